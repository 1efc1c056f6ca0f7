import { gameSettingsProvider } from '../settings/index.ts';

const reduceQuery = '(prefers-reduced-motion: reduce)';

/** Whether pictures keep still: the player's setting, or a device that asks for less motion. */
export function calmMotionNow(): boolean {
  if (gameSettingsProvider().state.calmMotion) return true;
  return typeof matchMedia === 'function' && matchMedia(reduceQuery).matches;
}

/** The text scale of the settings: 1, 1.25 or 1.5. */
export function textScaleNow(): number {
  return gameSettingsProvider().state.textSize / 100;
}

/**
 * Keeps the page's text size and calm motion in step with the settings: the CSS reads
 * `--zb-text` for every font size and `data-calm` to drop its animations.
 */
export function followAppearance(): void {
  const apply = () => {
    const root = document.documentElement;
    root.style.setProperty('--zb-text', String(textScaleNow()));
    root.toggleAttribute('data-calm', calmMotionNow());
  };
  apply();
  gameSettingsProvider().addListener(apply);
  if (typeof matchMedia === 'function') matchMedia(reduceQuery).addEventListener?.('change', apply);
}
