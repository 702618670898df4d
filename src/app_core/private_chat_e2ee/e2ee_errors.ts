/**
 * A failure of the device's encryption engine, with an upper-snake code the callers branch on.
 * Messages never carry key material or plaintext.
 */
export class PrivateChatE2eeError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PrivateChatE2eeError';
  }
}

export const E2EE_BUNDLE_INVALID = 'E2EE_BUNDLE_INVALID';
export const E2EE_BUNDLE_SIGNATURE_INVALID = 'E2EE_BUNDLE_SIGNATURE_INVALID';
export const E2EE_ENVELOPE_INIT_REQUIRED = 'E2EE_ENVELOPE_INIT_REQUIRED';
export const E2EE_ENVELOPE_INVALID = 'E2EE_ENVELOPE_INVALID';
export const E2EE_ENVELOPE_REPLAYED = 'E2EE_ENVELOPE_REPLAYED';
export const E2EE_MESSAGE_INDEX_TOO_FAR = 'E2EE_MESSAGE_INDEX_TOO_FAR';
export const E2EE_DECRYPT_FAILED = 'E2EE_DECRYPT_FAILED';
export const E2EE_IDENTITY_KEY_CHANGED = 'E2EE_IDENTITY_KEY_CHANGED';
export const E2EE_IDENTITY_KEY_MISMATCH = 'E2EE_IDENTITY_KEY_MISMATCH';
export const E2EE_STATE_UNREADABLE = 'E2EE_STATE_UNREADABLE';
/** Another tab held the state lock too long; the operation can be tried again. */
export const E2EE_STATE_BUSY = 'E2EE_STATE_BUSY';
/** Another tab wrote the state since this operation read it. */
export const E2EE_STATE_CONFLICT = 'E2EE_STATE_CONFLICT';
