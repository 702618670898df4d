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
import { type ChannelsApiClient } from './channels_api_client';

// The kind travels as an encoded query parameter, so it cannot add parameters of its own.
function _kindQuery(peerKind: string): JsonRequestOptions {
  return { queryParameters: { peer_kind: peerKind } };
}

export const _ChannelsServiceCredentialOps = {
  async listChannelServiceCredentials(
    this: ChannelsApiClient,
    peerId: string,
    peerKind: string,
  ): Promise<ChannelServiceCredentialResponse[]> {
    const body = bodyOf(
      await this._dio.getJson(this._paths.peerServiceCredentials(peerId), _kindQuery(peerKind)),
    );
    return objectItems(body['credentials']).map((c) => ChannelServiceCredentialResponse.fromJson(c));
  },

  async issueChannelServiceCredential(
    this: ChannelsApiClient,
    peerId: string,
    peerKind: string,
    label: string,
    scopes: ReadonlySet<string>,
  ): Promise<IssuedChannelServiceCredentialResponse> {
    const sorted = [...scopes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const body = bodyOf(
      await this._dio.postJson(this._paths.peerServiceCredentials(peerId), {
        label,
        scopes: sorted,
        peer_kind: peerKind,
      }),
    );
    return IssuedChannelServiceCredentialResponse.fromJson(body);
  },

  async rotateChannelServiceCredential(
    this: ChannelsApiClient,
    peerId: string,
    peerKind: string,
    credentialId: string,
  ): Promise<IssuedChannelServiceCredentialResponse> {
    const body = bodyOf(
      await this._dio.postJson(
        this._paths.peerServiceCredentialRotate(peerId, credentialId),
        {},
        _kindQuery(peerKind),
      ),
    );
    return IssuedChannelServiceCredentialResponse.fromJson(body);
  },

  async revokeChannelServiceCredential(
    this: ChannelsApiClient,
    peerId: string,
    peerKind: string,
    credentialId: string,
  ): Promise<void> {
    await this._dio.deleteJson(this._paths.peerServiceCredential(peerId, credentialId), _kindQuery(peerKind));
  },

  async setPeerServiceWebhook(
    this: ChannelsApiClient,
    peerId: string,
    peerKind: string,
    credentialId: string,
    url: string,
    secretToken: string | null,
  ): Promise<PeerServiceWebhookResponse> {
    const request: JsonObject = { peer_kind: peerKind, url };
    const secret = trimText(secretToken ?? '');
    if (secret !== '') request['secret_token'] = secret;
    const body = bodyOf(
      await this._dio.putJson(this._paths.peerServiceCredentialWebhook(peerId, credentialId), request),
    );
    return PeerServiceWebhookResponse.fromJson(_wrapped(body, 'webhook'));
  },

  async deletePeerServiceWebhook(
    this: ChannelsApiClient,
    peerId: string,
    peerKind: string,
    credentialId: string,
  ): Promise<void> {
    await this._dio.deleteJson(
      this._paths.peerServiceCredentialWebhook(peerId, credentialId),
      _kindQuery(peerKind),
    );
  },
};
