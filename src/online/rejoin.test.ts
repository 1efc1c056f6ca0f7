// A session that keeps its seat across lost connections, against the in-memory relay with
// fake timers. Cases: the seat kept for a reload and cleared at the end; which ends of a
// seated connection reconnect and which are final, with the reason; attempts at 250 ms
// doubling to 2 s with jitter, until the grace would have run out; nothing sent between
// connections; the link check (two missed pongs); "away", "return" and the lobby's away
// list; a rejoin into a race still running, into a new one and as somebody new; a page
// reload resuming the seat (a host then sends "back"); what the host and guest races do
// about away seats, a silent host and a rejoin.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dir } from '../core/geometry.ts';
import { closeCodes } from '../core/net/wire.ts';
import { RaceController } from '../core/race/controller.ts';
import { RacePhase } from '../core/sim/state.ts';
import { GuestRace, hostSilentTicks } from './guest-race.ts';
import { HostRace } from './host-race.ts';
import {
  CloseReason,
  guestRejoinMs,
  hostRejoinMs,
  linkPingMs,
  OnlineSession,
  OnlineStatus,
} from './online-session.ts';

import { OnlineStart } from './online-start.ts';
import { memorySeatStore, parseHeldSeat } from './seat-store.ts';
import { FakeRelay, fakeOptions, type Msg, settle } from './testing.ts';

/**
 * Gives distinct tokens of one length: token(7) is "tok" followed by 7 padded with zeros to 20
 * digits. They use only letters and digits, so they pass the check on a stored seat and go into
 * the URL unchanged.
 */
const token = (n: number) => `tok${String(n).padStart(20, '0')}`;
/**
 * The race the fake relay announces. The first value is the stage, and sending the same start
 * twice stands for one race still running.
 */
const start = new OnlineStart(3, 99, 1, 2, []);

let relay: FakeRelay;
let store: ReturnType<typeof memorySeatStore>;

beforeEach(() => {
  // Only these are faked. Anything not listed, such as setImmediate, stays real, so awaiting a
  // promise does not hang on a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  relay = new FakeRelay();
  store = memorySeatStore();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the relay and store when called, so it picks up the pair made for the current test. The
 * session's clock follows the faked Date, and a jitter of 1 gives the full delay: 250 ms before
 * the first retry.
 */
const options = (over = {}) =>
  fakeOptions(relay, { store, clockMs: () => Date.now(), jitter: () => 1, ...over });

/**
 * Plays the relay's side by hand: the session connects at once, so the newest connection is its
 * own, and the two messages bring it to the lobby with token 1.
 */
function seated(role: 'host' | 'guest', seat: number, seats: number[], over = {}): OnlineSession {
  const s =
    role === 'host'
      ? OnlineSession.host(1 as never, options(over))
      : OnlineSession.join('ACDE', options(over));
  relay.last.receive({ t: 'joined', seat, mode: 'coop', rt: token(1) });
  relay.last.receive({ t: 'lobby', seats });
  return s;
}

/** Ends the current connection, lets the first retry run, seats it again with a new token. */
function dropAndRejoin(s: OnlineSession, seat: number, n: number): void {
  relay.last.end(1006);
  // Exactly the first delay at full jitter, so a test that uses this helper must not override the
  // jitter. Being seated resets the doubling, which is why the helper works several times in a
  // row.
  vi.advanceTimersByTime(250);
  relay.last.receive({ t: 'joined', seat, mode: 'coop', rt: token(n) });
  expect(s.reconnecting).toBe(false);
}

describe('the seat kept for a reload', () => {
  it('is saved with each token and cleared when the session ends', () => {
    const s = seated('guest', 2, [0, 2]);
    expect(store.held).toEqual({ code: 'ACDE', seat: 2, token: token(1), host: false, mode: 'coop' });
    dropAndRejoin(s, 2, 2);
    // The stored token must follow the newest one handed out, since a reload presents whatever the
    // store holds.
    expect(store.held?.token).toBe(token(2));
    s.leave();
    expect(store.held).toBeNull();
  });

  it('keeps a big-screen host as one across a reload, and an ordinary host as an ordinary one', () => {
    for (const bigScreen of [true, false]) {
      store = memorySeatStore();
      const s = OnlineSession.host(1 as never, options(), bigScreen);
      relay.last.receive({ t: 'joined', seat: 0, mode: 'coop', rt: token(1) });
      relay.last.receive({ t: 'lobby', seats: [0, 1] });
      // Through the text a tab's storage keeps, as a reload reads it.
      const kept = parseHeldSeat(JSON.stringify(store.held));
      // Compared with true because an ordinary host may be stored without the flag, and a missing
      // flag has to count as false.
      expect(kept?.bigScreen === true).toBe(bigScreen);
      store.held = kept;
      const back = OnlineSession.resume(options())!;
      expect([back.isHost, back.bigScreen, back.watching]).toEqual([true, bigScreen, bigScreen]);
      s.dispose();
      back.dispose();
    }
  });

  // Each case after the first spoils a single field of an otherwise valid seat. Together they show
  // the rules: a code longer than two characters, a seat below 4, a host only on seat 0, a big
  // screen only for a host, and a known mode. The token is restricted because it becomes part of
  // the connection's URL, where "&" or "/" would change the meaning.
  it.each([
    ['not JSON', '{'],
    ['a bad code', JSON.stringify({ code: 'AB', seat: 1, token: token(1), host: false, mode: 'coop' })],
    [
      'a seat out of range',
      JSON.stringify({ code: 'ACDE', seat: 4, token: token(1), host: false, mode: 'coop' }),
    ],
    [
      'a host on a guest seat',
      JSON.stringify({ code: 'ACDE', seat: 1, token: token(1), host: true, mode: 'coop' }),
    ],
    [
      'a token to escape',
      JSON.stringify({ code: 'ACDE', seat: 1, token: 'a&b=c/../0000000000', host: false, mode: 'coop' }),
    ],
    [
      'a big screen on a guest seat',
      JSON.stringify({ code: 'ACDE', seat: 1, token: token(1), host: false, mode: 'coop', bigScreen: true }),
    ],
    [
      'a big-screen flag that is not true',
      JSON.stringify({ code: 'ACDE', seat: 0, token: token(1), host: true, mode: 'coop', bigScreen: 'yes' }),
    ],
    [
      'an unknown mode',
      JSON.stringify({ code: 'ACDE', seat: 1, token: token(1), host: false, mode: 'party' }),
    ],
  ])('is read as none when stored with %s', (_, text) => {
    // Unreadable text gives null too instead of throwing, so a damaged entry counts as no seat.
    expect(parseHeldSeat(text)).toBeNull();
  });
});

describe('a seated connection that ends', () => {
  it.each([
    ['no close frame (1006)', 1006],
    ['no code at all', null],
    ['the relay going down (1001)', 1001],
  ])('reconnects with the token after %s, keeping status and seat', (_, code) => {
    const s = seated('guest', 1, [0, 1]);
    relay.last.end(code);
    expect([s.status, s.reconnecting, s.seat]).toEqual([OnlineStatus.lobby, true, 1]);
    // The retry waits for its timer, so right after the end there is still only the first
    // connection.
    expect(relay.connections).toHaveLength(1);
    vi.advanceTimersByTime(250);
    expect(relay.connections).toHaveLength(2);
    expect(relay.last.url).toBe(`ws://relay.test/v1/ws/maze/ACDE?role=guest&rt=${token(1)}&v=2`);
  });

  it.each([
    ['our own kind of end from the relay (1000)', 1000, CloseReason.network],
    ['a flood (1008)', 1008, CloseReason.network],
    ['a newer connection of the seat (4012), in another tab', 4012, CloseReason.replaced],
  ])('ends for good on %s', (_, code, reason) => {
    const s = seated('guest', 1, [0, 1]);
    relay.last.end(code);
    // Ten seconds is well past the first few retry delays, so a count of one connection proves
    // that no retry was planned. The emptied store means that a reload would not try for the seat
    // either.
    vi.advanceTimersByTime(10_000);
    expect([s.status, s.closeReason, relay.connections.length, store.held]).toEqual([
      OnlineStatus.closed,
      reason,
      1,
      null,
    ]);
  });

  it.each([
    ['a room gone meanwhile (4004) as the host having left', 4004, CloseReason.hostLeft],
    ['a seat given up, mid-race (4010)', 4010, CloseReason.network],
    ['a seat given up, room full (4011)', 4011, CloseReason.network],
  ])('ends when the rejoin is refused: %s', (_, code, reason) => {
    const s = seated('guest', 1, [0, 1]);
    relay.last.end(1006);
    vi.advanceTimersByTime(250);
    // This ends the second connection before it was seated, so the code is the answer to the
    // rejoin. The same session survived the 1006 before it.
    relay.last.end(code);
    expect([s.status, s.closeReason]).toEqual([OnlineStatus.closed, reason]);
  });

  it('tries at 250 ms doubling to 2 s with jitter, then gives up when the grace would have ended', () => {
    const s = seated('guest', 1, [0, 1], { jitter: () => 0 }); // the shortest of each spread: half
    relay.last.end(1006);
    const at: number[] = [];
    const t0 = Date.now();
    // Ends only when the session gives up. Steps of 1 ms give exact times, and each attempt is
    // failed the moment it is made, so the gaps contain nothing but the retry delays.
    while (s.status !== OnlineStatus.closed) {
      const n = relay.connections.length;
      vi.advanceTimersByTime(1);
      if (relay.connections.length > n) {
        at.push(Date.now() - t0);
        relay.last.end(1006);
      }
    }
    // Turns times into gaps, the first one counted from the loss: attempts at 125, 375 and 875 ms
    // give 125, 250 and 500.
    const gaps = at.map((t, i) => t - (at[i - 1] ?? 0));
    // Half of 250, 500, 1000 and then 2000 ms, where the doubling stops.
    expect(gaps.slice(0, 6)).toEqual([125, 250, 500, 1000, 1000, 1000]);
    // The session closes at the exact end of the grace, not at the first attempt that fails after
    // it.
    expect(Date.now() - t0).toBe(guestRejoinMs);
    expect(s.closeReason).toBe(CloseReason.network);
  });

  it('gives a host 20 s and a guest 30 s, counting down', () => {
    for (const [role, grace] of [
      ['host', hostRejoinMs],
      ['guest', guestRejoinMs],
    ] as const) {
      const s = seated(role, role === 'host' ? 0 : 1, [0, 1]);
      relay.last.end(1006);
      vi.advanceTimersByTime(7000);
      // The countdown runs from the loss and does not start over with an attempt: after 7 s a host
      // has 13 s left and a guest 23 s. In that time one attempt has already hung and been given
      // up.
      expect(s.reconnectLeftMs).toBe(grace - 7000);
      s.dispose();
    }
  });

  it('sends nothing between connections, and nothing on a new one before it is seated', () => {
    const s = seated('guest', 1, [0, 1]);
    relay.last.end(1006);
    // Input sent while there is no connection is dropped, not queued. Were it kept, the old "u"
    // would show up once the session is seated.
    s.send({ t: 'in', h: 'u', tp: 'u', f: 0 });
    vi.advanceTimersByTime(250);
    // The second connection exists by now but has not answered "joined", so this input is dropped
    // as well.
    s.send({ t: 'in', h: 'u', tp: 'u', f: 0 });
    expect(relay.last.sent).toEqual([]);
    relay.last.receive({ t: 'joined', seat: 1, mode: 'coop', rt: token(2) });
    s.send({ t: 'in', h: 'd', tp: null, f: 0 });
    // Seated again, it pings at once, so the relay knows it reached the room.
    expect(relay.last.sent).toEqual([{ t: 'ping' }, { t: 'in', h: 'd', tp: null, f: 0 }]);
  });

  it('gives up an attempt that never gets seated and makes the next', () => {
    seated('guest', 1, [0, 1]);
    relay.last.end(1006);
    vi.advanceTimersByTime(250);
    const hanging = relay.last;
    // An attempt gets 5 s to be seated. Without that limit, a connection that opens and stays
    // silent would use up the whole grace.
    vi.advanceTimersByTime(5000);
    expect(hanging.closeCode).toBe(closeCodes.linkDropped);
    // The second delay, doubled from 250 ms, because the hanging attempt never got seated and so
    // did not reset it.
    vi.advanceTimersByTime(500);
    expect(relay.connections).toHaveLength(3);
  });
});

describe('the link check', () => {
  it('pings every 2 s and counts two missed pongs as a lost link, closing it without leaving', () => {
    const s = seated('guest', 1, [0, 1]);
    // Kept by hand because relay.last moves on to the new connection once the session retries.
    const first = relay.last;
    vi.advanceTimersByTime(linkPingMs);
    first.receive({ t: 'pong' });
    // Pings go out at 0, 2, 4 and 6 s, and the pong at 2 s settles the first two. At 6 s the one
    // from 4 s is missing, which is not enough. At 8 s the one from 6 s is missing too, and the
    // link counts as lost.
    vi.advanceTimersByTime(linkPingMs * 2);
    // The one sent on being seated, then one every 2 s.
    expect([first.types.filter((t) => t === 'ping').length, s.reconnecting]).toEqual([4, false]);
    vi.advanceTimersByTime(linkPingMs);
    expect(s.reconnecting).toBe(true);
    expect(first.closeCode).toBe(closeCodes.linkDropped);
    vi.advanceTimersByTime(250);
    expect(relay.connections).toHaveLength(2);
  });
});

describe('away and return', () => {
  it('follows "away", "return", "left" and the lobby\'s away list; a host hears its guests stop', async () => {
    const s = seated('host', 0, [0, 1, 2]);
    const stopped: number[] = [];
    s.aways.listen((seat) => stopped.push(seat));
    relay.last.receive({ t: 'away', seat: 2 });
    expect([...s.awaySeats]).toEqual([2]);
    relay.last.receive({ t: 'return', seat: 2 });
    // The lobby's list replaces what was known: seat 1 turns away here without an "away" message
    // of its own, and the host's listeners hear of it the same way.
    relay.last.receive({ t: 'lobby', seats: [0, 1, 2], away: [1] });
    expect([...s.awaySeats]).toEqual([1]);
    relay.last.receive({ t: 'left', seat: 1 });
    expect([...s.awaySeats]).toEqual([]);
    // Its own lost link stops every guest's input as well.
    relay.last.end(1006);
    // The set of away seats changes at once, but the stream of stopped seats is delivered later,
    // so the list is complete only after settling.
    await settle();
    // Seat 2 by "away", seat 1 by the lobby's list, then seat 2 again when the host's own link
    // drops. Seat 1 had left by then and is not reported a second time.
    expect(stopped).toEqual([2, 1, 2]);
  });

  it('lets a guest know when the host is away', () => {
    const s = seated('guest', 1, [0, 1]);
    relay.last.receive({ t: 'away', seat: 0 });
    expect(s.hostAway).toBe(true);
    relay.last.receive({ t: 'return', seat: 0 });
    expect(s.hostAway).toBe(false);
  });
});

describe('rejoining', () => {
  it('goes on with a race still running, and begins a new one the host started meanwhile', async () => {
    const s = seated('guest', 1, [0, 1]);
    const begun: OnlineStart[] = [];
    let rejoins = 0;
    s.starts.listen((x) => begun.push(x));
    s.rejoins.listen(() => rejoins++);
    relay.last.receive(start.toJson());
    dropAndRejoin(s, 1, 2);
    // The relay repeats the start after a rejoin. As it equals the race already running, the
    // session reports a rejoin and does not begin the race again, which would throw away its
    // progress.
    relay.last.receive(start.toJson());
    await settle();
    expect([begun.length, rejoins, s.status]).toEqual([1, 1, OnlineStatus.racing]);
    dropAndRejoin(s, 1, 3);
    // A different start means that the host began another race during the gap, so this one is
    // reported as a start.
    relay.last.receive(new OnlineStart(4, 5, 1, 2, []).toJson());
    await settle();
    expect(begun.map((x) => x.stage)).toEqual([3, 4]);
  });

  it("is somebody new when seated elsewhere: the old seat's race is over", async () => {
    const s = seated('guest', 1, [0, 1]);
    relay.last.receive(start.toJson());
    let backs = 0;
    s.backs.listen(() => backs++);
    // The relay answers with seat 2 where the session held seat 1. It cannot go on as the old
    // player, so it drops to the lobby even though the race was running.
    dropAndRejoin(s, 2, 2);
    await settle();
    expect([s.seat, s.status, backs]).toEqual([2, OnlineStatus.lobby, 1]);
  });

  it('resumes the seat a reloaded page held; a host then takes the room back to the lobby', () => {
    for (const role of ['guest', 'host'] as const) {
      store.held = {
        code: 'K4TX',
        seat: role === 'host' ? 0 : 1,
        token: token(7),
        host: role === 'host',
        mode: 'versus',
      };
      const s = OnlineSession.resume(options())!;
      // Role, seat and code come from the store, so they are known while the session is still
      // connecting.
      expect([s.isHost, s.status, s.code]).toEqual([role === 'host', OnlineStatus.connecting, 'K4TX']);
      expect(relay.last.url).toContain(`rt=${token(7)}`);
      relay.last.receive({ t: 'joined', seat: s.seat, mode: 'versus', rt: token(8) });
      // Only a host sends "back": the race it ran was in the page that is gone, so the room has to
      // return to the lobby. A guest just waits for what the relay tells it.
      expect(relay.last.sent).toEqual(role === 'host' ? [{ t: 'ping' }, { t: 'back' }] : [{ t: 'ping' }]);
      expect(s.status).toBe(OnlineStatus.lobby);
      s.dispose();
    }
    // The last session has been disposed and no seat is held any more, so there is nothing to
    // resume.
    expect(OnlineSession.resume(options())).toBeNull();
  });

  it('tells a relay that took the room over where it stands: the running race, else the lobby', () => {
    for (const racing of [true, false]) {
      const s = seated('host', 0, [0, 1]);
      if (racing) s.startRace(3);
      // For a racing host this is the start message, kept to compare with what it repeats later.
      // In the lobby case the value goes unused.
      const sent = relay.last.sent.at(-1);
      relay.last.end(1006);
      vi.advanceTimersByTime(250);
      // The "moved" field is what makes the host speak up: a relay that took the room over has to
      // be told whether a race is running.
      relay.last.receive({ t: 'joined', seat: 0, mode: 'coop', rt: token(2), moved: 1 });
      expect(relay.last.sent).toEqual([{ t: 'ping' }, racing ? sent : { t: 'back' }]);
      expect(s.status).toBe(racing ? OnlineStatus.racing : OnlineStatus.lobby);
      // An ordinary rejoin says nothing: the relay kept the room.
      dropAndRejoin(s, 0, 3);
      // Each connection records its own messages, so this list covers the newest one only: without
      // "moved", just the ping.
      expect(relay.last.sent).toEqual([{ t: 'ping' }]);
      s.dispose();
    }
  });
});

describe('the races around a lost connection', () => {
  function hostRace() {
    const s = seated('host', 0, [0, 1]);
    // The race is built straight from the shared start without startRace, so the session's own
    // status stays at the lobby.
    const c = new HostRace(new RaceController(s.raceSetupFor(start)), s, []);
    return { s, c, conn: relay.last };
  }

  it("host: an away guest's player stops and stays in the race", async () => {
    const { c, conn } = hostRace();
    conn.receive({ t: 'in', h: 'r', tp: 'r', f: 1, s: 1 });
    // Lets the input reach the race first. Otherwise the empty input checked below could simply
    // mean that it never arrived.
    await settle();
    conn.receive({ t: 'away', seat: 1 });
    await settle();
    expect(c.race.humans[1]!.take()).toMatchObject({ held: null, fire: false });
    // Away differs from having left: the player stands still but keeps its place, ready for a
    // return.
    expect(c.race.state.players[1]!.absent).toBe(false);
  });

  function guestRace() {
    const s = seated('guest', 1, [0, 1]);
    const c = new GuestRace(new RaceController(s.raceSetupFor(start)), s, []);
    return { s, c };
  }

  it('guest: waits for the host after 1.5 s without snapshots, or at once when it is away, and holds still', async () => {
    const { c } = guestRace();
    for (let i = 0; i < 30; i++) c.tick();
    relay.last.receive({ t: 'pong' }); // the relay answers the guest's probe: its own link is fine
    // Races run at 60 ticks a second, so the limit of 1.5 s is 90 ticks. This stops one tick short
    // of it, and the single tick after the check crosses the limit.
    for (let i = 30; i < hostSilentTicks - 1; i++) c.tick();
    expect(c.link.waitingForHost).toBe(false);
    c.tick();
    expect(c.link.waitingForHost).toBe(true);
    relay.last.receive({ t: 'snap', d: { t: 500, ph: 'racing' } });
    await settle();
    c.tick();
    expect(c.link.waitingForHost).toBe(false);
    relay.last.receive({ t: 'away', seat: 0 });
    c.tick();
    // The tick counter still shows the snapshot's 500, so the tick made after "away" did not move
    // the race on.
    expect([c.link.waitingForHost, c.race.state.tick]).toEqual([true, 500]);
    expect(c.race.state.phase).toBe(RacePhase.racing);
  });

  it('guest: sends its held input again once back, none of what it did while away', async () => {
    const { s, c } = guestRace();
    c.race.humans[1]!.keyDown(Dir.right);
    c.tick();
    expect(relay.last.types.filter((t) => t !== 'ping')).toEqual(['in']);
    relay.last.end(1006);
    c.race.humans[1]!.keyDown(Dir.up); // pressed while away: stale once back
    // This tick uses up the press while nothing can be sent. Once the key is released, Right is
    // again the only direction held.
    c.tick();
    c.race.humans[1]!.keyUp(Dir.up);
    c.tick();
    dropAndRejoin(s, 1, 2); // the retry runs and is seated
    await settle();
    c.tick();
    const sent = relay.last.sent.filter((m: Msg) => m.t === 'in');
    expect(sent).toHaveLength(1);
    // The direction still held goes out again, since the host stopped this player when the link
    // dropped. The empty "tp" shows that the press of Up was not carried over.
    expect(sent[0]).toMatchObject({ t: 'in', h: 'r', tp: null, f: 0 });
    // The host's own link comes back: it hears the held input again too.
    relay.last.receive({ t: 'away', seat: 0 });
    relay.last.receive({ t: 'return', seat: 0 });
    await settle();
    c.tick();
    // No key changed in between, so the second message comes from the host's return alone.
    expect(relay.last.sent.filter((m: Msg) => m.t === 'in')).toHaveLength(2);
  });
});

describe("a race held for the host's lost link", () => {
  const holds = (conn: { sent: Msg[] }) => conn.sent.filter((m) => m.t === 'hold').map((m) => m.n);

  it('host: stands still from a ping left unanswered, then counts down 3 s once back and goes on', () => {
    const s = seated('host', 0, [0, 1]);
    const c = new HostRace(new RaceController(s.raceSetupFor(start)), s, []);
    relay.last.receive({ t: 'pong' }); // the check made on being seated
    for (let i = 0; i < 10; i++) c.tick();
    // A ping goes unanswered: after a second of doubt the race holds, well before the link
    // is given up (two missed pongs).
    vi.advanceTimersByTime(linkPingMs);
    c.race.humans[0]!.keyDown(Dir.right);
    vi.advanceTimersByTime(999);
    c.tick();
    // At 999 ms of doubt the race still runs, and this is its 11th tick. From 1000 ms on it holds
    // there.
    expect([c.race.state.tick, c.hold]).toEqual([11, null]);
    vi.advanceTimersByTime(1);
    for (let i = 0; i < 30; i++) c.tick();
    // The count stays at its full 180 ticks, or 3 s, while the link is lost. It begins to run only
    // once the host is seated again.
    expect([c.race.state.tick, c.hold]).toEqual([11, { lost: true, ticksLeft: 180 }]);
    expect(c.race.humans[0]!.take().held).toBeNull(); // let go, as a pause does
    // Given up and made again: still held, the clock with it.
    vi.advanceTimersByTime(linkPingMs * 2);
    expect(s.reconnecting).toBe(true);
    for (let i = 0; i < 30; i++) c.tick();
    vi.advanceTimersByTime(250);
    relay.last.receive({ t: 'joined', seat: 0, mode: 'coop', rt: token(2) });
    const back = relay.last;
    for (let i = 0; i < 180; i++) c.tick();
    expect([c.race.state.tick, c.race.state.raceTicks]).toEqual([11, 0]);
    expect(back.types.filter((t) => t !== 'ping').slice(0, 2)).toEqual(['snap', 'hold']); // the state to resume from, then the count
    // The guests hear the count every 30 ticks, twice a second, from 180 down to 0. The race moves
    // again on the tick after the 0.
    expect(holds(back)).toEqual([180, 150, 120, 90, 60, 30, 0]);
    c.tick();
    expect([c.race.state.tick, c.hold]).toEqual([12, null]);
  });

  it("guest: stands still through the host's countdown and tells the seconds left", async () => {
    const s = seated('guest', 1, [0, 1]);
    const c = new GuestRace(new RaceController(s.raceSetupFor(start)), s, []);
    relay.last.receive({ t: 'snap', d: { t: 500, ph: 'racing' } });
    await settle();
    c.tick();
    relay.last.receive({ t: 'hold', n: 120 });
    await settle();
    c.race.humans[1]!.keyDown(Dir.right);
    // Taken as text, so the later comparison holds even if the position object is changed in
    // place.
    const at = String(c.race.state.players[1]!.pos);
    // 120 ticks at 60 a second are 2 s, known before the guest makes a tick of its own. Another 60
    // ticks leave 1, and at the end the value is null, not 0.
    expect(c.link.resumeIn).toBe(2);
    for (let i = 0; i < 60; i++) c.tick();
    expect([c.link.resumeIn, c.link.waitingForHost, String(c.race.state.players[1]!.pos)]).toEqual([
      1,
      false,
      at,
    ]);
    for (let i = 0; i < 60; i++) c.tick();
    expect(c.link.resumeIn).toBeNull();
  });

  it('guest: asks about its own link when snapshots stop, and says so when that is the silent one', async () => {
    const s = seated('guest', 1, [0, 1]);
    const c = new GuestRace(new RaceController(s.raceSetupFor(start)), s, []);
    for (let i = 0; i < 30; i++) c.tick();
    // One ping in all: the one sent on being seated is still unanswered, so it serves as the
    // question and no second one goes out.
    expect(relay.last.types.filter((t) => t === 'ping')).toHaveLength(1);
    // Silent past 1.5 s, the answer not yet due: nothing said yet either way.
    for (let i = 0; i < hostSilentTicks; i++) c.tick();
    expect([c.link.ownLinkInDoubt, c.link.waitingForHost]).toEqual([false, false]);
    vi.advanceTimersByTime(1000);
    // No tick runs between these checks, so the answer follows the clock and the pong directly.
    // Only one of the two is blamed at a time.
    expect([c.link.ownLinkInDoubt, c.link.waitingForHost]).toEqual([true, false]);
    // The relay answers: our link is fine, so it is the host that is quiet.
    relay.last.receive({ t: 'pong' });
    expect([c.link.ownLinkInDoubt, c.link.waitingForHost]).toEqual([false, true]);
  });
});

describe('the page telling us the network is back', () => {
  it('reconnects at once on "online" and on the page becoming visible, not waiting for the timer', () => {
    // Keeps one handler per event name for both the global object and the document, so a test can
    // fire an event by calling it, and an empty map means that every listener was removed.
    const heard = new Map<string, () => void>();
    const target = {
      addEventListener: (name: string, fn: () => void) => heard.set(name, fn),
      removeEventListener: (name: string) => heard.delete(name),
    };
    vi.stubGlobal('addEventListener', target.addEventListener);
    vi.stubGlobal('removeEventListener', target.removeEventListener);
    vi.stubGlobal('document', { visibilityState: 'visible', ...target });
    try {
      const s = seated('guest', 1, [0, 1], { watchPage: true, jitter: () => 1 });
      for (const event of ['online', 'visibilitychange']) {
        relay.last.end(1006);
        const n = relay.connections.length;
        // The faked clock is not advanced after the connection ends, so the new connection can
        // come only from the event, not from the retry timer.
        heard.get(event)!();
        expect(relay.connections.length).toBe(n + 1);
        relay.last.receive({ t: 'joined', seat: 1, mode: 'coop', rt: token(5) });
      }
      s.dispose();
      expect(heard.size).toBe(0);
    } finally {
      // In a finally block, so that a failed check does not leave a stubbed document behind for
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});
