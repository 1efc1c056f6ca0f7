import { Dir, Pos } from '../../core/geometry.ts';
import { Cell, roomH, roomW } from '../../core/stage/stage.ts';
import { trapKinds } from '../../core/stage/traps/index.ts';
import { css, cssAt } from './color.ts';
import { FigurePictures } from './figure-pictures.ts';
import { Colours } from './palette.ts';
import {
  defaultPictureFactory,
  type FixedPicture,
  type PictureFactory,
  recordPicture,
  releasePicture,
} from './pictures.ts';
import type { WallSource } from './race-types.ts';
import { roomContents, stageRooms } from './stage-rooms.ts';
import { TextPictures } from './text-pictures.ts';
import { trapPainters } from './traps/index.ts';
import { roomUnitsH, roomUnitsW, tileUnits } from './view-fit.ts';

type Ctx = CanvasRenderingContext2D;

const tint = {
  floor: Colours.floor,
  checker: Colours.checker,
  wallFace: Colours.wallFace,
  wallTop: Colours.wallTop,
  shadow: Colours.shadow,
  pitRim: Colours.pitRim,
  pitHole: Colours.pitHole,
  plate: Colours.plate,
  pipeOuter: Colours.pipeOuter,
  pipeMiddle: Colours.pipeMiddle,
  pipeInner: Colours.pipeInner,
  bed: Colours.beltBed,
  rail: Colours.beltRail,
  doorMark: Colours.doorMark,
  startRing: Colours.startRing,
} as const;

// A crack runs through these points of the face, in fractions of its width and height.
const crackMain = [0.52, 0.02, 0.4, 0.3, 0.58, 0.46, 0.42, 0.72, 0.5, 0.98] as const;
const crackBranch = [0.58, 0.46, 0.78, 0.56] as const;

interface Recorded {
  readonly scale: number;
  readonly picture: FixedPicture;
  used: number;
}

interface RoomEntry {
  version: number;
  pictures: Recorded[];
}

const release = releasePicture;

// Pictures recorded for a race before it starts (its first frame drawn ahead, while a setup
// screen waits): one set, for one stage, handed to that race's own cache.
let aheadArt: RoomArt | null = null;

/**
 * The room picture cache: the still parts of a room (floor, walls, pits, door marks, trap
 * bases, start ring) recorded once into an offscreen canvas at the pixel scale the room is
 * shown at, and replayed every frame. A room is re-recorded when its wall version moves on
 * or when it is asked for at another scale; the stale picture is released first. One
 * instance serves all views of a race; dispose it with the race screen.
 */
export class RoomArt {
  private readonly _cache = new Map<number, RoomEntry>();
  private _clock = 0;
  private _count = 0;
  /** The player robots as pictures, at the scale the rooms are shown at. */
  readonly figures: FigurePictures;
  /** The views' big messages that come back every frame (the countdown) as pictures. */
  readonly texts: TextPictures;

  /**
   * @param state the race state: its stage, `wallVersion` and wall hits.
   * @param maxPictures pictures kept at most over all rooms and scales; the least recently
   *   shown goes first. Four split views sliding between rooms show eight at once.
   */
  constructor(
    private _state: WallSource,
    private readonly _factory: PictureFactory = defaultPictureFactory,
    private readonly _maxPictures = 24,
  ) {
    this.figures = new FigurePictures(_factory);
    this.texts = new TextPictures(_factory);
  }

  /** The race state: its stage, `wallVersion` and wall hits. */
  get state(): WallSource {
    return this._state;
  }

  get stage() {
    return this.state.stage;
  }

  /**
   * Keeps `art`, recorded for a race about to start, for that race's cache to take over
   * (`forRace`); what was kept before is released.
   */
  static keepAhead(art: RoomArt): void {
    if (aheadArt && aheadArt !== art) aheadArt.dispose();
    aheadArt = art;
  }

  /** What `keepAhead` holds now. */
  static keptAhead(): RoomArt | null {
    return aheadArt;
  }

  /**
   * The picture cache of a race: the one kept ahead when it was recorded for this race's
   * very stage (its pictures of rooms whose walls are still whole in both stay good, the
   * rest go), else a new one. Whatever was kept is taken or let go either way.
   */
  static forRace(state: WallSource): RoomArt {
    const kept = aheadArt;
    aheadArt = null;
    if (kept && kept.stage === state.stage) {
      kept._rebind(state);
      return kept;
    }
    kept?.dispose();
    return new RoomArt(state);
  }

  private _rebind(state: WallSource): void {
    this._state = state;
    for (const [room, entry] of this._cache) {
      if (entry.version === 0 && (state.wallVersion[room] ?? 0) === 0) continue;
      for (const r of entry.pictures) release(r.picture);
      this._count -= entry.pictures.length;
      this._cache.delete(room);
    }
  }

  /** Records a view's own picture (its name chip) as `recordPicture` does. */
  record(
    width: number,
    height: number,
    paint: (ctx: Ctx) => void,
    what: string,
    keepHalfDrawn: boolean,
  ): FixedPicture | null {
    return recordPicture(this._factory, width, height, paint, what, keepHalfDrawn);
  }

  /** Pictures held now, for tests and the dev page. */
  get size(): number {
    return this._count;
  }

  /**
   * The picture of a room recorded at `scale` device pixels per room unit, recording it
   * if needed; null when no picture can be made (the painter then draws nothing for the
   * background rather than failing the frame).
   */
  of(room: number, scale: number): FixedPicture | null {
    const version = this.state.wallVersion[room] ?? 0;
    let entry = this._cache.get(room);
    if (entry && entry.version !== version) {
      for (const r of entry.pictures) release(r.picture);
      this._count -= entry.pictures.length;
      entry.pictures.length = 0;
      entry.version = version;
    }
    const now = ++this._clock;
    if (entry) {
      for (const r of entry.pictures) {
        if (r.scale === scale) {
          r.used = now;
          return r.picture;
        }
      }
    }
    const picture = this._record(room, scale);
    if (!picture) return null;
    if (!entry) {
      entry = { version, pictures: [] };
      this._cache.set(room, entry);
    }
    entry.pictures.push({ scale, picture, used: now });
    this._count++;
    this._trim(picture);
    return picture;
  }

  /** Releases every picture; the cache can still be used afterwards and starts empty. */
  dispose(): void {
    for (const entry of this._cache.values()) for (const r of entry.pictures) release(r.picture);
    this._cache.clear();
    this._count = 0;
    this.figures.dispose();
    this.texts.dispose();
  }

  private _trim(keep: FixedPicture): void {
    while (this._count > this._maxPictures) {
      let oldest: Recorded | null = null;
      let owner: RoomEntry | null = null;
      for (const entry of this._cache.values()) {
        for (const r of entry.pictures) {
          if (r.picture !== keep && (!oldest || r.used < oldest.used)) {
            oldest = r;
            owner = entry;
          }
        }
      }
      if (!oldest || !owner) return;
      owner.pictures.splice(owner.pictures.indexOf(oldest), 1);
      release(oldest.picture);
      this._count--;
    }
  }

  private _record(room: number, scale: number): FixedPicture | null {
    const w = Math.max(1, Math.ceil(roomUnitsW * scale));
    const h = Math.max(1, Math.ceil(roomUnitsH * scale));
    // A half-drawn room still beats a missing one; the next wall change tries again.
    return recordPicture(
      this._factory,
      w,
      h,
      (ctx) => {
        ctx.setTransform(scale, 0, 0, scale, 0, 0);
        this._draw(ctx, room);
      },
      'room art',
      true,
    );
  }

  private _draw(ctx: Ctx, room: number): void {
    const stage = this.state.stage;
    const o = stage.roomOrigin(room);
    const doorTiles = stageRooms(stage).doorTiles;
    ctx.fillStyle = css(tint.floor);
    ctx.fillRect(0, 0, roomUnitsW, roomUnitsH);

    for (let i = 0; i < roomH; i++) {
      for (let j = 0; j < roomW; j++) {
        const tx = o.x + j;
        const ty = o.y + i;
        const x = j * tileUnits;
        const y = i * tileUnits;
        const onGrid = tx >= 0 && ty >= 0 && tx < stage.width && ty < stage.height;
        const t = new Pos(tx, ty);
        const hits = onGrid ? this.state.wallHitsAt(t) : 0;
        const checker = (i + j) % 2 === 0;
        if (hits >= 2) {
          if (checker) this._checker(ctx, x, y);
          RoomArt.paintRubble(ctx, x, y, tileUnits, tileUnits, (tx + ty) % 2 === 0);
          continue;
        }
        const cell = stage.cellXY(tx, ty);
        if (cell === Cell.pit) {
          ctx.beginPath();
          ctx.roundRect(x + 2.56, y + 2.56, tileUnits - 5.12, tileUnits - 5.12, 6.4);
          ctx.fillStyle = css(tint.pitRim);
          ctx.fill();
          ctx.beginPath();
          ctx.roundRect(x + 5.12, y + 5.12, tileUnits - 10.24, tileUnits - 10.24, 5.12);
          ctx.fillStyle = css(tint.pitHole);
          ctx.fill();
        } else if (cell === Cell.floor) {
          if (checker) this._checker(ctx, x, y);
          if (onGrid && doorTiles.has(stage.index(t))) this._drawDoorMark(ctx, x, y, t);
        } else {
          RoomArt.paintWall(ctx, x, y, tileUnits, tileUnits, {
            cracked: hits >= 1,
            flip: (tx + ty) % 2 !== 0,
          });
        }
      }
    }

    const contents = roomContents(stage, room);
    for (const kind of trapKinds) {
      const painter = trapPainters[kind.name];
      for (const r of contents.traps[kind.name] ?? []) {
        painter.paintFixed(ctx, r, (r.pos.x - o.x) * tileUnits, (r.pos.y - o.y) * tileUnits, tileUnits);
      }
    }
    for (const p of contents.pipeEnds) {
      const cx = (p.x - o.x + 0.5) * tileUnits;
      const cy = (p.y - o.y + 0.5) * tileUnits;
      for (const [r, c] of [
        [14.08, tint.pipeOuter],
        [11.52, tint.pipeMiddle],
        [7.68, tint.pipeInner],
      ] as const) {
        ctx.beginPath();
        ctx.arc(cx, cy, r, 0, Math.PI * 2);
        ctx.fillStyle = css(c);
        ctx.fill();
      }
    }
    for (const b of contents.belts) {
      const l = (b.pos.x - o.x) * tileUnits + 1.92;
      const t = (b.pos.y - o.y) * tileUnits + 1.92;
      const s = tileUnits - 3.84;
      ctx.fillStyle = css(tint.bed);
      ctx.fillRect(l, t, s, s);
      ctx.fillStyle = css(tint.rail);
      if (b.dir.dx !== 0) {
        ctx.fillRect(l, t, s, 2.56);
        ctx.fillRect(l, t + s - 2.56, s, 2.56);
      } else {
        ctx.fillRect(l, t, 2.56, s);
        ctx.fillRect(l + s - 2.56, t, 2.56, s);
      }
    }
    const start = stage.starts[0];
    if (room === stage.startRoom && start) {
      ctx.beginPath();
      ctx.arc((start.x - o.x + 0.5) * tileUnits, (start.y - o.y + 0.5) * tileUnits, 13.44, 0, Math.PI * 2);
      ctx.lineWidth = 1.92;
      ctx.strokeStyle = cssAt(tint.startRing, 0.5);
      ctx.stroke();
    }
  }

  private _checker(ctx: Ctx, x: number, y: number): void {
    ctx.fillStyle = css(tint.checker);
    ctx.fillRect(x, y, tileUnits, tileUnits);
  }

  /** A chevron on a door tile pointing into the room it leads to; none without a passage. */
  private _drawDoorMark(ctx: Ctx, x: number, y: number, t: Pos): void {
    const stage = this.state.stage;
    const here = stage.roomAt(t);
    let way: Dir | null = null;
    for (const d of Dir.all) {
      const n = t.step(d);
      if (!stage.onGrid(n) || stage.roomAt(n) === here) continue;
      const wall = stage.cellAt(n) === Cell.wall && this.state.wallHitsAt(n) < 2;
      if (!wall) way = d;
    }
    if (!way) return;
    const mx = x + tileUnits / 2;
    const my = y + tileUnits / 2;
    const { dx, dy } = way;
    ctx.beginPath();
    ctx.moveTo(mx - dx * 1.28 - dy * 5.76, my - dy * 1.28 + dx * 5.76);
    ctx.lineTo(mx + dx * 8.96, my + dy * 8.96);
    ctx.lineTo(mx - dx * 1.28 + dy * 5.76, my - dy * 1.28 - dx * 5.76);
    ctx.lineWidth = 2.24;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = cssAt(tint.doorMark, 0.55);
    ctx.stroke();
  }

  /** One wall tile: face, lit top, shadowed foot, and a crack after one hit. */
  static paintWall(
    ctx: Ctx,
    left: number,
    top: number,
    width: number,
    height: number,
    opts: { cracked?: boolean; flip?: boolean } = {},
  ): void {
    const inset = 0.03 * width;
    const fx = left + inset;
    const fy = top + inset;
    const fw = width - 2 * inset;
    const fh = height - 2 * inset;
    ctx.fillStyle = css(tint.wallFace);
    ctx.fillRect(fx, fy, fw, fh);
    ctx.fillStyle = css(tint.wallTop);
    ctx.fillRect(fx, fy, fw, fh * 0.22);
    ctx.fillStyle = css(tint.shadow);
    ctx.fillRect(fx, fy + fh * 0.84, fw, fh * 0.16);
    if (!opts.cracked) return;
    const mx = (f: number) => fx + fw * (opts.flip ? 1 - f : f);
    ctx.strokeStyle = css(tint.shadow);
    ctx.lineCap = 'square';
    ctx.lineJoin = 'miter';
    ctx.lineWidth = 0.08 * width;
    ctx.beginPath();
    for (let k = 0; k < crackMain.length; k += 2) {
      const px = mx(crackMain[k]!);
      const py = fy + fh * crackMain[k + 1]!;
      if (k === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
    ctx.stroke();
    ctx.lineWidth = 0.05 * width;
    ctx.beginPath();
    ctx.moveTo(mx(crackBranch[0]), fy + fh * crackBranch[1]);
    ctx.lineTo(mx(crackBranch[2]), fy + fh * crackBranch[3]);
    ctx.stroke();
  }

  /** A broken wall: a dark scar with two stones; `variant` picks one of two layouts. */
  static paintRubble(
    ctx: Ctx,
    left: number,
    top: number,
    width: number,
    height: number,
    variant: boolean,
  ): void {
    const inset = 0.08 * width;
    ctx.fillStyle = cssAt(tint.shadow, 0.35);
    ctx.fillRect(left + inset, top + inset, width - 2 * inset, height - 2 * inset);
    const stones = variant
      ? ([0.24, 0.26, 0.34, 0.76, 0.74, 0.3] as const)
      : ([0.76, 0.26, 0.32, 0.26, 0.76, 0.34] as const);
    for (let k = 0; k < 2; k++) {
      const cx = left + width * stones[k * 3]!;
      const cy = top + height * stones[k * 3 + 1]!;
      const s = width * stones[k * 3 + 2]!;
      const d = k === 0 ? 0.18 : -0.2;
      ctx.beginPath();
      ctx.moveTo(cx - s / 2, cy + s * (d + 0.25));
      ctx.lineTo(cx - 0.2 * s, cy - 0.45 * s);
      ctx.lineTo(cx + s / 2, cy - s * (d + 0.2));
      ctx.lineTo(cx + 0.35 * s, cy + 0.45 * s);
      ctx.closePath();
      ctx.fillStyle = css(tint.wallFace);
      ctx.fill();
      ctx.beginPath();
      ctx.moveTo(cx - s / 2, cy + s * (d + 0.25));
      ctx.lineTo(cx - 0.2 * s, cy - 0.45 * s);
      ctx.lineTo(cx + s / 2, cy - s * (d + 0.2));
      ctx.lineTo(cx + 0.1 * s, cy);
      ctx.closePath();
      ctx.fillStyle = css(tint.wallTop);
      ctx.fill();
    }
  }
}

/** The name the race screen knows this cache by. */
export type RoomArtCache = RoomArt;
export const RoomArtCache = RoomArt;
