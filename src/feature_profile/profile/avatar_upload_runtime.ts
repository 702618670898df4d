// A new avatar: picked, cropped to a 512 × 512 PNG, uploaded, registered and put on the profile;
// or the current one taken off.
import { uploadPlainAttachment } from '../../app_core/attachments/plain_attachment_upload';
import {
  type NuvAvatarPickerPorts,
  nuvPickAndUploadAvatar,
  nuvWebAvatarPickerPorts,
} from '../../app_design_tokens/controls/nuv_avatar_picker';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { StateError } from '../../app_core/local_store_support/store_errors';
import { debugPrint } from '../../nuv_shared_contracts/debug_print';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import type { _ProfilePageFace } from './profile_page_face';
import { _failureText } from './profile_failure_text';
import { _applyProfileSnapshot, _refreshAvatarFromCurrentAttachment } from './profile_snapshot_runtime';

const TAG = '[NUV.Profile.Avatar]';

/** The browser's chooser and the shared crop, in the profile's words. */
export function _profileAvatarPicker(l10n: NuvLocalizations): NuvAvatarPickerPorts {
  // The crop dialog's loading and area labels reuse the hint, and a file that can't be read shares
  // its message with a crop that can't be rendered.
  return nuvWebAvatarPickerPorts({
    texts: {
      title: l10n.tr('profile_avatar_crop_title'),
      hint: l10n.tr('profile_avatar_crop_hint'),
      apply: l10n.tr('profile_avatar_crop_apply'),
      cancel: l10n.tr('common_cancel'),
      loading: l10n.tr('profile_avatar_crop_hint'),
      area: l10n.tr('profile_avatar_crop_hint'),
      unreadable: l10n.tr('profile_avatar_image_unreadable'),
      renderFailed: l10n.tr('profile_avatar_image_unreadable'),
    },
    fallbackName: 'profile-avatar',
  });
}

/**
 * Both values are needed afterwards: the id registers the avatar in the history, the address goes
 * into the profile.
 */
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
  // Refused before any request, so an empty crop result creates no attachment.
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
  // A completed upload without an address counts as a failure here, because `patchMe` would have
  // nothing to put on the profile. Throwing now also keeps the avatar from being registered.
  const downloadUrl = trimText(completed.downloadUrl ?? '');
  if (downloadUrl === '') throw new StateError('PROFILE_AVATAR_DOWNLOAD_URL_MISSING');
  return { attachmentId: completed.attachmentId, downloadUrl };
}

/**
 * Shared ending for failed uploads and removals. Clearing busy and setting the error in one
 * mutation keeps the page from showing one without the other; a page that is gone is left alone.
 */
function _fail(state: _ProfilePageFace, error: unknown): void {
  if (!state.mounted) return;
  state._mutate(() => {
    state._avatarBusy = false;
    state._errorText = _failureText(error);
  });
}

/**
 * Picks, crops, uploads and applies a new avatar. Errors from any of these steps end in the page's
 * error line, so the returned promise does not reject for them and callers need no catch.
 */
export async function _pickAndUploadAvatar(state: _ProfilePageFace): Promise<void> {
  if (state._saving || state._avatarBusy) return;
  try {
    const outcome = await nuvPickAndUploadAvatar({
      ports: state.ports.avatarPicker(state._l10n),
      // The profile lets the crop judge the file: one that does not decode says so there.
      rules: null,
      // Asked as a function because the page can disappear while the chooser or the crop is open.
      stillShown: () => state.mounted,
      onUploadStateChanged: (uploading) => {
        // The end of uploading is ignored on purpose: busy stays on until the result is applied or
        // `_fail` runs, so no second operation can slip in between.
        if (!uploading || !state.mounted) return;
        state._mutate(() => {
          state._avatarBusy = true;
          state._statusKey = null;
          state._errorText = null;
        });
      },
      // Once started, the upload, the registration and the profile update all reach the server,
      // also when the page goes meanwhile.
      upload: async (pngBytes, fileName) => {
        // The order matters: registration needs the attachment id, and the profile is changed only
        // once the avatar is registered. A failure at any step throws and skips the rest, so a
        // refused registration leaves the profile's address as it was.
        const uploaded = await _uploadAvatarBytes(state, pngBytes, fileName);
        const avatar = await state.props.userApiClient.addMyAvatar(uploaded.attachmentId);
        debugPrint(TAG, `registered attachment_id=${uploaded.attachmentId} avatar_id=${avatar.avatarId}`);
        const profile = await state.props.userApiClient.patchMe({
          avatarUrl: uploaded.downloadUrl,
          updateAvatarUrl: true,
        });
        return { uploaded, profile };
      },
    });
    // Null means the flow ended without an upload, for instance a cancelled crop; busy was not set
    // then, so there is nothing to reset.
    if (outcome === null || !state.mounted) return;
    // The snapshot, the busy flag and the status change together, so the new picture and its
    // message appear in the same update.
    state._mutate(() => {
      _applyProfileSnapshot(state, outcome.profile);
      state._avatarBusy = false;
      state._statusKey = 'profile_status_avatar_updated';
    });
    // Not awaited: the avatar is already applied and the page usable while this refresh runs.
    void _refreshAvatarFromCurrentAttachment(state);
    debugPrint(TAG, `avatar applied attachment_id=${outcome.uploaded.attachmentId}`);
  } catch (error) {
    // An attachment uploaded before a failed registration stays on the server unused.
    _fail(state, error);
  }
}

export async function _clearAvatar(state: _ProfilePageFace): Promise<void> {
  // The address is trimmed first, so a blank one counts as no avatar and sends no request.
  if (state._saving || state._avatarBusy || trimText(state._avatarUrl ?? '') === '') return;
  // Busy goes up before the request, which makes a second tap return at the guard above. The old
  // status and error are dropped so they can't be read as the result of this removal.
  state._mutate(() => {
    state._avatarBusy = true;
    state._statusKey = null;
    state._errorText = null;
  });
  try {
    const profile = await state.props.userApiClient.patchMe({ avatarUrl: null, updateAvatarUrl: true });
    if (!state.mounted) return;
    // The page takes over the profile the server returned rather than just emptying its own
    // address, so other fields in the answer are applied as well.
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
