// Sending a recorded video note: the voice send's road with a poster frame (plain chats only),
// no upload activity, and the clip kept as a local playable copy for the user's own bubble.
import { AppNotificationSoundPlayer } from '../../../../app_core/push/app_notification_sound';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import type { MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _resolvePeerItemById } from '../../conversation/inbox_peer_lookup';
import {
  _newClientMessageId,
  _optimisticOwnMessage,
  _resolveComposerTargetItem,
} from '../../conversation/inbox_text_send';
import { _appendDesktopMessage, _replaceMessageInPeer } from '../../messages/data/inbox_message_store';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import { _canUseDirectE2eeAttachmentFlow } from '../media/attachment_upload';
import type { _PreparedAttachment } from '../media/picked_media_file';
import { _prepareVideoPreview } from '../media/video_preview';
import { _keepLocalVideoCopy } from './local_video_copy';
import { _clearMediaRecovery, _persistMediaRecovery } from './media_recovery';
import type { _CapturedVideoCircle, _PendingVideoNoteSend } from './voice_capture_records';
import {
  _clearReplyTargetOf,
  _prepareRecordedAttachment,
  _recordedReplyToId,
  _recordedSendErrorText,
  type _RecordedSendOptions,
  _uploadCancelToken,
} from './voice_send';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxRealtimeSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/** Uploads a clip as the voice recordings are uploaded. */
export function _prepareVideoCircleAttachment(
  state: InboxPageCore,
  capture: _CapturedVideoCircle,
  encrypt: boolean,
  expectedOwner: string,
  cancelToken?: AbortSignal,
): Promise<_PreparedAttachment> {
  return _prepareRecordedAttachment(state, encrypt, expectedOwner, capture, cancelToken);
}

function _keepLocalCopy(state: InboxTimelineSlice, key: string, capture: _CapturedVideoCircle): void {
  _keepLocalVideoCopy(state, key, capture.bytes, capture.contentType);
}

/** Sends a finished clip to the chat the composer targets; never fails towards the caller. */
export async function _sendVideoCircleMessage(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice,
  capture: _CapturedVideoCircle,
  row: PeerListItem,
  options: _RecordedSendOptions = {},
): Promise<void> {
  const target = _resolveComposerTargetItem(state, row, 'video_note_send');
  const peerId = trimText(target.peerId);
  if (peerId === '' || !state.mounted) return;
  const id = trimText(options.messageIdToReuse ?? '') || _newClientMessageId();
  const replyToId = _recordedReplyToId(state, peerId, options);
  const pending: _PendingVideoNoteSend = {
    peerId,
    capture,
    durationSeconds: capture.durationSeconds,
    replyToId,
  };
  const isRetry = state._pendingVideoNoteSends.has(id);
  const optimistic = _optimisticOwnMessage(state, {
    id,
    peerId,
    text: '',
    replyToId,
    createdAt: Instant.now().toUtc(),
    typedMeta: new MessageTypedMetaDto('video_note', {
      filename: capture.fileName,
      mime_type: capture.contentType,
      file_size: capture.sizeBytes,
      duration_sec: capture.durationSeconds,
      is_round: true,
    }),
  });
  const owner = _recoveryOwner(state);
  const current = () => state.mounted && _recoveryOwner(state) === owner;

  try {
    await _persistMediaRecovery(state, {
      bytes: capture.bytes,
      contentType: capture.contentType,
      durationSeconds: capture.durationSeconds,
      fileName: capture.fileName,
      clientMessageId: id,
      kind: 'video',
      owner,
      peerId,
      replyToId,
    });
  } catch {
    if (!current()) return;
    _dispatchViewMutation(state, () => {
      state._pendingVideoNoteSends.set(id, pending);
      state._videoNoteSendStates.set(id, 'failed');
      if (!state._localVideoPaths.has(id)) _keepLocalCopy(state, id, capture);
      if (!isRetry) _appendDesktopMessage(state, optimistic, peerId);
      state._desktopPreviewError = state._localizations.tr('composer_recovery_not_saved');
    });
    return;
  }
  if (!current()) return;
  _dispatchViewMutation(state, () => {
    state._desktopPreviewError = null;
    state._pendingVideoNoteSends.set(id, pending);
    state._videoNoteSendStates.set(id, 'pending');
    if (!state._localVideoPaths.has(id)) _keepLocalCopy(state, id, capture);
    if (!isRetry)
      _appendDesktopMessage(state, optimistic, peerId, { forceTail: true, markOptimisticSettle: true });
  });

  let server: MessageDto;
  const cancel = _uploadCancelToken(state, owner);
  try {
    const encrypted = await _canUseDirectE2eeAttachmentFlow(state, target);
    const prepared = await _prepareVideoCircleAttachment(state, capture, encrypted, owner, cancel.signal);
    if (!current()) return;
    // An encrypted note carries no poster and no address outside its encrypted payload.
    const poster = encrypted
      ? null
      : await _prepareVideoPreview(state, false, capture.filePath, capture.bytes);
    if (!current()) return;
    const downloadUrl = trimText(prepared.attachment.downloadUrl ?? '');
    server = await state.props.messagesApiClient.sendVideoNote({
      attachmentId: prepared.attachment.attachmentId,
      clientMessageId: id,
      downloadRef: encrypted || downloadUrl === '' ? null : downloadUrl,
      durationSec: capture.durationSeconds,
      encryptionMetadata: encrypted ? prepared.e2eePayload : null,
      fileSize: prepared.sizeBytes,
      mimeType: prepared.contentType,
      peerId,
      previewAttachmentId: poster?.attachmentId ?? null,
      previewRef: poster?.downloadUrl ?? null,
      replyToId,
      thumbnailRef: poster?.downloadUrl ?? null,
    });
    await _clearMediaRecovery(state, owner, id);
  } catch (error) {
    if (!current()) return;
    _dispatchViewMutation(state, () => {
      state._videoNoteSendStates.set(id, 'failed');
      state._desktopPreviewError = _recordedSendErrorText(state, error);
    });
    return;
  } finally {
    cancel.release();
  }
  if (!current()) return;
  _dispatchViewMutation(state, () => {
    if (trimText(state._myUserId ?? '') === '') state._myUserId = server.senderId;
    _replaceMessageInPeer(state, peerId, server, id);
    state._videoNoteSendStates.delete(id);
    state._pendingVideoNoteSends.delete(id);
    const serverId = trimText(server.messageId);
    if (serverId !== '' && serverId !== id && state._localVideoPaths.has(id)) {
      _keepLocalCopy(state, serverId, capture);
      state._localVideoCopies.delete(id);
      state._localVideoPaths.delete(id);
    }
    _clearReplyTargetOf(state, peerId);
  });
  void AppNotificationSoundPlayer.play('nuv_sent').catch(() => undefined);
}

/** The retry of a failed video-note row: same id, same clip, same reply. */
export async function _retryPendingVideoNote(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice,
  clientMessageId: string,
): Promise<void> {
  const id = trimText(clientMessageId);
  const pending = id === '' ? undefined : state._pendingVideoNoteSends.get(id);
  if (pending === undefined || state._videoNoteSendStates.get(id) === 'pending') return;
  const row = _resolvePeerItemById(state, pending.peerId);
  if (row === null) return;
  await _sendVideoCircleMessage(state, pending.capture, row, {
    messageIdToReuse: id,
    replyToIdOverride: pending.replyToId,
  });
}
