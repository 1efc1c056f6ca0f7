import type { Pos } from '../geometry.ts';
import { Cell, type Stage } from './stage.ts';

/** Distance of every tile that no source reaches: 2^30. */
export const unreachable = 0x40000000;

// One queue reused by every search, the generator's and the rules': a search never runs
// inside another (no `passable` or `step` starts one).
let _queue = new Int32Array(4096);

/**
 * The one breadth-first search over tile indices, neighbours in the order up, down, left,
 * right. `passable(i)` says which tiles may be entered; `step(from, to)`, when given, which
 * single moves are allowed. Sources are not tested. `out` is reused when it has the right size.
 *
 * It can stop as soon as the caller has what it needs; every tile it labels then gets the
 * distance the full search would give, and tiles it stops short of keep `unreachable`:
 * - `maxDepth`: label no tile farther than this.
 * - `until` and `extraLayers`: once tile `until` is labelled at distance D, label no tile
 *   farther than D + `extraLayers`.
 *
 * The rules search many times a second on the largest mazes, and what they read is always
 * near a source (a thief's neighbours) or near the first tile found (a walker's next step),
 * so the early stop is most of their cost saved.
 */
export function bfsIndices(
  stage: Stage,
  sources: readonly number[],
  passable: (i: number) => boolean,
  step?: ((from: number, to: number) => boolean) | null,
  out?: Int32Array,
  maxDepth = unreachable,
  until = -1,
  extraLayers = 0,
): Int32Array {
  const w = stage.width;
  const h = stage.height;
  const n = w * h;
  const dist = out && out.length === n ? out : new Int32Array(n);
  dist.fill(unreachable);
  // Each tile is queued at most once after its first lowering, plus repeated sources.
  const cap0 = n + sources.length;
  if (_queue.length < cap0) _queue = new Int32Array(cap0);
  const q = _queue;
  let head = 0;
  let tail = 0;
  let cap = maxDepth;
  for (const s of sources) {
    if (s < 0 || s >= n) continue;
    dist[s] = 0;
    q[tail++] = s;
    if (s === until) cap = Math.min(cap, extraLayers);
  }
  while (head < tail) {
    const p = q[head++]!;
    const d = dist[p]!;
    if (d >= cap) break;
    const e = d + 1;
    const px = p % w;
    const py = (p - px) / w;
    for (let k = 0; k < 4; k++) {
      let ni: number;
      if (k === 0) {
        if (py === 0) continue;
        ni = p - w;
      } else if (k === 1) {
        if (py === h - 1) continue;
        ni = p + w;
      } else if (k === 2) {
        if (px === 0) continue;
        ni = p - 1;
      } else {
        if (px === w - 1) continue;
        ni = p + 1;
      }
      if (e >= dist[ni]!) continue;
      if (!passable(ni)) continue;
      if (step != null && !step(p, ni)) continue;
      dist[ni] = e;
      q[tail++] = ni;
      if (ni === until) cap = Math.min(cap, e + extraLayers);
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
