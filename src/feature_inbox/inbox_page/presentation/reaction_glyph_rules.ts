// Which picture a reaction glyph draws. Pure, so the choice is tested in Node; the view is
// reaction_glyph.tsx.
import { trimText } from '../../../nuv_shared_contracts/text_trim';

const SUPPORTED_ENDINGS = ['.png', '.webp', '.jpg', '.jpeg', '.svg'] as const;

/** Only the ending is looked at; anything else about the path is the loader's concern. */
export function _isSupportedReactionAssetPath(path: string): boolean {
  const lower = path.toLowerCase();
  return SUPPORTED_ENDINGS.some((ending) => lower.endsWith(ending));
}

export type ReactionGlyphSource =
  | { readonly kind: 'emoji' }
  /** A web address, raster or vector; drawn through an image element. */
  | { readonly kind: 'network'; readonly url: string }
  /** An asset of the app itself, addressed relative to the app. */
  | { readonly kind: 'asset'; readonly path: string; readonly vector: boolean };

function webAddress(path: string): string | null {
  let url: URL;
  try {
    url = new URL(path);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

function hasScheme(path: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(path);
}

/**
 * The picture behind a reaction, or the emoji. A web address is recognised before the vector
 * ending, so a remote ".svg" glyph loads from its address; other schemes (data:, javascript:,
 * blob:) are never followed.
 */
export function reactionGlyphSourceFor(assetPath: string | null | undefined): ReactionGlyphSource {
  const path = trimText(assetPath ?? '');
  if (path === '' || !_isSupportedReactionAssetPath(path)) return { kind: 'emoji' };
  const url = webAddress(path);
  if (url !== null) return { kind: 'network', url };
  if (hasScheme(path) || path.startsWith('//')) return { kind: 'emoji' };
  return { kind: 'asset', path, vector: path.toLowerCase().endsWith('.svg') };
}

/** Side of the square a pictured glyph is drawn in. */
export function reactionGlyphBox(size: number): number {
  return Math.max(size + 2, 16);
}

/**
 * Address of an app asset, resolved against the app's base; null when the result would leave
 * the app's origin.
 */
export function reactionAssetUrl(path: string, baseUrl: string): string | null {
  let base: URL;
  let url: URL;
  try {
    base = new URL(baseUrl);
    url = new URL(path, base);
  } catch {
    return null;
  }
  return url.origin === base.origin ? url.href : null;
}
