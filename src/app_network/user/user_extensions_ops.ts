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
  ExtensionRecipientProvidersDto,
} from '../../nuv_shared_contracts/extension_recipient_records';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { bodyOf } from '../messages/service_transport';
import { type UserApiClient } from './user_api_client';
import { _userGroupPaths as paths } from './user_group_paths';
import { _object } from './user_profile_ops';

export interface AddExtensionRecipientArgs {
  readonly idempotencyKey: string;
  /** Field id to entered value. */
  readonly input: JsonObject;
  readonly providerId: string;
  readonly tabId: string;
}

export interface DisclosurePreviewTargets {
  readonly targetUserId?: string | null;
  readonly recipientEntryId?: string | null;
  readonly requestId?: string | null;
}

export interface SendContactInitiationArgs {
  readonly clientMessageId: string;
  readonly payload: JsonObject;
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
  readonly expectedRevision: string;
  readonly idempotencyKey: string;
  readonly settings: ChannelReceptionSettingsDto;
}

const _given = (value: string | null | undefined): value is string => value != null && value !== '';

export const _UserApiClientExtensionsOps = {
  async getExtensionRecipientProviders(this: UserApiClient): Promise<ExtensionRecipientProvidersDto> {
    const body = bodyOf(await this._dio.getJson('/v1/extensions/recipient-providers'));
    return ExtensionRecipientProvidersDto.fromJson(body);
  },

  async getExtensionRecipientEntries(this: UserApiClient): Promise<ExtensionRecipientPageDto> {
    return ExtensionRecipientPageDto.fromJson(
      bodyOf(await this._dio.getJson('/v1/extensions/recipient-entries')),
    );
  },

  async addExtensionRecipient(
    this: UserApiClient,
    args: AddExtensionRecipientArgs,
  ): Promise<ExtensionRecipientEntryDto> {
    const body = bodyOf(
      await this._dio.postJson('/v1/extensions/recipient-entries', {
        provider_id: args.providerId,
        tab_id: args.tabId,
        input: args.input,
        idempotency_key: args.idempotencyKey,
      }),
    );
    return ExtensionRecipientEntryDto.fromJson(_object(body, 'entry'));
  },

  async removeExtensionRecipient(
    this: UserApiClient,
    entryId: string,
    idempotencyKey: string,
  ): Promise<void> {
    await this._dio.deleteJson(paths.extensionRecipientEntry(entryId), {
      queryParameters: { idempotency_key: idempotencyKey },
    });
  },

  async createContactDisclosurePreview(
    this: UserApiClient,
    purpose: string,
    targets: DisclosurePreviewTargets = {},
  ): Promise<ContactDisclosurePreviewDto> {
    const request: JsonObject = { purpose };
    if (_given(targets.targetUserId)) request['target_user_id'] = targets.targetUserId;
    if (_given(targets.recipientEntryId)) request['recipient_entry_id'] = targets.recipientEntryId;
    if (_given(targets.requestId)) request['request_id'] = targets.requestId;
    const body = bodyOf(await this._dio.postJson('/v1/contact-initiations/disclosure-preview', request));
    return ContactDisclosurePreviewDto.fromJson(_object(body, 'preview'));
  },

  /** Sends a first message with exactly the consent values of the preview the user saw. */
  async sendContactInitiation(
    this: UserApiClient,
    args: SendContactInitiationArgs,
  ): Promise<ContactInitiationRequestDto> {
    const request: JsonObject = {};
    const preview = args.disclosurePreview;
    if (preview !== null) {
      request['preview_id'] = preview.previewId;
      request['scope_hash'] = preview.scopeHash;
      request['consent_version'] = preview.consentVersion;
      request['consent_confirmed'] = true;
    }
    if (_given(args.requestId)) request['request_id'] = args.requestId;
    request['client_message_id'] = args.clientMessageId;
    request['idempotency_key'] = args.clientMessageId;
    request['type'] = args.messageType;
    request['payload'] = args.payload;
    const body = bodyOf(await this._dio.postJson('/v1/contact-initiations/messages', request));
    return ContactInitiationRequestDto.fromJson(_object(body, 'request'));
  },

  async getContactInitiations(this: UserApiClient, direction: string): Promise<ContactInitiationPageDto> {
    const body = bodyOf(
      await this._dio.getJson('/v1/contact-initiations', { queryParameters: { direction } }),
    );
    return ContactInitiationPageDto.fromJson(body);
  },

  /** "accept", "block" or "add-contact"; accepting confirms the consent. */
  async contactInitiationAction(
    this: UserApiClient,
    requestId: string,
    action: string,
    idempotencyKey: string,
  ): Promise<ContactInitiationRequestDto> {
    const request: JsonObject = { idempotency_key: idempotencyKey };
    if (action === 'accept') request['consent_confirmed'] = true;
    const body = bodyOf(await this._dio.postJson(paths.contactInitiationAction(requestId, action), request));
    return ContactInitiationRequestDto.fromJson(_object(body, 'request'));
  },

  async shareContactInitiationProfile(
    this: UserApiClient,
    requestId: string,
    preview: ContactDisclosurePreviewDto,
    idempotencyKey: string,
  ): Promise<ContactInitiationRequestDto> {
    const body = bodyOf(
      await this._dio.postJson(paths.contactInitiationAction(requestId, 'share-profile'), {
        idempotency_key: idempotencyKey,
        disclosure_preview_id: preview.previewId,
        scope_hash: preview.scopeHash,
        consent_version: preview.consentVersion,
        consent_confirmed: true,
      }),
    );
    return ContactInitiationRequestDto.fromJson(_object(body, 'request'));
  },

  async getExtensionProfileSections(
    this: UserApiClient,
    userId: string,
  ): Promise<ExtensionProfileSectionsDto> {
    const body = bodyOf(await this._dio.getJson(paths.extensionProfileSections(userId)));
    return ExtensionProfileSectionsDto.fromJson(body);
  },

  async updateMyExtensionProfileSection(
    this: UserApiClient,
    args: UpdateExtensionProfileSectionArgs,
  ): Promise<ExtensionProfileSectionDto> {
    const body = bodyOf(
      await this._dio.patchJson(paths.myExtensionProfileSection(args.extensionId, args.sectionId), {
        values: args.values,
        idempotency_key: args.idempotencyKey,
        expected_revision: args.expectedRevision,
      }),
    );
    return ExtensionProfileSectionDto.fromJson(_object(body, 'section'));
  },

  async setSensitiveFieldVisibility(
    this: UserApiClient,
    visibility: SensitiveFieldVisibilityDto,
    explicitConfirmation: boolean,
    idempotencyKey: string,
  ): Promise<SensitiveFieldVisibilityDto> {
    const body = bodyOf(
      await this._dio.putJson(paths.sensitiveProfileField(visibility.fieldScope), {
        ...visibility.toJson(),
        explicit_confirmation: explicitConfirmation,
        idempotency_key: idempotencyKey,
      }),
    );
    return SensitiveFieldVisibilityDto.fromJson(body);
  },

  async getChannelReceptionSettings(
    this: UserApiClient,
    channelPeerId: string,
  ): Promise<ChannelReceptionSettingsDto> {
    const body = bodyOf(await this._dio.getJson(paths.channelReceptionSettings(channelPeerId)));
    return ChannelReceptionSettingsDto.fromJson(body);
  },

  /** Saved for the settings' own channel. */
  async updateChannelReceptionSettings(
    this: UserApiClient,
    args: UpdateChannelReceptionSettingsArgs,
  ): Promise<ChannelReceptionSettingsDto> {
    const body = bodyOf(
      await this._dio.putJson(paths.channelReceptionSettings(args.settings.channelPeerId), {
        settings: args.settings.toJson(),
        expected_revision: args.expectedRevision,
        idempotency_key: args.idempotencyKey,
      }),
    );
    return ChannelReceptionSettingsDto.fromJson(body);
  },

  async prepareChannelReceptionRecipient(
    this: UserApiClient,
    channelPeerId: string,
    semanticContext: ContactInitiationSemanticContextDto,
    idempotencyKey: string,
  ): Promise<ExtensionRecipientEntryDto> {
    const body = bodyOf(
      await this._dio.postJson('/v1/channel-reception/recipient-entries', {
        channel_peer_id: channelPeerId,
        semantic_context: semanticContext.toJson(),
        idempotency_key: idempotencyKey,
      }),
    );
    return ExtensionRecipientEntryDto.fromJson(_object(body, 'entry'));
  },

  async getChannelReceptionDestinations(this: UserApiClient): Promise<ChannelReceptionDestinationPageDto> {
    const body = bodyOf(await this._dio.getJson('/v1/channel-reception/destinations'));
    return ChannelReceptionDestinationPageDto.fromJson(body);
  },
};
