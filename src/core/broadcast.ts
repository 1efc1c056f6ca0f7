export type Receiver<T> = (value: T) => void;

/**
 * A stream with any number of listeners. Values are delivered later on the same loop, in
 * order, never inside the handler that raised them, so a listener always sees the owner's
 * state already updated. A listener that throws is logged and the others still hear.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<Receiver<T>>();
  private _pending: T[] = [];
  private _scheduled = false;
  private _closed = false;

  /**
   * @param _tag the log tag of failing listeners: "[Race]".
   * @param _dropUnheard drop values added while nobody listens, for streams fed thousands of
   *   times in a row with no one to hear them (a headless race).
   */
  constructor(
    private readonly _tag = '[Relay]',
    private readonly _dropUnheard = false,
  ) {}

  /** Returns the matching unsubscribe. Listening to a closed stream hears nothing. */
  listen(fn: Receiver<T>): () => void {
    if (!this._closed) this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  add(value: T): void {
    if (this._closed || (this._dropUnheard && this._listeners.size === 0)) return;
    this._pending.push(value);
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => this._flush());
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Drops the listeners and whatever has not been delivered yet. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
    this._pending = [];
  }

  private _flush(): void {
    this._scheduled = false;
    const batch = this._pending;
    this._pending = [];
    for (const value of batch) {
      for (const fn of [...this._listeners]) {
        if (!this._listeners.has(fn)) continue;
        try {
          fn(value);
        } catch (err) {
          console.error(`${this._tag} listener failed:`, err);
        }
      }
    }
  }
}
