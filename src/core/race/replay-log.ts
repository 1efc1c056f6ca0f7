import { Dir, Pos } from '../geometry.ts';
import { CpuLevel } from '../sim/cpu-level.ts';
import { countdownTicks, type GameMode, type PlayerInput, TapWalk } from '../sim/state.ts';
import { StageConfig } from '../stage/config.ts';
import { RacePace } from './pace.ts';

/** Version of the byte layout below, for a run at full speed. */
export const replayFormatVersion = 1;
/**
 * The layout of a relaxed run: the same with a pace byte after the cpu level. A reader that
 * knows only the first refuses it rather than take a relaxed run for a full-speed one.
 */
export const relaxedFormatVersion = 2;

/** The byte layout a run of that pace is written in. */
export function formatVersionOf(pace: RacePace): number {
  return pace === RacePace.relaxed ? relaxedFormatVersion : replayFormatVersion;
}
/** A state hash is kept every this many ticks, so a diverging replay shows where. */
export const checkpointTicks = 600;
/** Largest log a reader takes: far above the longest race at one change per tick and seat. */
export const maxLogBytes = 4 << 20;
/** Taps and rooms beyond these cannot lie in any stage. */
const maxTapCoord = 1023;
const maxRoom = 255;
const magic0 = 0x5a; // "Z"
const magic1 = 0x52; // "R"

/** What a recorded race was: enough to build the same race again. */
export interface ReplayHeader {
  readonly formatVersion: number; // byte layout: 1, 2 for a relaxed run
  readonly rulesVersion: number; // the rules it was played under: 1
  readonly stageNumber: number; // 1..100
  readonly seed: number; // a safe integer: 1836201
  readonly mode: GameMode;
  readonly hp: number; // hits per life: 1
  readonly humans: number; // recorded seats, 0..humans-1: 1
  readonly cpus: number; // computer seats after them: 0
  readonly cpuLevel: CpuLevel; // level of every computer seat
  readonly pace: RacePace; // full speed for every run written before relaxed races existed
  readonly finalTick: number; // state tick at the end, countdown included: 6421
  readonly finalHash: number; // stateHash at finalTick
  readonly checkpoints: readonly number[]; // stateHash at ticks 600, 1200, ... up to finalTick
}

/**
 * A seat's input from `tick` on: `held` and `fire` last until the next change of that seat,
 * everything else is a one-shot of this tick only.
 */
export interface InputChange {
  readonly tick: number; // the step this input is given to, 1 for the first step: 245
  readonly seat: number;
  readonly held: Dir | null;
  readonly fire: boolean;
  readonly pressed: Dir | null;
  readonly swipe: Dir | null;
  readonly shoot: boolean;
  readonly tapAt: Pos | null;
  readonly tapRoom: number | null;
  readonly tapWalk: TapWalk; // meaningful with tapAt or tapRoom only
  readonly release: boolean; // the seat's walks were let go before this step (a control change)
}

export interface ReplayLog {
  readonly header: ReplayHeader;
  readonly changes: readonly InputChange[];
}

/** Why a log could not be read; `detail` is for people reading the command line. */
export interface ReplayLogError {
  readonly kind: 'damaged' | 'format';
  readonly detail: string;
}

export type ReplayLogResult =
  { readonly ok: true; readonly log: ReplayLog } | { readonly ok: false; readonly error: ReplayLogError };

/** An input change with no one-shots. */
export function heldChange(tick: number, seat: number, held: Dir | null, fire: boolean): InputChange {
  return {
    tick,
    seat,
    held,
    fire,
    pressed: null,
    swipe: null,
    shoot: false,
    tapAt: null,
    tapRoom: null,
    tapWalk: TapWalk.straight,
    release: false,
  };
}

export function hasOneShot(c: InputChange): boolean {
  return (
    c.pressed !== null || c.swipe !== null || c.shoot || c.tapAt !== null || c.tapRoom !== null || c.release
  );
}

/** The input a change stands for in its own tick. */
export function inputOf(c: InputChange): PlayerInput {
  const tap = c.tapAt !== null || c.tapRoom !== null;
  return {
    held: c.held,
    pressed: c.pressed,
    fire: c.fire,
    swipe: c.swipe,
    shoot: c.shoot,
    tapAt: c.tapAt,
    tapWalk: tap ? c.tapWalk : TapWalk.straight,
    tapRoom: c.tapRoom,
  };
}

/** Checkpoints a race of `finalTick` ticks has. */
export function checkpointCount(finalTick: number): number {
  return Math.floor(finalTick / checkpointTicks);
}

/** The last tick a race on that stage can reach: the countdown and the time limit. */
export function maxRaceTick(stageNumber: number): number {
  return countdownTicks + StageConfig.byNumber(stageNumber).timeLimitTicks;
}

// Byte layout (integers are unsigned LEB128 varints unless said; the seed is zigzagged):
//   "ZR" formatVersion:u8 rulesVersion stage seed mode:u8 hp humans:u8 cpus:u8 level:u8
//   [pace:u8, format 2 only: 1 relaxed] finalTick finalHash:u32le checkpoint:u32le * (finalTick / 600) changeCount change*
// A change: tickDelta (from the previous change, the first from 0), then
//   a: held 0..4 (0 none, else Dir index + 1) in bits 0-2, fire bit 3, seat bits 4-5, more bit 6
//   when more: b: pressed bits 0-2, swipe bits 3-5, shoot bit 6, taps bit 7
//   when taps: c: tapAt bit 0, tapRoom bit 1, walk full bit 2, release bit 3; then tapAt x y, tapRoom

export function encodeReplayLog(log: ReplayLog): Uint8Array {
  const h = log.header;
  const w = new ByteWriter();
  // The pace decides the layout: a full-speed run is written byte for byte as always.
  const formatVersion = formatVersionOf(h.pace);
  w.u8(magic0).u8(magic1).u8(formatVersion).varint(h.rulesVersion).varint(h.stageNumber);
  w.varint(zigzag(h.seed)).u8(h.mode).varint(h.hp).u8(h.humans).u8(h.cpus).u8(h.cpuLevel.index);
  if (formatVersion === relaxedFormatVersion) w.u8(h.pace);
  w.varint(h.finalTick).u32(h.finalHash);
  for (const c of h.checkpoints) w.u32(c);
  w.varint(log.changes.length);
  let last = 0;
  for (const c of log.changes) {
    w.varint(c.tick - last);
    last = c.tick;
    const more = hasOneShot(c);
    w.u8(dirCode(c.held) | (c.fire ? 8 : 0) | (c.seat << 4) | (more ? 64 : 0));
    if (!more) continue;
    const taps = c.tapAt !== null || c.tapRoom !== null || c.release;
    w.u8(dirCode(c.pressed) | (dirCode(c.swipe) << 3) | (c.shoot ? 64 : 0) | (taps ? 128 : 0));
    if (!taps) continue;
    const full = c.tapWalk === TapWalk.full && (c.tapAt !== null || c.tapRoom !== null);
    w.u8((c.tapAt ? 1 : 0) | (c.tapRoom !== null ? 2 : 0) | (full ? 4 : 0) | (c.release ? 8 : 0));
    if (c.tapAt) w.varint(c.tapAt.x).varint(c.tapAt.y);
    if (c.tapRoom !== null) w.varint(c.tapRoom);
  }
  return w.bytes();
}

/**
 * Reads a log from outside (a link, a file, the device's store), checking every field
 * before anything uses it. Never throws.
 */
export function decodeReplayLog(bytes: Uint8Array): ReplayLogResult {
  try {
    return _decode(bytes);
  } catch (e) {
    if (e instanceof Damaged) return { ok: false, error: { kind: 'damaged', detail: e.message } };
    return { ok: false, error: { kind: 'damaged', detail: String(e) } };
  }
}

class Damaged extends Error {}

function fail(detail: string): never {
  throw new Damaged(detail);
}

function ranged(name: string, v: number, lo: number, hi: number): number {
  if (v < lo || v > hi) fail(`${name} ${v} is outside ${lo}..${hi}`);
  return v;
}

function _decode(bytes: Uint8Array): ReplayLogResult {
  if (bytes.length > maxLogBytes) fail(`${bytes.length} bytes is more than a log can be`);
  const r = new ByteReader(bytes);
  if (r.u8() !== magic0 || r.u8() !== magic1) fail('not a recorded run');
  const formatVersion = r.u8();
  if (formatVersion !== replayFormatVersion && formatVersion !== relaxedFormatVersion) {
    return {
      ok: false,
      error: {
        kind: 'format',
        detail: `format version ${formatVersion}, this reader takes ${replayFormatVersion} and ${relaxedFormatVersion}`,
      },
    };
  }
  const rulesVersion = ranged('rules version', r.varint(), 1, 0xffff);
  const stageNumber = ranged('stage', r.varint(), 1, 100);
  const seed = unzigzag(r.varint());
  const mode = ranged('mode', r.u8(), 0, 3) as GameMode;
  const hp = ranged('hp', r.varint(), 1, 99);
  const humans = ranged('humans', r.u8(), 1, 4);
  const cpus = ranged('cpus', r.u8(), 0, 4 - humans);
  const cpuLevel = CpuLevel.values[ranged('cpu level', r.u8(), 0, CpuLevel.values.length - 1)]!;
  // Only a relaxed run has the pace byte, and it says relaxed: one run, one spelling.
  const pace =
    formatVersion === relaxedFormatVersion
      ? (ranged('pace', r.u8(), RacePace.relaxed, RacePace.relaxed) as RacePace)
      : RacePace.full;
  const finalTick = ranged('final tick', r.varint(), 1, maxRaceTick(stageNumber));
  const finalHash = r.u32();
  const checkpoints: number[] = [];
  for (let k = checkpointCount(finalTick); k > 0; k--) checkpoints.push(r.u32());
  const count = ranged('change count', r.varint(), 0, finalTick * humans);
  const changes: InputChange[] = [];
  let tick = 0;
  let seat = -1;
  for (let k = 0; k < count; k++) {
    const delta = r.varint();
    const a = r.u8();
    if (a & 128) fail(`change ${k}: reserved bit set`);
    const s = (a >> 4) & 3;
    if (s >= humans) fail(`change ${k}: seat ${s} is not a recorded seat`);
    // Ticks go forward; two changes in one tick are for different seats, in seat order.
    if (k > 0 && delta === 0 && s <= seat) fail(`change ${k}: out of tick order`);
    tick = ranged(`change ${k} tick`, tick + delta, 1, finalTick);
    seat = s;
    const held = dirOf(a & 7, k);
    const fire = (a & 8) !== 0;
    let pressed: Dir | null = null;
    let swipe: Dir | null = null;
    let shoot = false;
    let tapAt: Pos | null = null;
    let tapRoom: number | null = null;
    let tapWalk = TapWalk.straight;
    let release = false;
    if (a & 64) {
      const b = r.u8();
      pressed = dirOf(b & 7, k);
      swipe = dirOf((b >> 3) & 7, k);
      shoot = (b & 64) !== 0;
      if (b & 128) {
        const c = r.u8();
        if (c & 0xf0) fail(`change ${k}: reserved bit set`);
        if (c & 1)
          tapAt = new Pos(
            ranged('tap x', r.varint(), 0, maxTapCoord),
            ranged('tap y', r.varint(), 0, maxTapCoord),
          );
        if (c & 2) tapRoom = ranged('tapped room', r.varint(), 0, maxRoom);
        if (c & 4) {
          if (!tapAt && tapRoom === null) fail(`change ${k}: a walk style without a tap`);
          tapWalk = TapWalk.full;
        }
        release = (c & 8) !== 0;
        if (c === 0) fail(`change ${k}: empty tap byte`);
      } else if (b === 0) fail(`change ${k}: empty one-shot byte`);
    }
    changes.push({ tick, seat: s, held, fire, pressed, swipe, shoot, tapAt, tapRoom, tapWalk, release });
  }
  if (!r.atEnd) fail(`${r.left} bytes after the last change`);
  const header: ReplayHeader = {
    formatVersion,
    rulesVersion,
    stageNumber,
    seed,
    mode,
    hp,
    humans,
    cpus,
    cpuLevel,
    pace,
    finalTick,
    finalHash,
    checkpoints,
  };
  return { ok: true, log: { header, changes } };
}

function dirCode(d: Dir | null): number {
  return d === null ? 0 : d.index + 1;
}

function dirOf(code: number, k: number): Dir | null {
  if (code === 0) return null;
  if (code > 4) fail(`change ${k}: direction code ${code}`);
  return Dir.all[code - 1]!;
}

// Seeds may be any safe integer, negative ones too; zigzag keeps them small and unsigned.
function zigzag(v: number): number {
  return v >= 0 ? v * 2 : -v * 2 - 1;
}

function unzigzag(v: number): number {
  const n = v % 2 === 0 ? v / 2 : -(v + 1) / 2;
  if (!Number.isSafeInteger(n)) fail(`seed ${n} is not a safe integer`);
  return n;
}

class ByteWriter {
  private _buf = new Uint8Array(256);
  private _n = 0;

  u8(v: number): this {
    if (this._n === this._buf.length) {
      const next = new Uint8Array(this._buf.length * 2);
      next.set(this._buf);
      this._buf = next;
    }
    this._buf[this._n++] = v & 255;
    return this;
  }

  u32(v: number): this {
    v >>>= 0;
    return this.u8(v)
      .u8(v >>> 8)
      .u8(v >>> 16)
      .u8(v >>> 24);
  }

  /** Non-negative safe integers; no bit operations, so values above 2^32 stay exact. */
  varint(v: number): this {
    if (!Number.isSafeInteger(v) || v < 0) throw new RangeError(`varint of ${v}`);
    while (v >= 128) {
      this.u8((v % 128) | 128);
      v = Math.floor(v / 128);
    }
    return this.u8(v);
  }

  bytes(): Uint8Array {
    return this._buf.slice(0, this._n);
  }
}

class ByteReader {
  private _i = 0;

  constructor(private readonly _b: Uint8Array) {}

  get atEnd(): boolean {
    return this._i === this._b.length;
  }

  get left(): number {
    return this._b.length - this._i;
  }

  u8(): number {
    if (this._i >= this._b.length) fail('the log ends early');
    return this._b[this._i++]!;
  }

  u32(): number {
    return (this.u8() | (this.u8() << 8) | (this.u8() << 16) | (this.u8() << 24)) >>> 0;
  }

  varint(): number {
    let v = 0;
    let scale = 1;
    for (let k = 0; k < 8; k++) {
      const b = this.u8();
      v += (b & 127) * scale;
      if ((b & 128) === 0) {
        // One value, one spelling: a trailing zero byte would let two texts mean the same.
        if (b === 0 && k > 0) fail('a number written too long');
        if (!Number.isSafeInteger(v)) fail('a number too large');
        return v;
      }
      scale *= 128;
    }
    return fail('a number written too long');
  }
}
