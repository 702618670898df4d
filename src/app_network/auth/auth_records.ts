// Replies of the sign-in family, read with typed defaults: a member of the stated kind or null,
// another kind fails with a type mismatch, a missing one takes its default.
import { Instant } from '../../nuv_shared_contracts/instant';
import type { AuthSessionFields } from '../http/http_ports';
import {
  type JsonObject,
  TypeMismatchError,
  isJsonObject,
  jsonKindOf,
} from '../../nuv_shared_contracts/json_parsing';
import {
  boolOrNull,
  listOrNull,
  objectOrNull,
  textOrNull,
} from '../../nuv_shared_contracts/tolerant_readers';

/**
 * Shared fallback for a time that is missing or unreadable. Being 1970, it compares as long past,
 * so an expiry that falls back to it looks expired rather than still valid.
 */
const EPOCH = Instant.fromEpochMilliseconds(0);

/**
 * Missing, null and unparsable text all end at the epoch, so callers never get null. A value that
 * is not text still throws in `textOrNull`, before any parsing.
 */
function _time(map: JsonObject, key: string): Instant {
  const text = textOrNull(map[key], key);
  return (text === null ? null : Instant.tryParse(text)) ?? EPOCH;
}

// A whole number only: 6.5 is a type mismatch (JSON cannot tell 6.0 from 6).
function _intOrNull(map: JsonObject, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // The safe-integer test also turns away numbers too large to be held exactly, such as 2 to the
  // power 53, along with fractions like 6.5. Text such as '6' is not converted.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeMismatchError(key, 'int or null', jsonKindOf(value));
}

/**
 * The reply to a sign-in start. The nullable members keep null when the server leaves them out, so
 * a caller can tell "not given" from a value.
 */
export class AuthStartResponse {
  constructor(
    readonly challengeId: string,
    readonly method: string,
    readonly expiresAt: Instant,
    readonly otpDebugCode: string | null,
    readonly otpDeliveryChannel: string | null,
    readonly secretHintKey: string | null,
    readonly secretCodeLength: number | null,
  ) {}

  /**
   * A missing `challenge_id` becomes an empty string without an error, so an empty reply still
   * yields a record. A missing `method` is taken as 'password'.
   */
  static fromJson(map: JsonObject): AuthStartResponse {
    return new AuthStartResponse(
      textOrNull(map.challenge_id, 'challenge_id') ?? '',
      textOrNull(map.method, 'method') ?? 'password',
      _time(map, 'expires_at'),
      textOrNull(map.otp_debug_code, 'otp_debug_code'),
      textOrNull(map.otp_delivery_channel, 'otp_delivery_channel'),
      textOrNull(map.secret_hint_key, 'secret_hint_key'),
      _intOrNull(map, 'secret_code_length'),
    );
  }
}

export class AuthUserResponse {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly displayName: string,
    readonly emailVerified: boolean,
    readonly phoneVerified: boolean,
  ) {}

  /**
   * Missing verification flags become false, so an account counts as verified only when the server
   * says so. An empty id or username is accepted here and caught later by
   * `_isInvalidTokenResponse`.
   */
  static fromJson(map: JsonObject): AuthUserResponse {
    return new AuthUserResponse(
      textOrNull(map.id, 'id') ?? '',
      textOrNull(map.username, 'username') ?? '',
      textOrNull(map.display_name, 'display_name') ?? '',
      boolOrNull(map.email_verified, 'email_verified') ?? false,
      boolOrNull(map.phone_verified, 'phone_verified') ?? false,
    );
  }
}

/** Another account that shares an identifier with the signed-in user. */
export class AuthIdentityCollisionResponse {
  constructor(
    readonly otherUserId: string | null,
    readonly matchedOn: string | null,
    readonly identifierValue: string | null,
    readonly requiresEmailReconfirmation: boolean | null,
  ) {}

  /**
   * Nothing is defaulted here, not even the flag: null means the server did not say, which differs
   * from false.
   */
  static fromJson(map: JsonObject): AuthIdentityCollisionResponse {
    return new AuthIdentityCollisionResponse(
      textOrNull(map.other_user_id, 'other_user_id'),
      textOrNull(map.matched_on, 'matched_on'),
      textOrNull(map.identifier_value, 'identifier_value'),
      boolOrNull(map.requires_email_reconfirmation, 'requires_email_reconfirmation'),
    );
  }
}

/**
 * The reply that completes a sign-in. Parsing succeeds even when key values are missing, so check
 * it with `_isInvalidTokenResponse` before making a session from it.
 */
export class AuthTokensResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly sessionId: string,
    readonly accessExpiresAt: Instant,
    readonly refreshExpiresAt: Instant,
    readonly user: AuthUserResponse,
    readonly identityCollisions: readonly AuthIdentityCollisionResponse[],
  ) {}

  static fromJson(map: JsonObject): AuthTokensResponse {
    // Only a missing or null user becomes an empty object, which gives a user with an empty id. A
    // user of another kind, such as the text 'x', throws.
    const user = objectOrNull(map.user, 'user') ?? {};
    // Entries that are not objects are dropped, so ['text', {...}] gives one collision. An object
    // entry with a member of the wrong kind is not skipped: it throws and fails the whole token
    // reply.
    const collisions = (listOrNull(map.identity_collisions, 'identity_collisions') ?? [])
      .filter(isJsonObject)
      .map((item) => AuthIdentityCollisionResponse.fromJson(item));
    // `readonly` holds only at compile time, so the list is frozen to stop changes at run time
    // too.
    return new AuthTokensResponse(
      textOrNull(map.access_token, 'access_token') ?? '',
      textOrNull(map.refresh_token, 'refresh_token') ?? '',
      textOrNull(map.session_id, 'session_id') ?? '',
      _time(map, 'access_expires_at'),
      _time(map, 'refresh_expires_at'),
      AuthUserResponse.fromJson(user),
      Object.freeze(collisions),
    );
  }
}

/** True when a token reply cannot make a session (any of its five key values is empty). */
export function _isInvalidTokenResponse(tokens: AuthTokensResponse): boolean {
  // The expiry times are not part of the test, so a reply whose times fell back to the epoch still
  // passes.
  return (
    tokens.accessToken === '' ||
    tokens.refreshToken === '' ||
    tokens.sessionId === '' ||
    tokens.user.id === '' ||
    tokens.user.username === ''
  );
}

/** The session a token reply makes: its tokens and the signed-in user's names and checks. */
export function authSessionFieldsOf(tokens: AuthTokensResponse): AuthSessionFields {
  // Expiry times and collisions are not carried over, so a caller that needs them must read them
  // from the token reply. Empty values are copied as they are, since nothing is checked here.
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    sessionId: tokens.sessionId,
    userId: tokens.user.id,
    username: tokens.user.username,
    displayName: tokens.user.displayName,
    emailVerified: tokens.user.emailVerified,
    phoneVerified: tokens.user.phoneVerified,
  };
}
