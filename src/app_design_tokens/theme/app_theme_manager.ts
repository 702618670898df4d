import { ChangeNotifier } from '../../platform/change_notifier';
import { type Brightness } from './argb_color';
import { AppThemeRegistry } from './app_theme_registry';
import { AppThemeSpec } from './app_theme_spec';
import { NuvColorTokens } from './nuv_color_palette';
import { type AppThemeMode, type AppUserTextScale, ThemeConfig } from './theme_config';

export interface AppThemeManagerOptions {
  initialMode?: AppThemeMode;
  initialOverrideThemeId?: string | null;
}

/**
 * The user's theme choice (mode, override, text scale) and the theme it resolves to.
 * Listeners are told synchronously, once per actual change.
 */
export class AppThemeManager extends ChangeNotifier {
  private _mode: AppThemeMode;
  private _overrideThemeId: string | null;
  private _userTextScale: AppUserTextScale = 'normal';
  private _revision = 0;

  constructor(
    readonly registry: AppThemeRegistry,
    options: AppThemeManagerOptions = {},
  ) {
    super();
    this._mode = options.initialMode ?? 'system';
    this._overrideThemeId = this.sanitizeOverride(options.initialOverrideThemeId ?? null);
  }

  static standard(): AppThemeManager {
    return new AppThemeManager(AppThemeRegistry.standard());
  }

  get mode(): AppThemeMode {
    return this._mode;
  }

  get overrideThemeId(): string | null {
    return this._overrideThemeId;
  }

  get userTextScale(): AppUserTextScale {
    return this._userTextScale;
  }

  /** Grows on every change; a cheap snapshot value for `useSyncExternalStore`. */
  get revision(): number {
    return this._revision;
  }

  readonly getRevision = (): number => this._revision;

  setMode(mode: AppThemeMode): void {
    if (mode === this._mode) return;
    this._mode = mode;
    this.changed();
  }

  /** An override that names no registered theme and no family is dropped (the default shows). */
  setOverrideThemeId(overrideThemeId: string | null): void {
    const next = this.sanitizeOverride(overrideThemeId);
    if (next === this._overrideThemeId) return;
    this._overrideThemeId = next;
    this.changed();
  }

  setUserTextScale(scale: AppUserTextScale): void {
    if (scale === this._userTextScale) return;
    this._userTextScale = scale;
    this.changed();
  }

  /**
   * Takes the whole choice in one step. A saved override this registry cannot resolve (a choice
   * from another build) is dropped; listeners then hear of it even when nothing else changed,
   * so the saver overwrites the stored choice without it.
   */
  applyConfig(config: ThemeConfig): void {
    const override = this.sanitizeOverride(config.overrideThemeId);
    const dropped = override !== config.overrideThemeId;
    const differs =
      config.mode !== this._mode ||
      override !== this._overrideThemeId ||
      config.textScale !== this._userTextScale;
    this._mode = config.mode;
    this._overrideThemeId = override;
    this._userTextScale = config.textScale;
    if (differs || dropped) this.changed();
  }

  snapshotConfig(): ThemeConfig {
    return new ThemeConfig(this._mode, this._overrideThemeId, this._userTextScale);
  }

  /** The brightness the mode makes of the platform's. */
  effectiveBrightness(platformBrightness: Brightness): Brightness {
    if (this._mode === 'light') return 'light';
    if (this._mode === 'dark') return 'dark';
    return platformBrightness;
  }

  /** The theme to draw for the platform brightness. Never changes the manager, never fails. */
  resolve(platformBrightness: Brightness): AppThemeSpec {
    const brightness = this.effectiveBrightness(platformBrightness);
    const theme = this.pickTheme(brightness);
    if (theme.platformColorStrategy === 'fixed') return theme;
    const colors = NuvColorTokens.resolve(theme.brightness);
    return new AppThemeSpec({
      ...theme.fields(),
      colors,
      messageSkin: {
        ...theme.messageSkin,
        incoming: colors.chatIncomingBg,
        outgoing: colors.chatOutgoingBg,
        incomingText: colors.chatIncomingText,
        outgoingText: colors.chatOutgoingText,
        composer: colors.chatComposerBg,
      },
    });
  }

  private pickTheme(brightness: Brightness): AppThemeSpec {
    const override = this._overrideThemeId;
    if (override != null) {
      const familyId = AppThemeRegistry.familyIdFromOverride(override);
      const pair = familyId ? AppThemeRegistry.familyPair(familyId) : null;
      if (
        familyId &&
        pair &&
        this.registry.hasTheme(pair.lightThemeId) &&
        this.registry.hasTheme(pair.darkThemeId)
      ) {
        return this.registry.themeForFamily(familyId, brightness);
      }
      if (this.registry.hasTheme(override)) return this.registry.themeById(override);
      // Unresolvable overrides never get this far (see sanitizeOverride); the default is the fallback.
    }
    return this.registry.themeForBrightness(brightness);
  }

  /** Keeps an override only when it resolves in this registry for both brightnesses. */
  private sanitizeOverride(overrideThemeId: string | null): string | null {
    if (overrideThemeId == null) return null;
    const familyId = AppThemeRegistry.familyIdFromOverride(overrideThemeId);
    if (familyId) {
      const pair = AppThemeRegistry.familyPair(familyId);
      if (pair && this.registry.hasTheme(pair.lightThemeId) && this.registry.hasTheme(pair.darkThemeId)) {
        return overrideThemeId;
      }
      return null;
    }
    return this.registry.hasTheme(overrideThemeId) ? overrideThemeId : null;
  }

  private changed(): void {
    this._revision += 1;
    this.notifyListeners();
  }
}
