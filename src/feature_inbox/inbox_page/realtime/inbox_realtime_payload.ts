// Loose readers of realtime payloads, also used by the views that show forwarded and snapshot
// messages.
import { Instant } from '../../../nuv_shared_contracts/instant';
import type { JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

const EMPTY: Readonly<JsonObject> = Object.freeze({});

/** The value as a map with text keys: itself when it is one, a copy of a Map, else an empty map. */
export function _mapFromUnknown(value: unknown): Readonly<JsonObject> {
  if (value instanceof Map) {
    const copy: JsonObject = {};
    for (const [key, item] of value as Map<unknown, unknown>) copy[String(key)] = item;
    return copy;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonObject;
  return EMPTY;
}

/** The trimmed value when it is text, else "". */
export function _trimmedPayloadString(value: unknown): string {
  return typeof value === 'string' ? trimText(value) : '';
}

/** The time written as ISO-8601 text, or null when absent or unreadable. */
export function _parsePayloadDateTime(value: unknown): Instant | null {
  const text = _trimmedPayloadString(value);
  if (text === '') return null;
  return Instant.tryParse(text)?.toUtc() ?? null;
}

/**
 * An id of an event payload, trimmed; "" when absent. An id of another JSON type is a broken
 * event: it throws, which ends the handling of that one event.
 */
export function _payloadId(payload: Readonly<JsonObject>, key: string): string {
  const value = payload[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} must be text`);
  return trimText(value);
}
