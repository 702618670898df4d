/*
 * Checks the chats client against a fake transport: which request each call sends, and how each
 * answer is read. A test queues answers, calls the client and then looks either at the recorded
 * calls or at the returned record. The four groups cover the core operations, the preferences, the
 * permissions and the admission policy of groups. Many rows pin down edge cases of defaults,
 * trimming and type errors, where sending and reading don't always follow the same rules.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import { ApiException } from '../api_exception';
import { ChannelAdmissionConditionResponse } from '../channels/channel_admission_records';
import { FakeHttpClient } from '../messages/testing_fakes';
import { AppApiPaths } from '../paths/app_api_paths';
import { ChatsApiClient } from './chats_api_client';

/**
 * Gives each test its own client and transport, so recorded calls never carry over. The answers
 * are used up in order, one per request. Tests that only look at the request pass none, and the
 * client then reads its defaults.
 */
function setup(...answers: Parameters<FakeHttpClient['answer']>) {
  const dio = new FakeHttpClient().answer(...answers);
  return { dio, chats: new ChatsApiClient(dio, new AppApiPaths()) };
}

describe('ChatsApiClient core', () => {
  // Each row holds a name, the call, and the expected method, path and body; reads expect an
  // undefined body. The ids with a slash show that it is encoded within its segment: `a/b` becomes
  // `a%2Fb`. The update rows show that a flag without a value sends null, while a value without
  // its flag sends nothing.
  it.each<[string, (c: ChatsApiClient) => Promise<unknown>, string, string, JsonObject | undefined]>([
    ['getChat', (c) => c.getChat('a/b'), 'GET', '/v1/chats/a%2Fb', undefined],
    ['getMySavedMessages', (c) => c.getMySavedMessages(), 'GET', '/v1/me/saved-messages', undefined],
    [
      'createChat direct',
      (c) => c.createChat('direct', { targetUserId: 'U' }),
      'POST',
      '/v1/chats',
      { chat_kind: 'direct', is_public: false, target_user_id: 'U' },
    ],
    [
      'createChat group without members',
      (c) => c.createChat('group', { title: 'T', memberUserIds: [], memberContactHashes: [] }),
      'POST',
      '/v1/chats',
      { chat_kind: 'group', title: 'T', is_public: false },
    ],
    [
      'createChat group with members',
      (c) => c.createChat('group', { title: 'T', memberUserIds: ['u2'], memberContactHashes: ['h'] }),
      'POST',
      '/v1/chats',
      {
        chat_kind: 'group',
        title: 'T',
        is_public: false,
        member_user_ids: ['u2'],
        member_contact_hashes: ['h'],
      },
    ],
    ['updateChat with nothing', (c) => c.updateChat('p'), 'PATCH', '/v1/chats/p', {}],
    [
      'updateChat clears the avatar',
      (c) => c.updateChat('p', { updateAvatarUrl: true }),
      'PATCH',
      '/v1/chats/p',
      { avatar_url: null },
    ],
    [
      'updateChat ignores an unflagged handle',
      (c) => c.updateChat('p', { latinHandle: 'x' }),
      'PATCH',
      '/v1/chats/p',
      {},
    ],
    [
      'updateChat releases the Cyrillic handle',
      (c) => c.updateChat('p', { updateCyrillicHandle: true }),
      'PATCH',
      '/v1/chats/p',
      { public_handles: { cyrillic: null } },
    ],
    [
      'addMember',
      (c) => c.addMember('p', 'u'),
      'POST',
      '/v1/chats/p/members',
      { user_id: 'u', role: 'member' },
    ],
    [
      'addMember bypassing admission',
      (c) => c.addMember('p', 'u', { bypassAdmission: true }),
      'POST',
      '/v1/chats/p/members',
      { user_id: 'u', role: 'member', bypass_admission: true },
    ],
    [
      'updateMember without a role',
      (c) => c.updateMember('p', 'u/1'),
      'PATCH',
      '/v1/chats/p/members/u%2F1',
      { kick: false },
    ],
    [
      'updateMember with a role',
      (c) => c.updateMember('p', 'u', { role: 'admin', kick: true }),
      'PATCH',
      '/v1/chats/p/members/u',
      { role: 'admin', kick: true },
    ],
    ['joinPublicGroup', (c) => c.joinPublicGroup('p'), 'POST', '/v1/chats/p/join', {}],
  ])('%s sends its request', async (_name, call, method, path, body) => {
    const { dio, chats } = setup();
    await call(chats);
    // One request exactly: an extra read before or after the call would fail here.
    expect(dio.calls).toHaveLength(1);
    expect([dio.calls[0].method, dio.calls[0].path]).toEqual([method, path]);
    // `toEqual` doesn't look at the order of keys, which is why the next test compares the
    // serialised text.
    expect(dio.calls[0].body).toEqual(body);
  });

  // The options name `isPublic` before the flags and after the avatar's URL, and the flags come
  // last, yet the body has one fixed order with both handles nested at the end. The order is set
  // by the client, not by the caller.
  it('keeps the key order of a full update, avatar before visibility', async () => {
    const { dio, chats } = setup();
    await chats.updateChat('p', {
      title: 'T',
      about: 'A',
      avatarUrl: 'u',
      isPublic: true,
      latinHandle: 'l',
      cyrillicHandle: 'к',
      updateAvatarUrl: true,
      updateLatinHandle: true,
      updateCyrillicHandle: true,
    });
    expect(JSON.stringify(dio.calls[0].body)).toBe(
      '{"title":"T","about":"A","avatar_url":"u","is_public":true,"public_handles":{"latin":"l","cyrillic":"к"}}',
    );
  });

  // No answer at all and an explicit null under `chat` are read the same way, as a chat with an
  // empty id. Getting a record is therefore no proof that the server sent one.
  it.each([[null], [{ chat: null }]])('reads %j as the default chat', async (answer) => {
    const c = await setup(answer).chats.getChat('p');
    expect([c.peerId, c.chatKind, c.title, c.isPublic, c.publicHandles.latin, c.members]).toEqual([
      '',
      'group',
      null,
      false,
      null,
      [],
    ]);
  });

  // The number 1 in the list is dropped without an error, and the object that has no role gets
  // "member". The role of the signed-in user is read from `my_role`, apart from the member list.
  it('reads members, skipping non-objects', async () => {
    const c = await setup({ chat: { members: [1, { user_id: 'A' }], my_role: 'owner' } }).chats.getChat('p');
    expect(c.members.map((m) => [m.userId, m.role, m.label])).toEqual([['A', 'member', null]]);
    expect(c.myRole).toBe('owner');
  });

  // When `public_handles` is null, the single `public_handle` is put in the slot of its script:
  // the Cyrillic text fills `cyrillic` and leaves `latin` null.
  it('fills a handle slot from the legacy handle', async () => {
    const c = await setup({ chat: { public_handles: null, public_handle: 'иван' } }).chats.getChat('p');
    expect([c.publicHandles.latin, c.publicHandles.cyrillic]).toEqual([null, 'иван']);
  });

  // Missing values have defaults, but present ones of the wrong type are errors: a number as the
  // title, a list as the chat, and a number as a role deep inside a member. One bad member fails
  // the whole chat, unlike a non-object entry, which is skipped.
  it.each([[{ chat: { title: 5 } }], [{ chat: [] }], [{ chat: { members: [{ role: 3 }] } }]])(
    'fails with a type mismatch on %j',
    async (answer) => {
      await expect(setup(answer).chats.getChat('p')).rejects.toThrow(TypeMismatchError);
    },
  );

  // `toBe` asks for the same object, so the client may not wrap or copy the exception; callers can
  // rely on its code and status.
  it('passes server failures through unchanged', async () => {
    const failure = new ApiException('CHAT_NOT_FOUND', 'gone', 404);
    await expect(setup(failure).chats.getChat('p')).rejects.toBe(failure);
  });

  // Encoding leaves dots as they are, so `..` would climb to the parent path when the URL is
  // resolved. The id is refused with an error code before any request goes out.
  it('refuses an id that would move the path', async () => {
    const { dio, chats } = setup();
    await expect(chats.getChat('..')).rejects.toMatchObject({ code: 'PATH_SEGMENT_INVALID' });
    expect(dio.calls).toHaveLength(0);
  });
});

describe('ChatsApiClient preferences', () => {
  // The mode is trimmed and lower-cased, and an unknown one such as `loud` falls back to `all`.
  // Flags are off only for the JSON false, so null and the text `no` both read as on. The sound
  // key is trimmed but keeps its case, and a blank one becomes an empty string, not null.
  it.each([
    [{ mode: '  Highlights ' }, ['highlights', true, true, true, null]],
    [{ mode: 'loud', sound_enabled: null }, ['all', true, true, true, null]],
    [
      { sound_enabled: 'no', notifications_enabled: false, sound_key: '  Nuv_Soft ' },
      ['all', false, true, true, 'Nuv_Soft'],
    ],
    [{ sound_key: '  ' }, ['all', true, true, true, '']],
  ])('reads the preference %j', async (preference, expected) => {
    const p = await setup({ preference }).chats.getNotificationPreference('p');
    expect([p.mode, p.notificationsEnabled, p.messagePreviewEnabled, p.soundEnabled, p.soundKey]).toEqual(
      expected,
    );
  });

  // An unknown text falls back to the default, but a number isn't a mode at all and fails the
  // read.
  it('fails on a non-text mode', async () => {
    await expect(setup({ preference: { mode: 1 } }).chats.getNotificationPreference('p')).rejects.toThrow(
      TypeMismatchError,
    );
  });

  // Sending is stricter than reading: the sound key is lower-cased too, and a blank one is left
  // out. A blank mode, however, is sent as an empty string. Flags set to false must reach the
  // body, and an empty update still sends an empty object.
  it.each([
    [{}, {}],
    [{ soundKey: '  Nuv_Soft ' }, { sound_key: 'nuv_soft' }],
    [{ soundKey: '   ' }, {}],
    [{ mode: '  ' }, { mode: '' }],
    [
      { mode: ' Critical', notificationsEnabled: false, messagePreviewEnabled: true, soundEnabled: false },
      { mode: 'critical', notifications_enabled: false, message_preview_enabled: true, sound_enabled: false },
    ],
  ])('setNotificationPreference %j sends %j', async (update, body) => {
    const { dio, chats } = setup();
    await chats.setNotificationPreference('p', update);
    expect(dio.calls[0]).toMatchObject({ method: 'PUT', path: '/v1/chats/p/notification-preference' });
    expect(dio.calls[0].body).toEqual(body);
  });

  // The epoch stands for "no update time given", since the field can't be null.
  it('reads an empty policy as the permissive standard one at the epoch', async () => {
    const p = await setup(null).chats.getPrivacyPolicy('p');
    expect([
      p.chatId,
      p.mode,
      p.forwardEnabled,
      p.watermarkMedia,
      p.disableAiProcessing,
      p.disableCopy,
      p.updatedAt.toIso(),
    ]).toEqual(['', 'standard', true, false, false, false, '1970-01-01T00:00:00.000Z']);
  });

  // The expected values are ordered mode, copy, forward, time. Here the two kinds of flag differ:
  // forwarding stays on for the text `no`, because only false turns it off, while `disable_copy:
  // 1` stays off, because only true turns it on. A time that can't be parsed becomes the epoch
  // instead of an error.
  it.each([
    [
      { mode: 'RESTRICTED', disable_copy: true, forward_enabled: 'no' },
      ['restricted', true, true, '1970-01-01T00:00:00.000Z'],
    ],
    [
      { mode: 'x', disable_copy: 1, updated_at: 'not a date' },
      ['standard', false, true, '1970-01-01T00:00:00.000Z'],
    ],
    [
      { forward_enabled: false, updated_at: '2026-01-02T03:04:05Z' },
      ['standard', false, false, '2026-01-02T03:04:05.000Z'],
    ],
  ])('reads the policy %j', async (policy, [mode, copy, forward, at]) => {
    const p = await setup({ policy }).chats.getPrivacyPolicy('p');
    expect([p.mode, p.disableCopy, p.forwardEnabled, p.updatedAt.toIso()]).toEqual([mode, copy, forward, at]);
  });

  // The mode is trimmed and lower-cased before it is sent, and it is a required argument, unlike
  // the mode of the notification preference.
  it.each([
    [' Standard ', null, { mode: 'standard' }],
    ['restricted', true, { mode: 'restricted', disable_copy: true }],
  ])('setPrivacyPolicy %j with disable copy %j sends %j', async (mode, disableCopy, body) => {
    const { dio, chats } = setup();
    await chats.setPrivacyPolicy('p', mode, disableCopy);
    expect(dio.calls[0]).toMatchObject({ method: 'PUT', path: '/v1/chats/p/privacy-policy', body });
  });
});

describe('ChatsApiClient permissions', () => {
  // The padded and the plain `pin_messages` become one key after trimming: it keeps the first
  // position and takes the last value, false. The empty key is dropped and the number 1 counts as
  // false. A list in place of a map gives an empty map, not an error.
  it('reads bool maps with trimmed keys and true-only values', async () => {
    const p = await setup({
      permissions: {
        default_admin: { ' pin_messages ': true, '': true, x: 1, pin_messages: false },
        default_member: ['a'],
      },
    }).chats.getGroupPermissions('p');
    // Spreading the map into pairs makes the comparison cover the order of the keys as well.
    expect([...p.defaultAdmin]).toEqual([
      ['pin_messages', false],
      ['x', false],
    ]);
    expect([p.defaultMember.size, p.myRole, p.allows('manage_group_permissions')]).toEqual([
      0,
      'member',
      false,
    ]);
  });

  // The owner may do everything, even with an empty effective map, and the role matches in spite
  // of spaces and capitals. Any other role needs the JSON true for the key; the text `yes` isn't
  // enough.
  it.each([
    [' Owner ', {}, true],
    ['admin', { manage_group_permissions: true }, true],
    ['admin', { manage_group_permissions: 'yes' }, false],
  ])('role %j with effective %j may manage permissions: %s', async (role, effective, allowed) => {
    const p = await setup({ permissions: { my_role: role, effective } }).chats.getGroupPermissions('p');
    // Labels have a key of their own, which none of the rows grants, so only the owner may manage
    // them here.
    expect([p.canManagePermissions, p.canManageLabels]).toEqual([allowed, role.trim() === 'Owner']);
  });

  // The defaults may be given as a map or as a plain object. Both end up as plain objects in the
  // body; a map left as it is would serialise to an empty object.
  it('sends the defaults unchanged', async () => {
    const { dio, chats } = setup();
    await chats.setGroupPermissionDefaults('p', new Map([['pin_message', true]]), { send_text: false });
    expect(dio.calls[0]).toMatchObject({
      method: 'PUT',
      path: '/v1/chats/p/permissions/defaults',
      body: { default_admin: { pin_message: true }, default_member: { send_text: false } },
    });
  });

  // Label and preset are trimmed, and a blank or null preset leaves the key out, which means a
  // permanent label. The answer's unreadable expiry is read as null, so it doesn't fail a change
  // the server has already accepted.
  it.each([
    [' VIP ', ' 7d ', { label: 'VIP', duration_preset: '7d' }],
    ['VIP', '  ', { label: 'VIP' }],
    ['VIP', null, { label: 'VIP' }],
  ])('setMemberLabel %j with preset %j sends %j', async (label, durationPreset, body) => {
    const { dio, chats } = setup({ label: { label: 'VIP', expires_at: 'not a date' } });
    const result = await chats.setMemberLabel('p', 'u', label, { durationPreset });
    expect(dio.calls[0]).toMatchObject({ method: 'PUT', path: '/v1/chats/p/members/u/label' });
    expect(dio.calls[0].body).toEqual(body);
    expect([result.label, result.expiresAt]).toEqual(['VIP', null]);
  });

  // The keys are trimmed, blanks dropped and repeats removed, so four entries become `a` and `b`.
  // An empty list is still sent. A key that is both allowed and denied goes out in both lists: the
  // client doesn't settle the conflict.
  it('normalises override keys and always sends both lists', async () => {
    const { dio, chats } = setup();
    await chats.setMemberPermissionOverride('p', 'u', [' a', 'a ', ' ', 'b'], []);
    expect(dio.calls[0]).toMatchObject({ method: 'PATCH', path: '/v1/chats/p/members/u/permissions' });
    expect(dio.calls[0].body).toEqual({ allow: ['a', 'b'], deny: [] });
    await chats.setMemberPermissionOverride('p', 'u', ['x'], ['x'], { durationPreset: ' 1h ' });
    expect(dio.calls[1].body).toEqual({ allow: ['x'], deny: ['x'], duration_preset: '1h' });
  });

  // The four queued answers serve the four reads in turn. Reading keeps the repeated `a`, unlike
  // sending, and skips the number and the empty text; a text in place of the deny list gives an
  // empty list. A null override, an empty answer and an override that isn't an object all give
  // null.
  it('reads an override leniently and gives none without one', async () => {
    const { chats } = setup(
      { override: { allow: [' a ', 7, '', 'a'], deny: 'b', expires_at: '2026-01-02T03:04:05Z' } },
      { override: null },
      null,
      { override: 'x' },
    );
    const o = await chats.getMemberPermissionOverride('p', 'u');
    expect([o?.allow, o?.deny, o?.expiresAt?.toIso()]).toEqual([['a', 'a'], [], '2026-01-02T03:04:05.000Z']);
    expect(await chats.getMemberPermissionOverride('p', 'u')).toBeNull();
    expect(await chats.getMemberPermissionOverride('p', 'u')).toBeNull();
    expect(await chats.getMemberPermissionOverride('p', 'u')).toBeNull();
  });

  // Both answers hold a number where a record belongs, so a client that tried to read them could
  // fail. The calls must succeed regardless.
  it('clears labels and overrides without reading the answer', async () => {
    const { dio, chats } = setup({ label: 5 }, { override: 5 });
    await chats.clearMemberLabel('p', 'u');
    await chats.clearMemberPermissionOverride('p', 'u');
    expect(dio.calls.map((c) => [c.method, c.path])).toEqual([
      ['DELETE', '/v1/chats/p/members/u/label'],
      ['DELETE', '/v1/chats/p/members/u/permissions'],
    ]);
  });
});

describe('group admission policy', () => {
  // The default is a disabled policy that keeps existing members, at revision 0.
  it('reads an empty answer as the default settings', async () => {
    const s = await setup(null).chats.getGroupAdmissionPolicy('g');
    const p = s.policy;
    expect([
      p.enabled,
      p.matchMode,
      p.conditions,
      p.existingMemberPolicy,
      p.revision,
      s.availableFields,
    ]).toEqual([false, 'all', [], 'retain', 0, []]);
  });

  // A field's key joins its extension, section and field ids with colons, so a condition can be
  // matched to the available field with the same key, here `e:s:f`. An empty object is still read
  // and gets the key `::`, while the entries that aren't objects are skipped.
  it('reads conditions, skipping non-objects, and keys fields by their ids', async () => {
    const s = await setup({
      policy: {
        revision: 4,
        conditions: [{ extension_id: 'e', section_id: 's', field_id: 'f', expected: true }, 'x'],
      },
      available_fields: [{ extension_id: 'e', section_id: 's', field_id: 'f' }, {}, 3],
    }).chats.getGroupAdmissionPolicy('g');
    expect([
      s.policy.revision,
      s.policy.matchMode,
      s.policy.conditions.map((c) => [c.key, c.expected]),
    ]).toEqual([4, 'all', [['e:s:f', true]]]);
    expect(s.availableFields.map((f) => f.key)).toEqual(['e:s:f', '::']);
  });

  // These fields are stricter than the preference flags: the text `yes` for `enabled` is an error
  // here, not a default. A policy that isn't an object and a field list that isn't a list fail as
  // well.
  it.each([
    [{ policy: { enabled: 'yes' } }],
    [{ policy: 3 }],
    [{ available_fields: {} }],
    [{ policy: { match_mode: 1 } }],
  ])('fails with a type mismatch on %j', async (answer) => {
    await expect(setup(answer).chats.getGroupAdmissionPolicy('g')).rejects.toThrow(TypeMismatchError);
  });

  // The update names its properties alphabetically, yet the body comes out in the client's own
  // order, which the text comparison pins down. The second update shows that false, an empty list
  // and revision 0 are sent and not taken for missing values.
  it('sends every key of an update, in order', async () => {
    const { dio, chats } = setup();
    // The condition is a record of the kind that reading returns, so a policy that was read can be
    // edited and sent back; in the body it becomes a plain object with snake-case keys.
    const condition = new ChannelAdmissionConditionResponse('e', 's', 'f', true);
    await chats.updateGroupAdmissionPolicy('g', {
      conditions: [condition],
      enabled: true,
      existingMemberPolicy: 'remove',
      expectedRevision: 4,
      matchMode: 'all',
    });
    await chats.updateGroupAdmissionPolicy('g', {
      conditions: [],
      enabled: false,
      existingMemberPolicy: 'retain',
      expectedRevision: 0,
      matchMode: 'any',
    });
    expect(dio.calls[0]).toMatchObject({ method: 'PUT', path: '/v1/chats/g/admission-policy' });
    expect(JSON.stringify(dio.calls[0].body)).toBe(
      '{"enabled":true,"match_mode":"all","conditions":[{"extension_id":"e","section_id":"s","field_id":"f","expected":true}],"existing_member_policy":"remove","expected_revision":4}',
    );
    expect(dio.calls[1].body).toEqual({
      enabled: false,
      match_mode: 'any',
      conditions: [],
      existing_member_policy: 'retain',
      expected_revision: 0,
    });
  });
});
