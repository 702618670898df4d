/*
 * Checks the channel page's rules as plain functions, with no rendering and no network. Member
 * records are parsed from JSON and fed to the rules, and results are compared with exact values,
 * including Russian texts from the real localisation table. The cases follow the page's work: what
 * the viewer may do, how members are split and named, how a rights draft changes until it is sent,
 * and how contacts are chosen and added. Rights drafts are passed from one function to the next,
 * so those tests depend on the order of the steps.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { ChannelMemberResponse } from '../../../app_network/channels/channel_records';
import { PeopleDiscoveryContactResponse } from '../../../app_network/user/user_privacy_discovery_records';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import {
  _addUsersOneByOne,
  _additionCandidates,
  _channelMemberName,
  _channelMemberSubtitle,
  _chosenUserIds,
  _draftWithCustomized,
  _draftWithRight,
  _draftWithRole,
  _resolveChannelInfoCapabilities,
  _rightsDraftOf,
  _rightsUpdateOf,
  _splitChannelMembers,
} from './channel_info_rules';

const ru = NuvLocalizations.forLocale('ru');
/**
 * Bound because the rules receive it as a bare function and call it without its object.
 */
const tr = ru.tr.bind(ru);

/**
 * Goes through fromJson, so the tests use the server's key names and the parser's defaults for
 * whatever a case leaves out.
 */
function member(json: Record<string, unknown>): ChannelMemberResponse {
  return ChannelMemberResponse.fromJson(json);
}

describe('capability resolution', () => {
  // Null rights mean no own record at all, while a map, even an empty one, gives the viewer a
  // record. The padded id ' me ' must still match 'me'.
  const flags = (role: string, rights: Record<string, boolean> | null) =>
    _resolveChannelInfoCapabilities(
      role,
      rights === null ? [] : [member({ user_id: ' me ', role, effective_permissions: rights })],
      'me',
    );
  // The expected flags are in the order editInfo, manageMembers, manageAdmins, manageServiceApi,
  // manageReception. In the first case the map has two entries, so role admin is ignored and just
  // the third flag is true. An empty map has size 0, so the role decides, and an admin gets
  // everything except manageAdmins.
  it.each([
    [
      'only manage_admins',
      'admin',
      { manage_admins: true, manage_channel_info: false },
      [false, false, true, false, false],
    ],
    ['an empty map with role admin', 'admin', {}, [true, true, false, true, true]],
    ['no own record, role owner', 'owner', null, [true, true, true, true, true]],
    ['role mod without rights', 'mod', null, [false, true, false, false, false]],
    ['a subscriber', 'subscriber', null, [false, false, false, false, false]],
    [
      'rights win over the role',
      'subscriber',
      { manage_reception_settings: true },
      [false, false, false, false, true],
    ],
  ])('%s', (_name, role, rights, expected) => {
    const c = flags(role, rights);
    expect([c.editInfo, c.manageMembers, c.manageAdmins, c.manageServiceApi, c.manageReception]).toEqual(
      expected,
    );
  });
});

describe('members', () => {
  it('splits administrators from subscribers in the server order', () => {
    // Ids come from the position, u0 to u4, so the result shows both the side and the order. The
    // unknown role "custom" lands with the administrators, because only "subscriber" is singled
    // out.
    const list = ['owner', 'subscriber', 'mod', 'custom', 'subscriber'].map((role, i) =>
      member({ user_id: `u${i}`, role }),
    );
    const { admins, subscribers } = _splitChannelMembers(list);
    expect([admins.map((m) => m.userId), subscribers.map((m) => m.userId)]).toEqual([
      ['u0', 'u2', 'u3'],
      ['u1', 'u4'],
    ]);
  });

  // Each row holds a label, the member's JSON, the name the page knows and the expected text. In
  // the missing profile case both names are "Ada" yet neither is used, since the flag keeps them
  // out of the list. A name equal to the id or shaped like a UUID is rejected, which leads to the
  // other fallback.
  it.each([
    ['own name', { user_id: 'u1', display_name: 'Ada' }, null, 'Ada'],
    ['a known name after a blank own one', { user_id: 'u1', display_name: ' ' }, 'Ada L.', 'Ada L.'],
    ['the handle', { user_id: 'u1', public_handle: 'ada' }, null, '@ada'],
    [
      'missing profile',
      { user_id: 'u1', display_name_missing: true, display_name: 'Ada' },
      'Ada',
      'Без имени',
    ],
    ['a name that is the id', { user_id: 'u1', display_name: 'u1' }, null, 'Профиль недоступен'],
    [
      'a UUID name',
      { user_id: 'u1', display_name: '0f8fad5b-d9cb-469f-a165-70867728950e' },
      null,
      'Профиль недоступен',
    ],
  ])('names a member by %s', (_name, json, known, expected) => {
    expect(_channelMemberName(member(json), known, tr)).toBe(expected);
  });

  // The last row fixes the default: a role with no label of its own reads as a subscriber.
  it.each([
    ['owner', false, 'Владелец'],
    ['admin', true, 'Администратор · права настроены отдельно'],
    ['mod', false, 'Модератор'],
    ['editor', false, 'Подписчик'],
  ])('labels role %s', (role, customized, expected) => {
    expect(
      _channelMemberSubtitle(member({ user_id: 'u', role, permissions_customized: customized }), tr),
    ).toBe(expected);
  });
});

describe('rights editor', () => {
  // Shared by the tests below, which is possible because each draft function returns a new draft
  // and leaves its input alone. The key set to false must not show up as a tick.
  const customised = member({
    user_id: 'u',
    role: 'admin',
    permissions_customized: true,
    effective_permissions: { post_messages: true, edit_messages: false, pin_messages: true },
  });

  it('opens with the customised member ticks', () => {
    expect(_rightsDraftOf(customised)).toEqual({
      role: 'admin',
      customized: true,
      granted: ['post_messages', 'pin_messages'],
    });
  });

  it('turns customisation off for a subscriber and sends an empty list', () => {
    // The draft still holds both ticks after the role changes; only customized is off. That is why
    // switching it on again has no effect for a subscriber, and why the update sends an empty list
    // and not the two ticks.
    const draft = _draftWithRole(_rightsDraftOf(customised), 'subscriber');
    expect(_draftWithCustomized(draft, true).customized).toBe(false);
    expect(_rightsUpdateOf(draft)).toEqual({
      role: 'subscriber',
      remove: false,
      permissions: [],
      permissionsCustomized: false,
    });
  });

  it('sends the ticks in the order granted while customised', () => {
    // Starting from post_messages and pin_messages, removing the first leaves pin_messages,
    // manage_admins is appended, and post_messages comes back at the end and not in its old place.
    let draft = _draftWithRight(_rightsDraftOf(customised), 'post_messages', false);
    draft = _draftWithRight(draft, 'manage_admins', true);
    draft = _draftWithRight(draft, 'post_messages', true);
    expect(_rightsUpdateOf(draft).permissions).toEqual(['pin_messages', 'manage_admins', 'post_messages']);
  });
});

describe('adding contacts', () => {
  const contact = (hash: string, userId: string | null) =>
    new PeopleDiscoveryContactResponse(hash, null, userId);
  // Covers each way out: 'bb' has a blank user id, 'dd' belongs to u3, who is already a member,
  // and 'cc' and 'ee' lead to the same user, u2.
  const contacts = [
    contact('AA', 'u1'),
    contact('bb', ' '),
    contact('cc', 'u2'),
    contact('dd', 'u3'),
    contact('ee', 'u2'),
  ];

  it('offers registered non-members and maps chosen hashes to users once', () => {
    const candidates = _additionCandidates(contacts, [member({ user_id: 'u3' })]);
    expect(candidates.map((c) => c.contactHash)).toEqual(['AA', 'cc', 'ee']);
    // ' aa ' is trimmed and matched without regard to case, giving u1; 'EE' gives u2, 'cc' gives
    // u2 again and is dropped, and 'zz' matches nothing and is skipped.
    expect(_chosenUserIds(candidates, [' aa ', 'EE', 'cc', 'zz'])).toEqual(['u1', 'u2']);
  });

  it('adds one after another and reports a failure as a line ("Добавлено: 2 из 3")', async () => {
    const calls: string[] = [];
    const report = await _addUsersOneByOne(
      ['u1', 'u2', 'u3'],
      async (id) => {
        calls.push(id);
        if (id === 'u2') throw new ApiException('CHANNEL_MEMBER_ADD_FORBIDDEN', 'no', 403);
      },
      (id) => (id === 'u2' ? 'Боб' : id),
      tr,
      (code) => ru.actionFailureMessage(code),
    );
    // The call for u3 shows that the failure of u2 did not end the loop.
    expect(calls).toEqual(['u1', 'u2', 'u3']);
    expect(tr('channel_info_added_summary', { count: report.added, value: report.total })).toBe(
      'Добавлено: 2 из 3',
    );
    expect(report.lines).toEqual([`Боб: ${ru.actionFailureMessage('CHANNEL_MEMBER_ADD_FORBIDDEN')}`]);
  });

  it('names a failure that is not a server error', async () => {
    // A plain Error has no code, so the generic text is used. The failureText stub returns an
    // empty string, so a wrong call to it would show as a line without a reason.
    const report = await _addUsersOneByOne(
      ['u1'],
      () => Promise.reject(new Error('x')),
      () => 'Ада',
      tr,
      () => '',
    );
    expect(report.lines).toEqual(['Ада: Не удалось выполнить запрос']);
  });
});
