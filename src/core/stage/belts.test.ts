// Belt placement on drawn rooms: blocking, bypass digging, pits at the exit, corridor
// tiles and overlaps, closed gates, and the draws a run costs.
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { Rng } from '../rng.ts';
import { BeltPlanner } from './belts.ts';
import { GenGrid } from './grid.ts';
import { Cell, type Gate, type Pipe } from './stage.ts';
import { at, one, paint } from './testing.ts';

// Goal on the left, start on the right, one corridor between (row 3, x 4 to 10).
const oneWay = [
  '###############',
  '#...#######...#',
  '#.G.#######.S.#',
  '#.............#',
  '#...#######...#',
  '#...#######...#',
  '###############',
];

// The same with a dead-end passage from the start's side that one wall, W, keeps from the goal's.
const withPocket = [
  '###############',
  '#...#######...#',
  '#.G.#######.S.#',
  '#.............#',
  '#...#######...#',
  '#...W.........#',
  '###############',
];

function setUp(picture: string[], gates: Gate[] = []) {
  const grid = new GenGrid(1, 1);
  paint(grid, picture);
  for (const p of at(picture, 'W')) grid._cells[grid._i(p.x, p.y)] = Cell.wall;
  const planner = new BeltPlanner(grid, new Rng(1), 5);
  planner._begin(one(picture, 'S'), one(picture, 'G'), gates);
  const occupied = new Uint8Array(grid._w * grid._h);
  const run = (x0: number, x1: number) => Array.from({ length: x1 - x0 + 1 }, (_, k) => grid._i(x0 + k, 3));
  return { grid, planner, occupied, run };
}

describe('BeltPlanner', () => {
  it('rejects a belt pushing away from the goal along the only corridor, and takes it back', () => {
    const { grid, planner, occupied, run } = setUp(oneWay);
    const before = grid._cells.slice();
    expect(planner._tryBelt(run(5, 9), Dir.right, occupied, [])).toBe(false);
    expect(planner.belts.size).toBe(0);
    expect(occupied.some((v) => v)).toBe(false);
    expect(grid._cells).toEqual(before); // nothing dug
  });

  it('keeps a belt pushing toward the goal without digging', () => {
    const { planner, occupied, run } = setUp(oneWay);
    expect(planner._tryBelt(run(5, 9), Dir.left, occupied, [])).toBe(true);
    expect(planner.dug).toBe(0);
    // The tiles enter in the order the run collected them, left to right, whatever the flow.
    expect([...planner.belts]).toEqual(run(5, 9).map((i) => [i, Dir.left]));
    expect(run(5, 9).every((i) => occupied[i] === 1)).toBe(true);
  });

  it('digs the one wall that gives a way back, and the wall stays open', () => {
    const { grid, planner, occupied, run } = setUp(withPocket);
    expect(planner._tryBelt(run(5, 9), Dir.right, occupied, [])).toBe(true);
    expect(planner.dug).toBe(1);
    const w = one(withPocket, 'W');
    expect(grid._cells[grid._i(w.x, w.y)]).toBe(Cell.floor);
    // Nothing else changed.
    let opened = 0;
    for (let y = 0; y < 7; y++) {
      for (let x = 0; x < 15; x++) {
        const drawn = withPocket[y]![x] === '#' || withPocket[y]![x] === 'W' ? Cell.wall : Cell.floor;
        if (grid._cells[grid._i(x, y)] !== drawn) opened++;
      }
    }
    expect(opened).toBe(1);
  });

  it('never digs next to a pipe end, so the belt is taken back', () => {
    const { grid, planner, occupied, run } = setUp(withPocket);
    const pipes: Pipe[] = [{ a: new Pos(3, 5), b: new Pos(13, 1) }];
    expect(planner._tryBelt(run(5, 9), Dir.right, occupied, pipes)).toBe(false);
    expect(grid._cells[grid._i(4, 5)]).toBe(Cell.wall);
    expect(planner.belts.size).toBe(0);
  });

  it('counts a gate as closed: a way round through it does not save the belt', () => {
    // The pocket joined to the goal's side through a gate tile where the wall was.
    const gated = withPocket.map((row) => row.replace('W', '.'));
    const gate: Gate = { pos: one(withPocket, 'W'), group: 0 };
    const open = setUp(gated);
    expect(open.planner._tryBelt(open.run(5, 9), Dir.right, open.occupied, [])).toBe(true);
    expect(open.planner.dug).toBe(0);
    const closed = setUp(gated, [gate]);
    expect(closed.planner._tryBelt(closed.run(5, 9), Dir.right, closed.occupied, [])).toBe(false);
  });

  it('never delivers players into a pit, in either direction', () => {
    const pits = oneWay.map((row, y) => (y === 3 ? '#..o.......o..#' : row));
    const { planner, occupied, run } = setUp(pits);
    expect(planner._tryBelt(run(6, 10), Dir.right, occupied, [])).toBe(false);
    expect(planner._tryBelt(run(4, 8), Dir.left, occupied, [])).toBe(false);
    expect(planner.belts.size).toBe(0);
  });

  it('collects runs of corridor tiles only, up to 5, stopping before another belt', () => {
    const { grid, planner, occupied, run } = setUp(oneWay);
    const i = (x: number, y: number) => grid._i(x, y);
    expect(planner._collectRun(i(4, 3), Dir.right, occupied)).toEqual(run(4, 8));
    expect(planner._collectRun(i(8, 3), Dir.right, occupied)).toEqual(run(8, 10)); // (11,3) has open sides
    expect(planner._collectRun(i(4, 3), Dir.down, occupied)).toEqual([]); // not a vertical corridor
    expect(planner._collectRun(i(2, 3), Dir.right, occupied)).toEqual([]); // open room, not a corridor
    planner._tryBelt(run(6, 8), Dir.left, occupied, []);
    expect(planner._collectRun(i(4, 3), Dir.right, new Uint8Array(occupied.length))).toEqual(run(4, 5));
  });

  it('spends one draw on a candidate whose run is too short', () => {
    const grid = new GenGrid(1, 1);
    paint(grid, ['###############', '#.............#', '#.............#', '#.............#']);
    const floor = at(
      ['###############', '#.............#', '#.............#', '#.............#'],
      '.',
    ).length;
    const rng = new Rng(77);
    const model = new Rng(77);
    const planner = new BeltPlanner(grid, rng, 3);
    const belts = planner._placeConveyors(new Uint8Array(15 * 11), new Pos(1, 1), new Pos(13, 3), [], []);
    expect(belts.size).toBe(0);
    // The candidate shuffle, then one orientation draw per candidate and no flow draws.
    for (let k = 0; k < floor - 1 + floor; k++) model.nextUint32();
    expect(rng.state).toBe(model.state);
  });

  it('draws nothing when no belts are asked for', () => {
    const grid = new GenGrid(1, 1);
    paint(grid, oneWay);
    const rng = new Rng(5);
    const before = rng.state;
    const planner = new BeltPlanner(grid, rng, 0);
    expect(planner._placeConveyors(new Uint8Array(165), new Pos(12, 2), new Pos(2, 2), [], []).size).toBe(0);
    expect(rng.state).toBe(before);
  });
});
