// Ways out of an online race, in two browser contexts on the real relay: the browser's Back
// asks as the close icon does and the race goes on for everyone meanwhile; a guest that
// leaves is marked gone on the host, whose race goes on; the host that leaves closes the room.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createRoom, desktop, joinRoom, open, phone, useServedBrowser, waitForRace } from './harness.ts';

const env = useServedBrowser();
const seen = { tutorial_seen: 'true', control_style: 'buttons' };

const raceTicks = (page: Page) =>
  page.evaluate(() => window.__zorbit?.controller?.race.state.raceTicks ?? -1);

/** Waits until the race of `page` has run on by some ticks. */
async function runsOn(page: Page): Promise<void> {
  const from = await raceTicks(page);
  await page.waitForFunction(
    (t) => (window.__zorbit?.controller?.race.state.raceTicks ?? -1) > t + 20,
    from,
    {
      timeout: 10000,
    },
  );
}

const leaveDialog = (page: Page) => page.getByRole('alertdialog', { name: /^Leave the room\?/ });

describe('leaving an online race', () => {
  it('asks on Back like the close icon, and leaves every device agreeing', async () => {
    const host = await open(env.browser, desktop, { storage: seen });
    const guest = await open(env.browser, phone, { storage: seen });
    const code = await createRoom(host.page, env.url);
    await joinRoom(guest.page, env.url, code);
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await waitForRace(host.page);
    await waitForRace(guest.page);
    await host.page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
      timeout: 20000,
    });

    // The host's Back asks; the guest's race runs on meanwhile; Cancel goes back to racing.
    await host.page.evaluate(() => history.back());
    await leaveDialog(host.page).waitFor();
    expect(await host.page.evaluate(() => location.hash)).toBe('#/online');
    await runsOn(guest.page);
    await leaveDialog(host.page).getByRole('button', { name: 'Cancel' }).click();
    await leaveDialog(host.page).waitFor({ state: 'detached' });
    await runsOn(host.page);

    // The guest's Back asks too; a second Back closes the question, a third asks again.
    await guest.page.evaluate(() => history.back());
    await leaveDialog(guest.page).waitFor();
    await guest.page.evaluate(() => history.back());
    await leaveDialog(guest.page).waitFor({ state: 'detached' });
    await runsOn(guest.page);
    await guest.page.evaluate(() => history.back());
    await leaveDialog(guest.page).getByRole('button', { name: 'Leave' }).click();
    await guest.page.getByRole('button', { name: /^Solo/ }).waitFor();

    // On the host the guest's seat is gone and the race goes on without it.
    await host.page.waitForFunction(() => window.__zorbit!.controller!.race.state.players[1]!.absent, null, {
      timeout: 10000,
    });
    await runsOn(host.page);

    // The host leaves by Back: the room closes and the host is on the first screen.
    await host.page.evaluate(() => history.back());
    await leaveDialog(host.page).getByRole('button', { name: 'Leave' }).click();
    await host.page.getByRole('button', { name: /^Solo/ }).waitFor();
    expect(host.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });

  it('tells the guest when the host leaves by Back', async () => {
    const host = await open(env.browser, desktop, { storage: seen });
    const guest = await open(env.browser, desktop, { storage: seen });
    const code = await createRoom(host.page, env.url);
    await joinRoom(guest.page, env.url, code);
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await waitForRace(guest.page);
    await host.page.evaluate(() => history.back());
    await leaveDialog(host.page).getByRole('button', { name: 'Leave' }).click();
    await guest.page.getByText('The host left, so the room closed.').waitFor({ timeout: 10000 });
    await guest.page.getByRole('button', { name: 'OK' }).click();
    await guest.page.getByRole('button', { name: /^Solo/ }).waitFor();
    await host.context.close();
    await guest.context.close();
  });
});
