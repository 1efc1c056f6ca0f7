export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NONE: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/**
 * The system's safe insets in px (notch, home indicator, gesture bar), measured from CSS
 * `env(safe-area-inset-*)`; all 0 outside a browser or before the page has a body. CSS can
 * use `--zb-safe-*` and `--zb-list-bottom` directly; this is for canvas layouts.
 */
export function readSafeInsets(): Insets {
  const doc = globalThis.document;
  if (doc?.body == null) return NONE;
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  doc.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const insets = {
    top: Number.parseFloat(cs.paddingTop) || 0,
    right: Number.parseFloat(cs.paddingRight) || 0,
    bottom: Number.parseFloat(cs.paddingBottom) || 0,
    left: Number.parseFloat(cs.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

export const SafeInsets = {
  /** The system's bottom inset: home indicator, gesture bar. */
  systemBottom(): number {
    return readSafeInsets().bottom;
  },
  /** Bottom margin of a scrolling list: the system inset + 24. */
  listBottom(): number {
    return readSafeInsets().bottom + 24;
  },
};
