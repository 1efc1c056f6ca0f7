// What one hostile address can do to a relay: starts the relay of a source tree on loopback
// (this one, or `--tree DIR` for another checkout, e.g. an older commit for a before figure)
// and measures, from 127.0.0.1 alone:
//   rooms   rooms one address holds by opening hosts and cutting their sockets at once
//   guesses join attempts on unknown codes answered per second: the first 5 s, then 10-30 s;
//           and hosts opening codes (a taken one tells a room is there) answered per second
//   cpu     relay CPU (cores) while 4 hosts of one address (each in a process of its own)
//           send the costliest frames they can, reconnecting whenever they are cut; and while
//           16 sockets guess codes as fast as the relay answers: straight at the relay, and
//           through HAProxy as for churn below; and the relay's cost of one refused guess,
//           with its per-address connection rate lifted so that every guess reaches it
//   churn   relay CPU while 4 processes of one address open sockets as fast as they are cut
//           or answered (64 at a time, each sending a WebSocket request and cut by this end
//           at the first byte of an answer), straight at the relay; and the same through
//           HAProxy with the tree's deploy/haproxy.cfg, the relay behind it with
//           TRUST_PROXY=1, with the proxy's own CPU beside it (skipped without HAProxy)
// Usage: npx tsx tools/relay-attack.ts [--tree DIR] [--only rooms|guesses|cpu|churn] [--log-level L]
// Linux only (CPU time is read from /proc).

import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { findHaproxy, renderConfig, startProxy } from '../deploy/haproxy.ts';

const args = process.argv.slice(2);
const argOf = (flag: string) => {
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : undefined;
};
const tree = resolve(argOf('--tree') ?? '.');
const only = argOf('--only');
// The relay logs as deployed; `--log-level silent` leaves the cost of its log lines out.
const logLevel = argOf('--log-level') ?? 'info';
const alphabet = 'ACDEFGHJKLMNPQRTUVWXY34679';
const clockTicks = 100; // USER_HZ on Linux

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePortOnce(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

// The floods leave loopback's ephemeral ports in TIME_WAIT by the ten thousand; the next arm
// waits for some to come free rather than fail.
async function freePort(): Promise<number> {
  for (let tries = 0; ; tries++) {
    try {
      return await freePortOnce();
    } catch (err) {
      if ((err as { code?: string }).code !== 'EADDRINUSE' || tries >= 120) throw err;
      await sleep(1000);
    }
  }
}

function randomCode(): string {
  let c = '';
  for (let i = 0; i < 4; i++) c += alphabet[Math.floor(Math.random() * alphabet.length)];
  return c;
}

interface Relay {
  proc: ChildProcess;
  port: number;
  cpuSeconds(): number;
  health(): Promise<Record<string, unknown>>;
  stop(): void;
}

/** CPU seconds (user and system) process `pid` has used so far. */
function cpuSecondsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks; // utime, stime
}

async function startRelay(env: Record<string, string> = {}): Promise<Relay> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/relay-main.ts'], {
    cwd: tree,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: logLevel, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const health = async () =>
    (await (await fetch(`http://127.0.0.1:${port}/healthz`)).json()) as Record<string, unknown>;
  for (let i = 0; ; i++) {
    try {
      await health();
      break;
    } catch {
      if (i > 200) throw new Error('the relay did not start');
      await sleep(50);
    }
  }
  return {
    proc,
    port,
    health,
    cpuSeconds: () => cpuSecondsOf(proc.pid!),
    stop: () => proc.kill('SIGKILL'),
  };
}

/** One socket's first answer: "joined" or the close code it was refused with. */
function attempt(
  url: string,
  localAddress?: string, // 127.0.0.1 when none is named, its port picked on connecting
): Promise<{ ws: WebSocket; joined: boolean; code: number | null }> {
  return new Promise((done) => {
    const ws = new WebSocket(url, { localAddress });
    ws.on('error', () => {});
    ws.once('message', (data) => {
      const m = JSON.parse(data.toString()) as { t?: string };
      done({ ws, joined: m.t === 'joined', code: null });
    });
    ws.once('close', (code) => done({ ws, joined: false, code }));
    ws.once('unexpected-response', (_req, res) => done({ ws, joined: false, code: res.statusCode ?? 0 }));
  });
}

async function rooms(relay: Relay): Promise<Record<string, number | string>> {
  const base = `ws://127.0.0.1:${relay.port}/v1/ws/maze/`;
  let opened = 0;
  let refused = 0;
  for (let i = 0; i < 200; i++) {
    const a = await attempt(`${base}${randomCode()}?role=host&mode=coop`);
    if (a.joined) opened++;
    else refused++;
    a.ws.terminate(); // no close frame: the room is held for a rejoin
  }
  await sleep(200);
  const h = await relay.health();
  const honest = await attempt(`${base}${randomCode()}?role=host&mode=coop`, '127.0.0.2');
  honest.ws.terminate();
  return {
    rooms_held_by_one_address: Number(h.rooms),
    open_sockets: Number(h.connections),
    host_attempts: 200,
    hosts_refused: refused,
    opened,
    another_address_opens: honest.joined ? 'yes' : `no (${honest.code})`,
  };
}

// Sockets that join unknown codes as fast as the relay answers; each answer is timed.
async function guessFor(
  relay: Relay,
  ms: number,
  sockets: number,
): Promise<{ at: number; code: number | null }[]> {
  const base = `ws://127.0.0.1:${relay.port}/v1/ws/maze/`;
  const t0 = performance.now();
  const answers: { at: number; code: number | null }[] = [];
  await Promise.all(
    Array.from({ length: sockets }, async () => {
      while (performance.now() - t0 < ms) {
        const a = await attempt(`${base}${randomCode()}?role=guest`);
        answers.push({ at: performance.now() - t0, code: a.code });
        a.ws.terminate();
      }
    }),
  );
  return answers;
}

async function guesses(relay: Relay): Promise<Record<string, number>> {
  const answers = await guessFor(relay, 30_000, 8);
  const told = (from: number, to: number) =>
    answers.filter((a) => a.at >= from && a.at < to && a.code === 4004).length;
  const probes = await hostProbesFor(relay, 30_000);
  const opened = (from: number, to: number) => probes.filter((at) => at >= from && at < to).length;
  return {
    guesses_answered_first_5s: told(0, 5000),
    guesses_per_s_first_5s: told(0, 5000) / 5,
    guesses_per_s_10_to_30s: told(10_000, 30_000) / 20,
    attempts_refused_10_to_30s: answers.filter((a) => a.at >= 10_000 && a.code !== 4004).length,
    host_probes_first_5s: opened(0, 5000),
    host_probes_per_s_10_to_30s: opened(10_000, 30_000) / 20,
  };
}

// A host opening codes and leaving at once: each open (or 4009) says whether a room is there.
async function hostProbesFor(relay: Relay, ms: number): Promise<number[]> {
  const base = `ws://127.0.0.1:${relay.port}/v1/ws/maze/`;
  const t0 = performance.now();
  const told: number[] = [];
  while (performance.now() - t0 < ms) {
    const a = await attempt(`${base}${randomCode()}?role=host&mode=coop`);
    if (a.joined || a.code === 4009) told.push(performance.now() - t0);
    if (a.joined) a.ws.close(1000);
    else a.ws.terminate();
    await sleep(1);
  }
  return told;
}

// A 64 KiB-class snapshot of `keys` keys: the costliest shape to parse, under the frame limit.
function keyFrame(keys: number): string {
  const d: Record<string, number> = {};
  for (let i = 0; i < keys; i++) d[`k${i}`] = i;
  return JSON.stringify({ t: 'snap', d });
}

/** Where an attack aims (`port`) and whose CPU it is charged to: the relay, and a proxy in front. */
interface Target {
  port: number;
  relay: number; // pid
  proxy?: number; // pid
}

const targetOf = (relay: Relay): Target => ({ port: relay.port, relay: relay.proc.pid! });

/** Relay (and proxy) CPU in cores over `ms` while `load` runs; the load is stopped afterwards. */
async function cpuWhile(
  target: Target,
  ms: number,
  load: (stop: () => boolean) => Promise<void>,
): Promise<{ relay: number; proxy?: number }> {
  let stopped = false;
  const running = load(() => stopped);
  await sleep(2000); // settle
  const r0 = cpuSecondsOf(target.relay);
  const p0 = target.proxy === undefined ? 0 : cpuSecondsOf(target.proxy);
  const t0 = performance.now();
  await sleep(ms);
  const secs = (performance.now() - t0) / 1000;
  const relay = (cpuSecondsOf(target.relay) - r0) / secs;
  const proxy = target.proxy === undefined ? undefined : (cpuSecondsOf(target.proxy) - p0) / secs;
  stopped = true;
  await running;
  return { relay, proxy };
}

// The flood itself runs in child processes of this script, one host each, so that the relay
// and not the attacker is what runs out of time.
async function flood(port: number, keys: number, ms: number): Promise<void> {
  const me = fileURLToPath(import.meta.url);
  const children = [0, 1, 2, 3].map(() =>
    spawn(process.execPath, [...process.execArgv, me, '--flood', String(port), String(keys), String(ms)], {
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  await Promise.all(children.map((c) => new Promise((done) => c.once('exit', done))));
}

// One host of one address: keeps a room open and sends it `keys`-key snapshots as fast as
// the socket takes them; cut, it opens another room and goes on, until `ms` have passed.
async function floodChild(port: number, keys: number, ms: number): Promise<void> {
  const base = `ws://127.0.0.1:${port}/v1/ws/maze/`;
  const frame = keyFrame(keys);
  const t0 = performance.now();
  const stop = () => performance.now() - t0 > ms;
  while (!stop()) {
    const host = await attempt(`${base}${randomCode()}?role=host&mode=coop`);
    if (host.joined) {
      await new Promise<void>((done) => {
        const tick = () => {
          if (stop() || host.ws.readyState !== WebSocket.OPEN) return done();
          while (host.ws.bufferedAmount < 512 * 1024) host.ws.send(frame);
          setImmediate(tick);
        };
        tick();
      });
    } else await sleep(5);
    host.ws.terminate();
  }
}

// 16 sockets guessing unknown codes as fast as they are answered, until stopped; counts the answers.
async function guessLoop(port: number, stop: () => boolean, answered: { n: number }): Promise<void> {
  const base = `ws://127.0.0.1:${port}/v1/ws/maze/`;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (!stop()) {
        const a = await attempt(`${base}${randomCode()}?role=guest`);
        a.ws.terminate();
        answered.n++;
      }
    }),
  );
}

const r3 = (x: number) => Math.round(x * 1000) / 1000;

// The frame floods and the guessing, aimed at `target`; figures named `name_...`.
async function cpuArms(target: Target, name: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const put = (arm: string, c: { relay: number; proxy?: number }) => {
    out[`${name}_${arm}_relay_cores`] = r3(c.relay);
    if (c.proxy !== undefined) out[`${name}_${arm}_proxy_cores`] = r3(c.proxy);
  };
  put('4500_key_frames', await cpuWhile(target, 10_000, () => flood(target.port, 4500, 12_500)));
  await sleep(1000);
  put('1000_key_frames', await cpuWhile(target, 10_000, () => flood(target.port, 1000, 12_500)));
  await sleep(1000);
  put(
    'guessing_16_sockets',
    await cpuWhile(target, 10_000, (stop) => guessLoop(target.port, stop, { n: 0 })),
  );
  return out;
}

async function cpu(relay: Relay): Promise<Record<string, number | string>> {
  const idle = await cpuWhile(targetOf(relay), 3000, async (stop) => {
    while (!stop()) await sleep(50);
  });
  const out: Record<string, number | string> = { cpu_cores_idle: r3(idle.relay) };
  Object.assign(out, await cpuArms(targetOf(relay), 'direct'));
  // Every guess let through to the relay: what the relay itself spends on one it refuses.
  const open = await startRelay({ HTTP_CONN_RATE: '10000000', HTTP_CONN_BURST: '10000000' });
  try {
    const answered = { n: 0 };
    const t0 = performance.now();
    const c = await cpuWhile(targetOf(open), 10_000, (stop) => guessLoop(open.port, stop, answered));
    const perSec = answered.n / ((performance.now() - t0) / 1000);
    out.unlimited_guesses_per_s = Math.round(perSec);
    out.unlimited_guessing_relay_cores = r3(c.relay);
    out.unlimited_relay_us_per_guess = Math.round((c.relay / perSec) * 1e6 * 10) / 10;
  } finally {
    open.stop();
  }
  const proxied = await behindProxy((target) => cpuArms(target, 'proxied'));
  return { ...out, ...proxied };
}

// Runs `fn` against a relay behind HAProxy, as deployed: the tree's deploy/haproxy.cfg, and
// the relay trusting the proxy for the client's address (TRUST_PROXY=1).
async function behindProxy<T extends object>(
  fn: (target: Target) => Promise<T>,
): Promise<T | { proxied: string }> {
  const haproxy = findHaproxy();
  if (haproxy === null) return { proxied: 'skipped: no HAProxy' };
  const behind = await startRelay({ TRUST_PROXY: '1' });
  const bind = { host: '127.0.0.1', port: await freePort() };
  const template = readFileSync(join(tree, 'deploy/haproxy.cfg'), 'utf8');
  const proxy = await startProxy(
    haproxy,
    renderConfig(template, bind, [{ host: '127.0.0.1', port: behind.port }]),
    bind,
  );
  try {
    return await fn({ port: bind.port, relay: behind.proc.pid!, proxy: proxy.proc.pid! });
  } finally {
    await proxy.stop();
    behind.stop();
  }
}

// One process of the churning address: `sockets` sockets at a time, each sending a guest's
// WebSocket request and opening the next the moment it is cut, until `ms` have passed; prints
// how many it opened.
async function churnChild(port: number, ms: number, sockets: number): Promise<void> {
  const t0 = performance.now();
  let opened = 0;
  const one = (done: () => void) => {
    if (performance.now() - t0 > ms) return done();
    opened++;
    const socket = connect({ port, host: '127.0.0.1' });
    socket.on('error', () => {});
    socket.once('data', () => socket.destroy()); // answered: on to the next
    socket.once('connect', () =>
      socket.write(
        `GET /v1/ws/maze/${randomCode()}?role=guest HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
          'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      ),
    );
    socket.setTimeout(1000, () => socket.destroy()); // nor wait long on one left hanging
    socket.once('close', () => one(done));
  };
  await Promise.all(Array.from({ length: sockets }, () => new Promise<void>((done) => one(done))));
  console.log(opened);
}

/** Relay (and proxy) CPU in cores, and sockets opened a second, while 4 churning processes aim at `port`. */
async function churnAt(target: Target): Promise<{ relay: number; proxy?: number; opened: number }> {
  const port = target.port;
  const me = fileURLToPath(import.meta.url);
  const ms = 12_000;
  const children = [0, 1, 2, 3].map(() =>
    spawn(process.execPath, [...process.execArgv, me, '--churn', String(port), String(ms), '16'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  const counts = children.map(
    (c) =>
      new Promise<number>((done) => {
        let out = '';
        c.stdout.on('data', (d) => (out += d));
        c.once('exit', () => done(Number(out.trim()) || 0));
      }),
  );
  await sleep(2000); // settle
  const r0 = cpuSecondsOf(target.relay);
  const p0 = target.proxy === undefined ? 0 : cpuSecondsOf(target.proxy);
  const t0 = performance.now();
  await sleep(8000);
  const secs = (performance.now() - t0) / 1000;
  const relay = (cpuSecondsOf(target.relay) - r0) / secs;
  const proxy = target.proxy === undefined ? undefined : (cpuSecondsOf(target.proxy) - p0) / secs;
  const opened = (await Promise.all(counts)).reduce((a, b) => a + b, 0) / (ms / 1000);
  return { relay, proxy, opened };
}

async function churn(relay: Relay): Promise<Record<string, number | string>> {
  const direct = await churnAt(targetOf(relay));
  const proxied = await behindProxy(async (target) => {
    const c = await churnAt(target);
    return {
      churn_proxied_sockets_per_s: Math.round(c.opened),
      churn_proxied_relay_cores: r3(c.relay),
      churn_proxied_proxy_cores: r3(c.proxy!),
    };
  });
  return {
    churn_direct_sockets_per_s: Math.round(direct.opened),
    churn_direct_relay_cores: r3(direct.relay),
    ...proxied,
  };
}

async function main(): Promise<void> {
  const child = args.indexOf('--flood');
  if (child >= 0) {
    const [port, keys, ms] = args.slice(child + 1, child + 4).map(Number);
    await floodChild(port!, keys!, ms!);
    process.exit(0);
  }
  const churning = args.indexOf('--churn');
  if (churning >= 0) {
    const [port, ms, sockets] = args.slice(churning + 1, churning + 4).map(Number);
    await churnChild(port!, ms!, sockets!);
    process.exit(0);
  }
  console.log(`relay of ${tree}`);
  for (const [name, run] of [
    ['rooms', rooms],
    ['guesses', guesses],
    ['cpu', cpu],
    ['churn', churn],
  ] as const) {
    if (only !== undefined && only !== name) continue;
    const relay = await startRelay(); // a fresh relay each: no attack's limits carry into the next
    try {
      for (const [k, v] of Object.entries(await run(relay))) console.log(`${k}: ${v}`);
    } finally {
      relay.stop();
    }
  }
}

await main();
