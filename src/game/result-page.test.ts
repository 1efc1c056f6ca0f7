// What the results screen writes and says: progress from races on open stages only (a link
// can name any stage), and texts without stray plurals or full-width brackets in English.
import { beforeEach, describe, expect, it } from 'vitest';
import { AppText } from '../app/l10n/index.ts';
import { bestTimesProvider, progressProvider, provideStore, resetProviders } from '../app/settings/index.ts';
import { KeyValueStore, MemoryStorage } from '../app/settings/key-value-store.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { GameMode } from '../core/sim/state.ts';
import { raceOn } from '../core/sim/testing.ts';
import { StageConfig } from '../core/stage/config.ts';
import { StageGenerator } from '../core/stage/generator.ts';
import { recordResult, summarise } from './result-page.tsx';

/**
 * One small maze serves all races here. Which stage gets recorded is decided by the setup's
 * `stageNumber`, so the two need not agree.
 */
const stage = StageGenerator.generate(StageConfig.byNumber(1), 0);

/**
 * Writes the outcome straight into the state without simulating a race; a null `finishTick` means
 * the player did not finish.
 */
function finishedSolo(stageNumber: number, finishTick: number | null, outs = 0) {
  const setup = new RaceSetup({ stageNumber, seed: 0, humans: 1, cpus: 0, mode: GameMode.solo });
  const state = raceOn(stage);
  state.players[0]!.finishTick = finishTick;
  state.players[0]!.outs = outs;
  return { setup, state };
}

/**
 * `summarise` and `recordResult` fetch progress through global providers, so a case sets its
 * profile by replacing the store behind them.
 */
function freshStore(cleared: string[] = []): void {
  const storage = new MemoryStorage();
  storage.setItem('cleared_stages', JSON.stringify(cleared));
  resetProviders();
  provideStore(new KeyValueStore(storage));
}

describe('recording a solo race', () => {
  beforeEach(() => freshStore());

  it('records nothing for a stage the player has not opened, and says so', () => {
    // The race is finished, so the stage being closed is the one thing that keeps it from being
    // recorded.
    const { setup, state } = finishedSolo(50, 1200);
    expect(recordResult(setup, state)).toEqual({ newBest: false, unlocked: false });
    expect(progressProvider().state.size).toBe(0);
    expect(bestTimesProvider().best(50)).toBeNull();
    expect(summarise(setup, state, AppText.en).notRecorded).toBe(true);
  });

  it.each([
    ['stage 1 on a fresh profile', [], 1],
    ['the stage after a cleared one', ['1'], 2],
    ['a stage cleared before', ['7'], 7],
  ])('records %s', (_, cleared, n) => {
    // Replaces the empty profile that beforeEach has just set up.
    freshStore(cleared);
    const { setup, state } = finishedSolo(n, 900);
    // Asked before recording, because `recordResult` marks the stage cleared and so changes the
    // progress this answer is read from.
    expect(summarise(setup, state, AppText.en).notRecorded).toBe(false);
    // Holds for stage 7 as well: its profile lists a clear but no best time to beat.
    expect(recordResult(setup, state).newBest).toBe(true);
    expect(progressProvider().cleared(n)).toBe(true);
  });
});

describe('result texts', () => {
  it.each([
    [1, 'Out 1 time', 'アウト 1 回'],
    [2, 'Out 2 times', 'アウト 2 回'],
  ])('counts %i out in both languages', (outs, en, ja) => {
    // This group has no beforeEach, and `summarise` reads the progress even when just the texts
    // matter.
    freshStore();
    const { setup, state } = finishedSolo(1, 900, outs);
    expect(summarise(setup, state, AppText.en).outsLine?.text).toBe(en);
    expect(summarise(setup, state, AppText.ja).outsLine?.text).toBe(ja);
  });

  it('brackets notes with ASCII brackets in English and full-width ones in Japanese', () => {
    expect(AppText.en.withNote('Retry', 'Same maze')).toBe('Retry (Same maze)');
    expect(AppText.ja.withNote('リトライ', '同じ迷路')).toBe('リトライ（同じ迷路）');
    // Null is what `summarise` passes for a tile the distance map cannot reach; it shows as a dash
    // with the plural.
    expect([1, 2, null].map((n) => AppText.en.tilesToGo(n))).toEqual([
      '1 tile to go',
      '2 tiles to go',
      '— tiles to go',
    ]);
    expect(AppText.ja.tilesToGo(1)).toBe('ゴールまで 1 マス');
  });

  it('names the local player of an online race with a plain bracket in English', () => {
    freshStore();
    // With two humans and no CPUs both seats are labelled as people, and `localSeat` 0 puts the
    // note on P1.
    const setup = new RaceSetup({
      stageNumber: 3,
      seed: 0,
      humans: 2,
      cpus: 0,
      mode: GameMode.versus,
      localSeat: 0,
    });
    const state = raceOn(stage, { seats: 2, mode: GameMode.versus });
    state.players[1]!.outs = 1;
    const rows = summarise(setup, state, AppText.en).rows;
    // Sorted because the rows come in ranking order, which is not the point here.
    expect(rows.map((r) => r.name).sort()).toEqual(['P1 (You)', 'P2']);
    expect(rows.find((r) => r.seat === 1)?.outs).toBe('Out 1 time');
  });
});
