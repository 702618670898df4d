/*
 * Runs the refresh of a background account against a real HTTP server on the loopback address and
 * checks both what was sent and what the session store holds afterwards. Each test starts a server
 * with its own canned answer, then builds a store with two accounts, of which only the background
 * one lives on that server. The refresh goes through its default client, so requests really cross
 * HTTP and are recorded on arrival. The server sits in a variable shared by the tests and is
 * closed after each one, so a test can have only one at a time. The last test reaches the same
 * refresh through the manager that is given it.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { AppAuthSession } from '../app_core/auth/app_auth_session';
import { AppServerCustomEndpointConfig } from '../app_core/endpoints/app_server_custom_endpoint_config';
import { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import { appServerProfilesFrom } from '../app_core/endpoints/app_server_profiles';
import { AppEnv } from './app_service_keys';
import { backgroundAccountSessionRefresh } from './background_account_refresh';
import { backgroundRealtimeAccountsManager } from './signed_in_background_recipes';
import { AppSessionController } from '../app_core/session/app_session_controller';
import { inMemoryAuthStores } from '../app_core/auth/auth_stores_test_support';

interface Seen {
  url: string;
  authorization: string | undefined;
  body: unknown;
}

let server: Server | null = null;

/**
 * Resolves once the server accepts connections. The returned array is the live one the request
 * handler pushes to, so a test can take it before sending anything and read it afterwards.
 */
async function serve(answer: (body: Record<string, unknown>) => { status: number; body: unknown }) {
  const seen: Seen[] = [];
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      // A request without a body is recorded as an empty object, because parsing empty text would
      // throw inside the handler and leave the client without a reply.
      const body = JSON.parse(text || '{}') as Record<string, unknown>;
      // Recorded before the answer is made, so refused requests count too.
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization, body });
      const reply = answer(body);
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address must not be read before this wait ends.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // The address can also be a string or null by its type; the check narrows it to the object that
  // carries a port.
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { base: `http://127.0.0.1:${port}`, seen };
}

afterEach(async () => {
  // Resolves at once when the test started no server. Waiting for the close keeps one test's
  // server from outliving it.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/**
 * All values derive from the user id: session('2') holds tok-2, ref-2 and sid-2. The second
 * argument replaces the access token alone, so two sessions of one user still share their refresh
 * token.
 */
const session = (userId: string, token = `tok-${userId}`) =>
  new AppAuthSession(
    token,
    `ref-${userId}`,
    `sid-${userId}`,
    userId,
    `user${userId}`,
    `User ${userId}`,
    true,
    false,
  );

/**
 * A renewed pair for the same session id: tokens('2') carries tok-2-new and ref-2-new, which can't
 * be confused with the tok-2 and ref-2 saved at the start.
 */
const tokens = (userId: string, suffix = 'new') => ({
  access_token: `tok-${userId}-${suffix}`,
  refresh_token: `ref-${userId}-${suffix}`,
  session_id: `sid-${userId}`,
  access_expires_at: '2030-01-01T00:00:00Z',
  refresh_expires_at: '2030-02-01T00:00:00Z',
  user: { id: userId, username: `user${userId}`, display_name: `User ${userId}` },
});

/** The active account on the production server, a background one on a custom server at `base`. */
async function accounts(base: string) {
  const store = inMemoryAuthStores().sessionStore;
  const custom = AppServerCustomEndpointConfig.fromInput(base, 'Test', null);
  const background = await store.save(session('2'), 'custom', custom);
  // The order of the two saves matters: the tests rely on the account saved last being the active
  // one.
  const active = await store.save(session('1'), 'production', null);
  const endpoint = new AppServerEndpointController(
    appServerProfilesFrom({ VITE_NUV_LOCAL_SERVER_URL: 'http://127.0.0.1:9' }, null),
  );
  return { store, endpoint, background, active };
}

describe('background account refresh', () => {
  it('renews a background account with its own refresh token on its own server, in place', async () => {
    const { base, seen } = await serve(() => ({ status: 200, body: tokens('2') }));
    const t = await accounts(base);
    // The spaces around the id check that it is trimmed before it is looked up.
    await backgroundAccountSessionRefresh(t.store, t.endpoint)(` ${t.background} `);
    // Comparing the whole list also proves that exactly one request was sent. The refresh token
    // travels in the body and no authorization header goes with it, so the active account's tok-1
    // does not reach the other server.
    expect(seen).toEqual([
      { url: '/v1/auth/refresh', authorization: undefined, body: { refresh_token: 'ref-2' } },
    ]);
    expect(t.store.sessionByAccountId(t.background)).toMatchObject({
      accessToken: 'tok-2-new',
      refreshToken: 'ref-2-new',
    });
    // Writing to the background slot must neither switch the active account nor touch its token.
    expect([t.store.activeStorageScopeId, t.store.accessToken]).toEqual([t.active, 'tok-1']);
    expect(t.store.accounts.map((a) => a.accountId)).toEqual([t.active, t.background]);
  });

  it('asks once for calls that overlap', async () => {
    const { base, seen } = await serve(() => ({ status: 200, body: tokens('2') }));
    const t = await accounts(base);
    const refresh = backgroundAccountSessionRefresh(t.store, t.endpoint);
    // Both calls must go through the same refresh function, since the map of running refreshes
    // belongs to it. The second call finds the first one's promise there and returns it.
    await Promise.all([refresh(t.background), refresh(t.background)]);
    expect(seen).toHaveLength(1);
    // The earlier refresh has settled and left the map, so this one sends a request of its own,
    // with the refresh token the first one stored.
    await refresh(t.background);
    expect(seen.map((s) => s.body)).toEqual([{ refresh_token: 'ref-2' }, { refresh_token: 'ref-2-new' }]);
  });

  // The first reply is complete and differs only in its user. The check on the tokens is not told
  // which account they are for, so it is left to the store to turn them away.
  it.each([
    ['a reply for another user', 200, tokens('3')],
    ['a reply without tokens', 200, { ...tokens('2'), access_token: '' }],
  ])('keeps the session on %s', async (_case, status, body) => {
    const { base } = await serve(() => ({ status, body }));
    const t = await accounts(base);
    // Awaited without expecting a rejection: an unusable reply ends quietly, unlike a refused
    // request.
    await backgroundAccountSessionRefresh(t.store, t.endpoint)(t.background);
    expect(t.store.sessionByAccountId(t.background)?.accessToken).toBe('tok-2');
  });

  it('a refusal reaches the caller and keeps the session', async () => {
    const { base } = await serve(() => ({ status: 401, body: { code: 'UNAUTHENTICATED' } }));
    const t = await accounts(base);
    // Nothing in the refresh catches the error, and the clean-up of the running entry passes it
    // on, so the caller sees the rejection.
    await expect(backgroundAccountSessionRefresh(t.store, t.endpoint)(t.background)).rejects.toThrow();
    expect(t.store.sessionByAccountId(t.background)?.accessToken).toBe('tok-2');
  });

  it.each([
    ['the active account', (t: { active: string }) => t.active],
    ['an unknown account', () => 'custom:gone:9'],
  ])('sends nothing for %s', async (_case, pick) => {
    // The server would answer with usable tokens for user 1, so a refresh sent by mistake would
    // show up in the recorded requests.
    const { base, seen } = await serve(() => ({ status: 200, body: tokens('1') }));
    const t = await accounts(base);
    await backgroundAccountSessionRefresh(t.store, t.endpoint)(pick(t));
    expect(seen).toEqual([]);
    expect(t.store.accessToken).toBe('tok-1');
  });

  it('drops a reply that arrives after the account was signed in again', async () => {
    const { base } = await serve(() => ({ status: 200, body: tokens('2') }));
    const t = await accounts(base);
    // Left unawaited on purpose. The refresh runs up to its request before returning, so it has
    // already noted tok-2 and ref-2 when the next line changes the slot.
    const pending = backgroundAccountSessionRefresh(t.store, t.endpoint)(t.background);
    // The new session has the same refresh token, ref-2, and only its access token differs.
    // Comparing refresh tokens alone would miss this sign-in and overwrite it with tok-2-new.
    await t.store.replaceAccountSession(t.background, session('2', 'fresh-sign-in'));
    await pending;
    expect(t.store.sessionByAccountId(t.background)?.accessToken).toBe('fresh-sign-in');
  });
});

describe('the recipe of the background accounts manager', () => {
  it('hands the manager the per-account refresh', async () => {
    const { base, seen } = await serve(() => ({ status: 200, body: tokens('2') }));
    const t = await accounts(base);
    const manager = backgroundRealtimeAccountsManager(
      t.store,
      new AppEnv('/'),
      t.endpoint,
      new AppSessionController(),
      () => {
        // Makes an unexpected attempt to connect fail loudly; the refresh must work without one.
        throw new Error('no connection in this test');
      },
    );
    // The options are private to the manager, so the cast is the only way to call the refresh it
    // was handed without driving a whole connection.
    const options = (
      manager as unknown as { _options: { refreshAccountSession?: (id: string) => Promise<void> } }
    )._options;
    // If the recipe passed no refresh, this line would do nothing and the count below would fail.
    await options.refreshAccountSession?.(t.background);
    expect(seen).toHaveLength(1);
    expect(t.store.sessionByAccountId(t.background)?.accessToken).toBe('tok-2-new');
  });
});
