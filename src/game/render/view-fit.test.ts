/*
 * Pins down, in worked numbers, how a room gets from a CSS box to device pixels and how a point
 * gets back to a tile. The pure functions are checked on tables of sizes. CanvasSizer also needs a
 * window, a canvas and a resize observer, so plain objects stand in for them. Those globals are
 * swapped in for the length of a case and put back in a finally block, so a failed expectation
 * does not leak a fake screen into later cases.
 */
import { describe, expect, it } from 'vitest';
import { makeStage, Pos } from './fixtures.ts';
import { CanvasSizer, fitCanvas, letterbox, roomViewRatio, tileAtPoint } from './view-fit.ts';

describe('letterbox', () => {
  it('fills an exact 480:352 view with no bars', () => {
    expect(letterbox({ width: 480, height: 352, pixelRatio: 2 })).toEqual({
      scale: 2,
      x: 0,
      y: 0,
      width: 960,
      height: 704,
    });
  });

  // The tighter side sets the scale and the other side's spare room is halved: (1000 - 480) / 2 =
  // 260 and (800 - 352) / 2 = 224.
  it('puts bars left and right in a wide view, above and below in a tall one', () => {
    const wide = letterbox({ width: 1000, height: 352, pixelRatio: 1 })!;
    expect(wide.scale).toBe(1);
    expect(wide.x).toBe(260);
    expect(wide.y).toBe(0);
    const tall = letterbox({ width: 480, height: 800, pixelRatio: 1 })!;
    expect(tall.scale).toBe(1);
    expect(tall.x).toBe(0);
    expect(tall.y).toBe(224);
  });

  it('never stretches and lands on whole device pixels', () => {
    // 391.3 × 2.75 is 1076.075 device pixels, a raw scale of about 2.2418. Floored to 573/256 it
    // gives a room 1074.375 wide, so 1.7 pixels are lost. One scale step is worth 480/256 = 1.875
    // pixels of width, which is why the bound below is 2.
    const lb = letterbox({ width: 391.3, height: 500, pixelRatio: 2.75 })!;
    expect(lb.width / lb.height).toBeCloseTo(480 / 352, 9);
    expect(Number.isInteger(lb.x) && Number.isInteger(lb.y)).toBe(true);
    expect(lb.width).toBeLessThanOrEqual(391.3 * 2.75);
    // Snapped scales keep the bars within a pixel or two of the exact fit.
    expect(391.3 * 2.75 - lb.width).toBeLessThan(2);
  });

  it.each([
    [0, 100],
    [100, 0],
    [-5, 10],
    [Number.NaN, 10],
  ])('has nothing to show in a %s × %s view', (w, h) => {
    // NaN passes through Math.min and fails the `raw > 0` test, so it ends as null just like a
    // zero or negative side.
    expect(letterbox({ width: w, height: h, pixelRatio: 1 })).toBeNull();
  });
});

describe('tileAt', () => {
  const stage = makeStage({ cols: 2, rows: 2 });

  // Room 3 starts at tile (15, 11) of this stage. In the second case (719.9 - 240) / 32 floors to
  // column 14 and 351.9 / 32 to row 10, which gives (29, 21).
  it.each([
    // view 960 × 352: scale 1, bars of 240 at both sides
    [960, 352, 240, 0, new Pos(15, 11)],
    [960, 352, 240 + 479.9, 351.9, new Pos(29, 21)],
    [960, 352, 239.9, 10, null], // in the left bar
    [960, 352, 720, 10, null], // on the right edge, past column 14
    [960, 352, 300, 352, null], // on the bottom edge, past row 10
    [0, 0, 0, 0, null],
    [480, 352, 16, 48, new Pos(15, 12)],
  ])('in a %s × %s view at (%s, %s) of room 3 is %s', (w, h, x, y, want) => {
    const got = tileAtPoint(stage, 3, w, h, x, y);
    if (want === null) expect(got).toBeNull();
    else expect(got?.equals(want)).toBe(true);
  });
});

describe('fitCanvas', () => {
  it('sizes the store to the box times the ratio, and only when it changes', () => {
    let writes = 0;
    let w = 0;
    let h = 0;
    // Accessors in place of plain fields, so that an assignment of an unchanged size would be
    // counted too: on a real canvas even that clears the picture.
    const canvas = {
      get width() {
        return w;
      },
      set width(v: number) {
        writes++;
        w = v;
      },
      get height() {
        return h;
      },
      set height(v: number) {
        writes++;
        h = v;
      },
    };
    const size = fitCanvas(canvas, 390, 286, 3);
    expect([w, h]).toEqual([1170, 858]);
    expect(size).toEqual({ width: 390, height: 286, pixelRatio: 3 });
    fitCanvas(canvas, 390, 286, 3);
    // Two writes are the first call's width and height. This has to come before the next call,
    // which shrinks the store to 0 × 0 and writes again.
    expect(writes).toBe(2);
    expect(fitCanvas(canvas, -1, Number.NaN, 0)).toEqual({ width: 0, height: 0, pixelRatio: 1 });
  });
});

describe('roomViewRatio', () => {
  // The divisor is floor(ratio / 1.5), at least 1: 3.5 gives 2 and so 1.75, while 2.75 gives 1 and
  // stays whole.
  it.each([
    [3, 1.5],
    [4, 2],
    [3.5, 1.75],
    [2, 2],
    [2.75, 2.75],
    [1, 1],
  ])('on a screen of ratio %d draws room views at %d', (device, store) => {
    expect(roomViewRatio(device)).toBe(store);
  });
});

/** A canvas laid out in a box of `w` × `h` CSS pixels. */
const laidOut = (w: number, h: number) => ({
  width: 0,
  height: 0,
  // The constructor takes its first box from here, and the store starts at 0 × 0, so the sizes
  // seen later were written by the sizer.
  getBoundingClientRect: () => ({ width: w, height: h }),
});

describe('CanvasSizer', () => {
  it.each([
    [3, roomViewRatio, [585, 429], 1.5],
    [2, roomViewRatio, [780, 572], 2],
    [3, undefined, [1170, 858], 3],
  ])(
    'on a screen of ratio %d sizes the store %j and paints at its ratio',
    (dpr, storeRatio, store, ratio) => {
      const g = globalThis as { window?: unknown };
      const saved = g.window;
      // Must be set before `size` is read, since the getter asks for the window's ratio on each
      // read.
      g.window = { devicePixelRatio: dpr };
      try {
        const canvas = laidOut(390, 286);
        const sizer = new CanvasSizer(canvas as unknown as HTMLCanvasElement, storeRatio);
        const size = sizer.size;
        expect([canvas.width, canvas.height]).toEqual(store);
        expect(size).toEqual({ width: 390, height: 286, pixelRatio: ratio });
      } finally {
        g.window = saved;
      }
    },
  );
});

/** Runs `body` on a ratio-3 window with a resize observer whose reports the test sends. */
function withObserver(body: (fire: (entries: unknown[]) => void) => void): void {
  const g = globalThis as { window?: unknown; ResizeObserver?: unknown };
  const saved = { window: g.window, ro: g.ResizeObserver };
  let fire: (entries: unknown[]) => void = () => {};
  g.window = { devicePixelRatio: 3 };
  g.ResizeObserver = class {
    constructor(cb: (entries: unknown[]) => void) {
      // Keeps the callback the sizer registers, so it can be called by hand; `observe` reports
      // nothing by itself.
      fire = cb;
    }
    observe() {}
    disconnect() {}
  };
  try {
    // Wrapped rather than passed as it is: `fire` is still the empty function here and is replaced
    // once the body builds a sizer.
    body((entries) => fire(entries));
  } finally {
    g.window = saved.window;
    g.ResizeObserver = saved.ro;
  }
}

describe('CanvasSizer with a resize observer', () => {
  it('paints its first frame at the size the observer reports later, fractions and all', () => {
    // A split-screen room box: 194 x 142.265625 CSS pixels. Whole client pixels (142) would
    // give the first frame a smaller room scale than the frames after it.
    withObserver((fire) => {
      const sizer = new CanvasSizer(laidOut(194, 142.265625) as unknown as HTMLCanvasElement, roomViewRatio);
      const first = sizer.size;
      fire([
        {
          contentBoxSize: [{ inlineSize: 194, blockSize: 142.265625 }],
          devicePixelContentBoxSize: [{ inlineSize: 582, blockSize: 427 }],
          contentRect: { width: 194, height: 142.265625 },
        },
      ]);
      expect(sizer.size).toEqual(first);
      // At ratio 1.5 the height 142.265625 gives scale 155/256, whereas a whole 142 would give
      // 154/256.
      expect(letterbox(first)?.scale).toBe(letterbox(sizer.size)?.scale);
    });
  });

  // The expected width is 390 × 3 = 1170. A count of 1171 is within the tolerance of 1 and is
  // taken as reported; 390 is far off, so the store falls back to box times ratio.
  it.each([
    ['trusts an exact device-pixel count', 1171, 1171],
    ['ignores a box reported in CSS pixels', 390, 1170],
  ])('%s', (_, reportedDevW, storeW) => {
    withObserver((fire) => {
      const canvas = laidOut(390, 286);
      const sizer = new CanvasSizer(canvas as unknown as HTMLCanvasElement);
      fire([
        {
          contentBoxSize: [{ inlineSize: 390, blockSize: 286 }],
          devicePixelContentBoxSize: [
            { inlineSize: reportedDevW, blockSize: reportedDevW === 390 ? 286 : 858 },
          ],
          contentRect: { width: 390, height: 286 },
        },
      ]);
      // The observer callback just marks the size as stale; reading the getter is what resizes the
      // canvas.
      void sizer.size;
      expect(canvas.width).toBe(storeW);
    });
  });
});
