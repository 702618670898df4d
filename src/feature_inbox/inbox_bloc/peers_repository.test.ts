/*
 * Exercises `NetworkPeersRepository` with the actual API client and cache store over a fake HTTP
 * client and in-memory preferences, so a sync passes through JSON parsing, mapping and storage.
 * Most cases queue an answer, sync, then read the stored rows back to see what the sync left
 * behind. The race case replaces the API client with a stub whose answers it releases by hand.
 * Later cases cover the separately stored first screen.
 */
import { describe, expect, it } from 'vitest';
import {
  AppPeerMetadataCacheStore,
  SharedPreferencesAppPeerMetadataCachePersistence,
} from '../../app_core/chat_list_cache/app_peer_metadata_cache_store';
import { ApiException } from '../../app_network/api_exception';
import { FakeHttpClient, fakePaths } from '../../app_network/messages/testing_fakes';
import { PeersApiClient } from '../../app_network/peers/peers_api_client';
import { InboxProjectionDto } from '../../nuv_shared_contracts/inbox_projection_dto';
import { Instant } from '../../nuv_shared_contracts/instant';
import type { PeerListItem } from '../../nuv_shared_contracts/peer_list_item';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { NetworkPeersRepository } from './peers_repository';

function setup(
  now = '2026-12-01T12:00:00Z',
  order: ((a: PeerListItem, b: PeerListItem) => number) | null = null,
) {
  const dio = new FakeHttpClient();
  const prefs = new InMemoryPreferencesStore();
  // Kept in an object so that a test can move time between syncs; the repository reads
  // `clock.value` at each call.
  const clock = { value: Instant.parse(now) };
  const repo = new NetworkPeersRepository(
    new PeersApiClient(dio, fakePaths),
    new AppPeerMetadataCacheStore(new SharedPreferencesAppPeerMetadataCachePersistence(prefs)),
    () => clock.value,
    order,
  );
  return { dio, prefs, repo, clock };
}

const projectionItem = {
  peer_id: 'g1',
  section: 'groups',
  peer_type: 'chat',
  title: 'Team',
  chat_kind: 'group',
  my_role: 'owner',
  public_handles: { latin: 'team', cyrillic: 'команда' },
  last_activity_at: '2026-11-30T08:00:00Z',
  last_message_id: 'm9',
  last_message_preview: 'see you',
  unread_count: 4,
  mention_count: 1,
  is_pinned: true,
  pin_order: 2,
  can_delete: true,
};

describe('NetworkPeersRepository', () => {
  it('syncs the inbox projection, caches it, and reads the same rows back', async () => {
    const { dio, repo } = setup();
    dio.answer({ version: 1, items: [projectionItem] });
    // The spaces around the owner are deliberate: the sync trims the id before storing, so the
    // read under `acc-1` below must find the same list.
    const synced = await repo.syncPeers(' acc-1 ');
    expect(dio.calls.map((c) => c.path)).toEqual(['/v1/inbox?version=1']);
    const cached = await repo.readCachedPeers('acc-1');
    expect(cached).toHaveLength(1);
    const [a, b] = [synced[0], cached[0]];
    expect(b).toMatchObject({
      peerId: 'g1',
      title: 'Team',
      chatKind: 'group',
      section: 'groups',
      myRole: 'owner',
      unreadCount: 4,
      mentionCount: 1,
      isPinned: true,
      pinOrder: 2,
      canDelete: true,
      lastMessageId: 'm9',
      lastMessagePreview: 'see you',
    });
    expect([b.publicHandles.latin, b.publicHandles.cyrillic]).toEqual(['team', 'команда']);
    // Compared as epoch numbers because the cached row holds another `Instant` object than the
    // synced one.
    expect(b.lastActivityAt?.epochMicroseconds).toBe(a.lastActivityAt?.epochMicroseconds);
    // Not kept by the cache.
    expect(b.canDeleteAnyMessages).toBeNull();
  });

  it('falls back to the plain peer list when the projection is missing (404)', async () => {
    const { dio, repo } = setup();
    // The two answers are used in turn: the 404 goes to the projection request, the item list to
    // the plain peers request that follows it.
    dio.answer(new ApiException('NOT_FOUND', 'no', 404), { items: [{ peer_id: 'p1', title: 'Ann' }] });
    expect((await repo.syncPeers('acc-1')).map((r) => r.peerId)).toEqual(['p1']);
    expect(dio.calls.map((c) => c.path)).toEqual(['/v1/inbox?version=1', '/v1/peers']);
    expect((await repo.readCachedPeers('acc-1')).map((r) => r.title)).toEqual(['Ann']);
  });

  it.each([
    ['a server error', new ApiException('INTERNAL', 'x', 500)],
    ['a network failure', new ApiException('NETWORK_UNAVAILABLE', 'offline', 0)],
  ])('%s ends the sync and keeps the cached list', async (_name, error) => {
    const { dio, repo } = setup();
    dio.answer({ items: [projectionItem] });
    await repo.syncPeers('acc-1');
    dio.answer(error);
    await expect(repo.syncPeers('acc-1')).rejects.toBe(error);
    // One call is the first sync and one the failed sync. A third would mean that an error other
    // than 404 had also tried the plain peer list.
    expect(dio.calls).toHaveLength(2);
    expect((await repo.readCachedPeers('acc-1')).map((r) => r.peerId)).toEqual(['g1']);
  });

  it('keeps the first-seen time of a row across syncs and never shows another owner’s list', async () => {
    const { dio, prefs, repo, clock } = setup();
    dio.answer({ items: [projectionItem] });
    await repo.syncPeers('acc-1');
    clock.value = Instant.parse('2026-12-02T12:00:00Z');
    dio.answer({ items: [projectionItem, { ...projectionItem, peer_id: 'g2' }] });
    await repo.syncPeers('acc-1');
    // Read straight from the preferences because the rows returned by `readCachedPeers` do not
    // carry `created_at` or `updated_at`.
    const stored = JSON.parse(prefs.getString('nuv.peer.metadata.cache.v1.acc-1') ?? '{}') as {
      peers: { peer_id: string; created_at: string; updated_at: string }[];
    };
    // `g1` keeps the creation time from the first sync and gets a new update time; `g2` is new in
    // the second sync, so both of its times are that day's.
    expect(stored.peers.map((p) => [p.peer_id, p.created_at, p.updated_at])).toEqual([
      ['g1', '2026-12-01T12:00:00.000Z', '2026-12-02T12:00:00.000Z'],
      ['g2', '2026-12-02T12:00:00.000Z', '2026-12-02T12:00:00.000Z'],
    ]);
    expect(await repo.readCachedPeers('acc-2')).toEqual([]);
  });

  it('an older sync answered after a newer one leaves the newer list stored', async () => {
    const prefs = new InMemoryPreferencesStore();
    const cache = new AppPeerMetadataCacheStore(new SharedPreferencesAppPeerMetadataCachePersistence(prefs));
    const answers: ((preview: string) => void)[] = [];
    // The cast is enough because a sync whose projection request succeeds calls no other method of
    // the client.
    const peers = {
      listInboxProjection: () =>
        new Promise<InboxProjectionDto>((resolve) =>
          answers.push((preview) =>
            resolve(
              InboxProjectionDto.fromJson({
                version: 1,
                items: [{ ...projectionItem, last_message_preview: preview }],
              }),
            ),
          ),
        ),
    } as unknown as PeersApiClient;
    const repo = new NetworkPeersRepository(peers, cache, () => Instant.parse('2026-12-01T12:00:00Z'));
    const older = repo.syncPeers('acc-1');
    const newer = repo.syncPeers('acc-1');
    await Promise.resolve();
    // Each sync first reads the cache for creation times, and only then asks the stub. Waiting for
    // a timer lets both get that far, so `answers[0]` and `answers[1]` exist before they are
    // called.
    await new Promise((r) => setTimeout(r, 0));
    answers[1]('the newest message');
    await newer;
    // The older sync holds number 1 while number 2 is already stored, so it returns its rows
    // without writing them.
    answers[0]('an older message');
    await older;
    const stored = await repo.readCachedPeers('acc-1');
    expect(stored.map((row) => row.lastMessagePreview)).toEqual(['the newest message']);
  });

  // The sync awaits the cache write, so the rejection reaches the caller even though the server's
  // rows had arrived.
  it('a cache write that fails fails the sync', async () => {
    const { dio, prefs, repo } = setup();
    prefs.failWrites = true;
    dio.answer({ items: [projectionItem] });
    await expect(repo.syncPeers('acc-1')).rejects.toThrow();
  });

  // Sixty chats, stored oldest first; the list shows the newest first.
  const sixty = Array.from({ length: 60 }, (_, i) => ({
    ...projectionItem,
    peer_id: `c${i}`,
    is_pinned: false,
    last_activity_at: new Date(Date.UTC(2026, 10, 1, 0, i)).toISOString(),
  }));
  // A row without an activity time counts as 0 and sorts after the dated ones.
  const newestFirst = (a: PeerListItem, b: PeerListItem) =>
    (b.lastActivityAt?.epochMicroseconds ?? 0) - (a.lastActivityAt?.epochMicroseconds ?? 0);

  // Row `c0` is the oldest and `c59` the newest, one minute apart. Newest first, the fifty chosen
  // are `c59` down to `c10`; they are then put back in stored order, hence `slice(10)` and not a
  // reversed list. Without an order the stored first screen is simply cut from the front, `c0` to
  // `c49`.
  it.each([
    [
      'the rows the list shows first, kept in stored order',
      newestFirst,
      sixty.slice(10).map((p) => p.peer_id),
    ],
    ['without an order, the first rows as stored', null, sixty.slice(0, 50).map((p) => p.peer_id)],
  ])('keeps the first screen apart: %s', async (_name, order, expected) => {
    const { dio, repo } = setup(undefined, order);
    dio.answer({ items: sixty });
    await repo.syncPeers('acc-1');
    expect((await repo.readCachedFirstScreen(' acc-1 ')).map((r) => r.peerId)).toEqual(expected);
    expect(await repo.readCachedPeers('acc-1')).toHaveLength(60);
    expect(await repo.readCachedFirstScreen('acc-2')).toEqual([]);
  });

  it('a short list is its own first screen, and the next sync replaces it', async () => {
    const { dio, repo } = setup(undefined, newestFirst);
    dio.answer({ items: sixty.slice(0, 3) });
    await repo.syncPeers('acc-1');
    // Three rows fit on the first screen, so the order is not applied at all: `newestFirst` would
    // have put `c2` ahead of `c0` had it taken part.
    expect((await repo.readCachedFirstScreen('acc-1')).map((r) => r.peerId)).toEqual(['c0', 'c1', 'c2']);
    dio.answer({ items: [sixty[7]] });
    await repo.syncPeers('acc-1');
    expect((await repo.readCachedFirstScreen('acc-1')).map((r) => r.peerId)).toEqual(['c7']);
  });
});
