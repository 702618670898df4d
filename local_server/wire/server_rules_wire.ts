// The server's rules where they used to leak, through the app's own clients: a block holds in
// groups, the public search answers a person as their profile would, one upload at a time per
// file and checked against its stored bytes, avatar files by the avatar's rule and gone with the
// account, deleted accounts out of reach, webhooks only to public addresses.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/app_network/api_exception.ts';
import {
  PrivacyPermissionRuleResponse,
  PrivacyPermissionsResponse,
} from '../../src/app_network/user/user_privacy_discovery_records.ts';
import { MAX_STORED_BYTES } from '../api/attachments_routes.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Registers suites that mostly try a forbidden action and compare the outcome as text. The helper
 * here runs a client call and turns it into 'ok' or a string such as '403 PEER_BLOCKED', so
 * several outcomes fit into one table. An error that is no ApiException is thrown on and fails the
 * test instead of passing for a refusal. Most steps go through the accounts' clients, but some set
 * the server up over test routes or reach into its database and file store. The upload throttle
 * set this way is state of the server, so the tests that slow it down also set it back.
 */
const answer = async (run: () => Promise<unknown>): Promise<string> => {
  try {
    await run();
    return 'ok';
  } catch (e) {
    if (e instanceof ApiException) return `${e.statusCode} ${e.code}`;
    throw e;
  }
};

/**
 * Both lists stay empty, so the mode is all that the rule says.
 */
const rule = (mode: string) => new PrivacyPermissionRuleResponse(mode, [], []);
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export function serverRulesWire(env: WireEnv): void {
  const png = readFileSync('public/pwa-192x192.png');
  // Runs the whole upload in its needed order: the intent gives the id and the upload URL, the
  // bytes go there, and completion states their digest and length. The avatar tests need both
  // results, the id for addMyAvatar and the URL for patchMe.
  const uploaded = async (who: WireAccount, bytes: Buffer = png) => {
    const intent = await who.messages.createAttachmentIntent('image/png', 'a.png');
    await who.messages.uploadAttachmentBinary(bytes, 'image/png', intent.uploadUrl!);
    const done = await who.messages.completeAttachmentUpload(intent.attachmentId, sha(bytes), bytes.length);
    return { id: intent.attachmentId, url: done.downloadUrl! };
  };
  // Sends a permissions map that holds this one key, set to 'nobody'.
  const hide = (who: WireAccount, key: string) =>
    who.user.setMyPrivacyPermissions(new PrivacyPermissionsResponse(new Map([[key, rule('nobody')]])));

  describe('a block in groups', () => {
    it('keeps the blocked person from putting the blocker into any chat with them', async () => {
      const [ann, ben, cat] = await Promise.all(['bg_ann', 'bg_ben', 'bg_cat'].map((u) => env.account(u)));
      // They met before: first contact is no obstacle, only the block is.
      await ben.chats.createChat('direct', { targetUserId: ann.id });
      // The group and the channel exist before the block and do not contain ann, so the later adds
      // are judged while the block is in force.
      const group = (await ben.chats.createChat('group', { title: 'Ben’s', memberUserIds: [cat.id] })).peerId;
      const channel = (await ben.channels.createChannel('Ben’s channel')).peerId;
      await ann.user.blockUser(ben.id, randomUUID());
      // The calls run one after another, and each answer carries a label so that a failed
      // comparison shows which way in behaved differently.
      const table = [
        [
          'new group',
          await answer(() => ben.chats.createChat('group', { title: 'X', memberUserIds: [ann.id] })),
        ],
        ['add to a group', await answer(() => ben.chats.addMember(group, ann.id))],
        ['add to a channel', await answer(() => ben.channels.addMember(channel, ann.id))],
        [
          'another adds her',
          await answer(() => cat.chats.createChat('group', { title: 'Y', memberUserIds: [ann.id] })),
        ],
      ];
      // The three attempts by ben fail with the same code. cat can still add ann, because the
      // block lies between ann and ben and ben is not in that new group.
      expect(table).toEqual([
        ['new group', '403 PEER_BLOCKED'],
        ['add to a group', '403 PEER_BLOCKED'],
        ['add to a channel', '403 PEER_BLOCKED'],
        ['another adds her', 'ok'],
      ]);
      // The refused add must not have changed the member list either.
      expect((await ben.chats.getChat(group)).members.map((m) => m.userId)).not.toContain(ann.id);
    });

    it('in a shared group, leaves the blocker’s row as it was while the history keeps the message', async () => {
      const [ann, ben, cat] = await Promise.all(['bh_ann', 'bh_ben', 'bh_cat'].map((u) => env.account(u)));
      // cat creates the group, so ann and ben come to share it without either of them adding the
      // other.
      const group = (await cat.chats.createChat('group', { title: 'Yard', memberUserIds: [ann.id, ben.id] }))
        .peerId;
      await cat.messages.send(randomUUID(), group, 'from cat');
      await ben.messages.send(randomUUID(), group, 'before the block');
      await ann.user.blockUser(ben.id, randomUUID());
      await ben.messages.send(randomUUID(), group, 'after the block');
      // Picks the two parts of a chat list entry that are compared here, the unread count and the
      // preview.
      const rowOf = async (who: WireAccount) => {
        const row = (await who.peers.listPeers()).find((p) => p.peerId === group)!;
        return [row.unreadCount, row.lastMessagePreview];
      };
      // Both messages from ben drop out of ann's row, the one sent before the block included: of
      // three messages only the one from cat is counted and previewed.
      expect(await rowOf(ann)).toEqual([1, 'from cat']);
      // cat's own message does not count as unread for cat, which leaves the two from ben, the
      // later one as the preview.
      expect(await rowOf(cat)).toEqual([2, 'after the block']);
      // The texts are sorted because this checks that all three are present, not the order they
      // come in.
      expect((await ann.messages.history(group, 10, null)).map((m) => m.text).sort()).toEqual([
        'after the block',
        'before the block',
        'from cat',
      ]);
    });
  });

  describe('the public search keeps privacy', () => {
    it('answers the bio and avatar only to those the person’s rules let see them', async () => {
      // One random suffix goes into the account names and the public handle, so the search below
      // looks for the handle of this run.
      const s = randomUUID().slice(0, 8);
      const [ann, ben, cid] = await Promise.all(
        ['ann', 'ben', 'cid'].map((u) => env.account(`ps_${u}_${s}`)),
      );
      await env.server().call('POST', '/v1/_test/public-handles', { user_id: ann.id, latin: `ann${s}` });
      const avatar = await uploaded(ann);
      await ann.user.addMyAvatar(avatar.id);
      await ann.user.patchMe({ bio: 'lives by the river', updateAvatarUrl: true, avatarUrl: avatar.url });
      // Ben shares a chat with her, so he may see the avatar; Cid is a stranger.
      await ann.chats.createChat('direct', { targetUserId: ben.id });
      // Gives bio and avatar twice, first from the search hit and then from the profile, so the
      // two halves can be compared. With no hit at all the second value would be true, since
      // undefined is not null; a false there therefore also shows that a hit was found.
      const seen = async (who: WireAccount) => {
        const hit = (await who.peers.searchPublicPeers(`ann${s}`)).items[0];
        const profile = await who.user.getUserPublicProfile(ann.id);
        return [hit?.about ?? null, hit?.avatarUrl !== null, profile.bio, profile.avatarUrl !== null];
      };
      // Before any rule is set, the bio is open to both, while the avatar is shown to ben and
      // withheld from cid.
      expect([await seen(ben), await seen(cid)]).toEqual([
        ['lives by the river', true, 'lives by the river', true],
        ['lives by the river', false, 'lives by the river', false],
      ]);
      // The rule covers the bio and not the avatar: ben loses the first and keeps the second.
      await hide(ann, 'profile_data_visibility');
      expect(await seen(ben)).toEqual([null, true, null, true]);
      // The permissions are sent without the bio rule before the block, so that the missing bio
      // below is the work of the block.
      await ann.user.setMyPrivacyPermissions(new PrivacyPermissionsResponse(new Map()));
      await ann.user.blockUser(ben.id, randomUUID());
      // The block withholds the bio and the avatar together, in the search and in the profile
      // alike.
      expect(await seen(ben)).toEqual([null, false, null, false]);
    });
  });

  describe('uploads', () => {
    it('takes one upload of a file at a time, and completes only what is stored', async () => {
      const ann = await env.account('up_ann');
      // The two buffers have the same length and differ only in content, so nothing but the
      // checksum can tell them apart later.
      const first = Buffer.alloc(256 * 1024, 1);
      const second = Buffer.alloc(256 * 1024, 2);
      const intent = await ann.messages.createAttachmentIntent('application/octet-stream', 'a.bin');
      // At 1 MiB per second, 256 KiB takes about a quarter of a second, long enough for the two
      // uploads to overlap.
      await env.server().call('POST', '/v1/_test/upload-throttle', { bytes_per_second: 1024 * 1024 });
      const both = await Promise.all(
        [first, second].map((bytes) =>
          answer(() =>
            ann.messages.uploadAttachmentBinary(bytes, 'application/octet-stream', intent.uploadUrl!),
          ),
        ),
      );
      // Set back before the expectations, so that a failing one does not leave the slow rate in
      // place for later tests.
      await env.server().call('POST', '/v1/_test/upload-throttle', { bytes_per_second: 0 });
      // The upload client reads no error body (it takes the answer as text): the status tells.
      expect(both.map((a) => a.split(' ')[0]).sort()).toEqual(['409', 'ok']);
      // The winner is known only from the answers, and the rest of the test depends on which bytes
      // were stored.
      const kept = both[0] === 'ok' ? first : second;
      const lost = both[0] === 'ok' ? second : first;
      expect(
        await answer(() =>
          ann.messages.completeAttachmentUpload(intent.attachmentId, sha(lost), lost.length),
        ),
      ).toBe('400 ATTACHMENT_CHECKSUM_MISMATCH');
      // Bytes changed on disk after they arrived are not what the record says: refused too.
      const files = env.server().server.context.files;
      // Writes through the server's file store and not the upload route, to replace the bytes on
      // disk under the same attachment id and with the same length.
      const overwrite = (bytes: Buffer) =>
        files.receive(intent.attachmentId, Readable.from([bytes]), bytes.length, async () => {});
      await overwrite(lost);
      // The digest stated here is that of the bytes which first arrived, yet completion is
      // refused, so the bytes now on disk must count as well.
      expect(
        await answer(() =>
          ann.messages.completeAttachmentUpload(intent.attachmentId, sha(kept), kept.length),
        ),
      ).toBe('400 ATTACHMENT_CHECKSUM_MISMATCH');
      // With the right bytes back on disk the same attachment completes, so the two refusals
      // before did not use it up.
      await overwrite(kept);
      const done = await ann.messages.completeAttachmentUpload(intent.attachmentId, sha(kept), kept.length);
      expect(Buffer.from(await (await fetch(done.downloadUrl!)).arrayBuffer())).toEqual(kept);
    });
  });

  describe('room for files', () => {
    it('counts the bytes of an upload still arriving against the account’s room', async () => {
      const ann = await env.account('room_ann');
      // The account has room for one of the two uploads, and a little more.
      const { db } = env.server().server.context;
      // Fills the account with a bare database row and no file behind it. The row claims all but
      // 257 KiB of the allowed total.
      db.prepare(
        `INSERT INTO attachments (id, owner_user_id, original_name, content_type, status, upload_token_hash, stored_bytes, created_at, updated_at)
         VALUES (?, ?, 'big.bin', 'application/octet-stream', 'ready', '', ?, 0, 0)`,
      ).run(randomUUID(), ann.id, MAX_STORED_BYTES - 257 * 1024);
      const slow = await ann.messages.createAttachmentIntent('application/octet-stream', 'slow.bin');
      const next = await ann.messages.createAttachmentIntent('application/octet-stream', 'next.bin');
      // Each upload is 256 KiB. The first fits into the 257 KiB left and leaves 1 KiB, which is
      // too little for the second.
      const bytes = Buffer.alloc(256 * 1024, 3);
      // At 128 KiB per second the first upload takes about two seconds, which leaves time to try
      // the second one meanwhile.
      await env.server().call('POST', '/v1/_test/upload-throttle', { bytes_per_second: 128 * 1024 });
      // Becomes true when the first upload ends, whether it succeeded or not. It stops the wait
      // below and later tells whether the refusal came in time.
      let firstDone = false;
      // Deliberately not awaited here: the upload has to run on while the following steps happen.
      const first = answer(() =>
        ann.messages.uploadAttachmentBinary(bytes, 'application/octet-stream', slow.uploadUrl!),
      ).finally(() => (firstDone = true));
      // Until its first bytes are on disk.
      const partial = join(`${env.server().dataFile}.files`, `${slow.attachmentId}.part`);
      // An empty partial file is not enough, since the test needs bytes that have arrived. The
      // loop also ends when the upload is over, so an early failure cannot make it wait forever.
      while (!firstDone && !(existsSync(partial) && statSync(partial).size > 0))
        await new Promise((resolve) => setTimeout(resolve, 5));
      // With those bytes counted, a second upload of the same size no longer fits: refused at
      // once, while the first is still arriving.
      const second = await answer(() =>
        ann.messages.uploadAttachmentBinary(bytes, 'application/octet-stream', next.uploadUrl!),
      );
      // Must be read before the throttle is lifted, because from then on the first upload can
      // finish quickly.
      const refusedWhileArriving = !firstDone;
      await env.server().call('POST', '/v1/_test/upload-throttle', { bytes_per_second: 0 });
      // The first upload must still succeed, so the refused one did not take away its room.
      expect([await first, second.split(' ')[0], refusedWhileArriving]).toEqual(['ok', '413', true]);
    });
  });

  describe('avatar files', () => {
    it('follow the avatar’s rule, and go with the account', async () => {
      const [ann, ben] = await Promise.all(['af_ann', 'af_ben'].map((u) => env.account(u)));
      // The direct chat gives ben sight of the avatar to begin with, so the later refusals come
      // from the changed rule.
      const direct = (await ann.chats.createChat('direct', { targetUserId: ben.id })).peerId;
      const avatar = await uploaded(ann);
      await ann.user.addMyAvatar(avatar.id);
      await ann.user.patchMe({ updateAvatarUrl: true, avatarUrl: avatar.url });
      expect((await ben.peers.listPeers()).find((p) => p.peerId === direct)!.avatarUrl).not.toBeNull();
      // ben gets this link while he may still see the avatar. Fetching the same link after the
      // change shows that holding an old link is not enough.
      const benLink = (await ben.user.getUserPublicProfile(ann.id)).avatarUrl!;
      expect([(await fetch(benLink)).status, (await ben.messages.getAttachment(avatar.id)) !== null]).toEqual(
        [200, true],
      );
      // The link goes from 200 to 404, and looking the attachment up gives null instead of an
      // error.
      await hide(ann, 'avatar_visibility');
      expect([(await fetch(benLink)).status, await ben.messages.getAttachment(avatar.id)]).toEqual([
        404,
        null,
      ]);
      // Nor does any answer hand him a link to it: the chat list, the chat's members.
      const row = (await ben.peers.listPeers()).find((p) => p.peerId === direct)!;
      const inChat = (await ben.chats.getChat(direct)).members.find((x) => x.userId === ann.id)!;
      expect([row.avatarUrl, inChat.avatarUrl]).toEqual([null, null]);
      // Asks the file store itself: hiding the avatar kept the file at its full size, so only
      // deleting the account can explain the null below.
      const files = env.server().server.context.files;
      expect(files.size(avatar.id)).toBe(png.length);
      await ann.user.deleteMessengerAccount(randomUUID());
      expect(files.size(avatar.id)).toBeNull();
    });
  });

  describe('a deleted account', () => {
    it('is reached by no new chat, group add or first contact', async () => {
      const [gone, ben] = await Promise.all(['da_gone', 'da_ben'].map((u) => env.account(u)));
      // The group and the channel hold no trace of the account to be deleted; they are there so
      // that the two adds have somewhere to go.
      const group = (await ben.chats.createChat('group', { title: 'Left behind' })).peerId;
      const channel = (await ben.channels.createChannel('Left behind too')).peerId;
      await gone.user.deleteMessengerAccount(randomUUID());
      // The answers carry no labels here, so the order of the calls must match the order of the
      // expected list.
      const table = [
        await answer(() => ben.chats.createChat('direct', { targetUserId: gone.id })),
        await answer(() => ben.chats.createChat('group', { title: 'X', memberUserIds: [gone.id] })),
        await answer(() => ben.chats.addMember(group, gone.id)),
        await answer(() => ben.channels.addMember(channel, gone.id)),
        await answer(() =>
          ben.user.createContactDisclosurePreview('initiate_contact', { targetUserId: gone.id }),
        ),
      ];
      // The contact preview answers with a code of its own, while the status is 404 throughout.
      expect(table).toEqual([
        '404 USER_NOT_FOUND',
        '404 USER_NOT_FOUND',
        '404 USER_NOT_FOUND',
        '404 USER_NOT_FOUND',
        '404 CONTACT_INITIATION_TARGET_UNAVAILABLE',
      ]);
    });
  });

  describe('webhooks', () => {
    it('are refused for this machine and private networks in every spelling', async () => {
      const owner = await env.account('wh_own');
      const peerId = (await owner.channels.createChannel('Hooks')).peerId;
      const key = await owner.channels.issueChannelServiceCredential(
        peerId,
        'channel',
        'r',
        new Set(['read_messages', 'receive_updates']),
      );
      // The secret comes with the issued credential, and the id needed for setting the webhook is
      // taken from the list. The channel is new, so the first entry is the one just issued.
      const [listed] = await owner.channels.listChannelServiceCredentials(peerId, 'channel');
      expect(key.secret).not.toBe('');
      // Covers names as well as numbers: capitals, a trailing dot, a subdomain, IPv6 and an IPv4
      // address inside IPv6. The hexadecimal and the decimal host are the same number, 127 *
      // 16777216 + 1 = 2130706433, which is the IPv4 loopback address.
      const addresses = [
        'https://[::1]/in',
        'https://localhost/in',
        'https://LOCALHOST./in',
        'https://api.localhost/in',
        'https://10.0.0.1/in',
        'https://192.168.1.2/in',
        'https://169.254.169.254/latest',
        'https://0x7f000001/in',
        'https://2130706433/in',
        'https://0.0.0.0/in',
        'https://[::ffff:127.0.0.1]/in',
        'https://[fd00:ec2::254]/in',
        'https://[fe80::1]/in',
      ];
      const set = (url: string) =>
        answer(() => owner.channels.setPeerServiceWebhook(peerId, 'channel', listed.id, url, null));
      const table = [];
      // Each URL is kept beside its answer, so a failure names the spelling that got through.
      for (const url of addresses) table.push([url, await set(url)]);
      expect(table).toEqual(addresses.map((url) => [url, '400 SERVICE_WEBHOOK_URL_INVALID']));
      // A public host is accepted with the same credential and path, so the refusals above were
      // about the host.
      expect(await set('https://hooks.example.org/in')).toBe('ok');
    });
  });
}
