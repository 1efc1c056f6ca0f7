// An online race in headless Chromium: a host page straight on the server and a guest page
// through a loopback proxy that adds 40 ms each way (an 80 ms round trip). Figures:
//   guestEchoMs        median time from a guest's key press to its own figure moving on its screen
//   guestTouchEchoMs   the same for a touch on the guest's direction pad
//   remoteStallShare   share of frames in which the host's walking figure stands still on the
//                      guest's screen
//   monsterStallShare  share of frames in which a walking monster stands still for one frame on
//                      the guest's screen (moving the frame before and the frame after)
//   browserGuestDownBytesPerSec  every byte the server wrote to the guest's page meanwhile
// The `_before` figures are the same build with both pages on JSON snapshots (protocol 1), or
// with `--before DIR` another build (say one made from an earlier commit) measured the same
// way; it has to be a test build (`vite build --mode test`) so that the pages show their race.
// The snapshot traffic of a four-seat race on stage 100 is measured first (snapshot-wire.ts).
// `--watchers N` measures the race without watchers and then with N (one a 1920 x 1080 page
// on the watch link, the rest sockets that read every frame), in one run: the guest's figures
// with and without them, and `watcherStallShare`, how often the watching page shows the host's
// walking figure standing still.
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { findChromium } from '../../e2e/chromium.ts';
import { desktop, launch, open, phone, type Served, startServer, waitForRace } from '../../e2e/harness.ts';
import { startDelayProxy } from './delay-proxy.ts';
import { benchSnapshotWire } from './snapshot-wire.ts';

const oneWayMs = 40;
const seen = { tutorial_seen: 'true', control_style: 'buttons' };
// The host picks stage 3, which has monsters walking (stage 1 has none).
const hostSeen = { ...seen, stage: '3', cleared_stages: '["1","2"]' };

async function createRoom(page: Page, url: string): Promise<string> {
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: /^Online co-op/ }).click();
  await page.getByRole('button', { name: 'Create a room' }).click();
  const code = page.getByTestId('room-code');
  await code.waitFor();
  return (await code.textContent())!.trim();
}

async function joinRoom(page: Page, url: string, code: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: /^Online co-op/ }).click();
  await page.getByLabel('Room code').fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await page.getByText('Waiting for the host to start').waitFor({ timeout: 20000 });
}

async function waitRacing(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
    timeout: 30000,
  });
}

/** Hooks the guest's frames: each input event starts a clock that its own figure's next change stops. */
async function hookEcho(page: Page): Promise<void> {
  await page.evaluate(() => {
    const c = window.__zorbit!.controller!;
    const seat = c.race.setup.localSeat!;
    const key = () => {
      const p = c.race.state.players[seat]!;
      return `${p.from}|${p.pos}|${p.moveLeft}`;
    };
    const echo = { t0: -1, base: '', out: [] as number[] };
    (window as unknown as { __echo: typeof echo }).__echo = echo;
    const start = (e: Event) => {
      if (echo.t0 >= 0 || (e instanceof KeyboardEvent && e.repeat)) return;
      echo.base = key();
      echo.t0 = e.timeStamp;
    };
    window.addEventListener('keydown', start, true);
    window.addEventListener('pointerdown', start, true);
    const frame = c.onFrame.bind(c);
    c.onFrame = (us: number) => {
      frame(us);
      if (echo.t0 >= 0 && key() !== echo.base) {
        echo.out.push(performance.now() - echo.t0);
        echo.t0 = -1;
      }
    };
  });
}

const echoes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __echo: { out: number[] } }).__echo.out.length);

/** Presses a way the guest can walk, waits for the figure to move, lets go; `trials` times. */
async function keyEchoes(page: Page, trials: number): Promise<void> {
  const keys = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'];
  let k = 0;
  for (let done = 0, tries = 0; done < trials && tries < trials * 6; tries++) {
    const before = await echoes(page);
    const key = keys[k % 4]!;
    await page.keyboard.down(key);
    let moved = false;
    try {
      await page.waitForFunction(
        (n) => (window as unknown as { __echo: { out: number[] } }).__echo.out.length > n,
        before,
        { timeout: 1500, polling: 20 },
      );
      moved = true;
    } catch {
      // walled in that way
    }
    await page.keyboard.up(key);
    await page.evaluate(() => {
      (window as unknown as { __echo: { t0: number } }).__echo.t0 = -1;
    });
    await page.waitForTimeout(450);
    if (moved) {
      done++;
      k ^= 1; // back the other way next
    } else {
      k++;
    }
  }
}

/** The same with a finger on the direction pad, through the browser's touch input. */
async function touchEchoes(page: Page, trials: number): Promise<void> {
  const pad = await page.locator('.zb-pad').first().boundingBox();
  if (!pad) return;
  const cdp = await page.context().newCDPSession(page);
  const cx = pad.x + pad.width / 2;
  const cy = pad.y + pad.height / 2;
  const r = pad.width * 0.3;
  const ways = [
    [-r, 0],
    [r, 0],
    [0, -r],
    [0, r],
  ] as const;
  let k = 0;
  for (let done = 0, tries = 0; done < trials && tries < trials * 6; tries++) {
    const before = await echoes(page);
    const [dx, dy] = ways[k % 4]!;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: cx + dx, y: cy + dy }],
    });
    let moved = false;
    try {
      await page.waitForFunction(
        (n) => (window as unknown as { __echo: { out: number[] } }).__echo.out.length > n,
        before,
        { timeout: 1500, polling: 20 },
      );
      moved = true;
    } catch {
      // walled in that way
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.evaluate(() => {
      (window as unknown as { __echo: { t0: number } }).__echo.t0 = -1;
    });
    await page.waitForTimeout(450);
    if (moved) {
      done++;
      k ^= 1;
    } else {
      k++;
    }
  }
}

/** The host walks its player back and forth over two tiles of an open line, without a pause. */
async function walkHost(page: Page): Promise<void> {
  await page.evaluate(() => {
    const c = window.__zorbit!.controller!;
    const state = c.race.state;
    const p = state.players[0]!;
    type D = typeof p.facing;
    const all = (p.facing.constructor as unknown as { all: readonly D[] }).all;
    const open = (d: D) => {
      let at = p.pos;
      for (let i = 0; i < 3; i++) {
        if (!state.canStep(at, d)) return false;
        at = at.step(d);
      }
      return true;
    };
    const d = all.find(open) ?? all.find((x) => state.canStep(p.pos, x))!;
    const a = p.pos;
    const b = a.step(d).step(d);
    const input = c.race.humans[0]!;
    input.setPad(d);
    const frame = c.onFrame.bind(c);
    c.onFrame = (us: number) => {
      if (p.moveLeft > 0 && p.pos.equals(b)) input.setPad(d.opposite);
      else if (p.moveLeft > 0 && p.pos.equals(a)) input.setPad(d);
      frame(us);
    };
  });
}

/**
 * Samples where the guest draws the host's figure and every monster each frame; returns the
 * share of frames the figure stands still, and of a walking monster's frames (moving the frame
 * before and after) it stands still.
 */
async function remoteStalls(
  page: Page,
  ms: number,
): Promise<{ share: number; frames: number; monsterShare: number; monsterFrames: number }> {
  await page.evaluate(() => {
    const c = window.__zorbit!.controller!;
    const xs: number[] = [];
    const mons: number[][] = [];
    Object.assign(window, { __drawn: xs, __monsters: mons });
    const at = (
      m: { pos: { x: number; y: number }; from: { x: number; y: number }; moveLeft: number },
      length: number,
    ) => {
      const t = m.moveLeft > 0 ? Math.min(Math.max(1 - (m.moveLeft - c.race.alpha) / length, 0), 1) : 1;
      return m.from.x + (m.pos.x - m.from.x) * t + 1000 * (m.from.y + (m.pos.y - m.from.y) * t);
    };
    const frame = c.onFrame.bind(c);
    c.onFrame = (us: number) => {
      frame(us);
      const p = c.race.state.players[0]!;
      xs.push(at(p, p.moveLength));
      // Builds from before monsters were drawn apart from the state have them on the controller.
      const old = c as unknown as { movers?: () => typeof c.race.state | null };
      const drawn = c.net?.movers() ?? old.movers?.() ?? c.race.state;
      mons.push(drawn.enemies.map((e) => (e.alive ? at(e, e.moveLength) : Number.NaN)));
    };
  });
  await page.waitForTimeout(ms);
  const { xs, ms: monsters } = await page.evaluate(() => {
    const w = window as unknown as { __drawn: number[]; __monsters: number[][] };
    return { xs: w.__drawn, ms: w.__monsters };
  });
  let still = 0;
  for (let i = 1; i < xs.length; i++) if (Math.abs(xs[i]! - xs[i - 1]!) < 1e-6) still++;
  let walking = 0;
  let stalls = 0;
  const moved = (i: number, k: number) => Math.abs(monsters[i]![k]! - monsters[i - 1]![k]!) > 1e-6;
  for (let i = 2; i < monsters.length; i++) {
    for (let k = 0; k < monsters[i]!.length; k++) {
      if (!moved(i, k) && moved(i - 1, k) && i + 1 < monsters.length && moved(i + 1, k)) stalls++;
      if (moved(i, k)) walking++;
    }
  }
  return {
    share: xs.length > 1 ? still / (xs.length - 1) : Number.NaN,
    frames: xs.length,
    monsterShare: walking + stalls > 0 ? stalls / (walking + stalls) : Number.NaN,
    monsterFrames: walking + stalls,
  };
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.floor(s.length / 2)]!;
};

/** Sockets watching room `code` that read every frame and answer the relay's pings. */
async function socketWatchers(port: number, code: string, n: number): Promise<WebSocket[]> {
  const list: WebSocket[] = [];
  for (let i = 0; i < n; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/ws/maze/${code}?role=watch&v=2`);
    await new Promise<void>((resolve, reject) => {
      ws.once('message', () => resolve());
      ws.once('error', reject);
    });
    list.push(ws);
  }
  return list;
}

async function measure(
  browser: Browser,
  served: Served,
  log: (line: string) => void,
  json = false,
  watchers = 0,
) {
  const port = Number(new URL(served.url).port);
  const proxy = await startDelayProxy(port, oneWayMs);
  const wire: Record<string, string> = json ? { wire_protocol: '1' } : {};
  const host = await open(browser, desktop, { storage: { ...hostSeen, ...wire } });
  const guest = await open(browser, phone, { storage: { ...seen, ...wire }, hasTouch: true });
  const watcher = watchers > 0 ? await open(browser, { width: 1920, height: 1080 }, { storage: seen }) : null;
  let sockets: WebSocket[] = [];
  // The bench runs under tsx, which names functions through a helper the page lacks.
  for (const o of [host, guest, watcher]) await o?.page.addInitScript('globalThis.__name = (f) => f;');
  try {
    const code = await createRoom(host.page, served.url);
    await joinRoom(guest.page, `http://127.0.0.1:${proxy.port}`, code);
    if (watcher) {
      await watcher.page.goto(`${served.url}/#/watch/${code}`);
      await watcher.page.getByTestId('room-code').waitFor({ timeout: 20000 });
      sockets = await socketWatchers(port, code, watchers - 1);
    }
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await waitForRace(guest.page, 30000);
    await waitRacing(host.page);
    await waitRacing(guest.page);
    await guest.page.waitForTimeout(500);
    await hookEcho(guest.page);
    await keyEchoes(guest.page, 12);
    const keyMs = await guest.page.evaluate(() => [
      ...(window as unknown as { __echo: { out: number[] } }).__echo.out,
    ]);
    await touchEchoes(guest.page, 8);
    const allMs = await guest.page.evaluate(() => [
      ...(window as unknown as { __echo: { out: number[] } }).__echo.out,
    ]);
    const touchMs = allMs.slice(keyMs.length);
    await walkHost(host.page);
    await guest.page.waitForTimeout(1000);
    const down0 = proxy.downBytes;
    const t0 = performance.now();
    const [stalls, watched] = await Promise.all([
      remoteStalls(guest.page, 6000),
      watcher ? remoteStalls(watcher.page, 6000) : null,
    ]);
    const downPerSec = Math.round(((proxy.downBytes - down0) * 1000) / (performance.now() - t0));
    const echo = Math.round(median(keyMs) * 10) / 10;
    const touch = Math.round(median(touchMs) * 10) / 10;
    log(
      `guest echo at an ${2 * oneWayMs} ms round trip: keys ${echo} ms (${keyMs.length} presses), ` +
        `touch ${touch} ms (${touchMs.length} touches); the host's walking figure stands still in ` +
        `${(stalls.share * 100).toFixed(2)} % of ${stalls.frames} guest frames, a walking monster in ` +
        `${(stalls.monsterShare * 100).toFixed(2)} % of ${stalls.monsterFrames} monster frames; ` +
        `${(downPerSec / 1024).toFixed(2)} KiB/s down to the guest` +
        (watched
          ? `; with ${watchers} watching, the watching page shows it standing still in ` +
            `${(watched.share * 100).toFixed(2)} % of ${watched.frames} frames`
          : ''),
    );
    return {
      guestEchoMs: echo,
      guestTouchEchoMs: touch,
      remoteStallShare: Math.round(stalls.share * 10000) / 10000,
      monsterStallShare: Math.round(stalls.monsterShare * 10000) / 10000,
      browserGuestDownBytesPerSec: downPerSec,
      ...(watched ? { watcherStallShare: Math.round(watched.share * 10000) / 10000 } : {}),
    };
  } finally {
    for (const ws of sockets) ws.terminate();
    await watcher?.context.close();
    await host.context.close();
    await guest.context.close();
    await proxy.close();
  }
}

export async function benchOnline(
  log: (line: string) => void,
  opts: { beforeDir?: string; watchers?: number } = {},
): Promise<Record<string, number>> {
  if (!findChromium()) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  // The test build carries the race handle the measurements read.
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('client build failed');
  const figures: Record<string, number> = await benchSnapshotWire(log);
  const served = await startServer();
  const browser = await launch();
  try {
    if (opts.watchers) {
      // Both in one run, on one build and one machine: watchers against none.
      log('no watchers:');
      for (const [k, v] of Object.entries(await measure(browser, served, log)))
        figures[`${k}_noWatchers`] = v;
      log(`${opts.watchers} watchers:`);
      Object.assign(figures, await measure(browser, served, log, false, opts.watchers));
      // No stall at all either way is no worse: 1.
      for (const k of ['guestEchoMs', 'remoteStallShare']) {
        const [w, none] = [figures[k] ?? Number.NaN, figures[`${k}_noWatchers`] ?? Number.NaN];
        figures[`${k}_watchersRatio`] = w === 0 && none === 0 ? 1 : Math.round((w / none) * 100) / 100;
      }
      return figures;
    }
    if (opts.beforeDir) {
      const before = await startServer(opts.beforeDir);
      try {
        log(`before (${opts.beforeDir}):`);
        for (const [k, v] of Object.entries(await measure(browser, before, log))) figures[`${k}_before`] = v;
      } finally {
        await before.close();
      }
    } else {
      log('before (JSON snapshots):');
      for (const [k, v] of Object.entries(await measure(browser, served, log, true)))
        figures[`${k}_before`] = v;
    }
    log('lean snapshots:');
    Object.assign(figures, await measure(browser, served, log));
    return figures;
  } finally {
    await browser.close();
    await served.close();
  }
}
