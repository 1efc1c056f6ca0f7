import { GamePalette } from '../../app/theme.ts';

/** The colours of the race drawings, 0xAARRGGBB. */

/** The colour of a seat: sky blue, rose, green, amber, repeating every four seats. */
export function playerColour(seat: number): number {
  return GamePalette.player(seat);
}

/** Switch and gate colours by group, repeating every four groups. */
const groupColours = [0xfff59e0b, 0xff22d3ee, 0xfff472b6, 0xffa3e635] as const;

export function groupColour(group: number): number {
  return groupColours[((group % 4) + 4) % 4]!;
}

export const Colours = {
  screen: 0xff0b0b14,
  panel: 0xcc0b0b14,
  cream: 0xfff4ecd8,
  green: 0xff6ee7b7,
  red: 0xffef4444,
  yellow: 0xfff8c53a,
  amber: 0xfff59e0b,
  grey: 0xff9a93aa,
  rose: 0xfffb7185,
  white: 0xffffffff,
  ink: 0xff0b1120,
  mint: 0xffd1fae5,
} as const;

/** The one font of the game; the fallback keeps texts readable before it has loaded. */
export const fontFamily = '"DotGothic16", ui-monospace, monospace';

const _fonts = new Map<number, string>();

/** A canvas font text for a size in CSS pixels, made once per size. */
export function font(size: number): string {
  let f = _fonts.get(size);
  if (f === undefined) {
    f = `${Math.round(size * 100) / 100}px ${fontFamily}`;
    if (_fonts.size > 512) _fonts.clear();
    _fonts.set(size, f);
  }
  return f;
}
