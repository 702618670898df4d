import type { TextKey } from './text_table_ru.ts';

export type { TextKey };

export type NuvLanguage = 'ru' | 'en' | 'tr' | 'zh';

/** One text map per language; a map may leave keys out. */
export type NuvTextTable = Readonly<Record<NuvLanguage, Readonly<Partial<Record<string, string>>>>>;

type LanguageTexts = Readonly<Partial<Record<TextKey, string>>>;

// Each language is a chunk of its own, fetched when the language is first needed: the app
// starts with only the texts it shows.
const loaders: Readonly<Record<NuvLanguage, () => Promise<LanguageTexts>>> = {
  ru: () => import('./text_table_ru.ts').then((m) => m.ru),
  en: () => import('./text_table_en.ts').then((m) => m.en),
  tr: () => import('./text_table_tr.ts').then((m) => m.tr),
  zh: () => import('./text_table_zh.ts').then((m) => m.zh),
};

/**
 * Russian holds every key; the other languages may leave a key out and fall back to English.
 * A language's map stays empty until `loadNuvTextTable` has brought it in.
 */
export const nuvTextTable: Readonly<Record<NuvLanguage, LanguageTexts>> = { ru: {}, en: {}, tr: {}, zh: {} };

const loaded = new Set<NuvLanguage>();
const pending = new Map<NuvLanguage, Promise<void>>();
const listeners = new Set<() => void>();
let version = 0;

function loadOne(language: NuvLanguage): Promise<void> {
  if (loaded.has(language)) return Promise.resolve();
  let load = pending.get(language);
  if (load === undefined) {
    load = loaders[language]()
      .then((texts) => {
        (nuvTextTable as Record<NuvLanguage, LanguageTexts>)[language] = texts;
        loaded.add(language);
        version += 1;
        for (const listener of [...listeners]) listener();
      })
      .finally(() => pending.delete(language));
    pending.set(language, load);
  }
  return load;
}

/** The languages whose texts `language` shows: itself, and English where it falls back. */
function languagesFor(language: NuvLanguage): NuvLanguage[] {
  return language === 'ru' || language === 'en' ? [language] : [language, 'en'];
}

/** Whether the texts of `language` (and its fallback) are in the table. */
export function isNuvTextTableLoaded(language: NuvLanguage): boolean {
  return languagesFor(language).every((one) => loaded.has(one));
}

/** Brings in the texts of `language` and its fallback; a failed fetch may be tried again. */
export async function loadNuvTextTable(language: NuvLanguage): Promise<void> {
  await Promise.all(languagesFor(language).map(loadOne));
}

/** Called after each language comes in; returns the unsubscribe. */
export function subscribeNuvTextTable(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Changes each time a language comes in. */
export function nuvTextTableVersion(): number {
  return version;
}
