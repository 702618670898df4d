/*
 * Drives the contact card's state without rendering it, using mocked user and chat clients and
 * mocked ports. The `card` helper builds a state and starts its loads; a test then either lets
 * them settle or looks at once, and reads the public getters or the calls made on the ports. The
 * cases cover what privacy permissions hide, how failed loads affect retry and writing, and where
 * a tap on write leads: a chat, the composer, an error text or a plain close. The account scope
 * sits in a small shared object, so a test can switch accounts after the start.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../app_network/api_exception';
import { ProfileCardViewerResponse } from '../app_network/user/user_profile_card_records';
import { UserProfileResponse } from '../app_network/user/user_profile_records';
import { _nameInitials, _UserContactCardState } from './user_contact_card_state';

const UID = '3f2b8a9c-1d4e-4f6a-8b7c-9d0e1f2a3b4c';
/**
 * A zero timeout runs after the pending microtasks, so chains of already resolved mock promises
 * have finished by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The bio is padded with spaces so that the expected `Sails a lot` also proves trimming. The phone
 * is always in the record, so an empty phone in a result means it was withheld, not absent.
 */
function profile(extra: Record<string, unknown> = {}) {
  return UserProfileResponse.fromJson({
    id: UID,
    display_name: 'Bea Stone',
    bio: ' Sails a lot ',
    avatar_url: 'https://img.example/bea.png',
    public_handle: 'bea',
    phone_e164: '+79990001122',
    ...extra,
  });
}

const cardAnswer = ProfileCardViewerResponse.fromJson({
  card: { title: 'Bea', summary: 'Sailor' },
  blocks: [{ position: 1, title: 'Boats', content: { text: 'Two' } }],
});

function card(
  options: {
    profile?: () => Promise<UserProfileResponse>;
    card?: () => Promise<ProfileCardViewerResponse>;
    createChat?: () => Promise<{ peerId: string }>;
    displayName?: string;
    scope?: { value: string };
  } = {},
) {
  // An object rather than a string, because `scopeReader` has to see a value the test changes
  // later.
  const scope = options.scope ?? { value: 'acc-1' };
  const ports = {
    close: vi.fn(),
    openComposer: vi.fn(async () => true),
    fallbackName: 'Пользователь',
    failureText: (code: string) => `failed: ${code}`,
    writeFailedText: 'write failed',
  };
  const state = new _UserContactCardState(
    {
      userApiClient: {
        getUserPublicProfile: vi.fn(options.profile ?? (async () => profile())),
        getProfileCardByUser: vi.fn(options.card ?? (async () => cardAnswer)),
      } as never,
      chatsApiClient: {
        createChat: vi.fn(options.createChat ?? (async () => ({ peerId: 'dm-1' }))),
      } as never,
      userId: UID,
      displayName: options.displayName ?? 'Bea from discovery',
      isOwnUser: false,
      scopeReader: () => scope.value,
    },
    ports,
  );
  // Loads are already running when the helper returns, though no answer has been applied yet;
  // tests that need the loaded state await `settle()` first.
  state.start();
  return { state, ports, scope };
}

/**
 * Gathers the visible outcome into one plain object, so each privacy case compares everything at
 * once and an unexpected leak in another field fails it too.
 */
const shown = (s: _UserContactCardState) => ({
  name: s.shownName,
  handle: s.handle,
  bio: s.bio,
  phone: s.phone,
  avatar: s.avatarUrl,
  card: s.profileDataVisible && s.card !== null,
  canWrite: s.canWrite,
});

describe('contact card privacy', () => {
  it.each([
    [
      'no privacy_runtime: data shown, phone hidden',
      {},
      {
        name: 'Bea Stone',
        handle: 'bea',
        bio: 'Sails a lot',
        phone: '',
        avatar: 'https://img.example/bea.png',
        card: true,
        canWrite: true,
      },
    ],
    [
      'hidden data: "Пользователь", no handle, bio or card, writing allowed',
      { privacy_runtime: { permissions: { profile_data_visibility: false, avatar_visibility: false } } },
      { name: 'Пользователь', handle: '', bio: '', phone: '', avatar: null, card: false, canWrite: true },
    ],
    [
      'phone allowed',
      { privacy_runtime: { permissions: { phone_number_visibility: true } } },
      {
        name: 'Bea Stone',
        handle: 'bea',
        bio: 'Sails a lot',
        phone: '+79990001122',
        avatar: 'https://img.example/bea.png',
        card: true,
        canWrite: true,
      },
    ],
  ])('%s', async (_, extra, expected) => {
    const { state } = card({ profile: async () => profile(extra) });
    await settle();
    expect(shown(state)).toEqual(expected);
  });

  it.each([
    ['the id', UID],
    ['a UUID', '00000000-0000-4000-8000-000000000000'],
    ['a shortened id', `${UID.slice(0, 18)}…`],
  ])('never shows %s as the name', async (_, name) => {
    // The same bad name comes from the profile and from the caller's `displayName`, so neither
    // source can rescue it and the fallback has to appear.
    const { state } = card({ profile: async () => profile({ display_name: name }), displayName: name });
    await settle();
    expect(state.shownName).toBe('Пользователь');
  });

  it('before the profile arrives: data fails open, avatar and phone stay hidden', () => {
    // A promise that never settles holds the state in loading, so these checks need no waiting.
    const { state } = card({ profile: () => new Promise(() => {}) });
    expect([state.loading, state.profileDataVisible, state.avatarVisible, state.phoneVisible]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Until a profile answers, the name handed in by the caller is shown.
    expect(state.shownName).toBe('Bea from discovery');
  });
});

describe('contact card loads', () => {
  it('a missing user (404) disables writing; another failure offers a retry and still writes', async () => {
    // Status 404 and status 0 take different paths: the first means there is nobody to write to,
    // the second says nothing about the user, so writing stays possible.
    const missing = card({ profile: () => Promise.reject(new ApiException('USER_NOT_FOUND', 'no', 404)) });
    await settle();
    expect([missing.state.failed, missing.state.notFound, missing.state.canWrite]).toEqual([
      true,
      true,
      false,
    ]);
    const flaky = card({ profile: () => Promise.reject(new ApiException('NETWORK_UNAVAILABLE', 'x', 0)) });
    await settle();
    expect([flaky.state.failed, flaky.state.notFound, flaky.state.canWrite]).toEqual([true, false, true]);
  });

  // 403 and 404 count as having no card to show, so no retry is due; 500 is a real failure and
  // sets `cardFailed`. The card stays null in all three.
  it.each([
    [403, false],
    [404, false],
    [500, true],
  ])('a profile card failing with %i sets card-failed %s', async (status, failed) => {
    const { state } = card({ card: () => Promise.reject(new ApiException('X', 'x', status)) });
    await settle();
    expect([state.card, state.cardFailed]).toEqual([null, failed]);
  });
});

describe('writing from the card', () => {
  it('closes with the peer id of the direct chat', async () => {
    const { state, ports } = card();
    // Called without settling first, so writing must not depend on the profile having arrived.
    await state._write();
    expect(ports.close).toHaveBeenCalledWith('dm-1');
  });

  it('opens the composer on CONTACT_INITIATION_REQUIRED and is ready again after it', async () => {
    // A placeholder until the composer mock runs and stores its real resolver here; calling `done`
    // earlier would leave the composer open.
    let done: () => void = () => {};
    const { state, ports } = card({
      createChat: () => Promise.reject(new ApiException('CONTACT_INITIATION_REQUIRED', 'ask', 403)),
    });
    ports.openComposer.mockImplementationOnce(() => new Promise((resolve) => (done = () => resolve(true))));
    const writing = state._write();
    // Lets the rejected `createChat` reach the composer, so the next checks catch the state while
    // the composer is still open.
    await settle();
    expect([state.busy, state.canWrite]).toEqual([true, false]);
    expect(ports.openComposer).toHaveBeenCalledWith(UID);
    done();
    await writing;
    // Finishing the composer clears `busy` and leaves no error, and zero calls to `close` show
    // that the card stays open.
    expect([state.busy, state.writeError, ports.close.mock.calls.length]).toEqual([false, null, 0]);
  });

  // An `ApiException` is worded from its code through `failureText`; any other error falls back to
  // the general `writeFailedText`.
  it.each([
    [new ApiException('CONTACT_INITIATION_BLOCKED', 'no', 403), 'failed: CONTACT_INITIATION_BLOCKED'],
    [new Error('boom'), 'write failed'],
  ])('shows the failure of %s', async (error, text) => {
    const { state } = card({ createChat: () => Promise.reject(error) });
    await state._write();
    expect(state.writeError).toBe(text);
  });

  it('after an account switch a tap closes the card without a value', async () => {
    const { state, ports, scope } = card();
    await settle();
    // The scope changes after the start, so the write finds another account than the one the card
    // was opened for and has to stop before `createChat`.
    scope.value = 'acc-2';
    await state._write();
    expect(ports.close).toHaveBeenCalledWith(null);
    expect(state.args.chatsApiClient.createChat).not.toHaveBeenCalled();
  });
});

// Initials come from the first two words, upper-cased: extra spaces are ignored, `extra` is a
// third word and adds nothing, and a single word gives one letter.
it.each([
  ['Bea Stone', 'BS'],
  ['  élan   vital  extra', 'ÉV'],
  ['Пользователь', 'П'],
])('initials of %j are %j', (name, initials) => {
  expect(_nameInitials(name)).toBe(initials);
});
