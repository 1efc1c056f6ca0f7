// Every JSON message of a room's connection, in both directions: its type, who may send it,
// its fields with their limits, and the one reader of each. The relay reads what a client
// sends with these readers before it forwards anything; the game reads what the relay sends
// with them. A new message is its type below, its entry in `senders` and its reader in
// `readers` (the compiler asks for both), then whoever acts on it. Binary frames (lean
// snapshots and inputs) are lean.ts's.
import { clamp } from '../math.ts';
import { TapWalk } from '../sim/state.ts';
import { cleanLine } from './clean-text.ts';
import {
  chatMaxCodePoints,
  dirLetters,
  inputKeys,
  isQuickPhraseName,
  isRoomMode,
  isRoomToken,
  maxHoldTicks,
  maxRoomSeats,
  maxStartHp,
  type QuickPhraseName,
  type Role,
  type RoomMode,
} from './wire.ts';

const k = inputKeys;
type Tile = [number, number];

// ---- What the host sends

/** A race begins: what every device needs to build the same race. */
export interface StartMessage {
  t: 'start';
  stage: number;
  seed: number;
  hp: number; // hits per life, 1..maxStartHp
  n: number; // seats in the race, 1..maxRoomSeats
  absent: number[]; // seats below n with nobody in them
  pace?: 1; // a relaxed race; a start without it runs at full speed
}
/** The race as the host has it (the snapshot object; snapshot.ts reads it). */
export interface SnapMessage {
  t: 'snap';
  d: Record<string, unknown>;
}
/** The room goes back to the lobby. */
export interface BackMessage {
  t: 'back';
}
/** The host's race is held; steps of the countdown left, 0 when it goes on. */
export interface HoldMessage {
  t: 'hold';
  n: number; // 0..maxHoldTicks
}
/** No new guest gets in (true), or they may again; the relay acts on it itself. */
export interface LockMessage {
  t: 'lock';
  on: boolean;
}
/** Removes the guest in `seat` (never the host's seat 0); the relay acts on it itself. */
export interface KickMessage {
  t: 'kick';
  seat: number;
}
/** Lets new watchers in (true), or no more; the relay acts on it itself. */
export interface WatchersMessage {
  t: 'watchers';
  on: boolean;
}
/** The room's races run at the relaxed pace (true), or at full speed; the relay puts it in the lobby. */
export interface PaceMessage {
  t: 'pace';
  on: boolean;
}

// ---- What a guest sends

/**
 * A guest's input for one step: {"t": "in", "h": "r", "tp": null, "f": 0, …}. Anything the
 * host would read as "none" is written as none (null or left out).
 */
export interface InputMessage {
  t: 'in';
  [k.held]: string | null; // direction letter
  [k.pressed]: string | null; // direction letter
  [k.fire]: 0 | 1;
  [k.swipe]?: string; // direction letter
  [k.shoot]?: 1;
  [k.tapAt]?: Tile;
  [k.tapRoom]?: number;
  [k.tapFrom]?: Tile; // only with a tap: the tile the guest's own figure stood on
  [k.tapWalk]?: string; // a walk name other than straight, only with a tap
  [k.seq]?: number; // the message's number, 1, 2, 3 …
}

// ---- What more than one role sends

/** A quick phrase by name, a line of free text, or both. */
export interface ChatMessage {
  t: 'chat';
  m?: string; // at most chatMaxCodePoints, cleaned
  q?: QuickPhraseName;
}
/** A check of the sender's own link, answered by the relay with "pong". */
export interface PingMessage {
  t: 'ping';
}

// ---- What only the relay writes

/**
 * Seated (or seated again): the seat, the room's mode and the seat's reconnection token;
 * `v` the protocol granted, `moved` for the host of a room this relay took over.
 */
export interface SeatedMessage {
  t: 'joined';
  seat: number;
  mode: RoomMode | null;
  rt: string | null;
  v?: number;
  moved?: 1;
}
/** A watcher is in: no seat and no token. */
export interface WatchingMessage {
  t: 'joined';
  watch: 1;
  mode: RoomMode | null;
  v?: number;
}
export type JoinedMessage = SeatedMessage | WatchingMessage;
/** Who is in the room and how it stands, sent on every change. */
export interface LobbyMessage {
  t: 'lobby';
  seats: number[];
  away?: number[]; // seats whose member's link is lost for now
  hv?: number; // the host's protocol, when it is the lean one
  json?: number[]; // to a lean host: guests that need JSON snapshots
  locked?: true;
  w?: number; // how many watch, when any do
  nw?: 1; // no new watchers
  rp?: 1; // the host runs the room's races at the relaxed pace
}
/** To the host: the guest in `seat` is gone for good. */
export interface LeftMessage {
  t: 'left';
  seat: number;
}
/** The host left: the room is gone. */
export interface ClosedMessage {
  t: 'closed';
}
/** The member in `seat` lost its link; its seat is held. */
export interface AwayMessage {
  t: 'away';
  seat: number;
}
/** The member in `seat` is back. */
export interface ReturnMessage {
  t: 'return';
  seat: number;
}
export interface PongMessage {
  t: 'pong';
}
/** To a lean host: a guest has nothing to build changes on, the next snapshot should be whole. */
export interface KeyMessage {
  t: 'key';
}

export type HostMessage =
  | StartMessage
  | SnapMessage
  | BackMessage
  | ChatMessage
  | PingMessage
  | HoldMessage
  | LockMessage
  | KickMessage
  | WatchersMessage
  | PaceMessage;
export type GuestMessage = InputMessage | ChatMessage | PingMessage;
/** What any client may send (each role its own part, `senders` says which). */
export type ClientMessage = HostMessage | GuestMessage;
export type RelayMessage =
  | JoinedMessage
  | LobbyMessage
  | LeftMessage
  | ClosedMessage
  | AwayMessage
  | ReturnMessage
  | PongMessage
  | KeyMessage;
export type Message = ClientMessage | RelayMessage;
export type MessageType = Message['t'];
/** A client's message as the relay passes it on, with the sender's seat as "s". */
export type Forwarded<M extends ClientMessage> = M & { s: number };
export type MessageOf<T extends MessageType> = Extract<Message, { t: T }>;

/**
 * Who may send each message. The relay forwards a client's message only to the roles that
 * read it: the host's to guests and watchers, a guest's input to the host, chat to everyone
 * else; it adds the sender's seat as "s" (see `senderOf`). Pings, locks, kicks and the
 * watchers switch stop at the relay.
 */
export const senders = {
  start: ['host'],
  snap: ['host'],
  back: ['host'],
  hold: ['host'],
  lock: ['host'],
  kick: ['host'],
  watchers: ['host'],
  pace: ['host'],
  in: ['guest'],
  chat: ['host', 'guest'],
  ping: ['host', 'guest', 'watch'],
  joined: ['relay'],
  lobby: ['relay'],
  left: ['relay'],
  closed: ['relay'],
  away: ['relay'],
  return: ['relay'],
  pong: ['relay'],
  key: ['relay'],
} as const satisfies { readonly [T in MessageType]: readonly (Role | 'relay')[] };

const typesSentBy = (who: Role | 'relay'): readonly MessageType[] =>
  (Object.keys(senders) as MessageType[]).filter((t) => (senders[t] as readonly string[]).includes(who));

/** Message types ("t") each side may send; the relay forwards only a client's own. */
export const hostMessageTypes = typesSentBy('host');
export const guestMessageTypes = typesSentBy('guest');
export const watcherMessageTypes = typesSentBy('watch');
export const relayMessageTypes = typesSentBy('relay');

/** Whether `t` names any message of ours. */
export function isMessageType(t: unknown): t is MessageType {
  return typeof t === 'string' && Object.hasOwn(senders, t);
}

/** Whether a client in `role` may send messages of type `t`. */
export function maySend(role: Role, t: MessageType): boolean {
  return (senders[t] as readonly string[]).includes(role);
}

/** Why a message of a known type was not read: keys missing or wrong, or chat text too long. */
export type Refusal = 'invalid' | 'chat_long';

type Json = Readonly<Record<string, unknown>>;

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const dirs = new Set(dirLetters);
const isDir = (v: unknown): v is string => typeof v === 'string' && dirs.has(v);
const isTile = (v: unknown): v is Tile => Array.isArray(v) && v.length === 2 && isInt(v[0]) && isInt(v[1]);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The integer entries of a list, in order; anything but a list gives none. */
export function intsOf(v: unknown): number[] {
  return Array.isArray(v) ? v.filter(isInt) : [];
}

/** The seat the relay wrote as "s" on a message it forwarded; null when there is none. */
export function senderOf(m: Json): number | null {
  return isInt(m.s) && m.s >= 0 ? m.s : null;
}

function readStart(m: Json): StartMessage | Refusal {
  const { stage, seed, hp, n } = m;
  if (!isInt(stage) || !isInt(seed) || !isInt(hp) || !isInt(n)) return 'invalid';
  const seats = clamp(n, 1, maxRoomSeats);
  // A player with no hit left would be out before moving.
  const start: StartMessage = {
    t: 'start',
    stage,
    seed,
    hp: clamp(hp, 1, maxStartHp),
    n: seats,
    absent: seatsBelow(m.absent, seats),
  };
  // Only a relaxed start says its pace: anything else is a race at full speed.
  if (m.pace === 1) start.pace = 1;
  return start;
}

// The seats of a race's list, each once: a start is kept by the relay for every guest and
// watcher who comes later, so it holds no more than the race has seats.
function seatsBelow(v: unknown, n: number): number[] {
  const out: number[] = [];
  for (const s of intsOf(v)) if (s >= 0 && s < n && !out.includes(s)) out.push(s);
  return out;
}

function readInput(m: Json): InputMessage {
  const dir = (v: unknown): string | null => (isDir(v) ? v : null);
  const out: InputMessage = {
    t: 'in',
    [k.held]: dir(m[k.held]),
    [k.pressed]: dir(m[k.pressed]),
    [k.fire]: m[k.fire] === 1 ? 1 : 0,
  };
  const sw = dir(m[k.swipe]);
  if (sw !== null) out[k.swipe] = sw;
  if (m[k.shoot] === 1) out[k.shoot] = 1;
  const ta = m[k.tapAt];
  if (isTile(ta)) out[k.tapAt] = [ta[0], ta[1]];
  const tr = m[k.tapRoom];
  if (isInt(tr)) out[k.tapRoom] = tr;
  const tf = m[k.tapFrom];
  if ((out[k.tapAt] !== undefined || out[k.tapRoom] !== undefined) && isTile(tf))
    out[k.tapFrom] = [tf[0], tf[1]];
  // Only a walk the host can read: any other text would travel for nothing.
  const tw = m[k.tapWalk];
  if (TapWalk.fromName(tw) !== null) out[k.tapWalk] = tw as string;
  // The guest's message number, which the host's snapshots acknowledge.
  const seq = m[k.seq];
  if (isInt(seq) && seq >= 0) out[k.seq] = seq;
  return out;
}

function readChat(m: Json): ChatMessage | Refusal {
  const out: ChatMessage = { t: 'chat' };
  if (typeof m.m === 'string' && m.m !== '') {
    if (codePointsOver(m.m, chatMaxCodePoints)) return 'chat_long';
    const line = cleanLine(m.m, chatMaxCodePoints);
    if (line !== '') out.m = line;
  }
  if (isQuickPhraseName(m.q)) out.q = m.q;
  return out.m === undefined && out.q === undefined ? 'invalid' : out;
}

function codePointsOver(text: string, max: number): boolean {
  if (text.length <= max) return false; // a code point is one or two UTF-16 units
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

function readJoined(m: Json): JoinedMessage | Refusal {
  const mode = isRoomMode(m.mode) ? m.mode : null;
  const v = isInt(m.v) ? { v: m.v } : {};
  if (m.watch === 1) return { t: 'joined', watch: 1, mode, ...v };
  if (!isInt(m.seat) || m.seat < 0) return 'invalid';
  const rt = isRoomToken(m.rt) ? m.rt : null;
  return { t: 'joined', seat: m.seat, mode, rt, ...v, ...(m.moved === 1 ? { moved: 1 as const } : {}) };
}

function readLobby(m: Json): LobbyMessage {
  const out: LobbyMessage = {
    t: 'lobby',
    seats: intsOf(m.seats),
    away: intsOf(m.away),
    json: intsOf(m.json),
  };
  if (isInt(m.hv)) out.hv = m.hv;
  if (m.locked === true) out.locked = true;
  if (isInt(m.w) && m.w > 0) out.w = m.w;
  if (m.nw === 1) out.nw = 1;
  if (m.rp === 1) out.rp = 1;
  return out;
}

const seatMessage =
  <T extends 'left' | 'away' | 'return' | 'kick'>(t: T, min: number, max: number) =>
  (m: Json): { t: T; seat: number } | Refusal =>
    isInt(m.seat) && m.seat >= min && m.seat <= max ? { t, seat: m.seat } : 'invalid';

const switchMessage =
  <T extends 'lock' | 'watchers' | 'pace'>(t: T) =>
  (m: Json): { t: T; on: boolean } | Refusal =>
    typeof m.on === 'boolean' ? { t, on: m.on } : 'invalid';

/**
 * Each type's reader: the message rebuilt from the keys its type carries, with its limits
 * applied, or why it cannot be. Keys are written in the order the message has always had
 * them, so what the relay forwards stays byte for byte what it was. "s" is never read here.
 */
const readers: { readonly [T in MessageType]: (m: Json) => MessageOf<T> | Refusal } = {
  start: readStart,
  snap: (m) => (isObject(m.d) ? { t: 'snap', d: m.d } : 'invalid'),
  back: () => ({ t: 'back' }),
  hold: (m) => (isInt(m.n) ? { t: 'hold', n: clamp(m.n, 0, maxHoldTicks) } : 'invalid'),
  lock: switchMessage('lock'),
  kick: seatMessage('kick', 1, maxRoomSeats - 1),
  watchers: switchMessage('watchers'),
  pace: switchMessage('pace'),
  in: readInput,
  chat: readChat,
  ping: () => ({ t: 'ping' }),
  joined: readJoined,
  lobby: readLobby,
  left: seatMessage('left', 0, Number.MAX_SAFE_INTEGER),
  closed: () => ({ t: 'closed' }),
  away: seatMessage('away', 0, Number.MAX_SAFE_INTEGER),
  return: seatMessage('return', 0, Number.MAX_SAFE_INTEGER),
  pong: () => ({ t: 'pong' }),
  key: () => ({ t: 'key' }),
};

/** Reads a message of type `t` (already checked to be ours) from parsed JSON. */
export function readMessageOf<T extends MessageType>(t: T, m: Json): MessageOf<T> | Refusal {
  return (readers[t] as (m: Json) => MessageOf<T> | Refusal)(m);
}

/**
 * Reads one parsed frame: the message, a refusal of a known type, or null for anything that
 * is no message of ours (not an object, no type, an unknown type).
 */
export function readMessage(value: unknown): Message | Refusal | null {
  if (!isObject(value) || !isMessageType(value.t)) return null;
  return readMessageOf(value.t, value);
}
