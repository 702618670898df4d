// Sending a recorded video note: the voice send's road with a poster frame (plain chats only),
// no upload activity, and the clip kept as a local playable copy for the user's own bubble.
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _resolvePeerItemById } from '../../rules/inbox_peer_lookup';
import { _prepareVideoPreview } from '../media/video_preview';
import { _keepLocalVideoCopy } from './local_video_copy';
import type { _CapturedVideoCircle, _PendingVideoNoteSend } from '../../records/voice_capture_records';
import { type _RecordedSendOptions, _sendRecordedMessage } from './voice_send';
import type { InboxSendHost, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

function _keepLocalCopy(state: InboxTimelineSlice, key: string, capture: _CapturedVideoCircle): void {
  _keepLocalVideoCopy(state, key, capture.bytes, capture.contentType);
}

/** Sends a finished clip to the chat the composer targets; never fails towards the caller. */
export function _sendVideoCircleMessage(
  state: InboxSendHost,
  capture: _CapturedVideoCircle,
  row: PeerListItem,
  options: _RecordedSendOptions = {},
): Promise<void> {
  return _sendRecordedMessage(state, row, capture, options, 'video_note_send', (peerId, id, current) => ({
    recoveryKind: 'video',
    typedMeta: new MessageTypedMetaDto('video_note', {
      filename: capture.fileName,
      mime_type: capture.contentType,
      file_size: capture.sizeBytes,
      duration_sec: capture.durationSeconds,
      is_round: true,
    }),
    pendingOf: (replyToId): _PendingVideoNoteSend => ({
      peerId,
      capture,
      durationSeconds: capture.durationSeconds,
      replyToId,
    }),
    pendingSends: state._pendingVideoNoteSends,
    sendStates: state._videoNoteSendStates,
    keepLocal: () => {
      if (!state._localVideoPaths.has(id)) _keepLocalCopy(state, id, capture);
    },
    // A note shows no upload activity.
    uploadActivity: null,
    send: async (prepared, encrypted, replyToId) => {
      // An encrypted note carries no poster and no address outside its encrypted payload.
      const poster = encrypted
        ? null
        : await _prepareVideoPreview(state, false, capture.filePath, capture.bytes);
      if (!current()) return null;
      const downloadUrl = trimText(prepared.attachment.downloadUrl ?? '');
      return state.props.messagesApiClient.sendVideoNote({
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
    },
    settled: (server) => {
      const serverId = trimText(server.messageId);
      if (serverId !== '' && serverId !== id && state._localVideoPaths.has(id)) {
        _keepLocalCopy(state, serverId, capture);
        state._localVideoCopies.delete(id);
        state._localVideoPaths.delete(id);
      }
    },
  }));
}

/** The retry of a failed video-note row: same id, same clip, same reply. */
export async function _retryPendingVideoNote(state: InboxSendHost, clientMessageId: string): Promise<void> {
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
