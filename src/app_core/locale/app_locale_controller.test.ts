/*
 * Covers the way from a raw language tag to the held interface language, then its saving and
 * restoring. Tags are parsed and reduced to a supported language, the controller holds the result,
 * and the persistence functions link it to an in-memory preferences store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { AppLocale, deviceLocale, normalizeAppLocale } from './app_locale';
import { AppLocaleController } from './app_locale_controller';
import { LOCALE_KEY, attachAppLocalePersistence, restoreAppLocale } from './locale_persistence';

describe('locale normalisation', () => {
  it.each([
    ['en-US', 'en'],
    ['EN_gb', 'en'],
    ['de-DE', 'ru'],
    ['tr', 'tr'],
    ['tr-TR', 'tr'],
    ['zh-Hant-TW', 'zh'],
    ['zh_TW', 'zh'],
    ['ru-RU', 'ru'],
    ['fr', 'ru'],
    ['', 'ru'],
  ])('%j gives %s', (tag, language) => {
    // `EN_gb` parses to language `en` and country `GB`, and normalising drops the country; `de-DE`
    // has no supported language and falls back to `ru`.
    const locale = normalizeAppLocale(AppLocale.parse(tag));
    expect([locale.languageCode, locale.countryCode, locale.scriptCode]).toEqual([language, null, null]);
  });

  it('parses script and country parts', () => {
    expect(AppLocale.parse('zh_hant_tw')).toEqual(new AppLocale('zh', 'Hant', 'TW'));
    // A three-digit region counts as a country, so `419` is kept as text.
    expect(AppLocale.parse('es-419').countryCode).toBe('419');
  });
});

describe('deviceLocale', () => {
  afterEach(() => vi.unstubAllGlobals());

  // An empty `languages` list falls through to `language`; there `de-AT` is unsupported and ends
  // as `ru`.
  it.each([
    [{ languages: ['tr-TR', 'en'], language: 'en' }, 'tr'],
    [{ languages: [], language: 'de-AT' }, 'ru'],
    [{ language: 'zh-CN' }, 'zh'],
  ])('reads the browser languages %j', (navigator, expected) => {
    vi.stubGlobal('navigator', navigator);
    expect(new AppLocaleController(deviceLocale()).locale.languageCode).toBe(expected);
  });
});

describe('AppLocaleController', () => {
  it('holds language-only locales and notifies on a change only', () => {
    const c = new AppLocaleController(new AppLocale('de', null, 'DE'));
    let notified = 0;
    c.addListener(() => (notified += 1));
    expect(c.locale.languageCode).toBe('ru');
    c.setLocale(new AppLocale('zh', null, 'TW'));
    // `zh-TW` was already reduced to `zh`, so this call changes nothing and the count stays at 1.
    c.setLocale(new AppLocale('zh'));
    expect([c.locale, notified]).toEqual([new AppLocale('zh'), 1]);
  });

  it('restores without writing back; an unsupported stored code stays until the next change', async () => {
    const preferences = new InMemoryPreferencesStore({ [LOCALE_KEY]: 'fr' });
    const c = new AppLocaleController(new AppLocale('en'));
    // Restoring has to come before attaching. With the listener already in place, the change from
    // `en` to `ru` would be saved over the stored `fr`.
    restoreAppLocale(c, preferences);
    attachAppLocalePersistence(c, preferences);
    expect([c.locale.languageCode, preferences.getString(LOCALE_KEY)]).toEqual(['ru', 'fr']);
    c.setLocale(new AppLocale('tr', null, 'TR'));
    // The listener starts the save without awaiting it, so the test yields once before reading.
    await Promise.resolve();
    expect(preferences.getString(LOCALE_KEY)).toBe('tr');
  });

  it('an empty stored code changes nothing', () => {
    const c = new AppLocaleController(new AppLocale('en'));
    // Without the empty check in `restoreAppLocale`, an empty code would normalise to `ru` and
    // replace `en`.
    restoreAppLocale(c, new InMemoryPreferencesStore({ [LOCALE_KEY]: '' }));
    expect(c.locale.languageCode).toBe('en');
  });
});
