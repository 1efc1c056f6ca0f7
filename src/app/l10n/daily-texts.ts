/** The daily maze's texts: the title's entry, the daily and board screens, the run's sending. */
export interface DailyTexts {
  readonly title: string; // the title's entry and the daily screen
  readonly desc: string;
  readonly today: string;
  readonly bestToday: string;
  readonly yourBest: string;
  readonly yourRank: string;
  readonly noTime: string; // no finish yet
  readonly noRank: string; // not on the board yet
  readonly raceToday: string;
  readonly board: string;
  readonly pastDays: string;
  readonly playDay: string;
  readonly dayEnded: string;
  readonly pastNotSent: string;
  readonly relaxedNotSent: string; // a run at the relaxed pace
  readonly loading: string;
  readonly offline: string;
  readonly boardFailed: string;
  readonly tryAgain: string;
  readonly top: string;
  readonly aroundYou: string;
  readonly noRuns: string;
  readonly notOnBoard: string;
  readonly raceLeader: string;
  readonly raceNextUp: string;
  readonly youLead: string;
  readonly runFailed: string;
  readonly rankHeader: string;
  readonly nameHeader: string;
  readonly timeHeader: string;
  readonly yourRow: string; // the marked row's note for screen readers
  readonly raceRow: string; // what a tap on a row does, for screen readers
  readonly sending: string;
  readonly queued: string;
  readonly noTicket: string;
  readonly nameSetting: string;
  readonly nameLabel: string;
  readonly nameSave: string;
  readonly nameSaved: string;
  /** What the name setting is for, and its longest length. */
  nameHint(chars: number): string;
  /** The wait until the next day's maze, the clock already written ("5:03:12"). */
  nextIn(clock: string): string;
  /** A board place: "12th", "12位". */
  place(n: number): string;
  /** A place among all the runs: "12th of 340". */
  placeOf(n: number, total: number): string;
  /** The results once the board took the run. */
  accepted(place: string): string;
  /** The board took the run, but this device's earlier run today was faster and keeps its place. */
  keptBest(place: string): string;
  /** The server is busy; it is asked again in `seconds`. */
  retrying(seconds: number): string;
  /** Not counted, and why (one of `reasons`, already picked). */
  refused(why: string): string;
  /** The board of a day: "Board · 2027-01-02". */
  boardOf(day: string): string;
  /** Why a run was refused, by the server's reason; `other` for any reason not listed. */
  readonly reasons: Readonly<Record<DailyReasonName, string>>;
}

export type DailyReasonName =
  | 'tooLarge'
  | 'unreadable'
  | 'rules'
  | 'otherDay'
  | 'badTicket'
  | 'usedTicket'
  | 'tooFast'
  | 'mismatch'
  | 'unfinished'
  | 'tooMany'
  | 'dayOver'
  | 'badName'
  | 'other';

function englishPlace(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  const suffix = ['th', 'st', 'nd', 'rd'][n % 10] ?? 'th';
  return `${n}${suffix}`;
}

export const dailyEn: DailyTexts = {
  title: 'Daily maze',
  desc: 'The same maze for everyone today',
  today: 'Today',
  bestToday: 'Your best today',
  yourBest: 'Your best',
  yourRank: 'Your rank',
  noTime: 'No finish yet',
  noRank: 'Not on the board yet',
  raceToday: "Race today's maze",
  board: 'Board',
  pastDays: 'Past days',
  playDay: 'Play this day',
  dayEnded: 'This day has ended: its board no longer changes.',
  pastNotSent: 'Past days are for practice: this run is not sent to the board.',
  relaxedNotSent: 'A relaxed run is not sent: the board is for full-speed runs.',
  loading: 'Loading…',
  offline: 'You are offline. You can still race; the board shows once you are back online.',
  boardFailed: 'The board could not be loaded.',
  tryAgain: 'Try again',
  top: 'Top 100',
  aroundYou: 'Around you',
  noRuns: 'No runs on this board yet.',
  notOnBoard: 'You have no run on this board.',
  raceLeader: 'Race the leader',
  raceNextUp: 'Race the next one up',
  youLead: 'You are the leader!',
  runFailed: 'That run could not be downloaded. Try again.',
  rankHeader: 'Rank',
  nameHeader: 'Name',
  timeHeader: 'Time',
  yourRow: 'your run',
  raceRow: "Race this run's ghost",
  sending: 'Sending your run to the board…',
  queued: 'No network: your run is kept on this device and sent when the network is back.',
  noTicket: 'Not counted: this race started while offline, so the server could not time it.',
  nameSetting: 'Name on the boards',
  nameLabel: 'Display name',
  nameSave: 'Save',
  nameSaved: 'Saved',
  nameHint: (n) => `Shown to everyone on the daily boards. Up to ${n} characters.`,
  nextIn: (clock) => `Next maze in ${clock}`,
  place: englishPlace,
  placeOf: (n, total) => `${englishPlace(n)} of ${total}`,
  accepted: (place) => `On the board: ${place}`,
  keptBest: (place) => `Counted. Your faster run today keeps its place: ${place}`,
  retrying: (s) => `The server is busy. Trying again in ${s} s.`,
  refused: (why) => `Not counted: ${why}.`,
  boardOf: (day) => `Board · ${day}`,
  reasons: {
    tooLarge: 'the run is too large to send',
    unreadable: 'the run could not be read',
    rules: 'it was played on another version of the game',
    otherDay: 'it is not the maze of that day',
    badTicket: 'the server did not start this race',
    usedTicket: 'this race was already sent',
    tooFast: 'it arrived sooner than the race could have been played',
    mismatch: "the server's replay of it did not reach the same finish",
    unfinished: 'the run does not reach the goal',
    tooMany: 'too many runs were sent in a short time',
    dayOver: 'that day has ended',
    badName: 'the display name is not allowed; change it in the settings',
    other: 'the server refused it',
  },
};

export const dailyJa: DailyTexts = {
  title: 'きょうの迷路',
  desc: 'きょうはみんな同じ迷路',
  today: 'きょう',
  bestToday: 'きょうのベスト',
  yourBest: 'あなたのベスト',
  yourRank: 'あなたの順位',
  noTime: 'まだゴールしていません',
  noRank: 'まだランキングにいません',
  raceToday: 'きょうの迷路に挑む',
  board: 'ランキング',
  pastDays: '過去の日',
  playDay: 'この日の迷路で遊ぶ',
  dayEnded: 'この日は終わりました。ランキングはもう変わりません。',
  pastNotSent: '過去の日は練習です。この記録はランキングに送られません。',
  relaxedNotSent: 'ゆっくりモードの記録は送られません。ランキングは通常の速さの記録だけです。',
  loading: '読み込んでいます…',
  offline: 'オフラインです。レースはできます。ランキングはオンラインに戻ると表示されます。',
  boardFailed: 'ランキングを読み込めませんでした。',
  tryAgain: 'もう一度',
  top: 'トップ 100',
  aroundYou: 'あなたの前後',
  noRuns: 'このランキングにはまだ記録がありません。',
  notOnBoard: 'このランキングにあなたの記録はありません。',
  raceLeader: '1 位と競走',
  raceNextUp: 'ひとつ上と競走',
  youLead: 'あなたが 1 位です！',
  runFailed: 'その記録をダウンロードできませんでした。もう一度試してください。',
  rankHeader: '順位',
  nameHeader: '名前',
  timeHeader: 'タイム',
  yourRow: 'あなたの記録',
  raceRow: 'この記録のゴーストと競走',
  sending: '記録をランキングに送っています…',
  queued: 'ネットワークがありません。記録はこの端末に保存され、つながったら送られます。',
  noTicket: '記録されません: オフラインで始めたレースなので、サーバーが時間を計れませんでした。',
  nameSetting: 'ランキングに出す名前',
  nameLabel: '表示名',
  nameSave: '保存',
  nameSaved: '保存しました',
  nameHint: (n) => `きょうの迷路のランキングで全員に表示されます。${n} 文字まで。`,
  nextIn: (clock) => `次の迷路まで ${clock}`,
  place: (n) => `${n}位`,
  placeOf: (n, total) => `${total} 人中 ${n} 位`,
  accepted: (place) => `ランキング入り: ${place}`,
  keptBest: (place) => `記録しました。きょうのもっと速い記録が ${place} のままです`,
  retrying: (s) => `サーバーが混んでいます。${s} 秒後にもう一度送ります。`,
  refused: (why) => `記録されません: ${why}。`,
  boardOf: (day) => `ランキング・${day}`,
  reasons: {
    tooLarge: '記録が大きすぎて送れません',
    unreadable: '記録を読み取れませんでした',
    rules: '別のバージョンのゲームで遊んだ記録です',
    otherDay: 'その日の迷路ではありません',
    badTicket: 'サーバーが始めたレースではありません',
    usedTicket: 'このレースはもう送られています',
    tooFast: 'レースにかかるはずの時間より早く届きました',
    mismatch: 'サーバーで再生すると同じゴールになりませんでした',
    unfinished: 'ゴールまでたどり着いていない記録です',
    tooMany: '短い間に送られた記録が多すぎます',
    dayOver: 'その日はもう終わりました',
    badName: 'この表示名は使えません。設定で変えてください',
    other: 'サーバーが受け付けませんでした',
  },
};
