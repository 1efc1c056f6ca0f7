// Stage picks and the world map's locks.
// allowed: a pick that is open, one that is not, random, no open list.
// resolve: numbered picks (open or not, out of range), random over the open stages or all.
// MapProgress: a fresh install, a gap in the cleared set, floors, squares, focus.
import { describe, expect, it } from 'vitest';
import { AppText } from '../app/l10n/index.ts';
import { ProgressController } from '../app/settings/controllers.ts';
import { KeyValueStore, MemoryStorage } from '../app/settings/key-value-store.ts';
import { floorStages, MapProgress, StagePick } from './stage-pick.ts';

const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** The progress of a store whose cleared set is `cleared`, as the setup screen reads it. */
function progressOf(cleared: number[]): MapProgress {
  const store = new KeyValueStore(new MemoryStorage());
  const p = new ProgressController(store);
  for (const n of cleared) p.markCleared(n);
  return new MapProgress(p.openStages, p.state, p.reached);
}

describe('StagePick', () => {
  it('labels random and numbered picks in both languages', () => {
    expect(StagePick.label(AppText.en, 0)).toBe('Random');
    expect(StagePick.label(AppText.ja, 0)).toBe('ランダム');
    expect(StagePick.label(AppText.en, 12)).toBe('Stage 12');
  });

  it.each([
    [37, upTo(12), 12],
    [5, upTo(12), 5],
    [3, [1, 2, 4], 4],
    [0, upTo(12), 0],
    [37, null, 37],
    [37, [], 37],
  ])('allowed(%i, %j) is %i', (n, open, expected) => {
    expect(StagePick.allowed(n, open)).toBe(expected);
  });

  it.each([
    [12, upTo(3), 12],
    [250, null, 100],
    [-4, null, 1],
  ])('resolves the numbered pick %i to %i whatever is open', (n, open, expected) => {
    expect(StagePick.resolve(n, open)).toBe(expected);
  });

  it('draws a random pick from the open stages, or from all 100 when none are given', () => {
    const open = [1, 2, 4];
    expect([0, 0.34, 0.67, 0.9999].map((r) => StagePick.resolve(0, open, () => r))).toEqual([1, 2, 4, 4]);
    expect(StagePick.resolve(0, null, () => 0.9999)).toBe(100);
    expect(StagePick.resolve(0, [], () => 0)).toBe(1);
    const seen = new Set(Array.from({ length: 300 }, () => StagePick.resolve(0, open)));
    expect([...seen].sort()).toEqual(open);
  });
});

describe('MapProgress', () => {
  it('opens only stage 1 and floor B1 on a fresh install', () => {
    const m = progressOf([]);
    expect(floorStages(1).filter((n) => !m.locked(n))).toEqual([1]);
    expect([1, 2, 3].map((f) => m.floorOpen(f))).toEqual([true, false, false]);
    expect(m.focus(0)).toBe(1);
    expect(floorStages(1).map((n) => m.square(n))).toEqual(['open', ...Array(9).fill('locked')]);
  });

  it('locks by the open stages, not by the first stage not cleared', () => {
    // Clearing 3 with only 1 cleared opens 4 although 2 is the first not cleared; a cleared
    // stage is open whatever came before it.
    const m = progressOf([1, 3]);
    expect(m.reached).toBe(2);
    expect(upTo(6).map((n) => m.locked(n))).toEqual([false, false, false, false, true, true]);
    expect(upTo(5).map((n) => m.square(n))).toEqual(['cleared', 'open', 'cleared', 'open', 'locked']);
    expect(m.clearedOn(1)).toBe(2);
    expect(m.focus(0)).toBe(2);
    expect(m.focus(4)).toBe(4);
  });

  it('opens a floor as soon as any of its stages is open', () => {
    const m = progressOf([10]);
    expect(m.locked(11)).toBe(false);
    expect([m.floorOpen(2), m.floorOpen(3)]).toEqual([true, false]);
    expect(m.reached).toBe(1);
  });

  it('keeps a lone cleared stage and its floor open', () => {
    // A stage cleared out of turn (stored by an older version) must not sit on a locked floor
    // while the floor after it shows open.
    const m = progressOf([50]);
    expect(upTo(100).filter((n) => !m.locked(n))).toEqual([1, 50, 51]);
    expect(
      floorStages(5)
        .map((n) => m.square(n))
        .slice(-1),
    ).toEqual(['cleared']);
    expect([1, 2, 5, 6, 7].map((f) => m.floorOpen(f))).toEqual([true, false, true, true, false]);
  });

  it('shows every stage open when the progress is not used, keeping the cleared marks', () => {
    const m = MapProgress.unlocked(new Set([7]));
    expect(upTo(100).some((n) => m.locked(n))).toBe(false);
    expect(m.square(7)).toBe('cleared');
    expect(m.focus(0)).toBe(100);
    expect(floorStages(10)).toEqual([91, 92, 93, 94, 95, 96, 97, 98, 99, 100]);
  });
});
