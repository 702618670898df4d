/*
 * Checks that the colours painted before the app's own code runs agree with the theme choice saved
 * by the last run. The page's plain script runs in a sandbox with a small hand-made window and
 * document, and most of its input comes from the app's real record writer, so writer and script
 * are held to one format. The second half leaves the script out: a record is written from one
 * theme manager, read back and applied to a fresh one, with missing and broken records and a
 * refusing storage as the edge cases.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import {
  applyFirstPaintChoice,
  FIRST_PAINT_THEME_KEY,
  readFirstPaintConfig,
  writeFirstPaintRecord,
} from '../app_design_tokens/theme/first_paint_theme';
import { ThemeConfig } from '../app_design_tokens/theme/theme_config';
import { plemoraThemeRegistry } from './product_themes/plemora_theme_registry';

/**
 * Read as source text because the sandbox below evaluates a string. The path is resolved from this
 * module, so the directory the tests are started in does not matter.
 */
const script = readFileSync(new URL('../../public/first-paint.js', import.meta.url), 'utf8');

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map answers undefined for a missing key; browser storage answers null, and the readers are
    // given the same.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** Runs the page's first-paint script against a minimal document; returns what it set. */
function firstPaint(stored: string | null, systemDark: boolean) {
  const properties = new Map<string, string>();
  const attributes = new Map<string, string>();
  const style = {
    colorScheme: '',
    setProperty: (name: string, value: string) => properties.set(name, value),
  };
  // The root element and the meta tag write into one map; the prefix keeps the tag's `content`
  // apart from an attribute set on the root.
  const meta = { setAttribute: (name: string, value: string) => attributes.set(`meta:${name}`, value) };
  const window = {
    localStorage: { getItem: () => stored },
    // Matches only this exact query, so a script that asked for the light scheme instead would get
    // false on every system.
    matchMedia: (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && systemDark }),
  };
  const document = {
    documentElement: { style, setAttribute: (name: string, value: string) => attributes.set(name, value) },
    querySelector: () => meta,
  };
  runInNewContext(script, { window, document });
  // Null means the script never set that value, while an untouched scheme stays an empty string.
  return {
    scheme: style.colorScheme,
    background: properties.get('--nuv-boot-bg') ?? null,
    text: properties.get('--nuv-boot-fg') ?? null,
    themeColor: attributes.get('meta:content') ?? null,
  };
}

/**
 * Runs while the case table below is being built, before the first test starts. The config must be
 * applied before the write, since the record is taken from the manager's current state.
 */
function recordFor(config: ThemeConfig): string {
  const storage = new MemoryStorage();
  const manager = new AppThemeManager(plemoraThemeRegistry());
  manager.applyConfig(config);
  writeFirstPaintRecord(storage, manager);
  return storage.getItem(FIRST_PAINT_THEME_KEY) ?? '';
}

describe('first paint before the app script runs', () => {
  // The product themes' base surfaces: light #f7f9fc, dark #0b1220.
  it.each([
    ['no saved choice, light system', null, false, 'light', null],
    ['no saved choice, dark system', null, true, 'dark', null],
    ['system mode follows a dark system', recordFor(new ThemeConfig('system')), true, 'dark', '#0b1220'],
    ['system mode follows a light system', recordFor(new ThemeConfig('system')), false, 'light', '#f7f9fc'],
    ['a dark choice on a light system', recordFor(new ThemeConfig('dark')), false, 'dark', '#0b1220'],
    ['a light choice on a dark system', recordFor(new ThemeConfig('light')), true, 'light', '#f7f9fc'],
    [
      'a chosen family draws its own base colour',
      recordFor(new ThemeConfig('dark', 'family:brellix')),
      false,
      'dark',
      '#0b141a',
    ],
    ['unreadable JSON falls back to the system', '{not json', true, 'dark', null],
  ])('%s', (_name, stored, systemDark, scheme, background) => {
    const painted = firstPaint(stored, systemDark);
    expect(painted.scheme).toBe(scheme);
    expect(painted.background).toBe(background);
    // The browser's theme colour has to follow the page background, including the cases where
    // neither is set.
    expect(painted.themeColor).toBe(background);
  });

  it('takes nothing but plain colours from storage into CSS', () => {
    const stored = JSON.stringify({
      mode: 'dark',
      dark: { background: 'red; background-image: url(https://evil.example/x)', text: '#ffffff' },
    });
    // The bad background starts with a valid colour name, so the whole value has to be checked. It
    // is dropped alone: the mode and the text colour from the same record still count.
    expect(firstPaint(stored, false)).toMatchObject({ scheme: 'dark', background: null, text: '#ffffff' });
  });
});

describe('the saved copy of the theme choice', () => {
  it('gives back the choice it was written from', () => {
    const storage = new MemoryStorage();
    const manager = new AppThemeManager(plemoraThemeRegistry());
    manager.applyConfig(new ThemeConfig('dark', 'aurora_dark', 'large'));
    writeFirstPaintRecord(storage, manager);
    expect(readFirstPaintConfig(storage)?.toJson()).toEqual(manager.snapshotConfig().toJson());

    const boot = new AppThemeManager(plemoraThemeRegistry());
    applyFirstPaintChoice(boot, storage);
    // The fresh manager is asked for light and still answers with the dark theme, so the saved
    // mode outweighs the brightness handed in.
    expect(boot.resolve('light').id).toBe('aurora_dark');
  });

  it.each([
    ['nothing stored', null],
    ['broken JSON', '{'],
    ['no config member', JSON.stringify({ mode: 'dark' })],
    ['a config of the wrong kind', JSON.stringify({ config: { mode: 7 } })],
  ])('reads %s as no choice and leaves the defaults', (_name, text) => {
    const storage = new MemoryStorage();
    if (text !== null) storage.setItem(FIRST_PAINT_THEME_KEY, text);
    expect(readFirstPaintConfig(storage)).toBeNull();
    const boot = new AppThemeManager(plemoraThemeRegistry());
    applyFirstPaintChoice(boot, storage);
    // An untouched manager answers with this theme, which shows that the unusable record changed
    // nothing.
    expect(boot.resolve('dark').id).toBe('plemora_dark');
  });

  it('survives a storage that refuses writes', () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // The root app writes this copy in its theme listener just before it persists the choice
    // itself, so an error let out here would keep the choice from being saved.
    expect(() => writeFirstPaintRecord(refusing, new AppThemeManager(plemoraThemeRegistry()))).not.toThrow();
  });
});
