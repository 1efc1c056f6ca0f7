import { maxNameChars } from '../../core/daily/api.ts';
import { cleanLine } from '../../core/net/clean-text.ts';
import { Observable } from '../../core/observable.ts';
import { StoredValue } from './controllers.ts';
import type { KeyValueStore } from './key-value-store.ts';

export const DailyKeys = {
  device: 'daily_device', // 32 hex digits, made once on this device
  name: 'daily_name', // the display name on the boards, cleaned
  dayPrefix: 'daily_day_', // + "2027-01-02": that day's record on this device, as JSON
} as const;

/** Longest display name, in characters after cleaning: the boards' own limit. */
export const maxDisplayName = maxNameChars;

/**
 * A display name as the boards show it, cleaned the way the server cleans it: as a chat line
 * (controls and format characters out, white space folded), compatibility forms folded
 * (full-width letters become plain ones) and cleaned again, as the fold can make spaces, cut
 * to `maxDisplayName` characters.
 */
export function cleanDisplayName(text: string): string {
  return cleanLine(cleanLine(text, maxDisplayName * 4).normalize('NFKC'), maxDisplayName);
}

export interface DailyProfile {
  readonly device: string; // a random id that names this device's runs: "3f9c…" (32 hex)
  readonly name: string; // "" until the player picks one: the boards then show `defaultName`
}

/** The name a board shows for a device whose player picked none: "Runner 3F9C". */
export function defaultName(device: string): string {
  return `Runner ${device.slice(0, 4).toUpperCase()}`;
}

const devicePattern = /^[0-9a-f]{32}$/;

function newDevice(fill: (b: Uint8Array) => void): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** This device's id and display name for the daily boards. */
export class DailyProfileController extends StoredValue<DailyProfile> {
  constructor(
    store: KeyValueStore,
    fill: (b: Uint8Array) => void = (b) => {
      globalThis.crypto.getRandomValues(b);
    },
  ) {
    let device = store.getString(DailyKeys.device) ?? '';
    if (!devicePattern.test(device)) {
      device = newDevice(fill);
      store.setString(DailyKeys.device, device);
    }
    super(store, { device, name: cleanDisplayName(store.getString(DailyKeys.name) ?? '') });
  }

  /** The name sent with runs: the chosen one, else the device's default. */
  get sentName(): string {
    return this.state.name || defaultName(this.state.device);
  }

  /** Keeps a new display name, cleaned; returns what was kept. */
  setName(text: string): string {
    const name = cleanDisplayName(text);
    if (name !== this.state.name) {
      this._replace({ ...this.state, name }, () => this._store.setString(DailyKeys.name, name));
    }
    return name;
  }
}

/** What this device knows of one day: its best finish and its place on the board. */
export interface DailyDayRecord {
  readonly best: number | null; // race ticks of the best finish played here: 3120
  readonly rank: number | null; // the board's rank of this device's run, as last heard: 12
  readonly id: string | null; // this device's run on the board
}

const emptyRecord: DailyDayRecord = { best: null, rank: null, id: null };

function readRecord(text: string | null): DailyDayRecord {
  if (text == null) return emptyRecord;
  try {
    const v = JSON.parse(text) as Partial<Record<keyof DailyDayRecord, unknown>>;
    const count = (n: unknown, min: number) =>
      typeof n === 'number' && Number.isSafeInteger(n) && n >= min ? n : null;
    return {
      best: count(v.best, 1),
      rank: count(v.rank, 1),
      id: typeof v.id === 'string' && v.id.length > 0 && v.id.length <= 64 ? v.id : null,
    };
  } catch {
    return emptyRecord;
  }
}

/** Every day's record on this device, one stored key per day played. */
export class DailyRecordsController extends Observable {
  private readonly _cache = new Map<string, DailyDayRecord>();

  constructor(private readonly _store: KeyValueStore) {
    super();
  }

  of(day: string): DailyDayRecord {
    let r = this._cache.get(day);
    if (!r) {
      r = readRecord(this._store.getString(DailyKeys.dayPrefix + day));
      this._cache.set(day, r);
    }
    return r;
  }

  /** A finish played here; true when it is the day's best on this device. */
  noteFinish(day: string, ticks: number): boolean {
    const r = this.of(day);
    if (!Number.isSafeInteger(ticks) || ticks <= 0 || (r.best !== null && r.best <= ticks)) return false;
    this._write(day, { ...r, best: ticks });
    return true;
  }

  /** The board's word on this device's run: its id and rank, from a submission or a board. */
  noteRank(day: string, id: string, rank: number): void {
    const r = this.of(day);
    if (r.id === id && r.rank === rank) return;
    this._write(day, { ...r, id, rank });
  }

  private _write(day: string, r: DailyDayRecord): void {
    this._cache.set(day, r);
    this._store.setString(DailyKeys.dayPrefix + day, JSON.stringify(r));
    this.notify();
  }
}
