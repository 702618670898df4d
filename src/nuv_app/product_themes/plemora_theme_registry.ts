// The product's registry: the standard themes plus the two brand themes, which are the default
// light and dark look and belong to no family.
import { AppThemeRegistry } from '../../app_design_tokens/theme/app_theme_registry';
import { AppThemeSpec } from '../../app_design_tokens/theme/app_theme_spec';

interface BrandColors {
  accent: number;
  pressed: number;
  outgoingBubble: number;
  outgoingText: number;
}

/**
 * A brand theme over a standard one: its geometry and surfaces, its palette with the brand accent
 * and sent-bubble colour, and a skin whose sent bubble and text are the brand's.
 */
export function _plemoraTheme(
  base: AppThemeSpec,
  id: string,
  title: string,
  brand: BrandColors,
): AppThemeSpec {
  return new AppThemeSpec({
    id,
    title,
    brightness: base.brightness,
    colors: base.colors.copyWith({
      accent: brand.accent,
      pressed: brand.pressed,
      chatOutgoingBg: brand.outgoingBubble,
    }),
    typography: base.typography,
    density: base.density,
    shapes: base.shapes,
    surfaces: base.surfaces,
    layoutProfile: base.layoutProfile,
    messageSkin: {
      incoming: base.messageSkin.incoming,
      outgoing: brand.outgoingBubble,
      incomingText: base.messageSkin.incomingText,
      outgoingText: brand.outgoingText,
      composer: base.messageSkin.composer,
      bubblePadding: base.messageSkin.bubblePadding,
      incomingRadius: base.messageSkin.incomingRadius,
      outgoingRadius: base.messageSkin.outgoingRadius,
    },
    platformColorStrategy: 'fixed',
  });
}

export const PLEMORA_LIGHT_THEME_ID = 'plemora_light';
export const PLEMORA_DARK_THEME_ID = 'plemora_dark';

/** A new registry of the 22 standard themes followed by the two brand themes (24). */
export function plemoraThemeRegistry(): AppThemeRegistry {
  const standard = AppThemeRegistry.standard();
  const light = _plemoraTheme(
    standard.themeById('tarnsea_like_light'),
    PLEMORA_LIGHT_THEME_ID,
    'Племора Light',
    {
      accent: 0xff4f8a2f,
      pressed: 0xff3d6e23,
      outgoingBubble: 0xffe7f3de,
      outgoingText: 0xff244518,
    },
  );
  const dark = _plemoraTheme(standard.themeById('tarnsea_like_dark'), PLEMORA_DARK_THEME_ID, 'Племора Dark', {
    accent: 0xff9acd66,
    pressed: 0xff7fb34f,
    outgoingBubble: 0xff29451f,
    outgoingText: 0xffeaf7df,
  });
  const themes = new Map(standard.themes);
  themes.set(light.id, light);
  themes.set(dark.id, dark);
  return new AppThemeRegistry(themes, PLEMORA_LIGHT_THEME_ID, PLEMORA_DARK_THEME_ID);
}
