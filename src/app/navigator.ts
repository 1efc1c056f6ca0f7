import type { ComponentChild } from 'preact';
import { Observable } from '../core/observable.ts';

export type Render = () => ComponentChild;

export interface Entry {
  readonly key: number; // unique per push: remounts a screen that is pushed again
  readonly render: Render;
  readonly dialog: boolean; // drawn over the screen below it
  readonly route: string; // the address shown while it is on top: "#/race?stage=3&seed=9"
}

/** The part of the browser's history the navigator drives; absent in tests. */
export interface HistoryLike {
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** What each history entry of ours carries: its depth, its screen and the run that made it. */
interface EntryState {
  readonly zorbit: number; // index in the stack: 2
  readonly key: number; // the entry's key
  readonly run: string; // this page load's id: keys of an earlier load mean nothing now
}

function entryState(data: unknown): EntryState | null {
  if (data == null || typeof data !== 'object') return null;
  const { zorbit, key, run } = data as Partial<EntryState>;
  if (typeof zorbit !== 'number' || !Number.isInteger(zorbit) || zorbit < 0) return null;
  return { zorbit, key: typeof key === 'number' ? key : -1, run: typeof run === 'string' ? run : '' };
}

/**
 * Opens the screen an address names over the first `base` screens, for a history entry the
 * stack no longer holds; `again` when the entry was one of the app's own (Forward into a
 * screen that has closed, an entry of an earlier page load), not an address typed in. Given
 * by the menus, which know the addresses.
 */
export type Follow = (hash: string, base: number, again: boolean) => void;

/**
 * The depth in the stack of a history entry the app wrote (on this page load or an earlier
 * one): 0 for the first screen; null for an entry that is not the app's.
 */
export function entryDepth(data: unknown): number | null {
  return entryState(data)?.zorbit ?? null;
}

/**
 * The screen stack. Every push adds a history entry, so the browser's back button is the
 * app's back: it closes the top dialog first, then the top screen. The address always names
 * the screen on top: an entry the stack does not hold (an address typed into the open tab,
 * Forward into a screen that has closed) opens what its address names.
 */
export class Navigator extends Observable {
  /** Opens addresses for entries the stack does not hold; without it they show the first screen. */
  follow: Follow | null = null;
  private _stack: Entry[] = [];
  private readonly _guards = new Map<number, () => void>(); // entry key → what Back asks there
  private _nextKey = 1;
  private _ignorePops = 0; // popstates caused by our own history.go
  private _adopting = false; // inside adopt: the current history entry is taken as it is
  private readonly _run = Math.random().toString(36).slice(2);

  constructor(private readonly _history: HistoryLike | null = globalThis.history ?? null) {
    super();
  }

  get stack(): readonly Entry[] {
    return this._stack;
  }

  /** The topmost screen and the dialogs above it. */
  get visible(): readonly Entry[] {
    let i = this._stack.length - 1;
    while (i > 0 && this._stack[i]!.dialog) i--;
    return this._stack.slice(Math.max(0, i));
  }

  /** Sets the first screen; forgets anything stacked before. */
  reset(render: Render, route = '#/'): void {
    this._stack = [this._entry(render, false, route)];
    this._write('replace');
    this.notify();
  }

  push(render: Render, route?: string): void {
    this._add(render, false, route);
  }

  /** Opens a dialog over the current screen; the returned function closes it (once). */
  dialog(render: Render): () => void {
    const e = this._add(render, true, undefined);
    return () => this.remove(e.key);
  }

  replace(render: Render, route?: string): void {
    if (this._stack.length === 0) {
      this.reset(render, route);
      return;
    }
    const top = this._stack.length - 1;
    this._stack[top] = this._entry(render, false, route ?? this._stack[top]!.route);
    this._write('replace');
    this.notify();
  }

  pop(): void {
    this._back(1);
  }

  /** Back to the first screen of the app. */
  popToFirst(): void {
    this._back(this._stack.length - 1);
  }

  /** Removes one entry by key (a dialog closing itself), wherever it is. */
  remove(key: number): void {
    const i = this._stack.findIndex((e) => e.key === key);
    if (i <= 0) return;
    if (i === this._stack.length - 1) {
      this.pop();
      return;
    }
    this._stack.splice(i, 1);
    this.notify();
  }

  /**
   * Runs `change` (pushes, pops, replaces) as the screens of the history entry the browser
   * is on now: no entries are added or left, and the entry is then given the top screen's
   * address.
   */
  adopt(change: () => void): void {
    const was = this._adopting;
    this._adopting = true;
    try {
      change();
    } finally {
      this._adopting = was;
    }
    if (!was) this._write('replace');
  }

  /**
   * Guards the screen on top (below any dialogs): Back, or an address that would cover or
   * close it, leaves it where it is and calls `onLeave` instead, which asks the player (an
   * online race asks whether to leave the room). Returns the removal of the guard.
   */
  guardTop(onLeave: () => void): () => void {
    let i = this._stack.length - 1;
    while (i > 0 && this._stack[i]!.dialog) i--;
    const e = this._stack[i];
    if (!e) return () => {};
    this._guards.set(e.key, onLeave);
    return () => {
      if (this._guards.get(e.key) === onLeave) this._guards.delete(e.key);
    };
  }

  /** Keeps the first `n` entries (at least one) without a history step; inside `adopt`. */
  truncate(n: number): void {
    const keep = Math.max(1, Math.min(n, this._stack.length));
    if (keep === this._stack.length) return;
    this._stack.length = keep;
    this.notify();
  }

  /** The browser's back or forward landed on an entry with `data`, showing address `hash`. */
  onPopState(data: unknown, hash: string): void {
    const state = entryState(data);
    const ours = state != null && state.run === this._run;
    if (this._ignorePops > 0) {
      this._ignorePops--;
      // Our own step back; the entry it lands on was written for the screen now on top
      // unless something was taken out between (a dialog closed from below).
      if (this._ignorePops === 0 && (!ours || state.key !== this._top()?.key)) this._write('replace');
      return;
    }
    const at = ours ? this._stack.findIndex((e) => e.key === state.key) : -1;
    // A guarded screen that this step would close (Back) or cover (an address) stays.
    const guarded = this._guardedFrom(at >= 0 ? at + 1 : 0);
    if (guarded >= 0) {
      this._holdGuarded(at, guarded);
      return;
    }
    if (at >= 0) {
      if (at < this._stack.length - 1) {
        this._stack.length = at + 1;
        this.notify();
      }
      return;
    }
    if (ours && state.zorbit < this._stack.length) {
      // One of ours whose screen has gone from the middle of the stack: go back to its depth.
      this._stack.length = state.zorbit + 1;
      this._write('replace');
      this.notify();
      return;
    }
    // An address typed into the tab (no state: it goes over what is shown), an entry of an
    // earlier page load, or Forward into a screen that has closed.
    const base = state == null ? this._stack.length : Math.min(state.zorbit, this._stack.length);
    if (this.follow) this.follow(hash, base, state != null);
    else this.adopt(() => this.truncate(1));
  }

  /** The lowest guarded entry at or above `from`, or -1. */
  private _guardedFrom(from: number): number {
    if (this._guards.size === 0) return -1;
    for (let i = Math.max(0, from); i < this._stack.length; i++) {
      if (this._guards.has(this._stack[i]!.key)) return i;
    }
    return -1;
  }

  /**
   * The browser went to an entry that would take the guarded screen at `index` away: keep
   * it on top (closing the dialogs over it), write the history entries from where the browser
   * is back up to it, so the address and Back still match the stack, and ask its guard.
   */
  private _holdGuarded(at: number, index: number): void {
    const guard = this._guards.get(this._stack[index]!.key)!;
    this._stack.length = index + 1;
    if (this._history) {
      // Landed on one of ours below: the entries above it are written again from there;
      // anything else (an address, another load's entry) gets the guarded screen over it.
      const from = at >= 0 ? at + 1 : index;
      for (let i = from; i <= index; i++) {
        const e = this._stack[i]!;
        const data: EntryState = { zorbit: i, key: e.key, run: this._run };
        this._history.pushState(data, '', e.route);
      }
    }
    this.notify();
    guard();
  }

  private _back(n: number): void {
    n = Math.min(n, this._stack.length - 1);
    if (n <= 0) return;
    this._stack.length -= n;
    if (this._history && !this._adopting) {
      this._ignorePops++;
      this._history.go(-n);
    }
    this.notify();
  }

  private _add(render: Render, dialog: boolean, route: string | undefined): Entry {
    const top = this._top();
    const e = this._entry(render, dialog, route ?? top?.route ?? '#/');
    this._stack.push(e);
    this._write('push');
    this.notify();
    return e;
  }

  private _top(): Entry | undefined {
    return this._stack[this._stack.length - 1];
  }

  /** Writes the top entry to the browser's history: a new entry, or the current one. */
  private _write(how: 'push' | 'replace'): void {
    const top = this._top();
    if (!this._history || !top || this._adopting) return;
    const data: EntryState = { zorbit: this._stack.length - 1, key: top.key, run: this._run };
    if (how === 'push') this._history.pushState(data, '', top.route);
    else this._history.replaceState(data, '', top.route);
  }

  private _entry(render: Render, dialog: boolean, route: string): Entry {
    return { key: this._nextKey++, render, dialog, route };
  }
}

let _nav: Navigator | null = null;

/** The app's one navigator. */
export function navigator(): Navigator {
  _nav ??= new Navigator();
  return _nav;
}
