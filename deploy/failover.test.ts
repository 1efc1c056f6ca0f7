// A relay that dies takes no room with it: three relays sharing a key behind a real HAProxy
// with the reviewed config, and the game's own sessions as hosts and guests.
//
// Covered, in order on one cluster: 150 rooms racing over the three relays; one relay
// killed with SIGKILL; each of its rooms back in its race on another relay with every seat
// (some with the host held back until its guests are in, some the other way round), a
// guest that never comes back marked left, and no other room noticing; the relay started
// again, no room unreachable meanwhile, new rooms landing on it; every room, moved or not,
// taking a new guest and a rejoin; tokens forged, signed with another key or used once
// refused. The figures of the run are printed.
//
// Skipped with a message when HAProxy is not installed (`apt-get install haproxy`).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { relayEnv, sharedAddressLimits } from '../server/config.ts';
import { SeatTokens } from '../server/seat-tokens.ts';
import { Client, sequence } from '../server/test-kit.ts';
import { GameMode } from '../src/core/sim/state.ts';
import {
  OnlineSession,
  RelayEndpoint,
  type OnlineSession as Session,
  type SocketFactory,
  webSocketFactory,
} from '../src/online/index.ts';
import { memorySeatStore } from '../src/online/seat-store.ts';
import { type Cluster, startCluster } from './cluster.ts';
import { findHaproxy, freePort } from './haproxy.ts';

const haproxy = findHaproxy();
if (haproxy === null)
  console.warn('[cluster] HAProxy not found: failover tests skipped (apt-get install haproxy)');

const roomCount = 150;
const secret = 'the failover test key, not for play';
const graceMs = 8000; // a guest seat held for its rejoin; shortened so the lost guest's "left" comes soon
const goalMs = 10_000;

/** A member whose network can be held down: while shut, every connection fails at once. */
interface Member {
  session: Session;
  store: ReturnType<typeof memorySeatStore>;
  gate: { open: boolean };
  noticed: boolean; // was ever reconnecting
}

interface Room {
  code: string;
  host: Member;
  guests: Member[];
  heard: Map<number, number>; // per guest seat, the newest input number the host heard
  left: number[]; // seats the host heard leave
  relay: number; // the relay that held it before the kill
}

let cluster: Cluster;
let ws: string;
let files: string;
const rooms: Room[] = [];
const takeovers: { from: string; seat: number }[] = [];
let inputSeq = 1;
let pump: NodeJS.Timeout | null = null;

function gated(gate: { open: boolean }): SocketFactory {
  const real = webSocketFactory(WebSocket);
  return (url, handlers) => {
    if (gate.open) return real(url, handlers);
    const t = setTimeout(() => handlers.onClose(1006), 5);
    return { send() {}, close: () => clearTimeout(t) };
  };
}

function member(make: (o: object) => Session): Member {
  const gate = { open: true };
  const store = memorySeatStore();
  const m = { gate, store, noticed: false } as Member;
  m.session = make({
    connect: gated(gate),
    endpoint: RelayEndpoint.parse(ws)!,
    store,
    watchPage: false,
  });
  m.session.addListener(() => {
    if (m.session.reconnecting) m.noticed = true;
  });
  return m;
}

const members = (r: Room) => [r.host, ...r.guests];
const settled = (r: Room) =>
  members(r).every((m) => m.session.status === 'racing' && !m.session.reconnecting);

/** What a relay (or the proxy) answers a guest without a token: "joined" or the close code. */
async function answer(base: string, code: string, rt?: string): Promise<'joined' | number> {
  const c = new Client(`${base}/v1/ws/maze/${code}?role=guest${rt ? `&rt=${rt}` : ''}`);
  const first = await Promise.race([c.next().catch(() => null), c.closed]);
  c.ws.close(1000);
  if (first !== null && 't' in first && first.t === 'joined') return 'joined';
  return (await c.closed).code;
}

/** The relay holding a racing room: the one that answers 4010 to a newcomer. */
async function holderOf(code: string): Promise<number> {
  for (const r of cluster.relays) if ((await answer(`ws://127.0.0.1:${r.port}`, code)) === 4010) return r.id;
  return 0;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

describe.skipIf(haproxy === null)('a relay that dies, among three sharing a key behind HAProxy', () => {
  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), 'zorbit-failover-dist-'));
    writeFileSync(join(files, 'index.html'), '<!doctype html><title>ZORBIT!</title>');
    cluster = await startCluster({
      relays: 3,
      bind: { host: '127.0.0.1', port: await freePort() },
      haproxy: haproxy!,
      server: 'source',
      env: {
        LOG_LEVEL: 'info',
        STATIC_DIR: files,
        DATA_DIR: join(files, 'data'),
        RELAY_SECRET: secret,
        RELAY_REJOIN_MS: String(graceMs),
        ...relayEnv(sharedAddressLimits), // every player here comes through one proxy from 127.0.0.1
      },
      onLine: (from, line) => {
        if (!line.includes('"room_take_over"')) return;
        takeovers.push({ from, seat: (JSON.parse(line) as { seat: number }).seat });
      },
    });
    ws = cluster.url.replace('http:', 'ws:');
  }, 30_000);

  afterAll(async () => {
    if (pump) clearInterval(pump);
    for (const r of rooms) for (const m of members(r)) m.session.dispose();
    await cluster?.stop('SIGINT');
    rmSync(files, { recursive: true, force: true });
  }, 30_000);

  it('races 150 rooms over the three relays', async () => {
    for (let i = 0; i < roomCount; i++) {
      const host = member((o) => OnlineSession.host(GameMode.coop, { ...o, randomFill: sequence(1000 + i) }));
      rooms.push({ code: '', host, guests: [], heard: new Map(), left: [], relay: 0 });
    }
    await expect
      .poll(() => rooms.every((r) => r.host.session.status === 'lobby'), { timeout: 20_000 })
      .toBe(true);
    // Every third room has two guests, the rest one.
    for (const [i, r] of rooms.entries()) {
      r.code = r.host.session.code;
      for (let g = 0; g < (i % 3 === 0 ? 2 : 1); g++)
        r.guests.push(member((o) => OnlineSession.join(r.code, o)));
      r.host.session.inputs.listen((m) => r.heard.set(m.s as number, m.q as number));
      r.host.session.leftSeats.listen((seat) => r.left.push(seat));
    }
    await expect
      .poll(() => rooms.every((r) => r.host.session.seats.length === 1 + r.guests.length), {
        timeout: 20_000,
      })
      .toBe(true);
    for (const r of rooms) r.host.session.startRace(1);
    await expect.poll(() => rooms.every(settled), { timeout: 20_000 }).toBe(true);
    // Every guest sends its input ten times a second, numbered across the whole test.
    pump = setInterval(() => {
      for (const r of rooms)
        for (const g of r.guests) g.session.send({ t: 'in', h: null, tp: null, f: 0, q: inputSeq++ });
    }, 100);
    for (const r of rooms) r.relay = await holderOf(r.code);
    for (const relay of cluster.relays) expect(rooms.some((r) => r.relay === relay.id)).toBe(true);
  }, 90_000);

  it("brings every room of a killed relay back into its race elsewhere, every seat, in either member's order", async () => {
    const victim = cluster.relays[1]!;
    const theirs = rooms.filter((r) => r.relay === victim.id);
    const others = rooms.filter((r) => r.relay !== victim.id);
    expect(theirs.length).toBeGreaterThanOrEqual(30);
    // Eight rooms whose host is held back until its guests are in, eight the other way
    // round, and one guest whose device is gone for good.
    const hostLate = theirs.slice(0, 8);
    const guestsLate = theirs.slice(8, 16);
    const lostIn = theirs.find((r, i) => i >= 16 && r.guests.length === 2)!;
    for (const r of hostLate) r.host.gate.open = false;
    for (const r of guestsLate) for (const g of r.guests) g.gate.open = false;
    const lostGuest = lostIn.guests.pop()!;
    const lostSeat = lostGuest.session.seat!;

    const seqAtKill = inputSeq;
    const killedAt = performance.now();
    victim.proc.kill('SIGKILL');
    lostGuest.session.dispose();
    await victim.exited;

    const backAt = new Map<Room, number>();
    const back = (r: Room) =>
      settled(r) && r.guests.every((g) => (r.heard.get(g.session.seat!) ?? 0) > seqAtKill);
    await expect
      .poll(
        () => {
          for (const r of hostLate)
            if (r.guests.every((g) => !g.session.reconnecting)) r.host.gate.open = true;
          for (const r of guestsLate) {
            if (!r.host.session.reconnecting) for (const g of r.guests) g.gate.open = true;
          }
          for (const r of theirs) if (!backAt.has(r) && back(r)) backAt.set(r, performance.now() - killedAt);
          return backAt.size;
        },
        { timeout: 30_000, interval: 20 },
      )
      .toBe(theirs.length);

    const times = [...backAt.values()];
    console.info(
      `[cluster] rooms of the killed relay back in their race: ${backAt.size}/${theirs.length} ` +
        `(${((100 * backAt.size) / theirs.length).toFixed(0)} %); kill to back p50 ${pct(times, 50).toFixed(0)} ms, ` +
        `max ${Math.max(...times).toFixed(0)} ms (goal ${goalMs} ms); taken over host first ` +
        `${takeovers.filter((t) => t.seat === 0).length}, guest first ${takeovers.filter((t) => t.seat > 0).length}`,
    );
    // Same seats, nobody away, and the rooms that waited for a member did so both ways.
    const seatsOf = (r: Room) => [0, ...r.guests.map((g) => g.session.seat!)].sort();
    for (const r of theirs) {
      if (r === lostIn) continue;
      expect(r.host.session.seats).toEqual(seatsOf(r));
      expect(r.host.session.awaySeats.size).toBe(0);
    }
    expect(takeovers.filter((t) => t.seat > 0).length).toBeGreaterThanOrEqual(hostLate.length);
    expect(takeovers.filter((t) => t.seat === 0).length).toBeGreaterThanOrEqual(guestsLate.length);
    expect(new Set(takeovers.map((t) => t.from))).not.toContain(`relay${victim.id}`);
    // The rooms elsewhere never noticed.
    expect(others.flatMap(members).filter((m) => m.noticed)).toEqual([]);
    // The guest that never came back is counted out of its race once its grace is over.
    expect([...lostIn.host.session.awaySeats]).toEqual([lostSeat]);
    await expect.poll(() => lostIn.left, { timeout: graceMs + 10_000 }).toContain(lostSeat);
    expect(lostIn.host.session.seats).toEqual(seatsOf(lostIn));
    for (const r of rooms) for (const m of members(r)) expect(m.session.status).toBe('racing');
  }, 60_000);

  it('takes nothing away when the relay comes back: no room unreachable, new rooms land on it', async () => {
    const id = 2;
    await cluster.restart(id);
    // Every room, asked through the proxy while the relay rejoins the ring: a racing room
    // answers a newcomer 4010; 4004 would be a room the proxy sent to the wrong relay.
    const unreachable = new Set<string>();
    let sawItUp = false;
    const until = performance.now() + 6000;
    while (performance.now() < until || !sawItUp) {
      const answers = await Promise.all(rooms.map((r) => answer(ws, r.code)));
      answers.forEach((a, i) => {
        if (a !== 4010) unreachable.add(rooms[i]!.code);
      });
      // Fresh codes only reach the relay once the proxy has it back.
      if (!sawItUp) {
        const h = member((o) =>
          OnlineSession.host(GameMode.coop, { ...o, randomFill: sequence(performance.now()) }),
        );
        await expect.poll(() => h.session.status, { timeout: 10_000 }).toBe('lobby');
        const there = await answer(`ws://127.0.0.1:${cluster.relays[id - 1]!.port}`, h.session.code);
        sawItUp = there === 'joined';
        h.session.dispose();
      }
    }
    console.info(`[cluster] rooms unreachable after the relay's return: ${unreachable.size} (goal 0)`);
    expect([...unreachable]).toEqual([]);
    for (const r of rooms) for (const m of members(r)) expect(m.session.reconnecting).toBe(false);
  }, 60_000);

  it('lets every room, moved or not, take a new guest and a rejoin', async () => {
    for (const r of rooms) r.host.session.backToLobby();
    await expect
      .poll(() => rooms.every((r) => r.guests.every((g) => g.session.status === 'lobby')))
      .toBe(true);
    const results = await Promise.all(
      rooms.map(async (r) => {
        const late = new Client(`${ws}/v1/ws/maze/${r.code}?role=guest`);
        const joined = await late.joined();
        late.ws.terminate();
        const again = new Client(`${ws}/v1/ws/maze/${r.code}?role=guest&rt=${joined.rt as string}`);
        const rejoined = await again.next();
        again.ws.close(1000);
        return rejoined.t === 'joined' && rejoined.seat === joined.seat;
      }),
    );
    expect(results.filter((ok) => !ok)).toEqual([]);
  }, 60_000);

  it('refuses tokens forged, signed with another key, or used once already', async () => {
    const r = rooms.find((x) => x.relay === 2 && x.guests.length === 1)!;
    r.host.session.startRace(1);
    const g = r.guests[0]!;
    await expect.poll(() => g.session.status).toBe('racing');
    const used = g.store.held!.token; // the one its last rejoin came with was used then
    // A rejoin of the guest, by hand: its token is used, the answer's is the new one.
    const fresh = await (async () => {
      const c = new Client(`${ws}/v1/ws/maze/${r.code}?role=guest&rt=${used}`);
      const j = await c.next();
      return { c, rt: j.rt as string };
    })();
    const claim = new SeatTokens(secret, 60_000).read(fresh.rt)!;
    expect(claim).toMatchObject({ code: r.code, seat: g.session.seat });
    const otherKey = new SeatTokens('another cluster key, 32 characters', 60_000).issue(claim);
    const forged = `${fresh.rt.slice(0, -2)}${fresh.rt.endsWith('AA') ? 'BB' : 'AA'}`;
    // Mid-race a token that is no token makes a newcomer, refused with 4010; for a code
    // with no room anywhere it opens nothing (4004).
    expect(await answer(ws, r.code, used)).toBe(4010);
    expect(await answer(ws, r.code, otherKey)).toBe(4010);
    expect(await answer(ws, r.code, forged)).toBe(4010);
    const holder = cluster.relays[(await holderOf(r.code)) - 1]!;
    expect(await answer(`ws://127.0.0.1:${holder.port}`, r.code, used)).toBe(4010);
    const nowhere = { ...claim, code: 'YYYY' };
    expect(
      await answer(ws, 'YYYY', new SeatTokens('another cluster key, 32 characters', 60_000).issue(nowhere)),
    ).toBe(4004);
    fresh.c.ws.close(1000);
  }, 30_000);
});
