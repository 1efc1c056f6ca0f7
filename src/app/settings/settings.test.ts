/**
 * Covers: strict reading of stored text (ints, bools, lists), failed writes, the settings'
 * defaults and clamps, cleared stages and open stages, best times, tutorial and language
 * choice, time display, and the providers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CpuLevel } from '../../core/sim/cpu-level.ts';
import { AppLang } from '../l10n/app-lang.ts';
import { ControlStyle } from './control-style.ts';
import {
  BestTimesController,
  GameSettingsController,
  LanguageController,
  ProgressController,
  TutorialSeenController,
} from './controllers.ts';
import { formatTicks } from './format-ticks.ts';
import { DpadSide, GameSettings, SettingsKeys } from './game-settings.ts';
import {
  KeyValueStore,
  MemoryStorage,
  openStore,
  parseStrictInt,
  type StorageLike,
} from './key-value-store.ts';
import {
  EffectiveLanguage,
  gameSettingsProvider,
  provideStore,
  resetProviders,
  storeProvider,
} from './providers.ts';

/**
 * Returns the raw storage beside the store, so a test can plant text the typed setters would not
 * write, such as "12abc", and read back the exact text a controller saved.
 */
function storeWith(items: Record<string, string>): { store: KeyValueStore; storage: MemoryStorage } {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(items)) storage.setItem(k, v);
  return { store: new KeyValueStore(storage), storage };
}

/** Storage that holds what it has but refuses every write, like a full quota. */
class FullStorage extends MemoryStorage {
  /**
   * Counts refused writes too, because the count goes up before the throw.
   */
  writes = 0;
  override setItem(): void {
    this.writes++;
    throw new DOMException('quota exceeded', 'QuotaExceededError');
  }
}

function fullStore(items: Record<string, string> = {}): { store: KeyValueStore; storage: FullStorage } {
  const storage = new FullStorage();
  // Seeding calls the parent's setItem directly. The override would throw on the first item, and
  // this way `writes` still starts at 0 for the test.
  for (const [k, v] of Object.entries(items)) MemoryStorage.prototype.setItem.call(storage, k, v);
  return { store: new KeyValueStore(storage), storage };
}

// The store and the controllers made over it live at module level and outlast a test, so they are
// dropped here. Otherwise a later test would get a controller built over an earlier test's store.
afterEach(() => {
  vi.restoreAllMocks();
  resetProviders();
});

describe('KeyValueStore', () => {
  // Leading zeros pass as plain digits, so "007" gives 7. The last row also matches the digit
  // pattern, but it is beyond the safe integer range and so reads as null.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['', null],
    [' 12', null],
    ['12 ', null],
    ['12abc', null],
    ['3.5', null],
    ['1e3', null],
    ['0x10', null],
    ['+4', null],
    ['99999999999999999999', null],
  ])('reads %j as the integer %s', (text, n) => {
    // toBe tells -0 from 0, so the "-0" row passes only because the parser turns a negative zero
    // into a plain 0.
    expect(parseStrictInt(text)).toBe(n);
  });

  it('reads booleans only as "true" and "false"', () => {
    const { store } = storeWith({ a: 'true', b: 'false', c: 'TRUE', d: '1' });
    // A missing key and an unknown spelling both give null, never false, which lets a caller tell
    // "no valid choice stored" from "switched off".
    expect(['a', 'b', 'c', 'd', 'none'].map((k) => store.getBool(k))).toEqual([
      true,
      false,
      null,
      null,
      null,
    ]);
  });

  // Only a JSON array counts as a list. An object or a lone string parses but gives null, and "[1,
  // 2" and "1,2,3" fail to parse and give null too. Inside an array, bad entries are dropped one
  // by one, so [1,"2",null,"x"] keeps "2" and "x".
  it.each([
    ['["1","3"]', ['1', '3']],
    ['[1,"2",null,"x"]', ['2', 'x']],
    ['[]', []],
    ['{"0":"1"}', null],
    ['"1"', null],
    ['[1, 2', null],
    ['1,2,3', null],
  ])('reads the list %j as %j', (text, list) => {
    expect(storeWith({ k: text }).store.getStringList('k')).toEqual(list);
  });

  it('writes the plain text forms', () => {
    const { store, storage } = storeWith({});
    store.setInt('i', 42);
    store.setBool('b', false);
    store.setStringList('l', ['1', '2']);
    // Read from the storage itself rather than through the store's getters, so the stored text
    // format is pinned and not just a round trip.
    expect([storage.getItem('i'), storage.getItem('b'), storage.getItem('l')]).toEqual([
      '42',
      'false',
      '["1","2"]',
    ]);
  });

  it('reports a failed write as false without throwing, and logs a run of failures once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store } = fullStore();
    expect(store.setInt('stage', 3)).toBe(false);
    expect(store.setBool('sound', true)).toBe(false);
    // The first failure sets the store's flag and the second finds it set, so only the "stage"
    // write is logged. A successful write would clear the flag and let the next failure be logged
    // again.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/^\[Settings\] write failed \(stage\)/);
  });

  it('opens in memory when web storage cannot be reached, and keeps storage that only refuses writes', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Here reaching the storage throws, before any read. openStore catches that and falls back to
    // memory, which is why the write below succeeds and reads back.
    const blocked = openStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(blocked.setInt('stage', 5)).toBe(true);
    expect(blocked.getInt('stage')).toBe(5);
    expect(openStore(() => null).getInt('stage')).toBeNull();

    // openStore tests the storage with a read only, so one that refuses writes is still accepted
    // and the 9 it already holds can be loaded.
    const full = new FullStorage();
    MemoryStorage.prototype.setItem.call(full, 'stage', '9');
    expect(openStore(() => full).getInt('stage')).toBe(9);
  });

  it('reads nothing rather than throwing when storage reads fail', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only reads throw here. The store turns each one into null, the same as an absent key, so
    // every field falls back to its default.
    const broken: StorageLike = {
      getItem: () => {
        throw new Error('gone');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    const c = new GameSettingsController(new KeyValueStore(broken));
    expect(c.state.equals(GameSettings.defaults)).toBe(true);
  });
});

describe('GameSettings', () => {
  it('has the defaults and changes fields by copy', () => {
    const d = GameSettings.defaults;
    // The whole field set is compared, so a setting added with a default of its own fails here
    // until it is listed.
    expect(d.fields).toEqual({
      cpuLevel: CpuLevel.normal,
      soloCpus: 2,
      partyHumans: 2,
      partyCpus: 0,
      stage: 1,
      controlStyle: ControlStyle.tap,
      dpadSide: DpadSide.left,
      sound: true,
      chat: true,
      calmMotion: false,
      textSize: 100,
      effectsVolume: 100,
      voiceVolume: 100,
      heldAsToggle: false,
      largeTouch: false,
      relaxedPace: false,
    });
    // Stage 0 is a legal value, the lower end of the range, and must survive the copy. The last
    // value checked is the original's stage, still 1 after the copy.
    const s = d.copyWith({ stage: 0, dpadSide: DpadSide.right });
    expect([s.stage, s.dpadSide, s.partyHumans, d.stage]).toEqual([0, DpadSide.right, 2, 1]);
    expect(Object.isFrozen(s)).toBe(true);
  });

  // Two rules meet in this table. A readable number out of range moves to the nearest allowed
  // value: stage 250 loads as 100, party_humans 1 as 2, and text size 130 as 125. Text that cannot
  // be read gives the default instead, so "12abc" loads as stage 1, not 12.
  it.each([
    ['stage', '250', 'stage', 100],
    ['stage', '-3', 'stage', 0],
    ['stage', '12abc', 'stage', 1],
    ['stage', '3.5', 'stage', 1],
    ['party_humans', '1', 'partyHumans', 2],
    ['party_humans', '9', 'partyHumans', 4],
    ['solo_cpus', '0', 'soloCpus', 1],
    ['party_cpus', '5', 'partyCpus', 2],
    ['cpu_level', 'impossible', 'cpuLevel', CpuLevel.normal],
    ['cpu_level', 'veryHard', 'cpuLevel', CpuLevel.veryHard],
    ['control_style', 'joystick', 'controlStyle', ControlStyle.tap],
    ['control_style', 'tapAuto', 'controlStyle', ControlStyle.tapAuto],
    ['pad_side', 'middle', 'dpadSide', DpadSide.left],
    ['sound', 'yes', 'sound', true],
    ['chat', 'false', 'chat', false],
    ['calm_motion', 'true', 'calmMotion', true],
    ['text_size', '150', 'textSize', 150],
    ['text_size', '130', 'textSize', 125],
    ['text_size', '900', 'textSize', 150],
    ['text_size', 'big', 'textSize', 100],
    ['effects_volume', '40', 'effectsVolume', 40],
    ['effects_volume', '-5', 'effectsVolume', 0],
    ['voice_volume', '250', 'voiceVolume', 100],
    ['held_as_toggle', 'true', 'heldAsToggle', true],
    ['large_touch', 'true', 'largeTouch', true],
    ['relaxed_pace', 'true', 'relaxedPace', true],
    ['relaxed_pace', 'slow', 'relaxedPace', false],
  ] as const)('loads %s = %j as %s %s', (key, text, field, value) => {
    const { store, storage } = storeWith({ [key]: text });
    const c = new GameSettingsController(store);
    expect(c.state[field]).toBe(value);
    expect(storage.size).toBe(1); // loading writes nothing back
  });

  it('writes every key on update, notifies, and keeps the new state when writes fail', () => {
    const { store, storage } = storeWith({});
    const c = new GameSettingsController(store);
    let heard = 0;
    c.addListener(() => heard++);
    c.update(
      c.state.copyWith({
        cpuLevel: CpuLevel.hard,
        stage: 12,
        controlStyle: ControlStyle.tapAuto,
        sound: false,
      }),
    );
    // Four fields change in one update, yet listeners hear a single notification.
    expect(heard).toBe(1);
    expect({
      cpu_level: storage.getItem('cpu_level'),
      solo_cpus: storage.getItem('solo_cpus'),
      party_humans: storage.getItem('party_humans'),
      party_cpus: storage.getItem('party_cpus'),
      stage: storage.getItem('stage'),
      control_style: storage.getItem('control_style'),
      pad_side: storage.getItem('pad_side'),
      sound: storage.getItem('sound'),
      chat: storage.getItem('chat'),
    }).toEqual({
      cpu_level: 'hard',
      solo_cpus: '2',
      party_humans: '2',
      party_cpus: '0',
      stage: '12',
      control_style: 'tapAuto',
      pad_side: 'left',
      sound: 'false',
      chat: 'true',
    });
    // Every setting has its key, and nothing else is written.
    expect(storage.size).toBe(Object.keys(SettingsKeys).length);
    // A second controller over the same store must load an equal state. This also covers the
    // settings whose text is not spelled out above.
    expect(new GameSettingsController(store).state.equals(c.state)).toBe(true);

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Every write fails on this store, so the 7 below can come only from the controller's own
    // state.
    const full = new GameSettingsController(fullStore().store);
    expect(() => full.update(full.state.copyWith({ stage: 7 }))).not.toThrow();
    expect(full.state.stage).toBe(7);
  });
});

describe('ProgressController', () => {
  // "abc", "3.0" and " 7" are not plain decimal integers, 0, 101 and -1 lie outside the stages,
  // and the second "2" repeats the first. That leaves 2 and 5.
  it('skips entries that are not stage numbers, and duplicates', () => {
    const { store } = storeWith({ cleared_stages: '["2","abc","0","101","3.0","-1","5","2"," 7"]' });
    expect([...new ProgressController(store).state]).toEqual([2, 5]);
  });

  // The last two texts are valid JSON but not arrays, so they count as corrupt just like text that
  // does not parse.
  it.each(['not json', '{"1":true}', '12'])('starts empty from a corrupt list %j', (text) => {
    expect(new ProgressController(storeWith({ cleared_stages: text }).store).state.size).toBe(0);
  });

  it('opens every cleared stage and the one after it, and reaches the first gap', () => {
    const { store, storage } = storeWith({ cleared_stages: '["1"]' });
    const p = new ProgressController(store);
    const before = p.state;
    p.markCleared(3);
    // Stage 1 opens 1 and 2, and stage 3 opens 3 and 4. The first stage not yet cleared is 2, so
    // `reached` stays there although 4 is open.
    expect(p.openStages).toEqual([1, 2, 3, 4]);
    expect(p.reached).toBe(2);
    expect(storage.getItem('cleared_stages')).toBe('["1","3"]');
    // Clearing a stage puts a new set in place instead of adding to the old one, so a set taken
    // earlier keeps its contents.
    expect(before).not.toBe(p.state);
    expect([...before]).toEqual([1]);
  });

  it('ignores stages outside 1..100 and stages already cleared', () => {
    const { store, storage } = storeWith({});
    const p = new ProgressController(store);
    let heard = 0;
    p.addListener(() => heard++);
    for (const n of [0, 101, -1, 2.5, Number.NaN]) p.markCleared(n);
    p.markCleared(4);
    // The repeated stage must not notify again, so the count below stays at 1 for the two calls.
    p.markCleared(4);
    expect([...p.state]).toEqual([4]);
    expect(heard).toBe(1);
    expect(storage.getItem('cleared_stages')).toBe('["4"]');
  });

  it('reaches 100 once 1 to 99 are cleared', () => {
    // The index starts at 0, so this stores "1" to "99" and leaves only stage 100 uncleared. That
    // makes 100 the first gap, and all hundred stages are open.
    const all = JSON.stringify(Array.from({ length: 99 }, (_, i) => String(i + 1)));
    const p = new ProgressController(storeWith({ cleared_stages: all }).store);
    expect(p.reached).toBe(100);
    expect(p.openStages).toHaveLength(100);
    expect(new ProgressController(storeWith({}).store).openStages).toEqual([1]);
  });
});

describe('BestTimesController', () => {
  // The key has to name a stage exactly as well: 101 is past the last stage, and "07" does not
  // count as stage 7.
  it('loads positive times and ignores zero, negative and unreadable ones', () => {
    const { store } = storeWith({
      best_ticks_stage_1: '3754',
      best_ticks_stage_2: '0',
      best_ticks_stage_3: '-60',
      best_ticks_stage_4: '12.5',
      best_ticks_stage_5: 'fast',
      best_ticks_stage_100: '61',
      best_ticks_stage_101: '30',
      best_ticks_stage_07: '30',
    });
    expect([...new BestTimesController(store).state]).toEqual([
      [1, 3754],
      [100, 61],
    ]);
  });

  it('takes only strictly better times', () => {
    const { store, storage } = storeWith({ best_ticks_stage_9: '600' });
    const b = new BestTimesController(store);
    let heard = 0;
    b.addListener(() => heard++);
    // An equal time is not an improvement: 600 against a best of 600 is refused, and 599 is taken.
    expect(b.submit(9, 600)).toBe(false);
    expect(b.submit(9, 700)).toBe(false);
    expect(storage.getItem('best_ticks_stage_9')).toBe('600');
    expect(heard).toBe(0);
    expect(b.submit(9, 599)).toBe(true);
    // A stage with no best yet takes any valid time, however slow.
    expect(b.submit(10, 5000)).toBe(true);
    expect([storage.getItem('best_ticks_stage_9'), storage.getItem('best_ticks_stage_10')]).toEqual([
      '599',
      '5000',
    ]);
    expect(heard).toBe(2);
  });

  it.each([
    [0, 100],
    [101, 100],
    [5, 0],
    [5, -1],
    [5, 1.5],
  ])('refuses stage %s with %s ticks', (stage, ticks) => {
    const { store, storage } = storeWith({});
    expect(new BestTimesController(store).submit(stage, ticks)).toBe(false);
    // A refused time must leave no key behind, not even for a valid stage.
    expect(storage.size).toBe(0);
  });

  it('keeps a new best in memory when the write fails', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, storage } = fullStore({ best_ticks_stage_1: '900' });
    const b = new BestTimesController(store);
    expect(b.submit(1, 800)).toBe(true);
    expect(b.best(1)).toBe(800);
    // One attempt was made and not repeated. The seeded 900 is not counted, because fullStore goes
    // around the counting override.
    expect(storage.writes).toBe(1);
  });
});

describe('tutorial and language', () => {
  it('marks the tutorial seen once', () => {
    // "maybe" is neither "true" nor "false", so it reads as absent and the tutorial counts as not
    // seen.
    const { store, storage } = storeWith({ tutorial_seen: 'maybe' });
    const t = new TutorialSeenController(store);
    expect(t.state).toBe(false);
    t.markSeen();
    t.markSeen();
    expect([t.state, storage.getItem('tutorial_seen')]).toEqual([true, 'true']);
  });

  // null means following the device. An unknown code such as "fr" ends up there too, rather than
  // as an error.
  it.each([
    ['ja', AppLang.ja],
    ['en', AppLang.en],
    ['system', null],
    ['fr', null],
  ])('loads app_language %j as %s', (code, lang) => {
    expect(new LanguageController(storeWith({ app_language: code }).store).state).toBe(lang);
  });

  it('writes the code, or "system" for following the device', () => {
    const { store, storage } = storeWith({});
    const l = new LanguageController(store);
    l.set(AppLang.ja);
    expect(storage.getItem('app_language')).toBe('ja');
    // Following the device is saved as an explicit word; the key is not removed.
    l.set(null);
    expect(storage.getItem('app_language')).toBe('system');
  });

  it('follows the device under "system" and notifies only on a real change', () => {
    // The closure below reads this variable at each call, so assigning to it acts as a change of
    // the device's languages.
    let device: readonly string[] = ['fr-FR'];
    const choice = new LanguageController(storeWith({ app_language: 'system' }).store);
    const lang = new EffectiveLanguage(choice, () => device);
    let heard = 0;
    lang.addListener(() => heard++);
    // French is not offered, so the language falls back to English.
    expect(lang.state).toBe(AppLang.en);
    device = ['ja-JP'];
    // Changing the device's list notifies nobody by itself; refresh has to be called to compute
    // the language again.
    lang.refresh();
    expect([lang.state, lang.text.lang, heard]).toEqual([AppLang.ja, AppLang.ja, 1]);
    // The choice does notify, but the language computed from it is still Japanese, so refresh
    // returns early and the count stays at 1.
    choice.set(AppLang.ja); // the language the device already has
    expect(heard).toBe(1);
    choice.set(AppLang.en);
    expect([lang.state, heard]).toEqual([AppLang.en, 2]);
    lang.dispose();
    // Without the dispose, this would switch the language from English back to the device's
    // Japanese and raise the count to 3.
    choice.set(null);
    expect(heard).toBe(2);
  });
});

describe('formatTicks', () => {
  // Sixty ticks make a second, and hundredths are cut, not rounded: 59 ticks are 0.983 s and show
  // as 98, and 3754 are 62 s and 34 ticks, shown as 1:02.56. The 69 row is exactly 1.15 s, where
  // floating-point 1.15 * 100 falls just under 115 and cutting it would show 14. Minutes run past
  // 59 with no hours part.
  it.each([
    [0, '0:00.00'],
    [59, '0:00.98'],
    [60, '0:01.00'],
    [69, '0:01.15'],
    [3754, '1:02.56'],
    [3600, '1:00.00'],
    [360000, '100:00.00'],
  ])('%i ticks show as %s', (ticks, text) => {
    expect(formatTicks(ticks)).toBe(text);
  });
});

describe('providers', () => {
  it('fail before the store is supplied, then share one controller', () => {
    // This has to run before provideStore, while no store is set.
    expect(() => storeProvider()).toThrow('main で上書きする');
    provideStore(storeWith({ stage: '42' }).store);
    // Identity matters here: two controllers over one store would each hold their own state and
    // miss the other's changes. The controller is built on the first call, so the store must be
    // supplied before it.
    expect(gameSettingsProvider()).toBe(gameSettingsProvider());
    expect(gameSettingsProvider().state.stage).toBe(42);
  });
});
