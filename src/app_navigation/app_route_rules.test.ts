/*
 * Pins down the pure rules that decide where navigation goes, without rendering a page or building
 * a router. Most cases turn a location string into a URI with `routeUri` and hand it, or its
 * query, to one rule. The cases cover the redirect guard, the `from` origin of profile pages, and
 * the arguments and React key the inbox route derives from its location. They share no state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  _inboxPageKey,
  _isHiddenReleaseRoute,
  _normalizeProfileFrom,
  _resolveInboxPeerId,
  _pushSignalIdOf,
  _withProfileFrom,
  chatLinkRedirect,
  resolveRedirect,
  routeUri,
} from './app_route_rules';
import { hiddenConsolesShownFrom } from '../app_core/endpoints/app_server_profiles';

describe('resolveRedirect', () => {
  // A null result means the location stays as it is. The add-account mode is compared after
  // decoding and trimming: `%20add_account%20` still keeps a signed-in user on `/auth`, while
  // `mode=other` sends them to `/`.
  it.each([
    ['checking', '/', '/boot'],
    ['checking', '/settings?x=1', '/boot'],
    ['checking', '/boot', null],
    ['unauthenticated', '/', '/auth'],
    ['unauthenticated', '/boot', '/auth'],
    ['unauthenticated', '/settings', '/auth'],
    ['unauthenticated', '/bots', '/auth'],
    ['unauthenticated', '/auth', null],
    ['unauthenticated', '/auth?mode=add_account', null],
    ['authenticated', '/auth', '/'],
    ['authenticated', '/auth?mode=other', '/'],
    ['authenticated', '/auth?mode=add_account', null],
    ['authenticated', '/auth?mode=%20add_account%20', null],
    ['authenticated', '/boot', '/'],
    ['authenticated', '/live-radio', '/settings'],
    ['authenticated', '/chats-admin', '/settings'],
    ['authenticated', '/moderation', '/settings'],
    ['authenticated', '/business', '/settings'],
    ['authenticated', '/bots', '/settings'],
    ['authenticated', '/channels', null],
    ['authenticated', '/', null],
    ['authenticated', '/settings', null],
    ['authenticated', '/some-handle', null],
  ] as const)('%s at %s goes to %s', (status, location, expected) => {
    expect(resolveRedirect(status, routeUri(location), false)).toBe(expected);
  });

  it.each(['/live-radio', '/chats-admin', '/moderation', '/business', '/bots'])(
    '%s stays open when the build shows the hidden consoles, and only for a signed-in user',
    (path) => {
      // Session status outranks console visibility: even with the flag true, the same path still
      // leads to `/auth` or `/boot` until the user is signed in.
      expect(resolveRedirect('authenticated', routeUri(path), true)).toBeNull();
      expect(resolveRedirect('unauthenticated', routeUri(path), true)).toBe('/auth');
      expect(resolveRedirect('checking', routeUri(path), true)).toBe('/boot');
    },
  );

  // Case and surrounding spaces are ignored, so ` TRUE ` counts, but `yes` does not turn the
  // consoles on.
  it.each([
    [{}, false],
    [{ VITE_NUV_SHOW_HIDDEN_CONSOLES: '' }, false],
    [{ VITE_NUV_SHOW_HIDDEN_CONSOLES: '0' }, false],
    [{ VITE_NUV_SHOW_HIDDEN_CONSOLES: 'yes' }, false],
    [{ VITE_NUV_SHOW_HIDDEN_CONSOLES: '1' }, true],
    [{ VITE_NUV_SHOW_HIDDEN_CONSOLES: ' TRUE ' }, true],
  ])('the build variable %j shows the hidden consoles: %s', (env, shown) => {
    expect(hiddenConsolesShownFrom(env)).toBe(shown);
  });

  it('this build (no variable set) keeps the consoles hidden by default', () => {
    // The third argument is left out on purpose, so the rule's own default is what gets tested.
    expect(resolveRedirect('authenticated', routeUri('/bots'))).toBe('/settings');
  });

  // `/bots/x` shows that the match is on the whole path, not on a prefix.
  it('hides exactly the five consoles', () => {
    const hidden = ['/live-radio', '/chats-admin', '/moderation', '/business', '/bots'];
    for (const path of hidden) expect(_isHiddenReleaseRoute(path)).toBe(true);
    for (const path of ['/channels', '/bots/x', '/settings', '/'])
      expect(_isHiddenReleaseRoute(path)).toBe(false);
  });
});

describe('profile origin', () => {
  // Unrecognised values fall back to `inbox`; `/settings` with its slash is one of them.
  it.each([
    ['settings', 'settings'],
    ['SETTINGS', 'settings'],
    ['  Settings ', 'settings'],
    ['/settings', 'inbox'],
    ['inbox', 'inbox'],
    ['', 'inbox'],
    [null, 'inbox'],
  ] as const)('%j counts as %s', (value, expected) => {
    expect(_normalizeProfileFrom(value)).toBe(expected);
  });

  it('builds the location with one normalised from', () => {
    expect(_withProfileFrom('/profile', 'SETTINGS')).toBe('/profile?from=settings');
    expect(_withProfileFrom('/profile/contacts', null)).toBe('/profile/contacts?from=inbox');
  });
});

describe('inbox arguments', () => {
  // Blank and missing both give an empty string, which lets `InboxRoute` fall through with `||` to
  // the push signal's peer.
  it('takes the chat from the query, trimmed', () => {
    expect(_resolveInboxPeerId(routeUri('/?peerId=%20p1%20').searchParams)).toBe('p1');
    expect(_resolveInboxPeerId(routeUri('/?peerId=%20%20').searchParams)).toBe('');
    expect(_resolveInboxPeerId(routeUri('/').searchParams)).toBe('');
  });

  // Navigation state can hold anything, so a wrong shape gives null instead of throwing.
  it.each([
    [{ pushSignalId: 'k1' }, 'k1'],
    [{ pushSignalId: '' }, null],
    [{ pushSignalId: 7 }, null],
    [null, null],
    ['k1', null],
  ])('reads the kept signal id from the navigation state %j', (state, id) => {
    expect(_pushSignalIdOf(state)).toBe(id);
  });

  // `InboxRoute` uses this as its React key: a new `publicLinkOpen` value mounts a fresh page,
  // while the same value keeps the current one.
  it('keys each public-link opening anew and keeps the route key otherwise', () => {
    expect(_inboxPageKey(routeUri('/?publicLinkOpen=%2012%20'), 'route')).toBe('inbox-public-link:12');
    expect(_inboxPageKey(routeUri('/?publicLinkOpen=12'), 'route')).toBe(
      _inboxPageKey(routeUri('/?publicLinkOpen=12'), 'other'),
    );
    expect(_inboxPageKey(routeUri('/'), 'route')).toBe('route');
  });

  // The slash in `a b/c` must become `%2F` and survive the round trip. Undefined is covered
  // because `peerId` is optional in the `/chat/:peerId?` route.
  it('encodes the chat link peer id and sends an empty one to the inbox', () => {
    expect(chatLinkRedirect('a b/c')).toBe('/?peerId=a%20b%2Fc');
    expect(routeUri(chatLinkRedirect('a b/c')).searchParams.get('peerId')).toBe('a b/c');
    expect(chatLinkRedirect('')).toBe('/');
    expect(chatLinkRedirect(undefined)).toBe('/');
  });
});
