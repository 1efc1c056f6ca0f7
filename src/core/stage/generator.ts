import { Dir, Pos } from '../geometry.ts';
import { Rng } from '../rng.ts';
import { BeltPlanner } from './belts.ts';
import type { StageConfig } from './config.ts';
import { far, floorOnly, GenGrid, notWall, type Route } from './grid.ts';
import {
  Cell,
  type Door,
  EnemyKind,
  type EnemySpawn,
  type FloorSwitch,
  type Gate,
  type Pipe,
  roomH,
  roomW,
  Stage,
} from './stage.ts';
import { placeTraps } from './traps/index.ts';

/** A link between two rooms, smaller number first. */
export interface RoomLink {
  readonly a: number;
  readonly b: number;
}

/** A stage with a few figures the generator knows that the stage itself does not keep. */
export interface GenerationReport {
  readonly stage: Stage;
  readonly beltsPlaced: number; // belt runs kept
  readonly bypassesDug: number; // walls opened so that a belt could stay
}

// Neighbour steps in the one scan order: up, down, left, right.
const DX = [0, 0, -1, 1] as const;
const DY = [-1, 1, 0, 0] as const;

/**
 * Builds a stage from a config and a seed. Every online device rebuilds the maze this way
 * from the stage number and the seed alone, so the order of every draw and the order in
 * which candidates are listed before a shuffle or a pick must never change.
 *
 * Tile sets (protected, occupied, route) are flags per tile index: nothing iterates them,
 * so their insertion order never shows.
 */
export class StageGenerator extends GenGrid {
  readonly config: StageConfig;
  readonly seed: number;
  readonly _rng: Rng;
  private _beltsPlaced = 0;
  private _bypassesDug = 0;

  /** Use `generate`; a bare generator (all wall) is only for looking at single steps. */
  constructor(config: StageConfig, seed: number) {
    super(config.cols, config.rows);
    this.config = config;
    this.seed = seed;
    // Only the low 32 bits of seed * 31 + number count, exactly as 64-bit wrapping gives them.
    this._rng = new Rng(Rng.mulAdd32(seed, 31, config.number));
  }

  static generate(config: StageConfig, seed: number): Stage {
    return new StageGenerator(config, seed)._build();
  }

  static generateReport(config: StageConfig, seed: number): GenerationReport {
    const g = new StageGenerator(config, seed);
    const stage = g._build();
    return { stage, beltsPlaced: g._beltsPlaced, bypassesDug: g._bypassesDug };
  }

  private _pos(i: number): Pos {
    const x = i % this._w;
    return new Pos(x, (i - x) / this._w);
  }

  _build(): Stage {
    const links = this._roomLinks();
    const roomCount = this.cols * this.rows;
    for (let r = 0; r < roomCount; r++) this._carveRoom(r);
    const doors = links.map((l) => this._openDoor(l));
    const startRoom = this._pickStartRoom();
    const goalRoom = this._pickGoalRoom(startRoom, links);
    const start = this._plaza(startRoom);
    const goal = this._plaza(goalRoom);
    const prot = this._protectedTiles(doors, start, goal);
    this._placePits(start, prot, startRoom);
    const route = this._route(start, goal);
    const occupied = prot.slice();
    const { switches, gates } = this._placeSwitches(occupied);
    const pipes = this._placePipes(occupied);
    const conveyors = this._placeConveyors(occupied, start, goal, gates, pipes);
    const traps = placeTraps({
      grid: this,
      rng: this._rng,
      config: this.config,
      prot,
      occupied,
      route,
      startRoom,
    });
    const enemies = this._placeEnemies(doors, occupied, startRoom, route);
    if (this.config.thief) enemies.push({ kind: EnemyKind.thief, pos: goal, room: goalRoom });
    return new Stage({
      config: this.config,
      seed: this.seed,
      cells: this._cells,
      starts: [start, start, start, start],
      goal,
      startRoom,
      doors,
      enemies,
      traps,
      pipes,
      conveyors,
      switches,
      gates,
    });
  }

  // ---- layout ---------------------------------------------------------------------

  /** Rooms next to `r`: left, right, above, below. */
  _roomNeighbors(r: number): number[] {
    const cols = this.cols;
    const c = r % cols;
    const row = Math.trunc(r / cols);
    const out: number[] = [];
    if (c > 0) out.push(r - 1);
    if (c < cols - 1) out.push(r + 1);
    if (row > 0) out.push(r - cols);
    if (row < this.rows - 1) out.push(r + cols);
    return out;
  }

  /** A random spanning tree of the rooms, then `extraLinks` more links for loops. */
  _roomLinks(): RoomLink[] {
    const rng = this._rng;
    const n = this.cols * this.rows;
    const first = rng.nextInt(n);
    const stack = [first];
    const visited = new Uint8Array(n);
    visited[first] = 1;
    const links: RoomLink[] = [];
    while (stack.length > 0) {
      const p = stack[stack.length - 1]!;
      const candidates = this._roomNeighbors(p).filter((r) => !visited[r]);
      if (candidates.length > 0) {
        const c = candidates[rng.nextUint32() % candidates.length]!;
        visited[c] = 1;
        links.push({ a: Math.min(p, c), b: Math.max(p, c) });
        stack.push(c);
      } else {
        stack.pop();
      }
    }
    const extras: RoomLink[] = [];
    for (let i = 0; i < n; i++) {
      for (const j of this._roomNeighbors(i)) {
        if (i < j && !links.some((l) => l.a === i && l.b === j)) extras.push({ a: i, b: j });
      }
    }
    rng.shuffle(extras);
    for (const l of extras.slice(0, this.config.extraLinks)) links.push(l);
    return links;
  }

  /** A depth-first maze over the room's 7 x 5 cells, then random extra openings. */
  _carveRoom(r: number): void {
    const rng = this._rng;
    const cells = this._cells;
    const w = this._w;
    const ox = (r % this.cols) * roomW;
    const oy = Math.trunc(r / this.cols) * roomH;
    const seen = new Uint8Array(35);
    const cx = rng.nextInt(7);
    const cy = rng.nextInt(5);
    seen[cx + cy * 7] = 1;
    cells[ox + 2 * cx + 1 + (oy + 2 * cy + 1) * w] = Cell.floor;
    const stack = [cx + cy * 7];
    const dirs = [0, 1, 2, 3];
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      const x = top % 7;
      const y = (top - x) / 7;
      // A fresh up-down-left-right list on every pass, backtracking passes included.
      dirs[0] = 0;
      dirs[1] = 1;
      dirs[2] = 2;
      dirs[3] = 3;
      rng.shuffle(dirs);
      let next = -1;
      let dx = 0;
      let dy = 0;
      for (const d of dirs) {
        const nx = x + DX[d]!;
        const ny = y + DY[d]!;
        if (nx >= 0 && ny >= 0 && nx < 7 && ny < 5 && !seen[nx + ny * 7]) {
          next = nx + ny * 7;
          dx = DX[d]!;
          dy = DY[d]!;
          break;
        }
      }
      if (next < 0) {
        stack.pop();
        continue;
      }
      seen[next] = 1;
      cells[ox + 2 * (x + dx) + 1 + (oy + 2 * (y + dy) + 1) * w] = Cell.floor;
      cells[ox + 2 * x + dx + 1 + (oy + 2 * y + dy + 1) * w] = Cell.floor;
      stack.push(next);
    }
    const loop = this.config.loopChance;
    for (let y = 1; y <= 9; y++) {
      for (let x = 1; x <= 13; x++) {
        if (((x ^ y) & 1) === 0) continue; // only the walls between two maze cells
        const i = ox + x + (oy + y) * w;
        if (cells[i] !== Cell.wall) continue;
        const u = rng.nextDouble();
        if (loop > u) cells[i] = Cell.floor;
      }
    }
  }

  /** One door tile on each side of the double wall between the link's rooms. */
  _openDoor(l: RoomLink): Door {
    const ox = (l.a % this.cols) * roomW;
    const oy = Math.trunc(l.a / this.cols) * roomH;
    const u = this._rng.nextUint32();
    let da: Pos;
    let db: Pos;
    if (l.b === l.a + 1) {
      const y = oy + 2 * (u % 5) + 1;
      da = new Pos(ox + 14, y);
      db = new Pos(ox + 15, y);
    } else {
      const x = ox + 2 * (u % 7) + 1;
      da = new Pos(x, oy + 10);
      db = new Pos(x, oy + 11);
    }
    this._cells[this._i(da.x, da.y)] = Cell.floor;
    this._cells[this._i(db.x, db.y)] = Cell.floor;
    return { a: da, b: db, roomA: l.a, roomB: l.b };
  }

  _pickStartRoom(): number {
    const { cols, rows } = this;
    const corners: number[] = [];
    for (const r of [0, cols - 1, cols * (rows - 1), cols * rows - 1]) {
      if (!corners.includes(r)) corners.push(r);
    }
    return this._rng.pick(corners);
  }

  /** A room at least half as many links away from the start as the farthest room. */
  _pickGoalRoom(start: number, links: readonly RoomLink[]): number {
    const n = this.cols * this.rows;
    const depth = new Array<number>(n).fill(-1);
    depth[start] = 0;
    const queue = [start];
    for (let qi = 0; qi < queue.length; qi++) {
      const a = queue[qi]!;
      for (const l of links) {
        const other = l.a === a ? l.b : l.b === a ? l.a : -1;
        if (other >= 0 && depth[other] === -1) {
          depth[other] = depth[a]! + 1;
          queue.push(other);
        }
      }
    }
    const maxDepth = Math.max(...depth);
    const threshold = maxDepth > 1 ? Math.trunc((maxDepth + 1) / 2) : 1;
    const candidates: number[] = [];
    for (let r = 0; r < n; r++) if (depth[r]! >= threshold) candidates.push(r);
    return this._rng.pick(candidates);
  }

  /** Opens the 3 x 3 block around the room's centre and returns the centre. */
  _plaza(room: number): Pos {
    const cx = (room % this.cols) * roomW + 7;
    const cy = Math.trunc(room / this.cols) * roomH + 5;
    for (let y = cy - 1; y <= cy + 1; y++) {
      for (let x = cx - 1; x <= cx + 1; x++) this._cells[this._i(x, y)] = Cell.floor;
    }
    return new Pos(cx, cy);
  }

  /** Tiles no trap may take: doorways, the start and goal areas, the start's surroundings. */
  _protectedTiles(doors: readonly Door[], start: Pos, goal: Pos): Uint8Array {
    const prot = new Uint8Array(this._w * this._h);
    const mark = (p: Pos) => {
      if (this._inside(p.x, p.y)) prot[this._i(p.x, p.y)] = 1;
    };
    for (const door of doors) {
      const d = Dir.all.find((dir) => door.b.step(dir).equals(door.a))!;
      mark(door.a);
      mark(door.b);
      mark(door.a.step(d));
      mark(door.b.step(d.opposite));
    }
    for (const c of [start, goal]) {
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) mark(new Pos(c.x + dx, c.y + dy));
      }
    }
    const dist = this._bfs(this._i(start.x, start.y), notWall);
    for (let i = 0; i < dist.length; i++) if (dist[i]! <= 5) prot[i] = 1;
    return prot;
  }

  /** One shortest path from start to goal over floor, first smaller neighbour each step. */
  _route(start: Pos, goal: Pos): Route {
    const w = this._w;
    const dist = this._bfs(this._i(goal.x, goal.y), floorOnly);
    const has = new Uint8Array(w * this._h);
    const tiles: number[] = [];
    const goalI = this._i(goal.x, goal.y);
    let cur = this._i(start.x, start.y);
    has[cur] = 1;
    tiles.push(cur);
    while (cur !== goalI) {
      const x = cur % w;
      const y = (cur - x) / w;
      let next = -1;
      for (let d = 0; d < 4; d++) {
        const nx = x + DX[d]!;
        const ny = y + DY[d]!;
        if (this._inside(nx, ny) && dist[nx + ny * w]! < dist[cur]!) {
          next = nx + ny * w;
          break;
        }
      }
      if (next < 0) break;
      cur = next;
      has[cur] = 1;
      tiles.push(cur);
    }
    return { has, tiles };
  }

  // ---- placement ------------------------------------------------------------------

  /** Pits where they keep every floor tile connected to the start, never two side by side. */
  _placePits(start: Pos, prot: Uint8Array, startRoom: number): void {
    const count = this.config.pitCount;
    if (count <= 0) return;
    const cells = this._cells;
    const w = this._w;
    const shuffled = this._rng.shuffle(
      this._floorTiles((_x, _y, i) => !prot[i] && this._room[i] !== startRoom),
    );
    const ordered: number[] = [];
    const deadEnds: number[] = [];
    for (const i of shuffled) {
      const x = i % w;
      (this._floorNeighbors(x, (i - x) / w) >= 2 ? ordered : deadEnds).push(i);
    }
    for (const i of deadEnds) ordered.push(i);
    let total = 0;
    for (let i = 0; i < cells.length; i++) if (cells[i] === Cell.floor) total++;

    const startI = this._i(start.x, start.y);
    const cuts = new CutTiles(this);
    // While every floor tile hangs together, "still connected without this tile" is exactly
    // "not a cut tile", which one depth-first pass answers for all tiles at once.
    const fast = cuts.compute(startI) === total;
    let stale = false;
    let placed = 0;
    for (const i of ordered) {
      if (placed >= count) break;
      const x = i % w;
      const y = (i - x) / w;
      if (this._pitNext(x, y)) continue;
      if (fast) {
        // A tile with one floor neighbour never splits the floor; only others need the pass,
        // and only once after each pit.
        let floorSides = 0;
        for (let d = 0; d < 4; d++) {
          const n = this._step(i, d);
          if (n >= 0 && cells[n] === Cell.floor) floorSides++;
        }
        if (floorSides >= 2) {
          if (stale) cuts.compute(startI);
          stale = false;
          if (cuts.cut[i]) continue;
        }
        cells[i] = Cell.pit;
        placed++;
        stale = true;
        continue;
      }
      cells[i] = Cell.pit;
      const dist = this._bfs(startI, floorOnly);
      let reached = 0;
      for (let k = 0; k < dist.length; k++) if (dist[k]! < far) reached++;
      if (reached === total - placed - 1) placed++;
      else cells[i] = Cell.floor;
    }
  }

  private _pitNext(x: number, y: number): boolean {
    for (let d = 0; d < 4; d++) {
      const nx = x + DX[d]!;
      const ny = y + DY[d]!;
      if (this._inside(nx, ny) && this._cells[this._i(nx, ny)] === Cell.pit) return true;
    }
    return false;
  }

  /** Switch-and-gate pairs: a gate is a wall turned shortcut, its switch in the same room. */
  _placeSwitches(occupied: Uint8Array): { switches: FloorSwitch[]; gates: Gate[] } {
    const switches: FloorSwitch[] = [];
    const gates: Gate[] = [];
    const count = this.config.switchCount;
    const rng = this._rng;
    const cells = this._cells;
    const w = this._w;
    const hasGate = new Uint8Array(this.cols * this.rows);
    for (let n = 0; n < count; n++) {
      const candidates: number[] = [];
      for (let y = 1; y <= this._h - 2; y++) {
        const ly = y % roomH;
        if (ly < 1 || ly > 9) continue;
        for (let x = 1; x <= w - 2; x++) {
          const lx = x % roomW;
          if (lx < 1 || lx > 13) continue;
          const i = x + y * w;
          if (cells[i] !== Cell.wall || hasGate[this._room[i]!]) continue;
          // Strictly inside the grid here, so every neighbour is on it.
          const l = cells[i - 1] !== Cell.wall;
          const r = cells[i + 1] !== Cell.wall;
          const u = cells[i - w] !== Cell.wall;
          const d = cells[i + w] !== Cell.wall;
          let a: number;
          let b: number;
          if (l && r && !u && !d) {
            a = i - 1;
            b = i + 1;
          } else if (u && d && !l && !r) {
            a = i - w;
            b = i + w;
          } else continue;
          if (cells[a] !== Cell.floor || cells[b] !== Cell.floor || occupied[a] || occupied[b]) continue;
          candidates.push(i);
        }
      }
      if (candidates.length === 0) break;
      rng.shuffle(candidates);
      let best = -1;
      let bestD = -1;
      const tries = Math.min(24, candidates.length);
      for (let k = 0; k < tries; k++) {
        const c = candidates[k]!;
        const x = c % w;
        const y = (c - x) / w;
        const leftOpen = this._open(x - 1, y);
        const from = leftOpen ? c - 1 : c - w;
        const to = leftOpen ? c + 1 : c + w;
        const d = this._bfsTo(from, to, floorOnly);
        if (d < far && d > bestD) {
          best = c;
          bestD = d;
        }
      }
      // Too short a detour: the gate would hardly be a shortcut.
      if (best < 0 || bestD < 10) continue;
      const gx = best % w;
      const gy = (best - gx) / w;
      const room = this._roomOf(gx, gy);
      const spots = this._floorTilesOfRoom(
        room,
        (x, y, i) => !occupied[i] && Math.abs(x - gx) + Math.abs(y - gy) >= 3,
      );
      if (spots.length === 0) continue;
      const sw = rng.pick(spots);
      cells[best] = Cell.floor;
      const group = switches.length;
      gates.push({ pos: this._pos(best), group });
      switches.push({ pos: this._pos(sw), group });
      occupied[best] = 1;
      occupied[sw] = 1;
      hasGate[room] = 1;
    }
    return { switches, gates };
  }

  /** Warp pipes joining dead ends of different rooms. */
  _placePipes(occupied: Uint8Array): Pipe[] {
    const pipes: Pipe[] = [];
    const count = this.config.pipeCount;
    if (count <= 0) return pipes;
    const ends = this._rng.shuffle(
      this._floorTiles((x, y, i) => !occupied[i] && this._floorNeighbors(x, y) === 1),
    );
    const used = new Set<number>();
    for (const a of ends) {
      if (pipes.length >= count) break;
      if (used.has(a)) continue;
      const roomA = this._roomOfIndex(a);
      const b = ends.find((c) => !used.has(c) && c !== a && this._roomOfIndex(c) !== roomA);
      if (b === undefined) continue;
      pipes.push({ a: this._pos(a), b: this._pos(b) });
      used.add(a);
      used.add(b);
      occupied[a] = 1;
      occupied[b] = 1;
    }
    return pipes;
  }

  _placeConveyors(
    occupied: Uint8Array,
    start: Pos,
    goal: Pos,
    gates: readonly Gate[],
    pipes: readonly Pipe[],
  ): Map<number, Dir> {
    const belts = new BeltPlanner(this, this._rng, this.config.beltCount);
    const map = belts._placeConveyors(occupied, start, goal, gates, pipes);
    this._beltsPlaced = belts.placed;
    this._bypassesDug = belts.dug;
    return map;
  }

  /** Slimes, chasers and wisps, route rooms first, away from the doors. */
  _placeEnemies(doors: readonly Door[], occupied: Uint8Array, startRoom: number, route: Route): EnemySpawn[] {
    const c = this.config;
    const kinds: EnemyKind[] = [];
    for (let k = 0; k < c.slimeCount; k++) kinds.push(EnemyKind.slime);
    for (let k = 0; k < c.chaserCount; k++) kinds.push(EnemyKind.chaser);
    for (let k = 0; k < c.wispCount; k++) kinds.push(EnemyKind.wisp);
    const enemies: EnemySpawn[] = [];
    if (kinds.length === 0) return enemies;
    const rng = this._rng;
    const w = this._w;
    const roomCount = this.cols * this.rows;
    const routeRooms = new Uint8Array(roomCount);
    for (const i of route.tiles) routeRooms[this._roomOfIndex(i)] = 1;
    const onRoute: number[] = [];
    const offRoute: number[] = [];
    for (let r = 0; r < roomCount; r++) {
      if (r === startRoom) continue;
      (routeRooms[r] ? onRoute : offRoute).push(r);
    }
    rng.shuffle(onRoute);
    rng.shuffle(offRoute);
    const rooms = onRoute.concat(offRoute);
    const near = this._bfsFrom(route.tiles, floorOnly, new Int32Array(w * this._h));
    const taken = new Set<number>();
    kinds.forEach((kind, e) => {
      const room = rooms[e % rooms.length]!;
      const doorTiles: Pos[] = [];
      for (const d of doors) {
        if (d.roomA === room) doorTiles.push(d.a);
        else if (d.roomB === room) doorTiles.push(d.b);
      }
      const all = this._floorTilesOfRoom(
        room,
        (x, y, i) =>
          !occupied[i] && !taken.has(i) && doorTiles.every((p) => Math.abs(p.x - x) + Math.abs(p.y - y) >= 3),
      );
      if (all.length === 0) return; // no room for it here: dropped, no draw
      let pool = all;
      if (kind !== EnemyKind.wisp) {
        const close = all.filter((i) => near[i]! <= 2);
        if (close.length > 0) pool = close;
      }
      const tile = pool[rng.nextUint32() % pool.length]!;
      taken.add(tile);
      enemies.push({ kind, pos: this._pos(tile), room });
    });
    return enemies;
  }
}

/**
 * Cut tiles of the floor graph (tiles whose loss splits the floor reachable from a root),
 * by one iterative depth-first pass with low links. Buffers are kept between passes.
 */
class CutTiles {
  readonly cut: Uint8Array;
  private readonly _disc: Int32Array;
  private readonly _low: Int32Array;
  private readonly _parent: Int32Array;
  private readonly _next: Uint8Array;
  private readonly _stack: Int32Array;

  constructor(private readonly _g: GenGrid) {
    const n = _g._w * _g._h;
    this.cut = new Uint8Array(n);
    this._disc = new Int32Array(n);
    this._low = new Int32Array(n);
    this._parent = new Int32Array(n);
    this._next = new Uint8Array(n);
    this._stack = new Int32Array(n);
  }

  /** Marks the cut tiles and returns how many floor tiles the root reaches. */
  compute(root: number): number {
    const g = this._g;
    const cells = g._cells;
    const { cut, _disc: disc, _low: low, _parent: parent, _next: next, _stack: stack } = this;
    cut.fill(0);
    disc.fill(0);
    let time = 1;
    disc[root] = time;
    low[root] = time;
    parent[root] = -1;
    next[root] = 0;
    stack[0] = root;
    let sp = 1;
    let rootChildren = 0;
    while (sp > 0) {
      const v = stack[sp - 1]!;
      if (next[v]! < 4) {
        const d = next[v]!;
        next[v] = d + 1;
        const n = g._step(v, d);
        if (n < 0 || cells[n] !== Cell.floor) continue;
        if (disc[n] === 0) {
          time++;
          disc[n] = time;
          low[n] = time;
          parent[n] = v;
          next[n] = 0;
          stack[sp++] = n;
          if (v === root) rootChildren++;
        } else if (n !== parent[v] && disc[n]! < low[v]!) {
          low[v] = disc[n]!;
        }
      } else {
        sp--;
        const p = parent[v]!;
        if (p >= 0) {
          if (low[v]! < low[p]!) low[p] = low[v]!;
          if (p !== root && low[v]! >= disc[p]!) cut[p] = 1;
        }
      }
    }
    if (rootChildren >= 2) cut[root] = 1;
    return time;
  }
}
