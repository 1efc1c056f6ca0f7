/*
 * Feeds the camera hand-picked times, so no real clock is involved, and checks the easing curve
 * and the room grid test separately. The camera ends a transition inside `progress`, so the order
 * of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { easeOutCubic, RoomCamera, roomsAdjacent } from './room-camera.ts';

describe('RoomCamera', () => {
  it('shows a room without transition until the followed room changes', () => {
    const cam = new RoomCamera(0);
    cam.follow(0, 100);
    expect(cam.previous).toBeNull();
    expect(cam.progress(100)).toBe(1);
  });

  it('runs a 250 ms eased transition and then forgets the previous room', () => {
    const cam = new RoomCamera(0);
    cam.follow(1, 1000);
    expect(cam.previous).toBe(0);
    expect(cam.progress(1000)).toBe(0);
    const mid = cam.progress(1125);
    expect(mid).toBeCloseTo(easeOutCubic(0.5), 9);
    expect(mid).toBeGreaterThan(0.5); // eased out: most of the way by half time
    expect(cam.progress(1249)).toBeLessThan(1);
    // (1250 - 1000) / 250 is 1, so this call also clears `previous`; the null check below depends
    // on it.
    expect(cam.progress(1250)).toBe(1);
    expect(cam.previous).toBeNull();
  });

  it('restarts from the room it was moving to when the room changes again', () => {
    const cam = new RoomCamera(0);
    cam.follow(1, 0);
    cam.follow(2, 100);
    // The half-finished slide from room 0 is dropped: `follow` overwrites both `previous` and the
    // start time.
    expect(cam.previous).toBe(1);
    expect(cam.room).toBe(2);
    expect(cam.progress(100)).toBe(0);
  });
});

describe('easeOutCubic', () => {
  it('runs from 0 to 1 without going back', () => {
    let last = 0;
    for (let i = 0; i <= 100; i++) {
      const v = easeOutCubic(i / 100);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
  });
});

describe('roomsAdjacent', () => {
  it.each([
    [0, 1, 3, true], // side by side
    [0, 3, 3, true], // one above the other
    [0, 4, 3, false], // diagonal
    [0, 2, 3, false], // two apart
    [2, 3, 3, false], // end of one row and start of the next
    [1, 1, 3, false],
  ])('%s and %s with %s columns: %s', (a, b, cols, want) => {
    // Rooms 2 and 3 with 3 columns sit at column 2, row 0 and column 0, row 1: distance 2 + 1 = 3,
    // not 1.
    expect(roomsAdjacent(a, b, cols)).toBe(want);
  });
});
