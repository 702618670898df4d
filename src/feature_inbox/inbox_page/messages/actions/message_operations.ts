// What the message menu does with one message: the reply target, pins, reports, re-protecting own
// encrypted messages for new devices, saving to Saved Messages and forwarding.
import { ApiException } from '../../../../app_network/api_exception';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { type SecureRandom, webSecureRandom } from '../../../../platform/secure_random';
import { _mergePeerItems, _sortPeerItems } from '../../rules/inbox_chat_list_assembly';
import { _runMutation } from '../../creation/inbox_run_mutation';
import { _newClientMessageId } from '../../conversation/inbox_text_send';
import {
  _dispatchComposerMutation,
  _dispatchViewMutation,
  _recoveryOwner,
} from '../../state/inbox_page_mutations';
import { _ensureDesktopPreviewMessages } from '../data/inbox_history_code';
import { _desktopMessageText } from '../data/inbox_message_read_and_text';
import { _loadDesktopPreviewPins } from '../data/inbox_message_side_loads';
import { _typedMeta } from '../../rules/timeline_typed_meta';
import {
  _isForwardableMessage,
  _isUndecryptableMessage,
  _rewrapCandidates,
} from '../../rules/message_allowances';
import { _newUuid } from '../e2ee_notices/direct_encryption_policy_bloc';
import { _errorTextFromObject } from '../../rules/message_operations_error_text';
import { _showForwardTargetSelector } from './forward_target_selector';
import { _showSafetyReportAccepted } from './safety_report_accepted_dialog';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxEncryptionHost,
  InboxMessageActionsSlice,
  InboxPageCore,
  InboxShellDialogsSlice,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

export { _errorTextFromObject } from '../../rules/message_operations_error_text';
export { _hasDesktopReplyTarget } from '../../composer/composer_shell_ops';
export { _showForwardTargetSelector } from './forward_target_selector';
export { _showSafetyReportAccepted } from './safety_report_accepted_dialog';

/** Codes with which a forward into an end-to-end encrypted chat is refused (client or server). */
const FORWARD_INTO_ENCRYPTED_CODES = new Set(['E2EE_CLIENT_UNSUPPORTED', 'E2EE_REQUIRED']);

// ---- Reply target --------------------------------------------------------------------------

/** Makes the message the composer's reply target and focuses the composer. */
export function _setDesktopReplyTarget(state: InboxComposerSlice, message: MessageDto, peerId: string): void {
  const peer = trimText(peerId);
  const id = trimText(message.messageId);
  if (peer === '' || id === '') return;
  _dispatchViewMutation(
    state,
    () => {
      state._replyTargetPeerId = peer;
      state._replyTargetMessageId = id;
      state._replyTargetPreview = _desktopMessageText((key) => state._localizations.tr(key), message);
      state._desktopPreviewError = null;
    },
    'composer',
  );
  // The composer views listen to their own counter, not to page rebuilds.
  _dispatchComposerMutation(state, () => {});
  state._composerFocusNode.requestFocus();
}

export function _clearDesktopReplyTarget(state: InboxComposerSlice): void {
  _dispatchViewMutation(
    state,
    () => {
      state._replyTargetPeerId = null;
      state._replyTargetMessageId = null;
      state._replyTargetPreview = null;
    },
    'composer',
  );
  _dispatchComposerMutation(state, () => {});
}

// ---- Guards and checks ---------------------------------------------------------------------

/**
 * Runs `action` unless the same operation on the same message is still under way: a double tap
 * sends one request, not two.
 */
async function _onceInFlight(
  state: InboxMessageActionsSlice,
  key: string,
  action: () => Promise<void>,
): Promise<void> {
  if (state._messageOperationsInFlight.has(key)) return;
  state._messageOperationsInFlight.add(key);
  try {
    await action();
  } finally {
    state._messageOperationsInFlight.delete(key);
  }
}

/** After a wait: the page is still shown for the same account. */
function _stillHere(state: InboxPageCore, owner: string): boolean {
  return state.mounted && _recoveryOwner(state) === owner;
}

// ---- Pins ----------------------------------------------------------------------------------

export async function _setMessagePin(
  state: InboxTimelineSlice & InboxComposerSlice & InboxMessageActionsSlice,
  message: MessageDto,
  peerId: string,
  pinned: boolean,
): Promise<void> {
  const peer = trimText(peerId);
  const id = trimText(message.messageId);
  if (peer === '' || id === '') return;
  const owner = _recoveryOwner(state);
  await _onceInFlight(state, `pin::${peer}::${id}`, async () => {
    try {
      const client = state.props.messagesApiClient;
      if (pinned) await client.pinMessage(id, peer);
      else await client.unpinMessage(id, peer);
      if (!_stillHere(state, owner)) return;
      _dispatchViewMutation(state, () => (state._desktopPreviewError = null), 'composer');
      await _loadDesktopPreviewPins(state, peer, true);
    } catch {
      if (!_stillHere(state, owner)) return;
      _dispatchViewMutation(
        state,
        () => {
          state._desktopPreviewError = state._localizations.tr('auth_error_api');
        },
        'composer',
      );
    }
  });
}

// ---- Reports -------------------------------------------------------------------------------

/** A fresh random version-4 UUID, lower-case 8-4-4-4-12, for one safety request. */
export function _safetyIdempotencyKey(random: SecureRandom = webSecureRandom): string {
  return _newUuid(random);
}

/** Reports the message at once (no reason asked, reason "other"), then shows the accepted dialog. */
export async function _reportMessage(state: InboxMessageActionsSlice, message: MessageDto): Promise<void> {
  const owner = _recoveryOwner(state);
  let accepted = false;
  await _onceInFlight(state, `report::${trimText(message.messageId)}`, async () => {
    try {
      await state.props.userApiClient.reportSafetyTarget({
        idempotencyKey: _safetyIdempotencyKey(),
        reason: 'other',
        targetId: message.messageId,
        targetType: 'message',
      });
      accepted = true;
    } catch (error) {
      if (!_stillHere(state, owner)) return;
      const code = error instanceof ApiException ? error.code : null;
      state._notices.show(state._localizations.actionFailureMessage(code));
    }
  });
  if (accepted && _stillHere(state, owner)) await _showSafetyReportAccepted(state);
}

// ---- Re-protection for new devices ---------------------------------------------------------

export async function _rewrapOwnMessage(
  state: InboxEncryptionHost,
  message: MessageDto,
  peerId: string,
): Promise<void> {
  const peer = trimText(peerId);
  // The placeholder of an unreadable message must never be sealed for new devices.
  if (peer === '' || _isUndecryptableMessage(_typedMeta(state, message))) return;
  const owner = _recoveryOwner(state);
  try {
    const updated = await state.props.messagesApiClient.rewrapMessageForMissingDevices(message, peer);
    if (!_stillHere(state, owner)) return;
    const l10n = state._localizations;
    _dispatchViewMutation(state, () => {
      state._desktopPreviewError = null;
      state._serviceBannerText = l10n.tr(
        updated.length > 0 ? 'chat_rewrap_message_updated' : 'chat_rewrap_message_current',
      );
    }, ['composer', 'shellDialogs']);
    _ensureDesktopPreviewMessages(state, peer, { force: true });
  } catch (error) {
    if (!_stillHere(state, owner)) return;
    _dispatchViewMutation(
      state,
      () => (state._desktopPreviewError = _errorTextFromObject(state, error)),
      'composer',
    );
  }
}

/** Re-protects every loaded own message of the chat, one request at a time, and sums up. */
export async function _rewrapAllMessagesForPeer(state: InboxEncryptionHost, peerId: string): Promise<void> {
  const peer = trimText(peerId);
  if (peer === '') return;
  const owner = _recoveryOwner(state);
  const l10n = state._localizations;
  const candidates = _rewrapCandidates(state, peer);
  if (candidates.length === 0) {
    if (!state.mounted) return;
    _dispatchViewMutation(state, () => {
      state._desktopPreviewError = null;
      state._serviceBannerText = l10n.tr('chat_rewrap_messages_current');
    }, ['composer', 'shellDialogs']);
    return;
  }
  let messages = 0;
  let devices = 0;
  let errors = 0;
  for (const candidate of candidates) {
    try {
      const updated = await state.props.messagesApiClient.rewrapMessageForMissingDevices(candidate, peer);
      if (updated.length > 0) {
        messages += 1;
        devices += updated.length;
      }
    } catch {
      errors += 1;
    }
    // Another account's session must not go on sealing this one's messages.
    if (!_stillHere(state, owner)) return;
  }
  _dispatchViewMutation(state, () => {
    state._desktopPreviewError = null;
    state._serviceBannerText =
      errors > 0
        ? l10n.tr('chat_rewrap_messages_partial', { count: String(messages), value: String(errors) })
        : l10n.tr('chat_rewrap_messages_done', { count: String(messages), value: String(devices) });
  }, ['composer', 'shellDialogs']);
  _ensureDesktopPreviewMessages(state, peer, { force: true });
}

// ---- Saving and forwarding -----------------------------------------------------------------

export async function _saveMessageToHistoryFromContext(
  state: InboxComposerSlice & InboxShellDialogsSlice,
  message: MessageDto,
): Promise<void> {
  const id = trimText(message.messageId);
  if (id === '' || !state.mounted) return;
  const meta = _typedMeta(state, message);
  if (_isUndecryptableMessage(meta)) {
    // Saving it would store the placeholder, not the message.
    _dispatchViewMutation(
      state,
      () => {
        state._inboxActionError = state._localizations.tr('chat_save_encrypted_unavailable');
      },
      'shellDialogs',
    );
    return;
  }
  const owner = _recoveryOwner(state);
  let saved = false;
  await _runMutation(state, async () => {
    await state.props.messagesApiClient.saveToHistory(_newClientMessageId(), message, id, meta);
    saved = true;
    await state._operations.refreshAll();
  });
  if (saved && _stillHere(state, owner))
    state._notices.show(state._localizations.tr('chat_save_snapshot_success'));
}

export async function _forwardMessageFromContext(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxShellDialogsSlice,
  message: MessageDto,
): Promise<void> {
  const id = trimText(message.messageId);
  if (id === '' || !state.mounted) return;
  const l10n = state._localizations;
  if (!_isForwardableMessage(message)) {
    _dispatchViewMutation(
      state,
      () => (state._inboxActionError = l10n.tr('chat_forward_encrypted_refused')),
      'shellDialogs',
    );
    return;
  }
  const targets = _availableForwardTargets(state);
  if (targets.length === 0) {
    _dispatchViewMutation(
      state,
      () => (state._inboxActionError = l10n.tr('chat_forward_targets_empty')),
      'shellDialogs',
    );
    return;
  }
  const owner = _recoveryOwner(state);
  const target = await _showForwardTargetSelector(state, targets);
  if (target === null || !_stillHere(state, owner)) return;
  const targetId = trimText(target.peerId);
  let forwarded = false;
  await _runMutation(state, async () => {
    try {
      await state.props.messagesApiClient.forwardMessage(_newClientMessageId(), targetId, id);
    } catch (error) {
      // The server cannot copy into an encrypted chat; say so in the user's words.
      if (error instanceof ApiException && FORWARD_INTO_ENCRYPTED_CODES.has(error.code)) {
        throw new ApiException(error.code, l10n.tr('chat_forward_into_encrypted_refused'), error.statusCode);
      }
      throw error;
    }
    forwarded = true;
    await state._operations.refreshAll();
    if (!_stillHere(state, owner)) return;
    state._operations.openChat(targetId);
    if (state._lastSinglePaneLayout === true) {
      _dispatchViewMutation(
        state,
        () => {
          state._desktopPreviewOpen = true;
          state._preserveCompactPreview = true;
        },
        'shell',
      );
    }
  });
  if (forwarded && _stillHere(state, owner)) {
    state._notices.show(l10n.tr('chat_forward_success', { title: target.title }));
  }
}

/**
 * The chats a message or a shared item may go to: the chat list with the channels, without chats
 * whose policy forbids forwarding (a chat with no policy loaded is offered), each chat once in the
 * place it was first met, in the chat list's order.
 */
export function _availableForwardTargets(state: InboxChatListSlice & InboxShellSlice): PeerListItem[] {
  const kept = new Map<string, PeerListItem>();
  for (const row of _mergePeerItems(state, state._channelItems, state._bloc.state.items)) {
    const id = trimText(row.peerId);
    if (id === '') continue;
    const policy = state._privacyPolicyByPeer.get(id);
    if (policy !== undefined && !policy.forwardEnabled) continue;
    // A later row of the same chat replaces the earlier one; a Map keeps the first key's place.
    kept.set(id, row);
  }
  return _sortPeerItems([...kept.values()]);
}
