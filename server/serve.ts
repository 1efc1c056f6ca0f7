// Start-up shared by `npm start` and `npm run relay`: settings from the environment,
// listen, and a clean stop on SIGINT/SIGTERM (after a drain when DRAIN_MS is set).

import { networkInterfaces } from 'node:os';
import { clientAddress, lanUrls } from './addresses.ts';
import { createApp } from './app.ts';
import { loadConfig } from './config.ts';
import { type Daily, openDaily } from './daily/daily.ts';
import { type Drain, drainRelay } from './drain.ts';
import { createLogger } from './log.ts';

/** How soon after a signal another one counts as the same request. */
const sameSignalMs = 1000;

export async function serve(serveStatic: boolean): Promise<void> {
  const { config, warnings } = loadConfig();
  const log = createLogger(config.logLevel);
  for (const warning of warnings) log.warn({ event: 'config' }, warning);

  let daily: Daily;
  try {
    daily = await openDaily({
      config: config.daily,
      log,
      addressOf: (req) => clientAddress(req, config.relay.trustProxy),
    });
  } catch (err) {
    // The message may name the database, never its URL: pg's errors carry no password.
    log.fatal({ event: 'store_failed', err: err instanceof Error ? err.message : String(err) });
    process.exit(1);
  }
  const app = createApp({ config, log, serveStatic, daily });
  let addr: Awaited<ReturnType<typeof app.listen>>;
  try {
    addr = await app.listen();
  } catch (err) {
    log.fatal({ event: 'listen_failed', err: err instanceof Error ? err.message : String(err) });
    process.exit(1);
  }
  const shown = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  log.info(
    { event: 'listening', host: addr.address, port: addr.port, static: serveStatic, pid: process.pid },
    `ZORBIT! ${serveStatic ? 'server' : 'relay'} on http://${shown}:${addr.port}`,
  );
  const lan = lanUrls(addr.address, addr.port, networkInterfaces());
  if (lan.length > 0) {
    log.info({ event: 'lan', urls: lan }, `phones on this network: ${lan.join('  ')}`);
  }

  // A signal sent to the whole process group (Ctrl-C in a terminal, a service manager
  // stopping its group) comes twice within moments: once straight, once forwarded by npm.
  // A repeat that soon is the same request; only a later one forces or cuts.
  let lastSignalAt = Number.NEGATIVE_INFINITY;
  const isRepeat = () => {
    const now = Date.now();
    if (now - lastSignalAt < sameSignalMs) return true;
    lastSignalAt = now;
    return false;
  };

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn({ event: 'shutdown_forced', signal });
      process.exit(1);
    }
    stopping = true;
    log.info({ event: 'shutdown', signal });
    setTimeout(() => {
      log.warn({ event: 'shutdown_timeout' });
      process.exit(1);
    }, config.shutdownMs).unref();
    app.close().then(
      () => {
        log.info({ event: 'stopped' });
        process.exit(0);
      },
      (err: unknown) => {
        log.error({ event: 'shutdown_failed', err: err instanceof Error ? err.message : String(err) });
        process.exit(1);
      },
    );
  };
  // With DRAIN_MS set, SIGTERM first lets the running rooms end; a further signal during
  // the drain ends it at once, and one after that exits without waiting.
  let drain: Drain | null = null;
  const onSignal = (signal: NodeJS.Signals) => {
    if (isRepeat()) return;
    if (drain !== null && !stopping) return drain.cut();
    if (signal !== 'SIGTERM' || config.drainMs === 0 || stopping) return stop(signal);
    drain = drainRelay(app.relay, config.drainMs, log);
    void drain.done.then(() => stop(signal));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
