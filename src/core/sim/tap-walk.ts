import { Dir, type Pos } from '../geometry.ts';
import { beltBlocksIndex, bfsIndices, unreachable } from '../stage/distance.ts';
import { Cell, EnemyKind, roomH, roomW } from '../stage/stage.ts';
import { Hazards } from './hazards.ts';
import { type GameState, type PlayerState, TapWalk } from './state.ts';

// Search buffers: the rules never run two searches at once.
let _walkField: Int32Array | undefined;
let _spotField: Int32Array | undefined;

/** Ticks of waiting after which automatic walkers stop minding arrows, so a turret cannot pin them. */
export const arrowPatience = 89;

/** Whether an automatic walker should wait instead of stepping onto `next` in direction `d`. */
export function stepUnsafe(state: GameState, p: PlayerState, next: Pos, d: Dir): boolean {
  if (Hazards.trapSoon(state, next, p.stepTicks)) return true;
  return (
    p.waitTicks <= arrowPatience && Hazards.arrowThreat(state, next, p.stepTicks * 2 + 4, d, p.stepTicks * 6)
  );
}

/** The belt rule allows stepping from `a` to the adjacent `b`. */
export function canWalk(state: GameState, a: Pos, b: Pos): boolean {
  return !state.stage.beltBlocks(a, b);
}

/**
 * Applies a tapped tile: a target to walk to, or a shot. Any tap ends the walk before it.
 * `from` is where the tap is read from (which tile is the player's own, its room, the lines
 * of fire): the player's tile, or where a guest's own figure stood when it tapped.
 */
export function onTap(state: GameState, p: PlayerState, tile: Pos, walk: TapWalk, from: Pos = p.pos): void {
  const stage = state.stage;
  p.runDir = null;
  p.tapTarget = null;
  p.aimOnArrival = null;
  p.targetRoom = null;
  p.tapWalk = walk;
  if (tile.equals(from)) {
    p.fireQueued = true;
    return;
  }
  const thief = state.thief;
  if (thief?.alive && (tile.equals(thief.pos) || tile.equals(thief.from))) {
    // Shoot it to freeze it; a frozen or hidden thief is walked to and caught.
    if (thief.freezeTicks === 0) {
      const d = clearLine(state, from, thief.pos);
      if (d) {
        p.facing = d;
        p.fireQueued = true;
        return;
      }
    }
    p.tapTarget = thief.pos;
    return;
  }
  const monster = state.enemies.some((e) => e.alive && (e.pos.equals(tile) || e.from.equals(tile)));
  if (!monster && !state.isWall(tile)) {
    if (state.cellAt(tile) !== Cell.floor || state.isBlocked(tile)) return;
    let target = tile;
    const room = stage.roomAt(from);
    if (stage.inRoom(tile, room)) {
      // A tap on the doorway means "go through".
      for (const d of Dir.all) {
        const n = tile.step(d);
        if (!stage.onGrid(n) || stage.roomAt(n) === room) continue;
        if (state.cellAt(n) !== Cell.floor || state.isWall(n) || state.isGateClosed(n)) continue;
        target = n;
        break;
      }
    }
    p.tapTarget = target;
    return;
  }
  const d = clearLine(state, from, tile);
  if (d) {
    p.facing = d;
    p.fireQueued = true;
    return;
  }
  if (!monster && state.canBreak(tile)) {
    const spot = spotNextTo(state, p, tile, from);
    if (spot) {
      p.tapTarget = spot.tile;
      p.aimOnArrival = spot.dir;
    }
  }
}

/** The move of an ongoing tap walk for this tick, or null. */
export function walkStep(state: GameState, p: PlayerState): Dir | null {
  const target = p.tapTarget;
  if (target === null) {
    if (p.targetRoom !== null && state.stage.roomAt(p.pos) !== p.targetRoom) {
      return walkFullStep(state, p, null, p.targetRoom);
    }
    p.targetRoom = null;
    return null;
  }
  if (!p.pos.equals(target)) {
    return p.tapWalk === TapWalk.full
      ? walkFullStep(state, p, target, null)
      : walkDirectStep(state, p, target);
  }
  if (p.aimOnArrival) {
    p.facing = p.aimOnArrival;
    p.fireQueued = true;
  }
  p.tapTarget = null;
  p.aimOnArrival = null;
  return null;
}

/** Straight for the tile, longer axis first; it gives up when neither axis is open. */
export function walkDirectStep(state: GameState, p: PlayerState, target: Pos): Dir | null {
  const dx = target.x - p.pos.x;
  const dy = target.y - p.pos.y;
  const h = dx > 0 ? Dir.right : dx < 0 ? Dir.left : null;
  const v = dy > 0 ? Dir.down : dy < 0 ? Dir.up : null;
  const first = Math.abs(dx) >= Math.abs(dy) ? h : v;
  const second = first === h ? v : h;
  for (const d of [first, second]) {
    if (d === null) continue;
    const n = p.pos.step(d);
    if (!state.isBlocked(n) && canWalk(state, p.pos, n)) return d;
  }
  p.tapTarget = null;
  p.aimOnArrival = null;
  return null;
}

/**
 * Shortest path to a tile or into a room, recomputed every tick so it follows gates and
 * broken walls as they change. Monsters in the way are shot, traps are waited for.
 */
export function walkFullStep(
  state: GameState,
  p: PlayerState,
  targetTile: Pos | null,
  targetRoom: number | null,
): Dir | null {
  const stage = state.stage;
  const w = stage.width;
  const targetIndex = targetTile !== null && stage.onGrid(targetTile) ? stage.index(targetTile) : -1;
  const passable = (i: number) =>
    state.cellAtIndex(i) === Cell.floor &&
    !state.isBlockedIndex(i) &&
    (stage.pipeIndexTo(i) < 0 || i === targetIndex);
  let sources: number[];
  if (targetTile !== null) sources = targetIndex >= 0 ? [targetIndex] : [];
  else sources = roomFloors(state, targetRoom ?? -1);
  // The search runs back from the target: its move a -> b is the walker's move b -> a.
  // It can stop once it reaches the walker: the step downhill is then already labelled.
  const me = stage.onGrid(p.pos) ? stage.index(p.pos) : -1;
  const dist = bfsIndices(
    stage,
    sources,
    passable,
    (a, b) => !beltBlocksIndex(stage, b, a),
    _walkField,
    unreachable,
    me,
    0,
  );
  _walkField = dist;
  const here = me >= 0 ? dist[me]! : unreachable;
  let best: Dir | null = null;
  let bestD = here;
  for (const d of Dir.all) {
    const n = p.pos.step(d);
    if (!stage.onGrid(n)) continue;
    const ni = n.y * w + n.x;
    if (!passable(ni) || !canWalk(state, p.pos, n)) continue;
    if (dist[ni]! < bestD) {
      bestD = dist[ni]!;
      best = d;
    }
  }
  if (best === null) {
    p.tapTarget = null;
    p.aimOnArrival = null;
    p.targetRoom = null;
    return null;
  }
  const next = p.pos.step(best);
  for (const e of state.enemies) {
    if (!e.alive || e.kind === EnemyKind.thief || e.pos.manhattan(next) > 1) continue;
    const ex = e.pos.x - p.pos.x;
    const ey = e.pos.y - p.pos.y;
    if (ex === 0 && ey !== 0) p.facing = ey > 0 ? Dir.down : Dir.up;
    else if (ey === 0 && ex !== 0) p.facing = ex > 0 ? Dir.right : Dir.left;
    else p.facing = best;
    p.fireQueued = true;
    return null;
  }
  if (stepUnsafe(state, p, next, best)) {
    p.facing = best;
    p.waitTicks++;
    return null;
  }
  p.waitTicks = 0;
  return best;
}

/** The direction from `from` straight to `to` when no wall or closed gate stands between. */
export function clearLine(state: GameState, from: Pos, to: Pos): Dir | null {
  let d: Dir;
  if (from.x === to.x && from.y !== to.y) d = to.y > from.y ? Dir.down : Dir.up;
  else if (from.y === to.y && from.x !== to.x) d = to.x > from.x ? Dir.right : Dir.left;
  else return null;
  const stage = state.stage;
  let x = from.x;
  let y = from.y;
  for (;;) {
    x += d.dx;
    y += d.dy;
    if (x === to.x && y === to.y) return d;
    if (x < 0 || y < 0 || x >= stage.width || y >= stage.height) return null;
    if (state.isBlockedIndex(y * stage.width + x)) return null;
  }
}

/** The free tile beside `wall` nearest to the player in its room, and the way to face the wall from it. */
export function spotNextTo(
  state: GameState,
  p: PlayerState,
  wall: Pos,
  from: Pos = p.pos,
): { tile: Pos; dir: Dir } | null {
  const stage = state.stage;
  if (!stage.onGrid(from)) return null;
  const room = stage.roomAt(from);
  const dist = bfsIndices(
    stage,
    [stage.index(from)],
    (i) => walkableIndex(state, i, room),
    undefined,
    _spotField,
  );
  _spotField = dist;
  let best: { tile: Pos; dir: Dir } | null = null;
  let bestD = unreachable;
  for (const d of Dir.all) {
    const n = wall.step(d);
    if (!walkable(state, n, room)) continue;
    const v = dist[stage.index(n)]!;
    if (v < bestD) {
      bestD = v;
      best = { tile: n, dir: d.opposite };
    }
  }
  return best;
}

/** A tile of `room` a walker may stand on: open floor without a pipe end. */
export function walkable(state: GameState, tile: Pos, room: number): boolean {
  return state.stage.inRoom(tile, room) && walkableIndex(state, state.stage.index(tile), room);
}

function walkableIndex(state: GameState, i: number, room: number): boolean {
  const stage = state.stage;
  return (
    stage.roomOfIndex(i) === room &&
    state.cellAtIndex(i) === Cell.floor &&
    !state.isBlockedIndex(i) &&
    stage.pipeIndexTo(i) < 0
  );
}

/** The room's open floor tiles, row by row, as tile indices. */
export function roomFloors(state: GameState, room: number): number[] {
  const stage = state.stage;
  const out: number[] = [];
  if (!Number.isInteger(room) || room < 0 || room >= stage.roomCount) return out;
  const o = stage.roomOrigin(room);
  for (let y = o.y; y < o.y + roomH; y++) {
    for (let x = o.x; x < o.x + roomW; x++) {
      const i = y * stage.width + x;
      if (state.cellAtIndex(i) !== Cell.floor) continue;
      const g = stage.gateIndexAt(i);
      if (g >= 0 && !state.gateOpen[g]) continue;
      out.push(i);
    }
  }
  return out;
}
