// Per-request extras: a small map that travels with a request through the hooks and is never sent.
import 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Seen by the hooks of the shared client only; never sent. */
    extra?: Record<string, unknown>;
  }
}

export const RequestExtra = {
  /** Set on the refresh and silent sign-in requests: a 401 there never starts a refresh. */
  skipAutoRefresh: '_nuv_skip_auto_refresh',
  /** Set on the one retry after a refresh. */
  retriedAfterRefresh: '_nuv_retried_after_refresh',
  /** Where the request's authorization came from: "session", "caller" or "none". */
  authSource: '_nuv_auth_source',
  /** The account whose token the request hook attached ("" when none). */
  authAccountId: '_nuv_auth_account_id',
  /** Whether the request went to the API server's own origin. */
  apiOrigin: '_nuv_api_origin',
} as const;

export type AuthSource = 'session' | 'caller' | 'none';
