import { describe, expect, it } from 'vitest';
import { Dir } from '../core/geometry.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { GameEvent, GameEventKind } from '../core/sim/events.ts';
import { GameMode } from '../core/sim/state.ts';
import { GameController } from './controller.ts';

const make = () => GameController.local(new RaceSetup({ stageNumber: 1, seed: 7, mode: GameMode.solo }));

describe('GameController effects', () => {
  it('leaves an effect where each event says, stamped with the frame time', () => {
    const c = make();
    const stage = c.state.stage;
    c.nowMs = 500;
    const tile = stage.index(c.state.players[0]!.pos);
    c.race.emit([
      new GameEvent(GameEventKind.restarted, 0, tile),
      new GameEvent(GameEventKind.bulletBlocked, 0, tile * 4 + Dir.all.indexOf(Dir.left)),
      new GameEvent(GameEventKind.thiefCaught, 0),
      new GameEvent(GameEventKind.shot, 0),
    ]);
    expect(c.fx.map((f) => [f.kind, f.pos.toString(), f.dir, f.startMs])).toEqual([
      [GameEventKind.restarted, c.state.players[0]!.pos.toString(), null, 500],
      [GameEventKind.bulletBlocked, c.state.players[0]!.pos.toString(), Dir.left, 500],
      [GameEventKind.enemyDown, c.state.goal.toString(), null, 500],
    ]);
  });

  it('drops effects past their lifetime at the next events', () => {
    const c = make();
    const tile = c.state.stage.index(c.state.players[0]!.pos);
    c.race.emit([new GameEvent(GameEventKind.wallBroken, 0, tile)]);
    c.race.emit([new GameEvent(GameEventKind.restarted, 0, tile)]);
    c.nowMs = 451;
    c.race.emit([]);
    expect(c.fx.map((f) => f.kind)).toEqual([GameEventKind.restarted]);
  });

  it('repaints on the race clock and lets the race go with it', () => {
    const c = make();
    let heard = 0;
    c.addListener(() => heard++);
    c.onFrame(0);
    c.onFrame(20_000);
    expect([c.state.tick, c.nowMs, heard]).toEqual([1, 20, 1]);
    c.dispose();
    expect(c.race.events.isClosed).toBe(true);
  });
});
