// Who may edit or delete which message in a chat: the user's own messages, and other people's
// where the chat's role or channel permissions let this account moderate.
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type * as MessageEdits from '../composer/message_edit_session';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import { MODERATING_ROLES, canDeleteForeignMessageForPeer } from '../rules/message_moderation_capability';
import { _canDeleteMessage } from '../messages/data/inbox_message_lookup';
import { _isOutgoingMessage, _typedMeta } from '../rules/timeline_typed_meta';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _categoryFor } from '../rules/collection_rows';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxSendHost,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

const EDITABLE_TYPES: ReadonlySet<string> = new Set(['text', 'photo', 'video', 'document']);

/** The user's role in the chat, lower case; "" when none is known. */
export function _resolvePeerRoleForActions(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  peerId: string,
): string {
  const id = trimText(peerId);
  if (id === '') return '';
  const row = _resolvePeerItemById(state, id);
  const own = trimText(row?.myRole ?? '');
  return trimText(own !== '' ? own : (state._peerRoles.get(id) ?? '')).toLowerCase();
}

/** Whether this account may edit other people's messages in the chat. */
export function _hasMessageEditPrivilegeForPeer(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  peerId: string,
): boolean {
  const id = trimText(peerId);
  if (id === '') return false;
  const row = _resolvePeerItemById(state, id);
  if (row === null) return false;
  const category = _categoryFor(row);
  if (category === 'people') return false;
  const permissions = state._channelPermissions.get(id);
  // A channel's own permission map is the whole answer once it is known.
  if (category === 'channels' && permissions !== undefined && permissions.size > 0) {
    return permissions.get('edit_messages') === true;
  }
  return MODERATING_ROLES.has(_resolvePeerRoleForActions(state, id));
}

/** Whether this account may delete other people's messages in the chat. */
export function _hasModerationDeletePrivilegeForPeer(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  peerId: string,
): boolean {
  const id = trimText(peerId);
  if (id === '') return false;
  const row = _resolvePeerItemById(state, id);
  if (row === null || _categoryFor(row) === 'people') return false;
  return canDeleteForeignMessageForPeer(state._channelPermissions.get(id) ?? null, row);
}

/** The deletable test of a loaded message in its chat. */
export function _canDeleteMessageInPeer(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  message: MessageDto,
  peerId: string,
): boolean {
  return _canDeleteMessage(state, message, _hasModerationDeletePrivilegeForPeer(state, peerId));
}

/** Text, photos, videos and documents; the user's own, or anyone's with the edit privilege. */
export function _canEditMessage(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  peerId: string,
  message: MessageDto,
): boolean {
  if (message.deletedAt !== null || trimText(message.messageId) === '') return false;
  if (!_isOutgoingMessage(state, message) && !_hasMessageEditPrivilegeForPeer(state, peerId)) return false;
  return EDITABLE_TYPES.has(_typedMeta(state, message).type);
}

/** The menu's and the keyboard's "edit": opens the edit composer, or says why it cannot. */
export async function _editMessageFromContext(
  state: InboxSendHost,
  message: MessageDto,
  peerId: string,
): Promise<void> {
  if (_canEditMessage(state, peerId, message)) {
    // The edit composer's code comes with the first edit.
    let edits: typeof MessageEdits;
    try {
      edits = await import('../composer/message_edit_session');
    } catch {
      _dispatchViewMutation(
        state,
        () => {
          state._desktopPreviewError = state._localizations.actionFailureMessage('NETWORK_UNAVAILABLE');
        },
        'composer',
      );
      return;
    }
    await edits._beginMessageEdit(state, message, peerId);
    return;
  }
  _dispatchViewMutation(
    state,
    () => {
      state._desktopPreviewError = state._localizations.tr('chat_edit_own_text_only');
    },
    'composer',
  );
}
