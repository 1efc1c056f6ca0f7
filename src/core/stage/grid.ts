import { Cell, roomH, roomW } from './stage.ts';

/** Distance of a tile that a search never reached (2^30). */
export const far = 0x40000000;

// Which cells a search may enter, as a bit mask over `Cell` values.
export const floorOnly = 1 << Cell.floor;
export const notWall = (1 << Cell.floor) | (1 << Cell.pit);

/**
 * The grid a generator carves, with the small helpers every step shares. Tiles are
 * addressed by index `x + y * _w`; the searches reuse one distance field and one queue
 * so that a generation allocates nothing per tile.
 */
/** A tile route from start to goal: membership per tile, and the tiles in walking order. */
export interface Route {
  readonly has: Uint8Array;
  readonly tiles: readonly number[];
}

export class GenGrid {
  readonly cols: number;
  readonly rows: number;
  readonly _w: number;
  readonly _h: number;
  readonly _cells: Uint8Array; // Cell per tile, starts all wall
  readonly _dist: Int32Array; // shared result of `_bfs`; valid until the next search
  readonly _queue: Int32Array;
  /** Per tile, bit d set when the neighbour in direction d (up, down, left, right) is on the grid. */
  readonly _edges: Uint8Array;
  /** Per tile, its room number. */
  readonly _room: Uint8Array;
  /** Index step per direction: up, down, left, right. */
  readonly _delta: readonly number[];

  constructor(cols: number, rows: number) {
    this.cols = cols;
    this.rows = rows;
    this._w = cols * roomW;
    this._h = rows * roomH;
    const n = this._w * this._h;
    this._cells = new Uint8Array(n);
    this._dist = new Int32Array(n);
    // Sources may repeat, so leave room for them on top of one entry per tile.
    this._queue = new Int32Array(n * 2);
    this._edges = new Uint8Array(n);
    this._room = new Uint8Array(n);
    this._delta = [-this._w, this._w, -1, 1];
    for (let y = 0; y < this._h; y++) {
      for (let x = 0; x < this._w; x++) {
        const i = x + y * this._w;
        this._edges[i] =
          (y > 0 ? 1 : 0) | (y < this._h - 1 ? 2 : 0) | (x > 0 ? 4 : 0) | (x < this._w - 1 ? 8 : 0);
        this._room[i] = this._roomOf(x, y);
      }
    }
  }

  /** The neighbour of tile `i` in direction d is on the grid and not a wall. */
  _openStep(i: number, d: number): boolean {
    return ((this._edges[i]! >> d) & 1) === 1 && this._cells[i + this._delta[d]!] !== Cell.wall;
  }

  /** The neighbour of tile `i` in direction d, or -1 off the grid. */
  _step(i: number, d: number): number {
    if (!((this._edges[i]! >> d) & 1)) return -1;
    return d === 0 ? i - this._w : d === 1 ? i + this._w : d === 2 ? i - 1 : i + 1;
  }

  _i(x: number, y: number): number {
    return x + y * this._w;
  }

  _inside(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this._w && y < this._h;
  }

  /** On the grid and not a wall (floor or pit). */
  _open(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this._w && y < this._h && this._cells[x + y * this._w] !== Cell.wall;
  }

  _roomOf(x: number, y: number): number {
    return Math.trunc(x / roomW) + Math.trunc(y / roomH) * this.cols;
  }

  _roomOfIndex(i: number): number {
    return this._room[i]!;
  }

  /** How many of the four neighbours are on the grid and not wall. */
  _floorNeighbors(x: number, y: number): number {
    return (
      (this._open(x, y - 1) ? 1 : 0) +
      (this._open(x, y + 1) ? 1 : 0) +
      (this._open(x - 1, y) ? 1 : 0) +
      (this._open(x + 1, y) ? 1 : 0)
    );
  }

  /** Floor tiles passing `test`, rows top to bottom, each row left to right. */
  _floorTiles(test: (x: number, y: number, i: number) => boolean): number[] {
    return this._floorTilesIn(0, 0, this._w, this._h, test);
  }

  /** `_floorTiles` limited to one room: the same order, without scanning the others. */
  _floorTilesOfRoom(r: number, test: (x: number, y: number, i: number) => boolean): number[] {
    return this._floorTilesIn((r % this.cols) * roomW, Math.trunc(r / this.cols) * roomH, roomW, roomH, test);
  }

  private _floorTilesIn(
    x0: number,
    y0: number,
    w: number,
    h: number,
    test: (x: number, y: number, i: number) => boolean,
  ): number[] {
    const out: number[] = [];
    const cells = this._cells;
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        const i = x + y * this._w;
        if (cells[i] === Cell.floor && test(x, y, i)) out.push(i);
      }
    }
    return out;
  }

  /** Breadth-first distances from one tile; the source is not tested against `mask`. */
  _bfs(source: number, mask: number, out: Int32Array = this._dist): Int32Array {
    return this._bfsFrom([source], mask, out);
  }

  /** Breadth-first distances from several tiles, each at distance 0. */
  _bfsFrom(sources: readonly number[], mask: number, out: Int32Array = this._dist): Int32Array {
    const w = this._w;
    const cells = this._cells;
    const edges = this._edges;
    const q = sources.length > w * this._h ? new Int32Array(sources.length + w * this._h) : this._queue;
    out.fill(far);
    let head = 0;
    let tail = 0;
    for (const s of sources) {
      out[s] = 0;
      q[tail++] = s;
    }
    while (head < tail) {
      const p = q[head++]!;
      const e = out[p]! + 1;
      const m = edges[p]!;
      let n = p - w;
      if (m & 1 && e < out[n]! && (mask >> cells[n]!) & 1) {
        out[n] = e;
        q[tail++] = n;
      }
      n = p + w;
      if (m & 2 && e < out[n]! && (mask >> cells[n]!) & 1) {
        out[n] = e;
        q[tail++] = n;
      }
      n = p - 1;
      if (m & 4 && e < out[n]! && (mask >> cells[n]!) & 1) {
        out[n] = e;
        q[tail++] = n;
      }
      n = p + 1;
      if (m & 8 && e < out[n]! && (mask >> cells[n]!) & 1) {
        out[n] = e;
        q[tail++] = n;
      }
    }
    return out;
  }

  /**
   * The distance `_bfs(source, mask)` gives `target`, or `far`, stopping as soon as it is
   * known: a breadth-first distance is final when it is first written.
   */
  _bfsTo(source: number, target: number, mask: number): number {
    if (source === target) return 0;
    const w = this._w;
    const cells = this._cells;
    const edges = this._edges;
    const dist = this._dist;
    const q = this._queue;
    dist.fill(far);
    dist[source] = 0;
    q[0] = source;
    let head = 0;
    let tail = 1;
    while (head < tail) {
      const p = q[head++]!;
      const e = dist[p]! + 1;
      const m = edges[p]!;
      for (let d = 0; d < 4; d++) {
        if (!((m >> d) & 1)) continue;
        const n = d === 0 ? p - w : d === 1 ? p + w : d === 2 ? p - 1 : p + 1;
        if (e >= dist[n]! || !((mask >> cells[n]!) & 1)) continue;
        if (n === target) return e;
        dist[n] = e;
        q[tail++] = n;
      }
    }
    return far;
  }
}
