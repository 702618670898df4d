// What the media viewers show: the photos of a chat as one list, where a viewer starts in it, and
// which sources a viewer may load at all.
import { type Instant } from '../../../../nuv_shared_contracts/instant';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _messageMediaOriginalUrl } from '../data/inbox_message_media_refs';
import { _typedMeta } from '../../rules/inbox_message_typed_meta';

export interface _MediaViewerImageItemFields {
  readonly messageId: string;
  readonly url: string;
  readonly createdAt: Instant;
  readonly caption?: string | null;
}

/** One image of the gallery viewer. */
export class _MediaViewerImageItem {
  readonly messageId: string;
  readonly url: string;
  readonly createdAt: Instant;
  readonly caption: string | null;

  constructor(f: _MediaViewerImageItemFields) {
    this.messageId = f.messageId;
    this.url = f.url;
    this.createdAt = f.createdAt;
    this.caption = f.caption ?? null;
  }
}

/** What collecting a chat's photos reads of the page. */
export interface _MediaViewerItemsHost {
  readonly _messagesByPeer: ReadonlyMap<string, readonly MessageDto[]>;
}

function _payloadText(payload: Readonly<Record<string, unknown>>, key: string): string {
  const value = payload[key];
  return typeof value === 'string' ? value : '';
}

/** The caption under a photo: its formatted caption when it has one, else the plain one; trimmed. */
export function _viewerCaptionOf(payload: Readonly<Record<string, unknown>>): string {
  const formatted = _payloadText(payload, 'caption_formatted_text');
  return trimText(formatted !== '' ? formatted : _payloadText(payload, 'caption'));
}

/** The chat's loaded photos with a full-size address, each once, oldest first. */
export function _collectPeerImageViewerItems(
  state: _MediaViewerItemsHost,
  peerId: string,
): _MediaViewerImageItem[] {
  const peer = trimText(peerId);
  if (peer === '') return [];
  const messages = state._messagesByPeer.get(peer) ?? [];
  const seen = new Set<string>();
  const items: _MediaViewerImageItem[] = [];
  for (const message of messages) {
    const id = trimText(message.messageId);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const meta = _typedMeta(message);
    if (meta.type !== 'photo') continue;
    const url = _messageMediaOriginalUrl(meta.payload);
    if (url === '') continue;
    const caption = _viewerCaptionOf(meta.payload);
    items.push(
      new _MediaViewerImageItem({
        messageId: id,
        url,
        createdAt: message.createdAt,
        caption: caption === '' ? null : caption,
      }),
    );
  }
  // Instants compare on the epoch, which is the comparison in UTC.
  items.sort((a, b) => {
    const byTime = a.createdAt.compareTo(b.createdAt);
    if (byTime !== 0) return byTime;
    return a.messageId < b.messageId ? -1 : a.messageId > b.messageId ? 1 : 0;
  });
  return items;
}

/** The index a viewer opens at: the item of the given message, else the first. */
export function _viewerIndexOfItem(items: readonly _MediaViewerImageItem[], initialItemId: string): number {
  const wanted = trimText(initialItemId);
  const at = items.findIndex((item) => item.messageId === wanted);
  return at < 0 ? 0 : at;
}

/** A start index inside the list: below 0 is the first item, past the end the last. */
export function _clampViewerIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return Math.min(Math.max(whole, 0), count - 1);
}

/** An http or https address with a host: the only remote sources a viewer loads. */
export function _isRemoteMediaSource(source: string): boolean {
  try {
    const url = new URL(trimText(source));
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * An object URL of this page: only the app itself makes these (a payload can name one, but it
 * never resolves to anything the page did not put there).
 */
export function _isOwnObjectUrl(source: string, pageOrigin: string): boolean {
  const text = trimText(source);
  return pageOrigin !== '' && pageOrigin !== 'null' && text.startsWith(`blob:${pageOrigin}/`);
}
