import { Dir } from '../../core/geometry.ts';
import { Cell, GoalHint, roomH, roomW, type Stage } from '../../core/stage/stage.ts';
import { css, cssAt } from './color.ts';
import { guarded, paintFailed } from './guard.ts';
import { Colours, font } from './palette.ts';
import {
  defaultPictureFactory,
  type FixedPicture,
  fixPicture,
  type PictureFactory,
  type RoomPicture,
  releasePicture,
} from './pictures.ts';
import type { RaceClock } from './race-types.ts';
import { seatMark } from './seat-marks.ts';
import { Sprites } from './sprites.ts';
import type { ViewSize } from './view-fit.ts';

type Ctx = CanvasRenderingContext2D;

const gap = 6;

/** Where the room boxes go in a map of `width` × `height` units. */
export interface MapLayout {
  readonly cols: number;
  readonly rows: number;
  readonly rw: number; // room box width: 52.4
  readonly rh: number; // room box height, in the room's own shape
  readonly ox: number; // grid's left edge
  readonly oy: number; // grid's top edge
}

/** The layout, or null when the rooms would be no bigger than a unit. */
export function mapLayout(stage: Stage, width: number, height: number): MapLayout | null {
  const cols = stage.cols;
  const rows = stage.rows;
  const rw = Math.min(
    (width - gap * (cols + 1)) / cols,
    ((height - gap * (rows + 1)) / rows) * (roomW / roomH),
  );
  const rh = (rw * roomH) / roomW;
  if (!(rw > 1 && rh > 1)) return null;
  return {
    cols,
    rows,
    rw,
    rh,
    ox: (width - (rw * cols + gap * (cols + 1))) / 2,
    oy: (height - (rh * rows + gap * (rows + 1))) / 2,
  };
}

function roomLeft(m: MapLayout, r: number): number {
  return m.ox + gap + (r % m.cols) * (m.rw + gap);
}

function roomTop(m: MapLayout, r: number): number {
  return m.oy + gap + Math.trunc(r / m.cols) * (m.rh + gap);
}

/**
 * The whole stage as a grid of room boxes for one seat: the rooms it knows with the
 * passages found between them, unexplored rooms as dim boxes with a "?", the goal room once
 * known (or from the start where the stage shows it), and every player as a gliding dot.
 */
export class OverviewPainter {
  // The still part of the map (rooms, passages, marks) as a picture of the canvas's size,
  // and what it was recorded from; each frame copies back only where the dots were.
  private _surface: RoomPicture | null = null; // drawn on, then fixed as the picture
  private _picture: FixedPicture | null = null;
  private _pictureKey = Number.NaN;
  private _pictureW = 0;
  private _pictureH = 0;
  private _pictureRatio = 0;
  private _recorded = 0; // pictures recorded so far
  private _shown = false; // the canvas holds the picture and last frame's moving marks
  private _shownOn: Ctx | null = null;
  private readonly _marks: number[] = []; // x, y, w, h per moving mark of the last frame, device pixels

  constructor(
    readonly controller: RaceClock,
    readonly player: number, // whose knowledge decides what shows; its dot is drawn last
    readonly ringOwn = true, // ring that dot: off where every seat on the map is local
    private readonly _factory: PictureFactory = defaultPictureFactory,
  ) {}

  /**
   * Whether a tap on a room of the seat's map may send its player there: a room it knows,
   * or the goal's room where the map shows its star before anyone has been in.
   */
  static tappable(state: RaceClock['race']['state'], seat: number, room: number): boolean {
    if (state.knownRooms(seat).has(room)) return true;
    const goalVisible = state.goalKnownBy(seat) || state.stage.config.goalHint === GoalHint.shown;
    return goalVisible && state.stage.onGrid(state.goal) && state.stage.roomAt(state.goal) === room;
  }

  /** The room under a point of a map of `width` × `height`, or null in a gap or outside. */
  static roomAt(stage: Stage, width: number, height: number, point: { x: number; y: number }): number | null {
    const m = mapLayout(stage, width, height);
    if (!m) return null;
    const c = Math.floor((point.x - m.ox - gap) / (m.rw + gap));
    const w = Math.floor((point.y - m.oy - gap) / (m.rh + gap));
    if (!(c >= 0 && c < m.cols && w >= 0 && w < m.rows)) return null;
    const dx = point.x - (m.ox + gap + c * (m.rw + gap));
    const dy = point.y - (m.oy + gap + w * (m.rh + gap));
    if (dx < 0 || dy < 0) return null;
    return dx <= m.rw && dy <= m.rh ? c + m.cols * w : null;
  }

  /**
   * Paints the map over the whole canvas (the panel behind shows through). The rooms come
   * from a picture recorded when what the seat knows, or a wall, changes; a frame puts
   * back the picture under last frame's dots and draws the dots (and the goal's star) anew.
   */
  paint(ctx: Ctx, size: ViewSize): void {
    const pr = size.pixelRatio;
    const w = Math.ceil(size.width * pr);
    const h = Math.ceil(size.height * pr);
    // A frame drawn on another canvas (the layout put the map elsewhere) says nothing of this one.
    const shown = this._shown && this._shownOn === ctx;
    this._shown = false;
    this._shownOn = ctx;
    guarded(ctx, 'overview', () => {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      const c = this.controller;
      const s = c.race.state;
      const stage = s.stage;
      const m = mapLayout(stage, size.width, size.height);
      const recorded = this._recorded;
      const picture = m ? this._still(m, w, h, pr) : null;
      if (!m || !picture) {
        ctx.clearRect(0, 0, w, h);
        ctx.setTransform(pr, 0, 0, pr, 0, 0);
        if (m) this._paint(ctx, m);
        return;
      }
      const marks = this._marks;
      if (shown && recorded === this._recorded) {
        for (let i = 0; i < marks.length; i += 4) {
          const x = marks[i]!;
          const y = marks[i + 1]!;
          const mw = marks[i + 2]!;
          const mh = marks[i + 3]!;
          ctx.clearRect(x, y, mw, mh);
          ctx.drawImage(picture, x, y, mw, mh, x, y, mw, mh);
        }
      } else {
        ctx.clearRect(0, 0, w, h);
        ctx.drawImage(picture, 0, 0);
      }
      marks.length = 0;
      ctx.setTransform(pr, 0, 0, pr, 0, 0);
      this._moving(ctx, m, pr, w, h);
      this._shown = true;
    });
  }

  /** What the still part shows, as one number: the rooms known, the goal's, the walls. */
  private _keyOf(): number {
    const s = this.controller.race.state;
    const known = s.knownRooms(this.player);
    let k = known.size;
    for (const r of known) k = (k * 31 + r + 1) % 1000000007;
    const goalVisible = s.goalKnownBy(this.player) || s.stage.config.goalHint === GoalHint.shown;
    k = k * 2 + (goalVisible ? 1 : 0);
    let walls = 0;
    for (const v of s.wallVersion) walls += v;
    return k * 4096 + walls;
  }

  /** The picture of the still part at this size, recorded again when it is out of date. */
  private _still(m: MapLayout, w: number, h: number, pr: number): FixedPicture | null {
    const key = this._keyOf();
    const had = this._picture;
    if (
      had &&
      this._pictureKey === key &&
      this._pictureW === w &&
      this._pictureH === h &&
      this._pictureRatio === pr
    )
      return had;
    let surface = this._surface;
    if (!surface || surface.width !== w || surface.height !== h) {
      if (surface) releasePicture(surface);
      surface = null;
      try {
        surface = this._factory(w, h);
      } catch (e) {
        paintFailed('overview picture', e);
      }
    }
    this._surface = surface;
    const pctx = surface ? (surface.getContext('2d') as Ctx | null) : null;
    if (!surface || !pctx) return null;
    pctx.setTransform(1, 0, 0, 1, 0, 0);
    pctx.clearRect(0, 0, w, h);
    pctx.setTransform(pr, 0, 0, pr, 0, 0);
    this._paintStill(pctx, m);
    if (had && had !== surface) releasePicture(had);
    this._picture = fixPicture(surface);
    this._recorded++;
    this._pictureKey = key;
    this._pictureW = w;
    this._pictureH = h;
    this._pictureRatio = pr;
    return this._picture;
  }

  /** The whole map from paths, where no picture can be made. */
  private _paint(ctx: Ctx, m: MapLayout): void {
    this._paintStill(ctx, m);
    this._moving(ctx, m, 0, 0, 0);
  }

  private _paintStill(ctx: Ctx, m: MapLayout): void {
    const s = this.controller.race.state;
    const stage = s.stage;
    const known = s.knownRooms(this.player);
    const goalVisible = s.goalKnownBy(this.player) || stage.config.goalHint === GoalHint.shown;
    const goalRoom = stage.onGrid(s.goal) ? stage.roomAt(s.goal) : -1;

    guarded(ctx, 'overview passages', () => this._passages(ctx, m, known));

    const total = m.cols * m.rows;
    for (let i = 0; i < total; i++) {
      guarded(ctx, 'overview room', () => this._room(ctx, m, i, known, i === goalRoom && goalVisible));
    }
  }

  /**
   * The goal's turning star and the players' dots; with a pixel ratio, each one's box in
   * device pixels (within w × h) is noted for the next frame to put the picture back.
   */
  private _moving(ctx: Ctx, m: MapLayout, pr: number, w: number, h: number): void {
    const s = this.controller.race.state;
    const stage = s.stage;
    const goalVisible = s.goalKnownBy(this.player) || stage.config.goalHint === GoalHint.shown;
    if (goalVisible && stage.onGrid(s.goal)) {
      const room = stage.roomAt(s.goal);
      const x = roomLeft(m, room) + m.rw / 2;
      const y = roomTop(m, room) + m.rh / 2;
      const r = m.rh * 0.26;
      try {
        Sprites.star(ctx, x, y, Colours.goalStar, r, this.controller.nowMs / 1600);
      } catch (e) {
        paintFailed('overview star', e);
      }
      if (pr > 0) this._mark(x, y, r, pr, w, h);
    }
    guarded(ctx, 'overview players', () => {
      const known = s.knownRooms(this.player);
      for (let seat = s.players.length - 1; seat >= 0; seat--) {
        if (seat !== this.player) this._dot(ctx, m, known, seat, pr, w, h);
      }
      this._dot(ctx, m, known, this.player, pr, w, h);
    });
  }

  /** Notes the device-pixel box of a mark of radius r about (x, y) in CSS pixels. */
  private _mark(x: number, y: number, r: number, pr: number, w: number, h: number): void {
    const left = Math.max(0, Math.floor((x - r) * pr) - 2);
    const top = Math.max(0, Math.floor((y - r) * pr) - 2);
    const right = Math.min(w, Math.ceil((x + r) * pr) + 2);
    const bottom = Math.min(h, Math.ceil((y + r) * pr) + 2);
    if (right > left && bottom > top) this._marks.push(left, top, right - left, bottom - top);
  }

  private _passages(ctx: Ctx, m: MapLayout, known: ReadonlySet<number>): void {
    const s = this.controller.race.state;
    const stage = s.stage;
    ctx.strokeStyle = cssAt(Colours.grey, 0.7);
    ctx.lineWidth = Math.max(2, m.rh * 0.08);
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (const d of stage.doors) {
      if (known.has(d.roomA) && known.has(d.roomB)) this._link(ctx, m, d.roomA, d.roomB, d.a.x, d.a.y);
    }
    for (const [index, hits] of s.wallHits) {
      if (hits < 2) continue;
      const t = stage.posOf(index);
      const here = stage.roomAt(t);
      for (const dir of [Dir.right, Dir.down]) {
        const n = t.step(dir);
        if (!stage.onGrid(n)) continue;
        const u = stage.roomAt(n);
        if (u === here) continue;
        if (!(s.wallHitsAt(n) >= 2 || stage.cellAt(n) === Cell.floor)) continue;
        if (known.has(here) && known.has(u)) this._link(ctx, m, here, u, t.x, t.y);
      }
    }
    ctx.stroke();
  }

  /** A passage line from room a to room b (b right of or below a) through tile (x, y) of a. */
  private _link(ctx: Ctx, m: MapLayout, a: number, b: number, x: number, y: number): void {
    const aLeft = roomLeft(m, a);
    const aTop = roomTop(m, a);
    const ca = a % m.cols;
    const wa = Math.trunc(a / m.cols);
    if (wa === Math.trunc(b / m.cols)) {
      const py = aTop + ((y - roomH * wa + 0.5) / roomH) * m.rh;
      ctx.moveTo(aLeft + m.rw - 2, py);
      ctx.lineTo(roomLeft(m, b) + 2, py);
    } else {
      const px = aLeft + ((x - roomW * ca + 0.5) / roomW) * m.rw;
      ctx.moveTo(px, aTop + m.rh - 2);
      ctx.lineTo(px, roomTop(m, b) + 2);
    }
  }

  private _room(ctx: Ctx, m: MapLayout, i: number, known: ReadonlySet<number>, isGoal: boolean): void {
    const left = roomLeft(m, i);
    const top = roomTop(m, i);
    if (!known.has(i) && !isGoal) {
      ctx.lineWidth = 1;
      ctx.strokeStyle = cssAt(Colours.wallFace, 0.45);
      ctx.strokeRect(left, top, m.rw, m.rh);
      const q = Math.round(m.rh * 0.3);
      ctx.font = markFont(q);
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = cssAt(Colours.grey, 0.5);
      ctx.fillText('?', left + m.rw / 2, top + m.rh / 2);
      return;
    }
    const fill = isGoal ? Colours.goalRoom : Colours.floor;
    ctx.fillStyle = css(fill);
    ctx.fillRect(left, top, m.rw, m.rh);
    ctx.lineWidth = 1.5;
    ctx.strokeStyle = css(isGoal ? Colours.green : Colours.wallFace);
    ctx.strokeRect(left, top, m.rw, m.rh);
    if (known.has(i)) {
      const stage = this.controller.race.state.stage;
      ctx.lineWidth = 3;
      ctx.lineCap = 'butt';
      ctx.strokeStyle = css(fill);
      ctx.beginPath();
      for (const d of stage.doors) {
        if (d.roomA === i && !known.has(d.roomB)) this._exitGap(ctx, m, i, d.roomB, d.a.x, d.a.y);
        else if (d.roomB === i && !known.has(d.roomA)) this._exitGap(ctx, m, i, d.roomA, d.b.x, d.b.y);
      }
      ctx.stroke();
    }
  }

  /** A cut in room i's outline where door tile (x, y) leads on into unexplored room j. */
  private _exitGap(ctx: Ctx, m: MapLayout, i: number, j: number, x: number, y: number): void {
    const left = roomLeft(m, i);
    const top = roomTop(m, i);
    const c = i % m.cols;
    const w = Math.trunc(i / m.cols);
    if (Math.trunc(j / m.cols) === w) {
      const ex = j % m.cols > c ? left + m.rw : left;
      const cy = top + ((y - roomH * w + 0.5) / roomH) * m.rh;
      const half = m.rh * 0.06 + 2;
      ctx.moveTo(ex, cy - half);
      ctx.lineTo(ex, cy + half);
    } else {
      const ey = j > i ? top + m.rh : top;
      const cx = left + ((x - roomW * c + 0.5) / roomW) * m.rw;
      const half = m.rw * 0.04 + 2;
      ctx.moveTo(cx - half, ey);
      ctx.lineTo(cx + half, ey);
    }
  }

  /**
   * One player's dot; the highest seat goes first and this painter's own seat last of all
   * with a ring, so on a shared tile the own dot is the one on top and still told apart.
   */
  private _dot(
    ctx: Ctx,
    m: MapLayout,
    known: ReadonlySet<number>,
    seat: number,
    pr: number,
    w: number,
    h: number,
  ): void {
    const c = this.controller;
    const s = c.race.state;
    const stage = s.stage;
    const p = s.players[seat];
    if (!p || p.absent) return;
    const own = seat === this.player;
    const finished = p.finishTick != null;
    const P = finished ? s.goal : p.pos;
    const Q = finished ? s.goal : p.from;
    if (!stage.onGrid(P)) return;
    const room = stage.roomAt(P);
    if (!own && !known.has(room)) return;
    const f = c.race.paused ? 0 : c.race.alpha;
    let t = 1;
    if (!finished && p.moveLeft > 0) {
      t = 1 - (p.moveLeft - f) / Math.max(1, p.moveLength);
      t = t < 0 ? 0 : Math.min(t, 1);
    }
    const tx = Q.x + (P.x - Q.x) * t;
    const ty = Q.y + (P.y - Q.y) * t;
    const col = room % m.cols;
    const row = Math.trunc(room / m.cols);
    const x = roomLeft(m, room) + ((tx - roomW * col + 0.5) / roomW) * m.rw;
    const y = roomTop(m, room) + ((ty - roomH * row + 0.5) / roomH) * m.rh;
    const r = Math.max(3, m.rh * 0.09);
    const ring = own && this.ringOwn;
    ctx.beginPath();
    ctx.arc(x, y, r + (ring ? 3.5 : 1.5), 0, Math.PI * 2);
    ctx.fillStyle = css(Colours.screen);
    ctx.fill();
    seatMark(ctx, seat, x, y, r);
    if (ring) {
      ctx.beginPath();
      ctx.arc(x, y, r + 2.25, 0, Math.PI * 2);
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = css(Colours.cream);
      ctx.stroke();
    }
    if (pr > 0) this._mark(x, y, r + (ring ? 3.5 : 1.5), pr, w, h);
  }
}

// The "?" marks in every size used, shared by all maps: an unexplored stage shows up to
// sixteen of them every frame.
const _marks = new Map<number, string>();

function markFont(q: number): string {
  let f = _marks.get(q);
  if (f === undefined) {
    f = font(Math.min(48, Math.max(8, q)));
    _marks.set(q, f);
  }
  return f;
}
