// The daily maze's server side put together: the store (migrated), the ticket key, the
// verifier threads and the API over them.

import type { IncomingMessage } from 'node:http';
import { addDays, dayOf } from '../../src/core/daily/day.ts';
import type { DailyConfig } from '../config.ts';
import type { Logger } from '../log.ts';
import { DailyMetrics } from './metrics.ts';
import { type Verifier, VerifierPool } from './pool.ts';
import { createDailyApi, type DailyApi } from './routes.ts';
import { type DailyStore, openStore } from './store.ts';
import { TicketSigner, ticketKeyOf } from './tickets.ts';

export interface Daily {
  readonly api: DailyApi;
  readonly store: DailyStore;
  readonly pool: VerifierPool;
  readonly metrics: DailyMetrics;
  renderMetrics(): string;
  close(): Promise<void>;
}

export interface DailyOptions {
  readonly config: DailyConfig;
  readonly log: Logger;
  readonly addressOf: (req: IncomingMessage) => string;
  readonly now?: () => number;
  readonly store?: DailyStore; // tests bring their own
  readonly verifier?: Verifier; // in place of the pool's threads, for tests
}

export async function openDaily(o: DailyOptions): Promise<Daily> {
  const store = o.store ?? (await openStore(o.config));
  const key = await ticketKeyOf(o.config.ticketKey, (make) => store.setting('ticket_key', make));
  const metrics = new DailyMetrics();
  const pool = new VerifierPool({
    workers: o.config.workers,
    queue: o.config.queue,
    onVerified: (ms) => metrics.verified(ms),
  });
  const now = o.now ?? Date.now;
  // Spent tickets matter only while their day takes runs; two days back none does.
  const sweep = () =>
    store
      .forgetTicketsBefore(addDays(dayOf(now()), -2))
      .catch((e: unknown) => o.log.warn({ event: 'daily_sweep_failed', err: String(e) }));
  void sweep();
  const sweeper = setInterval(sweep, 3_600_000);
  sweeper.unref();
  o.log.info({
    event: 'daily_store',
    engine: store.engine,
    workers: o.config.workers,
    queue: o.config.queue,
    key: o.config.ticketKey ? 'setting' : 'store',
  });
  const api = createDailyApi({
    config: o.config,
    store,
    pool: o.verifier ?? pool,
    signer: new TicketSigner(key),
    metrics,
    log: o.log,
    addressOf: o.addressOf,
    now,
  });
  return {
    api,
    store,
    pool,
    metrics,
    renderMetrics: () => metrics.render(pool),
    close: async () => {
      clearInterval(sweeper);
      await pool.close();
      await store.close();
    },
  };
}
