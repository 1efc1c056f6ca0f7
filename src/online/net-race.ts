// What the netcode needs from a room's connection, and what it gives the screen. The host,
// guest and watcher wrappers each take a race they do not own and a link: the race keeps
// the rules, the wrapper feeds it (inputs in, snapshots out, or snapshots in) and says how
// the race is to be drawn and what the links are doing.
import type { Receiver } from '../core/broadcast.ts';
import type { ClientMessage, Forwarded, InputMessage, SnapMessage } from '../core/net/messages.ts';
import type { RaceController } from '../core/race/controller.ts';
import type { DrawnMovers } from '../core/race/drawn-movers.ts';

/** A stream the wrapper hears: `listen` gives back its removal. */
export interface Heard<T> {
  listen(fn: Receiver<T>): () => void;
}

/** A room's connection as the netcode uses it (an `OnlineSession`, or a test's stand-in). */
export interface RaceLink {
  /** Sends a JSON message; lost without a word while the link is down. */
  send(message: ClientMessage): void;
  /** Sends a binary frame; false when it could not go out. */
  sendFrame(frame: Uint8Array): boolean;
  /** Guest: sends an input message, binary or JSON as both ends speak. */
  sendInput(message: InputMessage): void;
  /** Asks the relay for an answer now, to learn whether our own link is the quiet one. */
  probeLink(): void;

  /** Guest: the host's snapshots. */
  readonly snaps: Heard<SnapMessage['d']>;
  /** Host: each guest's input, with its seat. */
  readonly inputs: Heard<Forwarded<InputMessage>>;
  /** Host: a guest gone for good. */
  readonly leftSeats: Heard<number>;
  /** Host: a seat whose input no longer arrives. */
  readonly aways: Heard<number>;
  /** A seat that was away is back. */
  readonly returns: Heard<number>;
  /** This device took its seat back on a new connection. */
  readonly rejoins: Heard<void>;
  /** Host: a guest needs a whole snapshot. */
  readonly keyRequests: Heard<void>;
  /** Guest: the host's race is held; countdown steps left, 0 when it goes on. */
  readonly holds: Heard<number>;

  /** The link is lost and being made again. */
  readonly reconnecting: boolean;
  /** The relay has not answered for a while: the link is most likely lost. */
  readonly linkSuspect: boolean;
  /** A probe's answer is still awaited. */
  readonly probing: boolean;
  /** Guest: the host's link is lost for now. */
  readonly hostAway: boolean;
  /** The relay takes lean binary snapshots on this connection. */
  readonly lean: boolean;
  /** Host: guests that need JSON snapshots. */
  readonly jsonSeats: readonly number[];
}

/** What an online race screen says about the room's links. */
export interface LinkState {
  /** Our own link is in doubt or lost: the screen says it reconnects. */
  readonly ownLinkInDoubt: boolean;
  /** Whole seconds until a held race goes on (3, 2, 1); null while it runs. */
  readonly resumeIn: number | null;
  /** A guest's host has gone quiet or offline: the race stands still meanwhile. */
  readonly waitingForHost: boolean;
}

/** An online race as the screen runs and draws it. */
export interface NetRace {
  /** The race, whose state the screen draws. */
  readonly race: RaceController;
  /** Seats nobody sat in when the race started: left out of the lists. */
  readonly emptySeats: ReadonlySet<number>;
  /** One step of the race, the netcode's way; the race's clock calls it. */
  tick(): void;
  /** How far from its state a seat's figure is drawn, in tiles; null for most. */
  drawShift(seat: number): { readonly x: number; readonly y: number } | null;
  /** The monsters, shots and arrows as drawn, when not as in the state. */
  movers(): DrawnMovers | null;
  readonly link: LinkState;
  /** Stops hearing the link; the race is the caller's to dispose of. */
  dispose(): void;
}

/**
 * Marks the seats listed in `absent` (and in the race) as having nobody in them; gives the
 * set of them.
 */
export function markAbsent(race: RaceController, absent: readonly number[]): ReadonlySet<number> {
  const players = race.state.players;
  const seats = new Set(absent.filter((s) => Number.isInteger(s) && s >= 0 && s < players.length));
  for (const seat of seats) players[seat]!.absent = true;
  return seats;
}
