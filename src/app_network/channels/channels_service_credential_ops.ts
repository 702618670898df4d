// Service credentials of channels and groups, and their webhooks. `peerKind` ("channel" or
// "group") says what the peer id names. Issued secrets are returned to the caller and never
// logged or kept here.
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { objectItems } from '../../nuv_shared_contracts/tolerant_readers';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { _wrapped } from '../chats/service_record_readers';
import { type JsonRequestOptions, bodyOf } from '../messages/service_transport';
import {
  ChannelServiceCredentialResponse,
  IssuedChannelServiceCredentialResponse,
  PeerServiceWebhookResponse,
} from './channel_service_credential_records';
import { type _ChannelsApiClientAccess } from './channels_api_client_access';

// The kind travels as an encoded query parameter, so it cannot add parameters of its own.
function _kindQuery(peerKind: string): JsonRequestOptions {
  // Used by list, rotate, revoke and the webhook's deletion. Issuing a credential and setting a
  // webhook have a body with fields and carry `peer_kind` there instead.
  return { queryParameters: { peer_kind: peerKind } };
}

/**
 * The answer's `credentials` are read as plain credential records, a different type from the
 * issued ones that `issueChannelServiceCredential` and `rotateChannelServiceCredential` return.
 */
export async function listChannelServiceCredentials(
  c: _ChannelsApiClientAccess,
  peerId: string,
  peerKind: string,
): Promise<ChannelServiceCredentialResponse[]> {
  const body = bodyOf(await c.dio.getJson(c.paths.peerServiceCredentials(peerId), _kindQuery(peerKind)));
  // Inside the callback `c` is one credential item and hides the access record of the same name.
  return objectItems(body['credentials']).map((c) => ChannelServiceCredentialResponse.fromJson(c));
}

/**
 * The scopes come as a set, so none is sent twice.
 */
export async function issueChannelServiceCredential(
  c: _ChannelsApiClientAccess,
  peerId: string,
  peerKind: string,
  label: string,
  scopes: ReadonlySet<string>,
): Promise<IssuedChannelServiceCredentialResponse> {
  // Sorted by code units, not by locale, so equal sets give equal request bodies whatever their
  // insertion order or the user's language. For example, the set b, A, a is sent as A, a, b. The
  // spread makes a new array, so the caller's set isn't touched.
  const sorted = [...scopes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const body = bodyOf(
    await c.dio.postJson(c.paths.peerServiceCredentials(peerId), {
      label,
      scopes: sorted,
      peer_kind: peerKind,
    }),
  );
  return IssuedChannelServiceCredentialResponse.fromJson(body);
}

/**
 * The options are the third argument here, after an empty body; passing them second would send the
 * kind as the body. The answer has the same form as that of a new credential.
 */
export async function rotateChannelServiceCredential(
  c: _ChannelsApiClientAccess,
  peerId: string,
  peerKind: string,
  credentialId: string,
): Promise<IssuedChannelServiceCredentialResponse> {
  const body = bodyOf(
    await c.dio.postJson(c.paths.peerServiceCredentialRotate(peerId, credentialId), {}, _kindQuery(peerKind)),
  );
  return IssuedChannelServiceCredentialResponse.fromJson(body);
}

/**
 * The answer isn't read, so the promise says only that the request succeeded or failed.
 */
export async function revokeChannelServiceCredential(
  c: _ChannelsApiClientAccess,
  peerId: string,
  peerKind: string,
  credentialId: string,
): Promise<void> {
  await c.dio.deleteJson(c.paths.peerServiceCredential(peerId, credentialId), _kindQuery(peerKind));
}

export async function setPeerServiceWebhook(
  c: _ChannelsApiClientAccess,
  peerId: string,
  peerKind: string,
  credentialId: string,
  url: string,
  secretToken: string | null,
): Promise<PeerServiceWebhookResponse> {
  const request: JsonObject = { peer_kind: peerKind, url };
  // Null and blank both end up as an empty text, and the key is then left out: `' abc '` is sent
  // as `abc`, while `'  '` and null send no `secret_token` at all. The caller can't tell from the
  // result that a blank one was dropped.
  const secret = trimText(secretToken ?? '');
  if (secret !== '') request['secret_token'] = secret;
  const body = bodyOf(
    await c.dio.putJson(c.paths.peerServiceCredentialWebhook(peerId, credentialId), request),
  );
  return PeerServiceWebhookResponse.fromJson(_wrapped(body, 'webhook'));
}

/**
 * Goes to the credential's webhook path, whereas `revokeChannelServiceCredential` goes to the
 * credential's own path. The arguments of the two are the same, so take care not to confuse them.
 */
export async function deletePeerServiceWebhook(
  c: _ChannelsApiClientAccess,
  peerId: string,
  peerKind: string,
  credentialId: string,
): Promise<void> {
  await c.dio.deleteJson(c.paths.peerServiceCredentialWebhook(peerId, credentialId), _kindQuery(peerKind));
}
