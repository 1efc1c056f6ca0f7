import { css } from './color.ts';
import { Colours, font } from './palette.ts';

type Ctx = CanvasRenderingContext2D;

// Widths of the texts drawn every frame (names, clocks, labels): measuring is the slow
// part of canvas text, and the same few texts come back each frame.
const _widths = new Map<string, number>();
const widthCacheLimit = 1024;

/** Width of a text in a font, measured once. Set `ctx.letterSpacing` before, if any. */
export function textWidth(ctx: Ctx, text: string, fontText: string, spacing = 0): number {
  const key = `${fontText}|${spacing}|${text}`;
  let w = _widths.get(key);
  if (w === undefined) {
    const before = ctx.font;
    ctx.font = fontText;
    w = ctx.measureText(text).width;
    ctx.font = before;
    if (!Number.isFinite(w)) w = 0;
    if (_widths.size >= widthCacheLimit) _widths.clear();
    _widths.set(key, w);
  }
  return w;
}

/** Line height of the game's texts, as a factor of the font size. */
export const lineHeight = 1.4;

/** The size of a big centred message: 22 % of the height it may use, times its scale. */
export function bigTextSize(base: number, scale: number): number {
  const s = base * 0.22 * scale;
  return s < 16 ? 16 : Math.min(s, 120);
}

// The big messages' letter spacing, in CSS pixels after every character.
const bigTextSpacing = 1;

/**
 * Width a big message takes at font size `size`: its glyphs, the letter spacing after each
 * character and the outline on both sides. Measured without the spacing, which is added
 * here, so the measure does not depend on what the context's spacing happens to be.
 */
export function bigTextWidth(ctx: Ctx, text: string, size: number): number {
  const chars = Array.from(text).length;
  return textWidth(ctx, text, font(size)) + chars * bigTextSpacing + bigTextOutline(size);
}

/** The font size, at most `size`, at which a big message fits `maxWidth` (none: any width). */
export function bigTextFit(ctx: Ctx, text: string, size: number, maxWidth: number): number {
  let s = size;
  if (!(maxWidth > 0)) return s;
  // Glyphs scale with the size, the spacing does not and the outline only above 3 px: a
  // couple of proportional steps settle it.
  for (let i = 0; i < 4; i++) {
    const w = bigTextWidth(ctx, text, s);
    if (w <= maxWidth) return s;
    const fixed = Array.from(text).length * bigTextSpacing + bigTextOutline(s);
    const next = (s * Math.max(0, maxWidth - fixed)) / Math.max(1e-6, w - fixed);
    s = Math.max(1, Math.min(s - 0.25, Math.floor(next * 4) / 4));
  }
  return s;
}

/** What a big message took: its box around (cx, cy), shadow included, in CSS pixels. */
export interface TextBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A big message centred on (cx, cy): letter spacing 1, a solid dark outline and a hard
 * shadow 3 below, so it reads over any tile, star or sprite; shrunk (never grown) to fit
 * `maxWidth`. `size` is the font size before shrinking. Returns the box it took.
 */
export function drawBigText(
  ctx: Ctx,
  text: string,
  colour: number,
  size: number,
  cx: number,
  cy: number,
  maxWidth: number,
): TextBox {
  const s = bigTextFit(ctx, text, size, maxWidth);
  const outline = bigTextOutline(s);
  ctx.font = font(s);
  ctx.letterSpacing = `${bigTextSpacing}px`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.lineWidth = outline;
  ctx.strokeStyle = css(Colours.textDrop);
  ctx.fillStyle = css(Colours.textDrop);
  ctx.strokeText(text, cx, cy + 3);
  ctx.fillText(text, cx, cy + 3);
  ctx.strokeStyle = css(bigTextEdge);
  ctx.strokeText(text, cx, cy);
  ctx.fillStyle = css(colour);
  ctx.fillText(text, cx, cy);
  ctx.letterSpacing = '0px';
  return bigTextBox(ctx, text, s, cx, cy);
}

/** The box `drawBigText` takes for a text at its fitted size `s`. */
export function bigTextBox(ctx: Ctx, text: string, s: number, cx: number, cy: number): TextBox {
  const w = bigTextWidth(ctx, text, s);
  const h = s + bigTextOutline(s);
  return { left: cx - w / 2, top: cy - h / 2, width: w, height: h + 3 };
}

const bigTextEdge = Colours.textEdge;

/** The outline's width: thick enough to carry thin pixel strokes, at least 3 px. */
export function bigTextOutline(size: number): number {
  return Math.max(3, size * 0.16);
}

/**
 * Draws `text` from `x` on one line, cut with "…" when it is wider than `maxWidth`.
 * Returns the width drawn. Alignment and baseline are the caller's.
 */
export function drawClipped(
  ctx: Ctx,
  text: string,
  fontText: string,
  x: number,
  y: number,
  maxWidth: number,
): number {
  ctx.font = fontText;
  const w = textWidth(ctx, text, fontText);
  if (w <= maxWidth) {
    ctx.fillText(text, x, y);
    return w;
  }
  if (maxWidth <= 0) return 0;
  const cut = ellipsize(ctx, text, fontText, maxWidth);
  ctx.fillText(cut, x, y);
  return textWidth(ctx, cut, fontText);
}

/** The longest start of `text` that fits `maxWidth` with "…" after it. */
export function ellipsize(ctx: Ctx, text: string, fontText: string, maxWidth: number): string {
  if (textWidth(ctx, text, fontText) <= maxWidth) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (textWidth(ctx, `${chars.slice(0, mid).join('')}…`, fontText) <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return `${chars.slice(0, lo).join('')}…`;
}

/**
 * A clock text with tabular figures: each digit sits in a cell as wide as the widest
 * digit, so the time does not jitter as it counts. Left-aligned from `x`; returns the width.
 */
export function drawTabular(ctx: Ctx, text: string, fontText: string, x: number, y: number): number {
  ctx.font = fontText;
  ctx.textAlign = 'center';
  const cell = digitCell(ctx, fontText);
  let at = x;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const w = ch >= '0' && ch <= '9' ? cell : textWidth(ctx, ch, fontText);
    ctx.fillText(ch, at + w / 2, y);
    at += w;
  }
  ctx.textAlign = 'left';
  return at - x;
}

/** Width `drawTabular` takes for a text. */
export function tabularWidth(ctx: Ctx, text: string, fontText: string): number {
  const cell = digitCell(ctx, fontText);
  let w = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    w += ch >= '0' && ch <= '9' ? cell : textWidth(ctx, ch, fontText);
  }
  return w;
}

function digitCell(ctx: Ctx, fontText: string): number {
  let cell = 0;
  for (let d = 0; d <= 9; d++) cell = Math.max(cell, textWidth(ctx, String(d), fontText));
  return cell;
}

/**
 * Readies the game's font for the race's canvases before a race starts (a screen's idle
 * time): the first text drawn in a font otherwise pays for finding and shaping it.
 */
export function warmTextFont(): void {
  if (typeof document === 'undefined') return;
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return;
  for (const size of [11, 12, 13, 16, 18, 40]) {
    ctx.font = font(size);
    ctx.measureText('P1 2 3 GO! 0123456789:.?');
  }
}
