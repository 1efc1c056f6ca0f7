/*
 * Describes what each stage of the game contains and hands out the 100 numbered stages as shared,
 * frozen objects. The first ten are read from a hand-written table at the bottom; stages 11 to 100
 * are computed from the stage number by formulas that grow the grid and the counts. The list is
 * built once, on first use, and lookups clamp into it, with stage n at index n - 1. The practice
 * stage stands apart from the list with number 0.
 */
import { clamp } from '../math.ts';

/** How much a stage tells about where its goal room is. */
export enum GoalHint {
  /**
   * The enum is numeric, so the table can hold it in a plain number row and `GoalHint[value]`
   * gives back its name for printing.
   */
  shown = 0,
  direction = 1,
  hidden = 2,
}

/** Rounds to the nearest integer, halves away from zero. */
export function nearest(v: number): number {
  // `Math.round` sends halves upward, turning -2.5 into -2. Rounding the absolute value and
  // restoring the sign gives -3; a small negative such as -0.4 yields -0.
  return Math.sign(v) * Math.round(Math.abs(v));
}

export interface StageConfigFields {
  number: number; // 1..100, 0 for practice
  cols: number;
  rows: number;
  slimeCount: number;
  chaserCount: number;
  wispCount: number;
  spikeCount: number; // upper bounds from here on: placement stops when places run out
  turretCount: number;
  pitCount: number;
  loopChance: number; // chance to open each inner wall after carving a room
  extraLinks: number; // room links beyond the spanning tree
  goalHint: GoalHint;
  pipeCount: number;
  beltCount: number;
  switchCount: number;
  thief: boolean;
}

/** Everything that tells one stage number from another. */
export class StageConfig implements Readonly<StageConfigFields> {
  readonly number!: number;
  readonly cols!: number;
  readonly rows!: number;
  readonly slimeCount!: number;
  readonly chaserCount!: number;
  readonly wispCount!: number;
  readonly spikeCount!: number;
  readonly turretCount!: number;
  readonly pitCount!: number;
  readonly loopChance!: number;
  readonly extraLinks!: number;
  readonly goalHint!: GoalHint;
  readonly pipeCount!: number;
  readonly beltCount!: number;
  readonly switchCount!: number;
  readonly thief!: boolean;

  constructor(f: StageConfigFields) {
    // The fields are declared with `!` because this call fills them where the type checker can't
    // see it. Freezing has to come after it, or the assignment would throw. Instances are shared
    // by callers, so a changed stage is made with `copyWith`.
    Object.assign(this, f);
    Object.freeze(this);
  }

  copyWith(f: Partial<StageConfigFields>): StageConfig {
    // Later keys win, so `f` overrides the current values. The time limit is a getter on the
    // prototype and is not spread; the copy works it out anew from its own `cols` and `rows`.
    return new StageConfig({ ...this, ...f });
  }

  /** 45 seconds per room plus 90 seconds, in ticks. */
  get timeLimitTicks(): number {
    // A second is 60 ticks: two rooms give (90 + 90) * 60 = 10800 and sixteen give (720 + 90) * 60
    // = 48600.
    return (this.cols * this.rows * 45 + 90) * 60;
  }

  /**
   * Stays null until the first read. Building the list while the class is being initialised would
   * fail, because `handTuned` is a `const` declared further down the module.
   */
  private static _every: readonly StageConfig[] | null = null;

  static get every(): readonly StageConfig[] {
    if (!StageConfig._every) {
      const list = handTuned.map((row) => StageConfig._fromRow(row));
      // The table must supply exactly stages 1 to 10 in order, since `byNumber` finds a stage by
      // position and not by its `number`.
      for (let n = 11; n <= 100; n++) list.push(StageConfig._deeper(n));
      StageConfig._every = Object.freeze(list);
    }
    return StageConfig._every;
  }

  static byNumber(n: number): StageConfig {
    // NaN would index past the list; it counts as stage 1 like every other number below 1.
    return StageConfig.every[Number.isNaN(n) ? 0 : clamp(Math.trunc(n) - 1, 0, 99)]!;
  }

  /**
   * Subtracting 1 first keeps the tenth stage on its floor: 20 gives trunc(1.9) + 1 = 2, while 21
   * gives 3.
   */
  static floorOf(n: number): number {
    return clamp(Math.trunc((n - 1) / 10) + 1, 1, 10);
  }

  /** The tutorial's practice race: two rooms, one slime, the goal shown. */
  static readonly practice = new StageConfig({
    number: 0,
    cols: 2,
    rows: 1,
    slimeCount: 1,
    chaserCount: 0,
    wispCount: 0,
    spikeCount: 0,
    turretCount: 0,
    pitCount: 0,
    loopChance: 0.16,
    extraLinks: 0,
    goalHint: GoalHint.shown,
    pipeCount: 0,
    beltCount: 0,
    switchCount: 0,
    thief: false,
  });

  /**
   * Computes one stage past the table. `k` is its place on the floor, 1 to 10, and `t` its
   * progress, from 10/99 at stage 11 to 1 at stage 100. `k` decides hints and thieves; `t` drives
   * sizes and counts.
   */
  static _deeper(n: number): StageConfig {
    const floor = StageConfig.floorOf(n);
    const k = ((n - 1) % 10) + 1;
    const t = (n - 1) / 99;
    const target = clamp(nearest(t * 9 + 8), 8, 16);
    let cols = 3;
    let rows = 2;
    // Growth alternates sides to stay near square: 3x2, 3x3, 4x3, 4x4. The grid is the first of
    // these with at least `target` rooms, so a target of 13 yields 16.
    while (cols * rows < target && cols * rows < 16) {
      if (cols > rows) rows++;
      else cols++;
    }
    const area = cols * rows;
    const m = t * 0.85 + 0.7;
    // Counts follow both room count and depth. For slimes at stage 100 that is 16 * 0.3 * 1.55 =
    // 7.44, rounded to 7, then held within 2..8.
    const scaled = (factor: number, lo: number, hi: number) => clamp(nearest(area * factor * m), lo, hi);
    const chaserCount = scaled(0.22, 1, 6);
    const extraLinks = clamp(nearest(t * 3 + 2), 2, 5);
    const pipeCount = clamp(nearest(t * 3 + 1), 1, 4);
    let goalHint: GoalHint;
    // Order matters: the first two tests take floors up to 5, so the third acts on floors 6 to 8,
    // where both opening stages get a direction.
    if (k === 1 && floor <= 5) goalHint = GoalHint.shown;
    else if (k === 2 && floor <= 5) goalHint = GoalHint.direction;
    else if ((k === 1 || k === 2) && floor <= 8) goalHint = GoalHint.direction;
    else goalHint = GoalHint.hidden;
    // Pits reuse the chaser count, belts the link count and switches the pipe count, so tuning one
    // of those formulas moves its partner too.
    return new StageConfig({
      number: n,
      cols,
      rows,
      slimeCount: scaled(0.3, 2, 8),
      chaserCount,
      wispCount: scaled(0.16, 1, 4),
      spikeCount: scaled(0.4, 3, 10),
      turretCount: scaled(0.26, 2, 6),
      pitCount: chaserCount,
      loopChance: clamp(0.06 - t * 0.04, 0.02, 0.16),
      extraLinks,
      goalHint,
      pipeCount,
      beltCount: extraLinks,
      switchCount: pipeCount,
      thief: k >= 9,
    });
  }

  /**
   * Reads a table row purely by position. The cast silences the type checker, so a column added or
   * moved must be changed in the destructuring, the tuple type and each row together.
   */
  private static _fromRow(r: readonly number[]): StageConfig {
    const [
      number,
      cols,
      rows,
      slimes,
      chasers,
      wisps,
      spikes,
      turrets,
      pits,
      loop,
      links,
      hint,
      pipes,
      belts,
      switches,
      thief,
    ] = r as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      GoalHint,
      number,
      number,
      number,
      number,
    ];
    return new StageConfig({
      number,
      cols,
      rows,
      slimeCount: slimes,
      chaserCount: chasers,
      wispCount: wisps,
      spikeCount: spikes,
      turretCount: turrets,
      pitCount: pits,
      loopChance: loop,
      extraLinks: links,
      goalHint: hint,
      pipeCount: pipes,
      beltCount: belts,
      switchCount: switches,
      thief: thief === 1,
    });
  }
}

/**
 * Short aliases keep the table's columns aligned.
 */
const S = GoalHint.shown;
const D = GoalHint.direction;
const H = GoalHint.hidden;

// n, cols, rows, slimes, chasers, wisps, spikes, turrets, pits, loopChance, extraLinks, hint, pipes, belts, switches, thief
const handTuned: readonly (readonly number[])[] = [
  [1, 2, 1, 0, 0, 0, 2, 0, 0, 0.16, 0, S, 0, 0, 1, 0],
  [2, 2, 2, 1, 0, 0, 2, 1, 0, 0.13, 1, S, 0, 2, 1, 0],
  [3, 2, 2, 2, 1, 0, 2, 1, 0, 0.1, 1, D, 1, 2, 0, 0],
  [4, 3, 2, 2, 1, 0, 2, 1, 1, 0.08, 1, D, 1, 1, 2, 0],
  [5, 3, 2, 2, 1, 1, 3, 2, 1, 0.08, 2, H, 2, 2, 1, 0],
  [6, 3, 3, 3, 1, 1, 3, 2, 2, 0.05, 2, H, 2, 3, 2, 0],
  [7, 3, 3, 3, 2, 1, 4, 2, 2, 0.04, 2, H, 2, 3, 2, 0],
  [8, 4, 3, 4, 2, 2, 5, 3, 3, 0.04, 3, H, 3, 4, 3, 0],
  [9, 3, 3, 2, 1, 1, 3, 1, 1, 0.06, 2, S, 1, 2, 1, 1],
  [10, 4, 3, 3, 2, 1, 4, 2, 2, 0.05, 3, D, 2, 3, 2, 1],
];
