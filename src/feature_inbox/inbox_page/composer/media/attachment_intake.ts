// Attachments from outside the gallery: picked files, dropped or shared files, the clipboard.
// Browsers hand over `File` objects, never paths; a string path names one of the app's own files.
import { StateError } from '../../../../app_core/local_store_support/store_errors';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _inboxAppFiles } from '../../downloads/inbox_app_files';
import { _resolvePeerItemById } from '../../rules/inbox_peer_lookup';
import { _canSendMessageFromDesktopPreview } from '../../rules/send_rights';
import { _formatFileSize } from '../../rules/timeline_labels';
import { _focusedTextController, _pastePlainTextIntoController } from '../composer_text_paste';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import { _mediaFileTooLargeText, _mediaStateError } from './media_composer_errors';
import {
  _contentTypeFromFileName,
  _fileNameFromPath,
  _fileNameFromXFile,
  _inferContentKindFromContentType,
  _isSupportedForContentKind,
} from './media_content_types';
import {
  MEDIA_ATTACHMENT_MAX_BYTES,
  _MediaContentKind,
  _PickedMediaFile,
} from '../../records/picked_media_file';
import { _asyncClipboardText } from '../composer_text_paste';
import type {
  InboxChatListSlice,
  InboxComposerSlice,
  InboxMediaHost,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
} from '../../state/inbox_page_slice_types';

const OCTET_STREAM = 'application/octet-stream';

/** At most this many files are taken from the clipboard. */
export const CLIPBOARD_MEDIA_LIMIT = 10;

/** A browser file: `File` has all of these; tests hand in plain objects. */
export interface _BrowserFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  readonly lastModified: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A browser file's identity across picks: its name, size and modification time. */
export function _browserFileSourceId(file: _BrowserFile): string {
  return `file:${file.name}:${file.size}:${file.lastModified}`;
}

async function _bytesOf(file: _BrowserFile): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** A file from the picker, the camera or the file chooser; its reported size is checked first. */
export async function _pickedMediaFileFromXFile(
  state: InboxPageCore,
  file: _BrowserFile,
): Promise<_PickedMediaFile> {
  const size = file.size;
  if (size < 1) throw _mediaStateError(state, 'media_file_empty');
  if (size > MEDIA_ATTACHMENT_MAX_BYTES) throw new StateError(_mediaFileTooLargeText(state));
  const name = _fileNameFromXFile({ name: file.name });
  let contentType = _contentTypeFromFileName(name, OCTET_STREAM);
  const reported = trimText(file.type).toLowerCase();
  if (contentType === OCTET_STREAM && reported !== '') contentType = reported;
  const kind = _inferContentKindFromContentType(contentType);
  if (!_isSupportedForContentKind(kind, contentType))
    throw _mediaStateError(state, 'media_unsupported_format');
  const bytes = await _bytesOf(file);
  if (bytes.length === 0) throw _mediaStateError(state, 'media_file_empty');
  return new _PickedMediaFile({
    name,
    bytes,
    size,
    contentType,
    kind,
    sourceId: _browserFileSourceId(file),
    // The browser's file stays at hand for previews: drawing it needs no copy of its bytes.
    blob: typeof Blob === 'function' && file instanceof Blob ? file : null,
  });
}

/**
 * A dropped, pasted or shared file, or an app file by its path. The type comes from the name only
 * (what a drop reports is not trusted); a file over the limit is refused before it is read.
 */
export async function _pickedMediaFileFromPath(
  state: InboxPageCore,
  source: _BrowserFile | string,
  options: { readonly asDocument?: boolean } = {},
): Promise<_PickedMediaFile> {
  let bytes: Uint8Array | null;
  let name: string;
  let path: string | null = null;
  let sourceId: string | null = null;
  if (typeof source === 'string') {
    path = source;
    name = _fileNameFromPath(source);
    const trimmed = trimText(source);
    bytes =
      trimmed === ''
        ? null
        : await (await _inboxAppFiles()).readBytes('documents', trimmed).catch(() => null);
  } else {
    if (source.size > MEDIA_ATTACHMENT_MAX_BYTES) throw new StateError(_mediaFileTooLargeText(state));
    name = _fileNameFromXFile({ name: source.name });
    sourceId = _browserFileSourceId(source);
    bytes = await _bytesOf(source).catch(() => null);
  }
  if (bytes === null) throw _mediaStateError(state, 'media_clipboard_file_missing');
  if (bytes.length === 0) throw _mediaStateError(state, 'media_clipboard_file_empty');
  if (bytes.length > MEDIA_ATTACHMENT_MAX_BYTES) throw new StateError(_mediaFileTooLargeText(state));
  const contentType = _contentTypeFromFileName(name, OCTET_STREAM);
  const kind =
    options.asDocument === true ? _MediaContentKind.file : _inferContentKindFromContentType(contentType);
  if (!_isSupportedForContentKind(kind, contentType))
    throw _mediaStateError(state, 'media_clipboard_unsupported');
  return new _PickedMediaFile({ name, bytes, size: bytes.length, contentType, kind, path, sourceId });
}

/** An image from the clipboard, as PNG bytes. */
export function _pickedMediaFileFromClipboardImage(
  state: InboxPageCore,
  bytes: Uint8Array,
  nowMs: number = Date.now(),
): _PickedMediaFile {
  if (bytes.length > MEDIA_ATTACHMENT_MAX_BYTES) {
    throw _mediaStateError(state, 'media_clipboard_image_too_large', {
      value: _formatFileSize(MEDIA_ATTACHMENT_MAX_BYTES),
    });
  }
  return new _PickedMediaFile({
    name: `clipboard_image_${nowMs}.png`,
    bytes,
    size: bytes.length,
    contentType: 'image/png',
    kind: _MediaContentKind.image,
  });
}

/** What a paste can read of the clipboard. */
export interface _ClipboardMediaSource {
  /** The files that were copied, in order (empty when none). */
  files(): readonly _BrowserFile[];
  /** A copied picture as PNG bytes, or null. */
  image(): Promise<Uint8Array | null>;
  /** The plain text, '' when none. */
  text(): Promise<string>;
}

async function _blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A paste event's clipboard. Its data must be taken while the event is dispatched, so the files,
 * the picture and the text are captured here at once.
 */
export function _clipboardSourceFromDataTransfer(data: DataTransfer): _ClipboardMediaSource {
  const files = [...data.files];
  const png =
    [...data.items].find((item) => item.kind === 'file' && item.type === 'image/png')?.getAsFile() ?? null;
  const text = data.getData('text/plain');
  return {
    files: () => files,
    image: () => (png === null ? Promise.resolve(null) : _blobBytes(png)),
    text: () => Promise.resolve(text),
  };
}

/** The async clipboard, for the paste shortcut outside a paste event; refusals read as empty. */
export const _asyncClipboardSource: _ClipboardMediaSource = {
  files: () => [],
  async image() {
    if (typeof navigator === 'undefined' || navigator.clipboard?.read === undefined) return null;
    try {
      for (const item of await navigator.clipboard.read()) {
        if (item.types.includes('image/png')) return _blobBytes(await item.getType('image/png'));
      }
    } catch {
      return null;
    }
    return null;
  },
  text: () => _asyncClipboardText.text(),
};

/** Copied photos and videos (documents ignored, at most 10), else one copied picture, else none. */
export async function _readClipboardMediaCandidates(
  state: InboxPageCore,
  source: _ClipboardMediaSource = _asyncClipboardSource,
): Promise<_PickedMediaFile[]> {
  const kept: _PickedMediaFile[] = [];
  for (const file of source.files()) {
    if (kept.length >= CLIPBOARD_MEDIA_LIMIT) break;
    const picked = await _pickedMediaFileFromPath(state, file);
    if (picked.kind === _MediaContentKind.image || picked.kind === _MediaContentKind.video) kept.push(picked);
  }
  if (kept.length > 0) return kept;
  const image = await source.image();
  if (image === null || image.length === 0) return [];
  return [_pickedMediaFileFromClipboardImage(state, image)];
}

/** Opens the media sheet for a chat with first files and a hint; resolves when it closes. */
export type _MediaComposerOpener = (
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxComposerSlice,
  row: PeerListItem,
  files: readonly _PickedMediaFile[],
  hint: string,
) => Promise<unknown>;

/** The hint above the sheet of a paste. */
export function _clipboardMediaHint(state: InboxPageCore, count: number): string {
  return count === 1
    ? state._localizations.tr('media_clipboard_hint_one')
    : state._localizations.tr('media_clipboard_hint_many', { count });
}

/**
 * The paste key in the chat: copied photos and videos open the media sheet for the open chat;
 * otherwise, or where the user may not post, the text is pasted. A failed read is shown on the
 * composer's error line and leaves the composer text as it was.
 */
export async function _handleDesktopPasteShortcut(
  state: InboxMediaHost,
  open: _MediaComposerOpener,
  source: _ClipboardMediaSource = _asyncClipboardSource,
): Promise<void> {
  const target = _focusedTextController(state);
  const peerId = trimText(state._desktopPreviewPeerId ?? '');
  const row = peerId === '' ? null : _resolvePeerItemById(state, peerId);
  if (row === null || !_canSendMessageFromDesktopPreview(state, row)) {
    await _pastePlainTextIntoController(state, target, source);
    return;
  }
  try {
    const candidates = await _readClipboardMediaCandidates(state, source);
    if (candidates.length === 0) {
      await _pastePlainTextIntoController(state, target, source);
      return;
    }
    if (!state.mounted) return;
    await open(state, row, candidates, _clipboardMediaHint(state, candidates.length));
  } catch (error) {
    if (!state.mounted) return;
    const text =
      error instanceof StateError ? error.message : state._localizations.tr('media_clipboard_nothing');
    _dispatchViewMutation(state, () => (state._desktopPreviewError = text), 'composer');
  }
}

/**
 * Whether a paste event should be taken over by the media sheet: it carries a copied file or a
 * picture. Decided while the event is dispatched, so the browser's own text paste can still run.
 */
export function _pasteCarriesMedia(data: DataTransfer | null): boolean {
  if (data === null) return false;
  if (data.files.length > 0) return true;
  return [...data.items].some((item) => item.kind === 'file' && item.type.startsWith('image/'));
}
