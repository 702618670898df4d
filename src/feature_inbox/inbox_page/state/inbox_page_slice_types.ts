// The slices of the page state: each operation and view is typed by the slices it reads and
// writes. The fields of each slice are one table, read at run time by the development check of
// the view mutation entry, and the slice types are derived from it, so the two never drift. A
// slice's revision (inbox_page_slices.ts) moves when a mutation names it. Only the page's
// orchestration (its lifecycle and the operations that reach every slice) takes the whole state.
import type { _InboxPageState } from './inbox_page_state';
import type { InboxSliceName } from './inbox_page_slices';

type InboxPageField = keyof _InboxPageState;

/** The fields every slice reads; no slice owns them. */
export const INBOX_PAGE_CORE_FIELDS = [
  '_bloc',
  '_buildingFrame',
  '_hasBloc',
  '_localizations',
  '_lastCacheOwnerId',
  '_myUserId',
  '_notices',
  '_operations',
  '_sliceRevisions',
  'disposables',
  'isDisposed',
  'mounted',
  'props',
] as const satisfies readonly InboxPageField[];

/** The fields each slice owns, besides the core every slice reads. */
export const INBOX_SLICE_FIELDS = {
  /** The rows of the chat list: channels, previews, search results, blocked chats, collections, avatars. */
  chatList: [
    '_avatarWarmupService',
    '_avatarWarmupSignature',
    '_blockedPeerIds',
    '_channelItems',
    '_channelPermissions',
    '_channelsLoadGeneration',
    '_channelsLoading',
    '_collectionChipKeys',
    '_collectionIndex',
    '_collections',
    '_collectionsLoadGeneration',
    '_collectionsLoading',
    '_collectionsStore',
    '_explicitPeerRow',
    '_explicitPeerRowCollectionId',
    '_explicitPeerRowOwnerId',
    '_explicitRowCollectionLeft',
    '_extensionTabs',
    '_extensionTabsLoadFailed',
    '_hasAvatarWarmupService',
    '_imageCacheRefreshScheduled',
    '_managedChannelKeys',
    '_managedChannelUnsubscribeAllowed',
    '_peerRoles',
    '_peersRepository',
    '_pendingCollectionId',
    '_pendingCollectionIndex',
    '_personalContacts',
    '_pinnedPreviewRequests',
    '_previewPeerItems',
    '_publicSearchDebounceTimer',
    '_publicSearchGeneration',
    '_publicSearchResults',
    '_runtimeImageCache',
    '_sharePumpBusy',
    '_sharePumpTimer',
    '_shareSubscription',
  ],
  /** Which chat is open and how the panes are laid out; the open chat’s settings; the page’s own wiring. */
  shell: [
    '_appBindingObservers',
    '_authListener',
    '_authListenerRemover',
    '_chatListZoneFocusNode',
    '_chatListZoneFocused',
    '_chatMessagePreviewEnabled',
    '_chatNotificationsEnabled',
    '_chatSoundEnabled',
    '_chatSoundKeys',
    '_compactBackConfig',
    '_compactChatBackController',
    '_contentProtectionChannel',
    '_contentProtectionShieldNotifier',
    '_contentProtectionShielded',
    '_desktopPreviewOpen',
    '_desktopPreviewPeerId',
    '_hasCompactChatBackController',
    '_hasPageController',
    '_lastSinglePaneLayout',
    '_localBackSinglePane',
    '_messageListZoneFocusNode',
    '_messageListZoneFocused',
    '_nativeContentProtectionEnabled',
    '_notificationModeByPeer',
    '_notificationModeFailed',
    '_notificationModeLoading',
    '_notificationModeRetryAt',
    '_notificationModeSaving',
    '_openServiceTab',
    '_pageController',
    '_preserveCompactPreview',
    '_privacyPolicyByPeer',
    '_privacyPolicyFailed',
    '_privacyPolicyLoading',
    '_privacyPolicyRetryAt',
    '_privacyPolicySaving',
    '_groupSendRightsByPeer',
    '_groupSendRightsLoading',
    'didChangeAppLifecycleState',
    'didChangeMetrics',
  ],
  /** The open chat’s messages, reading position, pins, reactions, media and bubbles. */
  timeline: [
    '_activePinnedMessageIdByPeer',
    '_attachmentUrlRequests',
    '_cacheWindowReadPeers',
    '_chatFollowsBottom',
    '_chatHistoryCacheStore',
    '_chatLinkPreviewResolver',
    '_chatOpenGeneration',
    '_chatSyncRetryTimers',
    '_decryptedAttachmentCopies',
    '_documentSaving',
    '_e2eeAttachmentFailed',
    '_e2eeAttachmentLoading',
    '_emojiPackStore',
    '_hasEmojiPackStore',
    '_eventRsvpBusy',
    '_eventRsvpInFlight',
    '_eventStatesById',
    '_eventSyncDeferred',
    '_eventSyncInFlight',
    '_eventSyncTimer',
    '_failedMessageLoadPeers',
    '_firstUnreadMessageIdByPeer',
    '_hasChatLinkPreviewResolver',
    '_hasNewerMessagesByPeer',
    '_hasOlderMessagesByPeer',
    '_highlightedReplyOriginIds',
    '_importedEmojiPacks',
    '_lastKnownMessageIdByPeer',
    '_latestAnchoredPeers',
    '_linkPreviewFutures',
    '_linkPreviewSnapshots',
    '_loadingMessagePeers',
    '_loadingNewerMessagePeers',
    '_loadingOlderMessagePeers',
    '_loadingPinPeers',
    '_localE2eeAttachmentPaths',
    '_localVideoCopies',
    '_localVideoFailed',
    '_localVideoLoading',
    '_localVideoPaths',
    '_mediaCopyFiles',
    '_mergedReactionCatalog',
    '_messageCacheWritesByPeer',
    '_messageCountByPeer',
    '_messageNotifiers',
    '_messageReactionsById',
    '_messagesByPeer',
    '_messagesScrollController',
    '_messagesServices',
    '_observedTailMessageIdByPeer',
    '_optimisticSettleMessageIds',
    '_parsedChatTextCache',
    '_peerReconciliationTimer',
    '_pendingReadReceiptKeys',
    '_pendingReconciliationPeers',
    '_pinnedPreviewMessages',
    '_pinsByPeer',
    '_pinsFailedPeers',
    '_playingVoiceMessageId',
    '_queuedMessageReloadPeers',
    '_reactionCatalog',
    '_reactionCatalogLoading',
    '_reactionRequestsInFlight',
    '_readMessageKeys',
    '_readingPositionStore',
    '_readingPositionsByPeer',
    '_remoteMediaCache',
    '_removedMessageIdsByPeer',
    '_replyOriginHighlightTimers',
    '_revealedRestrictedMedia',
    '_rewrapNoticePeers',
    '_scheduledMessageLoadPeers',
    '_scheduledPinLoadPeers',
    '_serverSyncedPeers',
    '_voicePlaybackDurationSec',
    '_voicePlaybackGeneration',
    '_voicePlaybackListener',
    '_voicePlaybackPosition',
    '_voicePlaybackRevision',
    '_voicePlaybackServices',
    '_voicePlaybackSource',
    '_voicePlayer',
  ],
  /** The composer: text, drafts, autocomplete, edit sessions, stickers, recording, pending sends. */
  composer: [
    '_audioRecorder',
    '_channelMentionMembers',
    '_channelMentionMembersLoading',
    '_channelMentionRetryAt',
    '_composerAutocompleteContext',
    '_composerAutocompleteIndex',
    '_composerAutocompleteItems',
    '_composerBlobStore',
    '_composerDraftMentions',
    '_composerDraftMentionsPeerId',
    '_composerDraftWriteChain',
    '_composerDrafts',
    '_composerFiles',
    '_composerFocusNode',
    '_composerMentionsBaseText',
    '_composerProgrammaticChange',
    '_composerRecoveryStore',
    '_composerRevision',
    '_composerSealer',
    '_desktopComposerController',
    '_desktopDropActive',
    '_desktopPreviewError',
    '_galleryDraftWriteChain',
    '_installedStickerSets',
    '_mediaBatchSending',
    '_mediaComposerDrafts',
    '_mentionProfileRetryAt',
    '_mentionProfiles',
    '_mentionProfilesLoading',
    '_messageEditSessions',
    '_pendingStickerSends',
    '_pendingTextSends',
    '_pendingVideoNoteSends',
    '_pendingVoiceSends',
    '_reactionBusyKeys',
    '_recordModeIsVoice',
    '_recoveryOwnerAtRestore',
    '_replyTargetMessageId',
    '_replyTargetPeerId',
    '_replyTargetPreview',
    '_replyThreadPeerId',
    '_replyThreadRootId',
    '_selectedStickerSetId',
    '_sendStates',
    '_stickerCatalogError',
    '_stickerCatalogLoading',
    '_stickerCatalogLoadingScope',
    '_composerCatalogsRequested',
    '_stickerPanelOpen',
    '_stickerPanelSection',
    '_stickerSendStates',
    '_stickerSetsById',
    '_stickerState',
    '_stickerStateStore',
    '_stickerSuggestionQuery',
    '_stickerSuggestionTimer',
    '_stickerSuggestions',
    '_stickersById',
    '_textSendPreparing',
    '_typingActivityTimer',
    '_unrestorableRecoveryKeys',
    '_videoNoteCamera',
    '_videoNoteLimitTimer',
    '_videoNoteLocked',
    '_videoNoteOverlay',
    '_videoNotePeerId',
    '_videoNoteRecording',
    '_videoNoteSendStates',
    '_videoNoteSession',
    '_videoNoteStarting',
    '_videoNoteStopRequested',
    '_videoNoteStopping',
    '_videoNoteStopwatch',
    '_videoNoteTicker',
    '_voiceFilePath',
    '_voiceLocalPaths',
    '_voiceLocked',
    '_voiceOverlay',
    '_voicePeerId',
    '_voiceRecording',
    '_voiceSendStates',
    '_voiceSession',
    '_voiceStarting',
    '_voiceStopRequested',
    '_voiceStopwatch',
    '_voiceTicker',
  ],
  /** Message actions: keyboard and bulk selection, deleting rows, anchors, member identities. */
  messageActions: [
    '_bulkSelectedMessageIds',
    '_bulkSelectionActive',
    '_bulkSelectionPeerId',
    '_deleteAnimatingMessageKeys',
    '_groupMemberIdentities',
    '_groupMemberIdentitiesLoading',
    '_keyboardSelectedMessageId',
    '_keyboardSelectedPeerId',
    '_messageAnchorKeys',
    '_messageOperationsInFlight',
    '_nextMessageAnchorKey',
    '_peerAnchorKeys',
    '_peerTitleAnchorKeys',
  ],
  /** The top bars: titles, search mode and field, own avatar. */
  topBar: [
    '_composeButtonKey',
    '_searchController',
    '_searchFocusNode',
    '_searchQuery',
    '_selfAvatarUrl',
    '_selfPublicAddress',
    '_topBarSearchMode',
    '_topBarSlideDirection',
    '_topBarSlideKnown',
    '_topBarSlideLastValue',
    '_topBarTitleKey',
  ],
  /** The page’s busy flags, action errors, banners and info-sheet generations. */
  shellDialogs: [
    '_inboxActionError',
    '_inboxMutationBusy',
    '_infoSheetGeneration',
    '_operationErrors',
    '_serviceBannerText',
    '_serviceDetailKey',
  ],
  /** The realtime connection as the page shows it: state, remote activity, push signals. */
  realtime: [
    '_appliedPushSignalKeys',
    '_missingProvisionalNoticeKeys',
    '_provisionalPushMessageKeys',
    '_pushSignalSubscription',
    '_pushSignalsAwaitingOwnId',
    '_realtimeFramesThisTask',
    '_realtimeState',
    '_realtimeStatePollTimer',
    '_realtimeSubscription',
    '_remoteActivity',
  ],
} as const satisfies Record<InboxSliceName, readonly InboxPageField[]>;

/** The fields one slice owns. */
export type InboxSliceField<N extends InboxSliceName> = (typeof INBOX_SLICE_FIELDS)[N][number];

/**
 * The timeline's fields kept per chat. The timeline draws the open chat's entry only: a write to
 * another chat's entry redraws that chat's row in the chat list, never the open chat's rows.
 */
export const INBOX_TIMELINE_PER_CHAT_FIELDS: ReadonlySet<string> = new Set<InboxSliceField<'timeline'>>([
  '_activePinnedMessageIdByPeer',
  '_cacheWindowReadPeers',
  '_failedMessageLoadPeers',
  '_firstUnreadMessageIdByPeer',
  '_hasNewerMessagesByPeer',
  '_hasOlderMessagesByPeer',
  '_lastKnownMessageIdByPeer',
  '_latestAnchoredPeers',
  '_loadingMessagePeers',
  '_loadingNewerMessagePeers',
  '_loadingOlderMessagePeers',
  '_loadingPinPeers',
  '_messageCacheWritesByPeer',
  '_messageCountByPeer',
  '_messagesByPeer',
  '_observedTailMessageIdByPeer',
  '_pendingReconciliationPeers',
  '_pinsByPeer',
  '_pinsFailedPeers',
  '_queuedMessageReloadPeers',
  '_readingPositionsByPeer',
  '_removedMessageIdsByPeer',
  '_rewrapNoticePeers',
  '_scheduledMessageLoadPeers',
  '_scheduledPinLoadPeers',
  '_serverSyncedPeers',
]);

/**
 * Fields of other slices that the open chat's rows draw: a pending send's row and its state, a
 * sticker's picture, the reply thread shown, a provisional row from a push. A change to one of
 * them redraws the timeline too, so it names `'timeline'` beside its own slice.
 */
export const INBOX_FIELDS_DRAWN_BY_TIMELINE = [
  '_pendingStickerSends',
  '_pendingTextSends',
  '_pendingVideoNoteSends',
  '_pendingVoiceSends',
  '_replyThreadPeerId',
  '_replyThreadRootId',
  '_sendStates',
  '_stickerSendStates',
  '_stickersById',
  '_videoNoteSendStates',
  '_voiceSendStates',
  '_provisionalPushMessageKeys',
] as const satisfies readonly (InboxSliceField<'composer'> | InboxSliceField<'realtime'>)[];

/**
 * The fields of other slices the timeline draws that are kept per message, by the row's message
 * id: a bubble reads its own entry alone, so an entry of a row outside the open chat is not the
 * timeline's change.
 */
export const INBOX_TIMELINE_PER_MESSAGE_FIELDS: ReadonlySet<string> = new Set<
  (typeof INBOX_FIELDS_DRAWN_BY_TIMELINE)[number]
>([
  '_pendingStickerSends',
  '_pendingTextSends',
  '_pendingVideoNoteSends',
  '_pendingVoiceSends',
  '_sendStates',
  '_stickerSendStates',
  '_videoNoteSendStates',
  '_voiceSendStates',
]);

type SliceOf<N extends InboxSliceName> = InboxPageCore & Pick<_InboxPageState, InboxSliceField<N>>;

/**
 * What every operation may read: the page's arguments, lifecycle flags, who is signed in and whose
 * caches were written last, texts and revisions.
 */
export type InboxPageCore = Pick<_InboxPageState, (typeof INBOX_PAGE_CORE_FIELDS)[number]>;

/** The rows of the chat list: channels, previews, search results, blocked chats, collections, avatars. */
export type InboxChatListSlice = SliceOf<'chatList'>;

/** Which chat is open and how the panes are laid out; the open chat’s settings; the page’s own wiring. */
export type InboxShellSlice = SliceOf<'shell'>;

/** The open chat’s messages, reading position, pins, reactions, media and bubbles. */
export type InboxTimelineSlice = SliceOf<'timeline'>;

/** The composer: text, drafts, autocomplete, edit sessions, stickers, recording, pending sends. */
export type InboxComposerSlice = SliceOf<'composer'>;

/** Message actions: keyboard and bulk selection, deleting rows, anchors, member identities. */
export type InboxMessageActionsSlice = SliceOf<'messageActions'>;

/** The top bars: titles, search mode and field, own avatar. */
export type InboxTopBarSlice = SliceOf<'topBar'>;

/** The page’s busy flags, action errors, banners and info-sheet generations. */
export type InboxShellDialogsSlice = SliceOf<'shellDialogs'>;

/** The realtime connection as the page shows it: state, remote activity, push signals. */
export type InboxRealtimeSlice = SliceOf<'realtime'>;

/** What an operation needs of several slices at once: their fields and the core. */
export type InboxSlices<N extends InboxSliceName> = InboxPageCore & Pick<_InboxPageState, InboxSliceField<N>>;

// The hosts that recur across the inbox, named by the work they carry. A function that needs
// five slices or more takes one of them; fewer are spelled out as an intersection.

/** Sending from the open chat (text, stickers, voice, video notes) and the controls that start a send. */
export type InboxSendHost = InboxSlices<
  'chatList' | 'shell' | 'timeline' | 'composer' | 'messageActions' | 'realtime'
>;

/** The composer beside the open chat: autocomplete, replies, pins and the selection of rows. */
export type InboxComposeHost = InboxSlices<'chatList' | 'shell' | 'timeline' | 'composer' | 'messageActions'>;

/** A message's and a chat's actions: menus, deletion, sharing into a chat, opening a chat. */
export type InboxMessageActionHost = InboxSlices<
  'chatList' | 'shell' | 'timeline' | 'composer' | 'messageActions' | 'realtime' | 'shellDialogs'
>;

/** Delivering the composer's text and edits into the open chat, and the key checks on the way. */
export type InboxDeliveryHost = InboxSlices<
  'shell' | 'timeline' | 'composer' | 'messageActions' | 'realtime'
>;

/** Media in the open chat: files pasted or dropped into the composer, media bubbles and captions. */
export type InboxMediaHost = InboxSlices<'chatList' | 'shell' | 'timeline' | 'composer' | 'topBar'>;

/** A message's bubble and the composer's input, which reach into every part of the open chat. */
export type InboxBubbleHost = InboxSlices<
  'chatList' | 'shell' | 'timeline' | 'composer' | 'messageActions' | 'realtime' | 'topBar'
>;

/** Reloading and pushes: the chat list, its collections and the open chat together. */
export type InboxRefreshHost = InboxSlices<
  'chatList' | 'shell' | 'timeline' | 'messageActions' | 'realtime' | 'shellDialogs'
>;

/** A chat's encryption and settings: re-wrapping messages, the chat's settings menu. */
export type InboxEncryptionHost = InboxSlices<
  'shell' | 'timeline' | 'composer' | 'messageActions' | 'realtime' | 'shellDialogs'
>;

/** Opening a chat's information sheet. */
export type InboxInfoHost = InboxSlices<
  'chatList' | 'shell' | 'timeline' | 'messageActions' | 'shellDialogs'
>;

/** A realtime event as the page takes it: the open chat, its rows' actions, the bars. */
export type InboxRealtimeHost = InboxSlices<
  'shell' | 'timeline' | 'messageActions' | 'realtime' | 'shellDialogs' | 'topBar'
>;

/** The back and Escape keys: each closes the top-most layer, from the composer to the chat. */
export type InboxBackHost = InboxSlices<'chatList' | 'shell' | 'composer' | 'messageActions' | 'topBar'>;

/** The top bars with the chat list and the open chat they stand over. */
export type InboxTopBarHost = InboxSlices<
  'chatList' | 'shell' | 'timeline' | 'realtime' | 'shellDialogs' | 'topBar'
>;

/** A collection page of services beside the chat list. */
export type InboxCollectionPageHost = InboxSlices<
  'chatList' | 'shell' | 'composer' | 'realtime' | 'shellDialogs'
>;

/**
 * The page's orchestration: the account reset, the first frame, disposal and the split layout that
 * holds every part. Each reaches every slice.
 */
export type InboxPageHost = InboxSlices<InboxSliceName>;
