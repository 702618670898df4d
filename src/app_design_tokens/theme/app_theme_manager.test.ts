/*
 * Drives the theme manager through its public calls and checks the theme it picks, how often it
 * notifies and what happens to overrides it cannot resolve. The managers here sit on a real
 * registry, so expected ids and colours come from the actual catalogue rather than from mocks. The
 * first block goes from mode, override and platform brightness to a resolved theme. The later
 * blocks attach a spy listener and count calls, because one call per actual change is the contract
 * that savers and views depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppThemeManager } from './app_theme_manager';
import { AppThemeRegistry } from './app_theme_registry';
import { ThemeConfig } from './theme_config';

/**
 * The listener is attached after construction, so whatever the constructor does with its options
 * is not counted and each test starts from zero calls.
 */
function managerWithListener(options?: ConstructorParameters<typeof AppThemeManager>[1]) {
  const manager = new AppThemeManager(AppThemeRegistry.standard(), options);
  const listener = vi.fn();
  manager.addListener(listener);
  return { manager, listener };
}

describe('AppThemeManager.resolve', () => {
  it.each([
    // mode, platform brightness, expected theme
    ['dark', 'light', 'classic_dark'],
    ['system', 'dark', 'classic_dark'],
    ['system', 'light', 'classic_light'],
    ['light', 'dark', 'classic_light'],
  ] as const)('mode %s on a %s platform resolves %s', (mode, brightness, id) => {
    // A fixed mode replaces the platform brightness before a theme is picked; "system" passes it
    // through. So "dark" on a light platform still ends at the dark default.
    const manager = new AppThemeManager(AppThemeRegistry.standard(), { initialMode: mode });
    expect(manager.resolve(brightness).id).toBe(id);
  });

  it.each([
    ['family:aurora', 'light', 'aurora_light'],
    ['family:aurora', 'dark', 'aurora_dark'],
    ['  family:brellix ', 'dark', 'foliage_dark'],
    ['noir_hex_dark', 'light', 'noir_hex_dark'],
    ['noir_hex_dark', 'dark', 'noir_hex_dark'],
  ] as const)('override %j on %s resolves %s', (override, brightness, id) => {
    // A family override follows the brightness, while a plain theme id wins outright:
    // noir_hex_dark comes back even for light. The padded "  family:brellix " shows that the
    // prefix is matched after trimming, and that the family id differs from the theme ids it leads
    // to.
    const manager = new AppThemeManager(AppThemeRegistry.standard(), { initialOverrideThemeId: override });
    expect(manager.resolve(brightness).id).toBe(id);
  });

  it.each(['solvar_light', 'family:solvar', 'current_light_like'])(
    'replaces the stored solvar colours by the default palette when resolving %s',
    (override) => {
      const manager = new AppThemeManager(AppThemeRegistry.standard(), { initialOverrideThemeId: override });
      const resolved = manager.resolve('light');
      // These themes use the adapting strategy, so resolve swaps in the default palette and copies
      // its chat colours into the skin. Stored accent 0xff007a55 therefore comes out as
      // 0xff0e5bc8.
      expect(resolved.colors.accent).toBe(0xff0e5bc8);
      expect(resolved.colors.chatOutgoingBg).toBe(0xffd8e5ff);
      expect(resolved.messageSkin.outgoing).toBe(0xffd8e5ff);
      expect(resolved.messageSkin.outgoingText).toBe(0xff0f2a52);
      // Padding survives because resolve spreads the stored skin first and then overwrites just
      // its five colours.
      expect(resolved.messageSkin.bubblePadding).toEqual({ left: 12, top: 10, right: 12, bottom: 10 });
      // The registry's own record is untouched.
      const stored = manager.registry.themeById(resolved.id);
      expect(stored.colors.accent).toBe(0xff007a55);
      expect(stored.messageSkin.outgoing).toBe(0xffc7f2d8);
      // Surfaces are passed on by reference, so the shell keeps the solvar look although the
      // palette changed.
      expect(resolved.surfaces).toBe(stored.surfaces);
    },
  );

  it('resolves the dark solvar theme to the dark default palette, anew each time', () => {
    const manager = new AppThemeManager(AppThemeRegistry.standard(), {
      initialOverrideThemeId: 'family:solvar',
    });
    const a = manager.resolve('dark');
    expect(a.id).toBe('solvar_dark');
    expect(a.colors.accent).toBe(0xff6ea2ee);
    // An adapting theme is rebuilt on each call, so code that compares resolved themes by identity
    // sees a difference even when nothing changed.
    expect(manager.resolve('dark')).not.toBe(a);
    // Fixed themes come back as the registry's records.
    manager.setOverrideThemeId('classic_dark');
    expect(manager.resolve('dark')).toBe(manager.registry.themeById('classic_dark'));
  });
});

describe('AppThemeManager changes', () => {
  it('notifies once per actual change and not for equal values', () => {
    const { manager, listener } = managerWithListener();
    // These three values equal the starting ones, so each setter returns before it raises the
    // revision or notifies.
    manager.setMode('system');
    manager.setUserTextScale('normal');
    manager.setOverrideThemeId(null);
    expect(listener).not.toHaveBeenCalled();
    manager.setMode('dark');
    manager.setUserTextScale('large');
    manager.setOverrideThemeId('family:aurora');
    expect(listener).toHaveBeenCalledTimes(3);
    // The joined text equals the current override "family:aurora". Strings compare by value, so
    // this is no change and the count stays at 3.
    manager.setOverrideThemeId(['family', 'aurora'].join(':'));
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('applies a whole config with one notification, and none when nothing differs', () => {
    const { manager, listener } = managerWithListener();
    manager.applyConfig(new ThemeConfig('system', null, 'normal'));
    expect(listener).not.toHaveBeenCalled();
    manager.applyConfig(new ThemeConfig('system', null, 'tiny'));
    expect(listener).toHaveBeenCalledTimes(1);
    // Mode, override and scale all differ here, yet applyConfig assigns the three before it
    // notifies once. A listener never sees a half-applied choice.
    manager.applyConfig(new ThemeConfig('dark', 'family:mint_graph', 'large'));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(manager.snapshotConfig().toJson()).toEqual({
      mode: 'dark',
      override_theme_id: 'family:mint_graph',
      text_scale: 'large',
    });
  });

  it('starts with the defaults', () => {
    const manager = AppThemeManager.standard();
    expect(manager.snapshotConfig()).toEqual(new ThemeConfig('system', null, 'normal'));
    expect(manager.hasListeners).toBe(false);
  });
});

describe('unresolvable overrides', () => {
  it.each(['gone_theme', 'family:unknown', 'family:'])(
    'drops a restored %j, shows the default and tells the saver',
    (override) => {
      const { manager, listener } = managerWithListener();
      // Mode and scale already match and the override becomes null, which is also the current
      // value. The notification comes solely from the override having been dropped.
      manager.applyConfig(new ThemeConfig('system', override, 'normal'));
      expect(manager.overrideThemeId).toBeNull();
      expect(manager.resolve('dark').id).toBe('classic_dark');
      // Nothing else changed, but the stored choice still names the bad override: save again.
      expect(listener).toHaveBeenCalledTimes(1);
      expect(manager.snapshotConfig().overrideThemeId).toBeNull();
    },
  );

  it('ignores an unknown override given at construction or set later', () => {
    const { manager, listener } = managerWithListener({ initialOverrideThemeId: 'other_build_theme' });
    expect(manager.overrideThemeId).toBeNull();
    expect(() => manager.resolve('light')).not.toThrow();
    // Unlike applyConfig, the setter compares just the cleaned value: null against null is no
    // change, so nobody is told.
    manager.setOverrideThemeId('still_unknown');
    expect(listener).not.toHaveBeenCalled();
    manager.setOverrideThemeId('family:paper_clay');
    // Here the unknown id does cause a change, because it clears the family set one line earlier.
    // That makes the second notification.
    manager.setOverrideThemeId('still_unknown');
    expect(manager.overrideThemeId).toBeNull();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('drops a family override whose themes this registry lacks', () => {
    const standard = AppThemeRegistry.standard();
    // Taking out one non-default theme keeps the registry constructor content, since both default
    // ids are still in the map.
    const themes = new Map([...standard.themes].filter(([id]) => id !== 'aurora_dark'));
    const manager = new AppThemeManager(new AppThemeRegistry(themes, 'classic_light', 'classic_dark'), {
      initialOverrideThemeId: 'family:aurora',
    });
    // The light half of the family is still registered, but a family must resolve for both
    // brightnesses. Otherwise the override would work until the platform turned dark.
    expect(manager.overrideThemeId).toBeNull();
    expect(manager.resolve('dark').id).toBe('classic_dark');
  });
});
