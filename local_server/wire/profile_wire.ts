// The user client's profile operations: the own profile and sessions, public profiles, public
// handles, paid short handles and the avatar history.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { downloadRuntimeImageBytes } from '../../src/app_core/image_cache/download_runtime_image_bytes.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * The usernames in this suite are fixed, and no two tests share one. A new test needs names of its
 * own, or it would start with handles, avatars and sessions left over from another.
 */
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
      // A null address alone can't be told from one left out, so the flag says that it's meant to
      // be written. The name isn't sent and must stay "Ann P".
      const cleared = await ann.user.patchMe({ updateAvatarUrl: true, avatarUrl: null });
      expect([cleared.displayName, cleared.avatarUrl]).toEqual(['Ann P', null]);
      // A name made of spaces counts as empty and is refused; the read after it shows that the
      // stored name was not touched.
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
      // Both a current and another session must be in the list. Their order is left open, since
      // the check doesn't depend on it.
      expect(sessions.map((s) => s['is_current'])).toEqual(expect.arrayContaining([true, false]));
      // Sessions come as plain records with the server's own key names, hence the cast. The id is
      // then compared with that of the second sign-in, which proves that the current mark is on
      // the right one.
      const other = sessions.find((s) => s['is_current'] === false)!['session_id'] as string;
      expect(other).toBe(second.sessions.session!.sessionId);
      await first.user.revokeMySession(other);
      expect((await first.user.getMySessions()).map((s) => s['session_id'])).toEqual([
        first.sessions.session!.sessionId,
      ]);
      // Revoking is not repeatable: a session that is gone is answered as not found, not as a
      // silent success.
      await expect(first.user.revokeMySession(other)).rejects.toMatchObject({
        statusCode: 404,
        code: 'SESSION_NOT_FOUND',
      });
    });

    it('sets, resolves, checks and clears public handles', async () => {
      const ben = await env.account('pf_ben');
      const cat = await env.account('pf_cat');
      // The Cyrillic handle comes first and the Latin one second. Both are stored in lower case,
      // so "Ben_1" becomes "ben_1".
      const set = await ben.user.setMyPublicHandles('Бен', 'Ben_1');
      expect(set.publicHandles).toEqual({ latin: 'ben_1', cyrillic: 'бен' });
      expect(set.handleKind).toBe('public_custom');
      const own = await ben.user.getMe();
      // With both scripts set, the single handle field shows the Latin one.
      expect([own.publicHandles, own.handle, own.handleKind]).toEqual([
        { latin: 'ben_1', cyrillic: 'бен' },
        'ben_1',
        'public_custom',
      ]);
      expect((await cat.user.resolveHandle('бен')).peerId).toBe(ben.id);
      const taken = await cat.user.checkHandleAvailability('ben_1');
      expect([taken.available, taken.reason, taken.peerId]).toEqual([false, 'taken', ben.id]);
      // The same handle that is taken for Cat is available to Ben once his own id is passed along,
      // with "self" as the reason. A form can thus keep the current value without showing a
      // conflict.
      const mine = await ben.user.checkHandleAvailability('ben_1', { selfPeerId: ben.id });
      expect([mine.available, mine.reason]).toEqual([true, 'self']);
      const invalid = await cat.user.checkHandleAvailability('bad..handle');
      expect([invalid.available, invalid.reason]).toEqual([false, 'invalid']);
      // Uniqueness ignores letter case: "BEN_1" collides with the stored "ben_1".
      await expect(cat.user.setMyPublicHandles(null, 'BEN_1')).rejects.toMatchObject({
        code: 'HANDLE_TAKEN',
      });
      await expect(cat.user.setMyPublicHandles(null, 'catпёс')).rejects.toMatchObject({
        code: 'HANDLE_MIXED_SCRIPT',
      });
      // Seen by somebody else, the profile still shows the username, but the email is null.
      const publicView = await cat.user.getUserPublicProfile(ben.id);
      expect([publicView.username, publicView.email, publicView.publicHandles.latin]).toEqual([
        'pf_ben',
        null,
        'ben_1',
      ]);
      // One call clears both scripts. The account isn't left without a handle: it falls back to a
      // generated one.
      const cleared = await ben.user.clearMyPublicHandle();
      expect([cleared.publicHandles, cleared.handleKind]).toEqual([
        { latin: null, cyrillic: null },
        'generated',
      ]);
      const privateMe = await ben.user.getMe();
      // The generated handle fills the general handle field, while the public fields stay null.
      // Code that asks whether a person has a public handle must therefore not look at the general
      // field.
      expect([
        privateMe.handle,
        privateMe.handleKind,
        privateMe.publicHandle,
        privateMe.publicHandles.latin,
      ]).toEqual([cleared.handle, 'generated', null, null]);
      expect(cleared.handle).toMatch(/^id[0-9a-f]{12}$/);
      // The generated shape stays out of the public namespace.
      const generated = await cat.user.checkHandleAvailability(cleared.handle);
      // The check answers "reserved" for this shape, while the attempt to set it just below fails
      // with the same code as a taken handle.
      expect([generated.available, generated.reason]).toEqual([false, 'reserved']);
      await expect(cat.user.setMyPublicHandles(null, cleared.handle)).rejects.toMatchObject({
        code: 'HANDLE_TAKEN',
      });
      // Clearing frees the handle at once for others, and it no longer leads to its former owner.
      expect((await cat.user.checkHandleAvailability('ben_1')).available).toBe(true);
      await expect(cat.user.resolveHandle('ben_1')).rejects.toMatchObject({ code: 'HANDLE_NOT_FOUND' });
    });

    // A real picture: the avatar routes read the bytes.
    const png = readFileSync('public/pwa-192x192.png');
    // The three steps build on each other: the intent gives the id and the upload address, the
    // bytes go to that address, and completion names their SHA-256 and length and returns the
    // download URL. The type is whatever the caller declares and isn't worked out from the bytes,
    // so the tests can upload a file under a wrong one.
    const upload = async (who: WireAccount, bytes: Uint8Array, type = 'image/png') => {
      const intent = await who.messages.createAttachmentIntent(type, 'me.png');
      await who.messages.uploadAttachmentBinary(bytes, type, intent.uploadUrl!);
      const done = await who.messages.completeAttachmentUpload(
        intent.attachmentId,
        createHash('sha256').update(bytes).digest('hex'),
        bytes.length,
      );
      return { attachmentId: intent.attachmentId, downloadUrl: done.downloadUrl! };
    };
    // Reads the events stored for one recipient straight from the server's database, so no open
    // connection is needed. pluck returns the bare column value instead of a row object, and that
    // value is then parsed as JSON.
    const eventsOf = (userId: string, name: string): unknown[] =>
      env
        .server()
        .server.context.db.prepare(
          'SELECT payload_json FROM realtime_events WHERE user_id = ? AND event_name = ?',
        )
        .pluck()
        .all(userId, name)
        .map((p) => JSON.parse(p as string) as unknown);

    it("keeps an avatar history of own uploaded pictures and tells the user's chats", async () => {
      const dan = await env.account('pf_dan');
      const eve = await env.account('pf_eve');
      const outsider = await env.account('pf_out');
      // This chat is what makes Eve a recipient of Dan's avatar events. The third account shares
      // no chat with him and must get none.
      await eve.chats.createChat('direct', { targetUserId: dan.id });
      const file = await upload(dan, png);
      const first = await dan.user.addMyAvatar(file.attachmentId);
      // Adding the same file again makes a second history entry with an id of its own. The newer
      // one comes first and is the current one.
      const second = await dan.user.addMyAvatar(file.attachmentId);
      const page = await dan.user.listMyAvatars(null);
      expect((await dan.user.getMe()).avatarCurrentAttachmentId).toBe(file.attachmentId);
      expect(page.items.map((a) => [a.avatarId, a.current])).toEqual([
        [second.avatarId, true],
        [first.avatarId, false],
      ]);
      expect(eventsOf(eve.id, 'ProfileAvatarAdded')).toEqual([
        { user_id: dan.id, avatar_id: first.avatarId },
        { user_id: dan.id, avatar_id: second.avatarId },
      ]);
      expect(eventsOf(outsider.id, 'ProfileAvatarAdded')).toEqual([]);
      // The two entries share one file, so deleting the older must leave the other in place.
      await dan.user.deleteMyAvatar(first.avatarId);
      expect((await dan.user.listMyAvatars(null)).items.map((a) => a.avatarId)).toEqual([second.avatarId]);
      // Somebody else's attachment is answered as not found, which doesn't reveal to Eve that it
      // exists.
      await expect(eve.user.addMyAvatar(file.attachmentId)).rejects.toMatchObject({
        code: 'ATTACHMENT_NOT_FOUND',
      });
      // The profile points at the file; each reader gets a download URL signed for them, which
      // their image cache loads with a plain GET.
      await dan.user.patchMe({ updateAvatarUrl: true, avatarUrl: file.downloadUrl });
      // The event names the user and carries no address, because the address differs from reader
      // to reader. A receiver has to read the profile again to get its own.
      expect(eventsOf(eve.id, 'ProfileAvatarChanged')).toEqual([{ user_id: dan.id }]);
      const seenByEve = await eve.user.getUserPublicProfile(dan.id);
      // Reduces a signed URL to the parts that can be compared: the path, which names the file,
      // and the parameter r, which holds the id of the reader it was signed for.
      const inFile = (url: string | null) => {
        const parsed = new URL(url!);
        return [parsed.pathname, parsed.searchParams.get('r')];
      };
      const filePath = new URL(file.downloadUrl).pathname;
      expect(inFile(seenByEve.avatarUrl)).toEqual([filePath, eve.id]);
      expect(await downloadRuntimeImageBytes(seenByEve.avatarUrl!, 3000, 1024 * 1024)).toEqual(
        new Uint8Array(png),
      );
      // The peer list must give the same file as the profile, also signed for Eve, as both feed
      // the same picture.
      expect((await eve.peers.listPeers()).map((p) => inFile(p.avatarUrl))).toEqual([[filePath, eve.id]]);
      // The same address again changes nothing and tells nobody.
      await dan.user.patchMe({ updateAvatarUrl: true, avatarUrl: file.downloadUrl });
      // A change of name is no change of avatar, so after this and the repeated address the count
      // is still one.
      await dan.user.patchMe({ displayName: 'Dan' });
      expect(eventsOf(eve.id, 'ProfileAvatarChanged')).toHaveLength(1);
      // Removing the avatar takes the current mark off the history entry but keeps the entry
      // itself. It counts as a change, so Eve's events go from one to two.
      const removed = await dan.user.patchMe({ updateAvatarUrl: true, avatarUrl: null });
      expect([removed.avatarUrl, removed.avatarCurrentAttachmentId]).toEqual([null, null]);
      expect((await dan.user.listMyAvatars(null)).items.map((a) => a.current)).toEqual([false]);
      expect(eventsOf(eve.id, 'ProfileAvatarChanged')).toHaveLength(2);
    });

    it('registers only real pictures and serves them as what they are', async () => {
      const gil = await env.account('pf_gil');
      // The upload itself accepts text declared as a PNG. The refusal comes when it's to be
      // registered as an avatar, where the content counts and not the declared type.
      const text = await upload(gil, new TextEncoder().encode('not a picture at all'), 'image/png');
      await expect(gil.user.addMyAvatar(text.attachmentId)).rejects.toMatchObject({
        statusCode: 400,
        code: 'AVATAR_IMAGE_INVALID',
      });
      // A refused picture must not leave an entry in the history.
      expect((await gil.user.listMyAvatars(null)).items).toEqual([]);
      // A PNG uploaded under another type is served as a PNG once it is an avatar.
      const mislabelled = await upload(gil, png, 'text/html');
      await gil.user.addMyAvatar(mislabelled.attachmentId);
      // The URL was handed out before the file became an avatar, and it still works afterwards.
      // It's now served with the type found in the bytes, not the declared text/html, and nosniff
      // tells browsers not to guess another.
      const served = await fetch(mislabelled.downloadUrl);
      expect([
        served.status,
        served.headers.get('content-type'),
        served.headers.get('x-content-type-options'),
      ]).toEqual([200, 'image/png', 'nosniff']);
    });

    it('takes as avatar_url only null or the signed URL of an own avatar', async () => {
      const hal = await env.account('pf_hal');
      const ivy = await env.account('pf_ivy');
      // Uploaded by Hal but not yet registered as an avatar; that one step is what the second half
      // of this test adds.
      const notAvatar = await upload(hal, png);
      const ivys = await upload(ivy, png);
      await ivy.user.addMyAvatar(ivys.attachmentId);
      // The same address with a different signature.
      const forged = new URL(notAvatar.downloadUrl);
      forged.searchParams.set('sig', 'x');
      // In order: an address on another host, an own file that is no avatar, somebody else's
      // avatar, the altered signature, and a signed URL with a parameter added.
      for (const url of [
        'https://img.example/a.png',
        notAvatar.downloadUrl,
        ivys.downloadUrl,
        forged.href,
        `${notAvatar.downloadUrl}&extra=1`,
      ]) {
        await expect(hal.user.patchMe({ updateAvatarUrl: true, avatarUrl: url })).rejects.toMatchObject({
          statusCode: 400,
          code: 'AVATAR_URL_INVALID',
        });
      }
      expect((await hal.user.getMe()).avatarUrl).toBeNull();
      // After registration the very URL that was refused in the loop is accepted, so it was the
      // missing history entry that stood in its way.
      await hal.user.addMyAvatar(notAvatar.attachmentId);
      const patched = await hal.user.patchMe({ updateAvatarUrl: true, avatarUrl: notAvatar.downloadUrl });
      // The answer isn't simply the address that was sent: it has the same path, and its reader
      // parameter is Hal's id.
      const own = new URL(patched.avatarUrl!);
      expect([own.pathname, own.searchParams.get('r')]).toEqual([
        new URL(notAvatar.downloadUrl).pathname,
        hal.id,
      ]);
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
      // Two handles in different states for Fay: "fa" is active and can be switched on again, "fb"
      // is inactive and can't be activated. Gus gets one of his own for the checks across
      // accounts.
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
      // An inactive paid handle still blocks its name, although it doesn't open a person.
      expect((await gus.user.checkHandleAvailability('fb')).available).toBe(false);
      await expect(gus.user.setMyPublicHandles(null, 'fa')).rejects.toMatchObject({ code: 'HANDLE_TAKEN' });

      // The input is trimmed and lowered, so " FA " means "fa". Switching it off keeps the right
      // to switch it on again, which the reactivation below relies on.
      const off = await fay.user.deactivateMyPaidShortHandle(' FA ');
      expect([off.handle, off.active, off.canActivate]).toEqual(['fa', false, true]);
      await expect(gus.user.resolveHandle('fa')).rejects.toMatchObject({ code: 'HANDLE_NOT_FOUND' });
      const on = await fay.user.reactivateMyPaidShortHandle('fa');
      expect([on.handle, on.active]).toEqual(['fa', true]);
      // "fb" belongs to Fay, so it's found, but it can't be activated. That is a conflict, unlike
      // the 404 for handles that aren't the caller's.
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
        // The answer is the same for a handle of another user and for one that doesn't exist, so a
        // caller can't learn from it which is the case.
        await expect(who.user.deactivateMyPaidShortHandle(handle)).rejects.toMatchObject({
          statusCode: 404,
          code: 'PAID_SHORT_HANDLE_NOT_FOUND',
        });
      }
      // Both lists are read again after the refused calls: Gus's handle is still active, and Fay's
      // two are back as they were seeded, because "fa" was switched off and on again.
      expect(listed(await gus.user.getMyPaidShortHandles())).toEqual([['gu', true, true]]);
      expect(listed(await fay.user.getMyPaidShortHandles())).toEqual([
        ['fa', true, true],
        ['fb', false, false],
      ]);
    });
  });
}
