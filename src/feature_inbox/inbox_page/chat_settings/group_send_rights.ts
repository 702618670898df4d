// What the user may send in a group, as far as the page knows the group's rights: read when the
// group is open, read again when the group changes, and asked before a send leaves the composer,
// so a refused kind of message says so at once and nothing typed is lost.
import type { ChatGroupPermissionsResponse } from '../../../app_network/chats/chat_permission_records';
import type { TextKey } from '../../../app_localization/text_table';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _loadPerChatSetting } from './per_chat_setting_rule';
import type { InboxShellSlice } from '../state/inbox_page_slice_types';

/** What leaves the composer, as the group's sending rights look at it. */
export type _GroupSendContent =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'sticker' }
  | { readonly kind: 'media'; readonly type: string; readonly caption: string };

/** The address the server counts as a link (an http(s) address or one starting "www."). */
const LINK = /(?:https?:\/\/|www\.)[^\s<>{}]+/i;

const MEDIA_RIGHTS: Readonly<Record<string, string>> = {
  photo: 'send_photos',
  video: 'send_videos',
  voice_message: 'send_voice_messages',
  video_note: 'send_video_notes',
  document: 'send_documents',
};

function _isGroup(row: PeerListItem): boolean {
  return trimText(row.chatKind ?? '').toLowerCase() === 'group' && row.peerType !== 'channel';
}

/** Reads an open group's rights once. */
export function _ensureGroupSendRightsLoaded(state: InboxShellSlice, row: PeerListItem): void {
  const id = trimText(row.peerId);
  if (id === '' || !_isGroup(row) || row.membership === 'public_preview') return;
  if (state._groupSendRightsByPeer.has(id)) return;
  void _loadGroupSendRights(state, id);
}

/** A held group's rights are read again after someone changed the group. */
export async function _refreshHeldGroupSendRights(state: InboxShellSlice, peerId: string): Promise<void> {
  const id = trimText(peerId);
  if (state._groupSendRightsByPeer.has(id)) await _loadGroupSendRights(state, id);
}

function _loadGroupSendRights(state: InboxShellSlice, id: string): Promise<void> {
  return _loadPerChatSetting(state, id, {
    inFlight: state._groupSendRightsLoading,
    read: () => state.props.chatsApiClient.getGroupPermissions(id),
    stored: (permissions) => state._groupSendRightsByPeer.set(id, permissions),
    // Unknown rights refuse nothing here; the server still judges every send.
    failed: () => undefined,
  });
}

function _denied(permissions: ChatGroupPermissionsResponse, right: string): boolean {
  if (trimText(permissions.myRole).toLowerCase() === 'owner') return false;
  // Only a right the server names as withheld refuses; one it does not name is left to it.
  return permissions.effective.get(right) === false;
}

/** The notice that stops a send the group's known rights refuse, or null when it may go. */
export function _groupSendRefusal(
  state: Pick<InboxShellSlice, '_groupSendRightsByPeer'>,
  peerId: string,
  content: _GroupSendContent,
): TextKey | null {
  const permissions = state._groupSendRightsByPeer.get(trimText(peerId));
  if (permissions === undefined) return null;
  switch (content.kind) {
    case 'text':
      if (_denied(permissions, 'send_text')) return 'composer_text_not_allowed';
      return LINK.test(content.text) && _denied(permissions, 'send_links')
        ? 'composer_links_not_allowed'
        : null;
    case 'sticker':
      return _denied(permissions, 'send_stickers') ? 'composer_stickers_not_allowed' : null;
    case 'media': {
      const right = MEDIA_RIGHTS[trimText(content.type).toLowerCase()] ?? 'send_other_attachments';
      if (_denied(permissions, right)) return 'composer_media_not_allowed';
      return LINK.test(content.caption) && _denied(permissions, 'send_links')
        ? 'composer_links_not_allowed'
        : null;
    }
  }
}
