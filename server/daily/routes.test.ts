// The daily API over HTTP, on the real server with verifier threads and an SQLite store in
// memory, the clock in the test's hands. Covered:
//   today's maze; tickets for today only; a run accepted, ranked, replaced by a better one,
//   downloaded again; the board around a device
//   every refusal: oversized, not JSON, compressed body, bad fields, bad name, forged or other
//   day's ticket, used ticket, too fast, and a table of tampered runs (ticks shortened, inputs
//   changed, checkpoint hash changed, other day, other rules, garbage, deflate bomb, bytes after
//   the run); past and future days; the per-device limit; a full verifier queue
//   /metrics counts by outcome and reason

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dailyPaths, type RunAccepted } from '../../src/core/daily/api.ts';
import { dayStartMs } from '../../src/core/daily/day.ts';
import { Dir } from '../../src/core/geometry.ts';
import { RacePace } from '../../src/core/race/pace.ts';
import { packReplayLog, toBase64Url, unpackReplayLog } from '../../src/core/race/replay-link.ts';
import type { ReplayLog } from '../../src/core/race/replay-log.ts';
import { rulesVersion } from '../../src/core/sim/rules-version.ts';
import { type App, createApp } from '../app.ts';
import {
  type DailyConfig,
  defaultDailyConfig,
  defaultHttpConfig,
  defaultRelayConfig,
  sharedAddressHttp,
} from '../config.ts';
import { createLogger } from '../log.ts';
import { openDaily } from './daily.ts';
import { type Db, openPostgres, openSqlite, openSqliteMemory } from './db.ts';
import { migrate } from './migrations.ts';
import type { Verifier } from './pool.ts';
import { DailyStore } from './store.ts';
import { idleDailyRun, type PilotedRun, pilotDailyRun } from './testing.ts';
import { TicketSigner } from './tickets.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers and tampered logs are handled loosely here, checked by toMatchObject
type Json = any;

const day = '2027-01-04'; // a Monday: a short maze
/**
 * Unset or blank leaves this falsy, and the PostgreSQL case at the end of the tests is then
 * skipped.
 */
const pgUrl = process.env.TEST_DATABASE_URL?.trim() || '';
/**
 * The time a run needs at 60 ticks a second, rounded up so that it never comes out a fraction
 * short: 1000 ticks are 16,666.67 ms, given as 16,667.
 */
const raceMs = (log: ReplayLog) => Math.ceil((log.header.finalTick * 1000) / 60);

/**
 * A running server and the handles to drive it. `clock` is an object and not a number because the
 * server reads `clock.now` at each call, so a test that changes it moves the server's time too.
 */
interface Harness {
  app: App;
  base: string;
  clock: { now: number };
  close(): Promise<void>;
}

/**
 * Starts a whole server on a store of its own unless one is passed in. `config` overrides single
 * daily settings, `verifier` can stand in for the threads, and a shared `clock` lets two servers
 * agree on the time. The default clock stands one hour into the day, so tickets can be had at once
 * and there is room to move forward.
 */
async function harness(
  config: Partial<DailyConfig> = {},
  verifier?: Verifier,
  db?: Db,
  clock = { now: dayStartMs(day) + 3_600_000 },
): Promise<Harness> {
  db ??= await openSqliteMemory();
  // The schema has to be in place before the daily service opens on this store.
  await migrate(db);
  const log = createLogger('silent');
  const daily = await openDaily({
    config: { ...defaultDailyConfig, workers: 1, ...config },
    log,
    addressOf: (req) => req.socket.remoteAddress ?? '',
    now: () => clock.now,
    store: new DailyStore(db),
    verifier,
  });
  const app = createApp({
    config: {
      host: '127.0.0.1',
      port: 0,
      staticDir: 'dist',
      logLevel: 'silent',
      shutdownMs: 3000,
      drainMs: 0,
      ...defaultHttpConfig,
      // Every request here comes from 127.0.0.1: the per-address socket limits are not under test.
      ...sharedAddressHttp,
      relay: defaultRelayConfig,
      daily: defaultDailyConfig,
    },
    log,
    serveStatic: false,
    daily,
  });
  // Port 0 lets the system pick a free port, so the base address is known only after listening.
  // Several harnesses can therefore run side by side.
  const { port } = await app.listen();
  return { app, base: `http://127.0.0.1:${port}`, clock, close: () => app.close() };
}

/**
 * The server that `call`, `post`, `takeTicket` and `race` speak to. Tests that need another server
 * put it here for a while and must put the old one back, since later tests and `afterAll` use it.
 */
let h: Harness;
let good: PilotedRun;
let slower: PilotedRun;
let otherDay: PilotedRun;
let deviceSeq = 0;
const newDevice = () => `device-${++deviceSeq}`.padEnd(20, '0');

beforeAll(async () => {
  // Nearly all tests submit from one address and within little server time, so both limits are
  // raised here. The limit itself is tested on a separate server.
  h = await harness({ runsPerDevicePerMin: 100, runsPerAddressPerMin: 10_000 });
  good = await pilotDailyRun(day, 0);
  otherDay = await pilotDailyRun('2027-01-05', 0);
  // A slower pilot gives a second, worse run of the same maze.
  for (let p = 1; ; p++) {
    // Tries pilot after pilot until one finishes later than `good`. A pilot that does not finish
    // has a null `finishTick` and is passed over.
    slower = await pilotDailyRun(day, p);
    if (slower.finishTick !== null && slower.finishTick > good.finishTick!) break;
  }
});
afterAll(() => h.close());

/**
 * Sends a request to the current `h` and reads the answer as JSON, with null for an empty body.
 * Text that is not JSON would throw here, which is why the /metrics test calls `fetch` itself.
 */
async function call(
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; body: Json; headers: Headers }> {
  const res = await fetch(h.base + path, init);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

/**
 * A string body goes out as it stands, and anything else is turned into JSON first.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Expects success, so it works only while the server's clock is inside day `d`. Tests that push
 * the clock forward have to stay within that day or put the clock back.
 */
async function takeTicket(d = day): Promise<string> {
  const r = await post(dailyPaths.tickets(d), {});
  expect(r.status).toBe(200);
  return r.body.ticket;
}

/** Takes a ticket, lets the race's time pass on the server's clock, and sends the run. */
async function race(
  run: string,
  opts: { ms?: number; device?: string; name?: string; ticket?: string } = {},
) {
  // The ticket has to be taken before the clock moves: the server measures the race from the
  // ticket's issue to the arrival of the run. With a ticket passed in, the time since that earlier
  // issue counts as well.
  const ticket = opts.ticket ?? (await takeTicket());
  h.clock.now += opts.ms ?? 60_000;
  return post(dailyPaths.runs(day), {
    ticket,
    run,
    name: opts.name ?? 'Mika',
    device: opts.device ?? newDevice(),
  });
}

/**
 * Packs an edited copy of a log. The header, its checkpoints and the list of changes are copied,
 * so `good` stays whole for the other tests, but the change objects are shared. An edit must
 * therefore replace an entry in the list and not write into it.
 */
function tamper(log: ReplayLog, f: (l: { header: Json; changes: Json[] }) => void): Promise<string> {
  const copy = {
    header: { ...log.header, checkpoints: [...log.header.checkpoints] },
    changes: [...log.changes],
  };
  f(copy);
  return packReplayLog(copy as ReplayLog);
}

describe('the daily API', () => {
  it("gives today's maze and tickets for today only", async () => {
    const today = await call(dailyPaths.today);
    expect(today.status).toBe(200);
    expect(today.body).toMatchObject({
      day,
      stage: expect.any(Number),
      seed: expect.any(Number),
      rulesVersion,
    });
    expect(today.body.nextDayAt).toBe(dayStartMs(day) + 86_400_000);
    const t = await post(dailyPaths.tickets(day), {});
    expect(t.body).toMatchObject({ day, stage: today.body.stage, seed: today.body.seed });
    expect(typeof t.body.ticket).toBe('string');
    // The server stands on 4 January, so the day before is closed, the day after is not open yet,
    // and 30 February is no day at all, which is a bad request and not a closed day.
    expect((await post(dailyPaths.tickets('2027-01-03'), {})).body).toEqual({ error: 'day_closed' });
    expect((await post(dailyPaths.tickets('2027-01-05'), {})).status).toBe(404);
    expect((await post('/api/v1/daily/2027-02-30/tickets', {})).body).toEqual({ error: 'bad_request' });
    expect((await call(dailyPaths.tickets(day))).status).toBe(405);
  });

  it('accepts a verified run, keeps the best per device and serves it back', async () => {
    // One device sends three runs in this order: slower, good, slower. The first two each improve
    // its standing and the third must not.
    const device = newDevice();
    const first = await race(slower.text, { device, ms: raceMs(slower.log) });
    expect(first.status).toBe(200);
    const a = first.body as RunAccepted;
    expect(a).toMatchObject({ finishTick: slower.finishTick, improved: true });

    // The name ends in a full-width 2. The NFKC fold turns it into a plain one, so the board
    // further down shows `Mika2`.
    const better = await race(good.text, { device, name: 'Mika２' });
    expect(better.body).toMatchObject({ finishTick: good.finishTick, improved: true });
    expect(better.body.id).not.toBe(a.id);
    // The slower run again: verified, but the best stays.
    const again = await race(slower.text, { device, name: 'Mika２' });
    // The answer gives the device's standing run and not the one just sent, so both the id and the
    // finish tick are those of the better run.
    expect(again.body).toMatchObject({ id: better.body.id, finishTick: good.finishTick, improved: false });

    const other = newDevice();
    await race(slower.text, { device: other, name: 'Ren' });
    // The board is asked for around the second device. `you` must be Ren's row, while Mika's row
    // is looked up in the top list by its run id.
    const board = await call(dailyPaths.board(day, other));
    expect(board.status).toBe(200);
    expect(board.body.open).toBe(true);
    const mine = board.body.top.find((r: Json) => r.id === better.body.id);
    expect(mine).toMatchObject({ name: 'Mika2', finishTick: good.finishTick });
    expect(board.body.you).toMatchObject({ name: 'Ren', finishTick: slower.finishTick });
    expect(board.body.around.map((r: Json) => r.rank)).toContain(board.body.you.rank);
    expect(JSON.stringify(board.body)).not.toContain(device); // device ids stay private

    const back = await call(dailyPaths.run(day, better.body.id));
    // The run comes back as exactly the text that was sent, and it still unpacks as a replay log.
    expect(back.body).toMatchObject({ id: better.body.id, day, finishTick: good.finishTick, run: good.text });
    expect((await unpackReplayLog(back.body.run)).ok).toBe(true);
    expect((await call(dailyPaths.run(day, 'nope'))).body).toEqual({ error: 'not_found' });
    expect((await call(dailyPaths.run(day, '../x'))).status).toBe(404);
  });

  it('refuses a used ticket, a forged one and one of another day', async () => {
    const ticket = await takeTicket();
    expect((await race(good.text, { ticket })).status).toBe(200);
    // The first use was accepted and spent the ticket, so the same run with the same ticket is now
    // a conflict, even though the run itself is good.
    expect(await race(good.text, { ticket })).toMatchObject({ status: 409, body: { error: 'used_ticket' } });
    // Signed with a key made up here, 32 bytes of 7, and not with the server's own.
    const forged = new TicketSigner(Buffer.alloc(32, 7)).issue({ day, stage: 1, seed: 1 }, h.clock.now);
    expect((await race(good.text, { ticket: forged })).body).toEqual({ error: 'bad_ticket' });
    const [payload, mac] = ticket.split('.');
    // A ticket is a base64url payload and its mac, joined by a dot. The last number in the decoded
    // payload is set to 0 and the old mac is kept, so the mac no longer belongs to the payload.
    const edited = `${Buffer.from(
      Buffer.from(payload!, 'base64url')
        .toString()
        .replace(/\.\d+$/, '.0'),
    ).toString('base64url')}.${mac}`;
    expect((await race(good.text, { ticket: edited })).body).toEqual({ error: 'bad_ticket' });
    expect((await race(good.text, { ticket: 'x'.repeat(5000) })).status).toBe(403);
  });

  it('refuses a run sent sooner than its ticks allow', async () => {
    // One second short of what the run needs once the slack is taken off. The second attempt adds
    // 2000 ms and so lands one second over, which puts the two attempts on either side of the
    // limit.
    const ms = raceMs(good.log) - defaultDailyConfig.slackMs - 1000;
    expect(await race(good.text, { ms })).toMatchObject({ status: 422, body: { error: 'too_fast' } });
    expect((await race(good.text, { ms: ms + 2000 })).status).toBe(200);
  });

  it.each<[string, () => Promise<string>, number, string]>([
    [
      'ticks shortened',
      () =>
        tamper(good.log, (l) => {
          // Cuts half a second, 30 ticks at 60 a second, off the claimed length. Changes after the
          // new end are dropped, so the log does not contradict itself and the replay has to find
          // the difference.
          l.header.finalTick -= 30;
          l.changes = l.changes.filter((c) => c.tick <= l.header.finalTick);
        }),
      422,
      'replay_mismatch',
    ],
    [
      'inputs changed',
      () =>
        tamper(good.log, (l) => {
          // Turns one input in the middle of the run. Up becomes down and everything else becomes
          // up, so the new direction always differs from the old. The entry is replaced by a new
          // object because `tamper` shares the old one with `good`.
          const k = Math.floor(l.changes.length / 2);
          const c = l.changes[k];
          l.changes[k] = { ...c, held: c.held === Dir.up ? Dir.down : Dir.up };
        }),
      422,
      'replay_mismatch',
    ],
    [
      'checkpoint hash changed',
      () =>
        tamper(good.log, (l) => {
          // XOR with 1 flips the lowest bit, so the hash is sure to change whatever its value was.
          l.header.checkpoints[0] ^= 1;
        }),
      422,
      'replay_mismatch',
    ],
    [
      'final hash changed',
      () =>
        tamper(good.log, (l) => {
          l.header.finalHash ^= 1;
        }),
      422,
      'replay_mismatch',
    ],
    [
      'never finished',
      () =>
        tamper(good.log, (l) => {
          // With no inputs left, the header still claims the finish of the good run, so the replay
          // disagrees with it. An honest run without a finish is a different refusal, tested below
          // as `unfinished`.
          l.changes = [];
        }),
      422,
      'replay_mismatch',
    ],
    ["another day's maze", async () => otherDay.text, 409, 'other_maze'],
    [
      "the day's run at the relaxed pace",
      () =>
        tamper(good.log, (l) => {
          l.header.pace = RacePace.relaxed;
        }),
      409,
      'other_maze',
    ],
    [
      'another rules version',
      () =>
        tamper(good.log, (l) => {
          l.header.rulesVersion += 1;
        }),
      409,
      'other_rules',
    ],
    ['not a run', async () => 'hello, board', 422, 'unreadable_run'],
    [
      'a deflate bomb',
      async () => toBase64Url(deflateRawSync(Buffer.alloc(64 << 20))),
      422,
      'unreadable_run',
    ],
    [
      'bytes after the run',
      async () => good.text + toBase64Url(new Uint8Array([1, 2, 3])),
      422,
      'unreadable_run',
    ],
  ])('refuses a run with %s', async (_name, make, status, error) => {
    // An hour passes for each row, so the run is not refused as sent too soon. It also uses up the
    // day: 11 rows and the idle run below take 12 hours from a clock that began at 01:00, and
    // tickets stop at midnight.
    const r = await race(await make(), { ms: 3_600_000 });
    expect(r).toMatchObject({ status, body: { error } });
  });

  it('refuses a true run that ends without a finish', async () => {
    // Unlike the tampered logs, this one is true to its own replay, so it gets as far as the check
    // for a finish.
    const r = await race((await idleDailyRun(day)).text, { ms: 3_600_000 });
    expect(r).toMatchObject({ status: 422, body: { error: 'unfinished' } });
  });

  it.each<[string, () => RequestInit, number, string]>([
    [
      'an oversized body',
      () => ({ method: 'POST', body: 'x'.repeat(defaultDailyConfig.maxBodyBytes + 1) }),
      413,
      'too_large',
    ],
    ['not JSON', () => ({ method: 'POST', body: '{"ticket":' }), 400, 'bad_request'],
    ['a JSON list', () => ({ method: 'POST', body: '[]' }), 400, 'bad_request'],
    [
      'a gzip body',
      () => ({ method: 'POST', body: gzipSync('{}'), headers: { 'Content-Encoding': 'gzip' } }),
      400,
      'bad_request',
    ],
    [
      'no device',
      () => ({ method: 'POST', body: JSON.stringify({ ticket: 'a', run: 'b', name: 'c' }) }),
      400,
      'bad_request',
    ],
    [
      'a bad device',
      () => ({
        method: 'POST',
        body: JSON.stringify({ ticket: 'a', run: 'b', name: 'c', device: '../../etc/passwd' }),
      }),
      400,
      'bad_request',
    ],
  ])('refuses %s', async (_name, init, status, error) => {
    // No real ticket is needed, as each of these is refused while the body is read or its fields
    // are checked, before the ticket is looked at.
    expect(await call(dailyPaths.runs(day), init())).toMatchObject({ status, body: { error } });
  });

  it.each([[''], ['\u200B\u202E'], ['fuck off'], ['死ね']])('refuses the name %j', async (name) => {
    expect(await race(good.text, { name })).toMatchObject({ status: 422, body: { error: 'bad_name' } });
  });

  it('keeps past days read-only and future days shut', async () => {
    // The empty object would be a bad request on an open day. The day is checked before the body
    // is read, so the answer is about the day.
    expect((await post(dailyPaths.runs('2027-01-01'), {})).body).toEqual({ error: 'day_closed' });
    expect((await post(dailyPaths.runs('2027-01-09'), {})).body).toEqual({ error: 'day_not_open' });
    expect((await call(dailyPaths.board('2027-01-09'))).status).toBe(404);
    const past = await call(dailyPaths.board('2027-01-01'));
    expect(past.body).toMatchObject({ open: false, total: 0, top: [], you: null });
    // A race begun in the day's last minute still counts after midnight.
    const ticket = await takeTicket();
    const saved = h.clock.now;
    // The ticket is taken at the present time and the clock then jumps to ten seconds before
    // midnight. `race` adds the length of the run on top, so a run longer than ten seconds arrives
    // on the next day. The clock is put back afterwards because the later tests need the day open.
    h.clock.now = dayStartMs(day) + 86_400_000 - 10_000;
    const late = await race(good.text, { ticket, ms: raceMs(good.log) });
    h.clock.now = saved;
    expect(late.status).toBe(200);
  });

  it('counts submissions by outcome and reason in /metrics', async () => {
    // The counts come from the submissions of the tests above on this same server, so this test
    // has to run after them and fails when run alone.
    const text = await (await fetch(`${h.base}/metrics`)).text();
    expect(text).toMatch(/zorbit_daily_submissions_total\{outcome="accepted",reason=""\} [1-9]/);
    expect(text).toMatch(/zorbit_daily_submissions_total\{outcome="refused",reason="used_ticket"\} [1-9]/);
    expect(text).toMatch(/zorbit_daily_verify_seconds_count [1-9]/);
  });
});

describe('the daily API under load', () => {
  it('limits submissions per device per minute, with Retry-After', async () => {
    // A server of its own, since the limit of two would refuse the runs of the other tests.
    const limited = await harness({ runsPerDevicePerMin: 2 });
    const saved = h;
    h = limited;
    try {
      const device = newDevice();
      const ms = raceMs(good.log);
      for (let k = 0; k < 2; k++) expect((await race(good.text, { device, ms })).status).toBe(200);
      // The count is checked before the ticket and the elapsed time, so the short second that
      // passes here does not change the answer.
      const third = await race(good.text, { device, ms: 1000 });
      expect(third).toMatchObject({ status: 429, body: { error: 'too_many' } });
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      // Put back even when an expectation fails. Otherwise the tests that follow would speak to a
      // closed server, and `afterAll` would close the wrong one.
      h = saved;
      await limited.close();
    }
  });

  it('answers 503 with Retry-After when the verifiers are all taken', async () => {
    // A verifier that is always full stands in for the threads, so the refusal does not hang on
    // timing.
    const full = await harness({}, { verify: () => 'busy' });
    const saved = h;
    h = full;
    try {
      const r = await race(good.text);
      expect(r).toMatchObject({ status: 503, body: { error: 'busy' } });
      expect(r.headers.get('retry-after')).toBe('2');
    } finally {
      h = saved;
      await full.close();
    }
  });
});

describe.each([
  [
    'one SQLite file',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zorbit-shared-'));
      // `open` is called once for each server, so each has a connection of its own to the same
      // files. `drop` removes them.
      return { open: () => openSqlite(dir), drop: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  ],
  [
    'one PostgreSQL',
    async () => {
      // A random schema keeps runs that use the same database apart. The name is put straight into
      // the SQL, which works without quoting because it holds only letters, digits and an
      // underscore.
      const schema = `zt_${randomBytes(6).toString('hex')}`;
      const admin = await openPostgres(pgUrl);
      await admin.query(`CREATE SCHEMA ${schema}`);
      return {
        open: () => openPostgres(pgUrl, { schema }),
        drop: async () => {
          await admin.query(`DROP SCHEMA ${schema} CASCADE`);
          await admin.close();
        },
      };
    },
  ],
])('two servers sharing %s', (name, shared) => {
  it.skipIf(name === 'one PostgreSQL' && !pgUrl)("take each other's tickets and show one board", async () => {
    const place = await shared();
    // One clock object for both servers: time that passes during the race on one has passed on the
    // other too.
    const clock = { now: dayStartMs(day) + 3_600_000 };
    const a = await harness({}, undefined, await place.open(), clock);
    const b = await harness({}, undefined, await place.open(), clock);
    const saved = h;
    try {
      // The ticket comes from the first server, the run goes to the second, and the board is read
      // from the first again.
      h = a;
      const ticket = await takeTicket();
      h = b;
      const sent = await race(good.text, { ticket, ms: raceMs(good.log) });
      expect(sent.status).toBe(200);
      h = a;
      const board = await call(dailyPaths.board(day));
      // The place is new, so the board must hold this one run and nothing else.
      expect(board.body.top.map((r: Json) => r.id)).toEqual([sent.body.id]);
    } finally {
      h = saved;
      // Both servers are closed before the place they share is removed.
      await a.close();
      await b.close();
      await place.drop();
    }
  });
});
