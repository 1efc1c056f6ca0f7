export type Listener = () => void;

/**
 * The one change-notifier: controllers, sessions and logs extend it and call `notify()`
 * after their state has changed, never inside the change.
 */
export class Observable {
  private readonly _listeners = new Set<Listener>();

  /** Returns the matching unsubscribe; adding the same function twice keeps one entry. */
  addListener(fn: Listener): () => void {
    this._listeners.add(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: Listener): void {
    this._listeners.delete(fn);
  }

  /** Drops every listener, as a disposal does. */
  clearListeners(): void {
    this._listeners.clear();
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /**
   * Calls every listener of the moment, in the order they were added. Listeners added during
   * the round wait for the next one; a throwing listener does not keep the others from
   * hearing the change, and its error is rethrown once all have run.
   */
  notify(): void {
    if (this._listeners.size === 0) return;
    let failed = false;
    let error: unknown;
    for (const fn of [...this._listeners]) {
      // One removed by an earlier listener in this round no longer hears it.
      if (!this._listeners.has(fn)) continue;
      try {
        fn();
      } catch (e) {
        if (!failed) {
          failed = true;
          error = e;
        }
      }
    }
    if (failed) throw error;
  }
}
