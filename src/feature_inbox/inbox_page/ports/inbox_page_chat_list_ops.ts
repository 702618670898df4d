// Chat-list operations of the page that the chat-list assembly, collections, push and share
// parts of the inbox fill in. Each does the least that holds true today.
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { InboxCompleter, InboxRefreshRequested } from '../../inbox_bloc/inbox_event';
import type { _InboxPageState } from '../state/inbox_page_state';

/** The collection configs; the built-in four stay until collections are loaded from anywhere. */
export async function _loadCollections(_state: _InboxPageState): Promise<void> {}

/** Shows the collection with `id` ('' for the first); an unknown id leaves the index as it is. */
export function _ensureCollectionIndexForOpen(state: _InboxPageState, id: string): void {
  const wanted = trimText(id);
  const index = wanted === '' ? 0 : state._collections.findIndex((c) => c.id === wanted);
  if (index >= 0) state._collectionIndex = index;
}

/** Phone-book contacts of people discovery; none are listed yet. */
export async function _loadPersonalContacts(_state: _InboxPageState): Promise<void> {}

/** Channel rows; the chat list shows the server's chat rows only until channels are merged in. */
export async function _loadChannels(_state: _InboxPageState): Promise<void> {}

/** The own avatar of the top bar; the top bar shows initials until it is loaded. */
export async function _loadSelfProfileAvatar(_state: _InboxPageState): Promise<void> {}

/** Whether a row is the user's saved-messages chat. */
export function _isSavedMessagesPeer(row: PeerListItem): boolean {
  return trimText(row.chatKind ?? '').toLowerCase() === 'saved_messages';
}

/** An old self-history archive chat that never shows in a list. */
export function _isRetiredSelfHistoryArchive(row: PeerListItem): boolean {
  return (
    trimText(row.chatKind ?? '').toLowerCase() === 'group' &&
    trimText(row.title) === 'История' &&
    trimText(row.lastMessageType ?? '').toLowerCase() === 'history_snapshot'
  );
}

/**
 * One row per peer id from, in order: public search previews, previews opened from links and
 * shortcuts, channel rows, the server's rows. A later source replaces an earlier row of the same
 * peer but keeps its place, so the server's row wins. Blocked chats never show.
 */
export function _mergePeerItems(
  state: _InboxPageState,
  channelItems: readonly PeerListItem[],
  rows: readonly PeerListItem[],
  options: { includePublicLinkPreviews?: boolean; publicSearchPreviews?: readonly PeerListItem[] } = {},
): PeerListItem[] {
  const byId = new Map<string, PeerListItem>();
  const put = (row: PeerListItem) => {
    const id = trimText(row.peerId);
    if (id === '' || state._blockedPeerIds.has(id)) return;
    byId.set(id, row);
  };
  for (const row of options.publicSearchPreviews ?? []) put(row);
  if (options.includePublicLinkPreviews === true)
    for (const row of state._previewPeerItems.values()) put(row);
  for (const row of channelItems) put(row);
  for (const row of rows) if (!_isRetiredSelfHistoryArchive(row)) put(row);
  return [...byId.values()];
}

const UNORDERED_PIN = 2 ** 30;

/** Saved messages first, then pinned chats by pin order, then latest activity, ties by peer id. */
export function _sortPeerItems(rows: readonly PeerListItem[]): PeerListItem[] {
  return [...rows].sort((a, b) => {
    const savedA = _isSavedMessagesPeer(a);
    if (savedA !== _isSavedMessagesPeer(b)) return savedA ? -1 : 1;
    if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
    if (a.isPinned) {
      const orderA = a.pinOrder ?? UNORDERED_PIN;
      const orderB = b.pinOrder ?? UNORDERED_PIN;
      if (orderA !== orderB) return orderA - orderB;
    }
    const timeA = a.lastActivityAt?.epochMicroseconds ?? 0;
    const timeB = b.lastActivityAt?.epochMicroseconds ?? 0;
    if (timeA !== timeB) return timeB - timeA;
    return a.peerId < b.peerId ? -1 : a.peerId > b.peerId ? 1 : 0;
  });
}

/** The refresh of everything: today the chat list; waits until it is reloaded. */
export async function _refreshAll(state: _InboxPageState): Promise<void> {
  if (!state.mounted) return;
  const completer = new InboxCompleter();
  state._bloc.add(new InboxRefreshRequested(completer));
  await completer.future;
}
