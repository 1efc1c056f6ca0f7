/*
 * Drives a fresh HumanInput per case through its device calls and reads back what one tick would
 * get from take(), or the direction held at that moment. Held state outlives a take and one-shots
 * do not, so the order of calls around each take() is what the cases turn on.
 */
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { TapWalk } from '../sim/state.ts';
import { HumanInput, idleRemote } from './human-input.ts';

describe('HumanInput', () => {
  it('delivers a press released within one frame once, with nothing held', () => {
    const q = new HumanInput();
    q.keyDown(Dir.left);
    // keyUp only drops the key from the held list; the press stays latched until a take, so a tap
    // shorter than a tick still counts.
    q.keyUp(Dir.left);
    const a = q.take();
    expect(a.pressed).toBe(Dir.left);
    expect(a.held).toBeNull();
    const b = q.take();
    expect(b.pressed).toBeNull();
  });

  it('holds the latest key still down', () => {
    const q = new HumanInput();
    q.keyDown(Dir.up);
    q.keyDown(Dir.left);
    expect(q.held).toBe(Dir.left);
    // The list is up, left; removing left makes up the last entry again, without a new keyDown.
    q.keyUp(Dir.left);
    expect(q.held).toBe(Dir.up);
  });

  it('lets the pad override held keys and presses only on a change', () => {
    const q = new HumanInput();
    q.keyDown(Dir.up);
    q.take();
    q.setPad(Dir.right);
    expect(q.take()).toMatchObject({ held: Dir.right, pressed: Dir.right });
    // setPad compares with the pad's present direction, so a drag that keeps reporting right makes
    // no second press.
    q.setPad(Dir.right);
    expect(q.take().pressed).toBeNull();
    // Null frees the pad without making a press, and held falls back to the up key, which was
    // never released.
    q.setPad(null);
    expect(q.held).toBe(Dir.up);
  });

  it('keeps fire while any source holds it', () => {
    const q = new HumanInput();
    q.holdFire('keys', true);
    q.holdFire('touch', true);
    q.holdFire('keys', false);
    expect(q.take().fire).toBe(true);
  });

  it('clears one-shots after a take but keeps held state and the walk style', () => {
    const q = new HumanInput();
    q.keyDown(Dir.down);
    q.shoot();
    q.tapTile(new Pos(3, 4), TapWalk.full);
    const a = q.take();
    expect(a).toMatchObject({ shoot: true, tapWalk: TapWalk.full });
    expect(a.tapAt?.toString()).toBe('(3,4)');
    const b = q.take();
    expect(b).toMatchObject({
      held: Dir.down,
      pressed: null,
      shoot: false,
      tapAt: null,
      tapWalk: TapWalk.full,
    });
  });

  it('always walks the full way to a tapped room', () => {
    const q = new HumanInput();
    q.tapTile(new Pos(1, 1), TapWalk.straight);
    // The room tap overwrites the straight walk the tile tap had just set, since both share one
    // walk style.
    q.tapRoom(2);
    expect(q.take()).toMatchObject({ tapRoom: 2, tapWalk: TapWalk.full });
  });

  it('merges remote messages between ticks without losing a shot', () => {
    const q = new HumanInput();
    q.setRemote({ ...idleRemote, held: Dir.up, shoot: true, swipe: Dir.left, pressed: Dir.up });
    // The second message replaces held and fire outright, but its null pressed and swipe and its
    // false shoot leave the earlier ones waiting.
    q.setRemote({ ...idleRemote, fire: true, held: Dir.right });
    expect(q.take()).toMatchObject({
      held: Dir.right,
      pressed: Dir.up,
      fire: true,
      shoot: true,
      swipe: Dir.left,
    });
  });

  it('drops everything on clear', () => {
    const q = new HumanInput();
    q.keyDown(Dir.up);
    q.setPad(Dir.left);
    q.holdFire('touch', true);
    q.shoot();
    q.clear();
    expect(q.take()).toMatchObject({ held: null, pressed: null, fire: false, shoot: false });
  });

  it('lets one source go and keeps what the others hold', () => {
    const q = new HumanInput();
    q.apply({ kind: 'dirDown', dir: Dir.up });
    q.apply({ kind: 'fire', source: 'keys', down: true });
    q.apply({ kind: 'fire', source: 'touch', down: true });
    q.apply({ kind: 'letGo', source: 'keys' });
    expect(q.take()).toMatchObject({ held: null, fire: true });
    q.apply({ kind: 'steer', dir: Dir.left });
    q.apply({ kind: 'dirDown', dir: Dir.down });
    // Any source but keys also frees the pad on letGo, so left gives way to the down key, and the
    // last hold on fire ends.
    q.apply({ kind: 'letGo', source: 'touch' });
    expect(q.take()).toMatchObject({ held: Dir.down, fire: false });
  });
});
