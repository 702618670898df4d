// Channels, public groups, the public search and first contact, through the channels, chats and
// peers clients.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { WireEnv } from './wire_accounts.ts';

/**
 * Eight lowercase hex characters, so `harbour_${unique()}` gives something like harbour_1a2b3c4d.
 * A handle can be held once across users, groups and channels, and a fixed one would collide as
 * soon as two tests or two runs met on the same data.
 */
const unique = () => randomUUID().replaceAll('-', '').slice(0, 8);

export function publicPeersWire(env: WireEnv): void {
  describe('channels client', () => {
    // One long scenario in which order matters: the channel goes from private to public, then out
    // of the global search and back, and Ben goes from stranger to subscriber. Each expectation
    // relies on the state the steps before it left behind.
    it('creates a channel, makes it public with a handle, and a stranger finds, reads and joins it', async () => {
      const ann = await env.account('pc_ann');
      const ben = await env.account('pc_ben');
      // The spaces around the title are there to be trimmed: the answer has to carry "Harbour
      // news".
      const made = await ann.channels.createChannel('  Harbour news  ');
      expect([made.title, made.myRole, made.isPublic, made.createdBy]).toEqual([
        'Harbour news',
        'owner',
        false,
        ann.id,
      ]);
      // A private channel is found by nobody and read by no stranger.
      expect((await ben.peers.searchPublicPeers('harbour')).items).toEqual([]);
      // The refusal is a 404 rather than a 403, so a private channel looks the same to a stranger
      // as one that does not exist.
      await expect(ben.channels.getChannel(made.peerId)).rejects.toMatchObject({ statusCode: 404 });
      const handle = `harbour_${unique()}`;
      const updated = await ann.channels.updateChannel(made.peerId, {
        isPublic: true,
        isSearchableGlobal: true,
        about: 'Ferries and weather',
        latinHandle: `@${handle.toUpperCase()}`,
        updateLatinHandle: true,
      });
      expect([updated.isPublic, updated.publicHandles.latin, updated.about]).toEqual([
        true,
        handle,
        'Ferries and weather',
      ]);
      // Sent while Ben is still a stranger, so that there is a message for him to read before he
      // joins.
      const post = await ann.messages.send(randomUUID(), made.peerId, 'Ferry at nine');
      // Found by a part of the handle as well as of the title.
      for (const query of ['HARBOUR N', handle.slice(-6)]) {
        // "HARBOUR N" matches across the space in the title and regardless of case, while
        // slice(-6) takes the tail of the random part, 2b3c4d out of harbour_1a2b3c4d. Both
        // queries have to give exactly one hit, so another searchable peer with a matching title
        // would break this test.
        const hits = (await ben.peers.searchPublicPeers(query)).items;
        expect(
          hits.map((h) => [h.peerId, h.targetType, h.peerKind, h.title, h.about, h.membersCount]),
        ).toEqual([[made.peerId, 'channel', 'channel', 'Harbour news', 'Ferries and weather', 1]]);
      }
      // Kept out of the global search, the channel is found by its exact handle alone.
      await ann.channels.updateChannel(made.peerId, { isSearchableGlobal: false });
      // The same title query that gave a hit a moment ago now gives none. The update above sent
      // one flag, so isPublic and the handle are still in force, and the exact handle, here with
      // its @, still leads to the channel.
      expect((await ben.peers.searchPublicPeers('harbour n')).items).toEqual([]);
      expect((await ben.peers.searchPublicPeers(`@${handle}`)).items.map((h) => h.peerId)).toEqual([
        made.peerId,
      ]);
      await ann.channels.updateChannel(made.peerId, { isSearchableGlobal: true });
      // A null role marks someone who is looking in without having joined. The member list is
      // empty for them even though Ann is in the channel and the search hit counted one member.
      const preview = await ben.channels.getChannel(made.peerId);
      expect([preview.myRole, preview.members]).toEqual([null, []]);
      // Compared as a whole list, so the history must hold Ann's post and no extra entry for
      // creating or updating the channel.
      const window = await ben.messages.history(made.peerId, 50);
      expect(window.map((m) => m.messageId)).toEqual([post.messageId]);
      // Looking in is reading only: a reaction waits for joining.
      await expect(ben.messages.addReaction(post.messageId, '👍')).rejects.toMatchObject({
        statusCode: 403,
        code: 'REACTION_FORBIDDEN',
      });
      const joined = await ben.channels.joinChannel(made.peerId);
      expect(joined.myRole).toBe('subscriber');
      expect((await ben.channels.listChannels()).map((c) => [c.peerId, c.myRole])).toEqual([
        [made.peerId, 'subscriber'],
      ]);
      // The optional chaining below lets a missing row fail as a readable comparison with
      // undefined instead of a TypeError.
      const row = (await ben.peers.listPeers()).find((r) => r.peerId === made.peerId);
      expect([row?.peerType, row?.chatKind, row?.section, row?.publicHandles.latin]).toEqual([
        'channel',
        'channel',
        'channels',
        handle,
      ]);
      // Subscribers read; only the owner and admins post or change the channel.
      await expect(ben.messages.send(randomUUID(), made.peerId, 'me too')).rejects.toMatchObject({
        statusCode: 403,
        code: 'CHANNEL_POST_FORBIDDEN',
      });
      // Here the answer is 403 and not 404: Ben can see the channel, so there is nothing to hide,
      // merely a right he lacks.
      await expect(ben.channels.updateChannel(made.peerId, { title: 'Mine' })).rejects.toMatchObject({
        statusCode: 403,
        code: 'CHANNEL_UPDATE_FORBIDDEN',
      });
      // Ann, as owner, does get the member list. Both sides are sorted because the order of
      // members is not part of the contract; sort() without a comparator compares each pair as the
      // text "id,role".
      const owners = await ann.channels.getChannel(made.peerId);
      expect(owners.members.map((m) => [m.userId, m.role]).sort()).toEqual(
        [
          [ann.id, 'owner'],
          [ben.id, 'subscriber'],
        ].sort(),
      );
    });

    // Each row is a label for %s, a function building the update, and the expected status and
    // code. The update is built by a function because the taken handle does not exist until the
    // test body runs; the other three rows ignore the argument.
    it.each([
      [
        'a taken handle',
        (taken: string) => ({ latinHandle: taken.toUpperCase(), updateLatinHandle: true }),
        409,
        'PUBLIC_HANDLE_TAKEN',
      ],
      [
        'a too short handle',
        () => ({ latinHandle: 'abc', updateLatinHandle: true }),
        400,
        'PUBLIC_HANDLE_INVALID',
      ],
      [
        'a Latin handle in Cyrillic',
        () => ({ latinHandle: 'новости', updateLatinHandle: true }),
        400,
        'PUBLIC_HANDLE_INVALID',
      ],
      ['a blank title', () => ({ title: '   ' }), 400, 'VALIDATION_ERROR'],
    ])('refuses %s and changes nothing', async (_name, options, statusCode, code) => {
      // The body runs once for each row, so the account and the handle get a new suffix each time.
      const cat = await env.account(`pc_cat_${unique()}`);
      const taken = `taken_${unique()}`;
      const other = await cat.channels.createChannel('Other');
      // This channel stays private, which shows that a handle is reserved as soon as it is set,
      // whether or not its holder is public.
      await cat.channels.updateChannel(other.peerId, { latinHandle: taken, updateLatinHandle: true });
      const channel = await cat.channels.createChannel('Mine');
      // In the first row the capitals matter: TAKEN_1A2B3C4D has to collide with taken_1a2b3c4d.
      await expect(cat.channels.updateChannel(channel.peerId, options(taken))).rejects.toMatchObject({
        statusCode,
        code,
      });
      // Read back from the server, since a refusal alone would not show that nothing was written
      // before it.
      const after = await cat.channels.getChannel(channel.peerId);
      expect([after.title, after.publicHandles.latin]).toEqual(['Mine', null]);
    });
  });

  describe('public groups', () => {
    it('a group made public is found and joined; a private one is neither', async () => {
      const dan = await env.account('pg_dan');
      const eve = await env.account('pg_eve');
      // Both titles contain "Chess", so the single search hit below proves that the private group
      // was filtered out and not just unmatched.
      const group = await dan.chats.createChat('group', { title: 'Chess club' });
      const hidden = await dan.chats.createChat('group', { title: 'Chess secrets' });
      const handle = `chess_${unique()}`;
      // Unlike the channel above, the group is found by a partial query without isSearchableGlobal
      // being sent.
      const made = await dan.chats.updateChat(group.peerId, {
        isPublic: true,
        latinHandle: handle,
        updateLatinHandle: true,
      });
      expect([made.isPublic, made.publicHandles.latin, made.chatKind]).toEqual([true, handle, 'group']);
      // The target type of a group is "chat" and its kind "group", whereas a channel has "channel"
      // for both.
      const hits = (await eve.peers.searchPublicPeers('chess')).items;
      expect(hits.map((h) => [h.peerId, h.targetType, h.peerKind])).toEqual([
        [group.peerId, 'chat', 'group'],
      ]);
      await expect(eve.chats.joinPublicGroup(hidden.peerId)).rejects.toMatchObject({ statusCode: 404 });
      await expect(eve.chats.updateChat(group.peerId, { title: 'Ours' })).rejects.toMatchObject({
        statusCode: 403,
        code: 'CHAT_UPDATE_FORBIDDEN',
      });
      const joined = await eve.chats.joinPublicGroup(group.peerId);
      // Who else is in a public group is for its owner and admins to know, not for anyone who joins.
      expect([joined.myRole, joined.members.length]).toEqual(['member', 0]);
      expect((await dan.chats.getChat(group.peerId)).members.map((m) => m.userId).sort()).toEqual(
        [dan.id, eve.id].sort(),
      );
      // Joining twice keeps one membership.
      await eve.chats.joinPublicGroup(group.peerId);
      // The whole list is compared: the second join added no second row, and the private group
      // does not appear.
      const rows = await eve.peers.listPeers();
      expect(rows.map((r) => [r.peerId, r.section, r.publicHandles.latin])).toEqual([
        [group.peerId, 'groups', handle],
      ]);
      // No expect is needed, as a refused send would reject and fail the test. A group member may
      // post at once, where a channel subscriber may not.
      await eve.messages.send(randomUUID(), group.peerId, 'hello club');
    });

    it('a direct chat cannot be made public or joined', async () => {
      const fay = await env.account('pg_fay');
      const gus = await env.account('pg_gus');
      const direct = await fay.chats.createChat('direct', { targetUserId: gus.id });
      // Fay takes part in this chat and still gets a 404: the group update does not recognise a
      // direct chat at all.
      await expect(fay.chats.updateChat(direct.peerId, { isPublic: true })).rejects.toMatchObject({
        statusCode: 404,
      });
    });
  });

  describe('handles of groups and channels', () => {
    it('a public channel or group resolves for anyone, a private one for its members alone', async () => {
      const kim = await env.account(`ph_kim_${unique()}`);
      const lou = await env.account(`ph_lou_${unique()}`);
      const channel = await kim.channels.createChannel('Tide tables');
      const channelHandle = `tides_${unique()}`;
      await kim.channels.updateChannel(channel.peerId, {
        isPublic: true,
        latinHandle: channelHandle,
        updateLatinHandle: true,
      });
      const club = await kim.chats.createChat('group', { title: 'Клуб' });
      // The suffix is made of digits because unique() could mix the Latin letters a to f into a
      // Cyrillic word. It is not padded: a random 0.00000042 gives клуб_42.
      const clubHandle = `клуб_${String(Math.floor(Math.random() * 1e8))}`;
      await kim.chats.updateChat(club.peerId, {
        isPublic: true,
        cyrillicHandle: clubHandle.toUpperCase(),
        updateCyrillicHandle: true,
      });
      const hidden = await kim.chats.createChat('group', { title: 'Hidden' });
      const hiddenHandle = `hidden_${unique()}`;
      // The group keeps its handle while private, which is what the checks on the stranger below
      // depend on.
      await kim.chats.updateChat(hidden.peerId, { latinHandle: hiddenHandle, updateLatinHandle: true });

      // Asked for in capitals, the handle comes back in its stored lower-case form.
      const byLou = await lou.user.resolveHandle(channelHandle.toUpperCase());
      expect([byLou.peerId, byLou.targetType, byLou.handle, byLou.publicHandles.latin]).toEqual([
        channel.peerId,
        'channel',
        channelHandle,
        channelHandle,
      ]);
      const group = await lou.user.resolveHandle(clubHandle.toUpperCase());
      expect([group.peerId, group.targetType, group.publicHandles.cyrillic]).toEqual([
        club.peerId,
        'chat',
        clubHandle,
      ]);
      // The stranger learns nothing of the private group, not even through the availability check.
      await expect(lou.user.resolveHandle(hiddenHandle)).rejects.toMatchObject({
        statusCode: 404,
        code: 'HANDLE_NOT_FOUND',
      });
      // Lou is told that the handle cannot be had, but the two nulls keep back who holds it and
      // what kind of peer that is.
      const seen = await lou.user.checkHandleAvailability(hiddenHandle);
      expect([seen.available, seen.peerId, seen.targetType]).toEqual([false, null, null]);
      const member = await kim.user.resolveHandle(hiddenHandle);
      expect([member.peerId, member.targetType]).toEqual([hidden.peerId, 'chat']);
      // Made private later, the channel stops resolving for those outside it.
      await kim.channels.updateChannel(channel.peerId, { isPublic: false });
      await expect(lou.user.resolveHandle(channelHandle)).rejects.toMatchObject({ code: 'HANDLE_NOT_FOUND' });
      // Going private did not release the handle: it still resolves for Kim, who is in the
      // channel.
      expect((await kim.user.resolveHandle(channelHandle)).peerId).toBe(channel.peerId);
    });

    it('people and chats never share a handle', async () => {
      const max = await env.account(`ph_max_${unique()}`);
      const channel = await max.channels.createChannel('Mine');
      const channelHandle = `mine_${unique()}`;
      await max.channels.updateChannel(channel.peerId, {
        latinHandle: channelHandle,
        updateLatinHandle: true,
      });
      // The first half of the check: a user asks for a handle a channel holds. Max owns both, so
      // owning the holder is no excuse. The two routes report the clash under different codes,
      // HANDLE_TAKEN here and PUBLIC_HANDLE_TAKEN for the channel below.
      await expect(max.user.setMyPublicHandles(null, channelHandle.toUpperCase())).rejects.toMatchObject({
        statusCode: 409,
        code: 'HANDLE_TAKEN',
      });
      const personal = `max_${unique()}`;
      await max.user.setMyPublicHandles(null, personal);
      await expect(
        max.channels.updateChannel(channel.peerId, { latinHandle: personal, updateLatinHandle: true }),
      ).rejects.toMatchObject({ statusCode: 409, code: 'PUBLIC_HANDLE_TAKEN' });
      // Both refusals must leave the earlier holders in place: the personal handle still leads to
      // the user, and the channel keeps its own.
      expect((await max.user.resolveHandle(personal)).targetType).toBe('user');
      expect((await max.channels.getChannel(channel.peerId)).publicHandles.latin).toBe(channelHandle);
    });
  });

  describe('first contact', () => {
    it('someone who takes no first contact is reached by a contact request, even from a shared group', async () => {
      const hal = await env.account('fc_hal');
      const ivy = await env.account('fc_ivy');
      // Sets Ivy's preference through a test route. The status is checked at once because every
      // refusal below depends on it.
      const seeded = await env.server().call('POST', `/v1/_test/users/${ivy.id}/first-contact`, {
        accepts: false,
      });
      expect(seeded.status).toBe(200);
      await expect(hal.chats.createChat('direct', { targetUserId: ivy.id })).rejects.toMatchObject({
        statusCode: 403,
        code: 'CONTACT_INITIATION_REQUIRED',
      });
      // Nor can Hal put Ivy into a group: that is a first contact too.
      await expect(
        hal.chats.createChat('group', { title: 'Trap', memberUserIds: [ivy.id] }),
      ).rejects.toMatchObject({ statusCode: 403, code: 'CONTACT_INITIATION_REQUIRED' });
      // Neither refused call left a chat behind; in particular, the group was not created without
      // Ivy.
      expect(await hal.peers.listPeers()).toEqual([]);
      // Ivy may still write first, and then the chat is theirs to share.
      const fromIvy = await ivy.chats.createChat('direct', { targetUserId: hal.id });
      // Creating a direct chat that already exists returns it, hence the same peerId, although
      // Ivy's preference has not changed.
      expect((await hal.chats.createChat('direct', { targetUserId: ivy.id })).peerId).toBe(fromIvy.peerId);
      // Now they are contacts, and a group with Ivy is Hal's to make.
      const group = await hal.chats.createChat('group', { title: 'Friends', memberUserIds: [ivy.id] });
      expect((await ivy.peers.listPeers()).map((r) => r.peerId)).toContain(group.peerId);
    });
  });
}
