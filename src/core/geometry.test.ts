/*
 * Pins the grid conventions other code can lean on: y grows downward, so up is dy -1, and the
 * directions keep a fixed order, index and one-letter code.
 */
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from './geometry.ts';

describe('Pos', () => {
  it('steps without bounds, measures Manhattan distance and prints as (x,y)', () => {
    expect(new Pos(2, 3).step(Dir.up).toString()).toBe('(2,2)');
    expect(Pos.zero.step(Dir.left).step(Dir.up)).toEqual(new Pos(-1, -1));
    // |1 - 4| + |5 - 1| = 3 + 4 = 7.
    expect(new Pos(1, 5).manhattan(new Pos(4, 1))).toBe(7);
    expect(new Pos(3, 4).equals(new Pos(3, 4))).toBe(true);
    expect(new Pos(3, 4).equals(new Pos(4, 3))).toBe(false);
    expect(new Pos(3, 4).hash).toBe(3 * 7919 + 4);
  });
});

describe('Dir', () => {
  it('lists up, down, left, right with their steps, opposites and codes', () => {
    expect(Dir.all.map((d) => [d.name, d.index, d.dx, d.dy, d.opposite.name, d.code])).toEqual([
      ['up', 0, 0, -1, 'down', 'u'],
      ['down', 1, 0, 1, 'up', 'd'],
      ['left', 2, -1, 0, 'right', 'l'],
      ['right', 3, 1, 0, 'left', 'r'],
    ]);
  });

  // Only the exact lower-case letter is a code; full names and capitals give null. toBe asks for
  // the shared Dir object itself.
  it.each([
    ['u', Dir.up],
    ['d', Dir.down],
    ['l', Dir.left],
    ['r', Dir.right],
    ['left', null],
    ['x', null],
    ['', null],
    ['L', null],
    ['U', null],
  ])('fromCode(%j) is %s', (code, dir) => {
    expect(Dir.fromCode(code)).toBe(dir);
  });
});
