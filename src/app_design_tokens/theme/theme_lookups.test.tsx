/*
 * Exercises the theme lookups as React views see them, both without a scope and inside one.
 * Outside, they follow the platform's dark preference, which is simulated by a stubbed matchMedia;
 * inside, an AppThemeManager drives them, and changing it re-renders the views and rewrites the
 * CSS properties on the document root. The last group compares object identity, because views of
 * one scope share a single lookups object until an input changes. Changes made after rendering go
 * through act or rerender, so React has applied them before the assertions run.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeManager } from './app_theme_manager';
import {
  AppMediaScope,
  AppThemeScope,
  useAppTheme,
  useAppThemeManager,
  useMaybeResolvedAppTheme,
  useNuvColors,
} from './theme_lookups';
import { argbHex } from './argb_color';

/**
 * Every matchMedia call gets this one query object whatever the query text. Its matches getter
 * reads the dark variable afresh, so the returned function can flip the answer for components
 * already subscribed.
 */
function stubPlatformDark(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    get matches() {
      return dark;
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.stubGlobal('matchMedia', () => query);
  return (next: boolean) => {
    // The value changes before the listeners run, so one that reads matches again sees the new
    // state.
    dark = next;
    for (const l of listeners) l();
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

function Probe() {
  const t = useAppTheme();
  return (
    <p data-testid="probe">
      {t.appTheme.id} {argbHex(t.appColors.accent)} {argbHex(t.nuvColors.accent)} {t.appTopBarHeight(false)}
    </p>
  );
}

describe('outside any theme scope', () => {
  it('resolves the standard registry for a dark platform while the palette lookup is the dark default', () => {
    stubPlatformDark(true);
    const { result } = renderHook(() => ({ lookups: useAppTheme(), colors: useNuvColors() }));
    expect(result.current.lookups.appTheme.id).toBe('classic_dark');
    expect(result.current.lookups.appColors.accent).toBe(0xff6ab3f3);
    // Without a scope the two palettes part: appColors comes from the resolved classic_dark theme,
    // while useNuvColors and nuvColors give a default palette with another accent.
    expect(result.current.colors.accent).toBe(0xff6ea2ee);
    expect(result.current.lookups.nuvColors.accent).toBe(0xff6ea2ee);
  });

  it('has no scope theme to resolve', () => {
    const { result } = renderHook(() => useMaybeResolvedAppTheme());
    expect(result.current).toBeNull();
  });

  it('follows the platform switching to dark', () => {
    const setDark = stubPlatformDark(false);
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toContain('classic_light');
    act(() => setDark(true));
    expect(screen.getByTestId('probe').textContent).toContain('classic_dark');
  });

  it('has no manager to hand out', () => {
    // React logs errors thrown while rendering, so the expected failure would otherwise clutter
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAppThemeManager())).toThrow(
      'AppThemeScope is not available in the widget tree.',
    );
  });
});

describe('AppThemeScope', () => {
  it('re-renders its views when the choice changes and writes the theme onto the document root', () => {
    const manager = AppThemeManager.standard();
    render(
      <AppThemeScope manager={manager}>
        <Probe />
      </AppThemeScope>,
    );
    const probe = screen.getByTestId('probe');
    // Inside a scope both palettes report the same accent.
    expect(probe.textContent).toBe('classic_light 0xFF2479BA 0xFF2479BA 54');
    expect(document.documentElement.style.getPropertyValue('--nuv-accent')).toBe('#2479ba');

    act(() => manager.setOverrideThemeId('family:aurora'));
    expect(probe.textContent).toBe('aurora_light 0xFF6847D8 0xFF6847D8 54');
    expect(document.documentElement.style.getPropertyValue('--nuv-accent')).toBe('#6847d8');
    expect(document.documentElement.dataset.nuvTheme).toBe('aurora_light');

    // The override names a family, so it survives the mode change and now resolves to that
    // family's dark member.
    act(() => manager.setMode('dark'));
    expect(probe.textContent).toContain('aurora_dark');
    expect(document.documentElement.style.getPropertyValue('color-scheme')).toBe('dark');
  });

  it('hands its manager to the views and uses the published text scale', () => {
    const manager = AppThemeManager.standard();
    const { result } = renderHook(
      () => ({ manager: useAppThemeManager(), lookups: useAppTheme(), scoped: useMaybeResolvedAppTheme() }),
      {
        // No mode is set on the manager, so the dark theme asserted below comes from
        // platformBrightness.
        wrapper: ({ children }) => (
          <AppMediaScope textScale={1.5} screenWidth={1200} platformBrightness="dark">
            <AppThemeScope manager={manager} cssTarget={false}>
              {children}
            </AppThemeScope>
          </AppMediaScope>
        ),
      },
    );
    expect(result.current.manager).toBe(manager);
    expect(result.current.scoped?.id).toBe('classic_dark');
    expect(result.current.lookups.appTheme.id).toBe('classic_dark');
    expect(result.current.lookups.appTopBarHeight(true)).toBeCloseTo(82.35, 10);
    expect(result.current.lookups.appDirectory.wide).toBe(true);
  });
});

describe('lookups shared by the views of one scope', () => {
  function Capture({ into }: { into: unknown[] }) {
    // Each render appends one entry, so the array records both how often the views rendered and
    // which object they received.
    into.push(useAppTheme());
    return null;
  }

  it('hands every view the same lookups until the choice, the width or the text scale changes', () => {
    const manager = AppThemeManager.standard();
    const seen: ReturnType<typeof useAppTheme>[] = [];
    const tree = (scale: number) => (
      <AppMediaScope textScale={scale}>
        <AppThemeScope manager={manager}>
          <Capture into={seen} />
          <Capture into={seen} />
        </AppThemeScope>
      </AppMediaScope>
    );
    const { rerender } = render(tree(1));
    // Two entries mean each Capture rendered just once on mounting.
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(seen[0]);
    act(() => manager.setOverrideThemeId('family:aurora'));
    const chosen = seen.at(-1)!;
    expect(chosen).not.toBe(seen[0]);
    expect(chosen.appTheme.id).toBe('aurora_light');
    // The last two entries come from the two views in the same pass, so this shows they share the
    // new object as well.
    expect(seen.at(-2)).toBe(chosen);
    rerender(tree(1.5));
    expect(seen.at(-1)!.textScale).toBe(1.5);
    expect(seen.at(-1)).not.toBe(chosen);
    expect(seen.at(-2)).toBe(seen.at(-1));
  });
});
