// Online rooms through a real relay while a player's network breaks: each page that loses its
// link reaches the server over a road of its own that the test cuts or stalls. A host that
// loses its link holds the race for everyone and goes on after a countdown once it is back,
// the guests told why; a guest whose own network goes quiet is told it reconnects from the
// start; every other phone names the dropped player "away" in its status strip.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearPainted,
  createRoom,
  desktop,
  framesPass,
  joinRoom,
  type Link,
  type Opened,
  open,
  openLink,
  phone,
  useServedBrowser,
  waitForPainted,
  watchPaintedTexts,
} from './harness.ts';

const env = useServedBrowser();
const seen = { tutorial_seen: 'true', control_style: 'buttons' };
let links: Link[] = [];
let pages: Opened[] = [];

afterEach(async () => {
  for (const p of pages) await p.context.close();
  for (const l of links) await l.close();
  pages = [];
  links = [];
});

async function player(viewport: { width: number; height: number }): Promise<Opened> {
  const p = await open(env.browser, viewport, { storage: seen });
  await watchPaintedTexts(p.context);
  pages.push(p);
  return p;
}

async function link(): Promise<Link> {
  const l = await openLink(env.url);
  links.push(l);
  return l;
}

const racing = (page: Page) =>
  page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, { timeout: 20000 });

const raceTicks = (page: Page) => page.evaluate(() => window.__zorbit!.controller!.race.state.raceTicks);

/** The host's race hold as its controller reports it: null while the race runs. */
const hostHold = (page: Page) =>
  page.evaluate(() => {
    const host = window.__zorbit!.controller!.net as unknown as {
      hold: { lost: boolean; ticksLeft: number } | null;
    };
    return host.hold;
  });

/** Records whether an element of the test id was ever in the page, from now on. */
async function everShown(page: Page, testId: string): Promise<() => Promise<boolean>> {
  await page.evaluate((id) => {
    const w = window as unknown as { __shown?: Set<string> };
    w.__shown ??= new Set();
    const shown = w.__shown;
    const look = () => {
      if (document.querySelector(`[data-testid="${id}"]`)) shown.add(id);
    };
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  }, testId);
  return () => page.evaluate((id) => (window as unknown as { __shown: Set<string> }).__shown.has(id), testId);
}

describe('online play when a network breaks', () => {
  it('holds the race while the host is offline, tells the guests why, and goes on after a countdown', async () => {
    const road = await link();
    const host = await player(desktop);
    const guest = await player(phone);
    await joinRoom(guest.page, env.url, await createRoom(host.page, road.url));
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await racing(host.page);
    await racing(guest.page);

    road.cut();
    await host.page.waitForFunction(() => {
      const host = window.__zorbit?.controller?.net as unknown as { hold?: { lost: boolean } | null } | null;
      return host?.hold?.lost === true;
    });
    const heldAt = await raceTicks(host.page);
    await host.page.getByTestId('reconnecting').waitFor();
    // The relay saw the host go: the guest says why nothing moves, and its strip says who.
    await guest.page.getByTestId('host-offline').waitFor();
    expect(await guest.page.getByTestId('host-offline').textContent()).toBe(
      'The host lost the connection. The race is paused',
    );
    await waitForPainted(guest.page, 'P1 away');
    // Two seconds of the host's own frames later its race clock has not moved.
    await framesPass(host.page, 120);
    expect(await raceTicks(host.page)).toBe(heldAt);

    road.mend();
    await guest.page.getByTestId('resuming').waitFor({ timeout: 20000 });
    expect(await guest.page.getByTestId('resuming').textContent()).toMatch(
      /^Connection back\. The race goes on in [123]$/,
    );
    await host.page.getByTestId('resuming').waitFor();
    expect(await raceTicks(host.page)).toBe(heldAt);
    // The countdown ends and the race runs on from where it stood, on both.
    await host.page.waitForFunction((t) => window.__zorbit!.controller!.race.state.raceTicks > t, heldAt);
    await guest.page.waitForFunction((t) => window.__zorbit!.controller!.race.state.raceTicks > t, heldAt);
    expect(await hostHold(host.page)).toBeNull();
    await guest.page.getByTestId('resuming').waitFor({ state: 'detached' });
    expect(await guest.page.getByTestId('host-offline').count()).toBe(0);
    expect(host.errors.filter((e) => !e.includes('WebSocket'))).toEqual([]);
    expect(guest.errors).toEqual([]);
  });

  it('tells a guest whose own network went quiet that it reconnects, and the others that it is away', async () => {
    const road = await link();
    const host = await player(desktop);
    const other = await player(phone);
    const dropped = await player(phone);
    const code = await createRoom(host.page, env.url);
    await joinRoom(other.page, env.url, code);
    await joinRoom(dropped.page, road.url, code);
    await host.page.getByRole('button', { name: /^Start/ }).click();
    for (const p of [host, other, dropped]) await racing(p.page);

    const waited = await everShown(dropped.page, 'waiting-for-host');
    road.stall();
    await dropped.page.getByTestId('reconnecting').waitFor();
    expect(await dropped.page.getByTestId('reconnecting').textContent()).toMatch(/^Reconnecting… \d+ s$/);
    expect(await waited()).toBe(false);

    // The connection ends: the relay marks the seat away, and every phone's strip says so.
    await clearPainted(other.page);
    road.cut();
    await waitForPainted(other.page, 'P3 away');
    await waitForPainted(host.page, 'away');

    await clearPainted(other.page);
    road.mend();
    await dropped.page.getByTestId('reconnecting').waitFor({ state: 'detached', timeout: 20000 });
    await waitForPainted(other.page, 'P3');
    expect(await waited()).toBe(false);
    expect(other.errors).toEqual([]);
  });
});
