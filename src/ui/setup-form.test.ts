// The setup screen's values and the race it starts: solo and party forms, seat clamping,
// remembered picks that are no longer open, random picks.
import { describe, expect, it } from 'vitest';
import { GameSettings } from '../app/settings/game-settings.ts';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import { GameMode } from '../core/sim/state.ts';
import { raceFor, setupValues, withHumans } from './setup-form.ts';

/**
 * Ascending, as StagePick.allowed needs: it takes the last entry as the highest open stage.
 */
const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const settings = (f: ConstructorParameters<typeof GameSettings>[0]) => new GameSettings(f);

describe('setup values', () => {
  it('shows and starts the highest open stage in solo for a pick that is not open, and keeps it in party', () => {
    const s = settings({ stage: 37, partyHumans: 3, partyCpus: 2 });
    const solo = setupValues(s, false, upTo(12));
    // 37 is not in 1 to 12, so the pick falls back to 12; solo ignores the stored 3 players and 2
    // CPUs.
    expect(solo).toMatchObject({ pick: 12, humans: 1, maxCpus: 0, cpus: 0 });
    expect(raceFor(solo, s, 99)).toMatchObject({ stageNumber: 12, humans: 1, cpus: 0, mode: GameMode.solo });
    const party = setupValues(s, true, upTo(12));
    // Party has no open list, so 37 stays. Three players leave 4 - 3 = 1 seat, which cuts the 2
    // CPUs to 1.
    expect(party).toMatchObject({ pick: 37, humans: 3, maxCpus: 1, cpus: 1, open: null });
  });

  // Columns are stored players, stored CPUs, players chosen, CPUs expected. CPUs only shrink:
  // going from 3 players to 2 frees a seat, yet the 1 CPU stays 1.
  it.each([
    [2, 2, 4, 0],
    [2, 2, 3, 1],
    [3, 1, 2, 1],
    [4, 0, 2, 0],
    [1, 0, 2, 0],
  ])('from %i players with %i CPUs, choosing %i stores %i CPUs', (h0, c0, h, cpus) => {
    const next = withHumans(settings({ partyHumans: h0, partyCpus: c0 }), h);
    expect(next.partyHumans).toBe(Math.max(2, h));
    expect(next.partyCpus).toBe(cpus);
  });

  it('starts a party race with the seats, level and a random stage over all 100', () => {
    const s = settings({ stage: 0, partyHumans: 2, partyCpus: 2, cpuLevel: CpuLevel.hard });
    const v = setupValues(s, true, [1]);
    const race = raceFor(v, s, 1234, () => 0.999);
    // floor(0.999 * 100) = 99 is the last index, so stage 100 is drawn although only stage 1 was
    // passed as open.
    expect(race).toMatchObject({
      stageNumber: 100,
      seed: 1234,
      humans: 2,
      cpus: 2,
      cpuLevel: CpuLevel.hard,
      hp: 1,
      mode: GameMode.party,
      practice: false,
    });
    const solo = setupValues(s, false, [1, 2, 4]);
    // Solo draws from its open list: floor(0.9 * 3) = 2 picks the third entry, 4.
    expect(raceFor(solo, s, 1, () => 0.9).stageNumber).toBe(4);
  });
});
