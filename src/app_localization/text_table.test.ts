/*
 * Checks the texts themselves across the supported languages: which keys exist, how they are
 * named, and what each text may contain. Russian is the reference, so keys and placeholders of the
 * other languages are compared with it. The rows are collected once while the module loads, so the
 * shared table must already be filled by then. The checks gather offenders into a list and expect
 * it to be empty, so a failure prints the culprits.
 */
import type { TextKey } from './text_table';
import { describe, expect, it } from 'vitest';
import { NuvLocalizations, nuvSupportedLanguages } from './nuv_localizations.ts';
import { nuvTextTable } from './text_table.ts';

/**
 * Widened to plain string keys, so looking up a key that Russian lacks gives undefined and not a
 * type error.
 */
const ru: Readonly<Record<string, string | undefined>> = nuvTextTable.ru;
const russianKeys = Object.keys(ru);

/**
 * Duplicates go and the rest is sorted, so word order may differ between languages: "{value} of
 * {count}, {count}" gives {count}, {value}.
 */
function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{[a-z]+\}/g) ?? [])].sort();
}

/**
 * A key present without a text becomes an empty string here, which the blank check then reports.
 */
const entries = nuvSupportedLanguages.flatMap((language) =>
  Object.entries(nuvTextTable[language]).map(([key, text]) => ({ language, key, text: text ?? '' })),
);

describe('text table shape', () => {
  it.each(nuvSupportedLanguages.filter((language) => language !== 'ru'))(
    'has every %s key in Russian',
    (language) => {
      const extra = Object.keys(nuvTextTable[language]).filter((key) => !(key in ru));
      expect(extra).toEqual([]);
    },
  );

  it('names keys in lower snake case, the group first', () => {
    // At least one underscore is required, and only the first segment must be free of capitals.
    const bad = russianKeys.filter((key) => !/^[a-z][a-z0-9]*(_[a-zA-Z0-9]+)+$/.test(key));
    expect(bad).toEqual([]);
  });

  it('has no empty text, no line break and no surrounding blanks', () => {
    const bad = entries.filter(
      ({ text }) => text.trim() === '' || /[\r\n\u2028\u2029\u0085]/.test(text) || text.trim() !== text,
    );
    expect(bad).toEqual([]);
  });

  it('uses the same placeholders for a key in every language', () => {
    const bad = entries.filter(({ key, text }) => {
      const russian = ru[key] ?? '';
      return placeholders(text).join() !== placeholders(russian).join();
    });
    expect(bad).toEqual([]);
  });

  it('uses only the known placeholder names', () => {
    const known = new Set(
      [
        'value',
        'count',
        'title',
        'status',
        'peer',
        'role',
        'name',
        'index',
        'id',
        'version',
        'hop',
        'date',
        'allow',
        'deny',
        'expiry',
        'label',
      ].map((name) => `{${name}}`),
    );
    const bad = entries.filter(({ text }) => placeholders(text).some((p) => !known.has(p)));
    expect(bad).toEqual([]);
  });

  it.each(nuvSupportedLanguages)('shows no key as its own name in %s', (language) => {
    const l10n = NuvLocalizations.forLocale(language);
    expect(russianKeys.filter((key) => l10n.tr(key as TextKey) === key)).toEqual([]);
  });

  // The key names the form here, nothing works it out from the count: 21 takes the singular, while
  // 11 takes the many form although it also ends in 1.
  it('gives the Russian plural forms of the reply count', () => {
    const l10n = NuvLocalizations.forLocale('ru');
    expect(l10n.tr('chat_replies_count_one', { count: 21 })).toBe('21 ответ');
    expect(l10n.tr('chat_replies_count_few', { count: 3 })).toBe('3 ответа');
    expect(l10n.tr('chat_replies_count_many', { count: 11 })).toBe('11 ответов');
  });
});
