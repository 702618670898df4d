/** A locale: language code with optional script and country. */
export class AppLocale {
  constructor(
    readonly languageCode: string,
    readonly scriptCode: string | null = null,
    readonly countryCode: string | null = null,
  ) {}

  /**
   * Reads a language tag as browsers and hosts give it ("en-US", "zh_Hant_TW", "pt-BR", "tr"). The
   * language is lower-cased; a four-letter part is the script, a two-letter or three-digit one the
   * country.
   */
  static parse(tag: string): AppLocale {
    const parts = tag
      .trim()
      .split(/[-_]/)
      .filter((part) => part !== '');
    const language = (parts[0] ?? '').toLowerCase();
    let script: string | null = null;
    let country: string | null = null;
    for (const part of parts.slice(1)) {
      if (script === null && country === null && /^[A-Za-z]{4}$/.test(part)) {
        script = part[0].toUpperCase() + part.slice(1).toLowerCase();
      } else if (country === null && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
        country = part.toUpperCase();
      }
    }
    return new AppLocale(language, script, country);
  }

  get tag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((part) => part !== null).join('-');
  }

  equals(other: AppLocale): boolean {
    return (
      other.languageCode === this.languageCode &&
      other.scriptCode === this.scriptCode &&
      other.countryCode === this.countryCode
    );
  }
}

/** The languages of the interface, in order; the first is the fallback. */
export const SUPPORTED_LANGUAGES = ['ru', 'en', 'tr', 'zh'] as const;

/** The supported language-only locale for a locale: its language when supported, else Russian. */
export function normalizeAppLocale(locale: AppLocale): AppLocale {
  const language = SUPPORTED_LANGUAGES.find((code) => code === locale.languageCode) ?? SUPPORTED_LANGUAGES[0];
  return new AppLocale(language);
}

/** The device's current locale: the first language the browser (or Node) reports. */
export function deviceLocale(): AppLocale {
  const nav = (globalThis as { navigator?: { languages?: unknown; language?: unknown } }).navigator;
  const languages = nav?.languages;
  if (Array.isArray(languages) && typeof languages[0] === 'string') return AppLocale.parse(languages[0]);
  if (typeof nav?.language === 'string') return AppLocale.parse(nav.language);
  try {
    return AppLocale.parse(Intl.DateTimeFormat().resolvedOptions().locale);
  } catch {
    return new AppLocale('ru');
  }
}
