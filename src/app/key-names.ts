import type { AccessTexts } from './l10n/access-texts.ts';
import type { AppText } from './l10n/app-text.ts';
import type { BindAction, Bindings } from './settings/bindings.ts';

const arrows: Readonly<Record<string, string>> = {
  ArrowUp: '↑',
  ArrowDown: '↓',
  ArrowLeft: '←',
  ArrowRight: '→',
};

// Names as printed on a US keyboard; the code says where the key sits, not what it prints.
const named: Readonly<Record<string, string>> = {
  Enter: 'Enter',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'Page Up',
  PageDown: 'Page Down',
  CapsLock: 'Caps Lock',
  ShiftLeft: 'Shift',
  ShiftRight: 'Right Shift',
  ControlLeft: 'Ctrl',
  ControlRight: 'Right Ctrl',
  AltLeft: 'Alt',
  AltRight: 'Right Alt',
  MetaLeft: 'Meta',
  MetaRight: 'Right Meta',
  ContextMenu: 'Menu',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  IntlBackslash: '\\',
  IntlRo: 'Ro',
  IntlYen: '¥',
};

const numpadSigns: Readonly<Record<string, string>> = {
  Add: '+',
  Subtract: '-',
  Multiply: '*',
  Divide: '/',
  Decimal: '.',
  Enter: 'Enter',
  Equal: '=',
  Comma: ',',
};

/** What a key code is called on screen: "W", "↑", "Space", "Num 0". */
export function keyName(a: AccessTexts, code: string): string {
  if (code === 'Space') return a.keyNames.space;
  if (code === 'Escape') return a.keyNames.escape;
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  if (/^F[0-9]{1,2}$/.test(code)) return code;
  const arrow = nameIn(arrows, code);
  if (arrow) return arrow;
  if (code.startsWith('Numpad')) {
    const rest = code.slice(6);
    return a.keyNames.numpadKey(nameIn(numpadSigns, rest) ?? rest);
  }
  return nameIn(named, code) ?? code;
}

// A code comes from the stored bindings too, so only the tables' own names count: "toString"
// is a plain name by the look of it, and no key of ours.
function nameIn(table: Readonly<Record<string, string>>, code: string): string | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}

// The standard layout's buttons by number; 12-15 are the d-pad.
const buttonNames = ['(A)', '(B)', '(X)', '(Y)', 'LB', 'RB', 'LT', 'RT', 'Back', 'Start', 'L3', 'R3'];
const dpadArrows = ['↑', '↓', '←', '→'];

/** What a controller button is called on screen: "(A)", "Start", "D-pad ↑". */
export function buttonName(a: AccessTexts, n: number): string {
  if (n >= 12 && n <= 15) return a.keyNames.dpad(dpadArrows[n - 12]!);
  if (n === 16) return 'Home';
  return buttonNames[n] ?? a.keyNames.button(n);
}

/** The keys of one action of a seat, "Space / J"; the unbound mark when there are none. */
export function actionKeys(a: AccessTexts, b: Bindings, seat: number, action: BindAction): string {
  const names = b.keys(seat, action).map((c) => keyName(a, c));
  if (names.length === 0) return a.unbound;
  return names.reduce((x, y) => a.keyNames.either(x, y));
}

/** The buttons of one action of a seat's controller. */
export function actionButtons(a: AccessTexts, b: Bindings, seat: number, action: BindAction): string {
  const names = b.buttons(seat, action).map((n) => buttonName(a, n));
  if (names.length === 0) return a.unbound;
  return names.reduce((x, y) => a.keyNames.either(x, y));
}

/**
 * A seat's four direction keys as one name, in the order players say them (up, left, down,
 * right): "WASD", "IJKL", "Arrows", "Numpad 8456", else the keys in turn: "T F G H".
 */
export function moveKeys(a: AccessTexts, b: Bindings, seat: number): string {
  const codes = (['up', 'left', 'down', 'right'] as const).map((d) => b.keys(seat, d)[0]);
  const bound = codes.filter((c): c is string => c !== undefined);
  if (bound.length === 0) return a.unbound;
  if (bound.length === 4) {
    const [up, left, down, right] = bound;
    if (up === 'ArrowUp' && left === 'ArrowLeft' && down === 'ArrowDown' && right === 'ArrowRight') {
      return a.keyNames.arrows;
    }
    if (bound.every((c) => /^Numpad[0-9]$/.test(c)))
      return a.keyNames.numpad(bound.map((c) => c.slice(6)).join(''));
  }
  const names = bound.map((c) => keyName(a, c));
  return bound.length === 4 && names.every((n) => /^[A-Z0-9]$/.test(n)) ? names.join('') : names.join(' ');
}

/** The first key of an action, or the unbound mark: for hints that name one key. */
function firstKey(
  a: AccessTexts,
  b: Bindings,
  seat: number,
  action: BindAction,
  skip: readonly string[] = [],
) {
  const code = b.keys(seat, action).find((c) => !skip.includes(c));
  return code === undefined ? a.unbound : keyName(a, code);
}

/** One player's moves and shots, with the keys of P1 and P2 together. */
function soloMoves(t: AppText, b: Bindings): string {
  const a = t.access;
  const one = moveKeys(a, b, 0);
  const two = moveKeys(a, b, 1);
  return one === two ? one : a.keyNames.either(one, two);
}

function soloShots(t: AppText, b: Bindings, skip: readonly string[] = []): string {
  const a = t.access;
  const shots = [firstKey(a, b, 0, 'shoot', skip), firstKey(a, b, 1, 'shoot', skip)].filter(
    (n, i, all) => n !== a.unbound && all.indexOf(n) === i,
  );
  return shots.length === 0 ? a.unbound : shots.reduce((x, y) => a.keyNames.either(x, y));
}

/**
 * The countdown's key hint of a seat: its own set when several share the keyboard, the sets
 * of P1 and P2 for one player.
 */
export function seatKeysHint(t: AppText, b: Bindings, localPlayers: readonly number[], seat: number): string {
  const a = t.access;
  if (localPlayers.length > 1) return t.keysHint(moveKeys(a, b, seat), firstKey(a, b, seat, 'shoot'));
  return t.keysHint(soloMoves(t, b), firstKey(a, b, 0, 'shoot'));
}

/** The setup screen's line for one player. */
export function soloKeyboardHint(t: AppText, b: Bindings): string {
  const a = t.access;
  const pause = [firstKey(a, b, 0, 'pause'), firstKey(a, b, 1, 'pause')].filter((n) => n !== a.unbound);
  return t.soloKeyboardHint(soloMoves(t, b), soloShots(t, b), pause[0] ?? a.unbound);
}

/** The setup screen's line for a party of `humans` on one keyboard. */
export function partyKeyboardHint(t: AppText, b: Bindings, humans: number): string {
  const a = t.access;
  const sets = Array.from({ length: Math.min(humans, b.seats.length) }, (_, s) => ({
    move: moveKeys(a, b, s),
    shoot: firstKey(a, b, s, 'shoot'),
  }));
  return t.partyKeyboardHint(sets);
}

/** The key that talks online: P1's, else P2's. */
function talkKey(t: AppText, b: Bindings): string {
  const a = t.access;
  return [firstKey(a, b, 0, 'talk'), firstKey(a, b, 1, 'talk')].find((n) => n !== a.unbound) ?? a.unbound;
}

/** The lobby's line: online, Enter opens the chat field rather than shooting. */
export function onlineKeyboardHint(t: AppText, b: Bindings): string {
  return t.onlineKeyboardHint(soloMoves(t, b), soloShots(t, b, ['Enter']), talkKey(t, b));
}

/** A text with {move}, {shoot} and {talk} in it, filled with one player's keys (the rules sheet). */
export function withKeys(t: AppText, b: Bindings, text: string): string {
  const names: Readonly<Record<string, string>> = {
    move: soloMoves(t, b),
    shoot: soloShots(t, b),
    talk: talkKey(t, b),
  };
  return text.replace(/\{(move|shoot|talk)\}/g, (_, k: string) => names[k]!);
}
