// Single generator steps on drawn grids, where a picture shows the rule: pits that would
// cut the floor, switches that would save too short a detour, pipes between rooms, enemies
// in a room too small for them, and the room links of the smallest grids.
import { describe, expect, it } from 'vitest';
import { Pos } from '../geometry.ts';
import { StageConfig } from './config.ts';
import { bfsDistances, unreachable } from './distance.ts';
import { StageGenerator } from './generator.ts';
import { Cell, EnemyKind, Stage } from './stage.ts';
import { at, bareConfig, paint } from './testing.ts';

/**
 * One row of a single room: a wall at each end and 13 floor tiles between. Two in a row leave a
 * double wall at x = 14 and 15, as between real rooms.
 */
const open30 = '#.............#';

/**
 * The steps are called directly on the painted grid, without the stages that normally come before
 * them, so each test passes its own protected, occupied or route data.
 */
function generator(cols: number, rows: number, fields: Partial<StageConfig>, picture: string[], seed = 1) {
  const g = new StageGenerator(bareConfig(cols, rows, fields), seed);
  paint(g, picture);
  return g;
}

const pits = (g: StageGenerator) => at(toRows(g), 'o');
function toRows(g: StageGenerator): string[] {
  const rows: string[] = [];
  for (let y = 0; y < g._h; y++) {
    let row = '';
    // Indexes the string with the cell's number, so it relies on wall, floor and pit being 0, 1
    // and 2.
    for (let x = 0; x < g._w; x++) row += '#.o'[g._cells[g._i(x, y)]!];
    rows.push(row);
  }
  return rows;
}

describe('_placePits', () => {
  // An open start room, and a corridor through the door to a dead end in room 1.
  const corridor = [
    '##############################',
    ...Array(4).fill(`${open30}###############`),
    `#${'.'.repeat(28)}#`,
    ...Array(4).fill(`${open30}###############`),
    '##############################',
  ];

  // Room 1 is the corridor from x = 15 to 28. A pit anywhere before its end cuts off the tiles
  // beyond, and once (28, 5) is a pit, (27, 5) is ruled out for lying next to it. So 4 are asked
  // for and 1 is placed.
  it('places fewer pits than asked when only the dead end keeps the floor connected', () => {
    for (const seed of [1, 2, 3, 4]) {
      const g = generator(2, 1, { pitCount: 4 }, corridor, seed);
      // 330 is 30 x 11, one flag per tile, and all zero means nothing is protected. Room 0 is the
      // start room.
      g._placePits(new Pos(7, 5), new Uint8Array(330), 0);
      expect(pits(g)).toEqual([new Pos(28, 5)]);
    }
  });

  it('counts every floor tile, so with one cut off the only pit that passes is on that tile', () => {
    // Opens (22, 2), a tile walled in on all sides. The grid then has 133 floor tiles, of which
    // the start reaches 132. A first pit on that tile leaves the 132 that are wanted, while a
    // first pit at (28, 5) leaves 131 and is undone.
    const apart = corridor.map((row, y) => (y === 2 ? `${open30}#######.#######` : row));
    for (const seed of [1, 2, 3]) {
      const g = generator(2, 1, { pitCount: 4 }, apart, seed);
      g._placePits(new Pos(7, 5), new Uint8Array(330), 0);
      expect(pits(g)).toEqual([new Pos(22, 2)]);
    }
  });

  it('never puts two pits side by side and keeps every floor tile reachable', () => {
    // Room 1 fully open: plenty of places, none next to another pit.
    const room = ['##############################', ...Array(9).fill(`${open30}${open30}`), '#'.repeat(30)];
    // Row 5 runs through x = 14 and 15 and is the only link between the rooms. Without it nothing
    // in room 1 could be reached.
    room[5] = `#${'.'.repeat(28)}#`;
    const g = generator(2, 1, { pitCount: 12 }, room, 9);
    g._placePits(new Pos(7, 5), new Uint8Array(330), 0);
    const placed = pits(g);
    expect(placed).toHaveLength(12);
    for (const p of placed) {
      expect(p.x).toBeGreaterThanOrEqual(15); // never in the start room
      // The pair of a pit with itself has distance 0, so it passes without being left out.
      for (const q of placed) expect(p.manhattan(q) === 1).toBe(false);
    }
    // `bfsDistances` takes a stage, so the grid is wrapped in one. This checks reachability apart
    // from the generator's own search.
    const stage = new Stage({ ...emptyParts(g), cells: g._cells });
    const d = bfsDistances(stage, new Pos(7, 5), (p) => stage.cellAt(p) === Cell.floor);
    for (let i = 0; i < g._cells.length; i++)
      if (g._cells[i] === Cell.floor) expect(d[i]).not.toBe(unreachable);
  });
});

describe('_placeSwitches', () => {
  // A wall column between two passages; the way round is 2 * depth + 2 steps.
  const detour = (depth: number) => {
    const rows = ['###############'];
    for (let y = 1; y <= depth; y++) rows.push('#####.#.#######');
    rows.push('#####...#######');
    return rows;
  };

  // With a depth of 3 the way round is 3 + 2 + 3 = 8 steps, just under the limit.
  it('places no switch when no gate would save a walk of 10 or more', () => {
    const g = generator(1, 1, { switchCount: 2 }, detour(3), 3);
    const { switches, gates } = g._placeSwitches(new Uint8Array(165));
    expect([switches, gates]).toEqual([[], []]);
    expect(g._cells[g._i(6, 1)]).toBe(Cell.wall);
  });

  // With a depth of 4 the way round (6, 1) is 4 + 2 + 4 = 10, which is just enough. The walls
  // further down save less.
  it('turns the wall with the longest detour into a gate, its switch in the same room', () => {
    const g = generator(1, 1, { switchCount: 2 }, detour(4), 3);
    const occupied = new Uint8Array(165);
    const { switches, gates } = g._placeSwitches(occupied);
    // One gate only: the room has its gate, so the second pass finds no candidates.
    expect(gates).toEqual([{ pos: new Pos(6, 1), group: 0 }]);
    expect(switches).toHaveLength(1);
    expect(switches[0]!.group).toBe(0);
    // The switch must not be right beside its gate.
    expect(switches[0]!.pos.manhattan(new Pos(6, 1))).toBeGreaterThanOrEqual(3);
    expect(g._cells[g._i(6, 1)]).toBe(Cell.floor);
    expect(occupied[g._i(6, 1)]).toBe(1);
    expect(occupied[g._i(switches[0]!.pos.x, switches[0]!.pos.y)]).toBe(1);
  });
});

describe('_placePipes', () => {
  // One corridor through three rooms; one dead end in each room.
  const comb = [
    '#############################################',
    '#############################################',
    '#############################################',
    '#############################################',
    '######################.######################',
    `#${'.'.repeat(43)}#`,
    ...Array(5).fill('#'.repeat(45)),
  ];

  // Two pipes would need four dead ends and there are three, one per room. Which one is left over
  // depends on the seed, so the test only counts how many are used.
  it('joins two rooms and leaves the odd dead end unpaired', () => {
    for (const seed of [1, 2, 3]) {
      const g = generator(3, 1, { pipeCount: 2 }, comb, seed);
      const occupied = new Uint8Array(45 * 11);
      const pipes = g._placePipes(occupied);
      expect(pipes).toHaveLength(1);
      const [a, b] = [pipes[0]!.a, pipes[0]!.b];
      expect(g._roomOf(a.x, a.y)).not.toBe(g._roomOf(b.x, b.y));
      const ends = [new Pos(1, 5), new Pos(22, 4), new Pos(43, 5)];
      expect(ends.filter((e) => e.equals(a) || e.equals(b))).toHaveLength(2);
      // The flags are 0 or 1, so the sum shows that the two ends were marked and nothing else.
      expect(occupied.reduce((n, v) => n + v, 0)).toBe(2);
    }
  });

  // The short passage has two dead ends, (1, 1) and (5, 1), but both are in room 0, and a pipe
  // must join different rooms.
  it('makes no pipe from dead ends of a single room', () => {
    const g = generator(3, 1, { pipeCount: 2 }, ['###############', '#.....#########']);
    expect(g._placePipes(new Uint8Array(45 * 11))).toEqual([]);
  });
});

describe('_placeEnemies', () => {
  // Start room 0 and an open room 1; room 2 is three tiles, all within 2 of its door.
  const rooms = [
    '#############################################',
    ...Array(4).fill(`${open30}${open30}###############`),
    `#${'.'.repeat(31)}#############`,
    ...Array(4).fill(`${open30}${open30}###############`),
    '#############################################',
  ];
  // Each door gives the tile on either side. Enemies keep 3 away from the one in their own room,
  // and room 2's floor, (30, 5) and (31, 5), is 0 and 1 away from it.
  const doors = [
    { a: new Pos(14, 5), b: new Pos(15, 5), roomA: 0, roomB: 1 },
    { a: new Pos(29, 5), b: new Pos(30, 5), roomA: 1, roomB: 2 },
  ];
  // With an empty route no room comes first and no tile is near it, so the tests see only the
  // rules on doors and rooms.
  const noRoute = { has: new Uint8Array(45 * 11), tiles: [] };

  // Two enemies share out rooms 1 and 2, one each. The one sent to room 2 is lost, and the shuffle
  // decides whether that is the slime or the wisp, so either may remain.
  it('drops the enemy of a room with no tile far enough from its doors', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const g = generator(3, 1, { slimeCount: 1, wispCount: 1 }, rooms, seed);
      const enemies = g._placeEnemies(doors, new Uint8Array(45 * 11), 0, noRoute);
      expect(enemies).toHaveLength(1);
      expect(enemies[0]!.room).toBe(1);
      expect([EnemyKind.slime, EnemyKind.wisp]).toContain(enemies[0]!.kind);
      expect(enemies[0]!.pos.manhattan(new Pos(15, 5))).toBeGreaterThanOrEqual(3);
      expect(enemies[0]!.pos.manhattan(new Pos(29, 5))).toBeGreaterThanOrEqual(3);
    }
  });

  // Five enemies take the two rooms in turn, so room 1 gets 3 or 2 of them depending on which room
  // comes first. Hence the lower bound of 2.
  it('wraps round the rooms with more enemies than rooms, never two on one tile', () => {
    const g = generator(3, 1, { slimeCount: 3, chaserCount: 2 }, rooms, 8);
    const enemies = g._placeEnemies(doors, new Uint8Array(45 * 11), 0, noRoute);
    // Rooms 1 and 2 alternate; room 2's turns are dropped.
    expect(enemies.length).toBeGreaterThanOrEqual(2);
    expect(enemies.every((e) => e.room === 1)).toBe(true);
    // A Set compares objects by identity, so the positions are turned into strings to find two on
    // the same tile.
    expect(new Set(enemies.map((e) => e.pos.toString())).size).toBe(enemies.length);
  });
});

describe('room links', () => {
  // With two rooms there is one possible link, and the goal must be at least one door from the
  // start, so the two rooms are always start and goal in some order.
  it('joins a 2 x 1 stage by one door at an odd row of the shared wall', () => {
    for (const seed of [0, 1, 2, 3, 4, 5]) {
      const stage = StageGenerator.generate(StageConfig.byNumber(1), seed);
      expect(stage.doors).toHaveLength(1);
      const d = stage.doors[0]!;
      expect([d.roomA, d.roomB, d.a.x, d.b.x, d.a.y === d.b.y, d.a.y % 2]).toEqual([0, 1, 14, 15, true, 1]);
      expect([stage.startRoom, stage.roomAt(stage.goal)].sort()).toEqual([0, 1]);
    }
  });

  // A 2 x 2 stage has 4 pairs of neighbours. Three links join the rooms, which leaves one spare,
  // so asking for 9 adds just that one. The links come in random order and are sorted for the
  // comparison.
  it('adds every spare link when more extra links are asked for than exist', () => {
    const stage = StageGenerator.generate(bareConfig(2, 2, { extraLinks: 9 }), 3);
    expect(stage.doors.map((d) => [d.roomA, d.roomB]).sort()).toEqual([
      [0, 1],
      [0, 2],
      [1, 3],
      [2, 3],
    ]);
  });
});

/**
 * Fills in what a `Stage` needs besides its map. The reachability test passes its own starting
 * tile and looks only at cells, so the zero positions and empty lists do not affect it.
 */
function emptyParts(g: StageGenerator) {
  return {
    config: bareConfig(g.cols, g.rows),
    seed: 0,
    cells: g._cells,
    starts: [Pos.zero, Pos.zero, Pos.zero, Pos.zero],
    goal: Pos.zero,
    startRoom: 0,
    doors: [],
    enemies: [],
    traps: {},
    pipes: [],
    conveyors: new Map(),
    switches: [],
    gates: [],
  };
}
