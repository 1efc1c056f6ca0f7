export { AppLang, deviceLang, effectiveLang, languageCode, resolveAppLocale } from './app-lang.ts';
export { AppText, type ChatBodySource } from './app-text.ts';
export { AppTextScope, useAppText } from './scope.tsx';
export type {
  CloseReasonName,
  CpuLevelName,
  Named,
  PracticeTaskName,
  PracticeWording,
  QuickPhraseName,
  RuleSection,
  TalkNoticeName,
  TalkStateName,
} from './vocabulary.ts';
