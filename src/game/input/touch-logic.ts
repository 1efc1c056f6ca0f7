import { Dir } from '../../core/geometry.ts';
import type { SeatInput } from '../../core/race/human-input.ts';

/** A point in a control's own box, in CSS pixels from its top-left corner. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where the touch controls send what a finger does: the seat's input, or the race's commands for it. */
export interface TouchInput {
  apply(input: SeatInput): void;
}

const steer = (dir: Dir | null): SeatInput => ({ kind: 'steer', dir });
const fire = (down: boolean): SeatInput => ({ kind: 'fire', source: 'touch', down });
const shoot: SeatInput = { kind: 'shoot' };

/** Touch margin around the drawn pad and fire button, on every side. */
export const controlMargin = 22;

/** The square a pad or fire button of drawn size `size` takes, margin included. */
export function controlBox(size: number): number {
  return size + 2 * controlMargin;
}

/** Horizontal when |dx| > |dy|, else vertical: a tie counts as vertical. */
export function dominantDir(dx: number, dy: number): Dir {
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? Dir.right : Dir.left;
  return dy > 0 ? Dir.down : Dir.up;
}

/** The pad's direction for an offset from its centre; none inside the dead zone. */
export function dpadDirection(dx: number, dy: number, size: number): Dir | null {
  if (Math.hypot(dx, dy) <= 0.12 * size) return null;
  return dominantDir(dx, dy);
}

/**
 * The direction pad's finger: one at a time, so a second finger on the same pad (or a
 * neighbour's finger straying onto it) never steals the steering.
 */
export class DpadTracker {
  private _pointer: number | null = null; // finger followed: 3
  private _active: Dir | null = null; // direction shown as pressed
  /** A tap holds its direction after the finger lifts, until the next tap (or one on the same way). */
  latch = false;

  constructor(
    private readonly _input: TouchInput,
    readonly size: number,
    private readonly _onChange: () => void = () => {},
  ) {}

  get pointer(): number | null {
    return this._pointer;
  }

  get active(): Dir | null {
    return this._active;
  }

  /** Returns whether the pad took this finger. */
  down(id: number, p: Point): boolean {
    if (this._pointer != null) return false;
    this._pointer = id;
    if (this.latch) {
      const c = controlBox(this.size) / 2;
      const dir = dpadDirection(p.x - c, p.y - c, this.size);
      // The same way again, or the middle, lets go; another way switches to it.
      const next = dir === this._active ? null : dir;
      this._input.apply(steer(next));
      this._show(next);
      return true;
    }
    this._update(p);
    return true;
  }

  move(id: number, p: Point): void {
    if (id === this._pointer && !this.latch) this._update(p);
  }

  /** Finger lifted or cancelled. */
  up(id: number): void {
    if (id !== this._pointer) return;
    this._pointer = null;
    if (this.latch) return;
    this._input.apply(steer(null));
    this._show(null);
  }

  /** Lets go of everything: the pad goes away or stops listening. */
  release(): void {
    this._pointer = null;
    this._input.apply(steer(null));
    this._show(null);
  }

  private _update(p: Point): void {
    const c = controlBox(this.size) / 2;
    const dir = dpadDirection(p.x - c, p.y - c, this.size);
    if (dir === this._active) return;
    this._input.apply(steer(dir));
    this._show(dir);
  }

  private _show(dir: Dir | null): void {
    if (dir === this._active) return;
    this._active = dir;
    this._onChange();
  }
}

/** The fire button's finger; fire is held while it is down. */
export class FireTracker {
  private _pointer: number | null = null;

  constructor(
    private readonly _input: TouchInput,
    private readonly _onChange: () => void = () => {},
  ) {}

  get pressed(): boolean {
    return this._pointer != null;
  }

  down(id: number): boolean {
    if (this._pointer != null) return false;
    this._pointer = id;
    this._input.apply(fire(true));
    this._onChange();
    return true;
  }

  up(id: number): void {
    if (id !== this._pointer) return;
    this._pointer = null;
    this._input.apply(fire(false));
    this._onChange();
  }

  release(): void {
    const was = this._pointer != null;
    this._pointer = null;
    this._input.apply(fire(false));
    if (was) this._onChange();
  }
}

/** A finger on the swipe surface. */
export interface SwipeTouch {
  readonly start: Point; // where it went down
  readonly downMs: number;
  ref: Point; // where the next drag step is measured from
  dir: Dir | null; // last direction it gave
  moved: boolean; // has dragged at least once
}

/** Feedback drawn where a tap landed (dir none) or a drag turned. */
export interface SwipeMark {
  readonly position: Point;
  readonly dir: Dir | null;
  readonly atMs: number;
}

export const firstStepPx = 18; // a drag starts past this
export const nextStepPx = 12; // and steps on past this
export const tapMaxMs = 350;
export const tapSlopPx = 18;
export const marksKept = 8;
export const markLifeMs = 400;

/**
 * Drags and taps on a swipe surface. A drag steers like a held pad direction while the
 * finger stays down; a short still touch is a tap (a shot, or the caller's `onTap`). Only one
 * finger steers at a time; times come from the surface's own monotonic clock.
 */
export class SwipeTracker {
  readonly touches = new Map<number, SwipeTouch>(); // fingers now down, by pointer id
  readonly marks: SwipeMark[] = []; // newest last, at most eight
  private _steering: number | null = null;

  constructor(
    private readonly _input: TouchInput,
    private readonly _onTap: ((p: Point) => void) | null = null,
  ) {}

  get steering(): number | null {
    return this._steering;
  }

  down(id: number, p: Point, nowMs: number): void {
    this.touches.set(id, { start: p, downMs: nowMs, ref: p, dir: null, moved: false });
  }

  move(id: number, p: Point, nowMs: number): void {
    const t = this.touches.get(id);
    if (!t) return;
    if (this._steering != null && this._steering !== id) return;
    const dx = p.x - t.ref.x;
    const dy = p.y - t.ref.y;
    if (Math.hypot(dx, dy) < (t.moved ? nextStepPx : firstStepPx)) return;
    const dir = dominantDir(dx, dy);
    t.moved = true;
    t.ref = p;
    if (dir !== t.dir) {
      this._input.apply(steer(dir));
      this.addMark({ position: p, dir, atMs: nowMs }, nowMs);
    }
    t.dir = dir;
    this._steering = id;
  }

  up(id: number, p: Point, nowMs: number): void {
    const t = this.touches.get(id);
    if (!t) return;
    this._end(id);
    const still = Math.hypot(p.x - t.start.x, p.y - t.start.y) < tapSlopPx;
    if (t.moved || nowMs - t.downMs > tapMaxMs || !still) return;
    if (this._onTap) this._onTap(p);
    else this._input.apply(shoot);
    this.addMark({ position: p, dir: null, atMs: nowMs }, nowMs);
  }

  /** A cancelled finger ends without a tap. */
  cancel(id: number): void {
    if (this.touches.has(id)) this._end(id);
  }

  /** Forgets every finger; a steering one stops the player. */
  release(): void {
    if (this._steering != null) this._input.apply(steer(null));
    this._steering = null;
    this.touches.clear();
  }

  addMark(mark: SwipeMark, nowMs: number): void {
    const marks = this.marks;
    let old = 0;
    while (old < marks.length && nowMs - marks[old]!.atMs > markLifeMs) old++;
    marks.splice(0, old);
    marks.push(mark);
    if (marks.length > marksKept) marks.splice(0, marks.length - marksKept);
  }

  private _end(id: number): void {
    this.touches.delete(id);
    if (this._steering === id) {
      this._steering = null;
      this._input.apply(steer(null));
    }
  }
}
