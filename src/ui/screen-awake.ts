type WakeLock = { release(): Promise<void> };
type WakeLocks = { request(kind: 'screen'): Promise<WakeLock> };

/**
 * Keeps the display on while a screen shows a room's race to everyone, where the browser
 * lets it: the lock goes with the tab being hidden and is taken again when it is shown.
 * Returns the call that gives it back for good.
 */
export function keepScreenAwake(): () => void {
  const wake = (globalThis.navigator as { wakeLock?: WakeLocks } | undefined)?.wakeLock;
  if (!wake || typeof document === 'undefined') return () => {};
  let lock: WakeLock | null = null;
  let live = true;
  const take = () => {
    if (!live || document.visibilityState !== 'visible') return;
    wake.request('screen').then(
      (l) => {
        if (live) lock = l;
        else void l.release();
      },
      (e: unknown) => console.info(`[Screen] could not keep the screen on: ${e}`),
    );
  };
  take();
  document.addEventListener('visibilitychange', take);
  return () => {
    live = false;
    document.removeEventListener('visibilitychange', take);
    void lock?.release();
    lock = null;
  };
}
