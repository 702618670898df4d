// Read receipts for the messages on screen and the one-line text of a message.
import { type TextKey } from '../../../../app_localization/text_table';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _chatCacheOwnerId } from '../../rules/inbox_chat_cache_owner';
import { type InboxMessagesHost } from '../../state/inbox_messages_host';
import { _typedMeta } from '../../rules/inbox_message_typed_meta';

/**
 * Sends read receipts, one after another, for the incoming unread messages on screen. A receipt
 * in flight or already sent is never sent again; a failed one stays unread for a later call.
 */
export async function _markVisiblePeerMessagesRead(
  state: Pick<
    InboxMessagesHost,
    '_desktopPreviewPeerId' | '_messagesServices' | '_pendingReadReceiptKeys' | '_readMessageKeys' | 'mounted'
  >,
  peerId: string,
  visibleMessages: readonly MessageDto[],
): Promise<void> {
  const peer = trimText(peerId);
  const me = trimText(state._messagesServices.currentUserId());
  if (peer === '' || me === '' || !state.mounted) return;
  const owner = _chatCacheOwnerId(state);
  let sent = false;
  for (const message of visibleMessages) {
    if (!state.mounted || _chatCacheOwnerId(state) !== owner || state._desktopPreviewPeerId !== peerId) break;
    const id = trimText(message.messageId);
    const sender = trimText(message.senderId);
    if (
      id === '' ||
      sender === '' ||
      sender === me ||
      message.deletedAt !== null ||
      message.readAt !== null
    ) {
      continue;
    }
    const key = `${peer}::${id}`;
    if (state._readMessageKeys.has(key) || state._pendingReadReceiptKeys.has(key)) continue;
    state._pendingReadReceiptKeys.add(key);
    let ok: boolean;
    try {
      await state._messagesServices.receiptsApi.updateReceipt(id, peer);
      ok = true;
    } catch {
      ok = false;
    }
    if (!state.mounted || _chatCacheOwnerId(state) !== owner) {
      state._pendingReadReceiptKeys.delete(key);
      return;
    }
    if (ok) {
      state._readMessageKeys.set(key, true);
      sent = true;
    }
    state._pendingReadReceiptKeys.delete(key);
  }
  if (sent && state.mounted) state._messagesServices.requestInboxRefresh();
}

const KIND_TEXTS: Readonly<Record<string, TextKey>> = {
  sticker: 'chat_kind_sticker',
  event: 'chat_kind_event',
  forward: 'chat_forward_label',
  history_snapshot: 'chat_save_snapshot_label',
  photo: 'chat_kind_photo',
  video: 'chat_kind_video',
  voice_message: 'chat_kind_voice_message',
  video_note: 'chat_kind_video_note',
  document: 'chat_kind_document',
};

/** The one-line text of a message for previews: its text, or a label for its kind or state. */
export function _desktopMessageText(t: (key: TextKey) => string, message: MessageDto): string {
  if (message.deletedAt !== null) return t('chat_deleted_text');
  const meta = _typedMeta(message);
  if (meta.payload['e2ee_unavailable'] === true) {
    return meta.payload['e2ee_unavailable_reason'] === 'unaccepted_device'
      ? t('e2ee_held_device_message')
      : t('chat_e2ee_unavailable_on_device');
  }
  const kind = Object.hasOwn(KIND_TEXTS, meta.type) ? KIND_TEXTS[meta.type] : undefined;
  if (kind !== undefined) return t(kind);
  const text = trimText(message.text);
  if (text !== '') return text;
  if (trimText(message.replyToId ?? '') !== '') return t('chat_reply_to_selected');
  return t('chat_message_placeholder');
}
