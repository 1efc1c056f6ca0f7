// The daily maze's HTTP API (the paths and shapes are in src/core/daily/api.ts): today's maze,
// tickets, run submissions checked and replayed, boards and verified runs. Every refusal is
// `{"error": reason}` with the reason's own status.

import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type BoardAnswer,
  boardAroundRows,
  boardTopRows,
  type DailyRefusal,
  type DailyToday,
  dailyApiPath,
  dailyRefusals,
  isDeviceId,
  type RunAccepted,
  type RunAnswer,
  runIdPattern,
  type TicketAnswer,
} from '../../src/core/daily/api.ts';
import {
  type DayString,
  dayOf,
  dayStanding,
  dayStartMs,
  isDay,
  nextDayStartMs,
} from '../../src/core/daily/day.ts';
import { dailyMazeOf } from '../../src/core/daily/maze.ts';
import { maxRaceTick } from '../../src/core/race/replay-log.ts';
import { rulesVersion } from '../../src/core/sim/rules-version.ts';
import type { DailyConfig } from '../config.ts';
import type { Logger } from '../log.ts';
import { MinuteLimiter } from './limits.ts';
import type { DailyMetrics } from './metrics.ts';
import { cleanName } from './names.ts';
import type { Verifier } from './pool.ts';
import { type DailyStore, newRunId } from './store.ts';
import type { TicketSigner } from './tickets.ts';

/**
 * What the API works with. `pool` is the narrow `Verifier` interface, so tests can pass a plain
 * object in place of threads, and `addressOf` decides which address a request is counted under.
 */
export interface DailyApiDeps {
  readonly config: DailyConfig;
  readonly store: DailyStore;
  readonly pool: Verifier;
  readonly signer: TicketSigner;
  readonly metrics: DailyMetrics;
  readonly log: Logger;
  readonly addressOf: (req: IncomingMessage) => string;
  readonly now?: () => number; // the server's clock, ms; tests move it
}

/**
 * True means the request has been taken, not that it has been answered: the answer may be written
 * later, once the store or a verifier is done.
 */
export interface DailyApi {
  /** Answers a request under /api/v1/daily; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, query: string): boolean;
}

/** Seconds a client is asked to wait when every verifier is taken. */
const busyRetrySec = 2;
const msPerTick = 1000 / 60;

/**
 * Thrown from any depth of a request's work and turned into a status and JSON body by `answer`. A
 * `retryAfterSec` of 0 sends no Retry-After header.
 */
class Refused extends Error {
  constructor(
    readonly reason: DailyRefusal,
    readonly retryAfterSec = 0,
  ) {
    super(reason);
  }
}

/**
 * Builds the handler. The two limiters live in this closure, so their counts belong to this one
 * API object and start empty with it.
 */
export function createDailyApi(d: DailyApiDeps): DailyApi {
  const now = d.now ?? Date.now;
  const byAddress = new MinuteLimiter(d.config.runsPerAddressPerMin);
  const byDevice = new MinuteLimiter(d.config.runsPerDevicePerMin);

  const today = (): DailyToday => {
    // The clock is read once, so the maze, `now` and `nextDayAt` agree even when midnight passes
    // during the call.
    const t = now();
    const maze = dailyMazeOf(dayOf(t));
    return { ...maze, rulesVersion, now: t, nextDayAt: nextDayStartMs(t) };
  };

  const ticket = (day: DayString): TicketAnswer => {
    const standing = dayStanding(day, now());
    if (standing === 'future') throw new Refused('day_not_open');
    if (standing === 'past') throw new Refused('day_closed');
    const maze = dailyMazeOf(day);
    d.metrics.tickets++;
    return { ticket: d.signer.issue(maze, now()), ...maze };
  };

  // Takes a run through checks ordered so that the cheap ones come first: day, body, fields,
  // limits, name and ticket, then the replay, and the store last. The ticket's nonce goes to
  // `store.submit` only after a good replay, so a busy answer leaves the ticket usable for the
  // retry.
  const submit = async (req: IncomingMessage, day: DayString): Promise<RunAccepted> => {
    const maze = dailyMazeOf(day);
    openForRuns(day, maze.stage, now());
    const body = await readJson(req, d.config.maxBodyBytes);
    const { ticket: text, run, name: rawName, device } = body;
    if (typeof text !== 'string' || typeof run !== 'string' || !isDeviceId(device)) {
      throw new Refused('bad_request');
    }
    const t = now();
    // Both limiters are hit before either result is looked at, so a refused request still counts
    // on both sides. The longer wait wins: 12 and 30 seconds give 30.
    const wait = Math.max(byAddress.hit(d.addressOf(req), t), byDevice.hit(device, t));
    if (wait > 0) throw new Refused('too_many', wait);
    const name = cleanName(rawName);
    if (name === null) throw new Refused('bad_name');
    const tk = d.signer.read(text);
    // The ticket has to name the very maze of the day in the path, so one issued for another day
    // fails even when its signature holds.
    if (!tk || tk.day !== day || tk.stage !== maze.stage || tk.seed !== maze.seed)
      throw new Refused('bad_ticket');
    // An early look that spares a replay. Two requests with one ticket can both pass it while they
    // wait, so the store has the last word and may still answer `used_ticket` below.
    if (await d.store.isTicketSpent(tk.nonce)) throw new Refused('used_ticket');
    const job = d.pool.verify({ day, run, elapsedMs: now() - tk.issuedAt, slackMs: d.config.slackMs });
    if (job === 'busy') throw new Refused('busy', busyRetrySec);
    // A verifier thread that dies rejects this promise with a plain error, which `answer` reports
    // as a 500 and counts as failed, not refused.
    const result = await job;
    if (!result.ok) {
      d.log.info({ event: 'daily_refused', day, reason: result.reason, detail: result.detail });
      throw new Refused(result.reason);
    }
    // The run counts from the moment it was sent, whatever the queue cost it.
    const outcome = await d.store.submit({
      id: newRunId(),
      day,
      device,
      name,
      finishTick: result.finishTick,
      submittedAt: t,
      run,
      nonce: tk.nonce,
    });
    if (outcome.kind === 'used_ticket') throw new Refused('used_ticket');
    if (outcome.improved) d.metrics.improved++;
    // The standing is that of the device's best run, so after a slower run it describes the
    // earlier one and `improved` is false.
    return { ...outcome.standing, improved: outcome.improved };
  };

  const board = async (day: DayString, query: string): Promise<BoardAnswer> => {
    if (dayStanding(day, now()) === 'future') throw new Refused('day_not_open');
    // A missing or malformed device id only means a board without the player's surroundings; it is
    // not refused.
    const around = new URLSearchParams(query).get('around');
    const b = await d.store.board(day, isDeviceId(around) ? around : null, boardTopRows, boardAroundRows);
    return { day, open: dayStanding(day, now()) === 'today', ...b };
  };

  const runById = async (day: DayString, id: string): Promise<RunAnswer> => {
    if (!runIdPattern.test(id)) throw new Refused('not_found');
    const r = await d.store.run(day, id);
    if (!r) throw new Refused('not_found');
    // The fields are picked by name, so whatever else the stored row holds stays out of the
    // answer.
    return { id: r.id, rank: r.rank, name: r.name, finishTick: r.finishTick, day: r.day, run: r.run };
  };

  // Runs `work` and writes its result or its error as JSON. Starting from a resolved promise lets
  // `work` be plain or async: a `Refused` thrown at once by `ticket` ends in the same handler as
  // one from `submit`. With `counted`, the outcome also goes into the submission metrics.
  const answer = (res: ServerResponse, work: () => unknown, counted: boolean) => {
    Promise.resolve()
      .then(work)
      .then(
        (body) => {
          if (counted) d.metrics.accepted++;
          json(res, 200, body);
        },
        (e: unknown) => {
          if (e instanceof Refused) {
            if (counted) d.metrics.refused[e.reason]++;
            const headers: Record<string, string> = {};
            if (e.retryAfterSec > 0) headers['Retry-After'] = String(e.retryAfterSec);
            // A body left unread past the cap is not worth the bandwidth: the connection goes.
            if (e.reason === 'too_large') headers.Connection = 'close';
            json(res, dailyRefusals[e.reason], { error: e.reason }, headers);
            return;
          }
          if (counted) d.metrics.failed++;
          // The message goes to the log only; the client is told no more than `server_error`.
          d.log.error({ event: 'daily_error', err: e instanceof Error ? e.message : String(e) });
          json(res, 500, { error: 'server_error' });
        },
      );
  };

  return {
    handle(req, res, path, query) {
      // The slash in the prefix keeps out paths that merely begin with the same letters.
      if (path !== dailyApiPath && !path.startsWith(`${dailyApiPath}/`)) return false;
      const method = req.method ?? 'GET';
      // Empty pieces are dropped, so a trailing or doubled slash makes no difference:
      // `/2027-01-04/runs/` gives `2027-01-04` and `runs`.
      const parts = path.slice(dailyApiPath.length).split('/').filter(Boolean);
      const only = (allowed: string, work: () => unknown, counted = false) => {
        // HEAD is let through wherever GET is and does the same work; Node leaves the body out of
        // the reply.
        if (method === allowed || (allowed === 'GET' && method === 'HEAD')) return answer(res, work, counted);
        res.setHeader('Allow', allowed === 'GET' ? 'GET, HEAD' : allowed);
        json(res, 405, { error: 'bad_request' });
      };
      if (parts.length === 0) {
        only('GET', today);
        return true;
      }
      const day = parts[0]!;
      if (!isDay(day)) {
        json(res, dailyRefusals.bad_request, { error: 'bad_request' });
        return true;
      }
      const [, what, id, ...rest] = parts;
      // The day was checked first, so a bad day is a bad request whatever follows it. From here, a
      // known word with the wrong number of parts is not found.
      if (what === 'tickets' && id === undefined) only('POST', () => ticket(day));
      else if (what === 'runs' && id === undefined) only('POST', () => submit(req, day), true);
      else if (what === 'board' && id === undefined) only('GET', () => board(day, query));
      else if (what === 'runs' && id !== undefined && rest.length === 0) only('GET', () => runById(day, id));
      else json(res, dailyRefusals.not_found, { error: 'not_found' });
      return true;
    },
  };
}

/**
 * Runs for a day are taken until it ends, and after that only for as long as a race begun in
 * its last moment could still be running and sent.
 */
function openForRuns(day: DayString, stage: number, nowMs: number): void {
  const standing = dayStanding(day, nowMs);
  if (standing === 'future') throw new Refused('day_not_open');
  if (standing === 'past') {
    // The day's end, plus the longest race the stage allows, plus a minute for sending. If that
    // race were 36,000 ticks, or 600 seconds, runs would be taken until 00:11:00, and at that very
    // moment no longer.
    const closesAt = dayStartMs(day) + 86_400_000 + maxRaceTick(stage) * msPerTick + 60_000;
    if (nowMs >= closesAt) throw new Refused('day_closed');
  }
}

/** The body as a JSON object, refusing past `cap` bytes without reading further. */
function readJson(req: IncomingMessage, cap: number): Promise<Record<string, unknown>> {
  const declared = Number(req.headers['content-length']);
  // Refuses on the declared length before any byte is read. Without the header the value is NaN,
  // and the count of arriving bytes below does the work.
  if (Number.isFinite(declared) && declared > cap) return Promise.reject(new Refused('too_large'));
  const encoding = req.headers['content-encoding'];
  // Compressed bodies are not unpacked, so the bytes counted against the cap are the same bytes
  // that get parsed.
  if (encoding && encoding !== 'identity') return Promise.reject(new Refused('bad_request'));
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    // Stops listening and pauses the stream, so nothing more is stored once the body has been
    // refused.
    const fail = (e: Refused) => {
      req.removeAllListeners('data');
      req.pause();
      reject(e);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) return fail(new Refused('too_large'));
      parts.push(chunk);
    });
    req.on('error', () => fail(new Refused('bad_request')));
    req.on('end', () => {
      if (size > cap) return;
      try {
        const v: unknown = JSON.parse(Buffer.concat(parts).toString('utf8'));
        // `typeof` gives 'object' for null and for lists too, so both are ruled out by hand before
        // the fields are read.
        if (typeof v !== 'object' || v === null || Array.isArray(v))
          return reject(new Refused('bad_request'));
        resolve(v as Record<string, unknown>);
      } catch {
        reject(new Refused('bad_request'));
      }
    });
  });
}

function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Headers can go out only once, so a second answer to the same request is dropped here and does
  // not throw.
  if (res.headersSent) return;
  // The length is counted in bytes and not in characters, since names may hold wider ones: `死ね` is
  // two characters but six bytes in UTF-8.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}
