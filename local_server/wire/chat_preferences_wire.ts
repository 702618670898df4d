// Per-chat notification preferences and privacy policies through the chats client.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/app_network/api_exception.ts';
import type { WireEnv } from './wire_accounts.ts';

/**
 * Gives [status, code] for a refused call. A call that unexpectedly goes through yields the string
 * 'succeeded', which equals no such pair and so fails the comparison.
 */
const failure = async (run: () => Promise<unknown>) => {
  try {
    await run();
  } catch (e) {
    if (e instanceof ApiException) return [e.statusCode, e.code];
    throw e;
  }
  return 'succeeded';
};

export function chatPreferencesWire(env: WireEnv): void {
  describe('per-chat settings', () => {
    it('a notification preference starts at the defaults and keeps each member its own', async () => {
      const ann = await env.account('cp_ann');
      const ben = await env.account('cp_ben');
      const chat = await ann.chats.createChat('direct', { targetUserId: ben.id });
      const fresh = await ann.chats.getNotificationPreference(chat.peerId);
      expect([fresh.mode, fresh.notificationsEnabled, fresh.soundEnabled, fresh.soundKey]).toEqual([
        'all',
        true,
        true,
        null,
      ]);
      // The mode is sent with a capital and comes back as 'highlights'. The preview flag is not
      // sent at all and still reads true, so a partial save leaves it at its default.
      const saved = await ann.chats.setNotificationPreference(chat.peerId, {
        mode: 'Highlights',
        soundEnabled: false,
        soundKey: 'chime',
      });
      expect([saved.mode, saved.soundEnabled, saved.soundKey, saved.messagePreviewEnabled]).toEqual([
        'highlights',
        false,
        'chime',
        true,
      ]);
      // Read again from the server, so the values are known to be stored and not merely echoed by
      // the save.
      const again = await ann.chats.getNotificationPreference(chat.peerId);
      expect([again.mode, again.soundKey]).toEqual(['highlights', 'chime']);
      expect((await ben.chats.getNotificationPreference(chat.peerId)).mode).toBe('all');
      // A direct chat has no owner: neither person changes its privacy.
      expect(await failure(() => ben.chats.setPrivacyPolicy(chat.peerId, 'restricted'))).toEqual([
        403,
        'CHAT_PRIVACY_FORBIDDEN',
      ]);
    });

    it('in test mode a chosen status makes the reads fail until switched off', async () => {
      const fay = await env.account('cp_fay');
      const gus = await env.account('cp_gus');
      const chat = await fay.chats.createChat('direct', { targetUserId: gus.id });
      // Talks to the server's test route directly. An error status such as 503 switches the
      // failure on for one kind of read, and 0 switches it off. What is returned is the route's
      // own response, whose status says whether the request was accepted.
      const failWith = (kind: string, status: number) =>
        fetch(`${env.server().url}/v1/_test/chat-settings-failure`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ kind, status }),
        });
      expect((await failWith('privacy', 503)).status).toBe(200);
      // The switch lives in the server, which other tests use too, so it is turned off in finally
      // even when an expectation in between fails.
      try {
        expect(await failure(() => fay.chats.getPrivacyPolicy(chat.peerId))).toEqual([503, 'TEST_FAILURE']);
        // Only the kind named in the request fails: with privacy set to 503, the notification
        // preference of the same chat still answers.
        expect((await fay.chats.getNotificationPreference(chat.peerId)).mode).toBe('all');
      } finally {
        await failWith('privacy', 0);
      }
      expect((await fay.chats.getPrivacyPolicy(chat.peerId)).mode).toBe('standard');
      // 200 is not a failure, so the route refuses it as a status to fail with.
      expect((await failWith('privacy', 200)).status).toBe(400);
    });

    it('a privacy policy is read by members and changed only by those who may', async () => {
      const cat = await env.account('cp_cat');
      const dan = await env.account('cp_dan');
      const eve = await env.account('cp_eve');
      const group = await cat.chats.createChat('group', { title: 'Quiet', memberUserIds: [dan.id] });
      expect((await dan.chats.getPrivacyPolicy(group.peerId)).mode).toBe('standard');
      // The third argument is the copy ban. forwardEnabled is not sent, and under the restricted
      // mode it comes back false.
      const set = await cat.chats.setPrivacyPolicy(group.peerId, 'restricted', true);
      expect([set.chatId, set.mode, set.disableCopy, set.forwardEnabled]).toEqual([
        group.peerId,
        'restricted',
        true,
        false,
      ]);
      expect((await dan.chats.getPrivacyPolicy(group.peerId)).disableCopy).toBe(true);
      // Dan can see the chat, so he is told 403 for the write; Eve, who is outside, gets 404 even
      // for reads.
      expect(await failure(() => dan.chats.setPrivacyPolicy(group.peerId, 'standard'))).toEqual([
        403,
        'CHAT_PRIVACY_FORBIDDEN',
      ]);
      // Someone outside the chat learns nothing about it.
      expect(await failure(() => eve.chats.getPrivacyPolicy(group.peerId))).toEqual([404, 'CHAT_NOT_FOUND']);
      expect(await failure(() => eve.chats.getNotificationPreference(group.peerId))).toEqual([
        404,
        'CHAT_NOT_FOUND',
      ]);
    });
  });
}
