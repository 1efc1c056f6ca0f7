// The bindings table: stored and read back; a store from before remapping, damaged text and
// unknown actions, codes or buttons read safely; conflicts across seats on the shared keyboard
// and only within a seat on controllers; resetting one seat.
import { describe, expect, it } from 'vitest';
import { Bindings, BindingsController, BindingsKey } from './bindings.ts';
import { KeyValueStore, MemoryStorage } from './key-value-store.ts';

describe('Bindings storage', () => {
  it('keeps a change through the store, and an old store reads as the defaults', () => {
    const store = new KeyValueStore(new MemoryStorage());
    // Nothing is stored yet, so the table is the defaults; `isDefault` compares the lists seat by
    // seat.
    expect(new BindingsController(store).state.isDefault).toBe(true);
    const c = new BindingsController(store);
    // Each `with*` call returns a new table and leaves the old one alone, so only the table handed
    // to `update` is kept.
    c.update(c.state.withKey(2, 'shoot', 'KeyO').withButton(1, 'talk', 7));
    // A second controller parses the stored text afresh, so what follows checks the JSON round
    // trip, not the first controller's state.
    const back = new BindingsController(store).state;
    expect(back.keys(2, 'shoot')).toEqual(['KeyO']);
    expect(back.buttons(1, 'talk')).toEqual([7]);
    expect(back.isDefaultSeat(0)).toBe(true);
  });

  const d = Bindings.defaults;
  // Each row gives the stored text, then seat 0's expected `up` keys and `shoot` buttons. A stored
  // empty list stays empty, but a list whose values are all rejected falls back to the default.
  // Repeats are skipped before the limit of four counts, so 4,4,5,6,7,8,9 gives 4,5,6,7.
  it.each([
    ['not JSON', '{seats', d.keys(0, 'up'), d.buttons(0, 'shoot')],
    ['not a table', '[1,2]', d.keys(0, 'up'), d.buttons(0, 'shoot')],
    [
      'an unknown action beside a kept one',
      '{"seats":[{"keys":{"jump":["KeyQ"],"up":["KeyT"]}}]}',
      ['KeyT'],
      [0, 2],
    ],
    ['a code that is no key name', '{"seats":[{"keys":{"up":["<img src=x>", 5]}}]}', d.keys(0, 'up'), [0, 2]],
    ['a bad code beside a good one', '{"seats":[{"keys":{"up":["Key W","KeyT"]}}]}', ['KeyT'], [0, 2]],
    ['buttons out of range', '{"seats":[{"pad":{"shoot":[-1, 99, 1.5, "3"]}}]}', d.keys(0, 'up'), [0, 2]],
    ['a left-out action', '{"seats":[{"keys":{"up":[]},"pad":{"shoot":[]}}]}', [], []],
    [
      'a list too long, with repeats',
      '{"seats":[{"pad":{"shoot":[4,4,5,6,7,8,9]}}]}',
      d.keys(0, 'up'),
      [4, 5, 6, 7],
    ],
  ])('reads %s safely', (_, text, up, shoot) => {
    const storage = new MemoryStorage();
    // Goes straight into the storage, since `update` could write only a table's own JSON.
    storage.setItem(BindingsKey, text);
    const b = new BindingsController(new KeyValueStore(storage)).state;
    expect(b.keys(0, 'up')).toEqual(up);
    expect(b.buttons(0, 'shoot')).toEqual(shoot);
    // No row stores more than one seat; `parse` walks the default seats, so the other three are
    // filled in.
    expect(b.seats).toHaveLength(4);
    expect(b.isDefaultSeat(3)).toBe(true);
  });
});

describe('Bindings conflicts', () => {
  it('finds a key bound twice on the shared keyboard, within a seat and across seats', () => {
    // Seat 1's `up` leaves ArrowUp for seat 0's KeyW, and seat 0's `shoot` leaves Space for KeyA,
    // its own `left`.
    const b = Bindings.defaults.withKey(1, 'up', 'KeyW').withKey(0, 'shoot', 'KeyA');
    expect(b.conflicts({ seat: 0, device: 'keys', action: 'up' })).toEqual([
      { seat: 1, device: 'keys', action: 'up' },
    ]);
    expect(b.conflicts({ seat: 0, device: 'keys', action: 'shoot' })).toEqual([
      { seat: 0, device: 'keys', action: 'left' },
    ]);
    expect(b.conflicts({ seat: 3, device: 'keys', action: 'up' })).toEqual([]);
    expect(
      Bindings.defaults.withKey(2, 'talk', 'KeyM').fixedConflict({ seat: 2, device: 'keys', action: 'talk' }),
    ).toBe('mute');
  });

  it('finds a button bound twice only within a seat: each seat has its own controller', () => {
    // Seat 1's `shoot` holds 0 and 2; sharing one of them is enough to collide.
    const b = Bindings.defaults.withButton(1, 'talk', 0);
    expect(b.conflicts({ seat: 1, device: 'pad', action: 'talk' })).toEqual([
      { seat: 1, device: 'pad', action: 'shoot' },
    ]);
    expect(b.conflicts({ seat: 0, device: 'pad', action: 'shoot' })).toEqual([]);
  });

  it('resets one seat and leaves the others', () => {
    const b = Bindings.defaults.withKey(0, 'up', 'KeyT').withButton(1, 'up', 3).resetSeat(1);
    expect([b.isDefaultSeat(0), b.isDefaultSeat(1), b.isDefault]).toEqual([false, true, false]);
    // Seat 0's KeyT was the last difference left.
    expect(b.resetSeat(0).isDefault).toBe(true);
  });
});
