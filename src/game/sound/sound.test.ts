/**
 * Covers: the event table (who hears what, versus vs co-op, alerts by room, stuns on both
 * sides, events without a player), sound off loading nothing, restart-not-overlap, the
 * suspended context and its unlock, and failures logged with "[Sound]" and never thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pos } from '../../core/geometry.ts';
import { GameEvent, GameEventKind } from '../../core/sim/events.ts';
import { GameMode, type GameState } from '../../core/sim/state.ts';
import { EVENT_SOUNDS, type SoundContext, soundForEvent } from './event-sounds.ts';
import { SOUND_NAMES } from './sound-names.ts';
import { AudioSession, GameSound, soundContextOf } from './sound-player.ts';

/**
 * Defaults to a co-op race with seat 0 as the only local player and no enemy near. The overrides
 * are spread last, so a test names just the field it cares about.
 */
const ctx = (over: Partial<SoundContext> = {}): SoundContext => ({
  versus: false,
  localPlayers: new Set([0]),
  enemyNearLocal: () => false,
  ...over,
});
/**
 * The kind is a plain string, not a GameEventKind, so the table below can also pass names that no
 * event has.
 */
const ev = (kind: string, player: number | null = null, value: number | null = null) => ({
  kind,
  player,
  value,
});

describe('event sounds', () => {
  // Both lists are sorted, so only membership counts: a kind missing from the table fails, and so
  // does an entry for a kind that does not exist.
  it('name every race event kind, and only sounds that exist', () => {
    const kinds = Array.from({ length: GameEventKind.count }, (_, i) => GameEventKind.nameOf(i));
    expect(Object.keys(EVENT_SOUNDS).sort()).toEqual([...kinds].sort());
    // Entries may be null for silent events, and these are dropped. The set comparison works both
    // ways: an unknown sound fails, and so does a listed sound that no event uses. The chat sound
    // is exempt because playChat starts it, not a race event.
    const used = Object.values(EVENT_SOUNDS).flatMap((e) => (e ? [e.sound] : []));
    expect(new Set(used)).toEqual(new Set(SOUND_NAMES.filter((n) => n !== 'chat')));
  });

  // Seat 0 is the only local seat, so rows for seats 1 and 2 show whose events stay silent, while
  // a switch thrown by seat 3 is still heard. A player of null or -1 must not pass for a local
  // seat. The "toString" row guards the lookup: a plain object inherits that name, so an unchecked
  // index would find a function instead of nothing.
  it.each([
    ['countdown', null, 2, 'count'],
    ['go', null, null, 'go'],
    ['damaged', 0, null, 'hit'],
    ['damaged', 1, null, null],
    ['fell', 0, null, 'fall'],
    ['restarted', 0, 40, 'restart'],
    ['restarted', 2, 40, null],
    ['finished', 0, 1, 'goal'],
    ['shot', 0, null, 'shot'],
    ['shot', null, null, null],
    ['shot', -1, null, null],
    ['enemyDown', 0, 3, 'down'],
    ['warped', 1, null, null],
    ['switched', 3, 0, 'switch'],
    ['wallHit', 0, 99, 'crack'],
    ['wallBroken', 0, 99, 'crumble'],
    ['gameOver', 0, null, null],
    ['arrowFired', null, 2, null],
    ['bulletBlocked', 0, 17, null],
    ['enemyHit', 0, 1, null],
    ['thiefCaught', 0, null, null],
    ['raceOver', null, null, null],
    ['noSuchKind', 0, null, null],
    ['toString', 0, null, null],
  ])('%s by %s (value %s) plays %s for local seat 0', (kind, player, value, sound) => {
    expect(soundForEvent(ev(kind, player, value), ctx())).toBe(sound);
  });

  // Seat 1 is not local: its find is silent in versus but plays in co-op, where the goal is
  // shared.
  it('plays a found goal room for everyone except a rival in versus', () => {
    expect(soundForEvent(ev('goalFound', 1), ctx({ versus: true }))).toBeNull();
    expect(soundForEvent(ev('goalFound', 0), ctx({ versus: true }))).toBe('found');
    expect(soundForEvent(ev('goalFound', 1), ctx({ versus: false }))).toBe('found');
  });

  // The event's player is the one stunned and its value is the shooter's seat. So (1, 0) plays
  // because local seat 0 fired, while (1, 2) involves nobody local.
  it('plays a stun on both the stunned player and the shooter', () => {
    expect(soundForEvent(ev('stunned', 0, 1), ctx({ versus: true }))).toBe('stun');
    expect(soundForEvent(ev('stunned', 1, 0), ctx({ versus: true }))).toBe('stun');
    expect(soundForEvent(ev('stunned', 1, 2), ctx({ versus: true }))).toBeNull();
  });

  it('plays an alert only when the enemy shares a room with a local player', () => {
    // The rooms split at x = 15, which puts player 0 (x = 3) in room 0 with enemy 0, and player 1
    // (x = 20) in room 1 with enemy 1. An alert's value is the index of the enemy.
    const state = {
      mode: GameMode.coop,
      enemies: [{ room: 0 }, { room: 1 }],
      players: [{ pos: new Pos(3, 3) }, { pos: new Pos(20, 3) }],
      stage: { roomAt: (p: Pos) => (p.x < 15 ? 0 : 1) },
    } as unknown as GameState;
    const mine = soundContextOf(state, new Set([0]));
    expect(soundForEvent(ev('alert', null, 0), mine)).toBe('alert');
    expect(soundForEvent(ev('alert', null, 1), mine)).toBeNull();
    // Index 7 is past the two enemies and must give silence, not an exception.
    expect(soundForEvent(ev('alert', null, 7), mine)).toBeNull();
    // With seat 1 local as well, enemy 1 now shares a room with a local player, so the alert that
    // was silent above plays.
    expect(soundForEvent(ev('alert', null, 1), soundContextOf(state, new Set([0, 1])))).toBe('alert');
    expect(soundContextOf({ ...state, mode: GameMode.versus } as GameState, new Set()).versus).toBe(true);
  });
});

/**
 * Counts starts and stops, which is how the tests tell a restart from two overlapping copies.
 */
class FakeSource {
  buffer: unknown = null;
  /**
   * Nothing in the fake calls this, so a started source counts as still playing until it is
   * stopped.
   */
  onended: (() => void) | null = null;
  started = 0;
  stopped = 0;
  failStart = false;
  target: unknown = null;
  connect(to: unknown) {
    this.target = to;
  }
  disconnect() {}
  start() {
    // Throws before counting, so a failed start leaves started at 0.
    if (this.failStart) throw new Error('no device');
    this.started++;
  }
  stop() {
    this.stopped++;
  }
}

class FakeContext {
  state: 'running' | 'suspended' = 'running';
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  resumes = 0;
  failNextStart = false;
  /**
   * Kept in order of creation; the volume test relies on effects coming first and voice second.
   */
  readonly gains: { gain: { value: number } }[] = [];
  createGain() {
    const g = { gain: { value: 1 }, connect() {}, disconnect() {} };
    this.gains.push(g);
    return g;
  }
  createBufferSource() {
    const s = new FakeSource();
    // The failure is handed to one source and then cleared, so the next one starts normally.
    s.failStart = this.failNextStart;
    this.failNextStart = false;
    this.sources.push(s);
    return s;
  }
  decodeAudioData(bytes: ArrayBuffer) {
    return Promise.resolve({ length: bytes.byteLength });
  }
  resume() {
    this.resumes++;
    // The state changes at once, before the returned promise settles.
    this.state = 'running';
    return Promise.resolve();
  }
}

function rig(fail: (url: string) => boolean = () => false) {
  const audio = new FakeContext();
  const fetched: string[] = [];
  const gestures = new EventTarget();
  const createContext = vi.fn(() => audio as unknown as AudioContext);
  const session = new AudioSession({
    createContext,
    gestureTarget: gestures,
    fetchBytes: async (url) => {
      // Recorded before the failure check, so failed attempts are counted too.
      fetched.push(url);
      if (fail(url)) throw new Error('HTTP 404');
      return new ArrayBuffer(8);
    },
  });
  return { audio, fetched, gestures, createContext, session };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the fake fetches and decodes have
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('GameSound', () => {
  it('with sound off makes no context and opens no file', async () => {
    const r = rig();
    const s = new GameSound(false, r.session);
    s.playChat();
    s.playSound('go');
    await settle();
    expect(r.createContext).not.toHaveBeenCalled();
    expect(r.fetched).toEqual([]);
  });

  // Two GameSound objects on one session stand for two races; the second must reuse what the first
  // loaded.
  it('loads each sound once for the whole run', async () => {
    const r = rig();
    new GameSound(true, r.session);
    new GameSound(true, r.session);
    await settle();
    expect(r.fetched).toEqual(SOUND_NAMES.map((n) => `sounds/${n}.wav`));
    expect(r.createContext).toHaveBeenCalledTimes(1);
  });

  it('restarts a sound that is still playing instead of layering it', async () => {
    const r = rig();
    const s = new GameSound(true, r.session);
    await settle();
    // An empty state is enough here: a shot is judged by the seat that fired it.
    s.play(new GameEvent(GameEventKind.shot, 0), {} as GameState, new Set([0]));
    s.play(new GameEvent(GameEventKind.shot, 0), {} as GameState, new Set([0]));
    s.playChat();
    const [first, second, chat] = r.audio.sources;
    // The second shot stops the first, while chat, being a different sound, leaves the second shot
    // running. Dispose then stops the two still playing, and a later playChat adds no fourth
    // source.
    expect([first!.started, first!.stopped, second!.started, second!.stopped]).toEqual([1, 1, 1, 0]);
    expect([chat!.started, chat!.stopped]).toEqual([1, 0]);
    s.dispose();
    expect([second!.stopped, chat!.stopped]).toEqual([1, 1]);
    s.playChat();
    expect(r.audio.sources).toHaveLength(3);
  });

  it('plays the effects and the notice sounds on their own volumes', async () => {
    const r = rig();
    const s = new GameSound(true, r.session, { effects: 50, voice: 0 });
    await settle();
    const [effects, voice] = r.audio.gains;
    // Full volume is a gain of 0.8, so 50 gives 0.4 and 25 gives 0.2.
    expect([effects!.gain.value, voice!.gain.value]).toEqual([0.4, 0]);
    s.playSound('shot');
    s.playChat();
    expect(r.audio.sources.map((x) => x.target)).toEqual([effects, voice]);
    s.setVolumes({ effects: 100, voice: 25 });
    // The same two gain nodes are read again, so a volume change must reach nodes already in use.
    expect([effects!.gain.value, voice!.gain.value]).toEqual([0.8, 0.2]);
  });

  it('skips sounds while audio is suspended and starts on the first gesture', async () => {
    const r = rig();
    r.audio.state = 'suspended';
    const s = new GameSound(true, r.session);
    await settle();
    s.playSound('count');
    expect(r.audio.sources).toHaveLength(0);
    expect(r.audio.resumes).toBe(1);
    // The fake granted the first resume immediately, so the context is suspended again to give the
    // key press something to unlock.
    r.audio.state = 'suspended';
    r.gestures.dispatchEvent(new Event('keydown'));
    await settle();
    expect(r.audio.state).toBe('running');
    r.gestures.dispatchEvent(new Event('pointerdown')); // unlocked: no longer listening
    expect(r.audio.resumes).toBe(2);
    s.playSound('count');
    expect(r.audio.sources[0]!.started).toBe(1);
  });

  it('logs failures with "[Sound]" and keeps going', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = rig((url) => url.endsWith('/go.wav'));
    const s = new GameSound(true, r.session);
    await settle();
    s.playSound('go');
    expect(r.audio.sources).toHaveLength(0);
    r.audio.failNextStart = true;
    expect(() => s.playSound('hit')).not.toThrow();
    s.playSound('hit');
    // Source 0 is the one whose start threw; source 1 shows that the same sound can play right
    // afterwards.
    expect(r.audio.sources[1]!.started).toBe(1);
    const lines = warn.mock.calls.map((c) => String(c[0]));
    // Exactly two lines: asking for the sound that never loaded adds no warning of its own.
    expect(lines).toEqual([
      '[Sound] load failed (go): Error: HTTP 404',
      '[Sound] play failed (hit): Error: no device',
    ]);

    // A sound that failed to load is tried again by the next race.
    await r.session.load('go');
    expect(r.fetched.filter((u) => u.endsWith('/go.wav'))).toHaveLength(2);
  });

  it('tries the audio context once per run when it cannot be made', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const createContext = vi.fn((): AudioContext => {
      throw new Error('not allowed');
    });
    const session = new AudioSession({
      createContext,
      gestureTarget: null,
      fetchBytes: async () => new ArrayBuffer(0),
    });
    // Nothing is awaited in this test, so the context has to be tried synchronously. Its failure
    // is remembered by the session: two GameSound objects and one play request give one attempt
    // and one warning.
    const s = new GameSound(true, session);
    new GameSound(true, session);
    s.playSound('go');
    expect(createContext).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      '[Sound] audio context failed: Error: not allowed',
    ]);
  });
});
