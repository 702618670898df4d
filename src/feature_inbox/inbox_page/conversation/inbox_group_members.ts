// Who is in a group: names for the bubbles, the composer's mentions and the member count.
import { type ChatMemberResponse, type ChatResponse } from '../../../app_network/chats/chat_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _chatCacheOwnerId } from '../rules/inbox_chat_cache_owner';
import { _dispatchComposerMutation, _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _isChatMember } from './inbox_known_people';
import type {
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/**
 * Loads the group's chat record once to learn its members. Skipped while a load runs or when the
 * members are held; an answer for another account is dropped. A failure leaves nothing held, so
 * the next open of the group asks again.
 */
export async function _ensureGroupMemberIdentitiesLoaded(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice & InboxMessageActionsSlice,
  peerId: string,
): Promise<void> {
  const id = trimText(peerId);
  if (id === '' || !state.mounted) return;
  if (state._groupMemberIdentitiesLoading.has(id) || state._groupMemberIdentities.has(id)) return;
  const owner = _chatCacheOwnerId(state);
  state._groupMemberIdentitiesLoading.add(id);
  const stillHere = () => state.mounted && _chatCacheOwnerId(state) === owner;
  try {
    const chat = await state.props.chatsApiClient.getChat(id);
    if (!stillHere()) return;
    _dispatchViewMutation(
      state,
      () => _cacheGroupMemberIdentities(state, { peerId: id, members: chat.members }),
      'messageActions',
    );
    // Mention suggestions of the open group now know these names.
    if (trimText(state._desktopPreviewPeerId ?? '') === id) _dispatchComposerMutation(state, () => {});
  } catch {
    // Names are a nicety: the chat works without them, and the next open retries.
  } finally {
    if (stillHere()) state._groupMemberIdentitiesLoading.delete(id);
  }
}

/** Holds the chat's members by trimmed user id (a later member of the same id wins). */
export function _cacheGroupMemberIdentities(
  state: InboxMessageActionsSlice,
  chat: Pick<ChatResponse, 'peerId' | 'members'>,
): void {
  const id = trimText(chat.peerId);
  if (id === '') return;
  const members = new Map<string, ChatMemberResponse>();
  for (const member of chat.members) {
    const userId = trimText(member.userId);
    if (userId !== '') members.set(userId, member);
  }
  state._groupMemberIdentities.set(id, members);
}

/** The held member record of a user in a group, or null. */
export function _groupMemberIdentity(
  state: InboxMessageActionsSlice,
  peerId: string,
  userId: string,
): ChatMemberResponse | null {
  const member = state._groupMemberIdentities.get(trimText(peerId))?.get(trimText(userId));
  return _isChatMember(member) ? member : null;
}
