// Sending the media sheet's selection to one chat: one message per file, grouped as an album
// when every file is a photo or a video, with a write-ahead entry that lets a failed or lost
// batch be sent again without sending any file twice.
import { AppNotificationSoundPlayer } from '../../../../app_core/push/app_notification_sound';
import { isJsonObject, type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _newClientMessageId, _resolveComposerTargetItem } from '../../conversation/inbox_text_send';
import { _appendDesktopMessage } from '../../messages/data/inbox_message_store';
import { _holdOwnE2eeAttachmentCopy } from '../../messages/media/inbox_local_media_copies';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import {
  batchKey,
  _openBatchEntry,
  _putBatchEntry,
  _readPickedFile,
  _storedBatchCaption,
} from '../composer_recovery';
import { _canUseDirectE2eeAttachmentFlow, _prepareAttachmentForPickedFile } from './attachment_upload';
import { _maxMediaBatchCount, type _MediaComposerSendItem } from './media_composer_bloc';
import { _mediaStateError, _humanizeMediaComposerError } from './media_composer_errors';
import { _mediaSendHooks } from './media_send_hooks';
import { _groupSendRefusal } from '../group_send_rights';
import { type MediaUploadProgress } from './media_sheet_submit';
import {
  type _MediaContentKind,
  type _PickedMediaFile,
  type _PreparedAttachment,
  type _PreparedMediaPreview,
} from './picked_media_file';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

/**
 * Keeps a progress fraction within 0 to 1: 1.7 becomes 1 and -0.2 becomes 0. NaN and both
 * infinities become 0, so a broken ratio shows as no progress rather than as finished.
 */
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** The one entry of a media send: refuses while another batch runs, holds the busy flag meanwhile. */
export async function _sendMediaBatchFromComposer(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  caption: string,
  row: PeerListItem,
  items: readonly _MediaComposerSendItem[],
  onUploadProgress: MediaUploadProgress,
  options: { readonly cancelToken?: AbortSignal } = {},
): Promise<void> {
  // No await stands between this check and the dispatch that raises the flag, so a second tap
  // cannot slip in while the first call waits on something.
  if (state._mediaBatchSending) throw _mediaStateError(state, 'batch_send_busy');
  // A file kind or a caption the group's known rights refuse stops the batch before any upload;
  // the sheet keeps the selection and shows why.
  const peerId = trimText(row.peerId);
  // The whole selection is checked before the flag is raised, so a refusal has nothing to undo.
  // The kind is the one the item is sent as: a photo marked to go as a file is judged as a
  // document.
  for (const item of items) {
    const type = item.kind === 'image' ? 'photo' : item.kind === 'video' ? 'video' : 'document';
    const refusal = _groupSendRefusal(state, peerId, { kind: 'media', type, caption });
    if (refusal !== null) throw _mediaStateError(state, refusal);
  }
  // The owner is taken at the start and compared again on release. If the account changes during
  // the send, the flag then belongs to the new account's page and must not be cleared from here.
  const owner = _recoveryOwner(state);
  _dispatchViewMutation(state, () => (state._mediaBatchSending = true), 'page');
  const release = () => {
    if (state.mounted && _recoveryOwner(state) === owner) {
      _dispatchViewMutation(state, () => (state._mediaBatchSending = false), 'page');
    }
  };
  try {
    await _sendMediaBatchWithRecovery(
      state,
      options.cancelToken ?? null,
      caption,
      row,
      items,
      onUploadProgress,
    );
  } finally {
    // Runs on success and on failure, which also covers errors thrown before the inner function
    // reaches its own error handling, such as a failed store read.
    release();
  }
}

/**
 * Chooses the activity shown to the other side. The photo and video forms need a selection of
 * exactly one; two photos already give 'uploading_file'.
 */
function _activityOf(items: readonly _MediaComposerSendItem[]): string {
  if (items.length === 1 && items[0].kind === 'image') return 'uploading_image';
  if (items.length === 1 && items[0].kind === 'video') return 'uploading_video';
  return 'uploading_file';
}

/**
 * Compares the two key sets without regard to order. Both arrays are fresh, so sorting changes
 * neither the entry nor the selection. Stored a, b matches given b, a, but not a, b, c.
 */
function _sameKeys(ids: JsonObject, items: readonly _MediaComposerSendItem[]): boolean {
  const stored = Object.keys(ids).sort();
  const given = items.map((i) => i.file.selectionKey).sort();
  return stored.length === given.length && stored.every((k, i) => k === given[i]);
}

/**
 * Sends the batch. Its entry "batch:" + peer id fixes the client message ids, caption, reply
 * target and album id before the first upload and records each accepted file, so a later run
 * of the same selection skips what the server already has.
 */
export async function _sendMediaBatchWithRecovery(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  cancelToken: AbortSignal | null,
  caption: string,
  row: PeerListItem,
  items: readonly _MediaComposerSendItem[],
  onUploadProgress: MediaUploadProgress,
): Promise<void> {
  const target = _resolveComposerTargetItem(state, row, 'media_batch_send');
  const peerId = trimText(target.peerId);
  // A blank peer id or an empty selection ends quietly, before any entry is written or progress
  // reported.
  if (peerId === '' || items.length === 0) return;
  // More than a batch holds is refused whole: dropping the rest would lose files silently.
  if (items.length > _maxMediaBatchCount) throw _mediaStateError(state, 'batch_limit');

  const owner = _recoveryOwner(state);
  // Asked again after the long awaits: an upload can outlast the page or the signed-in account,
  // and nothing may then be sent or shown on behalf of the old one.
  const current = () => state.mounted && _recoveryOwner(state) === owner;
  const store = state._composerRecoveryStore;
  // A failed draft write was already reported; it must not hold the send up.
  await state._galleryDraftWriteChain.catch(() => undefined);
  // Read after the draft write chain has settled, so an entry still being written by a draft save
  // is seen here.
  const records = await store.read(owner);
  const stored = await _openBatchEntry(state, owner, peerId, records.get(batchKey(peerId)));
  // An entry left by another selection must not lend its ids or completed files to this one.
  const reusable =
    stored !== undefined && isJsonObject(stored['ids']) && _sameKeys(stored['ids'], items) ? stored : null;
  // A matching entry is continued in place, so its other fields survive the rewrite below.
  // Otherwise a bare record starts, and the steps below fill in its ids, caption, reply target and
  // album id.
  const record: JsonObject = reusable ?? { kind: 'batch', peerId };
  // Stored values are checked one by one because the entry is plain JSON. An id that is not a
  // string is left out here and gets a new one further down.
  const ids: Record<string, string> = {};
  if (isJsonObject(record['ids'])) {
    for (const [k, v] of Object.entries(record['ids'])) if (typeof v === 'string') ids[k] = v;
  }
  const completed: string[] = Array.isArray(record['completed'])
    ? record['completed'].filter((k): k is string => typeof k === 'string')
    : [];
  // The array is what gets stored, the set answers the lookups in the loop. Both must be updated
  // together after each accepted file.
  const completedSet = new Set(completed);
  // The test is for the presence of the field, not its value. A stored null means the first
  // attempt was no reply, and a retry must keep that even if the user has picked a reply target
  // since.
  const replyToId: string | null =
    'replyToId' in record
      ? typeof record['replyToId'] === 'string'
        ? record['replyToId']
        : null
      : _effectiveReplyToId(state, peerId);

  const encrypted = await _canUseDirectE2eeAttachmentFlow(state, target);
  // One document makes the whole batch ungrouped. A single photo passes the test too and goes out
  // as an album of one, with index 0.
  const album = items.every((i) => i.kind === 'image' || i.kind === 'video');
  // The stored album id is taken up again so that files sent by a retry join the ones already
  // delivered instead of forming a second album.
  const groupId = album
    ? typeof record['groupId'] === 'string'
      ? record['groupId']
      : `mg_${_newClientMessageId()}`
    : null;
  // The caption of an earlier attempt wins; the entry is written sealed like every draft text.
  let batchCaption = await _storedBatchCaption(state, owner, peerId, record);
  // Reached when the entry yields no caption. The sealed field is removed so that the record does
  // not carry an old caption beside the new one.
  if (batchCaption === null) {
    batchCaption = trimText(caption);
    record['caption'] = batchCaption;
    delete record['sealedCaption'];
  }
  record['replyToId'] = replyToId;
  record['groupId'] = groupId;
  for (const item of items) {
    const key = item.file.selectionKey;
    // Keeps ids that were already fixed and fills only the gaps. A file sent again must carry the
    // client message id of its first attempt.
    ids[key] ??= _newClientMessageId();
  }
  record['ids'] = { ...ids };
  // A copy is stored, so later pushes to the working array do not alter the record before the next
  // deliberate write.
  record['completed'] = [...completed];
  // Must finish before the first upload. If the write fails, the error leaves here with nothing
  // sent, so no message can go out under an id that was not stored.
  await _putBatchEntry(state, owner, peerId, record);
  if (!current()) throw _mediaStateError(state, 'media_account_changed');

  const total = (() => {
    // Each file weighs at least one byte, so an empty file still moves the bar and the total
    // cannot be zero. Sizes 0 and 300 give 301.
    const sum = items.reduce((s, i) => s + Math.max(1, i.file.size), 0);
    return sum < 1 ? items.length : sum;
  })();
  let done = 0;
  const sent: MessageDto[] = [];
  const report = (value: number) => onUploadProgress(clamp01(value));
  _dispatchViewMutation(
    state,
    () => {
      // Raised here as well because this function is exported and can be called without the entry
      // function. The error of an earlier attempt is cleared in the same update.
      state._mediaBatchSending = true;
      state._desktopPreviewError = null;
    },
    'page',
  );
  const activity = _activityOf(items);
  const realtime = state.props.realtimeClient;
  // The same activity value is used again when the signal is switched off at the end or after an
  // error.
  realtime.sendTyping(peerId, true, activity);
  const hooks = _mediaSendHooks(state);

  try {
    // The index is the place in the whole selection, not among the files still to send. If the
    // first of three is already done, a retry sends the others with album indexes 1 and 2, and
    // without caption or reply, which belong to index 0.
    for (const [j, item] of items.entries()) {
      if (!current()) throw _mediaStateError(state, 'batch_send_stopped_saved');
      const key = item.file.selectionKey;
      if (completedSet.has(key)) continue;
      // Files are read one at a time, when their turn comes, and not all up front. Photo
      // optimisation depends on the kind it is sent as, so a photo going as a file skips it.
      let file: _PickedMediaFile = await _readPickedFile(state, item.file);
      if (item.kind === 'image') file = await hooks.optimizePhoto(state, file);
      // The weight is taken after optimisation, which may change the size, while the total came
      // from the picked sizes. The clamp in report keeps such a mismatch within 0 to 1.
      const size = Math.max(1, file.size);
      // The callback turns this file's own fraction into one for the batch. With a total of 400,
      // 100 done and a file of 200, half of it gives (100 + 100) / 400 = 0.5. The expected owner
      // is handed down so the upload is tied to the account that began it.
      const prepared = await _prepareAttachmentForPickedFile(
        state,
        file.contentType,
        encrypted,
        file.bytes,
        file.name,
        file.size,
        (f) => report((done + clamp01(f) * size) / total),
        { expectedOwner: owner, ...(cancelToken === null ? {} : { cancelToken }) },
      );
      const poster =
        item.kind === 'video' ? await hooks.videoPoster(state, encrypted, file.path ?? '', file.bytes) : null;
      done += size;
      report(done / total);
      // The last check before the message goes out. The upload and the poster may have taken long,
      // and past this point the file becomes visible in the chat.
      if (!current()) throw _mediaStateError(state, 'batch_send_stopped_saved');
      const message = await _sendPreparedMediaMessage(state, {
        caption: j === 0 && batchCaption !== '' ? batchCaption : null,
        clientMessageId: ids[key],
        captionOwner: album ? j === 0 && batchCaption !== '' : null,
        albumId: groupId,
        albumIndex: album ? j : null,
        peerId,
        prepared,
        replyToId: j === 0 ? replyToId : null,
        kind: item.kind,
        poster,
      });
      // Recorded as soon as the server has accepted the message and before the owner is checked
      // again: the file is sent whatever happened to the page, and the entry must say so. If this
      // write fails, a retry repeats the file under the same client message id.
      completed.push(key);
      completedSet.add(key);
      record['completed'] = [...completed];
      await _putBatchEntry(state, owner, peerId, record);
      if (!current()) throw _mediaStateError(state, 'batch_send_stopped_saved');
      sent.push(message);
      // The sender's own encrypted file is on this device: its bubble shows it without a download.
      if (prepared.e2eePayload !== null) {
        _holdOwnE2eeAttachmentCopy(state, message.messageId, file.bytes, file.contentType);
      }
      _dispatchViewMutation(state, () => _appendDesktopMessage(state, message, peerId), 'page');
    }
    report(1);
    if (!current()) throw _mediaStateError(state, 'batch_send_stopped_saved');
  } catch (error) {
    // After a change of account or page the state belongs to someone else, so neither flag nor
    // error text is touched and the original error is replaced by the stopped one.
    if (!current()) throw _mediaStateError(state, 'batch_send_stopped_saved');
    _dispatchViewMutation(
      state,
      () => {
        state._mediaBatchSending = false;
        state._desktopPreviewError = _humanizeMediaComposerError(state, error);
      },
      'page',
    );
    realtime.sendTyping(peerId, false, activity);
    // The error goes on to the caller as well as into the state. The entry stays as last written,
    // which is what a retry continues from.
    throw error;
  }
  _dispatchViewMutation(
    state,
    () => {
      // The server's reply names the sender, so an unknown own user id can be learned from it.
      // When all files were skipped as already sent, there is no message to learn from.
      if (sent.length > 0 && trimText(state._myUserId ?? '') === '') state._myUserId = sent[0].senderId;
      state._mediaBatchSending = false;
      // The reply target is dropped only after the full batch went through; a failed one leaves it
      // in place.
      state._replyTargetPeerId = null;
      state._replyTargetMessageId = null;
      state._replyTargetPreview = null;
    },
    'page',
  );
  realtime.sendTyping(peerId, false, activity);
  // Not awaited, and its failure is swallowed: a sound that cannot play must not turn a delivered
  // batch into an error.
  void AppNotificationSoundPlayer.play('nuv_sent').catch(() => undefined);
}

/**
 * A message picked for reply wins over the open thread's root. Each counts only if it was set for
 * this chat, so a reply begun in another chat is not carried over.
 */
function _effectiveReplyToId(state: InboxComposerSlice, peerId: string): string | null {
  if (state._replyTargetPeerId === peerId && trimText(state._replyTargetMessageId ?? '') !== '') {
    return state._replyTargetMessageId;
  }
  if (state._replyThreadPeerId === peerId && trimText(state._replyThreadRootId ?? '') !== '') {
    return state._replyThreadRootId;
  }
  return null;
}

export interface _PreparedMediaMessage {
  readonly caption: string | null;
  readonly clientMessageId: string;
  /**
   * Null outside an album. Within one it is true for the first file when there is a caption, and
   * false for the rest; without a caption it is false for all.
   */
  readonly captionOwner: boolean | null;
  readonly albumId: string | null;
  readonly albumIndex: number | null;
  readonly peerId: string;
  readonly prepared: _PreparedAttachment;
  readonly replyToId: string | null;
  readonly kind: _MediaContentKind;
  readonly poster: _PreparedMediaPreview | null;
}

/** Sends one message for an uploaded file; an encrypted one carries its payload and no links. */
export async function _sendPreparedMediaMessage(
  state: InboxPageCore,
  m: _PreparedMediaMessage,
): Promise<MessageDto> {
  const client = state.props.messagesApiClient;
  const { attachment } = m.prepared;
  const encryption = m.prepared.e2eePayload;
  const encrypted = encryption !== null;
  const url = trimText(attachment.downloadUrl ?? '');
  // Server links are left out for encrypted files, and a blank link becomes null instead of an
  // empty reference.
  const download = encrypted || url === '' ? null : url;
  const base = {
    attachmentId: attachment.attachmentId,
    clientMessageId: m.clientMessageId,
    peerId: m.peerId,
    mimeType: m.prepared.contentType,
    fileSize: m.prepared.sizeBytes,
    filename: m.prepared.fileName,
    replyToId: m.replyToId,
    encryptionMetadata: encryption,
    caption: m.caption,
  };
  // Documents leave before the album fields are added, so they are never sent with a group id or
  // index.
  if (m.kind === 'file') return client.sendDocument(base);
  const album = {
    mediaGroupId: m.albumId,
    mediaGroupIndex: m.albumIndex,
    mediaGroupCaptionOwner: m.captionOwner,
  };
  if (m.kind === 'image') {
    // The photo's own download link serves as both thumbnail and preview, as no separate preview
    // is passed for photos.
    return client.sendPhoto({ ...base, ...album, thumbnailRef: download, previewRef: download });
  }
  // An encrypted video drops its poster even if one was made, so the three preview fields below
  // all become null.
  const poster = encrypted ? null : m.poster;
  return client.sendVideo({
    ...base,
    ...album,
    downloadRef: download,
    previewAttachmentId: poster?.attachmentId ?? null,
    thumbnailRef: poster?.downloadUrl ?? null,
    previewRef: poster?.downloadUrl ?? null,
  });
}
