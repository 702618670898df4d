// The settings page's frame: the root list with the profile summary and the section entries, or
// one section's controls; the floating notice.
import { type ReactNode, useSyncExternalStore } from 'react';
import { NuvAdaptiveIconButton } from '../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveScaffold } from '../../app_design_tokens/controls/nuv_adaptive_scaffold';
import { NuvAdaptiveTapSurface } from '../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { NuvSectionCard } from '../../app_design_tokens/controls/nuv_section_card';
import { ArrowBackIcon } from '../../app_design_tokens/controls/nuv_icons';
import { tokenAlpha, tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAvatarCircle } from '../../app_design_tokens/images/nuv_avatar_circle';
import type { AppThemeManager } from '../../app_design_tokens/theme/app_theme_manager';
import { argbToCss, argbWithOpacity, type Brightness } from '../../app_design_tokens/theme/argb_color';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { _SettingsPageState } from '../feature_settings_page_state';
import { _SettingsAccountSection } from './account_section';
import { _ActionsTab, _SettingsControls, useKeptScroll } from './controls';
import { _SettingsSection, _settingsSectionEntries, _visibleSettingsSections } from './models';
import { _deleteAccount } from './server_runtime';
import {
  BellIcon,
  ChevronRightIcon,
  LockIcon,
  MoonIcon,
  PaletteIcon,
  PersonIcon,
  SunIcon,
} from './settings_icons';
import { _SettingsThemeSection } from './theme_section';
import { _SettingsDirectEncryptionPolicy } from './direct_encryption_global_policy_section';
import { _SettingsNotificationSoundSection } from './notification_sound_section';
import { _SettingsPrivacySection } from './privacy_section';
import {
  _applyOverviewMode,
  _overviewModeFamily,
  _overviewModeSelected,
  _overviewModeTheme,
} from './theme_rules';

/**
 * Draws the settings page from a context object that the parts pass along. state.selectedSection
 * steers it: null gives the root list, a section gives that section's controls inside the
 * scaffold. Tapping a row on the root list sets the field through state._mutate, and the
 * scaffold's back action goes to state._handleBackPressed. The root list also subscribes to the
 * theme manager, so its light and dark previews follow theme changes. The notice is a separate
 * component with its own subscription.
 */
const PAGE_PADDING = { left: 14, top: 14, right: 14, bottom: 14 };
/**
 * No padding on the card itself, so the row's tap surface reaches the card's edges; the row brings
 * its own 16px at the sides.
 */
const ROW_PADDING = { left: 0, top: 0, right: 0, bottom: 0 };
/**
 * Vertical space only, which keeps the avatar aligned with the left edge of the list.
 */
const SUMMARY_PADDING = { left: 0, top: 16, right: 0, bottom: 16 };
const ROUND_12 = { topLeft: 12, topRight: 12, bottomRight: 12, bottomLeft: 12 };

/**
 * Keyed by the section values, because the root list looks icons up with SECTION_ICONS[section]. A
 * new section needs an entry here as well as in _settingsSectionEntries. The icons are functions
 * called with a pixel size, not components.
 */
const SECTION_ICONS = {
  appearance: PaletteIcon,
  notifications: BellIcon,
  privacy: LockIcon,
  account: PersonIcon,
} as const;

/**
 * What one render of the page needs, bundled so the builders below can hand it on unchanged.
 */
export interface _SettingsBuildContext {
  /**
   * The live page object, not a copy: handlers change it through _mutate, while the builders only
   * read from it.
   */
  readonly state: _SettingsPageState;
  readonly texts: NuvLocalizations;
  readonly palette: NuvColorPalette;
  readonly manager: AppThemeManager;
  /**
   * Handed to the theme section and to the check for which preview is selected.
   */
  readonly brightness: Brightness;
  /**
   * Kept apart from the callbacks in state.props; the account section is its only user here.
   */
  readonly openSessions: () => void;
}

/** The first character (grapheme) of a text. */
function firstGrapheme(text: string): string {
  if (text === '') return '';
  // Segmenter keeps combined characters whole: an "e" followed by a combining accent comes back as
  // one segment, where the fallback would return the bare "e".
  if (typeof Intl.Segmenter === 'function') {
    // Returns in the first pass, so a long name isn't segmented beyond its first character.
    for (const { segment } of new Intl.Segmenter().segment(text)) return segment;
  }
  // Array.from splits by code point, so an emoji stored as two UTF-16 units isn't cut in half as
  // text[0] would do.
  return Array.from(text)[0] ?? '';
}

export const _SettingsPageBuild = {
  _buildSettingsPage(ctx: _SettingsBuildContext): ReactNode {
    const { state, texts } = ctx;
    // Null stands for the root list; there is no separate flag for it.
    const section = state.selectedSection;
    // The scaffold's top bar appears only inside a section. The root list draws its own back
    // button and heading, so showing the bar there would double them.
    return (
      <NuvAdaptiveScaffold
        title={texts.tr(section === null ? 'settings_title' : _settingsSectionEntries[section].label)}
        maxContentWidth={760}
        padding={PAGE_PADDING}
        showTopBar={section !== null}
        onBack={() => state._handleBackPressed(ctx.manager)}
        body={
          section === null ? (
            _SettingsPageBuild._settingsRootList(ctx)
          ) : (
            <_ActionsTab section={section}>{_SettingsPageBuild._sectionActions(ctx, section)}</_ActionsTab>
          )
        }
      />
    );
  },

  _settingsRootList(ctx: _SettingsBuildContext): ReactNode {
    // Rendered as an element, not called as a function, because RootList uses hooks. A direct call
    // would attach them to the caller, and they would come and go with the selected section, which
    // React doesn't allow.
    return <RootList ctx={ctx} />;
  },

  // Returns the section's blocks as an array for _ActionsTab, which is why the inline wrappers
  // carry keys. The switch has a case for each section and no default, so a section added to the
  // model needs its own case here.
  _sectionActions(ctx: _SettingsBuildContext, section: _SettingsSection): ReactNode[] {
    const { state, texts, palette: c } = ctx;
    const props = state.props;
    switch (section) {
      // The language choice lives in this section too, hence the locale controller passed beside
      // the theme manager.
      case _SettingsSection.appearance:
        return [
          <div key="theme">
            {_SettingsThemeSection._themeSection(
              state,
              texts,
              c,
              ctx.manager,
              props.localeController,
              ctx.brightness,
            )}
          </div>,
        ];
      case _SettingsSection.notifications:
        return [_SettingsNotificationSoundSection._notificationSoundSection(state, texts, c)];
      case _SettingsSection.privacy:
        // The encryption policy block comes first and appears only when the page holds a bloc for
        // it; the null entry renders nothing, and the privacy controls are shown either way.
        return [
          state._encryptionPolicyBloc !== null
            ? _SettingsDirectEncryptionPolicy._directEncryptionGlobalPolicySection(
                state._encryptionPolicyBloc,
                texts,
                c,
              )
            : null,
          _SettingsPrivacySection._privacySection(state, texts, c),
        ];
      case _SettingsSection.account:
        // The account block receives plain values and callbacks instead of the page state, so what
        // it can touch is limited to this list. The actions after it call the page's props
        // directly.
        return [
          _SettingsAccountSection._accountManagementSection(
            {
              accounts: props.sessionStore.accounts,
              deletingAccount: state.deletingAccount,
              onSwitchAccount: props.onSwitchAccount,
              onRemoveAccount: props.onRemoveAccount,
              onAddAccount: props.onAddAccount,
              onOpenSessions: ctx.openSessions,
              // The promise is dropped on purpose, as the callback returns nothing; progress
              // reaches the block through state.deletingAccount.
              onDeleteAccount: () => void _deleteAccount(state, texts),
              activePublicAddress: _publicAddressOf(state.overviewProfile),
            },
            texts,
            c,
          ),
          <div key="profile">
            {_SettingsControls._action(texts.tr('settings_profile_handle'), props.onOpenProfile)}
          </div>,
          <div key="contacts">
            {_SettingsControls._action(texts.tr('settings_contacts'), props.onOpenContactDetails)}
          </div>,
          <div key="discovery">
            {_SettingsControls._action(texts.tr('settings_discovery'), props.onOpenDiscovery)}
          </div>,
          <div key="card">
            {_SettingsControls._action(texts.tr('settings_profile_card'), props.onOpenProfileCard)}
          </div>,
          <div key="sign-out">
            {_SettingsControls._action(texts.tr('common_sign_out'), props.onSignOut, true)}
          </div>,
        ];
    }
  },

  _overviewModePreview(ctx: _SettingsBuildContext, mode: 'light' | 'dark', family: string | null): ReactNode {
    const { manager, texts, palette } = ctx;
    // The theme for the previewed mode, not the current one: the dark card is painted with dark
    // colours even while the page is light.
    const theme = _overviewModeTheme(manager, family, mode);
    // Decided by the manager and the current brightness, independently of the family being
    // previewed.
    const selected = _overviewModeSelected(manager, mode, ctx.brightness);
    // Two palettes are in use from here on: c paints the inside of the card, while the border
    // comes from the page's own palette so that the selection mark matches the surrounding page.
    const c = theme.colors;
    const label = texts.tr(mode === 'light' ? 'settings_theme_mode_light' : 'settings_theme_mode_dark');
    // The icon and the three bars are decoration hidden from assistive technology; the label names
    // the button. The bars use the previewed accent at 8, 20 and 8 percent opacity, so the middle
    // one stands out.
    return (
      <div key={mode} data-testid={`settings-mode-${mode}`} style={{ flex: 1, minWidth: 0 }}>
        <NuvAdaptiveTapSurface
          onTap={() => _applyOverviewMode(manager, family, mode)}
          padding={{ left: 12, top: 12, right: 12, bottom: 12 }}
          borderRadius={ROUND_12}
          color={c.surfaceBase}
          borderColor={selected ? palette.accent : palette.borderSubtle}
          current={selected}
          ariaLabel={label}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 12, height: 48 }}>
            <span aria-hidden style={{ display: 'inline-flex', color: argbToCss(c.accent) }}>
              {(mode === 'light' ? SunIcon : MoonIcon)(28)}
            </span>
            <span aria-hidden style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 3 }}>
              {[0.08, 0.2, 0.08].map((opacity, i) => (
                <span
                  key={i}
                  style={{
                    height: 8,
                    borderRadius: 4,
                    background: argbToCss(argbWithOpacity(c.accent, opacity)),
                  }}
                />
              ))}
            </span>
          </span>
          <span
            style={{
              display: 'block',
              marginTop: 8,
              textAlign: 'center',
              fontSize: 'calc(13px * var(--nuv-text-scale, 1))',
              color: argbToCss(c.textPrimary),
            }}
          >
            {label}
          </span>
        </NuvAdaptiveTapSurface>
      </div>
    );
  },
};

/** The public address others find the user by: the Latin one, else the Cyrillic one. */
function _publicAddressOf(profile: _SettingsPageState['overviewProfile']): string | null {
  // No profile loaded yet, so there is no address to show.
  if (profile === null) return null;
  // The general publicHandle is tried between the Latin and the Cyrillic one. Using || after
  // trimming lets a blank value fall through as well as a missing one: a Latin handle of two
  // spaces with publicHandle "anna" gives "anna".
  const address =
    trimText(profile.publicHandles.latin ?? '') ||
    trimText(profile.publicHandle ?? '') ||
    trimText(profile.publicHandles.cyrillic ?? '');
  // Callers get null for no address, so they needn't test for blank text.
  return address === '' ? null : address;
}

function RootList({ ctx }: { ctx: _SettingsBuildContext }) {
  const { state, texts, palette: c, manager } = ctx;
  // The hook's ref has to sit on the scrolling element below, the one with overflowY set; the
  // string identifies this list's scroll position.
  const ref = useKeptScroll('settings-overview');
  const store = state.props.sessionStore;
  const profile = state.overviewProfile;
  // The session's name fills in only until a profile is loaded. Once there is one, its name counts
  // even if blank, and a blank name leads to the generic label, not back to the session. The
  // avatar's letter is taken from this result, so it follows the same fallback.
  const title =
    trimText(profile !== null ? profile.displayName : (store.session?.displayName ?? '')) ||
    texts.tr('settings_profile_handle');
  // A missing or blank bio shows the same generic label. The box below has a fixed height for two
  // lines, 15px × 1.3 × 2 = 39px, so a short text and a long one take equal space and the list
  // under it doesn't shift.
  const subtitle = trimText(profile?.bio ?? '') || texts.tr('settings_profile_handle');
  // Gives both whether the light and dark previews are shown and which theme family they use; it
  // is worked out again on each render.
  const cards = _overviewModeFamily(manager);
  // The returned revision is ignored; the call is there to render again when it changes. Without
  // it the previews could keep an old selection after a theme change, since the manager is passed
  // in as the same object.
  useSyncExternalStore(manager.subscribe, manager.getRevision, manager.getRevision);
  // Rows follow _visibleSettingsSections, not the declaration order. The two previews share the
  // appearance card but lie outside its tap surface, so tapping one applies a mode while tapping
  // the row opens the section. The zero colours on the profile summary are fully transparent ARGB
  // values that let the page background through.
  return (
    <div ref={ref} data-testid="settings-root-list" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginBottom: 8 }}>
        <NuvAdaptiveIconButton
          icon={ArrowBackIcon}
          tooltip={texts.tr('common_back')}
          onPressed={state.props.onBack}
        />
        <h1
          style={{
            margin: 0,
            fontSize: 'calc(22px * var(--nuv-text-scale, 1))',
            fontWeight: 700,
            color: tokenColor(c, 'textPrimary'),
          }}
        >
          {texts.tr('settings_title')}
        </h1>
      </div>
      <div data-testid="settings-profile-summary">
        <NuvAdaptiveTapSurface
          onTap={state.props.onOpenProfile}
          padding={SUMMARY_PADDING}
          borderRadius={ROUND_12}
          color={0x00000000}
          borderColor={0x00000000}
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <NuvAvatarCircle
              palette={c}
              text={firstGrapheme(title)}
              imageUrl={profile?.avatarUrl ?? null}
              size={80}
            />
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <span
                data-testid="settings-profile-title"
                style={{
                  fontSize: 'calc(20px * var(--nuv-text-scale, 1))',
                  fontWeight: 600,
                  color: tokenColor(c, 'textPrimary'),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {title}
              </span>
              <span
                data-testid="settings-profile-subtitle"
                style={{
                  height: 'calc(39px * var(--nuv-text-scale, 1))',
                  fontSize: 'calc(15px * var(--nuv-text-scale, 1))',
                  lineHeight: 1.3,
                  color: tokenColor(c, 'textSecondary'),
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {subtitle}
              </span>
            </span>
            <span aria-hidden style={{ display: 'inline-flex', color: tokenColor(c, 'iconSecondary') }}>
              {ChevronRightIcon(24)}
            </span>
          </span>
        </NuvAdaptiveTapSurface>
      </div>
      <div style={{ height: 8 }} />
      {_visibleSettingsSections.map((section) => (
        <div key={section} style={{ marginBottom: 24 }}>
          <h2
            style={{
              margin: '8px 0 8px 4px',
              fontSize: 'calc(15px * var(--nuv-text-scale, 1))',
              fontWeight: 400,
              color: tokenColor(c, 'textSecondary'),
            }}
          >
            {_SettingsControls._sectionLabel(texts, section)}
          </h2>
          <NuvSectionCard padding={ROW_PADDING}>
            <div data-testid={`settings-section-${section}`}>
              <NuvAdaptiveTapSurface
                onTap={() => state._mutate(() => (state.selectedSection = section))}
                padding={{ left: 16, top: 0, right: 16, bottom: 0 }}
                borderRadius={{ topLeft: 16, topRight: 16, bottomRight: 16, bottomLeft: 16 }}
                color={c.surfaceElevated}
                borderColor={c.surfaceElevated}
              >
                <span style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 56 }}>
                  <span aria-hidden style={{ display: 'inline-flex', color: tokenColor(c, 'accent') }}>
                    {SECTION_ICONS[section](24)}
                  </span>
                  <span
                    style={{
                      flex: 1,
                      fontSize: 'calc(17px * var(--nuv-text-scale, 1))',
                      color: tokenColor(c, 'textPrimary'),
                    }}
                  >
                    {texts.tr(_settingsSectionEntries[section].entryTitle)}
                  </span>
                  <span aria-hidden style={{ display: 'inline-flex', color: tokenColor(c, 'iconSecondary') }}>
                    {ChevronRightIcon(24)}
                  </span>
                </span>
              </NuvAdaptiveTapSurface>
            </div>
            {section === _SettingsSection.appearance && cards.visible ? (
              <div style={{ display: 'flex', gap: 12, padding: '0 12px 12px' }}>
                {_SettingsPageBuild._overviewModePreview(ctx, 'light', cards.family)}
                {_SettingsPageBuild._overviewModePreview(ctx, 'dark', cards.family)}
              </div>
            ) : null}
          </NuvSectionCard>
        </div>
      ))}
    </div>
  );
}

/** The page's floating notice (a failed deletion). */
function SettingsNoticeView({ state, palette: c }: { state: _SettingsPageState; palette: NuvColorPalette }) {
  const notices = state.notices;
  // The component subscribes by itself, so a notice can appear or go without the rest of the page
  // rendering. getSnapshot has to return the same object while nothing has changed, otherwise
  // React would keep rendering.
  const notice = useSyncExternalStore(notices.subscribe, notices.getSnapshot, notices.getSnapshot);
  // Has to come after the hook, which must run on each render whether or not there is a notice.
  if (notice === null) return null;
  // Fixed to the window, so it stays in view while the list scrolls, and lifted by the safe area
  // inset at the bottom. On a 400px wide window its width is limited to 368px; from 592px on, the
  // 560px limit applies. Only the 'error' tone gets the danger colours.
  return (
    <div
      role="status"
      data-testid="settings-notice"
      style={{
        position: 'fixed',
        left: '50%',
        bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        transform: 'translateX(-50%)',
        maxWidth: 'min(560px, calc(100vw - 32px))',
        padding: '12px 16px',
        borderRadius: 12,
        background: tokenColor(c, notice.tone === 'error' ? 'danger' : 'surfaceOverlay'),
        color: tokenColor(c, notice.tone === 'error' ? 'textOnAccent' : 'textPrimary'),
        border: `1px solid ${tokenAlpha(c, 'borderSubtle', 1)}`,
        boxShadow: '0 4px 12px rgba(0,0,0,0.2)',
        zIndex: 20,
      }}
    >
      {notice.text}
    </div>
  );
}

/**
 * The component is declared under a capitalised name because JSX treats capitalised tags as
 * components and the lint rules for hooks go by that too; other modules import it under this name.
 */
export const _SettingsNoticeView = SettingsNoticeView;
