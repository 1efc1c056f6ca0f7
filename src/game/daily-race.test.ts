// A daily race's run at the relaxed pace: never sent to the board, never the day's best on
// this device, today's maze or a past day's alike; a full-speed run of a past day still is.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dailyRecordsProvider, provideStore, resetProviders } from '../app/settings/index.ts';
import { KeyValueStore, MemoryStorage } from '../app/settings/key-value-store.ts';
import { RacePace } from '../core/race/pace.ts';
import type { ReplayLog } from '../core/race/replay-log.ts';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import { GameMode } from '../core/sim/state.ts';
import { DailyRace } from './daily-race.ts';

const day = '2027-01-02';

const run = (pace: RacePace): ReplayLog => ({
  header: {
    formatVersion: pace === RacePace.relaxed ? 2 : 1,
    rulesVersion: 1,
    stageNumber: 66,
    seed: 25693740,
    mode: GameMode.solo,
    hp: 1,
    humans: 1,
    cpus: 0,
    cpuLevel: CpuLevel.normal,
    pace,
    finalTick: 1400,
    finalHash: 0,
    checkpoints: [0, 0],
  },
  changes: [],
});

describe('a daily race at the relaxed pace', () => {
  beforeEach(() => {
    resetProviders();
    provideStore(new KeyValueStore(new MemoryStorage()));
    // No server here: a live race's ticket is refused, which a relaxed run never waits for.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it.each([
    ["today's maze", true],
    ["a past day's", false],
  ])("keeps the run of %s off the board and off the day's best", async (_, live) => {
    const race = new DailyRace({ day, live, openBoard: () => {} });
    await race.finish(run(RacePace.relaxed), 1220);
    expect([race.local, race.key, race.newBest]).toEqual(['relaxed', null, false]);
    expect(dailyRecordsProvider().of(day).best).toBeNull();
  });

  it("still notes a full-speed run of a past day as the day's best, unsent", async () => {
    const race = new DailyRace({ day, live: false, openBoard: () => {} });
    await race.finish(run(RacePace.full), 1220);
    expect([race.local, race.newBest]).toEqual(['practice', true]);
    expect(dailyRecordsProvider().of(day).best).toBe(1220);
  });
});
