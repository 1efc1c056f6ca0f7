// Ghost addresses: which hashes are ghost links, and which runs can be raced as a ghost, read
// here or through a worker (one that answers as the real one does, one that fails).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RacePace } from '../core/race/pace.ts';
import { packReplayLog, unpackReplayLog } from '../core/race/replay-link.ts';
import { GameMode } from '../core/sim/state.ts';
import { ghostAddress, ghostReplyFor, ghostTextOf, openGhostText, readGhostText } from './ghost-link.ts';

/**
 * The text of a recorded run kept beside the race code, trimmed so that a line break at the file's
 * end does not become part of it.
 */
const golden = (name: string) =>
  readFileSync(join(import.meta.dirname, '../core/race/__golden__', `${name}.run`), 'utf8').trim();

describe('ghost links', () => {
  // An empty string means a ghost address without a run, which is later refused as damaged; null
  // means another route. "#/ghost" with no question mark does not match the route, so it is null.
  it.each([
    ['#/ghost?g=AbC-_9', 'AbC-_9'],
    ['#/ghost?x=1&g=abc', 'abc'],
    ['#/ghost?x=1', ''],
    ['#/ghost', null],
    ['#/race?stage=3&seed=1', null],
    ['#/join/K4TX', null],
  ])('%s carries %s', (hash, text) => {
    expect(ghostTextOf(hash)).toBe(text);
  });

  it('an address round-trips to the same run, on the page it was made on', async () => {
    const read = await unpackReplayLog(golden('stage-3-solo'));
    if (!read.ok) throw new Error(read.error.detail);
    // The page's own hash must give way to the ghost route, while its origin and path stay.
    const address = await ghostAddress(read.log, 'https://play.example/zorbit/?x=1#/solo/results');
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe('https://play.example/zorbit/');
    const opened = await openGhostText(ghostTextOf(url.hash)!, RacePace.full);
    // A refused opening makes the `in` check false, which is not 3, so the test fails instead of
    // reading a missing setup.
    expect('ghost' in opened && opened.setup.stageNumber).toBe(3);
    expect('ghost' in opened && opened.setup.mode).toBe(GameMode.solo);
  });

  // Each row is stopped at a different step: the party run by its header, the cut text while
  // unpacking, and the changed hash only once the replay ends on another one. The texts are
  // functions, so packing runs inside the test.
  it.each([
    ['a party run', async () => golden('stage-24-party-cpus'), 'damaged'],
    ['a cut text', async () => golden('stage-3-solo').slice(0, 40), 'damaged'],
    [
      'a run whose final hash was changed',
      async () => {
        const read = await unpackReplayLog(golden('stage-3-solo'));
        if (!read.ok) throw new Error(read.error.detail);
        return packReplayLog({ ...read.log, header: { ...read.log.header, finalHash: 7 } });
      },
      'mismatch',
    ],
  ])('refuses %s', async (_, text, why) => {
    expect(await openGhostText(await text(), RacePace.full)).toEqual({ refused: why });
  });

  it('races a run only at the pace it was played at, and the ghost race keeps that pace', async () => {
    const read = await unpackReplayLog(golden('stage-3-solo'));
    if (!read.ok) throw new Error(read.error.detail);
    const full = golden('stage-3-solo');
    // Only the header's pace changes; the recorded inputs stay the same, so both runs replay to
    // the same finish.
    const relaxed = await packReplayLog({
      ...read.log,
      header: { ...read.log.header, pace: RacePace.relaxed },
    });
    // A factory that gives no worker, so the text is read on this thread.
    const none = () => null;
    // The refusal names the pace the run was played at, not the pace of the race it was offered
    // to.
    expect(await openGhostText(relaxed, RacePace.full, none)).toEqual({ refused: 'relaxed' });
    expect(await openGhostText(full, RacePace.relaxed, none)).toEqual({ refused: 'fullSpeed' });
    const opened = await openGhostText(relaxed, RacePace.relaxed, none);
    const asFull = await openGhostText(full, RacePace.full, none);
    if (!('ghost' in opened) || !('ghost' in asFull)) throw new Error('not opened');
    expect([opened.setup.pace, asFull.setup.pace]).toEqual([RacePace.relaxed, RacePace.full]);
    // The same ticks at either pace: the mark is all that differs.
    expect(opened.ghost.finishTick).toBe(asFull.ghost.finishTick);
  });

  /** A worker on this thread: the real one's reading, its reply through a structured clone. */
  const inlineWorker = (fail = false) => {
    // The handlers start as null and are set by `openGhostText` before it posts the text. They are
    // looked up on `w` when the reply is ready.
    const w = {
      onmessage: null as ((e: MessageEvent<unknown>) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      terminated: false,
      postMessage(text: string) {
        if (fail) {
          // Put off to a microtask, so the error comes after `postMessage` has returned, as a real
          // worker's would.
          queueMicrotask(() => w.onerror?.({ message: 'no script', preventDefault() {} } as ErrorEvent));
          return;
        }
        void readGhostText(text).then((read) => {
          const { reply, transfer } = ghostReplyFor(read);
          // Transferring detaches the sent buffers, as a real post does, so the page side works
          // only from what arrived.
          w.onmessage?.({ data: structuredClone(reply, { transfer }) } as MessageEvent<unknown>);
        });
      },
      terminate() {
        w.terminated = true;
      },
    };
    return w;
  };

  it.each([
    ['a worker', false],
    ['a worker that fails to start', true],
  ])('opens a run through %s as it opens one here', async (_, fail) => {
    const text = golden('stage-3-solo');
    const here = await openGhostText(text, RacePace.full, () => null);
    const w = inlineWorker(fail);
    const there = await openGhostText(text, RacePace.full, () => w as unknown as Worker);
    // The worker is ended after a reply and after an error alike; after the error the text is read
    // on this thread, so the results below must match in both rows.
    expect(w.terminated).toBe(true);
    if (!('ghost' in here) || !('ghost' in there)) throw new Error('not opened');
    expect(there.setup).toEqual(here.setup);
    expect(there.ghost.log).toEqual(here.ghost.log);
    expect(there.ghost.finishTick).toBe(here.ghost.finishTick);
    // The ghost is rebuilt from the track in the reply, so equal figures at these ticks show that
    // the track came across intact.
    for (const tick of [0, 300, 1200, 5000])
      expect(there.ghost.figureAt(tick)).toEqual(here.ghost.figureAt(tick));
    // A fresh worker, since each opening ends its own. The refusal has to come back through the
    // reply, or from the reading here when the worker fails.
    const bad = await openGhostText(
      text.slice(0, 40),
      RacePace.full,
      () => inlineWorker(fail) as unknown as Worker,
    );
    expect(bad).toEqual({ refused: 'damaged' });
  });
});
