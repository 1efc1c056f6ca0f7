// The page's real frame cadence in a race on a phone-sized page (390 x 844 at pixel ratio 3)
// with the CPU slowed by DevTools throttling: the gaps between the page's own animation
// frame callbacks, so compositing and rasterising count, not only the game's share. And the
// time from a tap on Start on the party setup screen to the race's first drawn frame.
import { writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Served } from '../../e2e/harness.ts';

export const phoneDpr3 = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };
const lateMs = 25;

// Records every animation frame's time from the start, before the page's own script runs.
// Page-side code goes in as text: the bench runs through a loader that wraps named
// functions in a helper the page does not have.
const cadenceScript = `
  window.__cadence = [];
  const loop = (t) => {
    window.__cadence.push(t);
    if (window.__cadence.length > 20000) window.__cadence.splice(0, 10000);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
`;

// From the first pointerdown: the animation frame after the race's first painted frame (the
// one that frame was shown in), and the one after the race's second frame. This watch asks
// for its frames before the race does, so in each frame it runs before the race's callback:
// the first time it sees a painted frame, that frame was painted in the frame before.
const firstFrameScript = `
  document.addEventListener('pointerdown', (e) => { window.__tap ??= e.timeStamp; }, { capture: true });
  const watch = (now) => {
    const painted = window.__tap === undefined ? 0 : (window.__zorbit?.frameMs.length ?? 0);
    if (painted >= 1) window.__first ??= now;
    if (painted >= 2) {
      window.__second = now;
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

async function phonePage(
  browser: Browser,
  storage: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...phoneDpr3, hasTouch: true, isMobile: true });
  await context.addInitScript((e: Record<string, string>) => {
    if (sessionStorage.getItem('zb-seeded')) return;
    sessionStorage.setItem('zb-seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
  }, storage);
  await context.addInitScript({ content: cadenceScript });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export interface Cadence {
  frames: number; // frame gaps measured
  medianMs: number; // median gap between frames
  lateShare: number; // share of gaps over 25 ms, 0..1
  gameMs: number; // median of the game's own frame work (controller plus painting)
}

// Walking keys per seat, cycled so that figures keep moving rather than stand at a wall.
const walkKeys = [
  ['KeyD', 'KeyS', 'KeyA', 'KeyW'],
  ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'],
  ['KeyL', 'KeyK', 'KeyJ', 'KeyI'],
  ['Numpad6', 'Numpad5', 'Numpad4', 'Numpad8'],
];

/** One race, measured for `seconds` past its countdown with the CPU slowed `throttle` times. */
export async function raceCadence(
  browser: Browser,
  served: Served,
  o: { humans: number; throttle: number; seconds: number; trace?: string }, // trace: file for a DevTools trace
): Promise<Cadence> {
  const mode = o.humans > 1 ? 'party' : 'solo';
  const { context, page, cdp } = await phonePage(browser, {
    tutorial_seen: 'true',
    control_style: 'buttons',
  });
  try {
    await page.goto(`${served.url}/#/race?stage=100&seed=1&humans=${o.humans}&cpus=0&mode=${mode}`);
    await page.waitForFunction(() => window.__zorbit?.controller != null, null, { timeout: 20000 });
    await page.waitForTimeout(3500); // the countdown
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.throttle });
    const seats = walkKeys.slice(0, o.humans);
    let step = 0;
    const press = async (down: boolean) => {
      for (const keys of seats) {
        const key = keys[step % keys.length]!;
        if (down) await page.keyboard.down(key);
        else await page.keyboard.up(key);
      }
    };
    await press(true);
    await page.waitForTimeout(500);
    if (o.trace) await startTrace(cdp);
    const from = await page.evaluate(() => {
      window.__zorbit!.frameMs.length = 0;
      return (window as unknown as { __cadence: number[] }).__cadence.length;
    });
    const end = Date.now() + o.seconds * 1000;
    while (Date.now() < end) {
      await page.waitForTimeout(900);
      await press(false);
      step++;
      await press(true);
    }
    const { times, game } = await page.evaluate(
      (from) => ({
        times: (window as unknown as { __cadence: number[] }).__cadence.slice(from),
        game: [...window.__zorbit!.frameMs],
      }),
      from,
    );
    if (o.trace) await stopTrace(cdp, o.trace);
    await press(false);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const gaps: number[] = [];
    for (let i = 1; i < times.length; i++) gaps.push(times[i]! - times[i - 1]!);
    return {
      frames: gaps.length,
      medianMs: median(gaps),
      lateShare: gaps.filter((g) => g > lateMs).length / Math.max(1, gaps.length),
      gameMs: median(game),
    };
  } finally {
    await context.close();
  }
}

/** Waits from a tap on Start to the race's first frame on the screen, and to its second. */
export interface StartWait {
  firstMs: number; // tap to the frame that shows the race's first painted frame
  secondMs: number; // tap to the frame that shows its second
}

/** From a tap on Start on the four-player party setup screen to the race's first drawn frames. */
export async function startToFirstFrame(
  browser: Browser,
  served: Served,
  throttle: number,
  trace?: string, // a DevTools trace of the wait is written here
): Promise<StartWait> {
  const { context, page, cdp } = await phonePage(browser, {
    tutorial_seen: 'true',
    control_style: 'buttons',
    party_humans: '4',
    party_cpus: '0',
    stage: '100',
  });
  try {
    await page.goto(`${served.url}/#/party`);
    const start = page.getByRole('button', { name: /^Start · / });
    await start.waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);
    await page.evaluate(firstFrameScript);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    if (trace) await startTrace(cdp);
    await start.tap();
    await page.waitForFunction(
      () => (window as unknown as { __second?: number }).__second !== undefined,
      null,
      { timeout: 30000 },
    );
    if (trace) await stopTrace(cdp, trace);
    const wait = await page.evaluate(() => {
      const w = window as unknown as { __tap: number; __first: number; __second: number };
      return { firstMs: w.__first - w.__tap, secondMs: w.__second - w.__tap };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return wait;
  } finally {
    await context.close();
  }
}

// From the page's own start (the time its animation frames count from): the animation frame
// after the race's first painted frame, as in the watch above.
const addressFrameScript = `
  const watch = (now) => {
    const z = window.__zorbit;
    if (z?.controller != null && z.frameMs.length >= 1) {
      window.__first = now;
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

/**
 * From opening a stage-100 race address to the race's first frame on the screen, splash
 * included, on a later visit (the game's files already fetched once in this browser): the
 * page is loaded with the CPU already slowed.
 */
export async function addressToFirstFrame(
  browser: Browser,
  served: Served,
  throttle: number,
  trace?: string, // a DevTools trace of the load is written here
): Promise<number> {
  const { context, page, cdp } = await phonePage(browser, {
    tutorial_seen: 'true',
    control_style: 'buttons',
  });
  try {
    // A first visit fills the browser's cache; the measured one comes after a blank page.
    await page.goto(`${served.url}/#/`);
    await page.getByRole('button', { name: /^Solo/ }).first().waitFor({ timeout: 20000 });
    await page.goto('about:blank');
    await context.addInitScript({ content: addressFrameScript });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    if (trace) await startTrace(cdp);
    await page.goto(`${served.url}/#/race?stage=100&seed=1&humans=1&cpus=0&mode=solo`);
    await page.waitForFunction(
      () => (window as unknown as { __first?: number }).__first !== undefined,
      null,
      {
        timeout: 30000,
      },
    );
    if (trace) await stopTrace(cdp, trace);
    const ms = await page.evaluate(() => (window as unknown as { __first: number }).__first);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return ms;
  } finally {
    await context.close();
  }
}

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'toplevel',
        'blink',
        'cc',
        'gpu',
        'viz',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
      ],
    },
  });
}

async function stopTrace(cdp: CDPSession, path: string): Promise<void> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let data = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    data += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(path, data);
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
