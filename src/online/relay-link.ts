// Where the relay lives and how a connection to it is opened. The URL is built only from
// parts checked here: an origin from the page or a build setting, a room code of the
// relay's alphabet, and a role and mode from fixed sets.

import {
  closeCodes,
  isRoomCode,
  isRoomMode,
  isRoomToken,
  leanProtocolVersion,
  protocolVersion,
  type Role,
  type RoomCodeLength,
  type RoomMode,
  relayPath,
  roomCodeAlphabet,
  roomCodeLength,
} from '../core/net/wire.ts';

/** Fills the array with random bytes, as `crypto.getRandomValues` does. */
export type RandomFill = (bytes: Uint8Array) => void;

export const cryptoFill: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/**
 * Four (or five) characters of the alphabet, each picked uniformly: bytes from 234 up are
 * thrown back (234 is the largest multiple of 26 within a byte), so `b % 26` favours no letter.
 */
export function makeRoomCode(fill: RandomFill = cryptoFill, length: RoomCodeLength = roomCodeLength): string {
  const n = roomCodeAlphabet.length;
  const limit = 256 - (256 % n);
  const bytes = new Uint8Array(length);
  let code = '';
  for (let round = 0; code.length < length; round++) {
    // A fair source passes this with certainty long before; a stuck one must not hang the page.
    if (round === 64) throw new Error('the random source gives no usable bytes');
    fill(bytes);
    for (const b of bytes) if (b < limit && code.length < length) code += roomCodeAlphabet[b % n];
  }
  return code;
}

/** The length of the codes this build's hosts make: `VITE_ROOM_CODE_LENGTH` (4 or 5), else 4. */
export function codeLengthFromEnvironment(): RoomCodeLength {
  const configured: unknown = import.meta.env?.VITE_ROOM_CODE_LENGTH;
  if (typeof configured !== 'string' || configured.trim() === '') return roomCodeLength;
  const n = Number(configured.trim());
  if (n === 4 || n === 5) return n;
  console.warn('[Relay] VITE_ROOM_CODE_LENGTH is neither 4 nor 5; codes have 4 characters');
  return roomCodeLength;
}

/** The relay's origin: a ws: or wss: scheme and a host, nothing else. */
export class RelayEndpoint {
  private constructor(readonly origin: string) {} // "wss://zorbit.example"

  /**
   * A configured origin such as "wss://relay.example:8443". Anything with a path, query,
   * fragment or credentials, or another scheme, is refused (null).
   */
  static parse(text: string): RelayEndpoint | null {
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      return null;
    }
    if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return null;
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
    if (url.pathname !== '/' && url.pathname !== '') return null;
    if (url.host === '') return null;
    return new RelayEndpoint(`${url.protocol}//${url.host}`);
  }

  /**
   * The server that served the page: wss from an https page, ws from a plain http one (a
   * development machine or a local network), none for any other scheme.
   */
  static fromLocation(location: { readonly protocol: string; readonly host: string }): RelayEndpoint | null {
    const scheme = location.protocol === 'https:' ? 'wss:' : location.protocol === 'http:' ? 'ws:' : null;
    if (scheme === null) return null;
    return RelayEndpoint.parse(`${scheme}//${location.host}`);
  }

  /** The relay set at build time (`VITE_RELAY_ORIGIN`), else the page's own server. */
  static fromEnvironment(): RelayEndpoint | null {
    const configured: unknown = import.meta.env?.VITE_RELAY_ORIGIN;
    if (typeof configured === 'string' && configured.trim() !== '') {
      const endpoint = RelayEndpoint.parse(configured);
      if (endpoint === null) console.warn('[Relay] VITE_RELAY_ORIGIN is not a ws: or wss: origin; ignored');
      else return endpoint;
    }
    const location = (globalThis as { location?: { protocol: string; host: string } }).location;
    return location ? RelayEndpoint.fromLocation(location) : null;
  }

  /**
   * `<origin>/v1/ws/maze/<CODE>?role=host&mode=coop&v=2`, with `&rt=<TOKEN>` to take a held
   * seat back; `v` is left out for protocol 1. Throws on a part outside its set.
   */
  roomUrl(
    code: string,
    role: Role,
    mode: RoomMode | null,
    token: string | null = null,
    version: number = protocolVersion,
  ): string {
    if (!isRoomCode(code)) throw new RangeError('not a room code');
    if (token !== null && !isRoomToken(token)) throw new RangeError('not a reconnection token');
    const rt = token === null ? '' : `&rt=${token}`;
    const v = version >= leanProtocolVersion ? `&v=${Math.trunc(version)}` : '';
    if (role === 'guest') return `${this.origin}${relayPath}${code}?role=guest${rt}${v}`;
    if (role === 'watch') return `${this.origin}${relayPath}${code}?role=watch${v}`;
    if (role !== 'host' || !isRoomMode(mode)) throw new RangeError('bad role or mode');
    return `${this.origin}${relayPath}${code}?role=host&mode=${mode}${rt}${v}`;
  }
}

/** What a connection reports back. `code` is the close code, null when there was none. */
export interface SocketHandlers {
  onText(text: string): void;
  onBinary(data: Uint8Array): void;
  onClose(code: number | null): void;
  onError(): void;
}

/** One open connection as the session uses it. */
export interface RelaySocket {
  send(data: string | Uint8Array): void;
  /** 1000 by default: our leave. */
  close(code?: number): void;
}

/** Opens a connection; the handlers are called until the socket is closed from this side. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => RelaySocket;

/** The part of a WHATWG WebSocket used here; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  readonly readyState?: number; // 1 while open
  binaryType?: string;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

const openState = 1;

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/**
 * Adapts a WebSocket class. Its own handlers stay installed for good and forward only while
 * the connection is ours, so a late error after `close()` is swallowed rather than thrown.
 */
export function webSocketFactory(Ctor: WebSocketConstructor): SocketFactory {
  return (url, handlers) => {
    let live: SocketHandlers | null = handlers;
    const ws = new Ctor(url);
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (event: { data: unknown }) => {
      const data = event.data;
      if (typeof data === 'string') live?.onText(data);
      else if (data instanceof ArrayBuffer) live?.onBinary(new Uint8Array(data));
      else if (ArrayBuffer.isView(data))
        live?.onBinary(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    };
    ws.onclose = (event: { code: number }) => {
      const h = live;
      live = null;
      h?.onClose(typeof event.code === 'number' ? event.code : null);
    };
    ws.onerror = () => live?.onError();
    return {
      // Frames sent while the relay is closing the connection are lost anyway; the browser
      // would only log each one as an error.
      send: (data) => {
        if (ws.readyState === undefined || ws.readyState === openState) ws.send(data);
      },
      close: (code = closeCodes.leave) => {
        live = null;
        try {
          ws.close(code);
        } catch (err) {
          console.warn('[Relay] close failed:', err);
        }
      },
    };
  };
}

/** The part of a dedicated worker used for a connection. */
export interface WorkerLike {
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/**
 * Connections held by a worker each (see socket-worker.ts), so a touch on the page does not
 * hold back the relay's messages; null where workers cannot be made.
 */
export function workerSocketFactory(makeWorker?: () => WorkerLike): SocketFactory | null {
  if (makeWorker === undefined) {
    if (typeof Worker === 'undefined') return null;
    makeWorker = () =>
      new Worker(new URL('./socket-worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
  }
  const make = makeWorker;
  return (url, handlers) => {
    let worker: WorkerLike;
    try {
      worker = make();
    } catch (err) {
      console.warn('[Relay] no worker for the connection:', err);
      const Ctor = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
      if (!Ctor) throw err;
      return webSocketFactory(Ctor)(url, handlers);
    }
    let live: SocketHandlers | null = handlers;
    let ending = false;
    const end = () => {
      live = null;
      if (ending) return;
      ending = true;
      // Let the close reach the socket before the worker goes.
      setTimeout(() => worker.terminate(), 1000);
    };
    worker.onmessage = (e) => {
      const m = (e.data ?? {}) as { t?: unknown; text?: unknown; data?: unknown; code?: unknown };
      if (m.t === 'text' && typeof m.text === 'string') live?.onText(m.text);
      else if (m.t === 'bin' && m.data instanceof ArrayBuffer) live?.onBinary(new Uint8Array(m.data));
      else if (m.t === 'error') live?.onError();
      else if (m.t === 'close') {
        const h = live;
        end();
        h?.onClose(typeof m.code === 'number' ? m.code : null);
      }
    };
    worker.onerror = () => {
      const h = live;
      end();
      h?.onError();
    };
    worker.postMessage({ t: 'open', url });
    return {
      send: (data) =>
        worker.postMessage(typeof data === 'string' ? { t: 'send', text: data } : { t: 'send', data }),
      close: (code = closeCodes.leave) => {
        worker.postMessage({ t: 'close', code });
        end();
      },
    };
  };
}

/** The browser's WebSocket, held by a worker where one can be made; null where there is none. */
export function defaultSocketFactory(): SocketFactory | null {
  const Ctor = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!Ctor) return null;
  try {
    const viaWorker = workerSocketFactory();
    if (viaWorker) return viaWorker;
  } catch (err) {
    console.warn('[Relay] no worker for the connection:', err);
  }
  return webSocketFactory(Ctor);
}
