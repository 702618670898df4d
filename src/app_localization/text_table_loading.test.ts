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

  it('tells its listeners once per language that comes in, and not again for one already in', async () => {
    const seen: number[] = [];
    const stop = table.subscribeNuvTextTable(() => seen.push(table.nuvTextTableVersion()));
    await Promise.all([table.loadNuvTextTable('tr'), table.loadNuvTextTable('tr')]);
    expect(seen).toEqual([1, 2]);
    await table.loadNuvTextTable('en');
    expect(seen).toEqual([1, 2]);
    stop();
    await table.loadNuvTextTable('ru');
    expect(seen).toEqual([1, 2]);
  });
});
