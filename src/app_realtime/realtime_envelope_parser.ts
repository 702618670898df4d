import { EventEnvelope } from '../nuv_shared_contracts/event_envelope';
import { type JsonObject, asStringOrNull } from '../nuv_shared_contracts/json_parsing';
import { type RealtimeIncoming, RealtimeEventMessage, RealtimeSystemMessage } from './realtime_incoming';

/** Stateless: one decoded frame object to what the client publishes. */
export class RealtimeEnvelopeParser {
  /** A wrongly typed "type" and a rejected event envelope fail here and reach the caller. */
  parse(frame: JsonObject): RealtimeIncoming {
    // A frame without a type is treated as an error frame.
    const type = asStringOrNull(frame['type'], 'type') ?? 'error';
    if (type === 'event') return new RealtimeEventMessage(EventEnvelope.fromJson(frame));
    return new RealtimeSystemMessage(type, frame);
  }
}
