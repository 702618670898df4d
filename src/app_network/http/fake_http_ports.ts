// Test support: in-memory stand-ins for the stores the pipeline reads. The custom configuration
// is simply the custom server's base address here.
import type {
  AuthPacketFields,
  AuthSessionFields,
  EndpointTargetName,
  HttpEndpointSource,
  HttpPacketSource,
  HttpSessionSource,
  HttpSessionStatusSource,
} from './http_ports';

export const PRODUCTION = 'https://api.example.test';
export const LOCAL = 'http://127.0.0.1:8787';

export class FakeEndpoint implements HttpEndpointSource<string> {
  target: EndpointTargetName = 'production';
  customEndpoint: string | null = null;
  /**
   * Every accepted change in call order, including one that sets the target already in force.
   */
  changes: string[] = [];

  get apiBaseUrl(): string {
    return this.apiBaseUrlFor(this.target, this.customEndpoint);
  }

  apiBaseUrlFor(target: EndpointTargetName, custom: string | null): string {
    if (target === 'local') return LOCAL;
    // A custom target without an address falls through to the production address.
    if (target === 'custom' && custom !== null) return custom;
    return PRODUCTION;
  }

  setTarget(target: EndpointTargetName): void {
    // Without a stored custom address the call changes nothing and leaves no entry in the log.
    if (target === 'custom' && this.customEndpoint === null) return;
    this.target = target;
    this.changes.push(target);
  }

  setCustomConfig(config: string): void {
    this.customEndpoint = config;
    this.target = 'custom';
    this.changes.push(`custom:${config}`);
  }
}

interface Account {
  session: AuthSessionFields;
  target: EndpointTargetName;
  custom: string | null;
}

/**
 * Only the user id and access token matter to most callers; the rest is derived. fakeSession('1',
 * 'stale') gets the refresh token "refresh-stale" and the session id "session-1".
 */
export function fakeSession(
  userId: string,
  accessToken: string,
  refreshToken = `refresh-${accessToken}`,
): AuthSessionFields {
  return {
    accessToken,
    refreshToken,
    sessionId: `session-${userId}`,
    userId,
    username: `user${userId}`,
    displayName: '',
    emailVerified: false,
    phoneVerified: false,
  };
}

/**
 * The map holds the accounts and `order` ranks their ids, most recent first. The first id is the
 * active account, and the getters all derive from it, so reordering is all it takes to switch.
 */
export class FakeSessions implements HttpSessionSource<string> {
  readonly accounts = new Map<string, Account>();
  order: string[] = [];

  get activeStorageScopeId(): string {
    // Stored ids always contain a colon, so "" matches no account and the getters built on it give
    // null.
    return this.order[0] ?? '';
  }

  get session(): AuthSessionFields | null {
    return this.accounts.get(this.activeStorageScopeId)?.session ?? null;
  }

  get accessToken(): string | null {
    return this.session?.accessToken ?? null;
  }

  get activeEndpointTarget(): EndpointTargetName | null {
    return this.accounts.get(this.activeStorageScopeId)?.target ?? null;
  }

  get activeCustomEndpoint(): string | null {
    return this.accounts.get(this.activeStorageScopeId)?.custom ?? null;
  }

  async save(session: AuthSessionFields, target: EndpointTargetName, custom: string | null): Promise<string> {
    // The target is part of the id, so one user on two servers is two accounts: "production:1" and
    // "local:1".
    const id = `${target}:${session.userId.trim()}`;
    this.accounts.set(id, { session, target, custom });
    // Moves the id to the front and drops its older place, so no id appears twice: saving B over
    // [A, B] gives [B, A].
    this.order = [id, ...this.order.filter((other) => other !== id)];
    return id;
  }

  /** Signs in an account directly (test setup). */
  add(
    session: AuthSessionFields,
    target: EndpointTargetName = 'production',
    custom: string | null = null,
  ): string {
    const id = `${target}:${session.userId.trim()}`;
    this.accounts.set(id, { session, target, custom });
    this.order = [id, ...this.order.filter((other) => other !== id)];
    return id;
  }

  switchTo(id: string): void {
    // The id must be one that `save` or `add` returned; with an unknown one the session reads as
    // null.
    this.order = [id, ...this.order.filter((other) => other !== id)];
  }

  async clear(): Promise<void> {
    // The id is read once up front because the getter follows `order`. Afterwards the next account
    // in `order` is the active one, or none if this was the last.
    const id = this.activeStorageScopeId;
    this.accounts.delete(id);
    this.order = this.order.filter((other) => other !== id);
  }
}

export class FakePackets implements HttpPacketSource {
  readonly packets = new Map<string, AuthPacketFields>();
  /**
   * Must equal the account id under which a packet was put in the map, or `getOrLoad` gives null.
   */
  activeId = '';
  clears = 0;

  async getOrLoad(): Promise<AuthPacketFields | null> {
    return this.packets.get(this.activeId) ?? null;
  }

  async clear(): Promise<void> {
    // Counts calls, also those that find no packet to delete.
    this.clears += 1;
    this.packets.delete(this.activeId);
  }

  async setActiveAccountId(accountId: string): Promise<void> {
    this.activeId = accountId.trim();
  }
}

export class FakeStatus implements HttpSessionStatusSource {
  /**
   * Starts as authenticated, so a test that ends in "unauthenticated" proves that the pipeline
   * reported it.
   */
  status: 'checking' | 'authenticated' | 'unauthenticated' = 'authenticated';

  markAuthenticated(): void {
    this.status = 'authenticated';
  }

  markUnauthenticated(): void {
    this.status = 'unauthenticated';
  }
}
