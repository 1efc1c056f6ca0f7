import { formatTicks } from '../../app/settings/format-ticks.ts';
import { css, cssAt } from './color.ts';
import { paintFailed } from './guard.ts';
import { drawHeart } from './icons.ts';
import { Colours, font, playerColour } from './palette.ts';
import {
  outCount,
  type PlayerLike,
  playerName,
  type RaceClock,
  RacePhase,
  type RaceTexts,
} from './race-types.ts';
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
export function secondsLeftShown(clock: RaceClock): number | null {
  const s = clock.state;
  if (s.phase !== RacePhase.racing) return null;
  let left = s.deadlineRemaining ?? null;
  const toLimit = Math.max(0, s.stage.config.timeLimitTicks - s.raceTicks);
  if (toLimit <= limitWarningTicks && (left === null || toLimit < left)) left = toLimit;
  return left === null ? null : Math.ceil(left / 60);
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
export class RaceStatus {
  ghostGap: GhostGap | null = null; // a ghost race: the gap beside the clock

  constructor(
    readonly controller: RaceClock,
    readonly player: number, // whose lives show
    public texts: RaceTexts,
  ) {}

  paint(ctx: Ctx, size: ViewSize): void {
    ctx.save();
    try {
      clearAndScale(ctx, size);
      this._paint(ctx, size.width, size.height);
    } catch (e) {
      paintFailed('race status', e);
    } finally {
      ctx.restore();
    }
  }

  private _paint(ctx: Ctx, width: number, height: number): void {
    const c = this.controller;
    const s = c.state;
    const t = this.texts;
    const timeFont = font(18);
    const nameFont = font(12);
    const outFont = font(11);

    // Lay the wrapping line out first: its height decides where the strip starts.
    const order = s.liveOrder();
    const items: Item[] = [];
    order.forEach((p, k) => {
      const finished = p.finishTick != null;
      const gone = !finished && p.absent;
      const base = playerName(t, c, p.index);
      const name = finished ? `${base} ${t.rank(k + 1)}` : gone ? `${base} ${t.seatLeft}` : base;
      const outs = p.outs > 0 ? outCount(t, p.outs) : null;
      const w = 8 + 4 + textWidth(ctx, name, nameFont) + (outs ? 4 + textWidth(ctx, outs, outFont) : 0);
      items.push({ width: w, seat: p.index, name, finished, gone, outs });
    });
    const itemH = 12 * lineHeight;
    const rows: number[] = []; // index of the first item of each wrapped line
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

    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = css(Colours.cream);
    const tw = drawTabular(ctx, formatTicks(s.raceTicks), timeFont, 0, y + clockH / 2);
    const secs = secondsLeftShown(c);
    let after = tw + 10;
    if (secs !== null) {
      ctx.fillStyle = css(Colours.amber);
      after += drawClipped(ctx, t.secondsLeft(secs), font(12), after, y + clockH / 2, width - after) + 10;
    }
    const gap = ghostGapText(this.ghostGap, t);
    if (gap && after < width) {
      ctx.fillStyle = css(gap.colour);
      drawClipped(ctx, gap.text, font(12), after, y + clockH / 2, width - after);
    }
    y += clockH + 4;

    const lives = s.players[this.player]?.outs ?? 0;
    let line = 0;
    x = 0;
    let cy = y + itemH / 2;
    x += drawLives(ctx, 0, cy, Math.min(3, Math.max(0, 3 - lives)));
    for (let i = 0; i < items.length; i++) {
      if (rows[line + 1] === i) {
        line++;
        cy += itemH + 2;
        x = 0;
      } else {
        x += 10;
      }
      const it = items[i]!;
      ctx.beginPath();
      ctx.arc(x + 4, cy, 4, 0, Math.PI * 2);
      ctx.fillStyle = css(playerColour(it.seat));
      ctx.fill();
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

const noSeats: ReadonlySet<number> = new Set();

/**
 * The standings of all players, one row each in the live order: place, colour dot, name
 * with outs, and finish time. `dense` uses the small type of the narrow side panels.
 */
export class StandingsList {
  ghostGap: GhostGap | null = null; // a ghost race: the gap under the clock
  /** Online: the seats whose player's connection is lost for now, shown dimmed with "away". */
  awaySeats: () => ReadonlySet<number> = () => noSeats;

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
    const n = this.controller.state.players.length;
    const gapLine = this.ghostGap ? a * lineHeight : 0;
    return (a + 3) * lineHeight + gapLine + (this.dense ? 2 : 6) + n * (a * lineHeight + 2 * pad);
  }

  paint(ctx: Ctx, size: ViewSize): void {
    ctx.save();
    try {
      clearAndScale(ctx, size);
      this._paint(ctx, size.width);
    } catch (e) {
      paintFailed('standings', e);
    } finally {
      ctx.restore();
    }
  }

  private _paint(ctx: Ctx, width: number): void {
    const c = this.controller;
    const s = c.state;
    const t = this.texts;
    const a = this._a;
    const pad = this.dense ? 1 : 2;
    const big = font(a + 3);
    const normal = font(a);
    const small = font(a - 2);

    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    const headH = (a + 3) * lineHeight;
    ctx.fillStyle = css(Colours.cream);
    drawTabular(ctx, formatTicks(s.raceTicks), big, 0, headH / 2);
    const secs = secondsLeftShown(c);
    if (secs !== null) {
      ctx.font = normal;
      ctx.textAlign = 'right';
      ctx.fillStyle = css(Colours.amber);
      ctx.fillText(t.secondsLeft(secs), width, headH / 2);
      ctx.textAlign = 'left';
    }
    let y = headH;
    if (this.ghostGap) {
      // Its own line, kept even while empty so the rows below stay put.
      const gap = ghostGapText(this.ghostGap, t);
      if (gap) {
        ctx.fillStyle = css(gap.colour);
        drawClipped(ctx, gap.text, normal, 0, y + (a * lineHeight) / 2, width);
      }
      y += a * lineHeight;
    }
    y += this.dense ? 2 : 6;
    const rowH = a * lineHeight + 2 * pad;
    const order = s.liveOrder();
    // The right-hand column: finish times, or the tag of a seat whose player left.
    let timeW = 0;
    for (const p of order) {
      if (p.finishTick != null) timeW = Math.max(timeW, tabularWidth(ctx, formatTicks(p.finishTick), normal));
      else if (p.absent) timeW = Math.max(timeW, textWidth(ctx, t.seatLeft, normal));
    }
    const away = this.awaySeats();
    order.forEach((p: PlayerLike, k: number) => {
      const cy = y + rowH / 2;
      ctx.save();
      try {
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
        ctx.beginPath();
        ctx.arc(x + 0.35 * a, cy, 0.35 * a, 0, Math.PI * 2);
        ctx.fillStyle = css(playerColour(p.index));
        ctx.fill();
        x += 0.7 * a + 6;
        const room = Math.max(0, width - x - (timeW > 0 ? timeW + 6 : 0));
        ctx.fillStyle = css(gone ? Colours.grey : Colours.cream);
        const name = playerName(t, c, p.index);
        let used = drawClipped(ctx, name, normal, x, cy, room);
        const gap = textWidth(ctx, '  ', normal);
        if (isAway && used < room) {
          ctx.fillStyle = css(Colours.grey);
          used += gap + drawClipped(ctx, t.awayTag, small, x + used + gap, cy, room - used - gap);
        }
        if (p.outs > 0 && used < room) {
          ctx.fillStyle = cssAt(Colours.red, 1);
          drawClipped(ctx, outCount(t, p.outs), small, x + used + gap, cy, room - used - gap);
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
        }
      } catch (e) {
        paintFailed('standings row', e);
      } finally {
        ctx.restore();
      }
      y += rowH;
    });
  }
}
