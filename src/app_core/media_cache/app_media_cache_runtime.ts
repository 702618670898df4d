import { FormatException } from '../../nuv_shared_contracts/json_parsing';
import { Instant } from '../../nuv_shared_contracts/instant';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import {
  _mergeSyncMarker,
  AppCacheSyncMarker,
  AppMediaCacheEntry,
  type AppMediaCacheRequest,
} from './app_media_cache_entry';
import type { AppMediaCacheStore } from './app_media_cache_store';

export interface AppDownloadedMediaPayload {
  readonly localPath: string;
  readonly syncMarker: AppCacheSyncMarker;
}

export interface AppMediaCacheResolveResult {
  readonly entry: AppMediaCacheEntry;
}

/** Downloads and deletes the local copies; the last two let a sweep find lost and stray files. */
export interface AppMediaPayloadGateway {
  download(request: AppMediaCacheRequest): Promise<AppDownloadedMediaPayload>;
  deleteLocal(path: string): Promise<void>;
  existsLocal?(path: string): Promise<boolean>;
  listLocal?(ownerUserId: string): Promise<string[]>;
}

/** Resolves a request to a fresh local file, reusing the indexed copy while it is valid. */
export class AppMediaCacheRuntime {
  // Downloads under way per owner: a sweep leaves files alone meanwhile, since a new file is
  // on disk a moment before its entry is.
  private readonly downloading = new Map<string, number>();

  constructor(
    private readonly store: AppMediaCacheStore,
    private readonly gateway: AppMediaPayloadGateway,
    private readonly clock: () => Instant = () => Instant.now(),
  ) {}

  async resolve(request: AppMediaCacheRequest): Promise<AppMediaCacheResolveResult> {
    const existing = await this.store.get(request.mediaId, request.ownerUserId);
    const now = this.clock().toUtc();
    if (existing !== null && !existing.requiresRefresh(request)) {
      const touched = existing.touchAccess(now);
      await this._deleteEvicted(await this.store.upsert(touched));
      return { entry: touched };
    }
    if (existing !== null && !isBlank(existing.localPath))
      await this._deleteLocalBestEffort(existing.localPath);
    const payload = await this._download(request);
    if (isBlank(payload.localPath)) throw new FormatException('Missing required field: localPath');
    const entry = AppMediaCacheEntry.checked({
      ownerUserId: request.ownerUserId,
      mediaId: request.mediaId,
      peerId: request.peerId ?? null,
      sourceId: request.sourceId ?? null,
      messageId: request.messageId ?? null,
      mediaType: request.mediaType,
      localPath: trimText(payload.localPath),
      sourceRef: request.sourceRef,
      syncMarker: _mergeSyncMarker(
        request.requestedSyncMarker ?? AppCacheSyncMarker.empty,
        payload.syncMarker,
      ),
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
      lastAccessedAt: now,
      cacheStatus: 'fresh',
    });
    await this._deleteEvicted(await this.store.upsert(entry));
    return { entry };
  }

  /**
   * Drops entries whose files are gone and deletes files that no entry names. Needs a gateway
   * that can check and list its files; without that it does nothing.
   */
  async sweep(ownerUserId: string): Promise<{ removedEntries: number; deletedFiles: number }> {
    const gateway = this.gateway;
    if (gateway.existsLocal === undefined || gateway.listLocal === undefined) {
      return { removedEntries: 0, deletedFiles: 0 };
    }
    const missing = new Set<string>();
    for (const entry of await this.store.entries(ownerUserId)) {
      if (!(await gateway.existsLocal(entry.localPath))) missing.add(entry.mediaId);
    }
    const removed = await this.store.removeWhere(ownerUserId, (entry) => missing.has(entry.mediaId));
    if ((this.downloading.get(ownerUserId) ?? 0) > 0)
      return { removedEntries: removed.length, deletedFiles: 0 };
    const named = new Set((await this.store.entries(ownerUserId)).map((entry) => entry.localPath));
    let deletedFiles = 0;
    for (const path of await gateway.listLocal(ownerUserId)) {
      if (named.has(path)) continue;
      await this._deleteLocalBestEffort(path);
      deletedFiles += 1;
    }
    return { removedEntries: removed.length, deletedFiles };
  }

  private async _download(request: AppMediaCacheRequest): Promise<AppDownloadedMediaPayload> {
    const owner = request.ownerUserId;
    this.downloading.set(owner, (this.downloading.get(owner) ?? 0) + 1);
    try {
      return await this.gateway.download(request);
    } finally {
      const left = (this.downloading.get(owner) ?? 1) - 1;
      if (left > 0) this.downloading.set(owner, left);
      else this.downloading.delete(owner);
    }
  }

  private async _deleteEvicted(evicted: readonly AppMediaCacheEntry[]): Promise<void> {
    for (const entry of evicted) await this._deleteLocalBestEffort(entry.localPath);
  }

  private async _deleteLocalBestEffort(path: string): Promise<void> {
    try {
      await this.gateway.deleteLocal(path);
    } catch {
      // A file that cannot be deleted now is found again by the next sweep.
    }
  }
}
