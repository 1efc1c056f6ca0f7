// Makes the golden runs in src/core/race/__golden__: races steered by a computer pilot in a
// human seat, with taps, swipes and single shots mixed in, kept when they show what a replay
// must get right (a finish, outs, shots, taps). Run it after raising the rules version:
//   npm run make:ghosts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Dir, Pos } from '../src/core/geometry.ts';
import type { RecordedRace } from '../src/core/race/recorder.ts';
import { packReplayLog } from '../src/core/race/replay-link.ts';
import type { ReplayLog } from '../src/core/race/replay-log.ts';
import { playRecorded } from '../src/core/race/testing.ts';
import { Rng } from '../src/core/rng.ts';
import { CpuDriver } from '../src/core/sim/cpu-driver.ts';
import { CpuLevel } from '../src/core/sim/cpu-level.ts';
import { GameEventKind } from '../src/core/sim/events.ts';
import { GameMode, type GameState, PlayerInput, TapWalk } from '../src/core/sim/state.ts';

export const goldenDir = join(import.meta.dirname, '../src/core/race/__golden__');

interface Golden {
  readonly name: string;
  readonly race: RecordedRace;
}

/**
 * Shared defaults that each entry spreads first and then overrides. The seed of 0 in the entries
 * is only a filler: makeGolden replaces it with each seed it tries.
 */
const solo = { mode: GameMode.solo, hp: 1, humans: 1, cpus: 0, cpuLevel: CpuLevel.normal };
export const goldens: readonly Golden[] = [
  { name: 'stage-3-solo', race: { ...solo, stageNumber: 3, seed: 0 } },
  { name: 'stage-9-solo-thief', race: { ...solo, stageNumber: 9, seed: 0 } },
  { name: 'stage-16-solo-hp2', race: { ...solo, stageNumber: 16, seed: 0, hp: 2 } },
  {
    name: 'stage-24-party-cpus',
    race: {
      ...solo,
      stageNumber: 24,
      seed: 0,
      mode: GameMode.party,
      humans: 2,
      cpus: 2,
      cpuLevel: CpuLevel.easy,
    },
  },
  { name: 'stage-33-versus', race: { ...solo, stageNumber: 33, seed: 0, mode: GameMode.versus, humans: 2 } },
];

/** One pilot per human seat, with one-shots of a player's hands mixed into its inputs. */
function pilotScript(race: RecordedRace, seed: number) {
  // Seat 0 gets the stronger pilot; it is the seat whose finish, outs, shots and taps makeGolden
  // looks for.
  const pilots = Array.from(
    { length: race.humans },
    (_, i) => new CpuDriver(i, i === 0 ? CpuLevel.easy : CpuLevel.veryEasy, seed, i + 7),
  );
  // One generator serves all seats in seat order, so an added or removed draw shifts every later
  // one and changes the race a seed gives. The pilots and the generator live in this closure, so
  // each race needs a script of its own.
  const rng = new Rng(seed ^ 0x51ed);
  return (state: GameState): PlayerInput[] =>
    pilots.map((p, i) => {
      const base = p.decide(state);
      const r = rng.nextInt(1000);
      const me = state.players[i]!.pos;
      const stage = state.stage;
      // Of 1000 draws, 0-3 tap, 4-9 shoot, 10-12 swipe and 13-15 press a direction; the other 984
      // leave the pilot's input as it was.
      if (r < 4) {
        // The tap lands up to 3 columns and 2 rows from the player, clamped to the stage: at x = 1
        // an offset of -3 gives 0, not -2.
        const x = Math.min(Math.max(me.x + rng.nextInt(7) - 3, 0), stage.width - 1);
        const y = Math.min(Math.max(me.y + rng.nextInt(5) - 2, 0), stage.height - 1);
        const tapWalk = rng.nextInt(2) === 0 ? TapWalk.full : TapWalk.straight;
        return PlayerInput.of({ ...base, tapAt: new Pos(x, y), tapWalk });
      }
      if (r < 10) return PlayerInput.of({ ...base, shoot: true });
      if (r < 13) return PlayerInput.of({ ...base, swipe: Dir.all[rng.nextInt(4)]! });
      if (r < 16) return PlayerInput.of({ ...base, pressed: Dir.all[rng.nextInt(4)]! });
      return base;
    });
}

/** The first seed from `from` whose race shows everything a golden should. */
export function makeGolden(g: Golden, from = 1): { log: ReplayLog; seed: number } {
  // Tries at most 400 seeds, 1 to 400 by default, with the counters starting afresh for each.
  for (let seed = from; seed < from + 400; seed++) {
    const race = { ...g.race, seed };
    let shots = 0;
    let outs = 0;
    const { log, state } = playRecorded(
      race,
      pilotScript(race, seed),
      Number.POSITIVE_INFINITY,
      (_, events) => {
        for (const e of events) {
          if (e.player !== 0) continue;
          if (e.kind === GameEventKind.shot) shots++;
          if (e.kind === GameEventKind.restarted) outs++;
        }
      },
    );
    // Taps are looked for in the recorded log rather than the events, so a golden is sure to hold
    // one for a replay to read back.
    const taps = log.changes.some((c) => c.seat === 0 && c.tapAt !== null);
    if (state.players[0]!.finishTick !== null && shots > 0 && outs > 0 && taps) return { log, seed };
  }
  throw new Error(`${g.name}: no seed gave a finish with outs, shots and taps`);
}

async function main(): Promise<void> {
  for (const g of goldens) {
    const { log, seed } = makeGolden(g);
    const file = join(goldenDir, `${g.name}.run`);
    // The folder must exist already, since writeFileSync creates the file but not its parents. An
    // existing run of the same name is overwritten.
    writeFileSync(file, `${await packReplayLog(log)}\n`);
    process.stdout.write(
      `${g.name}: seed ${seed}, ${log.header.finalTick} ticks, ${log.changes.length} changes\n`,
    );
  }
}

// Runs only when started as a script, so importing goldens or makeGolden writes no files.
if (import.meta.url === `file://${process.argv[1]}`) await main();
