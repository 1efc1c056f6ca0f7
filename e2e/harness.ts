// Shared set-up of the browser tests and the browser bench: the real server on an ephemeral
// port serving the built client, and Debian's Chromium driven through playwright-core.
import { createServer, type Socket, connect as tcpConnect } from 'node:net';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createApp } from '../server/app.ts';
import { loadConfig, type RelayConfig, sharedAddressHttp, sharedAddressLimits } from '../server/config.ts';
import { openDaily } from '../server/daily/daily.ts';
import { openSqliteMemory } from '../server/daily/db.ts';
import { migrate } from '../server/daily/migrations.ts';
import { DailyStore } from '../server/daily/store.ts';
import { createLogger } from '../server/log.ts';
import { chromiumArgs, findChromium } from './chromium.ts';

/** Where `vite build --mode test` puts the client with the race handle the tests read. */
export const testBuildDir = 'dist-test';

export interface Served {
  url: string;
  /** Bytes the server has written to its sockets, headers included, since it started. */
  bytesSent(): number;
  close(): Promise<void>;
}

/**
 * The server on 127.0.0.1 and an ephemeral port, serving `staticDir` (the test build by default),
 * with the daily maze's API over a store in memory; `now` stands in for the server's clock.
 */
/** `relay`: relay settings over the lifted per-address limits, for a test of those limits. */
export async function startServer(
  staticDir?: string,
  opts: { now?: () => number; relay?: Partial<RelayConfig> } = {},
): Promise<Served> {
  const { config } = loadConfig({});
  const log = createLogger('silent');
  const db = await openSqliteMemory();
  await migrate(db);
  const daily = await openDaily({
    config: { ...config.daily, workers: 1 },
    log,
    addressOf: (req) => req.socket.remoteAddress ?? '',
    store: new DailyStore(db),
    now: opts.now,
  });
  const app = createApp({
    // Every player of a browser test shares 127.0.0.1: the per-address limits are lifted.
    config: {
      ...config,
      host: '127.0.0.1',
      port: 0,
      staticDir: staticDir ?? testBuildDir,
      ...sharedAddressHttp,
      relay: { ...config.relay, ...sharedAddressLimits, ...opts.relay },
    },
    log,
    serveStatic: true,
    daily,
  });
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  app.server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  const addr = await app.listen();
  return {
    url: `http://127.0.0.1:${addr.port}`,
    bytesSent: () => {
      let n = closedBytes;
      for (const s of sockets) n += s.bytesWritten;
      return n;
    },
    close: () => app.close(),
  };
}

/**
 * One page's own road to the server, which a test can break as a phone's network breaks:
 * `cut` ends every connection and refuses new ones (the relay hears the close at once),
 * `stall` keeps the connections open but lets nothing through (a network gone quiet), and
 * `mend` opens the road again, ending what stalled connections were left.
 */
export interface Link {
  readonly url: string;
  cut(): void;
  stall(): void;
  mend(): void;
  close(): Promise<void>;
}

export async function openLink(target: string): Promise<Link> {
  const port = Number(new URL(target).port);
  let state: 'up' | 'stalled' | 'cut' = 'up';
  const pairs = new Set<readonly [Socket, Socket]>();
  const server = createServer((inner) => {
    if (state === 'cut') {
      inner.destroy();
      return;
    }
    const outer = tcpConnect(port, '127.0.0.1');
    const pair = [inner, outer] as const;
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      inner.destroy();
      outer.destroy();
    };
    inner.on('data', (b) => state === 'up' && outer.write(b));
    outer.on('data', (b) => state === 'up' && inner.write(b));
    for (const s of pair) {
      s.on('close', end);
      s.on('error', end);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const endAll = () => {
    for (const [a, b] of pairs) {
      a.destroy();
      b.destroy();
    }
    pairs.clear();
  };
  const addr = server.address();
  if (addr === null || typeof addr === 'string') throw new Error('the link has no port');
  return {
    url: `http://127.0.0.1:${addr.port}`,
    cut: () => {
      state = 'cut';
      endAll();
    },
    stall: () => {
      state = 'stalled';
    },
    mend: () => {
      // Bytes were dropped on the stalled connections: none of them can carry on.
      if (state === 'stalled') endAll();
      state = 'up';
    },
    close: () => {
      endAll();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

/**
 * Keeps the texts the page paints on its canvases from now on, so a test can wait for a
 * painted line: `window.__painted` holds each text once.
 */
export async function watchPaintedTexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __painted: Set<string> }).__painted = seen;
    const fill = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
      seen.add(String(text));
      return fill.call(this, text, ...rest);
    };
  });
}

/** Waits until the page has painted `text` on a canvas since `watchPaintedTexts` (or the last clear). */
export async function waitForPainted(page: Page, text: string, timeoutMs = 15000): Promise<void> {
  await page.waitForFunction(
    (t) => (window as unknown as { __painted?: Set<string> }).__painted?.has(t) === true,
    text,
    { timeout: timeoutMs },
  );
}

/** Forgets the texts painted so far. */
export async function clearPainted(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __painted?: Set<string> }).__painted?.clear());
}

/** Resolves once the page has shown `n` more frames: time passing, counted the page's way. */
export async function framesPass(page: Page, n: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let seen = 0;
        const frame = () => (++seen >= count ? done() : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    n,
  );
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, args: chromiumArgs() });
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[]; // console errors and uncaught exceptions
}

// Every page opened here reports what the server's content security policy refused; a test
// that saw any fails, so each browser test also checks that its screens work under the policy.
// The benches open pages through here too, outside any test run: they only collect.
const cspViolations: string[] = [];
if (process.env.VITEST) {
  afterEach(() => {
    const seen = cspViolations.splice(0);
    if (seen.length > 0) throw new Error(`content security policy violations:\n${seen.join('\n')}`);
  });
}

export const phone = { width: 390, height: 844 };
export const desktop = { width: 1280, height: 800 };

/** A fresh context (empty storage) at a viewport, with console errors collected. */
export async function open(
  browser: Browser,
  viewport: { width: number; height: number },
  opts: { storage?: Record<string, string>; hasTouch?: boolean; bypassCsp?: boolean } = {},
): Promise<Opened> {
  const context = await browser.newContext({
    // Only for pages that run the test's own code rather than the game's screens.
    bypassCSP: opts.bypassCsp ?? false,
    viewport,
    deviceScaleFactor: 2,
    hasTouch: opts.hasTouch ?? false,
    isMobile: opts.hasTouch ?? false,
  });
  if (opts.storage) {
    const entries = opts.storage;
    await context.addInitScript((e: Record<string, string>) => {
      if (sessionStorage.getItem('zb-seeded')) return;
      sessionStorage.setItem('zb-seeded', '1');
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    }, entries);
  }
  await context.exposeBinding('__zbCspViolation', (_source, text: string) => void cspViolations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __zbCspViolation?: (t: string) => void }).__zbCspViolation;
      report?.(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    errors.push(m.text());
    if (m.text().includes('Content Security Policy')) cspViolations.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Waits until the race handle reports a controller whose race state passes `test`. */
export async function waitForRace(page: Page, timeoutMs = 15000): Promise<void> {
  await page.waitForFunction(() => window.__zorbit?.controller != null, null, { timeout: timeoutMs });
}

/** Opens a room from the title screen's `mode` tile and returns the code its lobby shows. */
export async function createRoom(page: Page, url: string, mode = /^Online co-op/): Promise<string> {
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: mode }).click();
  await page.getByRole('button', { name: 'Create a room' }).click();
  const code = page.getByTestId('room-code');
  await code.waitFor();
  return (await code.textContent())!.trim();
}

/** Joins room `code` from the title screen's `mode` tile and waits in its lobby. */
export async function joinRoom(page: Page, url: string, code: string, mode = /^Online co-op/): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByRole('button', { name: mode }).click();
  await page.getByLabel('Room code').fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await page.getByText('Waiting for the host to start').waitFor();
}

/**
 * A floor tile beside the seat's figure as this page has it, and where its room view shows
 * that tile on screen: the way (dx, dy), the page point, the tile and the figure's tile.
 */
export async function openNeighbour(
  page: Page,
  seat = 0,
): Promise<{ dx: number; dy: number; x: number; y: number; tile: string; from: string }> {
  const found = await page.evaluate((at) => {
    const s = window.__zorbit!.controller!.race.state;
    const stage = s.stage;
    const p = s.players[at]!.pos;
    const room = stage.roomAt(p);
    const o = stage.roomOrigin(room);
    const canvas = document.querySelector<HTMLCanvasElement>('.zb-race__room')!;
    const r = canvas.getBoundingClientRect();
    const k = Math.min(r.height / 352, r.width / 480);
    for (const [dx, dy] of [
      [0, -1],
      [0, 1],
      [-1, 0],
      [1, 0],
    ] as const) {
      const x = p.x + dx;
      const y = p.y + dy;
      const i = y * stage.width + x;
      if (x - o.x < 0 || x - o.x > 14 || y - o.y < 0 || y - o.y > 10) continue;
      if (stage.cells[i] !== 1 || s.isBlockedIndex(i)) continue;
      return {
        dx,
        dy,
        x: r.left + (r.width - 480 * k) / 2 + (x - o.x + 0.5) * 32 * k,
        y: r.top + (r.height - 352 * k) / 2 + (y - o.y + 0.5) * 32 * k,
        tile: `${x},${y}`,
        from: String(p),
      };
    }
    return null;
  }, seat);
  if (!found) throw new Error('the player has no open neighbour');
  return found;
}

export type Way = 'up' | 'down' | 'left' | 'right';

/** The ways the seat's player may step from its tile now, by the race's own walls, gates and belts. */
export async function openWays(page: Page, seat: number): Promise<Way[]> {
  return page.evaluate((s) => {
    const state = window.__zorbit!.controller!.race.state;
    const at = state.players[s]!.pos;
    const Tile = at.constructor as new (x: number, y: number) => typeof at;
    const ways = [
      ['up', 0, -1],
      ['down', 0, 1],
      ['left', -1, 0],
      ['right', 1, 0],
    ] as const;
    return ways
      .filter(([, dx, dy]) => {
        const next = new Tile(at.x + dx, at.y + dy);
        return !state.isBlocked(next) && !state.stage.beltBlocks(at, next);
      })
      .map(([way]) => way);
  }, seat);
}

/**
 * Holds a way the seat's player may take (as `hold` presses it, on whatever device) until
 * the race on `watch` shows the player off its tile. False only when every way is shut; a
 * press that never moves it fails the wait, however long the machine takes.
 */
export async function movesSeat(
  watch: Page,
  seat: number,
  hold: (way: Way, down: boolean) => Promise<void>,
): Promise<boolean> {
  const way = (await openWays(watch, seat))[0];
  if (way === undefined) return false;
  const start = await watch.evaluate(
    (s) => String(window.__zorbit!.controller!.race.state.players[s]!.pos),
    seat,
  );
  await hold(way, true);
  try {
    await watch.waitForFunction(
      ([s, from]) => String(window.__zorbit!.controller!.race.state.players[s as number]!.pos) !== from,
      [seat, start] as const,
      { timeout: 20000 },
    );
    return true;
  } finally {
    await hold(way, false);
  }
}

const arrowKeys: Readonly<Record<Way, string>> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
};

/** Holds an open way's arrow on `guest` until the host's race shows `seat` leaving its tile. */
export async function guestKeyMovesSeat(guest: Page, host: Page, seat: number): Promise<boolean> {
  return movesSeat(host, seat, (way, down) =>
    down ? guest.keyboard.down(arrowKeys[way]) : guest.keyboard.up(arrowKeys[way]),
  );
}

/**
 * Puts the players of the page's race (all of them, or the seats given) on the star. The
 * finish rule is the simulation's tests' business; screens that follow a finish use this.
 */
export async function putOnGoal(page: Page, seats?: readonly number[]): Promise<void> {
  await page.evaluate((only) => {
    const s = window.__zorbit!.controller!.race.state;
    for (const p of s.players) {
      if (only && !only.includes(p.index)) continue;
      p.pos = s.goal;
      p.from = s.goal;
      p.moveLeft = 0;
    }
  }, seats ?? null);
}

/**
 * One server and one browser for a whole test file, started before its tests and closed
 * after them. Read `url` and `browser` inside the tests, once they have started.
 */
export function useServedBrowser(opts: { now?: () => number; relay?: Partial<RelayConfig> } = {}): {
  readonly url: string;
  readonly browser: Browser;
} {
  let served: Served | null = null;
  let browser: Browser | null = null;
  beforeAll(async () => {
    served = await startServer(undefined, opts);
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  return {
    get url() {
      if (!served) throw new Error('the server starts before the tests');
      return served.url;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the tests');
      return browser;
    },
  };
}

/** The first step from the player toward the star over what can be walked now, or null. */
export async function stepToward(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const s = window.__zorbit?.controller?.race.state;
    const p = s?.players[0];
    if (!s || !p || s.phase !== 1 || p.moveLeft > 0 || p.outTicks > 0 || p.fallTicks > 0) return null;
    const stage = s.stage;
    const all = (p.facing.constructor as unknown as { all: (typeof p.facing)[] }).all;
    const start = stage.index(p.pos);
    const goal = stage.index(s.goal);
    const prev = new Int32Array(stage.width * stage.height).fill(-2);
    const first = new Int32Array(stage.width * stage.height).fill(-1);
    prev[start] = -1;
    const queue = [start];
    for (let head = 0; head < queue.length && prev[goal] === -2; head++) {
      const i = queue[head]!;
      const at = stage.posOf(i);
      for (const d of all) {
        const next = at.step(d);
        if (!stage.onGrid(next) || !s.canStep(at, d) || stage.cellAt(next) === 2) continue;
        const j = stage.index(next);
        if (prev[j] !== -2) continue;
        prev[j] = i;
        first[j] = i === start ? d.index : first[i]!;
        queue.push(j);
      }
    }
    return prev[goal] === -2 ? null : (all[first[goal]!]?.name ?? null);
  });
}

export const arrowOf: Record<string, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
};

/**
 * Walks the player to the star by arrow keys, a step at a time along the shortest way open
 * now, as a player would; the finish tick, or null when the race ended first.
 */
export async function finishByKeys(page: Page, maxSteps = 400): Promise<number | null> {
  const at = () => page.evaluate(() => String(window.__zorbit?.controller?.race.state.players[0]?.pos));
  let finish: number | null = null;
  for (let k = 0; k < maxSteps && finish === null; k++) {
    const dir = await stepToward(page);
    const from = await at();
    if (dir) await page.keyboard.press(arrowOf[dir]!);
    // The next step waits for this one to end: standing on a new tile (or back at a room's
    // entrance after an out), or the race over. A press the race did not take times out.
    await page
      .waitForFunction(
        ([moved, was]) => {
          const s = window.__zorbit?.controller?.race.state;
          const p = s?.players[0];
          if (!s || !p) return false;
          if (p.finishTick != null || s.phase > 1) return true;
          const still = p.moveLeft === 0 && p.outTicks === 0 && p.fallTicks === 0 && s.phase === 1;
          return still && (!moved || String(p.pos) !== was);
        },
        [dir !== null, from] as const,
        { timeout: 1500, polling: 'raf' },
      )
      .catch(() => {});
    finish = await page.evaluate(
      () => window.__zorbit?.controller?.race.state.players[0]?.finishTick ?? null,
    );
  }
  return finish;
}
