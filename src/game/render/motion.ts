/**
 * How the race's pictures may move, set by the race screen from the settings and the device:
 * with `calm` a room change is a cut and nothing flashes or blinks.
 */
export const motion = { calm: false };

/**
 * Every blink of the race's pictures, as the length of one on-off cycle in ms. Nothing may
 * flash more than three times a second, so none is shorter than a third of a second.
 */
export const blinkCycles = {
  robotAfterOut: 360, // a player's blink while it cannot be hit after an out
  spikeWarning: 360, // the spikes' warning before they rise
} as const;

/** The shortest gap between two flashes, in ms. */
export const minFlashGapMs = 1000 / 3;

/** Whether a blink of this cycle is in its on half at `nowMs`. */
export function blinkOn(cycleMs: number, nowMs: number): boolean {
  return Math.floor(nowMs / (cycleMs / 2)) % 2 === 0;
}
