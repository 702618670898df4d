/*
 * Drives the settings page's state object without rendering anything: the back steps, a change of
 * the active account, and the account deletion flow. `mount` builds the state over fakes and spies
 * and mounts it, which starts its first loads. The tests then set fields or call operations on it
 * directly, and compare the fields and the spies' call counts. `settle` lets answers that are
 * ready arrive, while `deferred` holds one back until the test releases it. Mounted states are
 * collected in `live` and unmounted after each test.
 */
import type { AppNotificationPermissionStatus } from '../app_core/push/app_push_native_bridge';
import { NEVER } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AppAuthAccountSnapshot } from '../app_core/auth/app_auth_account_snapshot';
import { AppLocaleController } from '../app_core/locale/app_locale_controller';
import { AppLocale } from '../app_core/locale/app_locale';
import { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import { ApiException } from '../app_network/api_exception';
import { UserProfileResponse } from '../app_network/user/user_profile_records';
import { PrivacyPermissionsResponse } from '../app_network/user/user_privacy_discovery_records';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { loadNuvTextTable } from '../app_localization/text_table';
import { InMemoryAppLifecycleSource } from '../platform/app_lifecycle';
import { ChangeNotifier } from '../platform/change_notifier';
import { mountPageState, unmountPageState } from '../platform/page_state';
import {
  _SettingsPageState,
  type SettingsPageProps,
  type SettingsUserApi,
} from './feature_settings_page_state';
import { _deleteAccount } from './settings/server_runtime';
import type { SettingsConfirmation } from './settings/settings_dialogs';
import { _selectThemeDraftMode, _selectThemeDraftVariant } from './settings/theme_rules';
import { noPushGateway, pushBridge, unusedPushApi } from './settings/settings_push_test_support';

/**
 * Has the parts of the session store these tests need: a scope id that can change, no session and
 * no accounts.
 */
class FakeSessionStore extends ChangeNotifier {
  activeStorageScopeId = 'scope-a';
  session = null;
  accounts: AppAuthAccountSnapshot[] = [];
  /**
   * Notifies even when the scope is the one already set, which lets a test show that the page
   * state compares scopes itself.
   */
  switchTo(scope: string): void {
    this.activeStorageScopeId = scope;
    this.notifyListeners();
  }
}

/** A call the test answers when it wants to. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` tells TypeScript so, as it cannot see that order.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Uses the name as the id too, so profiles with different names also count as different users.
 */
const profile = (displayName: string) =>
  UserProfileResponse.fromJson({ id: displayName, display_name: displayName });

/**
 * The mounted state together with the fakes behind it, so a test can count calls without digging
 * through the props.
 */
interface Harness {
  state: _SettingsPageState;
  store: FakeSessionStore;
  getMe: ReturnType<typeof vi.fn>;
  getPrivacy: ReturnType<typeof vi.fn>;
  deleteAccount: ReturnType<typeof vi.fn>;
  onBack: ReturnType<typeof vi.fn>;
  onSignOut: ReturnType<typeof vi.fn>;
  bridgeStatus: ReturnType<typeof vi.fn>;
}

/**
 * States mounted by the running test, kept so that the cleanup reaches them even when an assertion
 * fails halfway.
 */
const live: _SettingsPageState[] = [];

/**
 * `api` can replace `getMe`, `getMyPrivacyPermissions` and `deleteMessengerAccount`; the two
 * session calls are fixed spies whatever is passed. Without overrides the profile is 'Ann', the
 * permissions are empty and a deletion succeeds.
 */
function mount(api: Partial<Record<keyof SettingsUserApi, (...a: never[]) => unknown>> = {}): Harness {
  const store = new FakeSessionStore();
  const getMe = vi.fn(api.getMe ?? (() => Promise.resolve(profile('Ann'))));
  const getPrivacy = vi.fn(
    api.getMyPrivacyPermissions ?? (() => Promise.resolve(PrivacyPermissionsResponse.fromJson({}))),
  );
  const deleteAccount = vi.fn(api.deleteMessengerAccount ?? (() => Promise.resolve()));
  const onBack = vi.fn();
  const onSignOut = vi.fn();
  // Its call count is how the tests see that the permission status was read again.
  const bridgeStatus = vi.fn((): Promise<AppNotificationPermissionStatus> => Promise.resolve('denied'));
  const props: SettingsPageProps = {
    localeController: new AppLocaleController(new AppLocale('ru')),
    sessionStore: store,
    endpointController: { serverLabelFor: () => 'local' },
    userApiClient: {
      getMe,
      getMyPrivacyPermissions: getPrivacy,
      deleteMessengerAccount: deleteAccount,
      getMySessions: vi.fn(),
      revokeMySession: vi.fn(),
    } as unknown as SettingsUserApi,
    privateChatE2eeApiClient: { globalPolicy: () => new Promise(() => {}), updateGlobalPolicy: vi.fn() },
    pushApiClient: unusedPushApi(),
    pushDeviceGateway: noPushGateway(),
    pushNativeBridge: pushBridge(bridgeStatus),
    realtimeWsClient: { incoming: NEVER },
    onBack,
    onSignOut,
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
  const state = new _SettingsPageState(props);
  // Mounting starts the loads, so `getMe` has had its first call when the harness is returned;
  // their answers arrive later, after a `settle`.
  mountPageState(state);
  live.push(state);
  return { state, store, getMe, getPrivacy, deleteAccount, onBack, onSignOut, bridgeStatus };
}

/**
 * Runs after the promise callbacks already queued, so finished loads are applied; a `deferred`
 * that was not answered stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let texts: NuvLocalizations;
beforeAll(async () => {
  await loadNuvTextTable('ru');
  texts = NuvLocalizations.forLocale('ru');
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its states, so a later test's cleanup does not
  // unmount them a second time.
  for (const state of live.splice(0)) unmountPageState(state);
});

describe('_handleBackPressed', () => {
  // A row holds the name, the section open at the start, whether a theme draft is pending, the
  // section expected after one press, and the expected number of `onBack` calls.
  it.each([
    ['a pending draft is discarded and the section stays', 'appearance', true, 'appearance', 0],
    ['an open section goes back to the root list', 'account', false, null, 0],
    ['the root list calls the back callback', null, false, null, 1],
  ] as const)('%s', async (_name, section, pending, after, backCalls) => {
    const { state, onBack } = mount();
    await settle();
    const manager = AppThemeManager.standard();
    state.selectedSection = section;
    // The draft is made through the real theme operation, so the fields are those a user's choice
    // would leave behind.
    if (pending) _selectThemeDraftVariant(state, manager, 'family:aurora');
    state._handleBackPressed(manager);
    expect([state.selectedSection, state.themeDraftPending, onBack.mock.calls.length]).toEqual([
      after,
      false,
      backCalls,
    ]);
    // Discarding also puts the draft's theme id back to the manager's current override, so
    // 'family:aurora' does not linger as the selection.
    if (pending) expect(state.themeDraftOverrideId).toBe(manager.overrideThemeId);
  });

  it('takes three presses from a pending draft to the back callback', async () => {
    const { state, onBack } = mount();
    const manager = AppThemeManager.standard();
    state.selectedSection = 'appearance';
    _selectThemeDraftMode(state, manager, 'dark');
    // `map` presses in order and records the state after each press: the first drops the draft,
    // the second closes the section, the third reaches `onBack`. No waiting is needed between
    // them, as each press acts synchronously.
    const steps = [1, 2, 3].map(() => {
      state._handleBackPressed(manager);
      return [state.themeDraftPending, state.selectedSection, onBack.mock.calls.length];
    });
    expect(steps).toEqual([
      [false, 'appearance', 0],
      [false, null, 0],
      [false, null, 1],
    ]);
  });
});

describe('a change of the active account', () => {
  it('clears the per-account state, starts the three loads and drops the old account late answer', async () => {
    const first = deferred<UserProfileResponse>();
    // `getMe` takes these in call order: the load at mounting gets the held promise, and the load
    // after the switch gets 'Bob'.
    const answers = [first.promise, Promise.resolve(profile('Bob'))];
    const h = mount({ getMe: () => answers.shift()! });
    await settle();
    // Fills fields that could otherwise be null already, so that finding them null after the
    // switch proves they were cleared.
    h.state._mutate(() => {
      h.state.soundError = 'x';
      h.state.permissionStatus = 'denied';
      h.state.privacyError = 'y';
    });
    const before = [
      h.getMe.mock.calls.length,
      h.getPrivacy.mock.calls.length,
      h.bridgeStatus.mock.calls.length,
    ];
    h.store.switchTo('scope-b');
    // Read without waiting after the switch, so the old account's values must be gone within the
    // notification itself, before any new answer can arrive.
    expect([
      h.state.overviewProfile,
      h.state.soundError,
      h.state.permissionStatus,
      h.state.privacyError,
      h.state.rememberedScope,
    ]).toEqual([null, null, null, null, 'scope-b']);
    // Also still without waiting: the profile, the privacy and the permission status are each
    // requested exactly once more.
    expect([
      h.getMe.mock.calls.length,
      h.getPrivacy.mock.calls.length,
      h.bridgeStatus.mock.calls.length,
    ]).toEqual(before.map((n) => n + 1));
    await settle();
    expect(h.state.overviewProfile?.displayName).toBe('Bob');
    // The first account's summary arrives last and is dropped.
    first.resolve(profile('Ann'));
    await settle();
    // 'Ann' was requested under 'scope-a' while the store now names 'scope-b', so her late answer
    // must not replace 'Bob'.
    expect(h.state.overviewProfile?.displayName).toBe('Bob');
  });

  it('does nothing when the store notifies for the same account', async () => {
    const h = mount();
    await settle();
    const calls = h.getMe.mock.calls.length;
    // The store does notify here, but the scope equals the remembered one, so the state returns
    // before clearing or loading anything and 'Ann' stays.
    h.store.switchTo('scope-a');
    expect([h.getMe.mock.calls.length, h.state.overviewProfile?.displayName]).toEqual([calls, 'Ann']);
  });

  it('reloads the permission status when the app is resumed', async () => {
    const h = mount();
    await settle();
    const calls = h.bridgeStatus.mock.calls.length;
    const lifecycle = h.state.props.lifecycle as InMemoryAppLifecycleSource;
    // 'hidden' is a lifecycle change as well; the state's listener reacts to 'resumed' alone, so
    // the count must not move yet.
    lifecycle.set('hidden');
    expect(h.bridgeStatus.mock.calls.length).toBe(calls);
    lifecycle.set('resumed');
    expect(h.bridgeStatus.mock.calls.length).toBe(calls + 1);
  });
});

describe('_deleteAccount', () => {
  // Plays the user at the dialogs: each dialog takes the next answer and is recorded in `asked`.
  // Once the answers run out, further dialogs are answered with no.
  const script = (answers: boolean[]) => {
    const asked: SettingsConfirmation[] = [];
    return {
      asked,
      confirm: (dialog: SettingsConfirmation) => {
        asked.push(dialog);
        return Promise.resolve(answers.shift() ?? false);
      },
    };
  };

  it.each([
    ['cancel (or dismissal) at the first dialog', [false], 1],
    ['cancel (or dismissal) at the second dialog', [true, false], 2],
  ])('%s sends nothing', async (_name, answers, dialogs) => {
    const h = mount();
    // The answers are copied because `script` removes them with `shift`, which would otherwise
    // empty the row of the table.
    const { asked, confirm } = script([...answers]);
    h.state.confirm = confirm;
    await _deleteAccount(h.state, texts);
    // Dialogs shown, requests sent, sign-outs. With [true, false] the second dialog is reached and
    // refused, giving 2, 0, 0.
    expect([asked.length, h.deleteAccount.mock.calls.length, h.onSignOut.mock.calls.length]).toEqual([
      dialogs,
      0,
      0,
    ]);
  });

  it('sends one request with a new key per run, and signs out after success', async () => {
    const h = mount();
    // One run asks twice, so two full runs use up four yes answers.
    h.state.confirm = script([true, true, true, true]).confirm;
    await _deleteAccount(h.state, texts);
    await _deleteAccount(h.state, texts);
    // The first argument of the request is the idempotency key.
    const keys = h.deleteAccount.mock.calls.map((call) => call[0] as string);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
    // The pattern is that of a version-4 UUID: the third group starts with 4, the fourth with 8,
    // 9, a or b.
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The flag is cleared after success too; otherwise the second run above would have sent
    // nothing.
    expect([h.onSignOut.mock.calls.length, h.state.deletingAccount]).toEqual([2, false]);
  });

  it('sets the flag before the request, so a second tap sends nothing', async () => {
    const pending = deferred<void>();
    const h = mount({ deleteMessengerAccount: () => pending.promise });
    // Four yes answers are enough for two runs, so a second run could pass its dialogs and just
    // the flag can stop it.
    h.state.confirm = script([true, true, true, true]).confirm;
    const run = _deleteAccount(h.state, texts);
    // Lets the first run get past both dialogs to the request, which then hangs on `pending`.
    await settle();
    expect(h.state.deletingAccount).toBe(true);
    // This call has to finish while the first request is still open; had it sent its own, it would
    // wait on the same promise and the test would not get past this line.
    await _deleteAccount(h.state, texts);
    expect(h.deleteAccount).toHaveBeenCalledTimes(1);
    pending.resolve();
    await run;
    expect(h.onSignOut).toHaveBeenCalledTimes(1);
  });

  // The last value of a row is the code whose text the notice must show; a failure that is not an
  // `ApiException` has none, and null selects the general text.
  it.each([
    [
      'a server error shows its code text',
      new ApiException('RATE_LIMITED', 'slow down', 429),
      'RATE_LIMITED',
    ],
    ['any other failure shows the internal error text', new TypeError('boom'), null],
  ])('%s, keeps the account and enables the button again', async (_name, failure, code) => {
    const h = mount({ deleteMessengerAccount: () => Promise.reject(failure) });
    h.state.confirm = script([true, true]).confirm;
    await _deleteAccount(h.state, texts);
    // After a failure the flag is off again, so another attempt is possible, nobody was signed
    // out, and the notice carries the same text the localizations give for that code.
    expect([h.state.deletingAccount, h.onSignOut.mock.calls.length, h.state.notices.current?.text]).toEqual([
      false,
      0,
      texts.actionFailureMessage(code),
    ]);
  });
});
