// Chat bubbles: wrapping and the two-line cut, placement above or below the figure, edges
// of the room, stacking of a later bubble without a tail, pop-in and fade-out.
import { describe, expect, it } from 'vitest';
import { ChatLog } from '../../online/chat-log.ts';
import { lineOpacity } from '../chat-views.tsx';
import { ChatBubbles, placeBubble, wrapText } from './chat-bubbles.ts';
import { fakeContext } from './fake-canvas.ts';
import type { Rect } from './room-painter.ts';

/**
 * Array.from counts code points, as wrapText does when it splits, so a limit of 100 holds exactly
 * ten characters, Japanese ones included.
 */
const perChar = (s: string) => Array.from(s).length * 10; // 10 units a character

describe('wrapText', () => {
  it.each([
    ['short', ['short']],
    ['over here now', ['over here', 'now']], // breaks at the space
    ['あいうえおかきくけこさし', ['あいうえおかきくけこ', 'さし']], // no spaces: between characters
    ['aaaaaaaaaa bbbbbbbbbb cccc', ['aaaaaaaaaa', 'bbbbbbbbb…']], // third line cut with an ellipsis
  ])('%j', (text, lines) => {
    // In the second case ten characters fit, but the last space at or before index 10 is at 9, so
    // the line is cut there and the leading space of the rest is dropped. In the last case "…"
    // would make eleven characters, so one b gives way to it.
    expect(wrapText(text, 100, perChar)).toEqual(lines);
  });
});

describe('placeBubble', () => {
  it('sits above the figure with its tip 16.64 up and its bottom 7.04 over the tip', () => {
    const p = placeBubble(240, 200, 100, 30, []);
    expect(p.above).toBe(true);
    expect(p.tipY).toBeCloseTo(183.36);
    expect(p.rect.bottom).toBeCloseTo(176.32);
    expect(p.rect.left).toBe(190);
  });

  it('goes below a figure in the top row, tail pointing up', () => {
    // Above, the top would be 16 - 16.64 - 7.04 - 30 = -37.68, under the limit of 2, so the bubble
    // flips.
    const p = placeBubble(240, 16, 100, 30, []);
    expect(p.above).toBe(false);
    expect(p.rect.top).toBeCloseTo(16 + 16.64 + 7.04);
  });

  it.each([
    [5, 2],
    [478, 480 - 100 - 2],
  ])('stays 2 inside the room near an edge (anchor x %d)', (x, left) => {
    // Centring alone would give left edges of -45 and 428; the clamp turns them into 2 and 378.
    const p = placeBubble(x, 200, 100, 30, []);
    expect(p.rect.left).toBe(left);
    expect(p.tipX).toBe(x); // the tail still points at the player
  });

  it('stacks a later bubble above an earlier one and marks it moved', () => {
    const placed: Rect[] = [];
    const first = placeBubble(240, 200, 100, 30, placed);
    // placeBubble only reads the list, so the caller has to add each rectangle before placing the
    // next one.
    placed.push(first.rect);
    const second = placeBubble(250, 200, 100, 30, placed);
    expect(first.moved).toBe(false);
    expect(second.moved).toBe(true);
    expect(second.rect.bottom).toBeLessThanOrEqual(first.rect.top);
    // One step is the height plus a gap of 3, so 33; the second bottom lands at 143.32, clear of
    // the first top at 146.32.
    expect(second.rect.top).toBeCloseTo(first.rect.top - 33);
  });
});

describe('ChatBubbles', () => {
  function scene(ageMs: number) {
    let now = 1000;
    const log = new ChatLog(() => now);
    log.addRemote(1, null, 'hello');
    // The log reads the clock through the closure, so moving it after the line is added makes that
    // line ageMs old when painted.
    now += ageMs;
    const f = fakeContext();
    const bubbles = new ChatBubbles(log, (m) => m.text ?? '');
    const placed: Rect[] = [];
    bubbles.paint(f.ctx, 240, 200, 1, 0xfffb7185, placed);
    return { f, placed, bubbles, log };
  }

  it('draws the text with the tail and adds its rectangle', () => {
    const { f, placed } = scene(1000);
    expect(f.texts()).toEqual(['hello']);
    // The bubble's body goes through fillRect, so the tail is the one path that is filled.
    expect(f.ops('fill')).toHaveLength(1); // the tail
    expect(placed).toHaveLength(1);
    expect(f.depth()).toBe(0);
  });

  it.each([
    [0, 0.8, 1],
    [70, 0.9, 1],
    [2000, 1, 1],
    [3800, 1, 0.5],
  ])('at %i ms: scale %d, opacity %d', (age, scale, alpha) => {
    const { f } = scene(age);
    const text = f.ops('fillText')[0]!;
    // The first transform entry is the horizontal scale: at 70 ms it is 0.8 + 0.2 * 70 / 140 =
    // 0.9. At 3800 ms the opacity is (4000 - 3800) / 400 = 0.5.
    expect(text.transform[0]).toBeCloseTo(scale);
    expect(text.globalAlpha).toBeCloseTo(alpha);
  });

  it('draws nothing once the line is older than four seconds', () => {
    const { f, placed } = scene(4001);
    // paint returns before it measures or saves, so not even a measureText call is recorded.
    expect(f.calls).toHaveLength(0);
    expect(placed).toHaveLength(0);
  });
});

describe('lineOpacity', () => {
  it.each([
    [7000, 1],
    [7500, 0.5],
    [8000, 0],
  ])('a line %i ms old', (age, opacity) => {
    expect(lineOpacity({ at: 1000 }, 1000 + age)).toBeCloseTo(opacity);
  });
});
