/*
 * Defines the immutable snapshot that describes one moment of the sign-in, together with the set
 * of changes that leads to the next one. A flow begins with `initial`, and each later state is
 * built by copyWith from the one before, so a state already handed out never changes. equals and
 * toString work on the same nine fields as the constructor.
 */
import type { AppServerEndpointTarget } from '../app_core/endpoints/app_server_endpoint_target';

export type AuthUiStatus = 'idle' | 'loading' | 'authenticated' | 'failed';
export type AuthStep = 'start' | 'complete';
export type AuthErrorCode =
  'emptyLogin' | 'startFirst' | 'emptySecret' | 'startFailed' | 'completeFailed' | 'api';

/**
 * Leaving a key out and setting it to null mean different things here, so callers should add a key
 * only when they want that field changed.
 */
export interface AuthStateChanges {
  status?: AuthUiStatus;
  step?: AuthStep;
  challengeId?: string | null;
  authMethod?: string | null;
  otpDebugCode?: string | null;
  errorCode?: AuthErrorCode | null;
  errorDetail?: string | null;
  selectedServerTarget?: AppServerEndpointTarget;
  serverValidationError?: string | null;
}

/**
 * What the sign-in page shows. `copyWith` keeps a field that is left out; a nullable field is
 * cleared by passing null explicitly.
 */
export class AuthState {
  constructor(
    readonly status: AuthUiStatus,
    readonly step: AuthStep,
    readonly challengeId: string | null,
    readonly authMethod: string | null,
    /** Echoed by a development server; kept, never shown or printed. */
    readonly otpDebugCode: string | null,
    readonly errorCode: AuthErrorCode | null,
    readonly errorDetail: string | null,
    readonly selectedServerTarget: AppServerEndpointTarget,
    readonly serverValidationError: string | null,
  ) {
    // `readonly` is checked only by the compiler; freezing also stops writes at run time. It has
    // to come last, once the fields are assigned.
    Object.freeze(this);
  }

  static initial(target: AppServerEndpointTarget): AuthState {
    return new AuthState('idle', 'start', null, null, null, null, null, target, null);
  }

  copyWith(c: AuthStateChanges): AuthState {
    // Tests whether the key is present, not what its value is. `{ errorCode: null }` clears the
    // error and `{}` keeps it, while a key explicitly set to undefined counts as present and would
    // be stored as undefined.
    const pick = <K extends keyof AuthStateChanges>(key: K, current: AuthState[K]): AuthState[K] =>
      (key in c ? c[key] : current) as AuthState[K];
    // The arguments are positional, and several neighbours share the type `string | null`, so the
    // compiler would not notice two of them being swapped.
    return new AuthState(
      pick('status', this.status),
      pick('step', this.step),
      pick('challengeId', this.challengeId),
      pick('authMethod', this.authMethod),
      pick('otpDebugCode', this.otpDebugCode),
      pick('errorCode', this.errorCode),
      pick('errorDetail', this.errorDetail),
      pick('selectedServerTarget', this.selectedServerTarget),
      pick('serverValidationError', this.serverValidationError),
    );
  }

  /**
   * Compares by value, field by field. A field added to the class must be added here too, or
   * states that differ only in it would count as equal.
   */
  equals(other: AuthState): boolean {
    return (
      this.status === other.status &&
      this.step === other.step &&
      this.challengeId === other.challengeId &&
      this.authMethod === other.authMethod &&
      this.otpDebugCode === other.otpDebugCode &&
      this.errorCode === other.errorCode &&
      this.errorDetail === other.errorDetail &&
      this.selectedServerTarget === other.selectedServerTarget &&
      this.serverValidationError === other.serverValidationError
    );
  }

  /** The debug code is masked: this text may end up in a log. */
  toString(): string {
    // A missing code prints as null and a present one as ***, so the text still tells whether
    // there was one.
    const fields: [string, unknown][] = [
      ['status', this.status],
      ['step', this.step],
      ['challengeId', this.challengeId],
      ['authMethod', this.authMethod],
      ['otpDebugCode', this.otpDebugCode === null ? null : '***'],
      ['errorCode', this.errorCode],
      ['errorDetail', this.errorDetail],
      ['selectedServerTarget', this.selectedServerTarget],
      ['serverValidationError', this.serverValidationError],
    ];
    return `AuthState(${fields.map(([name, value]) => `${name}: ${String(value)}`).join(', ')})`;
  }
}
