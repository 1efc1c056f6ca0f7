import { clamp } from '../../core/math.ts';
import { RacePace } from '../../core/race/pace.ts';
import { CpuLevel } from '../../core/sim/cpu-level.ts';
import { ControlStyle } from './control-style.ts';
import type { KeyValueStore } from './key-value-store.ts';

/** The side the direction pad sits on; the fire button takes the other. */
export class DpadSide {
  static readonly left = new DpadSide('left', 0);
  static readonly right = new DpadSide('right', 1);
  static readonly all: readonly DpadSide[] = [DpadSide.left, DpadSide.right];

  private constructor(
    readonly name: 'left' | 'right',
    readonly index: number,
  ) {}

  /** The member of that exact name; `left` for any other text. */
  static fromName(name: string | null | undefined): DpadSide {
    for (const s of DpadSide.all) if (s.name === name) return s;
    return DpadSide.left;
  }

  toString(): string {
    return this.name;
  }
}

/** Highest stage number; 0 in `stage` means a random pick. */
export const LAST_STAGE = 100;

export interface GameSettingsFields {
  readonly cpuLevel: CpuLevel; // level of every CPU seat: normal
  readonly soloCpus: number; // 1..3, kept but unused by solo races: 2
  readonly partyHumans: number; // human seats of a party race, 2..4: 2
  readonly partyCpus: number; // CPU seats of a party race, 0..2: 0
  readonly stage: number; // last picked stage, 0 = random, 1..100: 1
  readonly controlStyle: ControlStyle; // touch steering: tap
  readonly dpadSide: DpadSide; // where the direction pad sits: left
  readonly sound: boolean; // sound effects on: true
  readonly chat: boolean; // let other players' chat reach this device: true
  readonly calmMotion: boolean; // no room slide, shake or flashing (also on when the device asks): false
  readonly textSize: number; // menus' and race texts' size in percent, 100, 125 or 150: 100
  readonly effectsVolume: number; // the race's sound effects, 0..100 %: 100
  readonly voiceVolume: number; // the talk and notice sounds (a chat line arriving), 0..100 %: 100
  readonly heldAsToggle: boolean; // talk and the D-pad latch on a press and let go on the next: false
  readonly largeTouch: boolean; // bigger D-pad, fire button and other touch controls: false
  readonly relaxedPace: boolean; // races on this device run at 75 % speed, their runs kept apart: false
}

/** The text sizes offered, in percent. */
export const textSizes = [100, 125, 150] as const;

/** The player's settings; immutable, changed by `copyWith`. */
export class GameSettings implements GameSettingsFields {
  readonly cpuLevel: CpuLevel;
  readonly soloCpus: number;
  readonly partyHumans: number;
  readonly partyCpus: number;
  readonly stage: number;
  readonly controlStyle: ControlStyle;
  readonly dpadSide: DpadSide;
  readonly sound: boolean;
  readonly chat: boolean;
  readonly calmMotion: boolean;
  readonly textSize: number;
  readonly effectsVolume: number;
  readonly voiceVolume: number;
  readonly heldAsToggle: boolean;
  readonly largeTouch: boolean;
  readonly relaxedPace: boolean;

  static readonly defaults = new GameSettings({});

  constructor(fields: Partial<GameSettingsFields>) {
    this.cpuLevel = fields.cpuLevel ?? CpuLevel.normal;
    this.soloCpus = fields.soloCpus ?? 2;
    this.partyHumans = fields.partyHumans ?? 2;
    this.partyCpus = fields.partyCpus ?? 0;
    this.stage = fields.stage ?? 1;
    this.controlStyle = fields.controlStyle ?? ControlStyle.tap;
    this.dpadSide = fields.dpadSide ?? DpadSide.left;
    this.sound = fields.sound ?? true;
    this.chat = fields.chat ?? true;
    this.calmMotion = fields.calmMotion ?? false;
    this.textSize = fields.textSize ?? 100;
    this.effectsVolume = fields.effectsVolume ?? 100;
    this.voiceVolume = fields.voiceVolume ?? 100;
    this.heldAsToggle = fields.heldAsToggle ?? false;
    this.largeTouch = fields.largeTouch ?? false;
    this.relaxedPace = fields.relaxedPace ?? false;
    Object.freeze(this);
  }

  copyWith(changes: Partial<GameSettingsFields>): GameSettings {
    return new GameSettings({ ...this.fields, ...changes });
  }

  get fields(): GameSettingsFields {
    const { cpuLevel, soloCpus, partyHumans, partyCpus, stage, controlStyle, dpadSide, sound, chat } = this;
    const { calmMotion, textSize, effectsVolume, voiceVolume, heldAsToggle, largeTouch, relaxedPace } = this;
    return {
      cpuLevel,
      soloCpus,
      partyHumans,
      partyCpus,
      stage,
      controlStyle,
      dpadSide,
      sound,
      chat,
      calmMotion,
      textSize,
      effectsVolume,
      voiceVolume,
      heldAsToggle,
      largeTouch,
      relaxedPace,
    };
  }

  /** The pace of the races this device starts itself. */
  get pace(): RacePace {
    return this.relaxedPace ? RacePace.relaxed : RacePace.full;
  }

  equals(o: GameSettings): boolean {
    const a = this.fields;
    const b = o.fields;
    return (Object.keys(a) as (keyof GameSettingsFields)[]).every((k) => a[k] === b[k]);
  }
}

/** The stored keys of the settings, as they appear in storage. */
export const SettingsKeys = {
  cpuLevel: 'cpu_level',
  soloCpus: 'solo_cpus',
  partyHumans: 'party_humans',
  partyCpus: 'party_cpus',
  stage: 'stage',
  controlStyle: 'control_style',
  dpadSide: 'pad_side',
  sound: 'sound',
  chat: 'chat',
  calmMotion: 'calm_motion',
  textSize: 'text_size',
  effectsVolume: 'effects_volume',
  voiceVolume: 'voice_volume',
  heldAsToggle: 'held_as_toggle',
  largeTouch: 'large_touch',
  relaxedPace: 'relaxed_pace',
} as const satisfies Record<keyof GameSettingsFields, string>;

function intIn(store: KeyValueStore, key: string, fallback: number, lo: number, hi: number): number {
  const n = store.getInt(key);
  return n == null ? fallback : clamp(n, lo, hi);
}

/** Reads the settings; absent or unreadable values take their defaults, numbers clamp. */
export function loadGameSettings(store: KeyValueStore): GameSettings {
  const d = GameSettings.defaults;
  const k = SettingsKeys;
  return new GameSettings({
    cpuLevel: CpuLevel.fromName(store.getString(k.cpuLevel)),
    soloCpus: intIn(store, k.soloCpus, d.soloCpus, 1, 3),
    partyHumans: intIn(store, k.partyHumans, d.partyHumans, 2, 4),
    partyCpus: intIn(store, k.partyCpus, d.partyCpus, 0, 2),
    stage: intIn(store, k.stage, d.stage, 0, LAST_STAGE),
    controlStyle: ControlStyle.fromName(store.getString(k.controlStyle)),
    dpadSide: DpadSide.fromName(store.getString(k.dpadSide)),
    sound: store.getBool(k.sound) ?? d.sound,
    chat: store.getBool(k.chat) ?? d.chat,
    calmMotion: store.getBool(k.calmMotion) ?? d.calmMotion,
    textSize: textSizeNear(store.getInt(k.textSize)),
    effectsVolume: intIn(store, k.effectsVolume, d.effectsVolume, 0, 100),
    voiceVolume: intIn(store, k.voiceVolume, d.voiceVolume, 0, 100),
    heldAsToggle: store.getBool(k.heldAsToggle) ?? d.heldAsToggle,
    largeTouch: store.getBool(k.largeTouch) ?? d.largeTouch,
    relaxedPace: store.getBool(k.relaxedPace) ?? d.relaxedPace,
  });
}

/** The offered size nearest a stored one; 100 for none. */
function textSizeNear(n: number | null): number {
  if (n == null) return 100;
  let best: number = textSizes[0];
  for (const s of textSizes) if (Math.abs(s - n) < Math.abs(best - n)) best = s;
  return best;
}

/** Writes every key; false when any write failed. */
export function saveGameSettings(store: KeyValueStore, s: GameSettings): boolean {
  const k = SettingsKeys;
  const results = [
    store.setString(k.cpuLevel, s.cpuLevel.name),
    store.setInt(k.soloCpus, s.soloCpus),
    store.setInt(k.partyHumans, s.partyHumans),
    store.setInt(k.partyCpus, s.partyCpus),
    store.setInt(k.stage, s.stage),
    store.setString(k.controlStyle, s.controlStyle.name),
    store.setString(k.dpadSide, s.dpadSide.name),
    store.setBool(k.sound, s.sound),
    store.setBool(k.chat, s.chat),
    store.setBool(k.calmMotion, s.calmMotion),
    store.setInt(k.textSize, s.textSize),
    store.setInt(k.effectsVolume, s.effectsVolume),
    store.setInt(k.voiceVolume, s.voiceVolume),
    store.setBool(k.heldAsToggle, s.heldAsToggle),
    store.setBool(k.largeTouch, s.largeTouch),
    store.setBool(k.relaxedPace, s.relaxedPace),
  ];
  return results.every(Boolean);
}
