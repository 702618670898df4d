// Every field of the inbox page state with its default. The inbox's operation groups read and
// write these directly; there is no other store of inbox view state. Per-chat state is keyed by
// the trimmed peer id, per-message state by peer id + "::" + message id unless a field says else.
import { AppComposerRecoveryStore } from '../../../app_core/composer_recovery/app_composer_recovery_store';
import { AppComposerBlobStore } from '../../../app_core/composer_recovery/app_composer_blob_store';
import type { TimedFileStore } from '../../../app_core/local_store_support/timed_file_store';
import type { _MediaComposerDraftSnapshot } from '../composer/media/media_composer_draft_snapshot';
import { type ComposerSealer, defaultComposerSealer } from '../composer/composer_sealing';
import type { _RecordSession } from '../composer/voice/record_session';
import type { ChatHistoryCache } from '../../../app_core/history_cache/chat_history_cache_on_demand';
import type { AppAvatarImageWarmupService } from '../../../app_core/image_cache/app_avatar_image_warmup_service';
import type { AppRuntimeImageCache } from '../../../app_core/image_cache/app_runtime_image_cache';
import type { InboxRemoteMediaCache } from '../downloads/inbox_remote_media_cache';
import type { ChatPrivacyPolicyResponse } from '../../../app_network/chats/chat_preference_records';
import type { ChatGroupPermissionsResponse } from '../../../app_network/chats/chat_permission_records';
import type { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import type { ChannelMemberResponse } from '../../../app_network/channels/channel_records';
import type { _ComposerMessageEditSession } from '../composer/message_edit_session_record';
import type { ReactionCatalogItemDto } from '../../../app_network/messages/reaction_records';
import type {
  InboxEmojiPackStore,
  InboxImportedEmojiPack,
} from '../../inbox_emoji_pack_store/inbox_emoji_pack_store';
import type { UserProfileResponse } from '../../../app_network/user/user_profile_records';
import type {
  ComposerAutocompleteContext,
  ComposerAutocompleteItem,
  ComposerDraftMention,
} from '../../composer_autocomplete/composer_autocomplete';
import { RealtimeSessionState } from '../../../app_realtime/realtime_session_engine';
import type { ExtensionRecipientTabDto } from '../../../nuv_shared_contracts/extension_recipient_records';
import type { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { ValueNotifier } from '../../../platform/change_notifier';
import { InboxSliceRevisions } from './inbox_page_slices';
import { type InboxPageOperations, UNBOUND_INBOX_PAGE_OPERATIONS } from './inbox_page_operations';
import { MethodChannel } from '../../../platform/method_channel';
import type { Subscription } from 'rxjs';
import type { InboxBloc } from '../../inbox_bloc/inbox_bloc';
import type { NetworkPeersRepository } from '../../inbox_bloc/peers_repository';
import {
  type ChatReadingPositions,
  chatReadingPositionsOnDemand,
} from '../../chat_reading_position_store/chat_reading_positions_on_demand';
import { BoundedLru } from '../../../nuv_shared_contracts/bounded_lru';
import { ChatTextParseCache } from '../../chat_text_entities/chat_text_parse_cache';
import type { ChatLinkPreviewSnapshot } from '../../chat_link_preview/chat_link_preview_records';
import type { ChatLinkPreviewResolver } from '../../chat_link_preview/chat_link_preview_resolver';
import { ReadingScrollController } from '../../chat_reading_viewport/reading_scroll_controller';
import { InboxCollectionConfig } from '../collections/inbox_collection_config';
import { InboxMessagesFields } from '../messages/data/inbox_messages_fields';
import type { InboxMessagesServices } from '../messages/data/inbox_messages_host';
import { InboxCollectionPagerController } from '../shell/inbox_collection_pager_controller';
import {
  type InboxDisposable,
  type InboxTimer,
  InboxFocusNode,
  InboxTextController,
} from '../ports/inbox_page_machinery';
import { type CompactBackConfig } from '../ports/inbox_page_services';
import { type InboxStickerStateStore } from '../../inbox_sticker_state_store/inbox_sticker_state_store';
import type {
  StickerItemDto,
  StickerSetDto,
  StickerStateDto,
} from '../../../app_network/messages/sticker_records';
import type { CompactChatBackController } from '../../compact_chat_back_gesture/compact_chat_back_controller';
import { type InboxCollectionsStore } from '../collections/inbox_collections_store';
import { InboxRemoteActivity } from '../realtime/inbox_remote_activity';
import type { AppCachedPlaybackSource } from '../../../app_core/playback_cache/resolve_cached_playback_source';
import type { _VoiceMediaPlayer, _VoicePlaybackServices } from '../messages/voice/voice_media_player';
import { MEMORY_COPIES_MAX_BYTES, MemoryMediaCopies } from '../messages/media/memory_media_copies';
import type { FileStore } from '../../../platform/file_store';

/** Apply keys of push signals kept per page; the oldest leave first. */
export const APPLIED_PUSH_SIGNAL_KEYS_LIMIT = 1024;
import { InboxOperationErrors } from './inbox_operation_errors';
import type { InboxPageProps } from './inbox_page_props';
import type { _PendingVideoNoteSend, _PendingVoiceSend } from '../composer/voice/voice_capture_records';

export const CONTENT_PROTECTION_CHANNEL = 'nuv/content_protection';

/** Link previews kept per page: far more than a screen shows. */
export const LINK_PREVIEW_CACHE_MAX = 500;

/** A send in flight or failed, per client message id. */
export type InboxSendState = 'pending' | 'failed';

/** The sections of the sticker panel. */
export type _StickerPanelSection = 'recent' | 'favorites' | 'sets';

/** A sticker send under way or failed; its row's typed metadata comes from here meanwhile. */
export interface _PendingStickerSend {
  readonly peerId: string;
  readonly stickerId: string;
  readonly replyToId: string | null;
}

/** What a retry of a failed text send resends. */
export interface _PendingTextSend {
  readonly peerId: string;
  readonly text: string;
  readonly replyToId: string | null;
  readonly typedPayload: Readonly<Record<string, unknown>> | null;
}

/** A phone-book contact found by people discovery. */
export type InboxPersonalContact = PeopleDiscoveryContactResponse;

// A service field set once by the initialisation: reading it earlier, or setting it twice, is a
// programming error that must surface at once.
class Late<T> {
  private value: T | null = null;
  constructor(private readonly name: string) {}
  get(): T {
    if (this.value === null) throw new Error(`${this.name} is read before the page is initialised`);
    return this.value;
  }
  set(value: T): void {
    if (this.value !== null) throw new Error(`${this.name} is set once`);
    this.value = value;
  }
  get isSet(): boolean {
    return this.value !== null;
  }
}

export abstract class _InboxPageStateFields extends InboxMessagesFields {
  // ---- Services created once at initialisation -------------------------------------------
  private readonly __bloc = new Late<InboxBloc>('_bloc');
  private readonly __peersRepository = new Late<NetworkPeersRepository>('_peersRepository');
  private readonly __chatHistoryCacheStore = new Late<ChatHistoryCache>('_chatHistoryCacheStore');
  private readonly __collectionsStore = new Late<InboxCollectionsStore>('_collectionsStore');
  private readonly __emojiPackStore = new Late<InboxEmojiPackStore>('_emojiPackStore');
  private readonly __stickerStateStore = new Late<InboxStickerStateStore>('_stickerStateStore');
  private readonly __compactChatBackController = new Late<CompactChatBackController>(
    '_compactChatBackController',
  );
  private readonly __avatarWarmupService = new Late<AppAvatarImageWarmupService>('_avatarWarmupService');
  private readonly __remoteMediaCache = new Late<() => Promise<InboxRemoteMediaCache>>('_remoteMediaCache');
  private readonly __messagesServices = new Late<InboxMessagesServices>('_messagesServices');
  private readonly __chatLinkPreviewResolver = new Late<ChatLinkPreviewResolver>('_chatLinkPreviewResolver');

  get _bloc(): InboxBloc {
    return this.__bloc.get();
  }
  set _bloc(value: InboxBloc) {
    this.__bloc.set(value);
  }
  /** Whether the initialisation got as far as the state holder (disposal asks). */
  get _hasBloc(): boolean {
    return this.__bloc.isSet;
  }
  get _peersRepository(): NetworkPeersRepository {
    return this.__peersRepository.get();
  }
  set _peersRepository(value: NetworkPeersRepository) {
    this.__peersRepository.set(value);
  }
  get _chatHistoryCacheStore(): ChatHistoryCache {
    return this.__chatHistoryCacheStore.get();
  }
  set _chatHistoryCacheStore(value: ChatHistoryCache) {
    this.__chatHistoryCacheStore.set(value);
  }
  get _collectionsStore(): InboxCollectionsStore {
    return this.__collectionsStore.get();
  }
  set _collectionsStore(value: InboxCollectionsStore) {
    this.__collectionsStore.set(value);
  }
  get _emojiPackStore(): InboxEmojiPackStore {
    return this.__emojiPackStore.get();
  }
  set _emojiPackStore(value: InboxEmojiPackStore) {
    this.__emojiPackStore.set(value);
  }
  /** The emoji packs' store comes with the first chat's catalogs. */
  get _hasEmojiPackStore(): boolean {
    return this.__emojiPackStore.isSet;
  }
  get _stickerStateStore(): InboxStickerStateStore {
    return this.__stickerStateStore.get();
  }
  set _stickerStateStore(value: InboxStickerStateStore) {
    this.__stickerStateStore.set(value);
  }
  get _compactChatBackController(): CompactChatBackController {
    return this.__compactChatBackController.get();
  }
  set _compactChatBackController(value: CompactChatBackController) {
    this.__compactChatBackController.set(value);
  }
  get _hasCompactChatBackController(): boolean {
    return this.__compactChatBackController.isSet;
  }
  get _avatarWarmupService(): AppAvatarImageWarmupService {
    return this.__avatarWarmupService.get();
  }
  set _avatarWarmupService(value: AppAvatarImageWarmupService) {
    this.__avatarWarmupService.set(value);
  }
  get _hasAvatarWarmupService(): boolean {
    return this.__avatarWarmupService.isSet;
  }
  /** The media cache, its code fetched with the first call. */
  get _remoteMediaCache(): () => Promise<InboxRemoteMediaCache> {
    return this.__remoteMediaCache.get();
  }
  set _remoteMediaCache(value: () => Promise<InboxRemoteMediaCache>) {
    this.__remoteMediaCache.set(value);
  }
  get _chatLinkPreviewResolver(): ChatLinkPreviewResolver {
    return this.__chatLinkPreviewResolver.get();
  }
  set _chatLinkPreviewResolver(value: ChatLinkPreviewResolver) {
    this.__chatLinkPreviewResolver.set(value);
  }
  get _messagesServices(): InboxMessagesServices {
    return this.__messagesServices.get();
  }
  set _messagesServices(value: InboxMessagesServices) {
    this.__messagesServices.set(value);
  }
  get _hasChatLinkPreviewResolver(): boolean {
    return this.__chatLinkPreviewResolver.isSet;
  }

  /** The collection pages; replaced when the layout switches between one and two panes. */
  _pageController = new InboxCollectionPagerController(0);
  /** Always true: the pager controller exists from the start. */
  get _hasPageController(): boolean {
    return true;
  }

  // ---- Controllers, notifiers and the page's own machinery -------------------------------
  readonly _searchController = new InboxTextController();
  readonly _searchFocusNode = new InboxFocusNode('inbox.search');
  readonly _desktopComposerController = new InboxTextController();
  readonly _composerFocusNode = new InboxFocusNode('inbox.composer');
  readonly _chatListZoneFocusNode = new InboxFocusNode('inbox.chatListZone');
  readonly _messageListZoneFocusNode = new InboxFocusNode('inbox.messageListZone');
  readonly _messagesScrollController = new ReadingScrollController();
  readonly _readingPositionStore: ChatReadingPositions;
  readonly _composerRevision = new ValueNotifier<number>(0);
  /** A revision per slice of this object; the composer's is `_composerRevision`. */
  readonly _sliceRevisions = new InboxSliceRevisions(this._composerRevision);
  /** The page's orchestrating operations, bound to this object when it is created. */
  _operations: InboxPageOperations = UNBOUND_INBOX_PAGE_OPERATIONS;
  readonly _operationErrors = new InboxOperationErrors();
  readonly _remoteActivity = new InboxRemoteActivity();
  readonly _contentProtectionShieldNotifier = new ValueNotifier<boolean>(false);
  get _contentProtectionShielded(): boolean {
    return this._contentProtectionShieldNotifier.value;
  }
  set _contentProtectionShielded(value: boolean) {
    this._contentProtectionShieldNotifier.value = value;
  }
  _nativeContentProtectionEnabled = false;
  readonly _contentProtectionChannel: MethodChannel;
  _myUserId: string | null = null;
  _recoveryOwnerAtRestore = '';
  _infoSheetGeneration = 0;

  // ---- The open chat and the plain text send ---------------------------------------------
  _desktopPreviewPeerId: string | null = null;
  _desktopPreviewOpen = false;
  _preserveCompactPreview = false;
  _explicitPeerRow: PeerListItem | null = null;
  _explicitPeerRowOwnerId: string | null = null;
  _explicitPeerRowCollectionId: string | null = null;
  _explicitRowCollectionLeft = false;
  _previewPeerItems = new Map<string, PeerListItem>();
  _openServiceTab: ExtensionRecipientTabDto | null = null;
  _desktopPreviewError: string | null = null;
  _textSendPreparing = false;
  _sendStates = new Map<string, InboxSendState>();
  _pendingTextSends = new Map<string, _PendingTextSend>();
  readonly _composerRecoveryStore: AppComposerRecoveryStore;
  _composerDrafts = new Map<string, string>();
  _composerProgrammaticChange = false;
  _replyTargetPeerId: string | null = null;
  _replyTargetMessageId: string | null = null;
  _replyTargetPreview: string | null = null;
  _desktopDropActive = false;
  _chatFollowsBottom = false;

  // ---- Realtime, push and shared items ---------------------------------------------------
  _realtimeState: RealtimeSessionState = RealtimeSessionState.disconnected;
  _realtimeStatePollTimer: InboxTimer | null = null;
  _realtimeSubscription: Subscription | null = null;
  /** True from a realtime frame's application to the end of its task: its redraws may wait. */
  _realtimeFramesThisTask = false;
  _pushSignalSubscription: Subscription | null = null;
  _shareSubscription: Subscription | null = null;
  _sharePumpTimer: InboxTimer | null = null;
  _sharePumpBusy = false;
  _appliedPushSignalKeys = new BoundedLru<string, true>({ max: APPLIED_PUSH_SIGNAL_KEYS_LIMIT });

  // ---- Chat list, channels and collections -----------------------------------------------
  _channelItems: readonly PeerListItem[] = [];
  _channelsLoading = false;
  _channelsLoadGeneration = 0;
  _peerRoles = new Map<string, string>();
  _channelPermissions = new Map<string, ReadonlyMap<string, boolean>>();
  _managedChannelKeys = new Map<string, string>();
  _managedChannelUnsubscribeAllowed = new Map<string, boolean>();
  _personalContacts: readonly InboxPersonalContact[] = [];
  _blockedPeerIds = new Set<string>();
  _collections: readonly InboxCollectionConfig[] = InboxCollectionConfig.builtIns;
  _extensionTabs: readonly ExtensionRecipientTabDto[] = [];
  _collectionsLoading = false;
  /** Bumped by every collections load and account switch: only the newest load may write. */
  _collectionsLoadGeneration = 0;
  _extensionTabsLoadFailed = false;
  _collectionIndex = 0;
  _pendingCollectionIndex: number | null = null;
  _pendingCollectionId: string | null = null;
  /** Chip elements by index, for scrolling the active chip into view. */
  _collectionChipKeys = new Map<number, HTMLElementRef>();
  _inboxMutationBusy = false;
  _inboxActionError: string | null = null;
  _serviceBannerText: string | null = null;
  readonly _composeButtonKey: HTMLElementRef = { key: 'inbox.compose', current: null };

  // ---- Search ----------------------------------------------------------------------------
  _searchQuery = '';
  _topBarSearchMode = false;
  _publicSearchDebounceTimer: InboxTimer | null = null;
  _publicSearchGeneration = 0;
  _publicSearchResults: readonly PeerListItem[] = [];

  // ---- Layouts and top bar ---------------------------------------------------------------
  _lastSinglePaneLayout: boolean | null = null;
  _compactBackConfig: CompactBackConfig | null = null;
  readonly _topBarTitleKey: HTMLElementRef = { key: 'inbox-topbar-title', current: null };
  _selfAvatarUrl: string | null = null;
  /** The own public address others find the user by, from the own profile; null while unknown or none. */
  _selfPublicAddress: string | null = null;
  _topBarSlideKnown = false;
  _topBarSlideLastValue = false;
  _topBarSlideDirection = 0;
  readonly _serviceDetailKey: HTMLElementRef = { key: 'inbox.serviceDetail', current: null };

  // ---- Images ----------------------------------------------------------------------------
  _runtimeImageCache: AppRuntimeImageCache = this.props.platform.media.imageCache;
  _avatarWarmupSignature = '';
  _imageCacheRefreshScheduled = false;

  // ---- Bubbles, text entities and media viewing ------------------------------------------
  _pinsFailedPeers = new Set<string>();
  _pinnedPreviewMessages = new Map<string, MessageDto>();
  _pinnedPreviewRequests = new Set<string>();
  _replyThreadPeerId: string | null = null;
  _replyThreadRootId: string | null = null;
  _highlightedReplyOriginIds = new Set<string>();
  _replyOriginHighlightTimers = new Map<string, InboxTimer>();
  _reactionBusyKeys = new Set<string>();
  _eventRsvpBusy = new Set<string>();
  readonly _parsedChatTextCache = new ChatTextParseCache();
  /** Per normalised URL: the one fetch of its preview, and its finished answer. */
  readonly _linkPreviewFutures = new BoundedLru<string, Promise<ChatLinkPreviewSnapshot>>({
    max: LINK_PREVIEW_CACHE_MAX,
  });
  readonly _linkPreviewSnapshots = new BoundedLru<string, ChatLinkPreviewSnapshot>({
    max: LINK_PREVIEW_CACHE_MAX,
  });
  _revealedRestrictedMedia = new Set<string>();
  _localE2eeAttachmentPaths = new Map<string, string>();
  _e2eeAttachmentLoading = new Set<string>();
  _e2eeAttachmentFailed = new Set<string>();
  _documentSaving = new Set<string>();
  _localVideoPaths = new Map<string, string>();
  _localVideoLoading = new Set<string>();
  _localVideoFailed = new Set<string>();
  // Voice playback: one player for the whole page.
  _voicePlayer: _VoiceMediaPlayer | null = null;
  _voicePlaybackSource: AppCachedPlaybackSource | null = null;
  /** Bumped by every stop: a start that finds it changed gives up. */
  _voicePlaybackGeneration = 0;
  _playingVoiceMessageId: string | null = null;
  /** Last reported position, in milliseconds. */
  _voicePlaybackPosition = 0;
  _voicePlaybackDurationSec = 0;
  _voicePlaybackListener: (() => void) | null = null;
  /** Bumped with every change of the above, for views outside the page tree (the player sheet). */
  readonly _voicePlaybackRevision = new ValueNotifier<number>(0);
  _voicePlaybackServices: _VoicePlaybackServices = this.props.platform.media.voicePlayback;
  // ---- Local media copies: decrypted copies only in memory, dropped at sign-out and with the page.
  _decryptedAttachmentCopies = new MemoryMediaCopies(
    this.props.platform.media.objectUrls,
    MEMORY_COPIES_MAX_BYTES,
    (messageId, url) => {
      if (this._localE2eeAttachmentPaths.get(messageId) === url)
        this._localE2eeAttachmentPaths.delete(messageId);
    },
  );
  /** Cached remote videos read from the media cache's files, as playable object URLs. */
  _localVideoCopies = new MemoryMediaCopies(
    this.props.platform.media.objectUrls,
    MEMORY_COPIES_MAX_BYTES,
    (messageId, url) => {
      if (this._localVideoPaths.get(messageId) === url) this._localVideoPaths.delete(messageId);
    },
  );
  /** The app folders holding the media cache's files. */
  _mediaCopyFiles: () => Promise<FileStore> = this.props.platform.media.appFiles;

  // ---- Composer and sending --------------------------------------------------------------
  _typingActivityTimer: InboxTimer | null = null;
  _stickerSuggestionTimer: InboxTimer | null = null;
  _mentionProfiles = new Map<string, UserProfileResponse>();
  _mentionProfilesLoading = new Set<string>();
  _mentionProfileRetryAt = new Map<string, number>();
  _channelMentionMembers = new Map<string, readonly ChannelMemberResponse[]>();
  _channelMentionMembersLoading = new Set<string>();
  _channelMentionRetryAt = new Map<string, number>();
  _mediaBatchSending = false;
  _mediaComposerDrafts = new Map<string, _MediaComposerDraftSnapshot>();
  /** Message edits in progress; each can cancel its uploads. */
  _messageEditSessions = new Map<string, _ComposerMessageEditSession>();
  _galleryDraftWriteChain: Promise<void> = Promise.resolve();
  _composerDraftWriteChain: Promise<void> = Promise.resolve();
  // ---- Composer recovery files and restored errors -------------------------------------
  /** The app folders that hold draft blobs: OPFS in the browser, memory where there is none. */
  _composerFiles: () => Promise<TimedFileStore> = this.props.platform.media.draftFiles;
  _composerBlobStore: (files: TimedFileStore) => AppComposerBlobStore = (files) =>
    new AppComposerBlobStore(files);
  /** Seals draft text and files before they are stored. */
  _composerSealer: ComposerSealer = defaultComposerSealer();
  /** Recovery entries whose saved file is gone, which the error line offers to discard. */
  _unrestorableRecoveryKeys = new Set<string>();
  _recordModeIsVoice = true;
  _audioRecorder: InboxDisposable | null = null;
  /** The quick voice recording, made by the first one; the voice fields below read it. */
  _voiceSession: _RecordSession | null = null;
  get _voiceStopwatch(): { readonly startedAtMs: number } | null {
    return this._voiceSession?.stopwatch ?? null;
  }
  get _voiceTicker(): InboxTimer | null {
    return this._voiceSession?.ticker ?? null;
  }
  get _voiceOverlay(): InboxDisposable | null {
    return this._voiceSession?.overlay ?? null;
  }
  get _voiceStarting(): boolean {
    return this._voiceSession?.starting ?? false;
  }
  get _voiceRecording(): boolean {
    return this._voiceSession?.recording ?? false;
  }
  _voiceLocked = false;
  get _voiceStopRequested(): boolean {
    return this._voiceSession?.stopRequested ?? false;
  }
  get _voicePeerId(): string | null {
    return this._voiceSession?.peerId ?? null;
  }
  get _voiceFilePath(): string | null {
    return this._voiceSession?.filePath ?? null;
  }
  _voiceLocalPaths = new Map<string, string>();
  _videoNoteCamera: InboxDisposable | null = null;
  /** The video-note recording, made by the first one; the video-note fields below read it. */
  _videoNoteSession: _RecordSession | null = null;
  get _videoNoteOverlay(): InboxDisposable | null {
    return this._videoNoteSession?.overlay ?? null;
  }
  get _videoNoteTicker(): InboxTimer | null {
    return this._videoNoteSession?.ticker ?? null;
  }
  get _videoNoteLimitTimer(): InboxTimer | null {
    return this._videoNoteSession?.limitTimer ?? null;
  }
  get _videoNoteStopwatch(): { readonly startedAtMs: number } | null {
    return this._videoNoteSession?.stopwatch ?? null;
  }
  get _videoNoteRecording(): boolean {
    return this._videoNoteSession?.recording ?? false;
  }
  _videoNoteLocked = false;
  get _videoNoteStopRequested(): boolean {
    return this._videoNoteSession?.stopRequested ?? false;
  }
  get _videoNoteStarting(): boolean {
    return this._videoNoteSession?.starting ?? false;
  }
  get _videoNoteStopping(): boolean {
    return this._videoNoteSession?.stopping ?? false;
  }
  get _videoNotePeerId(): string | null {
    return this._videoNoteSession?.peerId ?? null;
  }
  /** Set once the first chat opened asked for the sticker, reaction and emoji catalogs. */
  _composerCatalogsRequested = false;
  _stickerPanelOpen = false;
  _stickerPanelSection: _StickerPanelSection = 'recent';
  _stickerCatalogLoading = false;
  _stickerCatalogError: string | null = null;
  // Sticker catalog and sticker sends.
  _installedStickerSets: readonly StickerSetDto[] = [];
  _stickerSetsById = new Map<string, StickerSetDto>();
  _stickersById = new Map<string, StickerItemDto>();
  // Empty until the sticker catalog first loads, which brings the sticker records' code.
  _stickerState: StickerStateDto = { recentStickerIds: [], favoriteStickerIds: [], installedSetIds: [] };
  _selectedStickerSetId: string | null = null;
  /** The account a catalog load runs for; another account's load may start meanwhile. */
  _stickerCatalogLoadingScope: string | null = null;
  _stickerSuggestions: readonly StickerItemDto[] = [];
  _stickerSuggestionQuery = '';
  _stickerSendStates = new Map<string, InboxSendState>();
  _pendingStickerSends = new Map<string, _PendingStickerSend>();
  _videoNoteSendStates = new Map<string, InboxSendState>();
  _pendingVideoNoteSends = new Map<string, _PendingVideoNoteSend>();
  _voiceSendStates = new Map<string, InboxSendState>();
  _pendingVoiceSends = new Map<string, _PendingVoiceSend>();
  /** The server's reaction catalog as last loaded; the quick reaction reads this one. */
  _reactionCatalog: readonly ReactionCatalogItemDto[] = [];
  /** The server's catalog enriched by imported packs; every other reader uses this one. */
  _mergedReactionCatalog: readonly ReactionCatalogItemDto[] = [];
  _reactionCatalogLoading = false;
  _importedEmojiPacks: readonly InboxImportedEmojiPack[] = [];
  /** Messages whose reaction request is under way; they take no other change meanwhile. */
  _reactionRequestsInFlight = new Set<string>();
  // Message operations: pins and reports under way, per message; a second tap sends nothing.
  _messageOperationsInFlight = new Set<string>();
  _composerAutocompleteContext: ComposerAutocompleteContext | null = null;
  _composerAutocompleteItems: readonly ComposerAutocompleteItem[] = [];
  _composerAutocompleteIndex = 0;
  /** Mentions picked from the suggestions, for the chat `_composerDraftMentionsPeerId`. */
  _composerDraftMentions: readonly ComposerDraftMention[] = [];
  _composerDraftMentionsPeerId: string | null = null;
  /** The composer text at the last change; picked mentions are reconciled against it. */
  _composerMentionsBaseText = '';

  // ---- Dialogs, keyboard and per-chat settings -------------------------------------------
  _notificationModeByPeer = new Map<string, string>();
  _chatNotificationsEnabled = new Map<string, boolean>();
  _chatMessagePreviewEnabled = new Map<string, boolean>();
  _chatSoundEnabled = new Map<string, boolean>();
  _chatSoundKeys = new Map<string, string>();
  _notificationModeLoading = new Set<string>();
  _notificationModeFailed = new Set<string>();
  _notificationModeRetryAt = new Map<string, number>();
  _notificationModeSaving = new Set<string>();
  _privacyPolicyByPeer = new Map<string, ChatPrivacyPolicyResponse>();
  _privacyPolicyLoading = new Set<string>();
  /** Chats whose policy read was refused with 403 or 404: not asked again. */
  _privacyPolicyFailed = new Set<string>();
  /** No policy read of these chats starts before the time given. */
  _privacyPolicyRetryAt = new Map<string, number>();
  _privacyPolicySaving = new Set<string>();
  /** The rights of open groups as the server last answered; what the composer asks before a send. */
  _groupSendRightsByPeer = new Map<string, ChatGroupPermissionsResponse>();
  _groupSendRightsLoading = new Set<string>();
  _chatListZoneFocused = false;
  _messageListZoneFocused = false;
  _keyboardSelectedPeerId: string | null = null;
  _keyboardSelectedMessageId: string | null = null;
  _bulkSelectionActive = false;
  _bulkSelectionPeerId: string | null = null;
  _bulkSelectedMessageIds = new Set<string>();

  // ---- Back order and keyboard shortcuts -------------------------------------------------
  /** Whether the last build showed one pane at a time; Escape reads the layout from here. */
  _localBackSinglePane = false;

  // ---- Message actions and chat info -----------------------------------------------------
  _peerAnchorKeys = new Map<string, HTMLElementRef>();
  _peerTitleAnchorKeys = new Map<string, HTMLElementRef>();
  _groupMemberIdentities = new Map<string, ReadonlyMap<string, unknown>>();
  _groupMemberIdentitiesLoading = new Set<string>();

  constructor(props: InboxPageProps) {
    super(props);
    this._readingPositionStore = chatReadingPositionsOnDemand(props.platform.preferences);
    this._contentProtectionChannel = new MethodChannel(CONTENT_PROTECTION_CHANNEL, props.platform.channels);
    this._composerRecoveryStore = new AppComposerRecoveryStore(props.platform.preferences);
  }
}

/** A view anchor the page measures or scrolls to; the view sets `current` when it mounts. */
export interface HTMLElementRef {
  readonly key: string;
  current: { getBoundingClientRect(): { left: number; top: number; width: number; height: number } } | null;
}
