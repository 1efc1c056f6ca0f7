import { Broadcast, type Receiver } from '../core/broadcast.ts';
import { Dir, type Pos } from '../core/geometry.ts';
import { Observable } from '../core/observable.ts';
import { CpuDriver } from '../core/sim/cpu-driver.ts';
import { type GameEvent, GameEventKind } from '../core/sim/events.ts';
import { Simulation } from '../core/sim/simulation.ts';
import { GameState, type PlayerInput, PlayerSetup, RacePhase } from '../core/sim/state.ts';
import { StageConfig } from '../core/stage/config.ts';
import { StageGenerator } from '../core/stage/generator.ts';
import { HumanInput } from './input/human-input.ts';
import type { RaceSetup } from './race-setup.ts';

export const tickMicros = 16667;
const maxTicksPerFrame = 5;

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

export type EventListener = Receiver<GameEvent>;

/** A tick's events, delivered after the tick, in order; nothing is kept while nobody listens. */
export class EventStream extends Broadcast<GameEvent> {
  constructor() {
    super('[Race]', true);
  }
}

/**
 * Owns one running race: builds the stage and the seats from the setup and turns frame
 * callbacks into fixed 1/60 s ticks. Drawing reads `state`, `alpha`, `nowMs` and `fx`.
 */
export class GameController extends Observable {
  readonly setup: RaceSetup;
  readonly state: GameState;
  readonly humans: readonly HumanInput[];
  readonly drivers: readonly CpuDriver[];
  readonly events = new EventStream();
  readonly fx: Fx[] = [];
  alpha = 0; // fraction of a tick since the last one, 0..1
  nowMs = 0; // latest frame time: the clock of animations and fx

  private _lastFrame: number | null = null; // µs
  private _accumulator = 0; // µs not yet consumed by ticks
  private _paused = false;
  private readonly _inputs: PlayerInput[];

  constructor(setup: RaceSetup) {
    super();
    this.setup = setup;
    const config = setup.practice ? StageConfig.practice : StageConfig.byNumber(setup.stageNumber);
    const stage = StageGenerator.generate(config, setup.seed);
    const seats: PlayerSetup[] = [];
    for (let i = 0; i < setup.humans; i++) seats.push(PlayerSetup.human);
    for (let i = 0; i < setup.cpus; i++) seats.push(PlayerSetup.cpu(setup.cpuLevel.stepTicks));
    this.state = new GameState(setup.hp, setup.mode, seats, stage);
    this.humans = Array.from({ length: setup.humans }, () => new HumanInput());
    this.drivers = Array.from(
      { length: setup.cpus },
      (_, i) => new CpuDriver(setup.humans + i, setup.cpuLevel, setup.seed, i),
    );
    this._inputs = new Array(seats.length);
  }

  get paused(): boolean {
    return this._paused;
  }

  set paused(value: boolean) {
    if (value === this._paused) return;
    if (value && !this.canPause) return;
    this._paused = value;
    for (const h of this.humans) h.clear();
    this.notify();
  }

  /** Online races run on every device at once and cannot be paused. */
  get canPause(): boolean {
    return this.setup.localSeat == null;
  }

  /** Frame callback; `elapsedMicros` is the monotonic time since the ticker started. */
  onFrame(elapsedMicros: number): void {
    const previous = this._lastFrame;
    this._lastFrame = elapsedMicros;
    this.nowMs = Math.trunc(elapsedMicros / 1000);
    if (previous == null) return;
    if (!this._paused && this.state.phase !== RacePhase.finished) {
      this._accumulator += Math.max(0, elapsedMicros - previous);
      let ran = 0;
      while (this._accumulator >= tickMicros && ran < maxTicksPerFrame) {
        this.tick();
        this._accumulator -= tickMicros;
        ran++;
      }
      if (ran === maxTicksPerFrame && this._accumulator > tickMicros) this._accumulator = 0;
      this.alpha = Math.min(1, Math.max(0, this._accumulator / tickMicros));
    }
    this.notify();
  }

  /** One simulation tick: inputs in seat order, the rules, then the events. */
  tick(): void {
    const inputs = this._inputs;
    let seat = 0;
    for (const h of this.humans) inputs[seat++] = h.take();
    for (const d of this.drivers) inputs[seat++] = d.decide(this.state);
    this.emit(Simulation.step(this.state, inputs));
  }

  /** Turns events into effects and passes them on; prunes effects past their lifetime. */
  emit(events: readonly GameEvent[]): void {
    const state = this.state;
    const stage = state.stage;
    for (const e of events) {
      const v = e.value;
      switch (e.kind) {
        case GameEventKind.enemyDown: {
          const enemy = v == null ? undefined : state.enemies[v];
          if (enemy) this._addFx(GameEventKind.enemyDown, enemy.pos, null);
          break;
        }
        case GameEventKind.restarted:
          if (v != null) this._addFx(GameEventKind.restarted, stage.posOf(v), null);
          break;
        case GameEventKind.bulletBlocked:
          if (v != null)
            this._addFx(GameEventKind.bulletBlocked, stage.posOf(Math.trunc(v / 4)), Dir.all[v % 4]!);
          break;
        case GameEventKind.wallBroken:
          if (v != null) this._addFx(GameEventKind.wallBroken, stage.posOf(v), null);
          break;
        case GameEventKind.thiefCaught:
          this._addFx(GameEventKind.enemyDown, state.goal, null);
          break;
        default:
          break;
      }
      this.events.add(e);
    }
    const now = this.nowMs;
    for (let i = this.fx.length - 1; i >= 0; i--) {
      const f = this.fx[i]!;
      if (now - f.startMs > fxLifetimeMs(f.kind)) this.fx.splice(i, 1);
    }
  }

  dispose(): void {
    this.events.close();
    this.clearListeners();
  }

  private _addFx(kind: FxKind, pos: Pos, dir: Dir | null): void {
    this.fx.push({ kind, pos, startMs: this.nowMs, dir });
  }
}
