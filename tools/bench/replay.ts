// Recorded runs: how fast a run replays headless (the golden runs, stage generation
// included, as a share link or the command line replays them), and how big a run of about
// two minutes is raw and as share text.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isReplayError, replay } from '../../src/core/race/replay.ts';
import { packReplayLog, unpackReplayLog } from '../../src/core/race/replay-link.ts';
import type { ReplayLog } from '../../src/core/race/replay-log.ts';
import { encodeReplayLog } from '../../src/core/race/replay-log.ts';

const dir = join(import.meta.dirname, '../../src/core/race/__golden__');
const rounds = 5;

export async function benchReplay(log: (line: string) => void): Promise<Record<string, number>> {
  const runs: { name: string; log: ReplayLog }[] = [];
  for (const f of readdirSync(dir)
    .filter((n) => n.endsWith('.run'))
    .sort()) {
    const read = await unpackReplayLog(readFileSync(join(dir, f), 'utf8').trim());
    if (read.ok) runs.push({ name: f, log: read.log });
  }
  if (runs.length === 0) throw new Error('no golden runs to replay');
  for (const r of runs) replay(r.log); // warm up
  const rates: number[] = [];
  for (let k = 0; k < rounds; k++) {
    let ticks = 0;
    const t0 = performance.now();
    for (const r of runs) {
      const out = replay(r.log);
      if (isReplayError(out) || !out.matches) throw new Error(`${r.name} no longer replays to its hashes`);
      ticks += out.finalTick;
    }
    rates.push((ticks / (performance.now() - t0)) * 1000);
  }
  rates.sort((a, b) => a - b);
  const perSec = Math.round(rates[Math.floor(rates.length / 2)]!);
  // The solo golden nearest two minutes of racing stands for "a two-minute race".
  const solo = runs
    .filter((r) => r.log.header.humans === 1 && r.log.header.cpus === 0)
    .sort((a, b) => Math.abs(a.log.header.finalTick - 7380) - Math.abs(b.log.header.finalTick - 7380))[0]!;
  const raw = encodeReplayLog(solo.log).length;
  const text = (await packReplayLog(solo.log)).length;
  const deflated = Math.floor((text * 3) / 4);
  log(`replay, ${runs.length} golden runs, median of ${rounds} rounds: ${perSec} ticks/s headless`);
  log(
    `run of ${(solo.log.header.finalTick / 60).toFixed(0)} s (${solo.log.changes.length} input changes): ` +
      `${raw} bytes raw, ${deflated} deflated, ${text} characters of share text`,
  );
  return {
    replayTicksPerSec: perSec,
    runRawBytes: raw,
    runDeflatedBytes: deflated,
    runShareChars: text,
    runSeconds: Math.round(solo.log.header.finalTick / 60),
  };
}
