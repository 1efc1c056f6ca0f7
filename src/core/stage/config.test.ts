/*
 * Pins down the stage catalogue built in config.ts: its length and numbering, the lookups by
 * number, and sample stages compared field by field. Stages 1 to 10 come from a fixed table and
 * are checked as literal rows, while later ones are computed, so their expectations sit where
 * rounding or a floor boundary changes the result. Changing a factor, a clamp bound or a table
 * cell is meant to show up here as a changed number.
 */
import { describe, expect, it } from 'vitest';
import { clamp } from '../math.ts';
import { nearest, StageConfig } from './config.ts';
import { GoalHint } from './stage.ts';

const grid = (c: StageConfig) => `${c.cols}x${c.rows}`;

describe('StageConfig catalogue', () => {
  it('holds 100 stages numbered in order', () => {
    expect(StageConfig.every).toHaveLength(100);
    expect(StageConfig.every.map((c) => c.number)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
  });

  // Fractions aside, the lookup subtracts 1 and clamps to index 0..99, so -5 lands on index 0 and
  // infinity on index 99. NaN survives arithmetic and needs its own branch to reach stage 1.
  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [57, 57],
    [100, 100],
    [101, 100],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 100],
  ])('byNumber(%d) is stage %d', (n, want) => {
    expect(StageConfig.byNumber(n).number).toBe(want);
  });

  // Ten stages share a floor: 10 gives trunc(0.9) + 1 = 1 and 11 gives trunc(1) + 1 = 2. For 150
  // the raw result is 15, which the clamp brings down to 10.
  it.each([
    [1, 1],
    [10, 1],
    [11, 2],
    [100, 10],
    [0, 1],
    [-3, 1],
    [150, 10],
  ])('floorOf(%d) is %d', (n, want) => {
    expect(StageConfig.floorOf(n)).toBe(want);
  });

  it('keeps the hand-tuned rows of the first floor', () => {
    // The order here must match the literal arrays below. The hint is turned into its name so that
    // a failure prints a word instead of an enum number.
    const row = (c: StageConfig) => [
      grid(c),
      c.slimeCount,
      c.chaserCount,
      c.wispCount,
      c.spikeCount,
      c.turretCount,
      c.pitCount,
      c.loopChance,
      c.extraLinks,
      GoalHint[c.goalHint],
      c.pipeCount,
      c.beltCount,
      c.switchCount,
      c.thief,
    ];
    expect(row(StageConfig.byNumber(1))).toEqual(['2x1', 0, 0, 0, 2, 0, 0, 0.16, 0, 'shown', 0, 0, 1, false]);
    expect(row(StageConfig.byNumber(4))).toEqual([
      '3x2',
      2,
      1,
      0,
      2,
      1,
      1,
      0.08,
      1,
      'direction',
      1,
      1,
      2,
      false,
    ]);
    expect(row(StageConfig.byNumber(8))).toEqual([
      '4x3',
      4,
      2,
      2,
      5,
      3,
      3,
      0.04,
      3,
      'hidden',
      3,
      4,
      3,
      false,
    ]);
    expect(row(StageConfig.byNumber(10))).toEqual([
      '4x3',
      3,
      2,
      1,
      4,
      2,
      2,
      0.05,
      3,
      'direction',
      2,
      3,
      2,
      true,
    ]);
  });

  it('grows deeper grids 3x3, 4x3, 4x4 and never beyond', () => {
    // Dropping the ten hand-tuned stages makes index 0 stage 11, so `slice(0, 7)` covers 11..17
    // and `slice(40)` starts at stage 51.
    const sizes = StageConfig.every.slice(10).map(grid);
    // Stage 11 is 3x3 already: growth steps from 6 rooms straight to 9.
    expect(sizes.slice(0, 7).every((s) => s === '3x3')).toBe(true); // 11..17
    // The room target rounds up here: 17/99 * 9 + 8 = 9.55 becomes 10, which no longer fits 3x3.
    // Stage 17 gets 9.45, rounds to 9 and stays.
    expect(grid(StageConfig.byNumber(18))).toBe('4x3');
    expect(grid(StageConfig.byNumber(50))).toBe('4x3');
    // The target reaches 12.55, rounds to 13 and overflows 4x3; the next growth step goes straight
    // to 16 rooms.
    expect(grid(StageConfig.byNumber(51))).toBe('4x4');
    expect(sizes.slice(40).every((s) => s === '4x4')).toBe(true);
  });

  it('scales the counts of the deepest and the first computed stage', () => {
    const pick = (c: StageConfig) => ({
      slimes: c.slimeCount,
      chasers: c.chaserCount,
      wisps: c.wispCount,
      spikes: c.spikeCount,
      turrets: c.turretCount,
      pits: c.pitCount,
      links: c.extraLinks,
      belts: c.beltCount,
      pipes: c.pipeCount,
      switches: c.switchCount,
    });
    // With 9 rooms and a multiplier of about 0.786, the product is 7.07: chasers are 7.07 * 0.22 =
    // 1.56, rounded to 2, and spikes 7.07 * 0.4 = 2.83, rounded to 3.
    expect(pick(StageConfig.byNumber(11))).toEqual({
      slimes: 2,
      chasers: 2,
      wisps: 1,
      spikes: 3,
      turrets: 2,
      pits: 2,
      links: 2,
      belts: 2,
      pipes: 1,
      switches: 1,
    });
    // With 16 rooms and a multiplier of 1.55, the product is 24.8: slimes are 24.8 * 0.3 = 7.44,
    // rounded to 7, and wisps 24.8 * 0.16 = 3.97, rounded to 4.
    expect(pick(StageConfig.byNumber(100))).toEqual({
      slimes: 7,
      chasers: 5,
      wisps: 4,
      spikes: 10,
      turrets: 6,
      pits: 5,
      links: 5,
      belts: 5,
      pipes: 4,
      switches: 4,
    });
    expect(StageConfig.byNumber(11).loopChance).toBeCloseTo(0.06 - (10 / 99) * 0.04, 12);
    expect(StageConfig.byNumber(100).loopChance).toBeCloseTo(0.02, 12);
  });

  it('reveals the goal and places thieves on the stages listed', () => {
    const with_ = (test: (c: StageConfig) => boolean) =>
      StageConfig.every
        .slice(10)
        .filter(test)
        .map((c) => c.number);
    expect(with_((c) => c.goalHint === GoalHint.shown)).toEqual([11, 21, 31, 41]);
    // On floors 2 to 5 just the second stage gets a direction, since the first shows the goal. On
    // floors 6 to 8 the first two both get one, and from stage 81 on the goal stays hidden.
    expect(with_((c) => c.goalHint === GoalHint.direction)).toEqual([12, 22, 32, 42, 51, 52, 61, 62, 71, 72]);
    expect(StageConfig.every.filter((c) => c.thief).map((c) => c.number)).toEqual(
      Array.from({ length: 10 }, (_, f) => [f * 10 + 9, f * 10 + 10]).flat(),
    );
  });

  it('gives 45 seconds a room plus 90 seconds', () => {
    // Stages with equal room counts overwrite one another's entry, which loses nothing because the
    // limit depends on the room count alone.
    const byRooms = new Map<number, number>();
    for (const c of StageConfig.every) byRooms.set(c.cols * c.rows, c.timeLimitTicks / 60);
    expect([...byRooms].sort((a, b) => a[0] - b[0])).toEqual([
      [2, 180],
      [4, 270],
      [6, 360],
      [9, 495],
      [12, 630],
      [16, 810],
    ]);
    expect(StageConfig.byNumber(1).timeLimitTicks).toBe(10800);
    expect(StageConfig.byNumber(100).timeLimitTicks).toBe(48600);
  });

  it('has a two-room practice stage with one slime and the goal shown', () => {
    // Number 0 keeps this stage out of the catalogue; `byNumber(0)` returns stage 1, so practice
    // is reachable just through its own static field.
    const p = StageConfig.practice;
    expect([p.number, grid(p), p.slimeCount, p.loopChance, GoalHint[p.goalHint], p.thief]).toEqual([
      0,
      '2x1',
      1,
      0.16,
      'shown',
      false,
    ]);
    const counts = [
      p.chaserCount,
      p.wispCount,
      p.spikeCount,
      p.turretCount,
      p.pitCount,
      p.extraLinks,
      p.pipeCount,
      p.beltCount,
      p.switchCount,
    ];
    expect(counts.every((v) => v === 0)).toBe(true);
  });
});

describe('nearest and clamp', () => {
  // `Math.round(-2.5)` alone would give -2, hence the negative half. `toBe` compares with
  // `Object.is`, so -0.4 has to produce -0, not 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.4, -0],
    [8.909, 9],
  ])('nearest(%d) is %d', (v, want) => {
    expect(nearest(v)).toBe(want);
  });

  it('clamps into the bounds', () => {
    expect([clamp(-1, 0, 99), clamp(150, 0, 99), clamp(7, 0, 99)]).toEqual([0, 99, 7]);
  });
});
