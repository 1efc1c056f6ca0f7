// What the race page shows a browser test. Only the test build (`vite build --mode test`,
// read by the browser tests and the bench) carries the handle; in the served game
// `raceHandle` gives null and the handle code drops out.
import type { GameController } from './controller.ts';

/** The running race and the cost of recent frames. */
export interface RaceHandle {
  controller: GameController | null;
  frameMs: number[]; // controller frame plus painting, newest last
}

declare global {
  interface Window {
    __zorbit?: RaceHandle;
  }
}

const withTestHandle = import.meta.env.MODE === 'test';

export function raceHandle(): RaceHandle | null {
  if (!withTestHandle || typeof window === 'undefined') return null;
  window.__zorbit ??= { controller: null, frameMs: [] };
  return window.__zorbit;
}
