import { Dir } from '../../core/geometry.ts';
import {
  type FixedPicture,
  fixPicture,
  type PictureFactory,
  type RoomPicture,
  releasePicture,
} from './pictures.ts';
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

const shadowReach: Reach = { l: -0.56, t: 0.22, r: 0.56, b: 0.62 };
const footReach: Reach = { l: -0.11, t: -0.08, r: 0.11, b: 0.08 };
const antennaReach: Reach = { l: -0.13, t: -0.6, r: 0.13, b: -0.22 };
const bodyReach: Reach = { l: -0.39, t: -0.31, r: 0.39, b: 0.35 };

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
const leanLimit = 16;

enum Part {
  shadow = 0,
  foot = 1,
  antenna = 2,
  body = 3,
  gun = 4,
}

// Pictures kept at one scale: four seats, each facing four ways with eyes open and shut, a
// few antenna leans, the stunned grey and the ghost come to well under this.
const maxStamps = 400;

const release = releasePicture;

/**
 * The player robots as recorded pictures: each part (shadow and ring, foot, antenna, body
 * with its face, gun) is drawn once at the scale the room is shown at and then stamped at
 * whole device pixels, so a frame copies a few small pictures per figure instead of
 * filling some thirty curved paths. The walk moves the parts by whole pixels, the antenna's
 * lean has a picture per pixel of lean. One instance serves all views of a race screen.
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
    const shadow = this._stamp(Part.shadow, col, self ? 1 : 0);
    const foot = this._stamp(Part.foot, 0, 0);
    const antenna = this._stamp(Part.antenna, col, lean + leanLimit);
    const body = this._stamp(Part.body, col, facing.index * 2 + (robotEyesOpen(now) ? 1 : 0));
    if (!shadow || !foot || !antenna || !body) return false;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (up) ctx.drawImage(gun.picture, X - gun.ax, Y - gun.ay);
    ctx.drawImage(shadow.picture, X - shadow.ax, Y - shadow.ay);
    const footX = Math.round(0.17 * c * scale);
    const footY = 0.34 * c * scale;
    ctx.drawImage(foot.picture, X - footX - foot.ax, Y + Math.round(footY - pose.liftLeft * scale) - foot.ay);
    ctx.drawImage(
      foot.picture,
      X + footX - foot.ax,
      Y + Math.round(footY - pose.liftRight * scale) - foot.ay,
    );
    const bob = Math.round(pose.bob * scale);
    ctx.drawImage(antenna.picture, X - antenna.ax, Y - bob - antenna.ay);
    ctx.drawImage(body.picture, X - body.ax, Y - bob - body.ay);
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
    const key = ((colour >>> 0) * 8 + part) * 64 + variant;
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
    let picture: RoomPicture | null = null;
    try {
      picture = this._factory(w, h);
    } catch {
      return null;
    }
    if (!picture) return null;
    const ctx = picture.getContext('2d') as Ctx | null;
    if (!ctx) {
      release(picture);
      return null;
    }
    ctx.setTransform(this._scale, 0, 0, this._scale, -left, -top);
    const c = robotSize;
    switch (part) {
      case Part.shadow:
        RobotParts.shadow(ctx, c, colour, variant === 1);
        break;
      case Part.foot:
        RobotParts.foot(ctx, 0, 0, c);
        break;
      case Part.antenna:
        RobotParts.antenna(ctx, c, colour, (variant - leanLimit) / this._scale);
        break;
      case Part.body:
        RobotParts.body(ctx, c, colour, Dir.all[variant >> 1]!, (variant & 1) === 1);
        break;
      case Part.gun:
        RobotParts.gun(ctx, Dir.all[variant]!, c);
        break;
    }
    const fixed = fixPicture(picture);
    if (fixed !== picture) release(picture);
    return { picture: fixed, ax: -left, ay: -top };
  }
}

function reachOf(part: Part, variant: number): Reach {
  switch (part) {
    case Part.shadow:
      return shadowReach;
    case Part.foot:
      return footReach;
    case Part.antenna:
      return antennaReach;
    case Part.body:
      return bodyReach;
    default:
      return gunReaches[variant]!;
  }
}
