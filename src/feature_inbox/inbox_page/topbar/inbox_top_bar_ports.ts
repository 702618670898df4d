// What the top bars call in other parts of the page (search, creation, dialogs, chat info),
// through one file: each does the least that holds true until its part is on this branch.
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { _InboxPageState } from '../state/inbox_page_state';

/** Search mode on (the list page comes to the front); the field takes the focus after the frame. */
export function _enterTopBarSearchMode(state: _InboxPageState): void {
  if (!state.mounted) return;
  if (!state._topBarSearchMode) {
    _dispatchViewMutation(state, () => {
      state._topBarSearchMode = true;
      state._desktopPreviewOpen = false;
    });
  }
  state.props.platform.frames.schedulePostFrame(() => {
    if (state.mounted) state._searchFocusNode.requestFocus();
  });
}

/** Search mode off: the query and any public results go. */
export function _closeTopBarSearchMode(state: _InboxPageState): void {
  state._searchFocusNode.unfocus();
  _dispatchViewMutation(state, () => {
    state._topBarSearchMode = false;
    state._searchController.clear();
    state._searchQuery = '';
    state._publicSearchResults = [];
    state._publicSearchGeneration += 1;
    state._publicSearchDebounceTimer?.cancel();
    state._publicSearchDebounceTimer = null;
  });
}

/** Every change of the search field's text. */
export function _schedulePublicPeerSearch(state: _InboxPageState, text: string): void {
  _dispatchViewMutation(state, () => {
    state._searchQuery = text;
    if (trimText(text) === '') state._publicSearchResults = [];
  });
}

/** The new-message picker; people discovery stands in for it. */
export function _openComposePicker(state: _InboxPageState): void {
  if (state.mounted) state.props.onOpenDiscovery();
}

/** The collection's context action (create a chat, group or channel). */
export function _runContextPrimaryAction(state: _InboxPageState, run: string): void {
  if (!state.mounted || run === 'nothing') return;
  state.props.onOpenDiscovery();
}

/** The keyboard shortcuts help of the root menu; nothing until the dialogs part brings it. */
export async function _showKeyboardShortcutsHelp(_state: _InboxPageState): Promise<void> {}

/** Whether the chat's title opens an information sheet. */
export function _supportsPeerInfoSheet(_state: _InboxPageState, _row: PeerListItem): boolean {
  return false;
}

export function _openPeerInfoSheet(_state: _InboxPageState, _row: PeerListItem): void {}

/** Ends bulk selection. */
export function _endBulkSelection(state: _InboxPageState): void {
  _dispatchViewMutation(state, () => {
    state._bulkSelectionActive = false;
    state._bulkSelectionPeerId = null;
    state._bulkSelectedMessageIds.clear();
  });
}

/** The bulk delete of the selection part (confirm, delete one by one, reload); nothing until it is here. */
export async function _deleteBulkSelectedMessages(_state: _InboxPageState, _peerId: string): Promise<void> {}

/** The open chat's activity of the other side (typing, recording, uploading), or null. */
export function _openChatActivity(state: _InboxPageState, peerId: string): string | null {
  const activity = state._remoteActivity as unknown as {
    activity?: string | null;
    activityOf?: (id: string) => string | null;
  };
  if (activity.activity !== undefined) return activity.activity;
  return activity.activityOf?.(trimText(peerId)) ?? null;
}
