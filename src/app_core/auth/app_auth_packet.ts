import type { AuthPacketFields } from '../../app_network/http/http_ports';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';
import type { StringMap } from './app_auth_session';

/** What the user typed at sign-in, for the silent re-sign-in. Holds a secret: never logged. */
export class AppAuthPacket implements AuthPacketFields {
  constructor(
    readonly login: string,
    readonly loginType: string,
    readonly method: string,
    /** Exactly as typed: a password may begin or end with spaces. */
    readonly secret: string,
    readonly inviteCode: string | null = null,
  ) {}

  /**
   * Only a password can sign in again; a one-time code is spent once used, so it is never kept.
   */
  get isReplayable(): boolean {
    return this.method.trim().toLowerCase() === 'password';
  }

  toMap(): Record<string, string> {
    const map: Record<string, string> = {
      login: this.login,
      login_type: this.loginType,
      method: this.method,
      secret: this.secret,
    };
    if (this.inviteCode) map.invite_code = this.inviteCode;
    return map;
  }

  /**
   * Null unless login, login type ("username" when absent), method and secret are all non-blank.
   * Login, type, method and invite code are trimmed; the secret is kept as typed.
   */
  static fromMap(map: StringMap): AppAuthPacket | null {
    const login = trimText(map.login ?? '');
    const loginType = trimText(map.login_type ?? 'username');
    const method = trimText(map.method ?? '');
    const secret = map.secret ?? '';
    if (login === '' || loginType === '' || method === '' || isBlank(secret)) return null;
    const invite = trimText(map.invite_code ?? '');
    return new AppAuthPacket(login, loginType, method, secret, invite === '' ? null : invite);
  }
}
