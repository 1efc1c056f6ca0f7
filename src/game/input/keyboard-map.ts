import { Dir } from '../../core/geometry.ts';

/** What a bound key does: move a seat in a direction, or fire for it (dir null). */
export interface KeyBinding {
  readonly seat: number;
  readonly dir: Dir | null;
}

// Keys are physical codes (KeyboardEvent.code), so the bindings sit in the same place on
// every keyboard layout. Order per set: up, down, left, right, fire.
const keySets: readonly (readonly string[])[] = [
  ['KeyW', 'KeyS', 'KeyA', 'KeyD', 'Space'],
  ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter'],
  ['KeyI', 'KeyK', 'KeyJ', 'KeyL', 'KeyU'],
  ['Numpad8', 'Numpad5', 'Numpad4', 'Numpad6', 'Numpad0'],
];

/** Key code → seat and action, for up to four players on one keyboard. */
export class KeyboardMap {
  private constructor(private readonly _keys: ReadonlyMap<string, KeyBinding>) {}

  get(code: string): KeyBinding | undefined {
    return this._keys.get(code);
  }

  has(code: string): boolean {
    return this._keys.has(code);
  }

  get size(): number {
    return this._keys.size;
  }

  /** One player: WASD with Space or the arrows with Enter, and J fires too. */
  static forOne(seat: number): KeyboardMap {
    const keys = new Map<string, KeyBinding>();
    addSet(keys, 0, seat);
    addSet(keys, 1, seat);
    keys.set('KeyJ', { seat, dir: null });
    return new KeyboardMap(keys);
  }

  static forHumans(n: number): KeyboardMap {
    if (n <= 1) return KeyboardMap.forOne(0);
    const keys = new Map<string, KeyBinding>();
    for (let i = 0; i < Math.min(n, keySets.length); i++) addSet(keys, i, i);
    return new KeyboardMap(keys);
  }
}

function addSet(keys: Map<string, KeyBinding>, set: number, seat: number): void {
  const codes = keySets[set]!;
  for (let i = 0; i < 4; i++) keys.set(codes[i]!, { seat, dir: Dir.all[i]! });
  keys.set(codes[4]!, { seat, dir: null });
}
