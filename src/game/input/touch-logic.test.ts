// Touch controls without a browser: pad directions and dead zone, one finger per control,
// fire held and released, swipe drags against taps (distance and time), steering by one
// finger at a time, and the eight-mark limit.
import { describe, expect, it } from 'vitest';
import { Dir } from '../../core/geometry.ts';
import { HumanInput } from '../../core/race/human-input.ts';
import { DpadTracker, dpadDirection, FireTracker, type Point, SwipeTracker } from './touch-logic.ts';
import { chevron, dpadArrow } from './touch-paint.ts';

const pt = (x: number, y: number): Point => ({ x, y });

describe('dpadDirection', () => {
  // y grows downwards, so (5, 30) is down. The dead zone includes its edge: 12 of 100 gives null,
  // 13 steers. Sideways needs the larger offset, since (20, 20) goes down and (-20, -20) up.
  it.each([
    [0, 0, null],
    [10, 0, null], // inside 0.12 × 100
    [12, 0, null], // on the edge of the dead zone
    [13, 0, Dir.right],
    [-30, 10, Dir.left],
    [5, 30, Dir.down],
    [5, -30, Dir.up],
    [20, 20, Dir.down], // a tie counts as vertical
    [-20, -20, Dir.up],
  ])('offset (%d, %d) on a 100 pad gives %s', (dx, dy, dir) => {
    expect(dpadDirection(dx, dy, 100)).toBe(dir);
  });
});

describe('DpadTracker', () => {
  // A 100 pad sits in a 144 square; its centre is at (72, 72).
  const make = () => {
    const q = new HumanInput();
    return { q, pad: new DpadTracker(q, 100) };
  };

  // The pad belongs to the finger that pressed first until that finger lifts; the moves and lifts
  // of the other one are dropped. Only after up(1) does down(2) return true, and (72, 140), 68
  // below the centre, steers down.
  it('follows the first finger only; a second one neither steers nor releases', () => {
    const { q, pad } = make();
    expect(pad.down(1, pt(130, 72))).toBe(true);
    expect(q.held).toBe(Dir.right);
    expect(pad.down(2, pt(72, 10))).toBe(false);
    pad.move(2, pt(72, 140));
    pad.up(2);
    expect(q.held).toBe(Dir.right);
    expect(pad.active).toBe(Dir.right);
    pad.up(1);
    expect(q.held).toBeNull();
    expect(pad.active).toBeNull();
    expect(pad.down(2, pt(72, 140))).toBe(true);
    expect(q.held).toBe(Dir.down);
  });

  // Finger 1 lands 58 right of the centre and right holds after its lift, finger 2 switches to up,
  // finger 3 on up again lets go. Finger 4 holds left, and finger 5, at offset 0, clears it as
  // soon as it lands, before any lift.
  it('as a toggle, holds a tapped way after the lift, switches on another and lets go on the same or the middle', () => {
    const { q, pad } = make();
    pad.latch = true;
    pad.down(1, pt(130, 72));
    pad.up(1);
    expect(q.held).toBe(Dir.right);
    pad.down(2, pt(72, 10));
    pad.move(2, pt(72, 140)); // a slide does not steer a latched pad
    pad.up(2);
    expect(q.held).toBe(Dir.up);
    pad.down(3, pt(72, 10));
    pad.up(3);
    expect([q.held, pad.active]).toEqual([null, null]);
    pad.down(4, pt(2, 72));
    pad.up(4);
    pad.down(5, pt(72, 72));
    expect(q.held).toBeNull();
  });

  it('steers from the margin outside the drawn circle', () => {
    const { q, pad } = make();
    pad.down(1, pt(2, 72));
    expect(q.held).toBe(Dir.left);
  });

  it('stops when the finger slides back into the dead zone, and presses again on leaving it', () => {
    const { q, pad } = make();
    pad.down(1, pt(72, 10));
    expect(q.take().pressed).toBe(Dir.up);
    // (75, 70) is 3 and 2 off the centre, inside the dead zone of 12, while the finger stays down.
    // Going back up must count as a new press though the direction is the same.
    pad.move(1, pt(75, 70));
    expect(q.held).toBeNull();
    pad.move(1, pt(72, 10));
    const input = q.take();
    expect(input.held).toBe(Dir.up);
    expect(input.pressed).toBe(Dir.up);
  });

  it('lets go of the direction when released from outside', () => {
    const { q, pad } = make();
    pad.down(1, pt(140, 72));
    // No finger has lifted here: release must also clear the pointer, or the next finger would be
    // turned away.
    pad.release();
    expect(q.held).toBeNull();
    expect(pad.pointer).toBeNull();
    expect(pad.down(3, pt(72, 140))).toBe(true);
  });
});

describe('FireTracker', () => {
  it('holds fire while its one finger is down and releases it when let go', () => {
    const q = new HumanInput();
    const fire = new FireTracker(q);
    fire.down(1);
    expect(fire.down(2)).toBe(false);
    fire.up(2);
    expect(q.take().fire).toBe(true);
    fire.up(1);
    expect(q.take().fire).toBe(false);
    fire.down(4);
    fire.release();
    expect(q.firing('touch')).toBe(false);
    expect(fire.pressed).toBe(false);
  });

  // HumanInput keeps fire by source, 'keys' and touch apart, so here take().fire stays true until
  // both have let go.
  it('keeps fire on while a key is still held after the button is let go, and the other way round', () => {
    const q = new HumanInput();
    const fire = new FireTracker(q);
    q.holdFire('keys', true);
    fire.down(1);
    q.holdFire('keys', false);
    expect(q.take().fire).toBe(true);
    fire.up(1);
    expect(q.take().fire).toBe(false);
  });
});

describe('SwipeTracker', () => {
  const make = (onTap: ((p: Point) => void) | null = null) => {
    const q = new HumanInput();
    return { q, s: new SwipeTracker(q, onTap) };
  };

  // The first step needs 18 from the touch point, reached exactly at x = 118. That point becomes
  // the new reference, from which 12 is enough: 11 down keeps right, 12 turns down. The lift after
  // a drag does not shoot.
  it('steers once a drag passes 18, steps on every 12 after, and stops when the finger lifts', () => {
    const { q, s } = make();
    s.down(1, pt(100, 100), 0);
    s.move(1, pt(117, 100), 10);
    expect(q.held).toBeNull();
    s.move(1, pt(118, 100), 20);
    expect(q.held).toBe(Dir.right);
    expect(s.steering).toBe(1);
    s.move(1, pt(118, 111), 30); // 11 down from the new reference
    expect(q.held).toBe(Dir.right);
    s.move(1, pt(118, 112), 40);
    expect(q.held).toBe(Dir.down);
    s.up(1, pt(118, 112), 50);
    expect(q.held).toBeNull();
    expect(s.steering).toBeNull();
    expect(q.take().shoot).toBe(false);
  });

  // A tap ends less than 18 away and lasts at most 350 ms. Distance is judged at the lift too, as
  // no move is sent here. A tap also leaves one mark.
  it.each([
    ['a still touch', pt(100, 100), 120, true],
    ['a flick shorter than 18', pt(117, 100), 120, true],
    ['a touch ending 18 away', pt(118, 100), 120, false],
    ['a touch of exactly 350 ms', pt(100, 100), 350, true],
    ['a press held over 350 ms', pt(100, 100), 351, false],
  ])('%s: tap %s', (_, end, ms, tap) => {
    const { q, s } = make();
    s.down(1, pt(100, 100), 0);
    s.up(1, end, ms);
    const input = q.take();
    expect(input.shoot).toBe(tap);
    expect(input.held).toBeNull();
    expect(s.marks.length).toBe(tap ? 1 : 0);
  });

  it('hands taps to onTap instead of shooting', () => {
    const taps: Point[] = [];
    const { q, s } = make((p) => taps.push(p));
    s.down(5, pt(40, 50), 0);
    s.up(5, pt(42, 51), 80);
    // The tap is reported where the finger lifted, not where it landed at (40, 50).
    expect(taps).toEqual([pt(42, 51)]);
    expect(q.take().shoot).toBe(false);
  });

  it('lets only the steering finger drag, and a finger that dragged never taps', () => {
    const { q, s } = make();
    s.down(1, pt(0, 0), 0);
    s.down(2, pt(200, 200), 0);
    s.move(1, pt(0, -30), 10);
    expect(q.held).toBe(Dir.up);
    // Finger 2 travels 60, but while finger 1 steers that is no drag, so its lift back at the
    // start still taps.
    s.move(2, pt(260, 200), 20);
    expect(q.held).toBe(Dir.up);
    s.up(2, pt(200, 200), 30); // finger 2 never moved: a tap
    expect(q.take().shoot).toBe(true);
    expect(q.held).toBe(Dir.up);
    // Back at its start after 50 ms, finger 1 would pass both tap limits; having dragged is what
    // rules it out.
    s.move(1, pt(0, 0), 40);
    s.up(1, pt(0, 0), 50);
    expect(q.take().shoot).toBe(false);
    expect(q.held).toBeNull();
  });

  it('a cancelled finger stops the player and does not tap', () => {
    const { q, s } = make();
    s.down(1, pt(0, 0), 0);
    s.move(1, pt(30, 0), 10);
    s.cancel(1);
    expect(q.held).toBeNull();
    s.down(2, pt(0, 0), 20);
    s.cancel(2);
    expect(q.take().shoot).toBe(false);
  });

  it('release stops a steering finger and forgets all fingers', () => {
    const { q, s } = make();
    s.down(1, pt(0, 0), 0);
    s.move(1, pt(-30, 0), 10);
    s.release();
    expect(q.held).toBeNull();
    s.up(1, pt(-30, 0), 20);
    expect(s.touches.size).toBe(0);
    expect(q.take().shoot).toBe(false);
  });

  it('keeps at most eight marks and drops those older than 400 ms', () => {
    const { s } = make();
    for (let i = 0; i < 9; i++) {
      s.down(i, pt(i, 0), i * 10);
      s.up(i, pt(i, 0), i * 10 + 5);
    }
    // Marks carry the lift times, 5 to 85; the ninth pushes out the oldest, so the first one left
    // is at x = 1.
    expect(s.marks.length).toBe(8);
    expect(s.marks[0]!.position).toEqual(pt(1, 0));
    // At 420 the mark from 15 is 405 old and goes, the one from 25 is 395 old and stays: seven
    // left plus the new one.
    s.addMark({ position: pt(0, 0), dir: Dir.up, atMs: 420 }, 420);
    expect(s.marks.map((m) => m.atMs)).toEqual([25, 35, 45, 55, 65, 75, 85, 420]);
  });
});

describe('touch pictures', () => {
  it('points the pad arrows outward with the given proportions', () => {
    // Of the radius 50, the tip is 0.8 out (90), the base 0.5 out (75) and 0.2 to each side (60
    // and 40).
    expect(dpadArrow(Dir.right, 50, 50, 50)).toEqual([pt(90, 50), pt(75, 60), pt(75, 40)]);
    expect(dpadArrow(Dir.up, 50, 50, 50).map((p) => Math.round(p.y))).toEqual([10, 25, 25]);
  });

  it('moves a chevron out as it ages, its arms 14 behind the tip', () => {
    const m = { position: pt(100, 100), dir: Dir.left, atMs: 0 };
    // At 0 the tip is 14 left of the mark and the arms end level with it, 11 up and down; at 1 the
    // tip is 10 further out, at 76.
    expect(chevron(m, Dir.left, 0)).toEqual([pt(86, 100), pt(100, 89), pt(100, 111)]);
    expect(chevron(m, Dir.left, 1)[0]).toEqual(pt(76, 100));
  });
});
