// Cost of one race tick: stage 100 (the largest maze, every kind of enemy and trap), four
// human seats driven by a seeded random input script, every enemy in play.
import { Simulation } from '../../src/core/sim/simulation.ts';
import { GameMode, GameState, PlayerSetup, RacePhase } from '../../src/core/sim/state.ts';
import { InputScript } from '../../src/core/sim/testing.ts';
import { StageConfig } from '../../src/core/stage/config.ts';
import { StageGenerator } from '../../src/core/stage/generator.ts';

const runs = 7;
const ticksPerRun = 30_000;
const seats = 4;
// Enough hits that outs and game overs do not end the race early: the figure is the cost
// of a full field racing, not of a race that has emptied.
const hitsPerLife = 1_000_000;

function newRace(seed: number): { state: GameState; script: InputScript } {
  const stage = StageGenerator.generate(StageConfig.byNumber(100), seed);
  const state = new GameState(hitsPerLife, GameMode.party, new Array(seats).fill(PlayerSetup.human), stage);
  while (state.phase === RacePhase.countdown) Simulation.step(state, []);
  return { state, script: new InputScript(seed * 31 + 7, seats) };
}

/** Racing ticks per second over one race, the setup untimed. */
function timeRun(seed: number): { perSec: number; ticks: number; events: number } {
  const { state, script } = newRace(seed);
  let events = 0;
  let ticks = 0;
  const t0 = performance.now();
  while (ticks < ticksPerRun && state.phase === RacePhase.racing) {
    events += Simulation.step(state, script.next(state)).length;
    ticks++;
  }
  const ms = performance.now() - t0;
  return { perSec: (ticks / ms) * 1000, ticks, events };
}

export async function benchSim(log: (line: string) => void): Promise<Record<string, number | string>> {
  timeRun(1); // warm the compiler up
  const results = Array.from({ length: runs }, (_, k) => timeRun(1000 + k));
  const sorted = results.map((r) => r.perSec).sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const ticks = results.reduce((n, r) => n + r.ticks, 0);
  const events = results.reduce((n, r) => n + r.events, 0);
  const figures = {
    ticksPerSec: Math.round(median),
    tickMicros: Math.round((1e6 / median) * 100) / 100,
    simTicks: ticks,
    simEvents: events,
  };
  log(`race tick, stage 100, ${seats} scripted human seats, ${runs} races of up to ${ticksPerRun} ticks:`);
  log(`  median ${figures.ticksPerSec} ticks/s (${figures.tickMicros} µs a tick), ${events} events`);
  return figures;
}
