// The per-address gate on TCP sockets: how many one client address keeps open and how many new
// ones it may make a second. A socket past either is refused the moment the kernel hands it
// over, before Node wraps it in a stream and before the HTTP server sets it up, so a flood of
// connections from one address costs the server an accept and a close each and nothing more:
// no object, no timer, no log line, one counter.

import type { Server, Socket } from 'node:net';
import { addressKey, Bucket } from './limits.ts';

export interface SocketLimits {
  maxPerAddress: number; // sockets one address keeps open
  ratePerSec: number; // new sockets one address may make a second, sustained
  burst: number; // new sockets it may make at once
}

/** An address's open sockets and its allowance of new ones. */
interface AddressSockets {
  readonly key: string;
  sockets: number;
  readonly opens: Bucket;
}

// The listening handle as Node's `net` module drives it: the kernel's new connection arrives
// at `onconnection` as a bare handle, which Node then wraps in a Socket.
interface PeerInfo {
  address?: string;
}
interface ClientHandle {
  getpeername?(out: PeerInfo): number;
  close(): void;
}
type OnConnection = (this: unknown, err: number, client: ClientHandle | undefined) => void;
interface ListenHandle {
  onconnection?: OnConnection;
}

/**
 * Limits the sockets of each client address on `server`; each refused socket counts once in
 * `onRefused`. Runs before the HTTP server's own connection handling.
 */
export function gateSocketsPerAddress(server: Server, limits: SocketLimits, onRefused: () => void): void {
  const uses = new Map<string, AddressSockets>();
  // Forgotten once nothing is open and the allowance has refilled: nothing of it is owed.
  const forgetMs = Math.ceil((1000 * limits.burst) / limits.ratePerSec);

  // A flood comes from one address: the key of the last one is kept, so a refusal does not
  // work the address out again.
  let lastPeer = '';
  let lastKey = '';
  const keyOf = (peer: string) => {
    if (peer !== lastPeer) {
      lastKey = addressKey(peer);
      lastPeer = peer;
    }
    return lastKey;
  };

  /** The address's record when it may open one more socket now, else null (refused). */
  const admit = (peer: string): AddressSockets | null => {
    const key = keyOf(peer);
    const now = performance.now();
    let use = uses.get(key);
    if (use === undefined) {
      use = { key, sockets: 0, opens: new Bucket(limits.ratePerSec, limits.burst, now) };
      uses.set(key, use);
    }
    if (use.sockets >= limits.maxPerAddress || !use.opens.take(1, now)) {
      onRefused();
      return null;
    }
    return use;
  };

  const count = (use: AddressSockets, socket: Socket) => {
    use.sockets++;
    socket.once('close', () => {
      use.sockets--;
      if (use.sockets > 0) return;
      setTimeout(() => {
        if (use.sockets === 0 && uses.get(use.key) === use) uses.delete(use.key);
      }, forgetMs).unref();
    });
  };

  // Set while the handle admits a socket: Node emits 'connection' for it synchronously, from
  // the same call, and the listener below then only counts it.
  let admitted: AddressSockets | null = null;
  const peer: PeerInfo = {};

  server.on('listening', () => {
    const handle = (server as unknown as { _handle?: ListenHandle | null })._handle;
    const accept = handle?.onconnection;
    if (!handle || typeof accept !== 'function') return; // the 'connection' listener checks instead
    handle.onconnection = function (this: unknown, err, client) {
      if (err === 0 && typeof client?.getpeername === 'function') {
        peer.address = undefined;
        client.getpeername(peer);
        const use = admit(peer.address ?? 'unknown');
        if (use === null) {
          client.close();
          return;
        }
        admitted = use;
      }
      try {
        accept.call(this, err, client);
      } finally {
        admitted = null; // left unused when the server was full and dropped the socket
      }
    };
  });

  server.prependListener('connection', (socket: Socket) => {
    if (admitted !== null) {
      count(admitted, socket);
      admitted = null;
      return;
    }
    const use = admit(socket.remoteAddress ?? 'unknown');
    if (use === null) socket.destroy();
    else count(use, socket);
  });
}
