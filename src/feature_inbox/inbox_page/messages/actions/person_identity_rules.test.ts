/*
 * Checks the pure rules behind the person sheet: which labels count as generated, which values are
 * shown under given visibility switches, who the other member of a chat is, and when an extension
 * field is a status. Profiles and fields are built from server-style JSON, so the record parsing
 * runs as well. The sheet cases compare the whole result object, so a value that leaks past its
 * switch fails the case even if the case is about another one.
 */
import { describe, expect, it } from 'vitest';
import { UserProfileResponse } from '../../../../app_network/user/user_profile_records';
import { ExtensionProfileFieldDto } from '../../../../nuv_shared_contracts/extension_profile_records';
import {
  _extensionProfileStatus,
  _isGeneratedIdentityLabel,
  _personCounterpartId,
  _personSheetValues,
} from './person_identity_rules';

const ID = '0f9a2c3e-1111-4222-8333-444455556666';

describe('generated identity labels', () => {
  // Labels are trimmed and lowercased before matching, which is why capitals still count as
  // generated. The `user_` form needs at least 12 characters from its set, so 12 hex digits match
  // while 11, or a stray "z", do not.
  it.each([
    ['the user id itself, padded and in capitals', ` ${ID.toUpperCase()} `, true],
    ['u_phone_ with digits', 'u_phone_79001234567', true],
    ['u_email_ with letters, "_" and "-"', 'U_Email_ann-b_c', true],
    ['u_firebase_', 'u_firebase_x1', true],
    ['u_user_', 'u_user_abc', true],
    ['user_ and 12 hex digits', 'user_0123456789ab', true],
    ['user_ and 11 hex digits', 'user_0123456789a', false],
    ['user_ with a non-hex letter', 'user_0123456789az', false],
    ['an unknown u_ kind', 'u_fax_123', false],
    ['a name', 'Anna', false],
    ['blank', '   ', false],
  ])('%s: %s → %s', (_name, label, expected) => {
    expect(_isGeneratedIdentityLabel(label, ID)).toBe(expected);
  });
});

const profile = (fields: Record<string, unknown>) => UserProfileResponse.fromJson({ id: ID, ...fields });
/**
 * Title and address are padded so that the cases also show both being trimmed.
 */
const row = { title: ' Anna from the chat list ', avatarUrl: ' https://a.example/row.png ' };
/**
 * Turns off one switch and leaves the others to their defaults: profile data and avatar visible,
 * phone hidden.
 */
const hidden = (key: string) => ({ privacy_runtime: { permissions: { [key]: false } } });

describe("the person sheet's values", () => {
  // The sign-in name differs from the public handle, so a case would show it if `username` ever
  // reached the "@" line.
  const full = {
    display_name: 'Anna K',
    username: 'anna',
    bio: ' likes chess ',
    public_handle: 'anna_k',
    phone_e164: '+79001234567',
    avatar_url: 'https://a.example/me.png',
  };
  // Each switch acts alone: with profile data hidden the name becomes the fallback, not even the
  // row title, while an allowed phone still shows. A second "@" line needs both scripts. A hidden
  // avatar gives an empty address, whereas a profile that merely has none takes the row's picture.
  // In the last case the display name equals the user id and the handle is `user_` plus 16 hex
  // digits, so both are dropped.
  it.each([
    [
      'no profile: the row title and avatar, no details',
      null,
      {
        name: 'Anna from the chat list',
        usernameLine: null,
        phone: null,
        bio: null,
        handleLine: null,
        avatarUrl: 'https://a.example/row.png',
      },
    ],
    [
      'a full profile without permissions: the phone stays hidden by default',
      profile(full),
      {
        name: 'Anna K',
        usernameLine: '@anna_k',
        phone: null,
        bio: 'likes chess',
        handleLine: null,
        avatarUrl: 'https://a.example/me.png',
      },
    ],
    [
      'the public address is the "@" line, not the sign-in name; the other script comes below',
      profile({ ...full, public_handles: { latin: 'anna_k', cyrillic: 'анна_к' } }),
      {
        name: 'Anna K',
        usernameLine: '@anna_k',
        phone: null,
        bio: 'likes chess',
        handleLine: '@анна_к',
        avatarUrl: 'https://a.example/me.png',
      },
    ],
    [
      'no public address: no "@" line at all',
      profile({ ...full, public_handle: null }),
      {
        name: 'Anna K',
        usernameLine: null,
        phone: null,
        bio: 'likes chess',
        handleLine: null,
        avatarUrl: 'https://a.example/me.png',
      },
    ],
    [
      'hidden profile data but a visible phone',
      profile({
        ...full,
        privacy_runtime: { permissions: { profile_data_visibility: false, phone_number_visibility: true } },
      }),
      {
        name: 'Пользователь',
        usernameLine: null,
        phone: '+79001234567',
        bio: null,
        handleLine: null,
        avatarUrl: 'https://a.example/me.png',
      },
    ],
    [
      'a hidden avatar draws initials, not the row picture',
      profile({ ...full, ...hidden('avatar_visibility') }),
      {
        name: 'Anna K',
        usernameLine: '@anna_k',
        phone: null,
        bio: 'likes chess',
        handleLine: null,
        avatarUrl: '',
      },
    ],
    [
      'generated names and handles fall back to the row title and are left out',
      profile({ display_name: ID, username: 'u_phone_79001234567', public_handle: 'user_0123456789abcdef' }),
      {
        name: 'Anna from the chat list',
        usernameLine: null,
        phone: null,
        bio: null,
        handleLine: null,
        avatarUrl: 'https://a.example/row.png',
      },
    ],
  ])('%s', (_name, p, expected) => {
    expect(_personSheetValues(p, row, ID, 'Пользователь')).toEqual(expected);
  });

  // The name is tried in the order display name, row title, fallback. Blank text counts as missing
  // at each step, so two blanks end at 'User'.
  it('a blank row title and no usable name give the fallback', () => {
    expect(
      _personSheetValues(profile({ display_name: ' ' }), { title: ' ', avatarUrl: null }, ID, 'User').name,
    ).toBe('User');
  });
});

describe('the counterpart of a direct chat', () => {
  // Both sides are trimmed before comparison, so ' me ' matches 'me'. Blank ids are skipped, and a
  // chat holding only oneself gives null.
  it.each([
    [['me', ' other '], 'other'],
    [[' ', 'me', 'x'], 'x'],
    [['me'], null],
  ])('members %j → %s', (ids, expected) => {
    expect(_personCounterpartId(ids, ' me ')).toBe(expected);
  });
});

describe('extension status fields', () => {
  // A null variant leaves the key out of the JSON altogether, which tests a missing variant rather
  // than one sent as null.
  const field = (value: unknown, displayVariant: string | null = 'status') =>
    ExtensionProfileFieldDto.fromJson({
      field_id: 'f',
      label: 'L',
      value_type: 'text',
      value,
      ...(displayVariant === null ? {} : { display_variant: displayVariant }),
    });
  // Null differs from false here: false is drawn as "not confirmed", while null means the field is
  // shown as an ordinary value.
  it.each([
    ['true', true, true],
    ['"TRUE"', 'TRUE', true],
    ['"False"', 'False', false],
    ['"yes" is no status', 'yes', null],
    ['a number is no status', 1, null],
  ])('a status field valued %s', (_name, value, expected) => {
    expect(_extensionProfileStatus(field(value))).toBe(expected);
  });
  // The value is true in both checks, so the variant alone decides.
  it('a field of another variant has no status', () => {
    expect(_extensionProfileStatus(field(true, 'text'))).toBeNull();
    expect(_extensionProfileStatus(field(true, null))).toBeNull();
  });
});
