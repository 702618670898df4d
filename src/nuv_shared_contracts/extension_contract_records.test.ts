/*
 * Pins down the JSON contract of the extension recipient, contact initiation, extension profile,
 * external identity and public link records. Each group spreads overrides over small valid
 * samples. The first four run a table of broken inputs through failure(), which returns the error
 * text, and then check defaults, key order and round trips. Many expected texts also fix which key
 * is checked first, so reordering the reads in a record can break a case even when the same inputs
 * are still rejected.
 */
import { describe, expect, it } from 'vitest';
import {
  ContactDisclosureFieldDto,
  ContactDisclosurePreviewDto,
  ContactInitiationMessageDto,
  ContactInitiationPageDto,
  ContactInitiationRequestDto,
  ContactInitiationSemanticContextDto,
} from './contact_initiation_records';
import {
  ExtensionProfileFieldDto,
  ExtensionProfileSectionDto,
  ExtensionProfileSectionsDto,
  SensitiveFieldVisibilityDto,
} from './extension_profile_records';
import {
  ExtensionRecipientEntryDto,
  ExtensionRecipientFieldDto,
  ExtensionRecipientPageDto,
  ExtensionRecipientProvidersDto,
  ExtensionRecipientTabDto,
} from './extension_recipient_records';
import {
  ExternalIdentityAuthorityDto,
  ExternalIdentityPolicyDto,
  ExternalIdentitySummaryDto,
} from './external_identity_records';
import { FormatException, type JsonObject, TypeMismatchError } from './json_parsing';
import { PublicLinkResolveRequestDto, PublicLinkRouteDto } from './public_link_records';

/**
 * The samples hold little beyond the required keys, so the tests below can observe the defaults
 * for whatever is left out. They are shared, so cases spread them into new objects instead of
 * changing them.
 */
const field = { field_id: 'f1', label: 'Phone', control: 'phone' };
const tab = { provider_id: 'p', tab_id: 't', title: 'Tab', fields: [field] };
/**
 * The offset and milliseconds are there to be converted: 05:04:05.006+02:00 has to be written as
 * 03:04:05.006Z.
 */
const entry = {
  entry_id: 'e1',
  provider_id: 'p',
  tab_id: 't',
  display_alias: 'Ann',
  status: 'active',
  delivery_route: 'direct',
  updated_at: '2026-01-02T05:04:05.006+02:00',
};

/**
 * The unknown result lets readers of unrelated records share one table; the value read is thrown
 * away, as just the error counts.
 */
type Reader = (json: JsonObject) => unknown;

/** Reads `json` with `read` and returns the error text, or null when it reads. */
function failure(read: Reader, json: JsonObject): string | null {
  // A read that succeeds gives null, so a case that should have failed shows up as null against
  // the expected text and can't pass unnoticed.
  try {
    read(json);
    return null;
  } catch (error) {
    // Sits in the catch block, so its own failure isn't swallowed. An error of another class, such
    // as a TypeError from reading a property of undefined, fails here before the text is compared.
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
}

describe('extension recipient records', () => {
  // A missing list gives "tabs must be a list", while a bad element is reported under the list's
  // own name: tabs [1] gives "tabs must be an object". Unlike push signals, these records don't
  // convert: 'true' isn't a bool, and 2.5 is an error instead of being cut to 2.
  it.each<[string, Reader, JsonObject, string]>([
    [
      'providers without tabs',
      (j) => ExtensionRecipientProvidersDto.fromJson(j),
      { revision: 'r' },
      'tabs must be a list',
    ],
    [
      'a tab that is a number',
      (j) => ExtensionRecipientProvidersDto.fromJson(j),
      { revision: 'r', tabs: [1] },
      'tabs must be an object',
    ],
    [
      'providers without revision',
      (j) => ExtensionRecipientProvidersDto.fromJson(j),
      { tabs: [] },
      'revision must be a non-empty string',
    ],
    [
      'required as text',
      (j) => ExtensionRecipientFieldDto.fromJson(j),
      { ...field, required: 'true' },
      'required must be a bool',
    ],
    [
      'options with a number',
      (j) => ExtensionRecipientFieldDto.fromJson(j),
      { ...field, options: [1] },
      'options must be a string list',
    ],
    [
      'validation as a list',
      (j) => ExtensionRecipientFieldDto.fromJson(j),
      { ...field, validation: [] },
      'validation must be an object',
    ],
    [
      'fractional priority',
      (j) => ExtensionRecipientTabDto.fromJson(j),
      { ...tab, priority: 2.5 },
      'priority must be an int',
    ],
    [
      'a tab without fields',
      (j) => ExtensionRecipientTabDto.fromJson(j),
      { ...tab, fields: undefined },
      'fields must be a list',
    ],
    [
      'a blank alias',
      (j) => ExtensionRecipientEntryDto.fromJson(j),
      { ...entry, display_alias: '  ' },
      'display_alias must be a non-empty string',
    ],
    [
      'a numeric peer id',
      (j) => ExtensionRecipientEntryDto.fromJson(j),
      { ...entry, direct_peer_id: 4 },
      'direct_peer_id must be a string',
    ],
    [
      'a page with a bad entry',
      (j) => ExtensionRecipientPageDto.fromJson(j),
      { items: [entry, 'x'] },
      'items must be an object',
    ],
  ])('%s fails', (_name, read, json, message) => {
    // toBe compares the whole text, where toThrow with a string would accept a mere part of it.
    expect(failure(read, json)).toBe(message);
  });

  it('reads defaults and writes every key back', () => {
    // A null options list reads like a missing one, as []. Note that required defaults to true, so
    // a field has to say false to be optional.
    const f = ExtensionRecipientFieldDto.fromJson({ ...field, options: null });
    expect([f.required, f.options, f.validation, f.placeholder]).toEqual([true, [], {}, null]);
    const t = ExtensionRecipientTabDto.fromJson(tab);
    // Keys without a value are expected as null, not left out. toEqual would overlook an undefined
    // key, but it tells null from undefined.
    expect(t.toJson()).toEqual({
      provider_id: 'p',
      tab_id: 't',
      title: 'Tab',
      priority: 0,
      icon_asset: null,
      add_action_label: null,
      message_origin_label: null,
      fields: [{ ...field, required: true, placeholder: null, options: [], validation: {} }],
    });
  });

  it('reads an entry time in UTC, route fresh by default, and writes a null peer id', () => {
    // The sample has no route_fresh, so true is the default here.
    const e = ExtensionRecipientEntryDto.fromJson(entry);
    expect(e.routeFresh).toBe(true);
    const json = e.toJson();
    // Listing the keys pins their order as well as their presence: direct_peer_id comes last and
    // is written even when it is null.
    expect([json['updated_at'], json['direct_peer_id'], Object.keys(json)]).toEqual([
      '2026-01-02T03:04:05.006Z',
      null,
      [
        'entry_id',
        'provider_id',
        'tab_id',
        'display_alias',
        'status',
        'delivery_route',
        'route_fresh',
        'updated_at',
        'direct_peer_id',
      ],
    ]);
    // Compares two parsed pages instead of the JSON, because the entry time is written in UTC and
    // its text no longer matches the sample.
    const page = ExtensionRecipientPageDto.fromJson({ items: [entry], next_cursor: 'n' });
    expect(ExtensionRecipientPageDto.fromJson(page.toJson())).toEqual(page);
  });
});

/**
 * created_at has no milliseconds, but it is written back with .000, so the comparison further down
 * has to replace it.
 */
const message = {
  message_id: 'm1',
  sender_user_id: 'u1',
  type: 'text',
  payload: { text: 'hi' },
  created_at: '2026-01-02T03:04:05Z',
};
/**
 * The value is a number on purpose: a disclosed value isn't limited to text.
 */
const disclosure = { field_scope: 'phone', label: 'Phone', source: 'profile', value: 5 };
const request = {
  request_id: 'r1',
  status: 'pending',
  direction: 'incoming',
  target_alias: 'Ann',
  messages: [message],
  disclosure_fields: [disclosure],
};
const preview = {
  preview_id: 'pv',
  purpose: 'initiate_contact',
  fields: [disclosure],
  scope_hash: 'h',
  consent_version: 'v1',
  expires_at: '2026-01-02T03:04:05Z',
};

describe('contact initiation records', () => {
  // The first row lacks both messages and request_id yet expects the list error, so the lists are
  // checked before the id. Both lists share one message, whichever is wrong. Elements are named in
  // the singular here, as in "message" or "disclosure_field", unlike in the recipient records. The
  // context row without an intent likewise shows that structured_payload is checked before intent.
  it.each<[string, Reader, JsonObject, string]>([
    [
      'no messages, no request id',
      (j) => ContactInitiationRequestDto.fromJson(j),
      { disclosure_fields: [] },
      'request lists are invalid',
    ],
    [
      'disclosure fields an object',
      (j) => ContactInitiationRequestDto.fromJson(j),
      { ...request, disclosure_fields: {} },
      'request lists are invalid',
    ],
    [
      'a numeric message',
      (j) => ContactInitiationRequestDto.fromJson(j),
      { ...request, messages: [3] },
      'message must be an object',
    ],
    [
      'a text disclosure field',
      (j) => ContactInitiationRequestDto.fromJson(j),
      { ...request, disclosure_fields: ['x'] },
      'disclosure_field must be an object',
    ],
    [
      'a message without payload',
      (j) => ContactInitiationMessageDto.fromJson(j),
      { ...message, payload: undefined },
      'payload must be an object',
    ],
    [
      'a context that is a list',
      (j) => ContactInitiationMessageDto.fromJson(j),
      { ...message, semantic_context: [] },
      'semantic_context must be an object',
    ],
    [
      'structured payload a list, no intent',
      (j) => ContactInitiationSemanticContextDto.fromJson(j),
      { structured_payload: [] },
      'structured_payload must be an object',
    ],
    [
      'preview fields an object',
      (j) => ContactDisclosurePreviewDto.fromJson(j),
      { ...preview, fields: {} },
      'fields must be a list',
    ],
    [
      'a preview field that is a number',
      (j) => ContactDisclosurePreviewDto.fromJson(j),
      { ...preview, fields: [1] },
      'field must be an object',
    ],
    ['page items missing', (j) => ContactInitiationPageDto.fromJson(j), {}, 'items must be a list'],
    [
      'a page item that is text',
      (j) => ContactInitiationPageDto.fromJson(j),
      { items: ['x'] },
      'request must be an object',
    ],
  ])('%s fails', (_name, read, json, text) => {
    expect(failure(read, json)).toBe(text);
  });

  it('reads defaults: no reply, standard sensitivity, no context', () => {
    // A null context counts as none, whereas the list in the table above is an error.
    const r = ContactInitiationRequestDto.fromJson({
      ...request,
      messages: [{ ...message, semantic_context: null }],
    });
    // sensitivity is absent from the sample and reads as 'standard', for which isSensitive is
    // false.
    expect([
      r.canReply,
      r.disclosureFields[0].sensitivity,
      r.disclosureFields[0].isSensitive,
      r.messages[0].semanticContext,
    ]).toEqual([false, 'standard', false, null]);
    // Six of these keys, among them can_reply and the initiator ones, aren't in the input. The
    // request writes them all the same, so a reader finds the full set of keys.
    expect(Object.keys(r.toJson())).toEqual([
      'request_id',
      'status',
      'direction',
      'target_alias',
      'messages',
      'can_reply',
      'initiator_user_id',
      'initiator_display_name',
      'initiator_avatar_url',
      'disclosure_fields',
      'direct_peer_id',
      'recipient_entry_id',
    ]);
  });

  // Each row is an argument list, hence the extra brackets: [[1, 'a']] passes the list [1, 'a'] as
  // one value instead of two arguments.
  it.each([[5], [[1, 'a']], [null], [{ a: 1 }]])('keeps a disclosed value %j unchanged', (value) => {
    const f = ContactDisclosureFieldDto.fromJson({ ...disclosure, value });
    // The null row also proves that the key is kept: a dropped key would read as undefined, which
    // toEqual doesn't accept for null.
    expect(f.toJson()['value']).toEqual(value);
  });

  it('writes a context with only its present members', () => {
    // An empty structured_payload is treated like a missing one when writing, so {} doesn't
    // survive the round trip, while { a: 1 } below does.
    const bare = ContactInitiationSemanticContextDto.fromJson({ intent: 'ask', structured_payload: {} });
    expect(bare.toJson()).toEqual({ intent: 'ask' });
    const full = ContactInitiationSemanticContextDto.fromJson({
      intent: 'ask',
      topic: 't',
      origin_post_id: 'p',
      structured_payload: { a: 1 },
    });
    expect(full.toJson()).toEqual({
      intent: 'ask',
      topic: 't',
      origin_post_id: 'p',
      structured_payload: { a: 1 },
    });
    const m = ContactInitiationMessageDto.fromJson({ ...message, semantic_context: { intent: 'ask' } });
    expect(m.toJson()).toEqual({
      ...message,
      created_at: '2026-01-02T03:04:05.000Z',
      semantic_context: { intent: 'ask' },
    });
    // Looks at the keys themselves, because toEqual would let a semantic_context holding undefined
    // pass. Without a context the message has no such key at all, not a null one.
    expect(Object.keys(ContactInitiationMessageDto.fromJson(message).toJson())).not.toContain(
      'semantic_context',
    );
  });

  it('round-trips a preview with its consent values', () => {
    const p = ContactDisclosurePreviewDto.fromJson(preview);
    expect(Object.keys(p.toJson())).toEqual([
      'preview_id',
      'purpose',
      'fields',
      'scope_hash',
      'consent_version',
      'expires_at',
    ]);
    // Parsing the written form again must give an equal object; comparing with the sample's text
    // would trip over the time format.
    expect(ContactDisclosurePreviewDto.fromJson(p.toJson())).toEqual(p);
  });
});

const profileField = { field_id: 'f', label: 'L', value_type: 'boolean' };
const section = { extension_id: 'e', section_id: 's', title: 'T', fields: [profileField] };

describe('extension profile records', () => {
  // The first row lacks extension_id as well as fields, and the expected text shows that fields is
  // checked first. always_allow and never_allow give the same error for a wrong element and for a
  // value that isn't a list.
  it.each<[string, Reader, JsonObject, string]>([
    [
      'a section without fields or extension id',
      (j) => ExtensionProfileSectionDto.fromJson(j),
      { section_id: 's' },
      'fields must be a list',
    ],
    [
      'a field whose always_allow holds a number',
      (j) => ExtensionProfileFieldDto.fromJson(j),
      { ...profileField, always_allow: [1] },
      'always_allow must be a string list',
    ],
    [
      'a field whose never_allow is text',
      (j) => ExtensionProfileFieldDto.fromJson(j),
      { ...profileField, never_allow: 'x' },
      'never_allow must be a string list',
    ],
    [
      'validation as a list',
      (j) => ExtensionProfileFieldDto.fromJson(j),
      { ...profileField, validation: [] },
      'validation must be an object',
    ],
    [
      'a page holding a text',
      (j) => ExtensionProfileSectionsDto.fromJson(j),
      { sections: ['x'] },
      'section must be an object',
    ],
    [
      'a page without sections',
      (j) => ExtensionProfileSectionsDto.fromJson(j),
      {},
      'sections must be a list',
    ],
    [
      'a section field that is a number',
      (j) => ExtensionProfileSectionDto.fromJson(j),
      { ...section, fields: [2] },
      'field must be an object',
    ],
    [
      'a rule without rule_mode',
      (j) => SensitiveFieldVisibilityDto.fromJson(j),
      { field_scope: 'x' },
      'rule_mode must be a non-empty string',
    ],
  ])('%s fails', (_name, read, json, text) => {
    expect(failure(read, json)).toBe(text);
  });

  it('reads section defaults', () => {
    const s = ExtensionProfileSectionDto.fromJson(section);
    // schemaRevision defaults to the text '1', while refreshTtlSeconds and priority are numbers.
    // toEqual tells these apart, so the types are part of the contract.
    expect([
      s.status,
      s.schemaRevision,
      s.refreshMode,
      s.refreshTtlSeconds,
      s.priority,
      s.revisionToken,
    ]).toEqual(['active', '1', 'push', 300, 0, null]);
    const f = s.fields[0];
    // A profile field is read-only unless the JSON says otherwise: editable defaults to false.
    // Missing lists and validation come out empty, not null.
    expect([
      f.sensitivity,
      f.editable,
      f.channelAdmissionEligible,
      f.options,
      f.validation,
      f.alwaysAllow,
    ]).toEqual(['standard', false, false, [], {}, []]);
  });

  // The sample declares value_type 'boolean', yet 3.5 and 'x' are kept too: reading doesn't
  // compare the value with the declared type.
  it.each([[true], [3.5], ['x'], [null]])('keeps a field value %j unchanged', (value) => {
    expect(ExtensionProfileFieldDto.fromJson({ ...profileField, value }).toJson()['value']).toEqual(value);
  });

  it('round-trips a page and a visibility rule', () => {
    const page = ExtensionProfileSectionsDto.fromJson({ sections: [section], next_cursor: null });
    expect(ExtensionProfileSectionsDto.fromJson(page.toJson())).toEqual(page);
    const rule = SensitiveFieldVisibilityDto.fromJson({
      field_scope: 'a/b',
      rule_mode: 'allow',
      always_allow: ['u1'],
    });
    // never_allow was missing from the input and is written as an empty list, so both lists appear
    // in the output.
    expect(rule.toJson()).toEqual({
      field_scope: 'a/b',
      rule_mode: 'allow',
      always_allow: ['u1'],
      never_allow: [],
    });
  });
});

describe('external identity records', () => {
  const authority = { authority_id: 'a', title: 'A', id_types: ['passport'] };
  // The empty policy lacks a revision too, but the authorities are reported first. A blank
  // identity type gets the same "must be strings" error as a value of another type, though ' ' is
  // a string.
  it.each<[string, Reader, JsonObject, string]>([
    [
      'a policy without authorities or revision',
      (j) => ExternalIdentityPolicyDto.fromJson(j),
      {},
      'authorities must be a list',
    ],
    [
      'an authority that is text',
      (j) => ExternalIdentityPolicyDto.fromJson(j),
      { revision: 'r', authorities: ['x'] },
      'authority must be an object',
    ],
    [
      'a blank identity type',
      (j) => ExternalIdentityAuthorityDto.fromJson(j),
      { ...authority, id_types: [' '] },
      'id_types items must be strings',
    ],
    [
      'identity types absent',
      (j) => ExternalIdentityAuthorityDto.fromJson(j),
      { authority_id: 'a', title: 'A' },
      'id_types must be a list',
    ],
    [
      'a summary without status',
      (j) => ExternalIdentitySummaryDto.fromJson(j),
      { authority_id: 'a', id_type: 't', title: 'T' },
      'status must be a non-empty string',
    ],
  ])('%s fails', (_name, read, json, text) => {
    expect(failure(read, json)).toBe(text);
  });

  it('reads the authority flags as false and writes them back', () => {
    // The spaces around ' passport ' are kept. Blank entries are refused, but accepted ones aren't
    // trimmed, so a consumer that compares types sees the text as it was sent.
    const a = ExternalIdentityAuthorityDto.fromJson({ ...authority, id_types: [' passport '] });
    expect(a.toJson()).toEqual({
      ...authority,
      id_types: [' passport '],
      required_onboarding: false,
      guest_inbox_enabled: false,
    });
  });

  // A blank verification time counts as not given and yields null instead of a date error. A real
  // one moves to UTC: 05:00 at +02:00 becomes 03:00.
  it.each([
    ['   ', null],
    ['2026-01-02T05:00:00+02:00', '2026-01-02T03:00:00.000Z'],
  ])('a verification time %j is %j in UTC', (text, iso) => {
    const s = ExternalIdentitySummaryDto.fromJson({
      authority_id: 'a',
      id_type: 't',
      title: 'T',
      status: 'ok',
      verified_at: text,
    });
    expect(s.toJson()['verified_at']).toBe(iso);
  });
});

describe('public link records', () => {
  // No key is required for a route: even {} reads without an error, unlike the records above.
  it('reads an answer without kind as the empty kind', () => {
    const r = PublicLinkRouteDto.fromJson({});
    expect([r.kind, r.catalogVersion, r.peerId]).toEqual(['', '', null]);
  });

  it('fails with a type mismatch for a numeric peer id', () => {
    // Checks the class of the error, not its text, so rewording the message doesn't break this
    // case.
    expect(() => PublicLinkRouteDto.fromJson({ peer_id: 5 })).toThrow(TypeMismatchError);
  });

  it('writes only the present optional keys, in order', () => {
    const r = PublicLinkRouteDto.fromJson({ kind: 'peer', peer_id: 'p1' });
    // Compared as a string because that fixes the key order as well. catalog_version is written
    // although the input lacks it, while absent optional keys such as surface are left out.
    expect(JSON.stringify(r.toJson())).toBe('{"kind":"peer","catalog_version":"","peer_id":"p1"}');
    const full = PublicLinkRouteDto.fromJson({
      kind: 'extension',
      extension_id: 'x',
      surface: 's',
      input: 'i',
      input_field_id: 'f',
    });
    // The input names extension_id before surface and input before input_field_id; the output
    // reverses both pairs, so the order comes from the writer and not from the source object.
    expect(Object.keys(full.toJson())).toEqual([
      'kind',
      'catalog_version',
      'surface',
      'extension_id',
      'input_field_id',
      'input',
    ]);
  });

  it('always previews membership', () => {
    // The constructor is given just the path; membership_mode comes from the record itself.
    expect(new PublicLinkResolveRequestDto('/a/b').toJson()).toEqual({
      path: '/a/b',
      membership_mode: 'preview_only',
    });
  });
});
