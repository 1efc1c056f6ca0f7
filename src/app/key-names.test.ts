// Key and button names on screen, and the hints built from a seat's bindings: the usual sets
// keep their short names (WASD, Arrows, Numpad 8456), others are spelled out; a rules text
// takes the player's keys.
import { describe, expect, it } from 'vitest';
import { buttonName, keyName, moveKeys, withKeys } from './key-names.ts';
import { AppText } from './l10n/index.ts';
import { Bindings } from './settings/index.ts';

const en = AppText.en.access;

describe('key and button names', () => {
  it.each([
    ['KeyQ', 'Q'],
    ['Digit7', '7'],
    ['ArrowLeft', '←'],
    ['Space', 'Space'],
    ['Escape', 'Esc'],
    ['Numpad0', 'Num 0'],
    ['NumpadAdd', 'Num +'],
    ['ShiftRight', 'Right Shift'],
    ['Semicolon', ';'],
    ['F11', 'F11'],
    ['Lang1', 'Lang1'], // a key without a name of ours shows its code
    // A stored code that only looks like a key: the names' own, never the object's.
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['NumpadvalueOf', 'Num valueOf'],
  ])('%s is %s', (code, name) => {
    expect(keyName(en, code)).toBe(name);
  });

  it.each([
    [0, '(A)'],
    [9, 'Start'],
    [14, 'D-pad ←'],
    [16, 'Home'],
    [20, 'Button 20'],
  ])('button %i is %s', (n, name) => {
    expect(buttonName(en, n)).toBe(name);
  });
});

describe('hints from the bindings', () => {
  const d = Bindings.defaults;
  it.each([
    ['P1 as shipped', d, 0, 'WASD'],
    ['P2 as shipped', d, 1, 'Arrows'],
    ['P4 as shipped', d, 3, 'Numpad 8456'],
    ['letters of a player’s own', d.withKey(0, 'up', 'KeyT'), 0, 'TASD'],
    ['arrows mixed with letters', d.withKey(1, 'up', 'KeyW'), 1, 'W ← ↓ →'],
    ['a direction left unbound', Bindings.parse('{"seats":[{"keys":{"left":[]}}]}'), 0, 'W S D'],
  ])('names the moves of %s', (_, b, seat, name) => {
    expect(moveKeys(en, b, seat)).toBe(name);
  });

  it('fills a rules text with one player’s keys', () => {
    const b = d.withKey(0, 'shoot', 'KeyK').withKey(0, 'talk', 'KeyB');
    expect(withKeys(AppText.en, b, 'walk with {move}, shoot with {shoot}, talk on {talk}')).toBe(
      'walk with WASD / Arrows, shoot with K / Enter, talk on B',
    );
    expect(AppText.en.rules.some((r) => r.body.includes('{move}'))).toBe(true);
  });
});
