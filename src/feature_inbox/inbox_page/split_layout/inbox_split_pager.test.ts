/*
 * Drives the split pager's two handlers against a mounted page state, without rendering a pager.
 * The handlers share the pending collection's id and index, the current index and the flag that
 * the user has left the row's collection. The order of calls matters, because a landed change
 * clears the pending move while the flag stays as the drag set it.
 */
import { describe, expect, it } from 'vitest';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { _onSplitPageChanged, _onSplitPagerUserDragStart } from './inbox_wide_split_layout';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create();
  mountPageState(state);
  await settle();
  return state;
}

describe('split pager', () => {
  it('a page change during a programmatic move to another collection is ignored', async () => {
    const state = await page();
    // Page 1 is not the target's index 2, so the handler returns before it clears anything, and
    // the move can still finish.
    state._pendingCollectionId = state._collections[2].id;
    state._collectionIndex = 0;
    _onSplitPageChanged(state, 1);
    expect([state._collectionIndex, state._pendingCollectionId]).toEqual([0, state._collections[2].id]);
    // Arriving at the target lands and ends the move.
    _onSplitPageChanged(state, 2);
    expect([state._collectionIndex, state._pendingCollectionId, state._pendingCollectionIndex]).toEqual([
      2,
      null,
      null,
    ]);
    unmountPageState(state);
  });

  it('a user drag cancels the pending move, so later pages land and reloads no longer pull the pager back', async () => {
    const state = await page();
    state._pendingCollectionIndex = 3;
    _onSplitPagerUserDragStart(state);
    expect([state._explicitRowCollectionLeft, state._pendingCollectionIndex]).toEqual([true, null]);
    _onSplitPageChanged(state, 1);
    expect(state._collectionIndex).toBe(1);
    // An unknown pending collection is a target no page reaches, unless the user has moved away.
    state._pendingCollectionId = 'gone';
    // The flag set by the drag is still true, so this lands although 'gone' names no collection.
    _onSplitPageChanged(state, 2);
    expect(state._collectionIndex).toBe(2);
    // Landing cleared the pending id but not the flag, so both are set again by hand to show the
    // blocked case.
    state._explicitRowCollectionLeft = false;
    state._pendingCollectionId = 'gone';
    _onSplitPageChanged(state, 0);
    expect(state._collectionIndex).toBe(2);
    unmountPageState(state);
  });
});
