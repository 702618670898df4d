/*
 * Lets the tabs of one account use a single WebSocket. connect queues for the account's lock, and
 * the role goes from idle to waiting to leader when the lock is granted. The leader runs the inner
 * client and posts its frames and state on the bus; a waiting tab parses those frames again,
 * mirrors the state and posts its typing and subscribe requests back. The stored connect arguments
 * let a waiting tab open its own socket later, and leaving closes the socket before the lock is
 * released.
 */
import { BehaviorSubject, type Observable, Subject, type Subscription } from 'rxjs';
import { type JsonObject, isJsonObject } from '../nuv_shared_contracts/json_parsing';
import { RealtimeEnvelopeParser } from './realtime_envelope_parser';
import { RealtimeEventMessage, type RealtimeIncoming, type RealtimeSystemMessage } from './realtime_incoming';
import { type RealtimeConnectable } from './realtime_lifecycle_manager';
import { type RealtimeSessionState } from './realtime_session_engine';
import { type TabBus, type TabLocks } from './realtime_tab_ports';
import { type RealtimeWsClient } from './realtime_ws_client';

interface ConnectArgs {
  readonly token: string;
  readonly peerIds: readonly string[];
  readonly address: URL;
  readonly deviceId: string | null;
}

type Role = 'idle' | 'waiting' | 'leader';

/**
 * Guards states that arrive over the bus; a state missing from this set would be ignored by
 * waiting tabs.
 */
const STATES: ReadonlySet<string> = new Set(['disconnected', 'connecting', 'connected', 'resyncRequired']);

/**
 * Class instances lose their prototype when a BroadcastChannel clones them, so messages travel as
 * plain frames. `type` comes after the spread so that it wins over a key of the same name.
 */
function _frameOf(message: RealtimeIncoming): JsonObject {
  if (message instanceof RealtimeEventMessage) return { ...message.envelope.toJson(), type: 'event' };
  return { ...(message as RealtimeSystemMessage).frame };
}

/**
 * One account's realtime connection shared by every tab: the tab holding the account's lock owns
 * the socket (and acknowledges), the others hear its frames and state and send typing through it.
 * When the owning tab goes away, a waiting tab takes over with its own socket.
 */
export class RealtimeSharedClient implements RealtimeConnectable {
  private readonly _incoming = new Subject<RealtimeIncoming>();
  private readonly _state = new BehaviorSubject<RealtimeSessionState>('disconnected');
  private readonly _parser = new RealtimeEnvelopeParser();
  private _role: Role = 'idle';
  private _account = '';
  private _args: ConnectArgs | null = null;
  // The ids of `_args`, so a list of thousands asking again adds only what it lacks.
  private _argPeerIds = new Set<string>();
  /**
   * Gives the lock up, or leaves its queue; null when this tab has asked for no lock.
   */
  private _release: (() => void) | null = null;
  private _innerSubscriptions: Subscription[] = [];

  constructor(
    private readonly _inner: RealtimeWsClient,
    private readonly _locks: TabLocks,
    private readonly _bus: TabBus,
  ) {
    _bus.subscribe((message) => this._onBus(message));
  }

  get state(): RealtimeSessionState {
    // While leading, `_state` keeps its last value from before the takeover, so the inner client
    // is asked instead.
    return this._role === 'leader' ? this._inner.state : this._state.value;
  }

  get retryNotBefore(): number {
    return this._role === 'leader' ? this._inner.retryNotBefore : 0;
  }

  get isLeader(): boolean {
    return this._role === 'leader';
  }

  get incoming(): Observable<RealtimeIncoming> {
    return this._incoming.asObservable();
  }

  /** `accountId` names the lock; connections of one account are shared, of others not. */
  async connect(
    accessToken: string,
    peerIds: Iterable<string>,
    address: URL,
    deviceId: string | null = null,
    accountId = '',
  ): Promise<void> {
    // The lock name includes the server, so acc-1 on two servers gives two locks. Without an
    // account id the origin alone is the key.
    const account = accountId === '' ? address.origin : `${accountId}@${address.origin}`;
    this._args = { token: accessToken, peerIds: [...peerIds], address, deviceId };
    this._argPeerIds = new Set(this._args.peerIds);
    // Must run before `_account` changes, because _leave reports the disconnect under the old
    // account.
    if (account !== this._account) await this._leave();
    this._account = account;
    if (this._role === 'leader') {
      await this._inner.connect(accessToken, this._args.peerIds, address, deviceId);
      return;
    }
    // Already in the queue: the new arguments are stored above and will be used on takeover, and a
    // second acquire would queue this tab twice.
    if (this._role === 'waiting') return;
    this._role = 'waiting';
    this._state.next('connecting');
    // If the lock is granted inside acquire, this is replaced before the await below and connect
    // waits for the open. If it is granted later, connect resolves while the tab is still waiting.
    let becameLeader: Promise<void> = Promise.resolve();
    this._release = this._locks.acquire(`nuv.realtime.${account}`, () => {
      becameLeader = this._lead();
    });
    // Ask the current owner, if any, to tell us its state.
    this._bus.post({ kind: 'state?', account });
    await becameLeader;
  }

  async disconnect(): Promise<void> {
    await this._leave();
    this._state.next('disconnected');
  }

  /** Chats to subscribe to besides those of the connect; the owning tab's socket asks for them. */
  subscribePeers(peerIds: Iterable<string>): void {
    const ids = [...peerIds].filter((id) => id !== '');
    if (this._args !== null) {
      const fresh = [...new Set(ids.filter((id) => !this._argPeerIds.has(id)))];
      for (const id of fresh) this._argPeerIds.add(id);
      if (fresh.length > 0) this._args = { ...this._args, peerIds: [...this._args.peerIds, ...fresh] };
    }
    // Gets all ids, not just the fresh ones, as does the bus message below: an id already in this
    // tab's list may be unknown to the owner's socket.
    if (this._role === 'leader') this._inner.subscribePeers(ids);
    else if (this._role === 'waiting' && ids.length > 0) {
      this._bus.post({ kind: 'subscribe', account: this._account, peerIds: ids });
    }
  }

  sendTyping(peerId: string, isTyping: boolean, activity = ''): void {
    if (this._role === 'leader') this._inner.sendTyping(peerId, isTyping, activity);
    else if (this._role === 'waiting' && peerId !== '') {
      this._bus.post({ kind: 'typing', account: this._account, peerId, isTyping, activity });
    }
  }

  private async _lead(): Promise<void> {
    this._role = 'leader';
    const account = this._account;
    // Subscribed before the inner connect so that no early frame is missed. stateChanges emits its
    // current value at once, so waiting tabs hear from the new leader immediately.
    this._innerSubscriptions = [
      this._inner.incoming.subscribe((message) => {
        this._incoming.next(message);
        this._bus.post({ kind: 'frame', account, frame: _frameOf(message) });
      }),
      this._inner.engine.stateChanges.subscribe((state) => {
        this._bus.post({ kind: 'state', account, state });
      }),
    ];
    // These are the latest arguments, including peers added while waiting.
    const args = this._args;
    if (args !== null) {
      // A failed open is not passed on from here, so it does not reject a connect that became
      // leader through the lock.
      await this._inner.connect(args.token, args.peerIds, args.address, args.deviceId).catch(() => undefined);
    }
  }

  private async _leave(): Promise<void> {
    const wasLeader = this._role === 'leader';
    // The relay stops first, so the state change of the closing socket no longer reaches the bus;
    // it is posted explicitly below.
    for (const s of this._innerSubscriptions) s.unsubscribe();
    this._innerSubscriptions = [];
    this._role = 'idle';
    if (wasLeader) {
      this._bus.post({ kind: 'state', account: this._account, state: 'disconnected' });
      await this._inner.disconnect();
    }
    // Released after the inner disconnect has finished, so the next tab does not open its socket
    // while this one is still closing. Clearing the field keeps a second _leave from releasing
    // again.
    const release = this._release;
    this._release = null;
    release?.();
  }

  private _onBus(message: unknown): void {
    // The bus carries the messages of all accounts, so those of others are dropped here, as is
    // everything before the first connect.
    if (!isJsonObject(message) || message['account'] !== this._account || this._account === '') return;
    const kind = message['kind'];
    // Requests are answered by the leader alone, while frames and states matter to waiting tabs
    // alone; an idle tab ignores both.
    if (this._role === 'leader') {
      if (kind === 'state?')
        this._bus.post({ kind: 'state', account: this._account, state: this._inner.state });
      else if (kind === 'subscribe' && Array.isArray(message['peerIds'])) {
        this._inner.subscribePeers(message['peerIds'].filter((id): id is string => typeof id === 'string'));
      } else if (kind === 'typing' && typeof message['peerId'] === 'string') {
        this._inner.sendTyping(
          message['peerId'],
          message['isTyping'] === true,
          typeof message['activity'] === 'string' ? message['activity'] : '',
        );
      }
      return;
    }
    if (this._role !== 'waiting') return;
    if (kind === 'state' && typeof message['state'] === 'string' && STATES.has(message['state'])) {
      const state = message['state'] as RealtimeSessionState;
      // A leader that went away is replaced by the next waiting tab; until then we are connecting.
      this._state.next(state === 'disconnected' ? 'connecting' : state);
    } else if (kind === 'frame' && isJsonObject(message['frame'])) {
      try {
        this._incoming.next(this._parser.parse(message['frame']));
      } catch {
        // The owner already dropped frames it could not read; nothing else comes here.
      }
    }
  }
}
