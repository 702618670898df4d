// Saving an edit: files staged for it are uploaded (encrypted for an encrypted message), then the
// content edit (or, where the server has none, the plain text edit) replaces the message.
import { isJsonObject, type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { _newClientMessageId, _setMessageEditSaver } from '../../conversation/inbox_text_send';
import { _replaceMessageInPeer } from '../../messages/data/inbox_message_store';
import { _dispatchComposerMutation } from '../../state/inbox_page_mutations';
import { E2EE_UPLOAD_NAME, _prepareAttachmentForPickedFile } from '../media/attachment_upload';
import { _humanizeMediaComposerError } from '../media/media_composer_errors';
import { type _PickedMediaFile, type _PreparedAttachment } from '../../records/picked_media_file';
import {
  _activeMessageEdit,
  _finishMessageEdit,
  _ownsMessageEdit,
  type _ComposerMessageEditSession,
} from '../message_edit_session';
import type { InboxComposerSlice, InboxDeliveryHost } from '../../state/inbox_page_slice_types';

/** What the content of a save is: the draft text and the staged files, in order. */
export function _messageEditFingerprint(session: _ComposerMessageEditSession): string {
  return JSON.stringify([session.draftValue.text, session.stagedFiles.map((f) => f.selectionKey)]);
}

/** Whether the edit would carry files where only the text can change. */
export function _legacyEditCarriesFiles(session: _ComposerMessageEditSession): boolean {
  const extra = session.payload['extra_attachments'];
  return session.stagedFiles.length > 0 || (Array.isArray(extra) && extra.length > 0);
}

const ENTRY_KEYS = new Set([
  'kind',
  'policy',
  'attachment_id',
  'filename',
  'mime_type',
  'file_size',
  'download_url',
]);

/** The payload entry of one file added by an edit; an encrypted file leads with its metadata. */
export function _extraAttachmentEntry(file: _PickedMediaFile, prepared: _PreparedAttachment): JsonObject {
  const entry: JsonObject = {};
  // The encryption entries lead; the keys written below keep their fixed place after them.
  for (const [key, value] of Object.entries(prepared.e2eePayload ?? {})) {
    if (!ENTRY_KEYS.has(key)) entry[key] = value;
  }
  return Object.assign(entry, {
    kind: 'document',
    policy: 'file_raw',
    attachment_id: prepared.attachment.attachmentId,
    filename: file.name,
    mime_type: file.contentType,
    file_size: file.size,
    download_url: prepared.attachment.downloadUrl ?? null,
  });
}

/** An upload cancel handle the session can hold, whose signal the upload listens to. */
function _cancelToken(): { cancel(reason: string): void; readonly signal: AbortSignal } {
  const controller = new AbortController();
  return { cancel: (reason) => controller.abort(reason), signal: controller.signal };
}

function _setNotice(state: InboxComposerSlice, text: string | null): void {
  _dispatchComposerMutation(state, () => (state._desktopPreviewError = text));
}

/**
 * Saves the open chat's edit; never fails towards its caller. A failure keeps the draft, the staged
 * files and what was uploaded, and a later save of the same content keeps its edit id.
 */
export async function _saveMessageEdit(state: InboxDeliveryHost): Promise<void> {
  const session = _activeMessageEdit(state);
  if (session === null) return;
  // A save asked for before the edit's context came is kept and runs once it is in.
  if (session.phase === 'loading') {
    session.saveRequested = true;
    return;
  }
  if (!session.canSave) return;
  const legacy = session.phase === 'legacy';
  if (legacy && _legacyEditCarriesFiles(session)) {
    _setNotice(state, state._localizations.tr('chat_edit_files_unavailable'));
    return;
  }
  const fingerprint = _messageEditFingerprint(session);
  if (fingerprint !== session.saveFingerprint || session.clientEditId === null) {
    session.saveFingerprint = fingerprint;
    session.clientEditId = _newClientMessageId();
  }
  const clientEditId = session.clientEditId;
  const token = _cancelToken();
  session.phase = 'saving';
  session.uploadCancelToken = token;
  session.uploadProgress = 0;
  _dispatchComposerMutation(state, () => (state._desktopPreviewError = null));

  const redraw = () => {
    if (_activeMessageEdit(state) === session) _dispatchComposerMutation(state, () => {});
  };
  try {
    const existing = session.payload['extra_attachments'];
    const entries: JsonObject[] = Array.isArray(existing) ? existing.filter(isJsonObject) : [];
    const appended: string[] = [];
    const encrypted = session.message.securityMode === 'e2ee';
    const files = [...session.stagedFiles];
    for (const [index, file] of files.entries()) {
      let prepared = session.uploadedAttachments.get(file.selectionKey);
      if (prepared === undefined) {
        prepared = await _prepareAttachmentForPickedFile(
          state,
          file.contentType,
          encrypted,
          file.bytes,
          file.name,
          file.size,
          (fraction) => {
            session.uploadProgress = (index + fraction) / files.length;
            redraw();
          },
          {
            cancelToken: token.signal,
            expectedOwner: session.ownerId,
            uploadName: encrypted ? E2EE_UPLOAD_NAME : file.name,
          },
        );
        session.uploadedAttachments.set(file.selectionKey, prepared);
      }
      if (!_ownsMessageEdit(state, session)) return;
      session.uploadProgress = (index + 1) / files.length;
      redraw();
      appended.push(prepared.attachment.attachmentId);
      entries.push(_extraAttachmentEntry(file, prepared));
    }
    if (!_ownsMessageEdit(state, session)) return;
    const client = state.props.messagesApiClient;
    const text = session.draftValue.text;
    let saved;
    if (legacy) {
      saved = await client.edit(
        clientEditId,
        session.message.messageId,
        session.peerId,
        session.message.securityMode,
        text,
        session.type,
        session.payload,
      );
    } else {
      const payload: JsonObject = { ...session.payload };
      if (entries.length > 0) payload['extra_attachments'] = entries;
      const answer = await client.editContent({
        appendAttachmentIds: appended,
        clientEditId,
        expectedVersion: session.version,
        messageId: session.message.messageId,
        peerId: session.peerId,
        securityMode: session.message.securityMode,
        text,
        messageType: session.type,
        typedPayload: payload,
      });
      saved = answer.message;
    }
    if (!_ownsMessageEdit(state, session)) return;
    _replaceMessageInPeer(state, session.peerId, saved, session.message.messageId);
    _finishMessageEdit(state, session);
  } catch (error) {
    if (!_ownsMessageEdit(state, session)) return;
    session.phase = legacy ? 'legacy' : 'ready';
    if (_activeMessageEdit(state) === session) _setNotice(state, _humanizeMediaComposerError(state, error));
  } finally {
    if (session.uploadCancelToken === token) session.uploadCancelToken = null;
    if (session.phase === 'saving' && _ownsMessageEdit(state, session)) {
      session.phase = legacy ? 'legacy' : 'ready';
    }
  }
}

_setMessageEditSaver(_saveMessageEdit);
