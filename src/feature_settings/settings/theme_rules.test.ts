/*
 * Runs the theme rules against a real manager and registry, without mocking either. The draft
 * tests pass a plain object through the select functions, read it back with _themeDraftView and
 * hand it over with _applyThemeDraft. The mode-card tests change the manager directly, with no
 * draft between. Expected labels are English text, so the text table has to be loaded before they
 * run.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppThemeManager } from '../../app_design_tokens/theme/app_theme_manager';
import { AppThemeRegistry } from '../../app_design_tokens/theme/app_theme_registry';
import { ThemeConfig } from '../../app_design_tokens/theme/theme_config';
import { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { loadNuvTextTable } from '../../app_localization/text_table';
import {
  _applyOverviewMode,
  _applyThemeDraft,
  _overviewModeFamily,
  _overviewModeSelected,
  _resolvePreviewTheme,
  _selectThemeDraftMode,
  _selectThemeDraftVariant,
  _themeDraftView,
  _themeLabel,
  type _ThemeDraftFields,
} from './theme_rules';

/**
 * Nothing is pending here, so _themeDraftView ignores the two null fields and reads the manager's
 * mode and override.
 */
function draft(): _ThemeDraftFields {
  const fields: _ThemeDraftFields = {
    themeDraftOverrideId: null,
    themeDraftMode: null,
    themeDraftPending: false,
    // Runs the change at once, so a test can read the fields straight after a select call.
    _mutate: (change) => change(),
  };
  return fields;
}

/**
 * The 'large' text size gives the mode-card test a value to find again after _applyOverviewMode
 * has built a whole new config.
 */
function manager(mode: 'system' | 'light' | 'dark' = 'system', override: string | null = null) {
  const m = AppThemeManager.standard();
  m.applyConfig(new ThemeConfig(mode, override, 'large'));
  return m;
}

let en: NuvLocalizations;
beforeAll(async () => {
  await loadNuvTextTable('en');
  en = NuvLocalizations.forLocale('en');
});

describe('the theme draft', () => {
  it('a chip of the mode already applied makes the draft pending without making it differ', () => {
    const m = manager('dark');
    const state = draft();
    // The first pick also copies the manager's override, null here, so both halves of the draft
    // equal the manager's choice: pending is true, differs is false.
    _selectThemeDraftMode(state, m, 'dark');
    const view = _themeDraftView(state, m, 'light');
    expect([state.themeDraftPending, view.differs, view.mode]).toEqual([true, false, 'dark']);
  });

  it('a variant tile changes only the preview until Apply', () => {
    const m = manager('light');
    const state = draft();
    // The first pick copies the manager's 'light' into the draft mode, which is why the preview is
    // the light theme of the family.
    _selectThemeDraftVariant(state, m, 'family:aurora');
    const view = _themeDraftView(state, m, 'light');
    expect([view.preview.id, view.current.id, view.differs, m.overrideThemeId]).toEqual([
      'aurora_light',
      m.resolve('light').id,
      true,
      null,
    ]);
  });

  it('Apply sets the mode first, then the override, and ends the draft', () => {
    const m = manager('light');
    const seen: Array<[string, string | null]> = [];
    // Records both values at each notification, which makes the order of the two setters visible.
    m.addListener(() => seen.push([m.mode, m.overrideThemeId]));
    const state = draft();
    _selectThemeDraftMode(state, m, 'dark');
    // The draft is already pending, so this pick keeps 'dark'; copying the manager's mode again
    // would bring back 'light'.
    _selectThemeDraftVariant(state, m, 'family:brellix');
    _applyThemeDraft(state, m, 'light');
    expect(seen).toEqual([
      ['dark', null],
      ['dark', 'family:brellix'],
    ]);
    // The family 'brellix' gives the theme 'foliage_dark', so a theme id need not begin with its
    // family's id.
    expect([state.themeDraftPending, m.resolve('light').id]).toEqual([false, 'foliage_dark']);
  });

  it('a dark draft under a light platform shows the dark themes of the families', () => {
    const m = manager('light');
    const state = draft();
    _selectThemeDraftMode(state, m, 'dark');
    // The last argument is the platform's brightness; the family themes follow the preview's,
    // which the draft mode makes dark.
    const view = _themeDraftView(state, m, 'light');
    expect(view.familyThemes.map((t) => t.brightness)).toEqual(AppThemeRegistry.familyIds.map(() => 'dark'));
  });

  it('previews through a throwaway manager, leaving the real one untouched', () => {
    const m = manager('light');
    const listener = vi.fn();
    m.addListener(listener);
    expect(_resolvePreviewTheme(m, 'family:mint_graph', 'dark', 'light').id).toBe('mint_graph_dark');
    expect([listener.mock.calls.length, m.mode, m.overrideThemeId]).toEqual([0, 'light', null]);
  });
});

describe('the mode cards of the root list', () => {
  it('the dark card over the theme id "classic_light" applies dark with the family override', () => {
    const m = manager('light', 'classic_light');
    const cards = _overviewModeFamily(m);
    expect(cards).toEqual({ visible: true, family: 'tarnsea' });
    // The family override replaces the theme id 'classic_light', so the dark theme of the same
    // family can be found.
    _applyOverviewMode(m, cards.family, 'dark');
    expect([m.mode, m.overrideThemeId, m.userTextScale]).toEqual(['dark', 'family:tarnsea', 'large']);
  });

  // A null family has two meanings: with no override the cards stay visible, with a theme outside
  // every family they are hidden.
  it.each([
    [null, true, null],
    ['family:aurora', true, 'aurora'],
    ['solvar_dark', true, 'solvar'],
    ['tarnsea_like_light', false, null],
  ])('override %s: cards shown %s, family %s', (override, visible, family) => {
    expect(_overviewModeFamily(manager('system', override))).toEqual({ visible, family });
  });

  it('"tarnsea_like_light" marks no tile applied and is named "Tarnsea-like Light"', () => {
    const m = manager('light', 'tarnsea_like_light');
    const view = _themeDraftView(draft(), m, 'light');
    expect([view.currentFamily, _themeLabel(en, view.current)]).toEqual([null, 'Tarnsea-like Light']);
  });

  it('without an override a tap keeps the override none', () => {
    const m = manager('light');
    _applyOverviewMode(m, null, 'dark');
    expect([m.mode, m.overrideThemeId]).toEqual(['dark', null]);
  });

  // An explicit mode decides by itself, as in the second row, where a dark platform does not
  // select the dark card. Only 'system' looks at the resolved theme.
  it.each([
    ['light', 'light', 'light', true],
    ['light', 'dark', 'dark', false],
    ['system', 'dark', 'dark', true],
    ['system', 'dark', 'light', false],
  ] as const)('mode %s, platform %s: the %s card selected is %s', (mode, platform, card, selected) => {
    expect(_overviewModeSelected(manager(mode), card, platform)).toBe(selected);
  });
});

describe('_themeLabel', () => {
  it.each([
    ['classic_dark', 'Classic'],
    ['solvar_light', 'NUV'],
    ['current_dark_like', 'NUV'],
    ['tarnsea_like_dark', 'Tarnsea-like Dark'],
    ['noir_hex_dark', 'Noir Hex Dark'],
  ])('%s reads %s', (id, label) => {
    expect(_themeLabel(en, AppThemeRegistry.standard().themeById(id))).toBe(label);
  });

  it.each([
    ['plemora_light', 'NUV Light'],
    ['plemora_dark', 'NUV Dark'],
  ])('the brand theme %s reads %s in English, not its own title', (id, label) => {
    // The base lies outside every family and gets a title unlike the expected label, so falling
    // through to theme.title would fail the test.
    const base = AppThemeRegistry.standard().themeById('tarnsea_like_dark');
    expect(_themeLabel(en, base.copyWith({ id, title: 'Племора Dark' }))).toBe(label);
  });
});
