/*
 * Drives the sign-in state holder against mocked sources and stores and a hand-moved clock, so no
 * network, storage or real time takes part. `setup` builds a fresh holder and records the emitted
 * states and the order of side effects. A test adds events, awaits `settle` so the handlers can
 * finish, then reads the state or the mocks. The cases follow the sign-in path: start, the lock
 * after a rate limit, completion with storing, and going back.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../app_network/api_exception';
import { AuthStartResponse, AuthTokensResponse } from '../app_network/auth/auth_records';
import { ManualClock } from '../platform/clock';
import {
  AuthBackToStartRequested,
  AuthBloc,
  AuthCompleteSubmitted,
  type AuthSignInSource,
  AuthServerValidationChanged,
  AuthStartSubmitted,
} from './auth_bloc';
import type { AuthState } from './auth_state';

/**
 * Carries a debug code on purpose: the text-form test at the end needs a real value in the state
 * to show that it is left out when printed.
 */
const START = AuthStartResponse.fromJson({
  challenge_id: 'c1',
  method: 'otp',
  otp_debug_code: '123456',
  secret_hint_key: 'auth_secret_otp_hint',
});
const TOKENS = AuthTokensResponse.fromJson({
  access_token: 'acc',
  refresh_token: 'ref',
  session_id: 's1',
  user: { id: 'u1', username: 'alice', display_name: 'Alice' },
});

function setup(repo: Partial<AuthSignInSource> = {}) {
  // Time moves only through `advance`, so a 30 s lock set at the start ends at exactly 1,030,000
  // ms.
  const clock = new ManualClock(1_000_000);
  // Overrides are spread last, so a test replaces just the calls it cares about and keeps working
  // defaults for the others.
  const repository: AuthSignInSource = {
    start: vi.fn(async () => START),
    complete: vi.fn(async () => TOKENS),
    acceptCurrentPolicies: vi.fn(async () => {}),
    ...repo,
  };
  const sessionStore = { save: vi.fn(async () => 'local:u1') };
  const packetStore = { save: vi.fn(async () => {}) };
  // One shared log for the callbacks and the session save, because separate mocks would not show
  // their order relative to each other. The packet save does not write to it.
  const steps: string[] = [];
  const onAuthenticated = vi.fn(() => void steps.push('authenticated'));
  const commitServerChoice = vi.fn(() => void steps.push('commit'));
  // Replaces the plain mock so that the save also logs itself. It must still return the account
  // id, since the packet is stored under that value.
  sessionStore.save.mockImplementation(async () => {
    steps.push('save');
    return 'local:u1';
  });
  const bloc = new AuthBloc({
    repository,
    sessionStore,
    packetStore,
    endpointTargetProvider: () => 'local',
    customEndpointProvider: () => null,
    initialServerTarget: 'local',
    onAuthenticated,
    commitServerChoice,
    clock,
  });
  const states: AuthState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  // Handlers run on through promise callbacks after `add` returns. Ten microtask turns cover the
  // longest mocked chain here; a handler that gains many more awaits could outlast them and make
  // assertions run too early.
  const settle = async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return { bloc, repository, sessionStore, packetStore, onAuthenticated, clock, states, settle, steps };
}

/**
 * The last argument is the retry time in seconds, the value the lock is computed from.
 */
const rateLimited = (seconds: number) =>
  new ApiException('AUTH_RATE_LIMITED', 'too many', 429, null, seconds);

describe('AuthBloc start', () => {
  it('an empty login fails without a request', async () => {
    const t = setup();
    // Three spaces rather than an empty string, so the case also shows that the check runs on the
    // trimmed login.
    t.bloc.add(new AuthStartSubmitted('   ', 'username', 'password', false));
    await t.settle();
    expect(t.bloc.state.status).toBe('failed');
    expect(t.bloc.state.errorCode).toBe('emptyLogin');
    expect(t.repository.start).not.toHaveBeenCalled();
  });

  it('goes loading, then to the complete step with the challenge', async () => {
    const t = setup();
    t.bloc.add(new AuthStartSubmitted(' alice ', 'username', 'otp', true));
    await t.settle();
    expect(t.repository.start).toHaveBeenCalledWith(true, 'alice', 'username', 'otp');
    // The list begins at loading: the state held at the time of subscribing is not delivered. The
    // loading state still has step `start`, as the step changes only once the reply is in.
    expect(t.states.map((s) => `${s.status}/${s.step}`)).toEqual(['loading/start', 'idle/complete']);
    expect(t.bloc.state.challengeId).toBe('c1');
    expect(t.bloc.state.authMethod).toBe('otp');
    expect(t.bloc.secretHintKey).toBe('auth_secret_otp_hint');
  });

  it('keeps a server failure as code and message and a plain failure as startFailed', async () => {
    // One holder gets both failures in turn. The second start goes through because the first error
    // brings no retry time and so sets no lock.
    const t = setup({
      start: vi
        .fn()
        .mockRejectedValueOnce(new ApiException('AUTH_TERMS_REQUIRED', 'terms', 400))
        .mockRejectedValueOnce(new Error('boom')),
    });
    t.bloc.add(new AuthStartSubmitted('alice', 'username', 'password', false));
    await t.settle();
    expect(t.bloc.state.errorCode).toBe('api');
    expect(t.bloc.state.errorDetail).toBe('AUTH_TERMS_REQUIRED: terms');
    expect(t.bloc.state.step).toBe('start');
    t.bloc.add(new AuthStartSubmitted('alice', 'username', 'password', false));
    await t.settle();
    expect(t.bloc.state.errorCode).toBe('startFailed');
    expect(t.bloc.state.errorDetail).toBe('boom');
  });

  // The request asks for `password` as well, but the state takes its method from the reply, so
  // this pins the default that `fromJson` fills in.
  it('a start without a method reads as password', async () => {
    const t = setup({ start: vi.fn(async () => AuthStartResponse.fromJson({ challenge_id: 'c2' })) });
    t.bloc.add(new AuthStartSubmitted('a@b.cd', 'email', 'password', false));
    await t.settle();
    expect(t.bloc.state.authMethod).toBe('password');
  });
});

describe('AuthBloc retry lock', () => {
  it('ignores start and complete for the retry-after seconds and counts down', async () => {
    const t = setup({ start: vi.fn().mockRejectedValueOnce(rateLimited(30)).mockResolvedValue(START) });
    t.bloc.add(new AuthStartSubmitted('alice', 'username', 'otp', false));
    await t.settle();
    // Kept as an object so that the later check can compare identity.
    const locked = t.bloc.state;
    expect(t.bloc.remainingRetrySeconds).toBe(30);
    t.clock.advance(1_000);
    expect(t.bloc.remainingRetrySeconds).toBe(29);
    t.bloc.add(new AuthStartSubmitted('alice', 'username', 'otp', false));
    t.bloc.add(new AuthCompleteSubmitted('1'));
    await t.settle();
    // `toBe` compares the reference: an event ignored by the lock must emit nothing, not even an
    // equal copy of the state.
    expect(t.bloc.state).toBe(locked);
    expect(t.repository.start).toHaveBeenCalledTimes(1);
    // 1,000 + 29,000 ms is exactly the 30 s, so the lock is already open at its end time and the
    // next start is accepted.
    t.clock.advance(29_000);
    expect(t.bloc.remainingRetrySeconds).toBe(0);
    t.bloc.add(new AuthStartSubmitted('alice', 'username', 'otp', false));
    await t.settle();
    expect(t.bloc.state.step).toBe('complete');
  });

  // Each row moves the clock to `left` ms before the end of a 10 s lock. With 1,200 left the clock
  // advances 8,800 and 1.2 s rounds up to 2; with -5 it passes the end and the result stays at 0
  // instead of going negative.
  it.each([
    [1_200, 2],
    [1, 1],
    [0, 0],
    [-5, 0],
  ])('with %i ms left reports %i s', async (left, seconds) => {
    const t = setup({ start: vi.fn().mockRejectedValueOnce(rateLimited(10)) });
    t.bloc.add(new AuthStartSubmitted('alice', 'username', 'otp', false));
    await t.settle();
    t.clock.advance(10_000 - left);
    expect(t.bloc.remainingRetrySeconds).toBe(seconds);
  });

  it('belongs to one state holder: a new one starts unlocked', async () => {
    const first = setup({ start: vi.fn().mockRejectedValueOnce(rateLimited(30)) });
    first.bloc.add(new AuthStartSubmitted('alice', 'username', 'otp', false));
    await first.settle();
    expect(first.bloc.remainingRetrySeconds).toBe(30);
    // The lock lives in a field of the instance, so a second holder knows nothing of it.
    expect(setup().bloc.remainingRetrySeconds).toBe(0);
  });
});

describe('AuthBloc complete', () => {
  // Brings a holder to the complete step. The spaces around the login let later checks see that
  // the stored login was trimmed, and the default source answers with method `otp` whatever
  // `method` is asked for.
  async function started(repo: Partial<AuthSignInSource> = {}, loginType = 'username', method = 'otp') {
    const t = setup(repo);
    t.bloc.add(new AuthStartSubmitted(' alice ', loginType, method, false));
    await t.settle();
    return t;
  }

  it('without a challenge fails with startFirst; an empty secret with emptySecret', async () => {
    const t = setup();
    t.bloc.add(new AuthCompleteSubmitted('123'));
    await t.settle();
    expect(t.bloc.state.errorCode).toBe('startFirst');
    // A second holder is needed because the missing challenge is checked before the secret; the
    // first one would report `startFirst` again.
    const s = await started();
    s.bloc.add(new AuthCompleteSubmitted('   '));
    await s.settle();
    expect(s.bloc.state.errorCode).toBe('emptySecret');
    expect(s.repository.complete).not.toHaveBeenCalled();
  });

  it('accepts the policies, commits the server, saves session and packet, then reports signed in', async () => {
    const t = await started({}, 'email', 'password');
    t.bloc.add(new AuthCompleteSubmitted(' secret pw '));
    await t.settle();
    expect(t.repository.complete).toHaveBeenCalledWith('c1', 'secret pw');
    expect(t.repository.acceptCurrentPolicies).toHaveBeenCalledWith('acc');
    expect(t.sessionStore.save).toHaveBeenCalledWith(
      expect.objectContaining({ accessToken: 'acc', userId: 'u1', username: 'alice', displayName: 'Alice' }),
      'local',
      null,
    );
    // The mock is declared without parameters, so its recorded arguments have no usable type and
    // are cast through `unknown`.
    const [packet, accountId] = t.packetStore.save.mock.calls[0] as unknown as [
      { login: string; loginType: string; method: string; secret: string },
      string,
    ];
    expect(accountId).toBe('local:u1');
    // The method is `password` although the mocked reply said `otp`: the packet is built from what
    // was submitted at the start, not from the server's answer.
    expect(packet).toMatchObject({
      login: 'alice',
      loginType: 'email',
      method: 'password',
      secret: 'secret pw',
    });
    // The commit has to precede the save, and the callback comes last, when the session is already
    // stored.
    expect(t.steps).toEqual(['commit', 'save', 'authenticated']);
    expect(t.bloc.state.status).toBe('authenticated');
  });

  // Acceptance sits between getting the tokens and the first write, so a failure there must leave
  // both stores untouched, whichever kind of error it is.
  it.each([
    [new ApiException('USAGE_POLICY_VERSION_STALE', 'stale', 409), 'api'],
    [new Error('offline'), 'completeFailed'],
  ])('a failed policy acceptance stores nothing (%s)', async (error, code) => {
    const t = await started({ acceptCurrentPolicies: vi.fn(async () => Promise.reject(error)) });
    t.bloc.add(new AuthCompleteSubmitted('123456'));
    await t.settle();
    expect(t.sessionStore.save).not.toHaveBeenCalled();
    expect(t.packetStore.save).not.toHaveBeenCalled();
    expect(t.onAuthenticated).not.toHaveBeenCalled();
    expect(t.bloc.state.status).toBe('failed');
    expect(t.bloc.state.errorCode).toBe(code);
  });

  it('back to start clears the challenge and error; the server message survives', async () => {
    const t = await started({
      complete: vi.fn().mockRejectedValue(new ApiException('AUTH_SECRET_INVALID', 'no', 401)),
    });
    // Set before the failing completion, so the message has to survive both the failure and the
    // return to the start step.
    t.bloc.add(new AuthServerValidationChanged('bad address'));
    t.bloc.add(new AuthCompleteSubmitted('000000'));
    await t.settle();
    expect(t.bloc.state.errorCode).toBe('api');
    t.bloc.add(new AuthBackToStartRequested());
    await t.settle();
    expect(t.bloc.state.step).toBe('start');
    expect(t.bloc.state.challengeId).toBeNull();
    expect(t.bloc.state.errorCode).toBeNull();
    expect(t.bloc.state.serverValidationError).toBe('bad address');
    expect(t.bloc.secretHintKey).toBeNull();
    // Shows that the old challenge is really gone: a secret sent now is refused locally.
    t.bloc.add(new AuthCompleteSubmitted('000000'));
    await t.settle();
    expect(t.bloc.state.errorCode).toBe('startFirst');
  });

  // The state does hold the code, so the text form is what keeps it out of anything that prints a
  // state.
  it('never prints the debug code in its text form', async () => {
    const t = await started();
    expect(t.bloc.state.otpDebugCode).toBe('123456');
    expect(String(t.bloc.state)).not.toContain('123456');
    expect(String(t.bloc.state)).toMatch(/^AuthState\(status: idle, step: complete, challengeId: c1, /);
  });
});
