// The daily API client: what each kind of answer becomes (value, refusal, busy, unreachable),
// how a busy server's wait is read, that outside text never shapes a path, and that the
// readers drop what makes no sense instead of throwing.
import { describe, expect, it } from 'vitest';
import { DailyApi, defaultRetryAfterMs, type FetchLike, readers, retryAfterMs } from './daily-api.ts';

interface Call {
  url: string;
  init: RequestInit | undefined;
}

/**
 * `answer` is a function rather than a ready Response because a Response body can be read only
 * once; calling it per request gives each call a fresh one.
 */
function fakeFetch(answer: () => Response | Promise<Response>): { fetch: FetchLike; calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    fetch: async (url, init) => {
      // The call is recorded before `answer` runs, so a request that ends in a rejection still
      // counts in `calls`.
      calls.push({ url, init });
      return answer();
    },
  };
}

/**
 * `headers` is spread last, so a case can add `retry-after` or replace the content type.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

describe('DailyApi', () => {
  it('posts a run as JSON and reads the accepted answer', async () => {
    const f = fakeFetch(() => json(201, { id: 'r7', rank: 3, finishTick: 4021 }));
    const api = new DailyApi(f.fetch);
    const body = { ticket: 't', run: 'g', name: 'Ann', device: 'd' };
    // The answer above carries no `improved`, and the reader turns anything but a boolean into
    // null, not false.
    expect(await api.submit('2027-01-02', body)).toEqual({
      kind: 'ok',
      value: { id: 'r7', rank: 3, finishTick: 4021, improved: null },
    });
    expect(f.calls[0]!.url).toBe('/api/v1/daily/2027-01-02/runs');
    expect(f.calls[0]!.init?.method).toBe('POST');
    // Parsed back before comparing, so the order of keys in the sent text does not matter.
    expect(JSON.parse(String(f.calls[0]!.init?.body))).toEqual(body);
  });

  // The 413 body is not JSON: the failed parse leaves null, hence the empty reason. A
  // `retry-after` of 7 seconds becomes 7 * 1000 = 7000 ms. `{ id: 'x' }` has no rank or finish
  // tick, so even a 200 counts as unreachable.
  it.each([
    [
      'a refusal with its reason',
      () => json(409, { error: 'used_ticket' }),
      { kind: 'refused', status: 409, reason: 'used_ticket' },
    ],
    [
      'a refusal without a body',
      () => new Response('nope', { status: 413 }),
      { kind: 'refused', status: 413, reason: '' },
    ],
    ['a busy server', () => json(503, {}, { 'retry-after': '7' }), { kind: 'busy', retryAfterMs: 7000 }],
    ['a server fault', () => json(500, {}), { kind: 'unreachable', detail: 'status 500' }],
    [
      'an answer that is no run',
      () => json(200, { id: 'x' }),
      { kind: 'unreachable', detail: 'an answer the game cannot read' },
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { kind: 'unreachable', detail: 'Failed to fetch' },
    ],
  ])('gives %s as such', async (_, answer, expected) => {
    const api = new DailyApi(fakeFetch(answer).fetch);
    // Awaited with no catch, so a rejection that escaped `submit` would fail the case.
    expect(await api.submit('2027-01-02', { ticket: 't', run: 'g', name: 'n', device: 'd' })).toEqual(
      expected,
    );
  });

  it('asks nothing for a day that is not YYYY-MM-DD, and escapes devices and ids', async () => {
    const f = fakeFetch(() => json(200, { top: [] }));
    const api = new DailyApi(f.fetch);
    expect((await api.board('../admin', 'd')).kind).toBe('unreachable');
    // This day has the right shape but is not in the calendar. The kind alone proves little here,
    // since `{ top: [] }` is no readable run either; the empty call list below shows that nothing
    // was sent.
    expect((await api.run('2027-02-30', 'x')).kind).toBe('unreachable');
    expect(f.calls).toHaveLength(0);
    await api.board('2027-01-02', 'a&b=c');
    await api.run('2027-01-02', '../../x');
    // Unescaped, `&` would start a second query parameter and the slashes would add path segments.
    expect(f.calls.map((c) => c.url)).toEqual([
      '/api/v1/daily/2027-01-02/board?around=a%26b%3Dc',
      '/api/v1/daily/2027-01-02/runs/..%2F..%2Fx',
    ]);
  });
});

describe('readers of answers', () => {
  it('read today only with a real day and a stage of the catalogue', () => {
    expect(readers.today({ day: '2027-01-02', stage: 12, seed: 99, now: 5, nextDayAt: 9 })).toMatchObject({
      day: '2027-01-02',
      stage: 12,
      seed: 99,
      now: 5,
      nextDayAt: 9,
    });
    // In turn: two values that are no objects, a day without zero padding, a stage above 100 and a
    // negative seed.
    for (const bad of [
      null,
      3,
      { day: '2027-1-2', stage: 1, seed: 1 },
      { day: '2027-01-02', stage: 101, seed: 1 },
      { day: '2027-01-02', stage: 1, seed: -1 },
    ]) {
      expect(readers.today(bad)).toBeNull();
    }
  });

  it('keep the good rows of a board, cut long names and drop the rest', () => {
    const board = readers.board({
      top: [
        { id: 'a', rank: 1, name: 'Ann', finishTick: 3000 },
        { id: 'b', rank: 0, name: 'zero rank', finishTick: 3100 },
        { id: 'c', rank: 2, name: 'x'.repeat(500), finishTick: 3200 },
        'junk',
      ],
      you: { id: 'c', rank: 2, name: 'me', finishTick: 3200 },
      around: 'not a list',
      total: 40,
    });
    // Row b falls out because ranks start at 1, and 'junk' because it is no object; the good rows
    // keep their order.
    expect(board?.top.map((r) => r.id)).toEqual(['a', 'c']);
    expect(board?.top[1]?.name).toHaveLength(64);
    expect(board?.you?.rank).toBe(2);
    // Only `top` must be a list; a malformed `around` becomes empty without costing the whole
    // board.
    expect(board?.around).toEqual([]);
    expect(board?.total).toBe(40);
    expect(readers.board({ top: 'x' })).toBeNull();
    expect(readers.board({ top: [], you: 'x' })).toEqual({
      top: [],
      you: null,
      around: [],
      total: null,
      open: null,
    });
  });
});

describe('retryAfterMs', () => {
  // A fixed clock makes the HTTP date case exact: 00:00:30 less 00:00:00 is 30,000 ms.
  const now = Date.parse('2027-01-02T00:00:00Z');
  it.each([
    [null, defaultRetryAfterMs],
    ['', defaultRetryAfterMs],
    ['soon', defaultRetryAfterMs],
    ['12', 12_000],
    ['0', 1000], // never a tight loop
    ['999999', 600_000], // never parked for days
    ['Sat, 02 Jan 2027 00:00:30 GMT', 30_000],
  ])('%s → %i ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});
