import type { DayString } from './day.ts';

// The daily maze's HTTP API, shared by the server and the client: JSON bodies, `<day>` is
// `YYYY-MM-DD` in UTC.
//   GET  /api/v1/daily                         -> DailyToday
//   POST /api/v1/daily/<day>/tickets           TicketRequest  -> TicketAnswer
//   POST /api/v1/daily/<day>/runs              RunSubmission  -> RunAccepted
//   GET  /api/v1/daily/<day>/board?around=<device>            -> BoardAnswer
//   GET  /api/v1/daily/<day>/runs/<id>                        -> RunAnswer
// Any refusal answers `{"error": reason}` with the reason's status below; `busy` and
// `too_many` also carry `Retry-After` (seconds).

export const dailyApiPath = '/api/v1/daily';

export const dailyPaths = {
  today: dailyApiPath,
  tickets: (day: DayString) => `${dailyApiPath}/${day}/tickets`,
  runs: (day: DayString) => `${dailyApiPath}/${day}/runs`,
  board: (day: DayString, device?: string) =>
    `${dailyApiPath}/${day}/board${device ? `?around=${encodeURIComponent(device)}` : ''}`,
  run: (day: DayString, id: string) => `${dailyApiPath}/${day}/runs/${encodeURIComponent(id)}`,
} as const;

/** Rows of a board answer's top list, and rows each side of yours in `around`. */
export const boardTopRows = 100;
export const boardAroundRows = 5;

/** Display names: at most this many characters after cleaning. */
export const maxNameChars = 16;

/** A device id: random text the device makes once and keeps (no accounts). */
export const deviceIdPattern = /^[A-Za-z0-9_-]{16,64}$/;
/** A run id as the server makes them. */
export const runIdPattern = /^[A-Za-z0-9_-]{1,32}$/;

export function isDeviceId(v: unknown): v is string {
  return typeof v === 'string' && deviceIdPattern.test(v);
}

export interface DailyToday {
  readonly day: DayString; // "2027-01-02"
  readonly stage: number; // 1..100
  readonly seed: number; // 0..2^31-1
  readonly rulesVersion: number; // the rules runs are replayed under: 1
  readonly now: number; // the server's clock, ms since 1970 UTC
  readonly nextDayAt: number; // when this day's board closes, ms since 1970 UTC
}

/**
 * A ticket is taken as a daily race starts, before its countdown: the whole recorded race,
 * countdown included, must fit between the ticket and the submission on the server's clock.
 * The body may be empty.
 */
export interface TicketRequest {
  readonly device?: string;
}

export interface TicketAnswer {
  readonly ticket: string; // opaque: only the server reads it
  readonly day: DayString;
  readonly stage: number;
  readonly seed: number;
}

export interface RunSubmission {
  readonly ticket: string;
  readonly run: string; // the text "Share run" puts after `g=`
  readonly name: string;
  readonly device: string;
}

/**
 * A verified run. `id`, `rank` and `finishTick` are the device's run on the board: this one
 * when it was better than the device's earlier best (`improved`), that one otherwise.
 */
export interface RunAccepted {
  readonly id: string;
  readonly rank: number; // 1 for the leader
  readonly finishTick: number; // race ticks from the start signal
  readonly improved: boolean;
}

export interface BoardRow {
  readonly id: string;
  readonly rank: number;
  readonly name: string;
  readonly finishTick: number;
}

export interface BoardAnswer {
  readonly day: DayString;
  readonly open: boolean; // false once the day is over: the board is final
  readonly total: number; // runs on the board
  readonly top: readonly BoardRow[]; // the first boardTopRows
  readonly you: BoardRow | null; // the `around` device's run
  readonly around: readonly BoardRow[]; // up to boardAroundRows each side of yours, yours included
}

export interface RunAnswer extends BoardRow {
  readonly day: DayString;
  readonly run: string; // the verified run, as submitted
}

/** Every refusal the API gives, with its status. */
export const dailyRefusals = {
  bad_request: 400, // not JSON, a field missing or of the wrong kind, a malformed day or device
  not_found: 404, // no such run, or no such path
  day_not_open: 404, // a day that has not begun
  day_closed: 403, // a past day: its board is read-only
  too_large: 413, // the body is over the size cap
  unreadable_run: 422, // the run text does not parse
  other_rules: 409, // recorded under another rules version
  other_maze: 409, // not this day's maze (stage, seed or race kind)
  bad_ticket: 403, // a ticket this server did not issue, or one for another day
  used_ticket: 409, // a ticket already spent on a run
  too_fast: 422, // finished sooner in wall time than its ticks allow
  unfinished: 422, // the replay ends without the player at the goal
  replay_mismatch: 422, // the replay does not reach the claimed finish with every hash matching
  bad_name: 422, // the name is empty after cleaning or not allowed
  too_many: 429, // over the submissions per minute of this address or device
  busy: 503, // the verifiers' queue is full
} as const;

export type DailyRefusal = keyof typeof dailyRefusals;

export interface RefusalAnswer {
  readonly error: DailyRefusal;
}

export function isDailyRefusal(v: unknown): v is DailyRefusal {
  return typeof v === 'string' && Object.hasOwn(dailyRefusals, v);
}

/** Refusals worth sending the same run again for, later: the run itself was not judged. */
export function isRetryableRefusal(reason: DailyRefusal): boolean {
  return reason === 'busy' || reason === 'too_many';
}
