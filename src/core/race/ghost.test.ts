// A ghost is a replayed run: its figure follows the recorded race tick by tick, a run that
// does not replay to its hashes or comes from other rules is refused, and the gap reads
// ahead or behind from how near to the star each got.
import { describe, expect, it } from 'vitest';
import { CpuDriver } from '../sim/cpu-driver.ts';
import { CpuLevel } from '../sim/cpu-level.ts';
import { rulesVersion } from '../sim/rules-version.ts';
import { Simulation } from '../sim/simulation.ts';
import { GameMode, type GameState, PlayerInput } from '../sim/state.ts';
import { GhostRun } from './ghost.ts';
import { raceOf } from './replay.ts';
import { playRecorded } from './testing.ts';

const race = {
  stageNumber: 2,
  seed: 21,
  mode: GameMode.solo,
  hp: 1,
  humans: 1,
  cpus: 0,
  cpuLevel: CpuLevel.normal,
};

function recorded() {
  const pilot = new CpuDriver(0, CpuLevel.hard, 21, 0);
  const figures: string[] = [];
  const { log, state } = playRecorded(
    race,
    (s) => [pilot.decide(s)],
    Number.POSITIVE_INFINITY,
    (s) => {
      const p = s.players[0]!;
      figures[s.tick] = p.finishTick === null ? `${p.pos} ${p.from} ${p.moveLeft} ${p.facing}` : 'gone';
    },
  );
  return { log, state, figures };
}

describe('GhostRun', () => {
  const { log, state, figures } = recorded();
  const ghost = GhostRun.fromLog(log);
  if (typeof ghost === 'string') throw new Error(ghost);

  it('follows the recorded race tick by tick and leaves at its finish', () => {
    expect(ghost.finishTick).toBe(state.players[0]!.finishTick);
    for (let t = 1; t < figures.length; t++) {
      const f = ghost.figureAt(t);
      expect(f === null ? 'gone' : `${f.pos} ${f.from} ${f.moveLeft} ${f.facing}`).toBe(figures[t]);
    }
    expect(ghost.figureAt(0)?.pos).toEqual(state.stage.starts[0]);
    expect(ghost.figureAt(10 ** 6)).toBeNull();
  });

  it.each([
    ['other rules', { ...log, header: { ...log.header, rulesVersion: rulesVersion + 1 } }, 'rules'],
    [
      'a hash that does not match',
      { ...log, header: { ...log.header, finalHash: log.header.finalHash ^ 1 } },
      'mismatch',
    ],
    ['inputs that do not match', { ...log, changes: log.changes.slice(0, 10) }, 'mismatch'],
  ])('refuses a run with %s', (_, bad, why) => {
    expect(GhostRun.fromLog(bad)).toBe(why);
  });

  it('tells behind, level and ahead from the live race', () => {
    const live = raceOf(race).state;
    expect(ghost.gapTicks(live)).toBeNull(); // the countdown
    for (let k = 0; k < 400; k++) Simulation.step(live, [PlayerInput.empty]); // standing at the start
    expect(ghost.gapTicks(live)).toBeGreaterThan(200);
    // A copy of the ghost's own race is level with it at every tick.
    const twin = raceOf(race);
    const pilot = new CpuDriver(0, CpuLevel.hard, 21, 0);
    for (let k = 0; k < 900; k++) Simulation.step(twin.state, [pilot.decide(twin.state)]);
    expect(ghost.gapTicks(twin.state)).toBe(0);
    // Finished players compare finishes.
    const done = {
      ...twin.state,
      raceTicks: 5,
      players: [{ ...twin.state.players[0]!, finishTick: ghost.finishTick! - 30 }],
    };
    expect(ghost.gapTicks(done as unknown as GameState)).toBe(-30);
  });
});
