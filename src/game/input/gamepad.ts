import { Dir } from '../../core/geometry.ts';

/**
 * What the reader needs of a controller: the browser's `Gamepad` fits, and so does a plain
 * object in a test.
 */
export interface GamepadSnapshot {
  readonly index: number; // the browser's slot for the controller: 0
  readonly id: string; // the browser's name for it: "Xbox Wireless Controller (STANDARD GAMEPAD)"
  readonly mapping: string; // "standard" when the browser knows the layout, else ""
  readonly connected: boolean;
  readonly axes: readonly number[];
  readonly buttons: readonly { readonly pressed: boolean }[];
}

/** The buttons a reading knows, by their role. */
export type GamepadRole = 'fire' | 'pause' | 'talk' | 'back' | 'a';

/** One frame of a controller, read against the frame before it. */
export interface GamepadReading {
  readonly standard: boolean; // the browser knows the layout; otherwise stick, (A) and Start only
  readonly dir: Dir | null; // held direction: the d-pad's when one is held, else the stick's
  readonly pressed: Dir | null; // a direction newly held this frame
  readonly stick: Dir | null; // the stick's direction after its dead zone and axis hysteresis
  readonly held: ReadonlySet<GamepadRole>;
  readonly down: ReadonlySet<GamepadRole>; // newly held this frame
  readonly up: ReadonlySet<GamepadRole>; // let go this frame
  readonly buttons: number; // every held button by number, bit n for button n (0..31): 0b1 is (A)
  readonly buttonsDown: number; // the buttons newly held this frame, the same way
}

// Standard layout: 0 A (south), 1 B (east), 2 X (west), 3 Y (north), 9 Start, 12-15 the d-pad.
const standardButtons: readonly (readonly [GamepadRole, readonly number[]])[] = [
  ['a', [0]],
  ['fire', [0, 2]],
  ['back', [1]],
  ['talk', [3]],
  ['pause', [9]],
];
// A layout the browser does not know: only the buttons every controller has in the same place.
const otherButtons: readonly (readonly [GamepadRole, readonly number[]])[] = [
  ['a', [0]],
  ['fire', [0]],
  ['pause', [9]],
];
const dpadButtons: readonly (readonly [Dir, number])[] = [
  [Dir.up, 12],
  [Dir.down, 13],
  [Dir.left, 14],
  [Dir.right, 15],
];

export const stickIn = 0.3; // the stick starts steering beyond this far from the centre
export const stickOut = 0.2; // and lets go only when back within this
// Once steering along one axis the stick keeps it until the other axis leads by this factor,
// so a diagonal push does not flicker between two directions.
export const axisSwitch = 1.3;

const none: ReadonlySet<GamepadRole> = new Set();

/** The reading of a controller seen for the first time: nothing held. */
export const idleReading: GamepadReading = {
  standard: true,
  dir: null,
  pressed: null,
  stick: null,
  held: none,
  down: none,
  up: none,
  buttons: 0,
  buttonsDown: 0,
};

/** Reads `pad` against the previous frame's reading of the same controller. */
export function readGamepad(pad: GamepadSnapshot, prev: GamepadReading = idleReading): GamepadReading {
  const standard = pad.mapping === 'standard';
  const stick = stickDir(pad.axes[0] ?? 0, pad.axes[1] ?? 0, prev.stick);
  const dpad = standard ? dpadDir(pad, prev.dir) : null;
  const dir = dpad ?? stick;
  const held = new Set<GamepadRole>();
  for (const [role, indices] of standard ? standardButtons : otherButtons) {
    if (indices.some((i) => isDown(pad, i))) held.add(role);
  }
  let buttons = 0;
  const count = Math.min(pad.buttons.length, 32);
  for (let i = 0; i < count; i++) if (isDown(pad, i)) buttons |= 1 << i;
  return {
    standard,
    buttons: buttons >>> 0,
    buttonsDown: (buttons & ~prev.buttons) >>> 0,
    dir,
    pressed: dir !== null && dir !== prev.dir ? dir : null,
    stick,
    held,
    down: difference(held, prev.held),
    up: difference(prev.held, held),
  };
}

/** Whether any of `numbers` is set in a button mask. */
export function anyButton(mask: number, numbers: readonly number[]): boolean {
  return numbers.some((n) => n >= 0 && n < 32 && (mask >>> n) & 1);
}

/**
 * The direction of the buttons bound to the four ways. With two held the one already
 * steering stays; otherwise the first in up, down, left, right order.
 */
export function buttonDir(mask: number, ways: readonly (readonly number[])[], prev: Dir | null): Dir | null {
  let first: Dir | null = null;
  for (let i = 0; i < 4; i++) {
    if (!anyButton(mask, ways[i] ?? [])) continue;
    const dir = Dir.all[i]!;
    if (dir === prev) return dir;
    first ??= dir;
  }
  return first;
}

/** The stick's direction: a radial dead zone with hysteresis, then the dominant axis. */
export function stickDir(x: number, y: number, prev: Dir | null): Dir | null {
  const fx = Number.isFinite(x) ? x : 0;
  const fy = Number.isFinite(y) ? y : 0;
  const r = Math.hypot(fx, fy);
  if (r < (prev === null ? stickIn : stickOut)) return null;
  const ax = Math.abs(fx);
  const ay = Math.abs(fy);
  let horizontal = ax > ay; // a tie counts as vertical, as on the touch pad
  if (prev !== null) {
    const wasHorizontal = prev.dy === 0;
    horizontal = wasHorizontal ? !(ay > ax * axisSwitch) : ax > ay * axisSwitch;
  }
  if (horizontal) return fx < 0 ? Dir.left : Dir.right;
  return fy < 0 ? Dir.up : Dir.down;
}

// The held d-pad direction. With two held (a rocked d-pad) the one already steering stays;
// otherwise the first in up, down, left, right order.
function dpadDir(pad: GamepadSnapshot, prev: Dir | null): Dir | null {
  let first: Dir | null = null;
  for (const [dir, i] of dpadButtons) {
    if (!isDown(pad, i)) continue;
    if (dir === prev) return dir;
    first ??= dir;
  }
  return first;
}

function isDown(pad: GamepadSnapshot, i: number): boolean {
  return pad.buttons[i]?.pressed === true;
}

function difference(a: ReadonlySet<GamepadRole>, b: ReadonlySet<GamepadRole>): ReadonlySet<GamepadRole> {
  if (a.size === 0) return none;
  const out = new Set<GamepadRole>();
  for (const x of a) if (!b.has(x)) out.add(x);
  return out.size === 0 ? none : out;
}

/** Menu focus steps of a held direction: one at once, the next after 400 ms, then every 120 ms. */
export const menuFirstRepeatMs = 400;
export const menuRepeatMs = 120;

export class MenuRepeat {
  private _dir: Dir | null = null;
  private _nextMs = 0;

  /** The direction to move the focus by at `nowMs`, or null. */
  step(dir: Dir | null, nowMs: number): Dir | null {
    if (dir === null) {
      this._dir = null;
      return null;
    }
    if (dir !== this._dir) {
      this._dir = dir;
      this._nextMs = nowMs + menuFirstRepeatMs;
      return dir;
    }
    if (nowMs < this._nextMs) return null;
    // A long frame gives one step, not a burst: the schedule restarts from now.
    this._nextMs = Math.max(this._nextMs + menuRepeatMs, nowMs + menuRepeatMs / 2);
    return dir;
  }
}
