// Changing a group's or channel's picture: the shared picture picker in this page's words, with
// the cropped PNG uploaded as an ordinary attachment; its signed download address becomes the
// chat's avatar.
import {
  type NuvAvatarFileRules,
  type NuvAvatarPickerPorts,
  nuvPickAndUploadAvatar,
  nuvWebAvatarPickerPorts,
} from '../../../app_design_tokens/controls/nuv_avatar_picker';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _prepareAttachmentForPickedFile } from '../composer/media/attachment_upload';
import { _formatFileSize } from '../messages/timeline/timeline_labels';
import type { InboxPageCore } from '../state/inbox_page_slice_types';

/** The largest file the picker takes (exactly this many bytes still pass). */
export const CHANNEL_AVATAR_MAX_BYTES = 104_857_600;

function _rules(l10n: NuvLocalizations): NuvAvatarFileRules {
  return {
    maxBytes: CHANNEL_AVATAR_MAX_BYTES,
    emptyText: l10n.tr('avatar_file_empty'),
    tooLargeText: l10n.tr('avatar_file_too_large', { value: _formatFileSize(CHANNEL_AVATAR_MAX_BYTES) }),
    notImageText: l10n.tr('avatar_not_image'),
  };
}

function _webPorts(l10n: NuvLocalizations): NuvAvatarPickerPorts {
  return nuvWebAvatarPickerPorts({
    texts: {
      title: l10n.tr('avatar_crop_title'),
      hint: l10n.tr('avatar_crop_hint'),
      apply: l10n.tr('avatar_crop_apply'),
      cancel: l10n.tr('common_cancel'),
      loading: l10n.tr('peer_info_loading'),
      area: l10n.tr('avatar_crop_area'),
      unreadable: l10n.tr('avatar_crop_unreadable'),
      renderFailed: l10n.tr('avatar_crop_render_failed'),
    },
    fallbackName: 'channel-avatar',
  });
}

async function _uploadAvatarPng(
  state: InboxPageCore,
  pngBytes: Uint8Array,
  fileName: string,
): Promise<string> {
  const prepared = await _prepareAttachmentForPickedFile(
    state,
    'image/png',
    false,
    pngBytes,
    fileName,
    pngBytes.length,
    () => {},
  );
  const address = trimText(prepared.attachment.downloadUrl ?? '');
  if (address === '') throw new Error(state._localizations.tr('avatar_no_url'));
  return address;
}

/**
 * Picks, checks, crops and uploads a picture; yields its address, or null when the user stopped.
 * Fails with a text for the user.
 */
export function _pickAndUploadAvatarImageUrl(
  state: InboxPageCore,
  options: {
    readonly onUploadStateChanged?: (uploading: boolean) => void;
    readonly ports?: NuvAvatarPickerPorts;
  } = {},
): Promise<string | null> {
  const l10n = state._localizations;
  return nuvPickAndUploadAvatar({
    ports: options.ports ?? _webPorts(l10n),
    rules: _rules(l10n),
    stillShown: () => state.mounted,
    upload: (png, name) => _uploadAvatarPng(state, png, name),
    onUploadStateChanged: options.onUploadStateChanged,
  });
}
