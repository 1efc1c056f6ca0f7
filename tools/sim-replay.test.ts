// The replay command: one JSON line saying what matched, and an exit code to script with.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packReplayLog, unpackReplayLog } from '../src/core/race/replay-link.ts';
import { decodeReplayLog, encodeReplayLog } from '../src/core/race/replay-log.ts';
import { replayMain } from './sim-replay.ts';

const golden = join(import.meta.dirname, '../src/core/race/__golden__/stage-3-solo.run');

/**
 * Both callbacks write to one list. A refusal carries a prefix that is not JSON, so a test
 * expecting a result line fails at `JSON.parse` if the command was refused.
 */
async function run(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await replayMain(
    argv,
    (l) => lines.push(l),
    (l) => lines.push(`refused: ${l}`),
  );
  return { code, lines };
}

describe('sim --replay', () => {
  it('a golden file, a share text and a whole link replay to their hashes', async () => {
    const text = readFileSync(golden, 'utf8').trim();
    // Each form takes its own way through `readRun`: the path exists and is read from disk, the
    // bare text goes straight to unpacking, and the link is first cut down to its `g=` value.
    for (const arg of [golden, text, `https://example.test/#/ghost?g=${text}`]) {
      const { code, lines } = await run('--replay', arg, '--json');
      expect(code).toBe(0);
      expect(lines).toHaveLength(1);
      const j = JSON.parse(lines[0]!);
      expect(j).toMatchObject({ stage: 3, finalMatches: true, matches: true, raceOver: true });
      expect(j.finishTicks[0]).toBeGreaterThan(0);
      expect(j.finalHash).toBe(j.expectedFinalHash);
    }
  });

  it('a run whose hash was tampered with exits 1; a damaged text exits 2', async () => {
    const read = await unpackReplayLog(readFileSync(golden, 'utf8').trim());
    if (!read.ok) throw new Error(read.error.detail);
    // Only the expected hash changes; the recorded changes stay as they were. The replay therefore
    // still runs to its result and fails at the comparison, which is exit code 1 and not 2.
    const bytes = encodeReplayLog({
      header: { ...read.log.header, finalHash: 1 },
      changes: read.log.changes,
    });
    const tampered = decodeReplayLog(bytes);
    if (!tampered.ok) throw new Error(tampered.error.detail);
    const bad = await run('--replay', await packReplayLog(tampered.log), '--json');
    expect(bad.code).toBe(1);
    expect(JSON.parse(bad.lines[0]!)).toMatchObject({ finalMatches: false, matches: false });
    // The text fails while being unpacked, before any replay. With `--json` that error goes to the
    // normal output as an object, not through the refusal callback.
    const damaged = await run('--replay', 'AAAA', '--json');
    expect(damaged.code).toBe(2);
    expect(JSON.parse(damaged.lines[0]!).error).toBe('damaged');
  });
});
