import type { TrapRecord } from '../../../core/stage/stage.ts';
import type { RaceLike } from '../race-types.ts';

type Ctx = CanvasRenderingContext2D;

/**
 * How one trap kind looks. `left`/`top` are the trap tile's corner in room units, `size` the
 * tile's side. Each call runs inside the painter's own guard, so a throw costs one trap only.
 */
export interface TrapPainter<R extends TrapRecord = TrapRecord> {
  /** The part that never moves, recorded once into the room's picture. */
  paintFixed(ctx: Ctx, r: R, left: number, top: number, size: number): void;
  /** The moving part, drawn every frame over the picture at race state `state`. */
  paintLive(ctx: Ctx, r: R, left: number, top: number, size: number, state: RaceLike, now: number): void;
  /** Its picture in the tutorial's danger scene, a column one tile wide and two high from `left`, `top`. */
  paintTutorial?(ctx: Ctx, left: number, top: number, size: number, now: number): void;
}
