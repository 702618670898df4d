// Every change of a chat's list goes through these operations; callers wrap them in a view mutation.
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import {
  insertIntoNormalizedTimeline,
  isNormalizedTimeline,
  markNormalizedTimeline,
  mergeOriginOf,
  messageReconciliationIdentity,
  normalizeMessagesForTimeline,
} from '../../../chat_message_order/chat_message_order';
import { type InboxMessagesHost } from '../../state/inbox_messages_host';
import { _queuePeerMessagesCacheWrite } from './inbox_message_cache_sync';
import { _pruneMessageNotifiers } from '../../rules/message_receipt_holders';
import { _canDeleteMessage, _isMessageInPeer, _messageDeletionKey } from './inbox_message_lookup';

export { _canDeleteMessage, _isMessageInPeer, _messageDeletionKey };

/**
 * Stores a chat's list, normalised. A delivery or read time the stored copy has and the incoming
 * copy lacks is kept (on a copy of the incoming record), so a later copy never erases a mark.
 */
export function _setPeerMessages(
  state: Pick<
    InboxMessagesHost,
    | '_lastCacheOwnerId'
    | '_messageCacheWritesByPeer'
    | '_messageCountByPeer'
    | '_messageNotifiers'
    | '_messagesByPeer'
    | '_messagesServices'
    | '_removedMessageIdsByPeer'
  >,
  peerId: string,
  messages: readonly MessageDto[],
): void {
  const stored = state._messagesByPeer.get(peerId);
  let withMarks: readonly MessageDto[] = messages;
  const alreadyNormalized = isNormalizedTimeline(messages);
  if (stored !== undefined && stored.length > 0) {
    // A page merged into the stored list: only rows that left it can hold a mark a newer copy
    // lacks (the rows it kept are the stored records themselves).
    const origin = mergeOriginOf(messages);
    const candidates = origin !== undefined && origin.from === stored ? origin.left : stored;
    const marked = new Map<string, MessageDto>();
    for (const message of candidates) {
      if (message.deliveredAt !== null || message.readAt !== null) marked.set(message.messageId, message);
    }
    if (marked.size > 0) {
      withMarks = messages.map((message) => {
        const old = marked.get(message.messageId);
        if (old === undefined) return message;
        const deliveredAt = message.deliveredAt ?? old.deliveredAt;
        const readAt = message.readAt ?? old.readAt;
        if (deliveredAt === message.deliveredAt && readAt === message.readAt) return message;
        return message.copyWith({ deliveredAt, readAt });
      });
      // Receipt times change no sort key.
      if (alreadyNormalized) markNormalizedTimeline(withMarks, messages);
    }
  }
  // A merged window is already normalised; sorting it again would only cost time.
  const normalized = isNormalizedTimeline(withMarks) ? withMarks : normalizeMessagesForTimeline(withMarks);
  if (state._messageNotifiers.size > 0) {
    for (const message of normalized) {
      if (message.deliveredAt === null && message.readAt === null) continue;
      const notifier = state._messageNotifiers.get(message.messageId);
      if (notifier !== undefined) notifier.value = message;
    }
  }
  state._messagesServices.settleConfirmedSends(normalized);
  state._messagesByPeer.set(peerId, normalized);
  state._messageCountByPeer.set(peerId, normalized.length);
  _pruneNotifiersOfRowsThatLeft(state, stored ?? [], normalized);
  _queuePeerMessagesCacheWrite(state, peerId, normalized);
}

/** Per holder map, how many holders it kept after its last full prune. */
const _heldAfterFullPrune = new WeakMap<object, number>();

/**
 * Holders of messages no chat holds any more would only grow: the holders of the rows that left
 * the chat's list go (unless a chat still lists their message). Every chat's lists are looked
 * through only when the holders doubled since that was last done, so a live message into a long
 * chat does not walk every chat's messages.
 */
function _pruneNotifiersOfRowsThatLeft(
  state: Pick<InboxMessagesHost, '_messageNotifiers' | '_messagesByPeer'>,
  before: readonly MessageDto[],
  after: readonly MessageDto[],
): void {
  const notifiers = state._messageNotifiers;
  if (notifiers.size === 0) return;
  const held = _heldAfterFullPrune.get(notifiers);
  if (held === undefined || notifiers.size > 2 * held + 16) {
    _pruneMessageNotifiers(notifiers, state._messagesByPeer.values());
    _heldAfterFullPrune.set(notifiers, notifiers.size);
    return;
  }
  // The rows between the start and the end both lists share are the ones that may have left.
  const n = after.length;
  const m = before.length;
  const shorter = Math.min(n, m);
  let p = 0;
  while (p < shorter && after[p] === before[p]) p += 1;
  let s = 0;
  while (s < shorter - p && after[n - 1 - s] === before[m - 1 - s]) s += 1;
  for (let i = p; i < m - s; i += 1) {
    const id = before[i].messageId;
    const holder = notifiers.get(id);
    if (holder === undefined || _listedAnywhere(state, id, after, p, n - s)) continue;
    holder.dispose();
    notifiers.delete(id);
  }
}

function _listedAnywhere(
  state: Pick<InboxMessagesHost, '_messagesByPeer'>,
  id: string,
  after: readonly MessageDto[],
  from: number,
  to: number,
): boolean {
  // A new copy of the row mostly stands where the old one stood.
  for (let i = from; i < to; i += 1) if (after[i].messageId === id) return true;
  for (const list of state._messagesByPeer.values()) {
    for (let i = 0; i < list.length; i += 1) if (list[i].messageId === id) return true;
  }
  return false;
}

/** Appends one message; the open chat scrolls to its newest end when the list grew. */
export function _appendDesktopMessage(
  state: Pick<
    InboxMessagesHost,
    | '_desktopPreviewPeerId'
    | '_lastCacheOwnerId'
    | '_lastKnownMessageIdByPeer'
    | '_messageCacheWritesByPeer'
    | '_messageCountByPeer'
    | '_messageNotifiers'
    | '_messagesByPeer'
    | '_messagesServices'
    | '_optimisticSettleMessageIds'
    | '_removedMessageIdsByPeer'
  >,
  message: MessageDto,
  peerId: string,
  options: { forceTail?: boolean; markOptimisticSettle?: boolean } = {},
): void {
  const isOpen = state._desktopPreviewPeerId === peerId;
  const wasNearBottom = isOpen && state._messagesServices.followsNewestEnd();
  const stored = state._messagesByPeer.get(peerId) ?? [];
  const before = state._messageCountByPeer.get(peerId) ?? stored.length;
  const next = insertIntoNormalizedTimeline(stored, message) ?? [...stored, message];
  // The window reached the chat's end at its last row: a row put after it continues the window.
  const lastKnown = state._lastKnownMessageIdByPeer.get(peerId);
  if (
    lastKnown !== undefined &&
    stored.length > 0 &&
    stored[stored.length - 1].messageId === lastKnown &&
    next[next.length - 1] === message
  ) {
    state._lastKnownMessageIdByPeer.set(peerId, message.messageId);
  }
  _setPeerMessages(state, peerId, next);
  const id = trimText(message.messageId);
  if (options.markOptimisticSettle === true && id !== '') state._optimisticSettleMessageIds.add(id);
  const after = state._messageCountByPeer.get(peerId) ?? 0;
  if (isOpen && after > before) {
    state._messagesServices.scheduleAutoScrollToBottom(options.forceTail === true || wasNearBottom);
  }
}

/** Puts a message in place of the row with the target id, or appends it. */
export function _replaceMessageInPeer(
  state: Pick<
    InboxMessagesHost,
    | '_desktopPreviewPeerId'
    | '_hasNewerMessagesByPeer'
    | '_lastCacheOwnerId'
    | '_lastKnownMessageIdByPeer'
    | '_messageAnchorKeys'
    | '_messageCacheWritesByPeer'
    | '_messageCountByPeer'
    | '_messageNotifiers'
    | '_messagesByPeer'
    | '_messagesServices'
    | '_missingProvisionalNoticeKeys'
    | '_provisionalPushMessageKeys'
    | '_removedMessageIdsByPeer'
    | '_serverSyncedPeers'
  >,
  peerId: string,
  message: MessageDto,
  targetId: string,
  options: { isProvisionalPushMessage?: boolean } = {},
): void {
  const stored = state._messagesByPeer.get(peerId) ?? [];
  const index = stored.findIndex((row) => row.messageId === targetId);
  const appended = index < 0;
  // Measured before the new row is laid out: once it is, the list's end has moved past it.
  const isOpen = state._desktopPreviewPeerId === peerId;
  const wasNearBottom = appended && isOpen && state._messagesServices.followsNewestEnd();
  // A new message goes straight to its place in the ordered list; the list is not sorted again.
  const placed = appended ? insertIntoNormalizedTimeline(stored, message) : null;
  const list = placed ?? [...stored];
  if (placed === null) {
    if (appended) list.push(message);
    else list[index] = message;
  }

  const peer = trimText(peerId);
  const target = trimText(targetId);
  const newId = trimText(message.messageId);
  if (peer !== '' && target !== '' && newId !== '' && targetId !== message.messageId) {
    const oldKey = `${peer}::${targetId}`;
    const viewKey = state._messageAnchorKeys.get(oldKey);
    if (viewKey !== undefined) {
      state._messageAnchorKeys.delete(oldKey);
      const newKey = `${peer}::${newId}`;
      if (!state._messageAnchorKeys.has(newKey)) state._messageAnchorKeys.set(newKey, viewKey);
    }
  }

  // The last known row taken over by its server copy (or an edit): the copy is the last known now.
  if (!appended && state._lastKnownMessageIdByPeer.get(peerId) === targetId) {
    state._lastKnownMessageIdByPeer.set(peerId, message.messageId);
  }
  if (appended) {
    const lastKnown = state._lastKnownMessageIdByPeer.get(peerId);
    const lastRow = lastKnown === undefined ? undefined : stored.find((row) => row.messageId === lastKnown);
    // The window reached the chat's end when its last known message was its last row: a message
    // that arrives right after it continues the window, with no gap for a newer page to fill.
    const continuesWindow =
      lastRow !== undefined &&
      stored.length >= 1 &&
      stored[stored.length - 1].messageId === lastKnown &&
      state._hasNewerMessagesByPeer.get(peerId) !== true &&
      state._serverSyncedPeers.has(peerId);
    if (continuesWindow) {
      state._lastKnownMessageIdByPeer.set(peerId, message.messageId);
    } else if (lastRow !== undefined && message.createdAt.isAfter(lastRow.createdAt)) {
      state._hasNewerMessagesByPeer.set(peerId, true);
    } else if (lastKnown === undefined && !state._serverSyncedPeers.has(peerId) && stored.length >= 1) {
      // A list the server never answered for (cache rows after a failed load) is not known to
      // reach the chat's end: an appended message may sit after a gap, so the newest are fetched.
      state._hasNewerMessagesByPeer.set(peerId, true);
    }
  }
  _setPeerMessages(state, peerId, list);
  if (appended && isOpen) {
    // A reader at the newest end stays there; one who scrolled up keeps their place.
    state._messagesServices.scheduleAutoScrollToBottom(
      wasNearBottom || state._messagesServices.isOutgoingMessage(message),
    );
  }

  const targetKey = _messageDeletionKey(targetId, peerId);
  const newKey = _messageDeletionKey(message.messageId, peerId);
  if (options.isProvisionalPushMessage === true) {
    state._provisionalPushMessageKeys.add(newKey);
    state._missingProvisionalNoticeKeys.delete(newKey);
  } else {
    state._provisionalPushMessageKeys.delete(targetKey);
    state._provisionalPushMessageKeys.delete(newKey);
  }
}

/** The stored id an incoming copy should replace: the row with the same reconciliation identity. */
export function _messageReconciliationTargetId(
  state: Pick<InboxMessagesHost, '_messagesByPeer'>,
  message: MessageDto,
  peerId: string,
): string {
  const identity = messageReconciliationIdentity(message);
  if (identity !== '') {
    const row = (state._messagesByPeer.get(peerId) ?? []).find(
      (m) => messageReconciliationIdentity(m) === identity,
    );
    if (row !== undefined) return row.messageId;
  }
  return message.messageId;
}

/** Removes a message from the page only (no server call), with every mark kept for it. */
export function _removeMessageFromPeerLocal(
  state: Pick<
    InboxMessagesHost,
    | '_lastCacheOwnerId'
    | '_messageAnchorKeys'
    | '_messageCacheWritesByPeer'
    | '_messageCountByPeer'
    | '_messageNotifiers'
    | '_messageReactionsById'
    | '_messagesByPeer'
    | '_messagesServices'
    | '_missingProvisionalNoticeKeys'
    | '_optimisticSettleMessageIds'
    | '_provisionalPushMessageKeys'
    | '_removedMessageIdsByPeer'
  >,
  messageId: string,
  peerId: string,
): void {
  const id = trimText(messageId);
  const peer = trimText(peerId);
  if (id === '' || peer === '') return;
  let removed = state._removedMessageIdsByPeer.get(peer);
  if (removed === undefined) {
    removed = new Set();
    state._removedMessageIdsByPeer.set(peer, removed);
  }
  removed.add(id);
  const list = state._messagesByPeer.get(peer) ?? [];
  _setPeerMessages(
    state,
    peer,
    list.filter((row) => trimText(row.messageId) !== id),
  );
  const key = `${peer}::${id}`;
  state._messageAnchorKeys.delete(key);
  state._provisionalPushMessageKeys.delete(key);
  state._missingProvisionalNoticeKeys.delete(key);
  state._messageReactionsById.delete(id);
  state._optimisticSettleMessageIds.delete(id);
  state._messagesServices.forgetLocalMessage(peer, id);
}

export function _isMessageDeleteAnimating(
  state: Pick<InboxMessagesHost, '_deleteAnimatingMessageKeys'>,
  messageId: string,
  peerId: string,
): boolean {
  if (trimText(messageId) === '' || trimText(peerId) === '') return false;
  return state._deleteAnimatingMessageKeys.has(_messageDeletionKey(messageId, peerId));
}

/** Drops the view keys of rows of the chat that are gone (and every index-made one). */
export function _retainDesktopMessageAnchorsForPeer(
  state: Pick<InboxMessagesHost, '_messageAnchorKeys'>,
  peerId: string,
  messages: readonly MessageDto[],
): void {
  const keep = new Set<string>();
  for (const message of messages) {
    const id = trimText(message.messageId);
    if (id !== '') keep.add(`${peerId}::${id}`);
  }
  const prefix = `${peerId}::`;
  for (const key of [...state._messageAnchorKeys.keys()]) {
    if (key.startsWith(prefix) && !keep.has(key)) state._messageAnchorKeys.delete(key);
  }
}

/** A stable view key for a row, made on first use. */
export function _messageAnchorKey(
  state: Pick<InboxMessagesHost, '_messageAnchorKeys' | '_nextMessageAnchorKey'>,
  rowIndex: number,
  messageId: string,
  peerId: string,
): string {
  const id = trimText(messageId);
  const text = `${peerId}::${id === '' ? `index-${rowIndex}` : id}`;
  let key = state._messageAnchorKeys.get(text);
  if (key === undefined) {
    state._nextMessageAnchorKey += 1;
    key = `message-row-${state._nextMessageAnchorKey}`;
    state._messageAnchorKeys.set(text, key);
  }
  return key;
}

/** Puts a pending sticker in place of the row with its id, or appends it (the open chat follows it). */
export function _addOrReplacePendingStickerMessage(
  state: Pick<
    InboxMessagesHost,
    | '_desktopPreviewPeerId'
    | '_lastCacheOwnerId'
    | '_messageCacheWritesByPeer'
    | '_messageCountByPeer'
    | '_messageNotifiers'
    | '_messagesByPeer'
    | '_messagesServices'
    | '_removedMessageIdsByPeer'
  >,
  peerId: string,
  message: MessageDto,
): void {
  const list = [...(state._messagesByPeer.get(peerId) ?? [])];
  const index = list.findIndex((row) => row.messageId === message.messageId);
  if (index >= 0) list[index] = message;
  else list.push(message);
  _setPeerMessages(state, peerId, list);
  if (index < 0 && state._desktopPreviewPeerId === peerId)
    state._messagesServices.scheduleAutoScrollToBottom(true);
}
