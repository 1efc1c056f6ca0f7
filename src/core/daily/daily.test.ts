/*
 * Pins down the daily maze rules: how UTC days are named and compared, which stage and seed a day
 * yields, how a recorded run is matched to its day, and the shape of the HTTP API. Days go in as
 * strings or millisecond instants, and `dailyMazeOf` turns a day into the maze that `dailySetupOf`
 * and `isDailyRun` then work from. No case reads the real clock, so results don't depend on when
 * or where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { RacePace } from '../race/pace.ts';
import { RaceSetup } from '../race/race-setup.ts';
import { rulesVersion } from '../sim/rules-version.ts';
import { GameMode } from '../sim/state.ts';
import { dailyPaths, dailyRefusals, isDailyRefusal, isDeviceId } from './api.ts';
import {
  addDays,
  dayIndexOf,
  dayOf,
  dayOfIndex,
  dayStanding,
  dayStartMs,
  isDay,
  nextDayStartMs,
} from './day.ts';
import { dailyMazeOf, dailySetupOf, dailyStageBands, isDailyRun, weekdayOf } from './maze.ts';

describe('day strings', () => {
  it('reads the UTC day of an instant, whatever the hour', () => {
    const start = Date.UTC(2027, 0, 2);
    expect(dayOf(start)).toBe('2027-01-02');
    // 86,399,999 ms is the last millisecond of the day; one more would be the next day's start.
    expect(dayOf(start + 86_399_999)).toBe('2027-01-02');
    expect(dayOf(start - 1)).toBe('2027-01-01');
    expect(nextDayStartMs(start)).toBe(start + 86_400_000);
    expect(nextDayStartMs(start + 5000)).toBe(start + 86_400_000);
    expect(dayStartMs('2027-01-02')).toBe(start);
    expect(addDays('2027-01-01', -1)).toBe('2026-12-31');
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(dayOfIndex(dayIndexOf('2027-03-14')!)).toBe('2027-03-14');
  });

  // The first two fit the digit pattern but not the calendar, so a pattern check alone would let
  // them through. 1999-12-31 is a real date, refused because it is too early.
  it.each([
    ['2027-02-30'],
    ['2027-13-01'],
    ['2027-1-02'],
    ['2027-01-02 '],
    ['1999-12-31'],
    ['../etc'],
    [''],
    [20270102],
    [null],
  ])('refuses %j as a day', (v) => {
    expect(isDay(v)).toBe(false);
  });

  it('places a day before, on or after today', () => {
    const now = Date.UTC(2027, 0, 2, 12);
    // At noon the day began twelve hours ago, yet it is still today: whole days are compared, not
    // instants.
    expect(dayStanding('2027-01-01', now)).toBe('past');
    expect(dayStanding('2027-01-02', now)).toBe('today');
    expect(dayStanding('2027-01-03', now)).toBe('future');
  });
});

describe('the daily maze', () => {
  it('gives every weekday a stage of its band, Monday the easiest', () => {
    // 2027-01-04 is a Monday.
    for (let k = 0; k < 7 * 20; k++) {
      const day = addDays('2027-01-04', k);
      expect(weekdayOf(dayIndexOf(day)!)).toBe(k % 7);
      const { stage, seed } = dailyMazeOf(day);
      // Bands are indexed by weekday with Monday as 0, and both ends are inclusive.
      const [lo, hi] = dailyStageBands[k % 7]!;
      expect(stage).toBeGreaterThanOrEqual(lo);
      expect(stage).toBeLessThanOrEqual(hi);
      expect(Number.isSafeInteger(seed) && seed >= 0 && seed < 2 ** 31).toBe(true);
    }
  });

  it('keeps the rule fixed: these days always give these mazes', () => {
    // Stored boards rely on these: a change here moves every past day's maze.
    expect(['2027-01-02', '2027-01-04', '2030-06-15'].map(dailyMazeOf)).toMatchInlineSnapshot(`
      [
        {
          "day": "2027-01-02",
          "seed": 25693740,
          "stage": 66,
        },
        {
          "day": "2027-01-04",
          "seed": 1498785852,
          "stage": 9,
        },
        {
          "day": "2030-06-15",
          "seed": 695241759,
          "stage": 79,
        },
      ]
    `);
  });

  it('varies the stage and seed from day to day', () => {
    const mazes = Array.from({ length: 28 }, (_, k) => dailyMazeOf(addDays('2027-01-04', k)));
    expect(new Set(mazes.map((m) => m.seed)).size).toBe(28);
    // Stages may repeat, since four weeks draw four times from each weekday's band; seeds may not.
    expect(new Set(mazes.map((m) => m.stage)).size).toBeGreaterThan(14);
  });

  it('knows a daily run by its header', () => {
    const maze = dailyMazeOf('2027-01-02');
    const setup = dailySetupOf(maze);
    const header = {
      formatVersion: 1,
      rulesVersion,
      stageNumber: setup.stageNumber,
      seed: setup.seed,
      mode: setup.mode,
      hp: setup.hp,
      humans: setup.humans,
      cpus: setup.cpus,
      cpuLevel: setup.cpuLevel,
      pace: RacePace.full,
      finalTick: 1000,
      finalHash: 0,
      checkpoints: [0],
    };
    expect(isDailyRun(header, maze)).toBe(true);
    // Each entry overrides the matching header, so a refusal comes from that change alone. The
    // stage entry picks 1 or 2, whichever differs from the day's stage.
    for (const other of [
      { seed: maze.seed + 1 },
      { stageNumber: maze.stage === 1 ? 2 : 1 },
      { humans: 2 },
      { cpus: 1 },
      { hp: 3 },
      { mode: GameMode.party },
      { pace: RacePace.relaxed, formatVersion: 2 },
    ]) {
      expect(isDailyRun({ ...header, ...other }, maze)).toBe(false);
    }
    expect(setup).toBeInstanceOf(RaceSetup);
  });
});

describe('the API contract', () => {
  it('names its paths and refusals', () => {
    expect(dailyPaths.board('2027-01-02', 'abc def')).toBe('/api/v1/daily/2027-01-02/board?around=abc%20def');
    expect(dailyPaths.run('2027-01-02', 'x1')).toBe('/api/v1/daily/2027-01-02/runs/x1');
    for (const status of Object.values(dailyRefusals)) expect(status >= 400 && status < 600).toBe(true);
    expect(isDailyRefusal('busy')).toBe(true);
    // Every object inherits `toString`, so a plain `in` lookup would accept it as a refusal.
    expect(isDailyRefusal('toString')).toBe(false);
    expect(isDeviceId('a'.repeat(16))).toBe(true);
    expect(isDeviceId('a'.repeat(15))).toBe(false);
    // 24 characters is a valid length, so only the slash can cause the refusal.
    expect(isDeviceId('a/b'.repeat(8))).toBe(false);
  });
});
