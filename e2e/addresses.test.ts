// Addresses and screens in a real browser: an address changed in the open tab, Forward after
// Back from a race, deep links that clamp or lead to the online screen, a race on a stage the
// player has not opened, and setup screens that open at their top.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktop, framesPass, open, phone, putOnGoal, useServedBrowser, waitForRace } from './harness.ts';

/**
 * One served app and one browser serve the whole file. Each test closes the context it got from
 * open, so nothing it stored or visited should matter to the next one.
 */
const env = useServedBrowser();

/**
 * Strings, as web storage holds them. Every open call in this file passes this set, alone or
 * spread into a larger one.
 */
const seen = { tutorial_seen: 'true' };

/** The setup of the race on screen, once its controller is up. */
async function raceSetup(page: Page) {
  // The wait has to come first: the non-null assertions below would throw inside the page while
  // there is no controller.
  await waitForRace(page);
  // This function runs in the browser and its result is serialised on the way back, so it picks
  // four plain fields instead of returning the setup itself.
  return page.evaluate(() => {
    const s = window.__zorbit!.controller!.race.setup;
    return { stage: s.stageNumber, seed: s.seed, humans: s.humans, mode: s.mode };
  });
}

/** Answers the question Back asks over a race in progress: leave it. */
async function quitAsked(page: Page): Promise<void> {
  // Waiting for the wording first proves that the question was really asked; the click alone would
  // accept any button named Quit.
  await page.getByText('Leave this race? It will not be counted.').waitFor();
  await page.getByRole('button', { name: 'Quit' }).click();
}

/**
 * Ends the race without driving it: waits until the state reaches phase 1, then has the harness
 * put player index 0 on the goal. Callers still have to wait for the results themselves.
 */
async function finishRace(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
    timeout: 15000,
  });
  await putOnGoal(page, [0]);
}

describe('address and screen', () => {
  it('opens an address typed into the open tab, and Back returns', async () => {
    const { page, context, errors } = await open(env.browser, desktop, { storage: seen });
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: /^Solo/ }).waitFor();
    // Setting the hash changes the address inside the loaded document, as typing in the address
    // bar would, so the app must react without a page load. Each change also adds a history entry:
    // title, settings, race.
    await page.evaluate(() => {
      location.hash = '#/settings';
    });
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await page.evaluate(() => {
      location.hash = '#/race?stage=2&seed=7&mode=solo';
    });
    expect(await raceSetup(page)).toMatchObject({ stage: 2, seed: 7 });
    // One step back from the race entry is settings, not the title. The race asks first, so the
    // heading can only appear once the question is answered.
    await page.goBack();
    await quitAsked(page);
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    // page.url() reads the address at once and does not wait, so the check comes after the heading
    // has shown that the screen changed.
    expect(new URL(page.url()).hash).toBe('#/settings');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reopens the race on Forward after Back, so the address never shows over the setup screen', async () => {
    const { page, context } = await open(env.browser, desktop, { storage: seen });
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: /^Solo/ }).click();
    await page.getByRole('button', { name: /^Start/ }).click();
    const first = await raceSetup(page);
    // count() does not wait either. It stands after raceSetup so that the race is up by the time
    // the notice is looked for.
    expect(await page.getByText('Race restarted').count()).toBe(0);
    // Kept to prove below that Forward restores exactly this address, with every parameter the
    // Start button put in it.
    const raceHash = new URL(page.url()).hash;
    await page.goBack();
    await quitAsked(page);
    await page.getByRole('heading', { name: 'Solo', level: 1 }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/solo');
    await page.goForward();
    // Waits for the race element itself, because an address that matches while the setup screen is
    // still showing is the very case this test rules out.
    await page.waitForFunction(() => document.querySelector('.zb-race') != null);
    expect(new URL(page.url()).hash).toBe(raceHash);
    // The same stage and seed mean the same race was rebuilt from its address. It starts from the
    // beginning, which is why the restart notice must now appear, unlike on the first opening.
    expect(await raceSetup(page)).toMatchObject({ stage: first.stage, seed: first.seed });
    await page.getByRole('status').filter({ hasText: 'Race restarted' }).waitFor();
    await context.close();
  });

  it('leads Back from a reloaded race to its setup screen, then the title, with no title between', async () => {
    const { page, context, errors } = await open(env.browser, desktop, { storage: seen });
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: /^Solo/ }).click();
    await page.getByRole('button', { name: /^Start/ }).click();
    await waitForRace(page);
    // A reload drops everything the page held in memory, leaving the address, the browser's
    // history and the storage to work out where Back should lead.
    await page.reload();
    await waitForRace(page);
    await page.goBack();
    await quitAsked(page);
    await page.getByRole('heading', { name: 'Solo', level: 1 }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/solo');
    // The second Back must reach the title. Had a title entry slipped in between, the wait for the
    // Solo heading above would already have failed.
    await page.goBack();
    await page.getByRole('button', { name: /^Party/ }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks before Back leaves a race in progress, holding the race while it asks', async () => {
    const { page, context, errors } = await open(env.browser, phone, { storage: seen, hasTouch: true });
    await page.goto(`${env.url}/#/race?stage=2&seed=7&mode=solo`);
    await waitForRace(page);
    // A race opened from a link for the first time is no restart.
    expect(await page.getByText('Race restarted').count()).toBe(0);
    // Back is pressed only after phase 1 is reached, so that the question comes up over a race
    // that is really under way.
    await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
      timeout: 15000,
    });
    await page.goBack();
    await page.getByText('Leave this race? It will not be counted.').waitFor();
    // The tick count while the race is held, used below as the mark the race has to pass once it
    // goes on.
    const held = await page.evaluate(() => window.__zorbit!.controller!.race.state.raceTicks);
    expect(await page.evaluate(() => window.__zorbit!.controller!.race.paused)).toBe(true);
    // Staying is as easy to hit as leaving: both answers the same height and letter size.
    const answers = await page.evaluate(() =>
      [...document.querySelectorAll('.zb-race-dialog__actions button')].map((b) => ({
        height: b.getBoundingClientRect().height,
        font: getComputedStyle(b).fontSize,
      })),
    );
    // Checked before the comparison: with no buttons found, both entries would be undefined and
    // count as equal.
    expect(answers).toHaveLength(2);
    expect(answers[0]).toEqual(answers[1]);
    await page.getByRole('button', { name: 'Keep racing' }).click();
    // Shows that the race moves again, not just that the question closed. With 200 ticks held, it
    // passes from 211 on; a missing controller counts as 0 and keeps it waiting.
    await page.waitForFunction(
      (t) => (window.__zorbit?.controller?.race.state.raceTicks ?? 0) > t + 10,
      held,
    );
    // Back had already stepped off the race entry, so staying must leave the race address showing
    // again. The closing ampersand in the pattern allows further parameters after the seed.
    expect(new URL(page.url()).hash).toMatch(/^#\/race\?stage=2&seed=7&/);
    // The reload starts it over, and says so.
    await page.reload();
    await waitForRace(page);
    await page.getByRole('status').filter({ hasText: 'Race restarted' }).waitFor();
    await page.goBack();
    await quitAsked(page);
    // This race was opened straight from a link, with no setup screen visited before it, so
    // leaving it ends on the title.
    await page.getByRole('button', { name: /^Solo/ }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row gives a piece of the query and the setup fields it must produce. Stages 0 and -5 both
  // become 1, and -1 humans in party mode becomes 2; fields not named in a row are not compared.
  it.each([
    ['stage=0', { stage: 1 }],
    ['stage=-5', { stage: 1 }],
    ['humans=-1&mode=party', { humans: 2, mode: 3 }],
  ])('clamps the deep link %s', async (q, want) => {
    const { page, context } = await open(env.browser, phone, { storage: seen });
    await page.goto(`${env.url}/#/race?seed=3&${q}`);
    expect(await raceSetup(page)).toMatchObject(want);
    await context.close();
  });

  it('opens the online screen for a link to an online mode', async () => {
    const { page, context } = await open(env.browser, phone, { storage: seen });
    // The address asks for a race, but versus needs a room first, so the online screen must open
    // in its place.
    await page.goto(`${env.url}/#/race?stage=4&seed=3&mode=versus`);
    await page.getByRole('heading', { name: 'Online versus', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Create a room' }).waitFor();
    await context.close();
  });

  // The last row has no mode at all and must fall back to co-op.
  it.each([
    ['#/online?mode=coop', 'Online co-op'],
    ['#/online?mode=versus', 'Online versus'],
    ['#/online', 'Online co-op'],
  ])('opens %s on its online screen, and a reload keeps it', async (hash, heading) => {
    const { page, context, errors } = await open(env.browser, phone, { storage: seen });
    await page.goto(`${env.url}/${hash}`);
    await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Create a room' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
    // The page was opened directly on the online address and then reloaded, yet Back must still
    // find the title inside the app.
    await page.goBack();
    await page.getByRole('button', { name: /^Solo/ }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  // An existing mode that is not online, an empty one and a percent-encoded unknown one. All
  // differ from a missing mode, which opens co-op.
  it.each(['#/online?mode=party', '#/online?mode=', '#/online?mode=%3Cb%3E'])(
    'leaves %s, a mode with no online screen, on the title with nothing connected',
    async (hash) => {
      const { page, context } = await open(env.browser, phone, { storage: seen });
      const sockets: string[] = [];
      // Attached before the page loads, or a socket opened during loading would go unnoticed.
      page.on('websocket', (ws) => sockets.push(ws.url()));
      await page.goto(`${env.url}/${hash}`);
      await page.getByRole('button', { name: /^Solo/ }).waitFor();
      // Nothing signals that a screen did not open, so a few frames are let through before the
      // absence is checked.
      await framesPass(page, 6);
      expect(await page.getByRole('button', { name: 'Create a room' }).count()).toBe(0);
      expect(sockets).toEqual([]);
      await context.close();
    },
  );
});

describe('a race from a link', () => {
  it('on a stage not opened yet shows its time, keeps no record and says so; a reload shows the setup', async () => {
    const { page, context, errors } = await open(env.browser, phone, { storage: seen, hasTouch: true });
    // The storage holds no cleared stages here, so stage 45 is far from open.
    await page.goto(`${env.url}/#/race?stage=45&seed=3&mode=solo`);
    await waitForRace(page);
    await finishRace(page);
    await page
      .getByText("This stage isn't open on your map yet", { exact: false })
      .waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: 'Retry (Same maze)' }).waitFor();
    await framesPass(page, 6); // past the frame the records would be written in
    // getItem gives null only for a key that was never written, so an empty list stored here would
    // fail too.
    expect(await page.evaluate(() => localStorage.getItem('cleared_stages'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('best_ticks_stage_45'))).toBeNull();
    await page.reload();
    await page.getByRole('heading', { name: 'Solo', level: 1 }).waitFor();
    // The fallback turns undefined into null, so a missing hook and an empty controller both pass
    // the check.
    expect(await page.evaluate(() => window.__zorbit?.controller ?? null)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on an open stage records the clear as before', async () => {
    // Stage 2 is stored as cleared, which is what makes stage 3 open in this test.
    const { page, context } = await open(env.browser, desktop, {
      storage: { ...seen, cleared_stages: '["2"]' },
    });
    await page.goto(`${env.url}/#/race?stage=3&seed=11&mode=solo`);
    await waitForRace(page);
    await finishRace(page);
    await page.getByText('New best').waitFor({ timeout: 10000 });
    // The new stage joins the stored list as a string, and the earlier entry stays.
    expect(await page.evaluate(() => localStorage.getItem('cleared_stages'))).toBe('["2","3"]');
    expect(await page.getByText("isn't open on your map", { exact: false }).count()).toBe(0);
    await context.close();
  });
});

describe('setup screens', () => {
  it.each([
    ['solo on a phone', phone, /^Solo/, 'Controls'],
    ['party on a desktop', desktop, /^Party/, 'Players'],
  ])('open at their top (%s), the map scrolling only its own box', async (_, viewport, mode, first) => {
    // With stages 1 to 40 cleared and 38 chosen, the chosen stage lies far enough along the map
    // that showing it takes scrolling.
    const { page, context } = await open(env.browser, viewport, {
      storage: {
        ...seen,
        stage: '38',
        cleared_stages: JSON.stringify(Array.from({ length: 40 }, (_, i) => String(i + 1))),
      },
    });
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: mode }).click();
    await page.getByRole('button', { name: /^Stage 38,/ }).waitFor();
    await framesPass(page, 40); // past the map's eased scroll
    const scroll = await page.evaluate(() => {
      const page = document.querySelector('.zb-menu__body')!;
      const floors = document.querySelector('[data-testid="map-floors"]')!;
      return { page: page.scrollTop, floors: floors.scrollTop };
    });
    expect(scroll.page).toBe(0);
    // Without this, a page at 0 would prove little: it shows that the map did scroll while the
    // page around it stayed put.
    expect(scroll.floors).toBeGreaterThan(0);
    const heading = page.getByRole('heading', { name: first, level: 2 });
    const box = await heading.boundingBox();
    // The box is measured from the top of the viewport, so both checks together mean the first
    // heading is wholly on screen without scrolling.
    expect(box!.y).toBeGreaterThan(0);
    expect(box!.y + box!.height).toBeLessThan(viewport.height);
    await context.close();
  });
});

describe('room code', () => {
  // Both texts are longer than the four letters they hold. Cutting to four characters before
  // cleaning would turn k4-tx into k4-t and lose the X.
  it.each([
    [' k4tx ', 'K4TX'],
    ['k4-tx', 'K4TX'],
  ])('keeps all four letters of the pasted %j', async (pasted, kept) => {
    const { page, context } = await open(env.browser, phone, { storage: seen });
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: /^Online co-op/ }).click();
    const field = page.getByRole('textbox', { name: 'Room code' });
    await field.focus();
    // insertText delivers the whole text in one input event with no key presses, which is how a
    // paste arrives.
    await page.keyboard.insertText(pasted);
    expect(await field.inputValue()).toBe(kept);
    await context.close();
  });
});
