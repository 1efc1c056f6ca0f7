/*
 * Checks the breadth-first searches on small mazes drawn as text, where distances can be counted
 * by hand, and then on a large generated stage. The hand-drawn cases cover sources, passable
 * tiles, move tests and the direction in which belts block. The last group runs the same search
 * twice, once in full and once with stopping limits, and requires both to agree up to the limit.
 */
import { describe, expect, it } from 'vitest';
import { Pos } from '../geometry.ts';
import { Rng } from '../rng.ts';
import { StageConfig } from './config.ts';
import {
  beltBlocksIndex,
  bfsDistances,
  bfsFromMany,
  bfsIndices,
  DistanceMap,
  unreachable,
} from './distance.ts';
import { StageGenerator } from './generator.ts';
import { Cell } from './stage.ts';
import { one, stageFromPicture } from './testing.ts';

/**
 * The goal stands at x=1, the belt at x=4 and `A` at x=10, in a passage one tile high, so a
 * blocked belt leaves no way round.
 */
const corridor = (belt: string) => ['###############', `#G..${belt}.....A..#`, '###############'];

describe('breadth-first searches', () => {
  // The pit at (9, 1) splits the top row, and the two sides join just through the bottom row. This
  // makes a ring with one gap, so the shortest way to a tile is easy to count.
  const picture = ['###############', '#a.......o...b#', '#.###########.#', '#.............#'];
  const stage = stageFromPicture(picture);
  const floor = (p: Pos) => stage.cellAt(p) === Cell.floor;
  const idx = (p: Pos) => stage.index(p);

  it('gives a source on a wall distance 0 and enters only passable tiles', () => {
    // Sources are labelled without asking `passable`, so the search can start inside a wall. It
    // spreads to the floor above and below, but not to the wall at (3, 2).
    const wall = new Pos(2, 2);
    const d = bfsDistances(stage, wall, floor);
    expect(d[idx(wall)]).toBe(0);
    expect(d[idx(new Pos(2, 1))]).toBe(1);
    expect(d[idx(new Pos(2, 3))]).toBe(1);
    expect(d[idx(new Pos(3, 2))]).toBe(unreachable);
    expect(d[idx(new Pos(9, 1))]).toBe(unreachable); // the pit
  });

  it('measures to the nearer of two sources; repeated and off-grid sources change nothing', () => {
    const a = one(picture, 'a');
    const b = one(picture, 'b');
    // The second `a` is queued again but can't lower a distance. The off-grid position has to
    // become -1 before the search, because plain index arithmetic would place (-1, 1) on the end
    // of the row above.
    const d = bfsFromMany(stage, [a, b, a, new Pos(-1, 1)], floor);
    // The loop round the bottom is the only way past the pit.
    expect(d[idx(new Pos(8, 1))]).toBe(7);
    // Three steps left from `b` at x=13. Coming from `a` would mean going all the way round the
    // bottom.
    expect(d[idx(new Pos(10, 1))]).toBe(3);
    // Both sources are equally far: two steps down and six sideways.
    expect(d[idx(new Pos(7, 3))]).toBe(8);
    expect(d[idx(a)]).toBe(0);
    expect(d[idx(b)]).toBe(0);
    // With no usable source the queue starts empty, and the field keeps its initial fill.
    expect(bfsFromMany(stage, [new Pos(99, 99)], floor).every((v) => v === unreachable)).toBe(true);
  });

  it('asks the move test with the search move', () => {
    const a = one(picture, 'a');
    // Forbid stepping downwards: the far side stays out of reach except along the top row.
    const d = bfsDistances(stage, a, floor, (from, to) => to.y <= from.y);
    expect(d[idx(new Pos(8, 1))]).toBe(7);
    // The tile is floor right below the source, so the move test alone keeps it out.
    expect(d[idx(new Pos(1, 2))]).toBe(unreachable);
  });
});

describe('DistanceMap', () => {
  it('gives unreachable off the grid and where no path leads', () => {
    const stage = stageFromPicture(['###############', '#G..#.........#']);
    const map = new DistanceMap(stage);
    // Just the wall at x=4 separates the reachable part from (6, 1), while the last two positions
    // lie outside the grid and are answered without reading the field.
    expect(map.at(new Pos(3, 1))).toBe(2);
    expect(map.at(new Pos(6, 1))).toBe(unreachable);
    expect(map.at(new Pos(-1, 1))).toBe(unreachable);
    expect(map.at(new Pos(0, 99))).toBe(unreachable);
  });

  it('cuts the corridor behind a belt pushing away from the goal', () => {
    // Walking to the goal means moving left, against this belt. The search itself travels right,
    // so it has to test the reversed move; testing its own direction would let it through.
    const stage = stageFromPicture(corridor('>'));
    const map = new DistanceMap(stage);
    expect(map.at(new Pos(3, 1))).toBe(2);
    // The belt tile too: stepping off it upstream goes against it.
    for (let x = 4; x <= 12; x++) expect(map.at(new Pos(x, 1)), `x=${x}`).toBe(unreachable);
  });

  it('keeps the corridor open behind a belt pushing toward the goal', () => {
    const stage = stageFromPicture(corridor('<'));
    const map = new DistanceMap(stage);
    expect(map.at(one(corridor('<'), 'A'))).toBe(9);
    // Moving left agrees with the belt, so it costs one step like plain floor and the distance is
    // simply x - 1.
    for (let x = 2; x <= 12; x++) expect(map.at(new Pos(x, 1))).toBe(x - 1);
  });

  it('walks floor only by default and from any goal asked for', () => {
    const picture = ['###############', '#G.o.B........#'];
    const stage = stageFromPicture(picture);
    expect(new DistanceMap(stage).at(new Pos(4, 1))).toBe(unreachable);
    // `B` is at x=5, so x=13 is 8 steps away. The pit at x=3 plays no part on this side.
    const fromB = new DistanceMap(stage, { goal: one(picture, 'B') });
    expect(fromB.at(new Pos(13, 1))).toBe(8);
    // Replacing the tile test lets the search cross the pit: from x=1 to x=4 in 3 steps.
    const throughPits = new DistanceMap(stage, { passable: (i) => stage.cells[i] !== Cell.wall });
    expect(throughPits.at(new Pos(4, 1))).toBe(3);
  });
});

// The early stop agrees with the full search on every tile the caller reads.
describe('bfsIndices with an early stop', () => {
  const stage = StageGenerator.generate(StageConfig.byNumber(100), 7);
  const n = stage.width * stage.height;
  const passable = (i: number) => stage.cells[i] === Cell.floor;
  // The arguments are swapped as in `DistanceMap`, since the search runs from the goal outwards
  // while belts act on a player walking towards it.
  const step = (a: number, b: number) => !beltBlocksIndex(stage, b, a);
  // The cases draw from this one generator in turn, so the inputs of a case depend on the draws
  // before it. Adding a draw or running one case alone changes them.
  const rng = new Rng(11);
  const floors = [...stage.cells.keys()].filter(passable);
  const pick = () => floors[rng.nextInt(floors.length)]!;

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('matches the full search up to where it stops (case %i)', () => {
    const sources = Array.from({ length: 1 + rng.nextInt(4) }, pick);
    const full = bfsIndices(stage, sources, passable, step);
    const until = pick();
    const extra = rng.nextInt(3);
    const maxDepth = rng.nextInt(2) === 0 ? unreachable : 1 + rng.nextInt(30);
    const cut = bfsIndices(stage, sources, passable, step, undefined, maxDepth, until, extra);
    // The tighter limit wins: with `until` at distance 12, `extra` 2 and `maxDepth` 30, labels end
    // at 14. If `until` can't be reached, it never lowers the limit and `maxDepth` alone counts.
    const limit = Math.min(maxDepth, full[until]! === unreachable ? unreachable : full[until]! + extra);
    for (let i = 0; i < n; i++) {
      if (cut[i] !== unreachable) expect(cut[i]).toBe(full[i]);
      // The boundary is exact in both directions: tiles at the limit itself must be labelled, and
      // tiles one step farther must not.
      if (full[i]! <= limit) expect(cut[i]).toBe(full[i]);
      else expect(cut[i]).toBe(unreachable);
    }
  });

  it('skips sources off the grid', () => {
    const s = pick();
    // -1 and `n` are the nearest invalid indices on either side, so an off-by-one in the range
    // check would show here.
    expect(bfsIndices(stage, [s, -1, n], passable)).toEqual(bfsIndices(stage, [s], passable));
  });
});
