// The two database engines behind one tiny interface: SQL written once with `$1`-style
// parameters, rows as plain objects, transactions that roll back on a throw. The store's logic
// sits above this, so both engines run the very same statements.

import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Pool, PoolClient } from 'pg';

export type Row = Record<string, unknown>;

export interface Queryable {
  query(sql: string, params?: readonly unknown[]): Promise<Row[]>;
}

export interface Db extends Queryable {
  readonly engine: 'sqlite' | 'postgres';
  /** Runs `fn` in one transaction; a throw rolls it back and rethrows. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Like tx, for reads only: one consistent view, taking no write lock. */
  read<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Like tx, holding a lock that other processes on the same database wait for (migrations). */
  exclusive<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** An SQLite file in `dataDir` (made on first start, owner only), WAL journal. */
export async function openSqlite(dataDir: string, file = 'zorbit.sqlite'): Promise<Db> {
  const { default: Database } = await import('better-sqlite3');
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, file);
  const db: BetterSqlite3.Database = new Database(path);
  // The file holds the ticket key when none is set: readable by this user only.
  chmodSync(path, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return sqliteDb(db);
}

/** An SQLite database in memory: for tests. */
export async function openSqliteMemory(): Promise<Db> {
  const { default: Database } = await import('better-sqlite3');
  return sqliteDb(new Database(':memory:'));
}

function sqliteDb(db: BetterSqlite3.Database): Db {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      // PostgreSQL's $1, $2 become named parameters @p1, @p2 (a parameter may come twice).
      st = db.prepare(sql.replace(/\$(\d+)/g, '@p$1'));
      cache.set(sql, st);
    }
    return st;
  };
  const q: Queryable = {
    query: async (sql, params = []) => {
      const st = prepare(sql);
      const args: Record<string, unknown> = {};
      params.forEach((p, k) => {
        args[`p${k + 1}`] = typeof p === 'boolean' ? (p ? 1 : 0) : p;
      });
      const bound = params.length > 0 ? [args] : [];
      if (st.reader) return st.all(...bound) as Row[];
      st.run(...bound);
      return [];
    },
  };
  // better-sqlite3 is synchronous, so a transaction is one uninterrupted stretch of the event
  // loop only if `fn` awaits nothing but these queries; a chain keeps two from interleaving.
  let chain: Promise<unknown> = Promise.resolve();
  const within = <T>(fn: (q: Queryable) => Promise<T>, begin: string): Promise<T> => {
    const run = chain.then(async () => {
      db.exec(begin);
      try {
        const out = await fn(q);
        db.exec('COMMIT');
        return out;
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    });
    chain = run.catch(() => {});
    return run;
  };
  // IMMEDIATE takes the write lock at once, so two processes on one file never deadlock upgrading.
  const tx = <T>(fn: (q: Queryable) => Promise<T>) => within(fn, 'BEGIN IMMEDIATE');
  return {
    engine: 'sqlite',
    query: async (sql, params) => {
      await chain;
      return q.query(sql, params);
    },
    tx,
    read: (fn) => within(fn, 'BEGIN'),
    exclusive: tx,
    close: async () => {
      await chain;
      db.close();
    },
  };
}

/** PostgreSQL at `url` (postgres://user:pass@host/db). */
export async function openPostgres(
  url: string,
  opts: { maxConnections?: number; schema?: string } = {},
): Promise<Db> {
  const { default: pg } = await import('pg');
  // BIGINT columns hold millisecond times, far inside the safe integers: read them as numbers.
  pg.types.setTypeParser(20, (v) => Number(v));
  const pool: Pool = new pg.Pool({
    connectionString: url,
    max: opts.maxConnections ?? 10,
    // Tests keep to a schema of their own (a plain identifier, made by the test itself).
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  });
  pool.on('error', () => {}); // an idle client's lost connection: the next query reconnects
  const within = async <T>(fn: (q: Queryable) => Promise<T>, lock: boolean, begin = 'BEGIN'): Promise<T> => {
    const client: PoolClient = await pool.connect();
    const q: Queryable = { query: async (sql, params = []) => (await client.query(sql, [...params])).rows };
    try {
      await client.query(begin);
      if (lock) await client.query('SELECT pg_advisory_xact_lock(2501)');
      const out = await fn(q);
      await client.query('COMMIT');
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  };
  // Check the connection now, so a wrong URL stops the start with its reason.
  await pool.query('SELECT 1');
  return {
    engine: 'postgres',
    query: async (sql, params = []) => (await pool.query(sql, [...params])).rows,
    tx: (fn) => within(fn, false),
    // Repeatable read: the count, the rows and the ranks of one answer agree.
    read: (fn) => within(fn, false, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'),
    exclusive: (fn) => within(fn, true),
    close: () => pool.end(),
  };
}
