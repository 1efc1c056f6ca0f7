// The menus in the pseudo-language of test builds: every text of the language files shows
// bracketed and about a third longer. A text left unbracketed was written outside the
// language files; a bracketed one cut short or spilling out of its box needs more room than
// its screen gives a longer language.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppLang } from '../src/app/l10n/index.ts';
import { open, phone, useServedBrowser } from './harness.ts';

const env = useServedBrowser();

const storage = { tutorial_seen: 'true', test_pseudo_language: 'true' };

interface Finding {
  readonly text: string;
  readonly why: 'outside the language files' | 'cut or overflowing';
}

/** Every visible text on the page that is not bracketed, or that does not fit its box. */
async function audit(page: Page): Promise<Finding[]> {
  // The language picker names each language in itself, in every language.
  const ownNames = AppLang.all.map((l) => l.ownName);
  return page.evaluate((ownNames) => {
    const found: { text: string; why: 'outside the language files' | 'cut or overflowing' }[] = [];
    // Bracketed runs nest (a label with a note), so they are taken out from the inside.
    const unbracketed = (s: string) => {
      let prev: string;
      let rest = s;
      do {
        prev = rest;
        rest = rest.replace(/\[[^[\]]*\]/g, '');
      } while (rest !== prev);
      return rest;
    };
    // Figures, times and signs are not texts; nor is the game's name.
    const notText = /^[\s\d:.,;·•—–\-+/%×()!?#~*'"…→←↑↓▲▼◀▶★☆✓✕|]*$/u;
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      // Key caps ("W", "RB") are names on the keyboard or controller, in no language.
      if (el.closest('svg, script, style, noscript, [hidden], [translate="no"]')) continue;
      const own = [...el.childNodes].filter(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (own.length === 0) continue;
      if (el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const text = (el.textContent ?? '').trim();
      if (!ownNames.includes(text) && !notText.test(unbracketed(text).replaceAll('ZORBIT!', ''))) {
        found.push({ text, why: 'outside the language files' });
      }
      // A scroll box may hold more than it shows, and a text kept for screen readers alone
      // sits in a one-pixel box on purpose.
      const scrolls = /(auto|scroll)/.test(style.overflowX + style.overflowY);
      const readersOnly = el.clientWidth <= 1 && el.clientHeight <= 1;
      // Glyphs may reach a pixel or two past a tight line; a lost line is a whole line high.
      const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      const wide = el.scrollWidth > el.clientWidth + 1;
      const tall = el.scrollHeight > el.clientHeight + line / 2;
      if (!scrolls && !readersOnly && (wide || tall)) found.push({ text, why: 'cut or overflowing' });
    }
    return found;
  }, ownNames);
}

async function title(page: Page): Promise<void> {
  await page.goto(`${env.url}/`);
  await page.getByRole('button', { name: /Solo/ }).first().waitFor();
}

// Each screen from the title: how to reach it, and a landmark that says it is shown.
const screens: [string, (page: Page) => Promise<void>][] = [
  ['title', async () => {}],
  [
    'solo setup and world map',
    async (page) => {
      await page.getByRole('button', { name: /Solo/ }).first().click();
      await page.getByRole('heading', { name: /Solo/, level: 1 }).waitFor();
    },
  ],
  [
    'party setup',
    async (page) => {
      await page.getByRole('button', { name: /Party/ }).first().click();
      await page.getByRole('heading', { name: /Party/, level: 1 }).waitFor();
    },
  ],
  [
    'settings',
    async (page) => {
      await page
        .getByRole('button', { name: /Settings/ })
        .first()
        .click();
      await page.getByRole('heading', { name: /Settings/, level: 1 }).waitFor();
    },
  ],
  [
    'keys and buttons',
    async (page) => {
      await page
        .getByRole('button', { name: /Settings/ })
        .first()
        .click();
      await page.getByRole('button', { name: /Change keys and buttons/ }).click();
      await page.getByRole('heading', { name: /Keys and buttons/, level: 1 }).waitFor();
      await page.locator('.zb-binds[data-device="keys"] .zb-bind[data-action="pause"] .zb-bind__key').click();
      await page.locator('[data-capturing]').waitFor();
    },
  ],
  [
    // Every page of the tutorial is laid out side by side, so one look covers them all.
    'tutorial',
    async (page) => {
      await page
        .getByRole('button', { name: /Settings/ })
        .first()
        .click();
      await page.getByRole('button', { name: /Open the tutorial/ }).click();
      await page.getByRole('heading', { name: /Tutorial/, level: 1 }).waitFor();
    },
  ],
  [
    'daily maze',
    async (page) => {
      await page
        .getByRole('button', { name: /Daily maze/ })
        .first()
        .click();
      await page.getByRole('button', { name: /Race today's maze/ }).waitFor();
    },
  ],
  [
    'how to play',
    async (page) => {
      await page
        .getByRole('button', { name: /How to play/ })
        .first()
        .click();
      await page
        .getByRole('heading', { name: /How to play/ })
        .first()
        .waitFor();
    },
  ],
];

describe('the pseudo-language', () => {
  it.each(screens)('shows only bracketed texts that fit on the %s screen', async (_, reach) => {
    const { page, context, errors } = await open(env.browser, phone, { storage, hasTouch: true });
    await title(page);
    await reach(page);
    expect(await audit(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
