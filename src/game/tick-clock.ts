// The clocks a race runs on. A page's frame callback stops while the page is hidden, which is
// right for a race on this device alone (it waits) but not for an online host: its guests
// would stop with it. So the host's clock has a second source, a worker's beat, while hidden.

/** Called with the clock's monotonic time in µs; `draw` is false while the page is hidden. */
export type ClockTick = (elapsedMicros: number, draw: boolean) => void;

/** Beats while the page is hidden: a worker, or the page's own (throttled) timer without one. */
export interface HiddenBeat {
  start(onBeat: () => void): void;
  stop(): void;
  dispose(): void;
}

/** The worker's beat; null where workers cannot be made. */
export function workerBeat(): HiddenBeat | null {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./tick-worker.ts', import.meta.url), { type: 'module' });
  } catch (err) {
    console.warn('[Race] no worker for the background clock:', err);
    return null;
  }
  return {
    start: (onBeat) => {
      worker.onmessage = () => onBeat();
      worker.postMessage('start');
    },
    stop: () => worker.postMessage('stop'),
    dispose: () => worker.terminate(),
  };
}

/** The page's own timer: throttled in the background, but better than stopping. */
export function timerBeat(): HiddenBeat {
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    start: (onBeat) => {
      timer ??= setInterval(onBeat, 16);
    },
    stop: () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
    dispose() {
      this.stop();
    },
  };
}

/** What the clock needs of the page; the browser's by default, a fake in tests. */
export interface ClockPage {
  now(): number; // ms, performance.now()
  hidden(): boolean;
  onVisibility(fn: () => void): () => void;
  frame(fn: (t: number) => void): number;
  cancelFrame(id: number): void;
}

export const browserPage: ClockPage = {
  now: () => performance.now(),
  hidden: () => document.visibilityState === 'hidden',
  onVisibility: (fn) => {
    document.addEventListener('visibilitychange', fn);
    return () => document.removeEventListener('visibilitychange', fn);
  },
  frame: (fn) => requestAnimationFrame(fn),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/**
 * A clock of two sources: the frame callback while the page is visible, `hidden` beats while
 * it is not. Both read one monotonic time (performance.now()), so the race's own accumulator
 * owes ticks for the real time gone, capped as usual: it neither freezes nor races ahead when
 * the page comes back. Without `hidden` it is the frame callback alone.
 */
export class TickClock {
  private _origin: number | null = null;
  private _raf = 0;
  private _running = false;
  private _unwatch: (() => void) | null = null;

  constructor(
    private readonly _onTick: ClockTick,
    private readonly _hidden: HiddenBeat | null,
    private readonly _page: ClockPage = browserPage,
  ) {}

  start(): void {
    if (this._running) return;
    this._running = true;
    if (this._hidden) this._unwatch = this._page.onVisibility(() => this._follow());
    this._follow();
  }

  stop(): void {
    this._running = false;
    this._unwatch?.();
    this._unwatch = null;
    this._page.cancelFrame(this._raf);
    this._hidden?.stop();
    this._hidden?.dispose();
  }

  // Hands the beat to whichever source suits the page's visibility now.
  private _follow(): void {
    if (!this._running) return;
    this._page.cancelFrame(this._raf);
    if (this._hidden && this._page.hidden()) {
      this._hidden.start(() => this._tick(this._page.now(), false));
      return;
    }
    this._hidden?.stop();
    const frame = (t: number) => {
      if (!this._running) return;
      this._raf = this._page.frame(frame);
      this._tick(t, true);
    };
    this._raf = this._page.frame(frame);
  }

  private _tick(nowMs: number, draw: boolean): void {
    this._origin ??= nowMs;
    this._onTick(Math.round((nowMs - this._origin) * 1000), draw);
  }
}

/** A Screen Wake Lock held while asked for and the page is shown; refusals are ignored. */
export class ScreenWake {
  private _lock: { release(): Promise<void> } | null = null;
  private _wanted = false;
  private readonly _unwatch: () => void;

  constructor(private readonly _page: ClockPage = browserPage) {
    // The browser lets a wake lock go whenever the page is hidden: take it again on return.
    this._unwatch = _page.onVisibility(() => {
      if (this._wanted && !_page.hidden()) this._request();
    });
  }

  hold(): void {
    if (this._wanted) return;
    this._wanted = true;
    this._request();
  }

  release(): void {
    this._wanted = false;
    const lock = this._lock;
    this._lock = null;
    lock?.release().catch(() => {});
  }

  dispose(): void {
    this.release();
    this._unwatch();
  }

  private _request(): void {
    const wakeLock = (
      globalThis.navigator as {
        wakeLock?: { request(kind: 'screen'): Promise<{ release(): Promise<void> }> };
      }
    )?.wakeLock;
    if (!wakeLock || this._page.hidden()) return;
    wakeLock.request('screen').then(
      (lock) => {
        if (!this._wanted) {
          lock.release().catch(() => {});
          return;
        }
        // One lock at a time: an earlier one (most likely let go by the browser) goes.
        const old = this._lock;
        this._lock = lock;
        old?.release().catch(() => {});
      },
      () => {}, // refused (battery saver, no permission): the race goes on all the same
    );
  }
}
