// The server side of the message menu's operations where a chat's rules decide: pins and forwards
// in a channel, forwards out of and into a chat whose policy turns forwarding off, and the record of
// where a forwarded copy came from, hop by hop.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { _forwardViewDataFromTypedMeta } from '../../src/feature_inbox/inbox_page/rules/forward_view_data.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Registers the tests for pinning and forwarding where the chat, not the message, decides the
 * outcome. One `beforeAll` builds a public channel with a post by the owner, a subscribed reader
 * and a direct chat between the two; three of the tests lean on that setup, while the hop test
 * makes its own accounts and chats. The first tests check refusals by status and code, and the
 * later ones read the typed payload of forwarded copies to see what the server recorded about
 * their source.
 */
export function messageOperationsWire(env: WireEnv): void {
  describe('message operations under chat rules', () => {
    let owner: WireAccount;
    let reader: WireAccount;
    let channelId: string;
    let post: string;
    let directId: string;

    beforeAll(async () => {
      owner = await env.account('mo_owner');
      reader = await env.account('mo_reader');
      channelId = (await owner.channels.createChannel('Harbour log')).peerId;
      // The join on the next line names the channel id and no invitation, so the channel is opened
      // to the public first.
      await owner.channels.updateChannel(channelId, { isPublic: true });
      await reader.channels.joinChannel(channelId);
      post = (await owner.messages.send(randomUUID(), channelId, 'tide at six')).messageId;
      directId = (await reader.chats.createChat('direct', { targetUserId: owner.id })).peerId;
    });

    it('a channel subscriber may neither pin nor unpin, nor post into the channel by a forward', async () => {
      // The owner's pin has to exist before the reader tries: it gives the refused unpin a real
      // target, and the list read after both refusals must still hold exactly this one post.
      await owner.messages.pinMessage(post, channelId);
      await expect(reader.messages.pinMessage(post, channelId)).rejects.toMatchObject({
        statusCode: 403,
        code: 'CHANNEL_POST_FORBIDDEN',
      });
      await expect(reader.messages.unpinMessage(post, channelId)).rejects.toMatchObject({ statusCode: 403 });
      expect((await reader.messages.listPins(channelId)).map((p) => p.messageId)).toEqual([post]);
      // The source is the reader's own message in a chat they belong to, so the refusal below can
      // come only from the target channel's rule.
      const mine = await reader.messages.send(randomUUID(), directId, 'see the channel');
      await expect(
        reader.messages.forwardMessage(randomUUID(), channelId, mine.messageId),
      ).rejects.toMatchObject({
        statusCode: 403,
        code: 'CHANNEL_POST_FORBIDDEN',
      });
      // Out of the channel into a chat of their own is fine.
      const copy = await reader.messages.forwardMessage(randomUUID(), directId, post);
      expect([copy.peerId, copy.text]).toEqual([directId, 'tide at six']);
    });

    it('a chat whose policy turns forwarding off lets nothing out and takes nothing in', async () => {
      const group = (await owner.chats.createChat('group', { title: 'Closed', memberUserIds: [reader.id] }))
        .peerId;
      // Both messages are sent while the group still has its first policy: `secret` lies inside
      // the group, `open` outside it.
      const secret = (await owner.messages.send(randomUUID(), group, 'not for elsewhere')).messageId;
      const open = (await reader.messages.send(randomUUID(), directId, 'free to share')).messageId;
      await owner.chats.setPrivacyPolicy(group, 'restricted');
      // The attempts are functions, so each request starts when the loop reaches it; with
      // ready-made promises the second could reject while the first is still awaited. The first
      // tries the policy on the source chat, the second on the target chat.
      for (const attempt of [
        () => reader.messages.forwardMessage(randomUUID(), directId, secret),
        () => reader.messages.forwardMessage(randomUUID(), group, open),
      ]) {
        await expect(attempt()).rejects.toMatchObject({ statusCode: 403, code: 'CHAT_FORWARD_DISABLED' });
      }
      // The same `secret` goes through once the policy is back, so the refusal follows the chat's
      // current policy and leaves no mark on the message.
      await owner.chats.setPrivacyPolicy(group, 'standard');
      expect((await reader.messages.forwardMessage(randomUUID(), directId, secret)).text).toBe(
        'not for elsewhere',
      );
    });

    it('a message forwarded twice names its origin, its source and both hops, as the reader sees it', async () => {
      // The chats form a path in which each forwarder belongs to both ends of their hop: club
      // (author, relay), middle (relay, last), end (last, author). The author sits in the final
      // chat too and can read the second copy there.
      const author = await env.account('mo_author');
      const relay = await env.account('mo_relay');
      const last = await env.account('mo_last');
      const club = (await author.chats.createChat('group', { title: 'Club', memberUserIds: [relay.id] }))
        .peerId;
      const middle = (await relay.chats.createChat('group', { title: 'Relay', memberUserIds: [last.id] }))
        .peerId;
      const end = (await last.chats.createChat('direct', { targetUserId: author.id })).peerId;
      const original = await author.messages.send(randomUUID(), club, 'tide table');
      const once = await relay.messages.forwardMessage(randomUUID(), middle, original.messageId);
      // A forward request naming its own history is answered from the stored source alone.
      const twice = (
        (
          await last.dio.postJson(`/v1/messages/${once.messageId}/forward`, {
            peer_id: end,
            client_message_id: randomUUID(),
            origin: { message_id: 'forged', peer_id: 'forged', author_user_id: 'forged' },
            forward_chain: [{ hop: 7, source_peer_id: 'forged' }],
            forwarded_from: { peer_id: 'forged' },
          })
        ).data as { message: { message_id: string } }
      ).message.message_id;

      // The author, reading the chat the second copy landed in.
      const copy = (await author.messages.history(end, 20)).find((x) => x.messageId === twice)!;
      const meta = author.messages.typedMeta(copy);
      expect([meta.type, copy.text]).toEqual(['forward', 'tide table']);
      const payload = meta.payload;
      // `forwarded_from` names the nearest source, here the relay's copy in `middle`, while
      // `origin` below stays on the author's message in `club` however many hops follow.
      expect(payload['forwarded_from']).toEqual({
        message_id: once.messageId,
        peer_id: middle,
        sender_id: relay.id,
      });
      expect(payload['origin']).toEqual({
        message_id: original.messageId,
        peer_id: club,
        author_user_id: author.id,
        created_at: original.createdAt.toIso(),
      });
      // The source is a snapshot that nests: inside the copy from `middle` lies its own source,
      // the plain text message from `club`.
      expect(payload['source']).toMatchObject({
        message_id: once.messageId,
        peer_id: middle,
        sender_user_id: relay.id,
        created_at: once.createdAt.toIso(),
        type: 'forward',
        text: 'tide table',
        payload: { source: { message_id: original.messageId, peer_id: club, type: 'text' } },
      });
      const chain = payload['forward_chain'] as Record<string, unknown>[];
      // The chain runs oldest hop first, counted from 1, and its rows link up: hop 2 takes as its
      // source `once`, the message that hop 1 lists as its result.
      expect(
        chain.map((h) => [h['hop'], h['source_message_id'], h['source_peer_id'], h['source_sender_user_id']]),
      ).toEqual([
        [1, original.messageId, club, author.id],
        [2, once.messageId, middle, relay.id],
      ]);
      expect(
        chain.map((h) => [h['forwarded_by_user_id'], h['forwarded_to_peer_id'], h['forwarded_message_id']]),
      ).toEqual([
        [relay.id, middle, once.messageId],
        [last.id, end, twice],
      ]);
      // Each hop's time is the creation time of the copy that hop produced, not that of the
      // message it was taken from.
      expect(chain.map((h) => h['forwarded_at'])).toEqual([once.createdAt.toIso(), copy.createdAt.toIso()]);

      // What the history viewer reads of it.
      const view = _forwardViewDataFromTypedMeta(meta)!;
      expect([
        view.hasHistory,
        view.origin?.peerId,
        view.source?.peerId,
        view.chain.map((s) => s.hop),
      ]).toEqual([true, club, middle, [1, 2]]);
    });

    it('a plain send may not write where a copy came from, and a forward of it starts its own chain', async () => {
      const group = (await owner.chats.createChat('group', { title: 'Forgers', memberUserIds: [reader.id] }))
        .peerId;
      // Turns a refusal into its status code instead of a rejection, so the four outcomes fit in
      // one array; a send that got through would show up as 'ok' in its place.
      const send = (payload: Record<string, unknown>) =>
        reader.dio
          .postJson('/v1/messages', {
            peer_id: group,
            client_message_id: randomUUID(),
            type: 'forward',
            text: 'x',
            payload,
          })
          .then(
            () => 'ok',
            (e: { statusCode?: number }) => e.statusCode,
          );
      // Each send carries a single provenance field, so every one of the four must be refused on
      // its own account.
      expect([
        await send({ forward_chain: [{ hop: 1, source_peer_id: group }] }),
        await send({ origin: { peer_id: group } }),
        await send({ forwarded_from: { peer_id: group } }),
        await send({ source: { peer_id: 'elsewhere', sender_user_id: owner.id, text: 'never said' } }),
      ]).toEqual([400, 400, 400, 400]);
      // A card that only calls itself a forward is the sender's own message: its forward starts at hop 1.
      const claimed = (
        await reader.dio.postJson('/v1/messages', {
          peer_id: group,
          client_message_id: randomUUID(),
          type: 'forward',
          text: 'x',
          payload: {},
        })
      ).data as { message: { message_id: string; created_at: string } };
      const copy = await reader.messages.forwardMessage(randomUUID(), directId, claimed.message.message_id);
      const payload = reader.messages.typedMeta(copy).payload;
      // The type label alone adds no hop: the origin is the claimed message itself and the chain
      // has length 1, not 2.
      expect([payload['origin'], (payload['forward_chain'] as unknown[]).length]).toEqual([
        {
          message_id: claimed.message.message_id,
          peer_id: group,
          author_user_id: reader.id,
          created_at: claimed.message.created_at,
        },
        1,
      ]);
    });
  });
}
