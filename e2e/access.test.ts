// Text size and calm motion in a real browser: at 150 % no text of the menus or the pause
// menu is cut, on a phone and a desktop in both languages; the device's reduced motion and
// the setting each turn the calm pictures on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createRoom,
  desktop,
  finishByKeys,
  joinRoom,
  open,
  phone,
  useServedBrowser,
  waitForRace,
} from './harness.ts';

/**
 * Checks text size, calm motion and relaxed pace by measuring a running page. Settings are put
 * into storage as a context opens, and the race is read, and in one test moved, through
 * window.__zorbit, which is used only once the race is up. Two probes find cut text: cutTexts
 * measures elements of the document, while watchStatusTexts records what is painted on canvases,
 * where there are no elements to measure. The second has to be installed before the page is
 * loaded. The online tests open a host and a guest in separate contexts, so each has its own
 * stored settings.
 */
const env = useServedBrowser();

/**
 * Texts whose box cuts them: wider or taller than shown, or past the screen's edge; a label
 * kept on one line that still runs out of its box (the next segment paints over its end);
 * a short word of a button's label split over two lines ("Sav / e"); and a screen's title
 * running under a button of its bar.
 */
function cutTexts(page: Page): Promise<string[]> {
  // The whole function is sent to the page and runs there, so its helpers are declared inside;
  // nothing from this module is in reach.
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    // Out of sight in a box that scrolls sideways (the tutorial's further pages): not cut.
    const scrolledAway = (el: HTMLElement, r: DOMRect) => {
      // Each ancestor that scrolls sideways is tried, not just the nearest. With a box from 0 to
      // 390, a tutorial page starting at 390 is out of sight (390 >= 389), while one starting at
      // 200 is partly visible and still gets measured.
      for (let box = el.parentElement; box; box = box.parentElement) {
        const x = getComputedStyle(box).overflowX;
        if (x !== 'auto' && x !== 'scroll') continue;
        const b = box.getBoundingClientRect();
        if (r.right <= b.left + 1 || r.left >= b.right - 1) return true;
      }
      return false;
    };
    const lines = (el: HTMLElement) => {
      // Counts lines by the distinct tops of the text's rectangles. Tops of 100 and 124 make two
      // lines; two rectangles on one line share a top and count once.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    };
    return [
      ...document.querySelectorAll<HTMLElement>(
        'button, h1, h2, h3, p, label, [class*="zb-t-"], .zb-seg__label, .zb-btn__label',
      ),
    ]
      .filter((el) => {
        const style = getComputedStyle(el);
        // Only text meant to be seen counts. Visibility is inherited, so the computed style also
        // covers a hidden ancestor, but aria-hidden is not and needs the closest lookup.
        if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) return false;
        if (el.classList.contains('zb-visually-hidden')) return false;
        const r = el.getBoundingClientRect();
        // An element that is not displayed has an empty box and would otherwise give meaningless
        // measures.
        if (r.width === 0 || r.height === 0) return false;
        if (scrolledAway(el, r)) return false;
        // Content larger than its box is lost only if the box clips it, so visible overflow is no
        // cut by itself. The extra pixel absorbs rounding, as scroll and client sizes are whole
        // numbers.
        const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
        const cut = clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
        // Catches what the check above lets through: a one-line label with visible overflow is not
        // clipped, but runs over its neighbour.
        const spills = style.whiteSpace === 'nowrap' && el.scrollWidth > el.clientWidth + 1;
        const text = (el.textContent ?? '').trim();
        // Only a label of one to four letters or digits is held to a single line. "Save" on two
        // lines is reported; "How to play" has spaces, does not match and may wrap.
        const split = el.matches('.zb-btn__label') && /^[\p{L}\p{N}]{1,4}$/u.test(text) && lines(el) > 1;
        // Only the sides of the screen are tested, since a page may rightly go on below the
        // visible part.
        return cut || spills || split || r.right > vw + 1 || r.left < -1;
      })
      .concat(
        // A bar's title whose letters run under one of the bar's buttons.
        [...document.querySelectorAll<HTMLElement>('.zb-appbar h1')].filter((title) => {
          // The range gives the rectangles of the letters. The heading's own box can reach under a
          // button where no letter is, which would be a false report.
          const range = document.createRange();
          range.selectNodeContents(title);
          const letters = [...range.getClientRects()];
          return [...title.parentElement!.querySelectorAll('button')].some((button) => {
            const b = button.getBoundingClientRect();
            // All four comparisons are strict, so touching is allowed: a title ending at 300
            // beside a button starting at 300 does not overlap.
            return letters.some(
              (l) => l.left < b.right && l.right > b.left && l.top < b.bottom && l.bottom > b.top,
            );
          });
        }),
      )
      .map((el) => (el.textContent ?? '').trim().slice(0, 40));
  });
}

describe('text size 150 %', () => {
  // Calm motion too: with it, no change of size may run as a transition that a label's fit
  // would measure halfway through.
  const calm = { calm_motion: 'true' };
  it.each([
    ['en', phone, {}],
    ['ja', phone, {}],
    ['en', desktop, {}],
    ['ja', desktop, {}],
    ['en', phone, calm],
    ['ja', phone, calm],
  ])(
    'cuts no text in %s at %o %o: title, settings, keys and buttons, setups, tutorial, pause menu',
    async (lang, viewport, more) => {
      const { page, context } = await open(env.browser, viewport, {
        storage: { tutorial_seen: 'true', app_language: lang, text_size: '150', ...more },
        hasTouch: viewport === phone,
      });
      for (const path of [
        '/#/',
        '/#/settings',
        '/#/settings/controls',
        '/#/solo',
        '/#/party',
        '/#/tutorial',
      ]) {
        await page.goto(env.url + path);
        await page.locator('h1').first().waitFor();
        // Proves that the stored size took effect; without it, an uncut page at normal size would
        // pass as well.
        expect(
          await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--zb-text')),
        ).toBe('1.5');
        // Measured in the game's own font: the fallback's narrower letters fit where it may not.
        await page.evaluate(() => document.fonts.ready);
        // Polled, because the layout may still settle after the font is ready; only a cut that
        // stays fails.
        await expect.poll(() => cutTexts(page)).toEqual([]);
      }
      await page.goto(`${env.url}/#/race?stage=1&seed=4&mode=solo`);
      await waitForRace(page);
      await page.waitForFunction(() => window.__zorbit!.controller!.race.state.phase === 1);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor();
      await expect.poll(() => cutTexts(page)).toEqual([]);
      await context.close();
    },
  );

  it('keeps the talk button whole beside a landscape phone race: its microphone and its label', async () => {
    const seen = { tutorial_seen: 'true' };
    const host = await open(
      env.browser,
      { width: 844, height: 390 },
      {
        storage: { ...seen, text_size: '150', control_style: 'buttons' },
        hasTouch: true,
      },
    );
    const guest = await open(env.browser, phone, { storage: seen });
    const code = await createRoom(host.page, env.url);
    await joinRoom(guest.page, env.url, code);
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await waitForRace(host.page);
    const mic = host.page.getByRole('button', { name: 'Hold to talk' });
    await mic.waitFor();
    await host.page.evaluate(() => document.fonts.ready);
    // All measures are taken in one call, so they describe the same layout. The icon must keep its
    // 22 by 22 pixels, the label must lie within the button with half a pixel to spare at the
    // right and bottom, and its text must not be wider than its own box.
    const parts = await mic.evaluate((button) => {
      const icon = button.querySelector('svg')!.getBoundingClientRect();
      const label = button.querySelector<HTMLElement>('.zb-mic__label')!;
      const b = button.getBoundingClientRect();
      const l = label.getBoundingClientRect();
      return {
        icon: [Math.round(icon.width), Math.round(icon.height)],
        inside: l.left >= b.left && l.right <= b.right + 0.5 && l.bottom <= b.bottom + 0.5,
        spills: label.scrollWidth > label.clientWidth + 1,
      };
    });
    expect(parts).toEqual({ icon: [22, 22], inside: true, spills: false });
    expect(await cutTexts(host.page)).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });
});

/**
 * Keeps, for the race's status and standings canvases, where each painted text lies in the
 * canvas's own pixels: a text cut at an edge, squeezed to a width or shortened by an
 * ellipsis shows there.
 */
async function watchStatusTexts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the replaced fillText is in
  // place for the first paint. Called after goto, it would miss that page.
  await page.addInitScript(() => {
    type Painted = { text: string; left: number; right: number; top: number; bottom: number; cut: boolean };
    const seen = new Map<string, Painted>();
    (window as unknown as { __statusTexts: Map<string, Painted> }).__statusTexts = seen;
    const fill = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, x, y, maxWidth) {
      // A context can also belong to an offscreen canvas, which has no classList; the optional
      // chaining lets such a call through unrecorded.
      const canvas = this.canvas as HTMLCanvasElement;
      const kind = canvas.classList?.contains('zb-race__status')
        ? 'status'
        : canvas.classList?.contains('zb-race__standings')
          ? 'standings'
          : null;
      if (kind && String(text).trim() !== '') {
        // Turns the text's coordinates into canvas pixels with the scale (a, d) and the shift (e,
        // f) of the current transform. At a scale of 2 and a shift of 10, a text from 5 to 25 lies
        // from 20 to 60. Rotation and skew are left out, so this holds for upright text only.
        const m = this.getTransform();
        const box = this.measureText(String(text));
        const w = box.width;
        // Finds the left edge from the anchor x: with a width of 40 and x at 100, centred text
        // starts at 80, right-aligned text at 60 and other text at 100.
        const from =
          this.textAlign === 'center'
            ? x - w / 2
            : this.textAlign === 'right' || this.textAlign === 'end'
              ? x - w
              : x;
        const left = m.a * from + m.e;
        const right = m.a * (from + w) + m.e;
        // y is the baseline here, since the ascent is taken off above it and the descent added
        // below.
        const top = m.d * (y - box.actualBoundingBoxAscent) + m.f;
        const bottom = m.d * (y + box.actualBoundingBoxDescent) + m.f;
        // fillText condenses a text wider than maxWidth instead of clipping it, so this cannot be
        // seen from the edges.
        const squeezed = maxWidth !== undefined && w > maxWidth + 0.5;
        const outside = left < -1 || top < -1 || right > canvas.width + 1 || bottom > canvas.height + 1;
        const cut = squeezed || outside || String(text).endsWith('…');
        // The latest paint of a text replaces the earlier one, so the map describes how each text
        // was last drawn, not whether it was ever cut.
        seen.set(`${kind}:${String(text)}`, { text: String(text), left, right, top, bottom, cut });
      }
      // The original still paints, with the arguments as they came, so the page looks the same as
      // without the probe.
      return maxWidth === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, maxWidth);
    };
  });
}

describe('a relaxed online room', () => {
  it("says the host's pace in the guest's lobby and runs the guest's race at it", async () => {
    const seen = { tutorial_seen: 'true' };
    const host = await open(env.browser, desktop, { storage: { ...seen, relaxed_pace: 'true' } });
    const guest = await open(env.browser, phone, { storage: seen });
    const code = await createRoom(host.page, env.url);
    await joinRoom(guest.page, env.url, code);
    // The guest stored no pace of its own, so this line can only come from the host's choice.
    await guest.page.getByTestId('room-pace').filter({ hasText: "the host's setting" }).waitFor();
    await host.page.getByTestId('room-pace').waitFor();
    // The host turns it off in its lobby: the guest's lobby follows.
    await host.page.getByRole('switch', { name: 'Relaxed pace' }).click();
    await guest.page.getByTestId('room-pace').waitFor({ state: 'detached' });
    await host.page.getByRole('switch', { name: 'Relaxed pace' }).click();
    await guest.page.getByTestId('room-pace').waitFor();
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await waitForRace(guest.page);
    // Pace 1 is the relaxed one. Both sides are checked because the two devices run the same race
    // and must agree on it.
    expect(await guest.page.evaluate(() => window.__zorbit!.controller!.race.setup.pace)).toBe(1);
    expect(await host.page.evaluate(() => window.__zorbit!.controller!.race.setup.pace)).toBe(1);
    expect([...host.errors, ...guest.errors]).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });
});

describe('the race status at 150 %', () => {
  it.each([
    ['en', phone, 'buttons'],
    ['ja', phone, 'buttons'],
    ['en', phone, 'tap'],
    ['ja', phone, 'tap'],
    ['en', desktop, 'tap'],
    ['ja', desktop, 'tap'],
  ])('paints its texts larger and whole in %s at %o with %s', async (lang, viewport, style) => {
    // Each size gets a fresh context, so the texts recorded at 150 % cannot mix with those at 100
    // %.
    const at = async (size: string) => {
      const { page, context } = await open(env.browser, viewport, {
        storage: { tutorial_seen: 'true', app_language: lang, text_size: size, control_style: style },
        hasTouch: viewport === phone,
      });
      await watchStatusTexts(page);
      await page.goto(`${env.url}/#/race?stage=1&seed=4&mode=solo`);
      await waitForRace(page);
      await page.waitForFunction(() => window.__zorbit!.controller!.race.state.phase === 1);
      // The clock has moved on: its line was painted again since the race began.
      await page.waitForFunction(() => window.__zorbit!.controller!.race.state.raceTicks > 30);
      const texts = await page.evaluate(() => [
        ...(
          window as unknown as {
            __statusTexts: Map<string, { text: string; top: number; bottom: number; cut: boolean }>;
          }
        ).__statusTexts.values(),
      ]);
      await context.close();
      return texts;
    };
    const large = await at('150');
    // Mapped to the texts alone, so a failure names what was cut.
    expect(large.filter((x) => x.cut).map((x) => x.text)).toEqual([]);
    // The clock is drawn a figure at a time; its colon is its own.
    const clock = (list: typeof large) => list.find((x) => x.text === ':');
    expect(clock(large)).toBeDefined();
    // The same clock, half again as tall as at 100 %.
    const usual = clock(await at('100'))!;
    const tall = clock(large)!;
    // With 0 digits toBeCloseTo allows a difference below 0.5, so the ratio must lie strictly
    // between 1 and 2. A clock growing from 20 to 30 pixels gives 1.5 and passes; one that did not
    // grow gives exactly 1 and fails.
    expect((tall.bottom - tall.top) / (usual.bottom - usual.top)).toBeCloseTo(1.5, 0);
  });
});

describe('calm motion and volumes', () => {
  it('follows the device and the setting; the volumes are set by keyboard', async () => {
    const calm = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-calm'));
    const device = await open(env.browser, desktop, { storage: { tutorial_seen: 'true' } });
    // Set before the page loads, so this covers a device that already asks for reduced motion at
    // the start.
    await device.page.emulateMedia({ reducedMotion: 'reduce' });
    await device.page.goto(`${env.url}/#/settings`);
    await device.page.locator('h1').waitFor();
    expect(await calm(device.page)).toBe(true);
    // Changed without a reload, so the page must follow the device live. It also clears the calm
    // state, so the switch below has to bring it back by itself.
    await device.page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => calm(device.page)).toBe(false);
    await device.page.getByRole('switch', { name: 'Calm motion' }).click();
    await expect.poll(() => calm(device.page)).toBe(true);
    expect(await device.page.evaluate(() => localStorage.getItem('calm_motion'))).toBe('true');
    // The two volumes, from the keyboard.
    await device.page.getByRole('slider', { name: 'Effects volume' }).focus();
    // One arrow press moves the effects volume a step down, to the 90 expected below; Home sends
    // the other slider to its lowest value, 0.
    await device.page.keyboard.press('ArrowLeft');
    await device.page.getByRole('slider', { name: 'Talk and notice volume' }).focus();
    await device.page.keyboard.press('Home');
    await expect
      .poll(() =>
        device.page.evaluate(() => [
          localStorage.getItem('effects_volume'),
          localStorage.getItem('voice_volume'),
        ]),
      )
      .toEqual(['90', '0']);
    await device.context.close();
  });
});

describe('room change', () => {
  // The room left behind while the view slides to the next one; none when it cuts.
  const leftBehind = async (storage: Record<string, string>, reduced: boolean) => {
    const { page, context, errors } = await open(env.browser, phone, {
      storage: { tutorial_seen: 'true', ...storage },
    });
    // Also done before loading, so the race starts with the preference in force.
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${env.url}/#/race?stage=3&seed=11&mode=solo`);
    await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
      timeout: 15000,
    });
    await page.waitForFunction(() => (window.__zorbit?.cameras().length ?? 0) > 0);
    // The promise stays open until the camera changes rooms. The wrapper goes in before the player
    // is moved, so the change cannot slip past it.
    const left = await page.evaluate(
      () =>
        new Promise<number | null>((resolve) => {
          const camera = window.__zorbit!.cameras()[0]!;
          const follow = camera.follow.bind(camera);
          camera.follow = (room, nowMs) => {
            // The room is read before the real follow runs, since follow is what changes it. On
            // the first call that does, previous holds the room being slid away from, or null if
            // the view cut straight over.
            const from = camera.room;
            follow(room, nowMs);
            if (camera.room !== from) resolve(camera.previous);
          };
          const s = window.__zorbit!.controller!.race.state;
          const p = s.players[0]!;
          // Picks a room other than the current one: from room 0 the player goes to room 1, from
          // any other room to room 0. Staying in the same room would leave the promise unresolved.
          p.pos = s.stage.roomCentre(s.stage.roomAt(p.pos) === 0 ? 1 : 0);
          p.from = p.pos;
        }),
    );
    expect(errors).toEqual([]);
    await context.close();
    return left;
  };

  it('slides as a rule, and cuts with the setting or the device asking for reduced motion', async () => {
    expect(await leftBehind({}, false)).not.toBeNull();
    expect(await leftBehind({ calm_motion: 'true' }, false)).toBeNull();
    expect(await leftBehind({}, true)).toBeNull();
  });
});

describe('relaxed pace', () => {
  const relaxedRefused =
    'This run was played at the relaxed pace, so it is not raced at full speed. Turn on "Relaxed pace" in the settings to race it.';
  const tickOf = (page: Page) => page.evaluate(() => window.__zorbit!.controller!.race.state.tick);

  /** Opens a race on a page whose clock the test holds, and gives the race `ms` of it. */
  async function ticksIn(relaxed: boolean, ms: number) {
    const opened = await open(env.browser, desktop, {
      storage: { tutorial_seen: 'true', relaxed_pace: String(relaxed) },
    });
    const { page } = opened;
    // Installed before the page loads, so the game's timers and frames run on the held clock from
    // the beginning.
    await page.clock.install();
    await page.goto(`${env.url}/#/race?stage=1&seed=22&mode=solo`);
    await waitForRace(page);
    // Stops the clock a second ahead of the page's present time, as it cannot be stopped at a
    // moment already past. The first tick is read after this, so loading time is not counted.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const from = await tickOf(page);
    await page.clock.runFor(ms);
    return { ...opened, ticks: (await tickOf(page)) - from };
  }

  it('runs a race at 3/4 of the ticks, so it takes 4/3 of the time, and its ghost is refused at full speed', async () => {
    const full = await ticksIn(false, 3000);
    // 60 ticks a second over 3000 ms make 180. At 3/4 pace the same time gives 135; both may be
    // off by two, for a tick falling on either edge of the span.
    expect(Math.abs(full.ticks - 180)).toBeLessThanOrEqual(2);
    await full.context.close();
    const relaxed = await ticksIn(true, 3000);
    expect(Math.abs(relaxed.ticks - 135)).toBeLessThanOrEqual(2);
    // One digit allows a difference below 0.05. Even the furthest counts the two checks above
    // admit, 133/182 (0.73) and 137/178 (0.77), stay within it.
    expect(relaxed.ticks / full.ticks).toBeCloseTo(0.75, 1);

    // The rest of the race on the page's own clock: played by keys, marked on the results.
    const { page, context, errors } = relaxed;
    // The page still has its clock stopped from ticksIn; without this the race would never reach
    // its running phase.
    await page.clock.resume();
    await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
      timeout: 15000,
    });
    expect(await finishByKeys(page)).not.toBeNull();
    await page.getByRole('button', { name: 'Share run' }).click({ timeout: 10000 });
    await expect.poll(() => page.locator('.zb-results__title').textContent()).toBe('Stage 1 · Relaxed');
    // Read before the context closes; the link is all that the two devices below get of this run.
    const link = await page.getByTestId('run-link').inputValue();
    expect(errors).toEqual([]);
    await context.close();

    // A full-speed device refuses the relaxed run and says why; a relaxed one races it at its pace.
    const fast = await open(env.browser, phone, { storage: { tutorial_seen: 'true' } });
    await fast.page.goto(link);
    await fast.page.getByRole('alert').filter({ hasText: relaxedRefused }).waitFor();
    // count() does not wait, so it is asked only after the refusal is on screen. Earlier, it could
    // be 0 merely because nothing had been drawn yet.
    expect(await fast.page.getByRole('button', { name: 'Race it' }).count()).toBe(0);
    await fast.context.close();
    // The opposite case: the same link on a device with the relaxed pace on, which offers the race
    // and runs it at pace 1.
    const calm = await open(env.browser, phone, { storage: { tutorial_seen: 'true', relaxed_pace: 'true' } });
    await calm.page.goto(link);
    await expect.poll(() => calm.page.getByTestId('shared-run-finish').textContent()).toMatch(/ · Relaxed$/);
    await calm.page.getByRole('button', { name: 'Race it' }).click();
    await waitForRace(calm.page);
    expect(await calm.page.evaluate(() => window.__zorbit!.controller!.race.setup.pace)).toBe(1);
    expect(calm.errors).toEqual([]);
    await calm.context.close();
  });
});
