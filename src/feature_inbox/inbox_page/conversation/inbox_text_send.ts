// The plain text send: write-ahead recovery entry, optimistic row, send, and the retry with the
// same client message id.
import { AppNotificationSoundPlayer } from '../../../app_core/push/app_notification_sound';
import { ApiException } from '../../../app_network/api_exception';
import { debugPrint } from '../../../nuv_shared_contracts/debug_print';
import { Instant } from '../../../nuv_shared_contracts/instant';
import { type JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { type MessageTypedMetaDto } from '../../../nuv_shared_contracts/message_typed_meta_dto';
import { type PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { type SecureRandom, webSecureRandom } from '../../../platform/secure_random';
import { _appendDesktopMessage, _replaceMessageInPeer } from '../messages/data/inbox_message_store';
import { _effectiveReplyToId } from '../rules/inbox_reply_thread_rules';
import { _dispatchViewMutation, _recoveryOwner } from '../state/inbox_page_mutations';
import { type _PendingTextSend } from '../state/inbox_page_state_fields';
import { _resolvePeerItemById } from '../rules/inbox_peer_lookup';
import { _canSendMessageFromDesktopPreview } from '../rules/send_rights';
import { _groupSendRefusal } from '../chat_settings/group_send_rights';
import { openTextSendEntry, sealedTextSendEntry } from '../records/text_send_sealing';
import { _heldByKeyChange, _markHeldRows, heldKeyChangesOf } from './identity_key_changes';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxDeliveryHost,
  InboxPageCore,
  InboxSendHost,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

const TAG = '[NUV.TargetRouting]';
const RECOVERY_REMOVAL_RETRY_MS = [1_000, 5_000, 30_000];

/** A random version-4 UUID, lower-case 8-4-4-4-12, from the secure random source. */
export function _newClientMessageId(random: SecureRandom = webSecureRandom): string {
  return random.uuidV4();
}

/** The row a composer operation really targets: the open chat's when another chat is open. */
export function _resolveComposerTargetItem(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice,
  row: PeerListItem,
  operation: string,
): PeerListItem {
  const open = trimText(state._desktopPreviewPeerId ?? '');
  if (open === '' || open === trimText(row.peerId)) return row;
  const openRow = _resolvePeerItemById(state, open);
  if (openRow !== null && _canSendMessageFromDesktopPreview(state, openRow)) {
    debugPrint(TAG, `${operation}: composer target moved to the open chat`);
    return openRow;
  }
  debugPrint(TAG, `${operation}: open chat not writable, keeping the composer's row`);
  return row;
}

/** The row of the user's own send before the server has it: its id is the client message id. */
export function _optimisticOwnMessage(
  state: InboxPageCore,
  row: {
    readonly id: string;
    readonly peerId: string;
    readonly text: string;
    readonly replyToId: string | null;
    readonly createdAt: Instant;
    readonly typedMeta?: MessageTypedMetaDto;
  },
): MessageDto {
  return new MessageDto({
    messageId: row.id,
    clientMessageId: row.id,
    peerId: row.peerId,
    senderId: trimText(state._myUserId ?? '') || 'self',
    senderDisplayName: null,
    text: row.text,
    createdAt: row.createdAt,
    editedAt: null,
    deletedAt: null,
    deliveredAt: null,
    readAt: null,
    replyToId: row.replyToId,
    encryptedEnvelope: null,
    attachmentEncryption: [],
    conversationEncryptionPolicy: null,
    securityMode: 'plaintext',
    securityPolicyRevision: null,
    ...(row.typedMeta === undefined ? {} : { typedMeta: row.typedMeta }),
  });
}

function _optimisticMessage(
  state: InboxPageCore,
  id: string,
  send: _PendingTextSend,
  createdAt: Instant,
): MessageDto {
  return _optimisticOwnMessage(state, {
    id,
    peerId: send.peerId,
    text: send.text,
    replyToId: send.replyToId,
    createdAt,
  });
}

function _errorText(state: InboxPageCore, error: unknown): string {
  if (error instanceof ApiException && error.statusCode >= 400 && error.statusCode < 500) {
    return state._localizations.actionFailureMessage(error.code);
  }
  return state._localizations.tr('auth_error_api');
}

/** Removes a recovery entry after the server took the message; a refused removal is tried again later. */
export function _removeRecoveryEntry(
  state: InboxComposerSlice,
  owner: string,
  id: string,
  attempt = 0,
): void {
  state._composerRecoveryStore.remove(owner, id).catch(() => {
    const delay = RECOVERY_REMOVAL_RETRY_MS[attempt];
    if (delay === undefined) return;
    setTimeout(() => _removeRecoveryEntry(state, owner, id, attempt + 1), delay);
  });
}

async function _deliver(
  state: InboxDeliveryHost,
  id: string,
  send: _PendingTextSend,
  owner: string,
): Promise<void> {
  let server: MessageDto;
  try {
    server = await state.props.messagesApiClient.send(id, send.peerId, send.text, {
      replyToId: send.replyToId,
      typedPayload: send.typedPayload === null ? null : { ...send.typedPayload },
    });
  } catch (error) {
    if (state.mounted) {
      // A send held for a changed key says so in its own notice, not as a failure.
      const held = _heldByKeyChange(state, send.peerId, error);
      _dispatchViewMutation(state, () => {
        state._sendStates.set(id, 'failed');
        state._desktopPreviewError = held ? null : _errorText(state, error);
        if (held) _markHeldRows(state, send.peerId);
      }, ['chatList', 'timeline', 'composer']);
    }
    return;
  }
  // The server has the message: its copy takes the row's place first, so a reached send is never
  // shown as failed, whatever happens to the recovery entry afterwards.
  if (state.mounted && _recoveryOwner(state) === owner) {
    _dispatchViewMutation(state, () => {
      if (trimText(state._myUserId ?? '') === '') state._myUserId = server.senderId;
      _replaceMessageInPeer(state, send.peerId, server, id);
      state._sendStates.delete(id);
      state._pendingTextSends.delete(id);
    }, ['chatList', 'timeline', 'composer', 'messageActions', 'realtime']);
  }
  _removeRecoveryEntry(state, owner, id);
  // The send may have met a device of the person that waits for acceptance.
  heldKeyChangesOf(state).touch();
}

/**
 * A server copy of a text send arrived some other way (a reading window, an echo): the send is
 * done, its failed state and its recovery entry go, and a retry is no longer offered.
 */
export function _settleConfirmedTextSends(state: InboxComposerSlice, messages: readonly MessageDto[]): void {
  if (state._pendingTextSends.size === 0) return;
  const owner = _recoveryOwner(state);
  for (const message of messages) {
    const clientId = trimText(message.clientMessageId ?? '');
    if (clientId === '' || clientId === trimText(message.messageId) || !state._pendingTextSends.has(clientId))
      continue;
    state._pendingTextSends.delete(clientId);
    state._sendStates.delete(clientId);
    if (owner !== '') _removeRecoveryEntry(state, owner, clientId);
  }
}

// The edit composer registers its save here; the send reaches it without importing it.
let _saveActiveMessageEdit: ((state: InboxDeliveryHost) => Promise<void>) | null = null;
export function _setMessageEditSaver(save: (state: InboxDeliveryHost) => Promise<void>): void {
  _saveActiveMessageEdit = save;
}

/** Saves the open chat's edit through the edit composer's save; nothing before it registered. */
export function _saveOpenMessageEdit(state: InboxDeliveryHost): Promise<void> {
  return _saveActiveMessageEdit?.(state) ?? Promise.resolve();
}

/** Whether the open chat has an edit of the signed-in account; its draft is never sent as new. */
function _hasActiveMessageEdit(state: InboxShellSlice & InboxComposerSlice): boolean {
  const peer = trimText(state._desktopPreviewPeerId ?? '');
  const session = peer === '' ? undefined : state._messageEditSessions.get(peer);
  return session !== undefined && session.ownerId === _recoveryOwner(state);
}

/** Sends the composer's text to the chat the composer targets; with an edit open, saves the edit. */
export async function _sendDesktopPreviewMessage(state: InboxSendHost, row: PeerListItem): Promise<void> {
  if (!state.mounted) return;
  if (_hasActiveMessageEdit(state)) {
    await _saveActiveMessageEdit?.(state);
    return;
  }
  if (state._mediaBatchSending || state._textSendPreparing) return;
  const target = _resolveComposerTargetItem(state, row, 'text_send');
  const peerId = trimText(target.peerId);
  const text = state._desktopComposerController.text;
  if (peerId === '' || trimText(text) === '') return;
  if (!_canSendMessageFromDesktopPreview(state, target)) {
    _dispatchViewMutation(
      state,
      () => {
        state._desktopPreviewError = state._localizations.tr(
          target.membership === 'public_preview' ? 'chat_send_join_first' : 'chat_send_not_allowed',
        );
      },
      'composer',
    );
    return;
  }
  // A kind of message the group's known rights refuse is stopped here, with the text kept.
  const refusal = _groupSendRefusal(state, peerId, { kind: 'text', text });
  if (refusal !== null) {
    _dispatchViewMutation(
      state,
      () => (state._desktopPreviewError = state._localizations.tr(refusal)),
      'composer',
    );
    return;
  }
  // Picked mentions go with the text only to the chat they were picked in.
  const mentions =
    trimText(state._composerDraftMentionsPeerId ?? '') === peerId ? state._composerDraftMentions : [];
  const entities: JsonObject[] = mentions.map((m) => m.toEntityJson());
  const send: _PendingTextSend = {
    peerId,
    text,
    replyToId: _effectiveReplyToId(state, peerId),
    typedPayload: entities.length > 0 ? { text, entities } : null,
  };
  const id = _newClientMessageId();
  const createdAt = Instant.now();
  const owner = _recoveryOwner(state);
  state._textSendPreparing = true;
  try {
    await state._composerRecoveryStore.put(
      owner,
      id,
      await sealedTextSendEntry(state._composerSealer, owner, id, peerId, send, createdAt.toIso()),
    );
  } catch {
    state._textSendPreparing = false;
    if (state.mounted) {
      _dispatchViewMutation(
        state,
        () => (state._desktopPreviewError = state._localizations.tr('chat_send_recovery_write_failed')),
        'composer',
      );
    }
    return;
  }
  if (!state.mounted || _recoveryOwner(state) !== owner) {
    state._textSendPreparing = false;
    return;
  }
  try {
    _dispatchViewMutation(state, () => {
      state._desktopPreviewError = null;
      state._sendStates.set(id, 'pending');
      state._pendingTextSends.set(id, send);
      _appendDesktopMessage(state, _optimisticMessage(state, id, send, createdAt), peerId, {
        markOptimisticSettle: true,
        forceTail: true,
      });
      state._replyTargetPeerId = null;
      state._replyTargetMessageId = null;
      state._replyTargetPreview = null;
    }, ['chatList', 'timeline', 'composer']);
    state._composerProgrammaticChange = true;
    state._desktopComposerController.clear();
    state._composerDrafts.delete(peerId);
    state._composerProgrammaticChange = false;
    // The sent text is no draft any more; in order after the draft writes it follows.
    state._composerDraftWriteChain = state._composerDraftWriteChain
      .catch(() => undefined)
      .then(() => state._composerRecoveryStore.remove(owner, `draft:${peerId}`))
      .catch(() => undefined);
  } finally {
    state._textSendPreparing = false;
  }
  void AppNotificationSoundPlayer.play('nuv_sent').catch(() => undefined);
  state.props.realtimeClient.sendTyping(peerId, true, 'typing');
  await _deliver(state, id, send, owner);
  if (state.mounted) state.props.realtimeClient.sendTyping(peerId, false, 'typing');
}

/** Sends a failed text again, with the same client message id, so the server keeps one copy. */
export async function _retryPendingText(state: InboxDeliveryHost, clientMessageId: string): Promise<void> {
  const id = trimText(clientMessageId);
  if (id === '' || !state.mounted) return;
  // A row shown from the cache can be tapped before the start-up restore has read its entry.
  if (!state._pendingTextSends.has(id)) await _restoreTextSendRecovery(state);
  const send = state._pendingTextSends.get(id);
  if (send === undefined || !state.mounted || state._sendStates.get(id) === 'pending') return;
  const owner = _recoveryOwner(state);
  _dispatchViewMutation(state, () => {
    state._sendStates.set(id, 'pending');
    state._desktopPreviewError = null;
  }, ['timeline', 'composer']);
  await _deliver(state, id, send, owner);
}

/** Turns the text sends a previous run left unconfirmed back into failed rows that can be resent. */
export async function _restoreTextSendRecovery(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
): Promise<void> {
  const owner = _recoveryOwner(state);
  if (owner === '') return;
  let entries: Map<string, JsonObject>;
  try {
    entries = await state._composerRecoveryStore.read(owner);
  } catch {
    return;
  }
  if (!state.mounted || _recoveryOwner(state) !== owner) return;
  const restored: Array<{ id: string; send: _PendingTextSend; createdAt: Instant }> = [];
  for (const [id, entry] of entries) {
    if (entry['kind'] !== 'text' || state._pendingTextSends.has(id)) continue;
    const peerId = typeof entry['peerId'] === 'string' ? trimText(entry['peerId']) : '';
    const content = await openTextSendEntry(state._composerSealer, owner, id, entry);
    const text = content?.text ?? '';
    if (peerId === '' || trimText(text) === '') continue;
    // A read that raced a resend's success must not bring its row back as failed.
    const confirmed = (state._messagesByPeer.get(peerId) ?? []).some(
      (m) => trimText(m.clientMessageId ?? '') === id && trimText(m.messageId) !== id,
    );
    if (confirmed) continue;
    const send: _PendingTextSend = {
      peerId,
      text,
      replyToId: content?.replyToId ?? null,
      typedPayload: content?.typedPayload ?? null,
    };
    const createdAt =
      (typeof entry['createdAt'] === 'string' ? Instant.tryParse(entry['createdAt'])?.toUtc() : null) ??
      Instant.now();
    restored.push({ id, send, createdAt });
  }
  // Nothing to bring back (the usual start): the page is not redrawn for it.
  if (restored.length === 0) return;
  _dispatchViewMutation(state, () => {
    for (const { id, send, createdAt } of restored) {
      state._pendingTextSends.set(id, send);
      state._sendStates.set(id, 'failed');
      _appendDesktopMessage(state, _optimisticMessage(state, id, send, createdAt), send.peerId);
    }
  }, ['chatList', 'timeline', 'composer']);
}

/** Puts a line break at the caret (replacing a selection), or at the end. */
export function _insertDesktopComposerLineBreak(state: InboxComposerSlice): void {
  const c = state._desktopComposerController;
  const { text, selectionStart: start, selectionEnd: end } = c;
  if (start >= 0 && end >= start && end <= text.length) {
    c.setValue(`${text.slice(0, start)}\n${text.slice(end)}`, start + 1, start + 1);
  } else {
    c.setValue(`${text}\n`, text.length + 1, text.length + 1);
  }
}
