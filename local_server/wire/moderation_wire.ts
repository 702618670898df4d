// Deleting other members' messages: the chat rows say who may, a moderator of a group deletes a
// member's message (an album member by member), every member hears of it, and nobody else may.
import { createHash, randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { WsProbe } from '../test_support.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * The accounts and both chats are made once and shared, so the order of the tests matters: the
 * album test needs the moderator role that the setup grants, and the refusal test takes it away
 * for good. Roles are seeded over a test endpoint, while messages and deletes go through the
 * clients.
 */
export function moderationWire(env: WireEnv): void {
  describe('moderated deletes', () => {
    let owner: WireAccount;
    let mod: WireAccount;
    let member: WireAccount;
    let groupId: string;
    let directId: string;
    const tokenOf = (a: WireAccount) => a.sessions.accessToken!;

    // Hands back the status instead of throwing, so the same helper serves the setup, which
    // expects 200, and the refusals, which expect 400 and 404. It reads groupId when called, so
    // the group has to exist by then.
    const setRole = async (userId: string, role: string) => {
      const answer = await fetch(`${env.server().url}/v1/_test/chat-member-role`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ chat_id: groupId, user_id: userId, role }),
      });
      return answer.status;
    };

    // Goes through the whole upload before sending: intent, bytes, completion, then the message
    // that names the attachment. Photos given the same group string form one album, and the
    // returned message id is what a delete takes.
    const sendPhoto = async (from: WireAccount, group: string, index: number) => {
      const bytes = new Uint8Array([index, 2, 3]);
      const intent = await from.messages.createAttachmentIntent('image/jpeg', `p${index}.jpg`);
      await from.messages.uploadAttachmentBinary(bytes, 'image/jpeg', intent.uploadUrl!);
      // The digest and length are computed from the very bytes uploaded above, so the two
      // descriptions of the file agree.
      await from.messages.completeAttachmentUpload(
        intent.attachmentId,
        createHash('sha256').update(bytes).digest('hex'),
        bytes.length,
      );
      // Index 0 is marked as the caption owner and later ones are not, even though the caption
      // itself is null here.
      const sent = await from.messages.sendPhoto({
        attachmentId: intent.attachmentId,
        clientMessageId: randomUUID(),
        peerId: groupId,
        mimeType: 'image/jpeg',
        fileSize: bytes.length,
        caption: null,
        mediaGroupId: group,
        mediaGroupIndex: index,
        mediaGroupCaptionOwner: index === 0,
      });
      return sent.messageId;
    };

    beforeAll(async () => {
      owner = await env.account('md_owner');
      mod = await env.account('md_mod');
      member = await env.account('md_member');
      groupId = (
        await owner.chats.createChat('group', { title: 'Moderated', memberUserIds: [mod.id, member.id] })
      ).peerId;
      directId = (await owner.chats.createChat('direct', { targetUserId: member.id })).peerId;
      expect(await setRole(mod.id, 'Moderator')).toBe(200);
    });

    it('tells each member in the chat rows whether they may delete anyone’s messages', async () => {
      const flag = async (a: WireAccount, peerId: string) =>
        (await a.peers.listPeers()).find((r) => r.peerId === peerId)?.canDeleteAnyMessages;
      // The direct chat must give null, not false. A row missing from the list would give
      // undefined, which does not equal null either, so the check also proves that the row is
      // there.
      expect([
        await flag(owner, groupId),
        await flag(mod, groupId),
        await flag(member, groupId),
        await flag(owner, directId),
      ]).toEqual([true, true, false, null]);
    });

    it('lets the moderator delete a member’s album, telling every member', async () => {
      const group = `mg_${randomUUID()}`;
      // The awaits in the array run left to right, so photo 0 is sent before photo 1.
      const ids = [await sendPhoto(member, group, 0), await sendPhoto(member, group, 1)];
      // The probes connect before the first delete; an event sent earlier could be missed.
      const probes = await Promise.all(
        [owner, member].map((a) => WsProbe.connect(env.server().url, tokenOf(a), [groupId])),
      );
      for (const id of ids) await mod.messages.delete(id);
      for (const probe of probes) {
        for (const id of ids) {
          const event = await probe.next(
            (f) =>
              f.type === 'event' &&
              f.event_name === 'MessageDeleted' &&
              (f.payload as { message_id?: string }).message_id === id,
          );
          expect(event.payload).toEqual({ peer_id: groupId, message_id: id });
        }
        probe.close();
      }
      const left = await owner.messages.history(groupId, 50);
      // Passes whether history drops deleted messages or keeps them with deletedAt set, because
      // every is true for an empty list.
      expect(left.filter((m) => ids.includes(m.messageId)).every((m) => m.deletedAt !== null)).toBe(true);
    });

    it('refuses a member deleting someone else’s message, and the owner in a direct chat', async () => {
      const ownText = await owner.messages.send(randomUUID(), groupId, 'from the owner');
      await expect(member.messages.delete(ownText.messageId)).rejects.toMatchObject({
        statusCode: 403,
        code: 'MESSAGE_DELETE_FORBIDDEN',
      });
      // The owner may delete anything in the group, but that right does not reach into the direct
      // chat with the same member.
      const direct = await member.messages.send(randomUUID(), directId, 'private');
      await expect(owner.messages.delete(direct.messageId)).rejects.toMatchObject({ statusCode: 403 });
      // A moderator no more: the next delete is refused.
      expect(await setRole(mod.id, 'member')).toBe(200);
      const again = await member.messages.send(randomUUID(), groupId, 'again');
      await expect(mod.messages.delete(again.messageId)).rejects.toMatchObject({ statusCode: 403 });
    });

    it('seeds only known roles of actual members', async () => {
      // A real member with an unknown role gives 400; a user id that is not in the group gives
      // 404.
      expect([await setRole(member.id, 'superuser'), await setRole('nobody', 'mod')]).toEqual([400, 404]);
    });
  });
}
