import { Dir, type Pos } from '../geometry.ts';
import { bfsIndices, unreachable } from '../stage/distance.ts';
import { Cell, EnemyKind, roomH, roomW } from '../stage/stage.ts';
import { floorTrapAt, trapHurtsAt } from '../stage/traps/index.ts';
import { EnemyAi } from './enemy-ai.ts';
import { GameEvent, GameEventKind } from './events.ts';
import { shootHits, updateBullets, updateTraps } from './shots.ts';
import {
  Bullet,
  ChaserMode,
  countdownTicks,
  EnemyState,
  GameMode,
  type GameState,
  PlayerInput,
  type PlayerState,
  RacePhase,
  type TapWalk,
} from './state.ts';
import { canWalk, onTap, stepUnsafe, walkDirectStep, walkFullStep, walkStep } from './tap-walk.ts';

const shotCooldown = 18;
const beltStep = 7;
const fallTicks = 36;
const hitImmunity = 90;
const outPause = 180;
const outImmunity = 120;
const deadlineAfterFirst = 1200;
const enemyKeepAway = 4; // a defeated enemy waits while an active player is this close to home
const unsafeRestart = 2;
/** How far a tap's own reading point may be from the player: a guest's figure runs this little ahead. */
const tapFromReach = 3;

/**
 * Where a tap is read from: the tile the input names when it lies on the grid near the
 * player (a guest's own figure as it showed it), else the player's tile.
 */
function tapFromOf(state: GameState, p: PlayerState, input: PlayerInput): Pos {
  const from = input.tapFrom;
  if (!from || !state.stage.onGrid(from)) return p.pos;
  return Math.abs(from.x - p.pos.x) + Math.abs(from.y - p.pos.y) <= tapFromReach ? from : p.pos;
}

// Search buffer for the safe restart tile.
let _restartField: Int32Array | undefined;

/** True when the two figures touch: same tile, or swapped tiles while the player moves. */
function swapTouch(p: PlayerState, pos: Pos, from: Pos): boolean {
  return pos.equals(p.pos) || (p.pos.equals(from) && p.from.equals(pos) && p.moving);
}

/**
 * The rules of a race, one fixed tick at a time. Static functions over the state: no state
 * of their own, no clock, and randomness only from the state's generator.
 */
export class Simulation {
  /** Advances the race one tick and returns its events in the order they happened. */
  static step(state: GameState, inputs: readonly PlayerInput[] = []): GameEvent[] {
    const events: GameEvent[] = [];
    state.tick++;
    if (state.phase === RacePhase.countdown) {
      // Swipes and taps during the countdown set up the first move; nothing else counts yet.
      for (const p of state.players)
        Simulation.countdownPlayer(state, p, inputs[p.index] ?? PlayerInput.empty);
      if (state.tick < countdownTicks) {
        if (state.tick % 60 === 0) {
          events.push(new GameEvent(GameEventKind.countdown, null, state.countdownSeconds));
        }
        return events;
      }
      state.phase = RacePhase.racing;
      events.push(new GameEvent(GameEventKind.go));
      return events;
    }
    if (state.phase === RacePhase.finished) return events;

    state.raceTicks++;
    for (const p of state.players)
      Simulation._updatePlayer(state, p, inputs[p.index] ?? PlayerInput.empty, events);
    updateTraps(state, events);
    updateBullets(state, events);
    const enemies = state.enemies;
    for (let i = 0; i < enemies.length; i++) {
      const e = enemies[i]!;
      if (e.alive) {
        if (e.flashTicks > 0) e.flashTicks--;
        if (EnemyAi.update(state, e)) events.push(new GameEvent(GameEventKind.alert, null, i));
      } else {
        Simulation._respawn(state, e);
      }
    }
    shootHits(state, events);
    const thief = state.thief;
    if (thief?.alive) state.goal = thief.pos;
    Simulation._collide(state, events);
    Simulation._checkFinish(state, events);
    return events;
  }

  /** A player's tick before the start: a swipe or a tap sets up the first move. */
  static countdownPlayer(state: GameState, p: PlayerState, input: PlayerInput): void {
    if (p.absent) return;
    if (input.swipe) {
      p.runDir = input.swipe;
      p.facing = input.swipe;
      p.runFresh = true;
    }
    if (input.tapAt) onTap(state, p, input.tapAt, input.tapWalk, tapFromOf(state, p, input));
  }

  /** One hit on a player; the last hit of a life is an out, the third out ends its race. */
  static damage(state: GameState, p: PlayerState, events: GameEvent[], at: Pos | null = null): void {
    if (p.invulnTicks >= 1 || p.finishTick !== null) return;
    p.hp--;
    if (p.hp > 0) {
      p.invulnTicks = hitImmunity;
      events.push(new GameEvent(GameEventKind.damaged, p.index));
      return;
    }
    const where = at ?? p.pos;
    const restart = Simulation._safeRespawn(state, p.entrance);
    p.pos = restart;
    p.from = restart;
    p.moveLeft = 0;
    p.fallTicks = 0;
    p.nextDir = null;
    p.runDir = null;
    p.tapTarget = null;
    p.aimOnArrival = null;
    p.targetRoom = null;
    p.fireQueued = false;
    p.hp = p.maxHp;
    p.invulnTicks = outImmunity;
    p.outs++;
    if (p.livesLeft === 0) {
      p.gameOver = true;
      p.outTicks = 0;
      events.push(new GameEvent(GameEventKind.gameOver, p.index));
    } else {
      p.outTicks = outPause;
    }
    for (const e of state.enemies) {
      if (e.mode === ChaserMode.chase && e.target === p.index) EnemyAi.loseTrack(e);
    }
    const index = state.stage.onGrid(where) ? state.stage.index(where) : null;
    events.push(new GameEvent(GameEventKind.restarted, p.index, index));
  }

  static _updatePlayer(state: GameState, p: PlayerState, input: PlayerInput, events: GameEvent[]): void {
    Simulation.playerTick(state, p, input, events, true);
  }

  /**
   * One player's tick. With `judge` false this is a guest running its own player ahead of the
   * host: the same steps, turns, runs, belts, pipes and tap walks on its copy of the race, but
   * what only the host may decide stays the host's: no shot leaves, no fall starts or ends in
   * an out, no switch flips, no goal is announced, and a player on a pit or on the star waits
   * for the host's word.
   */
  static playerTick(
    state: GameState,
    p: PlayerState,
    input: PlayerInput,
    events: GameEvent[],
    judge: boolean,
  ): void {
    const stage = state.stage;
    if (p.finishTick !== null || p.absent || p.gameOver) return;
    if (!judge && p.moveLeft === 0 && Simulation._awaitsJudge(state, p)) return;
    if (p.outTicks >= 1) {
      p.outTicks--;
      return;
    }
    if (p.invulnTicks > 0) p.invulnTicks--;
    if (p.shotCooldown > 0) p.shotCooldown--;
    if (p.stunGuard > 0) p.stunGuard--;

    let stunned = false;
    if (p.stunTicks >= 1) {
      p.stunTicks--;
      p.runDir = null;
      p.fireQueued = false;
      stunned = true;
    }

    if (p.fallTicks >= 1) {
      if (!judge) return;
      p.fallTicks--;
      if (p.fallTicks === 0) {
        const pit = p.pos;
        p.pos = p.entrance;
        p.from = p.entrance;
        p.moveLeft = 0;
        p.nextDir = null;
        Simulation.damage(state, p, events, pit);
      }
      return;
    }

    const swipe = stunned ? null : input.swipe;
    if (swipe) {
      if (p.moveLeft >= 1 || !state.isBlocked(p.pos.step(swipe))) {
        p.runDir = swipe;
        p.runFresh = true;
        p.waitTicks = 0;
      } else {
        p.facing = swipe;
        p.runDir = null;
      }
    }
    if (input.held) p.runDir = null;

    if (!stunned && input.tapRoom !== null) {
      p.runDir = null;
      p.tapTarget = null;
      p.aimOnArrival = null;
      p.tapWalk = input.tapWalk;
      const at = tapFromOf(state, p, input);
      p.targetRoom = stage.onGrid(at) && stage.roomAt(at) === input.tapRoom ? null : input.tapRoom;
    }
    const tapAt = stunned ? null : input.tapAt;
    if (tapAt) {
      onTap(state, p, tapAt, input.tapWalk, tapFromOf(state, p, input));
    } else if (input.held || swipe) {
      p.tapTarget = null;
      p.aimOnArrival = null;
      p.targetRoom = null;
    }

    const aim = input.fire && !stunned ? (input.held ?? input.pressed) : null;
    if (aim) p.facing = aim;
    if (!stunned && input.shoot) p.fireQueued = true;
    if (judge && (input.fire || p.fireQueued) && p.shotCooldown === 0 && !stunned) {
      state.bullets.push(new Bullet(p.pos, p.facing, p.index, stage.roomAt(p.pos)));
      p.shotCooldown = shotCooldown;
      p.fireQueued = false;
      events.push(new GameEvent(GameEventKind.shot, p.index));
    }

    if (p.moveLeft >= 1) {
      p.moveLeft--;
      if (input.pressed) p.nextDir = input.pressed;
      if (p.moveLeft >= 1) return;
      if (Simulation._arrive(state, p, events, judge)) return;
    }

    if (stunned || aim) {
      p.nextDir = null;
      return;
    }

    let move = input.held ?? input.pressed ?? p.nextDir;
    p.nextDir = null;
    if (move === null && p.runDir !== null) move = Simulation._runStep(state, p);
    if (move === null && (p.tapTarget !== null || p.targetRoom !== null)) move = walkStep(state, p);

    const belt = stage.conveyorAt(p.pos);
    let d = move ?? belt;
    if (d === null) return;
    if (move !== null) p.facing = move;
    if (belt !== null && d === belt.opposite) d = belt;
    const next = p.pos.step(d);
    if (state.isBlocked(next)) return;
    const ticks = belt !== null && d === belt ? Math.min(beltStep, p.stepTicks) : p.stepTicks;
    p.from = p.pos;
    p.pos = next;
    p.moveLeft = ticks;
    p.moveLength = ticks;
    Simulation._enterRoom(state, p, next, stage.roomAt(p.from), events, judge);
  }

  /** A pit or the star under a standing player: what happens there is the host's to say. */
  static _awaitsJudge(state: GameState, p: PlayerState): boolean {
    return state.stage.isPit(p.pos) || (!state.goalCarried && p.pos.equals(state.goal));
  }

  /** What the tile a step ends on does to the player; true when the update stops here. */
  static _arrive(state: GameState, p: PlayerState, events: GameEvent[], judge = true): boolean {
    const stage = state.stage;
    if (!judge && Simulation._awaitsJudge(state, p)) return true;
    if (stage.isPit(p.pos)) {
      p.fallTicks = fallTicks;
      events.push(new GameEvent(GameEventKind.fell, p.index));
      return true;
    }
    if (!state.goalCarried && p.pos.equals(state.goal)) return true;
    const other = stage.pipeTo(p.pos);
    if (other) {
      p.pos = other;
      p.from = other;
      p.runDir = null;
      Simulation._enterRoom(state, p, other, stage.roomAt(p.entrance), events, judge);
      events.push(new GameEvent(GameEventKind.warped, p.index));
    }
    const group = judge ? stage.switchAt(p.pos) : null;
    if (group !== null) {
      state.gateOpen[group] = !state.gateOpen[group];
      p.runDir = null;
      events.push(new GameEvent(GameEventKind.switched, p.index, group));
    }
    return false;
  }

  /**
   * A swipe run: walks on by itself through corridors and bends, and stops where the
   * player would want to decide again (forks, rooms, pits, monsters); waits for traps.
   */
  static _runStep(state: GameState, p: PlayerState): Dir | null {
    const stage = state.stage;
    let d = p.runDir!;
    if (p.runFresh) {
      if (!state.canStep(p.pos, d) || stage.isPit(p.pos.step(d))) {
        p.facing = d;
        p.runDir = null;
        return null;
      }
    } else {
      if (stage.roomAt(p.pos) !== stage.roomAt(p.from)) {
        p.runDir = null;
        return null;
      }
      const back = d.opposite;
      let only: Dir | null = null;
      let count = 0;
      for (const c of Dir.all) {
        if (c === back || !state.canStep(p.pos, c)) continue;
        only = c;
        count++;
      }
      if (count !== 1) {
        p.runDir = null;
        return null;
      }
      d = only!;
      const ahead = p.pos.step(d);
      if (stage.isPit(ahead)) {
        p.runDir = null;
        return null;
      }
      for (const e of state.enemies) {
        if (e.alive && e.kind !== EnemyKind.thief && e.pos.manhattan(ahead) <= 1) {
          p.runDir = null;
          return null;
        }
      }
    }
    if (stepUnsafe(state, p, p.pos.step(d), d)) {
      p.facing = d;
      p.runDir = d;
      p.runFresh = true;
      p.waitTicks++;
      return null;
    }
    p.runDir = d;
    p.runFresh = false;
    p.waitTicks = 0;
    return d;
  }

  static _walkStep(state: GameState, p: PlayerState): Dir | null {
    return walkStep(state, p);
  }

  static _onTap(state: GameState, p: PlayerState, tile: Pos, walk: TapWalk): void {
    onTap(state, p, tile, walk);
  }

  static _walkDirectStep(state: GameState, p: PlayerState, target: Pos): Dir | null {
    return walkDirectStep(state, p, target);
  }

  static _walkFullStep(state: GameState, p: PlayerState, tile: Pos | null, room: number | null): Dir | null {
    return walkFullStep(state, p, tile, room);
  }

  static _canWalk(state: GameState, a: Pos, b: Pos): boolean {
    return canWalk(state, a, b);
  }

  static _updateTraps(state: GameState, events: GameEvent[]): void {
    updateTraps(state, events);
  }

  static _updateBullets(state: GameState, events: GameEvent[]): void {
    updateBullets(state, events);
  }

  static _shootHits(state: GameState, events: GameEvent[]): void {
    shootHits(state, events);
  }

  /** Entering a new room moves the restart point and fills in the overview map. */
  static _enterRoom(
    state: GameState,
    p: PlayerState,
    tile: Pos,
    roomLeft: number,
    events: GameEvent[],
    judge = true,
  ): void {
    const room = state.stage.roomAt(tile);
    if (room === roomLeft) return;
    p.entrance = tile;
    p.enteredRooms.add(room);
    if (!judge) return;
    const known = state.enteredRooms.has(room);
    state.enteredRooms.add(room);
    // Once per race, even when the thief later carries the star into a room nobody has seen.
    if (!known && room === state.goalRoom && !state.goalAnnounced) {
      state.goalAnnounced = true;
      events.push(new GameEvent(GameEventKind.goalFound, p.index));
    }
  }

  /** Enemies, arrows and raised floor traps (spikes) hurt the active players they touch. */
  static _collide(state: GameState, events: GameEvent[]): void {
    const stage = state.stage;
    for (const p of state.players) {
      if (!p.active) continue;
      for (const e of state.enemies) {
        if (!e.alive || e.kind === EnemyKind.thief || !swapTouch(p, e.pos, e.from)) continue;
        Simulation.damage(state, p, events);
        break;
      }
      if (p.active) {
        const arrows = state.arrows;
        for (let k = 0; k < arrows.length; k++) {
          const a = arrows[k]!;
          if (a.pos.equals(a.from) || !swapTouch(p, a.pos, a.from)) continue;
          arrows.splice(k, 1);
          Simulation.damage(state, p, events);
          break;
        }
      }
      if (stage.onGrid(p.pos) && trapHurtsAt(stage, stage.index(p.pos), state.raceTicks)) {
        Simulation.damage(state, p, events);
      }
    }
  }

  /** A defeated enemy stays away its full time, then returns once nobody is near its home. */
  static _respawn(state: GameState, e: EnemyState): void {
    if (e.kind === EnemyKind.thief) return;
    if (e.respawnTicks >= 1) {
      e.respawnTicks--;
      if (e.respawnTicks >= 1) return;
    }
    for (const p of state.players) {
      if (p.active && p.pos.manhattan(e.home) <= enemyKeepAway) return;
    }
    e.alive = true;
    e.hp = EnemyState.hpOf(e.kind);
    e.pos = e.home;
    e.from = e.home;
    e.room = e.homeRoom;
    e.target = null;
    e.moveLeft = 0;
    e.mode = ChaserMode.patrol;
    e.path = null;
  }

  /** The entrance, or when a monster lurks there the nearest quiet standable tile of that room. */
  static _safeRespawn(state: GameState, entrance: Pos): Pos {
    const stage = state.stage;
    const threats = state.enemies.filter((e) => e.alive && e.kind !== EnemyKind.thief);
    const safe = (x: number, y: number) => {
      for (const e of threats) {
        if (Math.abs(e.pos.x - x) + Math.abs(e.pos.y - y) <= unsafeRestart) return false;
        if (Math.abs(e.from.x - x) + Math.abs(e.from.y - y) <= unsafeRestart) return false;
      }
      return true;
    };
    if (safe(entrance.x, entrance.y) || !stage.onGrid(entrance)) return entrance;
    const room = stage.roomAt(entrance);
    const standable = (i: number) =>
      stage.roomOfIndex(i) === room &&
      state.cellAtIndex(i) === Cell.floor &&
      !state.isBlockedIndex(i) &&
      !floorTrapAt(stage, i) &&
      stage.pipeIndexTo(i) < 0;
    const dist = bfsIndices(stage, [stage.index(entrance)], standable, undefined, _restartField);
    _restartField = dist;
    const o = stage.roomOrigin(room);
    let best = -1;
    let bestD = unreachable;
    for (let y = o.y; y < o.y + roomH; y++) {
      for (let x = o.x; x < o.x + roomW; x++) {
        const i = y * stage.width + x;
        if (dist[i]! < bestD && standable(i) && safe(x, y)) {
          best = i;
          bestD = dist[i]!;
        }
      }
    }
    return best < 0 ? entrance : stage.posOf(best);
  }

  /** Finishes on the star (or by catching the thief who carries it), then the end of the race. */
  static _checkFinish(state: GameState, events: GameEvent[]): void {
    for (const p of state.players) {
      // Game-over players are out of the race: not even a star dropped on them counts.
      if (p.finishTick !== null || p.absent || p.gameOver) continue;
      const thief = state.thief;
      if (thief === null || !thief.alive) {
        if (p.moveLeft === 0 && p.pos.equals(state.goal)) Simulation._finish(state, p, events);
        continue;
      }
      if (!p.active || !swapTouch(p, thief.pos, thief.from)) continue;
      thief.alive = false;
      state.goal = p.pos;
      p.from = p.pos;
      p.moveLeft = 0;
      events.push(new GameEvent(GameEventKind.thiefCaught, p.index));
      Simulation._finish(state, p, events);
    }

    let present = 0;
    let done = 0;
    for (const p of state.players) {
      if (p.absent) continue;
      present++;
      if (p.finishTick !== null || p.gameOver) done++;
    }
    const over =
      (present > 0 && done === present) ||
      (state.deadline !== null && state.raceTicks >= state.deadline) ||
      state.raceTicks >= state.stage.config.timeLimitTicks;
    if (over) {
      state.phase = RacePhase.finished;
      events.push(new GameEvent(GameEventKind.raceOver));
    }
  }

  static _finish(state: GameState, p: PlayerState, events: GameEvent[]): void {
    p.finishTick = state.raceTicks;
    events.push(new GameEvent(GameEventKind.finished, p.index, state.finishedCount));
    if (state.mode !== GameMode.coop && state.deadline === null) {
      state.deadline = state.raceTicks + deadlineAfterFirst;
    }
  }
}
