// Cases: whole races of every mode, 1 to 4 seats, CPU players and scripted humans, stages
// from the first to the last, every snapshot through the lean frames: a guest fed every frame
// matches the host at each one (hash and applied state), a guest the relay skipped frames to
// refuses deltas until the next keyframe and then matches again, a guest that joins in the
// middle of the race (or rejoins) likewise; keyframes as deltas against nothing; the reader
// against random and mutated frames (never throws, every count within its cap, nothing off
// the grid once applied).

import { describe, expect, it } from 'vitest';
import { RaceController } from '../race/controller.ts';
import { RaceSetup } from '../race/race-setup.ts';
import { Rng } from '../rng.ts';
import type { GameEvent } from '../sim/events.ts';
import { Simulation } from '../sim/simulation.ts';
import { GameMode, type GameState, RacePhase } from '../sim/state.ts';
import { InputScript } from '../sim/testing.ts';
import {
  decodeLean,
  decodeLeanInput,
  encodeLean,
  encodeLeanInput,
  type LeanState,
  leanHash,
  leanStateOf,
  maxLeanEnemies,
  maxLeanWalls,
} from './lean.ts';
import type { InputMessage } from './messages.ts';
import {
  maxSnapshotArrows,
  maxSnapshotBullets,
  maxSnapshotEvents,
  Snapshot,
  type SnapshotJson,
} from './snapshot.ts';
import { stateFaults } from './testing.ts';
import { binaryTypes, inputKeys, maxBinaryInputBytes } from './wire.ts';

/** The host's race, stepped by hand: scripted humans first, then the CPU players. */
function hostRace(stage: number, seed: number, humans: number, cpus: number, mode: GameMode) {
  const c = new RaceController(new RaceSetup({ stageNumber: stage, seed, humans, cpus, mode, hp: 3 }));
  // The script's first argument depends on the race seed alone (11 gives 80), so a table row plays
  // the same race on every run.
  const script = new InputScript(seed * 7 + 3, humans);
  return {
    state: c.state,
    step(): GameEvent[] {
      // The slice keeps exactly one input per human seat; with no humans it is empty and the list
      // holds just the CPU drivers' decisions.
      const inputs = [...script.next(c.state).slice(0, humans), ...c.drivers.map((d) => d.decide(c.state))];
      return Simulation.step(c.state, inputs);
    },
    // A separate state built from the same setup. A guest never steps the simulation, it just has
    // snapshots applied, so whatever a snapshot does not carry has to start out equal to the
    // host's.
    fresh: () =>
      new RaceController(new RaceSetup({ stageNumber: stage, seed, humans, cpus, mode, hp: 3 })).state,
  };
}

/**
 * What a snapshot says about a race state, for comparing host and guest. Events, acknowledgements
 * and their ages are handed to the encoder rather than read from the state, so they are blanked;
 * toEqual treats an undefined key as absent.
 */
const carried = (s: GameState) => ({
  ...Snapshot.encode(s, []),
  ev: undefined,
  ak: undefined,
  ag: undefined,
});

/** A guest as the session holds one: the last state read, and its own race state. */
class LeanGuest {
  /**
   * Null until the first keyframe is read; until then decodeLean refuses each delta.
   */
  base: LeanState | null = null;
  readonly state: GameState;
  /**
   * Counted by the test after it has compared states, not by read().
   */
  matched = 0;
  refused = 0;

  constructor(state: GameState) {
    this.state = state;
  }

  read(frame: Uint8Array): GameEvent[] | null {
    const got = decodeLean(frame, this.base);
    // A refused frame leaves base and state untouched. Frame numbers wrap at 256, so a stale base
    // could fit a delta again only after that many frames, far beyond the spacing of keyframes
    // here.
    if (got === null) {
      this.refused++;
      return null;
    }
    // This proves something only because the frames are written with the hash: without it mismatch
    // is false whatever was decoded.
    expect(got.mismatch).toBe(false);
    // The next delta builds on the decoded rows, not on the race state, which holds what
    // Snapshot.apply made of them.
    this.base = got.state;
    return Snapshot.apply(this.state, got.snap);
  }
}

describe('lean frames over whole races', () => {
  it.each([
    ['solo, a human, stage 1', 1, 11, 1, 0, GameMode.solo],
    ['versus, a human and a CPU, stage 8', 8, 5, 1, 1, GameMode.versus],
    ['versus, two humans, stage 40', 40, 11, 2, 0, GameMode.versus],
    ['co-op, three CPUs, stage 25', 25, 2, 0, 3, GameMode.coop],
    ['co-op, a human and three CPUs, stage 60', 60, 9, 1, 3, GameMode.coop],
    ['party, four CPUs, stage 100', 100, 4, 0, 4, GameMode.party],
    ['co-op, four humans, stage 97', 97, 5, 4, 0, GameMode.coop],
  ])('%s: every guest matches the host at every frame it reads', (_, stage, seed, humans, cpus, mode) => {
    const host = hostRace(stage, seed, humans, cpus, mode);
    const seats = humans + cpus;
    // Drives the acknowledgements, the ages and the lost frames from the row's seed, so a failure
    // can be repeated.
    const rng = new Rng(seed);
    const every = new LeanGuest(host.fresh());
    const skipped = new LeanGuest(host.fresh()); // the relay skips frames to it now and then
    let late: LeanGuest | null = null; // joins a third of the way in, rejoins later
    let base: LeanState | null = null;
    let pending: GameEvent[] = [];
    let sinceKey = 0;
    let lost = false; // the skipped guest missed a frame since its last keyframe
    const seen = { frames: 0, keys: 0, bytes: 0, events: 0, skips: 0, bullets: 0, arrows: 0, walls: 0 };
    // The step limit ends the test even if a race never finishes; at one frame per three ticks it
    // allows about 2400 frames.
    for (let k = 0; k < 7200 && host.state.phase !== RacePhase.finished; k++) {
      // Events gather over the ticks between two frames; sending just the last tick's would lose
      // the others.
      pending.push(...host.step());
      // The loop condition has already excluded the finished phase, and step() may just have
      // reached it; the cast widens the type again for this comparison.
      const over = (host.state.phase as RacePhase) === RacePhase.finished;
      // The finishing tick gets a frame even when it is no multiple of three. The loop ends after
      // it, so the final phase and events would otherwise never travel.
      if (host.state.tick % 3 !== 0 && !over) continue;
      const acks = Array.from({ length: seats }, () => rng.nextUint32() % 500);
      // Random ages defeat the forecast, so the field has to be written. With a previous age of 30
      // and 3 ticks gone, 33 is foreseen; an actual 5 is sent as 5 - 30 = -25, zigzag 49, one
      // byte.
      const ages = Array.from({ length: seats }, () => rng.nextUint32() % 40);
      const snap = Snapshot.encode(host.state, pending, acks, ages);
      // A keyframe a second, or sooner when a guest has nothing to build on.
      const key = sinceKey >= 19 || (lost && sinceKey >= 4) || (late !== null && late.base === null);
      const out = encodeLean(snap, base, { key, withHash: true });
      base = out.state;
      // Counts from out.key, not from the request, because encodeLean also makes a keyframe by
      // itself, as for the first frame. A keyframe sets 0 and 19 deltas bring it to 19, so
      // keyframes come at most 20 frames, or 60 ticks, apart.
      sinceKey = out.key ? 0 : sinceKey + 1;
      expect(out.frame[0]).toBe(out.key ? binaryTypes.snapKey : binaryTypes.snapDelta);
      // The numbers must be the same whether taken from the live snapshot or from one that went
      // through JSON. The frame number is not hashed, so the default 0 on the right does no harm.
      expect(leanHash(out.state)).toBe(leanHash(leanStateOf(JSON.parse(JSON.stringify(snap)))));

      const events = every.read(out.frame);
      // A refused frame gives undefined here and fails, so this guest has to read each frame of
      // the race.
      expect(events?.map(String)).toEqual(pending.map(String));
      expect(carried(every.state)).toEqual(carried(host.state));
      expect(Snapshot.ack(decodeLean(out.frame, null)?.snap ?? snap, 0)).toEqual(Snapshot.ack(snap, 0));

      // Skips: one frame in eight is lost to the slow guest, which reads nothing until a keyframe.
      if (rng.nextUint32() % 8 === 0) {
        seen.skips++;
        // Brings the next keyframe forward to when sinceKey reaches 4. If the lost frame was
        // itself a keyframe, four deltas are refused before the next one is sent.
        lost = true;
      } else if (skipped.read(out.frame) !== null) {
        // Must come before the flag is cleared: after a gap the frame number no longer follows the
        // guest's base, so nothing but a keyframe may be read.
        if (lost && !out.key) throw new Error('a delta over a lost frame was read');
        if (out.key) lost = false;
        expect(carried(skipped.state)).toEqual(carried(host.state));
        skipped.matched++;
      } else {
        expect(lost || seen.frames === 0).toBe(true);
      }

      // The new guest has no base. If the current frame is a delta it refuses it, and the null
      // base then forces a keyframe on the next round. Replacing the guest at frame 200 also
      // restarts its matched count.
      if (seen.frames === 60 || seen.frames === 200) late = new LeanGuest(host.fresh()); // join, rejoin
      if (late !== null && late.read(out.frame) !== null) {
        expect(carried(late.state)).toEqual(carried(host.state));
        late.matched++;
      }

      seen.frames++;
      if (out.key) seen.keys++;
      seen.bytes += out.frame.length;
      seen.events += pending.length;
      seen.bullets += host.state.bullets.length;
      seen.arrows += host.state.arrows.length;
      seen.walls = Math.max(seen.walls, host.state.wallHits.size);
      // Cleared last, since the event comparison and the totals above still need the list.
      pending = [];
    }
    // The races must have carried what travels, or the equalities above prove little.
    expect(seen.frames).toBeGreaterThan(100);
    expect(seen.events).toBeGreaterThan(5);
    expect(seen.skips).toBeGreaterThan(3);
    // Shows that the guest really was offered deltas after a loss, rather than happening to lose
    // frames just before keyframes.
    expect(skipped.refused).toBeGreaterThan(0);
    expect(skipped.matched).toBeGreaterThan(seen.frames / 2);
    expect(late?.matched).toBeGreaterThan(10);
    if (stage >= 40) expect(seen.bullets + seen.arrows).toBeGreaterThan(0);
    // Deltas are what make the frames lean: far below the JSON snapshot's size on average.
    expect(seen.bytes / seen.frames).toBeLessThan(JSON.stringify(Snapshot.encode(host.state, [])).length / 3);
  });

  it('reads a keyframe with no base and refuses a delta that does not follow its base', () => {
    const host = hostRace(30, 3, 0, 2, GameMode.coop);
    for (let i = 0; i < 300; i++) host.step();
    const first = encodeLean(Snapshot.encode(host.state, []), null);
    for (let i = 0; i < 3; i++) host.step();
    const second = encodeLean(Snapshot.encode(host.state, []), first.state);
    for (let i = 0; i < 3; i++) host.step();
    const third = encodeLean(Snapshot.encode(host.state, []), second.state);
    expect(first.key).toBe(true);
    expect(second.key).toBe(false);
    expect(decodeLean(second.frame, null)).toBeNull(); // nothing to build on
    // The keyframe is number 0 and the deltas are 1 and 2. A guest holding 0 expects 1, so number
    // 2 is refused.
    expect(decodeLean(third.frame, first.state)).toBeNull(); // one frame missed
    expect(decodeLean(second.frame, first.state)?.state).toEqual(second.state);
    // Without the debug hash the frame is four bytes shorter and reads the same.
    const hashed = encodeLean(Snapshot.encode(host.state, []), second.state, { withHash: true });
    // Both frames are the same snapshot against the same base, and the flags take one byte either
    // way, so the fixed four-byte hash is the whole difference.
    expect(hashed.frame.length).toBe(third.frame.length + 4);
    expect(decodeLean(hashed.frame, second.state)?.state).toEqual(third.state);
  });

  it('writes no more arrows, shots or events than a guest reads, and spells out events past the byte', () => {
    const host = hostRace(30, 3, 0, 2, GameMode.coop);
    const snap = Snapshot.encode(host.state, []);
    const arrow = [3, 4, 3, 5, 'd', 2, 1];
    // Five rows over the cap: leanStateOf cuts arrows and shots, while encodeLean cuts the events
    // itself.
    snap.a = Array.from({ length: maxSnapshotArrows + 5 }, () => arrow);
    snap.b = Array.from({ length: maxSnapshotBullets + 5 }, () => [5, 6, 5, 6, 'l', 1, 1, 0]);
    // A seat beyond the byte's room and a value: the escaped form.
    snap.ev = [...Array.from({ length: maxSnapshotEvents + 5 }, () => ['shot', 1, -1]), ['finished', 6, 2]];
    const got = decodeLean(encodeLean(snap, null).frame, null)!;
    expect([(got.snap.a as unknown[]).length, (got.snap.b as unknown[]).length]).toEqual([
      maxSnapshotArrows,
      maxSnapshotBullets,
    ]);
    expect((got.snap.a as unknown[])[0]).toEqual(arrow);
    expect((got.snap.ev as unknown[]).length).toBe(maxSnapshotEvents);
    // The cut above drops the last event, so the escaped form is checked with a short list. The
    // value 700 needs two varint bytes, 188 then 5, and -1 comes back from the absence of a value.
    const few = {
      ...snap,
      ev: [
        ['go', -1, -1],
        ['finished', 6, 2],
        ['enemyDown', 3, 700],
      ],
    };
    expect(decodeLean(encodeLean(few, null).frame, null)!.snap.ev).toEqual(few.ev);
  });

  it('tells a frame whose state differs from its hash', () => {
    const host = hostRace(30, 3, 0, 2, GameMode.coop);
    const key = encodeLean(Snapshot.encode(host.state, []), null, { withHash: true });
    const frame = key.frame.slice();
    // The last byte belongs to the hash, so the frame still reads whole and the state decodes
    // correctly; just the comparison fails. slice() above made a copy, so the encoder's frame is
    // not altered.
    frame[frame.length - 1]! ^= 1;
    expect(decodeLean(frame, null)?.mismatch).toBe(true);
  });
});

describe('the lean reader against hostile frames', () => {
  const host = hostRace(60, 9, 1, 3, GameMode.coop);
  const frames: { frame: Uint8Array; base: LeanState | null }[] = [];
  let base: LeanState | null = null;
  for (let k = 0; k < 1800; k++) {
    const events = host.step();
    if (k % 3 !== 0) continue;
    const out = encodeLean(Snapshot.encode(host.state, events, [4, 5, 6, 7], [1, 2, 3, 4]), base, {
      key: k % 60 === 0,
      withHash: k % 2 === 0,
    });
    // Stored before base moves on: each frame is paired with the state it was written against, so
    // it can be decoded on its own, in any order.
    frames.push({ frame: out.frame, base });
    base = out.state;
  }

  // A refusal is a valid answer. Anything accepted is checked twice, as decoded rows and again
  // once applied. The caller passes the same state each round, so later frames land on whatever
  // earlier ones left there.
  const check = (frame: Uint8Array, base: LeanState | null, state: GameState, faults: string[]) => {
    const got = decodeLean(frame, base);
    if (got === null) return;
    const s = got.state;
    if (s.seats.length > 4 || s.enemies.length > maxLeanEnemies) faults.push('table size');
    if (
      s.arrows.length > maxSnapshotArrows ||
      s.bullets.length > maxSnapshotBullets ||
      s.walls.length > maxLeanWalls
    )
      faults.push('list size');
    if ((got.snap.ev as unknown[]).length > maxSnapshotEvents) faults.push('events');
    for (const part of [[s.head], s.seats, s.enemies, s.arrows, s.bullets, s.walls]) {
      for (const row of part) if (!row.every(Number.isSafeInteger)) faults.push('not a safe integer');
    }
    if (!Number.isSafeInteger(s.tick) || s.tick < 0) faults.push('tick');
    const events = Snapshot.apply(state, got.snap as SnapshotJson);
    faults.push(...stateFaults(state, events));
  };

  it('never throws on random bytes, and whatever it reads stays in bounds', () => {
    const rng = new Rng(99);
    const state = host.fresh();
    const faults: string[] = [];
    for (let round = 0; round < 4000; round++) {
      const n = rng.nextUint32() % 200;
      const frame = Uint8Array.from({ length: n }, () => rng.nextUint32() & 0xff);
      if (n > 0 && round % 2 === 0) frame[0] = round % 4 === 0 ? binaryTypes.snapKey : binaryTypes.snapDelta;
      // A real base lets a random delta pass the frame number check about once in 256 tries; with
      // none it would always be refused there.
      const { base } = frames[rng.nextUint32() % frames.length]!;
      check(frame, base, state, faults);
    }
    expect(faults).toEqual([]);
  });

  it('never throws on mutated frames, and whatever it reads stays in bounds', () => {
    const rng = new Rng(7);
    const state = host.fresh();
    const faults: string[] = [];
    let read = 0;
    for (let round = 0; round < 6000; round++) {
      const { frame: good, base } = frames[rng.nextUint32() % frames.length]!;
      const frame = good.slice(0, rng.nextUint32() % 8 === 0 ? rng.nextUint32() % good.length : good.length);
      const flips = 1 + (rng.nextUint32() % 4);
      for (let f = 0; f < flips && frame.length > 1; f++) {
        // Starts at 1 to spare the type byte, whose change would usually get the frame refused
        // before any of the rest is read.
        const at = 1 + (rng.nextUint32() % (frame.length - 1));
        // Big numbers where small ones were, continuation bits, or plain noise.
        const pick = rng.nextUint32() % 3;
        frame[at] = pick === 0 ? 0xff : pick === 1 ? frame[at]! ^ 0x80 : rng.nextUint32() & 0xff;
      }
      // Decoding twice is harmless, because decodeLean builds new rows and leaves base as it is.
      if (decodeLean(frame, base) !== null) read++;
      check(frame, base, state, faults);
    }
    expect(faults).toEqual([]);
    expect(read).toBeGreaterThan(100); // the mutations reach past the first bytes
  });
});

describe('lean input frames', () => {
  const k = inputKeys;
  it.each([
    ['nothing held', { t: 'in', [k.held]: null, [k.pressed]: null, [k.fire]: 0, [k.seq]: 1 }],
    ['held, pressed and fire', { t: 'in', [k.held]: 'l', [k.pressed]: 'l', [k.fire]: 1, [k.seq]: 300 }],
    [
      'every one-shot',
      {
        t: 'in',
        [k.held]: 'u',
        [k.pressed]: 'd',
        [k.fire]: 0,
        [k.swipe]: 'r',
        [k.shoot]: 1,
        [k.tapAt]: [-3, 140],
        [k.tapRoom]: 12,
        [k.tapWalk]: 'full',
        [k.tapFrom]: [7, -8],
        [k.seq]: 2 ** 40,
      },
    ],
    [
      'a tap walked straight, no number',
      { t: 'in', [k.held]: null, [k.pressed]: null, [k.fire]: 0, [k.tapAt]: [4, 5] },
    ],
  ])('carries %s as the JSON message does, with the seat the relay writes', (_, m) => {
    // The three directions share one byte in base 5, with 0 for none. For the one-shot row, held u
    // is 1, pressed d is 2 and swipe r is 4: 1 + 5 * 2 + 25 * 4 = 111, which the decoder splits
    // again by division and remainder.
    const frame = encodeLeanInput(m as InputMessage);
    expect(frame.length).toBeLessThanOrEqual(maxBinaryInputBytes);
    // Stands in for the relay: the encoder leaves the seat byte 0, and the decoder returns it as
    // "s".
    frame[1] = 2;
    expect(decodeLeanInput(frame)).toEqual({ ...m, s: 2 });
  });

  it('refuses what is not an input frame whole, and never throws', () => {
    const good = encodeLeanInput({ t: 'in', [k.held]: 'l', [k.fire]: 1, [k.seq]: 7, [k.tapAt]: [1, 2] });
    // One byte short, the tile's second coordinate runs past the end; in the next case a byte is
    // left over. The reader has to end exactly at the frame's end.
    expect(decodeLeanInput(good.slice(0, -1))).toBeNull();
    expect(decodeLeanInput(Uint8Array.from([...good, 0]))).toBeNull();
    expect(decodeLeanInput(Uint8Array.of(binaryTypes.snapKey, 0, 0, 0))).toBeNull();
    const rng = new Rng(5);
    for (let round = 0; round < 3000; round++) {
      const n = rng.nextUint32() % 48;
      const frame = Uint8Array.from({ length: n }, () => rng.nextUint32() & 0xff);
      // With the right type byte the noise reaches the flags, which decide the fields that follow.
      if (n > 0) frame[0] = binaryTypes.input;
      const m = decodeLeanInput(frame);
      if (m === null) continue;
      for (const v of Object.values(m)) {
        const nums = Array.isArray(v) ? v : [v];
        for (const x of nums) if (typeof x === 'number') expect(Number.isSafeInteger(x)).toBe(true);
      }
    }
  });
});
