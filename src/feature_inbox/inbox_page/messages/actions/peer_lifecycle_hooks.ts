// Leave and delete as the chat-list menu runs them, handed to the information pages by that menu
// (the pages cannot import it: the menu opens them).
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import type {
  InboxPageCore,
  InboxShellDialogsSlice,
  InboxShellSlice,
} from '../../state/inbox_page_slice_types';

export interface PeerLifecycleOps {
  readonly leavePeer: (state: InboxShellSlice & InboxShellDialogsSlice, row: PeerListItem) => Promise<void>;
  readonly deletePeer: (state: InboxShellSlice & InboxShellDialogsSlice, row: PeerListItem) => Promise<void>;
  readonly showRequiredPeerDeletionBlock: (state: InboxPageCore) => Promise<void>;
}

let _ops: PeerLifecycleOps | null = null;

export function _providePeerLifecycle(ops: PeerLifecycleOps): void {
  _ops = ops;
}

/** The menu's operations; missing only when the menu's module was never loaded. */
export function _peerLifecycle(): PeerLifecycleOps {
  if (_ops === null) throw new Error('PEER_LIFECYCLE_UNAVAILABLE');
  return _ops;
}
