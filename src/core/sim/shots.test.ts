// Shots: cracking and breaking walls (two layers between rooms, unbreakable border, turret
// and gate tiles), hits on enemies and the thief, crossing hits, and stuns by mode.
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { Cell } from '../stage/stage.ts';
import { type GameEvent, GameEventKind } from './events.ts';
import { shootHits } from './shots.ts';
import { Simulation } from './simulation.ts';
import { Bullet, ChaserMode, GameMode, type GameState, PlayerInput } from './state.ts';
import {
  eventNames,
  type RaceOptions,
  raceOn,
  run,
  skipCountdown,
  stageFromAscii,
  withRows,
} from './testing.ts';

/**
 * Each room is 15 columns wide, 0 to 14 and 15 to 29, so columns 14 and 15 are the two wall
 * layers. The player starts at (13, 5), right against the first one.
 */
const twoRooms = `
  ##############################
  #.............##.............#
  #.............##.............#
  #.............##.............#
  #.............##.............#
  #............@##.............#
  #.............##.............#
  #.............##.............#
  #.............##.............#
  #.............##............*#
  ##############################
`;

/**
 * The countdown is skipped, so the first step of a test is raceTicks 1 and the tick counts below
 * start there.
 */
function racing(picture: string | string[], race: RaceOptions = {}): GameState {
  const s = raceOn(stageFromAscii(picture), race);
  skipCountdown(s);
  return s;
}

/**
 * Fire together with a held direction turns the player without walking, so the shooter keeps its
 * tile however long a test runs.
 */
const aim = (d: Dir) => [PlayerInput.of({ fire: true, held: d })];
const kinds = (events: readonly GameEvent[], ...keep: GameEventKind[]) =>
  events.filter((e) => keep.includes(e.kind)).map(String);

describe('bullets and walls', () => {
  it('crack a wall point-blank in the tick they are fired, then break both layers between rooms', () => {
    const s = racing(twoRooms);
    const own = 14 + 5 * 30;
    const next = 15 + 5 * 30;
    expect(eventNames(Simulation.step(s, aim(Dir.right)))).toEqual(['shot', 'wallHit']);
    // Shots leave every 18 ticks, here on ticks 19, 37, 55, 73 and 91. The first four give the
    // four events below; the last has only just entered x = 14 when the run ends.
    const events = run(s, 18 * 5, aim(Dir.right));
    expect(
      kinds(events, GameEventKind.wallHit, GameEventKind.wallBroken, GameEventKind.bulletBlocked),
    ).toEqual([
      `GameEvent(wallBroken, player: 0, value: ${own})`,
      `GameEvent(wallHit, player: 0, value: ${next})`,
      `GameEvent(wallBroken, player: 0, value: ${next})`,
      // The shot never leaves its room: it stops on the first tile of the next one.
      `GameEvent(bulletBlocked, player: 0, value: ${next * 4 + Dir.right.index})`,
    ]);
    expect(s.cellAt(new Pos(14, 5))).toBe(Cell.floor);
    expect(s.isWall(new Pos(15, 5))).toBe(false);
    expect(s.players[0]!.pos).toEqual(new Pos(13, 5));
  });

  it.each([
    [
      'the stage border',
      withRows(twoRooms, { 5: '#@...........###.............#' }),
      Dir.left,
      new Pos(0, 5),
    ],
    ['a turret tile', withRows(twoRooms, { 5: '#............@L#.............#' }), Dir.right, new Pos(14, 5)],
    [
      'a closed gate',
      withRows(twoRooms, { 5: '#.........@..a##.............#', 1: '#0............##.............#' }),
      Dir.right,
      new Pos(13, 5),
    ],
  ])('stop at %s without a hit', (_, picture, d, stop) => {
    const s = racing(picture);
    // One shot only: 12 ticks are fewer than the 18 between shots.
    const events = run(s, 12, aim(d));
    // The value packs tile and direction together. For the border case the tile is 0 + 5 * 30 =
    // 150, so the value is 600 plus the index of the direction.
    expect(kinds(events, GameEventKind.bulletBlocked, GameEventKind.wallHit)).toEqual([
      `GameEvent(bulletBlocked, player: 0, value: ${s.stage.index(stop) * 4 + d.index})`,
    ]);
    // None of these tiles is breakable, so the bullet is used up without leaving a crack.
    expect(s.wallHitsAt(stop)).toBe(0);
    expect(s.bullets).toEqual([]);
  });

  it('stop at a door: the tile beyond is in the next room', () => {
    const s = racing(withRows(twoRooms, { 5: '#............@...............#' }));
    // The bullet enters the doorway tile x = 14 on tick 1 and meets x = 15 on tick 4. That tile is
    // open floor, yet it belongs to the other room.
    const events = run(s, 6, aim(Dir.right));
    expect(kinds(events, GameEventKind.bulletBlocked)).toEqual([
      `GameEvent(bulletBlocked, player: 0, value: ${(15 + 5 * 30) * 4 + Dir.right.index})`,
    ]);
  });
});

describe('bullet hits', () => {
  // The shooter stands at x = 7 and the enemy at x = 12, with four free tiles between them.
  const lane = (who: string) => withRows(twoRooms, { 5: `#......@....${who}.##.............#` });

  it('a chaser takes three hits, chases its shooter when hurt, and returns after 1800 ticks', () => {
    const s = racing(lane('C'));
    const c = s.enemies[0]!;
    c.moveLeft = 1_000_000; // stays on its tile
    // The bullet enters x = 8 on tick 1 and moves a tile every 3 ticks, so it reaches x = 12 on
    // tick 13. The timers below are read in the tick that set them, before any countdown.
    const events = run(s, 13, aim(Dir.right));
    expect(kinds(events, GameEventKind.enemyHit)).toEqual(['GameEvent(enemyHit, player: 0, value: 0)']);
    expect([c.hp, c.mode, c.mindTicks, c.lastSeen, c.alertTicks, c.pathAge, c.flashTicks]).toEqual([
      2,
      ChaserMode.chase,
      180,
      new Pos(7, 5),
      60,
      0,
      12,
    ]);
    // Two more firing intervals bring the second hit on tick 31 and the third on tick 49, the last
    // tick of this run. The respawn delay is therefore still whole.
    const more = run(s, 36, aim(Dir.right));
    expect(kinds(more, GameEventKind.enemyHit, GameEventKind.enemyDown)).toEqual([
      'GameEvent(enemyHit, player: 0, value: 0)',
      'GameEvent(enemyDown, player: 0, value: 0)',
    ]);
    expect([c.alive, c.respawnTicks]).toEqual([false, 1800]);
    run(s, 1799);
    expect(c.alive).toBe(false);
    Simulation.step(s);
    expect([c.alive, c.hp, c.pos, c.mode]).toEqual([true, 3, new Pos(12, 5), ChaserMode.patrol]);
  });

  it('the thief is never hurt; each hit freezes it for 90 ticks', () => {
    const s = racing(lane('T'));
    const t = s.thief!;
    t.moveLeft = 1_000_000;
    // Hits land on ticks 13 and 31. The second sets the freeze back to 90 and does not add to what
    // is left of the first.
    const events = run(s, 31, aim(Dir.right));
    expect(kinds(events, GameEventKind.enemyHit, GameEventKind.enemyDown)).toEqual([
      'GameEvent(enemyHit, player: 0, value: 0)',
      'GameEvent(enemyHit, player: 0, value: 0)',
    ]);
    expect([t.alive, t.hp, t.freezeTicks]).toEqual([true, 1, 90]);
  });

  it('hits an enemy crossing it within the tick', () => {
    const s = racing(lane('S'));
    const e = s.enemies[0]!;
    // Enemy and bullet have swapped tiles, 9 to 8 and 8 to 9. They never share a tile, so only the
    // crossing test can find this hit.
    Object.assign(e, { pos: new Pos(8, 5), from: new Pos(9, 5) });
    s.bullets.push(new Bullet(new Pos(9, 5), Dir.right, 0, 0, new Pos(8, 5), 3));
    const events: GameEvent[] = [];
    shootHits(s, events);
    expect(eventNames(events)).toEqual(['enemyDown']);
    expect(s.bullets).toEqual([]);
  });

  it('a bullet that has not moved yet hits nothing', () => {
    const s = racing(lane('S'));
    const e = s.enemies[0]!;
    // Without the later arguments the bullet starts with `from` equal to `pos`, which shootHits
    // takes as not moved yet, even on an enemy's own tile.
    s.bullets.push(new Bullet(e.pos, Dir.right, 0, 0));
    shootHits(s, []);
    expect([e.alive, s.bullets.length]).toEqual([true, 1]);
  });
});

describe('stuns', () => {
  function duel(mode: GameMode): GameState {
    const s = racing(twoRooms, { seats: 2, mode });
    const [a, b] = s.players;
    // `from` is set along with `pos` so that neither player counts as being in the middle of a
    // step, which could add a crossing hit.
    a!.pos = a!.from = new Pos(7, 5);
    b!.pos = b!.from = new Pos(10, 5);
    return s;
  }

  it.each([
    [GameMode.solo, false],
    [GameMode.coop, false],
    [GameMode.versus, true],
    [GameMode.party, true],
  ])('in %s a shot stuns a rival: %s', (mode, stuns) => {
    const s = duel(mode);
    // Fired from x = 7, the bullet enters x = 8, 9 and 10 on ticks 1, 4 and 7, so the run ends
    // just as it reaches the rival.
    const events = run(s, 7, aim(Dir.right));
    const b = s.players[1]!;
    if (stuns) {
      expect(kinds(events, GameEventKind.stunned)).toEqual(['GameEvent(stunned, player: 1, value: 0)']);
      // A stun sets its own two timers only; it costs no hit and gives no immunity.
      expect([b.stunTicks, b.stunGuard, b.hp, b.invulnTicks]).toEqual([120, 210, 1, 0]);
      expect(s.bullets).toEqual([]);
    } else {
      expect(kinds(events, GameEventKind.stunned)).toEqual([]);
      // In these modes the bullet passes over the other player and stays in flight on the same
      // tile.
      expect(s.bullets.map((x) => x.pos)).toEqual([new Pos(10, 5)]);
    }
  });

  it('a player stunned at tick t cannot be stunned again before t + 210', () => {
    const s = duel(GameMode.versus);
    const at: number[] = [];
    for (let t = 1; t <= 240; t++) {
      for (const e of Simulation.step(s, aim(Dir.right)))
        if (e.kind === GameEventKind.stunned) at.push(s.raceTicks);
    }
    // A bullet arrives every 18 ticks. The guard set on tick 7 lasts until 217, so the arrival on
    // 205 does nothing and the next one, on 223, stuns again.
    expect(at).toEqual([7, 7 + 18 * 12]);
  });

  it('a stunned player neither walks, shoots nor rides a belt; held still ends a run', () => {
    const s = racing(withRows(twoRooms, { 5: '#......@>>>...##.............#' }));
    const p = s.players[0]!;
    p.pos = p.from = new Pos(8, 5);
    p.stunTicks = 3;
    p.runDir = Dir.up;
    const tries = [
      PlayerInput.of({ held: Dir.down, fire: true, shoot: true }),
      PlayerInput.of({ swipe: Dir.down, tapAt: new Pos(3, 3) }),
      PlayerInput.empty,
    ];
    // Three steps use up the three stun ticks. Each brings other input, and none of it may be kept
    // for later, as the cleared run, tap target and queued shot show.
    for (const input of tries) expect(eventNames(Simulation.step(s, [input]))).toEqual([]);
    expect([p.pos, p.runDir, p.tapTarget, p.fireQueued, p.stunTicks]).toEqual([
      new Pos(8, 5),
      null,
      null,
      false,
      0,
    ]);
    // With the stun over and no input, the belt under the player carries it on at once.
    Simulation.step(s);
    expect(p.pos).toEqual(new Pos(9, 5));
  });
});

describe('turrets', () => {
  it('fire on their beat into their room, and the arrow stops at the far wall', () => {
    const s = racing(withRows(twoRooms, { 3: 'R.............##.............#' }));
    const fired: number[] = [];
    for (let t = 1; t <= 240; t++) {
      for (const e of Simulation.step(s)) if (e.kind === GameEventKind.arrowFired) fired.push(s.raceTicks);
    }
    expect(fired).toEqual([120, 240]);
    // The second arrow has already made its first move in the tick it was fired. The first one,
    // from tick 120, has long since left the list.
    expect(s.arrows.map((a) => [a.pos, a.moveLeft])).toEqual([[new Pos(1, 3), 4]]);
    // Twelve tiles at 4 ticks each bring it from x = 1 to x = 13. Its next move, 4 ticks later,
    // meets the wall at x = 14 and removes it.
    run(s, 4 * 12);
    expect(s.arrows.map((a) => a.pos)).toEqual([new Pos(13, 3)]);
    run(s, 4);
    expect(s.arrows).toEqual([]);
  });
});
