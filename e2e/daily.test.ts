// The daily maze in the browser: daily races finished by keys on two devices go to the real
// board, verified by the server, and show their ranks; the board marks the player's row and
// races the leader's ghost. A run finished offline waits on the device and goes out on the
// next visit, past a busy server (a stand-in API the test answers for).
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDays, dayIndexOf, dayOfIndex, dayStartMs } from '../src/core/daily/day.ts';
import { dailyMazeOf } from '../src/core/daily/maze.ts';
import { isReplayError, replay } from '../src/core/race/replay.ts';
import { unpackReplayLog } from '../src/core/race/replay-link.ts';
import {
  connectGamepad,
  gamepadButton,
  holdButton,
  installFakeGamepads,
  tapButton,
} from './fake-gamepads.ts';
import { desktop, finishByKeys, open, phone, useServedBrowser, waitForRace } from './harness.ts';

/** The first day of 2026 whose daily maze is stage 1: one the key walk below can always finish. */
function easyDay(): string {
  for (let i = dayIndexOf('2026-01-01')!; ; i++)
    if (dailyMazeOf(dayOfIndex(i)).stage === 1) return dayOfIndex(i);
}

// The server's clock runs from that day's noon at the real pace, so its time checks hold.
const serverDay = easyDay();
const started = Date.now();
const env = useServedBrowser({ now: () => dayStartMs(serverDay) + 12 * 3_600_000 + (Date.now() - started) });
const seen = { tutorial_seen: 'true' };
const today = new Date().toISOString().slice(0, 10);

interface Submitted {
  ticket: string;
  run: string;
  name: string;
  device: string;
}

/**
 * The daily API as a stand-in server inside the test: today is stage 1 with seed 22, every
 * run sent is replayed here in Node before it is ranked, and the leader is always one second
 * ahead of the player with the player's own run.
 */
async function fakeDaily(page: Page) {
  const submitted: Submitted[] = [];
  const runsAsked: string[] = [];
  let tickets = 0;
  const busy: number[] = []; // Retry-After seconds of the next answers to a run
  // Routed requests skip the browser's offline switch: the stand-in drops them itself.
  const net = { offline: false };
  const reply = (route: Route, status: number, body: unknown, headers: Record<string, string> = {}) =>
    route.fulfill({ status, contentType: 'application/json', headers, body: JSON.stringify(body) });
  const mine = () => submitted.at(-1);
  const finishOf = async (text: string) => {
    const read = await unpackReplayLog(text);
    if (!read.ok) return null;
    const out = replay(read.log);
    return isReplayError(out) || !out.matches ? null : (out.finishTicks[0] ?? null);
  };
  let myFinish = 0;
  await page.route('**/api/v1/daily**', async (route) => {
    if (net.offline) return route.abort('internetdisconnected');
    const req = route.request();
    const path = new URL(req.url()).pathname.replace('/api/v1/daily', '');
    if (path === '' && req.method() === 'GET') return reply(route, 200, { day: today, stage: 1, seed: 22 });
    if (path === `/${today}/tickets`) return reply(route, 201, { ticket: `ticket-${++tickets}` });
    if (path === `/${today}/runs` && req.method() === 'POST') {
      const wait = busy.shift();
      if (wait !== undefined) return reply(route, 503, { error: 'busy' }, { 'retry-after': String(wait) });
      const body = req.postDataJSON() as Submitted;
      const finish = await finishOf(body.run);
      if (finish === null) return reply(route, 422, { error: 'replay_mismatch' });
      submitted.push(body);
      myFinish = finish;
      return reply(route, 201, { id: 'me', rank: 2, finishTick: finish });
    }
    if (path === `/${today}/board`) {
      const me = mine();
      const leader = { id: 'lead', rank: 1, name: 'Leader', finishTick: Math.max(1, myFinish - 60) };
      if (!me) return reply(route, 200, { top: [], you: null, around: [], total: 0 });
      const you = { id: 'me', rank: 2, name: me.name, finishTick: myFinish };
      return reply(route, 200, { top: [leader, you], you, around: [leader, you], total: 2 });
    }
    const run = /^\/[\d-]+\/runs\/([^/]+)$/.exec(path);
    if (run && mine()) {
      runsAsked.push(run[1]!);
      return reply(route, 200, {
        id: run[1],
        rank: 1,
        name: 'Leader',
        finishTick: myFinish,
        run: mine()!.run,
      });
    }
    return reply(route, 404, { error: 'not-found' });
  });
  return { submitted, runsAsked, busy, net, tickets: () => tickets };
}

/** Holds a d-pad direction until the focused control's text holds `text`. */
async function steer(page: Page, button: number, text: string): Promise<void> {
  await holdButton(page, 0, button, true);
  try {
    await page.waitForFunction((t) => document.activeElement?.textContent?.includes(t) ?? false, text, {
      timeout: 10000,
    });
  } finally {
    await holdButton(page, 0, button, false);
  }
}

describe('the daily maze', () => {
  /** Races the server's day from the title by keys on a fresh device; the results' status line. */
  async function raceTheDay(viewport: { width: number; height: number }, name: string) {
    const opened = await open(env.browser, viewport, { storage: seen });
    await installFakeGamepads(opened.context);
    const { page } = opened;
    await page.goto(`${env.url}/#/settings`);
    await page.getByLabel('Display name').fill(name);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Saved' }).waitFor();
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: /^Daily maze/ }).click();
    // The server's day, not the device's, is the one raced.
    await page.getByText(`Today · ${serverDay}`).waitFor();
    await page.getByRole('button', { name: "Race today's maze" }).click();
    await waitForRace(page);
    expect(await finishByKeys(page)).not.toBeNull();
    const status = page.getByTestId('daily-status').filter({ hasText: /^On the board: \d/ });
    await status.waitFor({ timeout: 20000 });
    return { ...opened, status: (await status.textContent()) ?? '' };
  }

  it('sends races finished by keys to the board, shows their ranks, and races the leader from it', async () => {
    const first = await raceTheDay(desktop, 'Ｆｉｒｓｔ');
    expect(first.status).toBe('On the board: 1st');
    expect(first.errors).toEqual([]);
    await first.context.close();

    const second = await raceTheDay(phone, 'Second');
    const { page, errors } = second;
    // Ties go to the earlier run: the second device is second unless it was faster.
    expect(['On the board: 1st', 'On the board: 2nd']).toContain(second.status);
    await page.getByRole('button', { name: 'Board', exact: true }).click();
    await page.getByTestId('board-rank').filter({ hasText: /of 2$/ }).waitFor();
    // Names reach the board cleaned: the full-width one folded to plain letters.
    const rows = page.locator('.zb-board__row');
    expect(await rows.allTextContents()).toEqual([
      expect.stringMatching(/^1(First|Second)/),
      expect.stringMatching(/^2(First|Second)/),
    ]);
    expect(await page.getByTestId('board-you').textContent()).toContain('Second');
    // A controller walks the board: down into the rows to the player's own, up to the races.
    await connectGamepad(page, 0);
    await steer(page, gamepadButton.down, 'Second');
    await steer(page, gamepadButton.up, 'Race the leader');
    const asked = page.waitForRequest((r) => /\/api\/v1\/daily\/[\d-]+\/runs\/[\w-]+$/.test(r.url()));
    await tapButton(page, 0, gamepadButton.a);
    await asked;
    await page.waitForFunction(() => (window.__zorbit?.controller?.race.state.raceTicks ?? 0) > 30, null, {
      timeout: 15000,
    });
    expect(await page.evaluate(() => location.hash)).toBe('#/daily');
    expect(errors).toEqual([]);
    await second.context.close();
  });

  it("shows a past day's board as final and races its maze without taking a ticket", async () => {
    const { page, context, errors } = await open(env.browser, desktop, { storage: seen });
    const past = addDays(serverDay, -1);
    const tickets: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/tickets')) tickets.push(r.url());
    });
    await page.goto(`${env.url}/#/daily/board?day=${past}`);
    await page.getByText('This day has ended: its board no longer changes.').waitFor();
    await page.getByText('No runs on this board yet.').waitFor();
    await page.getByRole('button', { name: 'Play this day' }).click();
    await waitForRace(page);
    const setup = await page.evaluate(() => {
      const s = window.__zorbit!.controller!.race.setup;
      return { stage: s.stageNumber, seed: s.seed };
    });
    const maze = dailyMazeOf(past);
    expect(setup).toEqual({ stage: maze.stage, seed: maze.seed });
    expect(tickets).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a run finished offline on the device and sends it on the next visit, past a busy server', async () => {
    const { page, context, errors } = await open(env.browser, phone, { storage: seen });
    const fake = await fakeDaily(page);
    await page.goto(`${env.url}/#/daily`);
    await page.getByTestId('daily-stage').filter({ hasText: 'Stage 1' }).waitFor();
    // The daily screen keeps a spare ticket while the network is there.
    await expect.poll(() => fake.tickets()).toBe(1);
    await context.setOffline(true);
    fake.net.offline = true;
    await page.getByRole('button', { name: "Race today's maze" }).click();
    await waitForRace(page);
    expect(await finishByKeys(page)).not.toBeNull();
    await page.getByTestId('daily-status').filter({ hasText: 'No network: your run is kept' }).waitFor();
    await page.close();

    await context.setOffline(false);
    const next = await context.newPage();
    const again = await fakeDaily(next);
    again.busy.push(1);
    await next.goto(`${env.url}/`);
    await next
      .getByTestId('daily-tile-facts')
      .filter({ hasText: 'Your rank 2nd' })
      .waitFor({ timeout: 20000 });
    expect(again.submitted).toHaveLength(1);
    expect(again.submitted[0]!.ticket).toBe('ticket-1'); // the spare, taken before the network went
    // Offline, the browser reports each request it could not make (sounds, the API): nothing else.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource: net::'))).toEqual([]);
    await context.close();
  });
});
