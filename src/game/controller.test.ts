/*
 * Drives a `GameController` by hand, setting `nowMs` or calling `onFrame`, and checks what it
 * leaves in `fx` and how it steps its race. The effect tests push events through `race.emit`, so
 * they run the controller's sink without simulating a tick; each `emit` counts as one tick for the
 * per-tick cap and ends with a prune. The online test swaps in a stub netcode to show who does the
 * stepping.
 */
import { describe, expect, it } from 'vitest';
import { Dir } from '../core/geometry.ts';
import { RaceController } from '../core/race/controller.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { GameEvent, GameEventKind } from '../core/sim/events.ts';
import { GameMode } from '../core/sim/state.ts';
import { GameController, maxFx, maxFxPerTick } from './controller.ts';

const make = () => GameController.local(new RaceSetup({ stageNumber: 1, seed: 7, mode: GameMode.solo }));

describe('GameController effects', () => {
  it('leaves an effect where each event says, stamped with the frame time', () => {
    const c = make();
    const stage = c.race.state.stage;
    c.nowMs = 500;
    const tile = stage.index(c.race.state.players[0]!.pos);
    // A blocked bullet packs tile and direction into one value, `tile * 4 + direction index`; the
    // other tile events carry the bare index.
    c.race.emit([
      new GameEvent(GameEventKind.restarted, 0, tile),
      new GameEvent(GameEventKind.bulletBlocked, 0, tile * 4 + Dir.all.indexOf(Dir.left)),
      new GameEvent(GameEventKind.thiefCaught, 0),
      new GameEvent(GameEventKind.shot, 0),
    ]);
    // Four events give three effects: `shot` leaves none, and `thiefCaught` is drawn as
    // `enemyDown` on the goal.
    expect(c.fx.map((f) => [f.kind, f.pos.toString(), f.dir, f.startMs])).toEqual([
      [GameEventKind.restarted, c.race.state.players[0]!.pos.toString(), null, 500],
      [GameEventKind.bulletBlocked, c.race.state.players[0]!.pos.toString(), Dir.left, 500],
      [GameEventKind.enemyDown, c.race.state.goal.toString(), null, 500],
    ]);
  });

  it('drops effects past their lifetime at the next events', () => {
    const c = make();
    const tile = c.race.state.stage.index(c.race.state.players[0]!.pos);
    c.race.emit([new GameEvent(GameEventKind.wallBroken, 0, tile)]);
    c.race.emit([new GameEvent(GameEventKind.restarted, 0, tile)]);
    // Both effects started at 0, so at 451 the broken wall is just past its 450 ms while the
    // restart has 900. Time alone removes nothing: the empty `emit` below triggers the prune.
    c.nowMs = 451;
    c.race.emit([]);
    expect(c.fx.map((f) => f.kind)).toEqual([GameEventKind.restarted]);
  });

  const ev = (kind: GameEventKind, value: number | null) => new GameEvent(kind, 0, value);

  it('makes effects only from tiles and enemies inside this race', () => {
    const c = make();
    const { width, height } = c.race.state.stage;
    const tiles = width * height;
    const K = GameEventKind;
    // Indices equal to a count are the first ones out of range. The -1 needs its own sign check,
    // because `Math.trunc(-1 / 4)` is -0 and would pass as tile 0.
    c.race.emit([
      ev(K.restarted, tiles),
      ev(K.restarted, 2 ** 40),
      ev(K.wallBroken, tiles),
      ev(K.bulletBlocked, tiles * 4),
      ev(K.bulletBlocked, -1),
      ev(K.enemyDown, c.race.state.enemies.length),
      ev(K.restarted, null),
    ]);
    expect(c.fx).toEqual([]);
    c.race.emit([ev(K.restarted, tiles - 1), ev(K.bulletBlocked, 4 * (width + 1) + 3)]);
    expect(c.fx.map((f) => [f.pos.x, f.pos.y, f.dir?.name ?? null])).toEqual([
      [width - 1, height - 1, null],
      [1, 1, 'right'],
    ]);
  });

  it('caps a flood of events per tick and in all, keeping the newest', () => {
    const c = make();
    const flood = Array.from({ length: 5000 }, (_, i) => ev(GameEventKind.restarted, i % 100));
    c.race.emit(flood);
    expect(c.fx.length).toBe(maxFxPerTick);
    for (let tick = 1; tick <= 10; tick++) {
      c.nowMs = tick;
      c.race.emit(flood);
    }
    expect(c.fx.length).toBe(maxFx);
    // 64 / 16 = 4 ticks fit under the cap, so those stamped 7 to 10 remain; none is old enough to
    // expire.
    expect(c.fx[0]!.startMs).toBe(10 - maxFx / maxFxPerTick + 1);
    expect(c.fx.at(-1)!.startMs).toBe(10);
  });

  it('repaints on the race clock and lets the race go with it', () => {
    const c = make();
    let heard = 0;
    c.addListener(() => heard++);
    c.onFrame(0);
    c.onFrame(20_000);
    // The first frame only sets the clock's start, so 20 ms later one step has run and listeners
    // heard once.
    expect([c.race.state.tick, c.nowMs, heard]).toEqual([1, 20, 1]);
    c.dispose();
    expect(c.race.events.isClosed).toBe(true);
  });
});

describe('GameController online', () => {
  it('steps the race the netcode way on its frames and disposes of the netcode with the race', () => {
    const race = new RaceController(new RaceSetup({ stageNumber: 1, seed: 7, mode: GameMode.solo }));
    const steps: number[] = [];
    let disposed = 0;
    const net = {
      race,
      emptySeats: new Set<number>(),
      link: { ownLinkInDoubt: false, resumeIn: null, waitingForHost: false },
      // Records the tick without advancing the race, so a step by the race itself would show as a
      // non-zero tick.
      tick: () => steps.push(race.state.tick),
      drawShift: () => null,
      movers: () => null,
      dispose: () => disposed++,
    };
    const c = new GameController(race, net);
    c.onFrame(0);
    c.onFrame(34_000);
    c.tick();
    // Two frames' worth of steps and one outside the clock, none of them the race's own.
    expect([steps, race.state.tick]).toEqual([[0, 0, 0], 0]);
    c.dispose();
    expect(disposed).toBe(1);
    // Equal setup is not enough: the netcode must wrap the very same race object.
    expect(() => new GameController(GameController.local(race.setup).race, net)).toThrow();
  });
});
