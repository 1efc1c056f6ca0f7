// Child process of the relay bench: runs one relay under test on a loopback port and
// reports it. `safe` is the real relay with its default limits, except connections per
// address and rooms in all, which the bench raises because all its clients share 127.0.0.1.
// `bare` is the yardstick.

import { createApp } from '../../server/app.ts';
import { defaultRelayConfig } from '../../server/config.ts';
import { createLogger } from '../../server/log.ts';
import { startBareRelay } from './bare-relay.ts';

export type ServerReport =
  | { type: 'listening'; port: number }
  | { type: 'stats'; kicked: Record<string, number>; drops: Record<string, number> };

const send = (msg: ServerReport) => process.send?.(msg);
const kind = process.argv[2];

if (kind === 'bare') {
  const bare = await startBareRelay('127.0.0.1');
  send({ type: 'listening', port: bare.port });
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'stats') send({ type: 'stats', kicked: {}, drops: {} });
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
      relay: { ...defaultRelayConfig, maxConnsPerAddress: 1_000_000, maxRooms: 1_000_000 },
    },
    log: createLogger('warn'),
    serveStatic: false,
  });
  const { port } = await app.listen();
  send({ type: 'listening', port });
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'stats') {
      const m = app.relay.metrics;
      send({ type: 'stats', kicked: { ...m.kicked }, drops: { ...m.drops } });
    }
  });
}
process.on('disconnect', () => process.exit(0));
