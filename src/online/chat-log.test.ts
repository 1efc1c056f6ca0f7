// Cases: cleaning (length in code points, white space, empty); the one-a-second limit on own
// lines only; text over phrase; the 20-line cap; recent() by age and count; bubbles by seat
// and age; remote lines dropped while not accepted; notifications.

import { describe, expect, it } from 'vitest';
import { ChatLog, QuickPhrase } from './chat-log.ts';

/**
 * The log reads time through the closure, so a test moves time by assigning `clock.now`; no timer
 * runs. `start` is the log's first reading.
 */
function logAt(start = 0) {
  const clock = { now: start };
  const log = new ChatLog(() => clock.now);
  return { log, clock };
}

describe('ChatLog.clean', () => {
  // The cut comes before the last trim: 39 letters, a space and "dd" make 42 code points, the cut
  // at 40 leaves the letters and the space, and the space then goes, leaving 39.
  it.each([
    ['45 letters keep their first 40', 'a'.repeat(45), 'a'.repeat(40)],
    ['40 letters and a space lose the space', `${'b'.repeat(40)} `, 'b'.repeat(40)],
    ['a cut that ends in a space is trimmed', `${'c'.repeat(39)} dd`, 'c'.repeat(39)],
    ['blanks around and a line break between', '  over \n\t here ', 'over here'],
    ['code points, not UTF-16 units', '😀'.repeat(41), '😀'.repeat(40)],
    ['nothing but blanks', ' \n\t ', null],
    ['nothing but invisible characters', '\u200b\u202e', null],
    ['a right-to-left override', 'go\u202e left', 'go left'],
    ['empty', '', null],
  ])('%s', (_, text, cleaned) => {
    expect(ChatLog.clean(text)).toBe(cleaned);
  });
});

describe('ChatLog', () => {
  // The limit is inclusive: a gap of 999 ms leaves 1 ms of cooldown, a gap of 1000 leaves 0, and 0
  // means free to send.
  it.each([
    [999, false],
    [1000, true],
  ])('a second own line %i ms after the first is sent: %s', (gap, sent) => {
    const { log, clock } = logAt(5000);
    expect(log.addMine(0, QuickPhrase.of('here'), null)).not.toBeNull();
    clock.now += gap;
    // Read before the second `addMine`, because an accepted line starts a new cooldown and would
    // turn `canSend` false.
    expect(log.canSend).toBe(sent);
    expect(log.addMine(0, QuickPhrase.of('nice'), null) !== null).toBe(sent);
    expect(log.messages).toHaveLength(sent ? 2 : 1);
  });

  it('lets the first own line through at once and does not count refused or empty lines', () => {
    // At clock 0 a last-line time that began as 0 would hold the first line back for a second; the
    // log starts from null instead.
    const { log, clock } = logAt(0);
    expect([log.canSend, log.cooldownMs]).toEqual([true, 0]);
    expect(log.addMine(1, null, '   ')).toBeNull();
    expect(log.addMine(1, null, null)).toBeNull();
    expect(log.addMine(1, null, 'hi')?.text).toBe('hi');
    // The refused line leaves the time of the last own line at 0, so the cooldown is 1000 - 500 =
    // 500 here and runs out at 1000, not at 1500.
    clock.now = 500;
    expect(log.addMine(1, null, 'again')).toBeNull();
    expect(log.cooldownMs).toBe(500);
    clock.now = 1000; // measured from the accepted line, not the refused one
    expect(log.cooldownMs).toBe(0);
    expect(log.addMine(1, null, 'again')?.text).toBe('again');
  });

  it('takes the text over the phrase and numbers lines from 0', () => {
    const { log } = logAt(42);
    // The text still has "run" after cleaning, so the phrase is dropped and `quick` is null: a
    // message holds one of the two.
    const m = log.addMine(2, QuickPhrase.of('help'), ' run ');
    expect(m).toEqual({ id: 0, seat: 2, at: 42, text: 'run', quick: null });
    log.addRemote(1, QuickPhrase.of('wait'), '');
    expect(log.messages[1]).toEqual({ id: 1, seat: 1, at: 42, text: null, quick: QuickPhrase.of('wait') });
  });

  it('takes remote lines without a rate limit, and drops them while not accepted', () => {
    const { log } = logAt();
    log.addRemote(1, QuickPhrase.of('here'), null);
    log.addRemote(1, QuickPhrase.of('here'), null);
    log.acceptRemote = false;
    log.addRemote(2, null, 'ignored');
    log.acceptRemote = true;
    expect(log.messages.map((m) => m.seat)).toEqual([1, 1]);
    // Own lines are not remote lines: the setting does not touch them.
    log.acceptRemote = false;
    expect(log.addMine(0, null, 'mine')).not.toBeNull();
  });

  it('keeps the last 20 lines; messages is a copy', () => {
    const { log } = logAt();
    for (let i = 0; i < 21; i++) log.addRemote(1, null, `line ${i}`);
    const list = log.messages;
    expect(list).toHaveLength(20);
    expect(list[0]!.text).toBe('line 1');
    // The cast gets past the readonly type to empty the returned array; the log's own list must
    // stay whole.
    (list as unknown[]).length = 0;
    expect(log.messages).toHaveLength(20);
  });

  it('lists the last three lines of the past 8 s, one exactly 8 s old included', () => {
    const { log, clock } = logAt();
    for (const [at, text] of [
      [0, 'old'],
      [1000, 'a'],
      [2000, 'b'],
      [3000, 'c'],
      [4000, 'd'],
    ] as const) {
      // Set before the line is added, since a message takes its time as it is made.
      clock.now = at;
      log.addRemote(1, null, text);
    }
    // At 9000 the lines a to d are 8000, 7000, 6000 and 5000 ms old. All four pass the age test,
    // and the count of three then drops a.
    clock.now = 9000;
    expect(log.recent().map((m) => m.text)).toEqual(['b', 'c', 'd']);
    // Now c is exactly 8000 ms old and stays, while b at 9000 is out.
    clock.now = 11_000;
    expect(log.recent().map((m) => m.text)).toEqual(['c', 'd']);
    clock.now = 12_001;
    expect(log.recent().map((m) => m.text)).toEqual([]);
    // A lobby keeps what was said, however old.
    expect(log.latest(4).map((m) => m.text)).toEqual(['a', 'b', 'c', 'd']);
  });

  it("gives a seat's bubble only while its line is at most 4 s old", () => {
    const { log, clock } = logAt();
    log.addRemote(1, QuickPhrase.of('found'), null);
    clock.now = 3000;
    // The search runs from the newest line back, so it must step over this one to reach seat 1's.
    log.addRemote(2, null, 'newer, from another seat');
    clock.now = 4000;
    expect(log.bubbleOf(1)?.quick).toBe(QuickPhrase.of('found'));
    clock.now = 4001;
    expect(log.bubbleOf(1)).toBeNull();
    expect(log.bubbleOf(2)?.text).toBe('newer, from another seat');
    expect(log.bubbleOf(3)).toBeNull();
  });

  it('notifies on every line added and on clear, never on a refused line', () => {
    const { log } = logAt();
    let heard = 0;
    log.addListener(() => heard++);
    log.addMine(0, QuickPhrase.of('here'), null);
    log.addMine(0, QuickPhrase.of('here'), null); // refused: too soon
    log.addRemote(1, null, ' ');
    log.addRemote(1, null, 'x');
    log.clear();
    // The three are the first own line, "x" and the clear. The count is read without waiting, so
    // listeners have to run within the call.
    expect(heard).toBe(3);
    expect(log.messages).toEqual([]);
  });

  it('reads phrases by exact name only', () => {
    expect(QuickPhrase.all.map((q) => q.name)).toEqual(['here', 'found', 'help', 'nice', 'wait', 'sorry']);
    expect(QuickPhrase.fromCode('sorry')).toBe(QuickPhrase.of('sorry'));
    // "toString" is a name plain objects inherit, so a lookup that went through the prototype
    // would wrongly accept it.
    for (const code of ['Here', '', 3, null, 'toString']) expect(QuickPhrase.fromCode(code)).toBeNull();
  });
});
