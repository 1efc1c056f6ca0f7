import { Observable } from '../../core/observable.ts';

/** A controller as a seat knows it: the browser's slot and name. */
export interface GamepadId {
  readonly index: number; // 0
  readonly id: string; // "Wireless Controller (STANDARD GAMEPAD Vendor: 054c Product: 09cc)"
}

export const gamepadSeatCount = 4;

/**
 * Which controller plays which party seat, claimed on the setup screen with (A). Kept for the
 * run, not stored: controllers come and go with the people in the room.
 */
export class GamepadSeats extends Observable {
  private _claims: (GamepadId | null)[] = Array.from({ length: gamepadSeatCount }, () => null);

  get claims(): readonly (GamepadId | null)[] {
    return this._claims;
  }

  /** The seat `pad` plays, or null. */
  seatOf(pad: GamepadId): number | null {
    const i = this._claims.findIndex((c) => c !== null && c.index === pad.index && c.id === pad.id);
    return i < 0 ? null : i;
  }

  /** The first human seat below `humans` without a controller, or null. */
  freeSeat(humans: number): number | null {
    for (let s = 0; s < Math.min(humans, gamepadSeatCount); s++) if (this._claims[s] === null) return s;
    return null;
  }

  /** Gives `seat` to `pad`, taking it from any seat it had. */
  claim(seat: number, pad: GamepadId): void {
    if (seat < 0 || seat >= gamepadSeatCount) return;
    this._claims = this._claims.map((c, s) =>
      s === seat
        ? { index: pad.index, id: pad.id }
        : c !== null && c.index === pad.index && c.id === pad.id
          ? null
          : c,
    );
    this.notify();
  }

  /** The seat of a controller that is gone goes back to the keyboard. */
  release(pad: GamepadId): void {
    const s = this.seatOf(pad);
    if (s === null) return;
    this._claims = this._claims.map((c, i) => (i === s ? null : c));
    this.notify();
  }
}

let _seats: GamepadSeats | null = null;

export function gamepadSeats(): GamepadSeats {
  _seats ??= new GamepadSeats();
  return _seats;
}

/**
 * A controller's name for a seat card: the browser's name without the vendor numbers some
 * browsers put first and the bracketed details others put last, shortened.
 */
export function gamepadLabel(id: string): string {
  const name =
    id
      .replace(/^[0-9a-f]{1,4}-[0-9a-f]{1,4}-/i, '')
      .replace(/\s*\(.*$/, '')
      .trim() || id.trim();
  return name.length > 32 ? `${name.slice(0, 31)}…` : name;
}
