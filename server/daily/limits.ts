// Submissions per minute per key (an address, a device): a sliding window of the last minute's
// times. Kept in this process: behind several relays each holds its own count.

export class MinuteLimiter {
  private readonly _hits = new Map<string, number[]>();
  private _sweptAt = 0;

  constructor(private readonly _perMinute: number) {}

  /** Counts a hit for `key` at `nowMs`; 0 when allowed, else the seconds until one would be. */
  hit(key: string, nowMs: number): number {
    this._sweep(nowMs);
    const since = nowMs - 60_000;
    const list = (this._hits.get(key) ?? []).filter((t) => t > since);
    if (list.length >= this._perMinute) {
      this._hits.set(key, list);
      return Math.max(1, Math.ceil((list[0]! - since) / 1000));
    }
    list.push(nowMs);
    this._hits.set(key, list);
    return 0;
  }

  /** Drops keys quiet for a minute, so the map holds only the last minute's senders. */
  private _sweep(nowMs: number): void {
    if (nowMs - this._sweptAt < 60_000) return;
    this._sweptAt = nowMs;
    for (const [key, list] of this._hits)
      if (list[list.length - 1]! <= nowMs - 60_000) this._hits.delete(key);
  }
}
