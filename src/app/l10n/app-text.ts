import { AppLang } from './app-lang.ts';
import { en } from './en.ts';
import { ja } from './ja.ts';
import {
  type AppLines,
  type AppStrings,
  type CloseReasonName,
  type ControlStyleName,
  type CpuLevelName,
  type Named,
  nameOf,
  type PracticeTaskName,
  type QuickPhraseName,
  type TalkNoticeName,
  type TalkStateName,
  type Vocabulary,
} from './vocabulary.ts';

/** What `chatBody` needs of a chat message: its free text or its quick phrase. */
export interface ChatBodySource {
  readonly text?: string | null;
  readonly quick?: Named<QuickPhraseName> | null;
}

/** The whole vocabulary for one language: plain texts, lists and formatters. */
export interface AppText extends AppStrings, AppLines {
  readonly lang: AppLang;
  /** English "1st", "2nd", "3rd", "4th"; Japanese "4位". */
  rank(n: number): string;
  stageN(n: number): string;
  floorName(n: number): string;
  secondsLeft(n: number): string;
  codeHint(letters: number): string;
  timeLeft(clock: string): string;
  reconnecting(n: number): string;
  resumingIn(n: number): string;
  charsLeft(n: number): string;
  livesLeft(n: number): string;
  restarts(n: number): string;
  tilesToGo(n: number | null): string;
  withNote(label: string, note: string): string;
  goalFoundBy(name: string): string;
  keysHint(set: number | null): string;
  ghostAhead(seconds: string): string;
  /** A shared run's stage and finish: "Stage 3: the star in 0:41.23". */
  sharedRunFinish(stage: number, time: string): string;
  /** A party's headline: "CPU1 wins!". */
  winsRace(name: string): string;
  /** A room by the order it was first entered: "Room 3". */
  roomN(n: number): string;
  /** A time against a best: "3.87 s faster". */
  fasterBy(seconds: string): string;
  slowerBy(seconds: string): string;
  ghostBehind(seconds: string): string;
  playerLeftRoom(name: string): string;
  quickPhrase(phrase: Named<QuickPhraseName>): string;
  talkLabel(state: Named<TalkStateName>): string;
  talkNotice(notice: Named<TalkNoticeName>): string;
  onlineClosed(reason: Named<CloseReasonName>): string;
  cpuLevelName(level: Named<CpuLevelName>): string;
  cpuLevelDesc(level: Named<CpuLevelName>): string;
  practiceTask(task: Named<PracticeTaskName>, style: Named<ControlStyleName>): string;
  /**
   * "P1", "P2", … for human seats and "CPU1", "CPU2", … for computer seats; callers pass the
   * seat, the seat minus the number of human seats, and whether the seat is a computer.
   */
  playerLabel(player: number, cpu: number, isCpu: boolean): string;
  /** The free text when the message has one, else its quick phrase's text. */
  chatBody(message: ChatBodySource): string;
}

function build(lang: AppLang, v: Vocabulary): AppText {
  const {
    quickPhrases,
    talkLabels,
    talkNotices,
    closeReasons,
    cpuLevelNames,
    cpuLevelDescs,
    practiceTasks,
    ...plain
  } = v;
  // A name from outside data that matches no member shows nothing rather than "undefined".
  const pick = <N extends string>(table: Readonly<Record<N, string>>, key: Named<N>): string =>
    table[nameOf(key)] ?? '';
  const quickPhrase = (phrase: Named<QuickPhraseName>) => pick(quickPhrases, phrase);
  return Object.freeze({
    ...plain,
    lang,
    quickPhrase,
    talkLabel: (state: Named<TalkStateName>) => pick(talkLabels, state),
    talkNotice: (notice: Named<TalkNoticeName>) => pick(talkNotices, notice),
    onlineClosed: (reason: Named<CloseReasonName>) => pick(closeReasons, reason),
    cpuLevelName: (level: Named<CpuLevelName>) => pick(cpuLevelNames, level),
    cpuLevelDesc: (level: Named<CpuLevelName>) => pick(cpuLevelDescs, level),
    practiceTask: (task: Named<PracticeTaskName>, style: Named<ControlStyleName>) => {
      const t = nameOf(task);
      if (t === 'goal') return practiceTasks.goal;
      const texts = practiceTasks[t];
      if (texts == null) return '';
      const s = nameOf(style);
      return s === 'swipe' ? texts.swipe : s === 'buttons' ? texts.buttons : texts.tap;
    },
    playerLabel: (player: number, cpu: number, isCpu: boolean) =>
      isCpu ? `CPU${cpu + 1}` : `P${player + 1}`,
    chatBody: (message: ChatBodySource) => {
      if (message.text != null && message.text !== '') return message.text;
      return message.quick != null ? quickPhrase(message.quick) : '';
    },
  });
}

const _byLang = new Map<AppLang, AppText>([
  [AppLang.ja, build(AppLang.ja, ja)],
  [AppLang.en, build(AppLang.en, en)],
]);

export const AppText = {
  /** One shared object per language, so equal languages give the identical texts. */
  of(lang: AppLang): AppText {
    return _byLang.get(lang)!;
  },
  get en(): AppText {
    return _byLang.get(AppLang.en)!;
  },
  get ja(): AppText {
    return _byLang.get(AppLang.ja)!;
  },
};
