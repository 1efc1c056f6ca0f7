// Cases: what is dropped (controls, bidi, zero-width, BOM, tags, lone surrogates) and what is
// kept (Japanese, emoji sequences, punctuation); white space; the cap in code points, including
// a cut inside an emoji sequence.

import { describe, expect, it } from 'vitest';
import { cleanLine } from './clean-text.ts';

const family = '👨\u200d👩\u200d👧'; // one picture of three emoji joined by ZWJ
const firefighter = '👩🏽\u200d🚒'; // skin tone, then a joined emoji

describe('cleanLine', () => {
  it.each([
    ['zero-width space alone', '\u200b', ''],
    ['zero-width space between words', 'a\u200bb', 'ab'],
    ['right-to-left override', 'abc\u202edef', 'abcdef'],
    ['isolates and marks', '\u2066x\u2069\u200fy\u061c', 'xy'],
    ['BOM and soft hyphen', '\ufeffgo\u00ad!', 'go!'],
    ['controls, NUL, DEL and C1', 'a\u0000b\u0007c\u007fd\u0085e', 'abcde'],
    ['tags (hidden text)', 'hi\u{e0041}\u{e0042}', 'hi'],
    [
      'subdivision flag becomes a black flag',
      '🏴\u{e0067}\u{e0062}\u{e0065}\u{e006e}\u{e0067}\u{e007f}',
      '🏴',
    ],
    ['lone surrogates', 'a\ud800b\udc00c', 'abc'],
    ['ZWJ between letters', 'a\u200db', 'ab'],
    ['ZWJ after an emoji, before a letter', '😀\u200da', '😀a'],
    ['ZWJ across a space', '😀 \u200d😀', '😀 😀'],
    ['Japanese and punctuation', 'ゴール！はこっち…（右）、ok?', 'ゴール！はこっち…（右）、ok?'],
    ['emoji sequences and VS16', `${family} ${firefighter} ❤️\u200d🔥`, `${family} ${firefighter} ❤️\u200d🔥`],
    ['line breaks, tabs and wide spaces fold', ' a\r\n\tb\u3000\u2028c  ', 'a b c'],
    ['invisible characters do not leave double spaces', 'a \u200b b', 'a b'],
    ['nothing visible', ' \u200b\u202e\n', ''],
  ])('%s', (_, text, cleaned) => {
    expect(cleanLine(text, 40)).toBe(cleaned);
  });

  it.each([
    ['letters', 'a'.repeat(45), 4, 'aaaa'],
    ['emoji count as one each', '😀'.repeat(5), 3, '😀😀😀'],
    ['hidden characters do not count', `${'\u200b'.repeat(10)}abcd`, 4, 'abcd'],
    ['a cut before a space is trimmed', 'abc def', 4, 'abc'],
    ['a cut inside a ZWJ sequence drops the joiner rather than end on it', family, 2, '👨👩'],
    ['a cut right after a joined pair', family, 3, '👨\u200d👩'],
  ])('caps %s', (_, text, max, cleaned) => {
    expect(cleanLine(text, max)).toBe(cleaned);
    expect(Array.from(cleanLine(text, max)).length).toBeLessThanOrEqual(max);
  });
});
