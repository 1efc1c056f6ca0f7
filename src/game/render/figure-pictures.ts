import { Dir } from '../../core/geometry.ts';
import { type FixedPicture, type PictureFactory, recordPicture, releasePicture } from './pictures.ts';
import type { PlayerLike } from './race-types.ts';
import {
  RobotParts,
  robotColour,
  robotEyesOpen,
  robotHidden,
  robotPose,
  robotSize,
  Sprites,
} from './sprites.ts';

type Ctx = CanvasRenderingContext2D;

/** A recorded part: its picture and where the part's anchor lies in it, in whole pixels. */
interface Stamp {
  readonly picture: FixedPicture;
  readonly ax: number;
  readonly ay: number;
}

/** A part's reach about its anchor, in robot sizes. */
interface Reach {
  readonly l: number;
  readonly t: number;
  readonly r: number;
  readonly b: number;
}

// The base is the shadow (and ring) with the feet on it; the top the antenna and the body.
const baseReach: Reach = { l: -0.56, t: 0.18, r: 0.56, b: 0.62 };
const topReach: Reach = { l: -0.39, t: -0.6, r: 0.39, b: 0.35 };

function gunReach(d: Dir): Reach {
  const side = d.dx !== 0 ? d.dx : 1;
  const gx = side * 0.34;
  const gy = 0.12;
  const mx = gx + d.dx * 0.3;
  const my = gy + d.dy * 0.3;
  const m = 0.07;
  return {
    l: Math.min(gx, mx) - m,
    t: Math.min(gy, my) - m,
    r: Math.max(gx, mx) + m,
    b: Math.max(gy, my) + m,
  };
}

const gunReaches = Dir.all.map(gunReach);

// The antenna leans at most this many pixels each way (it leans 1.1 units at most).
const leanLimit = 15;
const leans = 2 * leanLimit + 1;

enum Part {
  base = 0,
  top = 1,
  gun = 2,
}

// Feet lift at most this many pixels (they lift 1.3 units at most).
const liftLimit = 7;

// Pictures kept at one scale: four seats, each facing four ways with eyes open and shut, a
// few antenna leans and feet lifts, the stunned grey and the ghost come to well under this.
const maxStamps = 1000;

const release = releasePicture;

/**
 * The player robots as recorded pictures: three parts (the base: shadow, ring and feet; the
 * top: antenna and body with its face; the gun) are drawn once at the scale the room is
 * shown at and then stamped at whole device pixels, so a frame copies three small pictures
 * per figure instead of filling some thirty curved paths. The walk bobs the top by whole
 * pixels; each pixel of the feet's lift and of the antenna's lean has a picture of its own.
 * One instance serves all views of a race screen.
 */
export class FigurePictures {
  private _scale = 0;
  private readonly _stamps = new Map<number, Stamp | null>();

  constructor(private readonly _factory: PictureFactory) {}

  /** Pictures held now, for tests. */
  get size(): number {
    return this._stamps.size;
  }

  /**
   * Draws a player robot with its centre at device pixel (x, y), for a room shown at `scale`
   * device pixels per unit. Resets the transform. Returns false, having drawn nothing, when
   * the figure is one the pictures do not cover (a falling, spinning robot) or no picture
   * can be made: the caller then draws it from paths.
   */
  player(
    ctx: Ctx,
    x: number,
    y: number,
    scale: number,
    p: PlayerLike,
    colour: number,
    now: number,
    self: boolean,
  ): boolean {
    if (p.fallTicks >= 1 || !(scale > 0)) return false;
    if (scale !== this._scale) this.dispose(scale);
    const c = robotSize;
    const facing = p.facing;
    const up = facing === Dir.up;
    const gun = this._stamp(Part.gun, 0, facing.index);
    if (!gun) return false;
    const X = Math.round(x);
    const Y = Math.round(y);
    if (robotHidden(p, now)) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (up) ctx.drawImage(gun.picture, X - gun.ax, Y - gun.ay);
      return true;
    }
    const col = robotColour(p, colour);
    const pose = robotPose(p, now, c);
    const lean = Math.max(-leanLimit, Math.min(leanLimit, Math.round(pose.wobble * scale)));
    const left = Math.min(liftLimit, Math.round(pose.liftLeft * scale));
    const right = Math.min(liftLimit, Math.round(pose.liftRight * scale));
    const base = this._stamp(Part.base, col, ((self ? 1 : 0) * 8 + left) * 8 + right);
    const top = this._stamp(
      Part.top,
      col,
      (facing.index * 2 + (robotEyesOpen(now) ? 1 : 0)) * leans + lean + leanLimit,
    );
    if (!base || !top) return false;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (up) ctx.drawImage(gun.picture, X - gun.ax, Y - gun.ay);
    ctx.drawImage(base.picture, X - base.ax, Y - base.ay);
    const bob = Math.round(pose.bob * scale);
    ctx.drawImage(top.picture, X - top.ax, Y - bob - top.ay);
    if (!up) ctx.drawImage(gun.picture, X - gun.ax, Y - gun.ay);
    if (p.stunTicks > 0) {
      ctx.setTransform(scale, 0, 0, scale, X, Y);
      Sprites._stunStars(ctx, 0, -0.62 * c, now, c);
    }
    return true;
  }

  /** Releases every picture; `scale` is the one recorded at from now on. */
  dispose(scale = 0): void {
    for (const s of this._stamps.values()) if (s) release(s.picture);
    this._stamps.clear();
    this._scale = scale;
  }

  private _stamp(part: Part, colour: number, variant: number): Stamp | null {
    const key = ((colour >>> 0) * 4 + part) * 1024 + variant;
    const had = this._stamps.get(key);
    if (had !== undefined) return had;
    if (this._stamps.size >= maxStamps) this.dispose(this._scale);
    const stamp = this._record(part, colour, variant);
    this._stamps.set(key, stamp);
    return stamp;
  }

  private _record(part: Part, colour: number, variant: number): Stamp | null {
    const reach = reachOf(part, variant);
    const k = robotSize * this._scale;
    // Two pixels to spare on every side for the edges' smoothing.
    const left = Math.floor(reach.l * k) - 2;
    const top = Math.floor(reach.t * k) - 2;
    const w = Math.ceil(reach.r * k) + 2 - left;
    const h = Math.ceil(reach.b * k) + 2 - top;
    const scale = this._scale;
    const fixed = recordPicture(
      this._factory,
      w,
      h,
      (ctx) => {
        ctx.setTransform(scale, 0, 0, scale, -left, -top);
        const c = robotSize;
        const px = scale; // pixels per unit
        switch (part) {
          case Part.base: {
            const lifts = variant & 63;
            RobotParts.shadow(ctx, c, colour, variant >> 6 === 1);
            RobotParts.foot(ctx, -0.17 * c, 0.34 * c - (lifts >> 3) / px, c);
            RobotParts.foot(ctx, 0.17 * c, 0.34 * c - (lifts & 7) / px, c);
            break;
          }
          case Part.top: {
            const look = Math.floor(variant / leans);
            RobotParts.antenna(ctx, c, colour, ((variant % leans) - leanLimit) / px);
            RobotParts.body(ctx, c, colour, Dir.all[look >> 1]!, (look & 1) === 1);
            break;
          }
          case Part.gun:
            RobotParts.gun(ctx, Dir.all[variant]!, c);
            break;
        }
      },
      'figure picture',
      false,
    );
    if (!fixed) return null;
    return { picture: fixed, ax: -left, ay: -top };
  }
}

function reachOf(part: Part, variant: number): Reach {
  switch (part) {
    case Part.base:
      return baseReach;
    case Part.top:
      return topReach;
    default:
      return gunReaches[variant]!;
  }
}
