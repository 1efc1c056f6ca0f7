import { Dir, type Pos } from '../../core/geometry.ts';
import type { FloorSwitch, Gate, Spike, Stage, Turret } from '../../core/stage/stage.ts';

/** A conveyor tile: its tile and the way it pushes. */
export interface BeltTile {
  readonly pos: Pos;
  readonly dir: Dir;
}

/** The stage's traps sorted by room, so a frame visits only what lies in the rooms shown. */
export interface RoomContents {
  readonly spikes: readonly Spike[];
  readonly turrets: readonly Turret[]; // by the room they shoot into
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
    spikes: Spike[];
    turrets: Turret[];
    pipeEnds: Pos[];
    belts: BeltTile[];
    switches: FloorSwitch[];
    gates: Gate[];
  };
  const rooms: Bucket[] = [];
  for (let r = 0; r < stage.roomCount; r++) {
    rooms.push({ spikes: [], turrets: [], pipeEnds: [], belts: [], switches: [], gates: [] });
  }
  const at = (p: Pos): Bucket | undefined => (stage.onGrid(p) ? rooms[stage.roomAt(p)] : undefined);
  for (const s of stage.spikes) at(s.pos)?.spikes.push(s);
  for (const t of stage.turrets) rooms[t.room]?.turrets.push(t);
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

const none: RoomContents = { spikes: [], turrets: [], pipeEnds: [], belts: [], switches: [], gates: [] };

export function roomContents(stage: Stage, room: number): RoomContents {
  return stageRooms(stage).rooms[room] ?? none;
}
