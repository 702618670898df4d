import { randomUUID } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type { ChatMembers } from './chat_members.ts';
import type { EventLog, StoredEvent } from './event_log.ts';
import type { Caller, SessionStore } from './session_store.ts';

export interface PublishedEvent {
  event_name: string;
  payload: Record<string, unknown>;
  correlation_id?: string;
}

export interface RealtimeOptions {
  authTimeoutMs: number;
  maxReplay: number;
  maxBufferedBytes: number;
}

type Frame = Record<string, unknown>;

interface Connection {
  socket: WebSocket;
  id: string;
  caller?: Caller;
  token?: string;
  subscribed: Set<string>;
  authTimer?: ReturnType<typeof setTimeout>;
}

const OPEN = 1;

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

  constructor(
    private readonly sessions: SessionStore,
    private readonly members: ChatMembers,
    private readonly log: EventLog,
    private readonly now: () => number,
    private readonly options: RealtimeOptions,
  ) {}

  attach(socket: WebSocket): void {
    const connection: Connection = { socket, id: randomUUID(), subscribed: new Set() };
    this.connections.add(connection);
    connection.authTimer = setTimeout(() => {
      this.refuse(connection, 'authentication timed out');
    }, this.options.authTimeoutMs);
    socket.on('message', (data, isBinary) => {
      try {
        this.onMessage(connection, isBinary ? null : textOf(data));
      } catch {
        // A fault in one frame must not take the process down; the client may go on.
        this.send(connection, errorFrame('INTERNAL_ERROR', 'frame could not be handled'));
      }
    });
    socket.on('close', () => this.drop(connection));
    socket.on('error', () => this.drop(connection));
    this.send(connection, { type: 'hello', payload: { session_id: connection.id } });
  }

  /** Stores the event for each user and delivers it to their open connections. */
  publish(userIds: Iterable<string>, event: PublishedEvent): string {
    const stored = {
      event_id: randomUUID(),
      event_name: event.event_name,
      correlation_id: event.correlation_id ?? randomUUID(),
      produced_at: this.now(),
      payload_json: JSON.stringify(event.payload),
    };
    this.log.prune();
    const frame = envelope(stored);
    for (const userId of new Set(userIds)) {
      this.log.append(userId, stored);
      for (const connection of this.connectionsOf(userId)) this.deliver(connection, frame);
    }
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
    const connections = this.connectionsOf(userId);
    for (const connection of connections) this.send(connection, errorFrame(code, message));
    return connections.length;
  }

  closeAll(): void {
    for (const connection of [...this.connections]) {
      connection.socket.close(1001, 'server shutting down');
      this.drop(connection);
    }
  }

  private connectionsOf(userId: string): Connection[] {
    return [...this.connections].filter((c) => c.caller?.userId === userId);
  }

  private onMessage(connection: Connection, text: string | null): void {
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
    // Tokens are checked on every frame, not only at auth.
    if (!this.sessions.stillValid(connection.token!))
      return this.refuse(connection, 'access token is no longer valid');
    switch (type) {
      case 'subscribe':
        return this.onSubscribe(connection, body);
      case 'ack':
        return this.onAck(connection, body);
      case 'typing':
        return this.onTyping(connection, body);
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
    let caller: Caller;
    try {
      caller = this.sessions.authenticate(token);
    } catch (err) {
      return this.refuse(connection, err instanceof Error ? err.message : 'access token is not valid');
    }
    clearTimeout(connection.authTimer);
    connection.caller = caller;
    connection.token = token;
    this.sessions.touch(caller.sessionId);
    this.send(connection, {
      type: 'auth_ok',
      payload: { user_id: caller.userId, session_id: connection.id },
    });
    this.replay(connection, caller);
  }

  /** Resends what the session has not acknowledged, or asks for a full resync when the log has a gap. */
  private replay(connection: Connection, caller: Caller): void {
    const cursor = this.sessions.ackedSeq(caller.sessionId);
    const gap = this.log.prunedThrough(caller.userId) > cursor;
    const missed = gap ? [] : this.log.after(caller.userId, cursor, this.options.maxReplay + 1);
    if (gap || missed.length > this.options.maxReplay) {
      this.sessions.setAckedSeq(caller.sessionId, this.log.maxSeq(caller.userId));
      return this.send(connection, {
        type: 'resumed',
        payload: { resync_required: true, resync_reason: 'REPLAY_UNAVAILABLE', replayed: 0 },
      });
    }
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
    if (typeof eventId !== 'string' || eventId === '') {
      return this.send(
        connection,
        errorFrame('WS_FRAME_INVALID', 'event_id must be a non-empty string', { request_type: 'ack' }),
      );
    }
    // Typing events are never stored, so their acks find nothing; that is fine.
    const seq = this.log.seqOf(connection.caller!.userId, eventId);
    if (seq !== undefined) this.sessions.setAckedSeq(connection.caller!.sessionId, seq);
  }

  private onTyping(connection: Connection, payload: Frame): void {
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
    const peerId = this.peerIdOf(connection, payload, 'typing');
    if (peerId === undefined) return;
    const userId = connection.caller!.userId;
    const frame = envelope({
      event_id: randomUUID(),
      event_name: 'TypingUpdated',
      correlation_id: randomUUID(),
      produced_at: this.now(),
      payload_json: JSON.stringify({
        peer_id: peerId,
        user_id: userId,
        is_typing: isTyping,
        activity: activity.trim(),
      }),
    });
    for (const memberId of this.members.memberIds(peerId)) {
      if (memberId === userId) continue;
      for (const other of this.connectionsOf(memberId)) {
        if (other.subscribed.has(peerId)) this.deliver(other, frame);
      }
    }
  }

  private deliver(connection: Connection, frame: Frame): void {
    if (!this.sessions.stillValid(connection.token!))
      return this.refuse(connection, 'access token is no longer valid');
    if (connection.socket.bufferedAmount > this.options.maxBufferedBytes) {
      this.send(connection, errorFrame('WS_OVERFLOW', 'client is not reading fast enough'));
      connection.socket.close(1008, 'overflow');
      return this.drop(connection);
    }
    this.send(connection, frame);
  }

  /** A bad or dead token: the client ends the connection on "UNAUTHENTICATED", so does the server. */
  private refuse(connection: Connection, message: string): void {
    this.send(connection, errorFrame('UNAUTHENTICATED', message));
    connection.socket.close(4401, 'unauthenticated');
    this.drop(connection);
  }

  private drop(connection: Connection): void {
    clearTimeout(connection.authTimer);
    this.connections.delete(connection);
  }

  private send(connection: Connection, frame: Frame): void {
    if (connection.socket.readyState === OPEN) connection.socket.send(JSON.stringify(frame));
  }
}
