// Recording and replaying races:
//   round trip       record -> bytes -> read -> replay gives the same race, hash for hash,
//                    over stages, modes, CPU seats and several human seats
//   divergence       a changed input shows in the checkpoint where it starts to matter
//   release          a control change in the pause menu replays with the race
//   reader           every field checked: table of damaged logs, truncations and flips never throw
//   stage checks     taps off the stage and rooms not in it are refused before replaying
import { describe, expect, it } from 'vitest';
import { Dir, Pos } from '../geometry.ts';
import { Rng } from '../rng.ts';
import { CpuDriver } from '../sim/cpu-driver.ts';
import { CpuLevel } from '../sim/cpu-level.ts';
import { GameMode, type GameState, PlayerInput, RacePhase, TapWalk } from '../sim/state.ts';
import { RaceController } from './controller.ts';
import { RacePace } from './pace.ts';
import { RaceSetup } from './race-setup.ts';
import { type RecordedRace, ReplayRecorder, releaseWalks } from './recorder.ts';
import { isReplayError, type ReplayOutcome, replay } from './replay.ts';
import {
  checkpointTicks,
  decodeReplayLog,
  encodeReplayLog,
  type InputChange,
  type ReplayLog,
} from './replay-log.ts';
import { stateHash } from './state-hash.ts';
import { onStageScript, playRecorded } from './testing.ts';

/**
 * Gives a valid one-player race. `overrides` is spread last, so a test names just the fields it
 * cares about and the rest keep these defaults.
 */
function race(overrides: Partial<RecordedRace> = {}): RecordedRace {
  return {
    stageNumber: 4,
    seed: 987654,
    mode: GameMode.solo,
    hp: 1,
    humans: 1,
    cpus: 0,
    cpuLevel: CpuLevel.normal,
    ...overrides,
  };
}

/**
 * `scriptSeed` drives the made-up inputs and is separate from `r.seed`, which builds the race, so
 * either can change without the other. `maxTicks` caps the recording, so the race may still be
 * running when the log ends.
 */
function scripted(r: RecordedRace, scriptSeed: number, maxTicks = 4000) {
  return playRecorded(r, onStageScript(scriptSeed, r.humans), maxTicks);
}

/**
 * Sends the log through its byte form before replaying, so a field lost by the encoder or reader
 * fails the caller's hash checks too. Both error results are thrown with their detail, which
 * leaves callers a plain `ReplayOutcome`.
 */
function replayed(log: ReplayLog): ReplayOutcome {
  const read = decodeReplayLog(encodeReplayLog(log));
  if (!read.ok) throw new Error(read.error.detail);
  const out = replay(read.log);
  if (isReplayError(out)) throw new Error(out.detail);
  return out;
}

describe('replay round trip', () => {
  it.each([
    ['solo', race()],
    ['solo on a thief stage, hp 3', race({ stageNumber: 12, seed: 5, hp: 3 })],
    [
      'party with CPUs',
      race({ stageNumber: 23, mode: GameMode.party, humans: 2, cpus: 2, cpuLevel: CpuLevel.hard }),
    ],
    ['versus, negative seed', race({ stageNumber: 40, seed: -77, mode: GameMode.versus, humans: 2 })],
    ['coop, big seed', race({ stageNumber: 61, seed: 2 ** 40 + 9, mode: GameMode.coop, humans: 3, cpus: 1 })],
  ])('%s replays to the same hashes', (_, r) => {
    const { log, state } = scripted(r, 31);
    expect(log.header.finalTick).toBe(state.tick);
    // The replay hashes at every multiple of `checkpointTicks`, so a recording holds one
    // checkpoint per whole interval and none for the remainder.
    expect(log.header.checkpoints.length).toBe(Math.floor(state.tick / checkpointTicks));
    const out = replayed(log);
    // playRecorded stops at 4000 steps, before most of these races end: the tick, not the end, is compared.
    expect(out.finalTick).toBe(state.tick);
    expect(out.finalHash).toBe(stateHash(state));
    // `out.matches` can't be used here: it also needs the race to be over, which a capped
    // recording may not reach.
    expect(out.checkpoints.every((c) => c.matches)).toBe(true);
    expect(out.finishTicks).toEqual(state.players.map((p) => p.finishTick));
    // Makes sure the script really tapped; otherwise the round trip could pass without tap fields
    // ever being exercised.
    expect(log.changes.some((c) => c.tapAt !== null)).toBe(true);
  });

  it('a race played to its end matches in full and keeps its finish', () => {
    // A strong CPU steering the human seat finishes stage 1 quickly.
    const r = race({ stageNumber: 1, seed: 3 });
    // The driver's choices are recorded as the inputs of human seat 0. The header says `cpus: 0`,
    // so the replay builds no driver and has to reproduce the race from the log alone.
    const pilot = new CpuDriver(0, CpuLevel.veryHard, 3, 0);
    const { log, state } = playRecorded(r, (s) => [pilot.decide(s)]);
    expect(state.players[0]!.finishTick).not.toBeNull();
    const out = replayed(log);
    expect(out.raceOver).toBe(true);
    expect(out.matches).toBe(true);
    expect(out.finishTicks[0]).toBe(state.players[0]!.finishTick);
  });
});

describe('replay divergence', () => {
  it('changed inputs fail the hashes from the checkpoint where they start', () => {
    const { log } = scripted(race(), 8, 3000);
    // The player stops taking input after tick 1300.
    const changed = log.changes.filter((c) => c.tick <= 1300);
    // Dropping the later changes doesn't let go of the controls: the replay carries a seat's held
    // direction and fire forward until its next change, so whatever was held at tick 1300 stays
    // held.
    const out = replayed({ header: log.header, changes: changed });
    expect(out.matches).toBe(false);
    expect(out.finalHash).not.toBe(log.header.finalHash);
    // Once the states part they stay apart, so every checkpoint after the first wrong one is wrong
    // as well. The header still carries the hashes of the full recording.
    expect(out.checkpoints.map((c) => c.matches)).toEqual([true, true, false, false, false]);
    // Asked to, it stops at the first that differs.
    const stopped = replay({ header: log.header, changes: changed }, { stopAtMismatch: true });
    if (isReplayError(stopped)) throw new Error(stopped.detail);
    // The replay breaks off right after hashing the third checkpoint, so its tick is exactly three
    // intervals and the later checkpoints are never reached.
    expect([stopped.finalTick, stopped.matches]).toEqual([3 * checkpointTicks, false]);
    expect(stopped.checkpoints.map((c) => c.matches)).toEqual([true, true, false]);
  });
});

describe('released walks', () => {
  it('a control change mid-walk replays exactly', () => {
    // A tap walk far across the room, let go of twice while it runs.
    const r = race({ stageNumber: 2, seed: 11 });
    // The target is worked out from where the player stands when the tap is made, three tiles
    // along x.
    const tap = (state: GameState) => {
      const me = state.players[0]!.pos;
      return PlayerInput.of({ tapAt: new Pos(me.x + 3, me.y), tapWalk: TapWalk.full });
    };
    const { log, state } = playRecorded(
      r,
      (s, rec) => {
        if (s.tick === 200 || s.tick === 400) return [tap(s)];
        if (s.tick === 205 || s.tick === 402) {
          // Both calls are needed: `releaseWalks` changes the race being played, and `rec.release`
          // puts the same change in the log. With just one of them, the race and its replay would
          // part here.
          releaseWalks(s.players[0]!);
          rec.release(0);
        }
        return [PlayerInput.empty];
      },
      700,
    );
    // A release made while the state shows tick 205 belongs to the step that produces 206, and
    // likewise 402 gives 403. The replay applies it just before running that step.
    expect(log.changes.filter((c) => c.release).map((c) => c.tick)).toEqual([206, 403]);
    expect(replayed(log).finalHash).toBe(stateHash(state));
    // Without the release the replay is another race.
    const without = log.changes.map((c) => ({ ...c, release: false }));
    // Clears the flags but keeps the entries, which proves the releases affect the outcome and the
    // equality above isn't met by chance.
    expect(replayed({ header: log.header, changes: without }).finalHash).not.toBe(stateHash(state));
  });
});

describe('reading logs', () => {
  // Recorded in the `describe` body, not inside a test, because the `it.each` table below needs
  // the bytes while the tests are being collected.
  const { log } = scripted(race(), 5, 1300);
  const good = encodeReplayLog(log);

  it('reads back what was written', () => {
    const read = decodeReplayLog(good);
    expect(read.ok && read.log).toEqual(log);
  });

  it('marks a relaxed run in its own layout, one byte longer, and replays it as it was', () => {
    expect(good[2]).toBe(1);
    // `relaxedBytes` and `paceAt` are declared further down; this works because test callbacks run
    // after the whole `describe` body has.
    expect(relaxedBytes[2]).toBe(2);
    expect(relaxedBytes[paceAt]).toBe(RacePace.relaxed);
    expect(relaxedBytes.length).toBe(good.length + 1);
    const read = decodeReplayLog(relaxedBytes);
    if (!read.ok) throw new Error(read.error.detail);
    expect(read.log.header.pace).toBe(RacePace.relaxed);
    // Only `pace` was changed in the header given to the encoder, so the layout number follows
    // from the pace.
    expect(read.log.header.formatVersion).toBe(2);
    const out = replay(read.log);
    if (isReplayError(out)) throw new Error(out.detail);
    expect(out.checkpoints.every((c) => c.matches)).toBe(true);
    // The hashes were recorded at full speed and still match, so pace must not alter what a step
    // computes.
    expect(out.finalHash).toBe(log.header.finalHash);
  });

  // Offsets into the header: "ZR" 0-1, format 2, rules 3, stage 4, seed 5-7 (987654 zigzagged).
  const patched = (at: number, value: number) => {
    // Copies first, since `good` is shared by the other tests.
    const b = good.slice();
    b[at] = value;
    return b;
  };
  // Re-encodes the log with bad header values, so the encoder has to write them as given and leave
  // the refusal to the reader.
  const header = (f: Partial<RecordedRace & { finalTick: number }>) =>
    encodeReplayLog({ header: { ...log.header, ...f }, changes: log.changes });
  const relaxedBytes = encodeReplayLog({
    header: { ...log.header, pace: RacePace.relaxed },
    changes: log.changes,
  });
  // The pace byte follows the cpu level: "ZR" format rules stage seed(3) mode hp humans cpus level.
  const paceAt = 13;
  const relaxedWith = (pace: number) => {
    const b = relaxedBytes.slice();
    b[paceAt] = pace;
    return b;
  };
  const withChanges = (changes: InputChange[]) => encodeReplayLog({ header: log.header, changes });
  // A real change to spread from, so that each damaged variant differs from a valid one just in
  // the fields it names.
  const c0 = log.changes[0]!;

  // The last column is the expected error kind. Some rows depend on the recorded header: it has
  // one human, so seat 1 doesn't exist, while two humans and three CPUs make five seats.
  it.each([
    ['not a log', patched(0, 0x41), 'damaged'],
    ['another format', patched(2, 3), 'format'],
    // A relaxed layout must say relaxed: a full-speed run has one spelling, format 1.
    ['a relaxed layout without its pace', patched(2, 2), 'damaged'],
    ['a relaxed layout that says full speed', relaxedWith(0), 'damaged'],
    ['a relaxed layout with an unknown pace', relaxedWith(2), 'damaged'],
    ['stage 0', patched(4, 0), 'damaged'],
    ['stage 101', patched(4, 101), 'damaged'],
    ['hp 0', header({ hp: 0 }), 'damaged'],
    ['no human seat', header({ humans: 0 }), 'damaged'],
    ['five seats', header({ humans: 2, cpus: 3 }), 'damaged'],
    ['a race past the time limit', header({ finalTick: 10 ** 7 }), 'damaged'],
    ['a seat that was not recorded', withChanges([{ ...c0, seat: 1 }]), 'damaged'],
    [
      'two changes of one seat in a tick',
      withChanges([
        { ...c0, tick: 50 },
        { ...c0, tick: 50 },
      ]),
      'damaged',
    ],
    ['a change after the end', withChanges([{ ...c0, tick: log.header.finalTick + 1 }]), 'damaged'],
    ['a tap far off any stage', withChanges([{ ...c0, tapAt: new Pos(5000, 2) }]), 'damaged'],
    ['trailing bytes', Uint8Array.from([...good, 0]), 'damaged'],
    ['empty', new Uint8Array(0), 'damaged'],
  ])('refuses %s', (_, bytes, kind) => {
    const read = decodeReplayLog(bytes);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error.kind).toBe(kind);
  });

  it('never throws on a cut or flipped log', () => {
    // Tries every proper prefix, from zero bytes to one short of the whole log.
    for (let n = 0; n < good.length; n++) expect(decodeReplayLog(good.subarray(0, n)).ok).toBe(false);
    let seed = 7;
    let replays = 0;
    for (let k = 0; k < 2000; k++) {
      // A fixed seed makes every run flip the same bits, so a failure can be repeated. `Math.imul`
      // keeps the low 32 bits, which a plain product would lose beyond 2^53.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const b = good.slice();
      const at = seed % b.length;
      // The low bits chose the byte and bits from 16 up choose the bit; the XOR flips exactly one.
      b[at] = b[at]! ^ (1 << ((seed >>> 16) % 8));
      const read = decodeReplayLog(b);
      // A flip may leave a readable log; then replaying it must not throw either.
      if (read.ok && replays++ < 20) expect(() => replay(read.log)).not.toThrow();
    }
  });

  it('refuses taps off the stage and rooms it does not have, before replaying', () => {
    const off = { header: log.header, changes: [{ ...c0, tapAt: new Pos(1000, 1000) }] };
    // Both logs go straight to `replay` without the reader, so the refusal comes from
    // `checkAgainstStage`. This one keeps the valid tap of `c0`, leaving the room as the misfit.
    const room = { header: log.header, changes: [{ ...c0, tapRoom: 200 }] };
    for (const l of [off, room]) {
      const out = replay(l);
      expect(isReplayError(out) && out.kind).toBe('damaged');
    }
  });
});

describe('recording a running race', () => {
  it('a controller with a recorder replays to its own end, pauses and a control change included', () => {
    const setup = new RaceSetup({ stageNumber: 6, seed: 777 });
    const race = new RaceController(setup);
    // Attached before the first `advance`, because a replay starts at the race's first step and
    // needs the inputs from there on.
    race.recorder = new ReplayRecorder({ ...setup, humans: 1, cpus: 0 });
    const q = race.humans[0]!;
    const rng = new Rng(5);
    let clock = 0;
    const frame = () => {
      // Frame lengths vary between 12667, 16667 and 20667. The log is keyed by tick, so the replay
      // has to match however steps fell into frames.
      clock += 16667 + (rng.nextInt(3) - 1) * 4000;
      race.advance(clock);
    };
    for (let k = 0; k < 5000 && race.state.phase !== RacePhase.finished; k++) {
      const r = rng.nextInt(100);
      // Drawn on every pass, even when no direction is used, so the sequence of random numbers
      // doesn't depend on the branch taken.
      const d = Dir.all[rng.nextInt(4)]!;
      if (r < 6) q.apply({ kind: 'dirDown', dir: d });
      else if (r < 10) q.apply({ kind: 'dirUp', dir: d });
      else if (r < 12) q.apply({ kind: 'fire', source: 'keys', down: rng.nextInt(2) === 0 });
      else if (r < 13) q.apply({ kind: 'shoot' });
      else if (r === 13) {
        const me = race.state.players[0]!.pos;
        q.apply({ kind: 'tapTile', tile: new Pos(me.x + 2, me.y), walk: TapWalk.full });
      } else if (r === 14 && k % 7 === 0) {
        race.paused = true;
        // Walks are stopped during the pause and a frame passes before play resumes, so the
        // release has to reach the log although it was made between steps.
        race.stopWalks([0]);
        frame();
        race.paused = false;
      }
      frame();
    }
    const log = race.recorder.finish(race.state)!;
    // Guards the test itself: the pause branch is rare, and without a recorded release the hashes
    // below would say nothing about control changes.
    expect(log.changes.some((c) => c.release)).toBe(true);
    const out = replayed(log);
    expect(out.finalHash).toBe(stateHash(race.state));
    expect(out.checkpoints.every((c) => c.matches)).toBe(true);
  });
});
