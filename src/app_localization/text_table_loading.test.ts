/*
 * Checks when the parts of each language come into the table and who is told about it. The first
 * group uses the default, where the start and screens parts are both in use; the second defers the
 * screens part first and then asks for it. What is in use, the language asked for last and the
 * version counter all live in the module, so each test works on a newly imported copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as TextTable from './text_table.ts';

type TextTableModule = typeof TextTable;

// A fresh copy of the table for each test: the test setup has every language in the shared one.
let table: TextTableModule;
beforeEach(async () => {
  vi.resetModules();
  table = await import('./text_table.ts');
});

describe('language tables loaded on demand', () => {
  it('starts with no language in', () => {
    for (const language of ['ru', 'en', 'tr', 'zh'] as const) {
      expect(table.isNuvTextTableLoaded(language)).toBe(false);
      expect(Object.keys(table.nuvTextTable[language])).toEqual([]);
    }
  });

  // Columns: the language asked for, the languages that must come in with it, and those that must
  // stay empty. Turkish and Chinese bring English along as their fallback; Russian and English
  // come alone.
  it.each([
    ['ru', ['ru'], ['en', 'tr', 'zh']],
    ['en', ['en'], ['ru', 'tr', 'zh']],
    ['tr', ['tr', 'en'], ['ru', 'zh']],
    ['zh', ['zh', 'en'], ['ru', 'tr']],
  ] as const)('%s brings in %j and leaves out %j', async (language, loaded, left) => {
    await table.loadNuvTextTable(language);
    expect(table.isNuvTextTableLoaded(language)).toBe(true);
    for (const one of loaded) expect(table.nuvTextTable[one].common_back).toBeTruthy();
    for (const one of left) expect(Object.keys(table.nuvTextTable[one])).toEqual([]);
  });

  it('tells its listeners once per part that comes in, and not again for one already in', async () => {
    const seen: number[] = [];
    // Records the version at each call, so the list shows both how often the listener ran and that
    // the counter had already moved.
    const stop = table.subscribeNuvTextTable(() => seen.push(table.nuvTextTableVersion()));
    // Turkish and its English fallback, each with both parts.
    await Promise.all([table.loadNuvTextTable('tr'), table.loadNuvTextTable('tr')]);
    // Two languages with two parts each make four loads. The second call finds all four pending
    // and shares their promises, so the count stops at 4, not 8.
    expect(seen).toEqual([1, 2, 3, 4]);
    // Both English parts came in as the fallback, so this resolves without raising the version.
    await table.loadNuvTextTable('en');
    expect(seen).toEqual([1, 2, 3, 4]);
    stop();
    // Russian does come in here, but the listener has been removed, so the list stays as it was.
    await table.loadNuvTextTable('ru');
    expect(seen).toEqual([1, 2, 3, 4]);
  });
});

// A first-screen key and a signed-in screen key, to tell the two parts apart.
const startKey = 'auth_title_sign_in';
const screenKey = 'chat_load_older';

describe('signed-in screens texts left for later', () => {
  // Runs after the outer hook, so it acts on the new copy, and before any load, since a part
  // already brought in would stay in the table.
  beforeEach(() => table.deferNuvScreenTexts());

  it('brings in only the first screens texts, and counts the language as in', async () => {
    await table.loadNuvTextTable('tr');
    // Only parts in use are counted, and that is the start part alone here.
    expect(table.isNuvTextTableLoaded('tr')).toBe(true);
    for (const one of ['tr', 'en'] as const) {
      expect(table.nuvTextTable[one][startKey]).toBeTruthy();
      expect(table.nuvTextTable[one][screenKey]).toBeUndefined();
    }
  });

  it('brings the screens texts of the language asked for last once a screen needs them', async () => {
    await table.loadNuvTextTable('ru');
    await table.loadNuvTextTable('zh');
    // Chinese was asked for last, so its screens part comes in with that of English. Russian keeps
    // only its start part until it is asked for again.
    await table.needNuvScreenTexts();
    expect(table.nuvTextTable.zh[screenKey]).toBeTruthy();
    expect(table.nuvTextTable.en[screenKey]).toBeTruthy();
    expect(table.nuvTextTable.ru[screenKey]).toBeUndefined();
    expect(table.nuvTextTable.ru[startKey]).toBeTruthy();
  });

  it('brings both parts of a language changed to after a screen needed its texts', async () => {
    await table.loadNuvTextTable('ru');
    await table.needNuvScreenTexts();
    expect(table.isNuvTextTableLoaded('en')).toBe(false);
    await table.loadNuvTextTable('en');
    expect(table.isNuvTextTableLoaded('en')).toBe(true);
    expect(table.nuvTextTable.en[startKey]).toBeTruthy();
    expect(table.nuvTextTable.en[screenKey]).toBeTruthy();
  });

  it('waits for no language when none was asked for yet, and brings both parts afterwards', async () => {
    // With no language asked for, this fetches nothing but still marks the screens part as in use,
    // so the load below brings both parts.
    await table.needNuvScreenTexts();
    expect(Object.keys(table.nuvTextTable.ru)).toEqual([]);
    await table.loadNuvTextTable('ru');
    expect(table.nuvTextTable.ru[screenKey]).toBeTruthy();
  });

  it('counts a language as not in while its screens texts, now needed, are on the way', async () => {
    await table.loadNuvTextTable('ru');
    // Not awaited on purpose: the part is marked as in use before the first await, so the language
    // stops counting as loaded at once.
    const screens = table.needNuvScreenTexts();
    expect(table.isNuvTextTableLoaded('ru')).toBe(false);
    await screens;
    expect(table.isNuvTextTableLoaded('ru')).toBe(true);
  });
});
