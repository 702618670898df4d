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
  type ChannelAdmissionSettingsResponse,
} from './channel_admission_records';
import { ChannelResponse } from './channel_records';
import { type _ChannelsApiClientAccess } from './channels_api_client_access';
import { lazyOperationGroup } from '../operation_group';

// The admission policy's requests and records come with its first read or write.
const _admission = lazyOperationGroup(() => import('./admission_policy_requests'));

/**
 * Takes the record out of the answer's `channel` key. The operations that answer with one channel
 * all end here, so a change in that wrapping is made in one place; the channel list doesn't use
 * it, because its items are bare records.
 */
function _channel(response: JsonResponse): ChannelResponse {
  return ChannelResponse.fromJson(_wrapped(bodyOf(response), 'channel'));
}

/** A partial update: only what is given (and, for avatar and handles, flagged) is sent. */
export interface UpdateChannelOptions {
  /**
   * For the title, the description and the two visibility flags, null and a missing option mean
   * the same: the key is left out. An empty string isn't null, so `about: ''` is sent as an empty
   * text.
   */
  readonly title?: string | null;
  readonly about?: string | null;
  readonly isPublic?: boolean | null;
  readonly isSearchableGlobal?: boolean | null;
  /**
   * Has no effect unless `updateLatinHandle` is true; the Cyrillic handle and the avatar depend on
   * their own flags in the same way.
   */
  readonly latinHandle?: string | null;
  readonly cyrillicHandle?: string | null;
  readonly avatarUrl?: string | null;
  readonly updateLatinHandle?: boolean;
  readonly updateCyrillicHandle?: boolean;
  /**
   * The flag is what tells "leave the avatar alone" from "clear it", since both cases have no URL.
   */
  readonly updateAvatarUrl?: boolean;
}

export interface UpdateChannelMemberOptions {
  readonly role?: string | null;
  /**
   * Sent with each update, as false when not given, unlike the other options, which are left out.
   */
  readonly remove?: boolean;
  /** The keys granted to the member (empty when the permissions are not customised). */
  readonly permissions?: readonly string[] | null;
  readonly permissionsCustomized?: boolean | null;
}

export async function listChannels(c: _ChannelsApiClientAccess): Promise<ChannelResponse[]> {
  const body = bodyOf(await c.dio.getJson('/v1/channels'));
  return objectItems(body['items']).map((item) => ChannelResponse.fromJson(item));
}

export async function getChannel(c: _ChannelsApiClientAccess, peerId: string): Promise<ChannelResponse> {
  return _channel(await c.dio.getJson(c.paths.channelByPeer(peerId)));
}

/**
 * A new channel starts neither public nor globally searchable. Only the title can be chosen here;
 * the rest is set afterwards with `updateChannel`.
 */
export async function createChannel(c: _ChannelsApiClientAccess, title: string): Promise<ChannelResponse> {
  return _channel(
    await c.dio.postJson('/v1/channels', { title, is_public: false, is_searchable_global: false }),
  );
}

/**
 * Builds the body key by key so that what the caller didn't give stays out of the request. For
 * example, `{ title: 'News', isPublic: false }` sends `{ title: 'News', is_public: false }`: false
 * passes the null test and is sent.
 */
export async function updateChannel(
  c: _ChannelsApiClientAccess,
  peerId: string,
  options: UpdateChannelOptions = {},
): Promise<ChannelResponse> {
  const body: JsonObject = {};
  if (options.title != null) body['title'] = options.title;
  if (options.about != null) body['about'] = options.about;
  if (options.isPublic != null) body['is_public'] = options.isPublic;
  if (options.isSearchableGlobal != null) body['is_searchable_global'] = options.isSearchableGlobal;
  // The flags are compared with true because they are optional; a missing flag counts as not set.
  // A null result means there is no handle to change, and the `public_handles` key is then left
  // out altogether.
  const handles = _handlesUpdate(
    options.updateLatinHandle === true,
    options.latinHandle,
    options.updateCyrillicHandle === true,
    options.cyrillicHandle,
  );
  if (handles !== null) body['public_handles'] = handles;
  // A flagged update without a URL sends an explicit null: `{ updateAvatarUrl: true }` gives `{
  // avatar_url: null }`. Without the flag a given `avatarUrl` is ignored.
  if (options.updateAvatarUrl === true) body['avatar_url'] = options.avatarUrl ?? null;
  // The request is sent even when no option was given, with an empty object as its body.
  return _channel(await c.dio.patchJson(c.paths.channelByPeer(peerId), body));
}

export async function joinChannel(c: _ChannelsApiClientAccess, peerId: string): Promise<ChannelResponse> {
  return _channel(await c.dio.postJson(c.paths.channelJoin(peerId), {}));
}

/**
 * The role is fixed to subscriber. Another role takes a second request through `updateMember`.
 */
export async function addMember(
  c: _ChannelsApiClientAccess,
  peerId: string,
  userId: string,
): Promise<ChannelResponse> {
  return _channel(
    await c.dio.postJson(c.paths.channelMembers(peerId), { user_id: userId, role: 'subscriber' }),
  );
}

/**
 * Changes or removes one member and returns the channel, not the member. With no options the body
 * is `{ remove: false }`.
 */
export async function updateMember(
  c: _ChannelsApiClientAccess,
  peerId: string,
  userId: string,
  options: UpdateChannelMemberOptions = {},
): Promise<ChannelResponse> {
  const body: JsonObject = {};
  if (options.role != null) body['role'] = options.role;
  body['remove'] = options.remove === true;
  // An empty list passes the null test and is sent as `[]`, which is not the same as leaving the
  // key out. The copy keeps the body apart from the caller's list.
  if (options.permissions != null) body['permissions'] = [...options.permissions];
  if (options.permissionsCustomized != null) body['permissions_customized'] = options.permissionsCustomized;
  return _channel(await c.dio.patchJson(c.paths.channelMember(peerId, userId), body));
}

export async function listManagedChannels(c: _ChannelsApiClientAccess): Promise<ManagedChannelCatalogDto> {
  return ManagedChannelCatalogDto.fromJson(bodyOf(await c.dio.getJson('/v1/managed-channels')));
}

/**
 * The order is sent whenever it isn't null, also when `pinned` is false. So `(key, 0, true)` sends
 * `{ pinned: true, pin_order: 0 }`, and a null order sends `pinned` alone.
 */
export async function setManagedChannelPin(
  c: _ChannelsApiClientAccess,
  key: string,
  pinOrder: number | null,
  pinned: boolean,
): Promise<ManagedChannelCatalogItemDto> {
  const request: JsonObject = { pinned };
  if (pinOrder !== null) request['pin_order'] = pinOrder;
  const body = bodyOf(await c.dio.putJson(c.paths.managedChannelPin(key), request));
  const channel = body['channel'];
  // The answer must hold the changed item as an object under `channel`; null, a list or a plain
  // value fails here, before the item is read.
  if (!isJsonObject(channel)) throw new FormatException('managed channel response is invalid');
  return ManagedChannelCatalogItemDto.fromJson(channel);
}

/**
 * Waits for the request module, then hands it the transport and the finished path instead of the
 * whole access record, so those requests don't depend on the channel client.
 */
export async function getChannelAdmissionPolicy(
  c: _ChannelsApiClientAccess,
  channelPeerId: string,
): Promise<ChannelAdmissionSettingsResponse> {
  return (await _admission())._readAdmissionPolicy(c.dio, c.paths.channelAdmissionPolicy(channelPeerId));
}

/**
 * Shares the path and the deferred module with the read above and returns the settings record the
 * server answers with.
 */
export async function updateChannelAdmissionPolicy(
  c: _ChannelsApiClientAccess,
  channelPeerId: string,
  update: AdmissionPolicyUpdate,
): Promise<ChannelAdmissionSettingsResponse> {
  return (await _admission())._writeAdmissionPolicy(
    c.dio,
    c.paths.channelAdmissionPolicy(channelPeerId),
    update,
  );
}
