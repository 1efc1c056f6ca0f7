import { dailyProfileProvider, dailyRecordsProvider } from '../app/settings/index.ts';
import { Observable } from '../core/observable.ts';
import { RacePace } from '../core/race/pace.ts';
import { packReplayLog } from '../core/race/replay-link.ts';
import type { ReplayLog } from '../core/race/replay-log.ts';
import type { DayString } from '../online/daily-api.ts';
import { dailyOutbox } from '../online/daily-outbox.ts';

/** What makes a race a daily one: its day, whether runs of it go to the board, and the board. */
export interface DailyEntry {
  readonly day: DayString;
  readonly live: boolean; // today's maze: the run is sent; a past day's is practice
  readonly openBoard: () => void; // replaces the results by the day's board
}

/** How a daily race's run fared before it reached the outbox. */
export type DailyLocal = 'practice' | 'relaxed' | 'noTicket' | 'notFinished' | 'sent';

/**
 * One daily race: takes its ticket as the race opens, so the server's clock starts before
 * the player's, and on the finish hands the run, the ticket, the name and the device to the
 * outbox. `key` then names the run in the outbox.
 */
export class DailyRace extends Observable {
  readonly entry: DailyEntry;
  key: string | null = null;
  local: DailyLocal | null = null;
  newBest = false; // the day's best finish on this device
  private readonly _ticket: Promise<string | null> | null;

  constructor(entry: DailyEntry) {
    super();
    this.entry = entry;
    this._ticket = entry.live
      ? dailyOutbox()
          .ticket(entry.day, dailyProfileProvider().state.device)
          .catch((e: unknown) => {
            console.warn(`[Daily] no ticket: ${e}`);
            return null;
          })
      : null;
  }

  /** The race is over: notes the finish and sends the run when it counts. */
  async finish(run: ReplayLog | null, finishTick: number | null): Promise<void> {
    const { day, live } = this.entry;
    if (finishTick === null || run === null) {
      this._settle('notFinished');
      return;
    }
    // A relaxed run stays off the board and off the day's best on this device alike.
    if (run.header.pace === RacePace.relaxed) {
      this._settle('relaxed');
      return;
    }
    this.newBest = dailyRecordsProvider().noteFinish(day, finishTick);
    if (!live || !this._ticket) {
      this._settle('practice');
      return;
    }
    const outbox = dailyOutbox();
    // The key is set before anything is awaited, so the results follow the run from the start.
    this.key = outbox.newKey();
    const [ticket, text] = await Promise.all([this._ticket, packReplayLog(run)]);
    if (ticket === null) {
      this.key = null;
      this._settle('noTicket');
      return;
    }
    this._settle('sent');
    const profile = dailyProfileProvider();
    await outbox.add({
      key: this.key,
      day,
      finishTick,
      submission: { ticket, run: text, name: profile.sentName, device: profile.state.device },
    });
  }

  private _settle(local: DailyLocal): void {
    this.local = local;
    this.notify();
  }
}
