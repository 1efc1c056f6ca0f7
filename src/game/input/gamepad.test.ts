// The controller reader over plain snapshots: the stick's dead zone and axis hysteresis, the
// d-pad over the stick, button roles in the standard and unknown layouts, press edges, and
// the menu's repeat timing.
import { describe, expect, it } from 'vitest';
import { Dir } from '../../core/geometry.ts';
import {
  type GamepadReading,
  type GamepadSnapshot,
  idleReading,
  MenuRepeat,
  readGamepad,
  stickDir,
} from './gamepad.ts';

function pad(over: { axes?: number[]; down?: number[]; mapping?: string } = {}): GamepadSnapshot {
  const down = new Set(over.down ?? []);
  return {
    index: 0,
    id: 'test pad',
    mapping: over.mapping ?? 'standard',
    connected: true,
    axes: over.axes ?? [0, 0, 0, 0],
    buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: down.has(i) })),
  };
}

/** Reads a run of frames, each against the one before. */
function run(frames: GamepadSnapshot[]): GamepadReading[] {
  const out: GamepadReading[] = [];
  let prev = idleReading;
  for (const f of frames) {
    prev = readGamepad(f, prev);
    out.push(prev);
  }
  return out;
}

const { up, down, left, right } = Dir;

describe('stick', () => {
  it.each([
    // x, y, previous direction, direction
    [0.29, 0, null, null], // not yet in
    [0.31, 0, null, right],
    [0, -0.31, null, up],
    [0.22, 0.22, null, down], // radial: 0.31 from the centre, a tie is vertical
    [0.25, 0, right, right], // between out and in: stays
    [0.19, 0, right, null], // within out: lets go
    [0.6, 0.7, right, right], // the other axis leads, but not by the factor
    [0.5, 0.7, right, down], // now it does
    [-0.6, 0.2, right, left], // same axis, the other way
    [0.7, 0.6, down, down],
    [Number.NaN, 0.5, null, down], // a broken axis counts as centred
  ])('at (%f, %f) after %o steers %o', (x, y, prev, dir) => {
    expect(stickDir(x, y, prev)).toBe(dir);
  });
});

describe('reading', () => {
  it('lets the d-pad win over the stick and keeps the direction already steering', () => {
    const r = run([
      pad({ axes: [0.9, 0] }),
      pad({ axes: [0.9, 0], down: [12] }),
      pad({ axes: [0.9, 0], down: [12, 14] }), // rocked: up stays
      pad({ axes: [0.9, 0], down: [14] }),
      pad({ axes: [0.9, 0] }),
    ]);
    expect(r.map((x) => x.dir)).toEqual([right, up, up, left, right]);
    expect(r.map((x) => x.pressed)).toEqual([right, up, null, left, right]);
  });

  it('gives press and release edges once', () => {
    const r = run([pad({ down: [0] }), pad({ down: [0, 9] }), pad({ down: [9] }), pad()]);
    expect(r.map((x) => [...x.down].sort())).toEqual([['a', 'fire'], ['pause'], [], []]);
    expect(r.map((x) => [...x.up].sort())).toEqual([[], [], ['a', 'fire'], ['pause']]);
    expect([...r[1]!.held].sort()).toEqual(['a', 'fire', 'pause']);
  });

  it.each([
    // buttons held, roles in the standard layout, roles in an unknown one
    [[0], ['a', 'fire'], ['a', 'fire']],
    [[2], ['fire'], []],
    [[1], ['back'], []],
    [[3], ['talk'], []],
    [[9], ['pause'], ['pause']],
  ])('buttons %j are %j, or %j in an unknown layout', (buttons, standard, other) => {
    expect([...readGamepad(pad({ down: buttons })).held].sort()).toEqual(standard);
    expect([...readGamepad(pad({ down: buttons, mapping: '' })).held].sort()).toEqual(other);
  });

  it('reads only the stick for directions in an unknown layout', () => {
    const r = readGamepad(pad({ mapping: '', down: [12], axes: [0, 0.8] }));
    expect(r.standard).toBe(false);
    expect(r.dir).toBe(down);
    expect(readGamepad(pad({ mapping: '', down: [12] })).dir).toBeNull();
  });

  it('survives a snapshot with fewer buttons and axes than the layout names', () => {
    const r = readGamepad({ index: 1, id: 'x', mapping: 'standard', connected: true, axes: [], buttons: [] });
    expect(r.dir).toBeNull();
    expect(r.held.size).toBe(0);
  });
});

describe('menu repeat', () => {
  it('moves at once, after 400 ms, then every 120 ms, and again at once on a new direction', () => {
    const m = new MenuRepeat();
    const at = (ms: number, dir: Dir | null = down) => m.step(dir, ms);
    expect([at(0), at(16), at(399), at(400), at(500), at(520), at(640)]).toEqual([
      down,
      null,
      null,
      down,
      null,
      down,
      down,
    ]);
    expect(at(650, right)).toBe(right);
    expect(at(700, null)).toBeNull();
    expect(at(710, right)).toBe(right);
  });
});
