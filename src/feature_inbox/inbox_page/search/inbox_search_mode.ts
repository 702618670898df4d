// Search mode of the inbox: the rows the user has are filtered on every keystroke (page build),
// and after a pause the server's public search adds public groups and channels as preview rows,
// and people found by their public handle as rows that open the person.
import { newPeerListItem, type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import type { PublicPeerSearchItem } from '../../../nuv_shared_contracts/public_peer_search_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  _dispatchViewMutation,
  _singleShot,
  type InboxMutationHost,
  type InboxTimerHost,
} from '../state/inbox_page_mutations';
import type { _InboxPageState } from '../state/inbox_page_state';
import type { InboxSliceName } from '../state/inbox_page_slices';

/** Only the last pause this long while typing sends a request. */
export const PUBLIC_SEARCH_DEBOUNCE_MS = 280;

/** What the search group reads and writes of the page. */
export type InboxSearchSlice = InboxMutationHost &
  InboxTimerHost &
  Pick<
    _InboxPageState,
    | 'props'
    | '_topBarSearchMode'
    | '_desktopPreviewOpen'
    | '_searchFocusNode'
    | '_searchController'
    | '_searchQuery'
    | '_publicSearchResults'
    | '_publicSearchGeneration'
    | '_publicSearchDebounceTimer'
  >;

// A query filters the list's rows and shows in the top bar's field; the open chat is untouched.
const SEARCH_SLICES: readonly InboxSliceName[] = ['chatList', 'topBar'];

const PUBLIC_TARGET_TYPES = new Set(['channel', 'chat', 'user']);

/** The chat kind of a row that stands for a person found by handle, not for a chat. */
export const PUBLIC_PERSON_KIND = 'user';

/** Turns on search mode (and shows the list page); when it is on already, only focuses the field. */
export function _enterTopBarSearchMode(state: InboxSearchSlice): void {
  if (!state.mounted) return;
  if (!state._topBarSearchMode) {
    _dispatchViewMutation(state, () => {
      state._topBarSearchMode = true;
      state._desktopPreviewOpen = false;
    }, ['topBar', 'shell', 'chatList']);
  }
  // The field is drawn by the next frame; focus it then.
  state.props.platform.frames.schedulePostFrame(() => {
    if (state.mounted) state._searchFocusNode.requestFocus();
  });
}

/** Leaves search mode: the query and public rows go, and a search under way changes nothing. */
export function _closeTopBarSearchMode(state: InboxSearchSlice): void {
  state._searchFocusNode.unfocus();
  _dispatchViewMutation(
    state,
    () => {
      state._topBarSearchMode = false;
      state._searchController.clear();
      state._searchQuery = '';
      state._publicSearchResults = [];
      state._publicSearchGeneration += 1;
      state._publicSearchDebounceTimer?.cancel();
      state._publicSearchDebounceTimer = null;
    },
    SEARCH_SLICES,
  );
}

/** Every change of the field's text: filters at once and schedules the public search. */
export function _schedulePublicPeerSearch(state: InboxSearchSlice, text: string): void {
  const query = trimText(text);
  state._publicSearchDebounceTimer?.cancel();
  state._publicSearchDebounceTimer = null;
  state._publicSearchGeneration += 1;
  const generation = state._publicSearchGeneration;
  _dispatchViewMutation(
    state,
    () => {
      state._searchQuery = text;
      if (query === '') state._publicSearchResults = [];
    },
    SEARCH_SLICES,
  );
  if (query === '' || !state.mounted) return;
  state._publicSearchDebounceTimer = _singleShot(state, PUBLIC_SEARCH_DEBOUNCE_MS, () => {
    state._publicSearchDebounceTimer = null;
    void _loadPublicPeerSearch(state, query, generation);
  });
}

/** Asks the server; only the answer for the latest query, while the page is shown, lands. */
export async function _loadPublicPeerSearch(
  state: InboxSearchSlice,
  query: string,
  generation: number,
): Promise<void> {
  const current = () => state.mounted && state._publicSearchGeneration === generation;
  let rows: PeerListItem[];
  try {
    const page = await state.props.peersApiClient.searchPublicPeers(query);
    if (!current()) return;
    rows = page.items.filter(_isListablePublicResult).map(_publicSearchRow);
  } catch {
    // A failed search shows no message; the local filter keeps working.
    if (current()) _dispatchViewMutation(state, () => (state._publicSearchResults = []), 'chatList');
    return;
  }
  _dispatchViewMutation(state, () => (state._publicSearchResults = rows), 'chatList');
}

/** A result the list can show: a peer id, and a channel, group or person target exactly. */
export function _isListablePublicResult(item: PublicPeerSearchItem): boolean {
  return trimText(item.peerId) !== '' && PUBLIC_TARGET_TYPES.has(item.targetType);
}

/** A person found by handle: a people row whose id is the person's; opening it opens the person. */
export function _isPublicPersonRow(row: PeerListItem): boolean {
  return row.membership === 'public_preview' && row.chatKind === PUBLIC_PERSON_KIND;
}

/**
 * A public result as a chat-list row the user may look into and join, not write to; a person
 * becomes a people row that opens the person (their chat, or the sheet that starts one).
 */
export function _publicSearchRow(item: PublicPeerSearchItem): PeerListItem {
  const person = item.targetType === 'user';
  return newPeerListItem({
    peerId: item.peerId,
    peerType: person ? 'chat' : item.targetType,
    title: item.title,
    chatKind: person ? PUBLIC_PERSON_KIND : item.peerKind,
    section: person ? 'people' : item.targetType === 'channel' ? 'channels' : 'groups',
    counterpartUserId: person ? item.peerId : null,
    avatarUrl: item.avatarUrl,
    publicHandles: item.publicHandles,
    lastMessagePreview: item.about,
    membership: 'public_preview',
  });
}
