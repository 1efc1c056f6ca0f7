/*
 * Checks who hears a `notify()` round and in which order: listeners write into a local array or
 * counter, read back after each round.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable.ts';

describe('Observable', () => {
  it('calls listeners in order until unsubscribed', () => {
    const o = new Observable();
    const calls: string[] = [];
    const offA = o.addListener(() => calls.push('a'));
    o.addListener(() => calls.push('b'));
    o.notify();
    offA();
    o.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('skips a listener removed earlier in the same round and defers one added', () => {
    const o = new Observable();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const b = () => calls.push('b');
    o.addListener(() => {
      calls.push('a');
      o.removeListener(b);
      o.addListener(late);
    });
    o.addListener(b);
    // The round walks a copy taken at its start, so `late` is not in it; `b` is, but fails the
    // membership check just before its call.
    o.notify();
    expect(calls).toEqual(['a']);
    o.notify();
    expect(calls).toEqual(['a', 'a', 'late']);
  });

  it('lets every listener hear a change even when one throws, then rethrows', () => {
    const o = new Observable();
    let heard = 0;
    // Added first, so `heard` reaches 1 only if the round goes on past the error.
    o.addListener(() => {
      throw new Error('boom');
    });
    o.addListener(() => heard++);
    expect(() => o.notify()).toThrow('boom');
    expect(heard).toBe(1);
  });
});
