import type { AppText } from '../app/l10n/index.ts';
import { StageConfig } from '../core/stage/config.ts';

const lastStage = 100;
const stagesPerFloor = 10;
const floorCount = 10;

const everyStage: readonly number[] = Object.freeze(Array.from({ length: lastStage }, (_, i) => i + 1));

function clampStage(n: number): number {
  if (!Number.isFinite(n)) return 1;
  return Math.min(lastStage, Math.max(1, Math.trunc(n)));
}

/** Stage picks by number, where 0 stands for a random stage. */
export const StagePick = {
  /** "Random" for 0, else "Stage 12". */
  label(t: AppText, n: number): string {
    return n === 0 ? t.randomStage : t.stageN(n);
  },

  /** A remembered pick that is no longer open becomes the highest open stage. */
  allowed(n: number, open: readonly number[] | null): number {
    if (n !== 0 && open != null && open.length > 0 && !open.includes(n)) return open[open.length - 1]!;
    return n;
  },

  /**
   * The stage to race: a numbered pick as it is (clamped to the stages that exist), or for 0
   * any open stage at random. No open list, or an empty one, means every stage.
   */
  resolve(n: number, open: readonly number[] | null, random: () => number = Math.random): number {
    if (n !== 0) return clampStage(n);
    const pool = open != null && open.length > 0 ? open : everyStage;
    const i = Math.min(pool.length - 1, Math.max(0, Math.floor(random() * pool.length)));
    return pool[i]!;
  },
};

/** How a floor's progress square for one stage looks. */
export type StageSquare = 'cleared' | 'locked' | 'open';

/**
 * What the world map shows of the player's progress. One rule decides every lock: a stage
 * is locked exactly when it is not among the open stages, and a floor is open when any of
 * its stages is. (The first stage not cleared is not enough: clearing stage 3 with only 1
 * cleared opens stage 4 too, and that stage can be raced.)
 */
export class MapProgress {
  private readonly _open: ReadonlySet<number> | null; // null: every stage open

  constructor(
    open: readonly number[] | null, // the progress's open stages; null when nothing is locked
    private readonly _cleared: ReadonlySet<number>,
    readonly reached: number, // first stage not cleared; 100 when nothing is locked
  ) {
    this._open = open == null ? null : new Set(open);
  }

  /** Everything open, as the party form and online rooms show it. */
  static unlocked(cleared: ReadonlySet<number>): MapProgress {
    return new MapProgress(null, cleared, lastStage);
  }

  locked(n: number): boolean {
    return this._open != null && !this._open.has(n);
  }

  cleared(n: number): boolean {
    return this._cleared.has(n);
  }

  floorOpen(floor: number): boolean {
    return floorStages(floor).some((n) => !this.locked(n));
  }

  clearedOn(floor: number): number {
    return floorStages(floor).filter((n) => this.cleared(n)).length;
  }

  square(n: number): StageSquare {
    if (this.cleared(n)) return 'cleared';
    return this.locked(n) ? 'locked' : 'open';
  }

  /** The stage the map opens at and scrolls to: the pick, or for random the first not cleared. */
  focus(selected: number): number {
    return selected >= 1 ? selected : this.reached;
  }
}

/** The ten stage numbers of floor f (1..10): floor 2 holds 11 to 20. */
export function floorStages(floor: number): number[] {
  const first = stagesPerFloor * floor - (stagesPerFloor - 1);
  return Array.from({ length: stagesPerFloor }, (_, i) => first + i);
}

export const floors: readonly number[] = Object.freeze(Array.from({ length: floorCount }, (_, i) => i + 1));

/** The floor a stage lies on. */
export function floorOf(n: number): number {
  return StageConfig.floorOf(n);
}
