import { randomUUID } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type { ChatMembers } from './chat_members.ts';
import type { EventLog, NewEvent, StoredEvent } from './event_log.ts';
import { sha256Hex } from './secrets.ts';
import type { Caller, SessionStore } from './session_store.ts';

export interface PublishedEvent {
  event_name: string;
  payload: Record<string, unknown>;
  correlation_id?: string;
  /** A fixed id makes publishing idempotent: users whose log already holds it are skipped. */
  event_id?: string;
  /** The message the event is about. */
  message_id?: string;
  /** Who caused the event: users who blocked them are not told. */
  actor_id?: string;
}

/** A token bucket: `burst` frames at once, refilled at `perSecond`. */
export interface FrameRate {
  burst: number;
  perSecond: number;
}

export interface RealtimeOptions {
  authTimeoutMs: number;
  maxReplay: number;
  maxBufferedBytes: number;
  /** Authenticated sockets one user may hold; the oldest is closed to make room. */
  maxSocketsPerUser: number;
  /** Sockets not yet signed in, per source address and in all. */
  maxUnauthenticatedPerAddress?: number;
  maxUnauthenticated?: number;
  frames: FrameRate;
  typing: FrameRate;
  /** The window refusals are counted over (ms); 10 s unless set. */
  floodWindowMs?: number;
  /** How long an account and address that flooded get no new socket (ms); 30 s unless set. */
  floodCoolOffMs?: number;
  /** Called after each event row is written, inside its transaction (fault tests). */
  onEventLogged?: (userId: string, index: number) => void;
}

type Frame = Record<string, unknown>;

class Bucket {
  private tokens: number;
  private at = performance.now();

  constructor(private readonly rate: FrameRate) {
    this.tokens = rate.burst;
  }

  take(): boolean {
    const now = performance.now();
    this.tokens = Math.min(this.rate.burst, this.tokens + ((now - this.at) / 1000) * this.rate.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

interface Connection {
  socket: WebSocket;
  id: string;
  caller?: Caller;
  tokenHash?: string;
  /** When the token was last found valid (monotonic ms): deliveries re-check it at most every second. */
  tokenCheckedAt: number;
  subscribed: Set<string>;
  authTimer?: ReturnType<typeof setTimeout>;
  frames: Bucket;
  /** Frames refused since `refusedSince`; a client that keeps flooding is closed. */
  refused: number;
  refusedSince: number;
  /** Windows in a row, before the current one, with at least `SUSTAINED_REFUSALS` refusals. */
  floodedWindows: number;
  lastRefusalNoticeAt: number;
  /**
   * Subscribe frames the connection may still send outside its frame budget: after sign-in a
   * client subscribes to each of its chats at once, which costs a set insert each, not a flood.
   */
  subscribeAllowance: number;
  /** The client's tab, when it names one: its replay position is kept apart. */
  tabId: string | null;
  /** The source address, while the socket is not signed in yet. */
  pendingFrom: string | null;
  address: string;
}

const TAB_ID = /^[A-Za-z0-9_-]{1,64}$/;

const OPEN = 1;
/** Refused frames within `FLOOD_WINDOW_MS` after which a flooding client is disconnected. */
const FLOOD_CLOSE_AFTER = 200;
const FLOOD_WINDOW_MS = 10_000;
/** A client refused this often in three windows in a row keeps flooding below the close count. */
const SUSTAINED_REFUSALS = 50;
/** Subscribes beyond the account's chat count that sign-in still lets through (new chats). */
const SUBSCRIBE_MARGIN = 16;
const FLOOD_COOL_OFF_MS = 30_000;
/** Queued frames sent in one turn of the event loop. */
const DELIVERY_SLICE = 24;

/**
 * The type a client frame names, read from its first bytes without decoding it, so that a frame
 * over its budget is refused for the price of a counter. Only the types with budgets of their
 * own are told apart; a frame written in another key order is budgeted after decoding instead.
 */
const FRAME_KIND = /^\s*\{\s*"type"\s*:\s*"(typing|subscribe)"/;

function frameKindOf(data: RawData, isBinary: boolean): 'typing' | 'subscribe' | null {
  if (isBinary || !Buffer.isBuffer(data)) return null;
  const match = FRAME_KIND.exec(data.toString('latin1', 0, Math.min(data.length, 48)));
  return match === null ? null : (match[1] as 'typing' | 'subscribe');
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(new Uint8Array(data)).toString('utf8');
}

function errorFrame(code: string, message: string, extra: Frame = {}): Frame {
  return { type: 'error', code, message, ...extra, payload: { code, message } };
}

function envelope(event: Omit<StoredEvent, 'seq'>): Frame {
  return {
    type: 'event',
    event_name: event.event_name,
    event_id: event.event_id,
    produced_at: new Date(event.produced_at).toISOString(),
    correlation_id: event.correlation_id,
    payload: JSON.parse(event.payload_json) as unknown,
  };
}

/** The server side of "/ws": authenticated connections, subscriptions, events and their replay. */
export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  /** Authenticated connections by user, oldest first. */
  private readonly byUser = new Map<string, Set<Connection>>();
  /** Frames written to the log but not yet sent: they go out only once their transaction commits. */
  private outbox: { userId: string; frame: string }[] = [];
  /**
   * Frames on their way out, oldest first, sent a slice per turn of the event loop: a typing
   * signal goes to every socket of every member, and one chat's fan-out must not hold up the
   * requests of others. While any wait, every other delivery queues behind them, so each socket
   * still gets its frames in the order they were sent.
   */
  private queued: { connection: Connection; frame: string | Buffer }[] = [];
  private queuedNext = 0;
  private draining: ReturnType<typeof setImmediate> | null = null;
  /** Ids of typing events sent lately: they are never logged, so their acks need no lookup. */
  private readonly recentTypingIds = new Set<string>();
  /** Typing budgets per account: an account's sockets share one, as they share one person. */
  private readonly typingByUser = new Map<string, Bucket>();
  /** Whether the recipient blocked the actor; their events and frames are not relayed to them. */
  private blocks: (recipientId: string, actorId: string) => boolean = () => false;

  constructor(
    private readonly sessions: SessionStore,
    private readonly members: ChatMembers,
    private readonly log: EventLog,
    private readonly now: () => number,
    private readonly options: RealtimeOptions,
  ) {}

  setBlockRule(rule: (recipientId: string, actorId: string) => boolean): void {
    this.blocks = rule;
  }

  /** Who may see a person typing, recording or uploading; everyone until a rule is installed. */
  private activityAudience: (actorId: string, viewerId: string) => boolean = () => true;

  setActivityAudience(rule: (actorId: string, viewerId: string) => boolean): void {
    this.activityAudience = rule;
  }

  /** Open connections signed in as the user. */
  openConnectionCount(userId: string): number {
    let count = 0;
    for (const c of this.connections)
      if (c.caller?.userId === userId && c.socket.readyState === OPEN) count += 1;
    return count;
  }

  /** Sockets not signed in yet, by source address. */
  private readonly unauthenticated = new Map<string, number>();
  private unauthenticatedTotal = 0;

  private releasePending(connection: Connection): void {
    const from = connection.pendingFrom;
    if (from === null) return;
    connection.pendingFrom = null;
    this.unauthenticatedTotal -= 1;
    const left = (this.unauthenticated.get(from) ?? 1) - 1;
    if (left <= 0) this.unauthenticated.delete(from);
    else this.unauthenticated.set(from, left);
  }

  attach(socket: WebSocket, address = ''): void {
    // Sockets that never sign in hold memory and a timer each: bounded per source and in all.
    if (
      (this.unauthenticated.get(address) ?? 0) >= (this.options.maxUnauthenticatedPerAddress ?? 100) ||
      this.unauthenticatedTotal >= (this.options.maxUnauthenticated ?? 2000)
    ) {
      socket.send(
        JSON.stringify(errorFrame('WS_TOO_MANY_CONNECTIONS', 'too many connections waiting to sign in')),
      );
      socket.close(1013, 'too many connections');
      return;
    }
    const connection: Connection = {
      socket,
      id: randomUUID(),
      subscribed: new Set(),
      frames: new Bucket(this.options.frames),
      refused: 0,
      refusedSince: -Infinity,
      floodedWindows: 0,
      lastRefusalNoticeAt: -Infinity,
      subscribeAllowance: 0,
      tokenCheckedAt: -Infinity,
      tabId: null,
      pendingFrom: null,
      address,
    };
    this.connections.add(connection);
    connection.pendingFrom = address;
    this.unauthenticated.set(address, (this.unauthenticated.get(address) ?? 0) + 1);
    this.unauthenticatedTotal += 1;
    connection.authTimer = setTimeout(() => {
      this.refuse(connection, 'authentication timed out');
    }, this.options.authTimeoutMs);
    socket.on('message', (data, isBinary) => {
      try {
        // Counted before anything is decoded: a frame over the budget costs only the counter.
        if (!this.connections.has(connection)) return;
        const kind = frameKindOf(data, isBinary);
        if (kind === 'subscribe' && connection.subscribeAllowance > 0) connection.subscribeAllowance -= 1;
        else if (!this.admit(connection, connection.frames, 'frame')) return;
        let typingAdmitted = false;
        if (kind === 'typing' && connection.caller !== undefined) {
          if (!this.admit(connection, this.typingBucketOf(connection.caller.userId), 'typing')) return;
          typingAdmitted = true;
        }
        this.onMessage(connection, isBinary ? null : textOf(data), typingAdmitted);
      } catch {
        // A fault in one frame must not take the process down; the client may go on.
        this.send(connection, errorFrame('INTERNAL_ERROR', 'frame could not be handled'));
      }
    });
    socket.on('close', () => this.drop(connection));
    socket.on('error', () => this.drop(connection));
    this.send(connection, { type: 'hello', payload: { session_id: connection.id } });
  }

  /**
   * Runs `write` in one transaction; the realtime events it publishes are logged inside it and
   * sent only after it commits. A rollback sends nothing.
   */
  atomically<T>(write: () => T): T {
    const mark = this.outbox.length;
    let result: T;
    try {
      result = this.log.transaction(write);
    } catch (err) {
      this.outbox.length = mark;
      throw err;
    }
    if (!this.log.inTransaction()) this.flush();
    return result;
  }

  /** Logs the event for each user, in one transaction with the caller's writes, and delivers it. */
  publish(userIds: Iterable<string>, event: PublishedEvent): string {
    const stored: NewEvent = {
      event_id: event.event_id ?? randomUUID(),
      event_name: event.event_name,
      correlation_id: event.correlation_id ?? randomUUID(),
      produced_at: this.now(),
      payload_json: JSON.stringify(event.payload),
      message_id: event.message_id ?? null,
    };
    const frame = JSON.stringify(envelope(stored));
    this.atomically(() => {
      let index = 0;
      for (const userId of new Set(userIds)) {
        if (event.event_id !== undefined && this.log.has(userId, stored.event_id)) continue;
        if (event.actor_id !== undefined && userId !== event.actor_id && this.blocks(userId, event.actor_id))
          continue;
        this.log.append(userId, stored);
        this.options.onEventLogged?.(userId, index);
        index += 1;
        this.outbox.push({ userId, frame });
      }
    });
    return stored.event_id;
  }

  /** Drops every connection of a session that was signed out or revoked. */
  closeSession(sessionId: string): void {
    for (const connection of [...this.connections]) {
      if (connection.caller?.sessionId === sessionId) this.refuse(connection, 'session was revoked');
    }
  }

  /** Sends an error frame to every authenticated connection of a user (test mode uses it). */
  sendError(userId: string, code: string, message: string): number {
    const connections = [...(this.byUser.get(userId) ?? [])].filter((c) => c.caller !== undefined);
    for (const connection of connections) this.send(connection, errorFrame(code, message));
    return connections.length;
  }

  closeAll(): void {
    this.outbox = [];
    if (this.draining !== null) clearImmediate(this.draining);
    this.draining = null;
    this.queued = [];
    this.queuedNext = 0;
    for (const connection of [...this.connections]) {
      connection.socket.close(1001, 'server shutting down');
      this.drop(connection);
    }
  }

  private flush(): void {
    const pending = this.outbox;
    this.outbox = [];
    for (const { userId, frame } of pending) {
      const open = this.byUser.get(userId);
      if (open === undefined) continue;
      // Encoded once for all of the user's sockets, not once per send.
      const bytes = open.size > 1 ? Buffer.from(frame, 'utf8') : frame;
      for (const connection of [...open]) {
        if (this.queuedNext === this.queued.length) this.deliver(connection, bytes);
        else this.queued.push({ connection, frame: bytes });
      }
    }
  }

  /** Accounts and addresses that flooded, with the monotonic time their cooling-off ends. */
  private readonly coolingOff = new Map<string, number>();

  /** Seconds left of a flooder's cooling-off (account `u:id` or address `a:ip`), or 0. */
  private coolOffLeftS(key: string): number {
    const until = this.coolingOff.get(key);
    if (until === undefined) return 0;
    const left = until - performance.now();
    if (left > 0) return Math.ceil(left / 1000);
    this.coolingOff.delete(key);
    return 0;
  }

  /** Seconds the address must still wait before it may open "/ws" again (0: it may). */
  addressCoolOffS(address: string): number {
    return this.coolOffLeftS(`a:${address}`);
  }

  private typingBucketOf(userId: string): Bucket {
    let bucket = this.typingByUser.get(userId);
    if (bucket === undefined) this.typingByUser.set(userId, (bucket = new Bucket(this.options.typing)));
    return bucket;
  }

  /**
   * Counts a frame against a budget; a flood is refused, then disconnected. A refusal costs a
   * counter: one notice per window tells the client, nothing else is written or decoded.
   */
  private admit(connection: Connection, bucket: Bucket, requestType: string): boolean {
    if (bucket.take()) return true;
    const now = performance.now();
    // Refusals are counted over a window, not in a row: frames that still pass one budget
    // must not hide a flood of another.
    const windowMs = this.options.floodWindowMs ?? FLOOD_WINDOW_MS;
    if (now - connection.refusedSince > windowMs) {
      const adjacent = now - connection.refusedSince <= 2 * windowMs;
      connection.floodedWindows =
        adjacent && connection.refused >= SUSTAINED_REFUSALS ? connection.floodedWindows + 1 : 0;
      connection.refusedSince = now;
      connection.refused = 0;
    }
    connection.refused += 1;
    if (
      connection.refused >= FLOOD_CLOSE_AFTER ||
      (connection.floodedWindows >= 2 && connection.refused >= SUSTAINED_REFUSALS)
    ) {
      this.closeFlooder(connection, now);
      return false;
    }
    if (now - connection.lastRefusalNoticeAt >= windowMs) {
      connection.lastRefusalNoticeAt = now;
      this.send(
        connection,
        errorFrame('WS_RATE_LIMITED', 'too many frames; slow down', { request_type: requestType }),
      );
    }
    return false;
  }

  /** Closes a flooding connection; its account and address wait before the next socket. */
  private closeFlooder(connection: Connection, now: number): void {
    const until = now + (this.options.floodCoolOffMs ?? FLOOD_COOL_OFF_MS);
    if (this.coolingOff.size > 10_000)
      for (const [key, end] of this.coolingOff) if (end <= now) this.coolingOff.delete(key);
    const userId = connection.caller?.userId;
    if (userId !== undefined) this.coolingOff.set(`u:${userId}`, until);
    if (connection.address !== '') this.coolingOff.set(`a:${connection.address}`, until);
    this.send(
      connection,
      errorFrame('WS_RATE_LIMITED', 'too many frames; connection closed', {
        retry_after_s: Math.ceil((until - now) / 1000),
      }),
    );
    connection.socket.close(1008, 'rate limited');
    this.drop(connection);
  }

  private onMessage(connection: Connection, text: string | null, typingAdmitted: boolean): void {
    if (text === null) return this.send(connection, errorFrame('WS_FRAME_INVALID', 'frames must be text'));
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return this.send(connection, errorFrame('WS_FRAME_INVALID', 'frame is not valid JSON'));
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      return this.send(connection, errorFrame('WS_FRAME_INVALID', 'frame must be a JSON object'));
    }
    const { type, payload = {} } = frame as Frame;
    if (typeof type !== 'string' || type === '') {
      return this.send(connection, errorFrame('WS_FRAME_INVALID', 'type must be a non-empty string'));
    }
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      return this.send(connection, errorFrame('WS_FRAME_INVALID', 'payload must be an object'));
    }
    const body = payload as Frame;
    if (type === 'auth') return this.onAuth(connection, body);
    if (type === 'ping') return this.send(connection, { type: 'pong', payload: {} });
    if (!connection.caller) {
      return this.send(connection, errorFrame('WS_AUTH_REQUIRED', 'send auth first', { request_type: type }));
    }
    // Tokens are checked on every frame, not only at auth (acks, which only move the client's
    // own cursor and come with every event, within the last second).
    if (!this.tokenStillValid(connection, type !== 'ack'))
      return this.refuse(connection, 'access token is no longer valid');
    switch (type) {
      case 'subscribe':
        return this.onSubscribe(connection, body);
      case 'ack':
        return this.onAck(connection, body);
      case 'typing':
        return this.onTyping(connection, body, typingAdmitted);
      default:
        return this.send(
          connection,
          errorFrame('WS_FRAME_UNSUPPORTED', `unknown frame type: ${type.slice(0, 40)}`, {
            request_type: type.slice(0, 40),
          }),
        );
    }
  }

  private onAuth(connection: Connection, payload: Frame): void {
    if (connection.caller) {
      return this.send(
        connection,
        errorFrame('WS_ALREADY_AUTHENTICATED', 'connection is already authenticated'),
      );
    }
    const token = payload.token;
    if (typeof token !== 'string' || token.trim() === '')
      return this.refuse(connection, 'token must be a non-empty string');
    const tokenHash = sha256Hex(token);
    let caller: Caller;
    try {
      caller = this.sessions.authenticateHash(tokenHash);
    } catch (err) {
      return this.refuse(connection, err instanceof Error ? err.message : 'access token is not valid');
    }
    const tabId = payload.tab_id;
    if (tabId !== undefined && (typeof tabId !== 'string' || !TAB_ID.test(tabId)))
      return this.refuse(connection, 'tab_id must be a short id');
    const wait = this.coolOffLeftS(`u:${caller.userId}`);
    if (wait > 0) {
      this.send(
        connection,
        errorFrame('WS_RATE_LIMITED', 'this account flooded its connection; try again later', {
          retry_after_s: wait,
        }),
      );
      connection.socket.close(1008, 'rate limited');
      return this.drop(connection);
    }
    clearTimeout(connection.authTimer);
    this.releasePending(connection);
    connection.caller = caller;
    connection.tabId = tabId ?? null;
    connection.tokenHash = tokenHash;
    let open = this.byUser.get(caller.userId);
    if (!open) this.byUser.set(caller.userId, (open = new Set()));
    for (const oldest of [...open].slice(0, Math.max(0, open.size + 1 - this.options.maxSocketsPerUser))) {
      this.send(
        oldest,
        errorFrame('WS_CONNECTION_LIMIT', 'a newer connection of this account took its place'),
      );
      oldest.socket.close(1008, 'too many connections');
      this.drop(oldest);
    }
    open.add(connection);
    connection.subscribeAllowance = this.members.chatCountOf(caller.userId) + SUBSCRIBE_MARGIN;
    this.sessions.touch(caller.sessionId);
    this.send(connection, {
      type: 'auth_ok',
      payload: { user_id: caller.userId, session_id: connection.id },
    });
    this.replay(connection, caller);
  }

  /**
   * Where a connection's replay starts: its tab's own position; the session's while no tab of it
   * has one of its own (a single client); otherwise unknown, since another tab may have moved
   * the session's past what this one saw.
   */
  private cursorOf(connection: Connection, caller: Caller): number | null {
    const tabId = connection.tabId;
    if (tabId !== null) {
      const own = this.sessions.tabAckedSeq(caller.sessionId, tabId);
      if (own !== null) return own;
    }
    return this.sessions.hasTabs(caller.sessionId) ? null : this.sessions.ackedSeq(caller.sessionId);
  }

  /** Resends what this client has not acknowledged, or asks for a full resync when it cannot. */
  private replay(connection: Connection, caller: Caller): void {
    const cursor = this.cursorOf(connection, caller);
    const gap = cursor === null || this.log.gapAfter(caller.userId, cursor);
    const missed = gap ? [] : this.log.after(caller.userId, cursor, this.options.maxReplay + 1);
    if (gap || missed.length > this.options.maxReplay) {
      this.ack(connection, this.log.maxSeq(caller.userId));
      return this.send(connection, {
        type: 'resumed',
        payload: {
          resync_required: true,
          resync_reason: cursor === null ? 'REPLAY_POSITION_UNKNOWN' : 'REPLAY_UNAVAILABLE',
          replayed: 0,
        },
      });
    }
    // The tab's position is known from here on, even before it acknowledges anything.
    this.ack(connection, cursor);
    for (const event of missed) this.send(connection, envelope(event));
    this.send(connection, { type: 'resumed', payload: { resync_required: false, replayed: missed.length } });
  }

  private peerIdOf(connection: Connection, payload: Frame, requestType: string): string | undefined {
    const peerId = payload.peer_id;
    if (typeof peerId !== 'string' || peerId.trim() === '' || peerId.length > 128) {
      this.send(
        connection,
        errorFrame('WS_FRAME_INVALID', 'peer_id must be a non-empty string', { request_type: requestType }),
      );
      return undefined;
    }
    if (!this.members.isMember(peerId, connection.caller!.userId)) {
      // Same answer for chats that do not exist and chats of others.
      this.send(
        connection,
        errorFrame('PEER_NOT_FOUND', 'peer not found', { peer_id: peerId, request_type: requestType }),
      );
      return undefined;
    }
    return peerId;
  }

  private onSubscribe(connection: Connection, payload: Frame): void {
    const peerId = this.peerIdOf(connection, payload, 'subscribe');
    if (peerId === undefined) return;
    connection.subscribed.add(peerId);
    this.send(connection, { type: 'subscribed', peer_id: peerId, payload: { peer_id: peerId } });
  }

  private onAck(connection: Connection, payload: Frame): void {
    const eventId = payload.event_id;
    if (typeof eventId !== 'string' || eventId === '' || eventId.length > 128) {
      return this.send(
        connection,
        errorFrame('WS_FRAME_INVALID', 'event_id must be a non-empty string', { request_type: 'ack' }),
      );
    }
    // Typing events are never stored, so their acks find nothing; that is fine.
    if (this.recentTypingIds.has(eventId)) return;
    const seq = this.log.seqOf(connection.caller!.userId, eventId);
    if (seq !== undefined) this.ack(connection, seq);
  }

  private ack(connection: Connection, seq: number): void {
    const { sessionId } = connection.caller!;
    if (connection.tabId === null) this.sessions.setAckedSeq(sessionId, seq);
    else this.sessions.setTabAckedSeq(sessionId, connection.tabId, seq);
  }

  private onTyping(connection: Connection, payload: Frame, admitted: boolean): void {
    const isTyping = payload.is_typing;
    if (typeof isTyping !== 'boolean') {
      return this.send(
        connection,
        errorFrame('WS_FRAME_INVALID', 'is_typing must be a bool', { request_type: 'typing' }),
      );
    }
    const activity = payload.activity ?? '';
    if (typeof activity !== 'string' || activity.length > 64) {
      return this.send(
        connection,
        errorFrame('WS_FRAME_INVALID', 'activity must be a short string', { request_type: 'typing' }),
      );
    }
    // Typing is relayed to every member, so it has a budget of its own per account, taken before
    // the membership lookup (and, for frames written type first, before decoding).
    if (!admitted && !this.admit(connection, this.typingBucketOf(connection.caller!.userId), 'typing'))
      return;
    const peerId = this.peerIdOf(connection, payload, 'typing');
    if (peerId === undefined) return;
    const userId = connection.caller!.userId;
    const eventId = randomUUID();
    if (this.recentTypingIds.size >= 4096) this.recentTypingIds.clear();
    this.recentTypingIds.add(eventId);
    // Encoded once: a typing signal goes to every socket of every member.
    const frame = Buffer.from(
      JSON.stringify(
        envelope({
          event_id: eventId,
          event_name: 'TypingUpdated',
          correlation_id: randomUUID(),
          produced_at: this.now(),
          payload_json: JSON.stringify({
            peer_id: peerId,
            user_id: userId,
            is_typing: isTyping,
            activity: activity.trim(),
          }),
        }),
      ),
      'utf8',
    );
    for (const memberId of this.members.memberIds(peerId)) {
      if (memberId === userId || this.blocks(memberId, userId)) continue;
      // Someone the sender's privacy rule leaves out gets no frame at all, not even the stop.
      if (!this.activityAudience(userId, memberId)) continue;
      for (const other of this.byUser.get(memberId) ?? []) {
        if (other.subscribed.has(peerId)) this.queued.push({ connection: other, frame });
      }
    }
    this.drainSoon();
  }

  private drainSoon(): void {
    if (this.draining === null && this.queuedNext < this.queued.length)
      this.draining = setImmediate(() => this.drain());
  }

  /** Sends the next slice of queued frames; the rest wait for the next turn. */
  private drain(): void {
    this.draining = null;
    const end = Math.min(this.queued.length, this.queuedNext + DELIVERY_SLICE);
    while (this.queuedNext < end) {
      const { connection, frame } = this.queued[this.queuedNext];
      this.queuedNext += 1;
      if (this.connections.has(connection)) this.deliver(connection, frame);
    }
    if (this.queuedNext < this.queued.length) return this.drainSoon();
    this.queued = [];
    this.queuedNext = 0;
  }

  /**
   * Frames from the client check the token each time; a burst of deliveries checks it once a
   * second (sign-out and revocation close the connection at once through `closeSession`).
   */
  private tokenStillValid(connection: Connection, everyFrame: boolean): boolean {
    const now = performance.now();
    if (!everyFrame && now - connection.tokenCheckedAt < 1000) return true;
    if (!this.sessions.stillValid(connection.tokenHash!)) return false;
    connection.tokenCheckedAt = now;
    return true;
  }

  private deliver(connection: Connection, frame: string | Buffer): void {
    if (!this.tokenStillValid(connection, false))
      return this.refuse(connection, 'access token is no longer valid');
    if (connection.socket.bufferedAmount > this.options.maxBufferedBytes) {
      this.send(connection, errorFrame('WS_OVERFLOW', 'client is not reading fast enough'));
      connection.socket.close(1008, 'overflow');
      return this.drop(connection);
    }
    if (connection.socket.readyState === OPEN) connection.socket.send(frame, { binary: false });
  }

  /** A bad or dead token: the client ends the connection on "UNAUTHENTICATED", so does the server. */
  private refuse(connection: Connection, message: string): void {
    this.send(connection, errorFrame('UNAUTHENTICATED', message));
    connection.socket.close(4401, 'unauthenticated');
    this.drop(connection);
  }

  private drop(connection: Connection): void {
    clearTimeout(connection.authTimer);
    this.releasePending(connection);
    this.connections.delete(connection);
    const userId = connection.caller?.userId;
    if (userId === undefined) return;
    const open = this.byUser.get(userId);
    open?.delete(connection);
    if (open?.size === 0) {
      this.byUser.delete(userId);
      this.typingByUser.delete(userId);
    }
  }

  private send(connection: Connection, frame: Frame): void {
    if (connection.socket.readyState === OPEN) connection.socket.send(JSON.stringify(frame));
  }
}
