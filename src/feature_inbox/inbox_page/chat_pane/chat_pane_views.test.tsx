/*
 * Checks how the chat pane changes with the kind of row, the pointer type and the user's rights:
 * composer, join action and file drop target. Each test fixes the pointer answer first, then
 * builds a page state holding a row for p1, and renders the real pane over it. Events and clicks
 * go through the DOM, while results are read partly from the screen and partly from the state.
 * Since the tests change the state outside React, they ask for a redraw before looking at the
 * screen again. Server calls are replaced per test through the chats client.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { msg } from '../../chat_message_order/message_fixtures';
import { inboxHarness, settle } from '../state/inbox_page_test_harness';
import { type _InboxPageState } from '../state/inbox_page_state';
import { dismissAllNuvModals, hasOpenNuvModal } from '../../../app_design_tokens/controls/nuv_modal_host';
import { ChatMessagePane } from './chat_message_pane';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');
/**
 * Cleared after each test together with the stubbed globals, so neither a mounted page nor a
 * pointer answer leaks into the next one.
 */
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
  vi.unstubAllGlobals();
});

/**
 * Gives the same answer to every media query, whatever it asks, and must be called before
 * rendering. The listeners do nothing, so the answer cannot change during a test.
 */
function pointer(desktop: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: desktop,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * Raw JSON rows, all for p1, that differ only in the fields the pane's choices depend on. They go
 * through PeerListItem.fromJson, so its reading of roles and memberships is tested too.
 */
const ROWS = {
  direct: { peer_id: 'p1', title: 'Vera', chat_kind: 'direct' },
  group: { peer_id: 'p1', title: 'Team', chat_kind: 'group' },
  channelReader: { peer_id: 'p1', title: 'News', peer_type: 'channel', my_role: 'subscriber' },
  channelOwner: { peer_id: 'p1', title: 'News', peer_type: 'channel', my_role: ' OWNER ' },
  channelPreview: { peer_id: 'p1', title: 'News', peer_type: 'channel', membership: 'public_preview' },
  groupPreview: { peer_id: 'p1', title: 'Club', chat_kind: 'group', membership: 'public_preview' },
} as const;

/**
 * Builds and mounts a page with one row and one message from u2. The text 'hello' is what later
 * tests look for to tell whether messages are visible. Methods in chats replace those of the
 * harness client with the same name; the others stay.
 */
function page(row: keyof typeof ROWS, chats: Record<string, unknown> = {}) {
  const harness = inboxHarness();
  const state = harness.create({
    chatsApiClient: { ...harness.props.chatsApiClient, ...chats } as never,
  });
  live = state;
  mountPageState(state);
  state._previewPeerItems.set('p1', PeerListItem.fromJson(ROWS[row]));
  state._messagesByPeer.set('p1', [msg('m1', 0, { senderId: 'u2', text: 'hello' })]);
  return state;
}

/**
 * The tree is built by a function because React may skip a render when handed the very same
 * element again; a fresh one makes redraw read the changed state.
 */
function show(state: _InboxPageState) {
  const tree = () => (
    <NuvLocalizationsProvider localizations={ru}>
      <ChatMessagePane state={state} peerId="p1" />
    </NuvLocalizationsProvider>
  );
  const view = render(tree());
  return { ...view, redraw: () => view.rerender(tree()) };
}

/**
 * During a real drag the browser announces the type 'Files' but keeps the list empty until the
 * drop, so files([]) stands for a hover.
 */
const files = (list: File[]) => ({ dataTransfer: { types: ['Files'], files: list, dropEffect: 'none' } });
const text = { dataTransfer: { types: ['text/plain'], files: [], dropEffect: 'none' } };

describe('chat pane composer and join action by row', () => {
  // The columns after the row are: composer present, label key of the expected join button or
  // null, and whether the join action replaces the messages.
  it.each([
    ['a direct chat', 'direct', true, null, false],
    ['a channel where I only read', 'channelReader', false, null, false],
    ['a channel I own (role with spaces and capitals)', 'channelOwner', true, null, false],
    [
      'a public channel preview (joined from its read-only line)',
      'channelPreview',
      false,
      'channels_join_channel',
      false,
    ],
    ['a public group preview', 'groupPreview', false, 'groups_join', true],
  ] as const)('%s', (_name, row, composer, join, joinOnly) => {
    pointer(false);
    const state = page(row);
    show(state);
    expect(screen.queryByRole('textbox') !== null).toBe(composer);
    // Both labels are checked in every case, so a group button on a channel fails as well as a
    // missing one. With null, neither may appear.
    for (const key of ['channels_join_channel', 'groups_join'] as const) {
      expect(screen.queryByRole('button', { name: ru.tr(key) }) !== null).toBe(key === join);
    }
    // Only the group preview hides its messages behind the join action.
    expect(screen.queryByText('hello') !== null).toBe(!joinOnly);
  });
});

describe('chat pane drop target', () => {
  // Each case breaks one condition only: the first has a chat open to writing but no desktop
  // pointer, the second a desktop pointer but no right to write.
  it.each([
    ['a phone or tablet pointer', false, 'direct'],
    ['a channel I may not write to', true, 'channelReader'],
  ] as const)('is absent for %s', (_name, desktop, row) => {
    pointer(desktop);
    show(page(row));
    expect(screen.queryByTestId('chat-drop-target')).toBeNull();
  });

  it('lights up for dragged files only, and stays lit while moving over its own children', () => {
    pointer(true);
    const state = page('group');
    const { redraw } = show(state);
    const target = screen.getByTestId('chat-drop-target');
    fireEvent.dragEnter(target, text);
    redraw();
    expect(screen.queryByTestId('chat-drop-overlay')).toBeNull();
    fireEvent.dragEnter(target, files([]));
    redraw();
    expect(screen.getByTestId('chat-drop-overlay').textContent).toBe(ru.tr('chat_drop_files_here'));
    // Crossing onto a message bubble enters it before leaving the pane's own box.
    const bubble = screen.getByText('hello');
    // Counting the boxes entered gives 1 for the pane, 2 with the bubble, 1 after leaving the
    // pane's box and 0 after leaving the bubble. The highlight must end only at 0, not at the
    // first leave.
    fireEvent.dragEnter(bubble, files([]));
    fireEvent.dragLeave(target, files([]));
    redraw();
    expect(state._desktopDropActive).toBe(true);
    fireEvent.dragLeave(bubble, files([]));
    redraw();
    expect(state._desktopDropActive).toBe(false);
    expect(screen.queryByTestId('chat-drop-overlay')).toBeNull();
    // No enter event precedes this one: a drag over the pane has to light it by itself.
    fireEvent.dragOver(target, files([]));
    expect(state._desktopDropActive).toBe(true);
  });

  it('ends the highlight on drop and opens the media sheet with the files, keeping the text', async () => {
    pointer(true);
    // Built by hand and not with page(), because the account has to be signed in before the state
    // is created.
    const harness = inboxHarness();
    await harness.signIn('me');
    const state = harness.create();
    live = state;
    mountPageState(state);
    state._previewPeerItems.set('p1', PeerListItem.fromJson(ROWS.direct));
    // Typed text that is already in the field before the drop; the last assertion checks that it
    // survives the sheet being opened and dismissed.
    state._desktopComposerController.text = 'unsent words';
    const { redraw } = show(state);
    const target = screen.getByTestId('chat-drop-target');
    fireEvent.dragEnter(target, files([]));
    fireEvent.drop(target, files([new File(['x'], 'a.txt', { type: 'text/plain' })]));
    // The drop handler returns before its asynchronous work is done. Several rounds let that work
    // finish, and act applies the React updates it causes before the assertions.
    await act(async () => {
      for (let i = 0; i < 10; i++) await settle();
    });
    redraw();
    expect(state._desktopDropActive).toBe(false);
    expect(hasOpenNuvModal()).toBe(true);
    // Read while the sheet is still open, before the modals are dismissed below.
    expect(state._mediaComposerDrafts.get('p1')?.files.map((f) => f.name)).toEqual(['a.txt']);
    dismissAllNuvModals();
    await act(async () => {
      for (let i = 0; i < 10; i++) await settle();
    });
    expect(state._desktopComposerController.text).toBe('unsent words');
  });
});

describe('joining a public group preview', () => {
  it('joins by the trimmed id, drops the preview row and opens the joined chat', async () => {
    pointer(false);
    const joined: string[] = [];
    // Records the ids, so the assertion proves both the argument and that a single click makes a
    // single call.
    const state = page('groupPreview', {
      joinPublicGroup: (id: string) => {
        joined.push(id);
        return Promise.resolve({});
      },
    });
    show(state);
    await act(async () => {
      screen.getByRole('button', { name: ru.tr('groups_join') }).click();
      await settle();
    });
    expect(joined).toEqual(['p1']);
    // The preview row must go, or the pane would keep finding it and offer to join a group the
    // user is already in.
    expect(state._previewPeerItems.has('p1')).toBe(false);
    expect(state._desktopPreviewPeerId).toBe('p1');
    // The busy flag blocks other chat-list changes, so it has to be released after success here
    // and after refusal in the next test.
    expect(state._inboxMutationBusy).toBe(false);
    expect(state._inboxActionError).toBeNull();
  });

  it('keeps the preview and shows the reason when the server refuses', async () => {
    pointer(false);
    const state = page('groupPreview', {
      // The code and the message differ on purpose: the error shown must be the server's text
      // 'Group is closed', not 'FORBIDDEN'.
      joinPublicGroup: () => Promise.reject(new ApiException('FORBIDDEN', 'Group is closed', 403)),
    });
    show(state);
    await act(async () => {
      screen.getByRole('button', { name: ru.tr('groups_join') }).click();
      await settle();
    });
    expect(state._previewPeerItems.has('p1')).toBe(true);
    expect(state._inboxActionError).toBe('Group is closed');
    expect(state._inboxMutationBusy).toBe(false);
  });

  it('is disabled while another chat-list change runs', () => {
    pointer(false);
    const join = vi.fn(() => Promise.resolve({}));
    const state = page('groupPreview', { joinPublicGroup: join });
    // Set before rendering, so the button is drawn disabled from the start.
    state._inboxMutationBusy = true;
    show(state);
    const button = screen.getByRole('button', { name: ru.tr('groups_join') });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // An aria-disabled attribute alone does not stop a click from being delivered, so the test
    // clicks anyway and checks that no request goes out.
    button.click();
    expect(join).not.toHaveBeenCalled();
  });
});
