// Bad input and access rules of the messaging families, called over plain HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, startTestServer } from '../test_support.ts';

/**
 * One server and its database serve the whole suite, so rows written by one test are still there
 * for the next. Tests that store messages therefore use client message ids of their own, such as
 * 's1' or 'p1'.
 */
let t: TestServer;
let a: { token: string; id: string };
let b: { token: string; id: string };
let c: { token: string; id: string };
/**
 * The direct chat of a and b; c is the outsider here. In `other` the outsider is a, while b
 * belongs to both.
 */
let chat: string;
let other: string;

/**
 * The account has to be seeded first, because the sign-in goes by the same name.
 */
async function user(name: string) {
  const u = await t.seedUser(name);
  return { id: u.id, token: (await t.signIn(name)).access_token as string };
}

beforeAll(async () => {
  t = await startTestServer();
  [a, b, c] = [await user('amy'), await user('bob'), await user('cyd')];
  // The creator is taken from the bearer token, so only the other person is named. A reply without
  // a chat would throw here and stop the suite during setup.
  chat = (await t.call('POST', '/v1/chats', { chat_kind: 'direct', target_user_id: b.id }, a.token)).body.chat
    .peer_id;
  other = (
    await t.call('POST', '/v1/chats', { chat_kind: 'group', title: 'Side', member_user_ids: [c.id] }, b.token)
  ).body.chat.peer_id;
});

afterAll(async () => {
  await t.close();
});

const send = (token: string, body: Record<string, unknown>) => t.call('POST', '/v1/messages', body, token);

describe('messaging input rules', () => {
  // The POST rows send an empty object and the history row names a chat that does not exist.
  // Getting 401 rather than 400 or 404 shows that the token is checked before the input is.
  it.each([
    ['GET', '/v1/peers'],
    ['GET', '/v1/messages/history?peer_id=x'],
    ['POST', '/v1/messages'],
    ['POST', '/v1/attachments/intents'],
    ['GET', '/v1/stickers/sets'],
    ['POST', '/v1/push/devices'],
  ])('%s %s needs a bearer token', async (method, path) => {
    const res = await t.call(method, path, method === 'GET' ? undefined : {});
    expect([res.status, res.body.error.code]).toEqual([401, 'AUTH_REQUIRED']);
  });

  it.each([
    [{ peer_id: 'x', text: 'hi', client_message_id: '1' }, 404, 'CHAT_NOT_FOUND'],
    [{ text: 'hi', client_message_id: '1' }, 400, 'VALIDATION_ERROR'],
    [{ peer_id: '@chat', text: 'hi' }, 400, 'VALIDATION_ERROR'],
    [{ peer_id: '@chat', text: 5, client_message_id: '1' }, 400, 'VALIDATION_ERROR'],
    [{ peer_id: '@chat', text: '  ', client_message_id: '1' }, 400, 'VALIDATION_ERROR'],
    [{ peer_id: '@chat', text: 'hi', client_message_id: '1', type: 'Bad Type' }, 400, 'VALIDATION_ERROR'],
    [{ peer_id: '@chat', text: 'hi', client_message_id: '1', payload: [] }, 400, 'VALIDATION_ERROR'],
    [{ peer_id: '@chat', text: 'hi', client_message_id: '1', reply_to_id: 'nope' }, 404, 'MESSAGE_NOT_FOUND'],
    [{ peer_id: '@chat', text: 'x'.repeat(9000), client_message_id: '1' }, 400, 'VALIDATION_ERROR'],
    [
      { peer_id: '@chat', text: 'hi', client_message_id: '1', expected_policy_revision: 9 },
      409,
      'E2EE_POLICY_REVISION_MISMATCH',
    ],
    [
      {
        peer_id: '@chat',
        type: 'photo',
        text: '',
        client_message_id: '1',
        payload: { attachment_id: 'none' },
      },
      404,
      'ATTACHMENT_NOT_FOUND',
    ],
  ])('send %j → %d %s', async (body: Record<string, unknown>, status, code) => {
    // The later spread overrides peer_id only for the placeholder. The row with no peer_id reaches
    // the server without one, and 'x' goes through unchanged.
    const res = await send(a.token, { ...body, ...(body.peer_id === '@chat' ? { peer_id: chat } : {}) });
    expect([res.status, res.body.error.code]).toEqual([status, code]);
  });

  it('keeps client message ids per sender and does not let a stranger into the chat', async () => {
    // Messages are unique by chat, sender and client id together, so 'same' from a and 'same' from
    // b are two messages, both answered 201.
    const first = await send(a.token, { peer_id: chat, text: 'one', client_message_id: 'same' });
    const second = await send(b.token, { peer_id: chat, text: 'two', client_message_id: 'same' });
    // A repeat by the same sender creates nothing: it gets 200 and the stored message, whose text
    // is still 'one' and not 'changed'.
    const replay = await send(a.token, { peer_id: chat, text: 'changed', client_message_id: 'same' });
    expect([first.status, second.status, replay.status]).toEqual([201, 201, 200]);
    expect(second.body.message.message_id).not.toBe(first.body.message.message_id);
    expect(replay.body.message).toMatchObject({ message_id: first.body.message.message_id, text: 'one' });
    // An outsider gets 404 rather than 403, so the answer does not confirm that the chat exists.
    // The edit below, addressed by message id, follows the same rule.
    const stranger = await t.call('GET', `/v1/messages/history?peer_id=${chat}`, undefined, c.token);
    expect(stranger.status).toBe(404);
    const edit = await t.call(
      'PATCH',
      `/v1/messages/${first.body.message.message_id}`,
      { text: 'x' },
      c.token,
    );
    expect(edit.status).toBe(404);
  });

  it('refuses a reply target from another chat and a history anchor that is not in the chat', async () => {
    // The sender b belongs to both chats, so the 404s below cannot come from missing membership.
    // They show that a reply target or anchor must lie in the very chat that is named.
    const elsewhere = await send(b.token, { peer_id: other, text: 'side', client_message_id: 's1' });
    const id = elsewhere.body.message.message_id;
    expect(
      (await send(b.token, { peer_id: chat, text: 're', client_message_id: 'r1', reply_to_id: id })).status,
    ).toBe(404);
    expect(
      (await t.call('GET', `/v1/messages/history?peer_id=${chat}&anchor=${id}`, undefined, b.token)).status,
    ).toBe(404);
    // A limit below the range and one that is not a number are both errors; neither falls back to
    // the default.
    expect(
      (await t.call('GET', `/v1/messages/history?peer_id=${chat}&limit=0`, undefined, b.token)).status,
    ).toBe(400);
    expect(
      (await t.call('GET', `/v1/messages/history?peer_id=${chat}&limit=abc`, undefined, b.token)).status,
    ).toBe(400);
  });

  it('does not let a forward copy a message the caller cannot see', async () => {
    // The target chat is one a may write to, so the refusal can only concern the source message,
    // which sits in a group a does not belong to.
    const hidden = await send(c.token, { peer_id: other, text: 'private', client_message_id: 'p1' });
    const res = await t.call(
      'POST',
      `/v1/messages/${hidden.body.message.message_id}/forward`,
      { peer_id: chat, client_message_id: 'f1' },
      a.token,
    );
    expect([res.status, res.body.error.code]).toEqual([404, 'MESSAGE_NOT_FOUND']);
  });

  it('guards uploads by their token and refuses unfinished attachments in messages', async () => {
    const intent = (
      await t.call(
        'POST',
        '/v1/attachments/intents',
        { original_name: 'f.bin', content_type: 'application/octet-stream' },
        a.token,
      )
    ).body.attachment;
    // Only the path of the issued URL is kept. The real token is dropped with the query, and the
    // PUT carries no bearer header, so the wrong upload token alone decides the 403.
    const url = new URL(intent.upload_url);
    const wrong = await fetch(`${t.url}${url.pathname}?token=wrong`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: 'x',
    });
    expect(wrong.status).toBe(403);
    // The refused PUT left the attachment without its bytes. An attachment that exists but is not
    // finished gives 409, while the unknown id 'none' in the table above gives 404.
    const unfinished = await send(a.token, {
      peer_id: chat,
      type: 'document',
      text: '',
      client_message_id: 'd1',
      payload: { attachment_id: intent.attachment_id },
    });
    expect([unfinished.status, unfinished.body.error.code]).toEqual([409, 'ATTACHMENT_NOT_READY']);
    const badType = await t.call(
      'POST',
      '/v1/attachments/intents',
      { original_name: 'f', content_type: 'text/html; x' },
      a.token,
    );
    expect(badType.status).toBe(400);
    // The body has a plausible size and a digest of 64 hex digits, so the 404 is about ownership:
    // sharing a chat with a does not let b complete a's upload.
    const complete = await t.call(
      'POST',
      `/v1/attachments/${intent.attachment_id}/complete`,
      { size_bytes: 1, sha256: 'a'.repeat(64) },
      b.token,
    );
    expect(complete.status).toBe(404);
  });

  it.each([
    ['POST', '/v1/inbox/notification-state', { message_ids: 'x' }],
    ['POST', '/v1/receipts', { peer_id: '@chat', message_id: 'nope', status: 'read' }],
    ['POST', '/v1/chats', { chat_kind: 'channel' }],
    ['POST', '/v1/chats', { chat_kind: 'group', title: 'Open', is_public: true }],
    ['POST', '/v1/chats', { chat_kind: 'group', title: 'Hashes', member_contact_hashes: [7] }],
    ['POST', '/v1/chat-events', { peer_id: '@chat', title: 'T', start_at: 'tomorrow' }],
    ['POST', '/v1/push/devices', { device_id: 'd', platform: 'web', push_provider: 'fcm' }],
    ['GET', '/v1/messages/reactions?peer_id=@chat', undefined],
  ])('%s %s with bad input fails cleanly', async (method, path, body) => {
    // Replacing inside the JSON text reaches the placeholder at any depth of the body.
    const fix = (v: unknown) =>
      JSON.parse(JSON.stringify(v ?? null).replaceAll('@chat', chat)) as Record<string, unknown> | null;
    const res = await t.call(
      method,
      path.replace('@chat', chat),
      body === undefined ? undefined : fix(body),
      a.token,
    );
    // The exact code is left open; what counts is a client error from 400 to 499 with a string
    // code, not a 500 from an unhandled exception.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof res.body.error.code).toBe('string');
  });

  it('refuses clear text into a direct chat whose policy requires encryption', async () => {
    // Only the mode is changed. The revision stays at 1, which the policy test below expects.
    t.server.context.db.prepare("UPDATE chats SET policy_mode = 'e2ee' WHERE id = ?").run(chat);
    try {
      const res = await send(a.token, { peer_id: chat, text: 'secret', client_message_id: 'e2ee-1' });
      expect([res.status, res.body.error.code]).toEqual([409, 'E2EE_REQUIRED']);
    } finally {
      // The chat is shared, so the mode is put back even when an expectation fails; otherwise the
      // policy test would read 'e2ee'.
      t.server.context.db.prepare("UPDATE chats SET policy_mode = 'plaintext' WHERE id = ?").run(chat);
    }
    // A 409 alone would not prove that nothing was written, so the history is read back as the
    // other member.
    const history = await t.call('GET', `/v1/messages/history?peer_id=${chat}&limit=200`, undefined, b.token);
    expect(history.body.items.map((m: { text: string }) => m.text)).not.toContain('secret');
  });

  it('answers the direct-chat policy, and refuses one for groups', async () => {
    const direct = await t.call('GET', `/v1/e2ee/conversations/${chat}/policy`, undefined, a.token);
    expect(direct.body.policy).toMatchObject({ peer_id: chat, effective_mode: 'plaintext', revision: 1 });
    // Since b is a member of the group, the 400 comes from the kind of chat and not from access.
    const group = await t.call('GET', `/v1/e2ee/conversations/${other}/policy`, undefined, b.token);
    expect([group.status, group.body.error.code]).toEqual([400, 'E2EE_DIRECT_ONLY']);
  });
});
