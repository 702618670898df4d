/*
 * Mounts a real page state from the inbox harness and drives view mutations through it, to show
 * when a field written under an unnamed slice throws and when it only reaches the console. The
 * active reporter is module state that each inboxHarness call replaces, so the order in which a
 * test makes its pages decides which behaviour it sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPageState, unmountPageState } from '../../../platform/page_state';
import { _dispatchViewMutation } from './inbox_page_mutations';
import { inboxHarness, settle, type InboxHarnessOptions } from './inbox_page_test_harness';

afterEach(() => {
  vi.restoreAllMocks();
});

async function pageOf(options?: InboxHarnessOptions) {
  const h = inboxHarness(options);
  await h.signIn('u1');
  const state = h.create();
  mountPageState(state);
  await settle();
  return state;
}

describe('a page made by the inbox harness', () => {
  it('throws at a view mutation writing a slice it did not name, and only there', async () => {
    const state = await pageOf();
    expect(() => _dispatchViewMutation(state, () => (state._searchQuery = 'ab'), 'chatList')).toThrow(
      '_searchQuery (topBar)',
    );
    // A value other than 'ab' keeps this a real change, since the check compares by identity.
    expect(() => _dispatchViewMutation(state, () => (state._searchQuery = 'cd'), 'topBar')).not.toThrow();
    unmountPageState(state);
  });

  it('leaves the write to the console when a test allows it, until the next harness', async () => {
    // The console reporter looks up console.error when it reports, so this spy catches it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const allowed = await pageOf({ allowUnnamedSliceWrites: true });
    expect(() =>
      _dispatchViewMutation(allowed, () => (allowed._searchQuery = 'ab'), 'chatList'),
    ).not.toThrow();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('_searchQuery (topBar)'));
    unmountPageState(allowed);
    const checked = await pageOf();
    expect(() => _dispatchViewMutation(checked, () => (checked._searchQuery = 'ab'), 'chatList')).toThrow(
      '_searchQuery (topBar)',
    );
    unmountPageState(checked);
  });
});
