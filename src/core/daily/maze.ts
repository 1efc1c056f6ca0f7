import { RacePace } from '../race/pace.ts';
import { RaceSetup } from '../race/race-setup.ts';
import type { ReplayHeader } from '../race/replay-log.ts';
import { CpuLevel } from '../sim/cpu-level.ts';
import { GameMode } from '../sim/state.ts';
import { type DayString, dayIndexOf } from './day.ts';

/**
 * The stages each weekday draws from, Monday first: short mazes early in the week, the deep
 * floors at the weekend, so a week has easy and hard days.
 */
export const dailyStageBands: readonly (readonly [number, number])[] = [
  [1, 10], // Monday
  [11, 20], // Tuesday
  [21, 35], // Wednesday
  [36, 50], // Thursday
  [51, 65], // Friday
  [66, 80], // Saturday
  [81, 100], // Sunday
];

/** The day's maze: the same for every player of that day. */
export interface DailyMaze {
  readonly day: DayString; // "2027-01-02"
  readonly stage: number; // 1..100
  readonly seed: number; // 0..2^31-1
}

/** Weekday of a day index, Monday 0 .. Sunday 6 (1970-01-01 was a Thursday). */
export function weekdayOf(dayIndex: number): number {
  return (((dayIndex + 3) % 7) + 7) % 7;
}

/**
 * The day's stage and seed. Written down in the README; changing it changes every past board's
 * maze, so it never changes.
 */
export function dailyMazeOf(day: DayString): DailyMaze {
  const index = dayIndexOf(day);
  if (index === null) throw new RangeError(`not a day: ${day}`);
  const [lo, hi] = dailyStageBands[weekdayOf(index)]!;
  const stage = lo + (mix32(index * 2) % (hi - lo + 1));
  const seed = mix32(index * 2 + 1) & 0x7fffffff;
  return { day, stage, seed };
}

/** The race a daily maze is played as: one player alone, one hit per life. */
export function dailySetupOf(maze: DailyMaze): RaceSetup {
  return new RaceSetup({
    stageNumber: maze.stage,
    seed: maze.seed,
    humans: 1,
    cpus: 0,
    cpuLevel: CpuLevel.normal,
    hp: 1,
    mode: GameMode.solo,
  });
}

/** Whether a recorded run was played as that day's daily race, at full speed. */
export function isDailyRun(h: ReplayHeader, maze: DailyMaze): boolean {
  return (
    h.stageNumber === maze.stage &&
    h.seed === maze.seed &&
    h.mode === GameMode.solo &&
    h.humans === 1 &&
    h.cpus === 0 &&
    h.hp === 1 &&
    // Relaxed runs have their own time to react in: never on the full-speed standings.
    h.pace === RacePace.full
  );
}

/** A 32-bit integer hash (xor-shift and multiply), exact in JS: `Math.imul` and `>>> 0`. */
export function mix32(x: number): number {
  x = (x ^ (x >>> 16)) >>> 0;
  x = Math.imul(x, 0x7feb352d) >>> 0;
  x = (x ^ (x >>> 15)) >>> 0;
  x = Math.imul(x, 0x846ca68b) >>> 0;
  return (x ^ (x >>> 16)) >>> 0;
}
