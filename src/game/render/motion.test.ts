/*
 * Checks the limit on flashing and the effect of calm motion by sampling the blink functions at
 * every millisecond and counting how often they turn on. The camera is asked for its progress at
 * chosen times instead of waiting for a clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { blinkCycles, blinkOn, minFlashGapMs, motion } from './motion.ts';
import { stillPlayer } from './race-types.ts';
import { RoomCamera } from './room-camera.ts';
import { robotHidden } from './sprites.ts';

/** Rising edges of `on` sampled every millisecond over `ms`. */
function flashesIn(ms: number, on: (t: number) => boolean, from = 0): number {
  let n = 0;
  // Looking one step back lets an edge right at `from` count: a 360 ms cycle sampled from 0 turns
  // on at 0, 360 and 720, which makes three.
  let was = on(from - 1);
  for (let t = from; t < from + ms; t++) {
    const now = on(t);
    if (now && !was) n++;
    was = now;
  }
  return n;
}

// The flag lives in one object shared by the module's users, so a test that sets it would change
// the tests after it.
afterEach(() => {
  motion.calm = false;
});

describe('effect timings', () => {
  it.each(Object.entries(blinkCycles))('%s flashes at most three times in any second', (_, cycle) => {
    expect(cycle).toBeGreaterThanOrEqual(minFlashGapMs);
    for (const from of [0, 77, 1000, 12345])
      expect(flashesIn(1000, (t) => blinkOn(cycle, t), from)).toBeLessThanOrEqual(3);
  });

  it('blinks a player after an out at most three times a second, and not at all with calm motion', () => {
    const p = stillPlayer({ invulnTicks: 120 });
    expect(flashesIn(1000, (t) => !robotHidden(p, t))).toBeLessThanOrEqual(3);
    motion.calm = true;
    expect(flashesIn(1000, (t) => robotHidden(p, t))).toBe(0);
  });
});

describe('calm motion', () => {
  it('cuts to the next room instead of sliding', () => {
    const slide = new RoomCamera(0);
    slide.follow(1, 1000);
    expect(slide.progress(1100)).toBeLessThan(1);
    motion.calm = true;
    const cut = new RoomCamera(0);
    cut.follow(1, 1000);
    expect([cut.previous, cut.room, cut.progress(1000)]).toEqual([null, 1, 1]);
  });
});
