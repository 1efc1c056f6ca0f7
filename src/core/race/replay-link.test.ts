// Share-link text of a run: round trip, and texts from outside that must be refused quietly
// (bad characters, not deflate, a deflate bomb, a log that inflates but is damaged).
import { describe, expect, it } from 'vitest';
import { CpuLevel } from '../sim/cpu-level.ts';
import { GameMode } from '../sim/state.ts';
import { fromBase64Url, maxLinkText, packReplayLog, toBase64Url, unpackReplayLog } from './replay-link.ts';
import { encodeReplayLog, maxLogBytes } from './replay-log.ts';
import { onStageScript, playRecorded } from './testing.ts';

/**
 * Deflates bytes without going through the packer, so cases can wrap contents it would not
 * produce. The format must stay deflate-raw like the reader's, or these texts would fail at
 * inflating and not reach the size limit or the log decoder.
 */
async function deflated(bytes: Uint8Array): Promise<Uint8Array> {
  const s = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(s).arrayBuffer());
}

const race = {
  stageNumber: 7,
  seed: 4242,
  mode: GameMode.solo,
  hp: 1,
  humans: 1,
  cpus: 0,
  cpuLevel: CpuLevel.normal,
};

describe('share-link text', () => {
  it('round-trips a run in URL-safe characters', async () => {
    const { log } = playRecorded(race, onStageScript(3, 1), 2500);
    const text = await packReplayLog(log);
    expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
    const back = await unpackReplayLog(text);
    // A refused text makes the left side false, which cannot equal the log, so one line checks
    // both success and content.
    expect(back.ok && back.log).toEqual(log);
  });

  it('base64url agrees with the platform codec on every length', () => {
    // Lengths 0 to 39 cover the empty input and every remainder of three: 1 byte gives 2
    // characters, 2 give 3, and 3 give 4.
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 255);
      const text = toBase64Url(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
      expect(fromBase64Url(text)).toEqual(bytes);
    }
    expect(fromBase64Url('ab+c')).toBeNull();
    // Five characters leave one over after a group of four, and its 6 bits cannot fill a byte.
    expect(fromBase64Url('abcde')).toBeNull();
  });

  it('reads padding, and only as padding, in one pass', () => {
    expect(fromBase64Url('QQ==')).toEqual(Uint8Array.of(65));
    expect(fromBase64Url('QUI=')).toEqual(Uint8Array.of(65, 66));
    // At most two signs are stripped, so the third stays in the text and is refused as a character
    // outside the alphabet.
    expect(fromBase64Url('QQ===')).toBeNull();
    expect(fromBase64Url('Q=Q')).toBeNull();
    // Spare bits set: a second spelling of the same byte.
    expect(fromBase64Url('QR')).toBeNull();
    // A backtracking strip of the padding took minutes on this one.
    expect(fromBase64Url(`${'='.repeat(maxLinkText - 1)}x`)).toBeNull();
  });

  it('refuses a link with anything after the run', async () => {
    const { log } = playRecorded(race, onStageScript(3, 1), 600);
    const text = await packReplayLog(log);
    expect((await unpackReplayLog(text)).ok).toBe(true);
    // Depending on the length of the run's text, a tail can break the length rule, leave spare
    // bits set or decode to real bytes behind the deflate stream; every one must be refused.
    for (const tail of ['AAAA', 'A', 'AA', '_w']) {
      const back = await unpackReplayLog(text + tail);
      expect(back.ok, tail).toBe(false);
    }
  });

  // The rows fail at successive stages: length, alphabet, inflating, output limit and log
  // decoding. The bomb is zeros just one byte over the limit, which deflate to a short text. Texts
  // are built by functions because deflating is async and the table is not.
  it.each([
    ['an empty text', async () => ''],
    ['characters outside base64url', async () => 'abc$def'],
    ['bytes that are not deflate', async () => toBase64Url(Uint8Array.from([255, 255, 255, 255, 1, 2]))],
    ['a deflate bomb', async () => toBase64Url(await deflated(new Uint8Array(maxLogBytes + 1)))],
    [
      'a cut log',
      async () =>
        toBase64Url(
          await deflated(encodeReplayLog(playRecorded(race, onStageScript(1, 1), 700).log).subarray(0, 30)),
        ),
    ],
  ])('refuses %s without throwing', async (_, text) => {
    const back = await unpackReplayLog(await text());
    expect(back.ok).toBe(false);
    if (!back.ok) expect(back.error.kind).toBe('damaged');
  });
});
