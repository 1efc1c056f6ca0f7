import type { RaceController } from '../core/race/controller.ts';
import type { DrawnMovers } from '../core/race/drawn-movers.ts';
import { SnapshotFeed } from './guest-race.ts';
import { type LinkState, markAbsent, type NetRace, type RaceLink } from './net-race.ts';

/**
 * A watcher's side of a race, on a screen that plays no seat: it follows the host's
 * snapshots, every seat drawn a snapshot or so in the past, and sends nothing.
 */
export class WatchRace implements NetRace {
  readonly race: RaceController;
  readonly emptySeats: ReadonlySet<number>;
  readonly feed: SnapshotFeed;

  constructor(race: RaceController, link: RaceLink, absent: readonly number[]) {
    this.race = race;
    this.emptySeats = markAbsent(race, absent);
    this.feed = new SnapshotFeed(race, link, -1);
  }

  get link(): LinkState {
    return this.feed.link;
  }

  drawShift(): null {
    return null;
  }

  movers(): DrawnMovers | null {
    return this.feed.others.movers;
  }

  tick(): void {
    this.feed.take();
    this.feed.endStep();
  }

  dispose(): void {
    this.feed.dispose();
  }
}
