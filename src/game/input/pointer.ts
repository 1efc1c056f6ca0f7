import { useEffect, useRef } from 'preact/hooks';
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
