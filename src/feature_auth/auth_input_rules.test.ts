/*
 * Checks the pure sign-in rules by table: raw text in, resolved login, type and method or a text
 * key out. The text choices are run against two hand-built states that differ only in their
 * method, because that and the login type decide most branches. Error texts are compared with the
 * real localizations, so a key missing from a language shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import {
  _detectLoginType,
  _resolveAuthStartInput,
  _resolveCompleteInstruction,
  _resolveError,
  _resolveSecretHint,
  normalizePlemoraPhone,
} from './auth_input_rules';
import { AuthState } from './auth_state';

describe('login input', () => {
  // The less obvious rows sit on limits. `123-4567` has seven digits, enough to count as a phone,
  // but fits no known form and is sent as typed; `12-34` has four and stays a username.
  // `ann@example` has no dot after the @, so it is no email. The +44 number has 14 digits, within
  // the limit of 15. An email keeps its capitals.
  it.each([
    ['8 (999) 123-45-67', '+79991234567', 'phone', 'otp'],
    ['9991234567', '+79991234567', 'phone', 'otp'],
    ['7 999 123 45 67', '+79991234567', 'phone', 'otp'],
    ['+44 20 7946 0958 12', '+442079460958' + '12', 'phone', 'otp'],
    ['123-4567', '123-4567', 'phone', 'otp'],
    ['12-34', '12-34', 'username', 'password'],
    ['ann@example', 'ann@example', 'username', 'password'],
    [' Ann@Example.org ', 'Ann@Example.org', 'email', 'password'],
    ['alice', 'alice', 'username', 'password'],
    ['', '', 'username', 'password'],
  ] as const)('%j is sent as %j (%s, %s)', (raw, login, loginType, method) => {
    expect(_resolveAuthStartInput(raw)).toEqual({ login, loginType, method });
  });

  // `+1 555 0100` has eight digits, the fewest accepted after a plus. `+123456` has six and `555
  // 0100` has seven without a plus, so both come back unchanged.
  it.each([
    ['+1 555 0100', '+15550100'],
    ['+123456', '+123456'],
    ['555 0100', '555 0100'],
  ])('normalizes the phone %j to %j', (raw, expected) => {
    expect(normalizePlemoraPhone(raw)).toBe(expected);
  });

  it('detects on the trimmed text', () => {
    expect(_detectLoginType('   ')).toBe('username');
    expect(_detectLoginType(' +7 999 1234567 ')).toBe('phone');
  });
});

/**
 * Step and challenge are there to make a realistic state; the rules under test read the method and
 * the error fields.
 */
const otpState = AuthState.initial('local').copyWith({
  step: 'complete',
  challengeId: 'c',
  authMethod: 'otp',
});
const passwordState = otpState.copyWith({ authMethod: 'password' });

describe('text choices', () => {
  // In turn: a server hint is trimmed and used, a missing one falls back by login type, an empty
  // one counts as missing, and with a password the server's hint is ignored.
  it.each([
    ['phone', otpState, ' auth_secret_hint_phone_sms_code ', 'auth_secret_hint_phone_sms_code'],
    ['phone', otpState, null, 'auth_secret_hint_phone_otp_code'],
    ['username', otpState, '', 'auth_secret_otp_hint'],
    ['email', passwordState, 'auth_secret_otp_hint', 'auth_secret_password_hint'],
  ] as const)('secret hint for %s', (loginType, state, hint, expected) => {
    expect(_resolveSecretHint(loginType, state, hint)).toBe(expected);
  });

  // The first row pairs `email` with the one-time-code state to show that the email type decides
  // before the method is looked at.
  it.each([
    ['email', otpState, null, 'auth_step_complete_email_password'],
    ['phone', otpState, 'auth_secret_hint_phone_call_last4', 'auth_step_complete_phone_call_last4'],
    ['phone', otpState, 'auth_secret_hint_phone_sms_code', 'auth_step_complete_phone_sms'],
    ['phone', otpState, null, 'auth_step_complete_phone_code'],
    ['username', otpState, null, 'auth_step_complete'],
    ['username', passwordState, null, 'auth_step_complete_email_password'],
  ] as const)('instruction for %s with hint %j', (loginType, state, hint, expected) => {
    expect(_resolveCompleteInstruction(loginType, state, hint)).toBe(expected);
  });
});

describe('_resolveError', () => {
  // Also the reference the other languages must differ from.
  const ru = new NuvLocalizations('ru');
  // Builds the detail in the `CODE: message` form the bloc emits. The state defaults to a one-time
  // code, so password cases pass their own.
  const api = (detail: string, state = otpState) =>
    state.copyWith({ status: 'failed', errorCode: 'api', errorDetail: detail });

  // The same code can give different texts: an invalid secret depends on the method, and a rate
  // limit on whether any seconds are left.
  it.each([
    [
      api('USAGE_POLICY_VERSION_STALE: x'),
      0,
      'Условия использования обновились. Обновите приложение и войдите снова.',
    ],
    [api('AUTH_CHALLENGE_EXPIRED: x'), 0, 'Срок подтверждения истёк. Запросите новый код.'],
    [api('AUTH_SECRET_INVALID: x'), 0, 'Неверный код подтверждения. Проверьте введённые цифры.'],
    [api('AUTH_SECRET_INVALID: x', passwordState), 0, 'Не удалось войти. Проверьте данные для входа.'],
    [api('AUTH_RATE_LIMITED: slow down'), 5, 'Слишком много попыток. Повторите через 5 с.'],
    [api('AUTH_RATE_LIMITED: slow down'), 0, 'Слишком много попыток. Попробуйте повторить позже.'],
  ])('api failure %#', (state, seconds, expected) => {
    expect(_resolveError(ru, 'username', state, seconds)).toBe(expected);
  });

  it.each(['en', 'tr', 'zh'] as const)('gives the server failures in %s from that language', (language) => {
    const l10n = new NuvLocalizations(language);
    const cases = [
      [api('USAGE_POLICY_VERSION_STALE: x'), 0, 'auth_error_policy_stale', {}],
      [api('AUTH_CHALLENGE_EXPIRED: x'), 0, 'auth_error_challenge_expired', {}],
      [api('AUTH_SECRET_INVALID: x'), 0, 'auth_error_code_invalid', {}],
      [api('AUTH_SECRET_INVALID: x', passwordState), 0, 'auth_error_credentials_invalid', {}],
      [api('AUTH_RATE_LIMITED: slow down'), 5, 'auth_error_rate_limited_wait', { value: 5 }],
      [api('AUTH_RATE_LIMITED: slow down'), 0, 'auth_error_rate_limited', {}],
    ] as const;
    for (const [state, seconds, key, params] of cases) {
      const shown = _resolveError(l10n, 'username', state, seconds);
      // Two checks are needed: the first pins the key, and the second catches a language that
      // merely falls back to the Russian text.
      expect(shown).toBe(l10n.tr(key, params));
      expect(shown).not.toBe(ru.tr(key, params));
    }
  });

  it('maps other codes through the error-code texts and local failures through their keys', () => {
    // A code without a case of its own is looked up bare, with the message after the colon cut
    // off.
    expect(_resolveError(ru, 'username', api('NETWORK_UNAVAILABLE: offline'), 0)).toBe(
      ru.actionFailureMessage('NETWORK_UNAVAILABLE'),
    );
    // Both calls use one state, so the login type alone makes the difference.
    const emptySecret = otpState.copyWith({ status: 'failed', errorCode: 'emptySecret' });
    expect(_resolveError(ru, 'phone', emptySecret, 0)).toBe(ru.tr('auth_error_empty_phone_code'));
    expect(_resolveError(ru, 'email', emptySecret, 0)).toBe(ru.tr('auth_error_empty_secret'));
    // `otpState` has no error code, and that alone means no error line.
    expect(_resolveError(ru, 'email', otpState, 0)).toBeNull();
  });
});
