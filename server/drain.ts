// Draining for deploys. A relay told to drain opens no new rooms (a host is closed with
// 4009, so its client retries under a fresh code, which the proxy may route to another
// relay), keeps its running rooms and their guests until the rooms end or the drain time is
// up, and only then stops. /healthz stays up meanwhile so that the proxy keeps sending a
// room's late guests here.

import type { Logger } from './log.ts';
import type { Relay } from './relay.ts';

export type DrainEnd = 'empty' | 'timeout' | 'cut';

export interface Drain {
  /** Resolves once the last room has ended, the time is up, or `cut` was called. */
  readonly done: Promise<DrainEnd>;
  /** Ends the wait now, rooms or not (a second signal). */
  cut(): void;
}

// How often the relay's room count is looked at; a drain lasts minutes, so a quarter of a
// second is prompt enough and keeps the relay free of drain hooks.
const pollMs = 250;

export function drainRelay(relay: Relay, drainMs: number, log: Logger): Drain {
  relay.startDraining();
  const startedAt = Date.now();
  log.info({ event: 'drain_start', rooms: relay.gauges().rooms, drainMs });
  let cut = (): void => {};
  const done = new Promise<DrainEnd>((resolve) => {
    const finish = (end: DrainEnd) => {
      clearInterval(poll);
      clearTimeout(limit);
      cut = () => {};
      log.info({ event: 'drain_end', end, rooms: relay.gauges().rooms, ms: Date.now() - startedAt });
      resolve(end);
    };
    const poll = setInterval(() => {
      if (relay.gauges().rooms === 0) finish('empty');
    }, pollMs);
    const limit = setTimeout(() => finish('timeout'), drainMs);
    cut = () => finish('cut');
    if (relay.gauges().rooms === 0) queueMicrotask(() => finish('empty'));
  });
  return { done, cut: () => cut() };
}
