import { type AppSessionStatus } from '../app_core/session/app_session_controller';
import { type RealtimeLog, realtimeDebugLog } from './realtime_log';
import { type RealtimeSessionState } from './realtime_session_engine';
import { type RealtimeTransportConfig } from './realtime_transport_config';

/** Something that notifies its listeners on every change. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

export interface RealtimeSessionStatusSource extends Listenable {
  readonly status: AppSessionStatus;
}

export interface RealtimeSessionSource extends Listenable {
  readonly accessToken: string | null;
  readonly activeStorageScopeId: string;
}

/** The push device gateway as far as the realtime "auth" frame needs it. */
export interface RealtimeDeviceIdSource {
  loadCurrent(): Promise<{ readonly deviceId: string } | null>;
}

/** The realtime client as the managers drive it. */
export interface RealtimeConnectable {
  readonly state: RealtimeSessionState;
  /** Wall-clock ms before which the server said it refuses a new connection (0: none said). */
  readonly retryNotBefore?: number;
  /** `accountId` lets a client shared between tabs keep one connection per account. */
  connect(
    accessToken: string,
    peerIds: Iterable<string>,
    address: URL,
    deviceId?: string | null,
    accountId?: string,
  ): Promise<void>;
  disconnect(): Promise<void>;
}

export const ACTIVE_REALTIME_MONITOR_PERIOD_MS = 3_000;
/** The longest wait between failed attempts; each failure in a row doubles the wait up to it. */
export const REALTIME_RETRY_BACKOFF_MAX_MS = 30_000;
/** Peer ids fetched this recently are used again by a retry instead of fetched anew. */
const PEER_IDS_FRESH_MS = 30_000;

/**
 * The browser's "online" events: the network came back. A socket opened or half-open while the
 * network was gone may hang or be dead without knowing it, so the connection is made anew.
 */
export function browserOnlineEvents(): Listenable {
  return {
    addListener(listener) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}

/**
 * Keeps the active account's realtime client connected: connects while signed in with a token,
 * reconnects on a server change, an account switch, a resync request or the network coming back,
 * and retries every 3 s.
 */
export class RealtimeLifecycleManager {
  private _started = false;
  private _connectInProgress = false;
  private _shouldConnect = false;
  /** The account whose token the client was last connected (or is being connected) with. */
  private _connectedAccountId: string | null = null;
  private _monitor: ReturnType<typeof setInterval> | null = null;
  /** Grows with every connect, so a slower older one knows it was replaced. */
  private _attempt = 0;
  /** Attempts in a row that ended without a connection, and when the monitor may try again. */
  private _failures = 0;
  private _nextTryAt = 0;
  private _peerIds: {
    readonly accountId: string;
    readonly ids: readonly string[];
    readonly at: number;
  } | null = null;

  constructor(
    private readonly _sessionController: RealtimeSessionStatusSource,
    private readonly _sessionStore: RealtimeSessionSource,
    private readonly _endpoint: Listenable,
    private readonly _pushDeviceGateway: RealtimeDeviceIdSource,
    private readonly _transport: Pick<RealtimeTransportConfig, 'wsUri'>,
    private readonly _client: RealtimeConnectable,
    private readonly _loadPeerIds: () => Promise<readonly string[]>,
    readonly monitorPeriodMs: number = ACTIVE_REALTIME_MONITOR_PERIOD_MS,
    private readonly _log: RealtimeLog = realtimeDebugLog,
    private readonly _network: Listenable = browserOnlineEvents(),
  ) {}

  get started(): boolean {
    return this._started;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._sessionController.addListener(() => void this._onSessionChanged());
    this._sessionStore.addListener(() => void this._onSessionChanged());
    this._endpoint.addListener(() => {
      this._log('[ENDPOINT_CHANGED]', 'reconnecting');
      void this.sync(true);
    });
    this._network.addListener(() => {
      this._log('[NETWORK_ONLINE]', 'reconnecting');
      // The network is back: what failed while it was gone says nothing of what comes now.
      this._failures = 0;
      this._nextTryAt = 0;
      if (this._serverSaidWait()) return;
      void this.sync(true);
    });
    this._monitor = setInterval(() => void this._tick(), this.monitorPeriodMs);
    void this.sync(false);
  }

  private _onSessionChanged(): Promise<void> {
    // One account's events must never reach another account's screen: a switch reconnects at
    // once with the new account's token instead of waiting for the old connection to end.
    const accountId = this._sessionStore.activeStorageScopeId;
    const switched = this._connectedAccountId !== null && accountId !== this._connectedAccountId;
    if (switched) this._log('[APP_STATE]', 'active account changed');
    return this.sync(switched);
  }

  private _connectCondition(): boolean {
    return (
      this._sessionController.status === 'authenticated' && (this._sessionStore.accessToken ?? '') !== ''
    );
  }

  async sync(force: boolean): Promise<void> {
    if (!this._started) return;
    this._shouldConnect = this._connectCondition();
    this._log('[SYNC]', `should_connect=${this._shouldConnect} force=${force} state=${this._client.state}`);
    if (!this._shouldConnect) {
      await this._disconnectIfNeeded();
      return;
    }
    if (force) {
      await this._disconnectIfNeeded();
      await this._connectWithCurrentSession();
      return;
    }
    const state = this._client.state;
    if (
      !this._connectInProgress &&
      state !== 'connecting' &&
      state !== 'connected' &&
      !this._serverSaidWait()
    ) {
      await this._connectWithCurrentSession();
    }
  }

  /** The server closed the last connection for flooding and named a wait that has not passed. */
  private _serverSaidWait(): boolean {
    return (this._client.retryNotBefore ?? 0) > Date.now();
  }

  /** The account's peer ids: fetched, or those of a fetch moments ago when a retry follows it. */
  private async _peerIdsFor(accountId: string): Promise<readonly string[]> {
    const held = this._peerIds;
    // A retry after failures, or after the server closed the connection for flooding, has
    // nothing new to learn from the list it fetched moments ago.
    const retrying = this._failures > 0 || (held !== null && (this._client.retryNotBefore ?? 0) > held.at);
    if (retrying && held !== null && held.accountId === accountId && Date.now() - held.at < PEER_IDS_FRESH_MS)
      return held.ids;
    const ids = await this._loadPeerIds();
    this._peerIds = { accountId, ids, at: Date.now() };
    return ids;
  }

  private async _disconnectIfNeeded(): Promise<void> {
    this._connectInProgress = false;
    if (this._client.state !== 'disconnected') {
      this._connectedAccountId = null;
      await this._client.disconnect();
    }
  }

  private async _connectWithCurrentSession(): Promise<void> {
    if (!this._started || !this._shouldConnect || this._connectInProgress) return;
    const token = this._sessionStore.accessToken ?? '';
    if (token === '') return;
    const accountId = this._sessionStore.activeStorageScopeId;
    this._connectInProgress = true;
    const attempt = ++this._attempt;
    this._connectedAccountId = accountId;
    try {
      const peerIds = await this._peerIdsFor(accountId);
      const snapshot = await this._pushDeviceGateway.loadCurrent();
      const deviceId = (snapshot?.deviceId ?? '').trim();
      // A sign-out, or a switch to another account, while the loads ran ends this attempt.
      if (
        !this._started ||
        !this._shouldConnect ||
        attempt !== this._attempt ||
        this._sessionStore.activeStorageScopeId !== accountId
      ) {
        return;
      }
      this._log(
        '[CONNECT_PREPARED]',
        `peers=${peerIds.length} device=${deviceId === '' ? '<none>' : deviceId}`,
      );
      await this._client.connect(
        token,
        peerIds.filter((id) => id !== ''),
        this._transport.wsUri,
        deviceId === '' ? null : deviceId,
        accountId,
      );
    } catch {
      // Retried by the next tick or store notice.
    } finally {
      if (attempt === this._attempt) this._connectInProgress = false;
    }
  }

  private async _reconnectWithCurrentSession(): Promise<void> {
    if (!this._started || !this._shouldConnect || this._connectInProgress) return;
    this._connectInProgress = true;
    try {
      if (this._client.state !== 'disconnected') await this._client.disconnect();
    } catch {
      // The new connection replaces it anyway.
    }
    this._connectInProgress = false;
    await this._connectWithCurrentSession();
  }

  private async _tick(): Promise<void> {
    if (!this._started || !this._shouldConnect || this._connectInProgress) return;
    const state = this._client.state;
    if (state === 'connected') {
      this._failures = 0;
      this._nextTryAt = 0;
      return;
    }
    if (state === 'resyncRequired') {
      await this._reconnectWithCurrentSession();
      return;
    }
    if (state !== 'disconnected') return;
    const now = Date.now();
    if (this._serverSaidWait() || now < this._nextTryAt) return;
    await this._connectWithCurrentSession();
    if (this._client.state === 'disconnected') {
      // Refused or unreachable: each failure in a row waits twice as long, up to a bound, with
      // some spread so that many clients do not come back in step.
      this._failures += 1;
      const wait = Math.min(this.monitorPeriodMs * 2 ** (this._failures - 1), REALTIME_RETRY_BACKOFF_MAX_MS);
      this._nextTryAt = now + wait * (0.8 + Math.random() * 0.4);
    } else {
      this._failures = 0;
      this._nextTryAt = 0;
    }
  }
}
