// Joining by link: the host's lobby shows a QR code that reads back as the join address, and
// a fresh device opening that address lands in the room at once, the first-run tutorial
// offered when it is back on the title. A link whose code is no room code is refused on the page.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktop, open, phone, useServedBrowser } from './harness.ts';

const env = useServedBrowser();

/**
 * Reads the QR code as the screen shows it: a screenshot of it, decoded outside the page (on
 * a blank page of its own, which the game's content security policy does not cover).
 */
async function readQr(page: Page): Promise<string | null> {
  const png = (await page.getByTestId('join-qr').screenshot()).toString('base64');
  const scratch = await page.context().newPage();
  const img = await scratch.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const data = g.getImageData(0, 0, bitmap.width, bitmap.height);
    return { w: data.width, h: data.height, px: Array.from(data.data) };
  }, png);
  await scratch.close();
  return jsQR(Uint8ClampedArray.from(img.px), img.w, img.h)?.data ?? null;
}

describe('joining by link', () => {
  it('reads the lobby QR code and joins its room from a fresh device', async () => {
    const host = await open(env.browser, desktop, { storage: { tutorial_seen: 'true' } });
    await host.page.goto(`${env.url}/`);
    await host.page.getByRole('button', { name: /^Online versus/ }).click();
    await host.page.getByRole('button', { name: 'Create a room' }).click();
    const code = (await host.page.getByTestId('room-code').textContent())!.trim();
    const address = await readQr(host.page);
    expect(address).toBe(`${env.url}/#/join/${code}`);
    expect(await host.page.getByTestId('join-address').textContent()).toBe(address);

    const guest = await open(env.browser, phone);
    await guest.page.goto(address!);
    // First run: the room comes first; the lobby offers the tutorial, and so does the title.
    await guest.page.getByText('Waiting for the host to start').waitFor();
    expect(await guest.page.getByRole('heading', { name: 'Tutorial' }).count()).toBe(0);
    await guest.page.getByRole('button', { name: 'Open the tutorial' }).waitFor();
    await guest.page.getByRole('heading', { name: 'Online versus' }).waitFor();
    expect(await guest.page.locator('.zb-online__seat[data-here="true"]').count()).toBe(2);
    await host.page.getByText('Waiting for players to join').waitFor({ state: 'detached' });
    expect(await readQr(guest.page)).toBe(address);
    // Out of the room, the title offers the player new here its tutorial.
    await guest.page.getByRole('button', { name: 'Back' }).first().click();
    await guest.page.getByRole('heading', { name: 'Tutorial' }).waitFor();
    expect([...host.errors, ...guest.errors]).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });

  it.each(['#/join/AB%3Cb%3ECD', '#/join/../x', '#/join/', '#/join'])(
    'refuses %s, whose code is no room code, on the page',
    async (hash) => {
      const g = await open(env.browser, phone, { storage: { tutorial_seen: 'true' } });
      const sockets: string[] = [];
      g.page.on('websocket', (ws) => sockets.push(ws.url()));
      await g.page.goto(`${env.url}/${hash}`);
      await g.page.getByText('Room not found. Check the code.').waitFor();
      expect(sockets).toEqual([]);
      expect(new URL(g.page.url()).hash).not.toContain('join');
      await g.page.getByRole('button', { name: 'OK' }).click();
      await g.page.getByLabel('Room code').waitFor();
      await g.context.close();
    },
  );
});
