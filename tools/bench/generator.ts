// Generation time per stage: every stage 1 to 100 with 20 seeds each.
import { StageConfig } from '../../src/core/stage/config.ts';
import { StageGenerator } from '../../src/core/stage/generator.ts';

const seedsPerStage = 20;
const repeats = 3;

// Seeds spread over the whole range, negatives and high bits included.
function benchSeed(k: number): number {
  return Math.imul(k + 1, 0x9e3779b1) * 2 ** 11 + k;
}

function percentile(sorted: readonly number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[i]!;
}

const round3 = (v: number) => Math.round(v * 1000) / 1000;

export async function benchGenerator(log: (line: string) => void): Promise<Record<string, number | string>> {
  // The very first build runs on cold code, as a device's first race does.
  const c0 = performance.now();
  StageGenerator.generate(StageConfig.byNumber(100), 1);
  const firstMs = performance.now() - c0;
  // Then warm the compiler up so that the figures measure the steady state.
  for (let n = 1; n <= 100; n++) StageGenerator.generate(StageConfig.byNumber(n), n);

  const times: number[] = [];
  let slowest = { ms: -1, stage: 0, seed: 0 };
  for (let n = 1; n <= 100; n++) {
    const config = StageConfig.byNumber(n);
    for (let k = 0; k < seedsPerStage; k++) {
      const seed = benchSeed(k);
      // The machine is shared: a pair's time is the middle of three builds, so one
      // preempted build does not count while a stage that is slow stays slow.
      const tries: number[] = [];
      for (let t = 0; t < repeats; t++) {
        const t0 = performance.now();
        StageGenerator.generate(config, seed);
        tries.push(performance.now() - t0);
      }
      const ms = tries.sort((a, b) => a - b)[repeats >> 1]!;
      times.push(ms);
      if (ms > slowest.ms) slowest = { ms, stage: n, seed };
    }
  }
  const sorted = times.slice().sort((a, b) => a - b);
  const figures = {
    genMedianMs: round3(percentile(sorted, 0.5)),
    genP99Ms: round3(percentile(sorted, 0.99)),
    genMaxMs: round3(sorted[sorted.length - 1]!),
    genSlowestStage: slowest.stage,
    genSlowestSeed: slowest.seed,
    genRuns: times.length,
    genFirstMs: round3(firstMs),
  };
  log(`stage generation, stages 1-100 x ${seedsPerStage} seeds (each the middle of ${repeats} builds):`);
  log(`  median ${figures.genMedianMs} ms, p99 ${figures.genP99Ms} ms, max ${figures.genMaxMs} ms`);
  log(`  slowest: stage ${slowest.stage} seed ${slowest.seed}`);
  log(`  first build on cold code (stage 100): ${figures.genFirstMs} ms`);
  return figures;
}
