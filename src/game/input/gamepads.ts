import { Observable } from '../../core/observable.ts';
import { type GamepadReading, type GamepadSnapshot, idleReading, readGamepad } from './gamepad.ts';

/** One connected controller as of the last frame. */
export interface GamepadState {
  readonly index: number; // the browser's slot: 0..3
  readonly id: string;
  readonly reading: GamepadReading;
}

/**
 * Takes the frame's controllers. The topmost consumer gets each frame and returns false to
 * hand it on to the one below (a paused race leaves its menu to the menus).
 */
export type GamepadConsumer = (pads: readonly GamepadState[], nowMs: number) => boolean | undefined;

type GetGamepads = () => readonly (GamepadSnapshot | null)[];

/**
 * Every controller the browser shows, read once per frame. The frame loop runs only while
 * one is connected, so a page without controllers pays nothing. Browsers hide a controller
 * until one of its buttons is pressed after the page opened; `seen` says whether any was.
 */
export class Gamepads extends Observable {
  private _pads: GamepadState[] = [];
  private _consumers: GamepadConsumer[] = [];
  private _frame = 0;
  private _seen = false;
  private _lost: GamepadState[] = []; // unplugged since the last frame

  constructor(
    private readonly _get: GetGamepads | null,
    private readonly _requestFrame: (cb: (ms: number) => void) => number,
  ) {
    super();
  }

  /** Controllers connected at the last frame, in slot order. */
  get connected(): readonly GamepadState[] {
    return this._pads;
  }

  get seen(): boolean {
    return this._seen;
  }

  /** Controllers unplugged at the last frame (for a race to pause on). */
  get lost(): readonly GamepadState[] {
    return this._lost;
  }

  /** Puts `consumer` on top until the returned function takes it off. */
  use(consumer: GamepadConsumer): () => void {
    this._consumers.push(consumer);
    return () => {
      const i = this._consumers.lastIndexOf(consumer);
      if (i >= 0) this._consumers.splice(i, 1);
    };
  }

  /** A connection event: reads at once and keeps reading every frame. */
  wake(): void {
    if (this._frame === 0) this._frame = this._requestFrame((ms) => this._tick(ms));
  }

  /** Reads the controllers now and hands the frame to the top consumer. */
  poll(nowMs: number): void {
    let list: readonly (GamepadSnapshot | null)[] = [];
    try {
      list = this._get?.() ?? [];
    } catch (e) {
      // Some browsers refuse outside a secure page or under a permissions policy.
      console.warn(`[Gamepads] cannot read controllers: ${e}`);
    }
    const next: GamepadState[] = [];
    for (const p of list) {
      if (!p?.connected) continue;
      const old = this._pads.find((o) => o.index === p.index && o.id === p.id);
      next.push({ index: p.index, id: p.id, reading: readGamepad(p, old?.reading ?? idleReading) });
    }
    const changed =
      next.length !== this._pads.length ||
      next.some((p, i) => p.index !== this._pads[i]?.index || p.id !== this._pads[i]?.id);
    this._lost = this._pads.filter((o) => !next.some((p) => p.index === o.index && p.id === o.id));
    this._pads = next;
    if (next.length > 0) this._seen = true;
    for (let i = this._consumers.length - 1; i >= 0; i--) {
      try {
        if (this._consumers[i]!(next, nowMs) !== false) break;
      } catch (e) {
        console.error('[Gamepads] consumer failed:', e);
        break;
      }
    }
    if (changed) this.notify();
  }

  private _tick(ms: number): void {
    this._frame = 0;
    this.poll(ms);
    if (this._pads.length > 0) this.wake();
  }
}

let _pads: Gamepads | null = null;

/** The page's controllers, listening for connections from the first call on. */
export function gamepads(): Gamepads {
  if (_pads) return _pads;
  const nav = globalThis.navigator as (Navigator & { getGamepads?: () => (Gamepad | null)[] }) | undefined;
  const get = typeof nav?.getGamepads === 'function' ? () => nav.getGamepads() : null;
  const p = new Gamepads(get, (cb) => requestAnimationFrame(cb));
  _pads = p;
  if (typeof window !== 'undefined') {
    window.addEventListener('gamepadconnected', () => p.wake());
    window.addEventListener('gamepaddisconnected', () => p.wake());
  }
  return p;
}
