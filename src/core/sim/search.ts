import { unreachable } from '../stage/distance.ts';
import type { Stage } from '../stage/stage.ts';

// The rules' own queue: their searches never run inside one another.
let _queue = new Int32Array(0);

/**
 * The breadth-first search of the stage, over tile indices, that stops as soon as the
 * caller has what it needs. Every tile it labels gets the same distance as the full
 * search would give; tiles it stops short of keep `unreachable`.
 *
 * - `maxDepth`: label no tile farther than this.
 * - `until` and `extraLayers`: once tile `until` is labelled at distance D, label no
 *   tile farther than D + `extraLayers`.
 *
 * The rules call this many times a second on the largest mazes, and what they read is
 * always near a source (a thief's neighbours) or near the first tile found (a walker's
 * next step), so the early stop is most of their cost saved.
 */
export function searchIndices(
  stage: Stage,
  sources: readonly number[],
  passable: (i: number) => boolean,
  step: ((from: number, to: number) => boolean) | null,
  out: Int32Array | undefined,
  maxDepth = unreachable,
  until = -1,
  extraLayers = 0,
): Int32Array {
  const w = stage.width;
  const h = stage.height;
  const n = w * h;
  const dist = out && out.length === n ? out : new Int32Array(n);
  dist.fill(unreachable);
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
      if (step !== null && !step(p, ni)) continue;
      dist[ni] = e;
      q[tail++] = ni;
      if (ni === until) cap = Math.min(cap, e + extraLayers);
    }
  }
  return dist;
}
