/*
 * Table tests for the pure helpers of the profile page: address patterns, initials and contact
 * status keys, none of which needs a mounted page.
 */
import { describe, expect, it } from 'vitest';
import { _contactStatusKey, _profileInitialsOf } from './profile_snapshot_runtime';
import { _isCyrillicHandlePatternValid, _isUsernamePatternValid } from './username_runtime';

// The rows pin the limits: 64 Latin characters pass and 65 fail, two are too few in either script,
// and a hyphen is accepted only in Cyrillic addresses.
describe('address patterns', () => {
  it.each([
    ['ab', false, false],
    ['abc', true, false],
    ['ann-lee', false, false],
    ['ann_lee.1', true, false],
    ['1ann', false, false],
    ['a'.repeat(64), true, false],
    ['a'.repeat(65), false, false],
    ['анна-ли', false, true],
    ['ан', false, false],
    ['ёж_1', false, true],
    ['-аня', false, false],
    ['annа', false, false],
  ])('"%s": Latin %s, Cyrillic %s', (value, latin, cyrillic) => {
    expect([_isUsernamePatternValid(value), _isCyrillicHandlePatternValid(value)]).toEqual([latin, cyrillic]);
  });
});

// Middle words are dropped, a joined emoji counts as one character, and U+0085 separates words.
describe('initials', () => {
  it.each([
    ['anna maria lee', null, 'AL'],
    ['  ann  ', null, 'A'],
    ['', 'ann_lee', 'A'],
    ['   ', 'grace hopper', 'GH'],
    ['', null, 'П'],
    ['👩‍💻 dev', null, '👩‍💻D'],
    ['éva\u0085kiss', null, 'ÉK'],
  ])('"%s" with address %s gives "%s"', (name, handle, initials) => {
    expect(_profileInitialsOf(name, handle, 'Профиль')).toBe(initials);
  });
});

// A blank value wins over the verified flag.
describe('contact statuses', () => {
  it.each([
    [false, '', 'profile_contact_not_set'],
    [true, '   ', 'profile_contact_not_set'],
    [true, 'a@b.c', 'profile_contact_verified'],
    [false, 'a@b.c', 'profile_email_not_verified'],
  ] as const)('verified %s, value "%s": %s', (verified, value, key) => {
    expect(_contactStatusKey(verified, 'profile_email_not_verified', value)).toBe(key);
  });
});
