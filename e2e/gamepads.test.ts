// Game controllers in a real browser, faked behind navigator.getGamepads: the menus from the
// title to a started party race by controller alone, with seats claimed by (A) on the setup
// screen; a party race of two controllers and a keyboard player, one controller unplugged
// mid-race and its seat taken by (A) on another.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  connectGamepad,
  gamepadButton,
  holdButton,
  installFakeGamepads,
  tapButton,
} from './fake-gamepads.ts';
import { desktop, movesSeat, open, useServedBrowser, type Way, waitForRace } from './harness.ts';

const env = useServedBrowser();

const moves = movesSeat;
const dpad: Readonly<Record<Way, number>> = {
  up: gamepadButton.up,
  down: gamepadButton.down,
  left: gamepadButton.left,
  right: gamepadButton.right,
};
const stick: Readonly<Record<Way, readonly [number, number]>> = {
  up: [0, -1],
  down: [0, 1],
  left: [-1, 0],
  right: [1, 0],
};

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      mode: el?.closest<HTMLElement>('[data-mode]')?.dataset.mode ?? null,
      text: el?.textContent ?? '',
    };
  });

/**
 * Presses a d-pad direction once at a time, each press seen by the page, until `done` says
 * the focus is where it should be: no press lands while the last one is still unread.
 */
async function steer(
  page: Page,
  slot: number,
  button: number,
  done: (f: { mode: string | null; text: string }) => boolean,
) {
  for (let i = 0; i < 30 && !done(await focused(page)); i++) await tapButton(page, slot, button);
  expect(done(await focused(page))).toBe(true);
}

describe('controllers', () => {
  it('take the menus from the title to a party race, seats claimed by (A)', async () => {
    const { context, page, errors } = await open(env.browser, desktop, {
      storage: { tutorial_seen: 'true', party_humans: '2', party_cpus: '0' },
    });
    await installFakeGamepads(context);
    await page.goto(`${env.url}/`);
    await page.getByRole('heading', { name: /ZORBIT/ }).waitFor();
    await connectGamepad(page, 0);
    await steer(page, 0, gamepadButton.down, (f) => f.mode === '3');
    await tapButton(page, 0, gamepadButton.a);
    const party = page.getByRole('heading', { name: 'Party (one screen)', level: 1 });
    await party.waitFor();
    // (B) goes back, and the title hands the focus back to the tile that opened the screen.
    await tapButton(page, 0, gamepadButton.b);
    await party.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.closest('[data-mode="3"]') != null);
    await tapButton(page, 0, gamepadButton.a);
    await page.getByText('Press (A) to join').waitFor();

    // (A) on a controller without a seat claims the next one instead of pressing a button.
    await tapButton(page, 0, gamepadButton.a);
    await page.locator('.zb-padseat[data-seat="0"][data-pad]').waitFor();
    await connectGamepad(page, 1, 'Other Pad (STANDARD GAMEPAD Vendor: 054c)');
    await tapButton(page, 1, gamepadButton.a);
    await page.locator('.zb-padseat[data-seat="1"][data-pad]').waitFor();
    expect(await page.locator('.zb-padseat[data-seat="1"]').textContent()).toContain('Other Pad');
    await party.waitFor(); // claiming pressed nothing

    await steer(page, 1, gamepadButton.down, (f) => f.text.startsWith('Start'));
    await tapButton(page, 1, gamepadButton.a);
    await waitForRace(page);
    const setup = await page.evaluate(() => {
      const c = window.__zorbit!.controller!;
      return { humans: c.race.setup.humans, cpus: c.race.setup.cpus };
    });
    expect(setup).toEqual({ humans: 2, cpus: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('play a party race beside a keyboard player, and pause when one is unplugged', async () => {
    const { context, page, errors } = await open(env.browser, desktop, {
      storage: { tutorial_seen: 'true', party_humans: '3', party_cpus: '0', control_style: 'buttons' },
    });
    await installFakeGamepads(context);
    await page.goto(`${env.url}/#/party`);
    await page.getByText('Press (A) to join').waitFor();
    await connectGamepad(page, 0);
    await tapButton(page, 0, gamepadButton.a);
    await connectGamepad(page, 1);
    await tapButton(page, 1, gamepadButton.a);
    await page.locator('.zb-padseat[data-seat="1"][data-pad]').waitFor();
    await page.getByRole('button', { name: /^Start/ }).click();
    await waitForRace(page);
    await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
      timeout: 15000,
    });

    // P1 on the first controller's d-pad, P2 on the second's stick, P3 on IJKL.
    expect(await moves(page, 0, (w, d) => holdButton(page, 0, dpad[w], d))).toBe(true);
    const axes = (s: number, x: number, y: number) =>
      page.evaluate(([i, a, b]) => window.__fakeGamepads!.axes(i!, a!, b!), [s, x, y]);
    expect(await moves(page, 1, (w, d) => (d ? axes(1, stick[w][0], stick[w][1]) : axes(1, 0, 0)))).toBe(
      true,
    );
    const keys: Readonly<Record<Way, string>> = { up: 'KeyI', down: 'KeyK', left: 'KeyJ', right: 'KeyL' };
    expect(
      await moves(page, 2, (w, d) => (d ? page.keyboard.down(keys[w]) : page.keyboard.up(keys[w]))),
    ).toBe(true);

    // The second controller goes: the race pauses and asks for it; (A) on a new one takes P2.
    await page.evaluate(() => window.__fakeGamepads!.disconnect(1));
    await page.getByTestId('pad-lost').waitFor();
    expect(await page.getByTestId('pad-lost').textContent()).toBe(
      'Reconnect the controller or press (A) on another',
    );
    expect(await page.evaluate(() => window.__zorbit!.controller!.race.paused)).toBe(true);
    await connectGamepad(page, 2, 'Spare Pad (STANDARD GAMEPAD)');
    await tapButton(page, 2, gamepadButton.a);
    await page.getByTestId('pad-lost').waitFor({ state: 'detached' });
    // Still paused under its menu: (B) closes it, Start pauses and resumes.
    expect(await page.evaluate(() => window.__zorbit!.controller!.race.paused)).toBe(true);
    await tapButton(page, 2, gamepadButton.b);
    await page.waitForFunction(() => window.__zorbit!.controller!.race.paused === false);
    await tapButton(page, 0, gamepadButton.start);
    await page.waitForFunction(() => window.__zorbit!.controller!.race.paused === true);
    await tapButton(page, 0, gamepadButton.start);
    await page.waitForFunction(() => window.__zorbit!.controller!.race.paused === false);
    expect(await moves(page, 1, (w, d) => holdButton(page, 2, dpad[w], d))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
