// The peer menu's leave and delete flows, handed to the information pages here: the menu opens
// those pages, so they cannot import it.
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import type { _InboxPageState } from '../../state/inbox_page_state';

export interface _PeerLeaveFlows {
  leave(state: _InboxPageState, row: PeerListItem): Promise<void>;
  remove(state: _InboxPageState, row: PeerListItem): Promise<void>;
  requiredBlock(state: _InboxPageState): Promise<void>;
}

let flows: _PeerLeaveFlows | null = null;

export function _providePeerLeaveFlows(given: _PeerLeaveFlows): void {
  flows = given;
}

/** The flows, once the peer menu is loaded (it is part of the inbox page). */
export function _peerLeaveFlows(): _PeerLeaveFlows | null {
  return flows;
}
