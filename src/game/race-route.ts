import { clamp } from '../core/math.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import { GameMode } from '../core/sim/state.ts';

/** Defaults for whatever an address leaves out: the player's settings. */
export interface RouteDefaults {
  stage: number; // 0 = random
  partyHumans: number;
  partyCpus: number;
  cpuLevel: CpuLevel;
}

function intParam(q: URLSearchParams, name: string): number | null {
  const text = q.get(name);
  if (text == null || !/^-?\d{1,16}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

const seedRange = 2n ** 53n;

/**
 * The seed an address names. One of any length is read by a stated rule rather than dropped
 * (dropping it would give a different maze and say nothing): a seed beyond the safe integers
 * is its remainder after division by 2^53. Anything but digits is no seed.
 */
export function seedParam(q: URLSearchParams): number | null {
  const text = q.get('seed');
  if (text == null || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  if (Number.isSafeInteger(n)) return n;
  const negative = text.startsWith('-');
  const digits = negative ? text.slice(1) : text;
  // Fifteen digits at a time: one pass, whatever the length.
  let r = 0n;
  for (let i = digits.length % 15 || 15, from = 0; from < digits.length; from = i, i += 15) {
    r = (r * 10n ** BigInt(i - from) + BigInt(digits.slice(from, i))) % seedRange;
  }
  return Number(negative ? (seedRange - r) % seedRange : r);
}

const partyMinHumans = 2; // a party is played by two to four on one screen

/** The online mode an address asks for (`mode=coop` or `mode=versus`), else null. */
export function onlineModeFromQuery(query: string): GameMode | null {
  const name = new URLSearchParams(query).get('mode');
  return name === 'coop' || name === 'versus' ? GameMode.fromName(name) : null;
}

/**
 * Whether an address opens a race on this device at once (`#/race…` without an online mode):
 * such an address opens as soon as the game is ready, without the title's splash time.
 */
export function opensLocalRace(hash: string): boolean {
  const m = /^#\/race(?:\?(.*))?$/.exec(hash);
  return m !== null && onlineModeFromQuery(m[1] ?? '') == null;
}

/**
 * The race an address names: `#/race?stage=12&seed=345&humans=2&cpus=2&level=hard&mode=party`.
 * The same address always gives the same maze, so players can share one. Missing values take
 * the settings; bad ones are clamped or ignored.
 */
export function raceFromQuery(
  query: string,
  d: RouteDefaults,
  random: () => number = Math.random,
): RaceSetup {
  const q = new URLSearchParams(query);
  if (q.get('practice') === '1') {
    const seed = seedParam(q) ?? RaceSetup.freshSeed();
    return new RaceSetup({ stageNumber: 0, seed, humans: 1, cpus: 0, mode: GameMode.solo, practice: true });
  }
  // A stage in the address is clamped to 1..100; only the settings' "random" (0) draws one.
  const stageParam = intParam(q, 'stage');
  const stage =
    stageParam != null
      ? clamp(stageParam, 1, 100)
      : d.stage < 1
        ? 1 + Math.floor(random() * 100)
        : Math.min(d.stage, 100);
  const seed = seedParam(q) ?? RaceSetup.freshSeed();
  const modeName = q.get('mode');
  const level = q.has('level') ? CpuLevel.fromName(q.get('level')) : d.cpuLevel;
  let humans = intParam(q, 'humans');
  let cpus = intParam(q, 'cpus');
  // Online modes need a room: the menus open their screen (onlineModeFromQuery) instead.
  let mode = modeName === 'solo' || modeName === 'party' ? GameMode.fromName(modeName) : null;
  if (mode == null) mode = (humans ?? 1) + (cpus ?? 0) > 1 ? GameMode.party : GameMode.solo;
  if (mode === GameMode.solo) {
    humans = 1;
    cpus = 0;
  } else {
    humans = clamp(humans ?? d.partyHumans, partyMinHumans, 4);
    cpus = clamp(cpus ?? d.partyCpus, 0, 4 - humans);
  }
  return new RaceSetup({ stageNumber: stage, seed, humans, cpus, cpuLevel: level, mode, hp: 1 });
}

/**
 * The address of a race's results: a reload there opens the screen the race was set up on,
 * never the race again. Online results keep the online screen's address.
 */
export function resultsRoute(s: RaceSetup): string {
  if (s.practice) return '#/practice/results';
  if (s.localSeat != null) return '#/online';
  return s.mode === GameMode.party ? '#/party/results' : '#/solo/results';
}

/** The address of a race, for sharing the same maze. */
export function raceRoute(s: RaceSetup): string {
  if (s.practice) return `#/race?practice=1&seed=${s.seed}`;
  const q = new URLSearchParams({
    stage: String(s.stageNumber),
    seed: String(s.seed),
    humans: String(s.humans),
    cpus: String(s.cpus),
    level: s.cpuLevel.name,
    mode: GameMode.nameOf(s.mode),
  });
  return `#/race?${q.toString()}`;
}
