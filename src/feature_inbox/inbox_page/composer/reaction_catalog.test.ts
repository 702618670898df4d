/*
 * Checks how the server's reactions and imported emoji packs are merged, and how stored packs are
 * read and written. The merge tests pass plain packs and catalog items in, then look at the merged
 * list directly or through a stub page state. The store tests feed raw text to a store whose read
 * function is a stub.
 */
import { describe, expect, it } from 'vitest';
import { ReactionCatalogItemDto } from '../../../app_network/messages/reaction_records';
import {
  InboxEmojiPackStore,
  InboxImportedEmojiPack,
} from '../../inbox_emoji_pack_store/inbox_emoji_pack_store';
import { type _InboxPageState } from '../state/inbox_page_state';
import {
  _fallbackReactionEmoji,
  _mergeReactionCatalogWithImportedPacks,
  _quickReactionKeys,
  _reactionAssetByKey,
} from './reaction_catalog';

const item = (key: string, unicode: string, sort: number, enabled = true) =>
  ReactionCatalogItemDto.fromJson({ key, unicode, sort_order: sort, enabled });

const pack = (id: string, entries: Array<Record<string, unknown>>, importedAt = '2026-01-01T00:00:00Z') =>
  InboxImportedEmojiPack.fromJson({ id, name: id, imported_at: importedAt, entries });

/**
 * Holds just the merged catalog, which is enough because the two lookups tested with it read
 * nothing else from the state.
 */
const page = (merged: ReactionCatalogItemDto[]) =>
  ({ _mergedReactionCatalog: merged }) as unknown as _InboxPageState;

describe('the merged reaction catalog', () => {
  it('is the 16 built-in emoji with sort orders 10 to 160 while the server offers none', () => {
    const merged = _mergeReactionCatalogWithImportedPacks([], []);
    expect(merged.map((i) => i.key)).toEqual(_fallbackReactionEmoji);
    expect(merged.map((i) => i.sortOrder)).toEqual(Array.from({ length: 16 }, (_, i) => 10 * (i + 1)));
    expect(_quickReactionKeys(page(merged))).toEqual(_fallbackReactionEmoji);
  });

  // The item's key "like" matches no entry key and its own unicode is blank, so the match comes
  // from the last lookup, item key against entry unicode. The blank unicode is then filled from
  // the entry, and the keywords of both are joined.
  it('gives a server item the picture of an entry whose unicode text is the item key', () => {
    const merged = _mergeReactionCatalogWithImportedPacks(
      [pack('p', [{ key: 'star', unicode: 'like', asset_path: '/r/star.png', keywords: ['shine'] }])],
      [
        ReactionCatalogItemDto.fromJson({
          key: 'like',
          unicode: '',
          sort_order: 5,
          enabled: true,
          keywords: ['ok'],
        }),
      ],
    );
    const [like] = merged;
    expect([like.key, like.unicode, like.displayAsset, like.sourcePack, like.keywords]).toEqual([
      'like',
      'like',
      '/r/star.png',
      'imported',
      ['ok', 'shine'],
    ]);
    expect(_reactionAssetByKey(page(merged)).get('like')).toBe('/r/star.png');
  });

  // The highest order, 30, belongs to the first item, not the last. The new entries get 30 + 10 =
  // 40 and 30 + 20 = 50, and sorting moves the item with order 7 to the front.
  it('appends entries the server lacks after its highest sort order, +10 and +20', () => {
    const merged = _mergeReactionCatalogWithImportedPacks(
      [
        pack('p', [
          { key: 'cat', asset_path: '/r/cat.svg' },
          { key: 'dog', asset_path: '/r/dog.png' },
        ]),
      ],
      [item('👍', '👍', 30), item('🔥', '🔥', 7)],
    );
    expect(merged.map((i) => [i.key, i.sortOrder])).toEqual([
      ['🔥', 7],
      ['👍', 30],
      ['cat', 40],
      ['dog', 50],
    ]);
  });

  // One enabled item exists, so the built-in list is not used; its blank key is then filtered out,
  // which leaves an empty list.
  it('offers no quick keys when the enabled items have neither key nor text', () => {
    const merged = [item('', '', 1), item('x', 'x', 2, false)];
    expect(_quickReactionKeys(page(merged))).toEqual([]);
  });
});

describe('the imported pack store', () => {
  const store = (raw: string | null) => new InboxEmojiPackStore({ read: () => raw });

  // The second "old" pack has the latest import time, yet it is dropped as a repeated id, so "Old"
  // sorts by its 2025 time after "New". The pack "empty" falls out because its single entry has no
  // picture path.
  it('keeps packs with an id, a name and entries, the first of each id, newest import first', async () => {
    const entry = { key: 'k', asset_path: '/a.png' };
    const raw = JSON.stringify([
      { id: 'old', name: 'Old', imported_at: '2025-01-01T00:00:00Z', entries: [entry] },
      { id: 'new', name: 'New', imported_at: '2026-06-01T00:00:00Z', entries: [entry] },
      { id: 'old', name: 'Again', imported_at: '2027-01-01T00:00:00Z', entries: [entry] },
      { id: 'empty', name: 'Empty', entries: [{ key: 'k' }] },
      { id: 'nameless', entries: [entry] },
      'not a pack',
    ]);
    expect((await store(raw).load()).map((p) => p.name)).toEqual(['New', 'Old']);
  });

  // The third value is valid JSON but an object rather than a list, and it must read as no packs
  // just like text that cannot be parsed.
  it.each([null, '', '{"id":"a"}', 'not json'])('reads %j as no packs', async (raw) => {
    expect(await store(raw).load()).toEqual([]);
  });

  it('writes back what it reads, with an unreadable time as the epoch', () => {
    const read = InboxImportedEmojiPack.fromJson({
      id: 'p',
      name: 'P',
      imported_at: 'yesterday',
      attribution_text: '  ',
      entries: [{ key: 'k', asset_path: '/a.png', keywords: [' x ', 3, ''] }],
    });
    expect(read.toJson()).toMatchObject({
      imported_at: '1970-01-01T00:00:00.000Z',
      entries: [{ key: 'k', keywords: ['x'] }],
    });
    expect(read.toJson()).not.toHaveProperty('attribution_text');
  });
});
