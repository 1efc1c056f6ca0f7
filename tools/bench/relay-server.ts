// Child process of the relay bench: runs one relay under test on a loopback port and
// reports it. `safe` is the real relay with its default limits, except the per-address ones
// and rooms in all, which the bench lifts because all its clients share 127.0.0.1.
// `bare` is the yardstick.

import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createApp } from '../../server/app.ts';
import {
  defaultDailyConfig,
  defaultHttpConfig,
  defaultRelayConfig,
  sharedAddressHttp,
  sharedAddressLimits,
} from '../../server/config.ts';
import { createLogger } from '../../server/log.ts';
import { startBareRelay } from './bare-relay.ts';

export type ServerReport =
  | { type: 'listening'; port: number }
  | {
      type: 'stats';
      kicked: Record<string, number>;
      drops: Record<string, number>;
      rooms: number; // open now
      lagP99Ms: number; // event-loop delay since the last "load" message
    };
export type ServerCommand = { type: 'stats' } | { type: 'load' };

// How late the relay's own event loop ran while the load played: the relay's share of the
// latency the load sees.
const lagResolutionMs = 10;
const lag = monitorEventLoopDelay({ resolution: lagResolutionMs });
lag.enable();
const lagP99Ms = () => Math.max(0, lag.percentile(99) / 1e6 - lagResolutionMs);

const send = (msg: ServerReport) => process.send?.(msg);
const kind = process.argv[2];

if (kind === 'bare') {
  const bare = await startBareRelay('127.0.0.1');
  send({ type: 'listening', port: bare.port });
  process.on('message', (msg: ServerCommand) => {
    if (msg.type === 'load') lag.reset();
    else send({ type: 'stats', kicked: {}, drops: {}, rooms: 0, lagP99Ms: lagP99Ms() });
  });
} else {
  const app = createApp({
    config: {
      host: '127.0.0.1',
      port: 0,
      staticDir: 'dist',
      logLevel: 'warn',
      shutdownMs: 3000,
      drainMs: 0,
      ...defaultHttpConfig,
      ...sharedAddressHttp,
      relay: { ...defaultRelayConfig, ...sharedAddressLimits, maxRooms: 1_000_000 },
      daily: { ...defaultDailyConfig },
    },
    log: createLogger('warn'),
    serveStatic: false,
  });
  const { port } = await app.listen();
  send({ type: 'listening', port });
  process.on('message', (msg: ServerCommand) => {
    if (msg.type === 'load') lag.reset();
    else {
      const m = app.relay.metrics;
      send({
        type: 'stats',
        kicked: { ...m.kicked },
        drops: { ...m.drops },
        rooms: app.relay.gauges().rooms,
        lagP99Ms: lagP99Ms(),
      });
    }
  });
}
process.on('disconnect', () => process.exit(0));
