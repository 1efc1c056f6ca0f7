import type { Dir, Pos } from '../geometry.ts';
import { type PlayerInput, TapWalk } from '../sim/state.ts';

/** A remote seat's input for one step, as the host reads it off the wire. */
export interface RemoteInput {
  readonly held: Dir | null;
  readonly pressed: Dir | null;
  readonly fire: boolean;
  readonly swipe: Dir | null;
  readonly shoot: boolean;
  readonly tapAt: Pos | null;
  readonly tapRoom: number | null;
  readonly tapWalk: TapWalk;
  readonly tapFrom: Pos | null; // with a tap: the tile the sender's own figure stood on
}

/** A remote input with nothing held or done: spread it and set what a message carries. */
export const idleRemote: RemoteInput = Object.freeze({
  held: null,
  pressed: null,
  fire: false,
  swipe: null,
  shoot: false,
  tapAt: null,
  tapRoom: null,
  tapWalk: TapWalk.straight,
  tapFrom: null,
});

/** Where held fire comes from; each source holds and lets go of its own. */
export type InputSource = 'keys' | 'touch' | 'gamepad';

/**
 * What an input device tells one seat. Keys, touch controls and gamepads all speak this, so a
 * new device only has to turn its own events into these.
 */
export type SeatInput =
  | { readonly kind: 'dirDown'; readonly dir: Dir } // a direction button went down
  | { readonly kind: 'dirUp'; readonly dir: Dir }
  | { readonly kind: 'steer'; readonly dir: Dir | null } // a pad, stick or drag: its one direction
  | { readonly kind: 'fire'; readonly source: InputSource; readonly down: boolean }
  | { readonly kind: 'shoot' } // one shot
  | { readonly kind: 'tapTile'; readonly tile: Pos; readonly walk: TapWalk }
  | { readonly kind: 'tapRoom'; readonly room: number }
  | { readonly kind: 'letGo'; readonly source: InputSource }; // the source lost its hold (a window blur)

/**
 * One human seat's input between two ticks. Held things (keys, pad, fire) stay until
 * released; one-shots (a fresh press, a shot, a tap) reach exactly one `take()`.
 */
export class HumanInput {
  private _down: Dir[] = []; // held direction keys, latest last
  private _pad: Dir | null = null; // on-screen pad or swipe drag
  private _remoteHeld: Dir | null = null; // a guest's held direction (host only)
  private _pressed: Dir | null = null;
  private readonly _fire = new Set<InputSource>(); // sources holding fire
  private _remoteFire = false;
  private _swipe: Dir | null = null;
  private _shoot = false;
  private _tapAt: Pos | null = null;
  private _tapWalk: TapWalk = TapWalk.straight; // kept across takes
  private _tapRoom: number | null = null;
  private _tapFrom: Pos | null = null; // a guest's tap: the tile its own figure showed it on

  /** One device's word for this seat. */
  apply(input: SeatInput): void {
    switch (input.kind) {
      case 'dirDown':
        this.keyDown(input.dir);
        break;
      case 'dirUp':
        this.keyUp(input.dir);
        break;
      case 'steer':
        this.setPad(input.dir);
        break;
      case 'fire':
        this.holdFire(input.source, input.down);
        break;
      case 'shoot':
        this.shoot();
        break;
      case 'tapTile':
        this.tapTile(input.tile, input.walk);
        break;
      case 'tapRoom':
        this.tapRoom(input.room);
        break;
      case 'letGo':
        this._fire.delete(input.source);
        if (input.source === 'keys') this._down = [];
        else this.setPad(null);
        break;
    }
  }

  holdFire(source: InputSource, down: boolean): void {
    if (down) this._fire.add(source);
    else this._fire.delete(source);
  }

  /** Whether `source` holds fire now. */
  firing(source: InputSource): boolean {
    return this._fire.has(source);
  }

  keyDown(dir: Dir): void {
    this._removeDown(dir);
    this._down.push(dir);
    this._pressed = dir;
  }

  keyUp(dir: Dir): void {
    this._removeDown(dir);
  }

  setPad(dir: Dir | null): void {
    if (dir && dir !== this._pad) this._pressed = dir;
    this._pad = dir;
  }

  get pad(): Dir | null {
    return this._pad;
  }

  shoot(): void {
    this._shoot = true;
  }

  tapTile(tile: Pos, walk: TapWalk): void {
    this._tapAt = tile;
    this._tapWalk = walk;
  }

  tapRoom(room: number): void {
    this._tapRoom = room;
    this._tapWalk = TapWalk.full;
  }

  /**
   * A remote seat's input for the coming step, as its device sent it: held keys stay held
   * until the next message, one-shot actions wait for a tick to take them.
   */
  setRemote(r: RemoteInput): void {
    const { held, pressed, fire, swipe, shoot, tapAt, tapRoom, tapWalk: walk, tapFrom } = r;
    this._remoteHeld = held;
    if (pressed) this._pressed = pressed;
    this._remoteFire = fire;
    if (swipe) this._swipe = swipe;
    if (shoot) this._shoot = true;
    if (tapAt) {
      this._tapAt = tapAt;
      this._tapWalk = walk;
    }
    if (tapRoom != null) {
      this._tapRoom = tapRoom;
      this._tapWalk = walk;
    }
    if (tapAt || tapRoom != null) this._tapFrom = tapFrom;
  }

  get held(): Dir | null {
    return this._pad ?? this._remoteHeld ?? this._down[this._down.length - 1] ?? null;
  }

  take(): PlayerInput {
    const input: PlayerInput = {
      held: this.held,
      pressed: this._pressed,
      fire: this._fire.size > 0 || this._remoteFire,
      swipe: this._swipe,
      shoot: this._shoot,
      tapAt: this._tapAt,
      tapWalk: this._tapWalk,
      tapRoom: this._tapRoom,
      ...(this._tapFrom !== null && { tapFrom: this._tapFrom }),
    };
    this._tapFrom = null;
    this._pressed = null;
    this._swipe = null;
    this._shoot = false;
    this._tapAt = null;
    this._tapRoom = null;
    return input;
  }

  clear(): void {
    this._down = [];
    this._pad = null;
    this._remoteHeld = null;
    this._pressed = null;
    this._fire.clear();
    this._remoteFire = false;
    this._swipe = null;
    this._shoot = false;
    this._tapAt = null;
    this._tapWalk = TapWalk.straight;
    this._tapRoom = null;
    this._tapFrom = null;
  }

  private _removeDown(dir: Dir): void {
    const i = this._down.indexOf(dir);
    if (i >= 0) this._down.splice(i, 1);
  }
}
