// Brings one chat's list up to date: saved position, cache window, then the server's reading window.
import { type MessageReadingWindowDto } from '../../../../app_network/messages/message_reading_window_dto';
import { debugPrint } from '../../../../nuv_shared_contracts/debug_print';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _mergeMessageWindows } from '../../../chat_message_order/chat_message_order';
import { ChatReadingPosition } from '../../../chat_reading_position_store/chat_reading_position_store';
import {
  type _CachedPeerMessagePage,
  _chatCacheOwnerId,
  _readPeerMessagesFromCache,
} from './inbox_message_cache_sync';
import { _historyChangeFor } from './inbox_message_side_loads';
import { _loadEventStatesForPeer, _loadMessageReactionsForPeer } from './inbox_message_reactions_and_events';
import { _retainDesktopMessageAnchorsForPeer, _setPeerMessages } from './inbox_message_store';
import { _typedMeta } from '../../rules/inbox_message_typed_meta';
import { type InboxMessagesHost } from '../../state/inbox_messages_host';
import { _messageMediaPreviewUrl } from './inbox_message_media_refs';
import { _scheduleChatSyncRetry, _scheduleForwardReadingPrefetch } from './inbox_reading_window';
import { _serverKnownMessageId } from './inbox_server_known_ids';
import { ApiException } from '../../../../app_network/api_exception';

/** What loading an open chat's history reads and writes of the page. */
type _HistoryLoadHost = Pick<
  InboxMessagesHost,
  | '_cacheWindowReadPeers'
  | '_chatOpenGeneration'
  | '_chatSyncRetryTimers'
  | '_desktopPreviewPeerId'
  | '_eventStatesById'
  | '_failedMessageLoadPeers'
  | '_firstUnreadMessageIdByPeer'
  | '_hasNewerMessagesByPeer'
  | '_hasOlderMessagesByPeer'
  | '_lastCacheOwnerId'
  | '_lastKnownMessageIdByPeer'
  | '_loadingMessagePeers'
  | '_loadingNewerMessagePeers'
  | '_messageAnchorKeys'
  | '_messageCacheWritesByPeer'
  | '_messageCountByPeer'
  | '_messageNotifiers'
  | '_messageReactionsById'
  | '_messagesByPeer'
  | '_messagesScrollController'
  | '_messagesServices'
  | '_missingProvisionalNoticeKeys'
  | '_provisionalPushMessageKeys'
  | '_queuedMessageReloadPeers'
  | '_readMessageKeys'
  | '_readingPositionsByPeer'
  | '_removedMessageIdsByPeer'
  | '_rewrapNoticePeers'
  | '_scheduledMessageLoadPeers'
  | '_serverSyncedPeers'
  | '_serviceBannerText'
  | 'mounted'
>;

const TAG = '[NUV.History]';
/** Messages asked for around the reading place. */
export const READING_WINDOW_LIMIT = 30;
const WARMUP_URL_LIMIT = 160;
const PREVIEW_MEDIA_TYPES = new Set(['photo', 'video', 'video_note', 'document']);

/** Starts a load now, or after the frame being built, unless one runs, waits or isn't needed. */
export function _ensureDesktopPreviewMessages(
  state: _HistoryLoadHost,
  peerId: string,
  options: { force?: boolean } = {},
): void {
  const force = options.force === true;
  if (peerId === '' || state._loadingMessagePeers.has(peerId) || state._scheduledMessageLoadPeers.has(peerId))
    return;
  if (!force && state._messagesByPeer.has(peerId)) return;
  const services = state._messagesServices;
  if (services.isBuildingFrame()) {
    state._scheduledMessageLoadPeers.add(peerId);
    services.frames.schedulePostFrame(() => {
      state._scheduledMessageLoadPeers.delete(peerId);
      if (state.mounted) void _loadDesktopPreviewMessages(state, peerId, force);
    });
    return;
  }
  void _loadDesktopPreviewMessages(state, peerId, force);
}

function _provisionalIdsOf(
  state: Pick<InboxMessagesHost, '_provisionalPushMessageKeys'>,
  peerId: string,
): Set<string> {
  const prefix = `${trimText(peerId)}::`;
  const out = new Set<string>();
  for (const key of state._provisionalPushMessageKeys) {
    if (!key.startsWith(prefix)) continue;
    const id = trimText(key.slice(prefix.length));
    if (id !== '') out.add(id);
  }
  return out;
}

/** The chat's history load; never fails. */
export async function _loadDesktopPreviewMessages(
  state: _HistoryLoadHost,
  peerId: string,
  force: boolean,
): Promise<void> {
  if (peerId === '' || !state.mounted) return;
  state._scheduledMessageLoadPeers.delete(peerId);
  if (state._loadingMessagePeers.has(peerId)) {
    if (force) state._queuedMessageReloadPeers.add(peerId);
    return;
  }
  if (!force && state._messagesByPeer.has(peerId)) return;
  const services = state._messagesServices;
  const owner = _chatCacheOwnerId(state);
  const generation = state._chatOpenGeneration;
  const wasSynced = state._serverSyncedPeers.has(peerId);
  const provisionalIds = _provisionalIdsOf(state, peerId);
  const peerKey = trimText(peerId);
  services.dispatchViewMutation(
    () => {
      state._loadingMessagePeers.add(peerId);
      state._failedMessageLoadPeers.delete(peerId);
    },
    // Only the open chat's pane draws that it is loading.
    _historyChangeFor(state, peerId) === 'chatList' ? 'chatList' : 'timeline',
  );
  const stillHere = () => state.mounted && _chatCacheOwnerId(state) === owner;

  try {
    const row = services.resolvePeerItemById(peerId);
    const firstUnreadMode = !wasSynced && (row?.unreadCount ?? 0) >= 1;
    let position: ChatReadingPosition | null = null;
    if (!firstUnreadMode) {
      position =
        state._readingPositionsByPeer.get(peerId) ?? (await services.readingPositions.read(owner, peerId));
    }
    if (!stillHere()) return;
    if (position !== null && !state._readingPositionsByPeer.has(peerId)) {
      state._readingPositionsByPeer.set(peerId, position);
      if (!state._firstUnreadMessageIdByPeer.has(peerId)) {
        state._firstUnreadMessageIdByPeer.set(peerId, position.unread);
      }
    }

    let cachePage: _CachedPeerMessagePage | null = null;
    if (!state._cacheWindowReadPeers.has(peerId)) {
      const page = await _readPeerMessagesFromCache(state, peerId, {
        aroundMessageId: firstUnreadMode ? null : (position?.id ?? null),
      });
      if (!stillHere()) return;
      cachePage = page;
      state._cacheWindowReadPeers.add(peerId);
      if (page.messages.length > 0 && !state._messagesByPeer.has(peerId)) {
        services.dispatchViewMutation(
          () => {
            _setPeerMessages(state, peerId, _mergeMessageWindows([], page.messages));
            state._hasOlderMessagesByPeer.set(peerId, page.hasMore);
          },
          _historyChangeFor(state, peerId),
        );
      }
    }

    let anchor = firstUnreadMode ? null : (state._readingPositionsByPeer.get(peerId)?.id ?? null);
    const lastKnown = state._lastKnownMessageIdByPeer.get(peerId) ?? null;
    if (anchor !== null && lastKnown !== null) {
      if (state._provisionalPushMessageKeys.has(`${peerKey}::${trimText(anchor)}`)) {
        anchor = lastKnown;
      } else if (state._hasNewerMessagesByPeer.get(peerId) === true) {
        const list = state._messagesByPeer.get(peerId) ?? [];
        const anchorAt = list.findIndex((m) => m.messageId === anchor);
        const lastAt = list.findIndex((m) => m.messageId === lastKnown);
        if (lastAt < anchorAt) anchor = lastKnown;
      }
    }

    // A place saved on a row sent offline is not known to the server yet.
    anchor = _serverKnownMessageId(state._messagesByPeer.get(peerId) ?? [], anchor);
    const window: MessageReadingWindowDto = await _readingWindowAt(services, peerId, anchor);
    if (!stillHere()) return;
    _applyReadingWindow(state, peerId, window, {
      wasSynced,
      generation,
      provisionalIds,
      cachePage,
    });
  } catch (error) {
    if (stillHere()) {
      debugPrint(TAG, `history load of ${peerKey} failed: ${error instanceof Error ? error.name : 'error'}`);
      services.dispatchViewMutation(
        () => {
          state._loadingMessagePeers.delete(peerId);
          state._failedMessageLoadPeers.add(peerId);
          const list = state._messagesByPeer.get(peerId) ?? [];
          // Without a saved place the chat stays at its newest end, where the user was looking.
          if (list.length > 0 && !state._readingPositionsByPeer.has(peerId)) {
            state._readingPositionsByPeer.set(
              peerId,
              new ChatReadingPosition(list[list.length - 1].messageId, 0, null),
            );
          }
        },
        _historyChangeFor(state, peerId),
      );
      _scheduleChatSyncRetry(state, peerId);
    }
  }
  if (stillHere()) {
    if (state._queuedMessageReloadPeers.delete(peerId)) void _loadDesktopPreviewMessages(state, peerId, true);
    else _scheduleForwardReadingPrefetch(state, peerId);
  }
}

/**
 * The reading window at the saved place; a place whose message is gone from the server (deleted
 * meanwhile) opens where the server would open the chat instead of failing the load.
 */
async function _readingWindowAt(
  services: InboxMessagesHost['_messagesServices'],
  peerId: string,
  anchor: string | null,
): Promise<MessageReadingWindowDto> {
  try {
    return await services.messagesApi.readingWindow(peerId, {
      anchorId: anchor,
      limit: READING_WINDOW_LIMIT,
    });
  } catch (error) {
    if (anchor === null || !(error instanceof ApiException) || error.code !== 'MESSAGE_NOT_FOUND')
      throw error;
    return services.messagesApi.readingWindow(peerId, { anchorId: null, limit: READING_WINDOW_LIMIT });
  }
}

function _applyReadingWindow(
  state: Pick<
    InboxMessagesHost,
    | '_chatOpenGeneration'
    | '_chatSyncRetryTimers'
    | '_desktopPreviewPeerId'
    | '_eventStatesById'
    | '_failedMessageLoadPeers'
    | '_firstUnreadMessageIdByPeer'
    | '_hasNewerMessagesByPeer'
    | '_hasOlderMessagesByPeer'
    | '_lastCacheOwnerId'
    | '_lastKnownMessageIdByPeer'
    | '_loadingMessagePeers'
    | '_messageAnchorKeys'
    | '_messageCacheWritesByPeer'
    | '_messageCountByPeer'
    | '_messageNotifiers'
    | '_messageReactionsById'
    | '_messagesByPeer'
    | '_messagesServices'
    | '_missingProvisionalNoticeKeys'
    | '_provisionalPushMessageKeys'
    | '_readMessageKeys'
    | '_readingPositionsByPeer'
    | '_removedMessageIdsByPeer'
    | '_rewrapNoticePeers'
    | '_serverSyncedPeers'
    | '_serviceBannerText'
    | 'mounted'
  >,
  peerId: string,
  window: MessageReadingWindowDto,
  load: {
    wasSynced: boolean;
    generation: number;
    provisionalIds: ReadonlySet<string>;
    cachePage: _CachedPeerMessagePage | null;
  },
): void {
  const services = state._messagesServices;
  const peerKey = trimText(peerId);
  const items = window.items;
  if (!load.wasSynced) state._firstUnreadMessageIdByPeer.set(peerId, window.firstUnreadId);
  const reopened = state._desktopPreviewPeerId === peerId && state._chatOpenGeneration !== load.generation;
  const stored = state._messagesByPeer.get(peerId) ?? [];
  // The list already held the chat's end (its last row is the last known message, which live
  // messages kept up to date): a re-read window that stops short of the end ends inside what the
  // list holds, and the newer messages the server means are the ones after it in the list.
  const lastKnown = state._lastKnownMessageIdByPeer.get(peerId);
  const heldEnd =
    load.wasSynced &&
    state._hasNewerMessagesByPeer.get(peerId) !== true &&
    stored.length > 0 &&
    stored[stored.length - 1].messageId === lastKnown;
  const windowLast = items.length > 0 ? items[items.length - 1].messageId : null;
  const hasNewer = window.hasNewer && !(heldEnd && stored.some((m) => m.messageId === windowLast));
  if (!reopened) state._hasNewerMessagesByPeer.set(peerId, hasNewer);
  state._serverSyncedPeers.add(peerId);
  for (const id of window.readMessageIds) state._readMessageKeys.set(`${peerKey}::${trimText(id)}`, true);

  const windowIds = new Set(items.map((m) => trimText(m.messageId)));
  const missing = window.hasNewer ? [] : [...load.provisionalIds].filter((id) => !windowIds.has(id));

  const base =
    !load.wasSynced && !state._readingPositionsByPeer.has(peerId)
      ? stored.filter(
          // Rows of sends still on their way stay too: the server's window cannot hold them yet.
          (m) => load.provisionalIds.has(trimText(m.messageId)) || services.isUnconfirmedSend(m.messageId),
        )
      : stored;
  const merged = _mergeMessageWindows(base, items);
  if (!reopened && items.length > 0) {
    // A window that reaches the chat's end is continued by what arrived while it was asked for
    // (live messages, own sends): the newest of those is the last known message, not the window's.
    // Push rows the server does not hold are taken away below and count for nothing.
    const gone = new Set(missing);
    const last = hasNewer
      ? items[items.length - 1]
      : (merged.findLast((m) => !gone.has(trimText(m.messageId))) ?? items[items.length - 1]);
    state._lastKnownMessageIdByPeer.set(peerId, last.messageId);
  }
  const rewrapCount = _activePeerRewrapCount(state, merged);
  const isOpen = state._desktopPreviewPeerId === peerId;

  services.dispatchViewMutation(
    () => {
      _retainDesktopMessageAnchorsForPeer(state, peerId, merged);
      _setPeerMessages(state, peerId, merged);
      let hasOlder: boolean;
      if (window.hasReadingState) hasOlder = window.hasOlder;
      else if (load.cachePage !== null && load.cachePage.hasMore) hasOlder = true;
      else hasOlder = items.length >= READING_WINDOW_LIMIT;
      state._hasOlderMessagesByPeer.set(peerId, hasOlder);
      // The offer to update older messages is the chat's own notice (beside its composer), not a
      // banner over the chat list: a stale one from before is cleared.
      if (isOpen) {
        const prefix = services.localize('chat_rewrap_banner_prefix');
        if ((state._serviceBannerText ?? '').startsWith(prefix)) state._serviceBannerText = null;
      }
      const prefix = `${peerKey}::`;
      for (const key of [...state._provisionalPushMessageKeys]) {
        if (!key.startsWith(prefix)) continue;
        const id = key.slice(key.lastIndexOf('::') + 2);
        if (windowIds.has(trimText(id))) state._provisionalPushMessageKeys.delete(key);
      }
      state._loadingMessagePeers.delete(peerId);
      state._failedMessageLoadPeers.delete(peerId);
    },
    _historyChangeFor(state, peerId),
  );

  const timer = state._chatSyncRetryTimers.get(peerId);
  if (timer !== undefined) clearTimeout(timer);
  state._chatSyncRetryTimers.delete(peerId);
  if (rewrapCount === 0) state._rewrapNoticePeers.delete(peerId);
  if (missing.length > 0 && state.mounted) {
    let fresh = false;
    for (const id of missing) {
      const key = `${peerKey}::${id}`;
      if (!state._missingProvisionalNoticeKeys.has(key)) fresh = true;
      state._missingProvisionalNoticeKeys.add(key);
    }
    if (fresh) {
      services.showNotice({
        text: services.localize('chat_push_message_missing_fallback'),
        persistent: false,
        actionLabel: null,
        onAction: null,
      });
    }
  }
  void _loadMessageReactionsForPeer(state, merged, peerId);
  void _loadEventStatesForPeer(state, merged, peerId);
  void _warmupMessagePreviewImages(state, merged);
}

/** Own encrypted messages that still miss a device of the other side, when the chat is encrypted. */
export function _activePeerRewrapCount(
  state: Pick<InboxMessagesHost, '_messagesServices'>,
  messages: readonly MessageDto[],
): number {
  if (messages.length === 0 || messages[messages.length - 1].securityMode !== 'e2ee') return 0;
  const services = state._messagesServices;
  let count = 0;
  for (const message of messages) {
    if (message.securityMode !== 'e2ee' || !services.isOutgoingMessage(message)) continue;
    if (_typedMeta(message).missingPeerDeviceIds.length > 0) count += 1;
  }
  return count;
}

/** Warms the image cache for up to 160 distinct previews of media messages. */
export async function _warmupMessagePreviewImages(
  state: Pick<InboxMessagesHost, '_messagesServices'>,
  messages: readonly MessageDto[],
): Promise<void> {
  const urls = new Set<string>();
  for (const message of messages) {
    const meta = _typedMeta(message);
    if (!PREVIEW_MEDIA_TYPES.has(meta.type)) continue;
    const url = _messageMediaPreviewUrl(meta.payload);
    if (url !== '') urls.add(url);
    if (urls.size >= WARMUP_URL_LIMIT) break;
  }
  if (urls.size === 0) return;
  try {
    await state._messagesServices.warmupImages([...urls]);
  } catch {
    // Warm-up is best effort.
  }
}
