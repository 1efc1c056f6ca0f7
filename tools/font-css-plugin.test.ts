// The font style sheet's trimming: Latin characters leave the Japanese subsets' ranges (a
// subset left with nothing goes), WOFF copies go, and the Latin face stays as it was.
import { describe, expect, it } from 'vitest';
import { fontCssPart, parseRanges, subtractRanges, trimFontCss } from './font-css-plugin.ts';

/**
 * The WOFF copy follows the WOFF2 one after a comma, the shape `trimFontCss` needs: its pattern
 * removes that comma together with the copy.
 */
const face = (file: string, range: string) => `@font-face {
  font-family: 'DotGothic16';
  src: url(./files/${file}.woff2) format('woff2'), url(./files/${file}.woff) format('woff');
  unicode-range: ${range};
}`;

describe('subtractRanges', () => {
  it.each([
    ['U+20-7E', 'U+0000-00FF', ''],
    ['U+20,U+3001-3002', 'U+0000-00FF', 'U+3001-3002'],
    ['U+10-30', 'U+18-1A,U+20', 'U+10-17,U+1B-1F,U+21-30'],
    ['U+2013-2014,U+65E5', 'U+2000-206F', 'U+65E5'],
    ['U+100-200', 'U+50-60,U+300', 'U+100-200'],
  ])('%s minus %s leaves %j', (from, minus, left) => {
    const got = subtractRanges(parseRanges(from), parseRanges(minus));
    // Both sides go through `parseRanges`, so hex case and zero padding can't fail a row.
    expect(got).toEqual(parseRanges(left));
  });
});

describe('trimFontCss', () => {
  // The Latin face comes last on purpose or not, it makes no difference: `trimFontCss` finds it by
  // file name before it cuts the others.
  const css = [
    face('dotgothic16-118-400-normal', 'U+21-22,U+41-4d,U+b7,U+2013-2014,U+65e5'),
    face('dotgothic16-119-400-normal', 'U+20,U+3041-307f'),
    face('dotgothic16-120-400-normal', 'U+41-5a'),
    face('dotgothic16-latin-400-normal', 'U+0000-00FF,U+2000-206F'),
  ].join('\n');
  const out = trimFontCss(css);

  it('keeps each Japanese subset to the characters the Latin one lacks', () => {
    // Of the first face, 21-22, 41-4D and B7 fall in 0000-00FF and 2013-2014 in 2000-206F, so 65E5
    // alone stays, rewritten in upper case.
    expect(out).toContain('unicode-range: U+65E5;');
    expect(out).toContain('unicode-range: U+3041-307F;');
    expect(out).not.toContain('dotgothic16-120'); // nothing left of it
    expect(out).toContain('unicode-range: U+0000-00FF,U+2000-206F;');
  });

  it('names only the WOFF2 files', () => {
    expect(out).not.toMatch(/\.woff\)/);
    // One for each face left of the four, as the 120 one is dropped whole.
    expect(out.match(/\.woff2\)/g)).toHaveLength(3);
  });

  it('splits into the Latin face, the Japanese ones of the texts and the rest, every face in one part', () => {
    // 65E5 is in the 118 face only, so the 119 face falls to the rest.
    const text = new Set([0x65e5]);
    const latin = fontCssPart(out, 'latin', text);
    const ofText = fontCssPart(out, 'japanese-text', text);
    const rest = fontCssPart(out, 'japanese-rest', text);
    expect(latin.match(/@font-face/g)).toHaveLength(1);
    expect(latin).toContain('dotgothic16-latin-400-normal');
    expect(ofText.match(/@font-face/g)).toHaveLength(1);
    expect(ofText).toContain('unicode-range: U+65E5;');
    expect(rest.match(/@font-face/g)).toHaveLength(1);
    expect(rest).toContain('unicode-range: U+3041-307F;');
  });
});
