import { Gamepad2, type LucideIcon, Move, Pointer, WandSparkles } from 'lucide-preact';
import { TapWalk } from '../../core/sim/state.ts';
import type { AppStrings, PracticeWording } from '../l10n/vocabulary.ts';

/** A key of one plain text in the language files. */
type TextKey = { [K in keyof AppStrings]: AppStrings[K] extends string ? K : never }[keyof AppStrings];

/**
 * What a style lays over the race screen to steer with:
 * - `tapTiles`: the room view takes taps, and a tapped tile is walked to (`walk`);
 * - `swipe`: drags over the room view steer, taps shoot;
 * - `dpad`: a D-pad and a fire button on the screen, beside the room.
 */
export type InputSurface =
  | { readonly kind: 'tapTiles'; readonly walk: TapWalk; readonly mapTaps: boolean } // mapTaps: a known room on the map can be tapped to walk there
  | { readonly kind: 'swipe' }
  | { readonly kind: 'dpad' };

export interface ControlStyleEntry {
  readonly icon: LucideIcon;
  readonly label: TextKey; // the style's name on its card
  readonly hint: TextKey; // one line under the cards, and the tutorial card's subtitle
  readonly surface: InputSurface;
  /** The hint the race shows: under the countdown, and the longer one in the tap band. */
  readonly raceHint: { readonly short: TextKey | null; readonly long: TextKey | null };
  readonly practice: PracticeWording; // which wording the practice tasks take
  readonly titleReminder: boolean; // its race hint stands under the rules on the title's how-to-play
}

/**
 * Every control style, in the order the pickers show them (two to a row). A new style is one
 * entry here, its texts in the language files, and a new input surface if none of these fits.
 */
const styles = {
  tap: {
    icon: Pointer,
    label: 'controlTap',
    hint: 'controlTapHint',
    surface: { kind: 'tapTiles', walk: TapWalk.straight, mapTaps: false },
    raceHint: { short: 'tapHint', long: 'tapHintLong' },
    practice: 'tap',
    titleReminder: false,
  },
  tapAuto: {
    icon: WandSparkles,
    label: 'controlTapAuto',
    hint: 'controlTapAutoHint',
    surface: { kind: 'tapTiles', walk: TapWalk.full, mapTaps: true },
    raceHint: { short: 'tapAutoHint', long: 'tapAutoHintLong' },
    practice: 'tap',
    titleReminder: false,
  },
  swipe: {
    icon: Move,
    label: 'controlSwipe',
    hint: 'controlSwipeHint',
    surface: { kind: 'swipe' },
    raceHint: { short: 'swipeHint', long: null },
    practice: 'swipe',
    titleReminder: true,
  },
  buttons: {
    icon: Gamepad2,
    label: 'controlButtons',
    hint: 'controlButtonsHint',
    surface: { kind: 'dpad' },
    raceHint: { short: null, long: null },
    practice: 'buttons',
    titleReminder: false,
  },
} as const satisfies Record<string, ControlStyleEntry>;

export type ControlStyleName = keyof typeof styles;

/** How a human steers on a touch screen; stored by name under "control_style". */
export class ControlStyle implements ControlStyleEntry {
  static readonly all: readonly ControlStyle[] = (Object.keys(styles) as ControlStyleName[]).map(
    (name, i) => new ControlStyle(name, i),
  );
  static readonly tap = ControlStyle.of('tap');
  static readonly tapAuto = ControlStyle.of('tapAuto');
  static readonly swipe = ControlStyle.of('swipe');
  static readonly buttons = ControlStyle.of('buttons');

  readonly icon: LucideIcon;
  readonly label: TextKey;
  readonly hint: TextKey;
  readonly surface: InputSurface;
  readonly raceHint: ControlStyleEntry['raceHint'];
  readonly practice: PracticeWording;
  readonly titleReminder: boolean;

  private constructor(
    readonly name: ControlStyleName,
    readonly index: number, // place in the table
  ) {
    const e: ControlStyleEntry = styles[name];
    this.icon = e.icon;
    this.label = e.label;
    this.hint = e.hint;
    this.surface = e.surface;
    this.raceHint = e.raceHint;
    this.practice = e.practice;
    this.titleReminder = e.titleReminder;
  }

  static of(name: ControlStyleName): ControlStyle {
    return ControlStyle.all.find((s) => s.name === name)!;
  }

  /** The member of that exact name; `tap` for any other text. */
  static fromName(name: string | null | undefined): ControlStyle {
    for (const s of ControlStyle.all) if (s.name === name) return s;
    return ControlStyle.tap;
  }

  toString(): string {
    return this.name;
  }
}
