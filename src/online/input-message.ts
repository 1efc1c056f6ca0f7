import { Dir, Pos } from '../core/geometry.ts';
import type { InputMessage } from '../core/net/messages.ts';
import { inputKeys } from '../core/net/wire.ts';
import type { RemoteInput } from '../core/race/human-input.ts';
import { type PlayerInput, TapWalk } from '../core/sim/state.ts';

const k = inputKeys;

/**
 * A guest's input for one step as it travels: {"t": "in", "h": "r", "tp": null, "f": 0, …}.
 * A tap carries `from`, the tile its own figure showed it on, so the host reads it the same.
 */
export function encodeInput(input: PlayerInput, seq: number, from: Pos | null = null): InputMessage {
  const m: InputMessage = {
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

/** An input message as the host's seat takes it, with the message's number (none without one). */
export interface DecodedInput extends RemoteInput {
  readonly seq: number | null;
}

const dirOf = (v: string | null | undefined): Dir | null => (v == null ? null : Dir.fromCode(v));
const posOf = (v: readonly [number, number] | undefined): Pos | null => (v ? new Pos(v[0], v[1]) : null);

/** The message as read by `readMessage` (anything malformed is "none" there already). */
export function decodeInput(m: InputMessage): DecodedInput {
  return {
    held: dirOf(m[k.held]),
    pressed: dirOf(m[k.pressed]),
    fire: m[k.fire] === 1,
    swipe: dirOf(m[k.swipe]),
    shoot: m[k.shoot] === 1,
    tapAt: posOf(m[k.tapAt]),
    tapRoom: m[k.tapRoom] ?? null,
    tapWalk: TapWalk.fromName(m[k.tapWalk]) ?? TapWalk.straight,
    tapFrom: posOf(m[k.tapFrom]),
    seq: m[k.seq] ?? null,
  };
}
