// Hold to talk: a tap before set-up, the 8 s cap, nothing heard, the send refused, three
// failed starts, a permission error, and disposal while listening.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushToTalk, TalkNotice, TalkState, type VoiceHandlers, type VoiceInput } from './push-to-talk.ts';

/**
 * Stands in for the recogniser: tests set how set-up and starting turn out, then call the captured
 * handlers themselves to play results and errors. `cancel` only counts and leaves `handlers` in
 * place.
 */
class FakeVoice implements VoiceInput {
  prepareOk = true;
  startOk = true;
  handlers: VoiceHandlers | null = null;
  stops = 0;
  cancels = 0;
  async prepare() {
    return this.prepareOk;
  }
  async start(_locale: string, h: VoiceHandlers) {
    this.handlers = h;
    return this.startOk;
  }
  stop() {
    this.stops++;
  }
  cancel() {
    this.cancels++;
  }
}

/**
 * The clock handed to PushToTalk. Advancing the fake timers does not move it, so a notice stays
 * active until a test changes `now`.
 */
let now = 0;
/**
 * `sent` records each text offered to `send`, including one that `send` then refuses.
 */
function make(send: (text: string) => boolean = () => true) {
  const voice = new FakeVoice();
  const sent: string[] = [];
  const talk = new PushToTalk(
    voice,
    'en_US',
    (t) => {
      sent.push(t);
      return send(t);
    },
    () => now,
  );
  return { voice, talk, sent };
}

/** Presses and holds: the recogniser is set up on the way and listening starts. */
async function listening(talk: PushToTalk) {
  // Advancing by 0 ms fires no cap or grace timer, but lets the promises of `prepare` and `start`
  // settle.
  talk.press();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
});
afterEach(() => vi.useRealTimers());

describe('PushToTalk', () => {
  it('a quick tap before set-up ends idle with "hold again"', async () => {
    const { talk } = make();
    talk.press();
    // Released before the promise of `prepare` settles, so set-up ends with the button up and no
    // attempt starts.
    talk.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(talk.state).toBe(TalkState.idle);
    expect(talk.activeNotice).toBe(TalkNotice.holdAgain);
    // The notice was raised at 0, and 2200 - 0 already counts as expired: the limit itself is
    // outside the window.
    now = 2200;
    expect(talk.activeNotice).toBeNull();
  });

  it('as a toggle, a press starts listening and the next one sends', async () => {
    const { talk, voice, sent } = make();
    talk.toggle();
    await vi.advanceTimersByTimeAsync(0);
    expect(talk.state).toBe(TalkState.listening);
    voice.handlers!.onResult('over here', false);
    talk.toggle();
    expect([talk.state, voice.stops]).toEqual([TalkState.finishing, 1]);
    // A final result while finishing is delivered at once, without waiting for the grace timer.
    voice.handlers!.onResult('over here', true);
    expect(sent).toEqual(['over here']);
  });

  it('holding past 8 s stops listening and sends what was heard', async () => {
    const { talk, voice, sent } = make();
    await listening(talk);
    expect(talk.state).toBe(TalkState.listening);
    voice.handlers!.onResult('over here', false);
    await vi.advanceTimersByTimeAsync(8000);
    expect(talk.state).toBe(TalkState.finishing);
    expect(voice.stops).toBe(1);
    // The doubled and trailing spaces check that the words are cleaned before they are sent.
    voice.handlers!.onResult('over  here ', true);
    expect(sent).toEqual(['over here']);
    expect(talk.state).toBe(TalkState.idle);
  });

  it('releasing with nothing heard ends after the grace with "not heard"', async () => {
    const { talk, sent } = make();
    await listening(talk);
    talk.release();
    // No final result comes, so the grace timer ends the attempt with an empty transcript.
    await vi.advanceTimersByTimeAsync(1500);
    expect(talk.state).toBe(TalkState.idle);
    expect(talk.activeNotice).toBe(TalkNotice.notHeard);
    expect(sent).toEqual([]);
  });

  it('a refused send shows "too soon"', async () => {
    const { talk, voice } = make(() => false);
    await listening(talk);
    voice.handlers!.onResult('hi', false);
    talk.release();
    voice.handlers!.onResult('hi', true);
    expect(talk.activeNotice).toBe(TalkNotice.tooSoon);
  });

  it('three failed starts in a row leave it unavailable for good', async () => {
    const { talk, voice } = make();
    await listening(talk);
    talk.release();
    // Outlasts the 1500 ms grace, so the first, successful attempt is back at idle before the
    // failures begin.
    await vi.advanceTimersByTimeAsync(2000);
    voice.startOk = false;
    for (let i = 0; i < 3; i++) {
      talk.press();
      await vi.advanceTimersByTimeAsync(0);
      // Without the release, the next press would be ignored because the button still counts as
      // held.
      talk.release();
    }
    expect(talk.state).toBe(TalkState.unavailable);
    talk.press();
    expect(talk.activeNotice).toBe(TalkNotice.unavailable);
  });

  // The first message contains one of the fatal error words; the second does not, so the button
  // stays usable.
  it.each([
    ['not-allowed', TalkState.unavailable],
    ['network', TalkState.idle],
  ])('an error "%s" goes to %s', async (message, state) => {
    const { talk, voice } = make();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await listening(talk);
    voice.handlers!.onError(message);
    expect(talk.state).toBe(state);
  });

  it('disposal while listening cancels and sends nothing, even on a late result', async () => {
    const { talk, voice, sent } = make();
    await listening(talk);
    // Kept from before disposal, to play a recogniser that still calls back afterwards.
    const h = voice.handlers!;
    talk.dispose();
    expect(voice.cancels).toBeGreaterThan(0);
    h.onResult('late', true);
    // Runs past both the 8 s cap and the grace, so a timer left behind by disposal would show up
    // as a sent line.
    await vi.advanceTimersByTimeAsync(10000);
    expect(sent).toEqual([]);
  });

  it('a recogniser that cannot be set up makes the button unavailable', async () => {
    const { talk, voice } = make();
    voice.prepareOk = false;
    talk.press();
    await vi.advanceTimersByTimeAsync(0);
    expect(talk.state).toBe(TalkState.unavailable);
    expect(talk.activeNotice).toBe(TalkNotice.unavailable);
  });
});
