import { describe, expect, it } from 'vitest';
import { type HistoryLike, Navigator } from './navigator.ts';

class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  at = 0;
  pending: number[] = [];
  pushState(data: unknown): void {
    this.entries.length = this.at + 1;
    this.entries.push(data);
    this.at++;
  }
  replaceState(data: unknown): void {
    this.entries[this.at] = data;
  }
  go(delta: number): void {
    this.at += delta;
    this.pending.push(this.at);
  }
  /** Delivers the popstate events the browser would fire. */
  flush(nav: Navigator): void {
    for (const _ of this.pending) nav.onPopState((this.entries[this.at] as { zorbit: number }).zorbit);
    this.pending = [];
  }
  back(nav: Navigator): void {
    this.at--;
    nav.onPopState((this.entries[this.at] as { zorbit: number }).zorbit);
  }
}

const view = (name: string) => () => name;

describe('Navigator', () => {
  it('closes the top dialog first on the browser back button, then the screen', () => {
    const h = new FakeHistory();
    const nav = new Navigator(h);
    nav.reset(view('title'));
    nav.push(view('setup'));
    nav.dialog(view('sheet'));
    expect(nav.visible.map((e) => e.render())).toEqual(['setup', 'sheet']);
    h.back(nav);
    expect(nav.visible.map((e) => e.render())).toEqual(['setup']);
    h.back(nav);
    expect(nav.visible.map((e) => e.render())).toEqual(['title']);
  });

  it('pops by itself without popping twice when the browser reports it', () => {
    const h = new FakeHistory();
    const nav = new Navigator(h);
    nav.reset(view('title'));
    nav.push(view('setup'));
    nav.push(view('race'));
    nav.popToFirst();
    h.flush(nav);
    expect(nav.stack.map((e) => e.render())).toEqual(['title']);
    expect(h.at).toBe(0);
  });

  it('replaces the top screen in place and remounts it with a new key', () => {
    const nav = new Navigator(new FakeHistory());
    nav.reset(view('title'));
    nav.push(view('race'));
    const key = nav.stack[1]!.key;
    nav.replace(view('results'));
    expect(nav.stack.map((e) => e.render())).toEqual(['title', 'results']);
    expect(nav.stack[1]!.key).not.toBe(key);
  });

  it('closes a dialog that is not on top without touching the screens', () => {
    const nav = new Navigator(null);
    nav.reset(view('title'));
    const close = nav.dialog(view('a'));
    nav.dialog(view('b'));
    close();
    expect(nav.stack.map((e) => e.render())).toEqual(['title', 'b']);
  });
});
