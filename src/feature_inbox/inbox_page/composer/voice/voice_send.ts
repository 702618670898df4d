// Sending a recorded voice message: an optimistic row, a sealed recovery record, the upload
// (encrypted where the chat is), the typed send, and the server's copy in the row's place. A
// failed send stays as a failed row that the bubble's retry sends again under the same id.
import { AppNotificationSoundPlayer } from '../../../../app_core/push/app_notification_sound';
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import { ApiException } from '../../../../app_network/api_exception';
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
import { _effectiveReplyToId } from '../../messages/replies/inbox_reply_thread_rules';
import { _humanizeApiException } from '../../ports/inbox_page_action_ops';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import { _emitPeerActivity } from '../composer_input_ops';
import { _canUseDirectE2eeAttachmentFlow, _prepareAttachmentForPickedFile } from '../media/attachment_upload';
import type { _PreparedAttachment } from '../media/picked_media_file';
import { _clearMediaRecovery, _persistMediaRecovery } from './media_recovery';
import { _buildWaveform, type _PendingVoiceSend, type _RecordedVoiceCapture } from './voice_capture_records';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxRealtimeSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

const UPLOAD_ACTIVITY = 'uploading_voice';

export interface _RecordedSendOptions {
  /** Given only by the retry. */
  readonly messageIdToReuse?: string | null;
  /** Given only by the retry; null is a send without a reply. */
  readonly replyToIdOverride?: string | null;
}

/** The cancel token of one upload: aborted when the account changes; released when done. */
export function _uploadCancelToken(
  state: InboxPageCore,
  owner: string,
): { readonly signal: AbortSignal; release(): void } {
  const controller = new AbortController();
  const stop = state.props.authSessionStore.addListener(() => {
    if (_recoveryOwner(state) !== owner) controller.abort();
  });
  return { signal: controller.signal, release: stop };
}

/** Uploads a recording through the composer's attachment upload, for the given account only. */
export function _prepareRecordedAttachment(
  state: InboxPageCore,
  encrypt: boolean,
  expectedOwner: string,
  capture: _RecordedVoiceCapture,
  cancelToken?: AbortSignal,
): Promise<_PreparedAttachment> {
  return _prepareAttachmentForPickedFile(
    state,
    capture.contentType,
    encrypt,
    capture.bytes,
    capture.fileName,
    capture.sizeBytes,
    () => {},
    { expectedOwner, ...(cancelToken === undefined ? {} : { cancelToken }) },
  );
}

/** The notice of a failed recorded send. */
export function _recordedSendErrorText(state: InboxPageCore, error: unknown): string {
  if (error instanceof ApiException) return _humanizeApiException(state, error);
  if (error instanceof StateError) return error.message;
  return state._localizations.tr('auth_error_api');
}

/** The reply id of a send: the retry's own, else the chat's reply target now. */
export function _recordedReplyToId(
  state: InboxComposerSlice,
  peerId: string,
  options: _RecordedSendOptions,
): string | null {
  if (options.replyToIdOverride !== undefined) return options.replyToIdOverride;
  return _effectiveReplyToId(state, peerId);
}

export function _clearReplyTargetOf(state: InboxComposerSlice, peerId: string): void {
  if (state._replyTargetPeerId !== peerId) return;
  state._replyTargetPeerId = null;
  state._replyTargetMessageId = null;
  state._replyTargetPreview = null;
}

/** Sends a finished recording to the chat the composer targets; never fails towards the caller. */
export async function _sendRecordedVoiceMessage(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice,
  row: PeerListItem,
  capture: _RecordedVoiceCapture,
  options: _RecordedSendOptions = {},
): Promise<void> {
  const target = _resolveComposerTargetItem(state, row, 'voice_send');
  const peerId = trimText(target.peerId);
  if (peerId === '' || !state.mounted) return;
  const id = trimText(options.messageIdToReuse ?? '') || _newClientMessageId();
  const replyToId = _recordedReplyToId(state, peerId, options);
  const pending: _PendingVoiceSend = { peerId, capture, replyToId };
  const isRetry = state._pendingVoiceSends.has(id);
  const optimistic = _optimisticOwnMessage(state, {
    id,
    peerId,
    text: '',
    replyToId,
    createdAt: Instant.now().toUtc(),
    // Drawn as a voice message from the first frame, before any overlay is consulted.
    typedMeta: new MessageTypedMetaDto('voice_message', {
      filename: capture.fileName,
      mime_type: capture.contentType,
      file_size: capture.sizeBytes,
      duration_sec: capture.durationSeconds,
      waveform: _buildWaveform(capture.durationSeconds),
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
      kind: 'voice',
      owner,
      peerId,
      replyToId,
    });
  } catch {
    if (!current()) return;
    _dispatchViewMutation(state, () => {
      state._pendingVoiceSends.set(id, pending);
      state._voiceSendStates.set(id, 'failed');
      state._voiceLocalPaths.set(id, capture.filePath);
      if (!isRetry) _appendDesktopMessage(state, optimistic, peerId);
      state._desktopPreviewError = state._localizations.tr('composer_recovery_not_saved');
    });
    return;
  }
  if (!current()) return;
  _dispatchViewMutation(state, () => {
    state._desktopPreviewError = null;
    state._pendingVoiceSends.set(id, pending);
    state._voiceSendStates.set(id, 'pending');
    state._voiceLocalPaths.set(id, capture.filePath);
    if (!isRetry)
      _appendDesktopMessage(state, optimistic, peerId, { forceTail: true, markOptimisticSettle: true });
  });
  _emitPeerActivity(state, true, UPLOAD_ACTIVITY, peerId);

  let server: MessageDto;
  const cancel = _uploadCancelToken(state, owner);
  try {
    // A policy that cannot be read fails the send (retryable) rather than uploading in the clear.
    const encrypted = await _canUseDirectE2eeAttachmentFlow(state, target);
    const prepared = await _prepareRecordedAttachment(state, encrypted, owner, capture, cancel.signal);
    if (!current()) return;
    const downloadUrl = trimText(prepared.attachment.downloadUrl ?? '');
    server = await state.props.messagesApiClient.sendVoiceMessage({
      attachmentId: prepared.attachment.attachmentId,
      clientMessageId: id,
      durationSec: capture.durationSeconds,
      encryptionMetadata: encrypted ? prepared.e2eePayload : null,
      fileSize: prepared.sizeBytes,
      mimeType: prepared.contentType,
      peerId,
      previewRef: encrypted || downloadUrl === '' ? null : downloadUrl,
      replyToId,
      waveform: _buildWaveform(capture.durationSeconds),
    });
    await _clearMediaRecovery(state, owner, id);
  } catch (error) {
    if (!current()) return;
    _dispatchViewMutation(state, () => {
      state._voiceSendStates.set(id, 'failed');
      state._desktopPreviewError = _recordedSendErrorText(state, error);
    });
    _emitPeerActivity(state, false, UPLOAD_ACTIVITY, peerId);
    return;
  } finally {
    cancel.release();
  }
  if (!current()) return;
  _dispatchViewMutation(state, () => {
    if (trimText(state._myUserId ?? '') === '') state._myUserId = server.senderId;
    _replaceMessageInPeer(state, peerId, server, id);
    state._voiceSendStates.delete(id);
    state._pendingVoiceSends.delete(id);
    state._voiceLocalPaths.delete(id);
    _clearReplyTargetOf(state, peerId);
  });
  _emitPeerActivity(state, false, UPLOAD_ACTIVITY, peerId);
  void AppNotificationSoundPlayer.play('nuv_sent').catch(() => undefined);
}

/** The retry of a failed voice row: same id, same bytes, same reply. */
export async function _retryPendingVoice(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxRealtimeSlice,
  clientMessageId: string,
): Promise<void> {
  const id = trimText(clientMessageId);
  const pending = id === '' ? undefined : state._pendingVoiceSends.get(id);
  if (pending === undefined || state._voiceSendStates.get(id) === 'pending') return;
  const row = _resolvePeerItemById(state, pending.peerId);
  if (row === null) return;
  await _sendRecordedVoiceMessage(state, row, pending.capture, {
    messageIdToReuse: id,
    replyToIdOverride: pending.replyToId,
  });
}
