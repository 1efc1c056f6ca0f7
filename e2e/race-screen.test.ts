// The race screen's controls as players meet them: the fire button's ring whole in every
// D-pad layout, controller talk only where a controller can be, a controller's focus on
// Resume when it pauses the race, and four players' map box beside the rooms, not on them,
// the four rooms one size.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectGamepad, gamepadButton, installFakeGamepads, tapButton } from './fake-gamepads.ts';
import { desktop, open, openNeighbour, phone, useServedBrowser, waitForRace } from './harness.ts';

const env = useServedBrowser();
const seen = { tutorial_seen: 'true' };

/** Fire rings whose stroke reaches past their picture's edge, as "cx,cy r+w/2 > size". */
function clippedRings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<SVGSVGElement>('.zb-fire svg')].flatMap((svg) => {
      const size = Number(svg.getAttribute('width'));
      return [...svg.querySelectorAll('circle[stroke]')]
        .filter((c) => c.parentNode === svg)
        .map((c) => {
          const cx = Number(c.getAttribute('cx'));
          const cy = Number(c.getAttribute('cy'));
          const reach = Number(c.getAttribute('r')) + Number(c.getAttribute('stroke-width')) / 2;
          const inside = reach <= Math.min(cx, cy, size - cx, size - cy) + 0.01;
          return inside ? '' : `${cx},${cy} ${reach} > ${size}`;
        })
        .filter((s) => s !== '');
    }),
  );
}

describe('race screen controls', () => {
  it.each([
    ['solo on a phone', phone, '/#/race?stage=3&seed=11&mode=solo', 1],
    ['solo on a phone held sideways', { width: 844, height: 390 }, '/#/race?stage=3&seed=11&mode=solo', 1],
    ['four players on a phone', phone, '/#/race?stage=3&seed=11&mode=party&humans=4&cpus=0', 4],
  ])('draws the fire ring whole: %s', async (_, viewport, route, n) => {
    const { page, context } = await open(env.browser, viewport, {
      hasTouch: true,
      storage: { ...seen, control_style: 'buttons' },
    });
    await page.goto(env.url + route);
    await waitForRace(page);
    await expect.poll(() => page.locator('.zb-fire svg').count()).toBe(n);
    expect(await clippedRings(page)).toEqual([]);
    await context.close();
  });

  it('speaks of controllers on a touch phone only once one shows up', async () => {
    const { page, context } = await open(env.browser, phone, { hasTouch: true, storage: seen });
    await installFakeGamepads(context);
    await page.goto(`${env.url}/#/party`);
    await page.locator('.zb-padseat').first().waitFor();
    expect(await page.getByText('Press (A) to join').count()).toBe(0);
    expect(await page.locator('.zb-padnote').count()).toBe(0);
    await connectGamepad(page, 0);
    await tapButton(page, 0, gamepadButton.down);
    await page.getByText('Press (A) to join').waitFor();
    await context.close();
  });

  it('pauses from a controller with its focus to start on Resume', async () => {
    const { page, context } = await open(env.browser, desktop, { storage: seen });
    await installFakeGamepads(context);
    await page.goto(`${env.url}/#/race?stage=3&seed=11&mode=solo`);
    await waitForRace(page);
    await connectGamepad(page, 0);
    // A controller shows up with its first press; the next one is heard.
    await tapButton(page, 0, gamepadButton.x);
    await tapButton(page, 0, gamepadButton.start);
    await page.waitForFunction(() => window.__zorbit!.controller!.race.paused);
    // The menu opens with the focus on Resume, so (A) goes on at once.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Resume');
    await tapButton(page, 0, gamepadButton.a);
    await page.waitForFunction(() => window.__zorbit!.controller!.race.paused === false);
    await context.close();
  });

  it.each([
    ['a desktop, tap', desktop, 'tap'],
    ['a phone held sideways, tap auto', { width: 844, height: 390 }, 'tapAuto'],
    ['a phone held sideways, D-pad', { width: 844, height: 390 }, 'buttons'],
  ])('keeps the four-player map box off every room on %s, with the map in it', async (_, viewport, style) => {
    const { page, context } = await open(env.browser, viewport, {
      hasTouch: true,
      storage: { ...seen, control_style: style },
    });
    await page.goto(`${env.url}/#/race?stage=3&seed=11&mode=party&humans=4&cpus=0`);
    await waitForRace(page);
    await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
      timeout: 15000,
    });
    const boxes = await page.evaluate(() => {
      const rect = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      const float = document.querySelector('.zb-race__float')!;
      return {
        float: rect(float),
        map: rect(float.querySelector('.zb-race__map')!),
        rooms: [...document.querySelectorAll('.zb-race__room')].map(rect),
      };
    });
    expect(boxes.rooms).toHaveLength(4);
    const f = boxes.float;
    for (const r of boxes.rooms) {
      const apart = r.right <= f.left || f.right <= r.left || r.bottom <= f.top || f.bottom <= r.top;
      expect(apart).toBe(true);
    }
    expect(boxes.map.bottom - boxes.map.top).toBeGreaterThanOrEqual(60);
    // Every seat gets the same size of room, whichever row it sits in.
    const [w0, h0] = [
      boxes.rooms[0]!.right - boxes.rooms[0]!.left,
      boxes.rooms[0]!.bottom - boxes.rooms[0]!.top,
    ];
    for (const r of boxes.rooms) {
      expect(r.right - r.left).toBeCloseTo(w0, 0);
      expect(r.bottom - r.top).toBeCloseTo(h0, 0);
    }
    if (style === 'buttons') {
      await context.close();
      return;
    }
    // A tap on a tile of a room moved aside still walks there.
    const n = await openNeighbour(page, 0);
    await page.touchscreen.tap(n.x, n.y);
    await expect
      .poll(() => page.evaluate(() => String(window.__zorbit!.controller!.race.state.players[0]!.pos)), {
        timeout: 15000,
      })
      .toBe(`(${n.tile})`);
    await context.close();
  });
});
