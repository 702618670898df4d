import { type EventEnvelope } from '../nuv_shared_contracts/event_envelope';
import { type JsonObject } from '../nuv_shared_contracts/json_parsing';

/** Everything the realtime client publishes: one server event or any other frame. */
export abstract class RealtimeIncoming {
  abstract readonly kind: 'event' | 'system';
}

/** One server event, read strictly from its frame. */
export class RealtimeEventMessage extends RealtimeIncoming {
  readonly kind = 'event' as const;
  constructor(readonly envelope: EventEnvelope) {
    super();
  }
}

/** A frame that is not an event: its type and the whole frame, so listeners may read any field. */
export class RealtimeSystemMessage extends RealtimeIncoming {
  readonly kind = 'system' as const;
  constructor(
    readonly type: string,
    readonly frame: Readonly<JsonObject>,
  ) {
    super();
  }
}
