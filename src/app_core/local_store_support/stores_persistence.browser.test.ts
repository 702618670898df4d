/*
 * Writes one record through each of four stores that share a single IndexedDB preferences
 * database, closes it, opens it again by name and reads everything back through newly built
 * stores. Nothing held in memory by the first set of stores can therefore satisfy the second half.
 * Some reads also ask for account `u2`, which was never written, to show that records are kept per
 * account.
 */
import { deleteDB } from 'idb';
import { afterEach, expect, it } from 'vitest';
import { Instant } from '../../nuv_shared_contracts/instant';
import { openWebPreferencesStore } from '../../platform/web_preferences_store';
import {
  AppPeerMetadataCacheStore,
  SharedPreferencesAppPeerMetadataCachePersistence,
} from '../chat_list_cache/app_peer_metadata_cache_store';
import {
  AppCachedPeerMetadata,
  AppPeerMetadataSnapshot,
} from '../chat_list_cache/app_peer_metadata_snapshot';
import { AppComposerRecoveryStore } from '../composer_recovery/app_composer_recovery_store';
import { AppCacheSyncMarker, AppMediaCacheEntry } from '../media_cache/app_media_cache_entry';
import {
  AppMediaCacheStore,
  SharedPreferencesAppMediaCachePersistence,
} from '../media_cache/app_media_cache_store';
import { AppQuickReactionPreference } from '../quick_reaction/app_quick_reaction_preference';
import {
  AppQuickReactionStore,
  SharedPreferencesAppQuickReactionPersistence,
} from '../quick_reaction/app_quick_reaction_store';

/**
 * A random name keeps a run from meeting data that an earlier run left behind.
 */
const dbName = `nuv.preferences.stores.${crypto.randomUUID()}`;
afterEach(async () => {
  // IndexedDB holds a delete request back while connections to the database stay open, so the test
  // has to close its last store before this hook runs.
  await deleteDB(dbName);
});

it('keeps every store’s data in IndexedDB across a re-open, per account', async () => {
  const prefs = await openWebPreferencesStore(dbName);
  const row = AppCachedPeerMetadata.fromJson({ peer_id: 'p1', peer_type: 'user', title: 'Anna' });
  await new AppPeerMetadataCacheStore(new SharedPreferencesAppPeerMetadataCachePersistence(prefs)).write(
    new AppPeerMetadataSnapshot('u1', [row]),
  );
  await new AppQuickReactionStore(new SharedPreferencesAppQuickReactionPersistence(prefs)).save(
    'u1',
    new AppQuickReactionPreference('🔥'),
  );
  await new AppComposerRecoveryStore(prefs).put('u1', 'text:p1', { text: 'unsent' });
  // One fixed moment serves all three time fields, as the checks further down look only at the
  // path.
  const at = Instant.parse('2026-01-01T00:00:00Z');
  await new AppMediaCacheStore(new SharedPreferencesAppMediaCachePersistence(prefs)).upsert(
    AppMediaCacheEntry.checked({
      ownerUserId: 'u1',
      mediaId: 'v1',
      peerId: 'p1',
      sourceId: null,
      messageId: null,
      mediaType: 'video',
      localPath: 'nuv_media_cache/u1/x',
      sourceRef: 'https://cdn.test/v.mp4',
      syncMarker: AppCacheSyncMarker.empty,
      createdAt: at,
      updatedAt: at,
      lastAccessedAt: at,
      cacheStatus: 'fresh',
    }),
  );
  // Closing comes before the second open, so the reads below start from a new store on the same
  // database.
  await prefs.close();

  const again = await openWebPreferencesStore(dbName);
  const peers = new AppPeerMetadataCacheStore(new SharedPreferencesAppPeerMetadataCachePersistence(again));
  expect((await peers.read('u1'))?.peers.map((p) => p.peerId)).toEqual(['p1']);
  expect(await peers.read('u2')).toBeNull();
  const reactions = new AppQuickReactionStore(new SharedPreferencesAppQuickReactionPersistence(again));
  expect((await reactions.load('u1')).reactionKey).toBe('🔥');
  // An account without a saved choice gets the default reaction rather than null, unlike the peer
  // and media reads for `u2`.
  expect((await reactions.load('u2')).reactionKey).toBe('👍');
  expect(await new AppComposerRecoveryStore(again).read('u1')).toEqual(
    new Map([['text:p1', { text: 'unsent' }]]),
  );
  const media = new AppMediaCacheStore(new SharedPreferencesAppMediaCachePersistence(again));
  expect((await media.get('v1', 'u1'))?.localPath).toBe('nuv_media_cache/u1/x');
  expect(await media.get('v1', 'u2')).toBeNull();
  await again.close();
});
