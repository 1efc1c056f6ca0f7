// Trims the pixel font's style sheet before it is bundled, so a page fetches only the font
// files its text needs.
//
// The font comes in a Latin subset and over a hundred Japanese ones, and several Japanese
// subsets also declare Latin letters, digits and punctuation. A browser fetches every face
// whose unicode-range meets the page's text, so an English page pulled Japanese subsets in
// for its spaces and letters. Taking the Latin subset's characters out of the others leaves
// English pages on the Latin file alone; each subset holds the font's own glyphs for its
// range, so the Latin file draws those characters the same. The WOFF copies go as well: every
// browser the game runs in reads WOFF2.
import type { Plugin } from 'vite';

type Range = readonly [number, number]; // first and last code point, inclusive

export function parseRanges(list: string): Range[] {
  const out: Range[] = [];
  for (const part of list.split(',')) {
    const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) continue;
    const lo = Number.parseInt(m[1]!, 16);
    out.push([lo, m[2] ? Number.parseInt(m[2], 16) : lo]);
  }
  return out.sort((a, b) => a[0] - b[0]);
}

/** The code points of `ranges` that are not in `minus`. */
export function subtractRanges(ranges: readonly Range[], minus: readonly Range[]): Range[] {
  const out: Range[] = [];
  for (const [lo, hi] of ranges) {
    let from = lo;
    for (const [mlo, mhi] of minus) {
      if (mhi < from || mlo > hi) continue;
      if (mlo > from) out.push([from, mlo - 1]);
      from = Math.max(from, mhi + 1);
      if (from > hi) break;
    }
    if (from <= hi) out.push([from, hi]);
  }
  return out;
}

const formatRanges = (ranges: readonly Range[]) =>
  ranges.map(([lo, hi]) => (lo === hi ? `U+${hex(lo)}` : `U+${hex(lo)}-${hex(hi)}`)).join(',');
const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

const faceRule = /@font-face\s*\{[^}]*\}/g;
const rangeDecl = /unicode-range:\s*([^;}]*)/;
const latinFile = /-latin-\d+-\w+\.woff2/;

export function trimFontCss(css: string): string {
  const woff2Only = css.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '');
  const latin = (woff2Only.match(faceRule) ?? []).find((rule) => latinFile.test(rule));
  const latinRanges = latin ? parseRanges(rangeDecl.exec(latin)?.[1] ?? '') : [];
  if (latinRanges.length === 0) return woff2Only;
  return woff2Only.replace(faceRule, (rule) => {
    if (rule === latin) return rule;
    const declared = rangeDecl.exec(rule);
    if (!declared) return rule;
    const left = subtractRanges(parseRanges(declared[1]!), latinRanges);
    if (left.length === 0) return '';
    return rule.replace(rangeDecl, `unicode-range: ${formatRanges(left)}`);
  });
}

/** Whether a face rule's unicode-range holds any of `points`. */
export function faceHolds(rule: string, points: ReadonlySet<number>): boolean {
  const ranges = parseRanges(rangeDecl.exec(rule)?.[1] ?? '');
  for (const p of points) if (ranges.some(([lo, hi]) => p >= lo && p <= hi)) return true;
  return false;
}

export type FontCssPart = 'latin' | 'japanese-text' | 'japanese-rest';

/**
 * One part of a trimmed sheet: `latin` keeps the Latin face alone (and the rest of the sheet,
 * if any), `japanese-text` the other faces that hold a character of `text`, `japanese-rest`
 * the faces left (for what players type: names and chat).
 */
export function fontCssPart(css: string, part: FontCssPart, text: ReadonlySet<number> = new Set()): string {
  const faces = css.match(faceRule) ?? [];
  if (part === 'latin') return css.replace(faceRule, (rule) => (latinFile.test(rule) ? rule : ''));
  return faces
    .filter((rule) => !latinFile.test(rule) && faceHolds(rule, text) === (part === 'japanese-text'))
    .join('\n');
}

// `?latin`, `?japanese-text` and `?japanese-rest` after the sheet's name import one part of
// it: an English page needs no word of the Japanese faces' hundred-odd rules until it shows
// Japanese text, and a Japanese one only those of the game's own texts until players' names
// or chat may show. `text` gives every character of the game's texts.
export function fontCss(text: () => ReadonlySet<number> = () => new Set()): Plugin {
  return {
    name: 'zorbit-font-css',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource[\\/][^?]*\.css(?:$|\?)/.test(id)) return null;
      const trimmed = trimFontCss(code);
      const part = /\?(?:.*&)?(latin|japanese-text|japanese-rest)(?:&|$)/.exec(id)?.[1] as
        | FontCssPart
        | undefined;
      return { code: part ? fontCssPart(trimmed, part, text()) : trimmed, map: null };
    },
  };
}
