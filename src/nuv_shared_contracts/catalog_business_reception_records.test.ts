/*
 * Tests the JSON readers and writers of three record families: the managed channel catalog, the
 * business, bot and radio records, and the channel reception records. Each family starts from a
 * small valid sample, and a case spreads it and spoils or adds a member. Failures are checked in
 * two ways: by exact message where a reader throws `FormatException`, and by error class where it
 * throws `TypeMismatchError`. Successful reads are checked by values, by written key order and by
 * reading the written form again.
 */
import { describe, expect, it } from 'vitest';
import {
  BotProfileDto,
  BotRegistrationDto,
  BusinessAccountDto,
  BusinessDocumentCampaignDto,
  BusinessDocumentRecipientDto,
  RadioSessionDto,
} from './business_bot_radio_records';
import {
  ChannelReceptionCapabilityDto,
  ChannelReceptionDeliveryRoleDto,
  ChannelReceptionDestinationPageDto,
  ChannelReceptionIntentDefinitionDto,
  ChannelReceptionRouteDto,
  ChannelReceptionSettingsDto,
} from './channel_reception_records';
import { FormatException, type JsonObject, TypeMismatchError } from './json_parsing';
import { ManagedChannelCatalogDto, ManagedChannelCatalogItemDto } from './managed_channel_catalog_dto';

/**
 * One shape for all readers, so a single table can hold cases for different record classes.
 */
type Reader = (json: JsonObject) => unknown;

/**
 * Gives the message of the failure, or null when the reader accepts the input. A null then fails
 * the comparison with the expected text, so a reader that wrongly succeeds is still caught.
 */
function formatFailure(read: Reader, json: JsonObject): string | null {
  try {
    read(json);
    return null;
  } catch (error) {
    // An error of any other class fails the test here, before its message is compared.
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
}

/**
 * Holds just the three members without which an item can't be read; everything else has a default,
 * listed in the next test.
 */
const minimalItem = { key: 'news', subscription_policy: 'auto', existing_users_policy: 'keep' };

describe('managed channel catalog', () => {
  it('reads a minimal item with its defaults', () => {
    const i = ManagedChannelCatalogItemDto.fromJson(minimalItem);
    expect([
      i.peerId,
      i.peerKind,
      i.handles.latin,
      i.handles.cyrillic,
      i.priority,
      i.unsubscribeAllowed,
      i.pinned,
      i.pinOrder,
      i.rolloutKey,
      i.defaultPinned,
    ]).toEqual(['', 'channel', null, null, 0, true, false, null, '', false]);
  });

  // Null in the camelCase key counts as absent and lets the snake_case one through, as the second
  // row shows.
  it.each([
    [{ peerKind: 'X', peer_kind: 'Y' }, 'X'],
    [{ peerKind: null, peer_kind: 'Y' }, 'Y'],
    [{ peer_kind: 'Y' }, 'Y'],
  ])('prefers the camelCase peer kind in %j', (extra, kind) => {
    expect(ManagedChannelCatalogItemDto.fromJson({ ...minimalItem, ...extra }).peerKind).toBe(kind);
  });

  it('truncates priority and pin order toward zero', () => {
    // 2.9 becomes 2 and -1.5 becomes -1. Rounding down would give -2, so the negative value is
    // what tells the two apart.
    const i = ManagedChannelCatalogItemDto.fromJson({ ...minimalItem, priority: 2.9, pin_order: -1.5 });
    expect([i.priority, i.pinOrder]).toEqual([2, -1]);
  });

  // Besides missing members, these rows show that nothing is converted: the text `'2'` is not a
  // priority and `'true'` is not a flag.
  it.each([
    ['no key', { subscription_policy: 'a', existing_users_policy: 'b' }],
    ['no subscription policy', { key: 'k', existing_users_policy: 'b' }],
    ['a numeric key', { ...minimalItem, key: 1 }],
    ['a text priority', { ...minimalItem, priority: '2' }],
    ['a text flag', { ...minimalItem, pinned: 'true' }],
    ['a numeric fallback handle', { ...minimalItem, handle: 3 }],
  ])('fails with a type mismatch for %s', (_name, json) => {
    expect(() => ManagedChannelCatalogItemDto.fromJson(json)).toThrow(TypeMismatchError);
  });

  it('treats a list of handles as empty and falls back to "handle"', () => {
    // An array is not taken as a handles object, nor is it an error. The single `handle` then
    // supplies the latin one.
    const i = ManagedChannelCatalogItemDto.fromJson({ ...minimalItem, handles: ['x'], handle: 'news' });
    expect(i.handles.latin).toBe('news');
  });

  it('round-trips through the camelCase writer, pin order only when present', () => {
    const i = ManagedChannelCatalogItemDto.fromJson({
      ...minimalItem,
      peer_id: 'c1',
      default_pinned: true,
      publishing_enabled: true,
      rollout_key: 'r',
      pin_order: 4,
    });
    // The writer mixes both spellings, for example `peerKind` beside `peer_id`, so this list fixes
    // the exact names as well as their order.
    const json = i.toJson();
    expect(Object.keys(json)).toEqual([
      'key',
      'peer_id',
      'peerKind',
      'handles',
      'subscriptionPolicy',
      'existingUsersPolicy',
      'defaultPinned',
      'priority',
      'rolloutKey',
      'publishingEnabled',
      'guestFeedEnabled',
      'subscribed',
      'unsubscribe_allowed',
      'pinned',
      'pin_order',
    ]);
    // The input used snake_case names and the written form is partly camelCase, so equality here
    // proves that the reader accepts both.
    expect(ManagedChannelCatalogItemDto.fromJson(json)).toEqual(i);
    // The other optional values are written with their defaults, but a null pin order drops its
    // key altogether.
    expect(ManagedChannelCatalogItemDto.fromJson(minimalItem).toJson()).not.toHaveProperty('pin_order');
  });

  // One bad channel fails the whole catalog; it is not skipped in favour of the good ones.
  it.each([
    ['channels missing', { revision: 'r' }],
    ['a null channel', { revision: 'r', channels: [null] }],
    ['a bad item', { revision: 'r', channels: [{ key: 'k' }] }],
    ['revision missing', { channels: [] }],
  ])('a catalog with %s fails', (_name, json) => {
    expect(() => ManagedChannelCatalogDto.fromJson(json)).toThrow(TypeMismatchError);
  });

  it('reads an empty catalog', () => {
    // An empty revision is accepted here, unlike in the reception settings below, where the
    // revision must be non-empty.
    const c = ManagedChannelCatalogDto.fromJson({ revision: '', channels: [] });
    expect(c.toJson()).toEqual({ revision: '', channels: [] });
  });
});

/**
 * Valid samples with just the required members. Cases must spread them into a new object, since
 * they are shared by the tests below.
 */
const account = {
  business_id: 'b1',
  owner_user_id: 'u1',
  display_name: 'NUV Business',
  legal_form: 'llc',
  inn: '1234567890',
  verification_status: 'pending',
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
};
const campaign = {
  campaign_id: 'c1',
  business_id: 'b1',
  title: 'T',
  document_type: 'agreement',
  recipient_count: 2,
  created_at: '2026-01-01T00:00:00Z',
};
const bot = {
  bot_id: 'bt',
  owner_user_id: 'u1',
  username: 'nuv_bot_1',
  display_name: 'NUV Helper Bot',
  privacy_mode: true,
  can_join_groups: false,
  status: 'active',
};
/**
 * The start time has a +03:00 offset on purpose, so the writer's conversion to UTC can be seen.
 */
const session = {
  session_id: 's1',
  channel_peer_id: 'c1',
  started_by_user_id: 'u1',
  ingest_type: 'rtmp_push',
  status: 'live',
  started_at: '2026-01-01T10:00:00+03:00',
};

describe('business, bot and radio records', () => {
  // Setting a member to `undefined` in a spread stands for a missing key, since a reader looking
  // it up gets `undefined` either way. The campaign row breaks two members at once to fix which is
  // reported: the count, because it is checked before the id.
  it.each<[string, Reader, JsonObject, string]>([
    [
      'an account without inn',
      (j) => BusinessAccountDto.fromJson(j),
      { ...account, inn: undefined },
      'inn must be a non-empty string',
    ],
    [
      'a campaign count as text, no id',
      (j) => BusinessDocumentCampaignDto.fromJson(j),
      { ...campaign, campaign_id: undefined, recipient_count: '3' },
      'recipient_count must be int',
    ],
    [
      'a fractional count',
      (j) => BusinessDocumentCampaignDto.fromJson(j),
      { ...campaign, recipient_count: 2.5 },
      'recipient_count must be int',
    ],
    [
      'a text privacy mode',
      (j) => BotProfileDto.fromJson(j),
      { ...bot, privacy_mode: 'true' },
      'privacy_mode must be a bool',
    ],
    [
      'a registration without bot',
      (j) => BotRegistrationDto.fromJson(j),
      { token: 't' },
      'bot must be an object',
    ],
    [
      'a registration with an empty token',
      (j) => BotRegistrationDto.fromJson(j),
      { bot, token: '' },
      'token must be a non-empty string',
    ],
    [
      'a session without status',
      (j) => RadioSessionDto.fromJson(j),
      { ...session, status: undefined },
      'status must be a non-empty string',
    ],
    [
      'a recipient without user',
      (j) => BusinessDocumentRecipientDto.fromJson(j),
      { campaign_id: 'c', business_id: 'b', delivery_status: 'sent' },
      'user_id must be a non-empty string',
    ],
  ])('%s fails', (_name, read, json, text) => {
    expect(formatFailure(read, json)).toBe(text);
  });

  it('fails on an unparseable creation time with the date error', () => {
    // Checks the class alone and leaves the wording of the date error open.
    expect(() => BusinessAccountDto.fromJson({ ...account, created_at: 'soon' })).toThrow(FormatException);
  });

  it('writes an account in its own key order, nulls included', () => {
    // The empty `ogrn` shows that optional text is not turned into null, in contrast to the
    // missing `kpp` and `verified_at`.
    const json = BusinessAccountDto.fromJson({ ...account, ogrn: '' }).toJson();
    expect(Object.keys(json)).toEqual([
      'business_id',
      'owner_user_id',
      'display_name',
      'legal_form',
      'inn',
      'ogrn',
      'ogrnip',
      'kpp',
      'verification_status',
      'verified_at',
      'verification_note',
      'created_at',
      'updated_at',
    ]);
    expect([json['ogrn'], json['kpp'], json['verified_at']]).toEqual(['', null, null]);
  });

  it('writes a radio session in UTC with no stop time for a blank one', () => {
    // A blank stop time must read as null and not fail as an unparseable date.
    const s = RadioSessionDto.fromJson({ ...session, stopped_at: '' });
    const json = s.toJson();
    // 10:00 at +03:00 is 07:00 in UTC, and the written form includes milliseconds.
    expect([s.stoppedAt, json['started_at'], json['stopped_at'], s.isRunning]).toEqual([
      null,
      '2026-01-01T07:00:00.000Z',
      null,
      true,
    ]);
    // Positions 5 to 7 follow the five leading members, which places these texts before the times.
    expect(Object.keys(json).slice(5, 8)).toEqual(['playback_url', 'title', 'description']);
  });

  it('round-trips a registration and hides its token from the text form', () => {
    const r = BotRegistrationDto.fromJson({ bot, token: 'secret-token' });
    // Reads back the result of `toJson`, the form that carries the token. Going through
    // `JSON.stringify` would bring back the hidden text instead.
    expect(BotRegistrationDto.fromJson(r.toJson())).toEqual(r);
    // Compared on its own because a `#` field is not a property that `toEqual` can look at.
    expect(r.token).toBe('secret-token');
    // Covers three ways of logging a record: as text, as JSON, and as JSON of a spread copy, which
    // has lost the class and its `toJSON` method.
    expect([String(r), JSON.stringify(r), JSON.stringify({ ...r })].join(' ')).not.toContain('secret-token');
    const c = BusinessDocumentCampaignDto.fromJson(campaign);
    expect(BusinessDocumentCampaignDto.fromJson(c.toJson())).toEqual(c);
  });
});

/**
 * Leaves out `enabled`, the fallback role, the route's topic and the role's assignees, so it also
 * serves the tests of defaults and optional keys.
 */
const settings = {
  channel_peer_id: 'c1',
  intent_definitions: [{ intent: 'ask', title: 'Ask', topics: [{ topic: 't', title: 'T' }] }],
  delivery_roles: [{ role_key: 'r', title: 'R' }],
  routes: [{ intent: 'ask', role_key: 'r' }],
  revision: 'rev1',
};

describe('channel reception records', () => {
  // The message names the member for some nested failures, as in `intent_definitions must be an
  // object`, and the single element for others, as in `topic must be an object`. The assignee row
  // lacks its role key too, which fixes that the assignee list is checked first.
  it.each<[string, Reader, JsonObject, string]>([
    [
      'settings without routes',
      (j) => ChannelReceptionSettingsDto.fromJson(j),
      { ...settings, routes: undefined },
      'routes must be a list',
    ],
    [
      'a numeric revision',
      (j) => ChannelReceptionSettingsDto.fromJson(j),
      { ...settings, revision: 3 },
      'revision must be a non-empty string',
    ],
    [
      'enabled as text',
      (j) => ChannelReceptionSettingsDto.fromJson(j),
      { ...settings, enabled: 'yes' },
      'enabled must be a bool',
    ],
    [
      'a text intent definition',
      (j) => ChannelReceptionSettingsDto.fromJson(j),
      { ...settings, intent_definitions: ['x'] },
      'intent_definitions must be an object',
    ],
    [
      'a capability without topics',
      (j) => ChannelReceptionCapabilityDto.fromJson(j),
      { intent: 'a', title: 'A' },
      'topics must be a list',
    ],
    [
      'a non-object topic',
      (j) => ChannelReceptionIntentDefinitionDto.fromJson(j),
      { intent: 'a', title: 'A', topics: [1] },
      'topic must be an object',
    ],
    [
      'a numeric assignee, no role key',
      (j) => ChannelReceptionDeliveryRoleDto.fromJson(j),
      { assignee_user_ids: ['u1', 2] },
      'assignee_user_ids must be strings',
    ],
    [
      'a text destination',
      (j) => ChannelReceptionDestinationPageDto.fromJson(j),
      { items: ['x'] },
      'destination must be an object',
    ],
    [
      'an empty destinations answer',
      (j) => ChannelReceptionDestinationPageDto.fromJson(j),
      {},
      'items must be a list',
    ],
    [
      'a destination without capabilities',
      (j) => ChannelReceptionDestinationPageDto.fromJson(j),
      { items: [{ channel_peer_id: 'c' }] },
      'capabilities must be a list',
    ],
  ])('%s fails', (_name, read, json, text) => {
    expect(formatFailure(read, json)).toBe(text);
  });

  // A list member that is present but not a list at all raises the other error class. Compare the
  // rows above, where the list is there and one of its elements is wrong.
  it.each<[string, Reader, JsonObject]>([
    [
      'topics as text',
      (j) => ChannelReceptionIntentDefinitionDto.fromJson(j),
      { intent: 'a', title: 'A', topics: 'x' },
    ],
    [
      'assignees as text',
      (j) => ChannelReceptionDeliveryRoleDto.fromJson(j),
      { role_key: 'r', title: 'R', assignee_user_ids: 'u' },
    ],
  ])('%s is a type mismatch', (_name, read, json) => {
    expect(() => read(json)).toThrow(TypeMismatchError);
  });

  it('reads defaults: not enabled, no topics, no assignees', () => {
    // The definition is replaced by one without `topics`, while the sample's own role already
    // lacks assignees.
    const s = ChannelReceptionSettingsDto.fromJson({
      ...settings,
      intent_definitions: [{ intent: 'a', title: 'A' }],
    });
    // Missing lists read as empty arrays, so users of the record can loop over them without a null
    // check; the fallback role is null instead.
    expect([
      s.enabled,
      s.intentDefinitions[0].topics,
      s.deliveryRoles[0].assigneeUserIds,
      s.fallbackRoleKey,
    ]).toEqual([false, [], [], null]);
  });

  it('writes optional keys only when present', () => {
    expect(ChannelReceptionRouteDto.fromJson({ intent: 'a', role_key: 'r' }).toJson()).toEqual({
      intent: 'a',
      role_key: 'r',
    });
    // An optional topic goes between the two required keys, not at the end.
    expect(
      Object.keys(ChannelReceptionRouteDto.fromJson({ intent: 'a', role_key: 'r', topic: 't' }).toJson()),
    ).toEqual(['intent', 'topic', 'role_key']);
    // With no fallback role in the input, its key is missing from the output; `enabled` is written
    // even though it was just a default.
    const s = ChannelReceptionSettingsDto.fromJson(settings);
    expect(Object.keys(s.toJson())).toEqual([
      'channel_peer_id',
      'enabled',
      'intent_definitions',
      'delivery_roles',
      'routes',
      'revision',
    ]);
    const withFallback = ChannelReceptionSettingsDto.fromJson({ ...settings, fallback_role_key: 'r' });
    // When present, the fallback role is placed directly before the revision, which stays last.
    expect(Object.keys(withFallback.toJson()).slice(-2)).toEqual(['fallback_role_key', 'revision']);
    expect(ChannelReceptionSettingsDto.fromJson(withFallback.toJson())).toEqual(withFallback);
  });

  it('round-trips a destination page with a null cursor', () => {
    // Neither the avatar nor the cursor is given here.
    const page = ChannelReceptionDestinationPageDto.fromJson({
      items: [
        { channel_peer_id: 'c', channel_title: 'C', capabilities: [{ intent: 'a', title: 'A', topics: [] }] },
      ],
    });
    // Unlike the optional keys of routes and settings, a missing avatar and cursor are written as
    // null.
    expect(page.toJson()).toEqual({
      items: [
        {
          channel_peer_id: 'c',
          channel_title: 'C',
          channel_avatar_url: null,
          capabilities: [{ intent: 'a', title: 'A', topics: [] }],
        },
      ],
      next_cursor: null,
    });
  });
});
