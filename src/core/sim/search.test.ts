// The early-stopping search agrees with the full one on every tile the caller reads.
import { describe, expect, it } from 'vitest';
import { Rng } from '../rng.ts';
import { StageConfig } from '../stage/config.ts';
import { beltBlocksIndex, bfsIndices, unreachable } from '../stage/distance.ts';
import { StageGenerator } from '../stage/generator.ts';
import { Cell } from '../stage/stage.ts';
import { searchIndices } from './search.ts';

// The cases draw from one shared generator, one after another, so a case run alone gets other
// inputs than it does within the whole suite.
describe('searchIndices', () => {
  const stage = StageGenerator.generate(StageConfig.byNumber(100), 7);
  const n = stage.width * stage.height;
  const passable = (i: number) => stage.cells[i] === Cell.floor;
  // The search calls step(from, to), and the pair is handed on swapped: the belt is checked for
  // the walk from b back to a.
  const step = (a: number, b: number) => !beltBlocksIndex(stage, b, a);
  const rng = new Rng(11);
  const floors = [...stage.cells.keys()].filter(passable);
  const pick = () => floors[rng.nextInt(floors.length)]!;

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('matches the full search up to where it stops (case %i)', () => {
    const sources = Array.from({ length: 1 + rng.nextInt(4) }, pick);
    const full = bfsIndices(stage, sources, passable, step);
    const until = pick();
    const extra = rng.nextInt(3);
    const maxDepth = rng.nextInt(2) === 0 ? unreachable : 1 + rng.nextInt(30);
    const cut = searchIndices(stage, sources, passable, step, undefined, maxDepth, until, extra);
    // With `until` at distance 12, extra 2 and maxDepth 30, the limit is 14. An unreachable
    // `until` never lowers it, so maxDepth alone counts.
    const limit = Math.min(maxDepth, full[until]! === unreachable ? unreachable : full[until]! + extra);
    for (let i = 0; i < n; i++) {
      if (cut[i] !== unreachable) expect(cut[i]).toBe(full[i]);
      if (full[i]! <= limit) expect(cut[i]).toBe(full[i]);
      else expect(cut[i]).toBe(unreachable);
    }
  });

  it('is the full search without limits, and skips sources off the grid', () => {
    // -1 and n lie just outside either end of the index range, so only the picked tile can start
    // the search.
    const sources = [pick(), -1, n];
    expect(searchIndices(stage, sources, passable, null, undefined)).toEqual(
      bfsIndices(stage, sources, passable),
    );
  });
});
