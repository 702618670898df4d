// The attachment of a first message: uploaded as soon as it is picked, so the send only names it.
// A file that claims to be a picture is decoded and drawn again before it leaves the device, or
// refused; any other file goes as a document, which the server checks.
import { uploadPlainAttachment } from '../app_core/attachments/plain_attachment_upload';
import type { PictureType } from '../app_core/attachments/picture_reencode';
import type { Emitter } from '../platform/bloc';
import type { _ExtensionHubCore } from './extension_hub_core';
import type { ExtensionAttachmentPicked, ExtensionHubState } from './extension_hub_models';

/** The message type of an attachment, by its MIME type. */
export function _messageTypeOfMime(mimeType: string): string {
  const mime = mimeType.toLowerCase();
  if (mime.startsWith('image/')) return 'photo';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'voice_message';
  return 'document';
}

const _PICTURE_TYPES: Readonly<Record<string, { type: PictureType; ext: string }>> = {
  'image/jpeg': { type: 'image/jpeg', ext: 'jpg' },
  'image/webp': { type: 'image/webp', ext: 'webp' },
};

/** The file name with the extension of the type it now has. */
function _renamed(fileName: string, ext: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName || 'picture'}.${ext}`;
}

/** A picked picture as it will be sent: re-encoded in its own type (PNG for other kinds). */
async function _cleanPicture(
  hub: _ExtensionHubCore,
  picked: ExtensionAttachmentPicked,
): Promise<{ bytes: Uint8Array; mimeType: string; fileName: string }> {
  const target = _PICTURE_TYPES[picked.mimeType.toLowerCase()] ?? { type: 'image/png' as const, ext: 'png' };
  const picture = await hub._reencode(new Blob([picked.bytes as Uint8Array<ArrayBuffer>]), {
    type: target.type,
    quality: 0.9,
  });
  return {
    bytes: new Uint8Array(await picture.blob.arrayBuffer()),
    mimeType: picture.type,
    fileName: _renamed(picked.fileName, target.ext),
  };
}

export async function _uploadAttachment(
  hub: _ExtensionHubCore,
  picked: ExtensionAttachmentPicked,
  emit: Emitter<ExtensionHubState>,
): Promise<void> {
  if (picked.bytes.length === 0 || !hub._goBusy(emit)) return;
  try {
    const file =
      _messageTypeOfMime(picked.mimeType) === 'photo'
        ? await _cleanPicture(hub, picked)
        : { bytes: picked.bytes, mimeType: picked.mimeType, fileName: picked.fileName };
    const stop = () => {
      if (hub.isClosed) throw new Error('CLOSED');
    };
    const done = await uploadPlainAttachment(hub._messages, file.bytes, file.mimeType, file.fileName, {
      missingUploadUrl: () => new Error('ATTACHMENT_UPLOAD_URL_MISSING'),
      check: stop,
    });
    if (hub.isClosed) return;
    emit(
      hub.state.copyWith({
        status: 'ready',
        attachmentType: _messageTypeOfMime(file.mimeType),
        attachmentPayload: {
          attachment_id: done.attachmentId,
          mime_type: file.mimeType,
          filename: file.fileName,
          file_size: file.bytes.length,
        },
        attachmentName: file.fileName,
      }),
    );
  } catch (error) {
    hub._actionFailure(emit, error);
  }
}
