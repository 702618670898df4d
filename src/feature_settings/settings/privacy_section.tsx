// The privacy card: who may see the user typing, recording voice or uploading, written back with
// every other rule of the account unchanged.
import type { ReactNode } from 'react';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { readableColor } from '../../app_design_tokens/theme/accessible_accent';
import { argbToCss } from '../../app_design_tokens/theme/argb_color';
import type { NuvColorPalette } from '../../app_design_tokens/theme/nuv_color_palette';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { TextKey } from '../../app_localization/text_table';
import {
  PrivacyPermissionRuleResponse,
  PrivacyPermissionsResponse,
} from '../../app_network/user/user_privacy_discovery_records';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { _SettingsPageFace } from './settings_page_face';
import { _SettingsControls } from './controls';
import { NuvSpinner } from '../../app_design_tokens/controls/nuv_spinner';

/**
 * Key of the one rule this card reads and replaces; the entries under other keys are carried along
 * as they came.
 */
export const ACTIVITY_SIGNALS_KEY = 'activity_signals';
/**
 * Also what the card shows before the first load has answered, so one chip is selected from the
 * start.
 */
const DEFAULT_MODE = 'contacts';

/**
 * The modes must be lower case, because _activitySignalsMode lower-cases the rule before the
 * comparison. They also go to the server as they stand and form the chips' test ids. A rule with a
 * fourth mode selects no chip.
 */
const CHIPS: readonly { mode: string; label: TextKey }[] = [
  { mode: 'everybody', label: 'settings_privacy_activity_signals_everybody' },
  { mode: 'contacts', label: 'settings_privacy_activity_signals_contacts' },
  { mode: 'nobody', label: 'settings_privacy_activity_signals_nobody' },
];

/** The rule's mode as the chips compare it; a blank or missing one counts as contacts. */
export function _activitySignalsMode(permissions: PrivacyPermissionsResponse | null): string {
  // No permissions, no rule and no mode all end as the empty string here, which the next line
  // turns into contacts; 'NOBODY' becomes 'nobody'.
  const mode = trimText(permissions?.permissions.get(ACTIVITY_SIGNALS_KEY)?.ruleMode ?? '').toLowerCase();
  return mode === '' ? DEFAULT_MODE : mode;
}

/** A copy of the whole map with the activity rule set to `mode`, its lists kept. */
export function _withActivitySignalsMode(
  permissions: PrivacyPermissionsResponse,
  mode: string,
): PrivacyPermissionsResponse {
  // Undefined when the account has no such rule yet; the new rule then starts with two empty
  // lists.
  const old = permissions.permissions.get(ACTIVITY_SIGNALS_KEY);
  // The map is copied before the change because the caller keeps the map it passed in as its
  // rollback value. Setting the key on the original would change that value too.
  const next = new Map(permissions.permissions);
  next.set(
    ACTIVITY_SIGNALS_KEY,
    new PrivacyPermissionRuleResponse(
      trimText(mode).toLowerCase(),
      old?.alwaysAllow ?? [],
      old?.neverAllow ?? [],
    ),
  );
  return new PrivacyPermissionsResponse(next);
}

/** Loads the privacy permissions of the active account. */
export async function _loadPrivacyPermissions(state: _SettingsPageFace): Promise<void> {
  // Loading and saving share this flag, so one request sequence runs at a time. A call that comes
  // meanwhile is dropped, not queued.
  if (state.privacyBusy) return;
  // Taken before the request, so that _stillFor can compare it with the state of things once the
  // answer is there.
  const scope = state.props.sessionStore.activeStorageScopeId;
  state._mutate(() => {
    state.privacyBusy = true;
    state.privacyError = null;
  });
  try {
    const permissions = await state.props.userApiClient.getMyPrivacyPermissions();
    if (!state._stillFor(scope)) return;
    state._mutate(() => {
      state.privacyPermissions = permissions;
      state.privacyBusy = false;
    });
  } catch {
    if (!state._stillFor(scope)) return;
    state._mutate(() => {
      state.privacyBusy = false;
      // A text key, not a finished text: _privacySection translates it when drawing. Permissions
      // loaded earlier stay in place.
      state.privacyError = 'auth_error_api';
    });
  }
}

/**
 * Sets who sees the activity signals. The rules are read again just before the whole map is
 * written, so a rule changed elsewhere since the page opened is not overwritten with an old copy
 * (the contract has no revision to guard the write).
 */
export async function _setActivitySignalsRuleMode(state: _SettingsPageFace, mode: string): Promise<void> {
  const shown = state.privacyPermissions;
  // Before a load has succeeded there is no map to change or to return to, so a tap does nothing.
  if (shown === null || state.privacyBusy) return;
  const scope = state.props.sessionStore.activeStorageScopeId;
  const previous = shown;
  state._mutate(() => {
    state.privacyBusy = true;
    state.privacyError = null;
    // The chosen chip is shown at once, ahead of the server. This map is for display; the one that
    // is sent is built from the fresh read below.
    state.privacyPermissions = _withActivitySignalsMode(shown, mode);
  });
  try {
    const fresh = await state.props.userApiClient.getMyPrivacyPermissions();
    // Stops before the write, so a choice made under one account is not sent after the check has
    // failed.
    if (!state._stillFor(scope)) return;
    const answer = await state.props.userApiClient.setMyPrivacyPermissions(
      _withActivitySignalsMode(fresh, mode),
    );
    if (!state._stillFor(scope)) return;
    state._mutate(() => {
      // The server's answer replaces the early copy, so the card ends on what was stored, even
      // where that differs from the tapped chip.
      state.privacyPermissions = answer;
      state.privacyBusy = false;
    });
  } catch {
    if (!state._stillFor(scope)) return;
    state._mutate(() => {
      // Reached when either the read or the write fails. The chip jumps back to the mode shown
      // before the tap: with contacts shown and nobody tapped, contacts is selected again beside
      // the error.
      state.privacyPermissions = previous;
      state.privacyBusy = false;
      state.privacyError = 'auth_error_api';
    });
  }
}

/**
 * Groups the card with its two actions. The chips call the module function directly, so swapping
 * the entry in this object would not change what a tap does.
 */
export const _SettingsPrivacySection = {
  _loadPrivacyPermissions,
  _setActivitySignalsRuleMode,

  _privacySection(state: _SettingsPageFace, texts: NuvLocalizations, palette: NuvColorPalette): ReactNode {
    const c = palette;
    const selected = _activitySignalsMode(state.privacyPermissions);
    // The value is cast to TextKey further down without a check, so whatever sets privacyError
    // must store a text key. The empty string means no alert.
    const error = state.privacyError ?? '';
    return (
      <section
        key="privacy"
        data-testid="settings-privacy-card"
        aria-labelledby="settings-privacy-title"
        style={{
          background: tokenColor(c, 'surfaceBase'),
          border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
          borderRadius: 16,
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 20 }}>
          <h2
            id="settings-privacy-title"
            style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 600, color: tokenColor(c, 'textPrimary') }}
          >
            {texts.tr('settings_privacy_activity_signals')}
          </h2>
          {state.privacyBusy ? <NuvSpinner size={16} label={texts.tr('common_refreshing')} /> : null}
        </div>
        <p
          style={{ margin: '8px 0 0', fontSize: 13, lineHeight: 1.4, color: tokenColor(c, 'textSecondary') }}
        >
          {texts.tr('settings_privacy_activity_signals_hint')}
        </p>
        <div
          role="group"
          aria-label={texts.tr('settings_privacy_activity_signals')}
          style={{ display: 'flex', gap: 8, marginTop: 7, overflowX: 'auto', padding: 3 }}
        >
          {CHIPS.map((chip) => (
            <span key={chip.mode} data-testid={`settings-activity-${chip.mode}`} style={{ flex: 'none' }}>
              {_SettingsControls._chip(selected === chip.mode, texts.tr(chip.label), () => {
                // Not awaited: failures are caught inside and come back as privacyError. A tap
                // during a running request ends at the busy guard.
                void _setActivitySignalsRuleMode(state, chip.mode);
              })}
            </span>
          ))}
        </div>
        {error !== '' ? (
          <p
            role="alert"
            style={{
              margin: '8px 0 0',
              fontSize: 12,
              fontWeight: 600,
              color: argbToCss(readableColor([c.danger], [c.surfaceBase])),
            }}
          >
            {texts.tr(error as TextKey)}
          </p>
        ) : null}
      </section>
    );
  },
};
