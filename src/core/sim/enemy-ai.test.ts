// Enemies: slime patrols in corridors and at junctions, chaser sight and its chase / lost /
// patrol cycle inside and beyond its room, wisp drift and pursuit through walls, thief
// flight, wandering and freezing.
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { EnemyAi } from './enemy-ai.ts';
import { GameEventKind } from './events.ts';
import { Simulation } from './simulation.ts';
import { ChaserMode, type EnemyState, type GameState, PlayerInput } from './state.ts';
import { raceOn, run, skipCountdown, stageFromAscii, withRows } from './testing.ts';

// The start is a parking place out of the way; each test puts the player where it needs it.
const twoRooms = `
  ##############################
  #.............##.............#
  #.............##.....@.......#
  #.............##.............#
  #.............##.............#
  #.............................
  #.............##.............#
  #.............##.............#
  #.............##.............#
  #.............##............*#
  ##############################
`;

/** A race on the picture (still in its countdown: enemies are driven directly) with its player at `at`. */
function world(
  picture: string | string[],
  at: Pos,
  opts: { number?: number; seed?: number } = {},
): GameState {
  // `pos` and `from` are set together, so the player counts as standing on `at` and not as still
  // gliding there from the start.
  const s = raceOn(stageFromAscii(picture, opts));
  const p = s.players[0]!;
  p.pos = at;
  p.from = at;
  return s;
}

/**
 * Puts the enemy at rest on `at`. With `moveLeft` at 0 the very next update makes a decision, and
 * `from` equal to `pos` keeps `steps` from taking the placement for a step.
 */
function place(e: EnemyState, at: Pos, dir = e.dir): void {
  e.pos = at;
  e.from = at;
  e.dir = dir;
  e.moveLeft = 0;
}

/** Ticks the enemy `n` times and lists the tiles it stepped to. */
function steps(s: GameState, e: EnemyState, n: number): Pos[] {
  // A move has just begun when `moveLeft` still equals `moveLength`. The thief's pause looks the
  // same but leaves `from` equal to `pos`, so it is not listed.
  const out: Pos[] = [];
  for (let t = 0; t < n; t++) {
    EnemyAi.update(s, e);
    if (e.moveLeft === e.moveLength && !e.pos.equals(e.from)) out.push(e.pos);
  }
  return out;
}

describe('slimes', () => {
  // Row 5 becomes a closed corridor from x = 3 to x = 12, with the slime at x = 8.
  const corridor = withRows(twoRooms, {
    4: '##############################',
    5: '###.....S....##..............#',
    6: '##############################',
  });

  it('walk a corridor end to end and turn back, drawing nothing', () => {
    const s = world(corridor, new Pos(20, 2));
    const e = s.enemies[0]!;
    const rng = s.rng.state;
    // The first step starts on tick 1 and each later one 24 ticks on, so 384 ticks hold 16 steps.
    // At x = 3 and x = 12 the only way left is back, which is taken without a draw.
    const xs = steps(s, e, 24 * 16).map((p) => p.x);
    expect(xs).toEqual([7, 6, 5, 4, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 11, 10]);
    expect(s.rng.state).toBe(rng);
  });

  it('choose at random between the onward ways of a junction, never back', () => {
    // The gap at (7, 4) gives tile (7, 5) three ways out: up, right and back left. From three ways
    // on, a patrol draws instead of keeping straight on.
    const junction = withRows(corridor, { 4: '#######.######################' });
    const picks = new Set<string>();
    for (let seed = 1; seed <= 30; seed++) {
      const s = world(junction, new Pos(20, 2), { seed });
      const e = s.enemies[0]!;
      place(e, new Pos(6, 5), Dir.right);
      // Tick 1 steps to (7, 5) and tick 25 steps out of it. `e.pos` is read after `steps` has run,
      // so it holds whichever tile was drawn.
      expect(steps(s, e, 25)).toEqual([new Pos(7, 5), e.pos]);
      picks.add(e.dir.name);
    }
    expect([...picks].sort()).toEqual(['right', 'up']);
  });
});

describe('chaser sight', () => {
  // Row 3 has the gate at x = 6 and row 7 a wall at x = 5. Row 5 runs unbroken through both rooms,
  // so sight along it ends only by distance or at the room border, as in the last case: 8 tiles,
  // nothing between.
  const hall = withRows(twoRooms, {
    3: '#.....a.......##.............#',
    5: '#.C..........................#',
    7: '#....#........##.............#',
    9: '#0............##............*#',
  });

  it.each([
    ['along its row, 8 tiles', new Pos(2, 5), new Pos(10, 5), true],
    ['along its row, 9 tiles', new Pos(2, 5), new Pos(11, 5), false],
    ['along its column', new Pos(2, 5), new Pos(2, 1), true],
    ['on a diagonal', new Pos(2, 5), new Pos(3, 4), false],
    ['through a wall', new Pos(2, 7), new Pos(6, 7), false],
    ['through a closed gate', new Pos(2, 3), new Pos(8, 3), false],
    ['into another room', new Pos(8, 5), new Pos(16, 5), false],
  ])('%s: %s', (_, from, tile, sees) => {
    const s = world(hall, tile);
    const e = s.enemies[0]!;
    place(e, from);
    expect(EnemyAi.canSee(s, e, tile)).toBe(sees);
  });

  it('sees through a gate once it is open', () => {
    const s = world(hall, new Pos(8, 3));
    const e = s.enemies[0]!;
    place(e, new Pos(2, 3));
    s.gateOpen[0] = true;
    expect(EnemyAi.canSee(s, e, new Pos(8, 3))).toBe(true);
  });
});

describe('chasers', () => {
  // Row 2 is rewritten to take away the base picture's `@`. The start is now in row 5, six tiles
  // from the chaser and within its sight.
  const chaseRoom = withRows(twoRooms, {
    2: '#.............##.............#',
    5: '#.....C.....@................#',
  });

  // Plays through `Simulation.step` and not the bare AI, so that alert events can be counted. 64
  // ticks at 8 per tile take the player from x = 12 to x = 20.
  function chaseInto(number: number): { s: GameState; c: EnemyState; alerts: number } {
    const s = raceOn(stageFromAscii(chaseRoom, { number }), { hp: 1000 });
    skipCountdown(s);
    const c = s.enemies[0]!;
    let alerts = 0;
    // The player runs right into the next room; the chaser spots it at once.
    for (let t = 0; t < 8 * 8; t++) {
      for (const e of Simulation.step(s, [PlayerInput.of({ held: Dir.right })])) {
        if (e.kind === GameEventKind.alert) {
          expect(e.value).toBe(0);
          alerts++;
        }
      }
    }
    return { s, c, alerts };
  }

  it('below stage 5 stay in their room and give up there', () => {
    const { s, c, alerts } = chaseInto(1);
    expect(alerts).toBe(1);
    expect(c.alertTicks).toBe(0);
    run(s, 14 * 8);
    expect(s.players[0]!.pos).toEqual(new Pos(20, 5));
    expect(c.room).toBe(0);
    expect([ChaserMode.lost, ChaserMode.patrol]).toContain(c.mode);
  });

  it('give up at once when the tile they head for is outside their room', () => {
    const s = world(chaseRoom, new Pos(20, 5));
    const c = s.enemies[0]!;
    // x = 15 is the first column of the next room. With 100 ticks of memory left, only the room
    // rule can end the chase, and the 90 expected below is the fresh lost timer.
    Object.assign(c, { mode: ChaserMode.chase, target: 0, lastSeen: new Pos(15, 5), mindTicks: 100 });
    EnemyAi.update(s, c);
    expect([c.mode, c.mindTicks]).toEqual([ChaserMode.lost, 90]);
  });

  it('from stage 5 follow the player into other rooms while it is active', () => {
    const { s, c } = chaseInto(5);
    run(s, 14 * 12);
    expect([c.mode, c.room, c.target]).toEqual([ChaserMode.chase, 1, 0]);
    // A roaming chaser needs an active target, so one tick drops target and route however much
    // memory is left.
    s.players[0]!.outTicks = 100;
    Simulation.step(s);
    expect([c.mode, c.target, c.path]).toEqual([ChaserMode.lost, null, null]);
  });

  it('look about for 90 ticks when lost, then patrol from where they stand', () => {
    const s = world(chaseRoom, new Pos(20, 5));
    const c = s.enemies[0]!;
    c.mode = ChaserMode.chase;
    EnemyAi.loseTrack(c);
    const start = c.pos;
    const dirs: Dir[] = [];
    // `mindTicks` falls from 90 to 1 over these updates and passes 60 and 30, which gives two
    // looks. The generator's state is compared because a draw may pick the direction already
    // faced.
    for (let k = 1; k <= 89; k++) {
      const before = s.rng.state;
      EnemyAi.update(s, c);
      if (s.rng.state !== before) dirs.push(c.dir);
      expect([c.mode, c.pos]).toEqual([ChaserMode.lost, start]);
    }
    expect(dirs).toHaveLength(2);
    EnemyAi.update(s, c);
    expect([c.mode, c.moveLeft]).toEqual([ChaserMode.patrol, 30]);
  });
});

describe('wisps', () => {
  const wispRoom = withRows(twoRooms, { 5: '#......G##...................#' });

  it('drift with no player in their room, on about 3 decisions in 10, never out of its interior', () => {
    const s = world(wispRoom, new Pos(20, 5));
    const g = s.enemies[0]!;
    let decisions = 0;
    let moves = 0;
    for (let k = 0; k < 20_000; k++) {
      // Read before the update: with 0 or 1 ticks left, the coming update reaches a decision. A
      // drift takes 40 ticks and an idle decision one, so the run holds roughly 1,600 decisions.
      if (g.moveLeft <= 1) decisions++;
      moves += steps(s, g, 1).length;
      expect(g.pos.x > 0 && g.pos.x < 14 && g.pos.y > 0 && g.pos.y < 10).toBe(true);
    }
    expect(moves / decisions).toBeGreaterThan(0.25);
    expect(moves / decisions).toBeLessThan(0.35);
  });

  it('close in on a player in their room along the longer axis first, through walls', () => {
    const s = world(wispRoom, new Pos(11, 4));
    const g = s.enemies[0]!;
    // The gap is 4 across and 1 up, so it goes right, even from (10, 5) where both are 1 and the
    // tie goes to the horizontal. The sixth step length stays unused because it is already on the
    // player's tile.
    expect(steps(s, g, 40 * 6)).toEqual([
      new Pos(8, 5),
      new Pos(9, 5),
      new Pos(10, 5),
      new Pos(11, 5),
      new Pos(11, 4),
    ]);
  });

  it.each([
    [1, 0],
    [7, 1],
  ])('on stage %i, with a player 6 tiles off in the next room, end up in room %i', (number, room) => {
    // On stage 7 the wisp roams and 6 tiles is within its notice of 14. On stage 1 a player in
    // another room is ignored.
    const s = world(withRows(twoRooms, { 5: '#...........G................#' }), new Pos(18, 5), { number });
    const g = s.enemies[0]!;
    steps(s, g, 40 * 5);
    expect(g.room).toBe(room);
  });
});

describe('the thief', () => {
  const thiefRoom = withRows(twoRooms, { 5: '#........T....##.............#' });

  it.each([
    [Dir.right, new Pos(10, 5)],
    [Dir.left, new Pos(9, 4)],
  ])('near a player flees to a farther tile, straight on first (facing %s)', (dir, to) => {
    // The thief at (9, 5) is 2 steps from the player. Facing right, (10, 5) is 3 steps off and
    // tried first; facing left, (8, 5) is only 1, so the first better way in `Dir.all` order wins.
    const s = world(thiefRoom, new Pos(7, 5));
    const t = s.thief!;
    t.dir = dir;
    EnemyAi.update(s, t);
    expect([t.pos, t.moveLength]).toEqual([to, 10]);
  });

  it('far from every player wanders or pauses', () => {
    // Row 5 is walled here, so no route joins the rooms. Even at (13, 2), 7 tiles from the player
    // as the crow flies, the thief does not flee.
    const s = world(thiefRoom, new Pos(20, 2));
    const t = s.thief!;
    const lengths = new Set<number>();
    for (let k = 0; k < 200; k++) {
      EnemyAi.update(s, t);
      if (t.moveLeft === t.moveLength) lengths.add(t.moveLength);
    }
    expect([...lengths].sort()).toEqual([11, 22]);
  });

  it('stands still while frozen, then runs again', () => {
    const s = world(thiefRoom, new Pos(7, 5));
    const t = s.thief!;
    t.freezeTicks = 90;
    // The freeze is counted down before it is checked, so the 90th update already finds 0 and
    // moves.
    expect(steps(s, t, 89)).toEqual([]);
    expect(steps(s, t, 1)).toHaveLength(1);
  });
});
