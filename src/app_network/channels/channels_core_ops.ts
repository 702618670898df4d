// Channels and their members, the managed channel catalog, admission policies and (from their own
// file) service credentials.
import { type JsonObject, FormatException, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import {
  ManagedChannelCatalogDto,
  ManagedChannelCatalogItemDto,
} from '../../nuv_shared_contracts/managed_channel_catalog_dto';
import { objectItems } from '../../nuv_shared_contracts/tolerant_readers';
import { _handlesUpdate } from '../chats/chats_core_ops';
import { _wrapped } from '../chats/service_record_readers';
import { type JsonResponse, bodyOf } from '../messages/service_transport';
import {
  type AdmissionPolicyUpdate,
  ChannelAdmissionSettingsResponse,
  _admissionPolicyBody,
} from './channel_admission_records';
import { ChannelResponse } from './channel_records';
import { type ChannelsApiClient } from './channels_api_client';
import { _ChannelsServiceCredentialOps } from './channels_service_credential_ops';

function _channel(response: JsonResponse): ChannelResponse {
  return ChannelResponse.fromJson(_wrapped(bodyOf(response), 'channel'));
}

/** A partial update: only what is given (and, for avatar and handles, flagged) is sent. */
export interface UpdateChannelOptions {
  readonly title?: string | null;
  readonly about?: string | null;
  readonly isPublic?: boolean | null;
  readonly isSearchableGlobal?: boolean | null;
  readonly latinHandle?: string | null;
  readonly cyrillicHandle?: string | null;
  readonly avatarUrl?: string | null;
  readonly updateLatinHandle?: boolean;
  readonly updateCyrillicHandle?: boolean;
  readonly updateAvatarUrl?: boolean;
}

export interface UpdateChannelMemberOptions {
  readonly role?: string | null;
  readonly remove?: boolean;
  /** The keys granted to the member (empty when the permissions are not customised). */
  readonly permissions?: readonly string[] | null;
  readonly permissionsCustomized?: boolean | null;
}

const _channelCoreOps = {
  async listChannels(this: ChannelsApiClient): Promise<ChannelResponse[]> {
    const body = bodyOf(await this._dio.getJson('/v1/channels'));
    return objectItems(body['items']).map((item) => ChannelResponse.fromJson(item));
  },

  async getChannel(this: ChannelsApiClient, peerId: string): Promise<ChannelResponse> {
    return _channel(await this._dio.getJson(this._paths.channelByPeer(peerId)));
  },

  async createChannel(this: ChannelsApiClient, title: string): Promise<ChannelResponse> {
    return _channel(
      await this._dio.postJson('/v1/channels', { title, is_public: false, is_searchable_global: false }),
    );
  },

  async updateChannel(
    this: ChannelsApiClient,
    peerId: string,
    options: UpdateChannelOptions = {},
  ): Promise<ChannelResponse> {
    const body: JsonObject = {};
    if (options.title != null) body['title'] = options.title;
    if (options.about != null) body['about'] = options.about;
    if (options.isPublic != null) body['is_public'] = options.isPublic;
    if (options.isSearchableGlobal != null) body['is_searchable_global'] = options.isSearchableGlobal;
    const handles = _handlesUpdate(
      options.updateLatinHandle === true,
      options.latinHandle,
      options.updateCyrillicHandle === true,
      options.cyrillicHandle,
    );
    if (handles !== null) body['public_handles'] = handles;
    if (options.updateAvatarUrl === true) body['avatar_url'] = options.avatarUrl ?? null;
    return _channel(await this._dio.patchJson(this._paths.channelByPeer(peerId), body));
  },

  async joinChannel(this: ChannelsApiClient, peerId: string): Promise<ChannelResponse> {
    return _channel(await this._dio.postJson(this._paths.channelJoin(peerId), {}));
  },

  async addMember(this: ChannelsApiClient, peerId: string, userId: string): Promise<ChannelResponse> {
    return _channel(
      await this._dio.postJson(this._paths.channelMembers(peerId), { user_id: userId, role: 'subscriber' }),
    );
  },

  async updateMember(
    this: ChannelsApiClient,
    peerId: string,
    userId: string,
    options: UpdateChannelMemberOptions = {},
  ): Promise<ChannelResponse> {
    const body: JsonObject = {};
    if (options.role != null) body['role'] = options.role;
    body['remove'] = options.remove === true;
    if (options.permissions != null) body['permissions'] = [...options.permissions];
    if (options.permissionsCustomized != null) body['permissions_customized'] = options.permissionsCustomized;
    return _channel(await this._dio.patchJson(this._paths.channelMember(peerId, userId), body));
  },

  async listManagedChannels(this: ChannelsApiClient): Promise<ManagedChannelCatalogDto> {
    return ManagedChannelCatalogDto.fromJson(bodyOf(await this._dio.getJson('/v1/managed-channels')));
  },

  async setManagedChannelPin(
    this: ChannelsApiClient,
    key: string,
    pinOrder: number | null,
    pinned: boolean,
  ): Promise<ManagedChannelCatalogItemDto> {
    const request: JsonObject = { pinned };
    if (pinOrder !== null) request['pin_order'] = pinOrder;
    const body = bodyOf(await this._dio.putJson(this._paths.managedChannelPin(key), request));
    const channel = body['channel'];
    if (!isJsonObject(channel)) throw new FormatException('managed channel response is invalid');
    return ManagedChannelCatalogItemDto.fromJson(channel);
  },

  async getChannelAdmissionPolicy(
    this: ChannelsApiClient,
    channelPeerId: string,
  ): Promise<ChannelAdmissionSettingsResponse> {
    const response = await this._dio.getJson(this._paths.channelAdmissionPolicy(channelPeerId));
    return ChannelAdmissionSettingsResponse.fromJson(bodyOf(response));
  },

  async updateChannelAdmissionPolicy(
    this: ChannelsApiClient,
    channelPeerId: string,
    update: AdmissionPolicyUpdate,
  ): Promise<ChannelAdmissionSettingsResponse> {
    const response = await this._dio.putJson(
      this._paths.channelAdmissionPolicy(channelPeerId),
      _admissionPolicyBody(update),
    );
    return ChannelAdmissionSettingsResponse.fromJson(bodyOf(response));
  },
};

export const _ChannelsApiClientCoreOps = { ..._channelCoreOps, ..._ChannelsServiceCredentialOps };
