// Title, description, site name and image of a page, read from its meta tags and title element.
// The page is data: nothing of it is ever drawn as markup, and only an http or https image counts.
import { trimChatText } from '../chat_text_entities/chat_text_trim';
import { ChatLinkPreviewData } from './chat_link_preview_records';

/** Trims; a "www." address gets "https://" in front. */
export function normalizePreviewUrl(text: string): string {
  const value = trimChatText(text);
  if (value === '') return value;
  return value.toLowerCase().startsWith('www.') ? `https://${value}` : value;
}

/** The URL when it parses with a scheme and a host, else null. */
export function parsePreviewUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // Some addresses parse but have no host, such as a mailto address; there is no page to fetch for
  // them.
  return url.protocol === '' || url.hostname === '' ? null : url;
}

/**
 * Makes a value match literally inside a pattern. The hyphen is escaped too, which is accepted
 * only in patterns without the u flag; adding that flag to the patterns below would make
 * application-name a syntax error.
 */
function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

export function _normalizeText(value: string | null | undefined): string {
  if (value == null) return '';
  const trimmed = trimChatText(value);
  if (trimmed === '') return '';
  // White space runs, line breaks included, shrink to one space. The ampersand is decoded first,
  // so &amp;lt; turns into &lt; and then into the bare sign; with the ampersand last it would stop
  // at &lt;.
  return trimChatText(
    trimmed
      .replace(/\s+/g, ' ')
      .replace(/&amp;/g, '&')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>'),
  );
}

/**
 * HTML allows the attributes in either order, so one pattern expects the name before content and
 * the other the reverse. Excluding the closing bracket keeps a match within one tag. The second
 * pattern is tried only if the first finds nothing in the whole page, and no match gives an empty
 * string.
 */
export function _extractMetaContent(html: string, attribute: 'property' | 'name', value: string): string {
  const v = escapeRegExp(value);
  const before = new RegExp(
    `<meta[^>]*${attribute}\\s*=\\s*["']${v}["'][^>]*content\\s*=\\s*["']([^"']+)["'][^>]*>`,
    'is',
  );
  const after = new RegExp(
    `<meta[^>]*content\\s*=\\s*["']([^"']+)["'][^>]*${attribute}\\s*=\\s*["']${v}["'][^>]*>`,
    'is',
  );
  const match = before.exec(html) ?? after.exec(html);
  return _normalizeText(match?.[1]);
}

export function _extractTitleTag(html: string): string {
  // The lazy group stops at the first closing tag, and the s flag lets the title run over several
  // lines.
  return _normalizeText(/<title[^>]*>(.*?)<\/title>/is.exec(html)?.[1]);
}

/**
 * Takes functions instead of values, so the searches through the page stop at the first candidate
 * that has text.
 */
function _firstNonEmpty(candidates: ReadonlyArray<() => string>): string {
  for (const candidate of candidates) {
    const value = _normalizeText(candidate());
    if (value !== '') return value;
  }
  return '';
}

/** A candidate resolved against the page; only an http or https result is an image address. */
export function _resolveImageUrl(page: URL, candidate: string): string | null {
  const value = trimChatText(candidate);
  if (value === '') return null;
  let resolved: URL;
  try {
    // The page supplies what the candidate lacks: /img/a.png gets its scheme and host, and
    // //cdn.example.com/s.png gets its scheme.
    resolved = new URL(value, page);
  } catch {
    return null;
  }
  return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.toString() : null;
}

export function _normalizeDomain(host: string): string {
  const value = trimChatText(host).toLowerCase();
  return value.startsWith('www.') ? value.slice(4) : value;
}

/**
 * The order of each candidate list is its priority. Returns null when the page address is unusable
 * or the page offers nothing to show.
 */
export function extractChatLinkPreviewFromHtml(html: string, pageUrl: string): ChatLinkPreviewData | null {
  let page: URL;
  try {
    page = new URL(pageUrl);
  } catch {
    return null;
  }
  if (page.hostname === '') return null;
  const meta = (attribute: 'property' | 'name', value: string) => () =>
    _extractMetaContent(html, attribute, value);
  const title = _firstNonEmpty([
    meta('property', 'og:title'),
    meta('name', 'og:title'),
    meta('name', 'twitter:title'),
    meta('name', 'title'),
    () => _extractTitleTag(html),
  ]);
  const description = _firstNonEmpty([
    meta('property', 'og:description'),
    meta('name', 'og:description'),
    meta('name', 'twitter:description'),
    meta('name', 'description'),
  ]);
  const siteName = _firstNonEmpty([meta('property', 'og:site_name'), meta('name', 'application-name')]);
  const imageCandidate = _firstNonEmpty([
    meta('property', 'og:image:secure_url'),
    meta('property', 'og:image'),
    meta('name', 'twitter:image'),
  ]);
  const imageUrl = _resolveImageUrl(page, imageCandidate);
  // A site name alone does not make a preview; a title, a description or a usable image is needed.
  if (title === '' && description === '' && imageUrl === null) return null;
  return new ChatLinkPreviewData(
    title,
    description,
    _normalizeDomain(page.hostname),
    siteName === '' ? null : siteName,
    imageUrl,
  );
}
