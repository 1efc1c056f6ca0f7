/*
 * Moves slimes, chasers, wisps and the thief, one tick per call of `update`. A call counts the
 * timers down, lets a chaser rethink whom it follows, and once the current step has run out asks
 * the kind's direction rule for the next one. A position jumps to the new tile when a step starts;
 * `from`, `moveLeft` and `moveLength` hold the progress. Chasers walk down a distance field laid
 * from the last seen tile, the thief climbs one laid from the players, and wisps ignore walls. The
 * scratch list and the thief's field are overwritten by later decisions.
 */
import { Dir, type Pos } from '../geometry.ts';
import { bfsIndices, unreachable } from '../stage/distance.ts';
import { Cell, EnemyKind, roomH, roomW } from '../stage/stage.ts';
import { ChaserMode, type EnemyState, type GameState, type PlayerState } from './state.ts';

/**
 * Step lengths are in ticks per tile, so smaller is faster: a chaser moves more than twice as fast
 * in a chase as on patrol.
 */
const slimeStep = 24;
const chaserPatrolStep = 30;
const chaserChaseStep = 14;
const wispStep = 40;
const thiefFleeStep = 10;
const thiefWanderStep = 22;
const thiefPause = 11;
const sightRange = 8;
const alertShow = 60;
const lostTicks = 90;
const lostLookEvery = 30;
const routeAge = 20;
const wispDrift = 0.3;
const wispNotice = 14;
const thiefNerve = 9; // flees when a player is fewer steps away than this

// Scratch for direction choices: rules run one at a time, so one buffer serves all.
const scratch: Dir[] = [];

/**
 * How the enemies move, one tick at a time. Every random choice comes from the race's own
 * generator, in enemy order, so a race replays exactly from its seed and inputs.
 */
export class EnemyAi {
  /** One tick of an alive enemy; true when a chaser has just spotted a player. */
  static update(state: GameState, e: EnemyState): boolean {
    if (e.alertTicks > 0) e.alertTicks--;
    if (e.freezeTicks > 0) e.freezeTicks--;
    // The mind also runs mid-step, so a player is noticed at once, while the turn towards them
    // waits for the end of the step.
    const spotted = e.kind === EnemyKind.chaser ? EnemyAi._updateChaserMind(state, e) : false;
    // A step of 24 set on tick t reaches 0 on tick t + 24 and goes on to the next decision in that
    // same tick, so steps join without an idle tick.
    if (e.moveLeft > 0) {
      e.moveLeft--;
      if (e.moveLeft > 0) return spotted;
    }
    switch (e.kind) {
      case EnemyKind.slime:
        EnemyAi._move(state, e, EnemyAi._patrolDir(state, e), slimeStep);
        break;
      case EnemyKind.chaser:
        if (e.mode === ChaserMode.patrol)
          EnemyAi._move(state, e, EnemyAi._patrolDir(state, e), chaserPatrolStep);
        else if (e.mode === ChaserMode.chase)
          EnemyAi._move(state, e, EnemyAi._chaseDir(state, e), chaserChaseStep);
        else if (e.mindTicks % lostLookEvery === 0) e.dir = state.rng.pick(Dir.all);
        break;
      case EnemyKind.wisp:
        EnemyAi._move(state, e, EnemyAi._wispDir(state, e), wispStep);
        break;
      case EnemyKind.thief:
        // Only new steps are held back by the freeze; one already under way runs to its end.
        if (e.freezeTicks === 0) EnemyAi._thiefStep(state, e);
        break;
    }
    return spotted;
  }

  /** A chaser sees along its row or column, inside its room, up to 8 tiles, not through walls or closed gates. */
  static canSee(state: GameState, e: EnemyState, tile: Pos): boolean {
    if (!state.stage.inRoom(tile, e.room)) return false;
    const dx = tile.x - e.pos.x;
    const dy = tile.y - e.pos.y;
    if (dx !== 0 && dy !== 0) return false;
    const dist = Math.abs(dx) + Math.abs(dy);
    if (dist > sightRange) return false;
    const sx = Math.sign(dx);
    const sy = Math.sign(dy);
    const w = state.stage.width;
    let x = e.pos.x;
    let y = e.pos.y;
    // Checks from the next tile up to and including the target: from (2, 5) to (5, 5) that is x =
    // 3, 4 and 5. On the chaser's own tile the distance is 0, nothing is checked and the answer is
    // true.
    for (let k = 0; k < dist; k++) {
      x += sx;
      y += sy;
      if (state.isBlockedIndex(y * w + x)) return false;
    }
    return true;
  }

  static walkable(state: GameState, e: EnemyState, tile: Pos): boolean {
    if (!state.stage.onGrid(tile)) return false;
    return EnemyAi._walkableIndex(state, e, state.stage.index(tile), EnemyAi._roamingNow(state, e));
  }

  /** A chasing chaser gives up: it finishes its step, looks about for a while, then patrols. */
  static loseTrack(e: EnemyState): void {
    // Other modes are left alone, so a repeated call cannot restart the 90 ticks.
    if (e.mode !== ChaserMode.chase) return;
    e.mode = ChaserMode.lost;
    e.mindTicks = lostTicks;
    e.path = null;
    e.target = null;
  }

  /**
   * Whether the enemy may leave its room now. A chaser loses this right with the chase, and since
   * `_move` keeps `room` current, it then patrols the room it ended up in.
   */
  static _roamingNow(state: GameState, e: EnemyState): boolean {
    return e.kind === EnemyKind.thief || (e.mode === ChaserMode.chase && state.roams(e));
  }

  /**
   * `i` must lie on the grid. Roaming lifts only the room rule; the floor, blocking and pipe tests
   * hold either way.
   */
  static _walkableIndex(state: GameState, e: EnemyState, i: number, roaming: boolean): boolean {
    const stage = state.stage;
    if (!roaming && stage.roomOfIndex(i) !== e.room) return false;
    return state.cellAtIndex(i) === Cell.floor && !state.isBlockedIndex(i) && stage.pipeIndexTo(i) < 0;
  }

  /**
   * Does not check the tile, so `d` must come from a rule that did. On null nothing changes and
   * `moveLeft` stays 0, which makes the enemy decide again on the next tick.
   */
  static _move(state: GameState, e: EnemyState, d: Dir | null, length: number): void {
    if (d === null) return;
    e.dir = d;
    e.from = e.pos;
    e.pos = e.pos.step(d);
    e.room = state.stage.roomAt(e.pos);
    e.moveLeft = length;
    e.moveLength = length;
  }

  /**
   * `scratch` collects the ways other than back, while `candidates` counts back as well. That
   * tells a dead end (only back) from a corridor (two ways) and a junction (three or more).
   */
  static _patrolDir(state: GameState, e: EnemyState): Dir | null {
    const roaming = EnemyAi._roamingNow(state, e);
    const back = e.dir.opposite;
    let candidates = 0;
    let keepsOn = false;
    scratch.length = 0; // onward directions
    for (const d of Dir.all) {
      if (!EnemyAi._walkableStep(state, e, d, roaming)) continue;
      candidates++;
      if (d === back) continue;
      scratch.push(d);
      if (d === e.dir) keepsOn = true;
    }
    if (candidates === 0) return null;
    if (scratch.length === 0) return back;
    // A corridor offers ahead and back, 2 ways, so it keeps on without a draw. With 3 ways it
    // draws even if straight on is open.
    if (candidates < 3 && keepsOn) return e.dir;
    return state.rng.pick(scratch);
  }

  static _walkableStep(state: GameState, e: EnemyState, d: Dir, roaming: boolean): boolean {
    const x = e.pos.x + d.dx;
    const y = e.pos.y + d.dy;
    const s = state.stage;
    // Tested on x and y because an index alone would wrap: x = -1 would land on the last tile of
    // the row above.
    if (x < 0 || y < 0 || x >= s.width || y >= s.height) return false;
    return EnemyAi._walkableIndex(state, e, y * s.width + x, roaming);
  }

  static _memory(state: GameState, e: EnemyState): number {
    return state.roams(e) ? 360 : 180;
  }

  static _visibleTarget(state: GameState, e: EnemyState): PlayerState | null {
    let best: PlayerState | null = null;
    let bestD = 0;
    for (const p of state.players) {
      if (!p.active || state.stage.roomAt(p.pos) !== e.room) continue;
      if (!EnemyAi.canSee(state, e, p.pos)) continue;
      const d = p.pos.manhattan(e.pos);
      // Strictly nearer, so at equal distance the player earlier in the list is kept.
      if (best === null || d < bestD) {
        best = p;
        bestD = d;
      }
    }
    return best;
  }

  /**
   * Returns true only on the tick a chase begins. Memory, `lastSeen` and target are brought up to
   * date first, because the reasons to give up are judged on the new values.
   */
  static _updateChaserMind(state: GameState, e: EnemyState): boolean {
    const seen = EnemyAi._visibleTarget(state, e);
    if (e.mode !== ChaserMode.chase) {
      if (seen) {
        e.mode = ChaserMode.chase;
        e.mindTicks = EnemyAi._memory(state, e);
        e.lastSeen = seen.pos;
        e.target = seen.index;
        e.alertTicks = alertShow;
        e.pathAge = 0;
        return true;
      }
      if (e.mode === ChaserMode.lost) {
        // The value before the decrement decides, so the tick that takes it from 1 to 0 already
        // switches to patrol.
        const was = e.mindTicks;
        e.mindTicks--;
        if (was <= 1) e.mode = ChaserMode.patrol;
      }
      return false;
    }
    e.pathAge--;
    const roams = state.roams(e);
    const followed = e.target === null ? null : (state.players[e.target] ?? null);
    if (seen) {
      e.mindTicks = EnemyAi._memory(state, e);
      e.lastSeen = seen.pos;
      e.target = seen.index;
    } else {
      e.mindTicks--;
      // While out of sight, a roaming chaser still heads for the player's true tile, but its
      // memory runs down: 360 ticks unseen end the chase.
      if (roams && followed?.active) e.lastSeen = followed.pos;
    }
    const target = e.target === null ? null : (state.players[e.target] ?? null);
    const last = e.lastSeen;
    // The `moveLeft` test is needed because `pos` is already the goal while the last step is still
    // under way; without it the chaser would give up before arriving.
    const lose =
      e.mindTicks < 1 ||
      (!seen && e.moveLeft === 0 && last !== null && e.pos.equals(last)) ||
      (!roams && (last === null || !state.stage.inRoom(last, e.room))) ||
      (roams && !target?.active);
    if (lose) EnemyAi.loseTrack(e);
    return false;
  }

  /**
   * Steps to the neighbour with the lowest distance below its own. Null when none is lower, either
   * on the goal itself or cut off from it.
   */
  static _chaseDir(state: GameState, e: EnemyState): Dir | null {
    const last = e.lastSeen;
    if (last === null || !state.stage.onGrid(last)) return null;
    const stage = state.stage;
    // Age is looked at only when a step is due. With 14-tick steps, a route laid at age 20 has 6
    // left at the next decision and -8 at the one after, where it is rebuilt.
    if (e.path === null || e.pathAge < 1) {
      const roaming = EnemyAi._roamingNow(state, e);
      // The chaser only ever steps downhill, so the layers up to one past its own tile
      // are all the route it will read before the next rebuild.
      e.path = bfsIndices(
        stage,
        [stage.index(last)],
        (i) => EnemyAi._walkableIndex(state, e, i, roaming),
        null,
        e._pathBuffer ?? undefined,
        unreachable,
        stage.index(e.pos),
        1,
      );
      // Held apart from `path`, which `loseTrack` clears, so the array can still be handed to the
      // next search.
      e._pathBuffer = e.path;
      e.pathAge = routeAge;
    }
    const path = e.path;
    const roaming = EnemyAi._roamingNow(state, e);
    let bestD = path[stage.index(e.pos)]!;
    let best: Dir | null = null;
    for (const d of Dir.all) {
      if (!EnemyAi._walkableStep(state, e, d, roaming)) continue;
      const v = path[(e.pos.y + d.dy) * stage.width + e.pos.x + d.dx]!;
      if (v < bestD) {
        bestD = v;
        best = d;
      }
    }
    return best;
  }

  static _wispDir(state: GameState, e: EnemyState): Dir | null {
    const stage = state.stage;
    const roams = state.roams(e);
    let target: PlayerState | null = null;
    let bestD = 0;
    for (const p of state.players) {
      if (!p.active) continue;
      const d = p.pos.manhattan(e.pos);
      // A roaming wisp notices players up to 14 tiles off in whatever room; one that does not roam
      // notices the whole of its own room and nothing beyond.
      if (roams ? d > wispNotice : stage.roomAt(p.pos) !== e.room) continue;
      if (target === null || d < bestD) {
        target = p;
        bestD = d;
      }
    }
    // The room without its outer ring. Even a roaming wisp is held to it while drifting: left at x
    // = 15 in a room starting there, it can only drift to x = 16.
    const o = stage.roomOrigin(e.room);
    const inRoomBounds = (x: number, y: number) =>
      x > o.x && y > o.y && x < o.x + roomW - 1 && y < o.y + roomH - 1;
    const inBounds =
      roams && target !== null
        ? (x: number, y: number) => x > 0 && y > 0 && x < stage.width - 1 && y < stage.height - 1
        : inRoomBounds;
    if (target === null) {
      // Returning null leaves `moveLeft` at 0, so the draw is repeated each tick until one falls
      // below 0.3.
      if (state.rng.nextDouble() >= wispDrift) return null;
      scratch.length = 0;
      for (const d of Dir.all) if (inRoomBounds(e.pos.x + d.dx, e.pos.y + d.dy)) scratch.push(d);
      return scratch.length === 0 ? null : state.rng.pick(scratch);
    }
    const dx = target.pos.x - e.pos.x;
    const dy = target.pos.y - e.pos.y;
    if (dx === 0 && dy === 0) return null;
    const h = dx > 0 ? Dir.right : dx < 0 ? Dir.left : null;
    const v = dy > 0 ? Dir.down : dy < 0 ? Dir.up : null;
    // Longer gap first, the horizontal one on a tie: 4 across and 1 down gives right, and down
    // only if right is out of bounds.
    const [first, second] = Math.abs(dx) >= Math.abs(dy) ? [h, v] : [v, h];
    if (first && inBounds(e.pos.x + first.dx, e.pos.y + first.dy)) return first;
    if (second && inBounds(e.pos.x + second.dx, e.pos.y + second.dy)) return second;
    return null;
  }

  static _thiefStep(state: GameState, e: EnemyState): void {
    const stage = state.stage;
    // No player within thiefNerve - 1 tiles as the crow flies is none within that many
    // steps either: no search needed. Otherwise only distances up to thiefNerve matter.
    const sources: number[] = [];
    let near = false;
    for (const p of state.players) {
      if (!p.active || !stage.onGrid(p.pos)) continue;
      sources.push(stage.index(p.pos));
      if (p.pos.manhattan(e.pos) < thiefNerve) near = true;
    }
    let dist: Int32Array | null = null;
    let own = unreachable;
    if (near) {
      dist = bfsIndices(
        stage,
        sources,
        (i) => EnemyAi._walkableIndex(state, e, i, true),
        null,
        _thiefField,
        thiefNerve,
      );
      _thiefField = dist;
      own = dist[stage.index(e.pos)]!;
    }
    // A player may be near in a straight line while walls make the way 9 steps or more; that
    // counts as far.
    if (dist === null || own >= thiefNerve) {
      if (state.rng.nextDouble() < 0.5) {
        EnemyAi._move(state, e, EnemyAi._patrolDir(state, e), thiefWanderStep);
      } else {
        e.from = e.pos;
        e.moveLeft = thiefPause;
        e.moveLength = thiefPause;
      }
      return;
    }
    // Straight on first, so among equally good ways it keeps running the same way.
    let best: Dir | null = null;
    let bestD = own;
    let level: Dir | null = null;
    // `k = -1` tries the present direction, and 0 to 3 the others. Only a strictly larger distance
    // replaces the best, so a tie goes to the way tried first.
    for (let k = -1; k < 4; k++) {
      const d = k < 0 ? e.dir : Dir.all[k]!;
      if (k >= 0 && d === e.dir) continue;
      if (!EnemyAi._walkableStep(state, e, d, true)) continue;
      const v = dist[(e.pos.y + d.dy) * stage.width + e.pos.x + d.dx]!;
      if (v > bestD) {
        best = d;
        bestD = v;
      } else if (v === own && level === null) {
        level = d;
      }
    }
    // With no farther tile it sidesteps to an equally distant one, but not with a player 1 step
    // away or on its tile: then it stays and decides again next tick.
    if (best === null && own > 1) best = level;
    EnemyAi._move(state, e, best, thiefFleeStep);
  }
}

// The thief's distance field is rebuilt from scratch on every decision; keep its buffer.
let _thiefField: Int32Array | undefined;
