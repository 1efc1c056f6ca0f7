// The daily boards' store: one best run per device per day, ranked by finish tick and then by
// submission time, tickets spent once, and the server's settings. One implementation over
// either engine (db.ts); `openStore` picks the engine from the settings.

import { randomBytes } from 'node:crypto';
import type { BoardRow } from '../../src/core/daily/api.ts';
import type { DayString } from '../../src/core/daily/day.ts';
import { type Db, openPostgres, openSqlite, type Queryable, type Row } from './db.ts';
import { migrate } from './migrations.ts';

export interface NewRun {
  readonly id: string;
  readonly day: DayString;
  readonly device: string;
  readonly name: string;
  readonly finishTick: number;
  readonly submittedAt: number; // ms since 1970 UTC, the server's clock
  readonly run: string; // the run text as submitted
  readonly nonce: string; // its ticket's nonce, spent by this submission
}

export type SubmitOutcome =
  | { readonly kind: 'used_ticket' }
  | { readonly kind: 'accepted'; readonly standing: BoardRow; readonly improved: boolean };

export interface Board {
  readonly total: number;
  readonly top: readonly BoardRow[];
  readonly you: BoardRow | null;
  readonly around: readonly BoardRow[];
}

export interface StoredRun extends BoardRow {
  readonly day: DayString;
  readonly run: string;
}

export class DailyStore {
  constructor(readonly db: Db) {}

  get engine(): Db['engine'] {
    return this.db.engine;
  }

  /** A setting kept in the store, made by `make` the first time; every process sharing the store agrees. */
  async setting(name: string, make: () => string): Promise<string> {
    await this.db.query('INSERT INTO settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
      name,
      make(),
    ]);
    const rows = await this.db.query('SELECT value FROM settings WHERE name = $1', [name]);
    return String(rows[0]!.value);
  }

  async isTicketSpent(nonce: string): Promise<boolean> {
    const rows = await this.db.query('SELECT 1 AS x FROM spent_tickets WHERE nonce = $1', [nonce]);
    return rows.length > 0;
  }

  /**
   * Spends the run's ticket and keeps the run when it beats the device's best of the day (a
   * lower finish tick; a tie keeps the earlier). The name is the device's latest either way.
   */
  submit(r: NewRun): Promise<SubmitOutcome> {
    return this.db.tx(async (q) => {
      const spent = await q.query(
        'INSERT INTO spent_tickets (nonce, day, spent_at) VALUES ($1, $2, $3) ON CONFLICT (nonce) DO NOTHING RETURNING nonce',
        [r.nonce, r.day, r.submittedAt],
      );
      if (spent.length === 0) return { kind: 'used_ticket' } as const;
      const kept = await q.query(
        `INSERT INTO daily_runs (id, day, device, name, finish_tick, submitted_at, run)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (day, device) DO UPDATE SET id = excluded.id, name = excluded.name,
           finish_tick = excluded.finish_tick, submitted_at = excluded.submitted_at, run = excluded.run
         WHERE excluded.finish_tick < daily_runs.finish_tick
         RETURNING id`,
        [r.id, r.day, r.device, r.name, r.finishTick, r.submittedAt, r.run],
      );
      const improved = kept.length > 0;
      if (!improved) {
        await q.query('UPDATE daily_runs SET name = $1 WHERE day = $2 AND device = $3', [
          r.name,
          r.day,
          r.device,
        ]);
      }
      const standing = await deviceRow(q, r.day, r.device);
      return { kind: 'accepted', standing: standing!, improved } as const;
    });
  }

  /** The first `top` rows, the device's row and `around` rows each side of it. */
  async board(day: DayString, device: string | null, top: number, around: number): Promise<Board> {
    return this.db.read(async (q) => {
      const count = await q.query('SELECT COUNT(*) AS n FROM daily_runs WHERE day = $1', [day]);
      const total = Number(count[0]!.n);
      const topRows = await ranked(q, day, 0, top);
      const you = device ? await deviceRow(q, day, device) : null;
      const from = you ? Math.max(0, you.rank - 1 - around) : 0;
      const near = you ? await ranked(q, day, from, you.rank + around - from) : [];
      return { total, top: topRows, you, around: near };
    });
  }

  async run(day: DayString, id: string): Promise<StoredRun | null> {
    return this.db.read(async (q) => {
      const rows = await q.query(
        'SELECT id, day, name, finish_tick, submitted_at, run FROM daily_runs WHERE day = $1 AND id = $2',
        [day, id],
      );
      const r = rows[0];
      if (!r) return null;
      return { ...(await withRank(q, day, r)), day: String(r.day), run: String(r.run) };
    });
  }

  /** Takes a run off its board; false when there was none. */
  async removeRun(day: DayString, id: string): Promise<boolean> {
    return this.db.tx(async (q) => {
      const rows = await q.query('DELETE FROM daily_runs WHERE day = $1 AND id = $2 RETURNING id', [day, id]);
      return rows.length > 0;
    });
  }

  /** Forgets spent tickets of days before `day`: their boards take no runs any more. */
  async forgetTicketsBefore(day: DayString): Promise<void> {
    await this.db.query('DELETE FROM spent_tickets WHERE day < $1', [day]);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

const rowColumns = 'id, name, finish_tick, submitted_at';
const boardOrder = 'ORDER BY finish_tick, submitted_at, id';

async function ranked(q: Queryable, day: DayString, offset: number, limit: number): Promise<BoardRow[]> {
  const rows = await q.query(
    `SELECT ${rowColumns} FROM daily_runs WHERE day = $1 ${boardOrder} LIMIT $2 OFFSET $3`,
    [day, limit, offset],
  );
  return rows.map((r, k) => boardRow(r, offset + k + 1));
}

async function deviceRow(q: Queryable, day: DayString, device: string): Promise<BoardRow | null> {
  const rows = await q.query(`SELECT ${rowColumns} FROM daily_runs WHERE day = $1 AND device = $2`, [
    day,
    device,
  ]);
  return rows[0] ? withRank(q, day, rows[0]) : null;
}

/** The row's rank: one more than the runs ahead of it in board order. */
async function withRank(q: Queryable, day: DayString, r: Row): Promise<BoardRow> {
  const ahead = await q.query(
    `SELECT COUNT(*) AS n FROM daily_runs WHERE day = $1 AND (finish_tick < $2
       OR (finish_tick = $2 AND (submitted_at < $3 OR (submitted_at = $3 AND id < $4))))`,
    [day, r.finish_tick, r.submitted_at, r.id],
  );
  return boardRow(r, Number(ahead[0]!.n) + 1);
}

function boardRow(r: Row, rank: number): BoardRow {
  return { id: String(r.id), rank, name: String(r.name), finishTick: Number(r.finish_tick) };
}

export interface StoreSettings {
  readonly dataDir: string; // the SQLite file's folder, './data'
  readonly databaseUrl: string | null; // postgres://…, or null for SQLite
}

/** Opens the configured engine and brings its schema up to date. */
export async function openStore(s: StoreSettings): Promise<DailyStore> {
  const db = s.databaseUrl ? await openPostgres(s.databaseUrl) : await openSqlite(s.dataDir);
  try {
    await migrate(db);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  return new DailyStore(db);
}

/** A random id for a run: 12 base64url characters. */
export function newRunId(): string {
  return randomBytes(9).toString('base64url');
}
