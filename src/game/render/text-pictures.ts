import { type FixedPicture, type PictureFactory, recordPicture, releasePicture } from './pictures.ts';
import { bigTextOutline, bigTextWidth, drawBigText, type TextBox } from './text.ts';

type Ctx = CanvasRenderingContext2D;

/** A recorded message and the device pixel in it that lands on the message's centre. */
interface Stamp {
  readonly picture: FixedPicture;
  readonly ax: number;
  readonly ay: number;
  readonly box: TextBox; // what the text took, relative to its centre
}

// A countdown shows four texts at one size; a few sizes (views) at once.
const keptAtMost = 16;

/**
 * Big centred messages that come back frame after frame (the countdown's digits, "GO!") as
 * pictures, recorded once per text, colour, size and pixel ratio and stamped at whole device
 * pixels. Drawing a message's outlined text is the slow part of a view's frame on a phone,
 * most of all the first time a canvas uses the font; a copy of a picture costs little, and
 * a picture recorded ahead of the race (its first frame drawn while a setup screen waits)
 * spares the race's own first frame. One instance serves all views of a race screen.
 */
export class TextPictures {
  private readonly _kept = new Map<string, Stamp | null>();

  constructor(private readonly _factory: PictureFactory) {}

  /** Pictures held now, for tests. */
  get size(): number {
    return this._kept.size;
  }

  /**
   * Draws `text` as `drawBigText` does, centred on (cx, cy) in CSS pixels of a canvas at
   * `pixelRatio`, whose transform is the ratio's scale; leaves that transform set. Returns
   * the box the text took.
   */
  drawBig(
    ctx: Ctx,
    text: string,
    colour: number,
    size: number,
    cx: number,
    cy: number,
    maxWidth: number,
    pixelRatio: number,
  ): TextBox {
    // Sizes follow the view's laid-out box, whose fractions differ in the last digits from
    // one layout to the next (the race drawn ahead, the race): a sixteenth of a pixel apart
    // is the same picture.
    const s = Math.round(size * 16) / 16;
    const key = `${text}|${colour}|${s}|${maxWidth}|${pixelRatio}`;
    let stamp = this._kept.get(key);
    if (stamp === undefined) {
      if (this._kept.size >= keptAtMost) this.dispose();
      stamp = this._record(ctx, text, colour, s, maxWidth, pixelRatio);
      this._kept.set(key, stamp);
    }
    if (!stamp) return drawBigText(ctx, text, colour, s, cx, cy, maxWidth);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(
      stamp.picture,
      Math.round(cx * pixelRatio) - stamp.ax,
      Math.round(cy * pixelRatio) - stamp.ay,
    );
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    const b = stamp.box;
    return { left: cx + b.left, top: cy + b.top, width: b.width, height: b.height };
  }

  /** Releases every picture; the cache can still be used afterwards and starts empty. */
  dispose(): void {
    for (const s of this._kept.values()) if (s) releasePicture(s.picture);
    this._kept.clear();
  }

  private _record(
    ctx: Ctx,
    text: string,
    colour: number,
    size: number,
    maxWidth: number,
    pr: number,
  ): Stamp | null {
    // Room for the text as wide as it may be (measuring it here would set the font on the
    // view's own canvas, the very cost this saves), its outline both sides and the shadow
    // below, with a margin for glyphs that reach past their advance.
    const outline = bigTextOutline(size);
    const textW = maxWidth > 0 ? maxWidth : bigTextWidth(ctx, text, size);
    const w = textW + 2 * outline + 8;
    const h = size * 1.6 + 2 * outline + 3 + 8;
    const pw = Math.max(1, Math.ceil(w * pr));
    const ph = Math.max(1, Math.ceil(h * pr));
    const ax = Math.round(pw / 2);
    const ay = Math.round((ph - 3 * pr) / 2);
    let box: TextBox = { left: 0, top: 0, width: 0, height: 0 };
    const fixed = recordPicture(
      this._factory,
      pw,
      ph,
      (pctx) => {
        pctx.setTransform(pr, 0, 0, pr, 0, 0);
        const b = drawBigText(pctx, text, colour, size, ax / pr, ay / pr, maxWidth);
        box = { left: b.left - ax / pr, top: b.top - ay / pr, width: b.width, height: b.height };
      },
      'countdown picture',
      false,
    );
    if (!fixed) return null;
    return { picture: fixed, ax, ay, box };
  }
}
