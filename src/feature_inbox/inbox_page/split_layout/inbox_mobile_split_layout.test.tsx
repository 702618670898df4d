/*
 * Renders the compact layout in jsdom and checks which of its faces appears: pager, loading text,
 * empty note, split layout or chat page. `setUp` signs in, mounts a page state and supplies hooks
 * that return marker elements, so a test id tells which slot the layout filled. Its `draw` renders
 * that state with phone defaults, and tests needing another situation write the state's fields
 * before drawing. Each test also sets `dispose` right after `setUp`, which lets the shared cleanup
 * unmount the page state even when an assertion fails.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { inboxHarness } from '../state/inbox_page_test_harness';
import { type InboxShellHooks, InboxMobileSplitLayout } from './inbox_mobile_split_layout';
import { mountPageState, unmountPageState } from '../../../platform/page_state';

const rows = [
  PeerListItem.fromJson({ peer_id: 'u1', peer_type: 'user', title: 'Anna' }),
  PeerListItem.fromJson({ peer_id: 'c1', peer_type: 'channel', title: 'News' }),
];

/**
 * Every call builds a separate harness, state and set of hooks, so the mocks start without
 * recorded calls.
 */
async function setUp() {
  const h = inboxHarness();
  await h.signIn('me');
  const state = h.create();
  mountPageState(state);
  state._localizations = new NuvLocalizations('en');
  const hooks: InboxShellHooks = {
    wideSplitLayout: () => <div data-testid="split" />,
    chatPane: (row) => <div data-testid="chat-pane">{row.title}</div>,
    loadingTopBar: () => <div data-testid="loading-bar" />,
    extensionPage: () => null,
    openPeer: vi.fn(),
    // Gives null for an id outside `rows`, which is how a test gets an open chat whose row is not
    // known.
    resolvePeerItemById: (id) => rows.find((r) => r.peerId === id) ?? null,
    localBack: vi.fn(),
    spinner: (label) => <span role="progressbar" aria-label={label} />,
    openPeerContextMenu: vi.fn(),
    emptyStateActions: {},
    loadCollections: vi.fn(),
    servicePanel: () => null,
  };
  // Defaults to a 390 wide touch phone with all rows loaded. The `??` fallbacks keep an empty
  // `filtered` list as given instead of replacing it with `rows`.
  const draw = (
    over: { loading?: boolean; filtered?: readonly PeerListItem[]; width?: number; desktop?: boolean } = {},
  ) =>
    render(
      <NuvLocalizationsProvider localizations={state._localizations}>
        <InboxMobileSplitLayout
          state={state}
          allRows={rows}
          filteredRows={over.filtered ?? rows}
          chatHeader={<div data-testid="chat-header" />}
          listTopBar={<div data-testid="list-bar" />}
          loading={over.loading ?? false}
          mode="mobile"
          width={over.width ?? 390}
          desktopPlatform={over.desktop ?? false}
          hooks={hooks}
        />
      </NuvLocalizationsProvider>,
    );
  return { ...h, state, hooks, draw };
}

// jsdom lays nothing out: give every element a phone-sized box and a scrollTo.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ width: 390, height: 800 }),
  );
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(390);
  // Restoring mocks does not undo a defined property, so `configurable` is needed: without it the
  // next test's definition would throw.
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
    configurable: true,
    // Jumps straight to the target and ignores any smooth behaviour asked for, so the position is
    // already final when the call returns.
    value(this: HTMLElement, options: { left?: number; top?: number }) {
      if (options.left !== undefined) this.scrollLeft = options.left;
      if (options.top !== undefined) this.scrollTop = options.top;
    },
  });
});

let dispose: (() => void) | null = null;
afterEach(() => {
  // Optional, then reset to null, so a test that fails before setting it does not unmount the
  // previous test's state again.
  dispose?.();
  dispose = null;
  vi.restoreAllMocks();
});

describe('compact layout', () => {
  // Each case holds a name, the overrides for `draw`, the expected text or null, whether the pager
  // is absent, and whether the people empty state shows. While the chat is closed, the pager
  // appears once loading has ended or any filtered row exists. Loading with 0 rows therefore gives
  // the text, loading with 2 rows gives the pager, and 0 rows after loading give the pager with
  // the empty state inside it.
  const cases: Array<
    [string, { loading?: boolean; filtered?: PeerListItem[] }, string | null, boolean, boolean]
  > = [
    [
      'loading with no rows shows the loading text',
      { loading: true, filtered: [] },
      'Loading chats...',
      true,
      false,
    ],
    ['loading with rows shows the pager', { loading: true }, null, false, false],
    [
      'a search that filtered everything after loading shows the empty state',
      { filtered: [] },
      null,
      false,
      true,
    ],
  ];
  it.each(cases)('%s', async (_name, over, text, noPager, emptyState) => {
    const { state, draw } = await setUp();
    dispose = () => unmountPageState(state);
    draw(over);
    if (text !== null) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('collection-pager') === null).toBe(noPager);
    expect(screen.queryByTestId('empty-state-people') !== null).toBe(emptyState);
  });

  it('shows "inbox_empty" without collections and the split layout from 900 on a tablet', async () => {
    const { state, draw } = await setUp();
    dispose = () => unmountPageState(state);
    state._collections = [];
    const first = draw();
    expect(screen.getByText('No chats available yet.')).toBeInTheDocument();
    // Removed before the second render, so the queries below see one layout only.
    first.unmount();
    render(
      <NuvLocalizationsProvider localizations={state._localizations}>
        <InboxMobileSplitLayout
          state={state}
          allRows={rows}
          filteredRows={rows}
          chatHeader={null}
          listTopBar={null}
          loading={false}
          mode="tablet"
          width={1000}
          desktopPlatform={false}
          hooks={(await setUp()).hooks}
        />
      </NuvLocalizationsProvider>,
    );
    // The collections are still empty here, yet no empty note replaces the split layout: the
    // layout decides on one or two panes before it looks at the collections.
    expect(screen.getByTestId('split')).toBeInTheDocument();
  });

  it('opens the chat page over the list, with the loading bar until its row is known', async () => {
    const { state, draw } = await setUp();
    dispose = () => unmountPageState(state);
    // With the chat open, the row comes from the `resolvePeerItemById` hook by this id, so u1
    // leads to Anna's pane.
    state._desktopPreviewPeerId = 'u1';
    state._desktopPreviewOpen = true;
    const view = draw();
    expect(screen.getByTestId('compact-phone-pane')).toHaveAttribute('data-open', 'true');
    expect(screen.getByTestId('chat-pane').textContent).toBe('Anna');
    expect(screen.getByTestId('chat-header')).toBeInTheDocument();
    view.unmount();
    // The chat stays open but its id now resolves to null, which swaps the header for the loading
    // bar and the pane for a spinner.
    state._desktopPreviewPeerId = 'nobody';
    draw();
    expect(screen.getByTestId('loading-bar')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading chats...' })).toBeInTheDocument();
  });

  it('keeps no spinner turning in the closed chat page under the list', async () => {
    const { state, draw } = await setUp();
    dispose = () => unmountPageState(state);
    state._desktopPreviewPeerId = null;
    state._desktopPreviewOpen = false;
    draw();
    expect(screen.getByTestId('compact-phone-pane')).toHaveAttribute('data-open', 'false');
    // The closed page is hidden from the accessibility tree, so ask for hidden elements too.
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(screen.queryByTestId('chat-pane')).toBeNull();
  });

  it('a row picked in the list drives the pager to its collection and opens the chat', async () => {
    const { state, hooks, draw } = await setUp();
    dispose = () => unmountPageState(state);
    // A narrow desktop window: the list takes keys, so Enter picks the first row.
    draw({ desktop: true });
    const zone = screen.getByRole('group', { name: 'People' });
    // Focus comes first because the keys belong to the focused list. The event must bubble to
    // reach handlers higher up, including React's listener on the root container.
    act(() => {
      zone.focus();
      zone.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    // `openPeer` is a bare mock that changes nothing, so both collection fields must have been set
    // by the picking itself and not by the opening of the chat.
    expect(state._pendingCollectionId).toBe('people');
    expect(hooks.openPeer).toHaveBeenCalledWith('u1');
    expect(state._explicitPeerRowCollectionId).toBe('people');
  });
});
