// Sessions and controllers against the real relay on an ephemeral port, over real sockets.
// Cases: a host and two guests meet and see the lobby; the race starts everywhere with the
// same start; a guest's input reaches the host's seat queue and moves its player; guests'
// states equal the host's after each batch of snapshots; chat with the local limits; the
// room going back to the lobby; a guest leaving (its seat goes absent in the race); the
// host leaving (the room closes as "host left"); refusals (unknown code, full, started) and
// a host's fresh code after a taken one. Ticks are driven by hand; every wait is for an event.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { sharedAddressLimits } from '../../server/config.ts';
import { startServer, type TestServer } from '../../server/test-kit.ts';
import { Dir } from '../core/geometry.ts';
import { Snapshot } from '../core/net/snapshot.ts';
import { RaceController } from '../core/race/controller.ts';
import { RacePace } from '../core/race/pace.ts';
import { GameMode, type GameState, RacePhase } from '../core/sim/state.ts';
import {
  type Broadcast,
  ChatLog,
  GuestRace,
  HostRace,
  OnlineSession,
  type OnlineSessionOptions,
  type OnlineStart,
  QuickPhrase,
  RelayEndpoint,
  webSocketFactory,
} from './index.ts';

let server: TestServer;
let base: OnlineSessionOptions;
const open: OnlineSession[] = [];

beforeAll(async () => {
  server = await startServer(sharedAddressLimits); // every player here shares 127.0.0.1
  base = { connect: webSocketFactory(WebSocket), endpoint: RelayEndpoint.parse(server.ws)! };
});

afterEach(() => {
  for (const s of open.splice(0)) s.dispose();
});

afterAll(() => server.close());

const guardMs = 4000;

/** Resolves once `ok()` holds, re-checking whenever `onChange` fires. */
function when(onChange: (fn: () => void) => () => void, ok: () => boolean, what: string): Promise<void> {
  if (ok()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`gave up waiting for ${what}`));
    }, guardMs);
    const stop = onChange(() => {
      if (!ok()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

const whenSession = (s: OnlineSession, ok: () => boolean, what: string) =>
  when((fn) => s.addListener(fn), ok, what);

function next<T>(stream: Broadcast<T>): Promise<T> {
  let value: T | undefined;
  let got = false;
  return when(
    (fn) =>
      stream.listen((v) => {
        if (got) return;
        got = true;
        value = v;
        fn();
      }),
    () => got,
    'a stream event',
  ).then(() => value as T);
}

/** Counts what a stream delivers; `reach(n)` waits for the n-th. */
function counter<T>(stream: Broadcast<T>) {
  let n = 0;
  const waiters = new Set<() => void>();
  stream.listen(() => {
    n++;
    for (const w of [...waiters]) w();
  });
  return {
    get count() {
      return n;
    },
    reach: (k: number) =>
      when(
        (fn) => {
          waiters.add(fn);
          return () => waiters.delete(fn);
        },
        () => n >= k,
        `${k} deliveries`,
      ),
  };
}

function session(make: (o: OnlineSessionOptions) => OnlineSession, over: OnlineSessionOptions = {}) {
  const s = make({ ...base, ...over });
  open.push(s);
  return s;
}

/** `protocols`: the host's and each guest's protocol version, ours when not given. */
async function room(
  mode: GameMode,
  guests: number,
  over: OnlineSessionOptions = {},
  protocols: number[] = [],
) {
  const host = session((o) => OnlineSession.host(mode, o), { ...over, protocol: protocols[0] });
  await whenSession(host, () => host.status === 'lobby', 'the host seated');
  const list: OnlineSession[] = [];
  for (let i = 0; i < guests; i++) {
    // Typed the way a player might: lower case, blanks around.
    const g = session((o) => OnlineSession.join(` ${host.code.toLowerCase()} `, o), {
      ...over,
      protocol: protocols[i + 1],
    });
    await whenSession(g, () => g.status === 'lobby', 'a guest seated');
    list.push(g);
  }
  const all = [host, ...list];
  for (const s of all) await whenSession(s, () => s.seats.length === all.length, 'the full lobby');
  return { host, guests: list, all };
}

/** The fields a snapshot carries, as one comparable value. */
// Players are left out: a guest runs its own ahead and draws the others a little behind.
const carried = (s: GameState) => ({ ...Snapshot.encode(s, []), ev: null, p: null });

async function startRace(host: OnlineSession, guests: OnlineSession[], stage: number) {
  const starts = Promise.all([host, ...guests].map((s) => next(s.starts)));
  host.startRace(stage);
  const [hs, ...gs] = (await starts) as [OnlineStart, ...OnlineStart[]];
  const hc = new HostRace(new RaceController(host.raceSetupFor(hs)), host, hs.absent);
  const gcs = guests.map(
    (g, i) => new GuestRace(new RaceController(g.raceSetupFor(gs[i]!)), g, gs[i]!.absent),
  );
  return { hs, gs, hc, gcs };
}

describe('online play over the relay', () => {
  it.each([
    ['lean frames', [2, 2, 2]],
    ['a guest of a page built before lean frames', [2, 1, 2]],
    ['a host of a page built before lean frames', [1, 2, 2]],
  ])(
    'meets, starts, carries inputs to the host and keeps the guests on the host state: %s',
    async (_, protocols) => {
      const { host, guests, all } = await room(GameMode.coop, 2, {}, protocols);
      expect(all.map((s) => s.lean)).toEqual(protocols.map((v) => v === 2));
      expect(all.map((s) => s.seat)).toEqual([0, 1, 2]);
      expect(all.map((s) => s.seats)).toEqual([
        [0, 1, 2],
        [0, 1, 2],
        [0, 1, 2],
      ]);
      expect(guests.map((g) => g.mode)).toEqual([GameMode.coop, GameMode.coop]);
      expect(host.canStart).toBe(true);

      const snaps = guests.map((g) => counter(g.snaps));
      const { hs, gs, hc, gcs } = await startRace(host, guests, 3);
      expect(gs.map((s) => s.toJson())).toEqual([hs.toJson(), hs.toJson()]);
      expect([hs.n, hs.absent, hs.stage]).toEqual([3, [], 3]);
      expect(all.map((s) => s.status)).toEqual(['racing', 'racing', 'racing']);
      // Every device built the same maze from the start message.
      expect(gcs.map((g) => g.race.state.stage.cells)).toEqual([
        hc.race.state.stage.cells,
        hc.race.state.stage.cells,
      ]);

      let sent = 0;
      const follow = async (ticks: number) => {
        for (let i = 0; i < ticks; i++) hc.tick();
        sent = Math.floor(hc.race.state.tick / 3);
        await Promise.all(snaps.map((c) => c.reach(sent)));
        for (const g of gcs) g.tick();
        for (const g of gcs) expect(carried(g.race.state)).toEqual(carried(hc.race.state));
      };
      await follow(90); // half the countdown
      await follow(90);
      expect(hc.race.state.phase).toBe(RacePhase.racing);

      // Guest 1 holds the direction its player can walk; the host's queue has it next tick.
      const p1 = hc.race.state.players[1]!;
      const dir = Dir.all.find((d) => hc.race.state.canStep(p1.pos, d))!;
      const arrived = next(host.inputs);
      gcs[0]!.race.humans[1]!.keyDown(dir);
      gcs[0]!.tick();
      expect(await arrived).toMatchObject({ t: 'in', h: dir.code, tp: dir.code, f: 0, s: 1 });
      expect(hc.race.humans[1]!.held).toBe(dir);
      const from = p1.pos;
      await follow(24);
      expect(p1.pos).not.toEqual(from);
      // The guest's own player is where the host has it, or a tick ahead on the same way.
      const own = gcs[0]!.race.state.players[1]!;
      expect([String(own.pos), String(own.from)]).toContain(String(p1.pos));
      expect(snaps.map((c) => c.count)).toEqual([sent, sent]);
      // The host's debug hash of every lean frame matched what each guest read.
      expect(guests.map((g) => g.hashMismatches)).toEqual([0, 0]);
    },
  );

  it("runs every device's race at the host's pace, shown in every lobby first", async () => {
    const { host, guests, all } = await room(GameMode.versus, 1);
    expect(all.map((s) => s.relaxed)).toEqual([false, false]);
    host.setRelaxed(true);
    for (const s of all) await whenSession(s, () => s.relaxed, 'the relaxed lobby');
    const { hs, gs, hc, gcs } = await startRace(host, guests, 2);
    expect([hs.pace, gs[0]!.pace]).toEqual([RacePace.relaxed, RacePace.relaxed]);
    expect([hc.race.setup.pace, gcs[0]!.race.setup.pace]).toEqual([RacePace.relaxed, RacePace.relaxed]);
    const back = next(guests[0]!.backs);
    host.backToLobby();
    await back;
    host.setRelaxed(false);
    for (const s of all) await whenSession(s, () => !s.relaxed, 'the full-speed lobby');
    const again = await startRace(host, guests, 2);
    expect(again.gs[0]!.pace).toBe(RacePace.full);
    expect(again.gs[0]!.toJson()).not.toHaveProperty('pace');
  });

  it('carries chat to everyone else with the local limits', async () => {
    const clock = { now: 0 };
    const { host, guests } = await room(GameMode.coop, 2, { chatClock: () => clock.now });
    const [g1, g2] = guests as [OnlineSession, OnlineSession];
    expect(g1.sendChat({ quick: QuickPhrase.of('found') })).toBe(true);
    expect(g1.sendChat({ quick: QuickPhrase.of('nice') })).toBe(false); // too soon
    for (const s of [host, g2]) {
      await when(
        (fn) => s.chat.addListener(fn),
        () => s.chat.messages.length === 1,
        'the phrase',
      );
      expect(s.chat.messages.map((m) => [m.seat, m.quick, m.text])).toEqual([
        [1, QuickPhrase.of('found'), null],
      ]);
    }
    clock.now = 1000;
    expect(host.sendChat({ text: `  ${'long '.repeat(12)}` })).toBe(true);
    for (const s of guests) {
      await when(
        (fn) => s.chat.addListener(fn),
        () => s.chat.messages.length === 2,
        'the text',
      );
      const text = s.chat.messages[1]!.text!;
      expect([s.chat.messages[1]!.seat, text]).toEqual([0, ChatLog.clean('long '.repeat(12))]);
      expect(Array.from(text).length).toBeLessThanOrEqual(40);
    }
    // Nobody hears their own line back.
    expect(g1.chat.messages.map((m) => m.seat)).toEqual([1, 0]);
    expect(host.chat.messages.map((m) => m.seat)).toEqual([1, 0]);
  });

  it('takes the room back to the lobby and lets a guest leave, its seat absent in the race', async () => {
    const { host, guests } = await room(GameMode.coop, 2);
    const [g1, g2] = guests as [OnlineSession, OnlineSession];
    const snaps = counter(g1.snaps);
    const { hc, gcs } = await startRace(host, guests, 1);
    const left = next(host.leftSeats);
    g2.leave();
    expect(await left).toBe(2);
    expect([g2.status, g2.closeReason]).toEqual(['closed', 'left']);
    await whenSession(host, () => host.seats.length === 2, 'the smaller lobby');
    expect(host.seats).toEqual([0, 1]);
    expect(hc.race.state.players[2]!.absent).toBe(true);
    for (let i = 0; i < 3; i++) hc.tick();
    await snaps.reach(1);
    gcs[0]!.tick();
    expect(gcs[0]!.race.state.players.map((p) => p.absent)).toEqual([false, false, true]);
    expect(g1.status).toBe('racing');

    const back = next(g1.backs);
    host.backToLobby();
    await back;
    expect([host.status, g1.status]).toEqual(['lobby', 'lobby']);
    expect(host.canStart).toBe(true);
  });

  it('closes the room for the guests when the host leaves', async () => {
    const { host, guests } = await room(GameMode.versus, 1);
    const [g] = guests as [OnlineSession];
    host.leave();
    await whenSession(g, () => g.status === 'closed', 'the room closed');
    expect([g.closeReason, host.closeReason]).toEqual(['hostLeft', 'left']);
  });
});

describe('refusals by the relay', () => {
  it('reports an unknown code as not found', async () => {
    const g = session((o) => OnlineSession.join('CCCC', o));
    await whenSession(g, () => g.status === 'closed', 'the refusal');
    expect(g.closeReason).toBe('notFound');
  });

  it('reports a full room and one whose race has started', async () => {
    const { host } = await room(GameMode.versus, 1);
    const late = session((o) => OnlineSession.join(host.code, o));
    await whenSession(late, () => late.status === 'closed', 'the refusal');
    expect(late.closeReason).toBe('full');

    const co = await room(GameMode.coop, 1);
    const begun = next(co.guests[0]!.starts);
    co.host.startRace(2);
    await begun; // the relay has marked the room started before it forwarded the start
    const after = session((o) => OnlineSession.join(co.host.code, o));
    await whenSession(after, () => after.status === 'closed', 'the refusal');
    expect(after.closeReason).toBe('started');
  });

  it('gives a host a fresh code when its first one is taken', async () => {
    const first = session((o) => OnlineSession.host(GameMode.coop, o), { randomFill: (b) => b.fill(25) });
    await whenSession(first, () => first.status === 'lobby', 'the first room');
    expect(first.code).toBe('9999');
    let draws = 0;
    const second = session((o) => OnlineSession.host(GameMode.coop, o), {
      randomFill: (b) => b.fill(draws++ === 0 ? 25 : 13),
    });
    await whenSession(second, () => second.status === 'lobby', 'the second room');
    expect([second.code, second.retries, second.seat]).toEqual(['QQQQ', 1, 0]);
  });
});
