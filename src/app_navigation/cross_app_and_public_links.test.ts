/*
 * Checks the two ways an outside request enters the app: pairing tokens and public links. The
 * pairing tests replace the device id, the confirmation and the delay with recording fakes, so
 * retries take no real time and their number and spacing can be read afterwards. The link tests
 * feed a server answer and a location into the redirect function and compare the address it
 * returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { routeUri } from './app_route_rules';
import { CrossAppAutomaticPairing } from './cross_app_automatic_pairing';
import { type PublicLinkRoute, _resolvePublicLinkRedirect } from './public_link_redirect';

/**
 * The overrides are spread last and win over the defaults. A test that passes its own confirm must
 * watch that one, since the returned spy is then not called.
 */
function pairing(overrides: Partial<ConstructorParameters<typeof CrossAppAutomaticPairing>[0]> = {}) {
  const delays: number[] = [];
  const errors: unknown[] = [];
  const confirm = vi.fn(async (_token: string, _device: string) => {});
  const component = new CrossAppAutomaticPairing({
    // Padded on purpose, so that a test can see the id being trimmed before it is sent.
    deviceIdProvider: async () => ' device-1 ',
    confirm,
    delay: async (ms) => void delays.push(ms),
    onError: (error) => void errors.push(error),
    ...overrides,
  });
  return { component, confirm, delays, errors };
}

describe('CrossAppAutomaticPairing', () => {
  it('without a registered push device tries 4 times 350 ms apart and sends nothing', async () => {
    const { component, confirm, delays, errors } = pairing({ deviceIdProvider: async () => null });
    await component.accept('token');
    expect(confirm).not.toHaveBeenCalled();
    // Four attempts have three gaps between them; no delay follows the last one.
    expect(delays).toEqual([350, 350, 350]);
    expect(errors).toHaveLength(1);
    expect(String((errors[0] as Error).message)).toBe('NATIVE_PUSH_ENDPOINT_UNAVAILABLE');
  });

  it('confirms a token once, with the trimmed device id', async () => {
    const { component, confirm } = pairing();
    await component.accept(' token ');
    // This equals the first token after trimming, so it matches the last confirmed token and is
    // ignored.
    await component.accept('token');
    expect(confirm.mock.calls).toEqual([['token', 'device-1']]);
  });

  it('three tokens during one confirmation: the first finishes, the second is dropped, the third follows', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen: string[] = [];
    const { component } = pairing({
      confirm: async (token) => {
        seen.push(token);
        // Holds just the first confirmation open, so the other tokens arrive while it is running.
        if (token === 'a') await gate;
      },
    });
    const running = component.accept('a');
    // These two turns of the microtask queue let the first token get past the device id lookup
    // before the others arrive.
    await Promise.resolve();
    await Promise.resolve();
    void component.accept('b');
    // There is one waiting place, so "c" overwrites "b" before the running loop looks at it.
    void component.accept('c');
    release();
    // The promise of the first accept covers the whole loop, including the token that arrived
    // later.
    await running;
    expect(seen).toEqual(['a', 'c']);
  });

  it('a token that failed can be accepted again later', async () => {
    let fail = true;
    const confirm = vi.fn(async () => {
      if (fail) throw new Error('server down');
    });
    const { component, errors } = pairing({ confirm });
    await component.accept('t');
    expect(errors).toHaveLength(1);
    fail = false;
    await component.accept('t');
    // Four failed attempts in the first accept plus one successful attempt in the second.
    expect(confirm).toHaveBeenCalledTimes(5);
    expect(component.lastConfirmedToken).toBe('t');
  });
});

/**
 * An answer with every field blank; each case below overrides just the fields it needs.
 */
const EMPTY: PublicLinkRoute = {
  kind: '',
  peerId: '',
  targetType: '',
  handle: '',
  surface: '',
  extensionId: '',
  inputFieldId: '',
  input: '',
};

describe('_resolvePublicLinkRedirect', () => {
  // The cases also fix what happens to publicLinkOpen: it is carried over for a peer id and for
  // the archive, but dropped when the result is the plain inbox.
  it.each([
    [
      { kind: 'peer', peerId: 'p1', targetType: 'CHANNEL', handle: ' news ' },
      '/x',
      '/?publicHandle=news&publicPeerId=p1&publicPeerType=channel',
    ],
    [{ kind: 'peer', peerId: 'p1' }, '/x?publicLinkOpen=5', '/?peerId=p1&publicLinkOpen=5'],
    [{ kind: 'surface', surface: 'inbox' }, '/x?publicLinkOpen=5', '/'],
    [
      { kind: 'surface', surface: 'archive' },
      '/x?publicLinkOpen=5',
      '/?publicLinkOpen=5&collectionId=archive',
    ],
    [
      { kind: 'extension', extensionId: 'e1', surface: 'lookup', inputFieldId: 'f', input: 'v 1' },
      '/x/y',
      '/?collectionId=extension%3Ae1%3Alookup&extensionFieldId=f&extensionInput=v+1',
    ],
    [{ kind: 'extension', extensionId: 'e1', surface: '' }, '/x?publicLinkOpen=5', '/'],
    [{ kind: 'unknown' }, '/x', '/'],
  ] as const)('%j at %s opens %s', async (answer, location, expected) => {
    const resolve = vi.fn(async () => ({ ...EMPTY, ...answer }));
    expect(await _resolvePublicLinkRedirect(routeUri(location), resolve)).toBe(expected);
    // The lookup gets the path alone, so "/x?publicLinkOpen=5" is resolved as "/x".
    expect(resolve).toHaveBeenCalledWith(routeUri(location).pathname);
  });

  it('opens the inbox when the server cannot be reached', async () => {
    const resolve = async (): Promise<PublicLinkRoute> => {
      throw new Error('NETWORK_UNAVAILABLE');
    };
    expect(await _resolvePublicLinkRedirect(routeUri('/handle'), resolve)).toBe('/');
  });
});
