/*
 * Checks the chat-list cache through its real persistence over in-memory preferences. The read
 * tests plant a document under KEY, as raw text or as JSON, and look at the snapshot or the single
 * field that comes back. The write tests go the other way and also inspect the stored text itself.
 * Together they fix which faults are tolerated, which make the whole snapshot null, and how texts
 * and times are normalised.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../nuv_shared_contracts/instant';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  AppPeerMetadataCacheStore,
  SharedPreferencesAppPeerMetadataCachePersistence,
} from './app_peer_metadata_cache_store';
import { AppCachedPeerMetadata, AppPeerMetadataSnapshot } from './app_peer_metadata_snapshot';

/**
 * Must equal the key the persistence builds for owner u1; otherwise the planted documents are not
 * found and tests expecting null pass for the wrong reason.
 */
const KEY = 'nuv.peer.metadata.cache.v1.u1';
/**
 * Only the three required fields, so each test adds just what it is about. An extra may also
 * override one of them.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  peer_id: 'p1',
  peer_type: 'user',
  title: 'Anna',
  ...extra,
});

/**
 * Text is stored as it is, which allows broken JSON; other values are encoded first, and undefined
 * leaves the store empty.
 */
function setup(stored?: unknown) {
  const prefs = new InMemoryPreferencesStore(
    stored === undefined ? {} : { [KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  return {
    prefs,
    store: new AppPeerMetadataCacheStore(new SharedPreferencesAppPeerMetadataCachePersistence(prefs)),
  };
}

/**
 * Gives undefined when the snapshot was refused, so an expected null cannot be mistaken for a
 * rejected row.
 */
async function readRow(extra: Record<string, unknown>) {
  const snapshot = await setup({ owner_user_id: 'u1', peers: [row(extra)] }).store.read('u1');
  return snapshot?.peers[0]?.fields;
}

describe('AppPeerMetadataCacheStore.read', () => {
  it.each([
    ['nothing', undefined],
    ['empty text', ''],
    ['blanks', '   '],
    ['a JSON list', '[]'],
    ['a number', '3'],
    ['an empty object', '{}'],
    ['broken JSON', '{"owner'],
  ])('gives none for %s', async (_name, stored) => {
    expect(await setup(stored).store.read('u1')).toBeNull();
  });

  it('reads an owner-only snapshot and skips row items that are not objects', async () => {
    // The blanks around the id are trimmed before the key is built and before the owner is
    // compared. Missing peers count as an empty list.
    expect(await setup({ owner_user_id: 'u1' }).store.read(' u1 ')).toMatchObject({
      ownerUserId: 'u1',
      peers: [],
      lastSyncedAt: null,
    });
    const snapshot = await setup({ owner_user_id: 'u1', peers: [3, 'x', row()] }).store.read('u1');
    expect(snapshot?.peers.map((p) => p.peerId)).toEqual(['p1']);
  });

  it('refuses a blank owner before touching the store', async () => {
    await expect(setup().store.read('  ')).rejects.toThrow('Missing required field: ownerUserId');
  });

  it('never serves a list stored for another owner', async () => {
    expect(await setup({ owner_user_id: 'u2', peers: [row()] }).store.read('u1')).toBeNull();
  });

  // Absent and unreadable differ for some fields: no pin_order gives null, but true gives 0.
  // Fractions are cut, so 2.9 becomes 2, and an unknown word for the nullable is_online gives
  // null, not false.
  it.each([
    [{ unread_count: '7' }, 'unreadCount', 7],
    [{ unread_count: 2.9 }, 'unreadCount', 2],
    [{ unread_count: 'x' }, 'unreadCount', 0],
    [{}, 'pinOrder', null],
    [{ pin_order: true }, 'pinOrder', 0],
    [{ can_delete: '  YES ' }, 'canDelete', true],
    [{ can_delete: 2 }, 'canDelete', true],
    [{ is_online: 'no' }, 'isOnline', false],
    [{ is_online: 'maybe' }, 'isOnline', null],
    [{ is_online: {} }, 'isOnline', null],
    [{ lifecycle_state: '   ' }, 'lifecycleState', 'active'],
    [{ membership: ' left ' }, 'membership', 'left'],
    [{ title: '  Anna  ' }, 'title', 'Anna'],
    [{ delete_after: 'soon' }, 'deleteAfter', null],
  ])('reads %j into %s = %j', async (extra, field, value) => {
    // The cast only satisfies the compiler; field takes each name from the table.
    expect((await readRow(extra))?.[field as 'title']).toEqual(value);
  });

  it('converts times with an offset to UTC', async () => {
    const fields = await readRow({ delete_after: '2026-01-02T10:00:00+03:00' });
    expect(fields?.deleteAfter?.toIso()).toBe('2026-01-02T07:00:00.000Z');
  });

  // JSON.stringify drops an undefined value, so the peer_type case tests a missing key. A number
  // as delete_after is refused here, while the unreadable text 'soon' above merely gives null.
  it.each([
    [{ delete_after: 5 }],
    [{ peer_id: '  ' }],
    [{ peer_type: undefined }],
    [{ title: '' }],
    [{ chat_kind: 4 }],
  ])('one bad row (%j) makes the whole snapshot none', async (extra) => {
    // A sound row comes first, so a null result proves that good rows are not returned on their
    // own.
    const stored = { owner_user_id: 'u1', peers: [row({ peer_id: 'ok' }), row(extra)] };
    expect(await setup(stored).store.read('u1')).toBeNull();
  });
});

describe('AppPeerMetadataCacheStore.write', () => {
  it('writes blank optional texts as null, every key present, and reads them back as none', async () => {
    const { store, prefs } = setup();
    const fields = AppCachedPeerMetadata.fromJson(row({ chat_kind: 'direct' })).fields;
    // Set through the constructor, which takes blank texts unchanged; fromJson would already have
    // turned them into null, leaving toJson nothing to do.
    const peer = new AppCachedPeerMetadata({ ...fields, chatKind: '  ', avatarUrl: '', etag: ' e1 ' });
    await store.write(new AppPeerMetadataSnapshot('u1', [peer]));
    const written = JSON.parse(prefs.getString(KEY)!);
    // One key for each field of a row; a field left undefined would vanish from the JSON and lower
    // the count.
    expect(Object.keys(written.peers[0])).toHaveLength(33);
    expect(written.peers[0]).toMatchObject({
      chat_kind: null,
      avatar_url: null,
      etag: 'e1',
      pin_order: null,
    });
    const back = (await store.read('u1'))!.peers[0].fields;
    expect([back.chatKind, back.avatarUrl, back.etag]).toEqual([null, null, 'e1']);
  });

  it('round-trips rows in order with every time in UTC', async () => {
    const { store, prefs } = setup();
    // Two hours ahead of UTC, so 05:06 has to come back as 03:06, with all six decimals of the
    // second intact.
    const local = Instant.parse('2026-03-04T05:06:07.123456+02:00');
    const base = AppCachedPeerMetadata.fromJson(row()).fields;
    const peers = ['p3', 'p1', 'p2'].map(
      (peerId, i) => new AppCachedPeerMetadata({ ...base, peerId, unreadCount: i, lastActivityAt: local }),
    );
    await store.write(new AppPeerMetadataSnapshot('u1', peers, null, ' m ', local));
    // The values contain no inner blanks, so this shows both compact JSON and that ' m ' was
    // trimmed before it was stored.
    expect(prefs.getString(KEY)).not.toContain(' ');
    const back = (await store.read('u1'))!;
    expect(back.peers.map((p) => p.peerId)).toEqual(['p3', 'p1', 'p2']);
    expect(back.peers[2].fields.lastActivityAt?.toIso()).toBe('2026-03-04T03:06:07.123456Z');
    expect(back.lastKnownServerSyncMarker).toBe('m');
    expect(back.lastSyncedAt?.isUtc).toBe(true);
  });

  it('keeps accounts under their own keys', async () => {
    const { store } = setup();
    await store.write(new AppPeerMetadataSnapshot('u1', [AppCachedPeerMetadata.fromJson(row())]));
    await store.write(new AppPeerMetadataSnapshot('u2', []));
    expect((await store.read('u1'))?.peers).toHaveLength(1);
    // An empty list that was written reads back as an empty snapshot, not as null, and leaves the
    // list of u1 alone.
    expect((await store.read('u2'))?.peers).toHaveLength(0);
  });
});
