// The router's pure rules: the session guard and the helpers that read and build locations.
import { trimText } from '../nuv_shared_contracts/text_trim';
import type { AppSessionStatus } from '../app_core/session/app_session_controller';
import { hiddenConsolesShownFrom } from '../app_core/endpoints/app_server_profiles';

/** The part of a location the rules read. */
export interface RouteUri {
  readonly pathname: string;
  readonly searchParams: URLSearchParams;
}

export function routeUri(location: string): RouteUri {
  const url = new URL(location, 'http://app.invalid');
  return { pathname: url.pathname, searchParams: url.searchParams };
}

const HIDDEN_RELEASE_ROUTES: ReadonlySet<string> = new Set([
  '/live-radio',
  '/chats-admin',
  '/moderation',
  '/business',
  '/bots',
]);

/** Whether this build lifts the hidden-console redirect (read once from the build variables). */
const HIDDEN_CONSOLES_SHOWN = hiddenConsolesShownFrom();

/** The consoles this release never shows (unless the build lifts that). */
export function _isHiddenReleaseRoute(path: string): boolean {
  return HIDDEN_RELEASE_ROUTES.has(path);
}

export function _isAddAccountMode(uri: RouteUri): boolean {
  return trimText(uri.searchParams.get('mode') ?? '') === 'add_account';
}

/**
 * The session guard: where to go instead of `uri` for the current status, or null to stay.
 * "checking" shows the boot page, signed-out users the sign-in page, and signed-in users never
 * see the boot page, the sign-in page (unless adding an account) or a hidden console, unless
 * `showHiddenConsoles` (the build's `VITE_NUV_SHOW_HIDDEN_CONSOLES`) lifts that last rule.
 */
export function resolveRedirect(
  status: AppSessionStatus,
  uri: RouteUri,
  showHiddenConsoles: boolean = HIDDEN_CONSOLES_SHOWN,
): string | null {
  const path = uri.pathname;
  switch (status) {
    case 'checking':
      return path === '/boot' ? null : '/boot';
    case 'unauthenticated':
      return path === '/auth' ? null : '/auth';
    case 'authenticated':
      if (path === '/auth' && !_isAddAccountMode(uri)) return '/';
      if (path === '/boot') return '/';
      if (!showHiddenConsoles && _isHiddenReleaseRoute(path)) return '/settings';
      return null;
  }
}

export type ProfileOrigin = 'settings' | 'inbox';

export function _normalizeProfileFrom(value: string | null | undefined): ProfileOrigin {
  return trimText(value ?? '').toLowerCase() === 'settings' ? 'settings' : 'inbox';
}

export function _withProfileFrom(path: string, origin: string | null | undefined): string {
  return `${path}?${new URLSearchParams({ from: _normalizeProfileFrom(origin) }).toString()}`;
}

/** Every public-link opening gets a fresh inbox page; otherwise the route's own key is kept. */
export function _inboxPageKey(uri: RouteUri, routeKey: string): string {
  const marker = trimText(uri.searchParams.get('publicLinkOpen') ?? '');
  return marker === '' ? routeKey : `inbox-public-link:${marker}`;
}

/** The chat the inbox route opens: its trimmed "peerId" query value, or "". */
export function _resolveInboxPeerId(query: URLSearchParams): string {
  return trimText(query.get('peerId') ?? '');
}

/** The navigation state that hands a tapped push signal to the inbox, by the id it is kept under. */
export interface InboxPushNavigationState {
  readonly pushSignalId: string;
}

/** The kept signal's id from a location's state, or null. */
export function _pushSignalIdOf(state: unknown): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const id = (state as Partial<Record<string, unknown>>)['pushSignalId'];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The inbox location that opens one chat. */
export function openChatLocation(peerId: string): string {
  return `/?peerId=${encodeURIComponent(peerId)}`;
}

/** "/chat/:peerId" leads to the inbox with that chat; an empty id to the plain inbox. */
export function chatLinkRedirect(peerId: string | undefined): string {
  const id = peerId ?? '';
  return id === '' ? '/' : openChatLocation(id);
}

export function _addAccountLocation(): string {
  return '/auth?mode=add_account';
}
