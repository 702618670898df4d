// The narrow views of the app-wide stores that the HTTP pipeline reads and changes. The account,
// packet, endpoint and session-status classes of the core layer satisfy them structurally; the
// service container wires them in.

/** The server kinds, by their stored names. */
export type EndpointTargetName = 'local' | 'production' | 'custom';

/** The fields of one account's session. */
export interface AuthSessionFields {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly sessionId: string;
  readonly userId: string;
  readonly username: string;
  readonly displayName: string;
  readonly emailVerified: boolean;
  readonly phoneVerified: boolean;
}

/** What the user typed at sign-in, kept for the silent re-sign-in. */
export interface AuthPacketFields {
  readonly login: string;
  readonly loginType: string;
  readonly method: string;
  readonly secret: string;
  readonly inviteCode: string | null;
}

/** The current server (`C` is the custom server configuration). */
export interface HttpEndpointSource<C> {
  readonly apiBaseUrl: string;
  readonly target: EndpointTargetName;
  readonly customEndpoint: C | null;
  /** The API base address of a given server (the account's own, for the token check). */
  apiBaseUrlFor(target: EndpointTargetName, customEndpoint: C | null): string;
  setTarget(target: EndpointTargetName): void;
  setCustomConfig(config: C): void;
}

/** The signed-in accounts. */
export interface HttpSessionSource<C> {
  readonly session: AuthSessionFields | null;
  readonly accessToken: string | null;
  /** The active account id, "" when none is active. */
  readonly activeStorageScopeId: string;
  readonly activeEndpointTarget: EndpointTargetName | null;
  readonly activeCustomEndpoint: C | null;
  save(session: AuthSessionFields, target: EndpointTargetName, customEndpoint: C | null): Promise<string>;
  clear(): Promise<void>;
  /** Takes in the active account's tokens as another tab may have stored them meanwhile. */
  reloadActiveSession?(): Promise<void>;
}

/** The sign-in packets. */
export interface HttpPacketSource {
  getOrLoad(): Promise<AuthPacketFields | null>;
  clear(): Promise<void>;
  setActiveAccountId(accountId: string): Promise<void>;
}

/** The app-wide session status. */
export interface HttpSessionStatusSource {
  readonly status: 'checking' | 'authenticated' | 'unauthenticated';
  markAuthenticated(): void;
  markUnauthenticated(): void;
}
