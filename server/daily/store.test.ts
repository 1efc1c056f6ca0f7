// The store's contract, run against every engine: SQLite in memory and in a file, and
// PostgreSQL when TEST_DATABASE_URL names one (`.ci/run` starts one and sets it).
//   ranking: finish tick, then submission time; one best run per device, a better one replaces it
//   tickets: spent once, even by two submissions at once
//   board: top rows, the device's row and its neighbours; runs by id; removal; settings
//   migrations: applied once, refused when the database is newer than the server

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type Db, openPostgres, openSqlite, openSqliteMemory } from './db.ts';
import { migrate, migrations } from './migrations.ts';
import { DailyStore, type NewRun } from './store.ts';

/**
 * A value of nothing but spaces is trimmed away and counts as unset.
 */
const pgUrl = process.env.TEST_DATABASE_URL?.trim() || '';
// Under CI the missing database throws while the file loads, so no test runs and the skip can't
// pass for success. Elsewhere it only warns, and the other engines still run.
if (!pgUrl) {
  const why = 'TEST_DATABASE_URL is not set: the PostgreSQL store tests are skipped';
  if (process.env.CI) throw new Error(`${why}, and CI needs them (bash .ci/run starts PostgreSQL)`);
  console.warn(`[Store] ${why}`);
}

const cleanups: (() => Promise<void>)[] = [];
// Runs in reverse order and one at a time. A store's close is registered after its schema's drop
// or its folder's removal, so the connection ends before what it uses goes away.
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

async function pgDb(): Promise<Db> {
  // A schema name can't be a bound parameter, so it goes into the SQL as text; twelve random hex
  // digits need no quoting and keep concurrent test runs apart.
  const schema = `zt_${randomBytes(6).toString('hex')}`;
  // This connection works outside the new schema and stays open until cleanup, when it drops the
  // schema.
  const admin = await openPostgres(pgUrl);
  await admin.query(`CREATE SCHEMA ${schema}`);
  const db = await openPostgres(pgUrl, { schema });
  cleanups.push(async () => {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.close();
  });
  return db;
}

/**
 * These are openers, not open databases: every test that calls `store()` gets its own, so no rows
 * carry over from one test to the next.
 */
const engines: [string, () => Promise<Db>][] = [
  ['sqlite in memory', openSqliteMemory],
  [
    'sqlite file',
    async () => {
      // The `data` folder doesn't exist yet, which leaves its creation to `openSqlite`.
      const dir = join(mkdtempSync(join(tmpdir(), 'zorbit-store-')), 'data');
      cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
      return openSqlite(dir);
    },
  ],
  ['postgres', pgDb],
];

let seq = 0;
/**
 * The counter gives every run its own id, device and nonce, so runs collide only where a test
 * overrides a field. The default submission time rises with it, so runs with equal ticks rank in
 * the order they were made. With `seq` at 3: `run3`, `device-3` padded to 16 characters, submitted
 * at 1000003.
 */
function makeRun(over: Partial<NewRun> = {}): NewRun {
  seq++;
  return {
    id: `run${seq}`,
    day: '2027-01-02',
    device: `device-${seq}`.padEnd(16, 'x'),
    name: `P${seq}`,
    finishTick: 1000,
    submittedAt: 1_000_000 + seq,
    run: `text${seq}`,
    nonce: `nonce${seq}`,
    ...over,
  };
}

describe.each(engines)('the store on %s', (name, open) => {
  // `describe.each` still registers the PostgreSQL tests without a URL; this flag makes them show
  // as skipped instead of failing to connect.
  const skip = name === 'postgres' && !pgUrl;

  async function store(): Promise<DailyStore> {
    const db = await open();
    await migrate(db);
    const s = new DailyStore(db);
    cleanups.push(() => s.close());
    return s;
  }

  it.skipIf(skip)('ranks by finish tick, ties by submission time, one best run per device', async () => {
    const s = await store();
    // Submitted as a, b, c but ranked b, c, a: b has the lowest tick, and c beats a at 900 because
    // it came in at 40 against 50. Insertion order alone would fail this.
    const a = makeRun({ finishTick: 900, submittedAt: 50 });
    const b = makeRun({ finishTick: 800, submittedAt: 60 });
    const c = makeRun({ finishTick: 900, submittedAt: 40 });
    for (const r of [a, b, c]) expect((await s.submit(r)).kind).toBe('accepted');
    let board = await s.board('2027-01-02', a.device, 100, 5);
    expect(board.top.map((r) => [r.id, r.rank])).toEqual([
      [b.id, 1],
      [c.id, 2],
      [a.id, 3],
    ]);
    // The top rows take their rank from their position, this row from a count of the runs ahead of
    // it; the two must agree.
    expect(board.you).toEqual({ id: a.id, rank: 3, name: a.name, finishTick: 900 });

    // A slower run of the same device is verified but keeps the best; the name follows the device.
    const slower = await s.submit(
      makeRun({ device: a.device, finishTick: 950, name: 'Renamed', submittedAt: 70 }),
    );
    // 950 is not below 900, so the upsert returns no row and `submit` updates just the name: the
    // old id and tick stand under the new name.
    expect(slower).toEqual({
      kind: 'accepted',
      improved: false,
      standing: { id: a.id, rank: 3, name: 'Renamed', finishTick: 900 },
    });
    // A tie is not better: the earlier run stays.
    expect((await s.submit(makeRun({ device: a.device, finishTick: 900, submittedAt: 80 }))).kind).toBe(
      'accepted',
    );
    expect((await s.board('2027-01-02', a.device, 100, 5)).you!.id).toBe(a.id);
    // A faster one replaces it and takes its place.
    const faster = makeRun({ device: a.device, finishTick: 700, submittedAt: 90 });
    expect(await s.submit(faster)).toEqual({
      kind: 'accepted',
      improved: true,
      standing: { id: faster.id, rank: 1, name: faster.name, finishTick: 700 },
    });
    // The total is still 3 because the faster run overwrote the device's row, id included; that is
    // why the old id finds nothing below.
    board = await s.board('2027-01-02', null, 100, 5);
    expect(board.total).toBe(3);
    expect(board.top.map((r) => r.id)).toEqual([faster.id, b.id, c.id]);
    expect(await s.run('2027-01-02', a.id)).toBeNull();
    // Other days keep their own boards.
    expect((await s.board('2027-01-03', null, 100, 5)).total).toBe(0);
  });

  it.skipIf(skip)('spends a ticket once, even when two submissions race', async () => {
    const s = await store();
    const first = makeRun({ nonce: 'same' });
    const second = makeRun({ nonce: 'same' });
    expect(await s.isTicketSpent('same')).toBe(false);
    const outcomes = await Promise.all([s.submit(first), s.submit(second)]);
    // Sorted because either submission may win. The loser's ticket insert returns no row, and it
    // stops before touching the board, hence a total of 1 although the devices differ.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['accepted', 'used_ticket']);
    expect(await s.isTicketSpent('same')).toBe(true);
    expect((await s.board('2027-01-02', null, 100, 5)).total).toBe(1);
    // The bound is exclusive: tickets of the 2nd go when the 3rd is given.
    await s.forgetTicketsBefore('2027-01-03');
    expect(await s.isTicketSpent('same')).toBe(false);
  });

  it.skipIf(skip)('gives the top rows, the neighbours around a device, runs by id, and removes', async () => {
    const s = await store();
    // Ticks run from 1000 to 1290 in steps of 10, so `runs[k]` has rank k + 1 whatever order the
    // concurrent submissions land in.
    const runs = Array.from({ length: 30 }, (_, k) => makeRun({ finishTick: 1000 + k * 10 }));
    await Promise.all(runs.map((r) => s.submit(r)));
    const board = await s.board('2027-01-02', runs[20]!.device, 10, 3);
    expect(board.total).toBe(30);
    expect(board.top.map((r) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(board.you!.rank).toBe(21);
    // Rank 21 with 3 each side starts at offset 21 - 1 - 3 = 17 and reads 21 + 3 - 17 = 7 rows.
    // For rank 1 the offset is held at 0 and the limit falls to 4, so the window shrinks rather
    // than sliding down.
    expect(board.around.map((r) => r.rank)).toEqual([18, 19, 20, 21, 22, 23, 24]);
    expect((await s.board('2027-01-02', runs[0]!.device, 10, 3)).around.map((r) => r.rank)).toEqual([
      1, 2, 3, 4,
    ]);
    expect((await s.board('2027-01-02', 'nobody'.padEnd(16, 'x'), 10, 3)).you).toBeNull();

    const stored = await s.run('2027-01-02', runs[4]!.id);
    expect(stored).toEqual({
      id: runs[4]!.id,
      rank: 5,
      name: runs[4]!.name,
      finishTick: 1040,
      day: '2027-01-02',
      run: runs[4]!.run,
    });
    expect(await s.run('2027-01-03', runs[4]!.id)).toBeNull();
    expect(await s.removeRun('2027-01-02', runs[0]!.id)).toBe(true);
    expect(await s.removeRun('2027-01-02', runs[0]!.id)).toBe(false);
    // Ranks are counted on reading, not stored, so removing the first run moves this one from 5 to
    // 4.
    expect((await s.run('2027-01-02', runs[4]!.id))!.rank).toBe(4);
  });

  it.skipIf(skip)('makes a setting once and keeps it; migrates once; refuses a newer schema', async () => {
    const s = await store();
    const key = await s.setting('ticket_key', () => 'first');
    expect(key).toBe('first');
    // The second maker's value is dropped: the insert does nothing on a conflict, and the value is
    // read back from the table.
    expect(await s.setting('ticket_key', () => 'second')).toBe('first');
    // `store()` has already migrated, so nothing is left to apply.
    expect(await migrate(s.db)).toEqual([]);
    // Plays a later server: the longer list applies just version 99, after which the current list
    // must refuse the same database.
    const future = [...migrations, { version: 99, about: 'later', statements: ['SELECT 1'] }];
    expect(await migrate(s.db, future)).toEqual([99]);
    await expect(migrate(s.db)).rejects.toThrow(/schema version 99, newer than this server/);
  });
});

it('keeps the SQLite file to its owner, in a folder made on first start', async () => {
  // Two missing levels, so the folder has to be made along with its parent.
  const dir = join(mkdtempSync(join(tmpdir(), 'zorbit-store-')), 'nested', 'data');
  const db = await openSqlite(dir);
  await migrate(db);
  // The mask drops the file type bits that `mode` also carries.
  expect(statSync(join(dir, 'zorbit.sqlite')).mode & 0o777).toBe(0o600);
  expect(statSync(dir).mode & 0o777).toBe(0o700);
  expect((await db.query('PRAGMA journal_mode'))[0]).toEqual({ journal_mode: 'wal' });
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

// Relays starting together on one PostgreSQL take turns at the migrations. (On SQLite, the
// relays sharing a file are separate processes: BEGIN IMMEDIATE serialises them.)
it.skipIf(!pgUrl)('migrates one PostgreSQL schema once between servers starting together', async () => {
  const schema = `zt_${randomBytes(6).toString('hex')}`;
  const admin = await openPostgres(pgUrl);
  await admin.query(`CREATE SCHEMA ${schema}`);
  const dbs = await Promise.all([1, 2, 3].map(() => openPostgres(pgUrl, { schema })));
  cleanups.push(async () => {
    for (const db of dbs) await db.close();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.close();
  });
  const applied = await Promise.all(dbs.map((db) => migrate(db)));
  // Between them the three servers report each version once; one applied twice would appear twice
  // in the flattened list.
  expect(applied.flat()).toEqual(migrations.map((m) => m.version));
});
