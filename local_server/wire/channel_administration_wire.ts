// Channel administration through the channels and user clients: members and their rights, the
// admission policy, reception settings, and the service API keys of channels and groups with
// their webhooks.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ChannelAdmissionConditionResponse } from '../../src/app_network/channels/channel_admission_records.ts';
import {
  ChannelReceptionDeliveryRoleDto,
  ChannelReceptionIntentDefinitionDto,
  ChannelReceptionRouteDto,
  ChannelReceptionSettingsDto,
} from '../../src/nuv_shared_contracts/channel_reception_records.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/** Whether a text appears anywhere in the server's data file. */
async function storedText(env: WireEnv, text: string): Promise<boolean> {
  // The text is encoded because it travels in the query string, where characters such as & or +
  // would otherwise change what is searched for.
  const url = `${env.server().url}/v1/_test/stored-text?text=${encodeURIComponent(text)}`;
  return ((await (await fetch(url)).json()) as { found: boolean }).found;
}

/**
 * Six hex characters of a random UUID, giving names such as cr_own_3fa9c1, so that repeated
 * set-ups do not collide on a username.
 */
const tag = () => randomUUID().slice(0, 6);

/**
 * Makes a channel with its owner and two plain subscribers, each with their own client. Members
 * are added in the order ada, bob, and the first test compares the member list in that order.
 */
async function channelWithMembers(env: WireEnv, prefix: string) {
  const owner = await env.account(`${prefix}_own_${tag()}`);
  const ada = await env.account(`${prefix}_ada_${tag()}`);
  const bob = await env.account(`${prefix}_bob_${tag()}`);
  const channel = await owner.channels.createChannel('Harbour desk');
  await owner.channels.addMember(channel.peerId, ada.id);
  await owner.channels.addMember(channel.peerId, bob.id);
  return { owner, ada, bob, peerId: channel.peerId };
}

/**
 * Lists the keys of the rights that are switched on, in the order of the map: post_messages true
 * and pin_messages false gives just post_messages. Someone who is not in the record gives an empty
 * list too, so an empty result alone does not prove membership.
 */
const rightsOf = (
  record: { members: readonly { userId: string; effectivePermissions: ReadonlyMap<string, boolean> }[] },
  id: string,
) =>
  [...(record.members.find((m) => m.userId === id)?.effectivePermissions ?? new Map<string, boolean>())]
    .filter(([, on]) => on)
    .map(([key]) => key);

/**
 * Two intents, both routed to the single role role_a, whose one recipient is the assignee. The
 * routes refer to intents and role by id, so these strings must stay in step. The revision is a
 * string here, and callers pass the same value as expectedRevision.
 */
function settingsOf(peerId: string, revision: string, assignee: string): ChannelReceptionSettingsDto {
  return new ChannelReceptionSettingsDto(
    peerId,
    true,
    [
      new ChannelReceptionIntentDefinitionDto('message', 'Личное сообщение', []),
      new ChannelReceptionIntentDefinitionDto('complaint', 'Жалоба', []),
    ],
    [new ChannelReceptionDeliveryRoleDto('role_a', 'Редакция', [assignee], null)],
    [
      new ChannelReceptionRouteDto('message', null, 'role_a'),
      new ChannelReceptionRouteDto('complaint', null, 'role_a'),
    ],
    null,
    revision,
  );
}

/**
 * Each test builds its own channel or group, so the steps inside a test depend on each other but
 * not on another test. Within one, the order matters: roles, revisions and keys carry over from
 * step to step.
 */
export function channelAdministrationWire(env: WireEnv): void {
  describe('channel members and rights', () => {
    it('lists rights, appoints a customised admin, and refuses what the caller may not do', async () => {
      const { owner, ada, bob, peerId } = await channelWithMembers(env, 'cr');
      const seen = await owner.channels.getChannel(peerId);
      expect(seen.members.map((m) => [m.userId, m.role, m.permissionsCustomized])).toEqual([
        [owner.id, 'owner', false],
        [ada.id, 'subscriber', false],
        [bob.id, 'subscriber', false],
      ]);
      // These are the caller's own rights, given apart from the member list, so they can be read
      // without looking oneself up in it.
      expect(seen.myEffectivePermissions.get('manage_admins')).toBe(true);
      // A subscriber learns nobody's membership.
      expect((await ada.channels.getChannel(peerId)).members).toEqual([]);

      // Each entry takes the account to act as and pairs the call with a label. The set mixes
      // member, title, settings and key calls because each of them has to check the caller on its
      // own.
      const refusals: [string, (a: WireAccount) => Promise<unknown>][] = [
        ['edit a member', (a) => a.channels.updateMember(peerId, bob.id, { role: 'admin' })],
        ['remove a member', (a) => a.channels.updateMember(peerId, bob.id, { remove: true })],
        ['add a member', (a) => a.channels.addMember(peerId, owner.id)],
        ['rename', (a) => a.channels.updateChannel(peerId, { title: 'Mine now' })],
        ['read reception', (a) => a.user.getChannelReceptionSettings(peerId)],
        ['read admission', (a) => a.channels.getChannelAdmissionPolicy(peerId)],
        [
          'create a key',
          (a) => a.channels.issueChannelServiceCredential(peerId, 'channel', 'x', new Set(['read_peer'])),
        ],
      ];
      // The label is passed to expect, so a failure names the call that was let through. Ada is
      // still a plain subscriber at this point.
      for (const [what, call] of refusals)
        await expect(call(ada), what).rejects.toMatchObject({ statusCode: 403 });

      // The owner sends an explicit set of rights together with the role; permissionsCustomized
      // marks that this set is used for her.
      const appointed = await owner.channels.updateMember(peerId, ada.id, {
        role: 'admin',
        remove: false,
        permissions: ['manage_subscribers', 'post_messages'],
        permissionsCustomized: true,
      });
      const adaRecord = appointed.members.find((m) => m.userId === ada.id);
      // The rights come back as post_messages, manage_subscribers although they were sent the
      // other way round, so the order is the server's and not the request's.
      expect([adaRecord?.role, adaRecord?.permissionsCustomized, rightsOf(appointed, ada.id)]).toEqual([
        'admin',
        true,
        ['post_messages', 'manage_subscribers'],
      ]);
      // Her rights are what the owner ticked: members yes, the channel's information no. One
      // who holds rights but may not list members still sees their own record.
      await owner.channels.updateMember(peerId, bob.id, {
        role: 'mod',
        permissions: ['pin_messages'],
        permissionsCustomized: true,
      });
      const bobView = await bob.channels.getChannel(peerId);
      expect([bobView.members.map((m) => m.userId), rightsOf(bobView, bob.id)]).toEqual([
        [bob.id],
        ['pin_messages'],
      ]);
      // Ada may manage subscribers, so she gets the full list of three where Bob got only himself.
      expect((await ada.channels.getChannel(peerId)).members).toHaveLength(3);
      await expect(ada.channels.updateChannel(peerId, { title: 'Hers' })).rejects.toMatchObject({
        statusCode: 403,
        code: 'CHANNEL_UPDATE_FORBIDDEN',
      });
      // Managing subscribers does not reach the owner, who cannot be removed by an admin.
      await expect(ada.channels.updateMember(peerId, owner.id, { remove: true })).rejects.toMatchObject({
        statusCode: 403,
      });
      // Removing a moderator takes the right to manage admins; the owner has it.
      await expect(ada.channels.updateMember(peerId, bob.id, { remove: true })).rejects.toMatchObject({
        statusCode: 403,
      });
      const afterRemoval = await owner.channels.updateMember(peerId, bob.id, { remove: true });
      expect(afterRemoval.members.map((m) => m.userId)).toEqual([owner.id, ada.id]);
      // For a removed member the channel answers 404 and not 403, just as if it did not exist.
      await expect(bob.channels.getChannel(peerId)).rejects.toMatchObject({ statusCode: 404 });

      // Back to subscriber: the customised set goes with the role.
      const demoted = await owner.channels.updateMember(peerId, ada.id, {
        role: 'subscriber',
        permissions: [],
        permissionsCustomized: false,
      });
      expect(demoted.members.find((m) => m.userId === ada.id)?.permissionsCustomized).toBe(false);
      // Ada is still in the list, as the line above needs her record, so the empty result here
      // means that no right is left.
      expect(rightsOf(demoted, ada.id)).toEqual([]);
      // Even the owner cannot step down through a member update, which would leave the channel
      // with no owner.
      await expect(
        owner.channels.updateMember(peerId, owner.id, { role: 'subscriber' }),
      ).rejects.toMatchObject({ statusCode: 403 });
      // Owner is not a role that can be handed out this way. The answer is 400, a bad value, where
      // the refusals for missing rights are 403.
      await expect(owner.channels.updateMember(peerId, ada.id, { role: 'owner' })).rejects.toMatchObject({
        statusCode: 400,
      });
    });

    it('an admin hands out only the rights they hold', async () => {
      const { owner, ada, bob, peerId } = await channelWithMembers(env, 'cg');
      // Ada gets the right to appoint others and the right to post, but not manage_service_api,
      // which the next call tries to pass on.
      await owner.channels.updateMember(peerId, ada.id, {
        role: 'admin',
        permissions: ['manage_admins', 'post_messages'],
        permissionsCustomized: true,
      });
      // One right she holds and one she lacks: the whole request is refused, not trimmed to the
      // part she may give.
      await expect(
        ada.channels.updateMember(peerId, bob.id, {
          role: 'admin',
          permissions: ['post_messages', 'manage_service_api'],
          permissionsCustomized: true,
        }),
      ).rejects.toMatchObject({ statusCode: 403, code: 'CHANNEL_MEMBER_UPDATE_FORBIDDEN' });
      // The same caller and target succeed once the requested set lies within her own rights.
      const done = await ada.channels.updateMember(peerId, bob.id, {
        role: 'mod',
        permissions: ['post_messages'],
        permissionsCustomized: true,
      });
      expect(rightsOf(done, bob.id)).toEqual(['post_messages']);
      // Posting follows the rights: the moderator given the right posts, an admin without it not.
      expect((await bob.messages.send(randomUUID(), peerId, 'From the desk')).text).toBe('From the desk');
      // The list replaces the earlier set and adds nothing to it. Leaving out post_messages takes
      // that right away, which the refused post below relies on.
      await owner.channels.updateMember(peerId, ada.id, {
        role: 'admin',
        permissions: ['manage_admins'],
        permissionsCustomized: true,
      });
      await expect(ada.messages.send(randomUUID(), peerId, 'Mine')).rejects.toMatchObject({
        statusCode: 403,
        code: 'CHANNEL_POST_FORBIDDEN',
      });
    });

    it('keeps the admission policy by revision', async () => {
      const { owner, peerId } = await channelWithMembers(env, 'ca');
      // A policy that was never saved starts at revision 0. The server must offer at least one
      // field, since the condition is built from the first.
      const loaded = await owner.channels.getChannelAdmissionPolicy(peerId);
      expect([loaded.policy.revision, loaded.availableFields.length > 0]).toEqual([0, true]);
      const field = loaded.availableFields[0];
      // The ids are taken from a field the server just offered, so the condition refers to
      // something that exists for this channel.
      const condition = new ChannelAdmissionConditionResponse(
        field.extensionId,
        field.sectionId,
        field.fieldId,
        true,
      );
      // The expected revision 0 matches the stored one, so the save goes through and moves it to
      // 1. The second save below still says 0 and gets the conflict, so the change to matchMode
      // all cannot overwrite the first unnoticed.
      const saved = await owner.channels.updateChannelAdmissionPolicy(peerId, {
        conditions: [condition],
        enabled: true,
        existingMemberPolicy: 'retain',
        expectedRevision: 0,
        matchMode: 'any',
      });
      expect([saved.policy.enabled, saved.policy.matchMode, saved.policy.revision]).toEqual([true, 'any', 1]);
      await expect(
        owner.channels.updateChannelAdmissionPolicy(peerId, {
          conditions: [condition],
          enabled: true,
          existingMemberPolicy: 'retain',
          expectedRevision: 0,
          matchMode: 'all',
        }),
      ).rejects.toMatchObject({ statusCode: 409, code: 'CHANNEL_ADMISSION_REVISION_CONFLICT' });
    });
  });

  describe('channel reception settings', () => {
    it('saves by revision, replays a repeated key, and refuses strangers as recipients', async () => {
      const { owner, ada, peerId } = await channelWithMembers(env, 'rs');
      const first = await owner.user.getChannelReceptionSettings(peerId);
      // Never saved, the settings read as switched off with no roles at revision '0', a string
      // here where the admission policy uses a number.
      expect([first.enabled, first.deliveryRoles, first.revision]).toEqual([false, [], '0']);
      // Kept in a variable because the replay below must send exactly this key again.
      const key = randomUUID();
      const saved = await owner.user.updateChannelReceptionSettings({
        expectedRevision: first.revision,
        idempotencyKey: key,
        settings: settingsOf(peerId, first.revision, owner.id),
      });
      expect([saved.enabled, saved.routes.length, saved.revision]).toEqual([true, 2, '1']);
      // The same save again answers as the first did and changes nothing.
      const replay = await owner.user.updateChannelReceptionSettings({
        expectedRevision: first.revision,
        idempotencyKey: key,
        settings: settingsOf(peerId, first.revision, owner.id),
      });
      expect(replay.revision).toBe('1');
      // Same body and same stale revision as the replay, but with a new key: now it counts as a
      // separate save and is refused.
      await expect(
        owner.user.updateChannelReceptionSettings({
          expectedRevision: first.revision,
          idempotencyKey: randomUUID(),
          settings: settingsOf(peerId, first.revision, owner.id),
        }),
      ).rejects.toMatchObject({ statusCode: 409, code: 'CHANNEL_RECEPTION_REVISION_CONFLICT' });
      // A subscriber is no recipient of personal requests.
      await expect(
        owner.user.updateChannelReceptionSettings({
          expectedRevision: '1',
          idempotencyKey: randomUUID(),
          settings: settingsOf(peerId, '1', ada.id),
        }),
      ).rejects.toMatchObject({ statusCode: 400 });
      // Neither the conflict nor the refused recipient moved the revision on.
      expect((await owner.user.getChannelReceptionSettings(peerId)).revision).toBe('1');
    });
  });

  describe('service API keys', () => {
    it('answers a secret once, stores none of it, rotates, sets a webhook and revokes', async () => {
      const { owner, ada, peerId } = await channelWithMembers(env, 'sk');
      // The scopes include receive_updates, without which the webhook calls further down would be
      // refused.
      const issued = await owner.channels.issueChannelServiceCredential(
        peerId,
        'channel',
        'Reader',
        new Set(['read_peer', 'read_messages', 'receive_updates', 'read_subscribers']),
      );
      // The fixed prefix is followed by at least 40 letters, digits, underscores or hyphens.
      expect(issued.secret).toMatch(/^nuvsk_[\w-]{40,}$/);
      const [listed] = await owner.channels.listChannelServiceCredentials(peerId, 'channel');
      // These scopes give the access mode reader; the group key below, which may also send, is
      // read_write. The last six characters are what a listing shows to tell keys apart.
      expect([listed.label, listed.accessMode, listed.tokenSuffix]).toEqual([
        'Reader',
        'reader',
        issued.secret.slice(-6),
      ]);
      // The listing never carries the key, and neither does the stored row.
      const raw = await owner.dio.getJson(`/v1/peers/${peerId}/service-credentials`, {
        queryParameters: { peer_kind: 'channel' },
      });
      // The whole raw answer is searched, so the secret would be found under any field name,
      // including one the typed record drops.
      expect(JSON.stringify(raw.data)).not.toContain(issued.secret);
      const stored = await storedText(env, issued.secret);
      expect(stored).toBe(false);

      // Rotation changes the secret but keeps the record: listed.id goes on addressing the same
      // key in the calls that follow.
      const rotated = await owner.channels.rotateChannelServiceCredential(peerId, 'channel', listed.id);
      expect(rotated.secret).not.toBe(issued.secret);
      const [afterRotate] = await owner.channels.listChannelServiceCredentials(peerId, 'channel');
      expect(afterRotate.tokenSuffix).toBe(rotated.secret.slice(-6));

      // The owner has the right to set a webhook, so this refusal is about the address alone:
      // plain http is not accepted.
      await expect(
        owner.channels.setPeerServiceWebhook(
          peerId,
          'channel',
          listed.id,
          'http://hooks.example.org/in',
          null,
        ),
      ).rejects.toMatchObject({ statusCode: 400, code: 'SERVICE_WEBHOOK_URL_INVALID' });
      // The address is now acceptable, so the 403 comes from Ada being a plain subscriber.
      await expect(
        ada.channels.setPeerServiceWebhook(
          peerId,
          'channel',
          listed.id,
          'https://hooks.example.org/in',
          null,
        ),
      ).rejects.toMatchObject({ statusCode: 403 });
      const hook = await owner.channels.setPeerServiceWebhook(
        peerId,
        'channel',
        listed.id,
        'https://hooks.example.org/in',
        '  s3cret-token  ',
      );
      expect([hook.url, hook.isActive]).toEqual(['https://hooks.example.org/in', true]);
      // The search uses the token without its surrounding spaces, so it would match a stored copy
      // whether or not it had been trimmed.
      expect(await storedText(env, 's3cret-token')).toBe(false);
      await owner.channels.deletePeerServiceWebhook(peerId, 'channel', listed.id);
      // Deleting the webhook leaves the key itself in the list, with an empty webhook.
      expect((await owner.channels.listChannelServiceCredentials(peerId, 'channel'))[0].webhook).toBeNull();

      await owner.channels.revokeChannelServiceCredential(peerId, 'channel', listed.id);
      // A revoked key is still listed, marked by its revocation time, yet the rotation below
      // treats it as not found, so it cannot be brought back with a new secret.
      const [revoked] = await owner.channels.listChannelServiceCredentials(peerId, 'channel');
      expect(revoked.revokedAt).not.toBeNull();
      await expect(
        owner.channels.rotateChannelServiceCredential(peerId, 'channel', listed.id),
      ).rejects.toMatchObject({ statusCode: 404 });
    });

    it('serves groups by their own scopes and refuses a kind that does not match', async () => {
      const owner = await env.account(`skg_${tag()}`);
      const group = await owner.chats.createChat('group', { title: 'Crew' });
      const issued = await owner.channels.issueChannelServiceCredential(
        group.peerId,
        'group',
        'Writer',
        new Set(['send_messages', 'read_members']),
      );
      expect(issued.secret).not.toBe('');
      // The scope read_subscribers was accepted for the channel key above but is refused for a
      // group, whose matching scope is read_members.
      await expect(
        owner.channels.issueChannelServiceCredential(
          group.peerId,
          'group',
          'Bad',
          new Set(['read_subscribers']),
        ),
      ).rejects.toMatchObject({ statusCode: 400 });
      // The caller owns this peer and the id is right; only the kind differs, and the answer is
      // the same 404 as for something absent.
      await expect(
        owner.channels.listChannelServiceCredentials(group.peerId, 'channel'),
      ).rejects.toMatchObject({
        statusCode: 404,
      });
      const [key] = await owner.channels.listChannelServiceCredentials(group.peerId, 'group');
      expect(key.accessMode).toBe('read_write');
      // This key was issued without receive_updates. The address and the caller are fine, so the
      // conflict is about the key's scopes.
      await expect(
        owner.channels.setPeerServiceWebhook(
          group.peerId,
          'group',
          key.id,
          'https://hooks.example.org/g',
          null,
        ),
      ).rejects.toMatchObject({ statusCode: 409, code: 'SERVICE_WEBHOOK_SCOPE_REQUIRED' });
    });
  });
}
