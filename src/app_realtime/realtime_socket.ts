import { Observable } from 'rxjs';

/** One open WebSocket: its incoming messages (text or bytes), send and close. */
export interface RealtimeSocket {
  /** Completes when the socket closes and errors when the transport fails. */
  readonly messages: Observable<string | Uint8Array>;
  send(text: string): void;
  close(): Promise<void>;
}

/** Opens a socket to an address; resolves once the opening handshake is done. */
export type RealtimeSocketConnector = (address: URL) => Promise<RealtimeSocket>;

interface MessageEventLike {
  readonly data: unknown;
}

/** The part of the browser's WebSocket (and of the `ws` package's) that we use. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: (event: unknown) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const CLOSED = 3;

function _browserWebSocket(url: string): WebSocketLike {
  const ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (ctor === undefined) throw new Error('WebSocket is not available in this environment');
  return new ctor(url);
}

/** A WebSocket error as an Error, without the event object's noise. */
export class RealtimeSocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RealtimeSocketError';
  }
}

class _IoRealtimeSocket implements RealtimeSocket {
  private readonly _pending: (string | Uint8Array)[] = [];
  private _ended: { error: Error | null } | null = null;
  private _sink: {
    next(value: string | Uint8Array): void;
    error(error: Error): void;
    complete(): void;
  } | null = null;
  private _closed: Promise<void>;

  readonly messages: Observable<string | Uint8Array>;

  constructor(private readonly _ws: WebSocketLike) {
    _ws.addEventListener('message', (event) => this._push(_messageData(event.data)));
    this._closed = new Promise((resolve) => {
      _ws.addEventListener('close', () => {
        this._end(null);
        resolve();
      });
    });
    _ws.addEventListener('error', () => this._end(new RealtimeSocketError('WebSocket transport error')));
    // Messages that come before anyone listens are kept for the first listener.
    this.messages = new Observable((subscriber) => {
      this._sink = subscriber;
      for (const message of this._pending.splice(0)) subscriber.next(message);
      if (this._ended !== null) {
        if (this._ended.error !== null) subscriber.error(this._ended.error);
        else subscriber.complete();
      }
      return () => {
        this._sink = null;
      };
    });
  }

  private _push(message: string | Uint8Array | null): void {
    if (message === null || this._ended !== null) return;
    if (this._sink !== null) this._sink.next(message);
    else this._pending.push(message);
  }

  private _end(error: Error | null): void {
    if (this._ended !== null) return;
    this._ended = { error };
    if (this._sink === null) return;
    if (error !== null) this._sink.error(error);
    else this._sink.complete();
  }

  send(text: string): void {
    this._ws.send(text);
  }

  async close(): Promise<void> {
    if (this._ws.readyState === CLOSED) return;
    this._ws.close(1000);
    // Some transports never report the close of a socket that died; do not wait forever.
    await Promise.race([this._closed, new Promise((resolve) => setTimeout(resolve, 1000))]);
  }
}

function _messageData(data: unknown): string | Uint8Array | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // Blobs and anything else: bytes we never read.
  return new Uint8Array(0);
}

/**
 * Opens a WebSocket to the address (no extra headers, no subprotocol) and resolves when it is open.
 * `factory` is the platform's WebSocket; Node tests pass the `ws` package's.
 */
export function connectRealtimeSocket(
  address: URL,
  factory: WebSocketFactory = _browserWebSocket,
): Promise<RealtimeSocket> {
  return new Promise((resolve, reject) => {
    let ws: WebSocketLike;
    try {
      ws = factory(address.href);
    } catch (error) {
      reject(error instanceof Error ? error : new RealtimeSocketError(String(error)));
      return;
    }
    ws.binaryType = 'arraybuffer';
    let settled = false;
    const socket = new _IoRealtimeSocket(ws);
    ws.addEventListener('open', () => {
      if (settled) return;
      settled = true;
      resolve(socket);
    });
    const fail = () => {
      if (settled) return;
      settled = true;
      reject(new RealtimeSocketError('WebSocket connection failed'));
    };
    ws.addEventListener('error', fail);
    ws.addEventListener('close', fail);
  });
}
