// A chat's rules on every road to the same data, as tables of route × role → answer: copying out
// (forward, save, copies of copies), files of deleted messages, download links, chat events,
// member lists, pins, edit history and what a plain send may carry.
import { createHash, randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { downloadRuntimeImageBytes } from '../../src/app_core/image_cache/download_runtime_image_bytes.ts';
import { Instant } from '../../src/nuv_shared_contracts/instant.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/** Status and code of a refused call, or 'ok'. */
async function answer(call: () => Promise<unknown>): Promise<string> {
  // Every thrown value becomes a string such as '403 PIN_FORBIDDEN', so tables can be compared as
  // plain text. An error without those two fields reads 'undefined undefined', which matches no
  // expected row.
  try {
    await call();
    return 'ok';
  } catch (err) {
    const e = err as { statusCode?: number; code?: string };
    return `${e.statusCode} ${e.code}`;
  }
}

async function uploadPhoto(a: WireAccount, peerId: string, seed: number) {
  // Six bytes whose last two come from the seed: seed 2 ends in 2 and 3. Different seeds therefore
  // give different hashes, and a downloaded file can be matched to its own upload.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, seed, seed + 1]);
  const intent = await a.messages.createAttachmentIntent('image/png', `p${seed}.png`);
  await a.messages.uploadAttachmentBinary(bytes, 'image/png', intent.uploadUrl!);
  const sha = createHash('sha256').update(bytes).digest('hex');
  // The upload has to be completed with the matching hash and length before the message that
  // carries it is sent.
  await a.messages.completeAttachmentUpload(intent.attachmentId, sha, bytes.length);
  const message = await a.messages.sendPhoto({
    attachmentId: intent.attachmentId,
    clientMessageId: randomUUID(),
    peerId,
    mimeType: 'image/png',
    fileSize: bytes.length,
  });
  return { attachmentId: intent.attachmentId, message, sha };
}

export function chatRulesWire(env: WireEnv): void {
  // Sets a role through the server's test route. Checking for 200 here makes a failed set-up stop
  // at once, instead of showing up later as a wrong row in a role table.
  const setRole = async (chatId: string, userId: string, role: string) => {
    const res = await fetch(`${env.server().url}/v1/_test/chat-member-role`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chat_id: chatId, user_id: userId, role }),
    });
    expect(res.status).toBe(200);
  };

  describe('chat rules on every route', () => {
    // Filled once in beforeAll and shared by the tests below. A test that changes the group's
    // privacy policy has to put back 'standard' with copying allowed, or the tests after it meet a
    // protected chat.
    let owner: WireAccount;
    let admin: WireAccount;
    let mod: WireAccount;
    let member: WireAccount;
    let outsider: WireAccount;
    let group: string;
    let elsewhere: string;
    // A function and not a plain object, because the accounts are still unassigned while the
    // describe body runs. The order of the keys is also the order of the rows in the role tables.
    const roles = () => ({ owner, admin, mod, member });

    beforeAll(async () => {
      owner = await env.account('cr_owner');
      admin = await env.account('cr_admin');
      mod = await env.account('cr_mod');
      member = await env.account('cr_member');
      outsider = await env.account('cr_outsider');
      group = (
        await owner.chats.createChat('group', {
          title: 'Rules',
          memberUserIds: [admin.id, mod.id, member.id],
        })
      ).peerId;
      // Everyone but the creator joins as a plain member, so the two staff roles are given
      // afterwards.
      await setRole(group, admin.id, 'admin');
      await setRole(group, mod.id, 'mod');
      // A direct chat between a group member and someone outside the group: the place copies are
      // sent to, and where the outsider can get hold of them.
      elsewhere = (await member.chats.createChat('direct', { targetUserId: outsider.id })).peerId;
    });

    it('forward and save follow one rule on the source chat, copies of copies included', async () => {
      const text = (await owner.messages.send(randomUUID(), group, 'inside only')).messageId;
      // Fetches the message from history on each call, because saving takes the whole message and
      // its typed metadata and not just an id.
      const msg = async () => (await member.messages.history(group, 50)).find((x) => x.messageId === text)!;
      const forward = () => member.messages.forwardMessage(randomUUID(), elsewhere, text);
      const save = async () => {
        const m = await msg();
        return member.messages.saveToHistory(randomUUID(), m, m.messageId, member.messages.typedMeta(m));
      };
      // A copy made while the chat was open: it keeps where it came from.
      const early = await member.messages.forwardMessage(randomUUID(), elsewhere, text);
      // The outsider forwards the copy, not the original. He is not in the group, yet the group's
      // policy is what decides whether he may.
      const forwardCopy = () => outsider.messages.forwardMessage(randomUUID(), elsewhere, early.messageId);
      const rows: Array<[string, boolean | undefined, string, string, string]> = [];
      // All four combinations are tried. Either setting is enough to block: 'standard' with the
      // copy ban gives three refusals, and so does 'restricted' without it.
      for (const [mode, disableCopy] of [
        ['standard', false],
        ['standard', true],
        ['restricted', false],
        ['restricted', true],
      ] as const) {
        // The calls must run one after another: the policy is set first, then the three answers
        // are taken under it, before the next round changes it.
        await owner.chats.setPrivacyPolicy(group, mode, disableCopy);
        rows.push([mode, disableCopy, await answer(forward), await answer(save), await answer(forwardCopy)]);
      }
      expect(rows).toEqual([
        ['standard', false, 'ok', 'ok', 'ok'],
        [
          'standard',
          true,
          '403 CHAT_FORWARD_DISABLED',
          '403 CHAT_SAVE_DISABLED',
          '403 CHAT_FORWARD_DISABLED',
        ],
        [
          'restricted',
          false,
          '403 CHAT_FORWARD_DISABLED',
          '403 CHAT_SAVE_DISABLED',
          '403 CHAT_FORWARD_DISABLED',
        ],
        [
          'restricted',
          true,
          '403 CHAT_FORWARD_DISABLED',
          '403 CHAT_SAVE_DISABLED',
          '403 CHAT_FORWARD_DISABLED',
        ],
      ]);
      // A saved copy is a copy too: it cannot be sent on out of Saved Messages.
      await owner.chats.setPrivacyPolicy(group, 'standard', false);
      // The save happens while copying is allowed and the ban follows. The refusal below shows
      // that the source chat's present policy counts, not the one in force when the copy was made.
      const saved = await save();
      await owner.chats.setPrivacyPolicy(group, 'standard', true);
      expect(
        await answer(() => member.messages.forwardMessage(randomUUID(), elsewhere, saved.messageId)),
      ).toBe('403 CHAT_FORWARD_DISABLED');
      await owner.chats.setPrivacyPolicy(group, 'standard', false);
    });

    it('a saved copy of a protected chat’s file is not readable by an outsider', async () => {
      const photo = await uploadPhoto(owner, group, 1);
      await owner.chats.setPrivacyPolicy(group, 'standard', true);
      const m = (await member.messages.history(group, 50)).find(
        (x) => x.messageId === photo.message.messageId,
      )!;
      expect(
        await answer(() =>
          member.messages.saveToHistory(randomUUID(), m, m.messageId, member.messages.typedMeta(m)),
        ),
      ).toBe('403 CHAT_SAVE_DISABLED');
      // For a reader without access the client gives null and does not throw, so this is compared
      // directly and not through answer().
      expect(await outsider.messages.getAttachment(photo.attachmentId)).toBeNull();
      await owner.chats.setPrivacyPolicy(group, 'standard', false);
    });

    it('deleting a message takes its file: members get 404 and the signed link stops working', async () => {
      const photo = await uploadPhoto(owner, group, 2);
      const seen = await member.messages.getAttachment(photo.attachmentId);
      const link = seen!.downloadUrl!;
      // The link is proved to work first, with the bytes matched by hash. Without this, the null
      // after the deletion could just as well come from a link that never worked.
      const before = await downloadRuntimeImageBytes(link, 3000, 1024);
      expect(createHash('sha256').update(before!).digest('hex')).toBe(photo.sha);
      // The bytes sit in their own file, not in the database.
      const { files, db } = env.server().server.context;
      expect(files.size(photo.attachmentId)).toBe(before!.length);
      // pluck() makes get() return the bare column. A missing row would give undefined and fail
      // toBeNull, so this shows a row that is there but holds no bytes.
      expect(
        db.prepare('SELECT data FROM attachments WHERE id = ?').pluck().get(photo.attachmentId),
      ).toBeNull();
      await owner.messages.delete(photo.message.messageId);
      // The sender is refused along with the member, and the link handed out before the deletion
      // no longer gives any bytes.
      expect([
        await member.messages.getAttachment(photo.attachmentId),
        await owner.messages.getAttachment(photo.attachmentId),
        await downloadRuntimeImageBytes(link, 3000, 1024),
      ]).toEqual([null, null, null]);
      // Lets the event loop take one more turn, so that a file removed just after the delete was
      // answered is also counted as gone.
      await new Promise((resolve) => setImmediate(resolve));
      expect(files.size(photo.attachmentId)).toBeNull();
    });

    it('a file stays while another live message of the chat holds it', async () => {
      const photo = await uploadPhoto(owner, group, 3);
      // Forwarding inside the group leaves two messages holding one attachment. Deleting the first
      // takes the holders from two to one and the file stays; deleting the copy takes them to none
      // and it goes.
      const copy = await owner.messages.forwardMessage(randomUUID(), group, photo.message.messageId);
      await owner.messages.delete(photo.message.messageId);
      expect((await member.messages.getAttachment(photo.attachmentId))?.attachmentId).toBe(
        photo.attachmentId,
      );
      await owner.messages.delete(copy.messageId);
      expect(await member.messages.getAttachment(photo.attachmentId)).toBeNull();
    });

    it('download links are bound to their reader and an expiry, and end with membership', async () => {
      // Uses an account and a group of its own, because leaving would change the membership that
      // the other tests count on.
      const leaver = await env.account('cr_leaver');
      const chat = (
        await owner.chats.createChat('group', { title: 'Short stay', memberUserIds: [leaver.id] })
      ).peerId;
      const photo = await uploadPhoto(owner, chat, 4);
      const link = (await leaver.messages.getAttachment(photo.attachmentId))!.downloadUrl!;
      const url = new URL(link);
      expect([url.searchParams.get('r'), url.searchParams.has('exp'), url.searchParams.has('sig')]).toEqual([
        leaver.id,
        true,
        true,
      ]);
      // Changes one parameter and leaves the rest as they were, signature included, so each
      // refusal below can be traced to that one change.
      const tampered = (key: string, value: string) => {
        const u = new URL(link);
        u.searchParams.set(key, value);
        return u.toString();
      };
      const got = async (href: string) => (await downloadRuntimeImageBytes(href, 3000, 1024)) !== null;
      // The owner may read this file, yet a link with his id put in fails, because the signature
      // was made for another reader. Moving the expiry 3600 on fails in the same way.
      expect([
        await got(link),
        await got(tampered('r', owner.id)),
        await got(tampered('exp', String(Number(url.searchParams.get('exp')) + 3600))),
        await got(tampered('sig', 'x'.repeat(43))),
      ]).toEqual([true, false, false, false]);
      await leaver.peers.leavePeer(chat);
      // The same unchanged link fails once its reader has left, so membership is checked when the
      // file is loaded. The owner's link still works, which rules out that the file itself has
      // gone.
      expect([
        await got(link),
        await got((await owner.messages.getAttachment(photo.attachmentId))!.downloadUrl!),
      ]).toEqual([false, true]);
    });

    it('chat events go through the posting and encryption checks of messages', async () => {
      const channel = (await owner.channels.createChannel('Rules channel')).peerId;
      await owner.channels.updateChannel(channel, { isPublic: true });
      await member.channels.joinChannel(channel);
      // Returns a function that has not run yet, since answer() needs to make the call itself to
      // catch its refusal.
      const event =
        (a: WireAccount, peerId: string, title = 'Meet') =>
        () =>
          a.messages.createChatEvent({
            peerId,
            title,
            startAt: Instant.parse('2027-01-02T12:00:00Z'),
            plusOneEnabled: false,
          });
      // The member is refused in the channel but accepted in the group with the same title, so the
      // first refusal is about posting rights. The last row differs only by a bidirectional
      // control in the title.
      expect([
        await answer(event(owner, channel)),
        await answer(event(member, channel)),
        await answer(event(member, group)),
        await answer(event(member, group, 'Meet \u202e')),
      ]).toEqual(['ok', '403 CHANNEL_POST_FORBIDDEN', 'ok', '400 TEXT_INVALID']);
    });

    it('who sees members: every answer that carries the list follows one rule', async () => {
      const channel = (await owner.channels.createChannel('Quiet channel')).peerId;
      await owner.channels.updateChannel(channel, { isPublic: true });
      await member.channels.joinChannel(channel);
      // Counts the channel's members by two different routes and the group's by one, so a rule
      // kept on only one of the routes would show.
      const seen = async (a: WireAccount) => [
        (await a.chats.getChat(channel)).members.length,
        (await a.channels.getChannel(channel)).members.length,
        (await a.chats.getChat(group)).members.length,
      ];
      // The channel holds the owner and the member, hence 2. The member gets 0, not even seeing
      // himself listed, while in the group both see all four people.
      expect([await seen(owner), await seen(member)]).toEqual([
        [2, 2, 4],
        [0, 0, 4],
      ]);
    });

    it('pins: owner, admin and moderator of a group; a plain member neither pins nor unpins', async () => {
      // The member wrote this message, so his refusal below shows that being the author gives no
      // right to pin.
      const target = (await member.messages.send(randomUUID(), group, 'pin me')).messageId;
      const table: Array<[string, string, string]> = [];
      for (const [name, a] of Object.entries(roles())) {
        // The last cell starts empty and is filled in after the unpin, so each row records both
        // answers in order. Each permitted role removes its own pin before the next one tries.
        table.push([name, await answer(() => a.messages.pinMessage(target, group)), ''] as [
          string,
          string,
          string,
        ]);
        table[table.length - 1][2] = await answer(() => a.messages.unpinMessage(target, group));
      }
      await owner.messages.pinMessage(target, group);
      expect(table).toEqual([
        ['owner', 'ok', 'ok'],
        ['admin', 'ok', 'ok'],
        ['mod', 'ok', 'ok'],
        ['member', '403 PIN_FORBIDDEN', '403 PIN_FORBIDDEN'],
      ]);
      // The owner's pin stays.
      expect((await member.messages.listPins(group)).map((p) => p.messageId)).toContain(target);
    });

    it('edit history: the sender and those with the edit privilege', async () => {
      const sent = await member.messages.send(randomUUID(), group, 'draft');
      // An edit is needed before there is any history to ask for.
      await member.messages.edit(randomUUID(), sent.messageId, group, 'plaintext', 'final', 'text', {});
      const table = [];
      for (const [name, a] of Object.entries(roles()))
        table.push([name, await answer(() => a.messages.editHistory(sent.messageId, 'plaintext'))]);
      expect(table).toEqual([
        ['owner', 'ok'],
        ['admin', 'ok'],
        ['mod', 'ok'],
        ['member', 'ok'],
      ]);
      // The member could read the history above as its sender. On the owner's message he has
      // neither authorship nor the privilege, which is the case that must be refused.
      const own = (await owner.messages.send(randomUUID(), group, 'v1')).messageId;
      await owner.messages.edit(randomUUID(), own, group, 'plaintext', 'v2', 'text', {});
      expect(await answer(() => member.messages.editHistory(own, 'plaintext'))).toBe(
        '403 MESSAGE_EDITS_FORBIDDEN',
      );
    });

    it('a plain send carries neither a copy’s origin nor an encrypted type', async () => {
      // Posts raw JSON instead of using the messages client, so the type and payload can be
      // anything. The first row, with an empty payload, is the control: the same member, group and
      // text are accepted.
      const send = (type: string, payload: Record<string, unknown>) => () =>
        member.dio.postJson('/v1/messages', {
          peer_id: group,
          client_message_id: randomUUID(),
          type,
          text: 'x',
          payload,
        });
      expect([
        await answer(send('text', {})),
        await answer(send('text', { forwarded_from: { peer_id: group } })),
        await answer(send('text', { origin: { peer_id: group } })),
        await answer(send('e2ee_private', {})),
      ]).toEqual(['ok', '400 VALIDATION_ERROR', '400 VALIDATION_ERROR', '400 VALIDATION_ERROR']);
    });

    it('a direct chat one side deleted opens again with both people in it', async () => {
      const ana = await env.account('cr_ana');
      const ben = await env.account('cr_ben');
      const first = (await ana.chats.createChat('direct', { targetUserId: ben.id })).peerId;
      // Ana's deletion takes two calls, the request and its confirmation. Ben then writes in the
      // chat while it is gone from her side only.
      await ana.peers.deletePeer(first);
      await ana.peers.confirmPeerDeletion(first);
      await ben.messages.send(randomUUID(), first, 'still there?');
      const again = (await ana.chats.createChat('direct', { targetUserId: ben.id })).peerId;
      const sent = await ana.messages.send(randomUUID(), again, 'yes, back');
      // Ids are sorted on both sides because their order is not being tested. Ben's history must
      // include Ana's new message, so the reopened chat reaches him as well.
      expect([
        (await ana.chats.getChat(again)).members.map((x) => x.userId).sort(),
        (await ben.messages.history(again, 10)).map((x) => x.messageId),
      ]).toEqual([[ana.id, ben.id].sort(), expect.arrayContaining([sent.messageId])]);
    });

    it('refuses bidirectional controls in attachment file names', async () => {
      // U+202E makes the text after it display right to left, so this name would be shown as
      // gpj.gnp.exe although it really ends in .png.
      expect(
        await answer(() => member.messages.createAttachmentIntent('image/png', 'gpj.\u202eexe.png')),
      ).toBe('400 TEXT_INVALID');
    });
  });
}
