// The online screen's state: the code field's filter, seat rows and tags, the effective
// stage pick, and the session it owns from creation to the closed room's OK.
import { describe, expect, it, vi } from 'vitest';
import { AppText } from '../app/l10n/index.ts';
import { GameMode } from '../core/sim/state.ts';
import { CloseReason, type OnlineStart, OnlineStatus } from '../online/index.ts';
import { FakeRelay, fakeOptions, settle } from '../online/testing.ts';
import { cleanCode, closedText, OnlineRoom, seatCount, seatTags } from './online-room.ts';

// The device's own state takes precedence only when the reason is a lost connection or no reason
// at all. A missing room keeps its own text even with the device offline, since being back online
// would not make that code valid.
describe('closed room text', () => {
  it.each([
    [CloseReason.network, false, AppText.en.deviceOffline],
    [null, false, AppText.en.deviceOffline],
    [CloseReason.network, true, 'Connection lost.'],
    [CloseReason.notFound, false, 'Room not found. Check the code.'],
  ])('%s with the device online=%s says %j', (reason, online, text) => {
    expect(closedText(AppText.en, reason, online)).toBe(text);
  });
});

// Cleaning upper-cases, drops whatever is outside ASCII letters and digits, and keeps at most five
// characters: "k4tx9a" becomes K4TX9, while "ab3!" shrinks to AB3.
describe('code field', () => {
  it.each([
    ['ab3!', 'AB3'],
    ['ab3!x', 'AB3X'],
    ['k4tx9', 'K4TX9'], // five: a large deployment's codes
    ['k4tx9a', 'K4TX9'],
    [' k-4 ', 'K4'],
    [' k4tx ', 'K4TX'], // pasted with spaces: cleaned before it is cut
    ['k4-tx', 'K4TX'],
    ['ａｂ', ''], // full-width letters are not in [A-Za-z0-9]
  ])('%j keeps %j', (typed, kept) => {
    expect(cleanCode(typed)).toBe(kept);
  });

  it('enables joining at four or five characters', () => {
    const room = new OnlineRoom(GameMode.coop, 1, () => {}, fakeOptions(new FakeRelay()));
    room.setCode('ab3');
    expect(room.canJoin).toBe(false);
    // The page's form calls join() on submit without asking canJoin, so join() itself has to
    // ignore a code that is too short; no session may appear here.
    room.join();
    expect(room.session).toBeNull();
    for (const code of ['ab3x', 'ab3xy']) {
      room.setCode(code);
      expect(room.canJoin).toBe(true);
    }
  });
});

describe('seat rows', () => {
  it('shows four seats in co-op and two in versus', () => {
    expect(seatCount(GameMode.coop)).toBe(4);
    expect(seatCount(GameMode.versus)).toBe(2);
  });

  // Host belongs to seat 0 whoever is looking, You to the viewer's own seat, and Host comes first
  // when both apply.
  it.each([
    [0, 0, ['Host', 'You']],
    [0, 1, ['Host']],
    [1, 1, ['You']],
    [2, 1, []],
  ])('seat %i seen from seat %i is tagged %j', (seat, local, tags) => {
    expect(seatTags(seat, local, 'Host', 'You')).toEqual(tags);
  });
});

describe('room', () => {
  it('starts a co-op race on the last open stage when the saved pick is locked', async () => {
    const relay = new FakeRelay();
    const starts: OnlineStart[] = [];
    const room = new OnlineRoom(GameMode.coop, 7, (_s, start) => starts.push(start), fakeOptions(relay));
    room.create();
    // Seat 0 makes this session the host; the lobby message then tells who is present, which
    // decides whether a start is allowed.
    relay.last.receive({ t: 'joined', seat: 0, mode: 'coop' });
    relay.last.receive({ t: 'lobby', seats: [0] });
    const open = [1, 2, 3];
    // Saved pick 7 is not among the open stages 1 to 3, so the last open one, 3, is used instead.
    expect(room.effectivePick(open)).toBe(3);
    room.start(open);
    expect(relay.last.types).not.toContain('start'); // alone: cannot start
    relay.last.receive({ t: 'lobby', seats: [0, 1] });
    room.start(open);
    await settle();
    // The fallback has to reach both the relay and the local start callback; if either still
    // carried 7, the players would race on different stages.
    expect(relay.last.sent.find((m) => m.t === 'start')?.stage).toBe(3);
    expect(starts.map((s) => s.stage)).toEqual([3]);
    room.dispose();
  });

  it('versus keeps any picked stage, locked or not', () => {
    const room = new OnlineRoom(GameMode.versus, 42, () => {}, fakeOptions(new FakeRelay()));
    // Null stands for no stage locks, which is what the page passes for modes other than co-op, so
    // 42 stays as picked.
    expect(room.effectivePick(null)).toBe(42);
  });

  it('shows a missing room as closed and forgets it on OK', async () => {
    const relay = new FakeRelay();
    const room = new OnlineRoom(GameMode.coop, 1, () => {}, fakeOptions(relay));
    const seen = vi.fn();
    room.addListener(seen);
    room.setCode('QQQQ');
    room.join();
    relay.last.end(4004);
    // The closed session stays in the room so the page can show its reason; only forget() clears
    // it and brings back the join form.
    expect(room.session?.status).toBe(OnlineStatus.closed);
    expect(room.session?.closeReason).toBe('notFound');
    room.forget();
    expect(room.session).toBeNull();
    expect(seen).toHaveBeenCalled();
  });

  it('leaves the room when disposed, and hears nothing of the old session', () => {
    const relay = new FakeRelay();
    const room = new OnlineRoom(GameMode.coop, 1, () => {}, fakeOptions(relay));
    room.create();
    // Held before dispose(), so the check below does not depend on what the room keeps afterwards.
    const session = room.session!;
    room.dispose();
    expect(session.status).toBe(OnlineStatus.closed);
    expect(relay.last.closedByClient).toBe(true);
  });
});

describe('joining from a link', () => {
  // Length alone does not let a link's code through: ABCDE and ABCB have five and four characters
  // and are still refused.
  it.each(['ABCDE', 'AB', 'ABCB', '<IMG', 'A/CD'])(
    'refuses %j as not found without opening a connection',
    async (code) => {
      const relay = new FakeRelay();
      const room = new OnlineRoom(null, 1, () => {}, fakeOptions(relay));
      room.joinFromLink(code);
      await settle();
      // The refusal is made locally, yet ends in the same closed state and reason as a relay's
      // 4004, so the page needs no separate case for it.
      expect(relay.connections).toHaveLength(0);
      expect(room.session?.status).toBe(OnlineStatus.closed);
      expect(room.session?.closeReason).toBe('notFound');
      room.dispose();
    },
  );

  it('learns the room mode once seated', () => {
    const relay = new FakeRelay();
    const room = new OnlineRoom(null, 1, () => {}, fakeOptions(relay));
    room.joinFromLink('K4TX');
    // A link carries no mode, so it stays unknown while connecting; the relay's joined message
    // supplies it.
    expect(room.modeKnown).toBe(false);
    expect(relay.last.url).toContain('K4TX');
    relay.last.receive({ t: 'joined', seat: 1, mode: 'versus' });
    expect(room.modeKnown).toBe(true);
    expect(room.mode).toBe(GameMode.versus);
    room.dispose();
  });
});
