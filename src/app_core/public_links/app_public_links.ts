/*
 * Turns a profile handle into an https link on one configured site and recovers the handle from
 * such a link. The constructor checks the site address and the path template once, so building and
 * reading can rely on exactly one placeholder and on a base without path, query or credentials.
 * Building trims, validates and percent-encodes the handle, then puts it into the template;
 * reading first compares the link with the base address, then cuts the handle out between the
 * template's prefix and suffix. Bad configuration and bad handles throw, while an unusable link
 * reads as null.
 */
import { FormatException } from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';

const HANDLE_PLACEHOLDER = '{handle}';
const DEFAULT_TEMPLATE = '/{handle}';
// The public-links site of this build; a build sets VITE_NUV_PUBLIC_LINKS_BASE_URL to change it.
const DEFAULT_BASE_URL = 'https://nuv.link';

function buildBaseAddress(): string {
  const env = import.meta.env as Record<string, unknown> | undefined;
  const configured = env?.['VITE_NUV_PUBLIC_LINKS_BASE_URL'];
  return typeof configured === 'string' && configured.length > 0 ? configured : DEFAULT_BASE_URL;
}

// Characters a path segment may hold as they are (RFC 3986 pchar minus "%").
const PATH_SAFE = /[!$&'()*+,;=:@]/;

/**
 * Iterates by code point, so a character outside the basic plane reaches `encodeURIComponent`
 * whole; half of a surrogate pair would make it throw.
 */
function encodePathSegment(text: string): string {
  let out = '';
  for (const ch of text) {
    out += PATH_SAFE.test(ch) ? ch : encodeURIComponent(ch);
  }
  return out;
}

/** The shape of a public profile link: building one from a handle and reading one back. */
export class AppPublicLinks {
  private static _shared: AppPublicLinks | null = null;
  readonly baseAddress: URL;

  constructor(
    baseAddress: string | URL,
    readonly pathTemplate: string = DEFAULT_TEMPLATE,
  ) {
    let base: URL;
    try {
      base = new URL(String(baseAddress));
    } catch {
      throw new FormatException('PUBLIC_LINK_CONFIG_INVALID');
    }
    // The raw text is needed because parsing hides things: a bare `?` or `#` leaves `search` and
    // `hash` empty, and `/a/..` collapses to the path `/`.
    const raw = String(baseAddress);
    const emptyPath = base.pathname === '/' && !/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\/./i.test(raw);
    // Splitting gives one piece more than there are placeholders: `/{handle}/{handle}` yields
    // three pieces, so the count is 2 and the template is refused.
    const placeholderCount = pathTemplate.split(HANDLE_PLACEHOLDER).length - 1;
    const valid =
      base.protocol === 'https:' &&
      base.hostname.length > 0 &&
      emptyPath &&
      base.search === '' &&
      !raw.includes('?') &&
      base.hash === '' &&
      !raw.includes('#') &&
      base.username === '' &&
      base.password === '' &&
      pathTemplate.startsWith('/') &&
      placeholderCount === 1 &&
      !['://', '..', '?', '#'].some((part) => pathTemplate.includes(part));
    if (!valid) throw new FormatException('PUBLIC_LINK_CONFIG_INVALID');
    this.baseAddress = base;
  }

  /** The instance over the build-time site address, made on first use. */
  static get fromBuildEnvironment(): AppPublicLinks {
    // If the constructor throws, nothing is stored, so a bad build setting fails on each access
    // and not when the module loads.
    AppPublicLinks._shared ??= new AppPublicLinks(buildBaseAddress());
    return AppPublicLinks._shared;
  }

  build(handle: string): URL {
    const trimmed = trimText(handle);
    // "." and ".." would be read as path steps and point the link at the site itself.
    const dotSegment = trimmed === '.' || trimmed === '..';
    if (trimmed.length === 0 || trimmed.startsWith('@') || trimmed.includes('/') || dotSegment) {
      throw new FormatException('HANDLE_INVALID');
    }
    const path = this.pathTemplate.replace(HANDLE_PLACEHOLDER, encodePathSegment(trimmed));
    return new URL(`${this.baseAddress.origin}${path}`);
  }

  /** The handle a trusted public link names, or null (never throws). */
  extractHandle(uri: string | URL): string | null {
    let url: URL;
    try {
      url = typeof uri === 'string' ? new URL(uri) : uri;
    } catch {
      return null;
    }
    const text = String(uri);
    if (!this._trusts(url, text)) return null;
    const at = this.pathTemplate.indexOf(HANDLE_PLACEHOLDER);
    const prefix = this.pathTemplate.slice(0, at);
    const suffix = this.pathTemplate.slice(at + HANDLE_PLACEHOLDER.length);
    const path = url.pathname;
    // The length test stops prefix and suffix from sharing characters: with the template
    // `/{handle}/`, the path `/` passes both other tests but is shorter than 2.
    if (!path.startsWith(prefix) || !path.endsWith(suffix) || path.length < prefix.length + suffix.length) {
      return null;
    }
    const raw = path.slice(prefix.length, path.length - suffix.length);
    let decoded: string;
    try {
      decoded = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // Checked after decoding, so an escaped `%2F` or `%40` is refused just like a plain `/` or a
    // leading `@`.
    if (decoded.length === 0 || decoded.includes('/') || decoded.startsWith('@')) return null;
    const lower = decoded.toLowerCase();
    if (lower === 'download' || lower === 'downloads') return null;
    return decoded;
  }

  /**
   * Ports compare as URL normalises them, so an explicit `:443` equals none at all. The text is
   * searched as well, since an empty query or fragment does not show in the parsed fields.
   */
  private _trusts(url: URL, text: string): boolean {
    return (
      url.protocol === this.baseAddress.protocol &&
      url.hostname.toLowerCase() === this.baseAddress.hostname.toLowerCase() &&
      url.port === this.baseAddress.port &&
      url.username === '' &&
      url.password === '' &&
      url.search === '' &&
      !text.includes('?') &&
      url.hash === '' &&
      !text.includes('#')
    );
  }
}
