// The one palette: every colour of the game by the role it plays. Canvas painters read the
// numbers; the stylesheets read the roles of `cssRoles` as custom properties
// (`var(--zb-surface)`), written onto the page from here as the app starts. Roles that share
// a value today stay apart, so one can change alone.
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

// The tones more than one role is made of.
const ink = 0xff0b0b14; // the screen behind everything
const cream = 0xfff4ecd8; // texts
const grey = 0xff9a93aa; // dim texts
const gold = 0xfff8c53a;
const goldEdge = 0xffc98a00;
const red = 0xffc62b38;
const white = 0xffffffff;
const black = 0xff000000;
const outline = 0xff3a3a5c;
const panel = 0xff12121f; // panels, cards, dialogs
const slate = 0xff1e293b;
const amber = 0xfff59e0b;
const mint = 0xff6ee7b7;
const mist = 0xffc8c2d6; // lighter than the dim texts, for the results' figures
const leaf = 0xff7ee08a;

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

export const darkTheme: ThemeColors = Object.freeze({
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
  onSurface: cream,
  onSurfaceVariant: grey,
  surfaceContainerHigh: panel,
  surfaceContainerHighest: 0xff1b1b2e,
  outline,
  outlineVariant: outline,
});

/** Colours of the retro pieces that are not theme roles. */
export const RetroColors = Object.freeze({
  gold, // selected panel, primary button fill, sign fill
  goldEdge, // border of gold boxes
  ink, // content on gold
  signShadow: 0xffe23a46, // the sign's red drop shadow
});

/** The four seat colours: sky blue, rose, green, amber. */
export const playerColours: readonly Argb[] = [0xff38bdf8, 0xfffb7185, 0xff34d399, 0xfffbbf24];

/** Switch and gate colours by group. */
export const groupColours: readonly Argb[] = [amber, 0xff22d3ee, 0xfff472b6, 0xffa3e635];

/** The race drawings: the room art, the sprites, the overview map and the tutorial pictures. */
export const Colours = {
  // Screen and shared tones
  screen: ink,
  panel: 0xcc0b0b14,
  cream,
  green: mint,
  red: 0xffef4444,
  yellow: gold,
  amber,
  grey,
  rose: 0xfffb7185,
  white,
  ink: 0xff0b1120,
  mint: 0xffd1fae5,
  // The room
  floor: 0xff1a1a2c,
  checker: 0xff202034,
  wallFace: 0xff474773,
  wallTop: 0xff6a6a9e,
  shadow: 0xff12121e,
  pitRim: 0xff2a2a46,
  pitHole: 0xff020308,
  plate: 0xff32324e, // turret and pipe plates, the tutorial's frame
  turret: 0xff64748b,
  pipeOuter: 0xff4ade80,
  pipeMiddle: 0xff16a34a,
  pipeInner: 0xff052e16,
  beltBed: 0xff333350,
  beltRail: slate,
  doorMark: grey,
  startRing: 0xff94a3b8,
  goalRoom: 0xff0f3b33, // the goal room's box on the map
  goalStar: 0xe66ee7b7, // the star on the map
  // Traps and fittings
  spike: 0xffe2e8f0,
  spikeWarning: amber,
  fitting: slate, // gate frames and switch plates
  arrow: 0xfffdba74,
  turretCharge: 0xfff97316,
  // Figures
  figureShadow: 0x66000000,
  stunTint: 0xff64748b,
  robotFeet: slate,
  gunBarrel: 0xff334155,
  antenna: 0xff94a3b8,
  glow: 0xccffffff, // antenna tip, the wisp's core
  visorShine: 0x59ffffff,
  eyeGlow: 0xff7df9ff,
  slime: 0xffc084fc,
  slimeShine: 0x88ffffff,
  darkEye: 0xff1e1b4b, // dot eyes, the thief's feet
  chaserShell: 0xff7f1d1d,
  chaserEye: 0xfffef3c7,
  chaserPupil: 0xff111827,
  chaserBrow: 0xff450a0a,
  wisp: 0xff67e8f9,
  wispEye: 0xff164e63,
  thiefCloak: 0xff6366f1,
  thiefCloakDark: 0xff3730a3,
  flash: 0xfffff3c4, // a ricochet's spark
  veil: 0xe60b1120, // the chip behind a room view's badge
  // Texts and bubbles
  bubblePaper: 0xf7f8fafc,
  textDrop: 0xe6000000, // the drop shadow of a big centre text
  textEdge: ink, // its outline
  heartEmpty: 0x999a93aa, // grey at 60 %: a life already lost
  label: 0xe60b0b14, // behind a tutorial picture's labels
} as const;

/** The race page's controls and the chat, drawn from code. */
export const ControlColours = Object.freeze({
  mark: cream, // the pad's arrows, the fire button's ring
  shade: 0x33000000, // under a touch control at rest
  swipeFill: 0x14ffffff, // the swipe surface's hint box
  chatChip: slate, // a quick phrase's chip, the mic at rest
  chatOutline: outline,
  chatText: cream,
  chatDim: grey,
  chatOnColour: ink, // content on a seat-coloured chip
  chatNotice: amber, // the room's own lines
});

/**
 * The roles the stylesheets read, as `--zb-<name>`. A stylesheet names no colour of its
 * own: a test holds every `var(--zb-…)` they use to a role here or a property set in CSS.
 */
export const cssRoles: Readonly<Record<string, Argb>> = Object.freeze({
  // The theme
  primary: darkTheme.primary,
  'on-primary': darkTheme.onPrimary,
  'on-primary-dim': withOpacity(darkTheme.onPrimary, 0.72), // secondary text on a gold panel
  secondary: darkTheme.secondary,
  'on-secondary': darkTheme.onSecondary,
  tertiary: darkTheme.tertiary,
  'on-tertiary': darkTheme.onTertiary,
  surface: darkTheme.surface,
  'on-surface': darkTheme.onSurface,
  'on-surface-variant': darkTheme.onSurfaceVariant,
  'surface-container-high': darkTheme.surfaceContainerHigh,
  'surface-container-highest': darkTheme.surfaceContainerHighest,
  outline: darkTheme.outline,
  'gold-edge': RetroColors.goldEdge,
  'sign-shadow': RetroColors.signShadow,
  highlight: withOpacity(gold, 0.15), // focus and hover
  checker: withOpacity(cream, 0.05),
  scrim: withOpacity(black, 0.6), // behind a menu dialog
  // The menus
  'floor-open': withOpacity(gold, 0.7),
  'floor-square-open': withOpacity(goldEdge, 0.45),
  'demo-map': withOpacity(ink, 0.8),
  'daily-good': leaf,
  'daily-bad': 0xffff8a80,
  'daily-busy': 0xffffd166,
  'warning-text': 0xffff8a92, // a binding shared with another, the red lightened to read on the dark
  // The race page
  'race-screen': Colours.screen, // the same as the canvases paint
  // Behind the pause menu and the race's questions: dark enough that the race's hints and
  // banners do not read through the menu's outlined buttons.
  'race-scrim': withOpacity(black, 0.92),
  'race-button': withOpacity(ink, 0.6), // the pause and leave button over the views
  'race-card': withOpacity(ink, 0.9), // the practice guide
  'race-float': withOpacity(panel, 0.92), // the floating map box, the banner
  good: mint, // a guide step done, a nice move
  'chat-line': withOpacity(ink, 0.85),
  'chat-field': withOpacity(ink, 0.92),
  'chat-chip': ControlColours.chatChip,
  'chat-notice': ControlColours.chatNotice,
  'chat-focus': playerColours[0]!,
  'results-text': mist,
  'results-bar': 0xff1d1d30,
  'results-goal': 0xff5fd3a0,
});

/** Writes every CSS role onto `style` (the document's root) as its custom property. */
export function writePalette(style: Pick<CSSStyleDeclaration, 'setProperty'>): void {
  for (const [name, c] of Object.entries(cssRoles)) style.setProperty(`--zb-${name}`, cssColor(c));
}
