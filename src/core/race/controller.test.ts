/*
 * Drives the race controller with hand-made clock readings and checks how many ticks come out,
 * when listeners are told and when events arrive. No real time passes: a test passes microseconds
 * to `advance`, whose first reading only sets the origin, or calls `tick` directly to leave the
 * clock out. The last groups cover ending walks between ticks and the setup's seats and seeds.
 */
import { describe, expect, it } from 'vitest';
import { Dir } from '../geometry.ts';
import { GameMode, RacePhase } from '../sim/state.ts';
import { RaceController, tickMicros } from './controller.ts';
import { RacePace } from './pace.ts';
import { RaceSetup } from './race-setup.ts';

function make(over: Partial<ConstructorParameters<typeof RaceSetup>[0]> = {}) {
  const c = new RaceController(
    new RaceSetup({ stageNumber: 1, seed: 7, humans: 1, mode: GameMode.solo, ...over }),
  );
  let notified = 0;
  c.addListener(() => notified++);
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { c, notified: () => notified };
}

describe('RaceController clock', () => {
  it('runs no tick on the first reading and one on the next', () => {
    const { c, notified } = make();
    c.advance(1_000_000);
    expect(c.state.tick).toBe(0);
    expect(notified()).toBe(0);
    c.advance(1_000_000 + tickMicros);
    expect(c.state.tick).toBe(1);
    expect(notified()).toBe(1);
  });

  // At 200,000 µs five ticks use 83,335 and leave 116,665, more than one tick, so the backlog is
  // dropped. At six ticks' worth exactly one tick is left, which is not more than one, so it stays
  // and alpha reads 1.
  it.each([
    ['a reading 200 ms late runs five ticks and drops the rest', 200_000, 5, 0],
    ['six ticks worth runs five and keeps the last tick', 6 * tickMicros, 5, 1],
    ['half a tick runs nothing', tickMicros / 2, 0, 0.5],
  ])('%s', (_, gap, ticks, alpha) => {
    const { c } = make();
    c.advance(0);
    c.advance(gap);
    expect(c.state.tick).toBe(ticks);
    expect(c.alpha).toBeCloseTo(alpha, 5);
  });

  it.each([
    ['full speed runs a tick per tick of time', RacePace.full, 3600],
    ['the relaxed pace runs three ticks in the time of four', RacePace.relaxed, 2700],
  ])('%s', (_, pace, ticks) => {
    const { c } = make({ pace });
    // A minute of 60 Hz frames, a little uneven, as a page gives them.
    for (let f = 0, t = 0; f <= 3600; f++, t += f % 2 === 0 ? 16_000 : 17_334) c.advance(t);
    // The uneven frames add up to 1800 × 33,334 = 60,001,200 µs, which is 3600 ticks, or 2700 at
    // three quarters; one tick of slack allows for a remainder not yet run.
    expect(Math.abs(c.state.tick - ticks)).toBeLessThanOrEqual(1);
  });

  it('keeps the kept backlog for the next reading', () => {
    const { c } = make();
    c.advance(0);
    c.advance(6 * tickMicros);
    // The kept tick plus 1 µs makes 16,668 µs, enough for the sixth tick.
    c.advance(6 * tickMicros + 1);
    expect(c.state.tick).toBe(6);
  });

  it('does not catch up the time spent paused, and clears held input', () => {
    const { c, notified } = make();
    c.advance(0);
    c.humans[0]!.keyDown(Dir.left);
    c.paused = true;
    expect(notified()).toBe(1);
    expect(c.humans[0]!.held).toBeNull();
    // A paused controller still takes the reading as its latest, so the five seconds are never
    // owed after the pause ends.
    c.advance(5_000_000);
    expect(c.state.tick).toBe(0);
    c.paused = false;
    c.advance(5_000_000 + tickMicros);
    expect(c.state.tick).toBe(1);
  });

  it('refuses to pause an online race and tells nobody', () => {
    // Seat 0 is the telling case: pausing depends on the seat being null, not on it being falsy.
    const { c, notified } = make({ localSeat: 0, mode: GameMode.coop });
    expect(c.canPause).toBe(false);
    c.paused = true;
    expect(c.paused).toBe(false);
    expect(notified()).toBe(0);
  });

  it('delivers events after the tick, in order', async () => {
    const { c } = make();
    const seen: string[] = [];
    c.events.listen((e) => seen.push(String(e.kind)));
    for (let i = 0; i < 180; i++) c.tick();
    expect(seen).toEqual([]);
    // Events wait for a microtask, so nothing was seen during the synchronous loop and one await
    // lets them all through.
    await Promise.resolve();
    expect(c.state.phase).toBe(RacePhase.racing);
    expect(seen.length).toBe(3); // countdown 2, countdown 1, go
  });

  it('gives each CPU seat a driver after the human seats', () => {
    const { c } = make({ humans: 2, cpus: 2, mode: GameMode.party });
    expect(c.humans.length).toBe(2);
    expect(c.drivers.map((d) => d.index)).toEqual([2, 3]);
    expect(c.state.players.length).toBe(4);
  });
});

describe('RaceController.stopWalks', () => {
  it("ends the named seats' runs and tap walks and leaves the others walking", () => {
    const { c } = make({ humans: 2, mode: GameMode.party });
    const [a, b] = c.state.players;
    for (const p of [a!, b!]) {
      p.runDir = Dir.left;
      p.tapTarget = p.pos;
      p.aimOnArrival = Dir.up;
      p.targetRoom = 1;
    }
    // Seat 9 does not exist and is skipped without an error.
    c.stopWalks([0, 9]);
    expect([a!.runDir, a!.tapTarget, a!.aimOnArrival, a!.targetRoom]).toEqual([null, null, null, null]);
    expect([b!.runDir, b!.targetRoom]).toEqual([Dir.left, 1]);
  });
});

describe('RaceSetup', () => {
  it('plays every human seat offline and one seat online', () => {
    expect(new RaceSetup({ stageNumber: 1, seed: 1, humans: 3 }).localPlayers).toEqual([0, 1, 2]);
    expect(new RaceSetup({ stageNumber: 1, seed: 1, humans: 2, localSeat: 1 }).localPlayers).toEqual([1]);
  });

  it('makes 31-bit seeds from the clock', () => {
    const s = RaceSetup.freshSeed(1_766_000_000_123.456);
    expect(s).toBeGreaterThanOrEqual(0);
    expect(s).toBeLessThanOrEqual(0x7fffffff);
    expect(RaceSetup.freshSeed(0)).toBe(0);
  });
});
