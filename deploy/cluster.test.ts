// Three relay processes behind a real HAProxy on loopback, with the reviewed config, and no
// shared key: each relay works alone (failover.test.ts covers relays sharing one).
//
// Covered, in order on one cluster: the client's files through the proxy; 150 rooms
// created through it spread over all three relays, every guest seated in its host's room;
// a dropped guest back in its seat by its token;
// a draining relay's rooms still joinable while the real client's hosts, refused there,
// open their rooms elsewhere; that relay killed, losing only its own rooms, while hosts
// failing to reach it open theirs elsewhere.
//
// Skipped with a message when HAProxy is not installed (`apt-get install haproxy`).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Client, type Msg, sequence } from '../server/test-kit.ts';
import { GameMode } from '../src/core/sim/state.ts';
import { OnlineSession, RelayEndpoint, webSocketFactory } from '../src/online/index.ts';
import { type Cluster, startScratchCluster } from './cluster.ts';
import { findHaproxy } from './haproxy.ts';

const haproxy = findHaproxy();
if (haproxy === null)
  console.warn('[cluster] HAProxy not found: cluster tests skipped (apt-get install haproxy)');

const roomCount = 150;
const alphabet = 'ACDEFGHJKLMNPQRTUVWXY34679';
const codeOf = (i: number) => [0, 1, 2, 3].map((k) => alphabet[Math.floor(i / 26 ** k) % 26]).join('');

interface TestRoom {
  code: string;
  host: Client;
  guest: Client;
  rt: string; // the guest's reconnection token
}

let cluster: Cluster;
let ws: string;
const rooms: TestRoom[] = [];
const others: Client[] = [];

async function health(port: number): Promise<Msg> {
  return (await (await fetch(`http://127.0.0.1:${port}/healthz`)).json()) as Msg;
}

/** The host's snapshot reaches its guest: both are in the same room on the same relay. */
async function alive(r: TestRoom, n: number): Promise<boolean> {
  r.host.send({ t: 'snap', d: { n } });
  try {
    return (await r.guest.nextOf('snap')).d !== undefined;
  } catch {
    return false;
  }
}

const clientOptions = () => ({ connect: webSocketFactory(WebSocket), endpoint: RelayEndpoint.parse(ws)! });

/** Which relay holds `code`: a guest straight to each relay's own port is seated only there. */
async function relayOf(code: string): Promise<number> {
  for (const r of cluster.relays) {
    const probe = new Client(`ws://127.0.0.1:${r.port}/v1/ws/maze/${code}?role=guest`);
    const first = await Promise.race([probe.next().catch(() => null), probe.closed.then(() => null)]);
    probe.ws.close(1000); // a leave, so the seat is not held for a rejoin
    if (first?.t === 'joined') return r.id;
  }
  throw new Error(`no relay holds ${code}`);
}

describe.skipIf(haproxy === null)('a cluster of three relays behind HAProxy', () => {
  beforeAll(async () => {
    cluster = await startScratchCluster(haproxy!, { LOG_LEVEL: 'warn', DRAIN_MS: '60000' });
    ws = cluster.url.replace('http:', 'ws:');
  }, 30_000);

  afterAll(async () => {
    for (const c of [...rooms.flatMap((r) => [r.host, r.guest]), ...others]) c.ws.terminate();
    await cluster?.stop('SIGINT');
  }, 30_000);

  it('serves the client and /healthz through the proxy', async () => {
    const page = await fetch(`${cluster.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('ZORBIT!');
    expect(await (await fetch(`${cluster.url}/healthz`)).json()).toMatchObject({ ok: true });
  });

  it('spreads 150 rooms over all three relays and seats every guest in its host room', async () => {
    for (let i = 0; i < roomCount; i += 25) {
      const batch = Array.from({ length: Math.min(25, roomCount - i) }, (_, k) => codeOf(i + k + 1));
      const made = await Promise.all(
        batch.map(async (code) => {
          const host = new Client(`${ws}/v1/ws/maze/${code}?role=host&mode=coop`);
          await host.joined();
          const guest = new Client(`${ws}/v1/ws/maze/${code}?role=guest`);
          const joined = await guest.joined();
          expect(joined).toMatchObject({ seat: 1, mode: 'coop' });
          await host.nextOf('lobby');
          return { code, host, guest, rt: String(joined.rt) };
        }),
      );
      rooms.push(...made);
    }
    const counts = await Promise.all(cluster.relays.map(async (r) => (await health(r.port)).rooms as number));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(roomCount);
    for (const n of counts) expect(n).toBeGreaterThan(0);
    const reached = await Promise.all(rooms.map((r) => alive(r, 1)));
    expect(reached.every(Boolean)).toBe(true);
  }, 60_000);

  it('gives a dropped guest its seat back through the proxy: the token rides in the query', async () => {
    const r = rooms[0]!;
    r.guest.ws.terminate();
    expect(await r.host.nextOf('away')).toEqual({ t: 'away', seat: 1 });
    r.guest = new Client(`${ws}/v1/ws/maze/${r.code}?role=guest&rt=${r.rt}`);
    const joined = await r.guest.next();
    expect(joined).toMatchObject({ t: 'joined', seat: 1 });
    r.rt = String(joined.rt);
    expect(await r.host.nextOf('return')).toEqual({ t: 'return', seat: 1 });
    expect(await alive(r, 1)).toBe(true);
  });

  it('keeps a draining relay rooms joinable while new hosts open their rooms elsewhere', async () => {
    const draining = cluster.relays[1]!;
    const homes = await Promise.all(rooms.map((r) => relayOf(r.code)));
    const mine = rooms.filter((_, i) => homes[i] === draining.id);
    expect(mine.length).toBeGreaterThan(0);
    draining.proc.kill('SIGTERM');
    await expect.poll(async () => (await health(draining.port)).draining).toBe(true);

    // A new guest still reaches a room there, and the room goes on.
    const late = new Client(`${ws}/v1/ws/maze/${mine[0]!.code}?role=guest`);
    others.push(late);
    expect(await late.joined()).toMatchObject({ t: 'joined' });
    expect(await alive(mine[0]!, 1000)).toBe(true);

    // Real clients hosting: codes that hash to the draining relay are refused with 4009, and
    // each retries under a fresh code until its room opens on another relay.
    const hosts = Array.from({ length: 12 }, (_, i) =>
      OnlineSession.host(GameMode.coop, { ...clientOptions(), randomFill: sequence(i + 1) }),
    );
    try {
      await expect
        .poll(() => hosts.map((h) => h.status), { timeout: 10_000 })
        .toEqual(hosts.map(() => 'lobby'));
      expect(hosts.some((h) => h.retries > 0)).toBe(true);
      const placed = await Promise.all(hosts.map((h) => relayOf(h.code)));
      expect(placed).not.toContain(draining.id);
      expect((await health(draining.port)).rooms).toBe(mine.length);
    } finally {
      for (const h of hosts) h.dispose();
    }
  }, 60_000);
  it('without a shared key loses only the rooms of a relay that dies (the draining one); the others keep running', async () => {
    const victim = cluster.relays[1]!;
    const homes = await Promise.all(rooms.map((r) => relayOf(r.code)));
    victim.proc.kill('SIGKILL');
    await victim.exited;
    // Hosts opening rooms before the proxy has noticed: a connection that fails during the
    // handshake is retried under a fresh code, like a refused one. Their codes come from
    // fixed sequences, so where the proxy sends each one is the same in every run.
    const hosts = Array.from({ length: 12 }, (_, i) =>
      OnlineSession.host(GameMode.coop, { ...clientOptions(), randomFill: sequence(100 + i) }),
    );
    try {
      const reached = await Promise.all(rooms.map((r, i) => alive(r, 2 + i)));
      const lost = rooms.filter((_, i) => !reached[i]);
      const theirs = rooms.filter((_, i) => homes[i] === victim.id);
      expect(theirs.length).toBeGreaterThan(0);
      expect(lost.map((r) => r.code).sort()).toEqual(theirs.map((r) => r.code).sort());
      await expect
        .poll(() => hosts.map((h) => h.status), { timeout: 10_000 })
        .toEqual(hosts.map(() => 'lobby'));
    } finally {
      for (const h of hosts) h.dispose();
    }
  }, 60_000);
});
