// Whether this account may delete other people's messages in a chat. Pure: it reads only the
// chat's row and its effective channel permissions, so the timeline, the menu and the keyboard
// agree on one answer.
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

/** The roles that moderate a chat. */
export const MODERATING_ROLES: ReadonlySet<string> = new Set(['owner', 'admin', 'mod', 'moderator']);

function lower(value: string | null | undefined): string {
  return trimText(value ?? '').toLowerCase();
}

/**
 * Never in a direct chat or the people section (not even for its owner); the server's own
 * "can delete any messages" flag wins when the row carries it; a channel with known permissions
 * answers by its "delete_messages" alone; otherwise the role decides.
 */
export function canDeleteForeignMessageForPeer(
  permissions: ReadonlyMap<string, boolean> | null,
  row: PeerListItem,
): boolean {
  const kind = lower(row.chatKind);
  const section = lower(row.section);
  const peerType = lower(row.peerType);
  if (kind === 'direct' || section === 'people') return false;
  if (row.canDeleteAnyMessages !== null) return row.canDeleteAnyMessages;
  const channel = peerType === 'channel' || kind === 'channel' || section === 'channels';
  if (channel && permissions !== null && permissions.size > 0) {
    return permissions.get('delete_messages') === true;
  }
  return MODERATING_ROLES.has(lower(row.myRole));
}
