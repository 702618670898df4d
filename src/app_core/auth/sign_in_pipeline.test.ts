// The whole sign-in road against the local development server: the real stores, the shared
// client on the Node transport, token expiry and one refresh, then sign-out.
import { type AxiosAdapter, getAdapter } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, type TestServer, startTestServer } from '../../../local_server/test_support';
import { ApiException } from '../../app_network/api_exception';
import { AuthApiClient } from '../../app_network/auth/auth_api_client';
import { buildDio } from '../../app_network/http/build_dio';
import { DioClient } from '../../app_network/http/dio_client';
import { AppApiPaths } from '../../app_network/paths/app_api_paths';
import { AppServerEndpointController } from '../endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../endpoints/app_server_profiles';
import { AppSessionController } from '../session/app_session_controller';
import { AppAuthPacket } from './app_auth_packet';
import { AppAuthSession } from './app_auth_session';
import { inMemoryAuthStores } from './auth_stores_test_support';

let server: TestServer;

// A new server for each test, so users and clock shifts do not carry over. Access tokens live 60
// seconds, which is why the tests advance by 61,000 ms to expire them.
beforeEach(async () => {
  server = await startTestServer({ accessTtlS: 60 });
});

afterEach(async () => {
  await server.close();
});

/**
 * Wires the stores, the endpoint and the client as one app instance with empty storage, pointed at
 * the test server.
 */
function app() {
  const { prefs: preferences, secure, sessionStore: sessions, packetStore: packets } = inMemoryAuthStores();
  const endpoint = new AppServerEndpointController(
    appServerProfilesFrom({ VITE_NUV_LOCAL_SERVER_URL: server.url, VITE_NUV_DEFAULT_PROFILE: 'local' }, null),
  );
  const status = new AppSessionController();
  const paths: string[] = [];
  const transport = getAdapter('http');
  // Notes method and URL before handing the request to the real transport, so the requests the
  // client makes by itself, such as a refresh, are listed too.
  const adapter: AxiosAdapter = (config) => {
    paths.push(`${config.method?.toUpperCase()} ${config.url}`);
    return transport(config);
  };
  const dio = new DioClient(
    buildDio({
      packetStore: packets,
      sessionStore: sessions,
      environment: 'development',
      endpointController: endpoint,
      sessionController: status,
      adapter,
    }),
  );
  const auth = new AuthApiClient(dio, new AppApiPaths('development'));
  return { secure, preferences, endpoint, sessions, packets, status, dio, auth, paths };
}

/**
 * Order matters: complete needs the challenge from start, the policies are accepted with the new
 * access token before any session is stored, and the packet is saved under the id that
 * sessions.save returns.
 */
async function signIn(a: ReturnType<typeof app>, login: string): Promise<string> {
  const started = await a.auth.start(login, 'username', 'password', true);
  const tokens = await a.auth.complete(started.challengeId, PASSWORD);
  await a.auth.acceptCurrentPolicies(tokens.accessToken);
  const user = tokens.user;
  const id = await a.sessions.save(
    new AppAuthSession(
      tokens.accessToken,
      tokens.refreshToken,
      tokens.sessionId,
      user.id,
      user.username,
      user.displayName,
      user.emailVerified,
      user.phoneVerified,
    ),
    a.endpoint.target,
    a.endpoint.customEndpoint,
  );
  // The packet carries login and password; the second test depends on it to sign in again without
  // a user.
  await a.packets.save(new AppAuthPacket(login, 'username', started.method, PASSWORD), id);
  a.status.markAuthenticated();
  return id;
}

describe('sign-in pipeline against the local server', () => {
  it('signs in, reads /v1/me, refreshes once after expiry, signs out', async () => {
    const ann = await server.seedUser('ann');
    const a = app();
    const accountId = await signIn(a, 'ann');
    expect(accountId).toBe(`local:${ann.id}`);
    expect(a.status.status).toBe('authenticated');

    const me = await a.dio.getJson('/v1/me');
    expect(me.data).toMatchObject({ user: { id: ann.id, username: 'ann' } });
    const firstToken = a.sessions.accessToken;

    server.advance(61_000);
    // Emptied in place because the adapter holds this same array; a new one would stay empty.
    a.paths.length = 0;
    // Both calls start with the expired token, so both are refused at about the same time and must
    // share a single refresh.
    const [one, two] = await Promise.all([a.dio.getJson('/v1/me'), a.dio.getJson('/v1/me')]);
    expect([one.data, two.data]).toEqual([me.data, me.data]);
    expect(a.paths.filter((p) => p === 'POST /v1/auth/refresh')).toHaveLength(1);
    // Two refused first tries plus two repeats after the refresh make four.
    expect(a.paths.filter((p) => p === 'GET /v1/me')).toHaveLength(4);
    expect(a.sessions.accessToken).not.toBe(firstToken);
    // New tokens must not change the account id, or the data kept per account would no longer be
    // found.
    expect(a.sessions.activeStorageScopeId).toBe(accountId);

    // Secrets stay out of the preferences store.
    expect(a.preferences.getKeys()).toEqual([]);

    // Taken before the sign-out, because the store has no token afterwards. The server must refuse
    // this token even though its 60 seconds are not over.
    const lastToken = a.sessions.accessToken!;
    await a.auth.logout();
    await a.packets.clear();
    await a.sessions.clear();
    a.status.markUnauthenticated();
    expect((await server.call('GET', '/v1/me', undefined, lastToken)).status).toBe(401);
    // The catch turns a rejection into a value; a call that wrongly succeeded would return its
    // response and fail the type check below.
    const after = await a.dio.getJson('/v1/me').catch((error: unknown) => error);
    expect(after).toBeInstanceOf(ApiException);
    expect((after as ApiException).statusCode).toBe(401);
    expect(a.sessions.accounts).toEqual([]);
  });

  it('signs in silently with the stored packet when the refresh token is refused', async () => {
    await server.seedUser('bob');
    const a = app();
    await signIn(a, 'bob');
    // Kept from before the server-side refresh: its refresh token is the one the app still holds
    // and will have refused.
    const stale = a.sessions.session!;
    // Someone else used the refresh token (it rotates), and the access token ran out.
    await server.call('POST', '/v1/auth/refresh', { refresh_token: stale.refreshToken });
    server.advance(61_000);
    a.paths.length = 0;
    const me = await a.dio.getJson('/v1/me');
    expect(me.data).toMatchObject({ user: { username: 'bob' } });
    // The exact order is checked: the refused read, the refused refresh, a full sign-in in two
    // steps from the stored packet, then the repeated read.
    expect(a.paths).toEqual([
      'GET /v1/me',
      'POST /v1/auth/refresh',
      'POST /v1/auth/start',
      'POST /v1/auth/complete',
      'GET /v1/me',
    ]);
    // A different session id shows that a new session was opened and the old one was not merely
    // renewed.
    expect(a.sessions.session?.sessionId).not.toBe(stale.sessionId);
  });
});
