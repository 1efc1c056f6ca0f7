// The relay protocol's fixed parts, written once for the relay and the game alike: room
// codes, the connection path, close codes, roles and room modes, the input message's keys,
// the quick phrases and the chat limits; the messages themselves are messages.ts's. Both
// sides import these tables: a change here is a change of what every peer speaks.
import { Dir } from '../geometry.ts';

/**
 * Room codes: four characters of an alphabet without look-alikes (no B/8, I/1, O/0, S/5,
 * Z/2), or five where a large deployment asks for them (456,976 codes against 11.9
 * million). Every peer takes both lengths, so a deployment can switch without a flag day.
 */
export const roomCodeAlphabet = 'ACDEFGHJKLMNPQRTUVWXY34679';
export const roomCodeLengths = [4, 5] as const;
export type RoomCodeLength = (typeof roomCodeLengths)[number];
/** The length hosts make unless the build asks for five. */
export const roomCodeLength: RoomCodeLength = 4;
export const maxRoomCodeLength = 5;
const roomCodePattern = new RegExp(`^[${roomCodeAlphabet}]{${roomCodeLength},${maxRoomCodeLength}}$`);

export function isRoomCode(code: unknown): code is string {
  return typeof code === 'string' && roomCodePattern.test(code);
}

export function isRoomCodeLength(n: unknown): n is RoomCodeLength {
  return (roomCodeLengths as readonly unknown[]).includes(n);
}

/**
 * Reconnection tokens: a relay working alone hands out 24 base64url characters (144 random
 * bits), relays sharing a key 56 (a signed seat). Any other shape cannot be one of them,
 * and nothing in it needs escaping in a URL.
 */
const roomTokenPattern = /^[A-Za-z0-9_-]{16,64}$/;

export function isRoomToken(token: unknown): token is string {
  return typeof token === 'string' && roomTokenPattern.test(token);
}

/** How long the relay holds a dropped member's seat by default, in ms. */
export const rejoinGraceMs = { guest: 30_000, host: 20_000 } as const;

/** Upgrades under this prefix belong to the relay (the dev server hands them over). */
export const relayUpgradePrefix = '/v1/ws/';
/**
 * A room's connection: `<relayPath><CODE>?role=host&mode=coop`, `...?role=guest`,
 * `...?role=watch`, `&rt=<TOKEN>`.
 */
export const relayPath = `${relayUpgradePrefix}maze/`;

/** Close codes of a relay connection, both directions. */
export const closeCodes = {
  leave: 1000, // a client's own leave, or the host's leave passed to its guests
  goingAway: 1001, // the server shuts down
  policy: 1008, // a client sending faster than its limit
  tooBig: 1009, // a frame larger than the sender may send
  tryLater: 1013, // the relay or this address holds as many rooms as it may, or must wait after missed codes
  linkDropped: 4000, // a client gave up on a link that stopped answering; its seat stays held
  notFound: 4004, // no room of that code
  codeTaken: 4009, // a host's code already open (or the relay drains): try a fresh code
  started: 4010, // the room is racing and takes no new guest
  full: 4011, // every seat is taken, or the host locked the room
  replaced: 4012, // a newer connection took this seat back with its token
  removed: 4013, // the host removed this guest from the room
} as const;

/** A watcher ("watch") takes no seat: it gets what a guest gets and may send only pings. */
export const roles = ['host', 'guest', 'watch'] as const;
export type Role = (typeof roles)[number];

export const roomModes = ['coop', 'versus'] as const;
export type RoomMode = (typeof roomModes)[number];

/** Seats of a room by mode, the host's seat 0 included. */
export const roomSeats: Readonly<Record<RoomMode, number>> = { coop: 4, versus: 2 };
/** The most seats any room has. */
export const maxRoomSeats = Math.max(...roomModes.map((m) => roomSeats[m]));

export function isRoomMode(v: unknown): v is RoomMode {
  return typeof v === 'string' && (roomModes as readonly string[]).includes(v);
}

/** Hits per life a race may start with; guests draw one heart per hit. */
export const maxStartHp = 9;

/**
 * The protocol version a client asks for with `&v=<n>` and the relay grants in "joined".
 * Version 2 carries snapshots as lean binary frames; a client that asks for none (a page
 * built before them) speaks version 1, JSON only, and the relay keeps it on JSON.
 */
export const protocolVersion = 2;
export const leanProtocolVersion = 2;

/**
 * Binary frames: the first byte names the message, so the relay checks a frame's type and
 * sender without reading the rest. Only clients on version 2 send them: the host its
 * snapshots, a guest its input while its host is on version 2 too (the lobby's "hv").
 */
export const binaryTypes = {
  snapKey: 1, // a whole snapshot (a keyframe)
  snapDelta: 2, // a snapshot as the change from the previous frame
  input: 3, // a guest's input message; the second byte is the sender's seat, which the relay writes
} as const;
export const hostBinaryTypes: readonly number[] = [binaryTypes.snapKey, binaryTypes.snapDelta];
export const guestBinaryTypes: readonly number[] = [binaryTypes.input];
/** The longest binary input message: a few flags, a tile, a room and a message number. */
export const maxBinaryInputBytes = 40;

/**
 * The host's race stands still while its link is lost, and goes on after a countdown once
 * it is back: {"t": "hold", "n": steps left of the countdown}, 0 when the race goes on.
 */
export const maxHoldTicks = 600;

/** The guest's input message: {"t": "in", "h": "r", "tp": null, "f": 0, "sw": "u", …}. */
export const inputKeys = {
  held: 'h', // direction letter or null
  pressed: 'tp', // direction letter or null
  fire: 'f', // 1 held, 0 not
  swipe: 'sw', // direction letter, left out when none
  shoot: 'st', // 1, left out when none
  tapAt: 'ta', // [x, y], left out when none
  tapRoom: 'tr', // room index, left out when none
  tapWalk: 'tw', // walk name, left out when straight
  tapFrom: 'tf', // [x, y]: the guest's own figure's tile as it tapped, with "ta" or "tr" only
  seq: 'q', // the guest's message number, one up with each message: 1, 2, 3 …
} as const;

/** Directions travel as the first letter of their name. */
export const dirLetters: readonly string[] = Dir.all.map((d) => d.code);

/**
 * The canned chat lines; they travel by name, and digit keys 1 to 6 send them in this order.
 * A new one is a name here and its text in each language.
 */
export const quickPhraseNames = ['here', 'found', 'help', 'nice', 'wait', 'sorry'] as const;
export type QuickPhraseName = (typeof quickPhraseNames)[number];

export function isQuickPhraseName(v: unknown): v is QuickPhraseName {
  return typeof v === 'string' && (quickPhraseNames as readonly string[]).includes(v);
}

/** Free chat text, in code points; the relay drops longer lines, the game cuts its own. */
export const chatMaxCodePoints = 40;
/**
 * A sender's chat lines: one per this many ms, sustained, after a burst of `chatBurst`. The
 * game spaces its own lines by the interval; the relay drops lines past the burst.
 */
export const chatIntervalMs = 1000;
export const chatBurst = 3;
