// Changing a group's or channel's picture: one image from the device, placed in the square crop,
// rendered as a 512 × 512 PNG and uploaded as an ordinary attachment; its signed download address
// becomes the chat's avatar.
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _pickWithFileInput } from '../../composer/media/device_gallery';
import { _prepareAttachmentForPickedFile } from '../../composer/media/attachment_upload';
import {
  _contentTypeFromFileName,
  _inferContentKindFromContentType,
  _fileNameFromXFile,
} from '../../composer/media/media_content_types';
import { _formatFileSize } from '../../rules/timeline_labels';
import { type _ChannelAvatarCropResult, _showChannelAvatarCropDialog } from './channel_avatar_crop_dialog';
import type { InboxPageCore } from '../../state/inbox_page_slice_types';

/** The largest file the picker takes (exactly this many bytes still pass). */
export const CHANNEL_AVATAR_MAX_BYTES = 104_857_600;

/** The picked file as the flow needs it. */
export interface _PickedAvatarFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What the flow reaches outside itself; tests give their own. */
export interface _AvatarPickPorts {
  pick(): Promise<_PickedAvatarFile | null>;
  crop(state: InboxPageCore, bytes: Uint8Array, fileName: string): Promise<_ChannelAvatarCropResult | null>;
  upload(
    state: InboxPageCore,
    contentType: string,
    bytes: Uint8Array,
    fileName: string,
  ): Promise<string | null>;
}

export const _webAvatarPickPorts: _AvatarPickPorts = {
  pick: async () =>
    (await _pickWithFileInput({ accept: 'image/*', testId: 'avatar-picker-input' }))[0] ?? null,
  crop: (state, bytes, fileName) => _showChannelAvatarCropDialog(state._localizations, bytes, fileName),
  upload: async (state, contentType, bytes, fileName) =>
    (
      await _prepareAttachmentForPickedFile(
        state,
        contentType,
        false,
        bytes,
        fileName,
        bytes.length,
        () => {},
      )
    ).attachment.downloadUrl,
};

/**
 * Picks, checks, crops and uploads a picture; yields its address, or null when the user stopped.
 * Fails with a text for the user. The file is checked before anything decodes it, and what is
 * uploaded is always the cropped PNG, never the picked file.
 */
export async function _pickAndUploadAvatarImageUrl(
  state: InboxPageCore,
  options: {
    readonly onUploadStateChanged?: (uploading: boolean) => void;
    readonly ports?: _AvatarPickPorts;
  } = {},
): Promise<string | null> {
  const ports = options.ports ?? _webAvatarPickPorts;
  const l10n = state._localizations;
  const file = await ports.pick();
  if (file === null) return null;
  if (file.size < 1) throw new Error(l10n.tr('avatar_file_empty'));
  if (file.size > CHANNEL_AVATAR_MAX_BYTES)
    throw new Error(l10n.tr('avatar_file_too_large', { value: _formatFileSize(CHANNEL_AVATAR_MAX_BYTES) }));
  // A file the browser knows is no image is refused before it is read.
  const type = trimText(file.type).toLowerCase();
  if (type !== '' && !type.startsWith('image/')) throw new Error(l10n.tr('avatar_not_image'));
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes.length < 1) throw new Error(l10n.tr('avatar_file_empty'));
  if (!state.mounted) return null;
  const cropped = await ports.crop(state, bytes, _fileNameFromXFile({ name: file.name }));
  if (cropped === null) return null;
  options.onUploadStateChanged?.(true);
  try {
    const contentType = _contentTypeFromFileName(cropped.fileName, 'application/octet-stream');
    if (_inferContentKindFromContentType(contentType) !== 'image')
      throw new Error(l10n.tr('avatar_not_image'));
    const address = trimText(
      (await ports.upload(state, contentType, cropped.pngBytes, cropped.fileName)) ?? '',
    );
    if (address === '') throw new Error(l10n.tr('avatar_no_url'));
    return address;
  } finally {
    options.onUploadStateChanged?.(false);
  }
}
