// `npm run cluster -- --relays N`: N relays and HAProxy in front of them on PORT (HOST as
// for `npm start`), all stopped together on Ctrl-C or SIGTERM.

import { randomBytes } from 'node:crypto';
import { loadConfig } from '../server/config.ts';
import { createLogger } from '../server/log.ts';
import { startCluster } from './cluster.ts';
import { findHaproxy, freePort } from './haproxy.ts';

const maxRelays = 64;

function relayCount(args: readonly string[]): number | null {
  const i = args.indexOf('--relays');
  if (i < 0) return 2;
  const raw = args[i + 1] ?? '';
  const n = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  return n >= 1 && n <= maxRelays ? n : null;
}

const relays = relayCount(process.argv.slice(2));
if (relays === null) {
  console.error(`usage: npm run cluster -- --relays N   (N from 1 to ${maxRelays})`);
  process.exit(2);
}
const { config, warnings } = loadConfig();
const log = createLogger(config.logLevel);
for (const warning of warnings) log.warn({ event: 'config' }, warning);
const haproxy = findHaproxy();
if (haproxy === null) {
  log.fatal(
    { event: 'haproxy_missing' },
    'HAProxy is not installed: `sudo apt-get install haproxy` (or set HAPROXY to its path)',
  );
  process.exit(1);
}

// Relay lines stay JSON, tagged with the relay they came from.
const relay = (from: string, line: string) => {
  if (line === '') return;
  process.stdout.write(line.startsWith('{') ? `{"from":"${from}",${line.slice(1)}\n` : `[${from}] ${line}\n`);
};

let stopping = false;
const bind = { host: config.host, port: config.port === 0 ? await freePort(config.host) : config.port };
// The relays sign seat tokens with one shared key, so that the rooms of one that dies move
// to the others. Without RELAY_SECRET set, this run makes its own; it is never printed.
const secret = process.env.RELAY_SECRET?.trim() || randomBytes(24).toString('base64url');
const cluster = await startCluster({
  relays,
  bind,
  haproxy,
  server: 'built',
  env: { RELAY_SECRET: secret },
  onLine: relay,
}).catch((err: unknown) => {
  log.fatal({ event: 'cluster_failed', err: err instanceof Error ? err.message : String(err) });
  process.exit(1);
});
log.info(
  { event: 'cluster_listening', url: cluster.url, relays, ports: cluster.relays.map((r) => r.port) },
  `ZORBIT! cluster of ${relays} relays behind HAProxy on ${cluster.url}`,
);

for (const r of cluster.relays) {
  void r.exited.then((code) => {
    if (!stopping)
      log.warn(
        { event: 'relay_exited', relay: r.id, code },
        'its rooms move to the other relays as their members reconnect',
      );
  });
}
void cluster.proxy.exited.then((code) => {
  if (stopping) return;
  log.error({ event: 'haproxy_exited', code });
  void stop('SIGINT', 1);
});

// Ctrl-C reaches us straight and again through npm (and whatever wrapper runs npm): another
// signal within a second is that same request; only a later one forces.
const sameSignalMs = 1000;
let lastSignalAt = Number.NEGATIVE_INFINITY;
function onSignal(signal: NodeJS.Signals): void {
  const now = Date.now();
  if (now - lastSignalAt < sameSignalMs) return;
  lastSignalAt = now;
  void stop(signal);
}

async function stop(signal: NodeJS.Signals, exitCode = 0): Promise<void> {
  if (stopping) {
    log.warn({ event: 'shutdown_forced', signal });
    for (const r of cluster.relays) r.proc.kill('SIGKILL');
    cluster.proxy.proc.kill('SIGKILL');
    process.exit(1);
  }
  stopping = true;
  log.info({ event: 'shutdown', signal });
  await cluster.stop(signal);
  log.info({ event: 'stopped' });
  process.exit(exitCode);
}
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);
