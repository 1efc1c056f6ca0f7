import { describe, expect, it } from 'vitest';
import { cleanName } from './names.ts';

describe('daily board names', () => {
  it.each([
    ['Mika', 'Mika'],
    ['  Ren   Sato ', 'Ren Sato'],
    ['ＺＯＲＢＩＴ１', 'ZORBIT1'], // full-width folds to plain letters
    ['ﾐｶ', 'ミカ'], // half-width kana fold to full width
    ['a\u202Eb\u200Bc\u0007', 'abc'], // bidi override, zero-width space, bell
    ['みか　ちゃん', 'みか ちゃん'], // the ideographic space is a space
    ['x'.repeat(40), 'x'.repeat(16)],
    ['ゆうき🏁', 'ゆうき🏁'],
    ['Cass Ian', 'Cass Ian'],
    ['Scunthorpe', 'Scunthorpe'],
    ['Shi Take', 'Shi Take'],
    ['シネマ', 'シネマ'],
  ])('keeps %j as %j', (raw, shown) => {
    expect(cleanName(raw)).toBe(shown);
  });

  it.each([
    [''],
    ['\u200B\u200B'],
    ['   '],
    ['fuck'],
    ['f u c k'],
    ['Sh1tHead'],
    ['死ね'],
    ['ｼﾈ死ね'],
    ['チ ン コ'],
    [42],
    [null],
  ])('refuses %j', (raw) => {
    expect(cleanName(raw)).toBeNull();
  });
});
