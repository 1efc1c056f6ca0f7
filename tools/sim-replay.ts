// `npm run -s sim -- --replay FILE|TEXT [--json]`: replays a recorded run headless and tells
// whether it gives the hashes it was recorded with. FILE holds the share text (or the raw
// log); TEXT is the share text itself or a whole share link.
import { existsSync, readFileSync } from 'node:fs';
import { formatTicks } from '../src/app/settings/format-ticks.ts';
import { isReplayError, replay } from '../src/core/race/replay.ts';
import { unpackReplayLog } from '../src/core/race/replay-link.ts';
import { decodeReplayLog, type ReplayLogResult } from '../src/core/race/replay-log.ts';
import { hashText } from '../src/core/race/state-hash.ts';
import { rulesVersion } from '../src/core/sim/rules-version.ts';
import { GameMode } from '../src/core/sim/state.ts';

/** The share text in a link (`…#/ghost?g=TEXT`), or the argument as it stands. */
export function shareText(arg: string): string {
  const m = /[?&]g=([^&#\s]*)/.exec(arg);
  return (m ? m[1]! : arg).trim();
}

/** Reads a run from a file (share text or raw bytes) or from the argument itself. */
export async function readRun(arg: string): Promise<ReplayLogResult> {
  if (existsSync(arg)) {
    const bytes = readFileSync(arg);
    // A raw log starts with its two marker bytes "ZR"; anything else is share text.
    if (bytes[0] === 0x5a && bytes[1] === 0x52) return decodeReplayLog(new Uint8Array(bytes));
    return unpackReplayLog(shareText(bytes.toString('utf8')));
  }
  return unpackReplayLog(shareText(arg));
}

export async function replayMain(
  argv: readonly string[],
  out: (line: string) => void,
  refuse: (why: string) => void,
): Promise<number> {
  const json = argv.includes('--json');
  const rest = argv.filter((a) => a !== '--json');
  const k = rest.indexOf('--replay');
  const source = rest[k + 1];
  if (source === undefined || rest.length !== 2) {
    refuse('--replay takes one file or text, and --json');
    return 2;
  }
  const read = await readRun(source);
  if (!read.ok) {
    if (json) out(JSON.stringify({ error: read.error.kind, detail: read.error.detail }));
    else out(`not a run we can read (${read.error.kind}): ${read.error.detail}`);
    return 2;
  }
  const { header } = read.log;
  const t0 = performance.now();
  const r = replay(read.log);
  const seconds = (performance.now() - t0) / 1000;
  if (isReplayError(r)) {
    if (json) out(JSON.stringify({ error: r.kind, detail: r.detail }));
    else out(`not a run we can replay (${r.kind}): ${r.detail}`);
    return 2;
  }
  if (json) {
    out(
      JSON.stringify({
        stage: header.stageNumber,
        seed: header.seed,
        mode: GameMode.nameOf(header.mode),
        rulesVersion: header.rulesVersion,
        currentRulesVersion: rulesVersion,
        finalTick: r.finalTick,
        expectedFinalTick: header.finalTick,
        raceOver: r.raceOver,
        finishTicks: r.finishTicks,
        finalHash: hashText(r.finalHash),
        expectedFinalHash: hashText(header.finalHash),
        finalMatches: r.finalMatches,
        checkpoints: r.checkpoints.map((c) => ({ tick: c.tick, hash: hashText(c.hash), matches: c.matches })),
        matches: r.matches,
        ticksPerSec: seconds > 0 ? Math.round(r.finalTick / seconds) : null,
      }),
    );
  } else {
    out(
      `stage ${header.stageNumber} seed ${header.seed} ${GameMode.nameOf(header.mode)}, rules version ${header.rulesVersion} (this build: ${rulesVersion})`,
    );
    for (const [seat, f] of r.finishTicks.entries()) out(`seat ${seat} ${f === null ? '—' : formatTicks(f)}`);
    out(
      `final tick ${r.finalTick} (recorded ${header.finalTick}), hash ${hashText(r.finalHash)} (recorded ${hashText(header.finalHash)})`,
    );
    const bad = r.checkpoints.filter((c) => !c.matches).map((c) => c.tick);
    out(
      `checkpoints: ${r.checkpoints.length - bad.length}/${header.checkpoints.length} match${bad.length ? `; first off at tick ${bad[0]}` : ''}`,
    );
    out(r.matches ? 'replay matches the recording' : 'replay DIFFERS from the recording');
  }
  return r.matches ? 0 : 1;
}
