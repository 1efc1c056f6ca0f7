import { type Bindings, bindActions, boundSeats } from '../../app/settings/index.ts';
import { Dir } from '../../core/geometry.ts';
import { QuickPhrase } from '../../online/chat-log.ts';
import type { RaceCommand } from './race-commands.ts';

/** What a bound key does while it is down. */
export type KeyAction =
  | { readonly kind: 'move'; readonly seat: number; readonly dir: Dir }
  | { readonly kind: 'fire'; readonly seat: number }
  | { readonly kind: 'pause' }
  | { readonly kind: 'mute' }
  | { readonly kind: 'quick'; readonly phrase: QuickPhrase }
  | { readonly kind: 'talk' }
  | { readonly kind: 'chat' };

// Keys are physical codes (KeyboardEvent.code), so the bindings sit in the same place on
// every keyboard layout.
const muteKey = 'KeyM';
// Digits 1 and up send the quick phrases in their order.
const quickKeys = QuickPhrase.all.slice(0, 9).map((_, i) => `Digit${i + 1}`);
// One player also fires with J, as the game always let them.
const extraFire = 'KeyJ';
// Online, Enter opens the typed chat field instead of firing.
const chatKey = 'Enter';
const dirOf: Readonly<Record<'up' | 'down' | 'left' | 'right', Dir>> = {
  up: Dir.up,
  down: Dir.down,
  left: Dir.left,
  right: Dir.right,
};

/** Which seats this device plays, and whether the race is online (chat keys). */
export interface KeyedRace {
  readonly localPlayers: readonly number[];
  readonly humans: number;
  readonly online: boolean;
}

/**
 * The race's key table: key code → action, for up to four players on one keyboard, plus
 * pause, M for the sound and, online, the quick phrases and hold to talk.
 */
export class RaceKeys {
  private readonly _moving = new Set<string>(); // direction keys whose press has counted

  private constructor(private readonly _keys: ReadonlyMap<string, KeyAction>) {}

  /**
   * One player plays with the keys of P1 and P2 together (WASD with Space and the arrows
   * with Enter by default), and J fires too; several share the keyboard, each seat with its
   * own keys. A key bound twice does what its first binding says, seat by seat in action
   * order; the settings warn of it. A bound key wins over M and the digits; online, Enter
   * opens the chat field unless it is bound to something other than a shot.
   */
  static forRace(race: KeyedRace, bindings: Bindings): RaceKeys {
    const keys = new Map<string, KeyAction>();
    const put = (code: string, a: KeyAction) => {
      if (!keys.has(code)) keys.set(code, a);
    };
    const local = race.localPlayers;
    const solo = local.length === 1 || race.humans <= 1;
    const sets = solo ? [0, 1] : Array.from({ length: Math.min(race.humans, boundSeats) }, (_, i) => i);
    const seatOf = (set: number) => (solo ? (local.length === 1 ? local[0]! : 0) : set);
    for (const set of sets) {
      const seat = seatOf(set);
      for (const action of bindActions) {
        for (const code of bindings.keys(set, action)) {
          if (action === 'shoot') put(code, { kind: 'fire', seat });
          else if (action === 'pause') put(code, { kind: 'pause' });
          else if (action === 'talk') {
            if (race.online) put(code, { kind: 'talk' });
          } else put(code, { kind: 'move', seat, dir: dirOf[action] });
        }
      }
    }
    if (solo) put(extraFire, { kind: 'fire', seat: seatOf(0) });
    put(muteKey, { kind: 'mute' });
    if (race.online) {
      quickKeys.forEach((code, i) => {
        const phrase = QuickPhrase.all[i];
        if (phrase) put(code, { kind: 'quick', phrase });
      });
      const bound = keys.get(chatKey);
      if (!bound || bound.kind === 'fire') keys.set(chatKey, { kind: 'chat' });
    }
    return new RaceKeys(keys);
  }

  /** The held keys were let go of in the race: a key still down counts again on its next repeat. */
  forgetHeld(): void {
    this._moving.clear();
  }

  get(code: string): KeyAction | undefined {
    return this._keys.get(code);
  }

  get codes(): IterableIterator<string> {
    return this._keys.keys();
  }

  /**
   * The command of a key going down or up; null for a key of the race that asks nothing now
   * (a repeat, the release of a one-shot), undefined for a key that is not the race's.
   */
  command(code: string, down: boolean, repeat: boolean): RaceCommand | null | undefined {
    const a = this._keys.get(code);
    if (!a) return undefined;
    switch (a.kind) {
      case 'move':
        if (!down) {
          this._moving.delete(code);
          return { kind: 'seat', seat: a.seat, input: { kind: 'dirUp', dir: a.dir } };
        }
        // A key held since before the race (through the lobby, the page opening) sends only
        // repeats here: the first of them is its press.
        if (repeat && this._moving.has(code)) return null;
        this._moving.add(code);
        return { kind: 'seat', seat: a.seat, input: { kind: 'dirDown', dir: a.dir } };
      case 'fire':
        return { kind: 'seat', seat: a.seat, input: { kind: 'fire', source: 'keys', down } };
      case 'pause':
        return down && !repeat ? { kind: 'togglePause' } : null;
      case 'mute':
        return down && !repeat ? { kind: 'toggleSound' } : null;
      case 'quick':
        return down && !repeat ? { kind: 'quick', phrase: a.phrase } : null;
      case 'talk':
        if (!down) return { kind: 'talk', down: false };
        return repeat ? null : { kind: 'talk', down: true };
      case 'chat':
        return down && !repeat ? { kind: 'openChat' } : null;
    }
  }
}
