import { describe, expect, it, vi } from 'vitest';
import type { Stage } from '../../core/stage/stage.ts';
import { css } from './color.ts';
import { type FakePicture, fakePicture } from './fake-canvas.ts';
import { makeStage, makeState, Pos } from './fixtures.ts';
import { RoomArt } from './room-art.ts';

// Cases: cache hit; re-record on a wall version change (old picture released) and on a scale
// change; dispose; the bound on pictures; a platform that cannot make pictures; what the
// recording draws (checker origin, crack mirroring, rubble variants, door chevrons).

function setup() {
  const stage = makeStage({ cols: 2, rows: 2 });
  const state = makeState(stage);
  const made: FakePicture[] = [];
  const art = new RoomArt(
    state,
    (w, h) => {
      const p = fakePicture(w, h);
      made.push(p);
      return p as unknown as OffscreenCanvas;
    },
    4,
  );
  return { stage, state, art, made };
}

describe('RoomArt cache', () => {
  it('records a room once per wall version and scale', () => {
    const { state, art, made } = setup();
    const a = art.of(0, 2);
    expect(art.of(0, 2)).toBe(a);
    expect(made).toHaveLength(1);
    expect([made[0]!.width, made[0]!.height]).toEqual([960, 704]);

    state.hitWall(new Pos(4, 0)); // top wall of room 0
    const b = art.of(0, 2);
    expect(b).not.toBe(a);
    expect(made).toHaveLength(2);
    expect(made[0]!.width).toBe(0); // the stale picture was released
    expect(art.of(1, 2)).not.toBeNull(); // other rooms keep their own versions

    const c = art.of(0, 3);
    expect(c).not.toBe(b);
    expect([made.at(-1)!.width, made.at(-1)!.height]).toEqual([1440, 1056]);
    expect(art.of(0, 2)).toBe(b); // two scales of one room live side by side
  });

  it('keeps at most its bound of pictures, dropping the least recently shown', () => {
    const { art, made } = setup();
    for (const r of [0, 1, 2, 3]) art.of(r, 1);
    art.of(0, 1); // room 0 is fresh again; room 1 is now the oldest
    art.of(0, 2);
    expect(art.size).toBe(4);
    expect(made[1]!.width).toBe(0);
    expect(made[0]!.width).toBeGreaterThan(0);
  });

  it('releases everything on dispose and starts over afterwards', () => {
    const { art, made } = setup();
    art.of(0, 1);
    art.of(3, 1);
    art.dispose();
    expect(art.size).toBe(0);
    expect(made.every((p) => p.width === 0 && p.height === 0)).toBe(true);
    expect(art.of(0, 1)).not.toBeNull();
    expect(made).toHaveLength(3);
  });

  it('answers null where no picture can be made, without throwing', () => {
    const state = makeState(makeStage());
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(new RoomArt(state, () => null).of(0, 1)).toBeNull();
    expect(
      new RoomArt(state, () => {
        throw new Error('no canvas');
      }).of(0, 1),
    ).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

describe('pictures recorded ahead of a race', () => {
  it('go to the race on their stage, which then records only what was not drawn ahead', () => {
    const ahead = setup();
    const picture = ahead.art.of(0, 2);
    RoomArt.keepAhead(ahead.art);
    const state = makeState(ahead.stage);
    const art = RoomArt.forRace(state);
    expect(art.state).toBe(state);
    expect(art.of(0, 2)).toBe(picture);
    expect(ahead.made).toHaveLength(1);
    art.of(0, 3); // another scale, another room: recorded for the race
    art.of(1, 2);
    expect(ahead.made).toHaveLength(3);
    // The race's own wall hits count from here.
    state.hitWall(new Pos(4, 0)); // top wall of room 0
    expect(art.of(0, 2)).not.toBe(picture);
    // Taken once: the next race starts empty.
    expect(RoomArt.forRace(makeState(ahead.stage)).size).toBe(0);
  });

  it.each([
    // Another stage, even one drawn alike: only the very stage built ahead is known to match.
    ['a race on another stage', () => makeState(makeStage({ cols: 2, rows: 2 })), 0],
    [
      'a race whose wall in that room is already hit',
      (stage: Stage) => {
        const state = makeState(stage);
        state.hitWall(new Pos(4, 0)); // top wall of room 0
        return state;
      },
      1,
    ],
  ])(
    'are not used by %s, and are let go',
    (_, raceState: (stage: Stage) => ReturnType<typeof makeState>, kept) => {
      const ahead = setup();
      ahead.art.of(0, 2);
      ahead.art.of(1, 2);
      RoomArt.keepAhead(ahead.art);
      const art = RoomArt.forRace(raceState(ahead.stage));
      expect(ahead.made[0]!.width).toBe(0);
      expect(art.size).toBe(kept); // room 1, whole in both, stays when the stage is the same
    },
  );
});

describe('RoomArt recording', () => {
  const checker = css(0xff202034);

  function record(room: number, hits: [number, number, number][] = []) {
    const stage = makeStage({ cols: 3, rows: 2 });
    const state = makeState(stage);
    for (const [x, y, n] of hits) state.setWallHits(stage.index(new Pos(x, y)), n);
    let pic: FakePicture | null = null;
    new RoomArt(state, (w, h) => {
      pic = fakePicture(w, h);
      return pic as unknown as OffscreenCanvas;
    }).of(room, 1);
    return pic!.fake;
  }

  it('starts the checker at the top-left tile of every room', () => {
    for (const room of [0, 1, 4]) {
      const fills = record(room)
        .ops('fillRect')
        .filter((c) => c.fillStyle === checker);
      expect(fills.some((c) => c.args[0] === 0 && c.args[1] === 0)).toBe(false); // a wall there
      // Local tile (1,1) is a checker tile and (2,1) is not, whatever the room's origin.
      expect(fills.some((c) => c.args[0] === 32 && c.args[1] === 32)).toBe(true);
      expect(fills.some((c) => c.args[0] === 64 && c.args[1] === 32)).toBe(false);
    }
  });

  it('mirrors the cracks of neighbouring walls and alternates rubble layouts', () => {
    const f = record(0, [
      [3, 0, 1],
      [4, 0, 1],
    ]);
    // The crack's first point: x fraction 0.52 of the face, or 0.48 mirrored.
    const starts = f.ops('moveTo').filter((c) => (c.args[1] as number) < 2);
    const xs = starts.map((c) => ((c.args[0] as number) % 32) - 0.96).map((v) => v / 30.08);
    expect(xs[0]).toBeCloseTo(0.48, 5); // (3,0): odd, flipped
    expect(xs[1]).toBeCloseTo(0.52, 5);

    const r = record(0, [
      [3, 0, 2],
      [4, 0, 2],
    ]);
    const stones = r.ops('moveTo').map((c) => c.args as number[]);
    // First stone's corner sits left for the variant of even tiles, right for odd ones.
    const firstOf = (tileX: number) => stones.find((a) => a[0]! >= tileX * 32 && a[0]! < tileX * 32 + 32)!;
    expect(firstOf(4)[0]! - 128).toBeLessThan(16);
    expect(firstOf(3)[0]! - 96).toBeGreaterThan(16);
  });

  it('marks a door with a chevron only where a passage leads on', () => {
    // Room 0's right door (14,5) faces the floor tile (15,5) of room 1.
    const open = record(0).ops('lineTo');
    expect(open.some((c) => c.args[0] === 14 * 32 + 16 + 8.96)).toBe(true);
    // Walled up on the far side: no chevron.
    const stage = makeStage({
      cols: 3,
      rows: 2,
      edit: (p) => {
        p.cells[5 * 45 + 15] = 0;
      },
    });
    let pic: FakePicture | null = null;
    new RoomArt(makeState(stage), (w, h) => {
      pic = fakePicture(w, h);
      return pic as unknown as OffscreenCanvas;
    }).of(0, 1);
    expect(pic!.fake.ops('lineTo').some((c) => c.args[0] === 14 * 32 + 16 + 8.96)).toBe(false);
  });
});
