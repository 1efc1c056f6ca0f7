// Helpers for the server's integration tests: the real server on an ephemeral port and a
// small client that queues what it receives, so tests await messages instead of sleeping.

import { mkdtempSync } from 'node:fs';
import { createServer as createTcpServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { type App, createApp } from './app.ts';
import {
  defaultDailyConfig,
  defaultHttpConfig,
  defaultRelayConfig,
  type HttpConfig,
  type RelayConfig,
  type ServerConfig,
  sharedAddressLimits,
} from './config.ts';
import { createLogger } from './log.ts';

export type Msg = Record<string, unknown>;

/** A relay that lets a test flood one reader: no rate limits in the way, a small slow buffer
 * and a short grace, so a reader that stops is skipped and then cut within the test. */
export const slowReaderLimits: Readonly<Partial<RelayConfig>> = Object.freeze({
  ...sharedAddressLimits,
  msgRatePerSec: 1e6,
  msgBurst: 1e6,
  byteRatePerSec: 1024 ** 3,
  byteBurst: 1024 ** 3,
  slowBufferBytes: 256 * 1024,
  slowCloseMs: 200,
});

export interface TestServer {
  app: App;
  ws: string; // "ws://127.0.0.1:40123"
  http: string; // "http://127.0.0.1:40123"
  logs: string[]; // every log line written
  close(): Promise<void>;
}

export async function startServer(
  relay: Partial<RelayConfig> = {},
  opts: { serveStatic?: boolean; staticDir?: string; http?: Partial<HttpConfig> } = {},
): Promise<TestServer> {
  const logs: string[] = [];
  const log = createLogger('debug', { write: (line: string) => void logs.push(line) });
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    staticDir: opts.staticDir ?? 'dist',
    logLevel: 'debug',
    shutdownMs: 3000,
    drainMs: 0,
    ...defaultHttpConfig,
    ...opts.http,
    relay: { ...defaultRelayConfig, ...relay },
    daily: { ...defaultDailyConfig },
  };
  const app = createApp({ config, log, serveStatic: opts.serveStatic ?? false });
  const { port } = await app.listen();
  return {
    app,
    ws: `ws://127.0.0.1:${port}`,
    http: `http://127.0.0.1:${port}`,
    logs,
    close: () => app.close(),
  };
}

/**
 * A fixed stream of random bytes, for room codes that are the same in every run (and so
 * reach the same relay behind the proxy).
 */
export function sequence(seed: number): (bytes: Uint8Array) => void {
  let x = Math.imul(seed, 0x9e3779b1);
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) {
      x = (Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) | 0;
      bytes[i] = x >>> 24;
    }
  };
}

const waitMs = 3000;

export class Client {
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly _queue: Msg[] = [];
  private _waiter: ((m: Msg) => void) | null = null;

  constructor(url: string, options: { autoPong?: boolean; localAddress?: string } = {}) {
    this.ws = new WebSocket(url, options);
    this.ws.on('error', () => {}); // refusals show up through `closed`
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      this.ws.once('error', reject);
      this.ws.once('close', () => reject(new Error('closed before opening')));
    });
    this.opened.catch(() => {});
    this.closed = new Promise((resolve) =>
      this.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    this.ws.on('message', (data, isBinary) => {
      // A binary frame is queued as { bin }, so tests read it in order with the rest.
      const msg = isBinary ? { bin: Buffer.from(data as Buffer) } : (JSON.parse(data.toString()) as Msg);
      if (this._waiter) {
        const w = this._waiter;
        this._waiter = null;
        w(msg);
      } else this._queue.push(msg);
    });
  }

  /** `v`: the protocol version asked for, none as a page built before versions; `from`: the
   * loopback address to connect from, 127.0.0.1 unless given. */
  static host(
    server: TestServer,
    code: string,
    mode = 'coop',
    v: number | null = null,
    from?: string,
  ): Client {
    return new Client(
      `${server.ws}/v1/ws/maze/${code}?role=host&mode=${mode}${v === null ? '' : `&v=${v}`}`,
      {
        localAddress: from,
      },
    );
  }

  static guest(
    server: TestServer,
    code: string,
    options: { autoPong?: boolean; v?: number; localAddress?: string } = {},
  ): Client {
    const { v, ...ws } = options;
    return new Client(`${server.ws}/v1/ws/maze/${code}?role=guest${v === undefined ? '' : `&v=${v}`}`, ws);
  }

  /** A connection offering a reconnection token, as a guest or as a host of `mode`. */
  static withToken(server: TestServer, code: string, rt: string, mode: string | null = null): Client {
    const role = mode === null ? 'role=guest' : `role=host&mode=${mode}`;
    return new Client(`${server.ws}/v1/ws/maze/${code}?${role}&rt=${encodeURIComponent(rt)}`);
  }

  /** The next message received, in order. */
  next(): Promise<Msg> {
    const queued = this._queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no message arrived')), waitMs);
      this._waiter = (m) => {
        clearTimeout(timer);
        resolve(m);
      };
    });
  }

  /** Skips messages until one of type `t` arrives. */
  async nextOf(t: string): Promise<Msg> {
    for (;;) {
      const m = await this.next();
      if (m.t === t) return m;
    }
  }

  send(msg: Msg | string | Buffer | Uint8Array): void {
    this.ws.send(typeof msg === 'object' && !(msg instanceof Uint8Array) ? JSON.stringify(msg) : msg);
  }

  /** The "joined" message `joined()` took, once it did. */
  joinedMsg: Msg | null = null;

  /**
   * Resolves once seated, with the "joined" message, and drains the first "lobby". Then, as
   * the game does, it answers with a ping (its pong is taken out of the queue), so the relay
   * has heard this member and holds its seat if the link drops; `answer: false` stays silent.
   */
  async joined(options: { answer?: boolean } = {}): Promise<Msg> {
    const joined = await this.next();
    if (joined.t !== 'joined') throw new Error(`expected joined, got ${JSON.stringify(joined)}`);
    this.joinedMsg = joined;
    await this.nextOf('lobby');
    if (options.answer ?? true) {
      this.send({ t: 'ping' });
      await this.take('pong');
    }
    return joined;
  }

  /** Waits for the first message of type `t` and takes it out; the others stay queued in order. */
  async take(t: string): Promise<Msg> {
    const before: Msg[] = [];
    try {
      for (;;) {
        const m = await this.next();
        if (m.t === t) return m;
        before.push(m);
      }
    } finally {
      this._queue.unshift(...before);
    }
  }
}

/** Opens a room with a host and `guests` seated guests, every lobby message drained. */
export async function room(server: TestServer, code: string, mode: string, guests: number, from?: string) {
  const host = Client.host(server, code, mode, null, from);
  await host.joined();
  const list: Client[] = [];
  for (let i = 0; i < guests; i++) {
    const g = Client.guest(server, code);
    await g.joined();
    for (const other of [host, ...list]) await other.nextOf('lobby');
    list.push(g);
  }
  return { host, guests: list };
}

function upgradeRequest(path: string): string {
  return (
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n'
  );
}

// Both helpers speak raw TCP so the path reaches the server exactly as written; a
// WebSocket client would normalise "../" and "%2e%2e" away first.
function rawSocket(server: TestServer, path: string): Promise<{ socket: Socket; head: string }> {
  const port = Number(new URL(server.http).port);
  return new Promise((resolve, reject) => {
    const socket = tcpConnect(port, '127.0.0.1', () => socket.write(upgradeRequest(path)));
    socket.on('error', reject);
    socket.once('data', (chunk) => resolve({ socket, head: chunk.toString('latin1') }));
  });
}

/** The HTTP status the server answers an upgrade to `path` with. */
export async function upgradeStatus(server: TestServer, path: string): Promise<number> {
  const { socket, head } = await rawSocket(server, path);
  socket.destroy();
  return Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0);
}

/** A bare TCP socket that completes the upgrade and then reads nothing more. */
export async function rawUpgrade(server: TestServer, path: string): Promise<Socket> {
  const { socket, head } = await rawSocket(server, path);
  socket.pause();
  if (!head.startsWith('HTTP/1.1 101')) throw new Error(head);
  return socket;
}

export async function healthz(server: TestServer): Promise<Msg> {
  return (await (await fetch(`${server.http}/healthz`)).json()) as Msg;
}

/**
 * A TCP pass-through on loopback that can go silent like a phone changing networks: once
 * `blackhole()` is called, bytes already connected stop flowing both ways, and nothing is
 * closed. Connections opened after that pass again, as on the new network.
 */
export class BlackholeProxy {
  private readonly _server: Server;
  private readonly _pairs: { client: Socket; upstream: Socket; dead: boolean }[] = [];
  port = 0;

  private constructor(private readonly _target: number) {
    this._server = createTcpServer((client) => {
      const upstream = tcpConnect(this._target, '127.0.0.1');
      const pair = { client, upstream, dead: false };
      this._pairs.push(pair);
      client.on('data', (d) => {
        if (!pair.dead) upstream.write(d);
      });
      upstream.on('data', (d) => {
        if (!pair.dead) client.write(d);
      });
      const end = () => {
        if (pair.dead) return; // a dead path carries no close either
        client.destroy();
        upstream.destroy();
      };
      client.on('close', end);
      upstream.on('close', end);
      client.on('error', () => {});
      upstream.on('error', () => {});
    });
  }

  static async start(server: TestServer): Promise<BlackholeProxy> {
    const proxy = new BlackholeProxy(Number(new URL(server.http).port));
    await new Promise<void>((resolve) => proxy._server.listen(0, '127.0.0.1', resolve));
    const addr = proxy._server.address();
    proxy.port = typeof addr === 'object' && addr !== null ? addr.port : 0;
    return proxy;
  }

  /** "ws://127.0.0.1:<proxy port>" */
  get ws(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** Every connection open now stops forwarding, without a close on either side. */
  blackhole(): void {
    for (const p of this._pairs) p.dead = true;
  }

  close(): Promise<void> {
    for (const p of this._pairs) {
      p.client.destroy();
      p.upstream.destroy();
    }
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/** A fresh folder for a spawned server's SQLite file, so tests leave nothing in the repo. */
export function scratchDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'zorbit-data-'));
}
