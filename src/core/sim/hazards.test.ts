// Hazard predictions: spike timing windows, arrows in flight with their cut-offs, turrets
// about to fire, and the longer window along the line of fire.
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { Hazards } from './hazards.ts';
import { Arrow } from './state.ts';
import { raceOn, stageFromAscii, withRows } from './testing.ts';

/**
 * The turret is at (0, 5) and the spike at (11, 5). Rooms are 15 columns wide, walled off from
 * each other at x = 14 and 15.
 */
const rooms = `
  ##############################
  #.............##.............#
  #.............##.............#
  #.............##.............#
  #.............##.............#
  R......@...x..##.............#
  #.............##.............#
  #.............##.............#
  #.............##.............#
  #.............##............*#
  ##############################
`;

describe('Hazards.trapSoon', () => {
  it('is false without a spike, whatever the time', () => {
    // (10, 5) is plain floor beside the spike, asked at times such as 74 and 149 when the spike's
    // own tile is unsafe.
    const s = raceOn(stageFromAscii(rooms));
    for (const t of [0, 74, 100, 149]) {
      s.raceTicks = t;
      expect(Hazards.trapSoon(s, new Pos(10, 5), 8)).toBe(false);
    }
  });

  it('with 8-tick steps and offset 0: safe to 73, unsafe from 74 through 149, safe again at 150', () => {
    const s = raceOn(stageFromAscii(rooms));
    const at = (t: number) => {
      s.raceTicks = t;
      return Hazards.trapSoon(s, new Pos(11, 5), 8);
    };
    // 73 and 74, then 149 and 150, pin both edges of the unsafe stretch to the tick.
    expect([0, 73, 74, 89, 90, 149, 150].map(at)).toEqual([false, false, true, true, true, true, false]);
  });

  it('shifts by the spike offset', () => {
    // Offset and race time add up: 50 + 100 = 150, the time at which the case above is safe again.
    const s = raceOn(stageFromAscii(rooms, { spikes: [100] }));
    s.raceTicks = 0; // k = 100: up
    expect(Hazards.trapSoon(s, new Pos(11, 5), 8)).toBe(true);
    s.raceTicks = 50; // k = 0: down with time to spare
    expect(Hazards.trapSoon(s, new Pos(11, 5), 8)).toBe(false);
  });
});

describe('Hazards.arrowThreat', () => {
  // The turret at (0, 5) sits on the stage border: it never fires unless its phase comes round.
  const quiet = (picture: string | string[] = rooms) => {
    // The turret's arrow needs those 109 ticks plus 4 per tile, so within windows up to 100 a
    // threat can come only from an arrow the test adds.
    const s = raceOn(stageFromAscii(picture, { turrets: [1] }));
    s.raceTicks = 10; // (10 + 1) % 120: 109 ticks until the turret fires
    return s;
  };

  it('an arrow two tiles away with 3 ticks to its next move arrives in 7 ticks', () => {
    const s = quiet();
    // (7, 5) is the second tile ahead and the 3 ticks left already cover the first: 3 + 4 * (2 -
    // 1) = 7.
    s.arrows.push(new Arrow(new Pos(5, 5), Dir.right, 0, new Pos(4, 5), 3));
    expect(Hazards.arrowThreat(s, new Pos(7, 5), 6)).toBe(false);
    expect(Hazards.arrowThreat(s, new Pos(7, 5), 7)).toBe(true);
    expect(Hazards.arrowThreat(s, new Pos(7, 4), 100)).toBe(false);
    expect(Hazards.arrowThreat(s, new Pos(4, 5), 100)).toBe(false); // behind it
  });

  it.each([
    ['a wall', { 5: 'R......@#..x..##.............#' }, true],
    ['a closed gate', { 5: 'R......@a..x..##.............#', 1: '#0............##.............#' }, true],
    ['a broken wall', { 5: 'R......@#..x..##.............#' }, false],
  ])('an arrow cut off by %s: %s', (what, rows, cut) => {
    const s = quiet(withRows(rooms, rows));
    // Tile (8, 5) on a stage 30 wide; after 2 hits the wall there no longer stops an arrow.
    if (what === 'a broken wall') s.setWallHits(8 + 5 * 30, 2);
    // Uncut, this arrow reaches (10, 5) in 4 * (4 - 1) = 12 ticks, far inside the window of 100,
    // so the obstacle alone decides.
    s.arrows.push(new Arrow(new Pos(6, 5), Dir.right, 0, new Pos(5, 5), 0));
    expect(Hazards.arrowThreat(s, new Pos(10, 5), 100)).toBe(!cut);
  });

  it("an arrow never leaves its room, nor does a turret's line", () => {
    // Row 5 is open across both rooms, so what ends the line is the room border between x = 14 and
    // x = 15 and not a wall.
    const open = withRows(rooms, { 5: 'R......@...x.................#' });
    const s = quiet(open);
    s.arrows.push(new Arrow(new Pos(12, 5), Dir.right, 0, new Pos(11, 5), 0));
    expect(Hazards.arrowThreat(s, new Pos(14, 5), 100)).toBe(true);
    expect(Hazards.arrowThreat(s, new Pos(15, 5), 100)).toBe(false);
    s.raceTicks = 119; // the turret fires now
    expect(Hazards.arrowThreat(s, new Pos(16, 5), 1000)).toBe(false);
  });

  it('on the tick a turret fires, a tile 2 in front of it is threatened from a window of 8', () => {
    const s = quiet();
    // 119 + 1 is a full period, so the wait is 0 and the second tile is reached after 4 * 2 = 8
    // ticks. One tick earlier the wait is 1 and the sum 9.
    s.raceTicks = 119;
    expect(Hazards.arrowThreat(s, new Pos(2, 5), 7)).toBe(false);
    expect(Hazards.arrowThreat(s, new Pos(2, 5), 8)).toBe(true);
    s.raceTicks = 118; // one tick to go
    expect(Hazards.arrowThreat(s, new Pos(2, 5), 8)).toBe(false);
    expect(Hazards.arrowThreat(s, new Pos(2, 5), 9)).toBe(true);
  });

  it('a walker along the line of fire uses the longer parallel window; across it, the plain one', () => {
    const s = quiet();
    s.raceTicks = 100; // 19 ticks until it fires: the arrow is 3 tiles on 31 ticks from now
    // The 31 ticks lie between the plain window of 20 and the parallel one of 48, so the direction
    // of walking alone decides the first three answers.
    const tile = new Pos(3, 5);
    expect(Hazards.arrowThreat(s, tile, 20, Dir.right, 48)).toBe(true);
    expect(Hazards.arrowThreat(s, tile, 20, Dir.left, 48)).toBe(true);
    expect(Hazards.arrowThreat(s, tile, 20, Dir.up, 48)).toBe(false);
    // The longer window counts, so a parallel value of 10 does not shorten the plain 40.
    expect(Hazards.arrowThreat(s, tile, 40, Dir.right, 10)).toBe(true);
  });
});
