// Daily runs: how many the verifier threads prove per second, and how the server answers a burst.
//   throughput: runs of about two minutes of racing kept flowing through a pool of verifier
//     threads for `seconds` (two minutes unless told), counted per thread
//   burst: `npm start` on a scratch store; 50 devices send 1,000 runs at once (a few tampered),
//     each answered with a status or counted as hanging; the p99 answer time; and the board the
//     server gives against the one computed from the accepted answers
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { VerifierPool } from '../../server/daily/pool.ts';
import { type PilotedRun, pilotDailyRun } from '../../server/daily/testing.ts';
import type { VerifyJob } from '../../server/daily/verify.ts';
import { type BoardAnswer, dailyPaths, type RunAccepted } from '../../src/core/daily/api.ts';
import { addDays } from '../../src/core/daily/day.ts';
import { packReplayLog } from '../../src/core/race/replay-link.ts';
import { CpuLevel } from '../../src/core/sim/cpu-level.ts';

type Figures = Record<string, number | string>;

export interface VerifyBenchOptions {
  readonly seconds: number; // length of the throughput run
  readonly workers?: number; // verifier threads, min(4, cores) unless told
}

export async function benchVerify(log: (line: string) => void, opts: VerifyBenchOptions): Promise<Figures> {
  return { ...(await throughput(log, opts)), ...(await burst(log)) };
}

async function throughput(log: (line: string) => void, opts: VerifyBenchOptions): Promise<Figures> {
  // Daily mazes played by a steady pilot: finishes of a minute and a half to two and a half.
  const runs: { day: string; run: PilotedRun }[] = [];
  for (let k = 0; k < 120 && runs.length < 8; k++) {
    const day = addDays('2027-01-04', k);
    const run = await pilotDailyRun(day, k, CpuLevel.normal);
    const t = run.log.header.finalTick;
    if (run.finishTick !== null && t >= 5400 && t <= 9000) runs.push({ day, run });
  }
  if (runs.length === 0) throw new Error('no daily run of about two minutes to verify');
  const meanTicks = runs.reduce((s, r) => s + r.run.log.header.finalTick, 0) / runs.length;
  const workers = opts.workers ?? Math.min(4, availableParallelism());
  const pool = new VerifierPool({ workers, queue: workers * 4 });
  const job = (k: number): VerifyJob => {
    const r = runs[k % runs.length]!;
    return { day: r.day, run: r.run.text, elapsedMs: 86_400_000, slackMs: 0 };
  };
  // Warm the threads up (their first run loads the code) before the clock starts.
  await Promise.all(Array.from({ length: workers }, (_, k) => pool.verify(job(k)) as Promise<unknown>));
  let done = 0;
  let failed = 0;
  let next = 0;
  const endAt = performance.now() + opts.seconds * 1000;
  const feed = async (): Promise<void> => {
    while (performance.now() < endAt) {
      const p = pool.verify(job(next++));
      if (p === 'busy') throw new Error('the bench overfilled its own queue');
      const r = await p;
      if (r.ok) done++;
      else failed++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: workers * 2 }, feed));
  const secs = (performance.now() - t0) / 1000;
  await pool.close();
  if (failed > 0) throw new Error(`${failed} true runs were refused`);
  const perSec = done / secs;
  const perWorker = perSec / workers;
  log(
    `verify: ${done} runs of ${(meanTicks / 60).toFixed(0)} s on average in ${secs.toFixed(0)} s over ${workers} ` +
      `threads: ${perSec.toFixed(1)} runs/s, ${perWorker.toFixed(1)} per thread (goal 15 per core)`,
  );
  return {
    verifyWorkers: workers,
    verifySeconds: Math.round(secs),
    verifyRunSeconds: Math.round(meanTicks / 60),
    verifyRunsPerSec: Math.round(perSec * 10) / 10,
    verifyRunsPerSecPerWorker: Math.round(perWorker * 10) / 10,
  };
}

interface Served {
  readonly base: string;
  readonly proc: ChildProcess;
  stop(): Promise<void>;
}

/** `npm start` on a scratch store, its per-address and per-device limits lifted: every sender here is one. */
async function startServer(dataDir: string): Promise<Served> {
  execFileSync(process.execPath, ['tools/ensure-build.mjs'], { stdio: 'inherit' });
  const proc = spawn('npm', ['start', '-s'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DAILY_RUNS_PER_IP_MIN: '1000000',
      DAILY_RUNS_PER_DEVICE_MIN: '1000000',
      DAILY_QUEUE: '1000',
      HTTP_MAX_CONNS_PER_IP: '1000000',
      HTTP_CONN_RATE: '1000000',
      HTTP_CONN_BURST: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /"event":"listening".*?"port":(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', () => reject(new Error(`npm start exited early:\n${out}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    proc,
    stop: async () => {
      if (proc.exitCode === null) process.kill(-proc.pid!, 'SIGTERM');
      await exited;
    },
  };
}

const devices = 50;
const perDevice = 20;
const tamperedShare = 0.03;
const hangMs = 60_000;

async function burst(log: (line: string) => void): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorbit-bench-'));
  const server = await startServer(dataDir);
  try {
    const today = (await (await fetch(server.base + dailyPaths.today)).json()) as { day: string };
    const day = today.day;
    // Today's maze by pilots of every level; the finishes of under a minute and a half go in.
    const pool: PilotedRun[] = [];
    for (let p = 0; p < 120 && pool.length < 40; p++) {
      const level = CpuLevel.values[2 + (p % 3)]!;
      const run = await pilotDailyRun(day, p, level);
      if (run.finishTick !== null && run.log.header.finalTick <= 5400) pool.push(run);
    }
    if (pool.length === 0) throw new Error(`no pilot finished ${day}'s maze`);
    const bad = pool[0]!.log;
    const tampered = await packReplayLog({
      header: {
        ...bad.header,
        checkpoints: bad.header.checkpoints.map((c, k) => (k === 0 ? c ^ 1 : c)),
        finalHash: bad.header.finalHash ^ 1,
      },
      changes: bad.changes,
    });

    // Every ticket first, then the races' time on the server's clock, then all runs at once.
    const tickets: string[] = [];
    for (let k = 0; k < devices * perDevice; k += 100) {
      const batch = await Promise.all(
        Array.from({ length: 100 }, () =>
          fetch(server.base + dailyPaths.tickets(day), { method: 'POST' }).then(
            (r) => r.json() as Promise<{ ticket: string }>,
          ),
        ),
      );
      tickets.push(...batch.map((b) => b.ticket));
    }
    const longestMs = Math.max(...pool.map((r) => (r.log.header.finalTick * 1000) / 60));
    log(`burst: ${tickets.length} tickets taken; waiting ${(longestMs / 1000).toFixed(0)} s of race time`);
    await new Promise((r) => setTimeout(r, longestMs + 500));

    let seed = 12345;
    const rand = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const sends = tickets.map((ticket, k) => {
      const device = `bench-device-${String(k % devices).padStart(3, '0')}`.padEnd(20, 'x');
      const run = rand() < tamperedShare ? tampered : pool[Math.floor(rand() * pool.length)]!.text;
      return { device, body: JSON.stringify({ ticket, run, name: `Bench ${k % devices}`, device }) };
    });
    const t0 = performance.now();
    const answers = await Promise.all(
      sends.map(async (s) => {
        const start = performance.now();
        try {
          const res = await fetch(server.base + dailyPaths.runs(day), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: s.body,
            signal: AbortSignal.timeout(hangMs),
          });
          const body = (await res.json()) as RunAccepted & { error?: string };
          return { device: s.device, status: res.status, body, ms: performance.now() - start };
        } catch {
          return { device: s.device, status: 0, body: null, ms: performance.now() - start };
        }
      }),
    );
    const wallMs = performance.now() - t0;
    const hung = answers.filter((a) => a.status === 0).length;
    const byStatus = new Map<string, number>();
    for (const a of answers) {
      const key = a.status === 200 ? '200' : `${a.status} ${a.body?.error ?? ''}`.trim();
      byStatus.set(key, (byStatus.get(key) ?? 0) + 1);
    }
    const times = answers.map((a) => a.ms).sort((a, b) => a - b);
    const p99 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.99) - 1)]!;
    const p50 = times[Math.floor(times.length / 2)]!;

    // The board the accepted answers imply: each device's fastest, as the answer that made it its best.
    const best = new Map<string, RunAccepted>();
    for (const a of answers) {
      if (a.status !== 200 || !a.body?.improved) continue;
      const held = best.get(a.device);
      if (!held || a.body.finishTick < held.finishTick) best.set(a.device, a.body);
    }
    const expected = [...best.values()].sort((a, b) => a.finishTick - b.finishTick);
    const board = (await (await fetch(server.base + dailyPaths.board(day))).json()) as BoardAnswer;
    const key = (r: { id: string; finishTick: number }) => `${r.finishTick}:${r.id}`;
    // Ties are ordered by the server's submission times, which no client sees: compare within ties as sets.
    const sameBoard =
      board.total === expected.length &&
      board.top.every((r, k) => r.rank === k + 1 && r.finishTick === expected[k]!.finishTick) &&
      [...board.top.map(key)].sort().join() === [...expected.map(key)].sort().join();

    const metrics = await (await fetch(`${server.base}/metrics`)).text();
    const sum = Number(/zorbit_daily_verify_seconds_sum ([\d.e+-]+)/.exec(metrics)?.[1] ?? Number.NaN);
    const count = Number(/zorbit_daily_verify_seconds_count (\d+)/.exec(metrics)?.[1] ?? Number.NaN);
    const statusText = [...byStatus].map(([k, v]) => `${k}: ${v}`).join(', ');
    log(
      `burst: ${answers.length} runs from ${devices} devices at once, answered in ${(wallMs / 1000).toFixed(1)} s ` +
        `(${statusText}; ${hung} hanging); answer p50 ${p50.toFixed(0)} ms, p99 ${p99.toFixed(0)} ms; ` +
        `board ${sameBoard ? 'identical to' : 'DIFFERENT from'} the accepted runs' (${expected.length} rows); ` +
        `verification ${((sum / count) * 1000).toFixed(1)} ms a run on average`,
    );
    return {
      burstRuns: answers.length,
      burstDevices: devices,
      burstAccepted: answers.filter((a) => a.status === 200).length,
      burstRefused: answers.filter((a) => a.status >= 400).length,
      burstHanging: hung,
      burstStatuses: statusText,
      burstWallMs: Math.round(wallMs),
      burstP50Ms: Math.round(p50),
      burstP99Ms: Math.round(p99),
      burstBoardRows: expected.length,
      burstBoardIdentical: sameBoard ? 'yes' : 'no',
      burstVerifyMeanMs: Math.round((sum / count) * 10000) / 10,
    };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
