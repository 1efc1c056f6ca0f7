/**
 * Small hand-made races for the painters' tests and the dev page: rooms walled round their
 * ring, floor inside, a door in the middle of every shared edge.
 */
import { Dir, Pos } from '../../core/geometry.ts';
import { GameMode, GameState, PlayerSetup } from '../../core/sim/state.ts';
import { StageConfig } from '../../core/stage/config.ts';
import { Cell, type Door, GoalHint, roomH, roomW, Stage, type StageParts } from '../../core/stage/stage.ts';
import type { FxLike, RaceClock, RaceLook } from './race-types.ts';

/**
 * Rooms are numbered from 0, row by row. With nothing given, makeStage builds two by two rooms and
 * hides the goal in the last one.
 */
export interface StageFixture {
  cols?: number;
  rows?: number;
  goalHint?: GoalHint;
  goalRoom?: number;
  /** Extra changes to the parts before the stage is built. */
  edit?: (parts: StageParts) => void;
}

export function makeStage(f: StageFixture = {}): Stage {
  const cols = f.cols ?? 2;
  const rows = f.rows ?? 2;
  const config = StageConfig.byNumber(1).copyWith({ cols, rows, goalHint: f.goalHint ?? GoalHint.hidden });
  const width = cols * roomW;
  const height = rows * roomH;
  // The whole grid starts as floor; the loop below then adds the walls, and the doors are cut
  // last.
  const cells = new Uint8Array(width * height).fill(Cell.floor);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const lx = x % roomW;
      const ly = y % roomH;
      // Each room has a ring of its own, so neighbours are parted by two wall tiles: between rooms
      // 0 and 1 these are columns 14 and 15.
      if (lx === 0 || ly === 0 || lx === roomW - 1 || ly === roomH - 1) cells[y * width + x] = Cell.wall;
    }
  }
  const doors: Door[] = [];
  const open = (p: Pos) => {
    cells[p.y * width + p.x] = Cell.floor;
  };
  for (let r = 0; r < cols * rows; r++) {
    const ox = (r % cols) * roomW;
    const oy = Math.trunc(r / cols) * roomH;
    // Doors are made only to the right and downwards, so a shared edge gets one door and roomA is
    // the left or upper room. The map's passage lines count on that order. Room 0's right door has
    // a = (14, 5) and b = (15, 5), and both tiles must be opened to get through.
    if (r % cols < cols - 1) {
      const a = new Pos(ox + roomW - 1, oy + 5);
      const b = new Pos(ox + roomW, oy + 5);
      open(a);
      open(b);
      doors.push({ a, b, roomA: r, roomB: r + 1 });
    }
    if (Math.trunc(r / cols) < rows - 1) {
      const a = new Pos(ox + 7, oy + roomH - 1);
      const b = new Pos(ox + 7, oy + roomH);
      open(a);
      open(b);
      doors.push({ a, b, roomA: r, roomB: r + cols });
    }
  }
  // All four seats share this tile in the middle of room 0, so their dots overlap until a test
  // moves a player.
  const start = new Pos(7, 5);
  const goalRoom = f.goalRoom ?? cols * rows - 1;
  // In a stage of two by two, room 3 puts the goal at (15 + 7, 11 + 5) = (22, 16).
  const goal = new Pos((goalRoom % cols) * roomW + 7, Math.trunc(goalRoom / cols) * roomH + 5);
  const parts: StageParts = {
    config,
    seed: 1,
    cells,
    starts: [start, start, start, start],
    goal,
    startRoom: 0,
    doors,
    enemies: [],
    traps: {},
    pipes: [],
    conveyors: new Map<number, Dir>(),
    switches: [],
    gates: [],
  };
  // Runs after walls, doors and goal are in place, so a test changes the parts directly; nothing
  // is returned.
  f.edit?.(parts);
  return new Stage(parts);
}

export function makeState(stage: Stage, seats = 2, mode?: GameMode): GameState {
  const setups = Array.from({ length: seats }, () => PlayerSetup.human);
  return new GameState(1, mode ?? GameMode.party, setups, stage);
}

/** A race clock over a state, with the fields a test sets by hand. */
export interface TestClock extends RaceClock {
  race: { state: GameState; alpha: number; paused: boolean; setup: { humans: number } };
  nowMs: number;
  fx: FxLike[];
  net?: RaceLook | null;
}

/**
 * The clock holds the state itself, so a change a test makes later shows in the next paint.
 */
export function makeClock(state: GameState, humans = state.players.length): TestClock {
  return { race: { state, alpha: 0, paused: false, setup: { humans } }, nowMs: 0, fx: [] };
}

export { Dir, Pos };
