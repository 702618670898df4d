// The inbox collections and the uploaded contacts' matches, which the inbox reads as it starts.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { bodyOf } from '../messages/service_transport';
import { type _UserApiClientAccess } from './user_api_client_access';
import { InboxCollectionResponse, PeopleDiscoveryContactResponse } from './user_inbox_collection_records';
import { _lenientItems } from './user_record_readers';

export async function getPeopleDiscoveryContacts(
  c: _UserApiClientAccess,
): Promise<PeopleDiscoveryContactResponse[]> {
  const body = bodyOf(await c.dio.getJson('/v1/people-discovery/contacts'));
  // The matches come from a single request without a cursor, each item turned into a record in
  // list order.
  return _lenientItems(body).map((i) => PeopleDiscoveryContactResponse.fromJson(i));
}

export async function getMyInboxCollections(c: _UserApiClientAccess): Promise<InboxCollectionResponse[]> {
  const body = bodyOf(await c.dio.getJson('/v1/me/inbox/collections'));
  return _lenientItems(body).map((i) => InboxCollectionResponse.fromJson(i));
}

/** Replaces the server's collections; returns the server's version afterwards. */
export async function setMyInboxCollections(
  c: _UserApiClientAccess,
  collections: readonly InboxCollectionResponse[],
): Promise<InboxCollectionResponse[]> {
  // Inside the arrow function c is a collection and hides the client c, which the next line uses
  // again. An empty list still sends the request, with empty items.
  const request: JsonObject = { items: collections.map((c) => c.toJson()) };
  const body = bodyOf(await c.dio.putJson('/v1/me/inbox/collections', request));
  // Parsed from the answer, so the caller should replace its own list with this one instead of
  // keeping what it passed in.
  return _lenientItems(body).map((i) => InboxCollectionResponse.fromJson(i));
}
