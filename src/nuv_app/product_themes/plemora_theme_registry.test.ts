/*
 * Checks the product registry by its results: the order of the ids, the defaults, and what each
 * brand theme changes in its standard base. The derivation cases fetch a brand theme and its base
 * from the same registry, so shared parts can be compared by identity. The last case gives the
 * same config to a product manager and a standard one, showing that an override holds only where
 * the manager's registry knows the id.
 */
import { describe, expect, it } from 'vitest';
import { AppThemeManager } from '../../app_design_tokens/theme/app_theme_manager';
import { AppThemeRegistry } from '../../app_design_tokens/theme/app_theme_registry';
import { ThemeConfig } from '../../app_design_tokens/theme/theme_config';
import { plemoraThemeRegistry } from './plemora_theme_registry';

describe('plemoraThemeRegistry', () => {
  it('adds the two brand themes after the 22 standard ones and makes them the defaults', () => {
    const registry = plemoraThemeRegistry();
    const ids = [...registry.themes.keys()];
    expect(ids).toHaveLength(24);
    // A Map iterates in insertion order, so the standard ids must go in first and the brand ids
    // afterwards: 22 + 2 = 24.
    expect(ids.slice(0, 22)).toEqual([...AppThemeRegistry.standard().themes.keys()]);
    expect(ids.slice(-2)).toEqual(['plemora_light', 'plemora_dark']);
    expect(registry.defaultLightThemeId).toBe('plemora_light');
    expect(registry.defaultDarkThemeId).toBe('plemora_dark');
    expect(registry.themeById('plemora_light').title).toBe('Племора Light');
    expect(registry.themeById('plemora_dark').title).toBe('Племора Dark');
  });

  it('resolves the dark brand theme on a dark platform with no override', () => {
    const theme = new AppThemeManager(plemoraThemeRegistry()).resolve('dark');
    expect(theme.id).toBe('plemora_dark');
    expect(theme.colors.accent).toBe(0xff9acd66);
    expect(theme.colors.pressed).toBe(0xff7fb34f);
    expect(theme.colors.chatOutgoingBg).toBe(0xff29451f);
    expect(theme.messageSkin.outgoing).toBe(0xff29451f);
    // The palette keeps the base's sent text colour, because only accent, pressed and
    // chatOutgoingBg are replaced; the brand's text colour goes into messageSkin alone.
    expect(theme.colors.chatOutgoingText).toBe(0xffeaf2ff);
    expect(theme.messageSkin.outgoingText).toBe(0xffeaf7df);
    expect(theme.platformColorStrategy).toBe('fixed');
  });

  it.each([
    ['plemora_light', 'tarnsea_like_light', 0xff4f8a2f, 0xffe7f3de, 0xff244518, [0xffeaf3ff, 0xfff6faff]],
    ['plemora_dark', 'tarnsea_like_dark', 0xff9acd66, 0xff29451f, 0xffeaf7df, [0xff1b2736, 0xff0e1623]],
  ])('derives %s from %s', (id, baseId, accent, bubble, text, gradient) => {
    const registry = plemoraThemeRegistry();
    const theme = registry.themeById(id);
    const base = registry.themeById(baseId);
    expect(theme.brightness).toBe(base.brightness);
    expect(theme.surfaces).toBe(base.surfaces);
    expect(theme.surfaces.shellGradient?.colors).toEqual(gradient);
    expect(theme.typography).toEqual(base.typography);
    expect(theme.messageSkin).toEqual({ ...base.messageSkin, outgoing: bubble, outgoingText: text });
    expect(theme.messageSkin.bubblePadding).toEqual({ left: 12, top: 10, right: 12, bottom: 10 });
    expect(theme.colors.accent).toBe(accent);
    // Zeroing the three brand colours on both sides makes this a check that every other palette
    // field equals the base's.
    expect({ ...theme.colors.toFields(), accent: 0, pressed: 0, chatOutgoingBg: 0 }).toEqual({
      ...base.colors.toFields(),
      accent: 0,
      pressed: 0,
      chatOutgoingBg: 0,
    });
  });

  it('keeps the brand themes out of every family', () => {
    expect(AppThemeRegistry.familyIdForTheme('plemora_light')).toBeNull();
    expect(AppThemeRegistry.familyIdForTheme('plemora_dark')).toBeNull();
  });

  it('keeps a brand override restored into the product manager, unlike the standard one', () => {
    const product = new AppThemeManager(plemoraThemeRegistry());
    product.applyConfig(new ThemeConfig('light', 'plemora_dark'));
    expect(product.resolve('light').id).toBe('plemora_dark');
    const standard = AppThemeManager.standard();
    standard.applyConfig(new ThemeConfig('light', 'plemora_dark'));
    // The standard registry has no plemora_dark, so the same config ends at the light default.
    expect(standard.resolve('light').id).toBe('classic_light');
  });
});
