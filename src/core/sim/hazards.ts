import type { Dir, Pos } from '../geometry.ts';
import { clamp } from '../math.ts';
import { roomH, roomW } from '../stage/stage.ts';
import { trapSoonAt } from '../stage/traps/index.ts';
import { turretPeriod } from '../stage/traps/turrets.ts';
import type { GameState } from './state.ts';

const arrowTicksPerTile = 4;

/**
 * Will a trap catch a walker who steps onto a tile now? Used by the automatic walkers
 * (swipe runs, full tap walks) and the computer players. Pure: no changes, no draws.
 */
export class Hazards {
  /** A floor trap on `pos` (a spike) is up, or rises before a walker taking `stepTicks` per step is off it again. */
  static trapSoon(state: GameState, pos: Pos, stepTicks: number): boolean {
    return trapSoonAt(state.stage, pos, state.raceTicks, stepTicks);
  }

  /**
   * Whether an arrow in flight, or one a turret of `pos`'s room is about to fire, reaches
   * `pos` within `window` ticks. A walker moving along the line of fire stays in it
   * longer, so for arrows parallel to `moving` the window is at least `parallel`.
   */
  static arrowThreat(
    state: GameState,
    pos: Pos,
    window: number,
    moving: Dir | null = null,
    parallel = 0,
  ): boolean {
    const stage = state.stage;
    const w = stage.width;
    const h = stage.height;
    const cols = stage.cols;
    const along = (f: Dir) =>
      moving !== null && (moving === f || moving === f.opposite) ? Math.max(window, parallel) : window;
    const inRoom = (x: number, y: number, r: number) =>
      x >= 0 && y >= 0 && x < w && y < h && Math.trunc(x / roomW) + Math.trunc(y / roomH) * cols === r;

    for (const a of state.arrows) {
      let x = a.pos.x;
      let y = a.pos.y;
      for (let n = 0; n <= 8; n++) {
        if (x === pos.x && y === pos.y) {
          const eta = a.moveLeft + arrowTicksPerTile * clamp(n - 1, 0, 8);
          if (eta <= along(a.dir)) return true;
          break;
        }
        x += a.dir.dx;
        y += a.dir.dy;
        if (!inRoom(x, y, a.room) || state.isBlockedIndex(y * w + x)) break;
      }
    }

    if (!stage.onGrid(pos)) return false;
    const room = stage.roomAt(pos);
    for (const t of stage.turrets) {
      if (t.room !== room) continue;
      let x = t.pos.x;
      let y = t.pos.y;
      for (let j = 1; j <= 14; j++) {
        x += t.dir.dx;
        y += t.dir.dy;
        if (!inRoom(x, y, t.room) || state.isBlockedIndex(y * w + x)) break;
        if (x === pos.x && y === pos.y) {
          const wait =
            (turretPeriod - ((((state.raceTicks + t.phase) % turretPeriod) + turretPeriod) % turretPeriod)) %
            turretPeriod;
          if (wait + arrowTicksPerTile * j <= along(t.dir)) return true;
          break;
        }
      }
    }
    return false;
  }
}
