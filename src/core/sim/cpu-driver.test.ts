// Computer players: traps they must never walk into (raised spikes, pits, pipes, belts
// against them), sight per level, the shown goal, the last-resort walk over the real map,
// memory across outs, the levels that never shoot, side steps away from arrows, the order
// of equal candidates, and replays.
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { StageConfig } from '../stage/config.ts';
import { beltBlocksIndex, bfsIndices } from '../stage/distance.ts';
import { StageGenerator } from '../stage/generator.ts';
import { Cell, GoalHint, roomH, roomW, type Stage } from '../stage/stage.ts';
import { CpuDriver, search } from './cpu-driver.ts';
import { CpuLevel } from './cpu-level.ts';
import { type GameEvent, GameEventKind } from './events.ts';
import { Simulation } from './simulation.ts';
import {
  Arrow,
  GameMode,
  GameState,
  PlayerInput,
  PlayerSetup,
  type PlayerState,
  RacePhase,
} from './state.ts';
import { type AsciiStageOptions, raceOn, skipCountdown, stageFromAscii, stateDigest } from './testing.ts';

const walls = '###############';

/** One room: a row of walls above and below a single corridor row 5. */
function corridor(row: string): string[] {
  // Eleven rows with the open one at index 5, so a player in it can only go left or right and
  // cannot walk around anything placed there.
  return [walls, walls, walls, walls, walls, row, walls, walls, walls, walls, walls];
}

/**
 * One computer player in seat 0 with all that a case inspects. `p` is the live player inside
 * `state`, so it shows the result of each step and can also be changed by a case.
 */
interface Cpu {
  stage: Stage;
  state: GameState;
  driver: CpuDriver;
  p: PlayerState;
}

/**
 * The level goes in twice: its step time into the seat, its behaviour into the driver. The
 * countdown is skipped because the driver gives only empty inputs until the race is running.
 */
function cpuRace(picture: string | readonly string[], level: CpuLevel, opts: AsciiStageOptions = {}): Cpu {
  const stage = stageFromAscii(picture, opts);
  const state = raceOn(stage, { seats: [PlayerSetup.cpu(level.stepTicks)], mode: GameMode.party });
  skipCountdown(state);
  return { stage, state, driver: new CpuDriver(0, level, 7, 0), p: state.players[0]! };
}

interface Tick {
  input: PlayerInput;
  events: GameEvent[];
  raceTicks: number; // when the CPU decided
  from: Pos; // where it stood when it decided
}

/**
 * Position and race clock are read before the step, since the step changes both and the cases need
 * what the decision was based on.
 */
function tick(c: Cpu): Tick {
  const raceTicks = c.state.raceTicks;
  const from = c.p.pos;
  const input = c.driver.decide(c.state);
  const events = Simulation.step(c.state, [input]);
  return { input, events, raceTicks, from };
}

/** Ticks until `done` holds or the player is out of the race; calls `each` after every tick. */
function runUntil(c: Cpu, done: () => boolean, maxTicks: number, each: (t: Tick) => void = () => {}): void {
  // `done` is tested before each tick, so nothing runs if it already holds. Reaching `maxTicks` is
  // no failure by itself; a case that needs the goal reached must assert it afterwards.
  for (let k = 0; k < maxTicks && !done() && !c.p.gameOver; k++) each(tick(c));
}

const levels = CpuLevel.values.map((l) => [l.name, l] as const);

describe('traps a CPU never walks into', () => {
  // The spikes stand at x 4, 7 and 10 between the start at x 1 and the goal at x 13, so every way
  // to the goal crosses all three.
  const spikes = corridor('#@..x..x..x..*#');

  it.each(levels)(
    '%s never steps onto a raised spike; the cautious levels wait for rising ones',
    (_, level) => {
      const c = cpuRace(spikes, level, { spikes: [0, 50, 100] });
      runUntil(
        c,
        () => c.p.finishTick !== null,
        6000,
        (t) => {
          const p = c.p;
          // Counts a move only on the tick it begins, while its whole length is still left. The
          // position is then already the tile being entered, so later ticks of the same move are
          // not judged again.
          const started = p.moveLeft > 0 && p.moveLeft === p.moveLength && p.from.equals(t.from);
          const spike = c.stage.spikeAt(p.pos);
          if (!started || spike === null) return;
          // Place in the spike's 150-tick cycle, where 90 and above means raised. At race tick 130
          // with offset 50 this is 180 % 150 = 30, which leaves 60 ticks before it rises.
          const k = (t.raceTicks + spike.offset) % 150;
          expect(k, `stepped onto a raised spike at ${p.pos}`).toBeLessThan(90);
          // A cautious level needs more time than two steps take, enough to get on and off again.
          // With 20 ticks a step, 60 ticks left would pass and exactly 40 would fail.
          if (level.avoidsHazards) expect(90 - k).toBeGreaterThan(2 * p.stepTicks);
        },
      );
      // For the other levels only the ban on raised spikes is checked; they may be put out or fail
      // to finish here.
      if (level.avoidsHazards) {
        expect(c.p.finishTick).not.toBeNull();
        expect(c.p.outs).toBe(0);
      }
    },
  );

  // The straight way crosses a pit, a pipe end and a belt pushing back; there is room around.
  const detour = [
    walls,
    '#.............#',
    '#.............#',
    '#.............#',
    '#.............#',
    '#@.o.P.<<<...*#',
    '#.............#',
    '#.............#',
    '#......P......#',
    '#.............#',
    walls,
  ];

  it.each(levels)('%s goes around pits, pipes and belts and still finishes', (_, level) => {
    const c = cpuRace(detour, level);
    runUntil(
      c,
      () => c.p.finishTick !== null,
      6000,
      (t) => {
        // Looking at the events of every tick catches a fall or a warp even when the player
        // recovers and finishes later.
        const kinds = t.events.map((e) => e.kind);
        expect(kinds).not.toContain(GameEventKind.fell);
        expect(kinds).not.toContain(GameEventKind.warped);
        const d = t.input.held;
        // The held direction is checked even if no move comes of it, so merely pushing against a
        // belt fails the case.
        if (d !== null && !t.input.fire) {
          expect(c.stage.beltBlocks(t.from, t.from.step(d)), `against a belt at ${t.from}`).toBe(false);
        }
      },
    );
    expect(c.p.finishTick).not.toBeNull();
  });
});

describe('sight', () => {
  // Two rooms joined at row 5; the start stands two tiles from the doorway.
  const twoRooms = [
    `${walls}${walls}`,
    ...Array.from({ length: 4 }, () => '#.............##.............#'),
    '#............@...............#',
    ...Array.from({ length: 3 }, () => '#.............##.............#'),
    '#.............##............*#',
    `${walls}${walls}`,
  ];

  it.each([
    [CpuLevel.veryEasy, 3],
    [CpuLevel.normal, 6],
    [CpuLevel.veryHard, 99],
  ])('%s sees tiles within its sight, never beyond its room', (level, r) => {
    const c = cpuRace(twoRooms, level);
    // A single decision without a step, so the map of seen tiles holds only what is visible from
    // the start.
    c.driver.decide(c.state);
    const seen = c.driver._seen!;
    const me = c.p.pos;
    for (let i = 0; i < seen.length; i++) {
      const p = c.stage.posOf(i);
      // The start is at (13, 5). With sight 3, the tile at (10, 5) is seen and (9, 5) is not,
      // while (15, 5) is only 2 away but belongs to the next room and stays unseen.
      const visible = c.stage.roomAt(p) === 0 && p.manhattan(me) <= r;
      expect(seen[i], `tile ${p}`).toBe(visible ? 1 : 0);
    }
    // A sight of 99 exceeds every distance inside a room, so the whole room is seen, its walls
    // included.
    if (level === CpuLevel.veryHard) expect(seen.reduce((a, b) => a + b, 0)).toBe(roomW * roomH);
  });
});

describe('planning', () => {
  // Three rooms in a row; the start in the middle is nearer the left doorway, the goal lies right.
  const open = '#.............#';
  const row = (l: string, m: string, r: string) => `${l}${m}${r}`;
  // The start is at x 18 and the goal at x 40. The left room begins 4 tiles away at x 14 and the
  // right one 12 tiles away at x 30, so nearness and the goal pull opposite ways.
  const threeRooms = [
    row(walls, walls, walls),
    ...Array.from({ length: 4 }, () => row(open, open, open)),
    row('#..............', '...@...........', '..........*...#'),
    ...Array.from({ length: 4 }, () => row(open, open, open)),
    row(walls, walls, walls),
  ];

  it.each([
    [GoalHint.shown, 2],
    [GoalHint.hidden, 0],
  ])('with the goal hint %s the first room it enters is room %i', (goalHint, first) => {
    const c = cpuRace(threeRooms, CpuLevel.veryHard, { goalHint });
    runUntil(c, () => c.p.enteredRooms.size >= 2, 2000);
    // A Set keeps insertion order, so this reads as the order of entry, beginning with the start
    // room 1.
    expect([...c.p.enteredRooms]).toEqual([1, first]);
    if (goalHint === GoalHint.shown) {
      // Once a path over seen ground exists it heads straight for the goal: right after
      // the room pause at the doorway.
      runUntil(c, () => c.driver._target?.equals(c.stage.goal) === true, 100);
      expect(c.driver._target).toEqual(c.stage.goal);
      // x 30 is the first column of the right room, so the goal was chosen at the doorway and not
      // after walking further in.
      expect(c.p.pos.manhattan(new Pos(30, 5))).toBeLessThanOrEqual(1);
      runUntil(c, () => c.p.finishTick !== null, 2000);
      expect(c.p.finishTick).not.toBeNull();
    }
  });

  it('walks to the goal over the real map when nothing known is left to try', () => {
    // No doorway: the only way is two broken walls, which no door record names.
    const sealed = [
      `${walls}${walls}`,
      ...Array.from({ length: 4 }, () => '#.............##.............#'),
      '#......@......##......*......#',
      ...Array.from({ length: 4 }, () => '#.............##.............#'),
      `${walls}${walls}`,
    ];
    const c = cpuRace(sealed, CpuLevel.veryHard);
    const w = c.stage.width;
    // Wall hits are keyed by tile index, y * width + x. Columns 14 and 15 of row 5 are the two
    // walls between the rooms, and both must be open to get through.
    c.state.setWallHits(5 * w + 14, 2);
    c.state.setWallHits(5 * w + 15, 2);
    tick(c);
    expect(c.driver._target).toEqual(c.stage.goal);
    // Tells a walk to the goal itself apart from a walk to some unexplored spot.
    expect(c.driver._exploring).toBe(false);
    runUntil(c, () => c.p.finishTick !== null, 2000);
    expect(c.p.finishTick).not.toBeNull();
  });

  it('keeps what it has seen across an out and plans again from the entrance', () => {
    const c = cpuRace(threeRooms, CpuLevel.veryHard, { goalHint: GoalHint.shown });
    // Also waits for the move to end, so the hit below lands on a player standing still.
    runUntil(c, () => c.p.enteredRooms.size >= 2 && c.p.moveLeft === 0, 2000);
    // A copy, because the driver may go on writing to the same array.
    const before = c.driver._seen!.slice();
    const planned: Pos[] = [];
    // Wraps planning on this one driver to note where each plan starts. The original is bound
    // first because it is called below without its object.
    const plan = c.driver._plan.bind(c.driver);
    c.driver._plan = (s, q) => {
      planned.push(q.pos);
      plan(s, q);
    };
    Simulation.damage(c.state, c.p, []);
    expect(c.p.outs).toBe(1);
    // Read straight after the hit, when the player has already been put back, so this is where the
    // next plan must start.
    const entrance = c.p.pos;
    runUntil(c, () => planned.length > 0, 400);
    expect(planned[0]).toEqual(entrance);
    expect(c.driver._lastOuts).toBe(1);
    const after = c.driver._seen!;
    // Only tiles seen before are compared, as the map may grow after the out but must not lose
    // anything.
    for (let i = 0; i < before.length; i++) if (before[i] === 1) expect(after[i]).toBe(1);
    runUntil(c, () => c.p.finishTick !== null, 2000);
    expect(c.p.finishTick).not.toBeNull();
  });

  it('searches exactly as the shared breadth-first search with the belt rule, both ways', () => {
    for (const [n, seed] of [
      [30, 1],
      [57, 2],
      [100, 3],
    ] as const) {
      const stage = StageGenerator.generate(StageConfig.byNumber(n), seed);
      // Without belts both directions would give the same distances and the belt rule would go
      // untested.
      expect(stage.conveyors.size).toBeGreaterThan(0);
      const mask = Uint8Array.from(stage.cells, (c) => (c === Cell.floor ? 1 : 0));
      const belt = Int8Array.from({ length: mask.length }, (_, i) => stage.beltIndexAt(i));
      const pass = (i: number) => mask[i] === 1;
      for (const source of [stage.index(stage.starts[0]!), stage.index(stage.goal)]) {
        const outward = bfsIndices(stage, [source], pass, (a, b) => !beltBlocksIndex(stage, a, b));
        // The search still spreads from a to b, but the walker goes from b to a, so the belt is
        // asked about the reverse step. This gives distances to the source instead of from it.
        const inward = bfsIndices(stage, [source], pass, (a, b) => !beltBlocksIndex(stage, b, a));
        expect(search(stage, source, mask, belt, false, undefined)).toEqual(outward);
        expect(search(stage, source, mask, belt, true, undefined)).toEqual(inward);
      }
    }
  });

  it('picks among equal scores in the order the candidates were collected', () => {
    const scores = Int32Array.of(5, 3, 3, 1, 3);
    // Sorted by score with ties in list order, the indices are 3 (score 1), then 1, 2 and 4 (score
    // 3), then 0 (score 5).
    expect([0, 1, 2, 3, 4].map((k) => CpuDriver._kthStable(scores, scores.length, k))).toEqual([
      3, 1, 2, 4, 0,
    ]);
  });
});

describe('shooting', () => {
  // The enemy stands in the only way to the goal and in line with the player, so a level that
  // shoots has every reason to.
  const slime = corridor('#@......S....*#');

  it.each([
    [CpuLevel.veryEasy, false],
    [CpuLevel.easy, false],
    [CpuLevel.normal, true],
    [CpuLevel.hard, true],
    [CpuLevel.veryHard, true],
  ])('%s fires: %s', (level, fires) => {
    const c = cpuRace(slime, level);
    let fired = false;
    let shots = 0;
    runUntil(
      c,
      () => c.p.finishTick !== null,
      1500,
      (t) => {
        fired ||= t.input.fire;
        shots += t.events.filter((e) => e.kind === GameEventKind.shot).length;
      },
    );
    expect(fired).toBe(fires);
    // Wanting to fire and a shot leaving are checked separately, since an input alone does not
    // prove that the simulation acted on it.
    expect(shots > 0).toBe(fires);
  });
});

describe('side steps from arrows', () => {
  // An arrow comes along row 5 from the left; only the tile above or below is out of its line.
  const room = (above: string) => [
    walls,
    '#.............#',
    '#.............#',
    '#.............#',
    `#......${above}......#`,
    '#......@......#',
    '#.............#',
    '#.............#',
    '#.............#',
    '#............*#',
    walls,
  ];

  // With both sides free the step goes up; the other rows spoil the tile above, so down is the
  // only good way out of the line.
  it.each([
    ['floor', '.', Dir.up],
    ['a raised spike', 'x', Dir.down],
    ['a belt pushing back', 'v', Dir.down],
  ])('with %s above it steps %s', (_, above, expected) => {
    // Offset 100 lies past 90 in the 150-tick cycle, so the spike begins raised. The pictures
    // without a spike make no use of it.
    const c = cpuRace(room(above), CpuLevel.veryHard, { spikes: [100] });
    // Two tiles left of the player at x 7 and heading right along the same row.
    c.state.arrows.push(new Arrow(new Pos(5, 5), Dir.right, 0, new Pos(4, 5), 2));
    expect(c.driver.decide(c.state).held).toBe(expected);
  });
});

describe('CpuLevel.fromName', () => {
  it.each([
    ['veryEasy', CpuLevel.veryEasy],
    ['veryHard', CpuLevel.veryHard],
    ['Hard', CpuLevel.normal],
    ['', CpuLevel.normal],
    ['very hard', CpuLevel.normal],
    [undefined, CpuLevel.normal],
  ])('%j gives %s', (name, level) => {
    // Names must match exactly, capitals included; anything else, even a missing name, falls back
    // to normal.
    expect(CpuLevel.fromName(name)).toBe(level);
  });
});

describe('replays', () => {
  // Each run builds its own stage, seats and drivers, so a difference would mean chance or
  // something left over from the earlier run has reached the race.
  it('a race of computer players is the same every time it runs', () => {
    // Seats and seeds as the game controller makes them.
    const digest = () => {
      const seed = 4;
      const level = CpuLevel.normal;
      const stage = StageGenerator.generate(StageConfig.byNumber(19), seed);
      const seats = Array.from({ length: 4 }, () => PlayerSetup.cpu(level.stepTicks));
      const state = new GameState(1, GameMode.party, seats, stage);
      // The drivers share one seed and differ only by their seat number.
      const drivers = seats.map((_, i) => new CpuDriver(i, level, seed, i));
      for (let k = 0; k < 2500; k++)
        Simulation.step(
          state,
          drivers.map((d) => d.decide(state)),
        );
      return stateDigest(state);
    };
    expect(digest()).toBe(digest());
  });

  it('gives the empty input outside the race and to a player who is out of it', () => {
    const c = cpuRace(corridor('#@...........*#'), CpuLevel.normal);
    c.state.phase = RacePhase.countdown;
    // Identity is checked, so the shared empty input must be returned and not merely an equal one.
    expect(c.driver.decide(c.state)).toBe(PlayerInput.empty);
    // Back to racing, so that being out of the race is the only reason left for an empty input.
    c.state.phase = RacePhase.racing;
    c.p.gameOver = true;
    expect(c.driver.decide(c.state)).toBe(PlayerInput.empty);
  });
});
