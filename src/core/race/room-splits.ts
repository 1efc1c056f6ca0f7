import { type GameState, RacePhase } from '../sim/state.ts';

/** How long seat 0 was in one room of the maze. */
export interface RoomSplit {
  readonly room: number; // the stage's room index
  readonly order: number; // 1 for the first room the seat was in, 2 for the next new one …
  readonly firstTick: number; // race ticks when the seat first stood in it
  readonly ticks: number; // race ticks spent in it, every visit counted
  readonly goal: boolean; // the star's room
}

/**
 * The time seat 0 spends in each room, told once per tick while the race runs: where a run
 * lost its time, for the results. Stops at the seat's finish or game over.
 */
export class RoomSplits {
  private readonly _rooms = new Map<number, { first: number; ticks: number }>(); // in order of entry

  /** Counts the tick just run for the room seat 0 stands in. */
  note(state: GameState): void {
    const p = state.players[0];
    if (!p || state.phase !== RacePhase.racing || p.finishTick !== null || p.gameOver) return;
    if (!state.stage.onGrid(p.pos)) return;
    const room = state.stage.roomAt(p.pos);
    const seen = this._rooms.get(room);
    if (seen) seen.ticks++;
    else this._rooms.set(room, { first: state.raceTicks, ticks: 1 });
  }

  /** The rooms in the order the seat first came into them; `goalRoom` marks the star's. */
  splits(goalRoom: number): RoomSplit[] {
    return [...this._rooms].map(([room, r], i) => ({
      room,
      order: i + 1,
      firstTick: r.first,
      ticks: r.ticks,
      goal: room === goalRoom,
    }));
  }
}
