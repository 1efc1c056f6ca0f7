// Test doubles for the online layer: a relay that lives in memory, so the session's state
// machine can be driven message by message without a network.

import { GameMode } from '../core/sim/state.ts';
import { OnlineSession, type OnlineSessionOptions } from './online-session.ts';
import { type RandomFill, RelayEndpoint, type SocketFactory, type SocketHandlers } from './relay-link.ts';

export type Msg = Record<string, unknown>;

/** One connection the session opened, seen from the relay's side. */
export class FakeConnection {
  readonly sent: Msg[] = [];
  closedByClient = false;
  closeCode: number | null = null; // what the client closed with
  failOnSend = false;

  constructor(
    readonly url: string,
    private readonly _h: SocketHandlers,
  ) {}

  /** A frame from the relay: an object is sent as JSON, a string as it is, bytes as binary. */
  receive(msg: object | string | Uint8Array): void {
    if (msg instanceof Uint8Array) this._h.onBinary(msg);
    else this._h.onText(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The binary frames sent so far, in order. */
  get frames(): Uint8Array[] {
    return this.sent.flatMap((m) => (m.bin instanceof Uint8Array ? [m.bin] : []));
  }

  end(code: number | null): void {
    this._h.onClose(code);
  }

  error(): void {
    this._h.onError();
  }

  /** The types sent so far, in order. */
  get types(): unknown[] {
    return this.sent.map((m) => m.t);
  }
}

export class FakeRelay {
  readonly connections: FakeConnection[] = [];
  readonly connect: SocketFactory = (url, handlers) => {
    const c = new FakeConnection(url, handlers);
    this.connections.push(c);
    return {
      send: (data) => {
        if (c.failOnSend) throw new Error('socket is not open');
        c.sent.push(typeof data === 'string' ? (JSON.parse(data) as Msg) : { bin: data });
      },
      close: (code = 1000) => {
        c.closedByClient = true;
        c.closeCode = code;
      },
    };
  };

  get last(): FakeConnection {
    const c = this.connections[this.connections.length - 1];
    if (!c) throw new Error('no connection was opened');
    return c;
  }
}

export const testEndpoint = RelayEndpoint.parse('ws://relay.test')!;

/** A random source that gives these bytes in turn, over and over. */
export function bytesFrom(list: readonly number[]): RandomFill {
  let i = 0;
  return (bytes) => {
    for (let k = 0; k < bytes.length; k++) bytes[k] = list[i++ % list.length]!;
  };
}

/** Options that route a session to `relay`, with fixed random numbers and clocks. */
export function fakeOptions(relay: FakeRelay, over: OnlineSessionOptions = {}): OnlineSessionOptions {
  return {
    connect: relay.connect,
    endpoint: testEndpoint,
    randomFill: bytesFrom([0]),
    nowMs: () => 1_000,
    store: null,
    watchPage: false,
    ...over,
  };
}

/**
 * A session already seated in its lobby. The ping a session sends as soon as it is seated is
 * answered and taken out of `sent`, so tests see only what they make it send.
 */
export function seatedSession(
  relay: FakeRelay,
  role: 'host' | 'guest',
  seat: number,
  seats: readonly number[],
  mode = 'coop',
  over: OnlineSessionOptions = {},
): OnlineSession {
  const s =
    role === 'host'
      ? OnlineSession.host(mode === 'coop' ? GameMode.coop : GameMode.versus, fakeOptions(relay, over))
      : OnlineSession.join('ACDE', fakeOptions(relay, over));
  const c = relay.last;
  c.receive({ t: 'joined', seat, mode });
  c.receive({ t: 'lobby', seats: [...seats] });
  const greeting = c.sent.findIndex((m) => m.t === 'ping');
  if (greeting >= 0) c.sent.splice(greeting, 1);
  c.receive({ t: 'pong' });
  return s;
}

/** Lets queued stream deliveries run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
