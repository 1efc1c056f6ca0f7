// The lean snapshot encoding: the same snapshot the JSON encoding carries, as a binary frame
// that holds only what changed since the previous frame of the same sender. A keyframe is
// the same delta taken against an empty state, so one writer and one reader serve both.
//
// A frame: [type][flags][seq][tick][players][enemies] head, seats, enemies, arrows, bullets,
// walls, events, and a hash of the whole decoded state when the flags say so. Every number is
// a varint; a value that changed is written as the zigzag of its difference from the previous
// one, so a step of one tile costs a byte. Counters that run down (or up) by the ticks between
// two frames are predicted, so a figure in the middle of a step costs nothing at all.
//
// The reader turns a frame back into the JSON encoding's snapshot object, so every clamp of
// `Snapshot.apply` holds for it too; on top of that it bounds every count it reads and
// refuses a frame it cannot read whole (null), never throwing.

import { Dir } from '../geometry.ts';
import { GameEventKind } from '../sim/events.ts';
import { ChaserMode, RacePhase } from '../sim/state.ts';
import type { Forwarded, InputMessage } from './messages.ts';
import { maxSnapshotArrows, maxSnapshotBullets, maxSnapshotEvents, type SnapshotJson } from './snapshot.ts';
import { binaryTypes, inputKeys, maxBinaryInputBytes, maxRoomSeats } from './wire.ts';

/** Monsters a frame may list; stages hold far fewer. */
export const maxLeanEnemies = 255;
/** Hit walls a frame may list; a race breaks a few dozen at most. */
export const maxLeanWalls = 1024;

const flagHash = 1;
const eventEscape = 255;

const phaseNames = [RacePhase.countdown, RacePhase.racing, RacePhase.finished].map(RacePhase.nameOf);
const modeNames = [ChaserMode.patrol, ChaserMode.chase, ChaserMode.lost].map(ChaserMode.nameOf);
const dirCodes = Dir.all.map((d) => d.code);
const kindNames = Array.from({ length: GameEventKind.count }, (_, i) => GameEventKind.nameOf(i));

// How a field is foreseen from the previous frame, `dt` ticks later.
const same = 0;
const down = 1; // a countdown: max(0, previous - dt)
const up = 2; // a clock: previous + dt

// Head: raceTicks, phase, deadline (-1 for none), goal tile, rooms found, gates open.
const headKinds = [up, same, same, same, same, same];
// A seat: the player's 19 numbers of the JSON row, then the input acknowledgement and its age.
const seatKinds = [
  same, // x
  same, // y
  same, // from x
  same, // from y
  down, // moveLeft
  same, // moveLength
  same, // facing
  same, // hp
  down, // invulnTicks
  down, // fallTicks
  same, // finishTick, -1 for none
  same, // outs
  down, // stunTicks
  same, // rooms entered
  same, // entrance x
  same, // entrance y
  same, // absent
  down, // outTicks
  same, // gameOver
  same, // ack
  up, // age of the ack
];
const enemyKinds = [same, same, same, same, same, down, same, same, same, down, same, down, down];
const arrowKinds = [same, same, same, same, same, down, same];
const bulletKinds = [same, same, same, same, same, down, same, same];
const wallKinds = [same];

const playerWidth = 19;

/** A snapshot as numbers only, rows of the widths above: what the lean frames carry. */
export interface LeanState {
  readonly seq: number; // the frame's number, 0..255, one up per frame of a chain
  readonly tick: number;
  readonly head: readonly number[];
  readonly seats: readonly (readonly number[])[];
  readonly enemies: readonly (readonly number[])[];
  readonly arrows: readonly (readonly number[])[];
  readonly bullets: readonly (readonly number[])[];
  readonly walls: readonly (readonly number[])[];
}

const emptyState = (seats: number, enemies: number): LeanState => ({
  seq: 0,
  tick: 0,
  head: headKinds.map(() => 0),
  seats: Array.from({ length: seats }, () => seatKinds.map(() => 0)),
  enemies: Array.from({ length: enemies }, () => enemyKinds.map(() => 0)),
  arrows: [],
  bullets: [],
  walls: [],
});

const idx = (names: readonly string[], v: unknown) => {
  const i = names.indexOf(v as string);
  return i < 0 ? names.length : i; // never written by a host of ours; read back as nothing
};
const num = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);
const rowsOf = (v: unknown): unknown[][] =>
  Array.isArray(v) ? v.filter((r): r is unknown[] => Array.isArray(r)) : [];

/** The numbers of a snapshot the JSON encoder wrote (events apart). */
export function leanStateOf(snap: SnapshotJson, seq = 0): LeanState {
  const ak = Array.isArray(snap.ak) ? snap.ak : [];
  const ag = Array.isArray(snap.ag) ? snap.ag : [];
  return {
    seq,
    tick: num(snap.t),
    head: [
      num(snap.r),
      idx(phaseNames, snap.ph),
      snap.dl === null ? -1 : num(snap.dl),
      num(snap.gl),
      num(snap.d),
      num(snap.g),
    ],
    seats: rowsOf(snap.p).map((p, i) => [
      ...Array.from({ length: playerWidth }, (_, k) => (k === 6 ? idx(dirCodes, p[k]) : num(p[k]))),
      num(ak[i]),
      num(ag[i]),
    ]),
    enemies: rowsOf(snap.e).map((e) =>
      e.map((v, k) => (k === 7 ? idx(dirCodes, v) : k === 8 ? idx(modeNames, v) : num(v))),
    ),
    // No more than a guest reads of the JSON snapshot, which the reader holds a frame to.
    arrows: rowsOf(snap.a)
      .slice(0, maxSnapshotArrows)
      .map((a) => a.map((v, k) => (k === 4 ? idx(dirCodes, v) : num(v)))),
    bullets: rowsOf(snap.b)
      .slice(0, maxSnapshotBullets)
      .map((b) => b.map((v, k) => (k === 4 ? idx(dirCodes, v) : num(v)))),
    walls: (Array.isArray(snap.w) ? snap.w : []).slice(0, maxLeanWalls).map((v) => [num(v)]),
  };
}

/** The JSON encoding's snapshot object of a lean state and its events, for `Snapshot.apply`. */
export function snapshotOfLean(s: LeanState, events: readonly (readonly number[])[]): SnapshotJson {
  const [r, ph, dl, gl, d, g] = s.head;
  return {
    t: s.tick,
    r,
    ph: phaseNames[ph!],
    dl: dl! < 0 ? null : dl,
    p: s.seats.map((row) => row.slice(0, playerWidth).map((v, k) => (k === 6 ? dirCodes[v] : v))),
    e: s.enemies.map((row) => row.map((v, k) => (k === 7 ? dirCodes[v] : k === 8 ? modeNames[v] : v))),
    gl,
    a: s.arrows.map((row) => row.map((v, k) => (k === 4 ? dirCodes[v] : v))),
    b: s.bullets.map((row) => row.map((v, k) => (k === 4 ? dirCodes[v] : v))),
    d,
    g,
    w: s.walls.map((row) => row[0]),
    ev: events.map(([kind, player, value]) => [kindNames[kind!], player, value]),
    ak: s.seats.map((row) => row[playerWidth]),
    ag: s.seats.map((row) => row[playerWidth + 1]),
  };
}

/** Events as numbers: kind, seat (-1 none), value (-1 none). */
export function leanEventsOf(snap: SnapshotJson): number[][] {
  return rowsOf(snap.ev).map((e) => [idx(kindNames, e[0]), num(e[1]), num(e[2])]);
}

/** A 32-bit hash of a lean state, the same on host and guest when the guest decoded it right. */
export function leanHash(s: LeanState): number {
  let h = 0x811c9dc5;
  const mix = (v: number) => {
    // Two halves, so values beyond 32 bits count whole.
    const lo = v | 0;
    const hi = Math.floor(v / 0x100000000) | 0;
    h = Math.imul(h ^ lo, 0x01000193);
    h = Math.imul(h ^ hi, 0x01000193);
  };
  mix(s.tick);
  for (const part of [[s.head], s.seats, s.enemies, s.arrows, s.bullets, s.walls]) {
    mix(part.length);
    for (const row of part) for (const v of row) mix(v);
  }
  return h >>> 0;
}

// --- bytes -----------------------------------------------------------------------------

class Writer {
  private _buf = new Uint8Array(256);
  length = 0;

  byte(b: number): void {
    if (this.length === this._buf.length) {
      const grown = new Uint8Array(this._buf.length * 2);
      grown.set(this._buf);
      this._buf = grown;
    }
    this._buf[this.length++] = b;
  }

  /** A non-negative integer up to 2^53, seven bits a byte. */
  uint(v: number): void {
    while (v >= 0x80) {
      this.byte((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.byte(v);
  }

  int(v: number): void {
    this.uint(v < 0 ? -2 * v - 1 : 2 * v);
  }

  u32(v: number): void {
    for (let k = 0; k < 4; k++) this.byte((v >>> (8 * k)) & 0xff);
  }

  bytes(): Uint8Array {
    return this._buf.slice(0, this.length);
  }
}

// Eight bytes hold 56 bits: every safe integer, and nothing the reader could not hold.
const maxVarintBytes = 8;

class Reader {
  private _at = 0;
  ok = true;

  constructor(private readonly _buf: Uint8Array) {}

  get done(): boolean {
    return this._at >= this._buf.length;
  }

  byte(): number {
    if (this._at >= this._buf.length) {
      this.ok = false;
      return 0;
    }
    return this._buf[this._at++]!;
  }

  uint(): number {
    let v = 0;
    let scale = 1;
    for (let k = 0; k < maxVarintBytes; k++) {
      const b = this.byte();
      v += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) return v <= Number.MAX_SAFE_INTEGER ? v : this.fail();
      scale *= 0x80;
    }
    return this.fail();
  }

  int(): number {
    const u = this.uint();
    return u % 2 === 1 ? -(u + 1) / 2 : u / 2;
  }

  /** A count of at most `max`; more fails the frame. */
  count(max: number): number {
    const n = this.uint();
    return n <= max ? n : this.fail();
  }

  u32(): number {
    let v = 0;
    for (let k = 0; k < 4; k++) v += this.byte() * 2 ** (8 * k);
    return v;
  }

  fail(): number {
    this.ok = false;
    this._at = this._buf.length;
    return 0;
  }
}

const foresee = (kind: number, prev: number, dt: number) =>
  kind === down ? Math.max(0, prev - dt) : kind === up ? Math.min(prev + dt, Number.MAX_SAFE_INTEGER) : prev;

// Rows that changed: their number, then for each the gap from the previous one, a mask of
// the fields that differ from their forecast, and those fields' differences.
function writeRows(
  w: Writer,
  rows: readonly (readonly number[])[],
  base: readonly (readonly number[])[],
  kinds: readonly number[],
  dt: number,
): void {
  const masks: number[] = [];
  let changed = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const prev = base[i];
    let mask = 0;
    for (let k = 0; k < kinds.length; k++) {
      if (row[k]! !== foresee(kinds[k]!, prev?.[k] ?? 0, dt)) mask |= 1 << k;
    }
    masks.push(mask);
    if (mask !== 0) changed++;
  }
  w.uint(changed);
  let last = -1;
  for (let i = 0; i < rows.length; i++) {
    const mask = masks[i]!;
    if (mask === 0) continue;
    w.uint(i - last - 1);
    last = i;
    w.uint(mask);
    const row = rows[i]!;
    const prev = base[i];
    for (let k = 0; k < kinds.length; k++) if ((mask & (1 << k)) !== 0) w.int(row[k]! - (prev?.[k] ?? 0));
  }
}

function readRows(
  r: Reader,
  n: number,
  base: readonly (readonly number[])[],
  kinds: readonly number[],
  dt: number,
): number[][] {
  const rows = Array.from({ length: n }, (_, i) =>
    kinds.map((kind, k) => foresee(kind, base[i]?.[k] ?? 0, dt)),
  );
  const changed = r.count(n);
  let at = -1;
  for (let c = 0; c < changed && r.ok; c++) {
    at += r.count(n) + 1;
    const mask = r.uint();
    if (at >= n || mask >= 2 ** kinds.length) {
      r.fail();
      break;
    }
    const row = rows[at]!;
    for (let k = 0; k < kinds.length; k++) {
      if ((mask & (1 << k)) === 0) continue;
      const v = (base[at]?.[k] ?? 0) + r.int();
      row[k] = Number.isSafeInteger(v) ? v : 0;
    }
  }
  return rows;
}

/** What a lean frame gives a guest: the snapshot to apply, and the state the next delta builds on. */
export interface LeanFrame {
  readonly snap: SnapshotJson;
  readonly state: LeanState;
  readonly key: boolean;
  /** The host's hash disagreed with the decoded state (debug frames only); never true otherwise. */
  readonly mismatch: boolean;
}

/**
 * The frame of `snap` (what `Snapshot.encode` wrote) against `base`, the state of the
 * previous frame every receiver holds; a keyframe when `base` is null. `withHash` adds the
 * state's hash so that a receiver can check its decoding.
 */
export function encodeLean(
  snap: SnapshotJson,
  base: LeanState | null,
  opts: { readonly key?: boolean; readonly withHash?: boolean } = {},
): { readonly frame: Uint8Array; readonly state: LeanState; readonly key: boolean } {
  const withHash = opts.withHash ?? false;
  const seq = base === null ? 0 : (base.seq + 1) & 0xff;
  const state = leanStateOf(snap, seq);
  const keyframe =
    opts.key === true ||
    base === null ||
    base.seats.length !== state.seats.length ||
    base.enemies.length !== state.enemies.length ||
    state.tick < base.tick;
  const b = keyframe || base === null ? emptyState(state.seats.length, state.enemies.length) : base;
  const w = new Writer();
  w.byte(keyframe ? binaryTypes.snapKey : binaryTypes.snapDelta);
  w.uint(withHash ? flagHash : 0);
  w.byte(seq);
  const dt = keyframe ? 0 : Math.max(0, state.tick - b.tick);
  if (keyframe) w.uint(state.tick);
  else w.uint(state.tick - b.tick);
  w.uint(state.seats.length);
  w.uint(state.enemies.length);
  writeRows(w, [state.head], [b.head], headKinds, dt);
  writeRows(w, state.seats, b.seats, seatKinds, dt);
  writeRows(w, state.enemies, b.enemies, enemyKinds, dt);
  // Lists: their length, then their rows as a table's.
  for (const [rows, from, kinds] of [
    [state.arrows, b.arrows, arrowKinds],
    [state.bullets, b.bullets, bulletKinds],
    [state.walls, b.walls, wallKinds],
  ] as const) {
    w.uint(rows.length);
    writeRows(w, rows, from, kinds, dt);
  }
  const events = leanEventsOf(snap).slice(0, maxSnapshotEvents);
  w.uint(events.length);
  for (const [kind, player, value] of events) {
    // Kind, seat and whether a value follows in one byte; the byte 255 spells them out.
    const hasValue = value! >= 0 ? 1 : 0;
    const seat = player! + 1;
    const packed = kind! * 10 + seat * 2 + hasValue;
    if (seat >= 0 && seat <= maxRoomSeats && packed < eventEscape) w.byte(packed);
    else {
      w.byte(eventEscape);
      w.uint(kind!);
      w.int(player!);
      w.uint(hasValue);
    }
    if (hasValue) w.uint(value!);
  }
  if (withHash) w.u32(leanHash(state));
  return { frame: w.bytes(), state, key: keyframe };
}

/**
 * Reads a frame against `base`, the state of the last frame read; null when the frame is not
 * one of ours, does not read whole, or is a delta that does not follow `base`.
 */
export function decodeLean(frame: Uint8Array, base: LeanState | null): LeanFrame | null {
  const r = new Reader(frame);
  const type = r.byte();
  if (type !== binaryTypes.snapKey && type !== binaryTypes.snapDelta) return null;
  const keyframe = type === binaryTypes.snapKey;
  const flags = r.uint();
  const seq = r.byte();
  if (!keyframe && (base === null || seq !== ((base.seq + 1) & 0xff))) return null;
  const tick = keyframe ? r.uint() : base!.tick + r.uint();
  if (!r.ok || tick < 0 || !Number.isSafeInteger(tick)) return null;
  const seats = r.count(maxRoomSeats);
  const enemyCount = r.count(maxLeanEnemies);
  if (!r.ok) return null;
  const b = keyframe ? emptyState(seats, enemyCount) : base!;
  if (b.seats.length !== seats || b.enemies.length !== enemyCount) return null;
  const dt = keyframe ? 0 : tick - b.tick;
  const head = readRows(r, 1, [b.head], headKinds, dt)[0]!;
  const seatRows = readRows(r, seats, b.seats, seatKinds, dt);
  const enemies = readRows(r, enemyCount, b.enemies, enemyKinds, dt);
  const arrows = readRows(r, r.count(maxSnapshotArrows), b.arrows, arrowKinds, dt);
  const bullets = readRows(r, r.count(maxSnapshotBullets), b.bullets, bulletKinds, dt);
  const walls = readRows(r, r.count(maxLeanWalls), b.walls, wallKinds, dt);
  const eventCount = r.count(maxSnapshotEvents);
  const events: number[][] = [];
  for (let i = 0; i < eventCount && r.ok; i++) {
    const packed = r.byte();
    let kind = Math.floor(packed / 10);
    let player = (Math.floor(packed / 2) % 5) - 1;
    let hasValue = packed % 2;
    if (packed === eventEscape) {
      kind = r.count(GameEventKind.count);
      player = r.int();
      hasValue = r.count(1);
    }
    events.push([kind, player, hasValue === 1 ? r.uint() : -1]);
  }
  const state: LeanState = { seq, tick, head, seats: seatRows, enemies, arrows, bullets, walls };
  const mismatch = (flags & flagHash) !== 0 && r.u32() !== leanHash(state);
  if (!r.ok || !r.done) return null;
  return { snap: snapshotOfLean(state, events), state, key: keyframe, mismatch };
}

// --- input ------------------------------------------------------------------------------

const inFire = 1;
const inShoot = 2;
const inTapAt = 4;
const inTapRoom = 8;
const inFullWalk = 16;
const inSeq = 32;
const inTapFrom = 64;

const dirIndex = (v: unknown) => {
  const i = dirCodes.indexOf(v as string);
  return i < 0 ? 0 : i + 1; // 0 for none
};
const intOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
const tileOf = (v: unknown): number[] | null =>
  Array.isArray(v) && v.length === 2 && intOrNull(v[0]) !== null && intOrNull(v[1]) !== null
    ? [v[0] as number, v[1] as number]
    : null;

/**
 * A guest's input message (the JSON message's keys, as `encodeInput` writes them) as a binary
 * frame: type, a seat byte the relay fills in, flags, the three directions in one byte, then
 * the message number, the tapped tile and room and the tile tapped from, when there are any.
 * Mostly six bytes.
 */
export function encodeLeanInput(m: Readonly<Partial<InputMessage>>): Uint8Array {
  const k = inputKeys;
  const tapAt = tileOf(m[k.tapAt]);
  const tapRoom = intOrNull(m[k.tapRoom]);
  const tapFrom = tileOf(m[k.tapFrom]);
  const seq = intOrNull(m[k.seq]);
  const w = new Writer();
  w.byte(binaryTypes.input);
  w.byte(0);
  w.byte(
    (m[k.fire] === 1 ? inFire : 0) |
      (m[k.shoot] === 1 ? inShoot : 0) |
      (tapAt !== null ? inTapAt : 0) |
      (tapRoom !== null ? inTapRoom : 0) |
      (m[k.tapWalk] === 'full' ? inFullWalk : 0) |
      (seq !== null && seq >= 0 ? inSeq : 0) |
      (tapFrom !== null ? inTapFrom : 0),
  );
  w.byte(dirIndex(m[k.held]) + 5 * dirIndex(m[k.pressed]) + 25 * dirIndex(m[k.swipe]));
  if (seq !== null && seq >= 0) w.uint(seq);
  if (tapAt !== null) {
    w.int(tapAt[0]!);
    w.int(tapAt[1]!);
  }
  if (tapRoom !== null) w.int(tapRoom);
  if (tapFrom !== null) {
    w.int(tapFrom[0]!);
    w.int(tapFrom[1]!);
  }
  return w.bytes();
}

/**
 * The JSON input message of a binary one, with the seat the relay wrote as "s"; null when the
 * frame is not one or does not read whole.
 */
export function decodeLeanInput(frame: Uint8Array): Forwarded<InputMessage> | null {
  if (frame.length > maxBinaryInputBytes) return null;
  const r = new Reader(frame);
  if (r.byte() !== binaryTypes.input) return null;
  const seat = r.byte();
  const flags = r.byte();
  const dirs = r.byte();
  const dir = (i: number) => (i === 0 ? null : dirCodes[i - 1]!);
  const k = inputKeys;
  const m: Forwarded<InputMessage> = {
    t: 'in',
    s: seat,
    [k.held]: dir(dirs % 5),
    [k.pressed]: dir(Math.floor(dirs / 5) % 5),
    [k.fire]: flags & inFire ? 1 : 0,
  };
  const swipe = dir(Math.floor(dirs / 25) % 5);
  if (swipe !== null) m[k.swipe] = swipe;
  if (flags & inShoot) m[k.shoot] = 1;
  if (flags & inSeq) m[k.seq] = r.uint();
  if (flags & inTapAt) m[k.tapAt] = [r.int(), r.int()];
  if (flags & inTapRoom) m[k.tapRoom] = r.int();
  if (flags & inTapFrom) m[k.tapFrom] = [r.int(), r.int()];
  if (flags & inFullWalk && (flags & (inTapAt | inTapRoom)) !== 0) m[k.tapWalk] = 'full';
  return r.ok && r.done ? m : null;
}
