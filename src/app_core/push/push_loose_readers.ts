// The loose readers shared by the push runtime: push payloads come through native bridges and
// older servers, so every field is looked up leniently and never fails the read.
import { Instant } from '../../nuv_shared_contracts/instant';
import { type JsonObject, parseIntegerText } from '../../nuv_shared_contracts/json_parsing';
import { textForm } from '../../nuv_shared_contracts/tolerant_readers';
import { isBlank, trimText } from '../../nuv_shared_contracts/text_trim';

export const AppPushNativeEventContext = {
  foreground: 'foreground',
  background: 'background',
  open: 'open',
  launch: 'launch',
} as const;
export type AppPushNativeEventContext =
  (typeof AppPushNativeEventContext)[keyof typeof AppPushNativeEventContext];

/** The first candidate that is a non-blank text, trimmed; "" when none. Other kinds are skipped. */
export function _pickTrimmedString(candidates: readonly unknown[]): string {
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && !isBlank(candidate)) return trimText(candidate);
  }
  return '';
}

/** The first candidate that is a text holding an ISO-8601 date-time, in UTC; null when none. */
export function _parseDateTime(candidates: readonly unknown[]): Instant | null {
  for (const candidate of candidates) {
    if (typeof candidate !== 'string' || isBlank(candidate)) continue;
    const parsed = Instant.tryParse(trimText(candidate));
    if (parsed !== null) return parsed.toUtc();
  }
  return null;
}

/** A number truncated, or the value's text parsed as an integer; 0 otherwise. */
export function _wireInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = textForm(value);
  if (text === null) return 0;
  return parseIntegerText(trimText(text)) ?? 0;
}

/** A boolean as it is; otherwise false only for the text "false" (any case), true for all else. */
export function _wireBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = textForm(value);
  return text === null || trimText(text).toLowerCase() !== 'false';
}

/** The value as a map of string keys, or an empty map. */
export function _mapFromUnknown(value: unknown): JsonObject {
  if (value instanceof Map) {
    const copy: JsonObject = {};
    for (const [key, item] of value as Map<unknown, unknown>) copy[String(key)] = item;
    return copy;
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as JsonObject;
  return {};
}

export function _nativeContextFromValue(value: unknown): AppPushNativeEventContext {
  const text = trimText(textForm(value) ?? '').toLowerCase();
  switch (text) {
    case 'foreground':
    case 'foreground_receive':
      return 'foreground';
    case 'background':
    case 'background_receive':
      return 'background';
    case 'launch':
    case 'notification_launch':
      return 'launch';
    default:
      return 'open';
  }
}

export function _nativeContextFromPayload(payload: JsonObject): AppPushNativeEventContext {
  return _nativeContextFromValue(payload['native_context']);
}

const EVENT_NAME_PUSH_TYPES: Readonly<Record<string, string>> = {
  MessageDeleted: 'message_deleted',
  MessageEdited: 'message_edited',
  ChannelPostCreated: 'channel_post_created',
};

export function _resolvePushType(payload: JsonObject, data: JsonObject): string {
  const named = _pickTrimmedString([payload['push_type'], data['push_type']]).toLowerCase();
  if (named !== '') return named;
  const eventName = _pickTrimmedString([payload['event_name'], data['event_name']]);
  return Object.hasOwn(EVENT_NAME_PUSH_TYPES, eventName)
    ? EVENT_NAME_PUSH_TYPES[eventName]
    : 'message_created';
}
