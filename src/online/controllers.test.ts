// Cases, host: which input messages reach which seat (seat range, malformed taps, walk
// names), held parts kept and one-shots taken once; snapshots every third tick with the
// events since the last one, and on the tick that ends the race whatever its number;
// departures; absent seats; disposal. Guest: input sent on change, on one-shots and once
// every 60 steps while idle, in the wire shape; queued snapshots applied in order with all
// their events emitted in one step; a queue that never holds more than a few, the newest
// state applied with the events of all; a guest's own three outs ("Out!" pause, game over);
// four steps of gliding and then stillness; disposal.

import { describe, expect, it, vi } from 'vitest';
import { Dir, Pos } from '../core/geometry.ts';
import { decodeLeanInput } from '../core/net/lean.ts';
import { Snapshot } from '../core/net/snapshot.ts';
import { binaryTypes } from '../core/net/wire.ts';
import { RaceController } from '../core/race/controller.ts';
import { idleRemote } from '../core/race/human-input.ts';
import { GameEvent, GameEventKind } from '../core/sim/events.ts';
import { Simulation } from '../core/sim/simulation.ts';
import { GameMode, type GameState, RacePhase, TapWalk } from '../core/sim/state.ts';
import { GuestRace, maxQueuedSnapshots } from './guest-race.ts';
import { HostRace } from './host-race.ts';
import { OnlineSession } from './online-session.ts';
import { OnlineStart } from './online-start.ts';
import { FakeRelay, fakeOptions, type Msg, seatedSession, settle } from './testing.ts';
import { WatchRace } from './watch-race.ts';

/** A host's race; `lean`: the relay granted lean frames, with `json` the lobby's JSON guests. */
function host(seats = 3, absent: number[] = [], lean: { json?: number[] } | null = null) {
  // Without `lean` the helper returns a session already seated. With it the session opens as a
  // host, and the relay's two answers, the seat and then the lobby, are played by hand.
  const relay = new FakeRelay();
  const seatList = Array.from({ length: seats }, (_, i) => i);
  const session =
    lean === null
      ? seatedSession(relay, 'host', 0, seatList)
      : OnlineSession.host(GameMode.coop, fakeOptions(relay));
  if (lean !== null) {
    relay.last.receive({ t: 'joined', seat: 0, mode: 'coop', v: 2, rt: 'A'.repeat(24) });
    // The `json` key is left out altogether when the test names no such guests, so the lobby then
    // says nothing about them.
    relay.last.receive({ t: 'lobby', seats: seatList, ...(lean.json ? { json: lean.json } : {}) });
  }
  const start = new OnlineStart(1, 7, 1, seats, absent);
  const c = new HostRace(new RaceController(session.raceSetupFor(start)), session, absent);
  // This stays the first connection even after a reconnect; a test that breaks the line must take
  // `relay.last` again. `snaps` filters the sent list anew on each call, so emptying `conn.sent`
  // empties it too.
  const conn = relay.last;
  const snaps = () => conn.sent.filter((m) => m.t === 'snap').map((m) => m.d as Msg);
  return { c, session, conn, snaps, relay };
}

function guest(seat = 1, seats = 2, lean = false, hv: number | null = null) {
  const relay = new FakeRelay();
  const session = lean
    ? OnlineSession.join('ACDE', fakeOptions(relay))
    : seatedSession(relay, 'guest', seat, [0, seat]);
  if (lean) {
    relay.last.receive({ t: 'joined', seat, mode: 'coop', v: 2 });
    // A null `hv` leaves the key out of the lobby, which is how a host of an older page looks to
    // the guest.
    relay.last.receive({ t: 'lobby', seats: [0, seat], ...(hv === null ? {} : { hv }) });
  }
  const c = new GuestRace(
    new RaceController(new OnlineStart(1, 7, 1, seats, []).raceSetup(session.mode, seat)),
    session,
    [],
  );
  const conn = relay.last;
  const inputs = () => conn.sent.filter((m) => m.t === 'in');
  return { c, session, conn, inputs };
}

/**
 * The loop does not yield, so promise work started by a received message cannot run between its
 * ticks. Tests await `settle()` first when a message has to count.
 */
const runTicks = (c: { tick(): void }, n: number) => {
  for (let i = 0; i < n; i++) c.tick();
};

describe('HostRace inputs', () => {
  it.each([
    ['seat 0, the host', { s: 0 }],
    ['no seat', {}],
    ['the seat count', { s: 3 }],
    ['a seat that is not an integer', { s: 1.5 }],
    ['a seat as text', { s: '1' }],
  ])('ignores a message from %s', async (_, from) => {
    // Three seats are numbered 0 to 2, so 3 is the first number out of range.
    const { c, conn } = host();
    // Apart from the sender the message is a valid input, so a wrongly accepted one would show as
    // a held key, a press, fire or a shot.
    conn.receive({ t: 'in', h: 'l', tp: 'l', f: 1, st: 1, ...from });
    await settle();
    for (const h of c.race.humans)
      expect(h.take()).toMatchObject({ held: null, pressed: null, fire: false, shoot: false });
  });

  it('keeps held and fire until the next message and hands one-shots to one tick', async () => {
    const { c, conn } = host();
    conn.receive({ t: 'in', h: 'r', tp: 'r', f: 1, sw: 'u', st: 1, ta: [4, 5], tw: 'full', s: 2 });
    await settle();
    const q = c.race.humans[2]!;
    // `take()` is what a tick calls: it hands over the whole input and uses up the one-shots. The
    // second call below therefore still has the direction and fire, but no press, swipe, shot or
    // tap.
    expect(q.take()).toEqual({
      held: Dir.right,
      pressed: Dir.right,
      fire: true,
      swipe: Dir.up,
      shoot: true,
      tapAt: new Pos(4, 5),
      tapWalk: TapWalk.full,
      tapRoom: null,
    });
    expect(q.take()).toMatchObject({
      held: Dir.right,
      fire: true,
      pressed: null,
      swipe: null,
      shoot: false,
      tapAt: null,
    });
    // The next message replaces the held parts, and its tap starts afresh: with no `tw` the walk
    // is straight, although the tap before it was full.
    conn.receive({ t: 'in', h: null, tp: null, f: 0, tr: 3, tf: [6, 7], s: 2 });
    await settle();
    expect(q.take()).toMatchObject({
      held: null,
      fire: false,
      tapRoom: 3,
      tapWalk: TapWalk.straight,
      tapFrom: new Pos(6, 7),
    });
    expect(q.take().tapFrom).toBeUndefined(); // one tap's, like the tap itself
    // Both messages named seat 2, so seat 1 must be untouched.
    expect(c.race.humans[1]!.take().held).toBeNull();
  });

  it.each([
    ['a one-number tap', { ta: [3] }, null, TapWalk.straight],
    ['a tap with text in it', { ta: ['3', 4], tw: 'full' }, null, TapWalk.straight],
    ['a tap of three numbers', { ta: [3, 4, 5] }, null, TapWalk.straight],
    ['an unknown walk', { ta: [3, 4], tw: 'run' }, new Pos(3, 4), TapWalk.straight],
  ])('reads %s leniently', async (_, fields, tapAt, walk) => {
    const { c, conn } = host();
    // Besides the row's tap, the message carries an unknown direction, a number as the press and a
    // boolean as fire. Each is read as nothing, and the rest of the message still counts.
    conn.receive({ t: 'in', h: 'x', tp: 5, f: true, s: 1, ...fields });
    await settle();
    const input = c.race.humans[1]!.take();
    expect([input.tapAt, input.held, input.pressed, input.fire]).toEqual([tapAt, null, null, false]);
    // The walk matters only with a tap; for the malformed rows there is none to walk to.
    if (tapAt) expect(input.tapWalk).toBe(walk);
  });
});

describe('HostRace snapshots', () => {
  it('sends one every third tick carrying every event since the last', () => {
    const { c, snaps } = host();
    runTicks(c, 2);
    expect(snaps()).toEqual([]);
    // Raised between ticks 2 and 3, the event has to wait in the host until the snapshot of tick 3
    // takes it along.
    c.race.emit([new GameEvent(GameEventKind.shot, 1)]); // as if a step of its own had raised it
    c.tick();
    runTicks(c, 2);
    expect(snaps().map((d) => d.t)).toEqual([3]);
    expect(snaps()[0]!.ev).toEqual([['shot', 1, -1]]);
    // Five ticks have run, so this ends at 185. The last multiple of three is 183, which gives 61
    // snapshots.
    runTicks(c, 180);
    const list = snaps();
    expect(list.map((d) => d.t)).toEqual(Array.from({ length: 61 }, (_, i) => 3 * (i + 1)));
    // The countdown's events arrive once each, in the snapshot of the tick that raised them.
    const names = list.flatMap((d) => (d.ev as unknown[][]).map((e) => `${d.t}:${e[0]}`));
    // 60, 120 and 180 are multiples of three, so these events leave in the snapshot of their own
    // tick.
    expect(names).toEqual(['3:shot', '60:countdown', '120:countdown', '180:go']);
  });

  it.each([0, 1, 2])('sends the tick that ends the race, %i ticks after the start', (wait) => {
    const { c, snaps } = host(2, [1]);
    // The ending tick is 181, 182 or 183. The first two are not multiples of three and need a
    // snapshot out of turn; the third is due anyway.
    runTicks(c, 180 + wait);
    // Seat 1 is absent, so putting seat 0 on the goal is enough for the next tick to end the race.
    const p = c.race.state.players[0]!;
    p.pos = c.race.state.goal;
    p.from = c.race.state.goal;
    c.tick();
    expect(c.race.state.phase).toBe(RacePhase.finished);
    const last = snaps().at(-1)!;
    expect(last.t).toBe(c.race.state.tick);
    expect(last.ph).toBe('finished');
    expect((last.ev as unknown[][]).map((e) => e[0])).toEqual(['finished', 'raceOver']);
  });

  it('marks the absent seats of the start and seats whose player leaves', async () => {
    // Of the three numbers only 2 is a seat in a race of four; 9 and -1 must pass without effect.
    const { c, conn, snaps } = host(4, [2, 9, -1]);
    expect(c.race.state.players.map((p) => p.absent)).toEqual([false, false, true, false]);
    // Seat 3 holds a key when its player leaves. The departure has to let go of it, or the figure
    // would keep its last direction.
    c.race.humans[3]!.keyDown(Dir.left);
    conn.receive({ t: 'left', seat: 3 });
    conn.receive({ t: 'left', seat: 4 });
    await settle();
    expect(c.race.state.players.map((p) => p.absent)).toEqual([false, false, true, true]);
    expect(c.race.humans[3]!.held).toBeNull();
    runTicks(c, 3);
    // Column 16 of a player's row carries the absent mark, so guests learn of both kinds of
    // absence from the snapshot.
    expect((snaps()[0]!.p as number[][]).map((row) => row[16])).toEqual([0, 0, 1, 1]);
  });

  it('acknowledges per seat the last message number a tick took, and the ticks since', async () => {
    const { c, conn, snaps } = host(3);
    runTicks(c, 3);
    expect(snaps().at(-1)).toMatchObject({ ak: [0, 0, 0] });
    conn.receive({ t: 'in', h: 'l', tp: null, f: 0, q: 5, s: 1 });
    await settle();
    // The first tick takes message 5 and two more follow, so the snapshot reports 2 ticks since.
    // Three further ticks without a new numbered message make it 5.
    runTicks(c, 3); // taken by the first of these ticks
    conn.receive({ t: 'in', h: 'u', tp: null, f: 0, q: 'x', s: 2 }); // no number: acts, no acknowledgement
    await settle();
    runTicks(c, 3);
    // The number goes from 5 back to 1 and is still taken: the host acknowledges the last number,
    // not the highest, so a guest that counts afresh is not ignored.
    conn.receive({ t: 'in', h: 'r', tp: null, f: 0, q: 1, s: 1 }); // back after a reconnect, from 1
    await settle();
    runTicks(c, 3);
    const acks = snaps()
      .slice(-3)
      .map((d) => [d.ak, (d.ag as number[])[1]]);
    expect(acks).toEqual([
      [[0, 5, 0], 2],
      [[0, 5, 0], 5],
      [[0, 1, 0], 2],
    ]);
    // The message without a usable number still acted, though seat 2's acknowledgement stayed at
    // 0.
    expect(c.race.humans[2]!.held).toBe(Dir.up);
  });

  it('ignores a departure from a seat beyond the race', async () => {
    const { c, conn } = host(2);
    conn.receive({ t: 'left', seat: 2 });
    await settle();
    expect(c.race.state.players.map((p) => p.absent)).toEqual([false, false]);
  });

  it('stops hearing the session once disposed', async () => {
    const { c, conn } = host(2);
    // Disposal comes before the messages, so neither the key nor the departure may reach the race.
    c.dispose();
    conn.receive({ t: 'in', h: 'u', tp: null, f: 0, s: 1 });
    conn.receive({ t: 'left', seat: 1 });
    await settle();
    expect([c.race.humans[1]!.held, c.race.state.players[1]!.absent]).toEqual([null, false]);
  });
});

describe('GuestRace input', () => {
  it('sends a held direction when the press begins and then once every 60 steps', () => {
    const { c, inputs } = guest();
    c.race.humans[1]!.keyDown(Dir.right);
    c.tick();
    expect(inputs()).toEqual([{ t: 'in', h: 'r', tp: 'r', f: 0, q: 1 }]);
    // These are steps 2 to 60. The repeat falls on step 61, 60 after the first send, and the next
    // on step 121. A repeat has a null `tp`, because the press was already told.
    runTicks(c, 59);
    expect(inputs()).toHaveLength(1);
    c.tick();
    expect(inputs()).toHaveLength(2);
    expect(inputs()[1]).toEqual({ t: 'in', h: 'r', tp: null, f: 0, q: 2 });
    runTicks(c, 60);
    expect(inputs()).toHaveLength(3);
  });

  it.each([
    ['a host on the lean protocol: binary', 2, [binaryTypes.input]],
    ['a host of an older page: JSON', null, []],
  ])('sends its input to %s', async (_, hv, frameTypes) => {
    const { c, conn } = guest(1, 2, true, hv);
    c.race.humans[1]!.keyDown(Dir.right);
    c.tick();
    expect(conn.frames.map((f) => f[0])).toEqual(frameTypes);
    // The input goes one way or the other: a binary frame means no JSON message, and no frame
    // means exactly one.
    expect(conn.types.filter((t) => t === 'in')).toHaveLength(frameTypes.length === 0 ? 1 : 0);
    if (hv !== null) {
      const m = decodeLeanInput(conn.frames[0]!);
      // The decoded frame says seat 0 although this guest sits at seat 1: what the guest writes
      // does not name its sender.
      expect(m).toEqual({ t: 'in', h: 'r', tp: 'r', f: 0, q: 1, s: 0 });
    }
  });

  it('sends at once on fire, on release and on every one-shot, and nothing else while idle', () => {
    const { c, inputs } = guest();
    const q = c.race.humans[1]!;
    // 59 idle steps stay below the 60 after which an unchanged input is repeated, so nothing may
    // have gone out yet.
    runTicks(c, 59);
    expect(inputs()).toEqual([]);
    q.holdFire('keys', true);
    c.tick();
    q.holdFire('keys', false);
    c.tick();
    q.shoot();
    c.tick();
    q.tapTile(new Pos(3, 4), TapWalk.full);
    c.tick();
    q.tapRoom(2);
    c.tick();
    q.tapTile(new Pos(5, 6), TapWalk.straight);
    c.tick();
    q.setRemote({ ...idleRemote, swipe: Dir.down }); // a swipe
    c.tick();
    // The one-shots are used up, and ten quiet steps must not send them again or report their end.
    runTicks(c, 10);
    // A tap carries the tile the guest's own figure stood on as it tapped.
    const me = c.race.state.players[1]!.pos;
    // Read after the last step, so it matches the tiles sent with the taps only because the figure
    // has not moved since.
    const tf = [me.x, me.y];
    // A straight walk is sent by leaving `tw` out, as for the tap on 5, 6; the host reads a
    // missing `tw` as straight. The numbers in `q` run on without gaps.
    expect(inputs().map(({ t: _, ...rest }) => rest)).toEqual([
      { h: null, tp: null, f: 1, q: 1 },
      { h: null, tp: null, f: 0, q: 2 },
      { h: null, tp: null, f: 0, st: 1, q: 3 },
      { h: null, tp: null, f: 0, ta: [3, 4], tw: 'full', tf, q: 4 },
      { h: null, tp: null, f: 0, tr: 2, tw: 'full', tf, q: 5 },
      { h: null, tp: null, f: 0, ta: [5, 6], tf, q: 6 },
      { h: null, tp: null, f: 0, sw: 'd', q: 7 },
    ]);
  });

  it('sends nothing for a seat that is not played here', () => {
    const relay = new FakeRelay();
    const session = seatedSession(relay, 'guest', 1, [0, 1]);
    // Seat 5 does not exist in a race of two, so no figure here is the local player's, though the
    // session itself has seat 1.
    const setup = new OnlineStart(1, 7, 1, 2, []).raceSetup(GameMode.coop, 5);
    const c = new GuestRace(new RaceController(setup), session, []);
    // Twice the idle interval, so a periodic repeat would show as well.
    runTicks(c, 120);
    expect(relay.last.sent.filter((m) => m.t === 'in')).toEqual([]);
  });
});

// Players are left out: a guest runs its own ahead and draws the others a little behind.
const carried = (s: GameState) => ({ ...Snapshot.encode(s, []), ev: null, p: null });

describe('lean snapshots', () => {
  // The first byte tells the kinds apart: K is a whole snapshot, d stands for any other frame.
  const kinds = (frames: Uint8Array[]) =>
    frames.map((f) => (f[0] === binaryTypes.snapKey ? 'K' : 'd')).join('');

  it('go whole first, as changes after, and whole again a second later', () => {
    const h = host(2, [], {});
    // 135 ticks make 45 frames. Whole ones are the 1st, 21st and 41st, 20 frames or 60 ticks
    // apart.
    runTicks(h.c, 3 * 45);
    expect(kinds(h.conn.frames)).toBe(`K${'d'.repeat(19)}K${'d'.repeat(19)}Kdddd`);
    expect(h.snaps()).toEqual([]); // no guest needs JSON
  });

  it('answer a call for a whole one no sooner than five frames after the last', async () => {
    const h = host(2, [], {});
    runTicks(h.c, 3 * 2);
    // The call comes after frame 2 and is kept until frame 6, five after the whole frame 1. The
    // second call, right after frame 6, waits in the same way until frame 11.
    h.conn.receive({ t: 'key' });
    await settle();
    runTicks(h.c, 3 * 4);
    h.conn.receive({ t: 'key' });
    await settle();
    runTicks(h.c, 3 * 7);
    expect(kinds(h.conn.frames)).toBe('KddddKddddKdd');
  });

  it('go whole after a frame that could not be sent', () => {
    const h = host(2, [], {});
    runTicks(h.c, 3 * 3);
    // The fourth frame is lost. A change built on it would rest on a state no guest has, so the
    // fifth must be whole again.
    h.conn.failOnSend = true;
    runTicks(h.c, 3);
    h.conn.failOnSend = false;
    runTicks(h.c, 3 * 2);
    expect(kinds(h.conn.frames)).toBe('KddKd');
  });

  it('go whole after the host took its seat back on a new connection', async () => {
    const h = host(2, [], {});
    runTicks(h.c, 3 * 3);
    // 1006 is the WebSocket code for a connection that broke without a closing handshake. The
    // session then reconnects by itself in real time, hence the wait of up to 3 s.
    h.conn.end(1006);
    await vi.waitFor(() => expect(h.relay.connections.length).toBe(2), { timeout: 3000 });
    // `h.conn` is still the broken connection, so what the host sends from here on is looked up on
    // the new one.
    const back = h.relay.last;
    back.receive({ t: 'joined', seat: 0, mode: 'coop', v: 2, rt: 'B'.repeat(24) });
    await settle();
    runTicks(h.c, 3 * 2);
    expect(kinds(back.frames)).toBe('Kd');
  });

  it('go with JSON ones while a guest on JSON is in the room', () => {
    const h = host(3, [], { json: [2] });
    // Nine ticks make three snapshots, and each goes out in both forms.
    runTicks(h.c, 3 * 3);
    expect([kinds(h.conn.frames), h.snaps().map((d) => d.t)]).toEqual(['Kdd', [3, 6, 9]]);
  });

  it('keep a guest on the host state, and a change it cannot build on changes nothing', async () => {
    const h = host(2, [], {});
    const g = guest(1, 2, true);
    // 90 ticks make 30 frames, the first whole and the second a change on top of it.
    runTicks(h.c, 3 * 30);
    const [first, second, ...rest] = h.conn.frames;
    g.conn.receive(second!); // nothing to build on yet
    await settle();
    expect(g.c.feed.queued).toBe(0);
    for (const f of [first!, second!, ...rest]) g.conn.receive(f);
    await settle();
    // One step takes in the whole backlog, so the guest stands at the host's tick 90 at once.
    g.c.tick();
    expect(g.c.race.state.tick).toBe(h.c.race.state.tick);
    expect(carried(g.c.race.state)).toEqual(carried(h.c.race.state));
    // The change refused at the start counts as one without a base, not as a mismatch.
    expect(g.session.hashMismatches).toBe(0);
    // A frame whose hash disagrees with what was read is not applied, and is counted.
    runTicks(h.c, 3);
    // `slice()` copies the bytes, so the flipped bit does not reach the frame the host's
    // connection has recorded.
    const bad = h.conn.frames.at(-1)!.slice();
    bad[bad.length - 1]! ^= 1;
    // The guest reports the mismatch through `console.error`; the spy keeps it out of the test
    // output and counts the call.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    g.conn.receive(bad);
    await settle();
    expect([g.c.feed.queued, g.session.hashMismatches, errors.mock.calls.length]).toEqual([0, 1, 1]);
    errors.mockRestore();
  });
});

describe('GuestRace snapshots', () => {
  it('applies queued snapshots in order and emits all their events in one step', async () => {
    const h = host(2);
    const g = guest();
    // Snapshots of ticks 3 and 6 carry no events. The shot raised next travels in that of tick 9.
    runTicks(h.c, 6);
    h.c.race.emit([new GameEvent(GameEventKind.shot, 0)]);
    runTicks(h.c, 3);
    for (const d of h.snaps()) g.conn.receive({ t: 'snap', d });
    await settle();
    const heard: string[] = [];
    g.c.race.events.listen((e) => heard.push(GameEventKind.nameOf(e.kind)));
    expect(g.c.race.state.tick).toBe(0); // snapshots wait for the guest's step
    g.c.tick();
    expect(g.c.race.state.tick).toBe(9);
    await settle();
    expect(heard).toEqual(['shot']);
  });

  it('keeps only the newest few snapshots while not stepping, and emits the events of all', async () => {
    const h = host(2);
    const g = guest();
    for (let k = 0; k < 40; k++) {
      // The value k numbers the shots, so the guest's list shows a lost, doubled or reordered one.
      h.c.race.emit([new GameEvent(GameEventKind.shot, k % 2, k)]);
      runTicks(h.c, 3);
    }
    for (const d of h.snaps()) g.conn.receive({ t: 'snap', d });
    await settle();
    // 40 snapshots came but only the newest few are kept; the events of the dropped ones have to
    // be carried over to the next step.
    expect(g.c.feed.queued).toBe(maxQueuedSnapshots);
    const heard: (number | null)[] = [];
    g.c.race.events.listen((e) => {
      // The 120 ticks also raise countdown events, which are left out of the comparison.
      if (e.kind === GameEventKind.shot) heard.push(e.value);
    });
    g.c.tick();
    await settle();
    expect(g.c.feed.queued).toBe(0);
    expect(g.c.race.state.tick).toBe(h.c.race.state.tick);
    expect(heard).toEqual(Array.from({ length: 40 }, (_, k) => k));
  });

  it('shows a guest its own outs: the pause after each, game over after the third', async () => {
    const h = host(2);
    const g = guest();
    const mine = () => g.c.race.state.players[1]!;
    const heard: string[] = [];
    g.c.race.events.listen((e) => heard.push(GameEventKind.nameOf(e.kind)));
    while (h.c.race.state.phase !== RacePhase.racing) h.c.tick();
    const sync = async () => {
      runTicks(h.c, 3);
      // Three ticks in a row include one multiple of three, so a new snapshot is there.
      // `splice(-1)` takes the last from the fresh array `snaps()` returns, so the guest skips the
      // countdown's.
      for (const d of h.snaps().splice(-1)) g.conn.receive({ t: 'snap', d });
      h.conn.sent.length = 0;
      await settle();
      g.c.tick();
      await settle();
    };
    const seen: [number, boolean][] = [];
    for (let out = 1; out <= 3; out++) {
      const p = h.c.race.state.players[1]!;
      // The time without damage that follows an out would swallow the next hit, so it is ended by
      // hand; with one point of health left, a single hit puts the player out.
      p.invulnTicks = 0;
      p.hp = 1;
      const events: GameEvent[] = [];
      Simulation.damage(h.c.race.state, p, events);
      // The damage happens outside a tick, so its events must be emitted by hand to get into the
      // next snapshot.
      h.c.race.emit(events);
      await sync();
      seen.push([mine().outTicks > 0 ? 1 : 0, mine().gameOver] as [number, boolean]);
      expect(mine().outs).toBe(out);
    }
    // The first two outs bring the pause, the third brings game over without one.
    expect(seen).toEqual([
      [1, false],
      [1, false],
      [0, true],
    ]);
    expect(heard.filter((k) => k === 'gameOver' || k === 'restarted')).toEqual([
      'restarted',
      'restarted',
      'gameOver',
      'restarted',
    ]);
  });

  it('glides four steps after a snapshot and then holds still', async () => {
    const h = host(2);
    const g = guest();
    runTicks(h.c, 3);
    const d = h.snaps().at(-1)!;
    // The 7 after the direction is read as the bullet's `moveLeft`, which the steps below count
    // down.
    d.b = [[2, 1, 1, 1, 'r', 7, 0, 0]]; // a shot mid-step
    g.conn.receive({ t: 'snap', d });
    await settle();
    // The step that applies a snapshot does not glide as well: tick 3 and 7 left are the host's
    // own values.
    g.c.tick();
    const e = g.c.race.state.bullets[0]!;
    expect([g.c.race.state.tick, e.moveLeft]).toEqual([3, 7]);
    // Four of the five steps glide, taking the tick from 3 to 7 and `moveLeft` from 7 to 3; the
    // fifth changes nothing. `e` is the same object throughout, as gliding moves the bullet in
    // place.
    runTicks(g.c, 5);
    expect([g.c.race.state.tick, e.moveLeft]).toEqual([7, 3]);
    runTicks(g.c, 20);
    expect([g.c.race.state.tick, e.moveLeft]).toEqual([7, 3]);
  });

  it('stops taking snapshots once disposed', async () => {
    const g = guest();
    g.c.dispose();
    g.conn.receive({ t: 'snap', d: { t: 50 } });
    await settle();
    g.c.tick();
    // The guest's own glide makes the 1; a snapshot still taken in would have set 50.
    expect(g.c.race.state.tick).toBe(1);
  });
});

describe('WatchRace', () => {
  it("follows the host on the race's own clock, draws every seat behind and sends nothing", async () => {
    const h = host(2);
    const relay = new FakeRelay();
    const session = OnlineSession.watch('ACDE', fakeOptions(relay));
    relay.last.receive({ t: 'joined', watch: 1, mode: 'coop' });
    // A null seat: the watcher has a place in the room but no player in the race.
    const race = new RaceController(new OnlineStart(1, 7, 1, 2, []).raceSetup(session.mode, null));
    const watcher = new WatchRace(race, session, [1]);
    while (h.c.race.state.phase !== RacePhase.racing) h.c.tick();
    runTicks(h.c, 30);
    for (const d of h.snaps()) relay.last.receive({ t: 'snap', d });
    await settle();
    // The race's clock steps the watcher's way: the host's state arrives, nothing is simulated.
    race.advance(0, () => watcher.tick());
    race.advance(17_000, () => watcher.tick());
    expect(race.state.tick).toBe(h.c.race.state.tick);
    expect(race.state.players.map((p) => String(p.pos))).toEqual(
      h.c.race.state.players.map((p) => String(p.pos)),
    );
    // A null shift and a set of movers mean that no seat is drawn ahead as a local one. The empty
    // seats are those given to the constructor.
    expect([watcher.drawShift(), watcher.movers() !== null, [...watcher.emptySeats]]).toEqual([
      null,
      true,
      [1],
    ]);
    // The connection's own pings are left out; anything else would be the watcher acting in the
    // race.
    expect(relay.last.sent.filter((m) => m.t !== 'ping')).toEqual([]);
    watcher.dispose();
  });
});
