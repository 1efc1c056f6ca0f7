import { type GhostRefusal, GhostRun } from '../core/race/ghost.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { maxLinkText, packReplayLog, unpackReplayLog } from '../core/race/replay-link.ts';
import type { ReplayLog } from '../core/race/replay-log.ts';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import { GameMode } from '../core/sim/state.ts';

const ghostRoute = /^#\/ghost\?(.*)$/;

/** The address that opens a race against a run on any device: "https://host/#/ghost?g=…". */
export async function ghostAddress(run: ReplayLog, pageHref: string): Promise<string> {
  const url = new URL(pageHref);
  url.hash = `#/ghost?g=${await packReplayLog(run)}`;
  return url.href;
}

/** The run's text of a ghost address's hash, or null when the hash is no ghost address. */
export function ghostTextOf(hash: string): string | null {
  const m = ghostRoute.exec(hash);
  if (!m) return null;
  const query = m[1] ?? '';
  // Kept short of the link limit before URLSearchParams sees it; the reader refuses the rest.
  const g = new URLSearchParams(query.slice(0, maxLinkText + 2)).get('g');
  return g ?? '';
}

/** The solo race a run was recorded in: the same stage, seed and hits. */
export function setupOfRun(run: ReplayLog): RaceSetup {
  const h = run.header;
  return new RaceSetup({
    stageNumber: h.stageNumber,
    seed: h.seed,
    humans: 1,
    cpus: 0,
    cpuLevel: CpuLevel.normal,
    hp: h.hp,
    mode: GameMode.solo,
  });
}

/** A run ready to race against, or why it cannot be. */
export type GhostOpening =
  { readonly ghost: GhostRun; readonly setup: RaceSetup } | { readonly refused: GhostRefusal };

/** Makes a ghost of a run: only a solo run of one player is raced against. */
export function openGhost(run: ReplayLog): GhostOpening {
  const h = run.header;
  if (h.mode !== GameMode.solo || h.humans !== 1 || h.cpus !== 0) return { refused: 'damaged' };
  const ghost = GhostRun.fromLog(run);
  return typeof ghost === 'string' ? { refused: ghost } : { ghost, setup: setupOfRun(run) };
}

/** Reads a shared run's text into a ghost; a damaged text gives its refusal, never a throw. */
export async function openGhostText(text: string): Promise<GhostOpening> {
  try {
    const read = await unpackReplayLog(text);
    return read.ok ? openGhost(read.log) : { refused: read.error.kind === 'format' ? 'rules' : 'damaged' };
  } catch (e) {
    console.warn(`[Ghosts] a shared run failed to open: ${e}`);
    return { refused: 'damaged' };
  }
}
