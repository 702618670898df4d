// Opening a chat: every road to a conversation ends here.
import type { InboxSliceName } from '../state/inbox_page_slices';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _ensureDesktopPreviewMessages } from '../messages/data/inbox_history_code';
import { _chatCacheOwnerId } from '../rules/inbox_chat_cache_owner';
import { _ensureDesktopPreviewPins } from '../messages/data/inbox_message_side_loads';
import { _stopVoicePlayback } from '../messages/media/voice_playback_stop';
import { _ensureChatPrivacyPolicyLoaded } from '../chat_settings/chat_privacy_mode_ops';
import {
  _ensureChatNotificationModeLoaded,
  _supportsNotificationModes,
} from '../chat_settings/chat_notification_mode_ops';
import { _syncCollectionForPeer } from '../shell/inbox_collection_view_ops';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import type { InboxMessageActionHost } from '../state/inbox_page_slice_types';

/**
 * Makes the chat the open one: resets what belonged to the chat left behind, swaps the composer
 * to the chat's draft and starts the loads the chat needs. The id is used as given.
 */
export function _setDesktopPreviewPeer(state: InboxMessageActionHost, peerId: string): void {
  if (peerId === '' || !state.mounted) return;
  if (state._openServiceTab !== null)
    _dispatchViewMutation(state, () => (state._openServiceTab = null), 'shell');
  const owner = _chatCacheOwnerId(state);
  let row = _resolvePeerItemById(state, peerId);
  const keptHere = state._explicitPeerRowOwnerId === owner && state._explicitPeerRow?.peerId === peerId;
  if (row === null && keptHere) row = state._explicitPeerRow;
  if (!keptHere) state._explicitPeerRowCollectionId = null;
  state._explicitPeerRowOwnerId = owner;
  state._explicitPeerRow = row;
  state._explicitRowCollectionLeft = false;
  const publicPreview = row?.membership === 'public_preview';
  if (row !== null && publicPreview) state._previewPeerItems.set(peerId, row);

  if (peerId !== state._desktopPreviewPeerId) {
    _stopVoicePlayback(state);
    state._chatOpenGeneration += 1;
    state._infoSheetGeneration += 1;
    state._remoteActivity.clear();
    state._chatFollowsBottom = false;
    const unread = row?.unreadCount ?? 0;
    if (unread !== 0 || (state._messagesByPeer.get(peerId)?.length ?? 0) === 0) {
      state._serverSyncedPeers.delete(peerId);
    }
    state._firstUnreadMessageIdByPeer.delete(peerId);
    if (unread > 0) state._readingPositionsByPeer.delete(peerId);
    state._composerProgrammaticChange = true;
    state._desktopComposerController.clear();
    // An open changes the selection, the timeline and the composer; the message actions only
    // when a bulk selection is dropped. The top bars and the chat list redraw by their inputs.
    const opened: InboxSliceName[] = ['shell', 'timeline', 'composer'];
    if (state._bulkSelectionActive || state._bulkSelectionPeerId !== null) opened.push('messageActions');
    _dispatchViewMutation(
      state,
      () => {
        state._bulkSelectionActive = false;
        state._bulkSelectionPeerId = null;
        state._bulkSelectedMessageIds.clear();
        state._desktopPreviewPeerId = peerId;
        state._desktopPreviewOpen = true;
        state._desktopPreviewError = null;
        state._replyTargetPeerId = null;
        state._replyTargetMessageId = null;
        state._replyTargetPreview = null;
        state._composerAutocompleteContext = null;
        state._composerAutocompleteItems = [];
        state._composerAutocompleteIndex = 0;
      },
      opened,
    );
  } else if (!state._desktopPreviewOpen) {
    _dispatchViewMutation(state, () => (state._desktopPreviewOpen = true), 'shell');
  }
  if (state._composerProgrammaticChange) {
    state._desktopComposerController.text = state._composerDrafts.get(peerId) ?? '';
    state._composerProgrammaticChange = false;
  }
  state._operations.restoreMessageEditOnOpen(peerId);
  _syncCollectionForPeer(state, peerId, { preserveCompactPreview: state._lastSinglePaneLayout === true });
  if (!publicPreview && trimText(peerId) !== '') {
    _ensureDesktopPreviewMessages(state, peerId, { force: true });
    _ensureDesktopPreviewPins(state, peerId);
    if (trimText(row?.chatKind ?? '').toLowerCase() === 'group') {
      // The members' names come with the first group opened: without their code, as without
      // the answer, the chat works and the next open asks again. The account that opened the
      // group is the one they are asked for.
      const opener = _chatCacheOwnerId(state);
      void import('./inbox_group_members').then(
        (code) => {
          if (_chatCacheOwnerId(state) === opener)
            void code._ensureGroupMemberIdentitiesLoaded(state, peerId);
        },
        () => undefined,
      );
    }
  }
  // The chat's privacy policy decides content protection of the pane.
  void _ensureChatPrivacyPolicyLoaded(state, peerId);
  const known = _resolvePeerItemById(state, peerId);
  if (known !== null && known.membership !== 'public_preview' && _supportsNotificationModes(known)) {
    void _ensureChatNotificationModeLoaded(state, peerId);
  }
}
