/** The part of the web storage interface the store uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Storage kept in memory only: tests, and browsers that refuse web storage. */
export class MemoryStorage implements StorageLike {
  private readonly _items = new Map<string, string>();

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._items.set(key, String(value));
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }

  get size(): number {
    return this._items.size;
  }
}

const INT_TEXT = /^-?\d+$/;

/**
 * The whole text as a decimal integer, or null: "12" → 12, "-3" → -3; " 12", "12abc", "1e3",
 * "0x10", "" and integers beyond the safe range → null.
 */
export function parseStrictInt(text: string): number | null {
  if (!INT_TEXT.test(text)) return null;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n; // "-0" reads as 0
}

/**
 * Typed values over string storage: integers as decimal text, booleans as "true"/"false",
 * string lists as a JSON array. Reads are lenient (a value of the wrong kind reads as absent)
 * and writes never throw: a failed write (quota, private mode) is logged and reported as false.
 */
export class KeyValueStore {
  private _writesFailing = false; // log a run of failed writes once, not nine times per save

  constructor(private readonly _storage: StorageLike = new MemoryStorage()) {}

  getString(key: string): string | null {
    try {
      return this._storage.getItem(key);
    } catch (e) {
      console.warn(`[Settings] read failed (${key}): ${e}`);
      return null;
    }
  }

  getInt(key: string): number | null {
    const text = this.getString(key);
    return text == null ? null : parseStrictInt(text);
  }

  getBool(key: string): boolean | null {
    const text = this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  /** A JSON array read back; entries that are not strings are dropped. */
  getStringList(key: string): string[] | null {
    const text = this.getString(key);
    if (text == null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(value)) return null;
    return value.filter((v): v is string => typeof v === 'string');
  }

  setString(key: string, value: string): boolean {
    try {
      this._storage.setItem(key, value);
      this._writesFailing = false;
      return true;
    } catch (e) {
      if (!this._writesFailing) console.warn(`[Settings] write failed (${key}): ${e}`);
      this._writesFailing = true;
      return false;
    }
  }

  setInt(key: string, value: number): boolean {
    return this.setString(key, String(Math.trunc(value)));
  }

  setBool(key: string, value: boolean): boolean {
    return this.setString(key, value ? 'true' : 'false');
  }

  setStringList(key: string, value: readonly string[]): boolean {
    return this.setString(key, JSON.stringify(value));
  }

  remove(key: string): boolean {
    try {
      this._storage.removeItem(key);
      return true;
    } catch (e) {
      console.warn(`[Settings] remove failed (${key}): ${e}`);
      return false;
    }
  }
}

/**
 * Opens the device's store: web storage when it can be read, else memory for this run only
 * (storage disabled, sandboxed frames). Storage that reads but refuses writes (full, some
 * private modes) is kept, so saved progress still loads. `getStorage` is where web storage
 * comes from; reaching it may itself throw.
 */
export function openStore(
  getStorage: () => StorageLike | null | undefined = () => globalThis.localStorage,
): KeyValueStore {
  try {
    const storage = getStorage();
    if (storage != null) {
      storage.getItem('stage');
      return new KeyValueStore(storage);
    }
  } catch (e) {
    console.warn(`[Settings] storage unavailable, keeping settings for this run only: ${e}`);
  }
  return new KeyValueStore(new MemoryStorage());
}
