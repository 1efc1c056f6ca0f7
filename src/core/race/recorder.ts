import type { CpuLevel } from '../sim/cpu-level.ts';
import { rulesVersion } from '../sim/rules-version.ts';
import type { GameMode, GameState, PlayerInput, PlayerState } from '../sim/state.ts';
import { RacePace } from './pace.ts';
import { checkpointTicks, formatVersionOf, type InputChange, type ReplayLog } from './replay-log.ts';
import { stateHash } from './state-hash.ts';

/** The race a recording is of: what its header needs before the race ends. */
export interface RecordedRace {
  readonly stageNumber: number;
  readonly seed: number;
  readonly mode: GameMode;
  readonly hp: number;
  readonly humans: number;
  readonly cpus: number;
  readonly cpuLevel: CpuLevel;
  readonly pace?: RacePace; // full speed when absent
}

/**
 * Lets go of a seat's runs and tap walks, as a change of control style in the pause menu
 * does. It changes the race outside a tick, so a recording notes it (`ReplayRecorder.release`)
 * and a replay does it again before the same step.
 */
export function releaseWalks(p: PlayerState): void {
  p.runDir = null;
  p.tapTarget = null;
  p.aimOnArrival = null;
  p.targetRoom = null;
}

/**
 * Records the human seats of a race as changes of their input, with a state hash every
 * 600 ticks. Call `record` after every step with the inputs the step was given.
 */
export class ReplayRecorder {
  readonly race: RecordedRace;
  private readonly _changes: InputChange[] = [];
  private readonly _checkpoints: number[] = [];
  private readonly _last: (PlayerInput | null)[]; // per seat: held and fire of the last change
  private readonly _release: boolean[];
  private _log: ReplayLog | null = null;
  private _unfit = false; // an input no log can hold was given (a tap off the stage)

  constructor(race: RecordedRace) {
    this.race = race;
    this._last = new Array<PlayerInput | null>(race.humans).fill(null);
    this._release = new Array<boolean>(race.humans).fill(false);
  }

  get changeCount(): number {
    return this._changes.length;
  }

  /** The seat's walks were let go between two steps (see `releaseWalks`). */
  release(seat: number): void {
    if (seat >= 0 && seat < this._release.length) this._release[seat] = true;
  }

  record(state: GameState, inputs: readonly PlayerInput[]): void {
    if (this._log) return;
    const tick = state.tick;
    for (let seat = 0; seat < this.race.humans; seat++) {
      const i = inputs[seat];
      if (!i) continue;
      const last = this._last[seat];
      const release = this._release[seat]!;
      const oneShot =
        i.pressed !== null ||
        i.swipe !== null ||
        i.shoot ||
        i.tapAt !== null ||
        i.tapRoom !== null ||
        release;
      const heldSame = last ? last.held === i.held && last.fire === i.fire : i.held === null && !i.fire;
      if (heldSame && !oneShot) continue;
      if (i.tapAt && !state.stage.onGrid(i.tapAt)) this._unfit = true;
      this._changes.push({
        tick,
        seat,
        held: i.held,
        fire: i.fire,
        pressed: i.pressed,
        swipe: i.swipe,
        shoot: i.shoot,
        tapAt: i.tapAt,
        tapRoom: i.tapRoom,
        tapWalk: i.tapWalk,
        release,
      });
      this._last[seat] = i;
      this._release[seat] = false;
    }
    if (tick % checkpointTicks === 0) this._checkpoints.push(stateHash(state));
  }

  /**
   * The finished log, with the hash of the state as it is now; later records are ignored.
   * None when the race had an input a log cannot hold (the screens never give one).
   */
  finish(state: GameState): ReplayLog | null {
    if (this._unfit) return null;
    if (this._log) return this._log;
    const r = this.race;
    this._log = {
      header: {
        formatVersion: formatVersionOf(r.pace ?? RacePace.full),
        rulesVersion,
        stageNumber: r.stageNumber,
        seed: r.seed,
        mode: r.mode,
        hp: r.hp,
        humans: r.humans,
        cpus: r.cpus,
        cpuLevel: r.cpuLevel,
        pace: r.pace ?? RacePace.full,
        finalTick: state.tick,
        finalHash: stateHash(state),
        checkpoints: [...this._checkpoints],
      },
      changes: [...this._changes],
    };
    return this._log;
  }
}
