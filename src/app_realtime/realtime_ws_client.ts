import { type Observable, Subject, type Subscription } from 'rxjs';
import { _isLoopbackHost } from '../app_network/http/upload_url';
import { StateError } from '../app_core/local_store_support/store_errors';
import { type JsonObject, isJsonObject } from '../nuv_shared_contracts/json_parsing';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { type RealtimeIncoming, RealtimeEventMessage, type RealtimeSystemMessage } from './realtime_incoming';
import { type RealtimeLog, maskSecret, realtimeDebugLog } from './realtime_log';
import { type RealtimeSessionEngine, type RealtimeSessionState } from './realtime_session_engine';
import { type RealtimeSocket, type RealtimeSocketConnector, connectRealtimeSocket } from './realtime_socket';
import { realtimeTabId } from './realtime_tab_id';

export const REALTIME_PING_PERIOD_MS = 25_000;
export const REALTIME_CONNECT_TIMEOUT_MS = 15_000;
export const REALTIME_HANDSHAKE_TIMEOUT_MS = 15_000;
/** Longest run of queued frames handled in one go before the page gets the thread back. */
const FRAME_SLICE_BUDGET_MS = 8;

export class RealtimeTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

export interface RealtimeWsClientOptions {
  connectSocket?: RealtimeSocketConnector;
  log?: RealtimeLog;
  /** A monotonic clock in milliseconds, for the frame slices. */
  nowMs?: () => number;
  /** The page's id for its replay position (tests give each simulated tab its own). */
  tabId?: string;
}

interface QueuedMessage {
  readonly generation: number;
  readonly message: string | Uint8Array;
}

function _monotonicMs(): number {
  return globalThis.performance?.now() ?? Date.now();
}

/**
 * The client side of the realtime protocol for one account: authenticates, subscribes, publishes
 * every frame, acknowledges every event and pings. It never reconnects by itself; the lifecycle
 * managers decide when it connects.
 */
export class RealtimeWsClient {
  readonly pingPeriodMs = REALTIME_PING_PERIOD_MS;
  readonly connectTimeoutMs = REALTIME_CONNECT_TIMEOUT_MS;
  readonly handshakeTimeoutMs = REALTIME_HANDSHAKE_TIMEOUT_MS;

  private readonly _incoming = new Subject<RealtimeIncoming>();
  private _desiredPeerIds: string[] = [];
  private readonly _confirmedPeerIds = new Set<string>();
  private _socket: RealtimeSocket | null = null;
  private _subscription: Subscription | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _accessToken = '';
  private _deviceId = '';
  private _sessionId = '';
  private readonly _queue: QueuedMessage[] = [];
  private _draining = false;
  private _sliceOpen = false;
  private _sliceStart = 0;
  private _drainTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryNotBefore = 0;

  private readonly _connectSocket: RealtimeSocketConnector;
  private readonly _log: RealtimeLog;
  private readonly _nowMs: () => number;
  private readonly _tabId: string;

  constructor(
    readonly engine: RealtimeSessionEngine,
    options: RealtimeWsClientOptions = {},
  ) {
    this._connectSocket = options.connectSocket ?? ((address) => connectRealtimeSocket(address));
    this._log = options.log ?? realtimeDebugLog;
    this._nowMs = options.nowMs ?? _monotonicMs;
    this._tabId = options.tabId ?? realtimeTabId();
  }

  get state(): RealtimeSessionState {
    return this.engine.state;
  }

  /** Every parsed frame. A listener hears only what comes after it attached. */
  get incoming(): Observable<RealtimeIncoming> {
    return this._incoming.asObservable();
  }

  get desiredPeerIds(): readonly string[] {
    return this._desiredPeerIds;
  }

  get confirmedPeerIds(): ReadonlySet<string> {
    return this._confirmedPeerIds;
  }

  get sessionId(): string {
    return this._sessionId;
  }

  /**
   * The wall-clock time (ms) before which the server said it will refuse a new connection: it
   * closed this one for flooding and named the wait. 0 when it named none.
   */
  get retryNotBefore(): number {
    return this._retryNotBefore;
  }

  get deviceId(): string {
    return this._deviceId;
  }

  /**
   * Opens the connection and starts reading; completes before the server has authenticated it
   * (the state is then connecting). Fails with "ACCESS_TOKEN_MISSING", "REALTIME_INSECURE_TRANSPORT",
   * "REALTIME_ATTEMPT_SUPERSEDED", a time-out or the platform's error.
   */
  async connect(
    accessToken: string,
    peerIds: Iterable<string>,
    address: URL,
    deviceId: string | null = null,
    // Only a client shared between tabs needs to know the account.
    _accountId = '',
  ): Promise<void> {
    if (accessToken === '') throw new StateError('ACCESS_TOKEN_MISSING');
    // The token travels in the first frame: never over plain ws to anything but this machine.
    if (!_isSafeRealtimeAddress(address)) throw new StateError('REALTIME_INSECURE_TRANSPORT');
    // Everything up to the new generation happens at once, so a disconnect or connect that comes
    // while the old socket is still closing makes this attempt stale.
    const previousClosed = this._teardown(true);
    this._accessToken = accessToken;
    this._deviceId = trimText(deviceId ?? '');
    this._desiredPeerIds = [...new Set([...peerIds].filter((id) => id !== ''))];
    this._confirmedPeerIds.clear();
    this._sessionId = '';
    const generation = ++this._generation;
    this.engine.markConnecting();
    this._log(
      '[CONNECT]',
      `address=${address.origin} peers=${this._desiredPeerIds.length} token=${maskSecret(accessToken)} ` +
        `device=${this._deviceId === '' ? '<none>' : this._deviceId}`,
    );
    try {
      await previousClosed;
      if (generation !== this._generation) throw new StateError('REALTIME_ATTEMPT_SUPERSEDED');
      const socket = await this._openWithTimeout(address);
      if (generation !== this._generation) {
        await socket.close().catch(() => undefined);
        throw new StateError('REALTIME_ATTEMPT_SUPERSEDED');
      }
      this._socket = socket;
      this._subscription = socket.messages.subscribe({
        next: (message) => this._enqueue(generation, message),
        error: (error: unknown) => {
          this._log('[RECV_ERROR]', String(error));
          void this._socketEnd(generation, false);
        },
        complete: () => void this._socketEnd(generation, false),
      });
      this._handshakeTimer = setTimeout(
        () => void this._handshakeTimeout(generation),
        this.handshakeTimeoutMs,
      );
      if (this._pingTimer !== null) clearInterval(this._pingTimer);
      this._pingTimer = setInterval(() => this._send({ type: 'ping', payload: {} }), this.pingPeriodMs);
      this._log('[CONNECT_OK]', `generation=${generation}`);
    } catch (error) {
      if (generation === this._generation) await this._teardownAndMarkDisconnected(true);
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    await this._teardownAndMarkDisconnected(true);
  }

  /**
   * Adds chats to the connection's subscriptions (a chat created or joined after connecting);
   * ids already asked for are not asked again. Kept for the next connection too.
   */
  subscribePeers(peerIds: Iterable<string>): void {
    for (const peerId of peerIds) {
      if (peerId === '' || this._desiredPeerIds.includes(peerId)) continue;
      this._desiredPeerIds.push(peerId);
      if (this.engine.state === 'connected') this._send({ type: 'subscribe', payload: { peer_id: peerId } });
    }
  }

  sendTyping(peerId: string, isTyping: boolean, activity = ''): void {
    if (peerId === '') return;
    const payload: JsonObject = { peer_id: peerId, is_typing: isTyping };
    const trimmed = trimText(activity);
    if (trimmed !== '') payload['activity'] = trimmed;
    this._log('[TYPING]', `peer=${peerId} typing=${isTyping}`);
    this._send({ type: 'typing', payload });
  }

  private _openWithTimeout(address: URL): Promise<RealtimeSocket> {
    return new Promise((resolve, reject) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        reject(new RealtimeTimeoutError(`realtime socket did not open within ${this.connectTimeoutMs} ms`));
      }, this.connectTimeoutMs);
      this._connectSocket(address).then(
        (socket) => {
          clearTimeout(timer);
          // A socket that opens after its time-out is never used.
          if (timedOut) void socket.close().catch(() => undefined);
          else resolve(socket);
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (!timedOut) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private _enqueue(generation: number, message: string | Uint8Array): void {
    this._queue.push({ generation, message });
    // Behind frames that wait for the next slice, keep arrival order.
    if (this._draining || this._drainTimer !== null) return;
    this._drain();
  }

  // Transports may hand over a whole burst (a replay after reconnecting) in one task. Frames are
  // handled at once until the current task has spent its budget; the rest waits for a later
  // task, so the page is never blocked for long.
  private _drain(): void {
    this._drainTimer = null;
    const now = this._nowMs();
    if (!this._sliceOpen) {
      this._sliceOpen = true;
      this._sliceStart = now;
      queueMicrotask(() => (this._sliceOpen = false));
    }
    this._draining = true;
    try {
      while (this._queue.length > 0) {
        if (this._nowMs() - this._sliceStart >= FRAME_SLICE_BUDGET_MS) {
          this._sliceOpen = false;
          this._drainTimer = setTimeout(() => this._drain(), 0);
          return;
        }
        const next = this._queue.shift()!;
        if (next.generation === this._generation) this._handleMessage(next.message);
      }
    } finally {
      this._draining = false;
    }
  }

  private _handleMessage(message: string | Uint8Array): void {
    if (typeof message !== 'string') {
      this._log('[RECV_NON_STRING]', `bytes=${message.byteLength}`);
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(message);
    } catch {
      this._log('[RECV_INVALID_JSON]', `length=${message.length}`);
      return;
    }
    if (!isJsonObject(decoded)) {
      this._log('[RECV_INVALID_JSON]', 'not an object');
      return;
    }
    try {
      this._handleFrame(decoded);
    } catch (error) {
      // One bad frame never ends the connection; what was published or sent stays.
      this._log(
        '[RECV_INVALID_JSON]',
        `frame rejected: ${error instanceof Error ? error.message : 'unknown'}`,
      );
    }
  }

  private _handleFrame(frame: JsonObject): void {
    const incoming = this.engine.parse(frame);
    this._incoming.next(incoming);
    if (incoming instanceof RealtimeEventMessage) {
      this._log(
        '[EVENT]',
        `name=${incoming.envelope.eventName} id=${incoming.envelope.eventId} payload=<hidden>`,
      );
      this._send({ type: 'ack', payload: { event_id: incoming.envelope.eventId } });
      return;
    }
    const system = incoming as RealtimeSystemMessage;
    this._log('[RECV]', `type=${system.type}`);
    const rawCode = frame['code'];
    if (rawCode !== undefined && rawCode !== null && typeof rawCode !== 'string') {
      throw new TypeError('code must be a string');
    }
    const code = rawCode ?? null;
    switch (system.type) {
      case 'error': {
        if (code === 'UNAUTHENTICATED') void this._socketEnd(this._generation, true);
        const retryAfterS = frame['retry_after_s'];
        if (code === 'WS_RATE_LIMITED' && typeof retryAfterS === 'number' && retryAfterS > 0) {
          // Bounded: a server cannot keep the app away for longer than a few minutes.
          this._retryNotBefore = Date.now() + Math.min(retryAfterS, 300) * 1000;
        }
        return;
      }
      case 'hello': {
        const payload = frame['payload'];
        if (isJsonObject(payload)) {
          const sessionId = payload['session_id'];
          if (sessionId !== undefined && sessionId !== null && typeof sessionId !== 'string') {
            throw new TypeError('session_id must be a string');
          }
          this._sessionId = sessionId ?? '';
        }
        this._log('[HELLO]', `session=${this._sessionId === '' ? '<none>' : this._sessionId}`);
        if (this._accessToken !== '') {
          const auth: JsonObject = { token: this._accessToken };
          if (this._deviceId !== '') auth['device_id'] = this._deviceId;
          auth['tab_id'] = this._tabId;
          this._send({ type: 'auth', payload: auth });
        }
        return;
      }
      case 'auth_ok':
        this._clearHandshakeTimer();
        this.engine.markConnected();
        this._log('[AUTH_OK]', `subscribing=${this._desiredPeerIds.length}`);
        for (const peerId of this._desiredPeerIds)
          this._send({ type: 'subscribe', payload: { peer_id: peerId } });
        return;
      case 'subscribed': {
        const peerId = frame['peer_id'];
        if (typeof peerId === 'string' && peerId !== '') this._confirmedPeerIds.add(peerId);
        this._log('[SUBSCRIBED]', `confirmed=${this._confirmedPeerIds.size}`);
        return;
      }
      default:
        return;
    }
  }

  private _send(frame: JsonObject): void {
    const socket = this._socket;
    if (socket === null) {
      this._log('[SEND_SKIPPED]', `type=${String(frame['type'])}`);
      return;
    }
    this._log('[SEND]', `type=${String(frame['type'])} payload=<hidden>`);
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // A socket that is going away drops the frame; frames are never queued or retried.
    }
  }

  private _clearHandshakeTimer(): void {
    if (this._handshakeTimer !== null) clearTimeout(this._handshakeTimer);
    this._handshakeTimer = null;
  }

  private async _teardown(closeSocket: boolean): Promise<void> {
    this._generation += 1;
    this._log('[TEARDOWN]', `close=${closeSocket}`);
    this._clearHandshakeTimer();
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
    if (this._drainTimer !== null) clearTimeout(this._drainTimer);
    this._drainTimer = null;
    this._queue.length = 0;
    this._draining = false;
    const subscription = this._subscription;
    this._subscription = null;
    subscription?.unsubscribe();
    const socket = this._socket;
    this._socket = null;
    this._confirmedPeerIds.clear();
    if (closeSocket && socket !== null) await socket.close().catch(() => undefined);
  }

  private async _socketEnd(generation: number, closeSocket: boolean): Promise<void> {
    if (generation !== this._generation) {
      this._log('[STALE_SOCKET_DONE]', `generation=${generation}`);
      return;
    }
    this._log('[SOCKET_DONE]', `generation=${generation}`);
    await this._teardownAndMarkDisconnected(closeSocket);
  }

  // The state is set as soon as the teardown has made every older callback stale, not after the
  // socket has closed: a connect that starts meanwhile owns the state from then on.
  private async _teardownAndMarkDisconnected(closeSocket: boolean): Promise<void> {
    const done = this._teardown(closeSocket);
    this.engine.markDisconnected();
    await done;
  }

  private async _handshakeTimeout(generation: number): Promise<void> {
    if (generation !== this._generation || this.engine.state !== 'connecting') return;
    this._log('[HANDSHAKE_TIMEOUT]', `generation=${generation}`);
    await this._socketEnd(generation, true);
  }
}

function _isSafeRealtimeAddress(address: URL): boolean {
  if (address.protocol === 'wss:') return true;
  return address.protocol === 'ws:' && _isLoopbackHost(address.hostname);
}
