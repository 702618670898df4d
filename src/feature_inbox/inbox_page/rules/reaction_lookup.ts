// Small lookups the composer and the bubbles share: a reaction's catalog entry and whether a
// content type is a video.
import { type ReactionCatalogItemDto } from '../../../app_network/messages/reaction_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

/** The entry of a reaction key: by key first, else by its unicode text; a blank key finds none. */
export function _findReactionCatalogItem(
  catalog: readonly ReactionCatalogItemDto[],
  reactionKey: string,
): ReactionCatalogItemDto | null {
  const key = trimText(reactionKey);
  if (key === '') return null;
  return (
    catalog.find((item) => trimText(item.key) === key) ??
    catalog.find((item) => trimText(item.unicode) === key) ??
    null
  );
}

/** A content type of a video; a missing one is empty. */
export function _isVideoMimeType(contentType: string | null | undefined): boolean {
  return trimText(contentType ?? '')
    .toLowerCase()
    .startsWith('video/');
}
