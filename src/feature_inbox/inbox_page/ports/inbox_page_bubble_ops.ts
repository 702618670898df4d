// Bubble-group operations the page core calls.
import { ApiException } from '../../../app_network/api_exception';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _errorTextFromObject } from './inbox_page_action_ops';
import { _chatCacheOwnerId } from './inbox_page_history_ops';

export const SAVED_SHORTCUT_OPERATION = 'saved-shortcut';

/** Loads the own saved-messages chat and keeps it as a preview row of the chat list. */
export async function _loadMySavedMessagesShortcut(state: _InboxPageState): Promise<void> {
  if (!state.mounted) return;
  const owner = _chatCacheOwnerId(state);
  if (owner === '') return;
  const sequence = state._operationErrors.begin(SAVED_SHORTCUT_OPERATION);
  try {
    const chat = await state.props.chatsApiClient.getMySavedMessages();
    if (!state.mounted || _chatCacheOwnerId(state) !== owner) return;
    const peerId = trimText(chat.peerId);
    state._operationErrors.recover(SAVED_SHORTCUT_OPERATION, sequence);
    if (peerId === '') return;
    _dispatchViewMutation(state, () => {
      state._previewPeerItems.set(peerId, _savedMessagesRow(state, peerId, chat.avatarUrl));
    });
  } catch (error) {
    if (!state.mounted || _chatCacheOwnerId(state) !== owner) return;
    if (error instanceof ApiException && error.statusCode === 404) {
      state._operationErrors.recover(SAVED_SHORTCUT_OPERATION, sequence);
      return;
    }
    state._operationErrors.fail(SAVED_SHORTCUT_OPERATION, sequence, _errorTextFromObject(state, error));
  }
}

function _savedMessagesRow(state: _InboxPageState, peerId: string, avatarUrl: string | null): PeerListItem {
  return PeerListItem.fromJson({
    peer_id: peerId,
    peer_type: 'chat',
    title: state._localizations.tr('inbox_saved_messages_title'),
    chat_kind: 'saved_messages',
    section: 'people',
    avatar_url: avatarUrl,
  });
}
