// A chat-list row's context menu and what its entries run: the information sheet, the chat
// settings, managed-channel pins, leaving and deleting (with the delayed deletion of frozen
// channels). The menu is the action surface anchored at the pointer or at the row.
import { ApiException } from '../../../../app_network/api_exception';
import { presentNuvDialog, presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvAdaptiveActionButton } from '../../../../app_design_tokens/controls/nuv_adaptive_action_button';
import type { NuvIcon } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import type { TextKey } from '../../../../app_localization/text_table';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _loadChannels } from '../../chat_list_assembly/inbox_channel_loading';
import { _peerAnchorKeyFor as _peerAnchorLabel } from '../../chat_list/peer_card';
import { _runMutation } from '../../creation/inbox_run_mutation';
import { _categoryFor } from '../../shell/collection_rows';
import { _ensureChatNotificationModeLoaded } from '../../shell/runtime/chat_notification_mode_ops';
import { _showChatNotificationModePicker } from '../../shell/runtime/chat_notification_mode_picker';
import { _ensureChatPrivacyPolicyLoaded } from '../../shell/runtime/chat_privacy_mode_ops';
import { _showChatPrivacyModePicker } from '../../shell/runtime/chat_privacy_mode_picker';
import type { ScreenPoint } from '../../shell/runtime/keyboard_message_selection';
import { _dispatchViewMutation, _normalizedAuthUserId } from '../../state/inbox_page_mutations';
import type { HTMLElementRef } from '../../state/inbox_page_state_fields';
import { _openPeerInfoSheet, _supportsPeerInfoSheet } from '../../topbar/inbox_top_bar_ports';
import { _providePeerLifecycle } from './peer_lifecycle_hooks';
import { ChatContextEntry, ChatContextIcons, _confirmInDialog } from './chat_context_views';
import { _showDirectEncryptionPolicySheet } from './direct_encryption_policy_sheet';
import { _presentMessageActionSurface } from './message_action_surface';
import { _rewrapAllMessagesForPeer } from './message_operations';
import {
  _deletionDateText,
  _frozenDeletionStep,
  _managedChannelMoveRequests,
  _managedChannelPinRequest,
  _peerAnchorPoint,
  _peerMenuEntries,
  _peerSettingsActions,
  type _PeerSettingsAction,
  type PeerChannelFacts,
  type PinRequest,
} from './peer_context_rules';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxRealtimeSlice,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

export {
  _canLeavePeer,
  _supportsPeerRewrap,
  _supportsPeerSettingsAction,
  type _PeerSettingsAction,
} from './peer_context_rules';

// ---- Anchors -------------------------------------------------------------------------------

/** The trimmed collection id, "::" and the trimmed peer id. */
export function _peerAnchorMapKey(collectionId: string, peerId: string): string {
  // Collection 'work' and peer 'p1' give 'work::p1'. _findPeerAnchorKey searches by the '::p1'
  // ending, so the separator and the order must change in both places together.
  return `${trimText(collectionId)}::${trimText(peerId)}`;
}

/** A key whose view is the list row drawn under the label (found in the document when asked). */
function _rowRef(label: string): HTMLElementRef {
  // Stores a label and no element, so the key stays usable when the list removes a row and draws
  // it again.
  return {
    key: label,
    // Each read walks the anchored elements of the document, so take the result once instead of
    // reading it repeatedly.
    get current() {
      if (typeof document === 'undefined') return null;
      // Labels are compared as plain strings and not built into the selector, so ids with quotes
      // or brackets need no escaping.
      for (const el of document.querySelectorAll<HTMLElement>('[data-anchor]'))
        if (el.dataset['anchor'] === label && el.isConnected) return el;
      return null;
    },
    // The empty setter must stay: with a getter alone, assigning to current would throw in strict
    // code, for instance when the key is attached as a ref.
    set current(_value) {
      // The list row is found by its label; nothing to hold.
    },
  };
}

/**
 * Finds or creates the key in the given map, so repeated calls for one row return the same object.
 */
function _anchorKey(
  map: Map<string, HTMLElementRef>,
  label: string,
  collectionId: string,
  peerId: string,
): HTMLElementRef {
  // Blank ids skip the map, which keeps half-empty keys such as '::p1' out of the search in
  // _findPeerAnchorKey.
  if (trimText(collectionId) === '' || trimText(peerId) === '') return _rowRef(label);
  const mapKey = _peerAnchorMapKey(collectionId, peerId);
  let key = map.get(mapKey);
  if (key === undefined) {
    key = _rowRef(label);
    map.set(mapKey, key);
  }
  return key;
}

/** The row's anchor key, made once per collection and peer; blank ids give a fresh one. */
export function _peerAnchorKeyFor(
  state: InboxMessageActionsSlice,
  collectionId: string,
  peerId: string,
): HTMLElementRef {
  // The label has to equal the data-anchor value on the drawn row, which is why it comes from the
  // card's own function.
  const label = _peerAnchorLabel(trimText(collectionId), trimText(peerId));
  return _anchorKey(state._peerAnchorKeys, label, collectionId, peerId);
}

/** The same for the row's title. */
export function _peerTitleAnchorKeyFor(
  state: InboxMessageActionsSlice,
  collectionId: string,
  peerId: string,
): HTMLElementRef {
  // Built here with single colons, unlike the map key. A title is found only if it carries exactly
  // this text as its data-anchor.
  const label = `peer-title-anchor:${trimText(collectionId)}:${trimText(peerId)}`;
  return _anchorKey(state._peerTitleAnchorKeys, label, collectionId, peerId);
}

/** The row's key when it is drawn, else a drawn row of the peer in another collection. */
export function _findPeerAnchorKey(
  state: InboxMessageActionsSlice,
  collectionId: string,
  peerId: string,
): HTMLElementRef | null {
  // Null is returned only for a blank peer id.
  const peer = trimText(peerId);
  if (peer === '') return null;
  // Asking also stores the key in the map when both ids are filled, even if the row is not drawn.
  const exact = _peerAnchorKeyFor(state, collectionId, peer);
  if (exact.current !== null) return exact;
  // For peer 'p1' both 'all::p1' and 'work::p1' match, and the first drawn one in insertion order
  // wins. The '::' in the ending keeps 'xp1' from matching. Only keys asked for earlier are in the
  // map.
  for (const [mapKey, key] of state._peerAnchorKeys)
    if (mapKey.endsWith(`::${peer}`) && key.current !== null) return key;
  // Nothing is drawn, so the exact key is returned with a null current. A key in hand therefore
  // does not prove there is a row on screen.
  return exact;
}

/** Where a keyboard-opened menu goes: on the row when drawn, else the screen's middle. */
export function _resolvePeerAnchorGlobalPosition(
  state: InboxMessageActionsSlice,
  collectionId: string,
  peerId: string,
): ScreenPoint {
  // A blank peer and an undrawn row both end as a null box, and _peerAnchorPoint picks the point
  // for that case from the window size.
  const box = _findPeerAnchorKey(state, collectionId, peerId)?.current?.getBoundingClientRect() ?? null;
  return _peerAnchorPoint(box, { width: window.innerWidth, height: window.innerHeight });
}

// ---- The menu ------------------------------------------------------------------------------

function _channelFacts(state: InboxChatListSlice): PeerChannelFacts {
  // Gathers what the menu rules need into one value, so _peerMenuEntries works without the page
  // state.
  return {
    signedInUserId: _normalizedAuthUserId(state),
    managedChannelKeys: state._managedChannelKeys,
    unsubscribeAllowed: state._managedChannelUnsubscribeAllowed,
    channelRoles: state._peerRoles,
  };
}

/** Selects the row, shows its entries at the anchor and runs the one chosen. */
export async function _openPeerContextMenu(
  state: InboxChatListSlice &
    InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxShellDialogsSlice &
    InboxRealtimeSlice,
  anchor: ScreenPoint,
  row: PeerListItem,
): Promise<void> {
  const peerId = trimText(row.peerId);
  // Skipped when the row is already the selected one, so opening its menu again does not reopen
  // the chat.
  if (peerId !== '' && trimText(state._desktopPreviewPeerId ?? '') !== peerId) {
    // One pane: the row is only marked. Two panes draw the selected chat beside the list, so it
    // is shown with its messages rather than as an empty pane.
    if (state._lastSinglePaneLayout === true)
      _dispatchViewMutation(state, () => (state._desktopPreviewPeerId = peerId), 'page');
    else state._operations.openChat(peerId);
  }
  const l10n = state._localizations;
  // All entries are drawn as ordinary ones, deletion included; the destructive style appears
  // later, in the confirmation dialog.
  const entries = _peerMenuEntries(row, _channelFacts(state), _supportsPeerInfoSheet(state, row)).map(
    (e) => ({
      id: e.id,
      label: l10n.tr(e.labelKey),
      icon: e.icon,
      shortcutHint: null,
      destructive: false,
    }),
  );
  // With no entries no menu appears, though the row has already been selected by then.
  if (entries.length === 0) return;
  // This is the same surface messages use. The reaction fields are filled with empty values
  // because a chat row has none.
  const chosen = await _presentMessageActionSurface({
    entries,
    anchor,
    reactionAssets: new Map(),
    quickReactionKeys: [],
    ownReactionKey: null,
    glassStyle: false,
    texts: { title: l10n.tr('peer_menu_label'), reactions: '', reactWith: () => '' },
  });
  // The page may have gone away while the menu was open, so mounted is tested again before
  // anything touches the state.
  if (chosen === null || !state.mounted) return;
  // The cases must match the ids given out by _peerMenuEntries; an id without a case ends the call
  // without doing anything.
  switch (chosen) {
    case 'info':
      return _openPeerInfoSheet(state, row);
    case 'settings':
      return _openPeerSettings(state, row);
    case 'leave':
      return _leavePeer(state, row);
    case 'delete_peer':
      return _deletePeer(state, row);
    case 'pin_channel':
      return _setManagedChannelPin(state, row, true);
    case 'unpin_channel':
      return _setManagedChannelPin(state, row, false);
    case 'move_channel_up':
      // A step of -1 moves the channel towards the top and 1 towards the bottom.
      return _moveManagedChannelPin(state, row, -1);
    case 'move_channel_down':
      return _moveManagedChannelPin(state, row, 1);
  }
}

// ---- Chat settings -------------------------------------------------------------------------

const SETTINGS_LABELS: Readonly<Record<_PeerSettingsAction, TextKey>> = {
  notificationMode: 'chat_settings_notification_mode',
  privacyMode: 'chat_settings_privacy_mode',
  encryptionPolicy: 'chat_e2ee_policy_title',
  rewrapMessages: 'chat_settings_rewrap_messages',
};

/**
 * Typed as a full record over the action union, as the labels are, so a new action does not
 * compile until it has both an icon and a label.
 */
const SETTINGS_ICONS: Readonly<Record<_PeerSettingsAction, NuvIcon>> = {
  notificationMode: ChatContextIcons.notifications,
  privacyMode: ChatContextIcons.lock,
  encryptionPolicy: ChatContextIcons.encryption,
  rewrapMessages: ChatContextIcons.smartphone,
};

export function _peerSettingsActionLabel(state: InboxPageCore, action: _PeerSettingsAction): string {
  return state._localizations.tr(SETTINGS_LABELS[action]);
}

/** One action runs at once; more are offered in the selector. */
export async function _openPeerSettings(
  state: InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxShellDialogsSlice &
    InboxRealtimeSlice,
  row: PeerListItem,
): Promise<void> {
  const actions = _peerSettingsActions(row);
  if (actions.length === 0) return;
  // With a single action the selector is skipped. With several, null means none was picked and
  // nothing runs.
  const action = actions.length === 1 ? actions[0] : await _showPeerSettingsActionSelector(state, actions);
  if (action === null || !state.mounted) return;
  await _handlePeerSettingsAction(state, row, action);
}

export function _showPeerSettingsActionSelector(
  state: InboxPageCore,
  actions: readonly _PeerSettingsAction[],
): Promise<_PeerSettingsAction | null> {
  const title = state._localizations.tr('chat_settings_title');
  // Tapping an entry calls close with its action, and that value becomes the result of the
  // returned promise.
  return presentNuvSheet<_PeerSettingsAction>({ title, testId: 'peer-settings-selector' }, (close) => (
    <div className="person-sheet">
      {actions.map((action) => (
        <ChatContextEntry
          key={action}
          icon={SETTINGS_ICONS[action]}
          title={_peerSettingsActionLabel(state, action)}
          onTap={() => close(action)}
          testId={`peer-settings-${action}`}
        />
      ))}
    </div>
  ));
}

export async function _handlePeerSettingsAction(
  state: InboxShellSlice &
    InboxTimelineSlice &
    InboxComposerSlice &
    InboxMessageActionsSlice &
    InboxShellDialogsSlice &
    InboxRealtimeSlice,
  row: PeerListItem,
  action: _PeerSettingsAction,
): Promise<void> {
  const peerId = trimText(row.peerId);
  // The switch covers the whole action union. Three branches hand on the row, while the rewrap
  // needs only the trimmed peer id.
  switch (action) {
    case 'notificationMode':
      // The mode is loaded before the picker opens, so the picker does not start ahead of it. If
      // loading throws, no picker is shown.
      await _ensureChatNotificationModeLoaded(state, peerId);
      // Loading takes time and the page may be gone by now, hence the second look at mounted; the
      // privacy branch does the same.
      if (state.mounted) await _showChatNotificationModePicker(state, row);
      return;
    case 'privacyMode':
      await _ensureChatPrivacyPolicyLoaded(state, peerId);
      if (state.mounted) await _showChatPrivacyModePicker(state, row);
      return;
    case 'encryptionPolicy':
      return _showDirectEncryptionPolicySheet(state, row);
    case 'rewrapMessages':
      return _rewrapAllMessagesForPeer(state, peerId);
  }
}

// ---- Managed channel pins ------------------------------------------------------------------

async function _sendPins(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  requests: readonly PinRequest[],
): Promise<void> {
  // The requests go out together. Promise.all rejects on the first failure but undoes nothing, so
  // a move made of two requests can end half done.
  try {
    await Promise.all(
      requests.map((r) => state.props.channelsApiClient.setManagedChannelPin(r.key, r.pinOrder, r.pinned)),
    );
  } catch (error) {
    // Half of a swap may have landed: the list is read again so it shows what the server holds.
    if (!state.mounted) return;
    // The list is read before the notice is shown, and mounted is tested once more because that
    // read takes time too. An error that is not an ApiException gives a null code.
    await _loadChannels(state);
    if (state.mounted)
      state._notices.show(
        state._localizations.actionFailureMessage(error instanceof ApiException ? error.code : null),
      );
    // Leaves here so the reload for the successful case does not run a second time.
    return;
  }
  if (state.mounted) await _loadChannels(state);
}

export async function _setManagedChannelPin(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  row: PeerListItem,
  pinned: boolean,
): Promise<void> {
  // A null request means there is nothing to change: no call is sent and the list is not read
  // again.
  const request = _managedChannelPinRequest(row, pinned, state._channelItems, state._managedChannelKeys);
  if (request !== null) await _sendPins(state, [request]);
}

export async function _moveManagedChannelPin(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  row: PeerListItem,
  step: -1 | 1,
): Promise<void> {
  // The rules turn one step into the full set of pin changes, which are sent as one batch so that
  // the list is reloaded once. Null leaves the pins as they are.
  const requests = _managedChannelMoveRequests(row, step, state._channelItems, state._managedChannelKeys);
  if (requests !== null) await _sendPins(state, requests);
}

// ---- Leave and delete ----------------------------------------------------------------------

export function _confirmPeerLifecycle(
  state: InboxPageCore,
  confirmLabel: string,
  body: string,
  title: string,
  { destructive = false }: { destructive?: boolean } = {},
): Promise<boolean> {
  // An unmounted page answers false, the same as a refusal, so callers need only one test to stop.
  if (!state.mounted) return Promise.resolve(false);
  return _confirmInDialog({
    title,
    body,
    cancelLabel: state._localizations.tr('common_cancel'),
    confirmLabel,
    destructive,
    testId: 'peer-lifecycle-confirm',
  });
}

function _clearSelectionOf(state: InboxShellSlice, peerId: string): void {
  // Another chat may have been selected while the request ran, and that one is left alone. The
  // caller must pass a trimmed id, since only the stored side is trimmed here.
  if (trimText(state._desktopPreviewPeerId ?? '') !== peerId) return;
  _dispatchViewMutation(
    state,
    () => {
      // Both fields change in one mutation, so no draw sees an open pane without a peer.
      state._desktopPreviewPeerId = null;
      state._desktopPreviewOpen = false;
    },
    'page',
  );
}

export async function _leavePeer(
  state: InboxShellSlice & InboxShellDialogsSlice,
  row: PeerListItem,
): Promise<void> {
  const peerId = trimText(row.peerId);
  // Signed out or without an id there is nobody or nothing to leave, so the call ends without a
  // dialog.
  if (_normalizedAuthUserId(state) === null || peerId === '') return;
  // Rows in the people category cannot be left, whichever caller asks; the check does not rely on
  // the menu having hidden the entry.
  if (_categoryFor(row) === 'people') return;
  const l10n = state._localizations;
  const confirmed = await _confirmPeerLifecycle(
    state,
    l10n.tr('peer_action_leave'),
    l10n.tr('peer_confirm_leave_body'),
    l10n.tr('peer_confirm_leave_title', { title: row.title }),
  );
  if (!confirmed || !state.mounted) return;
  // The order matters: the selection is cleared only after the server accepted the request. If
  // leavePeer throws, the chat stays selected and the refresh is skipped.
  await _runMutation(state, async () => {
    await state.props.peersApiClient.leavePeer(peerId);
    if (state.mounted) _clearSelectionOf(state, peerId);
    await state._operations.refreshAll();
  });
}

export async function _deletePeer(
  state: InboxShellSlice & InboxShellDialogsSlice,
  row: PeerListItem,
): Promise<void> {
  const peerId = trimText(row.peerId);
  // Checked here as well as in the menu rules, because this function is also registered for other
  // callers. Saved messages are refused even when canDelete is true.
  if (!row.canDelete || trimText(row.chatKind ?? '').toLowerCase() === 'saved_messages' || peerId === '')
    return;
  const l10n = state._localizations;
  // Null means an ordinary deletion. The step is worked out once, before the dialog, and the same
  // answer picks both the text shown and the request sent.
  const step = _frozenDeletionStep(row, Instant.now());
  if (step !== null) {
    const date = _deletionDateText(row.deleteAfter);
    // With 'final' the dialog confirms the deletion for good; any other step offers to call the
    // pending deletion off, so its confirm button means the opposite.
    const final = step === 'final';
    const confirmed = final
      ? await _confirmPeerLifecycle(
          state,
          l10n.tr('common_delete'),
          l10n.tr('peer_confirm_final_delete_body', { date }),
          l10n.tr('peer_confirm_final_delete_title'),
          { destructive: true },
        )
      : await _confirmPeerLifecycle(
          state,
          l10n.tr('common_cancel_delete'),
          l10n.tr('peer_confirm_cancel_delete_body', { date }),
          l10n.tr('peer_confirm_cancel_delete_title'),
        );
    if (!confirmed || !state.mounted) return;
    // Confirming and cancelling are separate server calls, and the refresh follows only if the
    // chosen one succeeded.
    await _runMutation(state, async () => {
      if (final) await state.props.peersApiClient.confirmPeerDeletion(peerId);
      else await state.props.peersApiClient.cancelPeerDeletion(peerId);
      await state._operations.refreshAll();
    });
    // Without this return a frozen channel would go on to the ordinary deletion dialog below.
    return;
  }
  const confirmed = await _confirmPeerLifecycle(
    state,
    l10n.tr('common_delete'),
    l10n.tr('peer_confirm_delete_body'),
    l10n.tr('peer_confirm_delete_title', { title: row.title }),
    { destructive: true },
  );
  if (!confirmed || !state.mounted) return;
  await _runMutation(state, async () => {
    // The server may answer with a state other than 'deleted', such as a delayed deletion. The
    // chat then still exists and stays selected; case does not matter, so 'Deleted' clears it.
    const result = await state.props.peersApiClient.deletePeer(peerId);
    if (state.mounted && trimText(result.lifecycleState).toLowerCase() === 'deleted')
      _clearSelectionOf(state, peerId);
    await state._operations.refreshAll();
  });
}

/** A required channel is neither left nor deleted; the information sheets say so. */
export async function _showRequiredPeerDeletionBlock(state: InboxPageCore): Promise<void> {
  // Only informs: whatever way the dialog closes, its result is ignored and no request is sent.
  if (!state.mounted) return;
  const l10n = state._localizations;
  await presentNuvDialog<true>(
    {
      title: l10n.tr('peer_required_delete_block_title'),
      description: l10n.tr('peer_required_delete_block_body'),
      testId: 'peer-required-delete-block',
    },
    (close) => (
      <div className="chat-context-dialog-actions">
        <NuvAdaptiveActionButton
          label={l10n.tr('common_ok')}
          style="secondary"
          onPressed={() => close(true)}
        />
      </div>
    ),
  );
}

// Runs when the module is loaded, not on a call. Code that reaches these functions through
// peer_lifecycle_hooks depends on this module having been imported first.
_providePeerLifecycle({
  leavePeer: _leavePeer,
  deletePeer: _deletePeer,
  showRequiredPeerDeletionBlock: _showRequiredPeerDeletionBlock,
});
