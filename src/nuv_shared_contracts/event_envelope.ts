/*
 * Turns a realtime event frame into a typed envelope and back. The five header fields are checked
 * for presence and kind, but type may be any non-empty string, and the payload just has to be an
 * object whose content is left to its consumers.
 */
import { type Instant } from './instant';
import { type JsonObject, asObjectMap, readRequiredDateTime, readRequiredString } from './json_parsing';

/** One server event of the realtime connection; an event frame is itself the envelope. */
export class EventEnvelope {
  readonly payload: Readonly<JsonObject>;

  constructor(
    readonly type: string,
    readonly eventName: string,
    readonly eventId: string,
    readonly producedAt: Instant,
    readonly correlationId: string,
    payload: JsonObject,
  ) {
    this.payload = payload;
  }

  /**
   * A null or list payload fails. The copy is one level deep, so nested payload objects stay
   * shared with the frame.
   */
  static fromJson(json: unknown): EventEnvelope {
    const map = asObjectMap(json, 'event');
    return new EventEnvelope(
      readRequiredString(map, 'type'),
      readRequiredString(map, 'event_name'),
      readRequiredString(map, 'event_id'),
      readRequiredDateTime(map, 'produced_at'),
      readRequiredString(map, 'correlation_id'),
      { ...asObjectMap(map['payload'], 'payload') },
    );
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      event_name: this.eventName,
      event_id: this.eventId,
      produced_at: this.producedAt.toIso(),
      correlation_id: this.correlationId,
      payload: this.payload,
    };
  }
}
