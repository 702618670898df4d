/*
 * Checks the console's rules as plain functions, with no client, page or view involved. Most
 * groups run a table of inputs against expected results. Permission cases start from JSON and go
 * through the response parser, so they cover the parsed field names as well as the gates. Text
 * cases look names up in the real Russian table, so changing a wording there can fail them.
 */
import { describe, expect, it } from 'vitest';
import { ChatGroupPermissionsResponse } from '../app_network/chats/chat_permission_records';
import { Instant } from '../nuv_shared_contracts/instant';
import { ChatRole } from '../nuv_shared_permissions/chat_role';
import { ru } from '../app_localization/text_table_ru';
import {
  _buildPermissionDraft,
  _canManageGroupDefaults,
  _canManageMemberLabels,
  _canToggleDefault,
  _durationPresetName,
  _expiryText,
  _nextFirstMemberRole,
  _permissionName,
  _presetToSend,
  _previewCapabilities,
  _splitKeys,
  labelPresetChoices,
  overridePresetChoices,
} from './chats_admin_rules';

/**
 * A key with no text comes back as itself, so a missing translation shows up as a mismatch against
 * the expected wording.
 */
const tr = (key: string) => (ru as Record<string, string>)[key] ?? key;
/**
 * Takes the wire names, such as my_role and effective. An empty object is accepted too, and one
 * gate case relies on that.
 */
const perms = (json: Record<string, unknown>) => ChatGroupPermissionsResponse.fromJson(json);

describe('capability preview', () => {
  // The counts pin the role operations together with the capability mapper, so a change in either
  // can fail here.
  it.each([
    [ChatRole.owner, 12],
    [ChatRole.admin, 12],
    [ChatRole.mod, 10],
    [ChatRole.member, 4],
  ])('%s grants %i capabilities', (role, count) => {
    expect(_previewCapabilities(role)).toHaveLength(count);
  });

  // toEqual on an array compares order too, so a reordered mapper fails even with the same four
  // names.
  it('lists a member’s four in the mapper’s order, and no chat settings line', () => {
    expect(_previewCapabilities(ChatRole.member)).toEqual([
      'canSendMessage',
      'canEditOwnMessage',
      'canDeleteOwnMessage',
      'canReactMessage',
    ]);
    expect(_previewCapabilities(ChatRole.owner)).not.toContain('canManageChatSettings');
  });
});

describe('first member role switch', () => {
  // " Owner " shows that the owner is recognised after trimming and lowercasing; null means that
  // nothing is sent.
  it.each([
    ['admin', 'member'],
    ['mod', 'admin'],
    ['member', 'admin'],
    ['owner', null],
    [' Owner ', null],
  ])('%j becomes %j', (role, next) => {
    expect(_nextFirstMemberRole(role)).toBe(next);
  });
});

describe('permission drafts and key lists', () => {
  it('gives every listed key in order, a missing one false, and leaves unlisted keys out', () => {
    // "b" stands before "a" here, yet the draft lists "a" first: order comes from the key list.
    // "x" is dropped as unlisted, and "c" is added as false.
    const source = new Map([
      ['b', true],
      ['x', true],
      ['a', false],
    ]);
    // Spreading the map into pairs makes its order part of the comparison.
    expect([..._buildPermissionDraft(source, ['a', 'b', 'c'])]).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ]);
    expect([..._buildPermissionDraft(null, ['a'])]).toEqual([['a', false]]);
  });

  // The first row splits into four pieces; the blank one and the second send_photos go, leaving
  // two. Case is kept, as Send_Links shows.
  it.each([
    ['send_photos, ,send_videos,send_photos', ['send_photos', 'send_videos']],
    ['', []],
    [' , ,', []],
    ['Send_Links', ['Send_Links']],
  ])('%j splits into %j', (text, keys) => {
    expect(_splitKeys(text)).toEqual(keys);
  });
});

describe('gates', () => {
  // The last two columns are the defaults gate and the labels gate. An owner passes both with no
  // effective rights, while an admin's right opens its own gate only.
  it.each([
    ['an owner in capitals, nothing effective', { my_role: ' OWNER ', effective: {} }, true, true],
    [
      'manage_group_permissions alone',
      { my_role: 'admin', effective: { manage_group_permissions: true } },
      true,
      false,
    ],
    [
      'manage_member_labels alone',
      { my_role: 'admin', effective: { manage_member_labels: true } },
      false,
      true,
    ],
    [
      'a truthy non-true value',
      { my_role: 'admin', effective: { manage_group_permissions: 1 } },
      false,
      false,
    ],
    ['an answer without permissions', {}, false, false],
  ])('%s: defaults %s, labels %s', (_name, json, defaults, labels) => {
    const p = perms(json);
    expect([_canManageGroupDefaults(p), _canManageMemberLabels(p)]).toEqual([defaults, labels]);
  });

  // Three conditions meet for a non-owner: the defaults gate, holding the right itself and, for
  // admin defaults, manage_admins. pin_message is held in both admin-default rows for the rights
  // editor; manage_admins alone turns false into true.
  it.each([
    ['the owner, any box', { my_role: 'owner', effective: {} }, 'admin', 'manage_admins', true],
    [
      'a rights editor, a member right held',
      { my_role: 'admin', effective: { manage_group_permissions: true, send_links: true } },
      'member',
      'send_links',
      true,
    ],
    [
      'a rights editor, a member right not held',
      { my_role: 'admin', effective: { manage_group_permissions: true } },
      'member',
      'send_links',
      false,
    ],
    [
      'a rights editor, an admin default without appointing',
      { my_role: 'admin', effective: { manage_group_permissions: true, pin_message: true } },
      'admin',
      'pin_message',
      false,
    ],
    [
      'a rights editor who appoints, an admin default held',
      {
        my_role: 'admin',
        effective: { manage_group_permissions: true, manage_admins: true, pin_message: true },
      },
      'admin',
      'pin_message',
      true,
    ],
    [
      'a member holding the right but not the gate',
      { my_role: 'member', effective: { send_links: true } },
      'member',
      'send_links',
      false,
    ],
  ] as const)('%s: toggles %s', (_name, json, which, key, can) => {
    expect(_canToggleDefault(perms(json), which, key)).toBe(can);
  });

  // Null permissions are what a direct chat has, or a page before its first load.
  it('closes both without permissions', () => {
    expect([_canManageGroupDefaults(null), _canManageMemberLabels(null)]).toEqual([false, false]);
  });
});

describe('presets and texts', () => {
  it('offers the chips in order, sending nothing for permanent', () => {
    expect(overridePresetChoices).toEqual([
      'permanent',
      '15m',
      '1h',
      '3h',
      '8h',
      '1d',
      '3d',
      '7d',
      '14d',
      '28d',
    ]);
    // The label list has no presets shorter than a day, unlike the override list.
    expect(labelPresetChoices).toEqual(['permanent', '1d', '3d', '7d', '14d', '28d']);
    expect([_presetToSend('permanent'), _presetToSend('15m')]).toEqual([null, '15m']);
  });

  // "2h" is not an offered preset, so it comes back bare and not as a prefixed text key.
  it.each([
    ['permanent', 'Бессрочно'],
    ['15m', '15 минут'],
    ['3h', '3 часа'],
    ['28d', '28 дней'],
    ['2h', '2h'],
  ])('preset %j reads %j', (preset, text) => {
    expect(_durationPresetName(tr, preset)).toBe(text);
  });

  // manage_invites is in neither key list, so the raw key is expected, without the prefix a failed
  // lookup would show.
  it.each([
    ['send_links', 'Отправка ссылок'],
    ['manage_member_labels', 'Назначение participant label'],
    ['manage_invites', 'manage_invites'],
  ])('permission %j reads %j', (key, text) => {
    expect(_permissionName(tr, key)).toBe(text);
  });

  it('writes an expiry in local time to the millisecond, or no end', () => {
    // Built from local parts, so the expected text holds in any time zone. Month 0 is January and
    // prints as 01; 67 milliseconds are padded to 067.
    const local = new Date(2026, 0, 2, 3, 4, 5, 67);
    expect(_expiryText(tr, Instant.fromDate(local))).toBe('2026-01-02 03:04:05.067');
    expect(_expiryText(tr, null)).toBe('бессрочно');
  });
});
