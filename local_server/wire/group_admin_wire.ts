// Running a group through the chats client: the profile, role defaults, members' roles, rights
// and labels, adding and removing members and the admission policy. Each write is refused to a
// plain member (403) and hidden from an outsider (404), whatever the app shows.
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/app_network/api_exception.ts';
import { ChannelAdmissionConditionResponse } from '../../src/app_network/channels/channel_admission_records.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Turns the outcome of a call into a value that toEqual can compare: an ApiException becomes its
 * status and code, such as [404, 'CHAT_NOT_FOUND'], and a call that resolves becomes 'succeeded'.
 * The resolved value is dropped, so tests that need the answer call the client directly.
 */
const failure = async (run: () => Promise<unknown>) => {
  try {
    await run();
  } catch (e) {
    if (e instanceof ApiException) return [e.statusCode, e.code];
    // Anything that is not an ApiException, a TypeError for instance, goes on up and fails the
    // test, so a broken test cannot pass for a refusal by the server.
    throw e;
  }
  return 'succeeded';
};

/**
 * Registers the tests against the server and accounts that env supplies. Each test makes its own
 * group under its own account prefix, so the tests do not depend on each other's chats or members.
 */
export function groupAdminWire(env: WireEnv): void {
  describe('chats client: group administration', () => {
    // Read while the tests are being collected, by a path relative to the working directory, so a
    // run started elsewhere fails here before any test starts.
    const png = readFileSync('public/pwa-192x192.png');
    // Goes through the three steps in the order they depend on each other: the intent gives the
    // upload URL and the id, the bytes go to that URL, and the completion names the id. The
    // resulting download URL is what updateChat takes as avatarUrl.
    const upload = async (who: WireAccount, type = 'image/png', bytes: Buffer = png) => {
      const intent = await who.messages.createAttachmentIntent(type, 'a.png');
      await who.messages.uploadAttachmentBinary(bytes, type, intent.uploadUrl!);
      // The digest and the length are computed from the same buffer that was sent, so the
      // completion describes exactly the uploaded bytes, whichever type was declared.
      const done = await who.messages.completeAttachmentUpload(
        intent.attachmentId,
        createHash('sha256').update(bytes).digest('hex'),
        bytes.length,
      );
      return done.downloadUrl!;
    };

    // The outsider gets an account but is left out of memberUserIds, so the group starts with two
    // members, the owner and the member. The tests count on that number and on the title 'Yard'.
    const group = async (prefix: string) => {
      const owner = await env.account(`${prefix}_own`);
      const member = await env.account(`${prefix}_mem`);
      const outsider = await env.account(`${prefix}_out`);
      const chat = await owner.chats.createChat('group', { title: 'Yard', memberUserIds: [member.id] });
      return { owner, member, outsider, peer: chat.peerId };
    };

    it('refuses every write to a plain member and hides the group from an outsider', async () => {
      const { owner, member, outsider, peer } = await group('ga1');
      // A well-formed update with the revision a new group has, 0, so that a refusal comes from
      // the caller's rights and not from a revision conflict.
      const update = {
        conditions: [],
        enabled: false,
        existingMemberPolicy: 'retain',
        expectedRevision: 0,
        matchMode: 'all',
      };
      // Each entry takes the account as a parameter, so the same write can run once as the member
      // and once as the outsider. Reading the admission policy is listed too, because it is
      // refused in the same way although it changes nothing.
      const writes: Array<[string, (who: WireAccount) => Promise<unknown>]> = [
        ['title', (w) => w.chats.updateChat(peer, { title: 'Mine' })],
        ['avatar removal', (w) => w.chats.updateChat(peer, { updateAvatarUrl: true, avatarUrl: null })],
        ['defaults', (w) => w.chats.setGroupPermissionDefaults(peer, {}, { pin_message: true })],
        ['override', (w) => w.chats.setMemberPermissionOverride(peer, owner.id, ['pin_message'], [])],
        ['override clear', (w) => w.chats.clearMemberPermissionOverride(peer, owner.id)],
        ['role', (w) => w.chats.updateMember(peer, owner.id, { role: 'member' })],
        ['kick', (w) => w.chats.updateMember(peer, owner.id, { kick: true })],
        ['label of another', (w) => w.chats.setMemberLabel(peer, owner.id, 'boss')],
        ['label clear of another', (w) => w.chats.clearMemberLabel(peer, owner.id)],
        ['add', (w) => w.chats.addMember(peer, outsider.id)],
        ['admission read', (w) => w.chats.getGroupAdmissionPolicy(peer)],
        ['admission write', (w) => w.chats.updateGroupAdmissionPolicy(peer, update)],
      ];
      const table = [];
      // The writes run one after another on the same group. That works because each is expected to
      // be refused, so no entry alters what the next one finds.
      for (const [name, write] of writes)
        table.push([name, await failure(() => write(member)), await failure(() => write(outsider))]);
      // For the member only the status and the ending of the code are compared, which lets the
      // codes differ from write to write. Had a write gone through, 'succeeded' would be indexed
      // as a string and give 's' and false, which shows up as a mismatch in that row instead of an
      // exception.
      expect(
        table.map(([name, m, o]) => [
          name,
          (m as [number, string])[0],
          (m as [number, string])[1].endsWith('_FORBIDDEN'),
          o,
        ]),
      ).toEqual(writes.map(([name]) => [name, 403, true, [404, 'CHAT_NOT_FOUND']]));
      expect(await failure(() => outsider.chats.getGroupPermissions(peer))).toEqual([404, 'CHAT_NOT_FOUND']);
      // Nothing changed.
      const after = await owner.chats.getChat(peer);
      // Still two members and the old title: the title change, the kick and the addition left no
      // trace behind their refusals.
      expect([after.title, after.members.length]).toEqual(['Yard', 2]);
    });

    it('reads rights by role, and a member given the pin right may pin', async () => {
      const { owner, member, peer } = await group('ga2');
      const own = await owner.chats.getGroupPermissions(peer);
      const mine = await member.chats.getGroupPermissions(peer);
      expect([
        own.myRole,
        own.effective.get('manage_admins'),
        mine.myRole,
        mine.effective.get('pin_message'),
      ]).toEqual(['owner', true, 'member', false]);
      expect(mine.effective.get('send_text')).toBe(true);
      // Sent before any override exists, so that the same message can be tried twice: first
      // refused, then pinned once the right is given.
      const text = (await member.messages.send(randomUUID(), peer, 'pin me')).messageId;
      expect(await failure(() => member.messages.pinMessage(text, peer))).toEqual([403, 'PIN_FORBIDDEN']);
      // The allow list names the same right twice, the second time with a leading blank. The
      // answer holds 'pin_message' once, so names are trimmed before duplicates are dropped.
      const set = await owner.chats.setMemberPermissionOverride(
        peer,
        member.id,
        ['pin_message', ' pin_message'],
        ['send_gifs'],
      );
      expect([set.allow, set.deny]).toEqual([['pin_message'], ['send_gifs']]);
      expect((await member.chats.getMemberPermissionOverride(peer, member.id))?.allow).toEqual([
        'pin_message',
      ]);
      expect((await member.chats.getGroupPermissions(peer)).effective.get('pin_message')).toBe(true);
      expect(await failure(() => member.messages.pinMessage(text, peer))).toBe('succeeded');
      // The override has to go before the defaults are changed. It also denied send_gifs, and if
      // it were still there the last check would read false whatever the defaults did.
      await owner.chats.clearMemberPermissionOverride(peer, member.id);
      // A cleared override reads back as null, not as an override with two empty lists.
      expect(await owner.chats.getMemberPermissionOverride(peer, member.id)).toBeNull();
      // Defaults move every plain member's baseline.
      const changed = await owner.chats.setGroupPermissionDefaults(peer, {}, { send_gifs: false });
      expect(changed.defaultMember.get('send_gifs')).toBe(false);
      // The member has no override by now, so this false can only come from the new default.
      expect((await member.chats.getGroupPermissions(peer)).effective.get('send_gifs')).toBe(false);
    });

    it('gives a new admin the admin rights, labels members and removes them', async () => {
      const { owner, member, outsider, peer } = await group('ga3');
      await owner.chats.updateMember(peer, member.id, { role: 'admin' });
      const asAdmin = await member.chats.getGroupPermissions(peer);
      expect([
        asAdmin.myRole,
        asAdmin.effective.get('manage_group_info'),
        asAdmin.effective.get('manage_admins'),
      ]).toEqual(['admin', true, false]);
      // An admin runs the group but cannot touch the owner or appoint.
      expect((await member.chats.updateChat(peer, { title: 'Renamed' })).title).toBe('Renamed');
      // The member is an admin at this point and still may not remove the owner, so the refusal
      // depends on the target as well as on the caller's role.
      expect(await failure(() => member.chats.updateMember(peer, owner.id, { kick: true }))).toEqual([
        403,
        'CHAT_MEMBER_REMOVE_FORBIDDEN',
      ]);
      await owner.chats.setMemberLabel(peer, member.id, '  dispatcher ');
      // The last writer wins, and the source follows who wrote: 'self' when members label
      // themselves, 'admin' when the owner labels them, as the two checks below show.
      await member.chats.setMemberLabel(peer, member.id, 'driver');
      let seen = (await owner.chats.getChat(peer)).members.find((x) => x.userId === member.id)!;
      expect([seen.role, seen.label, seen.labelSource]).toEqual(['admin', 'driver', 'self']);
      await owner.chats.setMemberLabel(peer, member.id, 'dispatcher');
      seen = (await member.chats.getChat(peer)).members.find((x) => x.userId === member.id)!;
      expect([seen.label, seen.labelSource]).toEqual(['dispatcher', 'admin']);
      await owner.chats.clearMemberLabel(peer, member.id);
      seen = (await owner.chats.getChat(peer)).members.find((x) => x.userId === member.id)!;
      expect(seen.label).toBeNull();
      // Adding, then removing; the removed member no longer sees the group.
      const added = await owner.chats.addMember(peer, outsider.id);
      expect(added.members.map((x) => x.userId)).toContain(outsider.id);
      const kicked = await owner.chats.updateMember(peer, outsider.id, { kick: true });
      expect(kicked.members.map((x) => x.userId)).not.toContain(outsider.id);
      // After the kick the former member gets the same answer as someone who was never in the
      // group.
      expect(await failure(() => outsider.chats.getChat(peer))).toEqual([404, 'CHAT_NOT_FOUND']);
      // Wrapped in failure although it should work, so that a refusal would appear as its status
      // and code in the comparison.
      expect(await failure(() => owner.chats.addMember(peer, outsider.id, { bypassAdmission: true }))).toBe(
        'succeeded',
      );
      // The random id belongs to no account, yet the answer is about the bypass: the caller's
      // right to bypass is settled before the user is looked for. An admin lacks it, while the
      // owner used it just above.
      expect(
        await failure(() => member.chats.addMember(peer, randomUUID(), { bypassAdmission: true })),
      ).toEqual([403, 'CHAT_ADMISSION_BYPASS_FORBIDDEN']);
    });

    it('keeps the admission policy by revision and adds by its rules unless bypassed', async () => {
      const { owner, outsider, peer } = await group('ga4');
      const loaded = await owner.chats.getGroupAdmissionPolicy(peer);
      expect([loaded.policy.enabled, loaded.policy.revision, loaded.availableFields.length > 0]).toEqual([
        false,
        0,
        true,
      ]);
      const field = loaded.availableFields[0];
      // Built from whichever field the server lists first, so the test is tied to no particular
      // field. The three ids together identify it, and the saved condition's key is later compared
      // with the field's own key.
      const condition = new ChannelAdmissionConditionResponse(
        field.extensionId,
        field.sectionId,
        field.fieldId,
        true,
      );
      // The save is accepted because expectedRevision equals the stored revision, 0, and it moves
      // the stored one to 1.
      const saved = await owner.chats.updateGroupAdmissionPolicy(peer, {
        conditions: [condition],
        enabled: true,
        existingMemberPolicy: 'retain',
        expectedRevision: 0,
        matchMode: 'any',
      });
      expect([
        saved.policy.enabled,
        saved.policy.matchMode,
        saved.policy.revision,
        saved.policy.conditions[0]?.key,
      ]).toEqual([true, 'any', 1, field.key]);
      // Still expects revision 0 while 1 is stored, so it gets a 409. It would have switched the
      // policy off, and the refused addition that follows shows the policy is still on.
      const stale = {
        conditions: [],
        enabled: false,
        existingMemberPolicy: 'retain',
        expectedRevision: 0,
        matchMode: 'all',
      };
      expect(await failure(() => owner.chats.updateGroupAdmissionPolicy(peer, stale))).toEqual([
        409,
        'CHANNEL_ADMISSION_REVISION_CONFLICT',
      ]);
      expect(await failure(() => owner.chats.addMember(peer, outsider.id))).toEqual([
        403,
        'CHAT_ADMISSION_CONDITIONS_NOT_MET',
      ]);
      // The bypass puts someone in the group who was just found not to meet the conditions, which
      // gives the 'remove' policy below somebody to remove.
      expect(await failure(() => owner.chats.addMember(peer, outsider.id, { bypassAdmission: true }))).toBe(
        'succeeded',
      );
      // With the data service down, a save that would remove members is refused.
      await env.server().call('POST', '/v1/_test/admission-provider', { available: false });
      // Expects revision 1, since the conflicting save did not advance it. The same object is sent
      // twice, so the 503 must leave the revision at 1 as well, or the second attempt would end in
      // a conflict.
      const removing = {
        conditions: [condition],
        enabled: true,
        existingMemberPolicy: 'remove',
        expectedRevision: 1,
        matchMode: 'all',
      };
      expect(await failure(() => owner.chats.updateGroupAdmissionPolicy(peer, removing))).toEqual([
        503,
        'CHANNEL_ADMISSION_PROVIDER_UNAVAILABLE',
      ]);
      // The switch belongs to the server and not to this group, so it is turned back on before the
      // retry and before other tests use the server.
      await env.server().call('POST', '/v1/_test/admission-provider', { available: true });
      await owner.chats.updateGroupAdmissionPolicy(peer, removing);
      // The group held the owner, the member and the bypassed outsider. With 'remove' in force
      // only the owner is left.
      expect((await owner.chats.getChat(peer)).members.map((x) => x.userId)).toEqual([owner.id]);
    });

    it('takes as the group picture only an image the caller uploaded here, and every member may load it', async () => {
      const { owner, member, peer } = await group('ga5');
      const foreign = await failure(() =>
        owner.chats.updateChat(peer, { updateAvatarUrl: true, avatarUrl: 'https://elsewhere.example/a.png' }),
      );
      expect(foreign).toEqual([400, 'AVATAR_URL_INVALID']);
      // A real image uploaded to this server by a member of the same group, so the uploader is the
      // only thing wrong with it.
      const others = await upload(member);
      expect(
        await failure(() => owner.chats.updateChat(peer, { updateAvatarUrl: true, avatarUrl: others })),
      ).toEqual([400, 'AVATAR_URL_INVALID']);
      // Here the uploader is right and the type is wrong: the owner's own upload, but plain text.
      const text = await upload(owner, 'text/plain', Buffer.from('hello'));
      expect(
        await failure(() => owner.chats.updateChat(peer, { updateAvatarUrl: true, avatarUrl: text })),
      ).toEqual([400, 'AVATAR_URL_INVALID']);
      const mine = await upload(owner);
      const set = await owner.chats.updateChat(peer, { updateAvatarUrl: true, avatarUrl: mine });
      // The picture's URL is made for whoever reads it: its r parameter is the owner's id in the
      // owner's answer and the member's id in the member's answer and peer list, so a URL from one
      // account's answer must not be expected in another's.
      expect(new URL(set.avatarUrl!).searchParams.get('r')).toBe(owner.id);
      const seen = (await member.chats.getChat(peer)).avatarUrl!;
      expect(new URL(seen).searchParams.get('r')).toBe(member.id);
      // Fetched without an authorization header, as an image element would do it, so the URL has
      // to be enough by itself.
      expect((await fetch(seen)).status).toBe(200);
      const row = (await member.peers.listPeers()).find((p) => p.peerId === peer)!;
      expect(new URL(row.avatarUrl!).searchParams.get('r')).toBe(member.id);
      const cleared = await owner.chats.updateChat(peer, { updateAvatarUrl: true, avatarUrl: null });
      expect(cleared.avatarUrl).toBeNull();
    });
  });
}
