import type { Rng } from '../../rng.ts';
import type { StageConfig } from '../config.ts';
import type { GenGrid, Route } from '../grid.ts';
import type { Stage, TrapRecord } from '../stage.ts';

/** What a trap kind's placement step reads and may write while the stage is built. */
export interface TrapPlacement {
  readonly grid: GenGrid; // cells, rooms and scans of the stage being built
  readonly rng: Rng; // the generator's one random stream: every draw here is part of the maze
  readonly config: StageConfig;
  readonly prot: Uint8Array; // per tile: doorways, start and goal areas, no trap ever
  readonly occupied: Uint8Array; // per tile: prot plus what earlier steps took (switches, gates, pipes, belts)
  readonly route: Route; // one shortest path from start to goal
  readonly startRoom: number;
}

/**
 * The rule of a trap that sits on a floor tile and catches whoever stands on it at the wrong
 * moment (a spike). Pure functions of the race clock: no state, no draws.
 */
export interface TileRule<R extends TrapRecord> {
  /** The trap hurts a player on its tile at race time `t`. */
  hurts(r: R, t: number): boolean;
  /** A walker taking `stepTicks` per step who steps on now would be caught (the automatic walkers wait). */
  soon(r: R, t: number, stepTicks: number): boolean;
}

/**
 * One kind of trap, described once: how the generator places it, how the stage tools print
 * it, and its rule. Registered in `trapKinds` (traps/index.ts); its picture lives in the
 * render layer's table under the same name.
 */
export interface TrapKind<R extends TrapRecord = TrapRecord, N extends string = string> {
  readonly name: N; // the key of its list in the stage and in the stage JSON: "spikes"
  readonly legend: string; // its line in the ASCII map's legend
  /** How many the stage asks for (an upper bound: placement stops when places run out). */
  wanted(config: StageConfig): number;
  /** Places the kind's traps. Runs in the table's order, after the belts, before the enemies. */
  place(p: TrapPlacement): R[];
  /** Room whose picture shows the trap: the room of its tile unless it works into another. */
  roomOf(stage: Stage, r: R): number;
  /** Its entry in the stage JSON, fields in a fixed order. */
  json(r: R): readonly (number | string)[];
  /** Its character in the ASCII map. */
  mapChar(r: R): string;
  /** For a kind on floor tiles that hurts by standing on it; a restart never lands on one. */
  readonly onTile?: TileRule<R>;
}

// How many of n traps are first sought on the route.
export function onRouteQuota(n: number): number {
  return Math.trunc((2 * n + 2) / 3);
}
