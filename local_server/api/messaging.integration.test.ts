// The message, peers and receipts clients against a real local server: two users, a direct chat.
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessagesApiClient } from '../../src/app_network/messages/messages_api_client.ts';
import { PlaintextPrivateChatE2eeTransport } from '../../src/app_network/messages/plaintext_private_chat_e2ee_transport.ts';
import { AppApiPaths } from '../../src/app_network/paths/app_api_paths.ts';
import { PeersApiClient } from '../../src/app_network/peers/peers_api_client.ts';
import { PushApiClient } from '../../src/app_network/push/push_api_client.ts';
import { ReceiptsApiClient } from '../../src/app_network/receipts/receipts_api_client.ts';
import { type TestServer, startTestServer, WsProbe } from '../test_support.ts';
import { FetchServiceClient } from './fetch_service_client.ts';

/**
 * One signed-in user together with clients that all sit on a single dio built from that user's
 * token. A test plays either side of the chat by picking the bundle, so the same call can be made
 * as sender, reader or outsider.
 */
interface Account {
  userId: string;
  token: string;
  dio: FetchServiceClient;
  messages: MessagesApiClient;
  peers: PeersApiClient;
  receipts: ReceiptsApiClient;
}

/**
 * Filled in by the setup hook, so these may be read only inside hooks and tests, not while the
 * describe body is being collected.
 */
let t: TestServer;
let alice: Account;
let bob: Account;
let chatId: string;
const paths = new AppApiPaths();

/**
 * Needs a started server in t, and seeds the user before signing in. Later tests call it again for
 * outsiders, each under a new name, because all tests share one server and its data.
 */
async function account(name: string): Promise<Account> {
  await t.seedUser(name);
  const signed = await t.signIn(name);
  const dio = new FetchServiceClient(t.url, signed.access_token as string);
  const plain = new PlaintextPrivateChatE2eeTransport(dio, paths);
  // A fixed session source: addListener ignores its callback and returns an unsubscribe that does
  // nothing, so the message client sees one unchanging session.
  const sessions = {
    session: { userId: signed.user.id as string, sessionId: signed.session_id as string },
    activeStorageScopeId: `local:${signed.user.id as string}`,
    addListener: () => () => undefined,
  };
  return {
    userId: signed.user.id,
    token: signed.access_token,
    dio,
    messages: new MessagesApiClient(paths, sessions, dio, plain, plain),
    peers: new PeersApiClient(dio, paths),
    receipts: new ReceiptsApiClient(dio, paths),
  };
}

// The order matters: accounts need the running server, and creating the chat needs bob's id. The
// returned peer_id is what later calls pass as the chat id.
beforeAll(async () => {
  t = await startTestServer();
  alice = await account('alice');
  bob = await account('bob');
  const created = await alice.dio.postJson('/v1/chats', { kind: 'direct', user_id: bob.userId });
  chatId = (created.data as { chat: { peer_id: string } }).chat.peer_id;
});

afterAll(async () => {
  await t.close();
});

// The tests form one sequence and fail if run singly, because they index into sent, which the
// second test fills. Entry 0 is 'hello bob' and entry i is `m${i}`, 30 in total. Later tests
// mostly take separate entries: 0 and 1 are edited, 2 gets a reaction, 3 is pinned, 5 is deleted.
// Reusing an entry can break expected texts further down.
describe('direct chat between two users', () => {
  const sent: string[] = [];

  it('creates the chat once and lists it for both users', async () => {
    // Bob asks for the same pair from the other side and must get the existing id back, so a
    // direct chat does not depend on who opened it.
    const again = await bob.dio.postJson('/v1/chats', { kind: 'direct', user_id: alice.userId });
    expect((again.data as { chat: { peer_id: string } }).chat.peer_id).toBe(chatId);
    const rows = await bob.peers.listPeers();
    // Comparing the whole list also proves that the repeated request left no second row. The title
    // is the other person's name as bob sees it.
    expect(rows.map((r) => [r.peerId, r.title, r.chatKind])).toEqual([[chatId, 'alice', 'direct']]);
  });

  it('sends, answers a repeated client message id with the same message, and publishes it', async () => {
    // The probe must be connected before the send, or the event could pass before anyone listens.
    const probe = await WsProbe.connect(t.url, bob.token, [chatId]);
    const clientId = randomUUID();
    const first = await alice.messages.send(clientId, chatId, 'hello bob');
    // A retry with the same client id must not create a second message. Only the first id goes
    // into sent, which keeps one entry per stored message.
    const again = await alice.messages.send(clientId, chatId, 'hello bob');
    expect(again.messageId).toBe(first.messageId);
    const event = await probe.next((f) => f.type === 'event' && f.event_name === 'MessageCreated');
    expect(event.payload.message.message_id).toBe(first.messageId);
    // Bob's client decodes the raw event payload, which ties the realtime message shape to what
    // the client can parse.
    const decoded = bob.messages.decodeProjectedMessage(event.payload.message);
    expect([decoded?.text, decoded?.senderId]).toEqual(['hello bob', alice.userId]);
    probe.socket.close();
    sent.push(first.messageId);
    // Starts at 1 because 'hello bob' already holds index 0. Each send is awaited before the next,
    // so the order of sent matches the order in the chat, which the paging test relies on.
    for (let i = 1; i < 30; i += 1)
      sent.push((await alice.messages.send(randomUUID(), chatId, `m${i}`)).messageId);
  });

  it('reads the window around an anchor and pages older and newer', async () => {
    const anchor = sent[15];
    // With limit 9 around index 15 the window holds indexes 11 to 19: the anchor and four on each
    // side. Messages remain beyond both ends, and bob has read nothing yet, so the first unread is
    // index 0.
    const window = await bob.messages.readingWindow(chatId, { anchorId: anchor, limit: 9 });
    const ids = window.items.map((m) => m.messageId);
    expect(ids).toEqual(sent.slice(11, 20));
    expect([window.hasOlder, window.hasNewer, window.hasReadingState, window.firstUnreadId]).toEqual([
      true,
      true,
      true,
      sent[0],
    ]);
    // The boundary id is excluded: five messages before index 11 are 6 to 10, still listed oldest
    // first.
    const older = await bob.messages.history(chatId, 5, ids[0]);
    expect(older.map((m) => m.messageId)).toEqual(sent.slice(6, 11));
    // The window ended at index 19, also excluded here, so the ten messages 20 to 29 come back.
    // That is below the limit of 50, hence no newer page.
    const newer = await bob.messages.readingWindow(chatId, { afterId: ids[ids.length - 1], limit: 50 });
    expect(newer.items.map((m) => m.messageId)).toEqual(sent.slice(20));
    expect(newer.hasNewer).toBe(false);
  });

  it('marks read through receipts and reflects it in the window and on the sender side', async () => {
    // A single receipt on the newest message clears the whole backlog: the first unread becomes
    // null and the inbox count drops to 0, though indexes 0 to 28 got no receipt of their own.
    const receipt = await bob.receipts.updateReceipt(sent[29], chatId);
    expect([receipt.messageId, receipt.userId, receipt.readAt !== null]).toEqual([
      sent[29],
      bob.userId,
      true,
    ]);
    const window = await bob.messages.readingWindow(chatId, { anchorId: sent[29], limit: 3 });
    expect(window.firstUnreadId).toBeNull();
    expect(window.readMessageIds.has(sent[29])).toBe(true);
    // A limit of 1 yields the newest message, which is index 29 as long as no earlier test sends
    // anything after it.
    const [mine] = await alice.messages.history(chatId, 1);
    expect(mine.readAt).not.toBeNull();
    const projection = await bob.peers.listInboxProjection();
    expect(projection.items[0].unreadCount).toBe(0);
    // An id the server does not know counts as stale just like a read one, so both come back.
    expect(await bob.peers.staleNotificationMessageIds(new Set([sent[29], 'unknown']))).toEqual(
      new Set([sent[29], 'unknown']),
    );
  });

  it('edits and shows the edit history; only the sender may edit', async () => {
    const edited = await alice.messages.edit(
      randomUUID(),
      sent[0],
      chatId,
      'plaintext',
      'hello again',
      'text',
      {},
    );
    expect([edited.text, edited.editedAt !== null]).toEqual(['hello again', true]);
    const history = await bob.messages.editHistory(sent[0], 'plaintext');
    // The first edit is version 1 and carries both old and new text; the original send has no row
    // of its own.
    expect(history.map((h) => [h.version, h.previousText, h.newText, h.editedByUserId])).toEqual([
      [1, 'hello bob', 'hello again', alice.userId],
    ]);
    // Bob is a member and could read the edit history just above, yet membership alone does not
    // let him change alice's text.
    await expect(
      bob.messages.edit(randomUUID(), sent[0], chatId, 'plaintext', 'x', 'text', {}),
    ).rejects.toMatchObject({
      code: 'MESSAGE_EDIT_FORBIDDEN',
    });
    // This edit path first reads the current version and hands it back as expectedVersion. Index 1
    // was never edited, so the result is version 1, and replayed is false because 'edit-1' is used
    // for the first time.
    const context = await alice.messages.editContentContext(sent[1]);
    const content = await alice.messages.editContent({
      appendAttachmentIds: [],
      clientEditId: 'edit-1',
      expectedVersion: context.version,
      messageId: sent[1],
      peerId: chatId,
      securityMode: 'plaintext',
      text: 'm1 (edited)',
      messageType: 'text',
      typedPayload: {},
    });
    expect([content.version, content.message.text, content.replayed]).toEqual([1, 'm1 (edited)', false]);
  });

  it('reacts and pins', async () => {
    const state = await bob.messages.addReaction(sent[2], 'like');
    expect([state.myReactionKey, state.summaries[0].count]).toEqual(['like', 1]);
    // Alice looks at bob's reaction: the summary exists, but the fields about the viewer stay
    // false and null.
    const [seen] = await alice.messages.getMessageReactions([sent[2]], chatId);
    expect([seen.summaries[0].reactedByMe, seen.myReactionKey]).toEqual([false, null]);
    const users = await alice.messages.getMessageReactionUsers(sent[2], 'like');
    expect(users.map((u) => u.userId)).toEqual([bob.userId]);
    expect((await alice.messages.getReactionCatalog()).length).toBeGreaterThan(0);
    await alice.messages.pinMessage(sent[3], chatId);
    const pins = await bob.messages.listPins(chatId);
    expect(pins.map((p) => [p.messageId, p.previewText])).toEqual([[sent[3], 'm3']]);
    // Bob removes a pin that alice set, so unpinning is not reserved for the one who pinned.
    await bob.messages.unpinMessage(sent[3], chatId);
    expect(await alice.messages.listPins(chatId)).toEqual([]);
  });

  it('uploads an attachment, refuses a wrong digest, and serves it only to members of its chat', async () => {
    const bytes = new TextEncoder().encode('a small picture');
    const sha = createHash('sha256').update(bytes).digest('hex');
    const intent = await alice.messages.createAttachmentIntent('image/png', 'cat.png');
    await alice.messages.uploadAttachmentBinary(bytes, 'image/png', intent.uploadUrl!);
    // 'ab' repeated 32 times is 64 hex characters, the length of a real SHA-256 digest, so the
    // refusal concerns the mismatch and not the format. The intent survives it: the next call
    // completes with the true digest without another upload.
    await expect(
      alice.messages.completeAttachmentUpload(intent.attachmentId, 'ab'.repeat(32), bytes.length),
    ).rejects.toMatchObject({
      code: 'ATTACHMENT_CHECKSUM_MISMATCH',
    });
    const done = await alice.messages.completeAttachmentUpload(intent.attachmentId, sha, bytes.length);
    expect([done.status, done.sha256, done.sizeBytes]).toEqual(['ready', sha, bytes.length]);
    const carol = await account('carol');
    expect(await carol.messages.getAttachment(intent.attachmentId)).toBeNull();
    // Until the photo is sent, the attachment belongs to no chat, so even bob gets null. The same
    // lookup succeeds for him after sendPhoto.
    expect(await bob.messages.getAttachment(intent.attachmentId)).toBeNull();
    const photo = await alice.messages.sendPhoto({
      attachmentId: intent.attachmentId,
      clientMessageId: randomUUID(),
      peerId: chatId,
      mimeType: 'image/png',
      fileSize: bytes.length,
    });
    expect(alice.messages.typedMeta(photo).type).toBe('photo');
    const seen = await bob.messages.getAttachment(intent.attachmentId);
    const downloaded = await bob.messages.downloadAttachmentBytes(seen!.downloadUrl!);
    expect(createHash('sha256').update(downloaded).digest('hex')).toBe(sha);
    // Carol uses the very URL that worked for bob, so holding the URL is not enough to download.
    await expect(carol.messages.downloadAttachmentBytes(seen!.downloadUrl!)).rejects.toMatchObject({
      statusCode: 404,
    });
    // The upload URL is a one-time permission of the owner's intent.
    const replay = await fetch(intent.uploadUrl!, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: 'x',
    });
    expect(replay.status).toBe(403);
  });

  it('keeps strangers out of the chat', async () => {
    const carol = await account('carol2');
    await expect(carol.messages.history(chatId, 10)).rejects.toMatchObject({
      code: 'CHAT_NOT_FOUND',
      statusCode: 404,
    });
    await expect(carol.messages.send(randomUUID(), chatId, 'hi')).rejects.toMatchObject({ statusCode: 404 });
  });

  it('refuses sends and forwards into a chat whose policy requires encryption, without sending in the clear', async () => {
    // The policy is switched directly in the database and affects the chat shared by all tests.
    t.server.context.db.prepare("UPDATE chats SET policy_mode = 'e2ee' WHERE id = ?").run(chatId);
    // The limit of 200 lies well above the number of messages in the chat, so comparing lengths
    // covers all of them.
    const before = (await bob.messages.history(chatId, 200)).length;
    await expect(alice.messages.send(randomUUID(), chatId, 'secret')).rejects.toMatchObject({
      code: 'E2EE_NO_ACTIVE_DEVICES',
    });
    await expect(alice.messages.forwardMessage(randomUUID(), chatId, sent[4])).rejects.toMatchObject({
      code: 'E2EE_CLIENT_UNSUPPORTED',
    });
    // The server refuses clear text on its own too.
    await expect(
      alice.dio.postJson('/v1/messages', { peer_id: chatId, text: 'x', client_message_id: randomUUID() }),
    ).rejects.toMatchObject({
      code: 'E2EE_REQUIRED',
    });
    expect((await bob.messages.history(chatId, 200)).length).toBe(before);
    // The tests below use this chat again and expect plaintext, so the policy has to be put back.
    t.server.context.db.prepare("UPDATE chats SET policy_mode = 'plaintext' WHERE id = ?").run(chatId);
  });

  it('creates a chat event and records answers', async () => {
    const created = await alice.messages.createChatEvent({
      peerId: chatId,
      title: 'Lunch',
      startAt: (await import('../../src/nuv_shared_contracts/instant.ts')).Instant.parse(
        '2026-12-02T12:00:00Z',
      ),
      plusOneEnabled: false,
    });
    // The event is carried by a message, and its id sits in that message's typed payload under
    // event_id.
    const eventId =
      created.message.messageId && (alice.messages.typedMeta(created.message).payload['event_id'] as string);
    const state = await bob.messages.setEventRsvp(eventId, 'yes');
    expect(state.yesCount).toBe(1);
    const [tally] = await alice.messages.getEventStates([eventId], chatId);
    // Bob's yes is counted for alice too, while her own status stays null because she has not
    // answered.
    expect([tally.yesCount, tally.myStatus]).toEqual([1, null]);
    const participants = await alice.messages.getEventParticipants(eventId, 'yes');
    expect(participants.map((p) => p.displayName)).toEqual(['bob']);
  });

  it('installs stickers and registers a push device', async () => {
    const sets = await bob.messages.listStickerSets();
    expect(sets.length).toBeGreaterThanOrEqual(3);
    const state = await bob.messages.installStickerSet(sets[1].id);
    expect(state.installedSetIds).toContain(sets[1].id);
    // Built on bob's dio, so the device is registered under his account.
    const push = new PushApiClient(bob.dio, paths);
    await push.registerDevice({
      deviceId: 'dev-b',
      platform: 'web',
      pushProvider: 'fcm',
      pushToken: 'tok',
      appVersion: '1.0.14',
      appBuild: '93',
      locale: 'en',
      capabilities: {},
    });
    // The key is sent with spaces and capitals and comes back as 'nuv_soft', trimmed and in lower
    // case.
    const updated = await push.updateDevice('dev-b', { soundKey: ' NUV_Soft ', soundEnabled: false });
    expect([updated.soundEnabled, updated.soundKey]).toEqual([false, 'nuv_soft']);
    await push.deactivateDevice('dev-b');
  });

  it('deletes a message and tells the other member', async () => {
    const probe = await WsProbe.connect(t.url, bob.token, [chatId]);
    await alice.messages.delete(sent[5]);
    const event = await probe.next((f) => f.type === 'event' && f.event_name === 'MessageDeleted');
    // Exact equality: the event carries just the two ids and none of the deleted text.
    expect(event.payload).toEqual({ peer_id: chatId, message_id: sent[5] });
    probe.socket.close();
    await expect(bob.messages.delete(sent[6])).rejects.toMatchObject({ code: 'MESSAGE_DELETE_FORBIDDEN' });
  });
});
