/*
 * Runs the messages client and some of its pure helpers against in-memory fakes, to pin down when
 * a chat counts as encrypted, how decrypted history is read, and what gets sealed or re-sealed.
 * Tests that need a client build a fresh one, script the server through fields of the e2ee fake
 * and answers queued on the HTTP fake, then check both the result and the calls the fakes
 * recorded. Policies remembered inside one client are the main shared state: several tests first
 * let a policy be read and then make the next read fail, so the order of those steps matters.
 */
import { describe, expect, it } from 'vitest';
import { DirectEncryptionPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import { FormatException, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { MessageDto } from '../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { ApiException } from '../api_exception';
import { MessagesApiClient } from './messages_api_client';
import { _appMediaTypeForMessageType } from './messages_e2ee_ops';
import {
  _canAttemptE2ee,
  _normalizeTypedPayloadForE2ee,
  _transportHintsFromMessageJson,
} from './messages_e2ee_runtime_ops';
import { FakeE2ee, FakeHttpClient, FakeSessions, fakePaths } from './testing_fakes';

/**
 * Effective and active mode are set alike, and the count of incompatible devices follows the
 * compatible flag, so a policy never contradicts itself. The eligibility check reads only the
 * effective mode and the flag.
 */
const policy = (mode: string, compatible = true) =>
  DirectEncryptionPolicyDto.fromJson({
    peer_id: 'p1',
    effective_mode: mode,
    active_mode: mode,
    source: 'user',
    revision: 4,
    user_changes_allowed: true,
    compatible,
    incompatible_active_device_count: compatible ? 0 : 1,
    updated_at: '2026-01-01T00:00:00.000Z',
  });

/**
 * A message as the server sends it. The extra fields are spread last and so win over the defaults,
 * for example text: '' for a sealed message. The sender u1 is also the account the fake session
 * starts with.
 */
const msg = (id: string, extra: JsonObject = {}): JsonObject => ({
  message_id: id,
  peer_id: 'p1',
  sender_id: 'u1',
  text: 'server text',
  created_at: '2026-01-02T03:04:05.000Z',
  ...extra,
});

function setup() {
  const dio = new FakeHttpClient();
  const sessions = new FakeSessions();
  const e2ee = new FakeE2ee(dio);
  // The same fake is passed twice, as the server's e2ee API and as the local encryption runtime,
  // so policy reads, sealing and re-wraps are all recorded on one object. No attachment runtime is
  // passed.
  return { dio, sessions, e2ee, client: new MessagesApiClient(fakePaths, sessions, dio, e2ee, e2ee) };
}

describe('whether a chat must be encrypted', () => {
  // Both the e2ee mode and compatibility are needed for true. The group row is an error answer,
  // but its code is one of those that mean "no direct chat", so it becomes a null policy and the
  // result is false instead of a failure.
  it.each([
    ['an e2ee policy', policy('e2ee'), true],
    ['an e2ee policy with an incompatible device', policy('e2ee', false), false],
    ['a plaintext policy', policy('plaintext'), false],
    ['a group (no direct policy)', new ApiException('E2EE_DIRECT_ONLY', 'group', 400), false],
  ])('answers from %s read now', async (_, read, expected) => {
    const { client, e2ee } = setup();
    e2ee.policy = read;
    expect(await client.canUsePrivateChatE2ee('p1')).toBe(expected);
  });

  // Neither failure leaves a remembered policy behind, so there is nothing to fall back on.
  // Answering false here would let a caller upload in the clear, hence the 503 whatever the
  // original error was.
  it.each([
    ['a failed read', new ApiException('NETWORK_UNAVAILABLE', 'offline', 0)],
    ['an answer without a policy object', new Error('policy must be an object')],
  ])('fails closed on %s when nothing is known yet', async (_, failure) => {
    const { client, e2ee } = setup();
    e2ee.policy = failure;
    await expect(client.canUsePrivateChatE2ee('p1')).rejects.toMatchObject({
      code: 'E2EE_POLICY_UNAVAILABLE',
      statusCode: 503,
    });
  });

  it.each([
    ['e2ee', true],
    ['plaintext', false],
  ])('falls back to the %s policy known from earlier in the run', async (mode, expected) => {
    const { client, e2ee } = setup();
    e2ee.policy = policy(mode);
    // The first read uses a padded id and the later one a bare id. Both must reach the same
    // remembered entry, which works because the id is trimmed before the key is built.
    await client.canUsePrivateChatE2ee(' p1 ');
    e2ee.policy = new ApiException('NETWORK_UNAVAILABLE', 'offline', 0);
    expect(await client.canUsePrivateChatE2ee('p1')).toBe(expected);
  });

  // Unlike canUsePrivateChatE2ee, this question ignores compatibility and answers null, not an
  // error, when nothing is known.
  it.each([
    ['an e2ee policy', [policy('e2ee')], true],
    // The chat asks for encryption even where this client cannot give it: nothing goes in the clear.
    ['an e2ee policy with an incompatible device', [policy('e2ee', false)], true],
    ['a plaintext policy', [policy('plaintext')], false],
    ['a group', [new ApiException('E2EE_DIRECT_ONLY', 'group', 400)], false],
    ['a failed read with nothing known', [new ApiException('NETWORK_UNAVAILABLE', 'offline', 0)], null],
    [
      'a failed read after an e2ee answer',
      [policy('e2ee'), new ApiException('NETWORK_UNAVAILABLE', 'offline', 0)],
      true,
    ],
  ] as const)('whether the policy asks for encryption, from %s', async (_, reads, expected) => {
    const { client, e2ee } = setup();
    let answer: boolean | null = null;
    // Each read overwrites the answer, so only the last one is checked. In the last row the first
    // read stores the e2ee policy and the second fails, which leaves the remembered policy to
    // answer true.
    for (const read of reads) {
      e2ee.policy = read;
      answer = await client.requiresDirectE2ee(' p1 ');
    }
    expect(answer).toBe(expected);
  });

  // The remembered entry is keyed by storage scope as well as peer. A plaintext policy is used
  // because a leak between accounts would then show as false instead of the expected rejection.
  it('never uses what another account learned about the chat', async () => {
    const { client, e2ee, sessions } = setup();
    e2ee.policy = policy('plaintext');
    await client.canUsePrivateChatE2ee('p1');
    sessions.switchTo('u2');
    e2ee.policy = new ApiException('NETWORK_UNAVAILABLE', 'offline', 0);
    await expect(client.canUsePrivateChatE2ee('p1')).rejects.toMatchObject({
      code: 'E2EE_POLICY_UNAVAILABLE',
    });
  });

  // A send passes the original error on, where canUsePrivateChatE2ee replaces it with its own
  // code. The second call shows that nothing was stored: a remembered policy would have given a
  // boolean.
  it('a send whose policy answer has no policy object fails with that error, posts nothing and remembers nothing', async () => {
    const { client, e2ee, dio } = setup();
    e2ee.policy = new FormatException('policy must be an object');
    await expect(client.send('c1', 'p1', 'hello')).rejects.toThrow('policy must be an object');
    expect(dio.calls).toEqual([]);
    await expect(client.canUsePrivateChatE2ee('p1')).rejects.toMatchObject({
      code: 'E2EE_POLICY_UNAVAILABLE',
    });
  });

  // The send reads the policy through the same path that stores it, so the later failed read can
  // fall back to it without an earlier canUsePrivateChatE2ee call.
  it('a policy read by a send counts as known', async () => {
    const { client, e2ee, dio } = setup();
    e2ee.policy = policy('e2ee');
    dio.answer({ message: msg('m1', { type: 'e2ee_private', text: '' }) });
    await client.send('c1', 'p1', 'hello');
    e2ee.policy = new ApiException('NETWORK_UNAVAILABLE', 'offline', 0);
    expect(await client.canUsePrivateChatE2ee('p1')).toBe(true);
  });

  it('an encrypted send answers with its text marked encrypted, however the server wrote it', async () => {
    const { client, e2ee, dio } = setup();
    e2ee.policy = policy('e2ee');
    // The reply is deliberately wrong in both fields, so the expected text and mode can only come
    // from what the client itself sealed.
    dio.answer({ message: msg('m1', { text: '', security_mode: 'plaintext' }) });
    const sent = await client.send('c1', 'p1', 'hello');
    expect(sent.text).toBe('hello');
    expect(sent.securityMode).toBe('e2ee');
  });
});

describe('reading encrypted history', () => {
  // The decrypted type "Image" is normalised to "photo". The caption does not take the place of
  // the message text; it is found only in the typed meta.
  it('a decrypted photo keeps the server text and caches type photo with the decrypted payload', async () => {
    const { client, dio, e2ee } = setup();
    e2ee.decrypt = async () => ({
      messageType: 'Image',
      payload: { caption: 'sunset', attachment_id: 'a1' },
    });
    dio.answer({ items: [msg('m1', { type: 'e2ee_private', encrypted_envelope: { x: 1 } })] });
    const [m] = await client.history('p1', 10);
    expect(m.text).toBe('server text');
    expect(client.typedMeta(m)).toEqual(
      new MessageTypedMetaDto('photo', { caption: 'sunset', attachment_id: 'a1' }),
    );
  });

  // Ids are trimmed, then empty ones, non-strings and repeats are dropped, and the counts are
  // taken from what is left: [' d1 ', 'd1', ''] gives one id and a count of 1. Own and peer
  // devices have separate count fields, and a list without usable ids adds no field at all.
  it.each([
    [
      'one id twice (once padded) and an empty one',
      { missing_own_device_ids: [' d1 ', 'd1', ''] },
      { missing_own_device_ids: ['d1'], rewrap_required: true, rewrap_missing_device_count: 1 },
    ],
    [
      'peer ids only',
      { missing_peer_device_ids: ['p2', 'p3', 7] },
      { missing_peer_device_ids: ['p2', 'p3'], rewrap_required: true, rewrap_missing_peer_device_count: 2 },
    ],
    [
      'both lists, first order kept',
      { missing_own_device_ids: ['b', 'a', 'b'], missing_peer_device_ids: ['z'] },
      {
        missing_own_device_ids: ['b', 'a'],
        missing_peer_device_ids: ['z'],
        rewrap_required: true,
        rewrap_missing_device_count: 2,
        rewrap_missing_peer_device_count: 1,
      },
    ],
    ['lists that are not lists', { missing_own_device_ids: 'd1' }, {}],
  ])('transport hints from %s', (_, payload, hints) => {
    expect(_transportHintsFromMessageJson({ payload })).toEqual(hints);
  });

  it('writes the hints over a decrypted payload, so a forged hint inside the content loses', async () => {
    const { client, dio, e2ee } = setup();
    // The sealed content claims that no re-wrap is needed while the server's payload names d9 as
    // missing. The server's hints must be written last, or the claim inside the content would hide
    // the missing device.
    e2ee.decrypt = async () => ({ messageType: 'text', payload: { text: 'hi', rewrap_required: false } });
    dio.answer({
      items: [
        msg('m1', {
          type: 'e2ee_private',
          encrypted_envelope: { x: 1 },
          payload: { missing_peer_device_ids: ['d9'] },
        }),
      ],
    });
    const [m] = await client.history('p1', 10);
    expect(m.text).toBe('hi');
    expect(client.typedMeta(m).payload).toEqual({
      text: 'hi',
      rewrap_required: true,
      missing_peer_device_ids: ['d9'],
      rewrap_missing_peer_device_count: 1,
    });
  });

  it.each([
    ['e2ee', true],
    ['plaintext', false],
  ])(
    'a plain message in a chat whose policy is %s is marked: %s (policy read once per run)',
    async (mode, marked) => {
      const { client, dio, e2ee } = setup();
      e2ee.policy = policy(mode);
      // The page is loaded twice with the same client, so the second load has to use the
      // remembered policy; the request count after the loop is 1 because of that.
      for (let load = 0; load < 2; load += 1) {
        dio.answer({ items: [msg('m1', { type: 'text', payload: { text: 'server text' } })] });
        const [m] = await client.history('p1', 10);
        expect(m.text).toBe('server text');
        // Comparing with true lets an absent mark count as unmarked, which is what the plaintext
        // row needs.
        expect(client.typedMeta(m).payload['local_plaintext_in_e2ee_chat'] === true).toBe(marked);
      }
      expect(e2ee.policyRequests).toBe(1);
    },
  );

  // History is still delivered when the policy cannot be read, only without the mark. The failure
  // must not be remembered as an answer, or the second load would stay unmarked too.
  it('a failed policy read leaves the page as it came, and is tried again next time', async () => {
    const { client, dio, e2ee } = setup();
    e2ee.policy = new ApiException('NETWORK_UNAVAILABLE', 'offline', 0);
    dio.answer({ items: [msg('m1', { type: 'text', payload: { text: 'server text' } })] });
    const [m] = await client.history('p1', 10);
    expect(client.typedMeta(m).payload).toEqual({ text: 'server text' });
    e2ee.policy = policy('e2ee');
    dio.answer({ items: [msg('m1', { type: 'text', payload: { text: 'server text' } })] });
    const [again] = await client.history('p1', 10);
    expect(client.typedMeta(again).payload['local_plaintext_in_e2ee_chat']).toBe(true);
  });

  // The mark concerns plain messages in an encrypted chat, so a page without plain messages gives
  // no reason to ask for the policy.
  it('a page of encrypted messages only asks for no policy', async () => {
    const { client, dio, e2ee } = setup();
    e2ee.decrypt = async () => ({ messageType: 'text', payload: { text: 'x' } });
    dio.answer({ items: [msg('m1', { type: 'e2ee_private', encrypted_envelope: { x: 1 } })] });
    await client.history('p1', 10);
    expect(e2ee.policyRequests).toBe(0);
  });
});

describe('payloads and kinds', () => {
  // An empty type is treated as text, where the new text replaces the old and the other fields
  // stay. Other types keep their payload and ignore the text argument, and a null payload becomes
  // an empty object.
  it.each([
    ['text', null, { text: 'hi' }],
    ['', { text: 'old', entities: [] }, { text: 'hi', entities: [] }],
    ['photo', { caption: 'c' }, { caption: 'c' }],
    ['video', null, {}],
  ])('the content payload of type %j from %j', (type, payload, expected) => {
    expect(_normalizeTypedPayloadForE2ee('hi', type, payload)).toEqual(expected);
  });

  // Short names such as "voice" and "image" are accepted here as well, so callers need not
  // normalise the type first.
  it.each([
    ['voice', true],
    ['image', true],
    ['file', true],
    ['video_note', true],
    ['sticker', false],
    ['history_snapshot', false],
  ])('%j may be sent encrypted: %s', (type, expected) => {
    expect(_canAttemptE2ee(type)).toBe(expected);
  });

  // Aliases are normalised before the kind is chosen, so "photo" and "image" share one. An unknown
  // type falls back to "file" instead of failing.
  it.each([
    ['photo', 'image'],
    ['image', 'image'],
    ['video', 'video'],
    ['voice', 'voiceMessage'],
    ['voice_message', 'voiceMessage'],
    ['video_note', 'videoNote'],
    ['document', 'file'],
    ['anything', 'file'],
  ])('a %j message caches as %j', (type, kind) => {
    expect(_appMediaTypeForMessageType(type)).toBe(kind);
  });
});

describe('re-wrapping for missing devices', () => {
  // The typed meta is set by copyWith rather than parsed from the JSON, so a test controls the
  // exact type and hints that the re-wrap code sees.
  const sent = (payload: JsonObject, type = 'text', sender = 'u1') =>
    MessageDto.fromJson({ ...msg('m1', { sender_id: sender }), security_mode: 'e2ee' }).copyWith({
      typedMeta: new MessageTypedMetaDto(type, payload),
    });
  const hinted = {
    text: 'hi',
    missing_peer_device_ids: ['d2'],
    rewrap_required: true,
    rewrap_missing_peer_device_count: 1,
  };

  // Each row trips a different early exit: no missing ids, an unreadable placeholder, a type that
  // is still the transport type, and a sender other than the signed-in account.
  it.each([
    ['no missing ids', sent({ text: 'hi' })],
    ['a placeholder this device could not open', sent({ ...hinted, e2ee_unavailable: true })],
    ['a message still in its transport type', sent(hinted, 'e2ee_private')],
    ['a message another user wrote', sent(hinted, 'text', 'u2')],
  ])('makes no request for %s', async (_, message) => {
    const { client, e2ee, dio } = setup();
    // The missing device is pinned and has a bundle, so a re-wrap could go ahead if the guard
    // under test were gone; the empty records below therefore prove the guard.
    e2ee.pinnedDeviceIds.add('d2');
    e2ee.bundles = [{ device_id: 'd2', user_id: 'u2' }];
    expect(await client.rewrapMessageForMissingDevices(message, 'p1')).toEqual([]);
    expect([e2ee.bundleRequests, e2ee.encrypted, e2ee.rewraps, dio.calls]).toEqual([[], [], [], []]);
  });

  // A bundle is used only if its trimmed device id is missing and its user id is not blank. In the
  // second row " d2 " matches but the user id is a single space, so nothing is left to seal for.
  it.each([
    ['not among the bundles', [{ device_id: 'd7', user_id: 'u2' }]],
    ['without a user id', [{ device_id: ' d2 ', user_id: ' ' }]],
    ['no bundles at all', []],
  ])('makes only the bundle request when the missing device is %s', async (_, bundles) => {
    const { client, e2ee } = setup();
    e2ee.pinnedDeviceIds.add('d2');
    e2ee.bundles = bundles;
    expect(await client.rewrapMessageForMissingDevices(sent(hinted), ' p1 ')).toEqual([]);
    // The peer id was passed with padding and must be trimmed before it reaches the server.
    expect(e2ee.bundleRequests).toEqual(['p1']);
    expect(e2ee.encrypted).toEqual([]);
    expect(e2ee.rewraps).toEqual([]);
  });

  // No device is pinned here. Sealing is still attempted, restricted to pinned devices, and gives
  // no envelopes, so the re-wrap request is skipped.
  it('sends nothing to a missing device whose identity key this device does not hold', async () => {
    const { client, e2ee } = setup();
    e2ee.bundles = [{ device_id: 'd2', user_id: 'u2' }];
    expect(await client.rewrapMessageForMissingDevices(sent(hinted), 'p1')).toEqual([]);
    expect(e2ee.encrypted[0].onlyPinnedDevices).toBe(true);
    expect(e2ee.rewraps).toEqual([]);
  });

  it('seals the content without the hints for the pinned missing devices and gives the updated ids', async () => {
    const { client, e2ee } = setup();
    e2ee.pinnedDeviceIds.add('d2');
    e2ee.bundles = [
      { device_id: 'd1', user_id: 'u2' },
      { device_id: ' d2 ', user_id: 'u2' },
    ];
    e2ee.rewrapAnswer = ['d2'];
    // d2 is listed as missing on both sides, yet it must be sealed for only once. The bundle of d1
    // is left out because that device is not missing.
    const message = sent({ ...hinted, missing_own_device_ids: ['d2'], rewrap_missing_device_count: 1 });
    expect(await client.rewrapMessageForMissingDevices(message, 'p1')).toEqual(['d2']);
    expect(e2ee.encrypted[0]).toMatchObject({
      peerId: 'p1',
      messageId: 'm1',
      payload: { text: 'hi' },
      senderUserId: 'u1',
      messageType: 'text',
      storageScope: 'local:u1',
    });
    // toMatchObject accepts extra keys, also inside the nested payload, so this separate check is
    // what proves that the hints were removed.
    expect(Object.keys(e2ee.encrypted[0].payload)).toEqual(['text']);
    // Trimming serves only the comparison; the bundle is handed on as the server wrote it, padding
    // included.
    expect(e2ee.encrypted[0].bundles).toEqual([{ device_id: ' d2 ', user_id: 'u2' }]);
    expect(e2ee.rewraps).toEqual([{ envelopes: [{ to: ' d2 ', n: 1 }], messageId: 'm1', peerId: 'p1' }]);
  });

  // The session is checked only after missing ids are found and before bundles are requested. A
  // message that needs no re-wrap returns an empty list even when signed out.
  it('needs a signed-in account once there is something to re-wrap', async () => {
    const { client, sessions, e2ee } = setup();
    sessions.switchTo(null);
    await expect(client.rewrapMessageForMissingDevices(sent(hinted), 'p1')).rejects.toMatchObject({
      code: 'AUTH_REQUIRED',
      statusCode: 401,
    });
    expect(e2ee.bundleRequests).toEqual([]);
  });
});

// The client has no attachment runtime here, and the missing runtime must show as an error:
// returning the plain bytes instead would let them be uploaded unsealed.
describe('attachments without a runtime', () => {
  it('refuses to prepare an upload rather than sending the file in the clear', async () => {
    const { client } = setup();
    await expect(client.prepareDirectE2eeAttachmentUpload('a1', new Uint8Array([1]))).rejects.toThrow(
      'Encrypted attachments are not available',
    );
  });
});

describe('encrypted send and edit', () => {
  it.each([
    ['a send', (c: MessagesApiClient) => c.send('c1', 'p1', 'for ann only')],
    [
      'an edit',
      (c: MessagesApiClient) => c.edit('e1', 'm1', 'p1', 'e2ee', 'new words', 'text', { text: 'old' }),
    ],
  ])('%s sealed under one account is not posted once another account became active', async (_, act) => {
    const { client, e2ee, dio, sessions } = setup();
    e2ee.policy = policy('e2ee');
    let release = () => {};
    // The gate holds encryption open until release is called. A Promise runs its executor at once,
    // so release is already the real resolver before the action starts.
    e2ee.encryptGate = new Promise<void>((resolve) => (release = resolve));
    const pending = act(client);
    // Waits until sealing has begun under the first account. Switching earlier would test an
    // action that started under the second account, not one caught between sealing and posting.
    await expect.poll(() => e2ee.encrypted.length).toBe(1);
    sessions.switchTo('u2');
    release();
    await expect(pending).rejects.toMatchObject({ code: 'AUTH_SESSION_CHANGED' });
    expect(dio.calls).toEqual([]);
  });

  it('an edit drops the server hints from the sealed payload and refuses a placeholder', async () => {
    const { client, e2ee, dio } = setup();
    dio.answer({ message: msg('m1', { type: 'e2ee_private', text: '' }) });
    await client.edit('e1', 'm1', 'p1', 'e2ee', 'new words', 'text', {
      text: 'old',
      missing_peer_device_ids: ['d9'],
      rewrap_required: true,
    });
    // The new text replaces the old, and both server fields are gone; sealed into the content they
    // would go stale, since the server works out who is missing a message.
    expect(e2ee.encrypted[0].payload).toEqual({ text: 'new words' });
    await expect(
      client.edit('e2', 'm1', 'p1', 'e2ee', 'x', 'text', {
        text: '[Encrypted message unavailable]',
        e2ee_unavailable: true,
      }),
    ).rejects.toMatchObject({ code: 'E2EE_NOT_AVAILABLE' });
    // Both counts stay at 1, from the first edit, so the placeholder was refused before anything
    // was sealed or posted.
    expect(e2ee.encrypted).toHaveLength(1);
    expect(dio.calls).toHaveLength(1);
  });
});

describe('encrypted content edits', () => {
  // Only the typed payload varies between these tests. The text argument is the new caption, as
  // the type is photo.
  const args = (typedPayload: JsonObject) => ({
    appendAttachmentIds: [],
    clientEditId: 'e1',
    expectedVersion: 1,
    messageId: 'm1',
    peerId: 'p1',
    securityMode: 'e2ee' as const,
    text: 'new caption',
    messageType: 'photo',
    typedPayload,
  });

  it('seals the edited content without the server hints', async () => {
    const { client, e2ee } = setup();
    e2ee.editAnswer = {
      schema_version: 1,
      version: 2,
      message: msg('m1', { type: 'e2ee_private', text: '', payload: {}, security_mode: 'e2ee' }),
    };
    e2ee.decrypt = async () => ({ messageType: 'photo', payload: { caption: 'new caption' } });
    await client.editContent(args({ caption: 'old', missing_own_device_ids: ['d2'], rewrap_required: true }));
    // The caption comes from the text argument, not from the payload's "old", and the hint fields
    // are not sealed with it.
    expect(e2ee.encrypted[0].payload).toEqual({ caption: 'new caption' });
  });

  // A placeholder stands for content this device could not open. Sealing it as an edit would
  // replace the real content for everyone who can read it, so the refusal has to come before
  // encryption, as the two empty records show.
  it('refuses to seal a placeholder over the message', async () => {
    const { client, e2ee } = setup();
    await expect(
      client.editContent(args({ text: '[Encrypted message unavailable]', e2ee_unavailable: true })),
    ).rejects.toMatchObject({ code: 'E2EE_NOT_AVAILABLE' });
    expect(e2ee.encrypted).toEqual([]);
    expect(e2ee.editsSent).toEqual([]);
  });
});
