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
// every keyboard layout. Order per set: up, down, left, right, fire.
const keySets: readonly (readonly string[])[] = [
  ['KeyW', 'KeyS', 'KeyA', 'KeyD', 'Space'],
  ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter'],
  ['KeyI', 'KeyK', 'KeyJ', 'KeyL', 'KeyU'],
  ['Numpad8', 'Numpad5', 'Numpad4', 'Numpad6', 'Numpad0'],
];
const pauseKeys = ['Escape', 'KeyP'];
const muteKey = 'KeyM';
// Digits 1 and up send the quick phrases in their order.
const quickKeys = QuickPhrase.all.slice(0, 9).map((_, i) => `Digit${i + 1}`);
const talkKey = 'KeyV';
// Online, Enter opens the typed chat field instead of firing; Space and J still fire.
const chatKey = 'Enter';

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
   * One player gets WASD with Space and the arrows with Enter, and J fires too; several share
   * the keyboard one set each, seat by seat. Online, Enter opens the chat field.
   */
  static forRace(race: KeyedRace): RaceKeys {
    const keys = new Map<string, KeyAction>();
    const local = race.localPlayers;
    if (local.length === 1 || race.humans <= 1) {
      const seat = local.length === 1 ? local[0]! : 0;
      addSet(keys, 0, seat);
      addSet(keys, 1, seat);
      keys.set('KeyJ', { kind: 'fire', seat });
    } else {
      for (let i = 0; i < Math.min(race.humans, keySets.length); i++) addSet(keys, i, i);
    }
    for (const code of pauseKeys) keys.set(code, { kind: 'pause' });
    keys.set(muteKey, { kind: 'mute' });
    if (race.online) {
      quickKeys.forEach((code, i) => {
        const phrase = QuickPhrase.all[i];
        if (phrase) keys.set(code, { kind: 'quick', phrase });
      });
      keys.set(talkKey, { kind: 'talk' });
      keys.set(chatKey, { kind: 'chat' });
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

function addSet(keys: Map<string, KeyAction>, set: number, seat: number): void {
  const codes = keySets[set]!;
  for (let i = 0; i < 4; i++) keys.set(codes[i]!, { kind: 'move', seat, dir: Dir.all[i]! });
  keys.set(codes[4]!, { kind: 'fire', seat });
}
