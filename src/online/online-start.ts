import { readMessageOf, type StartMessage } from '../core/net/messages.ts';
import { paceOf, RacePace } from '../core/race/pace.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import type { GameMode } from '../core/sim/state.ts';

/** What every device needs to build the same race: the host's "start" message. */
export class OnlineStart {
  readonly absent: readonly number[]; // seats below n with nobody in them: [1]

  constructor(
    readonly stage: number, // stage number: 12
    readonly seed: number, // stage seed: 1234567
    readonly hp: number, // hits per life: 1
    readonly n: number, // seats in the race, 1..4
    absent: readonly number[],
    readonly pace: RacePace = RacePace.full, // the host's: every device runs the race at it
  ) {
    this.absent = Object.freeze([...absent]);
    Object.freeze(this);
  }

  /** The same race: the same stage, seed, hit points, seats and pace. */
  equals(other: OnlineStart | null): boolean {
    return (
      other !== null &&
      other.stage === this.stage &&
      other.seed === this.seed &&
      other.hp === this.hp &&
      other.n === this.n &&
      other.pace === this.pace &&
      other.absent.length === this.absent.length &&
      other.absent.every((s, i) => s === this.absent[i])
    );
  }

  toJson(): StartMessage {
    const m: StartMessage = {
      t: 'start',
      stage: this.stage,
      seed: this.seed,
      hp: this.hp,
      n: this.n,
      absent: [...this.absent],
    };
    // Only a relaxed start says its pace: a full-speed one is what it always was.
    if (this.pace === RacePace.relaxed) m.pace = 1;
    return m;
  }

  /** The start a "start" message describes (read with its limits), null when it cannot be one. */
  static fromJson(m: Readonly<Record<string, unknown>>): OnlineStart | null {
    const start = readMessageOf('start', m);
    return typeof start === 'string' ? null : OnlineStart.of(start);
  }

  static of(m: StartMessage): OnlineStart {
    return new OnlineStart(m.stage, m.seed, m.hp, m.n, m.absent, paceOf(m.pace));
  }

  /** The race this start describes, played from `localSeat` of a room in `mode`. */
  raceSetup(mode: GameMode, localSeat: number | null): RaceSetup {
    return new RaceSetup({
      stageNumber: this.stage,
      seed: this.seed,
      humans: this.n,
      cpus: 0,
      cpuLevel: CpuLevel.normal,
      hp: this.hp,
      mode,
      localSeat,
      practice: false,
      pace: this.pace,
    });
  }
}
