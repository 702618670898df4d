/*
 * Checks the rules behind the group information page without rendering anything: who may do what,
 * how roles, handles and labels read, which menu entries a member gets, and how rights and new
 * members are worked out. Small builders turn short JSON into the same records the app parses, so
 * field names in the cases are those of the wire format. Most groups are tables with one case per
 * row. The rights tests follow the editor's own path: a role's baseline, the override laid over
 * it, and the difference that is saved.
 */
import { describe, expect, it } from 'vitest';
import { ChatGroupPermissionsResponse } from '../../../app_network/chats/chat_permission_records';
import { ChatMemberResponse, ChatResponse } from '../../../app_network/chats/chat_records';
import { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import {
  _addCandidates,
  _chosenUserIds,
  _editableRights,
  _editorStartRole,
  _groupInfoFlags,
  _handlesLine,
  _memberLabelLine,
  _memberMenuEntries,
  _normalizedPeerRole,
  _rightsDiff,
  _roleBaseline,
  _roleTextKey,
  _workingRights,
  GROUP_RIGHT_KEYS,
} from './group_info_rules';

/**
 * The default id comes before the spread, so a case can replace it. The member builder below works
 * the same way, which is how a case turns 'u2' into 'me' or a blank id.
 */
const chat = (json: Record<string, unknown>) => ChatResponse.fromJson({ peer_id: 'g1', ...json });
/**
 * Only these two fields exist; the cast hides the rest. A rule that starts reading another field
 * of the row would get undefined here, so this builder must grow with it.
 */
const row = (myRole: string | null) => ({ peerId: ' g1 ', myRole }) as unknown as PeerListItem;
const perms = (json: Record<string, unknown>) => ChatGroupPermissionsResponse.fromJson(json);
const member = (json: Record<string, unknown>) => ChatMemberResponse.fromJson({ user_id: 'u2', ...json });

describe('_groupInfoFlags', () => {
  const all = [
    'canManageMembers',
    'canEditInfo',
    'canEditAvatar',
    'canManageAdmins',
    'canEditRights',
    'canLabelOthers',
    'canManageServiceApi',
    'canBypassAdmission',
  ] as const;
  // Lists the flags that are on, in the order of the array above and not of the rule's result.
  // Expected lists have to follow that order, because toEqual compares arrays by position.
  const on = (flags: ReturnType<typeof _groupInfoFlags>) => all.filter((k) => flags[k]);

  it.each([
    ['an owner without permissions has every flag', 'owner', null, null, [...all]],
    ['an admin without permissions has none', 'admin', null, null, []],
    [
      'effective rights give their flags',
      'admin',
      null,
      { effective: { manage_group_info: true, manage_member_labels: true, bypass_peer_admission: true } },
      ['canEditInfo', 'canLabelOthers', 'canBypassAdmission'],
    ],
    [
      'setting up rights edits rights without appointing',
      'admin',
      null,
      { effective: { manage_group_permissions: true } },
      ['canEditRights'],
    ],
    // The loose test reads the row's role, trimmed and in any case; the strict one the chat's only.
    [
      'an owner known from the row only',
      null,
      ' Owner ',
      null,
      ['canLabelOthers', 'canManageServiceApi', 'canBypassAdmission'],
    ],
    [
      'a chat role in another case is not the strict owner',
      'OWNER',
      null,
      null,
      ['canLabelOthers', 'canManageServiceApi', 'canBypassAdmission'],
    ],
  ])('%s', (_name, chatRole, rowRole, permissions, expected) => {
    // Null permissions stand for no answer at all and are passed on as null. An empty record would
    // be a different case: an answer that grants nothing.
    const flags = _groupInfoFlags(
      chat({ my_role: chatRole }),
      row(rowRole),
      permissions === null ? null : perms(permissions),
    );
    expect(on(flags)).toEqual(expected);
  });
});

describe('roles, handles and labels', () => {
  // A role outside the known three reads as a plain member. The full word 'moderator' is such a
  // role; only 'mod' gets the moderator text.
  it.each([
    ['owner', 'group_info_role_owner'],
    ['admin', 'group_info_role_admin'],
    ['mod', 'group_info_role_mod'],
    ['moderator', 'group_info_role_member'],
    ['', 'group_info_role_member'],
  ])('role %j reads %s', (role, key) => {
    expect(_roleTextKey(role)).toBe(key);
  });

  it('takes the reported role first, then the row, then the channel map', () => {
    // Answers 'admin' for whatever id it is asked. Where the last argument is false, any use of
    // the map would show up as 'admin' instead of the expected ''.
    const channel = () => 'admin';
    expect(_normalizedPeerRole(row(null), ' Owner ', channel, false)).toBe('owner');
    expect(_normalizedPeerRole(row(' MOD '), null, channel, false)).toBe('mod');
    expect(_normalizedPeerRole(row(null), '  ', channel, true)).toBe('admin');
    expect(_normalizedPeerRole(row(null), null, channel, false)).toBe('');
    expect(_normalizedPeerRole(row(null), 'moderator', channel, false)).toBe('moderator');
  });

  // A blank handle is dropped along with its separator, so no lone '@' or dot is left. With no
  // handles the result is null and not an empty string.
  it.each([
    [{ latin: 'yard', cyrillic: 'двор' }, '@yard · @двор'],
    [{ latin: ' ', cyrillic: 'двор' }, '@двор'],
    [{}, null],
  ])('handles %j read %j', (handles, line) => {
    expect(_handlesLine(chat({ public_handles: handles }))).toBe(line);
  });

  // The third case has no label_source and reads as given by an admin, so only an explicit 'self'
  // gives the other wording. A label of spaces gives no line.
  it.each([
    [
      { label: ' Диспетчер ', label_source: 'self' },
      { key: 'group_info_label_self', label: 'Диспетчер' },
    ],
    [
      { label: 'Водитель', label_source: 'admin' },
      { key: 'group_info_label_admin', label: 'Водитель' },
    ],
    [{ label: 'Водитель' }, { key: 'group_info_label_admin', label: 'Водитель' }],
    [{ label: '   ' }, null],
  ])('label line of %j', (json, line) => {
    expect(_memberLabelLine(member(json))).toEqual(line);
  });
});

describe('_memberMenuEntries', () => {
  // Holds just the four flags the menu rule reads, all switched on.
  const staff = { canManageAdmins: true, canEditRights: true, canLabelOthers: true, canManageMembers: true };
  const none = {
    canManageAdmins: false,
    canEditRights: false,
    canLabelOthers: false,
    canManageMembers: false,
  };
  const rightsOnly = { ...none, canEditRights: true };
  // The setting-up right alone reaches plain members but not admins or moderators. The owner can
  // be neither edited nor removed, even with every flag. One's own row offers the label without
  // any flag. The blank id shows that removal needs a usable id, even when members may be managed.
  it.each([
    ['a member, by an owner', { role: 'member' }, 'me', staff, ['rights', 'label', 'remove']],
    ['a member, by one who sets up rights', { role: 'member' }, 'me', rightsOnly, ['rights']],
    ['an admin, by one who sets up rights', { role: 'admin' }, 'me', rightsOnly, []],
    ['a moderator, by one who sets up rights', { role: 'mod' }, 'me', rightsOnly, []],
    ['the owner, by an admin with every right', { role: 'owner' }, 'me', staff, ['label']],
    ['oneself, even as an owner', { user_id: 'me', role: 'owner' }, 'me', staff, ['label']],
    ['oneself without rights', { user_id: 'me' }, 'me', none, ['label']],
    ['another without rights', {}, 'me', none, []],
    ['a member with a blank id', { user_id: '  ' }, 'me', { ...none, canManageMembers: true }, []],
  ])('%s', (_name, json, me, flags, entries) => {
    expect(_memberMenuEntries(member(json), me, flags)).toEqual(entries);
  });
});

describe('what the rights editor lets change', () => {
  // An owner may change everything without any effective rights being listed. Others may change
  // only the rights they hold as true, so pin_message set to false stays out of the second case.
  // Changing the role is separate and comes with manage_admins, not with manage_group_permissions.
  it.each([
    ['an owner, any case', { my_role: ' Owner ' }, [...GROUP_RIGHT_KEYS], true],
    [
      'an admin who only sets up rights',
      {
        my_role: 'admin',
        effective: { manage_group_permissions: true, send_text: true, pin_message: false },
      },
      ['manage_group_permissions', 'send_text'],
      false,
    ],
    [
      'an admin who appoints',
      { my_role: 'admin', effective: { manage_admins: true } },
      ['manage_admins'],
      true,
    ],
    ['an answer without effective rights', {}, [], false],
  ])('%s', (_name, json, rights, role) => {
    const editable = _editableRights(perms(json));
    // The answer holds a function, which toEqual cannot compare usefully, so it is asked about
    // every key and the result is compared as a list in the order of GROUP_RIGHT_KEYS.
    expect([GROUP_RIGHT_KEYS.filter((k) => editable.right(k)), editable.role]).toEqual([rights, role]);
  });
});

describe('rights editor', () => {
  // The admin defaults name only pin_message, so the tests can tell whether send_text is taken
  // over from the member defaults.
  const p = perms({
    default_member: { send_text: true, pin_message: false },
    default_admin: { pin_message: true },
  });

  it('ticking pin for a plain member allows it, and an unchanged save allows it again', () => {
    const start = _workingRights(p, 'member', null);
    const ticked = new Map(start).set('pin_message', true);
    expect(_rightsDiff(_roleBaseline(p, 'member'), ticked)).toEqual({ allow: ['pin_message'], deny: [] });
    // The stored override is laid over the baseline again, and the difference is still taken from
    // the baseline. Comparing with the opening state instead would give an empty difference here,
    // and saving without a change would lose the right.
    const again = _workingRights(p, 'member', { allow: ['pin_message'], deny: [] });
    expect(_rightsDiff(_roleBaseline(p, 'member'), again)).toEqual({ allow: ['pin_message'], deny: [] });
    // Pin is false in the member baseline, so unticking it returns to the default. Both lists are
    // then empty: the right is no longer allowed specially, and it is not denied either.
    again.set('pin_message', false);
    expect(_rightsDiff(_roleBaseline(p, 'member'), again)).toEqual({ allow: [], deny: [] });
  });

  // The baseline has no extra_key, and a missing key counts as not granted, so true becomes an
  // allow. The baseline grants send_text, so false becomes a deny.
  it('denies what the baseline grants and counts keys the list does not show', () => {
    const wanted = new Map([
      ['send_text', false],
      ['extra_key', true],
    ]);
    expect(_rightsDiff(_roleBaseline(p, 'member'), wanted)).toEqual({
      allow: ['extra_key'],
      deny: ['send_text'],
    });
  });

  it('an administrator starts from the admin defaults over the member ones; a switch drops the override', () => {
    // Spreading the map also checks its order: send_text comes from the member defaults, and the
    // admin value for pin_message replaces false without moving the key.
    expect([..._roleBaseline(p, 'admin')]).toEqual([
      ['send_text', true],
      ['pin_message', true],
    ]);
    // An allow can add a key the baseline does not have, here send_gifs, and a deny turns a
    // granted one off.
    const withOverride = _workingRights(p, 'member', { allow: ['send_gifs'], deny: ['send_text'] });
    expect(withOverride.get('send_gifs')).toBe(true);
    expect(withOverride.get('send_text')).toBe(false);
    // Switching the role replaces the ticks by that role's baseline.
    expect([..._roleBaseline(p, 'member')]).toEqual([
      ['send_text', true],
      ['pin_message', false],
    ]);
  });

  // An owner has no place among the roles the editor offers, so that role falls back to member.
  it.each([
    ['admin', 'admin'],
    ['mod', 'mod'],
    ['member', 'member'],
    ['owner', 'member'],
  ])('a %s opens as %s (a moderator keeps the role)', (role, start) => {
    expect(_editorStartRole(role)).toBe(start);
  });
});

describe('adding members', () => {
  // The first two contacts are one account under two hashes, with spaces around one of the ids.
  // The third is already a member, and the last has no account, shown by the null id.
  const contacts = [
    new PeopleDiscoveryContactResponse('AAA', 'Ann', ' u9 '),
    new PeopleDiscoveryContactResponse('bbb', 'Ann again', 'u9'),
    new PeopleDiscoveryContactResponse('ccc', 'Member', 'u2'),
    new PeopleDiscoveryContactResponse('ddd', 'Not here', null),
  ];
  const group = chat({ members: [{ user_id: ' u2 ' }, { user_id: 'me' }] });

  // Both entries for u9 stay, because candidates are filtered but not merged. The member u2 is
  // found despite the spaces around the id in the group.
  it('offers registered contacts who are not members, in order', () => {
    expect(_addCandidates(group, contacts).map((c) => c.contactHash)).toEqual(['AAA', 'bbb']);
  });

  // ' aaa ' matches 'AAA' once trimmed and compared without case, giving u9 with its spaces
  // removed. 'zzz' matches nothing, and 'BBB' leads to u9 again, so it adds no second entry.
  it('adds a person once, at the first place, and skips unknown hashes', () => {
    const candidates = _addCandidates(group, contacts);
    expect(_chosenUserIds([' aaa ', 'zzz', 'BBB'], candidates)).toEqual(['u9']);
  });
});
