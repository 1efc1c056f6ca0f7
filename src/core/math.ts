/** `v` held inside lo..hi (lo ≤ hi); NaN stays NaN for the caller to catch. */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}
