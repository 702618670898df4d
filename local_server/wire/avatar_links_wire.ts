// Avatar addresses as each reader receives them: signed for that reader, fresh in every answer,
// long after the hour a single download link lives. Moves the server's clock forward.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { downloadRuntimeImageBytes } from '../../src/app_core/image_cache/download_runtime_image_bytes.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

const HOUR_MS = 3600 * 1000;

export function avatarLinksWire(env: WireEnv): void {
  describe('user client: avatar links', () => {
    const png = readFileSync('public/pwa-192x192.png');
    const upload = async (who: WireAccount) => {
      const intent = await who.messages.createAttachmentIntent('image/png', 'me.png');
      await who.messages.uploadAttachmentBinary(png, 'image/png', intent.uploadUrl!);
      const done = await who.messages.completeAttachmentUpload(
        intent.attachmentId,
        createHash('sha256').update(png).digest('hex'),
        png.length,
      );
      return { attachmentId: intent.attachmentId, downloadUrl: done.downloadUrl! };
    };
    const plainGet = async (url: string) => (await fetch(url)).status;
    const readerOf = (url: string | null) => (url === null ? null : new URL(url).searchParams.get('r'));

    it('hands every reader who may see the person a fresh link of their own, long after the hour', async () => {
      const ada = await env.account('al_ada');
      const bob = await env.account('al_bob');
      const stranger = await env.account('al_str');
      const chat = await bob.chats.createChat('direct', { targetUserId: ada.id });
      const old = await upload(ada);
      const current = await upload(ada);
      await ada.user.addMyAvatar(old.attachmentId);
      await ada.user.addMyAvatar(current.attachmentId);
      await ada.user.patchMe({ updateAvatarUrl: true, avatarUrl: current.downloadUrl });

      env.server().advance(2 * HOUR_MS);
      const profile = await bob.user.getUserPublicProfile(ada.id);
      const fromPeers = (await bob.peers.listPeers()).find((p) => p.peerId === chat.peerId)!.avatarUrl;
      const fromMembers = (await bob.chats.getChat(chat.peerId)).members.find(
        (member) => member.userId === ada.id,
      )!.avatarUrl;
      for (const url of [profile.avatarUrl, fromPeers, fromMembers]) {
        expect(readerOf(url)).toBe(bob.id);
        expect(await downloadRuntimeImageBytes(url!, 3000, 1024 * 1024)).toEqual(new Uint8Array(png));
      }
      // The owner's own answer is fresh too.
      const own = (await ada.user.getMe()).avatarUrl!;
      expect([readerOf(own), await plainGet(own)]).toEqual([ada.id, 200]);
      // A picture of the history is readable by the same readers, and by nobody else.
      const fromHistory = await bob.messages.getAttachment(old.attachmentId);
      expect(await plainGet(fromHistory!.downloadUrl!)).toBe(200);
      expect(await stranger.messages.getAttachment(old.attachmentId)).toBeNull();

      // A stranger with no shared chat gets no link, nor may borrow Bob's.
      expect((await stranger.user.getUserPublicProfile(ada.id)).avatarUrl).toBeNull();
      const forStranger = new URL(profile.avatarUrl!);
      forStranger.searchParams.set('r', stranger.id);
      expect(await plainGet(forStranger.href)).toBe(404);

      // Bob's link ends with its hour; the next answer carries a working one.
      env.server().advance(HOUR_MS + 1000);
      expect(await plainGet(profile.avatarUrl!)).toBe(404);
      const next = (await bob.user.getUserPublicProfile(ada.id)).avatarUrl!;
      expect(await plainGet(next)).toBe(200);

      // Sending back the address of an answer keeps the same avatar and tells nobody.
      const changes = () =>
        env
          .server()
          .server.context.db.prepare(
            "SELECT COUNT(*) FROM realtime_events WHERE user_id = ? AND event_name = 'ProfileAvatarChanged'",
          )
          .pluck()
          .get(bob.id);
      const before = changes();
      await ada.user.patchMe({ updateAvatarUrl: true, avatarUrl: (await ada.user.getMe()).avatarUrl });
      expect(changes()).toBe(before);
    });

    it('keeps older stored avatar addresses working', async () => {
      const cyd = await env.account('al_cyd');
      const dee = await env.account('al_dee');
      await dee.chats.createChat('direct', { targetUserId: cyd.id });
      const file = await upload(cyd);
      await cyd.user.addMyAvatar(file.attachmentId);
      // A row written before answers were signed per reader: the owner's link, long expired.
      const stale = new URL(file.downloadUrl);
      stale.searchParams.set('exp', '1');
      env
        .server()
        .server.context.db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?')
        .run(stale.href, cyd.id);
      const seen = (await dee.user.getUserPublicProfile(cyd.id)).avatarUrl!;
      expect([readerOf(seen), await plainGet(seen)]).toEqual([dee.id, 200]);
    });
  });
}
