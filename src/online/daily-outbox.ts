import { createStore, del, delMany, entries, get, keys, set, type UseStore } from 'idb-keyval';
import { dailyRecordsProvider } from '../app/settings/index.ts';
import { type DayString, isDay } from '../core/daily/day.ts';
import { Observable } from '../core/observable.ts';
import { type DailyAccepted, type DailyApi, dailyApi, type RunSubmission } from './daily-api.ts';

/** A finished daily run on its way to the board. */
export interface PendingRun {
  readonly key: string; // "1767355200000-4f2a": the order runs were finished in
  readonly day: DayString;
  readonly submission: RunSubmission;
  readonly finishTick: number; // the finish this device saw: shown while the run waits
}

/** Where a run stands, for the results screen. */
export type SubmitState =
  | { readonly kind: 'sending' }
  | { readonly kind: 'accepted'; readonly accepted: DailyAccepted }
  | { readonly kind: 'queued' } // no answer: kept on the device, sent when the network is back
  | { readonly kind: 'retrying'; readonly atMs: number } // the server was busy: asked again then
  | { readonly kind: 'refused'; readonly status: number; readonly reason: string };

/** Runs still to send, and a spare ticket per day, kept across reloads. */
export interface OutboxStore {
  pending(): Promise<PendingRun[]>; // oldest first
  put(run: PendingRun): Promise<void>;
  remove(key: string): Promise<void>;
  spareTicket(day: DayString): Promise<string | null>;
  /** Keeps (or with null drops) the day's spare; spares of other days go, being of no use now. */
  setSpareTicket(day: DayString, ticket: string | null): Promise<void>;
}

function asPending(key: unknown, v: unknown): PendingRun | null {
  if (typeof key !== 'string' || !key.startsWith('run:') || v == null || typeof v !== 'object') return null;
  const r = v as Partial<PendingRun>;
  const s = r.submission as Partial<RunSubmission> | undefined;
  if (!isDay(r.day) || !Number.isSafeInteger(r.finishTick) || s == null) return null;
  if (![s.ticket, s.run, s.name, s.device].every((f) => typeof f === 'string')) return null;
  return { key: key.slice(4), day: r.day, submission: s as RunSubmission, finishTick: r.finishTick! };
}

/** The outbox in IndexedDB: "run:<key>" → a pending run, "spare:<day>" → a ticket. */
export class IdbOutboxStore implements OutboxStore {
  private _db: UseStore | null = null;

  private get db(): UseStore {
    this._db ??= createStore('zorbit-daily', 'outbox');
    return this._db;
  }

  async pending(): Promise<PendingRun[]> {
    const out: PendingRun[] = [];
    for (const [k, v] of await entries(this.db)) {
      const run = asPending(k, v);
      if (run) out.push(run);
    }
    return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  }

  put(run: PendingRun): Promise<void> {
    return set(
      `run:${run.key}`,
      { day: run.day, submission: run.submission, finishTick: run.finishTick },
      this.db,
    );
  }

  remove(key: string): Promise<void> {
    return del(`run:${key}`, this.db);
  }

  async spareTicket(day: DayString): Promise<string | null> {
    const t: unknown = await get(`spare:${day}`, this.db);
    return typeof t === 'string' && t.length > 0 ? t : null;
  }

  async setSpareTicket(day: DayString, ticket: string | null): Promise<void> {
    if (ticket === null) return del(`spare:${day}`, this.db);
    const stale = (await keys(this.db)).filter((k) => typeof k === 'string' && k.startsWith('spare:'));
    await delMany(stale, this.db);
    await set(`spare:${day}`, ticket, this.db);
  }
}

/** The outbox kept in memory: tests, and browsers without IndexedDB (nothing outlives the page). */
export class MemoryOutboxStore implements OutboxStore {
  readonly runs = new Map<string, PendingRun>();
  readonly spares = new Map<string, string>();

  async pending(): Promise<PendingRun[]> {
    return [...this.runs.values()].sort((a, b) => (a.key < b.key ? -1 : 1));
  }
  async put(run: PendingRun): Promise<void> {
    this.runs.set(run.key, run);
  }
  async remove(key: string): Promise<void> {
    this.runs.delete(key);
  }
  async spareTicket(day: DayString): Promise<string | null> {
    return this.spares.get(day) ?? null;
  }
  async setSpareTicket(day: DayString, ticket: string | null): Promise<void> {
    if (ticket === null) this.spares.delete(day);
    else {
      this.spares.clear();
      this.spares.set(day, ticket);
    }
  }
}

/** An unanswered send is tried again after this, doubling up to `offlineRetryMaxMs`. */
export const offlineRetryFirstMs = 5000;
export const offlineRetryMaxMs = 120_000;

export interface DailyOutboxOptions {
  api: DailyApi;
  store: OutboxStore;
  /** Hears every accepted run: the records keep its rank. */
  onAccepted?: (day: DayString, accepted: DailyAccepted) => void;
  now?: () => number;
  schedule?: (fn: () => void, ms: number) => () => void;
}

/**
 * Sends finished daily runs, one at a time in the order they were finished. A run is written
 * to the store before the first try and taken out only once the server has accepted or
 * refused it, so a closed tab, a lost network or a busy server loses nothing: a busy server
 * is asked again after its Retry-After, an unreachable one after a growing pause and at once
 * when the browser says the network is back.
 */
export class DailyOutbox extends Observable {
  private readonly _api: DailyApi;
  private readonly _store: OutboxStore;
  private readonly _onAccepted: (day: DayString, accepted: DailyAccepted) => void;
  private readonly _now: () => number;
  private readonly _schedule: (fn: () => void, ms: number) => () => void;
  private readonly _states = new Map<string, SubmitState>();
  private _sending: Promise<void> | null = null;
  private _again = false; // a flush was asked for while one ran
  private _cancelTimer: (() => void) | null = null;
  private _offlineWaitMs = offlineRetryFirstMs;
  private _lastKey = '';
  private _busyUntil = 0; // ms: a busy server asked for quiet until then

  constructor(o: DailyOutboxOptions) {
    super();
    this._api = o.api;
    this._store = o.store;
    this._onAccepted = o.onAccepted ?? (() => {});
    this._now = o.now ?? Date.now;
    this._schedule =
      o.schedule ??
      ((fn, ms) => {
        const id = setTimeout(fn, ms);
        return () => clearTimeout(id);
      });
  }

  /** Where the run of `key` stands; null for a key this page has not seen. */
  stateOf(key: string): SubmitState | null {
    return this._states.get(key) ?? null;
  }

  /** A fresh key for a run finished now, later than every key made before on this page. */
  newKey(): string {
    let key = `${String(this._now()).padStart(15, '0')}-${Math.random().toString(36).slice(2, 8)}`;
    if (key <= this._lastKey) key = `${this._lastKey}0`;
    this._lastKey = key;
    return key;
  }

  /** Keeps the run and sends it (after any that wait before it). */
  async add(run: PendingRun): Promise<void> {
    this._set(run.key, { kind: 'queued' });
    try {
      await this._store.put(run);
    } catch (e) {
      // Without storage it is still sent from memory for as long as the page is open.
      console.warn(`[Daily] could not keep a run on the device: ${e}`);
      this._memory.set(run.key, run);
    }
    await this.flush();
  }

  /**
   * Sends whatever waits; a call during a round makes another round after it. While a busy
   * server's Retry-After runs, nothing goes (a run finished meanwhile waits with the rest).
   */
  flush(): Promise<void> {
    if (this._sending) {
      this._again = true;
      return this._sending;
    }
    if (this._now() < this._busyUntil) {
      const atMs = this._busyUntil;
      // Asked again when the quiet ends, even by a timer that fired a moment early.
      this._wait(atMs - this._now());
      return this._pending().then((runs) => {
        for (const r of runs) this._set(r.key, { kind: 'retrying', atMs });
      });
    }
    this._cancelTimer?.();
    this._cancelTimer = null;
    this._sending = (async () => {
      do {
        this._again = false;
        await this._round();
      } while (this._again);
    })().finally(() => {
      this._sending = null;
    });
    return this._sending;
  }

  /** A ticket for a race of `day`: a new one from the server, else the spare kept for offline races. */
  async ticket(day: DayString, device: string): Promise<string | null> {
    const fresh = await this._api.ticket(day, device);
    if (fresh.kind === 'ok') return fresh.value;
    const spare = await this._store.spareTicket(day).catch(() => null);
    if (spare !== null) await this._store.setSpareTicket(day, null).catch(() => {});
    return spare;
  }

  /** Takes a spare ticket for `day` while the network is there, so a race started offline can count. */
  async keepSpareTicket(day: DayString, device: string): Promise<void> {
    try {
      if ((await this._store.spareTicket(day)) !== null) return;
      const t = await this._api.ticket(day, device);
      if (t.kind === 'ok') await this._store.setSpareTicket(day, t.value);
    } catch (e) {
      console.warn(`[Daily] could not keep a spare ticket: ${e}`);
    }
  }

  private readonly _memory = new Map<string, PendingRun>();

  private async _pending(): Promise<PendingRun[]> {
    let stored: PendingRun[] = [];
    try {
      stored = await this._store.pending();
    } catch (e) {
      console.warn(`[Daily] could not read the runs kept on the device: ${e}`);
    }
    const keys = new Set(stored.map((r) => r.key));
    const all = [...stored, ...[...this._memory.values()].filter((r) => !keys.has(r.key))];
    return all.sort((a, b) => (a.key < b.key ? -1 : 1));
  }

  private async _round(): Promise<void> {
    for (const run of await this._pending()) {
      this._set(run.key, { kind: 'sending' });
      const answer = await this._api.submit(run.day, run.submission);
      switch (answer.kind) {
        case 'ok':
          await this._drop(run.key);
          this._offlineWaitMs = offlineRetryFirstMs;
          this._set(run.key, { kind: 'accepted', accepted: answer.value });
          this._onAccepted(run.day, answer.value);
          break;
        case 'refused':
          await this._drop(run.key);
          this._set(run.key, { kind: 'refused', status: answer.status, reason: answer.reason });
          break;
        case 'busy': {
          // The rest wait too: a busy server is not helped by more.
          const atMs = this._now() + answer.retryAfterMs;
          this._busyUntil = atMs;
          for (const r of await this._pending()) this._set(r.key, { kind: 'retrying', atMs });
          this._wait(answer.retryAfterMs);
          return;
        }
        case 'unreachable': {
          for (const r of await this._pending()) this._set(r.key, { kind: 'queued' });
          this._wait(this._offlineWaitMs);
          this._offlineWaitMs = Math.min(offlineRetryMaxMs, this._offlineWaitMs * 2);
          return;
        }
      }
    }
  }

  private _wait(ms: number): void {
    this._cancelTimer?.();
    this._cancelTimer = this._schedule(() => {
      this._cancelTimer = null;
      void this.flush();
    }, ms);
  }

  private async _drop(key: string): Promise<void> {
    this._memory.delete(key);
    try {
      await this._store.remove(key);
    } catch (e) {
      console.warn(`[Daily] could not take a sent run off the device: ${e}`);
    }
  }

  private _set(key: string, state: SubmitState): void {
    this._states.set(key, state);
    this.notify();
  }
}

let _outbox: DailyOutbox | null = null;

/**
 * The app's one outbox, on IndexedDB where the browser has it; the day's records hear each
 * accepted run's rank. Sends at once when the network comes back.
 */
export function dailyOutbox(): DailyOutbox {
  if (_outbox) return _outbox;
  const store = typeof indexedDB === 'undefined' ? new MemoryOutboxStore() : new IdbOutboxStore();
  const outbox = new DailyOutbox({
    api: dailyApi(),
    store,
    onAccepted: (day, a) => dailyRecordsProvider().noteRank(day, a.id, a.rank),
  });
  globalThis.addEventListener?.('online', () => void outbox.flush());
  _outbox = outbox;
  return outbox;
}
