import { InboxProjectionDto } from '../../nuv_shared_contracts/inbox_projection_dto';
import { ApiException } from '../api_exception';
import { asStringOrNull, type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { PeerLifecycleResultDto } from '../../nuv_shared_contracts/peer_lifecycle_result_dto';
import { PeerListItem } from '../../nuv_shared_contracts/peer_list_item';
import { PublicPeerSearchItem } from '../../nuv_shared_contracts/public_peer_search_item';
import { objectItems } from '../../nuv_shared_contracts/tolerant_readers';
import { type ServiceHttpClient, type ServicePaths, bodyOf } from '../messages/service_transport';

/** One page of public search results; the app does not page further. */
export class PublicPeerSearchPage {
  constructor(readonly items: readonly PublicPeerSearchItem[]) {}
}

/**
 * How long the chat list's last answer names the chats to subscribe to: a reconnect moments after
 * a load learns nothing new from fetching the whole list again.
 */
export const CHAT_LIST_FRESH_MS = 5_000;

/** The chat list, inbox projection, public search and chat lifecycle. */
export class PeersApiClient {
  /**
   * The chat-list request on its way, whose it is, and whether it was made for the realtime
   * connection's subscriptions (before the connection, so no event can be newer than it).
   */
  private _listing: { account: string; forIds: boolean; answer: Promise<JsonObject> } | null = null;
  /** The chats of the last answer, for the realtime connection's subscriptions. */
  private _lastPeerIds: { account: string; ids: string[]; at: number } | null = null;

  /**
   * `account` names the signed-in account the requests go out for: a shared or kept answer never
   * serves another account.
   */
  constructor(
    private readonly _dio: ServiceHttpClient,
    private readonly _paths: ServicePaths,
    private readonly _account: () => string = () => '',
    private readonly _now: () => number = Date.now,
  ) {}

  async listPeers(): Promise<PeerListItem[]> {
    const body = bodyOf(await this._dio.getJson('/v1/peers'));
    return objectItems(body['items']).map((i) => PeerListItem.fromJson(i));
  }

  /**
   * The sectioned chat list. A call while the subscriptions' request of the same account is on its
   * way shares that answer (a reload's inbox and realtime connection fetch the list once); any other
   * call fetches it anew, so a re-read after an event or after missed events never gets an answer
   * from before them.
   */
  listInboxProjection(): Promise<InboxProjectionDto> {
    const listing = this._listing;
    const answer =
      listing !== null && listing.forIds && listing.account === this._account()
        ? listing.answer
        : this._fetchProjection(false);
    return answer.then((body) => InboxProjectionDto.fromJson(body));
  }

  // The answer's body, decoded by whoever needs its rows: the subscriptions need only its ids,
  // and a reload's list of thousands is decoded once the inbox takes it, not as it arrives.
  private async _fetchProjection(forIds: boolean): Promise<JsonObject> {
    const account = this._account();
    const answer = this._dio.getJson('/v1/inbox?version=1').then((raw) => bodyOf(raw));
    const mine = { account, forIds, answer };
    this._listing = mine;
    try {
      const body = await answer;
      this._lastPeerIds = { account, ids: InboxProjectionDto.peerIdsOf(body), at: this._now() };
      return body;
    } finally {
      if (this._listing === mine) this._listing = null;
    }
  }

  /**
   * The ids of the account's chats, for subscribing to them: those of a chat list fetched moments
   * ago or on its way, else of a new one; a server without the sectioned view gives its plain list.
   */
  async listChatPeerIds(): Promise<string[]> {
    const account = this._account();
    const last = this._lastPeerIds;
    if (last !== null && last.account === account && this._now() - last.at < CHAT_LIST_FRESH_MS) {
      return last.ids;
    }
    try {
      const listing = this._listing;
      const body =
        listing !== null && listing.account === account
          ? await listing.answer
          : await this._fetchProjection(true);
      return InboxProjectionDto.peerIdsOf(body);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) {
        return (await this.listPeers()).map((row) => row.peerId);
      }
      throw error;
    }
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
