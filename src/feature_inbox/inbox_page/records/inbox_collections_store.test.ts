/*
 * Pins what the collections store accepts, repairs and writes. The first group calls
 * normalizeInboxCollections on entries built in code; the second goes through load and save over
 * an in-memory preferences store, so JSON decoding and the key per account take part too. Since
 * both load and save normalise, the built-ins turn up in nearly every expected list, even where a
 * test stores only custom entries.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferencesStore } from '../../../platform/preferences_store';
import { InboxCollectionConfig } from './inbox_collection_config';
import {
  InboxCollectionsStore,
  SharedPreferencesInboxCollectionsPersistence,
  normalizeInboxCollections,
} from './inbox_collections_store';

/**
 * 64 lowercase hex characters, the only form of contact hash that normalising keeps.
 */
const HASH = 'ab'.repeat(32);
/**
 * The order matters: built-ins missing from a list are appended in this sequence.
 */
const BUILT_INS = ['people', 'channels', 'groups', 'services'];

function c(
  id: string,
  type: InboxCollectionConfig['type'],
  more: Partial<
    Pick<InboxCollectionConfig, 'title' | 'peerIds' | 'contactHashes' | 'providerId' | 'tabId'>
  > = {},
): InboxCollectionConfig {
  return new InboxCollectionConfig(
    id,
    type,
    more.title ?? null,
    more.peerIds ?? [],
    more.contactHashes ?? [],
    more.providerId ?? null,
    more.tabId ?? null,
  );
}

/**
 * Hands out the preferences next to the store, so a test can read the raw stored text or make
 * writes fail.
 */
function storeWith(values: Record<string, string> = {}) {
  const prefs = new InMemoryPreferencesStore(values);
  return { prefs, store: new InboxCollectionsStore(new SharedPreferencesInboxCollectionsPersistence(prefs)) };
}

const key = (scope: string) => SharedPreferencesInboxCollectionsPersistence.keyFor(scope);

describe('normalizeInboxCollections', () => {
  // In the third case the entry 'mine' goes because a built-in type survives only when its id
  // equals its type; people is then appended as missing, after the stored groups. The custom entry
  // there has a blank title and the extension no tab id. An id counts as taken only once its entry
  // has survived, which is why the second 'x' is kept.
  it.each<[string, InboxCollectionConfig[], string[]]>([
    ['nothing gives the built-ins in order', [], BUILT_INS],
    [
      'stored order stays and missing built-ins follow',
      [c('channels', 'channels'), c('custom-1', 'custom', { title: 'Work' }), c('people', 'people')],
      ['channels', 'custom-1', 'people', 'groups', 'services'],
    ],
    [
      'unusable entries are dropped and their built-in moves to the end',
      [
        c('custom-blank', 'custom', { title: '  ' }),
        c('ext-1', 'extension', { title: 'Shop', providerId: 'p' }),
        c('mine', 'people'),
        c('groups', 'groups'),
      ],
      ['groups', 'people', 'channels', 'services'],
    ],
    [
      'the first entry of an id wins',
      [c('groups', 'groups', { title: 'first' }), c('groups', 'custom', { title: 'second' })],
      ['groups', 'people', 'channels', 'services'],
    ],
    [
      'a dropped entry does not take its id',
      [c('x', 'custom', { title: '' }), c('x', 'custom', { title: 'Kept' })],
      ['x', ...BUILT_INS],
    ],
    [
      'a complete extension entry survives normalisation',
      [c('ext-1', 'extension', { title: 'Shop', providerId: 'p', tabId: 't' })],
      ['ext-1', ...BUILT_INS],
    ],
  ])('%s', (_name, input, ids) => {
    expect(normalizeInboxCollections(input).map((x) => x.id)).toEqual(ids);
  });

  it('cleans titles, peer ids and contact hashes', () => {
    // Trimming and lowercasing come before the pattern check and the removal of duplicates, so the
    // uppercase hash merges with its lowercase twin and the padded one is kept. The 63-character
    // text is too short, and z is not a hex digit.
    const [work] = normalizeInboxCollections([
      c('custom-1', 'custom', {
        title: '  Work ',
        peerIds: [' p1 ', '', 'p2', 'p1'],
        contactHashes: [HASH.toUpperCase(), HASH, 'a'.repeat(63), ` ${'c'.repeat(64)} `, 'z'.repeat(64)],
      }),
    ]);
    expect(work.title).toBe('Work');
    expect(work.peerIds).toEqual(['p1', 'p2']);
    expect(work.contactHashes).toEqual([HASH, 'c'.repeat(64)]);
  });
});

describe('InboxCollectionsStore', () => {
  // A text field of the wrong type throws while its entry is read, and load answers by dropping
  // the whole list, not just that entry. The blank text and the JSON object return the built-ins
  // without an exception.
  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['a blank text', '   '],
    ['text that is not JSON', '[{"id":'],
    ['a JSON object instead of an array', '{"id":"people","type":"people"}'],
    ['a title that is not a string', '[{"id":"custom-1","type":"custom","title":5}]'],
    ['an id that is not a string', '[{"id":7,"type":"people"}]'],
    ['a provider id that is not a string', '[{"id":"e","type":"extension","title":"x","provider_id":[]}]'],
  ])('reads %s as the four built-ins', async (_name, text) => {
    const { store } = storeWith(text === undefined ? {} : { [key('acc-1')]: text });
    expect((await store.load('acc-1')).map((x) => x.id)).toEqual(BUILT_INS);
  });

  it('reads entries tolerantly and skips what is not an entry', async () => {
    // Unlike a wrongly typed text field, these flaws cost only the entry or item concerned. The
    // number among the peer ids is skipped, and contact hashes given as a bare string read as an
    // empty list. 'Custom' is dropped because type names match by exact case.
    const text = JSON.stringify([
      'junk',
      {
        id: ' custom-1 ',
        type: ' custom ',
        title: ' Work ',
        peer_ids: [' p1 ', 4, ''],
        contact_hashes: HASH,
      },
      { id: '', type: 'custom', title: 'No id' },
      { id: 'custom-2', type: 'Custom', title: 'Wrong case' },
      { type: 'groups' },
      { id: 'channels', type: 'channels' },
    ]);
    const { store } = storeWith({ [key('acc-1')]: text });
    const list = await store.load('acc-1');
    // The groups entry had no id and was skipped, so groups comes back only as an appended
    // built-in, behind people.
    expect(list.map((x) => x.id)).toEqual(['custom-1', 'channels', 'people', 'groups', 'services']);
    expect(list[0]).toMatchObject({ type: 'custom', title: 'Work', peerIds: ['p1'], contactHashes: [] });
  });

  it('writes the normalised list and reads it back the same', async () => {
    const { prefs, store } = storeWith();
    const list = [
      c('custom-1', 'custom', {
        title: ' Work ',
        peerIds: ['p1', 'p1'],
        contactHashes: [HASH.toUpperCase()],
      }),
      c('ext', 'extension', { title: 'Shop', providerId: 'prov', tabId: 'tab' }),
    ];
    await store.save('acc-1', list);
    // The fallback text parses to null, so a missing write shows up as a failed comparison below.
    const written: unknown = JSON.parse(prefs.getString(key('acc-1')) ?? 'null');
    // Null titles, provider ids and tab ids are left out of the JSON, while empty peer and hash
    // lists are written. The built-ins are stored too, although the caller passed none.
    expect(written).toEqual([
      { id: 'custom-1', type: 'custom', title: 'Work', peer_ids: ['p1'], contact_hashes: [HASH] },
      {
        id: 'ext',
        type: 'extension',
        title: 'Shop',
        peer_ids: [],
        contact_hashes: [],
        provider_id: 'prov',
        tab_id: 'tab',
      },
      ...BUILT_INS.map((id) => ({ id, type: id, peer_ids: [], contact_hashes: [] })),
    ]);
    expect(await store.load('acc-1')).toEqual(normalizeInboxCollections(list));
  });

  it('keeps each account to its own list', async () => {
    const { prefs, store } = storeWith();
    await store.save('acc-1', [c('custom-1', 'custom', { title: 'Mine' })]);
    expect((await store.load('acc-2')).map((x) => x.id)).toEqual(BUILT_INS);
    // Nothing is stored under the bare prefix; a list shared between accounts would show up here.
    expect(prefs.getString('nuv.inbox.v1.collections')).toBeNull();
    expect(key('a/b c')).toBe('nuv.inbox.v1.collections.a%2Fb%20c');
  });

  it('lets a failed write reach the caller', async () => {
    const { prefs, store } = storeWith();
    // The error text comes from the persistence, which throws when setString resolves to false;
    // save passes the rejection on.
    prefs.failWrites = true;
    await expect(store.save('acc-1', [])).rejects.toThrow('Could not persist inbox collections');
  });
});
