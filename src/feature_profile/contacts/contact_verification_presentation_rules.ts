// Which text the verification sections show: a server code's error line, the empty-code line, and
// the phone's instruction and code label by the verification mode and the phone provider's method.
import type { TextKey } from '../../app_localization/text_table';
import { trimText } from '../../nuv_shared_contracts/text_trim';

/**
 * Several server codes share one text: an expired and an unknown verification read alike, as do
 * the two conflicts over a phone already in use.
 */
const API_ERROR_KEYS: Readonly<Record<string, TextKey>> = {
  CONTACT_VERIFICATION_CODE_INVALID: 'contacts_error_code_invalid',
  CONTACT_VERIFICATION_EXPIRED: 'contacts_error_verification_expired',
  CONTACT_VERIFICATION_NOT_FOUND: 'contacts_error_verification_expired',
  CONTACT_VERIFICATION_PROVIDER_FAILED: 'contacts_error_phone_provider_failed',
  PHONE_E164_INVALID: 'contacts_error_phone_invalid',
  LOGIN_ALREADY_EXISTS: 'contacts_error_phone_in_use',
  IDENTITY_PHONE_VERIFIED_CONFLICT: 'contacts_error_phone_in_use',
};

/**
 * The phone method is looked at only when the trimmed mode equals this value.
 */
const LIB_PHONE_API = 'lib_phone_api';

export const ContactVerificationPresentationRules = {
  apiErrorKey(code: string): TextKey {
    // The own-key test keeps inherited names out: "constructor" gives auth_error_api instead of a
    // function from the object's prototype.
    return Object.hasOwn(API_ERROR_KEYS, code) ? API_ERROR_KEYS[code] : 'auth_error_api';
  },

  // Null means the code may be sent; a code of blanks only yields the text for its kind.
  requiredCodeErrorKey(code: string, kind: string): TextKey | null {
    if (trimText(code) !== '') return null;
    return kind === 'phone' ? 'contacts_error_phone_code_required' : 'contacts_error_email_code_required';
  },

  phoneInstructionKey(mode: string, phoneApiMethod: string): TextKey {
    // Mode "sms" with method "call_last4" ends here with the general hint, since the method counts
    // in one mode only.
    if (trimText(mode) !== LIB_PHONE_API) return 'contacts_phone_code_hint';
    switch (trimText(phoneApiMethod)) {
      case 'call_last4':
        return 'contacts_phone_call_last4_hint';
      case 'sms_code':
        return 'contacts_phone_sms_code_hint';
      default:
        return 'contacts_phone_code_hint';
    }
  },

  phoneCodeLabelKey(mode: string, phoneApiMethod: string): TextKey {
    // Only call_last4 changes the label; sms_code has its own instruction but shares the general
    // label.
    return trimText(mode) === LIB_PHONE_API && trimText(phoneApiMethod) === 'call_last4'
      ? 'contacts_phone_verification_code'
      : 'contacts_verification_code';
  },
} as const;
