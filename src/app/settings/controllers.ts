import { Observable } from '../../core/observable.ts';
import { AppLang } from '../l10n/app-lang.ts';
import { type GameSettings, LAST_STAGE, loadGameSettings, saveGameSettings } from './game-settings.ts';
import { type KeyValueStore, parseStrictInt } from './key-value-store.ts';

export const ProgressKeys = {
  clearedStages: 'cleared_stages',
  bestTicksPrefix: 'best_ticks_stage_',
  relaxedBestTicksPrefix: 'relaxed_best_ticks_stage_',
  tutorialSeen: 'tutorial_seen',
  appLanguage: 'app_language',
} as const;

/** Storage key of stage n's best time: "best_ticks_stage_12". */
export function bestTicksKey(stage: number): string {
  return `${ProgressKeys.bestTicksPrefix}${stage}`;
}

/** Storage key of stage n's best time at the relaxed pace: "relaxed_best_ticks_stage_12". */
export function relaxedBestTicksKey(stage: number): string {
  return `${ProgressKeys.relaxedBestTicksPrefix}${stage}`;
}

function isStageNumber(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= LAST_STAGE;
}

/**
 * One value held in memory and written back on every change. The state is replaced whole, so
 * watchers can compare old and new; a failed write leaves the new state in place.
 */
export abstract class StoredValue<T> extends Observable {
  protected constructor(
    protected readonly _store: KeyValueStore,
    private _state: T,
  ) {
    super();
  }

  get state(): T {
    return this._state;
  }

  protected _replace(next: T, write: () => void): void {
    this._state = next;
    write();
    this.notify();
  }
}

export class GameSettingsController extends StoredValue<GameSettings> {
  constructor(store: KeyValueStore) {
    super(store, loadGameSettings(store));
  }

  /** Replaces the settings and writes all nine keys, changed or not. */
  update(settings: GameSettings): void {
    this._replace(settings, () => saveGameSettings(this._store, settings));
  }
}

/** The set of cleared stages, in the order they were cleared. */
export class ProgressController extends StoredValue<ReadonlySet<number>> {
  constructor(store: KeyValueStore) {
    super(store, ProgressController._load(store));
  }

  private static _load(store: KeyValueStore): ReadonlySet<number> {
    const cleared = new Set<number>();
    for (const entry of store.getStringList(ProgressKeys.clearedStages) ?? []) {
      const n = parseStrictInt(entry);
      // Entries that are not stage numbers come from elsewhere or from damage; skip them.
      if (n != null && isStageNumber(n)) cleared.add(n);
    }
    return cleared;
  }

  cleared(n: number): boolean {
    return this.state.has(n);
  }

  /**
   * Whether a stage can be picked: stage 1, a stage whose previous one is cleared, or a stage
   * cleared itself. The world map, the stage picks and the results all ask this one rule.
   */
  isOpen(n: number): boolean {
    return isStageNumber(n) && (n === 1 || this.cleared(n - 1) || this.cleared(n));
  }

  /** The stages that are open, in order. */
  get openStages(): number[] {
    const open: number[] = [];
    for (let i = 1; i <= LAST_STAGE; i++) if (this.isOpen(i)) open.push(i);
    return open;
  }

  /** The first stage not cleared; the last stage once all before it are. */
  get reached(): number {
    for (let i = 1; i < LAST_STAGE; i++) if (!this.cleared(i)) return i;
    return LAST_STAGE;
  }

  markCleared(n: number): void {
    if (!isStageNumber(n) || this.cleared(n)) return;
    const next = new Set(this.state).add(n);
    this._replace(next, () =>
      this._store.setStringList(
        ProgressKeys.clearedStages,
        [...next].map((s) => String(s)),
      ),
    );
  }
}

/**
 * Best time of each stage in ticks, keyed by stage number. The relaxed pace keeps its own
 * (under its own keys): a relaxed time is neither a full-speed best nor beaten by one.
 */
export class BestTimesController extends StoredValue<ReadonlyMap<number, number>> {
  constructor(
    store: KeyValueStore,
    private readonly _keyOf: (stage: number) => string = bestTicksKey,
  ) {
    super(store, BestTimesController._load(store, _keyOf));
  }

  private static _load(store: KeyValueStore, keyOf: (stage: number) => string): ReadonlyMap<number, number> {
    const best = new Map<number, number>();
    for (let n = 1; n <= LAST_STAGE; n++) {
      const ticks = store.getInt(keyOf(n));
      // A time of zero or less cannot come from a race; treat it as no best time.
      if (ticks != null && ticks > 0) best.set(n, ticks);
    }
    return best;
  }

  best(stage: number): number | null {
    return this.state.get(stage) ?? null;
  }

  /**
   * Records a finishing time; true when it is a new best. An equal time is not better, and a
   * stage or time that could not have come from a race is refused.
   */
  submit(stage: number, ticks: number): boolean {
    if (!isStageNumber(stage) || !Number.isSafeInteger(ticks) || ticks <= 0) return false;
    const old = this.state.get(stage);
    if (old != null && ticks >= old) return false;
    const next = new Map(this.state).set(stage, ticks);
    this._replace(next, () => this._store.setInt(this._keyOf(stage), ticks));
    return true;
  }
}

export class TutorialSeenController extends StoredValue<boolean> {
  constructor(store: KeyValueStore) {
    super(store, store.getBool(ProgressKeys.tutorialSeen) ?? false);
  }

  markSeen(): void {
    if (this.state) return;
    this._replace(true, () => this._store.setBool(ProgressKeys.tutorialSeen, true));
  }
}

/** The chosen language; null follows the device. */
export class LanguageController extends StoredValue<AppLang | null> {
  constructor(store: KeyValueStore) {
    super(store, AppLang.fromCode(store.getString(ProgressKeys.appLanguage)));
  }

  set(lang: AppLang | null): void {
    this._replace(lang, () => this._store.setString(ProgressKeys.appLanguage, lang?.code ?? 'system'));
  }
}
