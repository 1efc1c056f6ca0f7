// Several relay processes on one machine with HAProxy in front: each relay is the ordinary
// server (the built client and the relay) on its own loopback port, and the proxy routes
// room connections by code and everything else to any relay.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { relayEnv, sharedAddressLimits } from '../server/config.ts';
import {
  type Address,
  eachLine,
  freePort,
  type ProxyProcess,
  readTemplate,
  renderConfig,
  sharedAddressProxy,
  startProxy,
  waitForPort,
} from './haproxy.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The built server is what `npm start` runs; the sources serve tests, which build nothing.
const serverArgs = {
  built: ['--enable-source-maps', here('../dist-server/main.js')],
  source: ['--import', 'tsx', here('../server/main.ts')],
} as const;

export interface RelayProcess {
  readonly id: number; // 1-based, the proxy's server id
  readonly port: number;
  readonly proc: ChildProcess;
  readonly exited: Promise<number | null>;
}

export interface Cluster {
  readonly url: string; // "http://127.0.0.1:8080"
  readonly relays: readonly RelayProcess[];
  readonly proxy: ProxyProcess;
  /** Starts relay `id` (1-based) again on its port, after it exited; `relays` then lists the new process. */
  restart(id: number): Promise<RelayProcess>;
  /** Passes `signal` to every relay still running, waits for them, then stops the proxy. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ClusterOptions {
  relays: number;
  bind: Address;
  haproxy: string; // the binary
  server: keyof typeof serverArgs;
  /** Added to the relays' environment (over this process's own). */
  env?: Record<string, string>;
  /** Added to the proxy's environment, e.g. its per-address limits. */
  proxyEnv?: Readonly<Record<string, string>>;
  /** Every log line of the relays and the proxy; `from` is "relay2" or "haproxy". */
  onLine?: (from: string, line: string) => void;
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const onLine = options.onLine ?? (() => {});
  const started: RelayProcess[] = [];
  try {
    const ids = Array.from({ length: options.relays }, (_, i) => i + 1);
    const results = await Promise.allSettled(
      ids.map((id) => startRelay(id, options.server, options.env ?? {}, onLine)),
    );
    for (const r of results) if (r.status === 'fulfilled') started.push(r.value);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const relays: Address[] = started.map((r) => ({ host: '127.0.0.1', port: r.port }));
    const config = renderConfig(readTemplate(), options.bind, relays);
    const proxy = await startProxy(
      options.haproxy,
      config,
      options.bind,
      (line) => onLine('haproxy', line),
      options.proxyEnv,
    );
    const host = options.bind.host.includes(':') ? `[${options.bind.host}]` : options.bind.host;
    return {
      url: `http://${host}:${options.bind.port}`,
      relays: started,
      proxy,
      restart: async (id) => {
        const old = started[id - 1];
        if (old === undefined || running(old.proc)) throw new Error(`relay${id} is not stopped`);
        const again = await startRelay(id, options.server, options.env ?? {}, onLine, old.port);
        started[id - 1] = again;
        return again;
      },
      stop: async (signal = 'SIGINT') => {
        await stopRelays(started, signal);
        await proxy.stop();
      },
    };
  } catch (err) {
    await stopRelays(started, 'SIGINT');
    throw err;
  }
}

/**
 * Three relays from the sources behind the proxy on a free loopback port, for tests and
 * benches: they serve a one-page client and keep their data in a scratch folder, removed
 * on `stop`, and every player may come from the one address of the proxy. `env` is added.
 */
export async function startScratchCluster(
  haproxy: string,
  env: Record<string, string>,
  onLine?: (from: string, line: string) => void,
): Promise<Cluster> {
  const files = mkdtempSync(join(tmpdir(), 'zorbit-cluster-'));
  writeFileSync(join(files, 'index.html'), '<!doctype html><title>ZORBIT!</title>');
  const remove = () => rmSync(files, { recursive: true, force: true });
  try {
    const cluster = await startCluster({
      relays: 3,
      bind: { host: '127.0.0.1', port: await freePort() },
      haproxy,
      server: 'source',
      env: { STATIC_DIR: files, DATA_DIR: join(files, 'data'), ...relayEnv(sharedAddressLimits), ...env },
      proxyEnv: sharedAddressProxy,
      onLine,
    });
    return {
      ...cluster,
      stop: async (signal) => {
        await cluster.stop(signal);
        remove();
      },
    };
  } catch (err) {
    remove();
    throw err;
  }
}

const running = (proc: ChildProcess) => proc.exitCode === null && proc.signalCode === null;

async function stopRelays(relays: readonly RelayProcess[], signal: NodeJS.Signals): Promise<void> {
  for (const r of relays) if (running(r.proc)) r.proc.kill(signal);
  await Promise.all(relays.map((r) => r.exited));
}

// The relay's port is picked here rather than by the relay (PORT=0), so it is known
// whatever the log level; should another process take it first, the next free one is tried.
// A relay started again keeps its port: the proxy's config names it.
async function startRelay(
  id: number,
  server: keyof typeof serverArgs,
  env: Record<string, string>,
  onLine: (from: string, line: string) => void,
  fixedPort?: number,
): Promise<RelayProcess> {
  const name = `relay${id}`;
  for (let attempt = 1; ; attempt++) {
    const port = fixedPort ?? (await freePort());
    const proc = spawn(process.execPath, [...serverArgs[server]], {
      env: { ...process.env, TRUST_PROXY: '1', ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
    eachLine(proc, (line) => onLine(name, line));
    const up = await Promise.race([
      waitForPort({ host: '127.0.0.1', port }, 30_000).then(
        () => true,
        () => false,
      ),
      exited.then(() => false),
    ]);
    if (up) return { id, port, proc, exited };
    if (running(proc)) proc.kill('SIGKILL');
    if (attempt === 3) throw new Error(`${name} did not start (exit code ${await exited})`);
  }
}
