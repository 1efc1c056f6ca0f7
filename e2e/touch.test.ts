// Touch play in a phone-sized Chromium with touch emulation: the tutorial (first run, Skip,
// the control choice worded on the practice page), the practice race walked by tapping a
// tile, a swipe drag that walks until the finger lifts, and the D-pad and fire button held
// by two fingers at once.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktop, framesPass, open, openNeighbour, phone, useServedBrowser, waitForRace } from './harness.ts';

const env = useServedBrowser();

/**
 * Stage and seed are fixed in the address, so the three tests that open it ask for the same race.
 */
const stage3 = '/#/race?stage=3&seed=11&mode=solo';
/**
 * Starts a context with the flag that Skip writes, so the first-run tutorial does not open over
 * the screen under test. Tests that need a certain control style spread this and add
 * control_style.
 */
const seen = { tutorial_seen: 'true' };

async function waitRacing(page: Page): Promise<void> {
  await waitForRace(page);
  await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
    timeout: 15000,
  });
}

async function playerPos(page: Page): Promise<string> {
  return page.evaluate(() => String(window.__zorbit!.controller!.race.state.players[0]!.pos));
}

/**
 * An open neighbour of the player in its own room, as an offset and the tile's centre on the
 * screen (inside the room view canvas).
 */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The id ties a finger's later events to its first one and tells two fingers apart.
 */
type TouchPoint = { x: number; y: number; id: number };

/**
 * Goes through DevTools because a tap presses and lifts at once, while these tests need fingers
 * that stay down, move and lift separately.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  touchPoints: TouchPoint[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

/** The tutorial's page on screen, by its lit dot, once its pages have scrolled to it; else -1. */
const tutorialPage = (page: Page) =>
  page.evaluate(() => {
    const at = [...document.querySelectorAll('.zb-tut__dot')].findIndex((d) => d.matches('.zb-tut__dot--on'));
    const pages = document.querySelector<HTMLElement>('.zb-tut__pages');
    const all = document.querySelectorAll<HTMLElement>('.zb-tut__page');
    const shown = all[at];
    if (!pages || !shown) return -1;
    return Math.abs(shown.offsetLeft - all[0]!.offsetLeft - pages.scrollLeft) < 2 ? at : -1;
  });
const litDot = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.zb-tut__dot')].findIndex((d) => d.matches('.zb-tut__dot--on')),
  );

async function toTutorialPage(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    const next = page.getByRole('button', { name: 'Next' });
    await next.waitFor();
    const at = await litDot(page);
    await next.click();
    await expect.poll(() => tutorialPage(page)).toBe(at + 1);
  }
}

describe('tutorial', () => {
  it('opens from its address, and Skip marks it seen', async () => {
    const { page, context, errors } = await open(env.browser, phone, { hasTouch: true });
    await page.goto(`${env.url}/#/tutorial`);
    await page.getByRole('heading', { name: 'Welcome to ZORBIT!' }).waitFor({ timeout: 15000 });
    // Checked before Skip, so the test shows that opening the tutorial does not by itself set the
    // flag.
    expect(await page.evaluate(() => localStorage.getItem('tutorial_seen'))).toBeNull();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('heading', { name: 'Tutorial' }).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('tutorial_seen'))).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens by itself on the first run only', async () => {
    const { page, context, errors } = await open(env.browser, phone, { hasTouch: true });
    await page.goto(`${env.url}/`);
    await page.getByRole('heading', { name: 'Tutorial' }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('heading', { name: 'Tutorial' }).waitFor({ state: 'detached' });
    await page.goto(`${env.url}/#/`);
    await page.reload();
    await page.getByRole('heading', { name: /ZORBIT/ }).waitFor();
    await framesPass(page, 30);
    expect(await page.getByRole('heading', { name: 'Tutorial' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stores the control style chosen on its controls page and words the practice page for it', async () => {
    const { page, context } = await open(env.browser, phone, { hasTouch: true, storage: seen });
    await page.goto(`${env.url}/#/tutorial`);
    await toTutorialPage(page, 3);
    await page.getByRole('button', { name: /^Swipe/ }).click();
    expect(await page.evaluate(() => localStorage.getItem('control_style'))).toBe('swipe');
    await expect
      .poll(() => page.getByRole('button', { name: /^Swipe/ }).getAttribute('aria-pressed'))
      .toBe('true');
    await toTutorialPage(page, 1);
    await page.getByText('Hold and drag to walk').waitFor();
    await page.getByText('Tap the screen to shoot').waitFor();
    expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(0);
    const at = await litDot(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => tutorialPage(page)).toBe(at - 1);
    await page.getByRole('button', { name: /^D-pad/ }).click();
    await page.keyboard.press('ArrowRight');
    await page.getByText('Walk with the D-pad').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('control_style'))).toBe('buttons');
    await context.close();
  });
});

describe('touch play', () => {
  it('starts the practice from the tutorial and ticks off walking after a tapped tile', async () => {
    const { page, context, errors } = await open(env.browser, phone, { hasTouch: true, storage: seen });
    await page.goto(`${env.url}/#/tutorial`);
    await toTutorialPage(page, 4);
    await page.getByRole('button', { name: 'Start practice' }).click();
    await waitRacing(page);
    expect(await page.evaluate(() => window.__zorbit!.controller!.race.setup.practice)).toBe(true);
    await page.getByText('Tap a floor tile to walk there').waitFor();
    const start = await playerPos(page);
    const n = await openNeighbour(page);
    await page.touchscreen.tap(n.x, n.y);
    await expect.poll(() => playerPos(page), { timeout: 15000 }).not.toBe(start);
    await expect.poll(() => page.locator('.zb-guide__dot--done').count(), { timeout: 15000 }).toBe(1);
    // After the cheer the guide asks for the next task.
    await page.getByText('Tap yourself to shoot').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('walks while a swipe drag is held and stops when the finger lifts', async () => {
    const { page, context } = await open(env.browser, phone, {
      hasTouch: true,
      storage: { ...seen, control_style: 'swipe' },
    });
    await page.goto(`${env.url}${stage3}`);
    await waitRacing(page);
    const n = await openNeighbour(page);
    const c = await centreOf(page, '.zb-race__controls');
    const cdp = await page.context().newCDPSession(page);
    const start = await playerPos(page);
    await touch(cdp, 'touchStart', [{ x: c.x, y: c.y, id: 1 }]);
    for (let k = 1; k <= 4; k++) {
      await touch(cdp, 'touchMove', [{ x: c.x + n.dx * 10 * k, y: c.y + n.dy * 10 * k, id: 1 }]);
    }
    await expect.poll(() => playerPos(page), { timeout: 15000 }).not.toBe(start);
    expect(await page.evaluate(() => window.__zorbit!.controller!.race.humans[0]!.pad?.name)).toBeDefined();
    await touch(cdp, 'touchEnd', []);
    expect(await page.evaluate(() => window.__zorbit!.controller!.race.humans[0]!.pad)).toBeNull();
    // The step under way ends, and no other follows.
    await page.waitForFunction(() => window.__zorbit!.controller!.race.state.players[0]!.moveLeft === 0);
    const stopped = await playerPos(page);
    await framesPass(page, 36);
    expect(await playerPos(page)).toBe(stopped);
    await context.close();
  });

  it('takes the D-pad and the fire button from two fingers at once', async () => {
    const { page, context } = await open(env.browser, phone, {
      hasTouch: true,
      storage: { ...seen, control_style: 'buttons' },
    });
    await page.goto(`${env.url}${stage3}`);
    await waitRacing(page);
    const n = await openNeighbour(page);
    const pad = await centreOf(page, '.zb-pad');
    const fire = await centreOf(page, '.zb-fire');
    const padFinger = { x: pad.x + n.dx * 50, y: pad.y + n.dy * 50, id: 1 };
    const fireFinger = { x: fire.x, y: fire.y, id: 2 };
    const cdp = await page.context().newCDPSession(page);
    const start = await playerPos(page);
    await page.evaluate(() => {
      const w = window as unknown as { shots: number };
      w.shots = 0;
      window.__zorbit!.controller!.race.events.listen((e) => {
        if (e.kind === 10 && e.player === 0) w.shots++; // a shot
      });
    });
    await touch(cdp, 'touchStart', [padFinger]);
    await touch(cdp, 'touchStart', [padFinger, fireFinger]);
    const held = () =>
      page.evaluate(() => {
        const q = window.__zorbit!.controller!.race.humans[0]!;
        return { dir: q.held ? `${q.held.dx},${q.held.dy}` : null, fire: q.firing('touch') };
      });
    expect(await held()).toEqual({ dir: `${n.dx},${n.dy}`, fire: true });
    await expect.poll(() => playerPos(page), { timeout: 3000 }).not.toBe(start);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shots: number }).shots), { timeout: 3000 })
      .toBeGreaterThan(0);
    // Lifting the pad finger stops the walk and leaves fire held.
    // The points of a touchEnd are the fingers that lift.
    await touch(cdp, 'touchEnd', [padFinger]);
    expect(await held()).toEqual({ dir: null, fire: true });
    await touch(cdp, 'touchEnd', [fireFinger]);
    expect(await held()).toEqual({ dir: null, fire: false });
    await context.close();
  });

  it('lets go of the D-pad when the race pauses', async () => {
    const { page, context } = await open(env.browser, phone, {
      hasTouch: true,
      storage: { ...seen, control_style: 'buttons' },
    });
    await page.goto(`${env.url}${stage3}`);
    await waitRacing(page);
    const pad = await centreOf(page, '.zb-pad');
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, 'touchStart', [{ x: pad.x + 50, y: pad.y, id: 1 }]);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor();
    await touch(cdp, 'touchMove', [{ x: pad.x, y: pad.y + 50, id: 1 }]);
    await page.getByRole('button', { name: 'Resume' }).click();
    await page.waitForFunction(() => window.__zorbit!.controller!.race.paused === false);
    await framesPass(page, 12);
    expect(await page.evaluate(() => window.__zorbit!.controller!.race.humans[0]!.held)).toBeNull();
    await touch(cdp, 'touchEnd', []);
    await context.close();
  });
});

describe('party setup', () => {
  // Both free seats must carry the same label: touch emulation gives Touch, a desktop without it
  // gives Keyboard.
  it.each([
    ['a touch phone', phone, true, 'Touch'],
    ['a desktop', desktop, false, 'Keyboard'],
  ])('names free seats for what plays them on %s', async (_, viewport, hasTouch, device) => {
    const { page, context } = await open(env.browser, viewport, { hasTouch, storage: seen });
    await page.goto(`${env.url}/#/party`);
    const seats = page.locator('.zb-padseat__device');
    await seats.first().waitFor();
    expect(await seats.allTextContents()).toEqual([device, device]);
    await context.close();
  });
});
