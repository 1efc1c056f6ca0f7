// The daily maze's HTTP API as the client speaks it: every request and every reading of an
// answer lives here, so a change of the server's contract is a change of this file alone.

import type { DailyReasonName } from '../app/l10n/daily-texts.ts';
import {
  type BoardAnswer,
  type BoardRow,
  boardTopRows,
  type DailyRefusal,
  type DailyToday,
  dailyPaths,
  isDailyRefusal,
  isRetryableRefusal,
  type RunAccepted,
  type RunAnswer,
  type RunSubmission,
} from '../core/daily/api.ts';
import { type DayString, isDay } from '../core/daily/day.ts';

export type { BoardAnswer, BoardRow, DailyToday, DayString, RunAccepted, RunAnswer, RunSubmission };

/** An accepted run as the client reads it: `improved` is null when the server does not say. */
export interface DailyAccepted extends Omit<RunAccepted, 'improved'> {
  readonly improved: boolean | null;
}

/** A board as the client reads it: `total` and `open` are null when the server does not say. */
export interface DailyBoard extends Omit<BoardAnswer, 'day' | 'total' | 'open'> {
  readonly total: number | null;
  readonly open: boolean | null;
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
    if (!isDay(r.day) || !isCount(r.stage) || r.stage < 1 || r.stage > 100 || !isCount(r.seed)) return null;
    // The server's clock, when it gives it, keeps the wait to the next maze right on a device whose clock is off.
    const now = isCount(r.now) ? r.now : 0;
    const nextDayAt = isCount(r.nextDayAt) ? r.nextDayAt : 0;
    const rules = isCount(r.rulesVersion) ? r.rulesVersion : 0;
    return { day: r.day, stage: r.stage, seed: r.seed, rulesVersion: rules, now, nextDayAt };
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
      top: readRows(r.top).slice(0, boardTopRows),
      you: readRow(r.you),
      around: readRows(r.around),
      total: isCount(r.total) ? r.total : null,
      open: typeof r.open === 'boolean' ? r.open : null,
    };
  },
  run(v: unknown): RunAnswer | null {
    const row = readRow(v);
    const r = v as { run?: unknown; day?: unknown } | null;
    if (!row || typeof r?.run !== 'string' || r.run.length === 0 || !isDay(r.day)) return null;
    return { ...row, day: r.day, run: r.run };
  },
};

/**
 * The daily maze's API on the page's own server. Every call answers an `ApiResult` and
 * never throws: the screens show what came back.
 */
export class DailyApi {
  constructor(private readonly _fetch: FetchLike = (input, init) => globalThis.fetch(input, init)) {}

  today(): Promise<ApiResult<DailyToday>> {
    return this._call('GET', null, dailyPaths.today, null, readers.today);
  }

  ticket(day: DayString, device: string): Promise<ApiResult<string>> {
    return this._call('POST', day, () => dailyPaths.tickets(day), { device }, readers.ticket);
  }

  submit(day: DayString, body: RunSubmission): Promise<ApiResult<DailyAccepted>> {
    return this._call('POST', day, () => dailyPaths.runs(day), body, readers.accepted);
  }

  board(day: DayString, device: string): Promise<ApiResult<DailyBoard>> {
    return this._call('GET', day, () => dailyPaths.board(day, device), null, readers.board);
  }

  run(day: DayString, id: string): Promise<ApiResult<RunAnswer>> {
    return this._call('GET', day, () => dailyPaths.run(day, id), null, readers.run);
  }

  private async _call<T>(
    method: 'GET' | 'POST',
    day: DayString | null,
    path: string | (() => string),
    body: unknown,
    read: (v: unknown) => T | null,
  ): Promise<ApiResult<T>> {
    // A day reaches the path only as a checked YYYY-MM-DD; ids and devices are escaped there.
    if (day !== null && !isDay(day)) return { kind: 'unreachable', detail: 'not a day' };
    let res: Response;
    try {
      res = await this._fetch(typeof path === 'string' ? path : path(), {
        method,
        headers: body === null ? { accept: 'application/json' } : { 'content-type': 'application/json' },
        body: body === null ? undefined : JSON.stringify(body),
        cache: 'no-store',
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (e) {
      return { kind: 'unreachable', detail: e instanceof Error ? e.message : String(e) };
    }
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    const reason = (json as { error?: unknown } | null)?.error;
    // A busy server, or one asking this device to slow down, is asked again later: the run
    // itself was not judged and must not be dropped for it.
    if (res.status === 503 || (isDailyRefusal(reason) && isRetryableRefusal(reason))) {
      return { kind: 'busy', retryAfterMs: retryAfterMs(res.headers.get('retry-after')) };
    }
    if (res.status >= 400 && res.status < 500) {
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
const reasonNames: Readonly<Record<DailyRefusal, DailyReasonName>> = {
  bad_request: 'unreadable',
  not_found: 'other',
  day_not_open: 'otherDay',
  day_closed: 'dayOver',
  too_large: 'tooLarge',
  unreadable_run: 'unreadable',
  other_rules: 'rules',
  other_maze: 'otherDay',
  bad_ticket: 'badTicket',
  used_ticket: 'usedTicket',
  too_fast: 'tooFast',
  unfinished: 'unfinished',
  replay_mismatch: 'mismatch',
  bad_name: 'badName',
  too_many: 'tooMany',
  busy: 'other',
};

/** The text key of a refusal; a reason the game does not know is `other`. */
export function reasonName(reason: string, status: number): DailyReasonName {
  return isDailyRefusal(reason) ? reasonNames[reason] : status === 429 ? 'tooMany' : 'other';
}
