import type { Dir } from '../core/geometry.ts';
import { Snapshot, type SnapshotJson } from '../core/net/snapshot.ts';
import { RaceController } from '../core/race/controller.ts';
import type { DrawnMovers } from '../core/race/drawn-movers.ts';
import type { RaceSetup } from '../core/race/race-setup.ts';
import type { GameEvent } from '../core/sim/events.ts';
import { type PlayerInput, RacePhase } from '../core/sim/state.ts';
import { markAbsent, snapshotEvery } from './host-controller.ts';
import { encodeInput } from './input-message.ts';
import type { OnlineSession } from './online-session.ts';
import { frameOf, OwnPrediction, RemoteFigures } from './prediction.ts';

/** Steps a guest glides on after the last snapshot before it holds still. */
export const extrapolateTicks = 4;
/** An idle guest repeats its held input this often, in steps (once a second). */
export const idleResendTicks = 60;
/** Snapshots kept between steps; each holds the whole state, so older ones give only events. */
export const maxQueuedSnapshots = 3;
// Events kept from snapshots folded away while the page was not stepping (a hidden tab).
const maxFoldedEvents = 256;
/** Steps without a snapshot after which a guest whose link answers says it waits for the host. */
export const hostSilentTicks = 90; // 1.5 s
// Steps without a snapshot after which the guest asks the relay whether its own link is the
// quiet one, so the screen can tell which it is by the time it says anything.
const probeTicks = 30;

/**
 * A guest's race: never judges it. It applies the host's snapshots in arrival order, runs the
 * step counters down between them so figures glide, and sends its player's input, each
 * message numbered. Its own player moves at once on its input (`OwnPrediction`) and everything
 * else that moves is drawn a snapshot or so in the past so it steps evenly (`RemoteFigures`).
 */
export class GuestController extends RaceController {
  readonly session: OnlineSession; // borrowed from the online screen
  private readonly _subs: readonly (() => void)[];
  private _resend = false; // back in the seat: the held input goes out on the next step
  private _queue: SnapshotJson[] = [];
  private _folded: GameEvent[] = []; // events of snapshots dropped from a full queue
  private _sinceSnapshot = 0;
  private _sentHeld: Dir | null = null;
  private _sentFire = false;
  private _sinceMessage = 0;
  private _seq = 0; // number of the last input message sent
  private _holdLeft = 0; // steps of the host's countdown before its held race goes on
  readonly prediction: OwnPrediction | null; // none without a seat of our own
  readonly others: RemoteFigures;

  constructor(setup: RaceSetup, session: OnlineSession, absent: readonly number[]) {
    super(setup);
    this.session = session;
    markAbsent(this, absent);
    const seat = setup.localSeat;
    this.prediction =
      seat != null && seat >= 0 && seat < this.state.players.length
        ? new OwnPrediction(this.state, seat)
        : null;
    this.others = new RemoteFigures(seat ?? -1, snapshotEvery);
    this._subs = [
      session.snaps.listen((d) => this._enqueue(d)),
      session.rejoins.listen(() => {
        this._resend = true;
        // Just back: the host's next snapshot is on its way, not late.
        this._sinceSnapshot = 0;
      }),
      // The host back after a lost link heard none of our held input meanwhile.
      session.returns.listen((seat) => {
        if (seat === 0) this._resend = true;
      }),
      session.holds.listen((n) => {
        this._holdLeft = n;
        this._sinceSnapshot = 0;
      }),
    ];
  }

  /** Whole seconds until the host's held race goes on (3, 2, 1); null while it runs. */
  get resumeIn(): number | null {
    return this._holdLeft > 0 && this.state.phase !== RacePhase.finished
      ? Math.ceil(this._holdLeft / 60)
      : null;
  }

  /**
   * Our own link has gone unanswered while the host is silent: what the screen must say is
   * that we reconnect, not that the host is late.
   */
  get ownLinkInDoubt(): boolean {
    return this.state.phase !== RacePhase.finished && !this.session.reconnecting && this.session.linkSuspect;
  }

  /**
   * The host's connection is lost, or its snapshots stopped while our own link answers (its
   * page frozen): the race holds still and the screen says it waits for the host.
   */
  get waitingForHost(): boolean {
    if (this.state.phase === RacePhase.finished || this.session.reconnecting) return false;
    // Until the relay has answered our probe, the quiet one may be us.
    if (this.session.linkSuspect || this.session.probing || this._holdLeft > 0) return false;
    return this.session.hostAway || this._sinceSnapshot >= hostSilentTicks;
  }

  override drawShift(seat: number): { readonly x: number; readonly y: number } | null {
    return seat === this.prediction?.seat ? this.prediction.shift : null;
  }

  override movers(): DrawnMovers | null {
    return this.others.movers;
  }

  /** Snapshots waiting for the next step. */
  get queued(): number {
    return this._queue.length;
  }

  private _enqueue(snap: SnapshotJson): void {
    this._queue.push(snap);
    if (this._queue.length <= maxQueuedSnapshots) return;
    for (const e of Snapshot.events(this._queue.shift()!, this.state.players.length)) this._folded.push(e);
    if (this._folded.length > maxFoldedEvents) this._folded.splice(0, this._folded.length - maxFoldedEvents);
  }

  override tick(): void {
    const input = this._takeInput();
    if (input !== null) this._sendInput(input);
    const own = this.prediction;
    if (this._queue.length > 0) {
      this._sinceSnapshot = 0;
      const me = own === null ? undefined : this.state.players[own.seat];
      const before = me === undefined ? null : frameOf(me);
      // The newest snapshot is the whole state; the ones before it only add their events.
      const events = this._folded;
      const last = this._queue.length - 1;
      let newest: SnapshotJson | null = null;
      this._queue.forEach((snap, i) => {
        if (i === last) newest = snap;
        for (const e of i === last
          ? Snapshot.apply(this.state, snap)
          : Snapshot.events(snap, this.state.players.length))
          events.push(e);
      });
      this._queue = [];
      this._folded = [];
      const hostTick = this.state.tick;
      this.others.take(this.state, hostTick);
      if (own !== null && before !== null && newest !== null) {
        own.reconcile(before, hostTick, Snapshot.ack(newest, own.seat));
      }
      this.emit(events);
    } else {
      const held = this.session.hostAway || this._holdLeft > 0;
      if (this._sinceSnapshot < extrapolateTicks && !held) Snapshot.advanceVisual(this.state, false);
      this._sinceSnapshot++;
      if (this._sinceSnapshot === probeTicks) this.session.probeLink();
    }
    const holding = this._holdLeft > 0;
    if (holding) this._holdLeft--;
    // With the host away or its race held the whole race stands still, our own player too.
    if (own !== null && input !== null && !this.session.hostAway && !holding) own.step(input, this._seq);
    this.others.show(this.state);
  }

  override dispose(): void {
    for (const cancel of this._subs) cancel();
    super.dispose();
  }

  private _takeInput(): PlayerInput | null {
    const seat = this.setup.localSeat;
    const queue = seat == null ? undefined : this.humans[seat];
    return queue === undefined ? null : queue.take();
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
    const own = this.prediction === null ? undefined : this.state.players[this.prediction.seat];
    this.session.sendInput(encodeInput(input, ++this._seq, own?.pos ?? null));
    this._sentHeld = input.held;
    this._sentFire = input.fire;
    this._sinceMessage = 0;
    this._resend = false;
  }
}
