// Tickets: taken as a daily race starts, handed back with the finished run. A ticket names the
// day and its maze, a random nonce and the server's time, signed with HMAC-SHA256 under the
// server's key, so only a server holding the key could have made it, and the time it names is
// the server's own.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DayString } from '../../src/core/daily/day.ts';
import type { DailyMaze } from '../../src/core/daily/maze.ts';

export interface Ticket {
  readonly day: DayString;
  readonly stage: number;
  readonly seed: number;
  readonly nonce: string; // 16 random bytes, base64url
  readonly issuedAt: number; // ms since 1970 UTC, the server's clock
}

const version = 't1';
const maxTicketChars = 256;

export class TicketSigner {
  private readonly _key: Buffer;

  constructor(key: Buffer) {
    if (key.length < 16) throw new RangeError('a ticket key needs at least 16 bytes');
    this._key = key;
  }

  issue(maze: DailyMaze, nowMs: number): string {
    const payload = [
      version,
      maze.day,
      maze.stage,
      maze.seed,
      randomBytes(16).toString('base64url'),
      nowMs,
    ].join('.');
    return `${Buffer.from(payload).toString('base64url')}.${this._mac(payload)}`;
  }

  /** The ticket's contents when this key signed it, else null. */
  read(ticket: unknown): Ticket | null {
    if (typeof ticket !== 'string' || ticket.length > maxTicketChars) return null;
    const dot = ticket.indexOf('.');
    if (dot < 0) return null;
    const payload = Buffer.from(ticket.slice(0, dot), 'base64url').toString();
    const given = Buffer.from(ticket.slice(dot + 1), 'base64url');
    const want = Buffer.from(this._mac(payload), 'base64url');
    if (given.length !== want.length || !timingSafeEqual(given, want)) return null;
    const [v, day, stage, seed, nonce, issuedAt, ...rest] = payload.split('.');
    if (v !== version || rest.length > 0 || !day || !nonce) return null;
    const nums = [stage, seed, issuedAt].map(Number);
    if (!nums.every(Number.isSafeInteger)) return null;
    return { day, stage: nums[0]!, seed: nums[1]!, nonce, issuedAt: nums[2]! };
  }

  private _mac(payload: string): string {
    return createHmac('sha256', this._key).update(payload).digest('base64url');
  }
}

/**
 * The key from its setting (64 hex characters or more), or, when unset, the one kept in the
 * store: made at random on the first start and read back by every relay sharing that store.
 */
export async function ticketKeyOf(
  setting: string | null,
  stored: (make: () => string) => Promise<string>,
): Promise<Buffer> {
  if (setting) {
    if (!/^(?:[0-9a-fA-F]{2}){32,}$/.test(setting)) {
      throw new Error('DAILY_TICKET_KEY must be at least 64 hexadecimal characters (32 bytes)');
    }
    return Buffer.from(setting, 'hex');
  }
  return Buffer.from(await stored(() => randomBytes(32).toString('hex')), 'hex');
}
