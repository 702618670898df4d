// The tiles of an album card, which member's caption it shows, and the sizes of the media cards.
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _messageMediaOriginalUrl, _messageMediaPreviewUrl } from '../data/inbox_message_media_refs';
import { _payloadCaption, _payloadInt, _payloadText } from '../../rules/media_payload_values';

export interface _MediaGalleryBubbleItem {
  readonly messageId: string;
  readonly index: number;
  readonly isVideo: boolean;
  readonly previewUrl: string;
  readonly fullSizeUrl: string;
  readonly attachmentId: string;
  readonly caption: string | null;
  readonly durationSec: number | null;
  readonly isCaptionOwner: boolean;
}

function _groupIndex(payload: JsonObject): number | null {
  return _payloadInt(payload, 'media_group_index');
}

function _item(
  messageId: string,
  meta: MessageTypedMetaDto,
  collected: number,
): _MediaGalleryBubbleItem | null {
  if (meta.type !== 'photo' && meta.type !== 'video') return null;
  const p = meta.payload;
  const caption = _payloadCaption(p);
  return {
    messageId: trimText(messageId),
    index: _groupIndex(p) ?? collected,
    isVideo: meta.type === 'video',
    previewUrl: _messageMediaPreviewUrl(p),
    fullSizeUrl: _messageMediaOriginalUrl(p),
    attachmentId: _payloadText(p, 'attachment_id'),
    caption: caption === '' ? null : caption,
    durationSec: _payloadInt(p, 'duration_sec'),
    isCaptionOwner: p['media_group_caption_owner'] === true,
  };
}

/**
 * One item per photo or video member, by group index and then message id; without members, the
 * one message. `metaOf` gives a member's typed meta as the page overlays it.
 */
export function _collectMediaGalleryBubbleItems(
  messageId: string,
  typedMeta: MessageTypedMetaDto,
  members: readonly MessageDto[] | null,
  metaOf: (message: MessageDto) => MessageTypedMetaDto,
): _MediaGalleryBubbleItem[] {
  const items: _MediaGalleryBubbleItem[] = [];
  if (members !== null && members.length > 0) {
    for (const member of members) {
      const item = _item(member.messageId, metaOf(member), items.length);
      if (item !== null) items.push(item);
    }
  } else {
    const item = _item(messageId, typedMeta, 0);
    if (item !== null) items.push(item);
  }
  return items.sort((a, b) =>
    a.index !== b.index
      ? a.index - b.index
      : a.messageId < b.messageId
        ? -1
        : a.messageId > b.messageId
          ? 1
          : 0,
  );
}

function _hasCaption(item: _MediaGalleryBubbleItem): boolean {
  return item.caption !== null && trimText(item.caption) !== '';
}

/** The caption owner with a caption; else the first item with one; else none. */
export function _resolveMediaGalleryCaptionItem(
  items: readonly _MediaGalleryBubbleItem[],
): _MediaGalleryBubbleItem | null {
  return items.find((i) => i.isCaptionOwner && _hasCaption(i)) ?? items.find(_hasCaption) ?? null;
}

export interface _MediaGalleryGridShape {
  readonly shownTiles: number;
  readonly columns: number;
  readonly rows: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly gridHeight: number;
}

/** Up to ten tiles: one column for one, two for two to four, three for five to ten. */
export function _mediaGalleryGridShape(
  itemCount: number,
  availableWidth: number,
  gap: number,
): _MediaGalleryGridShape {
  const shownTiles = Math.min(10, Math.max(1, itemCount));
  const columns = shownTiles === 1 ? 1 : shownTiles <= 4 ? 2 : 3;
  const cellWidth = columns === 1 ? availableWidth : (availableWidth - (columns - 1) * gap) / columns;
  const cellHeight = columns === 1 ? Math.min(240, Math.max(170, cellWidth * 0.68)) : cellWidth;
  const rows = Math.ceil(shownTiles / columns);
  return {
    shownTiles,
    columns,
    rows,
    cellWidth,
    cellHeight,
    gridHeight: rows * cellHeight + (rows - 1) * gap,
  };
}

/** The picture height of photo and video cards: 0.68 of the width, within 170..240 px. */
export function _mediaHeightForWidth(width: number): number {
  return Math.min(240, Math.max(170, width * 0.68));
}
