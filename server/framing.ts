// Frames the relay forwards unchanged (a host's lean snapshot to its guests and watchers, a
// guest's binary input to its host) are framed once, header and payload in one buffer, and
// that buffer is written to each reader's socket as it is: one copy per frame and one write
// per reader, in place of a framing, a corked pair of writes and their bookkeeping for every
// reader. Nearly all the relay's time under load goes into these writes.
//
// ws queues what it is asked to send only while it compresses a frame (the relay turns
// compression off) or reads a Blob (the relay sends none), so with nothing queued a frame
// written to the socket directly goes out in the order of the ones ws sends, and still counts
// in `bufferedAmount`, which the relay's slow-reader checks read.

import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';

/** A server's binary frame (final, unmasked) carrying `payload`, ready for the socket. */
export function binaryFrame(payload: Uint8Array): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x82; // FIN, binary
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    frame.writeUInt32BE(n >>> 0, 6);
  }
  frame.set(payload, head);
  return frame;
}

type WithSocket = { _socket?: Duplex | null };

/**
 * Writes `frame` (from `binaryFrame(payload)`) to an open connection and says whether it went.
 * A connection whose socket ws does not show is sent `payload` the ordinary way.
 */
export function writeFrame(ws: WebSocket, frame: Buffer, payload: Uint8Array): boolean {
  if (ws.readyState !== WebSocket.OPEN) return false;
  const socket = (ws as unknown as WithSocket)._socket;
  if (socket) socket.write(frame);
  else ws.send(payload, { binary: true });
  return true;
}
