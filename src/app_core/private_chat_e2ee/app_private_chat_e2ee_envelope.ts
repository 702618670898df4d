// Readers of what arrives from outside: key bundles and envelopes. Anything malformed becomes a
// PrivateChatE2eeError with a code; nothing here touches state.
import {
  type JsonObject,
  TypeMismatchError,
  asListOrNull,
  asObjectOrNull,
  asStringOrNull,
  isJsonObject,
} from '../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { E2EE_BUNDLE_INVALID, E2EE_ENVELOPE_INVALID, PrivateChatE2eeError } from './e2ee_errors';
import { fromBase64 } from './e2ee_bytes';

/**
 * readEnvelope compares this and CIPHER_SUITE with strict equality and without trimming, so a
 * missing field or another spelling is refused. Changing either value makes envelopes that carry
 * the old one unreadable here.
 */
export const ENVELOPE_VERSION = 'nuv-e2ee-dm-v1';
export const CIPHER_SUITE = 'x25519-hkdf-sha256-aes256gcm';
/** How far past the highest index read so far an envelope may point. */
export const MAX_MESSAGE_INDEX_AHEAD = 2000;

/**
 * The keys and the signature stay as trimmed base64 text. Only the two required keys and the
 * one-time prekey are checked for length. The signature and signing key may be "" because
 * readRecipientBundle does not insist on them, so code that uses them has to handle that case.
 */
export interface RecipientBundle {
  readonly userId: string;
  readonly deviceId: string;
  readonly identityPublicKey: string;
  readonly signedPrekeyPublicKey: string;
  readonly signedPrekeySignature: string;
  readonly signingPublicKey: string;
  readonly oneTimePrekey: { readonly prekeyId: string; readonly publicKey: string } | null;
  /** The name the server lists the device under; "" when none. */
  readonly label: string;
  /** The platform word the device registered with, lower case; "" when none. */
  readonly platform: string;
}

/**
 * Turns a null result into "", so the readers below test for "" and never for null. A value of
 * only white space ends up the same as an absent one.
 */
function text(map: JsonObject, key: string): string {
  return trimText(asStringOrNull(map[key], key) ?? '');
}

/**
 * Runs the reader at once and gives its type errors the caller's code, with the original kept as
 * the cause. The reader must be synchronous: a promise returned from it would reject after the try
 * block has been left.
 */
function guard<T>(code: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    // Errors that already have a code pass through unchanged, which keeps their message. This also
    // matters for nesting, since readEnvelope calls readEnvelopeRouting and both use guard.
    if (error instanceof PrivateChatE2eeError) throw error;
    if (error instanceof TypeMismatchError || error instanceof TypeError) {
      throw new PrivateChatE2eeError(code, error.message, { cause: error });
    }
    // Other errors are not signs of bad input, so they keep their own type.
    throw error;
  }
}

/**
 * Checks that the text decodes to exactly 32 bytes, the size of an X25519 public key. The decoded
 * bytes are dropped; the caller keeps the text.
 */
function requireKey(value: string, code: string, what: string): void {
  const bytes = fromBase64(value);
  if (bytes === null || bytes.length !== 32)
    throw new PrivateChatE2eeError(code, `${what} is not a 32-byte key`);
}

/** Reads one bundle; empty ids are allowed (the caller skips such bundles), empty keys are not. */
export function readRecipientBundle(json: unknown): RecipientBundle {
  return guard(E2EE_BUNDLE_INVALID, () => {
    if (!isJsonObject(json)) throw new PrivateChatE2eeError(E2EE_BUNDLE_INVALID, 'bundle must be an object');
    // A missing object is read as an empty one, so its fields become "" and the checks further
    // down decide, instead of a property read failing on null.
    const identity = asObjectOrNull(json['identity_key'], 'identity_key') ?? {};
    const signed = asObjectOrNull(json['signed_prekey'], 'signed_prekey') ?? {};
    const signing = asObjectOrNull(json['signing_key'], 'signing_key') ?? {};
    const oneTime = asListOrNull(json['one_time_prekeys'], 'one_time_prekeys') ?? [];
    // Takes the first entry that is an object. Entries before it are passed over and later prekeys
    // are ignored, so a list such as ["x", {...}] yields the second entry.
    const first = oneTime.find(isJsonObject);
    // Label and platform are only for information, so a value of the wrong type becomes "" and
    // does not fail the bundle. Both are trimmed before they are cut, to 64 and 32 UTF-16 units,
    // so leading blanks do not use up the limit.
    const bundle: RecipientBundle = {
      userId: text(json, 'user_id'),
      deviceId: text(json, 'device_id'),
      identityPublicKey: text(identity, 'public_key'),
      signedPrekeyPublicKey: text(signed, 'public_key'),
      signedPrekeySignature: text(signed, 'signature'),
      signingPublicKey: text(signing, 'public_key'),
      oneTimePrekey:
        first === undefined
          ? null
          : { prekeyId: text(first, 'prekey_id'), publicKey: text(first, 'public_key') },
      label: typeof json['display_name'] === 'string' ? trimText(json['display_name']).slice(0, 64) : '',
      platform:
        typeof json['platform'] === 'string' ? trimText(json['platform']).toLowerCase().slice(0, 32) : '',
    };
    // This return has to come before the key checks: a bundle without ids is handed back even when
    // its keys are missing or malformed.
    if (bundle.userId === '' || bundle.deviceId === '') return bundle;
    if (bundle.identityPublicKey === '' || bundle.signedPrekeyPublicKey === '') {
      throw new PrivateChatE2eeError(E2EE_BUNDLE_INVALID, 'bundle lacks identity key or signed prekey');
    }
    requireKey(bundle.identityPublicKey, E2EE_BUNDLE_INVALID, 'identity_key');
    requireKey(bundle.signedPrekeyPublicKey, E2EE_BUNDLE_INVALID, 'signed_prekey');
    // Having no one-time prekey is fine, but one that is present must have a proper key. An entry
    // without public_key reads as "" and fails the whole bundle.
    if (bundle.oneTimePrekey !== null)
      requireKey(bundle.oneTimePrekey.publicKey, E2EE_BUNDLE_INVALID, 'one_time_prekey');
    return bundle;
  });
}

/**
 * The associated data is kept whole beside the fields picked from it. Absent text fields are "":
 * an envelope that does not start a session has an empty senderEphemeralKey, and one that used no
 * one-time prekey has an empty usedOneTimePrekeyId.
 */
export interface ReadEnvelope {
  readonly senderUserId: string;
  readonly senderDeviceId: string;
  readonly recipientUserId: string;
  readonly recipientDeviceId: string;
  readonly associatedData: JsonObject;
  readonly sessionId: string;
  readonly messageIndex: number;
  readonly senderIdentityKey: string;
  readonly senderEphemeralKey: string;
  readonly usedOneTimePrekeyId: string;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
  readonly nonce: Uint8Array<ArrayBuffer>;
  readonly tag: Uint8Array<ArrayBuffer>;
}

/**
 * Decodes one base64 field and names it in the error. A null length accepts any size.
 */
function bytesOf(map: JsonObject, key: string, length: number | null): Uint8Array<ArrayBuffer> {
  const bytes = fromBase64(text(map, key));
  if (bytes === null || (length !== null && bytes.length !== length)) {
    throw new PrivateChatE2eeError(E2EE_ENVELOPE_INVALID, `${key} is malformed`);
  }
  return bytes;
}

/** The routing part only: enough to tell whether the envelope is for this device. */
export function readEnvelopeRouting(json: unknown): {
  senderUserId: string;
  senderDeviceId: string;
  recipientUserId: string;
  recipientDeviceId: string;
} {
  return guard(E2EE_ENVELOPE_INVALID, () => {
    if (!isJsonObject(json))
      throw new PrivateChatE2eeError(E2EE_ENVELOPE_INVALID, 'envelope must be an object');
    // A missing id becomes "" and does not fail here, and neither the scheme nor the encrypted
    // fields are looked at.
    return {
      senderUserId: text(json, 'sender_user_id'),
      senderDeviceId: text(json, 'sender_device_id'),
      recipientUserId: text(json, 'recipient_user_id'),
      recipientDeviceId: text(json, 'recipient_device_id'),
    };
  });
}

export function readEnvelope(json: unknown): ReadEnvelope {
  return guard(E2EE_ENVELOPE_INVALID, () => {
    // Besides reading the ids, this call proves that json is an object, which the cast on the next
    // line relies on.
    const routing = readEnvelopeRouting(json);
    const map = json as JsonObject;
    // One scheme exists: anything else claiming to be an envelope is not opened as this one.
    if (map['envelope_version'] !== ENVELOPE_VERSION || map['cipher_suite'] !== CIPHER_SUITE) {
      throw new PrivateChatE2eeError(E2EE_ENVELOPE_INVALID, 'Unknown envelope version or cipher suite');
    }
    // Without associated data the session fields come out as "" and the index as 0.
    const ad = asObjectOrNull(map['associated_data'], 'associated_data') ?? {};
    const rawIndex = ad['message_index'];
    let index = 0;
    if (rawIndex !== undefined && rawIndex !== null) {
      // The type test refuses numbers sent as text, such as "3"; isSafeInteger refuses fractions,
      // NaN and values above 2^53 - 1. How far ahead an index may point is not checked here, since
      // that depends on what the session has read.
      if (typeof rawIndex !== 'number' || !Number.isSafeInteger(rawIndex) || rawIndex < 0) {
        throw new PrivateChatE2eeError(E2EE_ENVELOPE_INVALID, 'message_index must be a non-negative integer');
      }
      index = rawIndex;
    }
    // AES-GCM is used with a 12-byte nonce and a 16-byte tag, so those lengths are fixed. The
    // ciphertext varies with the message, so it only has to decode.
    return {
      ...routing,
      associatedData: ad,
      sessionId: text(ad, 'session_id'),
      messageIndex: index,
      senderIdentityKey: text(ad, 'sender_identity_key'),
      senderEphemeralKey: text(ad, 'sender_ephemeral_key'),
      usedOneTimePrekeyId: text(ad, 'used_one_time_prekey_id'),
      ciphertext: bytesOf(map, 'ciphertext', null),
      nonce: bytesOf(map, 'nonce', 12),
      tag: bytesOf(map, 'auth_tag', 16),
    };
  });
}
