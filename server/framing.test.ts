// Frames built once and written to a connection's socket as they are: a ws client reads them
// as the frames ws itself would send, in order with the ones ws sends, and a connection that
// is closing is written nothing more.

import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { binaryFrame, writeFrame } from './framing.ts';

let wss: WebSocketServer;
let server: WebSocket;
let client: WebSocket;
let got: { data: Buffer; binary: boolean }[];
let waiters: (() => void)[];

beforeEach(async () => {
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const accepted = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
  client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
  got = [];
  waiters = [];
  client.on('message', (data: Buffer, binary: boolean) => {
    got.push({ data, binary });
    for (const w of waiters.splice(0)) w();
  });
  server = await accepted;
  // The client can be open already once the server has its side, and 'open' fires once, so waiting
  // for the event alone could hang.
  await new Promise<void>((resolve) =>
    client.readyState === WebSocket.OPEN ? resolve() : client.once('open', () => resolve()),
  );
});

afterEach(async () => {
  // `wss.close()` does not cut connected clients and its callback waits for them, so the client is
  // terminated first.
  client.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
});

/**
 * Counts again after each wake-up, since the message handler calls the parked resolvers on every
 * frame; frames already in `got` need no wait.
 */
async function received(n: number): Promise<void> {
  while (got.length < n) await new Promise<void>((resolve) => waiters.push(resolve));
}

/**
 * Bytes run 3, 10, 17 and wrap past 255 (index 36 gives 255, index 37 gives 6), so a shifted or
 * cut payload does not compare equal.
 */
const payloadOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);

describe('frames written as built', () => {
  it('reach a ws client whole at every length of header', async () => {
    // The sizes sit on both sides of each header step: up to 125 the header takes 2 bytes, 126 to
    // 65535 take 4, and from 65536 it takes 10.
    const sizes = [0, 1, 125, 126, 127, 65535, 65536, 70000];
    for (const n of sizes) expect(writeFrame(server, binaryFrame(payloadOf(n)), payloadOf(n))).toBe(true);
    await received(sizes.length);
    expect(got.map((m) => m.binary)).toEqual(sizes.map(() => true));
    expect(got.map((m) => m.data)).toEqual(sizes.map((n) => Buffer.from(payloadOf(n))));
  });

  it('keep their order among the frames ws sends, one frame for many connections', async () => {
    const frame = binaryFrame(Uint8Array.of(1, 2, 3));
    server.send('a');
    writeFrame(server, frame, Uint8Array.of(1, 2, 3));
    server.send('b');
    writeFrame(server, frame, Uint8Array.of(1, 2, 3));
    await received(4);
    expect(got.map((m) => (m.binary ? [...m.data] : m.data.toString()))).toEqual([
      'a',
      [1, 2, 3],
      'b',
      [1, 2, 3],
    ]);
  });

  it('go to nobody once the connection closes', async () => {
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    // `close()` sets readyState to CLOSING at once, so writeFrame answers false in the same tick,
    // with no wait for the closing handshake.
    server.close(1000);
    expect(writeFrame(server, binaryFrame(Uint8Array.of(9)), Uint8Array.of(9))).toBe(false);
    await closed;
    expect(got).toEqual([]);
  });
});
