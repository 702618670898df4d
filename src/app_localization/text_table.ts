import type { TextKey } from './text_table_ru.ts';

export type { TextKey };

export type NuvLanguage = 'ru' | 'en' | 'tr' | 'zh';

/** One text map per language; a map may leave keys out. */
export type NuvTextTable = Readonly<Record<NuvLanguage, Readonly<Partial<Record<string, string>>>>>;

type LanguageTexts = Readonly<Partial<Record<TextKey, string>>>;

/**
 * A language's texts come in parts: those of the first screens (the boot page, sign-in and what is
 * drawn around them), those of the signed-in screens, and the signed-in screens' texts that only
 * code fetched later names. The build moves the last out of the screens' table
 * (scripts/text_parts.mjs); elsewhere that part is empty.
 */
type NuvTextPart = 'start' | 'screens' | 'later';

// Each part of each language is a chunk of its own, fetched when first needed: the app starts
// with only the texts it shows.
const loaders: Readonly<Record<NuvLanguage, Readonly<Record<NuvTextPart, () => Promise<LanguageTexts>>>>> = {
  ru: {
    start: () => import('./text_table_start_ru.ts').then((m) => m.ruStart),
    screens: () => import('./text_table_ru.ts').then((m) => m.ru),
    later: () => import('virtual:nuv-later-texts/ru').then((m) => m.default),
  },
  en: {
    start: () => import('./text_table_start_en.ts').then((m) => m.enStart),
    screens: () => import('./text_table_en.ts').then((m) => m.en),
    later: () => import('virtual:nuv-later-texts/en').then((m) => m.default),
  },
  tr: {
    start: () => import('./text_table_start_tr.ts').then((m) => m.trStart),
    screens: () => import('./text_table_tr.ts').then((m) => m.tr),
    later: () => import('virtual:nuv-later-texts/tr').then((m) => m.default),
  },
  zh: {
    start: () => import('./text_table_start_zh.ts').then((m) => m.zhStart),
    screens: () => import('./text_table_zh.ts').then((m) => m.zh),
    later: () => import('virtual:nuv-later-texts/zh').then((m) => m.default),
  },
};

/**
 * Russian holds every key; the other languages may leave a key out and fall back to English.
 * A language's map holds the parts `loadNuvTextTable` has brought in so far.
 */
export const nuvTextTable: Readonly<Record<NuvLanguage, LanguageTexts>> = { ru: {}, en: {}, tr: {}, zh: {} };

// The first screens' and the signed-in screens' parts unless the app has left the latter until a
// screen needs them; the later part once code that names one of its texts is fetched.
const partsInUse = new Set<NuvTextPart>(['start', 'screens']);
// A part needed later comes in for the language asked for last: the one on screen.
let lastLanguage: NuvLanguage | null = null;

const loaded = new Set<string>();
const pending = new Map<string, Promise<void>>();
const listeners = new Set<() => void>();
let version = 0;

function loadOne(language: NuvLanguage, part: NuvTextPart): Promise<void> {
  const id = `${language}/${part}`;
  if (loaded.has(id)) return Promise.resolve();
  let load = pending.get(id);
  if (load === undefined) {
    load = loaders[language][part]()
      .then((texts) => {
        const table = nuvTextTable as Record<NuvLanguage, LanguageTexts>;
        table[language] = { ...table[language], ...texts };
        loaded.add(id);
        version += 1;
        for (const listener of [...listeners]) listener();
      })
      .finally(() => pending.delete(id));
    pending.set(id, load);
  }
  return load;
}

/** The languages whose texts `language` shows: itself, and English where it falls back. */
function languagesFor(language: NuvLanguage): NuvLanguage[] {
  return language === 'ru' || language === 'en' ? [language] : [language, 'en'];
}

/** Whether the texts of `language` (and its fallback) that the app needs so far are in the table. */
export function isNuvTextTableLoaded(language: NuvLanguage): boolean {
  return languagesFor(language).every((one) => [...partsInUse].every((part) => loaded.has(`${one}/${part}`)));
}

/**
 * Brings in the texts of `language` and its fallback that the app needs so far (all of them
 * unless `deferNuvScreenTexts` was called); a failed fetch may be tried again.
 */
export async function loadNuvTextTable(language: NuvLanguage): Promise<void> {
  lastLanguage = language;
  const parts = [...partsInUse];
  await Promise.all(languagesFor(language).flatMap((one) => parts.map((part) => loadOne(one, part))));
}

/**
 * Leaves the signed-in screens' texts out of `loadNuvTextTable` until `needNuvScreenTexts`: the
 * app calls it once, before its first texts, so that signing in does not wait for them.
 */
export function deferNuvScreenTexts(): void {
  partsInUse.delete('screens');
}

/**
 * The signed-in screens' texts, from now on part of every language brought in; those of the
 * language asked for last come in at once.
 */
export async function needNuvScreenTexts(): Promise<void> {
  partsInUse.add('screens');
  if (lastLanguage !== null) await loadNuvTextTable(lastLanguage);
}

/**
 * Every text, from now on part of every language brought in: code fetched on demand that names a
 * text of the later part waits for this before it runs (the build wraps such imports in
 * `withNuvLaterTexts`).
 */
async function needNuvLaterTexts(): Promise<void> {
  partsInUse.add('screens');
  partsInUse.add('later');
  if (lastLanguage !== null) await loadNuvTextTable(lastLanguage);
}

/** `module` once it and every text are in; a failed fetch of either fails it. */
export function withNuvLaterTexts<T>(module: Promise<T>): Promise<T> {
  return Promise.all([module, needNuvLaterTexts()]).then(([loadedModule]) => loadedModule);
}

/** Called after each part of a language comes in; returns the unsubscribe. */
export function subscribeNuvTextTable(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Changes each time a part of a language comes in. */
export function nuvTextTableVersion(): number {
  return version;
}
