/**
 * How fast a race's ticks come. The rules run tick for tick the same at either pace; a relaxed
 * race only gives each tick more real time (75 % speed: a race takes 4/3 as long), so a run
 * replays the same at any pace. That is also why a relaxed run is marked and kept apart: the
 * ticks of its time are comparable, the time its player had to react in them is not.
 */
export enum RacePace {
  full = 0,
  relaxed = 1,
}

/** The share of real time a race of that pace runs at: 1, or 0.75 relaxed. */
export function paceRate(pace: RacePace): number {
  return pace === RacePace.relaxed ? 0.75 : 1;
}

/** The pace of a stored mark; anything but the relaxed mark reads as full speed. */
export function paceOf(mark: unknown): RacePace {
  return mark === RacePace.relaxed ? RacePace.relaxed : RacePace.full;
}
