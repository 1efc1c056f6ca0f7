/*
 * Checks what RoomView puts on screen by painting it onto a fake canvas and reading back the
 * recorded calls. The race is not simulated: a test sets fields of the state and the clock's
 * `nowMs` by hand, hands events to the view, and paints again. The view holds on to the same state
 * and clock objects, so each change shows in the next frame. Timed messages are checked at the
 * edges of their span, and layout through the boxes the view reports or the place `chipPlace`
 * returns. The order of steps within a test matters, because one view lives through all its frames
 * and remembers earlier events.
 */
import { describe, expect, it } from 'vitest';
import { AppText } from '../../app/l10n/app-text.ts';
import { GameEvent } from '../../core/sim/events.ts';
import { GameMode, RacePhase } from '../../core/sim/state.ts';
import { GoalHint } from '../../core/stage/stage.ts';
import { css } from './color.ts';
import { type FakePicture, fakeContext, fakePicture, installPath2D } from './fake-canvas.ts';
import { makeClock, makeStage, makeState, Pos } from './fixtures.ts';
import { Colours } from './palette.ts';
import { GameEventKind } from './race-types.ts';
import { RoomArt } from './room-art.ts';
import { chipPlace, RoomView } from './room-view.ts';

// The centre message's rules in order of precedence, the versus rule for goal discoveries,
// the red out flash's fade and the countdown hint.

const size = { width: 480, height: 352, pixelRatio: 1 };

/**
 * Builds a two-seat race seen from seat 0. The returned state and clock are the ones the view
 * reads, so tests change them in place; replacing them with new objects would have no effect on
 * the view.
 */
function setup(mode = GameMode.party, texts = AppText.en, goalHint = GoalHint.hidden) {
  const state = makeState(makeStage({ goalHint }), 2, mode);
  const clock = makeClock(state);
  // The pictures record what is drawn into them, which is how `shown` can read a text that reaches
  // the canvas only through `drawImage`.
  const art = new RoomArt(state, (w, h) => fakePicture(w, h) as unknown as OffscreenCanvas);
  const view = new RoomView({
    controller: clock,
    art,
    player: 0,
    texts,
    hint: 'Walks to where you tap on its own',
  });
  // Each call paints a complete new frame on a fresh context, so it sees only the texts of the
  // present moment, in drawing order.
  const shown = () => {
    const f = fakeContext();
    view.paint(f.ctx, size);
    // Big texts are drawn twice, shadow first; the countdown is stamped from a picture of
    // it, as is the chip, whose label is left to the chip's own tests. The figures' seat
    // numbers (in the badges' dark ink) are no message.
    const texts = f.calls.flatMap((c) =>
      c.op === 'fillText'
        ? c.fillStyle === css(Colours.ink)
          ? []
          : [c.args[0] as string]
        : c.op === 'drawImage'
          ? ((c.args[0] as FakePicture).fake?.texts() ?? [])
          : [],
    );
    // The set folds a shadow and its text into one entry, and the filter drops the label of seat
    // 0's chip. An expected list therefore holds each message line once.
    return [...new Set(texts)].filter((t) => t !== 'P1');
  };
  return { state, clock, view, shown };
}

describe('RoomView centre message', () => {
  it('counts down with the hint, none while paused, then says GO!', () => {
    const { state, clock, view, shown } = setup();
    expect(shown()).toEqual(['3', 'Walks to where you tap on its own']);
    // A guide takes away the hint but leaves the number.
    view.hasGuide = true;
    expect(shown()).toEqual(['3']);
    clock.race.paused = true;
    expect(shown()).toEqual([]);
    clock.race.paused = false;
    state.phase = RacePhase.racing;
    // 44 is the last tick with GO!; at 45 the centre is empty again.
    state.raceTicks = 44;
    expect(shown()).toEqual(['GO!']);
    state.raceTicks = 45;
    expect(shown()).toEqual([]);
  });

  // The fake canvas measures 7.8 px a character at 13 px: the hint is 257 px wide, and its
  // box leaves 40 px of the view's width for its padding.
  it.each([
    ['fits', 480, ['Walks to where you tap on its own']],
    ['squeezed a little, one line', 260, ['Walks to where you tap on its own']],
    ['too wide to squeeze, lines', 200, ['Walks to where you', 'tap on its own']],
  ])('puts the countdown hint on lines as the view allows: %s', (_, width, lines) => {
    // The hint has 33 characters, 33 × 7.8 ≈ 257 px. A 260 px view leaves 260 - 40 = 220 px, about
    // 0.86 of that, and the line is squeezed; a 200 px view leaves 160 px, about 0.62, and it
    // breaks in two. The height follows the room's own 15:11 shape, so there are no bars.
    const { view } = setup();
    const f = fakeContext();
    view.paint(f.ctx, { width, height: (width * 11) / 15, pixelRatio: 1 });
    // Longer than three characters leaves out the countdown number and the seat numbers on the
    // badges.
    const drawn = f.calls.filter((c) => c.op === 'fillText' && String(c.args[0]).length > 3);
    expect(drawn.map((c) => c.args[0])).toEqual(lines);
    // The hint's box is the last one noted in the frame. One line gives 13 × 1.4 + 12 = 30.2 px,
    // two give 48.4 px.
    const box = view.textBoxes.at(-1)!;
    expect(box.height).toBeCloseTo(lines.length * 13 * 1.4 + 12);
  });

  it('shows the out pause with lives and seconds before the out banner', () => {
    const { state, clock, view, shown } = setup();
    state.phase = RacePhase.racing;
    state.raceTicks = 600;
    const p = state.players[0]!;
    clock.nowMs = 10_000;
    view.handleEvent(new GameEvent(GameEventKind.restarted, 0, 5));
    p.outs = 1;
    // Ticks run at 60 a second and the seconds are rounded up: 180 gives 3, and 61 still gives 2.
    p.outTicks = 180;
    expect(shown()).toEqual(['Out!', '2 left', '3']);
    p.outTicks = 61;
    expect(shown()).toEqual(['Out!', '2 left', '2']);
    p.outTicks = 0;
    // The banner's time counts from the event at 10,000 ms, not from the end of the pause, so it
    // lasts 1,800 ms: still there at 11,799, gone at 11,800.
    clock.nowMs = 11_799;
    expect(shown()).toEqual(['Out!', 'One hit and you restart from the room entrance']);
    clock.nowMs = 11_800;
    expect(shown()).toEqual([]);
    // Game over needs no event and does not expire: it shows although the banner's time has
    // passed.
    p.gameOver = true;
    expect(shown()).toEqual(['Game over', 'You were out three times']);
  });

  it('shows the goal with the place and time', () => {
    const { state, shown } = setup(GameMode.party, AppText.ja);
    state.phase = RacePhase.racing;
    state.raceTicks = 900;
    // Seat 1 finished earlier, which makes seat 0 second. 754 / 60 = 12.566… s is cut, not
    // rounded, to 12.56.
    state.players[1]!.finishTick = 400;
    state.players[0]!.finishTick = 754;
    expect(shown()).toEqual(['ゴール！', '2位  0:12.56']);
  });

  // With the goal shown from the start there is no discovery to report, whoever finds it. In
  // versus another seat's find stays secret, so only the player's own is announced.
  it.each([
    [GameMode.party, GoalHint.hidden, 1, 'P2 found the goal room'],
    [GameMode.party, GoalHint.direction, 1, 'P2 found the goal room'],
    [GameMode.party, GoalHint.shown, 1, null],
    [GameMode.versus, GoalHint.hidden, 1, null],
    [GameMode.versus, GoalHint.hidden, 0, 'P1 found the goal room'],
    [GameMode.versus, GoalHint.shown, 0, null],
  ])('in %s with goal hint %s a goal room found by seat %s shows %s', (mode, hint, finder, text) => {
    const { state, clock, view, shown } = setup(mode, AppText.en, hint);
    state.phase = RacePhase.racing;
    state.raceTicks = 600;
    clock.nowMs = 5000;
    view.handleEvent(new GameEvent(GameEventKind.goalFound, finder));
    expect(shown()).toEqual(text ? [text] : []);
    // Two seconds after the event the news must be gone.
    clock.nowMs = 7000;
    expect(shown()).toEqual([]);
  });

  it('says Time up to a player the clock ran out on, and counts its last ten seconds', () => {
    const { state, shown } = setup(GameMode.solo);
    state.phase = RacePhase.racing;
    const limit = state.stage.config.timeLimitTicks;
    // 601 ticks before the limit is still just over ten seconds, so nothing shows; the warning
    // starts at exactly 600 / 60 = 10.
    state.raceTicks = limit - 601;
    expect(shown()).toEqual([]);
    state.raceTicks = limit - 600;
    expect(shown()).toEqual(['10 s left']);
    state.raceTicks = limit;
    // Finished without a `finishTick` is what makes it a time-out. The steps below show that both
    // a finish and a game over take precedence over that message.
    state.phase = RacePhase.finished;
    expect(shown()).toEqual(['Time up']);
    state.players[0]!.finishTick = 900;
    // Only the first text is compared, as more lines may follow the title.
    expect(shown()[0]).toBe('GOAL!');
    state.players[0]!.finishTick = null;
    state.players[0]!.gameOver = true;
    expect(shown()[0]).toBe('Game over');
  });

  it('shows a stun over the goal news', () => {
    const { state, view, shown } = setup();
    state.phase = RacePhase.racing;
    state.raceTicks = 600;
    // This news would show on its own, as the table of goal finds proves, so the single text
    // expected below shows that the stun outranks it.
    view.handleEvent(new GameEvent(GameEventKind.goalFound, 1));
    state.players[0]!.stunTicks = 30;
    expect(shown()).toEqual(['Stunned!']);
  });
});

describe('RoomView texts fit the part of the view they are given', () => {
  // Quarter views of four players on phones, with the floating map box over a corner, and a
  // whole view: every centre text and the hint lie inside the view and clear of the box.
  const views = [
    [
      'portrait quarter',
      { width: 194, height: 421, pixelRatio: 2 },
      { left: 0, top: 0, width: 194, height: 295 },
    ],
    [
      'landscape quarter',
      { width: 421, height: 194, pixelRatio: 2 },
      { left: 0, top: 0, width: 321, height: 194 },
    ],
    ['whole view', { width: 300, height: 220, pixelRatio: 2 }, null],
  ] as const;
  // Each entry brings a fresh setup to one moment before its only paint. The countdown needs no
  // change because the state starts in it.
  const moments: [string, (v: ReturnType<typeof setup>) => void][] = [
    ['countdown and hint', () => {}],
    [
      'a long goal-room news',
      ({ state, clock, view }) => {
        state.phase = RacePhase.racing;
        state.raceTicks = 600;
        clock.nowMs = 5000;
        view.handleEvent(new GameEvent(GameEventKind.goalFound, 1));
      },
    ],
    [
      'the goal, place and time',
      ({ state }) => {
        state.phase = RacePhase.racing;
        state.raceTicks = 900;
        state.players[0]!.finishTick = 754;
      },
    ],
    [
      'the out pause',
      ({ state }) => {
        state.phase = RacePhase.racing;
        state.raceTicks = 900;
        state.players[0]!.outs = 1;
        state.players[0]!.outTicks = 120;
      },
    ],
  ];
  // Every view is paired with every moment: 3 × 4 = 12 cases.
  it.each(
    views.flatMap(([name, size, clear]) => moments.map(([m, act]) => [name, m, size, clear, act] as const)),
  )('%s: %s', (_, __, size, clear, act) => {
    const v = setup(GameMode.party, AppText.en);
    // `clear` is the part of the view left for texts, in CSS pixels; null stands for the whole
    // view.
    v.view.clear = clear;
    act(v);
    v.view.paint(fakeContext().ctx, size);
    const area = clear ?? { left: 0, top: 0, width: size.width, height: size.height };
    // Without this, a frame that noted no boxes would pass the loop below unchecked.
    expect(v.view.textBoxes.length).toBeGreaterThan(0);
    for (const b of v.view.textBoxes) {
      expect(b.left).toBeGreaterThanOrEqual(area.left - 0.01);
      expect(b.top).toBeGreaterThanOrEqual(area.top - 0.01);
      expect(b.left + b.width).toBeLessThanOrEqual(area.left + area.width + 0.01);
      expect(b.top + b.height).toBeLessThanOrEqual(area.top + area.height + 0.01);
    }
  });
});

describe('RoomView notice of a player leaving', () => {
  it('names a seat whose player leaves during the race for 3 s, not one empty from the start', () => {
    const state = makeState(makeStage(), 3, GameMode.coop);
    // Seat 2 is empty before the view exists, so its absence is no departure.
    state.players[2]!.absent = true;
    const clock = makeClock(state);
    const art = new RoomArt(state, (w, h) => fakePicture(w, h) as unknown as OffscreenCanvas);
    const view = new RoomView({ controller: clock, art, player: 0, texts: AppText.en });
    state.phase = RacePhase.racing;
    state.raceTicks = 600;
    const notices = () => {
      const f = fakeContext();
      view.paint(f.ctx, size);
      return f.texts().filter((t) => t.includes('left the room'));
    };
    expect(notices()).toEqual([]);
    clock.nowMs = 1000;
    // No event tells of the departure; the view finds it by itself when it paints. The notice runs
    // from that frame at 1,000 ms, hence the edges at 3,999 and 4,000.
    state.players[1]!.absent = true;
    expect(notices()).toEqual(['P2 left the room']);
    clock.nowMs = 3999;
    expect(notices()).toEqual(['P2 left the room']);
    clock.nowMs = 4000;
    expect(notices()).toEqual([]);
  });
});

describe('name chip', () => {
  // A chip labelled "P1" (26 x 18 inside) in views of different shapes (CSS pixels, ratio 2).
  it.each([
    ['a wide view puts it in the bar beside the room', 1040, 400, false, 'side'],
    ['a tall view puts it in the bar above the room', 194, 421, false, 'top'],
    ['a tall view, right-hand chip', 194, 421, true, 'top'],
    ["a view of the room's own shape puts it on the corner tile", 390, 286, false, 'field'],
  ])('%s', (_, width, height, onRight, where) => {
    const size = { width, height, pixelRatio: 2 };
    const at = chipPlace(size, 26, 18, onRight);
    // The chip has less padding on the field, 34 × 22 against 46 × 28 in a bar, both before
    // `at.scale` is applied.
    const [w, h] = at.onField ? [26 + 8, 18 + 4] : [26 + 20, 18 + 10];
    // Works out the letterboxed room independently of the view. For 194 × 421 the scale is about
    // 0.404, so the room is some 142 px high and starts near 139 px, leaving the bar above it for
    // the chip.
    const s = Math.min(width / 480, height / 352);
    const room = { left: (width - 480 * s) / 2, top: (height - 352 * s) / 2, right: (width + 480 * s) / 2 };
    const right = at.left + w * at.scale;
    const bottom = at.top + h * at.scale;
    expect(at.onField).toBe(where === 'field');
    if (where === 'top') expect(bottom).toBeLessThanOrEqual(room.top + 0.5);
    if (where === 'side') expect(right).toBeLessThanOrEqual(room.left + 0.5);
    if (where === 'field') {
      // Inside the corner wall tile, clear of row 1 and column 1.
      const tile = 32 * s;
      // At 390 × 286 the scale is 0.8125 and a tile is 26 px, so the 34 px wide chip fits only
      // when scaled down.
      expect(at.top).toBeGreaterThanOrEqual(room.top);
      expect(bottom).toBeLessThanOrEqual(room.top + tile + 0.5);
      expect(right).toBeLessThanOrEqual(room.left + tile + 0.5);
    }
    if (onRight) expect(right).toBeGreaterThan(width / 2);
    expect(at.left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(width);
  });

  it('is recorded once and stamped, and recorded again when its hearts change', () => {
    installPath2D();
    const state = makeState(makeStage({}), 2, GameMode.party);
    const chips: FakePicture[] = [];
    const art = new RoomArt(state, (w, h) => {
      const p = fakePicture(w, h);
      if (w < 200) chips.push(p); // not a room
      return p as unknown as OffscreenCanvas;
    });
    const view = new RoomView({ controller: makeClock(state), art, player: 0, texts: AppText.en });
    const p = state.players[0]!;
    (p as { maxHp: number }).maxHp = 3;
    p.hp = 3;
    const frame = () => {
      const f = fakeContext();
      // The room fills the width at scale 1 and takes 352 of the 420 px, which leaves bars of 34
      // px above and below.
      view.paint(f.ctx, { width: 480, height: 420, pixelRatio: 2 });
      return f;
    };
    // Released pictures stay in the list, so its length counts how often the chip was recorded.
    const labelled = () => chips.filter((c) => c.fake.texts().includes('P1'));
    const f = frame();
    // Nothing has changed since the first frame, so this one must reuse the picture.
    frame();
    expect(labelled()).toHaveLength(1);
    // Reads only text drawn straight onto the view's canvas; the label may reach it through the
    // picture alone.
    expect(f.texts()).not.toContain('P1');
    const stamp = f.ops('drawImage').find((c) => c.args[0] === labelled()[0]);
    // Whole numbers keep the stamp on device pixels, so it is copied without resampling.
    expect(stamp!.args.slice(1).every((v) => Number.isInteger(v))).toBe(true);
    p.hp = 2;
    frame();
    expect(labelled()).toHaveLength(2);
    expect(labelled()[0]!.width).toBe(0); // the old one was released
  });

  it('fades over the field while a figure is under it, and comes back', () => {
    const { state, clock, view } = setup();
    const chipAlpha = () => {
      const f = fakeContext();
      view.paint(f.ctx, size);
      // The chip is recognised by the label inside its picture; the alpha is the one in force when
      // it was stamped.
      const chip = f.ops('drawImage').find((c) => (c.args[0] as FakePicture).fake.texts().includes('P1'));
      return chip!.globalAlpha;
    };
    expect(chipAlpha()).toBe(1);
    const p = state.players[0]!;
    p.pos = new Pos(0, 0); // the painter draws whoever stands there, wall or not
    p.from = p.pos;
    clock.nowMs = 1000;
    // This frame is painted for its effect on the view: it lets the figure be seen under the chip
    // at 1,000 ms, before the faded value is read 300 ms later.
    chipAlpha();
    clock.nowMs = 1300;
    expect(chipAlpha()).toBe(0.25);
    p.pos = new Pos(7, 5);
    p.from = p.pos;
    clock.nowMs = 1600;
    expect(chipAlpha()).toBe(1);
  });
});

describe('RoomView out flash', () => {
  it('fades the red tint over 450 ms after the own out only', () => {
    const { clock, view } = setup();
    const tint = () => {
      const f = fakeContext();
      view.paint(f.ctx, size);
      // Matches the red by its colour part alone, so the tint is found at whatever alpha it has
      // reached.
      return f.ops('fillRect').find((c) => String(c.fillStyle).startsWith('rgba(239,68,68'))?.fillStyle;
    };
    // Seat 1 is not the player of this view, so its out leaves no tint.
    view.handleEvent(new GameEvent(GameEventKind.restarted, 1, 5));
    expect(tint()).toBeUndefined();
    clock.nowMs = 100;
    view.handleEvent(new GameEvent(GameEventKind.restarted, 0, 5));
    expect(tint()).toBe('rgba(239,68,68,0.349)');
    // The flash began at 100 ms: 549 is 449 ms into it and still tinted, 550 is the full 450 ms
    // and clear.
    clock.nowMs = 549;
    expect(tint()).toBeDefined();
    clock.nowMs = 550;
    expect(tint()).toBeUndefined();
  });
});
