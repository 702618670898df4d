// Joining a public group the user has only looked into.
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _forgetPreview, _stillFor } from './inbox_chat_creation';
import { _runMutation } from './inbox_run_mutation';
import { _canJoinPublicGroupPreview } from '../chat_settings/chat_privacy_mode_ops';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { InboxChatListSlice, InboxShellDialogsSlice } from '../state/inbox_page_slice_types';

/**
 * Joins the group, drops its preview row, reloads everything and opens the joined chat. One
 * chat-list change at a time; a failure is shown and keeps the preview.
 */
export async function _joinPublicGroupPreview(
  state: InboxChatListSlice & InboxShellDialogsSlice,
  row: PeerListItem,
): Promise<void> {
  const peerId = trimText(row.peerId);
  if (peerId === '' || !_canJoinPublicGroupPreview(state, row)) return;
  const still = _stillFor(state);
  await _runMutation(state, async () => {
    await state.props.chatsApiClient.joinPublicGroup(peerId);
    if (!still()) return;
    _dispatchViewMutation(state, () => _forgetPreview(state, peerId), 'chatList');
    await state._operations.refreshAll();
    if (still()) state._operations.openChat(peerId);
  });
}
