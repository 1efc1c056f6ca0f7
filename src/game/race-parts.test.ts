// The countdown's control hint: touch styles on touch screens only, else the seat's keys.
import { describe, expect, it } from 'vitest';
import { AppText } from '../app/l10n/index.ts';
import { Bindings, ControlStyle } from '../app/settings/index.ts';
import { seatHintFor } from './race-parts.tsx';

describe('seatHintFor', () => {
  const t = AppText.en;
  // The number list holds the seats at this screen, and the number after it is the seat asked
  // about. What counts is how many share the keyboard: seat 2 alone, `[2]`, gets both key sets,
  // while seat 1 of `[0, 1, 2]` gets only its own.
  it.each([
    ['a phone, swipe', ControlStyle.swipe, [0], 0, true, t.swipeHint],
    ['a phone, D-pad', ControlStyle.buttons, [0], 0, true, null],
    ['a desktop, one player', ControlStyle.swipe, [0], 0, false, 'WASD / Arrows to move, Space to shoot'],
    ['a desktop party, P2', ControlStyle.tap, [0, 1, 2], 1, false, 'Arrows to move, Enter to shoot'],
    [
      'a desktop party, P4',
      ControlStyle.tapAuto,
      [0, 1, 2, 3],
      3,
      false,
      'Numpad 8456 to move, Num 0 to shoot',
    ],
    ['an online guest on seat 2', ControlStyle.tap, [2], 2, false, 'WASD / Arrows to move, Space to shoot'],
  ])('on %s', (_, style, local, seat, touch, hint) => {
    // With `touch` true the bindings are never read; D-pad's null means that style has no short
    // hint.
    expect(seatHintFor(t, style, local, seat, touch, Bindings.defaults)).toBe(hint);
  });

  it('has Japanese keys too', () => {
    expect(seatHintFor(AppText.ja, ControlStyle.tap, [0, 1], 0, false, Bindings.defaults)).toBe(
      'WASD で移動・Space で撃つ',
    );
  });

  it('follows the bindings', () => {
    // Seat 0 gives up W for T before seat 1 takes it, so no key is shared here.
    const b = Bindings.defaults
      .withKey(0, 'up', 'KeyT')
      .withKey(0, 'shoot', 'ShiftLeft')
      .withKey(1, 'up', 'KeyW');
    expect(seatHintFor(t, ControlStyle.tap, [0, 1], 0, false, b)).toBe('TASD to move, Shift to shoot');
    // One player: both sets, the same one named once.
    const same = Bindings.defaults.withKey(1, 'up', 'KeyW').withKey(1, 'left', 'KeyA');
    const alike = same.withKey(1, 'down', 'KeyS').withKey(1, 'right', 'KeyD');
    // Seat 1 still shoots with Enter by default, yet a lone player's hint names just Space.
    expect(seatHintFor(t, ControlStyle.tap, [0], 0, false, alike)).toBe('WASD to move, Space to shoot');
    // Only up was rebound, so W stands beside three arrows, spaced apart unlike `TASD`.
    expect(seatHintFor(AppText.ja, ControlStyle.tap, [0, 1], 1, false, b)).toBe(
      'W ← ↓ → で移動・Enter で撃つ',
    );
  });
});
