/*
 * Renders the whole settings page over a fake account store and a stubbed user API, and checks the
 * texts of the profile summary and the account tiles. `mount` wires one `getMe` and one `Store`
 * into the props and renders the page inside the text and theme providers. A test then awaits
 * `settle`, so the profile's answer or failure has reached the page before anything is read. The
 * account tests also open their section with a click, and use the returned props to see which
 * callback ran.
 */
import { NEVER } from 'rxjs';
import { act, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppAuthAccountSnapshot } from '../app_core/auth/app_auth_account_snapshot';
import { AppLocale } from '../app_core/locale/app_locale';
import { AppLocaleController } from '../app_core/locale/app_locale_controller';
import { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../app_design_tokens/theme/theme_lookups';
import { UserProfileResponse } from '../app_network/user/user_profile_records';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../app_localization/text_table';
import { InMemoryAppLifecycleSource } from '../platform/app_lifecycle';
import { ChangeNotifier } from '../platform/change_notifier';
import { SettingsPage } from './feature_settings_page';
import type { SettingsPageProps, SettingsUserApi } from './feature_settings_page_state';
import { noPushGateway, pushBridge, unusedPushApi } from './settings/settings_push_test_support';

/**
 * Stands in for the account session store. It extends `ChangeNotifier` because the page subscribes
 * to it, but its scope id stays 'a' here, so the page state sees no change of account.
 */
class Store extends ChangeNotifier {
  activeStorageScopeId = 'a';
  constructor(
    readonly session: { displayName: string } | null,
    readonly accounts: AppAuthAccountSnapshot[],
  ) {
    super();
  }
}

const account = (id: string, username: string, displayName: string, active: boolean) =>
  new AppAuthAccountSnapshot(id, username, displayName, 'local', null, active);

/**
 * Takes the two inputs that decide the texts under test, the profile answer and the stored
 * accounts. The returned props are the ones the page was rendered with, so their spies can be
 * asserted on.
 */
function mount(getMe: () => Promise<UserProfileResponse>, store: Store) {
  const props: SettingsPageProps = {
    localeController: new AppLocaleController(new AppLocale('en')),
    sessionStore: store as unknown as SettingsPageProps['sessionStore'],
    endpointController: { serverLabelFor: () => 'local' },
    userApiClient: {
      getMe,
      // A promise that stays pending keeps the privacy load from bringing an answer or an error
      // into the page during a test.
      getMyPrivacyPermissions: () => new Promise(() => {}),
      getMySessions: () => Promise.resolve([]),
      revokeMySession: vi.fn(),
      deleteMessengerAccount: vi.fn(),
    } as unknown as SettingsUserApi,
    privateChatE2eeApiClient: { globalPolicy: () => new Promise(() => {}), updateGlobalPolicy: vi.fn() },
    pushApiClient: unusedPushApi(),
    pushDeviceGateway: noPushGateway(),
    pushNativeBridge: pushBridge(),
    realtimeWsClient: { incoming: NEVER },
    onBack: vi.fn(),
    onSignOut: vi.fn(),
    onAddAccount: vi.fn(),
    onSwitchAccount: vi.fn(),
    onRemoveAccount: vi.fn(),
    onOpenProfile: vi.fn(),
    onOpenContactDetails: vi.fn(),
    onOpenDiscovery: vi.fn(),
    onOpenNeighborExtension: vi.fn(),
    onOpenProfileCard: vi.fn(),
    lifecycle: new InMemoryAppLifecycleSource(),
  };
  render(
    <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
      <AppThemeScope manager={AppThemeManager.standard()} cssTarget={false}>
        <SettingsPage {...props} />
      </AppThemeScope>
    </NuvLocalizationsProvider>,
  );
  return props;
}

/**
 * The zero timeout fires after the promise callbacks already queued, so a resolved or rejected
 * `getMe` has been handled by then; `act` applies the resulting React updates before the test goes
 * on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// The table loads asynchronously and has to be there before the first render, since the
// expectations below compare English texts.
beforeAll(async () => {
  await loadNuvTextTable('en');
});

describe('the profile summary', () => {
  // A row holds the test name, the `getMe` answer, the session name and the expected title and
  // subtitle. The first two rows differ in whether a profile arrived: a loaded one with a blank
  // name hides 'Session Sue', a failed load leaves her name in place. In the third, the bio ' hi '
  // is shown trimmed.
  it.each([
    [
      'a loaded profile without name or bio reads "Profile and handle" twice, over the session name',
      () => Promise.resolve(UserProfileResponse.fromJson({ id: 'u', display_name: '  ' })),
      'Session Sue',
      ['Profile and handle', 'Profile and handle'],
    ],
    [
      'a failed load keeps the session name',
      () => Promise.reject(new Error('offline')),
      'Session Sue',
      ['Session Sue', 'Profile and handle'],
    ],
    [
      'a loaded profile shows its name and bio',
      () => Promise.resolve(UserProfileResponse.fromJson({ id: 'u', display_name: 'Ann', bio: ' hi ' })),
      null,
      ['Ann', 'hi'],
    ],
  ])('%s', async (_name, getMe, sessionName, [title, subtitle]) => {
    // A null name means no session at all, not a session with an empty name.
    mount(getMe, new Store(sessionName === null ? null : { displayName: sessionName }, []));
    await settle();
    expect([
      screen.getByTestId('settings-profile-title').textContent,
      screen.getByTestId('settings-profile-subtitle').textContent,
    ]).toEqual([title, subtitle]);
  });
});

describe('the accounts card', () => {
  it('one active account: the pill, no "Make active", and a "Remove from device" that removes it', async () => {
    // The rejected `getMe` leaves the page without a loaded profile, so the tile has just the
    // stored account to draw from.
    const props = mount(
      () => Promise.reject(new Error('x')),
      new Store(null, [account('a1', 'u_phone_1a2b', 'Phone Person', true)]),
    );
    await settle();
    // The section is opened through the first `role="button"` element inside it, before the tile
    // is looked up.
    act(() =>
      screen.getByTestId('settings-section-account').querySelector<HTMLElement>('[role="button"]')!.click(),
    );
    const tile = screen.getByTestId('settings-account-tile');
    expect(within(tile).getByText('Active')).toBeTruthy();
    // `queryByText` returns null where `getByText` would throw, which is what a check for absence
    // needs. A string argument has to match an element's whole text.
    expect(within(tile).queryByText('@u_phone_1a2b')).toBeNull();
    expect(within(tile).queryByRole('button', { name: 'Make active' })).toBeNull();
    act(() => within(tile).getByRole('button', { name: 'Remove from device' }).click());
    expect(props.onRemoveAccount).toHaveBeenCalledWith('a1');
  });

  it('the active account reads its public address with "@", never its sign-in name', async () => {
    // The profile and the stored account share the sign-in name 'user1477', and just the public
    // handle differs, so a tile that took its address from either username would fail the checks
    // below.
    mount(
      () =>
        Promise.resolve(
          UserProfileResponse.fromJson({
            id: 'me',
            username: 'user1477',
            display_name: 'Anna',
            public_handles: { latin: 'anna_pub' },
          }),
        ),
      new Store(null, [account('a1', 'user1477', 'Anna', true)]),
    );
    await settle();
    act(() =>
      screen.getByTestId('settings-section-account').querySelector<HTMLElement>('[role="button"]')!.click(),
    );
    const tile = screen.getByTestId('settings-account-tile');
    expect(within(tile).getByText('@anna_pub')).toBeTruthy();
    expect(within(tile).queryByText(/user1477/)).toBeNull();
  });

  it('another account offers "Make active"; a name-less one shows its username twice', async () => {
    const props = mount(
      () => Promise.reject(new Error('x')),
      new Store(null, [account('a1', 'anna', 'Anna', true), account('b2', 'user_0123', '', false)]),
    );
    await settle();
    act(() =>
      screen.getByTestId('settings-section-account').querySelector<HTMLElement>('[role="button"]')!.click(),
    );
    // Tiles follow the order of the store's accounts, so index 1 is 'b2', the inactive account
    // with the empty display name.
    const other = screen.getAllByTestId('settings-account-tile')[1];
    // The pattern finds the name inside longer texts as well; comparing the full contents then
    // demands exactly two matches, both the bare username without '@'.
    expect(
      within(other)
        .getAllByText(/user_0123/)
        .map((e) => e.textContent),
    ).toEqual(['user_0123', 'user_0123']);
    act(() => within(other).getByRole('button', { name: 'Make active' }).click());
    expect(props.onSwitchAccount).toHaveBeenCalledWith('b2');
  });
});
