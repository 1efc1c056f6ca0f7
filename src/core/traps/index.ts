// Every trap kind the generator places, in placement order. A new kind is one module here
// (placement, rule, how the tools print it), its picture in the render layer's trap table,
// its texts, and a new rules version when it changes races.
import type { Pos } from '../geometry.ts';
import type { Stage, TrapRecord } from '../stage/stage.ts';
import { spikes } from './spikes.ts';
import type { TrapKind, TrapPlacement } from './trap-kind.ts';
import { turrets } from './turrets.ts';

const kinds = [spikes, turrets] as const;

export type TrapKindName = (typeof kinds)[number]['name'];

export const trapKinds: readonly TrapKind<TrapRecord, TrapKindName>[] = kinds;

// The kinds that hurt by standing on their tile, with their rule at hand for the hot loops.
const onTile: { readonly kind: TrapKind; readonly rule: NonNullable<TrapKind['onTile']> }[] = [];
for (const kind of trapKinds) if (kind.onTile) onTile.push({ kind, rule: kind.onTile });

/** Runs every kind's placement, in the table's order, and lists the records by kind. */
export function placeTraps(p: TrapPlacement): Record<string, readonly TrapRecord[]> {
  const out: Record<string, readonly TrapRecord[]> = {};
  for (const kind of trapKinds) out[kind.name] = kind.place(p);
  return out;
}

/** A trap on the on-grid tile index `i` hurts a player standing there at race time `t`. */
export function trapHurtsAt(stage: Stage, i: number, t: number): boolean {
  for (const { kind, rule } of onTile) {
    const k = stage.trapIndexAt(kind.name, i);
    if (k >= 0 && rule.hurts(stage.trapsOf(kind.name)[k]!, t)) return true;
  }
  return false;
}

/** A trap on `pos` hurts now, or would catch a walker taking `stepTicks` per step who steps on now. */
export function trapSoonAt(stage: Stage, pos: Pos, t: number, stepTicks: number): boolean {
  if (!stage.onGrid(pos)) return false;
  const i = stage.index(pos);
  for (const { kind, rule } of onTile) {
    const k = stage.trapIndexAt(kind.name, i);
    if (k >= 0 && rule.soon(stage.trapsOf(kind.name)[k]!, t, stepTicks)) return true;
  }
  return false;
}

/** Whether a floor trap lies on the on-grid tile index `i` (a restart never lands there). */
export function floorTrapAt(stage: Stage, i: number): boolean {
  for (const { kind } of onTile) if (stage.trapIndexAt(kind.name, i) >= 0) return true;
  return false;
}
