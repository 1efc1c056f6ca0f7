import { css } from './color.ts';
import { Colours, font, playerColour } from './palette.ts';

type Ctx = CanvasRenderingContext2D;

/** Each seat's own shape, so seats stay apart without their colour (greyscale, colour blindness). */
export type SeatShape = 'circle' | 'square' | 'triangle' | 'diamond';

export const seatShapes: readonly SeatShape[] = ['circle', 'square', 'triangle', 'diamond'];

export function seatShape(seat: number): SeatShape {
  return seatShapes[((seat % seatShapes.length) + seatShapes.length) % seatShapes.length]!;
}

/** The seat's mark, filled in its colour, centred on (x, y) and `r` across from the centre. */
export function seatMark(ctx: Ctx, seat: number, x: number, y: number, r: number): void {
  traceMark(ctx, seat, x, y, r);
  ctx.fillStyle = css(playerColour(seat));
  ctx.fill();
}

/**
 * The badge a figure wears: the seat's mark with a dark rim and the seat's number inside, so
 * a figure says whose it is without its colour.
 */
export function seatBadge(ctx: Ctx, seat: number, x: number, y: number, r: number): void {
  traceMark(ctx, seat, x, y, r + 1.5);
  ctx.fillStyle = css(Colours.screen);
  ctx.fill();
  seatMark(ctx, seat, x, y, r);
  ctx.font = font(r * 1.35);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = css(Colours.ink);
  // A triangle's room is low in it.
  ctx.fillText(String(seat + 1), x, y + (seatShape(seat) === 'triangle' ? 0.22 * r : 0));
}

/** The outline of the seat's shape, as a path not yet filled. */
function traceMark(ctx: Ctx, seat: number, x: number, y: number, r: number): void {
  ctx.beginPath();
  switch (seatShape(seat)) {
    case 'circle':
      ctx.arc(x, y, r, 0, Math.PI * 2);
      break;
    case 'square': {
      const h = r * 0.88;
      ctx.rect(x - h, y - h, 2 * h, 2 * h);
      break;
    }
    case 'triangle':
      ctx.moveTo(x, y - r * 1.1);
      ctx.lineTo(x + r * 1.05, y + r * 0.8);
      ctx.lineTo(x - r * 1.05, y + r * 0.8);
      ctx.closePath();
      break;
    case 'diamond':
      ctx.moveTo(x, y - r * 1.15);
      ctx.lineTo(x + r * 1.15, y);
      ctx.lineTo(x, y + r * 1.15);
      ctx.lineTo(x - r * 1.15, y);
      ctx.closePath();
      break;
  }
}

/** The same shape as an SVG path in a 0..24 box, for the menus. */
export function seatMarkPath(seat: number): string {
  switch (seatShape(seat)) {
    case 'circle':
      return 'M12 2a10 10 0 1 0 0.01 0Z';
    case 'square':
      return 'M3 3h18v18H3Z';
    case 'triangle':
      return 'M12 1L23 21H1Z';
    case 'diamond':
      return 'M12 0L24 12L12 24L0 12Z';
  }
}
