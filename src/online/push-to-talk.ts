/*
 * Turns a held button into a chat line through a speech recogniser, with a browser implementation
 * of that recogniser at the end. A press sets the recogniser up the first time, then starts a
 * numbered attempt that moves from listening to finishing and back to idle. Results replace the
 * transcript as they come; release, the time cap or the recogniser ending by itself leads to
 * finishing, where a final result or the grace timer delivers the words. Failures go through one
 * abort path, which ends in idle or, for good, in unavailable. Callbacks and timers check the
 * attempt number before they touch the shared state.
 */
import { Observable } from '../core/observable.ts';
import { ChatLog } from './chat-log.ts';
import { TalkNotice, TalkState } from './talk-state.ts';

export { TalkNotice, TalkState } from './talk-state.ts';

/** What one listening attempt hears back from the recogniser. */
export interface VoiceHandlers {
  onResult(words: string, isFinal: boolean): void;
  onDone(): void;
  onError(message: string): void;
}

/** The device's speech recogniser as the talk button uses it. */
export interface VoiceInput {
  prepare(): Promise<boolean>;
  start(locale: string, handlers: VoiceHandlers): Promise<boolean>;
  /** Finish and deliver the final result. */
  stop(): void;
  /** Drop the handlers and stop without a result. */
  cancel(): void;
}

const listenCapMs = 8000;
const finishGraceMs = 1500;
const noticeMs = 2200;
const maxFailedStarts = 3;
/**
 * Matched as substrings of the error message; a hit makes the button unavailable instead of
 * letting the player try again.
 */
const fatalErrors = ['not-allowed', 'permission', 'audio-capture', 'service-not-allowed'];

/**
 * Whole milliseconds since the clock was made. `performance.now` does not jump when the system
 * time is changed, so notice ages stay right.
 */
function monotonicClock(): () => number {
  const start = performance.now();
  return () => Math.floor(performance.now() - start);
}

/**
 * Hold to talk: listens while the button is held, follows the words heard, and sends them
 * as a chat line on release. Every attempt is numbered so that late callbacks of an older
 * one change nothing.
 */
export class PushToTalk extends Observable {
  state: TalkState = TalkState.idle;
  transcript = ''; // words heard in this attempt: "over here"
  private _notice: TalkNotice | null = null;
  private _noticeAt = 0;
  private _prepared = false;
  private _held = false;
  private _failedStarts = 0;
  /**
   * Raised by a new attempt, an abort and disposal; a callback holding an older number is stale.
   */
  private _attempt = 0;
  /**
   * `_cap` limits listening, `_grace` limits the wait for a final result while finishing.
   */
  private _cap: ReturnType<typeof setTimeout> | null = null;
  private _grace: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly _voice: VoiceInput,
    readonly locale: string, // "en_US"
    private readonly _send: (text: string) => boolean,
    private readonly _clock: () => number = monotonicClock(),
  ) {
    super();
  }

  /** The notice of the last 2.2 s, if any. */
  get activeNotice(): TalkNotice | null {
    // Expiry is worked out on reading. Nothing notifies listeners when the time runs out, so a
    // view has to read this again to drop the notice.
    if (this._notice === null || this._clock() - this._noticeAt >= noticeMs) return null;
    return this._notice;
  }

  press(): void {
    if (this._disposed || this._held) return;
    this._held = true;
    if (this.state === TalkState.unavailable) {
      this._raise(TalkNotice.unavailable);
      return;
    }
    // While set-up is still running, a press just marks the button as held; `_prepare` looks at
    // that flag when it is done.
    if (this.state !== TalkState.idle) return;
    if (this._prepared) {
      this._startAttempt();
      return;
    }
    this.state = TalkState.preparing;
    this.notify();
    void this._prepare();
  }

  /** For players who cannot hold a button: a press starts talking, the next one ends it. */
  toggle(): void {
    if (this._held) this.release();
    else this.press();
  }

  release(): void {
    this._held = false;
    if (this.state === TalkState.listening) this._finish(true);
  }

  dispose(): void {
    if (this._disposed) return;
    const active = this.state === TalkState.listening || this.state === TalkState.finishing;
    // Set before the recogniser is cancelled, so anything it calls back during the cancel is
    // already stale.
    this._disposed = true;
    this._attempt++;
    this._clearTimers();
    if (active) this._cancelVoice();
    this.clearListeners();
  }

  override notify(): void {
    if (!this._disposed) super.notify();
  }

  private async _prepare(): Promise<void> {
    let ok = false;
    try {
      ok = await this._voice.prepare();
    } catch (err) {
      console.warn('[Voice] initialize failed: ', err);
    }
    // Disposal during set-up has no attempt to cancel, so the result is dropped here.
    if (this._disposed) return;
    if (!ok) {
      this.state = TalkState.unavailable;
      this._raise(TalkNotice.unavailable);
      return;
    }
    this._prepared = true;
    this.state = TalkState.idle;
    if (this._held) this._startAttempt();
    else this._raise(TalkNotice.holdAgain);
  }

  private _startAttempt(): void {
    const attempt = ++this._attempt;
    this.transcript = '';
    // Listening begins before `start` has settled, so a release in the meantime already finishes
    // the attempt.
    this.state = TalkState.listening;
    this._cap = setTimeout(() => {
      if (attempt === this._attempt && this.state === TalkState.listening) this._finish(true);
    }, listenCapMs);
    this.notify();
    const mine = () => attempt === this._attempt && !this._disposed;
    const handlers: VoiceHandlers = {
      onResult: (words, isFinal) => {
        if (!mine() || (this.state !== TalkState.listening && this.state !== TalkState.finishing)) return;
        this.transcript = words;
        // A recogniser may mark a phrase final while the button is still held. Such words are just
        // kept; delivery waits until finishing.
        if (isFinal && this.state === TalkState.finishing) this._deliver();
        else this.notify();
      },
      onDone: () => {
        // The recogniser ended by itself, so it is not told to stop again. What was heard is
        // delivered when the grace runs out, unless a final result comes first.
        if (mine() && this.state === TalkState.listening) this._finish(false);
      },
      onError: (message) => {
        if (!mine()) return;
        console.warn(`[Voice] error: ${message}`);
        // Fatal errors count in whatever state the attempt is; others matter only while it is
        // listening or finishing. Words heard before an error are dropped, and "not heard" is
        // shown only if there were none.
        if (fatalErrors.some((f) => message.includes(f))) {
          this._abort(TalkState.unavailable, TalkNotice.unavailable);
        } else if (this.state === TalkState.listening || this.state === TalkState.finishing) {
          this._abort(TalkState.idle, this.transcript.trim() === '' ? TalkNotice.notHeard : null);
        }
      },
    };
    void this._voice
      .start(this.locale, handlers)
      .catch((err) => {
        console.warn('[Voice] listen failed: ', err);
        return false;
      })
      .then((started) => {
        // An attempt that an error already aborted is stale here, so it does not also count as a
        // failed start.
        if (!mine()) return;
        if (started) {
          this._failedStarts = 0;
          if (!this._held && this.state === TalkState.listening) this._finish(true);
          return;
        }
        // Counts failures in a row, as a successful start resets it: the first and second go back
        // to idle, the third makes the button unavailable.
        this._failedStarts++;
        if (this._failedStarts < maxFailedStarts) this._abort(TalkState.idle, TalkNotice.holdAgain);
        else this._abort(TalkState.unavailable, TalkNotice.unavailable);
      });
  }

  private _finish(stop: boolean): void {
    if (this._cap !== null) clearTimeout(this._cap);
    this._cap = null;
    // Set before `stop`, so a final result delivered during that call is already taken as the end
    // of the attempt.
    this.state = TalkState.finishing;
    if (stop) {
      try {
        this._voice.stop();
      } catch (err) {
        console.warn('[Voice] stop failed: ', err);
      }
    }
    const attempt = this._attempt;
    // If no final result comes within the grace, the recogniser is cancelled and the latest
    // interim words are sent instead.
    this._grace = setTimeout(() => {
      if (attempt !== this._attempt || this.state !== TalkState.finishing) return;
      this._cancelVoice();
      this._deliver();
    }, finishGraceMs);
    this.notify();
  }

  private _deliver(): void {
    this._clearTimers();
    const text = ChatLog.clean(this.transcript);
    this.transcript = '';
    this.state = TalkState.idle;
    if (text === null) {
      this._raise(TalkNotice.notHeard);
      return;
    }
    if (this._send(text)) this.notify();
    else this._raise(TalkNotice.tooSoon);
  }

  private _abort(state: TalkState, notice: TalkNotice | null): void {
    // Raised before the cancel, so callbacks set off by it find their attempt outdated and cannot
    // change the state chosen here.
    this._attempt++;
    this._clearTimers();
    this.transcript = '';
    this._cancelVoice();
    this.state = state;
    if (notice !== null) this._raise(notice);
    else this.notify();
  }

  private _raise(notice: TalkNotice): void {
    this._notice = notice;
    this._noticeAt = this._clock();
    this.notify();
  }

  private _clearTimers(): void {
    if (this._cap !== null) clearTimeout(this._cap);
    if (this._grace !== null) clearTimeout(this._grace);
    this._cap = null;
    this._grace = null;
  }

  /**
   * A throwing recogniser is only logged, so the callers still complete their state change.
   */
  private _cancelVoice(): void {
    try {
      this._voice.cancel();
    } catch (err) {
      console.warn('[Voice] cancel failed: ', err);
    }
  }
}

/** The browser's recogniser, where the browser has one. */
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult:
    | ((e: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void)
    | null;
  onend: (() => void) | null;
  onerror: ((e: { error?: string; message?: string }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionCtor = new () => BrowserRecognition;

function recognitionClass(): RecognitionCtor | null {
  const g = globalThis as { SpeechRecognition?: RecognitionCtor; webkitSpeechRecognition?: RecognitionCtor };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Speech to text through the browser: only the words ever leave the device, as chat. */
export class SpeechVoiceInput implements VoiceInput {
  private _rec: BrowserRecognition | null = null;
  private _active = false;
  private _handlers: VoiceHandlers | null = null;

  async prepare(): Promise<boolean> {
    if (this._rec) return true;
    const Ctor = recognitionClass();
    if (!Ctor) return false;
    const rec = new Ctor();
    rec.continuous = true;
    rec.interimResults = true;
    rec.maxAlternatives = 1;
    rec.onresult = (e) => {
      // Each event carries the list of results of the whole session, so the text is rebuilt from
      // the start. A final "over" followed by an interim " here" gives "over here", not final,
      // because the last result decides.
      let words = '';
      let final = false;
      for (let i = 0; i < e.results.length; i++) {
        const r = e.results[i]!;
        words += r[0]?.transcript ?? '';
        final = r.isFinal;
      }
      this._handlers?.onResult(words, final);
    };
    rec.onend = () => {
      this._active = false;
      this._handlers?.onDone();
    };
    // The error code comes first, since codes such as "not-allowed" are what `fatalErrors` is
    // matched against.
    rec.onerror = (e) => this._handlers?.onError(String(e.error ?? e.message ?? 'unknown'));
    this._rec = rec;
    return true;
  }

  async start(locale: string, handlers: VoiceHandlers): Promise<boolean> {
    const rec = this._rec;
    if (!rec) return false;
    // The first try waits only if a session still counts as active; the second always cancels and
    // pauses 300 ms, giving the browser time to let go of the old session. True means `start` did
    // not throw; later trouble arrives through `onError`.
    for (let tries = 0; tries < 2; tries++) {
      if (this._active || tries > 0) {
        this.cancel();
        await wait(300);
      }
      try {
        this._handlers = handlers;
        // The browser expects a language tag with a hyphen: "en_US" becomes "en-US".
        rec.lang = locale.replace('_', '-');
        rec.start();
        this._active = true;
        return true;
      } catch (err) {
        console.warn('[Voice] listen failed: ', err);
      }
    }
    return false;
  }

  stop(): void {
    // The handlers stay in place, so the final result can still come through.
    this._rec?.stop();
  }

  cancel(): void {
    // Dropped before `abort`, so the end or error event it causes reaches nobody.
    this._handlers = null;
    this._active = false;
    this._rec?.abort();
  }
}
