// The practice guide: which events and frames tick which task, tasks out of order, other
// seats' events, the cheer after each tick-off and its restart, and "Nice!" at the end.
import { describe, expect, it } from 'vitest';
import { Pos } from '../core/geometry.ts';
import { GameEvent, GameEventKind } from '../core/sim/events.ts';
import { celebrateMs, PracticeGuideState } from './practice-guide.ts';

/**
 * The same `state` object hangs off both `race.state` and `race.race.state`: tests move a player
 * through the first, and the guide reads the second. `nowMs` is a plain field, so a test sets the
 * clock by assigning it.
 */
function makeRace() {
  const state = { players: [{ pos: new Pos(22, 5) }, { pos: new Pos(3, 3) }] };
  const race = { state, race: { state }, nowMs: 0 };
  return { race, guide: new PracticeGuideState(0, race) };
}

/**
 * Defaults to seat 0, the one the guide follows. An explicit null stays null, since a default
 * replaces only undefined.
 */
const ev = (kind: GameEventKind, player: number | null = 0) => new GameEvent(kind, player);

describe('PracticeGuideState', () => {
  it.each([
    [GameEventKind.shot, 'shoot'],
    [GameEventKind.wallBroken, 'wall'],
    [GameEventKind.finished, 'goal'],
  ] as const)('%s of the followed seat ticks off %s', (kind, task) => {
    const { guide } = makeRace();
    guide.onEvent(ev(kind));
    expect([...guide.done]).toEqual([task]);
  });

  // The first and last rows carry seat 0 and match no task's kind; the middle two already fail the
  // seat comparison.
  it.each([
    ['a crack', ev(GameEventKind.wallHit)],
    ["another seat's shot", ev(GameEventKind.shot, 1)],
    ['an event without a player', ev(GameEventKind.go, null)],
    ['an out', ev(GameEventKind.restarted)],
  ])('ignores %s', (_, e) => {
    const { guide } = makeRace();
    guide.onEvent(e);
    expect(guide.done.size).toBe(0);
  });

  it('ticks off walking once the player leaves the tile of the first frame', () => {
    const { race, guide } = makeRace();
    // The first frame records (21, 5) as the start, so the second sees no move. A start taken at
    // construction, (22, 5), would tick walking off at once.
    race.state.players[0]!.pos = new Pos(21, 5); // moved before the guide first looked
    guide.onFrame();
    guide.onFrame();
    expect(guide.done.has('move')).toBe(false);
    race.state.players[0]!.pos = new Pos(20, 5);
    race.nowMs = 500;
    guide.onFrame();
    expect([...guide.done]).toEqual(['move']);
    expect(guide.doneAt).toBe(500);
  });

  it('keeps asking to walk after an early shot, and cheers for the shot meanwhile', () => {
    const { race, guide } = makeRace();
    guide.onFrame();
    race.nowMs = 1000;
    guide.onEvent(ev(GameEventKind.shot));
    expect(guide.view()).toMatchObject({ current: 'move', celebrating: true });
    // The cheer's end is exclusive: 1099 ms after the shot it still shows, at 1100 it is over.
    race.nowMs = 1000 + celebrateMs - 1;
    expect(guide.view().celebrating).toBe(true);
    race.nowMs = 1000 + celebrateMs;
    expect(guide.view()).toMatchObject({ current: 'move', celebrating: false });
  });

  it('restarts the cheer on a tick-off within the cheer, and counts each task once', () => {
    const { race, guide } = makeRace();
    race.nowMs = 100;
    guide.onEvent(ev(GameEventKind.shot));
    race.nowMs = 900;
    guide.onEvent(ev(GameEventKind.wallBroken));
    race.nowMs = 1500;
    guide.onEvent(ev(GameEventKind.shot)); // already done: no new cheer
    expect(guide.doneAt).toBe(900);
    // 600 ms after the wall but 1400 after the first shot, so this holds only if the wall
    // restarted the cheer.
    expect(guide.view().celebrating).toBe(true);
    race.nowMs = 900 + celebrateMs;
    expect(guide.view().celebrating).toBe(false);
  });

  it('has no task left once all four are done, in any order', () => {
    const { race, guide } = makeRace();
    // Records the starting tile; without this call the later frame would only set the start and
    // walking would stay undone.
    guide.onFrame();
    guide.onEvent(ev(GameEventKind.finished));
    guide.onEvent(ev(GameEventKind.wallBroken));
    guide.onEvent(ev(GameEventKind.shot));
    race.state.players[0]!.pos = new Pos(22, 6);
    guide.onFrame();
    // A Set iterates in insertion order, so this also checks the order of the tick-offs.
    expect([...guide.done]).toEqual(['goal', 'wall', 'shoot', 'move']);
    race.nowMs = 60_000;
    expect(guide.view()).toMatchObject({ current: null, celebrating: false });
  });
});
