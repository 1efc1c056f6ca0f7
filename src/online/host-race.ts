import { encodeLean, type LeanState } from '../core/net/lean.ts';
import type { Forwarded, InputMessage } from '../core/net/messages.ts';
import { Snapshot } from '../core/net/snapshot.ts';
import type { RaceController } from '../core/race/controller.ts';
import type { GameEvent } from '../core/sim/events.ts';
import { RacePhase } from '../core/sim/state.ts';
import { decodeInput } from './input-message.ts';
import { type LinkState, markAbsent, type NetRace, type RaceLink } from './net-race.ts';

/** Snapshots go out on every third tick: twenty a second. */
export const snapshotEvery = 3;
/** Lean snapshots are whole at least once a second, so a guest that lost its base never waits long. */
export const keyframeEvery = 20;
/** A guest's call for a whole snapshot is answered no sooner than this many frames after the last. */
export const keyframeGap = 5;
// Development and test builds send the hash of each lean frame's state, which the guest checks.
const hashFrames = import.meta.env?.MODE === 'test' || import.meta.env?.DEV === true;
/** A race held for the host's lost link goes on after this countdown once the link is back: 3 s. */
export const resumeTicks = 180;
/** How often the countdown is told again while it runs, in steps (and at its end). */
const holdEvery = 30;

/**
 * The host's side of a race: the race it is given runs the ordinary rules, with the guests'
 * inputs fed into their seats, and a snapshot of it goes to the room every third tick and on
 * the tick that ends it. The race stands still while the host's own link is lost.
 */
export class HostRace implements NetRace {
  readonly race: RaceController;
  readonly emptySeats: ReadonlySet<number>;
  /** The room's connection (the online screen's session, borrowed). */
  readonly transport: RaceLink;
  private readonly _subs: readonly (() => void)[];
  private _pending: GameEvent[] = []; // raised since the last snapshot
  private readonly _received: number[]; // per seat, the newest input message number heard: 12
  private readonly _taken: number[]; // per seat, the newest one a tick has taken: 11
  private readonly _takenAt: number[]; // per seat, the tick that took it: 480
  private _leanBase: LeanState | null = null; // the last lean frame sent, which the next one changes
  private _sinceKey = 0; // lean frames since the last whole one
  private _keyWanted = false; // a guest has nothing to build on
  private _linkLost = false; // our link is lost or in doubt: the race stands still
  private _resumeLeft = 0; // steps of the countdown before the race goes on

  constructor(race: RaceController, link: RaceLink, absent: readonly number[]) {
    this.race = race;
    this.transport = link;
    this.emptySeats = markAbsent(race, absent);
    const players = race.state.players;
    this._received = players.map(() => 0);
    this._taken = players.map(() => 0);
    this._takenAt = players.map(() => 0);
    this._subs = [
      link.inputs.listen((m) => this._onInput(m)),
      link.leftSeats.listen((seat) => this._onLeft(seat)),
      // An away guest keeps its player in the race, standing still until it is back.
      link.aways.listen((seat) => race.humans[seat]?.clear()),
      link.keyRequests.listen(() => {
        this._keyWanted = true;
      }),
      // Back on a new link, maybe on another relay: frames sent into the old one may be lost.
      link.rejoins.listen(() => {
        this._leanBase = null;
      }),
      // The events of each tick go out with the next snapshot.
      race.addEventSink((events) => {
        for (const e of events) this._pending.push(e);
      }),
    ];
  }

  get link(): LinkState {
    const hold = this.hold;
    return {
      ownLinkInDoubt: hold?.lost === true,
      resumeIn: hold && !hold.lost ? Math.ceil(hold.ticksLeft / 60) : null,
      waitingForHost: false,
    };
  }

  drawShift(): null {
    return null;
  }

  movers(): null {
    return null;
  }

  /** Per seat, the number of the last input message a tick has taken (0 for none). */
  get acks(): readonly number[] {
    return this._taken;
  }

  /**
   * Why the race stands still for everyone, if it does: `lost` while this host's link is lost
   * or in doubt (no guest sees the race, so it must not run on without them), then the steps
   * of the countdown left once it is back. Null while the race runs.
   */
  get hold(): { readonly lost: boolean; readonly ticksLeft: number } | null {
    if (this._linkLost) return { lost: true, ticksLeft: resumeTicks };
    return this._resumeLeft > 0 ? { lost: false, ticksLeft: this._resumeLeft } : null;
  }

  tick(): void {
    if (this._held()) return;
    const state = this.race.state;
    // This tick takes whatever the guests have sent so far.
    for (let s = 0; s < this._taken.length; s++) {
      if (this._received[s] === this._taken[s]) continue;
      this._taken[s] = this._received[s]!;
      this._takenAt[s] = state.tick + 1;
    }
    this.race.tick();
    if (state.tick % snapshotEvery === 0 || state.phase === RacePhase.finished) this._snapshot();
  }

  // The race holds, as a pause would, while the link is lost, and counts down once it is
  // back; the guests hear the countdown and see the state it resumes from. True while held.
  private _held(): boolean {
    const link = this.transport;
    if (this.race.state.phase === RacePhase.finished) return false;
    if (link.reconnecting || link.linkSuspect) {
      if (!this._linkLost) for (const h of this.race.humans) h.clear();
      this._linkLost = true;
      this._resumeLeft = 0;
      return true;
    }
    if (this._linkLost) {
      this._linkLost = false;
      this._resumeLeft = resumeTicks;
      // Snapshots sent while the link was down are lost: the guests get the whole state again.
      this._sinceKey = keyframeEvery;
      this._snapshot();
    }
    if (this._resumeLeft === 0) return false;
    if (this._resumeLeft % holdEvery === 0) link.send({ t: 'hold', n: this._resumeLeft });
    this._resumeLeft--;
    if (this._resumeLeft === 0) link.send({ t: 'hold', n: 0 });
    return true;
  }

  private _snapshot(): void {
    const state = this.race.state;
    const ages = this._takenAt.map((at) => Math.max(0, state.tick - at));
    this._sendSnapshot(Snapshot.encode(state, this._pending, this._taken, ages));
    this._pending = [];
  }

  // Lean frames to guests on the lean protocol, JSON to the rest (pages built before them,
  // or a relay that speaks none).
  private _sendSnapshot(snap: ReturnType<typeof Snapshot.encode>): void {
    const link = this.transport;
    if (link.lean) {
      const key =
        this._sinceKey + 1 >= keyframeEvery || (this._keyWanted && this._sinceKey + 1 >= keyframeGap);
      const out = encodeLean(snap, this._leanBase, { key, withHash: hashFrames });
      // A frame that never left would leave every guest a frame behind: the next one is whole.
      const sent = link.sendFrame(out.frame);
      this._leanBase = sent ? out.state : null;
      if (out.key) {
        this._sinceKey = 0;
        this._keyWanted = false;
      } else this._sinceKey++;
    }
    if (!link.lean || link.jsonSeats.length > 0) link.send({ t: 'snap', d: snap });
  }

  dispose(): void {
    for (const cancel of this._subs) cancel();
  }

  private _onInput(m: Forwarded<InputMessage>): void {
    const seat = m.s;
    // Seat 0 is the host's own; the relay writes "s", but a seat outside the race is no one's.
    if (seat < 1 || seat >= this.race.state.players.length) return;
    const input = this.race.humans[seat];
    if (input === undefined) return;
    const r = decodeInput(m);
    // Messages come in order, so the newest number is the one to acknowledge, even when it is
    // lower (a guest that came back counts from 1 again); a message without one changes nothing.
    if (r.seq !== null) this._received[seat] = r.seq;
    input.setRemote(r);
  }

  private _onLeft(seat: number): void {
    const players = this.race.state.players;
    if (!Number.isInteger(seat) || seat < 0 || seat >= players.length) return;
    players[seat]!.absent = true;
    this.race.humans[seat]?.clear();
  }
}
