// The page's layout: the chat list beside the open chat on wide windows, one at a time on narrow
// ones. The shell's pager and split layouts take this place as they land.
import { type ReactNode, memo, useCallback, useMemo } from 'react';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { CollectionList } from '../chat_list/collection_list';
import { CenteredNote } from '../chat_list/collection_pages';
import type { InboxState } from '../../inbox_bloc/inbox_state';
import type { _InboxShellMode } from '../shell/inbox_shell_mode';
import { ChatMessagePane } from '../conversation/chat_message_pane';
import { _setDesktopPreviewPeer } from '../conversation/inbox_open_conversation';
import type { _InboxPageState } from '../state/inbox_page_state';
import { _dispatchViewMutation } from '../state/inbox_page_runtime_part01';

export interface InboxLayoutInputs {
  readonly mergedRows: readonly PeerListItem[];
  readonly shownRows: readonly PeerListItem[];
  readonly conversationHeader: ReactNode;
  readonly listTopBar: ReactNode;
  readonly loading: boolean;
  readonly shellMode: _InboxShellMode;
  readonly singlePane: boolean;
  readonly selectedRow: PeerListItem | null;
  readonly collectionId: string;
  readonly searching: boolean;
  readonly selectedPeerId: string | null;
  readonly zoneFocused: boolean;
  readonly chatOpen: boolean;
  /**
   * The chat-list state of this rebuild: new on every view mutation, so views below that read the
   * page state (the open chat) redraw with it; the list itself skips unless its own inputs change.
   */
  readonly revision: InboxState;
}

const LIST_PANE_WIDTH = 380;

// Every prop of the list is explicit, so a page rebuild that changes none of them skips it.
const MemoCollectionList = memo(CollectionList);

/** Opens a chat from its row. */
export function _openPeerRow(state: _InboxPageState, row: PeerListItem): void {
  const id = trimText(row.peerId);
  if (id === '') return;
  _setDesktopPreviewPeer(state, id);
}

/** The row the user picked by tap or key, kept across list reloads. */
export function _rememberExplicitRow(state: _InboxPageState, row: PeerListItem): void {
  state._explicitPeerRow = row;
  state._explicitPeerRowOwnerId = trimText(state.props.authSessionStore.activeStorageScopeId);
  state._explicitPeerRowCollectionId = state._collections[state._collectionIndex]?.id ?? null;
}

export function _setChatListZoneFocused(state: _InboxPageState, focused: boolean): void {
  state._chatListZoneFocused = focused;
}

export const InboxPageLayout = memo(function InboxPageLayout({
  state,
  inputs,
}: {
  state: _InboxPageState;
  inputs: InboxLayoutInputs;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const onSelect = useCallback((row: PeerListItem) => _openPeerRow(state, row), [state]);
  const onRemember = useCallback((row: PeerListItem) => _rememberExplicitRow(state, row), [state]);
  const noop = useCallback(() => {}, []);
  const onZoneFocus = useCallback((focused: boolean) => _setChatListZoneFocused(state, focused), [state]);
  const collectionId = inputs.collectionId;
  const empty = useMemo(
    () => (
      <CenteredNote busy={inputs.loading}>
        {l10n.tr(inputs.loading ? 'inbox_loading' : 'inbox_empty')}
      </CenteredNote>
    ),
    [inputs.loading, l10n],
  );
  const list = (
    <section className="inbox-list-pane" aria-label={l10n.tr('inbox_title')}>
      {inputs.listTopBar}
      <div className="inbox-list-body">
        <MemoCollectionList
          collectionId={collectionId}
          label={l10n.tr('inbox_title')}
          rows={inputs.shownRows}
          desktop={!inputs.singlePane}
          searching={inputs.searching}
          selectedPeerId={inputs.selectedPeerId}
          onRememberExplicit={onRemember}
          onSelect={onSelect}
          onOpenContextMenu={noop}
          onFocusMessages={noop}
          emptyState={empty}
          zoneFocused={inputs.zoneFocused}
          onZoneFocusChange={onZoneFocus}
        />
      </div>
    </section>
  );
  const conversation =
    inputs.selectedRow === null ? (
      <div className="inbox-chat-pane inbox-chat-pane-empty">
        <p style={{ color: tokenColor(c, 'textSecondary') }}>{l10n.tr('inbox_select_chat_hint')}</p>
      </div>
    ) : (
      <section
        className="inbox-chat-pane"
        aria-label={inputs.selectedRow.title}
        data-testid="inbox-chat-pane"
      >
        {inputs.conversationHeader}
        <div className="inbox-chat-body">
          <ChatMessagePane state={state} peerId={inputs.selectedRow.peerId} />
        </div>
      </section>
    );
  if (inputs.singlePane) {
    return (
      <div className="inbox-layout inbox-layout-single" data-shell-mode={inputs.shellMode}>
        {inputs.chatOpen && inputs.selectedRow !== null ? conversation : list}
      </div>
    );
  }
  return (
    <div
      className="inbox-layout inbox-layout-split"
      data-shell-mode={inputs.shellMode}
      style={{ gridTemplateColumns: `${LIST_PANE_WIDTH}px 1fr`, borderColor: tokenColor(c, 'borderSubtle') }}
    >
      {list}
      {conversation}
    </div>
  );
});
