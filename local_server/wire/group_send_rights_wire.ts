// A group's sending and deleting rights, through the messages client: each kind of message needs
// its right (and a link the link right), on a plain send, a forward into the group, an edit and an
// event alike; the owner holds every right; deleting others' messages follows the delete right.
import { createHash, randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/app_network/api_exception.ts';
import { Instant } from '../../src/nuv_shared_contracts/instant.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Reduces a call to 'sent' or to the status and code of its ApiException, so a whole table of
 * attempts can be compared at once. Other errors are rethrown and end the test.
 */
const answerOf = async (run: () => Promise<unknown>) => {
  try {
    await run();
  } catch (e) {
    if (e instanceof ApiException) return [e.statusCode, e.code];
    throw e;
  }
  return 'sent';
};

/**
 * The tests work out "every other right" by filtering this list, and they use it to switch all
 * sending off and on again. A new send right has to be added here, with a row that needs it, or
 * nothing below will take it away.
 */
const SEND_RIGHTS = [
  'send_text',
  'send_photos',
  'send_videos',
  'send_voice_messages',
  'send_video_notes',
  'send_documents',
  'send_stickers',
  'send_gifs',
  'send_links',
  'send_events',
  'send_other_attachments',
];

const REFUSED = [403, 'CHAT_SEND_FORBIDDEN'];

/**
 * The tests share one group, its four accounts and one direct chat, all made once in beforeAll.
 * Each test therefore has to put overrides and defaults back before it ends.
 */
export function groupSendRightsWire(env: WireEnv): void {
  describe('group sending and deleting rights', () => {
    let owner: WireAccount;
    let admin: WireAccount;
    let mod: WireAccount;
    let member: WireAccount;
    let peer: string;
    let direct: string;
    let sticker: { setId: string; id: string };

    // The content is a fresh UUID as text, 36 bytes, whatever type is declared, so the declared
    // type alone decides which kind of message it can become. The returned fields are the ones the
    // media sends take.
    const upload = async (who: WireAccount, type: string) => {
      const bytes = Buffer.from(randomUUID());
      const intent = await who.messages.createAttachmentIntent(type, 'f.bin');
      await who.messages.uploadAttachmentBinary(bytes, type, intent.uploadUrl!);
      await who.messages.completeAttachmentUpload(
        intent.attachmentId,
        createHash('sha256').update(bytes).digest('hex'),
        bytes.length,
      );
      return { attachmentId: intent.attachmentId, mimeType: type, fileSize: bytes.length };
    };
    // Uploads anew on each call and adds a fresh client message id, so no two sends share an
    // attachment or an id.
    const media = async (who: WireAccount, to: string, type: string) => ({
      ...(await upload(who, type)),
      clientMessageId: randomUUID(),
      peerId: to,
    });
    const text = (who: WireAccount, to: string, body: string) => who.messages.send(randomUUID(), to, body);
    // The type and the caption are parameters because they change the rights needed: image/gif
    // asks for send_gifs in place of send_photos, and a link in the caption adds send_links.
    const photo = async (who: WireAccount, to: string, mime = 'image/jpeg', caption: string | null = null) =>
      who.messages.sendPhoto({ ...(await media(who, to, mime)), caption });

    beforeAll(async () => {
      owner = await env.account('gsr_owner');
      admin = await env.account('gsr_admin');
      mod = await env.account('gsr_mod');
      member = await env.account('gsr_member');
      peer = (
        await owner.chats.createChat('group', {
          title: 'Rights',
          memberUserIds: [admin.id, mod.id, member.id],
        })
      ).peerId;
      // Only the owner and the member are in this chat. The group's overrides do not apply in it,
      // so the member can write the sources of forwards here.
      direct = (await owner.chats.createChat('direct', { targetUserId: member.id })).peerId;
      await owner.chats.updateMember(peer, admin.id, { role: 'admin' });
      await owner.chats.updateMember(peer, mod.id, { role: 'mod' });
      // Takes the first sticker of the first set listed for the member, so the server must offer
      // at least one set with a sticker in it. Otherwise the setup fails here.
      const set = (await member.messages.listStickerSets())[0];
      sticker = { setId: set.id, id: set.stickers[0].id };
    });

    // Each way of writing into the group, with the rights it needs. A forward copies a message
    // the member wrote in their direct chat; an edit changes a message written beforehand.
    type Row = [string, string[], (who: WireAccount) => Promise<() => Promise<unknown>>];
    // Fits a write that needs no preparation to the Row shape. Nothing is sent or uploaded until
    // the inner function runs, which is after the right has been taken away.
    const now = (fn: (who: WireAccount) => Promise<unknown>) => (who: WireAccount) =>
      Promise.resolve(() => fn(who));
    // The array is built while the tests are collected, before beforeAll has set peer, direct and
    // sticker. They may be used only inside the functions, never directly in a row, where they
    // would still be undefined.
    const rows: Row[] = [
      ['text', ['send_text'], now((w) => text(w, peer, 'hello'))],
      ['text with a link', ['send_text', 'send_links'], now((w) => text(w, peer, 'see www.example.org/x'))],
      ['photo', ['send_photos'], now((w) => photo(w, peer))],
      ['GIF picture', ['send_gifs'], now((w) => photo(w, peer, 'image/gif'))],
      [
        'photo with a link caption',
        ['send_photos', 'send_links'],
        now((w) => photo(w, peer, 'image/jpeg', 'https://example.org')),
      ],
      ['video', ['send_videos'], now(async (w) => w.messages.sendVideo(await media(w, peer, 'video/mp4')))],
      [
        'voice message',
        ['send_voice_messages'],
        now(async (w) => w.messages.sendVoiceMessage(await media(w, peer, 'audio/webm'))),
      ],
      [
        'video note',
        ['send_video_notes'],
        now(async (w) => w.messages.sendVideoNote(await media(w, peer, 'video/mp4'))),
      ],
      [
        'document',
        ['send_documents'],
        now(async (w) => w.messages.sendDocument(await media(w, peer, 'application/pdf'))),
      ],
      [
        'sticker',
        ['send_stickers'],
        now((w) => w.messages.sendSticker(randomUUID(), peer, null, sticker.setId, sticker.id)),
      ],
      [
        'event',
        ['send_events'],
        now((w) =>
          w.messages.createChatEvent({
            peerId: peer,
            title: 'Picnic',
            startAt: Instant.parse('2030-05-01T10:00:00Z'),
            plusOneEnabled: false,
          }),
        ),
      ],
      [
        'event with a link',
        ['send_events', 'send_links'],
        now((w) =>
          w.messages.createChatEvent({
            peerId: peer,
            title: 'Picnic',
            description: 'map: https://example.org/map',
            startAt: Instant.parse('2030-05-01T10:00:00Z'),
            plusOneEnabled: false,
          }),
        ),
      ],
      [
        'another kind',
        ['send_other_attachments'],
        now((w) =>
          w.messages.send(randomUUID(), peer, '', { type: 'location', typedPayload: { lat: 1, lon: 2 } }),
        ),
      ],
      [
        'text naming a file',
        ['send_text', 'send_other_attachments'],
        now(async (w) => {
          // The text alone would need only send_text. Naming an attachment in the payload adds
          // send_other_attachments, so a file cannot be slipped in under the text right.
          const file = await upload(w, 'image/jpeg');
          return w.messages.send(randomUUID(), peer, 'look', {
            typedPayload: { attachment_id: file.attachmentId },
          });
        }),
      ],
      [
        'forward of a photo',
        ['send_photos'],
        async (w) => {
          // The source is written during preparation, with the member's rights in the group still
          // whole, so the answer that is recorded belongs to the forward alone.
          const source = await photo(w, direct);
          return () => w.messages.forwardMessage(randomUUID(), peer, source.messageId);
        },
      ],
      [
        'forward of a link',
        ['send_text', 'send_links'],
        async (w) => {
          const source = await text(w, direct, 'https://example.org');
          return () => w.messages.forwardMessage(randomUUID(), peer, source.messageId);
        },
      ],
      [
        'edit adding a link',
        ['send_text', 'send_links'],
        async (w) => {
          // The message to be edited is itself a send into the group and needs send_text, so it
          // must exist before that right goes. The edit then adds the link, which is why
          // send_links is needed too.
          const sent = await text(w, peer, 'plain');
          return () =>
            w.messages.edit(randomUUID(), sent.messageId, peer, 'plaintext', 'now https://x.org', 'text', {});
        },
      ],
    ];

    it('asks for each kind of message its right, whichever route writes it', async () => {
      const table = [];
      // A row with n needed rights makes n + 1 attempts. 'photo with a link caption' is tried
      // without send_photos, then without send_links, and then with just these two left, which
      // makes three.
      for (const [name, needs, prepare] of rows) {
        const answers: unknown[] = [];
        // Each needed right taken away alone refuses the write...
        for (const right of needs) {
          // Clears what the previous round denied, because the preparation may write into the
          // group and would otherwise be refused itself.
          await owner.chats.clearMemberPermissionOverride(peer, member.id);
          // Prepares before the right is taken and runs after it. With the order reversed, the
          // edit row would throw while sending its first message, outside answerOf, and end the
          // test.
          const run = await prepare(member);
          await owner.chats.setMemberPermissionOverride(peer, member.id, [], [right]);
          answers.push([right, await answerOf(run)]);
        }
        // ...and every other send right taken away does not.
        await owner.chats.clearMemberPermissionOverride(peer, member.id);
        const run = await prepare(member);
        // For 'text' this leaves ten of the eleven rights to deny, and for 'text with a link'
        // nine. The write must still go through, which proves that needs lists everything the
        // server asks for.
        const others = SEND_RIGHTS.filter((r) => !needs.includes(r));
        await owner.chats.setMemberPermissionOverride(peer, member.id, [], others);
        answers.push(['only these', await answerOf(run)]);
        table.push([name, answers]);
      }
      await owner.chats.clearMemberPermissionOverride(peer, member.id);
      // The expected table is derived from rows: 'text with a link' must give a refusal for
      // send_text, a refusal for send_links, and 'sent' for 'only these'. Comparing it whole shows
      // every wrong row in one failure.
      expect(table).toEqual(
        rows.map(([name, needs]) => [name, [...needs.map((r) => [r, REFUSED]), ['only these', 'sent']]]),
      );
    });

    it('binds members and admins by the group defaults, never the owner, and lets an override give back', async () => {
      const none = Object.fromEntries(SEND_RIGHTS.map((r) => [r, false]));
      // Both sets of defaults are switched off together, so admins and mods lose the rights along
      // with plain members. The owner's writes are expected to pass all the same.
      await owner.chats.setGroupPermissionDefaults(peer, none, none);
      // The defaults belong to the shared group, so they are restored in finally. A failed
      // comparison here would otherwise make the next test's sends fail as well.
      try {
        const table = [];
        for (const [name, who] of [
          ['owner', owner],
          ['admin', admin],
          ['mod', mod],
          ['member', member],
        ] as const)
          table.push([
            name,
            await answerOf(() => text(who, peer, 'hi')),
            await answerOf(() => photo(who, peer)),
          ]);
        // An allowed right in the override wins over a default of false, but only for the right it
        // names: text goes through and the photo is still refused.
        await owner.chats.setMemberPermissionOverride(peer, member.id, ['send_text'], []);
        table.push([
          'member allowed text',
          await answerOf(() => text(member, peer, 'hi')),
          await answerOf(() => photo(member, peer)),
        ]);
        expect(table).toEqual([
          ['owner', 'sent', 'sent'],
          ['admin', REFUSED, REFUSED],
          ['mod', REFUSED, REFUSED],
          ['member', REFUSED, REFUSED],
          ['member allowed text', 'sent', REFUSED],
        ]);
        // Outside groups these rights do not reach: the direct chat still takes everything.
        expect([
          await answerOf(() => text(member, direct, 'https://example.org')),
          await answerOf(() => photo(member, direct, 'image/gif')),
        ]).toEqual(['sent', 'sent']);
      } finally {
        const all = Object.fromEntries(SEND_RIGHTS.map((r) => [r, true]));
        await owner.chats.setGroupPermissionDefaults(peer, all, all);
        await owner.chats.clearMemberPermissionOverride(peer, member.id);
      }
    });

    it('lets the owner and holders of the delete right delete others’ messages, and anyone their own', async () => {
      // Each case holds its name, who deletes, the rights allowed and denied to that account, and
      // who wrote the message. Actor and author differ except in the last case, where the member
      // deletes their own.
      const cases: Array<[string, WireAccount, string[], string[], WireAccount]> = [
        ['owner', owner, [], [], member],
        ['admin', admin, [], [], member],
        ['admin denied', admin, [], ['delete_messages'], member],
        ['mod', mod, [], [], member],
        ['mod denied', mod, [], ['delete_messages'], member],
        ['member', member, [], [], admin],
        ['member allowed', member, ['delete_messages'], [], admin],
        ['member own, denied', member, [], ['delete_messages', 'send_text'], member],
      ];
      const table = [];
      for (const [name, actor, allow, deny, author] of cases) {
        // Sent before the override is set. In the last case the author is also the actor and is
        // about to lose send_text, so a later send would be refused.
        const sent = await text(author, peer, name);
        // The owner is skipped because the case gives them no override, here or after the
        // deletion. For the others it makes sure the case starts from the plain rights of the
        // role.
        if (actor !== owner) await owner.chats.clearMemberPermissionOverride(peer, actor.id);
        if (allow.length + deny.length > 0)
          await owner.chats.setMemberPermissionOverride(peer, actor.id, allow, deny);
        // The chat row tells the app the same, so it offers the delete only where it works.
        const row = (await actor.peers.listPeers()).find((r) => r.peerId === peer);
        // The flag speaks of anyone's messages and the answer of this one message, so they may
        // differ: in 'member own, denied' the flag is false and the deletion still works. If the
        // chat were absent from the list, the flag would be undefined and the row would not match.
        table.push([
          name,
          row?.canDeleteAnyMessages,
          await answerOf(() => actor.messages.delete(sent.messageId)),
        ]);
        // Keeps one case's rights out of the next, and after the last case gives the member
        // send_text back.
        if (actor !== owner) await owner.chats.clearMemberPermissionOverride(peer, actor.id);
      }
      // answerOf reports every success as 'sent', for a deletion too. The name only makes the
      // table below readable.
      const deleted = 'sent';
      expect(table).toEqual([
        ['owner', true, deleted],
        ['admin', true, deleted],
        ['admin denied', false, [403, 'MESSAGE_DELETE_FORBIDDEN']],
        ['mod', true, deleted],
        ['mod denied', false, [403, 'MESSAGE_DELETE_FORBIDDEN']],
        ['member', false, [403, 'MESSAGE_DELETE_FORBIDDEN']],
        ['member allowed', true, deleted],
        ['member own, denied', false, deleted],
      ]);
    });
  });
}
