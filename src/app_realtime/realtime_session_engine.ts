/*
 * Holds the connection state of one realtime client and turns raw frames into typed messages. The
 * client moves the state through the mark methods, while parse passes a frame to the injected
 * parser and may itself raise resyncRequired. Both paths end in _set, so subscribers of
 * stateChanges hear real changes and no repeats.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { type JsonObject, isJsonObject } from '../nuv_shared_contracts/json_parsing';
import { type RealtimeEnvelopeParser } from './realtime_envelope_parser';
import { type RealtimeIncoming, RealtimeSystemMessage } from './realtime_incoming';

export const RealtimeSessionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  resyncRequired: 'resyncRequired',
} as const;
export type RealtimeSessionState = (typeof RealtimeSessionState)[keyof typeof RealtimeSessionState];

/**
 * Error codes that ask for a resync; another code, such as PEER_NOT_FOUND, leaves the state as it
 * is.
 */
const RESYNC_ERROR_CODES: ReadonlySet<string> = new Set([
  'WS_OVERFLOW',
  'RESYNC_REQUIRED',
  'LAST_EVENT_NOT_FOUND',
]);

/** The connection state and the frame parser of one realtime client. */
export class RealtimeSessionEngine {
  private readonly _state = new BehaviorSubject<RealtimeSessionState>(RealtimeSessionState.disconnected);

  constructor(readonly parser: RealtimeEnvelopeParser) {}

  get state(): RealtimeSessionState {
    return this._state.value;
  }

  /** Every change of the state (the current one first); the tab relay mirrors it. */
  get stateChanges(): Observable<RealtimeSessionState> {
    return this._state.asObservable();
  }

  markConnecting(): void {
    this._set(RealtimeSessionState.connecting);
  }

  markConnected(): void {
    this._set(RealtimeSessionState.connected);
  }

  markDisconnected(): void {
    this._set(RealtimeSessionState.disconnected);
  }

  /** Parses one frame and, for system frames that ask for it, raises resyncRequired. */
  parse(frame: JsonObject): RealtimeIncoming {
    const incoming = this.parser.parse(frame);
    // The state changes before the message is returned, so a caller that publishes it afterwards
    // already shows resyncRequired.
    if (incoming instanceof RealtimeSystemMessage && _asksForResync(incoming)) {
      this._set(RealtimeSessionState.resyncRequired);
    }
    return incoming;
  }

  private _set(next: RealtimeSessionState): void {
    // A BehaviorSubject would emit an equal value again, so marking the same state twice is
    // stopped here.
    if (this._state.value !== next) this._state.next(next);
  }
}

function _asksForResync(message: RealtimeSystemMessage): boolean {
  const frame = message.frame;
  if (message.type === 'error') {
    const code = frame['code'];
    return typeof code === 'string' && RESYNC_ERROR_CODES.has(code);
  }
  if (message.type === 'resumed') {
    const payload = frame['payload'];
    // The flag must be the boolean true; the string 'true' does not count.
    return isJsonObject(payload) && payload['resync_required'] === true;
  }
  return false;
}
