// The daily maze's HTTP API as the client speaks it: every request and every reading of an
// answer lives here, so a change of the server's contract is a change of this file alone.

import type { DailyReasonName } from '../app/l10n/daily-texts.ts';

/** A UTC day as the API names it: "2027-01-02". */
export type DailyDay = string;

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** Whether `text` is a day the API takes in a path: exactly YYYY-MM-DD, a real date. */
export function isDailyDay(text: unknown): text is DailyDay {
  if (typeof text !== 'string' || !dayPattern.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Today's maze. */
export interface DailyToday {
  readonly day: DailyDay;
  readonly stage: number; // 1..100
  readonly seed: number;
}

/** An accepted run: its id on the board, its rank and the finish the server replayed. */
export interface DailyAccepted {
  readonly id: string;
  readonly rank: number; // 1 = the leader
  readonly finishTick: number; // race ticks
  readonly improved: boolean | null; // false: this device's faster run of the day stays; null: not said
}

/** One run on a board. */
export interface BoardRow {
  readonly id: string;
  readonly rank: number;
  readonly name: string;
  readonly finishTick: number;
}

/** A day's board as seen from one device. */
export interface DailyBoard {
  readonly top: readonly BoardRow[]; // the first 100, leader first
  readonly you: BoardRow | null; // this device's best run, when it has one
  readonly around: readonly BoardRow[]; // the runs just above and below yours, yours among them
  readonly total: number | null; // runs on the board, when the server says
}

/** A verified run: the text "Share run" puts after `g=`. */
export interface DailyRun {
  readonly id: string;
  readonly run: string;
  readonly name: string;
  readonly finishTick: number;
}

/** What the client sends with a finished run. */
export interface RunSubmission {
  readonly ticket: string;
  readonly run: string;
  readonly name: string;
  readonly device: string;
}

/**
 * An answer: the value, a refusal with the server's reason, a busy server with the wait it
 * asks for, or no answer at all (offline, the server down, a reply that makes no sense).
 */
export type ApiResult<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'refused'; readonly status: number; readonly reason: string }
  | { readonly kind: 'busy'; readonly retryAfterMs: number }
  | { readonly kind: 'unreachable'; readonly detail: string };

/** A busy server that names no wait is asked again after this. */
export const defaultRetryAfterMs = 5000;
/** Waits a server asks for are kept within this, so a bad header cannot park a run for days. */
const maxRetryAfterMs = 10 * 60_000;
const requestTimeoutMs = 15_000;
const maxNameOnBoard = 64; // a row's name is cut here whatever the server sends

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The wait a 503 asks for: seconds or an HTTP date, clamped; the default when absent or bad. */
export function retryAfterMs(header: string | null, nowMs: number = Date.now()): number {
  if (header == null || header.trim() === '') return defaultRetryAfterMs;
  const text = header.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return defaultRetryAfterMs;
    ms = at - nowMs;
  }
  return Math.min(maxRetryAfterMs, Math.max(1000, ms));
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function readRow(v: unknown): BoardRow | null {
  if (v == null || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const id = typeof r.id === 'string' ? r.id : isCount(r.id) ? String(r.id) : null;
  if (id === null || id === '' || !isCount(r.rank) || r.rank < 1 || !isCount(r.finishTick)) return null;
  const name = typeof r.name === 'string' ? r.name.slice(0, maxNameOnBoard) : '';
  return { id, rank: r.rank, name, finishTick: r.finishTick };
}

function readRows(v: unknown): BoardRow[] {
  if (!Array.isArray(v)) return [];
  const rows: BoardRow[] = [];
  for (const item of v.slice(0, 200)) {
    const row = readRow(item);
    if (row) rows.push(row);
  }
  return rows;
}

/** Readers of the answers: each takes the parsed JSON and gives the value or null. */
export const readers = {
  today(v: unknown): DailyToday | null {
    if (v == null || typeof v !== 'object') return null;
    const r = v as Record<string, unknown>;
    if (!isDailyDay(r.day) || !isCount(r.stage) || r.stage < 1 || r.stage > 100 || !isCount(r.seed))
      return null;
    return { day: r.day, stage: r.stage, seed: r.seed };
  },
  ticket(v: unknown): string | null {
    const t = (v as { ticket?: unknown } | null)?.ticket;
    return typeof t === 'string' && t.length > 0 && t.length <= 4096 ? t : null;
  },
  accepted(v: unknown): DailyAccepted | null {
    if (v == null || typeof v !== 'object') return null;
    const r = v as Record<string, unknown>;
    const id = typeof r.id === 'string' ? r.id : isCount(r.id) ? String(r.id) : null;
    if (id === null || !isCount(r.rank) || r.rank < 1 || !isCount(r.finishTick)) return null;
    const improved = typeof r.improved === 'boolean' ? r.improved : null;
    return { id, rank: r.rank, finishTick: r.finishTick, improved };
  },
  board(v: unknown): DailyBoard | null {
    if (v == null || typeof v !== 'object') return null;
    const r = v as Record<string, unknown>;
    if (!Array.isArray(r.top)) return null;
    return {
      top: readRows(r.top).slice(0, 100),
      you: readRow(r.you),
      around: readRows(r.around),
      total: isCount(r.total) ? r.total : null,
    };
  },
  run(v: unknown): DailyRun | null {
    const row = readRow(v);
    const run = (v as { run?: unknown } | null)?.run;
    if (!row || typeof run !== 'string' || run.length === 0) return null;
    return { id: row.id, run, name: row.name, finishTick: row.finishTick };
  },
};

/**
 * The daily maze's API on the page's own server. Every call answers an `ApiResult` and
 * never throws: the screens show what came back.
 */
export class DailyApi {
  constructor(
    private readonly _base = '/api/v1/daily',
    private readonly _fetch: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  today(): Promise<ApiResult<DailyToday>> {
    return this._call('GET', null, '', null, readers.today);
  }

  ticket(day: DailyDay): Promise<ApiResult<string>> {
    return this._call('POST', day, '/tickets', {}, readers.ticket);
  }

  submit(day: DailyDay, body: RunSubmission): Promise<ApiResult<DailyAccepted>> {
    return this._call('POST', day, '/runs', body, readers.accepted);
  }

  board(day: DailyDay, device: string): Promise<ApiResult<DailyBoard>> {
    return this._call('GET', day, `/board?around=${encodeURIComponent(device)}`, null, readers.board);
  }

  run(day: DailyDay, id: string): Promise<ApiResult<DailyRun>> {
    return this._call('GET', day, `/runs/${encodeURIComponent(id)}`, null, readers.run);
  }

  private async _call<T>(
    method: 'GET' | 'POST',
    day: DailyDay | null,
    rest: string,
    body: unknown,
    read: (v: unknown) => T | null,
  ): Promise<ApiResult<T>> {
    // A day reaches the path only as a checked YYYY-MM-DD; ids and devices are escaped above.
    if (day !== null && !isDailyDay(day)) return { kind: 'unreachable', detail: 'not a day' };
    const path = day === null ? '' : `/${day}${rest}`;
    let res: Response;
    try {
      res = await this._fetch(`${this._base}${path}`, {
        method,
        headers: body === null ? { accept: 'application/json' } : { 'content-type': 'application/json' },
        body: body === null ? undefined : JSON.stringify(body),
        cache: 'no-store',
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (e) {
      return { kind: 'unreachable', detail: e instanceof Error ? e.message : String(e) };
    }
    // A busy server, or one asking this device to slow down, is asked again later: the run
    // itself is good and must not be dropped for it.
    if (res.status === 503 || (res.status === 429 && res.headers.has('retry-after'))) {
      await res.body?.cancel().catch(() => {});
      return { kind: 'busy', retryAfterMs: retryAfterMs(res.headers.get('retry-after')) };
    }
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    if (res.status >= 400 && res.status < 500) {
      const reason = (json as { error?: unknown } | null)?.error;
      return { kind: 'refused', status: res.status, reason: typeof reason === 'string' ? reason : '' };
    }
    if (!res.ok) return { kind: 'unreachable', detail: `status ${res.status}` };
    const value = read(json);
    return value === null
      ? { kind: 'unreachable', detail: 'an answer the game cannot read' }
      : { kind: 'ok', value };
  }
}

let _api: DailyApi | null = null;

/** The app's API client, on the server that served the page. */
export function dailyApi(): DailyApi {
  _api ??= new DailyApi();
  return _api;
}

/** The server's refusal reasons, by the words the texts use for them. */
const reasonNames: Readonly<Record<string, DailyReasonName>> = {
  too_large: 'tooLarge',
  bad_request: 'unreadable',
  unreadable_run: 'unreadable',
  other_rules: 'rules',
  other_maze: 'otherDay',
  day_not_open: 'otherDay',
  bad_ticket: 'badTicket',
  used_ticket: 'usedTicket',
  too_fast: 'tooFast',
  replay_mismatch: 'mismatch',
  unfinished: 'unfinished',
  too_many: 'tooMany',
  day_closed: 'dayOver',
  bad_name: 'badName',
};

/** The text key of a refusal; a reason the game does not know is `other`. */
export function reasonName(reason: string, status: number): DailyReasonName {
  return Object.hasOwn(reasonNames, reason) ? reasonNames[reason]! : status === 429 ? 'tooMany' : 'other';
}
