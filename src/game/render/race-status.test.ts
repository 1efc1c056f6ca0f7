/*
 * Paints the race strip and the standings into fake contexts that record canvas calls, then reads
 * back the texts, colours, clears and paths. A test takes a state and its clock from `race`,
 * changes the state directly and then paints or asks the clock's text functions; the painters read
 * the state again at each paint, so the change shows at once. Which context is passed matters as
 * well: a painter redraws only what changed on the context it painted last, and everything on
 * another one.
 */
import { describe, expect, it } from 'vitest';
import { AppText } from '../../app/l10n/app-text.ts';
import { RacePhase } from '../../core/sim/state.ts';
import { fakeContext, installPath2D } from './fake-canvas.ts';
import { makeClock, makeStage, makeState } from './fixtures.ts';
import { limitLeftShown, RaceStatus, StandingsList, secondsLeftShown } from './race-status.ts';

// Runs while the module loads, ahead of the test bodies, so it is in place before anything paints.
installPath2D();

/**
 * The clock reads the same state object that is returned beside it, so tests may change `state`
 * after this call. Seats from `humans` on are computer players: with the defaults, seat 2 is named
 * CPU1.
 */
function race(seats = 3, humans = 2) {
  const state = makeState(makeStage(), seats);
  const clock = makeClock(state, humans);
  return { state, clock };
}

describe('seconds left', () => {
  // Sixty ticks make a second and a started second counts whole: 60 ticks show 1, 61 show 2.
  // Outside the racing phase a deadline shows nothing.
  it.each([
    [null, RacePhase.racing, null],
    [100, RacePhase.countdown, null],
    [100, RacePhase.finished, null],
    [1, RacePhase.racing, 1],
    [60, RacePhase.racing, 1],
    [61, RacePhase.racing, 2],
  ])('with %s ticks to the deadline in phase %s shows %s', (deadline, phase, want) => {
    const { state, clock } = race();
    state.phase = phase;
    // Tick 1000 is far from the stage's limit, so the limit's own count cannot mix in. The
    // deadline is an absolute tick, hence the sum on the next line.
    state.raceTicks = 1000;
    state.deadline = deadline === null ? null : 1000 + deadline;
    expect(secondsLeftShown(clock)).toBe(want);
  });

  // The limit starts counting at exactly 1800 ticks left (30 × 60), so 1801 is the last silent
  // value. When both run the smaller wins: 300 against 1200 gives 5, 120 against 600 gives 2.
  it.each([
    ['more than 30 s before the time limit shows nothing', 1801, null, null],
    ['30 s before it counts down', 1800, null, 30],
    ['the last tick shows 1', 1, null, 1],
    ['a nearer deadline wins', 1200, 300, 5],
    ['a nearer limit wins over a deadline', 120, 600, 2],
  ])('%s', (_, toLimit, deadline, want) => {
    const { state, clock } = race();
    state.phase = RacePhase.racing;
    state.raceTicks = state.stage.config.timeLimitTicks - toLimit;
    state.deadline = deadline === null ? null : state.raceTicks + deadline;
    expect(secondsLeftShown(clock)).toBe(want);
  });
});

// The two displays hand over without overlapping: 1860 ticks left still read 0:31, while 1800 give
// null because the seconds' count takes over there. One tick in leaves 16199, which rounds up to
// 270 s, or 4:30.
describe('time left to the limit', () => {
  // Stage 1's limit is 4:30; its last 30 s are the seconds' count.
  it.each([
    ['the countdown shows the whole limit', RacePhase.countdown, 0, null, '4:30'],
    ['a tick in, rounded up', RacePhase.racing, 1, null, '4:30'],
    ['a second in', RacePhase.racing, 60, null, '4:29'],
    ['31 s before the limit', RacePhase.racing, 270 * 60 - 31 * 60, null, '0:31'],
    ['the last 30 s: the count instead', RacePhase.racing, 240 * 60, null, null],
    ['a running deadline: its count instead', RacePhase.racing, 60, 600, null],
    ['the race over', RacePhase.finished, 600, null, null],
  ])('%s', (_, phase, ticks, deadline, want) => {
    const { state, clock } = race();
    state.phase = phase;
    state.raceTicks = ticks;
    state.deadline = deadline === null ? null : ticks + deadline;
    // The texts in the table are worked out from this limit, so a changed fixture fails here
    // rather than as a puzzling wrong time.
    expect(state.stage.config.timeLimitTicks).toBe(270 * 60);
    expect(limitLeftShown(clock)).toBe(want);
  });
});

describe('StandingsList', () => {
  it('lists the finished first with places and times, the rest in seat order', () => {
    const { state, clock } = race(3, 2);
    state.phase = RacePhase.racing;
    state.raceTicks = 1200;
    state.players[2]!.finishTick = 600;
    state.players[1]!.outs = 2;
    const f = fakeContext();
    new StandingsList(clock, AppText.en).paint(f.ctx, { width: 240, height: 120, pixelRatio: 1 });
    // Clock and finish times reach the canvas one character at a time, so dropping single
    // characters leaves the labels. 1200 ticks into a limit of 16200 leave 250 s, which is 4:10.
    const words = f.texts().filter((t) => t.length > 1);
    expect(words).toEqual(['4:10 left', '1st', 'CPU1', 'P1', 'P2', 'Out 2']);
  });

  it('shows no places before anyone finishes, and Japanese out counts', () => {
    const { state, clock } = race(2, 2);
    state.players[0]!.outs = 1;
    const f = fakeContext();
    new StandingsList(clock, AppText.ja, true).paint(f.ctx, { width: 240, height: 80, pixelRatio: 1 });
    expect(f.texts().filter((t) => t.length > 1)).toEqual(['のこり 4:30', 'P1', 'アウト 1', 'P2']);
  });
});

describe('a seat whose player left', () => {
  it('is tagged while a seat nobody sat in is left out of the standings and the status line', () => {
    // Seats 0 and 2 are both absent; only membership in `emptySeats` decides that seat 0 vanishes
    // while seat 2 stays and is tagged.
    const { state, clock } = race(3, 3);
    state.players[0]!.absent = true; // a big screen's own seat
    state.players[2]!.absent = true; // left during the race
    const net = { emptySeats: new Set([0]), drawShift: () => null, movers: () => null };
    // The copy shares the race state but adds `net`, leaving `clock` itself without it for the
    // height comparison below.
    const listed = { ...clock, net };
    const list = new StandingsList(listed, AppText.en);
    const f = fakeContext();
    list.paint(f.ctx, { width: 240, height: 120, pixelRatio: 1 });
    expect(f.texts().filter((t) => t.length > 1)).toEqual(['4:30 left', 'P2', 'P3', 'Left']);
    // The height counts rows without the empty seats: two here against three for the plain clock.
    expect(list.contentHeight()).toBeLessThan(new StandingsList(clock, AppText.en).contentHeight());
    const g = fakeContext();
    new RaceStatus(listed, 1, AppText.en).paint(g.ctx, { width: 300, height: 56, pixelRatio: 1 });
    expect(g.texts().join(' ')).not.toContain('P1');
    expect(g.texts()).toContain('P3 Left');
  });

  it('is tagged in the standings and the status line, its name greyed', () => {
    const { state, clock } = race(3, 3);
    state.players[1]!.absent = true;
    const f = fakeContext();
    new StandingsList(clock, AppText.en).paint(f.ctx, { width: 240, height: 120, pixelRatio: 1 });
    expect(f.texts().filter((t) => t.length > 1)).toEqual(['4:30 left', 'P1', 'P2', 'Left', 'P3']);
    const p2 = f.ops('fillText').find((c) => c.args[0] === 'P2')!;
    // The name must have the tag's colour, so the check holds whatever shade of grey the palette
    // uses.
    expect(p2.fillStyle).toBe(f.ops('fillText').find((c) => c.args[0] === 'Left')!.fillStyle);
    const g = fakeContext();
    new RaceStatus(clock, 0, AppText.ja).paint(g.ctx, { width: 300, height: 56, pixelRatio: 1 });
    expect(g.texts()).toContain('P2 退出');
  });
});

describe('a seat whose player is away', () => {
  it('is tagged "away" in grey on the status strip, and loses the tag when back', () => {
    const { clock } = race(3, 3);
    // The painter calls `awaySeats` at each paint, so emptying this same set later is enough to
    // bring the player back.
    const away = new Set([2]);
    const status = new RaceStatus(clock, 0, AppText.en);
    status.awaySeats = () => away;
    const size = { width: 300, height: 56, pixelRatio: 1 };
    const f = fakeContext();
    status.paint(f.ctx, size);
    expect(f.texts()).toContain('P3 away');
    const grey = f.ops('fillText').find((c) => c.args[0] === 'P3 away')!.fillStyle;
    expect(grey).not.toBe(f.ops('fillText').find((c) => c.args[0] === 'P2')!.fillStyle);
    away.clear();
    const g = fakeContext();
    status.paint(g.ctx, size);
    expect(g.texts()).toContain('P3');
    expect(g.texts()).not.toContain('P3 away');
  });
});

describe('RaceStatus', () => {
  it('always shows three hearts, filled for the lives left', () => {
    const { state, clock } = race(2, 2);
    // Counts only strokes and fills given a single argument, as the hearts' are. Three outlines
    // are expected each time, and fills for 3 minus the outs.
    const hearts = (outs: number) => {
      state.players[0]!.outs = outs;
      const f = fakeContext();
      new RaceStatus(clock, 0, AppText.en).paint(f.ctx, { width: 300, height: 56, pixelRatio: 1 });
      const strokes = f.ops('stroke').filter((c) => c.args.length === 1).length;
      const fills = f.ops('fill').filter((c) => c.args.length === 1).length;
      return [strokes, fills];
    };
    expect(hearts(0)).toEqual([3, 3]);
    expect(hearts(2)).toEqual([3, 1]);
    expect(hearts(3)).toEqual([3, 0]);
  });
});

describe('StandingsList hearts', () => {
  it('shows the lives of the seats played here, and none for others or after the finish', () => {
    const { state, clock } = race(2, 2);
    const list = new StandingsList(clock, AppText.en);
    // Only seat 0 is listed, so a full row of hearts gives three strokes and not six.
    list.livesSeats = new Set([0]);
    const hearts = () => {
      // A new context per call makes the reused list paint in full, so the counts cover the whole
      // picture and not just a change.
      const f = fakeContext();
      list.paint(f.ctx, { width: 240, height: 120, pixelRatio: 1 });
      const strokes = f.ops('stroke').filter((c) => c.args.length === 1).length;
      const fills = f.ops('fill').filter((c) => c.args.length === 1).length;
      return [strokes, fills];
    };
    expect(hearts()).toEqual([3, 3]);
    state.players[0]!.outs = 2;
    expect(hearts()).toEqual([3, 1]);
    // A finish time takes the hearts' place in the right-hand column, so even the empty outlines
    // go.
    state.players[0]!.finishTick = 300;
    expect(hearts()).toEqual([0, 0]);
  });
});

describe('zoom', () => {
  it('draws the same picture at a larger scale and asks for a box that much taller', () => {
    const { clock } = race(2, 2);
    const plain = new StandingsList(clock, AppText.en);
    const big = new StandingsList(clock, AppText.en);
    big.zoom = 1.5;
    expect(big.contentHeight()).toBeCloseTo(plain.contentHeight() * 1.5);
    const f = fakeContext();
    // Zoom divides the box and multiplies the pixel ratio: 360 × 180 at 2 becomes 240 × 120 at 3,
    // just what the plain list gets below. Layout, texts and transforms must therefore match.
    big.paint(f.ctx, { width: 360, height: 180, pixelRatio: 2 });
    const g = fakeContext();
    plain.paint(g.ctx, { width: 240, height: 120, pixelRatio: 3 });
    expect(f.texts()).toEqual(g.texts());
    expect(f.ops('setTransform').map((c) => c.args)).toEqual(g.ops('setTransform').map((c) => c.args));
  });
});

describe('ghost gap', () => {
  // Only a gap above zero is behind, so a tie reads as ahead. 72 ticks over 60 give 1.2 s.
  it.each([
    [null, null],
    [72, '1.2 s behind'],
    [-30, '0.5 s ahead'],
    [0, '0.0 s ahead'],
  ])('a gap of %s ticks reads %s in the strip and the standings', (gap, want) => {
    const { state, clock } = race(1, 1);
    state.phase = RacePhase.racing;
    state.raceTicks = 500;
    const texts = (paint: (f: ReturnType<typeof fakeContext>) => void) => {
      const f = fakeContext();
      paint(f);
      // Keeps the ghost's line alone and matches its ending, so a text cut short for lack of room
      // would not count.
      return f.texts().filter((t) => / s (ahead|behind)$/.test(t));
    };
    const status = new RaceStatus(clock, 0, AppText.en);
    status.ghostGap = () => gap;
    const list = new StandingsList(clock, AppText.en);
    list.ghostGap = () => gap;
    const size = { width: 400, height: 80, pixelRatio: 1 };
    expect(texts((f) => status.paint(f.ctx, size))).toEqual(want ? [want] : []);
    expect(texts((f) => list.paint(f.ctx, size))).toEqual(want ? [want] : []);
  });
});

describe('painting only what changed', () => {
  // At pixel ratio 2 a full clear covers 600 × 240 device pixels, the figures expected below.
  const size = { width: 300, height: 120, pixelRatio: 2 };
  const cases = [
    ['the status strip', (clock: ReturnType<typeof race>['clock']) => new RaceStatus(clock, 0, AppText.en)],
    ['the standings', (clock: ReturnType<typeof race>['clock']) => new StandingsList(clock, AppText.en)],
  ] as const;

  it.each(cases)(
    '%s: nothing for a frame like the last, the clock alone as it runs, all for an out',
    (_, make) => {
      const { state, clock } = race(2, 2);
      state.phase = RacePhase.racing;
      state.raceTicks = 100;
      const painter = make(clock);
      const f = fakeContext();
      // Wipes the record but passes the same context again, which the painter needs in order to
      // treat its last frame as still there. `save` and `restore` are ignored because they put
      // nothing on the canvas.
      const frame = () => {
        f.clear();
        painter.paint(f.ctx, size);
        const clears = f.ops('clearRect').map((c) => c.args as number[]);
        return {
          clears,
          texts: f.texts(),
          calls: f.calls.filter((c) => c.op !== 'save' && c.op !== 'restore'),
        };
      };
      const first = frame();
      expect(first.clears).toEqual([[0, 0, 600, 240]]);
      expect(first.texts).toContain('P2');
      expect(frame().calls).toEqual([]);
      // One tick moves the time to 0:01.68, while the limit still rounds up to 269 s, 4:29. The
      // whole clock line is drawn again even though only part of it differs.
      state.raceTicks = 101;
      const tick = frame();
      expect(tick.clears).toHaveLength(1);
      expect(tick.clears[0]![3]).toBeLessThan(120); // a band, not the whole canvas
      expect(tick.texts.join('')).toBe('0:01.684:29 left'); // the clock's line only
      // Outs belong to the players' part, so another seat's out repaints everything, although the
      // clock stands still.
      state.players[1]!.outs = 1;
      expect(frame().clears).toEqual([[0, 0, 600, 240]]);
      const other = fakeContext();
      // No value has changed since the last frame; the different context alone forces the full
      // paint.
      painter.paint(other.ctx, size); // a canvas that has not seen the last frames
      expect(other.ops('clearRect').map((c) => c.args)).toEqual([[0, 0, 600, 240]]);
    },
  );
});
