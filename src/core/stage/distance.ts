import type { Pos } from '../geometry.ts';
import { Cell, type Stage } from './stage.ts';

/** Distance of every tile that no source reaches: 2^30. */
export const unreachable = 0x40000000;

// Neighbour offsets in the one scan order: up, down, left, right.
const DX = [0, 0, -1, 1] as const;
const DY = [-1, 1, 0, 0] as const;

// One queue reused by every search: a search never runs inside another.
let _queue = new Int32Array(4096);

/**
 * Breadth-first search over tile indices. `passable(i)` says which tiles may be entered;
 * `step(from, to)`, when given, which single moves are allowed. Sources are not tested.
 * `out` is reused when it has the right size.
 */
export function bfsIndices(
  stage: Stage,
  sources: readonly number[],
  passable: (i: number) => boolean,
  step?: (from: number, to: number) => boolean,
  out?: Int32Array,
): Int32Array {
  const w = stage.width;
  const h = stage.height;
  const n = w * h;
  const dist = out && out.length === n ? out : new Int32Array(n);
  dist.fill(unreachable);
  // Each tile is queued at most once after its first lowering, plus repeated sources.
  const cap = n + sources.length;
  if (_queue.length < cap) _queue = new Int32Array(cap);
  const q = _queue;
  let head = 0;
  let tail = 0;
  for (const s of sources) {
    if (s < 0 || s >= n) continue;
    dist[s] = 0;
    q[tail++] = s;
  }
  while (head < tail) {
    const p = q[head++]!;
    const e = dist[p]! + 1;
    const px = p % w;
    const py = (p - px) / w;
    for (let d = 0; d < 4; d++) {
      const nx = px + DX[d]!;
      const ny = py + DY[d]!;
      if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
      const ni = ny * w + nx;
      if (e >= dist[ni]!) continue;
      if (!passable(ni)) continue;
      if (step && !step(p, ni)) continue;
      dist[ni] = e;
      q[tail++] = ni;
    }
  }
  return dist;
}

function onGridIndex(stage: Stage, p: Pos): number {
  return stage.onGrid(p) ? stage.index(p) : -1;
}

/** Distance field from several sources, with tests over positions. */
export function bfsFromMany(
  stage: Stage,
  sources: readonly Pos[],
  passable: (p: Pos) => boolean,
  step?: (from: Pos, to: Pos) => boolean,
): Int32Array {
  const at = (i: number) => stage.posOf(i);
  return bfsIndices(
    stage,
    sources.map((s) => onGridIndex(stage, s)),
    (i) => passable(at(i)),
    step ? (a, b) => step(at(a), at(b)) : undefined,
  );
}

export function bfsDistances(
  stage: Stage,
  source: Pos,
  passable: (p: Pos) => boolean,
  step?: (from: Pos, to: Pos) => boolean,
): Int32Array {
  return bfsFromMany(stage, [source], passable, step);
}

/** True when a player's move from tile `from` to the adjacent tile `to` goes against a belt. */
export function beltBlocksIndex(stage: Stage, from: number, to: number): boolean {
  const w = stage.width;
  const diff = to - from;
  const d = diff === -w ? 0 : diff === w ? 1 : diff === -1 ? 2 : 3;
  const opp = d ^ 1;
  return stage.beltIndexAt(from) === opp || stage.beltIndexAt(to) === opp;
}

/**
 * Step counts to the goal. The search runs outward from the goal, so its move from `a` to
 * `b` stands for a player's move from `b` to `a`: that is the move checked against belts.
 */
export class DistanceMap {
  readonly stage: Stage;
  readonly goal: Pos;
  readonly field: Int32Array;

  constructor(stage: Stage, opts: { goal?: Pos; passable?: (i: number) => boolean } = {}) {
    this.stage = stage;
    this.goal = opts.goal ?? stage.goal;
    const cells = stage.cells;
    const passable = opts.passable ?? ((i: number) => cells[i] === Cell.floor);
    this.field = bfsIndices(
      stage,
      [onGridIndex(stage, this.goal)],
      passable,
      (a, b) => !beltBlocksIndex(stage, b, a),
    );
  }

  at(p: Pos): number {
    return this.stage.onGrid(p) ? this.field[this.stage.index(p)]! : unreachable;
  }

  atIndex(i: number): number {
    return this.field[i]!;
  }
}
