// A session that watches a room: its URL, "joined" without a seat, the lobby's count of
// watchers, the race it hears with every seat shown and none its own, nothing it can send
// but pings, and a lost link made again without a token while a refusal ends it.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloseReason, OnlineSession, OnlineStatus } from './online-session.ts';
import type { OnlineStart } from './online-start.ts';
import { FakeRelay, fakeOptions, settle } from './testing.ts';

/**
 * Rebuilt for each test, so connection counts and sent types start from nothing; relay.last is the
 * newest connection made on it.
 */
let relay: FakeRelay;

beforeEach(() => {
  vi.useFakeTimers();
  relay = new FakeRelay();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts from a code with spaces around it and in lower case, which the URL check expects as ACDE.
 * The joined message carries watch instead of a seat, and w: 3 in the lobby is where the watcher
 * count of 3 comes from.
 */
function watching(): OnlineSession {
  const s = OnlineSession.watch(' acde ', fakeOptions(relay));
  relay.last.receive({ t: 'joined', watch: 1, mode: 'versus', v: 2 });
  relay.last.receive({ t: 'lobby', seats: [0, 1], w: 3 });
  return s;
}

describe('a watching session', () => {
  it("watches without a seat, counts the watchers and races every seat as someone else's", async () => {
    const s = watching();
    expect(relay.last.url).toBe('ws://relay.test/v1/ws/maze/ACDE?role=watch&v=2');
    expect([s.status, s.seat, s.isWatcher, s.watchers, s.watchable, s.lean]).toEqual([
      OnlineStatus.lobby,
      null,
      true,
      3,
      true,
      true,
    ]);
    let start: OnlineStart | null = null;
    // Listens before the start message is delivered, so the event is caught in start for
    // raceSetupFor.
    s.starts.listen((st) => {
      start = st;
    });
    relay.last.receive({ t: 'start', stage: 2, seed: 9, hp: 1, n: 2, absent: [] });
    vi.useRealTimers();
    await settle();
    expect(s.status).toBe(OnlineStatus.racing);
    const setup = s.raceSetupFor(start!);
    // n: 2 with nobody absent gives players 0 and 1, while localSeat stays null because this
    // screen plays none of them.
    expect([setup.localSeat, setup.localPlayers]).toEqual([null, [0, 1]]);
    expect(s.sendChat({ text: 'hi' })).toBe(false);
    s.setLocked(true);
    s.setWatchable(false);
    expect(relay.last.types.filter((t) => t !== 'ping')).toEqual([]);
    // A lobby without w counts as no watchers, and nw: 1 turns watchable off; the helper's lobby
    // had no nw and left it on.
    relay.last.receive({ t: 'lobby', seats: [0, 1], nw: 1 });
    expect([s.watchers, s.watchable]).toEqual([0, false]);
  });

  it('comes back after a lost link without a token, and ends on the room closing or a refusal', () => {
    const s = watching();
    // 1006 is an abnormal close, so the session retries: the second connection is there once 250
    // ms have passed on the fake clock.
    relay.last.end(1006);
    expect(s.reconnecting).toBe(true);
    vi.advanceTimersByTime(250);
    expect(relay.connections).toHaveLength(2);
    expect(relay.last.url).toBe('ws://relay.test/v1/ws/maze/ACDE?role=watch&v=2');
    relay.last.receive({ t: 'joined', watch: 1, mode: 'versus', v: 2 });
    expect([s.reconnecting, s.status]).toEqual([false, OnlineStatus.lobby]);
    // The closed message comes before the socket's normal end with 1000, and the reason stays
    // hostLeft.
    relay.last.receive({ t: 'closed' });
    relay.last.end(1000);
    expect([s.status, s.closeReason]).toEqual([OnlineStatus.closed, CloseReason.hostLeft]);

    const full = OnlineSession.watch('ACDF', fakeOptions(relay));
    relay.last.end(4011);
    // Running the waiting timers shows that the refusal with 4011 still stands as closed
    // afterwards.
    vi.runOnlyPendingTimers();
    expect([full.status, full.closeReason]).toEqual([OnlineStatus.closed, CloseReason.full]);
  });
});
