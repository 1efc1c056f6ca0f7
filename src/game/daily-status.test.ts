// What the results say of a daily run in each state, in both languages: a refusal in plain
// words (an unknown reason still says the run was refused), a busy server's countdown.
import { describe, expect, it } from 'vitest';
import { AppText } from '../app/l10n/index.ts';
import type { SubmitState } from '../online/index.ts';
import { dailyStatusLine } from './daily-status.tsx';

/**
 * A fixed time given as `nowMs`, so the countdown below can be checked to the second without a
 * fake clock.
 */
const now = 1_000_000;

describe('dailyStatusLine', () => {
  // A null state must read the same as `sending`: the run has its key before the outbox knows of
  // it. The retrying row waits 11,200 ms, which is 11.2 s and rounds up to 12.
  it.each<[string, SubmitState | null, string, string]>([
    ['before the outbox', null, 'Sending your run to the board…', '記録をランキングに送っています…'],
    ['sending', { kind: 'sending' }, 'Sending your run to the board…', '記録をランキングに送っています…'],
    [
      'accepted',
      { kind: 'accepted', accepted: { id: 'a', rank: 22, finishTick: 1, improved: true } },
      'On the board: 22nd',
      'ランキング入り: 22位',
    ],
    [
      'accepted, an earlier run faster',
      { kind: 'accepted', accepted: { id: 'a', rank: 3, finishTick: 1, improved: false } },
      'Counted. Your faster run today keeps its place: 3rd',
      '記録しました。きょうのもっと速い記録が 3位 のままです',
    ],
    [
      'queued offline',
      { kind: 'queued' },
      'No network: your run is kept on this device and sent when the network is back.',
      'ネットワークがありません。記録はこの端末に保存され、つながったら送られます。',
    ],
    [
      'retrying',
      { kind: 'retrying', atMs: now + 11_200 },
      'The server is busy. Trying again in 12 s.',
      'サーバーが混んでいます。12 秒後にもう一度送ります。',
    ],
    [
      'refused, a known reason',
      { kind: 'refused', status: 409, reason: 'used_ticket' },
      'Not counted: this race was already sent.',
      '記録されません: このレースはもう送られています。',
    ],
    [
      'refused, an unknown reason',
      { kind: 'refused', status: 400, reason: 'who-knows' },
      'Not counted: the server refused it.',
      '記録されません: サーバーが受け付けませんでした。',
    ],
    [
      'refused for sending too often',
      { kind: 'refused', status: 429, reason: '' },
      'Not counted: too many runs were sent in a short time.',
      '記録されません: 短い間に送られた記録が多すぎます。',
    ],
  ])('%s', (_, state, english, japanese) => {
    // The state counts only with `sent` here, as the other four outcomes return their line, or
    // none, before the state is looked at.
    expect(dailyStatusLine(AppText.en, 'sent', state, now)?.text).toBe(english);
    expect(dailyStatusLine(AppText.ja, 'sent', state, now)?.text).toBe(japanese);
  });

  it('says why a run never went out', () => {
    // With a null state the line comes from the local outcome alone. An unfinished race gives no
    // line at all, not an empty text.
    expect(dailyStatusLine(AppText.en, 'noTicket', null, now)?.tone).toBe('bad');
    expect(dailyStatusLine(AppText.en, 'practice', null, now)?.text).toBe(AppText.en.daily.pastNotSent);
    expect(dailyStatusLine(AppText.en, 'notFinished', null, now)).toBeNull();
  });
});

// The English ending goes by the last two digits before the last one: 11, 12, 13 and 111 take
// "th", while 21 and 102 take "st" and "nd".
it.each([
  [1, '1st'],
  [2, '2nd'],
  [3, '3rd'],
  [4, '4th'],
  [11, '11th'],
  [12, '12th'],
  [13, '13th'],
  [21, '21st'],
  [102, '102nd'],
  [111, '111th'],
])('a board place %i reads %s', (n, text) => {
  expect(AppText.en.daily.place(n)).toBe(text);
  expect(AppText.ja.daily.place(n)).toBe(`${n}位`);
});
