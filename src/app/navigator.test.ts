/*
 * Drives the navigator against an in-memory history and compares the screens left on the stack
 * with the entry and address the history ends on. Steps by the player (`back`, `forward`, `type`)
 * deliver their popstate at once, while the navigator's own `go` only queues one until `flush`.
 * Screens are functions returning their name, so rendering the stack gives a readable list.
 * `withRoutes` adds address handling, and the guarded tests build on it.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryLike, Navigator } from './navigator.ts';

class FakeHistory implements HistoryLike {
  entries: { data: unknown; url: string }[] = [{ data: null, url: '#/' }];
  at = 0;
  pending: number[] = [];
  /**
   * Pushing drops the entries ahead of the current one, as a browser does, so Forward has nothing
   * to reach after a push.
   */
  pushState(data: unknown, _: string, url = this.url): void {
    this.entries.length = this.at + 1;
    this.entries.push({ data, url });
    this.at++;
  }
  replaceState(data: unknown, _: string, url = this.url): void {
    this.entries[this.at] = { data, url };
  }
  /**
   * The position moves at once but the event waits: the navigator must already count this pop as
   * its own when `flush` delivers it.
   */
  go(delta: number): void {
    this.at += delta;
    this.pending.push(this.at);
  }
  get url(): string {
    return this.entries[this.at]!.url;
  }
  private _pop(nav: Navigator): void {
    nav.onPopState(this.entries[this.at]!.data, this.url);
  }
  /** Delivers the popstate events the browser would fire. */
  flush(nav: Navigator): void {
    for (const _ of this.pending) this._pop(nav);
    this.pending = [];
  }
  back(nav: Navigator): void {
    this.at--;
    this._pop(nav);
  }
  forward(nav: Navigator): void {
    this.at++;
    this._pop(nav);
  }
  /** The player types an address into the tab. */
  type(nav: Navigator, url: string): void {
    // The null state marks the entry as not written by the navigator, which makes `onPopState` go
    // by the address.
    this.pushState(null, '', url);
    this._pop(nav);
  }
}

const view = (name: string) => () => name;

/** A navigator whose addresses open a screen of the same name: "#/solo" opens "solo". */
function withRoutes(h: FakeHistory): Navigator {
  const nav = new Navigator(h);
  // Inside `adopt` the push adds no history entry; the entry the browser is already on is
  // rewritten afterwards with the top screen's state and address.
  nav.follow = (hash, base) =>
    nav.adopt(() => {
      const name = hash.replace(/^#\/?/, '');
      nav.truncate(name === '' ? 1 : base);
      if (name !== '') nav.push(view(name), hash);
    });
  nav.reset(view('title'));
  return nav;
}

const shown = (nav: Navigator) => nav.stack.map((e) => e.render());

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
    // Three screens give one `go(-2)`, so a single popstate arrives for two closed screens;
    // handling it as a player's Back would pop again.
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
    // An explicit null keeps the navigator off any global history, as only an omitted argument
    // takes the default.
    const nav = new Navigator(null);
    nav.reset(view('title'));
    const close = nav.dialog(view('a'));
    nav.dialog(view('b'));
    close();
    expect(nav.stack.map((e) => e.render())).toEqual(['title', 'b']);
  });

  it('opens an address typed into the open tab over the current screen, and Back undoes it', () => {
    const h = new FakeHistory();
    const nav = withRoutes(h);
    nav.push(view('solo'), '#/solo');
    // With two screens open the base is 2, so nothing is cut and settings goes third, over solo.
    h.type(nav, '#/settings');
    expect(shown(nav)).toEqual(['title', 'solo', 'settings']);
    expect(h.url).toBe('#/settings');
    h.back(nav);
    expect([shown(nav), h.url]).toEqual([['title', 'solo'], '#/solo']);
    h.type(nav, '#/');
    expect([shown(nav), h.url]).toEqual([['title'], '#/']);
  });

  it('reopens what the address names on Forward into a screen that has closed', () => {
    const h = new FakeHistory();
    const nav = withRoutes(h);
    nav.push(view('solo'), '#/solo');
    nav.push(view('race'), '#/race?stage=3');
    h.back(nav);
    expect(shown(nav)).toEqual(['title', 'solo']);
    // The entry still carries the closed race's key and depth 2. No screen has that key, so the
    // address is followed over the first two screens, and the race gets a new key.
    h.forward(nav);
    expect([shown(nav), h.url]).toEqual([['title', 'solo', 'race?stage=3'], '#/race?stage=3']);
    // The reopened screen is a real entry again: Back closes it.
    h.back(nav);
    expect(shown(nav)).toEqual(['title', 'solo']);
  });

  it('does not trust entries written before a reload', () => {
    const h = new FakeHistory();
    const before = withRoutes(h);
    before.push(view('party'), '#/party');
    before.push(view('race'), '#/race');
    // A reload on the race: the title takes its entry and the race is pushed again, with
    // keys counted from 1 as before.
    const after = withRoutes(h);
    after.push(view('race'), '#/race');
    h.back(after);
    expect(shown(after)).toEqual(['title']);
    // This lands on the first navigator's party entry, depth 1 and key 2. The new race also had
    // key 2, so the run id is what tells them apart; the address is then opened over the title.
    h.back(after);
    expect([shown(after), h.url]).toEqual([['title', 'party'], '#/party']);
  });

  it('gives an address that opens nothing the address of the screen shown', () => {
    const h = new FakeHistory();
    const nav = new Navigator(h);
    nav.reset(view('title'));
    // Without `follow` the stack is cut to its first screen, and the typed entry is rewritten with
    // that screen's address.
    h.type(nav, '#/nowhere');
    expect([shown(nav), h.url]).toEqual([['title'], '#/']);
  });

  describe('a guarded screen', () => {
    // The online race: title, online screen, race; Back there asks instead of leaving.
    function guarded() {
      const h = new FakeHistory();
      const nav = withRoutes(h);
      nav.push(view('online'), '#/online');
      nav.push(view('race'), '#/online');
      let asked = 0;
      const unguard = nav.guardTop(() => asked++);
      // `asked` is a function because a destructured number would stay at 0.
      return { h, nav, asked: () => asked, unguard };
    }

    it('stays on Back and asks, and Back still works once the guard is gone', () => {
      const { h, nav, asked, unguard } = guarded();
      // Back lands on index 1, then the guarded race is pushed again from there, which returns the
      // position to 2.
      h.back(nav);
      expect([shown(nav), asked(), h.at]).toEqual([['title', 'online', 'race'], 1, 2]);
      h.back(nav);
      expect([shown(nav), asked()]).toEqual([['title', 'online', 'race'], 2]);
      unguard();
      h.back(nav);
      expect(shown(nav)).toEqual(['title', 'online']);
      h.back(nav);
      expect(shown(nav)).toEqual(['title']);
    });

    it('lets Back close a dialog over it without asking', () => {
      const { h, nav, asked } = guarded();
      nav.dialog(view('leave?'));
      // Back lands on the race's own entry, so only what lies above it would close, and the guard
      // is not reached.
      h.back(nav);
      expect([shown(nav), asked()]).toEqual([['title', 'online', 'race'], 0]);
    });

    it('keeps the history under it when Back jumps several entries', () => {
      const { h, nav, asked, unguard } = guarded();
      h.at = 0; // a long press on Back, to the title's entry
      nav.onPopState(h.entries[0]!.data, h.url);
      expect([shown(nav), asked(), h.url, h.at]).toEqual([['title', 'online', 'race'], 1, '#/online', 2]);
      unguard();
      // Works only if both entries above the title were written again: `go(-2)` from position 2
      // must land exactly on 0.
      nav.popToFirst();
      h.flush(nav);
      expect([shown(nav), h.at]).toEqual([['title'], 0]);
    });

    it('is not covered by an address typed into the tab', () => {
      const { h, nav, asked } = guarded();
      h.type(nav, '#/settings');
      expect([shown(nav), asked(), h.url]).toEqual([['title', 'online', 'race'], 1, '#/online']);
    });
  });
});
