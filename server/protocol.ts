// The relay's wire rules: which URLs open or join a room, and which client messages are
// forwarded, in what shape. Pure functions, so the socket layer stays thin. The protocol's
// tables and messages themselves live in src/core/net (wire.ts, messages.ts), shared with the
// game.

import { type ClientMessage, isMessageType, maySend, readMessageOf } from '../src/core/net/messages.ts';
import {
  binaryTypes,
  guestBinaryTypes,
  hostBinaryTypes,
  isRoomCode,
  isRoomMode,
  isRoomToken,
  maxBinaryInputBytes,
  protocolVersion,
  type Role,
  type RoomMode,
  relayPath,
} from '../src/core/net/wire.ts';

/**
 * `rt` is the reconnection token the client offered, null when it offered none we could read;
 * `v` the protocol version both sides speak: the client's `&v=`, at most ours, 1 without one.
 */
export type RelayTarget =
  | { role: 'host'; code: string; mode: RoomMode; rt: string | null; v: number }
  | { role: 'guest' | 'watch'; code: string; rt: string | null; v: number };

export type TargetError = 'not_found' | 'bad_code' | 'bad_role' | 'bad_mode';

/**
 * Reads `/v1/ws/maze/<CODE>?role=host&mode=coop|versus`, `...?role=guest` or `...?role=watch`, each with an
 * optional `&rt=<TOKEN>` to take back a held seat. The path is matched as sent, undecoded,
 * so escapes such as "%2e%2e" never pass for a code.
 */
export function parseRelayTarget(url: string): RelayTarget | TargetError {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (!path.startsWith(relayPath)) return 'not_found';
  const code = path.slice(relayPath.length);
  if (!isRoomCode(code)) return 'bad_code';
  const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
  const role = query.get('role');
  const token = query.get('rt');
  // A token of any other shape cannot be one of ours: it is answered as no token at all.
  const rt = isRoomToken(token) ? token : null;
  const v = versionOf(query.get('v'));
  if (role === 'guest') return { role, code, rt, v };
  if (role === 'watch') return { role, code, rt: null, v }; // a watcher holds no seat to take back
  if (role !== 'host') return 'bad_role';
  const mode = query.get('mode');
  if (!isRoomMode(mode)) return 'bad_mode';
  return { role, code, mode, rt, v };
}

// A later client than this relay is served what this relay speaks; anything unreadable is 1.
function versionOf(text: string | null): number {
  if (text === null || !/^[1-9][0-9]{0,3}$/.test(text)) return 1;
  return Math.min(Number(text), protocolVersion);
}

export type DropReason =
  | 'binary' // a binary frame from a client on the JSON protocol
  | 'no_base' // a lean snapshot's change for a guest that missed the frame it changes
  | 'bad_json' // text that is not JSON
  | 'not_object' // JSON that is not an object
  | 'no_type' // an object whose "t" is not a string
  | 'unknown_type' // a type nobody sends
  | 'role' // a type the sender's role may not send
  | 'invalid' // a known type without the keys it needs
  | 'too_deep' // arrays and objects nested deeper than any message of ours
  | 'too_many_keys' // more object keys than any message of ours
  | 'chat_long' // free text over the length limit
  | 'chat_rate' // chat faster than the per-sender limit
  | 'slow'; // a snapshot skipped for a guest that is behind

export const dropReasons: readonly DropReason[] = [
  'binary',
  'no_base',
  'bad_json',
  'not_object',
  'no_type',
  'unknown_type',
  'role',
  'invalid',
  'too_deep',
  'too_many_keys',
  'chat_long',
  'chat_rate',
  'slow',
];

/**
 * The deepest nesting a frame may have. Our deepest message is a snapshot at four levels
 * (the frame, "d", a list, an entry); the snapshot is forwarded as the host wrote it,
 * and a frame thousands of levels deep would overflow the stack when written out again.
 */
export const maxFrameDepth = 32;

/**
 * Whether the JSON text in `buf` is far from the shape of any message of ours: arrays and
 * objects nested more than `maxDepth` deep, or more than `maxKeys` object keys. One pass over
 * the bytes, no recursion, before the parser sees them (a frame of thousands of keys costs
 * it a hundred times an honest one); brackets and colons inside strings do not count. Text
 * that is not JSON may answer either way: the parser refuses it afterwards.
 */
export function misshapen(
  buf: Uint8Array,
  maxDepth: number,
  maxKeys: number,
): 'too_deep' | 'too_many_keys' | null {
  let depth = 0;
  let keys = 0;
  let inString = false;
  for (let i = 0; i < buf.length; i++) {
    const c = buf[i];
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next byte is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x3a) {
      if (++keys > maxKeys) return 'too_many_keys';
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return 'too_deep';
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return null;
}

/** A client's message to act on or forward, rebuilt by its reader; "s" is added later. */
export type Forward = ClientMessage;

/**
 * What a binary frame is by its first byte, checked against the sender's role: a host's
 * lean snapshot (a keyframe or a change), a guest's input (no longer than any input), or
 * the drop. The body is not read.
 */
export function binaryKind(role: Role, frame: Uint8Array): 'key' | 'delta' | 'input' | DropReason {
  if (frame.length < 2) return 'invalid';
  const type = frame[0]!;
  if (!allBinaryTypes.has(type)) return 'unknown_type';
  const mine = role === 'host' ? hostBinaryTypes : role === 'guest' ? guestBinaryTypes : [];
  if (!mine.includes(type)) return 'role';
  if (type === binaryTypes.input) return frame.length <= maxBinaryInputBytes ? 'input' : 'invalid';
  return type === binaryTypes.snapKey ? 'key' : 'delta';
}

const allBinaryTypes = new Set<number>(Object.values(binaryTypes));

/** Checks a parsed client message against the sender's role and rebuilds it, or names the drop. */
export function sanitize(role: Role, msg: unknown): Forward | DropReason {
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return 'not_object';
  const t = (msg as { t?: unknown }).t;
  if (typeof t !== 'string') return 'no_type';
  if (!isMessageType(t)) return 'unknown_type';
  if (!maySend(role, t)) return 'role';
  return readMessageOf(t, msg as Record<string, unknown>) as Forward | DropReason;
}
