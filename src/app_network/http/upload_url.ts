const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0', '::1']);
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * Whether a host is one of the four loopback forms: "localhost", "127.0.0.1", "0.0.0.0" and "::1"
 * (brackets of an IPv6 host as URL parsing leaves them are ignored). Other forms do not count.
 */
export function _isLoopbackHost(host: string): boolean {
  let h = host.trim().toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  return LOOPBACK_HOSTS.has(h);
}

function _parse(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * The URL to upload to. A development server may hand out loopback upload URLs; when the app
 * talks to that server through another address, the upload goes to the API address instead.
 */
export function _resolveUploadUrl(uploadUrl: string, apiBaseUrl: string): string {
  const trimmed = uploadUrl.trim();
  if (trimmed === '') return trimmed;
  const base = _parse(apiBaseUrl);
  if (base === null) return trimmed;
  if (!SCHEME.test(trimmed)) {
    const resolved = _parse(trimmed, base.href);
    return resolved === null ? trimmed : resolved.href;
  }
  const url = _parse(trimmed);
  if (url === null) return trimmed;
  if (!_isLoopbackHost(url.hostname)) return trimmed;
  if (_isLoopbackHost(base.hostname)) return trimmed;
  const out = new URL(base.href);
  out.pathname = url.pathname;
  out.search = url.search !== '' ? url.search : base.search;
  out.hash = url.hash !== '' ? url.hash : base.hash;
  return out.href;
}
