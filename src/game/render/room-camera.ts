import { motion } from './motion.ts';
/** How long a change of room takes on screen. */
export const roomTransitionMs = 250;

/**
 * The cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS defines
 * it: solve the curve's x for the time, then read its y.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const curveX = (u: number) => ((ax * u + bx) * u + cx) * u;
  const curveY = (u: number) => ((ay * u + by) * u + cy) * u;
  const slopeX = (u: number) => (3 * ax * u + 2 * bx) * u + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let u = t;
    for (let i = 0; i < 8; i++) {
      const err = curveX(u) - t;
      if (Math.abs(err) < 1e-7) return curveY(u);
      const d = slopeX(u);
      if (Math.abs(d) < 1e-6) break;
      u -= err / d;
    }
    // Newton wandered off: bisect, which always converges on this monotone curve.
    let lo = 0;
    let hi = 1;
    u = t;
    for (let i = 0; i < 40; i++) {
      const x = curveX(u);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return curveY(u);
  };
}

/** The cubic ease-out curve: fast off the mark, gentle landing. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);

/**
 * Which room a view shows, and the short transition when that changes: a slide to a
 * neighbouring room, a white flash for any other jump (the painter decides which).
 */
export class RoomCamera {
  previous: number | null = null; // room being left while a transition runs: 4
  startMs = 0; // controller time at which the transition began: 51234

  constructor(
    public room: number, // room shown now: 5
  ) {}

  /** Starts a transition (a cut with calm motion) when the followed room is not the one shown. */
  follow(room: number, nowMs: number): void {
    if (room === this.room) return;
    // Calm motion cuts straight to the new room.
    this.previous = motion.calm ? null : this.room;
    this.room = room;
    this.startMs = nowMs;
  }

  /** Eased progress 0..1 of the running transition; 1, and the transition ends, at 250 ms. */
  progress(nowMs: number): number {
    if (this.previous === null) return 1;
    const x = (nowMs - this.startMs) / roomTransitionMs;
    if (x >= 1) {
      this.previous = null;
      return 1;
    }
    return easeOutCubic(Math.max(x, 0));
  }
}

/** True for rooms side by side or one above the other (never diagonal). */
export function roomsAdjacent(a: number, b: number, cols: number): boolean {
  const ca = a % cols;
  const cb = b % cols;
  const ra = Math.trunc(a / cols);
  const rb = Math.trunc(b / cols);
  return Math.abs(ca - cb) + Math.abs(ra - rb) === 1;
}
