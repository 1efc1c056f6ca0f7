import type { GameSettings } from '../app/settings/game-settings.ts';
import { clamp } from '../core/math.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { GameMode } from '../core/sim/state.ts';
import { StagePick } from './stage-pick.ts';

export const minPartyHumans = 2;
export const maxSeats = 4;

/** What the setup screen shows and starts, read from the settings. */
export interface SetupValues {
  readonly party: boolean;
  readonly open: readonly number[] | null; // stages that may be picked; null: all (party)
  readonly pick: number; // stage shown and started, 0 = random: 12
  readonly humans: number; // 1 in solo, 2..4 in party
  readonly maxCpus: number; // seats left for CPUs: 0 in solo
  readonly cpus: number; // 0..maxCpus
}

export function setupValues(s: GameSettings, party: boolean, openStages: readonly number[]): SetupValues {
  const open = party ? null : openStages;
  const humans = party ? clamp(s.partyHumans, minPartyHumans, maxSeats) : 1;
  const maxCpus = party ? maxSeats - humans : 0;
  return {
    party,
    open,
    pick: StagePick.allowed(s.stage, open),
    humans,
    maxCpus,
    cpus: party ? clamp(s.partyCpus, 0, maxCpus) : 0,
  };
}

/** A new number of party players; the CPUs shrink to the seats that are left. */
export function withHumans(s: GameSettings, humans: number): GameSettings {
  const h = clamp(Math.trunc(humans), minPartyHumans, maxSeats);
  return s.copyWith({ partyHumans: h, partyCpus: clamp(s.partyCpus, 0, maxSeats - h) });
}

/** The race the start button runs; a random pick is drawn now. */
export function raceFor(
  v: SetupValues,
  s: GameSettings,
  seed: number,
  random: () => number = Math.random,
): RaceSetup {
  return new RaceSetup({
    stageNumber: StagePick.resolve(v.pick, v.open, random),
    seed,
    humans: v.humans,
    cpus: v.cpus,
    cpuLevel: s.cpuLevel,
    hp: 1,
    mode: v.party ? GameMode.party : GameMode.solo,
    practice: false,
  });
}
