// Accounts for the wire tests: each one signs in through the app's own sign-in client and talks to
// the local server through the app's real HTTP pipeline (DioClient with its hooks and token
// refresh), with every service client built the way the service container builds it.
import { AuthApiClient } from '../../src/app_network/auth/auth_api_client.ts';
import { BotsApiClient } from '../../src/app_network/business/bots_api_client.ts';
import { BusinessApiClient } from '../../src/app_network/business/business_api_client.ts';
import { ChannelsApiClient } from '../../src/app_network/channels/channels_api_client.ts';
import { ChatsApiClient } from '../../src/app_network/chats/chats_api_client.ts';
import { buildDio } from '../../src/app_network/http/build_dio.ts';
import { DioClient } from '../../src/app_network/http/dio_client.ts';
import {
  FakeEndpoint,
  FakePackets,
  FakeSessions,
  FakeStatus,
} from '../../src/app_network/http/fake_http_ports.ts';
import { MessagesApiClient } from '../../src/app_network/messages/messages_api_client.ts';
import { PlaintextPrivateChatE2eeTransport } from '../../src/app_network/messages/plaintext_private_chat_e2ee_transport.ts';
import { AppApiPaths } from '../../src/app_network/paths/app_api_paths.ts';
import { PeersApiClient } from '../../src/app_network/peers/peers_api_client.ts';
import { PushApiClient } from '../../src/app_network/push/push_api_client.ts';
import { ReceiptsApiClient } from '../../src/app_network/receipts/receipts_api_client.ts';
import { UserApiClient } from '../../src/app_network/user/user_api_client.ts';
import { PASSWORD, type TestServer } from '../test_support.ts';

export interface WireAccount {
  id: string;
  username: string;
  sessions: FakeSessions;
  status: FakeStatus;
  dio: DioClient;
  auth: AuthApiClient;
  bots: BotsApiClient;
  business: BusinessApiClient;
  chats: ChatsApiClient;
  channels: ChannelsApiClient;
  messages: MessagesApiClient;
  peers: PeersApiClient;
  receipts: ReceiptsApiClient;
  push: PushApiClient;
  user: UserApiClient;
}

/** The app's HTTP pipeline pointed at the server, with nobody signed in yet. */
export function wirePipeline(serverUrl: string) {
  const endpoint = new FakeEndpoint();
  endpoint.setCustomConfig(serverUrl);
  const sessions = new FakeSessions();
  const status = new FakeStatus();
  status.status = 'unauthenticated';
  const dio = new DioClient(
    buildDio({
      packetStore: new FakePackets(),
      sessionStore: sessions,
      environment: 'development',
      endpointController: endpoint,
      sessionController: status,
    }),
  );
  const paths = new AppApiPaths('development');
  return { sessions, status, dio, paths, auth: new AuthApiClient(dio, paths) };
}

/** A password account signed in through the sign-in client; seeded on the test server first unless told. */
export async function wireAccount(t: TestServer, username: string, seed = true): Promise<WireAccount> {
  if (seed) await t.seedUser(username);
  const { sessions, status, dio, paths, auth } = wirePipeline(t.url);
  const started = await auth.start(username, 'username', 'password', false);
  const tokens = await auth.complete(started.challengeId, PASSWORD);
  sessions.add(
    {
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      sessionId: tokens.sessionId,
      userId: tokens.user.id,
      username: tokens.user.username,
      displayName: tokens.user.displayName,
      emailVerified: tokens.user.emailVerified,
      phoneVerified: tokens.user.phoneVerified,
    },
    'custom',
    t.url,
  );
  status.markAuthenticated();
  const plain = new PlaintextPrivateChatE2eeTransport(dio, paths);
  const view = {
    get session() {
      return sessions.session;
    },
    get activeStorageScopeId() {
      return sessions.activeStorageScopeId;
    },
    addListener: () => () => undefined,
  };
  return {
    id: tokens.user.id,
    username,
    sessions,
    status,
    dio,
    auth,
    bots: new BotsApiClient(dio, paths),
    business: new BusinessApiClient(dio, paths),
    chats: new ChatsApiClient(dio, paths),
    channels: new ChannelsApiClient(dio, paths),
    messages: new MessagesApiClient(paths, view, dio, plain, plain),
    peers: new PeersApiClient(dio, paths),
    receipts: new ReceiptsApiClient(dio, paths),
    push: new PushApiClient(dio, paths),
    user: new UserApiClient(dio, paths),
  };
}

/** What every group of wire tests gets: the running server and fresh accounts on it. */
export interface WireEnv {
  server(): TestServer;
  /** A new account. */
  account(username: string): Promise<WireAccount>;
  /** Another sign-in of an existing account: a second session. */
  signIn(username: string): Promise<WireAccount>;
}
