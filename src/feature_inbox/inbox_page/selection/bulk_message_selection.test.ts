/*
 * Runs the bulk selection functions on a page whose chat `p1` holds an album of three, one more
 * message of the user and one of someone else. The tests follow one rule through toggling,
 * starting and clearing: only loaded messages the user may delete enter the set, and the set
 * belongs to a single chat. Results are read straight from the page state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type _InboxPageState } from '../state/inbox_page_state';
import {
  _buildSelectionEntryMessageIds,
  _bulkSelectionCountForPeer,
  _clearBulkSelectionMode,
  _filterSelectableMessageIds,
  _isBulkSelectionActiveForPeer,
  _isBulkSelectionEntrySelected,
  _startBulkSelectionModeForPeer,
  _toggleBulkSelectionForEntry,
} from './bulk_message_selection';
import { _onMessageListLongPress } from './bulk_selection_long_press';
import { actionsPage, chatRow, message } from './message_actions_test_page';
import { unmountPageState } from '../../../platform/page_state';

/**
 * What `_refuseSelection` puts into `_desktopPreviewError`. It is compared word for word, so a
 * changed translation of `chat_delete_unavailable` fails these tests.
 */
const REFUSED = 'Удаление недоступно для выбранного сообщения';
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

const album = ['a1', 'a2', 'a3'];

/**
 * With the default member role the album and `own` can be selected, while `theirs` cannot.
 */
async function page(rowJson: Record<string, unknown> = { my_role: 'member' }) {
  const p = await actionsPage({
    row: chatRow(rowJson),
    messages: [
      ...album.map((id) => message(id, { mine: true, type: 'photo' })),
      message('own', { mine: true }),
      message('theirs'),
    ],
  });
  live = p.state;
  return p;
}
/**
 * Lists the ids in the order they were added, as a Set keeps it.
 */
const selected = (s: _InboxPageState) => [...s._bulkSelectedMessageIds];

describe('entry ids', () => {
  // Ids come out trimmed. An album counts only from two members on, so the lone member `x` is
  // ignored and the message's own `a1` is used.
  it.each([
    ['a single message', message(' m1 '), null, ['m1']],
    ['an album of three', message('a1'), album.map((id) => message(` ${id} `)), album],
    ['an album of one counts as the message', message('a1'), [message('x')], ['a1']],
    [
      'an album whose members lack ids falls back to the message',
      message('m9'),
      [message(' '), message('')],
      ['m9'],
    ],
    ['a message without id', message('  '), null, []],
  ])('%s', (_name, m, members, expected) => {
    expect([..._buildSelectionEntryMessageIds(m, members)]).toEqual(expected);
  });
});

describe('toggling entries', () => {
  it('selects a whole album, completes a partly selected one and deselects it whole', async () => {
    const { state } = await page();
    const entry = new Set(album);
    _toggleBulkSelectionForEntry(state, entry, 'p1');
    expect([_isBulkSelectionActiveForPeer(state, 'p1'), selected(state)]).toEqual([true, album]);
    // All three ids are already in, so all go out, yet the mode stays on with an empty set.
    _toggleBulkSelectionForEntry(state, entry, 'p1');
    expect([_isBulkSelectionActiveForPeer(state, 'p1'), selected(state)]).toEqual([true, []]);
    _toggleBulkSelectionForEntry(state, new Set(['a2']), 'p1');
    // Only `a2` is in, so the entry is not complete and the missing ids are added. The set now
    // runs a2, a1, a3, which is why the next line sorts.
    _toggleBulkSelectionForEntry(state, entry, 'p1');
    expect(selected(state).sort()).toEqual(album);
    expect(_isBulkSelectionEntrySelected(state, entry)).toBe(true);
    expect(_bulkSelectionCountForPeer(state, 'p1')).toBe(3);
  });

  it('refuses someone else’s message in a people chat without starting selection', async () => {
    // Even the owner role does not open another person's message in a people chat.
    const { state } = await page({ chat_kind: 'direct', section: 'people', my_role: 'owner' });
    _toggleBulkSelectionForEntry(state, new Set(['theirs']), 'p1');
    expect([state._bulkSelectionActive, state._desktopPreviewError]).toEqual([false, REFUSED]);
    // A toggle that succeeds also wipes the earlier refusal text.
    _toggleBulkSelectionForEntry(state, new Set(['own']), 'p1');
    expect([selected(state), state._desktopPreviewError]).toEqual([['own'], null]);
  });

  it('lets a group moderator select someone else’s message', async () => {
    // The spaces and the capital letter check that the role is recognised however it is written.
    const { state } = await page({ my_role: ' Moderator ' });
    _toggleBulkSelectionForEntry(state, new Set(['theirs']), 'p1');
    expect(selected(state)).toEqual(['theirs']);
  });

  it('keeps the selection when an entry has nothing selectable, and skips unloaded ids', async () => {
    const { state } = await page();
    _toggleBulkSelectionForEntry(state, new Set(['own']), 'p1');
    // Neither id passes the filter, so the toggle refuses and returns before it touches the set.
    _toggleBulkSelectionForEntry(state, new Set(['theirs', 'gone']), 'p1');
    expect([selected(state), state._desktopPreviewError]).toEqual([['own'], REFUSED]);
    // ' a1 ' is trimmed, the empty id and the unloaded `gone` are skipped, and `theirs` may not be
    // deleted, which leaves a1 and own in the given order.
    expect([..._filterSelectableMessageIds(state, [' a1 ', '', 'gone', 'theirs', 'own'], 'p1')]).toEqual([
      'a1',
      'own',
    ]);
    expect(_filterSelectableMessageIds(state, ['a1'], ' ').size).toBe(0);
  });

  it('moves a selection of another chat to the toggled one', async () => {
    const { state } = await page();
    // The second chat needs its own row and loaded message, or `x1` would be filtered out and the
    // toggle refused.
    state._previewPeerItems.set('p2', chatRow({ peer_id: 'p2' }));
    state._messagesByPeer.set('p2', [message('x1', { mine: true, peerId: 'p2' })]);
    _toggleBulkSelectionForEntry(state, new Set(['own']), 'p1');
    _toggleBulkSelectionForEntry(state, new Set(['x1']), 'p2');
    expect([state._bulkSelectionPeerId, selected(state), _bulkSelectionCountForPeer(state, 'p1')]).toEqual([
      'p2',
      ['x1'],
      0,
    ]);
  });
});

describe('starting and clearing', () => {
  it('a long press starts an empty selection once; in another chat it starts anew there', async () => {
    const { state } = await page();
    _onMessageListLongPress(state, 'p1');
    expect([_isBulkSelectionActiveForPeer(state, 'p1'), selected(state)]).toEqual([true, []]);
    _toggleBulkSelectionForEntry(state, new Set(['own']), 'p1');
    // A repeated press in the same chat must not restart the mode, since starting empties the set.
    _onMessageListLongPress(state, 'p1');
    expect(selected(state)).toEqual(['own']);
    // Starting by long press looks up no messages, so it works for `p2` although nothing is loaded
    // there.
    _onMessageListLongPress(state, 'p2');
    expect([state._bulkSelectionPeerId, selected(state)]).toEqual(['p2', []]);
    // A blank chat id is ignored and the selection in `p2` stays.
    _startBulkSelectionModeForPeer(state, '  ');
    expect(state._bulkSelectionPeerId).toBe('p2');
  });

  it('clears once, and rebuilds nothing when there is nothing to clear', async () => {
    const { state } = await page();
    _toggleBulkSelectionForEntry(state, new Set(['own']), 'p1');
    // Set up after the toggle, so only the two clears are counted; the second finds nothing
    // selected and must add no event.
    const rebuilds = vi.spyOn(state._bloc, 'add');
    _clearBulkSelectionMode(state);
    _clearBulkSelectionMode(state);
    expect([
      state._bulkSelectionActive,
      state._bulkSelectionPeerId,
      selected(state),
      rebuilds.mock.calls.length,
    ]).toEqual([false, null, [], 1]);
  });
});
