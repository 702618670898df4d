// The page frame: top bar, status and error lines, tab chips, the tab area and the save button.
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import type { AppShellTopBarIndicator } from '../../app_design_tokens/controls/app_shell_top_bar';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { NuvAdaptiveScaffold } from '../../app_design_tokens/controls/nuv_adaptive_scaffold';
import { NuvAnimatedIndexedStack } from '../../app_design_tokens/motion/nuv_animated_indexed_stack';
import { MotionCurves } from '../../app_design_tokens/motion/motion_curves';
import { edgeInsetsAll } from '../../app_design_tokens/theme/app_theme_spec';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import { NuvSnackbar } from '../../app_design_tokens/controls/nuv_snackbar';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import type { TextKey } from '../../app_localization/text_table';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { ProfileMainTab } from './main_tab';
import { PROFILE_TABS, type _ProfileTab } from './profile_page_face';
import type { _ProfilePageState } from './profile_page_state';
import { Gap } from './profile_controls';
import { _saveProfile, _showsErrorLine } from './profile_snapshot_runtime';
import { ProfileDevicesTab } from './devices_tab';
import { ProfileExtensionsTab } from './secondary_tabs';

const PAGE_PADDING = edgeInsetsAll(14);
const MAX_CONTENT_WIDTH = 700;
// Icon numbers of the top bar's indicators.
const ADDRESS_ICON = 0xe0e6;
const SYNC_ICON = 0xe627;

/**
 * Typed as a full Record, so a tab added to _ProfileTab does not compile until it has a label
 * here.
 */
const TAB_KEYS: Record<_ProfileTab, TextKey> = {
  main: 'profile_tab_main',
  extensions: 'profile_tab_extensions',
  devices: 'profile_tab_devices',
};

/**
 * Derives the top bar's indicators from the current state: none, one or two of them, with the
 * address before the sync sign.
 */
export function _profileIndicators(
  state: _ProfilePageState,
  palette: NuvColorPalette,
  l10n: NuvLocalizations,
): AppShellTopBarIndicator[] {
  const indicators: AppShellTopBarIndicator[] = [];
  // Reads the live fields, so an address that is typed but not yet saved shows too. The Latin one
  // wins; if it is blank after trimming, the Cyrillic one is used, so "  " with "анна-ли" gives
  // "анна-ли".
  const latin = trimText(state._handleController.text);
  const address = latin !== '' ? latin : trimText(state._cyrillicHandleController.text);
  // With public mode off the address stays hidden even when a field still holds text.
  if (state._publicMode && address !== '') {
    indicators.push({ icon: ADDRESS_ICON, label: address, color: palette.info });
  }
  // Loading, saving and avatar work share one sign, so overlapping work does not add a second.
  if (state._loading || state._saving || state._avatarBusy) {
    indicators.push({ icon: SYNC_ICON, label: l10n.tr('common_refreshing'), color: palette.warning });
  }
  return indicators;
}

/**
 * Reads the mutable state object directly and subscribes to none of its changes here, so whoever
 * renders this has to render it again after a change.
 */
export function ProfilePageBuild({ state }: { state: _ProfilePageState }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const statusKey = state._statusKey;
  // Not the same as having an error text: after a partial save _errorText is set but the line
  // stays hidden. The line itself shows a general message, not the stored code and text.
  const showError = _showsErrorLine(state);
  // The position in PROFILE_TABS picks the child of the stack below, so the three tab bodies must
  // stand in that same order: 'devices' gives 2, the third child.
  const tabIndex = PROFILE_TABS.indexOf(state._tabIndex);
  // While this is false the save button gets null instead of a handler, so neither a second save
  // during a running one nor a save without changes can start from it.
  const canSave = !state._isBusy && state._hasUnsavedChanges;
  // The minHeight of 0 on the nested flex boxes lets them shrink below their content; without it a
  // long tab would stretch the column instead of scrolling inside its own box. While _loading is
  // true the whole stack is replaced by the waiting text, so the tab bodies unmount and lose any
  // component state of their own. The save button belongs to the main tab only, although unsaved
  // changes survive a switch to another tab because they live in the page state.
  const body = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        height: '100%',
        minHeight: 0,
      }}
    >
      {/* A passing notice floats over the page instead of pushing it down. */}
      <NuvSnackbar text={statusKey !== null ? l10n.tr(statusKey) : null} testId="profile-status" />
      {showError ? (
        <>
          <p data-testid="profile-error" role="alert" style={{ margin: 0, color: tokenColor(c, 'danger') }}>
            {l10n.tr('auth_error_api')}
          </p>
          <Gap size={8} />
        </>
      ) : null}
      <div
        role="group"
        aria-label={l10n.tr('profile_title')}
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        {PROFILE_TABS.map((tab) => (
          <NuvAdaptiveChoiceChip
            key={tab}
            label={l10n.tr(TAB_KEYS[tab])}
            selected={state._tabIndex === tab}
            onSelected={() => state._selectTab(tab)}
          />
        ))}
      </div>
      <Gap size={8} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state._loading ? (
          <div
            role="status"
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: tokenColor(c, 'textSecondary'),
            }}
          >
            {l10n.tr('common_refreshing')}
          </div>
        ) : (
          <NuvAnimatedIndexedStack index={tabIndex} durationMs={0} curve={MotionCurves.easeInOutCubic}>
            <div style={{ height: '100%', overflowY: 'auto' }}>
              <ProfileMainTab state={state} />
            </div>
            <div style={{ height: '100%', overflowY: 'auto' }}>
              <ProfileExtensionsTab state={state} />
            </div>
            <div style={{ height: '100%', overflowY: 'auto' }}>
              <ProfileDevicesTab state={state} />
            </div>
          </NuvAnimatedIndexedStack>
        )}
      </div>
      {state._tabIndex === 'main' ? (
        <>
          <Gap size={8} />
          <NuvAdaptiveActionButton
            label={l10n.tr('profile_save')}
            style="secondary"
            expanded
            onPressed={canSave ? () => void _saveProfile(state) : null}
          />
        </>
      ) : null}
    </div>
  );
  // A window-high frame, so the tab bodies scroll under a top bar that stays.
  return (
    <div style={{ height: '100dvh' }}>
      <NuvAdaptiveScaffold
        title={l10n.tr('profile_title')}
        body={body}
        maxContentWidth={MAX_CONTENT_WIDTH}
        padding={PAGE_PADDING}
        onBack={() => void state._handleBackPressed()}
        indicators={_profileIndicators(state, c, l10n)}
      />
    </div>
  );
}
