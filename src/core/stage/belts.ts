import { Dir, type Pos } from '../geometry.ts';
import type { Rng } from '../rng.ts';
import type { GenGrid } from './grid.ts';
import { Cell, type Gate, type Pipe, roomH, roomW } from './stage.ts';

/**
 * Places conveyor belts so that the maze stays fair: every floor tile must still be
 * reachable from the start and able to reach the goal without walking against a belt.
 * A belt that breaks this gets one dug wall as a bypass, or is taken back.
 */
export class BeltPlanner {
  placed = 0; // belt runs kept
  dug = 0; // bypass walls opened

  private readonly _g: GenGrid;
  private readonly _rng: Rng;
  private readonly _count: number;
  private readonly _belts = new Map<number, Dir>(); // tile index -> push, insertion order
  private readonly _beltAt: Int8Array; // Dir index per tile, -1 none
  private readonly _gate: Uint8Array;
  private readonly _fwd: Uint8Array; // reached from the start
  private readonly _back: Uint8Array; // reaches the goal
  private readonly _goalSide: Uint8Array; // reaches the goal, before any digging
  private readonly _queue: Int32Array;
  private readonly _seen: Int32Array; // stamp per tile for the searches after a dig
  private _stamp = 0;
  private _walkable = 0; // how many tiles are floor and not a gate
  private _fwdCount = 0; // size of the last forward search
  private _backCount = 0; // size of the last backward search, when the forward one passed
  private _start = 0;
  private _goal = 0;

  constructor(grid: GenGrid, rng: Rng, count: number) {
    this._g = grid;
    this._rng = rng;
    this._count = count;
    const n = grid._w * grid._h;
    this._beltAt = new Int8Array(n).fill(-1);
    this._gate = new Uint8Array(n);
    this._fwd = new Uint8Array(n);
    this._back = new Uint8Array(n);
    this._goalSide = new Uint8Array(n);
    this._queue = new Int32Array(n);
    this._seen = new Int32Array(n);
  }

  /** The belts so far: tile index to push, in insertion order. */
  get belts(): ReadonlyMap<number, Dir> {
    return this._belts;
  }

  _placeConveyors(
    occupied: Uint8Array,
    start: Pos,
    goal: Pos,
    gates: readonly Gate[],
    pipes: readonly Pipe[],
  ): Map<number, Dir> {
    const belts = this._belts;
    if (this._count <= 0) return belts;
    const g = this._g;
    const rng = this._rng;
    this._begin(start, goal, gates);
    const candidates = rng.shuffle(g._floorTiles((_x, _y, i) => !occupied[i]));
    for (const s of candidates) {
      if (this.placed >= this._count) break;
      const horizontal = rng.nextDouble() < 0.5;
      const dir = horizontal ? Dir.right : Dir.down;
      const run = this._collectRun(s, dir, occupied);
      if (run.length < 3) continue;
      const flow = rng.nextDouble() < 0.5 ? dir : dir.opposite;
      if (this._tryBelt(run, flow, occupied, pipes)) this.placed++;
    }
    return belts;
  }

  /** Fixes the ends and the closed gates the reachability checks work with. */
  _begin(start: Pos, goal: Pos, gates: readonly Gate[]): void {
    const g = this._g;
    this._start = g._i(start.x, start.y);
    this._goal = g._i(goal.x, goal.y);
    for (const gate of gates) this._gate[g._i(gate.pos.x, gate.pos.y)] = 1;
    this._walkable = 0;
    for (let i = 0; i < g._cells.length; i++) if (this._isWalkable(i)) this._walkable++;
  }

  /**
   * Up to 5 corridor tiles from `s` stepping in `dir` (right or down), within the room of
   * `s`, stopping at the first tile that is not one or that already carries a belt.
   */
  _collectRun(s: number, dir: Dir, occupied: Uint8Array): number[] {
    const g = this._g;
    const w = g._w;
    const cells = g._cells;
    const horizontal = dir.dy === 0;
    let x = s % w;
    let y = (s - x) / w;
    const room = g._roomOf(x, y);
    const run: number[] = [];
    while (run.length < 5) {
      if (!g._inside(x, y)) break;
      const i = x + y * w;
      if (cells[i] !== Cell.floor || occupied[i] || g._roomOf(x, y) !== room || this._beltAt[i] !== -1) break;
      // A corridor tile: open on both ends along the belt, closed on both sides.
      const l = g._open(x - 1, y);
      const r = g._open(x + 1, y);
      const u = g._open(x, y - 1);
      const d = g._open(x, y + 1);
      if (!(horizontal ? l && r && !u && !d : u && d && !l && !r)) break;
      run.push(i);
      x += dir.dx;
      y += dir.dy;
    }
    return run;
  }

  /**
   * Lays one belt over `run` pushing `flow` and keeps it when the maze stays fair, with a
   * dug bypass if need be; otherwise takes it back. Draws nothing.
   */
  _tryBelt(run: readonly number[], flow: Dir, occupied: Uint8Array, pipes: readonly Pipe[]): boolean {
    const g = this._g;
    const w = g._w;
    const exit = flow.dx + flow.dy > 0 ? run[run.length - 1]! : run[0]!;
    const ex = (exit % w) + flow.dx;
    const ey = Math.trunc(exit / w) + flow.dy;
    // Never deliver players straight into a pit.
    if (g._inside(ex, ey) && g._cells[ex + ey * w] === Cell.pit) return false;
    // The tiles go in as the run collected them, whichever way the belt pushes.
    for (const t of run) {
      this._belts.set(t, flow);
      this._beltAt[t] = flow.index;
    }
    if (this._beltsOk() || this._digBypass(pipes)) {
      for (const t of run) occupied[t] = 1;
      return true;
    }
    for (const t of run) {
      this._belts.delete(t);
      this._beltAt[t] = -1;
    }
    return false;
  }

  private _isWalkable(i: number): boolean {
    return this._g._cells[i] === Cell.floor && !this._gate[i];
  }

  /**
   * Marks in `mark` every tile reached from `from` over walkable tiles, never against a belt;
   * `backwards` runs against the direction of travel (the tiles that can reach `from`).
   * Returns how many were marked.
   */
  private _reach(from: number, backwards: boolean, mark: Uint8Array): number {
    mark.fill(0);
    if (!this._isWalkable(from)) return 0;
    const g = this._g;
    const w = g._w;
    const cells = g._cells;
    const edges = g._edges;
    const gate = this._gate;
    const belt = this._beltAt;
    const q = this._queue;
    mark[from] = 1;
    q[0] = from;
    let head = 0;
    let tail = 1;
    // Forwards the move is c -> n in direction d, backwards n -> c: a belt on either tile
    // pushing the opposite way (forwards) or the same way (backwards) blocks it.
    const blockUp = backwards ? 0 : 1;
    const blockDown = backwards ? 1 : 0;
    const blockLeft = backwards ? 2 : 3;
    const blockRight = backwards ? 3 : 2;
    while (head < tail) {
      const c = q[head++]!;
      const m = edges[c]!;
      const bc = belt[c]!;
      let n = c - w;
      if (m & 1 && !mark[n] && cells[n] === Cell.floor && !gate[n] && bc !== blockUp && belt[n] !== blockUp) {
        mark[n] = 1;
        q[tail++] = n;
      }
      n = c + w;
      if (
        m & 2 &&
        !mark[n] &&
        cells[n] === Cell.floor &&
        !gate[n] &&
        bc !== blockDown &&
        belt[n] !== blockDown
      ) {
        mark[n] = 1;
        q[tail++] = n;
      }
      n = c - 1;
      if (
        m & 4 &&
        !mark[n] &&
        cells[n] === Cell.floor &&
        !gate[n] &&
        bc !== blockLeft &&
        belt[n] !== blockLeft
      ) {
        mark[n] = 1;
        q[tail++] = n;
      }
      n = c + 1;
      if (
        m & 8 &&
        !mark[n] &&
        cells[n] === Cell.floor &&
        !gate[n] &&
        bc !== blockRight &&
        belt[n] !== blockRight
      ) {
        mark[n] = 1;
        q[tail++] = n;
      }
    }
    return tail;
  }

  /** Every walkable tile reachable from the start and able to reach the goal. */
  _beltsOk(): boolean {
    this._fwdCount = this._reach(this._start, false, this._fwd);
    if (this._fwdCount !== this._walkable) return false;
    this._backCount = this._reach(this._goal, true, this._back);
    return this._backCount === this._walkable;
  }

  /**
   * Digs the first inner wall (scan order) that makes the belts acceptable; false if none.
   * Called right after a failed `_beltsOk`, whose forward search it reuses.
   */
  _digBypass(pipes: readonly Pipe[]): boolean {
    const g = this._g;
    const w = g._w;
    const h = g._h;
    const cells = g._cells;
    // Walls next to pipe ends stay, so a pipe end stays a dead end.
    const nearPipes = new Set<number>();
    for (const p of pipes) {
      for (const end of [p.a, p.b]) {
        for (const d of Dir.all) {
          const nx = end.x + d.dx;
          const ny = end.y + d.dy;
          if (g._inside(nx, ny)) nearPipes.add(nx + ny * w);
        }
      }
    }
    const fwd = this._fwd;
    const fwdCount = this._fwdCount;
    // When the forward search passed, `_beltsOk` has just searched back from the goal too.
    const goalSide = fwdCount === this._walkable ? this._back : this._goalSide;
    const goalCount = goalSide === this._back ? this._backCount : this._reach(this._goal, true, goalSide);
    // With every tile able to reach the goal, no wall has the goal's side on one hand only.
    if (goalCount === this._walkable) return false;
    for (let y = 1; y <= h - 2; y++) {
      const ly = y % roomH;
      if (ly < 1 || ly > 9) continue;
      for (let x = 1; x <= w - 2; x++) {
        const lx = x % roomW;
        if (lx < 1 || lx > 13) continue;
        const i = x + y * w;
        if (cells[i] !== Cell.wall || nearPipes.has(i)) continue;
        // Left and right, then up and down: a wall between the goal's side and the rest.
        for (let pair = 0; pair < 2; pair++) {
          const p = pair === 0 ? i - 1 : i - w;
          const q = pair === 0 ? i + 1 : i + w;
          if (!this._isWalkable(p) || !this._isWalkable(q)) continue;
          if (goalSide[p] === goalSide[q]) continue;
          cells[i] = Cell.floor;
          this._walkable++;
          // One new tile: the searches after the dig reach what they reached before, plus
          // what the new tile leads to (or is reached from) outside that. Same answer as two
          // full searches, at the cost of the part they missed.
          const ok =
            this._grow(i, fwd, fwdCount, false) === this._walkable &&
            this._grow(i, goalSide, goalCount, true) === this._walkable;
          if (ok) {
            this.dug++;
            return true;
          }
          cells[i] = Cell.wall;
          this._walkable--;
          // The other pair would dig the same wall again, to the same answer.
          break;
        }
      }
    }
    return false;
  }

  /**
   * The size of a reach set (`base`, of `baseCount` tiles) once the just-dug tile `t` joins
   * the grid: unchanged when `t` does not connect to it, else grown by what `t` adds.
   */
  private _grow(t: number, base: Uint8Array, baseCount: number, backwards: boolean): number {
    const g = this._g;
    const cells = g._cells;
    const gate = this._gate;
    const belt = this._beltAt;
    // Forwards some reached neighbour must step onto `t`; backwards `t` must step onto one.
    // `t` carries no belt, so only the neighbour's belt can push against that move.
    let attached = false;
    for (let d = 0; d < 4 && !attached; d++) {
      const n = g._step(t, d);
      if (n >= 0 && base[n] && belt[n] !== (backwards ? d ^ 1 : d)) attached = true;
    }
    if (!attached) return baseCount;
    const seen = this._seen;
    const stamp = ++this._stamp;
    const q = this._queue;
    seen[t] = stamp;
    q[0] = t;
    let head = 0;
    let tail = 1;
    while (head < tail) {
      const c = q[head++]!;
      const bc = belt[c]!;
      for (let d = 0; d < 4; d++) {
        const n = g._step(c, d);
        if (n < 0 || base[n] || seen[n] === stamp || cells[n] !== Cell.floor || gate[n]) continue;
        const against = backwards ? d : d ^ 1;
        if (bc === against || belt[n] === against) continue;
        seen[n] = stamp;
        q[tail++] = n;
      }
    }
    return baseCount + tail;
  }
}
