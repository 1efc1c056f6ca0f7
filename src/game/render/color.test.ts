/*
 * Checks colour numbers at their edges: the CSS form chosen by alpha, opacity outside 0..1, and
 * blends at both ends and halfway.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, css, cssAt, lerpArgb, withOpacity } from './color.ts';

describe('colours', () => {
  it.each([
    [0xff38bdf8, '#38bdf8'],
    [0xff000000, '#000000'],
    [0xcc0b0b14, 'rgba(11,11,20,0.8)'],
    [0x00ffffff, 'rgba(255,255,255,0)'],
    [0x66000000, 'rgba(0,0,0,0.4)'],
  ])('writes %s as CSS', (argb, text) => {
    expect(css(argb)).toBe(text);
  });

  it('multiplies the own alpha by the opacity, clamped', () => {
    // 255 * 0.9 is 229.5, which rounds up to 230, or 0xe6.
    expect(withOpacity(0xff6ee7b7, 0.9)).toBe(0xe66ee7b7);
    expect(withOpacity(0xcc0b0b14, 0.5)).toBe(0x660b0b14);
    expect(withOpacity(0xff123456, 2)).toBe(0xff123456);
    expect(withOpacity(0xff123456, -1)).toBe(0x00123456);
    // NaN passes through the clamp, but the bit shift turns it into 0, so the colour comes out
    // fully transparent.
    expect(withOpacity(0xff123456, Number.NaN)).toBe(0x00123456);
    expect(cssAt(0xffef4444, 0.35)).toBe(css(0x59ef4444));
    expect(alphaOf(0x80000000)).toBeCloseTo(0.502, 3);
  });

  it('blends channel by channel, ends exact', () => {
    expect(lerpArgb(0xff38bdf8, 0xff64748b, 0)).toBe(0xff38bdf8);
    expect(lerpArgb(0xff38bdf8, 0xff64748b, 1)).toBe(0xff64748b);
    // Halfway is 127.5 in each channel, rounded up to 0x80.
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    expect(lerpArgb(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
  });
});
