// The two-source clock with a fake page: frames drive it while visible, the hidden beat while
// hidden (nothing drawn), back to frames on return; one time base throughout, so a race fed by
// it owes exactly the real time gone. A clock without a hidden beat just waits with the page.
// The wake lock: taken while wanted and shown, again after the page comes back, let go on
// release, a refusal swallowed.

import { describe, expect, it, vi } from 'vitest';
import { RaceController, tickMicros } from '../core/race/controller.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { type ClockPage, type HiddenBeat, ScreenWake, TickClock } from './tick-clock.ts';

function fakePage() {
  let now = 0;
  let hidden = false;
  let frameFn: ((t: number) => void) | null = null;
  const watchers = new Set<() => void>();
  const page: ClockPage = {
    now: () => now,
    hidden: () => hidden,
    onVisibility: (fn) => {
      watchers.add(fn);
      return () => watchers.delete(fn);
    },
    frame: (fn) => {
      frameFn = fn;
      return 1;
    },
    cancelFrame: () => {
      frameFn = null;
    },
  };
  let beatFn: (() => void) | null = null;
  const beat: HiddenBeat = {
    start: (fn) => {
      beatFn = fn;
    },
    stop: () => {
      beatFn = null;
    },
    dispose: () => {},
  };
  return {
    page,
    beat,
    /** Lets `ms` pass in 16 ms steps, each a frame while visible or a beat while hidden. */
    run(ms: number) {
      for (let t = 0; t < ms; t += 16) {
        now += 16;
        if (hidden) beatFn?.();
        else frameFn?.(now);
      }
    },
    setHidden(h: boolean) {
      hidden = h;
      for (const w of watchers) w();
    },
  };
}

describe('TickClock', () => {
  it('runs on frames while visible and on the hidden beat while hidden, drawing only when visible', () => {
    const p = fakePage();
    const seen: [number, boolean][] = [];
    const clock = new TickClock((us, draw) => seen.push([us, draw]), p.beat, p.page);
    clock.start();
    p.run(48);
    p.setHidden(true);
    p.run(48);
    p.setHidden(false);
    p.run(32);
    expect(seen).toEqual([
      [0, true],
      [16000, true],
      [32000, true],
      [48000, false],
      [64000, false],
      [80000, false],
      [96000, true],
      [112000, true],
    ]);
    clock.stop();
    p.run(64);
    expect(seen).toHaveLength(8);
  });

  it('keeps a host race owing the real time through 10 s hidden, and a race without a beat waits', () => {
    for (const withBeat of [true, false]) {
      const p = fakePage();
      const race = new RaceController(new RaceSetup({ stageNumber: 1, seed: 5, localSeat: 0 }));
      new TickClock((us) => race.advance(us), withBeat ? p.beat : null, p.page).start();
      p.run(1000);
      const before = race.state.tick;
      p.setHidden(true);
      p.run(10_000);
      p.setHidden(false);
      p.run(16);
      const ran = race.state.tick - before;
      if (withBeat) expect(Math.abs(ran - (10_016 * 1000) / tickMicros)).toBeLessThanOrEqual(2);
      else expect(ran).toBeLessThanOrEqual(5); // the usual cap on the backlog
    }
  });
});

describe('ScreenWake', () => {
  it('holds the lock while wanted, takes it again on return, lets go on release and shrugs off refusals', async () => {
    const p = fakePage();
    const log: string[] = [];
    let refuse = false;
    vi.stubGlobal('navigator', {
      wakeLock: {
        request: () => {
          log.push('request');
          if (refuse) return Promise.reject(new Error('not allowed'));
          return Promise.resolve({ release: () => Promise.resolve(void log.push('release')) });
        },
      },
    });
    try {
      const wake = new ScreenWake(p.page);
      wake.hold();
      await Promise.resolve();
      p.setHidden(true); // the browser lets it go by itself; nothing asked while hidden
      p.setHidden(false);
      await Promise.resolve();
      refuse = true;
      p.setHidden(true);
      p.setHidden(false);
      await new Promise((r) => setTimeout(r, 0));
      refuse = false;
      wake.release();
      p.setHidden(true);
      p.setHidden(false); // no longer wanted: not asked for again
      wake.dispose();
      expect(log).toEqual(['request', 'request', 'release', 'request', 'release']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
