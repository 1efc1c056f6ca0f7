// Which tile a tap on a seat's room view asks for. The view shows only the seat's room, so
// a figure standing in a doorway could not be sent on through it: a tap on that doorway
// (where the figure stands) or just past it, in the bar beyond the room's edge, names the
// tile across the door instead, and the tap walk takes the figure there.
import { Dir, Pos } from '../core/geometry.ts';
import { clamp } from '../core/math.ts';
import { Cell, roomH, roomW } from '../core/stage/stage.ts';
import { roomUnitsH, roomUnitsW, tileUnits } from './render/view-fit.ts';

/** What of the race state a tap's tile is worked out from. */
export interface TapWorld {
  readonly stage: {
    readonly width: number;
    readonly height: number;
    onGrid(p: Pos): boolean;
    roomAt(p: Pos): number;
    roomOrigin(r: number): Pos;
  };
  cellAt(p: Pos): Cell;
  isWall(p: Pos): boolean;
  isGateClosed(p: Pos): boolean;
}

// How far past the room's edge a tap still counts as "just past the doorway", in tiles.
const pastEdgeTiles = 1.5;

/**
 * The tile a tap at (x, y) of a `width` × `height` room view asks for, the view showing the
 * room of `at` (the seat's figure): a tile of that room, or across a doorway as above; null
 * when the tap names nothing (a bar away from any doorway, a view without area).
 */
export function tapTarget(
  world: TapWorld,
  at: Pos,
  width: number,
  height: number,
  x: number,
  y: number,
): Pos | null {
  const stage = world.stage;
  const s = Math.min(height / roomUnitsH, width / roomUnitsW);
  if (!(s > 0) || !stage.onGrid(at)) return null;
  const fx = (x - (width - roomUnitsW * s) / 2) / s / tileUnits; // in tiles from the room's left
  const fy = (y - (height - roomUnitsH * s) / 2) / s / tileUnits;
  if (!(Number.isFinite(fx) && Number.isFinite(fy))) return null;
  const room = stage.roomAt(at);
  const o = stage.roomOrigin(room);
  const col = Math.floor(fx);
  const row = Math.floor(fy);
  const inside = col >= 0 && col < roomW && row >= 0 && row < roomH;
  if (inside) {
    const tile = new Pos(o.x + col, o.y + row);
    if (!tile.equals(at)) return tile;
    // On its own doorway: through it. Anywhere else a tap on the figure shoots.
    return acrossDoor(world, tile, room, null) ?? tile;
  }
  if (
    fx < -pastEdgeTiles ||
    fx > roomW + pastEdgeTiles ||
    fy < -pastEdgeTiles ||
    fy > roomH + pastEdgeTiles
  ) {
    return null;
  }
  // Past an edge: the edge tile nearest the tap, and only through a doorway there.
  const edge = new Pos(o.x + clamp(col, 0, roomW - 1), o.y + clamp(row, 0, roomH - 1));
  const out = col < 0 ? Dir.left : col >= roomW ? Dir.right : row < 0 ? Dir.up : Dir.down;
  return acrossDoor(world, edge, room, out);
}

/** The open tile of another room next to `tile` (toward `dir`, or any way), or null. */
function acrossDoor(world: TapWorld, tile: Pos, room: number, dir: Dir | null): Pos | null {
  const stage = world.stage;
  if (world.cellAt(tile) !== Cell.floor || world.isWall(tile)) return null;
  for (const d of dir ? [dir] : Dir.all) {
    const n = tile.step(d);
    if (!stage.onGrid(n) || stage.roomAt(n) === room) continue;
    if (world.cellAt(n) !== Cell.floor || world.isWall(n) || world.isGateClosed(n)) continue;
    return n;
  }
  return null;
}
