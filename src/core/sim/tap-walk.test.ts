// Tap walking: what a tap on each kind of tile does (own tile, pit, gate, monster, wall,
// doorway, thief), the straight walk along walls, the full walk across rooms that shoots
// monsters and waits for spikes and arrows, and taps on the overview map.
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { GameEventKind } from './events.ts';
import { Simulation } from './simulation.ts';
import { Arrow, type GameState, PlayerInput, TapWalk } from './state.ts';
import { eventNames, raceOn, run, skipCountdown, stageFromAscii, withRows } from './testing.ts';

// A wall stub at x = 5 beside the start, and a door at row 5 into the second room.
const rooms = `
  ##############################
  #.............##.............#
  #.............##.............#
  #....#........##.............#
  #....#........##.............#
  #....#.@.....................#
  #....#........##.............#
  #.............##.............#
  #.............##.............#
  #.............##............*#
  ##############################
`;

/**
 * Builds a race that is already past the countdown, so the very next `Simulation.step` can start a
 * player's step. `spikes` shifts the spike cycle against `raceTicks`.
 */
function racing(picture: string | string[], spikes: number[] = []): GameState {
  const s = raceOn(stageFromAscii(picture, { spikes }));
  skipCountdown(s);
  return s;
}

/**
 * Input for a single seat and a single tick. A tap is a one-shot, so tests pass it to one step and
 * let `run` carry on from the stored `tapTarget`.
 */
const tap = (x: number, y: number, walk = TapWalk.straight) => [
  PlayerInput.of({ tapAt: new Pos(x, y), tapWalk: walk }),
];

/** Holds every enemy in place for the test. */
function pinAll(s: GameState): void {
  // An enemy that still has ticks left in its step does not choose a new one, and no test here
  // runs for anywhere near a million ticks.
  for (const e of s.enemies) e.moveLeft = 1_000_000;
}

describe('a tap', () => {
  it('on the own tile shoots the way the player faces and ends the walk', () => {
    const s = racing(rooms);
    const p = s.players[0]!;
    // Plants an old walk, so the null below proves the tap cleared it.
    p.tapTarget = new Pos(10, 8);
    expect(eventNames(Simulation.step(s, tap(7, 5)))).toEqual(['shot']);
    expect([p.tapTarget, s.bullets[0]!.dir]).toEqual([null, Dir.down]);
  });

  // Each row leaves `onTap` without a target. The pit is not floor and the closed gate is blocked.
  // The border tile (0, 2) shares no axis with (7, 5) and fails `canBreak`. The monster shares row
  // 5, but the wall at x = 5 stops `clearLine`, and monsters get no walk to a spot beside them.
  it.each([
    ['a pit', { 2: '#........o....##.............#' }, new Pos(9, 2)],
    ['a closed gate', { 7: '#...0....a....##.............#' }, new Pos(9, 7)],
    ['an unbreakable wall out of line', {}, new Pos(0, 2)],
    ['a monster behind a wall in its row', { 5: '#..S.#.@.....................#' }, new Pos(3, 5)],
  ])('on %s ends the current walk and starts none', (_, rows, at) => {
    const s = racing(withRows(rooms, rows));
    pinAll(s);
    const p = s.players[0]!;
    p.tapTarget = new Pos(10, 8);
    p.runDir = Dir.up;
    expect(eventNames(Simulation.step(s, tap(at.x, at.y)))).toEqual([]);
    expect([p.tapTarget, p.aimOnArrival, p.runDir, p.fireQueued, p.pos]).toEqual([
      null,
      null,
      null,
      false,
      new Pos(7, 5),
    ]);
  });

  // `clearLine` returns as soon as it reaches the tapped tile, before testing whether that tile is
  // blocked. This is why a wall can itself be aimed at.
  it.each([
    ['a monster', { 5: '#....#.@..S..................#' }, new Pos(10, 5), Dir.right],
    ['a wall', {}, new Pos(5, 5), Dir.left],
    ['a wall from the start of the countdown', {}, new Pos(7, 0), Dir.up],
  ])('on %s in line turns and shoots', (_, rows, at, d) => {
    const s = racing(withRows(rooms, rows));
    pinAll(s);
    const events = eventNames(Simulation.step(s, tap(at.x, at.y)));
    expect(events[0]).toBe('shot');
    expect([s.players[0]!.facing, s.players[0]!.tapTarget]).toEqual([d, null]);
  });

  it('on a breakable wall out of line walks beside it and shoots it on arrival', () => {
    const s = racing(rooms);
    const p = s.players[0]!;
    // The free neighbours of (5, 3) are (6, 3), (5, 2) and (4, 3), at 3, 5 and 7 steps from the
    // player. The nearest wins, and from there the wall lies to the left.
    Simulation.step(s, tap(5, 3));
    expect([p.tapTarget, p.aimOnArrival]).toEqual([new Pos(6, 3), Dir.left]);
    // Three steps of 8 ticks take 24; the rest leaves time for the shot queued on arrival to land.
    const events = run(s, 40);
    // The event value is the tile index, y * width + x, here 95. A single entry also shows that
    // only one shot hit the wall.
    expect(events.filter((e) => e.kind === GameEventKind.wallHit).map((e) => e.value)).toEqual([5 + 3 * 30]);
    expect([p.pos, p.facing, p.tapTarget]).toEqual([new Pos(6, 3), Dir.left, null]);
  });

  it('on the doorway at the room edge heads one tile on, into the next room', () => {
    const s = racing(rooms);
    Simulation.step(s, tap(14, 5));
    expect(s.players[0]!.tapTarget).toEqual(new Pos(15, 5));
  });

  // Read from room 0, the doorway (14, 5) means "go through" and becomes (15, 5). Read from (15,
  // 5), it lies in the other room and stays as tapped. (25, 5) is in that other room too, so a
  // result of (15, 5) shows that `tapFrom` was dropped for the player's own tile.
  it.each([
    ["the player's own tile", null, new Pos(15, 5)],
    ['a guest figure already through the door', new Pos(15, 5), new Pos(14, 5)],
    ['a tile too far from the player to be its figure', new Pos(25, 5), new Pos(15, 5)],
    ['a tile off the grid', new Pos(-1, 5), new Pos(15, 5)],
  ])('on the doorway is read from %s', (_, from, target) => {
    const s = racing(rooms);
    const p = s.players[0]!;
    p.pos = new Pos(13, 5);
    // `from` must follow `pos`, or the player would count as moving.
    p.from = p.pos;
    Simulation.step(s, [PlayerInput.of({ tapAt: new Pos(14, 5), tapFrom: from })]);
    expect(p.tapTarget).toEqual(target);
  });

  it('on the tile a guest figure stood on shoots, though the player is a tile behind', () => {
    const s = racing(rooms);
    const p = s.players[0]!;
    const events = Simulation.step(s, [PlayerInput.of({ tapAt: new Pos(8, 5), tapFrom: new Pos(8, 5) })]);
    expect(eventNames(events)).toEqual(['shot']);
    expect(p.tapTarget).toBeNull();
  });

  it('on the thief shoots it when in line, but walks to it when it is frozen', () => {
    const s = racing(withRows(rooms, { 5: '#....#.@..T..................#' }));
    pinAll(s);
    const p = s.players[0]!;
    Simulation.step(s, tap(10, 5));
    expect([p.facing, p.tapTarget, s.bullets.length]).toEqual([Dir.right, null, 1]);
    // A frozen thief skips the line-of-fire branch, so the same tap now sets a target.
    s.thief!.freezeTicks = 50;
    Simulation.step(s, tap(10, 5));
    expect(p.tapTarget).toEqual(new Pos(10, 5));
  });

  it('during the countdown sets the target that the first racing ticks walk to', () => {
    const s = raceOn(stageFromAscii(rooms));
    Simulation.step(s, tap(10, 5));
    // With the tap's own step this makes 180 ticks, the whole countdown.
    run(s, 179);
    const p = s.players[0]!;
    expect([p.tapTarget, p.pos]).toEqual([new Pos(10, 5), new Pos(7, 5)]);
    // Three steps of 8 ticks, plus one tick in which `walkStep` finds the player on the target and
    // clears it.
    run(s, 8 * 3 + 1);
    expect([p.tapTarget, p.pos]).toEqual([null, new Pos(10, 5)]);
  });
});

describe('the straight walk', () => {
  it('tries the longer axis first, then slides along a wall until neither axis is open', () => {
    const s = racing(rooms);
    const p = s.players[0]!;
    // dx is -4 and dy is 1, so the walk goes left to (6, 5), where the wall stops it. It then
    // takes the other axis down to (6, 6). There dy is 0 and the wall still blocks left, so it
    // gives up.
    Simulation.step(s, tap(3, 6));
    run(s, 8 * 6);
    expect([p.pos, p.tapTarget]).toEqual([new Pos(6, 6), null]);
  });

  it('reaches a target in the open', () => {
    const s = racing(rooms);
    // Both axes are 3 tiles long; a tie goes to the horizontal one.
    Simulation.step(s, tap(10, 2));
    run(s, 8 * 7);
    expect([s.players[0]!.pos, s.players[0]!.tapTarget]).toEqual([new Pos(10, 2), null]);
  });
});

describe('the full walk', () => {
  it('goes round walls to the target', () => {
    const s = racing(rooms);
    Simulation.step(s, tap(3, 5, TapWalk.full));
    const p = s.players[0]!;
    // The shortest way round passes below the stub through row 7: 8 steps, or 64 ticks.
    run(s, 8 * 12);
    expect([p.pos, p.tapTarget]).toEqual([new Pos(3, 5), null]);
  });

  it('stops to shoot a monster in the way, then walks on', () => {
    const s = racing(withRows(rooms, { 5: '#....#.@..S.........#........#' }));
    pinAll(s);
    Simulation.step(s, tap(12, 5, TapWalk.full));
    const p = s.players[0]!;
    // The first step is allowed because the monster is 2 tiles from (8, 5). The next tile, (9, 5),
    // touches it, so the walker stands and queues a shot.
    run(s, 8);
    expect([p.pos, p.moveLeft, p.fireQueued, p.facing]).toEqual([new Pos(8, 5), 0, true, Dir.right]);
    const events = run(s, 8 * 8);
    expect(eventNames(events)).toContain('enemyDown');
    expect(p.pos).toEqual(new Pos(12, 5));
  });

  it('waits in front of a spike that would rise while crossing, then goes on once it is safe', () => {
    // The offset adds to `raceTicks`: 9 + 71 gives the 80 below, and 79 + 71 = 150 is where the
    // cycle is back at 0.
    const s = racing(withRows(rooms, { 5: '#....#.@.x...................#' }), [71]);
    const p = s.players[0]!;
    Simulation.step(s, tap(11, 5, TapWalk.full));
    run(s, 8); // raceTicks 9 on (8, 5): k = 80, the spike rises in 10 ticks
    expect([p.pos, p.moveLeft, p.waitTicks, p.facing]).toEqual([new Pos(8, 5), 0, 1, Dir.right]);
    // `pos` changes when a step starts, so the loop ends on the tick the walker sets off.
    while (p.pos.x === 8) Simulation.step(s);
    expect(s.raceTicks).toBe(79); // k = 0: down for long enough
    run(s, 8 * 3);
    expect([p.pos, p.outs]).toEqual([new Pos(11, 5), 0]);
  });

  it('stops minding arrows after 90 ticks of waiting', () => {
    const s = racing(rooms);
    const p = s.players[0]!;
    p.invulnTicks = 1_000_000;
    Simulation.step(s, tap(12, 5, TapWalk.full));
    run(s, 7); // the step onto (8, 5) ends next tick
    // An arrow held two tiles beyond the next tile keeps it threatened.
    const arrow = new Arrow(new Pos(11, 5), Dir.left, 0, new Pos(12, 5), 5);
    s.arrows.push(arrow);
    let waited = 0;
    // The cap of 200 makes a walker that never leaves fail the test instead of hanging it.
    while (p.pos.x === 8 && waited < 200) {
      // Refilled before each step, so the arrow never advances and the threat stays constant.
      arrow.moveLeft = 5;
      Simulation.step(s);
      waited++;
    }
    // Waits happen while `waitTicks` is 0 to 89, which is 90 ticks; the 91st starts the step.
    expect(waited).toBe(91);
    expect(p.waitTicks).toBe(0);
  });

  it('walks into a room tapped on the map and stops inside it; a tap on its own room does nothing', () => {
    const s = racing(rooms);
    const p = s.players[0]!;
    Simulation.step(s, [PlayerInput.of({ tapRoom: 0, tapWalk: TapWalk.full })]);
    expect(p.targetRoom).toBeNull();
    Simulation.step(s, [PlayerInput.of({ tapRoom: 1, tapWalk: TapWalk.full })]);
    expect(p.targetRoom).toBe(1);
    // Every open floor tile of room 1 is a search source, so the walk ends at the nearest, (15,
    // 5), after 8 steps.
    run(s, 8 * 10);
    expect([p.pos, p.targetRoom, p.moveLeft]).toEqual([new Pos(15, 5), null, 0]);
  });

  it('ends when nothing leads to the target', () => {
    const s = racing(withRows(rooms, { 5: '#....#.@.....#...............#' }));
    const p = s.players[0]!;
    // The wall at x = 13 seals the door. The search from the target never reaches a neighbour of
    // the player, so the walk is dropped within the same tick.
    Simulation.step(s, tap(20, 5, TapWalk.full));
    expect([p.tapTarget, p.pos]).toEqual([null, new Pos(7, 5)]);
  });

  it('any key or swipe ends the walk', () => {
    const s = racing(rooms);
    const p = s.players[0]!;
    Simulation.step(s, tap(12, 5, TapWalk.full));
    // This input carries no tap, so the cleared target comes from the held key.
    Simulation.step(s, [PlayerInput.of({ held: Dir.up })]);
    expect([p.tapTarget, p.targetRoom]).toEqual([null, null]);
  });
});
