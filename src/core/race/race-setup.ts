import { CpuLevel } from '../sim/cpu-level.ts';
import { GameMode } from '../sim/state.ts';
import { RacePace } from './pace.ts';

export interface RaceSetupFields {
  stageNumber: number; // 1.., 0 with practice
  seed: number; // 0..2^31-1 when made by freshSeed
  humans: number; // seats 0..humans-1
  cpus: number; // seats after the humans
  cpuLevel: CpuLevel;
  hp: number; // hits per life
  mode: GameMode;
  localSeat: number | null; // online only: the seat played here
  practice: boolean;
  pace: RacePace; // how fast the ticks come; the rules are the same at either pace
}

/** Which race to run. Immutable; the same stage number and seed always give the same maze. */
export class RaceSetup implements Readonly<RaceSetupFields> {
  readonly stageNumber: number;
  readonly seed: number;
  readonly humans: number;
  readonly cpus: number;
  readonly cpuLevel: CpuLevel;
  readonly hp: number;
  readonly mode: GameMode;
  readonly localSeat: number | null;
  readonly practice: boolean;
  readonly pace: RacePace;

  constructor(f: Partial<RaceSetupFields> & Pick<RaceSetupFields, 'stageNumber' | 'seed'>) {
    this.stageNumber = f.stageNumber;
    this.seed = f.seed;
    this.humans = f.humans ?? 1;
    this.cpus = f.cpus ?? 0;
    this.cpuLevel = f.cpuLevel ?? CpuLevel.normal;
    this.hp = f.hp ?? 1;
    this.mode = f.mode ?? GameMode.solo;
    this.localSeat = f.localSeat ?? null;
    this.practice = f.practice ?? false;
    this.pace = f.pace ?? RacePace.full;
    Object.freeze(this);
  }

  /** The seats played on this device. */
  get localPlayers(): number[] {
    if (this.localSeat != null) return [this.localSeat];
    return Array.from({ length: this.humans }, (_, i) => i);
  }

  get seats(): number {
    return this.humans + this.cpus;
  }

  copyWith(seed: number, stageNumber?: number): RaceSetup {
    return new RaceSetup({ ...this, seed, stageNumber: stageNumber ?? this.stageNumber });
  }

  /** The same race at another pace; this one when it is at that pace already. */
  withPace(pace: RacePace): RaceSetup {
    return pace === this.pace ? this : new RaceSetup({ ...this, pace });
  }

  /** Wall clock in microseconds, masked to 31 bits. */
  static freshSeed(nowMs: number = Date.now()): number {
    // Microseconds exceed 2^53 only in the far future; the mask needs the low bits exact.
    const micros = Math.floor(nowMs * 1000);
    return (micros % 0x80000000) & 0x7fffffff;
  }
}
