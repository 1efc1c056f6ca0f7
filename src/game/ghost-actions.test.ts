/*
 * Checks the line that compares a finish with the ghost's, both counted in ticks at 60 a second.
 */
import { describe, expect, it } from 'vitest';
import { AppText } from '../app/l10n/app-text.ts';
import { versusGhost } from './ghost-actions.tsx';

describe('results of a ghost race', () => {
  // 1248 against 1200 is 48 ticks, and 48 / 60 gives 0.80 s; a tie reads as ahead.
  it.each([
    [1000, null, null],
    [null, 1200, { ghost: 'Ghost 0:20.00', gap: null }],
    [1248, 1200, { ghost: 'Ghost 0:20.00', gap: { text: '0.80 s behind', colour: 0xffef4444 } }],
    [1152, 1200, { ghost: 'Ghost 0:20.00', gap: { text: '0.80 s ahead', colour: 0xff6ee7b7 } }],
    [1200, 1200, { ghost: 'Ghost 0:20.00', gap: { text: '0.00 s ahead', colour: 0xff6ee7b7 } }],
  ])('a finish of %s against a ghost of %s', (finish, ghost, want) => {
    expect(versusGhost(AppText.en, finish, ghost)).toEqual(want);
  });
});
