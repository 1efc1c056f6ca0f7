import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside `box` while a modal is open. */
export function trapTab(e: KeyboardEvent, box: HTMLElement | null): void {
  if (!box || e.key !== 'Tab') return;
  const focusable = [...box.querySelectorAll<HTMLElement>(focusableSelector)];
  if (focusable.length === 0) return;
  const first = focusable[0]!;
  const last = focusable[focusable.length - 1]!;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || !box.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !box.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * A modal's focus: moved into `box` as it opens (onto `initial`, the control marked first, or its first control), held
 * there by Tab, and given back to what had it once the modal closes.
 */
export function useFocusTrap(
  box: RefObject<HTMLElement | null>,
  initial?: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const el = box.current;
    // The control marked first (the pause menu's Resume), so one press goes on at once.
    const target =
      initial?.current ??
      el?.querySelector<HTMLElement>('.zb-pad-first') ??
      el?.querySelector<HTMLElement>(focusableSelector) ??
      null;
    target?.focus({ preventScroll: true });
    // The whole document listens: focus may sit outside the box when the modal opens.
    const onKey = (e: KeyboardEvent) => trapTab(e, box.current);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    };
  }, []);
}
