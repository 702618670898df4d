// System back and Escape close the page's transient layers one at a time, top-most first, in one
// fixed order. The handler and its side-effect-free twin walk the same list of steps, so what the
// build predicts for back is exactly what back then does.
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import {
  _activeMessageEdit,
  _cancelMessageEdit,
  _closeComposerAutocomplete,
  _composerAutocompleteOpen,
  _hasDesktopReplyTarget,
} from '../composer/composer_shell_ops';
import { _isReplyThreadActiveForPeer } from '../rules/inbox_reply_thread_rules';
import { _closeReplyThread } from '../messages/replies/inbox_reply_thread_close';
import { _closeTopBarSearchMode } from '../search/inbox_search_mode';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import { _jumpPageControllerToIndexIfNeeded } from '../shell/inbox_collection_view_ops';
import { _clearBulkSelectionMode, _isBulkSelectionActiveForPeer } from '../selection/bulk_selection_state';
import type {
  InboxBackHost,
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxShellSlice,
  InboxTopBarSlice,
} from '../state/inbox_page_slice_types';

/** The element that holds the document's input focus, seen as the last thing back can close. */
export interface _PrimaryFocus {
  hasFocus(): boolean;
  unfocus(): void;
}

export const _documentPrimaryFocus: _PrimaryFocus = {
  hasFocus() {
    const doc = globalThis.document as Document | undefined;
    const active = doc?.activeElement ?? null;
    return active !== null && active !== doc?.body && active !== doc?.documentElement;
  },
  unfocus() {
    const active = (globalThis.document as Document | undefined)?.activeElement as
      { blur?: () => void } | null | undefined;
    active?.blur?.();
  },
};

/** The app's page stack as Escape sees it. */
export interface _InboxRootNavigator {
  canPop(): boolean;
  /** Asks the top page to go; the page may refuse. */
  maybePop(): void;
}

// The inbox is the router's root page and nothing is stacked over it while it has the keys
// (other pages replace it, sheets and viewers close on their own Escape), so there is no page
// to go back to.
const _routerRootNavigator: _InboxRootNavigator = {
  canPop: () => false,
  maybePop: () => {},
};

let _rootNavigator: _InboxRootNavigator = _routerRootNavigator;

/** Lets a host with a page stack over the inbox answer Escape's pop; null restores the default. */
export function _setInboxRootNavigator(navigator: _InboxRootNavigator | null): void {
  _rootNavigator = navigator ?? _routerRootNavigator;
}

const _openPeer = (state: InboxShellSlice) => trimText(state._desktopPreviewPeerId ?? '');

/** Clears the page's reply target. */
export function _cancelDesktopReplyTarget(state: InboxComposerSlice): void {
  _dispatchViewMutation(
    state,
    () => {
      state._replyTargetPeerId = null;
      state._replyTargetMessageId = null;
      state._replyTargetPreview = null;
    },
    'composer',
  );
}

/** Leaves the single-pane chat page for the chat list, and puts the pager back on its collection. */
function _leaveCompactConversation(state: InboxChatListSlice & InboxShellSlice): void {
  _dispatchViewMutation(
    state,
    () => {
      state._desktopPreviewOpen = false;
      state._preserveCompactPreview = false;
    },
    'shell',
  );
  state.props.platform.frames.schedulePostFrame(() => {
    if (!state.mounted) return;
    _jumpPageControllerToIndexIfNeeded(state, state._collectionIndex);
  });
}

interface _BackStep {
  readonly applies: (
    state: InboxShellSlice & InboxComposerSlice & InboxMessageActionsSlice & InboxTopBarSlice,
    peerId: string,
  ) => boolean;
  readonly run: (state: InboxBackHost) => void;
}

/** The back order, top-most layer first. */
function _backSteps(singlePane: boolean, focus: _PrimaryFocus): readonly _BackStep[] {
  return [
    {
      applies: (s) => s._openServiceTab !== null,
      run: (s) =>
        _dispatchViewMutation(
          s,
          () => {
            s._openServiceTab = null;
          },
          'shell',
        ),
    },
    { applies: (s, peer) => _isBulkSelectionActiveForPeer(s, peer), run: _clearBulkSelectionMode },
    { applies: (s) => _composerAutocompleteOpen(s), run: _closeComposerAutocomplete },
    // A running save keeps its edit: the cancel refuses it, and back stops here all the same.
    { applies: (s) => _activeMessageEdit(s) !== null, run: _cancelMessageEdit },
    { applies: (s) => s._topBarSearchMode, run: _closeTopBarSearchMode },
    { applies: (s) => s._searchFocusNode.hasFocus, run: _closeTopBarSearchMode },
    { applies: (s, peer) => _isReplyThreadActiveForPeer(s, peer), run: _closeReplyThread },
    { applies: (s) => singlePane && s._desktopPreviewOpen, run: _leaveCompactConversation },
    {
      applies: (s) => s._stickerPanelOpen,
      run: (s) =>
        _dispatchViewMutation(
          s,
          () => {
            s._stickerPanelOpen = false;
          },
          'composer',
        ),
    },
    { applies: (s) => s._composerFocusNode.hasFocus, run: (s) => s._composerFocusNode.unfocus() },
    { applies: (s, peer) => _hasDesktopReplyTarget(s, peer), run: _cancelDesktopReplyTarget },
    { applies: () => focus.hasFocus(), run: () => focus.unfocus() },
  ];
}

/** Whether back would close something now; changes nothing. */
export function _hasLocalBackTarget(
  state: InboxShellSlice & InboxComposerSlice & InboxMessageActionsSlice & InboxTopBarSlice,
  singlePane: boolean,
  focus: _PrimaryFocus = _documentPrimaryFocus,
): boolean {
  const peer = _openPeer(state);
  return _backSteps(singlePane, focus).some((step) => step.applies(state, peer));
}

/** Closes the top-most layer; gives whether something was handled. */
export function _handleLocalBack(
  state: InboxBackHost,
  singlePane: boolean,
  focus: _PrimaryFocus = _documentPrimaryFocus,
): boolean {
  const peer = _openPeer(state);
  const step = _backSteps(singlePane, focus).find((s) => s.applies(state, peer));
  if (step === undefined) return false;
  step.run(state);
  return true;
}

/** The build's layout, for Escape, which has no layout of its own to read. */
export function _rememberLocalBackLayout(state: InboxShellSlice, singlePane: boolean): void {
  state._localBackSinglePane = singlePane;
}

/** Escape: the back order in the layout the page shows, else a pop of the page over the inbox. */
export function _handleDesktopEscape(
  state: InboxBackHost,
  focus: _PrimaryFocus = _documentPrimaryFocus,
): void {
  if (_handleLocalBack(state, state._localBackSinglePane, focus)) return;
  if (_rootNavigator.canPop()) _rootNavigator.maybePop();
}
