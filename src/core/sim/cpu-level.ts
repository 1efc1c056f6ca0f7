/** How strong a computer player is: speed, sight, mistakes, pauses and caution. */
export class CpuLevel {
  static readonly veryEasy = new CpuLevel('veryEasy', 0, 16, 3, 0.35, 4, 40, 90, 2, false, false);
  static readonly easy = new CpuLevel('easy', 1, 13, 5, 0.25, 3, 24, 60, 2, false, false);
  static readonly normal = new CpuLevel('normal', 2, 10, 6, 0.15, 2, 14, 30, 2, true, false);
  static readonly hard = new CpuLevel('hard', 3, 9, 9, 0.08, 2, 8, 15, 1, true, true);
  static readonly veryHard = new CpuLevel('veryHard', 4, 8, 99, 0.03, 1, 3, 5, 1, true, true);
  static readonly values: readonly CpuLevel[] = [
    CpuLevel.veryEasy,
    CpuLevel.easy,
    CpuLevel.normal,
    CpuLevel.hard,
    CpuLevel.veryHard,
  ];

  private constructor(
    readonly name: 'veryEasy' | 'easy' | 'normal' | 'hard' | 'veryHard',
    readonly index: number,
    readonly stepTicks: number, // ticks per tile step; humans take 8
    readonly sight: number, // vision radius in tiles, never beyond the room
    readonly mistakeChance: number, // chance to wander off the plan at a junction
    readonly stepPause: number, // random 0..stepPause ticks standing after each step decision
    readonly hesitation: number, // bound of the pause added when starting to wander
    readonly roomPause: number, // standing time on entering a new room
    readonly choices: number, // picks among this many best targets
    readonly avoidsHazards: boolean,
    readonly dodgesEnemies: boolean,
  ) {}

  get shoots(): boolean {
    return this.index >= 2;
  }

  /** The level of that exact name; `normal` for anything else. */
  static fromName(name: unknown): CpuLevel {
    return CpuLevel.values.find((l) => l.name === name) ?? CpuLevel.normal;
  }

  toString(): string {
    return this.name;
  }
}
