import { InboxProjectionDto } from '../../nuv_shared_contracts/inbox_projection_dto';
import { asStringOrNull } from '../../nuv_shared_contracts/json_parsing';
import { PeerLifecycleResultDto } from '../../nuv_shared_contracts/peer_lifecycle_result_dto';
import { PeerListItem } from '../../nuv_shared_contracts/peer_list_item';
import { PublicPeerSearchItem } from '../../nuv_shared_contracts/public_peer_search_item';
import { objectItems } from '../../nuv_shared_contracts/tolerant_readers';
import { type ServiceHttpClient, type ServicePaths, bodyOf } from '../messages/service_transport';

/** One page of public search results; the app does not page further. */
export class PublicPeerSearchPage {
  constructor(readonly items: readonly PublicPeerSearchItem[]) {}
}

/** The chat list, inbox projection, public search and chat lifecycle. */
export class PeersApiClient {
  constructor(
    private readonly _dio: ServiceHttpClient,
    private readonly _paths: ServicePaths,
  ) {}

  async listPeers(): Promise<PeerListItem[]> {
    const body = bodyOf(await this._dio.getJson('/v1/peers'));
    return objectItems(body['items']).map((i) => PeerListItem.fromJson(i));
  }

  async listInboxProjection(): Promise<InboxProjectionDto> {
    return InboxProjectionDto.fromJson(bodyOf(await this._dio.getJson('/v1/inbox?version=1')));
  }

  async searchPublicPeers(
    query: string,
    kinds: ReadonlySet<string> | null = null,
  ): Promise<PublicPeerSearchPage> {
    const params: Record<string, string | number> = { q: query, limit: 50 };
    if (kinds !== null && kinds.size > 0) params['kinds'] = [...kinds].join(',');
    const body = bodyOf(await this._dio.getJson('/v1/public-peers/search', { queryParameters: params }));
    asStringOrNull(body['next_cursor'], 'next_cursor');
    return new PublicPeerSearchPage(objectItems(body['items']).map((i) => PublicPeerSearchItem.fromJson(i)));
  }

  async staleNotificationMessageIds(messageIds: ReadonlySet<string>): Promise<Set<string>> {
    if (messageIds.size === 0) return new Set();
    const body = bodyOf(
      await this._dio.postJson('/v1/inbox/notification-state', { message_ids: [...messageIds] }),
    );
    const stale = body['stale_message_ids'];
    if (!Array.isArray(stale)) return new Set();
    return new Set(stale.filter((id): id is string => typeof id === 'string'));
  }

  async deletePeer(peerId: string): Promise<PeerLifecycleResultDto> {
    return PeerLifecycleResultDto.fromJson(bodyOf(await this._dio.deleteJson(this._paths.peer(peerId))));
  }

  async cancelPeerDeletion(peerId: string): Promise<PeerLifecycleResultDto> {
    return PeerLifecycleResultDto.fromJson(
      bodyOf(await this._dio.postJson(this._paths.peerDeletion(peerId, 'cancel'), {})),
    );
  }

  async confirmPeerDeletion(peerId: string): Promise<PeerLifecycleResultDto> {
    return PeerLifecycleResultDto.fromJson(
      bodyOf(await this._dio.postJson(this._paths.peerDeletion(peerId, 'confirm'), {})),
    );
  }

  async leavePeer(peerId: string): Promise<void> {
    await this._dio.deleteJson(this._paths.peerMembership(peerId));
  }
}
