import { clamp } from '../core/math.ts';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** CSS text of a colour: "#f8c53a" when opaque, else "rgba(248, 197, 58, 0.15)". */
export function cssColor(c: Argb): string {
  const a = (c >>> 24) & 0xff;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${((c & 0xffffff) >>> 0).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The same colour at `opacity` (0..1) of full alpha: withOpacity(primary, 0.15). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(clamp(opacity, 0, 1) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** The four player colours; every view that colours a player takes them from here. */
export const GamePalette = {
  players: [0xff38bdf8, 0xfffb7185, 0xff34d399, 0xfffbbf24] as readonly Argb[], // sky, rose, green, amber

  /** Colour of a seat; seats past the fourth wrap around. */
  player(seat: number): Argb {
    return GamePalette.players[((seat % 4) + 4) % 4]!;
  },
};

/** Colour roles of the dark theme. */
export interface ThemeColors {
  readonly primary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimary: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly secondaryContainer: Argb;
  readonly error: Argb;
  readonly onSecondary: Argb;
  readonly onSecondaryContainer: Argb;
  readonly onError: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly surface: Argb; // also the screen background
  readonly onSurface: Argb; // body text, cream
  readonly onSurfaceVariant: Argb; // secondary text
  readonly surfaceContainerHigh: Argb; // panels, cards, dialogs
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
}

const gold = 0xfff8c53a;
const ink = 0xff0b0b14;
const red = 0xffc62b38;
const white = 0xffffffff;
const outline = 0xff3a3a5c;

const dark: ThemeColors = Object.freeze({
  primary: gold,
  primaryContainer: gold,
  onPrimary: ink,
  onPrimaryContainer: ink,
  secondary: red,
  secondaryContainer: red,
  error: red,
  onSecondary: white,
  onSecondaryContainer: white,
  onError: white,
  tertiary: 0xff3aa7f0,
  onTertiary: ink,
  surface: ink,
  onSurface: 0xfff4ecd8,
  onSurfaceVariant: 0xff9a93aa,
  surfaceContainerHigh: 0xff12121f,
  surfaceContainerHighest: 0xff1b1b2e,
  outline,
  outlineVariant: outline,
});

/** Colours of the retro pieces that are not theme roles. */
export const RetroColors = Object.freeze({
  gold, // selected panel, primary button fill, sign fill
  goldEdge: 0xffc98a00, // border of gold boxes
  ink, // content on gold
  signShadow: 0xffe23a46, // the sign's red drop shadow
});

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export const AppTheme = {
  dark,
  fontFamily: 'DotGothic16',
  /** Font stack for CSS and canvas text; the fallbacks only show until the font is in. */
  fontStack: "'DotGothic16', ui-monospace, monospace",
  lineHeight: 1.4,
  textSizes: Object.freeze({
    displayLarge: 40,
    displayMedium: 34,
    displaySmall: 30,
    headlineLarge: 28,
    headlineMedium: 24,
    headlineSmall: 20,
    titleLarge: 20,
    titleMedium: 16,
    titleSmall: 14,
    bodyLarge: 16,
    bodyMedium: 14,
    bodySmall: 12,
    labelLarge: 14,
    labelMedium: 12,
    labelSmall: 11,
  } satisfies Record<TextRole, number>),
  /** Highlight on focus and hover: primary at 15 %. */
  highlight: withOpacity(gold, 0.15),
  /** A square-cornered border with a 2-unit side in `color`, as CSS. */
  box(color: Argb): string {
    return `2px solid ${cssColor(color)}`;
  },
};

/** Content colour inside a retro panel. */
export function retroOn(selected: boolean): Argb {
  return selected ? ink : dark.onSurface;
}

/** Secondary content colour inside a retro panel. */
export function retroOnDim(selected: boolean): Argb {
  return selected ? withOpacity(ink, 0.72) : dark.onSurfaceVariant;
}

export type GameButtonKind = 'primary' | 'secondary' | 'quiet';
export const GAME_BUTTON_KINDS: readonly GameButtonKind[] = ['primary', 'secondary', 'quiet'];

export interface ButtonColors {
  readonly fill: Argb | null; // null: transparent
  readonly border: Argb | null; // null: no border
  readonly content: Argb;
}

/** Fill, border and content of a game button; pressed swaps fill and content. */
export function gameButtonColors(kind: GameButtonKind, pressed: boolean): ButtonColors {
  const rest: ButtonColors =
    kind === 'primary'
      ? { fill: gold, border: RetroColors.goldEdge, content: ink }
      : { fill: null, border: kind === 'secondary' ? outline : null, content: dark.onSurface };
  if (!pressed) return rest;
  return {
    fill: rest.content,
    content: rest.fill ?? dark.surface,
    border: rest.border == null ? null : rest.content,
  };
}

/** A length for inline styles: numbers are px ("12px"); strings pass through as CSS. */
export function px(v: number | string): string {
  return typeof v === 'number' ? `${v}px` : v;
}
