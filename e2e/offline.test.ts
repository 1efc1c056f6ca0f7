// The installed game: manifest, starting offline after a first visit, keeping at first only
// the fonts and sounds a visit used, and after it every language's glyphs and every sound.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { open, phone, testBuildDir, useServedBrowser, waitForRace } from './harness.ts';

/**
 * The build is looked at from two sides here: through this server as the browser gets it, and
 * through testBuildDir on disk, whose file counts are the measure for what the cache holds.
 */
const env = useServedBrowser();

describe('offline play', () => {
  it('starts and runs a race offline after the first visit', async () => {
    const { page, context } = await open(env.browser, phone);
    await page.goto(`${env.url}/`);
    await page.evaluate(async () => {
      // ready resolves once a worker is active. Cutting the network before that could leave
      // nothing able to answer the reload.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.goto(`${env.url}/#/race?stage=2&seed=5&mode=solo`);
    // Going to the race changes only the part after the #, which loads no new document. The reload
    // is what makes the page start with no network.
    await page.reload();
    await waitForRace(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller != null)).toBe(true);
    // Reads 0 until the controller exists; passing 30 shows that the race goes on ticking offline
    // and has not just been drawn.
    await page.waitForFunction(() => (window.__zorbit?.controller?.race.state.tick ?? 0) > 30);
    await context.setOffline(false);
    await context.close();
  });

  it('keeps the font subsets and sounds a visit used, not every subset, and shows them offline', async () => {
    const { page, context } = await open(env.browser, phone, {
      storage: { app_language: 'ja', tutorial_seen: 'true' },
    });
    await page.goto(`${env.url}/#/race?stage=2&seed=5&mode=solo`);
    await waitForRace(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller != null);
    // Counts the fonts and sounds in the game's cache by file ending. With no cache yet both
    // counts are 0, so it can be polled from the start.
    const kept = () =>
      page.evaluate(async () => {
        const name = (await caches.keys()).find((k) => k.startsWith('zorbit-'));
        const keys = name ? await (await caches.open(name)).keys() : [];
        const paths = keys.map((r) => new URL(r.url).pathname);
        return {
          fonts: paths.filter((p) => p.endsWith('.woff2')).length,
          sounds: paths.filter((p) => p.endsWith('.wav')).length,
        };
      });
    const sounds = readdirSync(join(testBuildDir, 'sounds')).filter((f) => f.endsWith('.wav')).length;
    // Polled because the sounds reach the cache in the background, at no moment the page
    // announces.
    await expect.poll(async () => (await kept()).sounds, { timeout: 10000 }).toBe(sounds);
    const { fonts } = await kept();
    expect(fonts).toBeGreaterThan(1); // Latin and some Japanese
    // Less than half of the built font files: a visit in one language must not have pulled in the
    // whole set.
    expect(fonts).toBeLessThan(
      readdirSync(join(testBuildDir, 'assets')).filter((f) => f.endsWith('.woff2')).length / 2,
    );

    await context.setOffline(true);
    await page.goto(`${env.url}/`);
    await page.locator('.zb-title__tiles').waitFor();
    const drawn = await page.evaluate(async () => {
      const faces = await document.fonts.load('16px "DotGothic16"', 'ゴール星');
      // The length is checked first because every() is true for an empty list, which is what load
      // gives when no face covers the text.
      return faces.length > 0 && faces.every((f) => f.status === 'loaded');
    });
    expect(drawn).toBe(true);
    await context.setOffline(false);
    await context.close();
  });

  it("keeps every language's glyphs and every sound after a first visit in English, for offline", async () => {
    const { page, context, errors } = await open(env.browser, phone, {
      storage: { app_language: 'en', tutorial_seen: 'true' },
    });
    await page.goto(`${env.url}/`);
    await page.locator('.zb-title__tiles').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller != null);
    // Opened again: the first visit is over, and the rest comes in idle time.
    await page.reload();
    await page.locator('.zb-title__tiles').waitFor();
    // Takes the list of files to keep from the served worker itself, so the test follows the
    // build. The pattern stops at the first closing bracket and the match must parse as JSON.
    const offline = await page.evaluate(async () => {
      const source = await (await fetch('./sw.js')).text();
      return JSON.parse(/const OFFLINE = (\[[^\]]*\])/.exec(source)![1]!) as string[];
    });
    // Guards the poll below, which an empty list would satisfy at once.
    expect(offline.filter((f) => f.endsWith('.woff2')).length).toBeGreaterThan(10);
    const missing = () =>
      page.evaluate(async (want) => {
        const name = (await caches.keys()).find((k) => k.startsWith('zorbit-'));
        const cache = name ? await caches.open(name) : null;
        const left: string[] = [];
        // Entries are resolved against the page's address, as the cache is keyed by full URL.
        // While there is no cache, each entry counts as missing.
        for (const f of want) if (!(await cache?.match(new URL(f, location.href).href))) left.push(f);
        return left;
      }, offline);
    await expect.poll(missing, { timeout: 30000 }).toEqual([]);

    await context.setOffline(true);
    // Switching the language only after the network is gone means that glyphs the English visit
    // never drew have to come from the cache.
    await page.evaluate(() => localStorage.setItem('app_language', 'ja'));
    await page.reload();
    await page.locator('.zb-title__tiles').waitFor();
    const shown = await page.evaluate(async () => {
      await document.fonts.ready;
      const text = document.body.textContent ?? '';
      const faces = await document.fonts.load('16px "DotGothic16"', text);
      return {
        faces: faces.length,
        all: faces.every((f) => f.status === 'loaded'),
        ja: /[ぁ-ん]/.test(text),
      };
    });
    expect(shown.ja).toBe(true);
    expect(shown.faces).toBeGreaterThan(1);
    expect(shown.all).toBe(true);
    // The first race offline, with its sounds there to play.
    await page.goto(`${env.url}/#/race?stage=1&seed=3&mode=solo`);
    await waitForRace(page);
    const sounds = await page.evaluate(async () => {
      const name = (await caches.keys()).find((k) => k.startsWith('zorbit-'))!;
      const keys = await (await caches.open(name)).keys();
      return keys.filter((r) => r.url.endsWith('.wav')).length;
    });
    expect(sounds).toBe(readdirSync(join(testBuildDir, 'sounds')).filter((f) => f.endsWith('.wav')).length);
    // Only failed loads count here; other messages logged while offline are let through.
    expect(errors.filter((e) => /Failed to load resource/.test(e))).toEqual([]);
    await context.setOffline(false);
    await context.close();
  });

  it('offers a manifest with the name and icons', async () => {
    // Fetched by the test process itself, without a page. The icon paths are then resolved from
    // the server's root.
    const res = await fetch(`${env.url}/manifest.webmanifest`);
    const manifest = (await res.json()) as { name: string; icons: { src: string }[]; theme_color: string };
    expect(manifest.name).toBe('ZORBIT!');
    expect(manifest.theme_color).toBe('#0b0b14');
    for (const icon of manifest.icons) expect((await fetch(`${env.url}/${icon.src}`)).status).toBe(200);
  });
});
