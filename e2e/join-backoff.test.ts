// A device that keeps missing codes is told to wait: the relay's back-off reaches the page
// as its "try later" answer, not as a lost connection.
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { open, phone, useServedBrowser } from './harness.ts';

// The first miss backs this page's address off for a minute.
const env = useServedBrowser({
  relay: { joinFailsFree: 0, joinBackoffMs: 60_000, joinBackoffMaxMs: 60_000 },
});

async function tryCode(page: Page, code: string): Promise<void> {
  await page.goto(`${env.url}/`);
  await page.getByRole('button', { name: /^Online co-op/ }).click();
  await page.getByLabel('Room code').fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
}

describe('joining while backed off', () => {
  it('says the room was not found, then that the server cannot take the join just now', async () => {
    const { page } = await open(env.browser, phone, { storage: { tutorial_seen: 'true' } });
    await tryCode(page, 'QQQQ');
    await page.getByText('Room not found. Check the code.').waitFor();
    await tryCode(page, 'QQQQ');
    await page.getByText('The server cannot take this just now. Wait a moment and try again.').waitFor();
  });
});
