// The realtime connection subscribes to the chats it knew when it connected; chats that appear in
// the list later (created or joined during the visit) are added, so their typing reaches the page.
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type _InboxPageState } from '../state/inbox_page_state';

/** The chats of the user's own rows; public previews are not theirs to subscribe to. */
export function _subscribableIds(rows: readonly PeerListItem[]): string[] {
  return rows
    .filter((row) => row.membership !== 'public_preview')
    .map((row) => trimText(row.peerId))
    .filter((id) => id !== '');
}

/** Asks the realtime client for every listed chat; the client asks only for ids it lacks. */
export function _subscribeListedPeers(
  state: Pick<_InboxPageState, 'mounted' | 'props'>,
  rows: readonly PeerListItem[],
): void {
  if (!state.mounted) return;
  state.props.realtimeClient.subscribePeers(_subscribableIds(rows));
}
