// The window's keyboard and focus, fed to the race's key table.
import type { RaceCommand } from './input/race-commands.ts';
import type { RaceKeys } from './input/race-keys.ts';

/** What the keyboard reaches: the key table and the race's commands. */
export interface KeyboardTarget {
  readonly keys: RaceKeys;
  onKey(code: string, down: boolean, repeat: boolean): boolean; // whether the key was the race's
  command(c: RaceCommand): void;
}

/** Listens to the window's keys, blur and visibility for a race; returns the cancel. */
export function listenToKeyboard(race: KeyboardTarget): () => void {
  // Over a modal (pause menu, leave question) Enter and Space press its buttons; only the
  // pause keys go down to the race, to close the menu.
  const inModal = (e: KeyboardEvent) =>
    e.target instanceof Element &&
    e.target.closest('[aria-modal="true"]') !== null &&
    race.keys.get(e.code)?.kind !== 'pause';
  const onDown = (e: KeyboardEvent) => {
    if (!inModal(e) && race.onKey(e.code, true, e.repeat)) e.preventDefault();
  };
  // A release always reaches the race (a key held into the menu must not stay down), but
  // over a modal it may still press the focused button.
  const onUp = (e: KeyboardEvent) => {
    if (race.onKey(e.code, false, e.repeat) && !inModal(e)) e.preventDefault();
  };
  // Keys released while the window was in the background never arrive: let go of all.
  // A local race does not run on without its players: it pauses, menu up (online races
  // cannot pause, and go on).
  const onBlur = () => {
    race.command({ kind: 'letGo', source: 'keys' });
    race.command({ kind: 'pause' });
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') onBlur();
  };
  window.addEventListener('keydown', onDown);
  window.addEventListener('keyup', onUp);
  window.addEventListener('blur', onBlur);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('keydown', onDown);
    window.removeEventListener('keyup', onUp);
    window.removeEventListener('blur', onBlur);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
