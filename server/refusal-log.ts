// Refusals are something a client can cause as fast as it likes, so they are logged in
// summary: the first refusal of an address for a reason at once, then, at each flush, one
// line with how many more there were since. An address that stays quiet for a whole flush
// interval is forgotten, and its next refusal is logged at once again. /metrics keeps the
// exact counts; this only keeps the log from growing with an attacker's rate.

import type { Logger } from 'pino';

type Level = 'info' | 'warn';

interface Pending {
  level: Level;
  reason: string;
  addr: string;
  code: number | undefined;
  more: number; // refusals since the last line
}

// Past this many addresses in one interval the rest are counted together, not one by one.
const maxAddresses = 4096;

export class RefusalLog {
  private readonly _pending = new Map<string, Pending>();
  private _overflow = 0;

  constructor(private readonly _log: Logger) {}

  note(level: Level, reason: string, addr: string, code?: number): void {
    const key = `${reason} ${addr}`;
    const p = this._pending.get(key);
    if (p !== undefined) {
      p.more++;
      return;
    }
    if (this._pending.size >= maxAddresses) {
      this._overflow++;
      return;
    }
    this._pending.set(key, { level, reason, addr, code, more: 0 });
    this._log[level]({ event: 'refuse', reason, addr, code });
  }

  /** Writes the counts gathered since the last flush and forgets the addresses that had none. */
  flush(): void {
    for (const [key, p] of this._pending) {
      if (p.more === 0) {
        this._pending.delete(key);
        continue;
      }
      this._log[p.level]({ event: 'refuse', reason: p.reason, addr: p.addr, code: p.code, repeated: p.more });
      p.more = 0;
    }
    if (this._overflow > 0) {
      this._log.warn({ event: 'refuse', reason: 'many_addresses', repeated: this._overflow });
      this._overflow = 0;
    }
  }
}
