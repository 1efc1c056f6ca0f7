/*
 * Builds keyboard maps for one, two and four players and looks up single key codes in each, so a
 * changed key set or seat order shows up as a wrong binding.
 */
import { describe, expect, it } from 'vitest';
import { Dir } from '../../core/geometry.ts';
import { KeyboardMap } from './keyboard-map.ts';

describe('KeyboardMap', () => {
  it('gives one player both key sets and J as fire', () => {
    const m = KeyboardMap.forOne(0);
    expect(m.get('ArrowLeft')).toEqual({ seat: 0, dir: Dir.left });
    expect(m.get('KeyW')).toEqual({ seat: 0, dir: Dir.up });
    expect(m.get('KeyJ')).toEqual({ seat: 0, dir: null });
  });

  it('splits the sets per seat for several players, J then moves seat 2 only when it exists', () => {
    const two = KeyboardMap.forHumans(2);
    expect(two.get('ArrowUp')).toEqual({ seat: 1, dir: Dir.up });
    expect(two.get('KeyJ')).toBeUndefined();
    const four = KeyboardMap.forHumans(4);
    expect(four.get('KeyJ')).toEqual({ seat: 2, dir: Dir.left });
    expect(four.get('Numpad0')).toEqual({ seat: 3, dir: null });
    // A count of 1 goes through forOne, so J fires for seat 0 instead of steering.
    expect(KeyboardMap.forHumans(1).get('KeyJ')).toEqual({ seat: 0, dir: null });
  });
});
