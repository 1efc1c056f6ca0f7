// Where the parts of the race screen go, as pure functions of the window and the settings.
// The page sizes its boxes from these numbers; the room views fill the space left between
// them and fit the room into themselves (render/view-fit.ts).
import { clamp } from '../core/math.ts';

export type StyleName = 'tap' | 'tapAuto' | 'swipe' | 'buttons';

export interface LayoutInput {
  readonly width: number; // window size in CSS pixels: 390
  readonly height: number; // 844
  readonly seats: readonly number[]; // seats played here, in order: [0, 1]
  readonly style: StyleName;
  readonly padFirst: boolean; // the pad on the left, the fire button on the right
  readonly online: boolean;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Size and place of a split view's own pad and fire button. */
export interface InViewControls {
  readonly scale: number; // 1 = pad 132, fire 84
  readonly padBottom: number; // px above the view's bottom edge (the system inset comes on top)
  readonly fireBottom: number;
}

/** Where the floating map box of a four-way split covers a top view, from its bottom edge. */
export interface CoveredCorner {
  readonly height: number; // how far up the box reaches, px
  readonly width: number; // how far in from the inner edge it reaches, px
  readonly inner: 'left' | 'right'; // the view's edge that faces the middle
}

/** One split view: its seat, its size and the controls inside it. */
export interface SplitCell {
  readonly seat: number;
  readonly size: Size;
  readonly controls: InViewControls;
}

export type RaceLayout =
  | {
      // One player, wide window: [control column] room [side column: map, standings, controls].
      readonly kind: 'singleLandscape';
      readonly name: string;
      readonly seat: number;
      readonly controlColumn: number | null; // its width; the D-pad style only
      readonly columnHolds: 'pad' | 'fire'; // the other control sits at the foot of the side column
      readonly side: number; // side column width
      readonly padSize: number;
      readonly fireSize: number;
    }
  | {
      // One player, tall window, tap styles: status band, map panel, room.
      readonly kind: 'singlePortraitTap';
      readonly name: string;
      readonly seat: number;
      readonly band: number; // status band height
    }
  | {
      // One player, tall window, D-pad or swipe: strip of map and status, room, controls.
      readonly kind: 'singlePortrait';
      readonly name: string;
      readonly seat: number;
      readonly strip: number; // strip height
      readonly padSize: number;
      readonly fireSize: number;
    }
  | {
      readonly kind: 'split2Landscape';
      readonly name: string;
      readonly cells: readonly [SplitCell, SplitCell];
      readonly side: number; // middle panel width
    }
  | {
      readonly kind: 'split2Portrait';
      readonly name: string;
      readonly cells: readonly [SplitCell, SplitCell];
      readonly band: number; // middle band height
    }
  | {
      // Three or four players in a 2 × 2 grid; with three the fourth cell is the panel.
      readonly kind: 'grid';
      readonly name: string;
      readonly cells: readonly SplitCell[];
      readonly float: Size | null; // four players: the map box floating in the middle
    };

const padSize = 132; // a split view's pad at scale 1
const fireSize = 84;

/**
 * Fits the pad and fire button into a split view: full size side by side when they fit,
 * else the pad shrinks to the view's width and the fire button moves up above it. Controls
 * under the floating map box move up above it, and everything shrinks until it fits the
 * view's height.
 */
export function inViewControls(viewW: number, viewH: number, covered: CoveredCorner | null): InViewControls {
  let scale = clamp((viewW - 32 - 44) / padSize, 0.5, 1);
  for (;;) {
    const padBox = padSize * scale + 44;
    const fireBox = fireSize * scale + 44;
    const sideBySide = 16 + padBox + 8 + fireBox + 16 <= viewW;
    let padBottom = 16;
    let fireBottom = sideBySide ? 24 : padBottom + padBox + 8;
    if (covered) {
      const padSpan = [16, 16 + padBox] as const;
      const fireSpan = [viewW - 16 - fireBox, viewW - 16] as const;
      const hit = (span: readonly [number, number]) =>
        covered.inner === 'right' ? span[1] > viewW - covered.width : span[0] < covered.width;
      const clear = covered.height;
      if (hit(padSpan) && padBottom < clear) {
        // A stack moves as one, so the fire button stays above the pad.
        if (!sideBySide) fireBottom += clear - padBottom;
        padBottom = clear;
      }
      if (hit(fireSpan)) fireBottom = Math.max(fireBottom, clear);
    }
    const top = Math.max(padBottom + padBox, fireBottom + fireBox);
    if (top <= viewH - 40 || scale <= 0.5) return { scale, padBottom, fireBottom };
    scale = Math.max(0.5, scale - 0.05);
  }
}

/** The pad's and fire button's drawn sizes at a split view's scale. */
export function inViewSizes(k: InViewControls): { pad: number; fire: number } {
  return { pad: Math.round(padSize * k.scale), fire: Math.round(fireSize * k.scale) };
}

const cell = (seat: number, width: number, height: number, covered: CoveredCorner | null = null) => ({
  seat,
  size: { width, height },
  controls: inViewControls(width, height, covered),
});

/** The layout of the race screen for a window and the seats played on it. */
export function raceLayout(o: LayoutInput): RaceLayout {
  const { width: w, height: h, seats, style } = o;
  const landscape = w >= h;
  if (seats.length <= 1) {
    const seat = seats[0] ?? 0;
    if (landscape) {
      const buttons = style === 'buttons';
      return {
        kind: 'singleLandscape',
        name: `single-landscape-${style}`,
        seat,
        controlColumn: buttons ? (o.online ? clamp(0.18 * w, 168, 210) : clamp(0.18 * w, 150, 200)) : null,
        columnHolds: o.padFirst ? 'pad' : 'fire',
        side: clamp(0.26 * w, 190, 320),
        padSize: 118,
        fireSize: 86,
      };
    }
    if (style === 'tap' || style === 'tapAuto') {
      return { kind: 'singlePortraitTap', name: `single-portrait-${style}`, seat, band: 56 };
    }
    return {
      kind: 'singlePortrait',
      name: `single-portrait-${style}`,
      seat,
      strip: 60,
      padSize: 152,
      fireSize: 100,
    };
  }
  const s0 = seats[0]!;
  const s1 = seats[1]!;
  if (seats.length === 2) {
    if (landscape) {
      const side = clamp(0.2 * w, 150, 280);
      const cellW = (w - side) / 2;
      return {
        kind: 'split2Landscape',
        name: 'split2-landscape',
        cells: [cell(s0, cellW, h), cell(s1, cellW, h)],
        side,
      };
    }
    const band = clamp(0.18 * h, 90, 170);
    const cellH = (h - band) / 2;
    return {
      kind: 'split2Portrait',
      name: 'split2-portrait',
      cells: [cell(s0, w, cellH), cell(s1, w, cellH)],
      band,
    };
  }
  const four = seats.length >= 4;
  const cellW = (w - 2) / 2;
  const cellH = (h - 2) / 2;
  const float = four ? { width: clamp(0.24 * w, 140, 300), height: clamp(0.3 * h, 110, 260) } : null;
  // The floating box reaches into the inner bottom corners of the top views.
  const corner = (inner: 'left' | 'right'): CoveredCorner | null =>
    float ? { height: (float.height - 2) / 2 + 8, width: (float.width - 2) / 2 + 8, inner } : null;
  const cells = [cell(s0, cellW, cellH, corner('right')), cell(s1, cellW, cellH, corner('left'))];
  for (const s of seats.slice(2, 4)) cells.push(cell(s, cellW, cellH));
  return { kind: 'grid', name: four ? 'split4' : 'split3', cells, float };
}
