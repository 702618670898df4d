import { argbToCss } from './argb_color';
import { themePatternCssImage } from './theme_patterns';

export type AppThemeSurfaceStyle = 'solid' | 'gradient' | 'textured';

export const APP_THEME_SURFACE_STYLES: readonly AppThemeSurfaceStyle[] = ['solid', 'gradient', 'textured'];

/** A vertical linear gradient, top to bottom, clamped at its ends. */
export interface AppThemeGradient {
  readonly colors: readonly number[];
}

export function verticalGradient(top: number, bottom: number): AppThemeGradient {
  return Object.freeze({ colors: Object.freeze([top, bottom]) });
}

export function gradientToCss(gradient: AppThemeGradient): string {
  return `linear-gradient(to bottom, ${gradient.colors.map(argbToCss).join(', ')})`;
}

/** A box decoration as CSS properties (assignable to a React `style`). */
export interface AppSurfaceDecoration {
  readonly backgroundColor: string;
  readonly backgroundImage?: string;
  readonly backgroundSize?: string;
  readonly backgroundPosition?: string;
}

/** One drawable layer: a colour, a gradient over it, or a texture over it. */
export class AppThemeSurfaceLayerSpec {
  constructor(
    readonly style: AppThemeSurfaceStyle,
    readonly color: number,
    readonly gradient: AppThemeGradient | null = null,
    readonly patternAsset: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * The gradient covers the colour only for the gradient style; the texture is drawn only for
   * the textured style with a non-blank pattern path. Anything else is the plain colour.
   */
  asDecoration(): AppSurfaceDecoration {
    const backgroundColor = argbToCss(this.color);
    if (this.style === 'gradient' && this.gradient) {
      return { backgroundColor, backgroundImage: gradientToCss(this.gradient) };
    }
    if (this.style === 'textured') {
      const path = (this.patternAsset ?? '').trim();
      const image = path ? themePatternCssImage(path) : null;
      if (image)
        return {
          backgroundColor,
          backgroundImage: image,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        };
    }
    return { backgroundColor };
  }
}

export interface AppThemeSurfacesFields {
  readonly shell: number;
  readonly panel: number;
  readonly overlay: number;
  readonly scrim: number;
  readonly shellStyle: AppThemeSurfaceStyle;
  readonly panelStyle: AppThemeSurfaceStyle;
  readonly overlayStyle: AppThemeSurfaceStyle;
  readonly shellGradient?: AppThemeGradient | null;
  readonly panelGradient?: AppThemeGradient | null;
  readonly overlayGradient?: AppThemeGradient | null;
  readonly patternAsset?: string | null;
}

/** Page, panel and overlay surfaces. Views draw only the shell layer. */
export class AppThemeSurfacesSpec {
  readonly shell: number;
  readonly panel: number;
  readonly overlay: number;
  readonly scrim: number;
  readonly shellStyle: AppThemeSurfaceStyle;
  readonly panelStyle: AppThemeSurfaceStyle;
  readonly overlayStyle: AppThemeSurfaceStyle;
  readonly shellGradient: AppThemeGradient | null;
  readonly panelGradient: AppThemeGradient | null;
  readonly overlayGradient: AppThemeGradient | null;
  readonly patternAsset: string | null;

  constructor(fields: AppThemeSurfacesFields) {
    this.shell = fields.shell;
    this.panel = fields.panel;
    this.overlay = fields.overlay;
    this.scrim = fields.scrim;
    this.shellStyle = fields.shellStyle;
    this.panelStyle = fields.panelStyle;
    this.overlayStyle = fields.overlayStyle;
    this.shellGradient = fields.shellGradient ?? null;
    this.panelGradient = fields.panelGradient ?? null;
    this.overlayGradient = fields.overlayGradient ?? null;
    this.patternAsset = fields.patternAsset ?? null;
    Object.freeze(this);
  }

  /** The page background layer. */
  get shellLayer(): AppThemeSurfaceLayerSpec {
    return new AppThemeSurfaceLayerSpec(this.shellStyle, this.shell, this.shellGradient, this.patternAsset);
  }

  /** Three solid surfaces with a scrim, no gradient and no pattern. */
  static solid(shell: number, panel: number, overlay: number, scrim: number): AppThemeSurfacesSpec {
    return new AppThemeSurfacesSpec({
      shell,
      panel,
      overlay,
      scrim,
      shellStyle: 'solid',
      panelStyle: 'solid',
      overlayStyle: 'solid',
    });
  }
}
