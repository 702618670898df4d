// The privacy section's state work. Its card comes with the privacy settings; until then the
// section shows its name only.
import type { _SettingsPageState } from '../feature_settings_page_state';

/** Loads the privacy permissions of the active account. */
export async function _loadPrivacyPermissions(state: _SettingsPageState): Promise<void> {
  if (state.privacyBusy) return;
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
      state.privacyError = 'auth_error_api';
    });
  }
}
