import { en } from './text_table_en.ts';
import { ru, type TextKey } from './text_table_ru.ts';
import { tr } from './text_table_tr.ts';
import { zh } from './text_table_zh.ts';

export type { TextKey };

export type NuvLanguage = 'ru' | 'en' | 'tr' | 'zh';

/** One text map per language; a map may leave keys out. */
export type NuvTextTable = Readonly<Record<NuvLanguage, Readonly<Partial<Record<string, string>>>>>;

/** Russian holds every key; the other languages may leave a key out and fall back to English. */
export const nuvTextTable: Readonly<Record<NuvLanguage, Readonly<Partial<Record<TextKey, string>>>>> = {
  ru,
  en,
  tr,
  zh,
};
