// Content types, kinds, file names and digests of attachments.
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { sha256Hex } from '../../../../platform/sha256_hex';
import { _newClientMessageId } from '../../conversation/inbox_text_send';
import { _MediaContentKind } from '../../records/picked_media_file';

// Tested in this order; the first ending that matches wins.
const CONTENT_TYPE_BY_ENDING: readonly (readonly [string, string])[] = [
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.webp', 'image/webp'],
  ['.gif', 'image/gif'],
  ['.heic', 'image/heic'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
  ['.m4v', 'video/x-m4v'],
  ['.webm', 'video/webm'],
  ['.mkv', 'video/x-matroska'],
];

/** The content type a file's name ending gives, or the fallback. */
export function _contentTypeFromFileName(fileName: string, fallback: string): string {
  const name = trimText(fileName).toLowerCase();
  for (const [ending, type] of CONTENT_TYPE_BY_ENDING) {
    if (name.endsWith(ending)) return type;
  }
  return fallback;
}

export function _inferContentKindFromContentType(contentType: string): _MediaContentKind {
  const type = trimText(contentType).toLowerCase();
  if (type.startsWith('image/')) return _MediaContentKind.image;
  if (type.startsWith('video/')) return _MediaContentKind.video;
  return _MediaContentKind.file;
}

/** Documents take anything; photos and videos only their own types, compared as given. */
export function _isSupportedForContentKind(kind: _MediaContentKind, contentType: string): boolean {
  switch (kind) {
    case _MediaContentKind.image:
      return contentType.startsWith('image/');
    case _MediaContentKind.video:
      return contentType.startsWith('video/');
    case _MediaContentKind.file:
      return true;
  }
}

function _lastPathSegment(path: string): string {
  const normalized = trimText(path).split('\\').join('/');
  return trimText(normalized.slice(normalized.lastIndexOf('/') + 1));
}

/** The name after the last "/" or "\"; a path without one gets the voice recorder's name. */
export function _fileNameFromPath(path: string): string {
  const name = _lastPathSegment(path);
  return name !== '' ? name : `voice_${_newClientMessageId()}.m4a`;
}

/** What the browser's file pickers hand over: a `File` has a name; a path only when we made one. */
export interface _PickedPlatformFile {
  readonly name: string;
  readonly path?: string | null;
}

export function _fileNameFromXFile(file: _PickedPlatformFile): string {
  const name = trimText(file.name);
  if (name !== '') return name;
  const path = trimText(file.path ?? '');
  if (path !== '') {
    const fromPath = _lastPathSegment(path);
    if (fromPath !== '') return fromPath;
  }
  return `attachment_${_newClientMessageId()}.bin`;
}

/** Lower-case hexadecimal SHA-256, synchronously (selection keys, small files). */
export function _sha256FromBytes(bytes: Uint8Array): string {
  return sha256Hex(bytes);
}
