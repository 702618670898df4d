// Whether a chat's messages are being selected, how many, and ending the selection: what the
// page's bars and the back order ask before any of the selection's own code is fetched.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { InboxMessageActionsSlice } from '../state/inbox_page_slice_types';

export function _isBulkSelectionActiveForPeer(state: InboxMessageActionsSlice, peerId: string): boolean {
  const peer = trimText(peerId);
  return peer !== '' && state._bulkSelectionActive && state._bulkSelectionPeerId === peer;
}

export function _bulkSelectionCountForPeer(state: InboxMessageActionsSlice, peerId: string): number {
  return _isBulkSelectionActiveForPeer(state, peerId) ? state._bulkSelectedMessageIds.size : 0;
}

/** Ends the selection; callers run it inside a mutation. */
export function _clearBulkSelectionState(state: InboxMessageActionsSlice): void {
  state._bulkSelectionActive = false;
  state._bulkSelectionPeerId = null;
  state._bulkSelectedMessageIds = new Set();
}

/** Back or Escape: ends the selection, rebuilding only when there was one. */
export function _clearBulkSelectionMode(state: InboxMessageActionsSlice): void {
  if (
    !state._bulkSelectionActive &&
    state._bulkSelectionPeerId === null &&
    state._bulkSelectedMessageIds.size === 0
  ) {
    return;
  }
  _dispatchViewMutation(state, () => _clearBulkSelectionState(state), ['shell', 'messageActions']);
}
