// Saved Messages through the chats and messages clients: the chat itself, saved copies and the
// origin of a copy.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { WireEnv } from './wire_accounts.ts';

/**
 * Registers two tests that share only the environment, since each opens its own accounts. The
 * second follows one message from a direct chat into dan's Saved Messages and from the copy back
 * to its source. It looks the origin up once while the original exists and again after its
 * deletion, so those steps must keep their order.
 */
export function savedWire(env: WireEnv): void {
  describe('saved messages', () => {
    it('gives each person one Saved Messages chat of their own', async () => {
      const fox = await env.account('sv_fox');
      const saved = await fox.chats.getMySavedMessages();
      expect([saved.chatKind, saved.title, saved.myRole, saved.members.map((m) => m.userId)]).toEqual([
        'saved_messages',
        'Saved Messages',
        'owner',
        [fox.id],
      ]);
      // Asking again must return the same chat and not create a second one.
      expect((await fox.chats.getMySavedMessages()).peerId).toBe(saved.peerId);
      const gil = await env.account('sv_gil');
      expect((await gil.chats.getMySavedMessages()).peerId).not.toBe(saved.peerId);
    });

    it('saves a copy once per client id and resolves where it came from', async () => {
      const cat = await env.account('sv_cat');
      const dan = await env.account('sv_dan');
      const chat = (await cat.chats.createChat('direct', { targetUserId: dan.id })).peerId;
      const original = await cat.messages.send(randomUUID(), chat, 'keep this');
      const clientId = randomUUID();
      // The metadata is taken from the original once and passed to both saves, so the repeat
      // differs from the first save in nothing.
      const meta = dan.messages.typedMeta(original);
      const saved = await dan.messages.saveToHistory(clientId, original, original.messageId, meta);
      expect((await dan.messages.saveToHistory(clientId, original, original.messageId, meta)).messageId).toBe(
        saved.messageId,
      );
      // The copy lies in dan's own chat, yet its origin still names the direct chat and cat as the
      // author.
      expect([saved.text, saved.peerId, dan.messages.typedMeta(saved).payload['origin']]).toEqual([
        'keep this',
        (await dan.chats.getMySavedMessages()).peerId,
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
      // Deleting the original does not break the look-up: the state falls from exact_message to
      // timeline_context.
      await cat.messages.delete(original.messageId);
      expect((await dan.messages.resolveSavedMessageOrigin(saved.messageId)).state).toBe('timeline_context');
      // The copy belongs to dan, so even the author of the original gets a 404 for its id.
      await expect(cat.messages.resolveSavedMessageOrigin(saved.messageId)).rejects.toMatchObject({
        statusCode: 404,
      });
    });
  });
}
