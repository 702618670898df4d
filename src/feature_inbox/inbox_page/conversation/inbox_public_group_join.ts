// Joining a public group the user has only looked into.
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _forgetPreview, _stillFor } from '../creation/inbox_chat_creation';
import { _runMutation } from '../creation/inbox_run_mutation';
import { _refreshAll } from '../ports/inbox_page_chat_list_ops';
import { _categoryFor } from '../shell/collection_rows';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { type _InboxPageState } from '../state/inbox_page_state';
import { _setDesktopPreviewPeer } from './inbox_open_conversation';

/** A group preview the page itself opened, which only a join turns into a chat. */
export function _isPublicGroupPreview(row: PeerListItem): boolean {
  return (
    row.membership === 'public_preview' &&
    _categoryFor(row) === 'groups' &&
    trimText(row.chatKind ?? '').toLowerCase() === 'group'
  );
}

export function _canJoinPublicGroupPreview(state: _InboxPageState, row: PeerListItem): boolean {
  return _isPublicGroupPreview(row) && state._previewPeerItems.has(trimText(row.peerId));
}

/**
 * Joins the group, drops its preview row, reloads everything and opens the joined chat. One
 * chat-list change at a time; a failure is shown and keeps the preview.
 */
export async function _joinPublicGroupPreview(state: _InboxPageState, row: PeerListItem): Promise<void> {
  const peerId = trimText(row.peerId);
  if (peerId === '' || !_canJoinPublicGroupPreview(state, row)) return;
  const still = _stillFor(state);
  await _runMutation(state, async () => {
    await state.props.chatsApiClient.joinPublicGroup(peerId);
    if (!still()) return;
    _dispatchViewMutation(state, () => _forgetPreview(state, peerId));
    await _refreshAll(state);
    if (still()) _setDesktopPreviewPeer(state, peerId);
  });
}
