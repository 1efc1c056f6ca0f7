// The proof of a daily run: it reads, it was played under today's rules on the day's maze, it
// took at least as long on the server's clock as its ticks claim, and replayed from its inputs
// it reaches its claimed finish with every checkpoint hash matching. Runs in a verifier thread.

import type { DailyRefusal } from '../../src/core/daily/api.ts';
import type { DayString } from '../../src/core/daily/day.ts';
import { dailyMazeOf, isDailyRun } from '../../src/core/daily/maze.ts';
import { RacePace } from '../../src/core/race/pace.ts';
import { isReplayError, replay } from '../../src/core/race/replay.ts';
import { unpackReplayLog } from '../../src/core/race/replay-link.ts';
import { rulesVersion } from '../../src/core/sim/rules-version.ts';

export interface VerifyJob {
  readonly day: DayString;
  readonly run: string; // the run text as submitted
  readonly elapsedMs: number; // server time from the ticket to the submission
  readonly slackMs: number; // allowance for the network and a late ticket
}

export type VerifyResult =
  | { readonly ok: true; readonly finishTick: number; readonly finalTick: number }
  | { readonly ok: false; readonly reason: DailyRefusal; readonly detail: string };

const msPerTick = 1000 / 60;

export async function verifyDailyRun(job: VerifyJob): Promise<VerifyResult> {
  const no = (reason: DailyRefusal, detail: string): VerifyResult => ({ ok: false, reason, detail });
  const read = await unpackReplayLog(job.run);
  if (!read.ok) return no('unreadable_run', read.error.detail);
  const log = read.log;
  const h = log.header;
  if (h.rulesVersion !== rulesVersion) {
    return no('other_rules', `rules version ${h.rulesVersion}, this server plays ${rulesVersion}`);
  }
  if (!isDailyRun(h, dailyMazeOf(job.day))) {
    const pace = h.pace === RacePace.relaxed ? ' at the relaxed pace' : '';
    return no('other_maze', `stage ${h.stageNumber} seed ${h.seed}${pace}`);
  }
  // The whole recorded race, countdown included, ran between taking the ticket and sending it.
  const claimedMs = h.finalTick * msPerTick;
  if (job.elapsedMs + job.slackMs < claimedMs) {
    return no('too_fast', `${Math.round(claimedMs)} ms of race in ${job.elapsedMs} ms`);
  }
  const outcome = replay(log);
  if (isReplayError(outcome)) return no('unreadable_run', outcome.detail);
  if (!outcome.matches) {
    const bad = outcome.checkpoints.find((c) => !c.matches);
    return no(
      'replay_mismatch',
      bad ? `checkpoint at tick ${bad.tick}` : `the end at tick ${outcome.finalTick}`,
    );
  }
  const finishTick = outcome.finishTicks[0];
  if (finishTick == null)
    return no('unfinished', `the race ended at tick ${outcome.finalTick} without a finish`);
  return { ok: true, finishTick, finalTick: h.finalTick };
}
