// Privacy permissions, people discovery and the neighbour address; the inbox collections and the
// contacts' matches the inbox reads as it starts are in user_inbox_collection_ops.ts.
import { bodyOf } from '../messages/service_transport';
import { type _UserApiClientAccess } from './user_api_client_access';
import {
  NeighborExtensionResponse,
  PeopleDiscoveryCandidatesResponse,
  type PeopleDiscoverySyncContact,
  PrivacyPermissionsResponse,
} from './user_privacy_discovery_records';

export async function getMyPrivacyPermissions(c: _UserApiClientAccess): Promise<PrivacyPermissionsResponse> {
  return PrivacyPermissionsResponse.fromJson(bodyOf(await c.dio.getJson('/v1/me/privacy/permissions')));
}

/** Replaces the server's rules; the answer is the server's version afterwards. */
export async function setMyPrivacyPermissions(
  c: _UserApiClientAccess,
  permissions: PrivacyPermissionsResponse,
): Promise<PrivacyPermissionsResponse> {
  const body = bodyOf(await c.dio.putJson('/v1/me/privacy/permissions', permissions.toJson()));
  return PrivacyPermissionsResponse.fromJson(body);
}

export async function syncPeopleDiscoveryContacts(
  c: _UserApiClientAccess,
  contacts: readonly PeopleDiscoverySyncContact[],
): Promise<void> {
  await c.dio.postJson('/v1/people-discovery/contacts/sync', {
    contacts: contacts.map((c) => c.toJson()),
  });
}

/** One page of 100; hand back the previous page's next cursor for the following one. */
export async function getPeopleDiscoveryCandidates(
  c: _UserApiClientAccess,
  options: { readonly cursor?: string | null } = {},
): Promise<PeopleDiscoveryCandidatesResponse> {
  const query: Record<string, string | number> = { limit: 100 };
  if (options.cursor != null && options.cursor !== '') query['cursor'] = options.cursor;
  const body = bodyOf(await c.dio.getJson('/v1/people-discovery/candidates', { queryParameters: query }));
  return PeopleDiscoveryCandidatesResponse.fromJson(body);
}

export async function upsertNeighborExtension(
  c: _UserApiClientAccess,
  addressVisibilityLevel: string,
  rawAddress: string,
): Promise<NeighborExtensionResponse> {
  const body = bodyOf(
    await c.dio.postJson('/v1/neighbors/extension/upsert', {
      community_id: '',
      raw_address: rawAddress,
      address_visibility_level: addressVisibilityLevel,
    }),
  );
  return NeighborExtensionResponse.fromBody(body);
}

export async function getMyNeighborExtension(c: _UserApiClientAccess): Promise<NeighborExtensionResponse> {
  return NeighborExtensionResponse.fromBody(bodyOf(await c.dio.getJson('/v1/neighbors/extension/me')));
}
