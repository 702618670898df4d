// The peers client's lifecycle steps and the saved-messages operations against the local server.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessagesApiClient } from '../../src/app_network/messages/messages_api_client.ts';
import { PlaintextPrivateChatE2eeTransport } from '../../src/app_network/messages/plaintext_private_chat_e2ee_transport.ts';
import { AppApiPaths } from '../../src/app_network/paths/app_api_paths.ts';
import { PeersApiClient } from '../../src/app_network/peers/peers_api_client.ts';
import { type TestServer, startTestServer } from '../test_support.ts';
import { FetchServiceClient } from './fetch_service_client.ts';

/**
 * Drives the peers and messages clients against one running test server that both tests share, and
 * checks what each side of a chat sees afterwards. A helper seeds and signs in a user, then builds
 * the clients on that user's token, so each step runs as a particular person. One test takes a
 * chat through deletion and a group through leaving; the other follows a saved copy back to its
 * original. Steps within a test build on the state left by earlier ones, so their order matters.
 */
let t: TestServer;
const paths = new AppApiPaths();

/**
 * Uses the server that beforeAll starts, so it works only from inside a test. Both tests seed into
 * the same server; the lc_ and sv_ prefixes keep their users apart.
 */
async function signedIn(name: string) {
  const seeded = await t.seedUser(name);
  const signed = await t.signIn(name);
  const dio = new FetchServiceClient(t.url, signed.access_token as string);
  const plain = new PlaintextPrivateChatE2eeTransport(dio, paths);
  const view = {
    session: { userId: seeded.id, sessionId: signed.session_id as string },
    activeStorageScopeId: `local:${seeded.id}`,
    // The session stays the same for the whole test, so the listener is not kept and the returned
    // unsubscribe does nothing.
    addListener: () => () => undefined,
  };
  return {
    id: seeded.id,
    dio,
    peers: new PeersApiClient(dio, paths),
    messages: new MessagesApiClient(paths, view, dio, plain, plain),
  };
}

beforeAll(async () => {
  t = await startTestServer();
});

afterAll(async () => {
  await t.close();
});

describe('peers lifecycle and saved messages', () => {
  it('requests, cancels and confirms the deletion of a chat, and leaves a group', async () => {
    const ann = await signedIn('lc_ann');
    const ben = await signedIn('lc_ben');
    const direct = (await ann.dio.postJson('/v1/chats', { kind: 'direct', user_id: ben.id })).data as {
      chat: { peer_id: string };
    };
    const group = (
      await ann.dio.postJson('/v1/chats', { kind: 'group', title: 'Team', member_ids: [ben.id] })
    ).data as { chat: { peer_id: string } };
    const pending = await ann.peers.deletePeer(direct.chat.peer_id);
    expect([pending.lifecycleState, pending.activeMemberCount, pending.deleteAfter !== null]).toEqual([
      'pending_delete',
      2,
      true,
    ]);
    // Cancelling drops Ann's request, so the confirm right after it is refused. She has to ask for
    // the deletion again before a confirm can succeed.
    expect((await ann.peers.cancelPeerDeletion(direct.chat.peer_id)).lifecycleState).toBe('active');
    await expect(ann.peers.confirmPeerDeletion(direct.chat.peer_id)).rejects.toMatchObject({
      code: 'PEER_DELETION_NOT_PENDING',
    });
    await ann.peers.deletePeer(direct.chat.peer_id);
    expect((await ann.peers.confirmPeerDeletion(direct.chat.peer_id)).lifecycleState).toBe('deleted');
    await ben.peers.leavePeer(group.chat.peer_id);
    // The direct chat is gone from Ann's list, while the group she owns stays.
    expect((await ann.peers.listPeers()).map((p) => p.peerId)).toEqual([group.chat.peer_id]);
    // Ben left the group but keeps the direct chat: Ann's deletion took only her out of it.
    expect(await ben.peers.listPeers()).toHaveLength(1);
    // Ben is still a member here, so the refusal comes from the chat being direct, not from a lost
    // membership.
    await expect(ben.peers.leavePeer(direct.chat.peer_id)).rejects.toMatchObject({
      code: 'PEER_LEAVE_NOT_ALLOWED',
    });
    // The query matches the title "Team", but nothing here made the group public.
    expect((await ann.peers.searchPublicPeers('team', new Set(['group']))).items).toEqual([]);
  });

  it('saves a copy to Saved Messages and resolves where it came from', async () => {
    const cat = await signedIn('sv_cat');
    const dan = await signedIn('sv_dan');
    const chat = (
      (await cat.dio.postJson('/v1/chats', { kind: 'direct', user_id: dan.id })).data as {
        chat: { peer_id: string };
      }
    ).chat.peer_id;
    const original = await cat.messages.send(randomUUID(), chat, 'keep this');
    const clientId = randomUUID();
    const saved = await dan.messages.saveToHistory(
      clientId,
      original,
      original.messageId,
      dan.messages.typedMeta(original),
    );
    // Repeating the save with the same client id must answer with the first copy instead of adding
    // a second one.
    expect(
      (
        await dan.messages.saveToHistory(
          clientId,
          original,
          original.messageId,
          dan.messages.typedMeta(original),
        )
      ).messageId,
    ).toBe(saved.messageId);
    // The origin names Cat and the direct chat, not Dan, who saved the copy, or his Saved Messages
    // chat.
    expect([saved.text, dan.messages.typedMeta(saved).payload['origin']]).toEqual([
      'keep this',
      {
        message_id: original.messageId,
        peer_id: chat,
        author_user_id: cat.id,
        created_at: original.createdAt.toIso(),
      },
    ]);
    const origin = await dan.messages.resolveSavedMessageOrigin(saved.messageId);
    expect([origin.state, origin.peerId, origin.messageId, origin.canNavigate]).toEqual([
      'exact_message',
      chat,
      original.messageId,
      true,
    ]);
    // Once the original is deleted, the copy can still point to its place in the chat, but no
    // longer to the message.
    await cat.messages.delete(original.messageId);
    expect((await dan.messages.resolveSavedMessageOrigin(saved.messageId)).state).toBe('timeline_context');
    // The copy lies in Dan's own chat, so for Cat it does not exist, although she wrote the
    // original.
    await expect(cat.messages.resolveSavedMessageOrigin(saved.messageId)).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});
