// The device's runs: best per maze, best-of-stage pointer, and stored values that must read
// as absent (other rules, damaged bytes, wrong kinds, no IndexedDB at all).
import 'fake-indexeddb/auto';
import { createStore, set } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { RacePace } from '../../core/race/pace.ts';
import { encodeReplayLog, heldChange, type ReplayLog } from '../../core/race/replay-log.ts';
import { CpuLevel } from '../../core/sim/cpu-level.ts';
import { rulesVersion } from '../../core/sim/rules-version.ts';
import { GameMode } from '../../core/sim/state.ts';
import { GhostStore } from './ghost-store.ts';

let dbs = 0;
/**
 * Gives each call a database of its own, so no run leaks from one test into another. `raw` is the
 * same store that GhostStore uses, which lets a test plant values under its keys directly.
 */
function fresh() {
  const name = `ghosts-test-${dbs++}`;
  const raw = createStore(name, 'runs');
  return { store: new GhostStore(() => raw), raw };
}

function log(
  stage: number,
  seed: number,
  finalTick: number,
  rules = rulesVersion,
  pace = RacePace.full,
): ReplayLog {
  // The format version follows the pace, 2 for relaxed and 1 otherwise. Checkpoints are one per
  // full 600 ticks: a `finalTick` of 2000 gives 3, one of 1500 gives 2.
  return {
    header: {
      formatVersion: pace === RacePace.relaxed ? 2 : 1,
      rulesVersion: rules,
      stageNumber: stage,
      seed,
      mode: GameMode.solo,
      hp: 1,
      humans: 1,
      cpus: 0,
      cpuLevel: CpuLevel.normal,
      pace,
      finalTick,
      finalHash: 0x1234abcd,
      checkpoints: new Array(Math.floor(finalTick / 600)).fill(7),
    },
    changes: [heldChange(181, 0, null, true)],
  };
}

describe('GhostStore', () => {
  it('keeps the best run of each maze; equal or slower runs leave it', async () => {
    const { store } = fresh();
    expect(await store.save(log(5, 9, 2000), 1800)).toEqual({ bestOfSeed: true, bestOfStage: true });
    expect(await store.save(log(5, 9, 2100), 1900)).toEqual({ bestOfSeed: false, bestOfStage: false });
    // A tie at 1800 is not an improvement: a run has to be strictly faster to replace the kept
    // one.
    expect(await store.save(log(5, 9, 2000), 1800)).toEqual({ bestOfSeed: false, bestOfStage: false });
    expect((await store.forSeed(5, 9))?.finishTick).toBe(1800);
    expect(await store.save(log(5, 9, 1900), 1700)).toEqual({ bestOfSeed: true, bestOfStage: true });
    const kept = await store.forSeed(5, 9);
    expect(kept?.finishTick).toBe(1700);
    // Compares the whole log, header and changes, so a new time stored with the old run's inputs
    // would fail here.
    expect(kept?.log).toEqual(log(5, 9, 1900));
    expect(await store.forSeed(5, 10)).toBeNull();
    expect(await store.forSeed(6, 9)).toBeNull();
  });

  it("points each stage at its fastest maze's run", async () => {
    const { store } = fresh();
    await store.save(log(5, 1, 2000), 1800);
    // Seed 2 has no earlier run, yet 2100 is slower than seed 1's 1800, so the stage keeps
    // pointing at seed 1. Seed 3 with 1300 then moves the pointer.
    expect((await store.save(log(5, 2, 2300), 2100)).bestOfStage).toBe(false);
    expect((await store.bestOfStage(5))?.log.header.seed).toBe(1);
    expect((await store.save(log(5, 3, 1500), 1300)).bestOfStage).toBe(true);
    expect((await store.bestOfStage(5))?.finishTick).toBe(1300);
    expect(await store.bestOfStage(6)).toBeNull();
  });

  it('keeps relaxed runs apart: neither pace beats, replaces or shows the other', async () => {
    const { store, raw } = fresh();
    const relaxed = (seed: number, finalTick: number) =>
      log(5, seed, finalTick, rulesVersion, RacePace.relaxed);
    await store.save(log(5, 1, 2000), 1800);
    // Faster than the full-speed best, yet a best only among relaxed runs.
    expect(await store.save(relaxed(1, 1500), 1300)).toEqual({ bestOfSeed: true, bestOfStage: true });
    // The relaxed 1300 on the same stage and seed has left the full-speed 1800 in place. Calls
    // that name no pace read the full-speed runs.
    expect((await store.forSeed(5, 1))?.finishTick).toBe(1800);
    expect((await store.bestOfStage(5))?.log.header.pace).toBe(RacePace.full);
    expect((await store.forSeed(5, 1, RacePace.relaxed))?.finishTick).toBe(1300);
    expect((await store.bestOfStage(5, RacePace.relaxed))?.log.header.pace).toBe(RacePace.relaxed);
    expect(await store.bestOfStage(6, RacePace.relaxed)).toBeNull();
    // A relaxed run planted under the full-speed key reads as absent.
    await set('run:5:2', { v: 1, finish: 10, bytes: encodeReplayLog(relaxed(2, 1000)) }, raw);
    expect(await store.forSeed(5, 2)).toBeNull();
  });

  // Each case plants a bad value for stage 5, seed 1. The planted `finish: 10` would beat any real
  // run, so a store that believed it would refuse the 2800 saved at the end.
  it.each([
    [
      'a run of other rules',
      async (raw: ReturnType<typeof createStore>, s: GhostStore) => {
        // A valid save comes first so that the stage pointer is written by the store itself. Then
        // just the run beneath it is replaced.
        await s.save(log(5, 1, 2000), 1800);
        const other = encodeReplayLog(log(5, 1, 2000, rulesVersion + 1));
        await set('run:5:1', { v: 1, finish: 10, bytes: other }, raw);
      },
    ],
    [
      'damaged bytes',
      async (raw: ReturnType<typeof createStore>) => {
        await set('run:5:1', { v: 1, finish: 10, bytes: new Uint8Array([0x5a, 0x52, 1, 9]) }, raw);
        // The pointer is well formed and names seed 1, so bestOfStage() has to reject the run it
        // leads to, not the pointer.
        await set('best:5', 1, raw);
      },
    ],
    [
      'values of the wrong kind',
      async (raw: ReturnType<typeof createStore>) => {
        await set('run:5:1', 'hello', raw);
        // The pointer is the string '1' where the other cases plant the number 1, so both values
        // have the wrong type.
        await set('best:5', '1', raw);
      },
    ],
    [
      'a run filed under another maze',
      async (raw: ReturnType<typeof createStore>) => {
        // The bytes are a valid log, but its header says seed 2 while the key says seed 1, so
        // decoding alone would not reveal the mismatch.
        const bytes = encodeReplayLog(log(5, 2, 2000));
        await set('run:5:1', { v: 1, finish: 10, bytes }, raw);
        await set('best:5', 1, raw);
      },
    ],
  ])('reads %s as absent, and a new run replaces it', async (_, plant) => {
    const { store, raw } = fresh();
    await plant(raw, store);
    expect(await store.forSeed(5, 1)).toBeNull();
    expect(await store.bestOfStage(5)).toBeNull();
    // Both flags are true although 2800 is far slower than the planted 10: an unreadable record
    // does not count as a rival, and saving writes over it.
    expect(await store.save(log(5, 1, 3000), 2800)).toEqual({ bestOfSeed: true, bestOfStage: true });
    expect((await store.bestOfStage(5))?.finishTick).toBe(2800);
  });

  it('without IndexedDB keeps nothing and throws nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The opener throws when called, as in a browser that blocks storage. Building the GhostStore
    // must survive that too, since nothing here catches an error.
    const store = new GhostStore(() => {
      throw new Error('blocked');
    });
    // Both flags are false although there is no earlier run to lose to: a run that could not be
    // kept is not reported as a best.
    expect(await store.save(log(5, 1, 2000), 1800)).toEqual({ bestOfSeed: false, bestOfStage: false });
    expect(await store.forSeed(5, 1)).toBeNull();
    expect(warn.mock.calls.some(([m]) => String(m).startsWith('[Ghosts]'))).toBe(true);
    warn.mockRestore();
  });
});
