// A refused ghost link's cost on the page: a run that claims a whole race of its stage's time
// limit with made-up hashes (a short link), opened on a phone page. The figures are the
// longest gap between the page's frames and the longest task on its thread from the moment
// the "Loading the run…" page is up until the refusal shows.
import type { Browser } from 'playwright-core';
import { open, phone, type Served } from '../../e2e/harness.ts';
import { RacePace } from '../../src/core/race/pace.ts';
import { packReplayLog } from '../../src/core/race/replay-link.ts';
import { checkpointCount, maxRaceTick, replayFormatVersion } from '../../src/core/race/replay-log.ts';
import { CpuLevel } from '../../src/core/sim/cpu-level.ts';
import { rulesVersion } from '../../src/core/sim/rules-version.ts';
import { GameMode } from '../../src/core/sim/state.ts';

const stageNumber = 100;

/** The made-up run's link text: every hash 0, no input at all. */
async function madeUpRun(): Promise<string> {
  const finalTick = maxRaceTick(stageNumber);
  return packReplayLog({
    header: {
      formatVersion: replayFormatVersion,
      rulesVersion,
      stageNumber,
      seed: 1,
      mode: GameMode.solo,
      hp: 1,
      humans: 1,
      cpus: 0,
      cpuLevel: CpuLevel.normal,
      pace: RacePace.full,
      finalTick,
      finalHash: 0,
      checkpoints: new Array(checkpointCount(finalTick)).fill(0),
    },
    changes: [],
  });
}

/**
 * Watches the page from the "Loading the run…" page to the first frame after the refusal:
 * the longest gap between frames and the longest task, in `window.zbCost`.
 */
const watch = `
  const cost = { from: null, to: null, gap: 0, task: 0, done: false };
  window.zbCost = cost;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (cost.from !== null && e.startTime + e.duration > cost.from && e.startTime < (cost.to ?? Infinity))
        cost.task = Math.max(cost.task, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // The pages come and go within a frame at times: the document says when.
  new MutationObserver(() => {
    if (cost.from === null && document.querySelector('.zb-ghost-page [role="status"]')) cost.from = performance.now();
    if (cost.to === null && document.querySelector('.zb-ghost-page [role="alert"]')) {
      cost.to = performance.now();
      if (cost.from === null) cost.from = cost.to;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  let last = 0;
  // A blocked thread shows in the gap before the next frame (timed here: a frame's own
  // time stamp is when it was due, not when it ran).
  requestAnimationFrame(function frame() {
    const now = performance.now();
    if (cost.from !== null && last > 0) cost.gap = Math.max(cost.gap, now - Math.max(last, cost.from));
    last = now;
    if (cost.to !== null) cost.done = true;
    else requestAnimationFrame(frame);
  });
`;

interface PageCost {
  gapMs: number; // longest time between two frames
  taskMs: number; // longest task over 50 ms, 0 when none was that long
}

async function costOn(browser: Browser, served: Served, text: string): Promise<PageCost> {
  const { page, context } = await open(browser, phone, { storage: { tutorial_seen: 'true' } });
  try {
    // As text: the bundler would name the functions inside with a helper the page lacks.
    await page.addInitScript(watch);
    await page.goto(`${served.url}/#/ghost?g=${text}`);
    await page.getByRole('alert').waitFor({ timeout: 60000 });
    await page.waitForFunction(() => (window as unknown as { zbCost: { done: boolean } }).zbCost.done);
    // The long-task entries come a little after their tasks.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    return await page.evaluate(() => {
      const c = (window as unknown as { zbCost: { gap: number; task: number } }).zbCost;
      return { gapMs: c.gap, taskMs: c.task };
    });
  } finally {
    await context.close();
  }
}

export async function benchGhostLink(
  browser: Browser,
  builds: readonly { suffix: string; served: Served }[],
  log: (line: string) => void,
): Promise<Record<string, number>> {
  const text = await madeUpRun();
  const out: Record<string, number> = {};
  for (const b of builds) {
    const c = await costOn(browser, b.served, text);
    out[`refusedGhostGapMs${b.suffix}`] = Math.round(c.gapMs * 10) / 10;
    out[`refusedGhostTaskMs${b.suffix}`] = Math.round(c.taskMs * 10) / 10;
    log(
      `refused ghost link (${text.length} characters, stage ${stageNumber}, made-up hashes)${b.suffix ? ' before' : ''}: ` +
        `longest gap between frames ${c.gapMs.toFixed(1)} ms, longest task ${c.taskMs > 0 ? `${c.taskMs.toFixed(1)} ms` : 'under 50 ms'}`,
    );
  }
  return out;
}
