// A synchronous copy of the theme choice for the first frames. The choice itself lives in the
// preferences store, which opens asynchronously; the page's first paint (public/first-paint.js,
// which runs before any app code) and the boot page read this copy from localStorage instead, so
// a dark choice never flashes light. It holds colours and the choice only, nothing private.
import { argbToCss } from './argb_color';
import { type AppThemeManager } from './app_theme_manager';
import { ThemeConfig } from './theme_config';
import { isJsonObject, type JsonObject } from '../../nuv_shared_contracts/json_parsing';

/** Read by public/first-paint.js under the same name; keep the two in step. */
export const FIRST_PAINT_THEME_KEY = 'nuv.theme.first_paint.v1';

interface FirstPaintColors {
  /** The base surface the boot page paints. */
  readonly background: string;
  readonly text: string;
}

interface FirstPaintRecord {
  readonly mode: ThemeConfig['mode'];
  readonly config: JsonObject;
  readonly light: FirstPaintColors;
  readonly dark: FirstPaintColors;
}

/** The storage the copy lives in, or null where there is none (tests, blocked storage). */
export type FirstPaintStorage = Pick<Storage, 'getItem' | 'setItem'>;

function firstPaintRecord(manager: AppThemeManager): FirstPaintRecord {
  const colorsFor = (brightness: 'light' | 'dark'): FirstPaintColors => {
    const palette = manager.resolve(brightness).colors;
    return { background: argbToCss(palette.surfaceBase), text: argbToCss(palette.textPrimary) };
  };
  return {
    mode: manager.mode,
    config: manager.snapshotConfig().toJson(),
    light: colorsFor('light'),
    dark: colorsFor('dark'),
  };
}

/** Best effort: a full or blocked storage only costs the first frames their colours. */
export function writeFirstPaintRecord(storage: FirstPaintStorage | null, manager: AppThemeManager): void {
  if (storage === null) return;
  try {
    storage.setItem(FIRST_PAINT_THEME_KEY, JSON.stringify(firstPaintRecord(manager)));
  } catch {
    // Nothing to do: the stored choice still applies once the preferences are read.
  }
}

/** The theme choice of the copy; anything unreadable reads as absent. */
export function readFirstPaintConfig(storage: FirstPaintStorage | null): ThemeConfig | null {
  if (storage === null) return null;
  try {
    const text = storage.getItem(FIRST_PAINT_THEME_KEY);
    if (text === null) return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded) || !isJsonObject(decoded['config'])) return null;
    return ThemeConfig.fromJson(decoded['config']);
  } catch {
    return null;
  }
}

/**
 * Gives a manager the choice of the copy, so views drawn before the preferences are read (the
 * boot page, the root app's first frames) already wear the saved theme.
 */
export function applyFirstPaintChoice(manager: AppThemeManager, storage: FirstPaintStorage | null): void {
  const config = readFirstPaintConfig(storage);
  if (config !== null) manager.applyConfig(config);
}

/** `window.localStorage`, or null where reading it throws (storage disabled). */
export function browserFirstPaintStorage(): FirstPaintStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
