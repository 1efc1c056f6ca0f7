import { Dir, type Pos } from '../geometry.ts';
import { clamp } from '../math.ts';
import { Rng } from '../rng.ts';
import { beltBlocksIndex, unreachable } from '../stage/distance.ts';
import { Cell, EnemyKind, GoalHint, roomH, roomW, type Stage } from '../stage/stage.ts';
import { trapHurtsAt } from '../stage/traps/index.ts';
import type { CpuLevel } from './cpu-level.ts';
import { Hazards } from './hazards.ts';
import { type EnemyState, type GameState, PlayerInput, type PlayerState, RacePhase } from './state.ts';

/** How the CPU walks: along its plan, a few random steps off it, or back to where it left it. */
export enum _Mode {
  follow = 0,
  wander = 1,
  back = 2,
}

const sightLine = 6; // tiles a CPU looks along to shoot
const arrowPatience = 150; // ticks of waiting for arrows before it walks anyway
const enemyPatience = 20; // ticks of waiting for enemies before it walks anyway

// A CPU only ever holds a direction and the fire button: ten inputs, made once.
const heldInputs: readonly PlayerInput[] = [null, ...Dir.all].flatMap((held) => [
  held === null ? PlayerInput.empty : PlayerInput.of({ held }),
  PlayerInput.of({ held, fire: true }),
]);

function inputOf(held: Dir | null, fire: boolean): PlayerInput {
  return heldInputs[(held === null ? 0 : held.index + 1) * 2 + (fire ? 1 : 0)]!;
}

function roomDistance(stage: Stage, a: number, b: number): number {
  const cols = stage.cols;
  return Math.abs((a % cols) - (b % cols)) + Math.abs(Math.trunc(a / cols) - Math.trunc(b / cols));
}

// The one queue of the CPUs' searches: a search never runs inside another.
let _queue = new Int32Array(0);

/**
 * Breadth-first steps from `source` over the tiles whose `mask` is 1 (the source is not
 * tested), skipping every move against a belt: the player's own moves outward when
 * `toSource` is false (how far it can walk), the moves back toward the source when it is
 * true (how far each tile is from a target). The same result as the shared search with a
 * passable test and a belt test, without a call per tile: a plan runs once a step.
 */
export function search(
  stage: Stage,
  source: number,
  mask: Uint8Array,
  belt: Int8Array,
  toSource: boolean,
  out: Int32Array | undefined,
): Int32Array {
  const w = stage.width;
  const n = w * stage.height;
  const dist = out && out.length === n ? out : new Int32Array(n);
  dist.fill(unreachable);
  if (source < 0 || source >= n) return dist;
  if (_queue.length < n) _queue = new Int32Array(n);
  const q = _queue;
  dist[source] = 0;
  q[0] = source;
  let head = 0;
  let tail = 1;
  // A belt on either tile that points against the player's move forbids it: outward the
  // player moves as the search does, toward the source it moves the other way.
  const upA = toSource ? 0 : 1;
  const downA = toSource ? 1 : 0;
  const leftA = toSource ? 2 : 3;
  const rightA = toSource ? 3 : 2;
  const last = n - w;
  while (head < tail) {
    const p = q[head++]!;
    const e = dist[p]! + 1;
    const x = p % w;
    const bp = belt[p]!;
    let ni = p - w;
    if (p >= w && e < dist[ni]! && mask[ni] !== 0 && bp !== upA && belt[ni] !== upA) {
      dist[ni] = e;
      q[tail++] = ni;
    }
    ni = p + w;
    if (p < last && e < dist[ni]! && mask[ni] !== 0 && bp !== downA && belt[ni] !== downA) {
      dist[ni] = e;
      q[tail++] = ni;
    }
    ni = p - 1;
    if (x > 0 && e < dist[ni]! && mask[ni] !== 0 && bp !== leftA && belt[ni] !== leftA) {
      dist[ni] = e;
      q[tail++] = ni;
    }
    ni = p + 1;
    if (x < w - 1 && e < dist[ni]! && mask[ni] !== 0 && bp !== rightA && belt[ni] !== rightA) {
      dist[ni] = e;
      q[tail++] = ni;
    }
  }
  return dist;
}

/**
 * A computer player. It starts without a map like a human does: it remembers the tiles it
 * has seen, plans over that known ground only (doorways, unexplored corners, switches whose
 * gates it has seen, the goal once known) and falls back on the real map only when nothing
 * is left to explore. It fills only `held` and `fire`; all its randomness is its own `Rng`,
 * so a race replays identically from the seed.
 */
export class CpuDriver {
  readonly index: number; // seat it drives: humans + its number among the CPUs
  readonly level: CpuLevel;
  readonly _rng: Rng;
  _mode = _Mode.follow;
  _wanderSteps = 0; // wander steps left
  _wanderFrom = 0; // plan distance where it left the plan
  _pause = 0; // ticks to stand before the next decision
  _enemyWaits = 0; // ticks waited for enemies since the last step
  _arrowWaits = 0; // ticks waited for arrows since the last step
  _lastOuts = 0;
  _nav: Int32Array | null = null; // steps to `_target` per tile; null: plan again
  _lastRoomCount = 0;
  _knewGoal = false;
  _target: Pos | null = null;
  _exploring = false; // the target is a frontier tile, not the goal, a door or a switch
  _seen: Uint8Array | null = null; // 1 per tile seen; kept across outs
  private _known: Uint8Array | null = null; // `knows` per tile, kept in step with `_seen`
  _lastLook: Pos | null = null;
  _lastLandmarks = 0;
  _lastGateBits = 0;

  // Buffers reused by every plan: a plan runs up to once per step.
  private _reach: Int32Array | undefined;
  private _navField: Int32Array | undefined;
  private _candTarget = new Int32Array(0);
  private _candScore = new Int32Array(0);
  private _candExplore = new Uint8Array(0);
  private _mask = new Uint8Array(0);
  private _belt: Int8Array | null = null;
  private _beltStage: Stage | null = null;
  private readonly _options: Dir[] = [];
  private readonly _forward: Dir[] = [];
  private readonly _others: Dir[] = [];
  private readonly _inLine: EnemyState[] = [];

  /** `cpuNumber` is the CPU's place among the CPU seats; the race seed seeds its draws. */
  constructor(index: number, level: CpuLevel, raceSeed: number, cpuNumber: number) {
    this.index = index;
    this.level = level;
    this._rng = new Rng(Rng.mulAdd32(raceSeed, 13, cpuNumber));
  }

  /** The goal is shown on this stage, or someone has entered the room it is in now. */
  static knowsGoal(state: GameState): boolean {
    return state.stage.config.goalHint === GoalHint.shown || state.goalFound;
  }

  /** Seen, walkable ground as far as this CPU knows: floor, not blocked, not a pipe end. */
  knows(state: GameState, p: Pos): boolean {
    return state.stage.onGrid(p) && this._knowsIndex(state, state.stage.index(p));
  }

  _knowsIndex(state: GameState, i: number): boolean {
    const seen = this._seen;
    return (
      seen !== null &&
      seen[i] === 1 &&
      state.cellAtIndex(i) === Cell.floor &&
      !state.isBlockedIndex(i) &&
      state.stage.pipeIndexTo(i) < 0
    );
  }

  decide(state: GameState): PlayerInput {
    const p = state.players[this.index];
    if (p === undefined || state.phase !== RacePhase.racing || !p.active) return PlayerInput.empty;
    const stage = state.stage;
    const level = this.level;

    // Reasons to plan again.
    if (p.outs !== this._lastOuts) {
      this._lastOuts = p.outs;
      this._nav = null;
    }
    const rooms = p.enteredRooms.size;
    if (rooms !== this._lastRoomCount) {
      if (rooms > this._lastRoomCount && this._lastRoomCount > 0) {
        const rp = level.roomPause;
        this._pause += rp + (this._rng.nextUint32() % (Math.trunc(rp / 2) + 1));
      }
      this._lastRoomCount = rooms;
      this._nav = null;
    }
    if (CpuDriver.knowsGoal(state) !== this._knewGoal) this._nav = null;
    if (this._gateBits(state) !== this._lastGateBits) this._nav = null;
    const sawNew = this._look(state, p);
    if (sawNew && this._exploring && this._landmarks(state, p) !== this._lastLandmarks) this._nav = null;
    const target = this._target;
    if (target !== null && p.moveLeft <= 1 && p.pos.equals(target)) this._nav = null;
    // Heading for a door or a switch while the thief runs off with the star: follow the star.
    if (!this._exploring && target !== null && state.goalCarried && !target.equals(state.goal)) {
      this._nav = null;
    }

    if (p.moveLeft >= 2) return PlayerInput.empty;
    if (stage.beltIndexAt(stage.index(p.pos)) >= 0) this._pause = 0;
    if (this._pause >= 1) {
      this._pause--;
      return PlayerInput.empty;
    }
    if (this._nav === null) this._plan(state, p);

    const aim = this._enemyInSight(state, p);
    if (aim !== null) return inputOf(aim, true);
    const fire = this._shouldFire(state, p);

    const st = p.stepTicks;
    if (level.avoidsHazards && Hazards.arrowThreat(state, p.pos, st + 6)) {
      for (const d of Dir.all) {
        const n = p.pos.step(d);
        if (!this.knows(state, n) || Hazards.arrowThreat(state, n, 2 * st + 4)) continue;
        // Stepping aside must not trade the arrow for a spike or a fight with a belt.
        if (Hazards.trapSoon(state, n, st) || stage.beltBlocks(p.pos, n)) continue;
        return inputOf(d, fire);
      }
    }

    const d = this._chooseDir(state, p);
    if (d !== null && !this._blocked(state, p, d)) {
      this._enemyWaits = 0;
      this._arrowWaits = 0;
      // Replaces, not adds to, what `_chooseDir` put down: the spike check of `_blocked`
      // allows for one step's stay on the next tile, no more.
      if (level.stepPause > 0) this._pause = this._rng.nextUint32() % (level.stepPause + 1);
      return inputOf(d, fire);
    }
    return inputOf(null, fire);
  }

  /** Marks the tiles within sight of the player's room; true when any was new. */
  _look(state: GameState, p: PlayerState): boolean {
    if (this._lastLook?.equals(p.pos)) return false;
    this._lastLook = p.pos;
    const stage = state.stage;
    const w = stage.width;
    if (this._seen === null) {
      this._seen = new Uint8Array(w * stage.height);
      this._known = new Uint8Array(w * stage.height);
    }
    const seen = this._seen;
    const known = this._known!;
    const px = p.pos.x;
    const py = p.pos.y;
    const ox = Math.trunc(px / roomW) * roomW;
    const oy = Math.trunc(py / roomH) * roomH;
    const r = this.level.sight;
    const y0 = clamp(py - r, oy, oy + roomH - 1);
    const y1 = clamp(py + r, oy, oy + roomH - 1);
    let fresh = false;
    for (let y = y0; y <= y1; y++) {
      const span = r - Math.abs(y - py);
      if (span < 0) continue;
      const x0 = clamp(px - span, ox, ox + roomW - 1);
      const x1 = clamp(px + span, ox, ox + roomW - 1);
      for (let i = y * w + x0, end = y * w + x1; i <= end; i++) {
        if (seen[i] === 0) {
          seen[i] = 1;
          known[i] = this._walkable(state, i) ? 1 : 0;
          fresh = true;
        }
      }
    }
    return fresh;
  }

  /** What the known map offers: 100 for a known goal, one per known doorway into an unentered room. */
  _landmarks(state: GameState, p: PlayerState): number {
    const stage = state.stage;
    let n = this.knows(state, state.goal) ? 100 : 0;
    for (const door of stage.doors) {
      if (!p.enteredRooms.has(door.roomB) && this._knowsIndex(state, stage.index(door.a))) n++;
      if (!p.enteredRooms.has(door.roomA) && this._knowsIndex(state, stage.index(door.b))) n++;
    }
    return n;
  }

  /** Open gate groups as a bit mask (stages have a handful of groups, far below 53). */
  _gateBits(state: GameState): number {
    const open = state.gateOpen;
    const n = Math.min(open.length, 64);
    let bits = 0;
    for (let g = 0; g < n; g++) if (open[g]) bits += 2 ** g;
    return bits;
  }

  _plan(state: GameState, p: PlayerState): void {
    const stage = state.stage;
    const w = stage.width;
    const tiles = w * stage.height;
    const knewGoal = CpuDriver.knowsGoal(state);
    this._knewGoal = knewGoal;
    this._lastLandmarks = this._landmarks(state, p);
    this._lastGateBits = this._gateBits(state);
    this._mode = _Mode.follow;

    const pi = stage.index(p.pos);
    const mask = this._knownMask(state);
    const reach = search(stage, pi, mask, this._beltOf(stage), false, this._reach);
    this._reach = reach;

    const goal = state.goal;
    const gi = stage.onGrid(goal) ? stage.index(goal) : -1;
    if (knewGoal && gi >= 0 && reach[gi]! < unreachable) {
      this._setTarget(state, gi, false, mask);
      return;
    }

    const cap = tiles + 2 * stage.doors.length + stage.switches.length;
    if (this._candTarget.length < cap) {
      this._candTarget = new Int32Array(cap);
      this._candScore = new Int32Array(cap);
      this._candExplore = new Uint8Array(cap);
    }
    const ct = this._candTarget;
    const cs = this._candScore;
    const ce = this._candExplore;
    let n = 0;
    const goalRoom = state.goalRoom;
    const playerRoom = stage.roomAt(p.pos);

    for (const door of stage.doors) {
      for (let side = 0; side < 2; side++) {
        const near = side === 0 ? door.a : door.b;
        const far = side === 0 ? door.b : door.a;
        const farRoom = side === 0 ? door.roomB : door.roomA;
        const ni = stage.index(near);
        if (p.enteredRooms.has(farRoom) || !this._knowsIndex(state, ni)) continue;
        const c = reach[ni]!;
        if (c >= unreachable) continue;
        let score: number;
        if (knewGoal) score = c + 60 * roomDistance(stage, farRoom, goalRoom);
        else {
          score =
            c +
            (state.enteredRooms.has(farRoom) ? 80 : 0) +
            this._directionPenalty(state, playerRoom, farRoom);
        }
        ct[n] = stage.index(far);
        cs[n] = score;
        ce[n] = 0;
        n++;
      }
    }

    const seen = this._seen!;
    const px = p.pos.x;
    const py = p.pos.y;
    const fx = p.facing.dx;
    const fy = p.facing.dy;
    const gx = goal.x - px;
    const gy = goal.y - py;
    const directionHint = stage.config.goalHint === GoalHint.direction;
    const h = stage.height;
    for (let y = 0; y < h; y++) {
      const ry = y % roomH;
      const dy = y - py;
      for (let x = 0, i = y * w; x < w; x++, i++) {
        if (seen[i] === 0 || i === pi) continue;
        const d = reach[i]!;
        if (d >= unreachable) continue;
        const rx = x % roomW;
        // An unseen neighbour within the same room makes this a corner still to explore.
        if (
          !(
            (ry > 0 && seen[i - w] === 0) ||
            (ry < roomH - 1 && seen[i + w] === 0) ||
            (rx > 0 && seen[i - 1] === 0) ||
            (rx < roomW - 1 && seen[i + 1] === 0)
          )
        ) {
          continue;
        }
        const dx = x - px;
        let score = 2 * d + 8;
        if (dx * fx + dy * fy <= 0) score += 4;
        if (knewGoal) score += 40 * roomDistance(stage, stage.roomOfIndex(i), goalRoom);
        else if (directionHint && dx * gx + dy * gy < 0) score += 8;
        ct[n] = i;
        cs[n] = score;
        ce[n] = 1;
        n++;
      }
    }

    for (const sw of stage.switches) {
      if (state.gateOpen[sw.group]) continue;
      const si = stage.index(sw.pos);
      if (!this._knowsIndex(state, si) || !this._sawGate(state, sw.group)) continue;
      const d = reach[si]!;
      if (d >= unreachable) continue;
      ct[n] = si;
      cs[n] = 2 * d + 40;
      ce[n] = 0;
      n++;
    }

    if (n > 0) {
      const k = this._rng.nextInt(clamp(this.level.choices, 1, n));
      const j = CpuDriver._kthStable(cs, n, k);
      this._setTarget(state, ct[j]!, ce[j] === 1, mask);
      return;
    }

    // Nothing known is left to try: walk to the goal over the real map.
    this._target = goal;
    this._exploring = false;
    const nav = search(stage, gi, this._fullMask(state), this._beltOf(stage), true, this._navField);
    this._navField = nav;
    this._nav = nav;
  }

  /** Index of the k-th candidate in a stable sort by score: equal scores keep collection order. */
  static _kthStable(score: Int32Array, n: number, k: number): number {
    let lastScore = -1;
    let last = -1;
    let best = -1;
    for (let r = 0; r <= k; r++) {
      best = -1;
      for (let j = 0; j < n; j++) {
        const s = score[j]!;
        if (last >= 0 && (s < lastScore || (s === lastScore && j <= last))) continue;
        if (best < 0 || s < score[best]!) best = j;
      }
      lastScore = score[best]!;
      last = best;
    }
    return best;
  }

  _sawGate(state: GameState, group: number): boolean {
    const seen = this._seen!;
    const stage = state.stage;
    for (const g of stage.gates) if (g.group === group && seen[stage.index(g.pos)] === 1) return true;
    return false;
  }

  /** Extra cost of a room that lies away from the goal on a stage that points toward it. */
  _directionPenalty(state: GameState, playerRoom: number, room: number): number {
    const stage = state.stage;
    if (stage.config.goalHint !== GoalHint.direction) return 0;
    const cols = stage.cols;
    const pc = playerRoom % cols;
    const pr = Math.trunc(playerRoom / cols);
    const goalRoom = state.goalRoom;
    const gc = goalRoom % cols;
    const gr = Math.trunc(goalRoom / cols);
    const rc = room % cols;
    const rr = Math.trunc(room / cols);
    const dot = (gc - pc) * (rc - pc) + (gr - pr) * (rr - pr);
    return dot >= 1 ? 0 : dot === 0 ? 40 : 120;
  }

  /**
   * Steps from every known tile to `target`, never against a belt on the way. The target
   * itself need not be known ground (a door's far tile): it is the search's source.
   */
  _setTarget(state: GameState, target: number, exploring: boolean, mask?: Uint8Array): void {
    const stage = state.stage;
    this._target = stage.posOf(target);
    this._exploring = exploring;
    const known = mask ?? this._knownMask(state);
    const nav = search(stage, target, known, this._beltOf(stage), true, this._navField);
    this._navField = nav;
    this._nav = nav;
  }

  /** Floor as the race stands now, not blocked, not a pipe end: ground a CPU may walk. */
  _walkable(state: GameState, i: number): boolean {
    return state.cellAtIndex(i) === Cell.floor && !state.isBlockedIndex(i) && state.stage.pipeIndexTo(i) < 0;
  }

  /**
   * `knows` per tile, for the searches of a plan. Kept up to date as tiles are seen; only
   * gates and hit walls change during a race, so only they are tested again here.
   */
  _knownMask(state: GameState): Uint8Array {
    const stage = state.stage;
    const n = stage.width * stage.height;
    if (this._seen === null || this._known === null) {
      this._seen = new Uint8Array(n);
      this._known = new Uint8Array(n);
    }
    const seen = this._seen;
    const known = this._known;
    for (const g of stage.gates) {
      const i = stage.index(g.pos);
      if (seen[i] === 1) known[i] = this._walkable(state, i) ? 1 : 0;
    }
    for (const i of state.wallHits.keys()) if (seen[i] === 1) known[i] = this._walkable(state, i) ? 1 : 0;
    return known;
  }

  /** Every walkable tile of the real map, for the last resort of a plan. */
  _fullMask(state: GameState): Uint8Array {
    const n = state.stage.width * state.stage.height;
    if (this._mask.length !== n) this._mask = new Uint8Array(n);
    const mask = this._mask;
    for (let i = 0; i < n; i++) mask[i] = this._walkable(state, i) ? 1 : 0;
    return mask;
  }

  /** The stage's belt direction index per tile (-1 none), copied once per race. */
  _beltOf(stage: Stage): Int8Array {
    if (this._belt === null || this._beltStage !== stage) {
      const belt = new Int8Array(stage.width * stage.height);
      for (let i = 0; i < belt.length; i++) belt[i] = stage.beltIndexAt(i);
      this._belt = belt;
      this._beltStage = stage;
    }
    return this._belt;
  }

  _navAt(state: GameState, p: Pos): number {
    const nav = this._nav;
    if (nav === null || !state.stage.onGrid(p)) return unreachable;
    return nav[state.stage.index(p)]!;
  }

  _chooseDir(state: GameState, p: PlayerState): Dir | null {
    const nav = this._nav;
    if (nav === null) return null;
    const stage = state.stage;
    const pi = stage.index(p.pos);
    const here = nav[pi]!;
    const options = this._options;
    options.length = 0;
    let best: Dir | null = null;
    let bestDist = 0;
    for (const d of Dir.all) {
      const n = p.pos.step(d);
      if (!stage.onGrid(n)) continue;
      const ni = stage.index(n);
      const dist = nav[ni]!;
      const blocked = state.isBlockedIndex(ni);
      if (dist < here && blocked) {
        // The plan runs through a wall or gate that has closed since: it is stale.
        this._nav = null;
        return null;
      }
      if (dist >= unreachable || blocked || beltBlocksIndex(stage, pi, ni)) continue;
      options.push(d);
      if (best === null || dist < bestDist) {
        best = d;
        bestDist = dist;
      }
    }
    if (best === null) {
      this._nav = null;
      return null;
    }
    const back = p.facing.opposite;
    const forward = this._forward;
    forward.length = 0;
    for (const d of options) if (d !== back) forward.push(d);
    const level = this.level;
    const rng = this._rng;

    switch (this._mode) {
      case _Mode.follow: {
        if (forward.length >= 2 && level.mistakeChance > rng.nextDouble()) {
          const others = this._others;
          others.length = 0;
          for (const d of forward) if (d !== best) others.push(d);
          if (others.length > 0) {
            this._mode = _Mode.wander;
            this._wanderSteps = (rng.nextUint32() % 9) + 4;
            this._wanderFrom = here;
            this._pause += rng.nextUint32() % (level.hesitation + 1);
            return rng.pick(others);
          }
        }
        if (forward.length >= 2) this._pause += rng.nextUint32() % (Math.trunc(level.hesitation / 4) + 1);
        return best;
      }
      case _Mode.wander:
        this._wanderSteps--;
        if (forward.length > 0 && this._wanderSteps > 0) return rng.pick(forward);
        this._mode = _Mode.back;
        return best;
      case _Mode.back:
        if (here < this._wanderFrom) this._mode = _Mode.follow;
        return best;
    }
  }

  /** Whether to wait instead of stepping in direction `d`. */
  _blocked(state: GameState, p: PlayerState, d: Dir): boolean {
    const stage = state.stage;
    const n = p.pos.step(d);
    if (stage.onGrid(n) && trapHurtsAt(stage, stage.index(n), state.raceTicks)) return true;
    const level = this.level;
    const st = p.stepTicks;
    if (level.avoidsHazards) {
      if (Hazards.trapSoon(state, n, st)) return true;
      if (this._arrowWaits < arrowPatience && Hazards.arrowThreat(state, n, 2 * st + 4, d, 6 * st)) {
        this._arrowWaits++;
        return true;
      }
    }
    if (level.dodgesEnemies && this._enemyWaits < enemyPatience) {
      for (const e of state.enemies) {
        if (!e.alive || e.kind === EnemyKind.thief) continue;
        const inFront = n.x === e.pos.x + e.dir.dx && n.y === e.pos.y + e.dir.dy && st >= e.moveLeft;
        if (inFront || e.pos.equals(n)) {
          this._enemyWaits++;
          return true;
        }
      }
    }
    return false;
  }

  _shouldFire(state: GameState, p: PlayerState): boolean {
    if (!this.level.shoots || p.shotCooldown !== 0) return false;
    return this._collectInLine(state, p) && this._enemyAlong(state, p, p.facing);
  }

  /** The first direction in which a target stands within a clear line of sight, or null. */
  _enemyInSight(state: GameState, p: PlayerState): Dir | null {
    if (!this.level.shoots || p.shotCooldown >= 3) return null;
    if (!this._collectInLine(state, p)) return null;
    for (const d of Dir.all) if (this._enemyAlong(state, p, d)) return d;
    return null;
  }

  // Targets on the player's row or column and close enough to matter; usually none.
  private _collectInLine(state: GameState, p: PlayerState): boolean {
    const list = this._inLine;
    list.length = 0;
    const px = p.pos.x;
    const py = p.pos.y;
    for (const e of state.enemies) {
      if (!e.alive || (e.kind === EnemyKind.thief && e.freezeTicks > 0)) continue;
      const dx = Math.abs(e.pos.x - px);
      const dy = Math.abs(e.pos.y - py);
      if ((dx === 0 || dy === 0) && dx + dy >= 1 && dx + dy <= sightLine) list.push(e);
    }
    return list.length > 0;
  }

  // Walks up to six tiles from the player, stopping at walls, closed gates and the room's edge.
  private _enemyAlong(state: GameState, p: PlayerState, d: Dir): boolean {
    const stage = state.stage;
    const w = stage.width;
    const h = stage.height;
    const room = stage.roomAt(p.pos);
    const list = this._inLine;
    let x = p.pos.x;
    let y = p.pos.y;
    for (let j = 1; j <= sightLine; j++) {
      x += d.dx;
      y += d.dy;
      if (x < 0 || y < 0 || x >= w || y >= h) return false;
      if (Math.trunc(x / roomW) + Math.trunc(y / roomH) * stage.cols !== room) return false;
      if (state.isBlockedIndex(y * w + x)) return false;
      for (const e of list) if (e.pos.x === x && e.pos.y === y) return true;
    }
    return false;
  }
}
