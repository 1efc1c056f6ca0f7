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

/**
 * The screen stack. Every push adds a history entry, so the browser's back button is the
 * app's back: it closes the top dialog first, then the top screen.
 */
export class Navigator extends Observable {
  private _stack: Entry[] = [];
  private _nextKey = 1;
  private _ignorePops = 0; // popstates caused by our own history.go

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
    this._history?.replaceState({ zorbit: 0 }, '', route);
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
    const e = this._entry(render, false, route ?? this._stack[top]!.route);
    this._stack[top] = e;
    this._history?.replaceState({ zorbit: top }, '', e.route);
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

  /** The browser's back or forward: `depth` is the index of the entry now current. */
  onPopState(depth: unknown): void {
    if (this._ignorePops > 0) {
      this._ignorePops--;
      return;
    }
    const d = typeof depth === 'number' && Number.isInteger(depth) ? Math.max(0, depth) : 0;
    if (d >= this._stack.length - 1) return; // forward into a screen we no longer have
    this._stack.length = d + 1;
    this.notify();
  }

  private _back(n: number): void {
    n = Math.min(n, this._stack.length - 1);
    if (n <= 0) return;
    this._stack.length -= n;
    if (this._history) {
      this._ignorePops++;
      this._history.go(-n);
    }
    this.notify();
  }

  private _add(render: Render, dialog: boolean, route: string | undefined): Entry {
    const top = this._stack[this._stack.length - 1];
    const e = this._entry(render, dialog, route ?? top?.route ?? '#/');
    this._stack.push(e);
    this._history?.pushState({ zorbit: this._stack.length - 1 }, '', e.route);
    this.notify();
    return e;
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
