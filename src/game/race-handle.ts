// What the race page shows a browser test. Only the test build (`vite build --mode test`,
// read by the browser tests and the bench) carries the handle; in the served game
// `raceHandle` gives null and the handle code drops out.
import type { GameController } from './controller.ts';
import type { RoomCamera } from './render/room-camera.ts';

/** The running race and the cost of recent frames. */
export interface RaceHandle {
  controller: GameController | null;
  frameMs: number[]; // controller frame plus painting, newest last
  cameras: () => RoomCamera[]; // each shown seat's room camera, in seat order
}

declare global {
  interface Window {
    __zorbit?: RaceHandle;
  }
}

const withTestHandle = import.meta.env.MODE === 'test';

export function raceHandle(): RaceHandle | null {
  if (!withTestHandle || typeof window === 'undefined') return null;
  window.__zorbit ??= { controller: null, frameMs: [], cameras: () => [] };
  return window.__zorbit;
}
