// Game controllers in a real browser, faked behind navigator.getGamepads: the menus from the
// title to a started party race by controller alone, with seats claimed by (A) on the setup
// screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectPad, holdButton, installFakePads, padButton, tapButton } from './fake-pads.ts';
import { desktop, open, useServedBrowser, waitForRace } from './harness.ts';

const env = useServedBrowser();

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      mode: el?.closest<HTMLElement>('[data-mode]')?.dataset.mode ?? null,
      text: el?.textContent ?? '',
    };
  });

/** Holds a d-pad direction until `done` says the focus is where it should be. */
async function steer(
  page: Page,
  slot: number,
  button: number,
  done: (f: { mode: string | null; text: string }) => boolean,
) {
  await holdButton(page, slot, button, true);
  try {
    for (let i = 0; i < 150 && !done(await focused(page)); i++) await page.waitForTimeout(20);
  } finally {
    await holdButton(page, slot, button, false);
  }
  expect(done(await focused(page))).toBe(true);
}

describe('controllers', () => {
  it('take the menus from the title to a party race, seats claimed by (A)', async () => {
    const { context, page, errors } = await open(env.browser, desktop, {
      storage: { tutorial_seen: 'true', party_humans: '2', party_cpus: '0' },
    });
    await installFakePads(context);
    await page.goto(`${env.url}/`);
    await page.getByRole('heading', { name: /ZORBIT/ }).waitFor();
    await connectPad(page, 0);
    await steer(page, 0, padButton.down, (f) => f.mode === '3');
    await tapButton(page, 0, padButton.a);
    const party = page.getByRole('heading', { name: 'Party (one screen)', level: 1 });
    await party.waitFor();
    // (B) goes back, and the title hands the focus back to the tile that opened the screen.
    await tapButton(page, 0, padButton.b);
    await party.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.closest('[data-mode="3"]') != null);
    await tapButton(page, 0, padButton.a);
    await page.getByText('Press (A) to join').waitFor();

    // (A) on a controller without a seat claims the next one instead of pressing a button.
    await tapButton(page, 0, padButton.a);
    await page.locator('.zb-padseat[data-seat="0"][data-pad]').waitFor();
    await connectPad(page, 1, 'Other Pad (STANDARD GAMEPAD Vendor: 054c)');
    await tapButton(page, 1, padButton.a);
    await page.locator('.zb-padseat[data-seat="1"][data-pad]').waitFor();
    expect(await page.locator('.zb-padseat[data-seat="1"]').textContent()).toContain('Other Pad');
    await party.waitFor(); // claiming pressed nothing

    await steer(page, 1, padButton.down, (f) => f.text.startsWith('Start'));
    await tapButton(page, 1, padButton.a);
    await waitForRace(page);
    const setup = await page.evaluate(() => {
      const c = window.__zorbit!.controller!;
      return { humans: c.setup.humans, cpus: c.setup.cpus };
    });
    expect(setup).toEqual({ humans: 2, cpus: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
