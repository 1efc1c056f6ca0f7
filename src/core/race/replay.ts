import type { CpuDriver } from '../sim/cpu-driver.ts';
import type { GameEvent } from '../sim/events.ts';
import { Simulation } from '../sim/simulation.ts';
import { type GameState, PlayerInput, RacePhase } from '../sim/state.ts';
import { RaceController } from './controller.ts';
import { RacePace } from './pace.ts';
import { RaceSetup } from './race-setup.ts';
import { type RecordedRace, releaseWalks } from './recorder.ts';
import { checkpointTicks, inputOf, type ReplayLog, type ReplayLogError } from './replay-log.ts';
import { stateHash } from './state-hash.ts';

/** The race a header describes, at its first step: the state and the computer players. */
export interface ReplayRace {
  readonly state: GameState;
  readonly drivers: readonly CpuDriver[];
}

/** Builds the race exactly as the game builds one from its setup. */
export function raceOf(h: RecordedRace): ReplayRace {
  const race = new RaceController(
    new RaceSetup({
      stageNumber: h.stageNumber,
      seed: h.seed,
      humans: h.humans,
      cpus: h.cpus,
      cpuLevel: h.cpuLevel,
      hp: h.hp,
      mode: h.mode,
      pace: h.pace ?? RacePace.full,
    }),
  );
  return { state: race.state, drivers: race.drivers };
}

export interface CheckpointOutcome {
  readonly tick: number;
  readonly hash: number;
  readonly matches: boolean;
}

/** What a replay gave, against what the log's header says. */
export interface ReplayOutcome {
  readonly state: GameState; // the race where the replay stopped
  readonly finalTick: number; // the tick it stopped at: the header's, or earlier when the race ended sooner
  readonly raceOver: boolean; // the race had ended there
  readonly finishTicks: readonly (number | null)[]; // per seat, in race ticks
  readonly finalHash: number;
  readonly finalMatches: boolean; // same tick, race over, same hash
  readonly checkpoints: readonly CheckpointOutcome[];
  readonly matches: boolean; // every hash matched
}

export interface ReplayOptions {
  /** Called after every step with its events, while the state shows that tick. */
  readonly onTick?: (state: GameState, events: readonly GameEvent[]) => void;
  /**
   * Stop at the first checkpoint that differs: a run raced against is refused there, and a
   * made-up one would otherwise be replayed whole first.
   */
  readonly stopAtMismatch?: boolean;
}

/**
 * The checks that need the stage: taps on its tiles, rooms among its rooms. The reader
 * checked everything else.
 */
export function checkAgainstStage(log: ReplayLog, race: ReplayRace): ReplayLogError | null {
  const stage = race.state.stage;
  for (const c of log.changes) {
    if (c.tapAt && !stage.onGrid(c.tapAt)) {
      return { kind: 'damaged', detail: `tick ${c.tick}: tap at ${c.tapAt} is off the stage` };
    }
    if (c.tapRoom !== null && c.tapRoom >= stage.roomCount) {
      return { kind: 'damaged', detail: `tick ${c.tick}: room ${c.tapRoom} is not in the stage` };
    }
  }
  return null;
}

/**
 * Runs a recorded race again, headless, step by step from its log, and checks its hashes.
 * A log that does not fit its stage gives the reason instead.
 */
export function replay(log: ReplayLog, opts: ReplayOptions = {}): ReplayOutcome | ReplayLogError {
  const h = log.header;
  const race = raceOf(h);
  const misfit = checkAgainstStage(log, race);
  if (misfit) return misfit;
  const { state, drivers } = race;
  const seats = h.humans + h.cpus;
  const inputs: PlayerInput[] = new Array(seats).fill(PlayerInput.empty);
  const held: PlayerInput[] = new Array(h.humans).fill(PlayerInput.empty); // what each seat holds
  const changes = log.changes;
  const checkpoints: CheckpointOutcome[] = [];
  const onTick = opts.onTick;
  let next = 0;
  while (state.tick < h.finalTick && state.phase !== RacePhase.finished) {
    const tick = state.tick + 1;
    for (let s = 0; s < h.humans; s++) inputs[s] = held[s]!;
    while (next < changes.length && changes[next]!.tick === tick) {
      const c = changes[next++]!;
      const input = inputOf(c);
      inputs[c.seat] = input;
      held[c.seat] =
        c.held === null && !c.fire ? PlayerInput.empty : PlayerInput.of({ held: c.held, fire: c.fire });
      if (c.release) releaseWalks(state.players[c.seat]!);
    }
    for (let k = 0; k < drivers.length; k++) inputs[h.humans + k] = drivers[k]!.decide(state);
    const events = Simulation.step(state, inputs);
    if (state.tick % checkpointTicks === 0) {
      const hash = stateHash(state);
      const want = h.checkpoints[state.tick / checkpointTicks - 1];
      checkpoints.push({ tick: state.tick, hash, matches: hash === want });
      if (hash !== want && opts.stopAtMismatch) break;
    }
    onTick?.(state, events);
  }
  const finalHash = stateHash(state);
  const raceOver = state.phase === RacePhase.finished;
  const finalMatches = raceOver && state.tick === h.finalTick && finalHash === h.finalHash;
  // A replay that stopped early misses the checkpoints after it.
  const allCheckpoints = checkpoints.length === h.checkpoints.length && checkpoints.every((c) => c.matches);
  return {
    state,
    finalTick: state.tick,
    raceOver,
    finishTicks: state.players.map((p) => p.finishTick),
    finalHash,
    finalMatches,
    checkpoints,
    matches: finalMatches && allCheckpoints,
  };
}

export function isReplayError(r: ReplayOutcome | ReplayLogError): r is ReplayLogError {
  return 'kind' in r;
}
