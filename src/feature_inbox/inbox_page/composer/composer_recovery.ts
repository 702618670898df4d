// Drafts that survive a closed or crashed app: the composer text per chat, the media sheet's
// selection with its file blobs, and the restore of everything not yet sent at page start.
import { Instant } from '../../../nuv_shared_contracts/instant';
import { isJsonObject, type JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { sha256Hex } from '../../../platform/sha256_hex';
import { decodeKeyPart } from '../../../app_core/local_store_support/store_keys';
import { _optimisticOwnMessage, _restoreTextSendRecovery } from '../conversation/inbox_text_send';
import { _appendDesktopMessage } from '../messages/data/inbox_message_store';
import { _dispatchViewMutation, _messagesChangeFor, _recoveryOwner } from '../state/inbox_page_mutations';
import { _materializePickedMediaFile } from './media/attachment_upload';
import { _MediaComposerDraftSnapshot } from './media/media_composer_draft_snapshot';
import { _mediaContentKinds, type _MediaContentKind, _PickedMediaFile } from './media/picked_media_file';
import { _keepLocalVideoCopy } from './voice/local_video_copy';
import { _composerBlobs, type _ComposerRecoveryStart, DOCUMENTS } from './composer_recovery_files';
import { openEntryFields, sealEntryFields } from './composer_sealing';
import type {
  InboxComposerSlice,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../state/inbox_page_slice_types';

export { DOCUMENTS } from './composer_recovery_files';

export const draftKey = (peerId: string) => `draft:${peerId}`;
export const galleryKey = (peerId: string) => `gallery:${peerId}`;
export const batchKey = (peerId: string) => `batch:${peerId}`;

/** The blob id of one gallery file: named by its selection key, never by its name or path. */
export function _galleryBlobId(peerId: string, selectionKey: string): string {
  return `gallery:${peerId}:${sha256Hex(selectionKey)}`;
}

/** The caption hand-over of one opening of the media sheet. */
export class MediaComposerDraftTransfer {
  submitted = false;

  constructor(
    readonly peerId: string,
    public text: string,
  ) {}

  /** The caption to put back into the composer when the sheet closed without sending. */
  restorationText(openPeerId: string | null, composerText: string): string | null {
    if (this.submitted || openPeerId !== this.peerId || composerText !== '' || this.text === '') return null;
    return this.text;
  }

  markSubmitted(): void {
    this.submitted = true;
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The kinds of entry restored here whose fields are sealed together (see `_sealRecoveryEntry`). */
const _sealedAsEntry = new Set(['gallery', 'voice', 'video']);

/** Gallery blobs are sealed under their own path: a blob moved elsewhere does not open. */
const _blobBinding = (path: string) => `composer-blob:${path}`;

/** Recorded voice and video blobs are sealed the same way. */
export const _recordedBlobBinding = _blobBinding;

function _isGalleryBlobPath(path: string): boolean {
  const parts = path.split('/');
  return (
    parts.length === 3 &&
    parts[0] === 'composer-recovery' &&
    decodeKeyPart(parts[2])?.startsWith('gallery:') === true
  );
}

/** Reads a picked file's bytes; a restored file's path names a sealed blob of the draft folders. */
export async function _readPickedFile(
  state: InboxComposerSlice,
  file: _PickedMediaFile,
): Promise<_PickedMediaFile> {
  const files = await state._composerFiles();
  return _materializePickedMediaFile(state, file, async (path) => {
    const bytes = await files.readBytes(DOCUMENTS, path);
    if (bytes === null || !_isGalleryBlobPath(path)) return bytes;
    return state._composerSealer.openBytes(bytes, _blobBinding(path));
  });
}

const _draftBinding = (owner: string, key: string) => `composer-draft:${owner}\n${key}`;

// Entries of media sends and selections keep only what finding and pruning them needs readable;
// the rest is sealed under the owner, the entry and its kind, so it does not open elsewhere.
const _entryBinding = (owner: string, key: string, kind: string) =>
  `composer-entry:${owner}\n${key}\n${kind}`;

/** Seals every field of an entry but its kind, its chat and the named ones. */
export function _sealRecoveryEntry(
  state: InboxComposerSlice,
  owner: string,
  key: string,
  entry: JsonObject,
  clear: readonly string[] = [],
): Promise<JsonObject> {
  const binding = _entryBinding(owner, key, str(entry['kind']));
  return sealEntryFields(state._composerSealer, entry, ['kind', 'peerId', ...clear], binding);
}

/** The entry as it was before sealing; an entry of an older build reads as it is. */
export function _openRecoveryEntry(
  state: InboxComposerSlice,
  owner: string,
  key: string,
  entry: JsonObject,
): Promise<JsonObject> {
  return openEntryFields(state._composerSealer, entry, _entryBinding(owner, key, str(entry['kind'])));
}

/**
 * The chat's batch entry opened, or undefined when there is none. One that does not open on this
 * device cannot lend its ids to a new attempt: it reads as no entry.
 */
export async function _openBatchEntry(
  state: InboxComposerSlice,
  owner: string,
  peerId: string,
  stored: JsonObject | undefined,
): Promise<JsonObject | undefined> {
  if (stored === undefined) return undefined;
  return _openRecoveryEntry(state, owner, batchKey(peerId), stored).catch(() => undefined);
}

/** Writes the chat's batch entry: its caption, the files' keys and ids are sealed together. */
export async function _putBatchEntry(
  state: InboxComposerSlice,
  owner: string,
  peerId: string,
  record: JsonObject,
): Promise<void> {
  const key = batchKey(peerId);
  await state._composerRecoveryStore.put(owner, key, await _sealRecoveryEntry(state, owner, key, record));
}

/**
 * The batch's caption as stored, or null when it has none yet. Entries of older builds kept the
 * caption alone sealed, or plain.
 */
export async function _storedBatchCaption(
  state: InboxComposerSlice,
  owner: string,
  peerId: string,
  stored: JsonObject,
): Promise<string | null> {
  const record = await _openRecoveryEntry(state, owner, batchKey(peerId), stored);
  const sealed = record['sealedCaption'];
  if (typeof sealed === 'string') {
    return state._composerSealer.openText(sealed, _draftBinding(owner, batchKey(peerId)));
  }
  return typeof record['caption'] === 'string' ? record['caption'] : null;
}

// The text each queued draft write will take when it runs, by owner and entry key. A write that
// has not started yet takes whatever was typed since it was queued, so a burst of key presses
// seals and stores the draft once rather than once per press.
const _queuedDrafts = new WeakMap<object, Map<string, string>>();

// Lets the key press that queued a draft write finish (and paint) before the write seals the text.
const _afterThisTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Queues the write of the chat's text draft; a failed write says so and keeps the text in memory.
 * Writes stay in the order they were asked for; one not started yet takes the newest text.
 */
export function _persistComposerDraft(state: InboxComposerSlice, peerId: string, text: string): void {
  const peer = trimText(peerId);
  const owner = _recoveryOwner(state);
  if (state._messageEditSessions.has(peer) || state._composerProgrammaticChange) return;
  if (peer === '' || owner === '') return;
  if (text === '') state._composerDrafts.delete(peer);
  else state._composerDrafts.set(peer, text);
  const store = state._composerRecoveryStore;
  const key = draftKey(peer);
  let queued = _queuedDrafts.get(state);
  if (queued === undefined) {
    queued = new Map();
    _queuedDrafts.set(state, queued);
  }
  const slot = `${owner}\n${key}`;
  const alreadyQueued = queued.has(slot);
  queued.set(slot, text);
  if (alreadyQueued) return;
  const pending = queued;
  const write = async () => {
    await _afterThisTask();
    const latest = pending.get(slot) ?? '';
    pending.delete(slot);
    if (latest === '') await store.remove(owner, key);
    else
      await store.put(owner, key, {
        kind: 'draft',
        peerId: peer,
        sealed: await state._composerSealer.sealText(latest, _draftBinding(owner, key)),
      });
  };
  state._composerDraftWriteChain = state._composerDraftWriteChain
    .catch(() => undefined)
    .then(write)
    .catch(() => {
      if (!state.mounted || _recoveryOwner(state) !== owner) return;
      _dispatchViewMutation(
        state,
        () => {
          state._desktopPreviewError = state._localizations.tr('composer_draft_not_saved');
        },
        'composer',
      );
    });
}

/**
 * Queues the write of the chat's gallery draft and gives the write. Blobs already saved under the
 * same id hold the same attachment, so only new files are read and written; no snapshot (or an
 * empty one) removes the draft and the chat's batch entry with it.
 */
export function _persistGalleryDraft(
  state: InboxComposerSlice,
  peerId: string,
  snapshot: _MediaComposerDraftSnapshot | null,
): Promise<void> {
  const peer = trimText(peerId);
  const owner = _recoveryOwner(state);
  const store = state._composerRecoveryStore;
  const write = async (): Promise<void> => {
    if (snapshot === null || snapshot.files.length === 0) {
      const named = _galleryBlobIds((await store.read(owner)).get(galleryKey(peer)));
      await store.remove(owner, galleryKey(peer));
      await store.remove(owner, batchKey(peer));
      await _removeBlobs(state, owner, named);
      return;
    }
    const { blobs } = await _composerBlobs(state);
    const entries: JsonObject[] = [];
    for (const file of snapshot.files) {
      const key = file.selectionKey;
      const id = _galleryBlobId(peer, key);
      let path: string;
      let size = file.size;
      if (await blobs.exists(id, owner, DOCUMENTS)) {
        path = blobs.pathOf(id, owner);
      } else {
        const read = await _readPickedFile(state, file);
        const binding = _blobBinding(blobs.pathOf(id, owner));
        path = await blobs.save(
          await state._composerSealer.sealBytes(read.bytes, binding),
          id,
          owner,
          DOCUMENTS,
        );
        size = read.size;
      }
      entries.push({
        id,
        path,
        name: file.name,
        contentType: file.contentType,
        kind: file.kind,
        size,
        sourceId: key,
      });
    }
    const key = galleryKey(peer);
    const entry = await _sealRecoveryEntry(state, owner, key, {
      kind: 'gallery',
      peerId: peer,
      files: entries,
      sendAsFileKeys: [...snapshot.sendAsFileKeys],
    });
    // The blob ids stay readable for the start's prune; each names its file by a digest only.
    entry['files'] = entries.map((e) => ({ id: e['id'] }));
    await store.put(owner, key, entry);
  };
  const next = state._galleryDraftWriteChain.catch(() => undefined).then(write);
  state._galleryDraftWriteChain = next;
  return next;
}

const int = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const optionalId = (v: unknown): string | null => (typeof v === 'string' && trimText(v) !== '' ? v : null);

function _galleryFiles(record: JsonObject): _PickedMediaFile[] {
  const files = Array.isArray(record['files']) ? record['files'] : [];
  return files.filter(isJsonObject).map((f) => {
    const kind = str(f['kind']);
    return _PickedMediaFile.empty({
      name: str(f['name']) || 'attachment',
      size: int(f['size']),
      contentType: str(f['contentType']) || 'application/octet-stream',
      kind: (_mediaContentKinds as readonly string[]).includes(kind) ? (kind as _MediaContentKind) : 'file',
      sourceId: str(f['sourceId']) || null,
      path: str(f['path']) || null,
    });
  });
}

function _optimisticRow(
  state: InboxPageCore,
  key: string,
  peerId: string,
  record: JsonObject,
  text: string,
): MessageDto {
  const createdAt = Instant.tryParse(str(record['createdAt']))?.toUtc() ?? Instant.now();
  return _optimisticOwnMessage(state, {
    id: key,
    peerId,
    text,
    replyToId: optionalId(record['replyToId']),
    createdAt,
  });
}

/** Blob ids a record keeps: its own key (voice, video) and its gallery files. */
/** The blob ids a gallery entry names. */
function _galleryBlobIds(record: JsonObject | undefined): string[] {
  if (record === undefined || !Array.isArray(record['files'])) return [];
  return record['files'].flatMap((f) => (isJsonObject(f) && typeof f['id'] === 'string' ? [f['id']] : []));
}

/**
 * The sealed copies of a draft that is gone (sent, or discarded) go with it at once rather than at
 * the next start's prune; a refused delete only leaves them to that prune.
 */
async function _removeBlobs(state: InboxComposerSlice, owner: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  try {
    const { files, blobs } = await _composerBlobs(state);
    for (const id of ids) await files.delete(DOCUMENTS, blobs.pathOf(id, owner));
  } catch {
    // Pruned at the next start.
  }
}

/** Puts back what the recovery's start read: drafts, galleries, and the failed sends. */
export async function _restoreComposerRecords(
  state: InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  start: _ComposerRecoveryStart,
): Promise<void> {
  const { owner, draftChain, records, blobs } = start;
  const current = () => state.mounted && _recoveryOwner(state) === owner;
  const draftsUntouched = () => state._composerDraftWriteChain === draftChain;
  const unavailable: string[] = [];
  let failed = false;
  for (const [key, stored] of records) {
    const peerId = trimText(str(stored['peerId']));
    if (peerId === '') continue;
    try {
      // Drafts and text sends seal their own way (the text sends are restored below).
      const record = _sealedAsEntry.has(str(stored['kind']))
        ? await _openRecoveryEntry(state, owner, key, stored)
        : stored;
      switch (record['kind']) {
        case 'gallery': {
          const files = _galleryFiles(record);
          const ids = files.map((f) => _galleryBlobId(peerId, f.selectionKey));
          const present = await Promise.all(
            ids.map((id) => (blobs === null ? Promise.resolve(false) : blobs.exists(id, owner, DOCUMENTS))),
          );
          if (!current()) return;
          if (present.includes(false)) {
            unavailable.push(key);
            break;
          }
          const asFiles = Array.isArray(record['sendAsFileKeys'])
            ? record['sendAsFileKeys'].filter((k): k is string => typeof k === 'string')
            : [];
          state._mediaComposerDrafts.set(peerId, new _MediaComposerDraftSnapshot(files, asFiles));
          break;
        }
        case 'draft': {
          const sealed = record['sealed'];
          const text =
            typeof sealed === 'string'
              ? await state._composerSealer.openText(sealed, _draftBinding(owner, key))
              : str(record['text']);
          if (!current()) return;
          if (draftsUntouched()) state._composerDrafts.set(peerId, text);
          break;
        }
        case 'sticker':
          state._pendingStickerSends.set(key, {
            peerId,
            stickerId: str(record['stickerId']),
            replyToId: optionalId(record['replyToId']),
          });
          state._stickerSendStates.set(key, 'failed');
          _dispatchViewMutation(
            state,
            () => _appendDesktopMessage(state, _optimisticRow(state, key, peerId, record, ''), peerId),
            _messagesChangeFor(state, peerId),
          );
          break;
        case 'voice':
        case 'video': {
          let bytes: Uint8Array;
          try {
            if (blobs === null) throw new Error('no blob folder');
            const sealed = await blobs.read(key, owner, DOCUMENTS);
            bytes = await state._composerSealer.openBytes(sealed, _blobBinding(blobs.pathOf(key, owner)));
          } catch {
            if (!current()) return;
            unavailable.push(key);
            break;
          }
          if (!current()) return;
          const capture = {
            filePath: str(record['filePath']),
            fileName: str(record['fileName']) || 'attachment',
            bytes,
            sizeBytes: bytes.length,
            durationSeconds: int(record['durationSec']),
            contentType: str(record['contentType']) || 'application/octet-stream',
          };
          const replyToId = optionalId(record['replyToId']);
          if (record['kind'] === 'voice') {
            state._pendingVoiceSends.set(key, { peerId, capture, replyToId });
            state._voiceSendStates.set(key, 'failed');
            state._voiceLocalPaths.set(key, capture.filePath);
          } else {
            state._pendingVideoNoteSends.set(key, {
              peerId,
              capture,
              durationSeconds: capture.durationSeconds,
              replyToId,
            });
            state._videoNoteSendStates.set(key, 'failed');
            // The restored clip is the note's own copy again: its bubble plays it at once, and the
            // retry and the sent message keep using it.
            _keepLocalVideoCopy(state, key, bytes, capture.contentType);
          }
          _dispatchViewMutation(
            state,
            () => _appendDesktopMessage(state, _optimisticRow(state, key, peerId, record, ''), peerId),
            _messagesChangeFor(state, peerId),
          );
          break;
        }
        default:
          // Text sends are restored below; a batch entry is read when its sheet opens.
          break;
      }
    } catch {
      failed = true;
    }
  }
  if (!current()) return;
  await _restoreTextSendRecovery(state);
  if (!current()) return;
  // A start with nothing saved (the usual case) has nothing new to show: no redraw of the page.
  const open = trimText(state._desktopPreviewPeerId ?? '');
  const composerWrite = open !== '' && draftsUntouched() && state._desktopComposerController.text === '';
  if (
    records.size === 0 &&
    state._unrestorableRecoveryKeys.size === 0 &&
    !(composerWrite && (state._composerDrafts.get(open) ?? '') !== '')
  ) {
    return;
  }
  _dispatchViewMutation(
    state,
    () => {
      state._unrestorableRecoveryKeys = new Set(unavailable);
      if (unavailable.length > 0) {
        state._desktopPreviewError = state._localizations.tr('composer_attachment_unavailable');
      } else if (failed) {
        state._desktopPreviewError = state._localizations.tr('composer_restore_partial');
      }
      const open = trimText(state._desktopPreviewPeerId ?? '');
      if (open !== '' && draftsUntouched() && state._desktopComposerController.text === '') {
        const draft = state._composerDrafts.get(open) ?? '';
        state._composerProgrammaticChange = true;
        try {
          state._desktopComposerController.setValue(draft, draft.length, draft.length);
        } finally {
          state._composerProgrammaticChange = false;
        }
      }
    },
    'composer',
  );
}

/**
 * The error line's way out of a saved attachment that is gone: its entries are removed (a gallery
 * draft takes its batch entry along), so the next start does not report them again.
 */
export async function _discardUnrestorableRecovery(state: InboxComposerSlice): Promise<void> {
  const owner = _recoveryOwner(state);
  const keys = [...state._unrestorableRecoveryKeys];
  if (owner === '' || keys.length === 0) return;
  const store = state._composerRecoveryStore;
  try {
    for (const key of keys) {
      await store.remove(owner, key);
      if (key.startsWith('gallery:')) await store.remove(owner, batchKey(key.slice('gallery:'.length)));
    }
  } catch {
    return;
  }
  if (!state.mounted || _recoveryOwner(state) !== owner) return;
  _dispatchViewMutation(
    state,
    () => {
      state._unrestorableRecoveryKeys = new Set();
      if (state._desktopPreviewError === state._localizations.tr('composer_attachment_unavailable')) {
        state._desktopPreviewError = null;
      }
    },
    'composer',
  );
}
