// The page's cache of remote videos, video notes and audio: its index and its downloader. A chat
// list draws none of them, so both come with the first medium a chat asks to keep.
import { AppMediaCacheRuntime } from '../../../app_core/media_cache/app_media_cache_runtime';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../../../app_core/media_cache/app_media_cache_store';
import { Instant } from '../../../nuv_shared_contracts/instant';
import type { FileStore } from '../../../platform/file_store';
import type { PreferencesStore } from '../../../platform/preferences_store';
import { _InboxRemoteMediaPayloadGateway } from './inbox_remote_media_payload_gateway';

export interface InboxRemoteMediaCache {
  readonly store: AppMediaCacheStore;
  readonly runtime: AppMediaCacheRuntime;
}

export function _createInboxRemoteMediaCache(
  prefs: PreferencesStore,
  files: () => Promise<FileStore>,
  nowMs: () => number,
): InboxRemoteMediaCache {
  const store = new AppMediaCacheStore(new SharedPreferencesAppMediaCachePersistence(prefs));
  const runtime = new AppMediaCacheRuntime(store, new _InboxRemoteMediaPayloadGateway({ files }), () =>
    Instant.fromEpochMilliseconds(nowMs()),
  );
  return { store, runtime };
}
