import { paintFailed } from './guard.ts';

/** A recorded picture (a room, a figure's part, the map): an offscreen canvas. */
export type RoomPicture = OffscreenCanvas | HTMLCanvasElement;

/**
 * A recorded picture as it is kept for drawing: a fixed bitmap where the platform has them
 * (copying one is a plain copy; drawing from a canvas makes the browser take a snapshot of
 * it each time), else the canvas it was drawn on.
 */
export type FixedPicture = RoomPicture | ImageBitmap;

/**
 * Fixes a finished picture as a bitmap where it can, leaving `picture` empty but usable
 * for the next recording; otherwise hands back the picture itself.
 */
export function fixPicture(picture: RoomPicture): FixedPicture {
  const transfer = (picture as Partial<OffscreenCanvas>).transferToImageBitmap;
  if (typeof transfer !== 'function') return picture;
  try {
    return transfer.call(picture);
  } catch {
    return picture;
  }
}

/** Gives a picture's memory back (shrinking a canvas's store, closing a bitmap). */
export function releasePicture(p: FixedPicture): void {
  if ('close' in p && typeof p.close === 'function') {
    p.close();
    return;
  }
  // Shrinking the store is what gives the memory back; dropping the reference alone waits
  // for the collector.
  const canvas = p as RoomPicture;
  canvas.width = 0;
  canvas.height = 0;
}

/** Makes a blank picture of a pixel size; null when the platform cannot. */
export type PictureFactory = (widthPx: number, heightPx: number) => RoomPicture | null;

/** OffscreenCanvas where there is one, else a canvas element that is never attached. */
export const defaultPictureFactory: PictureFactory = (w, h) => {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return null;
};

/**
 * Records a picture of `w` × `h` pixels: `paint` draws on its context, setting its own
 * transform, and the result is fixed for drawing. Null when the platform cannot make one, or
 * when painting threw and `keepHalfDrawn` is off (where a half-drawn picture does not beat a
 * missing one). Failures are logged under `what`.
 */
export function recordPicture(
  factory: PictureFactory,
  w: number,
  h: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
  what: string,
  keepHalfDrawn: boolean,
): FixedPicture | null {
  let picture: RoomPicture | null = null;
  try {
    picture = factory(w, h);
  } catch (e) {
    paintFailed(what, e);
  }
  if (!picture) return null;
  const ctx = picture.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) {
    releasePicture(picture);
    return null;
  }
  try {
    paint(ctx);
  } catch (e) {
    paintFailed(what, e);
    if (!keepHalfDrawn) {
      releasePicture(picture);
      return null;
    }
  }
  const fixed = fixPicture(picture);
  if (fixed !== picture) releasePicture(picture);
  return fixed;
}
