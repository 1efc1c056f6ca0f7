/*
 * Checks that race queries and race setups translate into each other, and that related addresses
 * are sorted into online modes, races that open at once and results screens. The parsing cases
 * share one set of defaults, so an expected value the query leaves out comes from there or from
 * the mode's own rules. Each query given to raceFromQuery names a seed, because without one a
 * fresh seed is drawn.
 */
import { describe, expect, it } from 'vitest';
import { RaceSetup } from '../core/race/race-setup.ts';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import { GameMode } from '../core/sim/state.ts';
import { onlineModeFromQuery, opensLocalRace, raceFromQuery, raceRoute, resultsRoute } from './race-route.ts';

const defaults = { stage: 4, partyHumans: 3, partyCpus: 1, cpuLevel: CpuLevel.easy };

describe('race addresses', () => {
  it('reads a full address and writes it back the same', () => {
    // The parameters stand in the order raceRoute writes them; the last check compares whole
    // strings, so another order would fail.
    const q = 'stage=12&seed=345&humans=2&cpus=2&level=hard&mode=party';
    const s = raceFromQuery(q, defaults);
    expect(s).toMatchObject({ stageNumber: 12, seed: 345, humans: 2, cpus: 2, mode: GameMode.party });
    expect(s.cpuLevel).toBe(CpuLevel.hard);
    expect(raceRoute(s)).toBe(`#/race?${q}`);
  });

  // With humans=9 and cpus=9, humans clamp to 4 and leave 4 - 4 = 0 CPU seats. Without a mode, 1
  // human + 1 CPU exceeds one seat, so it becomes a party, which then raises humans to 2. Seed
  // 2^53 + 1 leaves remainder 1; its negative wraps to 2^53 - 1.
  it.each([
    ['missing values take the settings', 'mode=party&seed=1', { stageNumber: 4, humans: 3, cpus: 1 }],
    ['stages clamp to the last one', 'stage=999&seed=1', { stageNumber: 100, mode: GameMode.solo }],
    ['too many seats are cut to four', 'humans=9&cpus=9&seed=1&mode=party', { humans: 4, cpus: 0 }],
    ['junk numbers are ignored', 'stage=abc&humans=1e3&seed=1', { stageNumber: 4, humans: 1 }],
    ['stage 0 is stage 1, not a random one', 'stage=0&seed=1', { stageNumber: 1 }],
    ['negative stages are stage 1', 'stage=-5&seed=1', { stageNumber: 1 }],
    ['a party has two players at least', 'humans=-1&mode=party&seed=1', { humans: 2, mode: GameMode.party }],
    ['one player and a CPU make a party of two players', 'humans=1&cpus=1&seed=1', { humans: 2, cpus: 1 }],
    ['solo has one seat', 'mode=solo&humans=3&cpus=2&seed=1', { humans: 1, cpus: 0 }],
    ['huge seeds stay exact', 'seed=1099511627783', { seed: 1099511627783 }],
    ['seeds past 2^53 are their remainder by 2^53', 'seed=9007199254740993', { seed: 1 }],
    ['and so are negative ones', 'seed=-9007199254740993', { seed: 2 ** 53 - 1 }],
    [
      'a seed of 400 digits is read by the same rule',
      `seed=${'9'.repeat(400)}`,
      { seed: Number((10n ** 400n - 1n) % 2n ** 53n) },
    ],
  ])('%s', (_, q, want) => {
    expect(raceFromQuery(q, defaults)).toMatchObject(want);
  });

  it('keeps the practice stage in its address', () => {
    // Practice returns before the stage is parsed, so stage 0 survives here instead of being
    // clamped to 1.
    const s = raceFromQuery('practice=1&seed=8', defaults);
    expect(s).toMatchObject({ practice: true, stageNumber: 0, seed: 8, humans: 1, cpus: 0 });
    expect(raceRoute(s)).toBe('#/race?practice=1&seed=8');
  });

  it.each([
    ['mode=coop&stage=3', GameMode.coop],
    ['mode=versus', GameMode.versus],
    ['mode=party', null],
    ['mode=bogus', null],
  ])('finds the online mode %j asks for', (q, mode) => {
    expect(onlineModeFromQuery(q)).toBe(mode);
  });

  // After "race" only the end or a "?" may follow, which rules out "#/racetrack".
  it.each([
    ['#/race?stage=100&seed=1&mode=solo', true],
    ['#/race', true],
    ['#/race?practice=1', true],
    ['#/race?mode=coop', false],
    ['#/race?stage=3&mode=versus', false],
    ['#/racetrack', false],
    ['#/solo', false],
    ['#/', false],
  ])('tells whether %s opens a race on this device at once', (hash, races) => {
    expect(opensLocalRace(hash)).toBe(races);
  });

  // Practice is tested first, then a set localSeat, and only then the mode.
  it.each([
    [{ mode: GameMode.solo }, '#/solo/results'],
    [{ mode: GameMode.party, humans: 2 }, '#/party/results'],
    [{ practice: true, stageNumber: 0 }, '#/practice/results'],
    [{ mode: GameMode.coop, localSeat: 1 }, '#/online'],
  ])('gives the results of %j an address that does not restart the race', (f, route) => {
    expect(resultsRoute(new RaceSetup({ stageNumber: 3, seed: 1, ...f }))).toBe(route);
  });

  it('picks a random stage when the settings say random', () => {
    // The fixed draw makes this exact: 1 + floor(0.5 * 100) = 51.
    expect(raceFromQuery('seed=1', { ...defaults, stage: 0 }, () => 0.5).stageNumber).toBe(51);
  });
});
