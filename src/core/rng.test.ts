/*
 * Checks the number generator against a second implementation in BigInt, then checks the helpers
 * built on its raw draws. The model repeats seed mixing and stepping, so a slip in signed or
 * overflowing 32-bit arithmetic shows up as a different sequence. Later cases run two generators
 * from one seed side by side, which reveals how many draws a helper uses.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from './rng.ts';

// An independent model in BigInt, where a logical shift and dropping high bits are explicit.
const M = 0xffffffffn;
/**
 * Masking after each left shift keeps the value within 32 bits, and the right shift of a
 * non-negative BigInt brings in zeros as >>> does.
 */
function refStep(s: bigint): bigint {
  s ^= (s << 13n) & M;
  s ^= s >> 17n;
  s ^= (s << 5n) & M;
  return s;
}
/**
 * Zero would stay zero under every step, so it is replaced twice: before the XOR, and after it for
 * a seed equal to the XOR constant.
 */
function refMix(seed: bigint): bigint {
  let s = BigInt.asUintN(32, seed);
  if (s === 0n) s = 0x9e3779b9n;
  s ^= 0x5bd1e995n;
  if (s === 0n) s = 0x9e3779b9n;
  for (let i = 0; i < 8; i++) s = refStep(s);
  return s;
}
/**
 * The mixed seed itself is never output; the state is stepped first, as in nextUint32.
 */
function refDraws(seed: bigint, n: number): number[] {
  let s = refMix(seed);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    s = refStep(s);
    out.push(Number(s));
  }
  return out;
}
function draws(rng: Rng, n: number): number[] {
  return Array.from({ length: n }, () => rng.nextUint32());
}

const seeds = [
  0,
  1,
  7,
  42,
  -1,
  -7,
  0x5bd1e995,
  0xffffffff,
  2 ** 31,
  2 ** 40 + 7,
  -(2 ** 52) + 3,
  Number.MAX_SAFE_INTEGER,
];

describe('Rng', () => {
  it.each(seeds)('seed %d draws the same sequence as the reference model', (seed) => {
    expect(Rng._mix(seed)).toBe(Number(refMix(BigInt(seed))));
    expect(draws(new Rng(seed), 50)).toEqual(refDraws(BigInt(seed), 50));
  });

  it('replaces a zero seed, and a seed that XORs to zero, before stirring', () => {
    // This XOR has its top bit set and is negative as a number, hence the >>> 0 before stepping.
    let s = 0x9e3779b9 ^ 0x5bd1e995;
    for (let i = 0; i < 8; i++) s = Rng._xorshift(s >>> 0);
    expect(Rng._mix(0)).toBe(s);
    let t = 0x9e3779b9;
    for (let i = 0; i < 8; i++) t = Rng._xorshift(t);
    expect(Rng._mix(0x5bd1e995)).toBe(t);
    expect(Rng._mix(0)).not.toBe(0);
    expect(Rng._mix(0x5bd1e995)).not.toBe(0);
  });

  it('gives identical sequences for seeds that differ only above bit 31', () => {
    const pairs: [number, number][] = [
      [7, 2 ** 40 + 7],
      [-1, 0xffffffff],
      [-7, 2 ** 32 - 7],
      [123, 123 + 5 * 2 ** 32],
      [0, 2 ** 52],
    ];
    for (const [a, b] of pairs) expect(draws(new Rng(b), 20)).toEqual(draws(new Rng(a), 20));
  });

  it('computes low 32 bits of seed expressions as 64-bit wrapping arithmetic would', () => {
    const cases: [number, number, number][] = [
      [0, 31, 1],
      [42, 31, 100],
      [-7, 31, 12],
      [2 ** 40 + 7, 31, 5],
      [Number.MAX_SAFE_INTEGER, 31, 100],
      [-Number.MAX_SAFE_INTEGER, 13, 3],
      [0x7fffffff, 0x7fffffff, -1],
    ];
    for (const [a, b, c] of cases) {
      // In the last row the product is 2^62 - 2^32 + 1, too large for an exact double; adding -1
      // leaves low bits of 0.
      const want = Number(BigInt.asUintN(32, BigInt(a) * BigInt(b) + BigInt(c)));
      expect(Rng.mulAdd32(a, b, c)).toBe(want);
    }
    expect(Rng.low32(-1)).toBe(0xffffffff);
    expect(Rng.low32(2 ** 53 - 1)).toBe(0xffffffff);
  });

  it('never reaches the zero state from a non-zero one', () => {
    let zeros = 0;
    for (const start of [1, 0x80000000, 0xffffffff]) {
      let s = start;
      for (let i = 0; i < 100000; i++) {
        s = Rng._xorshift(s);
        if (s === 0) zeros++;
      }
    }
    expect(zeros).toBe(0);
  });

  it('takes every bounded draw from one unsigned draw', () => {
    const a = new Rng(99);
    const b = new Rng(99);
    for (let i = 0; i < 200; i++) {
      const u = b.nextUint32();
      // An extra draw in nextInt would put the two generators out of step and fail the next round.
      expect(a.nextInt(7)).toBe(u % 7);
    }
    const d = new Rng(5).nextDouble();
    expect(d).toBe(new Rng(5).nextUint32() / 4294967296);
    expect(d).toBeGreaterThanOrEqual(0);
    expect(d).toBeLessThan(1);
    const list = ['a', 'b', 'c'];
    expect(new Rng(3).pick(list)).toBe(list[new Rng(3).nextUint32() % 3]);
    // Nothing to pick from is a fault of the caller, never a silent undefined.
    expect(() => new Rng(3).pick([])).toThrow(RangeError);
  });

  it('shuffles from the back with exactly length - 1 draws', () => {
    const rng = new Rng(11);
    const model = new Rng(11);
    const list = [0, 1, 2, 3, 4, 5];
    const want = list.slice();
    for (let i = want.length - 1; i >= 1; i--) {
      const j = model.nextUint32() % (i + 1);
      [want[i], want[j]] = [want[j]!, want[i]!];
    }
    expect(rng.shuffle(list)).toEqual(want);
    // Equal states prove the number of draws, which the order of the list alone would not.
    expect(rng.state).toBe(model.state);

    const before = rng.state;
    rng.shuffle([1]);
    rng.shuffle([]);
    expect(rng.state).toBe(before);
  });
});
