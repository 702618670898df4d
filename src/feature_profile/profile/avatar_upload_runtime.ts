// A new avatar: picked, cropped to a 512 × 512 PNG, uploaded, registered and put on the profile;
// or the current one taken off.
import { uploadPlainAttachment } from '../../app_core/attachments/plain_attachment_upload';
import { StateError } from '../../app_core/local_store_support/store_errors';
import { debugPrint } from '../../nuv_shared_contracts/debug_print';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { _ProfilePageFace } from './profile_page_face';
import { _failureText } from './profile_failure_text';
import { _applyProfileSnapshot, _refreshAvatarFromCurrentAttachment } from './profile_snapshot_runtime';

const TAG = '[NUV.Profile.Avatar]';

export interface _AvatarUploadOutcome {
  readonly attachmentId: string;
  readonly downloadUrl: string;
}

/** Uploads the cropped PNG; never the picked file, whatever its type was. */
export async function _uploadAvatarBytes(
  state: _ProfilePageFace,
  pngBytes: Uint8Array,
  fileName: string,
): Promise<_AvatarUploadOutcome> {
  if (pngBytes.length === 0) throw new StateError('PROFILE_AVATAR_UPLOAD_EMPTY');
  debugPrint(TAG, `upload started bytes=${pngBytes.length}`);
  const completed = await uploadPlainAttachment(
    state.props.messagesApiClient,
    pngBytes,
    'image/png',
    fileName,
    {
      missingUploadUrl: () => new StateError('PROFILE_AVATAR_UPLOAD_URL_MISSING'),
    },
  );
  const downloadUrl = trimText(completed.downloadUrl ?? '');
  if (downloadUrl === '') throw new StateError('PROFILE_AVATAR_DOWNLOAD_URL_MISSING');
  return { attachmentId: completed.attachmentId, downloadUrl };
}

function _fail(state: _ProfilePageFace, error: unknown): void {
  if (!state.mounted) return;
  state._mutate(() => {
    state._avatarBusy = false;
    state._errorText = _failureText(error);
  });
}

export async function _pickAndUploadAvatar(state: _ProfilePageFace): Promise<void> {
  if (state._saving || state._avatarBusy) return;
  const picked = await state.ports.pickImage();
  if (picked === null || picked.bytes.length === 0 || !state.mounted) return;
  const crop = await state.ports.cropAvatar(state._l10n, picked.bytes, picked.name);
  if (crop === null || !state.mounted) return;
  state._mutate(() => {
    state._avatarBusy = true;
    state._statusKey = null;
    state._errorText = null;
  });
  try {
    // Once started, the upload, the registration and the profile update all reach the server,
    // also when the page goes meanwhile.
    const outcome = await _uploadAvatarBytes(state, crop.pngBytes, crop.fileName);
    const avatar = await state.props.userApiClient.addMyAvatar(outcome.attachmentId);
    debugPrint(TAG, `registered attachment_id=${outcome.attachmentId} avatar_id=${avatar.avatarId}`);
    const profile = await state.props.userApiClient.patchMe({
      avatarUrl: outcome.downloadUrl,
      updateAvatarUrl: true,
    });
    if (!state.mounted) return;
    state._mutate(() => {
      _applyProfileSnapshot(state, profile);
      state._avatarBusy = false;
      state._statusKey = 'profile_status_avatar_updated';
    });
    void _refreshAvatarFromCurrentAttachment(state);
    debugPrint(TAG, `avatar applied attachment_id=${outcome.attachmentId}`);
  } catch (error) {
    // An attachment uploaded before a failed registration stays on the server unused.
    _fail(state, error);
  }
}

export async function _clearAvatar(state: _ProfilePageFace): Promise<void> {
  if (state._saving || state._avatarBusy || trimText(state._avatarUrl ?? '') === '') return;
  state._mutate(() => {
    state._avatarBusy = true;
    state._statusKey = null;
    state._errorText = null;
  });
  try {
    const profile = await state.props.userApiClient.patchMe({ avatarUrl: null, updateAvatarUrl: true });
    if (!state.mounted) return;
    state._mutate(() => {
      _applyProfileSnapshot(state, profile);
      state._avatarBusy = false;
      state._statusKey = 'profile_status_avatar_removed';
    });
    void _refreshAvatarFromCurrentAttachment(state);
  } catch (error) {
    _fail(state, error);
  }
}
