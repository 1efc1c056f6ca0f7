// What one client address may hold and send, over real sockets: held rooms and seats count
// against their address; missed codes back the address off with one answer for every
// unknown code; a silent guest holds no seat; the host's lock and remove; walk names and the
// size of guest frames; bytes and frames per connection and per address; the frame shape
// checked before parsing. Loopback gives each test more than one address (127.0.0.2, …).

import { afterEach, describe, expect, it } from 'vitest';
import { type RelayConfig, sharedAddressHttp } from './config.ts';
import { addressKey, Bucket } from './limits.ts';
import { misshapen } from './protocol.ts';
import { Client, room, startServer, type TestServer } from './test-kit.ts';

let server: TestServer | null = null;
const open: Client[] = [];

// The relay's limits under test; the HTTP server's per-address ones stay out of the way.
async function start(relay: Partial<RelayConfig>): Promise<TestServer> {
  server = await startServer(relay, { http: sharedAddressHttp });
  return server;
}

/**
 * Hands the client to afterEach, which terminates it; without this a test that fails midway would
 * leave its socket open.
 */
function keep<T extends Client>(c: T): T {
  open.push(c);
  return c;
}

afterEach(async () => {
  for (const c of open.splice(0)) c.ws.terminate();
  await server?.close();
  server = null;
});

/**
 * Resolves only when the connection closes, so on a client the relay accepts it waits until the
 * test times out.
 */
const refusal = async (c: Client) => (await c.closed).code;

describe('rooms and seats one address holds', () => {
  it("counts a cut host's held room against its address until the grace ends", async () => {
    const s = await start({ maxRoomsPerAddress: 4, roomOpenIntervalMs: 0, hostRejoinMs: 300 });
    for (const code of ['ACDF', 'ACDG', 'ACDH', 'ACDJ']) {
      const h = Client.host(s, code);
      await h.joined();
      h.ws.terminate(); // no close frame: the room is held for its host
    }
    // Waits until the relay has seen all four sockets go, so that what refuses the fifth host is
    // the held rooms and not connections still open.
    await expect.poll(() => s.app.relay.gauges().connections).toBe(0);
    const fifth = keep(Client.host(s, 'ACDK'));
    expect(await refusal(fifth)).toBe(1013);
    expect(s.app.relay.metrics.refused.address_rooms).toBe(1);
    const other = keep(Client.host(s, 'ACDK', 'coop', null, '127.0.0.2')); // another address is not held back
    await other.joined();
    // Five rooms stand here, four held and one live; after the 300 ms grace only the live one is
    // left, and the first address may host again.
    await expect.poll(() => s.app.relay.gauges().rooms, { timeout: 3000 }).toBe(1); // the graces ended
    await keep(Client.host(s, 'ACDL')).joined();
  });

  it('bounds the rate at which one address opens rooms, left at once or not', async () => {
    const s = await start({ maxRoomsPerAddress: 2, roomOpenIntervalMs: 60_000 });
    for (const code of ['ACDF', 'ACDG']) {
      const h = Client.host(s, code);
      await h.joined();
      // Both hosts leave properly, so neither room is held. The third is still refused, under
      // `room_rate`: ending a room does not give back the opening it used.
      h.ws.close(1000);
      await h.closed;
    }
    expect(await refusal(keep(Client.host(s, 'ACDH')))).toBe(1013);
    expect(s.app.relay.metrics.refused.room_rate).toBe(1);
  });

  it('counts held seats with open sockets against the connections of an address', async () => {
    const s = await start({ maxConnsPerAddress: 2 });
    const { host } = await room(s, 'ACDF', 'coop', 0);
    keep(host);
    const g = Client.guest(s, 'ACDF', { localAddress: '127.0.0.2' });
    await g.joined();
    g.ws.terminate();
    expect(await host.nextOf('away')).toEqual({ t: 'away', seat: 1 });
    // The held seat counts as one and this guest's open socket as the second, which fills the
    // address's limit of 2; the next upgrade is answered 429 before any WebSocket opens.
    await keep(Client.guest(s, 'ACDF', { localAddress: '127.0.0.2' })).joined();
    expect(await upgradeStatusFrom(s, '127.0.0.2')).toBe(429);
  });
});

// A raw upgrade from another loopback address: the refusal comes as an HTTP status.
async function upgradeStatusFrom(s: TestServer, from: string): Promise<number> {
  const c = new Client(`${s.ws}/v1/ws/maze/ACDF?role=guest`, { localAddress: from });
  try {
    await c.opened;
    c.ws.terminate();
    // 101 stands for an upgrade that was accepted. A refused one rejects `opened`, and its status
    // is read from the error text, with 0 when the text has none.
    return 101;
  } catch (err) {
    return Number(/HTTP (\d+)/.exec(String(err))?.[1] ?? 0);
  }
}

describe('guessing codes', () => {
  it('answers every unknown code alike, then backs the address off without telling live codes apart', async () => {
    const s = await start({ joinFailsFree: 3, joinBackoffMs: 400, joinBackoffMaxMs: 400 });
    keep((await room(s, 'ACDF', 'coop', 0)).host);
    const answers: { code: number; reason: string }[] = [];
    // Each answer is awaited before the next guess, so the misses count in order: three are free
    // and the fourth starts the 400 ms back-off, yet all four read the same.
    for (const code of ['QQQQ', 'ACDG', 'X7X7', 'ACDH']) answers.push(await Client.guest(s, code).closed);
    expect(new Set(answers.map((a) => `${a.code} ${a.reason}`))).toEqual(new Set(['4004 no_room']));
    // Backed off: the live room is not even looked up, so its code answers like any other.
    expect(await Client.guest(s, 'ACDF').closed).toEqual({ code: 1013, reason: 'join_backoff' });
    expect(await Client.guest(s, 'QQQQ').closed).toEqual({ code: 1013, reason: 'join_backoff' });
    expect(s.app.relay.metrics.refused.join_backoff).toBe(2);
    await keep(Client.guest(s, 'ACDF', { localAddress: '127.0.0.2' })).joined(); // others go on
    await new Promise((r) => setTimeout(r, 450)); // the back-off's own length, the thing under test
    await keep(Client.guest(s, 'ACDF')).joined();
  });

  it("doubles the back-off with each further miss and counts a host's taken code as a miss", async () => {
    const s = await start({ joinFailsFree: 1, joinBackoffMs: 100, joinBackoffMaxMs: 10_000 });
    keep((await room(s, 'ACDF', 'coop', 0, '127.0.0.2')).host);
    const t0 = performance.now();
    expect(await refusal(Client.host(s, 'ACDF'))).toBe(4009); // a live code: miss 1, free
    expect(await refusal(Client.guest(s, 'QQQQ'))).toBe(4004); // miss 2: 100 ms
    let waited = 0;
    for (const expected of [100, 200]) {
      let code = 1013;
      // Tries again for as long as the back-off answers 1013. The first 4004 can come after 100 ms
      // and is itself a miss that doubles the wait to 200, so the two rounds take at least 300 ms
      // together.
      while (code === 1013) code = await refusal(Client.guest(s, 'QQQQ'));
      expect(code).toBe(4004);
      waited += expected;
    }
    expect(performance.now() - t0).toBeGreaterThanOrEqual(waited);
  });

  it('logs a guesser in summary, counts every refusal, and still takes back a seat by its token', async () => {
    const s = await start({ joinFailsFree: 0, joinBackoffMs: 60_000, joinBackoffMaxMs: 60_000 });
    const { host, guests } = await room(s, 'ACDF', 'coop', 1);
    keep(host);
    // The rejoin token arrives in the joined message and has to be kept before the cut, as it is
    // what takes the seat back while the address is still backed off for 60 s.
    const rt = guests[0]!.joinedMsg!.rt as string;
    expect(await refusal(Client.guest(s, 'QQQQ'))).toBe(4004); // the miss that backs the address off
    for (let i = 0; i < 30; i++)
      expect(await Client.guest(s, 'ACDF').closed).toEqual({ code: 1013, reason: 'join_backoff' });
    expect(s.app.relay.metrics.refused.join_backoff).toBe(30);
    // A member cut from the same address (a household behind one router) comes back with its token.
    guests[0]!.ws.terminate();
    await host.nextOf('away');
    await keep(Client.withToken(s, 'ACDF', rt)).joined();
    await s.close(); // the pending counts are written on the way down
    const lines = s.logs
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.event === 'refuse' && l.reason === 'join_backoff');
    // Thirty refusals make two lines: the first is written as it happens, the other 29 as one
    // count when the server closes. The rejoin by token adds none.
    expect(lines).toEqual([
      expect.objectContaining({ addr: '127.0.0.1', code: 1013 }),
      expect.objectContaining({ addr: '127.0.0.1', code: 1013, repeated: 29 }),
    ]);
  });

  it('holds no seat for a guest that joined and was never heard from', async () => {
    const s = await start({});
    const { host } = await room(s, 'ACDF', 'coop', 0);
    keep(host);
    const silent = Client.guest(s, 'ACDF');
    // With `answer: false` the client stays silent after joining. Its cut gives 'left' and a lobby
    // of [0] at once, where a guest that had been heard from would be 'away' with its seat held.
    await silent.joined({ answer: false });
    await host.nextOf('lobby');
    silent.ws.terminate();
    expect(await host.next()).toEqual({ t: 'left', seat: 1 });
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0] });
  });
});

describe('the host locks the room and removes guests', () => {
  it('refuses new guests of a locked room as full, takes held seats back, and opens again', async () => {
    const s = await start({});
    const { host, guests } = await room(s, 'ACDF', 'coop', 1);
    keep(host);
    host.send({ t: 'lock', on: true });
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0, 1], locked: true });
    expect(await guests[0]!.next()).toEqual({ t: 'lobby', seats: [0, 1], locked: true });
    // The guest is told the room is full; that it was locked shows only in the relay's own metric.
    expect(await Client.guest(s, 'ACDF').closed).toEqual({ code: 4011, reason: 'full' });
    expect(s.app.relay.metrics.refused.locked).toBe(1);
    host.send({ t: 'lock', on: false });
    // The `locked` key is there only while the lock is on: toEqual would fail on `locked: false`.
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0, 1] });
    await keep(Client.guest(s, 'ACDF')).joined();
  });

  it('lets a held seat back into a locked room with its token', async () => {
    const s = await start({});
    const host = keep(Client.host(s, 'ACDF'));
    await host.joined();
    const g = Client.guest(s, 'ACDF');
    const { rt } = await g.joined();
    await host.nextOf('lobby');
    host.send({ t: 'lock', on: true });
    await host.nextOf('lobby');
    // Cut only after the lobby with the lock has reached the host, so the return below surely
    // meets a locked room.
    g.ws.terminate();
    await host.nextOf('away');
    const back = keep(Client.withToken(s, 'ACDF', rt as string));
    expect(await back.next()).toMatchObject({ t: 'joined', seat: 1 });
    expect(await back.next()).toEqual({ t: 'lobby', seats: [0, 1], locked: true });
  });

  it('removes a guest, seated or held: 4013 to it, "left" and the lobby to the rest, its token spent', async () => {
    const s = await start({});
    const { host, guests } = await room(s, 'ACDF', 'coop', 2);
    keep(host);
    keep(guests[1]!);
    host.send({ t: 'kick', seat: 1 });
    expect(await guests[0]!.closed).toEqual({ code: 4013, reason: 'removed by the host' });
    expect(await host.next()).toEqual({ t: 'left', seat: 1 });
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0, 2] });
    expect(await guests[1]!.next()).toEqual({ t: 'lobby', seats: [0, 2] });
    expect(s.app.relay.metrics.kicked.removed).toBe(1);

    // A held seat goes as well.
    guests[1]!.ws.terminate();
    // The relay must have marked the seat as held before the kick is sent; otherwise this would
    // remove a seated guest a second time and not test a held seat.
    await host.nextOf('away');
    host.send({ t: 'kick', seat: 2 });
    expect(await host.next()).toEqual({ t: 'left', seat: 2 });
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0] });
  });

  it('takes lock and remove from the host only', async () => {
    const s = await start({});
    const { host, guests } = await room(s, 'ACDF', 'coop', 1);
    keep(host);
    keep(guests[0]!);
    guests[0]!.send({ t: 'lock', on: true });
    guests[0]!.send({ t: 'kick', seat: 1 });
    host.send({ t: 'kick', seat: 0 }); // not a guest's seat
    // The chat serves as a marker: frames of one connection are handled in order, so had the
    // guest's lock or kick worked, the host would have read a lobby or 'left' before it.
    guests[0]!.send({ t: 'chat', q: 'here' });
    expect(await host.next()).toEqual({ t: 'chat', q: 'here', s: 1 });
    expect(s.app.relay.metrics.drops.role).toBe(2);
    // The two kinds of drop are counted apart: the guest's two frames under `role`, the host's
    // kick of seat 0 under `invalid`, since the host may kick but seat 0 is its own.
    expect(s.app.relay.metrics.drops.invalid).toBe(1);
  });
});

describe('what a connection and an address may send', () => {
  it('forwards only walk names the host can read', async () => {
    const s = await start({});
    const { host, guests } = await room(s, 'ACDF', 'coop', 1);
    keep(host);
    keep(guests[0]!);
    // Too long, a trailing space, a number, then a good name. All four frames reach the host; the
    // first three just arrive without their `tw`.
    for (const tw of ['x'.repeat(1500), 'straight ', 7, 'full'])
      guests[0]!.send({ t: 'in', h: 'l', ta: [1, 2], tw });
    const got = [await host.next(), await host.next(), await host.next(), await host.next()];
    expect(got.map((m) => m.tw)).toEqual([undefined, undefined, undefined, 'full']);
  });

  it('closes a guest that sends a frame larger than any a guest sends with 1009; a host may', async () => {
    const s = await start({ guestMaxFrameBytes: 2048 });
    const { host, guests } = await room(s, 'ACDF', 'coop', 2);
    keep(host);
    keep(guests[1]!);
    // At over 4000 bytes this is well past the guests' 2048 and still goes through, so the limit
    // is tied to the sender's role. The guest's frame below is just past it.
    host.send({ t: 'snap', d: { pad: 'x'.repeat(4000) } });
    expect(await guests[1]!.next()).toMatchObject({ t: 'snap' });
    guests[0]!.send({ t: 'in', h: 'l', pad: 'x'.repeat(2100) });
    expect((await guests[0]!.closed).code).toBe(1009);
    expect(s.app.relay.metrics.kicked.frame_bytes).toBe(1);
    expect(await host.nextOf('left')).toEqual({ t: 'left', seat: 1 });
  });

  // The last column is the number of hosts. The address rows use two on one address: for frames, 8
  // snapshots from each stay under the burst of 12, and only the shared count of 16 passes it.
  it.each([
    ['bytes of one connection', { byteRatePerSec: 1024, byteBurst: 20_000 }, 'byte_flood', 1],
    ['bytes of one address', { addrByteRatePerSec: 1024, addrByteBurst: 30_000 }, 'address_flood', 2],
    ['frames of one address', { addrMsgRatePerSec: 1, addrMsgBurst: 12 }, 'address_flood', 2],
  ] as const)('closes a sender past the %s with 1008', async (_name, limits, reason, hosts) => {
    const s = await start({ ...limits, roomOpenIntervalMs: 0 });
    const rooms = [];
    for (let i = 0; i < hosts; i++) rooms.push(await room(s, ['ACDF', 'ACDG'][i]!, 'coop', 0));
    const senders = rooms.map((r) => keep(r.host));
    // About 5 KB each, so the 8 sent by a single host make some 40 KB, twice the 20,000 byte
    // burst, and a refill of 1024 a second cannot make up for it.
    const snap = JSON.stringify({ t: 'snap', d: { pad: 'x'.repeat(5000) } });
    for (let i = 0; i < 8; i++) for (const h of senders) h.send(snap);
    // Which sender takes the shared bucket past its limit is not fixed, so the first to close is
    // enough.
    expect((await Promise.any(senders.map((h) => h.closed))).code).toBe(1008);
    expect(s.app.relay.metrics.kicked[reason]).toBeGreaterThanOrEqual(1);
    // Shows that the limit named in the row did the closing and not the connection's own message
    // rate.
    expect(s.app.relay.metrics.kicked.flood).toBe(0);
  });

  it('drops a frame of more keys than any message before parsing it, and forwards the next', async () => {
    const s = await start({ maxFrameKeys: 1024 });
    const { host, guests } = await room(s, 'ACDF', 'coop', 1);
    keep(host);
    keep(guests[0]!);
    const many: Record<string, number> = {};
    for (let i = 0; i < 4000; i++) many[`k${i}`] = i; // under 64 KiB
    host.send({ t: 'snap', d: many });
    // If the big snapshot had been forwarded, the guest would read it first; that 'back' comes
    // next also shows that the host was not closed for it.
    host.send({ t: 'back' });
    expect(await guests[0]!.next()).toEqual({ t: 'back', s: 0 });
    expect(s.app.relay.metrics.drops.too_many_keys).toBe(1);
  });
});

describe('misshapen', () => {
  const text = (s: string) => Buffer.from(s);
  // Both limits are 8. The deep frame nests 9 arrays inside 2 bytes of nothing but its outer
  // object, 10 levels in all, and the wide one has 9 keys. In the last, the escaped quote does not
  // end the text, so its colons and brackets count for nothing.
  it.each([
    ['an honest frame', '{"t":"in","h":"l","ta":[1,2]}', null],
    ['too deep', `{"t":"snap","d":${'['.repeat(9)}${']'.repeat(9)}}`, 'too_deep'],
    ['too many keys', `{${Array.from({ length: 9 }, (_, i) => `"k${i}":1`).join(',')}}`, 'too_many_keys'],
    ['colons and brackets inside text', `{"t":"chat","m":"${':'.repeat(20)}[[[[[[[[[[\\":"}`, null],
  ])('%s', (_name, frame, verdict) => {
    expect(misshapen(text(frame), 8, 8)).toBe(verdict);
  });
});

describe('addressKey and Bucket', () => {
  // In the zone row `%eth0` is cut and leading zeros go, 0002 to 2, while a lone 0 stays. For
  // `::1` the gap is filled with seven zeros, so its first four groups are all 0.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0:0002:ffff::1%eth0', '2001:db8:0:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is limited as %s', (addr, key) => {
    expect(addressKey(addr)).toBe(key);
  });

  it('lets one cost above its capacity through when full, then owes it', () => {
    const b = new Bucket(1000, 100, 0); // 1000 a second, 100 at once
    expect(b.take(150, 0)).toBe(true);
    expect(b.take(1, 40)).toBe(false); // 50 owed, 40 back: still below one
    // The refused take at 40 ms costs nothing but brings the balance from -50 to -10; 20 ms later
    // it is 10, and this take leaves 9. By 200 ms another 140 would come in, capped at 100, so the
    // bucket is full.
    expect(b.take(1, 60)).toBe(true);
    expect(b.full(60)).toBe(false);
    expect(b.full(200)).toBe(true);
  });
});
