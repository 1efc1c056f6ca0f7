// Whole-stage checks. Matrix: every stage 1-100 and the practice stage, each with the seeds
// 0, 1, 42, one above 2^32 and one negative; the rules each stage must keep; the fast
// generator against the plain transcription in generator.literal.ts; seeds differing above
// bit 31; and golden JSON of a few stages, so that any change of draw order shows.
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { StageConfig } from './config.ts';
import { stageJson } from './describe.ts';
import { bfsDistances, unreachable } from './distance.ts';
import { literalGenerate } from './generator.literal.ts';
import { StageGenerator } from './generator.ts';
import { Cell, EnemyKind, type Stage } from './stage.ts';

/**
 * 2 ** 32 + 42 has the same low 32 bits as 42, so those two seeds must draw the same maze, while
 * -7 covers the sign.
 */
const seeds = [0, 1, 42, 2 ** 32 + 42, -7];
const configs = [...StageConfig.every, StageConfig.practice];
/**
 * Built once while the file loads and shared by every check that goes through `failures`, so a
 * check must only read the stages; changing one would upset the tests after it.
 */
const built = configs.flatMap((config) => seeds.map((seed) => StageGenerator.generate(config, seed)));
const label = (s: Stage) => `stage ${s.config.number} seed ${s.seed}`;

/** Runs `check` on every built stage and returns the stages it complained about. */
function failures(check: (s: Stage) => string | null): string[] {
  // Complaints are gathered rather than thrown, so one failing run lists each bad stage, with the
  // first broken rule found in it.
  const out: string[] = [];
  for (const s of built) {
    const why = check(s);
    // An empty string would count as a pass here, so a check has to return a message with text in
    // it.
    if (why) out.push(`${label(s)}: ${why}`);
  }
  return out;
}

const pos = (s: Stage, i: number) => s.posOf(i);
/**
 * Pits count as open here, as does a gate tile; checks that need solid ground compare with
 * Cell.floor instead.
 */
const open = (s: Stage, p: Pos) => s.cellAt(p) !== Cell.wall;
/**
 * Position within the 15 x 11 room: stage tile (29, 10) becomes (14, 10), the last column and last
 * row of its room.
 */
const local = (p: Pos) => [p.x % 15, p.y % 11] as const;

/** Door tiles, the first tile inside each door, and the 5 x 5 blocks round start and goal. */
function keepClear(s: Stage): Set<number> {
  const out = new Set<number>();
  for (const d of s.doors) {
    // The direction leads from b to a, so stepping on from a, or back from b, goes deeper into
    // each room. With a = (14, 3) and b = (15, 3) it is left, which adds (13, 3) and (16, 3). The
    // two tiles must be neighbours, or no direction is found.
    const dir = Dir.all.find((k) => d.b.step(k).equals(d.a))!;
    for (const p of [d.a, d.b, d.a.step(dir), d.b.step(dir.opposite)]) out.add(s.index(p));
  }
  // One start is enough because all of them share the plaza centre. That centre is local (7, 5),
  // so two tiles each way stays inside the room and no index runs over the grid's edge.
  for (const c of [s.starts[0]!, s.goal]) {
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++) out.add(s.index(new Pos(c.x + dx, c.y + dy)));
  }
  return out;
}

/** Tiles no later trap or enemy may share: switches, gates, pipe ends, belts. */
function taken(s: Stage): Set<number> {
  // Conveyors are keyed by tile index already, while the other pieces hold positions that need
  // converting.
  const out = new Set<number>([...s.conveyors.keys()]);
  for (const t of [...s.switches, ...s.gates]) out.add(s.index(t.pos));
  for (const p of s.pipes) for (const e of [p.a, p.b]) out.add(s.index(e));
  return out;
}

describe('every generated stage', () => {
  it('lets every non-gate floor tile be reached from the start and reach the goal', () => {
    const bad = failures((s) => {
      // Gates are treated as walls, so the stage must be connected even with each gate shut; pits
      // are not walkable either.
      const walkable = (p: Pos) => s.cellAt(p) === Cell.floor && s.gateAt(p) === null;
      const from = bfsDistances(s, s.starts[0]!, walkable, (a, b) => !s.beltBlocks(a, b));
      // This search runs backwards from the goal: when it steps from a to b, a player would walk
      // from b to a. The belt test therefore takes its arguments swapped, otherwise one-way belts
      // would be judged in the wrong direction.
      const to = bfsDistances(s, s.goal, walkable, (a, b) => !s.beltBlocks(b, a));
      for (let i = 0; i < s.cells.length; i++) {
        const p = pos(s, i);
        if (!walkable(p)) continue;
        if (from[i] === unreachable) return `${p} not reached from the start`;
        if (to[i] === unreachable) return `${p} cannot reach the goal`;
      }
      return null;
    });
    expect(bad).toEqual([]);
  });

  it('lays out rooms, doors, start and goal as the room grid demands', () => {
    const bad = failures((s) => {
      const c = s.config;
      // For 4 columns and 3 rows this gives 0, 3, 8 and 11. In a grid of a single row or column
      // some numbers repeat, which does no harm to a membership test.
      const corners = [0, c.cols - 1, c.cols * (c.rows - 1), c.cols * c.rows - 1];
      if (!corners.includes(s.startRoom)) return 'start room is not a corner';
      if (!s.starts.every((p) => p.equals(s.roomCentre(s.startRoom)))) return 'starts off the plaza centre';
      const goalRoom = s.roomAt(s.goal);
      if (goalRoom === s.startRoom || !s.goal.equals(s.roomCentre(goalRoom))) return 'goal misplaced';
      for (const d of s.doors) {
        // Room A has the smaller number, so it is the left or upper one, and each door tile must
        // lie in the room it is listed for.
        if (d.roomA >= d.roomB || s.roomAt(d.a) !== d.roomA || s.roomAt(d.b) !== d.roomB)
          return `door ${d.a}`;
        if (d.a.manhattan(d.b) !== 1 || s.isWall(d.a) || s.isWall(d.b))
          return `door ${d.a} not a facing pair`;
        const [ax, ay] = local(d.a);
        // A door to the right sits in local column 14 on an odd row, a door downwards in local row
        // 10 on an odd column. Maze cells have odd local coordinates, so the door always lines up
        // with one: (14, 7) passes, (14, 6) does not.
        if (d.roomB === d.roomA + 1 ? ax !== 14 || ay % 2 !== 1 : ay !== 10 || ax % 2 !== 1)
          return `door ${d.a}`;
      }
      // Links: a spanning tree plus min(extraLinks, spare neighbour pairs).
      const rooms = c.cols * c.rows;
      // Counts neighbour pairs across and down. A 3 x 3 grid has 6 + 6 = 12; its spanning tree
      // uses 8, so at most 4 extra links fit, and extraLinks = 6 still means 12 doors.
      const pairs = c.rows * (c.cols - 1) + c.cols * (c.rows - 1);
      if (s.doors.length !== rooms - 1 + Math.min(c.extraLinks, pairs - (rooms - 1))) return 'door count';
      // The goal room is at least half as deep as the deepest room.
      const depth = new Array<number>(rooms).fill(-1);
      depth[s.startRoom] = 0;
      const queue = [s.startRoom];
      // The queue grows while it is walked, which makes this breadth-first: the first depth a room
      // gets is its smallest number of links from the start.
      for (let q = 0; q < queue.length; q++) {
        for (const d of s.doors) {
          // Gives the room on the far side of the door, or -1 when the door does not touch the
          // current room.
          const other = d.roomA === queue[q] ? d.roomB : d.roomB === queue[q] ? d.roomA : -1;
          if (other >= 0 && depth[other] === -1) {
            depth[other] = depth[queue[q]!]! + 1;
            queue.push(other);
          }
        }
      }
      // The door count alone cannot prove this, since the right number of links could form a loop
      // and still leave a room out.
      if (depth.includes(-1)) return 'rooms not all linked';
      const max = Math.max(...depth);
      // Half is rounded up: with a deepest room at 5 the goal needs depth 3, at 2 it needs 1. The
      // floor of 1 keeps the goal out of the start room.
      if (depth[goalRoom]! < (max > 1 ? Math.trunc((max + 1) / 2) : 1)) return 'goal room too shallow';
      return null;
    });
    expect(bad).toEqual([]);
  });

  it('keeps every room a connected maze over its 7 x 5 cells', () => {
    const bad = failures((s) => {
      for (let r = 0; r < s.roomCount; r++) {
        const o = s.roomOrigin(r);
        const first = new Pos(o.x + 1, o.y + 1);
        // The search may not leave the room, so a part joined only by way of a neighbouring room
        // counts as cut off. Pits are passable here because they are placed after the maze is
        // carved and say nothing about the carving.
        const inRoom = bfsDistances(s, first, (p) => s.inRoom(p, r) && open(s, p));
        for (let cy = 0; cy < 5; cy++) {
          for (let cx = 0; cx < 7; cx++) {
            const p = new Pos(o.x + 2 * cx + 1, o.y + 2 * cy + 1);
            if (!open(s, p) || inRoom[s.index(p)] === unreachable) return `maze cell ${p} of room ${r}`;
          }
        }
      }
      return null;
    });
    expect(bad).toEqual([]);
  });

  it('puts pits apart and out of the start room, doorways and the start and goal areas', () => {
    const bad = failures((s) => {
      const clear = keepClear(s);
      const near = bfsDistances(s, s.starts[0]!, (p) => open(s, p));
      let pits = 0;
      for (let i = 0; i < s.cells.length; i++) {
        if (s.cells[i] !== Cell.pit) continue;
        pits++;
        const p = pos(s, i);
        // Only the four straight neighbours count; pits touching at a corner are allowed.
        if (Dir.all.some((d) => s.isPit(p.step(d)))) return `pits side by side at ${p}`;
        if (s.roomAt(p) === s.startRoom || clear.has(i) || near[i]! <= 5) return `pit at ${p}`;
      }
      // The configured number is an upper limit, as the generator passes over tiles beside another
      // pit or whose loss would split the floor.
      return pits > s.config.pitCount ? 'too many pits' : null;
    });
    expect(bad).toEqual([]);
  });

  it('pairs each gate with a switch in its room, one gate a room at most', () => {
    const bad = failures((s) => {
      // Fewer pairs than configured is legal: a round places nothing when its best detour is under
      // 10 steps or no switch tile fits. A switch without a gate is not legal.
      if (s.switches.length !== s.gates.length || s.switches.length > s.config.switchCount) return 'counts';
      const gateRooms = new Set<number>();
      for (let g = 0; g < s.gates.length; g++) {
        const gate = s.gates[g]!;
        const sw = s.switches[g]!;
        // The two lists run in parallel, and the group number is the index in both; the lookups in
        // this loop depend on it.
        if (gate.group !== g || sw.group !== g) return `group numbers ${g}`;
        const room = s.roomAt(gate.pos);
        if (s.roomAt(sw.pos) !== room) return `switch ${g} in another room`;
        if (gateRooms.has(room)) return `two gates in room ${room}`;
        gateRooms.add(room);
        if (s.isWall(gate.pos) || s.cellAt(sw.pos) !== Cell.floor) return `gate or switch ${g} not floor`;
        if (sw.pos.manhattan(gate.pos) < 3) return `switch ${g} too close to its gate`;
        const [lx, ly] = local(gate.pos);
        // Columns 0 and 14 and rows 0 and 10 form the wall between rooms. A gate there would not
        // be a shortcut within its own room.
        if (lx < 1 || lx > 13 || ly < 1 || ly > 9) return `gate ${g} in the outer ring`;
      }
      return null;
    });
    expect(bad).toEqual([]);
  });

  it('joins pipe ends in different rooms, each a dead end of its own', () => {
    const bad = failures((s) => {
      if (s.pipes.length > s.config.pipeCount) return 'too many pipes';
      const ends = new Set<number>();
      for (const p of s.pipes) {
        if (s.roomAt(p.a) === s.roomAt(p.b)) return `pipe ${p.a} within one room`;
        for (const e of [p.a, p.b]) {
          if (s.cellAt(e) !== Cell.floor) return `pipe end ${e} not floor`;
          // Measured on the finished stage, so walls opened after the pipes were placed, such as
          // those dug for belts, must not give a pipe end a second way out.
          if (Dir.all.filter((d) => open(s, e.step(d))).length !== 1) return `pipe end ${e} not a dead end`;
          if (ends.has(s.index(e))) return `pipe end ${e} used twice`;
          ends.add(s.index(e));
        }
      }
      return null;
    });
    expect(bad).toEqual([]);
  });

  it('keeps belts off doorways and start and goal areas, never pushing into a pit', () => {
    const bad = failures((s) => {
      const clear = keepClear(s);
      for (const [i, d] of s.conveyors) {
        const p = pos(s, i);
        if (s.cellAt(p) !== Cell.floor || clear.has(i)) return `belt at ${p}`;
        // The tile one step along the belt's direction is where it carries whatever stands on it.
        if (s.isPit(p.step(d))) return `belt at ${p} pushes into a pit`;
        // Gates, switches and pipes are placed before belts, so the belt is the one that has to
        // keep away.
        if (s.gateAt(p) !== null || s.switchAt(p) !== null || s.pipeTo(p) !== null) return `belt shares ${p}`;
      }
      return null;
    });
    expect(bad).toEqual([]);
  });

  it('spaces spikes on corridor tiles clear of other traps', () => {
    const bad = failures((s) => {
      if (s.spikes.length > s.config.spikeCount) return 'too many spikes';
      const clear = keepClear(s);
      const others = taken(s);
      for (const [k, spike] of s.spikes.entries()) {
        const p = spike.pos;
        const i = s.index(p);
        if (s.cellAt(p) !== Cell.floor || clear.has(i) || others.has(i)) return `spike at ${p}`;
        if (spike.offset < 0 || spike.offset >= 150) return `spike offset ${spike.offset}`;
        // The names rely on Dir.all listing opposite directions next to each other: up, down,
        // left, right.
        const [u, d, l, r] = Dir.all.map((dir) => open(s, p.step(dir)));
        // Exactly two opposite sides must be open. Corners, dead ends and junctions fail, for
        // example a tile open to the left, right and up.
        if (!((l && r && !u && !d) || (u && d && !l && !r))) return `spike at ${p} not on a corridor tile`;
        // The index comparison keeps a spike from being measured against itself, at distance 0.
        if (s.spikes.some((o, j) => j !== k && o.pos.manhattan(p) < 3)) return `spikes too close at ${p}`;
      }
      return null;
    });
    expect(bad).toEqual([]);
  });

  it('spaces turrets in walls, one a row or column, firing along a fair line', () => {
    const bad = failures((s) => {
      if (s.turrets.length > s.config.turretCount) return 'too many turrets';
      const clear = keepClear(s);
      const lines = new Set<number>();
      for (const [k, t] of s.turrets.entries()) {
        // A turret is set into a wall tile, yet that tile must still belong to the room it fires
        // into.
        if (!s.isWall(t.pos) || s.roomAt(t.pos) !== t.room || t.room === s.startRoom)
          return `turret at ${t.pos}`;
        if (t.phase < 0 || t.phase >= 120) return `turret phase ${t.phase}`;
        if (s.turrets.some((o, j) => j !== k && o.pos.manhattan(t.pos) < 4))
          return `turrets too close at ${t.pos}`;
        // Rows get even keys and columns odd ones, so a single set holds both: row 7 is 14, column
        // 7 is 15. Coordinates are those of the whole stage, so the rule also holds between
        // turrets in different rooms.
        const line = t.dir === Dir.left || t.dir === Dir.right ? 2 * t.pos.y : 2 * t.pos.x + 1;
        if (lines.has(line)) return `two turrets on one line at ${t.pos}`;
        lines.add(line);
        // The line of fire: at least 3 tiles, none kept clear, no more than 3 enclosed in a row.
        const across = t.dir.dx === 0 ? [Dir.left, Dir.right] : [Dir.up, Dir.down];
        let len = 0;
        let run = 0;
        // Follows the shot from the tile in front of the turret to the first wall or the edge of
        // the room; pits do not stop it.
        for (let p = t.pos.step(t.dir); s.inRoom(p, t.room) && open(s, p); p = p.step(t.dir)) {
          len++;
          if (clear.has(s.index(p))) return `turret at ${t.pos} fires across a kept-clear tile`;
          // A tile is enclosed when both sides across the line of fire are walls, and one side
          // opening resets the count. Three enclosed tiles, an opening and three more pass; four
          // in a row fail.
          run = across.every((a) => !open(s, p.step(a))) ? run + 1 : 0;
          if (run > 3) return `turret at ${t.pos} fires down a long enclosed corridor`;
        }
        if (len < 3) return `turret at ${t.pos} has a short line`;
      }
      return null;
    });
    expect(bad).toEqual([]);
  });

  it('starts enemies on free floor away from the start room, the thief last on the star', () => {
    const bad = failures((s) => {
      const c = s.config;
      const clear = keepClear(s);
      const others = taken(s);
      // The thief stands on the goal, which is in the kept-clear area, so it is split off before
      // the rules for the other enemies apply.
      const list = c.thief ? s.enemies.slice(0, -1) : s.enemies;
      if (c.thief) {
        const thief = s.enemies[s.enemies.length - 1]!;
        if (thief.kind !== EnemyKind.thief || !thief.pos.equals(s.goal) || thief.room !== s.roomAt(s.goal)) {
          return 'thief not last on the goal';
        }
      }
      // An enemy whose room has no free tile is dropped, so the sum is only an upper limit.
      if (list.length > c.slimeCount + c.chaserCount + c.wispCount) return 'too many enemies';
      const seen = new Set<number>();
      let lastKind = -1;
      for (const e of list) {
        const i = s.index(e.pos);
        // Kinds are compared as numbers, so this needs the enum values to rise in the generator's
        // order of slime, chaser, wisp.
        if (e.kind < lastKind || e.kind === EnemyKind.thief) return 'enemies out of kind order';
        lastKind = e.kind;
        if (s.cellAt(e.pos) !== Cell.floor || clear.has(i) || others.has(i)) return `enemy at ${e.pos}`;
        if (e.room === s.startRoom || s.roomAt(e.pos) !== e.room)
          return `enemy at ${e.pos} in room ${e.room}`;
        if (seen.has(i)) return `two enemies at ${e.pos}`;
        seen.add(i);
      }
      return null;
    });
    expect(bad).toEqual([]);
  });

  it('places everything the catalogue asks for with these seeds', () => {
    // Upper bounds in principle; the catalogue's mazes have room for all of it.
    const bad = failures((s) => {
      const c = s.config;
      const enemies = s.enemies.filter((e) => e.kind !== EnemyKind.thief).length;
      let pits = 0;
      for (const cell of s.cells) if (cell === Cell.pit) pits++;
      // The order must match `want` entry for entry, because the two lists are compared as joined
      // text.
      const got = [enemies, s.spikes.length, s.turrets.length, pits, s.pipes.length, s.switches.length];
      const want = [
        c.slimeCount + c.chaserCount + c.wispCount,
        c.spikeCount,
        c.turretCount,
        c.pitCount,
        c.pipeCount,
        c.switchCount,
      ];
      return got.join() === want.join() ? null : `placed ${got} of ${want}`;
    });
    expect(bad).toEqual([]);
  });
});

describe('StageGenerator determinism', () => {
  it('builds the same stage twice from the same config and seed', () => {
    for (const n of [1, 37, 100]) {
      const c = StageConfig.byNumber(n);
      expect(stageJson(StageGenerator.generate(c, 99), 99)).toBe(
        stageJson(StageGenerator.generate(c, 99), 99),
      );
    }
  });

  it('ignores the seed above bit 31', () => {
    // Each pair differs by a multiple of 2^32: 2^40 is 256 times it, and -1 and 2^32 - 1 are
    // exactly one apart. All are small enough for a number to hold exactly.
    const pairs: [number, number][] = [
      [7, 2 ** 40 + 7],
      [-1, 2 ** 32 - 1],
      [42, 42 - 3 * 2 ** 32],
    ];
    for (const config of configs) {
      for (const [a, b] of pairs) {
        // Both texts get the same second argument, so only the stages themselves can make them
        // differ.
        const json = (seed: number) => stageJson(StageGenerator.generate(config, seed), 0);
        expect(json(b), `stage ${config.number} seeds ${a} and ${b}`).toBe(json(a));
      }
    }
  });

  it('draws a different maze for a different seed', () => {
    const c = StageConfig.byNumber(20);
    expect(stageJson(StageGenerator.generate(c, 1), 0)).not.toBe(stageJson(StageGenerator.generate(c, 2), 0));
  });

  // The plain transcription is slow; one seed over every stage, a second over each floor's first.
  it.each([1, 11, 21, 31, 41, 51, 61, 71, 81, 91])(
    'matches the plain transcription on stages %d+',
    (first) => {
      for (let n = first; n < first + 10; n++) {
        const c = StageConfig.byNumber(n);
        // The second seed is both negative and wider than 32 bits, so both generators must cut it
        // down alike.
        for (const seed of n === first ? [42, -123456789012] : [42]) {
          expect(stageJson(StageGenerator.generate(c, seed), seed), `stage ${n} seed ${seed}`).toBe(
            stageJson(literalGenerate(c, seed), seed),
          );
        }
      }
    },
  );

  it('matches the plain transcription on the practice stage', () => {
    for (const seed of seeds) {
      const c = StageConfig.practice;
      expect(stageJson(StageGenerator.generate(c, seed), seed)).toBe(
        stageJson(literalGenerate(c, seed), seed),
      );
    }
  });

  it.each([
    [1, 0],
    [2, 1],
    [9, 42],
    [27, -7],
    [51, 2 ** 40 + 7],
    [100, 123456789],
  ])('stage %d seed %d matches its golden JSON', async (n, seed) => {
    const json = stageJson(StageGenerator.generate(StageConfig.byNumber(n), seed), seed);
    // The assertion is asynchronous; without the await a mismatch could go unnoticed by the test.
    // The added newline is part of the stored file.
    await expect(`${json}\n`).toMatchFileSnapshot(`./__golden__/stage-${n}-seed-${seed}.txt`);
  });

  it('practice seed 5 matches its golden JSON', async () => {
    const json = stageJson(StageGenerator.generate(StageConfig.practice, 5), 5);
    await expect(`${json}\n`).toMatchFileSnapshot('./__golden__/practice-seed-5.txt');
  });
});
