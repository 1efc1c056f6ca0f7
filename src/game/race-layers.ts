// The race page's canvases: each is a layer with its painter, painted in the frame.
import type { CanvasSizer, ViewSize } from './render/view-fit.ts';

/** Something painted on one canvas every frame. */
export interface Painted {
  paint(ctx: CanvasRenderingContext2D, size: ViewSize): void;
}

/** A canvas of the page and what paints it. */
export interface Layer {
  canvas: HTMLCanvasElement;
  sizer: CanvasSizer; // the store's size, kept without reading the layout in the frame
  opaque: boolean; // painted edge to edge every frame: the compositor need not blend it
  ctx: CanvasRenderingContext2D | null;
  painter: Painted;
}

/** Paints every layer that has a size; a layer's context is asked for on its first paint. */
export function paintLayers(layers: Iterable<Layer>): void {
  for (const layer of layers) {
    const size = layer.sizer.size;
    if (size.width <= 0 || size.height <= 0) continue;
    layer.ctx ??= layer.canvas.getContext('2d', { alpha: !layer.opaque });
    if (layer.ctx) layer.painter.paint(layer.ctx, size);
  }
}
