// Cases: which layout each window and seat count gets (portrait, landscape, a square window,
// each control style); side and band sizes at their lower and upper limits; split cells that
// share the window; split views' pad and fire: side by side, stacked, moved above the
// floating map box, shrunk to fit a short view and never below half size.
import { describe, expect, it } from 'vitest';
import { inViewControls, type LayoutInput, raceLayout } from './race-layout.ts';

const input = (over: Partial<LayoutInput>): LayoutInput => ({
  width: 390,
  height: 844,
  seats: [0],
  style: 'buttons',
  padFirst: true,
  online: false,
  ...over,
});

describe('raceLayout', () => {
  it.each([
    ['phone portrait, D-pad', {}, 'single-portrait-buttons'],
    ['phone portrait, tap auto', { style: 'tapAuto' }, 'single-portrait-tapAuto'],
    ['phone portrait, swipe', { style: 'swipe' }, 'single-portrait-swipe'],
    ['desktop, tap', { width: 1280, height: 800, style: 'tap' }, 'single-landscape-tap'],
    ['a square window counts as landscape', { width: 600, height: 600 }, 'single-landscape-buttons'],
    ['two players, portrait', { seats: [0, 1] }, 'split2-portrait'],
    ['two players, landscape', { width: 1280, height: 800, seats: [0, 1] }, 'split2-landscape'],
    ['three players', { seats: [0, 1, 2] }, 'split3'],
    ['four players', { width: 1280, height: 800, seats: [0, 1, 2, 3] }, 'split4'],
    ['no seat played here', { seats: [] }, 'single-portrait-buttons'],
  ] as const)('%s: %s', (_, over, name) => {
    expect(raceLayout(input(over)).name).toBe(name);
  });

  it.each([
    // width, online, control column, side column
    [600, false, 150, 190],
    [1000, false, 180, 260],
    [1600, false, 200, 320],
    [600, true, 168, 190],
    [1600, true, 210, 320],
  ])('single landscape at %d px (online %s): column %d, side %d', (width, online, column, side) => {
    const l = raceLayout(input({ width, height: 400, online }));
    expect(l).toMatchObject({ kind: 'singleLandscape', controlColumn: column, side });
  });

  it('keeps no control column without the D-pad and puts the pad where the setting says', () => {
    expect(raceLayout(input({ width: 1000, height: 600, style: 'swipe' }))).toMatchObject({
      controlColumn: null,
    });
    expect(raceLayout(input({ width: 1000, height: 600, padFirst: false }))).toMatchObject({
      columnHolds: 'fire',
    });
  });

  it('shares the window between split cells and the panel between them', () => {
    const wide = raceLayout(input({ width: 1000, height: 600, seats: [0, 1] }));
    expect(wide).toMatchObject({ kind: 'split2Landscape', side: 200 });
    if (wide.kind !== 'split2Landscape') return;
    expect(wide.cells.map((c) => [c.seat, c.size.width, c.size.height])).toEqual([
      [0, 400, 600],
      [1, 400, 600],
    ]);
    const tall = raceLayout(input({ width: 390, height: 2000, seats: [0, 1] }));
    expect(tall).toMatchObject({ kind: 'split2Portrait', band: 170 });
    const grid = raceLayout(input({ width: 802, height: 602, seats: [0, 1, 2] }));
    expect(grid).toMatchObject({ kind: 'grid', float: null });
    if (grid.kind !== 'grid') return;
    expect(grid.cells.map((c) => c.size)).toEqual(Array(3).fill({ width: 400, height: 300 }));
  });

  it('lifts the top views controls of four players above the floating box only', () => {
    const l = raceLayout(input({ width: 800, height: 800, seats: [0, 1, 2, 3] }));
    if (l.kind !== 'grid') throw new Error(l.kind);
    expect(l.float).toEqual({ width: 192, height: 240 });
    const [a, b, c, d] = l.cells.map((x) => x.controls);
    expect(a!.fireBottom).toBeGreaterThanOrEqual(127); // reaches (240 - 2) / 2 + 8 up
    expect(b!.padBottom).toBeGreaterThanOrEqual(127);
    expect(c).toEqual(d);
    expect(c!.padBottom).toBe(16);
  });
});

describe('inViewControls', () => {
  it.each([
    ['a roomy view: full size side by side', 640, 480, { scale: 1, padBottom: 16, fireBottom: 24 }],
    ['a narrow view: the fire button above the pad', 260, 600, { scale: 1, padBottom: 16, fireBottom: 200 }],
    ['a short view: shrunk until it fits', 640, 200, { scale: 0.75, padBottom: 16, fireBottom: 24 }],
    ['a tiny view: half size and no smaller', 120, 80, { scale: 0.5, padBottom: 16, fireBottom: 134 }],
  ])('%s', (_, w, h, want) => {
    const k = inViewControls(w, h, null);
    expect(k.scale).toBeCloseTo(want.scale, 9);
    expect([k.padBottom, k.fireBottom]).toEqual([want.padBottom, want.fireBottom]);
  });

  it('moves a stacked pad and its fire button above a covering box together', () => {
    const k = inViewControls(260, 800, { height: 120, width: 300, inner: 'right' });
    expect(k.padBottom).toBe(120);
    expect(k.fireBottom).toBe(120 + 176 + 8);
  });

  it('leaves controls the box does not reach where they were', () => {
    const k = inViewControls(640, 480, { height: 120, width: 100, inner: 'left' });
    expect(k).toEqual({ scale: 1, padBottom: 120, fireBottom: 24 });
    const right = inViewControls(640, 480, { height: 120, width: 100, inner: 'right' });
    expect(right).toEqual({ scale: 1, padBottom: 16, fireBottom: 120 });
  });
});
