// A slow, plain second build of the generator for tests only: positions as `Pos`, tile sets
// as insertion-ordered `Set`s, every connectivity check a full search, no shortcuts. The
// fast generator must give byte-identical stages; a difference means one of the two strayed.
import { Dir, Pos } from '../geometry.ts';
import { Rng } from '../rng.ts';
import type { StageConfig } from './config.ts';
import { GenGrid } from './grid.ts';
import {
  Cell,
  type Door,
  EnemyKind,
  type EnemySpawn,
  type FloorSwitch,
  type Gate,
  type Pipe,
  type Spike,
  Stage,
  type TrapRecord,
  type Turret,
} from './stage.ts';
import { trapKinds } from './traps/index.ts';

/**
 * Distance given to tiles a search never reaches. It is far above the length of a walk, so `d <
 * INF` means reached and `d <= 5` is false for a cut-off tile.
 */
const INF = 2 ** 30;

export function literalGenerate(config: StageConfig, seed: number): Stage {
  return new Literal(config, seed).build();
}

/**
 * Holds the two things every step shares: `cells`, changed in place from solid wall to the
 * finished map, and `rng`, a single stream of draws. A step sees the map as the steps before it
 * left it, and one draw more or less shifts everything placed after it. That is why the order of
 * loops, shuffles and early returns matters here as much as their results.
 */
class Literal {
  private readonly rng: Rng;
  private readonly w: number;
  private readonly h: number;
  private readonly cols: number;
  private readonly rows: number;
  private readonly cells: Cell[];

  constructor(
    private readonly config: StageConfig,
    private readonly seed: number,
  ) {
    // BigInt keeps the product exact before the mask takes its low 32 bits; a plain number would
    // lose low bits past 2 ** 53. Seed 2 with stage number 3 gives 2 * 31 + 3 = 65. A negative
    // seed still ends up non-negative, as the mask wraps it.
    this.rng = new Rng(Number((BigInt(seed) * 31n + BigInt(config.number)) & 0xffffffffn));
    this.cols = config.cols;
    this.rows = config.rows;
    // A room is 15 x 11 tiles with its own border walls, so two neighbouring rooms have two wall
    // tiles between them.
    this.w = config.cols * 15;
    this.h = config.rows * 11;
    this.cells = new Array(this.w * this.h).fill(Cell.wall);
  }

  /**
   * Does no bounds check: at a width of 30, (-1, 1) gives 29, which is the tile (29, 0). Callers
   * test `inside` first or pass tiles known to lie in the grid.
   */
  private idx(p: Pos): number {
    return p.x + p.y * this.w;
  }
  private pos(i: number): Pos {
    return new Pos(i % this.w, Math.floor(i / this.w));
  }
  private inside(p: Pos): boolean {
    return p.x >= 0 && p.y >= 0 && p.x < this.w && p.y < this.h;
  }
  /**
   * Outside the grid counts as wall, so neighbour tests at the edge need no special case.
   */
  private cell(p: Pos): Cell {
    return this.inside(p) ? this.cells[this.idx(p)]! : Cell.wall;
  }
  /**
   * Pits count as open here. Code that needs ground to stand on compares with `Cell.floor`
   * instead.
   */
  private open(p: Pos): boolean {
    return this.inside(p) && this.cells[this.idx(p)] !== Cell.wall;
  }
  private roomOf(p: Pos): number {
    return Math.floor(p.x / 15) + Math.floor(p.y / 11) * this.cols;
  }
  /**
   * Scans row by row from the top left. The lists are shuffled or indexed by a draw afterwards, so
   * another scan order would pick other tiles from the same draws.
   */
  private floorTiles(test: (p: Pos, i: number) => boolean): Pos[] {
    const out: Pos[] = [];
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const p = new Pos(x, y);
        if (this.cell(p) === Cell.floor && test(p, this.idx(p))) out.push(p);
      }
    }
    return out;
  }
  private floorNeighbors(p: Pos): number {
    return Dir.all.filter((d) => this.open(p.step(d))).length;
  }
  /**
   * The order left, right, up, down is part of the result, because `roomLinks` indexes the
   * filtered list with a draw.
   */
  private roomNeighbors(r: number): number[] {
    const out: number[] = [];
    if (r % this.cols !== 0) out.push(r - 1);
    if (r % this.cols !== this.cols - 1) out.push(r + 1);
    if (Math.floor(r / this.cols) !== 0) out.push(r - this.cols);
    if (Math.floor(r / this.cols) !== this.rows - 1) out.push(r + this.cols);
    return out;
  }
  /**
   * Breadth-first search from several sources at once, giving each tile its steps to the nearest
   * one, or `INF`. The sources themselves are not tested with `passable`. Since steps cost 1 and
   * the queue is first in, first out, the first distance a tile gets is its shortest, and `e >=
   * dist` then keeps it from being queued again.
   */
  private bfsFrom(sources: Iterable<number>, passable: (p: Pos) => boolean): number[] {
    const dist = new Array(this.w * this.h).fill(INF);
    const queue: Pos[] = [];
    for (const s of sources) {
      dist[s] = 0;
      queue.push(this.pos(s));
    }
    while (queue.length > 0) {
      const p = queue.shift()!;
      const e = dist[this.idx(p)] + 1;
      for (const d of Dir.all) {
        const n = p.step(d);
        if (!this.inside(n) || e >= dist[this.idx(n)] || !passable(n)) continue;
        dist[this.idx(n)] = e;
        queue.push(n);
      }
    }
    return dist;
  }
  private bfs(source: Pos, passable: (p: Pos) => boolean): number[] {
    return this.bfsFrom([this.idx(source)], passable);
  }

  /**
   * Runs the steps in the one order that fits their needs: doors need carved rooms, pits must
   * spare the protected tiles, and the route is taken after the pits so that it avoids them.
   * Switches, pipes and belts then claim tiles in `occupied` before traps and enemies look for
   * free ones.
   */
  build(): Stage {
    const links = this.roomLinks();
    for (let r = 0; r < this.cols * this.rows; r++) this.carveRoom(r);
    const doors = links.map(([a, b]) => this.openDoor(a, b));
    const startRoom = this.pickStartRoom();
    const goalRoom = this.pickGoalRoom(startRoom, links);
    const start = this.plaza(startRoom);
    const goal = this.plaza(goalRoom);
    const prot = this.protectedTiles(doors, start, goal);
    this.placePits(start, prot, startRoom);
    const route = this.route(start, goal);
    // A copy, so `prot` stays as it was. Turrets test their line of fire against `prot` alone, and
    // a switch or belt on that line does not rule it out.
    const occupied = new Set(prot);
    const { switches, gates } = this.placeSwitches(occupied);
    const pipes = this.placePipes(occupied);
    const conveyors = this.placeConveyors(occupied, start, goal, gates, pipes);
    // Object literals evaluate their properties from top to bottom, so spikes take their draws
    // before turrets. The keys also tell `placeOtherTraps` which kinds are already done.
    const traps: Record<string, readonly TrapRecord[]> = {
      spikes: this.placeSpikes(occupied, route),
      turrets: this.placeTurrets(prot, startRoom, route),
    };
    this.placeOtherTraps(traps, prot, occupied, route, startRoom);
    const enemies = this.placeEnemies(doors, occupied, startRoom, route);
    // Added last and without a draw, so turning the thief on leaves the other enemies where they
    // were.
    if (this.config.thief) enemies.push({ kind: EnemyKind.thief, pos: goal, room: goalRoom });
    return new Stage({
      config: this.config,
      seed: this.seed,
      cells: Uint8Array.from(this.cells),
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

  /**
   * Walks the rooms depth first with random turns, which links all n rooms with n - 1 links, so
   * each room can be reached. Some of the unused neighbour pairs are then added to make loops.
   */
  private roomLinks(): [number, number][] {
    const n = this.cols * this.rows;
    const first = this.rng.nextInt(n);
    const stack = [first];
    const visited = new Set([first]);
    const links: [number, number][] = [];
    while (stack.length) {
      const p = stack[stack.length - 1]!;
      const cands = this.roomNeighbors(p).filter((r) => !visited.has(r));
      if (cands.length) {
        const c = cands[this.rng.nextUint32() % cands.length]!;
        visited.add(c);
        // The smaller room number goes first. `openDoor` relies on it, and so does the search for
        // unused pairs below, which compares only with i < j.
        links.push([Math.min(p, c), Math.max(p, c)]);
        stack.push(c);
      } else stack.pop();
    }
    const extras: [number, number][] = [];
    for (let i = 0; i < n; i++) {
      for (const j of this.roomNeighbors(i)) {
        if (i < j && !links.some(([a, b]) => a === i && b === j)) extras.push([i, j]);
      }
    }
    this.rng.shuffle(extras);
    // `slice` stops at the end of the list, so asking for more links than are left simply adds
    // them all. In a 2 x 2 stage the tree uses 3 of the 4 pairs, leaving one.
    links.push(...extras.slice(0, this.config.extraLinks));
    return links;
  }

  /**
   * Carves a maze over 7 x 5 cells, where cell (x, y) is the room's tile (2x + 1, 2y + 1), then
   * knocks out some of the walls between cells. The cells cover x 1 to 13 and y 1 to 9, so the
   * border stays solid until `openDoor` cuts it.
   */
  private carveRoom(r: number): void {
    const ox = (r % this.cols) * 15;
    const oy = Math.floor(r / this.cols) * 11;
    const seen = new Set<string>();
    const cx = this.rng.nextInt(7);
    const cy = this.rng.nextInt(5);
    seen.add(`${cx},${cy}`);
    this.cells[this.idx(new Pos(ox + 2 * cx + 1, oy + 2 * cy + 1))] = Cell.floor;
    const stack: [number, number][] = [[cx, cy]];
    while (stack.length) {
      const [x, y] = stack[stack.length - 1]!;
      const dirs = [Dir.up, Dir.down, Dir.left, Dir.right];
      // Shuffled on every visit to the top of the stack, even when the cell turns out to have no
      // free neighbour and is popped. Those draws count too.
      this.rng.shuffle(dirs);
      const d = dirs.find((d) => {
        const nx = x + d.dx;
        const ny = y + d.dy;
        return nx >= 0 && nx < 7 && ny >= 0 && ny < 5 && !seen.has(`${nx},${ny}`);
      });
      if (d) {
        seen.add(`${x + d.dx},${y + d.dy}`);
        this.cells[this.idx(new Pos(ox + 2 * (x + d.dx) + 1, oy + 2 * (y + d.dy) + 1))] = Cell.floor;
        // The tile between the two cells. Going right from cell (2, 1) opens (7, 3) above and (6,
        // 3) here, next to the cell's own (5, 3).
        this.cells[this.idx(new Pos(ox + 2 * x + d.dx + 1, oy + 2 * y + d.dy + 1))] = Cell.floor;
        stack.push([x + d.dx, y + d.dy]);
      } else stack.pop();
    }
    for (let y = 1; y <= 9; y++) {
      for (let x = 1; x <= 13; x++) {
        // Skips tiles whose x and y are both odd, which are cells, and both even, which are the
        // corners between them. What is left are the tiles joining two neighbouring cells.
        if ((x % 2 === 0) === (y % 2 === 0)) continue;
        const i = this.idx(new Pos(ox + x, oy + y));
        if (this.cells[i] === Cell.wall) {
          // Drawn only for a tile that is still wall, so the number of draws depends on the maze
          // just carved.
          const u = this.rng.nextDouble();
          if (this.config.loopChance > u) this.cells[i] = Cell.floor;
        }
      }
    }
  }

  /**
   * Opens one tile in each room's border, side by side. The row or column is odd, in line with the
   * cells of both rooms, so both ends meet carved floor. With u % 5 = 2 a door to the right lies
   * on the room's row 5, at its columns 14 and 15.
   */
  private openDoor(a: number, b: number): Door {
    const ox = (a % this.cols) * 15;
    const oy = Math.floor(a / this.cols) * 11;
    const u = this.rng.nextUint32();
    let da: Pos;
    let db: Pos;
    if (b === a + 1) {
      const y = oy + 2 * (u % 5) + 1;
      da = new Pos(ox + 14, y);
      db = new Pos(ox + 15, y);
    } else {
      const x = ox + 2 * (u % 7) + 1;
      da = new Pos(x, oy + 10);
      db = new Pos(x, oy + 11);
    }
    this.cells[this.idx(da)] = Cell.floor;
    this.cells[this.idx(db)] = Cell.floor;
    return { a: da, b: db, roomA: a, roomB: b };
  }

  private pickStartRoom(): number {
    const corners: number[] = [];
    for (const r of [0, this.cols - 1, this.cols * (this.rows - 1), this.cols * this.rows - 1]) {
      // In a stage one room high or wide the corners coincide: 2 x 1 lists 0, 1, 0, 1. Dropping
      // repeats leaves each corner in the list once.
      if (!corners.includes(r)) corners.push(r);
    }
    return this.rng.pick(corners);
  }

  /**
   * Counts doors from the start room over the links and picks among the rooms at least half as far
   * away as the farthest one, rounded up. With a greatest depth of 5 the threshold is 3, with 2 it
   * is 1. It is never below 1, so the start room itself cannot be picked.
   */
  private pickGoalRoom(start: number, links: [number, number][]): number {
    const depth = new Array(this.cols * this.rows).fill(-1);
    depth[start] = 0;
    const queue = [start];
    while (queue.length) {
      const a = queue.shift()!;
      for (const [p, q] of links) {
        const other = p === a ? q : q === a ? p : -1;
        if (other >= 0 && depth[other] === -1) {
          depth[other] = depth[a] + 1;
          queue.push(other);
        }
      }
    }
    const maxDepth = Math.max(...depth);
    const threshold = maxDepth > 1 ? Math.floor((maxDepth + 1) / 2) : 1;
    return this.rng.pick(depth.map((d, r) => (d >= threshold ? r : -1)).filter((r) => r >= 0));
  }

  /**
   * Opens the 3 x 3 tiles around the room's centre (7, 5). The centre is a maze cell, so the plaza
   * is joined to the rest of the room.
   */
  private plaza(room: number): Pos {
    const c = new Pos((room % this.cols) * 15 + 7, Math.floor(room / this.cols) * 11 + 5);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) this.cells[this.idx(new Pos(c.x + dx, c.y + dy))] = Cell.floor;
    }
    return c;
  }

  /**
   * Collects the tiles that must stay clear: two on each side of every door, a 5 x 5 square round
   * start and goal, and all within 5 steps of the start. The squares may take in wall tiles too,
   * which is harmless as later steps look the tiles up by index.
   */
  private protectedTiles(doors: Door[], start: Pos, goal: Pos): Set<number> {
    const s = new Set<number>();
    for (const door of doors) {
      // Points from room B into room A, so one more step from `a` and one step the other way from
      // `b` give the tiles just inside each door.
      const d = Dir.all.find((d) => door.b.step(d).equals(door.a))!;
      s.add(this.idx(door.a));
      s.add(this.idx(door.b));
      s.add(this.idx(door.a.step(d)));
      s.add(this.idx(door.b.step(d.opposite)));
    }
    for (const c of [start, goal]) {
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) s.add(this.idx(new Pos(c.x + dx, c.y + dy)));
    }
    const dist = this.bfs(start, (p) => this.cell(p) !== Cell.wall);
    dist.forEach((d, i) => {
      if (d <= 5) s.add(i);
    });
    return s;
  }

  /**
   * Digs pits one at a time and keeps a pit only if the start still reaches all the remaining
   * floor. It may place fewer than `pitCount` when the candidates run out.
   */
  private placePits(start: Pos, prot: Set<number>, startRoom: number): void {
    if (this.config.pitCount === 0) return;
    const cands = this.floorTiles((p, i) => !prot.has(i) && this.roomOf(p) !== startRoom);
    this.rng.shuffle(cands);
    // Both filters keep the shuffled order, so this only moves dead ends to the back. They are
    // used once the better connected tiles have had their turn.
    const ordered = [
      ...cands.filter((p) => this.floorNeighbors(p) >= 2),
      ...cands.filter((p) => this.floorNeighbors(p) < 2),
    ];
    const total = this.cells.filter((c) => c === Cell.floor).length;
    let placed = 0;
    for (const p of ordered) {
      if (placed >= this.config.pitCount) break;
      if (Dir.all.some((d) => this.cell(p.step(d)) === Cell.pit)) continue;
      this.cells[this.idx(p)] = Cell.pit;
      const reached = this.bfs(start, (q) => this.cell(q) === Cell.floor).filter((d) => d < INF).length;
      // `total` was counted before the first pit. With 100 floor tiles and 2 pits placed, a third
      // must leave 97 reachable; any less means it cut something off, and the tile turns back to
      // floor.
      if (reached === total - placed - 1) placed++;
      else this.cells[this.idx(p)] = Cell.floor;
    }
  }

  /**
   * Measures distances from the goal, then walks from the start to ever smaller ones, which gives
   * a shortest path. Ties go to the first direction in `Dir.all`. The Set keeps the tiles in
   * walking order, from start to goal.
   */
  private route(start: Pos, goal: Pos): Set<number> {
    const dist = this.bfs(goal, (p) => this.cell(p) === Cell.floor);
    const route = new Set([this.idx(start)]);
    let cur = start;
    while (!cur.equals(goal)) {
      const next = Dir.all
        .map((d) => cur.step(d))
        .find((n) => this.inside(n) && dist[this.idx(n)]! < dist[this.idx(cur)]!);
      // With no path to the goal no neighbour is nearer, and the route stays as the start tile
      // alone.
      if (!next) break;
      cur = next;
      route.add(this.idx(cur));
    }
    return route;
  }

  /**
   * Turns walls into gates where the walk round is long, each paired with a switch in the same
   * room, and at most one gate per room. Every pass scans again, since the gate before it changed
   * the map.
   */
  private placeSwitches(occupied: Set<number>): { switches: FloorSwitch[]; gates: Gate[] } {
    const switches: FloorSwitch[] = [];
    const gates: Gate[] = [];
    const gated = new Set<number>();
    for (let i = 0; i < this.config.switchCount; i++) {
      const cands: Pos[] = [];
      for (let y = 1; y <= this.h - 2; y++) {
        for (let x = 1; x <= this.w - 2; x++) {
          const p = new Pos(x, y);
          if (this.cell(p) !== Cell.wall || gated.has(this.roomOf(p))) continue;
          const lx = x % 15;
          const ly = y % 11;
          // Leaves out the room borders, so a gate never becomes a second door between rooms.
          if (lx < 1 || lx > 13 || ly < 1 || ly > 9) continue;
          const [u, dn, l, r] = Dir.all.map((d) => this.open(p.step(d)));
          let pair: [Pos, Pos] | null = null;
          if (l && r && !u && !dn) pair = [p.step(Dir.left), p.step(Dir.right)];
          else if (u && dn && !l && !r) pair = [p.step(Dir.up), p.step(Dir.down)];
          if (!pair) continue;
          // `open` also accepts pits, so both sides are checked again for real, unclaimed floor.
          if (pair.every((q) => this.cell(q) === Cell.floor && !occupied.has(this.idx(q)))) cands.push(p);
        }
      }
      // Nothing changes between here and the next pass, so that one would find no candidates
      // either. The `continue` further down differs: a new shuffle may bring other walls into the
      // first 24.
      if (!cands.length) break;
      this.rng.shuffle(cands);
      let best: Pos | null = null;
      let bestD = -1;
      // Each candidate costs a full search, so only 24 are measured. The strict `>` below keeps
      // the earlier one on a tie.
      for (const c of cands.slice(0, 24)) {
        const leftOpen = this.open(c.step(Dir.left));
        const from = leftOpen ? c.step(Dir.left) : c.step(Dir.up);
        const to = leftOpen ? c.step(Dir.right) : c.step(Dir.down);
        const d = this.bfs(from, (p) => this.cell(p) === Cell.floor)[this.idx(to)]!;
        if (d < INF && d > bestD) {
          best = c;
          bestD = d;
        }
      }
      // The two sides must be at least 10 steps apart without the gate, or it would save too
      // little.
      if (!best || bestD < 10) continue;
      const gate = best;
      const room = this.roomOf(gate);
      const spots = this.floorTiles(
        (p, k) => this.roomOf(p) === room && !occupied.has(k) && p.manhattan(gate) >= 3,
      );
      if (!spots.length) continue;
      const sw = this.rng.pick(spots);
      this.cells[this.idx(gate)] = Cell.floor;
      // Both pushes read `switches.length` before the switch is added, so gate and switch get the
      // same group. Pushing the switch first would put the gate one group too high.
      gates.push({ pos: gate, group: switches.length });
      switches.push({ pos: sw, group: switches.length });
      occupied.add(this.idx(gate));
      occupied.add(this.idx(sw));
      gated.add(room);
    }
    return { switches, gates };
  }

  /**
   * Pairs dead ends of different rooms in shuffled order. An end with no free partner in another
   * room is passed over, so there may be fewer pipes than asked for.
   */
  private placePipes(occupied: Set<number>): Pipe[] {
    const pipes: Pipe[] = [];
    if (this.config.pipeCount === 0) return pipes;
    const cands = this.floorTiles((p, i) => !occupied.has(i) && this.floorNeighbors(p) === 1);
    this.rng.shuffle(cands);
    const used = new Set<number>();
    for (const a of cands) {
      if (pipes.length >= this.config.pipeCount) break;
      if (used.has(this.idx(a))) continue;
      const b = cands.find(
        (b) => !used.has(this.idx(b)) && !b.equals(a) && this.roomOf(b) !== this.roomOf(a),
      );
      if (!b) continue;
      pipes.push({ a, b });
      for (const p of [a, b]) {
        used.add(this.idx(p));
        occupied.add(this.idx(p));
      }
    }
    return pipes;
  }

  // ---- belts ----

  private blocked(belts: Map<number, Dir>, a: Pos, b: Pos): boolean {
    const d = Dir.all.find((d) => a.step(d).equals(b));
    if (!d) return false;
    return belts.get(this.idx(a))?.opposite === d || belts.get(this.idx(b))?.opposite === d;
  }

  /**
   * Finds the tiles reachable from `from`, or with `backwards` the tiles that can get to it. Belts
   * make steps one-way, so the two sets can differ. Gates count as closed.
   */
  private reach(belts: Map<number, Dir>, gatePos: Set<number>, from: Pos, backwards: boolean): Set<number> {
    const walkable = (p: Pos) => this.inside(p) && this.cell(p) === Cell.floor && !gatePos.has(this.idx(p));
    const seen = new Set<number>();
    if (!walkable(from)) return seen;
    seen.add(this.idx(from));
    const queue = [from];
    while (queue.length) {
      const c = queue.shift()!;
      for (const d of Dir.all) {
        const n = c.step(d);
        if (!walkable(n) || seen.has(this.idx(n))) continue;
        // Searching backwards from `c`, the step that matters is the one from `n` to `c`.
        if (backwards ? this.blocked(belts, n, c) : this.blocked(belts, c, n)) continue;
        seen.add(this.idx(n));
        queue.push(n);
      }
    }
    return seen;
  }

  /**
   * Demands that every floor tile can be reached from the start and can reach the goal, with all
   * gates shut. So no belt can trap a player, and no switch is needed to finish.
   */
  private beltsOk(belts: Map<number, Dir>, start: Pos, goal: Pos, gates: Gate[]): boolean {
    const gatePos = new Set(gates.map((g) => this.idx(g.pos)));
    const fromStart = this.reach(belts, gatePos, start, false);
    const toGoal = this.reach(belts, gatePos, goal, true);
    for (let i = 0; i < this.cells.length; i++) {
      if (this.cells[i] === Cell.floor && !gatePos.has(i) && (!fromStart.has(i) || !toGoal.has(i)))
        return false;
    }
    return true;
  }

  /**
   * Looks for a single inner wall to open so that the belts pass `beltsOk`. It takes the first
   * that works in scan order, without a draw, and leaves it open; each failed try is put back to
   * wall.
   */
  private digBypass(belts: Map<number, Dir>, start: Pos, goal: Pos, gates: Gate[], pipes: Pipe[]): boolean {
    const nearPipes = new Set<number>();
    // Pipe ends are dead ends. Opening a wall next to one would give it a second way in.
    for (const p of pipes)
      for (const e of [p.a, p.b]) for (const d of Dir.all) nearPipes.add(this.idx(e.step(d)));
    const gatePos = new Set(gates.map((g) => this.idx(g.pos)));
    const goalSide = this.reach(belts, gatePos, goal, true);
    const walkable = (p: Pos) => this.inside(p) && this.cell(p) === Cell.floor && !gatePos.has(this.idx(p));
    for (let y = 1; y <= this.h - 2; y++) {
      for (let x = 1; x <= this.w - 2; x++) {
        const t = new Pos(x, y);
        if (this.cell(t) !== Cell.wall || x % 15 < 1 || x % 15 > 13 || y % 11 < 1 || y % 11 > 9) continue;
        if (nearPipes.has(this.idx(t))) continue;
        for (const [p, q] of [
          [t.step(Dir.left), t.step(Dir.right)],
          [t.step(Dir.up), t.step(Dir.down)],
        ] as [Pos, Pos][]) {
          if (!walkable(p) || !walkable(q)) continue;
          // Only a wall between a tile that can reach the goal and one that cannot is worth
          // trying.
          if (goalSide.has(this.idx(p)) === goalSide.has(this.idx(q))) continue;
          this.cells[this.idx(t)] = Cell.floor;
          if (this.beltsOk(belts, start, goal, gates)) return true;
          this.cells[this.idx(t)] = Cell.wall;
        }
      }
    }
    return false;
  }

  /**
   * Tries straight corridor runs of 3 to 5 tiles, lays the belt for a trial, and keeps it only if
   * the stage stays passable, if need be with a wall opened. Start and goal never carry a belt,
   * being in `occupied`.
   */
  private placeConveyors(
    occupied: Set<number>,
    start: Pos,
    goal: Pos,
    gates: Gate[],
    pipes: Pipe[],
  ): Map<number, Dir> {
    const belts = new Map<number, Dir>();
    if (this.config.beltCount === 0) return belts;
    const corridor = (p: Pos, horizontal: boolean) => {
      if (!this.inside(p) || this.cell(p) !== Cell.floor || occupied.has(this.idx(p))) return false;
      const [u, d, l, r] = Dir.all.map((dir) => this.open(p.step(dir)));
      return horizontal ? l && r && !u && !d : u && d && !l && !r;
    };
    const cands = this.floorTiles((_p, i) => !occupied.has(i));
    this.rng.shuffle(cands);
    let placed = 0;
    for (const s of cands) {
      if (placed >= this.config.beltCount) break;
      // Drawn for every candidate, even one whose run turns out too short; the direction of flow
      // is drawn only for runs of 3 or more.
      const horizontal = this.rng.nextDouble() < 0.5;
      const dir = horizontal ? Dir.right : Dir.down;
      const run: Pos[] = [];
      let cur = s;
      while (run.length < 5) {
        // The candidates were listed before the first belt, so tiles claimed or opened since then
        // are caught here.
        if (!corridor(cur, horizontal) || this.roomOf(cur) !== this.roomOf(s) || belts.has(this.idx(cur)))
          break;
        run.push(cur);
        cur = cur.step(dir);
      }
      if (run.length < 3) continue;
      const flow = this.rng.nextDouble() < 0.5 ? dir : dir.opposite;
      const exit = flow === dir ? run[run.length - 1]! : run[0]!;
      const beyond = exit.step(flow);
      // A belt must not carry anyone straight into a pit.
      if (this.inside(beyond) && this.cell(beyond) === Cell.pit) continue;
      for (const t of run) belts.set(this.idx(t), flow);
      if (this.beltsOk(belts, start, goal, gates) || this.digBypass(belts, start, goal, gates, pipes)) {
        for (const t of run) occupied.add(this.idx(t));
        placed++;
      } else {
        // The run held no belts before, so deleting its tiles restores the map of belts exactly.
        for (const t of run) belts.delete(this.idx(t));
      }
    }
    return belts;
  }

  // ---- traps and enemies ----

  private quota(n: number): number {
    return Math.floor((2 * n + 2) / 3);
  }

  /**
   * Trap kinds not spelled out here run their own module's placement, in the table's order,
   * on a grid holding the same cells; their module is their one transcription.
   */
  private placeOtherTraps(
    traps: Record<string, readonly TrapRecord[]>,
    prot: Set<number>,
    occupied: Set<number>,
    route: Set<number>,
    startRoom: number,
  ): void {
    const others = trapKinds.filter((k) => !(k.name in traps));
    if (others.length === 0) return;
    const grid = new GenGrid(this.cols, this.rows);
    grid._cells.set(this.cells);
    const flags = (tiles: Iterable<number>) => {
      const out = new Uint8Array(this.w * this.h);
      for (const i of tiles) out[i] = 1;
      return out;
    };
    // One object for all kinds, so a later kind sees what an earlier one changed in the grid or
    // the flags. `rng` is the same stream, not a copy.
    const p = {
      grid,
      rng: this.rng,
      config: this.config,
      prot: flags(prot),
      occupied: flags(occupied),
      route: { has: flags(route), tiles: [...route] },
      startRoom,
    };
    for (const k of others) traps[k.name] = k.place(p);
    // The modules worked on the grid's own array, so their changes are copied back for the enemy
    // step.
    grid._cells.forEach((c, i) => {
      this.cells[i] = c;
    });
  }

  /**
   * Puts spikes in straight corridors, walled on two opposite sides and not on the others, at
   * least 3 apart.
   */
  private placeSpikes(occupied: Set<number>, route: Set<number>): Spike[] {
    const spikes: Spike[] = [];
    if (this.config.spikeCount === 0) return spikes;
    const isWall = (p: Pos) => this.cell(p) === Cell.wall;
    const cands = this.floorTiles((p, i) => {
      if (occupied.has(i)) return false;
      // Dir.all has the four directions, so all four are there.
      const [u, d, l, r] = Dir.all.map((dir) => isWall(p.step(dir))) as [boolean, boolean, boolean, boolean];
      return (!l && !r && u && d) || (!u && !d && l && r);
    });
    this.rng.shuffle(cands);
    const fill = (list: Pos[], limit: number) => {
      for (const p of list) {
        if (spikes.length >= limit) break;
        if (spikes.every((s) => s.pos.manhattan(p) >= 3))
          spikes.push({ pos: p, offset: this.rng.nextUint32() % 150 });
      }
    };
    // The limit is on the total, not on this pass. With a count of 4, up to 3 go on the route
    // first, and the second pass fills up to 4 from all candidates. Route tiles already used fail
    // the distance test there.
    fill(
      cands.filter((p) => route.has(this.idx(p))),
      this.quota(this.config.spikeCount),
    );
    fill(cands, this.config.spikeCount);
    return spikes;
  }

  /**
   * Follows the line of fire from each wall tile in each direction, and keeps the lines that are
   * long enough, miss the protected tiles and leave room to step aside.
   */
  private placeTurrets(prot: Set<number>, startRoom: number, route: Set<number>): Turret[] {
    const turrets: Turret[] = [];
    if (this.config.turretCount === 0) return turrets;
    const cands: { tile: Pos; dir: Dir; room: number; onRoute: boolean }[] = [];
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const tile = new Pos(x, y);
        if (this.cell(tile) !== Cell.wall) continue;
        const g = this.roomOf(tile);
        if (g === startRoom) continue;
        for (const dir of Dir.all) {
          let len = 0;
          let hitProt = false;
          let onRoute = 0;
          let run = 0;
          let enclosed = 0;
          const across = dir.dx === 0 ? [Dir.left, Dir.right] : [Dir.up, Dir.down];
          let p = tile.step(dir);
          // Stops at the room's edge, so a line does not run on through a door.
          while (this.inside(p) && this.roomOf(p) === g && this.cell(p) !== Cell.wall) {
            len++;
            if (prot.has(this.idx(p))) hitProt = true;
            if (route.has(this.idx(p))) onRoute++;
            // Counts tiles in a row with both sides closed. More than 3 of them anywhere on the
            // line rules it out.
            if (across.every((a) => !this.open(p.step(a)))) run++;
            else run = 0;
            enclosed = Math.max(enclosed, run);
            p = p.step(dir);
          }
          // One or two route tiles mean the line crosses the route. Lines with none, or with more
          // because they run along it, wait for the second pass.
          if (len >= 3 && !hitProt && enclosed <= 3)
            cands.push({ tile, dir, room: g, onRoute: onRoute === 1 || onRoute === 2 });
        }
      }
    }
    this.rng.shuffle(cands);
    const lines = new Set<number>();
    const fill = (list: typeof cands, limit: number) => {
      for (const c of list) {
        if (turrets.length >= limit) break;
        if (turrets.some((t) => t.pos.equals(c.tile))) continue;
        if (turrets.some((t) => t.pos.manhattan(c.tile) < 4)) continue;
        // Rows get even keys and columns odd ones, so row 5 (10) and column 5 (11) do not clash.
        // The room is not in the key, so a row or column holds one turret across the whole stage.
        const key = c.dir === Dir.left || c.dir === Dir.right ? 2 * c.tile.y : 2 * c.tile.x + 1;
        if (lines.has(key)) continue;
        lines.add(key);
        turrets.push({ pos: c.tile, dir: c.dir, phase: this.rng.nextUint32() % 120, room: c.room });
      }
    };
    fill(
      cands.filter((c) => c.onRoute),
      this.quota(this.config.turretCount),
    );
    fill(cands, this.config.turretCount);
    return turrets;
  }

  /**
   * Deals the enemies out over the rooms in turn, those on the route first, then gives each a
   * random tile. An enemy whose room has no fitting tile is dropped, not moved elsewhere.
   */
  private placeEnemies(
    doors: Door[],
    occupied: Set<number>,
    startRoom: number,
    route: Set<number>,
  ): EnemySpawn[] {
    const c = this.config;
    const kinds = [
      ...new Array(c.slimeCount).fill(EnemyKind.slime),
      ...new Array(c.chaserCount).fill(EnemyKind.chaser),
      ...new Array(c.wispCount).fill(EnemyKind.wisp),
    ] as EnemyKind[];
    const enemies: EnemySpawn[] = [];
    if (!kinds.length) return enemies;
    const routeRooms = new Set([...route].map((i) => this.roomOf(this.pos(i))));
    const all = [...new Array(this.cols * this.rows).keys()].filter((r) => r !== startRoom);
    const onRoute = all.filter((r) => routeRooms.has(r));
    const offRoute = all.filter((r) => !routeRooms.has(r));
    this.rng.shuffle(onRoute);
    this.rng.shuffle(offRoute);
    const rooms = [...onRoute, ...offRoute];
    const near = this.bfsFrom(route, (p) => this.cell(p) === Cell.floor);
    kinds.forEach((k, i) => {
      // In a one-room stage `rooms` is empty and `room` is undefined. No tile matches it, so all
      // enemies are dropped.
      const room = rooms[i % rooms.length]!;
      const doorTiles: Pos[] = [];
      for (const d of doors) {
        if (d.roomA === room) doorTiles.push(d.a);
        else if (d.roomB === room) doorTiles.push(d.b);
      }
      let cands = this.floorTiles(
        (p, idx) =>
          this.roomOf(p) === room &&
          !occupied.has(idx) &&
          doorTiles.every((t) => t.manhattan(p) >= 3) &&
          !enemies.some((e) => e.pos.equals(p)),
      );
      if (!cands.length) return;
      // All but wisps keep within 2 steps of the route where the room has such a tile; otherwise
      // the whole list stands.
      if (k !== EnemyKind.wisp) {
        const close = cands.filter((p) => near[this.idx(p)]! <= 2);
        if (close.length) cands = close;
      }
      enemies.push({ kind: k, pos: cands[this.rng.nextUint32() % cands.length]!, room });
    });
    return enemies;
  }
}
