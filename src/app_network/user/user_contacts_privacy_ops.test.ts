/*
 * Drives the contact, external identity, privacy, people discovery, inbox collection and neighbour
 * address calls through a UserApiClient over a fake HTTP client. A test queues answers, calls the
 * client, then checks the parsed record or the requests the fake recorded in dio.calls. Answers
 * are used up in call order, so the setup arguments must be listed in the order of the calls. Much
 * of what is pinned here is the line between tolerated input, which is skipped or given a default,
 * and input of the wrong type, which rejects.
 */
import { describe, expect, it } from 'vitest';
import { FormatException, TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import { FakeHttpClient, fakePaths } from '../messages/testing_fakes';
import { UserApiClient } from './user_api_client';
import {
  InboxCollectionResponse,
  PeopleDiscoverySyncContact,
  PrivacyPermissionsResponse,
} from './user_privacy_discovery_records';

/**
 * Each test gets its own fake, so recorded calls and leftover answers cannot leak between tests.
 * An answer may be a body, null for an empty one, or a function that receives the recorded call.
 */
function setup(...answers: Parameters<FakeHttpClient['answer']>) {
  const dio = new FakeHttpClient().answer(...answers);
  return { dio, user: new UserApiClient(dio, fakePaths) };
}

describe('contacts and verification', () => {
  it('reads an empty contacts answer as two empty unverified values', async () => {
    const c = await setup(null).user.getMyContacts();
    expect([c.email.value, c.email.verified, c.phone.value, c.phone.verified]).toEqual([
      '',
      false,
      '',
      false,
    ]);
  });

  it('reads each value from its own key', async () => {
    // Each entry carries a decoy or a gap: the e-mail must ignore value_e164, and the phone has
    // only value, which is not its key, so it reads as ''. The unparseable time 'x' passes because
    // it is at least text.
    const c = await setup({
      contacts: {
        email: { value_e164: '+1', value: 'a@b', is_verified: true },
        phone: { value: '+2', verified_at: 'x' },
      },
    }).user.getMyContacts();
    expect([c.email.value, c.email.verified, c.phone.value]).toEqual(['a@b', true, '']);
  });

  // Wrong types reject even where absence is fine: a list for the wrapper object, text for a flag,
  // and a number for verified_at, which is checked although the record does not keep it.
  it.each([
    [{ contacts: [] }],
    [{ contacts: { email: { is_verified: 'yes' } } }],
    [{ contacts: { phone: { verified_at: 3 } } }],
  ])('fails %j with a type mismatch', async (answer) => {
    await expect(setup(answer).user.getMyContacts()).rejects.toThrow(TypeMismatchError);
  });

  it('starts and confirms verifications with the id before the code', async () => {
    // In call order these answer the e-mail start, the phone confirm, the phone start and the
    // e-mail confirm. The empty third body shows that a start answer may lack its fields.
    const { dio, user } = setup(
      { verification_id: 'v1', verification_mode: 'code', expires_at: 'soon' },
      { is_verified: true, ok: true },
      {},
      { ok: 'yes' },
    );
    const started = await user.startEmailVerification('a@b');
    expect([started.verificationId, started.verificationMode]).toEqual(['v1', 'code']);
    expect((await user.confirmPhoneVerification({ code: '1234', verificationId: 'v1' })).verified).toBe(true);
    await user.startPhoneVerification('+15550000');
    // The last answer fails on ok, a flag that is type-checked but not part of the returned
    // record.
    await expect(user.confirmEmailVerification({ code: '1', verificationId: 'v' })).rejects.toThrow(
      TypeMismatchError,
    );
    // Bodies are compared as JSON text because toEqual ignores key order. The confirm calls above
    // pass code first, yet verification_id must come first in the text.
    expect(dio.calls.map((c) => [c.path, JSON.stringify(c.body)])).toEqual([
      ['/v1/me/contacts/email/start-verification', '{"email":"a@b"}'],
      ['/v1/me/contacts/phone/confirm', '{"verification_id":"v1","code":"1234"}'],
      ['/v1/me/contacts/phone/start-verification', '{"phone_e164":"+15550000"}'],
      ['/v1/me/contacts/email/confirm', '{"verification_id":"v","code":"1"}'],
    ]);
  });

  it('keeps managed contacts with a key and a user id, blanks included', async () => {
    // Of five items two survive: the empty key, the missing user id and the bare 7 drop out, while
    // the key of two spaces stays. The text 'true' does not grant can_message, and a fractional
    // priority is accepted.
    const m = await setup({
      revision: 'r',
      items: [
        { key: 'k1', user_id: 'u1', can_message: 'true', priority: 2.5 },
        { key: '', user_id: 'u2' },
        { key: '  ', user_id: 'u3', can_message: true },
        { key: 'k4' },
        7,
      ],
    }).user.getManagedContacts();
    expect(m.items.map((c) => [c.key, c.userId, c.canMessage])).toEqual([
      ['k1', 'u1', false],
      ['  ', 'u3', true],
    ]);
  });

  // The second case fails on priority alone: key and user id are fine, but 'high' is not a number,
  // and that rejects the whole list.
  it.each([[{ items: 'x' }], [{ items: [{ key: 'k', user_id: 'u', priority: 'high' }] }]])(
    'fails managed contacts %j',
    async (answer) => {
      await expect(setup(answer).user.getManagedContacts()).rejects.toThrow(TypeMismatchError);
    },
  );
});

describe('external identities', () => {
  const identity = { authority_id: 'a', id_type: 't', title: 'T', status: 'verified', masked_value: '***1' };

  it('reads identities strictly', async () => {
    const list = await setup({ items: [identity] }).user.getMyExternalIdentities();
    expect(list.map((i) => i.maskedValue)).toEqual(['***1']);
  });

  // The null body fails like a wrong items type, since neither holds a list. In the last case a
  // valid first identity does not rescue the answer: one empty status rejects everything. A null
  // text means only the error class is checked.
  it.each([
    [null, FormatException, 'external identity items must be a list'],
    [{ items: {} }, FormatException, 'external identity items must be a list'],
    [{ items: [3] }, TypeMismatchError, null],
    [
      { items: [identity, { ...identity, status: '' }] },
      FormatException,
      'status must be a non-empty string',
    ],
  ])('fails %j', async (answer, error, text) => {
    const p = setup(answer).user.getMyExternalIdentities();
    // The promise is kept in a variable so that both expectations examine the same rejection;
    // calling the client again would use another queued answer.
    await expect(p).rejects.toThrow(error);
    if (text !== null) await expect(p).rejects.toThrow(text);
  });

  it('reads the policy from the whole body and fails an empty one', async () => {
    const { user, dio } = setup(
      { revision: 'r', authorities: [{ authority_id: 'a', title: 'A', id_types: ['x'] }] },
      null,
    );
    expect((await user.getExternalIdentityPolicy()).authorities[0].idTypes).toEqual(['x']);
    await expect(user.getExternalIdentityPolicy()).rejects.toThrow('authorities must be a list');
    expect(dio.calls[0].path).toBe('/v1/bootstrap/external-identity-policy');
  });
});

describe('privacy permissions', () => {
  it('keeps only object rules, reads "mode" as a fallback and writes "rule_mode"', async () => {
    // The second answer is a function that echoes the request body, so the saved rules are parsed
    // from exactly what the client wrote.
    const { dio, user } = setup(
      {
        permissions: {
          activity_signals: { mode: '  contacts ', always_allow: ['u1'] },
          x: 'text',
          y: { rule_mode: 'a', mode: 'b' },
        },
      },
      (call) => call.body ?? null,
    );
    // The rule x drops out because its value is text. The mode '  contacts ' comes back trimmed,
    // and for y rule_mode 'a' wins over mode 'b'.
    const p = await user.getMyPrivacyPermissions();
    expect([...p.permissions.keys()]).toEqual(['activity_signals', 'y']);
    expect([p.permissions.get('activity_signals')?.ruleMode, p.permissions.get('y')?.ruleMode]).toEqual([
      'contacts',
      'a',
    ]);
    const saved = await user.setMyPrivacyPermissions(p);
    expect(dio.calls[1]).toMatchObject({ method: 'PUT', path: '/v1/me/privacy/permissions' });
    // Rules read from mode are written back under rule_mode, and lists absent from the answer go
    // out as empty arrays.
    expect(dio.calls[1].body).toEqual({
      permissions: {
        activity_signals: { rule_mode: 'contacts', always_allow: ['u1'], never_allow: [] },
        y: { rule_mode: 'a', always_allow: [], never_allow: [] },
      },
    });
    expect(saved.toJson()).toEqual(p.toJson());
  });

  // The lists inside a rule are strict: a number among the ids or text in place of a list rejects,
  // although a rule that is not an object is merely skipped.
  it.each([
    [{ permissions: 3 }],
    [{ permissions: { a: { always_allow: [1] } } }],
    [{ permissions: { a: { never_allow: 'x' } } }],
  ])('fails %j with a type mismatch', async (answer) => {
    await expect(setup(answer).user.getMyPrivacyPermissions()).rejects.toThrow(TypeMismatchError);
  });

  it('reads an empty answer as no rules', async () => {
    expect((await setup(null).user.getMyPrivacyPermissions()).permissions.size).toBe(0);
    expect(new PrivacyPermissionsResponse(new Map()).toJson()).toEqual({ permissions: {} });
  });
});

describe('people discovery', () => {
  it('posts the contacts in order, an empty list included', async () => {
    // No answers are queued, and the calls still resolve, so these syncs need nothing from the
    // response.
    const { dio, user } = setup();
    await user.syncPeopleDiscoveryContacts([
      new PeopleDiscoverySyncContact('h1', 'Ann'),
      new PeopleDiscoverySyncContact('h2', 'Bob'),
    ]);
    // An empty list must still produce a request with contacts: [], not be skipped as having
    // nothing to send.
    await user.syncPeopleDiscoveryContacts([]);
    expect(dio.calls.map((c) => c.body)).toEqual([
      {
        contacts: [
          { contact_hash: 'h1', display_name: 'Ann' },
          { contact_hash: 'h2', display_name: 'Bob' },
        ],
      },
      { contacts: [] },
    ]);
  });

  it('reads the uploaded contacts, skipping non-objects', async () => {
    const list = await setup({
      items: [{ contact_hash: 'h', matched_user_id: 'u' }, 'x'],
    }).user.getPeopleDiscoveryContacts();
    // A missing display_name is null for an uploaded contact, while a candidate without one gets
    // ''.
    expect(list.map((c) => [c.contactHash, c.displayName, c.matchedUserId])).toEqual([['h', null, 'u']]);
  });

  // The limit of 100 is expected without being asked for. An empty cursor counts as none, but two
  // spaces are passed on, since the cursor is not trimmed.
  it.each([
    [{}, { limit: 100 }],
    [{ cursor: '' }, { limit: 100 }],
    [{ cursor: '  ' }, { limit: 100, cursor: '  ' }],
    [{ cursor: 'c2' }, { limit: 100, cursor: 'c2' }],
  ])('pages candidates with %j', async (options, query) => {
    const { dio, user } = setup();
    await user.getPeopleDiscoveryCandidates(options);
    expect(dio.calls[0]).toMatchObject({
      path: '/v1/people-discovery/candidates',
      options: { queryParameters: query },
    });
  });

  it('reads candidates with their reasons', async () => {
    // The numeric avatar_attachment_id does no harm here because avatar_current_attachment_id has
    // a value and is used first; the next table shows the same 5 failing once that value is null.
    const page = await setup({
      items: [
        {
          user_id: 'u',
          reasons: [{ type: 'contact', weight: 1.5 }],
          avatar_current_attachment_id: 'a',
          avatar_attachment_id: 5,
        },
      ],
      next_cursor: 'n',
    }).user.getPeopleDiscoveryCandidates();
    expect([
      page.items[0].userId,
      page.items[0].displayName,
      page.items[0].reasons[0].type,
      page.nextCursor,
    ]).toEqual(['u', '', 'contact', 'n']);
  });

  it.each([
    [{ items: [{ avatar_current_attachment_id: null, avatar_attachment_id: 5 }] }],
    [{ items: [3] }],
    [{ items: [{ reasons: [1] }] }],
    [{ items: [{ can_message: 'yes' }] }],
  ])('fails candidates %j', async (answer) => {
    await expect(setup(answer).user.getPeopleDiscoveryCandidates()).rejects.toThrow(TypeMismatchError);
  });
});

describe('inbox collections and neighbour address', () => {
  it('writes a blank title nowhere and an absent id list as empty', async () => {
    // The bare 3 is skipped, the blank title becomes null and disappears from toJson, and both
    // missing id lists turn into empty arrays. The echo function then feeds the saved list back.
    const { dio, user } = setup(
      { items: [3, { id: 'c1', type: 'custom', title: '  ' }] },
      (call) => call.body ?? null,
    );
    const list = await user.getMyInboxCollections();
    expect(list.map((c) => c.toJson())).toEqual([
      { id: 'c1', type: 'custom', peer_ids: [], contact_hashes: [] },
    ]);
    const saved = await user.setMyInboxCollections([
      ...list,
      new InboxCollectionResponse('c2', 'custom', ' Work ', ['p1'], []),
    ]);
    expect(dio.calls[1]).toMatchObject({ method: 'PUT', path: '/v1/me/inbox/collections' });
    // Only a blank title is dropped; ' Work ' keeps its surrounding spaces through the write and
    // the read.
    expect(saved.map((c) => [c.id, c.title])).toEqual([
      ['c1', null],
      ['c2', ' Work '],
    ]);
  });

  it('fails collections whose ids hold a non-text', async () => {
    await expect(setup({ items: [{ peer_ids: [1] }] }).user.getMyInboxCollections()).rejects.toThrow(
      TypeMismatchError,
    );
  });

  // The order of the cases shows the precedence: extension beats neighbor_extension, and without
  // either the body itself is read as the record. An empty body gives an empty address.
  it.each([
    [{ neighbor_extension: { raw_address: 'Main 1' } }, 'Main 1'],
    [{ extension: { raw_address: 'A' }, neighbor_extension: { raw_address: 'B' } }, 'A'],
    [{ raw_address: 'whole' }, 'whole'],
    [null, ''],
  ])('reads the neighbour answer %j', async (answer, address) => {
    expect((await setup(answer).user.getMyNeighborExtension()).rawAddress).toBe(address);
  });

  // A wrapper of the wrong type must reject and not fall through to the next source. In the last
  // case the address is fine but the numeric unit_id still fails the answer.
  it.each([[{ extension: 'x' }], [{ neighbor_extension: 3 }], [{ raw_address: 'a', unit_id: 4 }]])(
    'fails the neighbour answer %j',
    async (answer) => {
      await expect(setup(answer).user.getMyNeighborExtension()).rejects.toThrow(TypeMismatchError);
    },
  );

  it('upserts with an empty community id and the address unchanged', async () => {
    const { dio, user } = setup({
      extension: { raw_address: ' Main 1 ', address_visibility_level: 'building' },
    });
    const r = await user.upsertNeighborExtension('building', ' Main 1 ');
    // The text comparison pins the key order and shows community_id being sent as '' and not left
    // out. The address keeps its spaces in both directions, and the absent normalized form reads
    // as null.
    expect(JSON.stringify(dio.calls[0].body)).toBe(
      '{"community_id":"","raw_address":" Main 1 ","address_visibility_level":"building"}',
    );
    expect([r.rawAddress, r.addressVisibilityLevel, r.normalizedAddress]).toEqual([
      ' Main 1 ',
      'building',
      null,
    ]);
  });
});
