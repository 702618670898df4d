// The server side of the message menu's operations where a chat's rules decide: pins and forwards
// in a channel, forwards out of and into a chat whose policy turns forwarding off.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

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
      await owner.channels.updateChannel(channelId, { isPublic: true });
      await reader.channels.joinChannel(channelId);
      post = (await owner.messages.send(randomUUID(), channelId, 'tide at six')).messageId;
      directId = (await reader.chats.createChat('direct', { targetUserId: owner.id })).peerId;
    });

    it('a channel subscriber may neither pin nor unpin, nor post into the channel by a forward', async () => {
      await owner.messages.pinMessage(post, channelId);
      await expect(reader.messages.pinMessage(post, channelId)).rejects.toMatchObject({
        statusCode: 403,
        code: 'CHANNEL_POST_FORBIDDEN',
      });
      await expect(reader.messages.unpinMessage(post, channelId)).rejects.toMatchObject({ statusCode: 403 });
      expect((await reader.messages.listPins(channelId)).map((p) => p.messageId)).toEqual([post]);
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
      const secret = (await owner.messages.send(randomUUID(), group, 'not for elsewhere')).messageId;
      const open = (await reader.messages.send(randomUUID(), directId, 'free to share')).messageId;
      await owner.chats.setPrivacyPolicy(group, 'restricted');
      for (const attempt of [
        () => reader.messages.forwardMessage(randomUUID(), directId, secret),
        () => reader.messages.forwardMessage(randomUUID(), group, open),
      ]) {
        await expect(attempt()).rejects.toMatchObject({ statusCode: 403, code: 'CHAT_FORWARD_DISABLED' });
      }
      await owner.chats.setPrivacyPolicy(group, 'standard');
      expect((await reader.messages.forwardMessage(randomUUID(), directId, secret)).text).toBe(
        'not for elsewhere',
      );
    });
  });
}
