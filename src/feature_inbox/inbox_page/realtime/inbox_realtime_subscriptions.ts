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
  const client = state.props.realtimeClient;
  // Rows are replaced, never changed in place: a live message makes one new row of thousands,
  // and only new rows need asking for.
  let asked = _askedRows.get(client);
  if (asked === undefined) {
    asked = new WeakSet();
    _askedRows.set(client, asked);
  }
  const fresh = rows.filter((row) => !asked.has(row));
  for (const row of fresh) asked.add(row);
  if (fresh.length > 0) client.subscribePeers(_subscribableIds(fresh));
}

// Per realtime client, the rows whose chats it was asked for.
const _askedRows = new WeakMap<object, WeakSet<PeerListItem>>();
