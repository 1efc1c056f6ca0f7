import { Dir, Pos } from '../core/geometry.ts';
import { inputKeys } from '../core/net/wire.ts';
import { type PlayerInput, TapWalk } from '../core/sim/state.ts';
import type { JsonMap } from './online-start.ts';

const k = inputKeys;

/**
 * A guest's input for one step as it travels: {"t": "in", "h": "r", "tp": null, "f": 0, …}.
 * A tap carries `from`, the tile its own figure showed it on, so the host reads it the same.
 */
export function encodeInput(input: PlayerInput, seq: number, from: Pos | null = null): JsonMap {
  const m: JsonMap = {
    t: 'in',
    [k.held]: input.held?.code ?? null,
    [k.pressed]: input.pressed?.code ?? null,
    [k.fire]: input.fire ? 1 : 0,
  };
  if (input.swipe !== null) m[k.swipe] = input.swipe.code;
  if (input.shoot) m[k.shoot] = 1;
  if (input.tapAt !== null) m[k.tapAt] = [input.tapAt.x, input.tapAt.y];
  if (input.tapRoom !== null) m[k.tapRoom] = input.tapRoom;
  const tap = input.tapAt !== null || input.tapRoom !== null;
  if (tap && input.tapWalk !== TapWalk.straight) m[k.tapWalk] = TapWalk.nameOf(input.tapWalk);
  if (tap && from !== null) m[k.tapFrom] = [from.x, from.y];
  m[k.seq] = seq;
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
  readonly tapFrom: Pos | null;
  readonly seq: number | null; // the message's number, none when it carries none
}

const dirOf = (v: unknown): Dir | null => (typeof v === 'string' ? Dir.fromCode(v) : null);
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

const posOf = (v: unknown): Pos | null =>
  Array.isArray(v) && v.length === 2 && isInt(v[0]) && isInt(v[1]) ? new Pos(v[0], v[1]) : null;

export function decodeInput(m: JsonMap): RemoteInput {
  const tr = m[k.tapRoom];
  return {
    held: dirOf(m[k.held]),
    pressed: dirOf(m[k.pressed]),
    fire: m[k.fire] === 1,
    swipe: dirOf(m[k.swipe]),
    shoot: m[k.shoot] === 1,
    tapAt: posOf(m[k.tapAt]),
    tapRoom: isInt(tr) ? tr : null,
    tapWalk: TapWalk.fromName(m[k.tapWalk]) ?? TapWalk.straight,
    tapFrom: posOf(m[k.tapFrom]),
    seq: isInt(m[k.seq]) && (m[k.seq] as number) >= 0 ? (m[k.seq] as number) : null,
  };
}
