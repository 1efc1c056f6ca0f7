// The store's schema, one version at a time. Each runs once, in order, at start-up, inside a
// lock so relays starting together on one PostgreSQL apply it once. Never edit a released
// version: add the next one. The SQL is written to mean the same on SQLite and PostgreSQL.

import type { Db } from './db.ts';

export interface Migration {
  readonly version: number;
  readonly about: string;
  readonly statements: readonly string[];
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    about: 'daily boards, spent tickets, settings',
    statements: [
      `CREATE TABLE daily_runs (
        id TEXT PRIMARY KEY,
        day TEXT NOT NULL,
        device TEXT NOT NULL,
        name TEXT NOT NULL,
        finish_tick INTEGER NOT NULL,
        submitted_at BIGINT NOT NULL,
        run TEXT NOT NULL,
        UNIQUE (day, device)
      )`,
      'CREATE INDEX daily_runs_rank ON daily_runs (day, finish_tick, submitted_at, id)',
      `CREATE TABLE spent_tickets (
        nonce TEXT PRIMARY KEY,
        day TEXT NOT NULL,
        spent_at BIGINT NOT NULL
      )`,
      'CREATE INDEX spent_tickets_day ON spent_tickets (day)',
      `CREATE TABLE settings (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`,
    ],
  },
];

/** Brings the database up to the newest version; gives the versions it applied. */
export async function migrate(db: Db, list: readonly Migration[] = migrations): Promise<number[]> {
  return db.exclusive(async (q) => {
    await q.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const rows = await q.query('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((r) => Number(r.version)));
    const newest = Math.max(0, ...done);
    const known = Math.max(0, ...list.map((m) => m.version));
    if (newest > known) {
      throw new Error(`the database is at schema version ${newest}, newer than this server (${known})`);
    }
    const applied: number[] = [];
    for (const m of list) {
      if (done.has(m.version)) continue;
      for (const sql of m.statements) await q.query(sql);
      await q.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        m.version,
        Date.now(),
      ]);
      applied.push(m.version);
    }
    return applied;
  });
}
