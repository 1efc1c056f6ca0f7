import { navigator } from '../app/navigator.ts';
import type { Dir } from '../core/geometry.ts';
import { MenuRepeat } from '../game/input/gamepad.ts';
import { type GamepadState, gamepads } from '../game/input/gamepads.ts';

/** A control's box on screen, in page pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The box to move the focus to from `from` in `dir`: of the boxes lying that way (by their
 * centres), the nearest, where sliding sideways costs twice what going straight does, so a
 * column is walked before the focus jumps across. -1 when nothing lies that way.
 */
export function nextFocus(from: Box, boxes: readonly Box[], dir: Dir): number {
  const cx = (b: Box) => (b.left + b.right) / 2;
  const cy = (b: Box) => (b.top + b.bottom) / 2;
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  boxes.forEach((b, i) => {
    const along = dir.dx !== 0 ? (cx(b) - cx(from)) * dir.dx : (cy(b) - cy(from)) * dir.dy;
    if (along <= 1) return;
    const gap =
      dir.dx > 0
        ? b.left - from.right
        : dir.dx < 0
          ? from.left - b.right
          : dir.dy > 0
            ? b.top - from.bottom
            : from.top - b.bottom;
    if (gap < -2) return; // overlapping that way: it lies beside, not beyond
    const side =
      dir.dx !== 0
        ? Math.max(0, b.top - from.bottom, from.top - b.bottom)
        : Math.max(0, b.left - from.right, from.left - b.right);
    const offset = dir.dx !== 0 ? Math.abs(cy(b) - cy(from)) : Math.abs(cx(b) - cx(from));
    const score = gap + 2 * side + 0.01 * offset;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

const focusableSelector =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The layer the player is looking at: the top screen or the dialog over it, and in it a modal (the pause menu). */
function topLayer(): Element | null {
  const layer = document.querySelector('.zb-app')?.lastElementChild ?? null;
  const modals = layer?.querySelectorAll('[aria-modal="true"]');
  return modals && modals.length > 0 ? modals[modals.length - 1]! : layer;
}

function controlsOf(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => {
    if (el.closest('[inert]')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  });
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return {
    left: r.left + scrollX,
    top: r.top + scrollY,
    right: r.right + scrollX,
    bottom: r.bottom + scrollY,
  };
}

function scrollerOf(el: Element, root: Element): Element | null {
  for (let e = el.parentElement; e && e !== root.parentElement; e = e.parentElement) {
    const o = getComputedStyle(e).overflowY;
    if ((o === 'auto' || o === 'scroll') && e.scrollHeight > e.clientHeight + 1) return e;
  }
  return null;
}

/** Where a controller's focus starts: the control a layer marks for it (the pause menu's Resume), else its first. */
function firstControl(root: Element, controls: readonly HTMLElement[]): HTMLElement | undefined {
  const marked = root.querySelector<HTMLElement>('.zb-pad-first');
  return marked && controls.includes(marked) ? marked : controls[0];
}

function focusControl(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** Moves the focus on the top layer one control in `dir`; the first move lands on its first control. */
export function moveFocus(dir: Dir): void {
  const root = topLayer();
  if (!root) return;
  const controls = controlsOf(root);
  if (controls.length === 0) return;
  const active = document.activeElement;
  // A screen's title holds the focus when it opens: the first move starts from there.
  if (!(active instanceof HTMLElement) || !controls.includes(active)) {
    focusControl(firstControl(root, controls)!);
    return;
  }
  const others = controls.filter((el) => el !== active);
  const from = boxOf(active);
  // Inside a scrolling list the next control of the list comes first, even when it is still
  // out of view under a bar that lies nearer; past the list's end the rest of the screen.
  const scroller = scrollerOf(active, root);
  if (scroller) {
    const inside = others.filter((el) => scroller.contains(el));
    const i = nextFocus(from, inside.map(boxOf), dir);
    if (i >= 0) {
      focusControl(inside[i]!);
      return;
    }
  }
  const i = nextFocus(from, others.map(boxOf), dir);
  if (i >= 0) focusControl(others[i]!);
}

/** (A): the focused control's own action, as a click or Enter would. */
export function activateFocus(): void {
  const root = topLayer();
  const active = document.activeElement;
  if (!root || !(active instanceof HTMLElement) || !controlsOf(root).includes(active)) {
    const first = root ? firstControl(root, controlsOf(root)) : undefined;
    if (first) focusControl(first);
    return;
  }
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
  active.click();
}

/**
 * (B): what Escape does where the screen listens for it (a sheet, the pause menu); anywhere
 * else the screen's back.
 */
export function goBack(): void {
  const target = document.activeElement ?? document.body;
  const esc = new KeyboardEvent('keydown', {
    key: 'Escape',
    code: 'Escape',
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(esc);
  if (esc.defaultPrevented) return;
  const nav = navigator();
  const top = nav.stack[nav.stack.length - 1];
  if (top && !top.dialog && nav.stack.length > 1) nav.pop();
}

/**
 * Menus by controller: any controller's d-pad or stick moves the focus (again after 400 ms
 * held, then every 120 ms), (A) activates, (B) goes back. `skip` names controllers whose
 * frame someone else has taken (a seat being claimed).
 */
export class GamepadMenus {
  private readonly _repeat = new MenuRepeat();

  frame(list: readonly GamepadState[], nowMs: number, skip: ReadonlySet<number> = new Set()): void {
    let dir: Dir | null = null;
    let a = false;
    let b = false;
    for (const p of list) {
      if (skip.has(p.index)) continue;
      dir ??= p.reading.dir;
      a ||= p.reading.down.has('a');
      b ||= p.reading.down.has('back');
    }
    const step = this._repeat.step(dir, nowMs);
    if (step || a || b) document.documentElement.dataset.input = 'pad';
    if (step) moveFocus(step);
    if (a) activateFocus();
    if (b) goBack();
  }
}

let _menus: GamepadMenus | null = null;

/** The app's menu reader, under every other use of the controllers. */
export function gamepadMenus(): GamepadMenus {
  if (_menus) return _menus;
  const m = new GamepadMenus();
  _menus = m;
  gamepads().use((list, now) => {
    m.frame(list, now);
    return true;
  });
  // A pointer or a key takes the focus rings back to the browser's own rules.
  for (const type of ['pointerdown', 'keydown'] as const) {
    window.addEventListener(
      type,
      (e) => {
        if (e.isTrusted) delete document.documentElement.dataset.input;
      },
      true,
    );
  }
  return m;
}
