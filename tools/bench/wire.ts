// Bytes on the wire for a first visit to the title screen (fresh storage and caches), as the
// server counts them, headers included: the title screen alone, and the title screen with
// the service worker's install that makes the game start offline afterwards.
import type { Browser } from 'playwright-core';
import { phone, type Served } from '../../e2e/harness.ts';

export interface TitleVisit {
  bytes: number; // every byte the server wrote during the visit
  requests: number; // requests the page and its worker made
  fonts: string[]; // font files fetched, by file name
}

export async function visitTitle(
  browser: Browser,
  served: Served,
  lang: 'en' | 'ja',
  withWorker: boolean,
): Promise<TitleVisit> {
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 3,
    serviceWorkers: withWorker ? 'allow' : 'block',
  });
  await context.addInitScript((lang: string) => {
    if (sessionStorage.getItem('zb-seeded')) return;
    sessionStorage.setItem('zb-seeded', '1');
    localStorage.setItem('tutorial_seen', 'true');
    localStorage.setItem('app_language', lang);
  }, lang);
  const fonts = new Set<string>();
  let requests = 0;
  context.on('request', (req) => {
    requests++;
    const url = req.url();
    if (/\.woff2?$/.test(url)) fonts.add(url.slice(url.lastIndexOf('/') + 1));
  });
  try {
    const page = await context.newPage();
    const before = served.bytesSent();
    await page.goto(`${served.url}/`);
    await page.locator('.zb-title__tiles').waitFor({ timeout: 20000 });
    if (withWorker) {
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
        null,
        { timeout: 20000, polling: 100 },
      );
    }
    // Then until the network has been quiet for a while.
    let last = -1;
    for (let i = 0; i < 40 && last !== served.bytesSent(); i++) {
      last = served.bytesSent();
      await page.waitForTimeout(300);
    }
    return { bytes: served.bytesSent() - before, requests, fonts: [...fonts].sort() };
  } finally {
    await context.close();
  }
}

/** The wire figures for both languages, in KB, from the build `served` serves. */
export async function benchWire(
  browser: Browser,
  served: Served,
  log: (line: string) => void,
): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const lang of ['en', 'ja'] as const) {
    const title = await visitTitle(browser, served, lang, false);
    const install = await visitTitle(browser, served, lang, true);
    const kb = (n: number) => Math.round((n / 1024) * 10) / 10;
    out[`titleKB_${lang}`] = kb(title.bytes);
    out[`titleFonts_${lang}`] = title.fonts.length;
    out[`firstVisitKB_${lang}`] = kb(install.bytes);
    log(
      `title screen (${lang}): ${kb(title.bytes)} KB in ${title.requests} requests, ${title.fonts.length} font files; ` +
        `with the offline install ${kb(install.bytes)} KB in ${install.requests} requests`,
    );
  }
  return out;
}
