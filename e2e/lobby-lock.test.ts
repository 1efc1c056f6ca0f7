// The host's lobby controls in the browser: the lock switch keeps a new guest out with the
// "full or closed" answer, and the remove control (worked by keyboard here) puts a guest out
// with a notice on its own screen.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createRoom, desktop, joinRoom, open, phone, useServedBrowser } from './harness.ts';

const env = useServedBrowser();
const seen = { tutorial_seen: 'true', control_style: 'buttons' };

// Pictures for a person to look at, when E2E_SHOTS names a folder for them.
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (dir) await page.screenshot({ path: join(dir, name) });
}

describe('the host locks the room and removes a guest', () => {
  it('keeps a new guest out while locked and shows a removed guest why it is out', async () => {
    const host = await open(env.browser, desktop, { storage: seen });
    const guest = await open(env.browser, phone, { storage: seen });
    const late = await open(env.browser, phone, { storage: seen });
    const code = await createRoom(host.page, env.url);
    await joinRoom(guest.page, env.url, code);

    const lock = host.page.getByRole('switch', { name: 'Lock the room' });
    await lock.check();
    await host.page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('.zb-switch')?.checked === true,
    );
    await shot(host.page, 'lobby-locked.png');

    await late.page.goto(`${env.url}/`);
    await late.page.getByRole('button', { name: /^Online co-op/ }).click();
    await late.page.getByLabel('Room code').fill(code);
    await late.page.getByRole('button', { name: 'Join', exact: true }).click();
    await late.page.getByText('That room is full or closed.').waitFor();

    const remove = host.page.getByRole('button', { name: 'Remove P2' });
    await remove.focus();
    await host.page.keyboard.press('Enter');
    await guest.page.getByText('The host removed you from the room.').waitFor();
    await shot(guest.page, 'removed-guest.png');
    await host.page.locator('.zb-online__seat[data-here="true"]').nth(1).waitFor({ state: 'detached' });
    expect(await host.page.getByRole('button', { name: /^Remove/ }).count()).toBe(0);
    for (const p of [host, guest, late]) expect(p.errors).toEqual([]);
  });
});
