// Small fixtures of the hub's wire records and a scripted user client for the hub's tests.
import { vi } from 'vitest';
import { ChannelReceptionDestinationPageDto } from '../nuv_shared_contracts/channel_reception_records';
import {
  ContactDisclosurePreviewDto,
  ContactInitiationPageDto,
  ContactInitiationRequestDto,
} from '../nuv_shared_contracts/contact_initiation_records';
import { ExtensionRecipientProvidersDto } from '../nuv_shared_contracts/extension_recipient_provider_records';
import {
  ExtensionRecipientEntryDto,
  ExtensionRecipientPageDto,
} from '../nuv_shared_contracts/extension_recipient_records';
import type { JsonObject } from '../nuv_shared_contracts/json_parsing';

/**
 * The provider id defaults to `p.` plus the tab id, the same pattern `entry` uses, so
 * `tabJson('a')` and `entry('x')` meet on `p.a`. Pass another `providerId` to get a tab that no
 * default entry belongs to.
 */
export const tabJson = (tabId: string, providerId = `p.${tabId}`, fields: JsonObject[] = []): JsonObject => ({
  provider_id: providerId,
  tab_id: tabId,
  title: `Tab ${tabId}`,
  fields,
});

export const providers = (...tabs: JsonObject[]) =>
  ExtensionRecipientProvidersDto.fromJson({ revision: 'r1', tabs });

/**
 * `extra` is spread last, so it overrides any default: `entry('e1', 'b', { status: 'x' })` keeps
 * provider `p.b` and changes just the status.
 */
export const entry = (id: string, tabId = 'a', extra: JsonObject = {}) =>
  ExtensionRecipientEntryDto.fromJson({
    entry_id: id,
    provider_id: `p.${tabId}`,
    tab_id: tabId,
    display_alias: `alias ${id}`,
    status: 'active',
    delivery_route: 'nuv',
    updated_at: '2026-12-01T10:00:00Z',
    ...extra,
  });

export const request = (id: string, extra: JsonObject = {}) =>
  ContactInitiationRequestDto.fromJson({
    request_id: id,
    status: 'pending',
    direction: 'outgoing',
    target_alias: 'user',
    messages: [],
    disclosure_fields: [],
    ...extra,
  });

export const preview = (id = 'pv1') =>
  ContactDisclosurePreviewDto.fromJson({
    preview_id: id,
    purpose: 'initiate_contact',
    fields: [{ field_scope: 'profile.display_name', label: 'Name', source: 'profile', value: 'Ann' }],
    scope_hash: 'hash',
    consent_version: 'v1',
    expires_at: '2026-12-01T10:00:00Z',
  });

/**
 * Takes parsed entries as they are, with null as the page's second argument, while `requestPage`
 * goes through the wire form.
 */
export const entryPage = (...items: ExtensionRecipientEntryDto[]) =>
  new ExtensionRecipientPageDto(items, null);
/**
 * Requests are written back to JSON because `fromJson` reads wire records. Compare the page's
 * items by their fields, not by identity with the requests passed in.
 */
export const requestPage = (...items: ContactInitiationRequestDto[]) =>
  ContactInitiationPageDto.fromJson({ items: items.map((r) => r.toJson()) });

/** A user client whose answers each test sets; every call is recorded. */
export function fakeHubApi() {
  // Answers are built inside the async functions, at call time, and each `fakeHubApi()` makes new
  // mocks, so recorded calls do not leak from one fake to another.
  return {
    getExtensionRecipientProviders: vi.fn(async () => providers(tabJson('a'), tabJson('b'))),
    getExtensionRecipientEntries: vi.fn(async () => entryPage()),
    getContactInitiations: vi.fn(async (_direction: string) => requestPage()),
    getChannelReceptionDestinations: vi.fn(async () =>
      ChannelReceptionDestinationPageDto.fromJson({ items: [] }),
    ),
    addExtensionRecipient: vi.fn(async () => entry('new')),
    prepareChannelReceptionRecipient: vi.fn(async () => entry('chan')),
    removeExtensionRecipient: vi.fn(async () => {}),
    createContactDisclosurePreview: vi.fn(async () => preview()),
    sendContactInitiation: vi.fn(async () => request('r-sent')),
    contactInitiationAction: vi.fn(async () => request('r1')),
    shareContactInitiationProfile: vi.fn(async () => request('r1')),
  };
}

export function fakeMessagesApi() {
  // The intent and the completion both answer `att-1`, so a whole upload can be followed under one
  // id.
  return {
    createAttachmentIntent: vi.fn(async () => ({ attachmentId: 'att-1', uploadUrl: '/upload/att-1' })),
    uploadAttachmentBinary: vi.fn(async () => {}),
    completeAttachmentUpload: vi.fn(async () => ({ attachmentId: 'att-1' })),
  };
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The first call to `resolve` or `reject` wins and later ones do nothing. Attach a handler
  // before rejecting, or the runtime reports an unhandled rejection.
  return { promise, resolve, reject };
}
