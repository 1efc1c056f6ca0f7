import { groupColours } from '../../app/palette.ts';
import { GamePalette } from '../../app/theme.ts';

/** The colour of a seat: sky blue, rose, green, amber, repeating every four seats. */
export function playerColour(seat: number): number {
  return GamePalette.player(seat);
}

export function groupColour(group: number): number {
  return groupColours[((group % 4) + 4) % 4]!;
}

/** The race drawings' colour roles, from the game's one palette. */
export { Colours } from '../../app/palette.ts';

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
