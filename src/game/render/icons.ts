import { css } from './color.ts';

type Ctx = CanvasRenderingContext2D;

// The heart of the app's icon set, on its 24-unit grid.
const heartPath =
  'M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5';

let _heart: Path2D | null = null;

/**
 * A heart icon in the square of `size` at (left, top): filled, or outlined as the icon set
 * draws it (2 of its 24 units wide, rounded).
 */
export function drawHeart(
  ctx: Ctx,
  left: number,
  top: number,
  size: number,
  colour: number,
  filled: boolean,
): void {
  if (!_heart) _heart = new Path2D(heartPath);
  const k = size / 24;
  ctx.save();
  ctx.translate(left, top);
  ctx.scale(k, k);
  if (filled) {
    ctx.fillStyle = css(colour);
    ctx.fill(_heart);
  }
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = css(colour);
  ctx.stroke(_heart);
  ctx.restore();
}
