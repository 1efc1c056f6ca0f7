// HAProxy in front of several relays: where the binary is, the reviewed config with this
// run's addresses filled in, and the proxy as a child process.

import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Address {
  host: string; // "127.0.0.1"
  port: number; // 8081
}

export const templatePath = fileURLToPath(new URL('haproxy.cfg', import.meta.url));
export const readTemplate = (): string => readFileSync(templatePath, 'utf8');

/** The haproxy binary: `HAPROXY` if set, else the first on PATH or in the sbin folders; null if none. */
export function findHaproxy(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.HAPROXY?.trim()) return env.HAPROXY.trim();
  const dirs = [...(env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin', '/sbin'];
  for (const dir of dirs) {
    if (!dir) continue;
    const file = join(dir, 'haproxy');
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

const addressOf = ({ host, port }: Address) => (host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`);

/**
 * The template with its frontend bound to `bind` and each backend's block of server lines
 * replaced by one line per relay, written after the block's first line: relay k keeps id k,
 * so a room code maps to the same relay in every run with the same count. `threads` caps
 * the proxy's threads (one per core by default), for a proxy sharing its machine; `cpus`
 * (as many as the threads) binds thread k to the k-th of them.
 */
export function renderConfig(
  template: string,
  bind: Address,
  relays: readonly Address[],
  threads?: number,
  cpus?: readonly number[],
): string {
  if (cpus !== undefined && cpus.length !== threads) throw new RangeError('one cpu for each proxy thread');
  if (relays.length === 0) throw new RangeError('at least one relay');
  const lines = template.split('\n');
  const out: string[] = [];
  let bound = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (threads !== undefined && line === 'global') {
      out.push(line, `    nbthread ${threads}`);
      if (cpus !== undefined) out.push(`    cpu-map auto:1/1-${threads} ${cpus.join(',')}`);
      continue;
    }
    if (/^\s*bind\s/.test(line)) {
      if (bound) throw new Error('the template binds more than one address');
      out.push(line.replace(/bind\s+\S+/, `bind ${addressOf(bind)}`));
      bound = true;
      continue;
    }
    if (!/^\s*server\s+relay1\s/.test(line)) {
      if (/^\s*server\s+relay\d+\s/.test(line)) continue; // the rest of a block already written
      out.push(line);
      continue;
    }
    relays.forEach((addr, k) => {
      out.push(
        line
          .replace(/relay1\b/g, `relay${k + 1}`)
          .replace(/\bid 1\b/, `id ${k + 1}`)
          .replace(/(server\s+\S+\s+)\S+/, `$1${addressOf(addr)}`),
      );
    });
  }
  if (!bound) throw new Error('the template binds no address');
  return out.join('\n');
}

/** A free TCP port on `host`, for a process that cannot be told to pick one itself. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The proxy's per-address connection limits (`PROXY_CONN_RATE`, `PROXY_CONNS_PER_IP`) lifted,
 * for tests and benches whose players all come from one loopback address.
 */
export const sharedAddressProxy: Readonly<Record<string, string>> = {
  PROXY_CONN_RATE: '1000000000',
  PROXY_CONNS_PER_IP: '1000000000',
};

export interface ProxyProcess {
  readonly proc: ChildProcess;
  readonly exited: Promise<number | null>;
  /** Stops the proxy and removes its config; resolves once it has exited. */
  stop(): Promise<void>;
}

/**
 * Starts haproxy in the foreground on `config` and resolves once it accepts connections on
 * `bind`. Its log goes to `onLine`, one line at a time; `env` is added to its environment
 * (the config reads its limits from there).
 */
export async function startProxy(
  binary: string,
  config: string,
  bind: Address,
  onLine: (line: string) => void = () => {},
  env: Readonly<Record<string, string>> = {},
): Promise<ProxyProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'zorbit-haproxy-'));
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, config);
  // A process group of its own: a signal to ours (Ctrl-C, a service manager stopping us)
  // must not drop every player's connection at once; whoever started it stops it, after the
  // relays behind it have drained.
  const proc = spawn(binary, ['-db', '-f', file], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => {
    proc.once('error', () => resolve(null));
    proc.once('exit', (code) => {
      rmSync(dir, { recursive: true, force: true });
      resolve(code);
    });
  });
  let tail = '';
  proc.once('error', (err) => {
    tail += `${err.message}\n`;
  });
  eachLine(proc, (line) => {
    tail = `${tail}${line}\n`.slice(-4000);
    onLine(line);
  });
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
    await exited;
  };
  const ready = await Promise.race([waitForPort(bind).then(() => true), exited.then(() => false)]);
  if (!ready) throw new Error(`haproxy did not start:\n${tail}`);
  return { proc, exited, stop };
}

/** Calls `onLine` for each line a child writes to its stdout or stderr. */
export function eachLine(proc: ChildProcess, onLine: (line: string) => void): void {
  for (const stream of [proc.stdout, proc.stderr]) {
    let rest = '';
    stream?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
  }
}

// A wildcard bind is reached on loopback.
const reachable = (host: string) => (host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host);

/** Resolves once something accepts connections on `addr`. */
export async function waitForPort(addr: Address, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect(addr.port, reachable(addr.host));
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`nothing listens on ${addressOf(addr)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
