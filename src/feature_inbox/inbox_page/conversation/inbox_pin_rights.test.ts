import { describe, expect, it } from 'vitest';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _canPinMessageFromDesktopPreview } from '../rules/send_rights';

// Who may pin, as the server's role table has it: both people of a direct chat, a group's staff,
// a channel's posters.
describe('pin rights in the message menu', () => {
  const state = { _peerRoles: new Map<string, string>() } as unknown as _InboxPageState;
  const row = (chatKind: string, myRole: string | null) =>
    PeerListItem.fromJson({
      peer_id: 'c1',
      peer_type: chatKind === 'channel' ? 'channel' : 'chat',
      title: 'Chat',
      chat_kind: chatKind,
      my_role: myRole,
    });
  it.each([
    ['direct', null, true],
    ['group', 'owner', true],
    ['group', 'admin', true],
    ['group', ' Moderator ', true],
    ['group', 'member', false],
    ['group', null, false],
    ['channel', 'owner', true],
    ['channel', 'subscriber', false],
  ])('%s chat, role %j: %s', (kind, role, allowed) => {
    expect(_canPinMessageFromDesktopPreview(state, row(kind, role))).toBe(allowed);
  });
});
