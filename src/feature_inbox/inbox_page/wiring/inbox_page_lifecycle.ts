// The life of the inbox page state: initialisation in its fixed order, argument updates, the
// app's lifecycle and window metrics, the message list's scroll listener, content protection
// and disposal in its fixed order.
import {
  AppPeerMetadataCacheStore,
  SharedPreferencesAppPeerMetadataCachePersistence,
} from '../../../app_core/chat_list_cache/app_peer_metadata_cache_store';
import { chatHistoryCacheOnDemand } from '../../../app_core/history_cache/chat_history_cache_on_demand';
import { AppAvatarImageWarmupService } from '../../../app_core/image_cache/app_avatar_image_warmup_service';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { whenIdle } from '../../../platform/when_idle';
import { InboxBloc } from '../../inbox_bloc/inbox_bloc';
import { InboxStarted } from '../../inbox_bloc/inbox_event';
import { NetworkPeersRepository } from '../../inbox_bloc/peers_repository';
import { _disposeMessageState } from '../messages/data/inbox_messages_lifecycle';
import { createInboxMessagesServices } from './inbox_messages_services';
import { _loadMySavedMessagesShortcut } from '../messages/surfaces/inbox_saved_shortcut';
import { _applyInitialPublicHandleLater } from '../messages/surfaces/inbox_public_handles_later';
import { _bindInboxPageOperations } from './inbox_page_operations_binding';
import { _ensureCollectionIndexForOpen } from '../shell/inbox_collection_view_ops';
import { _loadChannels, _loadPersonalContacts } from '../chat_list_assembly/inbox_channel_loading';
import { _loadCollections } from '../collections/inbox_collection_loading';
import { _comparePeerItems } from '../rules/inbox_chat_list_assembly';
import { _loadSelfProfileAvatar } from '../realtime/inbox_self_profile';
import { _scheduleSharePayloadPump } from '../share/inbox_share_pump_schedule';
import { _applyInitialPushMessageSignal, _handlePushSignal } from '../realtime/inbox_push_intake';
import { _applyInitialPeerSelection, _repairStalePushNotifications } from '../realtime/inbox_push_selection';
import { _subscribeRealtimeIncoming } from '../realtime/inbox_realtime_intake';
import { _syncRealtimeStateFromClient } from '../realtime/inbox_realtime_connection';
import { _reportBackground } from '../state/inbox_background_report';
import { _clearMessageEdits } from '../composer/composer_shell_ops';
import { _relayComposerChanged, _relayComposerFocusChanged } from '../composer/composer_input_listeners';
import { _recoveryOwner } from '../state/inbox_page_mutations';
import { _restoreComposerRecovery } from '../composer/composer_recovery_start';
import { _isNearChatBottom, _scheduleAutoScrollToBottom } from '../messages/data/chat_scroll_ops';
import {
  _loadNewerReadingMessages,
  _loadOlderDesktopMessages,
} from '../messages/data/inbox_reading_window_code';
import { _scheduleEventSync } from '../messages/data/inbox_message_side_loads';
import {
  InboxStickerStateStore,
  SharedPreferencesInboxStickerStatePersistence,
} from '../../inbox_sticker_state_store/inbox_sticker_state_store';
import { CompactChatBackController } from '../../compact_chat_back_gesture/compact_chat_back_controller';
import type { InboxRemoteMediaCache } from '../downloads/inbox_remote_media_cache';
import {
  InboxCollectionsStore,
  SharedPreferencesInboxCollectionsPersistence,
} from '../records/inbox_collections_store';
import { InboxCollectionPagerController } from '../records/inbox_collection_pager_controller';
import type { InboxPageProps } from '../state/inbox_page_props';
import { type InboxPageLifecycleHooks, _InboxPageState } from '../state/inbox_page_state';
import { _onAuthSessionChanged } from './inbox_page_account_switch';
import { _dispatchViewMutation, _normalizedAuthUserId } from '../state/inbox_page_mutations';
import { startInboxPeriodicTimer } from '../state/inbox_timers';
import { _stopVoicePlayback } from '../messages/media/voice_playback_stop';
import type {
  InboxComposerSlice,
  InboxPageHost,
  InboxRealtimeSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

export const REALTIME_STATE_POLL_MS = 1000;
const OLDER_LOAD_VIEWPORTS = 1.25;
/**
 * The longest the stored chat list waits for the page to draw its first rows before the rest of it
 * and the server's answer are worked in.
 */
const STORED_ROWS_DRAW_WAIT_MS = 300;

export function _initializeInboxPageState(state: _InboxPageState): void {
  const props = state.props;
  const platform = props.platform;
  const prefs = platform.preferences;
  // 1. Observe the app's lifecycle and the window's metrics.
  state._appBindingObservers.push(
    platform.lifecycle.changes.subscribe((next) => state.didChangeAppLifecycleState(next)),
    platform.metricsChanges.subscribe(() => state.didChangeMetrics()),
  );
  // 2. Calls from the content-protection host.
  state._contentProtectionChannel.setMethodCallHandler((method, args) =>
    _onContentProtectionCall(state, method, args),
  );
  // 3-6. The chat-list repository, the history cache, the media cache (the link previews'
  // resolver comes with the first preview asked for).
  state._peersRepository = new NetworkPeersRepository(
    props.peersApiClient,
    new AppPeerMetadataCacheStore(new SharedPreferencesAppPeerMetadataCachePersistence(prefs)),
    undefined,
    _comparePeerItems,
  );
  state._chatHistoryCacheStore = chatHistoryCacheOnDemand(prefs);
  // The media cache's code comes with the first medium a chat keeps; a failed fetch fails that
  // medium's copy and is tried again by the next.
  let mediaCache: Promise<InboxRemoteMediaCache> | null = null;
  state._remoteMediaCache = () =>
    (mediaCache ??= import('../downloads/inbox_remote_media_cache').then(
      (code) =>
        code._createInboxRemoteMediaCache(prefs, platform.media.appFiles, () => platform.clock.nowMs()),
      (error: unknown) => {
        mediaCache = null;
        throw error;
      },
    ));
  // 7. The chat-list state holder, owned by the active account's storage scope.
  state._bloc = new InboxBloc(
    () => trimText(state.props.authSessionStore.activeStorageScopeId),
    state._peersRepository,
    undefined,
    () => whenIdle(STORED_ROWS_DRAW_WAIT_MS),
  );
  state._bloc.add(InboxStarted.instance);
  // 8. The collection the route asks for.
  state._pendingCollectionId = props.initialCollectionId;
  // 9-12. Stores, warm-up, the collection pages, the compact back swipe.
  state._collectionsStore = new InboxCollectionsStore(
    new SharedPreferencesInboxCollectionsPersistence(prefs),
  );
  state._stickerStateStore = new InboxStickerStateStore(
    new SharedPreferencesInboxStickerStatePersistence(prefs),
  );
  state._avatarWarmupService = new AppAvatarImageWarmupService(() => platform.clock.nowMs());
  state._pageController = new InboxCollectionPagerController(0);
  state._compactChatBackController = new CompactChatBackController(platform.frames);
  // The history group's view of the page, over the stores made above.
  state._messagesServices = createInboxMessagesServices(state);
  // 13. Composer and message-list listeners.
  state.disposables.add(state._desktopComposerController.addListener(() => _relayComposerChanged(state)));
  state.disposables.add(state._composerFocusNode.addListener(() => _relayComposerFocusChanged(state)));
  state.disposables.add(state._messagesScrollController.addListener(() => _onMessagesScrolled(state)));
  // 14. The realtime state, polled every second.
  state._realtimeState = props.realtimeClient.state;
  state._realtimeStatePollTimer = startInboxPeriodicTimer(state.disposables, REALTIME_STATE_POLL_MS, () =>
    _syncRealtimeStateFromClient(state),
  );
  // 15-16. Shared items and push signals.
  state._shareSubscription = props.shareIntakeRuntime.payloads.subscribe(() =>
    _scheduleSharePayloadPump(state),
  );
  state.disposables.add(state._shareSubscription);
  state._pushSignalSubscription = props.pushMessageRuntime.signals.subscribe((signal) =>
    _handlePushSignal(state, signal),
  );
  state.disposables.add(state._pushSignalSubscription);
  // 17-18. Who is signed in, and listen for changes.
  state._myUserId = _normalizedAuthUserId(state);
  state._recoveryOwnerAtRestore = _recoveryOwner(state);
  state._authListenerRemover = props.authSessionStore.addListener(state._authListener);
  // 19-20. The route's chat and the composer recovery.
  _applyInitialPeerSelection(state, props.initialPeerId);
  void _restoreComposerRecovery(state);
  // 21. After the first frame: realtime events, the route's push signal and public handle.
  state.disposables.add(platform.frames.schedulePostFrame(() => _afterFirstFrame(state)));
  // 22. The initial loads.
  void _loadCollections(state);
  void _loadPersonalContacts(state);
  void _loadChannels(state);
  void _loadMySavedMessagesShortcut(state);
  void _loadSelfProfileAvatar(state);
  // 23. Items shared before the page existed.
  _scheduleSharePayloadPump(state);
}

function _afterFirstFrame(state: InboxPageHost): void {
  if (!state.mounted) return;
  if (state._realtimeSubscription === null) {
    state._realtimeSubscription = _subscribeRealtimeIncoming(state);
    state.disposables.add(state._realtimeSubscription);
  }
  const props = state.props;
  _applyInitialPushMessageSignal(state, props.initialPushMessageSignal);
  void _applyInitialPublicHandleLater(
    state,
    props.initialPublicHandle,
    props.initialPublicPeerType,
    props.initialPublicPeerId,
  ).catch(_reportBackground('public handle'));
  void _repairStalePushNotifications(state);
}

export function _updateInboxPageWidget(state: _InboxPageState, old: InboxPageProps): void {
  const next = state.props;
  if (next.authSessionStore !== old.authSessionStore) {
    state._authListenerRemover?.();
    state._authListenerRemover = next.authSessionStore.addListener(state._authListener);
    _onAuthSessionChanged(state);
  }
  const peerId = trimText(next.initialPeerId ?? '');
  if (
    next.initialPeerId !== old.initialPeerId ||
    (peerId !== '' && next.publicLinkOpen !== old.publicLinkOpen)
  ) {
    _applyInitialPeerSelection(state, next.initialPeerId);
  }
  if (next.initialPushMessageSignal !== old.initialPushMessageSignal) {
    _applyInitialPushMessageSignal(state, next.initialPushMessageSignal);
  }
  if (next.initialCollectionId !== old.initialCollectionId) {
    _ensureCollectionIndexForOpen(state, next.initialCollectionId ?? '');
    const pager = state._pageController;
    if (pager.hasClients && pager.page !== state._collectionIndex) pager.jumpToPage(state._collectionIndex);
  }
  const handleUnchanged =
    next.initialPublicHandle === old.initialPublicHandle &&
    next.initialPublicPeerId === old.initialPublicPeerId &&
    next.initialPublicPeerType === old.initialPublicPeerType;
  if (
    handleUnchanged &&
    (trimText(next.initialPublicHandle ?? '') === '' || next.publicLinkOpen === old.publicLinkOpen)
  ) {
    return;
  }
  void _applyInitialPublicHandleLater(
    state,
    next.initialPublicHandle,
    next.initialPublicPeerType,
    next.initialPublicPeerId,
  ).catch(_reportBackground('public handle'));
}

export function _handleAppLifecycleChange(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  lifecycle: AppLifecycleState,
): void {
  if (lifecycle === 'resumed') {
    if (state._contentProtectionShielded) {
      _dispatchViewMutation(
        state,
        () => {
          state._contentProtectionShielded = false;
        },
        'shell',
      );
    }
    _scheduleEventSync(state);
    void _repairStalePushNotifications(state);
    return;
  }
  state._compactChatBackController.cancel();
  if (state._nativeContentProtectionEnabled && !state._contentProtectionShielded) {
    // The app switcher and a screen share see no protected content.
    _dispatchViewMutation(
      state,
      () => {
        state._contentProtectionShielded = true;
      },
      'shell',
    );
  }
  if (state._composerFocusNode.hasFocus) state._composerFocusNode.unfocus();
}

/** The keyboard opening or the window resizing keeps the newest message in view. */
export function _handleMetricsChanged(state: InboxShellSlice & InboxTimelineSlice): void {
  if (!state.mounted) return;
  if (trimText(state._desktopPreviewPeerId ?? '') === '' || !state._chatFollowsBottom) return;
  _scheduleAutoScrollToBottom(state, true, { retryFrames: 4, jump: true, keepFollowingContent: true });
}

export function _onMessagesScrolled(state: InboxShellSlice & InboxTimelineSlice & InboxRealtimeSlice): void {
  const controller = state._messagesScrollController;
  if (!controller.hasClients) return;
  state._chatFollowsBottom = _isNearChatBottom(state);
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  const position = controller.position;
  if (peerId === '' || position === null) return;
  if (position.maxScrollExtent - position.pixels < position.viewportDimension) {
    void _loadNewerReadingMessages(state, peerId);
  }
  if (position.pixels - position.minScrollExtent <= OLDER_LOAD_VIEWPORTS * position.viewportDimension) {
    void _loadOlderDesktopMessages(state, peerId);
  }
}

function _onContentProtectionCall(state: InboxShellSlice, method: string, args: unknown): void {
  if (method === 'captureAttempted') {
    if (!state.mounted) return;
    state._notices.show(state._localizations.tr('chat_copy_protection_error'), { tone: 'error' });
  } else if (method === 'captureStateChanged') {
    const capturing = args === true;
    _dispatchViewMutation(
      state,
      () => {
        state._contentProtectionShielded = capturing && state._nativeContentProtectionEnabled;
      },
      'shell',
    );
  }
}

/** Tells the host whether to protect the window; the answer is not awaited. */
export function _syncNativeContentProtection(state: InboxShellSlice, enabled: boolean): void {
  if (enabled === state._nativeContentProtectionEnabled) return;
  state._nativeContentProtectionEnabled = enabled;
  if (!enabled && state._contentProtectionShielded) {
    _dispatchViewMutation(
      state,
      () => {
        state._contentProtectionShielded = false;
      },
      'shell',
    );
  }
  state._contentProtectionChannel.invokeMethod('setProtected', { enabled }).catch(() => {});
}

export function _disposeInboxPageState(state: InboxPageHost): void {
  // 1-2. Edits and message notifiers.
  _clearMessageEdits(state, 'Page closed');
  for (const notifier of state._messageNotifiers.values()) notifier.dispose();
  state._messageNotifiers.clear();
  // 3. Notifiers of errors, remote activity and the composer revision.
  state._operationErrors.dispose();
  state._remoteActivity.dispose();
  state._composerRevision.dispose();
  state._sliceRevisions.dispose();
  // 4. Lifecycle and metrics observers.
  for (const observer of state._appBindingObservers.splice(0)) observer.unsubscribe();
  // 5. The shield.
  state._contentProtectionShieldNotifier.dispose();
  // 6. The content-protection channel: no handler, and protection off whatever was sent.
  state._contentProtectionChannel.setMethodCallHandler(null);
  state._contentProtectionChannel.invokeMethod('setProtected', { enabled: false }).catch(() => {});
  // 7. The account listener.
  state._authListenerRemover?.();
  state._authListenerRemover = null;
  // 8. Text fields and focus nodes.
  state._searchController.dispose();
  state._searchFocusNode.dispose();
  state._desktopComposerController.dispose();
  state._composerFocusNode.dispose();
  state._chatListZoneFocusNode.dispose();
  state._messageListZoneFocusNode.dispose();
  // 9. Reading positions: the one state written at disposal (with the history group's timers).
  _disposeMessageState(state);
  // 10-11. Scroll, pages, back swipe.
  state._messagesScrollController.dispose();
  state._pageController.dispose();
  if (state._hasCompactChatBackController) state._compactChatBackController.dispose();
  // 12. Timers.
  state._realtimeStatePollTimer?.cancel();
  state._realtimeStatePollTimer = null;
  state._sharePumpTimer?.cancel();
  state._sharePumpTimer = null;
  state._stickerSuggestionTimer?.cancel();
  state._stickerSuggestionTimer = null;
  state._typingActivityTimer?.cancel();
  state._typingActivityTimer = null;
  state._publicSearchDebounceTimer?.cancel();
  state._publicSearchDebounceTimer = null;
  // 13-14. Voice and video-note recording.
  _stopVoicePlayback(state);
  state._voiceSession?.release();
  state._audioRecorder?.dispose();
  state._videoNoteSession?.release();
  const camera = state._videoNoteCamera;
  state._videoNoteCamera = null;
  camera?.dispose();
  // Decrypted copies leave with the page: their object URLs are revoked.
  state._decryptedAttachmentCopies.clear();
  state._localVideoCopies.clear();
  // 15. Highlight timers.
  for (const timer of state._replyOriginHighlightTimers.values()) timer.cancel();
  state._replyOriginHighlightTimers.clear();
  // 16. Subscriptions.
  state._realtimeSubscription?.unsubscribe();
  state._realtimeSubscription = null;
  state._shareSubscription?.unsubscribe();
  state._shareSubscription = null;
  state._pushSignalSubscription?.unsubscribe();
  state._pushSignalSubscription = null;
  // 17. Warm-up and link previews.
  if (state._hasAvatarWarmupService) state._avatarWarmupService.clear();
  if (state._hasChatLinkPreviewResolver) state._chatLinkPreviewResolver.dispose();
  // 18-19. Pending cache-write chains are forgotten (retry timers ended with step 9).
  state._messageCacheWritesByPeer.clear();
  state._notices.dispose();
  // 20. The state holder, last.
  if (state._hasBloc) void state._bloc.close();
}

/** The page's lifecycle group as the state object's hooks. */
export const _InboxPageLifecycle: InboxPageLifecycleHooks = {
  initialize: _initializeInboxPageState,
  update: _updateInboxPageWidget,
  appLifecycleChanged: _handleAppLifecycleChange,
  metricsChanged: _handleMetricsChanged,
  authSessionChanged: _onAuthSessionChanged,
  dispose: _disposeInboxPageState,
};

/** A new page state with its defaults, wired to the lifecycle group. */
export function createInboxPageState(props: InboxPageProps): _InboxPageState {
  const state = new _InboxPageState(props, _InboxPageLifecycle);
  state._operations = _bindInboxPageOperations(state);
  return state;
}
