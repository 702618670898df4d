// The messages client over the app's real HTTP pipeline (DioClient and its hooks) against the
// local server: JSON calls, the token-less byte upload and the token-carrying download.
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDio } from '../../src/app_network/http/build_dio.ts';
import { DioClient } from '../../src/app_network/http/dio_client.ts';
import {
  FakeEndpoint,
  FakePackets,
  FakeSessions,
  FakeStatus,
  fakeSession,
} from '../../src/app_network/http/fake_http_ports.ts';
import { MessagesApiClient } from '../../src/app_network/messages/messages_api_client.ts';
import { PlaintextPrivateChatE2eeTransport } from '../../src/app_network/messages/plaintext_private_chat_e2ee_transport.ts';
import { AppApiPaths } from '../../src/app_network/paths/app_api_paths.ts';
import { type TestServer, startTestServer } from '../test_support.ts';

let t: TestServer;

/**
 * Seeds a user, signs them in, and builds a messages client whose session comes from fakes while
 * its requests go over HTTP to the test server. It reads `t`, so it can run only after `beforeAll`
 * has started the server.
 */
async function clientFor(name: string) {
  const seeded = await t.seedUser(name);
  const signed = await t.signIn(name);
  const endpoint = new FakeEndpoint();
  endpoint.setCustomConfig(t.url);
  const sessions = new FakeSessions();
  sessions.add(fakeSession(seeded.id, signed.access_token as string), 'custom', t.url);
  const dio = new DioClient(
    buildDio({
      packetStore: new FakePackets(),
      sessionStore: sessions,
      environment: 'development',
      endpointController: endpoint,
      sessionController: new FakeStatus(),
    }),
  );
  const paths = new AppApiPaths('development');
  const plain = new PlaintextPrivateChatE2eeTransport(dio, paths);
  // Getters read the session store at each access, so the view follows the store instead of
  // keeping the values it had when built. `addListener` hands back an unsubscribe function that
  // does nothing, so nobody is told of a change.
  const view = {
    get session() {
      return sessions.session;
    },
    get activeStorageScopeId() {
      return sessions.activeStorageScopeId;
    },
    addListener: () => () => undefined,
  };
  return { id: seeded.id, dio, messages: new MessagesApiClient(paths, view, dio, plain, plain) };
}

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await t.close();
});

describe('messages client over the app pipeline', () => {
  it('sends, reads history, uploads and downloads an attachment with its digest checked', async () => {
    const ann = await clientFor('pipe_ann');
    const bob = await clientFor('pipe_bob');
    const created = await ann.dio.postJson('/v1/chats', { kind: 'direct', user_id: bob.id });
    const chatId = (created.data as { chat: { peer_id: string } }).chat.peer_id;

    // Bob has read nothing yet, so Ann's single message is both the whole window and the first
    // unread one.
    const sent = await ann.messages.send(randomUUID(), chatId, 'over the pipeline');
    const window = await bob.messages.readingWindow(chatId);
    expect(window.items.map((m) => m.messageId)).toEqual([sent.messageId]);
    expect(window.firstUnreadId).toBe(sent.messageId);

    // 65,536 bytes whose pattern repeats every 251, which does not divide a power of two: byte
    // 4096 is 80, not 0. Blocks that arrive swapped or shifted therefore change the digest.
    const bytes = new Uint8Array(64 * 1024).map((_, i) => i % 251);
    const sha = createHash('sha256').update(bytes).digest('hex');
    const intent = await ann.messages.createAttachmentIntent('application/octet-stream', 'blob.bin');
    const progress: number[] = [];
    // The order matters: the intent gives the URL the bytes go to, completion reports their digest
    // and size, and the id that completion returns is what the document message names.
    await ann.messages.uploadAttachmentBinary(bytes, 'application/octet-stream', intent.uploadUrl!, {
      onSendProgress: (sentBytes) => progress.push(sentBytes),
    });
    expect(progress[progress.length - 1]).toBe(bytes.length);
    const done = await ann.messages.completeAttachmentUpload(intent.attachmentId, sha, bytes.length);
    await ann.messages.sendDocument({
      attachmentId: done.attachmentId,
      clientMessageId: randomUUID(),
      peerId: chatId,
      mimeType: 'application/octet-stream',
      fileSize: bytes.length,
      filename: 'blob.bin',
    });
    // Bob uses the URL from Ann's completion with his own client, after the document was sent to
    // the chat they share.
    const copy = await bob.messages.downloadAttachmentBytes(done.downloadUrl!);
    expect(createHash('sha256').update(copy).digest('hex')).toBe(sha);

    // Ann wrote this message, so Bob's delete is refused, and the server's code and status must
    // both survive the client's error handling.
    await expect(bob.messages.delete(sent.messageId)).rejects.toMatchObject({
      code: 'MESSAGE_DELETE_FORBIDDEN',
      statusCode: 403,
    });
  });
});
