import { GamePalette } from '../../app/theme.ts';

/** The colours of the race drawings, 0xAARRGGBB. */

/** The colour of a seat: sky blue, rose, green, amber, repeating every four seats. */
export function playerColour(seat: number): number {
  return GamePalette.player(seat);
}

/** Switch and gate colours by group, repeating every four groups. */
const groupColours = [0xfff59e0b, 0xff22d3ee, 0xfff472b6, 0xffa3e635] as const;

export function groupColour(group: number): number {
  return groupColours[((group % 4) + 4) % 4]!;
}

/**
 * The one palette: named colour roles of the room art, the sprites, the overview map and the
 * tutorial pictures. Roles that share a value today stay apart, so one can change alone.
 */
export const Colours = {
  // Screen and shared tones
  screen: 0xff0b0b14,
  panel: 0xcc0b0b14,
  cream: 0xfff4ecd8,
  green: 0xff6ee7b7,
  red: 0xffef4444,
  yellow: 0xfff8c53a,
  amber: 0xfff59e0b,
  grey: 0xff9a93aa,
  rose: 0xfffb7185,
  white: 0xffffffff,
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
  beltRail: 0xff1e293b,
  doorMark: 0xff9a93aa,
  startRing: 0xff94a3b8,
  goalRoom: 0xff0f3b33, // the goal room's box on the map
  goalStar: 0xe66ee7b7, // the star on the map
  // Traps and fittings
  spike: 0xffe2e8f0,
  spikeWarning: 0xfff59e0b,
  fitting: 0xff1e293b, // gate frames and switch plates
  arrow: 0xfffdba74,
  turretCharge: 0xfff97316,
  // Figures
  figureShadow: 0x66000000,
  stunTint: 0xff64748b,
  robotFeet: 0xff1e293b,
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
  textEdge: 0xff0b0b14, // its outline
  heartEmpty: 0x999a93aa, // grey at 60 %: a life already lost
  label: 0xe60b0b14, // behind a tutorial picture's labels
} as const;

/** The one font of the game; the fallback keeps texts readable before it has loaded. */
export const fontFamily = '"DotGothic16", ui-monospace, monospace';

const _fonts = new Map<number, string>();

/** A canvas font text for a size in CSS pixels, made once per size. */
export function font(size: number): string {
  let f = _fonts.get(size);
  if (f === undefined) {
    f = `${Math.round(size * 100) / 100}px ${fontFamily}`;
    if (_fonts.size > 512) _fonts.clear();
    _fonts.set(size, f);
  }
  return f;
}
