/*
 * Checks what the HTTP client does when a request is answered with 401: refresh the tokens, sign
 * in again from the stored packet, move on to another account, or simply pass the error to the
 * caller. Each test builds the real client over a fake transport and in-memory stores, then judges
 * it by the recorded requests and the state left in the stores. The fake server accepts only
 * tokens in a `valid` set, so a renewed token works only once a test has added it. Account order
 * matters throughout: the account added last is the active one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_exception';
import { buildDio } from './build_dio';
import { DioClient } from './dio_client';
import { type FakeReply, FakeHttp, type RecordedRequest } from './fake_http_adapter';
import { FakeEndpoint, FakePackets, FakeSessions, FakeStatus, fakeSession } from './fake_http_ports';

/**
 * The body of a successful auth reply. Its refresh token is "r-fresh" for access token "fresh",
 * while fakeSession would give "refresh-fresh", so the two sources can be told apart.
 */
const tokens = (userId: string, access: string) => ({
  access_token: access,
  refresh_token: `r-${access}`,
  session_id: `s-${access}`,
  user: { id: userId, username: `user${userId}`, display_name: 'U', email_verified: true },
});

/** A server: `valid` tokens pass, everything else is 401; auth routes answer from `auth`. */
function setup(auth: Partial<Record<string, (r: RecordedRequest) => FakeReply>> = {}) {
  // Starts empty, so a session's token is refused until a test adds it here.
  const valid = new Set<string>();
  const http = new FakeHttp((request) => {
    const path = new URL(request.url).pathname;
    const route = auth[path];
    // Routes given by the test win by exact path and skip the token check.
    if (route) return route(request);
    const token = (request.headers.authorization ?? '').replace('Bearer ', '');
    // Echoing the token shows the test which one the successful attempt carried. A request without
    // the header has the token "" and ends in the 401 below.
    if (valid.has(token)) return { status: 200, body: { path, token } };
    return { status: 401, body: { error: { code: 'TOKEN_EXPIRED', message: 'expired' } } };
  });
  const endpoint = new FakeEndpoint();
  const sessions = new FakeSessions();
  const packets = new FakePackets();
  const status = new FakeStatus();
  const client = new DioClient(
    buildDio({
      packetStore: packets,
      sessionStore: sessions,
      environment: 'production',
      endpointController: endpoint,
      sessionController: status,
      adapter: http.adapter,
    }),
  );
  return { http, endpoint, sessions, packets, status, client, valid };
}

/**
 * Turns an expected rejection into a value to inspect. Other error types are rethrown, and a
 * promise that succeeds fails the test, so neither can pass for the wanted ApiException.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * onCall runs before the reply is handed back, so a token added there is already valid when the
 * retry goes out.
 */
const refreshGives = (reply: FakeReply, onCall?: () => void) => ({
  '/v1/auth/refresh': () => {
    onCall?.();
    return reply;
  },
});

describe('single-flight refresh', () => {
  it('three concurrent 401s make one refresh and one retry each with the new token', async () => {
    // The callback may refer to `t` because it runs only when a refresh is requested, long after
    // setup has returned.
    const t = setup(refreshGives({ status: 200, body: tokens('1', 'fresh') }, () => t.valid.add('fresh')));
    t.sessions.add(fakeSession('1', 'stale'));
    const answers = await Promise.all(['/v1/a', '/v1/b', '/v1/c'].map((path) => t.client.getJson(path)));
    expect(answers.map((a) => a.data)).toEqual([
      { path: '/v1/a', token: 'fresh' },
      { path: '/v1/b', token: 'fresh' },
      { path: '/v1/c', token: 'fresh' },
    ]);
    expect(t.http.to('/v1/auth/refresh')).toHaveLength(1);
    // The refresh token goes in the body, and the expired access token is not sent along as a
    // header.
    expect(t.http.to('/v1/auth/refresh')[0].body).toEqual({ refresh_token: 'refresh-stale' });
    expect(t.http.to('/v1/auth/refresh')[0].headers.authorization).toBeUndefined();
    // Two entries per path, in order: the refused first attempt, then the single retry.
    for (const path of ['/v1/a', '/v1/b', '/v1/c']) {
      expect(t.http.to(path).map((r) => r.headers.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
    }
    expect(t.sessions.accessToken).toBe('fresh');
    // The packet store began with an empty id, so this shows that storing the new tokens also
    // pointed it at the account.
    expect(t.packets.activeId).toBe('production:1');
  });

  it('a 401 arriving after the refresh already renewed the token is retried without another refresh', async () => {
    // Does nothing until the slow request reaches the handler, which swaps in the resolver of its
    // pending reply.
    let release: (reply: FakeReply) => void = () => {};
    const t = setup(refreshGives({ status: 200, body: tokens('1', 'fresh') }, () => t.valid.add('fresh')));
    const answer = t.http.handler;
    // Only the slow request with the stale token is held back. Its retry carries "Bearer fresh"
    // and falls through to the normal server.
    t.http.handler = (request) =>
      new URL(request.url).pathname === '/v1/slow' && request.headers.authorization === 'Bearer stale'
        ? new Promise<FakeReply>((resolve) => (release = resolve))
        : answer(request);
    t.sessions.add(fakeSession('1', 'stale'));
    const slow = t.client.getJson('/v1/slow');
    // Runs a whole cycle of 401, refresh and retry while the slow request is still waiting.
    await t.client.getJson('/v1/fast');
    // The late 401 refers to "stale" while the session already holds "fresh", so a retry is
    // enough.
    release({ status: 401, body: {} });
    expect((await slow).data).toEqual({ path: '/v1/slow', token: 'fresh' });
    expect(t.http.to('/v1/auth/refresh')).toHaveLength(1);
  });

  it('a retry that fails with 401 again reaches the caller without a second refresh', async () => {
    // This token is never added to `valid`, so the refresh succeeds but the retry is refused as
    // well.
    const t = setup(refreshGives({ status: 200, body: tokens('1', 'also-rejected') }));
    t.sessions.add(fakeSession('1', 'stale'));
    const error = await failure(t.client.getJson('/v1/a'));
    expect([error.code, error.statusCode]).toEqual(['TOKEN_EXPIRED', 401]);
    expect(t.http.to('/v1/auth/refresh')).toHaveLength(1);
    expect(t.http.to('/v1/a')).toHaveLength(2);
  });

  // The upper-case path and the one with text around it show that the match ignores case and also
  // finds an auth path inside a longer one.
  it.each(['/v1/auth/complete', '/v1/auth/logout', '/V1/AUTH/START', '/x/v1/auth/refresh/y'])(
    'a 401 on %s never starts a refresh',
    async (path) => {
      const t = setup();
      t.sessions.add(fakeSession('1', 'stale'));
      expect((await failure(t.client.postJson(path, {}))).statusCode).toBe(401);
      expect(t.http.to('/v1/auth/refresh')).toHaveLength(0);
    },
  );

  // None of these replies says that the refresh token itself is bad, so the account must stay
  // signed in. The caller sees the original 401, not the failure of the refresh.
  it.each<[string, FakeReply]>([
    ['status 500', { status: 500, body: {} }],
    ['no answer', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
  ])('a refresh answered with %s keeps the session and gives the 401', async (_name, reply) => {
    const t = setup(refreshGives(reply));
    t.sessions.add(fakeSession('1', 'stale'));
    const error = await failure(t.client.getJson('/v1/a'));
    expect([error.code, error.statusCode]).toEqual(['TOKEN_EXPIRED', 401]);
    expect(t.sessions.accessToken).toBe('stale');
    expect(t.status.status).toBe('authenticated');
  });

  it('a refresh answered with 401 signs in again from the stored packet and retries', async () => {
    const t = setup({
      '/v1/auth/refresh': () => ({ status: 401, body: {} }),
      '/v1/auth/start': () => ({ status: 200, body: { challenge_id: 'ch-1' } }),
      '/v1/auth/complete': () => {
        // The token becomes valid only here, so the retry can succeed only after the full silent
        // sign-in: refresh refused, start, complete.
        t.valid.add('restored');
        return { status: 200, body: tokens('1', 'restored') };
      },
    });
    // The key has to match both the active packet id and the id that the session store gives user
    // 1 on production.
    t.packets.packets.set('production:1', {
      login: 'ann',
      loginType: 'username',
      method: 'password',
      secret: '  pass with spaces ',
      inviteCode: 'inv',
    });
    t.packets.activeId = 'production:1';
    t.sessions.add(fakeSession('1', 'stale'));
    expect((await t.client.getJson('/v1/a')).data).toEqual({ path: '/v1/a', token: 'restored' });
    // The exact comparison also proves that the secret is not part of the start request.
    expect(t.http.to('/v1/auth/start')[0].body).toEqual({
      login: 'ann',
      login_type: 'username',
      method: 'password',
      invite_code: 'inv',
    });
    // The password goes exactly as typed.
    expect(t.http.to('/v1/auth/complete')[0].body).toEqual({
      challenge_id: 'ch-1',
      secret: '  pass with spaces ',
    });
  });

  it('a 200 refresh with an empty access token signs the account out; the next one takes over', async () => {
    const t = setup(refreshGives({ status: 200, body: { ...tokens('1', ''), access_token: '' } }));
    // Added first, so it ranks second and is the account that takes over when user 1 is removed.
    t.sessions.add(fakeSession('2', 'other'), 'custom', 'https://other.example.test');
    t.sessions.add(fakeSession('1', 'stale'));
    t.packets.packets.set('production:1', {
      login: 'a',
      loginType: 'username',
      method: 'password',
      secret: 's',
      inviteCode: null,
    });
    t.packets.activeId = 'production:1';
    expect((await failure(t.client.getJson('/v1/a'))).statusCode).toBe(401);
    expect(t.sessions.activeStorageScopeId).toBe('custom:2');
    // The endpoint has to follow the new account to its own server, or its token would go to the
    // production address.
    expect(t.endpoint.changes).toEqual(['custom:https://other.example.test']);
    expect(t.packets.activeId).toBe('custom:2');
    expect(t.packets.packets.has('production:1')).toBe(false);
    // One account is still signed in, so losing the other does not make the app unauthenticated.
    expect(t.status.status).toBe('authenticated');
  });

  it('with no session and no packet the result is false and the status unauthenticated', async () => {
    const t = setup();
    const error = await failure(t.client.getJson('/v1/a'));
    expect(error.statusCode).toBe(401);
    // Without a session there is no refresh token to send, so the refresh route is not called at
    // all.
    expect(t.http.to('/v1/auth/refresh')).toHaveLength(0);
    expect(t.status.status).toBe('unauthenticated');
  });

  it('a silent sign-in refused with 403 drops the packet so it is not tried again', async () => {
    const t = setup({
      '/v1/auth/refresh': () => ({ status: 401, body: {} }),
      '/v1/auth/start': () => ({ status: 200, body: { challenge_id: 'ch' } }),
      '/v1/auth/complete': () => ({ status: 403, body: { error: { code: 'AUTH_SECRET_INVALID' } } }),
    });
    // Second in rank again, so it becomes active once user 1 is signed out.
    t.sessions.add(fakeSession('2', 'second'));
    t.sessions.add(fakeSession('1', 'stale'));
    t.packets.activeId = 'production:1';
    t.packets.packets.set('production:1', {
      login: 'a',
      loginType: 'username',
      method: 'password',
      secret: 's',
      inviteCode: null,
    });
    await failure(t.client.getJson('/v1/a'));
    // The refused packet is gone and the next account is active, although the refresh and the
    // start step had left the outcome open until the 403.
    expect(t.packets.packets.has('production:1')).toBe(false);
    expect(t.sessions.activeStorageScopeId).toBe('production:2');
  });

  it('a start reply without a challenge id gives up without a complete request', async () => {
    // A 400 counts as a refusal of the refresh token, unlike the 500 above, which keeps the
    // session.
    const t = setup({
      '/v1/auth/refresh': () => ({ status: 400, body: {} }),
      '/v1/auth/start': () => ({ status: 200, body: { challenge_id: '' } }),
    });
    t.sessions.add(fakeSession('1', 'stale'));
    t.packets.activeId = 'production:1';
    t.packets.packets.set('production:1', {
      login: 'a',
      loginType: 'username',
      method: 'password',
      secret: 's',
      inviteCode: null,
    });
    await failure(t.client.getJson('/v1/a'));
    expect(t.http.to('/v1/auth/complete')).toHaveLength(0);
    // This was the only account, so nothing takes over and the status changes, in contrast to the
    // tests with two accounts.
    expect(t.sessions.session).toBeNull();
    expect(t.status.status).toBe('unauthenticated');
  });
});

describe('a token of another account is never renewed or replaced', () => {
  it('a request that brought its own authorization header is not refreshed or retried', async () => {
    // The refresh would succeed if it were tried, so the zero count below shows that it was not
    // attempted.
    const t = setup(refreshGives({ status: 200, body: tokens('1', 'fresh') }, () => t.valid.add('fresh')));
    t.sessions.add(fakeSession('1', 'stale'));
    const error = await failure(
      t.client.getJson('/v1/a', { headers: { Authorization: 'Bearer someone-else' } }),
    );
    expect(error.statusCode).toBe(401);
    expect(t.http.to('/v1/auth/refresh')).toHaveLength(0);
    expect(t.http.to('/v1/a').map((r) => r.headers.authorization)).toEqual(['Bearer someone-else']);
  });

  it('a 401 for an account that is no longer active neither refreshes nor retries', async () => {
    let release: (reply: FakeReply) => void = () => {};
    const t = setup();
    // Holds the slow reply until the test releases it, which leaves time to switch accounts in
    // between.
    t.http.handler = (request) =>
      new URL(request.url).pathname === '/v1/slow'
        ? new Promise<FakeReply>((resolve) => (release = resolve))
        : { status: 200, body: {} };
    t.sessions.add(fakeSession('2', 'b-token'));
    t.sessions.add(fakeSession('1', 'a-token'));
    // Wrapping the call at once attaches a handler to the promise, so the later rejection is never
    // unhandled.
    const pending = failure(t.client.getJson('/v1/slow'));
    await Promise.resolve();
    // Waiting one timer turn lets the request leave with user 1's token and reach the handler.
    // Switching earlier could send it with the other token, and `release` would still do nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    t.sessions.switchTo('production:2');
    release({ status: 401, body: {} });
    expect((await pending).statusCode).toBe(401);
    expect(t.http.to('/v1/auth/refresh')).toHaveLength(0);
    // A retry would have sent user 1's request under user 2's token.
    expect(t.http.to('/v1/slow')).toHaveLength(1);
    expect(t.sessions.accessToken).toBe('b-token');
  });

  it('a 401 from a foreign host never refreshes', async () => {
    const t = setup();
    t.sessions.add(fakeSession('1', 'stale'));
    await failure(t.client.getBytes('https://files.elsewhere.test/x'));
    expect(t.http.to('/v1/auth/refresh')).toHaveLength(0);
    // The single entry without a header shows both that the session token was withheld from the
    // other host and that no retry followed.
    expect(t.http.requests.map((r) => r.headers.authorization)).toEqual([undefined]);
  });
});

describe('tabs of one account refresh one at a time', () => {
  /** A lock manager as the browser has it: one holder per name, the others queue. */
  function fakeLocks() {
    // The last queued run per lock name; a new request chains itself behind it.
    const tails = new Map<string, Promise<unknown>>();
    return {
      request<T>(name: string, callback: () => Promise<T>): Promise<T> {
        // Passing the callback for both outcomes lets the next holder run even if the previous one
        // failed.
        const run = (tails.get(name) ?? Promise.resolve()).then(callback, callback);
        // The stored tail swallows errors, while the caller still gets `run` with its real
        // outcome.
        tails.set(
          name,
          run.catch(() => undefined),
        );
        return run;
      },
    };
  }

  it('a tab that waited for the lock takes the tokens the other tab stored instead of reusing its own', async () => {
    // Both tabs see the same lock manager through the global, as tabs of one browser do.
    vi.stubGlobal('navigator', { locks: fakeLocks() });
    try {
      // What the tabs share: the stored session document.
      const stored = { session: fakeSession('1', 'stale') };
      // The server accepts each refresh token once. A second use of "refresh-stale" gets 401,
      // which is what a tab that skipped the reload would run into.
      const used = new Set<string>();
      const refresh = (r: RecordedRequest): FakeReply => {
        const token = (r.body as { refresh_token: string }).refresh_token;
        if (used.has(token)) return { status: 401, body: { error: { code: 'AUTH_REFRESH_TOKEN_REVOKED' } } };
        used.add(token);
        return { status: 200, body: tokens('1', 'fresh') };
      };
      // Each tab has its own client, stores and request log; only `stored`, the lock and the
      // refresh route are shared.
      const tab = () => {
        const t = setup({ '/v1/auth/refresh': refresh });
        // Every setup has its own `valid` set, so the token must be accepted in both tabs,
        // whichever one does the refresh.
        t.valid.add('fresh');
        const sessions = t.sessions as FakeSessions & { reloadActiveSession(): Promise<void> };
        // Keeps the original method, bound to its object, because the override below replaces it
        // and would otherwise call itself.
        const save = sessions.save.bind(sessions);
        sessions.save = async (session, target, custom) => {
          // The shared document is updated as part of the save, so the tokens are there for the
          // other tab to reload.
          stored.session = { ...stored.session, ...session };
          return save(session, target, custom);
        };
        sessions.reloadActiveSession = async () => {
          // Same user and target give the same id, so this replaces the tab's old tokens instead
          // of adding an account.
          sessions.add(stored.session);
        };
        sessions.add(stored.session);
        return t;
      };
      const [a, b] = [tab(), tab()];
      const answers = await Promise.all([a.client.getJson('/v1/x'), b.client.getJson('/v1/y')]);
      expect(answers.map((r) => (r.data as { token: string }).token)).toEqual(['fresh', 'fresh']);
      // The sum over both tabs is what counts: either may win the lock, and the other must then
      // use the stored token without a refresh of its own.
      expect([a.http.to('/v1/auth/refresh').length + b.http.to('/v1/auth/refresh').length]).toEqual([1]);
      expect([a.status.status, b.status.status, b.sessions.accessToken]).toEqual([
        'authenticated',
        'authenticated',
        'fresh',
      ]);
    } finally {
      // Restores the global even when an assertion fails, so the fake locks do not leak into other
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
