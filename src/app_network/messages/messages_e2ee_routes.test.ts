/*
 * Drives the messages client through its encrypted send, edit, history and save routes against
 * in-memory fakes. Each test gets fresh objects from `setup`, so nothing carries over between
 * tests. A test first queues HTTP answers with `dio.answer` or replaces a member of the fake E2EE
 * object, then calls the client. It then checks the returned value or error code, and often the
 * requests in `dio.calls` and the plaintext handed to encryption in `e2ee.encrypted`. The refusal
 * cases matter as much as the successes: several require that nothing was sent.
 */
import { describe, expect, it } from 'vitest';
import { DirectEncryptionPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import { MessageDto } from '../../nuv_shared_contracts/message_dto';
import { MessagesApiClient } from './messages_api_client';
import { MessageTypedMetaDto } from '../../nuv_shared_contracts/message_typed_meta_dto';
import { FakeE2ee, FakeHttpClient, FakeSessions, fakePaths } from './testing_fakes';

/**
 * `extra` is spread last, so it can replace a default as well as add a field: `msg('s1', {
 * peer_id: 'saved-1' })` no longer belongs to `p1`.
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
 * Revision 3 is the number the saved-messages test expects back as `expected_policy_revision`.
 */
const e2eePolicy = DirectEncryptionPolicyDto.fromJson({
  peer_id: 'p1',
  effective_mode: 'e2ee',
  active_mode: 'e2ee',
  source: 'user',
  revision: 3,
  user_changes_allowed: true,
  compatible: true,
  incompatible_active_device_count: 0,
  updated_at: '2026-01-01T00:00:00.000Z',
});

/**
 * The fake E2EE object shares `dio` with the client, so its requests land in the same `dio.calls`
 * list, in order. It is also passed as both of the last two constructor arguments, so one object
 * records what either role does.
 */
function setup() {
  const dio = new FakeHttpClient();
  const sessions = new FakeSessions();
  const e2ee = new FakeE2ee(dio);
  e2ee.policy = e2eePolicy;
  return { dio, sessions, e2ee, client: new MessagesApiClient(fakePaths, sessions, dio, e2ee, e2ee) };
}

describe('encrypted routes', () => {
  it('refuses an encrypted send without a signed-in account', async () => {
    const { client, sessions, dio } = setup();
    // Without a session `_sendViaE2ee` gives null instead of a message; `send` has to end in an
    // error then, not in a plain post.
    sessions.switchTo(null);
    await expect(client.send('c1', 'p1', 'x')).rejects.toMatchObject({
      code: 'E2EE_CLIENT_UNSUPPORTED',
      message: 'The E2EE runtime is unavailable',
    });
    // The empty call list is what proves there was no fallback to plaintext.
    expect(dio.calls).toEqual([]);
  });

  it('fails a send to a peer without devices and posts nothing', async () => {
    const { client, e2ee, dio } = setup();
    // No bundles means no device to seal for, so the send stops before encryption and before any
    // request.
    e2ee.bundles = [];
    await expect(client.send('c1', 'p1', 'x')).rejects.toMatchObject({
      code: 'E2EE_NO_ACTIVE_DEVICES',
      statusCode: 409,
    });
    expect(dio.calls).toEqual([]);
  });

  it('edits an encrypted text through the encrypted message path', async () => {
    const { client, e2ee, dio } = setup();
    // The answer comes back with empty text, so the 'new text' expected below can only be what
    // `_editViaE2ee` puts back locally.
    dio.answer({ message: msg('m1', { text: '', type: 'e2ee_private' }) });
    // The padded ids and ' TEXT ' check normalization: the request must carry `e1` and `p1`, and
    // encryption must see the type `text`.
    const m = await client.edit(' e1 ', 'm1', ' p1 ', 'e2ee', 'new text', ' TEXT ', { text: 'old' });
    expect(m.text).toBe('new text');
    // The old payload `{ text: 'old' }` is the base of the edit; its `text` is overwritten before
    // sealing, so the old wording must not appear here.
    expect(e2ee.encrypted[0]).toMatchObject({
      messageId: 'm1',
      payload: { text: 'new text' },
      messageType: 'text',
    });
    expect(dio.calls[0]).toMatchObject({
      method: 'PATCH',
      path: '/v1/e2ee/messages/m1',
      body: { peer_id: 'p1', client_edit_id: 'e1' },
      options: { headers: { 'x-nuv-device-id': 'dev-1' } },
    });
  });

  it('refuses an encrypted content edit of content that was never decrypted, or without an account', async () => {
    const { client, sessions } = setup();
    // `securityMode` says plaintext on purpose: the `e2ee_private` type alone must be enough to
    // choose the encrypted route.
    const args = {
      appendAttachmentIds: [],
      clientEditId: 'e1',
      expectedVersion: 1,
      messageId: 'm1',
      peerId: 'p1',
      securityMode: 'plaintext' as const,
      text: 'x',
      messageType: 'e2ee_private',
      typedPayload: {},
    };
    // A type still reading `e2ee_private` means the content was never opened, so there is nothing
    // valid to seal again.
    await expect(client.editContent(args)).rejects.toMatchObject({ code: 'E2EE_NOT_AVAILABLE' });
    // The second case has a readable type and reaches the encrypted route through
    // `transport_security_mode`, which leaves the lack of a session as the reason for refusal.
    sessions.switchTo(null);
    await expect(
      client.editContent({ ...args, messageType: 'text', typedPayload: { transport_security_mode: 'e2ee' } }),
    ).rejects.toMatchObject({ code: 'E2EE_NOT_AVAILABLE' });
  });

  // Guards the step in `_decodeContentEdit` that hides the envelope from the strict parser while
  // still decrypting from the raw answer. The envelope's sender `u1` and conversation `p1` match
  // the message, so the routing check lets it through to decryption.
  it('opens the edit context of an own new encrypted text, whose envelope has no message id yet', async () => {
    const { client, e2ee } = setup();
    e2ee.editAnswer = {
      schema_version: 1,
      version: 0,
      message: {
        ...msg('m1', { text: '' }),
        security_mode: 'e2ee',
        type: 'e2ee_private',
        payload: {},
        encrypted_envelope: {
          envelope_version: 'nuv-e2ee-dm-v1',
          cipher_suite: 'x25519-hkdf-sha256-aes256gcm',
          conversation_id: 'p1',
          message_id: '',
          sender_user_id: 'u1',
          sender_device_id: 'dev-1',
          recipient_user_id: 'u1',
          recipient_device_id: 'dev-1',
          ciphertext: 'AA==',
          nonce: 'AAAAAAAAAAAAAAAA',
          auth_tag: 'AAAAAAAAAAAAAAAAAAAAAA==',
          associated_data: {},
          sent_at: '2026-01-02T03:04:05.000Z',
        },
      },
    };
    // Replaces decryption with a fixed result, so the sealed bytes above are never really opened.
    e2ee.decrypt = async () => ({ messageType: 'text', payload: { text: 'meet at noon' } });
    const context = await client.editContentContext('m1');
    expect([context.type, context.message.text]).toEqual(['text', 'meet at noon']);
  });

  // The type alone sends this message into decryption although it has no envelope. Whether opening
  // yields null or throws, the result is a placeholder, and that must become an error rather than
  // editable text.
  it('refuses an edit answer that cannot be decrypted', async () => {
    const { client, e2ee } = setup();
    e2ee.editAnswer = {
      schema_version: 1,
      version: 1,
      message: {
        ...msg('m1'),
        security_mode: 'e2ee',
        type: 'e2ee_private',
        payload: {},
      },
    };
    await expect(client.editContentContext('m1')).rejects.toMatchObject({ code: 'E2EE_NOT_AVAILABLE' });
  });

  it('reads encrypted edit history newest first with each previous text', async () => {
    const { client, e2ee } = setup();
    // The version number is hidden inside each envelope so that the fake `decrypt` can tell which
    // one it was given.
    const versions = [3, 2, 1, 0].map((v) => ({
      version: v,
      edited_by_user_id: ' u1 ',
      encrypted_envelope: { v },
    }));
    e2ee.encryptedEditHistory = async () => versions;
    e2ee.decrypt = async (json) => {
      const v = (json['encrypted_envelope'] as { v: number }).v;
      // Version 2 carries a caption and no text, which checks that the history falls back to the
      // caption.
      return { messageType: 'text', payload: v === 2 ? { caption: 'cap 2' } : { text: `text ${v}` } };
    };
    const entries = await client.editHistory('m1', 'e2ee');
    // Four versions give three entries, because each entry pairs a version with the one before it.
    // Version 0 has no predecessor and shows up only as the previous text of version 1.
    expect(entries.map((e) => [e.version, e.previousText, e.newText, e.editedByUserId])).toEqual([
      [3, 'cap 2', 'text 3', 'u1'],
      [2, 'text 1', 'cap 2', 'u1'],
      [1, 'text 0', 'text 1', 'u1'],
    ]);
  });

  it("saves an encrypted message as a snapshot under the saved chat's own policy revision", async () => {
    const { client, e2ee, dio } = setup();
    // Answers are used in the order queued: first the lookup of the saved chat, then the posted
    // message. That is why the send is checked at `dio.calls[1]`.
    dio.answer({ chat: { peer_id: ' saved-1 ' } }, { message: msg('s1', { peer_id: 'saved-1' }) });
    const message = MessageDto.fromJson({ ...msg('m1'), security_mode: 'e2ee' });
    // The origin is half filled: its blank `message_id` must be replaced by `m1`, while `p0` must
    // survive although the message itself belongs to `p1`.
    const meta = new MessageTypedMetaDto('text', { text: 'hi', origin: { message_id: '  ', peer_id: 'p0' } });
    await client.saveToHistory('c1', message, 'm1', meta);
    const snapshot = e2ee.encrypted[0].payload;
    expect(e2ee.encrypted[0].messageType).toBe('history_snapshot');
    expect(snapshot['origin']).toEqual({
      message_id: 'm1',
      peer_id: 'p0',
      author_user_id: 'u1',
      created_at: '2026-01-02T03:04:05.000Z',
    });
    expect(snapshot['snapshot']).toMatchObject({ message_id: 'm1', text: 'hi', type: 'text' });
    // The peer id arrives as ' saved-1 ' and must be trimmed before it is used as the recipient.
    expect(dio.calls[1]).toMatchObject({
      path: '/v1/e2ee/messages',
      body: { peer_id: 'saved-1', expected_policy_revision: 3 },
    });
  });

  // Three forms of metadata that hold no readable content. Saving any of them would store a
  // placeholder or an empty shell as if it were the message.
  it.each([
    [
      'a placeholder this device could not open',
      new MessageTypedMetaDto('text', { text: '[Encrypted message unavailable]', e2ee_unavailable: true }),
    ],
    ['metadata never read', MessageTypedMetaDto.unknown('hi')],
    ['a still-sealed transport type', new MessageTypedMetaDto('e2ee_private', {})],
  ])('refuses to save %s to saved messages, sending nothing', async (_, meta) => {
    const { client, dio, e2ee } = setup();
    const message = MessageDto.fromJson({ ...msg('m1'), security_mode: 'e2ee' });
    await expect(client.saveToHistory('c1', message, 'm1', meta)).rejects.toMatchObject({
      code: 'E2EE_MESSAGE_UNAVAILABLE',
    });
    // Even the saved-chat lookup would be recorded here, so the refusal has to come before the
    // first request.
    expect(dio.calls).toEqual([]);
    expect(e2ee.encrypted).toEqual([]);
  });

  // The metadata is readable here, so saving gets past the content check and fails on the chat
  // answer without a `peer_id`.
  it('fails saving when the saved-messages chat is unknown', async () => {
    const { client, dio } = setup();
    dio.answer({ chat: {} });
    const message = MessageDto.fromJson({ ...msg('m1'), security_mode: 'e2ee' });
    await expect(
      client.saveToHistory('c1', message, 'm1', new MessageTypedMetaDto('text', {})),
    ).rejects.toThrow('saved messages peer_id is required');
  });
});
