// The installed game: manifest, and starting offline after a first visit.
import { describe, expect, it } from 'vitest';
import { open, phone, useServedBrowser, waitForRace } from './harness.ts';

const env = useServedBrowser();

describe('offline play', () => {
  it('starts and runs a race offline after the first visit', async () => {
    const { page, context } = await open(env.browser, phone);
    await page.goto(`${env.url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.goto(`${env.url}/#/race?stage=2&seed=5&mode=solo`);
    await page.reload();
    await waitForRace(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true);
    await page.waitForFunction(() => (window.__zorbit?.controller?.state.tick ?? 0) > 30);
    await context.setOffline(false);
    await context.close();
  });

  it('offers a manifest with the name and icons', async () => {
    const res = await fetch(`${env.url}/manifest.webmanifest`);
    const manifest = (await res.json()) as { name: string; icons: { src: string }[]; theme_color: string };
    expect(manifest.name).toBe('ZORBIT!');
    expect(manifest.theme_color).toBe('#0b0b14');
    for (const icon of manifest.icons) expect((await fetch(`${env.url}/${icon.src}`)).status).toBe(200);
  });
});
