import { trimText } from '../../nuv_shared_contracts/text_trim';

/** Joined ids per request stay below this, so the request line fits common URL limits. */
export const MAX_JOINED_IDS_LENGTH = 1500;
/** And no request names more ids than this. */
export const MAX_IDS_PER_REQUEST = 100;

/**
 * Trims ids, drops empty ones and joins them with "," in chunks of at most `maxLength` characters
 * (a single longer id goes alone) and `maxCount` ids.
 */
export function joinIdsInChunks(
  ids: Iterable<string>,
  maxLength = MAX_JOINED_IDS_LENGTH,
  maxCount = MAX_IDS_PER_REQUEST,
): string[] {
  const chunks: string[] = [];
  let current = '';
  let count = 0;
  for (const raw of ids) {
    const id = trimText(raw);
    if (id === '') continue;
    if (current !== '' && (current.length + 1 + id.length > maxLength || count >= maxCount)) {
      chunks.push(current);
      current = '';
      count = 0;
    }
    current = current === '' ? id : `${current},${id}`;
    count += 1;
  }
  if (current !== '') chunks.push(current);
  return chunks;
}
