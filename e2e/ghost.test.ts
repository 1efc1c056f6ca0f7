// Ghost runs across engines: the golden runs replayed in Chromium give the hashes Node gives;
// a race played here with keys, shared by its link, replays in Node to the same finish; the
// link opens a race against its ghost on a fresh device, and a damaged link says so.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { isReplayError, replay } from '../src/core/race/replay.ts';
import { packReplayLog, unpackReplayLog } from '../src/core/race/replay-link.ts';
import { hashText } from '../src/core/race/state-hash.ts';
import { desktop, finishByKeys, open, phone, useServedBrowser, waitForRace } from './harness.ts';
import type { PageReplay } from './replay-in-page.ts';

const env = useServedBrowser();
const goldenDir = join(import.meta.dirname, '../src/core/race/__golden__');
const seen = { tutorial_seen: 'true' };

declare global {
  interface Window {
    ZorbitReplay?: { replayText(text: string): Promise<PageReplay | string> };
  }
}

/** The replay code as one script for the page, built from the same source the game uses. */
async function replayScript(): Promise<string> {
  // `write: false` keeps the bundle in memory, and the `iife` format with a name puts its exports
  // on the global `ZorbitReplay` that the test calls. The project's own Vite config is left out.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(import.meta.dirname, 'replay-in-page.ts'), formats: ['iife'], name: 'ZorbitReplay' },
    },
  });
  // `build` can also return an array or a watcher, so the type is narrowed before the entry chunk
  // is read.
  const result = Array.isArray(out) ? out[0] : out;
  if (!result || !('output' in result)) throw new Error('no bundle');
  return result.output[0].code;
}

describe('ghost runs in the browser', () => {
  it('replays every golden run in Chromium to the hashes Node gives', async () => {
    // The replay is the test's own script on a page of its own, not one of the game's screens.
    const { page, context } = await open(env.browser, desktop, { bypassCsp: true });
    await page.goto(`${env.url}/manifest.webmanifest`);
    await page.setContent('<!doctype html><title>replay</title>');
    await page.addScriptTag({ content: await replayScript() });
    const files = readdirSync(goldenDir).filter((f) => f.endsWith('.run'));
    expect(files.length).toBeGreaterThanOrEqual(4);
    for (const f of files) {
      const text = readFileSync(join(goldenDir, f), 'utf8').trim();
      const read = await unpackReplayLog(text);
      if (!read.ok) throw new Error(read.error.detail);
      const node = replay(read.log);
      if (isReplayError(node)) throw new Error(node.detail);
      const inPage = await page.evaluate((t) => window.ZorbitReplay!.replayText(t), text);
      expect(inPage, f).toEqual({
        finalTick: node.finalTick,
        finalHash: hashText(node.finalHash),
        checkpoints: node.checkpoints.map((c) => hashText(c.hash)),
        finishTicks: [...node.finishTicks],
        matches: true,
      });
    }
    await context.close();
  });

  it('a race played with keys, shared by its link, replays in Node to the same finish and opens as a ghost race', async () => {
    const { page, context, errors } = await open(env.browser, desktop, { storage: seen });
    await page.goto(`${env.url}/#/race?stage=1&seed=22&mode=solo`);
    await waitForRace(page);
    await page.waitForFunction(() => window.__zorbit?.controller?.race.state.phase === 1, null, {
      timeout: 15000,
    });
    await page.keyboard.press('Space'); // a shot, recorded like any key
    const finish = await finishByKeys(page);
    expect(finish).not.toBeNull();
    await page.getByRole('button', { name: 'Share run' }).click({ timeout: 10000 });
    const link = await page.getByTestId('run-link').inputValue();
    expect(link).toMatch(/#\/ghost\?g=[A-Za-z0-9_-]+$/);
    // Node replays the run the page recorded, to the page's own finish.
    const read = await unpackReplayLog(new URL(link).hash.replace('#/ghost?g=', ''));
    if (!read.ok) throw new Error(read.error.detail);
    const out = replay(read.log);
    if (isReplayError(out)) throw new Error(out.detail);
    expect(out.matches).toBe(true);
    expect(out.finishTicks[0]).toBe(finish);
    // The run was kept: the results offer a race against it.
    await page.getByRole('button', { name: 'Race your ghost' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();

    // Any device: the link says whose run it is, then opens a race against the ghost, with
    // the gap in the status strip.
    const other = await open(env.browser, phone, { storage: seen });
    await other.page.goto(link);
    await other.page.getByRole('heading', { name: 'A shared run' }).waitFor();
    const shown = await other.page.getByTestId('shared-run-finish').textContent();
    expect(shown).toMatch(/^Stage 1: the star in \d+:\d\d\.\d\d$/);
    expect(await other.page.getByRole('button', { name: 'Tutorial first' }).count()).toBe(0);
    await other.page.getByRole('button', { name: 'Race it' }).click();
    await waitForRace(other.page);
    await other.page.waitForFunction(
      () => (window.__zorbit?.controller?.race.state.raceTicks ?? 0) > 60,
      null,
      {
        timeout: 15000,
      },
    );
    expect(other.errors).toEqual([]);
    await other.context.close();
  });

  it('offers a first-time player the tutorial before the race against a shared run', async () => {
    const golden = readFileSync(join(goldenDir, 'stage-3-solo.run'), 'utf8').trim();
    const { page, context, errors } = await open(env.browser, phone, { storage: { app_language: 'ja' } });
    await page.goto(`${env.url}/#/ghost?g=${golden}`);
    await page.getByRole('heading', { name: '共有された走り' }).waitFor();
    expect(await page.getByTestId('shared-run-finish').textContent()).toMatch(
      /^ステージ 3・\d+:\d\d\.\d\d でゴール$/,
    );
    await page.getByRole('button', { name: '先にチュートリアル' }).click();
    await page.getByRole('button', { name: 'スキップ' }).click();
    // Back on the run's page, the tutorial seen: straight into the race now.
    await page.getByRole('heading', { name: '共有された走り' }).waitFor();
    expect(await page.getByRole('button', { name: '先にチュートリアル' }).count()).toBe(0);
    await page.getByRole('button', { name: 'この走りと競争' }).click();
    await waitForRace(page);
    expect(await page.evaluate(() => window.__zorbit?.controller?.race.setup.stageNumber)).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  const damaged = 'This run link is damaged or cut short, so it cannot be raced.';
  it.each([
    ['a cut link', async (g: string) => g.slice(0, 20), damaged],
    ['text that is no run', async () => 'not-a-run', damaged],
    [
      'a run of other rules',
      async (g: string) => {
        const read = await unpackReplayLog(g);
        if (!read.ok) throw new Error(read.error.detail);
        const h = { ...read.log.header, rulesVersion: read.log.header.rulesVersion + 1 };
        return packReplayLog({ header: h, changes: read.log.changes });
      },
      'This run was recorded under another version of the race rules, so it cannot be raced here.',
    ],
    [
      'a run with made-up hashes',
      async (g: string) => {
        const read = await unpackReplayLog(g);
        if (!read.ok) throw new Error(read.error.detail);
        const h = read.log.header;
        return packReplayLog({
          header: { ...h, checkpoints: h.checkpoints.map((c) => c ^ 1) },
          changes: read.log.changes,
        });
      },
      'This run does not play out the same here, so it cannot be raced.',
    ],
  ])('refuses %s with a clear text, read off the page', async (_, damage, text) => {
    const golden = readFileSync(join(goldenDir, 'stage-3-solo.run'), 'utf8').trim();
    const { page, context, errors } = await open(env.browser, phone, { storage: seen });
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await page.goto(`${env.url}/#/ghost?g=${await damage(golden)}`);
    await page.getByRole('alert').filter({ hasText: text }).waitFor();
    expect(workers.some((u) => /ghost-worker/.test(u))).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => location.hash === '#/' || location.hash === '');
    expect(errors).toEqual([]);
    await context.close();
  });
});
