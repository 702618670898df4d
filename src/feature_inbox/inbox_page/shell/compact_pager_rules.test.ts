/*
 * Checks the pure decisions behind the compact pager: what a reported page does to the page state,
 * what a switch between one and two panes does, and how a collection index is clamped. The helpers
 * `change` and `reconcile` fill in a full input, so a case lists only the fields that matter to
 * it. Both look up collections through the shared `ids` and `where` fixtures, which makes the
 * expected numbers depend on their order. No pager, DOM or state object is involved; inputs go in
 * and the returned plain objects are compared.
 */
import { describe, expect, it } from 'vitest';
import {
  compactPageChange,
  type CompactPageChangeInput,
  paneReconcile,
  type PaneReconcileInput,
  safeCollectionIndex,
} from './compact_pager_rules';

/**
 * Positions matter: groups is 2 and services is 3, and the cases below use these numbers directly.
 * Reordering the list breaks them, along with the `firstServicesIndex: 3` in `reconcile`.
 */
const ids = ['people', 'channels', 'groups', 'services'];
// p1 lives in people (0), c1 in channels (1); unknown peers are in no collection.
const where: Record<string, number> = { p1: 0, c1: 1 };

/**
 * The baseline is page 0 already selected, with nothing pending and no chat open. `over` is spread
 * last, so a case can replace any field, lookups included.
 */
function change(over: Partial<CompactPageChangeInput>) {
  return compactPageChange({
    page: 0,
    pendingCollectionIndex: null,
    pendingCollectionId: null,
    preserveCompactPreview: false,
    desktopPreviewOpen: false,
    collectionIndex: 0,
    openPeerId: '',
    // `indexOf` gives -1 for an unknown id, the value the rule reads as a collection that is gone.
    collectionIndexById: (id) => ids.indexOf(id),
    // A peer such as x9 is undefined in `where`. The rule compares with null strictly, so the
    // fallback is needed for "in no collection" to be recognized.
    collectionIndexContainingPeer: (peer) => where[peer] ?? null,
    ...over,
  });
}

describe('compactPageChange', () => {
  // In the second case the index 0 equals the page and alone would be applied. The id is trimmed
  // to "groups", found at 2, and forces the redirect; this covers both the trimming and the
  // precedence.
  it.each([
    ['pending index elsewhere', { page: 0, pendingCollectionIndex: 2 }, 2],
    [
      'pending id wins over the index',
      { page: 0, pendingCollectionIndex: 0, pendingCollectionId: ' groups ' },
      2,
    ],
  ])('redirects while a move by code is under way: %s', (_name, over, target) => {
    expect(change(over)).toEqual({ kind: 'redirect', target });
  });

  it('treats an id of a removed collection as no target', () => {
    // The id resolves to -1, so there is no target and page 1 is applied. `clearPending` stays
    // false because it needs a target equal to the page.
    expect(
      change({ page: 1, pendingCollectionId: 'custom-gone', pendingCollectionIndex: null }),
    ).toMatchObject({
      kind: 'apply',
      collectionIndex: 1,
      clearPending: false,
    });
  });

  // `desktopPreviewOpen` has three outcomes: true opens the chat page, false closes it, null
  // leaves it. With c1 in collection 1, a preserved arrival at page 1 gives true and drops the
  // flag, while page 2 gives null and keeps the flag for a later report.
  it.each([
    // name, state, expected apply fields
    [
      'a user swipe with the chat page closed only changes the collection',
      { page: 2, collectionIndex: 0, openPeerId: 'p1' },
      { clearPending: false, clearPreserve: true, collectionIndex: 2, desktopPreviewOpen: false },
    ],
    [
      'arriving at the pending page clears it and keeps the preserved chat open',
      {
        page: 1,
        pendingCollectionIndex: 1,
        preserveCompactPreview: true,
        desktopPreviewOpen: true,
        openPeerId: 'c1',
      },
      { clearPending: true, clearPreserve: true, collectionIndex: 1, desktopPreviewOpen: true },
    ],
    [
      'a preserved move to a page without the chat keeps the flag and leaves the page alone',
      {
        page: 2,
        pendingCollectionIndex: 2,
        preserveCompactPreview: true,
        desktopPreviewOpen: true,
        openPeerId: 'c1',
      },
      { clearPending: true, clearPreserve: false, collectionIndex: 2, desktopPreviewOpen: null },
    ],
    [
      'a move by code to another collection closes the chat page',
      { page: 2, pendingCollectionIndex: 2, desktopPreviewOpen: true, collectionIndex: 1, openPeerId: 'c1' },
      { clearPending: true, clearPreserve: true, collectionIndex: 2, desktopPreviewOpen: false },
    ],
    [
      'a settled report of the open chat collection keeps the chat page',
      { page: 1, desktopPreviewOpen: true, collectionIndex: 1, openPeerId: 'c1' },
      { clearPending: false, clearPreserve: true, collectionIndex: 1, desktopPreviewOpen: null },
    ],
    [
      'preserve with a peer in no collection keeps the chat open',
      { page: 3, preserveCompactPreview: true, openPeerId: 'x9' },
      { clearPending: false, clearPreserve: false, collectionIndex: 3, desktopPreviewOpen: true },
    ],
    [
      'preserve without an open chat changes nothing of the chat page',
      { page: 3, preserveCompactPreview: true, openPeerId: '' },
      { clearPending: false, clearPreserve: false, collectionIndex: 3, desktopPreviewOpen: null },
    ],
  ])('%s', (_name, over, expected) => {
    expect(change(over)).toEqual({ kind: 'apply', ...expected });
  });
});

/**
 * The baseline is a switch from two panes to one, the only direction that can yield a target.
 */
function reconcile(over: Partial<PaneReconcileInput>) {
  return paneReconcile({
    single: true,
    lastSinglePaneLayout: false,
    serviceOpen: false,
    openPeerId: '',
    collectionIds: ids,
    firstServicesIndex: 3,
    collectionIndexContainingPeer: (peer) => where[peer] ?? null,
    ...over,
  });
}

describe('paneReconcile', () => {
  // A null previous layout means there is nothing to compare with yet, so a first build counts as
  // no change, just like two equal values.
  it.each([
    ['first build', { lastSinglePaneLayout: null }],
    ['unchanged single', { lastSinglePaneLayout: true, single: true }],
    ['unchanged split', { lastSinglePaneLayout: false, single: false }],
  ])('does nothing on %s', (_name, over) => {
    expect(reconcile(over)).toEqual({ replaceController: false, target: null });
  });

  // For c1 the index is 1, so the id is `ids[1]`, "channels". An open service is checked before
  // the chat and gives 3 with both flags false. Without a usable index (null or -1) the target is
  // null, yet the controller is still replaced.
  it.each([
    [
      'turning single with an open chat lands on its chat page',
      { openPeerId: 'c1' },
      {
        collectionIndex: 1,
        collectionId: 'channels',
        desktopPreviewOpen: true,
        preserveCompactPreview: true,
      },
    ],
    [
      'turning single with a service open lands on the services page, chat closed',
      { openPeerId: 'c1', serviceOpen: true },
      {
        collectionIndex: 3,
        collectionId: 'services',
        desktopPreviewOpen: false,
        preserveCompactPreview: false,
      },
    ],
    ['turning single with no chat has no target', { openPeerId: '' }, null],
    ['an open chat in no collection has no target', { openPeerId: 'x9' }, null],
    [
      'a service open without a services collection has no target',
      { serviceOpen: true, firstServicesIndex: -1 },
      null,
    ],
  ])('%s', (_name, over, target) => {
    expect(reconcile(over)).toEqual({ replaceController: true, target });
  });

  it('turning split replaces the controller only', () => {
    // c1 would resolve to index 1, but the rule returns for two panes before it looks at the chat.
    expect(reconcile({ single: false, lastSinglePaneLayout: true, openPeerId: 'c1' })).toEqual({
      replaceController: true,
      target: null,
    });
  });
});

describe('safeCollectionIndex', () => {
  // Columns are index, count and result. With count 0 the clamp alone would end at -1, so that
  // case has its own return; 9 of 4 stops at the last index, 3.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [-1, 4, 0],
    [2, 4, 2],
    [9, 4, 3],
  ])('index %d of %d → %d', (index, count, expected) => {
    expect(safeCollectionIndex(index, count)).toBe(expected);
  });
});
