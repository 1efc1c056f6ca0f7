// In headless Chromium: the bytes a first visit moves, the page's frame cadence and the wait
// from Start to the first frame on a phone-sized page with the CPU slowed 4x, the game's own
// frame cost in a four-player race on a desktop page, and the size of the built client.
// `--before DIR` also measures another build (one made from an earlier commit with
// `vite build --mode test`, which keeps the race handle) in the same run, its figures named
// with `_before`; `--runs N` sets the runs per phone figure (3);
// `--trace DIR` writes a DevTools trace of each phone measurement's first run there;
// `only: 'start'` measures only the wait from Start to the first frame (and from opening a
// race address to its first frame), `only: 'frames'` only
// the phone races' frame cadence, `only: 'ghost'` only a refused ghost link's cost on the
// page (the test build alone, no wire or desktop figures).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { findChromium } from '../../e2e/chromium.ts';
import {
  desktop,
  launch,
  open,
  type Served,
  startServer,
  testBuildDir,
  waitForRace,
} from '../../e2e/harness.ts';
import {
  addressToFirstFrame,
  type Cadence,
  median,
  raceCadence,
  type StartWait,
  startToFirstFrame,
} from './frames.ts';
import { benchGhostLink } from './ghost-link.ts';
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

const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;

/**
 * The phone figures at 4x CPU slow-down, over `runs` fresh pages each: a four-player party
 * and a solo race on stage 100 (median gap between frames and share of frames over 25 ms,
 * each the median over the runs), and the wait from Start to the first drawn frame. With a
 * build to compare, the runs of the two alternate, so both see the same machine load.
 */
async function benchPhone(
  browser: Browser,
  builds: readonly { suffix: string; served: Served }[],
  log: (line: string) => void,
  opts: { runs: number; traceDir?: string; only?: 'start' | 'frames' },
): Promise<Record<string, number | string>> {
  const out: Record<string, number | string> = {};
  const throttle = 4;
  const races =
    opts.only === 'start'
      ? []
      : [
          { name: 'party4', humans: 4 },
          { name: 'solo', humans: 1 },
        ];
  const seen = new Map<string, Cadence[]>();
  const starts = new Map<string, StartWait[]>();
  const addresses = new Map<string, number[]>();
  for (let run = 0; run < opts.runs; run++) {
    // Each run flips which build goes first, so neither always follows the other's page.
    for (const b of run % 2 === 0 ? builds : [...builds].reverse()) {
      for (const r of races) {
        const trace =
          opts.traceDir && run === 0 ? join(opts.traceDir, `${r.name}${b.suffix}.json`) : undefined;
        const c = await raceCadence(browser, b.served, { humans: r.humans, throttle, seconds: 6, trace });
        const key = `${r.name}${b.suffix}`;
        seen.set(key, [...(seen.get(key) ?? []), c]);
      }
      if (opts.only === 'frames') continue;
      const trace = opts.traceDir && run === 0 ? join(opts.traceDir, `start${b.suffix}.json`) : undefined;
      const wait = await startToFirstFrame(browser, b.served, throttle, trace);
      starts.set(b.suffix, [...(starts.get(b.suffix) ?? []), wait]);
      const addressTrace =
        opts.traceDir && run === 0 ? join(opts.traceDir, `address${b.suffix}.json`) : undefined;
      const address = await addressToFirstFrame(browser, b.served, throttle, addressTrace);
      addresses.set(b.suffix, [...(addresses.get(b.suffix) ?? []), address]);
    }
  }
  for (const b of builds) {
    const label = b.suffix ? ` ${b.suffix.slice(1)}` : '';
    for (const r of races) {
      const cs = seen.get(`${r.name}${b.suffix}`) ?? [];
      const late = cs.map((c) => c.lateShare);
      out[`${r.name}Cpu4xMedianFrameMs${b.suffix}`] = round(median(cs.map((c) => c.medianMs)));
      out[`${r.name}Cpu4xLateShare${b.suffix}`] = round(median(late), 3);
      // Each run's share too, in run order: the median alone hides how far runs swing.
      out[`${r.name}Cpu4xLateShares${b.suffix}`] = late.map((x) => round(x, 3)).join('/');
      out[`${r.name}Cpu4xGameMs${b.suffix}`] = round(median(cs.map((c) => c.gameMs)));
      log(
        `${r.name} race, phone at 4x slow-down${label}: frame gap median ${out[`${r.name}Cpu4xMedianFrameMs${b.suffix}`]} ms, ` +
          `late (over 25 ms) ${late.map((x) => `${(x * 100).toFixed(0)}%`).join(' / ')} over ${cs.length} runs, ` +
          `game's own share ${out[`${r.name}Cpu4xGameMs${b.suffix}`]} ms`,
      );
    }
    if (opts.only === 'frames') continue;
    const st = starts.get(b.suffix) ?? [];
    const first = st.map((w) => w.firstMs);
    const second = st.map((w) => w.secondMs);
    out[`startToFrameCpu4xMs${b.suffix}`] = Math.round(median(first));
    out[`startToSecondFrameCpu4xMs${b.suffix}`] = Math.round(median(second));
    log(
      `Start to first frame at 4x slow-down${label}: ${first.map((x) => Math.round(x)).join(' / ')} ms ` +
        `(median ${out[`startToFrameCpu4xMs${b.suffix}`]}); to the second frame ` +
        `${second.map((x) => Math.round(x)).join(' / ')} ms (median ${out[`startToSecondFrameCpu4xMs${b.suffix}`]})`,
    );
    const address = addresses.get(b.suffix) ?? [];
    out[`addressToFrameCpu4xMs${b.suffix}`] = Math.round(median(address));
    log(
      `Stage-100 race address to first frame at 4x slow-down${label}: ` +
        `${address.map((x) => Math.round(x)).join(' / ')} ms (median ${out[`addressToFrameCpu4xMs${b.suffix}`]})`,
    );
  }
  return out;
}

export async function benchBrowser(
  log: (line: string) => void,
  opts: { beforeDir?: string; runs?: number; traceDir?: string; only?: 'start' | 'frames' | 'ghost' } = {},
): Promise<Record<string, number | string>> {
  if (!findChromium()) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  // The served build for what a visit moves, the test build (with the race handle) for frames.
  for (const mode of opts.only ? ['test'] : ['production', 'test']) {
    const build = spawnSync('npx', ['vite', 'build', '--mode', mode, '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error(`client build failed (${mode})`);
  }
  const tested = await startServer(testBuildDir);
  const browser = await launch();
  const figures: Record<string, number | string> = {};
  const runs = opts.runs ?? 3;
  if (opts.only) {
    try {
      const before = opts.beforeDir ? await startServer(opts.beforeDir) : null;
      try {
        const builds = [
          { suffix: '', served: tested },
          ...(before ? [{ suffix: '_before', served: before }] : []),
        ];
        if (opts.only === 'ghost') return await benchGhostLink(browser, builds, log);
        return await benchPhone(browser, builds, log, { runs, traceDir: opts.traceDir, only: opts.only });
      } finally {
        await before?.close();
      }
    } finally {
      await browser.close();
      await tested.close();
    }
  }
  const size = sizes('dist');
  log(`client: ${size.jsGzipKB} KB of gzipped JavaScript, ${size.assetsKB} KB of files in all`);
  const served = await startServer('dist');
  try {
    const before = opts.beforeDir ? await startServer(opts.beforeDir) : null;
    try {
      Object.assign(figures, await benchWire(browser, served, log));
      if (before) {
        log(`before (${opts.beforeDir}):`);
        for (const [k, v] of Object.entries(await benchWire(browser, before, log)))
          figures[`${k}_before`] = v;
      }
      const builds = [
        { suffix: '', served: tested },
        ...(before ? [{ suffix: '_before', served: before }] : []),
      ];
      Object.assign(figures, await benchPhone(browser, builds, log, { runs, traceDir: opts.traceDir }));
      Object.assign(figures, await benchGhostLink(browser, builds, log));
    } finally {
      await before?.close();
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
