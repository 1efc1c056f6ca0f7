// The menus in a real browser: the world map's locks on a fresh install and after clears,
// settings that survive a reload, a solo race reached with the keyboard alone, and the
// browser's back closing the rules sheet before leaving a screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktop, open, phone, useServedBrowser, waitForRace } from './harness.ts';

/**
 * The tests below share this one server and browser. Each takes its own context from open, seeds
 * the localStorage keys it needs and closes the context at the end, so settings or cleared stages
 * stored by one test don't reach the next.
 */
const env = useServedBrowser();

// The tutorial's own first-run opening is its tests' business; these start past it.
const seen = { tutorial_seen: 'true' };

/**
 * The comma in the pattern ends the number: for n = 1 it matches a name starting "Stage 1," but
 * not one starting "Stage 10,". The tests expect a locked stage to have no such button, so a count
 * of 0 here means locked or not drawn yet.
 */
function stageButton(page: Page, n: number) {
  return page.getByRole('button', { name: new RegExp(`^Stage ${n},`) });
}

/**
 * Waits for the setup screen's own heading because the callers go on to use count(), which reads
 * the page at once and does not wait for a screen change.
 */
async function openSolo(page: Page): Promise<void> {
  await page.goto(`${env.url}/`);
  await page.getByRole('button', { name: /^Solo/ }).click();
  await page.getByRole('heading', { name: 'Solo', level: 1 }).waitFor();
}

describe('world map', () => {
  it('opens stage 1 alone on a fresh install', async () => {
    const { page, context, errors } = await open(env.browser, phone, { storage: seen, hasTouch: true });
    await openSolo(page);
    // This wait has to come before the counts: on a map not drawn yet, the count of 0 for stage 2
    // would pass without proving anything.
    await stageButton(page, 1).waitFor();
    expect(await stageButton(page, 2).count()).toBe(0);
    expect(await page.locator('[data-stage="2"][data-locked]').count()).toBe(1);
    // With stage 1 open, stages 2 to 10 make up the nine. The total catches a wrongly opened stage
    // that the check of stage 2 alone would miss.
    expect(await page.locator('[data-locked]').count()).toBe(9);
    expect(await page.getByText('Locked', { exact: true }).count()).toBe(9); // floors B2 to B10
    await page.getByRole('button', { name: 'Start · Stage 1' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  // Columns: label, the stored JSON list of cleared stages (numbers as strings), stages expected
  // open, stages expected locked. A cleared stage is open and so is the one after it: "1" and "3"
  // give 1, 2, 3 and 4, while 5 and 6 stay shut.
  it.each([
    ['stage 1 cleared', '["1"]', [1, 2], [3]],
    ['a gap: 1 and 3 cleared', '["1","3"]', [1, 2, 3, 4], [5, 6]],
  ])('with %s, opens exactly the open stages', async (_, cleared, open_, locked) => {
    const { page, context } = await open(env.browser, desktop, {
      storage: { ...seen, cleared_stages: cleared },
    });
    await openSolo(page);
    // The open stages are waited for first, so the map is drawn by the time the locked ones are
    // counted without waiting.
    for (const n of open_) await stageButton(page, n).waitFor();
    for (const n of locked) expect(await page.locator(`[data-stage="${n}"][data-locked]`).count()).toBe(1);
    // The highest open stage, 2 or 4 here. In both rows it is open but not itself cleared, so
    // picking it shows that such a stage can really be started.
    const last = open_[open_.length - 1]!;
    await stageButton(page, last).click();
    await page.getByRole('button', { name: `Start · Stage ${last}` }).waitFor();
    expect(await stageButton(page, last).getAttribute('aria-pressed')).toBe('true');
    // localStorage holds text, so the number is compared as a string, "2" or "4".
    expect(await page.evaluate(() => localStorage.getItem('stage'))).toBe(String(last));
    await context.close();
  });
});

describe('settings', () => {
  it('keeps the controls, pad side, sound and language across a reload, and reopens the tutorial', async () => {
    const { page, context, errors } = await open(env.browser, phone, { storage: seen, hasTouch: true });
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    // The side choice belongs to the D-pad style and is absent under the style a new install
    // starts with. The click on D-pad must therefore come before the click on Right.
    expect(await page.getByText('D-pad side').count()).toBe(0);
    await page.getByRole('button', { name: 'D-pad' }).click();
    await page.getByRole('button', { name: 'Right' }).click();
    // One click turns the sound off from its initial on; the check after the reload expects false.
    await page.getByRole('switch', { name: 'Sound' }).click();
    // The language goes last because it renames the controls: after this click the English names
    // used above no longer find anything.
    await page.getByRole('button', { name: '日本語' }).click();
    await page.getByRole('heading', { name: '設定', level: 1 }).waitFor();

    // Nothing is clicked between the reload and the checks that follow, so what they read can only
    // come from stored settings.
    await page.reload();
    await page.getByRole('heading', { name: '設定', level: 1 }).waitFor();
    expect(await page.getByRole('button', { name: '十字ボタン' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: '右' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('switch', { name: '効果音' }).isChecked()).toBe(false);
    // Each switch is named by its title alone, the subtitle describing it.
    const chat = page.getByRole('switch', { name: 'オンラインのメッセージ', exact: true });
    expect(await chat.isChecked()).toBe(true);
    expect(await chat.getAttribute('aria-describedby')).toBeTruthy();
    expect(await page.getByRole('switch', { name: '効果音', exact: true }).count()).toBe(1);

    // Following the device again: the device of this browser speaks English.
    await page.getByRole('button', { name: '端末に合わせる' }).click();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    // The stored value is the choice to follow the device, not the English it resolved to at this
    // moment.
    expect(await page.evaluate(() => localStorage.getItem('app_language'))).toBe('system');
    // Another style hides the pad side and keeps it stored.
    await page.getByRole('button', { name: 'Swipe' }).click();
    expect(await page.getByText('D-pad side').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('pad_side'))).toBe('right');
    // The tutorial opens over the settings and Skip comes back to them.
    await page.getByRole('button', { name: 'Open the tutorial' }).click();
    await page.getByRole('heading', { name: 'Tutorial', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves the gap between sections above a section that follows a switch', async () => {
    const { page, context } = await open(env.browser, phone, { storage: seen, hasTouch: true });
    await page.goto(`${env.url}/#/settings`);
    const heading = page.getByRole('heading', { name: 'Text size', level: 2 });
    await heading.waitFor();
    // Measures the empty space between two boxes on screen, margins included. A row ending at 300
    // and a section starting at 316 give 16, the least accepted.
    const gap = await heading.evaluate((h) => {
      const section = h.closest('section')!;
      // The section must have an element before it; if it came first, reading the box of null
      // would throw and fail the test.
      const row = section.previousElementSibling!;
      return section.getBoundingClientRect().top - row.getBoundingClientRect().bottom;
    });
    expect(gap).toBeGreaterThanOrEqual(16);
    await context.close();
  });
});

describe('keyboard', () => {
  /** Presses Tab until the focused element passes `test`; false if it never does. */
  async function tabTo(page: Page, test: (text: string) => boolean, limit = 80): Promise<boolean> {
    // The limit keeps a screen without the wanted button from looping forever, since Tab would go
    // round its controls endlessly.
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      const text = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Reads a button's aria-label first, then its text. Focus on anything other than a button
        // gives an empty string, which neither test used below accepts.
        return el?.tagName === 'BUTTON' ? (el.getAttribute('aria-label') ?? el.textContent ?? '') : '';
      });
      // Returns with the focus still on the match, so the caller's next Enter presses that button.
      if (test(text)) return true;
    }
    return false;
  }

  it('starts a solo race from the title through the setup screen with Tab and Enter', async () => {
    const { page, context, errors } = await open(env.browser, desktop, { storage: seen });
    await page.goto(`${env.url}/`);
    // Tab presses made before the title is drawn would be used up from the limit for nothing.
    await page.getByRole('button', { name: /^Solo/ }).waitFor();
    expect(await tabTo(page, (t) => t.startsWith('Solo'))).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Solo', level: 1 }).waitFor();
    expect(await tabTo(page, (t) => t.includes('Start · Stage 1'))).toBe(true);
    await page.keyboard.press('Enter');
    await waitForRace(page);
    // Copies four plain values out, since what evaluate returns is serialised on its way from the
    // page to the test.
    const setup = await page.evaluate(() => {
      const s = window.__zorbit!.controller!.race.setup;
      return { stage: s.stageNumber, humans: s.humans, cpus: s.cpus, mode: s.mode };
    });
    // No setting was touched on the way, so these are the setup screen's defaults: stage 1, one
    // human and no CPU players.
    expect(setup).toEqual({ stage: 1, humans: 1, cpus: 0, mode: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('title', () => {
  it.each([
    ['a phone in English', phone, 'en'],
    ['a phone in Japanese', phone, 'ja'],
    ['a phone held sideways', { width: phone.height, height: phone.width }, 'en'],
    ['a desktop in English', desktop, 'en'],
  ])('shows every mode description whole and evenly broken on %s', async (_, viewport, lang) => {
    const { page, context } = await open(env.browser, viewport, { storage: { ...seen, app_language: lang } });
    await page.goto(`${env.url}/`);
    await page.locator('[data-mode="3"]').waitFor();
    // Collects the text of each description that is cut off or runs over its panel, so a failure
    // names the offending texts instead of only giving a count.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-mode]')].flatMap((cell) => {
        const panel = cell.querySelector<HTMLElement>('.zb-panel')!.getBoundingClientRect();
        return [...cell.querySelectorAll<HTMLElement>('.zb-dim')]
          .filter((d) => {
            const r = d.getBoundingClientRect();
            // Content larger than its box is being cut. These sizes are whole numbers, so one
            // pixel of rounding is let through: 101 in a box of 100 passes, 102 does not.
            const clipped = d.scrollWidth > d.clientWidth + 1 || d.scrollHeight > d.clientHeight + 1;
            // Inside the panel's border and padding, not over them.
            return clipped || r.bottom > panel.bottom - 4 || r.right > panel.right - 4;
          })
          .map((d) => d.textContent);
      }),
    );
    expect(cut).toEqual([]);
    // Lines break between words: no description ends on a lone word (a lone character in
    // Japanese), and no player count ("2 to 4 players") is split.
    const lines = await page.evaluate(() =>
      [...document.querySelectorAll('.zb-mode-tile__desc, .zb-mode-card__text > .zb-dim')].map((d) => {
        // The range offsets below count characters only inside a text node, so the description has
        // to begin with its text and not with an element.
        const text = d.firstChild!;
        const all = text.textContent ?? '';
        const range = document.createRange();
        const tops: number[] = [];
        // Puts a range around one character at a time and notes its top edge. Characters on the
        // same line share a top, so tops of 100, 100, 120 mean that one character sits on the last
        // line.
        for (let i = 0; i < all.length; i++) {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          tops.push(Math.round(range.getBoundingClientRect().top));
        }
        const last = Math.max(...tops);
        // Finds a count such as "2 to 4" or "2〜4", allowing plain spaces, no-break spaces and word
        // joiners around the middle part.
        const count = /\d[\u2060\u00a0 ]*(?:〜|to)[\u2060\u00a0 ]*\d/.exec(all);
        // Takes the tops of just the matched characters; more than one distinct top means the
        // count is split over lines. A text without a count gives an empty list and is not split.
        const countTops = count ? tops.slice(count.index, count.index + count[0].length) : [];
        return {
          last: [...all]
            .filter((_, i) => tops[i] === last)
            .join('')
            .trim(),
          countSplit: new Set(countTops).size > 1,
        };
      }),
    );
    // Without this, a selector that matched nothing would leave the loop below empty and the test
    // passing.
    expect(lines).toHaveLength(4);
    for (const { last, countSplit } of lines) {
      // Japanese is counted in characters because it has no spaces between words; English is
      // counted in words. A last line of "alone" gives 1 and fails.
      expect(lang === 'ja' ? [...last].length : last.split(/\s/).length).toBeGreaterThan(1);
      expect(countSplit).toBe(false);
    }
    await context.close();
  });
});

describe('navigation', () => {
  it('closes the rules sheet with the browser back before leaving the screen', async () => {
    const { page, context } = await open(env.browser, phone, { storage: seen, hasTouch: true });
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: 'How to play' }).click();
    const sheet = page.getByRole('dialog', { name: 'How to play' });
    await sheet.waitFor();
    expect(await sheet.locator('h3').count()).toBe(12);
    // The swipe style's one-line reminder is only for players who swipe.
    expect(await sheet.getByText('Hold and drag to move, tap to shoot').count()).toBe(0);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // This click also proves that the first back closed only the sheet: the title has to be the
    // current screen for Party to be there.
    await page.getByRole('button', { name: /^Party/ }).click();
    await page.getByRole('heading', { name: 'Party (one screen)', level: 1 }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: /^Solo/ }).waitFor();
    // The keyboard focus is back on the mode that was opened.
    await page.waitForFunction(
      () => document.activeElement?.closest('[data-mode]')?.getAttribute('data-mode') === '3',
    );
    await context.close();
  });

  it('leads the online modes to the online screen, with a way back', async () => {
    const { page, context } = await open(env.browser, desktop, { storage: seen });
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: /^Online co-op/ }).click();
    await page.getByRole('button', { name: 'Create a room' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: /^Online versus/ }).waitFor();
    await context.close();
  });
});

describe('tutorial', () => {
  it('leaves no Japanese character alone on the last line of a text on a phone', async () => {
    const { page, context, errors } = await open(env.browser, phone, {
      storage: { ...seen, app_language: 'ja' },
    });
    await page.goto(`${env.url}/#/tutorial`);
    for (let step = 0; step < 3; step++) {
      // Each step is waited for before measuring, because evaluateAll takes whatever spans exist
      // at that moment, even none.
      await page.locator('.zb-tut__line').first().waitFor();
      // Characters on each text's last line, by the boxes the browser laid them out in.
      const lastLines = await page.locator('.zb-tut__line > span').evaluateAll((spans) =>
        spans.map((span) => {
          const text = span.firstChild;
          // A span without content counts as 0 and so fails the check below; it is not skipped.
          if (!text) return 0;
          const range = document.createRange();
          const tops: number[] = [];
          for (let i = 0; i < (text.textContent ?? '').length; i++) {
            range.setStart(text, i);
            range.setEnd(text, i + 1);
            tops.push(Math.round(range.getBoundingClientRect().top));
          }
          const last = Math.max(...tops);
          // Counts the characters on the lowest line: tops of 40, 40, 64, 64 give 2, which passes,
          // while 40, 40, 64 gives 1.
          return tops.filter((t) => t === last).length;
        }),
      );
      // An empty list would pass the loop below unchecked.
      expect(lastLines.length).toBeGreaterThan(0);
      for (const n of lastLines) expect(n).toBeGreaterThan(1);
      await page.getByRole('button', { name: '次へ' }).click();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
