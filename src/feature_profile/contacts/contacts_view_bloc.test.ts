/*
 * Runs the contacts bloc against a faked API and checks its states, requests and callbacks; the
 * text rules, the direct chat start, the session sync and the verification section are called
 * directly. A bloc test gets its bloc from page or started, adds events and awaits settle before
 * it reads the state, because the handlers work asynchronously. The sync, open and scope fakes are
 * handed out with the bloc, so a test can watch session writes and chat openings or switch the
 * account midway. Mocks are built anew by page, so call counts do not carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppAuthSession } from '../../app_core/auth/app_auth_session';
import { ApiException } from '../../app_network/api_exception';
import {
  ContactVerificationConfirmResponse,
  ContactVerificationStartResponse,
  ContactsResponse,
  ManagedContactResponse,
  ManagedContactsResponse,
} from '../../app_network/user/user_contacts_records';
import { ExternalIdentityPolicyDto } from '../../nuv_shared_contracts/external_identity_records';
import { ContactVerificationPresentationRules } from './contact_verification_presentation_rules';
import { _startDirectChat } from './contacts_direct_chat';
import { _syncAuthSessionPhoneVerified } from './contacts_session_sync';
import {
  _ContactsOptionalRetried,
  _ContactsStarted,
  _ContactsViewBloc,
  _EmailVerificationConfirmed,
  _EmailVerificationStarted,
  _ManagedContactOpened,
  _PhoneVerificationConfirmed,
  _PhoneVerificationStarted,
} from './contacts_view_bloc';
import { _verificationSection } from './verification_section_rules';

/**
 * Twenty microtask turns advance chained awaits; the zero timer then lets the microtasks still
 * queued finish before the state is read.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Built through fromJson, so these answers use the wire names value_e164 and is_verified. The
 * e-mail is unverified in all of them.
 */
const contacts = (phone: string, verified: boolean) =>
  ContactsResponse.fromJson({
    contacts: {
      email: { value: 'a@b.c', is_verified: false },
      phone: { value_e164: phone, is_verified: verified },
    },
  });
/**
 * The user id derives from the key: contact('k1') has userId u-k1, which the chat opening is
 * checked against.
 */
const contact = (key: string, canMessage = true) =>
  new ManagedContactResponse(key, `u-${key}`, `Desk ${key}`, '', '', canMessage, null);

/**
 * The setup runs before the bloc exists, so replaced answers are in place for the first request.
 */
function page(setup: (api: ReturnType<typeof fakeApi>) => void = () => {}) {
  const api = fakeApi();
  setup(api);
  const sync = vi.fn(async (_flag: boolean) => {});
  const open = vi.fn(async (_userId: string) => {});
  // An object rather than a plain string, because the bloc's reader looks at value on each call. A
  // test can thus change the account after the bloc has stored acc-1 as its owner.
  const scope = { value: 'acc-1' };
  const bloc = new _ContactsViewBloc(api, sync, open, () => scope.value);
  return { api, sync, open, scope, bloc };
}

/**
 * Requests succeed by default, and a test overrides only the answers it is about. The phone start
 * answers with a padded id and mode, so the trimming in _onStart shows in the checks.
 */
function fakeApi() {
  return {
    getMyContacts: vi.fn(async () => contacts('+79990000001', false)),
    startEmailVerification: vi.fn(async () => new ContactVerificationStartResponse('ve1', 'email_code')),
    confirmEmailVerification: vi.fn(async () => new ContactVerificationConfirmResponse(true)),
    startPhoneVerification: vi.fn(
      async () => new ContactVerificationStartResponse(' vp1 ', ' lib_phone_api '),
    ),
    confirmPhoneVerification: vi.fn(async () => new ContactVerificationConfirmResponse(true)),
    getManagedContacts: vi.fn(async () => new ManagedContactsResponse([contact('k1')])),
    getExternalIdentityPolicy: vi.fn(async () => new ExternalIdentityPolicyDto('1', [])),
    getMyExternalIdentities: vi.fn(async () => []),
  };
}

/**
 * Runs the own load and, when that succeeds, the optional sections it triggers, so the tests that
 * use it begin after loading has ended.
 */
async function started(setup?: Parameters<typeof page>[0]) {
  const p = page(setup);
  p.bloc.add(new _ContactsStarted());
  await settle();
  return p;
}

describe('loading', () => {
  it('loads the own values, syncs the session and then the optional sections', async () => {
    const p = await started((api) => api.getMyContacts.mockResolvedValue(contacts('+79990000001', true)));
    const s = p.bloc.state;
    // The generation goes from 0 to 1 with the single successful load.
    expect([s.isLoading, s.loadGeneration, s.phoneValue, s.phoneVerified]).toEqual([
      false,
      1,
      '+79990000001',
      true,
    ]);
    expect(p.sync).toHaveBeenCalledWith(true);
    expect(s.managedContacts.map((c) => c.key)).toEqual(['k1']);
    expect([s.optionalLoading, [...s.optionalErrors]]).toEqual([false, []]);
  });

  it('a failed load shows the error and loads no optional section', async () => {
    // DOWN has no entry in the error table, hence the general auth_error_api below.
    const p = await started((api) => api.getMyContacts.mockRejectedValue(new ApiException('DOWN', 'x', 503)));
    expect([p.bloc.state.isLoading, p.bloc.state.errorKey]).toEqual([false, 'auth_error_api']);
    // The optional sections are requested by an event that the load handler adds only after the
    // own values arrived and the session was synced.
    expect(p.api.getManagedContacts).not.toHaveBeenCalled();
  });

  it('a retry requests only the sections that failed', async () => {
    // The first and third sections fail while the second, the policy, succeeds.
    const p = await started((api) => {
      api.getManagedContacts.mockRejectedValue(new Error('x'));
      api.getMyExternalIdentities.mockRejectedValue(new Error('y'));
    });
    // The names come in the order of CONTACTS_OPTIONAL_SECTIONS, because the sections load one
    // after another and each failure is added to a set.
    expect([...p.bloc.state.optionalErrors]).toEqual(['сервисные контакты', 'привязанные данные']);
    // Only the managed contacts recover; the identities keep rejecting, so their name must stay in
    // the errors.
    p.api.getManagedContacts.mockResolvedValue(new ManagedContactsResponse([contact('k2')]));
    p.bloc.add(new _ContactsOptionalRetried(false));
    await settle();
    // The one policy call is from the first load; the managed contacts reach two through the
    // retry.
    expect(p.api.getExternalIdentityPolicy).toHaveBeenCalledTimes(1);
    expect(p.api.getManagedContacts).toHaveBeenCalledTimes(2);
    expect([...p.bloc.state.optionalErrors]).toEqual(['привязанные данные']);
    expect(p.bloc.state.managedContacts.map((c) => c.key)).toEqual(['k2']);
  });

  it('drops the answers once another account is active', async () => {
    const p = page();
    p.bloc.add(new _ContactsStarted());
    // The switch comes before settle, so the answer of getMyContacts meets acc-2 where the bloc
    // stored acc-1.
    p.scope.value = 'acc-2';
    await settle();
    // isLoading keeps its true because the handler returns without emitting, and it never gets as
    // far as the sync.
    expect([p.bloc.state.isLoading, p.sync.mock.calls.length]).toEqual([true, 0]);
  });
});

describe('verification', () => {
  // Brings the bloc to a pending phone verification with id vp1, where a code can be confirmed.
  async function codeStage() {
    const p = await started();
    p.bloc.add(new _PhoneVerificationStarted(' +79991112233 '));
    await settle();
    return p;
  }

  it('starts with the trimmed value and awaits a code', async () => {
    const p = await codeStage();
    const s = p.bloc.state;
    expect(p.api.startPhoneVerification).toHaveBeenCalledWith('+79991112233');
    // The fake answered ' vp1 ' and ' lib_phone_api '; the state holds both trimmed.
    expect([s.phoneValue, s.phoneVerificationId, s.phoneVerificationMode, s.status]).toEqual([
      '+79991112233',
      'vp1',
      'lib_phone_api',
      'contacts_status_phone_started',
    ]);
  });

  it.each([
    ['phone', 'contacts_error_phone_code_required'],
    ['email', 'contacts_error_email_code_required'],
  ] as const)('a blank %s code sends nothing', async (kind, key) => {
    const p = await started();
    // A verification must be pending first: without an id the confirm handler returns before it
    // looks at the code, and no error key would be set.
    p.bloc.add(
      kind === 'phone'
        ? new _PhoneVerificationStarted('+79991112233')
        : new _EmailVerificationStarted('a@b.c'),
    );
    await settle();
    p.bloc.add(
      kind === 'phone' ? new _PhoneVerificationConfirmed('  ') : new _EmailVerificationConfirmed(' '),
    );
    await settle();
    expect(p.api.confirmPhoneVerification).not.toHaveBeenCalled();
    expect(p.api.confirmEmailVerification).not.toHaveBeenCalled();
    expect(p.bloc.state.errorKey).toBe(key);
  });

  it('a confirm without a pending verification sends nothing', async () => {
    const p = await started();
    // The code is not blank, so the absent verification id alone has to stop the request.
    p.bloc.add(new _EmailVerificationConfirmed('123456'));
    await settle();
    expect(p.api.confirmEmailVerification).not.toHaveBeenCalled();
  });

  // The columns are the server's answer, the status, the error key and the phone verification id
  // left over. A verified answer clears vp1; an unverified one keeps it, so another code can be
  // entered.
  it.each([
    [true, 'contacts_status_phone_confirmed', null, ''],
    [false, null, 'contacts_error_not_verified', 'vp1'],
  ])('a confirm answered verified=%s', async (verified, status, errorKey, pending) => {
    const p = await codeStage();
    p.api.confirmPhoneVerification.mockResolvedValue(new ContactVerificationConfirmResponse(verified));
    // The load has already called sync with false. Without this reset the row verified=false would
    // pass on that earlier call.
    p.sync.mockClear();
    p.bloc.add(new _PhoneVerificationConfirmed(' 1234 '));
    await settle();
    const s = p.bloc.state;
    expect(p.api.confirmPhoneVerification).toHaveBeenCalledWith({ verificationId: 'vp1', code: '1234' });
    expect([s.phoneVerified, s.status, s.errorKey, s.phoneVerificationId]).toEqual([
      verified,
      status,
      errorKey,
      pending,
    ]);
    expect(p.sync).toHaveBeenCalledWith(verified);
  });

  it('a wrong code keeps the code stage and shows its text', async () => {
    const p = await codeStage();
    p.api.confirmPhoneVerification.mockRejectedValue(
      new ApiException('CONTACT_VERIFICATION_CODE_INVALID', 'x', 400),
    );
    p.bloc.add(new _PhoneVerificationConfirmed('0000'));
    await settle();
    // A failure ends the busy state but leaves vp1 in place, so the next code goes to the same
    // verification.
    expect([p.bloc.state.errorKey, p.bloc.state.phoneVerificationId, p.bloc.state.isBusy]).toEqual([
      'contacts_error_code_invalid',
      'vp1',
      false,
    ]);
  });

  // The "constructor" row covers a name that plain objects inherit; a lookup without the own-key
  // test would return a function for it.
  it.each([
    ['CONTACT_VERIFICATION_CODE_INVALID', 'contacts_error_code_invalid'],
    ['CONTACT_VERIFICATION_EXPIRED', 'contacts_error_verification_expired'],
    ['CONTACT_VERIFICATION_NOT_FOUND', 'contacts_error_verification_expired'],
    ['CONTACT_VERIFICATION_PROVIDER_FAILED', 'contacts_error_phone_provider_failed'],
    ['PHONE_E164_INVALID', 'contacts_error_phone_invalid'],
    ['IDENTITY_PHONE_VERIFIED_CONFLICT', 'contacts_error_phone_in_use'],
    ['constructor', 'auth_error_api'],
    ['SOMETHING_ELSE', 'auth_error_api'],
  ])('server code %s reads %s', (code, key) => {
    expect(ContactVerificationPresentationRules.apiErrorKey(code)).toBe(key);
  });

  // The padded mode shows that trimming comes before the comparison. The sms row shows that
  // call_last4 has no effect outside lib_phone_api, and "other" falls back to the general hint.
  it.each([
    ['lib_phone_api', 'call_last4', 'contacts_phone_call_last4_hint', 'contacts_phone_verification_code'],
    [' lib_phone_api ', 'sms_code', 'contacts_phone_sms_code_hint', 'contacts_verification_code'],
    ['lib_phone_api', 'other', 'contacts_phone_code_hint', 'contacts_verification_code'],
    ['sms', 'call_last4', 'contacts_phone_code_hint', 'contacts_verification_code'],
  ])('mode %j with method %j', (mode, method, instruction, label) => {
    expect(ContactVerificationPresentationRules.phoneInstructionKey(mode, method)).toBe(instruction);
    expect(ContactVerificationPresentationRules.phoneCodeLabelKey(mode, method)).toBe(label);
  });
});

describe('verification section', () => {
  // A verified phone at rest, with nothing pending; each row states only what differs.
  const base = {
    kind: 'phone' as const,
    storedValue: '+79990000001',
    verified: true,
    pendingVerificationId: '',
    editing: false,
    busy: false,
  };
  // The columns after the name are the changed inputs, verifiedShown, the main label and the main
  // action, where null means no action. In the restored row the padded text equals the stored
  // number once trimmed, so it shows as verified and there is nothing to start.
  it.each([
    ['the stored verified value', { fieldText: '+79990000001' }, true, 'contacts_change_phone', 'edit'],
    [
      'an edited verified value',
      { fieldText: '+79990000002', editing: true },
      false,
      'contacts_start_phone_verification',
      'start',
    ],
    [
      'restored after editing',
      { fieldText: ' +79990000001 ', editing: true },
      true,
      'contacts_start_phone_verification',
      null,
    ],
    [
      'a code awaited',
      { fieldText: '+7999', storedValue: '+7999', verified: false, pendingVerificationId: 'v' },
      false,
      'contacts_confirm_phone_verification',
      'confirm',
    ],
    ['busy', { fieldText: '+79990000001', busy: true }, true, 'contacts_change_phone', null],
  ])('%s', (_, changes, verifiedShown, label, action) => {
    // The changes are spread last, so they win over the base values.
    const model = _verificationSection({ ...base, ...changes });
    expect([model.verifiedShown, model.mainLabel, model.mainAction]).toEqual([verifiedShown, label, action]);
  });
});

describe('managed contacts', () => {
  it('opens the chat of one that can be messaged, and ignores others', async () => {
    const p = await started();
    // A contact with canMessage false is turned away before isBusy is set, so the event that
    // follows is not refused as busy.
    p.bloc.add(new _ManagedContactOpened(contact('locked', false)));
    p.bloc.add(new _ManagedContactOpened(contact('k1')));
    await settle();
    expect(p.open.mock.calls).toEqual([['u-k1']]);
    expect([p.bloc.state.isBusy, p.bloc.state.openingManagedContactKey]).toEqual([false, null]);
  });

  // The columns are createChat's answer, the expected openChat calls, the number of composer
  // openings and the error code that reaches the caller, null for none.
  it.each([
    ['the chat is made', async () => ({ peerId: 'p1' }), [['p1']], 0, null],
    [
      'a first contact is needed',
      async () => Promise.reject(new ApiException('CONTACT_INITIATION_REQUIRED', 'x', 403)),
      [],
      1,
      null,
    ],
    [
      'another failure',
      async () => Promise.reject(new ApiException('USER_NOT_FOUND', 'x', 404)),
      [],
      0,
      'USER_NOT_FOUND',
    ],
  ])('when %s', async (_, answer, opened, composers, failure) => {
    const openChat = vi.fn();
    const openComposer = vi.fn(async () => true);
    const run = _startDirectChat(
      { chats: { createChat: vi.fn(answer) } as never, shown: () => true, openChat, openComposer },
      'u1',
    );
    // A needed first contact must resolve like a made chat; only the last row's error has to come
    // through as a rejection.
    if (failure === null) await run;
    else await expect(run).rejects.toMatchObject({ code: failure });
    expect(openChat.mock.calls).toEqual(opened);
    expect(openComposer).toHaveBeenCalledTimes(composers);
  });
});

describe('session sync', () => {
  // Only the phone flag varies, so comparing a save with session(given) also checks that the other
  // seven fields were carried over.
  const session = (phoneVerified: boolean) =>
    new AppAuthSession('at', 'rt', 'sid', 'u1', 'ann', 'Ann', true, phoneVerified);
  // The columns are the stored flag, the given flag and the number of saves: false against false
  // writes nothing, false against true writes once.
  it.each([
    ['the same flag', false, false, 0],
    ['another flag', false, true, 1],
  ])('saves only for %s', async (_, stored, given, saves) => {
    // Both endpoint fields are null, so the sync falls back to the local target; that is why the
    // check below expects 'local' and null.
    const store = {
      session: session(stored),
      save: vi.fn(async () => 'local:u1'),
      activeCustomEndpoint: null,
      activeEndpointTarget: null,
    };
    await _syncAuthSessionPhoneVerified(store, given);
    expect(store.save).toHaveBeenCalledTimes(saves);
    if (saves > 0) {
      expect(store.save).toHaveBeenCalledWith(session(given), 'local', null);
    }
  });
});
