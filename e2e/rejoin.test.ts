// Online rooms on real phones' terms, in Chromium that throttles background pages as a
// browser out in the world does (none of the runner's flags that switch throttling off):
// a host page hidden behind another tab keeps the race going for its guest at the snapshot
// rate, and both finish; a guest page reloaded mid-race comes back into its seat and race.
import type { Browser, Page, WebSocket as PageSocket } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CdpBrowser } from './cdp.ts';
import { chromiumArgs, findChromium } from './chromium.ts';
import {
  createRoom,
  desktop,
  guestKeyMovesSeat,
  joinRoom,
  open,
  phone,
  type Served,
  startServer,
  waitForRace,
} from './harness.ts';

const seen = { tutorial_seen: 'true', control_style: 'buttons' };
let served: Served;
let browser: Browser;

beforeAll(async () => {
  served = await startServer();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  browser = await chromium.launch({
    executablePath,
    args: chromiumArgs(),
    ignoreDefaultArgs: [
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

const racing = (page: Page) =>
  page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, { timeout: 20000 });

const raceInfo = (page: Page) =>
  page.evaluate(() => {
    const c = window.__zorbit!.controller!;
    return { seed: c.race.state.stage.seed, seat: c.race.setup.localSeat };
  });

/** Counts the snapshots a page's sockets receive. */
function countSnaps(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  const watch = (ws: PageSocket) =>
    ws.on('framereceived', (f) => {
      // Lean frames (binary, a snapshot type first) or JSON ones from an older host.
      const p = f.payload;
      if (typeof p === 'string' ? p.startsWith('{"t":"snap"') : p[0] === 1 || p[0] === 2) counter.count++;
    });
  page.on('websocket', watch);
  return counter;
}

describe('online rooms that hold up', () => {
  it('keeps a hidden host racing: its guest gets a snapshot every third tick, and both finish', async () => {
    // The host runs in a Chromium of its own, driven over DevTools: the test runner keeps the
    // pages it drives visible whatever tab is in front.
    const cdp = await CdpBrowser.launch();
    try {
      const host = await cdp.newTab();
      await host.goto(`${served.url}/`);
      await host.eval(
        `(${JSON.stringify(seen)}, Object.entries(${JSON.stringify(seen)}).forEach(([k, v]) => localStorage.setItem(k, v)))`,
      );
      await host.goto(`${served.url}/`);
      await host.clickButton('Online co-op');
      await host.clickButton('Create a room');
      await host.until('document.querySelector(\'[data-testid="room-code"]\')');
      const code = await host.eval<string>(
        'document.querySelector(\'[data-testid="room-code"]\').textContent.trim()',
      );

      const guest = await open(browser, phone, { storage: seen });
      const snaps = countSnaps(guest.page);
      await joinRoom(guest.page, served.url, code);
      await host.clickButton('Start');
      await host.until('window.__zorbit?.controller?.race.state.phase === 1', 20000);
      await racing(guest.page);

      // Another tab in front hides the host's page, as a chat app in front would.
      const other = await cdp.newTab();
      await other.activate();
      await host.until('document.visibilityState === "hidden"', 5000);

      // Ten seconds of race on the hidden host's own clock, however long the machine takes
      // to run them: one snapshot every third tick reaches the guest all the while.
      const ticksBefore = await host.eval<number>('window.__zorbit.controller.race.state.tick');
      const before = snaps.count;
      const startedAt = Date.now();
      await host.until(`window.__zorbit.controller.race.state.tick >= ${ticksBefore + 600}`, 60_000);
      const ticks = (await host.eval<number>('window.__zorbit.controller.race.state.tick')) - ticksBefore;
      // Every snapshot sent reaches the guest, the last ones in their own time.
      await expect
        .poll(() => snaps.count - before, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(Math.floor((ticks / 3) * 0.95));
      const seconds = (Date.now() - startedAt) / 1000;
      console.info(
        `[rejoin] hidden host: ${ticks} ticks in ${seconds.toFixed(1)} s, ${snaps.count - before} snapshots at the guest`,
      );
      expect(await host.eval<string>('document.visibilityState')).toBe('hidden');

      // Still hidden, everyone reaches the goal: the race ends on the host's background clock.
      await host.eval(`(() => {
        const state = window.__zorbit.controller.race.state;
        for (const p of state.players) {
          p.pos = state.goal;
          p.from = state.goal;
          p.moveLeft = 0;
        }
      })()`);
      await guest.page.getByText('Cleared!').waitFor({ timeout: 10000 });
      // Finished, or already handed over to the results (the race's handle is gone then).
      await host.until('(window.__zorbit?.controller?.race.state.phase ?? 2) === 2', 10000);
      await host.activate();
      await host.until('document.visibilityState === "visible"', 5000);
      await host.until('document.body.textContent.includes("Cleared!")', 10000);
      expect(guest.errors).toEqual([]);
      await guest.context.close();
    } finally {
      await cdp.close();
    }
  });

  it('brings a guest page reloaded mid-race back into its seat and the race', async () => {
    const host = await open(browser, desktop, { storage: seen });
    const guest = await open(browser, phone, { storage: seen });
    await joinRoom(guest.page, served.url, await createRoom(host.page, served.url));
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await racing(host.page);
    await waitForRace(guest.page);
    const before = await raceInfo(guest.page);
    expect(before.seat).toBe(1);

    await guest.page.reload();
    await waitForRace(guest.page);
    expect(await raceInfo(guest.page)).toEqual(before);
    await racing(guest.page);
    // Its seat takes input again: a held key moves its player in the host's race.
    expect(await guestKeyMovesSeat(guest.page, host.page, 1)).toBe(true);

    expect(host.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });
});
