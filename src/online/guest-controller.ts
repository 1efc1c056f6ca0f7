import type { Dir } from '../core/geometry.ts';
import { Snapshot, type SnapshotJson } from '../core/net/snapshot.ts';
import { RaceController } from '../core/race/controller.ts';
import type { RaceSetup } from '../core/race/race-setup.ts';
import type { GameEvent } from '../core/sim/events.ts';
import { markAbsent } from './host-controller.ts';
import { encodeInput } from './input-message.ts';
import type { OnlineSession } from './online-session.ts';

/** Steps a guest glides on after the last snapshot before it holds still. */
export const extrapolateTicks = 4;
/** An idle guest repeats its held input this often, in steps (once a second). */
export const idleResendTicks = 60;
/** Snapshots kept between steps; each holds the whole state, so older ones give only events. */
export const maxQueuedSnapshots = 3;
// Events kept from snapshots folded away while the page was not stepping (a hidden tab).
const maxFoldedEvents = 256;

/**
 * A guest's race: never runs the rules. It applies the host's snapshots in arrival order,
 * runs the step counters down between them so figures glide, and sends its player's input.
 */
export class GuestController extends RaceController {
  readonly session: OnlineSession; // borrowed from the online screen
  private readonly _sub: () => void;
  private _queue: SnapshotJson[] = [];
  private _folded: GameEvent[] = []; // events of snapshots dropped from a full queue
  private _sinceSnapshot = 0;
  private _sentHeld: Dir | null = null;
  private _sentFire = false;
  private _sinceMessage = 0;

  constructor(setup: RaceSetup, session: OnlineSession, absent: readonly number[]) {
    super(setup);
    this.session = session;
    markAbsent(this, absent);
    this._sub = session.snaps.listen((d) => this._enqueue(d));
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
    if (this._queue.length > 0) {
      this._sinceSnapshot = 0;
      // The newest snapshot is the whole state; the ones before it only add their events.
      const events = this._folded;
      const last = this._queue.length - 1;
      this._queue.forEach((snap, i) => {
        for (const e of i === last
          ? Snapshot.apply(this.state, snap)
          : Snapshot.events(snap, this.state.players.length))
          events.push(e);
      });
      this._queue = [];
      this._folded = [];
      this.emit(events);
    } else {
      if (this._sinceSnapshot < extrapolateTicks) Snapshot.advanceVisual(this.state);
      this._sinceSnapshot++;
    }
    this._sendInput();
  }

  override dispose(): void {
    this._sub();
    super.dispose();
  }

  private _sendInput(): void {
    const seat = this.setup.localSeat;
    const queue = seat == null ? undefined : this.humans[seat];
    if (queue === undefined) return;
    const input = queue.take();
    const k = this._sinceMessage++;
    const changed = input.held !== this._sentHeld || input.fire !== this._sentFire;
    const oneShot =
      input.pressed !== null ||
      input.swipe !== null ||
      input.shoot ||
      input.tapAt !== null ||
      input.tapRoom !== null;
    if (!changed && !oneShot && k + 1 < idleResendTicks) return;
    this.session.send(encodeInput(input));
    this._sentHeld = input.held;
    this._sentFire = input.fire;
    this._sinceMessage = 0;
  }
}
