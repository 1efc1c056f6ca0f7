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

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SeatTokens } from '../server/seat-tokens.ts';
import { Client } from '../server/test-kit.ts';
import { type Cluster, startScratchCluster } from './cluster.ts';
import { answer, type DrillRoom, FailoverDrill, members, percentile } from './failover-drill.ts';
import { findHaproxy } from './haproxy.ts';

const haproxy = findHaproxy();
if (haproxy === null)
  console.warn('[cluster] HAProxy not found: failover tests skipped (apt-get install haproxy)');

const roomCount = 150;
const secret = 'the failover test key, not for play';
const graceMs = 8000; // a guest seat held for its rejoin; shortened so the lost guest's "left" comes soon
const goalMs = 10_000;
const victimId = 2;

let cluster: Cluster;
let drill: FailoverDrill;
const takeovers: { from: string; seat: number }[] = [];

describe.skipIf(haproxy === null)('a relay that dies, among three sharing a key behind HAProxy', () => {
  beforeAll(async () => {
    const env = { LOG_LEVEL: 'info', RELAY_SECRET: secret, RELAY_REJOIN_MS: String(graceMs) };
    cluster = await startScratchCluster(haproxy!, env, (from, line) => {
      if (!line.includes('"room_take_over"')) return;
      takeovers.push({ from, seat: (JSON.parse(line) as { seat: number }).seat });
    });
    drill = new FailoverDrill(cluster);
  }, 30_000);

  afterAll(async () => {
    drill?.dispose();
    await cluster?.stop('SIGINT');
  }, 30_000);

  it('races 150 rooms over the three relays', async () => {
    await drill.race(roomCount);
    for (const relay of cluster.relays) expect(drill.rooms.some((r) => r.relay === relay.id)).toBe(true);
  }, 90_000);

  it("brings every room of a killed relay back into its race elsewhere, every seat, in either member's order", async () => {
    const theirs = drill.rooms.filter((r) => r.relay === victimId);
    const others = drill.rooms.filter((r) => r.relay !== victimId);
    expect(theirs.length).toBeGreaterThanOrEqual(30);
    // Eight rooms whose host is held back until its guests are in, eight the other way
    // round, and one guest whose device is gone for good.
    const hostLate = theirs.slice(0, 8);
    const guestsLate = theirs.slice(8, 16);
    const lostIn = theirs.find((r, i) => i >= 16 && r.guests.length === 2)!;
    const lostGuest = lostIn.guests.pop()!;
    const lostSeat = lostGuest.session.seat!;

    const { backMs } = await drill.kill(victimId, {
      hostLate,
      guestsLate,
      onKill: () => lostGuest.session.dispose(),
    });
    const times = [...backMs.values()];
    console.info(
      `[cluster] rooms of the killed relay back in their race: ${backMs.size}/${theirs.length} ` +
        `(${((100 * backMs.size) / theirs.length).toFixed(0)} %); kill to back p50 ${percentile(times, 50).toFixed(0)} ms, ` +
        `max ${Math.max(...times).toFixed(0)} ms (goal ${goalMs} ms); taken over host first ` +
        `${takeovers.filter((t) => t.seat === 0).length}, guest first ${takeovers.filter((t) => t.seat > 0).length}`,
    );
    expect(theirs.filter((r) => !backMs.has(r)).map((r) => r.code)).toEqual([]);
    // Same seats, nobody away, and the rooms that waited for a member did so both ways.
    const seatsOf = (r: DrillRoom) => [0, ...r.guests.map((g) => g.session.seat!)].sort();
    for (const r of theirs) {
      if (r === lostIn) continue;
      expect(r.host.session.seats).toEqual(seatsOf(r));
      expect(r.host.session.awaySeats.size).toBe(0);
    }
    expect(takeovers.filter((t) => t.seat > 0).length).toBeGreaterThanOrEqual(hostLate.length);
    expect(takeovers.filter((t) => t.seat === 0).length).toBeGreaterThanOrEqual(guestsLate.length);
    expect(new Set(takeovers.map((t) => t.from))).not.toContain(`relay${victimId}`);
    // The rooms elsewhere never noticed.
    expect(others.flatMap(members).filter((m) => m.noticed)).toEqual([]);
    // The guest that never came back is counted out of its race once its grace is over.
    expect([...lostIn.host.session.awaySeats]).toEqual([lostSeat]);
    await expect.poll(() => lostIn.left, { timeout: graceMs + 10_000 }).toContain(lostSeat);
    expect(lostIn.host.session.seats).toEqual(seatsOf(lostIn));
    for (const r of drill.rooms) for (const m of members(r)) expect(m.session.status).toBe('racing');
  }, 60_000);

  it('takes nothing away when the relay comes back: no room unreachable, new rooms land on it', async () => {
    const unreachable = await drill.restart(victimId);
    console.info(`[cluster] rooms unreachable after the relay's return: ${unreachable.size} (goal 0)`);
    expect([...unreachable]).toEqual([]);
    for (const r of drill.rooms) for (const m of members(r)) expect(m.session.reconnecting).toBe(false);
  }, 60_000);

  it('lets every room, moved or not, take a new guest and a rejoin', async () => {
    for (const r of drill.rooms) r.host.session.backToLobby();
    await expect
      .poll(() => drill.rooms.every((r) => r.guests.every((g) => g.session.status === 'lobby')))
      .toBe(true);
    const results = await Promise.all(
      drill.rooms.map(async (r) => {
        const late = new Client(`${drill.ws}/v1/ws/maze/${r.code}?role=guest`);
        const joined = await late.joined();
        late.ws.terminate();
        const again = new Client(`${drill.ws}/v1/ws/maze/${r.code}?role=guest&rt=${joined.rt as string}`);
        const rejoined = await again.next();
        again.ws.close(1000);
        return rejoined.t === 'joined' && rejoined.seat === joined.seat;
      }),
    );
    expect(results.filter((ok) => !ok)).toEqual([]);
  }, 60_000);

  it('refuses tokens forged, signed with another key, or used once already', async () => {
    const r = drill.rooms.find((x) => x.relay === victimId && x.guests.length === 1)!;
    r.host.session.startRace(1);
    const g = r.guests[0]!;
    await expect.poll(() => g.session.status).toBe('racing');
    // The guest's own token, used once here by hand: the answer carries the next one.
    const used = g.store.held!.token;
    const c = new Client(`${drill.ws}/v1/ws/maze/${r.code}?role=guest&rt=${used}`);
    const fresh = (await c.next()).rt as string;
    const claim = new SeatTokens(secret, 60_000).read(fresh)!;
    expect(claim).toMatchObject({ code: r.code, seat: g.session.seat });
    const otherKey = new SeatTokens('another cluster key, 32 characters', 60_000);
    const forged = `${fresh.slice(0, -2)}${fresh.endsWith('AA') ? 'BB' : 'AA'}`;
    // Mid-race a token that is no token makes a newcomer, refused with 4010, through the
    // proxy and on the relay that holds the room; for a code with no room anywhere it
    // opens nothing (4004).
    expect(await answer(drill.ws, r.code, used)).toBe(4010);
    expect(await answer(drill.ws, r.code, otherKey.issue(claim))).toBe(4010);
    expect(await answer(drill.ws, r.code, forged)).toBe(4010);
    const holder = cluster.relays[(await drill.holderOf(r.code)) - 1]!;
    expect(await answer(`ws://127.0.0.1:${holder.port}`, r.code, used)).toBe(4010);
    expect(await answer(drill.ws, 'YYYY', otherKey.issue({ ...claim, code: 'YYYY' }))).toBe(4004);
    c.ws.close(1000);
  }, 30_000);
});
