import { Dir, Pos } from '../geometry.ts';
import type { StageConfig } from './config.ts';

// The goal hint is a setting of a stage's config; it is handed on here for the painters and
// the computer players, which read it off a stage.
export { GoalHint } from './config.ts';

export const roomW = 15;
export const roomH = 11;

export enum Cell {
  wall = 0,
  floor = 1,
  pit = 2,
}

export enum EnemyKind {
  slime = 0,
  chaser = 1,
  wisp = 2, // drifts through walls; the stage tools and the texts call it a ghost
  thief = 3,
}

export enum SpikePhase {
  down = 0,
  warning = 1,
  up = 2,
}

export interface Door {
  readonly a: Pos; // door tile in the ring of roomA
  readonly b: Pos; // facing tile in the ring of roomB
  readonly roomA: number; // always < roomB
  readonly roomB: number;
}

/** What every trap record has: its tile (a floor tile, or for a turret the wall it sits in). */
export interface TrapRecord {
  readonly pos: Pos;
}

/** Every trap kind's records, by the kind's name ("spikes", "turrets"), each list in placement order. */
export type TrapLists = Readonly<Record<string, readonly TrapRecord[]>>;

export interface Spike {
  readonly pos: Pos;
  readonly offset: number; // 0..149, shifts the shared 150-tick cycle
}

export interface Pipe {
  readonly a: Pos;
  readonly b: Pos;
}

export interface Gate {
  readonly pos: Pos;
  readonly group: number;
}

export interface FloorSwitch {
  readonly pos: Pos;
  readonly group: number;
}

export interface EnemySpawn {
  readonly kind: EnemyKind;
  readonly pos: Pos;
  readonly room: number;
}

export interface Turret {
  readonly pos: Pos; // a wall tile
  readonly dir: Dir; // shoots along this into `room`
  readonly phase: number; // 0..119
  readonly room: number;
}

export interface StageParts {
  config: StageConfig;
  seed: number;
  cells: Uint8Array;
  starts: readonly Pos[];
  goal: Pos;
  startRoom: number;
  doors: readonly Door[];
  enemies: readonly EnemySpawn[];
  traps: TrapLists;
  pipes: readonly Pipe[];
  /** Belt tiles keyed by tile index, in insertion order. */
  conveyors: ReadonlyMap<number, Dir>;
  switches: readonly FloorSwitch[];
  gates: readonly Gate[];
}

/**
 * One generated maze. Never changes after construction: everything that moves during a
 * race lives in the race state. Per-tile lookups are flat array reads because the
 * simulation and the searches of the computer players hit them many times a tick.
 */
export class Stage {
  readonly config: StageConfig;
  readonly seed: number;
  readonly cols: number;
  readonly rows: number;
  readonly width: number;
  readonly height: number;
  readonly cells: Uint8Array; // row-major Cell per tile
  readonly starts: readonly Pos[];
  readonly goal: Pos;
  readonly startRoom: number;
  readonly doors: readonly Door[];
  readonly enemies: readonly EnemySpawn[];
  readonly traps: TrapLists;
  readonly spikes: readonly Spike[]; // the same lists as in `traps`, typed, for the rules that name them
  readonly turrets: readonly Turret[];
  readonly pipes: readonly Pipe[];
  readonly conveyors: ReadonlyMap<number, Dir>;
  readonly switches: readonly FloorSwitch[];
  readonly gates: readonly Gate[];
  readonly switchGroups: number;

  private readonly _trapAt = new Map<string, Int32Array>(); // per kind: record index per tile, -1 none
  private readonly _spikeAt: Int32Array;
  private readonly _pipeTo: Int32Array; // other end's tile index, -1 none
  private readonly _switchAt: Int32Array; // group, -1 none
  private readonly _gateAt: Int32Array; // group, -1 none
  private readonly _beltAt: Int8Array; // Dir index, -1 none

  constructor(p: StageParts) {
    this.config = p.config;
    this.seed = p.seed;
    this.cols = p.config.cols;
    this.rows = p.config.rows;
    this.width = p.config.cols * roomW;
    this.height = p.config.rows * roomH;
    this.cells = p.cells;
    this.starts = p.starts;
    this.goal = p.goal;
    this.startRoom = p.startRoom;
    this.doors = p.doors;
    this.enemies = p.enemies;
    this.traps = p.traps;
    this.spikes = (p.traps.spikes ?? []) as readonly Spike[];
    this.turrets = (p.traps.turrets ?? []) as readonly Turret[];
    this.pipes = p.pipes;
    this.conveyors = p.conveyors;
    this.switches = p.switches;
    this.gates = p.gates;

    const n = this.width * this.height;
    this._pipeTo = new Int32Array(n).fill(-1);
    this._switchAt = new Int32Array(n).fill(-1);
    this._gateAt = new Int32Array(n).fill(-1);
    this._beltAt = new Int8Array(n).fill(-1);
    for (const [name, list] of Object.entries(p.traps)) {
      const at = new Int32Array(n).fill(-1);
      list.forEach((r, i) => {
        if (this.onGrid(r.pos)) at[this.index(r.pos)] = i;
      });
      this._trapAt.set(name, at);
    }
    this._spikeAt = this.trapIndexArray('spikes');
    for (const pipe of p.pipes) {
      const a = this.index(pipe.a);
      const b = this.index(pipe.b);
      this._pipeTo[a] = b;
      this._pipeTo[b] = a;
    }
    let groups = 0;
    for (const s of p.switches) {
      this._switchAt[this.index(s.pos)] = s.group;
      groups = Math.max(groups, s.group + 1);
    }
    this.switchGroups = groups;
    for (const g of p.gates) this._gateAt[this.index(g.pos)] = g.group;
    for (const [i, d] of p.conveyors) this._beltAt[i] = d.index;
  }

  get roomCount(): number {
    return this.cols * this.rows;
  }

  onGrid(p: Pos): boolean {
    return p.x >= 0 && p.y >= 0 && p.x < this.width && p.y < this.height;
  }

  index(p: Pos): number {
    return p.y * this.width + p.x;
  }

  posOf(index: number): Pos {
    return new Pos(index % this.width, Math.trunc(index / this.width));
  }

  cellAt(p: Pos): Cell {
    return this.cellXY(p.x, p.y);
  }

  cellXY(x: number, y: number): Cell {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return Cell.wall;
    return this.cells[y * this.width + x] as Cell;
  }

  isWall(p: Pos): boolean {
    return this.cellAt(p) === Cell.wall;
  }

  isPit(p: Pos): boolean {
    return this.cellAt(p) === Cell.pit;
  }

  roomOrigin(r: number): Pos {
    return new Pos((r % this.cols) * roomW, Math.trunc(r / this.cols) * roomH);
  }

  roomAt(p: Pos): number {
    return Math.trunc(p.x / roomW) + Math.trunc(p.y / roomH) * this.cols;
  }

  roomOfIndex(i: number): number {
    const x = i % this.width;
    const y = (i - x) / this.width;
    return Math.trunc(x / roomW) + Math.trunc(y / roomH) * this.cols;
  }

  inRoom(p: Pos, r: number): boolean {
    return this.onGrid(p) && this.roomAt(p) === r;
  }

  /** The plaza centre of a room: where starts and the goal sit. */
  roomCentre(r: number): Pos {
    const o = this.roomOrigin(r);
    return new Pos(o.x + 7, o.y + 5);
  }

  /** The records of one trap kind, by its name; none when the stage has none of it. */
  trapsOf(name: string): readonly TrapRecord[] {
    return this.traps[name] ?? [];
  }

  /** Index in `trapsOf(name)` of that kind's trap on an on-grid tile index, -1 none. */
  trapIndexAt(name: string, i: number): number {
    return this.trapIndexArray(name)[i]!;
  }

  /** That kind's record index per tile index, -1 none: for loops that read many tiles. */
  trapIndexArray(name: string): Int32Array {
    let at = this._trapAt.get(name);
    if (!at) {
      at = new Int32Array(this.width * this.height).fill(-1);
      this._trapAt.set(name, at);
    }
    return at;
  }

  spikeAt(p: Pos): Spike | null {
    if (!this.onGrid(p)) return null;
    const i = this._spikeAt[this.index(p)]!;
    return i < 0 ? null : this.spikes[i]!;
  }

  /** Spike index on an on-grid tile index, -1 none. */
  spikeIndexAt(i: number): number {
    return this._spikeAt[i]!;
  }

  conveyorAt(p: Pos): Dir | null {
    if (!this.onGrid(p)) return null;
    const d = this._beltAt[this.index(p)]!;
    return d < 0 ? null : Dir.all[d]!;
  }

  /** Belt direction index on an on-grid tile index, -1 none. */
  beltIndexAt(i: number): number {
    return this._beltAt[i]!;
  }

  /** True when the move between two adjacent tiles goes against a belt on either of them. */
  beltBlocks(from: Pos, to: Pos): boolean {
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    if (Math.abs(dx) + Math.abs(dy) !== 1) return false;
    const d = dy === -1 ? 0 : dy === 1 ? 1 : dx === -1 ? 2 : 3;
    const opp = d ^ 1;
    const a = this.onGrid(from) ? this._beltAt[this.index(from)]! : -1;
    const b = this.onGrid(to) ? this._beltAt[this.index(to)]! : -1;
    return a === opp || b === opp;
  }

  pipeTo(p: Pos): Pos | null {
    if (!this.onGrid(p)) return null;
    const o = this._pipeTo[this.index(p)]!;
    return o < 0 ? null : this.posOf(o);
  }

  /** Other pipe end's tile index for an on-grid tile index, -1 none. */
  pipeIndexTo(i: number): number {
    return this._pipeTo[i]!;
  }

  switchAt(p: Pos): number | null {
    if (!this.onGrid(p)) return null;
    const g = this._switchAt[this.index(p)]!;
    return g < 0 ? null : g;
  }

  switchIndexAt(i: number): number {
    return this._switchAt[i]!;
  }

  gateAt(p: Pos): number | null {
    if (!this.onGrid(p)) return null;
    const g = this._gateAt[this.index(p)]!;
    return g < 0 ? null : g;
  }

  gateIndexAt(i: number): number {
    return this._gateAt[i]!;
  }
}
