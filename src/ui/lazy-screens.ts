// Screens the title does not show come in their own chunks, fetched ahead of use: on the
// hover, focus or first touch of the button that opens them, and in idle time once the game
// has been opened before (from the offline cache by then), so opening one shows no wait.
import type { GameMode } from '../core/sim/state.ts';

type OnlineScreens = typeof import('./online-page.tsx');
type DailyScreens = typeof import('./daily-page.tsx');
type SettingsScreen = typeof import('./settings-page.tsx');

export interface LazyChunk<T> {
  readonly now: T | null; // the module once it has come
  load(): Promise<T>;
}

function lazyChunk<T>(importer: () => Promise<T>): LazyChunk<T> {
  let now: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get now() {
      return now;
    },
    load() {
      loading ??= importer().then(
        (m) => (now = m),
        (e: unknown) => {
          // Offline before it was kept, say: a later tap tries again.
          loading = null;
          throw e;
        },
      );
      return loading;
    },
  };
}

export const onlineScreens: LazyChunk<OnlineScreens> = lazyChunk(() => import('./online-page.tsx'));
export const dailyScreens: LazyChunk<DailyScreens> = lazyChunk(() => import('./daily-page.tsx'));
export const settingsScreen: LazyChunk<SettingsScreen> = lazyChunk(() => import('./settings-page.tsx'));

const every: readonly LazyChunk<unknown>[] = [onlineScreens, dailyScreens, settingsScreen];

let _opening = false;

/**
 * Runs `open` with the chunk's module: at once when it is here, else when it comes (a tap
 * while one screen is still coming is not queued behind it, so a double tap opens one).
 */
function openWith<T>(chunk: LazyChunk<T>, open: (m: T) => void): void {
  const m = chunk.now;
  if (m) {
    open(m);
    return;
  }
  if (_opening) return;
  _opening = true;
  chunk
    .load()
    .then(open, (e: unknown) => console.warn(`[Screens] could not load a screen: ${e}`))
    .finally(() => {
      _opening = false;
    });
}

export const pushOnline = (mode: GameMode): void => openWith(onlineScreens, (m) => m.pushOnline(mode));
export const pushOnlineJoin = (code: string): void => openWith(onlineScreens, (m) => m.pushOnlineJoin(code));
export const pushDaily = (): void => openWith(dailyScreens, (m) => m.pushDaily());
export const pushSettings = (): void => openWith(settingsScreen, (m) => m.pushSettings());

/** Fetches every lazy screen, one after another, when the page has nothing else to do. */
export function fetchScreensWhenIdle(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  const run = () =>
    void every.reduce<Promise<unknown>>(
      (done, c) => done.then(() => c.load().catch(() => {})),
      Promise.resolve(),
    );
  if (idle) idle(run, { timeout: 5_000 });
  else setTimeout(run, 1_000);
}

/** The given chunks, or null when they are all here (so what needs them runs at once). */
export function chunksHere(wanted: readonly LazyChunk<unknown>[]): Promise<unknown> | null {
  const missing = wanted.filter((c) => !c.now);
  if (missing.length === 0) return null;
  return Promise.all(missing.map((c) => c.load())).catch((e: unknown) =>
    console.warn(`[Screens] could not load a screen: ${e}`),
  );
}
