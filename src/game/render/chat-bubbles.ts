import { clamp } from '../../core/math.ts';
import type { ChatLog, ChatMessage } from '../../online/chat-log.ts';
import { css } from './color.ts';
import { Colours, font } from './palette.ts';
import type { BubbleLayer, Rect } from './room-painter.ts';

type Ctx = CanvasRenderingContext2D;

// Lengths in room units (480 x 352 for the room).
const roomWidth = 480;
const textSize = 14.08;
const lineStep = textSize * 1.2;
const wrapWidth = 204.8;
const maxLines = 2;
const padX = 17.92;
const padY = 8.96;
const tipGap = 16.64; // anchor to the tail's tip
const tailLength = 7.04; // tip to the bubble's edge
const tailHalf = 5.76;
const tailInset = 12.8; // the tail stays this far inside the bubble's corners
const edge = 2;
const stackGap = 3;
const popMs = 140;
const lifeMs = 4000;
const fadeMs = 400;
const cacheSize = 12;
const ink = Colours.ink;
const paper = Colours.bubblePaper;

/** A message's text broken into at most two lines, with its measured size. */
export interface BubbleText {
  readonly lines: readonly string[];
  readonly width: number;
  readonly height: number;
}

/**
 * Breaks `text` greedily into lines no wider than `maxWidth`: at the last space of a line
 * when it has one, else between characters (Japanese has no spaces). Past `lines` lines the
 * last kept line ends in "…".
 */
export function wrapText(
  text: string,
  maxWidth: number,
  measure: (s: string) => number,
  lines = maxLines,
): string[] {
  const out: string[] = [];
  let rest = Array.from(text);
  while (rest.length > 0 && out.length < lines) {
    let n = 0;
    while (n < rest.length && measure(rest.slice(0, n + 1).join('')) <= maxWidth) n++;
    if (n === 0) n = 1; // one character wider than the bubble still goes somewhere
    if (n < rest.length) {
      const space = rest.lastIndexOf(' ', n);
      if (space > 0) n = space;
    }
    out.push(rest.slice(0, n).join('').trimEnd());
    rest = rest.slice(n);
    while (rest[0] === ' ') rest.shift();
  }
  if (rest.length > 0 && out.length > 0) {
    const last = Array.from(out[out.length - 1]!);
    while (last.length > 0 && measure(`${last.join('')}…`) > maxWidth) last.pop();
    out[out.length - 1] = `${last.join('').trimEnd()}…`;
  }
  return out;
}

/** Where a bubble lands: its rectangle, the tail's tip, and whether it stepped aside. */
export interface BubblePlace {
  readonly rect: Rect;
  readonly tipX: number;
  readonly tipY: number;
  readonly above: boolean;
  readonly moved: boolean;
}

const overlaps = (a: Rect, b: Rect) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;

/**
 * Places a bubble of `width` x `height` over the anchor (under it when there is no room
 * above), inside the room, stepping away from the anchor past rectangles already placed.
 */
export function placeBubble(
  x: number,
  y: number,
  width: number,
  height: number,
  placed: readonly Rect[],
): BubblePlace {
  let above = true;
  let tipY = y - tipGap;
  let top = tipY - tailLength - height;
  if (top < edge) {
    above = false;
    tipY = y + tipGap;
    top = tipY + tailLength;
  }
  const left = clamp(x - width / 2, edge, Math.max(edge, roomWidth - width - edge));
  let rect: Rect = { left, top, right: left + width, bottom: top + height };
  let moved = false;
  for (let i = 0; i < 4 && placed.some((p) => overlaps(rect, p)); i++) {
    const dy = above ? -(height + stackGap) : height + stackGap;
    rect = { left, top: rect.top + dy, right: rect.right, bottom: rect.bottom + dy };
    moved = true;
  }
  return { rect, tipX: x, tipY, above, moved };
}

/**
 * The speech bubbles of an online race: each seat's latest line of the past four seconds,
 * over its figure. Text layouts are kept per message, since bubbles repaint every frame.
 */
export class ChatBubbles implements BubbleLayer {
  private readonly _cache = new Map<number, BubbleText>();

  constructor(
    private readonly _log: ChatLog,
    private _bodyOf: (m: ChatMessage) => string,
  ) {}

  /** A new language: texts are laid out again. */
  set bodyOf(fn: (m: ChatMessage) => string) {
    this._bodyOf = fn;
    this._cache.clear();
  }

  timeOf(seat: number): number {
    return this._log.bubbleOf(seat)?.at ?? 0;
  }

  paint(ctx: Ctx, x: number, y: number, seat: number, colour: number, placed: Rect[]): void {
    const m = this._log.bubbleOf(seat);
    if (m === null) return;
    const age = Math.max(0, this._log.nowMs - m.at);
    const text = this._layout(ctx, m);
    const place = placeBubble(x, y, text.width + padX, text.height + padY, placed);
    placed.push(place.rect);
    const { rect, above, moved } = place;

    ctx.save();
    const fade = age > lifeMs - fadeMs ? clamp((lifeMs - age) / fadeMs, 0, 1) : 1;
    ctx.globalAlpha *= fade;
    if (age < popMs) {
      const s = 0.8 + (0.2 * age) / popMs;
      const ox = moved ? (rect.left + rect.right) / 2 : place.tipX;
      const oy = moved ? (above ? rect.bottom : rect.top) : place.tipY;
      ctx.translate(ox, oy);
      ctx.scale(s, s);
      ctx.translate(-ox, -oy);
    }
    ctx.fillStyle = css(paper);
    if (!moved) {
      const baseY = above ? rect.bottom - 1 : rect.top + 1;
      const baseX = clamp(x, rect.left + tailInset, rect.right - tailInset);
      ctx.beginPath();
      ctx.moveTo(place.tipX, place.tipY);
      ctx.lineTo(baseX - tailHalf, baseY);
      ctx.lineTo(baseX + tailHalf, baseY);
      ctx.closePath();
      ctx.fill();
    }
    const w = rect.right - rect.left;
    const h = rect.bottom - rect.top;
    ctx.fillRect(rect.left, rect.top, w, h);
    ctx.strokeStyle = css(colour);
    ctx.lineWidth = 2.24;
    ctx.strokeRect(rect.left, rect.top, w, h);
    ctx.font = font(textSize);
    ctx.fillStyle = css(ink);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    text.lines.forEach((line, i) => {
      ctx.fillText(line, rect.left + padX / 2, rect.top + padY / 2 + i * lineStep);
    });
    ctx.restore();
  }

  dispose(): void {
    this._cache.clear();
  }

  private _layout(ctx: Ctx, m: ChatMessage): BubbleText {
    const hit = this._cache.get(m.id);
    if (hit) return hit;
    ctx.font = font(textSize);
    const measure = (s: string) => ctx.measureText(s).width;
    const lines = wrapText(this._bodyOf(m), wrapWidth, measure);
    const text: BubbleText = {
      lines,
      width: Math.max(0, ...lines.map(measure)),
      height: lines.length * lineStep,
    };
    if (this._cache.size >= cacheSize) {
      // Message numbers only grow, so the smallest is the oldest.
      this._cache.delete(Math.min(...this._cache.keys()));
    }
    this._cache.set(m.id, text);
    return text;
  }
}
