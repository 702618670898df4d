// Saving a received file where the user keeps files: the bytes are downloaded (or the decrypted
// copy taken from memory) and handed as a Blob to the host of "nuv/file_export", which asks the
// user where to put it. Copy protection refuses before anything is fetched; one save runs per
// message; every outcome is reported in a notice.
import { ContentProtectionDto } from '../../../../nuv_shared_contracts/content_protection_dto';
import { isJsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import type { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { FILE_EXPORT_CHANNEL } from '../../../../platform/web_file_export_host';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import { _messageMediaOriginalUrl, _resolveMessageMediaUrl } from '../data/inbox_message_media_refs';
import { _decryptedAttachmentBlob, _ensureLocalE2eeAttachmentPath } from './inbox_local_media_copies';
import { _safeReceivedDocumentName } from './received_document_names';
import type { InboxPageCore, InboxShellSlice, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

export const ATTACHMENT_URL_UNAVAILABLE = 'Attachment URL is unavailable';
export const DECRYPTED_ATTACHMENT_UNAVAILABLE = 'Decrypted attachment is unavailable';

/** A short notice of a save's outcome, only while the page is shown. */
export function _showDocumentExportSnack(state: InboxPageCore, text: string, isError = false): void {
  if (!state.mounted) return;
  state._notices.show(text, { tone: isError ? 'error' : 'neutral' });
}

function copyProtected(state: InboxShellSlice, typedMeta: MessageTypedMetaDto, peerId: string): boolean {
  if (ContentProtectionDto.fromPayload(typedMeta.payload).noCopy) return true;
  return state._privacyPolicyByPeer.get(trimText(peerId))?.disableCopy === true;
}

/**
 * Hands the bytes to the platform's save dialog under a safe name; true when the user saved
 * them, false for a cancelled dialog or any other answer. A failure of the call is raised.
 */
export async function _exportDocumentBytes(
  state: InboxPageCore,
  bytes: Blob | Uint8Array,
  fileName: string | null,
  messageId: string,
  mimeType: string | null,
): Promise<boolean> {
  const name = _safeReceivedDocumentName(fileName, messageId);
  const type = trimText(mimeType ?? '') || 'application/octet-stream';
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  const answer = await state.props.platform.channels.invokeMethod(FILE_EXPORT_CHANNEL, 'saveFile', {
    blob,
    file_name: name,
    mime_type: type,
  });
  return isJsonObject(answer) && answer['status'] === 'saved';
}

/** The common road of both saves: guard, fetch the file, export it, report, let go. */
async function saveWith(
  state: InboxShellSlice & InboxTimelineSlice,
  args: { fileName: string | null; messageId: string; mimeType: string | null; peerId: string },
  typedMeta: MessageTypedMetaDto,
  fetchFile: () => Promise<Blob | Uint8Array>,
): Promise<void> {
  if (copyProtected(state, typedMeta, args.peerId)) {
    _showDocumentExportSnack(state, state._localizations.tr('chat_copy_protection_error'), true);
    return;
  }
  const id = trimText(args.messageId);
  if (!state.mounted || state._documentSaving.has(id)) return;
  _dispatchViewMutation(state, () => state._documentSaving.add(id), 'timeline');
  const owner = _recoveryOwner(state);
  try {
    const file = await fetchFile();
    // A file of an account that is no longer signed in is not offered for saving.
    if (!state.mounted || _recoveryOwner(state) !== owner) return;
    const saved = await _exportDocumentBytes(state, file, args.fileName, id, args.mimeType);
    _showDocumentExportSnack(
      state,
      state._localizations.tr(saved ? 'chat_file_saved' : 'chat_file_save_cancelled'),
    );
  } catch {
    _showDocumentExportSnack(state, state._localizations.tr('chat_file_save_failed'), true);
  } finally {
    _dispatchViewMutation(state, () => state._documentSaving.delete(id), 'timeline');
  }
}

/** Downloads a received file and offers it to the save dialog. */
export async function _saveReceivedDocument(
  state: InboxShellSlice & InboxTimelineSlice,
  fileName: string | null,
  messageId: string,
  mimeType: string | null,
  typedMeta: MessageTypedMetaDto,
): Promise<void> {
  const peerId = state._desktopPreviewPeerId ?? '';
  await saveWith(state, { fileName, messageId, mimeType, peerId }, typedMeta, async () => {
    let url = _messageMediaOriginalUrl(typedMeta.payload);
    if (url === '') url = await _resolveMessageMediaUrl(state, typedMeta.payload);
    if (url === '') throw new Error(ATTACHMENT_URL_UNAVAILABLE);
    // The client refuses anything but http(s) and sends the bearer only to the API's origin.
    return state.props.messagesApiClient.downloadAttachmentBytes(url);
  });
}

/** Decrypts a received encrypted file (or takes the copy in memory) and offers it to the save dialog. */
export async function _saveReceivedE2eeDocument(
  state: InboxShellSlice & InboxTimelineSlice,
  fileName: string | null,
  messageId: string,
  mimeType: string | null,
  peerId: string,
  typedMeta: MessageTypedMetaDto,
): Promise<void> {
  await saveWith(state, { fileName, messageId, mimeType, peerId }, typedMeta, async () => {
    const url = await _ensureLocalE2eeAttachmentPath(state, messageId, peerId, typedMeta);
    const blob = url === null ? null : _decryptedAttachmentBlob(state, url);
    if (blob === null) throw new Error(DECRYPTED_ATTACHMENT_UNAVAILABLE);
    return blob;
  });
}
