import { Broadcast, type Receiver } from '../broadcast.ts';
import { Observable } from '../observable.ts';
import { CpuDriver } from '../sim/cpu-driver.ts';
import type { GameEvent } from '../sim/events.ts';
import { Simulation } from '../sim/simulation.ts';
import { GameState, type PlayerInput, PlayerSetup, RacePhase } from '../sim/state.ts';
import type { Stage } from '../stage/stage.ts';
import { HumanInput } from './human-input.ts';
import { paceRate } from './pace.ts';
import type { RaceSetup } from './race-setup.ts';
import { type ReplayRecorder, releaseWalks } from './recorder.ts';
import { takeStage } from './stage-ahead.ts';

/** One tick of the race, 1/60 s. */
export const tickMicros = 16667;
/** A clock that falls further behind than this many ticks drops the rest of its backlog. */
export const maxTicksPerAdvance = 5;

export type EventListener = Receiver<GameEvent>;

/** A tick's events, delivered after the tick, in order; nothing is kept while nobody listens. */
export class EventStream extends Broadcast<GameEvent> {
  constructor() {
    super('[Race]', true);
  }
}

/** Hears a tick's events inside the tick, while the state is still as that tick left it. */
export type TickEventSink = (events: readonly GameEvent[]) => void;

/**
 * One race without a screen: builds the stage and the seats from the setup, keeps one input
 * queue per human seat and one computer player per CPU seat, and turns the time of a clock it
 * is given into fixed 1/60 s ticks. The same controller runs under a page's frame callback, a
 * worker's timer, a test or the command line. Notifies after each `advance` and pause change.
 */
export class RaceController extends Observable {
  readonly setup: RaceSetup;
  readonly state: GameState;
  readonly humans: readonly HumanInput[];
  readonly drivers: readonly CpuDriver[];
  readonly events = new EventStream();
  alpha = 0; // fraction of a tick since the last one, 0..1: 0.4
  /** Keeps the human seats' inputs of every tick, for replays and ghosts; set before the first tick. */
  recorder: ReplayRecorder | null = null;

  private _last: number | null = null; // µs, the clock's latest reading
  private _accumulator = 0; // µs not yet consumed by ticks
  private _paused = false;
  private readonly _rate: number; // share of the clock's time the race runs at: 1, 0.75 relaxed
  private readonly _inputs: PlayerInput[];
  private readonly _sinks = new Set<TickEventSink>();

  /** `stage`: the setup's stage when the caller has it already (a look ahead of the race). */
  constructor(setup: RaceSetup, stage: Stage = takeStage(setup)) {
    super();
    this.setup = setup;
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
    this._rate = paceRate(setup.pace);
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

  /**
   * Ends the seats' swipe runs and tap walks between two ticks, as a change of control style
   * asks: the walk was set up by the controls that just went away.
   */
  stopWalks(seats: Iterable<number>): void {
    const players = this.state.players;
    for (const seat of seats) {
      const p = players[seat];
      if (!p) continue;
      releaseWalks(p);
      // It changes the race outside a tick: a replay must do it again at the same moment.
      this.recorder?.release(seat);
    }
  }

  /**
   * Runs the ticks owed up to `elapsedMicros`, the monotonic time of the clock driving the
   * race, at most five per call, each by `step` (the race's own `tick` unless something
   * steps it another way, as the netcode wrapping an online race does); a relaxed race owes
   * 3/4 of the clock's time. The first reading only sets the origin. Returns whether the
   * reading counted (everything after the first), and then notifies.
   */
  advance(elapsedMicros: number, step?: () => void): boolean {
    const previous = this._last;
    this._last = elapsedMicros;
    if (previous == null) return false;
    if (!this._paused && this.state.phase !== RacePhase.finished) {
      this._accumulator += Math.max(0, elapsedMicros - previous) * this._rate;
      let ran = 0;
      while (this._accumulator >= tickMicros && ran < maxTicksPerAdvance) {
        if (step) step();
        else this.tick();
        this._accumulator -= tickMicros;
        ran++;
      }
      if (ran === maxTicksPerAdvance && this._accumulator > tickMicros) this._accumulator = 0;
      this.alpha = Math.min(1, Math.max(0, this._accumulator / tickMicros));
    }
    this.notify();
    return true;
  }

  /** One simulation tick: inputs in seat order, the rules, then the events. */
  tick(): void {
    const inputs = this._inputs;
    let seat = 0;
    for (const h of this.humans) inputs[seat++] = h.take();
    for (const d of this.drivers) inputs[seat++] = d.decide(this.state);
    const events = Simulation.step(this.state, inputs);
    this.recorder?.record(this.state, inputs);
    this.emit(events);
  }

  /** Hands a tick's events to the sinks at once and to the event stream's listeners later. */
  emit(events: readonly GameEvent[]): void {
    for (const sink of this._sinks) sink(events);
    for (const e of events) this.events.add(e);
  }

  /** Adds a hearer of every tick's events inside the tick; returns its removal. */
  addEventSink(sink: TickEventSink): () => void {
    this._sinks.add(sink);
    return () => this._sinks.delete(sink);
  }

  dispose(): void {
    this.events.close();
    this._sinks.clear();
    this.clearListeners();
  }
}
