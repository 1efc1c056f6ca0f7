import type { Dir } from '../core/geometry.ts';
import { Snapshot, type SnapshotJson } from '../core/net/snapshot.ts';
import type { RaceController } from '../core/race/controller.ts';
import type { DrawnMovers } from '../core/race/drawn-movers.ts';
import type { GameEvent } from '../core/sim/events.ts';
import { type PlayerInput, RacePhase } from '../core/sim/state.ts';
import { snapshotEvery } from './host-race.ts';
import { encodeInput } from './input-message.ts';
import { type LinkState, markAbsent, type NetRace, type RaceLink } from './net-race.ts';
import { frameOf, OwnPrediction, RemoteFigures } from './prediction.ts';

/** Steps a follower glides on after the last snapshot before it holds still. */
export const extrapolateTicks = 4;
/** An idle guest repeats its held input this often, in steps (once a second). */
export const idleResendTicks = 60;
/** Snapshots kept between steps; each holds the whole state, so older ones give only events. */
export const maxQueuedSnapshots = 3;
// Events kept from snapshots folded away while the page was not stepping (a hidden tab).
const maxFoldedEvents = 256;
/** Steps without a snapshot after which a follower whose link answers says it waits for the host. */
export const hostSilentTicks = 90; // 1.5 s
// Steps without a snapshot after which the follower asks the relay whether its own link is
// the quiet one, so the screen can tell which it is by the time it says anything.
const probeTicks = 30;

/**
 * A race that follows the host's and never judges it, as a guest's and a watcher's do: the
 * host's snapshots applied in arrival order, the step counters run down between them so
 * figures glide, and everything that moves (but a guest's own figure) drawn a snapshot or so
 * in the past so it steps evenly (`RemoteFigures`).
 */
export class SnapshotFeed {
  readonly others: RemoteFigures;
  private readonly _race: RaceController;
  private readonly _link: RaceLink;
  private readonly _subs: readonly (() => void)[];
  private _queue: SnapshotJson[] = [];
  private _folded: GameEvent[] = []; // events of snapshots dropped from a full queue
  private _sinceSnapshot = 0;
  private _holdLeft = 0; // steps of the host's countdown before its held race goes on

  /** `ownSeat`: the seat this device plays and predicts itself, -1 for none. */
  constructor(race: RaceController, link: RaceLink, ownSeat: number) {
    this._race = race;
    this._link = link;
    this.others = new RemoteFigures(ownSeat, snapshotEvery);
    this._subs = [
      link.snaps.listen((d) => this._enqueue(d)),
      // Just back: the host's next snapshot is on its way, not late.
      link.rejoins.listen(() => {
        this._sinceSnapshot = 0;
      }),
      link.holds.listen((n) => {
        this._holdLeft = n;
        this._sinceSnapshot = 0;
      }),
    ];
  }

  /** Snapshots waiting for the next step. */
  get queued(): number {
    return this._queue.length;
  }

  /** The host's race is held: nothing moves, our own figure neither. */
  get held(): boolean {
    return this._link.hostAway || this._holdLeft > 0;
  }

  get link(): LinkState {
    const finished = this._race.state.phase === RacePhase.finished;
    const link = this._link;
    return {
      ownLinkInDoubt: !finished && !link.reconnecting && link.linkSuspect,
      resumeIn: this._holdLeft > 0 && !finished ? Math.ceil(this._holdLeft / 60) : null,
      // The host's connection is lost, or its snapshots stopped while our own link answers
      // (its page frozen); until the relay has answered our probe, the quiet one may be us.
      waitingForHost:
        !finished &&
        !link.reconnecting &&
        !link.linkSuspect &&
        !link.probing &&
        this._holdLeft === 0 &&
        (link.hostAway || this._sinceSnapshot >= hostSilentTicks),
    };
  }

  /**
   * Applies what came since the last step: the newest snapshot is the whole state, the ones
   * before it only add their events. `settle` runs after the state is the host's and before
   * the events go out (a guest reconciles its own figure there). Without a snapshot the
   * figures glide a few steps on, then hold still.
   */
  take(settle?: (newest: SnapshotJson, hostTick: number) => void): void {
    const race = this._race;
    const state = race.state;
    if (this._queue.length > 0) {
      this._sinceSnapshot = 0;
      const events = this._folded;
      const last = this._queue.length - 1;
      let newest: SnapshotJson | null = null;
      this._queue.forEach((snap, i) => {
        if (i === last) newest = snap;
        for (const e of i === last
          ? Snapshot.apply(state, snap)
          : Snapshot.events(snap, state.players.length))
          events.push(e);
      });
      this._queue = [];
      this._folded = [];
      this.others.take(state, state.tick);
      if (newest !== null) settle?.(newest, state.tick);
      race.emit(events);
    } else {
      if (this._sinceSnapshot < extrapolateTicks && !this.held) Snapshot.advanceVisual(state, false);
      this._sinceSnapshot++;
      if (this._sinceSnapshot === probeTicks) this._link.probeLink();
    }
  }

  /** The end of a step: the countdown runs on and the others are placed where they are drawn. */
  endStep(): void {
    if (this._holdLeft > 0) this._holdLeft--;
    this.others.show(this._race.state);
  }

  dispose(): void {
    for (const cancel of this._subs) cancel();
  }

  private _enqueue(snap: SnapshotJson): void {
    this._queue.push(snap);
    if (this._queue.length <= maxQueuedSnapshots) return;
    const players = this._race.state.players.length;
    for (const e of Snapshot.events(this._queue.shift()!, players)) this._folded.push(e);
    if (this._folded.length > maxFoldedEvents) this._folded.splice(0, this._folded.length - maxFoldedEvents);
  }
}

/**
 * A guest's side of a race: follows the host's snapshots (`SnapshotFeed`) and sends its
 * player's input, each message numbered. Its own player moves at once on its input
 * (`OwnPrediction`), and is reconciled with each snapshot the host acknowledges.
 */
export class GuestRace implements NetRace {
  readonly race: RaceController;
  readonly emptySeats: ReadonlySet<number>;
  readonly feed: SnapshotFeed;
  /** None when the host's race has no seat of ours: then the guest only follows, as a watcher. */
  readonly prediction: OwnPrediction | null;
  /** The room's connection (the online screen's session, borrowed). */
  readonly transport: RaceLink;
  private readonly _subs: readonly (() => void)[];
  private _resend = false; // back in the seat: the held input goes out on the next step
  private _sentHeld: Dir | null = null;
  private _sentFire = false;
  private _sinceMessage = 0;
  private _seq = 0; // number of the last input message sent

  /** `race` is set up from the guest's own seat (`setup.localSeat`). */
  constructor(race: RaceController, link: RaceLink, absent: readonly number[]) {
    const seat = race.setup.localSeat;
    const plays = seat != null && seat >= 0 && seat < race.state.players.length;
    this.race = race;
    this.transport = link;
    this.emptySeats = markAbsent(race, absent);
    this.prediction = plays ? new OwnPrediction(race.state, seat) : null;
    this.feed = new SnapshotFeed(race, link, plays ? seat : -1);
    this._subs = [
      link.rejoins.listen(() => {
        this._resend = true;
      }),
      // The host back after a lost link heard none of our held input meanwhile.
      link.returns.listen((s) => {
        if (s === 0) this._resend = true;
      }),
    ];
  }

  get link(): LinkState {
    return this.feed.link;
  }

  drawShift(seat: number): { readonly x: number; readonly y: number } | null {
    return seat === this.prediction?.seat ? this.prediction.shift : null;
  }

  movers(): DrawnMovers | null {
    return this.feed.others.movers;
  }

  tick(): void {
    const own = this.prediction;
    if (own === null) {
      this.feed.take();
      this.feed.endStep();
      return;
    }
    const input = this.race.humans[own.seat]?.take() ?? null;
    if (input !== null) this._sendInput(input);
    const me = this.race.state.players[own.seat]!;
    const before = frameOf(me);
    this.feed.take((newest, hostTick) => own.reconcile(before, hostTick, Snapshot.ack(newest, own.seat)));
    // With the host away or its race held the whole race stands still, our own player too.
    if (input !== null && !this.feed.held) own.step(input, this._seq);
    this.feed.endStep();
  }

  dispose(): void {
    for (const cancel of this._subs) cancel();
    this.feed.dispose();
  }

  private _sendInput(input: PlayerInput): void {
    const k = this._sinceMessage++;
    const changed = this._resend || input.held !== this._sentHeld || input.fire !== this._sentFire;
    const oneShot =
      input.pressed !== null ||
      input.swipe !== null ||
      input.shoot ||
      input.tapAt !== null ||
      input.tapRoom !== null;
    if (!changed && !oneShot && k + 1 < idleResendTicks) return;
    // A tap is read from where our own figure stands on this screen, ahead of the host's.
    const own = this.prediction === null ? undefined : this.race.state.players[this.prediction.seat];
    this.transport.sendInput(encodeInput(input, ++this._seq, own?.pos ?? null));
    this._sentHeld = input.held;
    this._sentFire = input.fire;
    this._sinceMessage = 0;
    this._resend = false;
  }
}
