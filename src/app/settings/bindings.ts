import { StoredValue } from './controllers.ts';
import type { KeyValueStore } from './key-value-store.ts';

/** The race actions a player can put on keys and controller buttons, in the order shown. */
export const bindActions = ['up', 'down', 'left', 'right', 'shoot', 'pause', 'talk'] as const;
export type BindAction = (typeof bindActions)[number];

/** Where a binding lives: the shared keyboard or the seat's own controller. */
export type BindDevice = 'keys' | 'pad';

/** Seats that have their own bindings: P1 to P4. */
export const boundSeats = 4;

/** What does each action of one seat, on one device: key codes ("KeyW") or button numbers (12). */
export type ActionMap<T> = Readonly<Record<BindAction, readonly T[]>>;

export interface SeatBindings {
  readonly keys: ActionMap<string>; // physical key codes, the same place on every layout: "KeyW"
  readonly pad: ActionMap<number>; // buttons of the standard layout: 0 is (A), 12 the d-pad's up
}

/** A binding somewhere in the table. */
export interface BindSlot {
  readonly seat: number;
  readonly device: BindDevice;
  readonly action: BindAction;
}

/** A key the race keeps for itself whatever the bindings say (sound on/off, quick chat). */
export type FixedKey = 'mute' | 'quick';

function keyMap(
  up: string,
  down: string,
  left: string,
  right: string,
  shoot: string,
  pause: string[],
  talk: string[],
) {
  return { up: [up], down: [down], left: [left], right: [right], shoot: [shoot], pause, talk };
}

// The four sets that share one keyboard. Pause sits on Escape and P, talk on V (online races
// have one seat per device, which plays with the keys of P1 and P2 together).
const defaultKeys: readonly ActionMap<string>[] = [
  keyMap('KeyW', 'KeyS', 'KeyA', 'KeyD', 'Space', ['Escape'], ['KeyV']),
  keyMap('ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', ['KeyP'], []),
  keyMap('KeyI', 'KeyK', 'KeyJ', 'KeyL', 'KeyU', [], []),
  keyMap('Numpad8', 'Numpad5', 'Numpad4', 'Numpad6', 'Numpad0', [], []),
];

// Standard layout: 0 (A), 2 (X), 3 (Y), 9 Start, 12-15 the d-pad. Every controller has its own
// seat, so all four start alike.
const defaultPad: ActionMap<number> = {
  up: [12],
  down: [13],
  left: [14],
  right: [15],
  shoot: [0, 2],
  pause: [9],
  talk: [3],
};

/** Keys the race keeps: M for the sound, digits for the quick phrases online. */
export const fixedKeys: ReadonlyMap<string, FixedKey> = new Map<string, FixedKey>([
  ['KeyM', 'mute'],
  ...Array.from({ length: 9 }, (_, i) => [`Digit${i + 1}`, 'quick'] as [string, FixedKey]),
]);

/** Longest list kept per action; a stored list is cut to it. */
const maxPerAction = 4;
const highestButton = 31;
// Key codes are plain names ("KeyW", "Numpad0", "IntlRo"); anything else in a store is damage.
const codePattern = /^[A-Za-z][A-Za-z0-9]{0,31}$/;

/**
 * Every seat's keys and controller buttons; immutable, changed by the `with*` methods. A
 * player binds one key or button per action; the defaults carry a second where the game
 * always had one (a second fire button).
 */
export class Bindings {
  static readonly defaults = new Bindings(defaultKeys.map((keys) => ({ keys, pad: defaultPad })));

  private constructor(readonly seats: readonly SeatBindings[]) {
    Object.freeze(this);
  }

  static defaultsOf(seat: number): SeatBindings {
    return Bindings.defaults.seats[seat] ?? Bindings.defaults.seats[0]!;
  }

  keys(seat: number, action: BindAction): readonly string[] {
    return this.seats[seat]?.keys[action] ?? [];
  }

  buttons(seat: number, action: BindAction): readonly number[] {
    return this.seats[seat]?.pad[action] ?? [];
  }

  /** The codes (as text) of one slot, for either device. */
  codesOf(slot: BindSlot): readonly string[] {
    return slot.device === 'keys'
      ? this.keys(slot.seat, slot.action)
      : this.buttons(slot.seat, slot.action).map(String);
  }

  /** The action bound to `code` alone. */
  withKey(seat: number, action: BindAction, code: string): Bindings {
    return this._withSeat(seat, (b) => ({ ...b, keys: { ...b.keys, [action]: [code] } }));
  }

  withButton(seat: number, action: BindAction, button: number): Bindings {
    return this._withSeat(seat, (b) => ({ ...b, pad: { ...b.pad, [action]: [button] } }));
  }

  /** One seat's keys and buttons back to the defaults. */
  resetSeat(seat: number): Bindings {
    return this._withSeat(seat, () => Bindings.defaultsOf(seat));
  }

  isDefaultSeat(seat: number): boolean {
    const mine = this.seats[seat];
    const d = Bindings.defaultsOf(seat);
    return mine !== undefined && sameMap(mine.keys, d.keys) && sameMap(mine.pad, d.pad);
  }

  get isDefault(): boolean {
    return this.seats.every((_, s) => this.isDefaultSeat(s));
  }

  /**
   * The other bindings a slot collides with. The keyboard is shared, so a key bound twice
   * anywhere collides; each seat has its own controller, so a button collides only within
   * its seat.
   */
  conflicts(slot: BindSlot): BindSlot[] {
    const mine = this.codesOf(slot);
    if (mine.length === 0) return [];
    const out: BindSlot[] = [];
    for (let seat = 0; seat < this.seats.length; seat++) {
      if (slot.device === 'pad' && seat !== slot.seat) continue;
      for (const action of bindActions) {
        if (seat === slot.seat && action === slot.action) continue;
        const other: BindSlot = { seat, device: slot.device, action };
        if (this.codesOf(other).some((c) => mine.includes(c))) out.push(other);
      }
    }
    return out;
  }

  /** The race's own key among a slot's keys, if any (M, a quick-chat digit). */
  fixedConflict(slot: BindSlot): FixedKey | null {
    if (slot.device !== 'keys') return null;
    for (const code of this.keys(slot.seat, slot.action)) {
      const f = fixedKeys.get(code);
      if (f) return f;
    }
    return null;
  }

  toJSON(): unknown {
    return { seats: this.seats };
  }

  /**
   * Reads a stored table leniently: seats, actions or devices missing take their defaults;
   * unknown actions, codes that are not key names and buttons out of range are dropped, and
   * an action left with nothing of what was stored takes its default too. An empty stored
   * list stays empty: that action was left unbound on purpose.
   */
  static parse(text: string | null): Bindings {
    if (text == null) return Bindings.defaults;
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      return Bindings.defaults;
    }
    const seats = isRecord(raw) && Array.isArray(raw.seats) ? raw.seats : [];
    return new Bindings(
      Bindings.defaults.seats.map((d, s) => {
        const stored = seats[s];
        if (!isRecord(stored)) return d;
        return {
          keys: readMap(stored.keys, d.keys, (v) =>
            typeof v === 'string' && codePattern.test(v) ? v : null,
          ),
          pad: readMap(stored.pad, d.pad, (v) =>
            typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= highestButton ? v : null,
          ),
        };
      }),
    );
  }

  private _withSeat(seat: number, change: (b: SeatBindings) => SeatBindings): Bindings {
    if (!Number.isInteger(seat) || seat < 0 || seat >= this.seats.length) return this;
    return new Bindings(this.seats.map((b, s) => (s === seat ? change(b) : b)));
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readMap<T>(raw: unknown, fallback: ActionMap<T>, read: (v: unknown) => T | null): ActionMap<T> {
  if (!isRecord(raw)) return fallback;
  const out = {} as Record<BindAction, readonly T[]>;
  for (const action of bindActions) {
    const list = raw[action];
    if (!Array.isArray(list)) {
      out[action] = fallback[action];
      continue;
    }
    const kept: T[] = [];
    for (const v of list.slice(0, 64)) {
      const x = read(v);
      if (x !== null && !kept.includes(x) && kept.length < maxPerAction) kept.push(x);
    }
    out[action] = kept.length === 0 && list.length > 0 ? fallback[action] : kept;
  }
  return out;
}

function sameMap<T>(a: ActionMap<T>, b: ActionMap<T>): boolean {
  return bindActions.every((k) => a[k].length === b[k].length && a[k].every((x, i) => x === b[k][i]));
}

export const BindingsKey = 'controls';

/** The bindings as stored under "controls"; a store from before remapping reads as the defaults. */
export class BindingsController extends StoredValue<Bindings> {
  constructor(store: KeyValueStore) {
    super(store, Bindings.parse(store.getString(BindingsKey)));
  }

  update(next: Bindings): void {
    this._replace(next, () => this._store.setString(BindingsKey, JSON.stringify(next)));
  }
}
