import { Dir, type Pos } from '../../core/geometry.ts';
import type { FloorSwitch, Gate, Stage, TrapRecord } from '../../core/stage/stage.ts';
import { trapKinds } from '../../core/stage/traps/index.ts';

/** A conveyor tile: its tile and the way it pushes. */
export interface BeltTile {
  readonly pos: Pos;
  readonly dir: Dir;
}

/** The stage's traps sorted by room, so a frame visits only what lies in the rooms shown. */
export interface RoomContents {
  /** Each trap kind's records by the kind's name, in the room its picture shows them (a turret: the room it shoots into). */
  readonly traps: Readonly<Record<string, readonly TrapRecord[]>>;
  readonly pipeEnds: readonly Pos[];
  readonly belts: readonly BeltTile[];
  readonly switches: readonly FloorSwitch[];
  readonly gates: readonly Gate[];
}

export interface StageRooms {
  readonly rooms: readonly RoomContents[];
  /** Tile indices of both ends of every door. */
  readonly doorTiles: ReadonlySet<number>;
}

const _byStage = new WeakMap<Stage, StageRooms>();

/** The stage's traps by room, built once per stage. */
export function stageRooms(stage: Stage): StageRooms {
  let found = _byStage.get(stage);
  if (found) return found;
  type Bucket = {
    traps: Record<string, TrapRecord[]>;
    pipeEnds: Pos[];
    belts: BeltTile[];
    switches: FloorSwitch[];
    gates: Gate[];
  };
  const rooms: Bucket[] = [];
  for (let r = 0; r < stage.roomCount; r++) {
    const traps: Record<string, TrapRecord[]> = {};
    for (const kind of trapKinds) traps[kind.name] = [];
    rooms.push({ traps, pipeEnds: [], belts: [], switches: [], gates: [] });
  }
  const at = (p: Pos): Bucket | undefined => (stage.onGrid(p) ? rooms[stage.roomAt(p)] : undefined);
  for (const kind of trapKinds) {
    for (const r of stage.trapsOf(kind.name)) rooms[kind.roomOf(stage, r)]?.traps[kind.name]?.push(r);
  }
  for (const p of stage.pipes) {
    at(p.a)?.pipeEnds.push(p.a);
    at(p.b)?.pipeEnds.push(p.b);
  }
  for (const [i, d] of stage.conveyors) {
    const pos = stage.posOf(i);
    at(pos)?.belts.push({ pos, dir: d ?? Dir.up });
  }
  for (const s of stage.switches) at(s.pos)?.switches.push(s);
  for (const g of stage.gates) at(g.pos)?.gates.push(g);
  const doorTiles = new Set<number>();
  for (const d of stage.doors) {
    if (stage.onGrid(d.a)) doorTiles.add(stage.index(d.a));
    if (stage.onGrid(d.b)) doorTiles.add(stage.index(d.b));
  }
  found = { rooms, doorTiles };
  _byStage.set(stage, found);
  return found;
}

const none: RoomContents = { traps: {}, pipeEnds: [], belts: [], switches: [], gates: [] };

export function roomContents(stage: Stage, room: number): RoomContents {
  return stageRooms(stage).rooms[room] ?? none;
}
