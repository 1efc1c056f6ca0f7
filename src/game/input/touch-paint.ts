import type { Dir } from '../../core/geometry.ts';
import { cssAt } from '../render/color.ts';
import type { Point, SwipeMark, SwipeTouch } from './touch-logic.ts';

type Ctx = CanvasRenderingContext2D;

const tapMarkMs = 250;
const dirMarkMs = 300;

/**
 * The pad's arrow for `dir`: tip at 0.8 r out from the centre, base corners at 0.5 r out
 * and 0.2 r to either side.
 */
export function dpadArrow(dir: Dir, cx: number, cy: number, r: number): readonly Point[] {
  const ux = dir.dx;
  const uy = dir.dy;
  const px = -uy;
  const py = ux;
  return [
    { x: cx + r * 0.8 * ux, y: cy + r * 0.8 * uy },
    { x: cx + r * 0.5 * ux + r * 0.2 * px, y: cy + r * 0.5 * uy + r * 0.2 * py },
    { x: cx + r * 0.5 * ux - r * 0.2 * px, y: cy + r * 0.5 * uy - r * 0.2 * py },
  ];
}

/** A direction mark's chevron at age fraction t: the tip, then the two arm ends. */
export function chevron(mark: SwipeMark, dir: Dir, t: number): readonly Point[] {
  const u = { x: dir.dx, y: dir.dy };
  const p = { x: -u.y, y: u.x };
  const reach = 14 + 10 * t;
  const tip = { x: mark.position.x + reach * u.x, y: mark.position.y + reach * u.y };
  const back = { x: tip.x - 14 * u.x, y: tip.y - 14 * u.y };
  return [
    tip,
    { x: back.x + 11 * p.x, y: back.y + 11 * p.y },
    { x: back.x - 11 * p.x, y: back.y - 11 * p.y },
  ];
}

/**
 * The swipe surface's feedback over whatever lies under it: a ring where each finger went
 * down, a widening ring for a fresh tap and a chevron for a fresh turn, all fading out.
 */
export function paintMarks(
  ctx: Ctx,
  touches: Iterable<SwipeTouch>,
  marks: readonly SwipeMark[],
  colour: number,
  nowMs: number,
): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const t of touches) {
    ctx.beginPath();
    ctx.arc(t.start.x, t.start.y, 26, 0, Math.PI * 2);
    ctx.lineWidth = 2;
    ctx.strokeStyle = cssAt(colour, 0.35);
    ctx.stroke();
  }
  for (const m of marks) {
    const age = nowMs - m.atMs;
    if (age < 0) continue;
    if (m.dir == null) {
      if (age >= tapMarkMs) continue;
      const t = age / tapMarkMs;
      ctx.beginPath();
      ctx.arc(m.position.x, m.position.y, 10 + 22 * t, 0, Math.PI * 2);
      ctx.lineWidth = 1 + 3 * (1 - t);
      ctx.strokeStyle = cssAt(colour, 0.7 * (1 - t));
      ctx.stroke();
    } else {
      if (age >= dirMarkMs) continue;
      const t = age / dirMarkMs;
      const [tip, a, b] = chevron(m, m.dir, t) as [Point, Point, Point];
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(tip.x, tip.y);
      ctx.lineTo(b.x, b.y);
      ctx.lineWidth = 4;
      ctx.strokeStyle = cssAt(colour, 0.75 * (1 - t));
      ctx.stroke();
    }
  }
}
