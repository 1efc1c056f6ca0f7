// The verifier threads: a bounded queue that refuses at once when full, and a thread that dies
// taking only its own job with it.
import { afterEach, beforeAll, expect, it } from 'vitest';
import { VerifierPool } from './pool.ts';
import { type PilotedRun, pilotDailyRun } from './testing.ts';
import type { VerifyJob, VerifyResult } from './verify.ts';

const day = '2027-01-04';
let run: PilotedRun;
let pool: VerifierPool | null = null;
const job = (): VerifyJob => ({ day, run: run.text, elapsedMs: 86_400_000, slackMs: 0 });

beforeAll(async () => {
  run = await pilotDailyRun(day);
});
afterEach(async () => {
  await pool?.close();
  pool = null;
});

it('runs what the threads and the queue hold and refuses the rest at once', async () => {
  const times: number[] = [];
  pool = new VerifierPool({ workers: 1, queue: 2, onVerified: (ms) => times.push(ms) });
  const calls = Array.from({ length: 5 }, () => pool!.verify(job()));
  expect(calls.filter((c) => c === 'busy')).toHaveLength(2);
  expect(pool.running).toBe(1);
  expect(pool.waiting).toBe(2);
  const results = await Promise.all(calls.filter((c): c is Promise<VerifyResult> => c !== 'busy'));
  expect(results).toEqual(
    Array(3).fill({ ok: true, finishTick: run.finishTick, finalTick: run.log.header.finalTick }),
  );
  expect(times).toHaveLength(3);
  const again = pool.verify(job());
  expect(again).not.toBe('busy');
  expect(await again).toMatchObject({ ok: true });
});

it('replaces a thread that dies, failing only the job it held', async () => {
  pool = new VerifierPool({ workers: 1, queue: 4 });
  const first = pool.verify(job()) as Promise<VerifyResult>;
  const second = pool.verify(job()) as Promise<VerifyResult>;
  // biome-ignore lint/suspicious/noExplicitAny: reaching the thread to kill it, as a crash would
  await (pool as any)._slots[0].worker.terminate();
  await expect(first).rejects.toThrow(/stopped/);
  expect((await second).ok).toBe(true);
});
