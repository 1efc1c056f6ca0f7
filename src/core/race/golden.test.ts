// The golden runs must replay to the hashes they were recorded with. When a change of the
// rules alters a race, these fail: raise rulesVersion and make them again (npm run make:ghosts).
import { describe, expect, it } from 'vitest';
import { rulesVersion } from '../sim/rules-version.ts';
import { RacePace } from './pace.ts';
import { isReplayError, replay } from './replay.ts';
import { packReplayLog, unpackReplayLog } from './replay-link.ts';

const files = import.meta.glob<string>('./__golden__/*.run', {
  query: '?raw',
  import: 'default',
  eager: true,
});

describe('golden runs', () => {
  it('there are some, of several modes', () => {
    expect(Object.keys(files).length).toBeGreaterThanOrEqual(4);
  });

  it.each(Object.entries(files))('%s replays to its hashes', async (_, text) => {
    const read = await unpackReplayLog(text);
    if (!read.ok) throw new Error(read.error.detail);
    const { header, changes } = read.log;
    expect(header.rulesVersion).toBe(rulesVersion);
    // Runs from before the relaxed pace read as full speed and write back the same text.
    expect(header.pace).toBe(RacePace.full);
    expect(await packReplayLog(read.log)).toBe(text.trim());
    // What makes a golden worth keeping: a finish, and taps among the inputs.
    expect(changes.some((c) => c.tapAt !== null)).toBe(true);
    const out = replay(read.log);
    if (isReplayError(out)) throw new Error(out.detail);
    expect(out.finalTick).toBe(header.finalTick);
    expect(out.checkpoints.map((c) => c.matches)).toEqual(header.checkpoints.map(() => true));
    expect(out.finalMatches).toBe(true);
    expect(out.finishTicks[0]).not.toBeNull();
    expect(out.state.players[0]!.outs).toBeGreaterThan(0);
  });
});
