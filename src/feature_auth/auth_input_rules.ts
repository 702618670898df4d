// The sign-in page's input rules and text choices, kept pure so they are tested on their own.
import type { TextKey } from '../app_localization/text_table';
import { trimText } from '../nuv_shared_contracts/text_trim';
import type { AuthState } from './auth_state';

export type _AuthLoginType = 'username' | 'email' | 'phone';

export interface _AuthStartInputResolved {
  readonly login: string;
  readonly loginType: _AuthLoginType;
  readonly method: 'otp' | 'password';
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Tests only which characters occur. It would accept a short number or bare punctuation, so the
 * caller counts the digits as well.
 */
const PHONE = /^\+?[0-9\-\s()]+$/;

function _digits(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * Anything that is neither an email nor a phone counts as a username, empty text included. A phone
 * needs at least seven digits, so `123-4567` is one and `12-34` is not.
 */
export function _detectLoginType(login: string): _AuthLoginType {
  const text = trimText(login);
  if (text === '') return 'username';
  if (EMAIL.test(text.toLowerCase())) return 'email';
  if (PHONE.test(text) && _digits(text).length > 6) return 'phone';
  return 'username';
}

/** A Russian number in any usual form becomes +7 and ten digits; a + number keeps its digits. */
export function normalizePlemoraPhone(text: string): string {
  const trimmed = trimText(text);
  const digits = _digits(trimmed);
  // `8 (999) 123-45-67` gives the digits 89991234567; the leading 8 is replaced, which makes
  // +79991234567.
  if (digits.length === 11 && digits.startsWith('8')) return `+7${digits.slice(1)}`;
  if (digits.length === 11 && digits.startsWith('7')) return `+${digits}`;
  // Ten digits are taken as a number without its prefix: 9991234567 becomes +79991234567.
  if (digits.length === 10) return `+7${digits}`;
  if (trimmed.startsWith('+') && digits.length >= 8 && digits.length <= 15) return `+${digits}`;
  // What fits no form is returned as typed, punctuation included, so `123-4567` goes out
  // unchanged.
  return trimmed;
}

/**
 * The method follows from the detected type: a phone asks for a one-time code, the others for a
 * password. Only a phone is rewritten; other logins are just trimmed.
 */
export function _resolveAuthStartInput(raw: string): _AuthStartInputResolved {
  const text = trimText(raw);
  const loginType = _detectLoginType(text);
  if (loginType === 'phone') return { login: normalizePlemoraPhone(text), loginType, method: 'otp' };
  return { login: text, loginType, method: 'password' };
}

/** The lookup the text choices need. */
export interface AuthTexts {
  tr(key: string, params?: Readonly<Record<string, string | number>>): string;
  actionFailureMessage(code: string): string;
}

/**
 * Returns a plain string, not a `TextKey`, because a non-empty hint from the server is passed
 * through unchecked and may be no known key. The server's hint counts only with a one-time code.
 */
export function _resolveSecretHint(
  loginType: _AuthLoginType,
  state: AuthState,
  secretHintKey: string | null,
): string {
  if (state.authMethod === 'otp') {
    const hint = trimText(secretHintKey ?? '');
    if (hint !== '') return hint;
    return loginType === 'phone' ? 'auth_secret_hint_phone_otp_code' : 'auth_secret_otp_hint';
  }
  return 'auth_secret_password_hint';
}

export function _resolveCompleteInstruction(
  loginType: _AuthLoginType,
  state: AuthState,
  secretHintKey: string | null,
): TextKey {
  // Comes first, so an email login gets this text whatever method the state holds.
  if (loginType === 'email') return 'auth_step_complete_email_password';
  if (state.authMethod === 'otp' && loginType === 'phone') {
    switch (trimText(secretHintKey ?? '')) {
      case 'auth_secret_hint_phone_call_last4':
        return 'auth_step_complete_phone_call_last4';
      case 'auth_secret_hint_phone_sms_code':
        return 'auth_step_complete_phone_sms';
      // Covers a missing hint and one not listed here, so a new server hint still gets a fitting
      // general text.
      default:
        return 'auth_step_complete_phone_code';
    }
  }
  if (state.authMethod === 'otp') return 'auth_step_complete';
  return 'auth_step_complete_email_password';
}

/** The error line of the form, or null. */
export function _resolveError(
  texts: AuthTexts,
  loginType: _AuthLoginType,
  state: AuthState,
  remainingRetrySeconds: number,
): string | null {
  // Local failures return their text straight away; `api` leaves the switch and is resolved below
  // from the detail.
  switch (state.errorCode) {
    case null:
      return null;
    case 'emptyLogin':
      return texts.tr('auth_error_empty_login');
    case 'startFailed':
      return texts.tr('auth_error_start_failed');
    case 'startFirst':
      return texts.tr('auth_error_start_first');
    case 'emptySecret':
      return texts.tr(
        state.authMethod === 'otp' && loginType === 'phone'
          ? 'auth_error_empty_phone_code'
          : 'auth_error_empty_secret',
      );
    case 'completeFailed':
      return texts.tr('auth_error_complete_failed');
    case 'api':
      break;
  }
  const detail = state.errorDetail ?? '';
  // Cuts at the first colon, so `AUTH_RATE_LIMITED: slow down` yields `AUTH_RATE_LIMITED`. Without
  // a colon the whole detail is taken as the code.
  const colon = detail.indexOf(':');
  const code = trimText(colon < 0 ? detail : detail.slice(0, colon));
  if (code === 'USAGE_POLICY_VERSION_STALE') return texts.tr('auth_error_policy_stale');
  if (code === 'AUTH_CHALLENGE_EXPIRED') return texts.tr('auth_error_challenge_expired');
  if (code === 'AUTH_SECRET_INVALID') {
    return texts.tr(
      state.authMethod === 'otp' ? 'auth_error_code_invalid' : 'auth_error_credentials_invalid',
    );
  }
  // Matches part of the code, so related rate-limit codes share these texts. At 0 seconds the
  // number is dropped; a caller that passes fresh seconds on each render gets a countdown from an
  // unchanged state.
  if (code.includes('RATE_LIMIT')) {
    return remainingRetrySeconds === 0
      ? texts.tr('auth_error_rate_limited')
      : texts.tr('auth_error_rate_limited_wait', { value: remainingRetrySeconds });
  }
  return texts.actionFailureMessage(code);
}
