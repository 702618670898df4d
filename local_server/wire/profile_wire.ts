// The user client's profile operations: the own profile and sessions, public profiles, public
// handles, paid short handles and the avatar history.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { downloadRuntimeImageBytes } from '../../src/app_core/image_cache/download_runtime_image_bytes.ts';
import type { WireEnv } from './wire_accounts.ts';

export function profileWire(env: WireEnv): void {
  describe('user client: profile', () => {
    it('reads and patches the own profile', async () => {
      const ann = await env.account('pf_ann');
      const me = await ann.user.getMe();
      expect([me.id, me.username, me.isPrivacyPermissionAllowed('phone_number_visibility', true)]).toEqual([
        ann.id,
        'pf_ann',
        false,
      ]);
      const patched = await ann.user.patchMe({ displayName: 'Ann P', bio: 'hi' });
      expect([patched.displayName, patched.bio]).toEqual(['Ann P', 'hi']);
      const cleared = await ann.user.patchMe({ updateAvatarUrl: true, avatarUrl: null });
      expect([cleared.displayName, cleared.avatarUrl]).toEqual(['Ann P', null]);
      await expect(ann.user.patchMe({ displayName: '  ' })).rejects.toMatchObject({
        statusCode: 400,
        code: 'VALIDATION_ERROR',
      });
      expect((await ann.user.getMe()).displayName).toBe('Ann P');
    });

    it('lists the own sessions and revokes another one', async () => {
      const first = await env.account('pf_two');
      const second = await env.signIn('pf_two');
      const sessions = await first.user.getMySessions();
      expect(sessions.map((s) => s['is_current'])).toEqual(expect.arrayContaining([true, false]));
      const other = sessions.find((s) => s['is_current'] === false)!['session_id'] as string;
      expect(other).toBe(second.sessions.session!.sessionId);
      await first.user.revokeMySession(other);
      expect((await first.user.getMySessions()).map((s) => s['session_id'])).toEqual([
        first.sessions.session!.sessionId,
      ]);
      await expect(first.user.revokeMySession(other)).rejects.toMatchObject({
        statusCode: 404,
        code: 'SESSION_NOT_FOUND',
      });
    });

    it('sets, resolves, checks and clears public handles', async () => {
      const ben = await env.account('pf_ben');
      const cat = await env.account('pf_cat');
      const set = await ben.user.setMyPublicHandles('Бен', 'Ben_1');
      expect(set.publicHandles).toEqual({ latin: 'ben_1', cyrillic: 'бен' });
      expect(set.handleKind).toBe('public_custom');
      const own = await ben.user.getMe();
      expect([own.publicHandles, own.handle, own.handleKind]).toEqual([
        { latin: 'ben_1', cyrillic: 'бен' },
        'ben_1',
        'public_custom',
      ]);
      expect((await cat.user.resolveHandle('бен')).peerId).toBe(ben.id);
      const taken = await cat.user.checkHandleAvailability('ben_1');
      expect([taken.available, taken.reason, taken.peerId]).toEqual([false, 'taken', ben.id]);
      const mine = await ben.user.checkHandleAvailability('ben_1', { selfPeerId: ben.id });
      expect([mine.available, mine.reason]).toEqual([true, 'self']);
      const invalid = await cat.user.checkHandleAvailability('bad..handle');
      expect([invalid.available, invalid.reason]).toEqual([false, 'invalid']);
      await expect(cat.user.setMyPublicHandles(null, 'BEN_1')).rejects.toMatchObject({
        code: 'HANDLE_TAKEN',
      });
      await expect(cat.user.setMyPublicHandles(null, 'catпёс')).rejects.toMatchObject({
        code: 'HANDLE_MIXED_SCRIPT',
      });
      const publicView = await cat.user.getUserPublicProfile(ben.id);
      expect([publicView.username, publicView.email, publicView.publicHandles.latin]).toEqual([
        'pf_ben',
        null,
        'ben_1',
      ]);
      const cleared = await ben.user.clearMyPublicHandle();
      expect([cleared.publicHandles, cleared.handleKind]).toEqual([
        { latin: null, cyrillic: null },
        'generated',
      ]);
      const privateMe = await ben.user.getMe();
      expect([
        privateMe.handle,
        privateMe.handleKind,
        privateMe.publicHandle,
        privateMe.publicHandles.latin,
      ]).toEqual([cleared.handle, 'generated', null, null]);
      expect(cleared.handle).toMatch(/^id[0-9a-f]{12}$/);
      // The generated shape stays out of the public namespace.
      const generated = await cat.user.checkHandleAvailability(cleared.handle);
      expect([generated.available, generated.reason]).toEqual([false, 'reserved']);
      await expect(cat.user.setMyPublicHandles(null, cleared.handle)).rejects.toMatchObject({
        code: 'HANDLE_TAKEN',
      });
      expect((await cat.user.checkHandleAvailability('ben_1')).available).toBe(true);
      await expect(cat.user.resolveHandle('ben_1')).rejects.toMatchObject({ code: 'HANDLE_NOT_FOUND' });
    });

    it('keeps an avatar history of own uploaded files', async () => {
      const dan = await env.account('pf_dan');
      const bytes = new Uint8Array([1, 2, 3]);
      const intent = await dan.messages.createAttachmentIntent('image/png', 'me.png');
      await dan.messages.uploadAttachmentBinary(bytes, 'image/png', intent.uploadUrl!);
      const done = await dan.messages.completeAttachmentUpload(
        intent.attachmentId,
        createHash('sha256').update(bytes).digest('hex'),
        3,
      );
      const first = await dan.user.addMyAvatar(intent.attachmentId);
      const second = await dan.user.addMyAvatar(intent.attachmentId);
      const page = await dan.user.listMyAvatars(null);
      expect((await dan.user.getMe()).avatarCurrentAttachmentId).toBe(intent.attachmentId);
      expect(page.items.map((a) => [a.avatarId, a.current])).toEqual([
        [second.avatarId, true],
        [first.avatarId, false],
      ]);
      await dan.user.deleteMyAvatar(first.avatarId);
      expect((await dan.user.listMyAvatars(null)).items.map((a) => a.avatarId)).toEqual([second.avatarId]);
      const eve = await env.account('pf_eve');
      await expect(eve.user.addMyAvatar(intent.attachmentId)).rejects.toMatchObject({
        code: 'ATTACHMENT_NOT_FOUND',
      });
      // The profile page sets the file's download URL as the avatar; others' image caches load it
      // with a plain GET.
      await dan.user.patchMe({ updateAvatarUrl: true, avatarUrl: done.downloadUrl });
      const seenByEve = await eve.user.getUserPublicProfile(dan.id);
      expect(seenByEve.avatarUrl).toBe(done.downloadUrl);
      expect(await downloadRuntimeImageBytes(seenByEve.avatarUrl!, 3000, 1024)).toEqual(bytes);
      await eve.chats.createChat('direct', { targetUserId: dan.id });
      expect((await eve.peers.listPeers()).map((p) => p.avatarUrl)).toEqual([done.downloadUrl]);
    });

    it('lists and switches the own paid short handles only', async () => {
      const fay = await env.account('pf_fay');
      const gus = await env.account('pf_gus');
      expect(await fay.user.getMyPaidShortHandles()).toEqual([]);
      const seed = (userId: string, handle: string, isActive: boolean, canActivate: boolean) =>
        env.server().call('POST', '/v1/_test/paid-short-handles', {
          user_id: userId,
          handle,
          is_active: isActive,
          can_activate: canActivate,
        });
      await seed(fay.id, 'fa', true, true);
      await seed(fay.id, 'fb', false, false);
      await seed(gus.id, 'gu', true, true);
      const listed = (list: { handle: string; active: boolean; canActivate: boolean }[]) =>
        list.map((h) => [h.handle, h.active, h.canActivate]);
      expect(listed(await fay.user.getMyPaidShortHandles())).toEqual([
        ['fa', true, true],
        ['fb', false, false],
      ]);
      // An active paid handle opens its owner; every paid handle is taken for others.
      expect((await gus.user.resolveHandle('fa')).peerId).toBe(fay.id);
      expect((await gus.user.checkHandleAvailability('fb')).available).toBe(false);
      await expect(gus.user.setMyPublicHandles(null, 'fa')).rejects.toMatchObject({ code: 'HANDLE_TAKEN' });

      const off = await fay.user.deactivateMyPaidShortHandle(' FA ');
      expect([off.handle, off.active, off.canActivate]).toEqual(['fa', false, true]);
      await expect(gus.user.resolveHandle('fa')).rejects.toMatchObject({ code: 'HANDLE_NOT_FOUND' });
      const on = await fay.user.reactivateMyPaidShortHandle('fa');
      expect([on.handle, on.active]).toEqual(['fa', true]);
      await expect(fay.user.reactivateMyPaidShortHandle('fb')).rejects.toMatchObject({
        statusCode: 409,
        code: 'PAID_SHORT_HANDLE_CONFLICT',
      });
      // Another user's handle, or none at all, is not found; nothing changes.
      for (const [who, handle] of [
        [fay, 'gu'],
        [gus, 'fa'],
        [fay, 'zz'],
      ] as const) {
        await expect(who.user.deactivateMyPaidShortHandle(handle)).rejects.toMatchObject({
          statusCode: 404,
          code: 'PAID_SHORT_HANDLE_NOT_FOUND',
        });
      }
      expect(listed(await gus.user.getMyPaidShortHandles())).toEqual([['gu', true, true]]);
      expect(listed(await fay.user.getMyPaidShortHandles())).toEqual([
        ['fa', true, true],
        ['fb', false, false],
      ]);
    });
  });
}
