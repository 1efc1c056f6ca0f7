// Sessions that lose their connection, against the real relay over real sockets. Cases: a
// guest behind a proxy that goes silent without closing (a network switch) finds out by its
// own pings and is back in its seat mid-race, hearing the host's snapshots again; a guest
// page reloaded mid-race resumes its seat from what the tab kept and rebuilds the race; a
// host page reloaded mid-race resumes its room and takes it back to the lobby.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { sharedAddressLimits } from '../../server/config.ts';
import { BlackholeProxy, startServer, type TestServer } from '../../server/test-kit.ts';
import { encodeLean } from '../core/net/lean.ts';
import { GameMode } from '../core/sim/state.ts';
import { OnlineSession, type OnlineSessionOptions, OnlineStatus } from './online-session.ts';
import { RelayEndpoint, type SocketFactory, webSocketFactory } from './relay-link.ts';
import { memorySeatStore } from './seat-store.ts';

let server: TestServer;
/**
 * Holds each session a test makes, the resumed ones included, so that cleanup reaches them even
 * when the test fails halfway.
 */
const open: OnlineSession[] = [];

beforeAll(async () => {
  server = await startServer(sharedAddressLimits); // every player here shares 127.0.0.1
});

afterEach(() => {
  // Taking the whole array out with splice empties it in the same step, so no session is disposed
  // again after the next test.
  for (const s of open.splice(0)) s.dispose();
});

afterAll(() => server.close());

/** A socket factory whose sockets can be cut the way a closing tab cuts them (no leave). */
function cuttable(): { connect: SocketFactory; cutAll: () => void } {
  const sockets: WebSocket[] = [];
  class Tracked extends WebSocket {
    constructor(url: string) {
      super(url);
      // A session that reconnects makes a further socket, so all of them are kept and cutting
      // reaches whichever is current.
      sockets.push(this);
    }
  }
  return {
    connect: webSocketFactory(Tracked as never),
    cutAll: () => {
      // 1001 is the "going away" close code, the one a browser uses when a page unloads. The
      // session's own leave is never called, so the seat stays held.
      for (const ws of sockets) ws.close(1001);
    },
  };
}

/**
 * Each call makes a fresh seat store unless one is passed in, so sessions share a kept seat only
 * where a test hands both the same store. The overrides are spread last and win.
 */
function options(endpoint: string, over: OnlineSessionOptions = {}): OnlineSessionOptions {
  return {
    connect: webSocketFactory(WebSocket),
    endpoint: RelayEndpoint.parse(endpoint)!,
    store: memorySeatStore(),
    watchPage: false,
    ...over,
  };
}

/**
 * Checks the condition once at the start, because a listener hears only later changes, then again
 * on each notification of the session. A condition must therefore depend on state whose change
 * that same session announces, or it runs into the timeout.
 */
function until(s: OnlineSession, ok: () => boolean, what: string, ms = 15_000): Promise<void> {
  if (ok()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`gave up waiting for ${what}`));
    }, ms);
    const stop = s.addListener(() => {
      if (!ok()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

async function hostRoom(over: OnlineSessionOptions = {}) {
  const host = OnlineSession.host(GameMode.coop, options(server.ws, over));
  open.push(host);
  await until(host, () => host.status === OnlineStatus.lobby, 'the host seated');
  return host;
}

async function guestOf(host: OnlineSession, endpoint: string, over: OnlineSessionOptions = {}) {
  const g = OnlineSession.join(host.code, options(endpoint, over));
  open.push(g);
  await until(g, () => g.status === OnlineStatus.lobby, 'the guest seated');
  // The guest being seated does not mean the host has heard of it yet. Waiting for both sides lets
  // a test start the race at once with the guest counted in.
  await until(host, () => host.seats.includes(g.seat!), 'the host hearing the guest');
  return g;
}

describe('back into the seat', () => {
  it('finds a silent network by its own pings and takes its seat back mid-race', async () => {
    const proxy = await BlackholeProxy.start(server);
    try {
      const host = await hostRoom();
      // The short ping interval keeps the wait for missed pongs brief. The guest's retry uses the
      // same endpoint, so it too goes through the proxy.
      const guest = await guestOf(host, proxy.ws, { linkPingMs: 300 });
      host.startRace(1);
      await until(guest, () => guest.status === OnlineStatus.racing, 'the race on the guest');
      let rejoined = false;
      guest.rejoins.listen(() => {
        rejoined = true;
      });
      proxy.blackhole();
      // This wait has to come first: until the loss is noticed the session is not reconnecting,
      // and the next wait would pass at once without anything having happened.
      await until(guest, () => guest.reconnecting, 'the lost link noticed');
      await until(guest, () => !guest.reconnecting, 'the seat taken back');
      expect([guest.status, guest.seat, rejoined]).toEqual([OnlineStatus.racing, 1, true]);
      // Listens before the host sends, so the snapshot cannot slip by unheard.
      const snap = new Promise((resolve) => guest.snaps.listen(resolve));
      expect(host.sendFrame(encodeLean({ t: 3 }, null).frame)).toBe(true);
      expect(await snap).toMatchObject({ t: 3 });
    } finally {
      await proxy.close();
    }
  });

  it('resumes a reloaded guest page into its seat and the race it was in', async () => {
    const host = await hostRoom();
    const tab = cuttable();
    // The store outlives the first session and is handed to the second, as a tab's storage
    // outlives a reload.
    const store = memorySeatStore();
    const before = await guestOf(host, server.ws, { connect: tab.connect, store });
    host.startRace(2);
    await until(before, () => before.status === OnlineStatus.racing, 'the race on the guest');
    tab.cutAll(); // the page goes away: no leave is sent
    // Without this wait, the last check of the test could pass before the relay had ever reported
    // the seat as away.
    await until(host, () => host.awaySeats.has(1), 'the host hearing the guest away');

    const after = OnlineSession.resume(options(server.ws, { store }))!;
    open.push(after);
    const started = new Promise((resolve) => after.starts.listen(resolve));
    await until(after, () => after.status === OnlineStatus.racing, 'the race rebuilt');
    expect(await started).toMatchObject({ stage: 2 });
    expect(after.seat).toBe(1);
    await until(host, () => !host.awaySeats.has(1), 'the host hearing the guest back');
  });

  it('resumes a reloaded host page into its room and takes the room back to the lobby', async () => {
    const tab = cuttable();
    const store = memorySeatStore();
    const host = await hostRoom({ connect: tab.connect, store });
    const guest = await guestOf(host, server.ws);
    host.startRace(3);
    await until(guest, () => guest.status === OnlineStatus.racing, 'the race on the guest');
    tab.cutAll();
    await until(guest, () => guest.hostAway, 'the guest hearing the host away');

    const again = OnlineSession.resume(options(server.ws, { store }))!;
    open.push(again);
    await until(again, () => again.status === OnlineStatus.lobby, 'the host seated again');
    expect([again.isHost, again.code, again.seat]).toEqual([true, host.code, 0]);
    // Both halves matter: the guest must have left its race and also have heard that seat 0 is
    // connected again.
    await until(guest, () => guest.status === OnlineStatus.lobby && !guest.hostAway, 'the room in its lobby');
  });
});
