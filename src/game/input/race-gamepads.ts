import { type BindAction, Bindings } from '../../app/settings/index.ts';
import type { Dir } from '../../core/geometry.ts';
import { Observable } from '../../core/observable.ts';
import { anyButton, buttonDir } from './gamepad.ts';
import type { GamepadId, GamepadSeats } from './gamepad-seats.ts';
import type { GamepadState } from './gamepads.ts';
import type { CommandSink } from './race-commands.ts';

/** What the controllers need to know of a race. */
export interface GamepadRace {
  readonly localPlayers: readonly number[]; // seats played on this device: [0, 1, 2]
  readonly online: boolean; // talk on (Y); an unplugged controller does not pause the room
}

interface Held {
  readonly seat: number;
  readonly dir: Dir | null;
  readonly fire: boolean;
  readonly talk: boolean;
}

const nothing = { dir: null, fire: false, talk: false } as const;

// On a layout the browser does not know, a default binding means only what every controller
// has in the same place, (A) and Start; a button the player pressed into a binding is theirs.
const unknownLayout: Readonly<Record<BindAction, readonly number[]>> = {
  up: [],
  down: [],
  left: [],
  right: [],
  shoot: [0],
  pause: [9],
  talk: [],
};

/**
 * The race's controllers, a peer of its key table: every frame turns each controller's
 * reading into the commands the keys and touch controls send. With one seat on this device
 * (solo, online) every controller plays it; in a party race a controller plays the seat it
 * claimed on the setup screen. In an offline race a controller unplugged mid-race pauses it
 * until the controller comes back or (A) on another one takes its seat.
 */
export class RaceGamepads extends Observable {
  private readonly _held = new Map<string, Held>(); // what each controller last told its seat
  private _lost: { seat: number; pad: GamepadId }[] = []; // seats waiting for a controller, in order

  constructor(
    private readonly _race: GamepadRace,
    private readonly _seats: GamepadSeats,
    private readonly _send: CommandSink,
    private readonly _paused: () => boolean,
    private readonly _bindings: Bindings = Bindings.defaults,
  ) {
    super();
  }

  /** Seats waiting for their controller, first lost first. */
  get lostSeats(): readonly number[] {
    return this._lost.map((l) => l.seat);
  }

  /** Plays on without the lost controllers: their seats go back to the keyboard and touch. */
  goOn(): void {
    if (this._lost.length === 0) return;
    for (const l of this._lost) this._seats.release(l.pad);
    this._lost = [];
    this.notify();
  }

  /** The seat `pad` plays, or null. */
  seatOf(pad: GamepadId): number | null {
    const local = this._race.localPlayers;
    if (local.length === 1) return local[0]!;
    const s = this._seats.seatOf(pad);
    return s !== null && local.includes(s) ? s : null;
  }

  /**
   * One frame of the controllers, with those unplugged since the last one. Returns false
   * when the frame is the menus' to use: the pause menu of a paused race.
   */
  frame(list: readonly GamepadState[], lost: readonly GamepadState[]): boolean {
    for (const p of lost) this._unplugged(p, list);
    if (this._lost.length > 0) {
      this._takeBack(list);
      return true;
    }
    const paused = this._paused();
    for (const p of list) {
      const seat = this.seatOf(p);
      if (seat !== null && anyButton(p.reading.buttonsDown, this._buttons(p, seat, 'pause'))) {
        this._send({ kind: 'togglePause' });
      }
      this._tell(p, paused || seat === null ? null : seat, p.reading);
    }
    return !paused;
  }

  /** Every seat lets go of what its controllers held (the race is leaving). */
  dispose(): void {
    for (const key of [...this._held.keys()]) this._letGo(key);
    this.clearListeners();
  }

  // Sends what changed for the controller's seat; a null seat lets go of everything.
  private _tell(p: GamepadState, seat: number | null, r: GamepadState['reading']): void {
    const key = keyOf(p);
    const was = this._held.get(key);
    if (was && was.seat !== seat) this._letGo(key);
    if (seat === null) return;
    const old = this._held.get(key) ?? { seat, ...nothing };
    const ways = (['up', 'down', 'left', 'right'] as const).map((a) => this._buttons(p, seat, a));
    const now: Held = {
      seat,
      dir: buttonDir(r.buttons, ways, old.dir) ?? r.stick,
      fire: anyButton(r.buttons, this._buttons(p, seat, 'shoot')),
      talk: this._race.online && anyButton(r.buttons, this._buttons(p, seat, 'talk')),
    };
    this._diff(old, now);
    this._held.set(key, now);
  }

  // The buttons of an action on this controller: its seat's, or P1's when one seat plays here.
  private _buttons(p: GamepadState, seat: number, action: BindAction): readonly number[] {
    const of = this._race.localPlayers.length === 1 ? 0 : seat;
    const bound = this._bindings.buttons(of, action);
    if (p.reading.standard) return bound;
    const d = Bindings.defaultsOf(of).pad[action];
    const same = bound.length === d.length && bound.every((b, i) => b === d[i]);
    return same ? unknownLayout[action] : bound;
  }

  private _letGo(key: string): void {
    const was = this._held.get(key);
    if (!was) return;
    this._held.delete(key);
    this._diff(was, { seat: was.seat, ...nothing });
  }

  private _diff(old: Held, now: Held): void {
    const seat = now.seat;
    if (now.dir !== old.dir) this._send({ kind: 'seat', seat, input: { kind: 'steer', dir: now.dir } });
    if (now.fire !== old.fire) {
      this._send({ kind: 'seat', seat, input: { kind: 'fire', source: 'gamepad', down: now.fire } });
    }
    if (now.talk !== old.talk) this._send({ kind: 'talk', down: now.talk });
  }

  private _unplugged(p: GamepadState, list: readonly GamepadState[]): void {
    const seat = this.seatOf(p);
    this._letGo(keyOf(p));
    if (seat === null || this._race.online || this._lost.some((l) => l.seat === seat)) return;
    // One seat on this device: another controller still there plays on.
    if (this._race.localPlayers.length === 1 && list.length > 0) return;
    this._lost.push({ seat, pad: { index: p.index, id: p.id } });
    this._send({ kind: 'pause' });
    this.notify();
  }

  // A lost seat gets a controller back when its own comes back (any slot, same name) or
  // when (A) is pressed on one that plays no seat.
  private _takeBack(list: readonly GamepadState[]): void {
    const before = this._lost.length;
    const single = this._race.localPlayers.length === 1;
    for (const p of list) {
      const mine = single ? null : this.seatOf(p);
      let i = this._lost.findIndex((l) => l.pad.id === p.id && (mine === null || mine === l.seat));
      if (i < 0 && mine === null && p.reading.down.has('a')) i = 0;
      const l = this._lost[i];
      if (!l) continue;
      if (!single) this._seats.claim(l.seat, p);
      this._lost.splice(i, 1);
    }
    if (this._lost.length !== before) this.notify();
  }
}

function keyOf(p: GamepadId): string {
  return `${p.index}\u0000${p.id}`;
}
