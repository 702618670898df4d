/*
 * Checks the sticker catalog at two levels: the merge and local suggestion helpers on plain
 * values, and the load, suggestion, favourite and set-opening paths on a page state from the inbox
 * harness. page() signs in and builds that state without mounting it, so a test can write a device
 * copy or change CatalogApi before mountWithChat sets the catalog load going. The API methods are
 * instance properties, which lets a test replace one to delay, fail or vary its answer. Assertions
 * then compare the page state with what the device store holds for the account.
 */
import type { TextKey } from '../../../app_localization/text_table';
import { afterEach, describe, expect, it } from 'vitest';
import {
  StickerItemDto,
  StickerSetDto,
  StickerStateDto,
} from '../../../app_network/messages/sticker_records';
import { InboxStickerStateStore } from '../../inbox_sticker_state_store/inbox_sticker_state_store';
import { Deferred, FakeMessagesApi } from '../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from '../state/inbox_page_props';
import { type _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import {
  _ensureStickerCatalogLoaded,
  _loadStickerSuggestions,
  _localStickerSuggestions,
  _mergeOrderedIds,
  _mergeStickerState,
  _openStickerSet,
  _toggleFavoriteSticker,
} from './sticker_catalog';
import { mountPageState, unmountPageState } from '../../../platform/page_state';
import { _restoreMessageEditOnOpen } from './composer_chat_open';

/**
 * Numbering starts at 1, so ids('s', 3) gives s1, s2, s3.
 */
const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
const state = (recent: string[], favourites: string[] = [], installed: string[] = []) =>
  new StickerStateDto(recent, favourites, installed);
/**
 * Lists the fields in the constructor's order, recent, favourite, installed, so one comparison
 * covers all three.
 */
const lists = (s: StickerStateDto) => [s.recentStickerIds, s.favoriteStickerIds, s.installedSetIds];

function sticker(id: string, tags: string[], setId = 'set-a'): StickerItemDto {
  return new StickerItemDto({
    id,
    setId,
    type: 'static',
    emojiTags: tags,
    contentUrl: `https://cdn.example/${id}.png`,
    thumbnailUrl: null,
    version: null,
    assetId: null,
    sha256: null,
  });
}

describe('sticker state merge', () => {
  it.each([
    ['the first list leads, the second adds what it alone has', [' a', 'b '], ['b', 'c'], ['a', 'b', 'c']],
    ['blanks and repeats are dropped', ['a', '', 'a'], ['  ', 'a', 'd'], ['a', 'd']],
    ['an empty first list takes the second', [], ['x', 'y'], ['x', 'y']],
  ])('%s', (_name, first, second, expected) => {
    // In the first case " a" and "b " are trimmed to a and b, the second list's b is already
    // taken, and only c is added behind them.
    expect(_mergeOrderedIds(first, second)).toEqual(expected);
  });

  it.each([
    ['device [a, b] and server [b, c]', state(['a', 'b']), state(['b', 'c']), [['a', 'b', 'c'], [], []]],
    [
      '60 new server ids give 50 recent ids in all, the local ones first',
      state(['l1', 'l2']),
      state(ids('s', 60)),
      [['l1', 'l2', ...ids('s', 48)], [], []],
    ],
    [
      'a favourite and a set the server dropped stay while the device holds them',
      state([], ['f1', 'f2'], ['set-a']),
      state([], ['f2', 'f3'], ['set-b']),
      [[], ['f1', 'f2', 'f3'], ['set-a', 'set-b']],
    ],
  ])('%s', (_name, local, server, expected) => {
    // In the 60-id case the merge holds 2 + 60 = 62 ids and is cut to 50, which leaves l1, l2 and
    // s1 to s48. That cut applies to the recent list alone; favourites and installed sets are
    // merged in full.
    expect(lists(_mergeStickerState(local, server))).toEqual(expected);
  });
});

describe('local suggestions', () => {
  it('takes the first 20 catalog stickers whose emoji tag holds the emoji, in catalog order', () => {
    const catalog = new Map<string, StickerItemDto>();
    // A sticker that does not match comes first, so the test shows that the limit counts matches
    // and not the entries looked at.
    catalog.set('cat', sticker('cat', ['🐱']));
    // The tag is the thumb followed by a skin tone modifier, so the plain thumb is found inside it
    // by includes. All 25 match, and t1 to t20 are returned.
    for (const id of ids('t', 25)) catalog.set(id, sticker(id, ['👍🏽', 'ok']));
    const found = _localStickerSuggestions(catalog, '👍');
    expect(found.map((s) => s.id)).toEqual(ids('t', 20));
    expect(_localStickerSuggestions(catalog, '🦄')).toEqual([]);
  });
});

class CatalogApi extends FakeMessagesApi {
  serverState = state(['s1'], [], ['set-a']);
  sets: StickerSetDto[] = [];
  /**
   * Each call adds its own Deferred, so a test can answer the requests in any order; index 0
   * belongs to the first call.
   */
  suggestAnswers: Array<Deferred<StickerItemDto[]>> = [];
  favouriteCalls: string[] = [];
  getStickerSet: (id: string) => Promise<StickerSetDto | null> = () => Promise.resolve(null);
  getStickerState = () => Promise.resolve(this.serverState);
  listStickerSets = () => Promise.resolve(this.sets);
  suggestStickers = () => {
    const answer = new Deferred<StickerItemDto[]>();
    this.suggestAnswers.push(answer);
    return answer.promise;
  };
  /**
   * Records the call and then rejects, so a favourite that has changed afterwards can only come
   * from the local update.
   */
  addStickerFavorite = (id: string) => {
    this.favouriteCalls.push(`+${id}`);
    return Promise.reject(new Error('offline'));
  };
  removeStickerFavorite = (id: string) => {
    this.favouriteCalls.push(`-${id}`);
    return Promise.reject(new Error('offline'));
  };
}

let live: _InboxPageState | null = null;
// Unmounts even after a failed assertion, so a page left mounted cannot react to the next test's
// sign-ins.
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

/** Shows the page and opens a chat: the first chat opened loads the catalogs. */
async function mountWithChat(s: _InboxPageState): Promise<void> {
  mountPageState(s);
  _restoreMessageEditOnOpen(s, 'p1');
  // Awaiting this import makes sure the module has been evaluated before settle drains the pending
  // work. Modules are cached, so importing it again does not run it twice.
  await import('./composer_catalog_loads');
  await settle();
}

async function page(setup: (api: CatalogApi) => void = () => {}) {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new CatalogApi();
  // Only set-b is flagged as installed, and dup sits in both sets with different tags and set ids,
  // so the tests can tell which entry won and why set-b is selected.
  api.sets = [
    new StickerSetDto('set-a', 'A', null, false, [sticker('a1', ['🙂']), sticker('dup', ['😀'])]),
    new StickerSetDto('set-b', 'B', null, true, [sticker('b1', ['👍']), sticker('dup', ['👍'], 'set-b')]),
  ];
  setup(api);
  const s = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  live = s;
  return { h, api, s };
}

describe('catalog load', () => {
  it('starts from the device copy, merges the server state, indexes the sets and writes the merge back', async () => {
    const { h, s } = await page();
    const scope = h.sessionStore.activeStorageScopeId;
    // Must be written before the page mounts, since the load reads the device copy first. The JSON
    // has no installed list, so the set-a expected below comes from the server.
    await h.prefs.setString(
      InboxStickerStateStore.keyFor(scope)!,
      JSON.stringify({ recent_sticker_ids: ['d1'], favorite_sticker_ids: ['f'] }),
    );
    await mountWithChat(s);
    expect(lists(s._stickerState)).toEqual([['d1', 's1'], ['f'], ['set-a']]);
    // Setting a key that a Map already holds replaces the value but not the position, so dup stays
    // second, ahead of b1.
    expect([...s._stickersById.keys()]).toEqual(['a1', 'dup', 'b1']);
    // A sticker met twice keeps its later entry.
    expect(s._stickersById.get('dup')?.setId).toBe('set-b');
    // The installed sets follow each set's own flag, not the installed id list, which holds set-a
    // here. With no known set selected, the first installed one is chosen before the first of all.
    expect([s._installedStickerSets.map((x) => x.id), s._selectedStickerSetId]).toEqual([['set-b'], 'set-b']);
    const stored = s._stickerStateStore.load(scope);
    expect([stored.recentStickerIds, stored.installedSetIds]).toEqual([['d1', 's1'], ['set-a']]);
  });

  it('a failed load keeps the catalog it had and shows the error text', async () => {
    const { api, s } = await page();
    await mountWithChat(s);
    api.getStickerState = () => Promise.reject(new Error('offline'));
    // Without force the call would return at once, because two sets are already known, and the
    // failing request would never be made.
    await _ensureStickerCatalogLoaded(s, { force: true });
    expect([s._stickerCatalogLoading, s._stickerCatalogError, s._stickersById.size]).toEqual([
      false,
      s._localizations.tr('auth_error_api'),
      3,
    ]);
  });
});

describe('suggestions and favourites', () => {
  it('drops an answer for an older emoji and falls back to the catalog when the server fails', async () => {
    const { api, s } = await page();
    await mountWithChat(s);
    // _loadStickerSuggestions does not set the query itself; it only compares it with its own
    // emoji once the answer is in, so the test changes it before each call.
    s._stickerSuggestionQuery = '🙂';
    const older = _loadStickerSuggestions(s, '🙂');
    s._stickerSuggestionQuery = '👍';
    const newer = _loadStickerSuggestions(s, '👍');
    api.suggestAnswers[0].resolve([sticker('a1', ['🙂'])]);
    await older;
    expect(s._stickerSuggestions).toEqual([]);
    // The rejection leads to the local search. The catalog is already loaded, so no new load
    // starts, and dup and b1 match because dup's later entry carries the thumb.
    api.suggestAnswers[1].reject(new Error('offline'));
    await newer;
    // Catalog order: the repeated sticker keeps the place it was first met at.
    expect(s._stickerSuggestions.map((x) => x.id)).toEqual(['dup', 'b1']);
  });

  it('removing a favourite offline keeps it removed and writes the device copy at once', async () => {
    const { h, api, s } = await page();
    await mountWithChat(s);
    s._stickerState = state([], ['a1', 'b1'], []);
    await _toggleFavoriteSticker(s, sticker('a1', []));
    // The toggle does not wait for its first device write, so pending work is drained before the
    // store is read.
    await settle();
    expect(api.favouriteCalls).toEqual(['-a1']);
    expect(s._stickerState.favoriteStickerIds).toEqual(['b1']);
    expect(s._stickerStateStore.load(h.sessionStore.activeStorageScopeId).favoriteStickerIds).toEqual(['b1']);
  });
});

describe('sticker lists per account', () => {
  it("a switch of account loads the new account's lists and never writes the old one under its key", async () => {
    const first = new Deferred<StickerStateDto>();
    const { h, api, s } = await page();
    const annScope = h.sessionStore.activeStorageScopeId;
    await h.prefs.setString(
      InboxStickerStateStore.keyFor(annScope)!,
      JSON.stringify({ recent_sticker_ids: ['ann-local'] }),
    );
    // Holds the first account's server answer open across the switch of account.
    api.getStickerState = () => first.promise;
    await mountWithChat(s);
    // The device copy is already shown while the server has not answered.
    expect(s._stickerState.recentStickerIds).toEqual(['ann-local']);

    api.getStickerState = () => Promise.resolve(state(['bob-server']));
    await h.signIn('u2');
    await settle();
    const bobScope = h.sessionStore.activeStorageScopeId;
    // The checks below would prove nothing if both accounts shared one storage key.
    expect(bobScope).not.toBe(annScope);
    // Ann's late answer arrives after the switch and is dropped.
    first.resolve(state(['ann-server']));
    await settle();
    // ann-local is gone as well, because the load for the new account replaces the lists with that
    // account's device copy before merging.
    expect(s._stickerState.recentStickerIds).toEqual(['bob-server']);
    expect(s._stickerStateStore.load(bobScope).recentStickerIds).toEqual(['bob-server']);
    expect(s._stickerStateStore.load(annScope).recentStickerIds).toEqual(['ann-local']);
  });
});

describe('catalogs at the first chat', () => {
  it('the page alone loads no catalog; the first chat opened loads it once, and only then a switch reloads it', async () => {
    const { h, api, s } = await page();
    const reads: string[] = [];
    api.getStickerState = () => {
      // Notes the scope active at the time of the request, so the test sees which account was
      // loaded as well as how often.
      reads.push(h.sessionStore.activeStorageScopeId);
      return Promise.resolve(api.serverState);
    };
    mountPageState(s);
    await settle();
    await h.signIn('u2');
    await settle();
    expect(reads).toEqual([]);
    // A blank peer id does not count as an opened chat.
    _restoreMessageEditOnOpen(s, '  ');
    await import('./composer_catalog_loads');
    await settle();
    expect(reads).toEqual([]);
    _restoreMessageEditOnOpen(s, 'p1');
    // A second chat opened right behind the first must not cause a second read.
    _restoreMessageEditOnOpen(s, 'p2');
    await import('./composer_catalog_loads');
    await settle();
    const bobScope = h.sessionStore.activeStorageScopeId;
    expect(reads).toEqual([bobScope]);
    await h.signIn('u3');
    await settle();
    expect(reads).toEqual([bobScope, h.sessionStore.activeStorageScopeId]);
  });
});

describe('opening a set', () => {
  // The columns are the case name, the id passed in, how the server answers, the set selected
  // afterwards and the key of the error text. The known set never reaches the server, so its null
  // answer is not used.
  it.each([
    ['a known set', 'set-a', null, 'set-a', null],
    ['a set the server returns', ' set-c ', 'ok', 'set-c', null],
    ['a set the server cannot return', 'set-x', 'fails', 'set-x', 'auth_error_api'],
  ])('%s opens the panel on the sets section', async (_name, id, server, selected, error) => {
    const { api, s } = await page();
    await mountWithChat(s);
    api.getStickerSet = (setId: string) =>
      server === 'ok'
        ? Promise.resolve(new StickerSetDto(setId, 'C', null, false, [sticker('c1', ['🌟'], setId)]))
        : Promise.reject(new Error('not found'));
    await _openStickerSet(s, id);
    // The panel opens and selects the id even when the fetch failed; the error text is what tells
    // the two outcomes apart.
    expect([s._stickerPanelOpen, s._stickerPanelSection, s._selectedStickerSetId]).toEqual([
      true,
      'sets',
      selected,
    ]);
    expect(s._desktopPreviewError).toBe(error === null ? null : s._localizations.tr(error as TextKey));
    if (server === 'ok') expect(s._stickersById.get('c1')?.setId).toBe('set-c');
  });
});
