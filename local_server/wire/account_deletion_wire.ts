// The user client's account deletion: only the caller's own account, only with the confirmation,
// every session ended, the profile and its names gone, the partners' history kept anonymously.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/app_network/api_exception.ts';
import { DELETED_ACCOUNT_NAME } from '../api/account_deletion_routes.ts';
import type { WireEnv } from './wire_accounts.ts';

export function accountDeletionWire(env: WireEnv): void {
  describe('user client: account deletion', () => {
    it.each([
      ['a wrong confirmation', { confirmation: 'delete', idempotency_key: 'k1' }],
      ['no confirmation', { idempotency_key: 'k1' }],
      ['an extra member', { confirmation: 'DELETE', idempotency_key: 'k1', user_id: 'x' }],
      ['no idempotency key', { confirmation: 'DELETE' }],
    ])('refuses %s and keeps the account', async (_name, body) => {
      const kim = await env.account(`ad_k${randomUUID().slice(0, 6)}`);
      await expect(kim.dio.postJson('/v1/me/account-deletion', body)).rejects.toMatchObject({
        statusCode: 400,
        code: 'VALIDATION_ERROR',
      });
      expect((await kim.user.getMe()).username).toBe(kim.username);
    });

    it('ends every session, removes the profile and names, and keeps history anonymised', async () => {
      const ada = await env.account('ad_ada');
      const other = await env.signIn('ad_ada');
      const bob = await env.account('ad_bob');
      await ada.user.patchMe({ displayName: 'Ada Lovelace', bio: 'counting' });
      await ada.user.setMyPublicHandles(null, 'ada_deleted_1');
      const chatId = (await ada.chats.createChat('direct', { targetUserId: bob.id })).peerId;
      await ada.messages.send(randomUUID(), chatId, 'remember me');

      const key = randomUUID();
      await ada.user.deleteMessengerAccount(key);
      // A repeat with the same key (a lost answer) is answered like the first.
      await expect(ada.user.deleteMessengerAccount(key)).resolves.toBeUndefined();
      // Another key on the ended session is just an ended session.
      await expect(ada.user.deleteMessengerAccount(randomUUID())).rejects.toBeInstanceOf(ApiException);

      for (const client of [ada, other]) {
        await expect(client.user.getMe()).rejects.toMatchObject({ statusCode: 401 });
      }
      const history = await bob.messages.history(chatId, 10, null);
      expect(history.map((m) => [m.text, m.senderId, m.senderDisplayName])).toEqual([
        ['remember me', ada.id, DELETED_ACCOUNT_NAME],
      ]);
      const seen = await bob.user.getUserPublicProfile(ada.id);
      expect([seen.displayName, seen.bio, seen.avatarUrl]).toEqual([DELETED_ACCOUNT_NAME, null, null]);
      expect(seen.username).not.toBe('ad_ada');
      await expect(bob.user.resolveHandle('ada_deleted_1')).rejects.toMatchObject({
        code: 'HANDLE_NOT_FOUND',
      });
      // The name is free again, and signing in with it reaches a new account, not the stub.
      const again = await env.account('ad_ada');
      expect(again.id).not.toBe(ada.id);
    });

    it('deletes only the caller', async () => {
      const cy = await env.account('ad_cy');
      const dee = await env.account('ad_dee');
      await cy.user.deleteMessengerAccount(randomUUID());
      expect((await dee.user.getMe()).id).toBe(dee.id);
    });
  });
}
