// Cases: one player's two key sets and J; the sets split seat by seat for several players
// (J then belongs to seat 2, only when it exists); an online guest's seat; pause keys
// always, chat keys only online; remapped keys (the old key freed, a key bound twice, a bound
// key over M and over the chat key); which presses, repeats and releases give which command.
import { describe, expect, it } from 'vitest';
import { Bindings } from '../../app/settings/index.ts';
import { Dir } from '../../core/geometry.ts';
import { QuickPhrase } from '../../online/chat-log.ts';
import { RaceKeys } from './race-keys.ts';

/**
 * humans is its own argument because forRace goes solo on either ground: one local seat, or at
 * most one human. keys([2], 3) has three humans but one seat on this device, and still gets both
 * key sets.
 */
const keys = (localPlayers: number[], humans = localPlayers.length, online = false, b = Bindings.defaults) =>
  RaceKeys.forRace({ localPlayers, humans, online }, b);

describe('RaceKeys table', () => {
  it('gives one player both key sets and J as fire, on the seat played here', () => {
    const m = keys([0]);
    expect(m.get('ArrowLeft')).toEqual({ kind: 'move', seat: 0, dir: Dir.left });
    expect(m.get('KeyW')).toEqual({ kind: 'move', seat: 0, dir: Dir.up });
    expect(m.get('KeyJ')).toEqual({ kind: 'fire', seat: 0 });
    expect(keys([2], 3).get('Enter')).toEqual({ kind: 'fire', seat: 2 });
    // With no local seat and no humans the table still goes solo and falls back to seat 0.
    expect(keys([], 0).get('KeyJ')).toEqual({ kind: 'fire', seat: 0 });
  });

  // With several players set n belongs to seat n, and no more sets are read than there are humans.
  // For two, KeyJ is in neither set and the extra fire key is solo only; for four it comes from
  // the third set.
  it('splits the sets per seat for several players, J then moves seat 2 only when it exists', () => {
    const two = keys([0, 1]);
    expect(two.get('ArrowUp')).toEqual({ kind: 'move', seat: 1, dir: Dir.up });
    expect(two.get('KeyJ')).toBeUndefined();
    const four = keys([0, 1, 2, 3]);
    expect(four.get('KeyJ')).toEqual({ kind: 'move', seat: 2, dir: Dir.left });
    expect(four.get('Numpad0')).toEqual({ kind: 'fire', seat: 3 });
  });

  it('pauses with Escape and P and mutes with M everywhere, and binds the chat keys only online', () => {
    for (const m of [keys([0]), keys([1], 2, true), keys([0, 1, 2, 3])]) {
      expect(m.get('Escape')).toEqual({ kind: 'pause' });
      expect(m.get('KeyP')).toEqual({ kind: 'pause' });
      expect(m.get('KeyM')).toEqual({ kind: 'mute' });
    }
    expect(keys([0]).get('Digit1')).toBeUndefined();
    expect(keys([0]).get('KeyV')).toBeUndefined();
    const online = keys([1], 2, true);
    // Only the first nine phrases get a digit, while this asks for one per phrase: a tenth would
    // look up Digit10 and fail here.
    expect(QuickPhrase.all.map((_, i) => online.get(`Digit${i + 1}`))).toEqual(
      QuickPhrase.all.map((phrase) => ({ kind: 'quick', phrase })),
    );
    expect(online.get('KeyV')).toEqual({ kind: 'talk' });
    // Online, Enter opens the chat field; the other fire keys still fire.
    expect(online.get('Enter')).toEqual({ kind: 'chat' });
    // Only Enter is overwritten by the chat action; Space and J keep the fire put in before it.
    expect([online.get('Space'), online.get('KeyJ')]).toEqual([
      { kind: 'fire', seat: 1 },
      { kind: 'fire', seat: 1 },
    ]);
  });
});

describe('RaceKeys remapped', () => {
  it('moves and fires on the new keys and frees the old ones', () => {
    const b = Bindings.defaults
      .withKey(0, 'up', 'KeyT')
      .withKey(0, 'shoot', 'KeyG')
      .withKey(1, 'left', 'KeyZ');
    // Solo reads P1's and P2's sets together, so KeyZ, bound for P2, moves seat 0 here.
    const solo = keys([0], 1, false, b);
    expect(solo.get('KeyT')).toEqual({ kind: 'move', seat: 0, dir: Dir.up });
    expect(solo.get('KeyG')).toEqual({ kind: 'fire', seat: 0 });
    expect(solo.get('KeyZ')).toEqual({ kind: 'move', seat: 0, dir: Dir.left });
    expect([solo.get('KeyW'), solo.get('Space'), solo.get('ArrowLeft')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // In a party each seat keeps its own: P2's Z moves P2.
    expect(keys([0, 1], 2, false, b).get('KeyZ')).toEqual({ kind: 'move', seat: 1, dir: Dir.left });
  });

  // put() keeps the entry already there. Sets are read in seat order, so W stays P1's up and does
  // not become P2's; the mute key is put in after the bindings, so M stays a move. The chat key
  // does overwrite, but only a shot, which Enter is not here.
  it('lets the first binding of a key bound twice win, and a bound key win over M and Enter', () => {
    const b = Bindings.defaults
      .withKey(1, 'up', 'KeyW')
      .withKey(0, 'down', 'KeyM')
      .withKey(1, 'right', 'Enter');
    const party = keys([0, 1], 2, false, b);
    expect(party.get('KeyW')).toEqual({ kind: 'move', seat: 0, dir: Dir.up });
    expect(party.get('KeyM')).toEqual({ kind: 'move', seat: 0, dir: Dir.down });
    expect(keys([0], 1, true, b).get('Enter')).toEqual({ kind: 'move', seat: 0, dir: Dir.right });
    // Pause and talk move too; the old keys do nothing.
    const moved = keys(
      [0],
      1,
      true,
      Bindings.defaults.withKey(0, 'pause', 'KeyQ').withKey(0, 'talk', 'KeyB'),
    );
    // A remap drops the old keys: Escape and V are not in the table at all, so get gives
    // undefined.
    expect([moved.get('KeyQ'), moved.get('KeyB'), moved.get('Escape'), moved.get('KeyV')]).toEqual([
      { kind: 'pause' },
      { kind: 'talk' },
      undefined,
      undefined,
    ]);
  });
});

describe('RaceKeys commands', () => {
  // One table serves all the rows below, and it remembers which direction keys are down, so the
  // rows depend on their order: 'its repeat' gives null only because the row above pressed KeyA.
  // On a fresh table the same call would count as a press, as the first KeyD row shows.
  const m = keys([0], 1, true);
  it.each([
    [
      'a direction press',
      'KeyA',
      true,
      false,
      { kind: 'seat', seat: 0, input: { kind: 'dirDown', dir: Dir.left } },
    ],
    ['its repeat', 'KeyA', true, true, null],
    [
      'the first repeat of a key held since before the race',
      'KeyD',
      true,
      true,
      { kind: 'seat', seat: 0, input: { kind: 'dirDown', dir: Dir.right } },
    ],
    ['and the repeats after it', 'KeyD', true, true, null],
    ['its release', 'KeyA', false, false, { kind: 'seat', seat: 0, input: { kind: 'dirUp', dir: Dir.left } }],
    [
      'fire, repeats too',
      'Space',
      true,
      true,
      { kind: 'seat', seat: 0, input: { kind: 'fire', source: 'keys', down: true } },
    ],
    [
      'fire let go',
      'Space',
      false,
      false,
      { kind: 'seat', seat: 0, input: { kind: 'fire', source: 'keys', down: false } },
    ],
    ['pause', 'Escape', true, false, { kind: 'togglePause' }],
    ['a held pause key', 'KeyP', true, true, null],
    ['pause let go', 'KeyP', false, false, null],
    ['mute', 'KeyM', true, false, { kind: 'toggleSound' }],
    ['a held mute key', 'KeyM', true, true, null],
    ['a quick phrase', 'Digit3', true, false, { kind: 'quick', phrase: QuickPhrase.all[2] }],
    ['a quick phrase let go', 'Digit3', false, false, null],
    ['talk', 'KeyV', true, false, { kind: 'talk', down: true }],
    ['talk held', 'KeyV', true, true, null],
    ['talk let go', 'KeyV', false, false, { kind: 'talk', down: false }],
    ['the chat field', 'Enter', true, false, { kind: 'openChat' }],
    ['Enter held', 'Enter', true, true, null],
    ['a key of nobody', 'KeyZ', true, false, undefined],
  ])('%s', (_, code, down, repeat, command) => {
    // toEqual tells null from undefined, so a key of the race that does nothing now cannot pass
    // for a key outside the table.
    expect(m.command(code, down, repeat)).toEqual(command);
  });
});
