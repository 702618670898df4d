// The channels console's calls through the channels client, by role: the discussion (read,
// create, join, link), the live radio (read, start, stop) and the channel's picture. Every write
// a role lacks the right for is refused with a 403, whatever the app shows; a picture address
// that is not this server's own picture is refused for channels and groups alike.
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/app_network/api_exception.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Turns a call into a value toEqual can compare: 'ok' when it resolves, whatever it resolved to,
 * or the pair of status and code when the server refuses it, such as [403,
 * 'CHANNEL_RADIO_FORBIDDEN'].
 */
const outcome = async (run: () => Promise<unknown>) => {
  try {
    await run();
    return 'ok';
  } catch (e) {
    // Only an ApiException counts as an answer. Another error, say a TypeError in the test itself,
    // is thrown on so that the test fails with its real cause.
    if (e instanceof ApiException) return [e.statusCode, e.code];
    throw e;
  }
};

/**
 * Read once when the module loads and relative to the working directory, so the run has to start
 * from the directory that holds public/.
 */
const png = readFileSync('public/pwa-192x192.png');

/**
 * Takes the three steps in order: ask for an intent, send the bytes to its address, then confirm
 * with the hex SHA-256 and length of those same bytes. The declared type is independent of the
 * bytes, which lets a test upload text under 'image/png'.
 */
async function upload(who: WireAccount, bytes: Buffer = png, type = 'image/png'): Promise<string> {
  const intent = await who.messages.createAttachmentIntent(type, 'a.png');
  await who.messages.uploadAttachmentBinary(bytes, type, intent.uploadUrl!);
  const done = await who.messages.completeAttachmentUpload(
    intent.attachmentId,
    createHash('sha256').update(bytes).digest('hex'),
    bytes.length,
  );
  return done.downloadUrl!;
}

/** A public channel with an admin, a moderator and a subscriber, and a stranger outside it. */
async function staffedChannel(env: WireEnv) {
  // Each test builds its own channel in the same environment, so the six characters keep account
  // names and the public handle apart between calls.
  const tag = randomUUID().slice(0, 6);
  // Promise.all returns results in the order of the input, so the five names line up with the role
  // list whichever account is ready first.
  const [owner, admin, mod, subscriber, stranger] = await Promise.all(
    ['own', 'adm', 'mod', 'sub', 'out'].map((r) => env.account(`cc_${r}_${tag}`)),
  );
  const made = await owner.channels.createChannel('Harbour radio');
  const peerId = made.peerId;
  await owner.channels.updateChannel(peerId, {
    isPublic: true,
    latinHandle: `harbour${tag.replace(/[^a-z0-9]/g, 'x')}`,
    updateLatinHandle: true,
  });
  // Membership comes first, because the role changes below address people who are already members.
  // The stranger is deliberately not in this list.
  for (const who of [admin, mod, subscriber]) await owner.channels.addMember(peerId, who.id);
  await owner.channels.updateMember(peerId, admin.id, { role: 'admin' });
  await owner.channels.updateMember(peerId, mod.id, { role: 'mod' });
  return { owner, admin, mod, subscriber, stranger, peerId };
}

export function channelConsoleWire(env: WireEnv): void {
  describe('channels client: discussion, radio and picture by role', () => {
    it('lets owner and admin run the discussion and the radio, and refuses the others with 403', async () => {
      const c = await staffedChannel(env);
      const { peerId } = c;
      // Nothing is linked or live yet, and a subscriber gets 404 rather than 403: reading is
      // allowed, there is just nothing to read.
      expect(await outcome(() => c.subscriber.channels.getDiscussion(peerId))).toEqual([
        404,
        'CHANNEL_DISCUSSION_NOT_LINKED',
      ]);
      expect(await outcome(() => c.subscriber.channels.radioCurrent(peerId))).toEqual([
        404,
        'RADIO_NOT_LIVE',
      ]);

      // Each row holds a label, a call that takes the account, and the code expected for it.
      // Passing the account in lets the same four calls run for three people, twelve refusals in
      // all.
      const writes: Array<[string, (w: WireAccount) => Promise<unknown>, string]> = [
        ['create discussion', (w) => w.channels.createDiscussion(peerId), 'CHANNEL_DISCUSSION_FORBIDDEN'],
        ['start radio', (w) => w.channels.radioStart(peerId), 'CHANNEL_RADIO_FORBIDDEN'],
        ['stop radio', (w) => w.channels.radioStop(peerId), 'CHANNEL_RADIO_FORBIDDEN'],
        [
          'picture',
          (w) => w.channels.updateChannel(peerId, { updateAvatarUrl: true, avatarUrl: null }),
          'CHANNEL_UPDATE_FORBIDDEN',
        ],
      ];
      // These run before any permitted write. Stopping a radio that is not live must therefore
      // still answer 403, so the role is judged before the state of the broadcast. The second
      // argument of expect names the person and the action when a row fails.
      for (const who of [c.mod, c.subscriber, c.stranger])
        for (const [what, call, code] of writes)
          expect(await outcome(() => call(who)), `${who.username}: ${what}`).toEqual([403, code]);
      // No discussion exists at this point, yet the stranger gets 403 and not the 404 a subscriber
      // gets on reading: being outside the channel is decided first.
      expect(await outcome(() => c.stranger.channels.joinDiscussion(peerId))).toEqual([
        403,
        'CHANNEL_DISCUSSION_JOIN_FORBIDDEN',
      ]);

      // The admin starts the radio; a second start answers the running broadcast.
      const started = await c.admin.channels.radioStart(peerId);
      expect([started.status, started.ingestType, started.title, started.startedByUserId]).toEqual([
        'live',
        'rtmp_push',
        'NUV Radio',
        c.admin.id,
      ]);
      expect(started.playbackUrl).toMatch(/^http:\/\/.+\.m3u8$/);
      expect((await c.owner.channels.radioStart(peerId)).sessionId).toBe(started.sessionId);
      expect((await c.subscriber.channels.radioCurrent(peerId)).sessionId).toBe(started.sessionId);
      // The owner stops what the admin started, so stopping is tied to the role and not to the
      // person who began the session.
      const stopped = await c.owner.channels.radioStop(peerId);
      expect([stopped.sessionId, stopped.status, stopped.stoppedAt !== null]).toEqual([
        started.sessionId,
        'stopped',
        true,
      ]);
      expect(await outcome(() => c.owner.channels.radioCurrent(peerId))).toEqual([404, 'RADIO_NOT_LIVE']);

      // The owner creates the discussion; subscribers join it; the admin asking again gets the same.
      const discussion = await c.owner.channels.createDiscussion(peerId);
      // Guards the comparisons below, which would also hold if each answer carried the same empty
      // id.
      expect(discussion.linkedChatPeerId).not.toBe('');
      expect((await c.admin.channels.createDiscussion(peerId)).linkedChatPeerId).toBe(
        discussion.linkedChatPeerId,
      );
      expect((await c.subscriber.channels.joinDiscussion(peerId)).linkedChatPeerId).toBe(
        discussion.linkedChatPeerId,
      );
      // Reading the chat itself, not just the link, shows that joining gave the subscriber access
      // to the linked group.
      expect((await c.subscriber.chats.getChat(discussion.linkedChatPeerId)).peerId).toBe(
        discussion.linkedChatPeerId,
      );
      expect((await c.mod.channels.getDiscussion(peerId)).linkedChatPeerId).toBe(discussion.linkedChatPeerId);
    });

    it('links only a group the caller administers, and bad input changes nothing', async () => {
      const c = await staffedChannel(env);
      const { peerId } = c;
      const own = await c.admin.chats.createChat('group', { title: 'Talk' });
      // The admin is a plain member of this group, so the refusal below rests on the role held
      // there and not on being outside it.
      const foreign = await c.subscriber.chats.createChat('group', {
        title: 'Not yours',
        memberUserIds: [c.admin.id],
      });
      // The moderator fails on the channel side, the admin with the foreign group on the group
      // side, and the two cases carry different codes.
      expect(await outcome(() => c.mod.channels.linkDiscussion(peerId, own.peerId))).toEqual([
        403,
        'CHANNEL_DISCUSSION_FORBIDDEN',
      ]);
      expect(await outcome(() => c.admin.channels.linkDiscussion(peerId, foreign.peerId))).toEqual([
        403,
        'CHANNEL_DISCUSSION_LINK_FORBIDDEN',
      ]);
      expect(await outcome(() => c.admin.channels.linkDiscussion(peerId, ''))).toEqual([
        400,
        'VALIDATION_ERROR',
      ]);
      // The channel's own id is a real chat that the admin helps run, so only its kind can be the
      // reason for this answer.
      expect(await outcome(() => c.admin.channels.linkDiscussion(peerId, peerId))).toEqual([
        400,
        'CHANNEL_DISCUSSION_NOT_A_GROUP',
      ]);
      // Has to be read before the successful link below: it shows that the four refused attempts
      // left no link behind.
      expect(await outcome(() => c.owner.channels.getDiscussion(peerId))).toEqual([
        404,
        'CHANNEL_DISCUSSION_NOT_LINKED',
      ]);
      expect((await c.admin.channels.linkDiscussion(peerId, own.peerId)).linkedChatPeerId).toBe(own.peerId);
      expect((await c.owner.channels.getDiscussion(peerId)).linkedChatPeerId).toBe(own.peerId);
    });

    it('takes as a picture only a real image the caller uploaded here, for channels and groups alike', async () => {
      const c = await staffedChannel(env);
      const group = await c.owner.chats.createChat('group', { title: 'Yard', memberUserIds: [c.admin.id] });
      // Both setters must give the same answer for the same address, so four bad addresses make
      // eight checks.
      const setters: Array<[string, (url: string) => Promise<unknown>]> = [
        [
          'channel',
          (url) => c.owner.channels.updateChannel(c.peerId, { updateAvatarUrl: true, avatarUrl: url }),
        ],
        ['group', (url) => c.owner.chats.updateChat(group.peerId, { updateAvatarUrl: true, avatarUrl: url })],
      ];
      // A genuine PNG uploaded by someone who is in both chats: the only thing wrong with it is
      // that the owner, who sets it, did not upload it.
      const foreignUpload = await upload(c.admin);
      // Text passed off as a PNG: the stored bytes decide.
      const disguised = await upload(c.owner, Buffer.from('not a picture at all'), 'image/png');
      for (const [kind, set] of setters)
        for (const url of [
          'https://elsewhere.example/a.png',
          'javascript:alert(1)',
          foreignUpload,
          disguised,
        ])
          expect(await outcome(() => set(url)), `${kind}: ${url}`).toEqual([400, 'AVATAR_URL_INVALID']);
      // None of the refused addresses may have been stored on the way to the error.
      expect((await c.owner.channels.getChannel(c.peerId)).avatarUrl).toBeNull();

      const mine = await upload(c.owner);
      const set = await c.owner.channels.updateChannel(c.peerId, { updateAvatarUrl: true, avatarUrl: mine });
      // The address that comes back is signed anew for the reader, whose id is in the r parameter;
      // here that is the owner who made the change.
      expect(new URL(set.avatarUrl!).searchParams.get('r')).toBe(c.owner.id);
      // Each subscriber gets the picture signed for themselves, and may load it.
      const seen = (await c.subscriber.channels.getChannel(c.peerId)).avatarUrl!;
      expect(new URL(seen).searchParams.get('r')).toBe(c.subscriber.id);
      // A plain fetch sends no credentials of its own, so the address alone must be enough to load
      // the picture.
      expect((await fetch(seen)).status).toBe(200);
      // The flag says that the field is to be written, which is why null here clears the picture.
      const cleared = await c.owner.channels.updateChannel(c.peerId, {
        updateAvatarUrl: true,
        avatarUrl: null,
      });
      expect(cleared.avatarUrl).toBeNull();
    });
  });
}
