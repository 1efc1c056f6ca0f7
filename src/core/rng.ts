/**
 * The seeded 32-bit xorshift generator. Every device must draw bit-identical sequences
 * (guests rebuild the maze from the seed), so all arithmetic stays in unsigned 32 bits.
 */
export class Rng {
  private _state: number; // never 0, 0..2^32-1

  constructor(seed: number) {
    this._state = Rng._mix(seed);
  }

  /** Low 32 bits of a safe integer, exactly as 64-bit two's complement gives them. */
  static low32(v: number): number {
    // Split so that no float operation ever sees more than 53 bits.
    const lo = v % 4294967296;
    return (lo < 0 ? lo + 4294967296 : lo) >>> 0;
  }

  /** Low 32 bits of a * b + c for safe integers a, b, c, as wrapping 64-bit arithmetic gives them. */
  static mulAdd32(a: number, b: number, c: number): number {
    return (Math.imul(Rng.low32(a), Rng.low32(b)) + Rng.low32(c)) >>> 0;
  }

  static _mix(seed: number): number {
    let s = Rng.low32(seed);
    if (s === 0) s = 0x9e3779b9;
    s = (s ^ 0x5bd1e995) >>> 0;
    if (s === 0) s = 0x9e3779b9;
    for (let i = 0; i < 8; i++) s = Rng._xorshift(s);
    return s;
  }

  static _xorshift(s: number): number {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return s >>> 0;
  }

  get state(): number {
    return this._state;
  }

  nextUint32(): number {
    this._state = Rng._xorshift(this._state);
    return this._state;
  }

  nextInt(n: number): number {
    return this.nextUint32() % n;
  }

  nextDouble(): number {
    return this.nextUint32() / 4294967296;
  }

  /** One element of a non-empty list; an empty one is a caller's fault and throws. */
  pick<T>(list: readonly T[]): T {
    if (list.length === 0) throw new RangeError('Rng.pick from an empty list');
    return list[this.nextUint32() % list.length]!;
  }

  shuffle<T>(list: T[]): T[] {
    for (let i = list.length - 1; i >= 1; i--) {
      const j = this.nextUint32() % (i + 1);
      const t = list[i]!;
      list[i] = list[j]!;
      list[j] = t;
    }
    return list;
  }
}
