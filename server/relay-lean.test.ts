// The relay with lean snapshots: the protocol version each side asks for and is granted,
// binary frames checked by their first byte and the sender's role, lean frames to lean guests
// and JSON ones to guests of pages built before them, and a guest never sent a change of a
// frame it missed (a late joiner, a slow reader, a host back after a lost link) until its next
// keyframe, with the host asked for one.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { binaryTypes } from '../src/core/net/wire.ts';
import { sharedAddressLimits } from './config.ts';
import { Client, type Msg, rawUpgrade, startServer, type TestServer } from './test-kit.ts';

/**
 * Each test runs against a server of its own, and the clients it opens go into `open` for the
 * cleanup below. `leanRoom` seats a host and guests one at a time, `start` puts them in a race,
 * and the tests then send numbered frames from one side and read them on the other. A frame that
 * must not arrive is shown by what comes next: a chat or a later keyframe turns up where it would
 * have been.
 */
let server: TestServer;
const open: Client[] = [];

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  for (const c of open.splice(0)) c.ws.terminate();
  await server.close();
});

/**
 * Byte 0 is the type and byte 2 the test's own number, so `key(3)` is [snapKey, 0, 3]. A number
 * above 255 would wrap.
 */
const key = (n: number) => Uint8Array.of(binaryTypes.snapKey, 0, n);
const delta = (n: number) => Uint8Array.of(binaryTypes.snapDelta, 0, n);
/**
 * Gives a binary frame as [type, number] and a JSON message as it is, so an unexpected JSON
 * message fails the comparison and shows its content.
 */
const numberOf = (m: Msg): unknown[] | Msg => (m.bin instanceof Buffer ? [m.bin[0], m.bin[2]] : m);

/** A room of a host and guests on the given versions (null: none asked), lobbies drained. */
async function leanRoom(code: string, hostV: number | null, guestVs: (number | null)[]) {
  const host = Client.host(server, code, 'coop', hostV);
  open.push(host);
  const joined = await host.joined();
  const guests: Client[] = [];
  for (const v of guestVs) {
    const g = Client.guest(server, code, v === null ? {} : { v });
    open.push(g);
    await g.joined();
    // A join sends a new lobby to those already seated. Reading it here keeps it from being taken
    // for the first answer in a test.
    for (const other of [host, ...guests]) await other.nextOf('lobby');
    guests.push(g);
  }
  return { host, guests, joined };
}

async function start(host: Client, guests: Client[]): Promise<void> {
  // `n` counts the host too: two guests make 3. Waiting for "start" at each guest leaves the
  // frames sent afterwards as the next to read.
  host.send({ t: 'start', stage: 1, seed: 5, hp: 1, n: 1 + guests.length, absent: [] });
  for (const g of guests) await g.nextOf('start');
}

describe('protocol versions', () => {
  // A higher version than 2 is granted as 2, while 1 and text that is no number are granted
  // nothing and still join.
  it.each([
    ['2', 2],
    ['9', 2],
    ['1', null],
    ['x', null],
  ])('grants v=%s as %s', async (asked, granted) => {
    const host = new Client(`${server.ws}/v1/ws/maze/ACDE?role=host&mode=coop&v=${asked}`);
    open.push(host);
    const joined = await host.next();
    expect(joined.v).toBe(granted ?? undefined);
    // Comparing the keys shows that an ungranted version leaves `v` out of the message altogether.
    expect(Object.keys(joined)).toEqual(['t', 'seat', 'mode', 'rt', ...(granted ? ['v'] : [])]);
  });

  it('tells a lean host which guests are on JSON, and nobody else', async () => {
    const { host, guests } = await leanRoom('ACDF', 2, [2]);
    const old = Client.guest(server, 'ACDF');
    open.push(old);
    await old.next();
    // The guest that asked for no version has seat 2, hence `json: [2]`. `hv` is the version
    // granted to the host.
    expect(await old.next()).toEqual({ t: 'lobby', seats: [0, 1, 2], hv: 2, json: [2] });
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0, 1, 2], hv: 2, json: [2] });
    expect(await guests[0]!.next()).toEqual({ t: 'lobby', seats: [0, 1, 2], hv: 2, json: [2] });
    // With a host on JSON the lobby has neither `hv` nor `json`, although one guest is lean and
    // another is not.
    const jsonRoom = await leanRoom('ACDG', null, [2, null]);
    const lobby = await Client.guest(server, 'ACDG').nextOf('lobby');
    expect(lobby).toEqual({ t: 'lobby', seats: [0, 1, 2, 3] });
    void jsonRoom;
  });
});

describe('lean snapshots', () => {
  it('go as they came to lean guests only; JSON snapshots of a lean host to JSON guests only', async () => {
    // Guests 0 and 2 are lean and guest 1 is on JSON, so one room shows both paths for the same
    // host.
    const { host, guests } = await leanRoom('ACDH', 2, [2, null, 2]);
    await start(host, guests);
    host.send(key(1));
    host.send(delta(2));
    host.send({ t: 'snap', d: { n: 2 } });
    host.send({ t: 'chat', q: 'here' }); // a marker: whatever was forwarded came before it
    for (const g of [guests[0]!, guests[2]!]) {
      expect(numberOf(await g.next())).toEqual([binaryTypes.snapKey, 1]);
      expect(numberOf(await g.next())).toEqual([binaryTypes.snapDelta, 2]);
      expect(await g.next()).toMatchObject({ t: 'chat' });
    }
    // The JSON snapshot is the first thing this guest gets, so the two binary frames sent before
    // it were not passed on.
    expect(await guests[1]!.next()).toEqual({ t: 'snap', d: { n: 2 }, s: 0 });
    expect(await guests[1]!.next()).toMatchObject({ t: 'chat' });
  });

  it('a JSON host reaches lean guests with JSON snapshots', async () => {
    const { host, guests } = await leanRoom('ACDJ', null, [2]);
    await start(host, guests);
    host.send({ t: 'snap', d: { n: 1 } });
    expect(await guests[0]!.next()).toEqual({ t: 'snap', d: { n: 1 }, s: 0 });
  });

  it("carries a guest's binary input to a lean host with the guest's seat written", async () => {
    const { host, guests } = await leanRoom('ACDP', 2, [2, 2]);
    // The sender is seat 2 but writes 0 in byte 1. The relay puts 2 there and leaves the other
    // bytes alone.
    guests[1]!.send(Uint8Array.of(binaryTypes.input, 0, 1, 2, 9));
    expect([...((await host.next()).bin as Buffer)]).toEqual([binaryTypes.input, 2, 1, 2, 9]);
    guests[0]!.send(Uint8Array.of(binaryTypes.input, 3, ...new Array(60).fill(0))); // longer than any input
    guests[0]!.send({ t: 'chat', q: 'here' });
    expect(await host.next()).toMatchObject({ t: 'chat', s: 1 });
    expect(server.app.relay.metrics.drops.invalid).toBe(1);
  });

  // The columns are the label, who sends, the frame and the drop counter expected to rise. A host
  // on JSON makes the reason "binary" in both directions, even for a lean guest.
  it.each([
    ['from a guest', 'guest', key(1), 'role'],
    ['of input from a host', 'host', Uint8Array.of(binaryTypes.input, 0, 0, 0), 'role'],
    ['of input to a host on JSON', 'guest-of-json', Uint8Array.of(binaryTypes.input, 0, 0, 0), 'binary'],
    ['of an unknown type', 'host', Uint8Array.of(200, 0, 0), 'unknown_type'],
    ['of one byte', 'host', Uint8Array.of(binaryTypes.snapKey), 'invalid'],
    ['from a host on JSON', 'json-host', key(1), 'binary'],
  ])('drops a binary frame %s', async (_, who, frame, reason) => {
    const jsonHost = who === 'json-host' || who === 'guest-of-json';
    const { host, guests } = await leanRoom('ACDK', jsonHost ? null : 2, [2]);
    await start(host, guests);
    // The prefix covers both "guest" and "guest-of-json"; "json-host" does not begin with it and
    // so sends as the host.
    const fromGuest = who.startsWith('guest');
    (fromGuest ? guests[0]! : host).send(frame);
    (fromGuest ? guests[0]! : host).send({ t: 'chat', q: 'here' });
    expect(await (fromGuest ? host : guests[0]!).next()).toMatchObject({ t: 'chat' });
    expect(server.app.relay.metrics.drops[reason as 'role']).toBe(1);
  });

  it('holds changes from a guest back mid-race until a keyframe, and asks the host for one', async () => {
    const { host, guests } = await leanRoom('ACDL', 2, [2, 2]);
    // `rt` comes from the guest's "joined" message; a new connection that presents it gets the old
    // seat back.
    const rt = guests[0]!.joinedMsg?.rt;
    await start(host, guests);
    host.send(key(1));
    // The page reloaded and takes its seat back on a new connection.
    const back = new Client(`${server.ws}/v1/ws/maze/ACDL?role=guest&v=2&rt=${rt}`);
    open.push(back);
    // The request for a keyframe shows that the new connection is seated. Sent earlier, delta 2
    // could pass before there was a guest to hold it back from.
    expect(await host.nextOf('key')).toEqual({ t: 'key' });
    host.send(delta(2));
    host.send(key(3));
    host.send(delta(4));
    expect(await back.nextOf('start')).toMatchObject({ t: 'start' });
    expect(numberOf(await back.next())).toEqual([binaryTypes.snapKey, 3]);
    expect(numberOf(await back.next())).toEqual([binaryTypes.snapDelta, 4]);
    // The guest that stayed connected gets 1 to 4 without a gap; the one drop counted below is
    // delta 2 for the returning guest.
    for (let n = 1; n <= 4; n++) expect((numberOf(await guests[1]!.next()) as unknown[])[1]).toBe(n);
    expect(server.app.relay.metrics.drops.no_base).toBe(1);
  });

  it('a host back on a new link: every guest waits for the next keyframe, and the host is asked for one', async () => {
    const { host, guests, joined } = await leanRoom('ACDM', 2, [2]);
    await start(host, guests);
    host.send(key(1));
    expect(numberOf(await guests[0]!.next())).toEqual([binaryTypes.snapKey, 1]);
    const back = new Client(`${server.ws}/v1/ws/maze/ACDM?role=host&mode=coop&v=2&rt=${joined.rt}`);
    open.push(back);
    expect(await back.next()).toMatchObject({ t: 'joined', seat: 0, v: 2 });
    expect(await back.nextOf('key')).toEqual({ t: 'key' });
    // The guest did receive keyframe 1, yet delta 2 is withheld because it comes over the host's
    // new link. Keyframe 3 is the next frame it sees.
    back.send(delta(2));
    back.send(key(3));
    expect(numberOf(await guests[0]!.next())).toEqual([binaryTypes.snapKey, 3]);
  });

  it('skips a reader that fell behind until its next keyframe; the host is asked for one', async () => {
    await server.close();
    // The high rates let the host send fast without being cut off, the small buffer limit is soon
    // reached, and the long close time leaves the stalled guest skipped, not closed.
    server = await startServer({
      ...sharedAddressLimits,
      msgRatePerSec: 1e6,
      msgBurst: 1e6,
      byteRatePerSec: 1024 ** 3,
      byteBurst: 1024 ** 3,
      slowBufferBytes: 64 * 1024,
      slowCloseMs: 60_000,
    });
    const { host, guests } = await leanRoom('ACDN', 2, [2]);
    const stalled = await rawUpgrade(server, '/v1/ws/maze/ACDN?role=guest&v=2');
    // Both members hear of the stalled guest before the race starts, which proves it has its seat
    // by then.
    await host.nextOf('lobby');
    await guests[0]!.nextOf('lobby');
    await start(host, guests);
    const big = (type: number, n: number) => {
      const f = new Uint8Array(16 * 1024);
      f[0] = type;
      f[2] = n;
      return f;
    };
    host.send(big(binaryTypes.snapKey, 0));
    let asked: Msg | null = null;
    // Not awaited, so the loop below can go on sending until the request for a keyframe sets
    // `asked`.
    host.nextOf('key').then((m) => {
      asked = m;
    });
    let sent = 1;
    while (asked === null) {
      host.send(big(binaryTypes.snapDelta, sent++ % 256));
      // Yields to the event loop. Without this pause the request could not be received and the
      // loop would not end.
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(server.app.relay.metrics.drops.slow).toBeGreaterThan(0);
    // The reader that keeps up misses nothing. Numbers wrap in their byte, so frame 300 arrives as
    // 44.
    for (let n = 0; n < sent; n++) expect((numberOf(await guests[0]!.next()) as unknown[])[1]).toBe(n % 256);
    stalled.destroy();
  });
});
