// The appearance card: language and text size at once; theme mode and variant through a draft
// that "Apply" hands to the theme manager.
import { type ReactNode, useId, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { AppLocale, SUPPORTED_LANGUAGES } from '../../app_core/locale/app_locale';
import type { AppLocaleController } from '../../app_core/locale/app_locale_controller';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { AppThemeRegistry } from '../../app_design_tokens/theme/app_theme_registry';
import type { AppThemeManager } from '../../app_design_tokens/theme/app_theme_manager';
import type { Brightness } from '../../app_design_tokens/theme/argb_color';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import { APP_THEME_MODES, APP_USER_TEXT_SCALES } from '../../app_design_tokens/theme/theme_config';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { _SettingsControls } from './controls';
import { _ThemePreviewPane } from './theme_preview_pane';
import {
  _applyThemeDraft,
  _selectThemeDraftMode,
  _selectThemeDraftVariant,
  _themeDraftView,
  _themeLabel,
  type _ThemeDraftFields,
  THEME_VARIANTS_SIDE_BY_SIDE_MIN_WIDTH,
} from './theme_rules';
import { _ThemeVariantsPane } from './theme_variants_pane';

/** The width of an element's content box, followed as it changes. */
function useContentWidth(): [(element: HTMLDivElement | null) => void, number | null] {
  // Kept in state rather than in a ref object, so that attaching the element causes a render and
  // the effect below runs with it.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // Null means not measured yet, which is different from a width of 0; the block treats null as
  // narrow.
  const [width, setWidth] = useState<number | null>(null);
  // Depends on the element alone: a new width renders the component again but leaves the observer
  // in place.
  useLayoutEffect(() => {
    if (element === null) return;
    // Without ResizeObserver the width stays null and the block stays stacked. The typeof test is
    // needed because reading an undeclared global directly would throw.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // Entries come in a list; the last one is taken as the latest, and the check below covers an
      // empty list.
      const entry = entries[entries.length - 1];
      // contentRect leaves out padding and border, so the threshold is compared with the room the
      // panes really have. Setting an equal width again changes nothing.
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    // Observing also delivers a first report, so the width becomes known without waiting for a
    // resize.
    observer.observe(element);
    // Runs when the element changes or the component unmounts, so an old element can no longer set
    // the width.
    return () => observer.disconnect();
  }, [element]);
  // The state setter serves as the ref callback. Its identity is stable between renders; a new
  // function each time would make React detach and attach the element again and restart the
  // observer.
  return [setElement, width];
}

/** The variants pane beside the preview from 660 wide, above it below that. */
function ThemeVariantBlock(props: { variants: ReactNode; preview: ReactNode }) {
  const [ref, width] = useContentWidth();
  // Null and 659 give the stacked layout, 660 the side-by-side one. The first render is therefore
  // stacked, whatever the real width.
  const sideBySide = width !== null && width >= THEME_VARIANTS_SIDE_BY_SIDE_MIN_WIDTH;
  // Both layouts use the same div with the children in the same positions, so crossing the
  // threshold changes only styles and the panes keep their React state. In the grid, minmax(0,
  // 1fr) lets the preview column become narrower than its content's natural minimum, and
  // alignItems 'start' keeps the shorter pane from being stretched.
  return (
    <div
      ref={ref}
      data-testid="theme-variant-block"
      data-layout={sideBySide ? 'side-by-side' : 'stacked'}
      style={
        sideBySide
          ? { display: 'grid', gridTemplateColumns: '248px minmax(0, 1fr)', gap: 12, alignItems: 'start' }
          : { display: 'flex', flexDirection: 'column', gap: 12 }
      }
    >
      {props.variants}
      {props.preview}
    </div>
  );
}

/**
 * The size follows the --nuv-text-scale variable and falls back to a factor of 1 where it is not
 * set: 15px at 1, 18px at 1.2.
 */
function BlockTitle(props: { children: ReactNode; palette: NuvColorPalette; id?: string }) {
  return (
    <h3
      id={props.id}
      style={{
        margin: 0,
        fontSize: 'calc(15px * var(--nuv-text-scale, 1))',
        fontWeight: 600,
        color: tokenColor(props.palette, 'textPrimary'),
      }}
    >
      {props.children}
    </h3>
  );
}

/**
 * The visible title above a row is not linked to it in the markup, so the group carries the same
 * text as its aria-label. Chips wrap onto further lines when the row is too narrow.
 */
function ChipRow(props: { children: ReactNode; label: string }) {
  return (
    <div role="group" aria-label={props.label} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {props.children}
    </div>
  );
}

export const _SettingsThemeSection = {
  _themeLabel,

  // Returns an element instead of calling ThemeCard as a function. ThemeCard uses hooks, and this
  // way they belong to its own component instance, not to whichever component calls this method.
  _themeSection(
    state: _ThemeDraftFields,
    texts: NuvLocalizations,
    palette: NuvColorPalette,
    manager: AppThemeManager,
    localeController: AppLocaleController,
    brightness: Brightness,
  ): ReactNode {
    return (
      <ThemeCard
        state={state}
        texts={texts}
        palette={palette}
        manager={manager}
        localeController={localeController}
        brightness={brightness}
      />
    );
  },
};

/**
 * Two kinds of control share the card. Language and text size chips write to the locale controller
 * and the manager at once; mode chips and variant tiles only change the draft fields until Apply.
 * The card subscribes to the locale alone, so a render after a change to the draft or the manager
 * has to come from its parent.
 */
function ThemeCard(props: {
  state: _ThemeDraftFields;
  texts: NuvLocalizations;
  palette: NuvColorPalette;
  manager: AppThemeManager;
  localeController: AppLocaleController;
  brightness: Brightness;
}) {
  const { state, texts, palette: c, manager, localeController, brightness } = props;
  // Marks the current language chip again when the controller reports a change. React compares
  // snapshots by identity, so getSnapshot has to return the same value until the locale really
  // changes.
  const locale = useSyncExternalStore(localeController.subscribe, localeController.getSnapshot);
  // Worked out anew on each render and kept nowhere. Chips, tiles, preview and the Apply button
  // all read this one view, so they cannot disagree about the draft.
  const view = _themeDraftView(state, manager, brightness);
  // Binds the texts so that the variants pane can name a theme without knowing about localization.
  const label = (theme: Parameters<typeof _themeLabel>[1]) => _themeLabel(texts, theme);
  // Ties the section to its h2 as its accessible name, with an id that stays unique if the card
  // appears twice on a page.
  const headingId = useId();
  // The spacer is itself a flex child, so the card's gap of 8 applies on both sides: 8 + 16 + 8 =
  // 32 pixels between blocks.
  const gap = <div style={{ height: 16 }} />;
  // With 'light' applied and a draft of 'dark', the dark chip is marked, the preview counts as not
  // applied and Apply is enabled, while the last line still names the theme in use. When nothing
  // differs, onPressed is null. Families are turned into override ids for the pane, because its
  // tiles are identified by those; a null family leaves no tile marked. The text size chips
  // compare with the manager directly, as the draft holds no size.
  return (
    <section
      aria-labelledby={headingId}
      data-testid="settings-theme-card"
      style={{
        background: tokenColor(c, 'surfaceElevated'),
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
        borderRadius: 16,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <BlockTitle palette={c}>{texts.tr('language_title')}</BlockTitle>
      <ChipRow label={texts.tr('language_title')}>
        {SUPPORTED_LANGUAGES.map((code) => (
          <span key={code}>
            {_SettingsControls._chip(
              new AppLocale(code).languageCode === locale.languageCode,
              _SettingsControls._languageLabel(texts, code),
              () => localeController.setLocale(new AppLocale(code)),
            )}
          </span>
        ))}
      </ChipRow>
      {gap}
      <h2
        id={headingId}
        style={{
          margin: 0,
          fontSize: 'calc(17px * var(--nuv-text-scale, 1))',
          fontWeight: 700,
          color: tokenColor(c, 'textPrimary'),
        }}
      >
        {texts.tr('settings_theme_title')}
      </h2>
      <BlockTitle palette={c}>{texts.tr('settings_theme_mode')}</BlockTitle>
      <ChipRow label={texts.tr('settings_theme_mode')}>
        {APP_THEME_MODES.map((mode) => (
          <span key={mode}>
            {_SettingsControls._chip(view.mode === mode, texts.tr(`settings_theme_mode_${mode}`), () =>
              _selectThemeDraftMode(state, manager, mode),
            )}
          </span>
        ))}
      </ChipRow>
      {gap}
      <BlockTitle palette={c}>{texts.tr('settings_text_scale_title')}</BlockTitle>
      <p
        style={{
          margin: 0,
          color: tokenColor(c, 'textSecondary'),
          fontSize: 'calc(13px * var(--nuv-text-scale, 1))',
        }}
      >
        {texts.tr('settings_text_scale_description')}
      </p>
      <ChipRow label={texts.tr('settings_text_scale_title')}>
        {APP_USER_TEXT_SCALES.map((scale) => (
          <span key={scale}>
            {_SettingsControls._chip(
              manager.userTextScale === scale,
              texts.tr(`settings_text_scale_${scale}`),
              () => manager.setUserTextScale(scale),
            )}
          </span>
        ))}
      </ChipRow>
      {gap}
      <BlockTitle palette={c}>{texts.tr('settings_theme_variant')}</BlockTitle>
      <ThemeVariantBlock
        variants={
          <_ThemeVariantsPane
            palette={c}
            themes={view.familyThemes}
            selectedId={
              view.draftFamily === null ? null : AppThemeRegistry.familyOverrideId(view.draftFamily)
            }
            appliedId={
              view.currentFamily === null ? null : AppThemeRegistry.familyOverrideId(view.currentFamily)
            }
            onSelect={(id) => _selectThemeDraftVariant(state, manager, id)}
            label={label}
            ariaLabel={texts.tr('settings_theme_variant')}
          />
        }
        preview={
          <_ThemePreviewPane
            theme={view.preview}
            applied={!view.differs}
            label={_themeLabel(texts, view.preview)}
            texts={texts}
          />
        }
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <div style={{ width: '100%', maxWidth: 220 }} data-testid="settings-theme-apply">
          <NuvAdaptiveActionButton
            label={texts.tr('settings_theme_apply')}
            style="primary"
            expanded
            onPressed={view.differs ? () => _applyThemeDraft(state, manager, brightness) : null}
          />
        </div>
      </div>
      <p
        data-testid="settings-theme-active"
        style={{
          margin: 0,
          color: tokenColor(c, 'textPrimary'),
          fontSize: 'calc(14px * var(--nuv-text-scale, 1))',
        }}
      >
        {`${texts.tr('settings_theme_active')}: ${_themeLabel(texts, view.current)}`}
      </p>
    </section>
  );
}

/**
 * Lets the block be rendered without the card around it, as the browser test does.
 */
export const _ThemeVariantBlock = ThemeVariantBlock;
