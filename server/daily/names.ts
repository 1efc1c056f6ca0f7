// Display names on the daily boards: cleaned as chat lines are, folded to NFKC (so full-width
// letters and look-alike forms read as what they show), and checked against word lists: a
// maintained English matcher that sees through spacing and letter swaps, and our own short list
// for Japanese.

import { englishDataset, englishRecommendedTransformers, RegExpMatcher } from 'obscenity';
import { maxNameChars } from '../../src/core/daily/api.ts';
import { cleanLine } from '../../src/core/net/clean-text.ts';

const english = new RegExpMatcher({ ...englishDataset.build(), ...englishRecommendedTransformers });

// Slurs and obscenities, matched anywhere in the name once spaces and marks are gone; kept to
// words long enough not to hit ordinary names.
const japanese: readonly string[] = [
  '死ね',
  '氏ね',
  '殺す',
  'ころす',
  'コロス',
  'ちんこ',
  'チンコ',
  'ちんぽ',
  'チンポ',
  'まんこ',
  'マンコ',
  'セックス',
  'せっくす',
  'レイプ',
  'れいぷ',
  '強姦',
  '売春',
  'きちがい',
  'キチガイ',
  '気違い',
  '基地外',
  'ガイジ',
  'がいじ',
  '池沼',
  '淫乱',
  '支那',
  'ニガー',
];

const notLetters = /[\s\p{P}\p{S}\p{M}]/gu;

/** The name as others will see it, or null when nothing is left or it is not allowed. */
export function cleanName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  // Cleaned before and after the fold: NFKC can turn a visible character into spaces.
  const name = cleanLine(cleanLine(raw, maxNameChars * 4).normalize('NFKC'), maxNameChars);
  if (name.length === 0) return null;
  const bare = name.replace(notLetters, '');
  if (english.hasMatch(name) || english.hasMatch(bare)) return null;
  if (japanese.some((w) => bare.includes(w))) return null;
  return name;
}
