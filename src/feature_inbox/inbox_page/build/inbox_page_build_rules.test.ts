/*
 * Checks the pure rules behind the inbox page: which rows a query keeps, how rows are sorted and
 * merged, which failure text is shown and how wide the pinned header gets. Filter, sort, text and
 * width cases pass plain values in and compare the result. The merge cases also need page state,
 * so each creates its own and fills the preview map or blocked set before merging.
 */
import type { TextKey } from '../../../app_localization/text_table';
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { InboxState } from '../../inbox_bloc/inbox_state';
import { _mergePeerItems, _sortPeerItems } from '../rules/inbox_chat_list_assembly';
import { inboxHarness } from '../state/inbox_page_test_harness';
import { _failureNoticeText, _filterPeerItems, _pinnedHeaderWidth } from './inbox_page_build';

const rows = [
  PeerListItem.fromJson({ peer_id: 'p1', title: 'Anna', last_message_preview: 'See you at the Office' }),
  PeerListItem.fromJson({
    peer_id: 'p2',
    title: 'Team',
    public_handles: { cyrillic: 'команда', latin: 'crew' },
  }),
  PeerListItem.fromJson({ peer_id: 'p3', title: 'Bob' }),
];

describe('search filter', () => {
  // The lone "@" is the edge case: stripped of its "@" it leaves an empty handle query, which
  // every string contains, so without the filter's guard all three rows would match.
  it.each([
    ['a title', 'ann', ['p1']],
    ['a Cyrillic handle, not in the title', 'КОМАНДА', ['p2']],
    ['a Latin handle', 'Crew', ['p2']],
    ['a handle typed with its "@"', '@cre', ['p2']],
    ['a lone "@" matches no handle', '@', []],
    ['the last message', 'office', ['p1']],
    ['blanks filter nothing', '   ', ['p1', 'p2', 'p3']],
    ['no match', 'zzz', []],
  ])('matches by %s', (_name, query, ids) => {
    expect(_filterPeerItems(rows, query).map((r) => r.peerId)).toEqual(ids);
  });
});

describe('chat-list order', () => {
  const at = (id: string, fields: Record<string, unknown>) =>
    PeerListItem.fromJson({ peer_id: id, ...fields });
  // The input is scrambled on purpose: "b-tie" stands before "a-tie" with the same time, so
  // keeping the input order would fail. "never" has no activity time and ends up last.
  it('saved messages first, pinned by pin order, then newest activity, ties by peer id', () => {
    const list = [
      at('old', { last_activity_at: '2026-01-01T00:00:00Z' }),
      at('b-tie', { last_activity_at: '2026-03-01T00:00:00Z' }),
      at('pin2', { is_pinned: true, pin_order: 2 }),
      at('a-tie', { last_activity_at: '2026-03-01T00:00:00Z' }),
      at('saved', { chat_kind: 'saved_messages' }),
      at('pin1', { is_pinned: true, pin_order: 1 }),
      at('never', {}),
    ];
    expect(_sortPeerItems(list).map((r) => r.peerId)).toEqual([
      'saved',
      'pin1',
      'pin2',
      'a-tie',
      'b-tie',
      'old',
      'never',
    ]);
  });
});

describe('failure notice text', () => {
  const en = new NuvLocalizations('en');
  const failed = (detail: string | null) =>
    InboxState.initial().copyWith({ status: 'failed', errorCode: 'api', errorDetail: detail });
  // The first two codes count only at the start of the detail, while "SocketException" counts
  // anywhere in it; a null detail is read as empty text and gets the general message.
  it.each([
    ['NETWORK_UNAVAILABLE: offline', 'action_error_network_unavailable'],
    ['REQUEST_TIMEOUT: slow', 'action_error_network_unavailable'],
    ['Error: SocketException: closed', 'action_error_network_unavailable'],
    ['INTERNAL: broke', 'inbox_error_load'],
    [null, 'inbox_error_load'],
  ])('%s', (detail, key) => {
    expect(_failureNoticeText(en, failed(detail))).toBe(en.tr(key as TextKey));
  });
});

describe('pinned header width', () => {
  // 0.28 × 1000 = 280 stays under the cap; 0.28 × 1600 = 448 is cut to 320.
  it.each([
    [1000, 280],
    [1600, 320],
  ])('beside the top bar on a window %i wide it is %i', (width, expected) => {
    expect(_pinnedHeaderWidth(width)).toBe(expected);
  });
});

describe('chat-list merge', () => {
  const row = (id: string, title: string, fields: Record<string, unknown> = {}) =>
    PeerListItem.fromJson({ peer_id: id, title, ...fields });
  const merged = (
    setup: (state: ReturnType<ReturnType<typeof inboxHarness>['create']>) => void,
    options: Parameters<typeof _mergePeerItems>[3],
  ) => {
    const state = inboxHarness().create();
    setup(state);
    return _mergePeerItems(
      state,
      [row('ch1', 'Channel')],
      [row('s1', 'Server one'), row('ch1', 'Channel from server')],
      options,
    ).map((r) => `${r.peerId}:${r.title}`);
  };

  // A row's place and its content can come from different sources. "ch1" keeps the channel list's
  // place but takes the server's title; "s1" keeps its preview's place and also takes the
  // server's. In the last case "p9" stands where the search put it, yet shows the held preview's
  // title, not "Found again".
  it.each([
    [
      'no previews unless asked',
      { includePublicLinkPreviews: false },
      ['ch1:Channel from server', 's1:Server one'],
    ],
    [
      'previews first, the server row replacing one in its place',
      { includePublicLinkPreviews: true },
      ['s1:Server one', 'p9:Preview', 'ch1:Channel from server'],
    ],
    [
      'search previews before everything',
      {
        includePublicLinkPreviews: true,
        publicSearchPreviews: [row('q1', 'Found'), row('p9', 'Found again')],
      },
      ['q1:Found', 'p9:Preview', 's1:Server one', 'ch1:Channel from server'],
    ],
  ])('%s', (_name, options, expected) => {
    const result = merged((state) => {
      state._previewPeerItems.set('s1', row('s1', 'Preview of s1'));
      state._previewPeerItems.set('p9', row('p9', 'Preview'));
    }, options);
    expect(result).toEqual(expected);
  });

  it('hides blocked chats and the retired self-history archive', () => {
    const state = inboxHarness().create();
    state._blockedPeerIds.add('s1');
    // The padded title and the capital in "Group" show that the archive is recognised despite
    // outer blanks and letter case.
    const archive = row('a1', ' История ', { chat_kind: 'Group', last_message_type: 'history_snapshot' });
    expect(
      _mergePeerItems(state, [], [row('s1', 'Blocked'), archive, row('ok', 'Fine')]).map((r) => r.peerId),
    ).toEqual(['ok']);
  });
});
