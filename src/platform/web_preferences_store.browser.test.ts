/*
 * Checks against the browser's own IndexedDB that preferences outlive closing and re-opening the
 * store. The random database name keeps runs apart, and the database is deleted afterwards.
 */
import { deleteDB } from 'idb';
import { afterEach, expect, it } from 'vitest';
import { openWebPreferencesStore } from './web_preferences_store';

const name = `nuv.preferences.test.${crypto.randomUUID()}`;

afterEach(async () => {
  await deleteDB(name);
});

it('keeps strings and booleans in IndexedDB across a re-open', async () => {
  const prefs = await openWebPreferencesStore(name);
  // The calls are not awaited one by one, so their order decides: 'gone' ends removed and the
  // locale ends as 'en'.
  const writes = [
    prefs.setString('nuv.locale.v1', 'ru'),
    prefs.setBool('nuv.sound', true),
    prefs.setString('gone', 'x'),
    prefs.remove('gone'),
    prefs.setString('nuv.locale.v1', 'en'),
  ];
  expect(await Promise.all(writes)).toEqual([true, true, true, true, true]);
  await prefs.close();

  const again = await openWebPreferencesStore(name);
  expect(again.getString('nuv.locale.v1')).toBe('en');
  expect(again.getBool('nuv.sound')).toBe(true);
  expect(again.containsKey('gone')).toBe(false);
  await again.close();
});
