// The race in a real browser: boot from an address, keyboard play, pause, the hand-off to
// the results, texts in Japanese, and the layouts at phone and desktop sizes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  desktop,
  framesPass,
  movesSeat,
  open,
  phone,
  putOnGoal,
  useServedBrowser,
  type Way,
  waitForRace,
} from './harness.ts';

/**
 * The tests in these suites each open their own context from env.browser and close it at the end,
 * so stored settings and records don't carry over from one test to the next.
 */
const env = useServedBrowser();

/**
 * The address fixes the stage and the seed. Tests that check what gets recorded must also store
 * stage 2 as cleared, or stage 3 isn't open and its time isn't kept.
 */
const soloStage3 = '/#/race?stage=3&seed=11&mode=solo';

/**
 * Polls until the race's phase reads 1, for up to 15 seconds. The optional chaining matters: while
 * the page is still loading, the hook or its controller may be undefined, which compares unequal
 * to 1 and keeps the poll going instead of throwing. The null only fills waitForFunction's
 * argument slot, so that the timeout lands in its options.
 */
async function waitRacing(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
    timeout: 15000,
  });
}

describe('race screen', () => {
  it('boots to a race from the address and moves the player while an arrow key is held', async () => {
    const { page, errors, context } = await open(env.browser, desktop);
    await page.goto(env.url + soloStage3);
    await waitForRace(page);
    await waitRacing(page);
    // Typed as a full Record of Way, so a direction without a key fails to compile. The callback
    // below holds or releases the key for whichever way movesSeat asks for.
    const arrows: Record<Way, string> = {
      up: 'ArrowUp',
      down: 'ArrowDown',
      left: 'ArrowLeft',
      right: 'ArrowRight',
    };
    expect(
      await movesSeat(page, 0, (w, down) =>
        down ? page.keyboard.down(arrows[w]) : page.keyboard.up(arrows[w]),
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pauses with Escape and resumes from the pause menu without running the missed time', async () => {
    const { page, context } = await open(env.browser, desktop);
    await page.goto(env.url + soloStage3);
    await waitRacing(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor();
    // Read only after the dialog is up. Taken earlier, the count could still grow by the ticks run
    // between the key press and the pause.
    const before = await page.evaluate(() => window.__zorbit!.controller!.race.state.raceTicks);
    await framesPass(page, 36);
    expect(await page.evaluate(() => window.__zorbit!.controller!.race.state.raceTicks)).toBe(before);
    await page.getByRole('button', { name: 'Resume' }).click();
    // The first frames after Resume run on from where it stood, not through the paused time.
    await page.waitForFunction((t) => window.__zorbit!.controller!.race.state.raceTicks > t, before);
    // The wait above needs at least one new tick, so the difference can't pass by being zero. The
    // bound of 36 is the number of frames let go by while paused: a race that caught up on them in
    // one go would jump by about that many ticks.
    const after = await page.evaluate(() => window.__zorbit!.controller!.race.state.raceTicks);
    expect(after - before).toBeLessThan(36);
    // The corner button says what it does; the menu it opens says what the race is.
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.getByRole('dialog', { name: 'Paused' }).waitFor();
    await context.close();
  });

  it('hands a finished race to the results screen and keeps the best time', async () => {
    // Stage 3 is open once 2 is cleared; a race on a stage not open records nothing.
    const { page, context, errors } = await open(env.browser, desktop, {
      storage: { cleared_stages: '["2"]' },
    });
    await page.goto(env.url + soloStage3);
    await waitRacing(page);
    // The finish rule itself is covered by the simulation's tests; here the player is put on
    // the star so the screen's hand-off and the records can be checked end to end.
    await putOnGoal(page);
    await page.getByText('No outs').waitFor({ timeout: 10000 });
    // A missing record reads as null, and Number(null) is 0, so the check for more than zero
    // covers both a record never written and an empty time.
    const best = await page.evaluate(() => localStorage.getItem('best_ticks_stage_3'));
    expect(Number(best)).toBeGreaterThan(0);
    // Compared as the raw stored string, so the order and the JSON spacing count too: the new
    // stage is appended after the one that was there.
    expect(await page.evaluate(() => localStorage.getItem('cleared_stages'))).toBe('["2","3"]');
    await page.getByText('New best').waitFor();
    await page.getByRole('button', { name: /Retry/ }).click();
    await waitForRace(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the Japanese texts when the language is set to Japanese', async () => {
    const { page, context } = await open(env.browser, desktop, { storage: { app_language: 'ja' } });
    await page.goto(env.url + soloStage3);
    await waitRacing(page);
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'ポーズ' }).waitFor();
    await page.getByRole('button', { name: '続ける' }).waitFor();
    await context.close();
  });

  it.each([
    ['phone portrait, solo', phone, soloStage3],
    ['desktop landscape, solo', desktop, soloStage3],
    ['phone portrait, two players', phone, '/#/race?stage=5&seed=2&humans=2&cpus=0&mode=party'],
    ['desktop landscape, four players', desktop, '/#/race?stage=12&seed=345&humans=4&cpus=0&mode=party'],
  ])('lays out the whole race on a %s', async (_, viewport, route) => {
    const { page, context } = await open(env.browser, viewport);
    await page.goto(env.url + route);
    await waitForRace(page);
    await framesPass(page, 18);
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll('.zb-race canvas')].map((c) => {
        const r = c.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      }),
    );
    // Without a minimum count, a page that drew no canvas would give an empty list and the loop
    // below would pass with nothing checked. The half pixel allowed at each edge takes up
    // fractional layout positions.
    expect(boxes.length).toBeGreaterThanOrEqual(2);
    for (const b of boxes) {
      expect(b.w).toBeGreaterThan(20);
      expect(b.h).toBeGreaterThan(20);
      expect(b.x).toBeGreaterThanOrEqual(-0.5);
      expect(b.y).toBeGreaterThanOrEqual(-0.5);
      expect(b.x + b.w).toBeLessThanOrEqual(viewport.width + 0.5);
      expect(b.y + b.h).toBeLessThanOrEqual(viewport.height + 0.5);
    }
    await context.close();
  });
});

describe('race screen, away and quiet', () => {
  it('pauses itself, menu up, when the window loses focus or the page is hidden', async () => {
    const { page, context } = await open(env.browser, desktop);
    await page.goto(env.url + soloStage3);
    await waitRacing(page);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.getByRole('dialog').getByRole('button', { name: 'Resume' }).click();
    // The first menu has to be gone before the page is hidden. Otherwise the later wait for the
    // Paused heading could be met by the menu the blur opened, and the hidden case would prove
    // nothing.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Headless Chromium keeps every page visible, so the page is told it is hidden the way
    // the browser would tell it, and the test checks it reads as hidden.
    const hidden = await page.evaluate(() => {
      // An own property on the document shadows the getter it inherits. It has to be in place
      // before the event is dispatched, so that a listener reading visibilityState sees the hidden
      // value.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      return document.visibilityState;
    });
    expect(hidden).toBe('hidden');
    await page.getByRole('dialog').getByRole('heading', { name: 'Paused' }).waitFor();
    const ticks = await page.evaluate(() => window.__zorbit!.controller!.race.state.raceTicks);
    await framesPass(page, 18);
    expect(await page.evaluate(() => window.__zorbit!.controller!.race.state.raceTicks)).toBe(ticks);
    await context.close();
  });

  it('keeps every action of the pause menu in view on a phone held sideways', async () => {
    // The phone's sides swapped, so the height is the short side. That is the tight direction for
    // a menu of stacked actions, and the loop below checks each button's top and bottom against
    // it.
    const sideways = { width: phone.height, height: phone.width };
    const { page, context } = await open(env.browser, sideways, {
      hasTouch: true,
      storage: { tutorial_seen: 'true' },
    });
    await page.goto(env.url + soloStage3);
    await waitForRace(page);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    const menu = page.getByRole('dialog');
    // The sound button is named after the present state, not after what a click would do: with
    // nothing stored it reads Sound on. Exact names keep a longer button name that contains one of
    // these words from matching as well.
    for (const name of ['Resume', 'Retry', 'Sound on', 'Quit']) {
      const box = (await menu.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(sideways.height);
    }
    await menu.getByRole('button', { name: 'Quit', exact: true }).click();
    await page.getByRole('button', { name: /^Solo/ }).waitFor();
    await context.close();
  });

  it('mutes with M and from the pause menu, and keeps the choice', async () => {
    const { page, context } = await open(env.browser, desktop);
    await page.goto(env.url + soloStage3);
    await waitRacing(page);
    // A function rather than a value, so that the store is read when it is called, after the menu
    // has changed it. Its contents are strings, hence the comparisons with 'true' and 'false'.
    const stored = () => page.evaluate(() => localStorage.getItem('sound'));
    await page.keyboard.press('KeyM');
    await page.waitForFunction(() => localStorage.getItem('sound') === 'false');
    await page.locator('.zb-race__notice', { hasText: 'Sound off' }).waitFor();
    await page.keyboard.press('Escape');
    const menu = page.getByRole('dialog');
    // After M the button reads Sound off, and clicking it turns the sound back on. Waiting for the
    // new name first gives the page time to act before the store is read.
    await menu.getByRole('button', { name: 'Sound off' }).click();
    await menu.getByRole('button', { name: 'Sound on' }).waitFor();
    expect(await stored()).toBe('true');
    await context.close();
  });
});

/** Labels on the page that are cut short (by an ellipsis or a clip) at their width. */
function cutLabels(page: Page): Promise<string[]> {
  // Hidden labels have no offsetParent and are left out. Both widths are whole numbers, so one
  // pixel of rounding is let through: with a clientWidth of 100, a scrollWidth of 101 passes and
  // 102 is reported.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.zb-btn__label, .zb-style-card__label, .zb-seg__label')]
      .filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.textContent ?? ''),
  );
}

/** Style card and segment labels that take more than one line. */
function brokenLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.zb-style-card__label, .zb-seg__label')]
      .filter((el) => {
        // A range over the label's contents gives separate rectangles for the lines its text
        // breaks into, where the element's own box would give just one. Distinct tops then count
        // the lines: tops of 10.2 and 10.4 both round to 10 and make one line, while 10.2 and 26.2
        // make two.
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return el.offsetParent !== null && tops.size > 1;
      })
      .map((el) => el.textContent ?? ''),
  );
}

describe('labels on phones', () => {
  const narrow = { width: 360, height: 740 };
  it.each([
    ['en', 360],
    ['ja', 360],
    ['en', 390],
    ['ja', 390],
  ])('are never cut short in %s, %i wide: settings, pause menu, results', async (lang, width) => {
    // Only 360 picks the narrow viewport; any other width in the table gets the harness's phone. A
    // new width therefore needs a viewport of its own here, or its row would repeat the phone's.
    const viewport = width === narrow.width ? narrow : phone;
    const { page, context } = await open(env.browser, viewport, {
      hasTouch: true,
      storage: { tutorial_seen: 'true', app_language: lang },
    });
    await page.goto(`${env.url}/#/settings`);
    await page.locator('.zb-style-card__label').first().waitFor();
    await expect.poll(() => cutLabels(page)).toEqual([]);
    // Labels fit themselves once their box has settled (a resize observer's turn).
    await expect.poll(() => brokenLabels(page)).toEqual([]);
    await page.goto(`${env.url}/#/race?stage=1&seed=4&mode=solo`);
    await waitRacing(page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').locator('.zb-style-card__label').first().waitFor();
    await expect.poll(() => cutLabels(page)).toEqual([]);
    await expect.poll(() => brokenLabels(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // A paused race runs no ticks, so the menu must be closed before the player is put on the goal
    // for the finish to be noticed.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await putOnGoal(page);
    // The results' ghost actions: both buttons once the run is kept.
    await page.locator('.zb-results__ghost-actions .zb-btn').nth(1).waitFor({ timeout: 10000 });
    expect(await cutLabels(page)).toEqual([]);
    await context.close();
  });
});

describe('results', () => {
  it('tells a solo run against the best before it, with the time in each room', async () => {
    const { page, context, errors } = await open(env.browser, phone, {
      storage: { cleared_stages: '["2"]', best_ticks_stage_3: '99999', tutorial_seen: 'true' },
    });
    await page.goto(env.url + soloStage3);
    await waitRacing(page);
    // Some time in the start room, then some in the next one over, then the star.
    await page.waitForFunction(() => (window.__zorbit?.controller?.race.state.raceTicks ?? 0) > 40);
    await page.evaluate(() => {
      // This is the running race's own state, not a copy, so changes to it take effect in the
      // game. The target is room 1 when the player stands in room 0, and room 0 otherwise, so it
      // is a change of room wherever the start is.
      const s = window.__zorbit!.controller!.race.state;
      const p = s.players[0]!;
      const other = s.stage.roomAt(p.pos) === 0 ? 1 : 0;
      p.pos = s.stage.roomCentre(other);
      p.from = p.pos;
    });
    // Read after the jump, so the next wait measures time spent in the second room alone. More
    // than 30 further ticks, at 60 a second, is just over half a second there.
    const at = await page.evaluate(() => window.__zorbit!.controller!.race.state.raceTicks);
    await page.waitForFunction((t) => (window.__zorbit?.controller?.race.state.raceTicks ?? 0) > t + 30, at);
    await putOnGoal(page);
    await page.getByTestId('versus-best').waitFor({ timeout: 10000 });
    // The stored best of 99999 ticks at 60 a second is 1666.65 seconds, or 27:46.65, slow enough
    // for this run to beat. The text content joins the neighbouring elements without a space, so
    // the gain's digits follow straight after the time.
    expect(await page.getByTestId('versus-best').textContent()).toMatch(/^Best 27:46\.65[\d.]+ s faster$/);
    const rooms = page.getByRole('region', { name: 'Time in each room' }).locator('li');
    expect(await rooms.count()).toBeGreaterThanOrEqual(2);
    // Name and time are joined here too: "Room 1" and a time such as 0:01.23 read as "Room
    // 10:01.23", and the first digit after the 1 belongs to the minutes.
    expect(await rooms.first().textContent()).toMatch(/^Room 1\d:\d\d\.\d\d$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("names a party's winner and every seat's place, even with P1 out of the race", async () => {
    const { page, context, errors } = await open(env.browser, phone, { storage: { tutorial_seen: 'true' } });
    await page.goto(`${env.url}/#/race?stage=5&seed=2&humans=2&cpus=2&mode=party`);
    await waitRacing(page);
    // With two humans and two CPUs, seats 0 and 1 are P1 and P2, and seats 2 and 3 are CPU1 and
    // CPU2. Seat 0 is taken out of the race by hand, so the other three have to finish it.
    await page.evaluate(() => {
      const p = window.__zorbit!.controller!.race.state.players[0]!;
      p.gameOver = true;
      p.outs = 3;
    });
    // CPU1 goes to the goal alone, and the others follow only once its finish tick is set. Sent
    // together they could finish on the same tick, and the winner would no longer be certain.
    await putOnGoal(page, [2]);
    await page.waitForFunction(() => window.__zorbit?.controller?.race.state.players[2]?.finishTick != null);
    await putOnGoal(page, [1, 3]);
    await page.getByRole('heading', { name: 'CPU1 wins!' }).waitFor({ timeout: 10000 });
    const rows = await page.locator('.zb-results__row').allTextContents();
    expect(rows).toHaveLength(4);
    expect(rows[0]).toMatch(/^1stCPU1No outs\d:\d\d\.\d\d$/);
    // Searching for P1 can't pick up CPU1 by mistake, since a U stands between its P and its 1. If
    // no row matched, find would give undefined and the match would fail.
    expect(rows.find((r) => r.includes('P1'))).toMatch(/Out 3 timesOut of the race$/);
    // Each seat's row carries its own shape, not only its colour.
    const shapes = await page
      .locator('.zb-results__dot')
      .evaluateAll((els) => els.map((e) => e.dataset.shape));
    // Four different values are needed, so two seats sharing a shape fail, and so do two rows with
    // no shape set, as undefined counts once in the set.
    expect(new Set(shapes).size).toBe(4);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en', '100'],
    ['ja', '150'],
  ])(
    'puts its actions in one row on a phone held sideways (%s, %s %%), leaving the list its room',
    async (lang, size) => {
      const sideways = { width: phone.height, height: phone.width };
      const { page, context } = await open(env.browser, sideways, {
        hasTouch: true,
        storage: { tutorial_seen: 'true', cleared_stages: '["2"]', app_language: lang, text_size: size },
      });
      await page.goto(env.url + soloStage3);
      await waitRacing(page);
      await putOnGoal(page);
      const bar = page.locator('.zb-results__actions');
      // Waiting for the third button keeps the boxes from being measured while the row is still
      // being filled; the length check further down then rules out a fourth.
      await bar.locator('.zb-btn').nth(2).waitFor({ timeout: 10000 });
      const boxes = await bar.locator('.zb-btn').evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, right: r.right };
        }),
      );
      expect(boxes).toHaveLength(3);
      // Side by side: each button starts above where the one before it ends.
      for (const [a, b] of boxes.slice(1).map((b, i) => [boxes[i]!, b] as const))
        expect(b.top).toBeLessThan(a.bottom);
      expect(Math.max(...boxes.map((b) => b.right))).toBeLessThanOrEqual(sideways.width);
      const barHeight = (await bar.boundingBox())!.height;
      expect(barHeight).toBeLessThan(sideways.height / 4);
      await context.close();
    },
  );
});
