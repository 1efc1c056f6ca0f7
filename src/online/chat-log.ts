import { cleanLine } from '../core/net/clean-text.ts';
import {
  chatIntervalMs,
  chatMaxCodePoints,
  isQuickPhraseName,
  type QuickPhraseName,
  quickPhraseNames,
} from '../core/net/wire.ts';
import { Observable } from '../core/observable.ts';

/** A canned chat line; they travel by name, and digit keys send them in this order. */
export class QuickPhrase {
  static readonly all: readonly QuickPhrase[] = quickPhraseNames.map((name, i) => new QuickPhrase(name, i));

  private constructor(
    readonly name: QuickPhraseName,
    readonly index: number,
  ) {}

  /** The phrase of that name. */
  static of(name: QuickPhraseName): QuickPhrase {
    return QuickPhrase.all[quickPhraseNames.indexOf(name)]!;
  }

  /** The phrase of exactly that name, or null. */
  static fromCode(code: unknown): QuickPhrase | null {
    return isQuickPhraseName(code) ? QuickPhrase.of(code) : null;
  }

  toString(): string {
    return this.name;
  }
}

/** One line of the room's chat. Exactly one of `text` and `quick` is set. */
export interface ChatMessage {
  readonly id: number; // running number in its log: 12
  readonly seat: number; // sender: 2
  readonly at: number; // log clock ms when it entered the log: 53120
  readonly text: string | null; // cleaned free text: "over here"
  readonly quick: QuickPhrase | null;
}

// Own lines at most this often: the relay's pace, from the wire tables.
export { chatIntervalMs } from '../core/net/wire.ts';

const logSize = 20;
const recentMs = 8000;
const recentCount = 3;
const bubbleMs = 4000;

function monotonicClock(): () => number {
  const start = performance.now();
  return () => Math.floor(performance.now() - start);
}

/**
 * The recent chat of a room on this device: cleans free text, keeps the local player to one
 * line a second, and answers what the chat list and the speech bubbles show.
 */
export class ChatLog extends Observable {
  /** Whether other players' lines are taken in; set from the chat setting when a race starts. */
  acceptRemote = true;
  private readonly _clock: () => number;
  private _messages: ChatMessage[] = [];
  private _nextId = 0;
  private _lastMine: number | null = null;

  /** `clock` gives milliseconds and must not run backwards; tests pass their own. */
  constructor(clock: () => number = monotonicClock()) {
    super();
    this._clock = clock;
  }

  /** The line as shown and sent (see `cleanLine`), at most 40 code points; null when nothing is left. */
  static clean(text: string): string | null {
    return cleanLine(text, chatMaxCodePoints) || null;
  }

  get nowMs(): number {
    return this._clock();
  }

  get canSend(): boolean {
    return this.cooldownMs === 0;
  }

  /** How long until the local player may send again: 0 now, up to a second after a line. */
  get cooldownMs(): number {
    if (this._lastMine === null) return 0;
    return Math.max(0, chatIntervalMs - (this.nowMs - this._lastMine));
  }

  /** A read-only copy, oldest first. */
  get messages(): readonly ChatMessage[] {
    return [...this._messages];
  }

  /** The local player's line, or null when refused by the rate limit or empty after cleaning. */
  addMine(seat: number, quick: QuickPhrase | null, text: string | null): ChatMessage | null {
    if (!this.canSend) return null;
    const m = this._make(seat, quick, text);
    if (m === null) return null;
    this._lastMine = m.at;
    this._append(m);
    return m;
  }

  /** Another player's line; no rate limit, dropped while `acceptRemote` is off. */
  addRemote(seat: number, quick: QuickPhrase | null, text: string | null): void {
    if (!this.acceptRemote) return;
    const m = this._make(seat, quick, text);
    if (m !== null) this._append(m);
  }

  /** The last three lines of the past 8 s, oldest first. */
  recent(): ChatMessage[] {
    const now = this.nowMs;
    return this._messages.filter((m) => now - m.at <= recentMs).slice(-recentCount);
  }

  /** The last `count` lines whatever their age, oldest first: a lobby keeps what was said. */
  latest(count: number): ChatMessage[] {
    return this._messages.slice(-count);
  }

  /** The seat's newest line of the past 4 s, if any. */
  bubbleOf(seat: number): ChatMessage | null {
    const now = this.nowMs;
    for (let i = this._messages.length - 1; i >= 0; i--) {
      const m = this._messages[i]!;
      if (now - m.at > bubbleMs) return null;
      if (m.seat === seat) return m;
    }
    return null;
  }

  clear(): void {
    this._messages = [];
    this.notify();
  }

  dispose(): void {
    this.clearListeners();
  }

  private _make(seat: number, quick: QuickPhrase | null, text: string | null): ChatMessage | null {
    const cleaned = text == null ? null : ChatLog.clean(text);
    if (cleaned === null && quick === null) return null;
    return Object.freeze({
      id: this._nextId++,
      seat,
      at: this.nowMs,
      text: cleaned,
      quick: cleaned === null ? quick : null,
    });
  }

  private _append(m: ChatMessage): void {
    this._messages.push(m);
    if (this._messages.length > logSize) this._messages.shift();
    this.notify();
  }
}
