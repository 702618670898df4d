// Fakes for the realtime tests: a socket the test drives and a connector that hands them out.
import { Subject } from 'rxjs';
import { type RealtimeSocket, type RealtimeSocketConnector } from './realtime_socket';

/**
 * Records what the client writes and plays the server's part. Messages go through a plain Subject,
 * so one received before the client subscribes is lost, whereas the real socket keeps early ones.
 */
export class FakeRealtimeSocket implements RealtimeSocket {
  readonly sent: string[] = [];
  private readonly _messages = new Subject<string | Uint8Array>();
  readonly messages = this._messages.asObservable();
  /**
   * Set by close(); `end` and `fail` leave it false.
   */
  closed = false;

  constructor(readonly address: URL) {}

  send(text: string): void {
    if (this.closed) throw new Error('socket is closed');
    this.sent.push(text);
  }

  /**
   * Does not complete `messages`, so a test can still deliver frames afterwards and check that
   * they are ignored.
   */
  async close(): Promise<void> {
    this.closed = true;
  }

  /** The frames sent so far, decoded. */
  get frames(): { type: string; payload?: Record<string, unknown> }[] {
    return this.sent.map((text) => JSON.parse(text) as { type: string; payload?: Record<string, unknown> });
  }

  framesOf(type: string): Record<string, unknown>[] {
    // A frame without a payload shows up as an empty object.
    return this.frames.filter((f) => f.type === type).map((f) => f.payload ?? {});
  }

  receive(frame: unknown): void {
    // A string is passed on as it is, so a test can send broken JSON; other values are encoded
    // first.
    this._messages.next(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  receiveBytes(bytes: Uint8Array): void {
    this._messages.next(bytes);
  }

  /** The server closes the connection. */
  end(): void {
    this._messages.complete();
  }

  fail(): void {
    this._messages.error(new Error('transport failed'));
  }
}

interface PendingOpen {
  address: URL;
  resolve(socket: FakeRealtimeSocket): void;
  reject(error: Error): void;
}

/** Hands out sockets at once, or holds each open until the test settles it. */
export class FakeSocketConnector {
  readonly sockets: FakeRealtimeSocket[] = [];
  readonly pending: PendingOpen[] = [];
  /** When true, opens wait for `openNext` / `failNext`. */
  manual = false;
  /** When set, every open fails with it. */
  failWith: Error | null = null;

  /**
   * `failWith` wins over `manual`. Being an arrow property, it can be handed over as
   * `connector.connect` without losing `this`.
   */
  readonly connect: RealtimeSocketConnector = (address) => {
    if (this.failWith !== null) return Promise.reject(this.failWith);
    if (!this.manual) return Promise.resolve(this._make(address));
    return new Promise((resolve, reject) => {
      this.pending.push({ address, resolve, reject });
    });
  };

  /**
   * Settles the oldest pending open. The socket enters `sockets` now, not when connect was called.
   */
  openNext(): FakeRealtimeSocket {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('no pending open');
    const socket = this._make(next.address);
    next.resolve(socket);
    return socket;
  }

  failNext(error = new Error('connection refused')): void {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('no pending open');
    next.reject(error);
  }

  /**
   * The newest socket; throws when none was opened, so a test fails here and not on undefined.
   */
  get last(): FakeRealtimeSocket {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error('no socket opened');
    return socket;
  }

  private _make(address: URL): FakeRealtimeSocket {
    const socket = new FakeRealtimeSocket(address);
    this.sockets.push(socket);
    return socket;
  }
}

/**
 * A complete event frame. Overrides are spread last and replace whole keys, so a given payload is
 * not merged with the default one.
 */
export function eventFrame(
  eventId: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    type: 'event',
    event_name: 'MessageCreated',
    event_id: eventId,
    produced_at: '2026-12-01T10:00:00.000Z',
    correlation_id: `corr-${eventId}`,
    payload: { peer_id: 'chat-1' },
    ...overrides,
  };
}
