// Bundled into a browser page by the ghost tests: the very replay the game and the command
// line run, so its hashes can be compared with the same replay in Node.

import { isReplayError, replay } from '../src/core/race/replay.ts';
import { unpackReplayLog } from '../src/core/race/replay-link.ts';
import { hashText } from '../src/core/race/state-hash.ts';

export interface PageReplay {
  finalTick: number;
  finalHash: string;
  checkpoints: string[];
  finishTicks: (number | null)[];
  matches: boolean;
}

export async function replayText(text: string): Promise<PageReplay | string> {
  const read = await unpackReplayLog(text);
  if (!read.ok) return read.error.detail;
  const r = replay(read.log);
  if (isReplayError(r)) return r.detail;
  return {
    finalTick: r.finalTick,
    finalHash: hashText(r.finalHash),
    checkpoints: r.checkpoints.map((c) => hashText(c.hash)),
    finishTicks: [...r.finishTicks],
    matches: r.matches,
  };
}
