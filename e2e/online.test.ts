// Online play in two browser contexts on the real relay: a host creates a co-op room, a
// guest joins by the code on the host's screen, both race the same stage, the guest's keys
// move the guest's player on the host, a quick phrase crosses over, and the host's leaving
// closes the room for the guest.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createRoom,
  desktop,
  guestKeyMovesSeat,
  joinRoom,
  open,
  openNeighbour,
  openWays,
  phone,
  putOnGoal,
  useServedBrowser,
  waitForRace,
} from './harness.ts';

const env = useServedBrowser();
const seen = { tutorial_seen: 'true', control_style: 'buttons' };

async function raceInfo(page: Page): Promise<{ seed: number; stage: number }> {
  return page.evaluate(() => {
    const c = window.__zorbit!.controller!;
    return { seed: c.race.state.stage.seed, stage: c.race.setup.stageNumber };
  });
}

async function waitRacing(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
    timeout: 20000,
  });
}

const seatPos = (page: Page, seat: number) =>
  page.evaluate((s) => String(window.__zorbit!.controller!.race.state.players[s]!.pos), seat);

describe('online play', () => {
  it('takes a co-op room from the lobby through a race to a closed room', async () => {
    const host = await open(env.browser, desktop, { storage: seen });
    const guest = await open(env.browser, phone, { storage: seen });
    const code = await createRoom(host.page, env.url);
    expect(code).toMatch(/^[A-Z0-9]{4}$/);
    // Alone in the room the host cannot start yet.
    await host.page.getByText('Waiting for players to join').waitFor();
    expect(await host.page.getByRole('button', { name: /^Start/ }).isDisabled()).toBe(true);

    await joinRoom(guest.page, env.url, code);
    await host.page.getByText('Waiting for players to join').waitFor({ state: 'detached' });
    expect(await guest.page.locator('.zb-online__seat[data-here="true"]').count()).toBe(2);
    await host.page.getByRole('button', { name: /^Start/ }).click();

    await waitForRace(host.page);
    await waitForRace(guest.page);
    const [h, g] = [await raceInfo(host.page), await raceInfo(guest.page)];
    expect(g).toEqual(h);

    await waitRacing(host.page);
    await waitRacing(guest.page);
    // The guest's held arrow moves the guest's player in the host's race.
    expect(await guestKeyMovesSeat(guest.page, host.page, 1)).toBe(true);

    // Digit 3 sends the third quick phrase; it reaches the host's chat log.
    await guest.page.keyboard.press('Digit3');
    await host.page.locator('.zb-chatlog').getByText('Help!').waitFor();
    // Quick chips send too: the host's own line shows in its list.
    await host.page.getByRole('button', { name: 'Nice!' }).click();
    await host.page.locator('.zb-chatlog').getByText('Nice!').waitFor();
    await guest.page.locator('.zb-chatlog').getByText('Nice!').waitFor();

    // Enter opens the typed chat field over the race; its line reaches the host, and the
    // letters typed there move nobody.
    await guest.page.waitForSelector('.zb-chatbar__chips:not([data-cooling])');
    const before = await seatPos(host.page, 1);
    await guest.page.keyboard.press('Enter');
    const field = guest.page.getByRole('textbox', { name: 'Chat message' });
    await field.waitFor();
    await guest.page.waitForFunction(() => document.activeElement?.matches('.zb-chatfield__input'));
    await guest.page.keyboard.type('  gg   wasd  ');
    await guest.page.keyboard.press('Enter');
    await field.waitFor({ state: 'detached' });
    await host.page.locator('.zb-chatlog').getByText('gg wasd').waitFor();
    expect(await seatPos(host.page, 1)).toBe(before);

    // Holding V talks: whatever the browser's recogniser makes of it, the race goes on.
    await guest.page.getByRole('button', { name: 'Hold to talk' }).waitFor();
    await guest.page.keyboard.down('KeyV');
    await guest.page.waitForTimeout(300);
    await guest.page.keyboard.up('KeyV');

    // The host leaves: the guest is told the room closed, and OK goes to the title.
    await host.page.getByRole('button', { name: 'Leave' }).click();
    await host.page.getByRole('alertdialog').getByRole('button', { name: 'Leave' }).click();
    await host.page.getByRole('button', { name: /^Solo/ }).waitFor();
    await guest.page.getByText('The host left, so the room closed.').waitFor({ timeout: 10000 });
    await guest.page.getByRole('button', { name: 'OK' }).click();
    await guest.page.getByRole('button', { name: /^Solo/ }).waitFor();

    expect(host.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });

  it('brings both players from the results back to the lobby and into the next race', async () => {
    const host = await open(env.browser, desktop, { storage: seen });
    const guest = await open(env.browser, desktop, { storage: seen });
    const code = await createRoom(host.page, env.url);
    await joinRoom(guest.page, env.url, code);
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await waitRacing(host.page);
    await waitForRace(guest.page);
    // Everyone onto the star: the host's race ends, and the guest follows its snapshots.
    await putOnGoal(host.page);
    await host.page.getByText('Cleared!').waitFor({ timeout: 10000 });
    await guest.page.getByText('Cleared!').waitFor({ timeout: 10000 });
    await guest.page.getByText('Waiting for the host to start').waitFor();
    expect(await guest.page.getByRole('button', { name: 'Back to lobby' }).count()).toBe(0);
    // A team has no places, so its rows start with the seat's mark, no empty rank column.
    expect(await host.page.locator('.zb-results__row .zb-results__rank').count()).toBe(0);
    expect(await host.page.locator('.zb-results__row').count()).toBe(2);

    await host.page.getByRole('button', { name: 'Back to lobby' }).click();
    await host.page.getByTestId('room-code').waitFor();
    await guest.page.getByTestId('room-code').waitFor();
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await waitForRace(host.page);
    await guest.page.waitForFunction(() => window.__zorbit?.controller != null);
    expect(await raceInfo(guest.page)).toEqual(await raceInfo(host.page));

    expect(host.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });

  it('takes an arrow held on a desktop guest since the lobby once the race is on', async () => {
    const host = await open(env.browser, desktop, { storage: seen });
    const guest = await open(env.browser, desktop, { storage: seen });
    await joinRoom(guest.page, env.url, await createRoom(host.page, env.url));
    // Every arrow goes down in the lobby; the race only ever hears their repeats.
    const arrows = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' } as const;
    for (const key of Object.values(arrows)) await guest.page.keyboard.down(key);
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await waitRacing(host.page);
    await waitRacing(guest.page);
    const way = (await openWays(host.page, 1))[0]!;
    for (const [w, key] of Object.entries(arrows)) if (w !== way) await guest.page.keyboard.up(key);
    const from = await seatPos(host.page, 1);
    await guest.page.keyboard.down(arrows[way]); // held on: a repeat
    await host.page.waitForFunction(
      (at) => String(window.__zorbit!.controller!.race.state.players[1]!.pos) !== at,
      from,
    );
    await guest.page.keyboard.up(arrows[way]);
    expect([...host.errors, ...guest.errors]).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });

  it("reads a guest's tap on the host from the tile of the figure on the guest's own screen", async () => {
    const host = await open(env.browser, desktop, { storage: seen });
    const guest = await open(env.browser, phone, {
      storage: { ...seen, control_style: 'tap' },
      hasTouch: true,
    });
    await joinRoom(guest.page, env.url, await createRoom(host.page, env.url));
    await host.page.getByRole('button', { name: /^Start/ }).click();
    await waitRacing(host.page);
    await waitRacing(guest.page);
    // What reaches seat 2's input queue on the host, tap by tap.
    await host.page.evaluate(() => {
      type Remote = { tapAt: unknown; tapFrom: unknown };
      const queue = window.__zorbit!.controller!.race.humans[1]! as unknown as {
        setRemote: (r: Remote) => void;
      };
      const taps: string[] = [];
      (window as unknown as { __taps: string[] }).__taps = taps;
      const set = queue.setRemote.bind(queue);
      queue.setRemote = (r: Remote) => {
        if (r.tapAt != null) taps.push(`${r.tapAt} from ${r.tapFrom}`);
        set(r);
      };
    });
    // A floor tile beside the guest's own figure, where its room view shows it.
    const aim = await openNeighbour(guest.page, 1);
    await guest.page.touchscreen.tap(aim.x, aim.y);
    await host.page.waitForFunction(() => (window as unknown as { __taps: string[] }).__taps.length > 0);
    const taps = await host.page.evaluate(() => (window as unknown as { __taps: string[] }).__taps);
    expect(taps[0]!.split(' from ')[1]).toBe(aim.from);
    expect([...host.errors, ...guest.errors]).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });

  it('sends typed lines from the lobby, and the chips wait out the chat limit instead of dropping taps', async () => {
    const host = await open(env.browser, desktop, { storage: seen });
    await createRoom(host.page, env.url, /^Online versus/);
    const field = host.page.getByRole('textbox', { name: 'Chat message' });
    await field.fill('x'.repeat(45));
    expect(await field.inputValue()).toBe('x'.repeat(40));
    await field.fill('hello there');
    await field.press('Enter');
    await host.page.locator('.zb-chatlog').getByText('hello there').waitFor();
    expect(await field.inputValue()).toBe('');
    const chips = host.page.locator('.zb-chatbar__chips');
    expect(await chips.getAttribute('data-cooling')).toBe('');
    expect(await host.page.getByRole('button', { name: 'Help!' }).getAttribute('aria-disabled')).toBe('true');
    // A second line within the second is refused: the field keeps it and says why.
    await field.fill('again');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('again');
    await host.page.getByRole('status').getByText('Wait a moment before sending again').waitFor();
    await host.page.waitForSelector('.zb-chatbar__chips:not([data-cooling])');
    await host.page.getByRole('button', { name: 'Help!' }).click();
    await host.page.locator('.zb-chatlog').getByText('Help!').waitFor();
    expect(host.errors).toEqual([]);
    await host.context.close();
  });

  it('gives phones a chat field in the lobby, in sight on the host phone, and in the race', async () => {
    const host = await open(env.browser, phone, { storage: seen, hasTouch: true });
    const guest = await open(env.browser, phone, { storage: seen, hasTouch: true });
    await joinRoom(guest.page, env.url, await createRoom(host.page, env.url));
    const field = host.page.getByRole('textbox', { name: 'Chat message' });
    // In sight as the lobby opens, above the long list of stages.
    const box = (await field.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(phone.height);
    await field.tap();
    await host.page.keyboard.insertText('a'.repeat(29));
    expect(await host.page.getByTestId('chat-chars-left').count()).toBe(0);
    await host.page.keyboard.insertText('b');
    expect(await host.page.getByTestId('chat-chars-left').textContent()).toBe('10 left');
    await host.page.keyboard.insertText('c'.repeat(12));
    expect(await host.page.getByTestId('chat-chars-left').textContent()).toBe('0 left');
    await field.fill('see you inside');
    await host.page.getByRole('button', { name: 'Send', exact: true }).tap();
    await guest.page.locator('.zb-chatlog').getByText('see you inside').waitFor();
    expect(await field.inputValue()).toBe('');

    await host.page.getByRole('button', { name: /^Start/ }).tap();
    await waitRacing(guest.page);
    // In the race the keyboard button opens the field, focused, and its send button sends.
    await guest.page.getByRole('button', { name: 'Chat message' }).tap();
    const raceField = guest.page.getByRole('textbox', { name: 'Chat message' });
    await raceField.waitFor();
    expect(await raceField.evaluate((el) => el === document.activeElement)).toBe(true);
    await guest.page.keyboard.insertText('going left');
    await guest.page.getByRole('button', { name: 'Send', exact: true }).tap();
    await raceField.waitFor({ state: 'detached' });
    await host.page.waitForFunction(() => {
      const net = window.__zorbit!.controller!.net as unknown as {
        transport: { chat: { messages: readonly { text: string | null }[] } };
      };
      return net.transport.chat.messages.some((m) => m.text === 'going left');
    });
    expect(host.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });

  it('keeps every character typed into the code field from the moment the field is in the page', async () => {
    const { page, context, errors } = await open(env.browser, phone, { storage: seen });
    await page.goto(`${env.url}/`);
    const tile = await page.getByRole('button', { name: /^Online co-op/ }).elementHandle();
    // The field is focused in the same task the screen is put in, as a fast thumb or a busy
    // phone would: nothing the screen does after that may take the focus away.
    await page.evaluate(
      (button) =>
        new Promise<void>((done) => {
          new MutationObserver((_, mo) => {
            const field = document.querySelector<HTMLInputElement>('.zb-online__code-input');
            if (!field) return;
            mo.disconnect();
            field.focus();
            done();
          }).observe(document.body, { childList: true, subtree: true });
          (button as HTMLElement).click();
        }),
      tile,
    );
    // Past the frames and timers that follow the screen's first paint.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    await page.keyboard.type('k4tx');
    expect(await page.getByLabel('Room code').inputValue()).toBe('K4TX');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turns typed codes to the room alphabet and reports a room that does not exist', async () => {
    const { page, context, errors } = await open(env.browser, phone, { storage: seen });
    await page.goto(`${env.url}/`);
    await page.getByRole('button', { name: /^Online versus/ }).click();
    const field = page.getByLabel('Room code');
    const join = page.getByRole('button', { name: 'Join', exact: true });
    await field.pressSequentially('ab3!');
    expect(await field.inputValue()).toBe('AB3');
    expect(await join.isDisabled()).toBe(true);
    await field.pressSequentially('x');
    expect(await field.inputValue()).toBe('AB3X');
    await join.click();
    await page.getByText('Room not found. Check the code.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Create a room' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
