// Every trap kind the generator places, in placement order. A new kind is one module here
// (placement, rule, how the tools print it), its picture in the render layer's trap table,
// its texts, and a new rules version when it changes races.
import type { Pos } from '../../geometry.ts';
import type { Stage, TrapRecord } from '../stage.ts';
import { spikes } from './spikes.ts';
import type { TrapKind, TrapPlacement } from './trap-kind.ts';
import { turrets } from './turrets.ts';

const kinds = [spikes, turrets] as const;

export type TrapKindName = (typeof kinds)[number]['name'];

export const trapKinds: readonly TrapKind<TrapRecord, TrapKindName>[] = kinds;

// The kinds that hurt by standing on their tile, with their rule at hand for the hot loops.
const onTile: { readonly kind: TrapKind; readonly rule: NonNullable<TrapKind['onTile']> }[] = [];
for (const kind of trapKinds) if (kind.onTile) onTile.push({ kind, rule: kind.onTile });

// The computer players ask about tiles many times a tick, nearly always of one stage: its
// per-tile record indices and records, by `onTile`'s order, are kept for the last stage asked.
let _stage: Stage | null = null;
let _at: Int32Array[] = [];
let _records: (readonly TrapRecord[])[] = [];

function resolve(stage: Stage): void {
  _stage = stage;
  _at = onTile.map(({ kind }) => stage.trapIndexArray(kind.name));
  _records = onTile.map(({ kind }) => stage.trapsOf(kind.name));
}

/** Runs every kind's placement, in the table's order, and lists the records by kind. */
export function placeTraps(p: TrapPlacement): Record<string, readonly TrapRecord[]> {
  const out: Record<string, readonly TrapRecord[]> = {};
  for (const kind of trapKinds) out[kind.name] = kind.place(p);
  return out;
}

/** A trap on the on-grid tile index `i` hurts a player standing there at race time `t`. */
export function trapHurtsAt(stage: Stage, i: number, t: number): boolean {
  if (stage !== _stage) resolve(stage);
  for (let n = 0; n < onTile.length; n++) {
    const k = _at[n]![i]!;
    if (k >= 0 && onTile[n]!.rule.hurts(_records[n]![k]!, t)) return true;
  }
  return false;
}

/** A trap on `pos` hurts now, or would catch a walker taking `stepTicks` per step who steps on now. */
export function trapSoonAt(stage: Stage, pos: Pos, t: number, stepTicks: number): boolean {
  if (!stage.onGrid(pos)) return false;
  if (stage !== _stage) resolve(stage);
  const i = stage.index(pos);
  for (let n = 0; n < onTile.length; n++) {
    const k = _at[n]![i]!;
    if (k >= 0 && onTile[n]!.rule.soon(_records[n]![k]!, t, stepTicks)) return true;
  }
  return false;
}

/** Whether a floor trap lies on the on-grid tile index `i` (a restart never lands there). */
export function floorTrapAt(stage: Stage, i: number): boolean {
  if (stage !== _stage) resolve(stage);
  for (let n = 0; n < onTile.length; n++) if (_at[n]![i]! >= 0) return true;
  return false;
}
