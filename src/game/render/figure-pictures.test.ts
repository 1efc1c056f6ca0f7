import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../../core/geometry.ts';
import { fakeContext, fakePicture } from './fake-canvas.ts';
import { FigurePictures } from './figure-pictures.ts';
import { type PlayerLike, stillPlayer } from './race-types.ts';

// The pictures are made once and stamped at whole pixels; the walk, the blink and a change
// of scale pick other pictures; what they cannot show (a fall) is left to the paths.

const at = new Pos(3, 3);
const player = (over: Partial<PlayerLike> = {}) => stillPlayer({ pos: at, from: at, ...over });
const blue = 0xff38bdf8;

function pictures() {
  const made: { width: number; height: number }[] = [];
  const figures = new FigurePictures((w, h) => {
    const p = fakePicture(w, h);
    made.push(p);
    return p as unknown as OffscreenCanvas;
  });
  return { figures, made };
}

describe('FigurePictures', () => {
  it('records each part once and stamps it at whole device pixels', () => {
    const { figures, made } = pictures();
    const f = fakeContext();
    const walker = player({ moveLeft: 3, moveLength: 8, facing: Dir.right });
    for (let now = 1000; now < 1300; now += 16) {
      expect(figures.player(f.ctx, 100.4, 80.6, 1.5, walker, blue, now, true)).toBe(true);
    }
    const stamps = f.ops('drawImage');
    expect(stamps.length).toBe(19 * 3); // base (shadow and feet), top (antenna and body), gun
    for (const s of stamps) {
      expect(Number.isInteger(s.args[1])).toBe(true);
      expect(Number.isInteger(s.args[2])).toBe(true);
      expect(s.transform).toEqual([1, 0, 0, 1, 0, 0]);
    }
    // The walk bobs the top and lifts the feet, but only a few pictures are ever made.
    const bodies = new Set(stamps.filter((_, i) => i % 3 === 1).map((s) => s.args[2]));
    expect(bodies.size).toBeGreaterThan(1);
    const count = made.length;
    expect(count).toBeLessThan(16);
    figures.player(f.ctx, 100, 80, 1.5, walker, blue, 1000, true);
    expect(made.length).toBe(count);
  });

  it('shows the blink after an out: only an upward gun, nothing else', () => {
    const { figures } = pictures();
    const hidden = 180; // in the off half of the blink
    for (const [facing, shown] of [
      [Dir.up, 1],
      [Dir.down, 0],
    ] as const) {
      const f = fakeContext();
      expect(figures.player(f.ctx, 50, 50, 2, player({ invulnTicks: 30, facing }), blue, hidden, false)).toBe(
        true,
      );
      expect(f.ops('drawImage')).toHaveLength(shown);
    }
  });

  it('leaves a falling robot to the paths, and remakes its pictures at a new scale', () => {
    const { figures, made } = pictures();
    const f = fakeContext();
    expect(figures.player(f.ctx, 50, 50, 2, player({ fallTicks: 10 }), blue, 0, false)).toBe(false);
    expect(f.calls).toHaveLength(0);
    figures.player(f.ctx, 50, 50, 2, player(), blue, 0, false);
    const small = made.map((m) => m.width);
    expect(figures.size).toBe(small.length);
    figures.player(f.ctx, 50, 50, 4, player(), blue, 0, false);
    expect(made.slice(0, small.length).every((m) => m.width === 0)).toBe(true); // released
    expect(Math.max(...made.slice(small.length).map((m) => m.width))).toBeGreaterThan(Math.max(...small));
  });

  it('picks the shut eyes and the stunned grey as pictures of their own, with stars drawn over', () => {
    const { figures } = pictures();
    const body = (over: Partial<PlayerLike>, now: number) => {
      const f = fakeContext();
      figures.player(f.ctx, 50, 50, 2, player(over), blue, now, false);
      return { picture: f.ops('drawImage')[1]!.args[0], fills: f.ops('fill').length };
    };
    // 500, 1631 and 2700 ms lean the antenna the same pixel; at 2700 the eyes are shut.
    const open = body({}, 500);
    expect(body({}, 1631).picture).toBe(open.picture);
    expect(body({}, 2700).picture).not.toBe(open.picture);
    const stunned = body({ stunTicks: 20 }, 500);
    expect(stunned.picture).not.toBe(open.picture);
    expect([open.fills, stunned.fills]).toEqual([0, 3]); // the three stars, from paths over the stamps
  });
});
