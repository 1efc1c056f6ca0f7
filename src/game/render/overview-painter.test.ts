/*
 * Tests the stage map by painting small hand-made stages onto fake contexts and reading back the
 * recorded calls, told apart by operation, colour and argument count. Layout and tap lookup are
 * checked as plain functions of the size. The later tests hand the painter a picture factory of
 * their own and paint several frames with one painter, because what a frame copies depends on the
 * frame before it.
 */
import { describe, expect, it } from 'vitest';
import { GameMode } from '../../core/sim/state.ts';
import { GoalHint } from '../../core/stage/stage.ts';
import { type FakeContext, type FakePicture, fakeContext, fakePicture } from './fake-canvas.ts';
import { makeClock, makeStage, makeState, Pos } from './fixtures.ts';
import { mapLayout, OverviewPainter } from './overview-painter.ts';

// Layout and hit testing; unexplored rooms as "?" boxes; the goal room shown from the start
// only with the shown hint; versus maps each player's own rooms; exit gaps become passages.

describe('OverviewPainter.roomAt', () => {
  // 3 × 2 rooms in 200 × 100: rw = min((200 − 24) / 3, (100 − 18) / 2 × 15/11) = 55.9,
  // limited by the height, so the grid is centred across with 4.1 to spare on each side.
  const stage = makeStage({ cols: 3, rows: 2 });
  const m = mapLayout(stage, 200, 100)!;
  // The grid keeps a gap of 6 units outside its first room too, so this is room 0's own corner,
  // not the grid's.
  const x0 = m.ox + 6;
  const y0 = m.oy + 6;

  it('lays the rooms out at the room shape, centred', () => {
    expect(m.rw).toBeCloseTo((41 * 15) / 11, 9);
    expect(m.rh).toBeCloseTo(41, 9);
    expect(m.ox).toBeCloseTo((200 - (m.rw * 3 + 24)) / 2, 9);
    expect(m.oy).toBeCloseTo(0, 9);
  });

  // Box edges count as inside, the gaps do not. The last room is column 2 of row 1, so 2 + 3 × 1 =
  // 5. The point at y = 99.5 still falls in row 1's step, but lies 46.5 below that row's top while
  // a box is only 41 high.
  it.each([
    ['the first room', x0 + 1, y0 + 1, 0],
    ['a right edge', x0 + m.rw, y0 + 1, 0],
    ['a bottom edge', x0 + 1, y0 + m.rh, 0],
    ['the gap between rooms', x0 + m.rw + 3, y0 + 10, null],
    ['the last room', x0 + 2 * (m.rw + 6) + 1, y0 + m.rh + 6 + 1, 5],
    ['below the grid', x0 + 1, 99.5, null],
    ['left of the grid', x0 - 1, 50, null],
  ])('%s', (_name, x, y, want) => {
    expect(OverviewPainter.roomAt(stage, 200, 100, { x, y })).toBe(want);
  });

  it('answers none everywhere on a canvas too small for rooms', () => {
    // Four gaps of 6 already need 24 units across, so the room width comes out negative and there
    // is no layout.
    expect(mapLayout(stage, 20, 20)).toBeNull();
    expect(OverviewPainter.roomAt(stage, 20, 20, { x: 10, y: 10 })).toBeNull();
  });
});

describe('OverviewPainter.tappable', () => {
  it.each([
    [GoalHint.shown, true],
    [GoalHint.direction, false],
    [GoalHint.hidden, false],
  ])('with hint %s lets the star room be tapped before anyone was in: %s', (hint, goal) => {
    const state = makeState(makeStage({ cols: 3, rows: 1, goalHint: hint, goalRoom: 1 }), 2, GameMode.party);
    state.enteredRooms.add(0);
    // Room 0 is known and room 2 is neither known nor the goal's, so only the answer for room 1
    // may change with the hint.
    expect([0, 1, 2].map((r) => OverviewPainter.tappable(state, 0, r))).toEqual([true, goal, false]);
  });
});

/**
 * Paints one frame for seat 0 on two rooms side by side, with the goal in room 1. The state is
 * changed before the painter sees it. No factory is passed, and the tests read the rooms from this
 * context, so they rely on the map being painted straight onto it and not into a picture.
 */
function draw(hint: GoalHint, mode: GameMode, setupState?: (s: ReturnType<typeof makeState>) => void) {
  const stage = makeStage({ cols: 2, rows: 1, goalHint: hint, goalRoom: 1 });
  const state = makeState(stage, 2, mode);
  setupState?.(state);
  const f = fakeContext();
  new OverviewPainter(makeClock(state), 0).paint(f.ctx, { width: 300, height: 150, pixelRatio: 1 });
  return f;
}

describe('OverviewPainter.paint', () => {
  it.each([
    [GoalHint.shown, 0],
    [GoalHint.direction, 1],
    [GoalHint.hidden, 1],
  ])('with hint %s shows %s unexplored marks before the goal room is known', (hint, marks) => {
    const f = draw(hint, GameMode.party);
    expect(f.texts().filter((t) => t === '?')).toHaveLength(marks);
    // This is the goal room's fill, so it must show exactly when the room has no "?".
    expect(f.ops('fillRect').some((c) => c.fillStyle === '#0f3b33')).toBe(marks === 0);
  });

  it('in versus shows only the own rooms, and the rival only inside them', () => {
    const f = draw(GoalHint.hidden, GameMode.versus, (s) => {
      const rival = s.players[1]!;
      // Only the rival's own set gets room 1; seat 0 still knows just room 0. Tile x = 20 lies in
      // room 1, which spans 15 to 29.
      rival.enteredRooms.add(1);
      rival.pos = new Pos(20, 5);
      rival.from = rival.pos;
    });
    expect(f.texts()).toEqual(['?']);
    // The own dot (rim, body and ring), nothing for the rival in the unknown room.
    expect(f.ops('arc')).toHaveLength(3);
  });

  it('draws the own dot last, ringed, over others on the same tile', () => {
    const f = fakeContext();
    const state = makeState(makeStage({ cols: 2, rows: 1 }), 3, GameMode.coop);
    new OverviewPainter(makeClock(state), 1).paint(f.ctx, { width: 300, height: 150, pixelRatio: 1 });
    // Leaving out the dark rim under each dot keeps one fill a player. All three stand on the
    // start tile, so the order of fills decides who is on top: seats 2 and 0 from the top down,
    // then the painter's own seat 1.
    const bodies = f
      .ops('fill')
      .map((c) => c.fillStyle)
      .filter((c) => c !== '#0b0b14');
    expect(bodies.slice(-3)).toEqual(['#34d399', '#38bdf8', '#fb7185']); // P3, P1, then P2
    expect(f.ops('stroke').at(-1)!.strokeStyle).toBe('#f4ecd8');
  });

  it('cuts a gap where a door leads on, and draws a passage once both rooms are known', () => {
    // A gap is a stroke in the floor colour over the room's outline, so the colour is what tells
    // it from a passage. The passage's 0.702 is 179/255, for the 0.7 the painter asks for.
    const gaps = (f: ReturnType<typeof fakeContext>) =>
      f.ops('moveTo').filter((c) => c.strokeStyle === '#1a1a2c');
    const passages = (f: ReturnType<typeof fakeContext>) =>
      f.ops('moveTo').filter((c) => c.strokeStyle === 'rgba(154,147,170,0.702)');
    const before = draw(GoalHint.hidden, GameMode.party);
    expect(gaps(before)).toHaveLength(1);
    expect(passages(before)).toHaveLength(0);
    const after = draw(GoalHint.hidden, GameMode.party, (s) => s.enteredRooms.add(1));
    expect(gaps(after)).toHaveLength(0);
    expect(passages(after)).toHaveLength(1);
  });

  it('joins rooms through a wall shot open between them', () => {
    const after = draw(GoalHint.hidden, GameMode.party, (s) => {
      // Two hits open a wall, and both tiles between the rooms need them. The painter looks only
      // right and down from a broken tile, so the pair gives one line, from (14, 3), and not a
      // second from (15, 3).
      s.enteredRooms.add(1);
      s.setWallHits(s.stage.index(new Pos(14, 3)), 2);
      s.setWallHits(s.stage.index(new Pos(15, 3)), 2);
    });
    const lines = after.ops('moveTo').filter((c) => c.strokeStyle === 'rgba(154,147,170,0.702)');
    expect(lines).toHaveLength(2); // the door, and the broken tile of room 0 facing room 1
  });
});

describe('OverviewPainter with a recorded picture', () => {
  function setup() {
    const stage = makeStage({ cols: 2, rows: 1, goalHint: GoalHint.hidden, goalRoom: 1 });
    const state = makeState(stage, 2, GameMode.party);
    const pictures: FakePicture[] = [];
    // Keeps each picture the painter asks for, so a test can count them and read what was drawn
    // into them.
    const painter = new OverviewPainter(makeClock(state), 0, true, (w, h) => {
      const p = fakePicture(w, h);
      pictures.push(p);
      return p as unknown as OffscreenCanvas;
    });
    return { state, painter, pictures };
  }
  const size = { width: 300, height: 150, pixelRatio: 2 };
  // The painter copies the full picture with three arguments and a box of it with nine, which is
  // how the two are told apart.
  const whole = (f: FakeContext) => f.ops('drawImage').filter((c) => c.args.length === 3);
  const patches = (f: FakeContext) => f.ops('drawImage').filter((c) => c.args.length === 9);

  it('copies the picture whole once, then puts it back only under the dots that move', () => {
    const { state, painter, pictures } = setup();
    const f = fakeContext();
    painter.paint(f.ctx, size);
    expect(whole(f)).toHaveLength(1);
    expect(pictures).toHaveLength(1);
    expect(pictures[0]!.fake.texts()).toEqual(['?']); // the rooms went into the picture
    expect(f.texts()).toEqual([]);

    // Drops the recorded calls only. The context stays the same object, so the painter still takes
    // the canvas as holding its last frame.
    f.clear();
    const p = state.players[1]!;
    p.pos = new Pos(p.pos.x + 1, p.pos.y);
    painter.paint(f.ctx, size);
    expect(whole(f)).toHaveLength(0);
    // The goal is hidden, so there is no star and the two dots are the only marks. The boxes are
    // those of the old positions, which wipes the moved dot from where it was.
    expect(patches(f)).toHaveLength(2); // one per dot of the last frame
    for (const c of patches(f)) {
      const [, sx, sy, sw, sh, dx, dy, dw, dh] = c.args as number[];
      // Picture and canvas are both in device pixels, 600 × 300 at ratio 2, so a box must go back
      // exactly where it came from.
      expect([dx, dy, dw, dh]).toEqual([sx, sy, sw, sh]);
      // The own dot has a radius of about 12.8 units with its ring, so its box is under 60 pixels
      // a side: below 3,600 against the limit of 9,000.
      expect(sw! * sh!).toBeLessThan((600 * 300) / 20); // a dot's box, not the map
    }
    expect(f.ops('arc').length).toBeGreaterThan(0); // the dots drawn anew
    expect(f.texts()).toEqual([]);
    expect(pictures).toHaveLength(1);
  });

  it('records the picture again when a room becomes known, and paints a new canvas whole', () => {
    const { state, painter, pictures } = setup();
    const f = fakeContext();
    painter.paint(f.ctx, size);
    painter.paint(f.ctx, size);
    // A newly known room changes the key the picture was recorded under. The size is the same, so
    // the surface is wiped and used again, and the new recording holds no "?".
    state.enteredRooms.add(1);
    f.clear();
    painter.paint(f.ctx, size);
    expect(whole(f)).toHaveLength(1);
    expect(pictures[0]!.fake.texts()).toEqual(['?']); // from the first recording only
    expect(pictures).toHaveLength(1); // the same picture, drawn again

    // The painter remembers only the last context it drew on, so each switch costs one whole copy,
    // though the picture itself is still up to date.
    const other = fakeContext();
    painter.paint(other.ctx, size);
    expect(whole(other)).toHaveLength(1);
    f.clear();
    painter.paint(f.ctx, size); // back to the first: it was not kept up meanwhile
    expect(whole(f)).toHaveLength(1);
  });
});
