/*
 * Keeps signed-in accounts other than the active one connected to their own servers. Store and
 * session changes run `syncConnections`, and a timer runs `_tick`; both go through `_mayTryNow`
 * for accounts without a live connection and end in `_connectAccount`, which loads the chat list,
 * creates the client if needed and connects it. `_watch` listens to each client and records
 * refused tokens in the account's health, which in turn decides when the next attempt is allowed.
 * The `_connecting` set stops the two triggers from connecting one account twice at once.
 */
import { type Observable, type Subscription } from 'rxjs';
import { RealtimeEnvelopeParser } from './realtime_envelope_parser';
import { RealtimeSystemMessage } from './realtime_incoming';
import { type RealtimeIncoming } from './realtime_incoming';
import {
  type Listenable,
  type RealtimeConnectable,
  type RealtimeSessionStatusSource,
} from './realtime_lifecycle_manager';
import { type RealtimeLog, realtimeDebugLog } from './realtime_log';
import { RealtimeSessionEngine } from './realtime_session_engine';
import { realtimeAddressFor } from './realtime_transport_config';
import { RealtimeWsClient } from './realtime_ws_client';

/**
 * Also the base of the backoff: the wait after a refusal is this period times a power of two.
 */
export const BACKGROUND_REALTIME_MONITOR_PERIOD_MS = 5_000;
/** Longest wait between attempts of an account whose token the server keeps refusing. */
const MAX_UNAUTHENTICATED_BACKOFF_MS = 5 * 60_000;

interface CustomEndpointLike {
  readonly apiBaseUrl: string;
  readonly wsBaseUrl: string;
}

interface AccountLike {
  readonly accountId: string;
  readonly endpointTarget: 'local' | 'production' | 'custom';
  readonly customEndpoint: CustomEndpointLike | null;
}

/**
 * The store as the manager needs it. `activeStorageScopeId` is compared with the account ids, so
 * it must be the active account's id, and listeners must be told of token changes for a renewed
 * token to be tried without waiting for a tick.
 */
export interface BackgroundSessionSource extends Listenable {
  readonly activeStorageScopeId: string;
  readonly accounts: readonly AccountLike[];
  accountById(accountId: string): AccountLike | null;
  sessionByAccountId(accountId: string): { readonly accessToken: string } | null;
}

export interface BackgroundEndpointSource {
  readonly profiles: {
    readonly localApiBaseUrl: string;
    readonly localWsBaseUrl: string;
    readonly productionApiBaseUrl: string;
    readonly productionWsBaseUrl: string;
  };
}

/** One plain GET with its own connection: status and body text. */
export type BackgroundHttpGet = (
  url: URL,
  headers: Record<string, string>,
) => Promise<{ status: number; body: string }>;

/** A background account's client: a plain one, or one shared with the other tabs. */
export interface BackgroundRealtimeClient extends RealtimeConnectable {
  readonly incoming: Observable<RealtimeIncoming>;
}

export interface BackgroundRealtimeOptions {
  /**
   * Called when an account has no client yet; a reconnect reuses the client it has.
   */
  createClient?: () => BackgroundRealtimeClient;
  httpGet?: BackgroundHttpGet;
  /**
   * Refreshes a background account's tokens through the HTTP pipeline, once per refused token.
   * Without it, a refused account only backs off.
   */
  refreshAccountSession?: (accountId: string) => Promise<void>;
  /**
   * Compared with the backoff deadlines, so it must share one scale with them: milliseconds.
   */
  nowMs?: () => number;
  log?: RealtimeLog;
}

/** Per account: what the last attempts told us about its token. */
interface AccountHealth {
  subscription: Subscription;
  /** The token the server refused last, or null. */
  refusedToken: string | null;
  /**
   * Whether the refused token has had its one refresh; cleared by `auth_ok` or by an attempt with
   * another token.
   */
  refreshTried: boolean;
  /**
   * Refusals in a row, the exponent of the backoff.
   */
  refusals: number;
  /**
   * Earliest time for another try with the refused token; 0 means no wait.
   */
  notBeforeMs: number;
}

async function _fetchGet(
  url: URL,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  // The time limit also covers reading the body, so a stalled server can't hold an account in
  // `_connecting` for good.
  const response = await fetch(url, { headers, signal: AbortSignal.timeout(15_000) });
  const bytes = new Uint8Array(await response.arrayBuffer());
  // With `fatal`, malformed UTF-8 throws instead of being replaced, and `_loadPeerIds` turns that
  // into an empty list.
  return { status: response.status, body: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
}

function _withPath(base: string, path: string): URL {
  const trimmed = base.endsWith('/') ? base.slice(0, -1) : base;
  return new URL(trimmed + path);
}

/**
 * Keeps one realtime client for every signed-in account that is not active, each on its own
 * server, checked every 5 s. Nothing listens to these clients; they keep the accounts connected
 * and acknowledge their events.
 */
export class BackgroundRealtimeAccountsManager {
  private _started = false;
  readonly monitorPeriodMs = BACKGROUND_REALTIME_MONITOR_PERIOD_MS;
  private readonly _clients = new Map<string, BackgroundRealtimeClient>();
  /**
   * Accounts with an attempt under way, from before the peer list loads until `connect` settles.
   */
  private readonly _connecting = new Set<string>();
  /**
   * Entries are made in `_watch` and removed in `_disconnectAccount`, together with the client's.
   */
  private readonly _health = new Map<string, AccountHealth>();
  private readonly _createClient: () => BackgroundRealtimeClient;
  private readonly _httpGet: BackgroundHttpGet;
  private readonly _nowMs: () => number;
  private readonly _log: RealtimeLog;

  constructor(
    private readonly _sessionStore: BackgroundSessionSource,
    readonly env: object | null,
    private readonly _endpoint: BackgroundEndpointSource,
    private readonly _sessionController: RealtimeSessionStatusSource,
    private readonly _options: BackgroundRealtimeOptions = {},
  ) {
    this._createClient =
      _options.createClient ??
      (() => new RealtimeWsClient(new RealtimeSessionEngine(new RealtimeEnvelopeParser())));
    this._httpGet = _options.httpGet ?? _fetchGet;
    this._nowMs = _options.nowMs ?? (() => Date.now());
    this._log = _options.log ?? realtimeDebugLog;
  }

  /** The background clients by account id (read by tests and diagnostics). */
  get clients(): ReadonlyMap<string, BackgroundRealtimeClient> {
    return this._clients;
  }

  start(): void {
    // A second call would add the listeners again and start a second timer.
    if (this._started) return;
    this._started = true;
    const handler = () => void this.syncConnections();
    this._sessionController.addListener(handler);
    this._sessionStore.addListener(handler);
    setInterval(() => this._tick(), this.monitorPeriodMs);
    // Connects the accounts that are already stored, without waiting for a change or the first
    // tick.
    void this.syncConnections();
  }

  private get _authenticated(): boolean {
    return this._sessionController.status === 'authenticated';
  }

  private _backgroundAccountIds(): string[] {
    const active = this._sessionStore.activeStorageScopeId;
    return this._sessionStore.accounts.map((a) => a.accountId).filter((id) => id !== active);
  }

  /**
   * Drops clients that are no longer wanted before connecting missing ones. Connections are made
   * one after another here, so a slow server delays the accounts behind it, though a tick may
   * start those in the meantime.
   */
  async syncConnections(): Promise<void> {
    if (!this._started) return;
    if (!this._authenticated) {
      // The ids are copied first because the map changes during the awaits.
      for (const id of [...this._clients.keys()]) await this._disconnectAccount(id);
      return;
    }
    const background = this._backgroundAccountIds();
    const wanted = new Set(background);
    for (const id of [...this._clients.keys()]) {
      if (!wanted.has(id)) await this._disconnectAccount(id);
    }
    for (const id of background) {
      const client = this._clients.get(id);
      // A client in any other state is left alone, including one that needs a resync, which
      // `_tick` handles.
      if ((client === undefined || client.state === 'disconnected') && this._mayTryNow(id)) {
        await this._connectAccount(id);
      }
    }
  }

  /**
   * The periodic check. It only starts connections, without waiting for them, so one slow account
   * doesn't hold up the others; removing clients is left to `syncConnections`.
   */
  private _tick(): void {
    if (!this._started || !this._authenticated) return;
    for (const id of this._backgroundAccountIds()) {
      const client = this._clients.get(id);
      if (client === undefined || client.state === 'disconnected') {
        if (this._mayTryNow(id)) void this._connectAccount(id);
      } else if (client.state === 'resyncRequired' && !this._connecting.has(id)) {
        // Left alone, such a connection would stay stale for good: replace it.
        void client.disconnect().then(() => this._connectAccount(id));
      }
    }
  }

  private _mayTryNow(accountId: string): boolean {
    const health = this._health.get(accountId);
    // No health means the account has no client yet, so nothing speaks against a try.
    if (health === undefined || this._nowMs() >= health.notBeforeMs) return true;
    // A token other than the refused one may be tried at once.
    const token = this._sessionStore.sessionByAccountId(accountId)?.accessToken ?? '';
    return health.refusedToken !== null && token !== health.refusedToken;
  }

  /**
   * Makes one attempt and doesn't reject when loading or connecting fails. Such a failure sets no
   * wait, so the next tick may try again; only a refused token causes backoff.
   */
  private async _connectAccount(accountId: string): Promise<void> {
    if (!this._started || !this._authenticated) return;
    // Without this, a tick that falls while the peer list loads would start a second attempt.
    if (this._connecting.has(accountId)) return;
    this._connecting.add(accountId);
    try {
      const account = this._sessionStore.accountById(accountId);
      const session = this._sessionStore.sessionByAccountId(accountId);
      // An account that has left the store or has no token can't authenticate, so an existing
      // client is taken down as well.
      if (account === null || session === null || session.accessToken === '') {
        this._connecting.delete(accountId);
        await this._disconnectAccount(accountId);
        return;
      }
      // Held in a variable so that the peer list and the connection use the same token, even if
      // the store changes during the load.
      const token = session.accessToken;
      const bases = this._basesOf(account);
      const peerIds = await this._loadPeerIds(bases.api, token);
      // Looked up after the await, since the map may have changed while the list was loading.
      let client = this._clients.get(accountId);
      if (client === undefined) {
        client = this._createClient();
        this._clients.set(accountId, client);
        // Must come before `connect`, or a refusal during the handshake could be missed; it also
        // creates the health that `_noteAttempt` reads.
        this._watch(accountId, client);
      }
      this._noteAttempt(accountId, token);
      await client.connect(token, peerIds, realtimeAddressFor(bases.ws), null, accountId);
      this._log('[CONNECT_OK]', `account=${accountId} peers=${peerIds.length}`);
    } catch (error) {
      // Only the error's name is logged, not its message.
      this._log('[CONNECT_FAILED]', `account=${accountId} ${error instanceof Error ? error.name : 'error'}`);
    } finally {
      // Runs on failure too; an id left in the set would block the account's later attempts.
      this._connecting.delete(accountId);
    }
  }

  private _basesOf(account: AccountLike): { api: string; ws: string } {
    const p = this._endpoint.profiles;
    switch (account.endpointTarget) {
      case 'local':
        return { api: p.localApiBaseUrl, ws: p.localWsBaseUrl };
      case 'custom':
        // A custom account without a stored endpoint falls through to the production addresses.
        if (account.customEndpoint !== null) {
          return { api: account.customEndpoint.apiBaseUrl, ws: account.customEndpoint.wsBaseUrl };
        }
        return { api: p.productionApiBaseUrl, ws: p.productionWsBaseUrl };
      default:
        return { api: p.productionApiBaseUrl, ws: p.productionWsBaseUrl };
    }
  }

  /** The account's chat list over a plain connection of its own; every failure gives []. */
  private async _loadPeerIds(apiBase: string, token: string): Promise<string[]> {
    try {
      const { status, body } = await this._httpGet(_withPath(apiBase, '/v1/peers'), {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
      });
      if (status < 200 || status > 299) return [];
      const decoded: unknown = JSON.parse(body);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return [];
      const items = (decoded as Record<string, unknown>)['items'];
      if (!Array.isArray(items)) return [];
      const ids: string[] = [];
      for (const item of items as unknown[]) {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
        const raw = (item as Record<string, unknown>)['peer_id'] ?? '';
        // A wrong kind voids the whole list, whereas a non-object item or an empty id is only
        // skipped: ' a ', '' and a bare 7 give ['a'], but 'a' followed by a numeric `peer_id`
        // gives [].
        if (typeof raw !== 'string') return [];
        const id = raw.trim();
        if (id !== '') ids.push(id);
      }
      return ids;
    } catch {
      return [];
    }
  }

  // Follows what the server says about each account's token: refusals back off, a good
  // handshake resets everything.
  private _watch(accountId: string, client: BackgroundRealtimeClient): void {
    const subscription = client.incoming.subscribe((message) => {
      if (!(message instanceof RealtimeSystemMessage)) return;
      // Looked up for each message, so one that arrives after the account was dropped finds
      // nothing and is ignored.
      const health = this._health.get(accountId);
      if (health === undefined) return;
      if (message.type === 'auth_ok') {
        health.refusedToken = null;
        // A token accepted now may expire later, and its refusal then gets a refresh of its own.
        health.refreshTried = false;
        health.refusals = 0;
        health.notBeforeMs = 0;
      } else if (message.type === 'error' && message.frame['code'] === 'UNAUTHENTICATED') {
        void this._onRefused(accountId, health);
      }
    });
    this._health.set(accountId, {
      subscription,
      refusedToken: null,
      refreshTried: false,
      refusals: 0,
      notBeforeMs: 0,
    });
  }

  /**
   * Called before each connect. With the same refused token the count is kept, so the waits go on
   * growing from one attempt to the next.
   */
  private _noteAttempt(accountId: string, token: string): void {
    const health = this._health.get(accountId);
    // A new token (refreshed, or signed in again) deserves a fresh start.
    if (health !== undefined && health.refusedToken !== null && health.refusedToken !== token) {
      health.refusedToken = null;
      health.refusals = 0;
      health.notBeforeMs = 0;
      health.refreshTried = false;
    }
  }

  private async _onRefused(accountId: string, health: AccountHealth): Promise<void> {
    const token = this._sessionStore.sessionByAccountId(accountId)?.accessToken ?? '';
    // Recorded before the refresh, so that a token the refresh stores differs from it and passes
    // `_mayTryNow` at once.
    health.refusedToken = token;
    health.refusals += 1;
    const refresh = this._options.refreshAccountSession;
    if (refresh !== undefined && !health.refreshTried) {
      // Set before the await, so a second refusal during the refresh doesn't start another one.
      health.refreshTried = true;
      health.notBeforeMs = 0;
      try {
        await refresh(accountId);
      } catch {
        // The backoff below takes over.
      }
      // A new token ends the matter without a wait; the store's notice or the next tick
      // reconnects. An unchanged or missing one goes on to the backoff.
      const renewed = this._sessionStore.sessionByAccountId(accountId)?.accessToken ?? '';
      if (renewed !== '' && renewed !== token) return;
    }
    // The waits run 10 s, 20 s, 40 s, 80 s and 160 s; the sixth would be 320 s and is cut to 300
    // s.
    const delay = Math.min(this.monitorPeriodMs * 2 ** health.refusals, MAX_UNAUTHENTICATED_BACKOFF_MS);
    health.notBeforeMs = this._nowMs() + delay;
  }

  /**
   * Clears the account's state before its only await, so code running during the disconnect
   * already sees the account as gone. Does nothing for an account without a client.
   */
  private async _disconnectAccount(accountId: string): Promise<void> {
    this._connecting.delete(accountId);
    const client = this._clients.get(accountId);
    this._clients.delete(accountId);
    // Ends the subscription before disconnecting, so messages sent while closing aren't counted
    // against the token.
    this._health.get(accountId)?.subscription.unsubscribe();
    this._health.delete(accountId);
    if (client !== undefined) await client.disconnect();
  }
}
