// The menus, the lobby, the results and a paused race checked by axe in both languages: no
// serious or critical finding on any of them.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktop, open, phone, putOnGoal, useServedBrowser, waitForRace } from './harness.ts';

/**
 * Loads screens of the app in a real browser, injects axe into the page and expects an empty list
 * of findings, with the app once in English and once in Japanese. Each test opens a context of its
 * own with its settings already stored, brings up a screen, waits for an element that belongs to
 * it and only then calls axeFindings, because a scan reports just what is on the page at that
 * moment. What the tests share is the browser and the served address in env.
 */
const env = useServedBrowser();
/**
 * Read as text because the script has to run inside the page, not in this process.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Plain strings that can cross from the page to the test, so a failed comparison with [] prints
 * the rule, its impact and the elements.
 */
interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/** The serious and critical findings of axe on what the page shows now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // A string given to evaluate runs as a script in the page and defines window.axe there. A newly
  // loaded document would not have it, so it is injected on each call.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
      .axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // Lesser impacts are dropped here. A rule broken by ten elements comes back as one finding
    // with the selectors of the first four.
    return (
      (r as { violations: unknown }).violations as {
        id: string;
        impact: string;
        nodes: { target: string[] }[];
      }[]
    )
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
      }));
  });
}

const seen = { tutorial_seen: 'true' };

describe.each(['en', 'ja'])('axe in %s', (lang) => {
  const storage = { ...seen, app_language: lang };

  it.each([
    ['the title', '/#/'],
    ['the solo setup', '/#/solo'],
    ['the party setup', '/#/party'],
    ['the settings', '/#/settings'],
    ['the tutorial', '/#/tutorial'],
    ['the daily maze', '/#/daily'],
  ])('finds nothing serious on %s', async (_, path) => {
    const { page, context } = await open(env.browser, phone, { storage, hasTouch: true });
    await page.goto(env.url + path);
    await page.locator('h1').first().waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });

  it('finds nothing serious on the keys and buttons, with a key bound twice and one being taken', async () => {
    // Seat two takes KeyW for up while seat one is left empty; the clash mark awaited below shows
    // that the key then counts as bound twice.
    const twice = JSON.stringify({ seats: [{}, { keys: { up: ['KeyW'] } }] });
    const { page, context } = await open(env.browser, phone, { storage: { ...storage, controls: twice } });
    await page.goto(`${env.url}/#/settings/controls`);
    await page.locator('.zb-bind__clash').first().waitFor();
    // Puts the pad's pause binding into capture, so the scan sees a key button that is waiting for
    // input.
    await page.locator('.zb-binds[data-device="pad"] .zb-bind[data-action="pause"] .zb-bind__key').click();
    await page.locator('[data-capturing]').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });

  it('finds nothing serious on the rules sheet, the online screen and a lobby', async () => {
    const { page, context } = await open(env.browser, desktop, { storage });
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: lang === 'en' ? 'How to play' : 'あそびかた' }).click();
    await page.getByRole('dialog').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    // Going back in the history closes the sheet. It has to be gone before the next click, which
    // aims at the screen under it.
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.locator('[data-mode="1"] button').first().click();
    await page.getByRole('button', { name: lang === 'en' ? 'Create a room' : '部屋を作る' }).click();
    await page.getByTestId('room-code').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });

  it('finds nothing serious on a paused race and on the results', async () => {
    const { page, context } = await open(env.browser, desktop, { storage });
    await page.goto(`${env.url}/#/race?stage=1&seed=4&mode=solo`);
    await waitForRace(page);
    await page.waitForFunction(() => window.__zorbit!.controller!.race.state.phase === 1);
    // A locator looks its element up again at each use, so this one also reads the closing
    // announcement after the goal.
    const said = page.getByTestId('race-announcer');
    await expect
      .poll(() => said.textContent())
      .toBe(lang === 'en' ? 'Go! The race has started.' : 'スタート！レースが始まりました。');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    // The menu holds the focus, Tab after Tab, on Resume first.
    const inMenu = () => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);
    await expect.poll(inMenu).toBe(true);
    // Focus is checked after each Tab, so a press that left the menu fails even if a later one
    // came back.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await inMenu()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await putOnGoal(page);
    await expect.poll(() => said.textContent()).toMatch(lang === 'en' ? /^Race over\./ : /^レース終了/);
    // nth counts from zero: the scan waits for the second ghost button, not just for the results
    // to begin to show.
    await page.locator('.zb-results__ghost-actions .zb-btn').nth(1).waitFor({ timeout: 10000 });
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });
});
