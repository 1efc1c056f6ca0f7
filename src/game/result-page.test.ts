// What the results screen writes and says: progress from races on open stages only (a link
// can name any stage, a co-op host any of its own), a party's winner whoever went out, every
// seat's place, time and outs, and texts without stray plurals or full-width brackets.
import { beforeEach, describe, expect, it } from 'vitest';
import { AppText } from '../app/l10n/index.ts';
import {
  bestTimesProvider,
  progressProvider,
  provideStore,
  relaxedBestTimesProvider,
  resetProviders,
} from '../app/settings/index.ts';
import { KeyValueStore, MemoryStorage } from '../app/settings/key-value-store.ts';
import { RacePace } from '../core/race/pace.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { GameMode } from '../core/sim/state.ts';
import { raceOn } from '../core/sim/testing.ts';
import { StageConfig } from '../core/stage/config.ts';
import { StageGenerator } from '../core/stage/generator.ts';
import { recordResult, summarise } from './result-page.tsx';

/**
 * One maze serves all the tests below. A setup's stage number decides what is recorded and titled,
 * so it may differ from the maze raced on.
 */
const stage = StageGenerator.generate(StageConfig.byNumber(1), 0);

/**
 * Builds the end of a solo race without running one: the finish tick and outs are written straight
 * into seat 0. A tick count of 900 reads as 15 seconds, since the times expected below work out at
 * 60 ticks a second; null stands for a player who never finished.
 */
function finishedSolo(stageNumber: number, finishTick: number | null, outs = 0) {
  const setup = new RaceSetup({ stageNumber, seed: 0, humans: 1, cpus: 0, mode: GameMode.solo });
  const state = raceOn(stage);
  state.players[0]!.finishTick = finishTick;
  state.players[0]!.outs = outs;
  return { setup, state };
}

/**
 * Starts a test from a profile whose cleared stages are `cleared`, stage numbers as strings. The
 * list goes into storage before the store is built on it, and the providers are reset first so
 * that progress and best times from an earlier test don't carry over.
 */
function freshStore(cleared: string[] = []): void {
  const storage = new MemoryStorage();
  storage.setItem('cleared_stages', JSON.stringify(cleared));
  resetProviders();
  provideStore(new KeyValueStore(storage));
}

describe('recording a solo race', () => {
  beforeEach(() => freshStore());

  // With nothing cleared, stage 50 is closed, so a valid finish must leave both progress and best
  // times untouched.
  it('records nothing for a stage the player has not opened, and says so', () => {
    const { setup, state } = finishedSolo(50, 1200);
    expect(recordResult(setup, state)).toEqual({ newBest: false, unlocked: false });
    expect(progressProvider().state.size).toBe(0);
    expect(bestTimesProvider().best(50)).toBeNull();
    expect(summarise(setup, state, AppText.en).notRecorded).toBe(true);
  });

  // Three ways a stage counts as open. The last row clears 7 but not 6, so having cleared the
  // stage itself is enough.
  it.each([
    ['stage 1 on a fresh profile', [], 1],
    ['the stage after a cleared one', ['1'], 2],
    ['a stage cleared before', ['7'], 7],
  ])('records %s', (_, cleared, n) => {
    // Replaces the empty profile that `beforeEach` set up.
    freshStore(cleared);
    const { setup, state } = finishedSolo(n, 900);
    // Asked before recording: afterwards the stage would be among the cleared ones, hence open,
    // and this check would prove nothing about the profile it started from.
    expect(summarise(setup, state, AppText.en).notRecorded).toBe(false);
    expect(recordResult(setup, state).newBest).toBe(true);
    expect(progressProvider().cleared(n)).toBe(true);
  });
});

describe('recording a relaxed race', () => {
  beforeEach(() => freshStore());

  it('keeps its best apart: neither pace beats the other, and the results say Relaxed', () => {
    const relaxed = (finish: number) => {
      const r = finishedSolo(1, finish);
      return { setup: r.setup.withPace(RacePace.relaxed), state: r.state };
    };
    const fast = finishedSolo(1, 900);
    expect(recordResult(fast.setup, fast.state).newBest).toBe(true);
    // Quicker than the full-speed best, yet only a relaxed best, and the first one.
    const slow = relaxed(700);
    expect(recordResult(slow.setup, slow.state).newBest).toBe(true);
    expect([bestTimesProvider().best(1), relaxedBestTimesProvider().best(1)]).toEqual([900, 700]);
    // 800 ticks loses to the relaxed 700 but would beat the full-speed 900, so a comparison with
    // the wrong list would show up here as a new best.
    const slower = relaxed(800);
    expect(recordResult(slower.setup, slower.state).newBest).toBe(false);
    expect(summarise(slow.setup, slow.state, AppText.en).title).toBe('Stage 1 · Relaxed');
    expect(summarise(fast.setup, fast.state, AppText.en).title).toBe('Stage 1');
  });
});

describe('result texts', () => {
  it.each([
    [1, 'Out 1 time', 'アウト 1 回'],
    [2, 'Out 2 times', 'アウト 2 回'],
  ])('counts %i out in both languages', (outs, en, ja) => {
    freshStore();
    const { setup, state } = finishedSolo(1, 900, outs);
    expect(summarise(setup, state, AppText.en).outsLine?.text).toBe(en);
    expect(summarise(setup, state, AppText.ja).outsLine?.text).toBe(ja);
  });

  it('brackets notes with ASCII brackets in English and full-width ones in Japanese', () => {
    expect(AppText.en.withNote('Retry', 'Same maze')).toBe('Retry (Same maze)');
    expect(AppText.ja.withNote('リトライ', '同じ迷路')).toBe('リトライ（同じ迷路）');
    // A null count, where no distance is known, becomes a dash and takes the plural.
    expect([1, 2, null].map((n) => AppText.en.tilesToGo(n))).toEqual([
      '1 tile to go',
      '2 tiles to go',
      '— tiles to go',
    ]);
    expect(AppText.ja.tilesToGo(1)).toBe('ゴールまで 1 マス');
  });

  it('names the local player of an online race with a plain bracket in English', () => {
    freshStore();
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
    // Sorted because neither player finished and the order of the rows isn't what is tested; the
    // outs below are likewise looked up by seat.
    expect(rows.map((r) => r.name).sort()).toEqual(['P1 (You)', 'P2']);
    expect(rows.find((r) => r.seat === 1)?.outs).toBe('Out 1 time');
  });
});

describe('the results of a room with a seat nobody sat in', () => {
  // Seats 0 and 2 are both marked absent in the state. What tells them apart is the `empty` set:
  // the seat in it gets no row, while the other keeps one, without a rank.
  it('leave that seat out and keep a player who left, marked as left', () => {
    freshStore();
    const setup = new RaceSetup({ stageNumber: 3, seed: 0, humans: 3, cpus: 0, mode: GameMode.versus });
    const state = raceOn(stage, { seats: 3, mode: GameMode.versus });
    state.players[0]!.absent = true; // the big screen's own seat
    state.players[1]!.finishTick = 600;
    state.players[2]!.absent = true; // left during the race
    const s = summarise(setup, state, AppText.en, { empty: new Set([0]), watching: true });
    expect(s.rows.map((r) => [r.name, r.rank, r.right])).toEqual([
      ['P2', '1st', '0:10.00'],
      ['P3', '', 'Left'],
    ]);
    expect(s.headline).toBe(AppText.en.winsRace('P2')); // no "You lose" on a screen nobody plays
  });
});

describe("a party's results", () => {
  // A four-seat party where index is seat: 0 and 1 are P1 and P2, 2 and 3 are CPU1 and CPU2.
  // `finishes` gives each seat's finish tick or null, and the seats in `gameOver` are out of the
  // race after three outs.
  function party(finishes: (number | null)[], gameOver: number[] = []) {
    const setup = new RaceSetup({ stageNumber: 4, seed: 0, humans: 2, cpus: 2, mode: GameMode.party });
    const state = raceOn(stage, { seats: 4, mode: GameMode.party });
    finishes.forEach((f, i) => {
      state.players[i]!.finishTick = f;
    });
    for (const i of gameOver) {
      state.players[i]!.gameOver = true;
      state.players[i]!.outs = 3;
    }
    return { setup, state };
  }

  // The lowest finish tick wins, human or CPU: in the first row CPU1's 700 beats P2's 900. With no
  // finish at all, the headline names nobody.
  it.each([
    ['a CPU won while P1 went out', [null, 900, 700, null], [0], 'CPU1 wins!', 'CPU1 の勝ち！'],
    ['P2 won', [null, 600, 700, null], [], 'P2 wins!', 'P2 の勝ち！'],
    [
      'nobody finished',
      [null, null, null, null],
      [0, 1],
      'No one reached the star',
      'だれもゴールできませんでした',
    ],
  ])('names the winner when %s', (_, finishes, out, en, ja) => {
    freshStore();
    const { setup, state } = party(finishes, out);
    expect(summarise(setup, state, AppText.en).headline).toBe(en);
    expect(summarise(setup, state, AppText.ja).headline).toBe(ja);
  });

  it("shows every seat's place, time or state, outs, and the stage's best", () => {
    freshStore();
    // 660 ticks is quicker than either finish below, so the best shown stays at 11 seconds.
    bestTimesProvider().submit(4, 660);
    const { setup, state } = party([null, 900, 700, null], [0]);
    const s = summarise(setup, state, AppText.en);
    // Finishers come first, by tick: 700 / 60 is 11.666…, cut to 11.66 rather than rounded up. P1,
    // out of the race, is still placed above CPU2, which has neither finished nor gone out. CPU2's
    // distance depends on the maze, so the pattern accepts whatever count it shows.
    expect(s.rows.map((r) => [r.rank, r.name, r.right, r.outs])).toEqual([
      ['1st', 'CPU1', '0:11.66', 'No outs'],
      ['2nd', 'P2', '0:15.00', 'No outs'],
      ['3rd', 'P1', 'Out of the race', 'Out 3 times'],
      ['4th', 'CPU2', expect.stringMatching(/tiles? to go$/), 'No outs'],
    ]);
    expect(s.stageBest).toBe('Stage best 0:11.00');
  });
});

describe('recording a co-op race', () => {
  // The device's own profile decides, as in solo: clearing 3 opens 4, while 9 is closed on an
  // empty profile even though both players finish.
  it.each([
    ['records a clear of a stage this device has open', ['3'], 4, true],
    ['records nothing on a stage this device has not opened', [], 9, false],
  ])('%s', (_, cleared, n, records) => {
    freshStore(cleared);
    const setup = new RaceSetup({
      stageNumber: n,
      seed: 0,
      humans: 2,
      cpus: 0,
      mode: GameMode.coop,
      localSeat: 1,
    });
    const state = raceOn(stage, { seats: 2, mode: GameMode.coop });
    for (const p of state.players) p.finishTick = 800;
    // Checked before `recordResult`, which may itself change which stages are open.
    expect(summarise(setup, state, AppText.en).notRecorded).toBe(!records);
    recordResult(setup, state);
    expect(progressProvider().cleared(n)).toBe(records);
  });
});
