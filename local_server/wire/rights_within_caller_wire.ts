// Whoever changes rights stays within their own, on every route that changes them: role defaults,
// a member's allowed and denied rights, a role, a channel admin's rights. Each table is route ×
// right → answer, and a refused change leaves the group as it was.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/app_network/api_exception.ts';
import { GROUP_RIGHTS, type GroupRight } from '../api/group_rights.ts';
import type { WireAccount, WireEnv } from './wire_accounts.ts';

/**
 * Turns the outcome of a call into text such as "403 CHAT_PERMISSIONS_FORBIDDEN", so whole tables
 * of outcomes can be compared at once. Anything other than an ApiException is thrown on, or a
 * broken test could pass for a refusal. It takes a function and not a promise, so that the call
 * starts inside the try and the caller decides when.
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
 * The split relies on the order of GROUP_RIGHTS: admin rights come first and "read_history" opens
 * the sending rights. Were that name to disappear, indexOf would give -1, and the two slices would
 * quietly become "all but the last" and "the last one".
 */
const ADMIN_RIGHTS = GROUP_RIGHTS.slice(0, GROUP_RIGHTS.indexOf('read_history'));
const SENDING_RIGHTS = GROUP_RIGHTS.slice(GROUP_RIGHTS.indexOf('read_history'));
/** Admin defaults with no admin right: an admin then holds what a member holds. */
const noAdminRights = () => Object.fromEntries(GROUP_RIGHTS.map((k) => [k, SENDING_RIGHTS.includes(k)]));

export function rightsWithinCallerWire(env: WireEnv): void {
  describe('rights: a caller grants or removes only rights it holds', () => {
    /**
     * A group whose admins get no right by default: `editor`, an admin, is given only
     * "manage_group_permissions"; `appointer`, an admin, only "manage_admins"; `plain` and
     * `other` are members.
     */
    const setUp = async (prefix: string) => {
      // Promise.all keeps the order of its input, so the names line up with the suffixes. The
      // prefix differs from test to test and keeps their accounts apart.
      const [owner, editor, appointer, plain, other] = await Promise.all(
        ['own', 'ed', 'ap', 'pl', 'ot'].map((s) => env.account(`${prefix}_${s}`)),
      );
      const peer = (
        await owner.chats.createChat('group', {
          title: 'Rights',
          memberUserIds: [editor.id, appointer.id, plain.id, other.id],
        })
      ).peerId;
      // The first map holds the admin defaults, the second the member defaults; an empty map
      // changes nothing. This has to come before the tests rely on the editor and the appointer,
      // who as admins would otherwise hold whatever the defaults give.
      await owner.chats.setGroupPermissionDefaults(peer, noAdminRights(), {});
      for (const [who, right] of [
        [editor, 'manage_group_permissions'],
        [appointer, 'manage_admins'],
      ] as const) {
        await owner.chats.updateMember(peer, who.id, { role: 'admin' });
        await owner.chats.setMemberPermissionOverride(peer, who.id, [right], []);
      }
      // The editor sends text and nothing else.
      const noSending = SENDING_RIGHTS.filter((k) => k !== 'send_text');
      // An override is replaced as a whole, so "manage_group_permissions" from the loop has to be
      // repeated here along with the denials. The editor ends up with exactly two rights, that one
      // and "send_text".
      await owner.chats.setMemberPermissionOverride(peer, editor.id, ['manage_group_permissions'], noSending);
      return { owner, editor, appointer, plain, other, peer };
    };

    // Everything a rights change could touch, read as the owner: defaults, the overrides of the
    // given members, and roles. Pass the same ids in the same order before and after, since the
    // overrides are compared by position.
    const snapshot = async (owner: WireAccount, peer: string, ids: string[]) => ({
      permissions: await owner.chats.getGroupPermissions(peer),
      overrides: await Promise.all(ids.map((id) => owner.chats.getMemberPermissionOverride(peer, id))),
      roles: (await owner.chats.getChat(peer)).members.map((x) => [x.userId, x.role]),
    });

    it('refuses, for every right the editor lacks, to grant or remove it by defaults or by override', async () => {
      const { owner, editor, plain, other, peer } = await setUp('rw1');
      // The plain member holds every right the owner gave them, so a deny would take it away.
      await owner.chats.setMemberPermissionOverride(peer, plain.id, [...GROUP_RIGHTS], []);
      // Taken after the owner's grant to the plain member, so that the grant counts as part of the
      // starting state.
      const before = await snapshot(owner, peer, [plain.id, other.id]);
      // The effective rights are those of the account asking, here the editor. A right missing
      // from the map counts as lacking, the same as one set to false.
      const held = (await editor.chats.getGroupPermissions(peer)).effective;
      const lacking = GROUP_RIGHTS.filter((k) => held.get(k) !== true);
      // Pins the starting point: if setUp left the editor with more rights, `lacking` would shrink
      // and the table below would pass while checking less, or nothing at all.
      expect(lacking).toEqual(
        GROUP_RIGHTS.filter((k) => !['manage_group_permissions', 'send_text'].includes(k)),
      );
      // Each route has to ask for a real change. Both sets of defaults have sending rights on and
      // admin rights off, so the flip sends false for "read_history" and true for "manage_admins".
      // The deny route repeats the plain member's full allow list minus the one right, so that
      // this right is the sole difference from what is stored.
      const routes: Array<[string, (right: GroupRight) => Promise<unknown>]> = [
        [
          'member default flipped',
          (r) => editor.chats.setGroupPermissionDefaults(peer, {}, { [r]: !SENDING_RIGHTS.includes(r) }),
        ],
        [
          'admin default flipped',
          (r) => editor.chats.setGroupPermissionDefaults(peer, { [r]: !SENDING_RIGHTS.includes(r) }, {}),
        ],
        ['allow', (r) => editor.chats.setMemberPermissionOverride(peer, other.id, [r], [])],
        [
          'deny',
          (r) =>
            editor.chats.setMemberPermissionOverride(
              peer,
              plain.id,
              [...GROUP_RIGHTS.filter((k) => k !== r)],
              [r],
            ),
        ],
      ];
      const table: string[][] = [];
      // The four routes for one right run at once, which works because each is expected to be
      // refused and so leaves nothing for the others to trip over. A row reads as the right
      // followed by four answers, and a wrong cell names both right and route.
      for (const right of lacking)
        table.push([right, ...(await Promise.all(routes.map(([, run]) => answer(() => run(right)))))]);
      expect(table).toEqual(lacking.map((r) => [r, ...routes.map(() => '403 CHAT_PERMISSIONS_FORBIDDEN')]));
      // Clearing the override would take away rights the editor lacks too.
      expect(await answer(() => editor.chats.clearMemberPermissionOverride(peer, plain.id))).toBe(
        '403 CHAT_PERMISSIONS_FORBIDDEN',
      );
      // Must stay ahead of the two changes below, which are accepted and do alter the group.
      expect(await snapshot(owner, peer, [plain.id, other.id])).toEqual(before);
      // What the editor holds it may hand out, and take back.
      expect(
        await answer(() => editor.chats.setMemberPermissionOverride(peer, other.id, [], ['send_text'])),
      ).toBe('ok');
      expect(
        await answer(() => editor.chats.setGroupPermissionDefaults(peer, {}, { send_text: false })),
      ).toBe('ok');
    });

    it('keeps the owner, the caller and admins out of reach, and every role change within the caller', async () => {
      const { owner, editor, appointer, plain, peer } = await setUp('rw2');
      const before = await snapshot(owner, peer, [editor.id, appointer.id, plain.id]);
      // Each case is a name, a call and the expected answer. The calls are functions because the
      // generated ones first write to the group as the owner. Several cases use "send_text", which
      // the editor holds, so there it is the target that causes the refusal: the editor
      // themselves, the owner or the admin defaults. "manage_admins" is left out of the generated
      // cases because the appointer holds it.
      const cases: Array<[string, () => Promise<unknown>, string]> = [
        [
          'own rights',
          () => editor.chats.setMemberPermissionOverride(peer, editor.id, ['send_text'], []),
          '403 CHAT_PERMISSIONS_FORBIDDEN',
        ],
        [
          "owner's rights",
          () => editor.chats.setMemberPermissionOverride(peer, owner.id, [], ['send_text']),
          '403 CHAT_PERMISSIONS_FORBIDDEN',
        ],
        [
          "an admin's rights",
          () => editor.chats.setMemberPermissionOverride(peer, appointer.id, [], ['manage_admins']),
          '403 CHAT_PERMISSIONS_FORBIDDEN',
        ],
        [
          "an admin's override cleared",
          () => editor.chats.clearMemberPermissionOverride(peer, appointer.id),
          '403 CHAT_PERMISSIONS_FORBIDDEN',
        ],
        [
          'admin defaults',
          () => editor.chats.setGroupPermissionDefaults(peer, { send_text: false }, {}),
          '403 CHAT_PERMISSIONS_FORBIDDEN',
        ],
        [
          'a role by the editor',
          () => editor.chats.updateMember(peer, plain.id, { role: 'admin' }),
          '403 CHAT_MEMBER_ROLE_FORBIDDEN',
        ],
        ...ADMIN_RIGHTS.filter((r) => r !== 'manage_admins').map(
          (r): [string, () => Promise<unknown>, string] => [
            `admin role granting ${r}`,
            async () => {
              // Makes this one right part of what the admin role brings. Starting again from
              // noAdminRights() switches off the right the previous case had turned on, so one
              // admin right at a time is under test.
              await owner.chats.setGroupPermissionDefaults(peer, { ...noAdminRights(), [r]: true }, {});
              // The appointer is an admin too: the owner keeps the right from them.
              await owner.chats.setMemberPermissionOverride(peer, appointer.id, ['manage_admins'], [r]);
              // The appointer may appoint admins, but promoting this member would hand over a
              // right the appointer is denied. The refusal also keeps the member plain for the
              // next case.
              return appointer.chats.updateMember(peer, plain.id, { role: 'admin' });
            },
            '403 CHAT_MEMBER_ROLE_FORBIDDEN',
          ],
        ),
      ];
      const table: string[][] = [];
      // Strictly one after another: the generated cases rewrite the same defaults and the same
      // override, and running them together would mix their settings.
      for (const [name, run] of cases) table.push([name, await answer(run)]);
      expect(table).toEqual(cases.map(([name, , expected]) => [name, expected]));
      // Undoes what the owner changed inside the cases, here the defaults and next the appointer's
      // denial. Without both, the snapshot would differ even though every refused call had left
      // the group alone.
      await owner.chats.setGroupPermissionDefaults(peer, noAdminRights(), {});
      await owner.chats.setMemberPermissionOverride(peer, appointer.id, ['manage_admins'], []);
      expect(await snapshot(owner, peer, [editor.id, appointer.id, plain.id])).toEqual(before);
      // Saving a plain member's rights editor sends the same role again: the editor may.
      expect(await answer(() => editor.chats.updateMember(peer, plain.id, { role: 'member' }))).toBe('ok');
      // A role whose rights the appointer holds, the appointer gives.
      expect(await answer(() => appointer.chats.updateMember(peer, plain.id, { role: 'admin' }))).toBe('ok');
    });

    it('lets a plain member given "manage_group_permissions" hand out no right it lacks', async () => {
      const { owner, plain, other, peer } = await setUp('rw3');
      await owner.chats.setMemberPermissionOverride(peer, plain.id, ['manage_group_permissions'], []);
      // Written by the owner, so that another member needs "delete_messages" to remove it and
      // cannot do so as its author.
      const message = (await owner.messages.send(crypto.randomUUID(), peer, 'from the owner')).messageId;
      // The plain member may use the route, so what is refused is the right being handed out. Both
      // the member defaults and the admin defaults are tried.
      const attempts = [
        await answer(() => plain.chats.setGroupPermissionDefaults(peer, {}, { delete_messages: true })),
        await answer(() => plain.chats.setGroupPermissionDefaults(peer, {}, { manage_service_api: true })),
        await answer(() => plain.chats.setGroupPermissionDefaults(peer, { manage_admins: true }, {})),
      ];
      expect(attempts).toEqual(Array(3).fill('403 CHAT_PERMISSIONS_FORBIDDEN'));
      // Checks the effect and not just the answers: had the first attempt gone through, this
      // member would now hold "delete_messages" by default.
      expect(await answer(() => other.messages.delete(message))).toBe('403 MESSAGE_DELETE_FORBIDDEN');
    });

    it('holds a channel admin to their own rights when they change another admin', async () => {
      const [owner, ada, bob] = await Promise.all(
        ['rw4_own', 'rw4_ada', 'rw4_bob'].map((u) => env.account(u)),
      );
      const peerId = (await owner.channels.createChannel('Rights channel')).peerId;
      for (const who of [ada, bob]) await owner.channels.addMember(peerId, who.id);
      // Ada may manage admins and shares "post_messages" with Bob, but she lacks his
      // "view_statistics". The cases below turn on that difference.
      await owner.channels.updateMember(peerId, ada.id, {
        role: 'admin',
        permissions: ['manage_admins', 'post_messages'],
        permissionsCustomized: true,
      });
      await owner.channels.updateMember(peerId, bob.id, {
        role: 'admin',
        permissions: ['post_messages', 'view_statistics'],
        permissionsCustomized: true,
      });
      // The first two lists differ from Bob's by one right each: "pin_messages" added, then
      // "view_statistics" dropped. Demoting him to subscriber would take "view_statistics" away
      // without naming it, so it has to be refused as well. The last two are refused for their
      // target: Ada herself and the owner.
      const cases: Array<[string, () => Promise<unknown>]> = [
        [
          'grant a right she lacks',
          () =>
            ada.channels.updateMember(peerId, bob.id, {
              permissions: ['post_messages', 'view_statistics', 'pin_messages'],
              permissionsCustomized: true,
            }),
        ],
        [
          'remove a right she lacks',
          () =>
            ada.channels.updateMember(peerId, bob.id, {
              permissions: ['post_messages'],
              permissionsCustomized: true,
            }),
        ],
        ['demote, taking it away', () => ada.channels.updateMember(peerId, bob.id, { role: 'subscriber' })],
        [
          'her own rights',
          () =>
            ada.channels.updateMember(peerId, ada.id, {
              permissions: ['manage_admins'],
              permissionsCustomized: true,
            }),
        ],
        ["the owner's", () => ada.channels.updateMember(peerId, owner.id, { role: 'admin' })],
      ];
      const table: string[][] = [];
      for (const [name, run] of cases) table.push([name, await answer(run)]);
      expect(table).toEqual(cases.map(([name]) => [name, '403 CHANNEL_MEMBER_UPDATE_FORBIDDEN']));
      // Read as the owner, who sees the full member list. Bob's effective rights are pairs of
      // right and flag; keeping the true ones must give just the two he started with, so no
      // refused call was applied in part.
      const bobRecord = (await owner.channels.getChannel(peerId)).members.find((x) => x.userId === bob.id);
      expect([
        bobRecord?.role,
        [...bobRecord!.effectivePermissions].filter(([, v]) => v).map(([k]) => k),
      ]).toEqual(['admin', ['post_messages', 'view_statistics']]);
    });
  });
}
