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
import { _resolvePeerItemById } from '../../rules/inbox_peer_lookup';
import {
  _newClientMessageId,
  _optimisticOwnMessage,
  _resolveComposerTargetItem,
} from '../../conversation/inbox_text_send';
import { _appendDesktopMessage, _replaceMessageInPeer } from '../../messages/data/inbox_message_store';
import { _effectiveReplyToId } from '../../rules/inbox_reply_thread_rules';
import { _humanizeApiException } from '../../state/inbox_page_action_ops';
import { _dispatchViewMutation, _messagesChangeFor, _recoveryOwner } from '../../state/inbox_page_mutations';
import type { InboxSliceChange } from '../../state/inbox_page_slices';
import { _emitPeerActivity } from '../composer_input_ops';
import { _canUseDirectE2eeAttachmentFlow, _prepareAttachmentForPickedFile } from '../media/attachment_upload';
import type { _PreparedAttachment } from '../../records/picked_media_file';
import { _clearMediaRecovery, _persistMediaRecovery } from './media_recovery';
import {
  _buildWaveform,
  type _PendingVoiceSend,
  type _RecordedVoiceCapture,
} from '../../records/voice_capture_records';
import type { InboxSendState } from '../../state/inbox_page_state_fields';
import type {
  InboxComposerSlice,
  InboxPageCore,
  InboxSendHost,
  InboxShellSlice,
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

/**
 * What a change of a recorded message's row redraws: its chat (the open chat's timeline, or only
 * the chat list for another chat) and the composer, whose notice and reply target it changes.
 */
function _recordedRowChange(state: InboxShellSlice, peerId: string): InboxSliceChange {
  const rows = _messagesChangeFor(state, peerId);
  return [...(typeof rows === 'string' ? [rows] : rows), 'composer'];
}

/** What a recorded message's send does its own way: a voice message's or a video note's. */
export interface _RecordedSendRoad<P> {
  readonly recoveryKind: 'voice' | 'video';
  /** How the optimistic row is drawn from its first frame. */
  readonly typedMeta: MessageTypedMetaDto;
  /** The send's record for the retry. */
  pendingOf(replyToId: string | null): P;
  readonly pendingSends: Map<string, P>;
  readonly sendStates: Map<string, InboxSendState>;
  /** Keeps what the row plays until the server's copy is in. */
  keepLocal(id: string): void;
  /** The activity the chat sees while the file goes up; none when null. */
  readonly uploadActivity: string | null;
  /** Sends the uploaded file; null when the page is no longer the sender's (nothing was sent). */
  send(
    prepared: _PreparedAttachment,
    encrypted: boolean,
    replyToId: string | null,
  ): Promise<MessageDto | null>;
  /** Inside the mutation that puts the server's copy in the row's place. */
  settled(server: MessageDto): void;
}

/**
 * The road of a recorded message: an optimistic row, a sealed recovery record, the upload
 * (encrypted where the chat is), the road's own send, and the server's copy in the row's place.
 * Never fails towards the caller.
 */
export async function _sendRecordedMessage<P>(
  state: InboxSendHost,
  row: PeerListItem,
  capture: _RecordedVoiceCapture,
  options: _RecordedSendOptions,
  /** Names the send in the composer target's log. */
  tag: string,
  /** The road for the chat and id; `current` tells whether the page is still the sender's. */
  roadFor: (peerId: string, id: string, current: () => boolean) => _RecordedSendRoad<P>,
): Promise<void> {
  const target = _resolveComposerTargetItem(state, row, tag);
  const peerId = trimText(target.peerId);
  if (peerId === '' || !state.mounted) return;
  const id = trimText(options.messageIdToReuse ?? '') || _newClientMessageId();
  const replyToId = _recordedReplyToId(state, peerId, options);
  const owner = _recoveryOwner(state);
  const current = () => state.mounted && _recoveryOwner(state) === owner;
  const road = roadFor(peerId, id, current);
  const pending = road.pendingOf(replyToId);
  const isRetry = road.pendingSends.has(id);
  const optimistic = _optimisticOwnMessage(state, {
    id,
    peerId,
    text: '',
    replyToId,
    createdAt: Instant.now().toUtc(),
    typedMeta: road.typedMeta,
  });
  const activity = (on: boolean) => {
    if (road.uploadActivity !== null) _emitPeerActivity(state, on, road.uploadActivity, peerId);
  };

  try {
    await _persistMediaRecovery(state, {
      bytes: capture.bytes,
      contentType: capture.contentType,
      durationSeconds: capture.durationSeconds,
      fileName: capture.fileName,
      clientMessageId: id,
      kind: road.recoveryKind,
      owner,
      peerId,
      replyToId,
    });
  } catch {
    if (!current()) return;
    _dispatchViewMutation(
      state,
      () => {
        road.pendingSends.set(id, pending);
        road.sendStates.set(id, 'failed');
        road.keepLocal(id);
        if (!isRetry) _appendDesktopMessage(state, optimistic, peerId);
        state._desktopPreviewError = state._localizations.tr('composer_recovery_not_saved');
      },
      _recordedRowChange(state, peerId),
    );
    return;
  }
  if (!current()) return;
  _dispatchViewMutation(
    state,
    () => {
      state._desktopPreviewError = null;
      road.pendingSends.set(id, pending);
      road.sendStates.set(id, 'pending');
      road.keepLocal(id);
      if (!isRetry)
        _appendDesktopMessage(state, optimistic, peerId, { forceTail: true, markOptimisticSettle: true });
    },
    _recordedRowChange(state, peerId),
  );
  activity(true);

  let server: MessageDto;
  const cancel = _uploadCancelToken(state, owner);
  try {
    // A policy that cannot be read fails the send (retryable) rather than uploading in the clear.
    const encrypted = await _canUseDirectE2eeAttachmentFlow(state, target);
    const prepared = await _prepareRecordedAttachment(state, encrypted, owner, capture, cancel.signal);
    if (!current()) return;
    const sent = await road.send(prepared, encrypted, replyToId);
    if (sent === null) return;
    server = sent;
    await _clearMediaRecovery(state, owner, id);
  } catch (error) {
    if (!current()) return;
    _dispatchViewMutation(
      state,
      () => {
        road.sendStates.set(id, 'failed');
        state._desktopPreviewError = _recordedSendErrorText(state, error);
      },
      _recordedRowChange(state, peerId),
    );
    activity(false);
    return;
  } finally {
    cancel.release();
  }
  if (!current()) return;
  // The first own message that tells the page who the user is changes every chat's bubbles.
  const learnsUser = trimText(state._myUserId ?? '') === '';
  _dispatchViewMutation(
    state,
    () => {
      if (learnsUser) state._myUserId = server.senderId;
      _replaceMessageInPeer(state, peerId, server, id);
      road.sendStates.delete(id);
      road.pendingSends.delete(id);
      road.settled(server);
      _clearReplyTargetOf(state, peerId);
    },
    learnsUser ? 'page' : _recordedRowChange(state, peerId),
  );
  activity(false);
  void AppNotificationSoundPlayer.play('nuv_sent').catch(() => undefined);
}

/** Sends a finished recording to the chat the composer targets; never fails towards the caller. */
export function _sendRecordedVoiceMessage(
  state: InboxSendHost,
  row: PeerListItem,
  capture: _RecordedVoiceCapture,
  options: _RecordedSendOptions = {},
): Promise<void> {
  return _sendRecordedMessage(state, row, capture, options, 'voice_send', (peerId, id) => ({
    recoveryKind: 'voice',
    // Drawn as a voice message from the first frame, before any overlay is consulted.
    typedMeta: new MessageTypedMetaDto('voice_message', {
      filename: capture.fileName,
      mime_type: capture.contentType,
      file_size: capture.sizeBytes,
      duration_sec: capture.durationSeconds,
      waveform: _buildWaveform(capture.durationSeconds),
    }),
    pendingOf: (replyToId): _PendingVoiceSend => ({ peerId, capture, replyToId }),
    pendingSends: state._pendingVoiceSends,
    sendStates: state._voiceSendStates,
    keepLocal: () => void state._voiceLocalPaths.set(id, capture.filePath),
    uploadActivity: UPLOAD_ACTIVITY,
    send: (prepared, encrypted, replyToId) => {
      const downloadUrl = trimText(prepared.attachment.downloadUrl ?? '');
      return state.props.messagesApiClient.sendVoiceMessage({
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
    },
    settled: () => void state._voiceLocalPaths.delete(id),
  }));
}

/** The retry of a failed voice row: same id, same bytes, same reply. */
export async function _retryPendingVoice(state: InboxSendHost, clientMessageId: string): Promise<void> {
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
