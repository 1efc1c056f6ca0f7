// The verifiers: a fixed number of worker threads replaying runs off the request thread, fed
// from a bounded queue. A full queue refuses at once, so a burst costs waiting players a retry,
// never the server its memory or its answers.

import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { VerifyJob, VerifyResult } from './verify.ts';

interface Pending {
  readonly id: number;
  readonly job: VerifyJob;
  readonly resolve: (r: VerifyResult) => void;
  readonly reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
  startedAt: number;
}

export interface PoolOptions {
  readonly workers: number; // threads, 1..
  readonly queue: number; // jobs waiting beyond the running ones, 0..
  readonly onVerified?: (ms: number) => void; // time of each verification, for the metrics
}

/** What the API needs of the verifiers. */
export interface Verifier {
  /** The job's result, or 'busy' at once when no more can wait. */
  verify(job: VerifyJob): Promise<VerifyResult> | 'busy';
}

export class VerifierPool implements Verifier {
  private readonly _slots: Slot[] = [];
  private readonly _waiting: Pending[] = [];
  private _nextId = 1;
  private _closed = false;

  constructor(private readonly _opts: PoolOptions) {
    for (let k = 0; k < _opts.workers; k++) this._slots.push(this._spawn());
  }

  get waiting(): number {
    return this._waiting.length;
  }

  get running(): number {
    return this._slots.filter((s) => s.busy).length;
  }

  verify(job: VerifyJob): Promise<VerifyResult> | 'busy' {
    if (this._closed) return 'busy';
    const free = this._slots.find((s) => !s.busy);
    if (!free && this._waiting.length >= this._opts.queue) return 'busy';
    return new Promise<VerifyResult>((resolve, reject) => {
      const p: Pending = { id: this._nextId++, job, resolve, reject };
      if (free) this._start(free, p);
      else this._waiting.push(p);
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const p of this._waiting.splice(0)) p.reject(new Error('the verifiers stopped'));
    await Promise.all(this._slots.map((s) => s.worker.terminate()));
  }

  private _start(slot: Slot, p: Pending): void {
    slot.busy = p;
    slot.startedAt = performance.now();
    slot.worker.postMessage({ id: p.id, job: p.job });
  }

  private _spawn(): Slot {
    const worker = startWorker();
    const slot: Slot = { worker, busy: null, startedAt: 0 };
    worker.unref();
    worker.on('message', (m: { id?: number; result?: VerifyResult | { crash: string } }) => {
      const p = slot.busy;
      if (!p || m.id !== p.id) return;
      slot.busy = null;
      this._opts.onVerified?.(performance.now() - slot.startedAt);
      const r = m.result!;
      if ('crash' in r) p.reject(new Error(r.crash));
      else p.resolve(r);
      this._next(slot);
    });
    worker.on('error', (e) => this._lost(slot, e));
    worker.on('exit', (code) => this._lost(slot, new Error(`a verifier stopped with code ${code}`)));
    return slot;
  }

  /** A thread that died takes its job with it; a new one takes its place. */
  private _lost(slot: Slot, e: Error): void {
    const i = this._slots.indexOf(slot);
    if (i < 0) return;
    const p = slot.busy;
    slot.busy = null;
    p?.reject(e);
    if (this._closed) return;
    const fresh = this._spawn();
    this._slots[i] = fresh;
    this._next(fresh);
  }

  private _next(slot: Slot): void {
    const p = this._waiting.shift();
    if (p) this._start(slot, p);
  }
}

/**
 * The built server runs verify-worker.js beside its entry; from source (tests, tsx) the thread
 * loads the TypeScript through tsx's loader first.
 */
function startWorker(): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) {
    for (const rel of ['./verify-worker.js', '../verify-worker.js']) {
      const url = new URL(rel, here);
      if (existsSync(url)) return new Worker(url);
    }
    throw new Error('verify-worker.js is missing beside the built server');
  }
  const tsx = createRequire(here)
    .resolve('tsx/esm/api')
    .replace(/index\.cjs$/, 'index.mjs');
  const target = new URL('./verify-worker.ts', here).href;
  const boot = `import(${JSON.stringify(pathToFileURL(tsx).href)}).then((m) => { m.register(); return import(${JSON.stringify(target)}); })`;
  return new Worker(boot, { eval: true });
}
