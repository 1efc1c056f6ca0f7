// The pieces the relay and the HTTP server limit each client address with: token buckets,
// and the key an address is counted under.

/**
 * A token bucket: `rate` tokens a second up to `capacity`. A cost above the capacity passes
 * once the bucket is full and leaves it in debt, so one large frame is allowed, not a stream
 * of them.
 */
export class Bucket {
  private _tokens: number;
  private _last: number;

  constructor(
    private readonly _rate: number, // per second
    private readonly _capacity: number,
    now: number,
  ) {
    this._tokens = _capacity;
    this._last = now;
  }

  take(cost: number, now: number): boolean {
    this.refill(now);
    if (this._tokens < Math.min(cost, this._capacity)) return false;
    this._tokens -= cost;
    return true;
  }

  /** Whether the bucket has refilled: nothing taken from it would be remembered. */
  full(now: number): boolean {
    this.refill(now);
    return this._tokens >= this._capacity;
  }

  private refill(now: number): void {
    this._tokens = Math.min(this._capacity, this._tokens + ((now - this._last) * this._rate) / 1000);
    this._last = now;
  }
}

/**
 * The key an address is limited under: an IPv4 address as it is (an IPv4-mapped IPv6 one as
 * its IPv4 form), an IPv6 address by its /64, the block one household or phone is given, so
 * a client cannot step past its limits by walking through its own prefix.
 */
export function addressKey(addr: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(addr);
  if (mapped) return mapped[1]!;
  if (!addr.includes(':')) return addr;
  const bare = addr.split('%')[0]!.toLowerCase(); // no zone index
  const [head = '', tail] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...new Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  if (groups.length < 4) return bare;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
