// A verifier thread: takes jobs from the pool, answers each with its result.
import { parentPort } from 'node:worker_threads';
import { type VerifyJob, verifyDailyRun } from './verify.ts';

const port = parentPort!;
port.on('message', async (m: { id: number; job: VerifyJob }) => {
  let result: unknown;
  try {
    result = await verifyDailyRun(m.job);
  } catch (e) {
    result = { crash: e instanceof Error ? e.message : String(e) };
  }
  port.postMessage({ id: m.id, result });
});
port.postMessage({ ready: true });
