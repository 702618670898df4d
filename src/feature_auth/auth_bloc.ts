/*
 * Turns sign-in events into `AuthState` values and stores the result once the second step
 * succeeds. The start handler trades a login for a challenge id kept in the state; the complete
 * handler sends that id with the secret, accepts the policies, commits the server, saves session
 * and packet, and calls `onAuthenticated`. The start input and the hint key are remembered in
 * private fields between the steps. An error that carries a retry time sets a lock, which both
 * handlers check before anything else.
 */
import type { AppAuthPacketStore } from '../app_core/auth/app_auth_packet_store';
import { AppAuthPacket } from '../app_core/auth/app_auth_packet';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import type { AppServerCustomEndpointConfig } from '../app_core/endpoints/app_server_custom_endpoint_config';
import type { AppServerEndpointTarget } from '../app_core/endpoints/app_server_endpoint_target';
import { ApiException } from '../app_network/api_exception';
import { authSessionFieldsOf } from '../app_network/auth/auth_records';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { Bloc, type Emitter } from '../platform/bloc';
import { type Clock, systemClock } from '../platform/clock';
import { AuthState } from './auth_state';
import type { AuthRepository } from './data/auth_repository';

/** The sign-in data source the state holder reaches the server through. */
export type AuthSignInSource = AuthRepository;

/**
 * Handlers are registered by event class, so a new kind of event needs its own `on` call in the
 * `AuthBloc` constructor.
 */
export abstract class AuthEvent {}

/**
 * Holds the login as typed, outer spaces included; the handler trims it before it is checked, sent
 * or remembered.
 */
export class AuthStartSubmitted extends AuthEvent {
  constructor(
    readonly login: string,
    readonly loginType: string,
    readonly method: string,
    readonly additionalConsent: boolean,
  ) {
    super();
  }
}

export class AuthCompleteSubmitted extends AuthEvent {
  /** The secret as typed; never put in a state, a log or an error text. */
  constructor(readonly secret: string) {
    super();
  }
}

export class AuthBackToStartRequested extends AuthEvent {}

/**
 * A null message clears the one shown before.
 */
export class AuthServerValidationChanged extends AuthEvent {
  constructor(readonly message: string | null) {
    super();
  }
}

export interface AuthBlocOptions {
  readonly repository: AuthSignInSource;
  /**
   * Narrowed to `save`, the one call made here, so a small double can stand in for the whole
   * store.
   */
  readonly sessionStore: Pick<AppAuthSessionStore, 'save'>;
  readonly packetStore: Pick<AppAuthPacketStore, 'save'>;
  /** The server this sign-in goes to, read when the session is saved. */
  readonly endpointTargetProvider: () => AppServerEndpointTarget;
  readonly customEndpointProvider: () => AppServerCustomEndpointConfig | null;
  readonly initialServerTarget: AppServerEndpointTarget;
  readonly onAuthenticated: () => void;
  /**
   * Points the app at the signed-in server. Called right before the session is saved (the new
   * account becomes active there), never earlier: until then the active account's requests keep
   * going to its own server.
   */
  readonly commitServerChoice?: () => void;
  readonly clock?: Clock;
}

interface StartInput {
  readonly login: string;
  readonly loginType: string;
  readonly method: string;
}

/**
 * An `Error` with an empty message gives its name, so `new Error('')` reads as `Error` and the
 * detail is not blank. Thrown values that are not errors are turned into text.
 */
function _errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** The two-step sign-in: start (login → challenge), complete (secret → tokens), then store. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  /**
   * End of the lock in clock milliseconds, null until an error brings a retry time. It is not
   * reset when it passes, because the getter then gives 0.
   */
  private retryUntilMs: number | null = null;
  /**
   * Written before the start request is sent and overwritten by the next start; it supplies the
   * packet's login, type and method after completion.
   */
  private lastStartInput: StartInput | null = null;
  /**
   * Lives outside the state, so changing it notifies nobody. It is therefore set before the emit
   * that goes with it, and listeners of that state read the matching key.
   */
  private _secretHintKey: string | null = null;
  private readonly clock: Clock;

  constructor(private readonly options: AuthBlocOptions) {
    super(AuthState.initial(options.initialServerTarget));
    this.clock = options.clock ?? systemClock;
    this.on(AuthStartSubmitted, (event, emit) => this._onStart(event, emit));
    this.on(AuthCompleteSubmitted, (event, emit) => this._onComplete(event, emit));
    this.on(AuthBackToStartRequested, (_event, emit) => this._onBackToStart(emit));
    this.on(AuthServerValidationChanged, (event, emit) =>
      emit(this.state.copyWith({ serverValidationError: event.message })),
    );
  }

  get secretHintKey(): string | null {
    return this._secretHintKey;
  }

  /** Whole seconds until submissions are accepted again; 0 when they are. */
  get remainingRetrySeconds(): number {
    if (this.retryUntilMs === null) return 0;
    const ms = Math.floor(this.retryUntilMs - this.clock.nowMs());
    // Rounds up, so the lock shows at least 1 until its last millisecond: 1,200 ms gives 2, 1 ms
    // gives 1, and 0 or less gives 0.
    return ms < 1 ? 0 : Math.ceil(ms / 1000);
  }

  /**
   * A new retry time replaces the old one, while an error without one leaves a running lock as it
   * is.
   */
  private _applyRetryAfter(error: unknown): void {
    if (error instanceof ApiException && error.retryAfter !== null) {
      this.retryUntilMs = this.clock.nowMs() + error.retryAfter * 1000;
    }
  }

  /**
   * Changes only status and error, so the step and challenge stay and the user can try again where
   * they were. An API error's detail has the form `CODE: message`; `_resolveError` cuts the code
   * out at the first colon, so the two must change together.
   */
  private _fail(error: unknown, emit: Emitter<AuthState>, other: 'startFailed' | 'completeFailed'): void {
    this._applyRetryAfter(error);
    if (error instanceof ApiException) {
      emit(
        this.state.copyWith({
          status: 'failed',
          errorCode: 'api',
          errorDetail: `${error.code}: ${error.message}`,
        }),
      );
    } else {
      emit(this.state.copyWith({ status: 'failed', errorCode: other, errorDetail: _errorText(error) }));
    }
  }

  private async _onStart(event: AuthStartSubmitted, emit: Emitter<AuthState>): Promise<void> {
    // A locked submission is dropped without an emit; the state from the failure stays in place.
    if (this.remainingRetrySeconds >= 1) return;
    const login = trimText(event.login);
    if (login === '') {
      emit(this.state.copyWith({ status: 'failed', errorCode: 'emptyLogin', errorDetail: null }));
      return;
    }
    emit(this.state.copyWith({ status: 'loading', errorCode: null, errorDetail: null }));
    this.lastStartInput = { login, loginType: event.loginType, method: event.method };
    try {
      const reply = await this.options.repository.start(
        event.additionalConsent,
        login,
        event.loginType,
        event.method,
      );
      this._secretHintKey = reply.secretHintKey;
      emit(
        this.state.copyWith({
          status: 'idle',
          step: 'complete',
          challengeId: reply.challengeId,
          authMethod: reply.method,
          otpDebugCode: reply.otpDebugCode,
          errorCode: null,
          errorDetail: null,
        }),
      );
    } catch (error) {
      this._fail(error, emit, 'startFailed');
    }
  }

  private async _onComplete(event: AuthCompleteSubmitted, emit: Emitter<AuthState>): Promise<void> {
    if (this.remainingRetrySeconds >= 1) return;
    // Null until a start succeeds, and null again after going back.
    const challengeId = this.state.challengeId;
    if (challengeId === null || challengeId === '') {
      emit(this.state.copyWith({ status: 'failed', errorCode: 'startFirst', errorDetail: null }));
      return;
    }
    const secret = trimText(event.secret);
    if (secret === '') {
      emit(this.state.copyWith({ status: 'failed', errorCode: 'emptySecret', errorDetail: null }));
      return;
    }
    emit(this.state.copyWith({ status: 'loading', errorCode: null, errorDetail: null }));
    const o = this.options;
    try {
      const tokens = await o.repository.complete(challengeId, secret);
      // Must come before the commit and the saves: if it throws, control goes to the catch with
      // nothing stored and the app still pointed at its former server.
      await o.repository.acceptCurrentPolicies(tokens.accessToken);
      // Target and custom endpoint are read before the commit callback runs, so the save gets the
      // choice as it stood for this sign-in.
      const target = o.endpointTargetProvider();
      const custom = o.customEndpointProvider();
      o.commitServerChoice?.();
      // Returns the account id the packet is filed under, hence the session goes first.
      const accountId = await o.sessionStore.save(authSessionFieldsOf(tokens), target, custom);
      const input = this.lastStartInput;
      const login = trimText(input?.login ?? '');
      const loginType = trimText(input?.loginType ?? 'username');
      // The method in the state, which came from the server, is used only when no start input is
      // held.
      const method = trimText(input?.method ?? this.state.authMethod ?? '');
      // A blank field skips the packet but not the sign-in, which still ends as authenticated.
      if (login !== '' && loginType !== '' && method !== '' && secret !== '') {
        await o.packetStore.save(new AppAuthPacket(login, loginType, method, secret), accountId);
      }
      o.onAuthenticated();
      emit(this.state.copyWith({ status: 'authenticated' }));
    } catch (error) {
      this._fail(error, emit, 'completeFailed');
    }
  }

  private _onBackToStart(emit: Emitter<AuthState>): void {
    // The hint belongs to the challenge being dropped.
    this._secretHintKey = null;
    // Starting from the initial state clears challenge, method, debug code and error in one go;
    // only the server choice and its message are carried over. A running retry lock is a field, so
    // going back does not lift it.
    emit(
      AuthState.initial(this.state.selectedServerTarget).copyWith({
        serverValidationError: this.state.serverValidationError,
      }),
    );
  }
}
