import { formatTicks } from '../../app/settings/format-ticks.ts';
import { GoalHint } from '../../core/stage/stage.ts';
import { wrapText } from './chat-bubbles.ts';
import { css, cssAt } from './color.ts';
import { guarded } from './guard.ts';
import { drawHeart } from './icons.ts';
import { motion } from './motion.ts';
import { Colours, font, playerColour } from './palette.ts';
import { type FixedPicture, releasePicture } from './pictures.ts';
import { secondsLeftShown } from './race-status.ts';
import {
  GameEventKind,
  GameMode,
  type PlayerLike,
  playerName,
  type RaceClock,
  RacePhase,
  type RaceTexts,
} from './race-types.ts';
import type { RoomArt } from './room-art.ts';
import { RoomCamera } from './room-camera.ts';
import { type BubbleLayer, RoomPainter } from './room-painter.ts';
import { seatMark } from './seat-marks.ts';
import { bigTextSize, drawBigText, lineHeight, type TextBox, textWidth } from './text.ts';
import { letterbox, tileUnits, type ViewSize } from './view-fit.ts';

type Ctx = CanvasRenderingContext2D;

/** An event as the room view reads it. */
export interface ViewEvent {
  readonly kind: GameEventKind;
  readonly player: number | null | undefined;
}

export interface RoomViewOptions {
  readonly controller: RaceClock;
  readonly art: RoomArt; // shared by all views of one race screen
  readonly player: number; // seat followed
  readonly texts: RaceTexts;
  readonly chipOnRight?: boolean; // name chip at the right edge
  readonly hint?: string | null; // one-line control hint under the countdown
  readonly clear?: TextBox | null; // the part of the view no panel covers; none: all of it
  readonly hasGuide?: boolean; // a practice guide is shown over this view (it hides the hint)
  readonly bubbles?: BubbleLayer | null;
  readonly ghostFigure?: (() => PlayerLike | null) | null; // a ghost race: the ghost's figure now
}

/** The name chip as last recorded, and what it shows. */
interface ChipPicture {
  picture: FixedPicture | null;
  label: string;
  hp: number;
  hearts: number;
  w: number;
  h: number;
  scale: number; // device pixels per chip unit
}

/** One line of a centre message. */
interface Line {
  text: string;
  colour: number;
  scale: number;
}

const flashMs = 450;
const chipFadeMs = 150;
const chipMarkR = 5; // the seat's mark on the chip, in chip units
const chipMarkW = 2 * chipMarkR + 5; // the mark and its gap before the name
const chipFadedAlpha = 0.25;
const outBannerMs = 1800;
const goalFoundMs = 2000;
const leftNoticeMs = 3000;
// The room view itself counts the last seconds of the clock; the status shows the last 30.
const finalSeconds = 10;

/**
 * One seat's view of the race on one canvas: the room picture with its camera, then the
 * name chip, the red out flash and the centre message over it. The race screen calls
 * `paint` every frame and passes the controller's events to `handleEvent`; pads, chat and
 * the practice guide are its own elements laid over the canvas.
 */
export class RoomView {
  readonly controller: RaceClock;
  readonly art: RoomArt;
  readonly player: number;
  texts: RaceTexts; // replaced when the language changes
  chipOnRight: boolean;
  hint: string | null;
  hasGuide: boolean;
  /** The part of the view that no panel lies over, in CSS pixels; null: the whole view. */
  clear: TextBox | null;
  /** The boxes of the texts the last frame put over the room (centre message, hint), in units of `zoom` pixels. */
  readonly textBoxes: TextBox[] = [];
  /** Big screens: the chip, messages and hint drawn this much larger. */
  zoom = 1;
  private readonly _bubbles: BubbleLayer | null;
  private readonly _ghostFigure: (() => PlayerLike | null) | null;
  private _painter: RoomPainter | null = null;
  private _restartAt: number | null = null; // controller time of this seat's last out: 51234
  private _goalFoundAt: number | null = null; // controller time of the goal room's discovery
  private _goalFinder = 0; // seat that found it: 2
  private readonly _lines: Line[] = [];
  private _absentSeen: boolean[] | null = null; // each seat's absent flag at the last frame
  private _leftAt: number | null = null; // controller time a seat's player left the room
  private _leftSeat = 0;
  private _chipAlpha = 1; // the name chip's opacity, eased toward its target
  private _chipAt = 0; // controller time of the chip's last frame
  private _viewH = 0; // height of the view being painted, CSS pixels
  private readonly _chip: ChipPicture = {
    picture: null,
    label: '',
    hp: 0,
    hearts: 0,
    w: 0,
    h: 0,
    scale: 0,
  };

  constructor(o: RoomViewOptions) {
    this.controller = o.controller;
    this.art = o.art;
    this.player = o.player;
    this.texts = o.texts;
    this.chipOnRight = o.chipOnRight ?? false;
    this.hint = o.hint ?? null;
    this.hasGuide = o.hasGuide ?? false;
    this.clear = o.clear ?? null;
    this._bubbles = o.bubbles ?? null;
    this._ghostFigure = o.ghostFigure ?? null;
  }

  /** The camera, made on first use from the room the seat is in then (so no slide). */
  get camera(): RoomCamera {
    return this.painter.camera;
  }

  get painter(): RoomPainter {
    if (!this._painter) {
      const state = this.controller.race.state;
      const me = state.players[this.player];
      const room = me && state.stage.onGrid(me.pos) ? state.stage.roomAt(me.pos) : state.stage.startRoom;
      this._painter = new RoomPainter(
        this.controller,
        this.art,
        new RoomCamera(room),
        this.player,
        this._bubbles,
      );
      this._painter.ghostFigure = this._ghostFigure;
    }
    return this._painter;
  }

  /** Takes one event of the race: this seat's outs and the discovery of the goal room. */
  handleEvent(e: ViewEvent): void {
    const now = this.controller.nowMs;
    if (e.kind === GameEventKind.restarted && e.player === this.player) {
      this._restartAt = now;
    } else if (e.kind === GameEventKind.goalFound) {
      const state = this.controller.race.state;
      // No news where the map shows the goal room from the start; in versus a rival's find
      // is the rival's secret.
      if (state.stage.config.goalHint === GoalHint.shown) return;
      if (state.mode !== GameMode.versus || e.player === this.player) {
        this._goalFoundAt = now;
        this._goalFinder = e.player ?? 0;
      }
    }
  }

  handleEvents(events: Iterable<ViewEvent>): void {
    for (const e of events) this.handleEvent(e);
  }

  /** Paints the room and the overlays over the whole canvas. */
  paint(ctx: Ctx, full: ViewSize): void {
    guarded(ctx, 'room view', () => this.painter.paint(ctx, full));
    // The overlays are laid out on a view `zoom` times smaller and drawn that much larger.
    const z = this.zoom;
    const size =
      z === 1 ? full : { width: full.width / z, height: full.height / z, pixelRatio: full.pixelRatio * z };
    const c = this.clear;
    const clear =
      c && z !== 1 ? { left: c.left / z, top: c.top / z, width: c.width / z, height: c.height / z } : c;
    const pr = size.pixelRatio;
    ctx.setTransform(pr, 0, 0, pr, 0, 0);
    guarded(ctx, 'name chip', () => this._drawChip(ctx, size));
    guarded(ctx, 'out flash', () => this._drawFlash(ctx, size.width, size.height));
    this.textBoxes.length = 0;
    this._viewH = size.height;
    guarded(ctx, 'centre message', () => this._drawMessage(ctx, textArea(size, clear), pr));
    guarded(ctx, 'left notice', () => this._drawLeftNotice(ctx, size));
  }

  /**
   * Notices a seat whose player leaves during the race (its absent flag turns on; seats
   * empty from the start are not news) and names it at the top of the room for 3 s.
   */
  private _drawLeftNotice(ctx: Ctx, size: ViewSize): void {
    const c = this.controller;
    const players = c.race.state.players;
    const seen = this._absentSeen;
    if (seen === null) {
      this._absentSeen = players.map((p) => p.absent);
    } else {
      for (let i = 0; i < players.length; i++) {
        const gone = players[i]!.absent;
        if (gone && !seen[i]) {
          this._leftAt = c.nowMs;
          this._leftSeat = i;
        }
        seen[i] = gone;
      }
    }
    if (this._leftAt === null || c.nowMs - this._leftAt >= leftNoticeMs) return;
    const text = this.texts.playerLeftRoom(playerName(this.texts, c, this._leftSeat));
    const f = font(13);
    const maxText = Math.max(0, size.width - 16 - 24);
    const boxW = Math.min(textWidth(ctx, text, f), maxText) + 24;
    const boxH = 13 * lineHeight + 12;
    const lb = letterbox(size);
    // Over the room's top wall row, clear of its floor.
    const top = (lb ? lb.y / size.pixelRatio : 0) + 4;
    ctx.fillStyle = css(Colours.panel);
    ctx.fillRect((size.width - boxW) / 2, top, boxW, boxH);
    ctx.font = f;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = css(Colours.cream);
    ctx.fillText(text, size.width / 2, top + boxH / 2, maxText);
  }

  private _drawChip(ctx: Ctx, size: ViewSize): void {
    const p = this.controller.race.state.players[this.player];
    if (!p) return;
    const label = playerName(this.texts, this.controller, this.player);
    const f = font(13);
    const labelW = textWidth(ctx, label, f);
    const hearts = p.maxHp > 1 ? p.maxHp : 0;
    const heartsW = hearts > 0 ? 8 + hearts * 15 : 0;
    const innerW = chipMarkW + labelW + heartsW;
    const innerH = Math.max(13 * lineHeight, hearts > 0 ? 15 : 0);
    const at = chipPlace(size, innerW, innerH, this.chipOnRight);
    const k = at.scale;
    const padX = at.onField ? compactPadX : chipPadX;
    const w = padX + innerW + padX;
    const h = innerH + 2 * (at.onField ? compactPadY : chipPadY);
    // Over the field the chip gives way to whatever walks under it.
    const z = this.zoom;
    const covered =
      at.onField &&
      this.painter.figureIn(at.left * z, at.top * z, (at.left + w * k) * z, (at.top + h * k) * z);
    const now = this.controller.nowMs;
    const step = Math.max(0, now - this._chipAt) / chipFadeMs;
    this._chipAt = now;
    const target = covered ? chipFadedAlpha : 1;
    this._chipAlpha =
      this._chipAlpha < target
        ? Math.min(target, this._chipAlpha + step)
        : Math.max(target, this._chipAlpha - step);
    const pr = size.pixelRatio;
    const chip = this._chip;
    // The chip changes only with its text, the hearts and the view's size: it is recorded
    // then and stamped at whole pixels each frame.
    if (
      chip.label !== label ||
      chip.hp !== p.hp ||
      chip.hearts !== hearts ||
      chip.w !== w ||
      chip.h !== h ||
      chip.scale !== k * pr ||
      !chip.picture
    ) {
      if (chip.picture) releasePicture(chip.picture);
      chip.picture = this._recordChip(label, p.hp, hearts, w, h, padX, labelW, k * pr);
      chip.label = label;
      chip.hp = p.hp;
      chip.hearts = hearts;
      chip.w = w;
      chip.h = h;
      chip.scale = k * pr;
    }
    ctx.save();
    ctx.globalAlpha = this._chipAlpha;
    if (chip.picture) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(chip.picture, Math.round(pr * at.left), Math.round(pr * at.top));
    } else {
      ctx.setTransform(pr * k, 0, 0, pr * k, pr * at.left, pr * at.top);
      this._paintChip(ctx, label, p.hp, hearts, w, h, padX, labelW);
    }
    ctx.restore();
  }

  private _recordChip(
    label: string,
    hp: number,
    hearts: number,
    w: number,
    h: number,
    padX: number,
    labelW: number,
    scale: number,
  ): FixedPicture | null {
    // A half-drawn chip is kept: recording again every frame would fail the same way.
    return this.art.record(
      Math.max(1, Math.ceil(w * scale)),
      Math.max(1, Math.ceil(h * scale)),
      (pctx) => {
        pctx.setTransform(scale, 0, 0, scale, 0, 0);
        this._paintChip(pctx, label, hp, hearts, w, h, padX, labelW);
      },
      'name chip',
      true,
    );
  }

  /** The chip in its own units, its top left at the origin. */
  private _paintChip(
    ctx: Ctx,
    label: string,
    hp: number,
    hearts: number,
    w: number,
    h: number,
    padX: number,
    labelW: number,
  ): void {
    const colour = playerColour(this.player);
    ctx.fillStyle = css(Colours.panel);
    ctx.fillRect(0, 0, w, h);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = cssAt(colour, 0.7);
    ctx.strokeRect(0.75, 0.75, w - 1.5, h - 1.5);
    ctx.font = font(13);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    // The seat's shape before the name, as on the map and in the standings.
    seatMark(ctx, this.player, padX + chipMarkR, h / 2, chipMarkR);
    ctx.fillStyle = css(colour);
    ctx.fillText(label, padX + chipMarkW, h / 2);
    for (let i = 0; i < hearts; i++) {
      const filled = i < hp;
      drawHeart(
        ctx,
        padX + chipMarkW + labelW + 8 + i * 15,
        (h - 15) / 2,
        15,
        filled ? Colours.rose : Colours.grey,
        filled,
      );
    }
  }

  private _drawFlash(ctx: Ctx, width: number, height: number): void {
    if (this._restartAt === null || motion.calm) return;
    const e = this.controller.nowMs - this._restartAt;
    if (!(e >= 0 && e < flashMs)) return;
    ctx.fillStyle = cssAt(Colours.red, (1 - e / flashMs) * 0.35);
    ctx.fillRect(0, 0, width, height);
  }

  private _drawMessage(ctx: Ctx, area: TextBox, pr: number): void {
    const c = this.controller;
    const s = c.race.state;
    const p = s.players[this.player];
    if (!p) return;
    const t = this.texts;
    const now = c.nowMs;
    const lines = this._lines;
    lines.length = 0;
    const { width, height } = area;
    // Centred on the view where the area allows, so texts stay over the room.
    const cx = area.left + width / 2;
    const cy = (need: number) => clampMid(this._viewH / 2, area.top, area.top + height, need);
    const maxW = width - 16;
    const boxes = this.textBoxes;

    if (s.phase === RacePhase.countdown) {
      // The pause menu lies over a paused countdown: a digit would show through its veil.
      if (c.race.paused) return;
      const hint = this.hint && !this.hasGuide ? this.hint : null;
      boxes.push(
        this.art.texts.drawBig(
          ctx,
          String(s.countdownSeconds),
          Colours.cream,
          bigTextSize(height, 1),
          cx,
          cy(bigTextSize(height, 1) * lineHeight),
          maxW,
          pr,
        ),
      );
      if (hint) this._drawHint(ctx, hint, area);
      return;
    }
    if (p.gameOver) {
      lines.push({ text: t.gameOver, colour: Colours.red, scale: 0.42 });
      lines.push({ text: t.gameOverDesc, colour: Colours.cream, scale: 0.2 });
    } else if (s.phase === RacePhase.finished && p.finishTick == null && !p.absent) {
      // The clock ran out on this player.
      lines.push({ text: t.timeUp, colour: Colours.red, scale: 0.55 });
    } else if (p.outTicks >= 1) {
      const left = Math.min(3, Math.max(0, 3 - p.outs));
      const wait = Math.min(3, Math.max(1, Math.ceil(p.outTicks / 60)));
      lines.push({ text: t.outBanner, colour: Colours.red, scale: 0.42 });
      lines.push({ text: t.livesLeft(left), colour: Colours.cream, scale: 0.2 });
      lines.push({ text: String(wait), colour: Colours.cream, scale: 0.5 });
    } else if (this._restartAt !== null && now - this._restartAt < outBannerMs) {
      lines.push({ text: t.outBanner, colour: Colours.red, scale: 0.55 });
      lines.push({ text: t.restart, colour: Colours.cream, scale: 0.22 });
    } else if (s.phase === RacePhase.racing && s.raceTicks < 45) {
      const go = bigTextSize(height, 1);
      boxes.push(this.art.texts.drawBig(ctx, t.go, Colours.green, go, cx, cy(go * lineHeight), maxW, pr));
      return;
    } else if (p.finishTick != null) {
      const place = finishPlace(s.players, p) + 1;
      lines.push({ text: t.goal, colour: Colours.green, scale: 1 });
      lines.push({
        text: `${t.rank(place)}  ${formatTicks(p.finishTick)}`,
        colour: Colours.cream,
        scale: 0.45,
      });
    } else if (p.stunTicks >= 1) {
      this._drawBand(ctx, t.stunnedLabel, Colours.yellow, 0.34, area);
      return;
    } else if (this._goalFoundAt !== null && now - this._goalFoundAt < goalFoundMs) {
      const name = playerName(t, c, this._goalFinder);
      this._drawBand(ctx, t.goalFoundBy(name), Colours.green, 0.3, area);
      return;
    } else {
      const secs = secondsLeftShown(c);
      if (secs !== null && secs <= finalSeconds) {
        this._drawBand(ctx, t.secondsLeft(secs), Colours.amber, 0.3, area);
      }
      return;
    }

    // A column sized as for a view 400 high, shrunk as a whole to the height it has.
    const sizes = columnSizes(
      lines.map((l) => l.scale),
      height,
    );
    let total = 0;
    for (const z of sizes) total += z * lineHeight;
    let y = cy(total) - total / 2;
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i]!;
      const h = sizes[i]! * lineHeight;
      boxes.push(drawBigText(ctx, l.text, l.colour, sizes[i]!, cx, y + h / 2, maxW));
      y += h;
    }
  }

  /** A one-line message in an 80-unit band high in the area, clear of the player. */
  private _drawBand(ctx: Ctx, text: string, colour: number, scale: number, area: TextBox): void {
    const top = area.top + Math.max(0, area.height - 80) * 0.19;
    this.textBoxes.push(
      drawBigText(
        ctx,
        text,
        colour,
        bigTextSize(Math.min(80, area.height), scale),
        area.left + area.width / 2,
        top + Math.min(40, area.height / 2),
        area.width - 16,
      ),
    );
  }

  /**
   * The control hint at the foot of the area. Squeezed a little it keeps to one line; a text
   * that would have to be squeezed past reading (a longer language) goes onto more lines.
   */
  private _drawHint(ctx: Ctx, hint: string, area: TextBox): void {
    const f = font(13);
    const maxText = Math.max(0, area.width - 16 - 24);
    const measure = (s: string) => textWidth(ctx, s, f);
    const lines =
      measure(hint) * hintSqueeze <= maxText ? [hint] : wrapText(hint, maxText, measure, hintLines);
    const w = Math.min(Math.max(...lines.map(measure)), maxText);
    const boxW = w + 24;
    const boxH = lines.length * hintLineH + 12;
    const left = area.left + (area.width - boxW) / 2;
    const top = area.top + area.height - 14 - boxH;
    ctx.fillStyle = css(Colours.panel);
    ctx.fillRect(left, top, boxW, boxH);
    ctx.font = f;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = css(Colours.cream);
    for (let i = 0; i < lines.length; i++)
      ctx.fillText(lines[i]!, area.left + area.width / 2, top + 6 + (i + 0.5) * hintLineH, maxText);
    this.textBoxes.push({ left, top, width: boxW, height: boxH });
  }
}

// The countdown hint: 13 px lines, as many as it needs up to three, and how far one line may
// be squeezed before the hint takes another.
const hintLineH = 13 * lineHeight;
const hintLines = 3;
const hintSqueeze = 0.8;

/** `mid` moved as little as needed for a span of `need` around it to lie in lo..hi. */
function clampMid(mid: number, lo: number, hi: number, need: number): number {
  if (hi - lo <= need) return (lo + hi) / 2;
  return Math.min(hi - need / 2, Math.max(lo + need / 2, mid));
}

/** Where a view's texts go: the part no panel covers, else the whole view. */
function textArea(size: ViewSize, clear: TextBox | null): TextBox {
  if (!clear) return { left: 0, top: 0, width: size.width, height: size.height };
  const left = Math.max(0, clear.left);
  const top = Math.max(0, clear.top);
  const right = Math.min(size.width, clear.left + clear.width);
  const bottom = Math.min(size.height, clear.top + clear.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/**
 * Font sizes of a centre column of lines of `scales`: as in a view 400 high, or smaller
 * together so the column, shadows and all, fits `height`.
 */
export function columnSizes(scales: readonly number[], height: number): number[] {
  const full = scales.map((k) => bigTextSize(400, k));
  let total = 0;
  for (const z of full) total += z * lineHeight;
  const room = Math.max(0, height - 8);
  if (total <= room) return full;
  const k = room / total;
  return full.map((z) => Math.max(6, z * k));
}

/** Where the name chip sits: its top left and scale in CSS pixels of the view. */
export interface ChipPlace {
  readonly left: number;
  readonly top: number;
  readonly scale: number; // 1 = the chip's own size
  readonly onField: boolean; // over the room, so it fades for figures under it
}

const chipMargin = 8;
const chipPadX = 10;
const chipPadY = 5;
// Over the field the chip hugs its label, to fit the corner tile.
const compactPadX = 4;
const compactPadY = 2;
const chipMinScale = 9 / 13; // its label no smaller than 9 px

/**
 * Places the name chip, whose content is `innerW` × `innerH`, clear of the play field: in
 * the bar above the room, else in the bar beside it, when one has room for it; otherwise,
 * tighter, over the room's corner tile (a wall in every room), shrunk to that tile as far
 * as it stays legible.
 */
export function chipPlace(size: ViewSize, innerW: number, innerH: number, onRight: boolean): ChipPlace {
  const w = innerW + 2 * chipPadX;
  const h = innerH + 2 * chipPadY;
  const lb = letterbox(size);
  if (!lb) return { left: chipMargin, top: chipMargin, scale: 1, onField: false };
  const pr = size.pixelRatio;
  const x = lb.x / pr;
  const y = lb.y / pr;
  const right = x + lb.width / pr;
  if (y >= h + chipMargin) {
    const left = onRight ? right - chipMargin - w : x + chipMargin;
    return { left, top: Math.max(4, y - h - 6), scale: 1, onField: false };
  }
  // A bar beside the room: the chip's own side first, else the other one.
  const leftBar = x >= w + chipMargin;
  const rightBar = size.width - right >= w + chipMargin;
  if (onRight ? rightBar || leftBar : leftBar || rightBar) {
    const inRight = onRight ? rightBar : !leftBar;
    const left = inRight ? right + (size.width - right - w) / 2 : (x - w) / 2;
    return { left, top: y + chipMargin, scale: 1, onField: false };
  }
  const cw = innerW + 2 * compactPadX;
  const ch = innerH + 2 * compactPadY;
  const tile = (tileUnits * lb.scale) / pr;
  const scale = Math.min(1, Math.max(chipMinScale, Math.min((tile - 4) / cw, (tile - 4) / ch)));
  const left = onRight ? right - 2 - cw * scale : x + 2;
  return { left, top: y + 2, scale, onField: true };
}

/** Players that finished strictly before p: p's place is this plus one. */
function finishPlace(players: readonly PlayerLike[], p: PlayerLike): number {
  let k = 0;
  const mine = p.finishTick ?? 0;
  for (const q of players) if (q.finishTick != null && q.finishTick < mine) k++;
  return k;
}
