import { type GhostRefusal, GhostRun, type GhostTrack } from '../core/race/ghost.ts';
import { RacePace } from '../core/race/pace.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { maxLinkText, packReplayLog, unpackReplayLog } from '../core/race/replay-link.ts';
import { decodeReplayLog, encodeReplayLog, type ReplayLog } from '../core/race/replay-log.ts';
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

/** The solo race a run was recorded in: the same stage, seed, hits and pace. */
export function setupOfRun(run: ReplayLog): RaceSetup {
  const h = run.header;
  return new RaceSetup({
    pace: h.pace,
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

/** A run's ghost track: only a solo run of one player is raced against. */
function trackOfRun(run: ReplayLog): GhostTrack | GhostRefusal {
  const h = run.header;
  if (h.mode !== GameMode.solo || h.humans !== 1 || h.cpus !== 0) return 'damaged';
  return GhostRun.trackOf(run);
}

function opening(run: ReplayLog, track: GhostTrack | GhostRefusal): GhostOpening {
  return typeof track === 'string'
    ? { refused: track }
    : { ghost: GhostRun.fromTrack(run, track), setup: setupOfRun(run) };
}

/**
 * A run is raced only at the pace it was played at, so the two paces never meet in one race:
 * the refusal for a run offered to a race of `pace`, none when the paces agree.
 */
export function paceRefusal(run: ReplayLog, pace: RacePace): GhostRefusal | null {
  const played = run.header.pace;
  if (played === pace) return null;
  return played === RacePace.relaxed ? 'relaxed' : 'fullSpeed';
}

/** Makes a ghost of a run for a race of `pace`: only a solo run of one player at that pace. */
export function openGhost(run: ReplayLog, pace: RacePace): GhostOpening {
  const refused = paceRefusal(run, pace);
  return refused ? { refused } : opening(run, trackOfRun(run));
}

/** What reading a shared run's text gives: the run and its ghost's track, or the refusal. */
export type ReadGhostText =
  { readonly run: ReplayLog; readonly track: GhostTrack } | { readonly refused: GhostRefusal };

/** Reads and replays a shared run's text; the work a ghost worker does off the page. */
export async function readGhostText(text: string): Promise<ReadGhostText> {
  try {
    const read = await unpackReplayLog(text);
    if (!read.ok) return { refused: read.error.kind === 'format' ? 'rules' : 'damaged' };
    const track = trackOfRun(read.log);
    return typeof track === 'string' ? { refused: track } : { run: read.log, track };
  } catch (e) {
    console.warn(`[Ghosts] a shared run failed to open: ${e}`);
    return { refused: 'damaged' };
  }
}

/** Starts the worker that reads shared runs; null where workers cannot be made. */
export type GhostWorkerFactory = () => Worker | null;

const makeGhostWorker: GhostWorkerFactory = () => {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./ghost-worker.ts', import.meta.url), { type: 'module' });
  } catch (err) {
    console.warn('[Ghosts] no worker to read runs in:', err);
    return null;
  }
};

/**
 * Reads a shared run's text into a ghost for a race of `pace`; a damaged text, or a run of the
 * other pace, gives its refusal, never a throw.
 * The replay runs in a worker, so a long or made-up run costs the page nothing while it is
 * checked; where no worker can be made (or it fails) it runs here.
 */
export async function openGhostText(
  text: string,
  pace: RacePace,
  worker = makeGhostWorker,
): Promise<GhostOpening> {
  const w = worker();
  const read = w === null ? await readGhostText(text) : await readInWorker(w, text);
  if ('refused' in read) return read;
  const refused = paceRefusal(read.run, pace);
  return refused ? { refused } : opening(read.run, read.track);
}

function readInWorker(w: Worker, text: string): Promise<ReadGhostText> {
  return new Promise((resolve) => {
    const done = (read: ReadGhostText | Promise<ReadGhostText>) => {
      w.terminate();
      resolve(read);
    };
    w.onmessage = (e: MessageEvent<unknown>) => {
      const read = ghostReplyOf(e.data);
      done(read ?? { refused: 'damaged' });
    };
    w.onerror = (e) => {
      e.preventDefault?.();
      console.warn('[Ghosts] the run worker failed, reading here:', e.message);
      done(readGhostText(text));
    };
    w.postMessage(text);
  });
}

/** The worker's reply as the page reads it: the run as its bytes, read back here. */
export interface GhostReply {
  readonly refused?: GhostRefusal;
  readonly bytes?: Uint8Array;
  readonly track?: GhostTrack;
}

/** What the worker sends for a read, with the buffers it hands over rather than copies. */
export function ghostReplyFor(read: ReadGhostText): { reply: GhostReply; transfer: ArrayBuffer[] } {
  if ('refused' in read) return { reply: { refused: read.refused }, transfer: [] };
  const bytes = encodeReplayLog(read.run);
  const { track, near } = read.track;
  return {
    reply: { bytes, track: read.track },
    transfer: [bytes.buffer, track.buffer, near.buffer] as ArrayBuffer[],
  };
}

/** The worker's reply read back on the page; null for anything it would not send. */
export function ghostReplyOf(data: unknown): ReadGhostText | null {
  if (typeof data !== 'object' || data === null) return null;
  const r = data as GhostReply;
  if (r.refused === 'damaged' || r.refused === 'rules' || r.refused === 'mismatch')
    return { refused: r.refused };
  const t = r.track;
  if (
    !(r.bytes instanceof Uint8Array) ||
    !t ||
    !(t.track instanceof Int16Array) ||
    !(t.near instanceof Int32Array)
  )
    return null;
  const read = decodeReplayLog(r.bytes);
  if (!read.ok) return null;
  const finishTick = typeof t.finishTick === 'number' ? t.finishTick : null;
  return { run: read.log, track: { track: t.track, near: t.near, finishTick } };
}
