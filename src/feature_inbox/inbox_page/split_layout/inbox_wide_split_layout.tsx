// List and chat side by side (tablets from 900 wide, desktops), with the collections rail in
// front of the list on desktop, and the prompt of the chat pane while no chat is selected.
import { type ReactNode, memo, useLayoutEffect } from 'react';
import { tokenColor, tokenAlpha } from '../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { NuvWindowHeaderRegion } from '../../../app_design_tokens/window_layout/nuv_window_leading_avoidance';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  _collectionList,
  _collectionsToolbar,
  _serviceBanner,
  _serviceDetail,
  _servicesCollectionPage,
} from '../chat_list/inbox_page_chat_list_views';
import { CenteredNote, UnreadBadge } from '../chat_list/collection_pages';
import { InboxIcons } from '../presentation/inbox_icons';
import { CompactCollectionPager } from '../shell/compact_collection_pager';
import {
  _collectionIcon,
  _collectionIndexById,
  _collectionLabelWithUnread,
  _collectionUnreadSum,
  _goToCollection,
  _itemsForCollection,
  _knownPeerRow,
  _safeCollectionIndexFallback,
  _syncPageViewToCurrentCollectionIfNeeded,
} from '../shell/inbox_collection_view_ops';
import type { InboxShellHooks } from './inbox_mobile_split_layout';
import type { _InboxShellMode } from '../rules/inbox_shell_mode';
import { _showCodeLoadFailure, _withPageCode } from '../state/inbox_page_code_loads';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type { _InboxPageState } from '../state/inbox_page_state';
import { OwnProfileButton } from '../topbar/inbox_top_bar';
import { nuvGlyph as glyph } from '../../../app_design_tokens/controls/nuv_glyph';
import type { NuvIcon } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { _splitGeometry, _splitPageChangeLands, _unselectedPromptFor } from './inbox_split_layout_rules';
import './inbox_split_layout.css';
import type {
  InboxChatListSlice,
  InboxPageCore,
  InboxPageHost,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
  InboxTopBarSlice,
} from '../state/inbox_page_slice_types';

/**
 * Two row lists arrive because they serve different ends: filteredRows fills the list pages, while
 * allRows finds the open chat and feeds the rail and the toolbar, which should not shrink with a
 * search.
 */
export interface WideSplitLayoutProps {
  readonly state: InboxPageHost;
  readonly allRows: readonly PeerListItem[];
  readonly filteredRows: readonly PeerListItem[];
  readonly chatHeader: ReactNode;
  readonly listTopBar: ReactNode;
  readonly loading: boolean;
  readonly mode: _InboxShellMode;
  /**
   * Matters to the geometry only in tablet mode, where it picks between the two tablet list
   * widths. On desktop the mode alone decides.
   */
  readonly width: number;
  /**
   * Handed on to the chat list. Whether the rail shows follows from the mode, not from this flag.
   */
  readonly desktopPlatform: boolean;
  readonly hooks: InboxShellHooks;
  /** The open chat's pane with the given header at its top. */
  readonly conversationPane: (row: PeerListItem, header: ReactNode) => ReactNode;
}

/** A split pager's page change: lands unless a programmatic move is still on its way. */
export function _onSplitPageChanged(state: InboxChatListSlice, page: number): void {
  // A pending id wins over a pending index, since the index is read only when the trimmed id is
  // empty. The id is looked up at each page change, so the target follows its collection if the
  // order changes meanwhile.
  const pendingId = trimText(state._pendingCollectionId ?? '');
  const target = pendingId !== '' ? _collectionIndexById(state, pendingId) : state._pendingCollectionIndex;
  // Returning here keeps the pending move alive. On a move from page 0 to 2 the pager may report
  // page 1 on the way: 1 is not 2, so nothing changes until page 2 is reported.
  if (!_splitPageChangeLands(page, target, state._explicitRowCollectionLeft)) return;
  // Cleared even when the page is already the current one, because arriving ends the move whether
  // or not the index has to change.
  state._pendingCollectionIndex = null;
  state._pendingCollectionId = null;
  if (page !== state._collectionIndex) {
    _dispatchViewMutation(
      state,
      () => {
        state._collectionIndex = page;
      },
      'chatList',
    );
  }
}

/** A user drag of the split pager: later reloads no longer move it back. */
export function _onSplitPagerUserDragStart(state: InboxChatListSlice): void {
  // Once set, this lets any page change land whatever target is pending. Clearing the two pending
  // fields as well leaves no old target behind for later code that reads them.
  state._explicitRowCollectionLeft = true;
  state._pendingCollectionIndex = null;
  state._pendingCollectionId = null;
}

export function InboxWideSplitLayout(props: WideSplitLayoutProps) {
  const { state, hooks, filteredRows } = props;
  const t = useAppTheme();
  const c = t.appColors;
  const l10n = state._localizations;
  // The insets are passed as 0, so the header origins count from the layout's own left and top
  // edge. On desktop the list header then starts at railWidth + 1, and on a tablet at 0.
  const geometry = _splitGeometry(props.mode, props.width, t.appLayout, 0, 0);
  // Has no dependency list on purpose of its job: it runs after each render of this layout, before
  // the browser paints, so the pager is brought to the current collection without a frame on the
  // old page.
  useLayoutEffect(() => {
    _syncPageViewToCurrentCollectionIfNeeded(state);
  });
  // An empty or blank id means that no chat is open. The row is looked up with allRows, so a
  // search that filters the open chat out of the list does not empty its pane.
  const openId = trimText(state._desktopPreviewPeerId ?? '');
  const selected = openId === '' ? null : _knownPeerRow(state, openId, props.allRows);
  const searching = trimText(state._searchQuery) !== '';
  const service = state._openServiceTab;

  // Builds the list for one collection index and serves both the desktop list and the tablet
  // pager. An index without a collection gives an empty page, which covers a collection list that
  // has become shorter.
  const listPage = (index: number): ReactNode => {
    const collection = state._collections[index];
    if (collection === undefined) return <div />;
    // The loading note shows only while there are no rows, so a reload leaves rows already on
    // screen in place. The services page is let through because it does not draw from these rows.
    if (props.loading && filteredRows.length === 0 && collection.type !== 'services') {
      return <CenteredNote busy>{l10n.tr('inbox_loading')}</CenteredNote>;
    }
    // listOnly keeps this page to the list, as an opened service is drawn in the detail pane on
    // the right.
    if (collection.type === 'services') return _servicesCollectionPage(state, 8, hooks, { listOnly: true });
    // No row is marked as selected while a service is open, because the detail pane then shows the
    // service and not the chat whose id is still held in the state.
    return _collectionList(state, {
      collection,
      desktop: props.desktopPlatform,
      searching,
      rows: _itemsForCollection(collection, filteredRows),
      selectedPeerId: service === null ? state._desktopPreviewPeerId : null,
      hooks,
      // Opening goes through the shell's hook with the trimmed id, the same form in which openId
      // is compared above.
      onSelect: (row) => hooks.openPeer(trimText(row.peerId)),
    });
  };

  let listContent: ReactNode;
  // Desktop draws just the current page, since its rail switches collections. A tablet has no rail
  // and gets the swipeable pager, whose page changes and drags come back through the two handlers
  // above.
  if (state._collections.length === 0) listContent = <div />;
  else if (geometry.desktop) listContent = listPage(_safeCollectionIndexFallback(state));
  else
    listContent = (
      <CompactCollectionPager
        controller={state._pageController}
        pageCount={state._collections.length}
        swipeEnabled
        renderPage={listPage}
        onPageChanged={(page) => _onSplitPageChanged(state, page)}
        onUserDragStart={() => _onSplitPagerUserDragStart(state)}
      />
    );

  // Banner and error are independent. Either one opens the notices box, and the gap between them
  // is drawn only when both have text.
  const banner = trimText(state._serviceBannerText ?? '');
  const error = trimText(state._inboxActionError ?? '');
  const notices =
    banner !== '' || error !== '' ? (
      <div className="inbox-split-notices" data-key="wide-master-notices" style={{ padding: t.appSpace(6) }}>
        {banner !== '' ? _serviceBanner(state) : null}
        {banner !== '' && error !== '' ? <div style={{ height: t.appSpace(6) }} /> : null}
        {error !== '' ? (
          <p role="alert" className="inbox-split-error" style={{ color: tokenColor(c, 'danger') }}>
            {error}
          </p>
        ) : null}
      </div>
    ) : null;

  // An open service comes first, then the open chat, then the prompt. The service's key holds
  // provider and tab, so switching from one tab to another mounts a fresh section and carries no
  // local state across.
  let detail: ReactNode;
  if (service !== null) {
    detail = (
      <section
        className="inbox-split-detail-body"
        key={`wide-service:${service.providerId}:${service.tabId}`}
        aria-label={service.title}
        style={{ padding: 12 }}
      >
        {_serviceDetail(state, service, 12, hooks)}
      </section>
    );
  } else if (selected === null) {
    // Also reached when an id is set but no row is known for it, not only when no chat was opened.
    detail = _unselectedConversation(state);
  } else {
    detail = (
      // The chat's pane (its timeline host and composer) and its header stay mounted from chat to
      // chat and take each chat's state from the page; the header's own parts that belong to one
      // chat (its title lines, its avatar) start afresh with each chat.
      <div className="inbox-split-detail-body" key="wide-peer">
        {props.conversationPane(
          selected,
          <NuvWindowHeaderRegion origin={geometry.chatHeaderOrigin}>
            {props.chatHeader}
          </NuvWindowHeaderRegion>,
        )}
      </div>
    );
  }

  // One element placed in up to two spots: between rail and list on desktop, and between list and
  // detail in both modes. The geometry counts 1 of width for each spot, so a change of the
  // divider's thickness must be made there too.
  const divider = (
    <div className="inbox-split-divider" style={{ background: tokenColor(c, 'borderSubtle') }} />
  );
  // Rail and toolbar exclude each other: desktop switches collections in the rail, a tablet in the
  // toolbar below the list. The detail column stays in both modes.
  return (
    <div
      className="inbox-split-layout"
      data-testid="inbox-split-layout"
      data-shell-mode={props.mode}
      data-list-width={geometry.listWidth}
    >
      {geometry.desktop ? (
        <>
          <div className="inbox-split-rail-box" style={{ width: geometry.railWidth }}>
            {_desktopCollectionsRail(state, props.allRows)}
          </div>
          {divider}
        </>
      ) : null}
      <section
        className="inbox-split-list"
        aria-label={l10n.tr('inbox_title')}
        data-testid="inbox-split-list"
        style={{ width: geometry.listWidth }}
      >
        <NuvWindowHeaderRegion origin={geometry.listHeaderOrigin}>{props.listTopBar}</NuvWindowHeaderRegion>
        {notices}
        <div className="inbox-split-list-body">{listContent}</div>
        {geometry.desktop ? null : _collectionsToolbar(state, props.allRows, false)}
      </section>
      {divider}
      <div className="inbox-split-detail" data-key="wide-detail-column" data-testid="wide-detail-column">
        {detail}
      </div>
    </div>
  );
}

/** The desktop rail: the own profile, then one button per collection. */
export function _desktopCollectionsRail(
  state: InboxChatListSlice & InboxShellSlice & InboxTopBarSlice,
  allRows: readonly PeerListItem[],
): ReactNode {
  // Collections, index and texts are passed beside the state on purpose for memo. The state object
  // is changed in place and keeps its identity, so memo would see no difference if the rail read
  // them from the state alone.
  return (
    <CollectionsRail
      state={state}
      allRows={allRows}
      collections={state._collections}
      collectionIndex={state._collectionIndex}
      l10n={state._localizations}
    />
  );
}

/**
 * The rail redraws when the collections, the current one or their rows' unread counts change
 * (the own profile button follows its picture itself); opening a chat leaves it alone.
 */
const CollectionsRail = memo(function CollectionsRail({
  state,
  allRows,
  collections,
  collectionIndex,
  l10n,
}: {
  state: InboxChatListSlice & InboxShellSlice & InboxTopBarSlice;
  /**
   * memo compares this by reference: a new array redraws the rail, while unread counts changed
   * inside the same array would not.
   */
  allRows: readonly PeerListItem[];
  collections: InboxChatListSlice['_collections'];
  collectionIndex: number;
  l10n: InboxChatListSlice['_localizations'];
}) {
  const t = useAppTheme();
  const c = t.appColors;
  return (
    <nav
      className="inbox-collections-rail"
      aria-label={l10n.tr('inbox_title')}
      data-testid="inbox-collections-rail"
      style={{ background: tokenColor(c, 'surfaceElevated'), borderColor: tokenColor(c, 'borderSubtle') }}
    >
      <OwnProfileButton state={state} />
      <div style={{ height: 8 }} />
      <div className="inbox-collections-rail-list" data-testid="inbox-collections-rail-targets">
        {collections.map((collection, index) => {
          // Compares with the raw index, so an index outside the list marks no entry. The badge
          // drawn below is hidden from assistive technology because the button's label already
          // carries the unread count.
          const current = index === collectionIndex;
          return (
            <div
              key={collection.id}
              className="inbox-collections-rail-entry"
              data-current={current}
              style={{ background: current ? tokenAlpha(c, 'accent', 0.14) : 'transparent' }}
            >
              <NuvAdaptiveIconButton
                icon={InboxIcons[_collectionIcon(collection.type)]}
                tooltip={_collectionLabelWithUnread(l10n, collection, allRows)}
                onPressed={() => _goToCollection(state, index, false)}
                current={current}
              />
              <span aria-hidden className="inbox-collections-rail-badge">
                <UnreadBadge count={_collectionUnreadSum(collection, allRows)} />
              </span>
            </div>
          );
        })}
      </div>
    </nav>
  );
});

/** The chat pane while nothing is selected: a prompt by the shown collection's type. */
export function _unselectedConversation(
  state: InboxChatListSlice & InboxTimelineSlice & InboxShellDialogsSlice,
): ReactNode {
  // Returns an element instead of calling the component as a function. The layout comes here only
  // when nothing is selected, and a hook run directly inside that branch would change the layout's
  // own hook order between renders.
  return <UnselectedConversation state={state} />;
}

/** The user's own public link when they have a public handle, else the public-links site. */
export async function _invitationAddress(state: Pick<_InboxPageState, 'props'>): Promise<string> {
  // The link builder comes with the first invitation copied.
  const { AppPublicLinks } = await import('../../../app_core/public_links/app_public_links');
  // The import above stands outside the try, so a failure to load the link code rejects to the
  // caller. Only failures from here on, in fetching the profile or building the link, fall back to
  // the base address.
  const links = AppPublicLinks.fromBuildEnvironment;
  try {
    const me = await state.props.userApiClient.getMe();
    // Takes the first of the three that is not null or undefined, in this order. If the result is
    // blank after trimming, the base address is used.
    const handle = trimText(me.publicHandles.latin ?? me.publicHandles.cyrillic ?? me.publicHandle ?? '');
    if (handle !== '') return links.build(handle.replace(/^@/, '')).toString();
  } catch {
    // Without the profile the site's address is still an invitation.
  }
  return links.baseAddress.toString();
}

/**
 * Resolves the address, writes it to the clipboard and then confirms. Each failure is handled
 * inside, so the click handler can start it without awaiting it.
 */
async function copyInvitation(state: InboxPageCore): Promise<void> {
  let address: string;
  try {
    address = await _invitationAddress(state);
  } catch {
    // Reached when the address could not be made at all, such as when the link code failed to
    // load. A failed profile request does not end up here, as it has already fallen back to the
    // base address.
    _showCodeLoadFailure(state);
    return;
  }
  // The page may have gone during the import or the request. Stopping here leaves the user's
  // clipboard untouched once they have moved on.
  if (!state.mounted) return;
  try {
    await navigator.clipboard.writeText(address);
  } catch {
    // The browser can refuse clipboard access. Nothing was copied then, so the confirmation below
    // must not appear.
    return;
  }
  // Checked again because the clipboard write is a second wait during which the page can unmount.
  if (state.mounted) state._notices.show(state._localizations.tr('inbox_invitation_copied'));
}

/** The empty chat pane's glyphs. */
const PromptIcons = {
  megaphone: glyph(
    'M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z',
  ),
  group: glyph(
    'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  ),
  chatBubble: glyph(
    'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12z',
  ),
} as const satisfies Record<string, NuvIcon>;

function UnselectedConversation({
  state,
}: {
  state: InboxChatListSlice & InboxTimelineSlice & InboxShellDialogsSlice;
}) {
  const t = useAppTheme();
  const c = t.appColors;
  const l10n = state._localizations;
  // Without any collection the lookup gives undefined and the type falls back to 'people', so the
  // pane still offers a new message.
  const type = state._collections[_safeCollectionIndexFallback(state)]?.type ?? 'people';
  const prompt = _unselectedPromptFor(type);
  // The service prompt has neither action nor link, so it returns before the buttons. The theme
  // hook has to stay above this return to run on each render.
  if (prompt.kind === 'service') {
    return (
      <div className="inbox-unselected" data-testid="inbox-unselected" data-kind={prompt.kind}>
        <p style={{ color: tokenColor(c, 'textSecondary') }}>{l10n.tr(prompt.prompt)}</p>
      </div>
    );
  }
  // Service is already ruled out, so the last branch stands for people, including each collection
  // type that the prompt rule sends there. A new kind needs its own branch here and in the choice
  // of run below, or it silently gets the people icon and action.
  const icon =
    prompt.kind === 'channels'
      ? PromptIcons.megaphone
      : prompt.kind === 'groups'
        ? PromptIcons.group
        : PromptIcons.chatBubble;
  // The name of the action handed to _runContextAction on press. It must agree with the label from
  // the prompt rule: 'groups' shows the create-group text and runs 'createGroup'.
  const run =
    prompt.kind === 'channels'
      ? 'createChannel'
      : prompt.kind === 'groups'
        ? 'createGroup'
        : 'createDirectChat';
  // A running mutation turns the action's handler into null, which disables the button. The link
  // below stays usable, as it only opens the profile or copies an address.
  return (
    <div className="inbox-unselected" data-testid="inbox-unselected" data-kind={prompt.kind}>
      <div className="inbox-unselected-column">
        <span aria-hidden style={{ color: tokenColor(c, 'iconSecondary'), display: 'inline-flex' }}>
          {icon(40)}
        </span>
        <h2
          className="inbox-unselected-prompt"
          style={{ color: tokenColor(c, 'textPrimary'), fontSize: t.appTypography.titleSize }}
        >
          {l10n.tr(prompt.prompt)}
        </h2>
        <NuvAdaptiveActionButton
          label={prompt.action === null ? '' : l10n.tr(prompt.action)}
          style="secondary"
          onPressed={
            state._inboxMutationBusy
              ? null
              : // The top bar's actions come with the first press: the empty page does not fetch them.
                () =>
                  _withPageCode(
                    state,
                    () => import('../topbar/inbox_top_bar_ports'),
                    (code) => code._runContextAction(state, run),
                  )
          }
        />
        <button
          type="button"
          className="nuv-control inbox-unselected-link"
          style={{ color: tokenColor(c, 'accentLink') }}
          onClick={() => {
            // Must stay in step with the link text from the prompt rule: channels show the profile
            // handle text and open the profile, while groups and people show the copy text and
            // copy the invitation.
            if (prompt.kind === 'channels') state.props.onOpenProfile();
            else void copyInvitation(state);
          }}
        >
          {prompt.link === null ? '' : l10n.tr(prompt.link)}
        </button>
      </div>
    </div>
  );
}
