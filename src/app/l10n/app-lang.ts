/** The two languages of the game; the member name is also its stored code. */
export class AppLang {
  static readonly ja = new AppLang('ja', '日本語');
  static readonly en = new AppLang('en', 'English');
  static readonly all: readonly AppLang[] = [AppLang.ja, AppLang.en];

  private constructor(
    readonly code: 'ja' | 'en', // stored under "app_language": "ja"
    readonly ownName: string, // the language's name in itself: "日本語"
  ) {}

  get name(): 'ja' | 'en' {
    return this.code;
  }

  /** Exact code, or null ("system", "", "JA" and anything else). */
  static fromCode(code: string | null | undefined): AppLang | null {
    for (const l of AppLang.all) if (l.code === code) return l;
    return null;
  }

  /** A device language code: Japanese for "ja", English for every other. */
  static fromLocale(code: string): AppLang {
    return AppLang.fromCode(code) ?? AppLang.en;
  }

  toString(): string {
    return this.code;
  }
}

/** The language part of a locale tag: "ja-JP" → "ja", "EN_us" → "en". */
export function languageCode(tag: string): string {
  return tag.split(/[-_]/, 1)[0]!.toLowerCase();
}

/**
 * The device's language from its preferred locales, first first (in the browser,
 * `navigator.languages`): the first one in Japanese or English wins, and a device in neither
 * (say French, then German) gets English.
 */
export function resolveAppLocale(locales: readonly string[] | null | undefined): AppLang {
  for (const tag of locales ?? []) {
    const lang = AppLang.fromCode(languageCode(tag));
    if (lang) return lang;
  }
  return AppLang.en;
}

export const deviceLang = resolveAppLocale;

/** The language the texts are shown in: the stored choice, else the device's language. */
export function effectiveLang(choice: AppLang | null, locales: readonly string[]): AppLang {
  return choice ?? deviceLang(locales);
}
