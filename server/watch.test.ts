// Watchers over real sockets: admitted without a seat and counted in the lobby and /metrics,
// capped per room, let into a locked room until the host says no more, given the race when
// they come mid-race (a lean one its keyframe), refused when they send anything but a ping,
// and cut when they stop reading while the players get every frame.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { binaryTypes } from '../src/core/net/wire.ts';
import type { RelayConfig } from './config.ts';
import {
  Client,
  type Msg,
  rawUpgrade,
  room,
  slowReaderLimits,
  startServer,
  type TestServer,
} from './test-kit.ts';

/**
 * Holds the relay of the running test. Clients read its address when they are constructed, so a
 * test that swaps the server has to do so before it connects anyone.
 */
let server: TestServer;
const open: Client[] = [];

/**
 * Replaces the default relay that beforeEach started with one under other limits. Storing it in
 * `server` is what lets afterEach close the new one.
 */
async function restart(relay: Partial<RelayConfig>): Promise<void> {
  await server.close();
  server = await startServer(relay);
}

beforeEach(async () => {
  server = await startServer();
});

afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none of this test's clients.
  for (const c of open.splice(0)) c.ws.terminate();
  await server.close();
});

function watcher(code: string, v?: number): Client {
  const c = new Client(`${server.ws}/v1/ws/maze/${code}?role=watch${v === undefined ? '' : `&v=${v}`}`);
  open.push(c);
  return c;
}

/**
 * room() has no way to ask for a protocol version, so with `hostV` given the same seating is done
 * here by hand, host and guests asking for that version. Each arrival sends a lobby to those
 * already seated. It is drained so that a test's first next() sees the test's own traffic.
 */
async function tracked(code: string, mode: string, guests: number, hostV: number | null = null) {
  if (hostV === null) {
    const r = await room(server, code, mode, guests);
    open.push(r.host, ...r.guests);
    return r;
  }
  const host = Client.host(server, code, mode, hostV);
  open.push(host);
  await host.joined();
  const list: Client[] = [];
  for (let i = 0; i < guests; i++) {
    const g = Client.guest(server, code, { v: hostV });
    open.push(g);
    await g.joined();
    for (const other of [host, ...list]) await other.nextOf('lobby');
    list.push(g);
  }
  return { host, guests: list };
}

/**
 * nextOf() compares `m.t` with its argument, and a queued `{ bin }` has no `t`, so undefined
 * matches the next binary frame. The cast is there for the parameter's type alone.
 */
const binary = undefined as unknown as string; // a binary frame is queued with no "t"
const start = { t: 'start', stage: 1, seed: 7, hp: 3, n: 2, absent: [] };

describe('watching a room', () => {
  it('seats no one: the lobby counts watchers, who hear what guests hear and go uncounted once gone', async () => {
    const { host, guests } = await tracked('ACDE', 'versus', 1);
    const w = watcher('ACDE');
    expect(await w.next()).toEqual({ t: 'joined', watch: 1, mode: 'versus' });
    const lobby = { t: 'lobby', seats: [0, 1], w: 1 };
    expect(await w.next()).toEqual(lobby);
    expect(await host.next()).toEqual(lobby);
    expect(await guests[0]!.next()).toEqual(lobby);

    // A full versus room still takes watchers, and a watcher takes no guest's seat.
    const text = await (await fetch(`${server.http}/metrics`)).text();
    // Whole lines are compared, in any order and among other metrics. Members stay at 2, host and
    // guest, with the watcher counted apart.
    expect(text.split('\n')).toEqual(
      expect.arrayContaining(['zorbit_relay_watchers 1', 'zorbit_relay_members 2']),
    );

    host.send(start);
    // The host sent no `s`: the relay adds the sender's seat, 0 for the host here and 1 for the
    // guest's chat below.
    expect(await w.nextOf('start')).toMatchObject({ t: 'start', n: 2, s: 0 });
    host.send({ t: 'snap', d: { n: 1 } });
    expect(await w.next()).toEqual({ t: 'snap', d: { n: 1 }, s: 0 });
    guests[0]!.send({ t: 'chat', q: 'nice' });
    expect(await w.next()).toEqual({ t: 'chat', q: 'nice', s: 1 });
    host.send({ t: 'back' });
    expect(await w.next()).toEqual({ t: 'back', s: 0 });

    w.ws.close(1000);
    // With no watcher left the lobby carries no `w`: a `w: 0` would fail this comparison.
    expect(await host.nextOf('lobby')).toEqual({ t: 'lobby', seats: [0, 1] });
    expect(server.app.relay.gauges().watchers).toBe(0);
  });

  it('refuses everything a watcher sends but a ping, and the room goes on', async () => {
    const { host } = await tracked('ACDF', 'coop', 0, 2);
    const w = watcher('ACDF', 2);
    await w.joined();
    await host.nextOf('lobby');
    // This is the relay's live counter object, not a snapshot, so the check further down sees what
    // was added after this line.
    const drops = server.app.relay.metrics.drops;
    w.send({ t: 'in', h: 'r', tp: null, f: 0 });
    w.send({ t: 'chat', q: 'nice' });
    w.send({ t: 'start', stage: 1, seed: 1, hp: 1, n: 1 });
    w.send({ t: 'lock', on: true });
    w.send(Uint8Array.of(binaryTypes.input, 0, 0));
    w.send(Uint8Array.of(binaryTypes.snapKey, 0, 0));
    w.send({ t: 'ping' });
    // The pong is the very next message, so none of the six frames before it was answered or got
    // the watcher cut. Those six, four JSON and two binary, are the count expected in
    // `drops.role`.
    expect(await w.next()).toEqual({ t: 'pong' });
    expect(drops.role).toBe(6);
    // Nothing of the watcher's reached the host: its next frame is the answer to its own ping.
    host.send({ t: 'ping' });
    expect(await host.next()).toEqual({ t: 'pong' });
    host.send({ t: 'chat', q: 'here' });
    expect(await w.next()).toEqual({ t: 'chat', q: 'here', s: 0 });
  });

  it('caps watchers per room, keeps a locked room watchable until the host says no more', async () => {
    await restart({ maxWatchers: 2 });
    const { host, guests } = await tracked('ACDG', 'coop', 1);
    host.send({ t: 'lock', on: true });
    await host.nextOf('lobby');
    const first = watcher('ACDG');
    for (const w of [first, watcher('ACDG')]) await w.joined();
    expect((await watcher('ACDG').closed).code).toBe(4011);
    expect(server.app.relay.metrics.refused.watchers_full).toBe(1);

    host.send({ t: 'watchers', on: false });
    let lobby = await guests[0]!.nextOf('lobby');
    // Lobbies from the lock and from the two watchers' arrivals are still queued for this guest.
    // They lack `nw`, so they are passed over until the one that follows the host's refusal.
    while (lobby.nw === undefined) lobby = await guests[0]!.nextOf('lobby');
    expect(lobby).toEqual({ t: 'lobby', seats: [0, 1], locked: true, w: 2, nw: 1 });
    first.ws.close(1000);
    await host.nextOf('lobby');
    // A full room and a host that wants no watchers both close with 4011, so the `no_watchers`
    // counter is what tells this refusal from the earlier one.
    expect((await watcher('ACDG').closed).code).toBe(4011);
    expect(server.app.relay.metrics.refused.no_watchers).toBe(1);
    expect((await watcher('KKKK').closed).code).toBe(4004);
  });

  it('counts watchers against their address and closes them with the room', async () => {
    await restart({ maxConnsPerAddress: 3 });
    const { host } = await tracked('ACDH', 'coop', 0);
    const w = watcher('ACDH');
    await w.joined();
    const w2 = watcher('ACDH');
    await w2.joined();
    await expect(watcher('ACDH').opened).rejects.toThrow('HTTP 429');
    host.ws.close(1000);
    expect(await w.nextOf('closed')).toEqual({ t: 'closed' });
    expect((await w.closed).code).toBe(1000);
    expect(server.app.relay.gauges().watchers).toBe(0);
  });

  it('gives a watcher coming mid-race the last start and asks a lean host for a keyframe', async () => {
    const { host, guests } = await tracked('ACDJ', 'versus', 1, 2);
    host.send(start);
    await guests[0]!.nextOf('start');
    host.send(Uint8Array.of(binaryTypes.snapKey, 0, 1));
    // Once the guest has both the start and the keyframe, the relay has handled them. The watcher
    // connecting next can therefore get the start only as a replay, not as live traffic.
    await guests[0]!.nextOf(binary);
    const w = watcher('ACDJ', 2);
    expect(await w.next()).toEqual({ t: 'joined', watch: 1, mode: 'versus', v: 2 });
    expect(await w.next()).toMatchObject({ t: 'lobby', seats: [0, 1] });
    expect(await w.next()).toMatchObject({ t: 'start', n: 2 });
    expect(await host.nextOf('key')).toEqual({ t: 'key' });
    // A change of a frame it never had is held back until the keyframe comes.
    host.send(Uint8Array.of(binaryTypes.snapDelta, 0, 2));
    host.send(Uint8Array.of(binaryTypes.snapKey, 0, 3));
    // nextOf() returns the first binary frame to arrive, so a forwarded delta ending in 2 would be
    // caught here instead of the keyframe ending in 3.
    const bin = await w.nextOf(binary);
    expect([...(bin.bin as Buffer)]).toEqual([binaryTypes.snapKey, 0, 3]);
  });
});

describe('a slow watcher', () => {
  it('misses snapshots, then is cut; the players get every one and see only the count drop', async () => {
    await restart({
      ...slowReaderLimits,
    });
    const { host, guests } = await tracked('ACDK', 'coop', 1);
    // This socket stops reading after the upgrade, so what the relay sends it piles up. The
    // arrival lobbies are drained next, which makes the host's following lobby the one that
    // reports the watcher gone.
    const stalled = await rawUpgrade(server, '/v1/ws/maze/ACDK?role=watch');
    expect(await host.nextOf('lobby')).toMatchObject({ w: 1 });
    await guests[0]!.nextOf('lobby');

    const filler = 'x'.repeat(16 * 1024);
    let sent = 0;
    let lobby: Msg | null = null;
    // Deliberately not awaited: it listens while the loop below keeps sending, and setting `lobby`
    // is what ends that loop.
    host.nextOf('lobby').then((m) => {
      lobby = m;
    });
    while (lobby === null) {
      // One round is 8 × 16 KiB = 128 KiB, so two rounds already match the 256 KiB slow buffer.
      // More may be needed, as the system's TCP buffers fill first.
      for (let i = 0; i < 8; i++) host.send({ t: 'snap', d: { n: sent++, filler } });
      // The relay runs in this same process, so the loop must yield to the event loop, or no frame
      // would be delivered and the watcher would never be cut.
      await new Promise((r) => setTimeout(r, 1));
    }
    expect(lobby).toEqual({ t: 'lobby', seats: [0, 1] });
    // `n` advances on snapshots alone, other messages being passed over. A lost or reordered frame
    // shows as a mismatch, such as 6 where 5 was expected.
    for (let n = 0; n < sent; ) {
      const m = await guests[0]!.next();
      if (m.t === 'snap') expect((m.d as { n: number }).n).toBe(n++);
    }
    const { drops, kicked } = server.app.relay.metrics;
    expect(drops.slow).toBeGreaterThan(0);
    expect(kicked.slow).toBe(1);
    expect(server.app.relay.gauges()).toMatchObject({ watchers: 0, members: 2 });
    // A raw socket is not in `open`, so afterEach would not end it.
    stalled.destroy();
  });
});
