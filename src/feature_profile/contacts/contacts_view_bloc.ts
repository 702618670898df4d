// The contacts page's state holder, shared by its two modes: the own e-mail and phone with their
// verification, the optional sections (managed contacts, the external identity policy and the
// linked identities), and the opening of a managed contact's chat. After each load of the own
// values and each phone confirmation it rewrites the stored session's phone flag, so the pages
// that read the session (people discovery) see it.
import { ApiException } from '../../app_network/api_exception';
import type { UserApiClient } from '../../app_network/user/user_api_client';
import type { ManagedContactResponse } from '../../app_network/user/user_contacts_records';
import type { TextKey } from '../../app_localization/text_table';
import {
  ExternalIdentityPolicyDto,
  type ExternalIdentitySummaryDto,
} from '../../nuv_shared_contracts/external_identity_records';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { Bloc, type Emitter } from '../../platform/bloc';
import { ContactVerificationPresentationRules } from './contact_verification_presentation_rules';

/**
 * Narrowed to the eight calls the bloc makes, so a plain object with these methods can stand in
 * for the client.
 */
export type ContactsUserApi = Pick<
  UserApiClient,
  | 'getMyContacts'
  | 'startEmailVerification'
  | 'confirmEmailVerification'
  | 'startPhoneVerification'
  | 'confirmPhoneVerification'
  | 'getManagedContacts'
  | 'getExternalIdentityPolicy'
  | 'getMyExternalIdentities'
>;

/**
 * An absent field keeps the old value. Null is a value of its own and is accepted only by the
 * fields that can be cleared.
 */
export interface _ContactsViewChanges {
  /**
   * Names of the optional sections that failed in the last run; a retry picks its work from this
   * set.
   */
  readonly optionalErrors?: ReadonlySet<string>;
  readonly optionalLoading?: boolean;
  readonly isLoading?: boolean;
  readonly isBusy?: boolean;
  /**
   * Raised by one with each successful load of the own values. The page compares it to tell a
   * fresh load from other state changes.
   */
  readonly loadGeneration?: number;
  readonly emailValue?: string;
  readonly phoneValue?: string;
  readonly emailVerified?: boolean;
  readonly phoneVerified?: boolean;
  /**
   * Blank when no e-mail verification is pending; _onConfirm sends nothing then. The phone id
   * follows the same rule.
   */
  readonly emailVerificationId?: string;
  readonly phoneVerificationId?: string;
  readonly emailVerificationMode?: string;
  readonly phoneVerificationMode?: string;
  readonly managedContacts?: readonly ManagedContactResponse[];
  readonly externalPolicy?: ExternalIdentityPolicyDto;
  readonly externalIdentities?: readonly ExternalIdentitySummaryDto[];
  readonly selectedAuthorityId?: string;
  readonly selectedIdType?: string;
  /** Null clears it. */
  readonly openingManagedContactKey?: string | null;
  readonly status?: TextKey | null;
  readonly errorKey?: TextKey | null;
}

/**
 * Tests for undefined only, so null, false and 0 count as given: copyWith({ status: null }) clears
 * the status, while copyWith({ isBusy: true }) leaves it alone.
 */
const _keep = <T>(given: T | undefined, old: T): T => (given === undefined ? old : given);

/**
 * An immutable snapshot; a change makes a new one through copyWith. The constructor takes its
 * fields by position, and initial and copyWith must list them in the same order: swapping two
 * neighbours of one type, such as the two verified flags, would still compile.
 */
export class _ContactsViewState {
  constructor(
    readonly optionalErrors: ReadonlySet<string>,
    readonly optionalLoading: boolean,
    readonly isLoading: boolean,
    readonly isBusy: boolean,
    readonly loadGeneration: number,
    readonly emailValue: string,
    readonly phoneValue: string,
    readonly emailVerified: boolean,
    readonly phoneVerified: boolean,
    readonly emailVerificationId: string,
    readonly phoneVerificationId: string,
    readonly emailVerificationMode: string,
    readonly phoneVerificationMode: string,
    readonly managedContacts: readonly ManagedContactResponse[],
    readonly externalPolicy: ExternalIdentityPolicyDto,
    readonly externalIdentities: readonly ExternalIdentitySummaryDto[],
    readonly selectedAuthorityId: string,
    readonly selectedIdType: string,
    readonly openingManagedContactKey: string | null,
    readonly status: TextKey | null,
    readonly errorKey: TextKey | null,
  ) {}

  /**
   * isLoading starts as true, so the page counts as loading even before the first event is
   * handled.
   */
  static initial(): _ContactsViewState {
    return new _ContactsViewState(
      new Set(),
      false,
      true,
      false,
      0,
      '',
      '',
      false,
      false,
      '',
      '',
      '',
      '',
      [],
      new ExternalIdentityPolicyDto('loading', []),
      [],
      '',
      '',
      null,
      null,
      null,
    );
  }

  /**
   * Sets, lists and DTOs that are not given are shared with the old state, not copied, so they
   * must not be changed in place.
   */
  copyWith(c: _ContactsViewChanges): _ContactsViewState {
    return new _ContactsViewState(
      _keep(c.optionalErrors, this.optionalErrors),
      _keep(c.optionalLoading, this.optionalLoading),
      _keep(c.isLoading, this.isLoading),
      _keep(c.isBusy, this.isBusy),
      _keep(c.loadGeneration, this.loadGeneration),
      _keep(c.emailValue, this.emailValue),
      _keep(c.phoneValue, this.phoneValue),
      _keep(c.emailVerified, this.emailVerified),
      _keep(c.phoneVerified, this.phoneVerified),
      _keep(c.emailVerificationId, this.emailVerificationId),
      _keep(c.phoneVerificationId, this.phoneVerificationId),
      _keep(c.emailVerificationMode, this.emailVerificationMode),
      _keep(c.phoneVerificationMode, this.phoneVerificationMode),
      _keep(c.managedContacts, this.managedContacts),
      _keep(c.externalPolicy, this.externalPolicy),
      _keep(c.externalIdentities, this.externalIdentities),
      _keep(c.selectedAuthorityId, this.selectedAuthorityId),
      _keep(c.selectedIdType, this.selectedIdType),
      _keep(c.openingManagedContactKey, this.openingManagedContactKey),
      _keep(c.status, this.status),
      _keep(c.errorKey, this.errorKey),
    );
  }
}

/**
 * Handlers are registered by event class, so each event needs a class of its own even when it
 * carries no data.
 */
export abstract class _ContactsViewEvent {}
export class _ContactsStarted extends _ContactsViewEvent {}
/**
 * With all set, every section is requested, as after a load; otherwise only those named in
 * optionalErrors.
 */
export class _ContactsOptionalRetried extends _ContactsViewEvent {
  constructor(readonly all: boolean) {
    super();
  }
}
export class _EmailVerificationStarted extends _ContactsViewEvent {
  constructor(readonly value: string) {
    super();
  }
}
export class _PhoneVerificationStarted extends _ContactsViewEvent {
  constructor(readonly value: string) {
    super();
  }
}
export class _EmailVerificationConfirmed extends _ContactsViewEvent {
  constructor(readonly code: string) {
    super();
  }
}
export class _PhoneVerificationConfirmed extends _ContactsViewEvent {
  constructor(readonly code: string) {
    super();
  }
}
/**
 * Carries the whole contact, because the handler needs canMessage, key and userId.
 */
export class _ManagedContactOpened extends _ContactsViewEvent {
  constructor(readonly contact: ManagedContactResponse) {
    super();
  }
}

/** The optional sections, in the order they load; each name is shown in its failure row. */
export const CONTACTS_OPTIONAL_SECTIONS = [
  { name: 'сервисные контакты', key: 'contacts_section_managed' },
  { name: 'способы поиска', key: 'contacts_section_methods' },
  { name: 'привязанные данные', key: 'contacts_section_identities' },
] as const satisfies readonly { name: string; key: TextKey }[];

/**
 * The union of the section names. It keys the loader table in _onOptionalRetried, so a section
 * added to the list without a loader does not compile.
 */
type SectionName = (typeof CONTACTS_OPTIONAL_SECTIONS)[number]['name'];

/** Rewrites the active session's phone flag; the page hands in the session store's face. */
export type ContactsSessionSync = (phoneVerified: boolean) => Promise<void>;

/** The failure rule: not busy, and the error text of the failure. */
export function _failureState(state: _ContactsViewState, error: unknown): _ContactsViewState {
  // Only these two fields change: verification ids and typed-in values stay, so a failed
  // confirmation can be repeated. An error that is not an ApiException has no server code and gets
  // the general text.
  return state.copyWith({
    isBusy: false,
    errorKey:
      error instanceof ApiException
        ? ContactVerificationPresentationRules.apiErrorKey(error.code)
        : 'auth_error_api',
  });
}

type Kind = 'email' | 'phone';

/**
 * Each handler follows one pattern: check the guards, emit a busy or loading state, await the API,
 * check _live, then emit from the state as it is now. Start, confirm and opening a chat share
 * isBusy, so one of them running turns the others away; the optional sections have their own flag,
 * optionalLoading.
 */
export class _ContactsViewBloc extends Bloc<_ContactsViewEvent, _ContactsViewState> {
  /**
   * The account scope read at construction; _live compares the current scope with it.
   */
  private readonly _ownerScope: string;

  constructor(
    private readonly _api: ContactsUserApi,
    private readonly _syncSession: ContactsSessionSync,
    private readonly _openDirectChat: (userId: string) => Promise<void>,
    private readonly _scopeReader: () => string = () => '',
  ) {
    super(_ContactsViewState.initial());
    this._ownerScope = _scopeReader();
    // The handlers are registered as parallel, so overlap is kept in check by their own isBusy and
    // optionalLoading tests.
    this.on(_ContactsStarted, (_, emit) => this._onStarted(emit), { policy: 'parallel' });
    this.on(_ContactsOptionalRetried, (e, emit) => this._onOptionalRetried(e.all, emit), {
      policy: 'parallel',
    });
    this.on(_EmailVerificationStarted, (e, emit) => this._onStart('email', e.value, emit), {
      policy: 'parallel',
    });
    this.on(_PhoneVerificationStarted, (e, emit) => this._onStart('phone', e.value, emit), {
      policy: 'parallel',
    });
    this.on(_EmailVerificationConfirmed, (e, emit) => this._onConfirm('email', e.code, emit), {
      policy: 'parallel',
    });
    this.on(_PhoneVerificationConfirmed, (e, emit) => this._onConfirm('phone', e.code, emit), {
      policy: 'parallel',
    });
    this.on(_ManagedContactOpened, (e, emit) => this._onManagedContactOpened(e.contact, emit), {
      policy: 'parallel',
    });
  }

  /** An answer counts while the page is open and its account is still the active one. */
  private get _live(): boolean {
    // With acc-1 stored and acc-2 now active this is false, so an answer for the former account is
    // neither shown nor written to the session.
    return !this.isClosed && this._scopeReader() === this._ownerScope;
  }

  /**
   * Loads the own values, then syncs the session, then asks for the optional sections. A failure
   * in the load or the sync ends in the catch, so the sections are not requested.
   */
  private async _onStarted(emit: Emitter<_ContactsViewState>): Promise<void> {
    emit(this.state.copyWith({ isLoading: true, status: null, errorKey: null }));
    try {
      const contacts = await this._api.getMyContacts();
      if (!this._live) return;
      // Read again after the await, since another handler may have emitted in the meantime; an
      // older snapshot would undo its changes.
      const s = this.state;
      const email = contacts.email;
      const phone = contacts.phone;
      emit(
        s.copyWith({
          isLoading: false,
          loadGeneration: s.loadGeneration + 1,
          emailValue: email.value,
          phoneValue: phone.value,
          emailVerified: email.verified,
          phoneVerified: phone.verified,
          ...(email.verified ? { emailVerificationId: '', emailVerificationMode: '' } : {}),
          ...(phone.verified ? { phoneVerificationId: '', phoneVerificationMode: '' } : {}),
        }),
      );
      // The session is written before the sections are requested. The await leaves time for a
      // close or an account change, hence the second _live check.
      await this._syncSession(phone.verified);
      if (!this._live) return;
      this.add(new _ContactsOptionalRetried(true));
    } catch (error) {
      if (!this._live) return;
      // _failureState does not touch isLoading, so it is ended here first.
      emit(_failureState(this.state.copyWith({ isLoading: false }), error));
    }
  }

  private async _onOptionalRetried(all: boolean, emit: Emitter<_ContactsViewState>): Promise<void> {
    // One run at a time: the flag is set below with no await in between, so a second event cannot
    // slip past.
    if (this.state.optionalLoading) return;
    // The failures of the previous run, which decide what a retry requests. The new set starts
    // empty and takes in only what fails this time.
    const before = this.state.optionalErrors;
    const failed = new Set<string>();
    emit(this.state.copyWith({ optionalLoading: true }));
    // Each loader returns the changes for its section instead of emitting, so the loop below holds
    // the _live check and the failure handling for all three.
    const loads: Record<SectionName, () => Promise<_ContactsViewChanges>> = {
      'сервисные контакты': async () => ({ managedContacts: (await this._api.getManagedContacts()).items }),
      'способы поиска': async () => {
        const policy = await this._api.getExternalIdentityPolicy();
        // Undefined when the policy has no authorities; both selections then become empty.
        // Otherwise the first authority and its first id type are preselected.
        const first = policy.authorities[0];
        return {
          externalPolicy: policy,
          selectedAuthorityId: first?.authorityId ?? '',
          selectedIdType: first?.idTypes[0] ?? '',
        };
      },
      'привязанные данные': async () => ({ externalIdentities: await this._api.getMyExternalIdentities() }),
    };
    // One after another, never together.
    for (const { name } of CONTACTS_OPTIONAL_SECTIONS) {
      // After a run in which only the first section failed, a retry requests that one and skips
      // the other two.
      if (!all && !before.has(name)) continue;
      try {
        const changes = await loads[name]();
        if (!this._live) return;
        // Emitted per section, so one that has arrived shows while the next is still loading.
        emit(this.state.copyWith(changes));
      } catch {
        // The error itself is not kept, only the section's name, and the loop goes on: one failure
        // does not hold back the rest.
        if (!this._live) return;
        failed.add(name);
      }
    }
    // Replacing the old set is right for a retry too: the sections it skipped were not in the old
    // set, and the ones it repeated are judged anew.
    emit(this.state.copyWith({ optionalLoading: false, optionalErrors: failed }));
  }

  /**
   * Requests a code for the typed value. Nothing but isBusy and the messages changes until the
   * server answers, so a refused value leaves the stored one and its verified flag as they were.
   */
  private async _onStart(kind: Kind, typed: string, emit: Emitter<_ContactsViewState>): Promise<void> {
    // Tested and set with no await in between, so a second tap sends no second request.
    if (this.state.isBusy) return;
    emit(this.state.copyWith({ isBusy: true, status: null, errorKey: null }));
    const value = trimText(typed);
    try {
      const started =
        kind === 'email'
          ? await this._api.startEmailVerification(value)
          : await this._api.startPhoneVerification(value);
      if (!this._live) return;
      // The id is stored trimmed; _onConfirm takes a blank one as no pending verification. A new
      // start replaces the id of an earlier one.
      const id = trimText(started.verificationId);
      const mode = trimText(started.verificationMode);
      emit(
        this.state.copyWith(
          kind === 'email'
            ? {
                isBusy: false,
                emailValue: value,
                emailVerified: false,
                emailVerificationId: id,
                emailVerificationMode: mode,
                status: 'contacts_status_email_started',
              }
            : {
                isBusy: false,
                phoneValue: value,
                phoneVerified: false,
                phoneVerificationId: id,
                phoneVerificationMode: mode,
                status: 'contacts_status_phone_started',
              },
        ),
      );
    } catch (error) {
      if (this._live) emit(_failureState(this.state, error));
    }
  }

  /**
   * Sends the code for the pending verification of the given kind. The checks run in order: busy
   * or no pending id ends silently, a blank code shows an error, and only then is a request made.
   */
  private async _onConfirm(kind: Kind, typed: string, emit: Emitter<_ContactsViewState>): Promise<void> {
    // This snapshot is good up to the request, since nothing is awaited before it. After the
    // answer this.state is read again.
    const s = this.state;
    const verificationId = trimText(kind === 'email' ? s.emailVerificationId : s.phoneVerificationId);
    if (s.isBusy || verificationId === '') return;
    const code = trimText(typed);
    // Works on the trimmed code, so two spaces count as no code and the server is not asked.
    const required = ContactVerificationPresentationRules.requiredCodeErrorKey(code, kind);
    if (required !== null) {
      emit(s.copyWith({ isBusy: false, status: null, errorKey: required }));
      return;
    }
    emit(s.copyWith({ isBusy: true, status: null, errorKey: null }));
    try {
      const answer =
        kind === 'email'
          ? await this._api.confirmEmailVerification({ verificationId, code })
          : await this._api.confirmPhoneVerification({ verificationId, code });
      if (!this._live) return;
      const verified = answer.verified;
      // A confirmation the server did not verify is no success: the code stage stays.
      emit(
        this.state.copyWith({
          isBusy: false,
          ...(kind === 'email' ? { emailVerified: verified } : { phoneVerified: verified }),
          ...(verified
            ? kind === 'email'
              ? { emailVerificationId: '', emailVerificationMode: '' }
              : { phoneVerificationId: '', phoneVerificationMode: '' }
            : {}),
          ...(verified
            ? {
                status:
                  kind === 'email' ? 'contacts_status_email_confirmed' : 'contacts_status_phone_confirmed',
              }
            : { errorKey: 'contacts_error_not_verified' }),
        }),
      );
      // The flag is synced for an unverified answer too, so the stored session follows the server
      // either way. E-mail confirmations leave the session alone.
      if (kind === 'phone') await this._syncSession(verified);
    } catch (error) {
      if (this._live) emit(_failureState(this.state, error));
    }
  }

  /**
   * Marks the contact as opening and stays busy until the chat callback settles, which turns other
   * openings and verifications away meanwhile.
   */
  private async _onManagedContactOpened(
    contact: ManagedContactResponse,
    emit: Emitter<_ContactsViewState>,
  ): Promise<void> {
    // A contact that cannot be messaged is ignored without an error text and without touching the
    // state.
    if (this.state.isBusy || !contact.canMessage) return;
    emit(
      this.state.copyWith({
        isBusy: true,
        status: null,
        errorKey: null,
        openingManagedContactKey: contact.key,
      }),
    );
    try {
      await this._openDirectChat(contact.userId);
      if (this._live) emit(this.state.copyWith({ isBusy: false, openingManagedContactKey: null }));
    } catch (error) {
      // _failureState leaves openingManagedContactKey alone, so it is cleared here; otherwise the
      // contact would still be marked as opening after the failure.
      if (this._live) emit(_failureState(this.state, error).copyWith({ openingManagedContactKey: null }));
    }
  }
}
