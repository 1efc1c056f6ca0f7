// The installed game: manifest, and starting offline after a first visit.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, open, phone, type Served, startServer, waitForRace } from './harness.ts';

let served: Served;
let browser: Browser;

beforeAll(async () => {
  served = await startServer();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('offline play', () => {
  it('starts and runs a race offline after the first visit', async () => {
    const { page, context } = await open(browser, phone);
    await page.goto(`${served.url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.goto(`${served.url}/#/race?stage=2&seed=5&mode=solo`);
    await page.reload();
    await waitForRace(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true);
    await page.waitForFunction(() => (window.__zorbit?.controller?.state.tick ?? 0) > 30);
    await context.setOffline(false);
    await context.close();
  });

  it('offers a manifest with the name and icons', async () => {
    const res = await fetch(`${served.url}/manifest.webmanifest`);
    const manifest = (await res.json()) as { name: string; icons: { src: string }[]; theme_color: string };
    expect(manifest.name).toBe('ZORBIT!');
    expect(manifest.theme_color).toBe('#0b0b14');
    for (const icon of manifest.icons) expect((await fetch(`${served.url}/${icon.src}`)).status).toBe(200);
  });
});
