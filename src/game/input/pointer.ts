import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { Point } from './touch-logic.ts';

/** Where a pointer event lies in an element's own box, in CSS pixels. */
export function pointIn(el: Element, e: { readonly clientX: number; readonly clientY: number }): Point {
  const r = el.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/** True while the component is mounted; its trackers release in cleanups after that. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * The finger tracker of one on-screen control, made again when `deps` change. The control
 * repaints when the tracker says so, and the tracker lets go of what it holds when the
 * control goes away, when it is remade, and while `active` is false (a paused race).
 */
export function useTracker<T extends { release(): void }>(
  make: (repaint: () => void) => T,
  deps: readonly unknown[],
  active: boolean,
): T {
  const alive = useAlive();
  const [, bump] = useReducer((n: number, _: unknown) => n + 1, 0);
  const tracker = useMemo(() => make(() => alive.current && bump(null)), [alive, ...deps]);
  useEffect(() => () => tracker.release(), [tracker]);
  useEffect(() => {
    if (!active) tracker.release();
  }, [active, tracker]);
  return tracker;
}
