// What the top bars call in other parts of the page (search, creation, dialogs, chat info),
// through one file: each does the least that holds true until its part is on this branch.
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type * as ShortcutsHelp from '../shell/runtime/keyboard_shortcuts_help';
import type * as MessageDeletion from '../shell/runtime/message_deletion';
import { type _InboxCategory, _categoryFor } from '../shell/collection_rows';
import { _clearBulkSelectionMode } from '../shell/runtime/bulk_selection_state';
import { _showCodeLoadFailure } from '../state/inbox_page_code_loads';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxRealtimeSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/** The keyboard shortcuts' help, fetched with its first opening. */
export async function _showKeyboardShortcutsHelp(state: InboxPageCore): Promise<void> {
  let help: typeof ShortcutsHelp;
  try {
    help = await import('../shell/runtime/keyboard_shortcuts_help');
  } catch {
    _showCodeLoadFailure(state);
    return;
  }
  await help._showKeyboardShortcutsHelp(state);
}
export {
  _closeTopBarSearchMode,
  _enterTopBarSearchMode,
  _schedulePublicPeerSearch,
} from '../search/inbox_search_mode';

// The creation dialogs come with the first chat created: the first screen draws none of them.
const _creation = () => import('../creation/inbox_compose_picker');

/** The new-chat menu: direct chat, group or channel. */
export function _openComposePicker(
  state: InboxChatListSlice & InboxTimelineSlice & InboxShellDialogsSlice,
): void {
  void _creation().then((c) => c._openComposePicker(state));
}

/** The collection's context action: create a channel, a group or a direct chat, or the menu. */
export function _runContextAction(
  state: InboxChatListSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  run: string,
): void {
  if (!state.mounted) return;
  if (run === 'createChannel') void _creation().then((c) => c._startChannel(state));
  else if (run === 'createGroup') void _creation().then((c) => c._startGroupChat(state));
  else if (run === 'createDirectChat') void _creation().then((c) => c._startDirectChat(state));
  else if (run === 'composePicker') void _creation().then((c) => c._openComposePicker(state));
}

type _PeerInfoSheetOpener = (
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxMessageActionsSlice &
    InboxShellDialogsSlice,
  row: PeerListItem,
) => Promise<void>;

/**
 * The information sheet of each kind of chat, by the row's category. A kind without an entry has
 * no sheet: the group and channel pages (chat_info/) plug in `_openGroupInfoSheet` and
 * `_openChannelInfoSheet` here.
 */
const _peerInfoSheets: Readonly<Partial<Record<_InboxCategory, _PeerInfoSheetOpener>>> = {
  people: async (state, row) =>
    (await import('../messages/actions/person_info_sheet'))._openPersonInfoSheet(state, row),
  // Loaded on first use: the group and channel pages and their dialogs stay out of the inbox's first load.
  groups: async (state, row) =>
    (await import('../chat_info/group_info_sheet'))._openGroupInfoSheet(state, row),
  channels: async (state, row) =>
    (await import('../chat_info/channel_info_sheet'))._openChannelInfoSheet(state, row),
};

function _peerInfoSheetFor(row: PeerListItem): _PeerInfoSheetOpener | null {
  if (trimText(row.chatKind ?? '').toLowerCase() === 'saved_messages') return null;
  return _peerInfoSheets[_categoryFor(row)] ?? null;
}

/** Whether the chat's title (and its context menu) opens an information sheet. */
export function _supportsPeerInfoSheet(_state: InboxPageCore, row: PeerListItem): boolean {
  return _peerInfoSheetFor(row) !== null;
}

/** Opens the chat's information sheet; completes when it closes. */
export async function _openPeerInfoSheet(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxMessageActionsSlice &
    InboxShellDialogsSlice,
  row: PeerListItem,
): Promise<void> {
  const open = _peerInfoSheetFor(row);
  if (open !== null && state.mounted) await open(state, row);
}

/** Ends bulk selection. */
export function _endBulkSelection(state: InboxMessageActionsSlice): void {
  _clearBulkSelectionMode(state);
}

/** The selection bar's delete: one confirmation, then the selected messages one by one. */
export async function _deleteBulkSelectedMessages(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxShellDialogsSlice &
    InboxRealtimeSlice,
  peerId: string,
): Promise<void> {
  // The deletion's dialogs and requests come with its first use.
  let deletion: typeof MessageDeletion;
  try {
    deletion = await import('../shell/runtime/message_deletion');
  } catch {
    _showCodeLoadFailure(state);
    return;
  }
  await deletion._deleteSelectedMessagesForPeer(state, peerId);
}

/** The open chat's activity of the other side (typing, recording, uploading), or null. */
export function _openChatActivity(state: InboxRealtimeSlice, peerId: string): string | null {
  const activity = state._remoteActivity as unknown as {
    activity?: string | null;
    activityOf?: (id: string) => string | null;
  };
  if (activity.activity !== undefined) return activity.activity;
  return activity.activityOf?.(trimText(peerId)) ?? null;
}
