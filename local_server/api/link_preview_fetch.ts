// Fetching a linked page or its image for a preview, on behalf of a signed-in user. The server
// would otherwise be a way into its own network: only http and https on ports 80 and 443, every
// address a name resolves to is checked before connecting (and the connection goes to the checked
// address, so a second lookup cannot swap it), and each of at most three redirects is checked again.
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { ApiError } from '../api_error.ts';

export const PREVIEW_CONNECT_TIMEOUT_MS = 4000;
export const PREVIEW_RECEIVE_TIMEOUT_MS = 6000;
export const PREVIEW_PAGE_MAX_BYTES = 300 * 1024;
export const PREVIEW_IMAGE_MAX_BYTES = 1024 * 1024;
export const PREVIEW_MAX_REDIRECTS = 3;

const PAGE_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.5';
const IMAGE_ACCEPT = 'image/avif,image/webp,image/png,image/jpeg,image/gif,image/*;q=0.8';

const refused = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local, with the cloud metadata address 169.254.169.254
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  refused.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['fc00::', 7], // unique local, with fd00:ec2::254
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  refused.addSubnet(net, prefix, 'ipv6');
}

/** Whether an address is one the preview fetch may never reach. */
export function isRefusedPreviewAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return refused.check(address, 'ipv4');
  if (family !== 6) return true;
  const lower = address.toLowerCase();
  // An IPv4 address written as IPv6 is judged as IPv4.
  const mapped = /^(?:0{0,4}:){0,5}ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower.replace(/^::/, '0::'));
  if (mapped) return refused.check(mapped[1], 'ipv4');
  const hexMapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (hexMapped) {
    const hi = Number.parseInt(hexMapped[1], 16);
    const lo = Number.parseInt(hexMapped[2], 16);
    return refused.check(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`, 'ipv4');
  }
  return refused.check(address, 'ipv6');
}

/**
 * Whether a URL's host is one this server's outgoing addresses may never name: a refused address
 * in any spelling the URL parser reads (`[::1]`, `0x7f000001`, `10.0.0.1`), or a name that means
 * this machine (`localhost` and names under it). Other names are judged by what they resolve to.
 */
export function isRefusedHost(hostname: string): boolean {
  const host = hostname
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '')
    .toLowerCase();
  if (isIP(host) !== 0) return isRefusedPreviewAddress(host);
  return host === '' || host === 'localhost' || host.endsWith('.localhost');
}

export function previewRefusal(message: string): ApiError {
  return new ApiError(400, 'PREVIEW_URL_REFUSED', message);
}

/** The URL when it may be fetched at all: http or https, port 80 or 443, no credentials. */
export function checkedPreviewUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    throw previewRefusal('url is not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw previewRefusal('only http and https');
  const port = url.port === '' ? (url.protocol === 'http:' ? 80 : 443) : Number(url.port);
  if (port !== 80 && port !== 443) throw previewRefusal('only ports 80 and 443');
  if (url.username !== '' || url.password !== '') throw previewRefusal('credentials are not allowed');
  if (url.hostname === '') throw previewRefusal('url has no host');
  if (isIP(url.hostname.replace(/^\[(.*)\]$/, '$1')) === 0 && isRefusedHost(url.hostname))
    throw previewRefusal('address is not reachable for previews');
  return url;
}

export interface PreviewFetchResult {
  readonly finalUrl: string;
  readonly contentType: string;
  readonly body: Buffer;
  readonly truncated: boolean;
}

export interface PreviewFetchOptions {
  readonly kind: 'page' | 'image';
  /** Resolves a host name to all its addresses; the system resolver by default. */
  readonly resolve?: (host: string) => Promise<readonly LookupAddress[]>;
  /** Which addresses are refused; tests may widen it to reach a local stand-in server. */
  readonly isRefused?: (address: string) => boolean;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Which URLs may be fetched; tests may allow the port of a local stand-in server. */
  readonly checkUrl?: (text: string, base?: URL) => URL;
}

function systemResolve(host: string): Promise<readonly LookupAddress[]> {
  return new Promise((resolve, reject) => {
    dnsLookup(host, { all: true, verbatim: true }, (error, addresses) => {
      if (error) reject(error);
      else resolve(addresses);
    });
  });
}

async function checkedAddress(url: URL, options: PreviewFetchOptions): Promise<LookupAddress> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const isRefused = options.isRefused ?? isRefusedPreviewAddress;
  const family = isIP(host);
  if (family !== 0) {
    if (isRefused(host)) throw previewRefusal('address is not reachable for previews');
    return { address: host, family };
  }
  let addresses: readonly LookupAddress[];
  try {
    addresses = await (options.resolve ?? systemResolve)(host);
  } catch {
    throw new ApiError(502, 'PREVIEW_FETCH_FAILED', 'host could not be resolved');
  }
  if (addresses.length === 0) throw new ApiError(502, 'PREVIEW_FETCH_FAILED', 'host could not be resolved');
  // One refused address refuses the name: a resolver may hand out any of them later.
  if (addresses.some((a) => isRefused(a.address)))
    throw previewRefusal('address is not reachable for previews');
  return addresses[0];
}

interface OneResponse {
  readonly status: number;
  readonly location: string | null;
  readonly contentType: string;
  readonly body: Buffer;
  readonly truncated: boolean;
}

function requestOnce(url: URL, target: LookupAddress, options: PreviewFetchOptions): Promise<OneResponse> {
  const maxBytes = options.kind === 'page' ? PREVIEW_PAGE_MAX_BYTES : PREVIEW_IMAGE_MAX_BYTES;
  const connectMs = options.connectTimeoutMs ?? PREVIEW_CONNECT_TIMEOUT_MS;
  const receiveMs = options.receiveTimeoutMs ?? PREVIEW_RECEIVE_TIMEOUT_MS;
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    const fail = (error: ApiError) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      request.destroy();
      reject(error);
    };
    const arm = (ms: number, message: string) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => fail(new ApiError(504, 'PREVIEW_TIMEOUT', message)), ms);
    };
    const request = client.request(url, {
      method: 'GET',
      // The connection goes to the address that was checked, whatever a new lookup would say.
      lookup: ((_host: string, opts: { all?: boolean }, callback: (...args: unknown[]) => void) => {
        if (opts.all) callback(null, [target]);
        else callback(null, target.address, target.family);
      }) as unknown as LookupFunction,
      headers: {
        accept: options.kind === 'page' ? PAGE_ACCEPT : IMAGE_ACCEPT,
        'user-agent': 'nuv-link-preview/1',
        'accept-encoding': 'identity',
      },
      agent: false,
    });
    arm(connectMs, 'connect timed out');
    request.on('socket', (socket) => {
      const connected = () => arm(receiveMs, 'answer timed out');
      socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
    });
    request.on('error', () => fail(new ApiError(502, 'PREVIEW_FETCH_FAILED', 'page could not be fetched')));
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      const location = typeof response.headers.location === 'string' ? response.headers.location : null;
      const contentType = (response.headers['content-type'] ?? '').trim().toLowerCase();
      const declared = Number(response.headers['content-length'] ?? NaN);
      if (options.kind === 'image' && Number.isFinite(declared) && declared > maxBytes) {
        fail(new ApiError(413, 'PREVIEW_TOO_LARGE', 'image is too large'));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      const finish = (truncated: boolean) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        resolve({ status, location, contentType, body: Buffer.concat(chunks), truncated });
      };
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        const room = maxBytes - size;
        if (chunk.length > room) {
          if (options.kind === 'image') {
            fail(new ApiError(413, 'PREVIEW_TOO_LARGE', 'image is too large'));
            return;
          }
          // A long page is read only up to the cap; tags beyond it are not seen.
          chunks.push(chunk.subarray(0, room));
          size = maxBytes;
          finish(true);
          request.destroy();
          return;
        }
        chunks.push(chunk);
        size += chunk.length;
      });
      response.on('end', () => finish(false));
      response.on('error', () => fail(new ApiError(502, 'PREVIEW_FETCH_FAILED', 'page could not be read')));
    });
    request.end();
  });
}

/** One preview fetch with its redirects. Fails with an ApiError the route passes on as it is. */
export async function fetchPreviewTarget(
  text: string,
  options: PreviewFetchOptions,
): Promise<PreviewFetchResult> {
  const check = options.checkUrl ?? checkedPreviewUrl;
  let url = check(text);
  for (let redirects = 0; ; redirects += 1) {
    const target = await checkedAddress(url, options);
    const answer = await requestOnce(url, target, options);
    if (answer.status >= 300 && answer.status < 400 && answer.location !== null) {
      if (redirects >= PREVIEW_MAX_REDIRECTS)
        throw new ApiError(502, 'PREVIEW_TOO_MANY_REDIRECTS', 'too many redirects');
      url = check(answer.location, url);
      continue;
    }
    if (answer.status < 200 || answer.status >= 300)
      throw new ApiError(502, 'PREVIEW_UPSTREAM_STATUS', `the page answered ${answer.status}`);
    return {
      finalUrl: url.toString(),
      contentType: answer.contentType,
      body: answer.body,
      truncated: answer.truncated,
    };
  }
}
