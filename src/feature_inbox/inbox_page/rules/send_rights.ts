// Who may write in a chat and pin its messages, from the chat's row and the user's role there.
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { MODERATING_ROLES } from './message_moderation_capability';
import type { InboxChatListSlice } from '../state/inbox_page_slice_types';

function _isChannel(row: PeerListItem): boolean {
  return row.peerType === 'channel' || row.chatKind === 'channel';
}

function _myRole(state: InboxChatListSlice, row: PeerListItem): string {
  return trimText(row.myRole ?? state._peerRoles.get(row.peerId) ?? '').toLowerCase();
}

export function _canSendMessageFromDesktopPreview(state: InboxChatListSlice, row: PeerListItem): boolean {
  if (row.membership === 'public_preview') return false;
  if (!_isChannel(row)) return true;
  return ['owner', 'admin', 'mod'].includes(_myRole(state, row));
}

export function _canPinMessageFromDesktopPreview(state: InboxChatListSlice, row: PeerListItem): boolean {
  if (_isChannel(row)) return _canSendMessageFromDesktopPreview(state, row);
  // In a group pins are the staff's (the server refuses anyone else); a direct chat pins for both.
  if (row.chatKind === 'group') return MODERATING_ROLES.has(_myRole(state, row));
  return true;
}
