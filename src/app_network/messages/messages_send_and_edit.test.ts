/*
 * Checks how the client sends, forwards, edits and downloads, above all which route a message
 * takes. A send first looks up the chat's encryption policy, unless the chat is known not to be
 * direct; the result leads to the plain endpoint, the encrypted endpoint or a refusal. Fakes stand
 * in for HTTP, sessions and encryption: tests queue answers, then compare the recorded calls, and
 * for a refusal they expect that nothing was posted. The edit tests also follow a table of pending
 * encrypted edits, which lets a retry reuse its envelopes and is bound to the signed-in account.
 */
import { describe, expect, it } from 'vitest';
import { DirectEncryptionPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import { Instant } from '../../nuv_shared_contracts/instant';
import { ApiException } from '../api_exception';
import { MessagesApiClient } from './messages_api_client';
import { type _MessagesApiClientAccess } from './messages_api_client_access';
import { _canonicalEditJson, editContent } from './messages_edit_content_ops';
import { PlaintextPrivateChatE2eeTransport } from './plaintext_private_chat_e2ee_transport';
import { FakeE2ee, FakeHttpClient, FakeSessions, fakePaths } from './testing_fakes';

/**
 * `extra` is spread last, so it can replace a default such as `peer_id` or `text` as well as add
 * fields.
 */
const msg = (id: string, extra: Record<string, unknown> = {}) => ({
  message_id: id,
  peer_id: 'p1',
  sender_id: 'u1',
  text: 'hi',
  created_at: '2026-01-02T03:04:05.000Z',
  ...extra,
});

/**
 * One mode fills both the effective and the active mode. With `compatible` false, an e2ee policy
 * describes a chat that needs encryption but cannot use it. The revision is what a send must carry
 * as its expected policy revision.
 */
const policy = (mode: string, compatible = true, revision = 7) =>
  DirectEncryptionPolicyDto.fromJson({
    peer_id: 'p1',
    effective_mode: mode,
    active_mode: mode,
    source: 'default',
    revision,
    user_changes_allowed: true,
    compatible,
    incompatible_active_device_count: 0,
    updated_at: '2026-01-01T00:00:00.000Z',
  });

/**
 * The default is an error, not a policy: the lookup fails with E2EE_DIRECT_ONLY, which the client
 * takes as a chat without a direct policy, so sends use the plain endpoint. Passing a policy or
 * another error selects a different route.
 */
function setup(p: DirectEncryptionPolicyDto | Error = new ApiException('E2EE_DIRECT_ONLY', 'group', 400)) {
  const dio = new FakeHttpClient();
  const sessions = new FakeSessions();
  const e2ee = new FakeE2ee(dio);
  e2ee.policy = p;
  const client = new MessagesApiClient(fakePaths, sessions, dio, e2ee, e2ee);
  return { dio, sessions, e2ee, client };
}

/** The client's own state, for the tests of its pending-edit table. */
function accessSetup() {
  const { dio, sessions, e2ee } = setup();
  // The access object is built by hand so that a test can call editContent on it and look into, or
  // change, the table of pending edits. It starts empty and bound to no account.
  const access: _MessagesApiClientAccess = {
    dio,
    paths: fakePaths,
    sessions,
    e2ee,
    e2eeRuntime: e2ee,
    attachments: null,
    knownPolicies: new Map(),
    notDirectChats: new Set(),
    pendingEncryptedEdits: { entries: new Map(), scope: null },
  };
  return { access, sessions, e2ee };
}

describe('send routing', () => {
  it('never asks a chat known to be a group or channel for its direct policy', async () => {
    const { dio, e2ee, client } = setup(policy('e2ee'));
    // The id is noted with spaces and used without them, so it has to be trimmed for the two to
    // match. The e2ee policy makes a wrong lookup visible, as it would keep the text off the plain
    // endpoint.
    client.noteNotDirectChat(' p1 ');
    dio.answer({ message: msg('m1', { client_message_id: 'c1' }) });
    await client.send('c1', 'p1', 'hi');
    expect(e2ee.policyRequests).toBe(0);
    expect(dio.calls.map((c) => c.path)).toEqual(['/v1/messages']);
    // Another chat is still asked.
    dio.answer({ message: msg('m2', { client_message_id: 'c2', peer_id: 'p2' }) });
    // Only the policy lookup matters here, so the outcome of this send is ignored.
    await client.send('c2', 'p2', 'hi').catch(() => undefined);
    expect(e2ee.policyRequests).toBe(1);
  });

  it('sends to a chat without direct policy with no expected revision', async () => {
    const { dio, client } = setup();
    dio.answer({ message: msg('m1', { client_message_id: 'c1' }) });
    const m = await client.send('c1', 'p1', 'hi', { replyToId: 'r1' });
    expect(m.messageId).toBe('m1');
    expect(dio.calls[0]).toMatchObject({
      method: 'POST',
      path: '/v1/messages',
      body: { peer_id: 'p1', text: 'hi', client_message_id: 'c1', type: 'text', reply_to_id: 'r1' },
    });
    // toMatchObject accepts additional keys. The exact key list shows that no
    // `expected_policy_revision` is sent, and it also fixes the order.
    expect(Object.keys(dio.calls[0].body!)).toEqual([
      'peer_id',
      'text',
      'client_message_id',
      'type',
      'reply_to_id',
    ]);
  });

  it('carries the plaintext policy revision', async () => {
    const { dio, client } = setup(policy('plaintext', true, 7));
    dio.answer({ message: msg('m1') });
    await client.send('c1', 'p1', 'hi');
    expect(dio.calls[0].body!['expected_policy_revision']).toBe(7);
  });

  // Only a failure that says the chat has no direct policy may lead to a plain send. An auth
  // failure leaves the policy unknown, so it must stop the send. A sticker or an incompatible chat
  // must not fall back to plain text either.
  it.each([
    [
      'an auth failure of the policy lookup',
      new ApiException('AUTH_REQUIRED', 'Authentication required', 401),
      'text',
      'Authentication required',
    ],
    ['a sticker to an e2ee chat', policy('e2ee'), 'sticker', 'The effective chat policy requires E2EE'],
    [
      'text to an incompatible e2ee chat',
      policy('e2ee', false),
      'text',
      'The effective chat policy requires E2EE',
    ],
  ])('refuses %s and posts nothing', async (_label, p, type, message) => {
    const { dio, client } = setup(p);
    await expect(client.send('c1', 'p1', 'hi', { type })).rejects.toThrow(message);
    expect(dio.calls).toEqual([]);
  });

  it('routes text to an e2ee chat through the encrypted endpoint', async () => {
    const { dio, client, e2ee } = setup(policy('e2ee', true, 4));
    // The answer comes back with an empty text, so the plaintext in the result can only be the
    // sender's own copy, which the client puts back.
    dio.answer({ message: msg('m9', { text: '', type: 'e2ee_private' }) });
    const m = await client.send('c1', 'p1', 'secret', { replyToId: ' r1 ' });
    expect(m.text).toBe('secret');
    // Encryption happens before the post, when the server has not yet given the message an id, so
    // the id is empty here. `m9` is known only from the answer.
    expect(e2ee.encrypted[0]).toMatchObject({
      messageId: '',
      payload: { text: 'secret' },
      senderUserId: 'u1',
    });
    // The reply id is trimmed, the policy's revision 4 goes along, and the header names the
    // sending device.
    expect(dio.calls[0]).toMatchObject({
      path: '/v1/e2ee/messages',
      body: {
        peer_id: 'p1',
        client_message_id: 'c1',
        attachment_encryption: [],
        expected_policy_revision: 4,
        reply_to_id: 'r1',
      },
      options: { headers: { 'x-nuv-device-id': 'dev-1' } },
    });
    expect(client.typedMeta(m).payload).toEqual({ text: 'secret' });
  });

  it('with the plain-text transport, an e2ee chat is refused and nothing goes in the clear', async () => {
    const dio = new FakeHttpClient();
    const plain = new PlaintextPrivateChatE2eeTransport(dio, fakePaths);
    const client = new MessagesApiClient(fakePaths, new FakeSessions(), dio, plain, plain);
    // This transport reads the policy over HTTP, so the policy is queued as an ordinary answer.
    dio.answer({ policy: policy('e2ee').toJson() });
    await expect(client.send('c1', 'p1', 'secret')).rejects.toMatchObject({ code: 'E2EE_NO_ACTIVE_DEVICES' });
    // The policy lookup is the only request made, so the text has left in no form.
    expect(dio.calls.map((c) => c.path)).toEqual(['/v1/e2ee/conversations/p1/policy']);
  });

  it('refuses a forward into an e2ee chat, and forwards elsewhere', async () => {
    const refused = setup(policy('e2ee'));
    // The refusal comes from the client itself, before any request. A forward names only the
    // source message and has no text to encrypt.
    await expect(refused.client.forwardMessage('c1', 'p1', 'src')).rejects.toMatchObject({
      code: 'E2EE_CLIENT_UNSUPPORTED',
      statusCode: 409,
    });
    expect(refused.dio.calls).toEqual([]);
    const ok = setup();
    ok.dio.answer({ message: msg('m2') });
    await ok.client.forwardMessage('c1', 'g1', 'src/1');
    // The source id is encoded, so `src/1` stays a single path segment.
    expect(ok.dio.calls[0]).toMatchObject({
      path: '/v1/messages/src%2F1/forward',
      body: { peer_id: 'g1', client_message_id: 'c1' },
    });
  });

  // An absent message and one lacking required fields give the same general error. A message of
  // the wrong type fails earlier, with an error that names the field.
  it.each([
    [{}, 'Invalid message payload'],
    [{ message: { message_id: 'm' } }, 'Invalid message payload'],
    [{ message: 'x' }, 'message: expected object or null'],
  ])('an answer %j fails', async (answer, message) => {
    const { dio, client } = setup();
    dio.answer(answer);
    await expect(client.send('c1', 'p1', 'hi')).rejects.toThrow(message);
  });
});

describe('typed attachment sends', () => {
  // The padded MIME type shows trimming. A size of 0 is a valid edge value and stays in the
  // payload, while -1 below is dropped.
  const base = {
    attachmentId: 'a1',
    clientMessageId: 'c1',
    peerId: 'p1',
    mimeType: ' image/png ',
    fileSize: 0,
  };

  // Runs one send on the plain route and returns the posted body, where the payload can be read
  // unencrypted.
  async function payloadOf(run: (c: MessagesApiClient) => Promise<unknown>) {
    const { dio, client } = setup();
    dio.answer({ message: msg('m1') });
    await run(client);
    return dio.calls[0].body!;
  }

  it('builds a photo payload in order, trimming and dropping blanks', async () => {
    // The blank thumbnail and the empty metadata must leave no key behind. The caption goes into
    // the payload, not into the message text, which stays empty.
    const body = await payloadOf((c) =>
      c.sendPhoto({ ...base, caption: '  nice  ', thumbnailRef: '  ', encryptionMetadata: {} }),
    );
    expect(body['text']).toBe('');
    expect(body['type']).toBe('photo');
    expect(body['payload']).toEqual({
      kind: 'photo',
      attachment_id: 'a1',
      policy: 'photo_optimized',
      mime_type: 'image/png',
      file_size: 0,
      caption: 'nice',
    });
    // toEqual ignores key order, so the order is compared separately as a list.
    expect(Object.keys(body['payload'] as object)).toEqual([
      'kind',
      'attachment_id',
      'policy',
      'mime_type',
      'file_size',
      'caption',
    ]);
  });

  // An expected value of undefined means that the key must be absent. Negative waveform samples
  // are removed, so `[3, -1, 0]` becomes `[3, 0]`, and `[-2]` leaves nothing and drops the key. A
  // duration of 2.7 is cut to 2.
  it.each([
    [
      (c: MessagesApiClient) => c.sendPhoto({ ...base, fileSize: -1, caption: '   ' }),
      { file_size: undefined, caption: undefined },
    ],
    [
      (c: MessagesApiClient) => c.sendDocument({ ...base }),
      { is_image_document: false, is_video_document: false, policy: 'file_raw' },
    ],
    [
      (c: MessagesApiClient) => c.sendVoiceMessage({ ...base, waveform: [3, -1, 0], durationSec: 2.7 }),
      { waveform: [3, 0], duration_sec: 2 },
    ],
    [(c: MessagesApiClient) => c.sendVoiceMessage({ ...base, waveform: [-2] }), { waveform: undefined }],
    [(c: MessagesApiClient) => c.sendVideoNote({ ...base }), { is_round: true, kind: 'video_note' }],
    [
      (c: MessagesApiClient) => c.sendVideo({ ...base }),
      { duration_sec: undefined, policy: 'video_optimized' },
    ],
    [
      (c: MessagesApiClient) => c.sendPhoto({ ...base, encryptionMetadata: { k: 1 } }),
      { e2ee_attachment: { k: 1 } },
    ],
  ])('payload rules %#', async (run, expected) => {
    const body = await payloadOf(run);
    // Keys that must be absent are filtered out here and checked one by one in the loop below.
    expect(body['payload']).toMatchObject(
      Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)),
    );
    for (const [k, v] of Object.entries(expected))
      if (v === undefined) expect(body['payload']).not.toHaveProperty(k);
  });

  it('a sticker with a blank set id has no set_id', async () => {
    const body = await payloadOf((c) => c.sendSticker('c1', 'p1', null, '  ', ' s1 '));
    // The sticker id keeps its spaces, unlike the MIME type and captions, while the blank set id
    // removes its key.
    expect([body['type'], body['text'], body['payload']]).toEqual([
      'sticker',
      '',
      { kind: 'sticker', sticker_id: ' s1 ', policy: 'sticker_asset' },
    ]);
  });
});

describe('saved messages', () => {
  it('resolves an origin without a query when the sources are blank', async () => {
    const { dio, client } = setup();
    dio.answer({ state: 'exact_message', peer_id: 'p1' }, null);
    const o = await client.resolveSavedMessageOrigin('s 1', { peerId: '  ', messageId: '' });
    expect(o.canNavigate).toBe(true);
    await client.resolveSavedMessageOrigin('s1', {
      peerId: ' p1 ',
      createdAt: Instant.parse('2026-01-01T03:00:00+03:00'),
    });
    // With only blank sources the call passes no options at all, not an empty query. In the second
    // call the peer is trimmed and 03:00 at +03:00 becomes midnight UTC.
    expect(dio.calls.map((c) => [c.path, c.options])).toEqual([
      ['/v1/saved-messages/s%201/origin', undefined],
      [
        '/v1/saved-messages/s1/origin',
        { queryParameters: { source_peer_id: 'p1', source_created_at: '2026-01-01T00:00:00.000Z' } },
      ],
    ]);
  });
});

describe('attachments', () => {
  // Surrounding spaces are trimmed, and both http and https are accepted. The address is requested
  // as given, query and port included.
  it.each([
    ['  https://cdn.example/a?x=1  ', 'https://cdn.example/a?x=1'],
    ['http://127.0.0.1:8787/v1/attachments/a/content', 'http://127.0.0.1:8787/v1/attachments/a/content'],
  ])('downloads %j', async (ref, url) => {
    const { dio, client } = setup();
    dio.bytesAnswer = new Uint8Array([1, 2]);
    expect(await client.downloadAttachmentBytes(ref)).toEqual(new Uint8Array([1, 2]));
    expect(dio.calls[0]).toEqual({ method: 'GET_BYTES', path: url });
  });

  // Other schemes, relative paths and an https address without a host are refused before any
  // request. The error carries the reference as the caller passed it.
  it.each([
    'ftp://host/file',
    '/v1/attachments/a',
    'https://',
    'not a url',
    'javascript:alert(1)',
    'file:///etc/passwd',
  ])('refuses %j', async (ref) => {
    const { dio, client } = setup();
    await expect(client.downloadAttachmentBytes(ref)).rejects.toMatchObject({
      message: 'Invalid download URL',
      argumentName: 'sourceRef',
      invalidValue: ref,
    });
    expect(dio.calls).toEqual([]);
  });

  // An empty attachment, an absent one and a not-found error all mean that there is none, so a
  // caller needs only one null check.
  it.each([[{ attachment: {} }], [{}], [new ApiException('ATTACHMENT_NOT_FOUND', 'gone', 404)]])(
    'getAttachment of %j is none',
    async (answer) => {
      const { dio, client } = setup();
      dio.answer(answer);
      expect(await client.getAttachment('a1')).toBeNull();
    },
  );

  it('passes other lookup failures through and completes with size before digest', async () => {
    const { dio, client } = setup();
    // Only the not-found error turns into null. A forbidden lookup has to reach the caller, or it
    // would look like an attachment that does not exist.
    dio.answer(new ApiException('ATTACHMENT_FORBIDDEN', 'no', 403));
    await expect(client.getAttachment('a1')).rejects.toMatchObject({ code: 'ATTACHMENT_FORBIDDEN' });
    const attachment = {
      attachment_id: 'a1',
      owner_user_id: 'u1',
      storage_key: 'k',
      original_name: 'f',
      content_type: 'x/y',
      status: 'ready',
      created_at: '2026-01-01T00:00:00Z',
      updated_at: '2026-01-01T00:00:00Z',
    };
    dio.answer({ attachment });
    await client.completeAttachmentUpload('a1', 'ab', 3.0);
    // The digest is passed before the size, but the size comes first in the body. Index 1 is used
    // because the failed lookup was recorded as call 0.
    expect(Object.keys(dio.calls[1].body!)).toEqual(['size_bytes', 'sha256']);
    await client.uploadAttachmentBinary(new Uint8Array([1]), 'x/y', 'https://up/a1');
    expect(dio.calls[2]).toMatchObject({ method: 'PUT_BYTES', path: 'https://up/a1', contentType: 'x/y' });
  });
});

describe('edits', () => {
  // Serves plain edits as a queued HTTP answer and encrypted ones as the fake transport's answer.
  // Its version is one above the expected version 1 that the edits send.
  const editAnswer = (version = 2) => ({
    schema_version: 1,
    version,
    message: { ...msg('m1'), type: 'text', payload: { text: 'b' } },
  });

  it('a plain text edit sends only the text; a plain content edit sends the request record', async () => {
    const { dio, client } = setup();
    dio.answer({ message: msg('m1', { text: 'b' }) }, editAnswer());
    await client.edit('e1', 'm1', 'p1', 'plaintext', 'b', 'text', { entities: [{}] });
    const r = await client.editContent({
      appendAttachmentIds: ['x'],
      clientEditId: 'e1',
      expectedVersion: 1,
      messageId: 'm1',
      peerId: 'p1',
      securityMode: 'plaintext' as const,
      text: 'b',
      messageType: 'text',
      typedPayload: {},
    });
    // The entities passed to the plain edit are not sent; the body is the text alone.
    expect(dio.calls[0].body).toEqual({ text: 'b' });
    expect(dio.calls[1]).toMatchObject({
      method: 'PATCH',
      path: '/v1/messages/m1/edit-content',
      body: {
        schema_version: 1,
        client_edit_id: 'e1',
        expected_version: 1,
        text: 'b',
        append_attachment_ids: ['x'],
      },
    });
    expect([r.version, r.type, r.payload]).toEqual([2, 'text', { text: 'b' }]);
  });

  it('an encrypted text edit without peer or edit id is refused', async () => {
    const { client } = setup();
    // An edit id of only spaces counts as missing. Without a usable id, a retry could not be
    // matched to its first attempt.
    await expect(client.edit(' ', 'm1', 'p1', 'e2ee', 'b', 'text', {})).rejects.toMatchObject({
      code: 'E2EE_EDIT_ENVELOPE_INVALID',
      statusCode: 400,
    });
  });

  // Repeated calls without `extra` describe the same edit, which makes them retries. The old
  // payload has entities and mentions, so tests can see whether a change of text keeps them.
  function encryptedArgs(extra: Record<string, unknown> = {}) {
    return {
      appendAttachmentIds: [],
      clientEditId: 'e1',
      expectedVersion: 1,
      messageId: 'm1',
      peerId: 'p1',
      securityMode: 'e2ee' as const,
      text: 'new',
      messageType: 'text',
      typedPayload: { text: 'old', entities: [{}], mention_user_ids: ['u'] },
      ...extra,
    };
  }

  it('reuses envelopes on a retry, refuses changed content under the same edit id', async () => {
    const { client, e2ee } = setup();
    e2ee.editAnswer = editAnswer();
    await client.editContent(encryptedArgs());
    await client.editContent(encryptedArgs());
    // Two edits were sent but only one was encrypted. `toBe` compares identity, so the retry
    // passed on the very envelopes of the first attempt and not an equal copy.
    expect(e2ee.encrypted.length).toBe(1);
    expect(e2ee.editsSent[0].envelopes).toBe(e2ee.editsSent[1].envelopes);
    // The text changed from `old` to `new`, so entities and mentions that belonged to the old text
    // are left out.
    expect(e2ee.encrypted[0].payload).toEqual({ text: 'new' });
    // The same edit id with other content is a conflict, not a retry: the stored envelopes hold
    // `new`, and reusing them for `other` would send the wrong text.
    await expect(client.editContent(encryptedArgs({ text: 'other' }))).rejects.toMatchObject({
      code: 'IDEMPOTENCY_CONFLICT',
    });
  });

  it('keeps entities when the text is unchanged and edits captions of media', async () => {
    const { client, e2ee } = setup();
    e2ee.editAnswer = editAnswer();
    await client.editContent(encryptedArgs({ text: 'old' }));
    await client.editContent(
      encryptedArgs({ clientEditId: 'e2', messageType: 'photo', typedPayload: { caption: 'a' } }),
    );
    // The text equals the old one in the first edit, so its entities still fit and stay. For a
    // photo the new text replaces the caption, and no `text` key appears.
    expect(e2ee.encrypted.map((e) => e.payload)).toEqual([
      { text: 'old', entities: [{}], mention_user_ids: ['u'] },
      { caption: 'new' },
    ]);
  });

  it('refuses appended attachments without metadata before encrypting', async () => {
    const { client, e2ee } = setup();
    await expect(client.editContent(encryptedArgs({ appendAttachmentIds: ['a9'] }))).rejects.toMatchObject({
      code: 'VALIDATION_ERROR',
      message: 'Encrypted attachment metadata is missing',
    });
    // The check runs before encryption, so a refused edit leaves no envelopes behind.
    expect(e2ee.encrypted).toEqual([]);
  });

  it('evicts the oldest completed entry at 32, and refuses when none is completed', async () => {
    const { access, e2ee } = accessSetup();
    e2ee.editAnswer = editAnswer();
    // Edits e0 to e31 fill the table with completed entries. The next one, e32, pushes out e0, so
    // the size stays 32 and e1 becomes the first key.
    for (let i = 0; i < 32; i += 1) await editContent(access, encryptedArgs({ clientEditId: `e${i}` }));
    await editContent(access, encryptedArgs({ clientEditId: 'e32' }));
    expect(access.pendingEncryptedEdits.entries.size).toBe(32);
    // A Map lists keys in insertion order, so the first key is the oldest entry. The key joins the
    // account scope, peer, message and edit id.
    expect([...access.pendingEncryptedEdits.entries.keys()][0]).toBe('local:u1|p1|m1|e1');
    // With every entry marked unfinished there is nothing to evict. Dropping one would lose the
    // envelopes that its retry has to reuse, so the new edit is refused instead.
    for (const entry of access.pendingEncryptedEdits.entries.values()) entry.completed = false;
    await expect(editContent(access, encryptedArgs({ clientEditId: 'e99' }))).rejects.toMatchObject({
      code: 'EDIT_REQUESTS_PENDING',
    });
  });

  it('empties the table on another account and never sends after an account switch mid-edit', async () => {
    const { access, e2ee, sessions } = accessSetup();
    e2ee.editAnswer = editAnswer();
    await editContent(access, encryptedArgs());
    sessions.switchTo('u2');
    let release!: () => void;
    // The gate holds encryption open until release is called. The promise runs its callback at
    // once, so `release` is assigned before it is used.
    e2ee.encryptGate = new Promise((r) => (release = r));
    const pending = editContent(access, encryptedArgs({ clientEditId: 'e2' }));
    await Promise.resolve();
    // The entry made under the first account is gone as soon as the next edit starts, and the new
    // edit is not in the table yet while encryption waits.
    expect([...access.pendingEncryptedEdits.entries.keys()]).toEqual([]);
    // A full timer turn lets the edit get as far as the gate, so the second switch falls in the
    // middle of its work and not before it.
    await new Promise((r) => setTimeout(r, 0));
    sessions.switchTo('u3');
    release();
    await expect(pending).rejects.toMatchObject({ code: 'AUTH_SESSION_CHANGED' });
    // The one edit sent is the first account's. The session is checked again after encryption, so
    // content prepared for u2 is not sent under u3.
    expect(e2ee.editsSent.length).toBe(1);
  });

  it('canonical JSON sorts keys at every level', () => {
    // Objects inside arrays are sorted too, while the arrays keep their order. Equal content
    // written with its keys in another order thus gives the same text.
    expect(JSON.stringify(_canonicalEditJson({ b: 1, a: [{ d: 2, c: 3 }] }))).toBe(
      '{"a":[{"c":3,"d":2}],"b":1}',
    );
  });

  it('plain edit history without items is empty; items are read', async () => {
    const { dio, client } = setup();
    dio.answer({}, { items: [{ version: 2.5, new_text: 'b', edited_at: 'x' }, 3] });
    expect(await client.editHistory('m1', 'plaintext')).toEqual([]);
    const [entry] = await client.editHistory('m1', 'plaintext');
    // The version 2.5 is cut to 2, the absent previous text reads as empty, and the unreadable
    // time becomes the epoch.
    expect([entry.version, entry.newText, entry.previousText, entry.editedAt.epochMicroseconds]).toEqual([
      2,
      'b',
      '',
      0,
    ]);
    expect(dio.calls[0].options).toEqual({ queryParameters: { limit: 200 } });
  });
});
