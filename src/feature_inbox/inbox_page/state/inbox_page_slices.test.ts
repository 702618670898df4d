/*
 * These tests pin down how a mutation moves slice revisions and what the check on its named slices
 * reports. Most of them start a signed-in, mounted page, snapshot its revisions or set the open
 * chat, dispatch a mutation and compare or expect a throw. The bump tests use a bare revisions
 * object without a page. Hooks around each test install fake timers and a reporter that throws, so
 * a report surfaces as an exception from the dispatch itself. A test that starts a page also
 * unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../platform/change_notifier';
import { _dispatchComposerMutation, _dispatchViewMutation } from './inbox_page_mutations';
import { INBOX_SLICE_NAMES, InboxSliceRevisions, type InboxSliceName } from './inbox_page_slices';
import { inboxHarness, settle, throwOnUnnamedSliceWrites } from './inbox_page_test_harness';
import { mountPageState, unmountPageState } from '../../../platform/page_state';
import type { _InboxPageState } from './inbox_page_state';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import type { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import type { InboxSliceChange } from './inbox_page_slices';

/**
 * Starts as a no-op so the cleanup hook can call it even if setup fails before the reporter is
 * installed.
 */
let restoreReporter: () => void = () => {};
beforeEach(() => {
  // Fake time must be on before a test creates the page, so timers set during start-up land on the
  // fake clock.
  vi.useFakeTimers();
  restoreReporter = throwOnUnnamedSliceWrites();
});
afterEach(() => {
  restoreReporter();
  vi.useRealTimers();
});

/**
 * Signs in before creating the state, so the page starts with an account. Waiting for start-up
 * work to settle after mounting keeps its own mutations out of the revision counts a test
 * compares. The caller has to unmount the returned state.
 */
async function started() {
  const h = inboxHarness();
  await h.signIn('u1');
  const state = h.create();
  mountPageState(state);
  await settle();
  return state;
}

/**
 * Copies the current numbers into a plain object, so a snapshot taken earlier stays put when later
 * mutations bump the revisions.
 */
function revisions(state: { _sliceRevisions: InboxSliceRevisions }): Record<InboxSliceName, number> {
  return Object.fromEntries(
    INBOX_SLICE_NAMES.map((name) => [name, state._sliceRevisions.revision(name)]),
  ) as Record<InboxSliceName, number>;
}

describe('slice revisions of the page state', () => {
  it.each(INBOX_SLICE_NAMES.map((name) => [name]))(
    'a mutation of %s moves its revision once and leaves every other slice unchanged',
    async (name) => {
      const state = await started();
      const before = revisions(state);
      _dispatchViewMutation(state, () => {}, name);
      const after = revisions(state);
      for (const other of INBOX_SLICE_NAMES) {
        // For the chatList case, chatList must go from n to n + 1 while timeline stays at n. The
        // second argument of expect puts the slice's name in the failure message.
        expect(after[other], other).toBe(before[other] + (other === name ? 1 : 0));
      }
      unmountPageState(state);
    },
  );

  it('a mutation that names no slice redraws the whole page: every revision moves', async () => {
    const state = await started();
    const before = revisions(state);
    _dispatchViewMutation(state, () => {}, 'page');
    const after = revisions(state);
    for (const name of INBOX_SLICE_NAMES) expect(after[name], name).toBe(before[name] + 1);
    unmountPageState(state);
  });

  it('a composer mutation moves the composer slice only', async () => {
    const state = await started();
    const before = revisions(state);
    // No slice is passed here: the composer entry point has to name its slice by itself.
    _dispatchComposerMutation(state, () => {});
    const after = revisions(state);
    for (const name of INBOX_SLICE_NAMES) {
      expect(after[name], name).toBe(before[name] + (name === 'composer' ? 1 : 0));
    }
    unmountPageState(state);
  });

  it('a mutation after disposal moves no revision', async () => {
    const state = await started();
    // Taken before unmounting, so the final equality also shows that disposal itself bumps
    // nothing.
    const before = revisions(state);
    unmountPageState(state);
    _dispatchViewMutation(state, () => {}, 'chatList');
    _dispatchViewMutation(state, () => {}, 'page');
    expect(revisions(state)).toEqual(before);
  });
});

describe('InboxSliceRevisions', () => {
  it('a bump of several slices moves them all before any listener hears', () => {
    const revisions = new InboxSliceRevisions(new ValueNotifier(0));
    const seen: string[] = [];
    for (const name of ['chatList', 'timeline', 'composer'] as const) {
      // Each listener records the joined revisions of all three slices at the moment it is called.
      // Were slices bumped and announced one at a time, the first entry would read chatList:1:0:0
      // rather than chatList:1:1:1.
      revisions.listen(name, () =>
        seen.push(`${name}:${revisions.key(['chatList', 'timeline', 'composer'])}`),
      );
    }
    // The timeline is named twice but must count once; counting it twice would give 1:2:1.
    revisions.bump(['chatList', 'timeline', 'composer', 'timeline']);
    expect(seen).toEqual(['chatList:1:1:1', 'timeline:1:1:1', 'composer:1:1:1']);
  });

  it('an empty change moves nothing and tells nobody', () => {
    const revisions = new InboxSliceRevisions(new ValueNotifier(0));
    const listener = vi.fn();
    for (const name of INBOX_SLICE_NAMES) revisions.listen(name, listener);
    revisions.bump([]);
    expect(listener).not.toHaveBeenCalled();
    // Revisions start at zero, so the expected key is one 0 per slice joined by colons.
    expect(revisions.key(INBOX_SLICE_NAMES)).toBe(INBOX_SLICE_NAMES.map(() => 0).join(':'));
  });
});

describe('the check of what a view mutation names', () => {
  const row = { peerId: 'p9' } as PeerListItem;
  const message = { messageId: 'm1' } as MessageDto;
  // Each write lands in one slice; the mutation names another one, then the right one.
  const writes: [string, InboxSliceName, InboxSliceName, (state: _InboxPageState) => void][] = [
    ['a plain field', 'topBar', 'chatList', (state) => (state._searchQuery = 'ab')],
    ['a Map set', 'shell', 'topBar', (state) => state._notificationModeByPeer.set('p1', 'muted')],
    ['a Set add', 'chatList', 'shell', (state) => state._blockedPeerIds.add('p1')],
    [
      'an array push',
      'chatList',
      'composer',
      (state) => (state._publicSearchResults as PeerListItem[]).push(row),
    ],
  ];

  it.each(writes)(
    '%s written under a slice not named is reported; named, it passes',
    async (_, owner, other, write) => {
      const state = await started();
      const before = revisions(state);
      // The callback runs before the check throws, and the message must contain the owning slice
      // in parentheses, for example (topBar) for the search query written under chatList.
      expect(() => _dispatchViewMutation(state, () => write(state), other)).toThrow(`(${owner})`);
      // The reported change moved no revision.
      expect(revisions(state)).toEqual(before);
      // The same write runs again with its owner added to the names. Since the reported attempt
      // moved nothing, the owner's revision ends exactly one above the first snapshot.
      expect(() => _dispatchViewMutation(state, () => write(state), [other, owner])).not.toThrow();
      expect(state._sliceRevisions.revision(owner)).toBe(before[owner] + 1);
      unmountPageState(state);
    },
  );

  it('a mutation naming the whole page, or writing nothing of another slice, is never reported', async () => {
    const state = await started();
    expect(() => _dispatchViewMutation(state, () => (state._searchQuery = 'x'), 'page')).not.toThrow();
    expect(() => _dispatchViewMutation(state, () => (state._searchQuery = 'y'), 'topBar')).not.toThrow();
    // Reading and writing a value back leaves it as it was.
    expect(() =>
      _dispatchViewMutation(state, () => state._blockedPeerIds.delete('none'), 'topBar'),
    ).not.toThrow();
    unmountPageState(state);
  });

  // Columns are the label, the chat whose messages are written, the slices named, and whether a
  // report is expected. With p1 open, writing p2 under chatList passes, while writing p1 needs the
  // timeline named too.
  const openChat: [string, string, InboxSliceChange, boolean][] = [
    ['another chat’s messages, under the chat list', 'p2', 'chatList', false],
    ['the open chat’s messages, under the chat list', 'p1', 'chatList', true],
    ['the open chat’s messages, under the timeline', 'p1', ['timeline', 'chatList'], false],
  ];

  it.each(openChat)('%s: reported %s', async (_, peerId, changed, reported) => {
    const state = await started();
    // Set directly, outside any dispatch, so choosing the open chat is not itself subject to the
    // check.
    state._desktopPreviewPeerId = 'p1';
    const change = () => state._messagesByPeer.set(peerId, [message]);
    if (reported) expect(() => _dispatchViewMutation(state, change, changed)).toThrow('_messagesByPeer');
    else expect(() => _dispatchViewMutation(state, change, changed)).not.toThrow();
    unmountPageState(state);
  });

  // A bubble reads its own send state: a row of the open chat, or one the same change adds to it,
  // is the timeline's change; a row of a chat not open is not.
  const sendRows: [string, string | null, string | null, boolean][] = [
    ['a row of the open chat', 'p1', null, true],
    ['a row the change adds to the open chat', null, 'p1', true],
    ['a row of a chat not open', 'p2', null, false],
  ];

  it.each(sendRows)('a send state of %s: reported %s', async (_, rowIn, addedTo, reported) => {
    const state = await started();
    state._desktopPreviewPeerId = 'p1';
    const local = { messageId: 'local-1' } as MessageDto;
    // Seeded before the dispatch, so the row counts as existing state and the mutation changes
    // only the send state.
    if (rowIn !== null) state._messagesByPeer.set(rowIn, [local]);
    const send = () => {
      // Adding the row in the same mutation means the check must look at the open chat's rows as
      // they are after the change; before it, local-1 is in no chat.
      if (addedTo !== null) state._messagesByPeer.set(addedTo, [local]);
      state._sendStates.set('local-1', 'pending');
    };
    // A row added to the open chat is the timeline's change on its own; the send state is the
    // composer's, drawn by the timeline.
    const changed: InboxSliceChange = addedTo === null ? 'composer' : ['composer', 'chatList'];
    // The composer owns the field and is named, yet the report says timeline, because the open
    // chat's rows draw this entry.
    if (reported) expect(() => _dispatchViewMutation(state, send, changed)).toThrow('_sendStates (timeline)');
    else expect(() => _dispatchViewMutation(state, send, changed)).not.toThrow();
    // Removes the entry so the next dispatch really changes it again; setting pending over pending
    // would leave nothing to check, and the last expectation would pass for the wrong reason.
    state._sendStates.delete('local-1');
    expect(() => _dispatchViewMutation(state, send, ['composer', 'timeline'])).not.toThrow();
    unmountPageState(state);
  });
});
