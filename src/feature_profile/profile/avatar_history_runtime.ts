// The avatar history from the profile: the viewer, and what its choice asks the page to do.
import type { ProfileAvatarResponse } from '../../app_network/user/user_profile_records';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { _clearAvatar, _pickAndUploadAvatar } from './avatar_upload_runtime';
import type { _ProfilePageFace } from './profile_page_face';
import { _failureText } from './profile_failure_text';

/**
 * Does nothing while the page is saving, while another avatar operation runs, or when there is no
 * avatar to show.
 */
export async function _openAvatarViewer(state: _ProfilePageFace): Promise<void> {
  const url = trimText(state._avatarUrl ?? '');
  if (state._saving || state._avatarBusy || url === '') return;
  // Taken before the await, so the answer can be compared with the user who opened the viewer.
  const ownerId = state._userId;
  const action = await state.ports.openAvatarViewer(state._l10n, {
    initialUrl: url,
    ownerId: ownerId ?? '',
    userApiClient: state.props.userApiClient,
    messagesApiClient: state.props.messagesApiClient,
  });
  // A choice made for another signed-in user is not carried out.
  if (!state.mounted || action === null || state._userId !== ownerId) return;
  if (action.upload) return _pickAndUploadAvatar(state);
  // A photo without a record is the profile's own picture whose history entry was not loaded, so
  // it is handled like the current avatar.
  if (action.avatar === null || action.avatar.current) return _clearAvatar(state);
  return _deleteSelectedAvatarHistory(state, action.avatar);
}

export async function _deleteSelectedAvatarHistory(
  state: _ProfilePageFace,
  avatar: ProfileAvatarResponse,
): Promise<void> {
  // Checked again here because this function is also callable on its own; the current avatar has
  // to go through `_clearAvatar`, which updates the profile too.
  if (state._saving || state._avatarBusy || avatar.current) return;
  const confirmed = await state.ports.confirmAvatarHistoryDelete(state._l10n);
  if (confirmed !== true || !state.mounted) return;
  // Busy is set only after the confirmation, so a cancelled dialog leaves the status and error
  // lines as they were.
  state._mutate(() => {
    state._avatarBusy = true;
    state._statusKey = null;
    state._errorText = null;
  });
  try {
    await state.props.userApiClient.deleteMyAvatar(avatar.avatarId);
  } catch (error) {
    if (!state.mounted) return;
    state._mutate(() => {
      state._avatarBusy = false;
      state._errorText = _failureText(error);
    });
    return;
  }
  if (!state.mounted) return;
  // `_avatarUrl` stays untouched: only an older avatar gets this far, and the profile does not
  // show it.
  state._mutate(() => {
    state._avatarBusy = false;
    state._statusKey = 'profile_status_avatar_deleted';
  });
}
