/*
 * Pins down how a saved theme choice is parsed, written, stored and turned into a text scale.
 * Parsing is lenient towards unknown names but throws on values of the wrong type, and the
 * persistence cases show read turning such a throw into null, so a caller sees a damaged record as
 * no record. Writing is stricter: a refused write rejects and leaves the earlier text in place.
 */
import { describe, expect, it } from 'vitest';
import { TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  SharedPreferencesAppThemeConfigPersistence,
  THEME_CONFIG_PREFERENCE_KEY,
  ThemeConfigWriteError,
} from './app_theme_config_persistence';
import { APP_USER_TEXT_SCALES, effectiveTextScale, ThemeConfig } from './theme_config';
import { enumText } from './enum_text';

/**
 * The persistence takes a function returning a promise of the store, not the store itself, which
 * lets a later case pass one that rejects.
 */
function persistenceOver(store: InMemoryPreferencesStore) {
  return new SharedPreferencesAppThemeConfigPersistence(async () => store);
}

describe('ThemeConfig JSON', () => {
  // ' dark ' matches because names are trimmed first, while a blank override trims to nothing and
  // ends as null. An explicit null is treated like a missing key.
  it.each([
    [{ mode: ' dark ', text_scale: 'large' }, 'dark', null, 'large'],
    [{ mode: 'Dark' }, 'system', null, 'normal'],
    [{ override_theme_id: '   ' }, 'system', null, 'normal'],
    [
      { override_theme_id: ' family:aurora ', text_scale: 'extraLarge' },
      'system',
      'family:aurora',
      'extraLarge',
    ],
    [{ mode: null, text_scale: 'huge' }, 'system', null, 'normal'],
    [{}, 'system', null, 'normal'],
  ])('reads %j', (json, mode, override, scale) => {
    expect(ThemeConfig.fromJson(json)).toEqual(new ThemeConfig(mode as never, override, scale as never));
  });

  it('fails with a type mismatch on a non-string member', () => {
    expect(() => ThemeConfig.fromJson({ mode: 3 })).toThrow(TypeMismatchError);
    expect(() => ThemeConfig.fromJson({ text_scale: true })).toThrow(TypeMismatchError);
  });

  it('writes the keys in order and leaves out an absent or blank override', () => {
    const full = new ThemeConfig('light', 'family:aurora', 'tiny').toJson();
    expect(Object.entries(full)).toEqual([
      ['mode', 'light'],
      ['override_theme_id', 'family:aurora'],
      ['text_scale', 'tiny'],
    ]);
    // The constructor turns the blank id into null, so toJson has no override to write.
    expect(JSON.stringify(new ThemeConfig('system', '   ', 'normal').toJson())).toBe(
      '{"mode":"system","text_scale":"normal"}',
    );
  });
});

describe('SharedPreferencesAppThemeConfigPersistence', () => {
  it('round-trips every text scale', async () => {
    const store = new InMemoryPreferencesStore();
    const persistence = persistenceOver(store);
    for (const scale of APP_USER_TEXT_SCALES) {
      const config = new ThemeConfig('dark', 'noir_hex_dark', scale);
      await persistence.write(config);
      expect(await persistence.read()).toEqual(config);
    }
    // The loop follows the insertion order of the factor map, so the text left in the store is the
    // one for the last step, extraLarge. Adding a step after it changes this expectation.
    expect(store.getString(THEME_CONFIG_PREFERENCE_KEY)).toBe(
      '{"mode":"dark","override_theme_id":"noir_hex_dark","text_scale":"extraLarge"}',
    );
  });

  // Some rows are valid JSON and fail only later: the list, null and the string are not objects,
  // and the numeric mode makes fromJson throw.
  it.each([
    ['not JSON', '{mode:'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a blank text', '   '],
    ['a number as mode', '{"mode": 1}'],
    ['a string', '"dark"'],
  ])('reads %s as absent', async (_label, stored) => {
    const store = new InMemoryPreferencesStore({ [THEME_CONFIG_PREFERENCE_KEY]: stored });
    expect(await persistenceOver(store).read()).toBeNull();
  });

  it('reads a missing or non-string preference, or a store that fails to open, as absent', async () => {
    expect(await persistenceOver(new InMemoryPreferencesStore()).read()).toBeNull();
    expect(
      await persistenceOver(new InMemoryPreferencesStore({ [THEME_CONFIG_PREFERENCE_KEY]: true })).read(),
    ).toBeNull();
    const broken = new SharedPreferencesAppThemeConfigPersistence(() => Promise.reject(new Error('no db')));
    expect(await broken.read()).toBeNull();
  });

  it('reports a write the store refused and keeps what was stored', async () => {
    const store = new InMemoryPreferencesStore({ [THEME_CONFIG_PREFERENCE_KEY]: '{"mode":"light"}' });
    store.failWrites = true;
    await expect(persistenceOver(store).write(new ThemeConfig('dark'))).rejects.toBeInstanceOf(
      ThemeConfigWriteError,
    );
    expect(store.getString(THEME_CONFIG_PREFERENCE_KEY)).toBe('{"mode":"light"}');
  });
});

describe('effectiveTextScale', () => {
  // Clamping comes after the multiplication: 1.0 with tiny gives 0.7 and is raised to 0.85, while
  // 1.0 with small gives 0.86 and stays just above the floor. NaN and null count as a platform
  // scale of 1.0.
  it.each([
    [3.0, 'normal', 2.0],
    [0.5, 'normal', 0.85],
    [1.0, 'tiny', 0.85],
    [1.0, 'extraSmall', 0.85],
    [1.0, 'small', 0.86],
    [1.0, 'extraLarge', 1.34],
    [1.5, 'large', 1.8],
    [null, 'medium', 1.1],
    [Number.NaN, 'normal', 1.0],
  ] as const)('platform %s with %s gives %s', (platform, user, expected) => {
    // Products such as 1.5 times 1.2 are floating-point results, so the comparison allows a tiny
    // error.
    expect(effectiveTextScale(platform, user)).toBeCloseTo(expected, 10);
  });
});

describe('enumeration texts', () => {
  it.each([
    ['AppThemeMode', 'dark', 'AppThemeMode.dark'],
    ['AppThemeSurfaceStyle', 'textured', 'AppThemeSurfaceStyle.textured'],
    ['AppUserTextScale', 'extraLarge', 'AppUserTextScale.extraLarge'],
  ])('prints %s.%s', (type, member, text) => {
    expect(enumText(type, member)).toBe(text);
  });
});
