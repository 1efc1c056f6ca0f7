import { Observable } from '../../core/observable.ts';
import { RacePace } from '../../core/race/pace.ts';
import { type AppLang, effectiveLang } from '../l10n/app-lang.ts';
import { AppText } from '../l10n/app-text.ts';
import { pseudoText } from '../l10n/pseudo.ts';
import { BindingsController } from './bindings.ts';
import {
  BestTimesController,
  GameSettingsController,
  LanguageController,
  ProgressController,
  relaxedBestTicksKey,
  TutorialSeenController,
} from './controllers.ts';
import { DailyProfileController, DailyRecordsController } from './daily-records.ts';
import type { KeyValueStore } from './key-value-store.ts';

/**
 * The effective language: the stored choice, else the device's. Notifies only when the
 * language really changes, so picking "system" on a device already in that language
 * rebuilds nothing.
 */
export class EffectiveLanguage extends Observable {
  private _lang: AppLang;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _choice: LanguageController,
    private readonly _deviceLocales: () => readonly string[],
  ) {
    super();
    this._lang = this._compute();
    this._unsubscribe = _choice.addListener(() => this.refresh());
  }

  get state(): AppLang {
    return this._lang;
  }

  get text(): AppText {
    const text = AppText.of(this._lang);
    return pseudoLanguageOn() ? pseudoOnce(text) : text;
  }

  /** Call when the device's languages may have changed (the window's "languagechange"). */
  refresh(): void {
    const next = this._compute();
    if (next === this._lang) return;
    this._lang = next;
    this.notify();
  }

  dispose(): void {
    this._unsubscribe();
  }

  private _compute(): AppLang {
    return effectiveLang(this._choice.state, this._deviceLocales());
  }
}

// The pseudo-language is for browser tests only: a test build shows it when the page's storage
// holds "test_pseudo_language": "true"; a release build never reads the key.
function pseudoLanguageOn(): boolean {
  if (import.meta.env?.MODE !== 'test') return false;
  try {
    return globalThis.localStorage?.getItem('test_pseudo_language') === 'true';
  } catch {
    return false;
  }
}

// One pseudo object per language, so equal languages still give the identical texts.
const _pseudo = new Map<AppText, AppText>();
function pseudoOnce(text: AppText): AppText {
  let p = _pseudo.get(text);
  if (p == null) {
    p = pseudoText(text);
    _pseudo.set(text, p);
  }
  return p;
}

/** The browser's preferred locales, first first; empty outside a browser. */
export function browserLocales(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav == null) return [];
  if (nav.languages != null && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

let _store: KeyValueStore | null = null;
let _instances = new Map<string, unknown>();

function once<T>(key: string, make: () => T): () => T {
  return () => {
    if (!_instances.has(key)) _instances.set(key, make());
    return _instances.get(key) as T;
  };
}

/** Hands the opened store to every reader below; done once at start-up. */
export function provideStore(store: KeyValueStore): void {
  _store = store;
}

/** Forgets the store and every controller made over it; for tests. */
export function resetProviders(): void {
  for (const v of _instances.values()) if (v instanceof EffectiveLanguage) v.dispose();
  _store = null;
  _instances = new Map();
}

export function storeProvider(): KeyValueStore {
  if (_store == null) throw new Error('main で上書きする');
  return _store;
}

export const gameSettingsProvider = once('settings', () => new GameSettingsController(storeProvider()));
export const bindingsProvider = once('bindings', () => new BindingsController(storeProvider()));
export const progressProvider = once('progress', () => new ProgressController(storeProvider()));
export const bestTimesProvider = once('bestTimes', () => new BestTimesController(storeProvider()));
export const relaxedBestTimesProvider = once(
  'relaxedBestTimes',
  () => new BestTimesController(storeProvider(), relaxedBestTicksKey),
);

/** The best times of races at that pace. */
export function bestTimesFor(pace: RacePace): BestTimesController {
  return pace === RacePace.relaxed ? relaxedBestTimesProvider() : bestTimesProvider();
}
export const tutorialSeenProvider = once('tutorial', () => new TutorialSeenController(storeProvider()));
export const languageControllerProvider = once('language', () => new LanguageController(storeProvider()));
export const dailyProfileProvider = once('dailyProfile', () => new DailyProfileController(storeProvider()));
export const dailyRecordsProvider = once('dailyRecords', () => new DailyRecordsController(storeProvider()));

/** The effective language; follows the window's "languagechange" in a browser. */
export const appLangProvider = once('appLang', () => {
  const lang = new EffectiveLanguage(languageControllerProvider(), browserLocales);
  globalThis.addEventListener?.('languagechange', () => lang.refresh());
  return lang;
});

/** The texts of the effective language at this moment. */
export function appTextProvider(): AppText {
  return appLangProvider().text;
}
