import { argbToCss } from './argb_color';
import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import { type Brightness } from './argb_color';
import { AppThemeManager } from './app_theme_manager';
import { type AppThemeLookups, appThemeLookups } from './app_theme_lookups';
import { type AppThemeSpec } from './app_theme_spec';
import { NuvColorTokens, type NuvColorPalette } from './nuv_color_palette';
import { StateError } from './state_error';
import { applyThemeCss, themeCssVariables } from './theme_css_variables';
import { usePlatformBrightness, useWindowSize } from './window_media';

interface ThemeScopeValue {
  readonly manager: AppThemeManager;
  readonly revision: number;
}

const ThemeScopeContext = createContext<ThemeScopeValue | null>(null);

/** What the surroundings report, where a parent knows better than the window (tests, previews). */
export interface AppMediaOverrides {
  readonly platformBrightness?: Brightness;
  readonly screenWidth?: number;
  /** The effective text scale the root app computes from the platform's and the user's. */
  readonly textScale?: number;
}

const MediaContext = createContext<AppMediaOverrides>({});

/** Publishes media values (text scale, brightness, width) to the views below. */
export function AppMediaScope({ children, ...overrides }: AppMediaOverrides & { children?: ReactNode }) {
  const parent = useContext(MediaContext);
  const { platformBrightness, screenWidth, textScale } = overrides;
  const value = useMemo(
    () => ({
      platformBrightness: platformBrightness ?? parent.platformBrightness,
      screenWidth: screenWidth ?? parent.screenWidth,
      textScale: textScale ?? parent.textScale,
    }),
    [parent, platformBrightness, screenWidth, textScale],
  );
  return <MediaContext.Provider value={value}>{children}</MediaContext.Provider>;
}

function useMediaBrightness(): Brightness {
  const platform = usePlatformBrightness();
  return useContext(MediaContext).platformBrightness ?? platform;
}

export interface AppThemeScopeProps {
  readonly manager: AppThemeManager;
  /**
   * Where the theme's CSS custom properties go: the document root by default, `false` for none
   * (a nested scope that only publishes the manager).
   */
  readonly cssTarget?: HTMLElement | false;
  readonly children?: ReactNode;
}

/**
 * Publishes the theme manager to every view below it and re-renders them when the choice
 * changes. Also keeps the resolved theme's CSS properties on the document root.
 */
export function AppThemeScope({ manager, cssTarget, children }: AppThemeScopeProps) {
  const revision = useSyncExternalStore(manager.subscribe, manager.getRevision, manager.getRevision);
  const value = useMemo(() => ({ manager, revision }), [manager, revision]);
  return (
    <ThemeScopeContext.Provider value={value}>
      {cssTarget === false ? null : <ThemeCssWriter target={cssTarget} />}
      {children}
    </ThemeScopeContext.Provider>
  );
}

function ThemeCssWriter({ target }: { target: HTMLElement | undefined }) {
  const theme = useResolvedTheme();
  const textScale = useContext(MediaContext).textScale ?? 1;
  useLayoutEffect(() => {
    const element = target ?? document.documentElement;
    applyThemeCss(element, theme, { textScale });
    // The browser's own chrome (address bar, installed app's title bar) follows the page.
    if (target === undefined) {
      document
        .querySelector('meta[name="theme-color"]')
        ?.setAttribute('content', argbToCss(theme.colors.surfaceBase));
    }
  }, [target, theme, textScale]);
  return null;
}

/** A box that shows one theme of its own (for previews), with its properties inline. */
export function AppThemeRegion({
  theme,
  className,
  children,
}: {
  theme: AppThemeSpec;
  className?: string;
  children?: ReactNode;
}) {
  const textScale = useContext(MediaContext).textScale ?? 1;
  const style = useMemo(
    () => ({ ...themeCssVariables(theme, { textScale }), colorScheme: theme.brightness }),
    [theme, textScale],
  );
  return (
    <div className={className} style={style} data-nuv-theme={theme.id}>
      {children}
    </div>
  );
}

let fallbackManager: AppThemeManager | null = null;

/** The standard manager views outside any scope resolve from; created once, never changed. */
export function fallbackThemeManager(): AppThemeManager {
  fallbackManager ??= AppThemeManager.standard();
  return fallbackManager;
}

/** The manager of the nearest scope, or null. */
export function useMaybeAppThemeManager(): AppThemeManager | null {
  return useContext(ThemeScopeContext)?.manager ?? null;
}

/** The manager of the nearest scope; fails when there is none. */
export function useAppThemeManager(): AppThemeManager {
  const scope = useContext(ThemeScopeContext);
  if (!scope) throw new StateError('AppThemeScope is not available in the widget tree.');
  return scope.manager;
}

/** The resolved theme of the nearest scope, or of the fallback manager outside any scope. */
function useResolvedTheme(): AppThemeSpec {
  return useResolvedThemeFor(useContext(ThemeScopeContext), useMediaBrightness());
}

// What every themed view derives from the same theme, brightness and screen is derived once and
// shared: a chat's rows mount dozens of themed views at once, and each resolving the theme and
// its lookups for itself cost more than drawing them.
const resolvedThemes = new WeakMap<
  AppThemeManager,
  { revision: number; byBrightness: Map<Brightness, AppThemeSpec> }
>();

function resolvedTheme(manager: AppThemeManager, revision: number, brightness: Brightness): AppThemeSpec {
  let known = resolvedThemes.get(manager);
  // The revision stands for the manager's choice, which `resolve` reads.
  if (known === undefined || known.revision !== revision) {
    known = { revision, byBrightness: new Map() };
    resolvedThemes.set(manager, known);
  }
  let theme = known.byBrightness.get(brightness);
  if (theme === undefined) {
    theme = manager.resolve(brightness);
    known.byBrightness.set(brightness, theme);
  }
  return theme;
}

const fallbackPalettes = new Map<Brightness, NuvColorPalette>();

function fallbackPalette(brightness: Brightness): NuvColorPalette {
  let palette = fallbackPalettes.get(brightness);
  if (palette === undefined) {
    palette = NuvColorTokens.resolve(brightness);
    fallbackPalettes.set(brightness, palette);
  }
  return palette;
}

const sharedLookups = new WeakMap<
  AppThemeSpec,
  Map<string, { colors: NuvColorPalette; lookups: AppThemeLookups }>
>();

function lookupsFor(
  theme: AppThemeSpec,
  screenWidth: number,
  textScale: number,
  platformBrightness: Brightness,
  nuvColors: NuvColorPalette,
): AppThemeLookups {
  let byMedia = sharedLookups.get(theme);
  if (byMedia === undefined) {
    byMedia = new Map();
    sharedLookups.set(theme, byMedia);
  }
  const key = `${screenWidth}|${textScale}|${platformBrightness}`;
  const known = byMedia.get(key);
  if (known !== undefined && known.colors === nuvColors) return known.lookups;
  const lookups = appThemeLookups(theme, { screenWidth, textScale, platformBrightness }, nuvColors);
  // A window dragged wider passes through many widths; only the latest ones are worth keeping.
  if (byMedia.size >= 8) byMedia.clear();
  byMedia.set(key, { colors: nuvColors, lookups });
  return lookups;
}

// The lookups below take the scope and brightness their caller already read, so a view that
// asks for every lookup subscribes to the platform brightness once.
function useResolvedThemeFor(scope: ThemeScopeValue | null, brightness: Brightness): AppThemeSpec {
  return resolvedTheme(scope?.manager ?? fallbackThemeManager(), scope?.revision ?? 0, brightness);
}

function useNuvColorsFor(
  scope: ThemeScopeValue | null,
  theme: AppThemeSpec,
  brightness: Brightness,
): NuvColorPalette {
  return scope ? theme.colors : fallbackPalette(brightness);
}

/** The nearest scope's resolved theme for the platform brightness, or null without a scope. */
export function useMaybeResolvedAppTheme(): AppThemeSpec | null {
  const scope = useContext(ThemeScopeContext);
  const theme = useResolvedThemeFor(scope, useMediaBrightness());
  return scope ? theme : null;
}

/** The palette views colour themselves with: the scope's theme, else the default palette. */
export function useNuvColors(): NuvColorPalette {
  const scope = useContext(ThemeScopeContext);
  const brightness = useMediaBrightness();
  return useNuvColorsFor(scope, useResolvedThemeFor(scope, brightness), brightness);
}

/** Every theme lookup of a view: the theme, its parts and the sizes derived from screen and density. */
export function useAppTheme(): AppThemeLookups {
  const scope = useContext(ThemeScopeContext);
  const platformBrightness = useMediaBrightness();
  const theme = useResolvedThemeFor(scope, platformBrightness);
  const nuvColors = useNuvColorsFor(scope, theme, platformBrightness);
  const media = useContext(MediaContext);
  const windowSize = useWindowSize();
  const screenWidth = media.screenWidth ?? windowSize.width;
  const textScale = media.textScale ?? 1;
  return lookupsFor(theme, screenWidth, textScale, platformBrightness, nuvColors);
}
