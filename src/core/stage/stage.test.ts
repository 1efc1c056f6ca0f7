/*
 * Pins down what a `Stage` answers about its tiles, and the timing of spikes and turrets. One
 * small stage drawn by `stageFromPicture` serves most of the query tests, which can share it
 * because they only read it. The timing tests need no stage: they pass an offset or phase and a
 * time straight to the phase functions.
 */
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { Cell, type Spike, SpikePhase } from './stage.ts';
import { stageFromPicture } from './testing.ts';
import { spikePhaseAt } from './traps/spikes.ts';
import { turretFiresAt } from './traps/turrets.ts';

describe('Stage queries', () => {
  // The picture below covers four rows, so the rest of the 30 by 22 grid stays wall. One pipe end
  // and one switch lie there, which works because the lookups are filled from the records without
  // reading the cells.
  const spike: Spike = { pos: new Pos(2, 2), offset: 40 };
  const stage = stageFromPicture(
    ['###############', '#.....o.......#', '#.............#', '#....>........#'],
    {
      cols: 2,
      rows: 2,
      traps: { spikes: [spike] },
      pipes: [{ a: new Pos(1, 1), b: new Pos(20, 14) }],
      switches: [
        { pos: new Pos(3, 1), group: 0 },
        { pos: new Pos(17, 13), group: 1 },
      ],
      gates: [{ pos: new Pos(4, 2), group: 0 }],
    },
  );

  it('answers wall, none and false off the grid', () => {
    // Bounds must be checked before indexing: (30, 0) has flat index 30, the same as tile (0, 1),
    // and `roomAt` would put it in room 2.
    const off = [new Pos(-1, 0), new Pos(stage.width, 0), new Pos(0, stage.height), new Pos(3, -1)];
    for (const p of off) {
      expect(stage.cellAt(p)).toBe(Cell.wall);
      expect(stage.isWall(p)).toBe(true);
      expect(stage.spikeAt(p)).toBeNull();
      expect(stage.conveyorAt(p)).toBeNull();
      expect(stage.pipeTo(p)).toBeNull();
      expect(stage.switchAt(p)).toBeNull();
      expect(stage.gateAt(p)).toBeNull();
      for (let r = 0; r < stage.roomCount; r++) expect(stage.inRoom(p, r)).toBe(false);
    }
  });

  it('knows cells, rooms and their origins', () => {
    expect([stage.width, stage.height, stage.roomCount]).toEqual([30, 22, 4]);
    expect(stage.cellAt(new Pos(6, 1))).toBe(Cell.pit);
    expect(stage.isPit(new Pos(6, 1))).toBe(true);
    expect(stage.isWall(new Pos(6, 1))).toBe(false);
    expect(stage.roomAt(new Pos(14, 10))).toBe(0);
    // 15 / 15 = 1 across and 11 / 11 = 1 down, so 1 + 1 * 2 columns = 3.
    expect(stage.roomAt(new Pos(15, 11))).toBe(3);
    expect(stage.roomOrigin(3)).toEqual(new Pos(15, 11));
    expect(stage.roomOrigin(1)).toEqual(new Pos(15, 0));
    expect(stage.inRoom(new Pos(16, 2), 1)).toBe(true);
  });

  it('looks up spikes, pipes from either end, switches and gates', () => {
    expect(stage.spikeAt(new Pos(2, 2))?.offset).toBe(40);
    expect(stage.spikeAt(new Pos(2, 3))).toBeNull();
    expect(stage.pipeTo(new Pos(1, 1))).toEqual(new Pos(20, 14));
    expect(stage.pipeTo(new Pos(20, 14))).toEqual(new Pos(1, 1));
    expect(stage.switchAt(new Pos(17, 13))).toBe(1);
    expect(stage.gateAt(new Pos(4, 2))).toBe(0);
    // Highest group number plus one, not a count of switches.
    expect(stage.switchGroups).toBe(2);
    expect(stageFromPicture([]).switchGroups).toBe(0);
  });

  it('blocks only moves against a belt pushing right at (5,3)', () => {
    expect(stage.conveyorAt(new Pos(5, 3))).toBe(Dir.right);
    const p = (x: number, y: number) => new Pos(x, y);
    const cases: [Pos, Pos, boolean][] = [
      [p(5, 3), p(4, 3), true], // upstream off the belt
      [p(6, 3), p(5, 3), true], // onto the belt against its flow
      [p(5, 2), p(5, 3), false], // onto it from the side
      [p(5, 3), p(6, 3), false], // along it
      [p(4, 3), p(5, 3), false], // onto it with the flow
      [p(5, 3), p(5, 2), false], // off it sideways
      [p(4, 3), p(6, 3), false], // not adjacent
      [p(5, 3), p(5, 3), false],
    ];
    for (const [from, to, blocked] of cases)
      expect(stage.beltBlocks(from, to), `${from} -> ${to}`).toBe(blocked);
  });

  // With dx = -2 the direction falls through to right, whose opposite is left, so both belts would
  // block if the adjacency test did not return first.
  it('is never blocked between non-adjacent belt tiles', () => {
    const belts = stageFromPicture(['###############', '#.<.<.........#']);
    expect(belts.beltBlocks(new Pos(4, 1), new Pos(2, 1))).toBe(false);
  });
});

describe('spike and turret timing', () => {
  // The cycle wraps at 150 in both directions: time -1 counts as 149, which a plain `%` would
  // leave negative.
  it.each([
    [0, SpikePhase.down],
    [69, SpikePhase.down],
    [70, SpikePhase.warning],
    [89, SpikePhase.warning],
    [90, SpikePhase.up],
    [149, SpikePhase.up],
    [150, SpikePhase.down],
    [-1, SpikePhase.up],
  ])('a spike with offset 0 at time %d is %s', (t, phase) => {
    expect(spikePhaseAt(0, t)).toBe(phase);
  });

  // The offset is added to the time: 149 + 1 = 150 wraps to 0.
  it('shifts the spike cycle by its offset', () => {
    expect(spikePhaseAt(90, 0)).toBe(SpikePhase.up);
    expect(spikePhaseAt(149, 1)).toBe(SpikePhase.down);
  });

  // A phase brings the shots forward: 90 + 30 = 120, so phase 30 first fires at 90.
  it('fires a turret every 120 ticks, shifted by its phase', () => {
    const times = (phase: number) =>
      Array.from({ length: 400 }, (_, t) => t).filter((t) => turretFiresAt(phase, t));
    expect(times(0)).toEqual([0, 120, 240, 360]);
    expect(times(30)).toEqual([90, 210, 330]);
  });
});
