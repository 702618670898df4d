// Names and pictures the page already knows for a user id.
import { type ChatMemberResponse } from '../../../app_network/chats/chat_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type _InboxPageState } from '../state/inbox_page_state';

function nonBlank(value: string | null | undefined): string | null {
  const t = trimText(value ?? '');
  return t === '' ? null : t;
}

export function _isChatMember(value: unknown): value is ChatMemberResponse {
  return (
    typeof value === 'object' && value !== null && typeof (value as ChatMemberResponse).userId === 'string'
  );
}

/** The own display name, else a contact's, a known member's or a chat row's name. */
export function _knownUserDisplayName(state: _InboxPageState, userId: string): string | null {
  const id = trimText(userId);
  if (id === '') return null;
  const session = state.props.authSessionStore.session;
  if (session !== null && trimText(session.userId) === id) return nonBlank(session.displayName);
  const contact = state._personalContacts.find((c) => trimText(c.matchedUserId ?? '') === id);
  if (contact !== undefined) {
    const name = nonBlank(contact.displayName);
    if (name !== null) return name;
  }
  for (const members of state._groupMemberIdentities.values()) {
    const member = members.get(id);
    if (_isChatMember(member)) {
      const name = nonBlank(member.displayName);
      if (name !== null) return name;
    }
  }
  const row = state._bloc.state.items.find((r) => trimText(r.counterpartUserId ?? '') === id);
  return row !== undefined ? nonBlank(row.title) : null;
}

/** The avatar of the user's own chat-list row, if the page holds one. */
export function _memberAvatarProvider(state: _InboxPageState, userId: string): string | null {
  const id = trimText(userId);
  if (id === '') return null;
  const row = state._bloc.state.items.find((r) => trimText(r.counterpartUserId ?? '') === id);
  return nonBlank(row?.avatarUrl);
}
