// Where a sticker picture may come from: a web address or one of the app's own files. Anything
// else (script, data, blob or file addresses) draws the placeholder instead.
import { trimText } from '../../../nuv_shared_contracts/text_trim';

export function _stickerImageUrl(raw: string | null | undefined, baseUrl: string): string | null {
  const text = trimText(raw ?? '');
  if (text === '') return null;
  let base: URL;
  let url: URL;
  try {
    base = new URL(baseUrl);
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (/^https?:\/\//i.test(text))
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  // A path of the app itself; "//host/x" names another site and is not one.
  if (text.startsWith('/') && !text.startsWith('//') && url.origin === base.origin) return url.href;
  return null;
}

/** The drawn size of a sticker inside a card of the given width. */
export function _stickerTileSize(stickerWidth: number): number {
  return Math.min(190, Math.max(72, stickerWidth - 50));
}
