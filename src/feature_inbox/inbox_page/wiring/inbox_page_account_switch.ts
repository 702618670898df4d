// The page's reaction to account changes: what a switch forgets and what it loads again. The
// mutation entries themselves live at the bottom, in the page state's own leaf module.
import { InboxRefreshRequested } from '../../inbox_bloc/inbox_event';
import { InboxCollectionConfig } from '../records/inbox_collection_config';
import { _loadChannels, _loadPersonalContacts } from '../chat_list_assembly/inbox_channel_loading';
import { _loadCollections } from '../collections/inbox_collection_loading';
import { _loadSelfProfileAvatar } from '../realtime/inbox_self_profile';
import { _dropSignalsWaitingForOwnId, _releaseSignalsWaitingForOwnId } from '../realtime/inbox_push_own_id';
import { _clearMessageEdits } from '../composer/composer_shell_ops';
import { _reloadStickerCatalogForAccount } from '../composer/composer_chat_open';
import { _restoreComposerRecovery } from '../composer/composer_recovery_start';
import { _clearMessageStateForAccountChange } from '../messages/data/inbox_messages_lifecycle';
import { _stopVoicePlayback } from '../messages/media/voice_playback_stop';
import { _resetRealtimeStateForAccountSwitch } from '../realtime/inbox_connection_state';
import { _dispatchViewMutation, _normalizedAuthUserId, _recoveryOwner } from '../state/inbox_page_mutations';
import type { _InboxPageState } from '../state/inbox_page_state';
import type { InboxPageHost } from '../state/inbox_page_slice_types';

// The mutation entries live in their own leaf module; they are part of this group.
export {
  _dispatchComposerMutation,
  _dispatchViewMutation,
  _normalizedAuthUserId,
} from '../state/inbox_page_mutations';

/**
 * The account session store changed. A switch to another user or storage scope forgets
 * everything held for the old account and reloads for the new one; answers that belong to the
 * old account are dropped by the owner and generation checks of each operation.
 */
export function _onAuthSessionChanged(state: _InboxPageState): void {
  const userId = _normalizedAuthUserId(state) ?? '';
  const owner = _recoveryOwner(state);
  const previousUserId = state._myUserId ?? '';
  if (userId === previousUserId && owner === state._recoveryOwnerAtRestore) return;
  // Only the own id became known for the same account: nothing to forget.
  const sameAccount = owner === state._recoveryOwnerAtRestore && previousUserId === '';
  if (sameAccount) {
    state._myUserId = userId === '' ? null : userId;
    _releaseSignalsWaitingForOwnId(state);
    return;
  }
  if (state._hasCompactChatBackController) state._compactChatBackController.cancel();
  for (const notifier of state._messageNotifiers.values()) notifier.dispose();
  state._messageNotifiers.clear();
  state._operationErrors.clear();
  state._remoteActivity.clear();
  state._infoSheetGeneration += 1;
  state._recoveryOwnerAtRestore = owner;
  _dropSignalsWaitingForOwnId(state);
  // Nothing decrypted for the previous account stays reachable.
  state._decryptedAttachmentCopies.clear();
  state._localE2eeAttachmentPaths.clear();
  state._localVideoCopies.clear();
  if (!state.mounted) {
    state._myUserId = userId === '' ? null : userId;
    return;
  }
  _dispatchViewMutation(
    state,
    () => {
      _resetForAccount(state, userId);
      _resetRealtimeStateForAccountSwitch(state);
    },
    'page',
  );
  void _loadSelfProfileAvatar(state);
  void _restoreComposerRecovery(state);
  void _loadChannels(state);
  void _loadCollections(state);
  void _loadPersonalContacts(state);
  // Sticker lists are kept per account: the new account's replace the old one's.
  _reloadStickerCatalogForAccount(state);
  state._bloc.add(new InboxRefreshRequested());
}

// Everything held per account goes, collections included; catalogs and stores shared by accounts stay.
function _resetForAccount(state: InboxPageHost, userId: string): void {
  state._myUserId = userId === '' ? null : userId;
  _clearMessageEdits(state, 'Account changed');
  state._explicitPeerRow = null;
  state._explicitPeerRowOwnerId = null;
  state._explicitPeerRowCollectionId = null;
  state._desktopPreviewPeerId = null;
  state._previewPeerItems.clear();
  state._channelItems = [];
  state._peerRoles.clear();
  state._channelPermissions.clear();
  state._managedChannelKeys.clear();
  state._managedChannelUnsubscribeAllowed.clear();
  state._channelsLoading = false;
  state._channelsLoadGeneration += 1;
  state._desktopPreviewOpen = false;
  state._preserveCompactPreview = false;
  state._openServiceTab = null;
  state._explicitRowCollectionLeft = false;
  // Each account has its own collections; the old account's must not show or be saved under the new.
  state._collections = InboxCollectionConfig.builtIns;
  state._collectionIndex = 0;
  state._pendingCollectionIndex = null;
  state._pendingCollectionId = null;
  state._collectionsLoading = false;
  state._collectionsLoadGeneration += 1;
  state._extensionTabs = [];
  state._extensionTabsLoadFailed = false;
  state._desktopPreviewError = null;
  state._inboxActionError = null;
  state._serviceBannerText = null;
  // Per-account lists and settings of the old account must not show under the new one.
  state._personalContacts = [];
  state._blockedPeerIds.clear();
  state._privacyPolicyByPeer.clear();
  state._privacyPolicyLoading.clear();
  state._privacyPolicySaving.clear();
  state._privacyPolicyFailed.clear();
  state._privacyPolicyRetryAt.clear();
  state._groupSendRightsByPeer.clear();
  state._groupSendRightsLoading.clear();
  state._notificationModeByPeer.clear();
  state._chatNotificationsEnabled.clear();
  state._chatMessagePreviewEnabled.clear();
  state._chatSoundEnabled.clear();
  state._chatSoundKeys.clear();
  state._notificationModeLoading.clear();
  state._notificationModeFailed.clear();
  state._notificationModeRetryAt.clear();
  state._notificationModeSaving.clear();
  state._publicSearchGeneration += 1;
  state._publicSearchResults = [];
  state._composerProgrammaticChange = true;
  try {
    state._desktopComposerController.clear();
  } finally {
    state._composerProgrammaticChange = false;
  }
  state._composerDrafts.clear();
  state._mediaComposerDrafts.clear();
  state._pendingTextSends.clear();
  state._sendStates.clear();
  state._pendingStickerSends.clear();
  state._stickerSendStates.clear();
  state._pendingVideoNoteSends.clear();
  state._videoNoteSendStates.clear();
  state._pendingVoiceSends.clear();
  state._voiceSendStates.clear();
  state._voiceLocalPaths.clear();
  state._localVideoPaths.clear();
  // The old account's voice message stops playing.
  _stopVoicePlayback(state);
  state._mediaBatchSending = false;
  state._selfAvatarUrl = null;
  state._selfPublicAddress = null;
  state._replyTargetPeerId = null;
  state._replyTargetMessageId = null;
  state._replyTargetPreview = null;
  _clearMessageStateForAccountChange(state);
  state._pinsByPeer.clear();
  state._mentionProfiles.clear();
  state._mentionProfilesLoading.clear();
  state._mentionProfileRetryAt.clear();
  state._channelMentionMembers.clear();
  state._channelMentionMembersLoading.clear();
  state._channelMentionRetryAt.clear();
  state._groupMemberIdentities.clear();
  state._groupMemberIdentitiesLoading.clear();
  state._pinnedPreviewMessages.clear();
  state._pinnedPreviewRequests.clear();
}
