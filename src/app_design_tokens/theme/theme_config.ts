import { asStringOrNull, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';

export type AppThemeMode = 'system' | 'light' | 'dark';

export const APP_THEME_MODES: readonly AppThemeMode[] = ['system', 'light', 'dark'];

export type AppUserTextScale =
  'tiny' | 'extraSmall' | 'small' | 'compact' | 'normal' | 'medium' | 'large' | 'extraLarge';

/** The user's text size steps, smallest first, with their factors. */
export const APP_USER_TEXT_SCALE_FACTORS: ReadonlyMap<AppUserTextScale, number> = new Map<
  AppUserTextScale,
  number
>([
  ['tiny', 0.7],
  ['extraSmall', 0.78],
  ['small', 0.86],
  ['compact', 0.92],
  ['normal', 1.0],
  ['medium', 1.1],
  ['large', 1.2],
  ['extraLarge', 1.34],
]);

export const APP_USER_TEXT_SCALES: readonly AppUserTextScale[] = [...APP_USER_TEXT_SCALE_FACTORS.keys()];

export function appUserTextScaleFactor(scale: AppUserTextScale): number {
  return APP_USER_TEXT_SCALE_FACTORS.get(scale) ?? 1.0;
}

/**
 * The text scale the pages see: the platform's scale times the user's factor, clamped to
 * 0.85..2.0 so neither setting can make text unreadable or break layouts.
 */
export function effectiveTextScale(
  platformTextScale: number | null | undefined,
  userScale: AppUserTextScale,
): number {
  const platform = platformTextScale != null && Number.isFinite(platformTextScale) ? platformTextScale : 1.0;
  // Scaling 16 and dividing by 16 mirrors how the toolkit's scaler reports its factor.
  const base = (16 * platform) / 16;
  return Math.min(2.0, Math.max(0.85, base * appUserTextScaleFactor(userScale)));
}

function modeFromName(name: string): AppThemeMode {
  return (APP_THEME_MODES as readonly string[]).includes(name) ? (name as AppThemeMode) : 'system';
}

function textScaleFromName(name: string): AppUserTextScale {
  return APP_USER_TEXT_SCALE_FACTORS.has(name as AppUserTextScale) ? (name as AppUserTextScale) : 'normal';
}

/** The saved theme choice. */
export class ThemeConfig {
  readonly mode: AppThemeMode;
  /** Absent or non-empty, trimmed. */
  readonly overrideThemeId: string | null;
  readonly textScale: AppUserTextScale;

  constructor(
    mode: AppThemeMode = 'system',
    overrideThemeId: string | null = null,
    textScale: AppUserTextScale = 'normal',
  ) {
    this.mode = mode;
    const trimmed = overrideThemeId == null ? '' : trimText(overrideThemeId);
    this.overrideThemeId = trimmed === '' ? null : trimmed;
    this.textScale = textScale;
    Object.freeze(this);
  }

  /**
   * Unknown or missing names fall back to `system` / `normal` (names are case-sensitive).
   * A present value that is not a string is a type mismatch.
   */
  static fromJson(json: JsonObject): ThemeConfig {
    const mode = trimText(asStringOrNull(json['mode'], 'mode') ?? '');
    const override = trimText(asStringOrNull(json['override_theme_id'], 'override_theme_id') ?? '');
    const scale = trimText(asStringOrNull(json['text_scale'], 'text_scale') ?? '');
    return new ThemeConfig(modeFromName(mode), override === '' ? null : override, textScaleFromName(scale));
  }

  toJson(): JsonObject {
    const out: JsonObject = { mode: this.mode };
    if (this.overrideThemeId != null) out['override_theme_id'] = this.overrideThemeId;
    out['text_scale'] = this.textScale;
    return out;
  }

  copyWith(changes: {
    mode?: AppThemeMode;
    overrideThemeId?: string | null;
    textScale?: AppUserTextScale;
  }): ThemeConfig {
    return new ThemeConfig(
      changes.mode ?? this.mode,
      'overrideThemeId' in changes ? (changes.overrideThemeId ?? null) : this.overrideThemeId,
      changes.textScale ?? this.textScale,
    );
  }
}
