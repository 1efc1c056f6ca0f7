/*
 * Checks a whole game state against its ranges and returns one text per broken rule instead of
 * throwing, so a caller sees all the faults at once. The small predicates at the top close over
 * the state's own stage, and the blocks after them apply these to events, players, enemies and
 * shots, then to the shared rooms, goal and clocks.
 */
import type { Pos } from '../geometry.ts';
import { type GameEvent, GameEventKind } from '../sim/events.ts';
import type { GameState } from '../sim/state.ts';

/**
 * What is out of bounds in a guest's state after it read a snapshot: anything off the grid,
 * out of the stage's rooms, or a counter outside its range. Empty when all is well.
 */
export function stateFaults(s: GameState, events: readonly GameEvent[] = []): string[] {
  const faults: string[] = [];
  const bad = (what: string) => faults.push(what);
  // Whole numbers are asked for separately, so a tile at x 2.5 is a fault whatever the stage's
  // range test says.
  const onGrid = (p: Pos) => s.stage.onGrid(p) && Number.isInteger(p.x) && Number.isInteger(p.y);
  const counter = (v: number) => Number.isSafeInteger(v) && v >= 0;
  const inStage = (r: number) => Number.isInteger(r) && r >= 0 && r < s.stage.roomCount;
  if (!events.every((e) => typeof GameEventKind.nameOf(e.kind) === 'string')) bad('event kind');
  for (const p of s.players) {
    if (!onGrid(p.pos) || !onGrid(p.from) || !onGrid(p.entrance)) bad(`player ${p.index} off the grid`);
    // The negated range also catches NaN, for which both comparisons are false; testing for `< 1`
    // or `> 0x100000` would let it through.
    if (!(p.moveLength >= 1 && p.moveLength <= 0x100000)) bad(`player step ${p.moveLength}`);
    for (const v of [p.moveLeft, p.hp, p.invulnTicks, p.fallTicks, p.outs, p.stunTicks]) {
      if (!counter(v)) bad(`player counter ${v}`);
    }
    if (p.finishTick !== null && !counter(p.finishTick)) bad('finish tick');
    if (![...p.enteredRooms].every(inStage)) bad('player room');
  }
  for (const e of s.enemies) {
    if (!onGrid(e.pos) || !onGrid(e.from)) bad('enemy off the grid');
    if (e.room !== s.stage.roomAt(e.pos)) bad('enemy room');
    if (!(e.moveLength >= 1 && e.moveLength <= 0x100000)) bad('enemy step');
    if (![e.moveLeft, e.hp, e.alertTicks, e.flashTicks, e.freezeTicks].every(counter)) bad('enemy counter');
  }
  for (const m of [...s.arrows, ...s.bullets]) {
    if (!onGrid(m.pos) || !onGrid(m.from) || !inStage(m.room) || !counter(m.moveLeft)) bad('shot');
  }
  for (const b of s.bullets) if (!(b.owner >= 0 && b.owner < s.players.length)) bad('owner');
  if (![...s.enteredRooms].every(inStage)) bad('room');
  if (!onGrid(s.goal)) bad('goal');
  if (!counter(s.tick) || !counter(s.raceTicks)) bad('clock');
  // Unlike the clocks above, a deadline may be negative; null skips the check.
  if (s.deadline !== null && !Number.isSafeInteger(s.deadline)) bad('deadline');
  return faults;
}
