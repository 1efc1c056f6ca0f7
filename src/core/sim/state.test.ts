// Race state: construction, the wall and gate queries, the distance cache, standings,
// clocks, known rooms and the name lookups.
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { Cell, EnemyKind } from '../stage/stage.ts';
import { GameEvent, GameEventKind } from './events.ts';
import { ChaserMode, GameMode, PlayerInput, PlayerSetup, RacePhase, TapWalk } from './state.ts';
import { raceOn, stageFromAscii } from './testing.ts';

// Two rooms joined by a door at the bottom; the goal sits behind the double wall in row 5.
const twoRooms = `
  ##############################
  #.............##.............#
  #.............##.............#
  #.............##.............#
  #..S..........##.............#
  #......@......##......*......#
  #.............##.............#
  #......C......##.............#
  #.............##.............#
  #.............................
  ##############################
`;

// Coordinates below are read off the picture, x then y from 0: start (7, 5), star (22, 5), double
// wall at x 14 and 15, door through it in row 9. Each room is 15 tiles wide, so x 15 begins room
// 1.
describe('GameState', () => {
  it('starts every seat on its start tile in the start room, enemies at full strength', () => {
    const stage = stageFromAscii(twoRooms);
    const s = raceOn(stage, { seats: [PlayerSetup.human, PlayerSetup.cpu(13)], hp: 2 });
    // The human seat steps in 8 ticks and the cpu seat in the 13 it was given; `hp` sets both
    // current and maximum hp for every seat.
    expect(s.players.map((p) => [p.index, p.stepTicks, p.cpu, p.hp, p.maxHp])).toEqual([
      [0, 8, false, 2, 2],
      [1, 13, true, 2, 2],
    ]);
    // Players do not block one another, so both seats may share the one start tile.
    for (const p of s.players) {
      expect(p.pos).toEqual(new Pos(7, 5));
      expect(p.entrance).toEqual(new Pos(7, 5));
      expect([...p.enteredRooms]).toEqual([0]);
    }
    expect([...s.enteredRooms]).toEqual([0]);
    expect(s.enemies.map((e) => [e.kind, e.hp, e.room, e.dir])).toEqual([
      [EnemyKind.slime, 1, 0, Dir.left],
      [EnemyKind.chaser, 3, 0, Dir.left],
    ]);
    expect(s.phase).toBe(RacePhase.countdown);
  });

  it('without a thief or switches: no carried goal, no gates', () => {
    const s = raceOn(stageFromAscii(twoRooms));
    expect(s.thief).toBeNull();
    expect(s.goalCarried).toBe(false);
    expect(s.goal).toEqual(new Pos(22, 5));
    expect(s.gateOpen).toEqual([]);
    // One border corner, one floor tile, one inner wall and one tile off the grid: with no gates,
    // blocked and wall must agree on all of them.
    for (const p of [new Pos(0, 0), new Pos(3, 3), new Pos(14, 5), new Pos(-1, 2)]) {
      expect(s.isBlocked(p)).toBe(s.isWall(p));
    }
  });

  it('answers wall for off-grid tiles and ignores off-grid wall hits', () => {
    const s = raceOn(stageFromAscii(twoRooms));
    // The grid is 30 by 11, so x 30 and y 11 are the first values outside it.
    for (const p of [new Pos(-1, 0), new Pos(30, 0), new Pos(0, 11)]) {
      expect(s.cellAt(p)).toBe(Cell.wall);
      expect(s.wallHitsAt(p)).toBe(0);
      expect(s.isWall(p)).toBe(true);
    }
    // 330 is 30 * 11, one past the last tile index, and 1.5 is no index at all. A write that got
    // through would show up in the versions or the map.
    for (const i of [-1, 330, 1.5]) s.setWallHits(i, 2);
    expect(s.wallVersion).toEqual([0, 0]);
    expect(s.wallHits.size).toBe(0);
  });

  it('breaks walls into floor; only a change of broken state refreshes the distances', () => {
    const s = raceOn(stageFromAscii(twoRooms), { seats: 2 });
    // From (7, 9) the star is 15 + 4 = 19 steps away through the door, while seat 0 at (7, 5)
    // needs 4 + 15 + 4 = 23, so seat 1 leads.
    s.players[1]!.pos = new Pos(7, 9);
    const around = s.distance.at(new Pos(7, 5));
    expect(s.ranking().map((p) => p.index)).toEqual([1, 0]);

    // The first hit only cracks a tile and returns false; the second breaks it and returns true.
    expect(s.hitWall(new Pos(14, 5))).toBe(false);
    expect(s.hitWall(new Pos(15, 5))).toBe(false);
    expect(s.wallHitsAt(new Pos(14, 5))).toBe(1);
    expect(s.cellAt(new Pos(14, 5))).toBe(Cell.wall);
    // A cracked tile still blocks, so the way round by the door stays the shortest.
    expect(s.distance.at(new Pos(7, 5))).toBe(around);

    expect(s.hitWall(new Pos(14, 5))).toBe(true);
    expect(s.hitWall(new Pos(15, 5))).toBe(true);
    expect(s.isBroken(new Pos(15, 5))).toBe(true);
    expect(s.cellAt(new Pos(15, 5))).toBe(Cell.floor);
    expect(s.isWall(new Pos(15, 5))).toBe(false);
    // With both tiles gone the path runs straight along row 5, 22 - 7 = 15 steps, which puts seat
    // 0 ahead of seat 1's 19.
    expect(s.distance.at(new Pos(7, 5))).toBe(15);
    expect(s.ranking().map((p) => p.index)).toEqual([0, 1]);
    expect([...s.wallHits]).toEqual([
      [14 + 5 * 30, 2],
      [15 + 5 * 30, 2],
    ]);
    // Counted per room and raised by every hit, cracks included: x 14 belongs to room 0 and x 15
    // to room 1, with two hits each.
    expect(s.wallVersion).toEqual([2, 2]);

    // A snapshot mending a broken wall back to a crack must refresh the distances too.
    s.setWallHits(15 + 5 * 30, 1);
    // One tile standing again is enough to close the gap, so the distance returns to 23.
    expect(s.distance.at(new Pos(7, 5))).toBe(around);
    // Writing the same count again changes nothing.
    s.setWallHits(15 + 5 * 30, 1);
    // The mending raised room 1 from 2 to 3, and the repeated write added nothing.
    expect(s.wallVersion).toEqual([2, 3]);
  });

  it('rebuilds the distances when the goal moves', () => {
    const s = raceOn(stageFromAscii(twoRooms));
    const first = s.distance;
    // The same object comes back while nothing has changed, which shows the field is cached.
    expect(s.distance).toBe(first);
    s.goal = new Pos(7, 6);
    // Assigning the goal is enough; the next read notices it and measures from the new tile, one
    // step below.
    expect(s.distance.at(new Pos(7, 5))).toBe(1);
  });

  it.each([
    ['the stage border', new Pos(0, 5), false],
    ['a room wall inside the stage', new Pos(14, 5), true],
    ['floor', new Pos(7, 5), false],
    ['off the grid', new Pos(-1, 5), false],
  ])('canBreak on %s', (_, p, want) => {
    // Only the inner wall may break. The outer border must hold, or a path could lead off the
    // grid.
    expect(raceOn(stageFromAscii(twoRooms)).canBreak(p)).toBe(want);
  });

  it('never breaks a turret tile', () => {
    // The R takes the place of the wall at (14, 5), the very tile that is breakable in the plain
    // picture.
    const stage = stageFromAscii(twoRooms.replace('#......@......##', '#......@......R#'));
    expect(raceOn(stage).canBreak(new Pos(14, 5))).toBe(false);
  });

  it('closed gates block; open ones do not', () => {
    // Puts the 0 at (6, 4) and its gate at (7, 4).
    const stage = stageFromAscii(twoRooms.replace('#..S....', '#..S..0a'));
    const s = raceOn(stage);
    expect(s.gateOpen).toEqual([false]);
    expect(s.isBlocked(new Pos(7, 4))).toBe(true);
    // A gate is not a wall, so movement code has to ask isBlocked; isWall alone would let figures
    // through a closed gate.
    expect(s.isWall(new Pos(7, 4))).toBe(false);
    s.gateOpen[0] = true;
    expect(s.isBlocked(new Pos(7, 4))).toBe(false);
  });

  // The number drops exactly on ticks 60 and 120, and tick 179 still shows 1 rather than 0.
  it.each([
    [0, 3],
    [59, 3],
    [60, 2],
    [120, 1],
    [179, 1],
  ])('countdownSeconds at tick %i is %i', (tick, want) => {
    const s = raceOn(stageFromAscii(twoRooms));
    s.tick = tick;
    expect(s.countdownSeconds).toBe(want);
    s.phase = RacePhase.racing;
    // Once racing, the answer is 0 even though the tick would still give a countdown number.
    expect(s.countdownSeconds).toBe(0);
  });

  it('deadlineRemaining is none without a deadline and never below 0', () => {
    const s = raceOn(stageFromAscii(twoRooms));
    expect(s.deadlineRemaining).toBeNull();
    s.deadline = 100;
    s.raceTicks = 40;
    expect(s.deadlineRemaining).toBe(60);
    s.raceTicks = 140;
    // 100 - 140 would be -40 and is held at 0; null is kept for a race with no deadline yet.
    expect(s.deadlineRemaining).toBe(0);
  });

  it.each([
    [GameMode.versus, false],
    [GameMode.party, true],
    [GameMode.coop, true],
  ])('known rooms in %s are shared: %s', (mode, shared) => {
    const s = raceOn(stageFromAscii(twoRooms), { mode, seats: 2 });
    // Room 1 holds the star. Both the player's set and the race's set are filled, as Simulation
    // does when a player enters a room.
    s.players[0]!.enteredRooms.add(1);
    s.enteredRooms.add(1);
    expect(s.goalKnownBy(0)).toBe(true);
    expect(s.goalKnownBy(1)).toBe(shared);
    // Compares identity, not contents: shared modes hand every seat the same set, versus a
    // separate one.
    expect(s.knownRooms(0) === s.knownRooms(1)).toBe(shared);
  });

  it('ranks finished by time, then unfinished by distance, seat breaking ties', () => {
    const s = raceOn(stageFromAscii(twoRooms), { seats: 4 });
    s.players[3]!.finishTick = 50;
    s.players[2]!.finishTick = 50;
    s.players[1]!.finishTick = 40;
    s.players[0]!.pos = new Pos(7, 9);
    // Seat 1 finished first at 40, seats 2 and 3 tie at 50 and go by seat, and the unfinished seat
    // 0 comes last.
    expect(s.ranking().map((p) => p.index)).toEqual([1, 2, 3, 0]);
    expect(s.liveOrder().map((p) => p.index)).toEqual([1, 2, 3, 0]);
    s.players[1]!.finishTick = null;
    s.players[2]!.finishTick = null;
    s.players[3]!.finishTick = null;
    s.players[2]!.gameOver = true;
    s.players[2]!.pos = new Pos(7, 8);
    // Distances are now 19 for seat 0, 20 for seat 2 and 23 for seats 1 and 3. Being out of lives
    // does not lower seat 2's rank.
    expect(s.ranking().map((p) => p.index)).toEqual([0, 2, 1, 3]);
    // The live order leaves distance out: unfinished players stay in seat order although seat 2 is
    // nearer than seat 1.
    expect(s.liveOrder().map((p) => p.index)).toEqual([0, 1, 2, 3]);
  });

  it.each([
    [1, [false, false, false, true]],
    [5, [false, true, false, true]],
    [7, [false, true, true, true]],
  ])('on stage %i slime, chaser, wisp, thief roam: %j', (number, want) => {
    // A string pattern replaces only its first match, so just row 1 gains the four enemies. The
    // slime and chaser further down remain, and `find` below takes one of each kind.
    const picture = twoRooms.replace('#.............##.............#', '#.SCGT........##.............#');
    const s = raceOn(stageFromAscii(picture, { number }));
    const kinds = [EnemyKind.slime, EnemyKind.chaser, EnemyKind.wisp, EnemyKind.thief];
    expect(kinds.map((k) => s.roams(s.enemies.find((e) => e.kind === k)!))).toEqual(want);
    expect(s.thief?.kind).toBe(EnemyKind.thief);
    expect(s.goalCarried).toBe(true);
  });

  it('interpolates a step and knows when a player takes part', () => {
    const s = raceOn(stageFromAscii(twoRooms));
    const p = s.players[0]!;
    // A player at rest has no ticks left to move and counts as fully arrived.
    expect(p.progress(0.5)).toBe(1);
    p.moveLeft = 8;
    p.moveLength = 8;
    expect(p.progress(0)).toBe(0);
    // Half a tick into an 8-tick step is 0.5 / 8 = 1/16 of the way.
    expect(p.progress(0.5)).toBeCloseTo(1 / 16);
    p.moveLeft = 1;
    expect(p.progress(1)).toBe(1);
    expect(p.active).toBe(true);
    // Each change is applied alone to a fresh player, so every condition must be enough by itself.
    // A finishTick of 0 counts as finished: the test is for null, not for a falsy value.
    const changes: Partial<typeof p>[] = [
      { outTicks: 1 },
      { fallTicks: 1 },
      { finishTick: 0 },
      { absent: true },
      { gameOver: true },
    ];
    for (const change of changes) {
      const q = raceOn(stageFromAscii(twoRooms)).players[0]!;
      Object.assign(q, change);
      expect(q.active).toBe(false);
    }
    p.outs = 5;
    // More outs than lives still leaves 0, never a negative number, which matters because `damage`
    // compares with exactly 0.
    expect(p.livesLeft).toBe(0);
  });
});

describe('names', () => {
  it.each([
    ['solo', GameMode.solo],
    ['versus', GameMode.versus],
    ['coop', GameMode.coop],
    ['party', GameMode.party],
    ['Solo', GameMode.party],
    ['', GameMode.party],
    [3, GameMode.party],
  ])('GameMode.fromName(%j)', (name, want) => {
    // Names are matched by exact case, and anything unknown falls back to party instead of null.
    expect(GameMode.fromName(name)).toBe(want);
  });

  it('round-trips every event kind, phase and chaser mode by name', () => {
    // Relies on the kinds being numbered from 0 to count - 1 without gaps.
    for (let k = 0; k < GameEventKind.count; k++) {
      expect(GameEventKind.fromName(GameEventKind.nameOf(k))).toBe(k);
    }
    expect(GameEventKind.nameOf(GameEventKind.raceOver)).toBe('raceOver');
    // Neither a number as text, an inherited property nor a helper's own name may pass for an
    // event kind.
    for (const bad of ['0', 'toString', 'fromName', 'count', null])
      expect(GameEventKind.fromName(bad)).toBeNull();
    expect(RacePhase.fromName('finished')).toBe(RacePhase.finished);
    expect(RacePhase.fromName('constructor')).toBeNull();
    expect(ChaserMode.fromName('lost')).toBe(ChaserMode.lost);
    expect(TapWalk.fromName('full')).toBe(TapWalk.full);
  });

  it('prints events with none for missing fields', () => {
    expect(String(new GameEvent(GameEventKind.finished, 1, 2))).toBe(
      'GameEvent(finished, player: 1, value: 2)',
    );
    expect(String(new GameEvent(GameEventKind.go))).toBe('GameEvent(go, player: null, value: null)');
  });

  it('shares one frozen empty input', () => {
    expect(PlayerInput.empty).toEqual({
      held: null,
      pressed: null,
      fire: false,
      swipe: null,
      shoot: false,
      tapAt: null,
      tapWalk: TapWalk.straight,
      tapRoom: null,
    });
    // Simulation.step hands this one object to every seat without input, so a write to it would
    // leak into other players and later ticks.
    expect(Object.isFrozen(PlayerInput.empty)).toBe(true);
  });
});
