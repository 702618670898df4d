/*
 * Runs the media cache index, the runtime and the file gateway with in-memory stores and no
 * network. The index and runtime tests start from JSON placed under the owner's preferences key,
 * then look at the entries, the stored string and a set of paths that plays the disk. A clock
 * moved by hand decides which entry counts as least recently used. The gateway tests run the real
 * gateway with a replaced fetch, while the runtime tests use a fake gateway with simpler paths.
 */
import { describe, expect, it, vi } from 'vitest';
import { Instant } from '../../nuv_shared_contracts/instant';
import { InMemoryFileStore } from '../../platform/file_store';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { AppCacheSyncMarker, AppMediaCacheEntry, type AppMediaCacheRequest } from './app_media_cache_entry';
import { AppMediaCacheStore, SharedPreferencesAppMediaCachePersistence } from './app_media_cache_store';
import { AppMediaCacheRuntime, type AppMediaPayloadGateway } from './app_media_cache_runtime';
import { FileMediaPayloadGateway } from './file_media_payload_gateway';

const KEY = 'nuv.media.cache.v1.u1';
const T0 = '2026-01-01T00:00:00.000Z';

function entryJson(mediaId: string, extra: Record<string, unknown> = {}) {
  return {
    owner_user_id: 'u1',
    media_id: mediaId,
    peer_id: 'p1',
    source_id: null,
    message_id: 'm1',
    media_type: 'video',
    local_path: `files/${mediaId}`,
    source_ref: 'https://cdn.test/v.mp4',
    sync_marker: { version: null, revision: null, etag: 'e1', content_hash: 'h1' },
    created_at: T0,
    updated_at: T0,
    last_accessed_at: T0,
    cache_status: 'fresh',
    ...extra,
  };
}

function request(extra: Partial<AppMediaCacheRequest> = {}): AppMediaCacheRequest {
  return {
    ownerUserId: 'u1',
    mediaId: 'v1',
    peerId: 'p1',
    mediaType: 'video',
    sourceRef: 'https://cdn.test/v.mp4',
    ...extra,
  };
}

/**
 * With null the preferences start empty; otherwise the items are stored as given, valid or not,
 * and their local paths count as existing files.
 */
function setup(stored: unknown[] | null = null, maxEntries = 2000) {
  const prefs = new InMemoryPreferencesStore(stored === null ? {} : { [KEY]: JSON.stringify(stored) });
  const store = new AppMediaCacheStore(new SharedPreferencesAppMediaCachePersistence(prefs), { maxEntries });
  let now = Date.parse('2026-02-01T00:00:00Z');
  const files = new Set<string>(stored?.map((e: any) => e.local_path) ?? []);
  let counter = 0;
  const gateway = {
    download: vi.fn(async (r: AppMediaCacheRequest) => {
      // The counter gives each download a new path, such as files/v1-1 after the seeded files/v1,
      // so a test can tell the old file from the new one.
      const path = `files/${r.mediaId}-${++counter}`;
      files.add(path);
      return { localPath: path, syncMarker: new AppCacheSyncMarker(null, null, 'e2', null) };
    }),
    deleteLocal: vi.fn(async (path: string) => void files.delete(path)),
    existsLocal: async (path: string) => files.has(path),
    listLocal: async () => [...files],
  } satisfies AppMediaPayloadGateway;
  const runtime = new AppMediaCacheRuntime(store, gateway, () => Instant.fromEpochMilliseconds(now));
  return { prefs, store, gateway, runtime, files, advance: (ms: number) => (now += ms) };
}

describe('AppMediaCacheStore', () => {
  // The number 7 fails the object check and the last two make fromJson throw; each is skipped
  // alone, so one bad item does not empty the index.
  it('reads valid entries and loses only the damaged ones', async () => {
    const { store } = setup([
      7,
      entryJson('a'),
      entryJson('b', { media_type: 'gif' }),
      entryJson('c', { created_at: 5 }),
    ]);
    expect((await store.entries('u1')).map((e) => e.mediaId)).toEqual(['a']);
  });

  // Type and status are read in any letter case, a blank optional id becomes null, and 03:00 at
  // offset +03:00 is 00:00 UTC. The lookup id has blanks too, which get trims.
  it.each([
    [{ media_type: ' Voice_Message ' }, 'mediaType', 'voiceMessage'],
    [{ cache_status: 'INVALIDATED' }, 'cacheStatus', 'invalidated'],
    [{ peer_id: '  ' }, 'peerId', null],
    [{ created_at: '2026-01-01T03:00:00+03:00' }, 'createdAt', Instant.parse(T0)],
  ])('reads %j', async (extra, field, value) => {
    const entry = await setup([entryJson('a', extra)]).store.get(' a ', 'u1');
    expect(entry?.fields[field as 'peerId']).toEqual(value);
  });

  it.each([
    ['  ', 'u1', 'Missing required field: mediaId'],
    ['a', ' ', 'Missing required field: ownerUserId'],
  ])('get(%j, %j) fails before reading', async (mediaId, owner, message) => {
    await expect(setup().store.get(mediaId, owner)).rejects.toThrow(message);
  });

  // The item lies under u1's key but names u2, so the owner comparison in readAll has to drop it.
  it('never serves entries stored for another owner', async () => {
    expect(await setup([entryJson('a', { owner_user_id: 'u2' })]).store.get('a', 'u1')).toBeNull();
  });

  it('keeps both of two overlapping upserts and the creation time of a replaced medium', async () => {
    const { store, prefs } = setup([entryJson('a')]);
    const make = (id: string, created: string) =>
      AppMediaCacheEntry.fromJson(
        entryJson(id, { created_at: created, updated_at: created, last_accessed_at: created }),
      );
    // Each upsert reads the whole list and writes it back. Unless the owner's queue ran them in
    // turn, both could read the list holding just a, and the later write would lose b.
    await Promise.all([
      store.upsert(make('b', '2026-03-01T00:00:00Z')),
      store.upsert(make('a', '2026-04-01T00:00:00Z')),
    ]);
    const entries = await store.entries('u1');
    // Replacing a keeps its place in the map, so it stays ahead of b although it was written last.
    expect(entries.map((e) => e.mediaId)).toEqual(['a', 'b']);
    expect(entries[0].createdAt.toIso()).toBe(T0);
    expect(JSON.parse(prefs.getString(KEY)!)[0]).toEqual(
      entryJson('a', {
        updated_at: '2026-04-01T00:00:00.000Z',
        last_accessed_at: '2026-04-01T00:00:00.000Z',
      }),
    );
  });

  it('refuses copies without a peer or source id', () => {
    const entry = AppMediaCacheEntry.fromJson(entryJson('a', { peer_id: null }));
    expect(() => entry.touchAccess(Instant.parse(T0))).toThrow('At least one of peerId/sourceId must be set');
  });
});

describe('AppMediaCacheRuntime.resolve', () => {
  // Neither the blanks around the source nor the matching content hash h1 may cause a refresh. The
  // last access moves to the clock's 1 February while the update time stays at T0.
  it('reuses a valid copy, changing only its last access', async () => {
    const { runtime, gateway, store } = setup([entryJson('v1')]);
    const { entry } = await runtime.resolve(
      request({
        sourceRef: '  https://cdn.test/v.mp4 ',
        requestedSyncMarker: new AppCacheSyncMarker(null, null, null, 'h1'),
      }),
    );
    expect(gateway.download).not.toHaveBeenCalled();
    expect(entry.localPath).toBe('files/v1');
    expect(entry.lastAccessedAt.toIso()).toBe('2026-02-01T00:00:00.000Z');
    expect((await store.get('v1', 'u1'))?.fields.updatedAt.toIso()).toBe(T0);
  });

  // Each case makes requiresRefresh true for a different reason. The seeded file goes before the
  // download; the new entry takes its creation time from the old one and its etag e2 from the
  // payload.
  it.each([
    ['an invalidated entry', { cache_status: 'invalidated' }, {}],
    ['another source', {}, { sourceRef: 'https://cdn.test/other.mp4' }],
    ['another content hash', {}, { requestedSyncMarker: new AppCacheSyncMarker(null, null, null, 'h2') }],
  ])(
    'downloads again for %s, deleting the old file and keeping the creation time',
    async (_name, stored, req) => {
      const { runtime, gateway, files } = setup([entryJson('v1', stored)]);
      const { entry } = await runtime.resolve(request(req));
      expect(gateway.download).toHaveBeenCalledTimes(1);
      expect(files.has('files/v1')).toBe(false);
      expect(entry.createdAt.toIso()).toBe(T0);
      expect(entry.cacheStatus).toBe('fresh');
      expect(entry.fields.syncMarker.etag).toBe('e2');
    },
  );

  // If saving and looking up disagreed on trimming the owner id, a later call would miss the copy
  // and download again.
  it('finds the copy it stored for an owner id with blanks around it', async () => {
    const { runtime, gateway } = setup();
    await runtime.resolve(request({ ownerUserId: ' u1 ' }));
    await runtime.resolve(request({ ownerUserId: 'u1' }));
    await runtime.resolve(request({ ownerUserId: ' u1 ' }));
    expect(gateway.download).toHaveBeenCalledTimes(1);
  });

  // Both failures come before upsert, so the stored string stays the same to the letter. The
  // second resolve still finds the stale entry and therefore tries to download again.
  it('leaves the index unchanged when the download gives a blank path or fails', async () => {
    const { runtime, gateway, prefs } = setup([entryJson('v1', { cache_status: 'stale' })]);
    const before = prefs.getString(KEY);
    gateway.download.mockResolvedValueOnce({ localPath: ' ', syncMarker: AppCacheSyncMarker.empty });
    await expect(runtime.resolve(request())).rejects.toThrow('Missing required field: localPath');
    gateway.download.mockRejectedValueOnce(new Error('offline'));
    await expect(runtime.resolve(request())).rejects.toThrow('offline');
    expect(prefs.getString(KEY)).toBe(before);
  });

  // With a limit of 2, a is used at 0 s, b at 1 s and a again at 2 s. Adding c makes three
  // entries; c itself is exempt, so b is the oldest and goes with files/b-2.
  it('evicts the least recently used entries past the limit, with their files', async () => {
    const { runtime, files, advance, store } = setup(null, 2);
    for (const id of ['a', 'b', 'c']) {
      await runtime.resolve(request({ mediaId: id }));
      advance(1000);
      if (id === 'b') await runtime.resolve(request({ mediaId: 'a' }));
    }
    expect((await store.entries('u1')).map((e) => e.mediaId)).toEqual(['a', 'c']);
    expect([...files].sort()).toEqual(['files/a-1', 'files/c-3']);
  });

  it('sweeps entries whose files are gone and files that no entry names', async () => {
    const { runtime, files, store } = setup([entryJson('a'), entryJson('b')]);
    files.delete('files/a');
    files.add('files/stray');
    expect(await runtime.sweep('u1')).toEqual({ removedEntries: 1, deletedFiles: 1 });
    expect((await store.entries('u1')).map((e) => e.mediaId)).toEqual(['b']);
    expect([...files]).toEqual(['files/b']);
  });
});

describe('FileMediaPayloadGateway', () => {
  const body = (chunks: number[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of chunks) controller.enqueue(new Uint8Array(size));
        controller.close();
      },
    });

  // A media id shaped like a path ends up as 64 hex digits. The listing must return the very path
  // that download gave, because sweep compares the two as strings.
  it('streams into a hashed file name and learns the entity tag', async () => {
    const files = new InMemoryFileStore();
    const fetchFn = vi.fn(async () => new Response(body([3, 4]), { headers: { etag: '"x"' } }));
    const gateway = new FileMediaPayloadGateway({ files, fetchFn });
    const payload = await gateway.download(request({ mediaId: '../../etc' }));
    expect(payload.localPath).toMatch(/^nuv_media_cache\/u1\/[0-9a-f]{64}$/);
    expect(await files.size('documents', payload.localPath)).toBe(7);
    expect(payload.syncMarker.etag).toBe('"x"');
    expect(await gateway.listLocal('u1')).toEqual([payload.localPath]);
  });

  // No length is declared, so the byte count has to stop the download: chunks of 4 reach 12 on the
  // third, past the cap of 10.
  it('gives up as soon as the cap is passed and leaves no file', async () => {
    const files = new InMemoryFileStore();
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(4));
      },
    });
    const gateway = new FileMediaPayloadGateway({
      files,
      byteLimit: 10,
      fetchFn: async () => new Response(endless),
    });
    await expect(gateway.download(request())).rejects.toThrow('Media exceeds local cache limit');
    // Three chunks pass the cap; the bound of 6 leaves room for chunks that the stream reads
    // ahead.
    expect(pulled).toBeLessThan(6);
    expect(await gateway.listLocal('u1')).toEqual([]);
  });

  // The first parses as a URL but has a refused protocol, the second does not parse; both end in
  // the same error.
  it.each(['ftp://cdn.test/x', 'not a url'])('refuses the source %s', async (sourceRef) => {
    const gateway = new FileMediaPayloadGateway({ files: new InMemoryFileStore(), fetchFn: vi.fn() });
    await expect(gateway.download(request({ sourceRef }))).rejects.toThrow('Invalid media source');
  });
});
