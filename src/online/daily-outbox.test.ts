// The outbox of finished daily runs: nothing is lost when the network is gone or the page
// closes (the run waits in IndexedDB and goes once the server answers), a busy server is
// asked again after its Retry-After, a refusal ends the run with its reason, runs go in the
// order they were finished, and a spare ticket serves a race started offline.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { DailyApi, type FetchLike } from './daily-api.ts';
import {
  DailyOutbox,
  IdbOutboxStore,
  MemoryOutboxStore,
  type OutboxStore,
  type PendingRun,
} from './daily-outbox.ts';

type Answer = () => Response | Promise<Response>;

/** A server whose next answers are queued by the test; with none queued the network is down. */
function server() {
  const answers: Answer[] = [];
  const sent: { url: string; body: unknown }[] = [];
  const fetch: FetchLike = async (url, init) => {
    const next = answers.shift();
    if (!next) throw new TypeError('Failed to fetch');
    sent.push({ url, body: init?.body ? JSON.parse(String(init.body)) : null });
    return next();
  };
  return { answers, sent, api: new DailyApi(fetch) };
}

const json =
  (status: number, body: unknown, headers: Record<string, string> = {}) =>
  () =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json', ...headers },
    });

/** A clock and a timer the test moves by hand. */
function timers() {
  let now = 1_000_000;
  const due: { at: number; fn: () => void }[] = [];
  return {
    now: () => now,
    schedule: (fn: () => void, ms: number) => {
      const t = { at: now + ms, fn };
      due.push(t);
      return () => due.splice(due.indexOf(t), 1);
    },
    /** Moves the clock on and runs what fell due; returns their delays. */
    advance(ms: number) {
      now += ms;
      const ready = due.filter((t) => t.at <= now);
      for (const t of ready) {
        due.splice(due.indexOf(t), 1);
        t.fn();
      }
    },
    get pending() {
      return due.map((t) => t.at - now);
    },
  };
}

function run(key: string, ticket = `t-${key}`): PendingRun {
  return {
    key,
    day: '2027-01-02',
    finishTick: 4000,
    submission: { ticket, run: 'AAAA', name: 'Ann', device: 'd'.repeat(32) },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function outboxOver(store: OutboxStore, s: ReturnType<typeof server>, clock = timers()) {
  const accepted: string[] = [];
  const outbox = new DailyOutbox({
    api: s.api,
    store,
    now: clock.now,
    schedule: clock.schedule,
    onAccepted: (_, a) => accepted.push(a.id),
  });
  return { outbox, accepted, clock };
}

describe('DailyOutbox', () => {
  it('keeps a run finished offline in IndexedDB, and a new page sends it once the server answers', async () => {
    const store = new IdbOutboxStore();
    const s = server();
    const first = outboxOver(store, s);
    await first.outbox.add(run('001'));
    expect(first.outbox.stateOf('001')).toEqual({ kind: 'queued' });
    expect((await store.pending()).map((r) => r.key)).toEqual(['001']);
    expect(first.clock.pending).toEqual([5000]); // tried again by itself

    // The tab closed; the next page's outbox finds the run and sends it.
    const s2 = server();
    s2.answers.push(json(201, { id: 'r1', rank: 4, finishTick: 4000 }));
    const second = outboxOver(new IdbOutboxStore(), s2);
    await second.outbox.flush();
    expect(second.outbox.stateOf('001')).toEqual({
      kind: 'accepted',
      accepted: { id: 'r1', rank: 4, finishTick: 4000, improved: null },
    });
    expect(second.accepted).toEqual(['r1']);
    expect(s2.sent[0]).toEqual({ url: '/api/v1/daily/2027-01-02/runs', body: run('001').submission });
    expect(await store.pending()).toEqual([]);
  });

  it('waits out a busy server for its Retry-After, then sends all that waited', async () => {
    const s = server();
    const { outbox, clock } = outboxOver(new MemoryOutboxStore(), s);
    s.answers.push(json(503, {}, { 'retry-after': '30' }));
    await outbox.add(run('001'));
    expect(outbox.stateOf('001')).toEqual({ kind: 'retrying', atMs: clock.now() + 30_000 });
    expect(clock.pending).toEqual([30_000]);
    // A run finished meanwhile waits out the same quiet, and the network coming back does too.
    await outbox.add(run('002'));
    await outbox.flush();
    expect(outbox.stateOf('002')).toEqual({ kind: 'retrying', atMs: clock.now() + 30_000 });
    s.answers.push(
      json(201, { id: 'r1', rank: 1, finishTick: 4000 }),
      json(201, { id: 'r2', rank: 2, finishTick: 4000 }),
    );
    clock.advance(29_999);
    expect(s.sent).toHaveLength(1);
    clock.advance(1);
    await settle();
    await outbox.flush();
    expect(outbox.stateOf('001')?.kind).toBe('accepted');
    expect(outbox.stateOf('002')?.kind).toBe('accepted');
    expect(s.sent).toHaveLength(3);
  });

  it('ends a refused run with its reason and goes on with the next, in the order they finished', async () => {
    const s = server();
    const store = new MemoryOutboxStore();
    await store.put(run('002'));
    await store.put(run('001'));
    s.answers.push(json(409, { error: 'used_ticket' }), json(201, { id: 'r2', rank: 9, finishTick: 4000 }));
    const { outbox, accepted } = outboxOver(store, s);
    await outbox.flush();
    expect(s.sent.map((c) => (c.body as { ticket: string }).ticket)).toEqual(['t-001', 't-002']);
    expect(outbox.stateOf('001')).toEqual({ kind: 'refused', status: 409, reason: 'used_ticket' });
    expect(outbox.stateOf('002')?.kind).toBe('accepted');
    expect(accepted).toEqual(['r2']);
    expect(store.runs.size).toBe(0);
  });

  it('backs off while unreachable, and a flush (the network is back) sends at once', async () => {
    const s = server();
    const { outbox, clock } = outboxOver(new MemoryOutboxStore(), s);
    await outbox.add(run('001'));
    clock.advance(5000);
    await settle();
    expect(clock.pending).toEqual([10_000]);
    s.answers.push(json(201, { id: 'r1', rank: 1, finishTick: 4000 }));
    await outbox.flush();
    expect(outbox.stateOf('001')?.kind).toBe('accepted');
    expect(clock.pending).toEqual([]);
  });

  it("keeps one spare ticket in IndexedDB: a new day's replaces the last day's", async () => {
    const store = new IdbOutboxStore();
    await store.setSpareTicket('2027-01-01', 'old');
    await store.setSpareTicket('2027-01-02', 'new');
    expect(await store.spareTicket('2027-01-01')).toBeNull();
    expect(await store.spareTicket('2027-01-02')).toBe('new');
    await store.put(run('009'));
    await store.setSpareTicket('2027-01-03', 'newer');
    expect((await store.pending()).map((r) => r.key)).toContain('009'); // runs are never swept
    await store.setSpareTicket('2027-01-03', null);
    expect(await store.spareTicket('2027-01-03')).toBeNull();
    await store.remove('009');
  });

  it('gives a fresh ticket when the server answers, else the spare one, once', async () => {
    const s = server();
    const store = new MemoryOutboxStore();
    const { outbox } = outboxOver(store, s);
    s.answers.push(json(201, { ticket: 'spare' }));
    await outbox.keepSpareTicket('2027-01-02', 'd'.repeat(32));
    await outbox.keepSpareTicket('2027-01-02', 'd'.repeat(32)); // one is enough: no second request
    expect(s.sent).toHaveLength(1);
    s.answers.push(json(201, { ticket: 'fresh' }));
    expect(await outbox.ticket('2027-01-02', 'd'.repeat(32))).toBe('fresh');
    // Offline now.
    expect(await outbox.ticket('2027-01-02', 'd'.repeat(32))).toBe('spare');
    expect(await outbox.ticket('2027-01-02', 'd'.repeat(32))).toBeNull();
  });

  it('makes keys in the order runs finish, even within one millisecond', () => {
    const { outbox } = outboxOver(new MemoryOutboxStore(), server());
    const keys = Array.from({ length: 20 }, () => outbox.newKey());
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(20);
  });
});
