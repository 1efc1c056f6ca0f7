// Cases: round trips over whole generated races (every carried field, the events, walls in
// first-hit order, JSON on the way); the lenient reader key by key (missing, short, wrong
// kinds, out-of-range values, unknown events, rooms above 30, rows without the outs); the
// visual advance by phase;
// hostile junk (never throws, never places anything off the grid or out of range).

import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { Rng } from '../rng.ts';
import { GameEvent, GameEventKind } from '../sim/events.ts';
import { Simulation } from '../sim/simulation.ts';
import { GameMode, type GameState, PlayerInput, RacePhase } from '../sim/state.ts';
import { InputScript, raceOn, stateDigest } from '../sim/testing.ts';
import { StageConfig } from '../stage/config.ts';
import { StageGenerator } from '../stage/generator.ts';
import {
  maxSnapshotArrows,
  maxSnapshotBullets,
  maxSnapshotEvents,
  Snapshot,
  type SnapshotJson,
} from './snapshot.ts';
import { stateFaults } from './testing.ts';

/**
 * Stage number and seed together pick the generated stage. The round-trip test calls this twice
 * with the same arguments and relies on both states starting out equal.
 */
function race(stageNumber: number, seed: number, seats: number, mode = GameMode.coop): GameState {
  return raceOn(StageGenerator.generate(StageConfig.byNumber(stageNumber), seed), { seats, mode });
}

/** What a snapshot carries of a state, without the events. */
const carried = (s: GameState) => ({ ...Snapshot.encode(s, []), ev: undefined });

/**
 * Going through JSON text gives the guest arrays that share nothing with the host's state, and
 * drops keys set to undefined, as a real transfer would.
 */
const viaWire = (snap: SnapshotJson): SnapshotJson => JSON.parse(JSON.stringify(snap));

describe('Snapshot round trip', () => {
  it.each([
    ['co-op on stage 10', 10, 3, 3, GameMode.coop],
    ['versus on stage 40', 40, 11, 2, GameMode.versus],
    ['co-op of four on stage 97', 97, 5, 4, GameMode.coop],
  ])('a guest fed every third tick matches the host: %s', (_, n, seed, seats, mode) => {
    // A snapshot carries no stage, so the guest must be built on the same one: apply clamps
    // positions, reads the goal index and limits rooms by the guest's own stage.
    const host = race(n, seed, seats, mode);
    const guest = race(n, seed, seats, mode);
    const script = new InputScript(seed * 31 + 1, seats);
    let pending: GameEvent[] = [];
    const seen = { walls: 0, bullets: 0, arrows: 0, events: 0, moving: 0 };
    for (let k = 0; k < 2400 && host.phase !== RacePhase.finished; k++) {
      pending.push(...Simulation.step(host, script.next(host)));
      // Skipped ticks leave their events in `pending`, so each snapshot delivers what was raised
      // over all the ticks since the one before it.
      if (host.tick % 3 !== 0) continue;
      // The digest taken here and compared after encode shows that taking a snapshot leaves the
      // host's race untouched.
      const before = stateDigest(host);
      const snap = Snapshot.encode(host, pending);
      expect(stateDigest(host)).toBe(before);
      const events = Snapshot.apply(guest, viaWire(snap));
      // Events are compared as text, which shows kind, player and value. A null player or value
      // crosses the wire as -1 and has to come back as null.
      expect(events.map(String)).toEqual(pending.map(String));
      // Both sides go through encode here, so a field encode leaves out could differ unnoticed.
      // The walls and gates are therefore also compared directly on the states below.
      expect(carried(guest)).toEqual(carried(host));
      // Spreading the maps into arrays makes their order count, which equality between two maps
      // would ignore.
      expect([...guest.wallHits]).toEqual([...host.wallHits]);
      expect(guest.gateOpen).toEqual(host.gateOpen);
      // Wall hits are a running total kept in the state, so the largest size is enough; shots,
      // arrows, events and moving players are summed over the snapshots instead.
      seen.walls = Math.max(seen.walls, host.wallHits.size);
      seen.bullets += host.bullets.length;
      seen.arrows += host.arrows.length;
      seen.events += pending.length;
      seen.moving += host.players.filter((p) => p.moveLeft > 0).length;
      pending = [];
    }
    // The race must have exercised what travels, or the equality above proves little.
    expect(seen.walls).toBeGreaterThan(0);
    expect(seen.bullets).toBeGreaterThan(0);
    expect(seen.events).toBeGreaterThan(10);
    expect(seen.moving).toBeGreaterThan(0);
    if (n !== 97) expect(seen.arrows).toBeGreaterThan(0);
  });

  it('writes the keys in order and walls as tile * 4 + hits in first-hit order', () => {
    const s = race(10, 3, 2);
    // Tile 500 is hit first, then 40, then 500 again. A map keeps a key's first place when its
    // value changes, so 500 still has to lead the list.
    s.setWallHits(500, 2);
    s.setWallHits(40, 1);
    s.setWallHits(500, 7); // more hits than the wire holds
    const snap = Snapshot.encode(s, [new GameEvent(GameEventKind.go), new GameEvent(GameEventKind.shot, 1)]);
    expect(Object.keys(snap)).toEqual([
      't',
      'r',
      'ph',
      'dl',
      'p',
      'e',
      'gl',
      'a',
      'b',
      'd',
      'g',
      'w',
      'ev',
      'ak',
      'ag',
    ]);
    // Two bits hold the hits, so encode clamps them to 3, giving 2003 and 161. Unclamped, 500 * 4
    // + 7 = 2007 would read back as tile 501 with 3 hits.
    expect(snap.w).toEqual([500 * 4 + 3, 40 * 4 + 1]);
    expect(snap.ev).toEqual([
      ['go', -1, -1],
      ['shot', 1, -1],
    ]);
    expect(snap.dl).toBeNull();
    expect((snap.p as unknown[][])[0]).toHaveLength(19);
  });
});

describe('Snapshot.apply reads leniently', () => {
  const fresh = () => race(10, 3, 2);
  const from = (s: GameState) => viaWire(Snapshot.encode(s, []));

  it('leaves players alone without "p" and updates only the players it lists', () => {
    const host = fresh();
    host.players[0]!.pos = new Pos(20, 5);
    host.players[1]!.pos = new Pos(21, 6);
    const full = from(host);
    const guest = fresh();
    // Holding on to these objects is enough to remember the start: apply gives a player a new Pos
    // and never changes the old one.
    const startPositions = guest.players.map((p) => p.pos);
    Snapshot.apply(guest, { ...full, p: undefined });
    expect(guest.players.map((p) => p.pos)).toEqual(startPositions);
    // The list has one row for two players, so apply's loop stops after seat 0 and seat 1 keeps
    // its position.
    Snapshot.apply(guest, { ...full, p: [(full.p as unknown[])[0]] });
    expect(guest.players[0]!.pos).toEqual(new Pos(20, 5));
    expect(guest.players[1]!.pos).toEqual(startPositions[1]);
  });

  it.each([
    ['16 numbers: present', 16, 0, false],
    ['17th is 1: absent', 17, 1, true],
    ['17th is 2: present', 17, 2, false],
  ])('player arrays of %s', (_, length, last, absent) => {
    const s = fresh();
    // Starting from the opposite of the expected value makes the case fail if apply never writes
    // the flag; with only 16 entries it must still be set to false.
    s.players[0]!.absent = !absent;
    const row = (from(fresh()).p as number[][])[0]!.slice(0, length);
    if (length === 17) row[16] = last;
    Snapshot.apply(s, { p: [row] });
    expect(s.players[0]!.absent).toBe(absent);
  });

  it.each([
    ["17 entries keep the guest's own", 17, [50, 1], 40, true],
    ['18 entries set the out pause only', 18, [50, 1], 50, true],
    ['19 entries set both', 19, [50, 1], 50, true],
    ['19 entries clear both', 19, [0, 0], 0, false],
    ['a game-over entry other than 1 is false', 19, [7, 2], 7, false],
    ['a negative out pause is 0', 19, [-5, 1], 0, true],
  ])('outs of a player row: %s', (_, length, [outTicks, gameOver], wantTicks, wantOver) => {
    const s = fresh();
    s.players[0]!.outTicks = 40;
    s.players[0]!.gameOver = true;
    const row = (from(fresh()).p as number[][])[0]!.slice(0, length);
    // Writing entries 17 and 18 can lengthen the row again, hence the second slice below. For
    // length 17 the row grows to 19 and is cut back to 17, so the preset 40 and true survive.
    row[17] = outTicks!;
    row[18] = gameOver!;
    Snapshot.apply(s, { p: [row.slice(0, length)] });
    expect([s.players[0]!.outTicks, s.players[0]!.gameOver]).toEqual([wantTicks, wantOver]);
  });

  it('skips player arrays shorter than 16 and enemy arrays shorter than 12', () => {
    const s = fresh();
    const before = stateDigest(s);
    // The enemy row has 11 entries, one short of the minimum. All other keys carry the state's own
    // values, so the digest changes only if a short row is read.
    Snapshot.apply(s, { ...from(s), p: [[1, 2, 3], 'x'], e: [[0, 1, 2, 3, 4, 5, 6, 'u', 'chase', 1, 1]] });
    expect(stateDigest(s)).toBe(before);
  });

  it('stores step lengths of 0 as 1 and caps enemy steps at 2^20', () => {
    const s = fresh();
    const snap = from(s);
    // Step length is entry 5 in a player row but entry 6 in an enemy row, because enemy rows begin
    // with the alive flag.
    (snap.p as unknown[][])[0]![5] = 0;
    (snap.e as unknown[][])[0]![6] = 2 ** 24;
    Snapshot.apply(s, snap);
    expect(s.players[0]!.moveLength).toBe(1);
    expect(s.enemies[0]!.moveLength).toBe(0x100000);
  });

  it('clears a finish tick of -1 and keeps one of 0', () => {
    const s = fresh();
    const snap = from(s);
    // Set after the snapshot was taken, so the row still says -1 and apply has to clear the 99.
    // Seat 1's 0 is a real tick and must not be mistaken for none.
    s.players[0]!.finishTick = 99;
    (snap.p as unknown[][])[1]![10] = 0;
    Snapshot.apply(s, snap);
    expect(s.players.map((p) => p.finishTick)).toEqual([null, 0]);
  });

  // Valid goal indices run from 0 to width * height - 1, so the first case is one past the end.
  // The string falls back to -1 and is refused like the negative one.
  it.each([
    ['width * height', (s: GameState) => s.stage.width * s.stage.height],
    ['negative', () => -1],
    ['a string', () => '12'],
  ])('keeps the goal for a "gl" that is %s', (_, gl) => {
    const s = fresh();
    const goal = s.goal;
    Snapshot.apply(s, { gl: gl(s) });
    expect(s.goal).toEqual(goal);
  });

  it('skips events of no known kind and keeps the rest, negative numbers as none', () => {
    const s = fresh();
    // 'restarted' is dropped for having fewer than three entries, not for its name. In the last
    // row 0.9 truncates to player 0, while the string '7' is no number and becomes null.
    const events = Snapshot.apply(s, {
      ev: [['bogus', 1, 2], ['finished', 1, 1], ['restarted'], ['go', -1, -1], 'x', ['wallHit', 0.9, '7']],
    });
    expect(events.map(String)).toEqual([
      'GameEvent(finished, player: 1, value: 1)',
      'GameEvent(go, player: null, value: null)',
      'GameEvent(wallHit, player: 0, value: null)',
    ]);
  });

  it("reads no event of a seat outside the race, and at most a busy race's worth of events", () => {
    // With two seats, a shot of seat 2 names nobody and is skipped, while seat 1 is the last one
    // accepted.
    const s = fresh();
    const seats = s.players.length;
    expect(
      Snapshot.apply(s, {
        ev: [
          ['shot', seats, -1],
          ['shot', seats - 1, -1],
        ],
      }).map(String),
    ).toEqual([`GameEvent(shot, player: ${seats - 1}, value: null)`]);
    const flood = Array.from({ length: 5000 }, () => ['restarted', 0, 20]);
    expect(Snapshot.apply(s, { ev: flood }).length).toBe(maxSnapshotEvents);
  });

  it('reads at most the arrows and shots a race can hold', () => {
    const s = fresh();
    const arrow = [3, 4, 3, 5, 'd', 2, 1];
    const shot = [5, 6, 5, 6, 'l', 1, 1, 0];
    Snapshot.apply(s, {
      a: Array.from({ length: 3328 }, () => arrow),
      b: Array.from({ length: 3328 }, () => shot),
    });
    expect([s.arrows.length, s.bullets.length]).toEqual([maxSnapshotArrows, maxSnapshotBullets]);
  });

  it('caps no honest race: four seats firing all the time on the stage with the most turrets', () => {
    const stages = Array.from({ length: 100 }, (_, i) =>
      StageGenerator.generate(StageConfig.byNumber(i + 1), 7),
    );
    // The strict comparison keeps the earliest stage when several tie for the most turrets.
    const stage = stages.reduce((a, b) => (b.turrets.length > a.turrets.length ? b : a));
    const s = raceOn(stage, { seats: 4, mode: GameMode.coop });
    const script = new InputScript(5, 4);
    const most = { arrows: 0, bullets: 0 };
    for (let k = 0; k < 3000 && s.phase !== RacePhase.finished; k++) {
      // The scripted movement is kept but fire is forced on every tick, to bring the number of
      // shots in flight as high as the rules allow.
      const inputs = script.next(s).map((i) => PlayerInput.of({ held: i.held, fire: true }));
      Simulation.step(s, inputs);
      most.arrows = Math.max(most.arrows, s.arrows.length);
      most.bullets = Math.max(most.bullets, s.bullets.length);
    }
    expect(most.arrows).toBeGreaterThan(0);
    // More than four shots among four seats means some seat had two in flight at once, so the
    // upper bound below is really put to the test.
    expect(most.bullets).toBeGreaterThan(4);
    expect(most.arrows).toBeLessThanOrEqual(stage.turrets.length);
    expect(most.bullets).toBeLessThanOrEqual(12);
    // Asks for twice the room needed: with a cap of 32, the stage with the most turrets may have
    // up to 16 before this fails.
    expect(stage.turrets.length * 2).toBeLessThanOrEqual(maxSnapshotArrows);
  });

  it('does not carry rooms or gates above 30', () => {
    const s = fresh();
    // Shift counts wrap at 32 in JavaScript, so without the range check 40 would set bit 8, and
    // both 31 and -1 would set the sign bit.
    expect(Snapshot._bits([0, 3, 30, 31, 40, -1])).toBe(1 + 8 + 2 ** 30);
    expect([...Snapshot._rooms(Snapshot._bits([2, 31]))]).toEqual([2]);
    // A mask naming rooms the stage does not have adds none of them.
    Snapshot.apply(s, { d: 2 ** 30 + 1 });
    // The mask names rooms 0 and 30; apply drops 30 because it is not below the stage's room
    // count.
    expect([...s.enteredRooms]).toEqual([0]);
  });

  it('reads facing, direction and chaser mode names, and keeps them on unknown ones', () => {
    const s = fresh();
    const snap = from(s);
    (snap.p as unknown[][])[0]![6] = 'r';
    // 'right' is a name, not a direction code, so this player keeps the facing a new race starts
    // with; the 7 and 'hunt' below leave the second enemy unchanged in the same way.
    (snap.p as unknown[][])[1]![6] = 'right';
    (snap.e as unknown[][])[0]![7] = 'u';
    (snap.e as unknown[][])[0]![8] = 'chase';
    (snap.e as unknown[][])[1]![7] = 7;
    (snap.e as unknown[][])[1]![8] = 'hunt';
    Snapshot.apply(s, snap);
    expect([s.players[0]!.facing, s.players[1]!.facing]).toEqual([Dir.right, Dir.down]);
    expect([s.enemies[0]!.dir, s.enemies[0]!.mode]).toEqual([Dir.up, 1]);
    expect([s.enemies[1]!.dir, s.enemies[1]!.mode]).toEqual([Dir.left, 0]);
  });

  it('replaces shots and arrows, skipping entries without a direction letter', () => {
    const s = fresh();
    Snapshot.apply(s, {
      a: [
        [3, 4, 3, 5, 'd', 2, 1],
        [3, 4, 3, 5, 'x', 2, 1],
      ],
      b: [[5, 6, 5, 6, 'l', 1, 1, 0], [1, 2, 3, 4, 'u', 1, 1], null],
    });
    expect(s.arrows.map((a) => [a.pos.x, a.pos.y, a.from.y, a.dir.code, a.moveLeft, a.room])).toEqual([
      [3, 4, 5, 'd', 2, 1],
    ]);
    expect(s.bullets.map((b) => [b.pos.x, b.dir.code, b.owner, b.room])).toEqual([[5, 'l', 1, 0]]);
    // An empty array is a valid list and removes the arrow, while a value that is no array leaves
    // the shots as they were.
    Snapshot.apply(s, { a: [], b: 'none' });
    expect([s.arrows.length, s.bullets.length]).toEqual([0, 1]);
  });

  it('sets gates and walls from their masks, raising the room version only on change', () => {
    const s = race(10, 3, 2);
    expect(s.gateOpen.length).toBeGreaterThan(1);
    const i = s.stage.index(new Pos(16, 5));
    const room = s.stage.roomOfIndex(i);
    // Mask 2 has only bit 1 set, so gate 1 opens and gate 0 stays shut. The last wall entry
    // decodes to tile width * height, one past the grid, with 0 hits; apply passes it on, so
    // setWallHits has to cope with it.
    Snapshot.apply(s, { g: 2, w: [i * 4 + 1, -3, 'x', s.stage.width * s.stage.height * 4] });
    expect(s.gateOpen.slice(0, 2)).toEqual([false, true]);
    expect(s.wallHitsAt(new Pos(16, 5))).toBe(1);
    const version = s.wallVersion[room];
    // The same hit count again must not raise the version. A missing "g" reads as 0, so this call
    // also shuts gate 1.
    Snapshot.apply(s, { w: [i * 4 + 1] });
    expect(s.wallVersion[room]).toBe(version);
  });
});

describe('Snapshot.advanceVisual', () => {
  // The numbers are the expected change in tick, the expected change in race ticks, and the steps
  // left out of 3. The countdown runs the tick but not the race clock.
  it.each([
    ['countdown', RacePhase.countdown, 1, 0, 2],
    ['racing', RacePhase.racing, 1, 1, 2],
    ['finished', RacePhase.finished, 0, 0, 3],
  ])('in the %s phase', (_, phase, dTick, dRace, moveLeft) => {
    const s = race(10, 3, 1);
    s.phase = phase;
    s.players[0]!.moveLeft = 3;
    s.enemies[0]!.freezeTicks = 0;
    const tick = s.tick;
    const pos = s.players[0]!.pos;
    Snapshot.advanceVisual(s);
    expect([s.tick - tick, s.raceTicks, s.players[0]!.moveLeft]).toEqual([dTick, dRace, moveLeft]);
    // Checks for the very same object: only counters run between snapshots, and positions wait for
    // the next one.
    expect(s.players[0]!.pos).toBe(pos);
    expect(s.enemies[0]!.freezeTicks).toBe(0);
  });
});

describe('Snapshot.apply on hostile input', () => {
  // Draws 0 to 8 give single values and the other five of fourteen give arrays of up to 19
  // entries, long enough for a full player row. Past depth 2 only numbers replace arrays, which
  // ends the recursion. 1e300 is finite, so it gets past the number check and must be stopped by
  // the clamps.
  const junkOf = (rng: Rng, depth: number): unknown => {
    const r = rng.nextUint32() % 14;
    switch (r) {
      case 0:
        return null;
      case 1:
        return 'u';
      case 2:
        return 'chase';
      case 3:
        return rng.nextUint32() % 2 === 0;
      case 4:
        return -(rng.nextUint32() % 5000);
      case 5:
        return 1e300;
      case 6:
        return (rng.nextUint32() % 100000) / 7;
      case 7:
        return { t: 1 };
      case 8:
        return 'finished';
      default: {
        if (depth > 2) return rng.nextUint32() % 2000;
        const n = rng.nextUint32() % 20;
        return Array.from({ length: n }, () => junkOf(rng, depth + 1));
      }
    }
  };

  it('never throws and keeps everything on the grid and every counter in range', () => {
    const rng = new Rng(12345);
    // One state lives through all the rounds, so whatever one snapshot leaves behind is the
    // starting point for the next.
    const s = race(40, 11, 2, GameMode.versus);
    const keys = ['t', 'r', 'ph', 'dl', 'p', 'e', 'gl', 'a', 'b', 'd', 'g', 'w', 'ev'];
    // Encoded once, before any junk is applied. Each even round spoils its own copy, so this one
    // stays intact.
    const good = Snapshot.encode(s, []);
    const faults: string[] = [];
    for (let round = 0; round < 3000; round++) {
      // Half the rounds start from a real snapshot and spoil parts of it, so deep fields get hit.
      const snap: SnapshotJson = round % 2 === 0 ? viaWire(good) : {};
      for (const k of keys) if (rng.nextUint32() % 3 === 0) snap[k] = junkOf(rng, 0);
      if (round % 2 === 0) {
        // Either key may just have been replaced by junk, so each is checked again before its rows
        // are spread.
        for (const row of [
          ...(Array.isArray(snap.p) ? snap.p : []),
          ...(Array.isArray(snap.e) ? snap.e : []),
        ]) {
          if (Array.isArray(row) && row.length > 0) row[rng.nextUint32() % row.length] = junkOf(rng, 2);
        }
      }
      const events = Snapshot.apply(s, snap);
      for (const f of stateFaults(s, events)) faults.push(`round ${round}: ${f}`);
    }
    expect(faults).toEqual([]);
    // And the state still encodes to something a guest can read back.
    expect(() => JSON.stringify(Snapshot.encode(s, []))).not.toThrow();
  });

  it.each([
    ['nothing', {}],
    [
      'wrong kinds everywhere',
      { t: 'x', r: [], ph: 3, dl: '5', p: {}, e: 'e', gl: null, a: 1, b: {}, d: 'd', g: [], w: {}, ev: 'go' },
    ],
  ])('changes nothing but the deadline and the entered rooms for %s', (_, snap) => {
    const s = race(10, 3, 2);
    // A tick other than the starting one shows that an unreadable "t" keeps the guest's clock
    // instead of resetting it.
    s.tick = 77;
    s.deadline = 5;
    const before = stateDigest(s);
    expect(Snapshot.apply(s, snap as SnapshotJson)).toEqual([]);
    // apply sets the deadline to null whenever "dl" is not an integer, so it is put back to 5 to
    // keep it out of the digest comparison.
    s.deadline = 5;
    // "d" and "g" read as empty masks: the start room is the only room entered either way.
    expect(stateDigest(s).replace(/rooms[^ ]*/, '')).toBe(before.replace(/rooms[^ ]*/, ''));
  });
});
