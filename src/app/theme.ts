import { type Argb, cssColor, darkTheme, playerColours, RetroColors, withOpacity } from './palette.ts';

export { type Argb, cssColor, RetroColors, type ThemeColors, withOpacity } from './palette.ts';

/** The four player colours; every view that colours a player takes them from here. */
export const GamePalette = {
  players: playerColours, // sky, rose, green, amber

  /** Colour of a seat; seats past the fourth wrap around. */
  player(seat: number): Argb {
    return GamePalette.players[((seat % 4) + 4) % 4]!;
  },
};

const dark = darkTheme;
const { gold, ink } = RetroColors;
const outline = dark.outline;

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
