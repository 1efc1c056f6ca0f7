/*
 * Checks which tile a tap names by passing pixel positions to tapTarget and comparing the answer
 * with a tile or null. The table cases read one shared state, while the walk case builds its own,
 * because it moves the player and carries the named tile on through onTap and walkStep.
 */
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../core/geometry.ts';
import { TapWalk } from '../core/sim/state.ts';
import { onTap, walkStep } from '../core/sim/tap-walk.ts';
import { makeStage, makeState } from './render/fixtures.ts';
import { tapTarget } from './tap-target.ts';

// Rooms of 15 × 11 walled round, doors in the middle of shared edges: room 0 meets room 1
// at (14, 5) | (15, 5) and room 2 at (7, 10) / (7, 11). A 480 × 352 view shows the room at
// scale 1 edge to edge; a 960 × 352 one adds bars of 240 at both sides.
const state = makeState(makeStage({ cols: 2, rows: 2 }), 1);
/**
 * Pixel middle of a tile at scale 1: centre(14, 5) is (464, 176).
 */
const centre = (col: number, row: number, barX = 0) => [barX + col * 32 + 16, row * 32 + 16] as const;

describe('tapTarget', () => {
  // The bar rows probe the reach of 1.5 tiles past the 15-tile room: x = 760 lies (760 - 240) / 32
  // = 16.25 tiles in and counts, while x = 780 lies at 16.875, beyond 16.5, and names nothing.
  it.each([
    ['on its own doorway: across the door', new Pos(14, 5), 480, centre(14, 5), new Pos(15, 5)],
    ['on its own bottom doorway: across it', new Pos(7, 10), 480, centre(7, 10), new Pos(7, 11)],
    ['on itself away from doors: itself (a shot)', new Pos(7, 5), 480, centre(7, 5), new Pos(7, 5)],
    ['a doorway it does not stand on: that tile', new Pos(12, 5), 480, centre(14, 5), new Pos(14, 5)],
    ['a floor tile of its room', new Pos(7, 5), 480, centre(3, 2), new Pos(3, 2)],
    ['the bar just past a doorway', new Pos(14, 5), 960, [240 + 480 + 10, 5 * 32 + 16], new Pos(15, 5)],
    ['the bar past a doorway it is not on', new Pos(7, 5), 960, [240 + 480 + 40, 5 * 32 + 2], new Pos(15, 5)],
    ['the bar beside a wall', new Pos(14, 5), 960, [240 + 480 + 10, 2 * 32 + 16], null],
    ['the bar far from the room', new Pos(14, 5), 960, [240 + 480 + 60, 5 * 32 + 16], null],
    ['the left bar, where room 0 has no door', new Pos(1, 5), 960, [230, 5 * 32 + 16], null],
  ] as const)('%s', (_, at, width, [x, y], want) => {
    const got = tapTarget(state, at, width, 352, x, y);
    expect(got ? String(got) : null).toBe(want ? String(want) : null);
  });

  // The tap names (15, 5) rather than the figure's own tile, so no shot is queued and the first
  // step goes right.
  it.each([TapWalk.straight, TapWalk.full])('sends a figure on its doorway through it (%s walk)', (walk) => {
    const s = makeState(makeStage({ cols: 2, rows: 2 }), 1);
    const p = s.players[0]!;
    p.pos = new Pos(14, 5);
    p.from = p.pos;
    onTap(s, p, tapTarget(s, p.pos, 480, 352, ...centre(14, 5))!, walk);
    expect(p.fireQueued).toBe(false);
    expect(walkStep(s, p)).toBe(Dir.right);
  });

  // A zero-sized view has scale 0, so tapTarget must return before dividing by it.
  it('names nothing in a view without area', () => {
    expect(tapTarget(state, new Pos(7, 5), 0, 0, 0, 0)).toBeNull();
  });
});
