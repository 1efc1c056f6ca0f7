import { Dir, Pos } from '../core/geometry.ts';
import { type PlayerInput, TapWalk } from '../core/sim/state.ts';
import type { JsonMap } from './online-start.ts';

/** A guest's input for one step as it travels: {"t": "in", "h": "r", "tp": null, "f": 0, …}. */
export function encodeInput(input: PlayerInput): JsonMap {
  const m: JsonMap = {
    t: 'in',
    h: input.held?.code ?? null,
    tp: input.pressed?.code ?? null,
    f: input.fire ? 1 : 0,
  };
  if (input.swipe !== null) m.sw = input.swipe.code;
  if (input.shoot) m.st = 1;
  if (input.tapAt !== null) m.ta = [input.tapAt.x, input.tapAt.y];
  if (input.tapRoom !== null) m.tr = input.tapRoom;
  if ((input.tapAt !== null || input.tapRoom !== null) && input.tapWalk !== TapWalk.straight) {
    m.tw = TapWalk.nameOf(input.tapWalk);
  }
  return m;
}

/** An input message as the host reads it: anything malformed reads as "none". */
export interface RemoteInput {
  readonly held: Dir | null;
  readonly pressed: Dir | null;
  readonly fire: boolean;
  readonly swipe: Dir | null;
  readonly shoot: boolean;
  readonly tapAt: Pos | null;
  readonly tapRoom: number | null;
  readonly tapWalk: TapWalk;
}

const dirOf = (v: unknown): Dir | null => (typeof v === 'string' ? Dir.fromCode(v) : null);
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

export function decodeInput(m: JsonMap): RemoteInput {
  const ta = m.ta;
  return {
    held: dirOf(m.h),
    pressed: dirOf(m.tp),
    fire: m.f === 1,
    swipe: dirOf(m.sw),
    shoot: m.st === 1,
    tapAt:
      Array.isArray(ta) && ta.length === 2 && isInt(ta[0]) && isInt(ta[1]) ? new Pos(ta[0], ta[1]) : null,
    tapRoom: isInt(m.tr) ? m.tr : null,
    tapWalk: TapWalk.fromName(m.tw) ?? TapWalk.straight,
  };
}
