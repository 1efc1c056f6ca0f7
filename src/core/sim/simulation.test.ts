// The tick: countdown, walking, belts, runs, pits, pipes, switches, damage and outs, the
// safe restart tile, collisions, the return of defeated enemies, the finish and the end.
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { EnemyKind } from '../stage/stage.ts';
import type { GameEvent } from './events.ts';
import { Simulation } from './simulation.ts';
import { ChaserMode, GameMode, type GameState, PlayerInput, RacePhase } from './state.ts';
import {
  type AsciiStageOptions,
  eventNames,
  type RaceOptions,
  raceOn,
  run,
  skipCountdown,
  stageFromAscii,
  withRows,
} from './testing.ts';

/**
 * One room of 15 by 11 tiles with the player at (7, 5) and the star at (13, 9). Tile indices in
 * the tests below are therefore x + y * 15.
 */
const open = `
  ###############
  #.............#
  #.............#
  #.............#
  #.............#
  #......@......#
  #.............#
  #.............#
  #.............#
  #............*#
  ###############
`;

/**
 * Returns a race with the countdown behind it: raceTicks is 0 while tick is already 180, and the
 * first step a test takes is raceTicks 1.
 */
function racing(
  picture: string | readonly string[],
  opts: AsciiStageOptions = {},
  race: RaceOptions = {},
): GameState {
  const s = raceOn(stageFromAscii(picture, opts), race);
  skipCountdown(s);
  return s;
}

const held = (d: Dir) => [PlayerInput.of({ held: d })];
const pressed = (d: Dir) => [PlayerInput.of({ pressed: d })];
const swipe = (d: Dir) => [PlayerInput.of({ swipe: d })];
const step = (s: GameState, inputs: readonly PlayerInput[] = []) => eventNames(Simulation.step(s, inputs));

/** Holds a slime in place: it stays mid-step for the whole test. */
function pin(s: GameState, kind = EnemyKind.slime): void {
  // The step countdown is far longer than any test, so the enemy never gets to choose a new move.
  // Enemies of other kinds are left alone.
  for (const e of s.enemies) if (e.kind === kind) e.moveLeft = 1_000_000;
}

describe('countdown', () => {
  it('counts 2 and 1, says go at tick 180, and lets only swipes and taps through', () => {
    const s = raceOn(stageFromAscii(open));
    const events: GameEvent[] = [];
    for (let t = 1; t <= 180; t++) {
      // Tick 10 sends a swipe, a held direction and fire at once, and the other ticks hold left.
      // Only the swipe may leave a trace.
      const input =
        t === 10 ? [PlayerInput.of({ swipe: Dir.up, held: Dir.left, fire: true })] : held(Dir.left);
      for (const e of Simulation.step(s, input)) events.push(e);
      if (t === 179) expect(s.phase).toBe(RacePhase.countdown);
    }
    expect(events.map(String)).toEqual([
      'GameEvent(countdown, player: null, value: 2)',
      'GameEvent(countdown, player: null, value: 1)',
      'GameEvent(go, player: null, value: null)',
    ]);
    const p = s.players[0]!;
    // The swipe is kept as a run that has not begun: the player faces up but still stands on its
    // start tile after the go tick.
    expect([p.pos, p.runDir, p.facing, p.runFresh]).toEqual([new Pos(7, 5), Dir.up, Dir.up, true]);
    expect(s.bullets).toEqual([]);
    // Race time starts after the go, so the tick that ends the countdown does not count toward it.
    expect([s.phase, s.tick, s.raceTicks]).toEqual([RacePhase.racing, 180, 0]);
  });

  it('stays still once finished, counting only ticks', () => {
    const s = racing(open);
    s.phase = RacePhase.finished;
    expect(step(s, held(Dir.right))).toEqual([]);
    // The step raises tick from 180 to 181 but leaves race time and the player alone, although a
    // direction is held.
    expect([s.tick, s.raceTicks, s.players[0]!.pos]).toEqual([181, 0, new Pos(7, 5)]);
  });
});

describe('walking', () => {
  it('takes 8 ticks a tile and goes on at once with a direction pressed mid-step', () => {
    const s = racing(open);
    const p = s.players[0]!;
    Simulation.step(s, pressed(Dir.right));
    // `pos` is the tile being entered from the first tick of a step on, and `from` the one being
    // left. `moveLeft` counts down the rest of the way.
    expect([p.from, p.pos, p.moveLeft, p.facing]).toEqual([new Pos(7, 5), new Pos(8, 5), 8, Dir.right]);
    run(s, 2);
    // Two ticks have brought moveLeft from 8 to 6, so this press comes mid-step and is stored in
    // nextDir until the tile is reached.
    Simulation.step(s, pressed(Dir.down));
    expect(p.nextDir).toBe(Dir.down);
    run(s, 4);
    expect([p.pos, p.moveLeft]).toEqual([new Pos(8, 5), 1]);
    // This tick takes moveLeft from 1 to 0 and starts the stored turn in the same tick, with no
    // idle tick between the two steps.
    Simulation.step(s);
    expect([p.from, p.pos, p.moveLeft, p.nextDir]).toEqual([new Pos(8, 5), new Pos(8, 6), 8, null]);
  });

  it('walks while a direction is held and stops at walls', () => {
    const s = racing(open);
    // Six steps, or 48 ticks, reach x = 13. The rest of the 80 ticks push against the border at x
    // = 14 without starting a step.
    run(s, 8 * 10, held(Dir.right));
    expect(s.players[0]!.pos).toEqual(new Pos(13, 5));
    expect(s.players[0]!.moveLeft).toBe(0);
  });

  it('aims without walking while fire is held with a direction, shooting every 18 ticks', () => {
    const s = racing(open);
    // Shots fall on ticks 1, 19 and 37, which makes three in 40 ticks.
    const events = run(s, 40, [PlayerInput.of({ fire: true, held: Dir.up })]);
    expect(s.players[0]!.pos).toEqual(new Pos(7, 5));
    expect(s.players[0]!.facing).toBe(Dir.up);
    expect(eventNames(events).filter((n) => n === 'shot')).toHaveLength(3);
  });
});

describe('belts', () => {
  // The belt covers x = 7 to 13 and flows right, with the border wall straight after it.
  const belt = withRows(open, { 5: '#.....@>>>>>>>#' });

  it('carries a standing player one tile every min(7, stepTicks) ticks until blocked', () => {
    const s = racing(belt);
    const p = s.players[0]!;
    p.pos = new Pos(7, 5);
    p.from = p.pos;
    const seen: number[] = [];
    for (let t = 1; t <= 60; t++) {
      Simulation.step(s);
      // moveLeft is 7 only in the tick a belt move begins, so this records the start of each move.
      if (p.moveLeft === 7) seen.push(t);
    }
    // Six moves take the player from x = 7 to 13. The last ends on tick 43, and the wall at x = 14
    // keeps a seventh from starting.
    expect(seen).toEqual([1, 8, 15, 22, 29, 36]);
    expect(p.pos).toEqual(new Pos(13, 5));
    expect(p.moveLeft).toBe(0);
  });

  it('turns a move against the belt into a move with it', () => {
    const s = racing(belt);
    const p = s.players[0]!;
    p.pos = new Pos(9, 5);
    p.from = p.pos;
    Simulation.step(s, held(Dir.left));
    // The player goes right with the belt at the belt's 7 ticks, while the facing still follows
    // the direction held.
    expect([p.pos, p.facing, p.moveLeft]).toEqual([new Pos(10, 5), Dir.left, 7]);
  });

  it('lets a player step onto a belt against its flow from beside it, then carries it back', () => {
    const s = racing(belt);
    const p = s.players[0]!;
    p.pos = new Pos(13, 4);
    p.from = p.pos;
    // The step down comes in from the side of the belt, so it is allowed.
    Simulation.step(s, held(Dir.down));
    expect(p.pos).toEqual(new Pos(13, 5));
    // (13, 5) is the last belt tile and the border lies beyond it, so the player is still there
    // once the step's 8 ticks are over.
    run(s, 8);
    expect(p.pos).toEqual(new Pos(13, 5));
  });
});

describe('swipe runs', () => {
  // A corridor that bends down and then right into an open area.
  const corridor = `
    ###############
    #@...##########
    ####.##########
    ####.###......#
    ####..........#
    ########.....*#
    ###############
    ###############
    ###############
    ###############
    ###############
  `;

  it('only turns when swiped toward a wall while standing', () => {
    const s = racing(corridor);
    // The tile above (1, 1) is wall. The swipe changes the facing but leaves no run waiting for
    // later.
    Simulation.step(s, swipe(Dir.up));
    const p = s.players[0]!;
    expect([p.facing, p.runDir, p.pos]).toEqual([Dir.up, null, new Pos(1, 1)]);
  });

  it('follows the corridor through its bends and stops where it opens up', () => {
    const s = racing(corridor);
    Simulation.step(s, swipe(Dir.right));
    // The way is three steps right, three down and four right, 80 ticks in all, so 96 leave time
    // to run too far. At (8, 4) there is floor above and below as well as ahead, and the run ends
    // there.
    run(s, 8 * 12);
    const p = s.players[0]!;
    expect([p.pos, p.runDir, p.moveLeft]).toEqual([new Pos(8, 4), null, 0]);
  });

  it('stops before stepping next to a monster', () => {
    // The slime sits at (7, 3), directly above the corridor tile (7, 4). The run must end at (6,
    // 4), which touches the slime's tile only at a corner.
    const s = racing(withRows(corridor, { 3: '####.##S......#' }));
    pin(s);
    Simulation.step(s, swipe(Dir.right));
    run(s, 8 * 12);
    expect(s.players[0]!.pos).toEqual(new Pos(6, 4));
  });

  it('stops after the first step into another room', () => {
    const twoRooms = `
      ##############################
      #.............##.............#
      #.............##.............#
      #.............##.............#
      #.............##.............#
      #.............@..............#
      #.............##.............#
      #.............##.............#
      #.............##.............#
      #.............##............*#
      ##############################
    `;
    const s = racing(twoRooms);
    Simulation.step(s, swipe(Dir.right));
    // Ten steps' worth of ticks, though the run needs only one: the tile at x = 15 is already in
    // the second room. The rest show that it does not go on from there.
    run(s, 8 * 10);
    const p = s.players[0]!;
    expect([p.pos, p.runDir, p.entrance, [...p.enteredRooms]]).toEqual([
      new Pos(15, 5),
      null,
      new Pos(15, 5),
      [0, 1],
    ]);
  });

  it('waits in front of a spike that would rise under the player, then goes on', () => {
    // The spike is at (3, 1). Its setting of 80 is added to raceTicks to give k, and it is up from
    // k = 90.
    const s = racing(withRows(corridor, { 1: '#@.x.##########' }), { spikes: [80] });
    const p = s.players[0]!;
    Simulation.step(s, swipe(Dir.right));
    run(s, 8);
    // raceTicks 9 on (2, 1): k = 89, the spike rises before the player is across.
    expect([p.pos, p.moveLeft, p.runDir, p.runFresh, p.waitTicks]).toEqual([
      new Pos(2, 1),
      0,
      Dir.right,
      true,
      1,
    ]);
    // Up from raceTicks 10 to 69; down again at 70 with time to cross.
    while (p.pos.x === 2) Simulation.step(s);
    expect(s.raceTicks).toBe(70);
    run(s, 8 * 4);
    expect(p.outs).toBe(0);
    // The corridor turns down at x = 4, so a larger y means that the run crossed the spike and
    // went on around the bend.
    expect(p.pos.y).toBeGreaterThan(1);
  });
});

describe('pits, pipes and switches', () => {
  it('falls for 36 ticks, then is hit at the pit and put back at the entrance', () => {
    const s = racing(withRows(open, { 5: '#......@o.....#' }));
    const p = s.players[0]!;
    Simulation.step(s, held(Dir.right));
    // The step onto the pit lasts 8 ticks after the one that starts it. Nothing happens during the
    // first seven; the fall begins on arrival.
    expect(run(s, 7).length).toBe(0);
    expect(step(s)).toEqual(['fell']);
    expect(p.active).toBe(false);
    const events = run(s, 36);
    // The value is 83, the pit tile where the player was hit, and not the entrance tile it is put
    // back on.
    expect(events.map(String)).toEqual([`GameEvent(restarted, player: 0, value: ${8 + 5 * 15})`]);
    // outTicks is still at its full 180 because the out was raised in the last tick of the run.
    expect([p.pos, p.from, p.outs, p.outTicks, p.fallTicks]).toEqual([
      new Pos(7, 5),
      new Pos(7, 5),
      1,
      180,
      0,
    ]);
  });

  it('a fall that ends while immune puts the player back without a hit', () => {
    const s = racing(withRows(open, { 5: '#......@o.....#' }));
    const p = s.players[0]!;
    // The step and the fall end on tick 45, so 100 ticks of immunity outlast both.
    p.invulnTicks = 100;
    Simulation.step(s, held(Dir.right));
    const events = run(s, 8 + 36);
    expect(eventNames(events)).toEqual(['fell']);
    expect([p.pos, p.outs, p.hp, p.active]).toEqual([new Pos(7, 5), 0, 1, true]);
  });

  it('warps through a pipe into the other room, where the goal is found', () => {
    const pipes = `
      ##############################
      #.............##.............#
      #.............##.............#
      #.............##.............#
      #.............##.............#
      #......@P.....##......P......#
      #.............##.............#
      #.............##.............#
      #.............##.............#
      #.............##............*#
      ##############################
    `;
    const s = racing(pipes);
    const p = s.players[0]!;
    Simulation.step(s, held(Dir.right));
    run(s, 7);
    // Arriving on the pipe does both in one tick. The exit is in the room that holds the star, and
    // goalFound comes before warped.
    expect(step(s)).toEqual(['goalFound', 'warped']);
    // `from` is moved along with `pos`, so the jump does not look like a step between two tiles.
    // The exit also becomes the entrance, the place to restart from.
    expect([p.pos, p.from, p.entrance, p.moveLeft]).toEqual([
      new Pos(22, 5),
      new Pos(22, 5),
      new Pos(22, 5),
      0,
    ]);
    expect(s.goalAnnounced).toBe(true);
  });

  it('flips the gates of a switch each time a player arrives on it', () => {
    const s = racing(withRows(open, { 5: '#......@0.a...#' }));
    const p = s.players[0]!;
    Simulation.step(s, held(Dir.right));
    run(s, 7);
    // The switch at (8, 5) works on arrival, 8 ticks after the step began, and not when the step
    // starts.
    expect(Simulation.step(s).map(String)).toEqual(['GameEvent(switched, player: 0, value: 0)']);
    expect(s.gateOpen).toEqual([true]);
    Simulation.step(s, held(Dir.right));
    run(s, 7);
    // This tick ends the step to x = 9 and begins the one to x = 10, which only an open gate
    // allows.
    Simulation.step(s, held(Dir.right));
    expect(p.pos).toEqual(new Pos(10, 5)); // through the open gate
    // The player is taken back off the gate tile by hand so that it can walk left onto the switch
    // a second time.
    p.pos = new Pos(9, 5);
    p.from = p.pos;
    p.moveLeft = 0;
    Simulation.step(s, held(Dir.left));
    run(s, 7);
    expect(step(s)).toEqual(['switched']);
    expect(s.gateOpen).toEqual([false]);
    expect(s.isBlocked(new Pos(10, 5))).toBe(true);
  });
});

describe('damage and outs', () => {
  it('a hit with hits left gives 90 ticks of immunity; an immune player loses nothing', () => {
    const s = racing(open, {}, { hp: 2 });
    const p = s.players[0]!;
    const events: GameEvent[] = [];
    Simulation.damage(s, p, events);
    // The second call comes in the same tick, when the first has already set the immunity, so it
    // takes no hit and adds no event.
    Simulation.damage(s, p, events);
    expect(events.map(String)).toEqual(['GameEvent(damaged, player: 0, value: null)']);
    expect([p.hp, p.invulnTicks]).toEqual([1, 90]);
  });

  it('the third out raises gameOver before restarted, and the player stays put after it', () => {
    const s = racing(open);
    const p = s.players[0]!;
    // With two outs on record, the next hit is the third and last. The player is also moved off
    // its entrance so that the return to (7, 5) can be seen.
    p.outs = 2;
    p.pos = new Pos(3, 3);
    const events: GameEvent[] = [];
    Simulation.damage(s, p, events);
    expect(events.map(String)).toEqual([
      'GameEvent(gameOver, player: 0, value: null)',
      `GameEvent(restarted, player: 0, value: ${3 + 3 * 15})`,
    ]);
    // The event names tile 48, where the hit fell, while the player is already back at the
    // entrance. A last out has no pause, so outTicks stays 0.
    expect([p.gameOver, p.outTicks, p.pos, p.livesLeft]).toEqual([true, 0, new Pos(7, 5), 0]);
    run(s, 20, held(Dir.right));
    expect(p.pos).toEqual(new Pos(7, 5));
    // The only player can no longer finish, so nobody is left to race and the race ends.
    expect(s.phase).toBe(RacePhase.finished);
  });

  it('an out pauses 180 ticks, then 120 ticks of immunity run', () => {
    const s = racing(open);
    const p = s.players[0]!;
    Simulation.damage(s, p, []);
    run(s, 180, held(Dir.right));
    // Immunity does not run during the pause: all 120 ticks are left when the 180 are over, and
    // the held direction has moved nobody.
    expect([p.pos, p.outTicks, p.invulnTicks]).toEqual([new Pos(7, 5), 0, 120]);
    Simulation.step(s, held(Dir.right));
    expect([p.pos, p.invulnTicks]).toEqual([new Pos(8, 5), 119]);
  });

  it('restarts beside the entrance when a monster lurks there', () => {
    const s = racing(withRows(open, { 5: '#......@S.....#' }));
    pin(s);
    const p = s.players[0]!;
    Simulation.damage(s, p, []);
    // The tiles (7, 4) and (6, 5) are one step from the entrance but only two from the slime at
    // (8, 5), and are passed over. (7, 3) is three away from it.
    expect(p.pos).toEqual(new Pos(7, 3));
  });

  it('restarts at the entrance itself when every tile near it is threatened', () => {
    const pocket = `
      ###############
      ###############
      ###############
      ###############
      ###############
      ######.@S######
      ###############
      #.............#
      #.............#
      #............*#
      ###############
    `;
    // The pocket is closed and has three tiles: the entrance, the slime's own and (6, 5), which is
    // two tiles from the slime. None will do, so the entrance is used in spite of the threat.
    const s = racing(pocket);
    pin(s);
    Simulation.damage(s, s.players[0]!, []);
    expect(s.players[0]!.pos).toEqual(new Pos(7, 5));
  });

  it('an out makes chasers after that player lose track', () => {
    const s = racing(withRows(open, { 5: '#......@....C.#' }));
    const p = s.players[0]!;
    // One tick is enough for the chaser at (12, 5), in the same row with open floor between, to
    // take player 0 as its target.
    Simulation.step(s);
    const c = s.enemies[0]!;
    expect([c.mode, c.target]).toEqual([ChaserMode.chase, 0]);
    Simulation.damage(s, p, []);
    // The chaser does not go straight back to its patrol: it has 90 ticks in the lost mode, with
    // neither a target nor a path left to follow.
    expect([c.mode, c.mindTicks, c.target, c.path]).toEqual([ChaserMode.lost, 90, null, null]);
  });
});

describe('collisions', () => {
  // The turret is in the top border at (7, 0) and shoots down column 7, where the player stands at
  // (7, 5).
  const turretRoom = withRows(open, { 0: '#######D#######' });

  it.each([
    ['on the same tile', new Pos(8, 5), new Pos(8, 5), new Pos(8, 5), new Pos(7, 5), true],
    ['swapping tiles', new Pos(8, 5), new Pos(9, 5), new Pos(9, 5), new Pos(8, 5), true],
    ['swapping while the player stands', new Pos(8, 5), new Pos(9, 5), new Pos(9, 5), new Pos(9, 5), false],
    ['on neighbouring tiles', new Pos(8, 5), new Pos(8, 5), new Pos(9, 5), new Pos(9, 5), false],
  ])('an enemy touches a player %s: %s', (_, ePos, eFrom, pPos, pFrom, hurt) => {
    const s = racing(withRows(open, { 5: '#......@..S...#' }));
    const e = s.enemies[0]!;
    const p = s.players[0]!;
    Object.assign(e, { pos: ePos, from: eFrom });
    Object.assign(p, { pos: pPos, from: pFrom });
    const events: GameEvent[] = [];
    // Called directly instead of through a step, so nobody moves and the positions set above are
    // the ones compared.
    Simulation._collide(s, events);
    // The player has a single hit, so any touch is an out at once and shows up as restarted.
    expect(eventNames(events)).toEqual(hurt ? ['restarted'] : []);
  });

  it('an arrow reaching an immune player disappears without harm', () => {
    // With 119 the turret fires on raceTicks 1, which saves the test the wait for a full beat.
    const s = racing(turretRoom, { turrets: [119] });
    const p = s.players[0]!;
    p.invulnTicks = 500;
    // The arrow enters (7, 1) on tick 1 and a new tile every 4 ticks, so it is at (7, 4) from tick
    // 13 and reaches the player on tick 17.
    const events = run(s, 16);
    expect(eventNames(events)).toEqual(['arrowFired']);
    expect(s.arrows.map((a) => a.pos)).toEqual([new Pos(7, 4)]);
    expect(run(s, 1)).toEqual([]);
    expect(s.arrows).toEqual([]);
    expect([p.outs, p.hp]).toEqual([0, 1]);
  });

  it('an arrow sends a player without immunity out', () => {
    const s = racing(turretRoom, { turrets: [119] });
    // Tick 17 is one firing tick plus four moves of 4 ticks, the tick in which the arrow enters
    // the player's tile. The hit uses it up.
    const events = run(s, 17);
    expect(eventNames(events)).toEqual(['arrowFired', 'restarted']);
    expect(s.arrows).toEqual([]);
  });

  it('a raised spike hurts a player standing on it', () => {
    const s = racing(withRows(open, { 5: '#......@x.....#' }), { spikes: [50] });
    Simulation.step(s, held(Dir.right));
    // Arrives at raceTicks 9: k = 59, down. Rises at k = 90: raceTicks 40.
    const events = run(s, 38);
    expect(events).toEqual([]);
    expect(step(s)).toEqual(['restarted']);
    expect(s.raceTicks).toBe(40);
  });
});

describe('defeated enemies', () => {
  // The slime's home at (12, 1) is five columns and four rows from the player, too far for the
  // player to hold up its return.
  const slimeFar = withRows(open, { 1: '#...........S.#' });

  it('stay away the full 1800 ticks even with nobody near their home', () => {
    const s = racing(slimeFar);
    const e = s.enemies[0]!;
    expect(e.home).toEqual(new Pos(12, 1));
    // The fields are set by hand, as a shot would leave them, so the wait can be tested without a
    // fight.
    Object.assign(e, { alive: false, respawnTicks: 1800, hp: 0 });
    run(s, 1799);
    expect(e.alive).toBe(false);
    Simulation.step(s);
    // It comes back as new: its hit restored, on its home tile and with `from` there too, so it is
    // not in the middle of a step.
    expect([e.alive, e.hp, e.pos, e.from, e.room, e.mode]).toEqual([
      true,
      1,
      e.home,
      e.home,
      0,
      ChaserMode.patrol,
    ]);
  });

  it('wait beyond 1800 ticks while an active player is within 4 tiles of home', () => {
    const s = racing(slimeFar);
    const e = s.enemies[0]!;
    const p = s.players[0]!;
    // (10, 3) is two columns and two rows from the home at (12, 1), which is exactly 4 tiles and
    // still near enough to hold the slime back.
    p.pos = new Pos(10, 3);
    p.from = p.pos;
    Object.assign(e, { alive: false, respawnTicks: 1800 });
    run(s, 2500);
    expect(e.alive).toBe(false);
    p.pos = new Pos(7, 5);
    p.from = p.pos;
    // The 1800 ticks ran out long ago, so once the player is far enough away a single tick brings
    // the slime back. The wait does not start over.
    Simulation.step(s);
    expect(e.alive).toBe(true);
  });
});

describe('finish and the end of the race', () => {
  // The star moves to (9, 5), two steps from the start. Row 9 is replaced as well, to take away
  // the star it had.
  const goalNear = withRows(open, { 5: '#......@.*....#', 9: '#.............#' });

  it('gives places 1 and 2 to two finishes in one tick and ends when everyone is done', () => {
    const s = racing(goalNear, {}, { seats: 2, mode: GameMode.party });
    // Starting on tick 1, the two steps end on tick 17. These 9 ticks cover the first step and the
    // start of the second.
    run(s, 9, [PlayerInput.of({ held: Dir.right }), PlayerInput.of({ held: Dir.right })]);
    const events = run(s, 8);
    // Both players arrive in the same tick, and the lower seat gets the better place.
    expect(events.map(String)).toEqual([
      'GameEvent(finished, player: 0, value: 1)',
      'GameEvent(finished, player: 1, value: 2)',
      'GameEvent(raceOver, player: null, value: null)',
    ]);
    expect(s.players.map((p) => p.finishTick)).toEqual([17, 17]);
    // The first finish sets the deadline even though the race ends in that very tick, with nobody
    // left to wait for.
    expect(s.deadline).toBe(17 + 1200);
    expect(s.phase).toBe(RacePhase.finished);
  });

  it('ends 1200 ticks after the first finish outside coop', () => {
    const s = racing(goalNear, {}, { seats: 2, mode: GameMode.versus });
    run(s, 17, [PlayerInput.of({ held: Dir.right })]);
    expect(s.players[0]!.finishTick).toBe(17);
    // This goes up to raceTicks 1216, one short of the deadline at 17 + 1200.
    run(s, 1199);
    expect(s.phase).toBe(RacePhase.racing);
    expect(step(s)).toEqual(['raceOver']);
    expect(s.raceTicks).toBe(1217);
  });

  it('sets no deadline in coop; the time limit ends the race', () => {
    const s = racing(goalNear, {}, { seats: 2, mode: GameMode.coop });
    run(s, 17, [PlayerInput.of({ held: Dir.right })]);
    expect(s.deadline).toBeNull();
    const limit = s.stage.config.timeLimitTicks;
    // 45 and 90 seconds at 60 ticks each make 8100 ticks.
    expect(limit).toBe((45 + 90) * 60);
    // 17 ticks are already gone, so this stops at limit - 1 and the next step reaches the limit.
    run(s, limit - 18);
    expect(s.phase).toBe(RacePhase.racing);
    expect(step(s)).toEqual(['raceOver']);
  });

  it('a game-over player takes no part: not even a star on its tile finishes it', () => {
    const s = racing(goalNear, {}, { seats: 2, mode: GameMode.party });
    const [a, b] = s.players;
    b!.gameOver = true;
    // The player is placed on the star itself, so only its gameOver flag can keep it from
    // finishing.
    b!.pos = new Pos(9, 5);
    b!.from = b!.pos;
    run(s, 17, [PlayerInput.of({ held: Dir.right })]);
    expect([a!.finishTick, b!.finishTick]).toEqual([17, null]);
    // The race does not wait for the second player: one has finished and the other is out.
    expect(s.phase).toBe(RacePhase.finished);
  });

  it('absent seats neither finish nor keep the race going', () => {
    const s = racing(goalNear, {}, { seats: 2, mode: GameMode.party });
    s.players[1]!.absent = true;
    run(s, 17, [PlayerInput.of({ held: Dir.right }), PlayerInput.of({ held: Dir.right })]);
    // The absent seat is sent the same input as the first, yet it has not left x = 7.
    expect(s.players.map((p) => [p.finishTick, p.pos.x])).toEqual([
      [17, 9],
      [null, 7],
    ]);
    expect(s.phase).toBe(RacePhase.finished);
  });
});

describe('the thief and the star', () => {
  // Three rooms of 15 columns, open to each other along row 5. The player is at x = 12 in the
  // first, and the star at x = 18 and the thief at x = 20 are in the second.
  const threeRooms = `
    #############################################
    #.............##.............##.............#
    #.............##.............##.............#
    #.............##.............##.............#
    #.............##.............##.............#
    #...........@.....*.T.......................#
    #.............##.............##.............#
    #.............##.............##.............#
    #.............##.............##.............#
    #.............##.............##.............#
    #############################################
  `;

  it('raises goalFound once per race, also when the star is carried into an unseen room', () => {
    const s = racing(threeRooms);
    const thief = s.thief!;
    // A frozen thief stays where the test puts it, so the star moves only when the test moves the
    // thief.
    thief.freezeTicks = 1_000_000;
    expect(s.goal).toEqual(new Pos(18, 5));
    Simulation.step(s);
    // After one tick the star has left its own tile and is where the thief is.
    expect(s.goal).toEqual(new Pos(20, 5));
    // Three steps take the player from x = 12 to x = 15, the first column of the second room.
    const events = run(s, 8 * 3, held(Dir.right));
    expect(eventNames(events)).toEqual(['goalFound']);
    // The thief slips into the third room, which nobody has entered yet.
    thief.pos = new Pos(40, 5);
    thief.from = thief.pos;
    Simulation.step(s);
    // goalFound follows the star's present room and can become false again, so the single event
    // cannot rest on this flag alone.
    expect(s.goalFound).toBe(false);
    // Sixteen steps lead from x = 15 to x = 31, past the first column of the third room at x = 30
    // but short of the thief at x = 40.
    const later = run(s, 8 * 16, held(Dir.right));
    expect(s.players[0]!.enteredRooms.has(2)).toBe(true);
    expect(s.goalFound).toBe(true);
    expect(eventNames(later)).not.toContain('goalFound');
  });

  it('catching the thief finishes the catcher at once, even mid-step, and drops the star there', () => {
    const s = racing(threeRooms, {}, { seats: 2, mode: GameMode.party });
    const thief = s.thief!;
    thief.freezeTicks = 1_000_000;
    thief.pos = new Pos(14, 5);
    thief.from = thief.pos;
    Simulation.step(s, held(Dir.right));
    run(s, 7);
    // The ninth tick ends the step to x = 13 and begins the one to x = 14. `pos` is the thief's
    // tile from that moment, so the catch comes before the step is walked.
    const events = Simulation.step(s, held(Dir.right));
    const p = s.players[0]!;
    expect(events.map(String)).toEqual([
      'GameEvent(thiefCaught, player: 0, value: null)',
      'GameEvent(finished, player: 0, value: 1)',
    ]);
    // The rest of the step is dropped: `from` and moveLeft are set as if the player had arrived.
    // The race goes on, because the second seat is still playing.
    expect([thief.alive, s.goal, p.pos, p.from, p.moveLeft, p.finishTick]).toEqual([
      false,
      new Pos(14, 5),
      new Pos(14, 5),
      new Pos(14, 5),
      0,
      9,
    ]);
    expect(s.goalCarried).toBe(false);
  });
});
