// Cases: the connection URL per role and the typed code's clean-up (and refusal outside the
// alphabet); "joined" and "lobby"; starting (n and absent from the seats, the seed, who may)
// and received starts (clamped n, bad seed); back to the lobby both ways; chat in and out
// with its refusals; every close code, "closed" before the end, leave, the host's fresh codes
// after 4009 and after a connection that failed before the room opened; malformed frames and messages for the other role; delivery after the handler;
// dispose.

import { describe, expect, it } from 'vitest';
import { GameMode } from '../core/sim/state.ts';
import { QuickPhrase } from './chat-log.ts';
import { CloseReason, OnlineSession, OnlineStatus } from './online-session.ts';
import { OnlineStart } from './online-start.ts';
import { bytesFrom, type FakeConnection, FakeRelay, fakeOptions, seatedSession, settle } from './testing.ts';

/**
 * Logs the status at each notification, not at each change, so a repeated entry means listeners
 * were told of something else, such as a new seat list. An empty log proves that nothing was
 * announced.
 */
function watch(s: OnlineSession) {
  const log: string[] = [];
  s.addListener(() => log.push(s.status));
  return log;
}

describe('OnlineSession connecting', () => {
  // The rows hold functions because `relay` is declared further down: they run only inside the
  // tests, once the describe body has finished and the constant is set.
  it.each([
    [
      'a co-op host',
      () => OnlineSession.host(GameMode.coop, fakeOptions(relay)),
      'AAAA?role=host&mode=coop&v=2',
    ],
    [
      'a versus host',
      () => OnlineSession.host(GameMode.versus, fakeOptions(relay)),
      'AAAA?role=host&mode=versus&v=2',
    ],
    [
      'a guest with a messy code',
      () => OnlineSession.join('  k4tx \n', fakeOptions(relay)),
      'K4TX?role=guest&v=2',
    ],
  ])('opens the room URL for %s', (_, make, tail) => {
    const s = make();
    // The connection opens inside `host` or `join`, so the URL can be read without waiting. Only a
    // host's URL names a mode; a guest learns it from "joined".
    expect(relay.last.url).toBe(`ws://relay.test/v1/ws/maze/${tail}`);
    expect([s.status, s.seat, s.closeReason]).toEqual([OnlineStatus.connecting, null, null]);
    expect(s.code).toBe(tail.slice(0, 4));
  });
  const relay = new FakeRelay();

  // 234 is 9 × 26, so below it each of the 26 letters is hit by exactly nine byte values and none
  // is favoured. Here 234 and 255 are skipped, 0 gives A, 25 gives 9, 221 leaves 13 for Q, and 51
  // leaves 25 for 9 again.
  it('maps each random byte below 234 onto one letter of the alphabet and throws the others back', () => {
    const r = new FakeRelay();
    const bytes = [234, 0, 255, 25, 13 + 26 * 8, 25 + 26];
    const s = OnlineSession.host(GameMode.coop, fakeOptions(r, { randomFill: bytesFrom(bytes) }));
    expect(s.code).toBe('A9Q9');
  });

  // `join` trims and upper-cases first, then checks the code before building a URL. ACDE is
  // accepted in other tests, so it is the B that rules out ABCD; the codes with slashes, a percent
  // sign or a question mark would otherwise alter the path or query.
  it.each([['ABCD'], ['AB'], ['../..'], ['A%2F1'], ['AAAA?x'], ['']])(
    'never connects for the typed code %j and closes as not found',
    async (code) => {
      const r = new FakeRelay();
      const s = OnlineSession.join(code, fakeOptions(r));
      const heard = watch(s);
      // The failure is queued as a microtask, which is why a listener added after `join` has
      // returned still hears the close.
      await settle();
      expect(r.connections).toHaveLength(0);
      expect([s.status, s.closeReason]).toEqual([OnlineStatus.closed, CloseReason.notFound]);
      expect(heard).toEqual(['closed']);
    },
  );

  it('closes as a lost connection without a relay address or a WebSocket client', async () => {
    // An explicit null means "there is none", while leaving the option out would pick the
    // environment's default, so both options are given in each call.
    const a = OnlineSession.join('ACDE', { endpoint: null, connect: new FakeRelay().connect });
    const b = OnlineSession.join('ACDE', { endpoint: fakeOptions(new FakeRelay()).endpoint, connect: null });
    const c = OnlineSession.host(GameMode.coop, { endpoint: null, connect: new FakeRelay().connect });
    await settle();
    expect([a.closeReason, b.closeReason, c.closeReason]).toEqual([
      CloseReason.network,
      CloseReason.network,
      CloseReason.network,
    ]);
    expect(c.retries).toBe(0); // no fresh code reaches a relay that is not there
  });

  // The mode is checked before a session is built, so the caller gets the error directly and has
  // no half-open session to dispose of.
  it('refuses to host a room in a mode that has no rooms', () => {
    expect(() => OnlineSession.host(GameMode.party, fakeOptions(new FakeRelay()))).toThrow(RangeError);
  });

  it('takes its seat and mode from "joined" and the seats from "lobby"', () => {
    const r = new FakeRelay();
    const s = OnlineSession.join('ACDE', fakeOptions(r));
    const heard = watch(s);
    // Versus is only the starting value of a guest's mode; "joined" replaces it, as the co-op room
    // below shows.
    expect(s.mode).toBe(GameMode.versus);
    r.last.receive({ t: 'joined', seat: 'one', mode: 'coop' }); // no seat: dropped
    expect(s.status).toBe(OnlineStatus.connecting);
    r.last.receive({ t: 'joined', seat: 2, mode: 'coop' });
    expect([s.seat, s.mode, s.status]).toEqual([2, GameMode.coop, OnlineStatus.lobby]);
    // Entries that are not integers are dropped one by one and the rest keep their order; a value
    // that is no list at all, as in the next message, reads as an empty room.
    r.last.receive({ t: 'lobby', seats: [0, 'x', 2, 1.5, null, 3] });
    expect(s.seats).toEqual([0, 2, 3]);
    r.last.receive({ t: 'lobby', seats: 'all' });
    expect(s.seats).toEqual([]);
    // One entry for the valid "joined" and one for each "lobby"; the dropped "joined" told
    // listeners nothing.
    expect(heard).toEqual(['lobby', 'lobby', 'lobby']);
    r.last.receive({ t: 'joined', seat: 1 });
    expect(s.mode).toBe(GameMode.party);
  });
});

describe('OnlineSession races', () => {
  // n is the highest taken seat plus one, not the number of players, and absent lists the gaps
  // below it: seats 0 and 3 give n 4 with 1 and 2 absent. Seat numbers therefore stay the same in
  // the race as in the lobby.
  it.each([
    [[0, 2], 3, [1]],
    [[0, 1, 2, 3], 4, []],
    [[0, 3], 4, [1, 2]],
  ])('starting with seats %j sends n %i and absent %j', async (seats, n, absent) => {
    const r = new FakeRelay();
    const s = seatedSession(r, 'host', 0, seats, 'coop', { nowMs: () => 1_700_000_000_123 });
    const starts: OnlineStart[] = [];
    s.starts.listen((st) => starts.push(st));
    // Puts a line in the log so that the empty log expected further down shows that starting a
    // race clears the chat.
    s.chat.addRemote(1, QuickPhrase.of('here'), null);
    expect(s.canStart).toBe(true);
    s.startRace(12);
    // The milliseconds times 1000 stay below 2 ** 53, so the product is exact. The remainder has
    // to come before the mask, because `&` works on 32 bits only; after it the value already fits
    // in 31 bits.
    const seed = (1_700_000_000_123_000 % 2 ** 31) & 0x7fffffff;
    expect(r.last.sent).toEqual([{ t: 'start', stage: 12, seed, hp: 1, n, absent }]);
    // `toEqual` ignores the order of keys, so the order on the wire is checked separately. A race
    // at full pace adds no key of its own.
    expect(Object.keys(r.last.sent[0]!)).toEqual(['t', 'stage', 'seed', 'hp', 'n', 'absent']);
    expect(s.status).toBe(OnlineStatus.racing);
    expect(s.chat.messages).toEqual([]);
    expect(starts).toEqual([]); // delivered after the call, not inside it
    await settle();
    expect(starts.map((st) => st.toJson())).toEqual([r.last.sent[0]]);
  });

  // Each row breaks a different condition of `canStart`: the host lacks a second player, while the
  // guest has one but is not the host. `startRace` then returns without sending, throwing or
  // changing the status.
  it.each([
    ['the host alone', 'host', [0]],
    ['a guest', 'guest', [0, 1]],
  ] as const)('cannot start as %s', (_, role, seats) => {
    const r = new FakeRelay();
    const s = seatedSession(r, role, role === 'host' ? 0 : 1, seats);
    expect(s.canStart).toBe(false);
    s.startRace(3);
    expect(r.last.sent).toEqual([]);
    expect(s.status).toBe(OnlineStatus.lobby);
  });

  it('begins a received start, clamping n, and ignores one without integer fields', async () => {
    const r = new FakeRelay();
    const s = seatedSession(r, 'guest', 1, [0, 1]);
    const starts: OnlineStart[] = [];
    s.starts.listen((st) => {
      expect(s.status).toBe(OnlineStatus.racing); // the listener sees the new status
      starts.push(st);
    });
    // Two starts with one bad field each: a seed given as a string and a fractional hp. Either one
    // drops the whole message rather than being replaced by a default.
    r.last.receive({ t: 'start', stage: 4, seed: '99', hp: 1, n: 2, absent: [] });
    r.last.receive({ t: 'start', stage: 4, seed: 99, hp: 1.5, n: 2 });
    await settle();
    expect(starts).toEqual([]);
    // n 7 comes down to the four seats a room has, and the absent list loses its non-integer entry
    // while 2 and 3 stay.
    r.last.receive({ t: 'start', stage: 4, seed: 99, hp: 1, n: 7, absent: [2, 'x', 3] });
    await settle();
    expect(starts.map((st) => [st.stage, st.seed, st.hp, st.n, st.absent])).toEqual([[4, 99, 1, 4, [2, 3]]]);
    // Absent seats still count as humans in the setup, so n 4 gives four humans and no computer
    // players. The local seat and the mode come from the session, not from the start message.
    const setup = s.raceSetupFor(starts[0]!);
    expect([setup.humans, setup.cpus, setup.localSeat, setup.mode, setup.hp]).toEqual([
      4,
      0,
      1,
      GameMode.coop,
      1,
    ]);
  });

  // The fake relay forwards nothing between the two sessions, so the test carries the host's
  // messages to the guest by hand. `r.last` is the newest connection, hence each one is stored
  // before the next session opens.
  it('takes the room back to the lobby: the host sends it, a guest follows it', async () => {
    const r = new FakeRelay();
    const host = seatedSession(r, 'host', 0, [0, 1]);
    const hc = r.last;
    const guest = seatedSession(r, 'guest', 1, [0, 1]);
    const gc = r.last;
    host.startRace(1);
    gc.receive(hc.sent[0]!);
    let backs = 0;
    host.backs.listen(() => backs++);
    guest.backs.listen(() => backs++);

    guest.backToLobby(); // a guest's call does nothing
    expect([guest.status, gc.sent]).toEqual([OnlineStatus.racing, []]);

    // The host moves to the lobby as it sends, without waiting for an answer; the guest moves only
    // when the message reaches it. Each session raises `backs` once, which makes two.
    host.backToLobby();
    expect(hc.sent.at(-1)).toEqual({ t: 'back' });
    gc.receive({ t: 'back' });
    expect([host.status, guest.status]).toEqual([OnlineStatus.lobby, OnlineStatus.lobby]);
    await settle();
    expect(backs).toBe(2);
  });

  it('hands snapshots to a guest and inputs and departures to the host, never the other way', async () => {
    const r = new FakeRelay();
    const host = seatedSession(r, 'host', 0, [0, 1]);
    const hc = r.last;
    const guest = seatedSession(r, 'guest', 1, [0, 1]);
    const gc = r.last;
    const got: unknown[] = [];
    for (const s of [host, guest]) {
      const who = s.isHost ? 'host' : 'guest';
      s.snaps.listen((d) => got.push([who, 'snap', d]));
      s.inputs.listen((m) => got.push([who, 'in', m]));
      s.leftSeats.listen((seat) => got.push([who, 'left', seat]));
      s.starts.listen(() => got.push([who, 'start']));
    }
    const input = { t: 'in', h: 'l', tp: null, f: 0, s: 1 };
    // Both roles get the same messages, well-formed and malformed, so the result shows the filter
    // of each role. A host that acted on "start" would begin its own race a second time.
    for (const c of [hc, gc]) {
      c.receive({ t: 'snap', d: { t: 3 } });
      c.receive({ t: 'snap', d: [1] });
      c.receive({ t: 'snap', d: 'x' });
      c.receive(input);
      c.receive({ t: 'left', seat: 1 });
      c.receive({ t: 'left', seat: '1' });
      c.receive({ t: 'start', stage: 1, seed: 1, hp: 1, n: 2, absent: [] });
    }
    await settle();
    // The list keeps the order in which the messages came in, even though they travel through
    // separate streams. The input arrives whole, with the sender's seat still in "s".
    expect(got).toEqual([
      ['host', 'in', input],
      ['host', 'left', 1],
      ['guest', 'snap', { t: 3 }],
      ['guest', 'start'],
    ]);
  });

  it('ignores frames that are not JSON objects and types it does not know', () => {
    const r = new FakeRelay();
    const s = seatedSession(r, 'guest', 1, [0, 1]);
    const heard = watch(s);
    // Covers text that does not parse, JSON that is no object, an unknown type and an object
    // without a type. None of them may reach `notify` or touch the seat.
    for (const frame of ['not json', '[1,2]', '7', 'null', '"joined"', '{"t":"shout"}', '{"seat":3}']) {
      r.last.receive(frame);
    }
    expect(heard).toEqual([]);
    expect([s.status, s.seat, s.seats]).toEqual([OnlineStatus.lobby, 1, [0, 1]]);
  });
});

describe('OnlineSession chat', () => {
  it('sends a phrase by name and text cleaned, and refuses a line too soon after the last', () => {
    const clock = { now: 0 };
    const r = new FakeRelay();
    const s = seatedSession(r, 'guest', 2, [0, 2], 'coop', { chatClock: () => clock.now });
    expect(s.sendChat({ quick: QuickPhrase.of('found') })).toBe(true);
    // One millisecond short of the 1000 ms between lines. The refused attempt does not restart the
    // wait, or the line at 1000 would be refused too.
    clock.now = 999;
    expect(s.sendChat({ text: 'wait for me' })).toBe(false);
    clock.now = 1000;
    // With both given, the text wins and the phrase is not sent. The blanks around it go first,
    // then the 50 characters are cut to 40.
    expect(s.sendChat({ quick: QuickPhrase.of('help'), text: `  ${'x'.repeat(50)} ` })).toBe(true);
    clock.now = 5000;
    expect(s.sendChat({ text: ' \n ' })).toBe(false);
    expect(r.last.sent).toEqual([
      { t: 'chat', q: 'found' },
      { t: 'chat', m: 'x'.repeat(40) },
    ]);
    // Own lines enter the log as they are sent, under the local seat; the refused ones leave no
    // trace in it.
    expect(s.chat.messages.map((m) => m.seat)).toEqual([2, 2]);
  });

  it('refuses chat before a seat is given and after the session closed', () => {
    const r = new FakeRelay();
    const s = OnlineSession.join('ACDE', fakeOptions(r));
    expect(s.sendChat({ quick: QuickPhrase.of('here') })).toBe(false);
    r.last.receive({ t: 'joined', seat: 1, mode: 'versus' });
    s.leave();
    expect(s.sendChat({ quick: QuickPhrase.of('here') })).toBe(false);
    expect(r.last.sent).toEqual([{ t: 'ping' }]); // the one a seated session sends at once
  });

  // The sender's seat is the "s" of the message. A line under the local seat is skipped because
  // `sendChat` has already logged it, so an echo would show it twice. Without a valid seat, or
  // with neither known phrase nor text, nothing is logged.
  it.each([
    ['a phrase from another seat', { s: 0, q: 'nice' }, [[0, null, 'nice']]],
    ['text from another seat', { s: 2, m: '  hi  there ' }, [[2, 'hi there', null]]],
    ['text over a phrase', { s: 2, m: 'go', q: 'wait' }, [[2, 'go', null]]],
    ['its own seat', { s: 1, q: 'nice' }, []],
    ['no seat', { q: 'nice' }, []],
    ['a seat that is not an integer', { s: '0', q: 'nice' }, []],
    ['an unknown phrase and no text', { s: 0, q: 'boo', m: 5 }, []],
  ])('takes in a remote line with %s as expected', (_, msg, lines) => {
    const r = new FakeRelay();
    const s = seatedSession(r, 'guest', 1, [0, 1, 2]);
    r.last.receive({ t: 'chat', ...msg });
    expect(s.chat.messages.map((m) => [m.seat, m.text, m.quick?.name ?? null])).toEqual(lines);
  });
});

describe('OnlineSession lock and remove', () => {
  it("sends the host's lock and remove, takes the lock from the lobby, and sends nothing a guest asks", () => {
    const r = new FakeRelay();
    const host = seatedSession(r, 'host', 0, [0, 1]);
    host.setLocked(true);
    host.removeGuest(1);
    host.removeGuest(0); // its own seat
    host.removeGuest(2); // nobody there
    expect(r.last.sent).toEqual([
      { t: 'lock', on: true },
      { t: 'kick', seat: 1 },
    ]);
    expect(host.locked).toBe(false); // until the relay says so
    // The lock is the relay's word: `setLocked` only asks, and `locked` follows the next "lobby"
    // message.
    r.last.receive({ t: 'lobby', seats: [0, 1], locked: true });
    expect(host.locked).toBe(true);
    const g = new FakeRelay();
    const guest = seatedSession(g, 'guest', 1, [0, 1]);
    guest.setLocked(true);
    guest.removeGuest(1);
    expect(g.last.sent).toEqual([]);
  });

  it.each([
    ['removed by the host', 4013, CloseReason.removed],
    ['refused a seat of a locked room', 4011, CloseReason.full],
    ['told to try later', 1013, CloseReason.busy],
  ])('closes a guest %s with its reason, without reconnecting', (_, code, reason) => {
    const r = new FakeRelay();
    // Removal happens to a guest who already sits in the room, whereas the two refusals come
    // before any seat is given, so those rows end a connection that is still joining.
    const s =
      code === 4013 ? seatedSession(r, 'guest', 1, [0, 1]) : OnlineSession.join('ACDE', fakeOptions(r));
    r.last.end(code);
    expect([s.status, s.closeReason, r.connections.length]).toEqual([OnlineStatus.closed, reason, 1]);
  });
});

describe('OnlineSession closing', () => {
  // Codes without a reason of their own, and a missing code, fall back to the network reason. 4009
  // is worth a new code only to a host, since a guest wants one particular room.
  it.each([
    [4004, CloseReason.notFound],
    [4011, CloseReason.full],
    [4010, CloseReason.started],
    [4009, CloseReason.network], // a guest does not retry
    [1000, CloseReason.network],
    [1006, CloseReason.network],
    [null, CloseReason.network],
  ])('a guest whose connection ends with %s closes as %s', (code, reason) => {
    const r = new FakeRelay();
    const s = OnlineSession.join('ACDE', fakeOptions(r));
    const heard = watch(s);
    r.last.end(code);
    r.last.end(4004); // a second end changes nothing
    expect([s.status, s.closeReason, heard]).toEqual([OnlineStatus.closed, reason, ['closed']]);
  });

  it.each([
    ['a socket error', (c: FakeConnection) => c.error()],
    ['an abnormal close (1006)', (c: FakeConnection) => c.end(1006)],
    ['no close code', (c: FakeConnection) => c.end(null)],
  ])(
    'gives a host a fresh code, up to five, when its connection fails before the room opens: %s',
    (_, fail) => {
      const r = new FakeRelay();
      let k = 0;
      const s = OnlineSession.host(
        GameMode.coop,
        fakeOptions(r, {
          // The counter runs on from one code to the next, so the codes differ, and `% 26` keeps
          // each byte below 234 so that none is thrown back.
          randomFill: (b) => {
            for (let i = 0; i < b.length; i++) b[i] = k++ % 26;
          },
        }),
      );
      const codes = [s.code];
      // Each failure opens the next connection within the same call, so `r.last` is already the
      // new one when the loop comes round. The first code and five retries make six connections.
      for (let i = 1; i <= 5; i++) {
        fail(r.last);
        expect([s.status, s.retries]).toEqual([OnlineStatus.connecting, i]);
        codes.push(s.code);
      }
      expect(new Set(codes).size).toBe(6);
      fail(r.last);
      expect([s.status, s.closeReason, r.connections.length]).toEqual([OnlineStatus.closed, 'network', 6]);
    },
  );

  // A fresh code is tried only while the host has no seat, as a new code would abandon the room
  // its guests are in. These seated hosts hold no reconnection token either, so a lost link ends
  // the session at once. 1013 is an answer from the relay that another code would not change.
  it.each([
    ['a seated host', true, 1006, 'network'],
    ['a seated host', true, null, 'network'],
    ['a host refused for the room limit', false, 1013, 'busy'],
  ])('does not retry for %s (seated %s) ending with %s', (_, seated, code, reason) => {
    const r = new FakeRelay();
    const s = seated
      ? seatedSession(r, 'host', 0, [0, 1])
      : OnlineSession.host(GameMode.coop, fakeOptions(r));
    r.last.end(code);
    expect([s.status, s.closeReason, s.retries, r.connections.length]).toEqual([
      OnlineStatus.closed,
      reason,
      0,
      1,
    ]);
  });

  it('closes as a lost connection on a socket error', () => {
    const r = new FakeRelay();
    const s = seatedSession(r, 'host', 0, [0]);
    r.last.error();
    expect([s.status, s.closeReason]).toEqual([OnlineStatus.closed, CloseReason.network]);
    // The session closes the socket itself even after an error, so no half-dead connection is left
    // behind.
    expect(r.last.closedByClient).toBe(true);
  });

  it('keeps "the host left" when the connection ends after "closed"', () => {
    const r = new FakeRelay();
    const s = seatedSession(r, 'guest', 1, [0, 1]);
    // "closed" only notes the reason and leaves the status alone. The first reason noted stands,
    // so the later end with 1000, which alone would read as a network loss, does not replace it.
    r.last.receive({ t: 'closed' });
    expect([s.status, s.closeReason]).toEqual([OnlineStatus.lobby, CloseReason.hostLeft]);
    r.last.end(1000);
    expect([s.status, s.closeReason]).toEqual([OnlineStatus.closed, CloseReason.hostLeft]);
  });

  it('keeps "left" after leaving, hears nothing more and sends nothing more', () => {
    const r = new FakeRelay();
    const s = seatedSession(r, 'guest', 1, [0, 1]);
    const heard = watch(s);
    s.leave();
    expect([s.status, s.closeReason, r.last.closedByClient]).toEqual([OnlineStatus.closed, 'left', true]);
    // Leaving raises the connection number, so callbacks of the old socket are ignored; the late
    // close code and seat list change nothing. The second `leave` returns early and does not
    // notify again.
    r.last.end(4004);
    r.last.receive({ t: 'lobby', seats: [0] });
    s.send({ t: 'in', h: null, tp: null, f: 0 });
    s.leave();
    expect([s.closeReason, s.seats, r.last.sent, heard]).toEqual(['left', [0, 1], [], ['closed']]);
  });

  it('tries five fresh codes after 4009 and closes on the sixth', () => {
    const r = new FakeRelay();
    let k = 0;
    const s = OnlineSession.host(
      GameMode.coop,
      fakeOptions(r, {
        randomFill: (b) => {
          for (let i = 0; i < b.length; i++) b[i] = k++ % 26;
        },
      }),
    );
    const codes = [s.code];
    for (let i = 1; i <= 5; i++) {
      const old = r.last;
      old.end(4009);
      // The refused connection is closed from this side before the next opens, so a host holds one
      // socket at a time.
      expect([s.status, s.retries, old.closedByClient]).toEqual([OnlineStatus.connecting, i, true]);
      codes.push(s.code);
      expect(r.last.url).toContain(`/v1/ws/maze/${s.code}?role=host&mode=coop`);
      // The old connection is no longer heard.
      old.receive({ t: 'joined', seat: 0, mode: 'coop' });
      expect(s.status).toBe(OnlineStatus.connecting);
    }
    expect(new Set(codes).size).toBe(6);
    r.last.end(4009);
    expect([s.status, s.closeReason, r.connections.length]).toEqual([OnlineStatus.closed, 'network', 6]);
  });

  // `send` catches the socket's error and `startRace` goes on, so the host is racing although its
  // start message was lost.
  it('swallows a send the socket refuses', () => {
    const r = new FakeRelay();
    const s = seatedSession(r, 'host', 0, [0, 1]);
    r.last.failOnSend = true;
    expect(() => s.startRace(1)).not.toThrow();
    expect(s.status).toBe(OnlineStatus.racing);
  });

  it('disposes: leaves, closes the streams, drops listeners and the chat log', async () => {
    const r = new FakeRelay();
    const s = seatedSession(r, 'host', 0, [0, 1]);
    const heard = watch(s);
    let chatHeard = 0;
    s.chat.addListener(() => chatHeard++);
    const inputs: unknown[] = [];
    s.inputs.listen((m) => inputs.push(m));
    r.last.receive({ t: 'in', h: 'u', tp: null, f: 0, s: 1 }); // raised, not yet delivered
    // `dispose` leaves first and drops the listeners afterwards, which is why the log still gets
    // its one "closed". Closing the streams discards the input that was waiting for delivery.
    s.dispose();
    await settle();
    expect([s.status, s.closeReason, heard, inputs]).toEqual([OnlineStatus.closed, 'left', ['closed'], []]);
    s.chat.addRemote(1, QuickPhrase.of('here'), null);
    s.notify();
    expect([chatHeard, heard.length]).toEqual([0, 1]);
    expect(r.last.closedByClient).toBe(true);
  });
});

describe('OnlineStart', () => {
  it('reads and writes the start message', () => {
    // n 0 is raised to 1 and an absent value that is not a list becomes an empty one, so the
    // message written back differs from the one read.
    const st = OnlineStart.fromJson({ t: 'start', stage: 9, seed: 5, hp: 2, n: 0, absent: 'none' })!;
    expect(st.toJson()).toEqual({ t: 'start', stage: 9, seed: 5, hp: 2, n: 1, absent: [] });
    expect(OnlineStart.fromJson({ stage: 9, seed: 5, hp: 2 })).toBeNull();
  });

  // Hits per life are held between 1 and 9: 0 and -5 become 1, 3 stays, and 2 ** 40 becomes 9. The
  // limit applies on reading, so the start and its race setup agree.
  it.each([
    [0, 1],
    [-5, 1],
    [3, 3],
    [2 ** 40, 9],
  ])('keeps a start with hp %d playable: %d hits per life', (hp, hits) => {
    const st = OnlineStart.fromJson({ t: 'start', stage: 9, seed: 5, hp, n: 2 })!;
    expect(st.hp).toBe(hits);
    expect(st.raceSetup(GameMode.coop, 1).hp).toBe(hits);
  });
});

describe('OnlineSession listeners', () => {
  it('keeps handling the connection when a listener throws', () => {
    const r = new FakeRelay();
    const s = OnlineSession.join('ACDE', fakeOptions(r));
    const errors: unknown[] = [];
    const log = console.error;
    // Keeps only the first argument of each call, the fixed text. The `finally` below puts the
    // real function back even when a step throws, or later tests would log into this array.
    console.error = (...args: unknown[]) => void errors.push(args[0]);
    try {
      s.addListener(() => {
        throw new Error('screen bug');
      });
      r.last.receive({ t: 'joined', seat: 1, mode: 'coop' });
      r.last.receive({ t: 'lobby', seats: [0, 1] });
    } finally {
      console.error = log;
    }
    // The session sets its fields before it notifies, so the throw comes too late to leave them
    // half updated. It is caught once per message, hence two errors and a second message that is
    // still handled.
    expect([s.status, s.seats]).toEqual([OnlineStatus.lobby, [0, 1]]);
    expect(errors).toEqual(['[Relay] listener failed:', '[Relay] listener failed:']);
  });
});
