// Every screen in the pseudo-language of test builds: every text of the language files shows
// bracketed and about a third longer. A text left unbracketed was written outside the
// language files; a bracketed one cut short or spilling out of its box needs more room than
// its screen gives a longer language. The race's texts are painted, so there the canvases'
// texts are checked as they are drawn: bracketed, never ended with "…", inside their canvas.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppLang } from '../src/app/l10n/index.ts';
import {
  desktop,
  framesPass,
  open,
  phone,
  putOnGoal,
  useServedBrowser,
  watchPaintedTexts,
} from './harness.ts';

const env = useServedBrowser();

const storage = { tutorial_seen: 'true', test_pseudo_language: 'true' };

interface Finding {
  readonly text: string;
  readonly why: 'outside the language files' | 'cut or overflowing';
}

/**
 * Every visible text on the page that is not bracketed, or that does not fit its box.
 * `allowed` texts are the player's or the room's own (a room code), not the game's.
 */
async function audit(page: Page, allowed: readonly string[] = []): Promise<Finding[]> {
  // The language picker names each language in itself, in every language.
  const ownNames = [...AppLang.all.map((l) => l.ownName), ...allowed];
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
      // A piece of a text set in a span of its own (a count kept whole) is read with the
      // text around it: the block it flows in.
      let block: HTMLElement = el;
      while (block.parentElement && getComputedStyle(block).display.startsWith('inline'))
        block = block.parentElement;
      const whole = (block.textContent ?? '').trim();
      if (!ownNames.includes(whole) && !notText.test(unbracketed(whole).replaceAll('ZORBIT!', ''))) {
        found.push({ text: whole, why: 'outside the language files' });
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
    'keys and buttons',
    async (page) => {
      await page
        .getByRole('button', { name: /Settings/ })
        .first()
        .click();
      await page.getByRole('button', { name: /Change keys and buttons/ }).click();
      await page.getByRole('heading', { name: /Keys and buttons/, level: 1 }).waitFor();
    },
  ],
  [
    'daily board',
    async (page) => {
      await page
        .getByRole('button', { name: /Daily maze/ })
        .first()
        .click();
      await page.getByRole('button', { name: /Board/ }).first().click();
      await page.getByRole('heading', { name: /Board/, level: 1 }).waitFor();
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

/**
 * Keeps every text the page paints on a canvas (the harness's hook) with where it went: its
 * box under the context's transform, against the canvas it was painted on, when that canvas
 * is on the page. A text squeezed by fillText's maxWidth counts at the width it was given.
 */
async function watchPaintedBoxes(context: BrowserContext): Promise<void> {
  await watchPaintedTexts(context);
  await context.addInitScript(() => {
    type Painted = { text: string; outside: boolean; squeeze: number };
    const seen = new Map<string, Painted>();
    (window as unknown as { __paintedBoxes: Map<string, Painted> }).__paintedBoxes = seen;
    const pending = new WeakMap<object, Painted>();
    const depth = (text: string) => [...text].reduce((d, c) => d + (c === '[' ? 1 : c === ']' ? -1 : 0), 0);
    const hook = (proto: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => {
      const fill = proto.fillText;
      proto.fillText = function (
        this: CanvasRenderingContext2D,
        text: string,
        x: number,
        y: number,
        max?: number,
      ) {
        const t = String(text);
        let outside = false;
        let squeeze = 1;
        if (this.canvas instanceof HTMLCanvasElement && this.canvas.isConnected) {
          const m = this.measureText(t);
          const k = max !== undefined && m.width > max ? max / m.width : 1;
          squeeze = k;
          const xs = [x - m.actualBoundingBoxLeft * k, x + m.actualBoundingBoxRight * k];
          const ys = [y - m.actualBoundingBoxAscent, y + m.actualBoundingBoxDescent];
          const at = this.getTransform();
          const slack = 1.5 * Math.max(1, at.a);
          for (const px of xs) {
            for (const py of ys) {
              const p = at.transformPoint({ x: px, y: py });
              if (p.x < -slack || p.y < -slack) outside = true;
              if (p.x > this.canvas.width + slack || p.y > this.canvas.height + slack) outside = true;
            }
          }
        }
        // A text broken into lines is painted line by line: an open bracket waits for the
        // lines after it on the same canvas, and the joined text is what counts.
        const open = pending.get(this);
        const whole: Painted = open
          ? {
              text: `${open.text} ${t}`,
              outside: open.outside || outside,
              squeeze: Math.min(open.squeeze, squeeze),
            }
          : { text: t, outside, squeeze };
        if (depth(whole.text) > 0) pending.set(this, whole);
        else {
          pending.delete(this);
          const before = seen.get(whole.text);
          if (!before || (whole.outside && !before.outside) || whole.squeeze < before.squeeze)
            seen.set(whole.text, whole);
        }
        return fill.call(this, t, x, y, max as number);
      } as typeof proto.fillText;
    };
    hook(CanvasRenderingContext2D.prototype);
    if (typeof OffscreenCanvasRenderingContext2D !== 'undefined')
      hook(OffscreenCanvasRenderingContext2D.prototype);
  });
}

/**
 * Every text painted so far that is not bracketed, was cut with "…", spilled off its canvas
 * or was squeezed too narrow to read.
 */
async function auditPainted(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const seen = (
      window as unknown as {
        __paintedBoxes: Map<string, { text: string; outside: boolean; squeeze: number }>;
      }
    ).__paintedBoxes;
    const found: { text: string; why: 'outside the language files' | 'cut or overflowing' }[] = [];
    const unbracketed = (s: string) => {
      let prev: string;
      let rest = s;
      do {
        prev = rest;
        rest = rest.replace(/\[[^[\]]*\]/g, '');
      } while (rest !== prev);
      return rest;
    };
    // Figures, clocks and signs are painted one glyph at a time too; they are not texts.
    const notText = /^[\s\d:.,;·•—–\-+/%×()!?#~*'"→←↑↓▲▼◀▶★☆✓✕|]*$/u;
    // Squeezed into its box past three quarters of its width, a pixel font no longer reads.
    for (const { text, outside, squeeze } of seen.values()) {
      if (text.trim() === '') continue;
      if (!notText.test(unbracketed(text))) found.push({ text, why: 'outside the language files' });
      if (text.endsWith('…') || outside || squeeze < 0.75) found.push({ text, why: 'cut or overflowing' });
    }
    return found;
  });
}

/** The room's code and the links that carry it: the room's own, not the game's texts. */
const roomTexts = (code: string) => [code, `${env.url}/#/join/${code}`, `${env.url}/#/watch/${code}`];

const racing = (page: Page) =>
  page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, { timeout: 15000 });

// The race screen at each size that lays it out differently: what its canvases paint over the
// countdown and the start, and its pause menu.
const races: [string, { width: number; height: number }, string][] = [
  ['one player on a phone', phone, '/#/race?stage=3&seed=11&mode=solo'],
  ['one player on a phone held sideways', { width: 844, height: 390 }, '/#/race?stage=3&seed=11&mode=solo'],
  ['two players on a phone', phone, '/#/race?stage=5&seed=2&humans=2&cpus=0&mode=party'],
  ['four players on a desktop', desktop, '/#/race?stage=12&seed=345&humans=4&cpus=0&mode=party'],
];

describe('the pseudo-language', () => {
  it.each(races)(
    'paints only bracketed texts that fit on the race screen: %s',
    async (_, viewport, route) => {
      const { page, context, errors } = await open(env.browser, viewport, { storage, hasTouch: true });
      await watchPaintedBoxes(context);
      await page.goto(env.url + route);
      await racing(page);
      await framesPass(page, 10);
      expect(await auditPainted(page)).toEqual([]);
      expect(await audit(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').locator('.zb-pause__title').waitFor();
      expect(await audit(page)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    // The solo results' ghost actions come last, once the run is kept.
    ['solo', '/#/race?stage=1&seed=4&mode=solo', '.zb-results__ghost-actions .zb-btn >> nth=1'],
    ['party', '/#/race?stage=5&seed=2&humans=2&cpus=1&mode=party', '.zb-results__row >> nth=2'],
  ])('shows only bracketed texts that fit on the %s results screen', async (_, route, landmark) => {
    const { page, context, errors } = await open(env.browser, phone, { storage, hasTouch: true });
    await page.goto(env.url + route);
    await racing(page);
    await putOnGoal(page);
    await page.locator(landmark).waitFor({ timeout: 10000 });
    expect(await audit(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows only bracketed texts that fit on the online lobby and in a room, the code aside', async () => {
    const { page, context, errors } = await open(env.browser, phone, { storage, hasTouch: true });
    await title(page);
    await page
      .getByRole('button', { name: /Online co-op/ })
      .first()
      .click();
    await page.getByRole('button', { name: /Create a room/ }).waitFor();
    expect(await audit(page)).toEqual([]);
    await page.getByRole('button', { name: /Create a room/ }).click();
    const code = page.getByTestId('room-code');
    await code.waitFor();
    expect(await audit(page, roomTexts((await code.textContent())!.trim()))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows and paints only bracketed texts that fit in an online room and race: host, guest and a watching screen', async () => {
    const host = await open(env.browser, phone, { storage, hasTouch: true });
    const guest = await open(env.browser, phone, { storage, hasTouch: true });
    await watchPaintedBoxes(host.context);
    await watchPaintedBoxes(guest.context);
    await title(host.page);
    await host.page
      .getByRole('button', { name: /Online co-op/ })
      .first()
      .click();
    await host.page.getByRole('button', { name: /Create a room/ }).click();
    const code = (await host.page.getByTestId('room-code').textContent())!.trim();
    await guest.page.goto(`${env.url}/#/join/${code}`);
    // The guest's lobby once both seats show taken there.
    await guest.page.locator('.zb-online__seat[data-here="true"]').nth(1).waitFor();
    expect(await audit(guest.page, roomTexts(code))).toEqual([]);
    // A big screen watching the room, counted by the host before the start.
    const watcher = await open(env.browser, desktop, { storage });
    await watchPaintedBoxes(watcher.context);
    await watcher.page.goto(`${env.url}/#/watch/${code}`);
    await watcher.page.getByTestId('room-code').waitFor();
    await host.page.getByTestId('watcher-count').filter({ hasText: /1/ }).waitFor();
    expect(await audit(watcher.page, roomTexts(code))).toEqual([]);
    await host.page.getByRole('button', { name: /Start/ }).first().click();
    for (const { page, errors } of [host, guest, watcher]) {
      await racing(page);
      await framesPass(page, 10);
      expect(await auditPainted(page)).toEqual([]);
      expect(await audit(page)).toEqual([]);
      expect(errors).toEqual([]);
    }
    await host.context.close();
    await guest.context.close();
    await watcher.context.close();
  });

  it.each(screens)('shows only bracketed texts that fit on the %s screen', async (_, reach) => {
    const { page, context, errors } = await open(env.browser, phone, { storage, hasTouch: true });
    await title(page);
    await reach(page);
    expect(await audit(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
