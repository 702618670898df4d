/*
 * Drives the public search of a mounted inbox page and checks when requests leave, which answers
 * may change the rows, and what entering and leaving search mode does to the page. Each test
 * starts from searching(), which signs a user in and puts a scripted client in place of the search
 * call, so the test decides when and in what order answers arrive. The clock is faked and moves by
 * explicit steps, and settle() is awaited after an answer so that its promise callbacks run before
 * the rows are read. The last group checks how public rows merge with the user's own and are
 * filtered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { PublicPeerSearchPage } from '../../../app_network/peers/peers_api_client';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { PublicPeerSearchItem } from '../../../nuv_shared_contracts/public_peer_search_item';
import { _filterPeerItems } from '../build/inbox_page_build';
import { _mergePeerItems } from '../rules/inbox_chat_list_assembly';
import { _handleLocalBack } from '../keyboard/local_back_order';
import type { InboxPageProps } from '../state/inbox_page_props';
import type { _InboxPageState } from '../state/inbox_page_state';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import {
  _closeTopBarSearchMode,
  _enterTopBarSearchMode,
  _isPublicPersonRow,
  _publicSearchRow,
  _schedulePublicPeerSearch,
  PUBLIC_SEARCH_DEBOUNCE_MS,
} from './inbox_search_mode';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

/**
 * The peer kind is 'channel' for that exact target type and 'group' for anything else, 'user'
 * included. Extra fields are spread last, so they can replace the title.
 */
const hit = (peerId: string, targetType: string, fields: Record<string, unknown> = {}) =>
  PublicPeerSearchItem.fromJson({
    peer_id: peerId,
    target_type: targetType,
    peer_kind: targetType === 'channel' ? 'channel' : 'group',
    title: `Title ${peerId}`,
    ...fields,
  });

/** A search client whose answers the test gives out one by one, in any order. */
class ScriptedSearch {
  /**
   * A query's position here equals the position of its promise in pending, so answer(1) settles
   * the second request sent.
   */
  readonly queries: string[] = [];
  /**
   * Entries stay after they are settled, which keeps the indexes stable when answers are given out
   * of order.
   */
  private readonly pending: { resolve: (p: PublicPeerSearchPage) => void; reject: (e: unknown) => void }[] =
    [];
  searchPublicPeers(query: string): Promise<PublicPeerSearchPage> {
    this.queries.push(query);
    // The Promise executor runs at once, so the request can be answered as soon as the call has
    // returned.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  /**
   * The request must already have been sent: before the typing pause has run out there is no entry
   * at this index and the call throws.
   */
  answer(index: number, ...items: PublicPeerSearchItem[]): void {
    this.pending[index].resolve(new PublicPeerSearchPage(items));
  }
  fail(index: number, error: unknown): void {
    this.pending[index].reject(error);
  }
}

let state: _InboxPageState | null = null;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The page is unmounted while the fake clock is still installed, so timers it cancels belong to
  // the clock that made them. A test that unmounts the page itself goes through this a second
  // time.
  if (state) unmountPageState(state);
  state = null;
  vi.useRealTimers();
});

async function searching() {
  const h = inboxHarness();
  await h.signIn('u1');
  const search = new ScriptedSearch();
  // The client inherits every other method from the harness's client through its prototype and
  // overrides just the search, leaving the shared object unchanged. The arrow function keeps the
  // scripted client as the receiver.
  const s = h.create({
    peersApiClient: Object.assign(Object.create(h.props.peersApiClient) as object, {
      searchPublicPeers: (q: string) => search.searchPublicPeers(q),
    }) as InboxPageProps['peersApiClient'],
  });
  // Stored before mounting, so the cleanup can reach the page even if mounting throws.
  state = s;
  mountPageState(s);
  return { h, s, search };
}

const ids = (rows: readonly PeerListItem[]) => rows.map((r) => r.peerId);

describe('public search scheduling', () => {
  it('typing quickly sends one request, for the whole query, a pause after the last key', async () => {
    const { s, search } = await searching();
    // The keys fall at 0, 100 and 200 ms and the loop ends at 300, already 100 ms after the last
    // key. Another 179 ms makes 279, and one more reaches the 280 ms pause.
    for (const text of ['a', 'ab', 'abc ']) {
      _schedulePublicPeerSearch(s, text);
      vi.advanceTimersByTime(100);
    }
    // The page keeps the text as typed, trailing space included, while the request carries it
    // trimmed.
    expect(s._searchQuery).toBe('abc ');
    // 280 ms after the last key, not before.
    vi.advanceTimersByTime(179);
    expect(search.queries).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(search.queries).toEqual(['abc']);
  });

  it('a pause between keys sends two, and the older answer arriving last is dropped', async () => {
    const { s, search } = await searching();
    _schedulePublicPeerSearch(s, 'ab');
    vi.advanceTimersByTime(300);
    _schedulePublicPeerSearch(s, 'abc');
    vi.advanceTimersByTime(300);
    expect(search.queries).toEqual(['ab', 'abc']);
    // The second request is answered first. If answers were applied as they arrive, the later
    // reply to 'ab' would replace the rows for 'abc'.
    search.answer(1, hit('new', 'channel'));
    await settle();
    search.answer(0, hit('old', 'channel'));
    await settle();
    expect(ids(s._publicSearchResults)).toEqual(['new']);
  });

  it('an answer for a query typed over before it came changes nothing; the old rows stay meanwhile', async () => {
    const { s, search } = await searching();
    _schedulePublicPeerSearch(s, 'ab');
    vi.advanceTimersByTime(PUBLIC_SEARCH_DEBOUNCE_MS);
    search.answer(0, hit('first', 'chat'));
    await settle();
    _schedulePublicPeerSearch(s, 'abx');
    vi.advanceTimersByTime(PUBLIC_SEARCH_DEBOUNCE_MS);
    _schedulePublicPeerSearch(s, 'abxy');
    // Until the newest answer lands, the rows of the last one stay (the page filters them).
    expect(ids(s._publicSearchResults)).toEqual(['first']);
    // This answers 'abx', whose request did go out, but the field already holds 'abxy', whose own
    // timer has not fired. Being the latest request sent is therefore not enough; the query must
    // still be current.
    search.answer(1, hit('stale', 'chat'));
    await settle();
    expect(ids(s._publicSearchResults)).toEqual(['first']);
  });

  it.each([
    ['only spaces', '   '],
    ['an empty field (the clear cross)', ''],
  ])('%s: empties the public rows at once and cancels the pending request', async (_name, text) => {
    const { s, search } = await searching();
    _schedulePublicPeerSearch(s, 'news');
    vi.advanceTimersByTime(PUBLIC_SEARCH_DEBOUNCE_MS);
    search.answer(0, hit('c1', 'channel'));
    await settle();
    _schedulePublicPeerSearch(s, 'newsy');
    _schedulePublicPeerSearch(s, text);
    // Read without settling or advancing the clock, so the rows must be emptied within the call
    // itself. The timer for 'newsy' is still waiting at that point, and the next two lines show
    // that it sends nothing.
    expect(s._publicSearchResults).toEqual([]);
    vi.advanceTimersByTime(PUBLIC_SEARCH_DEBOUNCE_MS * 2);
    expect(search.queries).toEqual(['news']);
  });

  it.each([
    ['not found', new ApiException('NOT_FOUND', 'no', 404)],
    ['a server failure', new ApiException('INTERNAL', 'boom', 500)],
    ['a transport failure', new TypeError('fetch failed')],
  ])('%s leaves no public rows and no message', async (_name, error) => {
    const { s, search } = await searching();
    // A row is put in place first, so the empty list at the end must come from the failure and not
    // from the starting state.
    s._publicSearchResults = [_publicSearchRow(hit('kept', 'channel'))];
    _schedulePublicPeerSearch(s, 'q');
    vi.advanceTimersByTime(PUBLIC_SEARCH_DEBOUNCE_MS);
    search.fail(0, error);
    await settle();
    expect(s._publicSearchResults).toEqual([]);
    expect([s._notices.current, s._inboxActionError]).toEqual([null, null]);
  });

  it('keeps only results with a peer id and a channel, chat or person target, in the server order', async () => {
    const { s, search } = await searching();
    _schedulePublicPeerSearch(s, 'q');
    vi.advanceTimersByTime(PUBLIC_SEARCH_DEBOUNCE_MS);
    search.answer(
      0,
      hit('g1', 'chat'),
      hit('  ', 'channel'),
      hit('u1', 'user'),
      hit('c9', 'Channel'),
      hit('c1', 'channel'),
    );
    await settle();
    // Two hits are dropped: the one with a blank id, and c9, because 'Channel' does not match the
    // lowercase target type. A person becomes a chat row that carries the user id as its
    // counterpart.
    expect(
      s._publicSearchResults.map((r) => [r.peerId, r.peerType, r.chatKind, r.section, r.counterpartUserId]),
    ).toEqual([
      ['g1', 'chat', 'group', 'groups', null],
      ['u1', 'chat', 'user', 'people', 'u1'],
      ['c1', 'channel', 'channel', 'channels', null],
    ]);
    expect(s._publicSearchResults.map(_isPublicPersonRow)).toEqual([false, true, false]);
    expect(s._publicSearchResults.every((r) => r.membership === 'public_preview')).toBe(true);
  });

  it('leaving search while a request is out: the timer is cancelled and the answer changes nothing', async () => {
    const { h, s, search } = await searching();
    _enterTopBarSearchMode(s);
    h.frames.flush();
    s._searchController.text = 'news';
    _schedulePublicPeerSearch(s, 'news');
    vi.advanceTimersByTime(PUBLIC_SEARCH_DEBOUNCE_MS);
    // Leaving now has two things to stop: the request for 'news' is out, and the timer for 'news2'
    // is running. The steps after closing let both come due.
    _schedulePublicPeerSearch(s, 'news2');
    _closeTopBarSearchMode(s);
    expect([s._topBarSearchMode, s._searchQuery, s._searchController.text]).toEqual([false, '', '']);
    search.answer(0, hit('late', 'channel'));
    vi.advanceTimersByTime(PUBLIC_SEARCH_DEBOUNCE_MS * 2);
    await settle();
    expect(search.queries).toEqual(['news']);
    expect(s._publicSearchResults).toEqual([]);
  });

  it('an answer after the page is gone touches nothing', async () => {
    const { s, search } = await searching();
    _schedulePublicPeerSearch(s, 'q');
    vi.advanceTimersByTime(PUBLIC_SEARCH_DEBOUNCE_MS);
    // The request is already out, so cancelling a timer cannot help here; the answer itself has to
    // be ignored once the page is unmounted.
    unmountPageState(s);
    search.answer(0, hit('late', 'channel'));
    await settle();
    expect(s._publicSearchResults).toEqual([]);
  });
});

describe('search mode', () => {
  it('entering shows the list page and focuses the field after the frame; entering again only focuses', async () => {
    const { h, s } = await searching();
    const focus = vi.fn();
    s._searchFocusNode.attach({ focus, blur: () => {} });
    s._desktopPreviewOpen = true;
    _enterTopBarSearchMode(s);
    expect([s._topBarSearchMode, s._desktopPreviewOpen]).toEqual([true, false]);
    expect(focus).not.toHaveBeenCalled();
    h.frames.flush();
    expect(focus).toHaveBeenCalledTimes(1);
    // The preview is opened again by hand. It stays open on the second call, so closing it belongs
    // to the change into search mode, while the focus request is repeated on each of the two
    // calls.
    s._desktopPreviewOpen = true;
    _enterTopBarSearchMode(s);
    h.frames.flush();
    expect([s._desktopPreviewOpen, focus.mock.calls.length]).toEqual([true, 2]);
  });
});

describe('search mode and back', () => {
  it('back leaves search the way the close button does: no query, no public rows', async () => {
    const { s } = await searching();
    _enterTopBarSearchMode(s);
    s._searchController.text = 'news';
    _schedulePublicPeerSearch(s, 'news');
    // The clock does not move in this test, so no request is sent. Without a row set by hand, the
    // empty list after going back would prove nothing.
    s._publicSearchResults = [_publicSearchRow(hit('c1', 'channel'))];
    expect(_handleLocalBack(s, true)).toBe(true);
    expect([s._topBarSearchMode, s._searchQuery, s._searchController.text, s._publicSearchResults]).toEqual([
      false,
      '',
      '',
      [],
    ]);
  });
});

describe('public rows in the list', () => {
  // Shares its id with the first public row below but has an active membership, which shows which
  // of the two survives the merge.
  const own = PeerListItem.fromJson({
    peer_id: 'c1',
    peer_type: 'channel',
    title: 'Harbour news',
    section: 'channels',
    membership: 'active',
  });
  // Each row tests one way to match: c2 has the word just in its handle, g1 just in its about
  // text, and g2 nowhere, so it must drop out.
  const publicRows = [
    _publicSearchRow(hit('c1', 'channel', { title: 'Harbour news' })),
    _publicSearchRow(
      hit('c2', 'channel', {
        title: 'Ferries',
        public_handles: { latin: 'harbour_ferries' },
        about: 'Timetables',
      }),
    ),
    _publicSearchRow(hit('g1', 'chat', { title: 'Chess', about: 'Harbour side club' })),
    _publicSearchRow(hit('g2', 'chat', { title: 'Cooking' })),
  ];

  it('a followed channel shows once, as the own row; others match by title, handle or about text', async () => {
    const { s } = await searching();
    // Merging comes before filtering, so the followed channel is already down to one row when the
    // text is matched. The uppercase query shows that case is ignored.
    const merged = _mergePeerItems(s, [], [own], { publicSearchPreviews: publicRows });
    const shown = _filterPeerItems(merged, 'HARBOUR');
    expect(shown.map((r) => [r.peerId, r.membership])).toEqual([
      ['c1', 'active'],
      ['c2', 'public_preview'],
      ['g1', 'public_preview'],
    ]);
  });
});
