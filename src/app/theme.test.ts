/*
 * Pins the theme's colour arithmetic and its agreement with the stylesheet. Colours are 0xAARRGGBB
 * numbers in the code, while styles.css holds the same values as text, so one test reads that file
 * from disk and compares the two. Many expected values are literal numbers, so a change to one of
 * those palette colours has to be made here as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  AppTheme,
  cssColor,
  GAME_BUTTON_KINDS,
  GamePalette,
  gameButtonColors,
  RetroColors,
  retroOnDim,
  withOpacity,
} from './theme.ts';

describe('colours', () => {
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
    // Alpha is rounded to 8 bits: 0.15 * 255 = 38.25 gives 0x26, and 0.72 * 255 = 183.6 gives
    // 0xb8. An opacity of 2 is clamped to 1, so the colour stays opaque.
    expect(withOpacity(0xfff8c53a, 0.15)).toBe(0x26f8c53a);
    expect(retroOnDim(true)).toBe(0xb80b0b14);
    expect(withOpacity(0xff123456, 2)).toBe(0xff123456);
  });

  // In JavaScript -1 % 4 is -1, so the palette adds 4 and takes the remainder again: seat -1 lands
  // on index 3, the same amber as seats 3 and 7.
  it('colours seats by seat mod 4, negative seats included', () => {
    expect([0, 1, 2, 3, 4, 7, -1].map((s) => GamePalette.player(s))).toEqual([
      0xff38bdf8, 0xfffb7185, 0xff34d399, 0xfffbbf24, 0xff38bdf8, 0xfffbbf24, 0xfffbbf24,
    ]);
  });

  it('keeps the stylesheet colours equal to the theme', () => {
    const css = readFileSync(new URL('./styles.css', import.meta.url), 'utf8');
    const vars = new Map([...css.matchAll(/(--zb-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]!.trim()]));
    const d = AppTheme.dark;
    const expected: Record<string, number> = {
      '--zb-primary': d.primary,
      '--zb-on-primary': d.onPrimary,
      '--zb-secondary': d.secondary,
      '--zb-on-secondary': d.onSecondary,
      '--zb-tertiary': d.tertiary,
      '--zb-on-tertiary': d.onTertiary,
      '--zb-surface': d.surface,
      '--zb-on-surface': d.onSurface,
      '--zb-on-surface-variant': d.onSurfaceVariant,
      '--zb-surface-container-high': d.surfaceContainerHigh,
      '--zb-surface-container-highest': d.surfaceContainerHighest,
      '--zb-outline': d.outline,
      '--zb-gold-edge': RetroColors.goldEdge,
      '--zb-sign-shadow': RetroColors.signShadow,
      '--zb-highlight': AppTheme.highlight,
      '--zb-checker': withOpacity(d.onSurface, 0.05),
    };
    for (const [name, argb] of Object.entries(expected)) {
      const text = vars.get(name) ?? '';
      const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(text);
      // Hex text takes this branch and must match cssColor letter for letter, lower case included.
      if (m == null) {
        expect(text, name).toBe(cssColor(argb));
        continue;
      }
      // Written alpha may be rounded to two places; it must land on the same 8-bit alpha.
      const [, r, g, b, a] = m.map(Number) as number[];
      expect([r, g, b, Math.round(a! * 255)], name).toEqual([
        (argb >>> 16) & 0xff,
        (argb >>> 8) & 0xff,
        argb & 0xff,
        argb >>> 24,
      ]);
    }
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
    // The resting fill is null, so the swapped content falls back to the surface colour; a null
    // there would leave the label without a colour. The border follows the new fill.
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
