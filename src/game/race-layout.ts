// Where the parts of the race screen go, as pure functions of the window and the settings.
// The page sizes its boxes from these numbers; the room views fill the space left between
// them and fit the room into themselves (render/view-fit.ts).
import { ControlStyle, type ControlStyleName } from '../app/settings/control-style.ts';
import { clamp } from '../core/math.ts';

export interface LayoutInput {
  readonly width: number; // window size in CSS pixels: 390
  readonly height: number; // 844
  readonly seats: readonly number[]; // seats played here, in order: [0, 1]
  readonly style: ControlStyleName; // names the layout; its input surface decides what goes where
  readonly dpadFirst: boolean; // the pad on the left, the fire button on the right
  readonly online: boolean;
  readonly safeBottom?: number; // the system's bottom inset, px: 34
  readonly zoom?: number; // big screens: status, standings and panels drawn this much larger: 1.5
  readonly largeTouch?: boolean; // the setting: D-pad and fire button drawn larger where they fit
  readonly textScale?: number; // the text size setting: the status strip grows with it: 1.5
}

/** How much larger the large touch controls are drawn, where the screen has room for it. */
export const largeTouchScale = 1.3;
/** Touch squares are never narrower than this (CSS px), whatever else shrinks. */
const controlMarginTotal = 44;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in CSS pixels, relative to what holds it. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * One split view: where its room goes inside the cell and, with the D-pad, where its pad
 * and fire button go (their drawn circles), always beside the room, never over it.
 */
export interface CellPlan {
  readonly room: Box;
  readonly dpad: Box | null;
  readonly fire: Box | null;
  readonly scale: number; // 1 = pad 132, fire 84
}

/** One split view: its seat, its size and what goes where inside it. */
export interface SplitCell {
  readonly seat: number;
  readonly size: Size;
  readonly plan: CellPlan;
  readonly clear: Box | null; // the part of the cell no panel lies over; null: all of it
  // Without the D-pad, where the room's picture goes when a panel lies where the centred room
  // would be: the free part of the cell it fills best; null: the whole cell.
  readonly canvas?: Box | null;
}

/** Where one seat's room view goes and how it names its player. */
export interface RoomSlot {
  readonly seat: number;
  readonly size: Size; // the room view's box in CSS pixels, as the page's boxes place it
  readonly chipOnRight: boolean; // the name chip at the view's right edge
}

/** A layout with the room views it places, in the order of its seats. */
export type RaceLayout = LayoutShape & { readonly rooms: readonly RoomSlot[] };

type LayoutShape =
  | {
      // One player, wide window: [control column] room [side column: map, standings, controls].
      readonly kind: 'singleLandscape';
      readonly name: string;
      readonly seat: number;
      readonly controlColumn: number | null; // its width; the D-pad style only
      readonly columnHolds: 'dpad' | 'fire'; // the other control sits at the foot of the side column
      readonly side: number; // side column width
      readonly dpadSize: number;
      readonly fireSize: number;
    }
  | {
      // One player, tall window, tap styles: status band, map panel, room.
      readonly kind: 'singlePortraitTap';
      readonly name: string;
      readonly seat: number;
      readonly band: number; // status band height
    }
  | {
      // One player, tall window, D-pad or swipe: status strip, room, controls. The map goes
      // in the controls area above the pad (or the swipe hint) when that has room for it at a
      // legible size, else beside the status in a taller strip over a shorter room.
      readonly kind: 'singlePortrait';
      readonly name: string;
      readonly seat: number;
      readonly strip: number; // strip height
      readonly map: 'controls' | 'strip';
      readonly mapMin: number; // the map's height at least
      readonly roomMax: number; // the room's height at most
      readonly dpadSize: number;
      readonly fireSize: number;
    }
  | {
      readonly kind: 'split2Landscape';
      readonly name: string;
      readonly cells: readonly [SplitCell, SplitCell];
      readonly side: number; // middle panel width
    }
  | {
      readonly kind: 'split2Portrait';
      readonly name: string;
      readonly cells: readonly [SplitCell, SplitCell];
      readonly band: number; // middle band height
    }
  | {
      // Three or four players on a tall phone: a band with the map and standings (and the
      // pause button) on top, then one full-width view each, one under the other.
      readonly kind: 'stack';
      readonly name: string;
      readonly cells: readonly SplitCell[];
      readonly band: number; // the top band's height
    }
  | {
      // Three or four players in a 2 × 2 grid; with three the fourth cell is the panel.
      readonly kind: 'grid';
      readonly name: string;
      readonly cells: readonly SplitCell[];
      readonly float: Size | null; // four players: the map box floating in the middle
    };

const stripH = 60; // the portrait status strip
const stripMapH = 34; // the map's height in that strip, under its label
const mapMin = 90; // a map below this is too small to read
const chatRow = 52; // the chat chips in one row
const swipeHintMin = 120; // the swipe hint's box

const dpadSize = 132; // a split view's pad at scale 1
const fireSize = 84;
const margin = 8; // between a control and the cell's edge, the room or the map box
const apart = 12; // between the pad and the fire button
const scales = [1, 0.9, 0.8, 0.7, 0.6, 0.5];
const roomShares = [1, 0.9, 0.8, 0.7];

const overlaps = (a: Box, b: Box, gap: number) =>
  a.left < b.left + b.width + gap &&
  b.left < a.left + a.width + gap &&
  a.top < b.top + b.height + gap &&
  b.top < a.top + a.height + gap;

/**
 * Plans a split view of `w` × `h`: the room as large as it can be, and with the D-pad the
 * pad and fire button in the space the room leaves, where thumbs are (pad left, fire right,
 * toward the `outer` edge of the screen), clear of the room and of whatever `avoid` holds
 * (the floating map box, the pause button, in cell coordinates), and above `bottomInset`
 * (the system's bottom bar). Bigger controls win over a bigger room only down to 70 % of the
 * room's width.
 */
export function planCell(
  w: number,
  h: number,
  withControls: boolean,
  avoid: readonly Box[] = [],
  bottomInset = 0,
  outer: 'top' | 'bottom' = 'bottom',
  grow = 1,
): CellPlan {
  const fullW = Math.min(w, (h * 15) / 11);
  const roomAt = (share: number, top: number, align = 0.5): Box => {
    const width = fullW * share;
    return { left: (w - width) * align, top, width, height: (width * 11) / 15 };
  };
  if (!withControls || !(w > 0 && h > 0)) {
    // Centred, unless a panel lies over the room there: then the first spot clear of it.
    const fullH = (fullW * 11) / 15;
    for (const [top, align] of roomSpots(h, h, fullH)) {
      const room = roomAt(1, Math.max(0, top), align);
      if (!avoid.some((a) => overlaps(room, a, 0))) return { room, dpad: null, fire: null, scale: 1 };
    }
    return { room: roomAt(1, (h - fullH) / 2), dpad: null, fire: null, scale: 1 };
  }
  return searchPlan({ w, h, avoid, bottomInset, outer, grow })?.plan ?? crampedPlan(w, h, bottomInset);
}

/** What a split view with the D-pad has to keep clear of, for `searchPlan`. */
interface PlanAsk {
  readonly w: number;
  readonly h: number;
  readonly avoid: readonly Box[];
  readonly bottomInset: number;
  readonly outer: 'top' | 'bottom';
  readonly grow: number;
}

/**
 * The best room and controls for a split view with the D-pad, the room taking one of
 * `shares` of its full width; null when nothing fits clear of everything.
 */
function searchPlan(
  { w, h, avoid, bottomInset, outer, grow }: PlanAsk,
  shares: readonly number[] = roomShares,
): { plan: CellPlan; score: number; share: number } | null {
  if (!(w > 0 && h > 0)) return null;
  const fullW = Math.min(w, (h * 15) / 11);
  const roomAt = (share: number, top: number, align = 0.5): Box => {
    const width = fullW * share;
    return { left: (w - width) * align, top, width, height: (width * 11) / 15 };
  };
  const floor = h - bottomInset;
  // Large controls try their larger sizes first, then every usual one, and count for more
  // against the room, so they come out at least as large as the usual ones would.
  const tried = grow > 1 ? [grow, ...[1.2, 1.1].filter((s) => s < grow), ...scales] : scales;
  const weight = grow > 1 ? 6 : 4;
  let best: { plan: CellPlan; score: number; share: number } | null = null;
  for (const share of shares) {
    const rh = (fullW * share * 11) / 15;
    for (const [top, align] of roomSpots(h, floor, rh)) {
      const room = roomAt(share, Math.max(0, top), align);
      if (avoid.some((a) => overlaps(room, a, 0))) continue;
      const tidy = align === 0.5 && top === (h - rh) / 2 ? 0.5 : 0; // centred, like the others
      for (const scale of tried) {
        const score0 = weight * scale + 3 * share + tidy;
        if (best && score0 + 6 <= best.score) break; // no spot can make up for it
        const pad = dpadSize * scale;
        const fire = fireSize * scale;
        const spots = (d: number): Box[] => {
          const xs = [margin, w - margin - d];
          for (const a of avoid) xs.push(a.left - margin - d, a.left + a.width + margin);
          const ys = [margin, floor - margin - d, room.top - margin - d, room.top + room.height + margin];
          for (const a of avoid) ys.push(a.top - margin - d, a.top + a.height + margin);
          const out: Box[] = [];
          for (const x of xs) {
            for (const y of ys) {
              const b = { left: x, top: y, width: d, height: d };
              if (x < 0 || y < 0 || x + d > w || y + d > floor) continue;
              if (overlaps(b, room, margin - 0.01)) continue;
              if (avoid.some((a) => overlaps(b, a, margin - 0.01))) continue;
              out.push(b);
            }
          }
          return out;
        };
        for (const p of spots(pad)) {
          for (const f of spots(fire)) {
            if (overlaps(p, f, apart)) continue;
            const low = outer === 'bottom';
            const score =
              score0 +
              (p.left + p.width / 2 < w / 2 ? 1.5 : 0) +
              (f.left + f.width / 2 > w / 2 && f.left > p.left ? 1.5 : 0) +
              grip(p, f, room) +
              (p.top + p.height / 2 > h / 2 === low ? 0.5 : 0) +
              (f.top + f.height / 2 > h / 2 === low ? 0.5 : 0);
            if (!best || score > best.score) best = { plan: { room, dpad: p, fire: f, scale }, score, share };
          }
        }
      }
    }
  }
  return best;
}

/**
 * Nowhere clear: half-size controls in the lower corners, the room centred at `share` of its
 * full width (as large as it would be, unless other views' rooms are smaller).
 */
function crampedPlan(w: number, h: number, bottomInset: number, share = 1): CellPlan {
  const width = Math.min(w, (h * 15) / 11) * share;
  const floor = h - bottomInset;
  const d = dpadSize * 0.5;
  const e = fireSize * 0.5;
  return {
    room: { left: (w - width) / 2, top: (h - (width * 11) / 15) / 2, width, height: (width * 11) / 15 },
    dpad: { left: margin, top: floor - margin - d, width: d, height: d },
    fire: { left: w - margin - e, top: floor - margin - e, width: e, height: e },
    scale: 0.5,
  };
}

/**
 * Plans for split views with the D-pad whose rooms all come out the same size: the largest
 * share of the full width that any of them would take on its own and every one of them can
 * hold clear of what lies over it (each with the best controls beside it), else the next
 * smaller share. Views of one window are the same size, so one share is one room size.
 */
function evenPlans(asks: readonly PlanAsk[]): CellPlan[] {
  const own = asks.map((a) => searchPlan(a));
  const widest = Math.max(...own.map((p) => p?.share ?? 0));
  for (const share of roomShares.filter((s) => s <= widest)) {
    const plans = asks.map((a, i) => (own[i]?.share === share ? own[i] : searchPlan(a, [share])));
    if (plans.every((p) => p !== null)) return plans.map((p) => p!.plan);
  }
  // Some view has no clear spot at any size: it keeps the others' room size, controls over it.
  const narrowest = Math.min(...own.map((p) => p?.share ?? 1));
  return asks.map((a, i) => own[i]?.plan ?? crampedPlan(a.w, a.h, a.bottomInset, narrowest));
}

/** Pad and fire side by side in one bar hold best; in one bar at all, next. */
function grip(p: Box, f: Box, room: Box): number {
  if (band(p, room) !== band(f, room)) return 0;
  return p.top < f.top + f.height && f.top < p.top + p.height ? 2 : 0.5;
}

/** Which side of the room a control lies on. */
function band(b: Box, room: Box): 'above' | 'below' | 'beside' {
  if (b.top + b.height <= room.top) return 'above';
  if (b.top >= room.top + room.height) return 'below';
  return 'beside';
}

/** Where a room of height `rh` may sit in its cell: top and horizontal alignment (0..1). */
function roomSpots(h: number, floor: number, rh: number): [number, number][] {
  const out: [number, number][] = [];
  for (const top of new Set([(h - rh) / 2, 0, floor - rh, h - rh]))
    for (const align of [0.5, 0, 1]) out.push([top, align]);
  return out;
}

const cell = (
  seat: number,
  width: number,
  height: number,
  withControls: boolean,
  avoid: readonly Box[] = [],
  bottomInset = 0,
  outer: 'top' | 'bottom' = 'bottom',
  panel: Box | null = null,
  grow = 1,
): SplitCell => ({
  seat,
  size: { width, height },
  plan: planCell(width, height, withControls, panel ? [...avoid, panel] : avoid, bottomInset, outer, grow),
  clear: panel ? clearOf(width, height, panel) : null,
});

/** The room letterboxed into `b`: as large as fits, centred. */
function roomIn(b: Box): Box {
  const width = Math.min(b.width, (b.height * 15) / 11);
  const height = (width * 11) / 15;
  return { left: b.left + (b.width - width) / 2, top: b.top + (b.height - height) / 2, width, height };
}

/**
 * The parts of a `w` × `h` cell a panel lying over one of its corners or edges (`panel` in
 * the cell's coordinates) leaves free: the full width above and below it, the full height
 * beside it; the one `score` finds largest.
 */
function freePart(w: number, h: number, panel: Box, score: (b: Box) => number): Box {
  const right = panel.left + panel.width;
  const bottom = panel.top + panel.height;
  const options: Box[] = [
    { left: 0, top: 0, width: w, height: Math.max(0, panel.top) },
    { left: 0, top: bottom, width: w, height: Math.max(0, h - bottom) },
    { left: 0, top: 0, width: Math.max(0, panel.left), height: h },
    { left: right, top: 0, width: Math.max(0, w - right), height: h },
  ];
  let best = options[0]!;
  for (const o of options) if (score(o) > score(best)) best = o;
  return best;
}

/**
 * Without the D-pad: the part of a `w` × `h` cell the room's picture takes, clear of `panel`:
 * the whole cell (null) when the centred room misses the panel, else the free part that
 * holds the largest room.
 */
export function roomCanvas(w: number, h: number, panel: Box): Box | null {
  if (!overlaps(roomIn({ left: 0, top: 0, width: w, height: h }), panel, 0)) return null;
  return freePart(w, h, panel, (b) => roomIn(b).width);
}

/** The largest part of a `w` × `h` cell left free by a panel over a corner or an edge. */
export function clearOf(w: number, h: number, panel: Box): Box {
  return freePart(w, h, panel, (b) => b.width * b.height);
}

/** The pause or leave button of the split layouts, centred at the top. */
const topButton = (w: number): Box => ({ left: w / 2 - 22, top: 4, width: 44, height: 44 });

/** The part of `b` inside a cell at (x, y), in the cell's coordinates; null when none. */
function within(b: Box | null, x: number, y: number, w: number, h: number): Box | null {
  if (!b) return null;
  const left = Math.max(b.left, x);
  const top = Math.max(b.top, y);
  const right = Math.min(b.left + b.width, x + w);
  const bottom = Math.min(b.top + b.height, y + h);
  if (right <= left || bottom <= top) return null;
  return { left: left - x, top: top - y, width: right - left, height: bottom - top };
}

// Layouts are worked out again on every render of the race page (a pause, a language
// change), and the D-pad's search takes a while on a phone: the last few are kept.
const recent = new Map<string, RaceLayout>();
const recentKept = 8;

/** The layout of the race screen for a window and the seats played on it. */
export function raceLayout(o: LayoutInput): RaceLayout {
  const key = `${o.width}|${o.height}|${o.seats.join(',')}|${o.style}|${o.dpadFirst}|${o.online}|${o.safeBottom ?? 0}|${o.zoom ?? 1}|${o.largeTouch === true}|${o.textScale ?? 1}`;
  let found = recent.get(key);
  if (!found) {
    found = layoutOf(o);
    if (recent.size >= recentKept) recent.delete(recent.keys().next().value!);
    recent.set(key, found);
  }
  return found;
}

function layoutOf(o: LayoutInput): RaceLayout {
  const shape = shapeOf(o);
  return { ...shape, rooms: roomSlots(shape, o.width, o.height) };
}

/**
 * Where the room views of a layout go, in CSS pixels, as the page's boxes place them (with
 * no side insets): the room's planned box in a split view with the D-pad, else the whole
 * cell; one player's view fills what the side column leaves, or a 15:11 box as wide as the
 * window under its height caps (the page's room box has that aspect and caps).
 */
function roomSlots(l: LayoutShape, w: number, h: number): RoomSlot[] {
  const aspect = (cap: number) => ({ width: w, height: Math.min((w * 11) / 15, 0.7 * h, cap) });
  switch (l.kind) {
    case 'singleLandscape':
      return [
        {
          seat: l.seat,
          size: { width: Math.max(0, w - l.side - (l.controlColumn ?? 0)), height: h },
          chipOnRight: false,
        },
      ];
    case 'singlePortraitTap':
      return [{ seat: l.seat, size: aspect(Number.POSITIVE_INFINITY), chipOnRight: false }];
    case 'singlePortrait':
      return [{ seat: l.seat, size: aspect(l.roomMax), chipOnRight: false }];
    default:
      return l.cells.map((c, i) => ({
        seat: c.seat,
        size: c.plan.dpad && c.plan.fire ? { width: c.plan.room.width, height: c.plan.room.height } : c.size,
        // In the 2 × 2 grid the right-hand views keep their chip clear of the middle; views
        // one under the other all name their player on the same side.
        chipOnRight: l.kind === 'grid' && i % 2 === 1,
      }));
  }
}

function shapeOf(o: LayoutInput): LayoutShape {
  const { width: w, height: h, seats, style } = o;
  const surface = ControlStyle.of(style).surface.kind;
  const z = o.zoom ?? 1;
  const landscape = w >= h;
  const grow = o.largeTouch ? largeTouchScale : 1;
  if (seats.length <= 1) {
    const seat = seats[0] ?? 0;
    if (landscape) {
      const buttons = surface === 'dpad';
      const dpadSize = Math.round(118 * grow);
      const fireSize = Math.round(86 * grow);
      const columnHolds = o.dpadFirst ? 'dpad' : 'fire';
      const column = o.online ? clamp(0.18 * w, 168, 210) : clamp(0.18 * w, 150, 200);
      const side = clamp(0.26 * w, 190 * z, 320 * z);
      // Large controls widen their column rather than reach past it.
      const held = (columnHolds === 'dpad' ? dpadSize : fireSize) + controlMarginTotal;
      const other = (columnHolds === 'dpad' ? fireSize : dpadSize) + controlMarginTotal + 20;
      return {
        kind: 'singleLandscape',
        name: `single-landscape-${style}`,
        seat,
        controlColumn: buttons ? (o.largeTouch ? Math.max(column, held) : column) : null,
        columnHolds,
        side: buttons && o.largeTouch ? Math.max(side, other) : side,
        dpadSize,
        fireSize,
      };
    }
    // The status strip's texts grow with the text size, and its box with them.
    const tz = z * (o.textScale ?? 1);
    if (surface === 'tapTiles') {
      return { kind: 'singlePortraitTap', name: `single-portrait-${style}`, seat, band: 56 * tz };
    }
    // Large controls grow as far as the row under the room holds both, their touch squares
    // side by side (the drawn circles stay a square's margins apart).
    const rowGrow = Math.min(grow, (w - 4 - 2 * controlMarginTotal) / (152 + 100));
    const dpadSize = Math.round(152 * Math.max(1, rowGrow));
    const fireSize = Math.round(100 * Math.max(1, rowGrow));
    const roomH = Math.min((w * 11) / 15, 0.7 * h);
    // Under the room: the chat row online, then the pad row or the swipe hint.
    const below = (o.online ? chatRow : 0) + (surface === 'dpad' ? dpadSize + 8 : swipeHintMin);
    const spare = h - stripH * tz - roomH - below - (o.safeBottom ?? 0) - 16;
    if (spare >= mapMin) {
      return {
        kind: 'singlePortrait',
        name: `single-portrait-${style}`,
        seat,
        strip: stripH * tz,
        map: 'controls',
        mapMin,
        roomMax: roomH,
        dpadSize,
        fireSize,
      };
    }
    // A short window: the strip grows to show the map at its least, the room gives way.
    const strip = Math.max((stripH + (mapMin - stripMapH)) * z, stripH * tz);
    const roomMax = Math.max(0, Math.min(roomH, h - strip - below - (o.safeBottom ?? 0)));
    return {
      kind: 'singlePortrait',
      name: `single-portrait-${style}`,
      seat,
      strip,
      map: 'strip',
      mapMin,
      roomMax,
      dpadSize,
      fireSize,
    };
  }
  const s0 = seats[0]!;
  const s1 = seats[1]!;
  const pads = surface === 'dpad';
  const inset = o.safeBottom ?? 0;
  if (seats.length === 2) {
    if (landscape) {
      const side = clamp(0.2 * w, 150 * z, 280 * z);
      const cellW = (w - side) / 2;
      return {
        kind: 'split2Landscape',
        name: 'split2-landscape',
        cells: [
          cell(s0, cellW, h, pads, [], inset, 'bottom', null, grow),
          cell(s1, cellW, h, pads, [], inset, 'bottom', null, grow),
        ],
        side,
      };
    }
    const band = clamp(0.18 * h, 90 * z, 170 * z);
    const cellH = (h - band) / 2;
    return {
      kind: 'split2Portrait',
      name: 'split2-portrait',
      cells: [
        cell(s0, w, cellH, pads, [topButton(w)], 0, 'bottom', null, grow),
        cell(s1, w, cellH, pads, [], inset, 'bottom', null, grow),
      ],
      band,
    };
  }
  const four = seats.length >= 4;
  const cellW = (w - 2) / 2;
  const cellH = (h - 2) / 2;
  // The map box keeps its size on big screens: grown, it would reach over the rooms. On a
  // wide window without the D-pad it takes the column the rooms leave between them (the
  // rooms move out to the screen's sides), tall enough for the map over the standings.
  const between = 2 * (cellW - Math.min(cellW, (cellH * 15) / 11));
  const float = !four
    ? null
    : landscape && !pads
      ? { width: clamp(between - 8, 200, 300), height: clamp(0.66 * h, 200, 320) }
      : // A phone on its side: tall enough for the map over the standings, which still
        // leaves the D-pad its place beside the rooms.
        { width: clamp(0.24 * w, 140, 300), height: clamp((landscape && h < 500 ? 0.5 : 0.3) * h, 110, 260) };
  const floatBox = float
    ? { left: (w - float.width) / 2, top: (h - float.height) / 2, width: float.width, height: float.height }
    : null;
  const at = (i: number) => ({ x: (i % 2) * (cellW + 2), y: Math.trunc(i / 2) * (cellH + 2) });
  const n = Math.min(4, seats.length);
  const inCell = (i: number) => {
    const { x, y } = at(i);
    const avoid = [topButton(w)]
      .map((b) => within(b, x, y, cellW, cellH))
      .filter((b): b is Box => b !== null);
    return { avoid, panel: within(floatBox, x, y, cellW, cellH) };
  };
  // Both views of a row get one plan, clear of what lies over either (the pause button over
  // one's corner, the map box over each one's inner corner), so the players of a row find
  // their room and controls in the same places. The top row reaches from the top edge, the
  // bottom row from the bottom.
  // With four players both rows' rooms come out the same size too, so no seat gets a smaller
  // view for sitting under the pause button.
  const rowAsk = (row: number): PlanAsk => {
    const avoid: Box[] = [];
    for (const i of [2 * row, 2 * row + 1]) {
      if (i >= n) continue;
      const o = inCell(i);
      avoid.push(...o.avoid);
      if (o.panel) avoid.push(o.panel);
    }
    return {
      w: cellW,
      h: cellH,
      avoid,
      bottomInset: row === 1 ? inset : 0,
      outer: row === 1 ? 'bottom' : 'top',
      grow,
    };
  };
  const rowPlan = (a: PlanAsk) => planCell(a.w, a.h, pads, a.avoid, a.bottomInset, a.outer, a.grow);
  const plans = pads && four ? evenPlans([rowAsk(0), rowAsk(1)]) : [rowPlan(rowAsk(0)), rowPlan(rowAsk(1))];
  const cells: SplitCell[] = seats.slice(0, 4).map((seat, i) => {
    const panel = inCell(i).panel;
    // Without the D-pad each room moves clear of the map box on its own side.
    const canvas = !pads && panel ? roomCanvas(cellW, cellH, panel) : null;
    return {
      seat,
      size: { width: cellW, height: cellH },
      plan: canvas ? { room: roomIn(canvas), dpad: null, fire: null, scale: 1 } : plans[Math.trunc(i / 2)]!,
      clear: panel ? clearOf(cellW, cellH, panel) : null,
      canvas,
    };
  });
  // A tall phone: views one under the other, when their rooms come out clearly wider.
  const band = clamp(0.12 * h, 90 * z, 140 * z);
  const stackH = (h - band - (n - 1) * 2) / n;
  if (!landscape) {
    let stacked = seats
      .slice(0, n)
      .map((seat, i) => cell(seat, w, stackH, pads, [], i === n - 1 ? inset : 0, 'bottom', null, grow));
    if (pads && four) {
      // The lowest view keeps clear of the system's bar; the others' rooms match its size.
      const even = evenPlans(
        stacked.map((_, i) => ({
          w,
          h: stackH,
          avoid: [],
          bottomInset: i === n - 1 ? inset : 0,
          outer: 'bottom',
          grow,
        })),
      );
      stacked = stacked.map((c, i) => ({ ...c, plan: even[i]! }));
    }
    const narrowest = (cs: readonly SplitCell[]) => Math.min(...cs.map((c) => c.plan.room.width));
    if (narrowest(stacked) > 1.15 * narrowest(cells))
      return { kind: 'stack', name: `stack${n}`, cells: stacked, band };
  }
  return { kind: 'grid', name: four ? 'split4' : 'split3', cells, float };
}
