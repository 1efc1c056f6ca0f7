// Text size and calm motion in a real browser: at 150 % no text of the menus or the pause
// menu is cut, on a phone and a desktop in both languages; the device's reduced motion and
// the setting each turn the calm pictures on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktop, open, phone, useServedBrowser, waitForRace } from './harness.ts';

const env = useServedBrowser();

/** Texts whose box cuts them: wider or taller than shown, or past the screen's edge. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>('button, h1, h2, h3, p, label, [class*="zb-t-"]')]
      .filter((el) => {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) return false;
        if (el.classList.contains('zb-visually-hidden')) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
        const cut = clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
        return cut || r.right > vw + 1 || r.left < -1;
      })
      .map((el) => (el.textContent ?? '').trim().slice(0, 40));
  });
}

describe('text size 150 %', () => {
  it.each([
    ['en', phone],
    ['ja', phone],
    ['en', desktop],
    ['ja', desktop],
  ])('cuts no text in %s at %o: title, settings, setup, pause menu', async (lang, viewport) => {
    const { page, context } = await open(env.browser, viewport, {
      storage: { tutorial_seen: 'true', app_language: lang, text_size: '150' },
      hasTouch: viewport === phone,
    });
    for (const path of ['/#/', '/#/settings', '/#/solo']) {
      await page.goto(env.url + path);
      await page.locator('h1').first().waitFor();
      expect(
        await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--zb-text')),
      ).toBe('1.5');
      await expect.poll(() => cutTexts(page)).toEqual([]);
    }
    await page.goto(`${env.url}/#/race?stage=1&seed=4&mode=solo`);
    await waitForRace(page);
    await page.waitForFunction(() => window.__zorbit!.controller!.state.phase === 1);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor();
    await expect.poll(() => cutTexts(page)).toEqual([]);
    await context.close();
  });
});

describe('calm motion and volumes', () => {
  it('follows the device and the setting; the volumes are set by keyboard', async () => {
    const calm = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-calm'));
    const device = await open(env.browser, desktop, { storage: { tutorial_seen: 'true' } });
    await device.page.emulateMedia({ reducedMotion: 'reduce' });
    await device.page.goto(`${env.url}/#/settings`);
    await device.page.locator('h1').waitFor();
    expect(await calm(device.page)).toBe(true);
    await device.page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => calm(device.page)).toBe(false);
    await device.page.getByRole('switch', { name: 'Calm motion' }).click();
    await expect.poll(() => calm(device.page)).toBe(true);
    expect(await device.page.evaluate(() => localStorage.getItem('calm_motion'))).toBe('true');
    // The two volumes, from the keyboard.
    await device.page.getByRole('slider', { name: 'Effects volume' }).focus();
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
