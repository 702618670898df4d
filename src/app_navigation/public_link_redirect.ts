/*
 * Turns a public link path into a location inside the app. The resolver passed in supplies the
 * route, whose kind decides which query parameters the root path gets: a peer becomes a public
 * handle or a bare peer id, a surface or an extension becomes a collectionId. The publicLinkOpen
 * marker of the incoming address travels along with a destination, while a rejected resolve or an
 * answer with nothing usable ends at '/'.
 */
import { trimText } from '../nuv_shared_contracts/text_trim';
import type { RouteUri } from './app_route_rules';

/** The server's answer for a public link path. */
export interface PublicLinkRoute {
  readonly kind: string;
  readonly peerId: string;
  readonly targetType: string;
  readonly handle: string;
  readonly surface: string;
  readonly extensionId: string;
  readonly inputFieldId: string;
  readonly input: string;
}

export type PublicLinkResolver = (path: string) => Promise<PublicLinkRoute>;

/** Where a public link leads; never fails (any failure opens the inbox). */
export async function _resolvePublicLinkRedirect(
  uri: RouteUri,
  resolve: PublicLinkResolver,
): Promise<string> {
  const marker = trimText(uri.searchParams.get('publicLinkOpen') ?? '');
  let route: PublicLinkRoute;
  try {
    route = await resolve(uri.pathname);
  } catch {
    return '/';
  }
  const params = new URLSearchParams();
  const kind = trimText(route.kind ?? '');
  const peerId = trimText(route.peerId ?? '');
  // A peer without an id matches no later branch either, so it ends at '/'.
  if (kind === 'peer' && peerId !== '') {
    const type = trimText(route.targetType ?? '').toLowerCase();
    const handle = trimText(route.handle ?? '');
    if (type !== '' && handle !== '') {
      params.append('publicHandle', handle);
      params.append('publicPeerId', peerId);
      params.append('publicPeerType', type);
    } else {
      params.append('peerId', peerId);
    }
    if (marker !== '') params.append('publicLinkOpen', marker);
    return `/?${params.toString()}`;
  }
  if (marker !== '') params.append('publicLinkOpen', marker);
  const surface = trimText(route.surface ?? '');
  if (kind === 'surface' && surface !== '') {
    // The inbox is the root path itself, so the marker is dropped here too.
    if (surface === 'inbox') return '/';
    params.append('collectionId', surface);
  } else if (kind === 'extension') {
    const extensionId = trimText(route.extensionId ?? '');
    if (extensionId !== '' && surface !== '') {
      // Extension 'notes' with surface 'main' gives 'extension:notes:main'; toString later writes
      // the colons as %3A.
      params.append('collectionId', `extension:${extensionId}:${surface}`);
      const field = trimText(route.inputFieldId ?? '');
      const input = trimText(route.input ?? '');
      if (field !== '' && input !== '') {
        params.append('extensionFieldId', field);
        params.append('extensionInput', input);
      }
    }
  }
  // The marker alone is no destination: an extension link without a surface leaves just
  // publicLinkOpen in params and gives '/'.
  const onlyMarker = params.size === 1 && params.has('publicLinkOpen');
  if (params.size === 0 || onlyMarker) return '/';
  return `/?${params.toString()}`;
}
