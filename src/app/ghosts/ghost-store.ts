import { createStore, get, set, type UseStore, update } from 'idb-keyval';
import { RacePace } from '../../core/race/pace.ts';
import { decodeReplayLog, encodeReplayLog, type ReplayLog } from '../../core/race/replay-log.ts';
import { rulesVersion } from '../../core/sim/rules-version.ts';

/** A run worth racing again: the best finish of a (stage, seed). */
export interface StoredGhost {
  readonly log: ReplayLog;
  readonly finishTick: number; // race ticks of the finish: 6749
}

/** What keeping a finished run did. */
export interface GhostSaved {
  readonly bestOfSeed: boolean; // it beat (or was the first of) this maze's runs
  readonly bestOfStage: boolean; // it is now the stage's best ghost
}

// Stored values: "run:<stage>:<seed>" → { v: 1, finish, bytes }; "best:<stage>" → the seed of
// the stage's best run. Relaxed runs keep a set of their own under "relaxed:run:…" and
// "relaxed:best:…", so the two paces never share a best. Anything else read back counts as absent.
interface RunRecord {
  readonly v: 1;
  readonly finish: number;
  readonly bytes: Uint8Array;
}

const paceKey = (pace: RacePace) => (pace === RacePace.relaxed ? 'relaxed:' : '');
const runKey = (stage: number, seed: number, pace: RacePace) => `${paceKey(pace)}run:${stage}:${seed}`;
const bestKey = (stage: number, pace: RacePace) => `${paceKey(pace)}best:${stage}`;

function asRecord(value: unknown): RunRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<RunRecord>;
  if (r.v !== 1 || !Number.isSafeInteger(r.finish) || (r.finish ?? -1) < 0) return null;
  if (!(r.bytes instanceof Uint8Array)) return null;
  return r as RunRecord;
}

/**
 * Recorded runs on this device, in IndexedDB: the best run of every (stage, seed) and a
 * pointer to the best of each stage. Runs of other rules versions no longer replay and
 * count as absent. A store that cannot be opened (private windows, old browsers) keeps
 * nothing and logs "[Ghosts]"; it never stops a race.
 */
export class GhostStore {
  private _store: UseStore | null | undefined;
  private _askedPersist = false;

  constructor(private readonly _open: () => UseStore = () => createStore('zorbit-ghosts', 'runs')) {}

  /** The best kept run of this maze at that pace, when it replays under these rules. */
  async forSeed(stage: number, seed: number, pace = RacePace.full): Promise<StoredGhost | null> {
    const store = this._db();
    if (!store) return null;
    try {
      return this._ghostOf(await get(runKey(stage, seed, pace), store), stage, seed, pace);
    } catch (e) {
      console.warn(`[Ghosts] could not read a run: ${e}`);
      return null;
    }
  }

  /** The stage's best kept run at that pace. */
  async bestOfStage(stage: number, pace = RacePace.full): Promise<StoredGhost | null> {
    const store = this._db();
    if (!store) return null;
    try {
      const seed = await get(bestKey(stage, pace), store);
      if (!Number.isSafeInteger(seed)) return null;
      return this.forSeed(stage, seed as number, pace);
    } catch (e) {
      console.warn(`[Ghosts] could not read a stage's best: ${e}`);
      return null;
    }
  }

  /**
   * Keeps a finished run when it beats the maze's kept run, and points the stage at it when
   * it beats the stage's best too, among the runs of its own pace. Equal times keep the
   * older run.
   */
  async save(log: ReplayLog, finishTick: number): Promise<GhostSaved> {
    const none = { bestOfSeed: false, bestOfStage: false };
    const store = this._db();
    if (!store || log.header.rulesVersion !== rulesVersion) return none;
    const { stageNumber: stage, seed, pace } = log.header;
    this._persist();
    try {
      const kept = await this.forSeed(stage, seed, pace);
      if (kept && kept.finishTick <= finishTick) return none;
      const record: RunRecord = { v: 1, finish: finishTick, bytes: encodeReplayLog(log) };
      await set(runKey(stage, seed, pace), record, store);
      const best = await this.bestOfStage(stage, pace);
      const bestOfStage = best === null || finishTick < best.finishTick || best.log.header.seed === seed;
      if (bestOfStage) await update(bestKey(stage, pace), () => seed, store);
      return { bestOfSeed: true, bestOfStage };
    } catch (e) {
      console.warn(`[Ghosts] could not keep a run: ${e}`);
      return none;
    }
  }

  private _ghostOf(value: unknown, stage: number, seed: number, pace: RacePace): StoredGhost | null {
    const r = asRecord(value);
    if (!r) return null;
    const read = decodeReplayLog(r.bytes);
    if (!read.ok) return null;
    const h = read.log.header;
    if (h.rulesVersion !== rulesVersion || h.stageNumber !== stage || h.seed !== seed) return null;
    if (h.pace !== pace) return null;
    return { log: read.log, finishTick: r.finish };
  }

  private _db(): UseStore | null {
    if (this._store !== undefined) return this._store;
    try {
      this._store = typeof indexedDB === 'undefined' ? null : this._open();
    } catch (e) {
      console.warn(`[Ghosts] no storage for runs: ${e}`);
      this._store = null;
    }
    if (this._store === null) console.warn('[Ghosts] no storage for runs on this device');
    return this._store;
  }

  /** Asks once that the browser keep our runs when space runs short. */
  private _persist(): void {
    if (this._askedPersist) return;
    this._askedPersist = true;
    const storage = globalThis.navigator?.storage;
    storage?.persist?.().catch((e: unknown) => console.warn(`[Ghosts] persistent storage refused: ${e}`));
  }
}

let _ghosts: GhostStore | null = null;

/** The app's one store of runs. */
export function ghostStore(): GhostStore {
  _ghosts ??= new GhostStore();
  return _ghosts;
}
