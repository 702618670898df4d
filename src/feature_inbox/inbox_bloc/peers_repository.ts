import {
  AppCachedPeerMetadata,
  AppPeerMetadataSnapshot,
} from '../../app_core/chat_list_cache/app_peer_metadata_snapshot';
import {
  type AppPeerMetadataCacheStore,
  FIRST_SCREEN_ROWS,
} from '../../app_core/chat_list_cache/app_peer_metadata_cache_store';
import { ApiException } from '../../app_network/api_exception';
import type { PeersApiClient } from '../../app_network/peers/peers_api_client';
import { Instant } from '../../nuv_shared_contracts/instant';
import { PeerListItem } from '../../nuv_shared_contracts/peer_list_item';
import { PublicHandlesDto } from '../../nuv_shared_contracts/public_handles_dto';
import { trimText } from '../../nuv_shared_contracts/text_trim';

/** Where the chat list comes from: the device's copy and the server. */
export interface PeersRepository {
  /** The stored list's first screen: a few rows, there before the whole list is read. */
  readCachedFirstScreen(ownerUserId: string): Promise<PeerListItem[]>;
  readCachedPeers(ownerUserId: string): Promise<PeerListItem[]>;
  syncPeers(ownerUserId: string): Promise<PeerListItem[]>;
}

/** A row as the chat-list cache keeps it; the "may delete any message" flag is not kept. */
export function _cachedFromPeerListItem(
  row: PeerListItem,
  created: Instant,
  accessed: Instant,
  updated: Instant,
): AppCachedPeerMetadata {
  return new AppCachedPeerMetadata({
    peerId: row.peerId,
    peerType: row.peerType,
    title: row.title,
    chatKind: row.chatKind,
    section: row.section,
    counterpartUserId: row.counterpartUserId,
    myRole: row.myRole,
    canDelete: row.canDelete,
    deleteBlockedReason: row.deleteBlockedReason,
    lifecycleState: row.lifecycleState,
    deleteAfter: row.deleteAfter,
    avatarUrl: row.avatarUrl,
    contactHash: row.contactHash,
    latinHandle: row.publicHandles.latin,
    cyrillicHandle: row.publicHandles.cyrillic,
    unreadCount: row.unreadCount,
    mentionCount: row.mentionCount,
    isMuted: row.isMuted,
    isPinned: row.isPinned,
    pinOrder: row.pinOrder,
    lastMessagePreview: row.lastMessagePreview,
    lastActivityAt: row.lastActivityAt,
    lastMessageId: row.lastMessageId,
    lastMessageType: row.lastMessageType,
    membership: row.membership,
    isOnline: row.isOnline,
    revision: null,
    version: null,
    etag: null,
    contentHash: null,
    createdAt: created,
    updatedAt: updated,
    lastAccessedAt: accessed,
  });
}

export function _peerListItemFromCached(cached: AppCachedPeerMetadata): PeerListItem {
  const f = cached.fields;
  return new PeerListItem({
    peerId: f.peerId,
    peerType: f.peerType,
    title: f.title,
    chatKind: f.chatKind,
    section: f.section,
    counterpartUserId: f.counterpartUserId,
    myRole: f.myRole,
    avatarUrl: f.avatarUrl,
    contactHash: f.contactHash,
    publicHandles:
      f.latinHandle === null && f.cyrillicHandle === null
        ? PublicHandlesDto.empty
        : new PublicHandlesDto(f.latinHandle, f.cyrillicHandle),
    unreadCount: f.unreadCount,
    mentionCount: f.mentionCount,
    isMuted: f.isMuted,
    isPinned: f.isPinned,
    canDelete: f.canDelete,
    canDeleteAnyMessages: null,
    deleteBlockedReason: f.deleteBlockedReason,
    lifecycleState: f.lifecycleState,
    deleteAfter: f.deleteAfter,
    pinOrder: f.pinOrder,
    lastMessagePreview: f.lastMessagePreview,
    lastActivityAt: f.lastActivityAt,
    lastMessageId: f.lastMessageId,
    lastMessageType: f.lastMessageType,
    membership: f.membership,
    isOnline: f.isOnline,
  });
}

/** The chat list over the peers API, written through to the device's chat-list cache. */
export class NetworkPeersRepository implements PeersRepository {
  constructor(
    private readonly peersApiClient: PeersApiClient,
    private readonly cacheStore: AppPeerMetadataCacheStore,
    private readonly now: () => Instant = () => Instant.now().toUtc(),
    /** The order the list is shown in, which decides the stored first screen; else as stored. */
    private readonly firstScreenOrder: ((a: PeerListItem, b: PeerListItem) => number) | null = null,
  ) {}

  /** Per account, when each stored row was first seen: a sync keeps it without reading the list again. */
  private readonly createdAt = new Map<string, ReadonlyMap<string, Instant | null>>();

  async readCachedFirstScreen(ownerUserId: string): Promise<PeerListItem[]> {
    const snapshot = await this.cacheStore.readFirstScreen(trimText(ownerUserId));
    return snapshot === null ? [] : snapshot.peers.map(_peerListItemFromCached);
  }

  async readCachedPeers(ownerUserId: string): Promise<PeerListItem[]> {
    const owner = trimText(ownerUserId);
    const snapshot = await this.cacheStore.read(owner);
    this.createdAt.set(owner, _createdAtById(snapshot?.peers ?? []));
    if (snapshot === null || snapshot.peers.length === 0) return [];
    return snapshot.peers.map(_peerListItemFromCached);
  }

  /**
   * Per account, the newest sync started and the newest whose answer is stored: the answers of two
   * syncs on their way may come in either order, and the older one must not overwrite the newer.
   */
  private readonly syncOrder = new Map<string, { started: number; stored: number }>();

  async syncPeers(ownerUserId: string): Promise<PeerListItem[]> {
    const owner = trimText(ownerUserId);
    let order = this.syncOrder.get(owner);
    if (order === undefined) this.syncOrder.set(owner, (order = { started: 0, stored: 0 }));
    const mine = ++order.started;
    const now = this.now();
    const createdById =
      this.createdAt.get(owner) ?? _createdAtById((await this.cacheStore.read(owner))?.peers ?? []);
    const rows = await this.fetchRows();
    // A newer sync's answer is stored already: this one's is older than what the device keeps.
    if (mine < order.stored) return rows;
    order.stored = mine;
    const records = rows.map((row) =>
      _cachedFromPeerListItem(row, createdById.get(trimText(row.peerId)) ?? now, now, now),
    );
    await this.cacheStore.write(
      new AppPeerMetadataSnapshot(owner, Object.freeze(records), null, null, now),
      this.firstScreen(rows, records),
    );
    this.createdAt.set(owner, _createdAtById(records));
    return rows;
  }

  /** The stored rows the list shows first, in their stored order. */
  private firstScreen(
    rows: readonly PeerListItem[],
    records: readonly AppCachedPeerMetadata[],
  ): readonly AppCachedPeerMetadata[] {
    const order = this.firstScreenOrder;
    if (order === null || rows.length <= FIRST_SCREEN_ROWS) return records;
    return rows
      .map((_, i) => i)
      .sort((a, b) => order(rows[a], rows[b]) || a - b)
      .slice(0, FIRST_SCREEN_ROWS)
      .sort((a, b) => a - b)
      .map((i) => records[i]);
  }

  // The sectioned inbox view first; a server without it (404) still has the plain list.
  private async fetchRows(): Promise<PeerListItem[]> {
    try {
      const projection = await this.peersApiClient.listInboxProjection();
      return projection.items.map((item) => PeerListItem.fromJson(item.toJson()));
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) {
        return this.peersApiClient.listPeers();
      }
      throw error;
    }
  }
}

function _createdAtById(peers: readonly AppCachedPeerMetadata[]): Map<string, Instant | null> {
  const created = new Map<string, Instant | null>();
  for (const peer of peers) created.set(trimText(peer.peerId), peer.fields.createdAt);
  return created;
}
