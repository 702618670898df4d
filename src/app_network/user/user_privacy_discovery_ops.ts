// Privacy permissions, people discovery, inbox collections and the neighbour address.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { bodyOf } from '../messages/service_transport';
import { type UserApiClient } from './user_api_client';
import {
  InboxCollectionResponse,
  NeighborExtensionResponse,
  PeopleDiscoveryCandidatesResponse,
  PeopleDiscoveryContactResponse,
  type PeopleDiscoverySyncContact,
  PrivacyPermissionsResponse,
} from './user_privacy_discovery_records';
import { _lenientItems } from './user_record_readers';

export const _UserApiClientPrivacyDiscoveryOps = {
  async getMyPrivacyPermissions(this: UserApiClient): Promise<PrivacyPermissionsResponse> {
    return PrivacyPermissionsResponse.fromJson(bodyOf(await this._dio.getJson('/v1/me/privacy/permissions')));
  },

  /** Replaces the server's rules; the answer is the server's version afterwards. */
  async setMyPrivacyPermissions(
    this: UserApiClient,
    permissions: PrivacyPermissionsResponse,
  ): Promise<PrivacyPermissionsResponse> {
    const body = bodyOf(await this._dio.putJson('/v1/me/privacy/permissions', permissions.toJson()));
    return PrivacyPermissionsResponse.fromJson(body);
  },

  async getPeopleDiscoveryContacts(this: UserApiClient): Promise<PeopleDiscoveryContactResponse[]> {
    const body = bodyOf(await this._dio.getJson('/v1/people-discovery/contacts'));
    return _lenientItems(body).map((i) => PeopleDiscoveryContactResponse.fromJson(i));
  },

  async syncPeopleDiscoveryContacts(
    this: UserApiClient,
    contacts: readonly PeopleDiscoverySyncContact[],
  ): Promise<void> {
    await this._dio.postJson('/v1/people-discovery/contacts/sync', {
      contacts: contacts.map((c) => c.toJson()),
    });
  },

  /** One page of 100; hand back the previous page's next cursor for the following one. */
  async getPeopleDiscoveryCandidates(
    this: UserApiClient,
    options: { readonly cursor?: string | null } = {},
  ): Promise<PeopleDiscoveryCandidatesResponse> {
    const query: Record<string, string | number> = { limit: 100 };
    if (options.cursor != null && options.cursor !== '') query['cursor'] = options.cursor;
    const body = bodyOf(
      await this._dio.getJson('/v1/people-discovery/candidates', { queryParameters: query }),
    );
    return PeopleDiscoveryCandidatesResponse.fromJson(body);
  },

  async getMyInboxCollections(this: UserApiClient): Promise<InboxCollectionResponse[]> {
    const body = bodyOf(await this._dio.getJson('/v1/me/inbox/collections'));
    return _lenientItems(body).map((i) => InboxCollectionResponse.fromJson(i));
  },

  /** Replaces the server's collections; returns the server's version afterwards. */
  async setMyInboxCollections(
    this: UserApiClient,
    collections: readonly InboxCollectionResponse[],
  ): Promise<InboxCollectionResponse[]> {
    const request: JsonObject = { items: collections.map((c) => c.toJson()) };
    const body = bodyOf(await this._dio.putJson('/v1/me/inbox/collections', request));
    return _lenientItems(body).map((i) => InboxCollectionResponse.fromJson(i));
  },

  async upsertNeighborExtension(
    this: UserApiClient,
    addressVisibilityLevel: string,
    rawAddress: string,
  ): Promise<NeighborExtensionResponse> {
    const body = bodyOf(
      await this._dio.postJson('/v1/neighbors/extension/upsert', {
        community_id: '',
        raw_address: rawAddress,
        address_visibility_level: addressVisibilityLevel,
      }),
    );
    return NeighborExtensionResponse.fromBody(body);
  },

  async getMyNeighborExtension(this: UserApiClient): Promise<NeighborExtensionResponse> {
    return NeighborExtensionResponse.fromBody(bodyOf(await this._dio.getJson('/v1/neighbors/extension/me')));
  },
};
