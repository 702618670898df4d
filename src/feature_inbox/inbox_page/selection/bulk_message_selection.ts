// Bulk selection of an open chat's messages: at most one chat at a time, an album counts as one
// entry, and only messages the user may delete ever enter the set.
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _findMessageInPeer } from '../realtime/inbox_push_selection';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _canDeleteMessageInPeer } from './message_action_privileges';
export {
  _bulkSelectionCountForPeer,
  _clearBulkSelectionMode,
  _clearBulkSelectionState,
  _isBulkSelectionActiveForPeer,
} from './bulk_selection_state';
import { _isBulkSelectionActiveForPeer } from './bulk_selection_state';
import type {
  InboxChatListSlice,
  InboxComposeHost,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/** The ids, in order, of loaded messages of the chat the user may delete. */
export function _filterSelectableMessageIds(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  messageIds: Iterable<string>,
  peerId: string,
): Set<string> {
  const peer = trimText(peerId);
  const result = new Set<string>();
  if (peer === '') return result;
  for (const raw of messageIds) {
    const id = trimText(raw);
    if (id === '') continue;
    const message = _findMessageInPeer(state, id, peer);
    if (message === null || !_canDeleteMessageInPeer(state, message, peer)) continue;
    result.add(id);
  }
  return result;
}

/** A long press on the chat's message list: an empty selection there. */
export function _startBulkSelectionModeForPeer(
  state: InboxComposerSlice & InboxMessageActionsSlice,
  peerId: string,
): void {
  const peer = trimText(peerId);
  if (peer === '') return;
  _dispatchViewMutation(state, () => {
    state._bulkSelectionActive = true;
    state._bulkSelectionPeerId = peer;
    state._bulkSelectedMessageIds = new Set();
    state._desktopPreviewError = null;
  }, ['shell', 'composer', 'messageActions']);
}

function _refuseSelection(state: InboxComposerSlice): void {
  _dispatchViewMutation(
    state,
    () => {
      state._desktopPreviewError = state._localizations.tr('chat_delete_unavailable');
    },
    'composer',
  );
}

/** Starts a selection in the chat holding the selectable ones of the ids. */
export function _startBulkSelectionMode(
  state: InboxComposeHost,
  messageIds: Iterable<string>,
  peerId: string,
): void {
  const peer = trimText(peerId);
  const selectable = _filterSelectableMessageIds(state, messageIds, peer);
  if (peer === '' || selectable.size === 0) {
    _refuseSelection(state);
    return;
  }
  _dispatchViewMutation(state, () => {
    state._bulkSelectionActive = true;
    state._bulkSelectionPeerId = peer;
    state._bulkSelectedMessageIds = selectable;
    state._desktopPreviewError = null;
  }, ['shell', 'composer', 'messageActions']);
}

/**
 * A tap on a row (or its mark) while selecting. All of the entry's ids go in, or, when every one
 * is already in, all go out; the selection stays on when it becomes empty.
 */
export function _toggleBulkSelectionForEntry(
  state: InboxComposeHost,
  entryIds: ReadonlySet<string>,
  peerId: string,
): void {
  const peer = trimText(peerId);
  if (peer === '' || entryIds.size === 0) return;
  const selectable = _filterSelectableMessageIds(state, entryIds, peer);
  if (selectable.size === 0) {
    _refuseSelection(state);
    return;
  }
  if (!_isBulkSelectionActiveForPeer(state, peer)) {
    _startBulkSelectionMode(state, selectable, peer);
    return;
  }
  _dispatchViewMutation(state, () => {
    const selected = new Set(state._bulkSelectedMessageIds);
    const all = [...selectable].every((id) => selected.has(id));
    for (const id of selectable) {
      if (all) selected.delete(id);
      else selected.add(id);
    }
    state._bulkSelectedMessageIds = selected;
    state._desktopPreviewError = null;
  }, ['composer', 'messageActions']);
}

/** The ids a timeline entry stands for: an album's members, else the message alone. */
export function _buildSelectionEntryMessageIds(
  message: MessageDto,
  albumMembers: readonly MessageDto[] | null,
): Set<string> {
  if (albumMembers !== null && albumMembers.length > 1) {
    const ids = new Set(albumMembers.map((m) => trimText(m.messageId)).filter((id) => id !== ''));
    if (ids.size > 0) return ids;
  }
  const own = trimText(message.messageId);
  return new Set(own === '' ? [] : [own]);
}

/** Whether every id of the entry is selected. */
export function _isBulkSelectionEntrySelected(
  state: InboxMessageActionsSlice,
  entryIds: ReadonlySet<string>,
): boolean {
  const selected = state._bulkSelectedMessageIds;
  if (entryIds.size === 0 || selected.size === 0) return false;
  for (const id of entryIds) if (!selected.has(id)) return false;
  return true;
}
