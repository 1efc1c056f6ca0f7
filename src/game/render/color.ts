/**
 * Colours are written 0xAARRGGBB everywhere in the game; the canvas wants CSS text. The
 * texts are made once per distinct value and reused, so a frame builds no colour strings
 * for the fixed colours and few for the fading ones.
 */

const _css = new Map<number, string>();
// Fading effects make up to 256 alphas per colour; far fewer colours than that fade.
const cssCacheLimit = 4096;

/** Opacity of a colour, 0..1. */
export function alphaOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/** The colour with its alpha multiplied by `opacity` (clamped to 0..1), rounded to 8 bits. */
export function withOpacity(argb: number, opacity: number): number {
  const k = opacity >= 1 ? 1 : Math.max(opacity, 0);
  const a = Math.round(((argb >>> 24) & 0xff) * k);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

/** The colour `k` of the way from `a` to `b`, channel by channel, alpha included. */
export function lerpArgb(a: number, b: number, k: number): number {
  const t = k >= 1 ? 1 : Math.max(k, 0);
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out = out * 256 + Math.round(ca + (cb - ca) * t);
  }
  return out >>> 0;
}

/** CSS text for a 0xAARRGGBB colour: "#rrggbb" when opaque, else "rgba(r,g,b,a)". */
export function css(argb: number): string {
  const key = argb >>> 0;
  let s = _css.get(key);
  if (s === undefined) {
    const a = (key >>> 24) & 0xff;
    const r = (key >>> 16) & 0xff;
    const g = (key >>> 8) & 0xff;
    const b = key & 0xff;
    s =
      a === 0xff
        ? `#${(key & 0xffffff).toString(16).padStart(6, '0')}`
        : `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
    if (_css.size >= cssCacheLimit) _css.clear();
    _css.set(key, s);
  }
  return s;
}

/** CSS text for a colour at an opacity (the colour's own alpha times `opacity`). */
export function cssAt(argb: number, opacity: number): string {
  return css(withOpacity(argb, opacity));
}
