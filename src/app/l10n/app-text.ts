import { AppLang } from './app-lang.ts';
import { en } from './en.ts';
import { ja } from './ja.ts';
import {
  type AppFormatters,
  type AppLines,
  type AppStrings,
  type CloseReasonName,
  type CpuLevelName,
  type LangTraits,
  type Named,
  nameOf,
  type PracticeTaskName,
  type PracticeWording,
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
export interface AppText extends AppStrings, AppLines, AppFormatters, LangTraits {
  readonly lang: AppLang;
  quickPhrase(phrase: Named<QuickPhraseName>): string;
  talkLabel(state: Named<TalkStateName>): string;
  talkNotice(notice: Named<TalkNoticeName>): string;
  onlineClosed(reason: Named<CloseReasonName>): string;
  cpuLevelName(level: Named<CpuLevelName>): string;
  cpuLevelDesc(level: Named<CpuLevelName>): string;
  /** A practice task worded for a control style, given as the wording the style takes. */
  practiceTask(task: Named<PracticeTaskName>, style: { readonly practice: PracticeWording }): string;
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
    practiceTask: (task: Named<PracticeTaskName>, style: { readonly practice: PracticeWording }) => {
      const t = nameOf(task);
      if (t === 'goal') return practiceTasks.goal;
      return practiceTasks[t]?.[style.practice] ?? '';
    },
    chatBody: (message: ChatBodySource) => {
      if (message.text != null && message.text !== '') return message.text;
      return message.quick != null ? quickPhrase(message.quick) : '';
    },
  });
}

// Each language's file, by its code: a new language adds its file here and its entry in `AppLang`.
const vocabularies: Readonly<Record<AppLang['code'], Vocabulary>> = { ja, en };

const _byLang = new Map<AppLang, AppText>(AppLang.all.map((l) => [l, build(l, vocabularies[l.code])]));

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
