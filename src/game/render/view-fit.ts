import { Pos } from '../../core/geometry.ts';
import { roomH, roomW, type Stage } from '../../core/stage/stage.ts';

/** A room is drawn 32 units to the tile, 480 × 352 units in all. */
export const tileUnits = 32;
export const roomUnitsW = roomW * tileUnits; // 480
export const roomUnitsH = roomH * tileUnits; // 352

/**
 * The size a painter draws into: `width` × `height` in CSS pixels (the view's units) and
 * `pixelRatio` device pixels per CSS pixel. The canvas's backing store is the product.
 */
export interface ViewSize {
  readonly width: number; // 390
  readonly height: number; // 286
  readonly pixelRatio: number; // 3
}

/** Where the 480 × 352 room lands in a view, in device pixels. */
export interface Letterbox {
  readonly scale: number; // device pixels per room unit: 2.4375
  readonly x: number; // left edge of the room, whole device pixels: 0
  readonly y: number; // top edge of the room, whole device pixels: 12
  readonly width: number; // room width in device pixels: 1170
  readonly height: number; // room height in device pixels: 858
}

// Pictures of rooms are recorded per scale; snapping the scale keeps a window that jitters
// by a pixel from re-recording every room, at the cost of at most a pixel of extra bar.
const scaleSteps = 256;

/**
 * Letterboxes the room into a view: the largest scale that fits both ways, centred, never
 * stretched. The origin is snapped to whole device pixels so the recorded room pictures
 * are copied pixel for pixel. Null when the view has no area.
 */
export function letterbox(size: ViewSize): Letterbox | null {
  const w = size.width * size.pixelRatio;
  const h = size.height * size.pixelRatio;
  const raw = Math.min(w / roomUnitsW, h / roomUnitsH);
  if (!(raw > 0) || !Number.isFinite(raw)) return null;
  const snapped = Math.floor(raw * scaleSteps) / scaleSteps;
  const scale = snapped > 0 ? snapped : raw;
  const rw = roomUnitsW * scale;
  const rh = roomUnitsH * scale;
  return {
    scale,
    x: Math.round((w - rw) / 2),
    y: Math.round((h - rh) / 2),
    width: rw,
    height: rh,
  };
}

/**
 * The stage tile under a point of a room view (CSS pixels of a view `width` × `height`),
 * or null in a bar, beyond the room's last row or column, or in a view without area.
 */
export function tileAtPoint(
  stage: Stage,
  room: number,
  width: number,
  height: number,
  x: number,
  y: number,
): Pos | null {
  const s = Math.min(height / roomUnitsH, width / roomUnitsW);
  if (!(s > 0)) return null;
  const col = Math.floor((x - (width - roomUnitsW * s) / 2) / s / tileUnits);
  const row = Math.floor((y - (height - roomUnitsH * s) / 2) / s / tileUnits);
  if (!(col >= 0 && col < roomW && row >= 0 && row < roomH)) return null;
  const o = stage.roomOrigin(room);
  return new Pos(o.x + col, o.y + row);
}

/** The device pixel ratio of the window, 1 outside a browser or when it is unusable. */
export function devicePixelRatioNow(): number {
  const r = typeof window !== 'undefined' ? window.devicePixelRatio : 1;
  return Number.isFinite(r) && r > 0 ? Math.min(r, 4) : 1;
}

/**
 * How much the canvas's box is zoomed by CSS `zoom` on it or its parents (the title on a big
 * screen): its CSS pixels then take that many more device pixels each.
 */
export function cssZoomOf(el: Element): number {
  const z = (el as Element & { currentCSSZoom?: number }).currentCSSZoom;
  return typeof z === 'number' && Number.isFinite(z) && z > 0 ? z : 1;
}

/** What a canvas needs to be sized: the backing store's pixel size. */
export interface SizedCanvas {
  width: number;
  height: number;
}

/**
 * Sizes a canvas's backing store to its CSS box times the pixel ratio, so lines and text
 * stay sharp on dense screens. The store is touched only when its size really changes,
 * since setting it clears the canvas and reallocates it. Returns the size to paint at.
 */
export function fitCanvas(
  canvas: SizedCanvas,
  cssWidth: number,
  cssHeight: number,
  pixelRatio: number = devicePixelRatioNow(),
): ViewSize {
  const pr = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const w = Number.isFinite(cssWidth) && cssWidth > 0 ? cssWidth : 0;
  const h = Number.isFinite(cssHeight) && cssHeight > 0 ? cssHeight : 0;
  const pw = Math.round(w * pr);
  const ph = Math.round(h * pr);
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  // Paint at the ratio the store really got, so rounding never blurs by a fraction.
  return { width: w, height: h, pixelRatio: w > 0 ? pw / w : pr };
}

/** Sizes a canvas element to the box it is laid out in (its client size). */
export function fitCanvasToBox(canvas: HTMLCanvasElement, pixelRatio?: number): ViewSize {
  const ratio = pixelRatio ?? devicePixelRatioNow() * cssZoomOf(canvas);
  return fitCanvas(canvas, canvas.clientWidth, canvas.clientHeight, ratio);
}

// The least store pixels per CSS pixel a room view keeps: walls, tiles and figures still get
// more than a store pixel per line at the smallest views.
const roomViewMinRatio = 1.5;

/**
 * The backing-store ratio of a room view on a screen of `deviceRatio`: the smallest one, at
 * least 1.5, that the screen's ratio is a whole multiple of. Every store pixel is copied to
 * the compositor each frame it is drawn, so at ratio 3 four full-height views cost a phone
 * more than the drawing does; shown at a whole-number scale without smoothing
 * (`image-rendering: pixelated`), each store pixel becomes an exact square of screen pixels
 * and the edges stay hard. 3 gives 1.5, 4 gives 2; 2, 2.75 and 1 stay as they are.
 */
export function roomViewRatio(deviceRatio: number): number {
  return deviceRatio / Math.max(1, Math.floor(deviceRatio / roomViewMinRatio));
}

/**
 * Keeps a canvas's backing store matched to its laid-out box on the screen, through
 * resizes and moves to a screen of another density. Reading `size` each frame is cheap: it
 * re-fits only after the box or the ratio changed, and never forces a layout. With
 * `storeRatio`, the store has that many pixels per CSS pixel for the screen's ratio (no
 * more than the screen's own).
 */
export class CanvasSizer {
  private _size: ViewSize = { width: 0, height: 0, pixelRatio: 1 };
  private _cssW = 0;
  private _cssH = 0;
  private _devW = 0; // exact device pixels, where the browser reports them
  private _devH = 0;
  private _dirty = true;
  private readonly _observer: ResizeObserver | null = null;

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly _storeRatio: (deviceRatio: number) => number = (r) => r,
  ) {
    // The box as laid out, fractions and all, as the observer will report it: whole client
    // pixels would give the first frame another room scale than the next (two recordings).
    const box = canvas.getBoundingClientRect();
    this._cssW = box.width;
    this._cssH = box.height;
    if (typeof ResizeObserver === 'undefined') return;
    this._observer = new ResizeObserver((entries) => {
      for (const e of entries) {
        const box = e.contentBoxSize?.[0];
        this._cssW = box ? box.inlineSize : e.contentRect.width;
        this._cssH = box ? box.blockSize : e.contentRect.height;
        const dev = e.devicePixelContentBoxSize?.[0];
        this._devW = dev ? dev.inlineSize : 0;
        this._devH = dev ? dev.blockSize : 0;
      }
      this._dirty = true;
    });
    try {
      this._observer.observe(canvas, { box: 'device-pixel-content-box' });
    } catch {
      this._observer.observe(canvas);
    }
  }

  /** The size to paint at this frame; the store is resized first when needed. */
  get size(): ViewSize {
    const ratio = devicePixelRatioNow();
    if (!this._dirty && ratio === this._ratio) return this._size;
    this._ratio = ratio;
    this._dirty = false;
    const store = this._storeRatio(ratio);
    if (store < ratio) {
      this._size = fitCanvas(this.canvas, this._cssW, this._cssH, store);
    } else if (
      this._devW > 0 &&
      this._devH > 0 &&
      this._cssW > 0 &&
      // Emulated screens (and some browsers) report the box in CSS pixels; trust the count
      // only when it agrees with the ratio.
      Math.abs(this._devW - this._cssW * ratio) <= 1 &&
      Math.abs(this._devH - this._cssH * ratio) <= 1
    ) {
      // The browser's own pixel count: exact even at fractional ratios.
      if (this.canvas.width !== this._devW) this.canvas.width = this._devW;
      if (this.canvas.height !== this._devH) this.canvas.height = this._devH;
      this._size = { width: this._cssW, height: this._cssH, pixelRatio: this._devW / this._cssW };
    } else {
      this._size = fitCanvas(this.canvas, this._cssW, this._cssH, ratio);
    }
    return this._size;
  }

  private _ratio = 0;

  dispose(): void {
    this._observer?.disconnect();
  }
}
