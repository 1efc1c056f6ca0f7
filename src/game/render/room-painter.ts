import type { Pos } from '../../core/geometry.ts';
import { GoalHint, type Stage } from '../../core/stage/stage.ts';
import { trapKinds } from '../../core/stage/traps/index.ts';
import { fxLifetimeMs } from '../controller.ts';
import { css, cssAt } from './color.ts';
import { guarded } from './guard.ts';
import { Colours, groupColour, playerColour } from './palette.ts';
import { GameEventKind, type Mover, type PlayerLike, type RaceClock, RacePhase } from './race-types.ts';
import type { RoomArt } from './room-art.ts';
import { type RoomCamera, roomsAdjacent } from './room-camera.ts';
import { seatBadge } from './seat-marks.ts';
import { robotHidden, robotSize, Sprites } from './sprites.ts';
import { roomContents } from './stage-rooms.ts';
import { trapPainters } from './traps/index.ts';
import {
  type Letterbox,
  letterbox,
  roomUnitsH,
  roomUnitsW,
  tileAtPoint,
  tileUnits,
  type ViewSize,
} from './view-fit.ts';

type Ctx = CanvasRenderingContext2D;

/** A rectangle in room units. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The speech bubbles of an online race, drawn over the players. `timeOf` is the time of a
 * seat's current bubble (0 without one); `paint` draws it above (x, y), in room units,
 * stepping out of the way of the rectangles already placed and adding its own.
 */
export interface BubbleLayer {
  timeOf(seat: number): number;
  paint(ctx: Ctx, x: number, y: number, seat: number, colour: number, placed: Rect[]): void;
}

/** How far along its step a mover is drawn: 0 at `from`, 1 at `pos`. */
export function stepProgress(moveLeft: number, length: number, f: number): number {
  if (!(moveLeft > 0)) return 1;
  const t = 1 - (moveLeft - f) / Math.max(length, 1);
  return t < 0 ? 0 : Math.min(t, 1);
}

interface Drawn {
  seat: number;
  x: number;
  y: number;
  time: number;
}

/** How much of the ghost shows: enough to follow, never mistaken for a player. */
const ghostAlpha = 0.38;

/** Where a figure was drawn in the last frame: centre and half size, in CSS pixels. */
export interface Figure {
  x: number;
  y: number;
  r: number;
}

/**
 * Paints the room a seat stands in from the live race state, every frame: the recorded
 * room picture, then traps, the star, shots, enemies, effects and players over it; slides
 * or flashes through a change of room; points at the goal on stages that give its
 * direction. Reads the state only.
 */
export class RoomPainter {
  /** A ghost race: the ghost's figure now, drawn see-through under the players. */
  ghostFigure: (() => PlayerLike | null) | null = null;
  private readonly _drawn: Drawn[] = [];
  private readonly _placed: Rect[] = [];
  private readonly _figures: Figure[] = [];
  private _pixelRatio = 1;
  private _figureCount = 0;
  // Room space to CSS pixels of the room being drawn: x = ox + units * k.
  private _toCss = { ox: 0, oy: 0, k: 1 };
  // Room space to device pixels of the room being drawn: x = _devX + units * _devK.
  private _devX = 0;
  private _devY = 0;
  private _devK = 1;

  constructor(
    readonly controller: RaceClock,
    readonly art: RoomArt,
    readonly camera: RoomCamera,
    readonly player: number, // seat followed; drawn last, with a ring
    readonly bubbles: BubbleLayer | null = null,
  ) {}

  /** The stage tile under a point of a view of `width` × `height` CSS pixels, or null. */
  static tileAt(
    stage: Stage,
    room: number,
    width: number,
    height: number,
    point: { x: number; y: number },
  ): Pos | null {
    return tileAtPoint(stage, room, width, height, point.x, point.y);
  }

  /**
   * The players, enemies, the star and the goal arrow drawn in the last frame, for overlays
   * that must not hide them. Valid until the next paint.
   */
  get figures(): readonly Figure[] {
    return this._figures.slice(0, this._figureCount);
  }

  /** Whether a figure of the last frame reaches into a rectangle of CSS pixels. */
  figureIn(left: number, top: number, right: number, bottom: number): boolean {
    for (let i = 0; i < this._figureCount; i++) {
      const f = this._figures[i]!;
      if (f.x + f.r > left && f.x - f.r < right && f.y + f.r > top && f.y - f.r < bottom) return true;
    }
    return false;
  }

  /** Paints one frame over the whole canvas. */
  paint(ctx: Ctx, size: ViewSize): void {
    const c = this.controller;
    const state = c.race.state;
    const stage = state.stage;
    const now = c.nowMs;
    const me = state.players[this.player];
    if (me && stage.onGrid(me.pos)) this.camera.follow(stage.roomAt(me.pos), now);
    this._figureCount = 0;

    const lb = fillBars(ctx, size);
    if (!lb) return;
    this._pixelRatio = size.pixelRatio;

    guarded(ctx, 'room', () => {
      ctx.beginPath();
      ctx.rect(lb.x, lb.y, Math.ceil(lb.width), Math.ceil(lb.height));
      ctx.clip();
      const p = this.camera.progress(now);
      const prev = this.camera.previous;
      const room = this.camera.room;
      const cols = stage.cols;
      if (prev !== null) {
        // Rounded slide offsets may leave a pixel between the two pictures.
        ctx.fillStyle = css(Colours.screen);
        ctx.fillRect(lb.x, lb.y, Math.ceil(lb.width), Math.ceil(lb.height));
      }
      if (prev === null || !roomsAdjacent(prev, room, cols)) {
        this._drawRoom(ctx, lb, room, 0, 0);
        if (prev !== null) {
          ctx.setTransform(lb.scale, 0, 0, lb.scale, lb.x, lb.y);
          ctx.fillStyle = cssAt(Colours.white, (1 - p) * 0.5);
          ctx.fillRect(0, 0, roomUnitsW, roomUnitsH);
        }
      } else {
        const dx = (room % cols) - (prev % cols);
        const dy = Math.trunc(room / cols) - Math.trunc(prev / cols);
        this._drawRoom(ctx, lb, prev, -dx * roomUnitsW * p, -dy * roomUnitsH * p);
        this._drawRoom(ctx, lb, room, dx * roomUnitsW * (1 - p), dy * roomUnitsH * (1 - p));
      }
      if (stage.config.goalHint === GoalHint.direction && me) {
        ctx.setTransform(lb.scale, 0, 0, lb.scale, lb.x, lb.y);
        this._setRoomToCss(lb.x, lb.y, lb.scale);
        this._drawGoalArrow(ctx, me);
      }
    });
  }

  /**
   * Paints one fixed room letterboxed over the whole canvas, without following anyone and
   * without the goal arrow: previews, scenes and the dev page.
   */
  paintRoom(ctx: Ctx, size: ViewSize, room: number): void {
    const lb = fillBars(ctx, size);
    if (!lb) return;
    guarded(ctx, 'room', () => {
      ctx.beginPath();
      ctx.rect(lb.x, lb.y, Math.ceil(lb.width), Math.ceil(lb.height));
      ctx.clip();
      this._drawRoom(ctx, lb, room, 0, 0);
    });
  }

  private _drawRoom(ctx: Ctx, lb: Letterbox, room: number, offX: number, offY: number): void {
    const c = this.controller;
    const state = c.race.state;
    const stage = state.stage;
    const now = c.nowMs;
    const f = c.race.paused ? 0 : c.race.alpha;
    const s = lb.scale;
    // Whole device pixels, so the picture is copied without resampling.
    const px = lb.x + Math.round(offX * s);
    const py = lb.y + Math.round(offY * s);
    const o = stage.roomOrigin(room);

    guarded(ctx, 'room picture', () => {
      const picture = this.art.of(room, s);
      ctx.setTransform(1, 0, 0, 1, px, py);
      if (picture) {
        ctx.drawImage(picture, 0, 0);
      } else {
        ctx.fillStyle = css(Colours.screen);
        ctx.fillRect(0, 0, Math.ceil(lb.width), Math.ceil(lb.height));
      }
    });
    ctx.setTransform(s, 0, 0, s, px, py);
    this._setRoomToCss(px, py, s);
    this._devX = px;
    this._devY = py;
    this._devK = s;

    const contents = roomContents(stage, room);
    const tileX = (x: number) => (x - o.x) * tileUnits;
    const tileY = (y: number) => (y - o.y) * tileUnits;

    for (const b of contents.belts) {
      guarded(ctx, 'belt', () =>
        Sprites.beltArrows(ctx, tileX(b.pos.x), tileY(b.pos.y), tileUnits, b.dir, now),
      );
    }
    for (const sw of contents.switches) {
      guarded(ctx, 'switch', () => {
        Sprites.floorSwitch(
          ctx,
          tileX(sw.pos.x),
          tileY(sw.pos.y),
          tileUnits,
          groupColour(sw.group),
          state.gateOpen[sw.group] === true,
        );
      });
    }
    for (const g of contents.gates) {
      guarded(ctx, 'gate', () => {
        Sprites.gate(
          ctx,
          tileX(g.pos.x),
          tileY(g.pos.y),
          tileUnits,
          groupColour(g.group),
          state.gateOpen[g.group] === true,
        );
      });
    }
    for (const kind of trapKinds) {
      const painter = trapPainters[kind.name];
      for (const r of contents.traps[kind.name] ?? []) {
        guarded(ctx, kind.name, () =>
          painter.paintLive(ctx, r, tileX(r.pos.x), tileY(r.pos.y), tileUnits, state, now),
        );
      }
    }
    if (!state.goalCarried && stage.inRoom(state.goal, room)) {
      guarded(ctx, 'goal', () => {
        Sprites.goal(ctx, tileX(state.goal.x) + 16, tileY(state.goal.y) + 16, now);
        this._figure(tileX(state.goal.x) + 16, tileY(state.goal.y) + 16);
      });
    }
    const movers = c.net?.movers() ?? state;
    for (const a of movers.arrows) {
      if (a.room !== room) continue;
      guarded(ctx, 'arrow', () => {
        const t = stepProgress(a.moveLeft, 4, f);
        Sprites.arrow(ctx, moverX(a, t, o.x), moverY(a, t, o.y), a.dir);
      });
    }
    for (const b of movers.bullets) {
      if (b.room !== room) continue;
      guarded(ctx, 'bullet', () => {
        const t = stepProgress(b.moveLeft, 3, f);
        Sprites.bullet(ctx, moverX(b, t, o.x), moverY(b, t, o.y), b.dir, playerColour(b.owner));
      });
    }
    for (const e of movers.enemies) {
      if (!e.alive || !(stage.inRoom(e.pos, room) || stage.inRoom(e.from, room))) continue;
      guarded(ctx, 'enemy', () => {
        const t = stepProgress(e.moveLeft, e.moveLength, f);
        Sprites.enemy(ctx, moverX(e, t, o.x), moverY(e, t, o.y), e, now);
        this._figure(moverX(e, t, o.x), moverY(e, t, o.y));
      });
    }
    for (const fx of c.fx) {
      const fr = stage.roomAt(fx.pos);
      if (fr !== room) continue;
      const t = (now - fx.startMs) / fxLifetimeMs(fx.kind);
      if (!(t >= 0 && t <= 1)) continue;
      const x = tileX(fx.pos.x) + 16;
      const y = tileY(fx.pos.y) + 16;
      guarded(ctx, 'effect', () => {
        if (fx.kind === GameEventKind.enemyDown || fx.kind === GameEventKind.wallBroken)
          Sprites.poof(ctx, x, y, t);
        else if (fx.kind === GameEventKind.restarted) Sprites.outBurst(ctx, x, y, t);
        else if (fx.kind === GameEventKind.bulletBlocked) Sprites.ricochet(ctx, x, y, fx.dir, t);
      });
    }

    this._drawPlayers(ctx, room, o.x, o.y, f, now);
  }

  private _drawPlayers(ctx: Ctx, room: number, ox: number, oy: number, f: number, now: number): void {
    const state = this.controller.race.state;
    const stage = state.stage;
    const players = state.players;
    const drawn = this._drawn;
    drawn.length = 0;
    const ghost = this.ghostFigure?.() ?? null;
    if (ghost && (stage.inRoom(ghost.pos, room) || stage.inRoom(ghost.from, room))) {
      guarded(ctx, 'ghost', () => {
        const t = stepProgress(ghost.moveLeft, ghost.moveLength, f);
        ctx.globalAlpha = ghostAlpha;
        this._robot(ctx, moverX(ghost, t, ox), moverY(ghost, t, oy), ghost, Colours.cream, now, false);
      });
    }
    const n = players.length;
    for (let k = 0; k <= n; k++) {
      // Every other seat in seat order, then the followed one, so it is always on top.
      const seat = k < n ? k : this.player;
      if (k < n && seat === this.player) continue;
      const p = players[seat];
      if (!p || p.finishTick != null || p.absent) continue;
      if (!(stage.inRoom(p.pos, room) || stage.inRoom(p.from, room))) continue;
      guarded(ctx, 'player', () => {
        const t = stepProgress(p.moveLeft, p.moveLength, f);
        const shift = this.controller.net?.drawShift(seat);
        let x = moverX(p, t, ox) + (shift ? shift.x * tileUnits : 0);
        let y = moverY(p, t, oy) + (shift ? shift.y * tileUnits : 0);
        if (p.moveLeft === 0 && this._standingTogether(p) >= 2) {
          x += ((seat % 2) - 0.5) * 0.34 * tileUnits;
          y += (Math.trunc(seat / 2) - 0.5) * 0.34 * tileUnits;
        }
        this._robot(ctx, x, y, p, playerColour(seat), now, seat === this.player);
        // Its seat's shape and number by the head: two figures stay apart without colour.
        if (!robotHidden(p, now) && p.fallTicks === 0)
          seatBadge(ctx, seat, x + 0.36 * robotSize, y - 0.4 * robotSize, 0.27 * robotSize);
        drawn.push({ seat, x, y, time: 0 });
        this._figure(x, y);
      });
    }
    const bubbles = this.bubbles;
    if (!bubbles || drawn.length === 0) return;
    for (const d of drawn) d.time = bubbles.timeOf(d.seat);
    // Oldest first, so the newest bubble is placed last and lands on top.
    drawn.sort((a, b) => a.time - b.time);
    const placed = this._placed;
    placed.length = 0;
    for (const d of drawn) {
      guarded(ctx, 'bubble', () => bubbles.paint(ctx, d.x, d.y, d.seat, playerColour(d.seat), placed));
    }
  }

  /** A player robot at (x, y) in room units: stamped from its pictures, else drawn. */
  private _robot(
    ctx: Ctx,
    x: number,
    y: number,
    p: PlayerLike,
    colour: number,
    now: number,
    self: boolean,
  ): void {
    const k = this._devK;
    if (this.art.figures.player(ctx, this._devX + x * k, this._devY + y * k, k, p, colour, now, self)) {
      ctx.setTransform(k, 0, 0, k, this._devX, this._devY);
      return;
    }
    Sprites.player(ctx, x, y, p, colour, now, self);
  }

  private _setRoomToCss(devX: number, devY: number, scale: number): void {
    const pr = this._pixelRatio;
    this._toCss.ox = devX / pr;
    this._toCss.oy = devY / pr;
    this._toCss.k = scale / pr;
  }

  /** Notes a figure drawn at (x, y) in room units, `half` units each way. */
  private _figure(x: number, y: number, half = 16): void {
    const m = this._toCss;
    let f = this._figures[this._figureCount];
    if (!f) {
      f = { x: 0, y: 0, r: 0 };
      this._figures.push(f);
    }
    f.x = m.ox + x * m.k;
    f.y = m.oy + y * m.k;
    f.r = half * m.k;
    this._figureCount++;
  }

  /** Players on p's tile that stand still and race on, p included. */
  private _standingTogether(p: PlayerLike): number {
    let count = 0;
    for (const q of this.controller.race.state.players) {
      if (
        q.finishTick == null &&
        !q.absent &&
        q.moveLeft === 0 &&
        q.pos.x === p.pos.x &&
        q.pos.y === p.pos.y
      ) {
        count++;
      }
    }
    return count;
  }

  /** An arrow at the edge of the room pointing the way to the star. */
  private _drawGoalArrow(ctx: Ctx, me: PlayerLike): void {
    const c = this.controller;
    const state = c.race.state;
    const stage = state.stage;
    if (state.phase !== RacePhase.racing || me.finishTick != null) return;
    if (!stage.onGrid(me.pos) || stage.roomAt(me.pos) === stage.roomAt(state.goal)) return;
    const s = stepProgress(me.moveLeft, me.moveLength, c.race.alpha);
    const px = me.from.x + (me.pos.x - me.from.x) * s;
    const py = me.from.y + (me.pos.y - me.from.y) * s;
    const th = Math.atan2(state.goal.y - py, state.goal.x - px);
    const ux = Math.cos(th);
    const uy = Math.sin(th);
    const ax = Math.abs(ux) < 1e-6 ? Number.POSITIVE_INFINITY : 208 / Math.abs(ux);
    const ay = Math.abs(uy) < 1e-6 ? Number.POSITIVE_INFINITY : 144 / Math.abs(uy);
    const reach = Math.min(ax, ay);
    const bx = 240 + ux * reach;
    const by = 176 + uy * reach;
    guarded(ctx, 'goal arrow', () => {
      const nx = -uy;
      const ny = ux;
      ctx.beginPath();
      ctx.moveTo(bx + ux * 26.88, by + uy * 26.88);
      ctx.lineTo(bx + ux * 14.08 + nx * 7.68, by + uy * 14.08 + ny * 7.68);
      ctx.lineTo(bx + ux * 14.08 - nx * 7.68, by + uy * 14.08 - ny * 7.68);
      ctx.closePath();
      ctx.fillStyle = css(Colours.green);
      ctx.fill();
      ctx.beginPath();
      ctx.arc(bx, by, 16, 0, Math.PI * 2);
      ctx.fillStyle = css(Colours.veil);
      ctx.fill();
      ctx.lineWidth = 2.24;
      ctx.strokeStyle = cssAt(Colours.green, (Math.sin(c.nowMs / 220) * 0.5 + 0.5) * 0.45 + 0.55);
      ctx.stroke();
      Sprites.star(ctx, bx, by, Colours.mint, 9.92, 0);
      this._figure(bx + ux * 6, by + uy * 6, 21);
    });
  }
}

/**
 * Fills the dark bars around the letterboxed room, and everything when there is no room
 * to show. The room itself is covered by its picture, so filling under it would only cost
 * a full-canvas fill per view and frame.
 */
function fillBars(ctx: Ctx, size: ViewSize): Letterbox | null {
  const w = Math.ceil(size.width * size.pixelRatio);
  const h = Math.ceil(size.height * size.pixelRatio);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.fillStyle = css(Colours.screen);
  const lb = letterbox(size);
  if (!lb) {
    ctx.fillRect(0, 0, w, h);
    return null;
  }
  const right = lb.x + Math.floor(lb.width);
  const bottom = lb.y + Math.floor(lb.height);
  if (lb.x > 0) ctx.fillRect(0, 0, lb.x, h);
  if (right < w) ctx.fillRect(right, 0, w - right, h);
  if (lb.y > 0) ctx.fillRect(0, 0, w, lb.y);
  if (bottom < h) ctx.fillRect(0, bottom, w, h - bottom);
  return lb;
}

function moverX(m: Mover, t: number, ox: number): number {
  return (m.from.x + (m.pos.x - m.from.x) * t - ox + 0.5) * tileUnits;
}

function moverY(m: Mover, t: number, oy: number): number {
  return (m.from.y + (m.pos.y - m.from.y) * t - oy + 0.5) * tileUnits;
}
