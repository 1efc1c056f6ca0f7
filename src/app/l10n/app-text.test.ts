/*
 * Checks the game's texts in English and Japanese, from the raw vocabularies up to the formatters
 * and language choice built around them. The two vocabularies are first flattened to paths and
 * compared as wholes, then single texts are pinned character by character. The later groups go
 * through the AppText objects, pass device locales and stored codes to the language lookup, and
 * derive a padded pseudo-language from the English texts. The tests change no shared state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppLang, deviceLang, effectiveLang, languageCode } from './app-lang.ts';
import { AppText } from './app-text.ts';
import { en } from './en.ts';
import { ja } from './ja.ts';
import { pseudoString, pseudoText } from './pseudo.ts';

/** Every leaf of a vocabulary by its path, functions marked as such. */
function leaves(v: unknown, path = '', out = new Map<string, unknown>()): Map<string, unknown> {
  // Arrays are walked like objects, so a list item's path holds its index ("rules.0.heading"). A
  // null is kept as a leaf, which the non-empty check then rejects.
  if (v != null && typeof v === 'object') {
    for (const [k, child] of Object.entries(v)) leaves(child, path ? `${path}.${k}` : k, out);
  } else out.set(path, typeof v === 'function' ? 'function' : v);
  return out;
}

describe('vocabularies', () => {
  it('define the same keys in both languages, each a non-empty text or a formatter', () => {
    const e = leaves(en);
    const j = leaves(ja);
    // Maps keep insertion order, so this compares the order of the keys as well as their names.
    // Lists of different lengths differ too, because their indexes are part of the paths.
    expect([...j.keys()]).toEqual([...e.keys()]);
    for (const [key, value] of [...e, ...j]) {
      expect(value === 'function' || (typeof value === 'string' && value.length > 0), key).toBe(true);
    }
    // Counting one language is enough here and below: the path comparison above already holds the
    // other to the same length.
    expect(en.rules).toHaveLength(12);
    for (const lines of [en.tutorialWelcomeLines, ja.tutorialDangerLines, ja.tutorialWallsLines]) {
      expect(lines).toHaveLength(3);
    }
  });

  it('keep line breaks, inner quotes and full-width punctuation as written', () => {
    expect(AppText.en.swipeLabel).toBe('Hold and drag\nto move');
    expect(AppText.ja.swipeLabel).toBe('なぞって押さえる\nと進む');
    expect(AppText.en.rules[6]!.body).toContain('"Out!" appears');
    expect(AppText.ja.party).toBe('みんなで（1 台）');
    // The gaps between the three parts are full-width spaces, those inside a part plain ones; toBe
    // tells them apart.
    expect(AppText.ja.soloKeyboardHint('矢印キー / WASD', 'Space / Enter', 'Esc')).toBe(
      '移動: 矢印キー / WASD　撃つ: Space / Enter　ポーズ: Esc',
    );
    expect(AppText.en.connecting).toBe('Connecting...');
    expect(AppText.ja.connecting).toBe('接続しています…');
  });
});

describe('AppText formatters', () => {
  const t = AppText.en;
  const j = AppText.ja;

  // 12 ends in 2 yet takes "th", so a suffix chosen by the last digit alone would fail.
  it.each([
    [1, '1st', '1位'],
    [2, '2nd', '2位'],
    [3, '3rd', '3位'],
    [4, '4th', '4位'],
    [12, '12th', '12位'],
  ])('rank(%i)', (n, english, japanese) => {
    expect(t.rank(n)).toBe(english);
    expect(j.rank(n)).toBe(japanese);
  });

  it('build numbered texts in both languages', () => {
    expect([t.stageN(7), t.floorName(3), t.secondsLeft(20), t.livesLeft(2), t.restarts(1)]).toEqual([
      'Stage 7',
      'Floor B3',
      '20 s left',
      '2 left',
      'Out 1 time',
    ]);
    expect([j.stageN(7), j.floorName(3), j.secondsLeft(20), j.livesLeft(2), j.restarts(1)]).toEqual([
      'ステージ 7',
      '地下 3 階',
      'のこり 20 秒',
      'あと 2 回',
      'アウト 1 回',
    ]);
    expect([t.reconnecting(23), j.reconnecting(23)]).toEqual([
      'Reconnecting… 23 s',
      '再接続しています… 23 秒',
    ]);
    expect(t.goalFoundBy('CPU2')).toBe('CPU2 found the goal room');
    expect(j.goalFoundBy('P1')).toBe('P1 がゴールの部屋を発見');
    expect([t.outCount(2), j.outCount(2), t.timeUp, j.timeUp]).toEqual([
      'Out 2',
      'アウト 2',
      'Time up',
      '時間切れ',
    ]);
    expect([t.voiceLocale, j.voiceLocale]).toEqual(['en_US', 'ja_JP']);
  });

  it('label seats P1.. for humans and CPU1.. for computers', () => {
    // A human's number is the seat plus one, and the second argument has no effect even at -2. A
    // computer's comes from the second argument: seat 2 with 0 is CPU1.
    expect(t.playerLabel(0, -2, false)).toBe('P1');
    expect(t.playerLabel(2, 0, true)).toBe('CPU1');
    expect(j.playerLabel(3, 1, true)).toBe('CPU2');
  });

  it('look up enumerations by name or by member object', () => {
    expect(t.quickPhrase('here')).toBe('Over here!');
    expect(j.quickPhrase({ name: 'sorry' })).toBe('ごめん！');
    expect(t.onlineClosed('left')).toBe(t.onlineClosed('network'));
    expect(j.cpuLevelName('veryHard')).toBe('とてもつよい');
    expect(t.talkLabel('finishing')).toBe('Transcribing');
    // The cast gets a name outside the union past the type checker, to test the run-time lookup.
    expect(t.quickPhrase('bogus' as 'here')).toBe('');
  });

  it('word the practice tasks by the wording asked for, with one goal text for every wording', () => {
    expect(t.practiceTask('shoot', { practice: 'swipe' })).toBe('Tap the screen to shoot');
    expect(j.practiceTask('wall', { practice: 'buttons' })).toBe(
      '撃つボタンを押しながら十字で壁を向き、2 回撃って壊そう',
    );
    for (const practice of ['tap', 'swipe', 'buttons'] as const) {
      expect(t.practiceTask('goal', { practice })).toBe('Reach the star');
    }
  });

  it('show free chat text before any quick phrase it carries', () => {
    expect(t.chatBody({ text: 'gg', quick: 'help' })).toBe('gg');
    expect(j.chatBody({ text: null, quick: 'help' })).toBe('助けて！');
  });
});

describe('language choice', () => {
  it('reads stored codes exactly', () => {
    expect(AppLang.fromCode('ja')).toBe(AppLang.ja);
    expect(AppLang.fromCode('en')).toBe(AppLang.en);
    // "ja-JP" gives null here but Japanese as a device locale, because only that path cuts the tag
    // to "ja" first.
    for (const code of ['system', '', 'JA', 'ja-JP', null]) expect(AppLang.fromCode(code)).toBeNull();
  });

  it.each([
    [['ja-JP', 'en-US'], AppLang.ja],
    [['ja'], AppLang.ja],
    [['fr-FR', 'ja-JP'], AppLang.ja],
    [['fr', 'de'], AppLang.en],
    [['en-GB'], AppLang.en],
    [[], AppLang.en],
  ])('device locales %j give %s', (locales, lang) => {
    expect(deviceLang(locales)).toBe(lang);
    expect(effectiveLang(null, locales)).toBe(lang);
  });

  it('lets a stored choice override the device', () => {
    expect(effectiveLang(AppLang.en, ['ja-JP'])).toBe(AppLang.en);
    expect(effectiveLang(AppLang.ja, ['fr'])).toBe(AppLang.ja);
    expect(languageCode('zh_Hant_TW')).toBe('zh');
  });

  it('gives one shared texts object per language', () => {
    expect(AppText.of(AppLang.ja)).toBe(AppText.ja);
    expect(AppText.of(AppLang.en).lang).toBe(AppLang.en);
  });
});

describe('pseudo-language', () => {
  const p = pseudoText(AppText.en);

  it('brackets every text about a third longer, formatters and lists included', () => {
    // The length grows by 1.35, rounded up, before the brackets: 4 letters give 5.4, so 6, and 20
    // give 27. The padding counts its own space.
    expect(pseudoString('Solo')).toBe('[Solo~~]');
    expect(pseudoString('Be the first one out')).toBe('[Be the first one out~~~~ ~~]');
    expect(p.solo).toBe(pseudoString('Solo'));
    // The finished text is padded, not its parts: "2nd" has 3 characters, 4.05 rounds up to 5.
    expect(p.rank(2)).toBe('[2nd~~]');
    expect(p.rules[0]!.heading).toBe(pseudoString(AppText.en.rules[0]!.heading));
    expect(p.quickPhrase('nice')).toBe(pseudoString(AppText.en.quickPhrase('nice')));
    const text = AppText.en.tagline;
    // Subtracting 2 leaves out the brackets.
    expect(p.tagline.length - 2).toBeGreaterThanOrEqual(Math.round(text.length * 1.35));
  });

  it('keeps what a language says about itself', () => {
    expect([p.lang, p.voiceLocale, p.fontSample]).toEqual([AppLang.en, 'en_US', AppText.en.fontSample]);
  });
});
