// Sending a sticker: the recovery record first, an optimistic row whose id is the client message
// id, then the server's copy in its place. A failed send keeps row, entry and record for a retry.
import { ApiException } from '../../../app_network/api_exception';
import { AppNotificationSoundPlayer } from '../../../app_core/push/app_notification_sound';
import { type StickerItemDto } from '../../../app_network/messages/sticker_records';
import { Instant } from '../../../nuv_shared_contracts/instant';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  _newClientMessageId,
  _optimisticOwnMessage,
  _removeRecoveryEntry,
  _resolveComposerTargetItem,
} from '../conversation/inbox_text_send';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import { _effectiveReplyToId } from '../rules/inbox_reply_thread_rules';
import {
  _addOrReplacePendingStickerMessage,
  _removeMessageFromPeerLocal,
  _replaceMessageInPeer,
} from '../messages/data/inbox_message_store';
import { _dispatchViewMutation, _recoveryOwner } from '../state/inbox_page_mutations';
import { type _PendingStickerSend } from '../state/inbox_page_state_fields';
import { _emitPeerActivity } from './composer_input_ops';
import { _syncRecentSticker } from './sticker_catalog';
import { _groupSendRefusal } from '../chat_settings/group_send_rights';
import type {
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxRealtimeSlice,
  InboxSendHost,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

export { type _StickerSendState } from '../rules/message_delivery_status';

const ACTIVITY = 'sticker';

function _optimisticStickerMessage(
  state: InboxPageCore,
  id: string,
  send: _PendingStickerSend,
  createdAt: Instant,
): MessageDto {
  return _optimisticOwnMessage(state, {
    id,
    peerId: send.peerId,
    text: '',
    replyToId: send.replyToId,
    createdAt,
    // The row is drawn as a sticker from the first frame, before any overlay is consulted.
    typedMeta: new MessageTypedMetaDto('sticker', {
      sticker_id: send.stickerId,
      ...(send.replyToId === null ? {} : { reply_to_id: send.replyToId }),
    }),
  });
}

/**
 * Whether the chat's policy asks for encryption. A sticker has no encrypted form, so such a chat
 * refuses it before anything is shown or sent. Unknown (the policy cannot be read) lets the send
 * go on: the send reads the policy itself and fails, retryably, without posting.
 */
async function _chatRefusesStickers(state: InboxPageCore, peerId: string): Promise<boolean> {
  try {
    return (await state.props.messagesApiClient.requiresDirectE2ee(peerId)) === true;
  } catch {
    return false;
  }
}

/** Drops a sticker send that can never go: its row, its entry, its state and its record. */
function _refuseStickerSend(
  state: InboxTimelineSlice & InboxComposerSlice & InboxMessageActionsSlice & InboxRealtimeSlice,
  id: string,
  peerId: string,
  owner: string,
): void {
  if (!state.mounted || _recoveryOwner(state) !== owner) return;
  _dispatchViewMutation(state, () => {
    state._desktopPreviewError = state._localizations.tr('chat_sticker_e2ee_unavailable');
    state._stickerSendStates.delete(id);
    if (state._pendingStickerSends.delete(id)) _removeMessageFromPeerLocal(state, id, peerId);
  }, ['chatList', 'timeline', 'composer', 'messageActions', 'realtime']);
  _removeRecoveryEntry(state, owner, id);
}

function _isEncryptionRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.code === 'E2EE_CLIENT_UNSUPPORTED';
}

/**
 * Sends a sticker to the chat the composer targets; `messageIdToReuse` resends a failed one.
 * `onSending` runs once the sticker is accepted for sending (not when the chat refuses it).
 */
export async function _sendStickerFromPanel(
  state: InboxSendHost,
  row: PeerListItem,
  sticker: StickerItemDto,
  options: { messageIdToReuse?: string | null; onSending?: () => void } = {},
): Promise<void> {
  if (!state.mounted) return;
  const peerId = trimText(_resolveComposerTargetItem(state, row, 'sticker_send').peerId);
  const stickerId = trimText(sticker.id);
  if (peerId === '' || stickerId === '') return;
  const id = trimText(options.messageIdToReuse ?? '') || _newClientMessageId();
  const owner = _recoveryOwner(state);
  const refusal = _groupSendRefusal(state, peerId, { kind: 'sticker' });
  if (refusal !== null) {
    _dispatchViewMutation(
      state,
      () => (state._desktopPreviewError = state._localizations.tr(refusal)),
      'composer',
    );
    return;
  }
  if (await _chatRefusesStickers(state, peerId)) {
    _refuseStickerSend(state, id, peerId, owner);
    return;
  }
  if (!state.mounted || _recoveryOwner(state) !== owner) return;
  options.onSending?.();
  // A retry answers the target in effect now, not the one of the first attempt.
  const send: _PendingStickerSend = { peerId, stickerId, replyToId: _effectiveReplyToId(state, peerId) };
  const createdAt = Instant.now().toUtc();
  try {
    await state._composerRecoveryStore.put(owner, id, {
      kind: 'sticker',
      peerId,
      stickerId,
      replyToId: send.replyToId,
      createdAt: createdAt.toIso(),
    });
  } catch {
    if (state.mounted && _recoveryOwner(state) === owner) {
      _dispatchViewMutation(
        state,
        () => (state._desktopPreviewError = state._localizations.tr('chat_sticker_recovery_write_failed')),
        'composer',
      );
    }
    return;
  }
  if (!state.mounted || _recoveryOwner(state) !== owner) return;
  _dispatchViewMutation(state, () => {
    state._desktopPreviewError = null;
    state._stickerSendStates.set(id, 'pending');
    state._pendingStickerSends.set(id, send);
    _addOrReplacePendingStickerMessage(state, peerId, _optimisticStickerMessage(state, id, send, createdAt));
  }, ['chatList', 'timeline', 'composer']);
  _emitPeerActivity(state, true, ACTIVITY, peerId);
  let server: MessageDto;
  try {
    server = await state.props.messagesApiClient.sendSticker(
      id,
      peerId,
      send.replyToId,
      trimText(sticker.setId) || null,
      stickerId,
    );
  } catch (error) {
    // The chat turned encrypted since the check: nothing was posted, and a retry would not help.
    if (_isEncryptionRefusal(error)) {
      _refuseStickerSend(state, id, peerId, owner);
      if (state.mounted && _recoveryOwner(state) === owner) _emitPeerActivity(state, false, ACTIVITY, peerId);
      return;
    }
    if (state.mounted && _recoveryOwner(state) === owner) {
      _dispatchViewMutation(state, () => {
        state._stickerSendStates.set(id, 'failed');
        state._desktopPreviewError = state._localizations.tr('auth_error_api');
      }, ['timeline', 'composer']);
      _emitPeerActivity(state, false, ACTIVITY, peerId);
    }
    return;
  }
  // The server has the sticker: its copy takes the row's place before the record goes, so a
  // reached send never shows as failed; a refused removal is tried again in the background.
  if (state.mounted && _recoveryOwner(state) === owner) {
    _dispatchViewMutation(state, () => {
      if (trimText(state._myUserId ?? '') === '') state._myUserId = server.senderId;
      _replaceMessageInPeer(state, peerId, server, id);
      state._stickerSendStates.delete(id);
      state._pendingStickerSends.delete(id);
      if (state._replyTargetPeerId === peerId) {
        state._replyTargetPeerId = null;
        state._replyTargetMessageId = null;
        state._replyTargetPreview = null;
      }
    }, ['chatList', 'timeline', 'composer', 'messageActions', 'realtime']);
    _emitPeerActivity(state, false, ACTIVITY, peerId);
    void AppNotificationSoundPlayer.play('nuv_sent').catch(() => undefined);
    void _syncRecentSticker(state, stickerId);
  }
  _removeRecoveryEntry(state, owner, id);
}

/** Sends a failed sticker again under its own id, so the same row is replaced. */
export async function _retryPendingSticker(state: InboxSendHost, messageId: string): Promise<void> {
  const id = trimText(messageId);
  const pending = id === '' ? undefined : state._pendingStickerSends.get(id);
  if (pending === undefined) return;
  const sticker = state._stickersById.get(pending.stickerId);
  const row = _resolvePeerItemById(state, pending.peerId);
  if (sticker === undefined || row === null) return;
  await _sendStickerFromPanel(state, row, sticker, { messageIdToReuse: id });
}
