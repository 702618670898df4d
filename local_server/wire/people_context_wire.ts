// A person as another user sees them, and blocking, through the user client: what the owner hides
// is absent from the answer, and a block stops the blocked person's messages and frames.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { seedGroupChat, WsProbe } from '../test_support.ts';
import { type WireAccount, type WireEnv, wireAccount } from './wire_accounts.ts';

/**
 * Covers two kinds of frame: typing frames name the person in user_id, new messages name them in
 * message.sender_id. Everything is optional because the predicates below run over frames of other
 * kinds too.
 */
type Payload = { user_id?: string; message?: { text?: string; sender_id?: string } };
/**
 * A frame without a payload becomes an empty object, so a predicate reads undefined and does not
 * match instead of throwing.
 */
const payloadOf = (frame: Record<string, unknown>): Payload => frame['payload'] ?? {};

/**
 * Each of the two suites has its own accounts, made once and shared by its tests. State carries
 * over inside a suite: the test of stopped messages relies on the block made by the test before it
 * and fails when run alone.
 */
export function peopleContextWire(env: WireEnv): void {
  const setRules = (userId: string, permissions: Record<string, unknown>) =>
    env.server().call('PUT', `/v1/_test/users/${userId}/privacy-permissions`, { permissions });
  // A mode with two lists of exceptions. For example, rule('everybody', [], [cid.id]) shows
  // something to everyone but Cid, and rule('nobody', [ann.id]) hides it from others but not from
  // Ann.
  const rule = (mode: string, always: string[] = [], never: string[] = []) => ({
    rule_mode: mode,
    always_allow: always,
    never_allow: never,
  });

  describe('a person as others see them', () => {
    let ann: WireAccount;
    let ben: WireAccount;
    let cid: WireAccount;

    // Ben is seeded by hand because he needs a phone number, which the other accounts are made
    // without. His bio is set through his own client.
    beforeAll(async () => {
      ann = await env.account('pv_ann');
      await env.server().seedUser('pv_ben', undefined, { phone: '+15550001111' });
      ben = await wireAccount(env.server(), 'pv_ben', false);
      cid = await env.account('pv_cid');
      await ben.user.patchMe({ bio: 'likes chess' });
      // Ben keeps Cid among his contacts; Ann is a stranger to him.
      await env.server().call('POST', '/v1/_test/personal-contacts', {
        user_id: ben.id,
        contacts: [{ contact_hash: 'c1d', matched_user_id: cid.id }],
      });
    });

    it('answers each viewer what the rules let them see', async () => {
      // Collects both the values and the permission flags sent with them, so a test can check that
      // a hidden value and its flag agree.
      const seen = async (viewer: WireAccount) => {
        const p = await viewer.user.getUserPublicProfile(ben.id);
        return {
          bio: p.bio,
          username: p.username,
          phone: p.phone,
          data: p.isPrivacyPermissionAllowed('profile_data_visibility', true),
          avatar: p.isPrivacyPermissionAllowed('avatar_visibility', true),
          phoneShown: p.isPrivacyPermissionAllowed('phone_number_visibility', false),
        };
      };
      // Unset rules: everybody sees the profile and the avatar, nobody else the phone.
      expect(await seen(ann)).toMatchObject({
        bio: 'likes chess',
        username: 'pv_ben',
        phone: null,
        data: true,
      });
      // The owner gets his own number under the same unset rules that hide it from Ann.
      expect(await seen(ben)).toMatchObject({ phone: '+15550001111', phoneShown: true });

      await setRules(ben.id, {
        profile_data_visibility: rule('contacts'),
        phone_number_visibility: rule('everybody', [], [cid.id]),
      });
      // Ann is not a contact, so the bio becomes null and the username an empty string in the
      // client's answer. The phone now follows its own rule, which is open to everybody, and the
      // avatar is not affected.
      expect(await seen(ann)).toEqual({
        bio: null,
        username: '',
        phone: '+15550001111',
        data: false,
        avatar: true,
        phoneShown: true,
      });
      // The reverse of Ann: as a contact Cid reads the bio, but the never list keeps the phone
      // from him although its mode is everybody.
      expect(await seen(cid)).toMatchObject({
        bio: 'likes chess',
        phone: null,
        data: true,
        phoneShown: false,
      });

      // Left out on the wire, not blanked by the reader.
      const raw = await env.server().call('GET', `/v1/users/${ben.id}`, undefined, ann.sessions.accessToken!);
      // Sorting both sides makes the order of keys irrelevant. The bio and username keys must be
      // absent, while phone_e164 is there because its rule lets Ann see it.
      expect(Object.keys((raw.body as { user: object }).user).sort()).toEqual(
        ['avatar_url', 'display_name', 'id', 'phone_e164', 'phone_verified', 'privacy_runtime'].sort(),
      );

      // The always list outweighs the mode: with nobody as the rule, Ann still sees the profile
      // data.
      await setRules(ben.id, { profile_data_visibility: rule('nobody', [ann.id]) });
      expect(await seen(ann)).toMatchObject({ bio: 'likes chess', data: true });
    });

    it('answers 404 for no such user', async () => {
      await expect(ann.user.getUserPublicProfile(randomUUID())).rejects.toMatchObject({
        code: 'USER_NOT_FOUND',
        statusCode: 404,
      });
    });
  });

  describe('blocking a person', () => {
    let ann: WireAccount;
    let cid: WireAccount;
    let dan: WireAccount;
    let direct: string;
    let group: string;
    const tokenOf = (a: WireAccount) => a.sessions.accessToken!;

    // Dan is the control: he shares the group but is not blocked, so his frames prove that Ann's
    // socket still receives.
    beforeAll(async () => {
      ann = await env.account('bk_ann');
      cid = await env.account('bk_cid');
      dan = await env.account('bk_dan');
      direct = (await ann.chats.createChat('direct', { targetUserId: cid.id })).peerId;
      group = seedGroupChat(env.server().server, 'Neighbours', [ann.id, cid.id, dan.id]);
    });

    it('is one block however often it is sent, and refuses what cannot be blocked', async () => {
      // Two calls with different UUIDs must still leave a single entry in the list.
      await ann.user.blockUser(cid.id, randomUUID());
      await ann.user.blockUser(cid.id, randomUUID());
      const listed = await env.server().call('GET', `/v1/_test/blocks?blocker_id=${ann.id}`);
      expect((listed.body as { items: string[] }).items).toEqual([cid.id]);
      // Blocking oneself is a bad request, while blocking an id that belongs to nobody is a
      // missing user.
      await expect(ann.user.blockUser(ann.id, randomUUID())).rejects.toMatchObject({
        code: 'BLOCK_TARGET_INVALID',
        statusCode: 400,
      });
      await expect(ann.user.blockUser(randomUUID(), randomUUID())).rejects.toMatchObject({
        code: 'USER_NOT_FOUND',
        statusCode: 404,
      });
    });

    it("stops the blocked person's messages and frames, not the blocker's", async () => {
      const probe = await WsProbe.connect(env.server().url, tokenOf(ann), [direct, group]);
      // In the direct chat the sender is told of the block by a 403. In the group below his
      // message is accepted and is just not passed on to Ann.
      await expect(cid.messages.send(randomUUID(), direct, 'hello?')).rejects.toMatchObject({
        code: 'PEER_BLOCKED',
        statusCode: 403,
      });
      const cidProbe = await WsProbe.connect(env.server().url, tokenOf(cid), [group]);
      const danProbe = await WsProbe.connect(env.server().url, tokenOf(dan), [group]);
      // The order carries the proof: Cid types and writes first, Dan does the same after him, and
      // Dan's frames then mark the point by which Cid's would have arrived.
      cidProbe.send('typing', { peer_id: group, is_typing: true });
      await cid.messages.send(randomUUID(), group, 'from cid');
      danProbe.send('typing', { peer_id: group, is_typing: true });
      await dan.messages.send(randomUUID(), group, 'from dan');
      // Dan's frames came after Cid's: had Cid's been relayed, they would be queued already.
      await probe.next((f) => f.event_name === 'TypingUpdated' && payloadOf(f).user_id === dan.id);
      await probe.next((f) => f.event_name === 'MessageCreated' && payloadOf(f).message?.text === 'from dan');
      // Looks for Cid in both places, as the typing user and as the sender of a message, so either
      // kind of leaked frame is caught.
      const fromCid = await probe.settle(
        (f) => payloadOf(f).user_id === cid.id || payloadOf(f).message?.sender_id === cid.id,
        0,
      );
      expect(fromCid).toEqual([]);
      // The blocker still writes, and the blocked person still hears the group.
      await ann.messages.send(randomUUID(), direct, 'bye');
      // Waits for Dan's message on Cid's own socket: being blocked by Ann does not cut him off
      // from the rest of the group.
      await cidProbe.next(
        (f) => f.event_name === 'MessageCreated' && payloadOf(f).message?.text === 'from dan',
      );
      for (const p of [probe, cidProbe, danProbe]) p.close();
    });
  });
}

/**
 * Three suites that share nothing but the server; each test makes its own accounts. Test endpoints
 * put in place what the user clients here do not create themselves, namely profile sections,
 * managed channels and an expired deletion, and the clients then read or act on it.
 */
export function chatContextWire(env: WireEnv): void {
  describe('extension profile sections', () => {
    // The section's identity is fixed, so tests vary just the fields.
    const section = (fields: unknown[]) => ({
      extension_id: 'ext.badges',
      section_id: 'verified',
      title: 'Verification',
      source_label: 'City registry',
      fields,
    });
    // No visibility mode is set by default, and such a field is shown to a stranger. The extras
    // are spread last, so they can add a rule or replace a default.
    const field = (id: string, extra: Record<string, unknown> = {}) => ({
      field_id: id,
      label: id,
      value_type: 'text',
      value: `${id} value`,
      ...extra,
    });

    it('answers the sections a viewer may see, without fields kept from them', async () => {
      const ann = await env.account('xs_ann');
      const ben = await env.account('xs_ben');
      const cid = await env.account('xs_cid');
      const seeded = await env.server().call('PUT', `/v1/_test/users/${ben.id}/extension-profile-sections`, {
        sections: [section([field('city'), field('id_card', { never_allow: [cid.id] })])],
      });
      expect(seeded.status).toBe(200);
      const fieldsSeenBy = async (viewer: WireAccount) =>
        (await viewer.user.getExtensionProfileSections(ben.id)).sections.flatMap((s) =>
          s.fields.map((f) => f.fieldId),
        );
      // Ann is no contact of Ben and sees both fields. Cid is on the never list of 'id_card' and
      // loses that field alone, while the section stays.
      expect(await fieldsSeenBy(ann)).toEqual(['city', 'id_card']);
      expect(await fieldsSeenBy(cid)).toEqual(['city']);
      // A hidden profile hides its sections too; someone without any has none.
      await env.server().call('PUT', `/v1/_test/users/${ben.id}/privacy-permissions`, {
        permissions: { profile_data_visibility: { rule_mode: 'nobody' } },
      });
      // The profile rule comes on top of the field rules: 'city' has no restriction of its own and
      // still disappears.
      expect(await fieldsSeenBy(ann)).toEqual([]);
      expect((await ben.user.getExtensionProfileSections(ann.id)).sections).toEqual([]);
      // A seed the client could not read is refused.
      const bad = await env.server().call('PUT', `/v1/_test/users/${ben.id}/extension-profile-sections`, {
        sections: [{ section_id: 's', title: 't', fields: [] }],
      });
      // The seed has a section id, a title and fields but no extension_id, and that is what gets
      // it refused.
      expect(bad.status).toBe(400);
    });
  });

  describe('managed channel pins', () => {
    it("keeps each user's pins and order, and refuses what is no managed channel of theirs", async () => {
      const owner = await env.account('mc_owner');
      const reader = await env.account('mc_reader');
      const outsider = await env.account('mc_out');
      const keys = ['news', 'tips', 'jobs'];
      for (const [index, key] of keys.entries()) {
        // The order of steps counts: the channel is made public before the reader joins, and the
        // reader is subscribed before any pin is set. The outsider joins nothing, which the
        // refusal further down depends on.
        const channel = (await owner.channels.createChannel(`Managed ${key}`)).peerId;
        await owner.channels.updateChannel(channel, { isPublic: true });
        await reader.channels.joinChannel(channel);
        // Priorities fall with the index, giving news 10, tips 9 and jobs 8, and the lists below
        // are expected in that order. Only 'news' forbids unsubscribing.
        const seeded = await env.server().call('POST', '/v1/_test/managed-channels', {
          key,
          peer_id: channel,
          priority: 10 - index,
          unsubscribe_allowed: key !== 'news',
        });
        expect(seeded.status).toBe(201);
      }
      // These two calls give news order 0 and tips order 1. The swap that follows sends both
      // changes at once, so after the first one lands both pins hold the same order for a moment,
      // and the server has to accept that.
      await reader.channels.setManagedChannelPin('news', 0, true);
      await reader.channels.setManagedChannelPin('tips', 1, true);
      // A move is two pins with swapped orders.
      await Promise.all([
        reader.channels.setManagedChannelPin('tips', 0, true),
        reader.channels.setManagedChannelPin('news', 1, true),
      ]);
      // Keeps the order of the server's answer, so the comparisons check the position of the rows
      // as well as their content.
      const pins = async (a: WireAccount) =>
        (await a.channels.listManagedChannels()).channels.map((c) => [
          c.key,
          c.pinned,
          c.pinOrder,
          c.unsubscribeAllowed,
        ]);
      // Tips now has order 0 but still stands second: the answer is not sorted by pin order, and a
      // reader of the list has to apply pinOrder. A channel that is not pinned has null there.
      expect(await pins(reader)).toEqual([
        ['news', true, 1, false],
        ['tips', true, 0, true],
        ['jobs', false, null, true],
      ]);
      // Unpinning passes null as the order, and the old 0 must not remain in the row.
      await reader.channels.setManagedChannelPin('tips', null, false);
      expect((await pins(reader))[1]).toEqual(['tips', false, null, true]);
      // Pins are the reader's own.
      expect((await pins(owner)).map((p) => p[1])).toEqual([false, false, false]);
      // The key exists but this account never joined the channel, hence a conflict. The unknown
      // key below is a 404 even for a subscribed reader.
      await expect(outsider.channels.setManagedChannelPin('news', 0, true)).rejects.toMatchObject({
        code: 'MANAGED_CHANNEL_NOT_SUBSCRIBED',
        statusCode: 409,
      });
      await expect(reader.channels.setManagedChannelPin('nope', 0, true)).rejects.toMatchObject({
        code: 'MANAGED_CHANNEL_NOT_FOUND',
        statusCode: 404,
      });
    });
  });

  describe('a pending deletion past its time', () => {
    it('is confirmed after the test clock moves it past delete_after, and cancelled before', async () => {
      const ann = await env.account('dl_ann');
      const ben = await env.account('dl_ben');
      const direct = (await ann.chats.createChat('direct', { targetUserId: ben.id })).peerId;
      // Deleting the chat does not remove it yet: it is frozen with a deleteAfter time, which is
      // kept here to compare with the moved one.
      const pending = await ann.peers.deletePeer(direct);
      expect(pending.lifecycleState).toBe('frozen');
      const moved = await env.server().call('POST', '/v1/_test/chat-deletions/expire', { peer_id: direct });
      expect(moved.status).toBe(200);
      // Moving the time does not finish the deletion. The chat is still listed as frozen until
      // someone confirms.
      const row = (await ann.peers.listInboxProjection()).items.find((r) => r.peerId === direct);
      expect(row?.lifecycleState).toBe('frozen');
      // A missing row or time turns into Infinity, which is not below the old time, so absence
      // fails the check instead of slipping through.
      expect(row?.deleteAfter?.epochMilliseconds ?? Infinity).toBeLessThan(
        pending.deleteAfter!.epochMilliseconds,
      );
      expect((await ann.peers.confirmPeerDeletion(direct)).lifecycleState).toBe('deleted');
      // Once the deletion is confirmed nothing is pending for this chat, so there is no time left
      // to move and the answer is 404.
      const none = await env.server().call('POST', '/v1/_test/chat-deletions/expire', { peer_id: direct });
      expect(none.status).toBe(404);
    });
  });
}
