// The window as the race page lays it out: its size and the system's bottom inset.
import { useEffect, useState } from 'preact/hooks';

let insetAt: { w: number; h: number; px: number } | null = null;

/**
 * The system's bottom inset in px, as the page's safe-area variable resolves now. Reading it
 * lays the page out, so the value is kept for the window size it was read at; `fresh` reads
 * it again (after a resize or rotation).
 */
export function safeBottomPx(fresh = false): number {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (!fresh && insetAt && insetAt.w === w && insetAt.h === h) return insetAt.px;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;height:var(--zb-safe-bottom)';
  document.body.appendChild(probe);
  const measured = probe.getBoundingClientRect().height;
  probe.remove();
  const px = Number.isFinite(measured) ? measured : 0;
  insetAt = { w, h, px };
  return px;
}

/** The window's size and bottom inset, following resizes and rotations. */
export function useWindowSize(): { w: number; h: number; safeBottom: number } {
  const [size, setSize] = useState(() => ({
    w: window.innerWidth,
    h: window.innerHeight,
    safeBottom: safeBottomPx(),
  }));
  useEffect(() => {
    const on = () => setSize({ w: window.innerWidth, h: window.innerHeight, safeBottom: safeBottomPx(true) });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}
