import type { AccessTexts } from '../app/l10n/access-texts.ts';
import { Observable } from '../core/observable.ts';
import { type GameEvent, GameEventKind } from '../core/sim/events.ts';

/**
 * What a screen reader hears of a race: its start, each finish, hits and outs, the result.
 * The page shows `text` in a polite live region; `serial` changes with every line, so the
 * same words said twice are read twice.
 */
export class RaceAnnouncer extends Observable {
  text = ''; // newest line: "P2 was hit."
  serial = 0;
  private _winner: string | null = null;

  constructor(
    private readonly _texts: () => AccessTexts,
    private readonly _name: (seat: number) => string,
  ) {
    super();
  }

  onEvent(e: GameEvent): void {
    const line = this.lineOf(e);
    if (line === null) return;
    this.text = line;
    this.serial++;
    this.notify();
  }

  /** The line an event is read as; null for the ones that are only heard or seen. */
  lineOf(e: GameEvent): string | null {
    const t = this._texts();
    switch (e.kind) {
      case GameEventKind.go:
        this._winner = null;
        return t.sayGo;
      case GameEventKind.finished: {
        const name = this._name(e.player ?? 0);
        if (e.value === 1) this._winner = name;
        return t.sayFinished(name, e.value ?? 1);
      }
      case GameEventKind.damaged:
      case GameEventKind.stunned:
        return t.sayHit(this._name(e.player ?? 0));
      case GameEventKind.gameOver:
        return t.sayOut(this._name(e.player ?? 0));
      case GameEventKind.raceOver:
        return t.sayResult(this._winner);
      default:
        return null;
    }
  }
}
