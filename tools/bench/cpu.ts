// Race speed with computer players: whole races on stage 100 with four veryHard CPUs, built
// and stepped through the game controller exactly as the game runs them, without frames.

import { RaceController } from '../../src/core/race/controller.ts';
import { RaceSetup } from '../../src/core/race/race-setup.ts';
import { CpuLevel } from '../../src/core/sim/cpu-level.ts';
import { GameMode, RacePhase } from '../../src/core/sim/state.ts';

const stageNumber = 100;
const seeds = [1, 2, 3, 4, 5, 6, 7];
/**
 * Run first with their results thrown away, so the engine has compiled the hot code before the
 * measured races.
 */
const warmupSeeds = [101, 102];

function race(seed: number): { ticks: number; ms: number } {
  const controller = new RaceController(
    new RaceSetup({
      stageNumber,
      seed,
      humans: 0,
      cpus: 4,
      cpuLevel: CpuLevel.veryHard,
      hp: 1,
      mode: GameMode.party,
    }),
  );
  const state = controller.state;
  let ticks = 0;
  // The clock starts after the controller is built, so the rate covers stepping alone.
  const t0 = performance.now();
  while (state.phase !== RacePhase.finished) {
    controller.tick();
    ticks++;
  }
  const ms = performance.now() - t0;
  controller.dispose();
  return { ticks, ms };
}

export async function benchCpu(log: (line: string) => void): Promise<Record<string, number | string>> {
  for (const s of warmupSeeds) race(s);
  const rates: number[] = [];
  let total = 0;
  for (const s of seeds) {
    const r = race(s);
    total += r.ticks;
    // Milliseconds to seconds: 6000 ticks in 20 ms make 300000 ticks per second.
    rates.push(r.ticks / (r.ms / 1000));
  }
  // Ascending, so index 0 is the slowest race and, with seven seeds, index 7 >> 1 = 3 is the true
  // middle. An even number of seeds would give the upper of the two middle rates.
  rates.sort((a, b) => a - b);
  const figures = {
    cpuTicksPerSec: Math.round(rates[rates.length >> 1]!),
    cpuSlowestTicksPerSec: Math.round(rates[0]!),
    cpuBenchTicks: total,
  };
  log(`races with computer players, stage ${stageNumber}, 4 veryHard CPUs, ${seeds.length} races:`);
  log(`  median ${figures.cpuTicksPerSec} ticks/s, slowest race ${figures.cpuSlowestTicksPerSec} ticks/s`);
  return figures;
}
