export {
  type ActionMap,
  type BindAction,
  type BindDevice,
  Bindings,
  BindingsController,
  BindingsKey,
  type BindSlot,
  bindActions,
  boundSeats,
  type FixedKey,
  fixedKeys,
  type SeatBindings,
} from './bindings.ts';
export {
  ControlStyle,
  type ControlStyleEntry,
  type ControlStyleName,
  type InputSurface,
} from './control-style.ts';
export {
  BestTimesController,
  bestTicksKey,
  GameSettingsController,
  LanguageController,
  ProgressController,
  ProgressKeys,
  relaxedBestTicksKey,
  StoredValue,
  TutorialSeenController,
} from './controllers.ts';
export {
  cleanDisplayName,
  type DailyDayRecord,
  DailyKeys,
  type DailyProfile,
  DailyProfileController,
  DailyRecordsController,
  defaultName,
  maxDisplayName,
} from './daily-records.ts';
export { formatTicks } from './format-ticks.ts';
export {
  DpadSide,
  GameSettings,
  type GameSettingsFields,
  LAST_STAGE,
  loadGameSettings,
  SettingsKeys,
  saveGameSettings,
  textSizes,
} from './game-settings.ts';
export {
  KeyValueStore,
  MemoryStorage,
  openStore,
  parseStrictInt,
  type StorageLike,
} from './key-value-store.ts';
export {
  appLangProvider,
  appTextProvider,
  bestTimesFor,
  bestTimesProvider,
  bindingsProvider,
  browserLocales,
  dailyProfileProvider,
  dailyRecordsProvider,
  EffectiveLanguage,
  gameSettingsProvider,
  languageControllerProvider,
  progressProvider,
  provideStore,
  relaxedBestTimesProvider,
  resetProviders,
  storeProvider,
  tutorialSeenProvider,
} from './providers.ts';
