// Seats claimed by controllers: the next free seat, a controller moving seats, a seat going
// back to the keyboard, and the names shown on the cards.
import { describe, expect, it } from 'vitest';
import { GamepadSeats, gamepadLabel } from './gamepad-seats.ts';

const a = { index: 0, id: 'pad a' };
const b = { index: 1, id: 'pad b' };

describe('pad seats', () => {
  it('hands out free seats below the human count, moves a controller, and releases a seat', () => {
    const s = new GamepadSeats();
    expect(s.freeSeat(2)).toBe(0);
    s.claim(0, a);
    s.claim(1, b);
    expect(s.freeSeat(2)).toBeNull();
    expect(s.freeSeat(3)).toBe(2);
    s.claim(2, a); // a takes seat 3, leaving seat 1
    expect([s.seatOf(a), s.seatOf(b), s.freeSeat(3)]).toEqual([2, 1, 0]);
    // The same slot with another controller in it is another controller.
    expect(s.seatOf({ index: 0, id: 'pad c' })).toBeNull();
    s.release(b);
    expect(s.claims.map((c) => c?.id ?? null)).toEqual([null, null, 'pad a', null]);
  });

  it.each([
    ['Xbox 360 Controller (XInput STANDARD GAMEPAD)', 'Xbox 360 Controller'],
    ['054c-09cc-Wireless Controller', 'Wireless Controller'],
    ['(STANDARD GAMEPAD Vendor: 054c)', '(STANDARD GAMEPAD Vendor: 054c)'],
    ['A very long controller name from some maker', 'A very long controller name fro…'],
  ])('labels %j as %j', (id, label) => {
    expect(gamepadLabel(id)).toBe(label);
  });
});
