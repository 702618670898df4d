// The page's own server work: the profile summary and the deletion of the messenger account.
import { ApiException } from '../../app_network/api_exception';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { _SettingsPageFace } from './settings_page_face';

/** Loads the own profile for the summary; an answer for another account, or a failure, changes nothing. */
export async function _loadOverviewProfile(state: _SettingsPageFace): Promise<void> {
  const scope = state.props.sessionStore.activeStorageScopeId;
  try {
    const profile = await state.props.userApiClient.getMe();
    if (!state._stillFor(scope)) return;
    state._mutate(() => {
      state.overviewProfile = profile;
    });
  } catch {
    // The summary keeps its fallbacks.
  }
}

/**
 * Deletes the messenger account after two confirmations. Nothing is sent unless both say yes; the
 * flag goes up before the request, so a second tap cannot send a second one; each run has its own
 * key; the account is signed out only after the server said yes.
 */
export async function _deleteAccount(state: _SettingsPageFace, texts: NuvLocalizations): Promise<void> {
  if (state.deletingAccount) return;
  const first = await state.confirm({
    title: texts.tr('settings_delete_account_title'),
    body: texts.tr('settings_delete_account_body'),
    cancelLabel: texts.tr('common_cancel'),
    confirmLabel: texts.tr('common_continue'),
    danger: false,
    testId: 'settings-delete-account-dialog',
  });
  if (!first || !state.mounted) return;
  const second = await state.confirm({
    title: texts.tr('settings_delete_account_confirm_title'),
    body: texts.tr('settings_delete_account_confirm_body'),
    cancelLabel: texts.tr('common_cancel'),
    confirmLabel: texts.tr('settings_delete_account_action'),
    danger: true,
    testId: 'settings-delete-account-confirm-dialog',
  });
  if (!second || !state.mounted || state.deletingAccount) return;
  state._mutate(() => {
    state.deletingAccount = true;
  });
  try {
    await state.props.userApiClient.deleteMessengerAccount(state._newIdempotencyKey());
  } catch (error) {
    if (!state.mounted) return;
    state._mutate(() => {
      state.deletingAccount = false;
    });
    const code = error instanceof ApiException ? error.code : null;
    state.notices.show(texts.actionFailureMessage(code), 'error');
    return;
  }
  state._mutate(() => {
    state.deletingAccount = false;
  });
  state.props.onSignOut();
}
