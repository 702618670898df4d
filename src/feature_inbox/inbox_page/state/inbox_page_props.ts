// What the router hands the inbox page: the services, the route's query values and the
// navigation callbacks; `platform` carries the few app-wide ports a page may not look up itself.
import type { Observable } from 'rxjs';
import type { AppAuthSessionStore } from '../../../app_core/auth/app_auth_session_store';
import type { AppPushMessageRuntime } from '../../../app_core/push/app_push_message_runtime';
import type { AppPushMessageSignal } from '../../../app_core/push/app_push_message_signal';
import type { AppQuickReactionStore } from '../../../app_core/quick_reaction/app_quick_reaction_store';
import type { AppShareIntakeRuntime } from '../../../app_core/share_intake/app_share_intake_runtime';
import type { ChannelsApiClient } from '../../../app_network/channels/channels_api_client';
import type { ChatsApiClient } from '../../../app_network/chats/chats_api_client';
import type { MessagesApiClient } from '../../../app_network/messages/messages_api_client';
import type { PrivateChatE2eeTransport } from '../../../app_network/messages/private_chat_e2ee_port';
import type { PeersApiClient } from '../../../app_network/peers/peers_api_client';
import type { ReceiptsApiClient } from '../../../app_network/receipts/receipts_api_client';
import type { UserApiClient } from '../../../app_network/user/user_api_client';
import type { RealtimeWsClient } from '../../../app_realtime/realtime_ws_client';
import type { AppLifecycleSource } from '../../../platform/app_lifecycle';
import type { Clock } from '../../../platform/clock';
import type { FrameScheduler } from '../../../platform/frame_scheduler';
import type { MethodChannelRegistry } from '../../../platform/method_channel';
import type { PreferencesStore } from '../../../platform/preferences_store';
import type { AppRuntimeImageCache } from '../../../app_core/image_cache/app_runtime_image_cache';
import type { TimedFileStore } from '../../../app_core/local_store_support/timed_file_store';
import type { FileStore } from '../../../platform/file_store';
import type { ObjectUrlFactory } from '../records/memory_media_copies';
import type { _VoicePlaybackServices } from '../records/voice_media_player';

/** The media and file services the page's fields start with: the browser's in the app. */
export interface InboxPageMedia {
  /** Cached voice sources and the voice player. */
  readonly voicePlayback: _VoicePlaybackServices;
  /** The object URLs of the decrypted and cached copies held in memory. */
  readonly objectUrls: ObjectUrlFactory;
  /** The app folders that hold the media cache's files. */
  readonly appFiles: () => Promise<FileStore>;
  /** The folders that hold draft blobs, opened on first use. */
  readonly draftFiles: () => Promise<TimedFileStore>;
  /** Downloaded images, in memory and on disk. */
  readonly imageCache: AppRuntimeImageCache;
}

/** App-wide ports the page reads: the preferences store, native channels, lifecycle, frames, media. */
export interface InboxPagePlatform {
  readonly preferences: PreferencesStore;
  readonly channels: MethodChannelRegistry;
  readonly lifecycle: AppLifecycleSource;
  readonly frames: FrameScheduler;
  /** One event per change of the window's size or insets (keyboard, rotation). */
  readonly metricsChanges: Observable<unknown>;
  readonly clock: Clock;
  readonly media: InboxPageMedia;
}

export interface InboxPageProps {
  readonly peersApiClient: PeersApiClient;
  readonly messagesApiClient: MessagesApiClient;
  readonly receiptsApiClient: ReceiptsApiClient;
  readonly privateChatE2eeApiClient: PrivateChatE2eeTransport;
  readonly chatsApiClient: ChatsApiClient;
  readonly userApiClient: UserApiClient;
  readonly channelsApiClient: ChannelsApiClient;
  readonly realtimeClient: RealtimeWsClient;
  readonly authSessionStore: AppAuthSessionStore;
  readonly shareIntakeRuntime: AppShareIntakeRuntime;
  readonly quickReactionStore: AppQuickReactionStore;
  readonly pushMessageRuntime: AppPushMessageRuntime;
  readonly initialPeerId: string | null;
  readonly initialPushMessageSignal: AppPushMessageSignal | null;
  readonly initialCollectionId: string | null;
  readonly initialPublicHandle: string | null;
  readonly initialPublicPeerId: string | null;
  readonly initialPublicPeerType: string | null;
  readonly initialExtensionFieldId: string | null;
  readonly initialExtensionInput: string | null;
  readonly publicLinkOpen: string | null;
  readonly onOpenProfile: () => void;
  readonly onOpenSettings: () => void;
  readonly onOpenDiscovery: () => void;
  /** The contacts page (the custom collection dialog's "Open contacts"). */
  readonly onOpenContacts: () => void;
  readonly onOpenPeer: (peerId: string) => void;
  readonly platform: InboxPagePlatform;
}
