/*
 * Mounts the whole SettingsPage over fake clients and checks two of its cards as a user meets
 * them, by role, name and text. Each test calls mount, lets the first requests settle, opens a
 * section and then reads the card. The fakes differ on purpose: the profile never answers, the
 * privacy load always fails, the encryption policy is chosen by the test, and the push device
 * remembers its sound switch between calls.
 */
import { NEVER } from 'rxjs';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../app_core/locale/app_locale';
import { AppLocaleController } from '../../app_core/locale/app_locale_controller';
import { AppThemeManager } from '../../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../../app_design_tokens/theme/theme_lookups';
import { ApiException } from '../../app_network/api_exception';
import { PushDeviceResponse, type UpdatePushDeviceRequest } from '../../app_network/push/push_device_records';
import { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../../app_localization/text_table';
import { DirectEncryptionGlobalPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { InMemoryAppLifecycleSource } from '../../platform/app_lifecycle';
import { ChangeNotifier } from '../../platform/change_notifier';
import { SettingsPage } from '../feature_settings_page';
import type { SettingsPageProps, SettingsUserApi } from '../feature_settings_page_state';
import { pushBridge, pushSnapshot } from './settings_push_test_support';

/**
 * The scope stays 'a' throughout, so no answer is dropped because of an account change.
 */
class Store extends ChangeNotifier {
  activeStorageScopeId = 'a';
  session = null;
  accounts = [];
}

function mount(options: { policy: () => Promise<DirectEncryptionGlobalPolicyDto> }) {
  // Plays the server's record. The page sees it through the answers of updateDevice, which merges
  // the sound switch and leaves sound_key at nuv_signal.
  let device: JsonObject = { sound_enabled: true, sound_key: 'nuv_signal' };
  const updateDevice = vi.fn((_id: string, request: UpdatePushDeviceRequest) => {
    // An undefined switch means the request does not touch it, so the stored value stays; false is
    // a real change.
    if (request.soundEnabled !== undefined) device = { ...device, sound_enabled: request.soundEnabled };
    return Promise.resolve(PushDeviceResponse.fromBody({ device }));
  });
  const props: SettingsPageProps = {
    localeController: new AppLocaleController(new AppLocale('en')),
    sessionStore: new Store(),
    endpointController: { serverLabelFor: () => 'local' },
    userApiClient: {
      // Never resolves, so the profile summary stays on its fallbacks and cannot disturb the
      // cards.
      getMe: () => new Promise(() => {}),
      // Fails in every test of this file; the encryption test below relies on it for the privacy
      // card.
      getMyPrivacyPermissions: () => Promise.reject(new ApiException('NETWORK_UNAVAILABLE', 'x', 0)),
    } as unknown as SettingsUserApi,
    privateChatE2eeApiClient: { globalPolicy: options.policy, updateGlobalPolicy: vi.fn() },
    pushApiClient: { updateDevice },
    pushDeviceGateway: { loadCurrent: () => Promise.resolve(pushSnapshot('push-1')) },
    pushNativeBridge: pushBridge(() => Promise.resolve('granted')),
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
  return { updateDevice };
}

/**
 * The wait runs inside act, so the React updates caused by the answers are applied before the next
 * check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * getByRole throws unless the section row holds exactly one button, so a missing or ambiguous row
 * fails here.
 */
const open = (section: string) =>
  fireEvent.click(within(screen.getByTestId(`settings-section-${section}`)).getByRole('button'));

beforeAll(async () => {
  await loadNuvTextTable('en');
});

describe('settings cards', () => {
  it('with a push registration: the chosen sound, and turning the switch off hides the choice', async () => {
    // The policy stays pending because this test looks at sounds only.
    const h = mount({ policy: () => new Promise(() => {}) });
    await settle();
    open('notifications');
    expect(screen.getByTestId('settings-sound-status').textContent).toBe('Message sound is on.');
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Signature', 'false'],
      ['Soft', 'false'],
      ['Signal', 'true'],
    ]);
    fireEvent.click(screen.getByRole('switch', { name: 'Play sounds' }));
    await settle();
    // The last call is the one made by the click, whatever the page sent while loading. Index 1 is
    // the request; toEqual passes over undefined fields, so no other field may carry a value.
    expect(h.updateDevice.mock.calls.at(-1)?.[1]).toEqual({ soundEnabled: false });
    expect(screen.getByRole('switch', { name: 'Play sounds' }).getAttribute('aria-checked')).toBe('false');
    // The query form returns an empty list, where getAllByRole would throw on finding nothing.
    expect(screen.queryAllByRole('radio')).toEqual([]);
  });

  // Each policy is a function, so its promise, the rejected one included, is first made when the
  // page asks for it and not while the table is built. Pending and failed loads both leave the
  // switch off and disabled; data-state and the hint tell them apart.
  it.each([
    [
      'before the answer: off, disabled, spinning',
      () => new Promise<DirectEncryptionGlobalPolicyDto>(() => {}),
      { checked: 'false', disabled: true, busy: 'busy', hint: /Used when creating/ },
    ],
    [
      'a policy that encrypts: on and enabled',
      () =>
        Promise.resolve(
          DirectEncryptionGlobalPolicyDto.fromJson({
            default_mode: 'e2ee',
            revision: 2,
            updated_at: '2026-01-01T00:00:00Z',
          }),
        ),
      { checked: 'true', disabled: false, busy: 'ready', hint: /Used when creating/ },
    ],
    [
      'a failed load: off, disabled, the sync error as subtitle',
      () => Promise.reject(new ApiException('AUTH_REQUIRED', 'Authentication required', 401)),
      { checked: 'false', disabled: true, busy: 'error', hint: /could not be synchronized/ },
    ],
  ])(
    'default encryption %s; a failed privacy load keeps "My contacts" with the error',
    async (_n, policy, want) => {
      mount({ policy });
      await settle();
      open('privacy');
      const card = screen.getByTestId('settings-direct-e2ee-card');
      const toggle = within(card).getByRole('switch');
      // Compared as one object, so a failure shows the three values side by side.
      expect({
        checked: toggle.getAttribute('aria-checked'),
        disabled: (toggle as HTMLButtonElement).disabled,
        busy: card.getAttribute('data-state'),
      }).toEqual({ checked: want.checked, disabled: want.disabled, busy: want.busy });
      expect(within(card).getByText(want.hint)).toBeTruthy();
      const privacy = screen.getByTestId('settings-privacy-card');
      // Nothing was loaded, so _activitySignalsMode falls back to contacts and that chip is the
      // pressed one.
      expect(within(privacy).getByRole('button', { name: 'My contacts' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
      // The text is the same for every failure: the loader ignores the exception's code and stores
      // the key auth_error_api, which the card translates.
      expect(within(privacy).getByRole('alert').textContent).toBe('Request failed. Please try again.');
    },
  );
});
