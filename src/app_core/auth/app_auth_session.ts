/*
 * Holds one account's tokens, identity and verification flags in read-only fields and converts
 * them to and from a flat string map. toMap and fromMap are inverses for a session whose five key
 * values are non-empty, so a stored session comes back equal, spaces included.
 */
import type { AuthSessionFields } from '../../app_network/http/http_ports';

export type StringMap = Readonly<Record<string, string>>;

/** One account's session. Holds tokens: never logged, kept only in sealed storage. */
export class AppAuthSession implements AuthSessionFields {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly sessionId: string,
    /** As the server sent it, untrimmed. */
    readonly userId: string,
    readonly username: string,
    readonly displayName: string,
    readonly emailVerified: boolean,
    readonly phoneVerified: boolean,
  ) {}

  /**
   * An existing instance is returned as is; anything else is copied, since a plain object with
   * these fields has no toMap.
   */
  static from(fields: AuthSessionFields): AppAuthSession {
    if (fields instanceof AppAuthSession) return fields;
    return new AppAuthSession(
      fields.accessToken,
      fields.refreshToken,
      fields.sessionId,
      fields.userId,
      fields.username,
      fields.displayName,
      fields.emailVerified,
      fields.phoneVerified,
    );
  }

  toMap(): Record<string, string> {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      session_id: this.sessionId,
      user_id: this.userId,
      username: this.username,
      display_name: this.displayName,
      email_verified: this.emailVerified ? 'true' : 'false',
      phone_verified: this.phoneVerified ? 'true' : 'false',
    };
  }

  /** Null unless the five key values are present and non-empty (not trimmed). */
  static fromMap(map: StringMap): AppAuthSession | null {
    // display_name is not required and falls back to ''. A value of spaces passes.
    const required = ['access_token', 'refresh_token', 'session_id', 'user_id', 'username'];
    if (required.some((key) => (map[key] ?? '').length === 0)) return null;
    // 'TRUE' reads as true; a missing key or a word such as 'yes' reads as false.
    const flag = (key: string) => (map[key] ?? '').toLowerCase() === 'true';
    return new AppAuthSession(
      map.access_token,
      map.refresh_token,
      map.session_id,
      map.user_id,
      map.username,
      map.display_name ?? '',
      flag('email_verified'),
      flag('phone_verified'),
    );
  }
}
