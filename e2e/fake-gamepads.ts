// Game controllers for the browser tests: `navigator.getGamepads` replaced by an init script
// with slots the test fills, presses and empties, firing the connection events a browser
// fires. A press lasts until the page has read the pads twice, so its once-a-frame reading
// sees it however slow the frames come.
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __fakeGamepads?: {
      connect(slot: number, id: string, mapping: string): void;
      disconnect(slot: number): void;
      set(slot: number, button: number, down: boolean): void;
      axes(slot: number, x: number, y: number): void;
      reads: number; // how often the page has read the pads
    };
  }
}

export async function installFakeGamepads(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Slot = { index: number; id: string; mapping: string; axes: number[]; down: boolean[] };
    const slots: (Slot | null)[] = [null, null, null, null];
    const snapshot = (s: Slot) => ({
      index: s.index,
      id: s.id,
      mapping: s.mapping,
      connected: true,
      timestamp: performance.now(),
      axes: [...s.axes],
      buttons: s.down.map((d) => ({ pressed: d, touched: d, value: d ? 1 : 0 })),
    });
    const fire = (type: string, s: Slot) => {
      const e = new Event(type);
      Object.defineProperty(e, 'gamepad', { value: snapshot(s) });
      window.dispatchEvent(e);
    };
    Object.defineProperty(Navigator.prototype, 'getGamepads', {
      configurable: true,
      value: () => {
        pads.reads++;
        return slots.map((s) => (s ? snapshot(s) : null));
      },
    });
    const pads: NonNullable<Window['__fakeGamepads']> = {
      reads: 0,
      connect(slot, id, mapping) {
        const s = {
          index: slot,
          id,
          mapping,
          axes: [0, 0, 0, 0],
          down: Array.from({ length: 17 }, () => false),
        };
        slots[slot] = s;
        fire('gamepadconnected', s);
      },
      disconnect(slot) {
        const s = slots[slot];
        slots[slot] = null;
        if (s) fire('gamepaddisconnected', s);
      },
      set(slot, button, down) {
        const s = slots[slot];
        if (s) s.down[button] = down;
      },
      axes(slot, x, y) {
        const s = slots[slot];
        if (s) s.axes = [x, y, 0, 0];
      },
    };
    window.__fakeGamepads = pads;
  });
}

export const gamepadButton = { a: 0, b: 1, x: 2, start: 9, up: 12, down: 13, left: 14, right: 15 } as const;

export async function connectGamepad(
  page: Page,
  slot: number,
  id = `Test Pad ${slot + 1} (STANDARD GAMEPAD)`,
  mapping = 'standard',
) {
  await page.evaluate(
    ([s, i, m]) => window.__fakeGamepads!.connect(s as number, i as string, m as string),
    [slot, id, mapping],
  );
}

export async function holdButton(page: Page, slot: number, button: number, down: boolean): Promise<void> {
  await page.evaluate(
    ([s, b, d]) => window.__fakeGamepads!.set(s as number, b as number, d as boolean),
    [slot, button, down],
  );
}

/** Waits until the page has read the pads twice more: whatever was set is seen by then. */
export async function gamepadsRead(page: Page): Promise<void> {
  const from = await page.evaluate(() => window.__fakeGamepads!.reads);
  await page.waitForFunction((n) => window.__fakeGamepads!.reads >= n + 2, from);
}

/** Presses and lets go, each held until the page has read it. */
export async function tapButton(page: Page, slot: number, button: number): Promise<void> {
  await holdButton(page, slot, button, true);
  await gamepadsRead(page);
  await holdButton(page, slot, button, false);
  await gamepadsRead(page);
}
