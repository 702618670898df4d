// What the route pages take from the app's router: its services and options, and the navigation
// actions. The router implements it; the pages, loaded lazily, know only this face of it.
import type { AppAuthPacketStore } from '../app_core/auth/app_auth_packet_store';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import type { AppLocaleController } from '../app_core/locale/app_locale_controller';
import type { AppSessionController } from '../app_core/session/app_session_controller';
import type { AppPushDeviceGateway } from '../app_core/push/app_push_device_gateway';
import type { AppPushMessageRuntime } from '../app_core/push/app_push_message_runtime';
import type { AppPushNativeBridge } from '../app_core/push/app_push_native_bridge';
import type { AppQuickReactionStore } from '../app_core/quick_reaction/app_quick_reaction_store';
import type { AppShareIntakeRuntime } from '../app_core/share_intake/app_share_intake_runtime';
import type { AuthApiClient } from '../app_network/auth/auth_api_client';
import type { BotsApiClient } from '../app_network/business/bots_api_client';
import type { BusinessApiClient } from '../app_network/business/business_api_client';
import type { ChannelsApiClient } from '../app_network/channels/channels_api_client';
import type { ChatsApiClient } from '../app_network/chats/chats_api_client';
import type { RealtimeWsClient } from '../app_realtime/realtime_ws_client';
import type { InboxPagePlatform, InboxPageProps } from '../feature_inbox/inbox_page';
import type { DioClient } from '../app_network/http/dio_client';
import type { MessagesApiClient } from '../app_network/messages/messages_api_client';
import type { PrivateChatE2eeTransport } from '../app_network/messages/private_chat_e2ee_port';
import type { PeersApiClient } from '../app_network/peers/peers_api_client';
import type { PushApiClient } from '../app_network/push/push_api_client';
import type { ReceiptsApiClient } from '../app_network/receipts/receipts_api_client';
import type { UserApiClient } from '../app_network/user/user_api_client';
import type { AuthSignInSource } from '../feature_auth/auth_bloc';
import type { ReactNode } from 'react';
import type { DataRouter, RouteObject } from 'react-router';
import type { AccountLogout, SettingsAccountActions } from './account_actions';
import type { RouterPushRuntimeCoordinator, RouterPushSignal } from './app_router_ports';
import type { CrossAppAutomaticPairing } from './cross_app_automatic_pairing';
import type { PublicLinkResolver } from './public_link_redirect';

/** The long-lived services the router builds its pages from. */
export interface AppRouterInputs {
  readonly sessionController: AppSessionController;
  readonly localeController: AppLocaleController;
  readonly sessionStore: AppAuthSessionStore;
  readonly packetStore: AppAuthPacketStore;
  readonly shareIntake: AppShareIntakeRuntime;
  readonly endpointController: AppServerEndpointController;
  readonly authApiClient: AuthApiClient;
  readonly peersApiClient: PeersApiClient;
  readonly userApiClient: UserApiClient;
  readonly messagesApiClient: MessagesApiClient;
  readonly receiptsApiClient: ReceiptsApiClient;
  readonly privateChatE2eeApiClient: PrivateChatE2eeTransport;
  readonly chatsApiClient: ChatsApiClient;
  readonly channelsApiClient: ChannelsApiClient;
  readonly businessApiClient: BusinessApiClient;
  readonly botsApiClient: BotsApiClient;
  readonly pushApiClient: PushApiClient;
  readonly pushDeviceGateway: AppPushDeviceGateway;
  readonly pushRuntimeCoordinator: RouterPushRuntimeCoordinator;
  readonly pushMessageRuntime: AppPushMessageRuntime;
  readonly realtimeWsClient: RealtimeWsClient;
  readonly dioClient: DioClient;
}

/** What the router needs beside the services: how to reach outside things. */
export interface AppRouterOptions {
  readonly resolvePublicLink: PublicLinkResolver;
  readonly confirmCrossAppDeviceLink: (challengeToken: string, deviceId: string) => Promise<void>;
  /** A sign-in data source bound to one server (the sign-in page's choice). */
  readonly signInSourceFor: (apiBaseUrl: string) => AuthSignInSource;
  readonly logoutAccount: AccountLogout;
  readonly quickReactionStore: () => AppQuickReactionStore;
  /** The app-wide ports the inbox page reads (preferences, channels, lifecycle, frames). */
  readonly inboxPlatform: InboxPagePlatform;
  /** The inbox page view; the real page unless a test stands in for it. */
  readonly inboxPageView?: (props: InboxPageProps) => ReactNode;
  readonly pushNativeBridge: AppPushNativeBridge;
  /** Builds the page router; the browser's by default, a memory router in tests. */
  readonly createRouter?: (routes: RouteObject[]) => DataRouter;
  readonly delay?: (ms: number) => Promise<void>;
  readonly nowMicros?: () => number;
  /**
   * The code of the services the pages take, while it is still on its way (null once it is in):
   * a page waits for it before it first shows. None by default (the services are all there).
   */
  readonly pageServices?: () => PromiseLike<unknown> | null;
}

/** The router as its pages see it. */
export interface AppRouteHost {
  readonly services: AppRouterInputs;
  readonly options: AppRouterOptions;
  readonly pairing: CrossAppAutomaticPairing;
  readonly accountActions: SettingsAccountActions;
  /** Where an opened public link leads, as a location inside the app. */
  publicLinkRedirect(url: string): Promise<string>;
  /** A tapped push signal kept under the id its navigation state carries. */
  pushSignalFor(id: string | null): RouterPushSignal | null;
  go(location: string, state?: unknown): void;
  push(location: string, state?: unknown): void;
  popOrGo(location: string): void;
}
