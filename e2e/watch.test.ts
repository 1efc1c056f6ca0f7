// Watching a room through the real relay: a 1920 x 1080 screen opened on the lobby's watch
// link shows every player's room view with no controls, follows both players' moves, the
// results and the next race by itself; one that opens the link mid-race is in the race at once.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createRoom,
  framesPass,
  joinRoom,
  movesSeat,
  open,
  phone,
  putOnGoal,
  useServedBrowser,
  waitForRace,
} from './harness.ts';

const env = useServedBrowser();
const seen = { tutorial_seen: 'true', control_style: 'buttons' };
const tv = { width: 1920, height: 1080 };

async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (dir) await page.screenshot({ path: join(dir, name) });
}

const seed = (page: Page) => page.evaluate(() => window.__zorbit!.controller!.race.state.stage.seed);
const posOf = (page: Page, seat: number) =>
  page.evaluate((s) => String(window.__zorbit!.controller!.race.state.players[s]!.pos), seat);

const arrows = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' } as const;

describe('watching a room', () => {
  it('shows both players racing, the results and the next race on a big screen', async () => {
    const host = await open(env.browser, phone, { storage: seen });
    const guest = await open(env.browser, phone, { storage: seen });
    const watcher = await open(env.browser, tv, { storage: seen });
    const code = await createRoom(host.page, env.url);
    await joinRoom(guest.page, env.url, code);
    const link = (await host.page.getByTestId('watch-address').textContent())!.trim();
    expect(link).toBe(`${env.url}/#/watch/${code}`);
    await watcher.page.goto(link);
    await watcher.page.getByText('Watching', { exact: true }).waitFor();
    await host.page.getByTestId('watcher-count').filter({ hasText: '1 watching' }).waitFor();
    await shot(host.page, 'watch-host-lobby.png');
    await shot(watcher.page, 'watch-lobby.png');

    await host.page.getByRole('button', { name: /^Start/ }).click();
    await waitForRace(watcher.page);
    await watcher.page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
      timeout: 20000,
    });
    // Every seat drawn, nothing to press.
    expect(await watcher.page.locator('canvas').count()).toBeGreaterThanOrEqual(2);
    expect(await watcher.page.getByRole('button').count()).toBe(0);
    for (const [seat, page] of [
      [0, host.page],
      [1, guest.page],
    ] as const) {
      const from = await posOf(watcher.page, seat);
      const moved = await movesSeat(watcher.page, seat, (way, down) =>
        down ? page.keyboard.down(arrows[way]) : page.keyboard.up(arrows[way]),
      );
      expect(moved).toBe(true);
      expect(await posOf(watcher.page, seat)).not.toBe(from);
    }
    // A player's line reaches the watcher's chat panel during the race, once, and as text:
    // markup in it stays letters.
    await guest.page.keyboard.press('Digit3');
    const log = watcher.page.getByTestId('watch-chat');
    await log.getByText('Help!').waitFor();
    await guest.page.waitForSelector('.zb-chatbar__chips:not([data-cooling])');
    await guest.page.keyboard.press('Enter');
    await guest.page.getByRole('textbox', { name: 'Chat message' }).waitFor();
    await guest.page.waitForFunction(() => document.activeElement?.matches('.zb-chatfield__input'));
    await guest.page.keyboard.type('<b>go</b> left');
    await guest.page.keyboard.press('Enter');
    await log.getByText('<b>go</b> left').waitFor();
    expect(await watcher.page.locator('.zb-race b').count()).toBe(0);
    expect(await watcher.page.getByText('Help!').count()).toBe(1);
    expect(await watcher.page.getByRole('button').count()).toBe(0);
    await shot(watcher.page, 'watch-race.png');

    // A step of the guest's still on its way may take its player off the star again.
    const cleared = host.page.getByText('Cleared!');
    while (!(await cleared.isVisible())) {
      await putOnGoal(host.page).catch(() => {}); // the race may have just closed
      await framesPass(host.page, 5);
    }
    await watcher.page.getByText('Cleared!').waitFor({ timeout: 15000 });
    await shot(watcher.page, 'watch-results.png');
    await host.page.getByRole('button', { name: 'Back to lobby' }).click();
    await watcher.page.getByTestId('room-code').waitFor();
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await waitForRace(host.page);
    await watcher.page.waitForFunction(() => window.__zorbit?.controller != null);
    expect(await seed(watcher.page)).toBe(await seed(host.page));

    // A watcher opening the link mid-race is in the race, not in a lobby.
    const late = await open(env.browser, tv, { storage: seen });
    const t0 = Date.now();
    await late.page.goto(link);
    await waitForRace(late.page);
    await late.page.waitForFunction(() => (window.__zorbit?.controller?.race.state.tick ?? 0) > 0);
    const lateMs = Date.now() - t0;
    expect(await seed(late.page)).toBe(await seed(host.page));
    console.info(`late watcher in the race ${lateMs} ms after opening the link`);

    for (const p of [host, guest, watcher, late]) expect(p.errors).toEqual([]);
    for (const p of [host, guest, watcher, late]) await p.context.close();
  });

  it('runs a race from a big screen that seats nobody, with two guest phones, to the finish', async () => {
    const screen = await open(env.browser, tv, { storage: seen });
    const guests = [
      await open(env.browser, phone, { storage: seen }),
      await open(env.browser, phone, { storage: seen }),
    ];
    await screen.page.goto(`${env.url}/`);
    await screen.page.getByRole('button', { name: /^Online co-op/ }).click();
    await screen.page.getByRole('switch', { name: 'This screen shows the race (no player here)' }).check();
    await screen.page.getByRole('button', { name: 'Create a room' }).click();
    const code = (await screen.page.getByTestId('room-code').textContent())!.trim();
    for (const g of guests) await joinRoom(g.page, env.url, code);
    await screen.page.getByTestId('watch-qr').waitFor();
    await screen.page.getByRole('button', { name: /^Start/ }).click();
    await waitForRace(screen.page);
    const race = await screen.page.evaluate(() => {
      const c = window.__zorbit!.controller!;
      return { local: c.race.setup.localSeat, players: c.race.state.players.length };
    });
    expect(race).toEqual({ local: null, players: 3 });
    await screen.page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
      timeout: 20000,
    });
    expect(await screen.page.getByRole('button').count()).toBe(0);
    const moved = await movesSeat(screen.page, 1, (way, down) =>
      down ? guests[0]!.page.keyboard.down(arrows[way]) : guests[0]!.page.keyboard.up(arrows[way]),
    );
    expect(moved).toBe(true);
    await shot(screen.page, 'big-screen-race.png');
    const cleared = screen.page.getByText('Cleared!');
    while (!(await cleared.isVisible())) {
      await putOnGoal(screen.page, [1, 2]).catch(() => {});
      await framesPass(screen.page, 5);
    }
    for (const g of guests) await g.page.getByText('Cleared!').waitFor({ timeout: 15000 });
    // The big screen's own seat had nobody in it: no row for it, on any screen.
    for (const p of [screen, ...guests]) {
      const names = p.page.locator('.zb-results__row .zb-results__name');
      await names.nth(1).waitFor();
      expect((await names.allTextContents()).map((n) => n.slice(0, 2)).sort()).toEqual(['P2', 'P3']);
    }
    await shot(screen.page, 'big-screen-results.png');
    for (const p of [screen, ...guests]) expect(p.errors).toEqual([]);
    for (const p of [screen, ...guests]) await p.context.close();
  });
});
