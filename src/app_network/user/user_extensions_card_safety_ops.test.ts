/*
 * Checks the extension, contact initiation, channel reception, profile card, safety, public link
 * and device link calls of a UserApiClient against a fake HTTP client. Each test queues answers in
 * the order its calls will use them, then inspects the parsed result and the method, path, body
 * and options recorded in dio.calls. Where key order matters the body is compared as JSON text or
 * through Object.keys. Ids containing a slash appear throughout to show that path segments are
 * encoded while bodies and query values stay as given.
 */
import { describe, expect, it } from 'vitest';
import { ChannelReceptionSettingsDto } from '../../nuv_shared_contracts/channel_reception_records';
import {
  ContactDisclosurePreviewDto,
  ContactInitiationSemanticContextDto,
} from '../../nuv_shared_contracts/contact_initiation_records';
import { SensitiveFieldVisibilityDto } from '../../nuv_shared_contracts/extension_profile_records';
import { FormatException, type JsonObject, TypeMismatchError } from '../../nuv_shared_contracts/json_parsing';
import { ApiException } from '../api_exception';
import { FakeHttpClient, fakePaths } from '../messages/testing_fakes';
import { UserApiClient } from './user_api_client';

/**
 * Besides bodies, an answer may be an error, which the fake throws in place of responding. The
 * call is recorded in that case as well.
 */
function setup(...answers: Parameters<FakeHttpClient['answer']>) {
  const dio = new FakeHttpClient().answer(...answers);
  return { dio, user: new UserApiClient(dio, fakePaths) };
}

/**
 * Shared by the recipient tests and the channel reception test, since both operations answer with
 * the same entry shape.
 */
const entry = {
  entry_id: 'e1',
  provider_id: 'p',
  tab_id: 't',
  display_alias: 'Ann',
  status: 'active',
  delivery_route: 'direct',
  updated_at: '2026-01-02T03:04:05Z',
};
/**
 * Minimal initiation that the send, action, share and list tests all use as their answer; those
 * tests mostly look at the request side.
 */
const request = {
  request_id: 'r1',
  status: 'pending',
  direction: 'outgoing',
  target_alias: 'Ann',
  messages: [],
  disclosure_fields: [],
};
/**
 * Built through fromJson so that one object serves twice: toJson turns it into a server answer,
 * and the instance itself supplies the id, scope hash and consent version that the client must
 * send back.
 */
const preview = ContactDisclosurePreviewDto.fromJson({
  preview_id: 'pv',
  purpose: 'initiate_contact',
  fields: [],
  scope_hash: 'sh',
  consent_version: 'cv1',
  expires_at: '2026-01-02T03:04:05Z',
});

describe('recipients and initiations', () => {
  it('reads providers and entries, with no query for entries', async () => {
    const { dio, user } = setup({ revision: 'r', tabs: [] }, { items: [entry] });
    expect((await user.getExtensionRecipientProviders()).revision).toBe('r');
    expect((await user.getExtensionRecipientEntries()).items[0].entryId).toBe('e1');
    // The options are compared with undefined, so even an empty query object on either call would
    // be noticed.
    expect(dio.calls.map((c) => [c.path, c.options])).toEqual([
      ['/v1/extensions/recipient-providers', undefined],
      ['/v1/extensions/recipient-entries', undefined],
    ]);
  });

  it('adds a recipient and fails an answer without an entry object', async () => {
    // The second answer is an empty object: the request itself succeeds, but without entry the
    // result cannot be built and the call must reject.
    const { dio, user } = setup({ entry }, {});
    const args = { idempotencyKey: 'k1', input: { phone: '+1' }, providerId: 'p', tabId: 't' };
    expect((await user.addExtensionRecipient(args)).displayAlias).toBe('Ann');
    // The arguments are passed in a different order from the one expected here, so the body cannot
    // simply be the argument object passed along.
    expect(JSON.stringify(dio.calls[0].body)).toBe(
      '{"provider_id":"p","tab_id":"t","input":{"phone":"+1"},"idempotency_key":"k1"}',
    );
    await expect(user.addExtensionRecipient(args)).rejects.toThrow(
      new FormatException('entry must be an object'),
    );
  });

  it('removes a recipient with the key in the query and the id encoded', async () => {
    // The slash in e/1 must become %2F or the id would split into two path segments. The key k&x=1
    // is handed over raw as a query parameter, not glued into the path, where & and = would read
    // as separators.
    const { dio, user } = setup();
    await user.removeExtensionRecipient('e/1', 'k&x=1');
    expect(dio.calls[0]).toMatchObject({
      method: 'DELETE',
      path: '/v1/extensions/recipient-entries/e%2F1',
      options: { queryParameters: { idempotency_key: 'k&x=1' } },
    });
    expect(dio.calls[0].body).toBeUndefined();
  });

  // An empty target id is left out of the body, but a single space is sent: only '' and absent
  // count as no target, and nothing is trimmed.
  it.each<[object, JsonObject]>([
    [{ targetUserId: '' }, { purpose: 'initiate_contact' }],
    [{ targetUserId: 'u2' }, { purpose: 'initiate_contact', target_user_id: 'u2' }],
    [
      { recipientEntryId: ' ', requestId: 'r1' },
      { purpose: 'initiate_contact', recipient_entry_id: ' ', request_id: 'r1' },
    ],
  ])('builds a preview request from %j', async (targets, body) => {
    const { dio, user } = setup({ preview: preview.toJson() });
    await user.createContactDisclosurePreview('initiate_contact', targets);
    expect(dio.calls[0].body).toEqual(body);
  });

  it('fails a preview answer without an object', async () => {
    await expect(
      setup({ preview: 'x' }).user.createContactDisclosurePreview('initiate_contact'),
    ).rejects.toThrow('preview must be an object');
  });

  // Without a preview the consent keys are absent altogether, not null or false; with one they
  // lead the body and consent_confirmed is true. An empty request id is dropped like a null one.
  // The message id m1 doubles as the idempotency key. The title uses %#, the case index, for the
  // preview.
  it.each([
    [null, null, '{"client_message_id":"m1","idempotency_key":"m1","type":"text","payload":{"text":"hi"}}'],
    [
      preview,
      'r1',
      '{"preview_id":"pv","scope_hash":"sh","consent_version":"cv1","consent_confirmed":true,"request_id":"r1","client_message_id":"m1","idempotency_key":"m1","type":"text","payload":{"text":"hi"}}',
    ],
    [null, '', '{"client_message_id":"m1","idempotency_key":"m1","type":"text","payload":{"text":"hi"}}'],
  ])('sends a first message with preview %# and request %j', async (disclosurePreview, requestId, json) => {
    const { dio, user } = setup({ request });
    await user.sendContactInitiation({
      clientMessageId: 'm1',
      payload: { text: 'hi' },
      disclosurePreview,
      messageType: 'text',
      requestId,
    });
    expect(JSON.stringify(dio.calls[0].body)).toBe(json);
  });

  it('fails a send whose answer is empty', async () => {
    // requestId is omitted here, which is allowed. An empty answer cannot pass for a successful
    // send, because the caller is owed the resulting request.
    const p = setup(null).user.sendContactInitiation({
      clientMessageId: 'm',
      payload: {},
      disclosurePreview: null,
      messageType: 'text',
    });
    await expect(p).rejects.toThrow('request must be an object');
  });

  // Only the expected accept body carries consent_confirmed; the other two send just the key. The
  // action name becomes the last path segment as it stands, while the id before it is encoded.
  it.each([
    ['accept', { idempotency_key: 'k', consent_confirmed: true }],
    ['block', { idempotency_key: 'k' }],
    ['add-contact', { idempotency_key: 'k' }],
  ])('answers an initiation with %s', async (action, body) => {
    const { dio, user } = setup({ request });
    await user.contactInitiationAction('r/1', action, 'k');
    expect(dio.calls[0]).toMatchObject({
      method: 'POST',
      path: `/v1/contact-initiations/r%2F1/${action}`,
      body,
    });
  });

  it('shares the profile back with the preview under disclosure_preview_id', async () => {
    const { dio, user } = setup({ request });
    await user.shareContactInitiationProfile('r1', preview, 'k');
    expect(dio.calls[0].path).toBe('/v1/contact-initiations/r1/share-profile');
    // The same preview id that a first message sends as preview_id goes under
    // disclosure_preview_id here, and the idempotency key moves to the front.
    expect(JSON.stringify(dio.calls[0].body)).toBe(
      '{"idempotency_key":"k","disclosure_preview_id":"pv","scope_hash":"sh","consent_version":"cv1","consent_confirmed":true}',
    );
  });

  it('lists initiations by direction', async () => {
    const { dio, user } = setup({ items: [request], next_cursor: 'n' });
    const page = await user.getContactInitiations('incoming');
    expect([page.items[0].requestId, page.nextCursor]).toEqual(['r1', 'n']);
    // The direction goes into the query, and no cursor or limit is added beside it.
    expect(dio.calls[0].options).toEqual({ queryParameters: { direction: 'incoming' } });
  });
});

describe('extension profile sections', () => {
  const section = { extension_id: 'e', section_id: 's', title: 'T', fields: [] };

  it("reads a user's sections from the encoded path", async () => {
    const { dio, user } = setup({ sections: [section] });
    // The queued section has no status, so 'active' is the default the record fills in.
    expect((await user.getExtensionProfileSections('u/1')).sections[0].status).toBe('active');
    expect(dio.calls[0].path).toBe('/v1/users/u%2F1/extension-profile-sections');
  });

  it('saves a section under its revision and fails a non-object answer', async () => {
    // An empty array stands in for the section because typeof would call it an object too; the
    // reader must tell the two apart.
    const { dio, user } = setup({ section }, { section: [] });
    const args = {
      expectedRevision: 'rv',
      extensionId: 'e',
      idempotencyKey: 'k',
      sectionId: 's',
      values: { f: true },
    };
    expect((await user.updateMyExtensionProfileSection(args)).sectionId).toBe('s');
    expect(dio.calls[0]).toMatchObject({ method: 'PATCH', path: '/v1/me/extension-profile-sections/e/s' });
    expect(JSON.stringify(dio.calls[0].body)).toBe(
      '{"values":{"f":true},"idempotency_key":"k","expected_revision":"rv"}',
    );
    await expect(user.updateMyExtensionProfileSection(args)).rejects.toThrow('section must be an object');
  });

  it('sets a field visibility with the scope encoded in the path and unchanged in the body', async () => {
    // The scope holds a slash to expose both uses: encoded as ext%2Fphone in the path, but plain
    // in field_scope, so the two must not share one prepared string.
    const rule = new SensitiveFieldVisibilityDto('ext/phone', 'allow', ['u1'], []);
    const { dio, user } = setup(rule.toJson());
    const saved = await user.setSensitiveFieldVisibility(rule, true, 'k');
    expect(dio.calls[0]).toMatchObject({ method: 'PUT', path: '/v1/me/privacy/profile-fields/ext%2Fphone' });
    // Object.keys pins the order: the rule's own four keys first, then the confirmation flag and
    // the idempotency key added by the call.
    expect(Object.keys(dio.calls[0].body ?? {})).toEqual([
      'field_scope',
      'rule_mode',
      'always_allow',
      'never_allow',
      'explicit_confirmation',
      'idempotency_key',
    ]);
    expect([dio.calls[0].body?.['field_scope'], saved.ruleMode]).toEqual(['ext/phone', 'allow']);
  });
});

describe('channel reception', () => {
  // The peer id c/1 comes from the settings record alone. The update call takes no separate
  // channel argument, so the path below has to be derived from it.
  const settings = {
    channel_peer_id: 'c/1',
    intent_definitions: [],
    delivery_roles: [],
    routes: [],
    revision: 'rv',
  };

  it("saves settings on the settings' own channel", async () => {
    const { dio, user } = setup(settings);
    const dto = ChannelReceptionSettingsDto.fromJson(settings);
    await user.updateChannelReceptionSettings({ expectedRevision: 'rv', idempotencyKey: 'k', settings: dto });
    expect(dio.calls[0]).toMatchObject({ method: 'PUT', path: '/v1/channels/c%2F1/reception-settings' });
    expect(Object.keys(dio.calls[0].body ?? {})).toEqual([
      'settings',
      'expected_revision',
      'idempotency_key',
    ]);
    expect(dio.calls[0].body?.['settings']).toEqual(dto.toJson());
  });

  // Each case wraps its call in a function so that it runs on a client whose answer is null. The
  // texts differ because each reader stops at its own first required field; none of them falls
  // back to defaults.
  it.each<[string, (u: UserApiClient) => Promise<unknown>, string]>([
    ['settings', (u) => u.getChannelReceptionSettings('c'), 'channel_peer_id must be a non-empty string'],
    ['destinations', (u) => u.getChannelReceptionDestinations(), 'items must be a list'],
    [
      'prepared entry',
      (u) =>
        u.prepareChannelReceptionRecipient(
          'c',
          new ContactInitiationSemanticContextDto('ask', null, null, {}),
          'k',
        ),
      'entry must be an object',
    ],
  ])('fails an empty %s answer', async (_name, call, text) => {
    await expect(call(setup(null).user)).rejects.toThrow(new FormatException(text));
  });

  it('prepares a recipient with the context as written and fails a list entry', async () => {
    const { dio, user } = setup({ entry }, { entry: [] });
    // The null and the empty object in the constructor leave no trace in the JSON; only intent and
    // topic are written.
    const context = new ContactInitiationSemanticContextDto('ask', 'billing', null, {});
    expect((await user.prepareChannelReceptionRecipient('c', context, 'k')).entryId).toBe('e1');
    expect(JSON.stringify(dio.calls[0].body)).toBe(
      '{"channel_peer_id":"c","semantic_context":{"intent":"ask","topic":"billing"},"idempotency_key":"k"}',
    );
    await expect(user.prepareChannelReceptionRecipient('c', context, 'k')).rejects.toThrow(
      'entry must be an object',
    );
  });

  it('asks for destinations without a cursor', async () => {
    // The answer offers a next_cursor, yet the request carries no options at all.
    const { dio, user } = setup({ items: [], next_cursor: 'n' });
    await user.getChannelReceptionDestinations();
    expect([dio.calls[0].path, dio.calls[0].options]).toEqual([
      '/v1/channel-reception/destinations',
      undefined,
    ]);
  });
});

describe('profile card', () => {
  // The odd values are deliberate inputs for the truncation test: 2.7 has to become 2, and 'never'
  // is text that does not parse as a time.
  const card = {
    card: { card_id: 'k', title: 'Me', updated_at: 'never', published_revision: 2.7 },
    blocks: [{ block_id: 'b', position: 2.7 }],
  };

  it('reads defaults of a card answer without a card', async () => {
    const c = await setup({}).user.getMyProfileCard();
    // The missing card yields empty texts, but its visibility falls back to 'private', the
    // restrictive value, and not to ''.
    expect([c.card.cardId, c.card.title, c.card.defaultVisibility, c.blocks]).toEqual([
      '',
      '',
      'private',
      [],
    ]);
  });

  it('truncates numbers and ignores an unparseable time', async () => {
    const c = await setup(card).user.getMyProfileCard();
    // Truncation is distinct from rounding here, as 2.7 would round to 3. A bad time costs only
    // that field, which becomes null, and absent content reads as an empty object.
    expect([c.card.publishedRevision, c.card.updatedAt, c.blocks[0].position, c.blocks[0].content]).toEqual([
      2,
      null,
      2,
      {},
    ]);
  });

  // The media list is validated down to the caption although the block does not expose it, so a
  // malformed attachment still rejects the card.
  it.each([
    [{ blocks: [{ content: [] }] }],
    [{ blocks: [{ media: [3] }] }],
    [{ blocks: [{ media: [{ caption: 1 }] }] }],
    [{ blocks: 'x' }],
  ])('fails %j with a type mismatch', async (answer) => {
    await expect(setup(answer).user.getMyProfileCard()).rejects.toThrow(TypeMismatchError);
  });

  it('reads a block whose media are objects and keeps none of them', async () => {
    const c = await setup({
      blocks: [{ block_id: 'b', media: [{ attachment_id: 'a' }] }],
    }).user.getMyProfileCard();
    expect(c.blocks.map((b) => b.blockId)).toEqual(['b']);
  });

  it('adds an article block and returns the re-read card', async () => {
    // Two answers for one call: { ok: true } goes to the POST and the card to the GET that
    // follows. Swapping them would give the caller a card without an id.
    const { dio, user } = setup({ ok: true }, card);
    const fresh = await user.addMyProfileCardBlock(3, {
      content: { text: 'x' },
      title: 'T',
      visibility: 'public',
    });
    expect(dio.calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', '/v1/me/profile-card/blocks'],
      ['GET', '/v1/me/profile-card'],
    ]);
    // The caller supplies only position, content, title and visibility; block_type 'article' and
    // the empty media list are added by the client.
    expect(JSON.stringify(dio.calls[0].body)).toBe(
      '{"position":3,"block_type":"article","title":"T","visibility":"public","content":{"text":"x"},"media":[]}',
    );
    expect(fresh.card.cardId).toBe('k');
  });

  it('sends no read when the change fails', async () => {
    const failure = new ApiException('CARD_INVALID', 'bad', 400);
    // The card is queued behind the failure as bait: a client that read the card regardless of the
    // error would use it and record a second call.
    const { dio, user } = setup(failure, card);
    // toBe demands the same error instance, so the failure must travel up unwrapped.
    await expect(
      user.upsertMyProfileCard({ defaultVisibility: 'public', summary: null, title: 'T' }),
    ).rejects.toBe(failure);
    expect(dio.calls).toHaveLength(1);
    // A null summary is sent as an explicit null and not left out of the body.
    expect(dio.calls[0].body).toEqual({ title: 'T', summary: null, default_visibility: 'public' });
  });

  it('patches and deletes blocks on the encoded path', async () => {
    // The three answers serve the patch, its re-read and the delete. Deleting a block triggers no
    // re-read, so the calls end with DELETE.
    const { dio, user } = setup(null, card, null);
    await user.patchMyProfileCardBlock('b/1', { content: {}, title: 'T', visibility: null });
    await user.deleteMyProfileCardBlock('b/1');
    expect(dio.calls.map((c) => [c.method, c.path])).toEqual([
      ['PATCH', '/v1/me/profile-card/blocks/b%2F1'],
      ['GET', '/v1/me/profile-card'],
      ['DELETE', '/v1/me/profile-card/blocks/b%2F1'],
    ]);
  });

  it("publishes, unpublishes and reads another user's card with 20 blocks", async () => {
    // The fourth answer is kept for the second publish at the end of the test. The publish
    // answer's published_at 'x' is tolerated, and unpublishing accepts an empty answer.
    const { dio, user } = setup(
      { ok: true, revision: 3, published_at: 'x' },
      null,
      { ...card, next_cursor: 'n' },
      { ok: 'yes' },
    );
    await user.publishMyProfileCard();
    await user.unpublishMyProfileCard();
    expect((await user.getProfileCardByUser('u1')).blocks).toHaveLength(1);
    // Both POST calls send an empty object and not an absent body, while the GET has no body and
    // asks for 20 blocks unprompted.
    expect(dio.calls.map((c) => [c.method, c.path, c.body, c.options])).toEqual([
      ['POST', '/v1/me/profile-card/publish', {}, undefined],
      ['POST', '/v1/me/profile-card/unpublish', {}, undefined],
      ['GET', '/v1/profile-cards/u1', undefined, { queryParameters: { limit: 20 } }],
    ]);
    // This uses up the last queued answer, where ok is text: the flag is type-checked although the
    // first publish ignored the result.
    await expect(user.publishMyProfileCard()).rejects.toThrow(TypeMismatchError);
  });
});

describe('safety, public links and device links', () => {
  it('sends safety requests in their key order', async () => {
    // With no answers queued the three calls still resolve, so none of them depends on response
    // content.
    const { dio, user } = setup();
    await user.reportSafetyTarget({
      idempotencyKey: 'k1',
      reason: 'spam',
      targetId: 'u2',
      targetType: 'user',
    });
    await user.blockUser('a/b', 'k2');
    await user.deleteMessengerAccount('k3');
    // The block reason 'user_requested' and the confirmation 'DELETE' are fixed by the client;
    // callers provide neither. The argument order of the report differs from the key order
    // expected in its body.
    expect(dio.calls.map((c) => [c.method, c.path, JSON.stringify(c.body)])).toEqual([
      [
        'POST',
        '/v1/safety/reports',
        '{"target_type":"user","target_id":"u2","reason":"spam","idempotency_key":"k1"}',
      ],
      ['PUT', '/v1/me/blocks/a%2Fb', '{"idempotency_key":"k2","reason":"user_requested"}'],
      ['POST', '/v1/me/account-deletion', '{"confirmation":"DELETE","idempotency_key":"k3"}'],
    ]);
  });

  it('resolves a public link with a preview-only request', async () => {
    // The second answer has the result key but holds null, which must fail just as a missing
    // object would, and not yield an empty result.
    const { dio, user } = setup({ result: { kind: 'peer', peer_id: 'p1' } }, { result: null });
    expect((await user.resolvePublicLink('/news')).peerId).toBe('p1');
    expect(dio.calls[0].body).toEqual({ path: '/news', membership_mode: 'preview_only' });
    await expect(user.resolvePublicLink('/x')).rejects.toThrow(
      new FormatException('public link result must be an object'),
    );
  });

  it('confirms a device link with trimmed values', async () => {
    // Spaces surround the answer's values as well as the arguments: the padded expiry must still
    // parse for the call to resolve, and the request must carry 'tok' and 'dev'.
    const { dio, user } = setup({
      device_link: { device_pair_id: ' dp ', expires_at: ' 2026-01-02T03:04:05Z ' },
    });
    await user.confirmCrossAppDeviceLink(' tok ', ' dev ');
    expect(dio.calls[0]).toMatchObject({
      path: '/v1/cross-app-device-links/confirm',
      body: { challenge_token: 'tok', native_device_id: 'dev' },
    });
  });

  // A pair id that is blank after trimming, a missing expiry and an unparseable one share a single
  // message. Unlike the card's updated_at, a bad time here is fatal. A missing or non-object
  // wrapper is reported separately, before its fields are looked at.
  it.each([
    [{ device_link: { device_pair_id: '  ', expires_at: '2026-01-02T03:04:05Z' } }, 'invalid device_link'],
    [{ device_link: { device_pair_id: 'dp' } }, 'invalid device_link'],
    [{ device_link: { device_pair_id: 'dp', expires_at: 'later' } }, 'invalid device_link'],
    [{ device_link: 'x' }, 'device_link must be an object'],
    [null, 'device_link must be an object'],
  ])('fails the device-link answer %j', async (answer, text) => {
    await expect(setup(answer).user.confirmCrossAppDeviceLink('t', 'd')).rejects.toThrow(
      new FormatException(text),
    );
  });

  // The expiry is missing too, yet the type error is what surfaces, so the pair id's type is
  // checked before the combined validity test.
  it('fails a non-text pair id with a type mismatch', async () => {
    await expect(
      setup({ device_link: { device_pair_id: 5 } }).user.confirmCrossAppDeviceLink('t', 'd'),
    ).rejects.toThrow(TypeMismatchError);
  });
});
