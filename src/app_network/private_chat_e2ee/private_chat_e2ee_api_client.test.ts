/*
 * Checks the encrypted-chat client from its calls down to the recorded HTTP requests, with fakes
 * for the transport, the device runtime and the session. An operation that needs a registered
 * device first sends a registration, so many cases queue an empty object ahead of the answer they
 * are about, and look at calls[1] for the request itself. The fake runtime holds the registered
 * flag per storage scope, which shows whether a registration was kept. Other cases cover input
 * refused before any request and answers of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { ApiException } from '../api_exception';
import { AppApiPaths } from '../paths/app_api_paths';
import { FakeHttpClient } from '../messages/testing_fakes';
import { type PrivateChatE2eeDeviceRuntime } from '../messages/private_chat_e2ee_port';
import { type PrivateChatE2eeSessionView } from './private_chat_e2ee_api_client_access';
import { PrivateChatE2eeApiClient } from './private_chat_e2ee_api_client';
import { RequestDirectEncryptionPolicyChangeRequest } from './private_chat_e2ee_requests';

/** A runtime that keeps a device id and a registered flag per scope and records the calls. */
class FakeRuntime implements PrivateChatE2eeDeviceRuntime {
  /**
   * Holds scope ids, not device ids; the signed-in fixture uses the scope 's1'.
   */
  readonly registered = new Set<string>();
  readonly calls: string[] = [];
  async ensureCurrentDeviceId(scope: string) {
    return `dev_${scope}`;
  }
  async isRegistered(scope: string) {
    return this.registered.has(scope);
  }
  async markDeviceRegistered(scope: string) {
    this.calls.push('mark');
    this.registered.add(scope);
  }
  async registrationPayload(displayName: string, scope: string): Promise<JsonObject> {
    const body: JsonObject = { device_id: `dev_${scope}` };
    // A blank name leaves the key out, so a test can tell "no name" from an empty one.
    if (displayName.trim() !== '') body['display_name'] = displayName.trim();
    return body;
  }
  async rotateLocalKeyMaterialRegistrationPayload(displayName: string, scope: string) {
    // Rotation clears the flag, so the scope counts as registered again only after
    // markDeviceRegistered.
    this.registered.delete(scope);
    return { ...(await this.registrationPayload(displayName, scope)), rotated: true };
  }
  async decryptMessage(envelope: unknown, _scope: string, messageId = '') {
    this.calls.push(`decrypt:${messageId}`);
    // Returns the envelope as JSON text instead of decrypting it.
    return { contentType: 'text', contentPayload: { text: JSON.stringify(envelope) } };
  }
  async encryptMessage() {
    return [];
  }
}

/**
 * A session view that starts signed out. hydrate() counts its calls and installs the session given
 * to the constructor; with the default null it leaves nobody signed in.
 */
class Sessions implements PrivateChatE2eeSessionView {
  session: PrivateChatE2eeSessionView['session'] = null;
  activeStorageScopeId = '';
  hydrations = 0;
  constructor(private readonly afterHydrate: PrivateChatE2eeSessionView['session'] = null) {}
  async hydrate() {
    this.hydrations++;
    this.session = this.afterHydrate;
    if (this.session !== null) this.activeStorageScopeId = 's1';
  }
}

/**
 * Sets the session and the scope directly, so these tests need no hydration. The scope 's1' is
 * what makes the device id 'dev_s1'.
 */
const signedIn = (displayName = 'Ann', username = 'ann') => {
  const s = new Sessions();
  s.session = { userId: 'u1', username, displayName, sessionId: 'sid' };
  s.activeStorageScopeId = 's1';
  return s;
};

/**
 * Builds a fresh client with its own fakes for each test, so neither registrations nor recorded
 * calls carry over. The fakes are returned too, for queuing answers and inspecting calls.
 */
function client(sessions = signedIn()) {
  const dio = new FakeHttpClient();
  const runtime = new FakeRuntime();
  const trust = { assessDevices: async () => new Map() };
  return {
    dio,
    runtime,
    sessions,
    api: new PrivateChatE2eeApiClient(new AppApiPaths(), sessions, dio, runtime, trust),
  };
}

describe('encryption transport client', () => {
  it('registers once before the first bundles request, then fetches with the device header', async () => {
    const { dio, api } = client();
    // The empty object answers the registration; the other two answer the bundle requests in
    // order. A second registration would take one of them and shift the rest.
    dio.answer({}, { items: [{ device_id: 'd' }] }, { items: [] });
    expect(await api.peerBundles('peer 1/x')).toEqual([{ device_id: 'd' }]);
    await api.peerBundles('p2');
    expect(dio.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /v1/e2ee/devices/register',
      'GET /v1/e2ee/peers/peer%201%2Fx/bundles',
      'GET /v1/e2ee/peers/p2/bundles',
    ]);
    const headersOf = (i: number) => (dio.calls[i].options as { headers?: unknown } | undefined)?.headers;
    // The registration goes out without the device header; the bundle request after it carries the
    // id.
    expect(headersOf(0)).toBeUndefined();
    expect(headersOf(1)).toEqual({ 'x-nuv-device-id': 'dev_s1' });
  });

  it('overlapping operations share one registration', async () => {
    const { dio, api } = client();
    // All three start before any registration has finished, when the registered flag is still
    // unset, so they have to wait for the same pending request.
    await Promise.all([api.peerBundles('a'), api.peerBundles('b'), api.listOwnDevices()]);
    expect(dio.calls.filter((c) => c.path === '/v1/e2ee/devices/register')).toHaveLength(1);
  });

  it('a failed registration fails the operation and is tried again next time', async () => {
    const { dio, api, runtime } = client();
    // The failure must leave the flag unset and must not be remembered: the second call registers
    // again and only then asks for the bundles.
    dio.answer(new ApiException('NETWORK_UNAVAILABLE', 'offline', 0));
    await expect(api.peerBundles('p')).rejects.toMatchObject({ code: 'NETWORK_UNAVAILABLE' });
    expect(runtime.registered.size).toBe(0);
    await api.peerBundles('p');
    expect(dio.calls.map((c) => c.path)).toEqual([
      '/v1/e2ee/devices/register',
      '/v1/e2ee/devices/register',
      '/v1/e2ee/peers/p/bundles',
    ]);
  });

  // The display name wins if it has text, then the username; with both blank, the payload has no
  // display_name at all.
  it.each([
    ['Ann', 'ann', 'Ann'],
    ['   ', 'ann', 'ann'],
    ['  ', '', undefined],
  ])('display name %j with username %j registers as %j', async (displayName, username, expected) => {
    const { dio, api } = client(signedIn(displayName, username));
    await api.ensureRegistered();
    expect(dio.calls[0].body?.['display_name']).toBe(expected);
  });

  // The reply id is trimmed, so ' m1 ' is sent as 'm1'. Blank text and null both leave reply_to_id
  // out of the body.
  it.each([
    ['  ', undefined],
    [' m1 ', 'm1'],
    [null, undefined],
  ])('sendEncrypted with reply-to %j sends %j', async (replyToId, expected) => {
    const { dio, api } = client();
    dio.answer({}, { message: { id: 'm' } });
    const answer = await api.sendEncrypted({
      clientMessageId: 'c',
      envelopes: [],
      expectedPolicyRevision: 3,
      peerId: 'p',
      replyToId,
    });
    expect(answer).toEqual({ message: { id: 'm' } });
    const body = dio.calls[1].body!;
    // Checks the key order as well as the names. attachment_encryption is in the body even though
    // the call above did not give it.
    expect(Object.keys(body)).toEqual(
      [
        'peer_id',
        'client_message_id',
        'envelopes',
        'attachment_encryption',
        'expected_policy_revision',
      ].concat(expected === undefined ? [] : ['reply_to_id']),
    );
    expect(body['reply_to_id']).toBe(expected);
  });

  // Lists are read leniently: a wrong container or a missing body gives an empty list, and a stray
  // item is dropped without losing its neighbours.
  it.each([
    ['items is an object', { items: { a: 1 } }, []],
    ['items with a non-object', { items: [1, { device_id: 'x' }] }, [{ device_id: 'x' }]],
    ['no body', null, []],
  ])('bundles answer where %s', async (_name, answer, expected) => {
    const { dio, api } = client();
    dio.answer({}, answer);
    expect(await api.peerBundles('p')).toEqual(expected);
  });

  // Unlike the bundle list, a policy has no empty form to fall back on, so a missing one is an
  // error.
  it.each([
    ['a null policy', { policy: null }],
    ['no body', null],
  ])('a policy answer with %s fails with "policy must be an object"', async (_name, answer) => {
    const { dio, api } = client();
    dio.answer({}, answer);
    await expect(api.directPolicy('p')).rejects.toThrow('policy must be an object');
  });

  // The client tries to load a stored session once. This one yields null, so the call fails before
  // registration or any other request.
  it('fails with AUTH_REQUIRED without a request when nobody is signed in, after one hydration', async () => {
    const sessions = new Sessions();
    const { dio, api } = client(sessions);
    await expect(api.directPolicy('p')).rejects.toMatchObject({ code: 'AUTH_REQUIRED', statusCode: 401 });
    expect(sessions.hydrations).toBe(1);
    expect(dio.calls).toHaveLength(0);
  });

  it('revokeDevice refuses a blank id without a request and encodes a real one', async () => {
    const { dio, api } = client();
    await expect(api.revokeDevice('  ')).rejects.toMatchObject({
      code: 'E2EE_DEVICE_ID_REQUIRED',
      statusCode: 400,
    });
    expect(dio.calls).toHaveLength(0);
    // The id is trimmed before it is encoded. The revocation is the first recorded call, so no
    // registration precedes it.
    await api.revokeDevice(' dev/../x ');
    expect(dio.calls[0].path).toBe('/v1/e2ee/devices/dev%2F..%2Fx');
  });

  it('re-wrap answer: trimmed device ids, empty and non-text ones dropped', async () => {
    const { dio, api } = client();
    // Of the four entries, ' d1 ' is trimmed to 'd1', the empty text and the number are dropped,
    // and 'd2' stays as it is.
    dio.answer({}, { updated_device_ids: [' d1 ', '', 3, 'd2'] });
    expect(await api.rewrapMessage([], 'm', 'p')).toEqual(['d1', 'd2']);
  });

  it('decryptTypedMeta: nothing without an envelope; otherwise the runtime opens it under the message id', async () => {
    const { api, runtime } = client();
    expect(await api.decryptTypedMeta({ message_id: 'm1' })).toBeNull();
    // An empty envelope object counts as no envelope, so the runtime is not asked; the single
    // decrypt entry below comes from the third call.
    expect(await api.decryptTypedMeta({ message_id: 'm1', encrypted_envelope: {} })).toBeNull();
    const opened = await api.decryptTypedMeta({ message_id: 'm1', encrypted_envelope: { a: 1 } });
    expect(opened?.messageType).toBe('text');
    expect(runtime.calls).toEqual(['decrypt:m1']);
  });

  it('refreshCurrentDeviceKeys posts the rotated keys and marks them registered', async () => {
    const { dio, api, runtime } = client();
    // The rotated keys go out as the first request, with no ordinary registration before them. The
    // flag is unset at that point, so finding it set afterwards proves the client marked the
    // scope.
    await api.refreshCurrentDeviceKeys();
    expect(dio.calls[0].body?.['rotated']).toBe(true);
    expect(runtime.registered.has('s1')).toBe(true);
  });

  it('policy requests carry their record in order', async () => {
    const { dio, api } = client();
    // The first answer serves the registration, the second refuses the change with a 409. The fake
    // records a request even when its answer is an error, so the body can still be inspected.
    dio.answer({}, new ApiException('E2EE_POLICY_CONFLICT', 'x', 409));
    await expect(
      api.requestPolicyChange('p', new RequestDirectEncryptionPolicyChangeRequest('e2ee', true, 4, 'k')),
    ).rejects.toBeInstanceOf(ApiException);
    expect(Object.keys(dio.calls[1].body!)).toEqual([
      'requested_mode',
      'history_unchanged_confirmed',
      'expected_revision',
      'idempotency_key',
    ]);
  });
});
