/*
 * Pins the theme's colour arithmetic and button colours to exact values. Colours are numbers with
 * alpha in the top byte, then red, green and blue, and null stands for no fill or no border.
 */
import { describe, expect, it } from 'vitest';
import {
  cssColor,
  GAME_BUTTON_KINDS,
  GamePalette,
  gameButtonColors,
  retroOnDim,
  withOpacity,
} from './theme.ts';

describe('colours', () => {
  // Opaque colours become hex and others rgba, with alpha as a fraction: 0x80 is 128 / 255, or
  // 0.502.
  it.each([
    [0xfff8c53a, '#f8c53a'],
    [0xff0b0b14, '#0b0b14'],
    [0xffffffff, '#ffffff'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
  ])('0x%s reads as %s in CSS', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('scales alpha and keeps the colour', () => {
    // 255 * 0.15 is 38.25, rounded to 38, or 0x26. The factor 2 below stops at full alpha.
    expect(withOpacity(0xfff8c53a, 0.15)).toBe(0x26f8c53a);
    expect(retroOnDim(true)).toBe(0xb80b0b14);
    expect(withOpacity(0xff123456, 2)).toBe(0xff123456);
  });

  it('colours seats by seat mod 4, negative seats included', () => {
    // Seat -1 wraps to seat 3's colour, where a plain % would give -1.
    expect([0, 1, 2, 3, 4, 7, -1].map((s) => GamePalette.player(s))).toEqual([
      0xff38bdf8, 0xfffb7185, 0xff34d399, 0xfffbbf24, 0xff38bdf8, 0xfffbbf24, 0xfffbbf24,
    ]);
  });
});

describe('game button colours', () => {
  it('invert fill and content while pressed, using the surface for a transparent fill', () => {
    expect(gameButtonColors('primary', true)).toEqual({
      fill: 0xff0b0b14,
      content: 0xfff8c53a,
      border: 0xff0b0b14,
    });
    expect(gameButtonColors('secondary', false)).toEqual({
      fill: null,
      border: 0xff3a3a5c,
      content: 0xfff4ecd8,
    });
    expect(gameButtonColors('secondary', true)).toEqual({
      fill: 0xfff4ecd8,
      content: 0xff0b0b14,
      border: 0xfff4ecd8,
    });
  });

  it('never give a quiet button a border', () => {
    expect(GAME_BUTTON_KINDS).toEqual(['primary', 'secondary', 'quiet']);
    expect([gameButtonColors('quiet', false).border, gameButtonColors('quiet', true).border]).toEqual([
      null,
      null,
    ]);
  });
});
