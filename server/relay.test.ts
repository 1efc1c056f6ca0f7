// The relay over real sockets on an ephemeral port.
//
// Covered: opening and joining with every close code (4009, 4004, 4010, 4011, 1013), seats
// and lobby after joins and departures, "left" and "closed"; forwarding by role with "s"
// written by the relay and nothing echoed; rebuilt messages; chat length and rate; junk,
// oversized and too deeply nested frames; refused upgrade URLs; floods; connections per
// address; a guest that stops reading; abrupt disconnects; the heartbeat; health, metrics and logs; shutdown.
//
// "Nothing arrived" is shown by order, not by waiting: after a dropped frame the sender
// sends a good one, and the receiver's next message must be that one.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RelayConfig } from './config.ts';
import {
  Client,
  healthz,
  rawUpgrade,
  room,
  slowReaderLimits,
  startServer,
  type TestServer,
  upgradeStatus,
} from './test-kit.ts';

/**
 * Each test talks to a relay over real connections, and `server` always points at the one now
 * running. `room` builds a seated host with guests, `track` hands them to the cleanup, and
 * `restart` swaps the server when a test needs other limits. Tests send through one client and
 * read the next message at another, then often compare the relay's counters, so a drop is checked
 * both by its absence at the receiver and by its reason. Guest number i in a fresh room has seat i
 * + 1, since the host holds seat 0.
 */
let server: TestServer;
const open: Client[] = [];

/** Replaces the server of the test with one of other settings. */
async function restart(relay: Partial<RelayConfig>): Promise<void> {
  // Call this before opening clients, as those of the old server lose their connection. Assigning
  // `server` also makes the cleanup close the replacement. Settings not given here are left to
  // `startServer`.
  await server.close();
  server = await startServer(relay);
}

/**
 * Returns its argument so that it can wrap the call that builds the room. Clients opened later
 * have to be pushed to `open` separately.
 */
function track<T extends { host: Client; guests: Client[] }>(r: T): T {
  open.push(r.host, ...r.guests);
  return r;
}

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  // Emptying the list while looping over it means the next test starts with no clients of this
  // one.
  for (const c of open.splice(0)) c.ws.terminate();
  await server.close();
});

describe('opening and joining rooms', () => {
  it('gives the host seat 0 with the mode, and 4009 to a second host on the same code', async () => {
    const host = Client.host(server, 'K4TX', 'versus');
    open.push(host);
    // The token differs from one join to the next, so only its type is compared.
    expect(await host.next()).toEqual({ t: 'joined', seat: 0, mode: 'versus', rt: expect.any(String) });
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0] });

    const second = Client.host(server, 'K4TX', 'coop');
    expect((await second.closed).code).toBe(4009);
    // The refused host is counted neither as a member nor as a second room.
    expect(await healthz(server)).toMatchObject({ rooms: 1, members: 1 });
  });

  // The size includes the host: a coop room takes three guests and a versus room one. The next
  // guest is turned away.
  it.each([
    ['coop', 4],
    ['versus', 2],
  ])('seats %s guests below the size, then refuses with 4011', async (mode, size) => {
    const r = track(await room(server, 'ACDE', mode, size - 1));
    expect(await healthz(server)).toMatchObject({ members: size });
    const extra = Client.guest(server, 'ACDE');
    expect((await extra.closed).code).toBe(4011);
    // The last guest sits in seat size - 1, so the chat carries 3 in coop and 1 in versus. As it
    // is the host's next message, the refused guest caused no lobby or "left".
    r.guests.at(-1)!.send({ t: 'chat', q: 'here' }); // the room is intact
    expect(await r.host.next()).toEqual({ t: 'chat', q: 'here', s: size - 1 });
  });

  it('tells every guest the seat and mode, and everyone the lobby', async () => {
    const host = Client.host(server, 'ACDE', 'coop');
    open.push(host);
    // `joined` also takes the host's first lobby, which leaves the one caused by the guest as its
    // next message.
    await host.joined();
    const guest = Client.guest(server, 'ACDE');
    open.push(guest);
    expect(await guest.next()).toEqual({ t: 'joined', seat: 1, mode: 'coop', rt: expect.any(String) });
    expect(await guest.next()).toEqual({ t: 'lobby', seats: [0, 1] });
    expect(await host.next()).toEqual({ t: 'lobby', seats: [0, 1] });
  });

  it('refuses 4004 without a room and 4010 while racing, and seats guests again after "back"', async () => {
    expect((await Client.guest(server, 'MNPQ').closed).code).toBe(4004);
    const r = track(await room(server, 'MNPQ', 'coop', 1));
    r.host.send({ t: 'start', stage: 3, seed: 99, hp: 1, n: 2, absent: [] });
    // Once a guest has "start", the relay has put the room in its race, so the 4010 below does not
    // depend on timing.
    await r.guests[0]!.nextOf('start');
    expect((await Client.guest(server, 'MNPQ').closed).code).toBe(4010);

    // A race held for the host's lost link is still a race: its countdown reaches the guests.
    r.host.send({ t: 'hold', n: 9999 });
    // A countdown of 9999 is cut to 600.
    expect(await r.guests[0]!.nextOf('hold')).toEqual({ t: 'hold', n: 600, s: 0 });
    // A count that is no number is dropped, which is why the next hold to arrive is the 0 sent
    // after it. Zero is a valid count and does not end the race: a new guest still gets 4010.
    r.host.send({ t: 'hold', n: 'soon' });
    r.host.send({ t: 'hold', n: 0 });
    expect(await r.guests[0]!.nextOf('hold')).toEqual({ t: 'hold', n: 0, s: 0 });
    expect((await Client.guest(server, 'MNPQ').closed).code).toBe(4010);

    r.host.send({ t: 'back' });
    // Waiting for "back" at the guest makes sure the room is open again before the next one
    // connects.
    await r.guests[0]!.nextOf('back');
    const late = Client.guest(server, 'MNPQ');
    open.push(late);
    expect(await late.next()).toMatchObject({ t: 'joined', seat: 2, mode: 'coop' });
  });

  it('frees a departed guest\'s seat: "left" to the host, the lobby to all, the lowest seat reused', async () => {
    const r = track(await room(server, 'RTUV', 'coop', 3));
    // This guest holds seat 2. Leaving with 1000 is heard as "left" at once, with no "away" before
    // it, and the host gets "left" ahead of the new lobby. The other guests get just the lobby.
    r.guests[1]!.ws.close(1000);
    expect(await r.host.next()).toEqual({ t: 'left', seat: 2 });
    expect(await r.host.next()).toEqual({ t: 'lobby', seats: [0, 1, 3] });
    expect(await r.guests[0]!.next()).toEqual({ t: 'lobby', seats: [0, 1, 3] });
    expect(await r.guests[2]!.next()).toEqual({ t: 'lobby', seats: [0, 1, 3] });

    // With seats 0, 1 and 3 taken, 2 is the one free seat in a room of four.
    const next = Client.guest(server, 'RTUV');
    open.push(next);
    expect(await next.next()).toMatchObject({ t: 'joined', seat: 2 });
  });

  it('sends "closed" to every guest and closes them when the host goes; the code is free again', async () => {
    const r = track(await room(server, 'WXY3', 'coop', 2));
    r.host.ws.close(1000);
    // Each guest reads "closed" before its connection ends. Waiting for both ends here lets the
    // counts below be exactly zero.
    for (const g of r.guests) {
      expect(await g.next()).toEqual({ t: 'closed' });
      await g.closed;
    }
    expect(await healthz(server)).toMatchObject({ rooms: 0, members: 0 });
    expect((await Client.guest(server, 'WXY3').closed).code).toBe(4004);
    const again = Client.host(server, 'WXY3');
    open.push(again);
    expect(await again.next()).toMatchObject({ t: 'joined', seat: 0 });
  });

  it('closes a host with 1013 when the room limit is reached', async () => {
    await restart({ maxRooms: 1 });
    const first = Client.host(server, 'AAAA');
    open.push(first);
    // The first room must exist before the second host connects, or either of them could be the
    // one refused.
    await first.joined();
    expect((await Client.host(server, 'CCCC').closed).code).toBe(1013);
  });
});

describe('forwarding', () => {
  it('forwards each role its own types with the relay\'s "s", and never back to the sender', async () => {
    const { host, guests } = track(await room(server, 'HJKL', 'coop', 2));
    const [g1, g2] = guests as [Client, Client];

    const start = { t: 'start', stage: 12, seed: 345, hp: 1, n: 3, absent: [] };
    // The sender claims seat 2, and the guests still get `s: 0`. The chat below claims 3 with the
    // same result.
    host.send({ ...start, s: 2 });
    const snap = { t: 'snap', d: { t: 3, p: [[1, 2]], ev: [] } };
    host.send(snap);
    host.send({ t: 'chat', q: 'nice', s: 3 });
    host.send({ t: 'back' });
    for (const g of guests) {
      expect(await g.next()).toEqual({ ...start, s: 0 });
      expect(await g.next()).toEqual({ ...snap, s: 0 });
      expect(await g.next()).toEqual({ t: 'chat', q: 'nice', s: 0 });
      expect(await g.next()).toEqual({ t: 'back', s: 0 });
    }

    g1.send({ t: 'in', h: 'l', tp: 'l', f: 0, s: 0 });
    g1.send({ t: 'chat', m: 'go left', s: 0 });
    // This is the first message the host reads since the room was built, so none of its own four
    // came back to it.
    expect(await host.next()).toEqual({ t: 'in', h: 'l', tp: 'l', f: 0, s: 1 });
    expect(await host.next()).toEqual({ t: 'chat', m: 'go left', s: 1 });
    expect(await g2.next()).toEqual({ t: 'chat', m: 'go left', s: 1 }); // no "in" for g2

    // Nothing reached its own sender: each one's next message is the other's.
    g2.send({ t: 'chat', q: 'wait' });
    expect(await g1.next()).toEqual({ t: 'chat', q: 'wait', s: 2 });
    expect(await host.next()).toEqual({ t: 'chat', q: 'wait', s: 2 });
    host.send({ t: 'chat', q: 'help' });
    // The guest's own "wait" would have come before this message had the relay echoed it.
    expect(await g2.next()).toEqual({ t: 'chat', q: 'help', s: 0 });
  });

  // Types that the relay itself sends, such as "joined" or "lobby", are known to it, so they count
  // as a wrong role and not as an unknown type.
  it.each([
    ['host', { t: 'in', h: 'u', tp: null, f: 1 }],
    ['host', { t: 'joined', seat: 3, mode: 'coop' }],
    ['guest', { t: 'start', stage: 1, seed: 1, hp: 1, n: 2, absent: [] }],
    ['guest', { t: 'snap', d: {} }],
    ['guest', { t: 'back' }],
    ['guest', { t: 'hold', n: 60 }],
    ['guest', { t: 'closed' }],
    ['guest', { t: 'lobby', seats: [0] }],
  ])('drops from a %s a type its role may not send: %j', async (role, msg) => {
    const { host, guests } = track(await room(server, 'PQRT', 'coop', 1));
    const guest = guests[0]!;
    // Messages between host and guest go both ways, so the role in the table decides which end
    // sends and which one listens.
    const [sender, receiver] = role === 'host' ? [host, guest] : [guest, host];
    sender.send(msg);
    sender.send({ t: 'chat', q: 'sorry' });
    expect(await receiver.next()).toMatchObject({ t: 'chat', q: 'sorry' });
    expect(server.app.relay.metrics.drops.role).toBe(1);
    // A "start" let through would also close the room to newcomers. A late guest that still gets a
    // seat shows that the state did not change.
    if (role === 'guest' && msg.t === 'start') {
      expect(await healthz(server)).toMatchObject({ rooms: 1 }); // and the room did not start
      const late = Client.guest(server, 'PQRT');
      open.push(late);
      expect(await late.next()).toMatchObject({ t: 'joined' });
    }
  });

  // The columns are the name, the sender's role, what is sent and what must arrive. A new message
  // is built from known keys, so extra ones vanish, while the content of `d` passes through
  // unread. In "start", `hp` is held to 1 to 9: -3 becomes 1 and 2 ** 40 becomes 9. In "in", a bad
  // `h` or `tp` turns into null and a bad `f` into 0, whereas the other keys are left out when
  // malformed.
  it.each([
    [
      'start keeps its own keys and integer seats',
      'host',
      { t: 'start', stage: 5, seed: 7, hp: 2, n: 4, absent: [1, 'x', 2.5, 3], extra: '<b>' },
      { t: 'start', stage: 5, seed: 7, hp: 2, n: 4, absent: [1, 3], s: 0 },
    ],
    [
      'start without a list of absent seats gets an empty one',
      'host',
      { t: 'start', stage: 5, seed: 7, hp: 2, n: 2 },
      { t: 'start', stage: 5, seed: 7, hp: 2, n: 2, absent: [], s: 0 },
    ],
    [
      'start with no hit per life gets one',
      'host',
      { t: 'start', stage: 5, seed: 7, hp: -3, n: 2 },
      { t: 'start', stage: 5, seed: 7, hp: 1, n: 2, absent: [], s: 0 },
    ],
    [
      'start with more hits per life than hearts fit gets the most there are',
      'host',
      { t: 'start', stage: 5, seed: 7, hp: 2 ** 40, n: 2 },
      { t: 'start', stage: 5, seed: 7, hp: 9, n: 2, absent: [], s: 0 },
    ],
    [
      'snap carries "d" as it came',
      'host',
      { t: 'snap', d: { any: { nested: ['thing', 1, null] } }, junk: 1 },
      { t: 'snap', d: { any: { nested: ['thing', 1, null] } }, s: 0 },
    ],
    [
      'snap keeps the acknowledgements of the seats',
      'host',
      { t: 'snap', d: { t: 30, ak: [0, 17, 4] } },
      { t: 'snap', d: { t: 30, ak: [0, 17, 4] }, s: 0 },
    ],
    ['back carries nothing else', 'host', { t: 'back', stage: 9 }, { t: 'back', s: 0 }],
    [
      'in keeps only what the host can read',
      'guest',
      {
        t: 'in',
        h: 'up',
        tp: 'r',
        f: '1',
        sw: 'd',
        st: 1,
        ta: [3, 4],
        tr: 2,
        tw: 'full',
        tf: [2, 4],
        q: 9,
        x: 1,
      },
      {
        t: 'in',
        h: null,
        tp: 'r',
        f: 0,
        sw: 'd',
        st: 1,
        ta: [3, 4],
        tr: 2,
        tw: 'full',
        tf: [2, 4],
        q: 9,
        s: 1,
      },
    ],
    [
      'in drops malformed one-shot parts and message numbers',
      'guest',
      { t: 'in', h: 'l', f: 1, sw: 'x', st: 2, ta: [3], tr: 1.5, tf: [1, 2], q: -1 },
      { t: 'in', h: 'l', tp: null, f: 1, s: 1 },
    ],
    [
      "in drops a tap's reading point that is no tile",
      'guest',
      { t: 'in', h: 'l', ta: [3, 4], tf: [1, '2'] },
      { t: 'in', h: 'l', tp: null, f: 0, ta: [3, 4], s: 1 },
    ],
    [
      'in drops a fractional message number',
      'guest',
      { t: 'in', h: 'r', q: 2.5 },
      { t: 'in', h: 'r', tp: null, f: 0, s: 1 },
    ],
    [
      'chat keeps text and a known phrase',
      'guest',
      { t: 'chat', m: 'hi', q: 'found', html: '<img>' },
      { t: 'chat', m: 'hi', q: 'found', s: 1 },
    ],
    [
      'chat loses hidden and direction-changing characters',
      'guest',
      { t: 'chat', m: '\u202ego\u200b left 😀\u200d' },
      { t: 'chat', m: 'go left 😀', s: 1 },
    ],
    [
      'chat text that cleans to nothing is left out',
      'guest',
      { t: 'chat', m: '\u200b\u2066', q: 'here' },
      { t: 'chat', q: 'here', s: 1 },
    ],
    [
      'chat drops an unknown phrase',
      'guest',
      { t: 'chat', m: 'hi', q: 'bogus' },
      { t: 'chat', m: 'hi', s: 1 },
    ],
  ])('rebuilds messages from their keys: %s', async (_name, role, sent, got) => {
    const { host, guests } = track(await room(server, 'ACDF', 'coop', 1));
    const guest = guests[0]!;
    // The room has one guest, so `s` in the expected message is 0 when the host sends and 1 when
    // the guest does.
    const [sender, receiver] = role === 'host' ? [host, guest] : [guest, host];
    sender.send(sent);
    expect(await receiver.next()).toEqual(got);
  });

  // Unlike the cases above, these cannot be repaired by leaving a key out: the seed, the snapshot
  // object or the whole content of the chat would be missing.
  it.each([
    ['start with a string seed', { t: 'start', stage: 5, seed: '7', hp: 1, n: 2, absent: [] }],
    ['snap without an object', { t: 'snap', d: [1, 2] }],
    ['chat with neither text nor phrase', { t: 'chat', m: '', q: 5 }],
    ['chat whose text is all invisible', { t: 'chat', m: '\u200b\u200b' }],
  ])('drops a message without the keys it needs: %s', async (_name, msg) => {
    const { host, guests } = track(await room(server, 'ACDG', 'coop', 1));
    host.send(msg);
    // "back" goes through although no race was started, which makes it usable as the marker here.
    host.send({ t: 'back' });
    expect(await guests[0]!.next()).toEqual({ t: 'back', s: 0 });
    expect(server.app.relay.metrics.drops.invalid).toBe(1);
  });

  it('counts a frame nested thousands deep as a drop, logs no fault, and forwards the rest', async () => {
    const { host, guests } = track(await room(server, 'ACDJ', 'coop', 1));
    // The brackets sit inside two objects, so `deep(20)` is 22 levels and passes. The guest's "in"
    // has 40 brackets inside one object, 41 levels, and is dropped like the 6000.
    const deep = (n: number) => `{"t":"snap","d":{"x":${'['.repeat(n)}${']'.repeat(n)}}}`;
    host.send(deep(6000)); // 12 KB
    guests[0]!.send(`{"t":"in","h":"l","ta":${'['.repeat(40)}${']'.repeat(40)}}`);
    // Brackets inside text count for nothing, after an escaped quote too.
    guests[0]!.send({ t: 'chat', m: `"${'['.repeat(39)}` });
    host.send(deep(20));
    expect(await host.next()).toMatchObject({ t: 'chat', s: 1 });
    expect(await guests[0]!.next()).toMatchObject({ t: 'snap', s: 0 });
    // The two drops are one from each sender. The chat made of a quote and 39 brackets is not
    // among them, and at 40 characters it just fits the length limit.
    expect(server.app.relay.metrics.drops.too_deep).toBe(2);
    // Filtering keeps the offending log lines, so a failure prints them.
    expect(server.logs.filter((line) => /relay_fault|"level":50|stack/.test(line))).toEqual([]);
  });

  it('drops chat text over 40 code points, counting an emoji as one', async () => {
    // Without a wait between chats, four in a row are judged by length alone and not by rate.
    await restart({ chatIntervalMs: 0 });
    const { host, guests } = track(await room(server, 'ACDH', 'coop', 1));
    const stars = '⭐'.repeat(40); // 40 code points, 80 UTF-16 units
    // The order alternates too long and just right: 41 and 40 letters, then 41 and 40 code points
    // with stars. The host must get the second and fourth.
    for (const m of ['a'.repeat(41), 'b'.repeat(40), `${stars}x`, stars]) guests[0]!.send({ t: 'chat', m });
    expect(await host.next()).toEqual({ t: 'chat', m: 'b'.repeat(40), s: 1 });
    expect(await host.next()).toEqual({ t: 'chat', m: stars, s: 1 });
    expect(server.app.relay.metrics.drops.chat_long).toBe(2);
  });

  it('drops chat beyond the per-sender rate, without touching other senders or types', async () => {
    // One chat uses up a sender's allowance, and a minute between refills is far longer than the
    // test.
    await restart({ chatBurst: 1, chatIntervalMs: 60_000 });
    const { host, guests } = track(await room(server, 'ACDJ', 'coop', 2));
    guests[0]!.send({ t: 'chat', q: 'here' });
    guests[0]!.send({ t: 'chat', q: 'help' }); // too soon
    // Sent after the dropped chat by the same guest, this shows that the chat limit does not hold
    // up its other messages.
    guests[0]!.send({ t: 'in', h: null, tp: null, f: 0 });
    guests[1]!.send({ t: 'chat', q: 'wait' });
    expect(await host.next()).toEqual({ t: 'chat', q: 'here', s: 1 });
    expect(await host.next()).toEqual({ t: 'in', h: null, tp: null, f: 0, s: 1 });
    expect(await host.next()).toEqual({ t: 'chat', q: 'wait', s: 2 });
    expect(server.app.relay.metrics.drops.chat_rate).toBe(1);
  });

  it('drops junk frames of every kind and the room goes on', async () => {
    const { host, guests } = track(await room(server, 'ACDK', 'coop', 1));
    // The list has two frames that do not parse, four that parse to something other than an
    // object, three objects without a text type, one with an unknown type and one binary frame.
    const junk: (string | Buffer)[] = [
      'not json',
      '{"t":"in"',
      'null',
      '[1,2]',
      '"snap"',
      '42',
      '{}',
      '{"t":5}',
      '{"t":null}',
      '{"t":"nope"}',
      Buffer.from([0xff, 0x00, 0x01]),
    ];
    // Both members send each frame, so the counters below are twice the numbers in the list: 2
    // unparsable frames give `bad_json: 4`, and the 11 frames make 22 drops in total.
    for (const frame of junk) {
      guests[0]!.send(frame);
      host.send(frame);
    }
    guests[0]!.send({ t: 'in', h: 'r', tp: null, f: 0 });
    host.send({ t: 'back' });
    expect(await host.next()).toEqual({ t: 'in', h: 'r', tp: null, f: 0, s: 1 });
    expect(await guests[0]!.next()).toEqual({ t: 'back', s: 0 });
    expect(server.app.relay.metrics.drops).toMatchObject({
      bad_json: 4,
      not_object: 8,
      no_type: 6,
      unknown_type: 2,
      binary: 2,
    });
  });

  it('closes a sender of an oversized frame with 1009 and keeps the room for the others', async () => {
    // The chat below is over 4000 bytes. It is also too long as chat, but the frame limit applies
    // first and costs the sender its connection, not just the message.
    await restart({ maxPayloadBytes: 2048 });
    const { host, guests } = track(await room(server, 'ACDL', 'coop', 2));
    guests[0]!.send({ t: 'chat', m: 'x'.repeat(4000) });
    expect((await guests[0]!.closed).code).toBe(1009);
    // `nextOf` passes over other messages, such as a lobby, that may come in between.
    expect(await host.nextOf('left')).toEqual({ t: 'left', seat: 1 });
    guests[1]!.send({ t: 'chat', q: 'here' });
    expect(await host.nextOf('chat')).toEqual({ t: 'chat', q: 'here', s: 2 });
  });
});

describe('refusing at the upgrade', () => {
  // A wrong code, role or mode under the maze path answers 400, and another path 404. The code
  // must stand in the URL as it is: %41CDE would decode to ACDE and is refused all the same. A
  // host has to name a mode, in lower case, while a guest needs none.
  it.each([
    ['/v1/ws/maze/../x?role=guest', 400],
    ['/v1/ws/maze/ABCDE?role=guest', 400],
    ['/v1/ws/maze/%2e%2e?role=guest', 400],
    ['/v1/ws/maze/%41CDE?role=guest', 400],
    ['/v1/ws/maze/acde?role=guest', 400],
    ['/v1/ws/maze/ABCD?role=guest', 400], // B is not in the alphabet
    ['/v1/ws/maze/ACD?role=host&mode=coop', 400],
    ['/v1/ws/maze/?role=guest', 400],
    ['/v1/ws/maze/ACDE/x?role=guest', 400],
    ['/v1/ws/maze/ACDE%3Frole=guest', 400],
    ['/v1/ws/maze/ACDE', 400],
    ['/v1/ws/maze/ACDE?role=admin', 400],
    ['/v1/ws/maze/ACDE?role=host', 400],
    ['/v1/ws/maze/ACDE?role=host&mode=party', 400],
    ['/v1/ws/maze/ACDE?role=host&mode=COOP', 400],
    ['/v1/ws/other/ACDE?role=guest', 404],
    ['/elsewhere', 404],
  ])('%s answers %i and opens no room', async (path, status) => {
    expect(await upgradeStatus(server, path)).toBe(status);
    // Checked after each refusal, so a rejected upgrade leaves no connection counted.
    expect(await healthz(server)).toMatchObject({ rooms: 0, connections: 0 });
  });

  it('refuses connections past the limit per address with 429', async () => {
    await restart({ maxConnsPerAddress: 2 });
    // Host and guest take up both connections allowed for the address, so the next one is refused
    // before it reaches the room.
    const r = track(await room(server, 'ACDM', 'coop', 1));
    expect(await upgradeStatus(server, '/v1/ws/maze/ACDM?role=guest')).toBe(429);
    r.guests[0]!.ws.close(1000);
    await r.guests[0]!.closed;
    // The place is free again once the relay has noticed the departure, and "left" at the host
    // proves that it has.
    await r.host.nextOf('left');
    const again = Client.guest(server, 'ACDM');
    open.push(again);
    expect(await again.next()).toMatchObject({ t: 'joined', seat: 1 });
  });
});

describe('protecting the room', () => {
  it('closes a flooding client with 1008 while the others go on', async () => {
    // A burst of 5 with one more per second cannot cover 20 messages sent at once. The other guest
    // sends a single one and stays within its own allowance.
    await restart({ msgRatePerSec: 1, msgBurst: 5 });
    const { host, guests } = track(await room(server, 'ACDN', 'coop', 2));
    for (let i = 0; i < 20; i++) guests[0]!.send({ t: 'in', h: 'u', tp: null, f: 0 });
    expect((await guests[0]!.closed).code).toBe(1008);
    expect(await host.nextOf('left')).toEqual({ t: 'left', seat: 1 });
    guests[1]!.send({ t: 'in', h: 'd', tp: null, f: 0 });
    // Some of the flood may have reached the host before the cut, but "left" was read first, so
    // this "in" comes from seat 2.
    expect(await host.nextOf('in')).toEqual({ t: 'in', h: 'd', tp: null, f: 0, s: 2 });
    expect(server.app.relay.metrics.kicked.flood).toBe(1);
  });

  it('skips snapshots for a guest that stops reading, then drops it; the others get every one', async () => {
    await restart({
      ...slowReaderLimits,
      rejoinMs: 0,
    });
    const { host, guests } = track(await room(server, 'ACDP', 'coop', 1));
    const stalled = await rawUpgrade(server, '/v1/ws/maze/ACDP?role=guest');
    // Both lobbies show that the stalled guest is seated, so the snapshots are meant for it too.
    await host.nextOf('lobby');
    await guests[0]!.nextOf('lobby');

    const filler = 'x'.repeat(16 * 1024);
    let sent = 0;
    let left: unknown = null;
    // Runs alongside the sending: the loop stops when this sets `left`.
    host.nextOf('left').then((m) => {
      left = m;
    });
    while (left === null) {
      // Each round sends 8 snapshots of a little over 16 KiB, about 128 KiB, to fill the stalled
      // connection quickly. The pause after it lets the sockets do their work.
      for (let i = 0; i < 8; i++) host.send({ t: 'snap', d: { n: sent++, filler } });
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(left).toEqual({ t: 'left', seat: 2 });
    // `n` goes up only for a snapshot, so a lobby in between is passed over, while a missing or
    // repeated snapshot breaks the count.
    for (let n = 0; n < sent; ) {
      const m = await guests[0]!.next();
      if (m.t === 'snap') expect((m.d as { n: number }).n).toBe(n++);
    }
    expect(server.app.relay.metrics.drops.slow).toBeGreaterThan(0);
    expect(server.app.relay.metrics.kicked.slow).toBe(1);
    stalled.destroy();
  });

  it('leaves no ghost seats after many abrupt disconnects', async () => {
    // Ten rounds of four connections come from one address, and the high limit keeps them from
    // being refused while old ones are still closing. With no grace, a lost guest gives up its
    // seat at once.
    await restart({ maxConnsPerAddress: 1000, rejoinMs: 0 });
    const host = Client.host(server, 'ACDQ');
    open.push(host);
    await host.joined();
    for (let round = 0; round < 10; round++) {
      const guests = [0, 1, 2].map(() => Client.guest(server, 'ACDQ'));
      await Promise.all(guests.map((g) => g.joined()));
      // The three guests and the host fill the room, so this connection is on its way to being
      // refused when it is cut.
      const early = await rawUpgrade(server, '/v1/ws/maze/ACDQ?role=guest'); // full: 4011 on its way
      for (const g of guests) g.ws.terminate(); // no close frame
      early.destroy();
      const lefts = new Set<unknown>();
      // Waits until three different seats are reported free. A round begun sooner could find the
      // room still full.
      while (lefts.size < 3) lefts.add((await host.nextOf('left')).seat);
    }
    // Connections end on the server a moment after the clients drop them, so the counts are asked
    // for until they settle at the host alone.
    await expect.poll(() => healthz(server)).toMatchObject({ rooms: 1, members: 1, connections: 1 });
    const r = [0, 1, 2].map(() => Client.guest(server, 'ACDQ'));
    open.push(...r);
    const seats = await Promise.all(r.map(async (g) => (await g.next()).seat));
    // The three connect at the same time and may be seated in any order, hence the sorting.
    expect(seats.sort()).toEqual([1, 2, 3]);
  });

  // The second column is what the room hears in the end: a lost guest is "left", and a lost host
  // means "closed" for the guest.
  it.each([
    ['guest', 'left'],
    ['host', 'closed'],
  ])(
    'heartbeat ends a silent %s, which the room hears as away, then "%s" after the grace',
    async (silent, heard) => {
      // Short times let the test see both steps: pings every 100 ms find the silent side, and its
      // seat is then kept for 50 ms.
      await restart({ pingIntervalMs: 100, rejoinMs: 50, hostRejoinMs: 50 });
      const code = 'ACDR';
      // With `autoPong` off, the connection stays open but does not answer pings, and that silence
      // is what the heartbeat acts on.
      const host = new Client(`${server.ws}/v1/ws/maze/${code}?role=host&mode=coop`, {
        autoPong: silent !== 'host',
      });
      open.push(host);
      await host.joined();
      const guest = Client.guest(server, code, { autoPong: silent !== 'guest' });
      open.push(guest);
      await guest.joined();
      const listener = silent === 'host' ? guest : host;
      // "away" must come before the final message, with seat 0 for the host and 1 for the guest.
      expect(await listener.nextOf('away')).toEqual({ t: 'away', seat: silent === 'host' ? 0 : 1 });
      expect(await listener.nextOf(heard)).toMatchObject({ t: heard });
      expect(server.app.relay.metrics.kicked.heartbeat).toBe(1);
    },
  );
});

describe('health, metrics and logs', () => {
  it('reports rooms and connections on /healthz and counters on /metrics', async () => {
    const { host, guests } = track(await room(server, 'ACDT', 'coop', 1));
    guests[0]!.send('junk');
    guests[0]!.send({ t: 'in', h: null, tp: null, f: 0 });
    // The junk was sent first on the same connection, so once "in" arrives both frames have been
    // counted.
    await host.nextOf('in');

    const health = await healthz(server);
    expect(health).toMatchObject({ ok: true, draining: false, rooms: 1, members: 2, connections: 2 });
    expect(health.uptime).toEqual(expect.any(Number));

    const res = await fetch(`${server.http}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // The total of 4 is the two frames sent above plus one ping from each of the two members. A
    // reason with no refusals is still listed, with 0.
    for (const line of [
      'zorbit_relay_rooms 1',
      'zorbit_relay_members 2',
      'zorbit_relay_frames_in_total 4', // and the pings each member answers "joined" with
      'zorbit_relay_drops_total{reason="bad_json"} 1',
      'zorbit_relay_refused_total{reason="full"} 0',
      '# TYPE zorbit_relay_frames_out_total counter',
    ]) {
      // Whole lines are compared, since a search in the text would also accept 40 where 4 is
      // expected.
      expect(text.split('\n')).toContain(line);
    }
  });

  it('logs one JSON object per line and never the text of a chat', async () => {
    const { host, guests } = track(await room(server, 'ACDU', 'coop', 1));
    guests[0]!.send({ t: 'chat', m: 'meet at the blue door' });
    expect(await host.next()).toMatchObject({ m: 'meet at the blue door' });
    // At 67 characters this goes down the path of a dropped chat, while the one before was
    // delivered. Neither may leave its text in the logs.
    guests[0]!.send({ t: 'chat', m: `secret ${'y'.repeat(60)}` }); // dropped as too long
    host.ws.close(1000);
    // The guest is closed as the room ends, so waiting for it gives the relay time to write the
    // closing entries.
    await guests[0]!.closed;

    for (const line of server.logs) {
      expect(() => JSON.parse(line)).not.toThrow();
      expect(line).not.toMatch(/blue door|secret/);
    }
    // Further events and another order are accepted; these three must be among them.
    expect(server.logs.map((l) => JSON.parse(l).event)).toEqual(
      expect.arrayContaining(['room_open', 'join', 'room_close']),
    );
  });
});

describe('shutdown', () => {
  it('closes every connection with 1001 and stops accepting', async () => {
    const { host, guests } = track(await room(server, 'ACDV', 'coop', 2));
    // Not awaited yet, so the close codes can be read while the server shuts down. The cleanup
    // calls `close` once more on this server, so it has to bear a second call.
    const closing = server.close();
    for (const c of [host, ...guests]) expect((await c.closed).code).toBe(1001);
    await closing;
    const late = Client.host(server, 'ACDW');
    // After shutdown nothing listens on the port, so the connection fails to open and no close
    // code is involved.
    await expect(late.opened).rejects.toThrow();
  });
});
