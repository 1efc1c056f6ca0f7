// After the first visit the game keeps, in idle time, what it may show offline beyond what a
// visit used: every language's font glyphs of its texts and every sound. The first visit
// itself moves only what the title needs; the rest comes once the game has been opened again
// or a race has started.

let _ask: (() => void) | null = null; // tells the offline worker to keep the rest
let _wanted = false;
let _asked = false;

/** The offline worker is ready to keep the rest when asked (the built game's page only). */
export function offerOfflineKeeper(ask: () => void): void {
  _ask = ask;
  if (_wanted) _schedule();
}

/** The first visit is over: the rest may come, when the page has nothing else to do. */
export function keepGameOffline(): void {
  _wanted = true;
  if (_ask) _schedule();
}

function _schedule(): void {
  if (_asked) return;
  _asked = true;
  const run = () => _ask?.();
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 10_000 });
  else setTimeout(run, 2_000);
}
