// The history seeding, request-line limit and resync routes, read through the app's own clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../src/app_network/api_exception.ts';
import { MessagesApiClient } from '../src/app_network/messages/messages_api_client.ts';
import { PlaintextPrivateChatE2eeTransport } from '../src/app_network/messages/plaintext_private_chat_e2ee_transport.ts';
import { AppApiPaths } from '../src/app_network/paths/app_api_paths.ts';
import { PeersApiClient } from '../src/app_network/peers/peers_api_client.ts';
import { FetchServiceClient } from './api/fetch_service_client.ts';
import { type TestServer, startTestServer, WsProbe } from './test_support.ts';

/**
 * One signed-in test user, with the app's own API clients all bound to that user's token.
 */
interface Account {
  userId: string;
  token: string;
  dio: FetchServiceClient;
  messages: MessagesApiClient;
  peers: PeersApiClient;
}

/**
 * Filled by beforeAll and shared by the whole file. The tests write to one chat, so rows from
 * earlier tests are still there when later ones run.
 */
let t: TestServer;
let alice: Account;
let bob: Account;
let chatId: string;
const paths = new AppApiPaths();

/**
 * Seeds the user first, since the sign-in that follows needs the account to exist. The token from
 * that sign-in goes into the HTTP client, which both API clients then share.
 */
async function account(name: string): Promise<Account> {
  await t.seedUser(name);
  const signed = await t.signIn(name);
  const dio = new FetchServiceClient(t.url, signed.access_token as string);
  const plain = new PlaintextPrivateChatE2eeTransport(dio, paths);
  const sessions = {
    session: { userId: signed.user.id as string, sessionId: signed.session_id as string },
    activeStorageScopeId: `local:${signed.user.id as string}`,
    // Subscribing does nothing here and hands back an unsubscribe function that does nothing
    // either, because the session never changes during a test.
    addListener: () => () => undefined,
  };
  return {
    userId: signed.user.id,
    token: signed.access_token,
    dio,
    messages: new MessagesApiClient(paths, sessions, dio, plain, plain),
    peers: new PeersApiClient(dio, paths),
  };
}

/**
 * Posts as alice whoever the senders are. The body is spread after chat_id, so a chat_id in the
 * body would replace the shared one. A refused request rejects, which the refusal tests rely on.
 */
async function seed(body: Record<string, unknown>) {
  return (await alice.dio.postJson('/v1/_test/chat-messages', { chat_id: chatId, ...body })).data as {
    count: number;
    first_message_id: string;
    last_message_id: string;
    first_unread_ids: Record<string, string | null>;
  };
}

beforeAll(async () => {
  t = await startTestServer();
  alice = await account('alice');
  bob = await account('bob');
  const created = await alice.dio.postJson('/v1/chats', {
    chat_kind: 'direct',
    is_public: false,
    target_user_id: bob.userId,
  });
  // The direct chat's peer_id serves as the chat id in the requests below.
  chatId = (created.data as { chat: { peer_id: string } }).chat.peer_id;
});

afterAll(async () => {
  await t.close();
});

describe('seeded history', () => {
  it('fills a chat in one go, with senders taking turns and the reader’s first unread message', async () => {
    // Bob has read 960 of 1000 messages, so his mark sits on "Message 960" and the first unread
    // one is "Message 961", at index 960 of the seeded ids.
    const seeded = await seed({
      count: 1000,
      sender_ids: [alice.userId],
      step_ms: 1000,
      start_ms: Date.parse('2026-11-01T00:00:00Z'),
      read_marks: [{ user_id: bob.userId, read_count: 960 }],
    });
    expect(seeded.count).toBe(1000);
    // Without an anchor the server places the reader's window at the first unread message.
    const window = await bob.messages.readingWindow(chatId, { limit: 30 });
    expect(window.items).toHaveLength(30);
    expect(window.firstUnreadId).toBe(seeded.first_unread_ids[bob.userId]);
    expect(window.items.map((m) => m.messageId)).toContain(window.firstUnreadId);
    expect(window.hasOlder).toBe(true);
    const newest = await bob.messages.history(chatId, 1);
    expect(newest[0].messageId).toBe(seeded.last_message_id);
    const around = await bob.messages.readingWindow(chatId, { anchorId: window.firstUnreadId, limit: 30 });
    // The anchor, "Message 961", lands at index 14 of the 30 rows, with the last read message just
    // before it at index 13. The window therefore starts at "Message 947".
    expect(around.items.map((m) => m.text).slice(13, 15)).toEqual(['Message 960', 'Message 961']);
    expect(around.hasNewer).toBe(true);
    const rows = await bob.peers.listPeers();
    // 1000 seeded minus 960 read leaves 40.
    expect(rows.find((r) => r.peerId === chatId)?.unreadCount).toBe(40);
    // Paging back from the window's first row, "Message 947", must end at "Message 946": no
    // overlap and no hole between pages.
    const older = await bob.messages.history(chatId, 30, around.items[0].messageId);
    expect(older.at(-1)?.text).toBe('Message 946');
  });

  // In order: a count below 1, no senders, a sender outside the chat, and a read mark of 6 when
  // only 5 messages are seeded.
  it.each([
    [{ count: 0, sender_ids: ['x'] }, 400],
    [{ count: 5, sender_ids: [] }, 400],
    [{ count: 5, sender_ids: ['not-a-member'] }, 404],
    [{ count: 5, sender_ids: ['SELF'], read_marks: [{ user_id: 'SELF', read_count: 6 }] }, 400],
  ])('refuses %j with %d', async (body, status) => {
    // The case table is built before beforeAll runs, when alice's id is not known yet, so SELF
    // stands in for it and is swapped here.
    const fix = JSON.parse(JSON.stringify(body).replaceAll('SELF', alice.userId)) as Record<string, unknown>;
    await expect(seed(fix)).rejects.toMatchObject({ statusCode: status });
  });
});

describe('seeded shapes', () => {
  it('writes albums, security modes, copy protection and late images the app reads back', async () => {
    // Five messages over a pattern of four entries: the fifth wraps round to the first entry,
    // which is why the expected list ends with another album photo.
    const seeded = await seed({
      count: 5,
      sender_ids: [alice.userId],
      pattern: [
        {
          type: 'photo',
          media_group_id: 'alb',
          media_group_index: 1,
          image: { width: 320, height: 200, delay_ms: 50 },
        },
        { type: 'photo', media_group_id: 'alb', media_group_index: 0 },
        { text: 'secret', security_mode: 'e2ee' },
        { text: 'kept', no_copy: true, source_peer_id: 'elsewhere' },
      ],
    });
    const rows = await bob.messages.history(chatId, 5);
    // Cuts off rows older than this seeding. If the first id were absent, findIndex would give -1
    // and slice(-1) would leave one row, so the comparison below would fail.
    const mine = rows.slice(rows.findIndex((m) => m.messageId === seeded.first_message_id));
    expect(
      mine.map((m) => [m.typedMeta?.type, m.securityMode, m.typedMeta?.payload['media_group_id'] ?? null]),
    ).toEqual([
      ['photo', 'plaintext', 'alb'],
      ['photo', 'plaintext', 'alb'],
      ['text', 'e2ee', null],
      ['text', 'plaintext', null],
      ['photo', 'plaintext', 'alb'],
    ]);
    expect(mine[3].typedMeta?.payload['content_protection']).toEqual({
      no_copy: true,
      source_peer_id: 'elsewhere',
    });
    const image = String(mine[0].typedMeta?.payload['preview_ref']);
    expect(image).toMatch(/\/v1\/_test\/images\/320x200\.svg\?delay_ms=50$/);
    const started = Date.now();
    const answer = await fetch(image);
    expect(answer.headers.get('content-type')).toContain('image/svg+xml');
    expect(await answer.text()).toContain('width="320" height="200"');
    // The bound sits 5 ms under the requested 50 ms, so small rounding between the timer and the
    // clock does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  });

  it.each([
    [{ type: 'sticker' }, 400],
    [{ security_mode: 'quantum' }, 400],
    [{ no_copy: 'yes' }, 400],
    [{ image: { width: 0, height: 10 } }, 400],
    [{ image: { width: 10, height: 10, delay_ms: 60_000 } }, 400],
  ])('refuses the shape %j', async (shape, status) => {
    await expect(seed({ count: 1, sender_ids: [alice.userId], pattern: [shape] })).rejects.toMatchObject({
      statusCode: status,
    });
  });

  // 0x10 fits the name pattern but has a side below 1, and 5000x10 fits it but exceeds 4096. The
  // other two fail the pattern itself; the encoded slashes keep the last one a single path
  // segment.
  it.each(['0x10.svg', '10x10.png', '5000x10.svg', '..%2F..%2Fetc.svg'])(
    'the image route refuses %s',
    async (size) => {
      const answer = await fetch(`${t.url}/v1/_test/images/${size}`);
      expect(answer.status).toBe(400);
    },
  );
});

describe('request-line limit', () => {
  it('answers a history request with an 8 KB id list with 414 and the API error body', async () => {
    // The 9000-character id alone exceeds the 8192 limit, whatever the path adds. The catch turns
    // the rejection into a value, so its class, status and code can each be checked.
    const error = await bob.messages.getMessageReactions(['x'.repeat(9000)], chatId).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(414);
    expect((error as ApiException).code).toBe('REQUEST_URI_TOO_LONG');
  });

  it('keeps serving requests just below the limit', async () => {
    // A hundred ids of 36 characters make 3600 before separators and path. None belongs to a
    // seeded message, so the answer is an empty list.
    const ids = Array.from(
      { length: 100 },
      (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    await expect(bob.messages.getMessageReactions(ids, chatId)).resolves.toEqual([]);
  });
});

describe('resync frame', () => {
  it('reaches the user’s open connection and no one else’s', async () => {
    // Both sockets are open before the request is sent, so a frame sent to everyone would give a
    // delivered count above 1.
    const bobProbe = await WsProbe.connect(t.url, bob.token, [chatId]);
    const aliceProbe = await WsProbe.connect(t.url, alice.token, [chatId]);
    const answer = await alice.dio.postJson('/v1/_test/realtime-error', {
      user_id: bob.userId,
      code: 'RESYNC_REQUIRED',
    });
    expect(answer.data).toEqual({ delivered: 1 });
    const frame = await bobProbe.next((f) => f.type === 'error');
    expect(frame.payload.code).toBe('RESYNC_REQUIRED');
    // A code outside the server's resync list is refused, even for a user who is connected.
    await expect(
      alice.dio.postJson('/v1/_test/realtime-error', { user_id: bob.userId, code: 'PLEASE_LOG_OUT' }),
    ).rejects.toMatchObject({ statusCode: 400 });
    bobProbe.socket.close();
    aliceProbe.socket.close();
  });
});
