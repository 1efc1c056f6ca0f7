// Frame cost of a four-player split-screen race in headless Chromium, the size of the built
// client, and the bytes a first visit moves. `--before DIR` also measures another build (say
// one made from an earlier commit) in the same run, its figures named with `_before`.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { desktop, launch, open, startServer, testBuildDir, waitForRace } from '../../e2e/harness.ts';
import { findChromium } from '../chromium.ts';
import { benchWire } from './wire.ts';

function sizes(dir: string): { jsGzipKB: number; assetsKB: number } {
  let js = 0;
  let all = 0;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (!/\.(?:br|gz)$/.test(name)) {
        all += statSync(p).size;
        if (name.endsWith('.js')) js += gzipSync(readFileSync(p), { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return { jsGzipKB: Math.round((js / 1024) * 10) / 10, assetsKB: Math.round((all / 1024) * 10) / 10 };
}

export async function benchBrowser(
  log: (line: string) => void,
  opts: { beforeDir?: string } = {},
): Promise<Record<string, number | string>> {
  if (!findChromium()) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  // The served build for what a visit moves, the test build (with the race handle) for frames.
  for (const mode of ['production', 'test']) {
    const build = spawnSync('npx', ['vite', 'build', '--mode', mode, '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error(`client build failed (${mode})`);
  }
  const size = sizes('dist');
  log(`client: ${size.jsGzipKB} KB of gzipped JavaScript, ${size.assetsKB} KB of files in all`);

  const served = await startServer('dist');
  const tested = await startServer(testBuildDir);
  const browser = await launch();
  const figures: Record<string, number | string> = {};
  try {
    Object.assign(figures, await benchWire(browser, served, log));
    if (opts.beforeDir) {
      const before = await startServer(opts.beforeDir);
      try {
        log(`before (${opts.beforeDir}):`);
        for (const [k, v] of Object.entries(await benchWire(browser, before, log)))
          figures[`${k}_before`] = v;
      } finally {
        await before.close();
      }
    }
    const { page } = await open(browser, desktop);
    await page.goto(`${tested.url}/#/race?stage=100&seed=1&humans=4&cpus=0&mode=party`);
    await waitForRace(page);
    // Past the countdown, with everyone walking, so the views slide and paint sprites.
    await page.waitForTimeout(3500);
    await page.evaluate(() => {
      window.__zorbit!.frameMs.length = 0;
    });
    for (const key of ['KeyD', 'ArrowLeft', 'KeyL', 'Numpad6']) await page.keyboard.down(key);
    await page.waitForTimeout(6000);
    const frames = await page.evaluate(() => [...window.__zorbit!.frameMs]);
    const sorted = frames.sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN;
    log(
      `four-player frame: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms over ${sorted.length} frames`,
    );
    return {
      ...figures,
      frameMs: Math.round(median * 100) / 100,
      frameP95Ms: Math.round(p95 * 100) / 100,
      frames: sorted.length,
      ...size,
    };
  } finally {
    await browser.close();
    await served.close();
    await tested.close();
  }
}
