// Daily runs for tests and the bench: a computer pilot in the human seat plays the day's maze,
// recorded as a player's run would be.

import type { DayString } from '../../src/core/daily/day.ts';
import { dailyMazeOf, dailySetupOf } from '../../src/core/daily/maze.ts';
import { packReplayLog } from '../../src/core/race/replay-link.ts';
import type { ReplayLog } from '../../src/core/race/replay-log.ts';
import { playRecorded } from '../../src/core/race/testing.ts';
import { CpuDriver } from '../../src/core/sim/cpu-driver.ts';
import { CpuLevel } from '../../src/core/sim/cpu-level.ts';
import { PlayerInput } from '../../src/core/sim/state.ts';

export interface PilotedRun {
  readonly log: ReplayLog;
  readonly text: string; // as "Share run" writes it
  readonly finishTick: number | null; // race ticks, null when the pilot did not finish
}

/** The day's maze played by a pilot; different `pilot` numbers give different runs. */
export async function pilotDailyRun(
  day: DayString,
  pilot = 0,
  level = CpuLevel.veryHard,
): Promise<PilotedRun> {
  const setup = dailySetupOf(dailyMazeOf(day));
  const driver = new CpuDriver(0, level, setup.seed, 1000 + pilot);
  const { log, state } = playRecorded(setup, (s) => [driver.decide(s)]);
  return { log, text: await packReplayLog(log), finishTick: state.players[0]!.finishTick };
}

/** The day's maze with the player standing still: a true run that ends without a finish. */
export async function idleDailyRun(day: DayString): Promise<PilotedRun> {
  const setup = dailySetupOf(dailyMazeOf(day));
  const { log, state } = playRecorded(setup, () => [PlayerInput.empty]);
  return { log, text: await packReplayLog(log), finishTick: state.players[0]!.finishTick };
}
