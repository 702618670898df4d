// The own saved-messages chat as a preview row of the chat list, which the inbox loads as it starts.
import { ApiException } from '../../../../app_network/api_exception';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _errorTextFromObject } from '../../rules/message_operations_error_text';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import { _chatCacheOwnerId } from '../../rules/inbox_chat_cache_owner';
import type {
  InboxChatListSlice,
  InboxPageCore,
  InboxShellDialogsSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * The key of this load in `_operationErrors`; begin, recover and fail must all use it to speak of
 * the same operation.
 */
export const SAVED_SHORTCUT_OPERATION = 'saved-shortcut';

/**
 * Builds the row from the id and avatar alone, without a request. The title is translated at this
 * moment, so a row already stored keeps the language it was built in.
 */
export function _savedMessagesRow(
  state: InboxPageCore,
  peerId: string,
  avatarUrl: string | null,
): PeerListItem {
  return PeerListItem.fromJson({
    peer_id: peerId,
    peer_type: 'chat',
    title: state._localizations.tr('inbox_saved_messages_title'),
    chat_kind: 'saved_messages',
    section: 'people',
    my_role: 'owner',
    avatar_url: avatarUrl,
    lifecycle_state: 'active',
    membership: 'active',
  });
}

/** Loads the own saved-messages chat and keeps it as a preview row of the chat list. */
export async function _loadMySavedMessagesShortcut(
  state: InboxChatListSlice & InboxTimelineSlice & InboxShellDialogsSlice,
): Promise<void> {
  if (!state.mounted) return;
  // Remembered across the request: if another account has taken over by the time the answer or the
  // error arrives, neither may reach that account's list.
  const owner = _chatCacheOwnerId(state);
  if (owner === '') return;
  // Handed back with the outcome, which ties a recovery or failure to this attempt.
  const sequence = state._operationErrors.begin(SAVED_SHORTCUT_OPERATION);
  try {
    const chat = await state.props.chatsApiClient.getMySavedMessages();
    if (!state.mounted || _chatCacheOwnerId(state) !== owner) return;
    const peerId = trimText(chat.peerId);
    if (peerId === '') return;
    state._operationErrors.recover(SAVED_SHORTCUT_OPERATION, sequence);
    _dispatchViewMutation(
      state,
      () => {
        // Keyed by peer id, so loading again replaces the row instead of adding a second one.
        state._previewPeerItems.set(peerId, _savedMessagesRow(state, peerId, chat.avatarUrl));
      },
      'chatList',
    );
  } catch (error) {
    // Errors other than the API's own end here without a message, and the caller's promise still
    // resolves.
    if (!(error instanceof ApiException)) return;
    if (!state.mounted || _chatCacheOwnerId(state) !== owner) return;
    // No saved-messages chat yet is not a failure.
    if (error.statusCode === 404) {
      // Recorded as a recovery and not just skipped, so the attempt begun above ends without an
      // error.
      state._operationErrors.recover(SAVED_SHORTCUT_OPERATION, sequence);
      return;
    }
    state._operationErrors.fail(SAVED_SHORTCUT_OPERATION, sequence, _errorTextFromObject(state, error));
  }
}
