import { clamp } from '../core/math.ts';
import { maxRoomSeats, maxStartHp } from '../core/net/wire.ts';
import { RaceSetup } from '../core/race/race-setup.ts';
import { CpuLevel } from '../core/sim/cpu-level.ts';
import type { GameMode } from '../core/sim/state.ts';

export type JsonMap = Record<string, unknown>;

const isInt = (v: unknown): v is number => Number.isSafeInteger(v);

/** The integer entries of a list, in order; anything but a list gives none. */
export function intsOf(v: unknown): number[] {
  return Array.isArray(v) ? v.filter(isInt) : [];
}

/** What every device needs to build the same race: the host's "start" message. */
export class OnlineStart {
  readonly absent: readonly number[]; // seats below n with nobody in them: [1]

  constructor(
    readonly stage: number, // stage number: 12
    readonly seed: number, // stage seed: 1234567
    readonly hp: number, // hits per life: 1
    readonly n: number, // seats in the race, 1..4
    absent: readonly number[],
  ) {
    this.absent = Object.freeze([...absent]);
    Object.freeze(this);
  }

  /** The same race: the same stage, seed, hit points and seats. */
  equals(other: OnlineStart | null): boolean {
    return (
      other !== null &&
      other.stage === this.stage &&
      other.seed === this.seed &&
      other.hp === this.hp &&
      other.n === this.n &&
      other.absent.length === this.absent.length &&
      other.absent.every((s, i) => s === this.absent[i])
    );
  }

  toJson(): JsonMap {
    return {
      t: 'start',
      stage: this.stage,
      seed: this.seed,
      hp: this.hp,
      n: this.n,
      absent: [...this.absent],
    };
  }

  /** Null unless stage, seed, hp and n are integers; n is clamped to 1..4 and hp to 1..9. */
  static fromJson(m: JsonMap): OnlineStart | null {
    const { stage, seed, hp, n } = m;
    if (!isInt(stage) || !isInt(seed) || !isInt(hp) || !isInt(n)) return null;
    const hits = clamp(hp, 1, maxStartHp);
    return new OnlineStart(stage, seed, hits, clamp(n, 1, maxRoomSeats), intsOf(m.absent));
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
    });
  }
}
