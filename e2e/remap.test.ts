// Remapping in a real browser: keys taken by "press a key" play a race (the default keys then
// do nothing) and the hints name them; a key bound twice is named under both bindings until
// a reset; Escape lets go of a capture except on the pause row, Tab always; a controller button taken by
// "press a button" shoots in a race while the default one does not.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  connectGamepad,
  gamepadButton,
  gamepadsRead,
  holdButton,
  installFakeGamepads,
  tapButton,
} from './fake-gamepads.ts';
import {
  desktop,
  framesPass,
  movesSeat,
  open,
  useServedBrowser,
  type Way,
  waitForPainted,
  waitForRace,
  watchPaintedTexts,
} from './harness.ts';

const env = useServedBrowser();

/** The binding button of an action in the keys or controller list. */
const bind = (page: Page, device: 'keys' | 'pad', action: string) =>
  page.locator(`.zb-binds[data-device="${device}"] .zb-bind[data-action="${action}"] .zb-bind__key`);

async function rebind(page: Page, action: string, key: string): Promise<void> {
  await bind(page, 'keys', action).click();
  await expect.poll(() => bind(page, 'keys', action).textContent()).toBe('Press a key…');
  await page.keyboard.press(key);
  await expect.poll(() => bind(page, 'keys', action).getAttribute('aria-pressed')).toBe('false');
}

/** Counts, from now on, the frames in which a shot of seat 0 is in flight. */
async function countShots(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shotFrames: number };
    w.__shotFrames = 0;
    const frame = () => {
      const s = window.__zorbit?.controller?.race.state;
      if (s?.bullets.some((b) => b.owner === 0)) w.__shotFrames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
const shotFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shotFrames: number }).__shotFrames);

async function raceStarted(page: Page): Promise<void> {
  await waitForRace(page);
  await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
    timeout: 15000,
  });
}

describe('remapping', () => {
  it('plays a race on keys pressed into the bindings; the default keys then do nothing', async () => {
    const { context, page, errors } = await open(env.browser, desktop, {
      storage: { tutorial_seen: 'true' },
    });
    await watchPaintedTexts(context);
    await page.goto(`${env.url}/#/settings`);
    await page.getByRole('button', { name: 'Change keys and buttons' }).click();
    await page.getByRole('heading', { name: 'Keys and buttons', level: 1 }).waitFor();
    const keys: Record<Way, string> = { up: 'KeyT', left: 'KeyF', down: 'KeyG', right: 'KeyH' };
    for (const [action, key] of Object.entries(keys)) await rebind(page, action, key);
    await rebind(page, 'shoot', 'KeyY');
    // A screen reader hears the row's action and its key as the button's name.
    await page.getByRole('button', { name: 'Up T' }).waitFor();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('controls')!).seats[0].keys.up)).toEqual(
      ['KeyT'],
    );

    // The setups, the rules, the countdown and the pause menu name the new keys.
    await page.goto(`${env.url}/#/solo`);
    const solo = 'Move: TFGH / Arrows   Shoot: Y / Enter   Pause: Esc';
    await page.getByText(solo).waitFor();
    await page.goto(`${env.url}/#/party`);
    await page.locator('.zb-padseat[data-seat="0"] .zb-padseat__keys', { hasText: 'TFGH+Y' }).waitFor();
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: 'How to play' }).click();
    await page.getByText('walk with TFGH / Arrows and shoot with Y / Enter').waitFor();
    await page.goto(`${env.url}/#/race?stage=1&seed=4&mode=solo`);
    await waitForPainted(page, 'TFGH / Arrows to move, Y to shoot');
    await raceStarted(page);

    const press = (way: Way, down: boolean) =>
      down ? page.keyboard.down(keys[way]) : page.keyboard.up(keys[way]);
    expect(await movesSeat(page, 0, press)).toBe(true);
    // W, A, S, D and Space are nobody's now.
    const pos = () => page.evaluate(() => String(window.__zorbit!.controller!.race.state.players[0]!.pos));
    await countShots(page);
    const before = await pos();
    for (const k of ['KeyW', 'KeyA', 'KeyS', 'KeyD', 'Space']) await page.keyboard.down(k);
    await framesPass(page, 40);
    for (const k of ['KeyW', 'KeyA', 'KeyS', 'KeyD', 'Space']) await page.keyboard.up(k);
    expect([await pos(), await shotFrames(page)]).toEqual([before, 0]);
    await page.keyboard.down('KeyY');
    await page.waitForFunction(() => (window as unknown as { __shotFrames: number }).__shotFrames > 0);
    await page.keyboard.up('KeyY');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').getByText(solo).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('names a key bound twice under both bindings, and a reset clears it', async () => {
    const { context, page, errors } = await open(env.browser, desktop, {
      storage: { tutorial_seen: 'true' },
    });
    await page.goto(`${env.url}/#/settings/controls`);
    await page.getByRole('heading', { name: 'Keys and buttons', level: 1 }).waitFor();
    // Escape lets go of the capture of Up and keeps W; on the pause row it is bound.
    await bind(page, 'keys', 'up').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => bind(page, 'keys', 'up').textContent()).toBe('W');
    await rebind(page, 'pause', 'KeyQ');
    await rebind(page, 'pause', 'Escape');
    expect(await bind(page, 'keys', 'pause').textContent()).toBe('Esc');
    // Tab is never taken: the focus moves on and the capture lets go.
    await bind(page, 'keys', 'talk').click();
    await page.keyboard.press('Tab');
    await expect.poll(() => bind(page, 'keys', 'talk').textContent()).toBe('V');

    await page.getByRole('button', { name: 'P2', exact: true }).click();
    await rebind(page, 'up', 'KeyW');
    const clash = page.locator('.zb-bind[data-action="up"] .zb-bind__clash').first();
    expect(await clash.textContent()).toBe('Also used by P1 Up');
    // The warning describes the binding's button to a screen reader, and is said at once.
    const described = await bind(page, 'keys', 'up').getAttribute('aria-describedby');
    expect(await page.locator(`[id="${described}"]`).textContent()).toBe('Also used by P1 Up');
    expect(await page.getByTestId('controls-said').textContent()).toBe('Up: W. Also used by P1 Up');
    await page.getByRole('button', { name: 'P1', exact: true }).click();
    await expect.poll(() => clash.textContent()).toBe('Also used by P2 Up');
    // M is the sound's own key.
    await rebind(page, 'talk', 'KeyM');
    expect(await page.locator('.zb-bind[data-action="talk"] .zb-bind__clash').first().textContent()).toBe(
      'Also used by Sound on/off',
    );

    await page.getByRole('button', { name: 'Reset all to defaults' }).click();
    await expect.poll(() => page.locator('.zb-bind__clash').count()).toBe(0);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('controls')!).seats[1].keys.up)).toEqual(
      ['ArrowUp'],
    );
    expect(await bind(page, 'keys', 'talk').textContent()).toBe('V');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shoots with a controller button pressed into the bindings, not with the default one', async () => {
    const controls = JSON.stringify({ seats: [{ keys: { pause: ['KeyQ'] } }] });
    const { context, page, errors } = await open(env.browser, desktop, {
      storage: { tutorial_seen: 'true', controls },
    });
    await installFakeGamepads(context);
    await page.goto(`${env.url}/#/settings/controls`);
    await page.getByRole('heading', { name: 'Keys and buttons', level: 1 }).waitFor();
    await connectGamepad(page, 0);
    await gamepadsRead(page);
    // (B) lets go of a key capture, even on the pause row where Escape itself is bound.
    await bind(page, 'keys', 'pause').click();
    await tapButton(page, 0, gamepadButton.b);
    await expect.poll(() => bind(page, 'keys', 'pause').textContent()).toBe('Q');
    await bind(page, 'pad', 'shoot').click();
    await expect.poll(() => bind(page, 'pad', 'shoot').textContent()).toBe('Press a button…');
    const rb = 5;
    await tapButton(page, 0, rb);
    await expect.poll(() => bind(page, 'pad', 'shoot').textContent()).toBe('RB');
    // The press was the capture's: the menus did not move the focus or press anything.
    expect(
      await page.evaluate(() => document.activeElement?.closest('.zb-bind')?.getAttribute('data-action')),
    ).toBe('shoot');

    await page.goto(`${env.url}/#/race?stage=1&seed=4&mode=solo`);
    await raceStarted(page);
    await connectGamepad(page, 0);
    await countShots(page);
    await holdButton(page, 0, gamepadButton.a, true);
    await holdButton(page, 0, gamepadButton.x, true);
    await framesPass(page, 40);
    await holdButton(page, 0, gamepadButton.a, false);
    await holdButton(page, 0, gamepadButton.x, false);
    expect(await shotFrames(page)).toBe(0);
    await holdButton(page, 0, rb, true);
    await page.waitForFunction(() => (window as unknown as { __shotFrames: number }).__shotFrames > 0);
    await holdButton(page, 0, rb, false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
