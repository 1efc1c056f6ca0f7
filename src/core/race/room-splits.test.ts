// Room splits: ticks counted per room in order of first entry, every visit summed, and
// nothing counted before the start signal or after the finish.
import { describe, expect, it } from 'vitest';
import { GameMode, RacePhase } from '../sim/state.ts';
import { raceOn } from '../sim/testing.ts';
import { StageConfig } from '../stage/config.ts';
import { StageGenerator } from '../stage/generator.ts';
import { RoomSplits } from './room-splits.ts';

describe('room splits', () => {
  it('sums every visit of a room and keeps the order rooms were first entered', () => {
    const stage = StageGenerator.generate(StageConfig.byNumber(6), 3);
    const s = raceOn(stage, { seats: 1, mode: GameMode.solo });
    const splits = new RoomSplits();
    const p = s.players[0]!;
    const at = (room: number, ticks: number) => {
      p.pos = stage.roomCentre(room);
      for (let k = 0; k < ticks; k++) {
        s.raceTicks++;
        splits.note(s);
      }
    };
    s.phase = RacePhase.countdown;
    at(0, 30); // not racing yet: nothing counts
    s.phase = RacePhase.racing;
    at(2, 10);
    at(1, 5);
    at(2, 7);
    p.finishTick = s.raceTicks;
    at(1, 9); // past the finish: nothing counts
    expect(splits.splits(1)).toEqual([
      { room: 2, order: 1, firstTick: 31, ticks: 17, goal: false },
      { room: 1, order: 2, firstTick: 41, ticks: 5, goal: true },
    ]);
  });
});
