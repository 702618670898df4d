// The first message to someone who is not a contact yet: the disclosure preview the sender sees,
// the draft, and the send that carries the preview's consent tokens.
import { ApiException } from '../app_network/api_exception';
import type { UserApiClient } from '../app_network/user/user_api_client';
import type { ContactDisclosurePreviewDto } from '../nuv_shared_contracts/contact_initiation_records';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { Bloc, type Emitter } from '../platform/bloc';
import { type SecureRandom, webSecureRandom } from '../platform/secure_random';

/**
 * A start goes from loading to ready or failure; a submit goes from ready or failure through
 * submitting to sent or failure. Failure therefore covers two cases that the preview tells apart:
 * with none there is nothing to consent to, with one the text can be sent again.
 */
export type ContactInitiationComposerStatus = 'loading' | 'ready' | 'submitting' | 'sent' | 'failure';

/**
 * Made on the client, but carried in errorCode like the server's codes; the dialog compares
 * against it to show its own text.
 */
export const AUTH_SESSION_CHANGED = 'AUTH_SESSION_CHANGED';

export class ContactInitiationComposerState {
  constructor(
    readonly status: ContactInitiationComposerStatus,
    readonly preview: ContactDisclosurePreviewDto | null,
    readonly draft: string,
    readonly errorCode: string | null,
  ) {}

  static readonly initial = new ContactInitiationComposerState('loading', null, '', null);

  /**
   * A field left out keeps its value, so a preview cannot be removed this way once it is set. An
   * empty draft does count as a value, because ?? falls back for null and undefined only.
   * clearError wins over an errorCode given with it.
   */
  copyWith(c: {
    status?: ContactInitiationComposerStatus;
    preview?: ContactDisclosurePreviewDto;
    draft?: string;
    errorCode?: string;
    clearError?: boolean;
  }): ContactInitiationComposerState {
    return new ContactInitiationComposerState(
      c.status ?? this.status,
      c.preview ?? this.preview,
      c.draft ?? this.draft,
      c.clearError ? null : (c.errorCode ?? this.errorCode),
    );
  }

  /**
   * Leaving submitting out is what stops a second send while the first is running.
   */
  get canSubmit(): boolean {
    return (
      (this.status === 'ready' || this.status === 'failure') &&
      this.preview !== null &&
      trimText(this.draft) !== ''
    );
  }
}

export abstract class ContactInitiationComposerEvent {}
export class ContactInitiationComposerStarted extends ContactInitiationComposerEvent {}
export class ContactInitiationComposerDraftChanged extends ContactInitiationComposerEvent {
  /**
   * The text is kept as typed; trimming happens when it is judged or sent.
   */
  constructor(readonly text: string) {
    super();
  }
}
export class ContactInitiationComposerSubmitted extends ContactInitiationComposerEvent {}

export type ContactInitiationComposerApi = Pick<
  UserApiClient,
  'createContactDisclosurePreview' | 'sendContactInitiation'
>;

/** The error code of a failure: the server's code, else the failure's text. */
function _failure(error: unknown): string {
  // A plain Error('offline') becomes "Error: offline", so errorCode may hold a text and not a
  // code.
  if (error instanceof ApiException) return error.code;
  return error instanceof Error ? error.toString() : String(error);
}

export class ContactInitiationComposerBloc extends Bloc<
  ContactInitiationComposerEvent,
  ContactInitiationComposerState
> {
  /**
   * Read once when the composer is built and compared with the current scope before and after each
   * request.
   */
  private readonly _ownerScope: string;
  /**
   * The key and the trimmed text it was made for belong together and are set together.
   */
  private _idempotencyKey: string | null = null;
  private _keyDraft: string | null = null;

  constructor(
    private readonly _api: ContactInitiationComposerApi,
    readonly targetUserId: string,
    private readonly _scopeReader: () => string,
    private readonly _random: SecureRandom = webSecureRandom,
  ) {
    super(ContactInitiationComposerState.initial);
    this._ownerScope = _scopeReader();
    this.on(ContactInitiationComposerStarted, (_, emit) => this._onStarted(emit), { policy: 'parallel' });
    // Clears the error but leaves the status, so a failed composer stays in failure while the user
    // edits.
    this.on(
      ContactInitiationComposerDraftChanged,
      (event, emit) => emit(this.state.copyWith({ draft: event.text, clearError: true })),
      { policy: 'parallel' },
    );
    this.on(ContactInitiationComposerSubmitted, (_, emit) => this._onSubmitted(emit), { policy: 'parallel' });
  }

  /** Passes while the account the composer opened for is still the active one. */
  _checkScope(emit: Emitter<ContactInitiationComposerState>): boolean {
    if (this._scopeReader() === this._ownerScope) return true;
    emit(this.state.copyWith({ status: 'failure', errorCode: AUTH_SESSION_CHANGED }));
    return false;
  }

  private async _onStarted(emit: Emitter<ContactInitiationComposerState>): Promise<void> {
    // Stops before the request, so no preview is asked for under an account other than the one
    // that opened the composer.
    if (!this._checkScope(emit)) return;
    emit(this.state.copyWith({ status: 'loading', clearError: true }));
    try {
      const preview = await this._api.createContactDisclosurePreview('initiate_contact', {
        targetUserId: this.targetUserId,
      });
      // isClosed comes first, so that a closed bloc returns before _checkScope could emit into it.
      if (this.isClosed || !this._checkScope(emit)) return;
      emit(this.state.copyWith({ status: 'ready', preview }));
    } catch (error) {
      if (this.isClosed || !this._checkScope(emit)) return;
      emit(this.state.copyWith({ status: 'failure', errorCode: _failure(error) }));
    }
  }

  private async _onSubmitted(emit: Emitter<ContactInitiationComposerState>): Promise<void> {
    if (!this._checkScope(emit)) return;
    const preview = this.state.preview;
    const text = trimText(this.state.draft);
    // canSubmit already covers the preview; the second test is there to narrow its type for the
    // send below.
    if (!this.state.canSubmit || preview === null) return;
    // Emitted before the first await, so a second submit event finds canSubmit false and returns.
    emit(this.state.copyWith({ status: 'submitting', clearError: true }));
    // The same text keeps its key, so a retry after a lost answer is one request on the server.
    if (this._idempotencyKey === null || this._keyDraft !== text) {
      // A key for "Hi" also serves "Hi " but not "Hi!". Just the latest pair is remembered, so
      // going back to "Hi" after trying "Hi!" makes a third key.
      this._idempotencyKey = this._uuidV4();
      this._keyDraft = text;
    }
    try {
      await this._api.sendContactInitiation({
        clientMessageId: this._idempotencyKey,
        payload: { text },
        disclosurePreview: preview,
        messageType: 'text',
      });
      if (this.isClosed || !this._checkScope(emit)) return;
      emit(this.state.copyWith({ status: 'sent' }));
    } catch (error) {
      if (this.isClosed || !this._checkScope(emit)) return;
      // The draft, the preview and the key all stay, which is what a retry of the same text relies
      // on.
      emit(this.state.copyWith({ status: 'failure', errorCode: _failure(error) }));
    }
  }

  private _uuidV4(): string {
    return this._random.uuidV4();
  }
}
