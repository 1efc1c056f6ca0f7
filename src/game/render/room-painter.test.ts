/*
 * Paints frames onto a fake canvas that records its calls, then reads back transforms, fill
 * colours and draw order. Tests change the state or the clock between paints, and the painter
 * picks the change up on its next paint. The camera remembers the transition from one paint to the
 * next, so the times and the number of paints are part of each case. Spies on the figure stamper
 * show who was drawn and where: argument 4 is the player, 7 the ring flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, fakePicture } from './fake-canvas.ts';
import { makeClock, makeStage, makeState, Pos } from './fixtures.ts';
import { RoomArt } from './room-art.ts';
import { RoomCamera } from './room-camera.ts';
import { RoomPainter } from './room-painter.ts';

// Cases: a door into a neighbour slides both rooms; a jump to a room that is not a direct
// neighbour flashes white over the new room; players on one still tile fan out, a moving
// one is never shifted; the followed player is drawn last.

const size = { width: 480, height: 352, pixelRatio: 1 };

/**
 * The returned state and clock are the objects the painter reads, so changing them steers the next
 * frame. The view follows seat 0 and the camera starts in room 0.
 */
function setup(seats = 1) {
  const stage = makeStage({ cols: 3, rows: 2 });
  const state = makeState(stage, seats);
  const clock = makeClock(state);
  const art = new RoomArt(state, (w, h) => fakePicture(w, h) as unknown as OffscreenCanvas);
  const painter = new RoomPainter(clock, art, new RoomCamera(0), 0);
  return { stage, state, clock, painter };
}

/** The room pictures drawn (the figures are stamped from pictures too, but small ones). */
const roomShots = (f: ReturnType<typeof fakeContext>) =>
  f.ops('drawImage').filter((c) => (c.args[0] as { width: number }).width >= 480);

/**
 * `from` has to move along with `pos`: a figure is drawn between the two and counts as present in
 * the room of either.
 */
function moveTo(p: { pos: Pos; from: Pos }, x: number, y: number) {
  p.pos = new Pos(x, y);
  p.from = p.pos;
}

afterEach(() => vi.restoreAllMocks());

describe('RoomPainter transitions', () => {
  it('slides both rooms for a step through a door', () => {
    const { state, clock, painter } = setup();
    const f = fakeContext();
    painter.paint(f.ctx, size);
    expect(roomShots(f)).toHaveLength(1);

    moveTo(state.players[0]!, 16, 5); // room 1, right of room 0
    clock.nowMs = 1000;
    // This paint only starts the transition, at progress 0. Without it the slide would begin at
    // 1100 and the old room would still sit at offset 0.
    painter.paint(f.ctx, size);
    clock.nowMs = 1100;
    f.clear();
    painter.paint(f.ctx, size);
    const shots = roomShots(f).map((c) => c.transform[4]!);
    expect(shots).toHaveLength(2);
    expect(shots[0]).toBeLessThan(0); // the room being left goes out to the left
    expect(shots[1]).toBeGreaterThan(0);
    // Before rounding the offsets are -480p and 480(1 - p), exactly 480 apart; each is rounded to
    // a whole pixel by itself, hence the tolerance of 1.
    expect(Math.abs(shots[1]! - shots[0]! - 480)).toBeLessThanOrEqual(1);
    expect(f.ops('fillRect').some((c) => String(c.fillStyle).startsWith('rgba(255,255,255'))).toBe(false);

    // 250 ms after the start, `progress` clears the previous room before the painter reads it, so
    // one picture is left.
    clock.nowMs = 1250;
    f.clear();
    painter.paint(f.ctx, size);
    expect(roomShots(f).map((c) => c.transform[4])).toEqual([0]);
  });

  it.each([
    ['a diagonal neighbour', 16 + 15, 16],
    ['a distant room', 37, 16],
  ])('flashes white for a jump to %s', (_name, x, y) => {
    const { state, clock, painter } = setup();
    const f = fakeContext();
    painter.paint(f.ctx, size);
    moveTo(state.players[0]!, x, y);
    clock.nowMs = 500;
    f.clear();
    painter.paint(f.ctx, size);
    expect(roomShots(f)).toHaveLength(1);
    const veil = f.ops('fillRect').filter((c) => String(c.fillStyle).startsWith('rgba(255,255,255'));
    expect(veil).toHaveLength(1);
    // The jump is noticed in this same paint, so progress is 0 and the veil has its full strength
    // of 0.5; 0.502 is 128/255 to three places.
    expect(veil[0]!.fillStyle).toBe('rgba(255,255,255,0.502)');
  });

  it('keeps the frame going when one element fails', () => {
    const { painter } = setup(2);
    const figures = painter.art.figures;
    // Taken before the spy replaces the method, and bound because it is called without its object
    // below.
    const real = figures.player.bind(figures);
    const draw = vi.spyOn(figures, 'player').mockImplementation((ctx, x, y, k, p, ...rest) => {
      if (p.index === 1) throw new Error('broken robot');
      return real(ctx, x, y, k, p, ...rest);
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const f = fakeContext();
    painter.paint(f.ctx, size);
    painter.paint(f.ctx, size);
    expect(draw.mock.calls.map((c) => c[4].index)).toEqual([1, 0, 1, 0]);
    // Each element restores the context after its catch, so the throw leaves no save open.
    expect(f.depth()).toBe(0);
    expect(log).toHaveBeenCalledTimes(1); // once per distinct failure, not per frame
    expect(String(log.mock.calls[0]![0])).toContain('[Render]');
  });
});

describe('RoomPainter players', () => {
  it('fans four still players on one tile into a 2 × 2 square, own seat last', () => {
    const { state, painter } = setup(4);
    const draw = vi.spyOn(painter.art.figures, 'player');
    painter.paint(fakeContext().ctx, size);
    const at = draw.mock.calls.map((c) => [c[4].index, c[1], c[2]]);
    expect(at.map((a) => a[0])).toEqual([1, 2, 3, 0]);
    // Seat 2 as an example: 2 % 2 = 0 moves it left by 0.5 * 0.34 * 32 = 5.44, and trunc(2 / 2) =
    // 1 moves it down by the same amount.
    const base = (7 + 0.5) * 32;
    const d = 0.17 * 32;
    expect(at).toEqual([
      [1, base + d, 176 - d],
      [2, base - d, 176 + d],
      [3, base + d, 176 + d],
      [0, base - d, 176 - d],
    ]);
    expect(draw.mock.calls.map((c) => c[7])).toEqual([false, false, false, true]);
    expect(state.players).toHaveLength(4);
  });

  it('draws a lone player, and a moving one, at the tile centre', () => {
    const { state, painter } = setup(2);
    const p1 = state.players[1]!;
    p1.from = new Pos(6, 5);
    // 4 of 8 ticks left puts seat 1 half-way from tile 6 to tile 7. It shares its target tile with
    // seat 0, but only players with `moveLeft` 0 count as standing together, so neither is
    // shifted.
    p1.moveLeft = 4;
    p1.moveLength = 8;
    const draw = vi.spyOn(painter.art.figures, 'player');
    painter.paint(fakeContext().ctx, size);
    const byseat = new Map(draw.mock.calls.map((c) => [c[4].index, [c[1], c[2]]]));
    expect(byseat.get(0)).toEqual([240, 176]);
    expect(byseat.get(1)).toEqual([(6 + 0.5 + 0.5) * 32, 176]); // half-way, unshifted
  });

  it('leaves finished and absent seats out', () => {
    const { state, painter } = setup(3);
    state.players[1]!.finishTick = 100;
    state.players[2]!.absent = true;
    const draw = vi.spyOn(painter.art.figures, 'player');
    painter.paint(fakeContext().ctx, size);
    expect(draw.mock.calls.map((c) => c[4].index)).toEqual([0]);
  });
});

describe('RoomPainter ghost', () => {
  it('draws the ghost see-through under the players, only in the room shown', () => {
    const { state, painter } = setup();
    const drawn = vi.spyOn(painter.art.figures, 'player');
    // A copy with its own positions, so moving the ghost later leaves the real player, and with it
    // the camera, in room 0.
    const ghost = { ...state.players[0]!, pos: new Pos(5, 5), from: new Pos(5, 5) };
    painter.ghostFigure = () => ghost;
    const f = fakeContext();
    painter.paint(f.ctx, size);
    expect(drawn).toHaveBeenCalledTimes(2);
    expect(drawn.mock.calls[0]![4]).toBe(ghost);
    expect(drawn.mock.calls[0]![7]).toBe(false); // no ring: it is nobody's figure
    // The alpha is recorded with each call, so a value under 0.5 reveals the ghost's 0.38.
    const alphas = f.calls.filter((c) => c.op === 'drawImage').map((c) => c.globalAlpha);
    expect(alphas.some((a) => a < 0.5)).toBe(true);

    drawn.mockClear();
    ghost.pos = new Pos(20, 5); // the next room
    ghost.from = ghost.pos;
    painter.paint(f.ctx, size);
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});
