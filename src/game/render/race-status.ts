import { formatTicks } from '../../app/settings/format-ticks.ts';
import { css, cssAt } from './color.ts';
import { guarded } from './guard.ts';
import { drawHeart } from './icons.ts';
import { Colours, font } from './palette.ts';
import {
  outCount,
  type PlayerLike,
  playerName,
  type RaceClock,
  RacePhase,
  type RaceTexts,
} from './race-types.ts';
import { seatMark } from './seat-marks.ts';
import { drawClipped, drawTabular, ellipsize, lineHeight, tabularWidth, textWidth } from './text.ts';
import type { ViewSize } from './view-fit.ts';

type Ctx = CanvasRenderingContext2D;

/** A ghost race's gap in ticks: positive while behind the ghost, negative ahead. */
export type GhostGap = () => number | null;

/** The gap as the status shows it: "1.2 s ahead of ghost" in green, behind in red. */
export function ghostGapText(
  gap: GhostGap | null,
  texts: RaceTexts,
): { text: string; colour: number } | null {
  const ticks = gap?.() ?? null;
  if (ticks === null) return null;
  const seconds = (Math.abs(ticks) / 60).toFixed(1);
  return ticks > 0
    ? { text: texts.ghostBehind(seconds), colour: Colours.red }
    : { text: texts.ghostAhead(seconds), colour: Colours.green };
}

/** The stretch of the stage's time limit that counts down on screen: the last 30 s. */
export const limitWarningTicks = 30 * 60;

/**
 * Whole seconds left, rounded up, while racing: to the deadline once one runs, and to the
 * stage's time limit in its last 30 s, whichever comes first; null when neither shows.
 */
/**
 * The time left to the stage's limit, whole seconds rounded up, as "2:00": from the
 * countdown on, while no count of the last seconds shows; null then and once the race is
 * over, or where the stage has no limit.
 */
export function limitLeftShown(clock: RaceClock): string | null {
  const s = clock.race.state;
  const limit = s.stage.config.timeLimitTicks;
  if (!(limit > 0) || s.phase === RacePhase.finished || s.deadlineRemaining != null) return null;
  const ticks = s.phase === RacePhase.racing ? Math.max(0, limit - s.raceTicks) : limit;
  if (ticks <= limitWarningTicks) return null;
  const secs = Math.ceil(ticks / 60);
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`;
}

export function secondsLeftShown(clock: RaceClock): number | null {
  const s = clock.race.state;
  if (s.phase !== RacePhase.racing) return null;
  let left = s.deadlineRemaining ?? null;
  const toLimit = Math.max(0, s.stage.config.timeLimitTicks - s.raceTicks);
  if (toLimit <= limitWarningTicks && (left === null || toLimit < left)) left = toLimit;
  return left === null ? null : Math.ceil(left / 60);
}

/**
 * What a panel showed last, value by value, to tell without building anything whether this
 * frame shows something else: `begin`, `add` each value, then `end` says whether any differed.
 */
class Shown {
  private readonly _values: unknown[] = [];
  private _at = 0;
  private _changed = false;

  begin(): void {
    this._at = 0;
    this._changed = false;
  }

  add(v: unknown): void {
    if (this._values[this._at] !== v) {
      this._values[this._at] = v;
      this._changed = true;
    }
    this._at++;
  }

  end(): boolean {
    if (this._values.length !== this._at) {
      this._values.length = this._at;
      this._changed = true;
    }
    return this._changed;
  }

  /** Forgets what was shown, so the next frame counts as changed. */
  reset(): void {
    this._values.length = 0;
  }
}

/** The clock's line of a panel, kept between frames: the time, the seconds left and the ghost's gap. */
class ClockLine {
  time = '';
  secs: number | null = null;
  limit: string | null = null; // the time left to the limit, before the last 30 s: "2:00"
  gap: { text: string; colour: number } | null = null;
  private readonly _shown = new Shown();

  /** Reads this frame's line; says whether it moved on from the one shown last. */
  read(c: RaceClock, ghostGap: GhostGap | null, t: RaceTexts): boolean {
    this.time = formatTicks(c.race.state.raceTicks);
    this.secs = secondsLeftShown(c);
    this.limit = this.secs === null ? limitLeftShown(c) : null;
    this.gap = ghostGapText(ghostGap, t);
    const shown = this._shown;
    shown.begin();
    shown.add(this.time);
    shown.add(this.secs);
    shown.add(this.limit);
    shown.add(this.gap?.text);
    shown.add(this.gap?.colour);
    return shown.end();
  }

  /** Forgets what was shown, so the next frame counts as moved. */
  reset(): void {
    this._shown.reset();
  }
}

const noSeats: ReadonlySet<number> = new Set();

/** A canvas of `size` as one `zoom` times smaller at that much more pixel ratio. */
function zoomed(size: ViewSize, zoom: number): ViewSize {
  if (zoom === 1) return size;
  return { width: size.width / zoom, height: size.height / zoom, pixelRatio: size.pixelRatio * zoom };
}

/** Clears a band of the canvas, whole device pixels, and leaves CSS pixels as the units. */
function clearBand(ctx: Ctx, size: ViewSize, top: number, bottom: number): void {
  const pr = size.pixelRatio;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const y0 = Math.max(0, Math.floor(top * pr));
  const y1 = Math.min(Math.ceil(size.height * pr), Math.ceil(bottom * pr));
  ctx.clearRect(0, y0, Math.ceil(size.width * pr), y1 - y0);
  ctx.setTransform(pr, 0, 0, pr, 0, 0);
}

function clearAndScale(ctx: Ctx, size: ViewSize): void {
  const pr = size.pixelRatio;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, Math.ceil(size.width * pr), Math.ceil(size.height * pr));
  ctx.setTransform(pr, 0, 0, pr, 0, 0);
}

/** Three life hearts of 13, each followed by a gap of 3: the first `count` filled. */
function drawLives(ctx: Ctx, left: number, centreY: number, count: number): number {
  for (let i = 0; i < 3; i++) {
    const filled = i < count;
    drawHeart(ctx, left + i * 16, centreY - 6.5, 13, filled ? Colours.red : Colours.heartEmpty, filled);
  }
  return 48;
}

interface Item {
  width: number;
  seat: number;
  name: string;
  finished: boolean;
  gone: boolean; // the seat's player left the room
  outs: string | null;
}

/**
 * One seat's status strip: the race clock, the seconds left once a deadline runs, the
 * seat's life hearts and a compact line per player in the live order.
 */
/** The race's players without the seats nobody sat in. */
function seated(c: RaceClock, order: readonly PlayerLike[]): readonly PlayerLike[] {
  const empty = c.net?.emptySeats;
  return empty && empty.size > 0 ? order.filter((p) => !empty.has(p.index)) : order;
}

export class RaceStatus {
  ghostGap: GhostGap | null = null; // a ghost race: the gap beside the clock
  zoom = 1; // big screens: drawn this much larger
  /** Online: the seats whose player's connection is lost for now, named "away" in grey. */
  awaySeats: () => ReadonlySet<number> = () => noSeats;
  private readonly _items: Item[] = [];
  private readonly _rows: number[] = [];
  private readonly _rest = new Shown(); // the hearts and the players' line
  private readonly _clock = new ClockLine();
  private _on: Ctx | null = null; // the canvas the last good frame went to

  constructor(
    readonly controller: RaceClock,
    readonly player: number, // whose lives show
    public texts: RaceTexts,
  ) {}

  /**
   * Paints the strip. Only what changed is drawn again: the clock's line each time it
   * moves on, the rest when a life, a place, an out or a name changes; nothing at all in a
   * frame that shows what the last one did.
   */
  paint(ctx: Ctx, full: ViewSize): void {
    const on = this._on;
    this._on = null;
    const size = zoomed(full, this.zoom);
    guarded(
      ctx,
      'race status',
      () => {
        this._paint(ctx, size, on === ctx);
        this._on = ctx;
      },
      () => this._rest.reset(),
    );
  }

  private _paint(ctx: Ctx, size: ViewSize, kept: boolean): void {
    const { width, height } = size;
    const c = this.controller;
    const s = c.race.state;
    const t = this.texts;
    const timeFont = font(18);
    const nameFont = font(12);
    const outFont = font(11);

    // Lay the wrapping line out first: its height decides where the strip starts.
    const order = seated(c, s.liveOrder());
    const items = this._items;
    items.length = order.length;
    const away = this.awaySeats();
    const lives = Math.min(3, Math.max(0, 3 - (s.players[this.player]?.outs ?? 0)));
    const rest = this._rest;
    rest.begin();
    rest.add(width);
    rest.add(height);
    rest.add(size.pixelRatio);
    rest.add(t);
    rest.add(lives);
    for (let k = 0; k < order.length; k++) {
      const p = order[k]!;
      const finished = p.finishTick != null;
      const left = !finished && p.absent;
      const isAway = !finished && !left && away.has(p.index);
      const gone = left || isAway;
      const base = playerName(t, c, p.index);
      const name = finished
        ? `${base} ${t.rank(k + 1)}`
        : left
          ? `${base} ${t.seatLeft}`
          : isAway
            ? `${base} ${t.awayTag}`
            : base;
      const outs = p.outs > 0 ? outCount(t, p.outs) : null;
      const w = 8 + 4 + textWidth(ctx, name, nameFont) + (outs ? 4 + textWidth(ctx, outs, outFont) : 0);
      let it = items[k];
      if (!it) {
        it = { width: 0, seat: 0, name: '', finished: false, gone: false, outs: null };
        items[k] = it;
      }
      it.width = w;
      it.seat = p.index;
      it.name = name;
      it.finished = finished;
      it.gone = gone;
      it.outs = outs;
      rest.add(p.index);
      rest.add(name);
      rest.add(gone);
      rest.add(finished);
      rest.add(outs);
    }
    const whole = rest.end() || !kept;
    const itemH = 12 * lineHeight;
    const rows = this._rows; // index of the first item of each wrapped line
    rows.length = 0;
    let x = 48;
    rows.push(-1); // the hearts open the first line
    for (let i = 0; i < items.length; i++) {
      const w = items[i]!.width;
      if (x + 10 + w > width && x > 0) {
        rows.push(i);
        x = w;
      } else {
        x += 10 + w;
      }
    }
    const clockH = 18 * lineHeight;
    const total = clockH + 4 + rows.length * itemH + (rows.length - 1) * 2;
    let y = Math.max(0, (height - total) / 2);

    const line = this._clock;
    const clockMoved = line.read(c, this.ghostGap, t);
    const { time, secs, limit, gap } = line;
    if (whole) {
      clearAndScale(ctx, size);
    } else if (clockMoved) {
      clearBand(ctx, size, y - 2, y + clockH + 2);
    } else {
      return;
    }

    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = css(Colours.cream);
    const tw = drawTabular(ctx, time, timeFont, 0, y + clockH / 2);
    let after = tw + 10;
    if (secs !== null) {
      ctx.fillStyle = css(Colours.amber);
      after += drawClipped(ctx, t.secondsLeft(secs), font(12), after, y + clockH / 2, width - after) + 10;
    } else if (limit !== null) {
      ctx.fillStyle = css(Colours.grey);
      after += drawClipped(ctx, t.timeLeft(limit), font(12), after, y + clockH / 2, width - after) + 10;
    }
    if (gap && after < width) {
      ctx.fillStyle = css(gap.colour);
      drawClipped(ctx, gap.text, font(12), after, y + clockH / 2, width - after);
    }
    if (!whole) return;
    y += clockH + 4;

    let row = 0;
    x = 0;
    let cy = y + itemH / 2;
    x += drawLives(ctx, 0, cy, lives);
    for (let i = 0; i < items.length; i++) {
      if (rows[row + 1] === i) {
        row++;
        cy += itemH + 2;
        x = 0;
      } else {
        x += 10;
      }
      const it = items[i]!;
      seatMark(ctx, it.seat, x + 4, cy, 4);
      let at = x + 12;
      ctx.font = nameFont;
      ctx.fillStyle = css(it.finished ? Colours.green : it.gone ? Colours.grey : Colours.cream);
      ctx.fillText(it.name, at, cy);
      at += textWidth(ctx, it.name, nameFont);
      if (it.outs) {
        ctx.font = outFont;
        ctx.fillStyle = css(Colours.red);
        ctx.fillText(it.outs, at + 4, cy);
      }
      x += it.width;
    }
  }
}

/**
 * The standings of all players, one row each in the live order: place, colour dot, name
 * with outs, and finish time. `dense` uses the small type of the narrow side panels.
 */
export class StandingsList {
  ghostGap: GhostGap | null = null; // a ghost race: the gap under the clock
  zoom = 1; // big screens: drawn this much larger (its box is too, by `contentHeight`)
  /** Online: the seats whose player's connection is lost for now, shown dimmed with "away". */
  awaySeats: () => ReadonlySet<number> = () => noSeats;
  /** The seats played on this device: their rows show the lives left as hearts. */
  livesSeats: ReadonlySet<number> = noSeats;
  private readonly _rest = new Shown(); // the rows
  private readonly _clock = new ClockLine();
  private _on: Ctx | null = null; // the canvas the last good frame went to

  constructor(
    readonly controller: RaceClock,
    public texts: RaceTexts,
    readonly dense = false,
  ) {}

  private get _a(): number {
    return this.dense ? 11 : 13;
  }

  /** The height the list takes: lay its canvas out this tall. */
  contentHeight(): number {
    const a = this._a;
    const pad = this.dense ? 1 : 2;
    const c = this.controller;
    const n = c.race.state.players.length - (c.net?.emptySeats.size ?? 0);
    const gapLine = this.ghostGap ? a * lineHeight : 0;
    return (
      this.zoom * ((a + 3) * lineHeight + gapLine + (this.dense ? 2 : 6) + n * (a * lineHeight + 2 * pad))
    );
  }

  /**
   * Paints the list. As with the strip, only what changed is drawn again: the clock's
   * lines (the time, the seconds left, the ghost's gap) each time they move on, the rows
   * when a place, a time, an out, a name or a seat's presence changes.
   */
  paint(ctx: Ctx, full: ViewSize): void {
    const on = this._on;
    this._on = null;
    const size = zoomed(full, this.zoom);
    guarded(
      ctx,
      'standings',
      () => {
        this._paint(ctx, size, on === ctx);
        this._on = ctx;
      },
      () => this._rest.reset(),
    );
  }

  private _paint(ctx: Ctx, size: ViewSize, kept: boolean): void {
    const width = size.width;
    const c = this.controller;
    const s = c.race.state;
    const t = this.texts;
    const a = this._a;
    const pad = this.dense ? 1 : 2;
    const big = font(a + 3);
    const normal = font(a);
    const small = font(a - 2);
    const order = seated(c, s.liveOrder());
    const away = this.awaySeats();
    const rest = this._rest;
    rest.begin();
    rest.add(width);
    rest.add(size.height);
    rest.add(size.pixelRatio);
    rest.add(t);
    for (const p of order) {
      rest.add(p.index);
      rest.add(p.finishTick);
      rest.add(p.absent);
      rest.add(p.outs);
      rest.add(p.gameOver);
      rest.add(away.has(p.index));
      rest.add(playerName(t, c, p.index));
    }
    const whole = rest.end() || !kept;
    const line = this._clock;
    const clockMoved = line.read(c, this.ghostGap, t);
    const { time, secs, limit, gap } = line;
    const headH = (a + 3) * lineHeight;
    const gapH = this.ghostGap ? a * lineHeight : 0;
    if (whole) clearAndScale(ctx, size);
    else if (clockMoved) clearBand(ctx, size, 0, headH + gapH);
    else return;

    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    ctx.fillStyle = css(Colours.cream);
    const clockW = drawTabular(ctx, time, big, 0, headH / 2);
    if (secs !== null) {
      ctx.font = normal;
      ctx.textAlign = 'right';
      ctx.fillStyle = css(Colours.amber);
      ctx.fillText(t.secondsLeft(secs), width, headH / 2);
      ctx.textAlign = 'left';
    } else if (limit !== null) {
      ctx.font = normal;
      ctx.textAlign = 'right';
      ctx.fillStyle = css(Colours.grey);
      ctx.fillText(t.timeLeft(limit), width, headH / 2, Math.max(1, width - clockW - 6));
      ctx.textAlign = 'left';
    }
    let y = headH;
    if (this.ghostGap) {
      // Its own line, kept even while empty so the rows below stay put.
      if (gap) {
        ctx.fillStyle = css(gap.colour);
        drawClipped(ctx, gap.text, normal, 0, y + (a * lineHeight) / 2, width);
      }
      y += a * lineHeight;
    }
    if (!whole) return;
    y += this.dense ? 2 : 6;
    const rowH = a * lineHeight + 2 * pad;
    // The right-hand column: finish times, or the tag of a seat whose player left.
    let timeW = 0;
    const heart = a - 1;
    const hearts = (p: PlayerLike) =>
      this.livesSeats.has(p.index) && p.finishTick == null && !p.absent && !p.gameOver;
    for (const p of order) {
      if (p.finishTick != null) timeW = Math.max(timeW, tabularWidth(ctx, formatTicks(p.finishTick), normal));
      else if (p.absent) timeW = Math.max(timeW, textWidth(ctx, t.seatLeft, normal));
      else if (hearts(p)) timeW = Math.max(timeW, 3 * heart + 2 * 2);
    }
    for (let k = 0; k < order.length; k++) {
      const p: PlayerLike = order[k]!;
      const cy = y + rowH / 2;
      guarded(ctx, 'standings row', () => {
        const isAway = away.has(p.index);
        if (isAway) ctx.globalAlpha = 0.45;
        const finished = p.finishTick != null;
        const gone = !finished && p.absent;
        if (finished) {
          ctx.font = normal;
          ctx.fillStyle = css(Colours.grey);
          ctx.fillText(ellipsize(ctx, t.rank(k + 1), normal, 2.4 * a), 0, cy);
        }
        let x = 2.4 * a;
        seatMark(ctx, p.index, x + 0.35 * a, cy, 0.35 * a);
        x += 0.7 * a + 6;
        const room = Math.max(0, width - x - (timeW > 0 ? timeW + 6 : 0));
        ctx.fillStyle = css(gone ? Colours.grey : Colours.cream);
        const name = playerName(t, c, p.index);
        let used = drawClipped(ctx, name, normal, x, cy, room);
        const space = textWidth(ctx, '  ', normal);
        if (isAway && used < room) {
          ctx.fillStyle = css(Colours.grey);
          used += space + drawClipped(ctx, t.awayTag, small, x + used + space, cy, room - used - space);
        }
        if (p.outs > 0 && used < room) {
          ctx.fillStyle = cssAt(Colours.red, 1);
          drawClipped(ctx, outCount(t, p.outs), small, x + used + space, cy, room - used - space);
        }
        if (finished) {
          ctx.fillStyle = css(Colours.green);
          drawTabular(ctx, formatTicks(p.finishTick), normal, width - timeW, cy);
        } else if (gone) {
          ctx.font = normal;
          ctx.fillStyle = css(Colours.grey);
          ctx.textAlign = 'right';
          ctx.fillText(t.seatLeft, width, cy);
          ctx.textAlign = 'left';
        } else if (hearts(p)) {
          const lives = Math.min(3, Math.max(0, 3 - p.outs));
          for (let i = 0; i < 3; i++) {
            const filled = i < lives;
            const hx = width - (3 - i) * heart - (2 - i) * 2;
            drawHeart(ctx, hx, cy - heart / 2, heart, filled ? Colours.red : Colours.heartEmpty, filled);
          }
        }
      });
      y += rowH;
    }
  }
}
