// Items shared into the app from elsewhere: one payload at a time, sent only to the chat the user
// picks, confirmed with a notice, then shown.
import { AppNotificationSoundPlayer } from '../../../app_core/push/app_notification_sound';
import { StateError } from '../../../app_core/local_store_support/store_errors';
import {
  type AppShareItem,
  type AppSharePayload,
  shareItemCarriesText,
  shareItemIsFileBacked,
} from '../../../app_core/share_intake/app_share_item';
import { ApiException } from '../../../app_network/api_exception';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { _pickedMediaFileFromPath } from '../composer/media/attachment_intake';
import { _sendMediaBatchFromComposer } from '../composer/media/media_batch_send';
import { _MediaComposerSendItem } from '../composer/media/media_composer_bloc';
import { _newClientMessageId } from '../conversation/inbox_text_send';
import { _ensureDesktopPreviewMessages } from '../messages/data/inbox_history_code';
import { _appendDesktopMessage } from '../messages/data/inbox_message_store';
import { _ensureDesktopPreviewPins } from '../messages/data/inbox_message_side_loads';
import { _availableForwardTargets } from '../messages/actions/message_operations';
import { _showForwardTargetSelector } from '../messages/actions/forward_target_selector';
import { _errorTextFromObject } from '../rules/message_operations_error_text';
import { _humanizeApiException } from '../state/inbox_page_action_ops';
import { _reportBackground } from '../state/inbox_background_report';
import { _syncCollectionForPeer } from '../shell/inbox_collection_view_ops';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type {
  InboxComposerSlice,
  InboxMessageActionHost,
  InboxRefreshHost,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

/**
 * Handles the oldest queued payload; true when it took one (the scheduler then re-arms for the
 * next), false when there was none or another run is busy (that one re-arms).
 */
export async function _pumpPendingSharePayloads(state: InboxMessageActionHost): Promise<boolean> {
  if (!state.mounted || state._sharePumpBusy) return false;
  const payload = state.props.shareIntakeRuntime.consumeNextPayload();
  if (payload === null || payload.length === 0) return false;
  state._sharePumpBusy = true;
  try {
    await _handleIncomingSharePayload(state, payload);
  } finally {
    state._sharePumpBusy = false;
  }
  return true;
}

export async function _handleIncomingSharePayload(
  state: InboxMessageActionHost,
  payload: AppSharePayload,
): Promise<void> {
  const candidates = _availableForwardTargets(state);
  if (candidates.length === 0) {
    if (!state.mounted) return;
    _dispatchViewMutation(
      state,
      () => {
        state._inboxActionError = state._localizations.tr('inbox_share_no_targets');
      },
      'shellDialogs',
    );
    state.props.onOpenDiscovery();
    return;
  }
  const row = await _showForwardTargetSelector(state, candidates);
  if (row === null || !state.mounted) return;
  try {
    await _sendSharePayloadToPeer(state, row, payload);
    if (state.mounted) {
      state._notices.show(state._localizations.tr('inbox_share_sent_to', { title: row.title }));
    }
  } catch (error) {
    if (!state.mounted) return;
    _dispatchViewMutation(
      state,
      () => {
        state._desktopPreviewError = _errorTextFromObject(state, error);
      },
      'composer',
    );
  }
}

export async function _sendSharePayloadToPeer(
  state: InboxMessageActionHost,
  row: PeerListItem,
  payload: AppSharePayload,
): Promise<void> {
  const fileItems = payload.filter((item) => shareItemIsFileBacked(item.kind));
  const text = _composeSharedTextPayload(payload);
  if (fileItems.length > 0) {
    // More files than one batch holds are refused whole by the batch, never cut short here.
    const files = [];
    for (const item of fileItems) {
      files.push(await _pickedMediaFileFromPath(state, _pickedMediaFileFromSharedItem(item)));
    }
    const items = files.map((file) => new _MediaComposerSendItem(file, file.kind));
    await _sendMediaBatchFromComposer(state, text, row, items, () => undefined);
    _openPreviewAfterShareSend(state, row.peerId);
    return;
  }
  const trimmed = trimText(text);
  if (trimmed === '') throw new StateError(state._localizations.tr('inbox_share_empty'));
  await _sendSharedTextMessage(state, row, trimmed);
  _openPreviewAfterShareSend(state, row.peerId);
}

/** The browser's own file object of a shared item; an item without one is not a file. */
export function _pickedMediaFileFromSharedItem(item: AppShareItem): File {
  const file = item.file;
  if (!shareItemIsFileBacked(item.kind) || file === null)
    throw new StateError('Shared item is not file-backed');
  // The item's name is the one the platform gave; a bare blob gets it here.
  return file instanceof File ? file : new File([file], item.value, { type: file.type });
}

/** One plain message, with no optimistic row and no recovery entry. */
export async function _sendSharedTextMessage(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
  text: string,
): Promise<void> {
  const peerId = trimText(row.peerId);
  const body = trimText(text);
  if (peerId === '' || body === '' || !state.mounted) return;
  _dispatchViewMutation(
    state,
    () => {
      state._mediaBatchSending = true;
      state._desktopPreviewError = null;
    },
    'composer',
  );
  const realtime = state.props.realtimeClient;
  // Typing, not a voice upload: the other side sees someone writing.
  realtime.sendTyping(peerId, true, 'typing');
  let sent;
  try {
    sent = await state.props.messagesApiClient.send(_newClientMessageId(), peerId, body);
  } catch (error) {
    if (state.mounted) {
      _dispatchViewMutation(
        state,
        () => {
          state._mediaBatchSending = false;
          state._desktopPreviewError =
            error instanceof ApiException
              ? _humanizeApiException(state, error)
              : state._localizations.tr('auth_error_api');
        },
        'composer',
      );
      realtime.sendTyping(peerId, false, 'typing');
    }
    throw error;
  }
  if (!state.mounted) return;
  _dispatchViewMutation(state, () => {
    if (state._myUserId === null) state._myUserId = trimText(sent.senderId) || null;
    _appendDesktopMessage(state, sent, peerId);
    state._mediaBatchSending = false;
    state._replyTargetPeerId = null;
    state._replyTargetMessageId = null;
    state._replyTargetPreview = null;
  }, ['chatList', 'timeline', 'composer']);
  realtime.sendTyping(peerId, false, 'typing');
  void AppNotificationSoundPlayer.play('nuv_sent').catch(_reportBackground('sent sound'));
}

/** Shows the chat after a share, lighter than a full open: per-chat view state stays. */
export function _openPreviewAfterShareSend(state: InboxRefreshHost, peerId: string): void {
  const id = trimText(peerId);
  if (id === '' || !state.mounted) return;
  _dispatchViewMutation(
    state,
    () => {
      state._openServiceTab = null;
      state._desktopPreviewPeerId = id;
    },
    'shell',
  );
  _syncCollectionForPeer(state, id);
  _ensureDesktopPreviewMessages(state, id);
  _ensureDesktopPreviewPins(state, id);
  _dispatchViewMutation(state, () => (state._desktopPreviewOpen = true), 'shell');
}

/** The text of a payload: each text item and each item's note once, a blank line between. */
export function _composeSharedTextPayload(payload: AppSharePayload): string {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const item of payload) {
    if (shareItemCarriesText(item.kind)) {
      const value = trimText(item.value);
      if (value !== '' && !seen.has(`text::${value}`)) {
        seen.add(`text::${value}`);
        lines.push(value);
      }
    }
    const message = trimText(item.message ?? '');
    if (message !== '' && !seen.has(`message::${message}`)) {
      seen.add(`message::${message}`);
      lines.push(message);
    }
  }
  return trimText(lines.join('\n\n'));
}
