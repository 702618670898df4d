import { trimText } from '../../nuv_shared_contracts/text_trim';

/** Joined ids per request stay below this, so the request line fits common URL limits. */
export const MAX_JOINED_IDS_LENGTH = 1500;

/** Trims ids, drops empty ones and joins them with "," in chunks no longer than `maxLength`. */
export function joinIdsInChunks(ids: Iterable<string>, maxLength = MAX_JOINED_IDS_LENGTH): string[] {
  const chunks: string[] = [];
  let current = '';
  for (const raw of ids) {
    const id = trimText(raw);
    if (id === '') continue;
    if (current !== '' && current.length + 1 + id.length > maxLength) {
      chunks.push(current);
      current = '';
    }
    current = current === '' ? id : `${current},${id}`;
  }
  if (current !== '') chunks.push(current);
  return chunks;
}
