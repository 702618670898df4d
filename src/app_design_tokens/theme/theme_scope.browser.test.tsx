/*
 * Renders a small view in a real browser and compares its computed styles with theme colours. The
 * scope writes the resolved theme's custom properties on the document root, the theme.css classes
 * and the inline var() styles pick them up, and getComputedStyle shows what came out at the end of
 * that path. Elements are looked up by test id across the whole document and the first match wins,
 * so a test unmounts its screen before the next one renders.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { argbBlue, argbGreen, argbRed } from './argb_color';
import { AppThemeManager } from './app_theme_manager';
import { AppThemeRegistry } from './app_theme_registry';
import { AppThemeRegion, AppThemeScope } from './theme_lookups';
import '../theme.css';

/**
 * Computed styles are compared as text, so the commas and spaces must match the browser's form:
 * 0xff2479ba becomes "rgb(36, 121, 186)". Alpha is dropped, so this fits opaque colours only; a
 * translucent one computes to an rgba() text.
 */
function rgb(color: number): string {
  return `rgb(${argbRed(color)}, ${argbGreen(color)}, ${argbBlue(color)})`;
}

function SmallView() {
  return (
    <div className="nuv-shell" data-testid="shell">
      <section className="nuv-panel" data-testid="panel">
        <h1 className="nuv-text-title">Title</h1>
        <span className="nuv-text-secondary" data-testid="secondary">
          secondary
        </span>
        <button
          data-testid="action"
          style={{ background: 'var(--nuv-accent)', color: 'var(--nuv-text-on-accent)' }}
        >
          Go
        </button>
        <div data-testid="bubble" style={{ background: 'var(--nuv-bubble-outgoing)' }} />
      </section>
    </div>
  );
}

/**
 * The non-null assertion only quiets the type checker: with an unknown id, getComputedStyle
 * receives null and throws.
 */
const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;

describe('theme CSS in the browser', () => {
  it.each(['classic_light', 'noir_hex_dark'])('paints the palette tokens of %s', async (themeId) => {
    const manager = new AppThemeManager(AppThemeRegistry.standard(), { initialOverrideThemeId: themeId });
    // The scope resolves with the browser's own brightness, while this asks for light, so the
    // expectations rely on the override deciding the theme for either brightness.
    const theme = manager.resolve('light');
    const screen = await render(
      <AppThemeScope manager={manager}>
        <SmallView />
      </AppThemeScope>,
    );
    await expect.element(screen.getByText('Title')).toBeVisible();
    const c = theme.colors;
    expect(getComputedStyle(byId('panel')).backgroundColor).toBe(rgb(c.surfaceElevated));
    expect(getComputedStyle(byId('panel')).color).toBe(rgb(c.textPrimary));
    expect(getComputedStyle(byId('panel')).borderTopColor).toBe(rgb(c.borderSubtle));
    expect(getComputedStyle(byId('secondary')).color).toBe(rgb(c.textSecondary));
    expect(getComputedStyle(byId('action')).backgroundColor).toBe(rgb(c.accent));
    expect(getComputedStyle(byId('action')).color).toBe(rgb(c.textOnAccent));
    expect(getComputedStyle(byId('bubble')).backgroundColor).toBe(rgb(theme.messageSkin.outgoing));
    expect(getComputedStyle(byId('shell')).backgroundColor).toBe(rgb(theme.surfaces.shell));
    expect(getComputedStyle(document.documentElement).colorScheme).toBe(theme.brightness);
    await screen.unmount();
  });

  it('repaints when the choice changes, and draws the texture of a patterned theme', async () => {
    const manager = AppThemeManager.standard();
    const screen = await render(
      <AppThemeScope manager={manager}>
        <SmallView />
      </AppThemeScope>,
    );
    await expect.element(screen.getByText('Go')).toBeVisible();
    // Literal colours are used here instead of values read from the theme, so a changed palette
    // entry fails the test too.
    expect(getComputedStyle(byId('action')).backgroundColor).toBe(rgb(0xff2479ba));
    expect(getComputedStyle(byId('shell')).backgroundImage).toBe('none');

    manager.setOverrideThemeId('mosaic_night_dark');
    // The new choice reaches the page through a store notification, a React render and a layout
    // effect, so the style is polled instead of read at once.
    await expect.poll(() => getComputedStyle(byId('action')).backgroundColor).toBe(rgb(0xff73c8ff));
    expect(getComputedStyle(byId('shell')).backgroundColor).toBe(rgb(0xff10222c));
    // The pattern arrives as a percent-encoded SVG in a data URL; matching only its start keeps
    // the test independent of the drawing.
    expect(getComputedStyle(byId('shell')).backgroundImage).toMatch(/^url\("data:image\/svg\+xml,/);

    manager.setOverrideThemeId('tarnsea_like_light');
    await expect
      .poll(() => getComputedStyle(byId('shell')).backgroundImage)
      .toBe('linear-gradient(rgb(234, 243, 255), rgb(246, 250, 255))');
    await screen.unmount();
  });

  it('shows a preview region in its own theme inside another', async () => {
    const registry = AppThemeRegistry.standard();
    // The region sets its properties inline on its own div, so the inner button inherits the
    // accent from there, while the outer one inherits it from the document root.
    const screen = await render(
      <AppThemeScope manager={new AppThemeManager(registry)}>
        <AppThemeRegion theme={registry.themeById('foliage_dark')}>
          <button data-testid="preview" style={{ background: 'var(--nuv-accent)' }}>
            Preview
          </button>
        </AppThemeRegion>
        <button data-testid="outside" style={{ background: 'var(--nuv-accent)' }}>
          Outside
        </button>
      </AppThemeScope>,
    );
    await expect.element(screen.getByText('Preview')).toBeVisible();
    expect(getComputedStyle(byId('preview')).backgroundColor).toBe(rgb(0xff25d366));
    expect(getComputedStyle(byId('outside')).backgroundColor).toBe(rgb(0xff2479ba));
    await screen.unmount();
  });
});
