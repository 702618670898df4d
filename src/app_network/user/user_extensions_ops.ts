// The contact-extension protocol: recipient providers and entries, disclosure previews, contact
// initiations, extension profile sections, sensitive field visibility and channel reception.
// Answers are read strictly. Idempotency keys come from the caller; none is made here.
import {
  ChannelReceptionDestinationPageDto,
  ChannelReceptionSettingsDto,
} from '../../nuv_shared_contracts/channel_reception_records';
import {
  ContactDisclosurePreviewDto,
  ContactInitiationPageDto,
  ContactInitiationRequestDto,
  type ContactInitiationSemanticContextDto,
} from '../../nuv_shared_contracts/contact_initiation_records';
import {
  ExtensionProfileSectionDto,
  ExtensionProfileSectionsDto,
  SensitiveFieldVisibilityDto,
} from '../../nuv_shared_contracts/extension_profile_records';
import {
  ExtensionRecipientEntryDto,
  ExtensionRecipientPageDto,
} from '../../nuv_shared_contracts/extension_recipient_records';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { bodyOf } from '../messages/service_transport';
import { type _UserApiClientAccess } from './user_api_client_access';
import { _userGroupPaths as paths } from './user_group_paths';
import { _object } from './user_profile_ops';

/**
 * Everything addExtensionRecipient needs for one entry. providerId and tabId say where the input
 * belongs, and all four members are copied into the request body as they stand.
 */
export interface AddExtensionRecipientArgs {
  /**
   * Sent unchanged as idempotency_key. A caller repeating the same attempt passes the same key
   * again, and a new attempt needs a new key.
   */
  readonly idempotencyKey: string;
  /** Field id to entered value. */
  readonly input: JsonObject;
  readonly providerId: string;
  readonly tabId: string;
}

/**
 * Each target is optional, and null, undefined and the empty string all count as not given.
 * Nothing here makes the targets exclusive, so every one that is given goes into the request.
 */
export interface DisclosurePreviewTargets {
  readonly targetUserId?: string | null;
  readonly recipientEntryId?: string | null;
  readonly requestId?: string | null;
}

export interface SendContactInitiationArgs {
  /**
   * Serves as both client_message_id and idempotency_key, so a resend of the same message must
   * keep it.
   */
  readonly clientMessageId: string;
  readonly payload: JsonObject;
  /**
   * With null, the request carries no consent fields at all.
   */
  readonly disclosurePreview: ContactDisclosurePreviewDto | null;
  readonly messageType: string;
  /** Set for a reply within an existing initiation. */
  readonly requestId?: string | null;
}

export interface UpdateExtensionProfileSectionArgs {
  /** The section's revision token as the user last read it. */
  readonly expectedRevision: string | null;
  readonly extensionId: string;
  readonly idempotencyKey: string;
  readonly sectionId: string;
  /** Field id to new value, for the fields the user edited. */
  readonly values: JsonObject;
}

export interface UpdateChannelReceptionSettingsArgs {
  /**
   * Unlike a profile section's revision this one can't be null, so the caller must hold a revision
   * before it can save.
   */
  readonly expectedRevision: string;
  readonly idempotencyKey: string;
  /**
   * Its channelPeerId also picks the path that is written to.
   */
  readonly settings: ChannelReceptionSettingsDto;
}

/**
 * A type guard, so callers can use the value as a plain string afterwards. It doesn't trim: a
 * single space passes.
 */
const _given = (value: string | null | undefined): value is string => value != null && value !== '';

export async function getExtensionRecipientEntries(
  c: _UserApiClientAccess,
): Promise<ExtensionRecipientPageDto> {
  // The body itself is the page here, while the operations that return a single entry unwrap it
  // from a member first.
  return ExtensionRecipientPageDto.fromJson(bodyOf(await c.dio.getJson('/v1/extensions/recipient-entries')));
}

export async function addExtensionRecipient(
  c: _UserApiClientAccess,
  args: AddExtensionRecipientArgs,
): Promise<ExtensionRecipientEntryDto> {
  const body = bodyOf(
    await c.dio.postJson('/v1/extensions/recipient-entries', {
      provider_id: args.providerId,
      tab_id: args.tabId,
      input: args.input,
      idempotency_key: args.idempotencyKey,
    }),
  );
  // The new entry sits under "entry"; the rest of the answer is not read.
  return ExtensionRecipientEntryDto.fromJson(_object(body, 'entry'));
}

export async function removeExtensionRecipient(
  c: _UserApiClientAccess,
  entryId: string,
  idempotencyKey: string,
): Promise<void> {
  // The key travels in the query string because this request is given no body. The answer is
  // dropped, so a promise that resolves is the only sign of success.
  await c.dio.deleteJson(paths.extensionRecipientEntry(entryId), {
    queryParameters: { idempotency_key: idempotencyKey },
  });
}

export async function createContactDisclosurePreview(
  c: _UserApiClientAccess,
  purpose: string,
  targets: DisclosurePreviewTargets = {},
): Promise<ContactDisclosurePreviewDto> {
  // Only given targets become members. Purpose "p" with targetUserId "" and requestId "r1" sends
  // purpose "p" and request_id "r1", with no target_user_id.
  const request: JsonObject = { purpose };
  if (_given(targets.targetUserId)) request['target_user_id'] = targets.targetUserId;
  if (_given(targets.recipientEntryId)) request['recipient_entry_id'] = targets.recipientEntryId;
  if (_given(targets.requestId)) request['request_id'] = targets.requestId;
  const body = bodyOf(await c.dio.postJson('/v1/contact-initiations/disclosure-preview', request));
  return ContactDisclosurePreviewDto.fromJson(_object(body, 'preview'));
}

/** Sends a first message with exactly the consent values of the preview the user saw. */
export async function sendContactInitiation(
  c: _UserApiClientAccess,
  args: SendContactInitiationArgs,
): Promise<ContactInitiationRequestDto> {
  const request: JsonObject = {};
  const preview = args.disclosurePreview;
  // The four consent members are sent together or not at all. The id, hash and version are taken
  // from one preview object, so the confirmation can't be paired with values from a different
  // preview.
  if (preview !== null) {
    request['preview_id'] = preview.previewId;
    request['scope_hash'] = preview.scopeHash;
    request['consent_version'] = preview.consentVersion;
    request['consent_confirmed'] = true;
  }
  // Left out for a first message, since null, undefined and the empty string all fail the check.
  if (_given(args.requestId)) request['request_id'] = args.requestId;
  request['client_message_id'] = args.clientMessageId;
  // The same id again, so the message and its retry key can't drift apart.
  request['idempotency_key'] = args.clientMessageId;
  request['type'] = args.messageType;
  request['payload'] = args.payload;
  const body = bodyOf(await c.dio.postJson('/v1/contact-initiations/messages', request));
  return ContactInitiationRequestDto.fromJson(_object(body, 'request'));
}

export async function getContactInitiations(
  c: _UserApiClientAccess,
  direction: string,
): Promise<ContactInitiationPageDto> {
  const body = bodyOf(await c.dio.getJson('/v1/contact-initiations', { queryParameters: { direction } }));
  // The whole body is the page. The direction is passed through unchecked.
  return ContactInitiationPageDto.fromJson(body);
}

/** "accept", "block" or "add-contact"; accepting confirms the consent. */
export async function contactInitiationAction(
  c: _UserApiClientAccess,
  requestId: string,
  action: string,
  idempotencyKey: string,
): Promise<ContactInitiationRequestDto> {
  const request: JsonObject = { idempotency_key: idempotencyKey };
  // The comparison is exact. "accept" with key "k1" sends that key plus consent_confirmed true,
  // while "block" sends the key alone.
  if (action === 'accept') request['consent_confirmed'] = true;
  // The action is also part of the path, so the same string decides both the endpoint and the
  // body.
  const body = bodyOf(await c.dio.postJson(paths.contactInitiationAction(requestId, action), request));
  return ContactInitiationRequestDto.fromJson(_object(body, 'request'));
}

/**
 * Uses the same action path as contactInitiationAction but needs its own body. The preview is
 * required here, and its id goes out as disclosure_preview_id, not as the preview_id that
 * sendContactInitiation uses.
 */
export async function shareContactInitiationProfile(
  c: _UserApiClientAccess,
  requestId: string,
  preview: ContactDisclosurePreviewDto,
  idempotencyKey: string,
): Promise<ContactInitiationRequestDto> {
  const body = bodyOf(
    await c.dio.postJson(paths.contactInitiationAction(requestId, 'share-profile'), {
      idempotency_key: idempotencyKey,
      disclosure_preview_id: preview.previewId,
      scope_hash: preview.scopeHash,
      consent_version: preview.consentVersion,
      consent_confirmed: true,
    }),
  );
  return ContactInitiationRequestDto.fromJson(_object(body, 'request'));
}

export async function getExtensionProfileSections(
  c: _UserApiClientAccess,
  userId: string,
): Promise<ExtensionProfileSectionsDto> {
  const body = bodyOf(await c.dio.getJson(paths.extensionProfileSections(userId)));
  return ExtensionProfileSectionsDto.fromJson(body);
}

export async function updateMyExtensionProfileSection(
  c: _UserApiClientAccess,
  args: UpdateExtensionProfileSectionArgs,
): Promise<ExtensionProfileSectionDto> {
  // The ids go into the path, the edited values into the body. A null expectedRevision is still
  // passed on as a member instead of being left out.
  const body = bodyOf(
    await c.dio.patchJson(paths.myExtensionProfileSection(args.extensionId, args.sectionId), {
      values: args.values,
      idempotency_key: args.idempotencyKey,
      expected_revision: args.expectedRevision,
    }),
  );
  return ExtensionProfileSectionDto.fromJson(_object(body, 'section'));
}

export async function setSensitiveFieldVisibility(
  c: _UserApiClientAccess,
  visibility: SensitiveFieldVisibilityDto,
  explicitConfirmation: boolean,
  idempotencyKey: string,
): Promise<SensitiveFieldVisibilityDto> {
  // The field scope picks the path. The record is spread first, so the confirmation and key given
  // by the caller win over any members of the same name in it.
  const body = bodyOf(
    await c.dio.putJson(paths.sensitiveProfileField(visibility.fieldScope), {
      ...visibility.toJson(),
      explicit_confirmation: explicitConfirmation,
      idempotency_key: idempotencyKey,
    }),
  );
  return SensitiveFieldVisibilityDto.fromJson(body);
}

export async function getChannelReceptionSettings(
  c: _UserApiClientAccess,
  channelPeerId: string,
): Promise<ChannelReceptionSettingsDto> {
  const body = bodyOf(await c.dio.getJson(paths.channelReceptionSettings(channelPeerId)));
  return ChannelReceptionSettingsDto.fromJson(body);
}

/** Saved for the settings' own channel. */
export async function updateChannelReceptionSettings(
  c: _UserApiClientAccess,
  args: UpdateChannelReceptionSettingsArgs,
): Promise<ChannelReceptionSettingsDto> {
  // Path and body come from the same settings object, so the settings can't be sent under another
  // channel's path.
  const body = bodyOf(
    await c.dio.putJson(paths.channelReceptionSettings(args.settings.channelPeerId), {
      settings: args.settings.toJson(),
      expected_revision: args.expectedRevision,
      idempotency_key: args.idempotencyKey,
    }),
  );
  // Built from the answer, not from the arguments, so the caller should carry on with the returned
  // settings.
  return ChannelReceptionSettingsDto.fromJson(body);
}

/**
 * Yields a recipient entry as addExtensionRecipient does, but from a channel and a semantic
 * context instead of a provider, a tab and entered fields.
 */
export async function prepareChannelReceptionRecipient(
  c: _UserApiClientAccess,
  channelPeerId: string,
  semanticContext: ContactInitiationSemanticContextDto,
  idempotencyKey: string,
): Promise<ExtensionRecipientEntryDto> {
  const body = bodyOf(
    await c.dio.postJson('/v1/channel-reception/recipient-entries', {
      channel_peer_id: channelPeerId,
      semantic_context: semanticContext.toJson(),
      idempotency_key: idempotencyKey,
    }),
  );
  return ExtensionRecipientEntryDto.fromJson(_object(body, 'entry'));
}

export async function getChannelReceptionDestinations(
  c: _UserApiClientAccess,
): Promise<ChannelReceptionDestinationPageDto> {
  // Sent without query parameters, so this function offers no way to ask for a particular page.
  const body = bodyOf(await c.dio.getJson('/v1/channel-reception/destinations'));
  return ChannelReceptionDestinationPageDto.fromJson(body);
}
