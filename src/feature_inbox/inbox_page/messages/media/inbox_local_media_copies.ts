// Local copies of received media: a remote video kept as a file of the media cache and played
// from memory, and an encrypted attachment decrypted into memory (a Blob behind an object URL
// the page made, never a file in the clear). Each keeps its per-message marks in page
// state; one fetch runs per message, and a late answer changes nothing once the page or the
// account is gone.
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import type { AppMediaCacheRequest } from '../../../../app_core/media_cache/app_media_cache_entry';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { isJsonObject, type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import type { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import type { InboxPageCore, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

export const LOCAL_VIDEO_COPY_MISSING = 'Локальная копия видео не создана';
export const E2EE_ATTACHMENTS_UNAVAILABLE = 'Encrypted attachments are unavailable';

/** What the page asks of the encryption runtime behind the messages client. */
export interface _E2eeAttachmentPort {
  resolveDirectE2eeAttachmentLocalPath(args: {
    attachmentId: string;
    mimeType: string;
    metadata: JsonObject;
    fileName: string;
    messageId: string;
    messageType: string;
    peerId: string;
    downloadUrl: string;
  }): Promise<string>;
  readDirectE2eeAttachmentBlob(localPath: string, mimeType: string): Promise<Blob>;
}

/** The encrypted attachment of a message, read tolerantly: texts trimmed, wrong kinds absent. */
export interface _E2eeAttachmentPayload {
  readonly attachmentId: string;
  readonly downloadUrl: string;
  readonly encryption: JsonObject;
  readonly fileName: string;
  readonly mimeType: string;
}

function text(map: JsonObject, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? trimText(value) : '';
}

/** The object under "e2ee_attachment", or null when the payload has none. */
export function _e2eeAttachmentPayload(meta: MessageTypedMetaDto): _E2eeAttachmentPayload | null {
  const raw = meta.payload['e2ee_attachment'];
  if (!isJsonObject(raw)) return null;
  const encryption = raw['encryption'];
  return {
    attachmentId: text(raw, 'attachment_id'),
    downloadUrl: text(raw, 'download_url'),
    encryption: isJsonObject(encryption) ? encryption : {},
    fileName: text(raw, 'file_name'),
    mimeType: text(raw, 'mime_type'),
  };
}

function e2eePort(state: InboxPageCore): _E2eeAttachmentPort {
  const client = state.props.messagesApiClient as unknown as Partial<_E2eeAttachmentPort>;
  if (
    typeof client.resolveDirectE2eeAttachmentLocalPath !== 'function' ||
    typeof client.readDirectE2eeAttachmentBlob !== 'function'
  ) {
    throw new StateError(E2EE_ATTACHMENTS_UNAVAILABLE);
  }
  return client as _E2eeAttachmentPort;
}

function httpUrl(raw: string): boolean {
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

// Remote video fetches that have begun, per page: the test and the mark happen together, before
// any wait, so a second call for the same message returns at once.
const videoFetchesBegun = new WeakMap<object, Set<string>>();

function begunFor(state: InboxPageCore): Set<string> {
  let begun = videoFetchesBegun.get(state);
  if (begun === undefined) {
    begun = new Set();
    videoFetchesBegun.set(state, begun);
  }
  return begun;
}

async function fileExists(state: InboxTimelineSlice, path: string): Promise<boolean> {
  try {
    return await (await state._mediaCopyFiles()).exists('documents', path);
  } catch {
    return false;
  }
}

/**
 * The type a cached video is played as: the payload's when it names a video type, else what its
 * first bytes say (the cache names every video file ".mp4", whatever it holds), else none and
 * the browser looks for itself.
 */
export function _cachedVideoType(bytes: Uint8Array, payloadType: string): string {
  const given = trimText(payloadType).toLowerCase();
  if (given.startsWith('video/')) return given;
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'video/webm';
  if (String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp') return 'video/mp4';
  return '';
}

/**
 * A playable copy of a remote video or video note: the media cache keeps its file (per account,
 * fetched once), and the page plays it from an object URL over that file's bytes, held in a
 * bounded set. Gives the held URL while it lasts; null for an unusable URL, without an account,
 * while a fetch for the message runs, and when the fetch fails (marked failed).
 */
export async function _ensureLocalRemoteVideoPath(
  state: InboxTimelineSlice,
  attachmentId: string,
  isVideoNote: boolean,
  messageId: string,
  peerId: string,
  remoteUrl: string,
  mimeType = '',
): Promise<string | null> {
  const id = trimText(messageId);
  const url = trimText(remoteUrl);
  if (id === '' || url === '' || !httpUrl(url)) return null;
  const known = trimText(state._localVideoPaths.get(id) ?? '');
  if (known !== '' && state._localVideoCopies.holdsUrl(known)) {
    state._localVideoCopies.urlFor(id);
    return known;
  }
  const begun = begunFor(state);
  if (begun.has(id) || state._localVideoLoading.has(id)) return null;
  begun.add(id);
  try {
    const owner = _recoveryOwner(state);
    if (owner === '') return null;
    const mediaId = trimText(attachmentId) || id;
    // A remembered entry whose file is gone must not be served again.
    const { store, runtime } = await state._remoteMediaCache();
    const entry = await store.get(mediaId, owner);
    if (entry !== null && !(await fileExists(state, entry.localPath))) {
      await store.upsert(
        entry.markInvalidated(Instant.fromEpochMilliseconds(state.props.platform.clock.nowMs())),
      );
    }
    if (!state.mounted || _recoveryOwner(state) !== owner) return null;
    _dispatchViewMutation(
      state,
      () => {
        state._localVideoLoading.add(id);
        state._localVideoFailed.delete(id);
      },
      'timeline',
    );
    try {
      const request: AppMediaCacheRequest = {
        ownerUserId: owner,
        mediaId,
        peerId: trimText(peerId),
        messageId: id,
        mediaType: isVideoNote ? 'videoNote' : 'video',
        sourceRef: url,
      };
      const resolved = await runtime.resolve(request);
      const path = trimText(resolved.entry.localPath);
      const bytes = path === '' ? null : await (await state._mediaCopyFiles()).readBytes('documents', path);
      if (bytes === null || bytes.length === 0) throw new StateError(LOCAL_VIDEO_COPY_MISSING);
      if (!state.mounted || _recoveryOwner(state) !== owner) {
        _dispatchViewMutation(state, () => state._localVideoLoading.delete(id), 'timeline');
        return null;
      }
      const type = _cachedVideoType(bytes, mimeType);
      const playable = state._localVideoCopies.put(
        id,
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type }),
      );
      _dispatchViewMutation(
        state,
        () => {
          state._localVideoLoading.delete(id);
          state._localVideoPaths.set(id, playable);
        },
        'timeline',
      );
      return playable;
    } catch {
      _dispatchViewMutation(
        state,
        () => {
          state._localVideoLoading.delete(id);
          state._localVideoFailed.add(id);
        },
        'timeline',
      );
      return null;
    }
  } catch {
    // The index could not be read: nothing was marked, a later call tries again.
    return null;
  } finally {
    begun.delete(id);
  }
}

/**
 * The decrypted copy of an encrypted attachment, as an object URL of a Blob held in memory: the
 * held copy while it lasts, else downloaded and decrypted by the encryption runtime. Null without
 * a complete encrypted payload, while a fetch runs, and when it fails (marked failed).
 */
export async function _ensureLocalE2eeAttachmentPath(
  state: InboxTimelineSlice,
  messageId: string,
  peerId: string,
  typedMeta: MessageTypedMetaDto,
): Promise<string | null> {
  const id = trimText(messageId);
  if (id === '' || !state.mounted) return null;
  const copies = state._decryptedAttachmentCopies;
  const known = trimText(state._localE2eeAttachmentPaths.get(id) ?? '');
  if (known !== '') {
    if (copies.holdsUrl(known)) {
      copies.urlFor(id);
      return known;
    }
    state._localE2eeAttachmentPaths.delete(id);
  }
  if (state._e2eeAttachmentLoading.has(id)) return null;
  const payload = _e2eeAttachmentPayload(typedMeta);
  if (payload === null) return null;
  if (payload.attachmentId === '' || payload.downloadUrl === '') return null;
  if (Object.keys(payload.encryption).length === 0) return null;
  const owner = _recoveryOwner(state);
  _dispatchViewMutation(
    state,
    () => {
      state._e2eeAttachmentLoading.add(id);
      state._e2eeAttachmentFailed.delete(id);
    },
    'timeline',
  );
  const stillOurs = () => state.mounted && _recoveryOwner(state) === owner;
  try {
    const port = e2eePort(state);
    const mimeType = payload.mimeType || 'application/octet-stream';
    const localPath = trimText(
      await port.resolveDirectE2eeAttachmentLocalPath({
        attachmentId: payload.attachmentId,
        mimeType,
        metadata: payload.encryption,
        fileName: payload.fileName,
        messageId: id,
        messageType: typedMeta.type,
        peerId: trimText(peerId),
        downloadUrl: payload.downloadUrl,
      }),
    );
    const blob =
      localPath === '' || !stillOurs() ? null : await port.readDirectE2eeAttachmentBlob(localPath, mimeType);
    // A copy nobody on this page and account may see is not even given a URL.
    if (!stillOurs()) {
      _dispatchViewMutation(state, () => state._e2eeAttachmentLoading.delete(id), 'timeline');
      return null;
    }
    const url = blob === null ? null : copies.put(id, blob);
    _dispatchViewMutation(
      state,
      () => {
        state._e2eeAttachmentLoading.delete(id);
        if (url === null) state._e2eeAttachmentFailed.add(id);
        else state._localE2eeAttachmentPaths.set(id, url);
      },
      'timeline',
    );
    return url;
  } catch {
    _dispatchViewMutation(
      state,
      () => {
        state._e2eeAttachmentLoading.delete(id);
        state._e2eeAttachmentFailed.add(id);
      },
      'timeline',
    );
    return null;
  }
}

/** The decrypted Blob behind a URL from `_ensureLocalE2eeAttachmentPath`, while it is held. */
export function _decryptedAttachmentBlob(state: InboxTimelineSlice, url: string): Blob | null {
  return state._decryptedAttachmentCopies.blobForUrl(url);
}

/**
 * The sender's own encrypted attachment, shown from the bytes still on the device: held in memory
 * under the sent message's id like a decrypted copy, so its bubble draws it at once without a
 * download. Nothing leaves the page; an empty file or a blank id holds nothing.
 */
export function _holdOwnE2eeAttachmentCopy(
  state: InboxTimelineSlice,
  messageId: string,
  bytes: Uint8Array,
  mimeType: string,
): string | null {
  const id = trimText(messageId);
  if (id === '' || bytes.length === 0 || !state.mounted) return null;
  const type = trimText(mimeType) || 'application/octet-stream';
  const url = state._decryptedAttachmentCopies.put(id, new Blob([bytes.slice()], { type }));
  _dispatchViewMutation(
    state,
    () => {
      state._e2eeAttachmentFailed.delete(id);
      state._localE2eeAttachmentPaths.set(id, url);
    },
    'timeline',
  );
  return url;
}
