import type { Pos } from '../core/geometry.ts';
import { GameEventKind } from '../core/sim/events.ts';

/** The four things the practice race asks for, in the order it asks. */
export type PracticeTask = 'move' | 'shoot' | 'wall' | 'goal';
export const PracticeTask = {
  all: ['move', 'shoot', 'wall', 'goal'] as readonly PracticeTask[],
} as const;

/** How long the panel cheers after a task is ticked off. */
export const celebrateMs = 1100;

/** What the guide reads of an event. */
export interface GuideEvent {
  readonly kind: GameEventKind;
  readonly player: number | null;
}

/** What the guide reads of the race each frame: the followed player's tile. */
export interface GuideRace {
  readonly race: { readonly state: { readonly players: readonly { readonly pos: Pos }[] } };
  readonly nowMs: number;
}

/** What the panel shows at one moment. */
export interface GuideView {
  readonly current: PracticeTask | null; // first task not done; null once all are
  readonly done: ReadonlySet<PracticeTask>;
  readonly celebrating: boolean;
}

/**
 * Which practice tasks one seat has done, from the race's events and frames. It only
 * watches: nothing here changes the race. Tasks may be done in any order, each once.
 */
export class PracticeGuideState {
  private readonly _done = new Set<PracticeTask>(); // in the order done
  private _start: Pos | null = null; // the seat's tile on the first frame seen
  private _doneAt: number | null = null; // controller time of the latest tick-off: 8300

  constructor(
    readonly seat: number,
    private readonly _race: GuideRace,
  ) {}

  get done(): ReadonlySet<PracticeTask> {
    return this._done;
  }

  get doneAt(): number | null {
    return this._doneAt;
  }

  /** A shot, a broken wall or the finish of the followed seat ticks its task off. */
  onEvent(e: GuideEvent): void {
    if (e.player !== this.seat) return;
    if (e.kind === GameEventKind.shot) this._tick('shoot');
    else if (e.kind === GameEventKind.wallBroken) this._tick('wall');
    else if (e.kind === GameEventKind.finished) this._tick('goal');
  }

  /** Called every frame: leaving the first tile seen ticks off walking. */
  onFrame(): void {
    const p = this._race.race.state.players[this.seat];
    if (!p) return;
    if (this._start == null) {
      this._start = p.pos;
      return;
    }
    if (!this._done.has('move') && !p.pos.equals(this._start)) this._tick('move');
  }

  view(): GuideView {
    const now = this._race.nowMs;
    const current = PracticeTask.all.find((t) => !this._done.has(t)) ?? null;
    const celebrating = this._doneAt != null && now - this._doneAt < celebrateMs;
    return { current, done: this._done, celebrating };
  }

  private _tick(task: PracticeTask): void {
    if (this._done.has(task)) return;
    this._done.add(task);
    this._doneAt = this._race.nowMs;
  }
}
