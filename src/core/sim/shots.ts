/*
 * Moves arrows and bullets across the tile grid and settles what bullets hit. Simulation.step runs
 * updateTraps and updateBullets first, then moves the enemies, then calls shootHits, so hits are
 * judged on the tiles where both sides ended the tick. Both projectile lists are compacted in
 * place: a kept item is written back at `kept`, and a `continue` without that write drops it. Each
 * step leaves the old tile in `from`, which the touch tests need.
 */
import type { Pos } from '../geometry.ts';
import { EnemyKind } from '../stage/stage.ts';
import { turretFiresAt } from '../stage/traps/turrets.ts';
import { GameEvent, GameEventKind } from './events.ts';
import { Arrow, type Bullet, ChaserMode, GameMode, type GameState } from './state.ts';

/**
 * Reloaded into `moveLeft` after a step and counted down once a tick, so a bullet that moves on
 * tick 10 moves again on tick 13.
 */
export const bulletTicksPerTile = 3;
export const arrowTicksPerTile = 4;
const hitFlash = 12;
const thiefFreeze = 90;
const provokedMemory = 180;
const provokedAlert = 60;
export const respawnDelay = 1800;
const stunLength = 120;
/**
 * Starts with the stun and counts down beside it, so 210 - 120 = 90 ticks remain in which the
 * player can move and cannot be stunned again.
 */
const stunGuardLength = 210;

/** Touching for things in flight: on the same tile, or crossed within this tick. */
function touches(pos: Pos, from: Pos, otherPos: Pos, otherFrom: Pos): boolean {
  // The second half catches a head-on swap: a bullet going from x 4 to 5 and an enemy going from 5
  // to 4 never share a tile.
  return otherPos.equals(pos) || (pos.equals(otherFrom) && from.equals(otherPos));
}

/** Turrets fire on their beat; arrows fly one tile every 4 ticks until a wall, a closed gate or the room's edge. */
export function updateTraps(state: GameState, events: GameEvent[]): void {
  const stage = state.stage;
  for (const t of stage.turrets) {
    if (!turretFiresAt(t.phase, state.raceTicks)) continue;
    state.arrows.push(new Arrow(t.pos, t.dir, t.room));
    events.push(new GameEvent(GameEventKind.arrowFired, null, t.room));
  }
  // Arrows fired above are already in this list, so they get their first update on the same tick.
  const arrows = state.arrows;
  let kept = 0;
  for (let k = 0; k < arrows.length; k++) {
    const a = arrows[k]!;
    if (a.moveLeft > 0) a.moveLeft--;
    if (a.moveLeft === 0) {
      const next = a.pos.step(a.dir);
      if (state.isBlocked(next) || !stage.inRoom(next, a.room)) continue;
      a.from = a.pos;
      a.pos = next;
      a.moveLeft = arrowTicksPerTile;
    }
    arrows[kept++] = a;
  }
  arrows.length = kept;
}

/**
 * Bullets move and meet walls. A bullet stays in its room, but it may crack the wall tile
 * just beyond it: the wall between rooms is two tiles thick, one per room.
 */
export function updateBullets(state: GameState, events: GameEvent[]): void {
  const stage = state.stage;
  const bullets = state.bullets;
  let kept = 0;
  for (let k = 0; k < bullets.length; k++) {
    const b = bullets[k]!;
    if (b.moveLeft > 0) b.moveLeft--;
    if (b.moveLeft > 0) {
      bullets[kept++] = b;
      continue;
    }
    const next = b.pos.step(b.dir);
    const breakable = state.canBreak(next);
    if (breakable || stage.inRoom(next, b.room)) {
      if (breakable) {
        // A hit that only cracks the wall uses up the bullet just as a breaking one does.
        const kind = state.hitWall(next) ? GameEventKind.wallBroken : GameEventKind.wallHit;
        events.push(new GameEvent(kind, b.owner, stage.index(next)));
        continue;
      }
      if (!state.isBlocked(next)) {
        b.from = b.pos;
        b.pos = next;
        b.moveLeft = bulletTicksPerTile;
        bullets[kept++] = b;
        continue;
      }
    }
    if (stage.onGrid(next)) {
      // Packs tile and direction into one number: tile 10 with direction index 2 gives 42.
      events.push(new GameEvent(GameEventKind.bulletBlocked, b.owner, stage.index(next) * 4 + b.dir.index));
    }
  }
  bullets.length = kept;
}

/** After the enemies moved: bullets hit enemies, and in versus and party stun rivals. */
export function shootHits(state: GameState, events: GameEvent[]): void {
  const bullets = state.bullets;
  const stuns = state.mode === GameMode.versus || state.mode === GameMode.party;
  let kept = 0;
  for (let k = 0; k < bullets.length; k++) {
    const b = bullets[k]!;
    // A bullet that has not left its first tile is kept untested.
    if (b.pos.equals(b.from) || !hit(state, b, stuns, events)) bullets[kept++] = b;
  }
  bullets.length = kept;
}

function hit(state: GameState, b: Bullet, stuns: boolean, events: GameEvent[]): boolean {
  const enemies = state.enemies;
  for (let i = 0; i < enemies.length; i++) {
    const e = enemies[i]!;
    if (!e.alive || !touches(b.pos, b.from, e.pos, e.from)) continue;
    e.flashTicks = hitFlash;
    // A thief loses no hp and cannot be shot down, only frozen.
    if (e.kind === EnemyKind.thief) {
      e.freezeTicks = thiefFreeze;
      events.push(new GameEvent(GameEventKind.enemyHit, b.owner, i));
    } else if (e.hp > 1) {
      e.hp--;
      events.push(new GameEvent(GameEventKind.enemyHit, b.owner, i));
      if (e.kind === EnemyKind.chaser) {
        e.mode = ChaserMode.chase;
        e.mindTicks = provokedMemory;
        // Points the chaser at the shooter's tile, or at its own when no player has that index.
        e.lastSeen = state.players[b.owner]?.pos ?? e.pos;
        e.alertTicks = provokedAlert;
        e.pathAge = 0;
      }
    } else {
      e.hp--;
      e.alive = false;
      e.respawnTicks = respawnDelay;
      events.push(new GameEvent(GameEventKind.enemyDown, b.owner, i));
    }
    return true;
  }
  if (!stuns) return false;
  for (const p of state.players) {
    // Skipped players do not stop the bullet; it flies on through them.
    if (p.index === b.owner || !p.active || p.stunGuard >= 1) continue;
    if (!touches(b.pos, b.from, p.pos, p.from)) continue;
    p.stunTicks = stunLength;
    p.stunGuard = stunGuardLength;
    // Here the event's player is the one hit and the shooter is the value, the reverse of the
    // enemy events.
    events.push(new GameEvent(GameEventKind.stunned, p.index, b.owner));
    return true;
  }
  return false;
}
