// Cases: which layout each window and seat count gets (portrait, landscape, a square window,
// each control style); side and band sizes at their lower and upper limits; split cells that
// share the window; split views' pad and fire on phones and desktops, two to four players:
// inside their view, never over its room, the other control or the floating map box, above
// the system's bottom bar, pad left and fire right; no controls without the D-pad.
import { describe, expect, it } from 'vitest';
import { controlBox } from './input/touch-logic.ts';
import { type Box, type LayoutInput, planCell, type RaceLayout, raceLayout } from './race-layout.ts';

/**
 * The base case is an upright phone with one player and the D-pad. `over` is spread last, so a
 * test names only what it changes; optional inputs such as safeBottom and largeTouch stay unset
 * unless given.
 */
const input = (over: Partial<LayoutInput>): LayoutInput => ({
  width: 390,
  height: 844,
  seats: [0],
  style: 'buttons',
  dpadFirst: true,
  online: false,
  ...over,
});

describe('raceLayout', () => {
  // `as const` keeps each style a literal type, so the rows fit LayoutInput. Single layouts carry
  // the control style in their name, while split ones name only the arrangement, so a change of
  // style alone does not show there.
  it.each([
    ['phone portrait, D-pad', {}, 'single-portrait-buttons'],
    ['phone portrait, tap auto', { style: 'tapAuto' }, 'single-portrait-tapAuto'],
    ['phone portrait, swipe', { style: 'swipe' }, 'single-portrait-swipe'],
    ['desktop, tap', { width: 1280, height: 800, style: 'tap' }, 'single-landscape-tap'],
    ['a square window counts as landscape', { width: 600, height: 600 }, 'single-landscape-buttons'],
    ['two players, portrait', { seats: [0, 1] }, 'split2-portrait'],
    ['two players, landscape', { width: 1280, height: 800, seats: [0, 1] }, 'split2-landscape'],
    ['three players on a phone, one under the other', { seats: [0, 1, 2] }, 'stack3'],
    ['four players on a phone, one under the other', { seats: [0, 1, 2, 3], style: 'tap' }, 'stack4'],
    ['three players on a tablet', { width: 1024, height: 1366, seats: [0, 1, 2] }, 'split3'],
    ['four players on a tablet', { width: 1024, height: 1366, seats: [0, 1, 2, 3] }, 'split4'],
    ['four players', { width: 1280, height: 800, seats: [0, 1, 2, 3] }, 'split4'],
    ['no seat played here', { seats: [] }, 'single-portrait-buttons'],
  ] as const)('%s: %s', (_, over, name) => {
    expect(raceLayout(input(over)).name).toBe(name);
  });

  // The 1000px row lies between the limits: 180 and 260 are 18% and 26% of the width. The same
  // shares of 600 (108 and 156) and of 1600 (288 and 416) fall outside, so those rows pin the
  // smallest and largest columns. Online, the control column also holds the chat bar and is wider.
  it.each([
    // width, online, control column, side column
    [600, false, 150, 190],
    [1000, false, 180, 260],
    [1600, false, 200, 320],
    [600, true, 168, 190],
    [1600, true, 210, 320],
  ])('single landscape at %d px (online %s): column %d, side %d', (width, online, column, side) => {
    // A height of 400 keeps even the 600px window wider than tall, so every row is landscape.
    const l = raceLayout(input({ width, height: 400, online }));
    expect(l).toMatchObject({ kind: 'singleLandscape', controlColumn: column, side });
  });

  it.each([
    ['a phone, D-pad', 390, 844, 'buttons', false, 'controls'],
    ['a phone, swipe, online', 390, 844, 'swipe', true, 'controls'],
    ['a short phone, D-pad', 360, 560, 'buttons', false, 'strip'],
  ] as const)('portrait, %s', (_, width, height, style, online, where) => {
    const l = raceLayout(input({ width, height, style, online }));
    // Throwing on another kind fails the test with that kind as the message, and narrows the union
    // so that map, strip and roomMax can be read below.
    if (l.kind !== 'singlePortrait') throw new Error(l.kind);
    expect(l.map).toBe(where);
    if (where === 'strip') {
      // The strip grows so the map under its label is still legible; the room gives way.
      expect(l.strip - 26).toBeGreaterThanOrEqual(l.mapMin);
      // At least 160px must remain under the strip and the room for the controls. In the 360 by
      // 560 window those two may take 400px together; a full-width room is 264px high, so a strip
      // above 136px makes the room shrink.
      expect(l.strip + l.roomMax + 160).toBeLessThanOrEqual(height);
    }
  });

  // The last number is the least growth factor: 1.15 asks for a pad at least 15% larger than the
  // usual one in the same window. The small phone has less width to give, so its bar is lower.
  it.each([
    // window, how much larger at least
    ['a phone', 390, 844, 1.15],
    ['a small phone', 360, 640, 1.05],
    ['a phone held sideways', 844, 390, 1.25],
    ['a desktop', 1280, 800, 1.25],
  ])(
    'large touch controls on %s: larger, and inside the row or column that holds them',
    (_, width, height, grown) => {
      const normal = raceLayout(input({ width, height }));
      const large = raceLayout(input({ width, height, largeTouch: true }));
      // Both results are tested for their kind, so both types narrow, and a pair of different
      // kinds ends in the throw instead of passing without a check.
      if (large.kind === 'singlePortrait' && normal.kind === 'singlePortrait') {
        expect(large.dpadSize).toBeGreaterThanOrEqual(normal.dpadSize * grown);
        expect(large.fireSize).toBeGreaterThanOrEqual(normal.fireSize * grown);
        // Both touch squares side by side in the row under the room.
        expect(controlBox(large.dpadSize) + controlBox(large.fireSize)).toBeLessThanOrEqual(width - 4);
      } else if (large.kind === 'singleLandscape' && normal.kind === 'singleLandscape') {
        expect(large.dpadSize).toBeGreaterThanOrEqual(normal.dpadSize * grown);
        // With dpadFirst true the control column holds the pad and the side column the fire
        // button, so each width is compared with the touch square of its own control.
        expect(large.controlColumn!).toBeGreaterThanOrEqual(controlBox(large.dpadSize));
        expect(large.side).toBeGreaterThanOrEqual(controlBox(large.fireSize));
      } else throw new Error(`${normal.kind} / ${large.kind}`);
    },
  );

  it('keeps no control column without the D-pad and puts the pad where the setting says', () => {
    expect(raceLayout(input({ width: 1000, height: 600, style: 'swipe' }))).toMatchObject({
      controlColumn: null,
    });
    // Here the pad moves to the side column: LayoutBody puts there whichever control the column
    // does not hold.
    expect(raceLayout(input({ width: 1000, height: 600, dpadFirst: false }))).toMatchObject({
      columnHolds: 'fire',
    });
  });

  it('shares the window between split cells and the panel between them', () => {
    const wide = raceLayout(input({ width: 1000, height: 600, seats: [0, 1] }));
    // The panel takes 200 of the 1000px and the two rooms share the other 800, 400 each. The early
    // return on the next line only narrows the type; a wrong kind has already failed here.
    expect(wide).toMatchObject({ kind: 'split2Landscape', side: 200 });
    if (wide.kind !== 'split2Landscape') return;
    expect(wide.cells.map((c) => [c.seat, c.size.width, c.size.height])).toEqual([
      [0, 400, 600],
      [1, 400, 600],
    ]);
    const tall = raceLayout(input({ width: 390, height: 2000, seats: [0, 1] }));
    expect(tall).toMatchObject({ kind: 'split2Portrait', band: 170 });
    // The odd window size allows for the 2px gap between cells: (802 - 2) / 2 is 400 and (602 - 2)
    // / 2 is 300. Three players leave the fourth cell to the panel, hence no float box.
    const grid = raceLayout(input({ width: 802, height: 602, seats: [0, 1, 2] }));
    expect(grid).toMatchObject({ kind: 'grid', float: null });
    if (grid.kind !== 'grid') return;
    expect(grid.cells.map((c) => c.size)).toEqual(Array(3).fill({ width: 400, height: 300 }));
  });
});

/** Every split cell's boxes in window coordinates. */
function cellBoxes(l: RaceLayout, w: number, h: number) {
  // Single layouts have no cells, so they give an empty list; callers that loop over the result
  // must check its length or the kind, or they would pass without testing anything.
  if (l.kind === 'singleLandscape' || l.kind === 'singlePortrait' || l.kind === 'singlePortraitTap')
    return [];
  return l.cells.map((c, i) => {
    let x = 0;
    let y = 0;
    // A cell's origin follows the order in which SplitBody lays things out. In the grid, cell 3 is
    // in column 1 and row 1, one cell and one 2px gap from each edge. In a stack the band comes
    // first; with two players the panel or band lies between the cells, so at 400px cells and a
    // 200px side the second starts at 600.
    if (l.kind === 'grid') {
      x = (i % 2) * (c.size.width + 2);
      y = Math.trunc(i / 2) * (c.size.height + 2);
    } else if (l.kind === 'stack') y = l.band + i * (c.size.height + 2);
    else if (l.kind === 'split2Landscape') x = i * (c.size.width + l.side);
    else y = i * (c.size.height + l.band);
    // Plan boxes are relative to their own cell, so they are shifted by its origin before being
    // compared with the float box or the window. A control that is null stays null.
    const move = (b: Box | null) => b && { ...b, left: b.left + x, top: b.top + y };
    return {
      cell: { left: x, top: y, width: c.size.width, height: c.size.height },
      room: move(c.plan.room)!,
      pad: move(c.plan.dpad),
      fire: move(c.plan.fire),
      scale: c.plan.scale,
      float:
        l.kind === 'grid' && l.float
          ? { ...l.float, left: (w - l.float.width) / 2, top: (h - l.float.height) / 2 }
          : null,
    };
  });
}

/**
 * Two boxes are apart when one ends before the other begins on either axis. Edges that just touch
 * count as apart, so a control may sit right against the room.
 */
const apart = (a: Box, b: Box) =>
  a.left + a.width <= b.left ||
  b.left + b.width <= a.left ||
  a.top + a.height <= b.top ||
  b.top + b.height <= a.top;
/**
 * The small tolerance absorbs rounding in sizes derived from 15:11, where an edge can miss its
 * neighbour by a last digit.
 */
const inside = (a: Box, b: Box) =>
  a.left >= b.left - 1e-9 &&
  a.top >= b.top - 1e-9 &&
  a.left + a.width <= b.left + b.width + 1e-9 &&
  a.top + a.height <= b.top + b.height + 1e-9;

describe('the room views a layout places', () => {
  it.each([
    // case, input, name chips at the right
    ['one player', {}, [false]],
    ['two players side by side', { width: 1280, height: 800, seats: [0, 1] }, [false, false]],
    ['three stacked on a phone', { seats: [0, 1, 2] }, [false, false, false]],
    ['three in the grid', { width: 1024, height: 1366, seats: [0, 1, 2] }, [false, true, false]],
    [
      'four in the grid, watched seats 1 to 4',
      { width: 1280, height: 800, seats: [1, 2, 3, 4] },
      [false, true, false, true],
    ],
  ] as const)('%s: one view per seat, in order, the chip clear of the middle', (_, over, chips) => {
    const o = input(over);
    const l = raceLayout(o);
    // Seats are compared by number and order, not by index: the last row watches seats 1 to 4. In
    // the grid rows the chip is on the right for the right-hand cells, away from the middle of the
    // window.
    expect(l.rooms.map((r) => r.seat)).toEqual(o.seats);
    expect(l.rooms.map((r) => r.chipOnRight)).toEqual(chips);
    for (const r of l.rooms) {
      expect(r.size.width).toBeGreaterThan(0);
      expect(r.size.width).toBeLessThanOrEqual(o.width);
      expect(r.size.height).toBeLessThanOrEqual(o.height);
    }
  });

  it('gives a split view with the D-pad its planned room, and one player what the columns leave', () => {
    const split = raceLayout(input({ width: 1280, height: 800, seats: [0, 1] }));
    if (split.kind !== 'split2Landscape') throw new Error(split.kind);
    expect(split.rooms[0]!.size).toEqual({
      width: split.cells[0].plan.room.width,
      height: split.cells[0].plan.room.height,
    });
    const single = raceLayout(input({ width: 1280, height: 800 }));
    if (single.kind !== 'singleLandscape') throw new Error(single.kind);
    // With one player the room's box is whatever the two columns leave of the width, at full
    // height. Upright, it is the 15:11 height, 286px at 390px wide, or roomMax if that is less.
    expect(single.rooms[0]!.size).toEqual({ width: 1280 - single.side - single.controlColumn!, height: 800 });
    const tall = raceLayout(input({}));
    if (tall.kind !== 'singlePortrait') throw new Error(tall.kind);
    expect(tall.rooms[0]!.size).toEqual({ width: 390, height: Math.min((390 * 11) / 15, tall.roomMax) });
  });
});

describe('raceLayout kept from an earlier call', () => {
  // This name hides TypeScript's built-in Pick inside the block.
  type Pick = (l: RaceLayout) => unknown;
  const side: Pick = (l) => (l.kind === 'singleLandscape' ? [l.columnHolds, l.controlColumn] : null);
  const cells: Pick = (l) => ('cells' in l ? l.cells : null);
  // Each row changes one input and picks the part that must follow it. The seats row keeps the
  // count at three and changes only a number, so a result remembered by count alone would fail.
  it.each([
    ['the pad side', { width: 1280, height: 800 }, { dpadFirst: false }, side],
    ['being online', { width: 1280, height: 800 }, { online: true }, side],
    ['the bottom inset', { seats: [0, 1, 2, 3] }, { safeBottom: 34 }, cells],
    ['the seats', { seats: [0, 1, 2] }, { seats: [0, 1, 3] }, cells],
    ['the window', { seats: [0, 1, 2, 3] }, { seats: [0, 1, 2, 3], height: 700 }, cells],
  ] as const)('is not handed out for another %s', (_, first, changed, pick: Pick) => {
    const a = raceLayout(input(first));
    const b = raceLayout(input({ ...first, ...changed }));
    // If a pick met the wrong kind both sides would be null and equal, so this line fails then
    // too. The third call checks that the first input still gives its own result after another
    // came between.
    expect(pick(b)).not.toEqual(pick(a));
    expect(raceLayout(input(first))).toEqual(a);
  });
});

describe('split views with the D-pad', () => {
  it.each([
    ['phone, two players', 390, 844, 2],
    ['phone sideways, two players', 844, 390, 2],
    ['phone, three players', 390, 844, 3],
    ['phone, four players', 390, 844, 4],
    ['phone sideways, four players', 844, 390, 4],
    ['desktop, four players', 1280, 800, 4],
    ['tablet, two players', 820, 1180, 2],
    ['tablet, four players', 1024, 1366, 4],
  ])('%s: controls where thumbs are, never over a room or the map box, large ones too', (_, w, h, n) => {
    const seats = [0, 1, 2, 3].slice(0, n);
    // The usual controls are worked out first as the baseline: large ones may be limited by the
    // space in the cell, but must not come out narrower than these.
    const normal = cellBoxes(raceLayout(input({ width: w, height: h, seats, safeBottom: 20 })), w, h);
    for (const largeTouch of [false, true]) {
      const l = raceLayout(input({ width: w, height: h, seats, safeBottom: 20, largeTouch }));
      const boxes = cellBoxes(l, w, h);
      // The count makes sure the loop below runs for every player, since cellBoxes returns nothing
      // for a single layout.
      expect(boxes).toHaveLength(n);
      for (const [i, b] of boxes.entries()) {
        // Large controls are never smaller than the usual ones in the same view.
        if (largeTouch) expect(b.pad!.width).toBeGreaterThanOrEqual(normal[i]!.pad!.width);
        expect(b.pad && b.fire).toBeTruthy();
        const pad = b.pad!;
        const fire = b.fire!;
        for (const c of [pad, fire]) {
          expect(inside(c, b.cell)).toBe(true);
          expect(apart(c, b.room)).toBe(true);
          if (b.float) expect(apart(c, b.float)).toBe(true);
        }
        expect(apart(pad, fire)).toBe(true);
        if (b.float) expect(apart(b.room, b.float)).toBe(true);
        // The pause button, centred at the top, covers neither the room nor a control.
        if (l.kind !== 'split2Landscape') {
          // At 390px wide the button covers 173 to 217 across and 4 to 48 down. Side by side with
          // two players, the panel lies in the middle, so that layout is left out.
          const button = { left: w / 2 - 22, top: 4, width: 44, height: 44 };
          for (const x of [b.room, pad, fire]) expect(apart(x, button)).toBe(true);
        }
        expect(inside(b.room, b.cell)).toBe(true);
        expect(pad.left).toBeLessThan(fire.left);
        // The room keeps most of the width it would have without controls.
        const full = Math.min(b.cell.width, (b.cell.height * 15) / 11);
        expect(b.room.width).toBeGreaterThanOrEqual(full * 0.7 - 1e-9);
        // Only cells that reach the window's bottom have to clear the bar; the half pixel allows
        // for fractional cell heights. With 844px and an inset of 20, both controls must end by
        // 824.
        if (b.cell.top + b.cell.height >= h - 0.5) {
          expect(Math.max(pad.top + pad.height, fire.top + fire.height)).toBeLessThanOrEqual(h - 20);
        }
      }
    }
  });

  it('stacks four players on a phone one under the other, each room wider than a quarter', () => {
    const l = raceLayout(input({ seats: [0, 1, 2, 3], style: 'tap' }));
    if (l.kind !== 'stack') throw new Error(l.kind);
    // The yardstick is a cell of a two by two grid: (390 - 2) / 2 is 194, so each stacked room
    // must be wider than about 223px.
    for (const c of l.cells) expect(c.plan.room.width).toBeGreaterThan(1.15 * ((390 - 2) / 2));
  });

  it.each([
    ['phone', 390, 844],
    ['phone sideways', 844, 390],
    ['desktop', 1280, 800],
  ])('gives both D-pad views of a row the same room and controls: %s', (_, width, height) => {
    // With the D-pad an upright phone keeps the grid, while the tap style stacks. Plans are
    // relative to their cells, so cells of one row can be compared directly; the rows are not
    // compared with each other, since only the lower one borders the bottom inset.
    const l = raceLayout(input({ width, height, seats: [0, 1, 2, 3], safeBottom: 20 }));
    if (l.kind !== 'grid') throw new Error(l.kind);
    expect(l.cells[1]!.plan).toEqual(l.cells[0]!.plan);
    expect(l.cells[3]!.plan).toEqual(l.cells[2]!.plan);
  });

  it('puts both controls low and side by side for two players on a phone held sideways', () => {
    const l = raceLayout(input({ width: 844, height: 390, seats: [0, 1] }));
    for (const b of cellBoxes(l, 844, 390)) {
      expect(b.pad!.top).toBeGreaterThan(390 / 2);
      expect(b.fire!.top).toBeGreaterThan(390 / 2);
      expect(b.scale).toBeGreaterThanOrEqual(0.6);
    }
  });

  it('gives the other styles no controls in the view, the room centred', () => {
    const plan = planCell(400, 500, false);
    expect(plan).toMatchObject({ dpad: null, fire: null });
    // The room fills the 400px width, is about 293px high and has about 103px above and below.
    // toEqual compares the numbers exactly, so another order of the same arithmetic may differ in
    // the last digit.
    expect(plan.room).toEqual({
      left: 0,
      top: (500 - (400 * 11) / 15) / 2,
      width: 400,
      height: (400 * 11) / 15,
    });
  });
});

describe('four players: every seat the same room', () => {
  const windows = [
    ['phone sideways', 844, 390],
    ['small phone sideways', 667, 375],
    ['phone', 390, 844],
    ['tall narrow window', 390, 2000],
    ['desktop', 1280, 800],
    ['tablet', 1024, 1366],
    ['tablet sideways', 1366, 1024],
  ] as const;
  const styles = ['buttons', 'tap', 'tapAuto', 'swipe'] as const;
  // Seven windows times four styles make 28 cases, each run with four combinations of inset and
  // large controls.
  it.each(windows.flatMap(([name, w, h]) => styles.map((style) => [name, style, w, h] as const)))(
    '%s, %s: all four room views equal, with or without a bottom bar and large controls',
    (_, style, w, h) => {
      const kinds = new Set<string>();
      for (const safeBottom of [0, 34])
        for (const largeTouch of [false, true]) {
          const l = raceLayout(
            input({ width: w, height: h, seats: [0, 1, 2, 3], style, safeBottom, largeTouch }),
          );
          if (!('cells' in l)) throw new Error(l.kind);
          kinds.add(l.kind);
          const first = l.rooms[0]!.size;
          for (const r of l.rooms) expect(r.size).toEqual(first);
          // Only width and height are compared, because a room may lie at a different place within
          // its own cell.
          const room = l.cells[0]!.plan.room;
          for (const c of l.cells)
            expect([c.plan.room.width, c.plan.room.height]).toEqual([room.width, room.height]);
        }
      expect([...kinds].every((k) => k === 'grid' || k === 'stack')).toBe(true);
    },
  );
});

describe('four players without the D-pad', () => {
  it.each([
    ['phone sideways', 844, 390, 'tap'],
    ['desktop', 1280, 800, 'tap'],
    ['desktop', 1280, 800, 'swipe'],
    ['big desktop', 1920, 1080, 'tapAuto'],
    ['tablet sideways', 1366, 1024, 'tap'],
    ['tablet upright', 1024, 1366, 'tapAuto'],
  ] as const)('%s, %s: every room clear of the map box and nearly its full size', (_, w, h, style) => {
    const l = raceLayout(input({ width: w, height: h, seats: [0, 1, 2, 3], style }));
    if (l.kind !== 'grid' || !l.float) throw new Error(l.kind);
    const boxes = cellBoxes(l, w, h);
    for (const [i, b] of boxes.entries()) {
      expect(inside(b.room, b.cell)).toBe(true);
      expect(apart(b.room, b.float!)).toBe(true);
      // Without controls to make way for, the room must keep 85% of its full width; views with the
      // D-pad are held to 70%.
      const full = Math.min(b.cell.width, (b.cell.height * 15) / 11);
      expect(b.room.width).toBeGreaterThanOrEqual(0.85 * full);
      // The room's picture is where its room is.
      const canvas = l.cells[i]!.canvas;
      // A cell's canvas may be null and is checked only when given. It and the plan's room are
      // both relative to the cell, so the unmoved boxes from the layout are used here.
      if (canvas) expect(inside(l.cells[i]!.plan.room, canvas)).toBe(true);
    }
    // On a wide window the box in the middle is tall enough for the map over the standings.
    if (w > h) expect(l.float.height).toBeGreaterThanOrEqual(200);
  });

  it('leaves the map room in the box on a phone on its side with the D-pad too', () => {
    const l = raceLayout(input({ width: 844, height: 390, seats: [0, 1, 2, 3], style: 'buttons' }));
    if (l.kind !== 'grid' || !l.float) throw new Error(l.kind);
    // In a window only 390px high, the controls and rooms still have to leave the box at least
    // 180px, slightly under the 200 asked of wide windows without the D-pad.
    expect(l.float.height).toBeGreaterThanOrEqual(180);
  });
});
