import { Dir, type Pos } from '../core/geometry.ts';
import { Observable } from '../core/observable.ts';
import { RaceController } from '../core/race/controller.ts';
import type { RaceSetup } from '../core/race/race-setup.ts';
import { type GameEvent, GameEventKind } from '../core/sim/events.ts';
import type { NetRace } from '../online/net-race.ts';

export type FxKind =
  GameEventKind.enemyDown | GameEventKind.wallBroken | GameEventKind.restarted | GameEventKind.bulletBlocked;

/** A short visual effect, shown at progress (nowMs - startMs) / lifetime. */
export interface Fx {
  readonly kind: FxKind;
  readonly pos: Pos;
  readonly startMs: number;
  readonly dir: Dir | null; // bulletBlocked: the shot's direction
}

/** Effect lifetimes: the out burst lingers, a ricochet is a blink. */
export function fxLifetimeMs(kind: GameEventKind): number {
  return kind === GameEventKind.restarted ? 900 : kind === GameEventKind.bulletBlocked ? 260 : 450;
}

/**
 * Effects are decoration: a tick starts at most `maxFxPerTick` of them and at most `maxFx`
 * live at once (the oldest go first), so a flood of events (a hostile host's snapshots)
 * costs a bounded amount of drawing.
 */
export const maxFxPerTick = 16;
export const maxFx = 64;

/**
 * A race on screen: the race it is given, stepped by the page's frame callback (online by
 * the netcode wrapping it, which also says how it is drawn), with the frame time that
 * animations read and the effects the ticks' events leave behind. Painters read it as a
 * `RaceClock`: `race`, `net`, `nowMs` and `fx`. Owns the race and its wrapper.
 */
export class GameController extends Observable {
  readonly race: RaceController;
  /** Online: the host's, guest's or watcher's side of the race; null for a race of this device alone. */
  readonly net: NetRace | null;
  readonly fx: Fx[] = [];
  nowMs = 0; // latest frame time: the clock of animations and fx

  private _fxThisTick = 0; // effects started by the current tick's events
  private readonly _step: (() => void) | undefined;
  private readonly _unlisten: () => void;
  private readonly _unsink: () => void;

  constructor(race: RaceController, net: NetRace | null = null) {
    super();
    if (net !== null && net.race !== race) throw new Error('the netcode wraps another race');
    this.race = race;
    this.net = net;
    this._step = net === null ? undefined : () => net.tick();
    this._unlisten = race.addListener(() => this.notify());
    this._unsink = race.addEventSink((events) => this._onEvents(events));
  }

  /** A race played on this device alone. */
  static local(setup: RaceSetup): GameController {
    return new GameController(new RaceController(setup));
  }

  /** Frame callback; `elapsedMicros` is the monotonic time since the ticker started. */
  onFrame(elapsedMicros: number): void {
    this.nowMs = Math.trunc(elapsedMicros / 1000);
    this.race.advance(elapsedMicros, this._step);
  }

  /** One step of the race outside the frame clock (tests, the dev page), the netcode's way online. */
  tick(): void {
    if (this._step) this._step();
    else this.race.tick();
  }

  dispose(): void {
    this._unsink();
    this._unlisten();
    this.net?.dispose();
    this.race.dispose();
    this.clearListeners();
  }

  /**
   * Turns a tick's events into effects; prunes effects past their lifetime. Values come from
   * the wire on a guest, so a tile or an enemy outside this race makes no effect.
   */
  private _onEvents(events: readonly GameEvent[]): void {
    const state = this.race.state;
    const stage = state.stage;
    const tiles = stage.width * stage.height;
    const isTile = (v: number | null): v is number => v != null && Number.isInteger(v) && v >= 0 && v < tiles;
    this._fxThisTick = 0;
    for (const e of events) {
      const v = e.value;
      switch (e.kind) {
        case GameEventKind.enemyDown: {
          const enemy = v == null ? undefined : state.enemies[v];
          if (enemy && stage.onGrid(enemy.pos)) this._addFx(GameEventKind.enemyDown, enemy.pos, null);
          break;
        }
        case GameEventKind.restarted:
          if (isTile(v)) this._addFx(GameEventKind.restarted, stage.posOf(v), null);
          break;
        case GameEventKind.bulletBlocked:
          if (v != null && v >= 0 && isTile(Math.trunc(v / 4)))
            this._addFx(GameEventKind.bulletBlocked, stage.posOf(Math.trunc(v / 4)), Dir.all[v % 4]!);
          break;
        case GameEventKind.wallBroken:
          if (isTile(v)) this._addFx(GameEventKind.wallBroken, stage.posOf(v), null);
          break;
        case GameEventKind.thiefCaught:
          if (stage.onGrid(state.goal)) this._addFx(GameEventKind.enemyDown, state.goal, null);
          break;
        default:
          break;
      }
    }
    this._pruneFx();
  }

  private _addFx(kind: FxKind, pos: Pos, dir: Dir | null): void {
    if (this._fxThisTick >= maxFxPerTick) return;
    this._fxThisTick++;
    this.fx.push({ kind, pos, startMs: this.nowMs, dir });
  }

  /** Drops expired effects in one pass, then the oldest beyond the cap (the list is in start order). */
  private _pruneFx(): void {
    const fx = this.fx;
    const now = this.nowMs;
    let kept = 0;
    for (let i = 0; i < fx.length; i++) {
      const f = fx[i]!;
      if (now - f.startMs <= fxLifetimeMs(f.kind)) fx[kept++] = f;
    }
    fx.length = kept;
    if (kept > maxFx) fx.splice(0, kept - maxFx);
  }
}
