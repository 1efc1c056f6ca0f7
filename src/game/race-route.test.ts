import { describe, expect, it } from 'vitest';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import { GameMode } from '../core/sim/state.ts';
import { raceFromQuery, raceRoute } from './race-route.ts';

const defaults = { stage: 4, partyHumans: 3, partyCpus: 1, cpuLevel: CpuLevel.easy };

describe('race addresses', () => {
  it('reads a full address and writes it back the same', () => {
    const q = 'stage=12&seed=345&humans=2&cpus=2&level=hard&mode=party';
    const s = raceFromQuery(q, defaults);
    expect(s).toMatchObject({ stageNumber: 12, seed: 345, humans: 2, cpus: 2, mode: GameMode.party });
    expect(s.cpuLevel).toBe(CpuLevel.hard);
    expect(raceRoute(s)).toBe(`#/race?${q}`);
  });

  it.each([
    ['missing values take the settings', 'mode=party&seed=1', { stageNumber: 4, humans: 3, cpus: 1 }],
    ['stages clamp to the last one', 'stage=999&seed=1', { stageNumber: 100, mode: GameMode.solo }],
    ['too many seats are cut to four', 'humans=9&cpus=9&seed=1&mode=party', { humans: 4, cpus: 0 }],
    ['junk numbers are ignored', 'stage=abc&humans=1e3&seed=1', { stageNumber: 4, humans: 1 }],
    ['solo has one seat', 'mode=solo&humans=3&cpus=2&seed=1', { humans: 1, cpus: 0 }],
    ['online modes open offline', 'mode=versus&humans=2&seed=1', { mode: GameMode.party, humans: 2 }],
    ['huge seeds stay exact', 'seed=1099511627783', { seed: 1099511627783 }],
  ])('%s', (_, q, want) => {
    expect(raceFromQuery(q, defaults)).toMatchObject(want);
  });

  it('keeps the practice stage in its address', () => {
    const s = raceFromQuery('practice=1&seed=8', defaults);
    expect(s).toMatchObject({ practice: true, stageNumber: 0, seed: 8, humans: 1, cpus: 0 });
    expect(raceRoute(s)).toBe('#/race?practice=1&seed=8');
  });

  it('picks a random stage when the settings say random', () => {
    expect(raceFromQuery('seed=1', { ...defaults, stage: 0 }, () => 0.5).stageNumber).toBe(51);
  });
});
