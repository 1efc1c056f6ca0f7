// A race is a pure function of the stage, the seed and the inputs: two runs of the same
// scripted race over generated stages end in the same state, event for event.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StageConfig } from '../stage/config.ts';
import { StageGenerator } from '../stage/generator.ts';
import { GameEventKind } from './events.ts';
import { Simulation } from './simulation.ts';
import { GameMode, GameState, PlayerSetup } from './state.ts';
import { InputScript, stateDigest } from './testing.ts';

function race(stageNumber: number, seed: number, script: number): { digest: string; events: string } {
  const stage = StageGenerator.generate(StageConfig.byNumber(stageNumber), seed);
  const state = new GameState(3, GameMode.party, new Array(4).fill(PlayerSetup.human), stage);
  const inputs = new InputScript(script, 4);
  const events: string[] = [];
  for (let t = 0; t < 6000; t++) {
    for (const e of Simulation.step(state, inputs.next(state))) {
      events.push(`${t}:${GameEventKind.nameOf(e.kind)}:${e.player}:${e.value}`);
    }
  }
  return { digest: stateDigest(state), events: events.join(' ') };
}

describe('determinism', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [3, 12345],
    [9, 77],
    [57, 2 ** 40 + 3],
    [100, -5],
  ])('stage %i seed %i replays exactly', (n, seed) => {
    vi.spyOn(Math, 'random').mockImplementation(() => {
      throw new Error('the rules must draw only from the race generator');
    });
    const a = race(n, seed, 99);
    const b = race(n, seed, 99);
    expect(b.digest).toBe(a.digest);
    expect(b.events).toBe(a.events);
    expect(a.events.length).toBeGreaterThan(0);
    // The digest does see the race: other inputs give another one.
    expect(race(n, seed, 100).digest).not.toBe(a.digest);
  });
});
