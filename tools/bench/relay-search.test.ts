// The relay bench's round search: from any guess it ends on the largest size that passed,
// within the search's precision of the smallest that failed, and it ends at the load cap or
// below the smallest size it tries.

import { describe, expect, it } from 'vitest';
import { CapacitySearch, median, type Trial } from './relay.ts';

const trialUpTo =
  (limit: number, tried: number[]) =>
  async (rooms: number): Promise<Trial> => {
    tried.push(rooms);
    const ok = rooms <= limit;
    return {
      rooms,
      ok,
      p99Ms: ok ? 10 : 80,
      delivered: 1,
      loadLagMs: 0,
      relayLagMs: 0,
      busiestShare: 1,
      relayCores: 1,
      note: '',
    };
  };

/** A search run to its end, one trial at a time. */
async function capacityNear(guess: number, trial: (rooms: number) => Promise<Trial>, cap?: number) {
  const search = new CapacitySearch(guess, cap);
  for (let size = search.next; size !== null; size = search.next) search.record(await trial(size));
  return search.best;
}

describe('capacity near a guess', () => {
  it.each([
    [733, 500],
    [733, 733],
    [733, 2000],
    [57, 1500],
    [12, 11],
  ])('finds a limit of %i rooms from a guess of %i', async (limit, guess) => {
    const tried: number[] = [];
    const found = await capacityNear(guess, trialUpTo(limit, tried));
    expect(found?.rooms).toBeLessThanOrEqual(limit);
    expect(found!.rooms).toBeGreaterThanOrEqual(Math.min(limit - 5, limit * 0.95));
    expect(tried.length).toBeLessThan(20);
  });

  it('stops at the cap when every size passes, and with nothing when none does', async () => {
    expect((await capacityNear(900, trialUpTo(1e9, []), 1000))?.rooms).toBe(1000);
    const tried: number[] = [];
    expect(await capacityNear(300, trialUpTo(3, tried))).toBeNull();
    expect(Math.min(...tried)).toBe(10);
  });

  it('takes the middle of the rounds', () => {
    expect([median([1.4, 1.7, 1.5]), median([2, 1, 4, 3]), median([])]).toEqual([1.5, 2.5, Number.NaN]);
  });
});
