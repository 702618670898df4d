/*
 * Checks ChannelsApiClient against a fake HTTP client, together with the default credential scopes
 * and the channel sort order. Request tests look at the method, path, body and options the fake
 * recorded, while reading tests feed in a raw answer and look at the records or the error that
 * come out. Answers are used up in the order given, so a test with several calls depends on the
 * order of those calls. Every client comes from a fresh setup, and only the constant sample
 * objects are shared.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../nuv_shared_contracts/instant';
import { FormatException, type JsonObject, TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import { ChannelRole } from '../../nuv_shared_permissions/channel_role';
import { ApiException } from '../api_exception';
import { FakeHttpClient } from '../messages/testing_fakes';
import { AppApiPaths } from '../paths/app_api_paths';
import { ChannelAdmissionConditionResponse } from './channel_admission_records';
import { defaultServiceCredentialScopes } from './channel_option_values';
import { compareChannelPeers } from './channel_peer_sort';
import { ChannelsApiClient } from './channels_api_client';

/**
 * Each argument answers one call: a JSON value is returned, and an ApiException makes that call
 * fail. Calls beyond the given answers still complete at the fake, which tests that look only at
 * the request rely on.
 */
function setup(...answers: Parameters<FakeHttpClient['answer']>) {
  const dio = new FakeHttpClient().answer(...answers);
  return { dio, channels: new ChannelsApiClient(dio, new AppApiPaths()) };
}

/**
 * Holds a parseable created_at because the read fails without one, even though the record does not
 * keep it. Tests spread this object and override single fields.
 */
const credential = { id: 'k1', label: 'Bot', token_suffix: 'x9', created_at: '2026-01-01T00:00:00Z' };
/**
 * The status "starting" already counts as running. radioStart reads this object as the whole body,
 * while radioCurrent and radioStop expect it under "session".
 */
const session = {
  session_id: 's1',
  channel_peer_id: 'c1',
  started_by_user_id: 'u1',
  ingest_type: 'rtmp_push',
  status: 'starting',
  started_at: '2026-01-01T00:00:00Z',
};

/**
 * Takes the client as a parameter because the tables are built before any client exists; each
 * row's test passes in its own.
 */
type Call = (c: ChannelsApiClient) => Promise<unknown>;

describe('ChannelsApiClient core', () => {
  // The columns are name, call, method, path and body. An undefined body means none is sent, which
  // differs from the empty object joinChannel posts. Ids are encoded as one path segment, so 'c/1'
  // becomes c%2F1. In updateChannel the update flags decide whether a nullable field is sent:
  // updateAvatarUrl without an avatarUrl sends null, which clears the avatar.
  it.each<[string, Call, string, string, JsonObject | undefined]>([
    ['listChannels', (c) => c.listChannels(), 'GET', '/v1/channels', undefined],
    ['getChannel', (c) => c.getChannel('c/1'), 'GET', '/v1/channels/c%2F1', undefined],
    [
      'createChannel',
      (c) => c.createChannel('T'),
      'POST',
      '/v1/channels',
      { title: 'T', is_public: false, is_searchable_global: false },
    ],
    [
      'updateChannel visibility and Latin handle',
      (c) => c.updateChannel('c', { isPublic: false, updateLatinHandle: true, latinHandle: 'news' }),
      'PATCH',
      '/v1/channels/c',
      { is_public: false, public_handles: { latin: 'news' } },
    ],
    [
      'updateChannel clears the avatar',
      (c) => c.updateChannel('c', { updateAvatarUrl: true }),
      'PATCH',
      '/v1/channels/c',
      { avatar_url: null },
    ],
    ['joinChannel', (c) => c.joinChannel('c'), 'POST', '/v1/channels/c/join', {}],
    [
      'addMember',
      (c) => c.addMember('c', 'u'),
      'POST',
      '/v1/channels/c/members',
      { user_id: 'u', role: 'subscriber' },
    ],
    [
      'updateMember with nothing',
      (c) => c.updateMember('c', 'u'),
      'PATCH',
      '/v1/channels/c/members/u',
      { remove: false },
    ],
    [
      'updateMember with everything',
      (c) =>
        c.updateMember('c', 'u', {
          role: 'admin',
          remove: true,
          permissions: ['post_messages'],
          permissionsCustomized: true,
        }),
      'PATCH',
      '/v1/channels/c/members/u',
      { role: 'admin', remove: true, permissions: ['post_messages'], permissions_customized: true },
    ],
    [
      'setManagedChannelPin unpinned',
      (c) => c.setManagedChannelPin('a/b', null, false),
      'PUT',
      '/v1/managed-channels/a%2Fb/pin',
      { pinned: false },
    ],
    [
      'setManagedChannelPin with order',
      (c) => c.setManagedChannelPin('k', 3, true),
      'PUT',
      '/v1/managed-channels/k/pin',
      { pinned: true, pin_order: 3 },
    ],
  ])('%s sends its request', async (_name, call, method, path, body) => {
    // One answer serves every row. The pin calls fail without a channel object, so it carries a
    // managed channel; getChannel reads the same object with defaults, and listChannels finds no
    // items in it.
    const { dio, channels } = setup({
      channel: { key: 'k', subscription_policy: 'a', existing_users_policy: 'b' },
    });
    await call(channels);
    expect([dio.calls[0].method, dio.calls[0].path]).toEqual([method, path]);
    expect(dio.calls[0].body).toEqual(body);
  });

  it('keeps the update key order, avatar last', async () => {
    const { dio, channels } = setup();
    // The options are passed in a different order from the expected body, so the order of the keys
    // has to come from the client and not from the caller.
    await channels.updateChannel('c', {
      avatarUrl: 'a',
      updateAvatarUrl: true,
      title: 'T',
      about: 'A',
      isPublic: true,
      isSearchableGlobal: true,
      cyrillicHandle: null,
      updateCyrillicHandle: true,
    });
    // The key names are compared as a list because toEqual on two objects ignores the order of
    // their keys.
    expect(Object.keys(dio.calls[0].body ?? {})).toEqual([
      'title',
      'about',
      'is_public',
      'is_searchable_global',
      'public_handles',
      'avatar_url',
    ]);
  });

  // The expected rows hold peer id, title, public flag and member count. A null answer and an
  // "items" that is no list both give an empty list. In the last row the 3 is dropped, and the
  // object with only a peer_id gets '', false and 0.
  it.each([
    [{ items: 'x' }, []],
    [null, []],
    [{ items: [{ peer_id: 'c1' }, 3] }, [['c1', '', false, 0]]],
  ])('lists channels from %j', async (answer, expected) => {
    const list = await setup(answer).channels.listChannels();
    expect(list.map((c) => [c.peerId, c.title, c.isPublic, c.members.length])).toEqual(expected);
  });

  it('reads permission maps, roles and lenient times', async () => {
    const c = await setup({
      channel: {
        my_role: 'admin',
        my_effective_permissions: { post_messages: true, pin_messages: 'yes' },
        last_message_at: 'yesterday',
        members: [{ user_id: 'u', display_name_missing: 'true' }, 'x'],
      },
    }).channels.getChannel('c');
    // Spreading the map yields its entries in insertion order, so the order of the keys in the
    // answer is checked as well.
    expect([...c.myEffectivePermissions]).toEqual([
      ['post_messages', true],
      ['pin_messages', false],
    ]);
    expect([c.channelRole, c.lastMessageAt, c.isSearchableGlobal]).toEqual([ChannelRole.admin, null, null]);
    const m = c.members[0];
    // The bare 'x' is dropped, which leaves one member, and its missing permission map reads as an
    // empty one.
    expect([
      c.members.length,
      m.role,
      m.displayNameMissing,
      m.permissionsCustomized,
      m.effectivePermissions.size,
    ]).toEqual([1, 'subscriber', false, false, 0]);
  });

  // Absent fields take defaults, but these present values of the wrong type fail the read.
  // last_message_at fails on 5 although the test above accepts 'yesterday', and the last row shows
  // an error inside one member failing the whole channel.
  it.each([
    [{ channel: { my_effective_permissions: [] } }],
    [{ channel: { title: 1 } }],
    [{ channel: 'x' }],
    [{ channel: { last_message_at: 5 } }],
    [{ channel: { members: [{ effective_permissions: 'x' }] } }],
  ])('fails with a type mismatch on %j', async (answer) => {
    await expect(setup(answer).channels.getChannel('c')).rejects.toThrow(TypeMismatchError);
  });

  it('reads members only from a list', async () => {
    // An object in place of the member list counts as no members and is not a type mismatch,
    // unlike the wrong types in the table above.
    const c = await setup({ channel: { members: { user_id: 'u' } } }).channels.getChannel('c');
    expect(c.members).toEqual([]);
  });

  // The pin call has no default to fall back on: a list, a null channel and a null answer all end
  // in the same error.
  it.each([[{ channel: [] }], [null], [{ channel: null }]])(
    'fails the pin answer %j as invalid',
    async (answer) => {
      // The expected error is given as an instance, so its message text is part of the check.
      await expect(setup(answer).channels.setManagedChannelPin('k', null, true)).rejects.toThrow(
        new FormatException('managed channel response is invalid'),
      );
    },
  );

  it('reads the catalog from the whole answer and fails an empty one', async () => {
    // The catalog's fields sit at the top level of the first answer, with no wrapper around them.
    // The second answer is null, which fails here although listChannels reads null as an empty
    // list.
    const { channels } = setup(
      { revision: 'r', channels: [{ key: 'k', subscription_policy: 'a', existing_users_policy: 'b' }] },
      null,
    );
    expect((await channels.listManagedChannels()).channels.map((c) => c.key)).toEqual(['k']);
    await expect(channels.listManagedChannels()).rejects.toThrow(TypeMismatchError);
  });

  it('passes server failures through unchanged', async () => {
    const failure = new ApiException('CHANNEL_FORBIDDEN', 'no', 403);
    // toBe compares identity, so the very same exception object has to come out; a wrapped or
    // rebuilt one would not pass.
    await expect(setup(failure).channels.joinChannel('c')).rejects.toBe(failure);
  });

  it('sends the channel admission update to the channel path, like the group one', async () => {
    // No answers are queued, so both policy reads also have to cope with an answer that holds no
    // policy.
    const { dio, channels } = setup();
    await channels.updateChannelAdmissionPolicy('c', {
      conditions: [new ChannelAdmissionConditionResponse('e', 's', 'f', false)],
      enabled: true,
      existingMemberPolicy: 'retain',
      expectedRevision: 2,
      matchMode: 'all',
    });
    await channels.getChannelAdmissionPolicy('c');
    expect(dio.calls.map((c) => [c.method, c.path])).toEqual([
      ['PUT', '/v1/channels/c/admission-policy'],
      ['GET', '/v1/channels/c/admission-policy'],
    ]);
    // The condition's expected: false is sent and not left out, since false is a value a condition
    // can ask for.
    expect(dio.calls[0].body).toEqual({
      enabled: true,
      match_mode: 'all',
      conditions: [{ extension_id: 'e', section_id: 's', field_id: 'f', expected: false }],
      existing_member_policy: 'retain',
      expected_revision: 2,
    });
  });
});

describe('service credentials', () => {
  it('issues with sorted scopes and the kind in the body', async () => {
    // The scopes go into the set unsorted. Ascending order puts every read_ scope before
    // receive_updates, because the two first differ at 'a' and 'c'.
    const { dio, channels } = setup({ credential, secret: 'full-token', secret_shown_once: true });
    const issued = await channels.issueChannelServiceCredential(
      'c',
      'channel',
      'Bot',
      new Set(['receive_updates', 'read_peer', 'read_messages', 'read_subscribers']),
    );
    // Issuing puts peer_kind in the body, whereas listing, rotating and revoking send it as a
    // query parameter.
    expect(dio.calls[0]).toMatchObject({
      method: 'POST',
      path: '/v1/peers/c/service-credentials',
      body: {
        label: 'Bot',
        scopes: ['read_messages', 'read_peer', 'read_subscribers', 'receive_updates'],
        peer_kind: 'channel',
      },
    });
    expect(issued.secret).toBe('full-token');
  });

  // The default set is filled with read_peer first, so its insertion order differs from the order
  // expected here. For a group, read_members comes before read_messages because 'b' sorts before
  // 's' where... the two names part after "read_mem" and "read_mes": 'm' precedes 's'.
  it.each([
    ['channel', ['read_messages', 'read_peer', 'read_subscribers', 'receive_updates']],
    ['group', ['read_members', 'read_messages', 'read_peer', 'receive_updates']],
  ])('issues the default %s selection in ascending order', async (kind, scopes) => {
    const { dio, channels } = setup({ credential });
    await channels.issueChannelServiceCredential('p', kind, 'L', defaultServiceCredentialScopes(kind));
    expect(dio.calls[0].body?.['scopes']).toEqual(scopes);
  });

  it('keeps the issued secret out of every text form', async () => {
    const issued = await setup({ credential, secret: 'full-token' }).channels.rotateChannelServiceCredential(
      'c',
      'group',
      'k1',
    );
    // Three routes are tried: String uses toString, JSON.stringify uses toJSON, and the spread
    // copies only own enumerable properties. The spread leaves out both the private field and the
    // getter on the prototype; keeping the token in an ordinary property would expose it there.
    expect([String(issued), JSON.stringify(issued), JSON.stringify({ ...issued })].join(' ')).not.toContain(
      'full-token',
    );
  });

  // The credential is read before the secret, so a usable secret does not rescue a bad credential.
  // 'soon' is a string and passes the type check, then fails in Instant.parse, hence the different
  // error; the other rows have no credential object at all.
  it.each([
    [null, TypeMismatchError],
    [{ secret: 's' }, TypeMismatchError],
    [{ credential: { ...credential, created_at: 'soon' }, secret: 's' }, FormatException],
    [{ credential: 'x', secret: 's' }, TypeMismatchError],
  ])('fails an issue answer %j', async (answer, error) => {
    await expect(setup(answer).channels.rotateChannelServiceCredential('c', 'channel', 'k1')).rejects.toThrow(
      error,
    );
  });

  it('gives the empty secret when the answer has none', async () => {
    // A missing secret is no error, so the caller sees only the empty string.
    expect(
      (await setup({ credential }).channels.rotateChannelServiceCredential('c', 'channel', 'k')).secret,
    ).toBe('');
  });

  it('sends the kind as an encoded query parameter', async () => {
    const { dio, channels } = setup({ credentials: [] });
    // The kind stays a single value in queryParameters, so its '&' cannot start a second parameter
    // as it would if joined into the path as it is.
    await channels.listChannelServiceCredentials('c', 'channel&x=1');
    // This call gets no credential back and rejects; the failure is swallowed because only the
    // recorded request matters here.
    await channels.rotateChannelServiceCredential('c', 'channel', 'k/1').catch(() => undefined);
    await channels.revokeChannelServiceCredential('c', 'group', 'k1');
    await channels.deletePeerServiceWebhook('c', 'group', 'k1');
    expect(dio.calls.map((c) => [c.method, c.path, c.options, c.body])).toEqual([
      [
        'GET',
        '/v1/peers/c/service-credentials',
        { queryParameters: { peer_kind: 'channel&x=1' } },
        undefined,
      ],
      [
        'POST',
        '/v1/peers/c/service-credentials/k%2F1/rotate',
        { queryParameters: { peer_kind: 'channel' } },
        {},
      ],
      [
        'DELETE',
        '/v1/peers/c/service-credentials/k1',
        { queryParameters: { peer_kind: 'group' } },
        undefined,
      ],
      [
        'DELETE',
        '/v1/peers/c/service-credentials/k1/webhook',
        { queryParameters: { peer_kind: 'group' } },
        undefined,
      ],
    ]);
  });

  it('reads credentials: unique string scopes, webhook only from an object', async () => {
    // The 5 is skipped, so the two credential objects come out as first and second. The second
    // answer holds an object where the list belongs and reads as an empty list.
    const { channels } = setup(
      {
        credentials: [
          { ...credential, scopes: ['a', 1, 'a'], webhook: 'x', last_used_at: 'never' },
          5,
          { ...credential, id: 'k2', webhook: { url: 'https://h', is_active: 'yes' }, access_mode: 'admin' },
        ],
      },
      { credentials: {} },
    );
    const [first, second] = await channels.listChannelServiceCredentials('c', 'channel');
    // From ['a', 1, 'a'] the filter removes the number and the Set the duplicate, leaving one 'a'.
    // The text webhook becomes null, the unparseable last_used_at becomes null, and the missing
    // access mode becomes 'publisher'.
    expect([[...first.scopes], first.webhook, first.accessMode, first.lastUsedAt, first.tokenSuffix]).toEqual(
      [['a'], null, 'publisher', null, 'x9'],
    );
    // is_active has to be exactly true, so 'yes' gives false.
    expect([second.webhook?.url, second.webhook?.isActive, second.accessMode]).toEqual([
      'https://h',
      false,
      'admin',
    ]);
    expect(await channels.listChannelServiceCredentials('c', 'channel')).toEqual([]);
  });

  // Scopes given as text fail and do not become an empty set. An undefined created_at acts like a
  // missing key. Either way one bad credential fails the whole listing.
  it.each([[{ ...credential, scopes: 'a' }], [{ ...credential, created_at: undefined }]])(
    'fails a listed credential %j',
    async (item) => {
      await expect(
        setup({ credentials: [item] }).channels.listChannelServiceCredentials('c', 'channel'),
      ).rejects.toThrow(TypeMismatchError);
    },
  );

  // The secret is trimmed before sending, so ' s3 ' goes out as 's3'; a blank one counts as no
  // secret.
  it.each([
    ['  ', { peer_kind: 'group', url: 'https://h' }],
    [' s3 ', { peer_kind: 'group', url: 'https://h', secret_token: 's3' }],
  ])('sets a webhook with secret %j', async (secret, body) => {
    const { dio, channels } = setup(null);
    const hook = await channels.setPeerServiceWebhook('g', 'group', 'k1', 'https://h', secret);
    expect(dio.calls[0]).toMatchObject({
      method: 'PUT',
      path: '/v1/peers/g/service-credentials/k1/webhook',
      body,
    });
    // The null answer reads as an empty webhook, so the record reflects the answer and not the url
    // just sent.
    expect([hook.url, hook.isActive]).toEqual(['', false]);
  });
});

describe('discussions and radio', () => {
  it.each<[string, Call, string, string, JsonObject | undefined]>([
    ['getDiscussion', (c) => c.getDiscussion('c'), 'GET', '/v1/channels/c/discussion', undefined],
    ['createDiscussion', (c) => c.createDiscussion('c'), 'POST', '/v1/channels/c/discussion/create', {}],
    ['joinDiscussion', (c) => c.joinDiscussion('c'), 'POST', '/v1/channels/c/discussion/join', {}],
    [
      'linkDiscussion',
      (c) => c.linkDiscussion('c', 'g'),
      'POST',
      '/v1/channels/c/discussion/link',
      { chat_peer_id: 'g' },
    ],
  ])('%s sends its request', async (_name, call, method, path, body) => {
    // The answer names no linked chat, which is accepted, so each row can complete and be judged
    // by its request.
    const { dio, channels } = setup({ discussion: { channel_peer_id: 'c' } });
    await call(channels);
    expect([dio.calls[0].method, dio.calls[0].path, dio.calls[0].body]).toEqual([method, path, body]);
  });

  it('reads the linked group, or "" when none', async () => {
    // The answers serve three calls in turn: a linked group, a missing id that reads as "", and a
    // number, which fails and is not treated as missing.
    const { channels } = setup(
      { discussion: { linked_chat_peer_id: 'g1' } },
      { discussion: { channel_peer_id: 'c' } },
      {
        discussion: { linked_chat_peer_id: 1 },
      },
    );
    expect((await channels.getDiscussion('c')).linkedChatPeerId).toBe('g1');
    expect((await channels.getDiscussion('c')).linkedChatPeerId).toBe('');
    await expect(channels.getDiscussion('c')).rejects.toThrow(TypeMismatchError);
  });

  it('starts radio with the fixed source and reads the whole body', async () => {
    // The second answer wraps the session, and radioStart does not unwrap it. No session_id is
    // found at the top level, so the second call fails.
    const { dio, channels } = setup(session, { session });
    expect((await channels.radioStart('c')).sessionId).toBe('s1');
    // The caller passes only the channel id; the source type and title come from the client.
    expect(dio.calls[0]).toMatchObject({
      path: '/v1/channels/c/radio/start',
      body: { source: { type: 'rtmp_push', title: 'NUV Radio' } },
    });
    await expect(channels.radioStart('c')).rejects.toThrow('session_id must be a non-empty string');
  });

  it('reads the current and stopped session under "session"', async () => {
    // The four answers go to current, stop, current and stop in that order, so each method gets
    // one good and one bad answer.
    const { dio, channels } = setup({ session }, { session: { ...session, status: 'stopped' } }, null, {
      session: 'x',
    });
    expect((await channels.radioCurrent('c')).isRunning).toBe(true);
    expect((await channels.radioStop('c')).isRunning).toBe(false);
    // This check has to come before the failing calls below, which would add two more entries to
    // the list.
    expect(dio.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['GET', '/v1/channels/c/radio', undefined],
      ['POST', '/v1/channels/c/radio/stop', {}],
    ]);
    // A null answer reads as an empty session and fails on its missing id, whereas the text 'x' is
    // already rejected for not being an object.
    await expect(channels.radioCurrent('c')).rejects.toThrow('session_id must be a non-empty string');
    await expect(channels.radioStop('c')).rejects.toThrow(TypeMismatchError);
  });

  it('passes "no radio" through as the server failure', async () => {
    // A channel with no live radio reaches the caller as a rejection to be told apart by its code,
    // not as a null session.
    await expect(
      setup(new ApiException('RADIO_NOT_LIVE', 'off', 404)).channels.radioCurrent('c'),
    ).rejects.toMatchObject({
      code: 'RADIO_NOT_LIVE',
    });
  });
});

describe('compareChannelPeers', () => {
  const at = (iso: string) => Instant.parse(iso);
  // Builds just the four fields the comparison reads.
  const row = (
    peerId: string,
    isPinned: boolean,
    pinOrder: number | null,
    lastActivityAt: Instant | null,
  ) => ({
    peerId,
    isPinned,
    pinOrder,
    lastActivityAt,
  });

  it('orders pinned by pin order, then dated newest first, then undated by id', () => {
    // p5 and p5b share order 5 and fall back to their ids; p-none has no order, counts as 2^30 and
    // so follows them. The undated u1 and u2 come after both dated rows, again by id.
    const rows = [
      row('u2', false, null, null),
      row('d-old', false, null, at('2026-01-01T00:00:00Z')),
      row('p-none', true, null, null),
      row('u1', false, null, null),
      row('p5', true, 5, null),
      row('d-new', false, null, at('2026-02-01T00:00:00Z')),
      row('p5b', true, 5, null),
    ];
    expect(rows.sort(compareChannelPeers).map((r) => r.peerId)).toEqual([
      'p5',
      'p5b',
      'p-none',
      'd-new',
      'd-old',
      'u1',
      'u2',
    ]);
  });

  // A pinned row comes first even when the other has recent activity. An undated row follows a
  // dated one although its id is smaller, equal times are settled by id, and rows equal in
  // everything give 0.
  it.each([
    [row('a', true, null, null), row('b', false, null, at('2026-01-01T00:00:00Z')), -1],
    [row('a', false, null, null), row('b', false, null, at('2026-01-01T00:00:00Z')), 1],
    [row('b', false, null, at('2026-01-01T00:00:00Z')), row('a', false, null, at('2026-01-01T00:00:00Z')), 1],
    [row('a', true, 2, null), row('a', true, 2, null), 0],
  ])('compares %j with %j as %i', (a, b, sign) => {
    // Only the sign is compared, because a sort comparison carries no meaning in its size.
    expect(Math.sign(compareChannelPeers(a, b))).toBe(sign);
  });
});
